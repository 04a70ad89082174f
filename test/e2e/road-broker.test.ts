// The broker road in Chromium: a profile made with "Add broker…" on the suite's mosquitto,
// plain and over TLS with the suite's CA picked in the file chooser; the simulated gateway
// answers the profile's broadcast, and its page opens through the SSH port it forwards.

import net from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_REQUEST_TOPIC, DEFAULT_RESPONSE_TOPIC } from '../../script/dialogs/broker-profile';
import { SIM_PASSWORD, SIM_USERNAME, type SimGateway } from '../sim/gateway';
import type { Mosquitto } from '../support/peers/mosquitto';
import { startRoad, type BrokerRoad } from '../support/rigs/road-rig';

/**
 * The same constants the profile dialog exports, so addProfile can leave the topic fields alone
 * and still match what the gateway listens to.
 */
const broadcast = [{ request: DEFAULT_REQUEST_TOPIC, response: DEFAULT_RESPONSE_TOPIC }];

/**
 * Only road is read by the teardown, so it alone must allow for a start that failed and left it
 * undefined.
 */
let road: BrokerRoad | undefined;
let broker: Mosquitto;
let caFile: string | undefined;
let gw: SimGateway;
let page: Page;

beforeAll(async () => {
  road = await startRoad({ serial: 'HXG3000888', mosquitto: { tls: true, broadcast } });
  // The parentheses are needed: a statement that begins with a brace would be read as a block, not
  // as a destructuring assignment.
  ({ broker, caFile, gw, page } = road);
});

afterAll(() => road?.teardown());

const title = (): Promise<string | null> => page.textContent('.path-title');
const pill = (): Promise<string | null> => page.textContent('.status-pill');
const popups = (): Promise<string[]> => page.$$eval('.popup', (els) => els.map((e) => e.textContent ?? ''));
const popupButton = (label: string) => page.locator('.popup .popup-button', { hasText: new RegExp(`^${label}$`) });
const row = (id: string): string => `.settings-line:has(#${id})`;
const topMessage = (): Promise<string> => page.evaluate(() => {
  const all = [...document.querySelectorAll('.popup')];
  return all.at(-1)?.querySelector('.popup-message')?.textContent ?? '';
});

/**
 * Expects the list of connections on screen and returns to it with no popup open. TLS is switched
 * on only if ca is given.
 */
async function addProfile(name: string, port: number, ca?: string): Promise<void> {
  await page.click('.connections-source:has-text("Add broker")');
  await expect.poll(() => page.locator('.popup-fullscreen-title').textContent()).toBe('New Profile');
  await page.fill('#name', name);
  await page.fill('#broker', '127.0.0.1');
  await page.fill('#port', String(port));
  if (ca !== undefined) {
    await page.click('#usessl .switch');
    await page.click(`${row('tlsType')} .dropdown-wrapper`);
    await page.click(`${row('tlsType')} .dropdown-option:has-text("CA certificate file")`);
    // Listening starts before the click, or the event could pass unseen. The promise is not
    // awaited here, since the chooser opens only after the click below.
    const chooser = page.waitForEvent('filechooser');
    await page.click(`${row('rootCA')} .file-open-link i`);
    await (await chooser).setFiles(ca);
    await expect.poll(() => page.inputValue('#rootCA')).toBe(ca);
  }
  await page.click('.popup-button:has-text("Save")');
  await expect.poll(topMessage).toBe('Configuration saved!');
  await popupButton('OK').click();
  await expect.poll(popups).toEqual([]);
}

/**
 * Goes from the list of connections to the gateway's Dashboard and leaves it connected, so a
 * caller that needs the list again has to run leaveToHome.
 */
async function openThroughBroker(name: string): Promise<void> {
  await page.click(`.connections-source:has-text("${name}")`);
  await expect.poll(title, { timeout: 10_000 }).toBe(name);
  const gwRow = page.locator('#gateways-list .ov-item', { hasText: gw.identity.label });
  await gwRow.waitFor({ timeout: 10_000 });
  await gwRow.click();
  await page.waitForSelector('.popup input');
  const fields = page.locator('.popup input:not([type=checkbox])');
  await fields.nth(0).fill(SIM_USERNAME);
  await fields.nth(1).fill(SIM_PASSWORD);
  await popupButton('Login').click();
  await page.waitForSelector('.popup:has-text("Do you want to save password for this gateway?")');
  // Declining to save matters for the next call, which again waits for the login form and fills
  // both fields.
  await popupButton('No').click();
  await expect.poll(title, { timeout: 10_000 }).toBe('Dashboard');
  await expect.poll(pill).toBe(`${name} · ${gw.identity.label} · ONLINE`);
}

