// The DPA frame as the simulated coordinator reads and writes it: its own parser and its own
// constants, so that a fault in the page's codec cannot hide behind the same fault here.

export const NADR_COORDINATOR = 0x00;
export const NADR_BROADCAST = 0xff;
export const HWPID_ANY = 0xffff;
/** Highest address a node can be bonded at. */
export const MAX_ADDRESS = 239;

export const PNUM = {
  COORDINATOR: 0x00, NODE: 0x01, OS: 0x02, EEPROM: 0x03, EEEPROM: 0x04, RAM: 0x05, LEDR: 0x06, LEDG: 0x07,
  IO: 0x09, FRC: 0x0d, MODBUS: 0x38,
} as const;

export const COORDINATOR_PCMD = {
  ADDR_INFO: 0x00, DISCOVERED_DEVICES: 0x01, BONDED_DEVICES: 0x02, CLEAR_ALL_BONDS: 0x03, BOND_NODE: 0x04,
  REMOVE_BOND: 0x05, DISCOVERY: 0x07, SET_DPAPARAMS: 0x08, SET_HOPS: 0x09, AUTHORIZE_BOND: 0x0d, SMART_CONNECT: 0x12,
} as const;
export const NODE_PCMD = { REMOVE_BOND: 0x01 } as const;
export const OS_PCMD = { RESET: 0x01, READ_CFG: 0x02, BATCH: 0x05, RESTART: 0x08, WRITE_CFG_BYTE: 0x09 } as const;
export const EEEPROM_PCMD = { EXTENDED_READ: 0x02 } as const;
export const LED_PCMD = { SET_OFF: 0x00, SET_ON: 0x01, GET: 0x02, PULSE: 0x03 } as const;
export const IO_PCMD = { DIRECTION: 0x00, SET: 0x01, GET: 0x02 } as const;
export const FRC_PCMD = { SEND: 0x00, EXTRARESULT: 0x01, SEND_SELECTIVE: 0x02, SET_PARAMS: 0x03 } as const;
export const MODBUS_PCMD_CONFIG = 0x3e;

export const FRC_CMD = {
  PING: 0x00, PREBONDED_ALIVE: 0x03, PREBONDED_MEMORY_READ_4B_PLUS_1: 0xf8, AVAILABILITY: 0x7e,
} as const;

export const ERR = {
  OK: 0x00, FAIL: 0x01, PCMD: 0x02, PNUM: 0x03, ADDR: 0x04, DATA_LEN: 0x05, DATA: 0x06, HWPROFILE: 0x07, NADR: 0x08,
  CONFIRMATION: 0xff,
} as const;

/** Bytes one extended EEPROM read may ask for, the most one reply carries. */
export const MAX_READ = 54;
/** Data bytes of an FRC answer: 55 of the send itself and the 9 of its extra result. */
export const FRC_DATA_LENGTH = 64;
export const FRC_EXTRA_LENGTH = 9;

export interface DpaRequest {
  readonly nadr: number;
  readonly pnum: number;
  readonly pcmd: number;
  readonly hwpid: number;
  readonly pdata: readonly number[];
}

const HEX_PAIRS = /^(?:[0-9a-fA-F]{2}\.?)+$/;

/** The bytes of a request text (digit pairs, either case, "." allowed after each pair), or null. */
export function parseHexPairs(text: string): number[] | null {
  if (!HEX_PAIRS.test(text)) return null;
  const digits = text.replace(/\./g, '');
  const out: number[] = [];
  for (let i = 0; i < digits.length; i += 2) out.push(parseInt(digits.slice(i, i + 2), 16));
  return out;
}

/** The request's fields, or null for a text that is no DPA request (too short or not hex). */
export function parseDpaRequest(text: string): DpaRequest | null {
  const b = parseHexPairs(text);
  if (!b || b.length < 6) return null;
  return { nadr: b[0] | (b[1] << 8), pnum: b[2], pcmd: b[3], hwpid: b[4] | (b[5] << 8), pdata: b.slice(6) };
}

export const hexOf = (bytes: readonly number[]): string =>
  bytes.map((b) => (b & 0xff).toString(16).toUpperCase().padStart(2, '0')).join('');

export const le16 = (v: number): number[] => [v & 0xff, (v >> 8) & 0xff];
export const le32 = (v: number): number[] => [v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, (v >>> 24) & 0xff];

/** A response frame: NADR, PNUM, PCMD with the response bit, HWPID, error code, DPA value, PData. */
export function responseHex(req: DpaRequest, hwpid: number, err: number, pdata: readonly number[] = [], dpaValue = 0): string {
  return hexOf([...le16(req.nadr), req.pnum, req.pcmd | 0x80, ...le16(hwpid), err, dpaValue, ...pdata]);
}

/** A confirmation frame: the request's head, code 0xFF, DPA value, hops, time slot, hops back. */
export function confirmHex(req: DpaRequest, hops: number, slot: number): string {
  return hexOf([...le16(req.nadr), req.pnum, req.pcmd, ...le16(req.hwpid), ERR.CONFIRMATION, 0, hops, slot, hops]);
}

/** A bitmap of addresses, bit n of byte n div 8. */
export function bitmap(addresses: Iterable<number>, bytes: number): number[] {
  const out = new Array<number>(bytes).fill(0);
  for (const a of addresses) if (a >= 0 && a < bytes * 8) out[a >> 3] |= 1 << (a & 7);
  return out;
}

/** The checksum byte that leads a configuration read: 0x5F folded with every byte by XOR. */
export const configurationChecksum = (bytes: readonly number[]): number => bytes.reduce((c, b) => c ^ b, 0x5f);
