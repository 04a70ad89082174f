// Speed of the IQRF network manager. `benchIqrf` measures and prints a table:
//   - the engine and its codec alone, the simulator's coordinator answering in-process: a map
//     read of a 239-node network (55 requests; goals 5 ms of engine time, 20 µs median per
//     step) and an autonetwork bonding 239 prebonded nodes (goal 50 ms);
//   - end to end, the page's session core on the page's socket bus, the real hub, the service's
//     gateway channels and the simulated gateway (zero radio delay), over the SSH channel and
//     over mosquitto: each exchange's round trip (median, p99) next to the same requests sent
//     by a plain client on the same channel (goal: at most 1 ms median added), and the whole
//     239-node read (goal 300 ms on LAN);
//   - 200 reads in a row on LAN: no completion left waiting, heap growth at most 2 MB.
// The simulated gateway runs in this process, beside the page and the service, so the end-to-end
// figures carry its work as well. Everything stays on loopback.

import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import mqtt from 'mqtt';
import ssh2, { type ClientChannel } from 'ssh2';
import WebSocket from 'ws';
import type { PageBus } from '../../common/bus';
import { createDeframer, encodeFrame } from '../../common/framing';
import { iqrfProxyReply, type IqrfProxyReply, type IqrfProxyRequest, type IqrfReplyMessage } from '../../common/management/iqrf';
import type { GatewayInfoRecord } from '../../script/app/contracts/page-contracts';
import type { AppShell } from '../../script/app/contracts/shell-contracts';
import { createSessionCore, type SessionCore } from '../../script/app/core/session-core';
import { connectSocketBus, type HubSocket } from '../../script/hub/socket-bus';
import { IqrfNet } from '../../script/netman_iqrf/engine';
import { IQRF_FLOWS, type IqrfStep, type ProgressView } from '../../script/netman_iqrf/types';
import { registerGatewayChannels } from '../../server/gateway/gateway-channels';
import { createHub } from '../../server/hub/hub';
import { setQuiet } from '../../server/log';
import { startSimGateway, type SimGateway } from '../sim/gateway';
import { answerDpa, type DpaOutcome } from '../sim/iqrf/coordinator';
import { parseDpaRequest } from '../sim/iqrf/dpa';
import { buildSimIqrfNetwork, type SimIqrfNetwork } from '../sim/iqrf/network';
import { startMosquitto, type Mosquitto } from '../support/peers/mosquitto';
import { radioShell, recordingPopups } from '../support/stand-ins/radio-shell';

const NODES = 239;
const READS = Number(process.env.TOLVAN_BENCH_IQRF_READS ?? '200');
const E2E_ROUNDS = 10;
/** Requests of one map read of the full network. */
const READ_REQUESTS = 55;
const GOAL = {
  readEngineMs: 5,
  stepMedianUs: 20,
  autonetEngineMs: 50,
  lanReadMs: 300,
  addedMedianMs: 1,
  heapGrowthMb: 2,
} as const;
const MB = 1024 * 1024;

export interface IqrfBenchResult {
  readonly inProcess: { readonly read: InProcess; readonly autonet: InProcess & { readonly pages: number } };
  readonly e2e: Readonly<Record<'lan' | 'mqtt', EndToEnd>>;
  readonly reads: { readonly n: number; readonly pending: number; readonly heapGrowthMb: number; readonly heapGrowthNowMb: number };
}

interface InProcess { readonly requests: number; readonly engineMs: number; readonly medianUs: number; readonly cpuMs: number; readonly ready: boolean }
interface EndToEnd {
  readonly exchange: { readonly median: number; readonly p99: number };
  readonly raw: { readonly median: number; readonly p99: number };
  readonly readMs: number;
}

const quantile = (xs: readonly number[], q: number): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? Number.NaN;
};
const noProgress = (): ProgressView => ({ setProgress: () => undefined, setText: () => undefined, kill: () => undefined });

// ---- the engine alone ----

