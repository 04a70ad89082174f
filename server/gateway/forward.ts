// TCP forwarding over the management path: a loopback listener per forwarded gateway port;
// every accepted connection is a session whose bytes travel to the gateway as "tcp_proxy"
// messages with Base64 content, on the selected gateway's request topic. The gateway's
// "tcp_proxy" messages carry the other direction back.

import net from 'node:net';
import type { ServiceBus } from '../../common/bus';
import { guardWith, toFailureRecord } from '../../common/failure';
import type { QoS, TcpProxyMessage } from './broker';
import { log } from '../log';
import { commandControlProxyTCP } from '../../common/management/words';
import { createNetworkNotes, type NetworkNotes } from '../network-notes';
import { holdWhileBehind } from '../source-flow';

/** First value of the message counter; it runs for the life of the service process. */
const FIRST_MESSAGE_ID = 1000;

export interface ForwardingDeps {
  readonly bus: ServiceBus;
  /** `PublishMessage` of the router. */
  readonly publish: (topic: string, text: string, qos: QoS) => void;
  /** The selected gateway's request topic, if any. */
  readonly requestTopic: () => string | undefined;
  /** The catch-all for failures in event handlers. */
  readonly report: (failure: unknown) => void;
  /** Millisecond clock for session names. */
  readonly now?: () => number;
  readonly createServer?: (onConnection: (sock: net.Socket) => void) => net.Server;
  readonly notes?: NetworkNotes;
}

/** One forwarded local port: an IPv4 loopback listener and, where the system has it, an IPv6 one. */
interface Listener {
  readonly localPort: number;
  readonly gatewayPort: number;
  readonly servers: net.Server[];
  listening: boolean;
  /** Opens of this port that wait for the first to be listening, each owed a status. */
  owedUps: number;
  closed: boolean;
}

interface ForwardingSession {
  readonly name: string;
  readonly socket: net.Socket;
  readonly gatewayPort: number;
  /** Set when this side ends the session; only then does the gateway get a close message. */
  closedLocally: boolean;
  /** Ends the session's hold on reading while the page is behind. */
  release: () => void;
}

export interface Forwarding {
  /** Forwarder open: listens on the local port for the gateway port. */
  CreateFwdServer(localPort: number, gatewayPort: number): void;
  ForwardingTcp2Mqtt(session: ForwardingSession, bytes: Buffer): void;
  /** One "tcp_proxy" message from the gateway. */
  ForwardingProcess(message: TcpProxyMessage): void;
  CloseForwarding(session: ForwardingSession): void;
  /** Ends every session (each with a close message) and closes every listener. */
  TerminateForwardingSockets(): void;
  /** Asks the gateway for a remote terminal of the given size. */
  remoteTerminalOpen(rows: number, cols: number): void;
  /** `Servers`: the local ports listened on since the last stop. */
  readonly Servers: readonly number[];
  /** `Sessions`: session name → session. */
  readonly Sessions: ReadonlyMap<string, ForwardingSession>;
}

const isPort = (p: unknown): p is number => typeof p === 'number' && Number.isInteger(p) && p >= 1 && p <= 65535;

// Address families a computer may simply not have; their loopback listener is skipped.
const NO_FAMILY = new Set(['EADDRNOTAVAIL', 'EAFNOSUPPORT', 'EPROTONOSUPPORT']);

