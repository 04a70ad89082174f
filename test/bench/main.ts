// `npm run bench`: round trips of a management request (system/ping) through the service
// process, next to the same request sent by plain clients, over the broker and over the SSH
// channel; the relay rate of received messages to the page; the service's idle memory; the RF
// network page's drawing and reload (rf-network.ts); the device tabs' listing and installer
// walk (device-tabs.ts).
// network page's drawing and reload (rf-network.ts); the IQRF network manager (iqrf.ts).
// Everything runs on loopback: a mosquitto started here, the simulated gateway, and the
// service process itself (started as `npm start` starts it, with TOLVAN_WINDOW=none).

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import mqtt, { type MqttClient } from 'mqtt';
import ssh2, { type ClientChannel } from 'ssh2';
import WebSocket from 'ws';
import { createPageEnd } from '../../common/frame-rule';
import { createDeframer, encodeFrame } from '../../common/framing';
import type { ServiceChannel } from '../../common/messages';
import { SIM_PASSWORD, SIM_USERNAME } from '../sim/gateway';
import { defaultIdentity, type SimIdentity } from '../sim/identity';
import { startMosquitto, type Mosquitto } from '../support/peers/mosquitto';
import { ensureAppBuilt, measureColdStart } from './cold-start';
import { benchDeviceTabs } from './device-tabs';
import { benchRfNetwork } from './rf-network';
import { benchFiles } from './files';
import { benchIqrf } from './iqrf';

/**
 * Pace of the latency runs: one client run sends WARMUP + COUNT requests, so the default 200 +
 * 3000 takes about 3.2 s.
 */
const RATE = 1000; // requests per second
const WARMUP = 200;
const COUNT = Number(process.env.TOLVAN_BENCH_COUNT ?? '3000');
/**
 * The publisher's message count and floodCounter's finish condition both use this number, so a run
 * ends as soon as the last message is in.
 */
const FLOOD = Number(process.env.TOLVAN_BENCH_FLOOD ?? '50000');
/** The relay to the page against a plain subscriber of the same flood in the same run. */
const RELAY_GOAL = 0.8;
/** Cold start against the same Chromium on a static page. */
const COLD_GOAL = 1.5;
/** The service's resident memory while idle, MB. */
const IDLE_GOAL_MB = 60;
const here = path.dirname(fileURLToPath(import.meta.url));
// This script runs from dist/bench, inside the checkout it measures.
const ROOT = path.resolve(here, '..', '..');

// ---- the service process and a hub client standing in for the page ----

interface Service {
  readonly child: ChildProcess;
  readonly url: string;
  rssMb(): number;
  /** CPU time the service has used, ms. */
  cpuMs(): number;
  stop(): Promise<void>;
}

/**
 * Resolves once the child has printed its launch line, and rejects if it exits before that. The
 * caller then owns the process and must call stop.
 */
