// What the simulated sensor-network service knows of the devices behind the radio: sensor
// readings, the Modbus slaves behind bridge nodes, and the gateway's own bridge at address 0.
// Devices are kept by MID, so a device keeps its readings and slaves when it is bonded again at
// another address. Nodes without an entry read by their product model.

import type { ModbusBank } from '../modbus/bank';
import { simNodeAt, type SimIqrfNetwork, type SimIqrfNode, type SimProductRecord } from '../iqrf/network';

/** A sensor's readings, as the service reports them; a quantity absent is one it does not measure. */
export interface SimSensorReadings {
  temperature?: number;
  relative_humidity?: number;
  co2?: number;
  battery_low?: boolean;
  status?: string;
}

export interface SimKalmoraDevice {
  /** Its readings; null: the node is no sensor; absent: read by its model. */
  sensor?: SimSensorReadings | null;
  /** Modbus slaves behind the node, by unit id. */
  readonly slaves: Map<number, ModbusBank>;
}

/** The gateway's own Modbus bridge, listed at address 0. */
export interface SimOnboardBridge {
  readonly product: SimProductRecord;
  readonly hwpid: number;
  readonly slaves: Map<number, ModbusBank>;
}

export interface SimKalmoraDevices {
  onboard: SimOnboardBridge | null;
  /** Devices by their node's MID. */
  readonly byMid: Map<number, SimKalmoraDevice>;
}

export const ONBOARD_MODEL = 'HX-FLD-01';

export function simOnboardBridge(model = ONBOARD_MODEL, slaves: Readonly<Record<number, ModbusBank>> = {}): SimOnboardBridge {
  return {
    product: { model, revision: 'B2608', osVersion: '4.06D', dpaVersion: '4.17', rfMode: 'STD' },
    hwpid: 0x0100,
    slaves: new Map(Object.entries(slaves).map(([u, b]) => [Number(u), b])),
  };
}

export interface SimKalmoraOptions {
  /** The gateway's own bridge at address 0: true for "HX-FLD-01", or its model and slaves. */
  readonly onboard?: boolean | { readonly model?: string; readonly slaves?: Readonly<Record<number, ModbusBank>> };
  /** Slaves behind bridge nodes: node address, then unit id. */
  readonly slaves?: Readonly<Record<number, Readonly<Record<number, ModbusBank>>>>;
  /** Readings by node address; null makes the node no sensor. */
  readonly sensors?: Readonly<Record<number, SimSensorReadings | null>>;
}

/** The devices of a network's bonded nodes; the addresses given must be bonded. */
export function buildSimKalmora(net: SimIqrfNetwork, o: SimKalmoraOptions = {}): SimKalmoraDevices {
  const devices: SimKalmoraDevices = {
    onboard: o.onboard === true ? simOnboardBridge() : o.onboard ? simOnboardBridge(o.onboard.model, o.onboard.slaves) : null,
    byMid: new Map(),
  };
  const at = (address: number): SimKalmoraDevice => {
    const node = simNodeAt(net, address);
    if (!node) throw new RangeError(`no node is bonded at ${address}`);
    return simKalmoraDevice(devices, node);
  };
  for (const [a, units] of Object.entries(o.slaves ?? {})) {
    const d = at(Number(a));
    for (const [u, bank] of Object.entries(units)) d.slaves.set(Number(u), bank);
  }
  for (const [a, readings] of Object.entries(o.sensors ?? {})) at(Number(a)).sensor = readings === null ? null : { ...readings };
  return devices;
}

/** The node's device entry, made when it has none. */
export function simKalmoraDevice(devices: SimKalmoraDevices, node: SimIqrfNode): SimKalmoraDevice {
  let d = devices.byMid.get(node.mid);
  if (!d) {
    d = { slaves: new Map() };
    devices.byMid.set(node.mid, d);
  }
  return d;
}

/**
 * What a sensor model measures: "THC" temperature, humidity and CO2, "-TH-" temperature and
 * humidity, "-T-" temperature; other models are no sensors.
 */
function measuredBy(model: string): (keyof SimSensorReadings)[] {
  if (model.includes('THC')) return ['temperature', 'relative_humidity', 'co2', 'battery_low'];
  if (model.includes('-TH-')) return ['temperature', 'relative_humidity', 'battery_low'];
  if (model.includes('-T-')) return ['temperature', 'battery_low'];
  return [];
}

/** Readings a node of this model and address gives when nobody set any. */
export function simDefaultReadings(model: string, address: number): SimSensorReadings | null {
  const q = measuredBy(model);
  if (q.length === 0) return null;
  const all: Required<Omit<SimSensorReadings, 'status'>> = {
    temperature: 20 + (address % 10) / 2,
    relative_humidity: 40 + (address % 20),
    co2: 400 + 25 * (address % 16),
    battery_low: address % 5 === 0,
  };
  const out: SimSensorReadings = {};
  for (const k of q) (out as Record<string, unknown>)[k] = all[k as keyof typeof all];
  return out;
}

/** The readings of a bonded node: its own, else by its model; null for a bridge or a node without model. */
export function simSensorReadings(devices: SimKalmoraDevices, node: SimIqrfNode): SimSensorReadings | null {
  const d = devices.byMid.get(node.mid);
  if (d?.sensor !== undefined) return d.sensor;
  if (node.bridge || !node.product) return null;
  return simDefaultReadings(node.product.model, node.address);
}

/** The slaves behind an address: the onboard bridge's at 0. */
export function simSlavesAt(devices: SimKalmoraDevices, net: SimIqrfNetwork, address: number): Map<number, ModbusBank> | undefined {
  if (address === 0) return devices.onboard?.slaves;
  const node = simNodeAt(net, address);
  return node ? devices.byMid.get(node.mid)?.slaves : undefined;
}
