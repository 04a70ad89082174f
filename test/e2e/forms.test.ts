// Drop-downs, menus, panels, forms and form dialogs in Chromium: what real pointer clicks open
// and close, in which order handlers and closing run, layout, and the 200-row form's build time.

import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ROOT, openFixturePage, type FixturePage } from '../support/browser/fixture-page';

const FIXTURE = path.join(ROOT, 'test/fixtures/forms');
/**
 * The window size is fixed because the expected positions and heights below are computed from it.
 */
const WIDTH = 1270;
const HEIGHT = 680;

/**
 * What the fixture page puts on its window: a log of events as strings, and functions that the
 * tests call through page.evaluate. The type exists only for the casts; nothing checks it against
 * the page at run time.
 */
interface PageWindow {
  __events: string[];
  __fx: {
    closeAllPopups(): void;
    openNow(): string;
    dialog(focusOk?: boolean): void;
    fullscreen(rows: number): void;
    build200(): Promise<{ layout: number; shown: number }>;
  };
}

/**
 * One page serves the whole file; beforeEach brings it back to a neutral state instead of loading
 * it again.
 */
let fx: FixturePage;
let page: Page;

beforeAll(async () => {
  fx = await openFixturePage({
    entry: path.join(FIXTURE, 'fixture.ts'),
    html: path.join(FIXTURE, 'index.html'),
    viewport: { width: WIDTH, height: HEIGHT },
    ready: 'forms',
  });
  page = fx.page;
});

afterAll(async () => {
  await fx?.close();
});

beforeEach(async () => {
  // A real click in the bottom right corner, 5 px from both edges, closes any list or menu the
  // previous test left open.
  await page.mouse.click(WIDTH - 5, HEIGHT - 5);
  await page.evaluate(() => {
    const w = window as unknown as PageWindow;
    w.__fx.closeAllPopups();
    // Emptied in place, so code in the page that holds the same array goes on logging to it. It
    // comes last, so that entries caused by the click and the closing are gone too.
    w.__events.length = 0;
  });
});

/**
 * The array is serialised on its way out of the page: each call gives a snapshot, and a test has
 * to call again to see later entries.
 */
const events = (): Promise<string[]> => page.evaluate(() => (window as unknown as PageWindow).__events);
/**
 * A one-line summary of what is open, for example "lists=dd-a menus=0 context=0", with "-" when no
 * list is open. The fixture's handlers append the same text to their events, which shows what was
 * open while they ran.
 */
const openNow = (): Promise<string> => page.evaluate(() => (window as unknown as PageWindow).__fx.openNow());
/**
 * The visible head is found through the element with the id inside the same custom select, as the
 * id is not on the part that gets clicked.
 */
const head = (id: string): string => `.custom-select:has(#${id}) .dropdown-wrapper`;
/**
 * has-text matches part of a text and ignores case, so a label must not occur within another row
 * of the same list.
 */
const row = (id: string, label: string): string => `.custom-select:has(#${id}) .dropdown-option:has-text("${label}")`;

describe('drop-downs', () => {
  it('at most one list is open: opening B closes A', async () => {
    await page.click(head('dd-a'));
    expect(await openNow()).toBe('lists=dd-a menus=0 context=0');
    await page.click(head('dd-b'));
    expect(await openNow()).toBe('lists=dd-b menus=0 context=0');
    // A second click on the head of the open list closes it, so the head works as a toggle.
    await page.click(head('dd-b'));
    expect(await openNow()).toBe('lists=- menus=0 context=0');
  });

  it('a click on a row chooses it, with the list still open in the handler, then closes it', async () => {
    await page.click(head('dd-a'));
    await page.click(row('dd-a', 'Gamma'));
    // The entry reads as drop-down a, new value c, then the summary taken inside the handler: the
    // list was still open at that moment. The next check shows it closed afterwards.
    expect(await events()).toEqual(['change:a:c:lists=dd-a menus=0 context=0']);
    expect(await openNow()).toBe('lists=- menus=0 context=0');
    expect(await page.locator(head('dd-a')).textContent()).toContain('Gamma');
    // The choice must arrive in two places: the label in the head and the value in the element
    // that carries the id.
    expect(await page.inputValue('#dd-a')).toBe('c');
  });

  it('a click anywhere closes the list after the clicked element\'s handler ran', async () => {
    await page.click(head('dd-b'));
    await page.click('#elsewhere');
    // The summary inside the entry still names dd-b, which proves the order: the handler first,
    // the closing second.
    expect(await events()).toEqual(['elsewhere:lists=dd-b menus=0 context=0']);
    expect(await openNow()).toBe('lists=- menus=0 context=0');
  });

  it('a disabled drop-down does not open under a real click, and the click closes an open list', async () => {
    await page.click(head('dd-a'));
    // force skips Playwright's checks on whether the element can be clicked, which could otherwise
    // hold back a click on a disabled control. The mouse events are still real.
    await page.click(head('dd-off'), { force: true });
    expect(await openNow()).toBe('lists=- menus=0 context=0');
  });

  it('a long list is at most 30 % of the window high and scrolls', async () => {
    await page.click(head('dd-long'));
    const box = await page.evaluate(() => {
      const list = document.querySelector('.custom-select:has(#dd-long) .dropdown') as HTMLElement;
      return { height: list.getBoundingClientRect().height, client: list.clientHeight, scroll: list.scrollHeight };
    });
    // 30 % of 680 px is 204 px, so the height must lie above 202 and at most at 204.5. The lower
    // bound shows that the list really reaches its limit.
    expect(box.height).toBeLessThanOrEqual(HEIGHT * 0.3 + 0.5);
    expect(box.height).toBeGreaterThan(HEIGHT * 0.3 - 2);
    // A scroll height above the client height means that rows lie outside the visible part.
    expect(box.scroll).toBeGreaterThan(box.client);
    // Playwright scrolls the row into view before clicking, so this also shows that scrolling the
    // list does not close it.
    await page.locator(row('dd-long', 'Port 39')).click();
    expect(await page.inputValue('#dd-long')).toBe('1039');
  });
});

