// The dashboard in Chromium with a simulated gateway on LAN: the record's values and marks, the
// copied serial, a service restart through both questions, a package update whose service
// restart drops the link until the user reconnects, and an OS update whose reboot takes the
// gateway dark: home without a reconnect offer, the countdown (run on the page's fake clock),
// then the gateway page back by itself.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SIM_PASSWORD, SIM_USERNAME, startSimGateway, type SimGateway } from '../sim/gateway';
import { startApp, type RunningApp } from '../support/browser/app';

const HOST = '127.0.0.8';

let gw: SimGateway;
let app: RunningApp;
let page: Page;

beforeAll(async () => {
  gw = await startSimGateway({ serial: 'HXG3000123', ssh: { host: HOST, port: 0 }, discovery: { host: HOST, port: 0 } });
  // The simulator's own waits, shortened.
  gw.state.update.stepMs = 300;
  gw.faults.restartDarkMs = 800;
  gw.faults.rebootDarkMs = 2500;
  gw.state.infoPatch = { monitoring: { voltage_1v8: 1.91 }, sysinfo: { cpu: { load: 0.86 } }, wwan: { rssi: 15 } };
  app = await startApp({
    env: {
      TOLVAN_DISCOVERY_TARGETS: HOST,
      TOLVAN_DISCOVERY_PORT: String(gw.discovery?.port),
      TOLVAN_GATEWAY_SSH_PORT: String(gw.ssh?.port),
    },
  });
  page = app.page;
  await page.waitForFunction(() => document.body.dataset.ready !== undefined);
  // The page's timers from here on run on a clock the test can move.
  await page.clock.install();
});

afterAll(async () => {
  await app?.stop();
  await gw?.stop();
});

const title = (): Promise<string | null> => page.textContent('.path-title');
const popups = (): Promise<string[]> => page.$$eval('.popup', (els) => els.map((e) => e.textContent ?? ''));
const popupButton = (label: string) => page.locator('.popup .popup-button', { hasText: new RegExp(`^${label}$`) });
const value = (id: string): Promise<string | null> => page.textContent(`#dashboard-${id}`);
const mark = (id: string): Promise<string> => page.$eval(`#dashboard-${id}`, (el) => /color-(\w+)/.exec(el.className)?.[1] ?? '');
const dialog = (): Promise<string> => page.evaluate(() =>
  [...document.querySelectorAll('.popup')].find((p) => p.querySelector('.popup-header')?.textContent === 'Loading')
    ?.querySelector('.popup-message')?.textContent ?? '');

