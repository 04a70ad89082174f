// The gateways scene in Chromium: which toolbar items really show per source, the quick-connect
// tooltip under the pointer, a real click on a row's remove mark that does not open the row,
// the badges' colours, the filter typed on the keyboard and the help text after the wait.

import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ROOT, openFixturePage, type FixturePage } from '../support/browser/fixture-page';

const FIXTURE = path.join(ROOT, 'test/fixtures/gateways');

/**
 * The shape the tests cast the page's window to inside evaluate. The cast goes through unknown, so
 * the compiler compares nothing with the fixture page: a member renamed there shows up as a
 * failing call at run time.
 */
interface PageWindow {
  __events: string[];
  __fx: {
    closeAllPopups(): void;
    seed(members: Record<string, unknown>): void;
    file(): Record<string, unknown>;
    enter(mode: string | undefined): void;
    answer(record: Record<string, unknown>): void;
    stop(): void;
  };
}

/**
 * Roof has no model, which the picture test needs: its row must fall back to the "unknown" image.
 * Its conMode is "usb", yet the tests expect it in the LAN list beside Boiler room.
 */
const SAVED = [
  { serial: 'HXG3000001', name: 'Boiler room', ip: '127.100.0.11', hostname: 'kgw-hxg3000001', model: 'HX-FLD-01-4G', conMode: 'lan' },
  { serial: 'HXG1000002', name: 'Roof', ip: '127.100.0.12', hostname: 'kgw-hxg1000002', conMode: 'usb' },
];
/**
 * Has the serial, name and address of the first saved gateway; the tooltip test expects its text
 * to be made of this name and address.
 */
const LAST = { serial: 'HXG3000001', name: 'Boiler room', ip: '127.100.0.11', conMode: 'lan' };
/**
 * Builds what a gateway answers to a sweep. The hostname comes from the serial in lower case, so
 * HXG3000001 gives kgw-hxg3000001, the same as in SAVED.
 */
const record = (serial: string, label: string, ipv4: string): Record<string, unknown> => ({
  model: 'HX-FLD-01-4G', firmware: '-', label, serial, mid: '-', mac: '-', ipv4, hostname: `kgw-${serial.toLowerCase()}`,
});

let fx: FixturePage;
let page: Page;

beforeAll(async () => {
  fx = await openFixturePage({
    entry: path.join(FIXTURE, 'fixture.ts'),
    html: path.join(FIXTURE, 'index.html'),
    viewport: { width: 1200, height: 700 },
    ready: 'gateways',
  });
  page = fx.page;
});

afterAll(async () => {
  // If the setup failed, page is undefined and the whole chain is skipped; a failing stop is
  // swallowed so that the browser page is still closed by the next line.
  await page?.evaluate(() => (window as unknown as PageWindow).__fx.stop()).catch(() => undefined);
  await fx?.close();
});

/**
 * Puts the shared page into a known state for one source. The config is seeded before the scene is
 * entered, and the events are emptied between the two, so the list also holds what entering itself
 * records.
 */
async function enter(mode: string, config: Record<string, unknown>): Promise<void> {
  // The pointer stays where the last test left it. Near the corner of the 1200 by 700 viewport it
  // no longer hovers over a toolbar item, so no old tooltip is open.
  await page.mouse.move(1190, 690);
  await page.evaluate(([m, c]) => {
    const w = window as unknown as PageWindow;
    w.__fx.closeAllPopups();
    w.__fx.seed(c as Record<string, unknown>);
    // Setting the length empties the array in place, so other holders of the same array see the
    // reset too.
    w.__events.length = 0;
    w.__fx.enter(m as string);
  }, [mode, config] as const);
}

const events = (): Promise<string[]> => page.evaluate(() => (window as unknown as PageWindow).__events);
/**
 * Matches the title as a whole, not as a part, so "Roof" would not find a row called "Roof 2". The
 * locator is looked up again at each use and survives a redraw of the list.
 */
const row = (name: string) => page.locator('#gateways-list .ov-item', { has: page.locator(`.ov-title:text-is("${name}")`) });
/**
 * Reads the titles at once, without waiting for rows to appear; where the list is still changing,
 * wrap it in expect.poll.
 */
const rowNames = (): Promise<string[]> => page.locator('#gateways-list .ov-item .ov-title').allTextContents();

beforeEach(async () => {
  await enter('lan', { saved_gateways: SAVED, last_gateway: LAST });
  // Entering does not promise that the rows are drawn yet. Waiting for the second saved gateway
  // lets the tests read the list directly.
  await row('Roof').waitFor();
});

