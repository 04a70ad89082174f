// The popups and the stage in Chromium: where popups land, what the backdrop blocks, what real
// keys answer, the window's rules for context menus and text selection, and the stage's frame.

import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Toolkit } from '../fixtures/popups/fixture';
import { ROOT, openFixturePage, type FixturePage } from '../support/browser/fixture-page';

const FIXTURE = path.join(ROOT, 'test/fixtures/popups');
/**
 * The viewport is opened at this size and the expected positions are computed from the same two
 * constants, so changing them moves both together.
 */
const WIDTH = 1270;
const HEIGHT = 680;

/**
 * Types for the globals the fixture puts on its window. Functions given to evaluate run in the
 * browser, where types are gone and no variable of this file is in reach, so values must be passed
 * as arguments.
 */
interface PageWindow {
  __events: string[];
  __tk: Toolkit;
  __shell: { netStage: { set(id: string): void; activeScene?: { id: string } }; connectSource(n: string): void; openGateway(n: string): void };
}

let fx: FixturePage;
let page: Page;

beforeAll(async () => {
  fx = await openFixturePage({
    entry: path.join(FIXTURE, 'fixture.ts'),
    html: path.join(FIXTURE, 'index.html'),
    styles: ['toolkit.css', 'stage.css', 'popups.css'].map((n) => path.join(ROOT, 'style', n)),
    viewport: { width: WIDTH, height: HEIGHT },
    ready: 'popups',
  });
  page = fx.page;
});

afterAll(async () => {
  await fx?.close();
});

// All tests share one page, so each starts from no popups, an empty record, the "networks" scene
// and no selection.
beforeEach(async () => {
  await page.evaluate(() => {
    const w = window as unknown as PageWindow;
    w.__tk.closeAllPopups();
    // Emptied after the popups are closed, so anything recorded by the closing goes too. Setting
    // the length keeps the same array, which the page's handlers may hold on to.
    w.__events.length = 0;
    w.__shell.netStage.set('networks');
    window.getSelection()?.removeAllRanges();
  });
  // Parks the pointer in the corner so that no hover carries over from the last test.
  await page.mouse.move(0, 0);
});

/**
 * Returns a serialised copy of the record as it is now, so it must be called again to see later
 * entries.
 */
const events = (): Promise<string[]> => page.evaluate(() => (window as unknown as PageWindow).__events);
const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/**
 * Takes the last match, which for popups is the one opened last. A hidden element has no bounding
 * box and throws here, rather than giving a position that means nothing.
 */
async function box(selector: string): Promise<{ x: number; y: number; width: number; height: number }> {
  const b = await page.locator(selector).last().boundingBox();
  if (!b) throw new Error(`${selector} has no box`);
  return b;
}

/**
 * Sends a raw mouse click to the element's centre, and whatever lies on top there receives it. A
 * locator's click would wait for the target to be unobstructed, which would defeat the backdrop
 * tests.
 */
async function clickAt(selector: string): Promise<void> {
  const b = await box(selector);
  await page.mouse.click(b.x + b.width / 2, b.y + b.height / 2);
}

/** Opens a popup in the page; `kind` names a class, `options` its options with `callback` recording its answer. */
async function open(kind: keyof Toolkit, options: Record<string, unknown> | string, answers: string = kind): Promise<void> {
  await page.evaluate(([k, o, tag]) => {
    const w = window as unknown as PageWindow;
    const Kind = w.__tk[k as keyof Toolkit] as unknown as new (arg: unknown) => unknown;
    // The callback is made inside the page because functions cannot be passed to evaluate. Object
    // arguments are left out of the entry: an answer of false tagged "confirm" becomes
    // "confirm:false", and an answer without arguments tagged "top" becomes "top:".
    const record = (...args: unknown[]): void => {
      w.__events.push(`${tag}:${args.filter((a) => typeof a !== 'object').join(',')}`);
    };
    // A string goes to the constructor as it is, so a popup opened that way records no answer.
    new Kind(typeof o === 'string' ? o : { ...o, callback: record });
  }, [kind, options, answers] as const);
}

