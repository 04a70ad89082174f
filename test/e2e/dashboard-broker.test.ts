// OS updates of a gateway reached through the suite's mosquitto, in Chromium. Without a dark
// reboot the page stays shown and the countdown's end only closes the dialog. With one, the
// link is lost and the application goes home without an offer to reconnect; the countdown's
// end reopens the gateway from its recent entry, through the broker and straight onto its page.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_REQUEST_TOPIC, DEFAULT_RESPONSE_TOPIC } from '../../script/dialogs/broker-profile';
import { SIM_PASSWORD, SIM_USERNAME, startSimGateway, type SimGateway } from '../sim/gateway';
import { startMosquitto, type Mosquitto } from '../support/peers/mosquitto';
import { startApp, type RunningApp } from '../support/browser/app';

/**
 * Typed in as the profile's name, then used to find its source entry and expected at the front of
 * the status pill.
 */
const PROFILE = 'Suite broker';

/**
 * All three tests share these and run in order: the first logs in and saves the password, the
 * second needs the dashboard it leaves open, and the third needs both.
 */
let broker: Mosquitto;
let gw: SimGateway;
let app: RunningApp;
let page: Page;

beforeAll(async () => {
  broker = await startMosquitto();
  // The gateway needs the broker's address, so the broker starts first. It answers on the default
  // topics because the test fills in only the profile's name, host and port. No discovery is set
  // up, so the broker is the way to find it.
  gw = await startSimGateway({
    serial: 'HXG3000888', ssh: { host: '127.0.0.1', port: 0 },
    mqtt: { url: broker.url, broadcast: [{ request: DEFAULT_REQUEST_TOPIC, response: DEFAULT_RESPONSE_TOPIC }] },
  });
  gw.state.update.stepMs = 1500;
  gw.faults.rebootDarkMs = 3000;
  app = await startApp();
  page = app.page;
  await page.waitForFunction(() => document.body.dataset.ready !== undefined);
  // Only the page's timers move to this clock. The simulator, the broker and the polls of the test
  // stay on real time, so a reboot has to be waited for while the countdown can be skipped.
  await page.clock.install();
});

// Stops in reverse order of starting, so the broker goes last, after both of its clients.
afterAll(async () => {
  await app?.stop();
  await gw?.stop();
  await broker?.dispose();
});

const title = (): Promise<string | null> => page.textContent('.path-title');
const popups = (): Promise<string[]> => page.$$eval('.popup', (els) => els.map((e) => e.textContent ?? ''));
/**
 * The label goes into the pattern unescaped, so it must hold no characters special to a regular
 * expression.
 */
const popupButton = (label: string) => page.locator('.popup .popup-button', { hasText: new RegExp(`^${label}$`) });
const value = (id: string): Promise<string | null> => page.textContent(`#dashboard-${id}`);
/**
 * Picks the popup headed exactly "Loading", whatever else is open, and gives an empty string when
 * there is none.
 */
const dialog = (): Promise<string> => page.evaluate(() =>
  [...document.querySelectorAll('.popup')].find((p) => p.querySelector('.popup-header')?.textContent === 'Loading')
    ?.querySelector('.popup-message')?.textContent ?? '');

/** Starts the OS update offered and waits until its countdown runs; gives the seconds it shows. */
async function updateOsToCountdown(): Promise<number> {
  await expect.poll(() => value('os'), { timeout: 10_000 }).toMatch(/ — Update available$/);
  await page.click('#dashboard-os');
  await page.waitForSelector('.popup:has-text("OS update available")');
  await popupButton('Update').click();
  await page.waitForSelector('.popup:has-text("Hide")');
  // Once the job installs, the poll's next read comes at once.
  await expect.poll(() => gw.state.update.slot?.status, { timeout: 10_000, interval: 20 }).toBe('installing');
  // The jump must come after the simulator has reached "installing": made earlier, it would spend
  // the page's next read on an earlier status, and the countdown would not start yet.
  await page.clock.fastForward(5000);
  await expect.poll(dialog, { timeout: 5000 }).toMatch(/^Installed — the gateway is rebooting\.Reconnecting in \d+s…/);
  // Reads the text afresh, so the number can be lower than the one just matched. "Reconnecting in
  // 239s…" gives 239; a text without the phrase gives NaN.
  return Number(/Reconnecting in (\d+)s…/.exec(await dialog())?.[1]);
}