/** The gateway's radio reply to one request, as the simulated gateway words it. */
function radioReply(network: SimIqrfNetwork, request: IqrfProxyRequest): IqrfProxyReply {
  const text = request.message.dpa_request;
  const now = Date.now();
  const base: IqrfReplyMessage = { dpa_request: text, timestamp_wakeup: 0, timestamp_mqtt_receive: Math.floor(now / 1000) };
  const req = parseDpaRequest(text);
  if (!req) return iqrfProxyReply(request.id, { ...base, status: 'bad_request' });
  let outcome: DpaOutcome = answerDpa(network, req, { frcMisreport: false, now });
  if (outcome.kind === 'bond') outcome = outcome.settle();
  switch (outcome.kind) {
    case 'response':
      return iqrfProxyReply(request.id, {
        ...base, status: outcome.err === 0 ? 'ok' : 'dpa_error', ...(outcome.confirm ? { dpa_confirm: outcome.confirm } : {}), dpa_response: outcome.response,
      });
    case 'confirm':
      return iqrfProxyReply(request.id, { ...base, status: 'ok', dpa_confirm: outcome.confirm });
    case 'timeout':
      return iqrfProxyReply(request.id, { ...base, status: 'timeout', ...(outcome.confirm ? { dpa_confirm: outcome.confirm } : {}) });
    case 'bond':
      throw new Error('a bond settles once');
  }
}

/**
 * One flow against the in-process coordinator. Only the engine's reply entry is timed for the
 * engine figures (the coordinator's answer and the JSON text round trip are left out); the CPU
 * time covers both.
 */
function inProcessRun(network: SimIqrfNetwork, states: readonly IqrfStep[], onRequest?: (r: IqrfProxyRequest) => void): InProcess {
  const net = new IqrfNet({ progressPopup: noProgress });
  const queue: IqrfProxyRequest[] = [];
  let requests = 0;
  net.on('send', (r) => {
    requests++;
    onRequest?.(r);
    queue.push(r);
  });
  let ready = false;
  const times: number[] = [];
  const cpu = process.cpuUsage();
  let t = performance.now();
  net.startNetmanProcess({ states, progressCb: null, readyCb: () => { ready = true; } });
  times.push(performance.now() - t);
  for (let r = queue.shift(); r; r = queue.shift()) {
    const reply: unknown = JSON.parse(JSON.stringify(radioReply(network, r)));
    t = performance.now();
    net.netmanProcessCallback(reply);
    times.push(performance.now() - t);
  }
  const used = process.cpuUsage(cpu);
  return {
    requests,
    engineMs: times.reduce((s, x) => s + x, 0),
    medianUs: quantile(times, 0.5) * 1000,
    cpuMs: (used.user + used.system) / 1000,
    ready,
  };
}

function inProcessFigures(): IqrfBenchResult['inProcess'] {
  // Warm-up, so the figures measure compiled code.
  for (let i = 0; i < 5; i++) {
    inProcessRun(buildSimIqrfNetwork({ nodes: NODES }), IQRF_FLOWS.readMap);
    inProcessRun(buildSimIqrfNetwork({ pool: NODES }), IQRF_FLOWS.autonetwork);
  }
  const read = inProcessRun(buildSimIqrfNetwork({ nodes: NODES }), IQRF_FLOWS.readMap);
  let pages = 0;
  const autonet = inProcessRun(buildSimIqrfNetwork({ pool: NODES }), IQRF_FLOWS.autonetwork, (r) => {
    if (r.message.dpa_request.toUpperCase().startsWith('00000D00FFFFF8')) pages++;
  });
  return { read, autonet: { ...autonet, pages } };
}

// ---- end to end ----

function shell(selection: GatewayInfoRecord, route: () => { mode: 'lan' | 'mqtt'; request?: string; response?: string }): AppShell {
  return radioShell(selection, { mode: () => route().mode, controlTopic: () => route().request, responseTopic: () => route().response });
}

const popups = recordingPopups;

async function sessionCookie(launchUrl: string): Promise<string> {
  return new Promise((resolve, reject) => {
    http.get(launchUrl, (res) => {
      res.resume();
      const c = res.headers['set-cookie']?.[0]?.split(';')[0];
      if (c) resolve(c);
      else reject(new Error(`no session cookie (HTTP ${res.statusCode})`));
    }).on('error', reject);
  });
}

