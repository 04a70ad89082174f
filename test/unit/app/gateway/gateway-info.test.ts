/*
 * Turns gateway records into entries of the recent connections and checks what is read from a
 * record on the way: address, display name, control topics and whether it is a placeholder. The
 * key ties a connection to its stored entry and so decides whether a user label is carried over.
 * The connect subset is kept only when the mode and both control topics allow it. The functions
 * are called directly with plain records, and rows that need a variant spread the shared constant
 * instead of changing it.
 */
import { describe, expect, it } from 'vitest';
import { buildRecentConnection, connectSubset, recentConnectionKey } from '../../../../script/app/gateway/gateway-info';
import {
  controlTopics, gatewayAddress, gatewayDisplayName, isPlaceholder,
} from '../../../../script/app/contracts/gateway-record';
import type { GatewayInfoRecord } from '../../../../common/management/replies';

const BROKER_GW: GatewayInfoRecord = {
  serial: 'HXG3000123', hostname: 'kgw-hxg3000123', label: 'Line 4', model: 'HX-FLD-G2', ipv4: '127.100.0.5', mid: '8100A1B2',
  firmware: { kord: '5.1.0' }, tcp_proxy_ports: [22, 80, 1880],
  control_request_topic: 'gateway/HXG3000123/control/request', control_response_topic: 'gateway/HXG3000123/control/response',
};
const LAN_SOURCE = { key: 'lan', name: 'LAN' };
const PROFILE_SOURCE = { key: 'mqtt:Plant broker', name: 'Plant broker' };

describe('the recent-connection key', () => {
  // The mode always ends the key, so one gateway reached over LAN and USB has two entries. Before
  // it stands the serial, or the source's key when the serial is missing, empty or "-", or the
  // mode once more when there is no source either. The broker profile's key already starts with
  // "mqtt:", hence 'mqtt:Plant broker:mqtt'.
  it.each([
    ['a LAN gateway: its serial and the mode', { serial: 'HXG3000123' }, 'lan', LAN_SOURCE, 'HXG3000123:lan'],
    ['the same gateway over USB is another entry', { serial: 'HXG3000123' }, 'usb', { key: 'usb', name: 'USB' }, 'HXG3000123:usb'],
    ['a broker gateway without serial: the profile\'s key', { hostname: 'kgw' }, 'mqtt', PROFILE_SOURCE, 'mqtt:Plant broker:mqtt'],
    ['a serial "-" counts as none', { serial: '-' }, 'mqtt', PROFILE_SOURCE, 'mqtt:Plant broker:mqtt'],
    ['no source: the mode', { serial: '' }, 'kalmora', null, 'kalmora:kalmora'],
  ] as const)('%s', (_what, record, mode, source, key) => {
    expect(recentConnectionKey(record, mode, source)).toBe(key);
  });
});

