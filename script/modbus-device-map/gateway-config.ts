// The gateway Modbus configuration: one read entry per planned read and one write entry per
// writable selected register. Members are written in the order the gateway's format has them.

import { member, nonZeroNumber, textField } from './fields';
import { hx } from './hex';
import { buildReadPlan, itemOf, selectRegisters } from './plan';
import type {
  GatewayConfigOptions, GatewayDecodeDescription, GatewayEncodeDescription, GatewayEntry,
  GatewayModbusConfig, GatewayReadEntry, GatewayWriteEntry, ModbusRegisterLike, ReadItem,
} from './types';

/** Read function code → single-write function code. */
export const WRITE_FC_SINGLE: Readonly<Record<number, number>> = Object.freeze({ 1: 5, 3: 6 });
/** Read function code → multi-write function code; there is no multi-coil write. */
export const WRITE_FC_MULTI: Readonly<Record<number, number>> = Object.freeze({ 3: 16 });

// The Modbus peripheral of the bridge node; the slave's unit id rides in the DPA command byte,
// and the hardware profile is "any".
const DPA_HEAD = '<address>.38.<mbslave>.FFFF';

const readTemplate = (fc: number, start: number, registers: number): string =>
  `${DPA_HEAD}.${hx(fc, 2)}.${hx(start, 4)}.00.${hx(registers, 2)}`;

function writeTemplate(wfc: number, address: unknown, count: number): string {
  if (wfc === 16) return `${DPA_HEAD}.10.${hx(address, 4)}.00.${hx(count, 2)}.${hx(2 * count, 2)}.<mbvalue>`;
  return `${DPA_HEAD}.${hx(wfc, 2)}.${hx(address, 4)}.<mbvalue>`;
}

const spanOf = (reg: ModbusRegisterLike): number => nonZeroNumber(reg, 'count') ?? 1;

/** The word order the gateway needs to hear of, or undefined when its default does. */
function wordOrderFor(reg: ModbusRegisterLike, deviceWordOrder: string): string | undefined {
  const wo = textField(reg, 'wordOrder') ?? deviceWordOrder;
  if (wo === 'ABCD') return undefined;
  // Inside one register only the byte swap means anything.
  return spanOf(reg) > 1 || wo === 'BADC' ? wo : undefined;
}

/** The scale as written, 0 included (the gateway takes 0 as not set); 1 only without one. */
const factorOf = (reg: ModbusRegisterLike): number => {
  const s = member(reg, 'scale');
  return s === undefined ? 1 : (s as number);
};

function describeRegister(reg: ModbusRegisterLike, deviceWordOrder: string): GatewayDecodeDescription {
  // Members are added in the gateway's order; the optional ones only when they say something.
  const d: { -readonly [K in keyof GatewayDecodeDescription]: GatewayDecodeDescription[K] } = {
    name: reg.id as string,
    format: textField(reg, 'dataType') ?? 'uint16',
    factor: factorOf(reg),
  };
  const count = member(reg, 'count');
  if (count !== undefined && count !== 0 && count !== 1) d.count = count as number;
  const unit = member(reg, 'unit');
  if (unit !== undefined && unit !== '') d.unit = unit as string;
  const offset = member(reg, 'offset');
  if (offset !== undefined && offset !== 0) d.offset = offset as number;
  const wordOrder = wordOrderFor(reg, deviceWordOrder);
  if (wordOrder !== undefined) d.wordOrder = wordOrder;
  const bit = member(reg, 'bit');
  if (bit !== undefined) d.bit = bit as number;
  const encoding = member(reg, 'encoding');
  if (encoding !== undefined && encoding !== '' && encoding !== 'ascii') d.encoding = encoding as string;
  return d;
}

function request<C extends 'read' | 'write'>(command: C, option: string, model: string) {
  return { type: 'modbus', command, option, model, device_address: '<integer>', mbslave: '<integer>' } as const;
}

