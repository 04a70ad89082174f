// The broker client and the topic router. Every text the page sends to a gateway is routed by
// its topic: "$TOLVAN" into the local channel, "$SERIAL" to the serial console, anything else
// to the broker at QoS 1. Every message that comes back goes to the page first; the router
// then hands development-tool replies and "tcp_proxy" messages to their owners.

import { readFileSync } from 'node:fs';
import type { Socket } from 'node:net';
import type * as Mqtt from 'mqtt';
import type { IClientOptions, ISubscriptionGrant, MqttClient } from 'mqtt';
import type { ServiceBus } from '../../common/bus';
import { guardWith, toFailureRecord, type FailureRecord } from '../../common/failure';
import { messageFrame, named, textOver } from '../../common/frame-rule';
import { _LOCAL_TOPIC, _SERIAL_TOPIC, MAX_HUB_FRAME, type BrokerConnectOptions, type SubscriptionGrant } from '../../common/messages';
import { log } from '../log';
import { isRecord } from '../../common/records';
import { commandControlIqrfIde, commandControlIqrfIdeRfNet, commandControlProxyTCP } from '../../common/management/words';
import { globalTimers, type Timers } from '../../common/timers';
import { holdWhileBehind } from '../source-flow';
import { onFirstUse } from '../packages';

// Loaded by the first connection, not at start.
const mqtt = onFirstUse<typeof Mqtt>('mqtt');

const NOT_CONNECTED = 'Not connected to broker!';
/** How long a replaced client may take to see its last messages confirmed before it is cut. */
export const REPLACE_GRACE_MS = 2000;

export type QoS = 0 | 1 | 2;

/** A "tcp_proxy" message from a gateway, its fields checked for type; the forwarders judge the rest. */
export interface TcpProxyMessage {
  readonly command: 'tcp_proxy';
  readonly id?: string | number;
  readonly socket?: string;
  readonly state?: string;
  readonly port?: number;
  readonly content?: string;
  /** Present on the gateway's answer to a close from this side. */
  readonly status?: unknown;
  readonly rows?: number;
  readonly cols?: number;
}

export interface SelectedGateway {
  readonly selected: boolean;
  readonly requestTopic?: string;
  readonly responseTopic?: string;
}

/** The owners the router hands work to; each has a do-nothing default until its owner arrives. */
interface RouterHooks {
  /** `TunnelingMessage` of the local channel. */
  tunnel: (text: string) => void;
  /** `SerialSendMessage` of the serial console. */
  serial: (text: string) => void;
  /** A development-tool frame (hexadecimal text) from the selected gateway. */
  ide: (frameHex: string) => void;
  /** `ForwardingProcess` of the forwarders. */
  proxy: (message: TcpProxyMessage) => void;
  /** `TerminateForwardingSockets` of the forwarders. */
  terminateForwarding: () => void;
}

export interface RouterDeps {
  readonly bus: ServiceBus;
  /** The catch-all for failures in event handlers. */
  readonly report: (failure: unknown) => void;
  readonly readFile?: (file: string) => Buffer;
  readonly connect?: (options: IClientOptions) => MqttClient;
  /** Pause before the one automatic reconnection, ms; short next to the page's 12 s grace. */
  readonly reconnectPeriod?: number;
  readonly timers?: Timers;
  /** The hub's frame cap: a message whose frame would pass it is not relayed. */
  readonly maxFrame?: number;
}

export interface Router {
  /** Broker connect: ends any client and starts a new one. */
  connect(options: BrokerConnectOptions): void;
  /** Closes forwarding, then ends and forgets the broker client. */
  mqtt_disconnect(polite?: boolean): void;
  subscribe(topic: string): void;
  unsubscribe(topic: string): void;
  PublishMessage(topic: string, text: string, qos: QoS): void;
  MQTTMessageProcess(topic: string, text: string): void;
  selectGateway(requestTopic: unknown, responseTopic: unknown): void;
  unselectGateway(): void;
  readonly selected: SelectedGateway;
  /** `SubTopics`: the subscribed list, in the order of the broker's answers. */
  readonly SubTopics: readonly string[];
  readonly connected: boolean;
  setTunnel(fn: RouterHooks['tunnel']): void;
  setSerialSender(fn: RouterHooks['serial']): void;
  setIdeHandler(fn: RouterHooks['ide']): void;
  setProxyHandler(fn: RouterHooks['proxy']): void;
  setForwardingTeardown(fn: RouterHooks['terminateForwarding']): void;
}

const isPseudoTopic = (t: string): boolean => t === _LOCAL_TOPIC || t === _SERIAL_TOPIC;

