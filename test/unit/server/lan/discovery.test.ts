import dgram from 'node:dgram';
import { EventEmitter } from 'node:events';
import { isIP } from 'node:net';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createLoopbackBus } from '../../../../common/loopback-bus';
import type { DiscoveredGateway } from '../../../../common/messages';
import {
  createDiscovery, parseDiscoveryReply, type DiscoveryLookup, type DiscoverySocket,
} from '../../../../server/lan/discovery';
import { setQuiet } from '../../../../server/log';
import { GW_TYPES } from '../../../../common/gateway-models';

beforeAll(() => setQuiet(true));

describe('a discovery reply', () => {
  it.each<[string, string, string, Partial<DiscoveredGateway>]>([
    ['model from the serial\'s fourth character', 'HXG3000123:kgw-a:127.100.0.5:Hall', '192.0.2.7',
      { model: 'HX-FLD-01-4G', serial: 'HXG3000123', hostname: 'kgw-a', label: 'Hall' }],
    ['the universal gateway', 'HXG0123456:h:1.2.3.4:L', '192.0.2.7', { model: 'HX-UNI-01' }],
    ['the second generation', 'HXG6123456:h:1.2.3.4:L', '192.0.2.7', { model: 'HX-FLD-21-4G' }],
    ['a serial of exactly 10 characters', '0123456789:h', '192.0.2.7', { model: 'HX-FLD-01-4G' }],
    ['"unknown" for a serial of 9 characters', 'HXG300012:h:1:L', '192.0.2.7', { model: 'unknown' }],
    ['"unknown" for a short serial, two fields, no label', 'abc:host', '192.0.2.7', { model: 'unknown', serial: 'abc', hostname: 'host' }],
    ['the sender\'s address wins over the reply\'s field', 'HXG1000001:h:127.109.9.9:L', '192.0.2.8', { ipv4: '192.0.2.8' }],
    ['a label cut at ":"', 'HXG3000123:h:127.100.0.5:Lab:el 2', '192.0.2.7', { label: 'Lab' }],
    ['an empty label', 'HXG3000123:h:127.100.0.5:', '192.0.2.7', { label: '' }],
    ['text as it came', 'HXG3000123:<b>x</b>:1:Zürich', '192.0.2.7', { hostname: '<b>x</b>', label: 'Zürich' }],
  ])('%s', (_n, text, from, expected) => {
    expect(parseDiscoveryReply(text, from)).toMatchObject({ firmware: '-', mid: '-', mac: '-', ipv4: from, ...expected });
  });

  it('lists its fields in the record\'s order', () => {
    expect(Object.keys(parseDiscoveryReply('HXG3000123:h:1:L', '192.0.2.7') ?? {}))
      .toEqual(['model', 'firmware', 'label', 'serial', 'mid', 'mac', 'ipv4', 'hostname']);
  });

  it.each(['HXG7000123:h:1:L', 'HXGx000123:h:1:L', 'HXG-000123:h'])('%j names no model: the field is absent', (text) => {
    const rec = parseDiscoveryReply(text, '192.0.2.7');
    expect(rec).not.toBeNull();
    expect(rec).not.toHaveProperty('model');
  });

  it('without a fourth field has no label', () => {
    expect(parseDiscoveryReply('HXG3000123:h:127.100.0.5', '192.0.2.7')).not.toHaveProperty('label');
  });

  it.each(['', 'HXG3000123', 'gw-zconf', '\u0000\u0001'])('%j (one field) is ignored', (text) => {
    expect(parseDiscoveryReply(text, '192.0.2.7')).toBeNull();
  });

  it('the model table has the seven models', () => {
    expect(GW_TYPES).toEqual(['HX-UNI-01', 'HX-FLD-01-ETH', 'HX-FLD-01-4GO', 'HX-FLD-01-4G', 'HX-FLD-01-4GL', 'HX-FLD-01-4GLO', 'HX-FLD-21-4G']);
  });
});

class FakeSocket extends EventEmitter implements DiscoverySocket {
  sent: { text: string; port: number; address: string }[] = [];
  closed = false;
  broadcast = false;
  setBroadcast(flag: boolean): void {
    this.broadcast = flag;
  }
  send(msg: Uint8Array, port: number, address: string, cb?: (e: Error | null) => void): void {
    // The system binds at the first send, before the datagram leaves.
    if (this.sent.length === 0) this.emit('listening');
    this.sent.push({ text: Buffer.from(msg).toString('latin1'), port, address });
    cb?.(null);
  }
  close(): void {
    this.closed = true;
  }
}

