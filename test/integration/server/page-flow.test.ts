// The sources of the page's traffic while the page is behind, each against its real peer: the SSH
// shell and the management channel of a simulated gateway, a forwarded TCP connection over the
// real broker, and discovery over UDP. Those that can wait stop reading and lose nothing; UDP
// drops and says how much. The hub's own side (when it is behind) is in relay.test.ts.

import net from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { LoginRecord } from '../../../common/messages';
import { log } from '../../../server/log';
import { createChannelsHarness, sleep, type ChannelsHarness } from '../../support/buses/channels';
import { startMosquitto, type Mosquitto } from '../../support/peers/mosquitto';
import type { SimGateway } from '../../sim/gateway';
import { PROMPT } from '../../sim/shell';
import { simGateways } from '../../support/rigs/sim-gateways';

let h: ChannelsHarness;
let broker: Mosquitto;
const { start: sim, teardown: stopSims } = simGateways();
/**
 * Clients opened by a test. The cleanup takes them out with `splice(0)`, which empties the list
 * while handing it over, so no socket is destroyed again after a later test.
 */
const sockets: net.Socket[] = [];

beforeAll(async () => {
  broker = await startMosquitto();
});
afterAll(async () => {
  await broker?.dispose();
});
afterEach(async () => {
  // Runs after failed tests too, which is why the harness is optional here: a test may stop before
  // it has created one.
  vi.restoreAllMocks();
  for (const s of sockets.splice(0)) s.destroy();
  h?.dispose();
  await stopSims();
});

const loginFor = (g: SimGateway): LoginRecord => ({
  username: g.ssh?.username ?? '', password: g.ssh?.password ?? '', host: '127.0.0.1', port: g.ssh?.port ?? 0, gwSerial: g.identity.serial,
});

/** How much a source has sent the page since `from`, measured over a quiet while: it must not move. */
async function stillAfter(size: () => number, ms = 300): Promise<number> {
  // What was already on its way when the page fell behind may still arrive, so the first reading
  // waits 50 ms. From then on the size has to stand still for `ms`; the settled size is returned
  // and need not be zero.
  await sleep(50);
  const before = size();
  await sleep(ms);
  expect(size()).toBe(before);
  return before;
}

describe('the SSH shell', () => {
  it('stops reading output while the page is behind and goes on where it stopped', async () => {
    h = createChannelsHarness();
    const g = await sim();
    const from = h.mark();
    h.bus.page.send('shell:start', loginFor(g), 24, 80);
    const printed = (): string => h.since(from, 'shell:data').map((s) => s.args[0]).join('');
    await expect.poll(printed).toContain(PROMPT);
    // Output as fast as the client reads it, without end.
    h.bus.page.send('shell:input', 'yes\r');
    // The stream has to be running when the page falls behind, otherwise the quiet that follows
    // would prove nothing.
    await expect.poll(() => printed().length, { timeout: 5000 }).toBeGreaterThan(64 * 1024);

    h.bus.setPageBehind(true);
    const held = await stillAfter(() => printed().length);
    h.bus.setPageBehind(false);
    // Well past the held size, so a small remainder let go at the resume is not enough: the stream
    // itself must run again.
    await expect.poll(() => printed().length, { timeout: 5000 }).toBeGreaterThan(held + 256 * 1024);
    h.bus.page.send('shell:input', '\u0003');
    // Nothing lost or cut at the pause: every line is whole.
    const lines = printed().slice(printed().indexOf('yes\r\n') + 5).split('\r\n').slice(0, -1);
    // `every` is true for an empty list, so the count comes first. At three bytes a line ("y" and
    // the line end) the 256 KiB after the pause alone make about 87,000 lines. The last piece was
    // cut off above because it may be half a line.
    expect(lines.length).toBeGreaterThan(1000);
    expect(lines.every((l) => l === 'y' || l === '^C' || l.startsWith(PROMPT))).toBe(true);
  });
});

describe('the management channel', () => {
  it('leaves an answer at the gateway while the page is behind, and hands it on once the page catches up', async () => {
    h = createChannelsHarness();
    const g = await sim();
    let from = h.mark();
    h.bus.page.send('local:open', loginFor(g), 'started');
    // The channel is open before the page falls behind, so what is held back below is the answer
    // and not the opening.
    await h.waitFor('local:started', undefined, { from });
    h.bus.setPageBehind(true);
    from = h.mark();
    h.bus.page.send('mqtt:publish', '$TOLVAN', JSON.stringify({ id: 'p'.repeat(32), command: 'system', option: 'ping' }));
    // An absence cannot be polled for, so this is a fixed wait.
    await sleep(300);
    expect(h.since(from, 'msg:received')).toEqual([]);
    h.bus.setPageBehind(false);
    // Searches from the mark set before the request, and the id then ties the answer to that
    // request.
    const reply = await h.waitFor('msg:received', (a) => a[0] === '$TOLVAN', { from });
    expect(JSON.parse(reply.args[1])).toMatchObject({ id: 'p'.repeat(32), status: 'ok' });
  });
});

