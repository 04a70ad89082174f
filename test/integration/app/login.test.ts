// The gateway login and the broker connect of the page's session core, on the page end of an
// in-process hub wired to the service's real gateway channels: a TLS broker, the simulated
// gateway over SSH on LAN, and two simulated gateways behind one broker, whose SSH ports are
// all forwarded to the same local port.

import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ConnectionProfile } from '../../../script/app/user-config/config-types';
import type { GatewayInfoRecord } from '../../../script/app/contracts/page-contracts';
import type { GatewayConnectItem } from '../../../script/app/contracts/shell-contracts';
import { createChannelsHarness, sleep, type ChannelsHarness } from '../../support/buses/channels';
import { freePort, startMosquitto, type Mosquitto } from '../../support/peers/mosquitto';
import { createTestPki, type TestCa, type TestServerCert } from '../../support/peers/tls';
import type { SimGateway } from '../../sim/gateway';
import { simGateways } from '../../support/rigs/sim-gateways';
import { createLoginRig, settle, type LoginRig } from '../../unit/app/connect/login-rig';
import { captureLog, STACK_LINE } from '../../support/logs/log-capture';

/**
 * The simulated gateways and the connection profiles share this topic pair; if they differed, the
 * gateways would not appear in the page's list.
 */
const BC = { request: 'tolvan/broadcast/request', response: 'tolvan/broadcast/response' };

let dir: string;
/**
 * `server` holds the broker's certificate with the CA file that verifies it, while `otherCa` is an
 * authority that did not sign it.
 */
let pki: { server: TestServerCert; otherCa: TestCa };
let broker: Mosquitto;
/** Local ports of the forwarded gateway ports: free ones, not the fixed 50000 + port. */
let local: Map<number, number>;
/**
 * A port without an entry gives 0. The tests use the same function as the login rig, so expected
 * messages and the listener that occupies the port name the very port the page will use.
 */
const localPortOf = (p: number): number => local.get(p) ?? 0;

let h: ChannelsHarness;
let r: LoginRig;
const { start: sim, teardown: stopSims } = simGateways();

beforeAll(async () => {
  // The directory holds the certificates and, later, the config directory of the host-key test, so
  // the single removal in `afterAll` clears both.
  dir = mkdtempSync(path.join(os.tmpdir(), 'tolvan-login-'));
  pki = createTestPki(dir);
  broker = await startMosquitto({ tls: pki.server });
  // The three forwarded ports get their local numbers once for the whole run, so tests and
  // gateways that follow one another reuse the same local port.
  local = new Map([[22, await freePort()], [80, await freePort()], [1880, await freePort()]]);
});

afterAll(async () => {
  await broker?.dispose();
  rmSync(dir, { recursive: true, force: true });
});

// The page goes first, then the channels, then the gateways, so that no page is left to react to a
// gateway being stopped. The optional calls cover a test that failed before `page()` had set `r`
// and `h`.
afterEach(async () => {
  r?.teardown();
  h?.dispose();
  await stopSims();
});

/** The page on real gateway channels; discovery goes to a silent loopback port. */
async function page(o: { sshPort?: number; configDir?: string } = {}): Promise<LoginRig> {
  // Each call builds a new harness and puts it in the shared `h`, so marks and event counts start
  // from zero in each test.
  h = createChannelsHarness({
    configDir: o.configDir,
    periphery: { discoveryTargets: ['127.0.0.1'], discoveryPort: await freePort() },
  });
  // The SSH port is given for the LAN tests alone; over the broker the login goes to the local
  // forwarded port that `localPortOf` returns.
  r = await createLoginRig({ bus: h.bus.page, gatewaySshPort: () => o.sshPort, localPortOf });
  return r;
}

/**
 * Keeps the questions, errors and the closing of all popups. Entries starting with `alert:` or
 * `info:` do not count, so an empty list does not mean that no popup was shown.
 */
const notices = (): string[] => r.popups.opened.filter((p) => p.startsWith('confirm:') || p.startsWith('error:') || p === 'closeAll');

