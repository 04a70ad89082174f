/*
 * Checks the functions that turn DPA reply text and raw byte arrays into values: PData, error
 * codes, MIDs, FRC answers, node bitmaps, configurations and bridge settings. The input is built
 * by hand, either as hex text wrapped in a reply envelope or as plain byte arrays, so no engine or
 * coordinator takes part. Much of the weight lies on short, odd-length or empty input, where a
 * decoder has to give an empty or undefined result instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import type { IqrfProxyReply } from '../../../common/management/iqrf';
import {
  buildMidIdList, decodeConfigurationPData, decodeMidFromPrebond, decodePrebondAlive, getActualAddress,
  getResponseErrorCode, getResponsePDATA, readBridgeSettings, toFrcBitArray, toNodeBitmap,
} from '../../../script/netman_iqrf/replies';

const reply = (message: IqrfProxyReply['message']): IqrfProxyReply => ({ id: 'x', message });
/**
 * Eight header bytes with byte 6, the error code, at 0, so whatever a case appends begins at byte
 * 8.
 */
const HEAD = '00000D80FFFF0000';

describe('response text', () => {
  it.each<[string, IqrfProxyReply['message'], number[], number | undefined]>([
    ['PData from byte 8', { dpa_response: HEAD + '0102' }, [1, 2], 0],
    ['error code at byte 6', { dpa_response: '00000D80FFFF0300' }, [], 3],
    ['confirmation alone', { dpa_confirm: '00' }, [], 0],
    ['neither response nor confirmation', { status: 'err' }, [], undefined],
    ['a short response', { dpa_response: '0000' }, [], undefined],
    ['an odd-length response', { dpa_response: HEAD + '010' }, [], undefined],
    ['non-hex text', { dpa_response: HEAD + 'ZZ' }, [], undefined],
    ['no message', undefined, [], undefined],
  ])('%s', (_n, message, pdata, code) => {
    expect(getResponsePDATA(reply(message))).toEqual(pdata);
    // The code tells apart replies whose PData is equally empty: a bare confirmation gives 0,
    // while a truncated or unreadable response gives undefined.
    expect(getResponseErrorCode(reply(message))).toBe(code);
  });

  it('reads the echoed EEPROM address from request bytes 6-7', () => {
    // The address is sent low byte first, so 3E 40 reads as 0x403E. The next two requests stop
    // before byte 7 is complete.
    expect(getActualAddress(reply({ dpa_request: '00000402FFFF3E4036' }))).toBe(0x403e);
    expect(getActualAddress(reply({ dpa_request: '00000402FFFF3E' }))).toBeUndefined();
    expect(getActualAddress(reply({ dpa_request: '00000402FFFF3E4' }))).toBeUndefined();
    expect(getActualAddress(reply({}))).toBeUndefined();
  });
});

describe('MIDs of prebonded nodes', () => {
  it('skips groups led by 0, takes 1 off the first byte, keeps received order, drops a short tail', () => {
    // After the status byte come groups of four. 01 A2 01 81 becomes 00A20181, the group led by 00
    // is skipped, B4 00 00 82 becomes B3000082, and 10 20 is too short to form a group.
    const pdata = [3, 0x01, 0xa2, 0x01, 0x81, 0x00, 0x11, 0x22, 0x33, 0xb4, 0x00, 0x00, 0x82, 0x10, 0x20];
    expect(decodeMidFromPrebond(pdata)).toEqual(['00A20181', 'B3000082']);
  });

  it('takes the alive count from the FRC status', () => {
    expect(decodePrebondAlive([20, ...Array<number>(40).fill(1)])).toMatchObject({ prebondedCnt: 20 });
    expect(decodePrebondAlive([20, ...Array<number>(40).fill(1)]).prebondData).toHaveLength(30);
    expect(decodePrebondAlive([]).prebondedCnt).toBe(0);
  });
});