async function startService(home: string): Promise<Service> {
  // The filter drops the empty pieces that repeated spaces leave, because node would take an empty
  // argument for the script path.
  const nodeArgs = (process.env.TOLVAN_BENCH_NODE_ARGS ?? '').split(' ').filter((a) => a !== '');
  // As `npm start` runs it; the service reads its facts from the application folder's package.json.
  const child = spawn(process.execPath, [...nodeArgs, path.join(ROOT, 'scripts', 'start.mjs')], {
    cwd: ROOT,
    env: { ...process.env, HOME: home, TOLVAN_WINDOW: 'none', TOLVAN_PORT: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    // The listener stays attached after the match, so the pipe keeps being read and the child
    // cannot stall on a full stdout. Later resolve calls have no effect.
    child.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /Tolvan is at (\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    // Once the URL has resolved the promise, this reject does nothing, so a normal exit after stop
    // raises no error.
    child.once('exit', (code) => reject(new Error(`the service exited with ${code}`)));
  });
  return {
    child,
    url,
    // Linux reports VmRSS in kB, so 61440 there becomes 60 MB. It covers the spawned process
    // alone, not any children it may have.
    rssMb() {
      const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
      return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
    },
    // The process name in stat is in parentheses and may hold spaces, so the fields are counted
    // from after it. Index 0 is then the state, and 11 and 12 are user and system time in clock
    // ticks. At 100 ticks per second, 250 ticks give 2500 ms.
    cpuMs() {
      const fields = readFileSync(`/proc/${child.pid}/stat`, 'utf8').split(') ')[1].split(' ');
      return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
    },
    stop: () => new Promise<void>((resolve) => {
      // An exit that has already happened is not emitted again, so waiting for it would hang.
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    }),
  };
}

/**
 * `on` keeps one standing handler per channel, the latest one given. `next` resolves once, with
 * the first later message that its predicate accepts, and has no time limit.
 */
interface HubClient {
  send(ch: string, ...args: unknown[]): void;
  on(ch: ServiceChannel, fn: (...args: unknown[]) => void): void;
  next(ch: ServiceChannel, pred?: (args: unknown[]) => boolean): Promise<unknown[]>;
  close(): void;
}

/**
 * Opens the hub in two steps: a plain GET of the launch URL yields the session cookie, then the
 * WebSocket upgrade presents that cookie with the matching Origin.
 */
async function hubClient(launchUrl: string): Promise<HubClient> {
  const u = new URL(launchUrl);
  const cookie = await new Promise<string>((resolve, reject) => {
    http.get(launchUrl, (res) => {
      // The body is not used, but it has to be drained for the response to end and its socket to
      // be released.
      res.resume();
      // Keeps the name=value pair and drops the attributes: "a=b; Path=/" becomes "a=b", the form
      // a Cookie header takes.
      const c = res.headers['set-cookie']?.[0]?.split(';')[0];
      if (c) resolve(c);
      else reject(new Error(`no session cookie (HTTP ${res.statusCode})`));
    }).on('error', reject);
  });
  const ws = new WebSocket(`ws://${u.host}/hub`, { headers: { Cookie: cookie, Origin: u.origin } });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  // Frames are read by the page's own end of the frame rule, batches and all.
  const end = createPageEnd({ log: (line) => console.warn(`  page: ${line}`) });
  const handlers = new Map<string, (...args: unknown[]) => void>();
  const waiters: { ch: string; pred?: (a: unknown[]) => boolean; resolve: (a: unknown[]) => void }[] = [];
  // One callback serves both the standing handler and the waiters and looks them up when a message
  // arrives, so it makes no difference which of `on` and `next` was called first for a channel.
  const listen = (ch: ServiceChannel): void => {
    end.on(ch, ((...args: unknown[]) => {
      handlers.get(ch)?.(...args);
      // A message settles at most one waiter, the oldest that matches. The others stay in the list
      // for later messages.
      const i = waiters.findIndex((w) => w.ch === ch && (!w.pred || w.pred(args)));
      if (i >= 0) waiters.splice(i, 1)[0].resolve(args);
    }) as never);
  };
  ws.on('message', (data: Buffer) => end.receive(data.toString()));
  return {
    send: (ch, ...args) => ws.send(JSON.stringify({ ch, args })),
    on: (ch, fn) => {
      handlers.set(ch, fn);
      listen(ch);
    },
    next: (ch, pred) => new Promise((resolve) => {
      waiters.push({ ch, pred, resolve });
      listen(ch);
    }),
    close: () => ws.close(),
  };
}

// ---- paced requests and their statistics ----

interface Stats { median: number; p90: number; p99: number; max: number; n: number }

function stats(samples: number[]): Stats {
  // Sorts a copy, so the caller's array keeps its order. The comparator is needed because the
  // default sort compares as text and would put 10 before 9.
  const s = [...samples].sort((a, b) => a - b);
  // Picks a real sample without interpolating: of 3000 sorted values the median is index 1500, p90
  // index 2700 and p99 index 2970.
  const at = (q: number): number => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return { median: at(0.5), p90: at(0.9), p99: at(0.99), max: s[s.length - 1] ?? 0, n: s.length };
}

const pingText = (id: string): string => JSON.stringify({ id, command: 'system', option: 'ping' });

/**
 * Sends requests at a steady rate through `send` and waits for every answer that `listen`
 * reports (by id). Returns the round trips in ms, warm-up excluded.
 */
async function paced(tag: string, send: (text: string) => void, listen: (onReply: (id: string) => void) => void): Promise<number[]> {
  const total = WARMUP + COUNT;
  // Holds the requests still open. An entry goes when its answer arrives, so a second delivery of
  // the same answer, which QoS 1 permits, is not counted twice.
  const sentAt = new Map<string, number>();
  const rtts: number[] = [];
  let answered = 0;
  // The promise executor runs at once, so `done` is set before any reply can call it.
  let done!: () => void;
  const finished = new Promise<void>((resolve) => { done = resolve; });
  // Registered before the first send, so that no early answer is missed.
  listen((id) => {
    const t0 = sentAt.get(id);
    // Skips messages that answer none of this run's open requests, such as late replies to an
    // earlier run with another tag.
    if (t0 === undefined) return;
    sentAt.delete(id);
    // The id is tag:number:padding, so "rn1:250:xxx" gives 250. A tag must therefore not contain a
    // colon.
    const n = Number(id.split(':')[1]);
    // Warm-up answers still count towards `answered`, otherwise the total would never be reached,
    // but they add no sample.
    if (n >= WARMUP) rtts.push(performance.now() - t0);
    if (++answered === total) done();
  });
  const start = performance.now();
  let next = 0;
  await new Promise<void>((resolve) => {
    const tick = (): void => {
      // The number of requests that should have gone out by now. At 0 ms it is 1, so the first
      // leaves at once; at 12.4 ms it is 13. After a stall the loop below sends all the overdue
      // ones together, which keeps the average rate.
      const due = Math.min(total, Math.floor(((performance.now() - start) * RATE) / 1000) + 1);
      while (next < due) {
        const id = `${tag}:${next}:${'x'.repeat(16)}`;
        // Stamped before the send, so the client's own cost of sending is part of the round trip.
        sentAt.set(id, performance.now());
        send(pingText(id));
        next++;
      }
      // setImmediate gives the event loop a turn between ticks, so replies are read while requests
      // are still going out. A plain loop would hold them back and inflate the times.
      if (next < total) setImmediate(tick);
      else resolve();
    };
    tick();
  });
  // The 10 seconds run from the last send. Requests unanswered by then are reported below and are
  // missing from the samples, not counted as slow ones.
  const timeout = new Promise<void>((resolve) => setTimeout(resolve, 10_000));
  await Promise.race([finished, timeout]);
  if (answered < total) console.warn(`  ${tag}: ${total - answered} request(s) unanswered`);
  return rtts;
}

/**
 * Text that is not JSON, or has no string id, gives a value that matches no open request, so
 * `paced` passes over it instead of failing.
 */
const idOf = (text: string): string => {
  try {
    const id = (JSON.parse(text) as { id?: unknown }).id;
    return typeof id === 'string' ? id : '';
  } catch {
    return '';
  }
};

// ---- the simulated gateway, in a process of its own like a real one ----

interface SimHandle {
  readonly identity: SimIdentity;
  readonly ssh: { readonly port: number; readonly username: string; readonly password: string };
  stop(): Promise<void>;
}

async function startSimProcess(brokerUrl: string): Promise<SimHandle> {
  // The child gets this serial through its environment and defaultIdentity gets it here. Both must
  // be the same, or the clients would use topics the simulated gateway does not serve.
  const serial = 'HXG3000777';
  const child = spawn(process.execPath, [path.join(ROOT, 'dist', 'sim.js')], {
    env: { ...process.env, TOLVAN_SIM_BROKER: brokerUrl, TOLVAN_SIM_SSH_PORT: '0', TOLVAN_SIM_SERIAL: serial, TOLVAN_SIM_PASSWORD: SIM_PASSWORD },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // The child is asked for SSH port 0, meaning any free port, so the real one has to be read from
  // its output. Waiting for the closing hint as well makes sure its start-up text is complete.
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /port (\d+), user/.exec(out);
      if (m && out.includes('Press Ctrl+C')) resolve(Number(m[1]));
    });
    child.once('exit', (code) => reject(new Error(`the simulated gateway exited with ${code}`)));
  });
  return {
    identity: defaultIdentity(serial),
    ssh: { port, username: SIM_USERNAME, password: SIM_PASSWORD },
    stop: () => new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    }),
  };
}