interface Page {
  readonly core: SessionCore;
  /** The page's bus, for the connection requests. */
  readonly bus: PageBus;
  readonly net: IqrfNet;
  /** Round trips (ms) of the exchanges since the last `take`. */
  take(): number[];
  /** Whether the page heard a service message on a channel with a first argument matching. */
  next(ch: 'mqtt:status' | 'local:started', pred: (first: unknown) => boolean): Promise<void>;
  read(): Promise<number>;
  /** The first requests sent since it was last emptied, up to one map read's worth. */
  readonly requests: IqrfProxyRequest[];
}

function pageOn(launchUrl: string, cookie: string, selection: GatewayInfoRecord, route: () => { mode: 'lan' | 'mqtt'; request?: string; response?: string }, errors: string[]): Page {
  const u = new URL(launchUrl);
  const bus = connectSocketBus(`ws://${u.host}/hub`, {
    open: (url) => new WebSocket(url, { headers: { Cookie: cookie, Origin: u.origin } }) as unknown as HubSocket,
    log: (line) => errors.push(line),
  });
  const core = createSessionCore({ bus, getApp: () => shell(selection, route), popups: popups(errors), log: { log: () => undefined } });
  const net = new IqrfNet({ progressPopup: noProgress });
  let rtts: number[] = [];
  const requests: IqrfProxyRequest[] = [];
  // As the RF network page does it; the first read's requests are kept for the plain client.
  net.on('send', (request) => {
    if (requests.length < READ_REQUESTS) requests.push(request);
    const t0 = performance.now();
    core.mqttPublishJSON(route().request, request, (_topic, reply) => {
      rtts.push(performance.now() - t0);
      net.netmanProcessCallback(reply);
    });
  });
  const waiters: { ch: string; pred: (first: unknown) => boolean; resolve: () => void }[] = [];
  for (const ch of ['mqtt:status', 'local:started'] as const) {
    bus.on(ch, ((first: unknown) => {
      const i = waiters.findIndex((w) => w.ch === ch && w.pred(first));
      if (i >= 0) waiters.splice(i, 1)[0].resolve();
    }) as never);
  }
  return {
    core,
    bus,
    net,
    requests,
    take: () => {
      const out = rtts;
      rtts = [];
      return out;
    },
    next: (ch, pred) => new Promise((resolve) => waiters.push({ ch, pred, resolve })),
    read: () => new Promise((resolve, reject) => {
      const t0 = performance.now();
      net.startNetmanProcess({
        states: IQRF_FLOWS.readMap, progressCb: null,
        readyCb: () => resolve(performance.now() - t0),
        errorCb: (source, code) => reject(new Error(`map read failed: ${source} ${String(code)}`)),
      });
    }),
  };
}

/** Sends the texts one at a time, each after the previous reply; gives each round trip (ms). */
async function sequential(texts: readonly string[], send: (text: string) => void, onReply: (fn: () => void) => void): Promise<number[]> {
  const out: number[] = [];
  let resolve: (() => void) | undefined;
  onReply(() => resolve?.());
  for (const text of texts) {
    const t0 = performance.now();
    await new Promise<void>((r) => {
      resolve = r;
      send(text);
    });
    out.push(performance.now() - t0);
  }
  return out;
}

async function rawSsh(gw: SimGateway, texts: readonly string[]): Promise<number[]> {
  const client = new ssh2.Client();
  const ch = await new Promise<ClientChannel>((resolve, reject) => {
    client.once('ready', () => client.forwardOut('127.0.0.1', 13013, '127.0.0.1', 13013, (err, c) => (err ? reject(err) : resolve(c))));
    client.once('error', reject);
    // A simulated gateway on loopback; the hub's path checks its key, this plain client need not.
    client.connect({ host: '127.0.0.1', port: gw.ssh?.port, username: gw.ssh?.username, password: gw.ssh?.password, hostVerifier: () => true });
  });
  try {
    return await sequential(texts, (t) => ch.write(Buffer.from(encodeFrame(t))), (fn) => {
      const d = createDeframer(() => fn());
      ch.on('data', (b: Buffer) => d.push(b));
    });
  } finally {
    client.end();
  }
}

