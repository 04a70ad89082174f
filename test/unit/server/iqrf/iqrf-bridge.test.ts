import { EventEmitter } from 'node:events';
import type { NetworkInterfaceInfo } from 'node:os';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createLoopbackBus, type LoopbackBus } from '../../../../common/loopback-bus';
import type { SelectedGateway } from '../../../../server/gateway/broker';
import { binarray_hexdec } from '../../../../server/bytes';
import { createIdeBridge, type BridgeClock, type IdeBridge, type RemoteInfo, type UdpSocket } from '../../../../server/iqrf/bridge';
import { calcCRC, getMessage, IdeSend2 } from '../../../../server/iqrf/frame';
import { setQuiet } from '../../../../server/log';

beforeAll(() => setQuiet(true));

/** A UDP socket that records what is sent and lets the test deliver datagrams. */
class FakeSocket extends EventEmitter implements UdpSocket {
  sent: { bytes: Buffer; port: number; address: string }[] = [];
  closed = false;
  broadcast = false;
  boundTo: { port: number; address?: string } | null = null;
  bind(o: { port: number; address?: string }): void {
    this.boundTo = o;
    this.emit('listening');
  }
  setBroadcast(flag: boolean): void {
    this.broadcast = flag;
  }
  send(msg: Uint8Array, port: number, address: string, cb?: (e: Error | null) => void): void {
    this.sent.push({ bytes: Buffer.from(msg), port, address });
    cb?.(null);
  }
  close(): void {
    this.closed = true;
  }
  address(): { address: string; port: number } {
    return { address: this.boundTo?.address ?? '0.0.0.0', port: this.boundTo?.port || 55300 };
  }
  deliver(bytes: ArrayLike<number>, from: RemoteInfo): void {
    this.emit('message', Buffer.from(Uint8Array.from(bytes)), from);
  }
}

/** A clock the test moves; the interval fires at each multiple of its period. */
function fakeClock(start = 1_000_000): BridgeClock & { advance(ms: number): void } {
  let t = start;
  const timers: { fn: () => void; ms: number; next: number }[] = [];
  return {
    now: () => t,
    setInterval: (fn, ms) => {
      const h = { fn, ms, next: t + ms };
      timers.push(h);
      return h;
    },
    clearInterval: (h) => {
      const i = timers.indexOf(h as never);
      if (i >= 0) timers.splice(i, 1);
    },
    advance(ms) {
      const end = t + ms;
      for (;;) {
        const due = timers.filter((x) => x.next <= end).sort((a, b) => a.next - b.next)[0];
        if (!due) break;
        t = due.next;
        due.next += due.ms;
        due.fn();
      }
      t = end;
    },
  };
}

const iface = (address: string, mac: string, internal: boolean, family: 'IPv4' | 'IPv6' = 'IPv4'): NetworkInterfaceInfo =>
  ({ address, mac, internal, family, netmask: '255.0.0.0', cidr: `${address}/8`, ...(family === 'IPv6' ? { scopeid: 0 } : {}) }) as NetworkInterfaceInfo;

const LISTING = {
  lo: [iface('127.0.0.1', '00:00:00:00:00:00', true), iface('::1', '00:00:00:00:00:00', true, 'IPv6')],
  eth0: [iface('fd00::7', '02:00:00:00:00:07', false, 'IPv6'), iface('198.51.100.7', '02:00:00:00:00:07', false)],
  eth1: [iface('203.0.113.9', '02:00:00:00:00:09', false)],
};

const TOOL: RemoteInfo = { address: '127.0.0.1', port: 55000 };
const REQ_TOPIC = 'gateway/HXG3000123/control/request';

interface Rig {
  bridge: IdeBridge;
  sock: FakeSocket;
  bus: LoopbackBus;
  clock: ReturnType<typeof fakeClock>;
  published: { topic: string; text: string; qos: number }[];
  selected: { current: SelectedGateway };
  failures: unknown[];
  /** Sends a tool frame and returns the frames the tool got back. */
  ask(f: { GW_ADR?: number; CMD: number; SUBCMD?: number; PACID?: number; data?: number[] }, from?: RemoteInfo): Buffer[];
}