// ---- the routes ----

async function rawMqtt(broker: Mosquitto, gw: SimHandle, noDelay: boolean, tag: string): Promise<number[]> {
  // A reconnectPeriod of 0 turns off the library's automatic reconnection, so a lost connection
  // shows up as unanswered requests rather than as a pause hidden in the timings.
  const c: MqttClient = mqtt.connect(broker.url, { clientId: `bench-raw-${tag}`, reconnectPeriod: 0 });
  await new Promise<void>((resolve, reject) => { c.once('connect', () => resolve()); c.once('error', reject); });
  if (noDelay) (c.stream as net.Socket).setNoDelay(true);
  await c.subscribeAsync(gw.identity.controlResponseTopic, { qos: 1 });
  try {
    return await paced(tag, (t) => c.publish(gw.identity.controlRequestTopic, t, { qos: 1 }),
      (on) => c.on('message', (_topic, payload) => on(idOf(payload.toString()))));
  } finally {
    await c.endAsync();
  }
}

async function rawSsh(gw: SimHandle, noDelay: boolean, tag: string): Promise<number[]> {
  const client = new ssh2.Client();
  const config: ssh2.ConnectConfig = { username: gw.ssh?.username, password: gw.ssh?.password, hostVerifier: () => true };
  // To set no-delay before the SSH handshake, the socket is opened here and handed to the client.
  // In the other case the library opens its own with default settings.
  if (noDelay) {
    const sock = net.connect({ host: '127.0.0.1', port: gw.ssh?.port ?? 0 });
    sock.setNoDelay(true);
    config.sock = sock;
  } else {
    config.host = '127.0.0.1';
    config.port = gw.ssh?.port;
  }
  const ch = await new Promise<ClientChannel>((resolve, reject) => {
    // Opens a forwarded channel through the SSH connection to port 13013 as seen from the
    // gateway's side. The requests travel over this channel, not over the socket directly.
    client.once('ready', () => client.forwardOut('127.0.0.1', 13013, '127.0.0.1', 13013, (err, c) => (err ? reject(err) : resolve(c))));
    client.once('error', reject);
    client.connect(config);
  });
  try {
    return await paced(tag, (t) => ch.write(Buffer.from(encodeFrame(t))), (on) => {
      // Chunks from the channel need not line up with messages, so the deframer gathers them and
      // reports each text it completes.
      const d = createDeframer((text) => on(idOf(text)));
      ch.on('data', (b: Buffer) => d.push(b));
    });
  } finally {
    client.end();
  }
}

