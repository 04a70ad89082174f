// One answer of the simulated sensor-network service before it is sent: its status, the
// radio reply's further fields, and how long it waits. Null stands for no answer at all.

import type { SimKalmoraFault } from './switches';

export interface KalmoraAnswer {
  readonly status: string;
  readonly fields?: Readonly<Record<string, unknown>>;
  readonly delayMs?: number;
}

export const ok = (fields: Readonly<Record<string, unknown>> = {}): KalmoraAnswer => ({ status: 'ok', fields });
export const fail = (status: string): KalmoraAnswer => ({ status });

/** The fields that carry a reply's data, which "ok without values" leaves out. */
const DATA_FIELDS = ['values', 'device_list'];

/** The answer under a fault: silence, a status instead of the work, the data left out, a delay. */
export function underFault(fault: SimKalmoraFault | null | undefined, work: () => KalmoraAnswer | null): KalmoraAnswer | null {
  if (!fault) return work();
  if (fault.silent) return null;
  const delay = fault.delayMs ?? 0;
  const inner = fault.status !== undefined ? fail(fault.status) : work();
  if (inner === null) return null;
  let fields = inner.fields;
  if (fault.noValues && inner.status === 'ok' && fields) {
    fields = Object.fromEntries(Object.entries(fields).filter(([k]) => !DATA_FIELDS.includes(k)));
  }
  return { status: inner.status, fields, delayMs: Math.max(delay, inner.delayMs ?? 0) };
}

/** A fault that leaves a node out of a read of "all". */
export const leavesOut = (fault: SimKalmoraFault | undefined): boolean =>
  fault !== undefined && (fault.silent === true || fault.status !== undefined || fault.noValues === true);
