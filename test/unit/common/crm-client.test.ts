// The CRM client with its HTTPS in memory: the requests it builds, the token's life, the shared
// refresh, and the texts its failures carry.

import { describe, expect, it } from 'vitest';
import {
  createCrmClient, CRM_TEXTS, type CrmClient, type CrmHttpsReply, type CrmHttpsRequest, type InstallInput,
} from '../../../common/crm-client';
import { readInstallConfig } from '../../../common/install-config';
import { REDACTED } from '../../../common/redact';

/**
 * The owner name has a space and the app name a slash and a question mark, so a URL built without
 * escaping would come out wrong. The empty form names make the client use its own default for the
 * lookup report.
 */
const ZOHO = {
  clientId: '1000.ID', clientSecret: 'the-client-secret', refreshToken: 'the-refresh-token',
  accountOwnerName: 'kalmora works', appLinkName: 'a/b?c', formLinkNameAddRecord: '', formLinkNameGetRecord: '',
};
const ENDPOINTS = { accountsUrl: 'https://accounts.test', apiUrl: 'https://api.test', tokenScheme: 'Scheme' };

const INPUT: InstallInput = {
  model: 'KM-THC-02/24', model_code: 3, hwrev: 'B', swversion: '26.08', dpa_version: '4.17', rf_mode: 'LP',
  os_version: '4.06D', mid: '81000002', ibk: '00112233445566778899AABBCCDDEEFF', hwpid: '0B05',
};

/**
 * One scripted outcome of a request: a reply is returned, an Error is thrown as a network failure,
 * and a promise holds the request open until the test resolves it.
 */
type Answer = CrmHttpsReply | Error | Promise<CrmHttpsReply>;

/**
 * Token and data requests draw on the same answers in the order they are sent, so a test has to
 * put the token reply ahead of the data reply. now is in milliseconds and may be moved between
 * calls.
 */
interface Rig {
  readonly client: CrmClient;
  readonly sent: CrmHttpsRequest[];
  readonly answers: Answer[];
  now: number;
}

/**
 * Passing undefined for expiresIn would bring the default of 3600 back, so a reply without that
 * field has to be built by hand.
 */
const tokenReply = (token: string, expiresIn: unknown = 3600): CrmHttpsReply => ({ status: 200, body: JSON.stringify({ access_token: token, expires_in: expiresIn }) });
const ok = (body: unknown): CrmHttpsReply => ({ status: 200, body: JSON.stringify(body) });

function rig(o: { zoho?: Partial<typeof ZOHO>; endpoints?: Partial<typeof ENDPOINTS>; installHost?: string } = {}): Rig {
  // The cast allows the object to exist before its client, because the https function given to the
  // client writes to this same object.
  const r = { sent: [] as CrmHttpsRequest[], answers: [] as Answer[], now: 1_000_000 } as Rig & { client: CrmClient };
  r.client = createCrmClient({
    https: async (req) => {
      // Recorded before the answer is looked up, so requests that fail are counted too.
      r.sent.push(req);
      const a = r.answers.shift();
      // A request the test did not plan for fails, instead of hanging or receiving an invented
      // reply.
      if (a === undefined) throw new Error('nothing scripted');
      if (a instanceof Error) throw a;
      return a;
    },
    endpoints: { ...ENDPOINTS, ...o.endpoints },
    config: readInstallConfig({ installHost: o.installHost ?? 'line-4', zoho: { ...ZOHO, ...o.zoho } }),
    now: () => r.now,
  });
  return r;
}

