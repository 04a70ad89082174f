// The device install against its fakes: the page's flow over the hub to the service's bridge,
// the CRM on HTTPS loopback (test CA), and label printers on loopback.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TOKEN_MARGIN_S } from '../../../common/crm-client';
import type { InstallDeviceRow } from '../../../script/install';
import { CRM_FAKE_TOKEN_LIFE_S, CRM_FAKE_ZOHO, crmFakeLabel, startCrmFake, type CrmFake } from '../../support/peers/crm-fake';
import { closedPrinterPort, startIdlePrinter, startPrinterFake, type PrinterFake } from '../../support/peers/printer-fakes';
import { createInstallRig, installConfigFor, type InstallRig } from '../../support/rigs/install-rig';

const IBK = 'A1B2C3D4E5F60718293A4B5C6D7E8F90';
const MID = '81000002';

/**
 * Overrides work on two levels: `info` is merged field by field into the device information, while
 * `o` replaces whole top-level entries. row({ mid: 'X' }) keeps the other information fields;
 * passing `info` inside `o` would drop them all.
 */
const row = (info: Record<string, unknown> = {}, o: Partial<InstallDeviceRow> = {}): InstallDeviceRow => ({
  naddr: 2,
  model: 'KM-THC-02/24',
  info: {
    device_address: 2, os_version: '4.06D', mid: MID, ibk: IBK, tr_type: 'TR-76D',
    hwpid: '0B05', hwrev: 'B', swversion: '2608', dpa_version: '4.17', rf_mode: 'LP', ...info,
  } as InstallDeviceRow['info'],
  modelCode: { value: 3, label: 'KM-THC-02/24' },
  ...o,
});

/** The local label of a stored record, byte for byte. */
const localLabel = (iqrf: string, model: string, serial: string, mid: string, web: string): string => [
  '^XSETCUT,DOUBLECUT,0', '^Q20,3', '^W40', '^H8', '^P1', '^S3', '^AD', '^C1', '^R0', '~Q+0', '^O0', '^D0', '^E18', '~R255', '^L',
  'Dy2-me-dd', 'Th:m:s', 'R8,127,257,179,3,3', 'Dy2-me-dd', 'Th:m:s', 'W275,35,5,2,M0,8,5,70,0',
  iqrf, `AD,11,29,1,1,0,0,${model}`, `AD,11,79,1,1,0,0,SN:${serial}`, `AD,27,135,1,1,0,0,ID:${mid}`, `AE,31,180,1,1,0,0,${web}`, 'E',
].map((l) => `${l}\n`).join('');

/**
 * The two fakes live for the whole file and are emptied before each test; the rig is new for each
 * start() and is torn down after the test.
 */
let crm: CrmFake;
let printer: PrinterFake;
let rig: InstallRig;

beforeAll(async () => {
  crm = await startCrmFake();
  printer = await startPrinterFake();
});
afterAll(async () => {
  await crm.close();
  await printer.close();
});

// Drops records, scripted answers and captured labels, so the counts and indexes in a test, such
// as crm.requests[1], refer to that test alone.
beforeEach(() => {
  crm.reset();
  printer.reset();
});
afterEach(async () => {
  // The rig may be unset when the very first start fails, hence the optional call.
  rig?.teardown();
  // A label flushed at the end of a test reaches the printer a moment later.
  await printer.settled();
});

/**
 * Passed on to createInstallRig as they are, except for config, which start() fills in when the
 * key is absent.
 */
interface StartOptions {
  /** The configuration file; absent: the fakes' keys; undefined: no file. */
  readonly config?: Record<string, unknown> | undefined;
  readonly env?: Record<string, string>;
  readonly homepage?: string;
  readonly platform?: 'hub' | 'node';
}

async function start(o: StartOptions = {}): Promise<InstallRig> {
  // Tests for the key, not the value: start() gets the fakes' configuration, while start({ config:
  // undefined }) keeps undefined and so runs without a file. A `??` here would make the two cases
  // the same. The config entry follows the spread so that it wins.
  rig = await createInstallRig({ crm, ...o, config: 'config' in o ? o.config : installConfigFor(printer.port) });
  return rig;
}