/** Leaves the gateway for the list, the source staying: the teardown of the gateways scene's exit. */
function leaveGateway(): void {
  // Callers wait for `local:closed` after this, since the open channel ends as a result of these
  // resets. They take their mark before the call, or a quick close would be missed.
  r.core.clearAppGatewayData();
  r.core.resetManagementModeState();
  r.core.resetCheckConnection();
  r.login.clearSSHCredentials();
  r.stage.set('gateways');
}

/** Logs in from the dialog with the simulated gateway's password; resolves once the gateway page shows. */
async function loginFromDialog(g: SimGateway, item: GatewayConnectItem): Promise<void> {
  // The count before the call is also the index of the dialog that the call will open. With a
  // stored password the login runs without a dialog, so this helper fits just those logins that
  // have to ask.
  const from = r.popups.dialogs.length;
  r.login.GatewayConnect(item);
  await expect.poll(() => r.popups.dialogs.length, { timeout: 5000 }).toBe(from + 1);
  r.popups.dialogs[from].confirm({ username: g.ssh?.username, password: g.ssh?.password });
  await expect.poll(() => r.stage.active, { timeout: 10_000 }).toBe('gateway-page');
  expect(r.popups.dialogs[from].closed).toBe(true);
}

describe('the broker connect over TLS, always verified', () => {
  // The overrides are spread last, so a test can replace any default. The function reads
  // `broker.tlsPort` when called, because the broker does not exist yet while the tests are being
  // collected.
  const profile = (o: Partial<ConnectionProfile>): ConnectionProfile => ({
    name: 'Test TLS broker', broker: '127.0.0.1', port: broker.tlsPort ?? 0, usessl: true, clientID: `tolvan-login-${process.pid}`,
    broadcastRequest: BC.request, broadcastResponse: BC.response, ...o,
  });

  it('with the suite\'s CA file: connected, the loader closed and the gateways list shown', async () => {
    await page();
    r.app.chooseSource('mqtt');
    const from = h.mark();
    r.login.ConnectBroker(profile({ tlsType: 'caFile', rootCA: pki.server.caFile }));
    await h.waitFor('mqtt:status', (a) => a[0] === 'connected', { from });
    // `killed` tells a loader that the page closed itself from one that ran into its time limit.
    expect(r.popups.loaders[0]).toMatchObject({ request: { message: 'Connecting...' }, killed: true });
    expect(r.stage.active).toBe('gateways');
    await expect.poll(() => h.channels.router.SubTopics).toContain(BC.response);
  });

  it.each([
    ['an unrelated CA file', { tlsType: 'caFile', rootCA: '' }],
    ['the system\'s authorities', { tlsType: 'caSigned' }],
  ])('against %s the broker is refused: "Can\'t connect to selected broker!" when the loader gives up', async (_what, o) => {
    await page();
    r.app.chooseSource('mqtt');
    const from = h.mark();
    // The table rows are built during collection, before `beforeAll` has created the certificates,
    // so the path of the unrelated CA is filled in here.
    const rootCA = o.tlsType === 'caFile' ? pki.otherCa.certFile : undefined;
    r.login.ConnectBroker(profile({ ...o, rootCA }));
    const error = await h.waitFor('mqtt:status', (a) => a[0] === 'error', { from });
    // The wording depends on which check fails first, so several verification messages are
    // accepted.
    expect(String(error.args[1])).toMatch(/certificate|self.signed|unable to (get|verify)/i);
    // Leaves time for a late `connected`, for example from another attempt, before its absence is
    // checked.
    await sleep(300);
    expect(h.since(from, 'mqtt:status').map((s) => s.args[0])).not.toContain('connected');
    const [loader] = r.popups.loaders;
    expect(loader.killed).toBe(false);
    // The broker's error does not close the loader. The alert comes when the loader's time is up,
    // which the test triggers by hand instead of waiting.
    loader.timeOut();
    expect(r.popups.opened).toContain("alert: Can't connect to selected broker!");
    expect(r.stage.active).toBe('networks');
  });
});