describe('the requests', () => {
  it('refreshes by the refresh-token grant, then looks up with the criteria and the token scheme', async () => {
    const r = rig();
    r.answers.push(tokenReply('T1'), ok({ data: [{ MID: '81000002' }] }));
    expect(await r.client.lookup('81000002')).toEqual([{ MID: '81000002' }]);
    const [token, lookup] = r.sent;
    expect(token).toMatchObject({ method: 'POST', url: 'https://accounts.test/oauth/v2/token', headers: { 'Content-Type': 'application/x-www-form-urlencoded' } });
    // Parsing the body and spreading the pairs checks their order and their decoded values without
    // depending on how they are escaped.
    expect([...new URLSearchParams(token.body)]).toEqual([
      ['refresh_token', 'the-refresh-token'], ['client_id', '1000.ID'], ['client_secret', 'the-client-secret'], ['grant_type', 'refresh_token'],
    ]);
    // The configuration's names stay one path segment each.
    expect(lookup.url).toBe('https://api.test/creator/v2.1/data/kalmora%20works/a%2Fb%3Fc/report/end_device_serials?criteria=MID%3D%3D%2281000002%22');
    expect(lookup).toMatchObject({ method: 'GET', headers: { Authorization: 'Scheme T1' } });
    expect(lookup.body).toBeUndefined();
  });

  it('creates on the form the configuration names, as JSON', async () => {
    const r = rig({ zoho: { formLinkNameAddRecord: 'devices_2', formLinkNameGetRecord: 'serials_2' } });
    r.answers.push(tokenReply('T1'), { status: 200, body: '{"code":3000}' }, ok({ data: [] }));
    // The empty hardware revision and software version must reach the service as the text 0, as
    // the parsed body shows further down, while the model code stays a number.
    expect(await r.client.create({ ...INPUT, hwrev: '', swversion: '' })).toEqual({ status: 200, text: '{"code":3000}' });
    await r.client.lookup('81000002');
    expect(r.sent[1]).toMatchObject({
      method: 'POST', url: 'https://api.test/creator/v2.1/data/kalmora%20works/a%2Fb%3Fc/form/devices_2',
      headers: { Authorization: 'Scheme T1', 'Content-Type': 'application/json' },
    });
    expect(JSON.parse(r.sent[1].body!)).toMatchObject({ data: { HW_Rev: '0', SW_version: '0', Model_Code: 3 } });
    expect(r.sent[2].url).toContain('/report/serials_2?');
  });
});

describe('the access token', () => {
  // The third column is the usable life in milliseconds. 3600 s gives 3540 × 1000 = 3,540,000, the
  // text 120 gives 60 × 1000 = 60,000, and a missing value counts as 0 s, so −60,000 means expired
  // on arrival.
  it.each([
    ['3600 s', 3600, (3600 - 60) * 1000],
    ['a text', '120', 60_000],
    ['none', undefined, -60_000],
  ])('expires_in %s: used until refresh time + expires_in − 60 s', async (_what, expiresIn, life) => {
    const r = rig();
    const reply = { status: 200, body: JSON.stringify(expiresIn === undefined ? { access_token: 'T1' } : { access_token: 'T1', expires_in: expiresIn }) };
    r.answers.push(reply, ok({ data: [] }));
    await r.client.lookup('81000002');
    // Goes to the last millisecond in which the token is still good, for 3600 s 3,539,999 later. A
    // negative life leaves the clock where it is.
    r.now += Math.max(life - 1, 0);
    // The second token reply is scripted just for the expired case. Elsewhere the lookup would
    // take it as its own answer.
    r.answers.push(...(life > 0 ? [] : [tokenReply('T2')]), ok({ data: [] }));
    await r.client.lookup('81000002');
    expect(r.sent.filter((q) => q.url.endsWith('/token'))).toHaveLength(life > 0 ? 1 : 2);
  });

  it('one refresh is in flight at a time, and concurrent requests share it', async () => {
    const r = rig();
    // The promise constructor runs its function at once, so answer is set before it is used; the
    // exclamation mark tells the compiler so.
    let answer!: (reply: CrmHttpsReply) => void;
    r.answers.push(new Promise((resolve) => (answer = resolve)), ok({ data: [] }), ok({ data: [] }));
    const both = Promise.all([r.client.lookup('81000002'), r.client.lookup('81000003')]);
    await Promise.resolve();
    // The token reply is still held back, so one request here means the second lookup joined the
    // running refresh instead of starting its own.
    expect(r.sent).toHaveLength(1);
    answer(tokenReply('T1'));
    await both;
    expect(r.sent.map((q) => q.headers.Authorization ?? 'token')).toEqual(['token', 'Scheme T1', 'Scheme T1']);
  });

  it.each([
    ['an empty token endpoint', { accountsUrl: '' }],
    ['an empty data API', { apiUrl: '' }],
    ['an empty token scheme', { tokenScheme: '' }],
  ])('with %s nothing is sent and the refresh fails', async (_what, endpoints) => {
    const r = rig({ endpoints });
    await expect(r.client.lookup('81000002')).rejects.toThrow(CRM_TEXTS.refreshBefore);
    // The same failure shows in two ways: the lookup rejects with a text, while the refresh itself
    // resolves to false.
    expect(await r.client.refreshZohoAccessToken()).toBe(false);
    expect(r.sent).toEqual([]);
  });

  // The 400 row carries an access token in its body, yet the refresh fails: the status decides as
  // well as the content.
  it.each([
    ['an error word with 200', ok({ error: 'invalid_code' })],
    ['a 400', { status: 400, body: '{"access_token":"T1"}' }],
    ['no JSON', { status: 200, body: '<html>' }],
    ['a network failure', new Error('connect ECONNREFUSED 127.0.0.1:443')],
  ])('a refresh answered with %s fails', async (_what, answer) => {
    const r = rig();
    r.answers.push(answer);
    await expect(r.client.lookup('81000002')).rejects.toThrow(CRM_TEXTS.refreshBefore);
  });

  it('a creation answered 401 refreshes once and repeats once; the second answer is returned as it came', async () => {
    const r = rig();
    r.answers.push(tokenReply('T1'), { status: 401, body: 'no' }, tokenReply('T2'), { status: 401, body: 'still no' });
    expect(await r.client.create(INPUT)).toEqual({ status: 401, text: 'still no' });
    // Four requests and no fifth: the second 401 is handed to the caller instead of causing
    // another refresh.
    expect(r.sent.map((q) => q.headers.Authorization ?? 'token')).toEqual(['token', 'Scheme T1', 'token', 'Scheme T2']);
  });

  it('a failed refresh after a 401 has its own text', async () => {
    const r = rig();
    r.answers.push(tokenReply('T1'), { status: 401, body: 'no' }, ok({ error: 'invalid_client' }));
    await expect(r.client.create(INPUT)).rejects.toThrow(CRM_TEXTS.refreshAfter401);
  });
});

