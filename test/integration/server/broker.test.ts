/*
 * Drives the service's MQTT router and port forwarding through page messages against a real
 * mosquitto broker, and checks what comes back to the page. One broker and one set of certificates
 * serve the whole run, while each test makes its own channels harness, which is disposed
 * afterwards. The usual path is to take a mark on the harness, send a page message, wait for an
 * answer after that mark, then compare everything recorded since. Plain MQTT clients play the
 * other end where a test needs to see or send real traffic.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import mqtt, { type MqttClient } from 'mqtt';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createChannelsHarness, sleep, type ChannelsHarness } from '../../support/buses/channels';
import { freePort, startMosquitto, type Mosquitto } from '../../support/peers/mosquitto';
import { createTestPki, type TestCa, type TestServerCert } from '../../support/peers/tls';

let dir: string;
let pki: { server: TestServerCert; otherCa: TestCa };
let broker: Mosquitto;
let h: ChannelsHarness;
/**
 * Every client made by peer lands here, so afterEach can close it even when the test failed
 * halfway.
 */
const clients: MqttClient[] = [];

/** A plain client on the test broker, standing in for a gateway or another app. */
async function peer(): Promise<MqttClient> {
  // A period of 0 turns off mqtt.js's own reconnection, so a peer whose broker stops stays down
  // and cannot disturb a later test.
  const c = mqtt.connect(broker.url, { reconnectPeriod: 0 });
  clients.push(c);
  await new Promise<void>((resolve, reject) => {
    c.once('connect', () => resolve());
    c.once('error', reject);
  });
  return c;
}

/**
 * The status words in order since a mark. Only the first argument is kept; the error text that
 * comes second with "error" is dropped.
 */
const words = (from: number): string[] => h.since(from, 'mqtt:status').map((s) => s.args[0] as string);

/**
 * Needs h to be set by the test first. The mark is taken before the send, so a "connected" from an
 * earlier connection cannot satisfy the wait.
 */
async function connected(): Promise<void> {
  const from = h.mark();
  h.bus.page.send('mqtt:connect', { host: '127.0.0.1', port: broker.port });
  await h.waitFor('mqtt:status', (a) => a[0] === 'connected', { from });
}

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'tolvan-broker-'));
  pki = createTestPki(dir);
  broker = await startMosquitto({ tls: pki.server });
});

afterAll(async () => {
  await broker?.dispose();
  rmSync(dir, { recursive: true, force: true });
});

// splice(0) empties the list while handing over its clients, so the next test starts with none.
// The true forces the close without waiting for messages still in flight.
afterEach(async () => {
  h?.dispose();
  await Promise.all(clients.splice(0).map((c) => c.endAsync(true)));
});