describe('an OS update over the broker', () => {
  it('opens the gateway through the broker profile', async () => {
    await page.click('.connections-source:has-text("Add broker")');
    await expect.poll(() => page.locator('.popup-fullscreen-title').textContent()).toBe('New Profile');
    await page.fill('#name', PROFILE);
    await page.fill('#broker', '127.0.0.1');
    await page.fill('#port', String(broker.port));
    await page.click('.popup-button:has-text("Save")');
    await popupButton('OK').click();
    await page.click(`.connections-source:has-text("${PROFILE}")`);
    const row = page.locator('#gateways-list .ov-item', { hasText: gw.identity.label });
    await row.waitFor({ timeout: 10_000 });
    await row.click();
    await page.waitForSelector('.popup input');
    // Checkboxes are left out so that position 0 is the user name and 1 the password.
    const fields = page.locator('.popup input:not([type=checkbox])');
    await fields.nth(0).fill(SIM_USERNAME);
    await fields.nth(1).fill(SIM_PASSWORD);
    await popupButton('Login').click();
    await page.waitForSelector('.popup:has-text("Do you want to save password for this gateway?")');
    // The saved password lets the third test's reopening log in with nobody typing.
    await popupButton('Yes').click();
    await popupButton('OK').click();
    await expect.poll(title, { timeout: 10_000 }).toBe('Dashboard');
  });

  it('without a dark reboot the page stays shown: the countdown\'s end closes the dialog and nothing more', async () => {
    gw.state.update.darkReboot = false;
    const logins = gw.ssh?.stats.logins ?? 0;
    const left = await updateOsToCountdown();
    await expect.poll(() => gw.state.update.slot?.status, { timeout: 10_000 }).toBe('updated');
    // Unlike fastForward, runFor fires every timer on the way, so the countdown passes through
    // each second: 239 left means 239000 ms.
    await page.clock.runFor(left * 1000);
    await expect.poll(popups).toEqual([]);
    // Nothing was reopened, and no result is shown: the poll stopped at "installing".
    await page.clock.runFor(30_000);
    // An unchanged login count shows that the gateway was not reopened behind the same title.
    expect([await title(), await popups(), gw.ssh?.stats.logins ?? 0]).toEqual(['Dashboard', [], logins]);
  });

  it('with a dark reboot: home without an offer, then at the countdown\'s end straight back onto the gateway page', async () => {
    gw.state.update.darkReboot = true;
    const os = gw.state.update.entries.find((e) => e.name === 'os_version');
    // The previous test installed the version offered before, so a new one is needed for the
    // helper to find "Update available" again after the reload.
    if (os) os.available = '5.3.0';
    await page.click('[aria-label="Reload gateway info"]');
    const logins = gw.ssh?.stats.logins ?? 0;
    await updateOsToCountdown();

    await expect.poll(title, { timeout: 30_000 }).toBe('Networks');
    // Exactly one popup, the countdown: an offer to reconnect would be a second entry.
    expect(await popups()).toEqual([expect.stringMatching(/^LoadingInstalled — the gateway is rebooting/)]);
    // The countdown may only be run out once the gateway answers again, or the reopening would
    // meet a dark link.
    await expect.poll(() => gw.link.dark, { timeout: 10_000 }).toBeNull();

    // From here on, note whether the gateways list ever shows.
    await page.evaluate(() => {
      const list = document.querySelector<HTMLElement>('.scene-wrapper[data-scene="gateways"]');
      const w = window as unknown as { sawList: boolean };
      w.sawList = false;
      // Once true, the flag stays true, so a list shown only in passing is still noticed after the
      // dashboard is back.
      if (list) new MutationObserver(() => (w.sawList ||= list.style.display !== 'none')).observe(list, { attributes: true });
    });
    // Read again, because the page's clock went on during the outage and the helper's number is
    // out of date.
    const left = Number(/Reconnecting in (\d+)s…/.exec(await dialog())?.[1]);
    await page.clock.runFor(left * 1000);
    await expect.poll(title, { timeout: 20_000 }).toBe('Dashboard');
    expect(await page.evaluate(() => (window as unknown as { sawList: boolean }).sawList)).toBe(false);
    expect(gw.ssh?.stats.logins ?? 0).toBeGreaterThan(logins);
    await expect.poll(() => value('os'), { timeout: 10_000 }).toBe('5.3.0 — Up to date');
    // The profile's name in the pill shows that the way back led through the broker.
    expect(await page.textContent('.status-pill')).toBe(`${PROFILE} · ${gw.identity.label} · ONLINE`);
    expect(await popups()).toEqual([]);
  });
});
