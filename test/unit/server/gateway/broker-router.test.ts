import { EventEmitter } from 'node:events';
import type { IClientOptions, MqttClient } from 'mqtt';
import { beforeAll, describe, expect, it } from 'vitest';
import { createLoopbackBus } from '../../../../common/loopback-bus';
import type { BrokerConnectOptions } from '../../../../common/messages';
import { clientOptions, createRouter, REPLACE_GRACE_MS, toTcpProxyMessage } from '../../../../server/gateway/broker';
import { setQuiet } from '../../../../server/log';
import type { Timers } from '../../../../common/timers';

beforeAll(() => setQuiet(true));

const files: Record<string, string> = { '/tls/key.pem': 'KEY', '/tls/cert.pem': 'CERT', '/tls/ca.pem': 'CA' };
const read = (f: string): Buffer => {
  if (!(f in files)) throw Object.assign(new Error(`ENOENT: no such file or directory, open '${f}'`), { code: 'ENOENT' });
  return Buffer.from(files[f]);
};

describe('client options', () => {
  it.each<[string, Partial<BrokerConnectOptions>, string]>([
    ['plain by default', {}, 'mqtt'],
    ['usessl makes it mqtts', { usessl: true }, 'mqtts'],
    ['an explicit protocol wins over usessl', { usessl: true, protocol: 'mqtt' }, 'mqtt'],
    ['an explicit protocol without usessl', { protocol: 'mqtts' }, 'mqtts'],
  ])('%s', (_n, o, protocol) => {
    expect(clientOptions({ host: 'h', port: 1883, ...o }, read, 1000).protocol).toBe(protocol);
  });

  it('reads the TLS files in place of their paths and always verifies the broker', () => {
    const o = clientOptions({
      host: 'h', port: 8883, usessl: true, key: '/tls/key.pem', cert: '/tls/cert.pem', ca: '/tls/ca.pem',
      // Whatever else the page sends does not switch verification off.
      ...({ rejectUnauthorized: false } as object),
    }, read, 1000);
    expect(o).toMatchObject({ key: Buffer.from('KEY'), cert: Buffer.from('CERT'), ca: Buffer.from('CA'), rejectUnauthorized: true, resubscribe: false });
  });

  it('passes the login and client id only when given', () => {
    expect(clientOptions({ host: 'h', port: 1, username: 'u', password: 'p', clientId: 'c' }, read, 1000))
      .toMatchObject({ username: 'u', password: 'p', clientId: 'c' });
    const bare = clientOptions({ host: 'h', port: 1, username: '', password: '' }, read, 1000);
    expect(bare).not.toHaveProperty('username');
    expect(bare).not.toHaveProperty('password');
    expect(bare).not.toHaveProperty('clientId');
  });

  it.each<[string, unknown]>([
    ['no host', { port: 1 }],
    ['a port out of range', { host: 'h', port: 70000 }],
    ['an unknown protocol', { host: 'h', port: 1, protocol: 'file' }],
  ])('refuses %s', (_n, o) => {
    expect(() => clientOptions(o as BrokerConnectOptions, read, 1000)).toThrow();
  });

  it('names the file that cannot be read', () => {
    expect(() => clientOptions({ host: 'h', port: 1, ca: '/tls/missing.pem' }, read, 1000))
      .toThrow(expect.objectContaining({ message: expect.stringContaining('/tls/missing.pem'), code: 'ENOENT' }));
  });
});

describe('tcp_proxy messages from a peer', () => {
  it('keep only fields of the expected type', () => {
    expect(toTcpProxyMessage({ command: 'tcp_proxy', id: 1001, socket: 's', state: 'sending', port: 22, content: 'QQ==', extra: 1 }))
      .toEqual({ command: 'tcp_proxy', id: 1001, socket: 's', state: 'sending', port: 22, content: 'QQ==' });
    expect(toTcpProxyMessage({ command: 'tcp_proxy', socket: 5, state: null, content: {}, status: 'ok' }))
      .toEqual({ command: 'tcp_proxy', status: 'ok' });
  });
});

/** A stand-in for the mqtt client: the router only listens to its events and calls a few methods. */
class FakeClient extends EventEmitter {
  connected = false;
  ended = 0;
  /** How each end was asked for, and its completion. */
  ends: { force: boolean; done?: () => void }[] = [];
  destroyed = false;
  stream = {
    setNoDelay: (on: boolean) => { this.noDelay = on; },
    destroy: () => { this.destroyed = true; },
  };
  noDelay = false;
  end(force?: boolean, _o?: object, done?: () => void): this {
    this.ended++;
    this.ends.push({ force: force === true, done });
    return this;
  }
  subscribe(): this { return this; }
  unsubscribe(): this { return this; }
  publish(): this { return this; }
}