describe('the stage frame', () => {
  it('lays out the sidebar, the top bar, the scene area and the task bar', async () => {
    // With a window of 1270 by 680 and a task bar of 25, the sidebar is 655 high. The scene area
    // below the 60 px top bar is then 1060 by 595.
    expect(await box('.stage-sidebar')).toEqual({ x: 0, y: 0, width: 210, height: HEIGHT - 25 });
    expect(await box('.stage-main')).toEqual({ x: 210, y: 0, width: WIDTH - 210, height: HEIGHT - 25 });
    expect(await box('.stage-topbar')).toEqual({ x: 210, y: 0, width: WIDTH - 210, height: 60 });
    expect(await box('.stage-area')).toEqual({ x: 210, y: 60, width: WIDTH - 210, height: HEIGHT - 25 - 60 });
    expect(await box('.sidebar-brand')).toMatchObject({ x: 0, y: 0, width: 210, height: 60 });
    expect(await box('#taskbar')).toEqual({ x: 0, y: HEIGHT - 25, width: WIDTH, height: 25 });
  });

  it('with a real pointer: the menu, a child row, and back through the question', async () => {
    await page.evaluate(() => {
      const s = (window as unknown as PageWindow).__shell;
      // The angle brackets show whether the name is treated as text: put in as markup, "<LAN>"
      // would vanish from the title checked at the end.
      s.connectSource('Office <LAN>');
      s.openGateway('gw-17');
    });
    // The raw clicks below do not wait for anything, so the scene must have finished fading in
    // first.
    await page.waitForFunction(() => {
      const el = document.querySelector('[data-scene="gateway-page"]');
      return el !== null && getComputedStyle(el).opacity === '1';
    });
    // Drops what was recorded while connecting, so the list below holds only the two clicks.
    await page.evaluate(() => {
      (window as unknown as PageWindow).__events.length = 0;
    });
    expect(await page.locator('.path-bar').innerText()).toBe('gw-17');
    await clickAt('.groupselect-button:has-text("Network Setup")');
    await clickAt('.scene-submenu-row:has-text("WiFi")');
    expect(await events()).toEqual(['page:network', 'page:network', 'tab:WiFi']);
    expect(await page.locator('.scene-submenu-row-active').allInnerTexts()).toEqual(['WiFi']);
    await clickAt('.path-back');
    expect(await page.locator('.popup .popup-message').innerText()).toBe('Do you want to disconnect from gw-17?');
    // Enter works here because a question's default answer is yes, as the test of default answers
    // shows.
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => (window as unknown as PageWindow).__shell.netStage.activeScene?.id === 'gateways');
    expect(await page.locator('.path-title').innerText()).toBe('Office <LAN>');
    // The old scene is taken off the screen by the switch's late step, a moment after the switch.
    await expect.poll(() => page.locator('[data-scene="gateway-page"]').isVisible()).toBe(false);
  });
});

describe('popup placement', () => {
  it('draws the type icons, the close icon and the stage\'s controls with the icon font', async () => {
    await page.evaluate(() => {
      const w = window as unknown as PageWindow;
      // The scene and the status pill are set so that the back and disconnect icons are measured
      // too.
      w.__shell.netStage.set('gateways');
      (w.__shell.netStage as unknown as { setStatusPill(m: string): void }).setStatusPill('LAN');
      for (const Kind of [w.__tk.SuccessAlert, w.__tk.WarningAlert, w.__tk.ErrorAlert, w.__tk.InfoAlert]) new Kind('m');
      new w.__tk.QuestionConfirm({ message: 'm' });
    });
    const widths = await page.evaluate(() => [...document.querySelectorAll('.popup-icon i, .popup-close i, .path-back i, .stage-disconnect i')]
      .map((i) => Math.round(i.getBoundingClientRect().width)));
    // Five popups with a type icon and a close icon each make 10; the back and disconnect icons
    // make 12.
    expect(widths).toHaveLength(12);
    for (const w of widths) expect(w).toBeGreaterThan(6);
    // The shared beforeEach does not reset the status pill, so this test clears it for the ones
    // that follow.
    await page.evaluate(() => (window as unknown as { __shell: { netStage: { setStatusPill(m: string): void } } }).__shell.netStage.setStatusPill(''));
  });

  it('centres a popup on half the width and 40 % of the height, at least 520 px wide', async () => {
    await open('InfoAlert', { message: 'Saved.' });
    const b = await box('.popup');
    expect(b.width).toBeGreaterThanOrEqual(520);
    // The centre is expected at x 635 and y 272, give or take one pixel for rounding.
    expect(Math.abs(b.x + b.width / 2 - WIDTH / 2)).toBeLessThanOrEqual(1);
    expect(Math.abs(b.y + b.height / 2 - HEIGHT * 0.4)).toBeLessThanOrEqual(1);
  });

  it('keeps a wide popup within 80 % of the window width, still centred', async () => {
    await open('Alert', { message: 'word '.repeat(400) });
    const b = await box('.popup');
    // The limit is 1016 px, with half a pixel allowed for fractional layout.
    expect(b.width).toBeLessThanOrEqual(WIDTH * 0.8 + 0.5);
    expect(Math.abs(b.x + b.width / 2 - WIDTH / 2)).toBeLessThanOrEqual(1);
  });

  it('puts a popup taller than the window with its top edge on the window top', async () => {
    await open('ErrorAlert', { message: '<div style="height: 900px">tall</div>' });
    const b = await box('.popup');
    expect(b.height).toBeGreaterThan(HEIGHT);
    // Centred on y 272, a popup of 900 px would start at -178 and hide its upper part, so its top
    // is held at 0.
    expect(b.y).toBe(0);
  });

  it('scrolls a scrollable message beyond 45 % of the window height', async () => {
    await open('Alert', { message: '<div style="height: 900px">tall</div>', scrollable: true });
    const m = await box('.popup .popup-message');
    // 45 % of 680 is 306. With 0 digits, toBeCloseTo accepts a difference of less than half a
    // pixel.
    expect(m.height).toBeCloseTo(HEIGHT * 0.45, 0);
    const b = await box('.popup');
    // With the message limited, the popup fits the window and no longer needs to be held at its
    // top edge.
    expect(b.y).toBeGreaterThan(0);
  });
});

