// The whole app in Chromium with a simulated gateway on a loopback address: LAN picked, the
// gateway found by discovery and opened with its login, then left by the back control. The
// service closes the local channel the page asked it to close, and that is no lost link: the
// gateways list of the same source comes back with a new sweep and no popup.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SIM_PASSWORD, SIM_USERNAME, type SimGateway } from '../sim/gateway';
import { startRoad, type Road } from '../support/rigs/road-rig';

const HOST = '127.0.0.5';
const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

let road: Road | undefined;
let gw: SimGateway;
let page: Page;

beforeAll(async () => {
  road = await startRoad({ serial: 'HXG3000123', host: HOST, find: 'lan' });
  ({ gw, page } = road);
});

afterAll(() => road?.teardown());

const title = (): Promise<string | null> => page.textContent('.path-title');
const popups = (): Promise<string[]> => page.$$eval('.popup', (els) => els.map((e) => e.textContent ?? ''));
const popupButton = (label: string) => page.locator('.popup .popup-button', { hasText: new RegExp(`^${label}$`) });

describe('a LAN gateway in the window', () => {
  it('opens from the gateways list with its login', async () => {
    await page.click('.connections-source[data-source="lan"]');
    await expect.poll(title).toBe('LAN');
    const row = page.locator('#gateways-list .ov-item', { hasText: gw.identity.label });
    await row.waitFor();
    await row.click();

    // No stored login: the dialog asks, and the login it took is offered for saving.
    await page.waitForSelector('.popup input');
    const fields = page.locator('.popup input:not([type=checkbox])');
    await fields.nth(0).fill(SIM_USERNAME);
    await fields.nth(1).fill(SIM_PASSWORD);
    await popupButton('Login').click();
    await page.waitForSelector('.popup:has-text("Do you want to save password for this gateway?")');
    await popupButton('No').click();

    await expect.poll(title, { timeout: 10_000 }).toBe('Dashboard');
    await expect.poll(() => page.textContent('.status-pill')).toBe(`LAN · ${gw.identity.label} · ONLINE`);
    await expect.poll(popups).toEqual([]);
  });

  it('back and "Yes": the gateways list of the same source, a new sweep and no popup', async () => {
    const swept = gw.discovery?.answered ?? 0;
    await page.click('.path-back');
    await page.waitForSelector('.popup:has-text("Do you really want to disconnect from gateway")');
    expect(await page.textContent('.popup .popup-message')).toBe(`Do you really want to disconnect from gateway ${gw.identity.label}?`);
    await popupButton('Yes').click();

    await expect.poll(title).toBe('LAN');
    expect(await page.$$eval('.connections-source-active', (els) => els.map((e) => (e as HTMLElement).dataset.source))).toEqual(['lan']);
    await expect.poll(() => gw.discovery?.answered ?? 0).toBeGreaterThan(swept);
    expect(await page.locator('.stage-main .topbar-right').isHidden()).toBe(true);
    // Long enough for the service's report of the closed channel to have come in.
    await sleep(1500);
    expect(await popups()).toEqual([]);
    expect(await title()).toBe('LAN');
    await page.locator('#gateways-list .ov-item', { hasText: gw.identity.label }).waitFor();
  });
});
