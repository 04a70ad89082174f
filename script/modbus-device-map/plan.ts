// Grouping the selected registers into as few Modbus reads as the radio frame allows.

import { member, nonZeroNumber } from './fields';
import type { ModbusRegisterLike, ReadBlock, ReadItem, ReadPlan } from './types';
import { isRecord } from '../../common/records';

/** The most registers (or coils) one read may cover: what a 54-byte IQRF frame carries back. */
export const MODBUS_MAX_REGS_PER_READ = 25;

/** The map's registers picked by id (later registers win a shared id), or all of them for no ids. */
export function selectRegisters(map: unknown, ids: readonly string[] | undefined): ModbusRegisterLike[] {
  const regs = member(map, 'registers');
  if (!Array.isArray(regs)) return [];
  const all = (regs as unknown[]).filter(isRecord) as ModbusRegisterLike[];
  if (!Array.isArray(ids) || ids.length === 0) return all;
  const byId = new Map<unknown, ModbusRegisterLike>();
  for (const r of all) byId.set(r.id, r);
  const out: ModbusRegisterLike[] = [];
  for (const id of ids) {
    const r = byId.get(id);
    if (r !== undefined) out.push(r);
  }
  return out;
}

/** The read item of a register: function code (else 3), address (else 0), count (else 1); 0 counts as absent. */
export function itemOf(reg: ModbusRegisterLike): ReadItem {
  return {
    functionCode: nonZeroNumber(reg, 'functionCode') ?? 3,
    address: nonZeroNumber(reg, 'address') ?? 0,
    count: nonZeroNumber(reg, 'count') ?? 1,
  };
}

export function selectionToItems(map: unknown, ids?: readonly string[]): ReadItem[] {
  return selectRegisters(map, ids).map(itemOf);
}

interface Range {
  readonly start: number;
  readonly end: number;
}

function rangesByFunctionCode(items: readonly ReadItem[]): Map<number, Range[]> {
  const byFc = new Map<number, Range[]>();
  for (const it of items) {
    const fc = nonZeroNumber(it, 'functionCode') ?? 3;
    const start = nonZeroNumber(it, 'address') ?? 0;
    const count = nonZeroNumber(it, 'count') ?? 1;
    // JSON reads 1e400 as Infinity; such a range has no end to walk to, so it is not planned.
    if (!Number.isFinite(start + count)) continue;
    let list = byFc.get(fc);
    if (list === undefined) byFc.set(fc, (list = []));
    list.push({ start, end: start + count });
  }
  return byFc;
}

/** Touching or overlapping ranges merged, in address order. */
function mergeRanges(ranges: readonly Range[]): Range[] {
  const sorted = [...ranges].sort((a, b) => a.start - b.start);
  const runs: { start: number; end: number }[] = [];
  for (const r of sorted) {
    const last = runs[runs.length - 1];
    if (last !== undefined && r.start <= last.end) last.end = Math.max(last.end, r.end);
    else runs.push({ start: r.start, end: r.end });
  }
  return runs;
}

/** The sorted distinct addresses that half-open ranges cover. */
export function unionWords(ranges: readonly Range[]): number[] {
  const out: number[] = [];
  for (const run of mergeRanges(ranges)) for (let a = run.start; a < run.end; a++) out.push(a);
  return out;
}

export function buildReadPlan(items: readonly ReadItem[], packed = false): ReadPlan {
  const byFc = rangesByFunctionCode(items);
  const blocks: ReadBlock[] = [];
  for (const fc of [...byFc.keys()].sort((a, b) => a - b)) {
    const ranges = byFc.get(fc) ?? [];
    if (packed) {
      const words = unionWords(ranges);
      for (let i = 0; i < words.length; i += MODBUS_MAX_REGS_PER_READ) {
        const group = words.slice(i, i + MODBUS_MAX_REGS_PER_READ);
        blocks.push({ functionCode: fc, start: group[0], registers: group.length, packed: true });
      }
      continue;
    }
    for (const run of mergeRanges(ranges)) {
      for (let start = run.start; start < run.end; start += MODBUS_MAX_REGS_PER_READ) {
        blocks.push({ functionCode: fc, start, registers: Math.min(MODBUS_MAX_REGS_PER_READ, run.end - start), packed: false });
      }
    }
  }
  return { blocks };
}
