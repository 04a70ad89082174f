/*
 * Checks the exact DPA text of the request builders, together with the envelope around it and the
 * cases in which no request is built. Most builders depend on their arguments alone and return
 * undefined for a bad address. The prebonded query is also tested through the engine, which
 * supplies the FRC id from a counter of its own. The table of requests is built once when the
 * module loads, and the tests only read it. The discovery quality at the end is a small separate
 * state.
 */
import { describe, expect, it } from 'vitest';
import type { IqrfProxyRequest } from '../../../common/management/iqrf';
import { IqrfNet } from '../../../script/netman_iqrf/engine';
import * as b from '../../../script/netman_iqrf/requests';
import { batchData, createBatchReqest, getCmdReset, getCmdSetRfChannelRequest } from '../../../script/netman_iqrf/batch';
import { DiscoveryQuality } from '../../../script/netman_iqrf/discovery-power';

/**
 * 1 + 23 + 1 + 13 = 38 byte pairs, each followed by a dot, including the last.
 */
const SMART = 'FE.' + '00.'.repeat(23) + 'FF.' + '00.'.repeat(13);

// [name, request, exact text, carries timeout 0]: the time-out rows are the remote removal,
// the bridge read and write, the channel byte and the batch.
const ROWS: [string, IqrfProxyRequest | undefined, string, boolean][] = [
  ['addressing info', b.getAdressingInfoRequest(), '00000000FFFF', false],
  ['coordinator configuration', b.getCoordinatorConfigurationRequest(), '00000202FFFF', false],
  ['node 5 configuration', b.getNodeConfigurationRequest(5), '05000202FFFF', false],
  ['bonded', b.getBondedNodesRequest(), '00000002FFFF', false],
  ['discovered', b.getDiscoveredNodesRequest(), '00000001FFFF', false],
  ['indicate node 5', b.getNodeIndicateRequest(5), '05000205FFFF050601FFFF080901FFFFFF00C8050600FFFF00', false],
  ['first MID read', b.getDiscoveryDataRequest(0x4008), '00000402FFFF084036', false],
  ['second MID read', b.getDiscoveryDataRequest(0x4008 + 54), '00000402FFFF3E4036', false],
  ['first VRN read', b.getDiscoveryDataRequest(0x5000), '00000402FFFF005036', false],
  ['first zone read', b.getDiscoveryDataRequest(0x5200), '00000402FFFF005236', false],
  ['first parent read', b.getDiscoveryDataRequest(0x5300), '00000402FFFF005336', false],
  ['FRC response time', b.resetFrcResponseTime(), '00000D03FFFF00', false],
  ['DPA params', b.resetDpaParams(), '00000008FFFF00', false],
  ['hops', b.setNumberOfHops(), '00000009FFFFFFFF', false],
  ['SmartConnect', b.startSmartConnect(), '00000012FFFF' + SMART, false],
  ['prebonded alive, FRC id 7', b.getBondAliveNodes(7), '00000D00FFFF030700', false],
  ['MID page 15', b.getMidFromPrebond(15), '00000D00FFFFF80F0000', false],
  ['authorize', b.authorizeBond('B3A20181'), '0000000DFFFF00B3A20181', false],
  ['clear prebond', b.clearPrebond(), '00000D00FFFF000000', false],
  ['discovery at index 1', b.getDiscoveryRequest(1), '00000007FFFF0500', false],
  ['availability', b.getCheckAvailabilityRequest(), '00000D00FFFF7E00000000', false],
  ['bond node 5', b.getBondNodeRequest(5), '00000004FFFF0500', false],
  ['bond first free', b.getBondNodeRequest(0), '00000004FFFF0000', false],
  ['remove node 5', b.getRemoveNodeRequest(5, 7), '00000005FFFF05', false],
  ['clear all bonds', b.getClearAllBondRequest(), '00000003FFFF', false],
  ['remote remove node 5', b.getRemoveNodeRemoteRequest(5), '05000205FFFF050101FFFF050201FFFF00', true],
  ['remote remove broadcast', b.getRemoveNodeRemoteRequest(0xff), 'FF000205FFFF050101FFFF050201FFFF00', true],
  ['bridge read', b.getModbusInfo(5), '0500383EFFFF', true],
  ['bridge write', b.setModbusInfo(5, { speed: 11, timeout: 20, counter: 3 }), '0500383EFFFF0B1403', true],
  ['channel byte', b.setRfChannelRequest(5, 52), '05000209FFFF1134FF', true],
  ['channel 52 for node 5', createBatchReqest(5, [getCmdSetRfChannelRequest(52), getCmdReset()]), '05000205FFFF080209FFFF1134FF050201FFFF00', true],
  ['channel 52 for the coordinator', createBatchReqest(0, [getCmdSetRfChannelRequest(52), getCmdReset()]), '00000205FFFF080209FFFF1134FF050201FFFF00', true],
];

