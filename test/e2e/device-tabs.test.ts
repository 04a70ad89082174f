// The RF network page's device tabs in the whole app, in Chromium, over LAN to a simulated
// gateway with its own Modbus bridge, three sensors and a bridge node: the Sensors tab lists the
// sensors with their readings as the user sees them, the Modbus tab lists the bridges, and the
// windows still to come say so.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SIM_PASSWORD, SIM_USERNAME, startSimGateway, type SimGateway } from '../sim/gateway';
import { buildSimIqrfNetwork } from '../sim/iqrf/network';
import { buildSimKalmora } from '../sim/kalmora/devices';
import { startApp, type RunningApp } from '../support/browser/app';

/**
 * The simulator listens for SSH and discovery on this address, and the app is told to search the
 * same one, so both sides must use this constant.
 */
const HOST = '127.0.0.8';

/**
 * Set once in beforeAll and shared by the tests, which depend on their order: the first logs in
 * and enables management mode, and the later ones carry on from the page as it was left.
 */
let gw: SimGateway;
let app: RunningApp;
let page: Page;

beforeAll(async () => {
  // Node 4 is the only bridge. Node 2 gets a product of its own, which is why its row later reads
  // TQ-TH-02 while nodes 1 and 3 share another name.
  const iqrf = buildSimIqrfNetwork({
    nodes: 4,
    bridges: [4],
    node: { 2: { product: { model: 'TQ-TH-02', revision: 'B2608', osVersion: '4.06D', dpaVersion: '4.17', rfMode: 'STD' } } },
  });
  // Built on the same network object, so the sensor keys 1 to 3 are the node addresses shown in
  // the first column. Sensor 2 has no co2 on purpose: its cell must come out as "-".
  const kalmora = buildSimKalmora(iqrf, {
    onboard: true,
    sensors: {
      1: { temperature: 21.5, relative_humidity: 40, co2: 612, battery_low: false },
      2: { temperature: 18, relative_humidity: 61, battery_low: true },
      3: { temperature: 23.25, relative_humidity: 35, co2: 980, battery_low: false },
    },
  });
  // Port 0 lets the system pick free ports, so the gateway has to be running before the app
  // starts: the app gets the chosen numbers through its environment.
  gw = await startSimGateway({ serial: 'HXG3000128', iqrf, kalmora, ssh: { host: HOST, port: 0 }, discovery: { host: HOST, port: 0 } });
  app = await startApp({
    env: {
      TOLVAN_DISCOVERY_TARGETS: HOST,
      TOLVAN_DISCOVERY_PORT: String(gw.discovery?.port),
      TOLVAN_GATEWAY_SSH_PORT: String(gw.ssh?.port),
    },
  });
  page = app.page;
  await page.waitForFunction(() => document.body.dataset.ready !== undefined);
});

// The optional calls cover a beforeAll that failed halfway, when one or both of these are still
// undefined.
afterAll(async () => {
  await app?.stop();
  await gw?.stop();
});

const title = (): Promise<string | null> => page.textContent('.path-title');
/**
 * A visible popup without a message still yields an empty string, so comparing with an empty list
 * proves that no popup is showing at all.
 */
const popupTexts = (): Promise<string[]> => page.$$eval('.popup:not([hidden])', (els) => els.map((e) => e.querySelector('.popup-message')?.textContent ?? ''));
/**
 * The anchored pattern stops a label from matching a longer one. The label goes into the pattern
 * unescaped, so it must hold no special characters. With several matches the last in document
 * order is taken.
 */
const popupButton = (label: string) => page.locator('.popup:not([hidden]) .popup-button', { hasText: new RegExp(`^${label}$`) }).last();
const tab = (label: string) => page.locator('.rf-network .groupselect-button', { hasText: new RegExp(`^${label}$`) });

/** The rows of a tab as shown: every cell's rendered text but the actions'. */
const rows = (kind: 'sensors' | 'modbus'): Promise<string[][]> => page.$$eval(`.rf-data-tab-${kind} .product-list-row`, (els) => els.map((row) =>
  [...row.querySelectorAll<HTMLElement>('.product-list-cell:not(.product-list-actions)')].map((c) => c.innerText)));

