// The merge of saved and live gateways: which rows the list shows, under which name, address,
// model and status, and which discovery answers fold into a saved row.

import { describe, expect, it } from 'vitest';
import {
  liveKey, mergeGateways, rowsSignature, usableSerial, type GatewayRow, type LiveReply, type SavedEntry,
} from '../../../../script/scenes/gateways/merge';
import { MODEL_PICTURES, modelPictureKey } from '../../../../script/scenes/gateways/model-pictures';
import { GW_TYPES } from '../../../../common/gateway-models';

/** A LAN discovery answer as the session core hands it in. */
function reply(serial: string, o: { label?: string; ipv4?: string; hostname?: string; model?: string } = {}): LiveReply {
  const label = o.label;
  return {
    name: label ?? serial,
    image: o.model,
    properties: {
      model: o.model, label, serial, ipv4: o.ipv4 ?? '127.100.0.9', hostname: o.hostname ?? `kgw-${serial.toLowerCase()}`,
      firmware: '-', mid: '-', mac: '-',
    },
  };
}

/**
 * Keys come from liveKey, as the merge expects them, so two answers with the same key leave just
 * the later one. Every key also goes into activeKeys, which makes each answer given here count as
 * active.
 */
function tables(replies: readonly LiveReply[]): { live: Map<string, LiveReply>; activeKeys: Set<string> } {
  const live = new Map<string, LiveReply>();
  for (const r of replies) live.set(liveKey(r), r);
  return { live, activeKeys: new Set(live.keys()) };
}

/**
 * The order matters: tests read rows[0] and rows[1] by position and skip these three with
 * slice(3). The entries differ in what they lack: the second has no model and a host name in
 * capitals, the third has an empty name and neither model nor conMode.
 */
const SAVED: SavedEntry[] = [
  { serial: 'HXG3000001', name: 'Boiler room', ip: '127.100.0.11', hostname: 'kgw-hxg3000001', model: 'HX-FLD-01-4G', conMode: 'lan' },
  { serial: 'HXG1000002', name: 'Roof', ip: '127.100.0.12', hostname: 'KGW-HXG1000002', conMode: 'usb' },
  { serial: 'HXG0000003', name: '', ip: '127.100.0.13', hostname: 'kgw-hxg0000003' },
];

/**
 * A missing field and a literal "-" look alike in this short form, so tests that need to tell them
 * apart check the row's field itself.
 */
const brief = (rows: readonly GatewayRow[]) =>
  rows.map((r) => [r.name, r.serial ?? '-', r.ip ?? '-', r.model ?? '-', r.active ? 'Active' : 'Offline', r.removable]);

describe('the saved pass (LAN only)', () => {
  // The conMode "usb" of the second entry and the absent one of the third both count as local, so
  // neither keeps its entry out of the list.
  it('lists every saved local gateway in stored order, Offline, removable, from its stored fields', () => {
    const rows = mergeGateways({ mode: 'lan', saved: SAVED, ...tables([]) });
    expect(brief(rows)).toEqual([
      ['Boiler room', 'HXG3000001', '127.100.0.11', 'HX-FLD-01-4G', 'Offline', true],
      ['Roof', 'HXG1000002', '127.100.0.12', '-', 'Offline', true],
      // No stored name: the serial names it.
      ['HXG0000003', 'HXG0000003', '127.100.0.13', '-', 'Offline', true],
    ]);
    // With no answer for the serial, the record is built from the stored fields under the names a
    // live answer uses (name becomes label, ip becomes ipv4), so a reader of properties finds the
    // same keys in both cases.
    expect(rows[0].properties).toEqual({
      serial: 'HXG3000001', label: 'Boiler room', ipv4: '127.100.0.11', hostname: 'kgw-hxg3000001', model: 'HX-FLD-01-4G', active: false,
    });
  });

  // The serial ties the answer to the first entry. The row's own model stays at the stored
  // HX-FLD-01-4G, although the answer says HX-FLD-01-ETH and properties, taken from the answer,
  // still carry that value.
  it('turns a saved gateway Active with its live label, address and host name, and keeps the stored model', () => {
    const live = reply('HXG3000001', { label: 'Boiler', ipv4: '127.100.0.40', hostname: 'kgw-new', model: 'HX-FLD-01-ETH' });
    const rows = mergeGateways({ mode: 'lan', saved: SAVED, ...tables([live]) });
    expect(brief(rows)[0]).toEqual(['Boiler', 'HXG3000001', '127.100.0.40', 'HX-FLD-01-4G', 'Active', true]);
    expect(rows[0].hostname).toBe('kgw-new');
    // The connect handler gets the live answer's own record.
    expect(rows[0].properties).toEqual({ ...live.properties, active: true });
    // The answer was used up by its saved row; a length of 4 would mean that the live pass had
    // listed it again.
    expect(rows).toHaveLength(3);
  });

  it('takes the live model when the entry has none (a gateway never logged in to)', () => {
    const rows = mergeGateways({ mode: 'lan', saved: SAVED, ...tables([reply('HXG1000002', { model: 'HX-FLD-01-ETH' })]) });
    expect(rows[1].model).toBe('HX-FLD-01-ETH');
  });

  // No answers are passed in, so whatever appears here comes from the saved entries. The mode of
  // the list decides, not that of the entry: HXG1000002 is stored with conMode "usb" and is still
  // absent in mode "usb".
  it.each([
    ['lan', ['HXG3000001', 'HXG1000002', 'HXG0000003']],
    ['usb', []],
    ['mqtt', []],
    ['kalmora', []],
    [null, []],
  ])('in mode %s lists saved serials %j', (mode, serials) => {
    expect(mergeGateways({ mode, saved: SAVED, ...tables([]) }).map((r) => r.serial)).toEqual(serials);
  });

  // A usable serial has to be text other than "-", so the number 42 is dropped just as a missing
  // serial is. Of the six entries only the last passes both conditions.
  it('leaves out entries of a broker mode and entries without a usable serial', () => {
    const saved: SavedEntry[] = [
      { serial: 'HXG3000009', name: 'Cloud box', conMode: 'mqtt' },
      { serial: 'HXG3000010', name: 'Cloud box 2', conMode: 'kalmora' },
      { serial: '-', name: 'No serial' },
      { name: 'Hand edited' },
      { serial: 42, name: 'Not text' },
      { serial: 'HXG3000011', name: 'Kept', conMode: 'lan' },
    ];
    expect(mergeGateways({ mode: 'lan', saved, ...tables([]) }).map((r) => r.name)).toEqual(['Kept']);
  });
});

