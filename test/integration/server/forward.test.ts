/*
 * Checks that a local TCP port forwarded by the service reaches a simulated gateway and that its
 * sessions end properly on both sides. Most tests go over a real MQTT broker, which is started
 * once and shared; the last one goes over the management channel of an SSH login. A test first
 * selects a gateway, then opens the forward and waits for "up", and only then connects clients.
 * What the clients get back is compared with the gateway's own counts of open sessions and of
 * closes received. Clients, harness and gateways are torn down after each test.
 */
import net from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { forwardPort } from '../../../common/forward-port';
import type { LoginRecord } from '../../../common/messages';
import { createChannelsHarness, sleep, type ChannelsHarness } from '../../support/buses/channels';
import { freePort, startMosquitto, type Mosquitto } from '../../support/peers/mosquitto';
import type { SimGateway } from '../../sim/gateway';
import { simGateways } from '../../support/rigs/sim-gateways';
import { PROMPT } from '../../sim/shell';

let broker: Mosquitto;
let h: ChannelsHarness;
const { start: sim, teardown: stopSims } = simGateways();
/**
 * Every socket made by connect, kept so that afterEach can destroy it even when a test fails
 * halfway.
 */
const clients: net.Socket[] = [];

beforeAll(async () => {
  broker = await startMosquitto();
});
afterAll(async () => {
  await broker?.dispose();
});
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so the next test starts with none.
  for (const c of clients.splice(0)) c.destroy();
  h?.dispose();
  await stopSims();
});

/** A gateway on the broker, selected by the service as the page does in broker mode. */
async function overBroker(): Promise<SimGateway> {
  h = createChannelsHarness();
  const g = await sim({ mqtt: { url: broker.url } });
  const from = h.mark();
  // The process id and the time keep the client id unique. An MQTT broker drops the older
  // connection when a second one comes with the same id.
  h.bus.page.send('mqtt:connect', { host: '127.0.0.1', port: broker.port, clientId: `tolvan-fwd-${process.pid}-${Date.now()}` });
  await h.waitFor('mqtt:status', (a) => a[0] === 'connected', { from });
  h.bus.page.send('gw:select', g.identity.controlRequestTopic, g.identity.controlResponseTopic);
  // Returns once the service lists the response topic, so a test does not open a forward before
  // the gateway's answers have a way back.
  await expect.poll(() => h.channels.router.SubTopics).toContain(g.identity.controlResponseTopic);
  return g;
}

async function forwarded(gatewayPort: number, localPort: number): Promise<void> {
  // The mark comes before the request, so the "up" is found even if it is sent at once, and one
  // from an earlier forward does not count.
  const from = h.mark();
  h.bus.page.send('fwd:open', gatewayPort, localPort);
  await h.waitFor('fwd:status', (a) => a[0] === 'up', { from });
}

function connect(port: number): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const s = net.connect({ host: '127.0.0.1', port });
    // Stored before the connection is made, so a refused socket is cleaned up as well. A refusal
    // rejects, which the test of stopped forwarding relies on.
    clients.push(s);
    s.once('connect', () => resolve(s));
    s.once('error', reject);
  });
}

/** Sends a text and waits until the same bytes have come back. */
async function echoes(s: net.Socket, text: string): Promise<void> {
  let got = '';
  const onData = (d: Buffer): void => { got += d.toString(); };
  s.on('data', onData);
  s.write(text);
  // Compares for equality, so missing and surplus bytes both fail. Each call collects from an
  // empty text and takes its listener off afterwards, so one socket can be used for several
  // exchanges.
  await expect.poll(() => got, { timeout: 5000 }).toBe(text);
  s.off('data', onData);
}

const loginVia = (g: SimGateway, port: number): LoginRecord => ({
  username: g.ssh?.username ?? '', password: g.ssh?.password ?? '', host: '127.0.0.1', port, gwSerial: g.identity.serial,
});

