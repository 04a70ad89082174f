// The development-tool bridge end to end: the tool is a UDP socket of this test on loopback,
// the gateway is the simulated one, reached over mosquitto (and over the local channel).

import dgram from 'node:dgram';
import type { NetworkInterfaceInfo } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { calcCRC, IdeSend2 } from '../../../server/iqrf/frame';
import { createChannelsHarness, sleep, type ChannelsHarness } from '../../support/buses/channels';
import { startMosquitto, type Mosquitto } from '../../support/peers/mosquitto';
import { startSimGateway, type SimGateway } from '../../sim/gateway';
import { captureLog, STACK_LINE } from '../../support/logs/log-capture';

const v4 = (address: string, mac: string, internal: boolean): NetworkInterfaceInfo =>
  ({ address, mac, internal, family: 'IPv4', netmask: '255.255.255.0', cidr: `${address}/24` }) as NetworkInterfaceInfo;
// This computer as the bridge sees it: loopback and one LAN card (a documentation address; never used).
const listing = { lo: [v4('127.0.0.1', '00:00:00:00:00:00', true)], eth0: [v4('198.51.100.7', '02:00:00:00:00:07', false)] };

interface Tool {
  readonly socket: dgram.Socket;
  readonly got: Buffer[];
  send(bytes: Uint8Array): void;
  close(): void;
}

let broker: Mosquitto;
let gw: SimGateway;
let h: ChannelsHarness;
let tool: Tool;
let bridgePort: number;

async function openTool(address: string): Promise<Tool> {
  const socket = dgram.createSocket('udp4');
  const got: Buffer[] = [];
  socket.on('message', (m) => got.push(m));
  await new Promise<void>((resolve) => socket.bind(0, address, resolve));
  return {
    socket, got,
    send: (bytes) => socket.send(bytes, bridgePort, '127.0.0.1'),
    close: () => socket.close(),
  };
}

const ideFrames = (): string[] => gw.daemon.received
  .filter((r) => r.command === 'iqrfide_interface' && r.option === 'rfnetwork')
  .map((r) => String(r.message));

const crcOk = (f: Buffer): boolean => f.readUInt16BE(f.length - 2) === calcCRC(f, f.length - 2);

async function until(cond: () => boolean, what: string, timeout = 5000): Promise<void> {
  const end = Date.now() + timeout;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(5);
  }
}

beforeAll(async () => {
  broker = await startMosquitto();
  gw = await startSimGateway({ mqtt: { url: broker.url } });
  h = createChannelsHarness({ periphery: { version: '5.0.1', ide: { bindAddress: '127.0.0.1', interfaces: () => listing } } });
  const from = h.mark();
  h.bus.page.send('mqtt:connect', { host: '127.0.0.1', port: broker.port, clientId: 'tolvan-ide' });
  await h.waitFor('mqtt:status', (a) => a[0] === 'connected', { from });
  h.bus.page.send('gw:select', gw.identity.controlRequestTopic, gw.identity.controlResponseTopic);
  await until(() => h.channels.router.SubTopics.includes(gw.identity.controlResponseTopic), 'the response topic');
  h.bus.page.send('ide:start', 0);
  await until(() => h.channels.periphery.ide.port !== null, 'the bridge socket');
  bridgePort = h.channels.periphery.ide.port ?? 0;
  h.bus.page.send('ide:forward', true);
  tool = await openTool('127.0.0.1');
});

afterAll(async () => {
  tool?.close();
  h?.dispose();
  await gw?.stop();
  await broker?.dispose();
});