async function appMqtt(hub: HubClient, broker: Mosquitto, gw: SimHandle, tag: string): Promise<number[]> {
  // The waiter is registered before the command is sent, so the status cannot slip past. The same
  // order is used for the subscription below.
  const connected = hub.next('mqtt:status', (a) => a[0] === 'connected');
  hub.send('mqtt:connect', { host: '127.0.0.1', port: broker.port, clientId: `bench-app-${tag}` });
  await connected;
  const subscribed = hub.next('mqtt:subscribed');
  hub.send('mqtt:subscribe', gw.identity.controlResponseTopic);
  await subscribed;
  try {
    return await paced(tag, (t) => hub.send('mqtt:publish', gw.identity.controlRequestTopic, t),
      (on) => hub.on('msg:received', (_topic, text) => on(idOf(text as string))));
  } finally {
    hub.send('mqtt:disconnect');
    // Sending first is fine here, because the reply can only be handled in a later turn of the
    // event loop, after this waiter is in place. Waiting matters because the next run uses the
    // same hub and connects again.
    await hub.next('mqtt:status', (a) => a[0] === 'disconnected');
  }
}

async function appSsh(hub: HubClient, gw: SimHandle, tag: string): Promise<number[]> {
  const started = hub.next('local:started');
  hub.send('local:open', {
    username: gw.ssh?.username, password: gw.ssh?.password, host: '127.0.0.1', port: gw.ssh?.port, gwSerial: gw.identity.serial,
  }, 'bench');
  // The first argument of the answer is the error, if there is one. It is raised before the try,
  // so a channel that did not open is not asked to close.
  const [err] = await started;
  if (err) throw new Error(`local channel: ${JSON.stringify(err)}`);
  try {
    // Uses the same publish command as the broker route, but with the topic $TOLVAN in place of
    // the gateway's request topic.
    return await paced(tag, (t) => hub.send('mqtt:publish', '$TOLVAN', t),
      (on) => hub.on('msg:received', (_topic, text) => on(idOf(text as string))));
  } finally {
    const closed = hub.next('local:closed');
    hub.send('local:close');
    await closed;
  }
}