async function rawMqtt(broker: Mosquitto, gw: SimGateway, texts: readonly string[]): Promise<number[]> {
  const c = mqtt.connect(broker.url, { clientId: 'bench-iqrf-raw', reconnectPeriod: 0 });
  await new Promise<void>((resolve, reject) => { c.once('connect', () => resolve()); c.once('error', reject); });
  // As the service's own client sends: without waiting to fill a segment.
  (c.stream as Socket).setNoDelay(true);
  await c.subscribeAsync(gw.identity.controlResponseTopic, { qos: 1 });
  try {
    return await sequential(texts, (t) => c.publish(gw.identity.controlRequestTopic, t, { qos: 1 }), (fn) => c.on('message', () => fn()));
  } finally {
    await c.endAsync();
  }
}

function collectGarbage(before: () => void): () => void {
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  return () => {
    before();
    gc();
    gc();
  };
}

async function endToEnd(print: (line: string) => void): Promise<Pick<IqrfBenchResult, 'e2e' | 'reads'>> {
  setQuiet(true);
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tolvan-bench-iqrf-'));
  const errors: string[] = [];
  const broker = await startMosquitto();
  const hub = createHub({ pageDir: dir, port: 0, onUncaught: (f) => errors.push(`uncaught: ${String(f)}`) });
  const channels = registerGatewayChannels(hub, { configDir: dir, report: (f) => errors.push(`failure: ${String(f)}`) });
  const gw = await startSimGateway({ mqtt: { url: broker.url }, iqrf: buildSimIqrfNetwork({ nodes: NODES }) });
  let current: { mode: 'lan' | 'mqtt'; request?: string; response?: string } = { mode: 'lan' };
  try {
    const { url } = await hub.listen();
    const page = pageOn(url, await sessionCookie(url), { serial: gw.identity.serial, hostname: gw.identity.hostname }, () => current, errors);
    const e2e: Partial<Record<'lan' | 'mqtt', EndToEnd>> = {};

    const measure = async (raw: (texts: readonly string[]) => Promise<number[]>): Promise<EndToEnd> => {
      await page.read(); // warm-up
      page.take();
      page.requests.length = 0;
      const reads: number[] = [];
      for (let i = 0; i < E2E_ROUNDS; i++) reads.push(await page.read());
      const exchange = page.take();
      const texts = page.requests.map((r) => JSON.stringify(r));
      await raw(texts);
      const rawTimes: number[] = [];
      for (let i = 0; i < E2E_ROUNDS; i++) rawTimes.push(...await raw(texts));
      return {
        exchange: { median: quantile(exchange, 0.5), p99: quantile(exchange, 0.99) },
        raw: { median: quantile(rawTimes, 0.5), p99: quantile(rawTimes, 0.99) },
        readMs: quantile(reads, 0.5),
      };
    };

    // On LAN: the SSH channel to the gateway's 13013.
    const started = page.next('local:started', (first) => first === null);
    page.bus.send('local:open', {
      username: gw.ssh?.username ?? '', password: gw.ssh?.password ?? '', host: '127.0.0.1', port: gw.ssh?.port ?? 0, gwSerial: gw.identity.serial,
    }, 'bench');
    await started;
    e2e.lan = await measure((texts) => rawSsh(gw, texts));

    // 200 reads in a row: nothing left waiting, and the heap back where it was.
    // The simulated daemon keeps every request it was sent, for tests to read: that is the
    // simulator's record, not the app's memory, so it is emptied before each weighing.
    const gc = collectGarbage(() => gw.daemon.received.splice(0));
    gc();
    const heap0 = process.memoryUsage().heapUsed;
    for (let i = 0; i < READS; i++) await page.read();
    gc();
    const heapNow = process.memoryUsage().heapUsed;
    const pending = page.core.MqttCallbackList.size + (page.net.requestInFlight ? 1 : 0);
    // The core notes an unanswered request after 8 s; its timers hold a little until they have run.
    await new Promise((r) => setTimeout(r, 8500));
    gc();
    const heap1 = process.memoryUsage().heapUsed;
    const reads = { n: READS, pending, heapGrowthMb: (heap1 - heap0) / MB, heapGrowthNowMb: (heapNow - heap0) / MB };

    // Over the broker.
    current = { mode: 'mqtt', request: gw.identity.controlRequestTopic, response: gw.identity.controlResponseTopic };
    const connected = page.next('mqtt:status', (first) => first === 'connected');
    page.bus.send('mqtt:connect', { host: '127.0.0.1', port: broker.port, clientId: 'bench-iqrf-app' });
    await connected;
    page.bus.send('gw:select', gw.identity.controlRequestTopic, gw.identity.controlResponseTopic);
    const until = Date.now() + 5000;
    while (!channels.router.SubTopics.includes(gw.identity.controlResponseTopic) && Date.now() < until) await new Promise((r) => setTimeout(r, 5));
    e2e.mqtt = await measure((texts) => rawMqtt(broker, gw, texts));

    if (errors.length) print(`  iqrf: ${errors.length} failure(s): ${errors.slice(0, 3).join('; ')}`);
    return { e2e: e2e as Record<'lan' | 'mqtt', EndToEnd>, reads };
  } finally {
    channels.stop();
    await hub.close().catch(() => undefined);
    await gw.stop();
    await broker.dispose();
    rmSync(dir, { recursive: true, force: true });
  }
}

