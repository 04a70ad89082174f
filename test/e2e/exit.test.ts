// The exit question in the real window: a close request of the window goes through the shell's
// close handshake to the page's question, and each answer either ends the program or keeps it.
// Chromium raises its close prompt only once the page has had a user's activation: the answers
// are tried after a click, and the question itself also straight after start and after a
// reload, with no click at all.

import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { startApp, type RunningApp } from '../support/browser/app';

/** An exit answer ends the program well within this. */
const EXIT_WAIT_MS = 10_000;
const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** Counts every exit question the page shows from now on. */
async function countQuestions(page: Page): Promise<void> {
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

const questions = (page: Page): Promise<number> => page.evaluate(() => (window as unknown as { __questions: number }).__questions);

/** The window is asked to close; the shell refuses and the page asks. */
async function closeWindow(page: Page): Promise<void> {
  await page.close({ runBeforeUnload: true });
}

async function questionShown(page: Page): Promise<void> {
  await page.waitForSelector('.exit-question .popup-message:text-is("Do you want to exit?")');
}

const exitButton = (page: Page, label: string) => page.locator('.exit-question .popup-button', { hasText: new RegExp(`^${label}$`) });

async function gone(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('.exit-question') === null);
}

type Step = (page: Page) => Promise<void>;

/** An action that ends the program: the window may be gone before Playwright hears back. */
async function leaving(action: Promise<unknown>): Promise<void> {
  await action.catch((e: unknown) => {
    if (!/closed/.test(String(e))) throw e;
  });
}

const CASES: readonly (readonly [string, Step])[] = [
  ['a second close request exits', async (page) => {
    await closeWindow(page);
  }],
  ['Escape puts the question away; the next close request exits at once', async (page) => {
    await page.keyboard.press('Escape');
    await gone(page);
    await sleep(300);
    expect(await questions(page)).toBe(1);
    await closeWindow(page);
  }],
  ['"No" keeps the window and the next close request asks again; "exit" then exits', async (page) => {
    await exitButton(page, 'No').click();
    await gone(page);
    await sleep(300);
    await closeWindow(page);
    await questionShown(page);
    expect(await questions(page)).toBe(2);
    await leaving(exitButton(page, 'exit').click());
  }],
  ['"exit" exits', async (page) => {
    await leaving(exitButton(page, 'exit').click());
  }],
  ['Enter on the question exits', async (page) => {
    await leaving(page.keyboard.press('Enter'));
  }],
];

describe('the exit question in Chromium', () => {
  let app: RunningApp | undefined;
  afterEach(async () => {
    await app?.stop();
    app = undefined;
  });

  it.each(CASES)('%s', async (_what, answer) => {
    app = await startApp();
    const { page } = app;
    await page.waitForFunction(() => document.body.dataset.ready !== undefined);
    await countQuestions(page);
    await page.click('.path-title');
    await closeWindow(page);
    await questionShown(page);
    await sleep(300);
    expect(await questions(page)).toBe(1);
    expect(app.process.exitCode).toBeNull();

    await answer(page);
    const { exited } = app;
    const late = sleep(EXIT_WAIT_MS).then(() => 'still running');
    expect(await Promise.race([exited, late])).toEqual({ code: 0, signal: null });
  });
});

describe('the exit question before any click', () => {
  let app: RunningApp | undefined;
  afterEach(async () => {
    await app?.stop();
    app = undefined;
  });

  // Playwright's own evaluations count as a user's gesture: until the close request, the page is
  // only read through a DevTools session of the test's own, without one.
  async function quietly(page: Page): Promise<(expression: string) => Promise<unknown>> {
    const cdp = await page.context().newCDPSession(page);
    return async (expression) => {
      const r = await cdp.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true, userGesture: false });
      return r.result.value;
    };
  }

  async function untilReady(read: (expression: string) => Promise<unknown>): Promise<void> {
    const end = Date.now() + 10_000;
    while ((await read('document.body !== null && document.body.dataset.ready !== undefined')) !== true) {
      if (Date.now() > end) throw new Error('the page did not get ready');
      await sleep(20);
    }
  }

  const COUNT_QUESTIONS = `(() => {
    window.__questions = 0;
    new MutationObserver((records) => {
      for (const r of records) for (const n of r.addedNodes) if (n instanceof HTMLElement && n.classList.contains('exit-question')) window.__questions++;
    }).observe(document.body, { childList: true });
  })()`;

  const asksAndKeepsRunning = async (page: Page, running: RunningApp): Promise<void> => {
    await closeWindow(page);
    await questionShown(page);
    await sleep(300);
    expect(await questions(page)).toBe(1);
    expect(running.process.exitCode).toBeNull();
  };

  it('asks when the window is closed straight after start, and runs on until answered', async () => {
    app = await startApp();
    const { page } = app;
    const read = await quietly(page);
    await untilReady(read);
    await read(COUNT_QUESTIONS);
    await asksAndKeepsRunning(page, app);

    const { exited } = app;
    await leaving(exitButton(page, 'exit').click());
    const late = sleep(EXIT_WAIT_MS).then(() => 'still running');
    expect(await Promise.race([exited, late])).toEqual({ code: 0, signal: null });
  });

  it('asks again after the page has reloaded, still with no click', async () => {
    app = await startApp();
    const { page } = app;
    let read = await quietly(page);
    await untilReady(read);
    await read('window.__before = true; location.reload()');
    const end = Date.now() + 10_000;
    for (;;) {
      // The reload replaces the document; a read may land in the old one or fail on the way.
      const fresh = await read('window.__before === undefined && document.body !== null && document.body.dataset.ready !== undefined').catch(() => false);
      if (fresh === true) break;
      if (Date.now() > end) throw new Error('the page did not reload');
      await sleep(20);
      read = await quietly(page);
    }
    await read(COUNT_QUESTIONS);
    await asksAndKeepsRunning(page, app);
    await exitButton(page, 'No').click();
    await gone(page);
    expect(app.process.exitCode).toBeNull();
  });
});