export function createForwarding(deps: ForwardingDeps): Forwarding {
  const { bus, report } = deps;
  const now = deps.now ?? Date.now;
  const createServer = deps.createServer ?? ((fn: (s: net.Socket) => void) => net.createServer(fn));
  const notes = deps.notes ?? createNetworkNotes();

  let counter = FIRST_MESSAGE_ID;
  let Servers: Listener[] = [];
  const Sessions = new Map<string, ForwardingSession>();

  const guard = guardWith(report);

  function send(fields: Record<string, unknown>): void {
    const text = JSON.stringify({ id: counter++, command: commandControlProxyTCP, ...fields });
    deps.publish(deps.requestTopic() ?? '', text, 1);
  }

  function ForwardingTcp2Mqtt(session: ForwardingSession, bytes: Buffer): void {
    send({ socket: session.name, state: 'sending', port: session.gatewayPort, content: bytes.toString('base64') });
  }

  function CloseForwarding(session: ForwardingSession): void {
    if (Sessions.get(session.name) !== session) return;
    if (session.closedLocally) send({ socket: session.name, state: 'closed' });
    Sessions.delete(session.name);
    // What the client still sends is not forwarded, so it may be read (and dropped) at once.
    session.release();
    // end, not destroy: bytes the gateway sent before its close still reach the client.
    session.socket.end();
  }

  /** This side ends the session: the gateway hears of it once. */
  const endLocally = (session: ForwardingSession): void => {
    if (Sessions.get(session.name) !== session) return;
    session.closedLocally = true;
    CloseForwarding(session);
  };

  function accept(l: Listener, sock: net.Socket): void {
    if (l.closed) {
      sock.destroy();
      return;
    }
    // No Nagle stalls: an interactive SSH session sends many small chunks.
    sock.setNoDelay(true);
    let name = `${String(now()).slice(-6)}:${sock.remoteAddress ?? ''}:${sock.remotePort ?? ''}`;
    // Two clients of one millisecond and one port cannot exist, but a name is never reused.
    for (let i = 2; Sessions.has(name); i++) name = `${name}#${i}`;
    const session: ForwardingSession = { name, socket: sock, gatewayPort: l.gatewayPort, closedLocally: false, release: () => undefined };
    Sessions.set(name, session);
    sock.on('data', guard((chunk: Buffer) => {
      if (Sessions.get(name) === session) ForwardingTcp2Mqtt(session, chunk);
    }));
    // While the page is behind, the client's bytes wait in its TCP window.
    session.release = holdWhileBehind(bus.flow, sock);
    sock.on('end', guard(() => endLocally(session)));
    sock.on('error', guard((err: Error) => {
      log.warn(`forwarding ${name}:`, err.message);
      bus.send('fwd:status', 'error', toFailureRecord(err), l.localPort);
      // A broken connection would stay in the table until forwarding stops; end it now.
      endLocally(session);
    }));
    // A connection gone without an end or an error (destroyed) ends its session too.
    sock.on('close', guard(() => endLocally(session)));
  }

  /** Every open of the listener hears that it holds no port. */
  function refused(l: Listener, err: NodeJS.ErrnoException): void {
    const failure = toFailureRecord(err);
    for (let n = 1 + l.owedUps; n > 0; n--) bus.send('fwd:status', 'error', failure, l.localPort);
    l.owedUps = 0;
    // A port another program holds is no fault of ours: one quiet line. Anything else is.
    if (!notes.note('forwarding: listen on', `127.0.0.1:${l.localPort}`, err)) report(err);
  }

  function listenOn(l: Listener, host: string, required: boolean): Promise<boolean> {
    const server = createServer(guard((sock: net.Socket) => accept(l, sock)));
    return new Promise((resolve) => {
      server.once('error', guard((err: NodeJS.ErrnoException) => {
        if (!required && err.code !== undefined && NO_FAMILY.has(err.code)) {
          resolve(false);
          return;
        }
        if (!required) {
          // The IPv4 listener serves; localhost may still reach it, the line says why not.
          if (!notes.note('forwarding: listen on', `[${host}]:${l.localPort}`, err)) {
            log.warn(`forwarding: no listener on [${host}]:${l.localPort}:`, err.message);
          }
          resolve(false);
          return;
        }
        resolve(false);
        refused(l, err);
      }));
      server.listen({ port: l.localPort, host }, () => {
        server.on('error', guard((err: Error) => log.warn(`forwarding listener ${l.localPort}:`, err.message)));
        if (l.closed) server.close();
        else l.servers.push(server);
        resolve(true);
      });
    });
  }

  function CreateFwdServer(localPort: number, gatewayPort: number): void {
    if (!isPort(localPort)) throw new Error(`fwd:open: no valid local port (${String(localPort)})`);
    if (!isPort(gatewayPort)) throw new Error(`fwd:open: no valid gateway port (${String(gatewayPort)})`);
    const existing = Servers.find((s) => s.localPort === localPort);
    if (existing) {
      // The port is ours already: the forwarder that holds it goes on serving.
      if (existing.listening) bus.send('fwd:status', 'up', null, localPort);
      else existing.owedUps++;
      return;
    }
    const l: Listener = { localPort, gatewayPort, servers: [], listening: false, owedUps: 0, closed: false };
    Servers.push(l);
    void listenOn(l, '127.0.0.1', true).then(async (ok) => {
      if (!ok) {
        Servers = Servers.filter((s) => s !== l);
        return;
      }
      await listenOn(l, '::1', false);
      if (l.closed) return;
      l.listening = true;
      for (let n = 1 + l.owedUps; n > 0; n--) bus.send('fwd:status', 'up', null, localPort);
      l.owedUps = 0;
    }).catch(report);
  }

  function ForwardingProcess(m: TcpProxyMessage): void {
    const session = m.socket !== undefined ? Sessions.get(m.socket) : undefined;
    if (m.state === 'sending') {
      if (m.content === undefined) {
        log.warn('Invalid packet receive!');
        return;
      }
      if (!session) {
        log.warn(`forwarding: bytes for an unknown session ${String(m.socket)} dropped`);
        return;
      }
      if (session.socket.writable) session.socket.write(Buffer.from(m.content, 'base64'));
      return;
    }
    if (m.state === 'closed' && !('status' in m)) {
      // The gateway's side has closed: end ours without telling it back.
      if (session) CloseForwarding(session);
      else log.info(`forwarding: close for an unknown session ${String(m.socket)}`);
      return;
    }
    // Anything else (the gateway's answer to our close, an unknown state) needs nothing.
  }

  function TerminateForwardingSockets(): void {
    for (const session of [...Sessions.values()]) endLocally(session);
    const listeners = Servers;
    Servers = [];
    for (const l of listeners) {
      l.closed = true;
      for (const s of l.servers) s.close();
      l.servers.length = 0;
    }
  }

  return {
    CreateFwdServer,
    ForwardingTcp2Mqtt,
    ForwardingProcess,
    CloseForwarding,
    TerminateForwardingSockets,
    remoteTerminalOpen(rows, cols) {
      send({ state: 'open', rows, cols });
    },
    get Servers() {
      return Servers.map((s) => s.localPort);
    },
    Sessions,
  };
}

