// The window shell against a real headless Chromium: the paths of chosen and dropped files,
// and its end. The suite plays the user through a second DevTools client on the window's
// loopback port (tests only), answering the file chooser with files of its own.

import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHub, type Hub } from '../../../server/hub/hub';
import { setQuiet } from '../../../server/log';
import { readSettings } from '../../../server/settings';
import { openWindow, type OpenedWindow } from '../../../server/window/window';

/**
 * Runs `probe` every 50 ms for about ten seconds and returns the first value other than
 * `undefined`. `false`, `0` and `null` count as found, so a plain condition has to be mapped to
 * `true` or `undefined`, as the callers below do.
 */
async function until<T>(what: string, probe: () => T | undefined): Promise<T> {
  const end = Date.now() + 10_000;
  for (;;) {
    const v = probe();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('the window shell in Chromium', () => {
  let home: string;
  let hub: Hub;
  let win: OpenedWindow;
  let pw: Browser;
  let page: Page;
  let cdp: CDPSession;
  let gone = 0;
  let closeRequests = 0;
  /** What the next file chooser is answered with; null leaves it open. */
  let answer: string[] | null = [];
  // Grows over the whole suite: the first test leaves two entries and the second waits for the
  // third, so the tests must run in this order.
  const chooserModes: string[] = [];
  const files: string[] = [];

  beforeAll(async () => {
    setQuiet(true);
    home = mkdtempSync(path.join(os.tmpdir(), 'tolvan-window-it-'));
    const pageDir = path.join(home, 'page');
    mkdirSync(pageDir);
    writeFileSync(path.join(pageDir, 'index.html'), '<!doctype html><title>t</title><body><p>window test</p></body>');
    for (const name of ['one.txt', 'two.json']) {
      const f = path.join(home, name);
      writeFileSync(f, name);
      files.push(f);
    }
    hub = createHub({ pageDir, port: 0, onUncaught: () => undefined });
    const { url } = await hub.listen();
    // HOME points into the temporary folder, so the browser profile, and with it the port file
    // read below, lands under `home`.
    win = await openWindow({
      url,
      origin: hub.origin,
      settings: readSettings({ HOME: home, TOLVAN_WINDOW: 'headless' }),
      onCloseRequest: () => closeRequests++,
      onGone: () => gone++,
    });

    const portFile = path.join(home, '.tolvan', 'window', 'DevToolsActivePort');
    // Chromium writes this file once its DevTools server listens; the port is the first line.
    const port = await until('the DevTools port', () => (existsSync(portFile) ? readFileSync(portFile, 'utf8').split('\n')[0] : undefined));
    pw = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    page = await until('the page', () => pw.contexts().flatMap((c) => c.pages()).find((p) => p.url() === `${hub.origin}/`));
    cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.enable');
    // With interception on, Chromium shows no dialog and sends `Page.fileChooserOpened` instead;
    // `Page.enable` comes first so that the session gets page events.
    await cdp.send('Page.setInterceptFileChooserDialog', { enabled: true });
    cdp.on('Page.fileChooserOpened', (e) => {
      chooserModes.push(e.mode);
      if (answer !== null) void cdp.send('DOM.setFileInputFiles', { files: answer, backendNodeId: e.backendNodeId });
    });
  });

  afterAll(async () => {
    // The last test has already ended the browser, so a failure to disconnect is ignored; `?.`
    // covers a `beforeAll` that stopped half-way.
    await pw?.close().catch(() => undefined);
    await win?.close();
    await hub?.close();
    rmSync(home, { recursive: true, force: true });
  });

  it('returns the full paths of the files chosen, with the chooser the options ask for', async () => {
    answer = files;
    expect(await win.chooseFiles({ multiple: true, accept: '.txt,.json' })).toEqual(files);
    answer = [files[1]];
    expect(await win.chooseFiles({})).toEqual([files[1]]);
    expect(chooserModes).toEqual(['selectMultiple', 'selectSingle']);
    // The chooser's input is gone again.
    expect(await page.locator('input[type=file]').count()).toBe(0);
  });

  it('answers [] on cancel, and refuses a second chooser while one is open', async () => {
    answer = null;
    const first = win.chooseFiles({ multiple: true });
    await until('the chooser', () => (chooserModes.length === 3 ? true : undefined));
    await expect(win.chooseFiles({})).rejects.toThrow(/already/);
    // Nobody can press Cancel in an intercepted chooser, so the event is sent by hand to the input
    // that is still waiting.
    await page.evaluate(() => document.querySelector('input[type=file]')?.dispatchEvent(new Event('cancel')));
    expect(await first).toEqual([]);
  });

  it('resolves dropped files to their paths, and only files of the user', async () => {
    expect(await win.droppedFiles()).toEqual([]);
    await page.evaluate(() => {
      const input = document.createElement('input');
      input.type = 'file';
      input.multiple = true;
      input.id = 'drop-stand-in';
      document.body.append(input);
    });
    // `DOM.querySelector` needs a node id to search from, which `DOM.getDocument` hands out; files
    // set this way have real paths, unlike files made by script.
    const { root } = await cdp.send('DOM.getDocument');
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '#drop-stand-in' });
    await cdp.send('DOM.setFileInputFiles', { files, nodeId });
    await page.evaluate(() => {
      const input = document.getElementById('drop-stand-in') as HTMLInputElement;
      // What a drop leaves behind, plus a File the page made itself (it has no path).
      (window as unknown as { __tolvanDropped: unknown }).__tolvanDropped = [
        ...Array.from(input.files ?? []), new File(['made up'], 'made.txt'), 'not a file',
      ];
    });
    // Four entries were left: two files with paths, a made-up File and a string. Only the first
    // two come back, in order.
    expect(await win.droppedFiles()).toEqual(files);
  });

  it('reports the browser gone once when it closes, and closes only once', async () => {
    expect(closeRequests).toBe(0);
    // Two closes at once and a destroy after them must add up to a single `onGone`. This test
    // comes last because it ends the browser the others share.
    await Promise.all([win.close(), win.close()]);
    win.destroy();
    await until('the end of the browser', () => (gone > 0 ? true : undefined));
    // Time for a second report to show up; without it the count would be checked right after the
    // first.
    await new Promise((r) => setTimeout(r, 200));
    expect(gone).toBe(1);
  });
});
