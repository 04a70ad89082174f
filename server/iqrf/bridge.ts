// The bridge between the IQRF development tool and the selected gateway's coordinator. The
// tool talks UDP to this computer as if it were a gateway; identification and status are
// answered here, every other frame goes to the gateway as hexadecimal text inside a
// management message, and the gateway's reply frames come back to the tool the same way.

import dgram from 'node:dgram';
import os from 'node:os';
import type { ServiceBus } from '../../common/bus';
import type { IdeGatewayId } from '../../common/messages';
import { binarray_hexdec, bytearray_to_str, hexdec_binarray } from '../bytes';
import { log } from '../log';
import { createNetworkNotes, type NetworkNotes } from '../network-notes';
import { createIQRFDevice, type InterfaceListing, type IQRFDevice } from './device';
import {
  IDECMD_Get_GWID, IDECMD_Get_GWStatus, LOCAL_GW_ADR, REPLY_BIT, getMessage, IdeSend2, HEADER_LENGTH,
} from './frame';
import { guardWith } from '../../common/failure';
import { commandControlIqrfIde, commandControlIqrfIdeRfNet } from '../../common/management/words';

export const msgCounterMax = 10;
const ACTIVITY_PERIOD_MS = 2000;
const BROADCAST = '255.255.255.255';

export interface RemoteInfo {
  readonly address: string;
  readonly port: number;
}

/** What the bridge uses of a UDP socket; node's dgram socket is one. */
export interface UdpSocket {
  bind(options: { port: number; address?: string; exclusive?: boolean }): unknown;
  setBroadcast(flag: boolean): void;
  send(msg: Uint8Array, port: number, address: string, callback?: (error: Error | null) => void): void;
  close(callback?: () => void): unknown;
  address(): { address: string; port: number };
  on(event: 'listening', listener: () => void): unknown;
  on(event: 'message', listener: (msg: Buffer, rinfo: RemoteInfo) => void): unknown;
  on(event: 'error', listener: (err: Error) => void): unknown;
}