describe('the development-tool bridge over the broker', () => {
  it('answers identification itself, naming the network manager for GW_ADR 0x22', async () => {
    const before = ideFrames().length;
    tool.got.length = 0;
    tool.send(IdeSend2({ GW_ADR: 0x22, CMD: 0x01, SUBCMD: 0, PACID: 0x1234, data: [] }));
    await expect.poll(() => tool.got).toHaveLength(1);
    const f = tool.got[0];
    expect([...f.subarray(0, 7)]).toEqual([0x20, 0x81, 0x00, 0, 0, 0x12, 0x34]);
    expect(f.subarray(9, f.length - 2).toString('latin1'))
      .toBe('\r\nTOLV-NETMNG\r\n5.0.1\r\n02:00:00:00:00:07\r\n\r\n198.51.100.7\r\nTOLVAN\r\n\r\n0.0.0.0\r\n');
    expect(crcOk(f)).toBe(true);
    await sleep(50);
    expect(ideFrames()).toHaveLength(before);
  });

  it('a data frame goes to the gateway and the gateway\'s reply reaches the tool', async () => {
    tool.got.length = 0;
    const frame = IdeSend2({ GW_ADR: 0x22, CMD: 0x04, SUBCMD: 0, PACID: 0xbeef, data: [0x01, 0x02, 0x03] });
    tool.send(frame);
    await expect.poll(() => tool.got).toHaveLength(1);
    expect(ideFrames().at(-1)).toBe(frame.toString('hex'));
    const reply = tool.got[0];
    expect([...reply.subarray(0, 12)]).toEqual([0x22, 0x84, 0x00, 0, 0, 0xbe, 0xef, 0x00, 0x03, 0x01, 0x02, 0x03]);
    expect(crcOk(reply)).toBe(true);
  });

  it('a status poll is answered here once; the gateway\'s own status reply never reaches the tool', async () => {
    h.bus.page.send('ide:forward', false);
    h.bus.page.send('ide:forward', true);
    const before = ideFrames().length;
    const from = h.mark();
    tool.got.length = 0;
    tool.send(IdeSend2({ GW_ADR: 0x22, CMD: 0x02, SUBCMD: 0, PACID: 7, data: [] }));
    // The first poll after a switch goes to the gateway too, which answers with 0x82.
    await h.waitFor('msg:received', (a) => a[0] === gw.identity.controlResponseTopic && a[1].includes('"message":"2282'), { from });
    expect(ideFrames()).toHaveLength(before + 1);
    await sleep(50);
    expect(tool.got.map((f) => f[1])).toEqual([0x82]);
    expect(tool.got[0].readUInt16BE(7)).toBe(12);
  });

  it('the activity report gives the mode after a request', async () => {
    tool.send(IdeSend2({ GW_ADR: 0x22, CMD: 0x04, SUBCMD: 0, PACID: 8, data: [] }));
    const from = h.mark();
    const got = await h.waitFor('ide:activity', undefined, { from, timeout: 3000 });
    expect(got.args).toEqual(['Network Management Mode']);
  });

  it('a datagram from an address that is not this computer\'s own, and a short one, get nothing', async () => {
    const foreign = await openTool('127.0.0.3');
    try {
      const before = ideFrames().length;
      foreign.send(IdeSend2({ GW_ADR: 0x22, CMD: 0x01, SUBCMD: 0, PACID: 1, data: [] }));
      foreign.send(IdeSend2({ GW_ADR: 0x22, CMD: 0x04, SUBCMD: 0, PACID: 2, data: [] }));
      tool.send(Uint8Array.from([0x22, 0x04, 0x00]));
      await sleep(150);
      expect(foreign.got).toEqual([]);
      expect(ideFrames()).toHaveLength(before);
      expect(h.channels.periphery.ide.tool).toMatchObject({ address: '127.0.0.1', port: tool.socket.address().port });
      // Still serving.
      tool.got.length = 0;
      tool.send(IdeSend2({ GW_ADR: 0x20, CMD: 0x01, SUBCMD: 0, PACID: 3, data: [] }));
      await expect.poll(() => tool.got).toHaveLength(1);
      expect(tool.got[0].subarray(9).toString('latin1')).toContain('TOLV-SNIFF');
    } finally {
      foreign.close();
    }
  });

  it('with forwarding off nothing is answered or forwarded', async () => {
    h.bus.page.send('ide:forward', false);
    try {
      const before = ideFrames().length;
      tool.got.length = 0;
      tool.send(IdeSend2({ GW_ADR: 0x22, CMD: 0x01, SUBCMD: 0, PACID: 1, data: [] }));
      tool.send(IdeSend2({ GW_ADR: 0x22, CMD: 0x04, SUBCMD: 0, PACID: 2, data: [] }));
      await sleep(150);
      expect(tool.got).toEqual([]);
      expect(ideFrames()).toHaveLength(before);
    } finally {
      h.bus.page.send('ide:forward', true);
    }
  });
});

describe('the development-tool bridge over the local channel', () => {
  it('frames travel on "$TOLVAN" when the gateway is reached over SSH', async () => {
    const from = h.mark();
    h.bus.page.send('local:open', {
      username: gw.ssh?.username ?? '', password: gw.ssh?.password ?? '', host: '127.0.0.1', port: gw.ssh?.port ?? 0, gwSerial: gw.identity.serial,
    }, 'SessionStartResponse');
    await h.waitFor('local:started', (a) => a[0] === null, { from });
    h.bus.page.send('gw:select', '$TOLVAN', '$TOLVAN');
    tool.got.length = 0;
    tool.send(IdeSend2({ GW_ADR: 0x20, CMD: 0x03, SUBCMD: 0, PACID: 0x0a0b, data: [0xff] }));
    await expect.poll(() => tool.got).toHaveLength(1);
    expect([...tool.got[0].subarray(0, 10)]).toEqual([0x20, 0x83, 0x00, 0, 0, 0x0a, 0x0b, 0x00, 0x01, 0xff]);
    expect(h.since(from, 'msg:log').some((s) => s.args[1] === '$TOLVAN' && s.args[0] === 0)).toBe(true);
  });
});

describe('the tool\'s port held by another program', () => {
  it('is one line naming the address and EADDRINUSE, not an uncaught stack, however often the page starts the bridge', async () => {
    const holder = dgram.createSocket('udp4');
    await new Promise<void>((resolve) => holder.bind(0, '127.0.0.1', resolve));
    const port = holder.address().port;
    const logged = captureLog();
    const other = createChannelsHarness({ periphery: { ide: { bindAddress: '127.0.0.1', interfaces: () => listing } } });
    try {
      for (let i = 0; i < 5; i++) other.bus.page.send('ide:start', port);
      await expect.poll(() => logged.since(0).filter((l) => l.includes('EADDRINUSE'))).toHaveLength(1);
      await sleep(100);
      expect(logged.since(0).filter((l) => l.includes('development tool'))).toEqual([`development tool: listen on 127.0.0.1:${port}: EADDRINUSE`]);
      expect(logged.since(0).filter((l) => STACK_LINE.test(l) || l.startsWith('uncaught:'))).toEqual([]);
      expect(other.since(0, 'app:error')).toEqual([]);
      // The holder's port is left alone.
      expect(holder.address().port).toBe(port);
    } finally {
      other.dispose();
      logged.stop();
      holder.close();
    }
  });
});