// ---- the table ----

export async function benchIqrf(print: (line: string) => void = console.log): Promise<IqrfBenchResult> {
  const inProcess = inProcessFigures();
  const { e2e, reads } = await endToEnd(print);
  const rows: [string, string, string, boolean][] = [];
  const ms = (x: number): string => `${x.toFixed(3)} ms`;
  const { read, autonet } = inProcess;
  rows.push([`engine: map read, ${NODES} nodes, ${read.requests} requests`, `${ms(read.engineMs)} (CPU with coordinator ${ms(read.cpuMs)})`, `<= ${GOAL.readEngineMs} ms`, read.ready && read.engineMs <= GOAL.readEngineMs]);
  rows.push(['engine: median per step', `${read.medianUs.toFixed(1)} µs`, `<= ${GOAL.stepMedianUs} µs`, read.medianUs <= GOAL.stepMedianUs]);
  rows.push([`engine: autonetwork, ${NODES} prebonded, ${autonet.pages} pages, ${autonet.requests} requests`, `${ms(autonet.engineMs)} (CPU with coordinator ${ms(autonet.cpuMs)})`, `<= ${GOAL.autonetEngineMs} ms`, autonet.ready && autonet.engineMs <= GOAL.autonetEngineMs]);
  for (const route of ['lan', 'mqtt'] as const) {
    const r = e2e[route];
    const added = r.exchange.median - r.raw.median;
    rows.push([`${route}: exchange page->gateway->page, median / p99`, `${ms(r.exchange.median)} / ${ms(r.exchange.p99)}`, '', true]);
    rows.push([`${route}: raw client on the same channel, median / p99`, `${ms(r.raw.median)} / ${ms(r.raw.p99)}`, '', true]);
    rows.push([`${route}: added median per exchange`, ms(added), `<= ${GOAL.addedMedianMs} ms`, added <= GOAL.addedMedianMs]);
    rows.push([`${route}: whole ${NODES}-node map read (median of ${E2E_ROUNDS})`, ms(r.readMs), route === 'lan' ? `<= ${GOAL.lanReadMs} ms` : '', route !== 'lan' || r.readMs <= GOAL.lanReadMs]);
  }
  rows.push([`lan: ${reads.n} reads in a row, completions left waiting`, String(reads.pending), '0', reads.pending === 0]);
  rows.push([`lan: heap growth over them (after the core's 8 s notes ran; right after: ${reads.heapGrowthNowMb.toFixed(2)} MB)`, `${reads.heapGrowthMb.toFixed(2)} MB`, `<= ${GOAL.heapGrowthMb} MB`, reads.heapGrowthMb <= GOAL.heapGrowthMb]);

  const w = Math.max(...rows.map((r) => r[0].length)) + 2;
  const v = Math.max(...rows.map((r) => r[1].length)) + 2;
  print('\nIQRF network manager (zero radio delay)');
  for (const [what, value, goal, met] of rows) print(`  ${what.padEnd(w)}${value.padEnd(v)}${goal.padEnd(12)}${goal ? (met ? 'met' : 'MISS') : ''}`);
  return { inProcess, e2e, reads };
}