describe('status words and the one reconnection', () => {
  it('a broker that drops and returns: disconnected, offline, reconnecting, connected; a second drop ends the client', async () => {
    // The one attempt comes a reconnect period after the drop: the broker is back by then.
    h = createChannelsHarness({ router: { reconnectPeriod: 600 } });
    let from = h.mark();
    await connected();
    // A new mark, past the first "connected"; with the old one the wait below would be met at
    // once, before the broker had even stopped.
    from = h.mark();
    await broker.stop();
    await broker.start();
    await h.waitFor('mqtt:status', (a) => a[0] === 'connected', { from, timeout: 5000 });
    // Whether an "error" word comes with a drop is left open, so it is filtered out and only the
    // order of the other four is fixed.
    expect(words(from).filter((w) => w !== 'error')).toEqual(['disconnected', 'offline', 'reconnecting', 'connected']);

    from = h.mark();
    await broker.stop();
    await broker.start();
    // Past the next attempt: the client ends there instead of reconnecting.
    await sleep(1000);
    // The wait of 1000 ms is well over the 600 ms reconnect period, so a second attempt would have
    // shown up in these words by now.
    const after = words(from);
    expect(after).not.toContain('reconnecting');
    expect(after).not.toContain('connected');
    expect(after[0]).toBe('disconnected');
    expect(h.channels.router.connected).toBe(false);
  });

  it('a connect while connected ends forwarding and the old client, then the new client connects', async () => {
    h = createChannelsHarness();
    let teardowns = 0;
    h.channels.router.setForwardingTeardown(() => teardowns++);
    await connected();
    const from = h.mark();
    h.bus.page.send('mqtt:connect', { host: '127.0.0.1', port: broker.port });
    await h.waitFor('mqtt:status', (a) => a[0] === 'connected', { from });
    // The exact list matters: one "disconnected" from the old client, before the new client's
    // "connected", and no "offline" or "reconnecting" in between.
    expect(words(from)).toEqual(['disconnected', 'connected']);
    expect(teardowns).toBe(1);
  });

  it('a disconnect request closes forwarding and ends the client; its close reports "disconnected"', async () => {
    h = createChannelsHarness();
    let teardowns = 0;
    h.channels.router.setForwardingTeardown(() => teardowns++);
    await connected();
    const from = h.mark();
    h.bus.page.send('mqtt:disconnect');
    // Checked with no await after the send, so the teardown has to run within the handling of the
    // request itself, not later when the connection closes.
    expect(teardowns).toBe(1);
    await h.waitFor('mqtt:status', (a) => a[0] === 'disconnected', { from });
    // Leaves time for stray words. A dropped broker would go on to "offline" and "reconnecting"; a
    // requested end must stop at the one word.
    await sleep(300);
    expect(words(from)).toEqual(['disconnected']);
    expect(h.channels.router.connected).toBe(false);
    const after = h.mark();
    h.bus.page.send('mqtt:publish', 'gw/x', '{}');
    expect(h.since(after)).toEqual([]);
  });

  it('a broker that is not there: an error word, then disconnected', async () => {
    h = createChannelsHarness();
    const from = h.mark();
    // A port nothing listens on: the plain listener's port after the broker moved away.
    const dead = await startMosquitto();
    const port = dead.port;
    await dead.dispose();
    h.bus.page.send('mqtt:connect', { host: '127.0.0.1', port });
    // "disconnected" is the last word of the failed attempt, so once it is here the "error" must
    // already be in the list.
    await h.waitFor('mqtt:status', (a) => a[0] === 'disconnected', { from });
    expect(words(from)).toContain('error');
  });
});

describe('forwarding sessions when the client ends', () => {
  const REQ = 'gateway/HXG3000123/control/request';

  // The third column holds functions because h and broker are still unset when the table is built;
  // they are read only when end is called.
  it.each([
    ['a connect that replaces the client', true, () => h.bus.page.send('mqtt:connect', { host: '127.0.0.1', port: broker.port })],
    ['a disconnect request', false, () => h.bus.page.send('mqtt:disconnect')],
  ])('%s: every session\'s close message reaches the gateway, then the old client ends', async (_what, replaces, end) => {
    h = createChannelsHarness();
    await connected();
    h.bus.page.send('gw:select', REQ, 'gateway/HXG3000123/control/response');
    // The gateway's side: it hears everything sent on its request topic.
    const gateway = await peer();
    const heard: { socket?: string; state?: string }[] = [];
    // The gateway only listens and never answers, so the sessions stay open until the client's end
    // closes them.
    gateway.on('message', (_t, payload) => heard.push(JSON.parse(payload.toString()) as { socket?: string; state?: string }));
    await gateway.subscribeAsync(REQ, { qos: 1 });
    const local = await freePort();
    let from = h.mark();
    h.bus.page.send('fwd:open', 22, local);
    await h.waitFor('fwd:status', (a) => a[0] === 'up', { from });
    // Five local connections give five sessions. The empty error handler is needed because closing
    // the forward may reset these sockets, and an "error" event without a listener would throw.
    const sockets = await Promise.all(Array.from({ length: 5 }, () => new Promise<net.Socket>((resolve) => {
      const sock = net.connect(local, '127.0.0.1', () => resolve(sock));
      sock.on('error', () => undefined);
    })));
    // A local connect can complete before the forwarder has taken the socket in, so the session
    // count is polled and not read once.
    await expect.poll(() => h.channels.forward.Sessions.size).toBe(5);
    // The names are taken while the sessions are still open, since ending the client may clear the
    // map. Both sides are sorted because the order of the close messages is not part of the rule.
    const names = [...h.channels.forward.Sessions.keys()].sort();

    from = h.mark();
    end();
    await expect.poll(() => heard.filter((m) => m.state === 'closed').length, { timeout: 5000 }).toBe(5);
    // Five "closed" messages alone could be one session reported twice; comparing them with the
    // five distinct names shows that each session got exactly one.
    expect(heard.filter((m) => m.state === 'closed').map((m) => m.socket).sort()).toEqual(names);
    await h.waitFor('mqtt:status', (a) => a[0] === 'disconnected', { from });
    if (replaces) {
      await h.waitFor('mqtt:status', (a) => a[0] === 'connected', { from });
      // The old client's close comes first, and the new client serves.
      expect(words(from)).toEqual(['disconnected', 'connected']);
      // A fresh subscribe and its grant prove that the replacement client really works, beyond
      // having reported "connected".
      const sub = h.mark();
      h.bus.page.send('mqtt:subscribe', 'after/replace');
      expect((await h.waitFor('mqtt:subscribed', undefined, { from: sub })).args).toEqual(['after/replace', null, [{ topic: 'after/replace', qos: 1 }]]);
    }
    for (const sock of sockets) sock.destroy();
  });
});