describe('the recent-connection entry', () => {
  it('a broker entry: fields in their order, and the connect subset of the attached record as a copy', () => {
    // The spread is shallow: discovered shares its tcp_proxy_ports array with BROKER_GW, and only
    // the firmware differs.
    const discovered: GatewayInfoRecord = { ...BROKER_GW, firmware: '-' };
    const entry = buildRecentConnection({ record: BROKER_GW, mode: 'mqtt', source: PROFILE_SOURCE, attached: discovered });
    // toEqual ignores the order of keys, so the order needs this check of its own. No label is
    // listed because no stored entries were passed.
    expect(Object.keys(entry)).toEqual(['key', 'conMode', 'serial', 'name', 'ip', 'sourceKey', 'sourceName', 'gwProps']);
    expect(entry).toEqual({
      key: 'HXG3000123:mqtt', conMode: 'mqtt', serial: 'HXG3000123', name: 'Line 4', ip: '127.100.0.5',
      sourceKey: 'mqtt:Plant broker', sourceName: 'Plant broker',
      gwProps: {
        serial: 'HXG3000123', hostname: 'kgw-hxg3000123', label: 'Line 4', model: 'HX-FLD-G2', ipv4: '127.100.0.5',
        control_request_topic: BROKER_GW.control_request_topic, control_response_topic: BROKER_GW.control_response_topic,
        tcp_proxy_ports: [22, 80, 1880],
      },
    });
    // Equal contents are not enough here. With the same array in both, a later change to the
    // record's ports would also change the entry.
    expect(entry.gwProps?.tcp_proxy_ports).not.toBe(discovered.tcp_proxy_ports);
  });

  // Each row breaks a single condition. The LAN row keeps two good topics, so the mode alone rules
  // the subset out; the others lack the request topic or have a wildcard in one of the two. In
  // MQTT "+" and "#" are only valid in subscriptions, so such a topic cannot be published to.
  it.each([
    ['on LAN', 'lan', BROKER_GW],
    ['over a broker without a request topic', 'mqtt', { ...BROKER_GW, control_request_topic: undefined }],
    ['over a broker with a "+" in a topic', 'mqtt', { ...BROKER_GW, control_response_topic: 'gateway/+/control/response' }],
    ['over the cloud with a "#" in a topic', 'kalmora', { ...BROKER_GW, control_request_topic: 'gateway/#' }],
  ] as const)('no gwProps %s', (_what, mode, attached) => {
    expect(buildRecentConnection({ record: BROKER_GW, mode, source: PROFILE_SOURCE, attached }).gwProps).toBeNull();
  });

  it('a stored entry of the same key passes its user label on; an empty label or another key does not', () => {
    // The matching entry stands second, so it has to be found by its key 'HXG3000123:lan' and not
    // by its position.
    const stored = [
      { key: 'HXG3000999:lan', label: 'Other' },
      { key: 'HXG3000123:lan', label: 'Boiler room' },
    ];
    const record = { serial: 'HXG3000123', label: 'Line 4' };
    expect(buildRecentConnection({ record, mode: 'lan', source: LAN_SOURCE, attached: record, stored }).label).toBe('Boiler room');
    const unnamed = buildRecentConnection({ record, mode: 'lan', source: LAN_SOURCE, attached: record, stored: [{ key: 'HXG3000123:lan', label: '' }] });
    // Asks for the key itself to be absent; a label present but undefined would fail.
    expect('label' in unnamed).toBe(false);
  });

  it('a record without ipv4 is found at its host name, else at nothing', () => {
    expect(gatewayAddress({ hostname: 'kgw-1' })).toBe('kgw-1');
    expect(gatewayAddress({})).toBe('');
  });
});

describe('names and topics', () => {
  // The order is label, serial, host name, then "-". An empty label is passed over like a missing
  // one, so the second row gives S1.
  it.each([
    [{ label: 'Line 4', serial: 'S1', hostname: 'h' }, 'Line 4'],
    [{ label: '', serial: 'S1', hostname: 'h' }, 'S1'],
    [{ hostname: 'h' }, 'h'],
    [{}, '-'],
  ])('the display name of %j is %s', (record, name) => {
    expect(gatewayDisplayName(record)).toBe(name);
  });

  // The wildcard rows expect no topics at all: one wildcard in either topic withholds both, so the
  // good one is not returned alone.
  it.each([
    ['both topics', BROKER_GW, { request: BROKER_GW.control_request_topic, response: BROKER_GW.control_response_topic, wildcard: false }],
    ['a request topic with "#"', { ...BROKER_GW, control_request_topic: 'a/#' }, { wildcard: true }],
    ['a response topic with "+"', { ...BROKER_GW, control_response_topic: 'a/+/b' }, { wildcard: true }],
    ['none', {}, { request: undefined, response: undefined, wildcard: false }],
  ] as const)('control topics: %s', (_what, record, topics) => {
    expect(controlTopics(record)).toEqual(topics);
  });

  // The port list is the one field that gets a default, so a reader of the subset finds an array
  // even when the record had none.
  it('the connect subset has an empty port list for a record without one, and nothing it did not have', () => {
    expect(connectSubset({ serial: 'S1' })).toEqual({ serial: 'S1', tcp_proxy_ports: [] });
  });

  // The firmware field decides: missing or "-" means placeholder, while an object with a version
  // does not.
  it.each([
    [{ firmware: '-' }, true],
    [{}, true],
    [{ firmware: { kord: '5.1.0' } }, false],
  ])('%j is a placeholder: %s', (record, yes) => {
    expect(isPlaceholder(record)).toBe(yes);
  });
});