/** Keeps the fields of a "tcp_proxy" message that have the type the forwarders expect. */
export function toTcpProxyMessage(m: Record<string, unknown>): TcpProxyMessage {
  const pick = <T>(k: string, ok: (v: unknown) => v is T): T | undefined => (ok(m[k]) ? (m[k] as T) : undefined);
  const str = (v: unknown): v is string => typeof v === 'string';
  const num = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
  const idOk = (v: unknown): v is string | number => str(v) || num(v);
  const out: { -readonly [K in keyof TcpProxyMessage]: TcpProxyMessage[K] } = { command: 'tcp_proxy' };
  const id = pick('id', idOk);
  if (id !== undefined) out.id = id;
  const socket = pick('socket', str);
  if (socket !== undefined) out.socket = socket;
  const state = pick('state', str);
  if (state !== undefined) out.state = state;
  const port = pick('port', num);
  if (port !== undefined) out.port = port;
  const content = pick('content', str);
  if (content !== undefined) out.content = content;
  if ('status' in m) out.status = m.status;
  const rows = pick('rows', num);
  if (rows !== undefined) out.rows = rows;
  const cols = pick('cols', num);
  if (cols !== undefined) out.cols = cols;
  return out;
}

const PROTOCOLS = new Set(['mqtt', 'mqtts', 'tcp', 'ssl', 'tls', 'ws', 'wss']);

/** A TLS file, read in place of its path; a file that can't be read fails the connect. */
function readTlsFile(read: (f: string) => Buffer, what: string, file: string): Buffer {
  try {
    return read(file);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    throw Object.assign(new Error(`Can't read the TLS ${what} file ${file}: ${(e as Error).message}`), code ? { code } : {});
  }
}

/**
 * The client options from a connect request. TLS always verifies the broker: against the CA
 * file when one is given, else against the system's authorities.
 */
export function clientOptions(o: BrokerConnectOptions, read: (f: string) => Buffer, reconnectPeriod: number): IClientOptions {
  if (!isRecord(o)) throw new Error('mqtt:connect needs an options record');
  const host = o.host;
  const port = typeof o.port === 'string' && /^\d+$/.test(o.port) ? Number(o.port) : o.port;
  if (typeof host !== 'string' || host === '') throw new Error('mqtt:connect: no broker host');
  if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535) throw new Error('mqtt:connect: no valid broker port');
  const text = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);
  const protocol = text(o.protocol) ?? (o.usessl === true ? 'mqtts' : 'mqtt');
  if (!PROTOCOLS.has(protocol)) throw new Error(`mqtt:connect: unknown protocol "${protocol}"`);
  const options: IClientOptions = {
    host,
    port,
    protocol: protocol as IClientOptions['protocol'],
    reconnectPeriod,
    // The page subscribes its topics again after every reconnection; the library must not.
    resubscribe: false,
    rejectUnauthorized: true,
  };
  const username = text(o.username);
  if (username !== undefined) options.username = username;
  if (typeof o.password === 'string' && o.password !== '') options.password = o.password;
  const clientId = text(o.clientId);
  if (clientId !== undefined) options.clientId = clientId;
  const key = text(o.key);
  const cert = text(o.cert);
  const ca = text(o.ca);
  if (key !== undefined) options.key = readTlsFile(read, 'key', key);
  if (cert !== undefined) options.cert = readTlsFile(read, 'certificate', cert);
  if (ca !== undefined) options.ca = readTlsFile(read, 'CA', ca);
  return options;
}

function grants(granted: readonly ISubscriptionGrant[] | undefined): SubscriptionGrant[] | null {
  return granted ? granted.map((g) => ({ topic: g.topic, qos: g.qos })) : null;
}

