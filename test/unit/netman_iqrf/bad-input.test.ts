// Replies as a faulty or hostile gateway might send them: each ends as a reported failure or an
// absent value, never as an exception.

import { describe, expect, it, vi } from 'vitest';
import type { IqrfProxyRequest } from '../../../common/management/iqrf';
import { IqrfNet } from '../../../script/netman_iqrf/engine';
import type { IqrfStep } from '../../../script/netman_iqrf/types';
import { ScriptedCoordinator } from './coordinator';

/**
 * The result is unknown so that a case can return shapes which the reply type would forbid.
 */
type Reply = (r: IqrfProxyRequest) => unknown;

/**
 * Runs the given states to the end with every reply replaced by the case's own, and hands back the
 * engine and both callbacks. The check that nothing is thrown sits here, so it covers each case
 * that uses this helper.
 */
function runWith(states: IqrfStep[], reply: Reply) {
  const net = new IqrfNet();
  const co = new ScriptedCoordinator(net);
  co.bond(1, 2);
  co.asJson = false;
  co.override = (_t, r) => reply(r) as never;
  const readyCb = vi.fn();
  const errorCb = vi.fn();
  net.startNetmanProcess({ states, readyCb, errorCb, progressCb: null });
  expect(() => co.run()).not.toThrow();
  return { net, readyCb, errorCb };
}

/**
 * The id is copied from the request so that the reply is matched to it; "extra" lands beside the
 * message, on the envelope.
 */
const msg = (r: IqrfProxyRequest, message: unknown, extra: object = {}) => ({ id: r.id, message, ...extra });
/**
 * Echoes the real request and reports success, which leaves the response text as the only fault.
 */
const ok = (dpa_response: unknown) => (r: IqrfProxyRequest) => msg(r, { status: 'ok', dpa_response, dpa_request: r.message.dpa_request });

describe('response text that is short, odd-length or not hexadecimal', () => {
  // The second text has 19 digits, and the third has its bad pair in the data, after an intact
  // header. Either way the whole text is discarded, not just the damaged part.
  it.each<[string, unknown]>([
    ['short', '0000'],
    ['odd-length', '00000080FFFF0000030'],
    ['non-hex', '00000080FFFF0000GG2A'],
    ['not a text', 12],
  ])('%s: the addressing info reads as absent', (_n, text) => {
    const { net, readyCb, errorCb } = runWith(['getAddressingInfo'], ok(text));
    expect(errorCb).not.toHaveBeenCalled();
    expect(readyCb).toHaveBeenCalledOnce();
    // With status "ok" unreadable data is no failure: the state completes and the values stay
    // empty or 0.
    expect([net.addressingInfo, net.nodeNum, net.DID]).toEqual([[], 0, 0]);
  });

  it('with an error word the code is absent, and reported so', () => {
    // Thirteen digits end halfway through the seventh byte, which holds the error code, so there
    // is no code to report.
    const { errorCb } = runWith(['getAddressingInfo'], (r) => msg(r, { status: 'err', dpa_response: '00000080FFFF0' }));
    expect(errorCb).toHaveBeenCalledWith('dpa', undefined);
  });

  it('a garbled MID page gives no MIDs, so nothing is authorized', () => {
    // The data part has nine digits, so the last byte is incomplete. The page counts as empty and
    // the process still finishes normally.
    const { net, readyCb } = runWith(['getMidFromPrebond'], ok('00000D80FFFF0000' + '02B4A2018'));
    expect(net.newMIDs).toEqual([]);
    expect(readyCb).toHaveBeenCalledOnce();
  });
});

describe('bitmaps', () => {
  it('a bonded bitmap shorter than 32 bytes has its missing bits 0', () => {
    // Bits count from the lowest one: 06 sets nodes 1 and 2, and 01 in the second byte sets node
    // 8. That makes three bonded nodes with 8 as the highest, and the list is still filled up to
    // 32 × 8 = 256 entries.
    const { net } = runWith(['getBondedNodes'], ok('00000082FFFF0000' + '0601'));
    expect(net.nodeList).toHaveLength(256);
    expect(net.nodeList.slice(0, 9)).toEqual([0, 1, 1, 0, 0, 0, 0, 0, 1]);
    expect([net.maxNodeAddress, net.nodeNumBonded]).toEqual([8, 3]);
  });
});

