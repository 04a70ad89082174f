// The network setup page in Chromium over LAN to the simulated gateway: the uplink summary,
// joining a secured network through the prompt, a static Ethernet change kept, a firewall rule
// added and removed with the Port field's range checked on Allow, and an apply that cuts the
// management link: the reconnect offer, no keep, the gateway's revert (its window shortened in
// the simulator), and "Reconnect" back onto the old configuration.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SIM_PASSWORD, SIM_USERNAME, type SimGateway } from '../sim/gateway';
import { startRoad, type Road } from '../support/rigs/road-rig';

const HOST = '127.0.0.13';

let road: Road | undefined;
let gw: SimGateway;
let page: Page;

beforeAll(async () => {
  road = await startRoad({ serial: 'HXG3000123', host: HOST, find: 'lan' });
  ({ gw, page } = road);
});

afterAll(() => road?.teardown());

const title = (): Promise<string | null> => page.textContent('.path-title');
/**
 * Gives one entry per popup and an empty string for a popup without a message element. The
 * firewall test relies on this to see its dialog under the error.
 */
const popups = (): Promise<string[]> => page.$$eval('.popup', (els) => els.map((e) => e.querySelector('.popup-message')?.textContent ?? ''));
const popupButton = (label: string) => page.locator('.popup .popup-button', { hasText: new RegExp(`^${label}$`) });
const net = (): ReturnType<Page['locator']> => page.locator('.network-page');
/**
 * Tabs are addressed by position: 0 is Status, 1 is Ethernet, 2 is WiFi. Reordering them on the
 * page breaks these tests.
 */
const tabContent = (n: number) => net().locator('.tab-content').nth(n);
/**
 * Matches only elements with an explicit role attribute, not native buttons. The container keeps
 * an equal label on another tab, such as "Save & apply", from matching.
 */
const pageButton = (within: ReturnType<Page['locator']>, label: string) => within.locator('[role="button"]', { hasText: new RegExp(`^${label}$`) });
const portField = () => page.locator('.popup #network-port');
/**
 * Counts the requests that have reached the simulated gateway, keyed as "command/option", for
 * example "net/keep". A request without an option is keyed with nothing after the slash.
 */
const received = (key: string): number => gw.daemon.received.filter((q) => `${q.command}/${q.option ?? ''}` === key).length;

async function menu(label: string): Promise<void> {
  await page.locator('.sidebar-menu .groupselect-button', { hasText: new RegExp(`^${label}$`) }).click();
}

async function tab(label: string): Promise<void> {
  await page.locator('.scene-submenu-row', { hasText: new RegExp(`^${label}$`) }).click();
}

/**
 * Expects the start screen with its list of sources. It picks the LAN source, waits for the
 * gateway's row, logs in, saves the password and returns once the Dashboard is shown.
 */
async function openGateway(): Promise<void> {
  await page.click('.connections-source[data-source="lan"]');
  await expect.poll(title).toBe('LAN');
  const row = page.locator('#gateways-list .ov-item', { hasText: gw.identity.label });
  await row.waitFor();
  await row.click();
  await page.waitForSelector('.popup input');
  const fields = page.locator('.popup input:not([type=checkbox])');
  await fields.nth(0).fill(SIM_USERNAME);
  await fields.nth(1).fill(SIM_PASSWORD);
  await popupButton('Login').click();
  // Saved, so that the reconnect below logs in by itself.
  await page.waitForSelector('.popup:has-text("Do you want to save password for this gateway?")');
  await popupButton('Yes').click();
  // Saving raises a second popup, which has to be answered before the page can be used.
  await popupButton('OK').click();
  await expect.poll(title, { timeout: 10_000 }).toBe('Dashboard');
}