describe('the backdrop', () => {
  it('dims the whole window and takes every click meant for the page or a popup below', async () => {
    // taller, so that its button lies clear of the top popup
    await open('Alert', { message: '<div style="height: 300px">below</div>' }, 'below');
    await open('Alert', { message: 'top' }, 'top');
    const backdrop = await page.evaluate(() => {
      const el = document.querySelector('.popup-backdrop') as HTMLElement;
      const r = el.getBoundingClientRect();
      return { w: r.width, h: r.height, bg: getComputedStyle(el).backgroundColor, count: document.querySelectorAll('.popup-backdrop').length };
    });
    // Two popups are open but there is one backdrop, so the dimming does not add up.
    expect(backdrop).toEqual({ w: WIDTH, h: HEIGHT, bg: 'rgba(0, 0, 0, 0.5)', count: 1 });
    // Both targets lie under the backdrop and must record nothing. The popups are then answered
    // from the top down, and each answer frees the next layer, the page button last.
    await clickAt('#page-button');
    await clickAt('.popup >> nth=0 >> .popup-button');
    expect(await events()).toEqual([]);
    await clickAt('.popup >> nth=1 >> .popup-button');
    // The upper popup is gone by now, so index 0 is the only one left.
    await clickAt('.popup >> nth=0 >> .popup-button');
    await clickAt('#page-button');
    expect(await events()).toEqual(['top:', 'below:', 'click:page']);
  });

  it('a loader waiting out its delay leaves the page usable, then blocks it once shown', async () => {
    await open('LoaderAlert', { delay: 0.4, tout: 10 });
    // The delay has to outlast this check and the click after it, or the page would already be
    // blocked.
    expect(await page.locator('.popup').isVisible()).toBe(false);
    await clickAt('#page-button');
    expect(await events()).toEqual(['click:page']);
    await page.waitForSelector('.popup', { state: 'visible' });
    const b = await box('.popup');
    expect(Math.abs(b.y + b.height / 2 - HEIGHT * 0.4)).toBeLessThanOrEqual(1);
    await clickAt('#page-button');
    // The record is unchanged: the second click on the page button was taken by the loader.
    expect(await events()).toEqual(['click:page']);
  });
});