describe('lookup answers', () => {
  // The code 9280 means an empty result, as a number or as a text and with either error status. In
  // a list, entries that are no objects are left out and the rest is kept.
  it.each([
    ['9280 with 400', { status: 400, body: '{"code":9280,"message":"No records found"}' }, []],
    ['9280 as a text', { status: 404, body: '{"code":"9280"}' }, []],
    ['a list with things that are no records', ok({ data: [{ MID: 'a' }, 7, null, 'x'] }), [{ MID: 'a' }]],
    ['no data', ok({ code: 3000 }), []],
  ])('%s', async (_what, answer, records) => {
    const r = rig();
    r.answers.push(tokenReply('T1'), answer);
    expect(await r.client.lookup('81000002')).toEqual(records);
  });

  // A lookup answered 401 fails with that answer; it is not repeated after a refresh as a creation
  // is. The last row expects both the access token and the client secret to be replaced in the
  // error text.
  it.each([
    ['another error code', { status: 400, body: '{"code":2945}' }, 'HTTP 400: {"code":2945}'],
    ['no JSON', { status: 502, body: 'Bad Gateway' }, 'HTTP 502: Bad Gateway'],
    ['a 401', { status: 401, body: 'expired' }, 'HTTP 401: expired'],
    ['a network failure', new Error('socket hang up'), 'socket hang up'],
    ['a text holding a secret', { status: 400, body: 'bad token T1-token for the-client-secret' }, `HTTP 400: bad token ${REDACTED} for ${REDACTED}`],
  ])('fails on %s', async (_what, answer, text) => {
    const r = rig();
    r.answers.push(tokenReply('T1-token'), answer);
    await expect(r.client.lookup('81000002')).rejects.toThrow(text);
  });
});

describe('refusals before anything is sent', () => {
  // The MID with a quote has eight characters, so checking the length is not enough; the quote
  // would end the text inside the lookup criteria. The number has the right digits but the wrong
  // type.
  it.each([
    ['a MID of 7 digits', { mid: '8100000' }, {}, CRM_TEXTS.invalidMid],
    ['a MID with a quote', { mid: '8100000"' }, {}, CRM_TEXTS.invalidMid],
    ['a MID that is a number', { mid: 81000002 }, {}, CRM_TEXTS.invalidMid],
    ['no install host', {}, { installHost: '' }, CRM_TEXTS.noInstallHost],
    ['no client id', {}, { zoho: { clientId: '' } }, CRM_TEXTS.noCredentials],
  ])('%s', async (_what, input, o, text) => {
    const r = rig(o);
    await expect(r.client.create({ ...INPUT, ...input })).rejects.toThrow(text);
    // Lookup is tried for the rows that bring a MID as text. The numeric MID and the two
    // configuration rows are checked through create.
    if (typeof (input as { mid?: unknown }).mid === 'string') await expect(r.client.lookup((input as { mid: string }).mid)).rejects.toThrow(text);
    expect(r.sent).toEqual([]);
  });
});
