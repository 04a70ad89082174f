// The simulated gateway's sensor-network service behind `proxy_topic` on "$GW/kalmora": the
// device list, product codes, the three information reads, sensor reads and the Modbus work of
// bridge nodes, over the simulated RF network. A node that is not bonded, dead, out of reach
// or asleep answers "timeout"; the switches add the failures of a real network.

import {
  KALMORA_STATUS_GENERAL, KALMORA_STATUS_INTERFACE_BUSY, KALMORA_STATUS_MODBUS_TIMEOUT, KALMORA_STATUS_TIMEOUT,
  type KalmoraDeviceList, type KalmoraOsInfo, type KalmoraPeripheralInfo, type KalmoraProductCode, type KalmoraProductInfo,
  type KalmoraSensorRecord,
} from '../../../common/management/kalmora';
import { STATUS_BAD_REQUEST, type SimHost } from '../commands/table';
import { seconds, type ProxyRoute } from '../iqrf/commands';
import { simAwake, simNodeAt, simReachable, type SimIqrfNode, type SimProductRecord } from '../iqrf/network';
import { fail, leavesOut, ok, underFault, type KalmoraAnswer } from './answer';
import { simSensorReadings, simSlavesAt, type SimSensorReadings } from './devices';
import { modbusPlusRead, modbusPlusWrite, modbusSend } from './modbus';

const STATUS_TIMEOUT = KALMORA_STATUS_TIMEOUT;
const STATUS_INTERFACE_BUSY = KALMORA_STATUS_INTERFACE_BUSY;
const STATUS_MODBUS_TIMEOUT = KALMORA_STATUS_MODBUS_TIMEOUT;
const STATUS_GENERAL = KALMORA_STATUS_GENERAL;

type Message = Readonly<Record<string, unknown>>;
type Address = number | 'all';

/** A whole node address, or "all"; numeric texts such as "5" count as their number. */
function addressOf(v: unknown): Address | undefined {
  if (v === 'all') return 'all';
  const n = typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : v;
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 && n <= 0xff ? n : undefined;
}

const hex = (v: number, digits: number): string => (v >>> 0).toString(16).toUpperCase().padStart(digits, '0');

/** A node's individual bonding key: 16 bytes the fixture derives from its MID. */
export function simIbk(mid: number): string {
  let out = '';
  for (let i = 0; i < 16; i++) out += hex(((mid >>> (8 * (i % 4))) ^ (i * 0x1d + 0x5a)) & 0xff, 2);
  return out;
}

/** One device the service can talk to: the onboard bridge at 0, or a bonded node in reach. */
interface Reached {
  readonly address: number;
  readonly mid: number;
  readonly hwpid: number;
  readonly product: SimProductRecord | null;
  readonly node: SimIqrfNode | null;
}

export function kalmoraRoute(g: SimHost): ProxyRoute {
  const wait = (ms: number): Promise<void> => new Promise((resolve) => g.timers.after(ms, resolve));
  return async (message) => {
    const sw = g.faults.kalmora;
    if (sw.silent) return null;
    const answer = underFault(sw.all, () => (g.faults.iqrf.busy ? fail(STATUS_INTERFACE_BUSY) : serve(g, message)));
    if (answer === null) return null;
    if ((answer.delayMs ?? 0) > 0) await wait(answer.delayMs ?? 0);
    return { timestamp_rfnet_send: seconds(Date.now()), message: { ...echo(message), status: answer.status, ...answer.fields } };
  };
}

/** What the radio reply repeats of the request. */
function echo(m: Message): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const k of ['id', 'type', 'command', 'option', 'device_address']) if (m[k] !== undefined) out[k] = m[k];
  return out;
}

function reach(g: SimHost, address: number): Reached | null {
  const devices = g.state.kalmoraDevices;
  const net = g.state.iqrf;
  if (address === 0) {
    const b = devices.onboard;
    return b ? { address: 0, mid: net.coordinator.mid, hwpid: b.hwpid, product: b.product, node: null } : null;
  }
  const node = simReachable(net, address);
  return node ? { address, mid: node.mid, hwpid: node.hwpid, product: node.product, node } : null;
}

/** The devices a read of "all" reaches, in address order (the onboard bridge first). */
function reachable(g: SimHost): Reached[] {
  const out: Reached[] = [];
  const zero = reach(g, 0);
  if (zero) out.push(zero);
  for (const a of [...g.state.iqrf.bonds.keys()].sort((x, y) => x - y)) {
    const r = reach(g, a);
    if (r) out.push(r);
  }
  return out.filter((r) => !leavesOut(g.faults.kalmora.node[r.address]));
}