describe('real keys', () => {
  it('one Enter answers the popup on top only, not the one its answer opens', async () => {
    await page.evaluate(() => {
      const w = window as unknown as PageWindow;
      new w.__tk.Alert({
        message: 'first',
        callback: () => {
          // The second popup opens while the key press that answered the first is still being
          // handled, so the same Enter could reach it too.
          w.__events.push('first');
          new w.__tk.Alert({ message: 'second', callback: () => w.__events.push('second') });
        },
      });
    });
    await page.keyboard.press('Enter');
    // Leaves time for a stray second answer to be recorded before the check.
    await sleep(50);
    expect(await events()).toEqual(['first']);
    expect(await page.locator('.popup .popup-message').innerText()).toBe('second');
    await page.keyboard.press('Enter');
    expect(await events()).toEqual(['first', 'second']);
  });

  it('Enter on the focused button of a confirm runs it, once, even when its answer opens a popup', async () => {
    await page.evaluate(() => {
      const w = window as unknown as PageWindow;
      new w.__tk.Confirm({
        message: 'sure?',
        callback: (yes: boolean) => {
          w.__events.push(`confirm:${yes}`);
          new w.__tk.Alert({ message: 'next', callback: () => w.__events.push('next') });
        },
      });
    });
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    // Pins where two Tabs lead. A plain Enter on a Confirm answers false, so the "confirm:true"
    // below can only come from the focused OK button.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('OK');
    await page.keyboard.press('Enter');
    await sleep(50);
    expect(await events()).toEqual(['confirm:true']);
    expect(await page.locator('.popup .popup-message').innerText()).toBe('next');
  });

  it.each([
    ['Confirm', 'confirm:false'],
    ['QuestionConfirm', 'question:true'],
  ] as const)('Enter on a plain %s gives its default answer', async (kind, want) => {
    // The tag has to match the prefix in the table, since the entry is built from the tag and the
    // answer.
    await open(kind, { message: 'm' }, kind === 'Confirm' ? 'confirm' : 'question');
    await page.keyboard.press('Enter');
    expect(await events()).toEqual([want]);
  });

  it('Escape closes a confirm without an answer and leaves a LoaderAlert', async () => {
    await open('QuestionConfirm', { message: 'm' });
    await open('LoaderAlert', {});
    await page.keyboard.press('Escape');
    // The loader on top ignores Escape and also shields the confirm beneath it, so both remain.
    expect(await page.locator('.popup').count()).toBe(2);
    // The loader is taken away by script, which puts the confirm on top for the next Escape.
    await page.evaluate(() => (window as unknown as PageWindow).__tk.topPopup()?.remove());
    await page.keyboard.press('Escape');
    expect(await page.locator('.popup').count()).toBe(0);
    expect(await events()).toEqual([]);
  });

  it('a focused page button never sees the Enter that answers a popup', async () => {
    await page.focus('#page-button');
    await open('Alert', { message: 'm' }, 'alert');
    await page.keyboard.press('Enter');
    // If the key had also reached the focused button, a "click:page" entry would appear beside
    // this one.
    expect(await events()).toEqual(['alert:']);
  });
});

describe('window rules', () => {
  it('the platform context menu is refused on the page and on popups', async () => {
    await page.mouse.click(500, 300, { button: 'right' });
    await open('Alert', { message: 'm' }, 'alert');
    await clickAt('.popup .popup-message');
    // Aims at x 635, y 272, the point on which popups are centred, so this click lands on the
    // popup and the earlier one on the page.
    await page.mouse.click(WIDTH / 2, HEIGHT * 0.4, { button: 'right' });
    expect(await events()).toEqual(['contextmenu:true', 'contextmenu:true']);
  });

  // Drags at mid-height from 2 px inside the left edge to 2 px inside the right one, and returns
  // the selected text or an empty string. The intermediate steps give the browser real pointer
  // movement to extend a selection with.
  async function dragAcross(selector: string): Promise<string> {
    const b = await box(selector);
    await page.mouse.move(b.x + 2, b.y + b.height / 2);
    await page.mouse.down();
    await page.mouse.move(b.x + b.width - 2, b.y + b.height / 2, { steps: 8 });
    await page.mouse.up();
    return page.evaluate(() => window.getSelection()?.toString() ?? '');
  }

  it('screen text is not selectable unless marked', async () => {
    expect(await dragAcross('#plain-text')).toBe('');
    // A double click normally selects a word, so this covers a second way to select besides
    // dragging.
    await page.dblclick('#plain-text');
    expect(await page.evaluate(() => window.getSelection()?.toString() ?? '')).toBe('');
    // Shows that the drag itself can select, without which the empty results above would prove
    // nothing.
    expect(await dragAcross('#marked-text')).toContain('Marked text');
  });

  it('a popup\'s text is selectable only after selectEnable', async () => {
    await page.evaluate(() => {
      const w = window as unknown as PageWindow;
      // The popup object cannot leave the browser, so it is kept on the window for the later
      // evaluate call to find.
      (w as unknown as { p: unknown }).p = new w.__tk.Alert('A serial to copy: KG-0042-17');
    });
    expect(await dragAcross('.popup .popup-message')).toBe('');
    await page.evaluate(() => ((window as unknown as { p: { selectEnable(): void } }).p).selectEnable());
    // Only part of the message is expected, because a drag that starts and ends inside the edges
    // may miss characters there.
    expect(await dragAcross('.popup .popup-message')).toContain('KG-0042');
  });
});