describe('two-bit FRC answers', () => {
  /** FRC data with entry n answering value v, for each [n, v]. */
  function frc(status: number, entries: [number, number][], dataLength = 64): number[] {
    const data = new Array<number>(dataLength).fill(0);
    for (const [n, v] of entries) {
      const i = n >> 3;
      const bit = 1 << (n & 7);
      if (v & 1) data[i] |= bit;
      // The high bit of an answer lies 32 bytes after its low bit. Without the bound, this write
      // would lengthen the array past dataLength and undo the short-reply case.
      if (v & 2 && i + 32 < dataLength) data[i + 32] |= bit;
    }
    return [status, ...data];
  }

  it('gives 240 entries from the two planes', () => {
    // Entry 239 is the last one: bit 7 of data byte 29, and of byte 61 in the second plane.
    const a = toFrcBitArray(frc(3, [[0, 1], [5, 2], [239, 3]]));
    expect(a).toHaveLength(240);
    expect([a?.[0], a?.[5], a?.[239], a?.[6]]).toEqual([1, 2, 3, 0]);
  });

  it('reads bits beyond 55 data bytes as 0', () => {
    // entry 200 lies in byte 25, its second plane in byte 57
    const full = toFrcBitArray(frc(1, [[200, 3]]));
    const short = toFrcBitArray(frc(1, [[200, 3]], 55));
    expect(full?.[200]).toBe(3);
    expect(short?.[200]).toBe(1);
  });

  // The status is compared with the number of entries that answered. One answer more than the
  // status leaves entry 1 alone, three more clear it.
  it.each<[string, number, [number, number][], number]>([
    ['4 answering with status 3 keep entry 1', 3, [[0, 1], [1, 1], [7, 1], [9, 1]], 1],
    ['3 answering with status 3 keep entry 1', 3, [[0, 1], [1, 2], [7, 1]], 2],
    ['6 answering with status 3 clear entry 1', 3, [[0, 1], [1, 1], [7, 1], [9, 1], [10, 1], [11, 1]], 0],
  ])('%s', (_n, status, entries, entry1) => {
    expect(toFrcBitArray(frc(status, entries))?.[1]).toBe(entry1);
  });

  it('is absent without PData and all zero for an empty one', () => {
    expect(toFrcBitArray(undefined)).toBeUndefined();
    expect(toFrcBitArray([])?.every((v) => v === 0)).toBe(true);
  });
});

describe('bitmaps and tables', () => {
  it('reads a bitmap shorter than 32 bytes with missing bits 0', () => {
    const map = toNodeBitmap([0b10, 0x80]);
    expect(map).toHaveLength(256);
    expect([map[1], map[15], map[16], map[255]]).toEqual([1, 1, 0, 0]);
  });

  it('builds the MID list of 239 nodes, MSB first, entry 0 empty', () => {
    const mids: number[] = [];
    // The bytes start at node 1, not 0, with eight per node and the MID in the first four, low
    // byte first: 01 22 33 81 gives 81332201.
    for (let a = 1; a <= 240; a++) mids.push(a, 0x22, 0x33, 0x81, 0, 0, 0, 0);
    const list = buildMidIdList(mids.slice(0, 239 * 8));
    expect(list).toHaveLength(240);
    expect(list[0]).toBeUndefined();
    expect(list[1]).toBe('81332201');
    expect(list[239]).toBe('813322EF');
  });

  it('leaves empty an entry whose four MID bytes were not all read', () => {
    // Node 2 has two of its four MID bytes here, and a partial MID must not pass for a real one.
    expect(buildMidIdList([1, 2, 3, 4, 0, 0, 0, 0, 9, 9])).toEqual([undefined, '04030201', undefined]);
  });

  it('decodes the RF fields of a configuration', () => {
    const pdata = new Array<number>(0x20).fill(0);
    pdata[5] = 0x80;
    pdata[8] = 7;
    pdata[9] = 5;
    pdata[0x11] = 52;
    expect(decodeConfigurationPData(pdata)).toEqual({ rfMode: 1, rfPower: 7, rfFilter: 5, rfChannel: 52 });
    // toEqual treats an undefined field like an absent one, so this proves that no value is
    // invented for bytes that did not come.
    expect(decodeConfigurationPData([])).toEqual({ rfMode: undefined, rfPower: undefined, rfFilter: undefined, rfChannel: undefined });
  });

  it('reads bridge settings only when all three bytes came', () => {
    expect(readBridgeSettings([11, 20, 3])).toEqual({ speed: 11, timeout: 20, counter: 3 });
    expect(readBridgeSettings([11, 20])).toBeUndefined();
  });
});
