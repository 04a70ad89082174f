// The USB road in Chromium: the USB source asks the one address the gateway has on its USB
// link (a loopback stand-in here), lists the simulated gateway it finds there and opens it.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SIM_PASSWORD, SIM_USERNAME, type SimGateway } from '../sim/gateway';
import { startRoad, type Road } from '../support/rigs/road-rig';

const HOST = '127.0.0.6';

let road: Road | undefined;
let gw: SimGateway;
let page: Page;

beforeAll(async () => {
  road = await startRoad({ serial: 'HXG3000999', host: HOST, find: 'usb' });
  ({ gw, page } = road);
});

afterAll(() => road?.teardown());

const title = (): Promise<string | null> => page.textContent('.path-title');
const popupButton = (label: string) => page.locator('.popup .popup-button', { hasText: new RegExp(`^${label}$`) });

describe('a gateway on the USB link', () => {
  it('the USB source finds it at the USB address and opens it', async () => {
    await page.click('.connections-source[data-source="usb"]');
    await expect.poll(title).toBe('USB');
    const row = page.locator('#gateways-list .ov-item', { hasText: gw.identity.label });
    await row.waitFor({ timeout: 10_000 });
    // The LAN targets stay at the harness's 127.0.0.1: only the USB probe reaches this address.
    expect(gw.discovery?.answered ?? 0).toBeGreaterThan(0);
    await row.click();

    await page.waitForSelector('.popup input');
    const fields = page.locator('.popup input:not([type=checkbox])');
    await fields.nth(0).fill(SIM_USERNAME);
    await fields.nth(1).fill(SIM_PASSWORD);
    await popupButton('Login').click();
    await page.waitForSelector('.popup:has-text("Do you want to save password for this gateway?")');
    await popupButton('No').click();

    await expect.poll(title, { timeout: 10_000 }).toBe('Dashboard');
    await expect.poll(() => page.textContent('.status-pill')).toBe(`USB · ${gw.identity.label} · ONLINE`);
    expect(await page.locator('.popup').count()).toBe(0);
  });
});