/**
 * Source text for a worker started with eval, so it is plain CommonJS and takes its settings from
 * workerData. Numbering starts at 0 and JSON.stringify adds no spaces; floodCounter relies on
 * both.
 */
const FLOOD_PUBLISHER = `
const { workerData } = require('node:worker_threads');
const mqtt = require('mqtt');
const pub = mqtt.connect(workerData.url, { clientId: 'bench-flood', reconnectPeriod: 0 });
pub.once('connect', () => {
  pub.stream.setNoDelay(true);
  for (let n = 0; n < workerData.count; n++) {
    pub.publish('bench/flood', JSON.stringify({ id: 'flood-' + n, command: 'system', option: 'ping', status: 'ok', n }), { qos: workerData.qos });
  }
});
`;

/** Messages published as fast as the broker takes them; the page must get all, in order. */
interface Relayed { perSecond: number; lost: number; outOfOrder: number }

/** Counts the flood as it arrives; `receive` feeds it the texts in arrival order. */
function floodCounter(): { receive: (text: string) => void; finished: Promise<void>; result: () => Relayed } {
  let got = 0;
  let expected = 0;
  let outOfOrder = 0;
  let first = 0;
  let last = 0;
  let done!: () => void;
  const finished = new Promise<void>((resolve) => { done = resolve; });
  return {
    receive(text) {
      // The sequence number without a full parse: this side must not be the bottleneck.
      const n = Number(/"n":(\d+)/.exec(text)?.[1] ?? -1);
      if (got === 0) first = performance.now();
      // Counts breaks in the sequence, not misplaced messages. 0, 1, 3, 4 gives one break, while
      // 0, 2, 1, 3 gives three, since the expected number always follows the latest arrival.
      if (n !== expected) outOfOrder++;
      expected = n + 1;
      got++;
      last = performance.now();
      if (got === FLOOD) done();
    },
    finished: Promise.race([finished, new Promise<void>((r) => setTimeout(r, 30_000))]),
    result() {
      // From first to last arrival there are got - 1 intervals, hence the - 1 below: 50000
      // messages over 2 s make 24999.5 per second. With no or one message the span is zero and the
      // rate is reported as 0.
      const seconds = (last - first) / 1000;
      return { perSecond: seconds > 0 ? (got - 1) / seconds : 0, lost: FLOOD - got, outOfOrder };
    },
  };
}

