// The shell by keyboard and by role in Chromium, on a LAN road with the simulated gateway: the
// Back, Disconnect and Close controls found by their role and name and pressed with keys, Tab
// kept inside an open popup, the toolbar's right-most tooltip inside the window, a login to a
// closed SSH port that says so, and a failed preset broker that a second click tries again.

import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SIM_PASSWORD, SIM_USERNAME, type SimGateway } from '../sim/gateway';
import { startApp, type RunningApp } from '../support/browser/app';
import { startRoad, type Road } from '../support/rigs/road-rig';

/**
 * Loopback address handed to the road as its host. The closed-port test repeats it in the error
 * text it expects, so both have to come from this constant.
 */
const HOST = '127.0.0.7';

/**
 * The first three groups share one road and one page, and each test starts where the one before it
 * stopped: list open, logged in, home, list open again. Running one alone, or changing the order,
 * takes away the screen it expects. The last group starts an application of its own.
 */
let road: Road | undefined;
let gw: SimGateway;
let page: Page;

beforeAll(async () => {
  road = await startRoad({ serial: 'HXG3000555', host: HOST, find: 'lan' });
  ({ gw, page } = road);
});

// If startRoad throws, road stays undefined, and the optional call keeps the teardown from failing
// on top of the first error.
afterAll(() => road?.teardown());

/**
 * The default is evaluated at each call, so it picks up the page that beforeAll assigned. The
 * preset broker's tests pass their own page instead.
 */
const title = (p: Page = page): Promise<string | null> => p.textContent('.path-title');
const popupCount = (p: Page = page): Promise<number> => p.locator('.popup').count();
/**
 * Takes the last popup in document order, not by z-index as focusInTopPopup does. With no popup or
 * no message it gives an empty string, so a poll goes on trying instead of throwing.
 */
const topMessage = (p: Page = page): Promise<string> => p.evaluate(() => {
  const all = [...document.querySelectorAll('.popup')];
  return all.at(-1)?.querySelector('.popup-message')?.textContent ?? '';
});

/** Focuses the control and presses the key, as a keyboard user would once there. */
async function press(control: Locator, key: string): Promise<void> {
  await control.focus();
  await control.press(key);
}

/** Whether the focus is inside the popup drawn on top. */
const focusInTopPopup = (): Promise<boolean> => page.evaluate(() => {
  // Hidden popups are dropped before sorting, or one with a high z-index could pass for the top
  // one.
  const all = [...document.querySelectorAll<HTMLElement>('.popup')].filter((p) => !p.hidden);
  // Sorts downwards: with z-indexes 100 and 102 the one at 102 comes first. A popup without an
  // inline z-index counts as 0, and with no popup at all top is undefined and the answer is false.
  const top = all.sort((a, b) => Number(b.style.zIndex) - Number(a.style.zIndex))[0];
  return top !== undefined && top.contains(document.activeElement);
});

/**
 * Has to start from the home screen, where the source entries are. It returns only once the
 * simulated gateway's row is there, so callers can use the list at once.
 */
async function openGatewaysList(): Promise<void> {
  await page.click('.connections-source[data-source="lan"]');
  await expect.poll(() => title()).toBe('LAN');
  await page.locator('#gateways-list .ov-item', { hasText: gw.identity.label }).waitFor({ timeout: 10_000 });
}

describe('by role, name and key', () => {
  it('Back opens the leave question as an alert dialog; its Close button, pressed with Space, answers nothing', async () => {
    await openGatewaysList();
    await press(page.getByRole('button', { name: 'Back' }), 'Enter');
    const question = page.getByRole('alertdialog', { name: 'Question' });
    await question.waitFor();
    expect(await question.getAttribute('aria-modal')).toBe('true');
    expect(await topMessage()).toBe('Do you really want to disconnect from network LAN?');
    // The window under the question is inert: its controls take no focus.
    const back = page.getByRole('button', { name: 'Back' });
    expect(await back.evaluate((e) => e.closest('[inert]') !== null)).toBe(true);
    // Calls the DOM's own focus(), not a key, so the result does not depend on how the dialog
    // handles Tab.
    await back.evaluate((e) => (e as HTMLElement).focus());
    expect(await focusInTopPopup()).toBe(true);
    await press(question.getByRole('button', { name: 'Close' }), ' ');
    await expect.poll(() => popupCount()).toBe(0);
    // Read once the popup is gone: a yes would have led to "Networks", as the Disconnect test
    // shows.
    expect(await title()).toBe('LAN');
    expect(await back.evaluate((e) => e.closest('[inert]') !== null)).toBe(false);
  });

  it('the login dialog: the user name given, the focus is in the password; Tab and Shift+Tab stay inside it', async () => {
    await page.locator('#gateways-list .ov-item', { hasText: gw.identity.label }).click();
    const dialog = page.getByRole('dialog', { name: /^Login to / });
    await dialog.waitFor();
    expect(await page.inputValue('#username')).toBe('gw');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('password');
    // More presses than the dialog has controls: round and round, never under the backdrop.
    for (let i = 0; i < 9; i++) {
      await page.keyboard.press('Tab');
      // Checked after each press, since a single check at the end would miss a focus that left the
      // dialog and came back.
      expect(await focusInTopPopup()).toBe(true);
    }
    for (let i = 0; i < 9; i++) {
      await page.keyboard.press('Shift+Tab');
      expect(await focusInTopPopup()).toBe(true);
    }
    await page.fill('#username', SIM_USERNAME);
    await page.fill('#password', SIM_PASSWORD);
    await page.focus('#password');
    await page.keyboard.press('Enter');
    await page.getByRole('alertdialog', { name: 'Question' }).waitFor({ timeout: 10_000 });
    expect(await topMessage()).toBe('Do you want to save password for this gateway?');
    // Declining keeps the password unsaved, so the closed-port test later meets the login dialog
    // again.
    await press(page.getByRole('button', { name: 'No' }), 'Enter');
    await expect.poll(() => title(), { timeout: 10_000 }).toBe('Dashboard');
    await expect.poll(() => popupCount()).toBe(0);
  });

  it('Disconnect, pressed with Enter, asks to leave the source; Enter answers yes and lands home', async () => {
    await press(page.getByRole('button', { name: 'Disconnect' }), 'Enter');
    await page.getByRole('alertdialog', { name: 'Question' }).waitFor();
    expect(await topMessage()).toBe('Do you really want to disconnect from network LAN?');
    // The key goes to whatever has the focus, without the test choosing a button, so this also
    // proves that the question opens with its yes answer ready.
    await page.keyboard.press('Enter');
    await expect.poll(() => title()).toBe('Networks');
    await expect.poll(() => popupCount()).toBe(0);
  });
});