/** Runs one install of the row; resolves with how it ended and whether the completion ran. */
async function install(r: InstallDeviceRow = row()): Promise<{ outcome: string; completed: number }> {
  // A count rather than a flag, so a completion that ran twice would show as 2 and fail the tests
  // that expect 1.
  let completed = 0;
  const outcome = await rig.install.stockDevice(r, () => void completed++);
  return { outcome, completed };
}

/**
 * Routes in order of arrival, so comparing the whole list also proves that no further request was
 * made.
 */
const routes = (): string[] => crm.requests.map((r) => r.route);
/**
 * Waits until n labels have arrived. latin1 maps each byte to one character, so comparing strings
 * here compares bytes.
 */
const printed = async (n = 1): Promise<string[]> => (await printer.waitForLabels(n)).map((b) => b.toString('latin1'));

describe('recording and printing', () => {
  it('prints the stored label of a device already recorded, and creates nothing', async () => {
    await start();
    // The record already has a Printer_String, so the lookup alone is enough and the route list
    // must end there, without a create.
    crm.records.set(MID, { MID, Model: 'KM-THC-02/24', Serial_number: 'KS0900', Printer_String: '^L\nSTORED\nE\n' });
    expect(await install()).toEqual({ outcome: 'printed', completed: 1 });
    expect(await printed()).toEqual(['^L\nSTORED\nE\n']);
    expect(routes()).toEqual(['token', 'lookup']);
    // The MID goes into the criteria between double quotes, which is why a malformed MID has to be
    // refused before the lookup.
    expect(crm.requests[1].query.criteria).toBe(`MID=="${MID}"`);
    expect(crm.requests[1].headers.authorization).toBe(`Zoho-oauthtoken ${crm.tokens[0]}`);
  });

  it("records a new device (3000) and prints the CRM's label, the record's fields in order", async () => {
    await start();
    expect(await install()).toEqual({ outcome: 'printed', completed: 1 });
    expect(routes()).toEqual(['token', 'lookup', 'create']);
    const create = crm.of('create')[0];
    expect(create.headers['content-type']).toBe('application/json');
    const sent = JSON.parse(create.body) as { data: Record<string, unknown>; result: unknown };
    // Compared as a list of pairs because toEqual on two objects ignores key order, and the order
    // of the fields is part of what is checked.
    expect(Object.entries(sent.data)).toEqual([
      ['MID', MID], ['Model', 'KM-THC-02/24'], ['Model_Code', 3], ['HW_Rev', 'B'], ['OS_version', '4.06D'],
      ['SW_version', '26.08'], ['DPA_version', '4.17'], ['RF_mode', 'LP'], ['HWPID', '0B05'], ['IBK', IBK],
    ]);
    expect(sent.result).toEqual({ fields: ['Printer_String'], message: true, tasks: true });
    // The fake stored the record on creation, so the expected label can be built from it only
    // after the install has ended.
    expect(await printed()).toEqual([crmFakeLabel(crm.records.get(MID)!)]);
    expect(rig.popups.errors).toEqual([]);
  });

  // Text and number give the same result: 2608 gets a point before its last two digits and becomes
  // "26.08". An empty version becomes "0", as does the empty hwrev set in each case, and a value
  // that is not a plain number passes unchanged.
  it.each([
    ['2608', '26.08'],
    [2608, '26.08'],
    ['', '0'],
    ['B-dev', 'B-dev'],
  ])('records swversion %j as %j', async (sw, recorded) => {
    await start();
    await install(row({ swversion: sw, hwrev: '' }));
    const data = (JSON.parse(crm.of('create')[0].body) as { data: Record<string, unknown> }).data;
    expect([data.SW_version, data.HW_Rev]).toEqual([recorded, '0']);
  });

  describe('a device recorded before (3002) whose record has no label', () => {
    // Has no Printer_String, so no CRM label can be printed, but it holds the four values the
    // local label needs: code, model, serial number and MID.
    const stored = { ID: '77', MID, Model: 'KM-THC-02/24', Serial_number: 'KS0042', IQRF_Code: 'IQRF:81000002:42', Added_User: 'line4' };

    it('"Print local copy" prints the local label with the four values', async () => {
      await start({ homepage: 'https://kalmora.test/devices' });
      // Scripted answers are used up before the fake falls back on its records. The first lookup
      // therefore finds nothing and leads to the creation, and the second, after 3002, finds the
      // stored record. Without this line the first lookup would already find it.
      crm.once('lookup', { status: 400, body: { code: 9280, message: 'No records found' } });
      crm.once('create', { status: 200, body: { code: 3002, message: 'duplicate' } });
      crm.records.set(MID, stored);
      // Set before the install, because the question is asked while stockDevice is still running;
      // true stands for the first button, "Print local copy".
      rig.popups.answer = true;
      expect(await install()).toEqual({ outcome: 'printed', completed: 1 });
      expect(routes()).toEqual(['token', 'lookup', 'create', 'lookup']);
      expect(rig.popups.questions).toHaveLength(1);
      expect(rig.popups.questions[0].message).toMatch(/^<b>KS0042<\/b> is already registered in Zoho/);
      expect(rig.popups.questions[0].buttons).toEqual(['Print local copy', 'Cancel']);
      expect(await printed()).toEqual([localLabel('IQRF:81000002:42', 'KM-THC-02/24', 'KS0042', MID, 'kalmora.test/devices')]);
    });

    it('"Cancel" prints nothing and the completion does not run', async () => {
      await start();
      crm.once('lookup', { status: 400, body: { code: 9280 } });
      crm.once('create', { status: 200, body: { code: 3002 } });
      crm.records.set(MID, stored);
      rig.popups.answer = false;
      expect(await install()).toEqual({ outcome: 'cancelled', completed: 0 });
      // Checks connections rather than labels, so even a connection opened without sending
      // anything would fail. Cancelling is also no error, hence the empty alert list below.
      expect(printer.connections()).toBe(0);
      expect(rig.popups.errors).toEqual([]);
    });

    it('names the fields the report returned when one of the four is missing', async () => {
      await start();
      // Answers are queued per route, so scripting the creation ahead of the lookup changes
      // nothing: the install still takes the lookup's answer first.
      crm.once('create', { status: 200, body: { code: 3002 } });
      crm.once('lookup', { status: 400, body: { code: 9280 } });
      // The empty Serial_number counts as missing although its key is there. The alert lists the
      // names of all the fields returned, so Serial_number appears in it too, which shows that the
      // field came back without a value.
      crm.records.set(MID, { MID, Model: '<i>KM</i>', Serial_number: '', IQRF_Code: 'X' });
      expect((await install()).completed).toBe(0);
      expect(rig.popups.errors).toHaveLength(1);
      expect(rig.popups.errors[0]).toContain('<code>MID, Model, Serial_number, IQRF_Code</code>');
      expect(printer.connections()).toBe(0);
    });

    // No lookup is scripted and the records are empty, so the lookup before the creation and the
    // one after it both find nothing. The alert stays short, and the raw reply goes to the page's
    // log, checked last.
    it('without any record: no label and no record for the MID', async () => {
      await start();
      crm.once('create', { status: 200, body: { code: 3002, data: { ID: '1' } } });
      await install();
      expect(rig.popups.errors).toEqual([
        `Zoho returned no print label (Printer_String) and no stored record for MID ${MID}. See the console for the raw response.`,
      ]);
      expect(rig.pageLog.join('\n')).toContain('"code":3002');
    });
  });

  it('shows a refusal (3001) with the texts of its error list', async () => {
    await start();
    // alert_message may be a list; its texts are joined with "; ", so A and B become "A; B" after
    // the fixed introduction.
    crm.once('create', { status: 200, body: { code: 3001, error: [{ alert_message: ['A', 'B'] }] } });
    expect((await install()).completed).toBe(0);
    expect(rig.popups.errors).toEqual(['Zoho rejected the device (code 3001). This is a Zoho app-side error, not Tolvan:<br><br>A; B']);
  });

  it('escapes what the CRM says before it enters an alert', async () => {
    await start();
    crm.once('create', { status: 200, body: { code: 3001, message: '<img src=x onerror=alert(1)>' } });
    await install();
    // The alert is HTML: the program's own <br> must stay markup while the CRM's text is escaped.
    // The closing $ makes sure nothing follows the escaped text.
    expect(rig.popups.errors[0]).toMatch(/Tolvan:<br><br>&lt;img src=x onerror=alert\(1\)&gt;$/);
  });
});

