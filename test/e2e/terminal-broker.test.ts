// Two gateways on one broker, each with a host key of its own, both reached at 127.0.0.1:50022
// through their forwarded SSH port: the terminal's login carries the gateway's serial, so each
// key is pinned under its own gateway and opening the second raises no alarm.

import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_REQUEST_TOPIC, DEFAULT_RESPONSE_TOPIC } from '../../script/dialogs/broker-profile';
import { SIM_PASSWORD, SIM_USERNAME, startSimGateway, type SimGateway } from '../sim/gateway';
import { startRoad, type BrokerRoad } from '../support/rigs/road-rig';

/**
 * The broker and the second gateway are given the same pair of topics, so one broker entry in the
 * page finds both gateways.
 */
const broadcast = [{ request: DEFAULT_REQUEST_TOPIC, response: DEFAULT_RESPONSE_TOPIC }];

let road: BrokerRoad | undefined;
let second: SimGateway | undefined;
let page: Page;

// The second gateway needs the broker's address, so the road comes first. Port 0 lets the system
// pick a free SSH port, since both gateways live on 127.0.0.1.
beforeAll(async () => {
  road = await startRoad({ serial: 'HXG3000801', mosquitto: { broadcast } });
  second = await startSimGateway({ serial: 'HXG3000802', ssh: { host: '127.0.0.1', port: 0 }, mqtt: { url: road.broker.url, broadcast } });
  page = road.page;
});

// The second gateway is stopped while its broker is still running; the road then takes down the
// broker with the rest. Either may be undefined if the setup failed halfway.
afterAll(async () => {
  await second?.stop();
  await road?.teardown();
});

const title = (): Promise<string | null> => page.textContent('.path-title');
const popups = (): Promise<string[]> => page.$$eval('.popup', (els) => els.map((e) => e.textContent ?? ''));
const popupButton = (label: string) => page.locator('.popup .popup-button', { hasText: new RegExp(`^${label}$`) });
/**
 * Reads the terminal from its row elements. Non-breaking spaces become plain ones and padding at
 * the row ends goes, so a prompt can be searched for as ordinary text.
 */
const screenText = (): Promise<string> => page.$$eval('.terminal-window .xterm-rows > div', (rows) =>
  rows.map((r) => (r.textContent ?? '').replace(/\u00a0/g, ' ').trimEnd()).join('\n'));

/**
 * Expects the page on the broker's gateway list with no popup open, and leaves it on the gateway's
 * page with the terminal showing a prompt. The password is saved on the way, and the notice about
 * it has to be closed before the menu can be used.
 */
async function openTerminalOf(gw: SimGateway): Promise<void> {
  const row = page.locator('#gateways-list .ov-item', { hasText: gw.identity.label });
  await row.waitFor({ timeout: 10_000 });
  await row.click();
  await page.waitForSelector('.popup input');
  const fields = page.locator('.popup input:not([type=checkbox])');
  await fields.nth(0).fill(SIM_USERNAME);
  await fields.nth(1).fill(SIM_PASSWORD);
  await popupButton('Login').click();
  await page.waitForSelector('.popup:has-text("Do you want to save password for this gateway?")');
  await popupButton('Yes').click();
  await expect.poll(title, { timeout: 10_000 }).toBe('Dashboard');
  await page.waitForSelector('.popup:has-text("Password has been saved!")');
  await page.locator('.popup .popup-button').click();
  await expect.poll(popups).toEqual([]);
  // Taken before the click, so the check at the end proves that exactly one shell was opened on
  // this gateway, not on the other one.
  const shells = gw.shell?.stats.shells ?? 0;
  await page.click('.scene-menu .groupselect-button:has-text("Terminal")');
  await expect.poll(screenText, { timeout: 10_000 }).toContain('gw$');
  expect(gw.shell?.stats.shells).toBe(shells + 1);
}

describe('two gateways behind one forwarded address', () => {
  it('each opens its terminal; both keys are pinned under their serials and nothing alarms', async () => {
    const first = road!.gw;
    await page.click('.connections-source:has-text("Add broker")');
    await page.fill('#name', 'Two gateways');
    await page.fill('#broker', '127.0.0.1');
    // The broker's port is known once it runs, and the field takes text, hence the conversion.
    await page.fill('#port', String(road!.broker.port));
    await page.click('.popup-button:has-text("Save")');
    await page.waitForSelector('.popup:has-text("Configuration saved!")');
    await popupButton('OK').click();
    // The saved name is now the label of a new source, and later also the title of its gateway
    // list.
    await page.click('.connections-source:has-text("Two gateways")');
    await expect.poll(title, { timeout: 10_000 }).toBe('Two gateways');

    await openTerminalOf(first);
    // One step back is enough: the broker connection stays, and its list is where openTerminalOf
    // has to start for the second gateway.
    await page.click('.path-back');
    await page.waitForSelector('.popup:has-text("Do you really want to disconnect from gateway")');
    await popupButton('Yes').click();
    await expect.poll(title).toBe('Two gateways');

    await openTerminalOf(second!);
    // A question about a changed host key would be a popup, so the list has to be empty once the
    // second terminal is open.
    expect(await popups()).toEqual([]);
    const pinned = JSON.parse(readFileSync(path.join(road!.app.home, '.tolvan', 'known_hosts.json'), 'utf8')) as Record<string, unknown>;
    // The file's keys must include both serials; their order and further entries do not matter.
    // Pinned by address, the two gateways would have shared a single entry.
    expect(Object.keys(pinned)).toEqual(expect.arrayContaining([first.identity.serial, second!.identity.serial]));
    // The program's output is searched as well, for an alarm that was logged without being shown.
    expect(road!.app.output()).not.toMatch(/host key.*(changed|mismatch)/i);
  });
});
