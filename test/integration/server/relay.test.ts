// The relay from the broker to the page through the real hub: a page whose socket stops reading
// holds the service to a bounded buffer (the rest waits in the broker) and loses nothing once it
// reads again; a message too large for the hub's frame cap is not relayed.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import mqtt, { type MqttClient } from 'mqtt';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { registerGatewayChannels, type GatewayChannels } from '../../../server/gateway/gateway-channels';
import { createHub, type Hub } from '../../../server/hub/hub';
import { log, setQuiet } from '../../../server/log';
import { hubFrames, type HubFrame } from '../../support/buses/hub-frames';
import { startMosquitto, type Mosquitto } from '../../support/peers/mosquitto';

/** Flow marks and frame cap of the hub here: small, so that a few MiB show the bound. */
const HIGH = 1024 * 1024;
const LOW = 256 * 1024;
const CAP = 256 * 1024;

let dir: string;
let broker: Mosquitto;
let hub: Hub;
let channels: GatewayChannels;
let page: Page;
const peers: MqttClient[] = [];

interface Page {
  readonly ws: WebSocket;
  readonly frames: HubFrame[];
  send(ch: string, ...args: unknown[]): void;
  /** Waits for a message on `ch` from index `from` on. */
  next(ch: string, pred?: (args: unknown[]) => boolean, from?: number): Promise<unknown[]>;
  closed: boolean;
}

/** A page on the hub's socket: it logs in with the launch URL and records every frame it reads. */
async function openPage(launchUrl: string): Promise<Page> {
  const u = new URL(launchUrl);
  const cookie = await new Promise<string>((resolve, reject) => {
    http.get(launchUrl, (res) => {
      res.resume();
      resolve(String(res.headers['set-cookie']).split(';')[0]);
    }).on('error', reject);
  });
  const ws = new WebSocket(`ws://${u.host}/hub`, { headers: { Cookie: cookie, Origin: u.origin } });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const frames: HubFrame[] = [];
  const p: Page = {
    ws,
    frames,
    closed: false,
    send: (ch, ...args) => ws.send(JSON.stringify({ ch, args })),
    async next(ch, pred, from = 0) {
      for (const until = Date.now() + 5000; ; await new Promise((r) => setTimeout(r, 5))) {
        const hit = frames.slice(from).find((f) => f.ch === ch && (!pred || pred(f.args as unknown[])));
        if (hit) return hit.args as unknown[];
        if (Date.now() > until) throw new Error(`no ${ch} within 5000 ms`);
      }
    },
  };
  ws.on('message', (d) => frames.push(...hubFrames(d)));
  ws.on('close', () => (p.closed = true));
  return p;
}

async function peer(): Promise<MqttClient> {
  const c = mqtt.connect(broker.url, { reconnectPeriod: 0 });
  peers.push(c);
  await new Promise<void>((resolve, reject) => {
    c.once('connect', () => resolve());
    c.once('error', reject);
  });
  return c;
}

const received = (topic: string): string[] =>
  page.frames.filter((f) => f.ch === 'msg:received' && (f.args as unknown[])[0] === topic).map((f) => (f.args as string[])[1]);

beforeAll(async () => {
  setQuiet(true);
  dir = mkdtempSync(path.join(os.tmpdir(), 'tolvan-relay-'));
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>t</title>');
  // The broker keeps what the service does not read yet.
  broker = await startMosquitto({ extraConfig: ['max_queued_messages 1000000'] });
  hub = createHub({ pageDir: dir, port: 0, onUncaught: (e) => { throw e; }, maxFrame: CAP, highWater: HIGH, lowWater: LOW });
  channels = registerGatewayChannels(hub, { configDir: dir, report: (e) => { throw e; }, router: { maxFrame: CAP }, periphery: { discoveryTargets: ['127.0.0.1'] } });
  const { url } = await hub.listen();
  page = await openPage(url);
  const from = page.frames.length;
  page.send('mqtt:connect', { host: '127.0.0.1', port: broker.port, clientId: `tolvan-relay-${process.pid}` });
  await page.next('mqtt:status', (a) => a[0] === 'connected', from);
});

