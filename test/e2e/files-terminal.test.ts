// The Files and Terminal pages in Chromium against a simulated gateway on LAN: the terminal's
// emulator on the gateway's SSH shell (typing, fitting, a resize while hidden, exit, Reload),
// and the file manager on the gateway's folders (a JSON file, a gzipped log, a script's
// coloured output and a reply without output, an edit saved with Ctrl-S).

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SIM_PASSWORD, SIM_USERNAME, type SimGateway } from '../sim/gateway';
import { startRoad, type Road } from '../support/rigs/road-rig';

const HOST = '127.0.0.6';

/**
 * Stays undefined when startRoad fails, hence the optional calls on it; gw and page are taken out
 * of it once it is up.
 */
let road: Road | undefined;
let gw: SimGateway;
let page: Page;

beforeAll(async () => {
  road = await startRoad({ serial: 'HXG3000611', host: HOST, find: 'lan' });
  ({ gw, page } = road);
});

// The result is returned, not dropped, so that Vitest waits for a teardown that is asynchronous.
afterAll(() => road?.teardown());

const title = (): Promise<string | null> => page.textContent('.path-title');
/**
 * Playwright refuses to click when a locator matches several elements, so two open popups with the
 * same button label would fail the test here.
 */
const popupButton = (label: string) => page.locator('.popup .popup-button', { hasText: new RegExp(`^${label}$`) });
const popups = (): Promise<string[]> => page.$$eval('.popup', (els) => els.map((e) => e.textContent ?? ''));
const menu = (label: string) => page.click(`.scene-menu .groupselect-button:has-text("${label}")`);

/** The emulator's rows as text, trailing blanks cut. */
const screen = (): Promise<string[]> => page.$$eval('.terminal-window .xterm-rows > div', (rows) =>
  rows.map((r) => (r.textContent ?? '').replace(/\u00a0/g, ' ').trimEnd()));
/**
 * Joined text finds a string anywhere within a row, such as the prompt. The row array from
 * screen() is for the opposite case, where a whole row must equal the expected text.
 */
const screenText = async (): Promise<string> => (await screen()).join('\n');
/**
 * The size the gateway's shell was told last, copied into a new object so that a value kept by a
 * test can be compared with a later one. Undefined before the first report.
 */
const lastPty = (): { rows: number; cols: number } | undefined => {
  const p = gw.shell?.stats.ptys.at(-1);
  return p ? { rows: p.rows, cols: p.cols } : undefined;
};

/**
 * The click gives the emulator the keyboard focus; without it the keys would go to whatever had
 * focus before.
 */
async function typeInTerminal(text: string): Promise<void> {
  await page.click('.terminal-window .terminal-container');
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
}