// The same two checks run on both platforms, one for a full success and one for a failure, so the
// results and the error texts must not depend on how the requests are carried.
describe.each(['hub', 'node'] as const)('the %s platform', (platform) => {
  it('carries the lookup, the creation and the label', async () => {
    await start({ platform });
    expect(await install()).toEqual({ outcome: 'printed', completed: 1 });
    expect(routes()).toEqual(['token', 'lookup', 'create']);
    expect(await printed()).toEqual([crmFakeLabel(crm.records.get(MID)!)]);
  });

  it('carries a failure with its text', async () => {
    await start({ platform });
    crm.once('lookup', { status: 503, body: 'down' });
    await install();
    expect(rig.popups.errors).toEqual(['Zoho registration error: HTTP 503: down']);
  });
});

describe('the access token', () => {
  it('is refreshed before the lookup once it has expired, not before', async () => {
    await start();
    await install();
    // With the record gone, the next install has to create it again, so both CRM calls are seen
    // using the token.
    crm.records.clear();
    // One millisecond short of the renewal point, which lies TOKEN_MARGIN_S before the token's end
    // of life. The old token must still serve, so no second "token" appears in the list.
    rig.now += (CRM_FAKE_TOKEN_LIFE_S - TOKEN_MARGIN_S) * 1000 - 1;
    await install();
    expect(routes()).toEqual(['token', 'lookup', 'create', 'lookup', 'create']);
    crm.records.clear();
    // Reaches the renewal point exactly, so the limit itself already counts as expired.
    rig.now += 1;
    // Empties only the request list. crm.tokens keeps both tokens, which is why the new one is at
    // index 1 below.
    crm.requests.length = 0;
    await install();
    expect(routes()).toEqual(['token', 'lookup', 'create']);
    expect(crm.of('lookup')[0].headers.authorization).toBe(`Zoho-oauthtoken ${crm.tokens[1]}`);
  });

  it('a creation answered 401 is refreshed once and repeated once', async () => {
    await start();
    crm.once('create', { status: 401, body: { code: 1030, message: 'expired' } });
    expect(await install()).toEqual({ outcome: 'printed', completed: 1 });
    // Only the creation is repeated after the refresh; the lookup that had succeeded is not sent
    // again.
    expect(routes()).toEqual(['token', 'lookup', 'create', 'token', 'create']);
    expect(crm.of('create')[1].headers.authorization).toBe(`Zoho-oauthtoken ${crm.tokens[1]}`);
  });

  it('a second 401 fails with its status and text', async () => {
    await start();
    // The two answers differ so that the alert shows which one was reported: the text of the
    // second, since the first only triggers the refresh.
    crm.once('create', { status: 401, body: 'first' });
    crm.once('create', { status: 401, body: 'Authorization <Failure>' });
    expect((await install()).completed).toBe(0);
    expect(routes()).toEqual(['token', 'lookup', 'create', 'token', 'create']);
    expect(rig.popups.errors).toEqual(['Zoho registration error: HTTP 401: Authorization &lt;Failure&gt;']);
  });

  // The two places a refresh can fail have different texts: before the lookup, when there is no
  // usable token, and after a creation was answered 401.
  it.each([
    ['refused before the lookup', false, 'Unable to refresh Zoho access token.', ['token']],
    ['refused after a 401', true, 'Zoho token refresh failed.', ['lookup', 'create', 'token']],
  ])('a refresh %s', async (_what, after401, text, sent) => {
    await start();
    if (after401) {
      // Fetches a valid token first, so that the install goes straight to the lookup and the
      // refusal meets the refresh after the 401. The refusal is queued only after this call, which
      // would otherwise use it up.
      expect(await rig.service.crm.refreshZohoAccessToken()).toBe(true);
      crm.requests.length = 0;
      crm.once('create', { status: 401, body: 'expired' });
    }
    crm.once('token', { status: 400, body: { error: 'invalid_code' } });
    expect((await install()).completed).toBe(0);
    expect(rig.popups.errors).toEqual([`Zoho registration error: ${text}`]);
    expect(routes()).toEqual(sent);
  });

  it('two installs at once share one refresh', async () => {
    await start();
    const other = row({ mid: '81000003' });
    // Both start without a token, so both need one at the same moment; the second must wait for
    // the refresh under way rather than send its own. The MIDs differ so that each install creates
    // its own record.
    const [a, b] = await Promise.all([install(), install(other)]);
    expect([a.completed, b.completed]).toEqual([1, 1]);
    expect(crm.of('token')).toHaveLength(1);
    expect(await printed(2)).toHaveLength(2);
  });

  it('with the CRM settings empty, the refresh sends nothing and fails', async () => {
    // An empty variable takes the place of the fake's address. The refresh must fail before any
    // request, so the fake sees nothing at all.
    await start({ env: { TOLVAN_CRM_ACCOUNTS_URL: '' } });
    await install();
    expect(rig.popups.errors).toEqual(['Zoho registration error: Unable to refresh Zoho access token.']);
    expect(crm.requests).toEqual([]);
  });
});