describe('the dashboard of a LAN gateway', () => {
  it('shows the record\'s values with their marks once the gateway is opened', async () => {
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
    // Saved, so that the reconnects below log in by themselves.
    await page.waitForSelector('.popup:has-text("Do you want to save password for this gateway?")');
    await popupButton('Yes').click();
    await popupButton('OK').click();
    await expect.poll(title, { timeout: 10_000 }).toBe('Dashboard');

    await expect.poll(() => value('serial')).toBe('HXG3000123');
    expect([await value('v1v8'), await mark('v1v8')]).toEqual(['1.91 V', 'red']);
    expect([await value('cpu'), await mark('cpu')]).toEqual(['86%', 'red']);
    expect([await value('wwan-quality'), await mark('wwan-quality')]).toEqual(['Good (-83dBm)', 'green']);
    expect(await value('iface')).toBe('end0 · 127.0.0.1 · 02:00:00:00:01:23');
    await expect.poll(() => value('firmware'), { timeout: 10_000 }).toBe('5.2.0 — Updates available');
    expect(await value('os')).toBe('5.1.2 — Update available');
    expect(await popups()).toEqual([]);
  });

  it('copies the serial to the clipboard and says "Copied"', async () => {
    await app.browser.contexts()[0].grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.origin });
    await page.click('.dashboard-copy');
    await expect.poll(() => page.textContent('.flash-copied')).toBe('Copied');
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('HXG3000123');
  });

  it('restarts the service through both questions; "Service restarting..." ends in a reloaded dashboard', async () => {
    const infos = gw.daemon.received.filter((q) => q.command === 'system' && q.option === 'info').length;
    await page.click('[aria-label="Restart/Reboot"]');
    await popupButton('Restart').click();
    await page.waitForSelector('.popup:has-text("Do you really want to restart the service on the selected gateway?")');
    await popupButton('Restart').click();
    await page.waitForSelector('.popup:has-text("Service restarting...")');
    await expect.poll(() => gw.state.serviceRestarts).toBe(1);
    await expect.poll(() => gw.daemon.received.filter((q) => q.command === 'system' && q.option === 'info').length, { timeout: 15_000 })
      .toBeGreaterThan(infos);
    await expect.poll(popups, { timeout: 10_000 }).toEqual([]);
    expect([await title(), await value('serial')]).toEqual(['Dashboard', 'HXG3000123']);
  });

  it('a package update ends in "Update finished: " once the link its service restart dropped is back', async () => {
    // The reload's own check has come back.
    await expect.poll(() => value('firmware'), { timeout: 10_000 }).toBe('5.2.0 — Updates available');
    await page.click('#dashboard-firmware');
    await page.waitForSelector('.popup:has-text("Updatable packages")');
    await popupButton('Update').click();
    await page.waitForSelector('.popup:has-text("Do you really want to update the gateway firmware?")');
    await popupButton('Update').click();
    // The job is quick here: its install restarts the service at once, whose channel closes:
    // an unexpected drop, which closes the dialog and offers to reconnect.
    await page.waitForSelector('.popup:has-text("Try to reconnect?")', { timeout: 15_000 });
    await expect.poll(() => gw.link.dark, { timeout: 10_000 }).toBeNull();
    await popupButton('Reconnect').click();
    await expect.poll(title, { timeout: 15_000 }).toBe('Dashboard');
    // The poll goes on; its next read is answered again.
    await page.clock.fastForward(13_000);
    await page.waitForSelector('.popup:has-text("Update finished: update finished")', { timeout: 15_000 });
    await popupButton('OK').click();
    await expect.poll(() => value('firmware'), { timeout: 10_000 }).toBe('5.3.0 — Up to date');
  });

  it('an OS update: home without a reconnect offer while the gateway reboots, the countdown, then the gateway page by itself', async () => {
    const logins = gw.ssh?.stats.logins ?? 0;
    gw.state.update.stepMs = 1500;
    await expect.poll(() => value('os'), { timeout: 10_000 }).toBe('5.1.2 — Update available');
    await page.click('#dashboard-os');
    await page.waitForSelector('.popup:has-text("OS update available")');
    await popupButton('Update').click();
    await page.waitForSelector('.popup:has-text("Hide")');
    // Once the job installs, the next read comes at once and starts the countdown.
    await expect.poll(() => gw.state.update.slot?.status, { timeout: 10_000, interval: 20 }).toBe('installing');
    await page.clock.fastForward(5000);
    await expect.poll(dialog, { timeout: 5000 }).toMatch(/^Installed — the gateway is rebooting\.Reconnecting in 239s…Do not power off/);

    // The reboot drops the link: home, the dialog still there, no offer to reconnect.
    await expect.poll(title, { timeout: 10_000 }).toBe('Networks');
    expect(await popups()).toEqual([expect.stringMatching(/^LoadingInstalled — the gateway is rebooting/)]);
    await expect.poll(() => gw.link.dark, { timeout: 10_000 }).toBeNull();

    // The rest of the countdown on the page's clock, held still meanwhile: to its last second, then past it.
    await page.clock.pauseAt(await page.evaluate(() => Date.now()) + 500);
    const left = Number(/Reconnecting in (\d+)s…/.exec(await dialog())?.[1]);
    expect(left).toBeGreaterThan(200);
    await page.clock.runFor((left - 1) * 1000);
    expect([await dialog(), await title()]).toEqual([expect.stringMatching(/Reconnecting in 1s…/), 'Networks']);
    await page.clock.resume();
    await page.clock.runFor(1000);
    await expect.poll(title, { timeout: 20_000 }).toBe('Dashboard');
    expect(gw.ssh?.stats.logins ?? 0).toBeGreaterThan(logins);
    await expect.poll(() => value('os'), { timeout: 10_000 }).toBe('5.2.0 — Up to date');
    expect(await popups()).toEqual([]);
  });
});