/**
 * Undoes openThroughBroker in two steps, each with its own question: first the gateway, then the
 * network. The popups must be gone in between, or the second click on the back arrow could land on
 * one.
 */
async function leaveToHome(): Promise<void> {
  await page.click('.path-back');
  await page.waitForSelector('.popup:has-text("Do you really want to disconnect from gateway")');
  await popupButton('Yes').click();
  await expect.poll(popups).toEqual([]);
  await page.click('.path-back');
  await page.waitForSelector('.popup:has-text("Do you really want to disconnect from network")');
  await popupButton('Yes').click();
  await expect.poll(title).toBe('Networks');
}

describe('a gateway on the suite\'s broker', () => {
  it('a plain profile: the gateway answers the broadcast and opens through its forwarded SSH port', async () => {
    // This profile stays stored, and the port test further down opens it by name.
    await addProfile('Suite broker', broker.port);
    const logins = gw.ssh?.stats.logins ?? 0;
    await openThroughBroker('Suite broker');
    // The login came through the gateway's forward of its port 22, not a direct connection.
    expect(gw.tcpProxy.stats.ports).toContain(22);
    expect(gw.ssh?.stats.logins ?? 0).toBeGreaterThan(logins);
    await leaveToHome();
  });

  it('a TLS profile with the suite\'s CA from the file chooser does the same', async () => {
    // The cast relies on the rig being started with tls: true. An undefined caFile would make
    // addProfile create a plain profile without complaint.
    await addProfile('Suite TLS', broker.tlsPort as number, caFile);
    // Compared as a count, because the list of ports already holds 22 from the test before and
    // would prove nothing about this login.
    const opened = gw.tcpProxy.stats.opened;
    await openThroughBroker('Suite TLS');
    expect(gw.tcpProxy.stats.opened).toBeGreaterThan(opened);
    expect(await popups()).toEqual([]);
  });

  it('with port 50022 held by another program, the login stops at an alert that says so, and no password is sent', async () => {
    // The TLS test ends with its gateway still open, so this one has to leave it first.
    await leaveToHome();
    // The other program. Should another one hold the port already, it stands in just as well.
    let connections = 0;
    const squatter = net.createServer((sock) => {
      connections++;
      sock.destroy();
    });
    // A failed listen gives false instead of ending the test, and the handler also keeps the error
    // event from being thrown as uncaught.
    const held = await new Promise<boolean>((resolve) => {
      squatter.once('error', () => resolve(false));
      squatter.listen(50022, '127.0.0.1', () => resolve(true));
    });
    try {
      const logins = gw.ssh?.stats.logins ?? 0;
      await page.click('.connections-source:has-text("Suite broker")');
      const gwRow = page.locator('#gateways-list .ov-item', { hasText: gw.identity.label });
      await gwRow.waitFor({ timeout: 10_000 });
      await gwRow.click();
      await expect.poll(topMessage, { timeout: 10_000 }).toBe("Can't log in: port 50022 on this computer is in use by another program.");
      // The alert must come before the login form, so there is no field in which a password could
      // have been typed.
      expect(await page.locator('.popup input').count()).toBe(0);
      // The app must not have touched the port's holder. If held is false the squatter never
      // listened and this stays 0 anyway; the login count on the next line holds in both cases.
      expect(connections).toBe(0);
      expect(gw.ssh?.stats.logins ?? 0).toBe(logins);
      await popupButton('OK').click();
      await expect.poll(popups).toEqual([]);
      // Still on the broker's list, which is also where the next test starts.
      expect(await title()).toBe('Suite broker');
    } finally {
      // Waits for the close to finish so that the port is free again, and skips it if the squatter
      // never got the port.
      if (held) await new Promise((resolve) => squatter.close(resolve));
    }
  });

  it('on the broker\'s list the right-most toolbar item, "Configure this connection", opens its tooltip inside the window', async () => {
    const item = page.locator('.gateways-toolbar > .toolbar-item:not([hidden])').last();
    expect(await item.getAttribute('aria-label')).toBe('Configure this connection');
    await item.hover();
    const tip = item.locator('.tooltiptext');
    // Polled because the tooltip needn't be visible the moment the pointer arrives; its box is
    // measured only once it is.
    await expect.poll(() => tip.evaluate((e) => getComputedStyle(e).visibility), { timeout: 3000 }).toBe('visible');
    const inside = await tip.evaluate((e) => {
      const r = e.getBoundingClientRect();
      return r.left >= 0 && r.top >= 0 && r.right <= window.innerWidth && r.bottom <= window.innerHeight;
    });
    expect(inside).toBe(true);
  });
});