describe('the label printer', () => {
  it('counts a printer that never answers as done once the label is out', async () => {
    // Accepts the connection but sends nothing back, so success can rest only on the label having
    // been sent. It belongs to this test alone and is closed in finally, even when an expectation
    // fails.
    const idle = await startIdlePrinter();
    try {
      await start({ config: installConfigFor(idle.port) });
      expect(await install()).toEqual({ outcome: 'printed', completed: 1 });
      expect(idle.connections()).toBe(1);
    } finally {
      await idle.close();
    }
  });

  // The ports are functions so that the closed one is found when the test runs. 70000 is above
  // 65535, the highest TCP port, and must end in the same alert rather than an uncaught error.
  // Only the start of the text is compared, since the reason after "--" for that port is left
  // open.
  it.each([
    ['a closed port', async () => closedPrinterPort(), (p: number | string) => `Couldn't reach the label printer at 127.0.0.1:${p} -- connect ECONNREFUSED 127.0.0.1:${p}`],
    ['port 70000', async () => '70000', () => "Couldn't reach the label printer at 127.0.0.1:70000 -- "],
  ])('%s: an alert and no completion', async (_what, port, text) => {
    const p = await port();
    await start({ config: installConfigFor(p) });
    expect((await install()).completed).toBe(0);
    expect(rig.popups.errors).toHaveLength(1);
    expect(rig.popups.errors[0].startsWith(text(p))).toBe(true);
  });

  it('prints "?" for characters outside ASCII', async () => {
    await start();
    // One "?" per character, not per UTF-16 unit: the emoji is two units long but gives a single
    // mark. The degree sign is replaced too, although it would fit into one latin1 byte.
    crm.records.set(MID, { MID, Printer_String: 'AD,11,29,1,1,0,0,Čidlo °C 😀\nE\n' });
    await install();
    expect(await printed()).toEqual(['AD,11,29,1,1,0,0,?idlo ?C ?\nE\n']);
  });
});

