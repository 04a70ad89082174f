// Frames of the IQRF development tool: a 9-byte header, the data and a CRC-16/XMODEM, all
// multi-byte fields high byte first. Replies (gateway to tool) have bit 7 of CMD set.

export const IDEGW_ADR_UserGateway = 0x20;
export const IDEGW_ADR_IQRFGateway = 0x22;

export const IDECMD_Get_GWID = 0x01;
export const IDECMD_Get_GWStatus = 0x02;
export const IDECMD_Write_Data = 0x03;
export const IDECMD_Send_Data = 0x04;
/** Cut short in the tool's own command list; kept as the product names it. */
export const IDECMD_Send_GWStatu = 0x05;
export const IDECMD_Read_ModuleInfo = 0x11;
export const IDECMD_Reset_GW = 0x12;
export const IDECMD_Reset_Module = 0x13;

export const REPLY_BIT = 0x80;
export const HEADER_LENGTH = 9;
/** First byte of every frame this side builds, whatever address the request had. */
export const LOCAL_GW_ADR = IDEGW_ADR_UserGateway;

export interface IdeFrame {
  readonly GW_ADR: number;
  readonly CMD: number;
  readonly SUBCMD: number;
  readonly PACID: number;
  readonly DLEN: number;
  /** The data bytes present, at most DLEN of them. */
  readonly data: readonly number[];
}

/** CRC-16/XMODEM (polynomial 0x1021, initial 0, no reflection, no final XOR) of the first `length` bytes. */
export function calcCRC(bytes: ArrayLike<number>, length: number = bytes.length): number {
  let crc = 0;
  const n = Math.min(length, bytes.length);
  for (let i = 0; i < n; i++) {
    crc ^= (bytes[i] & 0xff) << 8;
    for (let b = 0; b < 8; b++) crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
  }
  return crc;
}

/**
 * Reads the header and the data of a datagram, or null when it is too short for its header.
 * The CRC is not checked: the tool's frames are passed on as they came.
 */
export function getMessage(bytes: ArrayLike<number>): IdeFrame | null {
  if (bytes.length < HEADER_LENGTH) return null;
  const at = (i: number): number => bytes[i] & 0xff;
  const DLEN = (at(7) << 8) | at(8);
  const data: number[] = [];
  const end = Math.min(HEADER_LENGTH + DLEN, bytes.length);
  for (let i = HEADER_LENGTH; i < end; i++) data.push(at(i));
  return { GW_ADR: at(0), CMD: at(1), SUBCMD: at(2), PACID: (at(5) << 8) | at(6), DLEN, data };
}

interface FrameFields {
  readonly GW_ADR: number;
  readonly CMD: number;
  readonly SUBCMD: number;
  readonly PACID: number;
  readonly data: readonly number[];
}

/** Lays out a frame with its CRC; the reserved bytes are 0. */
export function IdeSend2(f: FrameFields): Buffer {
  const len = f.data.length;
  const out = Buffer.alloc(HEADER_LENGTH + len + 2);
  out[0] = f.GW_ADR & 0xff;
  out[1] = f.CMD & 0xff;
  out[2] = f.SUBCMD & 0xff;
  out.writeUInt16BE(f.PACID & 0xffff, 5);
  out.writeUInt16BE(len & 0xffff, 7);
  for (let i = 0; i < len; i++) out[HEADER_LENGTH + i] = f.data[i] & 0xff;
  out.writeUInt16BE(calcCRC(out, HEADER_LENGTH + len), HEADER_LENGTH + len);
  return out;
}