describe('option menu and right-click menu', () => {
  it('the platform\'s own context menu is suppressed, wherever the right-click lands', async () => {
    await page.click('#plain-text', { button: 'right' });
    await page.click('#menu-target', { button: 'right' });
    const seen = (await events()).filter((e) => e.startsWith('contextmenu:'));
    // One right-click lands on plain text and one on an element with a menu of its own; both
    // entries have to be true.
    expect(seen).toEqual(['contextmenu:true', 'contextmenu:true']);
  });

  it('opens at the pointer; a second right-click leaves one menu, at the new place', async () => {
    const target = await page.locator('#menu-target').boundingBox();
    // boundingBox gives null for an element that is not visible; the throw names the cause and
    // narrows the type for the arithmetic below.
    if (!target) throw new Error('no target');
    // The second click lies above and left of the first menu, so it reaches the target.
    await page.mouse.click(target.x + 100, target.y + 30, { button: 'right' });
    await page.mouse.click(target.x + 20, target.y + 10, { button: 'right' });
    expect(await openNow()).toBe('lists=- menus=1 context=0');
    const menu = await page.locator(`[id="custom-context-menu-id"]`).boundingBox();
    // Only x and y are compared; toMatchObject ignores the menu's width and height.
    expect(menu).toMatchObject({ x: target.x + 20, y: target.y + 10 });
    // No row was clicked, so each entry comes from opening the menu: an opening by itself logs
    // "menu:edit" once.
    expect((await events()).filter((e) => e.startsWith('menu:'))).toEqual(['menu:edit', 'menu:edit']);
  });

  it('a row\'s own handler runs with the menu still there, then the menu goes', async () => {
    await page.click('#menu-target', { button: 'right' });
    await page.click('.custom-context-option:has-text("Edit")');
    // menus=1 inside the entry shows that the menu was still present when the row's handler ran.
    expect((await events()).filter((e) => e.startsWith('row:'))).toEqual(['row:edit:lists=- menus=1 context=0']);
    expect(await openNow()).toBe('lists=- menus=0 context=0');
  });

  it('a row without its own handler is chosen and the menu-level handler runs', async () => {
    await page.click('#menu-target', { button: 'right' });
    await page.click('.custom-context-option:has-text("Delete")');
    // The first entry comes from opening the menu, the second from choosing Delete.
    expect((await events()).filter((e) => e.startsWith('menu:'))).toEqual(['menu:edit', 'menu:delete']);
    expect(await openNow()).toBe('lists=- menus=0 context=0');
  });

  it('a click on a drop-down closes an open option menu and opens its list', async () => {
    await page.click('#menu-target', { button: 'right' });
    // A single click has to do both: remove the menu and open the list.
    await page.click(head('dd-a'));
    expect(await openNow()).toBe('lists=dd-a menus=0 context=0');
  });

  it('the file tree\'s menu: a left click anywhere removes it after the clicked handler ran', async () => {
    await page.click('#tree-target', { button: 'right' });
    expect(await openNow()).toBe('lists=- menus=0 context=1');
    await page.click('#elsewhere');
    // toContain, because the right-click that opened the menu is logged as well and the list holds
    // more than this entry.
    expect(await events()).toContain('elsewhere:lists=- menus=0 context=1');
    expect(await openNow()).toBe('lists=- menus=0 context=0');
    await page.click('#tree-target', { button: 'right' });
    // The second half repeats the order for a click on the menu's own row: its handler sees
    // context=1, and the menu is gone afterwards.
    await page.click('.context-menu-item:has-text("Download")');
    expect(await events()).toContain('tree:download:lists=- menus=0 context=1');
    expect(await openNow()).toBe('lists=- menus=0 context=0');
  });

  it('a right-click elsewhere leaves an open file tree menu; a new one replaces it', async () => {
    const target = await page.locator('#tree-target').boundingBox();
    if (!target) throw new Error('no target');
    await page.mouse.click(target.x + 100, target.y + 30, { button: 'right' });
    // Unlike a left click, a right-click on other content leaves this menu open.
    await page.click('#plain-text', { button: 'right' });
    expect(await openNow()).toBe('lists=- menus=0 context=1');
    await page.mouse.click(target.x + 20, target.y + 10, { button: 'right' });
    // The count rules out a second menu beside the first, and the position shows that the
    // remaining one is the new one.
    expect(await page.locator('.context-menu').count()).toBe(1);
    expect(await page.locator('.context-menu').boundingBox()).toMatchObject({ x: target.x + 20, y: target.y + 10 });
    expect(await openNow()).toBe('lists=- menus=0 context=1');
  });

  it('screen text is not selectable', async () => {
    const select = await page.evaluate(() => ['#plain-text', '.settings-label', '.dropdown-wrapper']
      .map((s) => getComputedStyle(document.querySelector(s) as HTMLElement).userSelect));
    expect(select).toEqual(['none', 'none', 'none']);
  });
});