function rig(o: { listing?: typeof LISTING | Record<string, never> } = {}): Rig {
  const bus = createLoopbackBus();
  const published: Rig['published'] = [];
  const selected = { current: { selected: true, requestTopic: REQ_TOPIC, responseTopic: 'gateway/HXG3000123/control/response' } as SelectedGateway };
  const sock = new FakeSocket();
  const clock = fakeClock();
  const failures: unknown[] = [];
  const bridge = createIdeBridge({
    bus: bus.service,
    router: {
      PublishMessage: (topic, text, qos) => published.push({ topic, text, qos }),
      get selected() {
        return selected.current;
      },
    },
    report: (e) => failures.push(e),
    version: '5.0.1',
    interfaces: () => o.listing ?? LISTING,
    createSocket: () => sock,
    clock,
  });
  bridge.ServiceIqrfUdpStart(55300);
  bridge.setForwarding(true);
  return {
    bridge, sock, bus, clock, published, selected, failures,
    ask(f, from = TOOL) {
      const before = sock.sent.length;
      sock.deliver(IdeSend2({ GW_ADR: 0x20, SUBCMD: 0, PACID: 0, data: [], ...f }), from);
      return sock.sent.slice(before).map((s) => s.bytes);
    },
  };
}

const text = (frame: Buffer): string => frame.subarray(9, 9 + frame.readUInt16BE(7)).toString('latin1');
const crcOk = (frame: Buffer): boolean => frame.readUInt16BE(frame.length - 2) === calcCRC(frame, frame.length - 2);

let r: Rig;
beforeEach(() => {
  r = rig();
});

describe('the socket', () => {
  it('listens on the given port on every interface, with broadcast allowed', () => {
    expect(r.sock.boundTo).toMatchObject({ port: 55300, address: '0.0.0.0', exclusive: true });
    expect(r.sock.broadcast).toBe(true);
    expect(r.bridge.port).toBe(55300);
  });

  it('a second start replaces the socket', () => {
    const first = r.sock;
    const second = new FakeSocket();
    const b = createIdeBridge({
      bus: r.bus.service, router: { PublishMessage: () => undefined, selected: { selected: false } }, report: () => undefined,
      version: '', interfaces: () => LISTING, clock: r.clock,
      createSocket: (() => { let n = 0; return () => (n++ === 0 ? first : second); })(),
    });
    b.ServiceIqrfUdpStart(1);
    b.ServiceIqrfUdpStart(2);
    expect(first.closed).toBe(true);
    expect(second.boundTo?.port).toBe(2);
  });

  it('a failure closes it for good, and the activity then shows nothing', () => {
    r.ask({ CMD: 0x04 });
    r.sock.emit('error', new Error('boom'));
    expect(r.sock.closed).toBe(true);
    expect(r.bridge.port).toBeNull();
    const from = r.bus.sent.length;
    r.clock.advance(2000);
    expect(r.bus.sent.slice(from)).toEqual([{ ch: 'ide:activity', args: [null] }]);
    expect(r.failures).toEqual([]);
  });

  it.each([-1, 65536, 1.5, Number.NaN])('refuses port %s', (port) => {
    expect(() => r.bridge.ServiceIqrfUdpStart(port)).toThrow(RangeError);
  });
});

