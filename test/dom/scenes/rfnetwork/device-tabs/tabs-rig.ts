// The data tabs on the RF network page rig: selecting a tab, reading its rows and cells as the
// user sees them, and what each tab sent to "$GW/kalmora".

import type { RfOutgoingRequest } from '../../../../../script/app/contracts/rf-network-contracts';
import type { DeviceData, ModbusData, SensorData } from '../../../../../script/scenes/rfnetwork/device-tabs';
import { simBondedMid, type SimProductRecord } from '../../../../sim/iqrf/network';
import type { RfRig } from '../rig';

export const sensors = (r: RfRig): SensorData => r.page.sensorData as SensorData;
export const modbus = (r: RfRig): ModbusData => r.page.modbusData as ModbusData;

/** Clicks a tab of the page's panel, as the user does. */
export async function select(r: RfRig, label: 'Map View' | 'Sensors' | 'Modbus-RTU Masters'): Promise<void> {
  r.page.showTabbedPanel();
  const b = [...r.page.element.querySelectorAll<HTMLElement>('.groupselect-button')].find((x) => x.textContent === label);
  if (!b) throw new Error(`no tab ${label}`);
  b.click();
  await r.settle();
}

/** The rows' cells by column key, as shown (the model code as its drop-down's label). */
export function cells(tab: DeviceData, keys: readonly string[]): string[][] {
  return tab.list.rows.map((row) => keys.map((k) => {
    if (k === 'model_code') {
      const entry = tab.rows.get(Number(row.id));
      return entry?.select?.selectedOption ? String(entry.select.getLabel()) : '-';
    }
    return row.properties[k]?.container.textContent ?? `(no ${k})`;
  }));
}

/** The cell element of a row and column. */
export function cell(tab: DeviceData, address: number, key: string): HTMLElement {
  const c = tab.rows.get(address)?.row.properties[key]?.container;
  if (!c) throw new Error(`no cell ${key} at ${address}`);
  return c;
}

/** The sensor-network requests sent since the mark: "type/command/option@address". */
export function kalmora(r: RfRig, mark = 0): string[] {
  return r.sent.slice(mark).map((s) => s.request).filter((q) => q.command === 'proxy_topic' && q.message_topic === '$GW/kalmora')
    .map((q) => {
      const m = q.message as Record<string, unknown>;
      return `${String(m.type)}/${String(m.command)}/${m.option === undefined ? '' : String(m.option)}@${m.device_address === undefined ? '' : String(m.device_address)}`;
    });
}

/** The radio requests themselves since the mark. */
export function kalmoraMessages(r: RfRig, mark = 0): Record<string, unknown>[] {
  return r.sent.slice(mark).map((s) => s.request)
    .filter((q: RfOutgoingRequest) => q.command === 'proxy_topic' && q.message_topic === '$GW/kalmora')
    .map((q) => q.message as Record<string, unknown>);
}

/** The tab's title icons: tooltip, role, tab stop, accessible name, shown. */
export function titleIcons(r: RfRig, tab: 'sensors' | 'modbus'): [string, string | null, number, string | null, boolean][] {
  return [...r.page.element.querySelectorAll<HTMLElement>(`.rf-tab-button[data-tab="${tab}"]`)]
    .map((b) => [b.title, b.getAttribute('role'), b.tabIndex, b.getAttribute('aria-label'), b.style.display !== 'none']);
}

export function titleIcon(r: RfRig, tab: 'sensors' | 'modbus', tooltip: string): HTMLElement {
  const b = r.page.element.querySelector<HTMLElement>(`.rf-tab-button[data-tab="${tab}"][aria-label="${tooltip}"]`);
  if (!b) throw new Error(`no icon ${tooltip}`);
  return b;
}

/** A row's action icon by its name. */
export function rowIcon(tab: DeviceData, address: number, name: string): HTMLElement {
  const icon = tab.rows.get(address)?.row.row.querySelector<HTMLElement>(`.product-list-action[aria-label="${name}"]`);
  if (!icon) throw new Error(`no icon ${name} at ${address}`);
  return icon;
}

export const press = (el: HTMLElement, key: 'Enter' | ' '): boolean => el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));

export const product = (model: string): SimProductRecord => ({ model, revision: 'B2608', osVersion: '4.06D', dpaVersion: '4.17', rfMode: 'STD' });

/** The MID the fixture gives a node, as the OS information reports it. */
export const midText = (address: number): string => simBondedMid(address).toString(16).toUpperCase().padStart(8, '0');
