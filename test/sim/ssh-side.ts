// The simulated gateway's SSH server: password login, and a direct channel to the daemon's
// 127.0.0.1:13013 that speaks the 0x02 … 0x03 framing. The daemon is reached in-process.

import { timingSafeEqual } from 'node:crypto';
import net, { type AddressInfo } from 'node:net';
import ssh2, { type Connection, type ServerChannel } from 'ssh2';
import { createDeframer, encodeFrame } from '../../common/framing';
import type { SimDaemon } from './daemon';
import type { SimFaults } from './faults';

const { Server, utils } = ssh2;

export const DAEMON_PORT = 13013;

export interface SshSideOptions {
  readonly host: string;
  readonly port: number;
  readonly username: string;
  readonly password: string;
  /** Host key in OpenSSH private-key form; a new ed25519 key when absent. */
  readonly hostKey?: string;
  readonly daemon: SimDaemon;
  readonly faults: SimFaults;
  /** Further services of a logged-in connection (the shell, …), each hooked in at login. */
  readonly extensions?: readonly ((client: Connection) => void)[];
  /** False while the gateway is off: a new connection is dropped at once. */
  readonly accepting?: () => boolean;
}

export interface SshStats {
  /** TCP connections accepted. */
  connections: number;
  /** Successful password logins. */
  logins: number;
  /** Direct channels opened to the daemon. */
  channels: number;
}

export interface SshSide {
  readonly host: string;
  readonly port: number;
  /** SHA256 fingerprint of the host key's public blob. */
  readonly hostKeyFingerprint: string;
  readonly stats: SshStats;
  /** Closes every open direct channel (the gateway's side ends it). */
  closeChannels(): void;
  /** Drops every SSH connection at once, without a goodbye. */
  dropConnections(): void;
  stop(): Promise<void>;
}

const sameText = (a: string, b: string): boolean => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
};

export function newHostKey(): string {
  // Now and then the library writes an ed25519 key that its own parser rejects: make another.
  for (let i = 0; ; i++) {
    const key = utils.generateKeyPairSync('ed25519').private;
    if (!(utils.parseKey(key) instanceof Error) || i >= 20) return key;
  }
}

export async function startSshSide(o: SshSideOptions): Promise<SshSide> {
  const hostKey = o.hostKey ?? newHostKey();
  const parsed = utils.parseKey(hostKey);
  if (parsed instanceof Error) throw parsed;
  const key = Array.isArray(parsed) ? parsed[0] : parsed;
  const { createHash } = await import('node:crypto');
  const hostKeyFingerprint = `SHA256:${createHash('sha256').update(key.getPublicSSH()).digest('base64').replace(/=+$/, '')}`;

  const stats: SshStats = { connections: 0, logins: 0, channels: 0 };
  const sockets = new Set<net.Socket>();
  const channels = new Set<ServerChannel>();
  const server = new Server({ hostKeys: [hostKey] });

  server.on('connection', (client: Connection) => {
    client.on('error', () => undefined);
    client.on('authentication', (ctx) => {
      if (ctx.method === 'password' && sameText(ctx.username, o.username) && sameText(ctx.password, o.password)) ctx.accept();
      else ctx.reject(['password']);
    });
    client.on('ready', () => {
      stats.logins++;
      for (const extend of o.extensions ?? []) extend(client);
      client.on('tcpip', (accept, reject, info) => {
        if (o.faults.refuseChannel || info.destIP !== '127.0.0.1' || info.destPort !== DAEMON_PORT) {
          reject();
          return;
        }
        const ch = accept();
        stats.channels++;
        channels.add(ch);
        ch.on('close', () => channels.delete(ch));
        ch.on('error', () => undefined);
        const deframer = createDeframer((text) => {
          if (o.faults.dropSshOnRequest) {
            for (const s of sockets) s.destroy();
            return;
          }
          const push = (t: string): void => {
            if (ch.writable) ch.write(Buffer.from(encodeFrame(t)));
          };
          void o.daemon.handle(text, { transport: 'ssh', topic: '$TOLVAN', push }).then((reply) => {
            if (reply !== null && ch.writable) ch.write(Buffer.from(encodeFrame(reply)));
            if (o.faults.closeChannelAfterReply) ch.close();
          });
        });
        ch.on('data', (d: Buffer) => deframer.push(d));
      });
    });
  });

  const tcp = net.createServer((sock) => {
    if (o.accepting && !o.accepting()) {
      sock.destroy();
      return;
    }
    // No Nagle stalls on the gateway's side either.
    sock.setNoDelay(true);
    stats.connections++;
    sockets.add(sock);
    sock.on('close', () => sockets.delete(sock));
    sock.on('error', () => undefined);
    server.injectSocket(sock);
  });
  await new Promise<void>((resolve, reject) => {
    tcp.once('error', reject);
    tcp.listen(o.port, o.host, () => resolve());
  });
  const port = (tcp.address() as AddressInfo).port;

  let stopped: Promise<void> | null = null;
  return {
    host: o.host,
    port,
    hostKeyFingerprint,
    stats,
    closeChannels() {
      for (const ch of channels) ch.close();
    },
    dropConnections() {
      for (const s of sockets) s.destroy();
    },
    stop() {
      stopped ??= new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        tcp.close(() => resolve());
      });
      return stopped;
    },
  };
}