describe('identification, answered here', () => {
  it.each<[string, number, string]>([
    ['0x22', 0x22, 'TOLV-NETMNG'],
    ['0x20', 0x20, 'TOLV-SNIFF'],
    ['0x35', 0x35, 'TOLV-SNIFF'],
  ])('GW_ADR %s names the device %s', (_n, adr, name) => {
    const [answer, ...more] = r.ask({ GW_ADR: adr, CMD: 0x01, SUBCMD: 0x05, PACID: 0x1234 });
    expect(more).toEqual([]);
    expect([...answer.subarray(0, 7)]).toEqual([0x20, 0x81, 0x05, 0, 0, 0x12, 0x34]);
    expect(crcOk(answer)).toBe(true);
    // The first external IPv4 interface in listing order gives the MAC and IP items.
    expect(text(answer)).toBe(`\r\n${name}\r\n5.0.1\r\n02:00:00:00:00:07\r\n\r\n198.51.100.7\r\nTOLVAN\r\n\r\n0.0.0.0\r\n`);
    expect(r.sock.sent.at(-1)).toMatchObject({ address: TOOL.address, port: TOOL.port });
    expect(r.published).toEqual([]);
  });

  it('has empty MAC and IP items on a computer without an external IPv4 interface', () => {
    const q = rig({ listing: { lo: LISTING.lo } as never });
    const [answer] = q.ask({ CMD: 0x01 }, TOOL);
    expect(text(answer)).toBe('\r\nTOLV-SNIFF\r\n5.0.1\r\n\r\n\r\n\r\nTOLVAN\r\n\r\n0.0.0.0\r\n');
  });

  it('does not count as activity', () => {
    r.ask({ GW_ADR: 0x22, CMD: 0x01 });
    const from = r.bus.sent.length;
    r.clock.advance(2000);
    expect(r.bus.sent.slice(from)).toEqual([{ ch: 'ide:activity', args: [null] }]);
  });
});

