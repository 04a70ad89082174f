// The home scene in Chromium: what a launch shows, and the recent gateways under a real pointer
// (the row's controls show on hover, a rename typed into the field lands in the file).

import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type RunningApp } from '../support/browser/app';

/**
 * Waits until the body has a data-ready attribute; its value does not matter, and even an empty
 * one counts.
 */
const ready = (page: Page): Promise<unknown> => page.waitForFunction(() => document.body.dataset.ready !== undefined);

/**
 * Keeps the elements that are laid out: offsetParent is null when the element or an ancestor has
 * display none. It is also null for an element with fixed position, so do not use this helper for
 * those. It reads at once and does not wait.
 */
const texts = (page: Page, selector: string): Promise<string[]> =>
  page.$$eval(selector, (els) => els.filter((e) => (e as HTMLElement).offsetParent !== null).map((e) => e.textContent ?? ''));

describe('launch', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    await app?.stop();
  });

  it('lands on the home scene with the chooser and the get-started panel', async () => {
    const { page } = app;
    await ready(page);
    await page.waitForSelector('.home-card');
    // The comparisons in this test are with whole lists of visible texts, so an extra entry fails
    // them just as a missing one does. The connections list has the broker and "Add broker…" on
    // top of the three names that the cards show.
    expect(await texts(page, '.path-title')).toEqual(['Networks']);
    expect(await texts(page, '.home-conn-title')).toEqual(['Connections']);
    expect(await texts(page, '.home-conn-name')).toEqual(['LAN', 'USB', 'Kalmora', 'Kalmora MQTT Broker', 'Add broker\u2026']);
    expect(await texts(page, '.home-conn-heading')).toEqual(['MQTT Brokers']);
    expect(await texts(page, '.home-get-started .panel-ptitle')).toEqual(['Get started']);
    expect(await texts(page, '.home-card-name')).toEqual(['LAN', 'USB', 'Kalmora']);
  });

  it('a right-click on a broker opens its menu at the pointer instead of the window\'s own', async () => {
    const { page } = app;
    const box = await page.locator('.connections-source', { hasText: 'Kalmora MQTT Broker' }).boundingBox();
    if (!box) throw new Error('no broker button');
    // Clicks 20 pixels in from the button's left edge at half its height. The menu's left edge
    // must then lie within 2 pixels of that point.
    await page.mouse.click(box.x + 20, box.y + box.height / 2, { button: 'right' });
    const menu = page.locator('#custom-context-menu-id');
    await menu.waitFor();
    expect(await menu.locator('.custom-context-label').allTextContents()).toEqual(['Open', 'Edit', 'Remove']);
    const at = await menu.boundingBox();
    expect(Math.abs((at?.x ?? 0) - (box.x + 20))).toBeLessThan(2);
    // A click elsewhere has to close the menu, which also leaves the page free of it.
    await page.mouse.click(600, 400);
    await menu.waitFor({ state: 'detached' });
  });
});

describe('recent gateways under a real pointer', () => {
  let app: RunningApp;
  // Taken when the tests are collected, before the app starts. The entry is dated 5 × 60,000 ms
  // earlier and must read "5m ago"; the time the start takes adds to its age, so a delay of a
  // minute would make it six minutes old.
  const now = Date.now();
  beforeAll(async () => {
    app = await startApp({
      // Writes a config.json with a single recent gateway into the home folder that this app is
      // started with. The modes give access to the owner alone. The entry has no label, so one
      // found later comes from the rename.
      prepare: (home) => {
        const folder = path.join(home, '.tolvan');
        mkdirSync(folder, { recursive: true, mode: 0o700 });
        writeFileSync(path.join(folder, 'config.json'), JSON.stringify({
          last_profile: null,
          last_gateway: null,
          saved_gateways: [],
          device_schemas: [],
          profiles: [],
          recent_connections: [
            { key: 'GW-1:lan', conMode: 'lan', serial: 'GW-1', name: 'Cellar', ip: '127.0.0.9', sourceKey: 'lan', sourceName: 'LAN', gwProps: null, time: now - 5 * 60_000 },
          ],
        }, null, 4), { mode: 0o600 });
      },
    });
  });
  afterAll(async () => {
    await app?.stop();
  });

  it('the rename and remove controls show only while the pointer is over the row', async () => {
    const { page } = app;
    await ready(page);
    const row = page.locator('.home-recent-row');
    await row.waitFor();
    expect(await row.locator('td').allTextContents()).toEqual(['Cellar', 'GW-1', '127.0.0.9', '5m ago', '']);
    // Reads the computed visibility of both controls as text. The two-element comparison also
    // fixes their number, which a plain "is hidden" check would not do, as it passes for a missing
    // control too.
    const visibility = (): Promise<string[]> => row.locator('.home-recent-action').evaluateAll(
      (els) => els.map((e) => getComputedStyle(e).visibility),
    );
    // Moves the pointer off the row first, so the hidden state does not depend on where it was
    // before.
    await page.mouse.move(700, 600);
    expect(await visibility()).toEqual(['hidden', 'hidden']);
    await row.hover();
    expect(await visibility()).toEqual(['visible', 'visible']);
  });

  it('a rename typed into the field and committed with Enter is stored and shown', async () => {
    const { page } = app;
    // The rename control is hidden until the row is hovered, and Playwright waits for a control to
    // be visible before it clicks.
    await page.locator('.home-recent-row').hover();
    await page.locator('.home-recent-rename').click();
    const field = page.locator('input.home-rename');
    await field.waitFor();
    // The whole text is selected: typing replaces it.
    await page.keyboard.type('Wine cellar');
    await page.keyboard.press('Enter');
    // The new name on the screen is the signal to read the file, which is then read just once. The
    // app must therefore have stored the rename by the time it shows it.
    await page.locator('.home-recent-name', { hasText: 'Wine cellar' }).waitFor();
    const file = JSON.parse(readFileSync(path.join(app.home, '.tolvan', 'config.json'), 'utf8')) as { recent_connections: { label?: string }[] };
    expect(file.recent_connections[0].label).toBe('Wine cellar');
    // The rename must change the entry in place; a second row would mean that it had been added as
    // a new one.
    expect(await page.locator('.home-recent-row').count()).toBe(1);
  });
});