interface ForwardingRouter {
  PublishMessage(topic: string, text: string, qos: QoS): void;
  readonly selected: { readonly requestTopic?: string };
  setProxyHandler(fn: (m: TcpProxyMessage) => void): void;
  setForwardingTeardown(fn: () => void): void;
}

/** Wires forwarding onto the hub and into the router (its "tcp_proxy" traffic and the teardown). */
export function registerForwarding(
  bus: ServiceBus,
  router: ForwardingRouter,
  deps: Omit<ForwardingDeps, 'bus' | 'publish' | 'requestTopic'>,
): Forwarding {
  const fwd = createForwarding({
    ...deps,
    bus,
    publish: (topic, text, qos) => router.PublishMessage(topic, text, qos),
    requestTopic: () => router.selected.requestTopic,
  });
  router.setProxyHandler(fwd.ForwardingProcess);
  // The router's broker disconnect and gateway unselect run this, before the client ends.
  router.setForwardingTeardown(fwd.TerminateForwardingSockets);
  bus.on('fwd:open', (gatewayPort, localPort) => fwd.CreateFwdServer(localPort, gatewayPort));
  bus.on('fwd:stop', () => fwd.TerminateForwardingSockets());
  bus.on('term:remote-open', (rows, cols) => fwd.remoteTerminalOpen(rows, cols));
  return fwd;
}
