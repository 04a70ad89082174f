// The sensor-network replies as the page types them at the edge: odd replies give an ignored
// record or nothing, never a throw.

import { describe, expect, it } from 'vitest';
import {
  asKalmoraProxyReply, kalmoraProxyRequest, readKalmoraDeviceList, readKalmoraModbusData, readKalmoraModbusPlusValues,
  readKalmoraOsInfo, readKalmoraPeripheralInfo, readKalmoraProductCodes, readKalmoraProductInfo, readKalmoraSensorValues,
} from '../../../common/management/kalmora';

/**
 * Replies that break at different depths: no object at all, no values, values that is not a list,
 * and a list whose entries are not records.
 */
const ODD = [null, undefined, 'x', 7, [], {}, { values: 'all' }, { values: { device_address: 1 } }, { values: [null, 3, 'x'] }];

describe('readers under odd replies', () => {
  // JSON.stringify gives undefined for undefined, so the fallback text keeps that case named.
  it.each(ODD.map((v) => [JSON.stringify(v) ?? 'undefined', v]))('%s gives nothing', (_what, reply) => {
    // Readers of many records answer with an empty list, while readers of one thing answer with
    // null. Callers must test for the one that belongs to the reader they use.
    expect(readKalmoraProductCodes(reply)).toEqual([]);
    expect(readKalmoraSensorValues(reply)).toEqual([]);
    expect(readKalmoraModbusPlusValues(reply)).toEqual([]);
    expect(readKalmoraProductInfo(reply)).toBeNull();
    expect(readKalmoraPeripheralInfo(reply)).toBeNull();
    expect(readKalmoraOsInfo(reply)).toBeNull();
    expect(readKalmoraModbusData(reply)).toBeNull();
    expect(readKalmoraDeviceList(reply)).toBeNull();
  });

  it('records without a node address are left out; the others kept as sent', () => {
    // An address has to be a whole number of zero or more, so '2', 1.5 and -1 each cost the record
    // its place, as does having none.
    const reply = {
      values: [
        { device_address: 1, temperature: 21.5, battery_low: false }, { temperature: 3 }, { device_address: '2', co2: 500 },
        { device_address: 1.5 }, { device_address: -1 }, { device_address: 4, co2: 'n/a', extra: 1 },
      ],
    };
    // Measured values are not checked: the text 'n/a' for co2 and the unknown field extra both
    // come through, so code that shows them must allow for odd types.
    expect(readKalmoraSensorValues(reply)).toEqual([
      { device_address: 1, temperature: 21.5, battery_low: false }, { device_address: 4, co2: 'n/a', extra: 1 },
    ]);
    // Address 0 is valid and must not be mistaken for a missing one. A record without a model
    // stays, with an empty text in its place.
    expect(readKalmoraProductCodes({ values: [{ device_address: 0, model: 'HX-FLD-01' }, { device_address: 2 }, { model: 'X' }] })).toEqual([
      { device_address: 0, model: 'HX-FLD-01' }, { device_address: 2, model: '' },
    ]);
  });

  it('an information reply is read from its first record, wrong-typed fields left out', () => {
    // The numeric model is left out and does not spoil the record; only the address is
    // indispensable.
    expect(readKalmoraProductInfo({ values: [{ device_address: 3, model: 5, hwpid: '0105', revision: 'B2608' }] })).toEqual({
      device_address: 3, hwpid: '0105', revision: 'B2608',
    });
    // Later records are not merged in: rf_mode belongs to the second record and does not appear.
    expect(readKalmoraPeripheralInfo({ values: [{ device_address: 3 }, { device_address: 4, rf_mode: 'LP' }] })).toEqual({ device_address: 3 });
    expect(readKalmoraOsInfo({ values: [{ model: 'no address' }] })).toBeNull();
  });

  it('a device list keeps its node addresses only; the sleep check only when true', () => {
    // The list is filtered entry by entry, leaving 0, 1 and 239. The text 'yes' is not the boolean
    // true, so the sleep check reads as false.
    expect(readKalmoraDeviceList({ device_list: [0, 1, '2', 2.5, null, 239], sleep_check: 'yes' })).toEqual({ device_list: [0, 1, 239], sleep_check: false });
    // An empty list is a valid answer of no devices, which differs from the null given when there
    // is no list.
    expect(readKalmoraDeviceList({ device_list: [], sleep_check: true })).toEqual({ device_list: [], sleep_check: true });
  });

  it('batch values: an address and a number or boolean', () => {
    // Each pair needs a numeric address and a value that is a number or boolean, so 'x' and the
    // text '3' drop theirs. Register 0 and the value true stay.
    expect(readKalmoraModbusPlusValues({ values: [{ registers: 16, value: 215 }, { registers: 0, value: true }, { registers: 'x', value: 1 }, { registers: 2, value: '3' }] }))
      .toEqual([{ registers: 16, value: 215 }, { registers: 0, value: true }]);
    expect(readKalmoraModbusData({ values: [{ mbdata: '03020064' }] })).toBe('03020064');
    expect(readKalmoraModbusData({ values: [{ mbdata: 3 }] })).toBeNull();
  });
});

describe('the envelope', () => {
  it('a request: topic and command, the radio request\'s id on both', () => {
    const m = { id: 'a'.repeat(16), type: 'device_list', command: 'read' };
    // The id is copied to the envelope as well as staying in the message, so both levels carry the
    // same one.
    expect(kalmoraProxyRequest(m)).toEqual({ command: 'proxy_topic', message_topic: '$GW/kalmora', message: m, id: m.id });
  });

  it('a reply keeps its typed fields; a message without a text status is none', () => {
    // The two time stamps are judged separately: the text 'soon' is dropped while 9 stays.
    expect(asKalmoraProxyReply({ id: 'i', status: 'ok', message: { status: 'ok', type: 'sensor' }, timestamp_mqtt_send: 'soon', timestamp_rfnet_send: 9 }))
      .toEqual({ id: 'i', status: 'ok', message: { status: 'ok', type: 'sensor' }, timestamp_rfnet_send: 9 });
    // The message goes as a whole because it has no status, and the numeric id goes too. The
    // result is an empty reply, not null, which is kept for input that is no record.
    expect(asKalmoraProxyReply({ id: 7, message: { type: 'sensor' } })).toEqual({});
    expect(asKalmoraProxyReply([])).toBeNull();
  });
});