describe('panels and forms', () => {
  it('lays out a form row as label, value and comment; group-hidden rows take no space; a forced row shows', async () => {
    const layout = await page.evaluate(() => {
      // The table is picked by a field it contains, as the page may hold other tables of the same
      // class.
      const lines = [...document.querySelectorAll('.settings-table:has(#f-name) .settings-line')] as HTMLElement[];
      const first = [...lines[0].children].map((c) => c.getBoundingClientRect().x);
      return { first, displays: lines.map((l) => getComputedStyle(l).display), heights: lines.map((l) => l.getBoundingClientRect().height) };
    });
    // Growing x positions prove the order from left to right: label, value, comment.
    expect(layout.first[0]).toBeLessThan(layout.first[1]);
    expect(layout.first[1]).toBeLessThan(layout.first[2]);
    // Only the second of the four lines is hidden. With display none it has a height of 0 and
    // leaves no gap.
    expect(layout.displays).toEqual(['flex', 'none', 'flex', 'flex']);
    expect(layout.heights[1]).toBe(0);
  });

  it('a tab view shows the selected tab and leaves the disabled entry out; the gauges draw their grades', async () => {
    // allTextContents also returns hidden elements, so the disabled entry is missing from the
    // document and not just invisible. The contents below need :visible for the same reason.
    expect(await page.locator('.fx-tabs .tab-entry').allTextContents()).toEqual(['General', 'Radio']);
    expect(await page.locator('.fx-tabs .tab-content:visible').allTextContents()).toEqual(['General content']);
    await page.click('.fx-tabs .tab-entry:has-text("Radio")');
    expect(await page.locator('.fx-tabs .tab-content:visible').allTextContents()).toEqual(['Radio content']);
    // A gauge at level n colours its first n + 1 bars of five and leaves the rest grey: level 0
    // gives one red bar, level 2 three blue ones and level 4 five green ones.
    const colours = await page.evaluate(() => [0, 2, 4].map((l) => [...document.querySelectorAll(`#gauge-${l} .indicator-bar`)]
      .map((b) => getComputedStyle(b).backgroundColor)));
    const grey = 'rgb(213, 219, 225)';
    const [red, blue, green] = ['rgb(210, 53, 43)', 'rgb(31, 111, 178)', 'rgb(46, 157, 79)'];
    expect(colours).toEqual([
      [red, grey, grey, grey, grey],
      [blue, blue, blue, grey, grey],
      [green, green, green, green, green],
    ]);
  });
});