// The tests build on each other: the first logs in and saves the password, the third leaves the
// static address in place, and the last expects to fall back to exactly that address.
describe('the network setup page over LAN', () => {
  it('shows the gateway online via Ethernet', async () => {
    await openGateway();
    await menu('Network Setup');
    await expect.poll(title).toBe('Network Setup');
    await expect.poll(() => net().locator('.network-summary').textContent()).toBe('Online via Ethernet');
    expect(await net().locator('.tab-side').isVisible()).toBe(false);
  });

  it('joins a secured network through the password prompt', async () => {
    await tab('WiFi');
    const row = tabContent(2).locator('.network-scan tbody tr', { hasText: 'Workshop' });
    await pageButton(row, 'Connect').click();
    await page.waitForSelector('.popup:has-text("Connect to Workshop")');
    await page.locator('.popup input[type=password]').fill('workshop-key');
    await popupButton('Connect').click();
    // The progress text is awaited before the result, so a page that skipped straight to the
    // outcome would fail here.
    await expect.poll(() => tabContent(2).locator('.network-saved').textContent()).toBe("Connecting to 'Workshop'…");
    await expect.poll(popups, { timeout: 10_000 }).toEqual(["Connected to 'Workshop'."]);
    await popupButton('OK').click();
    // The text of the cells is joined without a separator, so "Workshop" and "Connected" read as
    // one word. The joined network must also be the first row.
    await expect.poll(() => tabContent(2).locator('.network-saved tbody tr').first().textContent()).toBe('WorkshopConnected');
  });

  it('a static Ethernet change, kept through the prompt', async () => {
    await tab('Ethernet');
    await page.selectOption('#eth-ipv4', 'static');
    await page.fill('#eth-address', '127.0.0.77/8');
    await page.fill('#eth-gateway', '127.0.0.1');
    await pageButton(tabContent(1), 'Save & apply').click();
    await page.waitForSelector('.popup:has-text("Network configuration applied.")');
    // Without this answer the gateway would go back to its former configuration by itself, as the
    // last test shows.
    await popupButton('Keep this change').click();
    await expect.poll(popups).toEqual(['Network configuration kept.']);
    await popupButton('OK').click();
    // The test fills in neither dns nor mtu, so their values here show that fields left alone are
    // sent along sensibly with the change.
    expect(gw.state.net.config.ethernet).toMatchObject({ ipv4: 'static', address: '127.0.0.77/8', gateway: '127.0.0.1', dns: '', mtu: 1500 });
    // No revert is pending and none has run. The last test expects the counter to reach 1, which
    // holds only if it is still 0 here.
    expect([gw.state.net.revert, gw.state.net.reverts]).toEqual([null, 0]);
  });

  it('a firewall rule: the range checked on Allow as typed, then added and removed', async () => {
    await tab('Status');
    const firewall = tabContent(0).locator('.network-firewall');
    await pageButton(firewall, 'Add port').click();
    // Covers a field never filled, one typed into and then emptied, and the two numbers just
    // outside the range of 1 to 65535.
    for (const typed of ['', 'erased', '0', '65536']) {
      if (typed === 'erased') {
        // Real key presses, unlike fill, take the field through "42" and "4" before it ends up
        // empty.
        await portField().pressSequentially('42');
        await portField().press('Backspace');
        await portField().press('Backspace');
      } else {
        await portField().fill(typed);
      }
      // Leaving the field first lets any handler that corrects its value run, so the check below
      // on the typed text would notice a silent change.
      await portField().blur();
      await popupButton('Allow').click();
      // The empty entry is the port dialog, still open beneath the error. That is what lets the
      // next round type into the same field.
      await expect.poll(popups).toEqual(['', 'Port must be between 1 and 65535.']);
      await popupButton('OK').click();
      expect(await portField().inputValue()).toBe(typed === 'erased' ? '' : typed);
    }
    // None of the four refused values may have reached the gateway.
    expect(received('fw/allow')).toBe(0);
    await portField().fill('8443');
    await popupButton('Allow').click();
    await expect.poll(popups).toEqual(['Opened port 8443/tcp.']);
    await popupButton('OK').click();
    // The locator is evaluated at each use, so after the removal it can count down to 0.
    const rule = firewall.locator('tbody tr', { hasText: '8443' });
    await pageButton(rule, 'Remove').click();
    await expect.poll(popups).toEqual(['Closed port 8443/tcp.']);
    await popupButton('OK').click();
    await expect.poll(() => rule.count()).toBe(0);
    expect(gw.state.fw.ports.some((p) => p.port === 8443)).toBe(false);
  });

  it('an apply that cuts the link: the reconnect offer, no keep, the revert, and "Reconnect" onto the old configuration', async () => {
    // A deep copy is needed: a plain reference would follow changes made in place, and the
    // comparison after the revert would match the object with itself.
    const before = JSON.parse(JSON.stringify(gw.state.net.config)) as unknown;
    // The fault and the shortened window must be set before the apply. The 5000 ms then end well
    // within the 10 seconds allowed for the revert below.
    gw.faults.applyDropsLinkMs = 2000;
    gw.state.net.revertMs = 5000;
    // The earlier test has already sent a keep, so the count is compared with this starting value
    // and not with 0.
    const keeps = received('net/keep');
    await tab('Ethernet');
    await page.selectOption('#eth-ipv4', 'dhcp');
    await pageButton(tabContent(1), 'Save & apply').click();
    await page.waitForSelector('.popup:has-text("was lost.")', { timeout: 10_000 });
    expect(await page.locator('.popup .popup-button').allTextContents()).toEqual(['Stay on home', 'Reconnect']);
    expect(await title()).toBe('Networks');
    // The new configuration is still in force here, so the offer to reconnect comes before the
    // gateway's revert, not because of it.
    expect(gw.state.net.config.ethernet.ipv4).toBe('dhcp');

    await expect.poll(() => gw.state.net.reverts, { timeout: 10_000 }).toBe(1);
    // The link must be up again before "Reconnect" is tried.
    expect(gw.link.dark).toBeNull();
    expect(received('net/keep')).toBe(keeps);
    expect(gw.state.net.config).toEqual(before);

    // Switched off so that the fault cannot strike the new session.
    gw.faults.applyDropsLinkMs = 0;
    await popupButton('Reconnect').click();
    await expect.poll(title, { timeout: 15_000 }).toBe('Dashboard');
    await menu('Network Setup');
    await tab('Ethernet');
    // The form must show the values read back after the revert, not the "dhcp" chosen before the
    // link was lost.
    await expect.poll(() => page.inputValue('#eth-ipv4')).toBe('static');
    expect(await page.inputValue('#eth-address')).toBe('127.0.0.77/8');
    expect(received('net/keep')).toBe(keeps);
  });
});