describe('the gateways scene in the browser', () => {
  it('shows only the toolbar items of the source, and the quick-connect tooltip under the pointer', async () => {
    // isVisible answers at once and gives false for a missing item as well as for a hidden one.
    // That is why the test first waits for the quick-connect item, and polls after the source
    // changes.
    const visible = async (cls: string): Promise<boolean> => page.locator(`.gateways-toolbar .${cls}`).isVisible();
    await page.locator('.gw-quick-connect').waitFor();
    // The answers keep the order of the class names, so the two false values belong to gw-view and
    // gw-configure.
    const lan = await Promise.all(['gw-quick-connect', 'gw-filter', 'gw-order', 'gw-style', 'gw-view', 'gw-add', 'gw-refresh', 'gw-configure'].map(visible));
    expect(lan).toEqual([true, true, true, true, false, true, true, false]);

    await page.locator('.gw-quick-connect').hover();
    const tip = page.locator('.gw-quick-connect .tooltiptext');
    await expect.poll(() => tip.isVisible(), { timeout: 3000 }).toBe(true);
    expect(await tip.textContent()).toBe('Quick connect: Boiler room (127.100.0.11)');

    await enter('mqtt', {});
    await expect.poll(() => visible('gw-configure')).toBe(true);
    expect(await Promise.all(['gw-quick-connect', 'gw-view', 'gw-add'].map(visible))).toEqual([false, true, false]);
  });

  it('shows saved gateways Offline, an answering one Active in green, by the model\'s picture', async () => {
    expect(await rowNames()).toEqual(['Boiler room', 'Roof']);
    const badge = (name: string) => row(name).locator('.gw-status');
    expect(await badge('Boiler room').textContent()).toBe('Offline');
    // The record carries the serial of a saved gateway, so the existing row is expected to change
    // from Offline to Active.
    await page.evaluate((r) => (window as unknown as PageWindow).__fx.answer(r), record('HXG3000001', 'Boiler room', '127.100.0.11'));
    await expect.poll(() => badge('Boiler room').textContent()).toBe('Active');
    // A CSS variable may be written in a notation other than the computed one. Setting it on a
    // probe element makes the browser resolve it to the form in which the badge colours are read.
    const [active, offline, success] = await page.evaluate(() => {
      const probe = document.createElement('span');
      probe.style.color = 'var(--tk-success)';
      document.body.appendChild(probe);
      // The computed style is live and loses its values once the probe has left the document, so
      // the string is taken before the removal.
      const c = getComputedStyle(probe).color;
      probe.remove();
      const color = (sel: string): string => getComputedStyle(document.querySelectorAll(sel)[0]).color;
      return [color('.gw-status-active'), color('.gw-status-offline'), c];
    });
    expect(active).toBe(success);
    expect(offline).not.toBe(success);
    expect(await row('Boiler room').locator('.ov-picture').getAttribute('data-image')).toBe('HX-FLD-01-4G');
    expect(await row('Roof').locator('.ov-picture').getAttribute('data-image')).toBe('unknown');
  });

  it('takes a real click on the remove mark as the remove only, and drops the row after "Remove"', async () => {
    await row('Roof').locator('.gw-remove').click();
    const popup = page.locator('.popup').last();
    await expect.poll(() => popup.textContent()).toContain('Remove gateway Roof from the list?');
    // The mark lies inside the row, so a click that went on to the row would record
    // "connect:Roof". The check comes after the popup has shown, when the click has been handled.
    expect((await events()).filter((e) => e.startsWith('connect:'))).toEqual([]);
    await popup.locator('.popup-button', { hasText: 'Remove' }).click();
    await expect.poll(rowNames).toEqual(['Boiler room']);
    // The row's disappearance proves only the display; the stored list must have lost the gateway
    // too.
    const file = await page.evaluate(() => (window as unknown as PageWindow).__fx.file());
    expect((file.saved_gateways as { serial: string }[]).map((g) => g.serial)).toEqual(['HXG3000001']);
  });

  it('opens an answering row on a click and marks it; an offline row says it looks again', async () => {
    // This serial is not among the saved ones, so the answer has to bring a row of its own.
    await page.evaluate((r) => (window as unknown as PageWindow).__fx.answer(r), record('HXG3000077', 'Line 4', '127.100.0.77'));
    await row('Line 4').waitFor();
    await row('Line 4').click();
    await expect.poll(events).toContain('connect:Line 4');
    await expect.poll(() => row('Line 4').getAttribute('class')).toContain('ov-item-selected');

    await row('Roof').click();
    const popup = page.locator('.popup').last();
    await expect.poll(() => popup.textContent()).toContain('Roof is offline. Looking for it again…');
    expect(await events()).toContain('sweep:lan');
    await page.keyboard.press('Enter');
  });

  it('filters the rows as the user types', async () => {
    await page.locator('.gw-filter').click();
    // The keys go to whatever has the focus, hence the click before. The mixed case shows that the
    // filter ignores case.
    await page.keyboard.type('rOOf');
    await expect.poll(rowNames).toEqual(['Roof']);
    await page.keyboard.press('Control+A');
    await page.keyboard.press('Backspace');
    await expect.poll(rowNames).toEqual(['Boiler room', 'Roof']);
  });

  it('shows the help text once the USB wait ends with nothing', async () => {
    await enter('usb', {});
    // The loader has to be seen first: it proves that the help text comes after a wait and not
    // right on entering.
    await page.locator('#gateways-list .loader').waitFor();
    const help = page.locator('#gateways-list .gw-help');
    await help.waitFor({ timeout: 5000 });
    expect(await help.locator('code').allTextContents()).toEqual([
      'sudo ufw allow proto udp from any port 1313', 'sudo ufw reload', 'kgw-hxg3000123.local',
    ]);
    // The page is shared by the tests of this file and nothing here empties the error list, so an
    // error caught in an earlier test fails this one as well.
    expect(fx.errors).toEqual([]);
  });
});