export function createRouter(deps: RouterDeps): Router {
  const { bus, report } = deps;
  const read = deps.readFile ?? ((f: string) => readFileSync(f));
  const connectClient = deps.connect ?? ((o: IClientOptions) => mqtt().connect(o));
  const reconnectPeriod = deps.reconnectPeriod ?? 1000;
  const timers = deps.timers ?? globalTimers;
  const maxFrame = deps.maxFrame ?? MAX_HUB_FRAME;

  let client: MqttClient | null = null;
  // Counts connect and disconnect requests: a client waiting for its predecessor to end starts
  // only if no later request came meanwhile.
  let requests = 0;
  // While a replaced client ends, what starts after it waits here.
  let ending: (() => void)[] | null = null;
  let reconnections = 0;
  let SubTopics: string[] = [];
  let selected: SelectedGateway = { selected: false };
  const hooks: RouterHooks = {
    tunnel: () => log.warn('local channel: not available'),
    serial: () => undefined,
    ide: () => undefined,
    proxy: () => undefined,
    terminateForwarding: () => undefined,
  };

  // Every handler of a peer's event runs under this: a failure reaches the catch-all and
  // never the event loop.
  const guard = guardWith(report);

  const addTopic = (t: string): void => {
    if (!SubTopics.includes(t)) SubTopics.push(t);
  };

  /**
   * `polite`: a live connection first sees what forwarding just sent (its close messages)
   * confirmed, then says goodbye; otherwise it is cut at once. `ended` runs once the old client
   * has closed, or when there was none: a replacing client starts only then, so the old one's
   * "disconnected" always comes before the new one's "connected".
   */
  function mqtt_disconnect(polite = true, ended?: () => void): void {
    hooks.terminateForwarding();
    const old = client;
    client = null;
    // The old client's subscriptions end with it, even before its close arrives.
    SubTopics = [];
    if (!old) {
      ended?.();
      return;
    }
    const politely = polite && old.connected;
    let done = false;
    let grace: unknown = null;
    const finish = (): void => {
      if (done) return;
      done = true;
      if (grace !== null) timers.clearTimeout(grace);
      ended?.();
    };
    // A broker that never confirms does not hold the new connection back for long.
    if (politely && ended) {
      grace = timers.setTimeout(guard(() => {
        grace = null;
        (old.stream as Partial<Socket> | undefined)?.destroy?.();
        finish();
      }), REPLACE_GRACE_MS);
    }
    old.end(!politely, {}, guard(finish));
  }

  function attach(c: MqttClient): void {
    const current = (): boolean => client === c;
    c.on('connect', guard(() => {
      // No Nagle stalls: QoS 1 round trips are small packets both ways.
      (c.stream as Partial<Socket> | undefined)?.setNoDelay?.(true);
      if (current()) bus.send('mqtt:status', 'connected');
    }));
    // Ahead of the library's own close listener, which reports "offline" from inside it:
    // the page hears "disconnected" first.
    c.prependListener('close', guard(() => {
      if (current()) SubTopics = [];
      // Also the closing of a client that was replaced or ended reports its close.
      bus.send('mqtt:status', 'disconnected');
    }));
    c.on('offline', guard(() => {
      if (current()) bus.send('mqtt:status', 'offline');
    }));
    c.on('reconnect', guard(() => {
      if (!current()) return;
      if (reconnections === 0) {
        reconnections = 1;
        bus.send('mqtt:status', 'reconnecting');
        return;
      }
      // One automatic reconnection per client lifetime. The library opens the attempt's
      // socket right after this event, so the client is ended once that call is done.
      queueMicrotask(guard(() => {
        if (current()) mqtt_disconnect(false);
      }));
    }));
    c.on('error', guard((err: Error) => {
      log.warn('mqtt:', err.message);
      if (current()) bus.send('mqtt:status', 'error', err.message);
    }));
    c.on('message', guard((topic: string, payload: Buffer) => {
      if (current()) MQTTMessageProcess(topic, payload.toString('utf8'));
    }));
    // While the page is behind, messages wait in the broker, not in this process.
    let release = (): void => undefined;
    c.on('connect', guard(() => {
      release();
      release = holdWhileBehind(bus.flow, c.stream);
    }));
    c.on('close', guard(() => {
      release();
      release = () => undefined;
    }));
  }

  /** Whether a message's frame to the page fits the hub's cap; one that does not is logged. */
  function fitsFrame(topic: string, text: string): boolean {
    // Escaped, a character takes at most six bytes: only a message near the cap is measured.
    if ((topic.length + text.length) * 6 + 64 <= maxFrame) return true;
    if (!textOver(messageFrame('msg:received', [topic, text]), maxFrame)) return true;
    log.warn(`mqtt: a message of ${Buffer.byteLength(text)} bytes on ${named(topic)} not relayed: larger than the hub's frame cap of ${maxFrame} bytes`);
    return false;
  }

  function begin(opts: IClientOptions): void {
    reconnections = 0;
    const c = connectClient(opts);
    client = c;
    attach(c);
  }

  function MQTTMessageProcess(topic: string, text: string): void {
    if (!fitsFrame(topic, text)) return;
    bus.send('msg:log', 1, topic, text);
    bus.send('msg:received', topic, text);
    let msg: unknown;
    try {
      msg = JSON.parse(text);
    } catch (e) {
      log.warn(`message on ${named(topic)} is not JSON:`, (e as Error).message);
      return;
    }
    if (!isRecord(msg)) return;
    if (msg.command === commandControlIqrfIde && msg.option === commandControlIqrfIdeRfNet
      && selected.responseTopic !== undefined && topic === selected.responseTopic) {
      if (typeof msg.message === 'string') hand(() => hooks.ide(msg.message as string));
      else log.warn(`development-tool reply on ${named(topic)} without a frame`);
      return;
    }
    if (msg.command === commandControlProxyTCP) {
      const proxy = toTcpProxyMessage(msg);
      hand(() => hooks.proxy(proxy));
    }
  }

  // An owner's failure is reported; the next message is still handled.
  const hand = (fn: () => void): void => {
    try {
      fn();
    } catch (e) {
      report(e);
    }
  };

  function PublishMessage(topic: string, text: string, qos: QoS): void {
    if (typeof topic !== 'string' || topic === '') {
      log.warn('invalid topic');
      return;
    }
    if (topic === _LOCAL_TOPIC || topic === _SERIAL_TOPIC) {
      bus.send('msg:log', 0, topic, text);
      if (topic === _LOCAL_TOPIC) hooks.tunnel(text);
      else hooks.serial(text);
      return;
    }
    const c = client;
    if (!c) return;
    bus.send('msg:log', 0, topic, text);
    c.publish(topic, text, { qos, retain: false }, guard((err?: Error) => {
      bus.send('mqtt:published', err ? toFailureRecord(err) : null);
    }));
  }

  return {
    connect(options) {
      const mine = ++requests;
      let opts: IClientOptions | null = null;
      let oldEnded = false;
      const replaced = (): void => {
        oldEnded = true;
        if (mine === requests && opts !== null) begin(opts);
      };
      if (client) {
        // The forwarders' close messages go out on the old client before it ends.
        const waiters = [replaced];
        ending = waiters;
        mqtt_disconnect(true, () => {
          if (ending === waiters) ending = null;
          for (const w of waiters) w();
        });
      } else if (ending) {
        ending.push(replaced);
      } else {
        replaced();
      }
      // A TLS file that can't be read fails the request here, the old client already ending.
      opts = clientOptions(options, read, reconnectPeriod);
      if (oldEnded && mine === requests) begin(opts);
    },
    mqtt_disconnect: (polite?: boolean) => {
      requests++;
      mqtt_disconnect(polite !== false);
    },
    subscribe(topic) {
      if (typeof topic !== 'string' || topic === '') return;
      const c = client;
      if (!c) {
        bus.send('mqtt:subscribed', topic, { message: NOT_CONNECTED }, null);
        return;
      }
      if (SubTopics.includes(topic)) return;
      // A filter the client refuses before asking the broker never joins the list.
      const refusedAtOnce = !mqtt().validateTopic(topic);
      try {
        c.subscribe(topic, { qos: 1 }, guard((err: Error | null, granted?: ISubscriptionGrant[]) => {
          // An answer that outlived its client adds nothing to the new client's list.
          if (client === c && !refusedAtOnce) addTopic(topic);
          const failure: FailureRecord | null = err ? toFailureRecord(err) : null;
          bus.send('mqtt:subscribed', topic, failure, err ? null : grants(granted));
        }));
      } catch (e) {
        bus.send('mqtt:subscribed', topic, toFailureRecord(e), null);
      }
    },
    unsubscribe(topic) {
      const c = client;
      if (!c || !SubTopics.includes(topic)) return;
      c.unsubscribe(topic, guard((err?: Error) => {
        if (err) log.warn(`mqtt: unsubscribe ${topic}:`, err.message);
        else if (client === c) SubTopics = SubTopics.filter((t) => t !== topic);
      }));
      bus.send('mqtt:unsubscribed', topic);
    },
    PublishMessage,
    MQTTMessageProcess,
    selectGateway(requestTopic, responseTopic) {
      if (typeof requestTopic !== 'string' || requestTopic === '' || typeof responseTopic !== 'string' || responseTopic === '') return;
      selected = { selected: true, requestTopic, responseTopic };
      const c = client;
      if (isPseudoTopic(responseTopic) || !c) return;
      c.subscribe(responseTopic, { qos: 0 }, guard((err: Error | null) => {
        if (err) log.warn(`mqtt: subscribe ${responseTopic}:`, err.message);
        if (client === c) addTopic(responseTopic);
      }));
    },
    unselectGateway() {
      hooks.terminateForwarding();
      const resp = selected.responseTopic;
      selected = { selected: false };
      const c = client;
      if (!c || resp === undefined || isPseudoTopic(resp)) return;
      c.unsubscribe(resp, guard((err?: Error) => {
        if (err) log.warn(`mqtt: unsubscribe ${resp}:`, err.message);
        else if (client === c) SubTopics = SubTopics.filter((t) => t !== resp);
      }));
    },
    get selected() {
      return selected;
    },
    get SubTopics() {
      return SubTopics;
    },
    get connected() {
      return client?.connected === true;
    },
    setTunnel: (fn) => { hooks.tunnel = fn; },
    setSerialSender: (fn) => { hooks.serial = fn; },
    setIdeHandler: (fn) => { hooks.ide = fn; },
    setProxyHandler: (fn) => { hooks.proxy = fn; },
    setForwardingTeardown: (fn) => { hooks.terminateForwarding = fn; },
  };
}
