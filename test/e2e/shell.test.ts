/*
 * Runs the program with a real browser window and checks what the shell around the page does:
 * closing, outside links, reloads and the window's stored bounds. Two views are compared
 * throughout, the page as the browser reports it and the running program through its opened
 * addresses, output and exit status. The tests of the first block share one program and depend on
 * their order, since the list of opened addresses keeps growing and the last test ends the
 * process. The later blocks start programs of their own, because a used page or a refused
 * navigation would change their result. Window state is checked through a home directory that
 * outlives a restart.
 */
import { readFileSync, writeFileSync, mkdirSync, rmSync, mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT, startApp, type RunningApp } from '../support/browser/app';

const pkg = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { productName: string; version: string };
/**
 * Used mostly before checks that something did not happen, such as a second question, where there
 * is no event to wait for.
 */
const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** Counts every exit question the page ever shows, from now on. */
async function countQuestions(page: Page): Promise<void> {
  // The counter lives on the page's window, so a reload drops it. The observer watches direct
  // children of the body, and it counts a question even if it is removed again before anyone
  // looks.
  await page.evaluate(() => {
    const w = window as unknown as { __questions: number };
    w.__questions = 0;
    new MutationObserver((records) => {
      for (const r of records) {
        for (const n of r.addedNodes) if (n instanceof HTMLElement && n.classList.contains('exit-question')) w.__questions++;
      }
    }).observe(document.body, { childList: true });
  });
}

const questions = (page: Page): Promise<number> =>
  page.evaluate(() => (window as unknown as { __questions: number }).__questions);

/**
 * Any value counts as ready, even an empty one; the page is not ready as long as the attribute is
 * missing.
 */
const ready = (page: Page): Promise<unknown> => page.waitForFunction(() => document.body.dataset.ready !== undefined);
const readyText = (page: Page): Promise<string | undefined> => page.evaluate(() => document.body.dataset.ready);
/**
 * The whole text has to match, upper and lower case included.
 */
const exitButton = (page: Page, label: string) => page.locator('.exit-question .popup-button', { hasText: new RegExp(`^${label}$`) });

/** Ids of the page targets open in the browser. */
async function pageTargets(page: Page): Promise<string[]> {
  // Each call opens its own DevTools session and detaches it even on failure, so none pile up on
  // the shared page.
  const s = await page.context().newCDPSession(page);
  try {
    const { targetInfos } = await s.send('Target.getTargets');
    // Workers, frames and the browser itself are targets too; without them, a window left open
    // shows up as a second address in the list.
    return targetInfos.filter((t) => t.type === 'page').map((t) => t.url);
  } finally {
    await s.detach();
  }
}

/**
 * A real mouse click. Unlike page.click it does not wait for the navigation it may start;
 * Playwright never learns that the shell cancelled one, so locators would wait for it.
 */
async function clickOn(page: Page, selector: string): Promise<void> {
  // The rectangle is measured after scrolling and is relative to the viewport, as the mouse
  // position is. A link at x 400 that is 60 wide is clicked at x 430.
  const box = await page.evaluate((sel) => {
    const el = document.querySelector(sel);
    if (el === null) return null;
    el.scrollIntoView({ block: 'center' });
    const r = el.getBoundingClientRect();
    return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
  }, selector);
  // There is no waiting here: the element must already be in the page when this is called.
  if (box === null) throw new Error(`${selector} is not shown`);
  await page.mouse.click(box.x, box.y);
}

/** A user's close request: the page has been used, then its window is asked to close. */
async function askToClose(page: Page): Promise<void> {
  // Chromium lets a page hold up its closing at beforeunload only after a user action, and this
  // click is that action.
  await page.click('.path-title');
  // With runBeforeUnload the call does not wait for the page to close, so the caller can go on to
  // look at the question.
  await page.close({ runBeforeUnload: true });
}