describe('echo of the read address', () => {
  // A memory read is accepted only if the reply repeats the address that was asked for; otherwise
  // data could be stored for the wrong nodes. In the last row the address bytes 08 40 are
  // readable, but the bad digit after them spoils the whole text.
  it.each<[string, unknown]>([
    ['absent', undefined],
    ['without PData', '00000402FFFF'],
    ['with one address byte', '00000402FFFF08'],
    ['not hexadecimal', '00000402FFFF0840X6'],
  ])('%s: the read fails as invalid_address', (_n, echo) => {
    const { errorCb } = runWith(['getMIDs'], (r) => msg(r, { status: 'ok', dpa_response: '00000482FFFF0000', dpa_request: echo }));
    expect(errorCb).toHaveBeenCalledWith('com', 'invalid_address');
  });
});

describe('status and envelope', () => {
  it('a missing status is judged by the DPA error code', () => {
    // The seventh byte decides when there is no usable status: 00 is success. Without any response
    // there is no code either, and that counts as a failure. A numeric status is ignored in the
    // same way, so the third reply fails with its code 04.
    expect(runWith(['getAddressingInfo'], (r) => msg(r, { dpa_response: '00000080FFFF0000' })).readyCb).toHaveBeenCalledOnce();
    expect(runWith(['getAddressingInfo'], (r) => msg(r, {})).errorCb).toHaveBeenCalledWith('dpa', undefined);
    expect(runWith(['getAddressingInfo'], (r) => msg(r, { status: 7, dpa_response: '00000080FFFF0400' })).errorCb)
      .toHaveBeenCalledWith('dpa', 4);
  });

  // The list matters because JavaScript also reports arrays as objects, so a plain type test would
  // let it through.
  it.each<[string, unknown]>([
    ['a text', 'nope'],
    ['a list', [1, 2]],
    ['null', null],
  ])('a message that is %s fails as no_message', (_n, message) => {
    expect(runWith(['getAddressingInfo'], (r) => msg(r, message)).errorCb).toHaveBeenCalledWith('com', 'no_message');
  });

  it('non-numeric timestamps read as absent', () => {
    const { net } = runWith(['getAddressingInfo'], (r) => msg(r,
      { status: 'ok', dpa_response: '00000080FFFF0000', timestamp_mqtt_receive: '12', timestamp_wakeup: 'soon' },
      { timestamp_mqtt_send: 'late' }));
    // The text "12" is not converted to a number. This comparison treats an undefined member and a
    // missing one alike, but it would fail if one of the text timestamps had been kept.
    expect(net.lastmsg).toEqual({ status: 'ok', dpa_response: '00000080FFFF0000', timestamp_mqtt_send: undefined, timestampSent: undefined });
    // NaN has the type number but is no usable send time, so the receive time takes its place.
    const fallback = runWith(['getAddressingInfo'], (r) => msg(r,
      { status: 'ok', timestamp_mqtt_receive: 12 }, { timestamp_mqtt_send: NaN }));
    expect(fallback.net.lastmsg?.timestampSent).toBe(12);
  });

  it.each<[string, unknown]>([
    ['a text', 'ok'],
    ['a number', 5],
    ['null', null],
    ['a list', []],
    ['an object without id', { message: { status: 'ok' } }],
    ['an object with a numeric id', { id: 5, message: { status: 'ok' } }],
  ])('a reply that is %s is dropped and counted', (_n, raw) => {
    const net = new IqrfNet();
    const co = new ScriptedCoordinator(net);
    const errorCb = vi.fn();
    net.startNetmanProcess({ states: ['getAddressingInfo'], errorCb, progressCb: null });
    // Without a text id the reply cannot be matched to the pending request, so it must neither end
    // the process nor report an error. The run below shows that the request is still open and
    // completes.
    expect(() => net.netmanProcessCallback(raw)).not.toThrow();
    expect(net.droppedReplies).toBe(1);
    expect(errorCb).not.toHaveBeenCalled();
    co.run();
    expect(net.getState()).toBe('ready');
  });

  it('the reply entry without a reply reports ("dpa", no code)', () => {
    const net = new IqrfNet();
    new ScriptedCoordinator(net);
    const errorCb = vi.fn();
    net.startNetmanProcess({ states: ['getAddressingInfo'], errorCb, progressCb: null });
    // Calling with no argument differs from passing null: null is dropped and counted, while this
    // ends the running process with an error.
    net.netmanProcessCallback();
    expect(errorCb).toHaveBeenCalledWith('dpa', undefined);
    expect(net.getState()).toBe('ready');
  });
});