/** The write entries of the registers that can be written, in the order given. */
export function buildControlEntries(
  registers: readonly ModbusRegisterLike[], model: string, deviceWordOrder: string,
): GatewayWriteEntry[] {
  const out: GatewayWriteEntry[] = [];
  for (const reg of registers) {
    const access = textField(reg, 'access') ?? 'R';
    if (access !== 'W' && access !== 'RW') continue;
    // A single bit would need a read-modify-write.
    if (member(reg, 'bit') !== undefined) continue;
    const fc = nonZeroNumber(reg, 'functionCode') ?? 3;
    const count = spanOf(reg);
    const wfc = count > 1 ? WRITE_FC_MULTI[fc] : WRITE_FC_SINGLE[fc];
    if (wfc === undefined) continue;
    const encode: { -readonly [K in keyof GatewayEncodeDescription]: GatewayEncodeDescription[K] } = {
      format: textField(reg, 'dataType') ?? 'uint16',
      factor: factorOf(reg),
    };
    if (count !== 1) encode.count = count;
    const offset = member(reg, 'offset');
    if (offset !== undefined && offset !== 0) encode.offset = offset as number;
    const wordOrder = wordOrderFor(reg, deviceWordOrder);
    if (wordOrder !== undefined) encode.wordOrder = wordOrder;
    if (wfc === 5) encode.coil = true;
    out.push({
      request: request('write', reg.id as string, model),
      encode_value: encode,
      rfnet_request: { dpa_request: writeTemplate(wfc, member(reg, 'address'), count) },
    });
  }
  return out;
}

interface Placed {
  readonly reg: ModbusRegisterLike;
  readonly item: ReadItem;
  readonly index: number;
}

const byPlace = (a: Placed, b: Placed): number =>
  a.item.functionCode - b.item.functionCode || a.item.address - b.item.address || a.index - b.index;

/** The gateway Modbus configuration of the selected registers (all of them for no ids). */
export function generateGatewayConfig(
  map: unknown, ids?: readonly string[], options?: GatewayConfigOptions,
): GatewayModbusConfig {
  const device = member(map, 'device');
  const model = textField(options, 'model') ?? textField(device, 'name') ?? 'device';
  const deviceWordOrder = textField(device, 'wordOrder') ?? 'ABCD';
  const baseOption = textField(options, 'option') ?? 'read';
  const selected = selectRegisters(map, ids);
  const placed: Placed[] = selected.map((reg, index) => ({ reg, item: itemOf(reg), index }));
  const { blocks } = buildReadPlan(placed.map((p) => p.item), false);

  // Every register's address lies in exactly one block, and blocks come in (function code,
  // address) order, so one sweep over the registers sorted the same way hands each block its own.
  const sorted = [...placed].sort(byPlace);
  let next = 0;
  const reads: GatewayReadEntry[] = blocks.map((block, n) => {
    const end = block.start + block.registers;
    const mine: Placed[] = [];
    while (next < sorted.length && before(sorted[next].item, block.functionCode, block.start)) next++;
    while (next < sorted.length && sorted[next].item.functionCode === block.functionCode && sorted[next].item.address < end) {
      mine.push(sorted[next++]);
    }
    mine.sort((a, b) => a.index - b.index);
    // A later register at an address already listed replaces the earlier description.
    const decodeValues: Record<string, GatewayDecodeDescription> = {};
    for (const p of mine) decodeValues[hx(p.item.address, 4)] = describeRegister(p.reg, deviceWordOrder);
    return {
      request: request('read', blocks.length === 1 ? baseOption : `${baseOption}_${n}`, model),
      decoder: 'general',
      decode_values: decodeValues,
      rfnet_request: { dpa_request: readTemplate(block.functionCode, block.start, block.registers) },
    };
  });
  const entries: GatewayEntry[] = [...reads, ...buildControlEntries(selected, model, deviceWordOrder)];
  return { kalmora: entries };
}

const before = (item: ReadItem, fc: number, start: number): boolean =>
  item.functionCode < fc || (item.functionCode === fc && item.address < start);
