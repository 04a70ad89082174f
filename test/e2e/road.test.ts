// The whole road in Chromium against a simulated gateway on a loopback address: found on LAN
// by discovery and opened with a saved login, left back to home where it shows as a recent
// gateway, reopened in one click, lost when the gateway drops its SSH connection and brought
// back by the lost-link question's "Reconnect".

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SIM_PASSWORD, SIM_USERNAME, type SimGateway } from '../sim/gateway';
import { startRoad, type Road } from '../support/rigs/road-rig';

/**
 * A loopback address of this test's own; startRoad gets it together with find 'lan', and the page
 * then has to list the gateway by itself.
 */
const HOST = '127.0.0.5';

let road: Road | undefined;
let gw: SimGateway;
let page: Page;

// The tests share this one page and gateway and must run in their written order: each starts on
// the page where the one before it stopped, and the stored login of the first is what the third
// relies on.
beforeAll(async () => {
  road = await startRoad({ serial: 'HXG3000777', host: HOST, find: 'lan' });
  ({ gw, page } = road);
});

// road is still undefined when startRoad failed, so the optional call lets that failure be the one
// reported.
afterAll(() => road?.teardown());

const title = (): Promise<string | null> => page.textContent('.path-title');
const pill = (): Promise<string | null> => page.textContent('.status-pill');
/**
 * $$eval does not wait for a match, so this gives an empty list when no popup is open; title() and
 * pill() use textContent, which waits for the element.
 */
const popups = (): Promise<string[]> => page.$$eval('.popup', (els) => els.map((e) => e.textContent ?? ''));
/**
 * The pattern is anchored, so the whole button text has to equal the label. The label goes in
 * unescaped and must therefore hold no regex characters.
 */
const popupButton = (label: string) => page.locator('.popup .popup-button', { hasText: new RegExp(`^${label}$`) });
const popupMessage = (): Promise<string | null> => page.textContent('.popup .popup-message');

describe('a LAN gateway down the whole road', () => {
  it('shows as "Active" in the LAN list and opens with a login that is saved', async () => {
    await page.click('.connections-source[data-source="lan"]');
    await expect.poll(title).toBe('LAN');
    const row = page.locator('#gateways-list .ov-item', { hasText: gw.identity.label });
    await row.waitFor();
    expect(await row.textContent()).toContain('Active');
    await row.click();

    await page.waitForSelector('.popup input');
    expect(await page.textContent('.popup')).toContain('Login to ');
    // A checkbox in the dialog would shift the positions; without it, field 0 takes the user name
    // and field 1 the password.
    const fields = page.locator('.popup input:not([type=checkbox])');
    await fields.nth(0).fill(SIM_USERNAME);
    await fields.nth(1).fill(SIM_PASSWORD);
    await popupButton('Login').click();
    await page.waitForSelector('.popup:has-text("Do you want to save password for this gateway?")');
    await popupButton('Yes').click();

    await expect.poll(title, { timeout: 10_000 }).toBe('Dashboard');
    await expect.poll(pill).toBe(`LAN · ${gw.identity.label} · ONLINE`);
    // The notice comes up over the dashboard. It has to be closed here, since the next test clicks
    // the page below and expects an empty popup list.
    await page.waitForSelector('.popup:has-text("Password has been saved!")');
    await page.locator('.popup .popup-button').click();
    await expect.poll(popups).toEqual([]);
  });

  it('back twice through both questions lands on home with the gateway under "Recent gateways", "just now"', async () => {
    // Going back is one level at a time, each with its own question: gateway to LAN list, then LAN
    // list to home. The popup list must be empty in between, or the second message could be read
    // from the first popup.
    await page.click('.path-back');
    await page.waitForSelector('.popup:has-text("Do you really want to disconnect from gateway")');
    expect(await popupMessage()).toBe(`Do you really want to disconnect from gateway ${gw.identity.label}?`);
    await popupButton('Yes').click();
    await expect.poll(title).toBe('LAN');
    await expect.poll(popups).toEqual([]);

    await page.click('.path-back');
    await page.waitForSelector('.popup:has-text("Do you really want to disconnect from network")');
    expect(await popupMessage()).toBe('Do you really want to disconnect from network LAN?');
    await popupButton('Yes').click();
    await expect.poll(title).toBe('Networks');

    const recent = page.locator('.home-recent');
    await recent.waitFor();
    expect(await recent.locator('.panel-ptitle').textContent()).toBe('Recent gateways');
    const row = recent.locator('.home-recent-row');
    // One visit to one gateway gives one row; the row's parts are then read without choosing among
    // several.
    expect(await row.count()).toBe(1);
    expect(await row.locator('.home-recent-name').textContent()).toBe(gw.identity.label);
    expect(await row.locator('.home-recent-serial').textContent()).toBe(gw.identity.serial);
    expect(await row.locator('.home-recent-seen').textContent()).toBe('just now');
  });

  it('one click on the recent gateway reopens it with the stored login and no dialog', async () => {
    // Earlier tests have logged in already, so the count is taken before the click and the proof
    // is that it grows. Without an SSH side both values would be 0 and the comparison would fail.
    const logins = gw.ssh?.stats.logins ?? 0;
    await page.locator('.home-recent-row').click();
    await expect.poll(title, { timeout: 10_000 }).toBe('Dashboard');
    await expect.poll(pill).toBe(`LAN · ${gw.identity.label} · ONLINE`);
    expect(await popups()).toEqual([]);
    expect(gw.ssh?.stats.logins ?? 0).toBeGreaterThan(logins);
  });

  it('a dropped SSH connection asks to reconnect; "Reconnect" brings the gateway page back', async () => {
    // The gateway's end cuts the link, so the page has to notice the loss without any action of
    // its user.
    gw.ssh?.dropConnections();
    await page.waitForSelector('.popup:has-text("was lost.")', { timeout: 10_000 });
    expect(await popupMessage()).toContain(`Connection to ${gw.identity.label} was lost.`);
    // The toolkit sets the cancel button first.
    expect(await page.locator('.popup .popup-button').allTextContents()).toEqual(['Stay on home', 'Reconnect']);
    // The page is already back on home while the question is still open, so the title is read once
    // and not polled.
    expect(await title()).toBe('Networks');
    await popupButton('Reconnect').click();
    await expect.poll(title, { timeout: 10_000 }).toBe('Dashboard');
    await expect.poll(pill).toBe(`LAN · ${gw.identity.label} · ONLINE`);
    // No login was typed after "Reconnect", so an empty list here also shows that no login dialog
    // was left open.
    expect(await popups()).toEqual([]);
  });
});