describe('on LAN, against the simulated gateway', () => {
  // One gateway for the whole block, beside the per-test ones.
  const lan = simGateways();
  let g: SimGateway;
  let item: GatewayConnectItem;

  beforeAll(async () => {
    g = await lan.start({ serial: 'HXG3000123' });
    // The list entry is written by hand, as discovery goes to a silent port in these tests. The
    // address is loopback, and the SSH port comes from `page({ sshPort })`.
    item = { name: g.identity.label, properties: { serial: g.identity.serial, hostname: g.identity.hostname, label: g.identity.label, ipv4: '127.0.0.1' } };
  });
  afterAll(() => lan.teardown());

  it('logs in at the gateway\'s address and SSH port; leaving with the back control lands on the list with no notice', async () => {
    await page({ sshPort: g.ssh?.port });
    r.app.chooseSource('lan');
    expect(r.stage.active).toBe('gateways');
    await loginFromDialog(g, item);
    // The information record came over the management channel, and its ports are forwarded.
    await expect.poll(() => r.app.latestInfo?.serial, { timeout: 5000 }).toBe(g.identity.serial);
    // One status for each of the local ports 22, 80 and 1880 are mapped to. Counting from 0 works
    // because the harness is new in this test.
    await expect.poll(() => h.since(0, 'fwd:status').length, { timeout: 5000 }).toBe(3);
    expect(h.channels.local.state).toBe('open');

    const from = h.mark();
    leaveGateway();
    await h.waitFor('local:closed', undefined, { from });
    // A notice caused by the close could come slightly after it, so the check for none waits a
    // little.
    await sleep(100);
    expect(r.stage.active).toBe('gateways');
    expect(notices()).toEqual([]);
    expect(r.core.connection._disconnectHandled).toBe(false);
  });

  it('a second login in place of the open channel shows no notice, and an unasked end of the channel still does', async () => {
    await page({ sshPort: g.ssh?.port });
    r.app.chooseSource('lan');
    await loginFromDialog(g, item);
    // Answering yes to the question after the login stores the password, which the second login
    // depends on.
    r.popups.questions[0].callback(true);
    await expect.poll(() => r.popups.opened).toContain('info: Password has been saved!');

    // The stored pair is tried silently; the service closes the first channel and opens another.
    const from = h.mark();
    // The stage is changed without `leaveGateway`, so the first channel is still open when the
    // second login starts.
    r.stage.set('gateways');
    r.login.GatewayConnect(item);
    await h.waitFor('local:started', (a) => a[0] === null, { from });
    // The exact list shows one close followed by one start. The page has to recognise this close
    // as part of its own new login, not as a lost link.
    expect(h.since(from).map((s) => s.ch).filter((c) => c.startsWith('local:'))).toEqual(['local:closed', 'local:started']);
    await expect.poll(() => r.stage.active, { timeout: 5000 }).toBe('gateway-page');
    expect(r.popups.dialogs).toHaveLength(1);
    expect(notices()).toEqual([]);

    // The gateway's side ending the channel is a lost link.
    r.app._lastRecent = { key: `lan:${g.identity.serial}`, serial: g.identity.serial, label: g.identity.label };
    // Here the channel ends without any request from the page, so the page leaves for the networks
    // stage, closes its popups and then asks about reconnecting.
    g.ssh?.closeChannels();
    await expect.poll(() => r.stage.active, { timeout: 5000 }).toBe('networks');
    expect(notices()).toEqual(['closeAll', `confirm: Connection to <i>${g.identity.label}</i> was lost.<br><br>Try to reconnect?<br><br><i>Worth a try if the network dropped briefly. It won't find the gateway if it has been powered off or is still rebooting.</i>`]);
  });
});

