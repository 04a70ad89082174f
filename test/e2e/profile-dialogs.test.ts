// The profile dialogs in Chromium with a real pointer and keyboard: what the TLS switch and the
// kind's list show and hide on screen, the file chooser link, Enter typed in a field, and the
// questions answered by key.

import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ConnectionProfile } from '../../script/app/user-config/config-types';
import { ROOT, openFixturePage, type FixturePage } from '../support/browser/fixture-page';

const FIXTURE = path.join(ROOT, 'test/fixtures/profile-dialogs');

/**
 * Callbacks handed to page.evaluate run in the browser and can't close over anything in this file,
 * so they reach the fixture through these two globals. The interface only types the casts; it
 * creates nothing at run time.
 */
interface PageWindow {
  __events: string[];
  __fx: {
    closeAllPopups(): void;
    choose(paths: string[]): void;
    broker(name?: string): Promise<void>;
    cloud(name?: string): Promise<void>;
    profiles(): Promise<ConnectionProfile[]>;
  };
}

/**
 * One page serves all the tests here. Between them only the popups and the event list are reset,
 * so profiles saved by one test are still stored when the next one runs.
 */
let fx: FixturePage;
let page: Page;

beforeAll(async () => {
  fx = await openFixturePage({
    entry: path.join(FIXTURE, 'fixture.ts'),
    html: path.join(FIXTURE, 'index.html'),
    ready: 'profile-dialogs',
  });
  page = fx.page;
});

afterAll(async () => {
  // The optional call covers a beforeAll that failed before fx was assigned; a second error here
  // would only clutter the first.
  await fx?.close();
});

beforeEach(async () => {
  await page.evaluate(() => {
    const w = window as unknown as PageWindow;
    w.__fx.closeAllPopups();
    // Emptied in place, so the page keeps writing to the same array. It comes after the closing of
    // the popups, so anything logged by that is dropped too.
    w.__events.length = 0;
  });
});

const events = (): Promise<string[]> => page.evaluate(() => (window as unknown as PageWindow).__events);
const profiles = (): Promise<ConnectionProfile[]> => page.evaluate(() => (window as unknown as PageWindow).__fx.profiles());
/**
 * Matches the whole settings line around a field, not the field itself: row('rootCA') also covers
 * the link and the dropdown parts that sit beside the input.
 */
const row = (id: string): string => `.settings-line:has(#${id})`;
/**
 * Asks in the order of ids, so the result can be compared with a literal list. isVisible answers
 * at once without waiting, and a row that isn't in the document counts as hidden.
 */
const visibleRows = async (ids: readonly string[]): Promise<string[]> => {
  const out: string[] = [];
  for (const id of ids) if (await page.locator(row(id)).isVisible()) out.push(id);
  return out;
};
const TLS_ROWS = ['tlsType', 'rootCA', 'clientCert', 'clientKey'] as const;
/**
 * The last popup in document order counts as the top one. With no popup, or one without a message,
 * it gives '' so that a poll goes on instead of throwing.
 */
const topMessage = (): Promise<string> => page.evaluate(() => {
  const all = [...document.querySelectorAll('.popup')];
  return all.at(-1)?.querySelector('.popup-message')?.textContent ?? '';
});