describe('subscriptions', () => {
  it('de-duplicates a granted topic, answers nothing for the empty topic, and subscribes again after a close', async () => {
    h = createChannelsHarness();
    await connected();
    let from = h.mark();
    h.bus.page.send('mqtt:subscribe', 'a/b');
    const first = await h.waitFor('mqtt:subscribed', undefined, { from });
    expect(first.args).toEqual(['a/b', null, [{ topic: 'a/b', qos: 1 }]]);
    // Three requests that must stay silent: a topic already granted, the empty topic, and an
    // unsubscribe for a topic not in the list. The mark is still the one from before the first
    // subscribe, so the count of 1 below is that first answer.
    h.bus.page.send('mqtt:subscribe', 'a/b');
    h.bus.page.send('mqtt:subscribe', '');
    h.bus.page.send('mqtt:unsubscribe', 'never/subscribed');
    await sleep(150);
    expect(h.since(from, 'mqtt:subscribed')).toHaveLength(1);
    expect(h.since(from, 'mqtt:unsubscribed')).toHaveLength(0);
    expect(h.channels.router.SubTopics).toEqual(['a/b']);

    // The connection closes and comes back: the list is empty and the request goes out again.
    from = h.mark();
    await broker.stop();
    await broker.start();
    await h.waitFor('mqtt:status', (a) => a[0] === 'connected', { from });
    // An emptied list is what lets the next subscribe through: had "a/b" stayed in it, the request
    // would count as a duplicate and get no answer.
    expect(h.channels.router.SubTopics).toEqual([]);
    from = h.mark();
    h.bus.page.send('mqtt:subscribe', 'a/b');
    expect((await h.waitFor('mqtt:subscribed', undefined, { from })).args[0]).toBe('a/b');
  });

  // In MQTT "#" must be the last level and stand alone in it, and "+" must fill its whole level.
  // The three filters break these rules in turn.
  it.each(['a/#/b', 'a/b#', 'x+/y'])('the invalid filter %j: the client\'s refusal goes to the page, and the topic never joins the list', async (topic) => {
    h = createChannelsHarness();
    await connected();
    // The second round shows that a refused topic is not remembered: if it had joined the list,
    // the repeat would be dropped as a duplicate and the wait would time out.
    for (let i = 0; i < 2; i++) {
      const from = h.mark();
      h.bus.page.send('mqtt:subscribe', topic);
      const refused = await h.waitFor('mqtt:subscribed', undefined, { from });
      expect(refused.args).toEqual([topic, { message: `Invalid topic ${topic}` }, null]);
      expect(h.channels.router.SubTopics).toEqual([]);
    }
    // The connection is unharmed.
    const from = h.mark();
    h.bus.page.send('mqtt:subscribe', 'a/+/b');
    expect((await h.waitFor('mqtt:subscribed', undefined, { from })).args[1]).toBeNull();
    expect(h.channels.router.SubTopics).toEqual(['a/+/b']);
  });

  it('without a broker client: "Not connected to broker!"; unsubscribe answers nothing', async () => {
    h = createChannelsHarness();
    const from = h.mark();
    h.bus.page.send('mqtt:subscribe', 'x/y');
    h.bus.page.send('mqtt:unsubscribe', 'x/y');
    // Both answers would be immediate, so the check needs no wait. Two requests went out and one
    // entry is expected, because the unsubscribe stays silent.
    expect(h.since(from)).toEqual([
      expect.objectContaining({ ch: 'mqtt:subscribed', args: ['x/y', { message: 'Not connected to broker!' }, null] }),
    ]);
  });

  it('unsubscribe answers at once and the topic leaves the list when the broker confirms', async () => {
    h = createChannelsHarness();
    await connected();
    const from = h.mark();
    h.bus.page.send('mqtt:subscribe', 'u/t');
    await h.waitFor('mqtt:subscribed', undefined, { from });
    h.bus.page.send('mqtt:unsubscribe', 'u/t');
    // Read in the same turn as the send, before any packet from the broker can be handled, so this
    // answer cannot depend on the confirmation.
    expect(h.since(from, 'mqtt:unsubscribed').map((s) => s.args)).toEqual([['u/t']]);
    await sleep(100);
    expect(h.channels.router.SubTopics).toEqual([]);
  });
});