describe('a forwarded connection', () => {
  it("leaves the client's bytes in its TCP window while the page is behind, then forwards them all in order", async () => {
    h = createChannelsHarness();
    const g = await sim({ mqtt: { url: broker.url } });
    let from = h.mark();
    h.bus.page.send('mqtt:connect', { host: '127.0.0.1', port: broker.port, clientId: `tolvan-flow-${process.pid}` });
    await h.waitFor('mqtt:status', (a) => a[0] === 'connected', { from });
    h.bus.page.send('gw:select', g.identity.controlRequestTopic, g.identity.controlResponseTopic);
    // A broker delivers only to topics subscribed at that moment, so the response topic has to be
    // in place before the forward is opened.
    await expect.poll(() => h.channels.router.SubTopics).toContain(g.identity.controlResponseTopic);
    from = h.mark();
    // Any port but 22 reaches the gateway's echo server.
    h.bus.page.send('fwd:open', 8080, 58080);
    await h.waitFor('fwd:status', (a) => a[0] === 'up', { from });
    const client = await new Promise<net.Socket>((resolve, reject) => {
      const s = net.connect({ host: '127.0.0.1', port: 58080 });
      // Stored before it connects, so the cleanup also covers an attempt that fails.
      sockets.push(s);
      s.once('connect', () => resolve(s));
      s.once('error', reject);
    });
    let echoed = Buffer.alloc(0);
    client.on('data', (d: Buffer) => (echoed = Buffer.concat([echoed, d])));
    // A connected client only shows that the port accepted it; the session must exist in the
    // service before the page falls behind.
    await expect.poll(() => h.channels.forward.Sessions.size).toBe(1);

    h.bus.setPageBehind(true);
    from = h.mark();
    // Numbered lines make a loss, a repeat or a swap visible in the comparison. 0 to 65535 with
    // their line ends come to 382,106 bytes.
    const sent = Buffer.from(Array.from({ length: 64 * 1024 }, (_, i) => `${i}\n`).join(''));
    client.write(sent);
    const forwarded = (): number => h.since(from, 'msg:log').filter((s) => s.args[0] === 0).length;
    expect(await stillAfter(forwarded)).toBe(0);

    h.bus.setPageBehind(false);
    // Waits for the length alone and compares the content once, when all of it is there.
    await expect.poll(() => echoed.length, { timeout: 10_000 }).toBe(sent.length);
    expect(echoed.equals(sent)).toBe(true);
  });
});

describe('discovery', () => {
  it('drops replies while the page is behind and counts them in one line once it catches up', async () => {
    // The gateway starts first: with port 0 the system picks its port, and the harness needs the
    // real number.
    const a = await sim({ ssh: false, discovery: { host: '127.0.0.5', port: 0 } });
    h = createChannelsHarness({ periphery: { discoveryTargets: ['127.0.0.5'], discoveryPort: a.discovery?.port ?? 0 } });
    h.bus.page.send('disc:start');
    const warn = vi.spyOn(log, 'warn');
    h.bus.setPageBehind(true);
    let from = h.mark();
    h.bus.page.send('disc:request', 'BROADCAST');
    h.bus.page.send('disc:request', '127.0.0.5');
    // `answered` counts on the gateway's side; the 50 ms after it let the second datagram reach
    // the service and be dropped there.
    await expect.poll(() => a.discovery?.answered).toBe(2);
    await sleep(50);
    expect(h.since(from, 'disc:found')).toEqual([]);
    expect(warn).not.toHaveBeenCalled();

    h.bus.setPageBehind(false);
    // Checked without waiting, so the line must be written within the `setPageBehind(false)` call
    // itself.
    expect(warn.mock.calls.map((c) => c[0])).toEqual(['discovery: 2 replies dropped while the page was behind']);
    from = h.mark();
    // Dropped replies do not come back, so only a new request can bring the gateway to the page.
    h.bus.page.send('disc:request', '127.0.0.5');
    const found = await h.waitFor('disc:found', undefined, { from });
    expect(found.args[0]).toMatchObject({ serial: a.identity.serial, ipv4: '127.0.0.5' });
  });
});