describe('request builders', () => {
  // Two-byte addresses go low byte first: 0x4008 is written 0840, and the second MID read at
  // 0x4008 + 54 = 0x403E is written 3E40. The 36 after them is the length, 54 in hexadecimal.
  // Decimal arguments turn into single bytes, so channel 52 is 34 and the bridge settings 11, 20,
  // 3 are 0B1403.
  it.each(ROWS)('%s', (_n, req, text, timeout) => {
    // A builder may return undefined, and then this comparison fails with the expected text in
    // view instead of a TypeError.
    expect(req?.message.dpa_request).toBe(text);
    expect(req?.message.timestamp_wakeup).toBe(true);
    expect(req?.message.priority).toBe(255);
    // A timeout of 0 is a value in its own right, so the other requests must leave the member out
    // and not send a 0.
    if (timeout) expect(req?.message.timeout).toBe(0);
    else expect(req?.message).not.toHaveProperty('timeout');
    expect(req).toMatchObject({ command: 'proxy_topic', message_topic: '$GW/iqrf' });
    // The id differs on each call, so only its form can be checked.
    expect(req?.id).toMatch(/^[A-Za-z0-9]{16}$/);
  });

  it('gives every request a fresh id', () => {
    expect(b.getAdressingInfoRequest().id).not.toBe(b.getAdressingInfoRequest().id);
  });

  it('writes SmartConnect as 38 pairs, each followed by "."', () => {
    // The first 12 digits are the six header bytes. As the data ends with a dot, splitting leaves
    // an empty last piece, which is cut off before counting.
    const data = b.startSmartConnect().message.dpa_request.slice(12);
    expect(data.split('.').slice(0, -1)).toHaveLength(38);
    expect(data.endsWith('.')).toBe(true);
  });

  it('writes each batch command after its length byte plus one, then 00', () => {
    // The command has 4 bytes and the length counts itself, hence 05. The closing 00 is written
    // even when there are no commands.
    expect(batchData(['0201FFFF'])).toBe('050201FFFF00');
    expect(batchData([])).toBe('00');
  });
});

describe('refusals', () => {
  // Only the address varies; the other arguments are valid, so a refusal can be put down to the
  // address.
  const refusing: [string, (a: unknown) => IqrfProxyRequest | undefined][] = [
    ['bond', (a) => b.getBondNodeRequest(a)],
    ['remove', (a) => b.getRemoveNodeRequest(a, 239)],
    ['remote remove', (a) => b.getRemoveNodeRemoteRequest(a)],
    ['bridge read', (a) => b.getModbusInfo(a)],
    ['bridge write', (a) => b.setModbusInfo(a, { speed: 0, timeout: 1, counter: 1 })],
    ['channel', (a) => b.setRfChannelRequest(a, 52)],
  ];

  it.each(refusing)('%s refuses what is not an address', (_n, f) => {
    // An empty text and null would both convert to 0, which the bond builder accepts as "first
    // free", so they must be refused before any conversion. 256 no longer fits one byte, whereas
    // 255 is the broadcast address in the table above.
    for (const a of ['x', '', undefined, null, NaN, 2.5, -1, 256, {}]) expect(f(a)).toBeUndefined();
    // A text of digits is accepted as an address.
    expect(f('7')).toBeDefined();
  });

  it('remove refuses an address above the highest bonded one', () => {
    // The limit is inclusive: with 7 as the highest bonded address, 7 may be removed and 8 may
    // not.
    expect(b.getRemoveNodeRequest(8, 7)).toBeUndefined();
    expect(b.getRemoveNodeRequest(7, 7)).toBeDefined();
  });
});

describe('the FRC id', () => {
  it('runs 1..255, then 1 again, and clear leaves it', () => {
    const net = new IqrfNet();
    // Digits 14 and 15 follow the 12 header digits and the command byte 03. Each call builds a
    // request and so uses up one id.
    const id = (): string => net.getBondAliveNodes().message.dpa_request.slice(14, 16);
    expect(id()).toBe('01');
    // Uses ids 2 to 254, so the next one is 255. Had clear reset the counter, the next call would
    // give 01 instead of FF. After 255 the count skips 0.
    for (let i = 2; i < 255; i++) id();
    net.clear();
    expect(id()).toBe('FF');
    expect(id()).toBe('01');
  });
});

describe('discovery quality', () => {
  it('starts at TX power 5 and steps to the weakest entry', () => {
    const q = new DiscoveryQuality();
    expect(q.getDiscoveryQuality()).toBe('Good');
    // The result tells whether a weaker step was left: Good goes to Marginal, and the second call
    // returns false because Marginal is the last entry. The maximum, Excellent, lies above the
    // starting point, so it is reached only by asking for it.
    expect(q.decreaseDiscoveryQuality()).toBe(true);
    expect(q.getDiscoveryQuality()).toBe('Marginal');
    expect(q.decreaseDiscoveryQuality()).toBe(false);
    q.setMaxDiscoveryQuality();
    expect(q.getDiscoveryQuality()).toBe('Excellent');
  });
});
