// The device-map library in Chromium, on a fixture page with the real configuration store over
// an in-memory file: book icon → import by a real paste → row → registers → deletion; Escape and
// a lost link leave the window open; the question lies above it; the prompt reaches the
// clipboard; without a save picker the schema arrives as a download.

import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEVICE_SCHEMA_AI_PROMPT, MODBUS_DEVICE_SCHEMA_TEXT } from '../../script/dialogs/modbus';
import { ROOT, openFixturePage, type FixturePage } from '../support/browser/fixture-page';

const FIXTURE = path.join(ROOT, 'test/fixtures/modbus-library');
/**
 * Kept as text: the paste is compared with it character by character, the stored schema with its
 * parsed form.
 */
const MAP = readFileSync(path.join(ROOT, 'test/fixtures/modbus/demo-meter.json'), 'utf8');

/**
 * The hooks the fixture page puts on its window, typed for the calls made inside evaluate.
 * config() gives the configuration file's text, or undefined when there is none.
 */
interface PageWindow {
  __fx: { closeAllPopups(): void; config(): string | undefined };
}

/**
 * One page serves all the tests, and the window opened in the first stays open until the backdrop
 * click in the third. The fourth reloads the page and opens it anew.
 */
let fx: FixturePage;
let page: Page;

beforeAll(async () => {
  fx = await openFixturePage({
    entry: path.join(FIXTURE, 'fixture.ts'),
    html: path.join(FIXTURE, 'index.html'),
    ready: 'library',
  });
  page = fx.page;
  // Writing and reading the clipboard from the page needs this permission for the fixture's
  // origin; without it those calls can be rejected.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: fx.url });
});

afterAll(async () => {
  await fx?.close();
});

/**
 * A locator is resolved at each use, so this also finds the card drawn after a reload.
 */
const card = (): ReturnType<Page['locator']> => page.locator('.overlay-card[role="dialog"]');
/**
 * Reads what the store has written rather than what the window shows, so the tests can tell a
 * saved change from a drawn one.
 */
const stored = (): Promise<unknown[]> =>
  page.evaluate(() => (JSON.parse((window as unknown as PageWindow).__fx.config() ?? '{}') as { device_schemas: unknown[] }).device_schemas);

describe('the device-map library', () => {
  it('imports a pasted map, shows its registers and deletes it again', async () => {
    await page.getByRole('button', { name: 'Device Schemas (reusable Modbus device maps)' }).click();
    const dialog = page.getByRole('dialog', { name: 'Device Schemas' });
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await expect.poll(() => card().locator('.ds-list').textContent()).toContain('No device schemas yet.');

    await dialog.getByRole('button', { name: 'New / Import' }).click();
    await page.evaluate((text) => navigator.clipboard.writeText(text), MAP);
    // The paste goes to the focused element, so the text area must have the focus before the keys
    // are pressed.
    await expect.poll(() => page.evaluate(() => document.activeElement?.className)).toBe('ds-text');
    // ControlOrMeta is Meta on macOS and Control elsewhere.
    await page.keyboard.press('ControlOrMeta+V');
    await expect.poll(() => card().locator('.ds-text').inputValue()).toBe(MAP);
    await dialog.getByRole('button', { name: 'Save schema' }).click();
    const row = card().locator('.ds-row');
    // textContent joins neighbouring elements without a space, hence "demo14 registers": the end
    // of the name's line, then the count.
    await expect.poll(() => row.textContent()).toBe('DM-3 Demo Meter · Tolvan demo14 registers');
    // The whole array is compared, so the schema must be stored once, with nothing added or
    // dropped.
    expect(await stored()).toEqual([JSON.parse(MAP)]);

    await dialog.getByRole('button', { name: 'View registers' }).click();
    await expect.poll(() => card().locator('.ds-registers tbody tr').count()).toBe(14);
    expect(await card().locator('.ds-registers tbody tr').first().locator('td').allTextContents())
      .toEqual(['voltage', 'Voltage', '0', '4', '2', 'float32', 'V', '1']);

    // Neither Escape nor closing every popup (a lost link) touches the window.
    await page.keyboard.press('Escape');
    await page.evaluate(() => (window as unknown as PageWindow).__fx.closeAllPopups());
    expect(await dialog.isVisible()).toBe(true);

    await dialog.getByRole('button', { name: 'Delete' }).click();
    const question = page.locator('.popup');
    await expect.poll(() => question.locator('.popup-message').textContent()).toBe('Delete device schema DM-3 Demo Meter?');
    // The question is drawn above the window: its centre is the question's own.
    const box = (await question.boundingBox())!;
    // The point lies halfway across the question and 12 pixels below its top edge: a box at x 400,
    // y 200 and 480 wide gives 640, 212. elementFromPoint returns what is drawn on top there.
    expect(await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('.popup') !== null, [box.x + box.width / 2, box.y + 12]))
      .toBe(true);
    // Searched inside the question, because the window beneath has a Delete button too.
    await question.getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => card().locator('.ds-list').textContent()).toContain('No device schemas yet.');
    expect(await stored()).toEqual([]);
    expect(await dialog.isVisible()).toBe(true);
  });

  it('copies the prompt to the clipboard and says so', async () => {
    const dialog = page.getByRole('dialog', { name: 'Device Schemas' });
    await dialog.getByRole('button', { name: 'Copy AI prompt' }).click();
    // The changed label is awaited first, since the clipboard is written asynchronously and could
    // still hold the pasted map.
    await expect.poll(() => dialog.getByRole('button', { name: 'Copied!' }).count()).toBe(1);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(DEVICE_SCHEMA_AI_PROMPT);
  });

  it('closes on a click on the backdrop, not on one in the card', async () => {
    await card().locator('.overlay-title').click();
    expect(await card().isVisible()).toBe(true);
    // The corner of the page lies outside the card, so the click lands on the backdrop.
    await page.mouse.click(4, 4);
    await expect.poll(() => page.locator('.overlay-backdrop').count()).toBe(0);
  });

  it('without a save picker, "Download schema" yields the schema file', async () => {
    // An init script runs on later page loads, before the page's own scripts, so it takes effect
    // only with the reload below.
    await page.addInitScript(() => {
      // The picker lives on the prototype.
      delete (Window.prototype as unknown as { showSaveFilePicker?: unknown }).showSaveFilePicker;
      // A property on the window itself would remain after the prototype's is gone, so both are
      // deleted; deleting a missing one does nothing.
      delete (window as unknown as { showSaveFilePicker?: unknown }).showSaveFilePicker;
    });
    await page.reload();
    await page.waitForFunction(() => document.body.dataset.ready === 'library');
    // Confirms the precondition: "in" also looks along the prototype chain, so false means that
    // neither place has the picker.
    expect(await page.evaluate(() => 'showSaveFilePicker' in window)).toBe(false);
    await page.getByRole('button', { name: 'Device Schemas (reusable Modbus device maps)' }).click();
    // The wait is set up before the click, or a quick download could start unseen.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Download schema' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('modbus-device.schema.json');
    // path() waits until the download has finished, so the file is complete when read.
    expect(readFileSync(await download.path(), 'utf8')).toBe(MODBUS_DEVICE_SCHEMA_TEXT);
    await card().locator('.overlay-close').click();
    await expect.poll(() => page.locator('.overlay-backdrop').count()).toBe(0);
    // Checked in the last test, after the window has closed, so page errors from the earlier steps
    // count as well.
    expect(fx.errors).toEqual([]);
  });
});