describe('form dialogs', () => {
  it('a dialog is at least 580 px wide, centred on 50 % / 40 %, and focuses its first text field', async () => {
    await page.evaluate(() => (window as unknown as PageWindow).__fx.dialog());
    const box = await page.locator('.popup-dialog').boundingBox();
    if (!box) throw new Error('no dialog');
    expect(box.width).toBeGreaterThanOrEqual(580);
    // The centre must be at 635 px across and 272 px down (40 % of 680), each within 1 px to allow
    // for rounding.
    expect(Math.abs(box.x + box.width / 2 - WIDTH / 2)).toBeLessThanOrEqual(1);
    expect(Math.abs(box.y + box.height / 2 - HEIGHT * 0.4)).toBeLessThanOrEqual(1);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('username');
    // Measures the gap between the last button and the right edge of its row; a small gap means
    // the buttons are aligned to the right.
    const right = await page.evaluate(() => {
      const row = document.querySelector('.popup-dialog .popup-buttons') as HTMLElement;
      const last = row.querySelector('.popup-button:last-child') as HTMLElement;
      return row.getBoundingClientRect().right - last.getBoundingClientRect().right;
    });
    expect(right).toBeLessThan(10);
  });

  it('Enter typed in a field answers with the values once and leaves the dialog open', async () => {
    await page.evaluate(() => (window as unknown as PageWindow).__fx.dialog());
    // Nothing is clicked first: the keys reach the user name only because the dialog has focused
    // it, and "admin-x" shows that the cursor stood behind the text already there.
    await page.keyboard.type('-x');
    await page.keyboard.press('Enter');
    expect(await events()).toEqual(['dialog:{"username":"admin-x","password":"","mode":"a"}']);
    expect(await page.locator('.popup-dialog').count()).toBe(1);
    // Escape closes the dialog without another answer, so the log must still hold the single entry
    // from Enter.
    await page.keyboard.press('Escape');
    expect(await page.locator('.popup-dialog').count()).toBe(0);
    expect(await events()).toHaveLength(1);
  });

  it('a drop-down in a dialog opens above the dialog and takes a real click', async () => {
    await page.evaluate(() => (window as unknown as PageWindow).__fx.dialog());
    await page.click(`.popup-dialog ${head('mode')}`);
    // Playwright clicks only where the row itself would receive the pointer, so a list drawn
    // beneath the dialog would make this step time out.
    await page.click(`.popup-dialog ${row('mode', 'Beta')}`);
    await page.click('.popup-dialog .popup-button:has-text("OK")');
    expect(await events()).toEqual(['dialog:{"username":"admin","password":"","mode":"b"}']);
  });

  it('a full-screen dialog is 720 px wide, scrolls its content and keeps its top edge in the window', async () => {
    // Sixty rows are more than the window can hold, which forces the content to scroll.
    await page.evaluate(() => (window as unknown as PageWindow).__fx.fullscreen(60));
    const m = await page.evaluate(() => {
      const d = document.querySelector('.popup-dialog-fullscreen') as HTMLElement;
      const content = d.querySelector('.popup-fullscreen-content') as HTMLElement;
      const r = d.getBoundingClientRect();
      return { width: r.width, top: r.top, bottom: r.bottom, client: content.clientHeight, scroll: content.scrollHeight };
    });
    expect(m.width).toBe(720);
    // Both edges are checked, since a centred dialog that is too tall would leave the window at
    // the top as well as at the bottom.
    expect(m.top).toBeGreaterThanOrEqual(0);
    expect(m.bottom).toBeLessThanOrEqual(HEIGHT);
    expect(m.scroll).toBeGreaterThan(m.client);
    await page.click('.popup-dialog-fullscreen .popup-button:has-text("cancel")');
    expect(await events()).toEqual(['full:false']);
  });
});

describe('performance', () => {
  it('measures a form of 200 option rows built and shown (reported, not timed)', async () => {
    const runs: { layout: number; shown: number }[] = [];
    // The runs follow one another, each awaited before the next, so they do not compete for the
    // page.
    for (let i = 0; i < 7; i++) runs.push(await page.evaluate(() => (window as unknown as PageWindow).__fx.build200()));
    // Sorts a copy, since sort would reorder its input, and compares as numbers because the
    // default order is by text. With seven runs index 3 is taken, the middle one; an even count
    // would give the upper of the two middle values.
    const median = (xs: number[]): number => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
    const layout = median(runs.map((r) => r.layout));
    const shown = median(runs.map((r) => r.shown));
    // The first run is printed separately because a median hides a single slow value.
    console.log(`[bench] 200-row form in Chromium: built and laid out ${layout.toFixed(1)} ms, drawn ${shown.toFixed(1)} ms (median of ${runs.length}; first run ${runs[0].layout.toFixed(1)} / ${runs[0].shown.toFixed(1)} ms)`);
    // No upper limit is set, so a slow machine cannot fail the test; the numbers are only
    // reported.
    expect(runs.every((r) => r.layout > 0)).toBe(true);
    // fx is shared by the whole file and is not reset here, so an error collected during an
    // earlier test fails this check too.
    expect(fx.errors).toEqual([]);
  });
});