// In each case the install ends with exactly one alert and the CRM sees no request, not even for a
// token. The last MID would close the quoted value in the lookup criteria and add a second
// condition, so it would match other records; the format check has to come before the criteria are
// built.
describe('refusals before anything is sent', () => {
  it.each([
    ['no installHost', { ...installConfigFor(9100), installHost: '' }, row(), 'Invalid access for install device! installHost not set in config!'],
    ['no configuration file', undefined, row(), 'Invalid access for install device! installHost not set in config!'],
    ['no CRM client id', installConfigFor(9100, { ...CRM_FAKE_ZOHO, clientId: '' }), row(),
      'Zoho configuration (credentials) not set in config -- device install is manufacturing-only.'],
    ['a row without info', installConfigFor(9100), { ...row(), info: undefined }, 'Device information is missing! Reload the device list and try again.'],
    ['a row without a model code', installConfigFor(9100), { ...row(), modelCode: undefined }, 'Device information is missing! Reload the device list and try again.'],
    ['a MID that is not 8 hex digits', installConfigFor(9100), row({ mid: '81000002" || MID!="' }), 'Zoho registration error: invalid MID'],
  ])('%s', async (_what, config, r, text) => {
    await start({ config });
    expect((await install(r)).completed).toBe(0);
    expect(rig.popups.errors).toEqual([text]);
    expect(crm.requests).toEqual([]);
  });
});

