/*
 * Checks the wire format for radio requests on both its layers: the JSON envelope that carries a
 * DPA text, and the bytes within that text. Builders and readers are run against each other, so a
 * change to one side alone shows up here. The readers give null for input they cannot take as a
 * whole, but drop single reply fields of the wrong type.
 */
import { describe, expect, it } from 'vitest';
import {
  asIqrfProxyReply, asIqrfProxyRequest, dpaResponseText, getMidFromPrebondRequestText, iqrfProxyReply,
  iqrfProxyRequest, midFromPrebondPData, parseDpaHex, readMidFromPrebondPData, readMidFromPrebondRequest,
} from '../../../common/management/iqrf';

describe('the RF proxy envelope', () => {
  it('carries the request text with wake-up, priority, and a time-out only when asked', () => {
    expect(iqrfProxyRequest('A'.repeat(16), '0000000000FFFF')).toEqual({
      id: 'AAAAAAAAAAAAAAAA', command: 'proxy_topic', message_topic: '$GW/iqrf',
      message: { dpa_request: '0000000000FFFF', timestamp_wakeup: true, priority: 255 },
    });
    expect(iqrfProxyRequest('x', '00').message).not.toHaveProperty('timeout');
    expect(iqrfProxyRequest('x', '00', true).message.timeout).toBe(0);
  });

  it('reads back what the gateway parses as a request, and nothing else', () => {
    const r = iqrfProxyRequest('id', '0500', true);
    // The trip through JSON gives the reader a parsed copy, as it would get from the wire, in
    // place of the builder's own object.
    expect(asIqrfProxyRequest(JSON.parse(JSON.stringify(r)))).toEqual(r);
    expect(asIqrfProxyRequest({ ...r, message_topic: '$GW/kalmora' })).toBeNull();
    expect(asIqrfProxyRequest({ ...r, message: {} })).toBeNull();
  });

  it('puts the publish time on a reply only when given', () => {
    expect(iqrfProxyReply('i', { status: 'ok' })).not.toHaveProperty('timestamp_mqtt_send');
    expect(iqrfProxyReply('i', { status: 'ok' }, 12).timestamp_mqtt_send).toBe(12);
  });

  it('drops wrong-typed reply fields instead of passing them on', () => {
    // Only dpa_response has the right type here, so it alone is left and the reply still counts as
    // one.
    expect(asIqrfProxyReply({ id: 3, timestamp_mqtt_send: 'soon', message: { status: 1, dpa_response: '00', timestamp_wakeup: 'x' } }))
      .toEqual({ message: { dpa_response: '00' } });
    expect(asIqrfProxyReply('no')).toBeNull();
    expect(asIqrfProxyReply({ status: 'err' })).toEqual({ status: 'err' });
  });
});

describe('DPA hexadecimal text', () => {
  // An empty text is a valid text of no bytes, unlike null for a malformed one. Dots may stand
  // only between whole pairs of digits, which rules out '0.0' and '.00'.
  it.each<[unknown, number[] | null]>([
    ['', []], ['0a0B', [10, 11]], ['FE.00.FF', [0xfe, 0, 0xff]],
    ['abc', null], ['zz', null], ['0.0', null], ['.00', null], [12, null], [undefined, null],
  ])('%j', (t, bytes) => {
    expect(parseDpaHex(t)).toEqual(bytes);
  });

  it('writes a response with the response bit and PData from byte 8', () => {
    // The response bit turns command 00 into 80; FFFF, the error code and one more byte follow, so
    // 01 and 02 land at bytes 8 and 9.
    expect(dpaResponseText({ nadr: 0, pnum: 0x0d, pcmd: 0, errorCode: 0, pdata: [1, 2] })).toBe('00000D80FFFF00000102');
  });
});

describe('the prebonded MID page', () => {
  it('is requested by the page offset', () => {
    expect(getMidFromPrebondRequestText(0)).toBe('00000D00FFFFF8000000');
    expect(getMidFromPrebondRequestText(15)).toBe('00000D00FFFFF80F0000');
    // The offset is the byte after F8, here hexadecimal 1E, which is 30. Digits are read in either
    // case.
    expect(readMidFromPrebondRequest('00000d00ffffF81E0000')).toEqual({ pageOffset: 30 });
    expect(readMidFromPrebondRequest('00000D00FFFF7E00000000')).toBeNull();
  });

  it('lays MIDs low byte first with 1 added, zeros for empty slots, 64 data bytes', () => {
    // Adding 1 keeps a MID of zero apart from an empty slot: 0 is written as 1, 0, 0, 0 and null
    // as four zeros. 0x8101a2b3 becomes 0x8101a2b4, sent as b4 a2 01 81.
    const pdata = midFromPrebondPData({ status: 2, slots: [0x8101a2b3, null, 0x00000000] });
    expect(pdata).toHaveLength(65);
    expect(pdata.slice(0, 13)).toEqual([2, 0xb4, 0xa2, 0x01, 0x81, 0, 0, 0, 0, 1, 0, 0, 0]);
    // Slot 3 was never given, yet reads as null because the page is padded with zeros.
    expect(readMidFromPrebondPData(pdata).slots.slice(0, 4)).toEqual([0x8101a2b3, null, 0, null]);
  });
});
