// The development tool's frames: the header reader on any bytes, datagrams from the tool through
// the bridge (a socket stand-in, forwarding on, a gateway selected), and the gateway's reply
// frames, hexadecimal text, on their way back to the tool. Nothing reaches the catch-all, every
// frame this side builds is well formed, and what goes out is never larger than what came in
// asks for.

import { createLoopbackBus } from '../../common/loopback-bus';
import { SERVICE_TO_PAGE, argsFit } from '../../common/messages';
import { createIdeBridge, type RemoteInfo, type UdpSocket } from '../../server/iqrf/bridge';
import {
  calcCRC, getMessage, HEADER_LENGTH, IDECMD_Get_GWID, IDECMD_Get_GWStatus, IDEGW_ADR_IQRFGateway, IDEGW_ADR_UserGateway, IdeSend2,
} from '../../server/iqrf/frame';
import type { Random } from './random';
import { findings, type FuzzTarget } from './target';

const TOOL: RemoteInfo = { address: '127.0.0.1', port: 55301 };
/** An identification answer is a few names and addresses. */
const MAX_ANSWER = 512;

function datagram(random: Random): Uint8Array {
  const frame = (): Uint8Array => IdeSend2({
    GW_ADR: random.pick([IDEGW_ADR_UserGateway, IDEGW_ADR_IQRFGateway, random.below(256)]),
    CMD: random.pick([IDECMD_Get_GWID, IDECMD_Get_GWStatus, 0x03, 0x04, 0x81, 0x11, random.below(256)]),
    SUBCMD: random.below(256),
    PACID: random.below(65536),
    data: Array.from(random.bytes(random.size(64))),
  });
  switch (random.below(5)) {
    case 0: case 1: return frame();
    case 2: return random.mutateBytes(frame());
    case 3: {
      // A header whose length field claims far more than the datagram holds.
      const f = frame();
      f[7] = random.below(256);
      f[8] = random.below(256);
      return f;
    }
    default: return random.bytes(random.size(80));
  }
}

/** A frame this side built: its length and CRC agree with its header. */
function wellFormed(b: Uint8Array): boolean {
  if (b.length < HEADER_LENGTH + 2) return false;
  const dlen = (b[7] << 8) | b[8];
  return b.length === HEADER_LENGTH + dlen + 2 && ((b[b.length - 2] << 8) | b[b.length - 1]) === calcCRC(b, b.length - 2);
}

export const ideFrames: FuzzTarget = {
  name: 'development-tool frames and datagrams',
  async run(random, count) {
    const found = findings();
    const bus = createLoopbackBus();
    const sent: Uint8Array[] = [];
    const published: string[] = [];
    let reports = 0;
    const heard: { onMessage: ((msg: Buffer, rinfo: RemoteInfo) => void) | null } = { onMessage: null };
    const socket: UdpSocket = {
      bind: () => undefined,
      setBroadcast: () => undefined,
      send: (msg, _port, _address, cb) => {
        sent.push(Uint8Array.from(msg));
        cb?.(null);
      },
      close: () => undefined,
      address: () => ({ address: '0.0.0.0', port: 55300 }),
      on: ((event: string, listener: (...a: never[]) => void) => {
        if (event === 'message') heard.onMessage = listener as unknown as typeof heard.onMessage;
      }) as UdpSocket['on'],
    };
    const bridge = createIdeBridge({
      bus: bus.service,
      router: {
        PublishMessage: (_topic, text) => published.push(text),
        selected: { selected: true, requestTopic: 'gw/req' },
      },
      report: () => reports++,
      version: '5.0.1',
      interfaces: () => ({ lo: [{ address: '127.0.0.1', netmask: '255.0.0.0', family: 'IPv4', mac: '00:00:00:00:00:00', internal: true, cidr: '127.0.0.1/8' }] }),
      createSocket: () => socket,
      clock: { now: () => 0, setInterval: () => 0, clearInterval: () => undefined },
    });
    bridge.ServiceIqrfUdpStart(55300);
    bridge.setForwarding(true);

    for (let i = 0; i < count; i++) {
      const kind = random.below(3);
      sent.length = 0;
      published.length = 0;
      bus.sent.length = 0;
      let input: unknown;
      try {
        if (kind === 0) {
          // The header reader alone.
          const b = datagram(random);
          input = b;
          const f = getMessage(b);
          if ((f === null) !== (b.length < HEADER_LENGTH)) found.add('getMessage refused a datagram with a whole header, or read one without', b);
          if (f !== null && (f.data.length > f.DLEN || f.data.length > b.length - HEADER_LENGTH || f.data.some((x) => x < 0 || x > 255))) found.add('getMessage read data beyond the datagram or its length field', b);
        } else if (kind === 1) {
          // A datagram from the tool.
          const b = datagram(random);
          input = b;
          heard.onMessage?.(Buffer.from(b), random.chance(0.9) ? TOOL : { address: '203.0.113.5', port: 1 });
          for (const s of sent) {
            if (!wellFormed(s)) found.add('an answer to the tool that is no well-formed frame', b);
            if (s.length > MAX_ANSWER) found.add(`an answer of ${s.length} bytes to the tool`, b);
          }
          for (const p of published) {
            const m = JSON.parse(p) as { message?: unknown };
            if (typeof m.message !== 'string' || m.message.length !== b.length * 2) found.add('a frame went to the gateway changed', b);
          }
        } else {
          // A reply frame from the gateway, for the tool.
          const hex = random.chance(0.6)
            ? Buffer.from(random.chance(0.7) ? datagram(random) : random.bytes(random.size(40))).toString(random.chance(0.5) ? 'hex' : 'base64')
            : random.mutateText(Buffer.from(datagram(random)).toString('hex'));
          input = hex;
          bridge.stringToHex(hex);
          for (const s of sent) if (s.length * 2 !== hex.length) found.add('a gateway frame reached the tool changed', hex);
        }
      } catch (e) {
        found.add(`threw: ${e instanceof Error ? e.message : String(e)}`, input);
      }
      for (const m of bus.sent) {
        const shape = SERVICE_TO_PAGE[m.ch];
        if (argsFit(shape, m.args) === null) found.add(`${m.ch} to the page does not fit`, input);
      }
      if (reports > 0) {
        found.add('a datagram reached the catch-all', input);
        reports = 0;
      }
    }
    bridge.stop();
    return found.list();
  },
};
