// The Main settings form in Chromium: real clicks on a loaded kord.conf with MQTT over TLS with
// its own CA, the TLS upload dialog filling its target field, and the drawing and change-report
// times of the Main form, of 500 virtual servers and of a flat form that grows from 250 to 500
// rows conditioned on one switch.

import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ROOT, openFixturePage, type FixturePage } from '../support/browser/fixture-page';
import { readGwConfig } from '../fixtures/gw-config/fixtures';

const FIXTURE = path.join(ROOT, 'test/fixtures/gwconfig');

/**
 * The three times are in milliseconds, as the printed line shows them; rows is the number of form
 * rows the measurement worked on.
 */
interface Timing {
  readonly draw: number;
  readonly report: number;
  readonly change: number;
  readonly rows: number;
}

interface PageWindow {
  __reports: boolean[];
  __fx: {
    closeAllPopups(): void;
    load(config: unknown): void;
    reading(): Record<string, Record<string, Record<string, unknown>>>;
    folders(): { name: string; files: { name: string; content: string }[] }[] | undefined;
    benchMain(config: unknown): Timing;
    benchVsrv(n: number): Timing;
    benchFlat(n: number): Timing;
  };
}

let fx: FixturePage;
let page: Page;

/** kord.conf with MQTT and TLS on, the broker checked against a CA file of its own. */
function kordWithCaFile(): Record<string, unknown> {
  const file = readGwConfig('kord.conf');
  const mqtt = file.mqtt as Record<string, unknown>;
  // The spread keeps the other TLS fields of kord.conf and replaces just the type and the CA path.
  // The object read from the fixture is changed in place.
  mqtt.tls = { ...(mqtt.tls as Record<string, unknown>), type: 'ca_file', cafile: '/etc/kord/conf.k0/rootCA.pem' };
  return file;
}

beforeAll(async () => {
  fx = await openFixturePage({ entry: path.join(FIXTURE, 'fixture.ts'), html: path.join(FIXTURE, 'index.html'), ready: 'gwconfig' });
  page = fx.page;
});

afterAll(async () => {
  await fx?.close();
});

beforeEach(async () => {
  // The callback runs in the page and cannot see variables of the test process, so the config is
  // handed over as an argument. Loading it afresh before each test undoes the switches and fields
  // that the one before changed.
  await page.evaluate((config) => {
    const w = window as unknown as PageWindow;
    w.__fx.closeAllPopups();
    w.__fx.load(config);
  }, kordWithCaFile());
});

/**
 * Finds a settings row of the form by its whole label. It is bound to #settings-host because the
 * TLS dialog has a row with the same label as the form.
 */
const line = (label: string): string => `#settings-host .settings-line:has(.settings-label-text:text-is("${label}"))`;

describe('the Main form', () => {
  it('unticking "Enable MQTT" hides "Hostname"', async () => {
    // Without this check the wait for "hidden" below would also pass if the row had never been
    // shown.
    await expect(page.locator(line('Hostname')).isVisible()).resolves.toBe(true);
    await page.locator(`${line('Enable MQTT')} label.switch`).click();
    await page.locator(line('Hostname')).waitFor({ state: 'hidden' });
    // The setup does not empty the reports, so just the newest one says something about this
    // click.
    expect(await page.evaluate(() => (window as unknown as PageWindow).__reports.at(-1))).toBe(false);
    expect(fx.errors).toEqual([]);
  });

  it('"Upload" → "Add New TLS Files" → a file on the CA input → "Add" fills the CA field with its gateway path', async () => {
    await page.locator('#settings-host .tls-uploader .button-border:has-text("Upload")').click();
    const dialog = page.locator('.popup-dialog');
    await expect(dialog.locator('.popup-header, .popup-title').first().textContent()).resolves.toContain('Add New TLS Files');
    // Searched inside the dialog: "Broker CA / certificate file" is also a label of the form
    // behind it.
    const row = dialog.locator('.settings-line:has(.settings-label:text-is("Broker CA / certificate file"))');
    await row.locator('.file-open-link i').click();
    // At this stage the field holds the local path of the chosen file. After "Add" the form's
    // field must hold the same file name under the gateway's folder, /etc/kord/conf.k0/.
    await expect.poll(() => row.locator('input[type=text]').inputValue()).toBe('/home/fixture/certs/broker-ca.pem');
    await dialog.locator('.popup-button:has-text("Add")').click();
    // The form's field is read once, without polling, so the dialog must be gone before that.
    await dialog.waitFor({ state: 'detached' });
    const field = page.locator(`${line('Broker CA / certificate file')} input`);
    await expect(field.inputValue()).resolves.toBe('/etc/kord/conf.k0/broker-ca.pem');
    const folders = await page.evaluate(() => (window as unknown as PageWindow).__fx.folders());
    // The upload must come out as a file of its own in the "key" folder, next to the kord.conf
    // that refers to it; the next check reads that reference from the file's content.
    expect(folders?.map((f) => [f.name, f.files.map((x) => x.name)])).toEqual([['static', ['kord.conf']], ['key', ['broker-ca.pem']]]);
    expect(JSON.parse(folders![0].files[0].content).mqtt.tls.cafile).toBe('/etc/kord/conf.k0/broker-ca.pem');
    expect(fx.errors).toEqual([]);
  });
});