describe('status polls', () => {
  it('are answered with the 12 status bytes', () => {
    const [answer] = r.ask({ GW_ADR: 0x22, CMD: 0x02, SUBCMD: 0x00, PACID: 0x0102 });
    expect([...answer.subarray(0, 9)]).toEqual([0x20, 0x82, 0x00, 0, 0, 0x01, 0x02, 0x00, 12]);
    expect([...answer.subarray(9, 21)]).toEqual([0x80, 0x00, 0x01, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
    expect(answer.length).toBe(23);
    expect(crcOk(answer)).toBe(true);
  });

  it('go to the gateway first, then one in eleven', () => {
    const forwarded: number[] = [];
    for (let n = 1; n <= 23; n++) {
      const before = r.published.length;
      const answers = r.ask({ GW_ADR: 0x22, CMD: 0x02, PACID: n });
      expect(answers).toHaveLength(1);
      if (r.published.length > before) forwarded.push(n);
    }
    expect(forwarded).toEqual([1, 12, 23]);
  });

  it('with a different GW_ADR go at once, and so does the first after a switch', () => {
    r.ask({ GW_ADR: 0x22, CMD: 0x02 });
    r.ask({ GW_ADR: 0x22, CMD: 0x02 });
    r.ask({ GW_ADR: 0x20, CMD: 0x02 });
    expect(r.published).toHaveLength(2);
    r.ask({ GW_ADR: 0x20, CMD: 0x02 });
    r.bridge.setForwarding(false);
    r.bridge.setForwarding(true);
    r.ask({ GW_ADR: 0x20, CMD: 0x02 });
    expect(r.published).toHaveLength(3);
  });
});

describe('frames for the gateway', () => {
  it('go whole, CRC included, as lower-case hexadecimal on the selected request topic with QoS 1', () => {
    const frame = IdeSend2({ GW_ADR: 0x22, CMD: 0x04, SUBCMD: 0, PACID: 0xabcd, data: [0xde, 0xad] });
    r.sock.deliver(frame, TOOL);
    expect(r.sock.sent).toEqual([]);
    expect(r.published).toEqual([{
      topic: REQ_TOPIC,
      text: JSON.stringify({ id: 0, command: 'iqrfide_interface', option: 'rfnetwork', message: binarray_hexdec(frame) }),
      qos: 1,
    }]);
    expect(JSON.parse(r.published[0].text).message).toMatch(/^[0-9a-f]+$/);
  });

  it.each(['03', '05', '11', '12', '13', '7f'])('CMD 0x%s goes to the gateway', (hex) => {
    const cmd = parseInt(hex, 16);
    expect(r.ask({ CMD: cmd })).toEqual([]);
    expect(r.published).toHaveLength(1);
  });

  it('go nowhere while no gateway is selected', () => {
    r.selected.current = { selected: false };
    r.ask({ CMD: 0x04 });
    expect(r.published).toEqual([]);
  });
});

describe('what the bridge ignores', () => {
  it('with forwarding off, not even identification is answered', () => {
    r.bridge.setForwarding(false);
    expect(r.ask({ CMD: 0x01 })).toEqual([]);
    expect(r.ask({ CMD: 0x02 })).toEqual([]);
    expect(r.ask({ CMD: 0x04 })).toEqual([]);
    expect(r.published).toEqual([]);
    expect(r.bridge.tool).toBeNull();
  });

  it.each<[string, RemoteInfo]>([
    ['another computer', { address: '192.0.2.44', port: 55000 }],
    ['a loopback address the system does not list', { address: '127.0.0.9', port: 55000 }],
    ['a foreign IPv6 address', { address: 'fd00::99', port: 55000 }],
  ])('a datagram from %s gets no answer and does not move where answers go', (_n, from) => {
    r.ask({ CMD: 0x01 });
    expect(r.ask({ CMD: 0x01 }, from)).toEqual([]);
    expect(r.ask({ CMD: 0x04 }, from)).toEqual([]);
    expect(r.published).toEqual([]);
    expect(r.bridge.tool).toEqual(TOOL);
  });

  it.each<[string, RemoteInfo]>([
    ['its external address', { address: '198.51.100.7', port: 1 }],
    ['its second interface', { address: '203.0.113.9', port: 2 }],
    ['its IPv6 loopback', { address: '::1', port: 3 }],
    ['an IPv4-mapped form of its address', { address: '::ffff:127.0.0.1', port: 4 }],
  ])('this computer\'s own sources count: %s', (_n, from) => {
    expect(r.ask({ CMD: 0x01 }, from)).toHaveLength(1);
    expect(r.bridge.tool).toEqual(from);
  });

  it.each([[[]], [[0x20]], [[0x20, 0x01]], [[0x20, 0x02, 0, 0, 0, 0, 0, 0]]])('a short datagram %j is dropped and the next one is served', (bytes) => {
    r.sock.deliver(bytes, TOOL);
    expect(r.sock.sent).toEqual([]);
    expect(r.published).toEqual([]);
    expect(r.bridge.tool).toBeNull();
    expect(r.failures).toEqual([]);
    expect(r.ask({ CMD: 0x01 })).toHaveLength(1);
  });

  it('a frame with a wrong CRC is passed on as it came', () => {
    const frame = IdeSend2({ GW_ADR: 0x22, CMD: 0x04, SUBCMD: 0, PACID: 1, data: [1] });
    frame[frame.length - 1] ^= 0xff;
    r.sock.deliver(frame, TOOL);
    expect(JSON.parse(r.published[0].text).message).toBe(binarray_hexdec(frame));
  });
});

describe('frames from the gateway', () => {
  const reply = (cmd: number, data: number[] = [7]): string => binarray_hexdec(IdeSend2({ GW_ADR: 0x22, CMD: cmd, SUBCMD: 0, PACID: 9, data }));

  it('reach the tool at the address of its last request', () => {
    r.ask({ CMD: 0x01 }, { address: '198.51.100.7', port: 4242 });
    r.bridge.stringToHex(reply(0x83));
    expect(r.sock.sent.at(-1)).toEqual({ bytes: Buffer.from(reply(0x83), 'hex'), port: 4242, address: '198.51.100.7' });
  });

  it('reach it also after forwarding went off, and in upper-case hexadecimal', () => {
    r.ask({ CMD: 0x04 });
    r.bridge.setForwarding(false);
    r.bridge.stringToHex(reply(0x84).toUpperCase());
    expect(r.sock.sent.at(-1)?.bytes).toEqual(Buffer.from(reply(0x84), 'hex'));
  });

  it.each(['82', '92', '12', '02'])('with CMD 0x%s (2 in the low bits) never reach the tool', (hex) => {
    const cmd = parseInt(hex, 16);
    r.ask({ CMD: 0x04 });
    r.bridge.stringToHex(reply(cmd));
    expect(r.sock.sent).toEqual([]);
  });

  it.each(['', '2', '20', 'xyz0', '20 84'])('%j is dropped without a throw', (hex) => {
    r.ask({ CMD: 0x04 });
    expect(() => r.bridge.stringToHex(hex)).not.toThrow();
    expect(r.sock.sent).toEqual([]);
  });

  it('are dropped while no tool has asked yet', () => {
    expect(() => r.bridge.stringToHex(reply(0x83))).not.toThrow();
    expect(r.sock.sent).toEqual([]);
  });
});

describe('reply-direction frames from the tool side', () => {
  it('are read as an identification and reported, nothing else', () => {
    const id = '\r\nGW-X\r\n4.06D\r\n02:11:22:33:44:55\r\n\r\n127.101.2.3\r\nNB\r\nMOD\r\n0.0.0.0\r\n';
    r.ask({ CMD: 0x81, data: [...Buffer.from(id, 'latin1')] });
    expect(r.bus.sent.filter((s) => s.ch === 'ide:gateway-id')).toEqual([{
      ch: 'ide:gateway-id',
      args: [{ model: 'GW-X', firmware: '4.06D', mac: '02:11:22:33:44:55', ip: '127.101.2.3', netbios: 'NB', moduleInfo: 'MOD' }],
    }]);
    expect(r.sock.sent).toEqual([]);
    expect(r.published).toEqual([]);
  });
});

describe('activity, every 2 s', () => {
  const reports = (q: Rig, from: number): unknown[] => q.bus.sent.slice(from).filter((s) => s.ch === 'ide:activity').map((s) => s.args[0]);

  it('is nothing until the first request', () => {
    const from = r.bus.sent.length;
    r.clock.advance(6000);
    expect(reports(r, from)).toEqual([null, null, null]);
  });

  it.each<[string, number, string]>([
    ['0x22', 0x22, 'Network Management Mode'],
    ['0x20', 0x20, 'Sniffer Mode'],
  ])('after a request with GW_ADR %s: the mode within 2 s, nothing from 5 s on', (_n, adr, mode) => {
    const from = r.bus.sent.length;
    r.clock.advance(500);
    r.ask({ GW_ADR: adr, CMD: 0x02 });
    // Reports at 1.5 s, 3.5 s, 5.5 s, 7.5 s after the request.
    r.clock.advance(1500);
    expect(reports(r, from)).toEqual([mode]);
    r.clock.advance(2000);
    r.clock.advance(4000);
    const later = reports(r, from);
    expect(later.slice(2)).toEqual([null, null]);
  });

  it('an unknown GW_ADR keeps the mode it had', () => {
    r.ask({ GW_ADR: 0x20, CMD: 0x04 });
    r.ask({ GW_ADR: 0x41, CMD: 0x04 });
    const from = r.bus.sent.length;
    r.clock.advance(2000);
    expect(reports(r, from)).toEqual(['Sniffer Mode']);
  });

  it('stops with the bridge', () => {
    r.bridge.stop();
    r.bridge.stop();
    const from = r.bus.sent.length;
    r.clock.advance(10_000);
    expect(reports(r, from)).toEqual([]);
    expect(r.sock.closed).toBe(true);
  });
});

describe('the identification broadcast', () => {
  it('sends an identification request with PACID 0 and no data to the broadcast address', () => {
    r.bridge.identify(55000);
    const [s] = r.sock.sent;
    expect(s).toMatchObject({ address: '255.255.255.255', port: 55000 });
    expect(getMessage(s.bytes)).toEqual({ GW_ADR: 0x20, CMD: 0x01, SUBCMD: 0, PACID: 0, DLEN: 0, data: [] });
    expect(crcOk(s.bytes)).toBe(true);
  });
});
