// Reply decoders. They never throw: a text that is not hexadecimal digit pairs reads as no bytes,
// and a byte beyond the end reads as absent (0 in the FRC bit planes).

import { DPA_REQUEST, DPA_RESPONSE, MID_GROUP_BYTES, parseDpaHex, type IqrfProxyReply } from '../../common/management/iqrf';
import { getBit, toBitArray, toHexString, toHexStringLSB } from '../utils/hex';

/** Entries of the two-bit FRC answer array: addresses 0-239. */
const FRC_ENTRIES = 240;
const BITMAP_BYTES = 32;
const MID_ENTRY_BYTES = 8;

const bytesOf = (text: string | undefined): number[] => parseDpaHex(text) ?? [];

/** The bytes of the reply's `dpa_response`; none when it is absent or not hexadecimal. */
function getResponseBytes(reply: IqrfProxyReply | undefined): number[] {
  return bytesOf(reply?.message?.dpa_response);
}

/** PData: the response from byte 8 on. */
export function getResponsePDATA(reply: IqrfProxyReply | undefined): number[] {
  return getResponseBytes(reply).slice(DPA_RESPONSE.PDATA);
}

/** The DPA error code; 0 for a confirmation alone; undefined without either or when byte 6 is missing. */
export function getResponseErrorCode(reply: IqrfProxyReply | undefined): number | undefined {
  const m = reply?.message;
  if (m?.dpa_response === undefined) return m?.dpa_confirm !== undefined ? 0 : undefined;
  return getResponseBytes(reply)[DPA_RESPONSE.ERROR_CODE];
}

/** The EEPROM address a read started at, from the request text the gateway repeated. */
export function getActualAddress(reply: IqrfProxyReply | undefined): number | undefined {
  const b = bytesOf(reply?.message?.dpa_request);
  const lo = b[DPA_REQUEST.PDATA];
  const hi = b[DPA_REQUEST.PDATA + 1];
  return lo === undefined || hi === undefined ? undefined : lo + 256 * hi;
}

export type FrcResult = { readonly status: number | undefined; readonly data: number[] };

export function decodeFrcPData(pdata: readonly number[]): FrcResult {
  return { status: pdata[0], data: pdata.slice(1) };
}

type PrebondAlive = { readonly prebondedCnt: number; readonly prebondData: number[] };

/** The FRC status is the number of prebonded nodes that answered. */
export function decodePrebondAlive(pdata: readonly number[]): PrebondAlive {
  const { status, data } = decodeFrcPData(pdata);
  return { prebondedCnt: status ?? 0, prebondData: data.slice(0, 30) };
}

/**
 * The MIDs of a page of prebonded nodes, in the order of their groups, each the group's bytes as
 * received (low byte first) with 1 taken off the first. A group led by 0 is an empty slot; a
 * short last group is no MID either (it would make a MID of fewer than 8 digits).
 */
export function decodeMidFromPrebond(pdata: readonly number[]): string[] {
  const { data } = decodeFrcPData(pdata);
  const mids: string[] = [];
  for (let o = 0; o + MID_GROUP_BYTES <= data.length; o += MID_GROUP_BYTES) {
    if (data[o] === 0) continue;
    mids.push(toHexString([data[o] - 1, data[o + 1], data[o + 2], data[o + 3]]));
  }
  return mids;
}

/**
 * The two-bit answers of an FRC: entry 8i + b is bit b of data[i] plus twice bit b of
 * data[i + 32]. When the count of answering entries is neither the status nor the status plus
 * one, entry 1 is cleared: some coordinators report node 1's bit wrongly.
 */
export function toFrcBitArray(pdata: readonly number[] | undefined): number[] | undefined {
  if (!pdata) return undefined;
  const { status, data } = decodeFrcPData(pdata);
  const out = new Array<number>(FRC_ENTRIES);
  let answered = 0;
  for (let i = 0; i < FRC_ENTRIES / 8; i++) {
    const lo = data[i] ?? 0;
    const hi = data[i + 32] ?? 0;
    for (let b = 0; b < 8; b++) {
      const v = ((lo >> b) & 1) + 2 * ((hi >> b) & 1);
      out[8 * i + b] = v;
      if (v !== 0) answered++;
    }
  }
  if (answered !== status && answered !== (status ?? NaN) + 1) out[1] = 0;
  return out;
}

/** A bonded or discovered bitmap: 256 entries; bytes missing from a short reply are 0. */
export function toNodeBitmap(pdata: readonly number[]): number[] {
  const bytes = pdata.slice(0, BITMAP_BYTES);
  while (bytes.length < BITMAP_BYTES) bytes.push(0);
  return toBitArray(bytes);
}

export type DpaConfiguration = {
  readonly rfMode: number | undefined;
  readonly rfPower: number | undefined;
  readonly rfFilter: number | undefined;
  readonly rfChannel: number | undefined;
};

/** The PData of a configuration read: a checksum, then configuration byte k at PData byte k. */
export function decodeConfigurationPData(pdata: readonly number[]): DpaConfiguration {
  const b5 = pdata[0x05];
  return {
    rfMode: b5 === undefined ? undefined : getBit(b5, 7),
    rfPower: pdata[0x08],
    rfFilter: pdata[0x09],
    rfChannel: pdata[0x11],
  };
}

/**
 * The MID text of each address from the bytes read from node 1's entry on: entry a from offset
 * (a - 1) × 8, most significant byte first. An entry whose 4 MID bytes were not all read stays
 * empty. Entry 0 (the coordinator) is always empty.
 */
export function buildMidIdList(midList: readonly number[]): (string | undefined)[] {
  const out: (string | undefined)[] = [undefined];
  for (let a = 1, o = 0; o < midList.length; a++, o += MID_ENTRY_BYTES) {
    out[a] = o + 4 <= midList.length ? toHexStringLSB(midList.slice(o, o + 4)) : undefined;
  }
  return out;
}

type BridgeSettingsRead = { readonly speed: number; readonly timeout: number; readonly counter: number };

/** PData bytes 0-2 of a bridge settings read or write: the settings now stored; undefined when short. */
export function readBridgeSettings(pdata: readonly number[]): BridgeSettingsRead | undefined {
  const [speed, timeout, counter] = pdata;
  return counter === undefined ? undefined : { speed, timeout, counter };
}