describe('forwarding over the broker', () => {
  it('an SSH login through the forwarded port 50022 reaches the gateway\'s SSH server, shell and management channel', async () => {
    const g = await overBroker();
    const local = forwardPort(22);
    expect(local).toBe(50022);
    await forwarded(22, local);

    let from = h.mark();
    h.bus.page.send('shell:start', loginVia(g, local), 24, 80);
    await h.waitFor('shell:ready', undefined, { from });
    // Reads the mark at the moment of the call, so it must not be used for the shell's output
    // after the mark is moved further down.
    const printed = (): string => h.since(from, 'shell:data').map((s) => s.args[0]).join('');
    await expect.poll(printed, { timeout: 5000 }).toContain(PROMPT);
    h.bus.page.send('shell:input', 'echo through the broker\r');
    await expect.poll(printed, { timeout: 5000 }).toContain('through the broker\r\n');
    expect(g.ssh?.stats.logins).toBe(1);
    expect(g.tcpProxy.stats.ports).toEqual([22]);
    // Every byte went over the broker as "tcp_proxy" traffic.
    expect(h.since(from, 'msg:log').some((s) => s.args[0] === 0 && s.args[1] === g.identity.controlRequestTopic
      && (JSON.parse(s.args[2]) as { command: string }).command === 'tcp_proxy')).toBe(true);

    // The broker-mode login check: the management channel through the same forwarded port.
    from = h.mark();
    h.bus.page.send('local:open', loginVia(g, local), 'SessionStartResponse');
    await h.waitFor('local:started', undefined, { from }).then((s) => expect(s.args).toEqual([null, 'SessionStartResponse']));
    h.bus.page.send('mqtt:publish', '$TOLVAN', JSON.stringify({ id: 'f'.repeat(32), command: 'system', option: 'ping' }));
    const reply = await h.waitFor('msg:received', (a) => a[0] === '$TOLVAN', { from });
    expect(JSON.parse(reply.args[1])).toMatchObject({ id: 'f'.repeat(32), status: 'ok' });
    // Two sessions on one forwarded port: the shell's SSH connection and the management channel's.
    expect(h.channels.forward.Sessions.size).toBe(2);

    // Stopping forwarding ends both sessions, each with its close to the gateway.
    from = h.mark();
    h.bus.page.send('fwd:stop');
    await h.waitFor('shell:closed', undefined, { from });
    await h.waitFor('local:closed', undefined, { from });
    await expect.poll(() => g.tcpProxy.stats.closedByService).toBe(2);
    expect(g.tcpProxy.open()).toEqual([]);
    // A refused connection shows that the local port is no longer listened on.
    await expect(connect(local)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
  });

  it('a web port relays both ways; the gateway hanging up ends the client and sends no close back', async () => {
    const g = await overBroker();
    const local = await freePort();
    await forwarded(80, local);
    const a = await connect(local);
    const b = await connect(local);
    await echoes(a, 'GET / HTTP/1.0\r\n\r\n');
    await echoes(b, 'ünïcode and bytes \u0000\u00ff');
    // Both sessions must be open at the gateway before one is picked to be closed.
    await expect.poll(() => g.tcpProxy.open().length).toBe(2);
    const names = h.channels.forward.Sessions;
    expect(new Set(names.keys()).size).toBe(2);

    // Listens before the gateway hangs up, so the event cannot be missed. The test counts on
    // open() listing a's session first.
    const ended = new Promise((resolve) => a.once('end', resolve));
    g.tcpProxy.closeTarget(g.tcpProxy.open()[0]);
    await ended;
    await expect.poll(() => h.channels.forward.Sessions.size).toBe(1);
    // Gives a wrongly sent close time to cross the broker before the count is checked to be still
    // 0.
    await sleep(50);
    expect(g.tcpProxy.stats.closedByService).toBe(0);
    // The other session goes on.
    await echoes(b, 'still here');
  });

  it('a client that closes sends one close; a broker disconnect closes the rest before the client ends', async () => {
    const g = await overBroker();
    const local = await freePort();
    await forwarded(8080, local);
    const one = await connect(local);
    await echoes(one, 'one');
    one.end();
    // The count runs on through the test: 1 after this client, then 3 once the disconnect has
    // closed the other two.
    await expect.poll(() => g.tcpProxy.stats.closedByService).toBe(1);
    const two = await connect(local);
    const three = await connect(local);
    // The echoes prove that both sessions work end to end before the broker connection is given
    // up.
    await echoes(two, 'two');
    await echoes(three, 'three');
    const from = h.mark();
    h.bus.page.send('mqtt:disconnect');
    await h.waitFor('mqtt:status', (a) => a[0] === 'disconnected', { from });
    // Both closes made it over the broker although the client was ending.
    await expect.poll(() => g.tcpProxy.stats.closedByService).toBe(3);
    expect(g.tcpProxy.open()).toEqual([]);
    expect(h.channels.forward.Servers).toEqual([]);
  });

  it('leaving the gateway (unselect) closes its forwarding sessions on its own topic', async () => {
    const g = await overBroker();
    const local = await freePort();
    await forwarded(80, local);
    const c = await connect(local);
    await echoes(c, 'hello');
    const ended = new Promise((resolve) => c.once('end', resolve));
    h.bus.page.send('gw:unselect');
    await ended;
    // The count comes from the gateway, so the close did reach it although the service was leaving
    // its topic.
    await expect.poll(() => g.tcpProxy.stats.closedByService).toBe(1);
    expect(h.channels.forward.Servers).toEqual([]);
  });

  it('bad "tcp_proxy" messages from a gateway are dropped and forwarding goes on', async () => {
    const g = await overBroker();
    const local = await freePort();
    await forwarded(80, local);
    const c = await connect(local);
    await echoes(c, 'before');
    // The name of the one live session, used below for a bad message that is aimed at a session
    // that exists.
    const [name] = h.channels.forward.Sessions.keys();
    const resp = g.identity.controlResponseTopic;
    // In turn: a live session with no content, an unknown session, a number as the name, neither
    // name nor state, and JSON that is cut off.
    for (const text of [
      JSON.stringify({ command: 'tcp_proxy', socket: name, state: 'sending' }),
      JSON.stringify({ command: 'tcp_proxy', socket: 'no-such-session', state: 'sending', content: 'eA==' }),
      JSON.stringify({ command: 'tcp_proxy', socket: 42, state: 'closed' }),
      JSON.stringify({ command: 'tcp_proxy' }),
      '{"command":"tcp_proxy",',
    ]) await g.mqtt?.publish(resp, text, 1);
    await sleep(100);
    await echoes(c, 'after');
    // Looks at everything sent since the harness was made, not just since a mark, so an error from
    // any step fails the test.
    expect(h.sent.filter((s) => s.ch === 'app:error')).toEqual([]);
    expect(h.channels.forward.Sessions.has(name)).toBe(true);
  });
});

describe('forwarding over the local channel', () => {
  it('carries a forwarded port through "$TOLVAN" in LAN mode', async () => {
    h = createChannelsHarness();
    const g = await sim();
    let from = h.mark();
    // No broker here: the login goes straight to the simulator's SSH port, and the channel it
    // opens carries the forwarded traffic.
    h.bus.page.send('local:open', loginVia(g, g.ssh?.port ?? 0), 'SessionStartResponse');
    await h.waitFor('local:started', (a) => a[0] === null, { from });
    // The local channel has one name for both directions, so it is given as the request topic and
    // as the response topic.
    h.bus.page.send('gw:select', '$TOLVAN', '$TOLVAN');
    const local = await freePort();
    await forwarded(80, local);
    const c = await connect(local);
    await echoes(c, 'over the management channel');
    from = h.mark();
    h.bus.page.send('fwd:stop');
    await expect.poll(() => g.tcpProxy.stats.closedByService).toBe(1);
    // The gateway's answer to the close (it carries a status) reaches the page and changes nothing.
    await h.waitFor('msg:received', (a) => a[0] === '$TOLVAN' && a[1].includes('"status"'), { from });
    expect(h.sent.filter((s) => s.ch === 'app:error')).toEqual([]);
  });
});
