// The web viewer's probe: which scheme a forwarded page answers on, HTTP first, HTTPS verified,
// each tried once; and only for a port that a running forwarder holds, here the simulated
// gateway's page on 1880 carried over the broker.

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PLATFORM_REFUSED } from '../../../common/platform-ops';
import { createPlatformService } from '../../../server/platform/bridge';
import { probeWeb } from '../../../server/platform/web-probe';
import { readSettings } from '../../../server/settings';
import { SIM_WEB_TITLE } from '../../sim/tcp-proxy';
import { createChannelsHarness, type ChannelsHarness } from '../../support/buses/channels';
import { freePort, startMosquitto, type Mosquitto } from '../../support/peers/mosquitto';
import { createTestPki } from '../../support/peers/tls';
import { simGateways } from '../../support/rigs/sim-gateways';

/**
 * Holds the test certificates and doubles as HOME for the settings of the second suite, so both
 * suites need it in place; it is removed last, after the servers have closed.
 */
let dir: string;
let pki: ReturnType<typeof createTestPki>;
const servers: net.Server[] = [];

beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'tolvan-probe-'));
  pki = createTestPki(dir);
});
/**
 * Connections still open at the end. A server's `close` calls back only after its last connection
 * has ended, and the silent server below never ends one, so these are destroyed before the servers
 * are closed.
 */
const sockets = new Set<net.Socket>();
afterAll(async () => {
  for (const s of sockets) s.destroy();
  for (const s of servers) await new Promise((r) => s.close(r));
  rmSync(dir, { recursive: true, force: true });
});

async function listening<S extends net.Server>(s: S): Promise<number> {
  servers.push(s);
  s.on('connection', (c: net.Socket) => sockets.add(c));
  s.on('secureConnection', (c: net.Socket) => sockets.add(c));
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  return (s.address() as AddressInfo).port;
}

const page = (_req: http.IncomingMessage, res: http.ServerResponse): void => void res.writeHead(404).end('no such page');
/**
 * A function, because the table of `it.each` is built while the tests are collected, before
 * `beforeAll` has made the certificates; the table holds factories for the same reason.
 */
const tls = () => ({ cert: readFileSync(pki.server.certFile), key: readFileSync(pki.server.keyFile) });
const ca = () => readFileSync(pki.server.caFile);

describe('probeWeb', () => {
  it.each([
    ['a plain HTTP page (any status counts)', 'http', () => http.createServer(page)],
    ['an HTTPS page with a trusted certificate', 'https', () => https.createServer(tls(), page)],
    ['a port that closes at once', 'none', () => net.createServer((s) => s.destroy())],
  ] as const)('%s → %s', async (_what, scheme, make) => {
    const port = await listening(make());
    // The HTTPS row gets its answer on the second try: the plain request means nothing to a TLS
    // server, which drops it, and the handshake then verifies against this CA.
    expect(await probeWeb(port, { timeoutMs: 2000, ca: ca() })).toBe(scheme);
  });

  it('an HTTPS page whose certificate this computer does not trust counts as no answer', async () => {
    const port = await listening(https.createServer(tls(), page));
    // Same server as in the table, but without `ca` the test authority is unknown, so verification
    // fails.
    expect(await probeWeb(port, { timeoutMs: 2000 })).toBe('none');
  });

  it('each scheme is tried once, and a silent one only until its time-out', async () => {
    let connections = 0;
    // Accepts and never writes a byte, so nothing but the time-out can end an attempt.
    const port = await listening(net.createServer(() => void connections++));
    const started = Date.now();
    expect(await probeWeb(port, { timeoutMs: 300 })).toBe('none');
    // Two waits of 300 ms make about 600 ms, which leaves slack for a slow machine; the count of 2
    // below is one HTTP and one HTTPS attempt.
    expect(Date.now() - started).toBeLessThan(3000);
    expect(connections).toBe(2);
  });

  it('the request names localhost, as the frame does', async () => {
    let host: string | undefined;
    const port = await listening(http.createServer((req, res) => {
      host = req.headers.host;
      res.end();
    }));
    await probeWeb(port, { timeoutMs: 2000 });
    expect(host).toBe(`localhost:${port}`);
  });
});

describe('web.probe', () => {
  let broker: Mosquitto;
  let h: ChannelsHarness | undefined;
  const { start: sim, teardown: stopSims } = simGateways();

  beforeAll(async () => {
    broker = await startMosquitto();
  });
  afterAll(async () => {
    await broker?.dispose();
  });
  afterEach(async () => {
    h?.dispose();
    await stopSims();
  });

  // The ports come through a function, so one service sees forwarders opened after it was created:
  // the same port is refused first and probed later in the test below.
  const bridge = (ports: () => readonly number[]) => createPlatformService({
    settings: readSettings({ HOME: dir, TOLVAN_PASSPHRASE: 'p'.repeat(32) }), window: () => null, forwardedPorts: ports,
  });

  it('probes only a port a forwarder holds: the simulated gateway\'s page on 1880 answers plain HTTP over the broker', async () => {
    const harness = createChannelsHarness();
    h = harness;
    const g = await sim({ mqtt: { url: broker.url } });
    // Marked before sending, so that a status arriving at once still counts and an older one does
    // not.
    let from = harness.mark();
    harness.bus.page.send('mqtt:connect', { host: '127.0.0.1', port: broker.port, clientId: `tolvan-probe-${process.pid}-${Date.now()}` });
    await harness.waitFor('mqtt:status', (a) => a[0] === 'connected', { from });
    harness.bus.page.send('gw:select', g.identity.controlRequestTopic, g.identity.controlResponseTopic);
    // Control answers come back on this topic, so the forwarder is opened only once the router
    // lists it.
    await expect.poll(() => harness.channels.router.SubTopics).toContain(g.identity.controlResponseTopic);
    const local = await freePort();
    const s = bridge(() => harness.channels.forward.Servers);

    await expect(s.call('web.probe', [local])).rejects.toMatchObject({ code: PLATFORM_REFUSED });
    from = harness.mark();
    harness.bus.page.send('fwd:open', 1880, local);
    await harness.waitFor('fwd:status', (a) => a[0] === 'up', { from });
    expect(await s.call('web.probe', [local])).toBe('http');
    const body = await new Promise<string>((resolve, reject) => {
      http.get({ host: '127.0.0.1', port: local, path: '/', headers: { Host: `localhost:${local}` } }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve(text));
      }).on('error', reject);
    });
    expect(body).toContain(`<h1 id="sim-web-title">${SIM_WEB_TITLE}</h1>`);
    // The gateway sees its own port 1880, not the local one the probe called.
    expect(g.tcpProxy.stats.ports).toEqual([1880]);
  });

  it.each([
    ['a port that is no number', ['51880']],
    ['port 0', [0]],
    ['two ports', [51880, 51881]],
  ])('refuses %s', async (_what, args) => {
    // 51880 is held here, so the string fails on its type and the pair on its count, although both
    // contain a held port; 0 is not in the list.
    await expect(bridge(() => [51880]).call('web.probe', args)).rejects.toMatchObject({ code: PLATFORM_REFUSED });
  });
});
