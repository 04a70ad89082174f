// The simulated daemon in-process with its RF network, asked with request texts written by
// hand: the page's codec stays out, so the coordinator is checked on its own.

import { registerAllCommands } from '../../../sim/commands';
import type { SimHost } from '../../../sim/commands/table';
import { createDaemon, type SimDaemon, type Transport } from '../../../sim/daemon';
import { defaultFaults, type SimFaults } from '../../../sim/faults';
import { defaultIdentity } from '../../../sim/identity';
import type { SimIqrfNetwork } from '../../../sim/iqrf/network';
import { createSimLink, linkFaults } from '../../../sim/link';
import { createSimTimers } from '../../../sim/timers';

export type Reply = Record<string, unknown> & { id?: unknown; status?: string };

export interface RadioReply {
  readonly status?: string;
  readonly dpa_request?: string;
  readonly dpa_confirm?: string;
  readonly dpa_response?: string;
  readonly timestamp_wakeup?: number;
  readonly timestamp_mqtt_receive?: number;
}

export interface IqrfSim {
  readonly g: SimHost;
  readonly faults: SimFaults;
  readonly daemon: SimDaemon;
  readonly net: SimIqrfNetwork;
  /** The reply's object, or null for none. */
  ask(req: object, transport?: Transport): Promise<Reply | null>;
  /** Starts a request without waiting for its reply (for radio delays and bond waits). */
  send(req: object, transport?: Transport): Promise<Reply | null>;
  /** A DPA request text to the coordinator's service; the reply's radio message. */
  dpa(text: string): Promise<RadioReply>;
}

let ids = 0;

/** An RF proxy envelope as the page sends it. */
export const envelope = (text: string, topic = '$GW/iqrf'): object => ({
  id: `r${String(++ids).padStart(15, '0')}`,
  command: 'proxy_topic',
  message_topic: topic,
  message: { dpa_request: text, timestamp_wakeup: true, priority: 255 },
});

export function iqrfSim(net?: SimIqrfNetwork): IqrfSim {
  const faults = defaultFaults();
  const timers = createSimTimers();
  const link = createSimLink(timers);
  const daemon = createDaemon(linkFaults(faults, link));
  const identity = defaultIdentity();
  const g = registerAllCommands(daemon, { identity, startedAt: Date.now(), faults, link, timers });
  if (net) g.state.iqrf = net;
  const send = async (req: object, transport: Transport = 'mqtt'): Promise<Reply | null> => {
    const text = await daemon.handle(JSON.stringify(req), { transport, topic: identity.controlRequestTopic });
    return text === null ? null : (JSON.parse(text) as Reply);
  };
  return {
    g,
    faults,
    daemon,
    get net() {
      return g.state.iqrf;
    },
    ask: send,
    send,
    async dpa(text) {
      const r = await send(envelope(text));
      if (r === null) throw new Error(`no reply to ${text}`);
      return r.message as RadioReply;
    },
  };
}

export const bytesOf = (hex: string): number[] => (hex.match(/../g) ?? []).map((p) => parseInt(p, 16));

/** PData of a radio reply's response, from byte 8 on. */
export function pdata(r: RadioReply): number[] {
  if (r.dpa_response === undefined) throw new Error(`no response (status ${String(r.status)})`);
  return bytesOf(r.dpa_response).slice(8);
}

/** The error code of a radio reply's response (byte 6). */
export const errorCode = (r: RadioReply): number | undefined => (r.dpa_response === undefined ? undefined : bytesOf(r.dpa_response)[6]);

/** Addresses set in a bitmap. */
export function bitsSet(bytes: readonly number[], count = bytes.length * 8): number[] {
  const out: number[] = [];
  for (let a = 0; a < count; a++) if (bytes[a >> 3] & (1 << (a & 7))) out.push(a);
  return out;
}

/** A 32-bit number as four bytes, low first, in request text. */
export const midHex = (mid: number): string =>
  [mid & 0xff, (mid >>> 8) & 0xff, (mid >>> 16) & 0xff, mid >>> 24].map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join('');

/** The MIDs of a prebond page's PData: groups of four after the status, first byte less 1; empty groups skipped. */
export function pageMids(p: readonly number[]): number[] {
  const out: number[] = [];
  for (let i = 1; i + 4 <= p.length; i += 4) {
    if (p[i] === 0) continue;
    out.push((((p[i] - 1) & 0xff) | (p[i + 1] << 8) | (p[i + 2] << 16) | (p[i + 3] << 24)) >>> 0);
  }
  return out;
}

// Request texts, written out as the coordinator's manual gives them.
export const REQ = {
  addrInfo: '00000000FFFF',
  bonded: '00000002FFFF',
  discovered: '00000001FFFF',
  /** Extended EEPROM read of 54 bytes from an address (low byte first). */
  read: (at: number): string => `00000402FFFF${(at & 0xff).toString(16).padStart(2, '0')}${(at >> 8).toString(16).padStart(2, '0')}36`.toUpperCase(),
  bond: (address: number): string => `00000004FFFF${address.toString(16).padStart(2, '0').toUpperCase()}00`,
  removeBond: (address: number): string => `00000005FFFF${address.toString(16).padStart(2, '0').toUpperCase()}`,
  clearAll: '00000003FFFF',
  discovery: '00000007FFFF0500',
  smartConnect: `00000012FFFF${['FE', ...Array<string>(23).fill('00'), 'FF', ...Array<string>(13).fill('00')].map((p) => `${p}.`).join('')}`,
  prebondAlive: (frcId: number): string => `00000D00FFFF03${frcId.toString(16).padStart(2, '0').toUpperCase()}00`,
  prebondPage: (offset: number): string => `00000D00FFFFF8${offset.toString(16).padStart(2, '0').toUpperCase()}0000`,
  authorize: (mid: number): string => `0000000DFFFF00${midHex(mid)}`,
  clearPrebond: '00000D00FFFF000000',
  availability: '00000D00FFFF7E00000000',
  removeRemote: (address: number): string => `${address.toString(16).padStart(2, '0').toUpperCase()}000205FFFF050101FFFF050201FFFF00`,
  readCfg: (address: number): string => `${address.toString(16).padStart(2, '0').toUpperCase()}000202FFFF`,
  indicate: (address: number): string => `${address.toString(16).padStart(2, '0').toUpperCase()}000205FFFF050601FFFF080901FFFFFF00C8050600FFFF00`,
  modbus: (address: number, data = ''): string => `${address.toString(16).padStart(2, '0').toUpperCase()}00383EFFFF${data}`,
};
