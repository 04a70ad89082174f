// A real mosquitto for tests, on free loopback ports, with a config file written to a temp
// folder: a plain listener and, when certificates are given, a TLS one. It can be stopped and
// started again on the same ports (a broker that drops and comes back).

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { TestServerCert } from './tls';

export const MOSQUITTO = '/usr/sbin/mosquitto';

export interface MosquittoOptions {
  /** `set_tcp_nodelay true` (default true). */
  readonly noDelay?: boolean;
  readonly tls?: TestServerCert;
  /** Further lines for the config file's global part. */
  readonly extraConfig?: readonly string[];
}

export interface Mosquitto {
  readonly host: '127.0.0.1';
  readonly port: number;
  readonly tlsPort: number | null;
  readonly url: string;
  /** Ends the broker (connections drop); resolves once it has exited. */
  stop(): Promise<void>;
  /** Starts it again on the same ports. */
  start(): Promise<void>;
  /** Stops it for good and removes its folder. */
  dispose(): Promise<void>;
}

export async function freePort(): Promise<number> {
  const srv = net.createServer();
  await new Promise<void>((resolve) => srv.listen(0, '127.0.0.1', resolve));
  const { port } = srv.address() as AddressInfo;
  await new Promise<void>((resolve) => srv.close(() => resolve()));
  return port;
}

async function waitForPort(port: number, child: ChildProcess, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`mosquitto exited with ${child.exitCode}`);
    const ok = await new Promise<boolean>((resolve) => {
      const s = net.connect({ host: '127.0.0.1', port });
      s.once('connect', () => { s.destroy(); resolve(true); });
      s.once('error', () => resolve(false));
    });
    if (ok) return;
    if (Date.now() > until) throw new Error(`mosquitto did not listen on ${port}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

const running = new Set<ChildProcess>();
process.once('exit', () => {
  for (const c of running) c.kill('SIGKILL');
});

export async function startMosquitto(o: MosquittoOptions = {}): Promise<Mosquitto> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tolvan-mosquitto-'));
  const port = await freePort();
  const tlsPort = o.tls ? await freePort() : null;
  const lines = [
    'per_listener_settings false',
    'allow_anonymous true',
    'persistence false',
    'log_dest stderr',
    'log_type error',
    `set_tcp_nodelay ${o.noDelay === false ? 'false' : 'true'}`,
    ...(o.extraConfig ?? []),
    `listener ${port} 127.0.0.1`,
  ];
  if (o.tls && tlsPort !== null) {
    lines.push(`listener ${tlsPort} 127.0.0.1`, `cafile ${o.tls.caFile}`, `certfile ${o.tls.certFile}`, `keyfile ${o.tls.keyFile}`);
  }
  // As root mosquitto would drop to its own user, who cannot read the private temp folder.
  if (process.getuid?.() === 0) lines.unshift('user root');
  const conf = path.join(dir, 'mosquitto.conf');
  writeFileSync(conf, `${lines.join('\n')}\n`);

  let child: ChildProcess | null = null;
  const start = async (): Promise<void> => {
    if (child) return;
    const c = spawn(MOSQUITTO, ['-c', conf], { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    c.stderr?.on('data', (d: Buffer) => { stderr += d.toString(); });
    child = c;
    running.add(c);
    c.once('exit', () => running.delete(c));
    try {
      await waitForPort(port, c, 5000);
      if (tlsPort !== null) await waitForPort(tlsPort, c, 5000);
    } catch (e) {
      c.kill('SIGKILL');
      child = null;
      throw new Error(`${(e as Error).message}\n${stderr}`);
    }
  };
  const stop = async (): Promise<void> => {
    const c = child;
    child = null;
    if (!c || c.exitCode !== null) return;
    const exited = new Promise<void>((resolve) => c.once('exit', () => resolve()));
    c.kill('SIGKILL');
    await exited;
  };
  await start();
  return {
    host: '127.0.0.1',
    port,
    tlsPort,
    url: `mqtt://127.0.0.1:${port}`,
    stop,
    start,
    dispose: async () => {
      await stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