describe('the broker profile dialog', () => {
  it('the switch and the kind show the TLS rows on screen; the chooser fills a path; Enter in a field saves', async () => {
    await page.evaluate(() => (window as unknown as PageWindow).__fx.broker());
    await expect.poll(() => page.locator('.popup-fullscreen-title').textContent()).toBe('New Profile');
    expect(await visibleRows(TLS_ROWS)).toEqual([]);

    await page.click(`#usessl .switch`);
    expect(await visibleRows(TLS_ROWS)).toEqual(['tlsType']);
    await page.click(`${row('tlsType')} .dropdown-wrapper`);
    await page.click(`${row('tlsType')} .dropdown-option:has-text("CA certificate file")`);
    expect(await visibleRows(TLS_ROWS)).toEqual(['tlsType', 'rootCA']);
    await page.click(`${row('tlsType')} .dropdown-wrapper`);
    await page.click(`${row('tlsType')} .dropdown-option:has-text("Self signed certificate")`);
    expect(await visibleRows(TLS_ROWS)).toEqual([...TLS_ROWS]);

    // The answer is laid down before the link is clicked, so it is there when the link asks for a
    // file. The path reaches the field later, hence the poll.
    await page.evaluate(() => (window as unknown as PageWindow).__fx.choose(['/home/user/pki/ca.crt']));
    await page.click(`${row('rootCA')} .file-open-link i`);
    await expect.poll(() => page.inputValue('#rootCA')).toBe('/home/user/pki/ca.crt');
    await page.fill('#clientCert', '/home/user/pki/client.crt');
    await page.fill('#clientKey', '/home/user/pki/client.key');
    await page.fill('#password', 'secret');
    // The click puts the focus in the field, so Enter is pressed there and no Save button is
    // involved. Typing adds to what a field holds, unlike fill, so the exact name expected below
    // also needs the field to start empty.
    await page.click('#name');
    await page.keyboard.type('Suite TLS');
    await page.keyboard.press('Enter');

    await expect.poll(topMessage).toBe('Configuration saved!');
    // Read once, without polling: the profile dialog must already be gone when the message is up.
    expect(await page.locator('.popup-fullscreen-title').count()).toBe(0);
    expect(await events()).toEqual(['save:broker']);
    // The new profile is expected at the end of the list. Its broker and port were never typed, so
    // the match below also pins the values a new profile starts with.
    const saved = (await profiles()).at(-1);
    expect(saved).toMatchObject({
      name: 'Suite TLS', broker: 'mqtt.cloud.test.invalid', port: 1883, usessl: true, tlsType: 'selfSigned',
      rootCA: '/home/user/pki/ca.crt', clientCert: '/home/user/pki/client.crt', clientKey: '/home/user/pki/client.key',
    });
    // Enciphered once by the store: the stand-in cipher's one mark over the clear text.
    expect(saved?.password).toBe(`enc:${Buffer.from('secret').toString('base64')}`);
    await page.keyboard.press('Enter');
    expect(await page.locator('.popup').count()).toBe(0);
  });

  it('its text, password and file fields fill their column, so topics and client ids read whole', async () => {
    await page.evaluate(() => (window as unknown as PageWindow).__fx.broker());
    await expect.poll(() => page.locator('.popup-fullscreen-title').textContent()).toBe('New Profile');
    await page.click(`#usessl .switch`);
    await page.click(`${row('tlsType')} .dropdown-wrapper`);
    await page.click(`${row('tlsType')} .dropdown-option:has-text("CA certificate file")`);
    // Gives the field's share of its column: an input 392 wide in a cell of 400 gives 0.98, which
    // is just too little for the first group below, as the bound itself doesn't pass.
    const fill = (id: string): Promise<number> => page.evaluate((fieldId) => {
      const input = document.getElementById(fieldId) as HTMLInputElement;
      const cell = input.closest('.settings-value') as HTMLElement;
      return input.getBoundingClientRect().width / cell.getBoundingClientRect().width;
    }, id);
    // The file field leaves room for its chooser's icon, the password field for its eye.
    for (const id of ['name', 'broker', 'clientID', 'broadcastRequest', 'broadcastResponse']) expect(await fill(id)).toBeGreaterThan(0.98);
    for (const id of ['password', 'rootCA']) expect(await fill(id)).toBeGreaterThan(0.85);
    const topic = await page.evaluate(() => {
      const input = document.getElementById('broadcastResponse') as HTMLInputElement;
      // scrollWidth grows past clientWidth once the text is longer than the box, so this holds
      // only if the whole topic shows without scrolling.
      return input.scrollWidth <= input.clientWidth;
    });
    expect(topic).toBe(true);
  });

  it('on a stored profile: Enter asks to overwrite, Enter again answers No, Escape closes without the question', async () => {
    await page.evaluate(() => (window as unknown as PageWindow).__fx.broker('Kalmora MQTT Broker'));
    await expect.poll(() => page.locator('.popup-fullscreen-title').textContent()).toBe('Kalmora MQTT Broker');
    const before = await profiles();
    await page.fill('#broker', 'changed.invalid');
    await page.keyboard.press('Enter');
    await expect.poll(topMessage).toBe('Do you want to overwrite Kalmora MQTT Broker ?');
    // Enter picks "No" here. One popup is left, the profile dialog with its edit still unsaved,
    // and Escape then has to close that one.
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.popup').count()).toBe(1);
    await page.keyboard.press('Escape');
    expect(await page.locator('.popup').count()).toBe(0);
    // The changed broker address must have gone with the dialog: the stored list equals the copy
    // taken before the edit.
    expect(await profiles()).toEqual(before);
    expect(await events()).toEqual([]);
  });
});

describe('the cloud account dialog', () => {
  it('a user name with "+" is refused with its alert; typed right, the account is saved', async () => {
    await page.evaluate(() => (window as unknown as PageWindow).__fx.cloud());
    await page.fill('#username', 'team+1');
    await page.fill('#password', 'pw');
    await page.click('.popup-button:has-text("Save")');
    await expect.poll(topMessage).toBe('Username must not contain + or #!');
    expect(await page.locator('.popup:last-of-type .popup-header').textContent()).toBe('Error');
    // OK closes just the alert. The account dialog stays open with its password, which is why only
    // the user name is filled again below.
    await page.click('.popup-button:has-text("OK")');
    expect((await profiles()).some((p) => p.name === 'Kalmora')).toBe(false);
    await page.fill('#username', 'team 1');
    await page.click('.popup-button:has-text("Save")');
    await expect.poll(topMessage).toBe('Configuration saved!');
    expect((await profiles()).find((p) => p.name === 'Kalmora')?.username).toBe('team 1');
    // Save was clicked twice but one event is expected, because the refused attempt must not log a
    // save.
    expect(await events()).toEqual(['save:cloud']);
    // Nothing the page did broke its CSP or threw.
    expect(fx.errors).toEqual([]);
  });
});