async function flood(broker: Mosquitto, qos: 0 | 1, counter: { finished: Promise<void> }): Promise<void> {
  // The publisher gets a thread of its own, so this one only receives.
  const pub = new Worker(FLOOD_PUBLISHER, { eval: true, workerData: { url: broker.url, count: FLOOD, qos } });
  pub.on('error', (e) => console.error('flood publisher:', e));
  // Settles when the whole flood is in or at the counter's limit of 30 s, which runs from the
  // counter's creation. The worker is then ended even if it is still publishing.
  await counter.finished;
  await pub.terminate();
}

/** The same flood to a plain subscriber: what the broker and the source can give at all. */
async function relayRaw(broker: Mosquitto, qos: 0 | 1): Promise<Relayed> {
  const c = mqtt.connect(broker.url, { clientId: `bench-raw-sub-${qos}`, reconnectPeriod: 0 });
  await new Promise<void>((resolve) => c.once('connect', () => resolve()));
  (c.stream as net.Socket).setNoDelay(true);
  // A broker delivers at the lower of the publishing and the subscribed QoS, so subscribing at 1
  // leaves the choice to the publisher in both runs.
  await c.subscribeAsync('bench/flood', { qos: 1 });
  const counter = floodCounter();
  c.on('message', (_t, payload) => counter.receive(payload.toString()));
  await flood(broker, qos, counter);
  await c.endAsync();
  return counter.result();
}

async function relay(hub: HubClient, broker: Mosquitto, qos: 0 | 1): Promise<Relayed> {
  const connected = hub.next('mqtt:status', (a) => a[0] === 'connected');
  hub.send('mqtt:connect', { host: '127.0.0.1', port: broker.port, clientId: 'bench-relay' });
  await connected;
  const subscribed = hub.next('mqtt:subscribed');
  hub.send('mqtt:subscribe', 'bench/flood');
  await subscribed;
  // Created only after the subscription is confirmed, so connecting does not use up its time limit
  // and the publisher starts with the receiver ready.
  const counter = floodCounter();
  hub.on('msg:received', (topic, text) => {
    if (topic === 'bench/flood') counter.receive(text as string);
  });
  await flood(broker, qos, counter);
  hub.send('mqtt:disconnect');
  await hub.next('mqtt:status', (a) => a[0] === 'disconnected');
  return counter.result();
}

// ---- the run ----

interface Row { route: string; broker: string; client: string; s: Stats }