describe('a LAN gateway\'s terminal and files', () => {
  it('opens with a saved login', async () => {
    await page.click('.connections-source[data-source="lan"]');
    const row = page.locator('#gateways-list .ov-item', { hasText: gw.identity.label });
    await row.waitFor();
    await row.click();
    await page.waitForSelector('.popup input');
    const fields = page.locator('.popup input:not([type=checkbox])');
    await fields.nth(0).fill(SIM_USERNAME);
    await fields.nth(1).fill(SIM_PASSWORD);
    await popupButton('Login').click();
    await page.waitForSelector('.popup:has-text("Do you want to save password for this gateway?")');
    // Saving the password brings up a second popup that confirms it. Both have to be answered
    // before the list of popups can become empty.
    await popupButton('Yes').click();
    await expect.poll(title, { timeout: 10_000 }).toBe('Dashboard');
    await page.waitForSelector('.popup:has-text("Password has been saved!")');
    await page.locator('.popup .popup-button').click();
    await expect.poll(popups).toEqual([]);
  });

  it('Terminal: the shell\'s prompt, `echo hi` shows "hi", and the shell learns the fitted size', async () => {
    // The simulator's counter is compared with its value before the page opens, so the check is
    // for exactly one new shell.
    const shells = gw.shell?.stats.shells ?? 0;
    await menu('Terminal');
    await expect.poll(title).toBe('Terminal');
    await expect.poll(screenText, { timeout: 10_000 }).toContain('gw$');
    expect(gw.shell?.stats.shells).toBe(shells + 1);
    await typeInTerminal('echo hi');
    // toContain on an array needs an equal element: the typed line, which holds the prompt and the
    // command, does not count, and only the shell's own output row "hi" does.
    await expect.poll(screen).toContain('hi');
    // The page's own fit, not the 80 x 24 the emulator starts with, reaches the shell.
    await expect.poll(() => lastPty()?.cols ?? 0, { timeout: 5000 }).toBeGreaterThan(80);
    // Three sides must agree on the size: the gateway's record, the number of rows the emulator
    // draws, and what the shell's size command prints as rows x columns.
    const fitted = lastPty();
    expect((await screen()).length).toBe(fitted?.rows);
    await typeInTerminal('size');
    await expect.poll(screen).toContain(`xterm ${fitted?.rows}x${fitted?.cols}`);
    expect(road?.app.output()).not.toContain('terminal fit skipped');
  });

  it('a window resize while another page is shown sends the unchanged size; showing the terminal again sends the new one', async () => {
    // The resize the core sends 2.5 s after a start is over before the window changes.
    await new Promise((r) => setTimeout(r, 3000));
    // Taken only after the wait above, since a late report from the start would otherwise be
    // mistaken for the one caused by the resize.
    const before = lastPty();
    await menu('Dashboard');
    await expect.poll(title).toBe('Dashboard');
    // Reports are counted because the expected one repeats the old size: only the growing list
    // shows that anything was sent.
    const count = gw.shell?.stats.ptys.length ?? 0;
    const vp = page.viewportSize() ?? { width: 1270, height: 680 };
    await page.setViewportSize({ width: vp.width - 200, height: vp.height - 100 });
    await expect.poll(() => gw.shell?.stats.ptys.length ?? 0, { timeout: 5000 }).toBeGreaterThan(count);
    expect(lastPty()).toEqual(before);
    await menu('Terminal');
    // A window 200 px narrower must give fewer columns. If no earlier size was known, the limit
    // would be 0 and the check would fail instead of passing by accident.
    await expect.poll(() => lastPty()?.cols ?? 0, { timeout: 5000 }).toBeLessThan(before?.cols ?? 0);
    // Puts the window back for the tests that follow on the same page.
    await page.setViewportSize(vp);
  });

  it('`exit` leaves an empty emulator; Reload starts a new shell in it, closing the old one when one runs', async () => {
    await typeInTerminal('exit');
    await expect.poll(() => gw.shell?.stats.open).toBe(0);
    // The emulator keeps its rows, now blank; joining them gives only line breaks, which trim
    // removes.
    await expect.poll(async () => (await screenText()).trim()).toBe('');
    const shells = gw.shell?.stats.shells ?? 0;
    await page.click('.terminal-window .toolbar-item[aria-label="Reload"]');
    await expect.poll(screenText, { timeout: 10_000 }).toContain('gw$');
    expect(gw.shell?.stats.shells).toBe(shells + 1);
    await typeInTerminal('echo first');
    await expect.poll(screen).toContain('first');
    // This time a shell is still running, unlike at the first Reload. The total rises to two above
    // the baseline while the open count settles at one, so the old shell was closed.
    await page.click('.terminal-window .toolbar-item[aria-label="Reload"]');
    await expect.poll(() => gw.shell?.stats.shells, { timeout: 10_000 }).toBe(shells + 2);
    await expect.poll(() => gw.shell?.stats.open).toBe(1);
    await expect.poll(screenText, { timeout: 10_000 }).toContain('gw$');
    // Neither the typed command nor its output may remain, as both contain the word.
    expect(await screenText()).not.toContain('first');
  });

  const leaf = (name: string) => page.locator('.file-manager .tree-file', { hasText: name }).first();
  // Rebuilt from the editor's line elements. A text ending in a line break has an empty last line,
  // so the break shows up at the end of the joined string too.
  const editorText = (): Promise<string> => page.evaluate(() =>
    [...document.querySelectorAll('.file-manager .cm-content .cm-line')].map((l) => l.textContent ?? '').join('\n'));
  const output = (): Promise<string> => page.textContent('.file-manager .script-terminal-body').then((t) => t ?? '');

  it('Files: the tree of the gateway\'s folders; a JSON file opens printed with four spaces', async () => {
    await menu('Files');
    await expect.poll(title).toBe('Files');
    // The folder names are read once without polling, so the tree must have been filled first.
    await leaf('status.json').waitFor({ timeout: 10_000 });
    const folders = await page.$$eval('.file-manager .tree-folder-label .tree-name', (els) => els.map((e) => e.textContent));
    // The names come in document order as a flat list, so nesting is not checked here.
    expect(folders).toEqual(['Gateway', 'dynamic', 'log', 'archive', 'old', 'script', 'static', 'status']);
    await leaf('status.json').click();
    await expect.poll(editorText).toBe('{\n    "ok": true\n}');
  });

  it('the gzipped log opens decompressed and read-only', async () => {
    await leaf('kord.log.1.gz').click();
    await expect.poll(editorText).toBe('kord started\nkord stopped\n');
    expect(await page.getAttribute('.file-manager .cm-content', 'aria-readonly')).toBe('true');
  });

  it('a script\'s coloured output shows with its colours and its markup as text; a reply without output shows its status', async () => {
    await leaf('colors.sh').click();
    await expect.poll(editorText).toContain('printf');
    await page.click('.file-manager .toolbar-item[aria-label="Run script"]');
    // The tags are part of the expected text. Had the output been inserted as markup, textContent
    // would have lost them, and a b element would exist for the next check to find.
    await expect.poll(output).toBe('ok <b>not bold</b> & https://example.test/docs\nfailed\n');
    expect(await page.locator('.script-terminal-body b').count()).toBe(0);
    expect(await page.$$eval('.script-terminal-body span', (s) => s.map((e) => getComputedStyle(e).color))).toContain('rgb(0, 187, 0)');
    await leaf('quiet.sh').click();
    await page.click('.file-manager .toolbar-item[aria-label="Run script"]');
    // The script prints nothing, so the status stands in for its output and replaces the text of
    // the previous run.
    await expect.poll(output).toBe('ok');
  });

  it('an edit saved with Ctrl-S reaches the gateway after the upload confirm', async () => {
    await leaf('lte.conf').click();
    await expect.poll(editorText).toBe('{\n    "apn": "internet"\n}');
    await page.click('.file-manager .cm-content');
    // Moves the cursor behind the closing brace, so the typed space ends up as the very last
    // character of the file.
    await page.keyboard.press('Control+End');
    await page.keyboard.type(' ');
    await page.keyboard.press('Control+s');
    await page.waitForSelector('.popup:has-text("Do you want to uplaod modifications?")');
    await popupButton('Upload').click();
    await page.waitForSelector('.popup:has-text("You have to restart the service")');
    // Looks at the simulator's stored file, not the editor. One read is enough because the restart
    // message has been awaited first.
    expect(gw.state.files.get('static')?.find((f) => f.name === 'lte.conf')?.content).toBe('{\n    "apn": "internet"\n} ');
    // Tidying up only: the result is already checked, so a popup that cannot be closed here does
    // not fail the test.
    await page.click('.popup .popup-close, .popup .popup-button:has-text("Cancel")').catch(() => undefined);
  });
});