export interface BridgeClock {
  now(): number;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const systemClock: BridgeClock = {
  now: () => Date.now(),
  setInterval: (fn, ms) => {
    const h = setInterval(fn, ms);
    // The report lives as long as the service; it never holds the process open by itself.
    h.unref();
    return h;
  },
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

/** What the bridge uses of the topic router: the selected gateway, and publishing to it. */
export interface IdeRouter {
  readonly selected: { readonly selected: boolean; readonly requestTopic?: string };
  PublishMessage(topic: string, text: string, qos: 1): void;
}

export interface IdeBridgeDeps {
  readonly bus: ServiceBus;
  /** The selected gateway and the topic router. */
  readonly router: IdeRouter;
  /** The catch-all for failures in event handlers. */
  readonly report: (failure: unknown) => void;
  /** The application's version, the firmware version the tool is shown. */
  readonly version: string;
  readonly interfaces?: InterfaceListing;
  readonly createSocket?: () => UdpSocket;
  /** Where the tool's socket listens; every interface, so a tool aimed at this computer's LAN address reaches it too. */
  readonly bindAddress?: string;
  /** Target of the identification broadcast. */
  readonly identifyAddress?: string;
  readonly clock?: BridgeClock;
  readonly notes?: NetworkNotes;
}

export interface IdeBridge {
  readonly device: IQRFDevice;
  /** Opens the tool's socket on this port anew. */
  ServiceIqrfUdpStart(port: number): void;
  /** The forwarding switch. */
  setForwarding(on: boolean): void;
  readonly forwarding: boolean;
  /** A reply frame (hexadecimal text) from the gateway, for the tool. */
  stringToHex(hex: string): void;
  sendIDEMessageUDP(bytes: Uint8Array, host?: string, port?: number): void;
  sendIdeMessage2Gateway(hex: string): void;
  /** True when the address is one of this computer's own. */
  filterIpPrivateNetwork(address: string): boolean;
  /** Broadcasts an identification request to the tool's port. */
  identify(port: number): void;
  /** The port the socket listens on, once it does. */
  readonly port: number | null;
  /** Where answers go: the source of the last accepted datagram. */
  readonly tool: RemoteInfo | null;
  stop(): void;
}

/** "::ffff:a.b.c.d" is the IPv4 address a.b.c.d. */
const plainAddress = (a: string): string => (a.toLowerCase().startsWith('::ffff:') && a.includes('.') ? a.slice(7) : a);

export function createIdeBridge(deps: IdeBridgeDeps): IdeBridge {
  const { bus, router, report } = deps;
  const interfaces = deps.interfaces ?? (() => os.networkInterfaces());
  const createSocket = deps.createSocket ?? (() => dgram.createSocket({ type: 'udp4' }));
  const bindAddress = deps.bindAddress ?? '0.0.0.0';
  const identifyAddress = deps.identifyAddress ?? BROADCAST;
  const clock = deps.clock ?? systemClock;
  const notes = deps.notes ?? createNetworkNotes();
  const device = createIQRFDevice(deps.version, interfaces);

  let socket: UdpSocket | null = null;
  let listeningPort: number | null = null;
  let forwarding = false;
  let tool: RemoteInfo | null = null;
  let msgCounter = 0;
  let lastGwAdr: number | null = null;
  let activity: unknown = null;

  const guard = guardWith(report);

  function filterIpPrivateNetwork(address: string): boolean {
    const wanted = plainAddress(address);
    for (const entries of Object.values(interfaces())) {
      for (const e of entries ?? []) if (plainAddress(e.address) === wanted) return true;
    }
    return false;
  }

  function closeSocket(): void {
    const s = socket;
    socket = null;
    listeningPort = null;
    if (!s) return;
    try {
      s.close();
    } catch {
      // Already closed by a failure.
    }
  }

  function sendIDEMessageUDP(bytes: Uint8Array, host?: string, port?: number): void {
    const s = socket;
    const to = host !== undefined && port !== undefined ? { address: host, port } : tool;
    if (!s) {
      log.warn('development tool: no socket, frame dropped');
      return;
    }
    if (!to) {
      log.warn('Invalid host');
      return;
    }
    s.send(bytes, to.port, to.address, (err) => {
      if (err && !notes.note('development tool: send to', `${to.address}:${to.port}`, err)) {
        log.warn(`development tool: send to ${to.address}:${to.port} failed:`, err.message);
      }
    });
  }

  function sendIdeMessage2Gateway(hex: string): void {
    const sel = router.selected;
    if (!sel.selected || !forwarding) return;
    if (sel.requestTopic === undefined || sel.requestTopic === '') {
      log.warn('GW topic not selected!');
      return;
    }
    const message = { id: 0, command: commandControlIqrfIde, option: commandControlIqrfIdeRfNet, message: hex };
    router.PublishMessage(sel.requestTopic, JSON.stringify(message), 1);
  }

  function reportGatewayId(data: readonly number[]): void {
    const items = bytearray_to_str(data).split('\r\n');
    const item = (i: number): string => items[i] ?? '';
    const record: IdeGatewayId = {
      model: item(1), firmware: item(2), mac: item(3), ip: item(5), netbios: item(6), moduleInfo: item(7),
    };
    bus.send('ide:gateway-id', record);
  }

  function onDatagram(msg: Buffer, rinfo: RemoteInfo): void {
    if (!forwarding) return;
    if (!filterIpPrivateNetwork(rinfo.address)) return;
    const frame = getMessage(msg);
    if (!frame) {
      log.warn(`development tool: a datagram of ${msg.length} bytes from ${rinfo.address}:${rinfo.port} is shorter than a header (${HEADER_LENGTH}); dropped`);
      return;
    }
    tool = { address: rinfo.address, port: rinfo.port };
    if (frame.CMD & REPLY_BIT) {
      reportGatewayId(frame.data);
      return;
    }
    if (frame.CMD !== IDECMD_Get_GWID) {
      device.setIdeLastSeen(clock.now());
      device.setIDEMode(frame.GW_ADR);
    }
    if (frame.CMD === IDECMD_Get_GWID) {
      device.updateNetIface();
      const answer = device.process(frame);
      if (answer) sendIDEMessageUDP(answer);
      return;
    }
    if (frame.CMD === IDECMD_Get_GWStatus) {
      msgCounter++;
      if (msgCounter > msgCounterMax || frame.GW_ADR !== lastGwAdr) {
        msgCounter = 0;
        lastGwAdr = frame.GW_ADR;
        sendIdeMessage2Gateway(binarray_hexdec(msg));
      }
      const answer = device.process(frame);
      if (answer) sendIDEMessageUDP(answer);
      return;
    }
    sendIdeMessage2Gateway(binarray_hexdec(msg));
  }

  function checkIdeStatus(): void {
    bus.send('ide:activity', socket ? device.checkIdeStatus(clock.now()) : null);
  }

  return {
    device,
    ServiceIqrfUdpStart(port) {
      if (!Number.isInteger(port) || port < 0 || port > 65535) throw new RangeError(`development tool: no valid UDP port: ${String(port)}`);
      closeSocket();
      const s = createSocket();
      socket = s;
      s.on('listening', guard(() => {
        if (socket !== s) return;
        s.setBroadcast(true);
        listeningPort = s.address().port;
        activity ??= clock.setInterval(guard(checkIdeStatus), ACTIVITY_PERIOD_MS);
      }));
      s.on('message', guard((m: Buffer, r: RemoteInfo) => {
        if (socket === s) onDatagram(m, r);
      }));
      s.on('error', guard((err: Error) => {
        // Another program on the tool's port is no fault of ours: one quiet line.
        if (!notes.note('development tool: listen on', `${bindAddress}:${port}`, err)) log.warn('development tool: socket failed:', err.message);
        if (socket === s) closeSocket();
      }));
      s.bind({ port, address: bindAddress, exclusive: true });
    },
    setForwarding(on) {
      const next = on === true;
      // The next status poll after a switch goes to the gateway.
      if (next !== forwarding) msgCounter = msgCounterMax;
      forwarding = next;
    },
    get forwarding() {
      return forwarding;
    },
    stringToHex(hex) {
      let bytes: number[];
      try {
        bytes = hexdec_binarray(hex);
      } catch (e) {
        log.warn('development tool: a gateway frame is not hexadecimal; dropped:', (e as Error).message);
        return;
      }
      if (bytes.length < 2) {
        log.warn(`development tool: a gateway frame of ${bytes.length} bytes; dropped`);
        return;
      }
      // The gateway's status replies never reach the tool; this side answered already.
      if ((bytes[1] & 0x0f) === IDECMD_Get_GWStatus) return;
      sendIDEMessageUDP(Uint8Array.from(bytes));
    },
    sendIDEMessageUDP,
    sendIdeMessage2Gateway,
    filterIpPrivateNetwork,
    identify(port) {
      if (!Number.isInteger(port) || port < 1 || port > 65535) throw new RangeError(`development tool: no valid UDP port: ${String(port)}`);
      const frame = IdeSend2({ GW_ADR: LOCAL_GW_ADR, CMD: IDECMD_Get_GWID, SUBCMD: 0, PACID: 0, data: [] });
      sendIDEMessageUDP(frame, identifyAddress, port);
    },
    get port() {
      return listeningPort;
    },
    get tool() {
      return tool;
    },
    stop() {
      closeSocket();
      if (activity !== null) clock.clearInterval(activity);
      activity = null;
    },
  };
}