describe('readable screens', () => {
  it('the right-most toolbar item\'s tooltip opens inside the window', async () => {
    await openGatewaysList();
    // Hidden items are left out first; the last of the rest in document order is taken as the
    // right-most.
    const item = page.locator('.gateways-toolbar > .toolbar-item:not([hidden])').last();
    expect(await item.getAttribute('aria-label')).toBe('Resfresh gateway list');
    await item.hover();
    const tip = item.locator('.tooltiptext');
    // The box is measured only after the tooltip has become visible.
    await expect.poll(() => tip.evaluate((e) => getComputedStyle(e).visibility), { timeout: 3000 }).toBe('visible');
    const inside = await tip.evaluate((e) => {
      const r = e.getBoundingClientRect();
      // The rectangle is relative to the viewport, so 0 and the window's inner size are the
      // limits. In a window 1280 wide, a tooltip reaching from 1200 to 1290 fails.
      return r.left >= 0 && r.top >= 0 && r.right <= window.innerWidth && r.bottom <= window.innerHeight;
    });
    expect(inside).toBe(true);
  });

  it('a filter that matches nothing keeps the list\'s header and says so', async () => {
    await page.fill('.gw-filter', 'no such gateway');
    await expect.poll(() => page.textContent('#gateways-list .ov-no-match')).toBe('Nothing matches "no such gateway".');
    expect(await page.locator('#gateways-list .ov-header').isVisible()).toBe(true);
    // Clearing the filter must bring the row back; the next group clicks it.
    await page.fill('.gw-filter', '');
    await page.locator('#gateways-list .ov-item', { hasText: gw.identity.label }).waitFor();
  });
});

describe('a login that cannot reach the gateway', () => {
  it('a closed SSH port: the reach error, not "Permission denied!", and the dialog stays', async () => {
    // Read while the server still runs, for the error text expected below.
    const port = gw.ssh?.port;
    // With the listener gone, the connection is refused at once instead of timing out. The server
    // is not started again, so a test added after this one could not log in on this road.
    await gw.ssh?.stop();
    await page.locator('#gateways-list .ov-item', { hasText: gw.identity.label }).click();
    await page.getByRole('dialog', { name: /^Login to / }).waitFor();
    await page.fill('#password', SIM_PASSWORD);
    // The anchored pattern matches the whole label, where a plain string would match any button
    // containing it.
    await page.locator('.popup .popup-button', { hasText: /^Login$/ }).click();
    const error = page.getByRole('alertdialog', { name: 'Error' });
    await error.waitFor({ timeout: 15_000 });
    expect(await topMessage()).toBe(`Can't reach ${gw.identity.label} at ${HOST}:${port}: connection refused`);
    expect(await page.textContent('body')).not.toContain('Permission denied!');
    await press(error.getByRole('button', { name: 'OK' }), 'Enter');
    // Closing the error must leave the login dialog beneath it, ready for another try.
    expect(await page.getByRole('dialog', { name: /^Login to / }).count()).toBe(1);
  });
});

describe('the preset broker without a host', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
    await app.page.waitForFunction(() => document.body.dataset.ready !== undefined);
  });
  afterAll(() => app?.stop());

  it('fails at once and stays marked; a second click on it tries again', async () => {
    const p = app.page;
    const preset = p.locator('.connections-source', { hasText: 'Kalmora MQTT Broker' });
    // Both rounds run the same steps: the second proves that a click on an entry already marked
    // active is not ignored.
    for (let i = 0; i < 2; i++) {
      await preset.click();
      await expect.poll(() => topMessage(p)).toBe('Invalid host defined!');
      await p.locator('.popup .popup-button', { hasText: /^OK$/ }).click();
      // The first round's message has to be gone, or the second round's poll could be satisfied by
      // it.
      await expect.poll(() => popupCount(p)).toBe(0);
      await expect.poll(() => preset.getAttribute('class')).toContain('connections-source-active');
    }
  });
});
