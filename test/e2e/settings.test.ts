// The settings page and the scheduler wizard in Chromium, on the LAN road to a simulated gateway
// that keeps a fully set-up configuration and four sensors: the leave question, a label saved
// with the service restart, the wizard's jobs from the Sensors tab's "Create scheduler", and a
// fixed Ethernet address saved through the network script and ending in the reboot countdown.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { removeComments } from '../../script/utils/comments';
import { SIM_PASSWORD, SIM_USERNAME, type SimGateway } from '../sim/gateway';
import { useGwConfigFolders } from '../sim/gw-config-folders';
import { buildSimIqrfNetwork } from '../sim/iqrf/network';
import { startRoad, type Road } from '../support/rigs/road-rig';

const HOST = '127.0.0.7';

let road: Road | undefined;
let gw: SimGateway;
let page: Page;

// The simulated state exists once startRoad has returned, and it has to be filled before the first
// test opens the gateway, because the page loads its settings from it. The tests below run in
// order on this one page and build on each other's edits.
beforeAll(async () => {
  road = await startRoad({ serial: 'HXG3000777', host: HOST, find: 'lan' });
  ({ gw, page } = road);
  useGwConfigFolders(gw.state);
  // These 4 nodes are the 4 rows awaited later, both in the node list and on the Sensors tab.
  gw.state.iqrf = buildSimIqrfNetwork({ nodes: 4 });
  // A short dark reboot: the page's countdown is what the test waits for.
  gw.faults.rebootDarkMs = 500;
});

afterAll(() => road?.teardown());

const title = (): Promise<string | null> => page.textContent('.path-title');
/**
 * Hidden popups are left out. The message element is preferred to the whole popup, so button
 * labels stay out of the text and it can be compared exactly; a popup without such an element
 * gives its full text.
 */
const popupTexts = (): Promise<string[]> => page.$$eval('.popup:not([hidden])', (els) => els.map((e) => e.querySelector('.popup-message')?.textContent ?? e.textContent ?? ''));
/**
 * With popups stacked, two can hold a button of the same label; the last one in the document is
 * taken, and the click does not fail on an ambiguous match.
 */
const popupButton = (label: string) => page.locator('.popup:not([hidden]) .popup-button', { hasText: new RegExp(`^${label}$`) }).last();
/**
 * The ids contain slashes, which a "#" selector would need escaped, so the attribute form is used.
 * Limiting it to the shown tab keeps a field of the same id in a hidden tab from matching.
 */
const field = (id: string) => page.locator(`.gwsettings .tab-content:not([hidden]) [id="${id}"]`);
const tab = (label: string) => page.locator('.gwsettings .tab-entry', { hasText: new RegExp(`^${label}$`) });
const menu = (label: string) => page.locator('.sidebar-menu .groupselect-button', { hasText: new RegExp(`^${label}$`) });
/**
 * Reads the simulated gateway's own files, so it shows what arrived there and not what the page
 * displays. It gives undefined when the folder or the file does not exist.
 */
const simFile = (folder: string, name: string): string | undefined => gw.state.files.get(folder)?.find((f) => f.name === name)?.content;

/**
 * fill replaces the whole value but sends no key events. The End key then supplies the key release
 * without altering the text, so skipping it would leave the page unaware of the edit.
 */
async function typeInto(id: string, text: string): Promise<void> {
  const input = field(id);
  await input.fill(text);
  // The fields report a change on key release.
  await input.press('End');
}