describe('the device tabs', () => {
  it('opens the gateway and enables management mode', async () => {
    await page.click('.connections-source[data-source="lan"]');
    await page.locator('#gateways-list .ov-item', { hasText: gw.identity.label }).click();
    await page.waitForSelector('.popup input');
    // Leaving out checkboxes keeps the positions stable: 0 is the user name and 1 the password.
    const fields = page.locator('.popup input:not([type=checkbox])');
    await fields.nth(0).fill(SIM_USERNAME);
    await fields.nth(1).fill(SIM_PASSWORD);
    await popupButton('Login').click();
    await popupButton('No').click();
    await expect.poll(title, { timeout: 10_000 }).toBe('Dashboard');
    await page.locator('.sidebar-menu .groupselect-button', { hasText: /^RF Network$/ }).click();
    await page.locator('.rf-network-gate .button', { hasText: 'Enable' }).click();
    // One row for each of the four simulated nodes, the bridge included.
    await expect.poll(() => page.locator('.rf-node-list .product-list-row').count(), { timeout: 20_000 }).toBe(4);
    await expect.poll(popupTexts).toEqual([]);
  });

  it('the Sensors tab lists the simulator\'s sensors with their values, the battery state in upper case and colour', async () => {
    await tab('Sensors').click();
    // The cells are address, product, temperature, humidity, CO2 and battery. They are read with
    // innerText, which follows CSS text transforms, so "LOW" is checked as displayed, whatever
    // case the markup holds.
    await expect.poll(() => rows('sensors'), { timeout: 10_000 }).toEqual([
      ['1', 'KM-THC-02/24', '21.5', '40', '612', 'OK'],
      ['2', 'TQ-TH-02', '18', '61', '-', 'LOW'],
      ['3', 'KM-THC-02/24', '23.25', '35', '980', 'OK'],
    ]);
    await expect.poll(popupTexts).toEqual([]);
    // Index 5 is the battery cell. Green is expected for OK and red for LOW, so only the second
    // row, with battery_low true, differs.
    const battery = await page.$$eval('.rf-data-tab-sensors .product-list-row', (els) => els.map((row) =>
      getComputedStyle(row.querySelectorAll('.product-list-cell')[5]).color));
    expect(battery).toEqual(['rgb(56, 142, 60)', 'rgb(229, 57, 53)', 'rgb(56, 142, 60)']);
    // Only this tab's icons are shown in the title, each a named button.
    const shown = await page.$$eval('.rf-network .panel-title-icons [role="button"]', (els) =>
      els.filter((e) => (e as HTMLElement).offsetParent !== null).map((e) => e.getAttribute('aria-label')));
    // An element inside a display: none parent has no offsetParent, which is how the icons of the
    // other tabs drop out of this list.
    expect(shown).toEqual(['Reload device list', 'Create scheduler', 'Exit from management mode']);
  });

  it('a new reading by the column\'s refresh icon, worked from the keyboard', async () => {
    // Raises the temperatures inside the simulator, behind the app's back: 21.5 becomes 22.5, 18
    // becomes 19 and 23.25 becomes 24.25.
    gw.state.kalmoraDevices.byMid.forEach((d) => {
      if (d.sensor?.temperature !== undefined) d.sensor.temperature += 1;
    });
    // Focus and Enter instead of a click show that the icon works without a pointer.
    await page.locator('.rf-data-tab-sensors [aria-label="Refresh Temperature [°C]"]').focus();
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await rows('sensors')).map((r) => r[2]), { timeout: 10_000 }).toEqual(['22.5', '19', '24.25']);
  });

  it('the Modbus tab lists the onboard bridge and the bridge node; their windows are not there yet', async () => {
    await tab('Modbus-RTU Masters').click();
    // Row 0 comes from the onboard option and row 4 from the bridges list; the three sensor nodes
    // must not appear here.
    await expect.poll(() => rows('modbus'), { timeout: 10_000 }).toEqual([['0', 'Onboard Modbus'], ['4', 'QB-SER-01/24']]);
    // Positions count from zero, so this is the second row, the bridge node at address 4.
    await page.locator('.rf-data-tab-modbus .product-list-row').nth(1).locator('[aria-label="Configure Device"]').click();
    await expect.poll(popupTexts).toEqual(['The bridge serial settings dialog is not available in this version.']);
    await popupButton('OK').click();
  });
});