// Each script is a function because the table is built before the fake has started. The oversized
// reply is one byte over 1024 * 1024, just past the limit.
describe('bad CRM replies', () => {
  it.each([
    ['a lookup that is not JSON', () => crm.once('lookup', { status: 200, body: '<html>busy</html>' }), /^Zoho registration error: .*JSON/],
    ['a creation that is not JSON', () => crm.once('create', { status: 200, body: 'not json' }), /^Zoho registration error: .*JSON/],
    ['a lookup error', () => crm.once('lookup', { status: 500, body: { code: 2945, message: 'busy' } }), /^Zoho registration error: HTTP 500: \{&quot;code&quot;:2945,&quot;message&quot;:&quot;busy&quot;\}$/],
    ['a reply over 1 MB', () => crm.once('lookup', { status: 200, body: 'x'.repeat(1024 * 1024 + 1) }), /^Zoho registration error: The CRM reply is larger than 1 MB\.$/],
    ['a lookup whose data is no list', () => {
      // Walks the whole path with unusable data: "none" is not a list, so it counts as no record
      // and leads to the creation; 3002 leads to the second lookup, whose entries 7 and null are
      // no records either. The result is the "no print label" alert, not a type error.
      crm.once('lookup', { status: 200, body: { data: 'none' } });
      crm.once('create', { status: 200, body: { code: 3002 } });
      crm.once('lookup', { status: 200, body: { data: [7, null] } });
    }, /^Zoho returned no print label/],
  ])('%s: one clear alert', async (_what, script, text) => {
    await start();
    script();
    expect((await install()).completed).toBe(0);
    expect(rig.popups.errors).toHaveLength(1);
    expect(rig.popups.errors[0]).toMatch(text);
  });
});

describe('secrets', () => {
  it('neither log nor console nor a hub frame holds the client secret, refresh token, access token or IBK', async () => {
    const consoleLines: string[] = [];
    const keep = (...p: unknown[]) => void consoleLines.push(p.map(String).join(' '));
    // Installed before start() so that lines written while the rig starts are caught too; the mock
    // also keeps them off the real console.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) => vi.spyOn(console, m).mockImplementation(keep));
    try {
      await start();
      // The first install passes through every step that handles a secret: a 401 with a refresh, a
      // duplicate, and a second lookup whose record carries the IBK. That makes two tokens.
      crm.once('create', { status: 401, body: 'expired' });
      crm.once('create', { status: 200, body: { code: 3002 } });
      crm.once('lookup', { status: 400, body: { code: 9280 } });
      crm.once('lookup', { status: 200, body: { data: [{ MID, IBK, Model: 'KM' }] } });
      await install();
      // The IBK comes back inside an error reply, whose text normally goes into the alert and
      // might be logged. The lookup is not scripted and finds no record, so the creation is
      // reached.
      crm.once('create', { status: 500, body: { code: 1, IBK } });
      await install();
      // A refusal sent with status 200, so it has to be recognised by its body. Moving the clock
      // by 4000 s makes the token expire first; the count of two afterwards shows that this
      // refresh issued none.
      crm.once('token', { status: 200, body: { error: 'invalid_client' } });
      rig.now += 4_000_000;
      await install();
      expect(crm.tokens.length).toBe(2);
      const secrets = [CRM_FAKE_ZOHO.clientSecret, CRM_FAKE_ZOHO.refreshToken, ...crm.tokens, IBK];
      const logs = [...rig.serviceLog.entries.map((e) => e.text), ...rig.pageLog, ...consoleLines].join('\n');
      // Guards the loop below, which would also pass on an empty log: this line proves that the
      // logs were really collected.
      expect(logs).toContain('CRM: access token refreshed');
      for (const s of secrets) expect(logs).not.toContain(s);
      // The install input crosses to the service with the device's key, as the page's own data; the token never does.
      const frames = rig.frames.join('\n');
      // Proves in the same way that frames were recorded. The IBK is left out of the checks that
      // follow because the page has to send it with the install input.
      expect(frames).toContain('crm.create');
      for (const t of crm.tokens) expect(frames).not.toContain(t);
      expect(frames).not.toContain(CRM_FAKE_ZOHO.clientSecret);
      expect(frames).not.toContain(CRM_FAKE_ZOHO.refreshToken);
    } finally {
      // Runs even when an expectation fails; otherwise the console would stay silent for whatever
      // runs after this test.
      for (const s of spies) s.mockRestore();
    }
  });
});