async function main(): Promise<void> {
  // The service gets a fresh temporary home, so the run neither reads nor changes the user's own
  // data. It is removed only after the service has stopped.
  const home = mkdtempSync(path.join(os.tmpdir(), 'tolvan-bench-'));
  const rows: Row[] = [];
  await ensureAppBuilt(ROOT);
  const service = await startService(home);
  const hub = await hubClient(service.url);
  // Lets start-up work settle before the idle memory is read. No broker or gateway is connected
  // yet at that point.
  await new Promise((r) => setTimeout(r, 1500));
  const idleRss = service.rssMb();
  const relays: { qos: 0 | 1; raw: Relayed; app: Relayed; serviceCpu: number }[] = [];
  try {
    for (const noDelayBroker of [true, false]) {
      const brokerName = noDelayBroker ? 'set_tcp_nodelay true' : 'default';
      // The flood far exceeds mosquitto's usual queue limit, beyond which it drops messages. The
      // raised queue and the unlimited in-flight window keep such drops out of the loss count.
      const broker = await startMosquitto({ noDelay: noDelayBroker, extraConfig: ['max_queued_messages 1000000', 'max_inflight_messages 0'] });
      const gw = await startSimProcess(broker.url);
      try {
        console.log(`broker: ${brokerName}`);
        // The unary plus turns the flag into 1 or 0, giving the tags rd1 and rd0. The tag also
        // becomes part of the MQTT client id.
        rows.push({ route: 'mqtt', broker: brokerName, client: 'raw, default socket', s: stats(await rawMqtt(broker, gw, false, `rd${+noDelayBroker}`)) });
        rows.push({ route: 'mqtt', broker: brokerName, client: 'raw, no-delay', s: stats(await rawMqtt(broker, gw, true, `rn${+noDelayBroker}`)) });
        rows.push({ route: 'mqtt', broker: brokerName, client: 'app via hub', s: stats(await appMqtt(hub, broker, gw, `app${+noDelayBroker}`)) });
        // The SSH route does not pass through the broker, so one pass is enough, and its rows
        // carry "-" as the broker. The relay is also measured just once, with the no-delay broker.
        if (noDelayBroker) {
          console.log('ssh channel');
          rows.push({ route: 'ssh', broker: '-', client: 'raw, default socket', s: stats(await rawSsh(gw, false, 'sd')) });
          rows.push({ route: 'ssh', broker: '-', client: 'raw, no-delay', s: stats(await rawSsh(gw, true, 'sn')) });
          rows.push({ route: 'ssh', broker: '-', client: 'app via hub', s: stats(await appSsh(hub, gw, 'sapp')) });
          console.log('relay');
          for (const qos of [0, 1] as const) {
            const raw = await relayRaw(broker, qos);
            const cpu0 = service.cpuMs();
            const t0 = performance.now();
            const app = await relay(hub, broker, qos);
            // Service CPU time divided by wall time, so 1500 ms used over 2000 ms is 0.75, printed
            // as 75 %. The span includes connecting and disconnecting, and several busy threads
            // can take it above 1.
            relays.push({ qos, raw, app, serviceCpu: (service.cpuMs() - cpu0) / (performance.now() - t0) });
          }
        }
      } finally {
        await gw.stop();
        await broker.dispose();
      }
    }
  } finally {
    hub.close();
    await service.stop();
    rmSync(home, { recursive: true, force: true });
  }

  const f = (ms: number): string => ms.toFixed(3).padStart(9);
  console.log(`\nRound trip of system/ping at ${RATE} requests/s (${COUNT} measured after ${WARMUP} warm-up), ms`);
  console.log(`${'route'.padEnd(6)}${'broker'.padEnd(22)}${'client'.padEnd(22)}${'median'.padStart(9)}${'p90'.padStart(9)}${'p99'.padStart(9)}${'max'.padStart(9)}`);
  for (const r of rows) console.log(`${r.route.padEnd(6)}${r.broker.padEnd(22)}${r.client.padEnd(22)}${f(r.s.median)}${f(r.s.p90)}${f(r.s.p99)}${f(r.s.max)}`);

  const find = (route: string, broker: string, client: string): Stats | undefined =>
    rows.find((r) => r.route === route && r.broker === broker && r.client === client)?.s;
  const checks: [string, boolean][] = [];
  // These names must equal the ones pushed into `rows` above. A mismatch makes `find` return
  // undefined, and the checks of that route are then skipped without a message.
  for (const [route, broker] of [['mqtt', 'set_tcp_nodelay true'], ['mqtt', 'default'], ['ssh', '-']] as const) {
    const app = find(route, broker, 'app via hub');
    const rawDefault = find(route, broker, 'raw, default socket');
    const rawNoDelay = find(route, broker, 'raw, no-delay');
    if (!app || !rawDefault || !rawNoDelay) continue;
    const label = `${route}${broker === '-' ? '' : ` (${broker})`}`;
    checks.push([`${label}: app median no slower than the raw default-socket client`, app.median <= rawDefault.median]);
    // A signed difference, so an app that is faster than the raw client gives a negative number
    // and meets the limit.
    checks.push([`${label}: added median vs raw no-delay ${(app.median - rawNoDelay.median).toFixed(3)} ms <= 0.5 ms`, app.median - rawNoDelay.median <= 0.5]);
    checks.push([`${label}: added p99 vs raw no-delay ${(app.p99 - rawNoDelay.p99).toFixed(3)} ms <= 2 ms`, app.p99 - rawNoDelay.p99 <= 2]);
  }
  console.log(`\nRelay broker -> page, ${FLOOD} messages published as fast as the broker takes them, messages/s`);
  for (const r of relays) {
    const line = (who: string, x: Relayed): string => `${who.padEnd(22)}${String(Math.round(x.perSecond)).padStart(8)}   lost ${x.lost}, out of order ${x.outOfOrder}`;
    // Without a raw rate the ratio becomes 0, which misses the goal instead of dividing by zero.
    // For example, 40000 against 50000 per second gives 0.80 and just meets it.
    const ratio = r.raw.perSecond > 0 ? r.app.perSecond / r.raw.perSecond : 0;
    console.log(`  published at QoS ${r.qos}`);
    console.log(`    ${line('plain subscriber', r.raw)}`);
    console.log(`    ${line('app via hub', r.app)}   (service CPU ${(r.serviceCpu * 100).toFixed(0)} %)`);
    console.log(`    ${'ratio'.padEnd(22)}${ratio.toFixed(2).padStart(8)}   goal >= ${RELAY_GOAL.toFixed(2)}`);
    checks.push([`relay at QoS ${r.qos}: ${ratio.toFixed(2)}x the plain subscriber >= ${RELAY_GOAL}x, none lost, order kept`,
      ratio >= RELAY_GOAL && r.app.lost === 0 && r.app.outOfOrder === 0]);
  }
  console.log(`Service resident memory while idle: ${idleRss.toFixed(1)} MB   goal <= ${IDLE_GOAL_MB} MB`);
  checks.push([`idle resident memory ${idleRss.toFixed(1)} MB <= ${IDLE_GOAL_MB} MB`, idleRss <= IDLE_GOAL_MB]);

  // Runs after the service, gateways and brokers above have been stopped, so they do not compete
  // with the start being timed.
  const cold = await measureColdStart(ROOT);
  console.log(`\nCold start, median of ${cold.rounds} rounds, headless window`);
  console.log(`  npm start to the launch line                   ${cold.lineMs.toFixed(0).padStart(6)} ms`);
  console.log(`  npm start to the first "Networks" paint        ${cold.appMs.toFixed(0).padStart(6)} ms`);
  console.log(`  the same Chromium, started the same way,`);
  console.log(`  to the first paint of a static page            ${cold.staticMs.toFixed(0).padStart(6)} ms`);
  console.log(`  ratio                                          ${cold.ratio.toFixed(2).padStart(6)}   goal <= ${COLD_GOAL.toFixed(2)}`);
  console.log(`  the service's memory with its window, idle     ${cold.withWindowMb.toFixed(1).padStart(6)} MB`);
  checks.push([`cold start ${cold.ratio.toFixed(2)}x the static page <= ${COLD_GOAL}x`, cold.ratio <= COLD_GOAL]);
  console.log('\nTargets');
  // A missed target is only printed. The exit code reports errors, not results.
  for (const [what, ok] of checks) console.log(`  ${ok ? 'met ' : 'MISS'}  ${what}`);

  // The remaining benchmarks run one after another, so they do not disturb each other's timings.
  // An error in one ends the run before the next.
  await benchRfNetwork();
  await benchFiles();
  await benchDeviceTabs();
  await benchIqrf();
}

// The explicit exit is needed because the timeouts in `paced` and `floodCounter` are never cleared
// and would keep the process alive for up to 30 s.
main().then(() => process.exit(0), (e: unknown) => {
  console.error(e);
  process.exit(1);
});
