/*
 * Tests how gateways are found over UDP: the parsing of one reply, the sending of requests, the
 * window in which replies count, and the two ways a failed send is reported. Most socket tests go
 * through a rig that joins a fake socket, a hand-moved clock and a loopback bus. A request goes
 * out through the fake socket, the test emits replies on it, and accepted gateways appear on the
 * bus as "disc:found". The last test uses real loopback sockets to cover name lookup and
 * asynchronous errors.
 */
import dgram from 'node:dgram';
import { EventEmitter } from 'node:events';
import { isIP } from 'node:net';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createLoopbackBus } from '../../../../common/loopback-bus';
import type { DiscoveredGateway } from '../../../../common/messages';
import {
  createDiscovery, parseDiscoveryReply, SWEEP_MAX_SENDERS, SWEEP_OPEN_MS, type DiscoveryLookup, type DiscoverySocket,
} from '../../../../server/lan/discovery';
import { setQuiet } from '../../../../server/log';
import { createNetworkNotes, REPEAT_AFTER_MS } from '../../../../server/network-notes';
import { GW_TYPES } from '../../../../common/gateway-models';

beforeAll(() => setQuiet(true));

describe('a discovery reply', () => {
  // The serial's fourth character is an index into GW_TYPES: "HXG3000123" has "3" there, which
  // picks entry 3, HX-FLD-01-4G. A serial shorter than 10 characters is not indexed at all and
  // yields "unknown", even when its fourth character is a digit, as in "HXG300012".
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
    // The row's expectations are spread last, so they add to or replace the common ones.
    // toMatchObject ignores further fields, which is why absent fields need the separate tests
    // below.
    expect(parseDiscoveryReply(text, from)).toMatchObject({ firmware: '-', mid: '-', mac: '-', ipv4: from, ...expected });
  });

  it('lists its fields in the record\'s order', () => {
    // Object.keys gives string keys in insertion order, so this pins the order in which the parser
    // builds the record. The fallback object turns a null result into a failed comparison instead
    // of a TypeError.
    expect(Object.keys(parseDiscoveryReply('HXG3000123:h:1:L', '192.0.2.7') ?? {}))
      .toEqual(['model', 'firmware', 'label', 'serial', 'mid', 'mac', 'ipv4', 'hostname']);
  });

  // The table ends at index 6, so "7" points past it, and "x" and "-" are no digits. The reply is
  // still accepted; a missing model must stay distinguishable from the text "unknown".
  it.each(['HXG7000123:h:1:L', 'HXGx000123:h:1:L', 'HXG-000123:h'])('%j names no model: the field is absent', (text) => {
    const rec = parseDiscoveryReply(text, '192.0.2.7');
    expect(rec).not.toBeNull();
    expect(rec).not.toHaveProperty('model');
  });

  it('without a fourth field has no label', () => {
    expect(parseDiscoveryReply('HXG3000123:h:127.100.0.5', '192.0.2.7')).not.toHaveProperty('label');
  });

  // Two fields are the least a reply needs. The request text "gw-zconf" has no colon, so a
  // broadcast that is heard by its own sender is not taken for a gateway.
  it.each(['', 'HXG3000123', 'gw-zconf', '\u0000\u0001'])('%j (one field) is ignored', (text) => {
    expect(parseDiscoveryReply(text, '192.0.2.7')).toBeNull();
  });

  it('the model table has the seven models', () => {
    expect(GW_TYPES).toEqual(['HX-UNI-01', 'HX-FLD-01-ETH', 'HX-FLD-01-4GO', 'HX-FLD-01-4G', 'HX-FLD-01-4GL', 'HX-FLD-01-4GLO', 'HX-FLD-21-4G']);
  });
});

/**
 * Stands in for the UDP socket and needs no network. It records each send before reporting the
 * outcome, so a failing address still shows up in sent. Replies are simulated by emitting
 * "message" on it with a buffer and a sender.
 */
class FakeSocket extends EventEmitter implements DiscoverySocket {
  sent: { text: string; port: number; address: string }[] = [];
  closed = false;
  broadcast = false;
  /** Sends to these addresses fail with this failure. */
  failing = new Map<string, Error>();
  setBroadcast(flag: boolean): void {
    this.broadcast = flag;
  }
  send(msg: Uint8Array, port: number, address: string, cb?: (e: Error | null) => void): void {
    // The system binds at the first send, before the datagram leaves.
    if (this.sent.length === 0) this.emit('listening');
    this.sent.push({ text: Buffer.from(msg).toString('latin1'), port, address });
    // The callback runs synchronously here, so tests can check failures right after request()
    // without waiting.
    cb?.(this.failing.get(address) ?? null);
  }
  close(): void {
    this.closed = true;
  }
}

/**
 * Builds a discovery with everything it touches in view. Failures holds what went the uncaught
 * way, lines holds the quiet notes, and sockets lists each socket created, in order. Discovery and
 * notes read the same clock object, so advancing clock.t moves the reply window and the repeat
 * limit together.
 */
function rig(targets: readonly string[] = ['255.255.255.255', '10.42.0.255']) {
  const bus = createLoopbackBus();
  const sockets: FakeSocket[] = [];
  const failures: unknown[] = [];
  const lines: string[] = [];
  const clock = { t: 1_000_000 };
  const d = createDiscovery({
    bus: bus.service, report: (e) => failures.push(e), targets, port: 1313,
    createSocket: () => {
      const s = new FakeSocket();
      sockets.push(s);
      return s;
    },
    now: () => clock.t,
    notes: createNetworkNotes({ now: () => clock.t, write: (l) => lines.push(l) }),
  });
  // Reads the bus afresh at each call, so a test can count the gateways again after each step.
  const found = (): DiscoveredGateway[] => bus.sent.filter((m) => m.ch === 'disc:found').map((m) => m.args[0] as DiscoveredGateway);
  return { bus, d, sockets, failures, lines, clock, found };
}