afterAll(async () => {
  await Promise.all(peers.splice(0).map((c) => c.endAsync(true)));
  channels?.stop();
  page?.ws.close();
  await hub?.close();
  await broker?.dispose();
  rmSync(dir, { recursive: true, force: true });
});

afterEach(() => {
  vi.restoreAllMocks();
});

async function subscribed(topic: string): Promise<void> {
  const from = page.frames.length;
  page.send('mqtt:subscribe', topic);
  await page.next('mqtt:subscribed', (a) => a[0] === topic, from);
}

describe('a page that stops reading', () => {
  it('holds the service to its high-water mark while the broker keeps the rest, and gets everything in order once it reads', async () => {
    const topic = 'relay/flood';
    await subscribed(topic);
    const count = 768;
    const pad = 'p'.repeat(32 * 1024);
    page.ws.pause();
    const publisher = await peer();
    await Promise.all(Array.from({ length: count }, (_, n) => publisher.publishAsync(topic, JSON.stringify({ n, pad }), { qos: 1 })));

    // 48 MiB for the page; the page reads nothing. The service settles with its socket's
    // buffer near the mark, and stays there.
    let most = 0;
    let steady = 0;
    for (let last = -1; steady < 10; await new Promise((r) => setTimeout(r, 30))) {
      const now = hub.buffered();
      most = Math.max(most, now);
      steady = now === last && hub.flow.behind ? steady + 1 : 0;
      last = now;
    }
    expect(hub.flow.behind).toBe(true);
    expect(most).toBeGreaterThan(HIGH);
    // Past the mark by at most what the broker client had read before it paused.
    expect(most).toBeLessThan(HIGH + 512 * 1024);

    page.ws.resume();
    await expect.poll(() => received(topic).length, { timeout: 20_000 }).toBe(count);
    expect(received(topic).map((t) => (JSON.parse(t) as { n: number }).n)).toEqual(Array.from({ length: count }, (_, n) => n));
    expect(page.closed).toBe(false);
    await expect.poll(() => hub.flow.behind).toBe(false);
    // The broker client reads again: a message after the flood comes at once.
    await publisher.publishAsync(topic, 'after', { qos: 1 });
    await expect.poll(() => received(topic).at(-1)).toBe('after');
  });
});

describe('a message larger than the frame cap', () => {
  it('is not relayed, with one line naming its topic and size; messages on either side are', async () => {
    await subscribed('big/#');
    const warn = vi.spyOn(log, 'warn');
    const publisher = await peer();
    const from = page.frames.length;
    const near = JSON.stringify({ near: 'n'.repeat(CAP - 200) });
    await publisher.publishAsync('big/before', near, { qos: 1 });
    await publisher.publishAsync('big/over', JSON.stringify({ over: 'o'.repeat(CAP) }), { qos: 1 });
    // Escaped, this one's frame is six times its text: past the cap though its bytes are not.
    await publisher.publishAsync('big/escaped', '\u0001'.repeat(CAP / 4), { qos: 1 });
    await publisher.publishAsync('big/after', '{"small":true}', { qos: 1 });
    await page.next('msg:received', (a) => a[0] === 'big/after', from);
    const relayed = page.frames.slice(from).filter((f) => f.ch === 'msg:received' || f.ch === 'msg:log');
    expect(relayed.map((f) => [f.ch, (f.args as unknown[]).at(-2)])).toEqual([
      ['msg:log', 'big/before'], ['msg:received', 'big/before'], ['msg:log', 'big/after'], ['msg:received', 'big/after'],
    ]);
    expect(received('big/before').at(-1)).toBe(near);
    expect(warn.mock.calls.map((c) => c[0])).toEqual([
      `mqtt: a message of ${CAP + 11} bytes on "big/over" not relayed: larger than the hub's frame cap of ${CAP} bytes`,
      `mqtt: a message of ${CAP / 4} bytes on "big/escaped" not relayed: larger than the hub's frame cap of ${CAP} bytes`,
    ]);
  });
});