describe('the live pass', () => {
  // Live rows follow the saved ones, hence slice(3). The second answer has no usable serial, and
  // its address .78 and host name "kgw--" match no entry, so it gets a row of its own that cannot
  // be removed.
  it('adds answers that match no saved row, Active, removable only with a usable serial', () => {
    const rows = mergeGateways({
      mode: 'lan',
      saved: SAVED,
      ...tables([
        reply('HXG3000077', { label: 'New one', ipv4: '127.100.0.77', model: 'HX-FLD-01-4G' }),
        reply('-', { label: 'Old firmware', ipv4: '127.100.0.78' }),
      ]),
    });
    expect(brief(rows).slice(3)).toEqual([
      ['New one', 'HXG3000077', '127.100.0.77', 'HX-FLD-01-4G', 'Active', true],
      ['Old firmware', '-', '127.100.0.78', '-', 'Active', false],
    ]);
  });

  // One match is enough: the first case matches by address alone, the other two by host name
  // alone. The last two cases carry the capitals on opposite sides, once in the answer and once in
  // the stored entry, so both sides have to be compared without regard to case.
  it.each([
    ['the saved address', { ipv4: '127.100.0.11' }],
    ['the saved host name, in any case', { ipv4: '127.109.9.9', hostname: 'KGW-HXG3000001' }],
    ['an address another saved entry stores in capitals', { ipv4: '127.109.9.9', hostname: 'kgw-hxg1000002' }],
  ])('folds an answer without serial from %s into the saved row', (_what, at) => {
    const noSerial = reply('-', { label: 'Boiler room', ...at });
    const rows = mergeGateways({ mode: 'lan', saved: SAVED, ...tables([noSerial]) });
    expect(rows).toHaveLength(3);
    // Folding by address or host name only suppresses the extra row. The saved row stays Offline,
    // because no answer came in under its serial.
    expect(rows.every((r) => !r.active)).toBe(true);
  });

  // The stored address is .11, but the answer with the serial moves the row to .40. The second
  // answer shares only that new address, since "kgw-other" matches nothing, so the live address of
  // a saved row has to count as seen too.
  it('gives one row for a saved box that answers once with and once without its serial', () => {
    const withSerial = reply('HXG3000001', { label: 'Boiler', ipv4: '127.100.0.40' });
    const without = reply('-', { label: 'Boiler', ipv4: '127.100.0.40', hostname: 'kgw-other' });
    const rows = mergeGateways({ mode: 'lan', saved: SAVED, ...tables([withSerial, without]) });
    expect(rows.filter((r) => r.name === 'Boiler')).toHaveLength(1);
    expect(rows).toHaveLength(3);
  });

  // Without a serial the live key falls back to the name, here "HXG0000003". Address and host name
  // match no entry, so the key alone has to keep this answer from becoming a fourth row.
  it('skips an answer keyed by a name that is a saved serial', () => {
    const named = { ...reply('-', { ipv4: '127.105.5.5', hostname: 'elsewhere' }), name: 'HXG0000003' };
    expect(mergeGateways({ mode: 'lan', saved: SAVED, ...tables([named]) })).toHaveLength(3);
  });

  // Entry and answer share the placeholder "-" as address. If it were remembered as seen, B would
  // fold into A and a different gateway would vanish from the list.
  it('does not count "-" or empty addresses as seen', () => {
    const saved: SavedEntry[] = [{ serial: 'HXG3000001', name: 'A', ip: '-', hostname: '' }];
    const other = reply('-', { label: 'B', ipv4: '-', hostname: '-' });
    expect(mergeGateways({ mode: 'lan', saved, ...tables([other]) }).map((r) => r.name)).toEqual(['A', 'B']);
  });

  it('compares answers only with the saved pass: two answers from one address give two rows', () => {
    const rows = mergeGateways({
      mode: 'usb', saved: SAVED, ...tables([reply('HXG3000001', { ipv4: '192.168.7.1' }), reply('HXG3000002', { ipv4: '192.168.7.1' })]),
    });
    expect(rows.map((r) => r.serial)).toEqual(['HXG3000001', 'HXG3000002']);
  });

  // The record has no model, so the row takes it from image. It has no ipv4 either, which leaves
  // ip undefined, and fields the merge does not show, such as control_request_topic, must still
  // reach the row's properties.
  it('in a broker mode lists every answer with its record and the model of its picture key', () => {
    const broker: LiveReply = {
      name: 'Line 4', image: 'HX-FLD-G2',
      properties: { serial: 'HXG6000123', label: 'Line 4', hostname: 'kgw-x', control_request_topic: 'gw/req', model: undefined },
    };
    const [row] = mergeGateways({ mode: 'mqtt', saved: SAVED, ...tables([broker]) });
    expect(row).toMatchObject({ name: 'Line 4', model: 'HX-FLD-G2', ip: undefined, active: true, removable: true });
    expect(row.properties.control_request_topic).toBe('gw/req');
  });

  // The cast is needed because LiveReply does not admit such values. The serial 7 is unusable, so
  // the key is the name "Odd", and the label object must not replace that name.
  it('treats mistyped fields of a broker record as missing', () => {
    const odd = { name: 'Odd', properties: { serial: 7, ipv4: ['x'], hostname: null, label: {} } } as unknown as LiveReply;
    const [row] = mergeGateways({ mode: 'mqtt', saved: [], ...tables([odd]) });
    expect(row).toMatchObject({ name: 'Odd', serial: undefined, ip: undefined, hostname: undefined, removable: false });
  });
});

