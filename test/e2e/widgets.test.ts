// The widget fixture page in Chromium: layout, and what real pointers and keys do.

import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openFixturePage, ROOT, type FixturePage } from '../support/browser/fixture-page';

const FIXTURE = path.join(ROOT, 'test/fixtures/widgets');

/**
 * One page serves every test here, so field values, focus and slider positions carry over from one
 * test to the next.
 */
let fixture: FixturePage;
let page: Page;

beforeAll(async () => {
  fixture = await openFixturePage({
    entry: path.join(FIXTURE, 'fixture.ts'),
    html: path.join(FIXTURE, 'index.html'),
    styles: [path.join(ROOT, 'style/toolkit.css')],
    viewport: { width: 1000, height: 1400 },
    ready: 'widgets',
  });
  page = fixture.page;
});

afterAll(async () => {
  // The optional call covers a failed beforeAll: fixture is then still undefined, and a plain call
  // would throw a second error over the first.
  await fixture?.close();
});

beforeEach(async () => {
  await page.evaluate(() => {
    // Only the event log starts afresh for each test; without this, the exact lists compared below
    // would also hold the entries of earlier tests.
    (window as unknown as { __events: string[] }).__events = [];
  });
});

const events = (): Promise<string[]> => page.evaluate(() => (window as unknown as { __events: string[] }).__events);
const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** A real click at the element's centre, whatever lies there. */
async function clickAt(selector: string): Promise<void> {
  // boundingBox gives null for an element that is not rendered, so a hidden target fails by name
  // instead of clicking at a wrong spot.
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} has no box`);
  // Mouse coordinates skip the checks of Playwright's own locator click, which waits for an
  // enabled target that receives events and so could not press a disabled control.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * Gives the empty string both when nothing is focused and when the focused element has no id.
 */
const focusedId = (): Promise<string> => page.evaluate(() => document.activeElement?.id ?? '');

describe('layout', () => {
  it('draws the icon font and the button styles', async () => {
    const icon = await page.evaluate(() => {
      const i = document.querySelector('#b-last i') as HTMLElement;
      const s = getComputedStyle(i, '::before');
      return { width: i.getBoundingClientRect().width, content: s.content, loaded: document.fonts.check('900 16px "Font Awesome 7 Free"') };
    });
    expect(icon.loaded).toBe(true);
    expect(icon.width).toBeGreaterThan(8);
    // The computed content of ::before is 'none' when no style rule gives it a glyph, so this
    // catches a missing icon class even if the font is there.
    expect(icon.content).not.toBe('none');
    const look = await page.evaluate(() => ['#b-first', '#b-disabled'].map((s) => {
      const st = getComputedStyle(document.querySelector(s) as HTMLElement);
      return { bg: st.backgroundColor, opacity: st.opacity, pointer: st.pointerEvents };
    }));
    expect(look[0]).toEqual({ bg: 'rgb(31, 111, 178)', opacity: '1', pointer: 'auto' });
    expect(look[1]).toMatchObject({ opacity: '0.45', pointer: 'none' });
  });

  it('puts a toolbar icon before its label, and shows a tooltip only after the pointer rests', async () => {
    const boxes = await page.evaluate(() => [...document.querySelectorAll('#t-reload > *')].map((e) => e.getBoundingClientRect().x));
    expect(boxes[0]).toBeLessThan(boxes[1]);
    const opacity = (): Promise<string> => page.evaluate(() => getComputedStyle(document.querySelector('#b-tip .tooltiptext') as HTMLElement).opacity);
    expect(await opacity()).toBe('0');
    await page.hover('#b-tip');
    // Together the two sleeps bracket the delay: at about 300 ms the tooltip must still be fully
    // transparent, at about 1000 ms fully opaque, so any fade has to end in between.
    await sleep(300);
    expect(await opacity()).toBe('0');
    await sleep(700);
    expect(await opacity()).toBe('1');
    const tip = await page.locator('#b-tip .tooltiptext').boundingBox();
    const button = await page.locator('#b-tip').boundingBox();
    expect(tip?.width).toBe(180);
    // The tooltip must start at or beyond the button's right edge; a missing box makes the
    // expression null or undefined, which also fails toBe(true).
    expect(tip && button && tip.x >= button.x + button.width).toBe(true);
    // Takes the pointer off the button, since a tooltip left open would stay on the shared page
    // for the following tests.
    await page.mouse.move(0, 0);
  });

  it('lays the task bar 25 px tall along the bottom edge', async () => {
    const bar = await page.locator('#taskbar').boundingBox();
    // The 1400 and 1000 repeat the viewport from beforeAll, so the bar must start at y 1375 and
    // span the full width; change both places together.
    expect(bar).toEqual({ x: 0, y: 1400 - 25, width: 1000, height: 25 });
  });
});

describe('disabled controls', () => {
  it('ignore a real click', async () => {
    await clickAt('#b-disabled');
    await clickAt('#t-upload');
    await clickAt('#g-1');
    // The enabled button is the control: its single entry proves that clicks are recorded at all,
    // so the silence of the three before it means something.
    await clickAt('#b-first');
    expect(await events()).toEqual(['click:first']);
  });

  it('are skipped by the keyboard focus; Enter and Space click the enabled ones', async () => {
    await page.focus('#b-first');
    await page.keyboard.press('Tab');
    expect(await focusedId()).toBe('b-last');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Space');
    await page.focus('#t-reload');
    await page.keyboard.press('Tab');
    expect(await focusedId()).toBe('t-trash');
    await page.focus('#g-0');
    await page.keyboard.press('Tab');
    expect(await focusedId()).toBe('g-2');
    await page.keyboard.press('Enter');
    // Enter and Space on b-last give one click each, and Enter on g-2 gives the selection. Moving
    // the focus must add nothing, or the list would be longer.
    expect(await events()).toEqual(['click:last', 'click:last', 'select:files']);
  });
});

describe('inputs with real keys', () => {
  it('the text field reports every key at once', async () => {
    await page.focus('#i-text');
    await page.keyboard.type('abc');
    expect(await events()).toEqual(['change:text', 'change:text', 'change:text']);
  });

  it('the password field reports 150 ms after the last key, and again when it loses the focus', async () => {
    await page.focus('#i-password');
    await page.keyboard.type('secret', { delay: 30 });
    // The keys come 30 ms apart, well under the 150 ms pause, so each one has to restart the wait
    // and nothing may be reported yet.
    expect(await events()).toEqual([]);
    await sleep(250);
    expect(await events()).toEqual(['change:password']);
    await page.keyboard.press('Tab');
    // No sleep comes before this check: losing the focus has to report at once, even though the
    // value is the one already reported.
    expect(await events()).toEqual(['change:password', 'change:password']);
  });

  it('the number field corrects a value beyond its limit before the listener sees it', async () => {
    await page.fill('#i-number', '');
    await page.focus('#i-number');
    await page.keyboard.type('20');
    await sleep(250);
    expect(await page.inputValue('#i-number')).toBe('15');
    // Typing 20 must leave 15 both in the field and in the event. A single entry also means that
    // neither the clearing nor the intermediate 2 was reported by itself.
    expect(await events()).toEqual(['change:number:15']);
  });

  it('the combo box takes a suggestion clicked with the pointer', async () => {
    await page.fill('#i-combo', '');
    await page.focus('#i-combo');
    await page.keyboard.type('$GW/i');
    const visible = await page.locator('.combobox-option:visible').allTextContents();
    expect(visible).toEqual(['$GW/iqrf']);
    // A locator click fails if several elements match, so this relies on the check above that
    // exactly one option is visible.
    await page.locator('.combobox-option:visible').click();
    expect(await page.inputValue('#i-combo')).toBe('$GW/iqrf');
    // Only the last entry is compared, because the typing before the click may have reported
    // changes of its own.
    expect((await events()).at(-1)).toBe('change:combo:$GW/iqrf');
    await sleep(250);
    expect(await page.locator('.combobox-list').isVisible()).toBe(false);
  });

  it('the two sliders of one scale each take the pointer and stay apart', async () => {
    const box = await page.locator('#i-hours .multirange').boundingBox();
    if (!box) throw new Error('no multirange');
    // Maps a scale value from 0 to 24 to the x of a thumb's centre, which travels 8 px inside
    // either end. In a box 256 px wide, 12 gives 8 + 240 × 0.5 = 128, the middle.
    const at = (v: number): number => box.x + 8 + (box.width - 16) * (v / 24);
    const y = box.y + box.height / 2;
    const values = (): Promise<string[]> => page.$$eval('.multirange input', (els) => els.map((e) => (e as HTMLInputElement).value));
    await page.mouse.move(at(17), y);
    await page.mouse.down();
    // The steps send a series of moves, as a real drag does, so the sliders must keep their
    // distance all along the way and not just at the end.
    await page.mouse.move(at(3), y, { steps: 12 });
    await page.mouse.up();
    const [lower, upper] = (await values()).map(Number);
    expect(upper).toBeLessThanOrEqual(4);
    // The two values must stay exactly one apart after the upper thumb is dragged down to the
    // lower one, for example 2 and 3.
    expect(lower).toBe(upper - 1);
    // The thumbs overlap now; the lower one's left half lies clear of the upper one.
    await page.mouse.move(at(lower) - 6, y);
    await page.mouse.down();
    await page.mouse.move(at(12), y, { steps: 8 });
    await page.mouse.up();
    const [l2, u2] = (await values()).map(Number);
    expect(l2).toBeGreaterThanOrEqual(11);
    // The upper value was at most 4 after the first drag, so it can only be here if the lower
    // thumb pushed it along.
    expect(u2).toBe(l2 + 1);
  });

  it('the switch and the file link react to the pointer', async () => {
    await clickAt('#i-switch .switch');
    await clickAt('.file-input .file-open-link i');
    // The chosen path arrives some time after the click, so the test waits for a value before it
    // reads the field.
    await page.waitForFunction(() => (document.getElementById('i-file') as HTMLInputElement).value !== '');
    expect(await page.inputValue('#i-file')).toBe('/home/fixture/ca.pem');
    expect(await events()).toEqual(['change:switch:true']);
  });
});
