// The simulated gateway's LAN discovery end: a UDP socket that answers the "gw-zconf"
// datagram with "serial:hostname:ip:label" from the gateway's identity.

import dgram from 'node:dgram';
import type { SimIdentity } from './identity';

export const SIM_DISCOVERY_PORT = 1313;

export interface DiscoveryResponderOptions {
  /** A loopback address in tests. */
  readonly host: string;
  /** 0 takes a free one. */
  readonly port: number;
  readonly identity: SimIdentity;
  /** False while the gateway is off: probes go unanswered. */
  readonly answering?: () => boolean;
}

export interface DiscoveryResponder {
  readonly host: string;
  readonly port: number;
  /** Discovery datagrams answered. */
  readonly answered: number;
  stop(): Promise<void>;
}

export function discoveryReplyText(id: SimIdentity): string {
  return `${id.serial}:${id.hostname}:${id.ipv4}:${id.label}`;
}

export async function startDiscoveryResponder(o: DiscoveryResponderOptions): Promise<DiscoveryResponder> {
  const socket = dgram.createSocket({ type: 'udp4' });
  let answered = 0;
  socket.on('error', () => undefined);
  socket.on('message', (msg, rinfo) => {
    if (msg.toString('latin1') !== 'gw-zconf') return;
    if (o.answering && !o.answering()) return;
    answered++;
    socket.send(discoveryReplyText(o.identity), rinfo.port, rinfo.address);
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('error', reject);
    socket.bind({ port: o.port, address: o.host }, () => {
      socket.off('error', reject);
      resolve();
    });
  });
  const port = socket.address().port;

  let stopped: Promise<void> | null = null;
  return {
    host: o.host,
    port,
    get answered() {
      return answered;
    },
    stop() {
      stopped ??= new Promise<void>((resolve) => socket.close(() => resolve()));
      return stopped;
    },
  };
}