describe('two simulated gateways over one broker', () => {
  const profile = (): ConnectionProfile => ({
    name: 'Test broker', broker: '127.0.0.1', port: broker.port, clientID: `tolvan-login-two-${process.pid}`,
    broadcastRequest: BC.request, broadcastResponse: BC.response,
  });
  // Each gateway answers on the broadcast pair of the profile and offers port 22 through its TCP
  // proxy, which is enough for a login.
  const overBroker = (serial: string): Promise<SimGateway> =>
    sim({ serial, mqtt: { url: broker.url, broadcast: [BC] }, identity: { tcpProxyPorts: [22] } });

  async function listed(serials: string[]): Promise<Map<string, GatewayInfoRecord>> {
    // `arrayContaining` accepts further gateways in the list and waits until the wanted serials
    // are there.
    await expect.poll(() => r.app.gateways.items.map((i) => i.properties.serial).sort(), { timeout: 5000 }).toEqual(expect.arrayContaining(serials));
    return new Map(r.app.gateways.items.map((i) => [String(i.properties.serial), i.properties]));
  }

  it('each logs in through the forwarded port and is pinned under its own serial; a changed key shows the host-key alert and no dialog', async () => {
    // A config directory of its own means this test starts with no host keys pinned by another.
    const configDir = mkdtempSync(path.join(dir, 'home-'));
    const [a, b] = await Promise.all([overBroker('HXG3000001'), overBroker('HXG3000002')]);
    await page({ configDir });
    r.app.chooseSource('mqtt');
    r.app.broadcastRequest = BC.request;
    const from = h.mark();
    r.login.ConnectBroker(profile());
    await h.waitFor('mqtt:status', (s) => s[0] === 'connected', { from });
    const records = await listed([a.identity.serial, b.identity.serial]);

    // The gateways are visited one after the other because both are reached through the same local
    // port. The wait for `local:closed` at the end of each round keeps the second login from
    // meeting the first one's channel.
    for (const g of [a, b]) {
      const record = records.get(g.identity.serial) as GatewayInfoRecord;
      const before = h.mark();
      await loginFromDialog(g, { name: record.label, properties: record });
      expect(h.since(before, 'local:started').map((s) => s.args[0])).toEqual([null]);
      expect(g.ssh?.stats.logins).toBe(1);
      // Over the broker: the forwarded SSH port, carried as the gateway's tcp_proxy traffic.
      expect(g.tcpProxy.stats.ports).toContain(22);
      // The same credentials for the next try of this gateway.
      if (g === a) r.popups.questions.at(-1)?.callback(true);
      await settle();
      leaveGateway();
      await h.waitFor('local:closed', undefined, { from: before });
    }
    const pinned = [await h.channels.hostKeys.lookup(a.identity.serial), await h.channels.hostKeys.lookup(b.identity.serial)];
    expect(pinned.map((k) => k?.fingerprint)).toEqual([a.ssh?.hostKeyFingerprint, b.ssh?.hostKeyFingerprint]);
    expect(pinned[0]?.fingerprint).not.toBe(pinned[1]?.fingerprint);
    // Nothing may be pinned under the local address. Both gateways answer at that same address
    // with different keys, so a pin there would make the second one look like a changed key.
    expect(await h.channels.hostKeys.lookup(`127.0.0.1:${localPortOf(22)}`)).toBeUndefined();
    expect(notices()).toEqual([]);

    // Gateway A comes back with another host key, under the same serial.
    await a.stop();
    const a2 = await overBroker(a.identity.serial);
    expect(a2.ssh?.hostKeyFingerprint).not.toBe(a.ssh?.hostKeyFingerprint);
    const before = h.mark();
    // The record from before the restart is used again, so to the page this is the same gateway,
    // and the key is what differs.
    r.login.GatewayConnect({ name: a2.identity.label, properties: records.get(a.identity.serial) as GatewayInfoRecord });
    const refused = await h.waitFor('local:started', (s) => s[0] !== null, { from: before, timeout: 10_000 });
    expect(refused.args[0]).toMatchObject({ code: 'HOST_KEY_MISMATCH' });
    await expect.poll(() => r.popups.opened.filter((p) => p.startsWith('error:')), { timeout: 5000 }).toHaveLength(1);
    const [alert] = r.popups.opened.filter((p) => p.startsWith('error:'));
    expect(alert).toContain(`gateway ${a.identity.serial}`);
    expect(alert).toContain('has changed');
    // The two dialogs are those of the first logins of A and B; the refused attempt adds none.
    expect(r.popups.dialogs).toHaveLength(2);
    expect(r.popups.opened).not.toContain('alert: Permission denied!');
    expect(r.stage.active).toBe('gateways');
    // The mismatch stops the connection before any login, so the password stored for A is not used
    // on the new key.
    expect(a2.ssh?.stats.logins).toBe(0);
  });

  it('with the forwarded SSH port held by another program, the login stops with the alert and no password reaches that program', async () => {
    // The other program: it records every byte anyone sends it.
    const heard: Buffer[] = [];
    let connections = 0;
    // The counter catches a bare connection and `heard` catches any data, so the test notices even
    // a connection that sends nothing.
    const squatter = net.createServer((sock) => {
      connections++;
      sock.on('data', (d: Buffer) => heard.push(d));
    });
    // The port must be taken before the page tries to forward to it; otherwise the page's listener
    // would win and this one would fail.
    await new Promise<void>((resolve) => squatter.listen(localPortOf(22), '127.0.0.1', resolve));
    const logged = captureLog();
    try {
      const g = await overBroker('HXG3000003');
      await page();
      r.app.chooseSource('mqtt');
      r.app.broadcastRequest = BC.request;
      const from = h.mark();
      r.login.ConnectBroker(profile());
      await h.waitFor('mqtt:status', (st) => st[0] === 'connected', { from });
      const record = (await listed([g.identity.serial])).get(g.identity.serial) as GatewayInfoRecord;

      const before = h.mark();
      r.login.GatewayConnect({ name: record.label, properties: record });
      const refused = await h.waitFor('fwd:status', (st) => st[0] === 'error', { from: before });
      // The status carries the word, the system error and the local port. The port is what the
      // message shown to the user names.
      expect(refused.args).toEqual(['error', expect.objectContaining({ code: 'EADDRINUSE', syscall: 'listen', port: localPortOf(22) }), localPortOf(22)]);
      await expect.poll(() => r.popups.opened.filter((p) => p.startsWith('error:'))).toEqual([
        `error: Can&#39;t log in: port ${localPortOf(22)} on this computer is in use by another program.`,
      ]);
      // Even from the dialog a user might still find open, nothing is sent.
      await sleep(200);
      expect(h.since(before, 'local:started')).toEqual([]);
      expect(r.popups.dialogs).toEqual([]);
      expect(connections).toBe(0);
      expect(heard).toEqual([]);
      expect(g.ssh?.stats.logins).toBe(0);
      expect(r.stage.active).toBe('gateways');
      // One quiet line, no uncaught stack, and the page hears of no uncaught error.
      expect(logged.since(0).filter((l) => l.includes('EADDRINUSE'))).toEqual([`forwarding: listen on 127.0.0.1:${localPortOf(22)}: EADDRINUSE`]);
      expect(logged.since(0).filter((l) => STACK_LINE.test(l) || l.startsWith('uncaught:'))).toEqual([]);
      expect(h.since(before, 'app:error')).toEqual([]);

      // Once the port is free again, the same gateway logs in through Tolvan's own listener.
      await new Promise((resolve) => squatter.close(resolve));
      // This login starts from scratch with a new `GatewayConnect`, since the refused one opened
      // no dialog to confirm.
      await loginFromDialog(g, { name: record.label, properties: record });
      expect(g.ssh?.stats.logins).toBe(1);
      // Still zero after a successful login, so its traffic went through the forwarding listener.
      expect(connections).toBe(0);
    } finally {
      logged.stop();
      // On the path where the test passed, the server is already closed. Calling `close` again
      // without a callback does not throw, so the same line serves for a test that failed earlier.
      squatter.close();
    }
  });
});
