// LAN discovery: one UDP socket from which the "gw-zconf" datagram goes out, by broadcast or
// to one address, and on which every reply arrives and is reported as a discovered gateway.

import dgram from 'node:dgram';
import type { ServiceBus } from '../../common/bus';
import { DISCOVERY_BROADCAST, type DiscoveredGateway } from '../../common/messages';
import { log } from '../log';
import { guardWith } from '../../common/failure';
import { GW_TYPES } from '../../common/gateway-models';
import { createNetworkNotes, type NetworkNotes } from '../network-notes';
import { countDropsWhileBehind } from '../source-flow';

/** Name resolution of the socket, for targets given as host names. */
export type DiscoveryLookup = NonNullable<dgram.SocketOptions['lookup']>;

export const ZconfPort = 1313;
export const ZconfHost = '255.255.255.255';
const DISCOVERY_DATAGRAM = 'gw-zconf';
/** How long after a request its sweep still takes replies. */
export const SWEEP_OPEN_MS = 3000;
/** Senders one sweep takes at most; no network has more gateways answering at once. */
export const SWEEP_MAX_SENDERS = 1024;

/** The model for a serial: from its fourth character when it is long enough, else "unknown". */
function modelOfSerial(serial: string): string | undefined {
  if (serial.length < 10) return 'unknown';
  const c = serial.charAt(3);
  return c >= '0' && c <= '9' ? GW_TYPES[Number(c)] : undefined;
}

/**
 * The record for one reply ("serial:hostname:ip:label"), or null when it has fewer than two
 * fields. The address is the one the reply came from, not the reply's own field: a gateway
 * with several interfaces is reported where it answered.
 */
export function parseDiscoveryReply(text: string, sourceAddress: string): DiscoveredGateway | null {
  const fields = text.split(':');
  if (fields.length < 2) return null;
  const [serial, hostname] = fields;
  const model = modelOfSerial(serial);
  // Field order as the page lists them.
  return {
    ...(model !== undefined ? { model } : {}),
    firmware: '-',
    ...(fields.length >= 4 ? { label: fields[3] } : {}),
    serial,
    mid: '-',
    mac: '-',
    ipv4: sourceAddress,
    hostname,
  };
}

/** What discovery uses of a UDP socket; node's dgram socket is one. */
export interface DiscoverySocket {
  setBroadcast(flag: boolean): void;
  send(msg: Uint8Array, port: number, address: string, callback?: (error: Error | null) => void): void;
  close(callback?: () => void): unknown;
  on(event: 'listening', listener: () => void): unknown;
  on(event: 'message', listener: (msg: Buffer, rinfo: { address: string; port: number }) => void): unknown;
  on(event: 'error', listener: (err: Error) => void): unknown;
}

export interface DiscoveryDeps {
  readonly bus: ServiceBus;
  /** The catch-all: a send that fails goes there, and the service goes on. */
  readonly report: (failure: unknown) => void;
  /** Where a broadcast request goes, in order. */
  readonly targets: readonly string[];
  readonly port: number;
  /** Name resolution for targets given as host names. */
  readonly lookup?: DiscoveryLookup;
  readonly createSocket?: (lookup?: DiscoveryLookup) => DiscoverySocket;
  /** Millisecond clock of the sweeps. */
  readonly now?: () => number;
  readonly notes?: NetworkNotes;
}

export interface Discovery {
  /** Discovery start: the socket anew. */
  start(): void;
  /** Discovery request: a host address, or "BROADCAST" for every target. */
  request(target: string): void;
  stop(): void;
}

const defaultSocket = (lookup?: DiscoveryLookup): DiscoverySocket =>
  dgram.createSocket(lookup ? { type: 'udp4', lookup } : { type: 'udp4' });

export function createDiscovery(deps: DiscoveryDeps): Discovery {
  const { bus, report } = deps;
  const createSocket = deps.createSocket ?? defaultSocket;
  const now = deps.now ?? Date.now;
  const notes = deps.notes ?? createNetworkNotes();
  const datagram = Buffer.from(DISCOVERY_DATAGRAM, 'ascii');
  let socket: DiscoverySocket | null = null;
  // A sweep is one request and the few seconds after it: only then are replies taken, and each
  // sender is reported once. Datagrams nobody asked for are dropped unread.
  let sweepUntil = -Infinity;
  let answered = new Set<string>();
  let overfull = false;
  // A datagram cannot wait for a page that is behind.
  const behind = countDropsWhileBehind(bus.flow, 'discovery', 'replies');

  const guard = guardWith(report);

  function close(): void {
    const s = socket;
    socket = null;
    if (!s) return;
    try {
      s.close();
    } catch {
      // Already closed.
    }
  }

  function start(): DiscoverySocket {
    close();
    const s = createSocket(deps.lookup);
    socket = s;
    // The system binds the socket at its first send; broadcast is allowed before the datagram leaves.
    s.on('listening', guard(() => s.setBroadcast(true)));
    s.on('message', guard((msg: Buffer, rinfo: { address: string; port: number }) => {
      if (now() > sweepUntil || answered.has(rinfo.address)) return;
      if (behind.drop()) return;
      if (answered.size >= SWEEP_MAX_SENDERS) {
        if (!overfull) log.warn(`discovery: more than ${SWEEP_MAX_SENDERS} senders in one sweep; the rest are dropped`);
        overfull = true;
        return;
      }
      // One reply per sender and sweep, a malformed one included.
      answered.add(rinfo.address);
      const record = parseDiscoveryReply(msg.toString('utf8'), rinfo.address);
      if (!record) {
        log.warn(`discovery: a reply from ${rinfo.address} without two fields; ignored`);
        return;
      }
      bus.send('disc:found', record);
    }));
    s.on('error', guard((err: Error) => {
      if (!notes.note('discovery: socket', 'udp4', err)) report(err);
    }));
    return s;
  }

  function sendTo(s: DiscoverySocket, host: string): void {
    s.send(datagram, deps.port, host, (err) => {
      // No route to a broadcast network this computer is not on is normal: one quiet line.
      if (err && !notes.note('discovery: send to', `${host}:${deps.port}`, err)) report(err);
    });
  }

  return {
    start: () => {
      start();
    },
    request(target) {
      if (typeof target !== 'string' || target === '') throw new Error('discovery: no target');
      // A request before the start (the page sends the start first) still finds a socket.
      const s = socket ?? start();
      // Each request opens a sweep of its own: every gateway may answer it once.
      sweepUntil = now() + SWEEP_OPEN_MS;
      answered = new Set();
      overfull = false;
      if (target === DISCOVERY_BROADCAST) for (const t of deps.targets) sendTo(s, t);
      else sendTo(s, target);
    },
    stop: close,
  };
}