function rig(targets: readonly string[] = ['255.255.255.255', '10.42.0.255']) {
  const bus = createLoopbackBus();
  const sockets: FakeSocket[] = [];
  const failures: unknown[] = [];
  const d = createDiscovery({
    bus: bus.service, report: (e) => failures.push(e), targets, port: 1313,
    createSocket: () => {
      const s = new FakeSocket();
      sockets.push(s);
      return s;
    },
  });
  return { bus, d, sockets, failures };
}

describe('discovery requests', () => {
  it('a broadcast sends "gw-zconf" to 255.255.255.255 and then 10.42.0.255, port 1313, broadcast allowed', () => {
    const { d, sockets } = rig();
    d.start();
    d.request('BROADCAST');
    expect(sockets[0].sent).toEqual([
      { text: 'gw-zconf', port: 1313, address: '255.255.255.255' },
      { text: 'gw-zconf', port: 1313, address: '10.42.0.255' },
    ]);
    expect(sockets[0].broadcast).toBe(true);
  });

  it('one address gets one datagram; "broadcast" in other letters is an address', () => {
    const { d, sockets } = rig();
    d.start();
    d.request('192.0.2.10');
    d.request('broadcast');
    expect(sockets[0].sent.map((s) => s.address)).toEqual(['192.0.2.10', 'broadcast']);
  });

  it('a start makes the socket anew and closes the old one', () => {
    const { d, sockets } = rig();
    d.start();
    d.start();
    expect(sockets).toHaveLength(2);
    expect(sockets[0].closed).toBe(true);
    d.request('192.0.2.10');
    expect(sockets[0].sent).toEqual([]);
    expect(sockets[1].sent).toHaveLength(1);
  });

  it('a request before any start still finds a socket', () => {
    const { d, sockets } = rig();
    d.request('192.0.2.10');
    expect(sockets[0].sent).toHaveLength(1);
  });

  it('every reply is reported as it comes, also repeats; a malformed one is dropped', () => {
    const { bus, d, sockets, failures } = rig();
    d.start();
    const s = sockets[0];
    const from = { address: '192.0.2.20', port: 1313 };
    s.emit('message', Buffer.from('HXG3000123:kgw:1.1.1.1:A'), from);
    s.emit('message', Buffer.from('garbage'), from);
    s.emit('message', Buffer.alloc(0), from);
    s.emit('message', Buffer.from('HXG3000123:kgw:1.1.1.1:A'), from);
    const found = bus.sent.filter((m) => m.ch === 'disc:found');
    expect(found).toHaveLength(2);
    expect(found[0].args[0]).toMatchObject({ serial: 'HXG3000123', ipv4: '192.0.2.20', label: 'A' });
    expect(failures).toEqual([]);
  });
});

describe('a send that fails', () => {
  let sock: dgram.Socket | null = null;
  afterEach(() => {
    sock?.close();
    sock = null;
  });

  it('goes the uncaught-error way, and the next request is served', async () => {
    // A real socket on loopback; names resolve through this lookup only, so nothing leaves.
    const lookup: DiscoveryLookup = (host, _o, cb) => {
      if (isIP(host)) cb(null, host, 4);
      else cb(Object.assign(new Error(`getaddrinfo ENOTFOUND ${host}`), { code: 'ENOTFOUND' }), '', 4);
    };
    const gw = dgram.createSocket('udp4');
    sock = gw;
    await new Promise<void>((r) => gw.bind(0, '127.0.0.1', r));
    gw.on('message', (m, rinfo) => {
      if (m.toString() === 'gw-zconf') gw.send('HXG3000123:kgw:9.9.9.9:L', rinfo.port, rinfo.address);
    });
    const bus = createLoopbackBus();
    const failures: unknown[] = [];
    const d = createDiscovery({ bus: bus.service, report: (e) => failures.push(e), targets: [], port: gw.address().port, lookup });
    try {
      d.start();
      d.request('gateway.invalid');
      await expect.poll(() => failures).toHaveLength(1);
      expect(failures[0]).toMatchObject({ code: 'ENOTFOUND' });
      d.request('127.0.0.1');
      await expect.poll(() => bus.sent.filter((m) => m.ch === 'disc:found')).toHaveLength(1);
      expect(bus.sent.find((m) => m.ch === 'disc:found')?.args[0]).toMatchObject({ ipv4: '127.0.0.1', serial: 'HXG3000123' });
      expect(failures).toHaveLength(1);
    } finally {
      d.stop();
    }
  });
});