describe('the window', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(() => app.stop());

  it('starts from the system facts: the product name and version', async () => {
    await ready(app.page);
    expect(await app.page.evaluate(() => document.title)).toBe(pkg.productName);
    expect(await readyText(app.page)).toBe(`${pkg.productName} 5.0.1`);
    expect(pkg.version).toBe('5.0.1');
  });

  it('turns a close request into one exit question and stays open; No keeps it open', async () => {
    const { page } = app;
    // The count has to start before the close request, or the question would be missed.
    await countQuestions(page);
    await askToClose(page);
    await page.waitForSelector('.exit-question');
    expect(await page.textContent('.exit-question .popup-message')).toBe('Do you want to exit?');
    // Half a second for a second question to turn up; the counter would keep it even if it had
    // gone again.
    await sleep(500);
    expect(await questions(page)).toBe(1);
    expect(page.isClosed()).toBe(false);

    await exitButton(page, 'No').click();
    await sleep(300);
    expect(await page.locator('.exit-question').count()).toBe(0);
    expect(await page.evaluate(() => document.title)).toBe(pkg.productName);
    expect(app.process.exitCode).toBeNull();
    expect(app.opened()).toEqual([]);
  });

  it.each([
    ['https://outside.example/docs?a=1', '_self'],
    ['mailto:someone@outside.example', '_self'],
    ['https://outside.example/new-tab', '_blank'],
  ])('refuses a link to %s (target %s) and hands it to the system browser', async (href, target) => {
    const { page } = app;
    // The list carries over from test to test, so this link's entry is found by position: with 1
    // address opened before, the wait is for 2 and the entry is number [1].
    const before = app.opened().length;
    await page.evaluate(([h, t]) => {
      // The page stays the same between the three cases, so the link of the case before is still
      // there and would share the id.
      document.getElementById('outside')?.remove();
      const a = document.createElement('a');
      a.id = 'outside';
      a.href = h;
      a.target = t;
      a.textContent = 'outside';
      // Above the window's frame, which covers the page.
      a.style.cssText = 'position: fixed; left: 400px; top: 300px; z-index: 5000;';
      document.body.append(a);
      // A marker that a navigation or a reload would wipe. The address check further down cannot
      // tell a page that stayed from one that was loaded again.
      (window as unknown as { __stay: string }).__stay = h;
    }, [href, target]);
    await clickOn(page, '#outside');
    expect((await app.waitForOpened(before + 1))[before]).toBe(href);
    await sleep(300);
    // After the pause the count must still be one higher, so a link handed over twice would fail
    // here.
    expect(app.opened()).toHaveLength(before + 1);
    expect(page.url()).toBe(`${app.origin}/`);
    expect(await page.evaluate(() => (window as unknown as { __stay: string }).__stay)).toBe(href);
    // Refusing the navigation is not a close request.
    expect(await page.locator('.exit-question').count()).toBe(0);
    expect(await pageTargets(page)).toEqual([`${app.origin}/`]);
  });

  it('refuses window.open to an outside address and closes the new window', async () => {
    const { page } = app;
    const before = app.opened().length;
    await page.evaluate(() => void window.open('https://outside.example/new-window'));
    expect((await app.waitForOpened(before + 1))[before]).toBe('https://outside.example/new-window');
    // The new window may exist for a moment before it is closed; the target list is read after
    // that.
    await sleep(500);
    expect(await pageTargets(page)).toEqual([`${app.origin}/`]);
  });

  it('lets a reload of its own page proceed', async () => {
    const { page } = app;
    // The opposite use of the marker: it must be gone afterwards, which proves that the reload
    // really took place.
    await page.evaluate(() => ((window as unknown as { __stay: number }).__stay = 2));
    // The wait for the load event is set up along with the reload, so the event cannot pass
    // unseen. The reload destroys the context its own evaluate runs in, and the error from that is
    // ignored.
    await Promise.all([
      page.waitForEvent('load'),
      page.evaluate(() => location.reload()).catch(() => undefined),
    ]);
    await ready(page);
    expect(page.url()).toBe(`${app.origin}/`);
    expect(await page.evaluate(() => (window as unknown as { __stay?: number }).__stay)).toBeUndefined();
    expect(await readyText(page)).toBe(`${pkg.productName} 5.0.1`);
    expect(await page.locator('.exit-question').count()).toBe(0);
    // Three links and one window.open from the tests above make 4; the reload must add none.
    expect(app.opened()).toHaveLength(4);
  });

  it('closes and ends the service with status 0 when the answer is Yes', async () => {
    const { page } = app;
    await askToClose(page);
    await page.waitForSelector('.exit-question');
    // The window goes away under the click, which may end the click's own wait with an error.
    await exitButton(page, 'exit').click().catch(() => undefined);
    const exit = await app.exited;
    // Code 0 with no signal means that the process ended by itself and was not killed.
    expect(exit).toEqual({ code: 0, signal: null });
  });
});

describe('a fresh window', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(() => app.stop());

  it('refuses a navigation a script starts without any user action', async () => {
    const { page } = app;
    const s = await page.context().newCDPSession(page);
    // Evaluates in the page without marking it as a user gesture, and returns the plain value.
    const quietly = async (expression: string): Promise<unknown> =>
      (await s.send('Runtime.evaluate', { expression, userGesture: false, returnByValue: true })).result.value;
    // Playwright's own waiting would count as a user action; this does not.
    const end = Date.now() + 10_000;
    // Running out of the 10 seconds raises no error here; a page that never got ready is caught by
    // the checks that follow.
    while ((await quietly('document.body?.dataset.ready')) === undefined && Date.now() < end) await sleep(50);
    // Nobody has used this page yet; the shell gave it its activation, so it asks before it leaves.
    expect(await quietly('navigator.userActivation.hasBeenActive')).toBe(true);
    // Sent through the raw session and not through quietly, as the result does not matter, but
    // again with userGesture off.
    await s.send('Runtime.evaluate', { expression: "location.href = 'https://outside.example/scripted'", userGesture: false });
    await s.detach();
    expect(await app.waitForOpened(1)).toEqual(['https://outside.example/scripted']);
    await sleep(300);
    expect(page.url()).toBe(`${app.origin}/`);
    // The quiet part is over, so Playwright's own waiting is allowed again; it shows that the page
    // is still alive and was not left half unloaded.
    await ready(page);
    expect(await readyText(page)).toBe(`${pkg.productName} 5.0.1`);
  });
});