describe('routing', () => {
  it('another topic without a client: nothing at all', async () => {
    h = createChannelsHarness();
    const from = h.mark();
    h.bus.page.send('mqtt:publish', 'gw/1/req', '{"id":"1"}');
    await sleep(50);
    // Looks at all channels, so even a traffic log line for the unsent message would fail the
    // test.
    expect(h.since(from)).toEqual([]);
  });

  it('with a client: the traffic log first, then the publish result; the peer gets it at QoS 1, not retained', async () => {
    h = createChannelsHarness();
    await connected();
    const p = await peer();
    // The peer subscribes at QoS 1 because a broker delivers at the lower of the two levels; at 0
    // the message would arrive as 0 whatever the router used.
    await p.subscribeAsync('gw/1/req', { qos: 1 });
    const got = new Promise<{ text: string; qos: number; retain: boolean }>((resolve) =>
      p.once('message', (_t, payload, packet) => resolve({ text: payload.toString(), qos: packet.qos, retain: packet.retain })));
    const from = h.mark();
    h.bus.page.send('mqtt:publish', 'gw/1/req', '{"id":"1"}');
    await h.waitFor('mqtt:published', undefined, { from });
    // The leading 0 in the log marks a sent message; the next test shows a 1 for received ones.
    expect(h.since(from).map((s) => [s.ch, s.args])).toEqual([
      ['msg:log', [0, 'gw/1/req', '{"id":"1"}']],
      ['mqtt:published', [null]],
    ]);
    expect(await got).toEqual({ text: '{"id":"1"}', qos: 1, retain: false });
  });

  it('received messages go to the page (log, then message); garbage is still delivered and nothing throws', async () => {
    h = createChannelsHarness();
    await connected();
    const from = h.mark();
    h.bus.page.send('mqtt:subscribe', 'in/#');
    await h.waitFor('mqtt:subscribed', undefined, { from });
    const p = await peer();
    // At QoS 1 publishAsync settles on the broker's acknowledgement, so "in/a" is with the broker
    // before "in/b" is sent and the order below is fixed.
    await p.publishAsync('in/a', 'not json {', { qos: 1 });
    await p.publishAsync('in/b', '{"id":"z","status":"ok"}', { qos: 1 });
    await h.waitFor('msg:received', (a) => a[0] === 'in/b', { from });
    expect(h.since(from).filter((s) => s.ch === 'msg:log' || s.ch === 'msg:received').map((s) => [s.ch, s.args])).toEqual([
      ['msg:log', [1, 'in/a', 'not json {']],
      ['msg:received', ['in/a', 'not json {']],
      ['msg:log', [1, 'in/b', '{"id":"z","status":"ok"}']],
      ['msg:received', ['in/b', '{"id":"z","status":"ok"}']],
    ]);
    expect(h.since(from, 'app:error')).toEqual([]);
  });

  it('hands tcp_proxy on any topic to the forwarders, and tool replies only from the selected response topic to the bridge', async () => {
    h = createChannelsHarness();
    const proxied: unknown[] = [];
    const frames: string[] = [];
    h.channels.router.setProxyHandler((m) => proxied.push(m));
    h.channels.router.setIdeHandler((f) => frames.push(f));
    await connected();
    let from = h.mark();
    h.bus.page.send('mqtt:subscribe', 'bc/resp');
    await h.waitFor('mqtt:subscribed', undefined, { from });
    h.bus.page.send('gw:select', 'gw/9/req', 'gw/9/resp');
    // The select subscribes to the response topic by itself; the pause lets the broker grant it
    // before the list is read.
    await sleep(100);
    expect(h.channels.router.SubTopics).toEqual(['bc/resp', 'gw/9/resp']);
    const p = await peer();
    from = h.mark();
    const ide = (m: string): string => JSON.stringify({ command: 'iqrfide_interface', option: 'rfnetwork', message: m });
    // The port "x" is no number, and the forwarder's message below comes out without a port.
    await p.publishAsync('bc/resp', JSON.stringify({ command: 'tcp_proxy', socket: 's1', state: 'closed', port: 'x' }), { qos: 1 });
    // Same kind of reply on two topics: "aa" arrives on a topic that is merely subscribed and is
    // held back, "bb" on the selected response topic and is passed on. The bridge gets the bare
    // message text, not the JSON around it.
    await p.publishAsync('bc/resp', ide('aa'), { qos: 1 });
    await p.publishAsync('gw/9/resp', ide('bb'), { qos: 1 });
    await h.waitFor('msg:received', (a) => a[0] === 'gw/9/resp', { from });
    expect(proxied).toEqual([{ command: 'tcp_proxy', socket: 's1', state: 'closed' }]);
    expect(frames).toEqual(['bb']);
    // Every one of them reached the page as well.
    expect(h.since(from, 'msg:received')).toHaveLength(3);
  });

  it('an owner that throws reaches the catch-all; the next message is still handled', async () => {
    h = createChannelsHarness();
    h.channels.router.setProxyHandler(() => {
      throw new Error('forwarder broke');
    });
    await connected();
    const from = h.mark();
    h.bus.page.send('mqtt:subscribe', 'p/#');
    await h.waitFor('mqtt:subscribed', undefined, { from });
    const p = await peer();
    await p.publishAsync('p/1', '{"command":"tcp_proxy"}', { qos: 1 });
    await p.publishAsync('p/2', '{"id":"after"}', { qos: 1 });
    await h.waitFor('msg:received', (a) => a[0] === 'p/2', { from });
    // One error for two messages: only "p/1" goes to the throwing handler, and its failure does
    // not keep "p/2" from the page.
    expect(h.since(from, 'app:error').map((s) => s.args[0].message)).toEqual(['forwarder broke']);
  });

  it('a gateway select without a broker client records the topics and subscribes nothing', () => {
    h = createChannelsHarness();
    h.bus.page.send('gw:select', 'r', 's');
    expect(h.channels.router.selected).toEqual({ selected: true, requestTopic: 'r', responseTopic: 's' });
    expect(h.channels.router.SubTopics).toEqual([]);
  });
});

