import net from 'node:net';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ServiceBus } from '../../../../common/bus';
import type { ServiceChannel } from '../../../../common/messages';
import type { TcpProxyMessage } from '../../../../server/gateway/broker';
import { createForwarding, type Forwarding } from '../../../../server/gateway/forward';
import { setQuiet } from '../../../../server/log';
import { createNetworkNotes } from '../../../../server/network-notes';
import { freePort } from '../../../support/peers/mosquitto';

beforeAll(() => setQuiet(true));

interface Published { topic: string; msg: Record<string, unknown>; text: string }

/** Forwarding with its page messages, published texts and reported failures recorded. */
function rig(o: { topic?: string | undefined; now?: () => number; createServer?: () => net.Server } = {}) {
  const page: { ch: ServiceChannel; args: unknown[] }[] = [];
  const published: Published[] = [];
  const failures: unknown[] = [];
  const lines: string[] = [];
  const bus: ServiceBus = {
    send: (ch, ...args) => { page.push({ ch, args }); },
    on: () => undefined,
  };
  const topic = 'topic' in o ? o.topic : 'gw/req';
  const fwd = createForwarding({
    bus,
    publish: (t, text) => { published.push({ topic: t, text, msg: JSON.parse(text) as Record<string, unknown> }); },
    requestTopic: () => topic,
    report: (e) => { failures.push(e); },
    now: o.now,
    notes: createNetworkNotes({ write: (l) => lines.push(l) }),
    ...(o.createServer ? { createServer: o.createServer } : {}),
  });
  rigs.push(fwd);
  const statuses = (state: string): unknown[][] => page.filter((p) => p.ch === 'fwd:status' && p.args[0] === state).map((p) => p.args);
  return { fwd, page, published, failures, lines, statuses, ups: () => statuses('up').length };
}

const rigs: Forwarding[] = [];
const sockets: net.Socket[] = [];
const servers: net.Server[] = [];
afterEach(async () => {
  for (const f of rigs.splice(0)) f.TerminateForwardingSockets();
  for (const s of sockets.splice(0)) s.destroy();
  await Promise.all(servers.splice(0).map((s) => new Promise((r) => s.close(r))));
});

async function until(cond: () => boolean, what = 'condition', ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

function connect(port: number, host = '127.0.0.1'): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const s = net.connect({ port, host });
    sockets.push(s);
    s.once('connect', () => resolve(s));
    s.once('error', reject);
  });
}

/** Opens a forwarder on a free port and waits for its "up". */
async function listening(r: ReturnType<typeof rig>, gatewayPort = 22): Promise<number> {
  const port = await freePort();
  const before = r.ups();
  r.fwd.CreateFwdServer(port, gatewayPort);
  await until(() => r.ups() > before, '"up"');
  return port;
}

const gatewayMessage = (m: Omit<TcpProxyMessage, 'command'>): TcpProxyMessage => ({ command: 'tcp_proxy', ...m });

