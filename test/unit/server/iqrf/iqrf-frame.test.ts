/*
 * Checks the IQRF frame codec: the checksum, the building and reading of frames, and the byte
 * helpers beside them. The checksum is pinned to fixed values and compared with the simulated
 * gateway's separate implementation. The frame tests then take their expected trailer from
 * calcCRC, so they prove where the CRC sits, not its value.
 */
import { describe, expect, it } from 'vitest';
import { binarray_hexdec, bytearray_to_str, hexdec_binarray, str_to_bytearray } from '../../../../server/bytes';
import { calcCRC, getMessage, IdeSend2 } from '../../../../server/iqrf/frame';
import { simCrc16 } from '../../../sim/commands/iqrf-ide';

describe('CRC-16/XMODEM', () => {
  it('has the check value 0x31C3 for "123456789"', () => {
    expect(calcCRC(Buffer.from('123456789', 'ascii'))).toBe(0x31c3);
  });

  it.each<[string, number[], number]>([
    ['nothing', [], 0x0000],
    ['one zero byte', [0x00], 0x0000],
    ['0xFF', [0xff], 0x1ef0],
    ['"A"', [0x41], 0x58e5],
  ])('of %s', (_n, bytes, crc) => {
    expect(calcCRC(bytes)).toBe(crc);
  });

  it('covers only the first `length` bytes', () => {
    const b = Buffer.from('123456789XY', 'ascii');
    expect(calcCRC(b, 9)).toBe(0x31c3);
  });

  it('agrees with the simulated gateway\'s own code on many frames', () => {
    let seed = 7;
    // The fixed seed gives the same 200 inputs on each run, so a failure can be repeated. The
    // assignment keeps the new state while the outer mask returns its low byte.
    const rnd = (): number => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) & 0xff;
    for (let n = 0; n < 200; n++) {
      const bytes = Uint8Array.from({ length: n }, rnd);
      expect(calcCRC(bytes)).toBe(simCrc16(bytes));
    }
  });
});

describe('frames', () => {
  it('are laid out header, data, CRC, high bytes first', () => {
    const f = IdeSend2({ GW_ADR: 0x20, CMD: 0x84, SUBCMD: 0x07, PACID: 0x1234, data: [0xaa, 0xbb, 0xcc] });
    // PACID 0x1234 splits into 0x12 0x34 and the length 3 into 0x00 0x03. Nine header bytes and
    // three data bytes put the CRC at offset 12, for 14 bytes in total.
    expect([...f.subarray(0, 12)]).toEqual([0x20, 0x84, 0x07, 0, 0, 0x12, 0x34, 0x00, 0x03, 0xaa, 0xbb, 0xcc]);
    expect(f.readUInt16BE(12)).toBe(calcCRC(f, 12));
    expect(f.length).toBe(14);
  });

  it('read back to their fields', () => {
    const f = IdeSend2({ GW_ADR: 0x22, CMD: 0x04, SUBCMD: 0x01, PACID: 0xbeef, data: [1, 2, 3, 4] });
    expect(getMessage(f)).toEqual({ GW_ADR: 0x22, CMD: 0x04, SUBCMD: 0x01, PACID: 0xbeef, DLEN: 4, data: [1, 2, 3, 4] });
  });

  it.each([0, 1, 5, 8])('a datagram of %i bytes is too short for its header', (n) => {
    expect(getMessage(new Uint8Array(n))).toBeNull();
  });

  it('a DLEN larger than the datagram gives the data that is there', () => {
    // The length bytes 0x01 0x00 declare 256, yet two bytes follow the header. DLEN keeps the
    // declared number, so the real size must come from data.
    const m = getMessage(Uint8Array.from([0x20, 0x04, 0, 0, 0, 0, 1, 0x01, 0x00, 9, 8]));
    expect(m).toMatchObject({ DLEN: 256, data: [9, 8] });
  });
});

describe('byte helpers', () => {
  it.each<[string, number[]]>([
    ['', []],
    ['00ff10', [0, 255, 16]],
    ['ABcd', [0xab, 0xcd]],
  ])('hexdec_binarray(%j)', (text, bytes) => {
    expect(hexdec_binarray(text)).toEqual(bytes);
  });

  // A plain parseInt per pair would not do: it reads "0g" and " 0" as 0 and "+1" as 1. "abc" has
  // an odd length.
  it.each(['abc', '0g', 'zz00', ' 0', '+1'])('hexdec_binarray refuses %j', (text) => {
    expect(() => hexdec_binarray(text)).toThrow(RangeError);
  });

  it('writes lower-case hexadecimal and reads it back', () => {
    const bytes = [0, 1, 0x7f, 0x80, 0xfe, 0xff];
    expect(binarray_hexdec(bytes)).toBe('00017f80feff');
    expect(hexdec_binarray(binarray_hexdec(bytes))).toEqual(bytes);
  });

  it('takes one byte per character', () => {
    expect(str_to_bytearray('\r\nTOLV')).toEqual([13, 10, 0x54, 0x4f, 0x4c, 0x56]);
    expect(bytearray_to_str(str_to_bytearray('5.0.1'))).toBe('5.0.1');
  });
});