const REPLY = Buffer.from('HXG3000123:kgw:1.1.1.1:A');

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

  // The keyword is matched by exact case. Any other text is passed to the socket unchanged as the
  // destination.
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

  // No start() has run here, so request() itself has to create the socket; otherwise sockets[0]
  // would be undefined.
  it('a request before any start still finds a socket', () => {
    const { d, sockets } = rig();
    d.request('192.0.2.10');
    expect(sockets[0].sent).toHaveLength(1);
  });

  it('a sweep takes one reply per sender, from its request until a few seconds after', () => {
    const { d, sockets, failures, clock, found } = rig();
    d.start();
    const s = sockets[0];
    const a = { address: '192.0.2.20', port: 1313 };
    const b = { address: '192.0.2.21', port: 1313 };
    // Nobody asked yet.
    s.emit('message', REPLY, a);
    d.request('BROADCAST');
    for (let i = 0; i < 1000; i++) s.emit('message', REPLY, a);
    // The same address with another port is still the same sender, so this reply adds nothing.
    s.emit('message', REPLY, { ...a, port: 40000 });
    // The window includes its last millisecond: b is accepted at exactly SWEEP_OPEN_MS after the
    // request, while the sender tried one millisecond later is refused.
    clock.t += SWEEP_OPEN_MS;
    s.emit('message', REPLY, b);
    expect(found().map((g) => g.ipv4)).toEqual(['192.0.2.20', '192.0.2.21']);
    expect(found()[0]).toMatchObject({ serial: 'HXG3000123', label: 'A' });
    // The sweep is over.
    clock.t += 1;
    s.emit('message', REPLY, { address: '192.0.2.22', port: 1313 });
    expect(found()).toHaveLength(2);
    // The next request is a sweep of its own.
    d.request('192.0.2.20');
    s.emit('message', REPLY, a);
    s.emit('message', REPLY, a);
    expect(found()).toHaveLength(3);
    expect(failures).toEqual([]);
  });

  it('takes a bounded number of senders per sweep', () => {
    const { d, sockets, found } = rig();
    d.request('BROADCAST');
    // Spreads i over the last three address parts so that each sender is distinct; i = 300 gives
    // 10.0.1.44. The 50 extra senders must be dropped, which bounds the work that one request can
    // cause.
    for (let i = 0; i < SWEEP_MAX_SENDERS + 50; i++) sockets[0].emit('message', REPLY, { address: `10.${i >> 16}.${(i >> 8) & 255}.${i & 255}`, port: 1313 });
    expect(found()).toHaveLength(SWEEP_MAX_SENDERS);
  });

  it('a malformed reply is dropped and uses up its sender\'s turn', () => {
    const { d, sockets, found } = rig();
    d.request('192.0.2.20');
    const from = { address: '192.0.2.20', port: 1313 };
    // The sender is marked as seen before its text is judged. "garbage" has one field and is
    // dropped, and the well-formed third reply then comes too late for this sweep.
    for (const text of ['garbage', '', 'HXG3000123:kgw:1.1.1.1:A']) sockets[0].emit('message', Buffer.from(text), from);
    expect(found()).toEqual([]);
  });
});

describe('a send that fails for lack of a network', () => {
  it.each(['ENETUNREACH', 'EHOSTUNREACH'])('%s: one line (what, address, code) at most once a minute, no uncaught report', (code) => {
    const { d, sockets, failures, lines, clock } = rig();
    d.start();
    // One of the two broadcast targets fails, so the other send still succeeds in each round and
    // must leave no line.
    sockets[0].failing.set('10.42.0.255', Object.assign(new Error(`send ${code} 10.42.0.255:1313`), { code, syscall: 'send' }));
    // The page's sweep every 6 s for three minutes.
    for (let t = 0; t < 3 * REPEAT_AFTER_MS; t += 6000) {
      d.request('BROADCAST');
      clock.t += 6000;
    }
    // The first failure writes a line, and so do those one and two repeat intervals later. The
    // loop ends before the third interval is complete, which leaves three lines.
    expect(lines).toEqual(Array(3).fill(`discovery: send to 10.42.0.255:1313: ${code}`));
    expect(failures).toEqual([]);
  });

  // An unexpected code is not rate-limited: two broadcasts with one failing target each give two
  // reports and no quiet line.
  it('any other failure still goes the uncaught way, every time', () => {
    const { d, sockets, failures, lines } = rig();
    d.start();
    sockets[0].failing.set('10.42.0.255', Object.assign(new Error('send EINVAL'), { code: 'EINVAL' }));
    d.request('BROADCAST');
    d.request('BROADCAST');
    expect(failures).toHaveLength(2);
    expect(lines).toEqual([]);
  });
});

describe('a send that fails', () => {
  // Kept outside the test so that afterEach closes the gateway socket even when an expectation
  // fails.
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
    // Port 0 lets the system choose a free port. Discovery is given that number below, so the bind
    // must have finished first.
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
      // The lookup error arrives asynchronously, so the test polls. Waiting here also proves that
      // the failure came before the second request was made.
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