describe('keys and the signature', () => {
  // Falling back to the name means that answers without a serial are told apart by name only: two
  // of them called "N" would share one key.
  it.each([
    [{ serial: 'HXG3000001' }, 'N', 'HXG3000001', 'HXG3000001'],
    [{ serial: '-' }, 'N', undefined, 'N'],
    [{ serial: '' }, 'N', undefined, 'N'],
    [{}, 'N', undefined, 'N'],
  ])('a reply with %j named %s has usable serial %s and live key %s', (properties, name, serial, key) => {
    const r: LiveReply = { name, properties };
    expect([usableSerial(r), liveKey(r)]).toEqual([serial, key]);
  });

  // Each call merges freshly built rows, so toBe holds only if the signature depends on the
  // content of the rows and not on their identity.
  it('stays the same for an unchanged sweep and changes with a status, a name or an address', () => {
    const input = { mode: 'lan' as const, saved: SAVED };
    const a = rowsSignature(mergeGateways({ ...input, ...tables([reply('HXG3000001')]) }));
    expect(rowsSignature(mergeGateways({ ...input, ...tables([reply('HXG3000001')]) }))).toBe(a);
    expect(rowsSignature(mergeGateways({ ...input, ...tables([]) }))).not.toBe(a);
    expect(rowsSignature(mergeGateways({ ...input, ...tables([reply('HXG3000001', { label: 'X' })]) }))).not.toBe(a);
    expect(rowsSignature(mergeGateways({ ...input, ...tables([reply('HXG3000001', { ipv4: '127.101.1.1' })]) }))).not.toBe(a);
  });
});

describe('the picture key of a model', () => {
  // A model has to match a known key exactly. Lower case, or a known key with more text behind it,
  // gives the empty string, as do values that are not text.
  it.each([
    ['HX-FLD-01-4G', 'HX-FLD-01-4G'],
    ['HX-UNI-01', 'HX-UNI-01'],
    ['HX-FLD-G2', 'HX-FLD-G2'],
    ['unknown', ''],
    ['', ''],
    ['../../../etc/passwd', ''],
    ['HX-FLD-01-4G/../../x', ''],
    ['hx-fld-01-4g', ''],
    ['"><img src=x>', ''],
    [undefined, ''],
    [42, ''],
  ])('%j shows picture %j', (model, key) => {
    expect(modelPictureKey(model)).toBe(key);
  });

  // The filter keeps the models that have no picture, so a failure prints their names. A model
  // added to GW_TYPES needs an entry in MODEL_PICTURES as well.
  it('knows every model the discovery can name', () => {
    expect(GW_TYPES.filter((m) => !MODEL_PICTURES.has(m))).toEqual([]);
  });
});