describe('the settings page on a LAN gateway', () => {
  it('opens the gateway and loads every tab', async () => {
    await page.click('.connections-source[data-source="lan"]');
    const row = page.locator('#gateways-list .ov-item', { hasText: gw.identity.label });
    await row.waitFor();
    await row.click();
    await page.waitForSelector('.popup input');
    const fields = page.locator('.popup input:not([type=checkbox])');
    await fields.nth(0).fill(SIM_USERNAME);
    await fields.nth(1).fill(SIM_PASSWORD);
    await popupButton('Login').click();
    await popupButton('No').click();
    await expect.poll(title, { timeout: 10_000 }).toBe('Dashboard');

    await menu('Settings').click();
    await expect.poll(title).toBe('Settings');
    // The comparison is exact: seven tabs, in this order. It is polled because the list grows as
    // the page loads.
    await expect.poll(() => page.$$eval('.gwsettings .tab-side .tab-entry', (els) => els.map((e) => e.textContent)), { timeout: 10_000 })
      .toEqual(['Main', 'MQTT Subscribe', 'WWAN', 'Ethernet', 'WLAN', 'Virtual Servers', 'Modbus TCP Slaves']);
    await expect.poll(popupTexts).toEqual([]);
    expect(await field('/properties/label').inputValue()).toBe('Boiler room gateway');
    // Reload and Save: icon buttons, named and reachable by keyboard.
    const save = page.locator('.gwsettings [aria-label="Save"]');
    expect(await save.getAttribute('role')).toBe('button');
    // Nothing is edited yet, so Save is disabled. The next test waits for the attribute to be gone
    // altogether (null), not for the value "false".
    expect(await save.getAttribute('aria-disabled')).toBe('true');
  });

  it('with an edit, leaving asks: "Cancel" stays, "Leave" goes and coming back keeps the edit', async () => {
    await typeInto('/properties/label', 'Boiler room east');
    await expect.poll(() => page.locator('.gwsettings [aria-label="Save"]').getAttribute('aria-disabled')).toBe(null);
    await menu('Files').click();
    // textContent puts no space where the message breaks its line, hence "settings!Do".
    await expect.poll(popupTexts).toEqual(['You have made some modification in settings!Do you want to leave without save?']);
    await popupButton('Cancel').click();
    expect(await title()).toBe('Settings');
    await menu('Files').click();
    await popupButton('Leave').click();
    await expect.poll(title).toBe('Files');
    // Counted after leaving and before coming back. An equal count afterwards shows that the page
    // returned with what it held, without downloading the configuration again, which would have
    // overwritten the edit.
    const downloads = gw.daemon.received.filter((r) => r.option === 'download').length;
    await menu('Settings').click();
    await expect.poll(title).toBe('Settings');
    expect(await field('/properties/label').inputValue()).toBe('Boiler room east');
    expect(gw.daemon.received.filter((r) => r.option === 'download').length).toBe(downloads);
  });

  it('Save → "Upload" → "Restart" twice: the label saved at stamp 1.2 without comments, and the restart reported', async () => {
    // Saves the label that the previous test left unsaved. The first "Restart" click leads to a
    // second question with the same button, and the restart is confirmed there.
    await page.locator('.gwsettings [aria-label="Save"]').click();
    await popupButton('Upload').click();
    await popupButton('Restart').click();
    await popupButton('Restart').click();
    await expect.poll(popupTexts, { timeout: 20_000 }).toEqual(['Configuration saved and the service restarted.']);
    await popupButton('OK').click();
    // A missing file becomes an empty text, which passes the comment check but makes JSON.parse
    // throw, so the test still fails.
    const kord = simFile('static', 'kord.conf') ?? '';
    // Removing comments changes nothing exactly when there are none to remove.
    expect(removeComments(kord)).toBe(kord);
    expect(JSON.parse(kord)).toMatchObject({ version: '1.2', label: 'Boiler room east' });
    // Two clicks on "Restart" must still amount to one restart of the service.
    expect(gw.state.serviceRestarts).toBe(1);
  });

  it('"Create scheduler" on the Sensors tab opens the wizard, which writes the four cron texts', async () => {
    await menu('RF Network').click();
    await expect.poll(title).toBe('RF Network');
    // The node list is behind this gate: "Enable" starts management mode, and leaving the page at
    // the end of this test switches it off again.
    await page.locator('.rf-network-gate .button', { hasText: 'Enable' }).click();
    await expect.poll(() => page.locator('.rf-node-list .product-list-row').count(), { timeout: 20_000 }).toBe(4);
    await expect.poll(popupTexts).toEqual([]);
    await page.locator('.rf-network .groupselect-button', { hasText: /^Sensors$/ }).click();
    await expect.poll(() => page.locator('.rf-data-tab-sensors .product-list-row').count(), { timeout: 10_000 }).toBe(4);
    await expect.poll(popupTexts).toEqual([]);
    // The icon from the keyboard.
    await page.locator('.rf-tab-button[data-tab="sensors"][aria-label="Create scheduler"]').focus();
    await page.keyboard.press('Enter');
    await page.waitForSelector('.popup-dialog-fullscreen:has-text("Scheduler Wizard")');
    const wizard = await page.textContent('.popup-dialog-fullscreen');
    // The wizard shows the last minute of the range, while the cron text names the last hour: 9:00
    // - 16:59 is written as 9-16.
    expect(wizard).toContain('9:00 - 16:59');
    expect(wizard).toContain('Temperature, Relative Humidity, CO2');
    await popupButton('Save').click();
    await expect.poll(popupTexts).toEqual(['Configuration saved and automatically reloaded!']);
    await popupButton('OK').click();
    const conf = JSON.parse(simFile('dynamic', 'scheduler.conf') ?? '{}') as { scheduler: { cron_expression: unknown }[] };
    // The fields are second, minute, hour, day, month and weekday. On Monday to Friday the hours
    // 0-8, 9-16 and 17-23 cover the day without overlap: 9 hourly runs, 8 hours at four runs each,
    // then 7 hourly runs, 48 in all. Saturday and Sunday (6,0) run hourly, 24 a day. The new job
    // is looked up as the last entry, so jobs already in the file do not matter.
    expect(conf.scheduler.at(-1)?.cron_expression).toEqual(['0 */15 9-16 * * 1,2,3,4,5', '0 0 0-8 * * 1,2,3,4,5', '0 0 17-23 * * 1,2,3,4,5', '0 0 * * * 6,0']);
    // Back to the settings page: leaving the RF network page ends management mode.
    await menu('Settings').click();
    await popupButton('Leave').click();
    await expect.poll(popupTexts).toEqual(['Management mode disabled!']);
    await popupButton('OK').click();
    await expect.poll(title).toBe('Settings');
  });

  it('Ethernet "Fixed" with its addresses → Save → "Upload" → "Reboot" twice: the script wrote them, and the countdown runs', async () => {
    await tab('Ethernet').click();
    // The first select of the shown tab is the address mode; "Fixed" has to be chosen before the
    // address fields are filled.
    const mode = page.locator('.gwsettings .tab-content:not([hidden]) .custom-select').first();
    await mode.locator('.dropdown-wrapper').click();
    await mode.locator('.dropdown-option', { hasText: 'Fixed' }).click();
    await typeInto('/properties/address', '127.0.0.77');
    await typeInto('/properties/netmask', '255.0.0.0');
    await typeInto('/properties/gateway', '127.0.0.1');
    // The two name servers are typed as one text with a comma. They reach the script as a single
    // -d argument and are kept there as a list of two.
    await typeInto('/properties/dns-nameservers', '127.0.0.53,127.0.0.54');
    await page.locator('.gwsettings [aria-label="Save"]').click();
    await popupButton('Upload').click();
    await popupButton('Reboot').click();
    // The reboot's progress lasts as long as a real gateway takes; the page's clock runs it out.
    await page.clock.install();
    // The clock has to be installed before this second "Reboot", because it controls timers set
    // after its installation, and this click starts the reboot.
    await popupButton('Reboot').click();
    await expect.poll(() => gw.state.netScript.eth0).toMatchObject({
      mode: 'static', address: '127.0.0.77', netmask: '255.0.0.0', gateway: '127.0.0.1', dns: ['127.0.0.53', '127.0.0.54'],
    });
    // The exact argument list of the latest call: the mode, then address, netmask, gateway and
    // name servers, each after its flag.
    expect(gw.state.netScript.calls.at(-1)).toEqual(['-w', '-i', 'eth0', '-t', 'static', '-a', '127.0.0.77', '-m', '255.0.0.0', '-g', '127.0.0.1', '-d', '127.0.0.53,127.0.0.54']);
    // The simulated gateway runs outside the page and is not moved by the page's clock, so its
    // reboot is awaited in real time before the clock jumps.
    await expect.poll(() => gw.state.boots, { timeout: 10_000 }).toBe(2);
    // runFor fires the timers that fall within these 100 seconds one after another, so a progress
    // display made of many small steps runs through without the real wait.
    await page.clock.runFor(100_000);
    // The remaining seconds keep changing, so the text is matched by pattern, and other popups may
    // be open beside it.
    await expect.poll(popupTexts, { timeout: 10_000 }).toContainEqual(expect.stringMatching(/^Rebooting the gateway…Reconnecting in \d+s$/));
  });
});