/** One-shot timers a test runs by hand. */
function manualTimers(): Timers & { run(): void; readonly pending: number } {
  const due = new Map<number, () => void>();
  let next = 0;
  return {
    setTimeout: (fn) => {
      due.set(++next, fn);
      return next;
    },
    clearTimeout: (h) => { due.delete(h as number); },
    run() {
      const fns = [...due.values()];
      due.clear();
      for (const fn of fns) fn();
    },
    get pending() {
      return due.size;
    },
  };
}

function routerWithFake() {
  const bus = createLoopbackBus();
  const made: FakeClient[] = [];
  const hosts: string[] = [];
  const timers = manualTimers();
  const router = createRouter({
    bus: bus.service,
    report: (e) => { throw e; },
    connect: (o: IClientOptions) => {
      const c = new FakeClient();
      made.push(c);
      hosts.push(String(o.host));
      return c as unknown as MqttClient;
    },
    timers,
  });
  const words = () => bus.sent.filter((s) => s.ch === 'mqtt:status').map((s) => s.args[0]);
  return { bus, router, made, hosts, words, timers };
}

describe('the reconnection policy', () => {
  it('a broker that stays away: disconnected, offline, reconnecting, disconnected; the next attempt ends the client', async () => {
    const { router, made, words } = routerWithFake();
    let teardowns = 0;
    router.setForwardingTeardown(() => teardowns++);
    router.connect({ host: 'h', port: 1 });
    const c = made[0];
    c.emit('connect');
    expect(c.noDelay).toBe(true);
    c.emit('offline');
    c.emit('close');
    c.emit('reconnect');
    c.emit('error', new Error('connect ECONNREFUSED'));
    c.emit('close');
    c.emit('reconnect');
    await Promise.resolve();
    expect(words()).toEqual(['connected', 'offline', 'disconnected', 'reconnecting', 'error', 'disconnected']);
    expect(c.ended).toBe(1);
    expect(teardowns).toBe(1);
    expect(router.connected).toBe(false);
    // An ended client's close still reports; nothing else of it does.
    c.emit('close');
    c.emit('connect');
    expect(words().slice(6)).toEqual(['disconnected']);
  });

  it('a successful reconnection does not reset the count; a new connect does', async () => {
    const { router, made, words } = routerWithFake();
    router.connect({ host: 'h', port: 1 });
    const c = made[0];
    c.emit('connect');
    c.emit('close');
    c.emit('reconnect');
    c.emit('connect');
    c.emit('close');
    c.emit('reconnect');
    await Promise.resolve();
    expect(words().filter((w) => w === 'reconnecting')).toHaveLength(1);
    expect(c.ended).toBe(1);
    router.connect({ host: 'h', port: 1 });
    made[1].emit('close');
    made[1].emit('reconnect');
    expect(words().at(-1)).toBe('reconnecting');
  });
});

describe('a connect that replaces a connected client', () => {
  function connectedRouter() {
    const r = routerWithFake();
    r.router.connect({ host: 'first', port: 1 });
    r.made[0].connected = true;
    r.made[0].emit('connect');
    return r;
  }

  it('ends the old one politely and starts the new one once it has ended', () => {
    const { router, made, hosts, timers } = connectedRouter();
    router.connect({ host: 'second', port: 1 });
    expect(made[0].ends).toEqual([{ force: false, done: expect.any(Function) }]);
    expect(made).toHaveLength(1);
    made[0].ends[0].done?.();
    expect(hosts).toEqual(['first', 'second']);
    expect(timers.pending).toBe(0);
    expect(made[0].destroyed).toBe(false);
  });

  it('a broker that never confirms holds the new client back no longer than the grace, then the old one is cut', () => {
    const { router, made, hosts, timers } = connectedRouter();
    router.connect({ host: 'second', port: 1 });
    expect(REPLACE_GRACE_MS).toBeLessThanOrEqual(3000);
    timers.run();
    expect(made[0].destroyed).toBe(true);
    expect(hosts).toEqual(['first', 'second']);
    // Its late end changes nothing.
    made[0].ends[0].done?.();
    expect(hosts).toEqual(['first', 'second']);
  });

  it.each([
    ['another connect', (r: ReturnType<typeof routerWithFake>) => r.router.connect({ host: 'third', port: 1 }), ['first', 'third']],
    ['a disconnect', (r: ReturnType<typeof routerWithFake>) => r.router.mqtt_disconnect(), ['first']],
  ])('%s while the old one ends: only the latest request counts, and only after the old one has ended', (_what, then, expected) => {
    const r = connectedRouter();
    r.router.connect({ host: 'second', port: 1 });
    then(r);
    expect(r.hosts).toEqual(['first']);
    r.made[0].ends[0].done?.();
    expect(r.hosts).toEqual(expected);
  });

  it('a client that is not connected is cut at once', () => {
    const { router, made, hosts } = routerWithFake();
    router.connect({ host: 'first', port: 1 });
    router.connect({ host: 'second', port: 1 });
    expect(made[0].ends.map((e) => e.force)).toEqual([true]);
    made[0].ends[0].done?.();
    expect(hosts).toEqual(['first', 'second']);
  });
});