describe('listeners', () => {
  it('listen on exactly the port given, on loopback only, and answer "up"', async () => {
    const r = rig();
    const port = await listening(r);
    expect(r.fwd.Servers).toEqual([port]);
    await connect(port, '127.0.0.1');
    await connect(port, 'localhost');
    // Bound to 127.0.0.1 itself, not to every address: another address of this computer is refused.
    await expect(connect(port, '127.0.0.2')).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    await until(() => r.fwd.Sessions.size === 2, 'two sessions');
  });

  it('listen on the IPv6 loopback too where the system has one', async () => {
    const probe = net.createServer();
    const hasV6 = await new Promise<boolean>((resolve) => {
      probe.once('error', () => resolve(false));
      probe.listen(0, '::1', () => probe.close(() => resolve(true)));
    });
    if (!hasV6) return;
    const r = rig({ now: () => 1700000123456 });
    const port = await listening(r);
    const c = await connect(port, '::1');
    await until(() => r.fwd.Sessions.size === 1, 'a session');
    expect([...r.fwd.Sessions.keys()]).toEqual([`123456:::1:${c.localPort}`]);
  });

  it('a second open of a port already listened on answers "up" and changes nothing', async () => {
    const r = rig();
    const port = await listening(r, 22);
    r.fwd.CreateFwdServer(port, 80);
    expect(r.ups()).toBe(2);
    expect(r.fwd.Servers).toEqual([port]);
    expect(r.failures).toEqual([]);
    const c = await connect(port);
    c.write('x');
    await until(() => r.published.length === 1, 'a data message');
    // The first forwarder still serves, with its own gateway port.
    expect(r.published[0].msg.port).toBe(22);
  });

  it('two opens before the first is listening get one "up" each and one listener', async () => {
    const r = rig();
    const port = await freePort();
    r.fwd.CreateFwdServer(port, 22);
    r.fwd.CreateFwdServer(port, 22);
    await until(() => r.ups() === 2, 'two "up"');
    expect(r.fwd.Servers).toEqual([port]);
  });

  it('a port taken by another program: "error" with the failure and the port for every open, one quiet line, no listener', async () => {
    const r = rig();
    const other = net.createServer();
    servers.push(other);
    const port = await freePort();
    await new Promise<void>((resolve) => other.listen(port, '127.0.0.1', resolve));
    r.fwd.CreateFwdServer(port, 22);
    r.fwd.CreateFwdServer(port, 22);
    await until(() => r.statuses('error').length === 2, 'two "error"');
    for (const args of r.statuses('error')) {
      expect(args).toEqual(['error', expect.objectContaining({ code: 'EADDRINUSE', syscall: 'listen', port }), port]);
    }
    expect(r.failures).toEqual([]);
    expect(r.lines).toEqual([`forwarding: listen on 127.0.0.1:${port}: EADDRINUSE`]);
    expect(r.ups()).toBe(0);
    expect(r.fwd.Servers).toEqual([]);
    // Once the port is free, the next open listens.
    await new Promise((res) => other.close(res));
    r.fwd.CreateFwdServer(port, 22);
    await until(() => r.ups() === 1, 'an "up"');
    expect(r.statuses('up')).toEqual([['up', null, port]]);
  });

  it('any other failure to listen also answers "error", and goes through the catch-all', async () => {
    const r = rig({
      createServer: () => {
        const srv = new net.Server();
        srv.listen = (() => {
          queueMicrotask(() => srv.emit('error', Object.assign(new Error('listen EACCES: permission denied'), { code: 'EACCES', syscall: 'listen', port: 50022 })));
          return srv;
        }) as typeof srv.listen;
        return srv;
      },
    });
    r.fwd.CreateFwdServer(50022, 22);
    await until(() => r.failures.length === 1, 'a reported failure');
    expect(r.failures[0]).toMatchObject({ code: 'EACCES' });
    expect(r.statuses('error')).toEqual([['error', expect.objectContaining({ code: 'EACCES', syscall: 'listen' }), 50022]]);
    expect(r.lines).toEqual([]);
  });

  it.each([[0, 22], [70000, 22], [5022.5, 22], [50022, 0]])('refuses local port %s / gateway port %s', (local, gw) => {
    const r = rig();
    expect(() => r.fwd.CreateFwdServer(local, gw)).toThrow(/fwd:open/);
    expect(r.fwd.Servers).toEqual([]);
  });
});

