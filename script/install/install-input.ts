// What a device tab hands the install, and the install input `stockDevice` builds from it.

import type { InstallInput } from '../../common/crm-client';

/** The row's `info`: the node's OS information record with its product and peripheral fields, as the walk read them. */
export interface InstallDeviceInfo {
  readonly hwrev?: unknown;
  readonly swversion?: unknown;
  readonly dpa_version?: unknown;
  readonly rf_mode?: unknown;
  readonly os_version?: unknown;
  readonly mid?: unknown;
  /** Secret: the device's individual bonding key. */
  readonly ibk?: unknown;
  readonly hwpid?: unknown;
}

/** A device row as the tab hands it over. */
export interface InstallDeviceRow {
  readonly naddr: number;
  /** The model the row shows ("Onboard Modbus" for the gateway's own bridge at address 0). */
  readonly model: string;
  /** Absent while the node's device information was not read. */
  readonly info?: InstallDeviceInfo;
  /** The row's selected model code; absent when its model has none. */
  readonly modelCode?: { readonly value: string | number; readonly label?: string };
}

/** A field as it came, when it is a text or a number; anything else is empty. */
const asIs = (v: unknown): string | number => (typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? v : '');

/**
 * The software version as the CRM records it: a version times 100, a whole number (2608, or the
 * text "2608"), as that number ÷ 100 with two decimals ("26.08"); anything else as it came; "0" when empty.
 */
export function installSwVersion(v: unknown): string {
  const t = typeof v === 'number' ? (Number.isFinite(v) ? String(v) : '') : typeof v === 'string' ? v.trim() : '';
  if (t === '') return '0';
  if (/^\d+$/.test(t)) return (Number(t) / 100).toFixed(2);
  return typeof v === 'string' ? v : t;
}

/** The install input of a row; nothing when the row lacks its device information or model code. */
export function installInputOf(row: InstallDeviceRow): InstallInput | undefined {
  const info = row.info;
  const code = row.modelCode?.value;
  if (info === undefined || info === null || code === undefined || code === null || code === '') return undefined;
  return {
    model: typeof row.model === 'string' ? row.model : '',
    model_code: code,
    hwrev: asIs(info.hwrev),
    swversion: installSwVersion(info.swversion),
    dpa_version: asIs(info.dpa_version),
    rf_mode: asIs(info.rf_mode),
    os_version: asIs(info.os_version),
    mid: asIs(info.mid),
    ibk: asIs(info.ibk),
    hwpid: asIs(info.hwpid),
  };
}