describe('a window asked twice', () => {
  let app: RunningApp;
  beforeAll(async () => {
    // A window of its own: after a navigation refused at its beforeunload, Playwright goes on
    // waiting for that navigation and would hold every later click.
    app = await startApp();
  });
  afterAll(() => app.stop());

  it('ends the program on a second close request while the question is open', async () => {
    const { page } = app;
    await ready(page);
    await askToClose(page);
    await page.waitForSelector('.exit-question');
    // The page was already used by askToClose, so this request goes straight to the window without
    // another click.
    await page.close({ runBeforeUnload: true });
    expect(await app.exited).toEqual({ code: 0, signal: null });
  });
});

describe('the remembered window state', () => {
  // Shared by two starts of the program in the first test, which is how the state survives a
  // restart; removed after the block.
  let home: string;
  const stateFile = (): string => path.join(home, '.tolvan', 'window-state.json');
  const readState = (): Record<string, unknown> => JSON.parse(readFileSync(stateFile(), 'utf8')) as Record<string, unknown>;

  beforeAll(() => {
    home = mkdtempSync(path.join(os.tmpdir(), 'tolvan-e2e-state-'));
  });
  afterAll(() => rmSync(home, { recursive: true, force: true }));

  async function bounds(page: Page) {
    const s = await page.context().newCDPSession(page);
    try {
      const { windowId } = await s.send('Browser.getWindowForTarget');
      return { windowId, bounds: (await s.send('Browser.getWindowBounds', { windowId })).bounds };
    } finally {
      await s.detach();
    }
  }

  // The state "maximized" may not be combined with a position or size in one DevTools call, so
  // callers pass either the bounds or the state.
  async function setBounds(page: Page, b: Record<string, unknown>): Promise<void> {
    const s = await page.context().newCDPSession(page);
    try {
      const { windowId } = await s.send('Browser.getWindowForTarget');
      await s.send('Browser.setWindowBounds', { windowId, bounds: b });
    } finally {
      await s.detach();
    }
  }

  // Compares the keys of want and ignores the rest of the file. A file that is missing or caught
  // half written counts as an empty state and is read again, every 100 ms for about 5 seconds;
  // then the error shows the last state seen.
  async function untilState(want: Record<string, unknown>): Promise<void> {
    const end = Date.now() + 5_000;
    for (;;) {
      let got: Record<string, unknown> = {};
      try {
        got = readState();
      } catch {
        // not written yet
      }
      if (Object.entries(want).every(([k, v]) => got[k] === v)) return;
      if (Date.now() > end) throw new Error(`window state is ${JSON.stringify(got)}, expected ${JSON.stringify(want)}`);
      await sleep(100);
    }
  }

  it('opens at the remembered place and size, follows moves and maximizing, and restores them', async () => {
    mkdirSync(path.join(home, '.tolvan'), { recursive: true });
    // Written before the program starts, because the first window has to open with it.
    writeFileSync(stateFile(), JSON.stringify({ x: 30, y: 40, width: 900, height: 500, maximized: false, fullscreen: false }));
    let app = await startApp({ home });
    try {
      expect((await bounds(app.page)).bounds).toMatchObject({ left: 30, top: 40, width: 900, height: 500, windowState: 'normal' });

      await setBounds(app.page, { left: 50, top: 60, width: 1000, height: 600 });
      await untilState({ x: 50, y: 60, width: 1000, height: 600, maximized: false });
      // Waiting for the moved bounds first matters: maximizing at once could leave the earlier 30,
      // 40 as the bounds to return to.
      await setBounds(app.page, { windowState: 'maximized' });
      // Maximized keeps the bounds it returns to.
      await untilState({ x: 50, y: 60, width: 1000, height: 600, maximized: true });
    } finally {
      // The program is stopped before the second start, as both use the same home and the same
      // state file.
      await app.stop();
    }

    app = await startApp({ home });
    try {
      expect((await bounds(app.page)).bounds.windowState).toBe('maximized');
      expect(app.output()).not.toMatch(/could not restore/);
      await setBounds(app.page, { windowState: 'normal' });
      // Back to normal, the window takes 50, 60, 1000 x 600 from the first run, not the 30, 40,
      // 900 x 500 the file began with.
      expect((await bounds(app.page)).bounds).toMatchObject({ left: 50, top: 60, width: 1000, height: 600 });
    } finally {
      await app.stop();
    }
  });

  it('uses the defaults when the remembered state is corrupt', async () => {
    const app = await startApp({
      prepare: (h) => {
        mkdirSync(path.join(h, '.tolvan'), { recursive: true });
        // Text cut off in the middle, so parsing fails as a whole: the width of 900 is readable in
        // it, yet the window must open at 1270 x 680.
        writeFileSync(path.join(h, '.tolvan', 'window-state.json'), '{"width": 900, "height": ');
      },
    });
    try {
      expect((await bounds(app.page)).bounds).toMatchObject({ width: 1270, height: 680, windowState: 'normal' });
    } finally {
      await app.stop();
    }
  });
});