describe('performance', () => {
  // Sorts a copy and takes the middle: index 3 of 7 values, index 2 of 5. With an even count it
  // would give the upper of the two middle values, so keep the run counts odd.
  const median = (xs: number[]): number => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
  // Runs one after the other, so that measurements do not disturb each other. The median is taken
  // for each time separately, so draw and change may stem from different runs; the row count is
  // taken from the first.
  const runs = async (n: number, bench: () => Promise<Timing>): Promise<Timing> => {
    const all: Timing[] = [];
    for (let i = 0; i < n; i++) all.push(await bench());
    return { draw: median(all.map((t) => t.draw)), report: median(all.map((t) => t.report)), change: median(all.map((t) => t.change)), rows: all[0].rows };
  };
  const ms = (v: number): string => `${v.toFixed(1)} ms`;

  it('draws the Main form, 500 virtual servers and a growing conditioned flat form in time', async () => {
    const config = kordWithCaFile();
    const main = await runs(7, () => page.evaluate((c) => (window as unknown as PageWindow).__fx.benchMain(c), config));
    const vsrv = await runs(5, () => page.evaluate(() => (window as unknown as PageWindow).__fx.benchVsrv(500)));
    const flat250 = await runs(7, () => page.evaluate(() => (window as unknown as PageWindow).__fx.benchFlat(250)));
    const flat500 = await runs(7, () => page.evaluate(() => (window as unknown as PageWindow).__fx.benchFlat(500)));
    // Shows how the drawing time grows when the rows double. Linear work gives about 2 and
    // quadratic about 4: 20 ms and 44 ms make 2.2 and pass the limit of 2.5, while 20 ms and 80 ms
    // fail it.
    const ratio = flat500.draw / flat250.draw;
    // Printed before the limits are checked, so the figures can be read even when one of them
    // fails. The change times are just reported; no limit is set on them.
    console.log(`[bench] settings forms in Chromium (medians): Main tab ${main.rows} rows drawn ${ms(main.draw)}, report ${ms(main.report)}, "Enable MQTT" switched ${ms(main.change)}; vsrv.conf 500 entries (${vsrv.rows} rows) drawn ${ms(vsrv.draw)}, report ${ms(vsrv.report)}, a port typed ${ms(vsrv.change)}; flat 250 → 500 rows on one switch drawn ${ms(flat250.draw)} → ${ms(flat500.draw)} (× ${ratio.toFixed(2)}), switched ${ms(flat250.change)} → ${ms(flat500.change)}`);
    // Pins the size of the measured form: one that lost rows would otherwise pass the time limit
    // more easily.
    expect(main.rows).toBe(87);
    expect(main.draw).toBeLessThanOrEqual(150);
    expect(main.report).toBeLessThan(5);
    expect(vsrv.draw).toBeLessThanOrEqual(1000);
    expect(vsrv.report).toBeLessThan(30);
    expect(ratio).toBeLessThanOrEqual(2.5);
    expect(fx.errors).toEqual([]);
  });
});