describe('TLS', () => {
  // The extra fields are spread last, so a host given by a test replaces "localhost".
  const tlsConnect = (extra: Record<string, unknown>): void =>
    h.bus.page.send('mqtt:connect', { host: 'localhost', port: broker.tlsPort ?? 0, usessl: true, ...extra });

  it.each([
    ['the suite\'s CA file, by host name', { ca: 'SUITE' }, 'localhost'],
    ['the suite\'s CA file, by address', { ca: 'SUITE' }, '127.0.0.1'],
  ])('accepts the broker against %s', async (_n, o, host) => {
    h = createChannelsHarness();
    const from = h.mark();
    // The ca text from the row is overwritten with the real path here, because pki does not exist
    // yet when the table is built. The host column then tries the same certificate by name and by
    // address.
    tlsConnect({ ...o, ca: pki.server.caFile, host });
    await h.waitFor('mqtt:status', (a) => a[0] === 'connected', { from });
  });

  it.each([
    ['a CA file of another authority', () => ({ ca: pki.otherCa.certFile })],
    ['the system authorities (no CA file)', () => ({})],
  ])('refuses the broker against %s', async (_n, o) => {
    h = createChannelsHarness();
    const from = h.mark();
    tlsConnect(o());
    const err = await h.waitFor('mqtt:status', (a) => a[0] === 'error', { from });
    // The pattern is loose because the wording depends on how verification fails: an unknown
    // issuer and a self-signed certificate read differently.
    expect(err.args[1]).toMatch(/certificate|self.signed|issuer/i);
    await sleep(150);
    expect(words(from)).not.toContain('connected');
  });

  it('a TLS file that cannot be read fails the connect through the catch-all: no client, no status word', async () => {
    h = createChannelsHarness();
    await connected();
    const from = h.mark();
    // The folder "nope" is not created anywhere, so reading the file fails with ENOENT before a
    // TLS connection can begin.
    const missing = path.join(dir, 'nope', 'ca.pem');
    h.bus.page.send('mqtt:connect', { host: 'localhost', port: broker.tlsPort ?? 0, usessl: true, ca: missing });
    await sleep(150);
    const errors = h.since(from, 'app:error');
    expect(errors).toHaveLength(1);
    expect(errors[0].args[0].message).toContain(missing);
    expect(errors[0].args[0].code).toBe('ENOENT');
    // The old client was ended first; its close is the only word.
    expect(words(from)).toEqual(['disconnected']);
    expect(h.channels.router.connected).toBe(false);
  });
});