function serve(g: SimHost, m: Message): KalmoraAnswer | null {
  if (typeof m.type !== 'string' || typeof m.command !== 'string') return fail(STATUS_BAD_REQUEST);
  const address = addressOf(m.device_address);
  switch (`${m.type}/${m.command}`) {
    case 'device_list/read':
      return deviceList(g, m);
    case 'product_code/read': {
      const values: KalmoraProductCode[] = [];
      for (const r of reachable(g)) {
        if (r.product && !g.faults.kalmora.productCodeSkip.includes(r.address)) values.push({ device_address: r.address, model: r.product.model });
      }
      return ok({ values });
    }
    case 'product_info/read':
    case 'peripheral_info/read':
    case 'os_info/read':
      return typeof address === 'number' ? toNode(g, address, (r) => info(m.type as string, r)) : fail(STATUS_BAD_REQUEST);
    case 'sensor/read':
      return sensorRead(g, m, address);
    case 'sensor/calibration':
      if (address === 'all') return ok();
      return typeof address === 'number' ? toNode(g, address, (r) => (sensorOf(g, r)?.co2 !== undefined ? ok() : fail(STATUS_GENERAL))) : fail(STATUS_BAD_REQUEST);
    case 'modbus/send':
    case 'modbusplus/read_regs':
    case 'modbusplus/write_regs':
      return typeof address === 'number' ? modbus(g, m, address) : fail(STATUS_BAD_REQUEST);
    default:
      return fail(STATUS_GENERAL);
  }
}

/** A request to one node: "timeout" when nothing answers there; the node's fault applies. */
function toNode(g: SimHost, address: number, work: (r: Reached) => KalmoraAnswer | null): KalmoraAnswer | null {
  return underFault(g.faults.kalmora.node[address], () => {
    const r = reach(g, address);
    return r ? work(r) : fail(STATUS_TIMEOUT);
  });
}

function deviceList(g: SimHost, m: Message): KalmoraAnswer {
  const net = g.state.iqrf;
  const live = [...net.bonds.keys()].filter((a) => {
    const node = simNodeAt(net, a);
    return node !== undefined && node.alive && node.inRange;
  }).sort((x, y) => x - y);
  const list = g.state.kalmoraDevices.onboard ? [0, ...live] : live;
  const sleeping = g.faults.kalmora.sleepCheck || (m.sleep_check === true && !simAwake(net));
  const reply: KalmoraDeviceList = { device_list: list, sleep_check: sleeping };
  return ok(reply);
}

function info(type: string, r: Reached): KalmoraAnswer {
  const p = r.product;
  if (!p) return fail(STATUS_GENERAL);
  const device_address = r.address;
  switch (type) {
    case 'product_info': {
      const record: KalmoraProductInfo = { device_address, model: p.model, hwpid: hex(r.hwpid, 4), revision: p.revision };
      return ok({ values: [record] });
    }
    case 'peripheral_info': {
      const record: KalmoraPeripheralInfo = { device_address, dpa_version: p.dpaVersion, rf_mode: p.rfMode };
      return ok({ values: [record] });
    }
    default: {
      const record: KalmoraOsInfo = { device_address, os_version: p.osVersion, mid: hex(r.mid, 8), ibk: simIbk(r.mid), tr_type: 'TR-76D', os_build: '08D7' };
      return ok({ values: [record] });
    }
  }
}

function sensorOf(g: SimHost, r: Reached): SimSensorReadings | null {
  return r.node ? simSensorReadings(g.state.kalmoraDevices, r.node) : null;
}

const QUANTITIES = new Set(['temperature', 'relative_humidity', 'co2', 'status']);

/** One node's sensor record with the fields an option asks for; null when it has none of them. */
function sensorRecord(g: SimHost, r: Reached, option: string): KalmoraSensorRecord | null {
  const readings = sensorOf(g, r);
  if (!readings) return null;
  const omit = new Set(g.faults.kalmora.sensorOmit[r.address] ?? []);
  // "status" reads the battery state (and the sensor's own status word, where it has one).
  const wanted = option === 'all' || option === 'stored' ? null : option === 'status' ? ['battery_low', 'status'] : [option];
  const fields: Record<string, unknown> = {};
  let any = false;
  for (const [k, v] of Object.entries(readings)) {
    if (v === undefined || omit.has(k) || (wanted && !wanted.includes(k))) continue;
    fields[k] = v;
    any = true;
  }
  return any || !wanted ? { device_address: r.address, ...fields } : null;
}

function sensorRead(g: SimHost, m: Message, address: Address | undefined): KalmoraAnswer | null {
  const option = m.option;
  if (typeof option !== 'string' || !(option === 'all' || option === 'stored' || QUANTITIES.has(option))) return fail(STATUS_GENERAL);
  if (address === undefined) return fail(STATUS_BAD_REQUEST);
  if (address === 'all') {
    const values = reachable(g).map((r) => sensorRecord(g, r, option)).filter((v) => v !== null);
    return ok({ values });
  }
  return toNode(g, address, (r) => {
    const record = sensorRecord(g, r, option);
    return record ? ok({ values: [record] }) : fail(STATUS_GENERAL);
  });
}

/** Modbus work for a slave behind a bridge: an unknown node is "timeout", an unknown slave "modbus_timeout_error". */
function modbus(g: SimHost, m: Message, address: number): KalmoraAnswer | null {
  const unit = addressOf(m.mbslave);
  if (typeof unit !== 'number') return fail(STATUS_BAD_REQUEST);
  return toNode(g, address, () => underFault(g.faults.kalmora.slave[`${address}/${unit}`], () => {
    const bank = simSlavesAt(g.state.kalmoraDevices, g.state.iqrf, address)?.get(unit);
    if (!bank) return fail(STATUS_MODBUS_TIMEOUT);
    if (m.type === 'modbus') return modbusSend(bank, m);
    return m.command === 'read_regs' ? modbusPlusRead(bank, m) : modbusPlusWrite(bank, m);
  }));
}