describe('sessions', () => {
  it('two clients make two sessions; each data message names its own, in order, counted from 1000', async () => {
    const r = rig({ now: () => 1712345678901 });
    const port = await listening(r, 80);
    const a = await connect(port);
    const b = await connect(port);
    await until(() => r.fwd.Sessions.size === 2, 'two sessions');
    a.write('from a');
    await until(() => r.published.length === 1, 'a');
    b.write(Buffer.from([0, 1, 2, 255]));
    await until(() => r.published.length === 2, 'b');
    const [ma, mb] = r.published;
    expect(ma.topic).toBe('gw/req');
    // Field order is part of the message.
    expect(Object.keys(ma.msg)).toEqual(['id', 'command', 'socket', 'state', 'port', 'content']);
    expect(ma.msg).toEqual({
      id: 1000, command: 'tcp_proxy', socket: `678901:127.0.0.1:${a.localPort}`, state: 'sending', port: 80,
      content: Buffer.from('from a').toString('base64'),
    });
    expect(mb.msg).toMatchObject({ id: 1001, socket: `678901:127.0.0.1:${b.localPort}`, content: 'AAEC/w==' });
    expect(ma.msg.socket).not.toBe(mb.msg.socket);
  });

  it('bytes from the gateway reach the named client; a "closed" ends it and sends nothing back', async () => {
    const r = rig();
    const port = await listening(r);
    const c = await connect(port);
    await until(() => r.fwd.Sessions.size === 1, 'a session');
    const [name] = r.fwd.Sessions.keys();
    const got: Buffer[] = [];
    c.on('data', (d: Buffer) => got.push(d));
    const ended = new Promise((resolve) => c.once('end', resolve));
    r.fwd.ForwardingProcess(gatewayMessage({ socket: name, state: 'sending', content: Buffer.from('SSH-2.0-gw\r\n').toString('base64') }));
    r.fwd.ForwardingProcess(gatewayMessage({ socket: name, state: 'closed' }));
    await ended;
    // Everything the gateway sent before its close arrived.
    expect(Buffer.concat(got).toString()).toBe('SSH-2.0-gw\r\n');
    expect(r.fwd.Sessions.size).toBe(0);
    c.end();
    await new Promise((res) => setTimeout(res, 30));
    expect(r.published).toEqual([]);
  });

  it('the gateway\'s answer to a close (a "closed" with a status) changes nothing', async () => {
    const r = rig();
    const port = await listening(r);
    const c = await connect(port);
    await until(() => r.fwd.Sessions.size === 1, 'a session');
    const [name] = r.fwd.Sessions.keys();
    r.fwd.ForwardingProcess(gatewayMessage({ socket: name, state: 'closed', status: 'ok' }));
    c.write('still here');
    await until(() => r.published.length === 1, 'a data message');
    expect(r.fwd.Sessions.has(name)).toBe(true);
  });

  it('a client that closes causes exactly one close message', async () => {
    const r = rig();
    const port = await listening(r);
    const c = await connect(port);
    await until(() => r.fwd.Sessions.size === 1, 'a session');
    const [name] = r.fwd.Sessions.keys();
    c.end();
    await until(() => r.fwd.Sessions.size === 0, 'the session to end');
    await new Promise((res) => setTimeout(res, 30));
    expect(r.published.map((p) => p.msg)).toEqual([{ id: 1000, command: 'tcp_proxy', socket: name, state: 'closed' }]);
    expect(Object.keys(r.published[0].msg)).toEqual(['id', 'command', 'socket', 'state']);
  });

  it('a connection that fails reports "error", and is ended with its close sent', async () => {
    const r = rig();
    const port = await listening(r);
    await connect(port);
    await until(() => r.fwd.Sessions.size === 1, 'a session');
    const [[name, session]] = [...r.fwd.Sessions];
    session.socket.destroy(Object.assign(new Error('read ECONNRESET'), { code: 'ECONNRESET', syscall: 'read' }));
    await until(() => r.fwd.Sessions.size === 0, 'the session to end');
    expect(r.statuses('error')).toEqual([['error', { message: 'read ECONNRESET', code: 'ECONNRESET', syscall: 'read' }, port]]);
    expect(r.published.map((p) => p.msg)).toEqual([{ id: 1000, command: 'tcp_proxy', socket: name, state: 'closed' }]);
  });

  it('a stop with three sessions sends three close messages, then the listener refuses', async () => {
    const r = rig();
    const port = await listening(r);
    const clients = await Promise.all([connect(port), connect(port), connect(port)]);
    await until(() => r.fwd.Sessions.size === 3, 'three sessions');
    const names = [...r.fwd.Sessions.keys()];
    const ends = clients.map((c) => new Promise((resolve) => c.once('end', resolve)));
    r.fwd.TerminateForwardingSockets();
    expect(r.published.map((p) => p.msg.state)).toEqual(['closed', 'closed', 'closed']);
    expect(r.published.map((p) => p.msg.socket).sort()).toEqual([...names].sort());
    expect(r.published.map((p) => p.msg.id)).toEqual([1000, 1001, 1002]);
    await Promise.all(ends);
    expect(r.fwd.Servers).toEqual([]);
    await expect(connect(port)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    // Nothing more when the clients then go.
    for (const c of clients) c.end();
    await new Promise((res) => setTimeout(res, 30));
    expect(r.published).toHaveLength(3);
    // Stopping again is harmless, and the port can be forwarded anew.
    r.fwd.TerminateForwardingSockets();
    r.fwd.CreateFwdServer(port, 22);
    await until(() => r.ups() === 2, 'a second "up"');
  });

  it('with no gateway selected the messages go to the router without a topic (which drops them)', async () => {
    const r = rig({ topic: undefined });
    const port = await listening(r);
    (await connect(port)).write('x');
    await until(() => r.published.length === 1, 'a data message');
    expect(r.published[0].topic).toBe('');
  });

  it('a remote terminal open asks the selected gateway with the next counter value', () => {
    const r = rig();
    r.fwd.remoteTerminalOpen(30, 100);
    expect(r.published.map((p) => [p.topic, p.msg])).toEqual([['gw/req', { id: 1000, command: 'tcp_proxy', state: 'open', rows: 30, cols: 100 }]]);
  });
});

describe('bad input from the gateway is dropped', () => {
  it.each<[string, Omit<TcpProxyMessage, 'command'>]>([
    ['"sending" without content', { socket: 'S', state: 'sending' }],
    ['"sending" for an unknown session', { socket: 'nobody', state: 'sending', content: 'eA==' }],
    ['"sending" without a session name', { state: 'sending', content: 'eA==' }],
    ['"closed" for an unknown session', { socket: 'nobody', state: 'closed' }],
    ['an unknown state', { socket: 'S', state: 'open' }],
    ['no state at all', { socket: 'S' }],
  ])('%s', async (_n, m) => {
    const r = rig();
    const port = await listening(r);
    const c = await connect(port);
    await until(() => r.fwd.Sessions.size === 1, 'a session');
    const [name] = r.fwd.Sessions.keys();
    const got: Buffer[] = [];
    c.on('data', (d: Buffer) => got.push(d));
    const msg = gatewayMessage({ ...m, ...(m.socket === 'S' ? { socket: name } : {}) });
    expect(() => r.fwd.ForwardingProcess(msg)).not.toThrow();
    // The session goes on serving both ways.
    r.fwd.ForwardingProcess(gatewayMessage({ socket: name, state: 'sending', content: Buffer.from('ok').toString('base64') }));
    await until(() => Buffer.concat(got).toString() === 'ok', 'the later bytes');
    expect(r.fwd.Sessions.has(name)).toBe(true);
    expect(r.failures).toEqual([]);
  });
});
