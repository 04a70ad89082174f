// Restart, reboot and management mode of the page's session core against the simulated gateway,
// on the page end of an in-process hub wired to the service's real gateway channels: over SSH
// on LAN, and over mosquitto with the SSH port forwarded. The page's timers run on a manual
// clock (the 5 s progress, the 95 s reboot, the 840 s renewal); the service and the gateway on
// real time.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ConnectionProfile } from '../../../script/app/user-config/config-types';
import type { GatewayInfoRecord } from '../../../script/app/contracts/page-contracts';
import type { ManagementMessage } from '../../../script/app/core/request-layer';
import { createChannelsHarness, type ChannelsHarness } from '../../support/buses/channels';
import { freePort, startMosquitto, type Mosquitto } from '../../support/peers/mosquitto';
import type { SimGateway } from '../../sim/gateway';
import { simGateways } from '../../support/rigs/sim-gateways';
import { memoryConfig, storeLogin } from '../../unit/app/connect/login-rig';
import { createMaintenanceRig, createManualClock, type MaintenanceRig, type ManualClock } from '../../unit/app/gateway/maintenance/maintenance-rig';

/**
 * Both ends must name the same pair: the simulated gateway gets it as its broadcast topics, the
 * page through its connection profile and broadcastRequest. With a mismatch the gateway would not
 * show up in the page's list.
 */
const BC = { request: 'tolvan/broadcast/request', response: 'tolvan/broadcast/response' };

let broker: Mosquitto;
/**
 * Picked once for the whole file and handed out by the rig as the local end of the gateway's port
 * 22.
 */
let sshLocal: number;
let h: ChannelsHarness | undefined;
let r: MaintenanceRig;
let clock: ManualClock;
const { start: sim, teardown: stopSims } = simGateways();

beforeAll(async () => {
  broker = await startMosquitto();
  sshLocal = await freePort();
});

afterAll(async () => {
  await broker?.dispose();
});

afterEach(async () => {
  // The optional calls cover a setup that failed before the rig or the harness existed; clearing h
  // keeps a disposed harness from being disposed again after a later failed setup.
  r?.teardown();
  h?.dispose();
  h = undefined;
  await stopSims();
});

/** The page on real gateway channels, the gateway's login stored so that it is tried silently. */
async function page(g: SimGateway): Promise<MaintenanceRig> {
  // Discovery is limited to loopback and a free port, so neither other devices nor a parallel run
  // should mix into the test.
  h = createChannelsHarness({ periphery: { discoveryTargets: ['127.0.0.1'], discoveryPort: await freePort() } });
  clock = createManualClock();
  const { store } = await memoryConfig();
  // The login has to be in the store before the rig is built on it; otherwise a login dialog could
  // open and loggedIn, which expects none, would fail.
  await storeLogin(store, g.identity.serial, g.ssh?.username ?? '', g.ssh?.password ?? '');
  r = await createMaintenanceRig({
    bus: h.bus.page, config: store, timers: clock, gatewaySshPort: () => g.ssh?.port, localPortOf: (p) => (p === 22 ? sshLocal : 0),
  });
  // Read at call time, not copied, because latestInfo is still empty here and is filled by the
  // login. The reboot test relies on it yielding 'end0'.
  r.app.getInterface = () => r.app.latestInfo?.interface;
  return r;
}

/**
 * Keeps what a user would notice as trouble or a question, plus the exact entry 'closeAll'. An
 * entry such as 'success: Management mode disabled!' is dropped, so an empty result does not mean
 * that nothing was opened.
 */
const notices = (): string[] => r.popups.opened.filter((p) => /^(error|alert|warning|confirm|info): |^closeAll$/.test(p));

/** Logs in to the gateway and waits for its information record. */
async function loggedIn(record: GatewayInfoRecord): Promise<void> {
  r.login.GatewayConnect({ name: record.label, properties: record });
  await expect.poll(() => r.stage.active, { timeout: 10_000 }).toBe('gateway-page');
  // The page becoming active does not prove that the information record has arrived, so that is
  // awaited separately, by serial.
  await expect.poll(() => r.app.latestInfo?.serial, { timeout: 5000 }).toBe(record.serial);
  expect(r.popups.dialogs).toEqual([]);
  // The page's clock stands still: the keep-alive would only get in the way of the long waits.
  r.core.resetCheckConnection();
  // Empties the array in place, so that notices() in a test starts after the login's own popups.
  r.popups.opened.length = 0;
}

async function onLan(): Promise<SimGateway> {
  const g = await sim({ serial: 'HXG3000123' });
  await page(g);
  r.app.chooseSource('lan');
  await loggedIn({ serial: g.identity.serial, hostname: g.identity.hostname, label: g.identity.label, ipv4: '127.0.0.1' });
  return g;
}

async function overBroker(): Promise<SimGateway> {
  // Port 22 is offered for forwarding, which lets the page open an SSH management port beside the
  // broker connection.
  const g = await sim({ serial: 'HXG3000456', mqtt: { url: broker.url, broadcast: [BC] }, identity: { tcpProxyPorts: [22] } });
  await page(g);
  r.app.chooseSource('mqtt');
  r.app.broadcastRequest = BC.request;
  // Process id and time make the client ID unique; an MQTT broker drops an existing connection
  // when another one arrives with the same ID.
  const profile: ConnectionProfile = {
    name: 'Test broker', broker: '127.0.0.1', port: broker.port, clientID: `tolvan-maint-${process.pid}-${Date.now()}`,
    broadcastRequest: BC.request, broadcastResponse: BC.response,
  };
  r.login.ConnectBroker(profile);
  // The record to log in with comes from the list itself, so the gateway must first have answered
  // the broadcast.
  await expect.poll(() => r.app.gateways.items.map((i) => i.properties.serial), { timeout: 5000 }).toContain(g.identity.serial);
  const item = r.app.gateways.items.find((i) => i.properties.serial === g.identity.serial);
  await loggedIn({ ...(item?.properties ?? {}) });
  return g;
}

/** A ping over whatever path the mode takes; resolves with its reply. */
function ping(): Promise<ManagementMessage> {
  return new Promise((resolve) => r.api.MQTT_Console_API_ping(resolve));
}

describe('the service restart against the simulated gateway', () => {
  it('on LAN: the channel closes with no lost link, the progress runs, the new login succeeds and the gateway page stays', async () => {
    const g = await onLan();
    g.faults.restartDarkMs = 2000;
    const done: number[] = [];
    // Marked before the request, so a channel that closes quickly is still found by the waitFor
    // below.
    const from = h?.mark() ?? 0;
    r.m.MQTT_Console_API_restart(() => done.push(1));
    await expect.poll(() => r.popups.progresses.length, { timeout: 5000 }).toBe(1);
    expect(g.state.serviceRestarts).toBe(1);
    await h?.waitFor('local:closed', undefined, { from });
    expect(r.stage.active).toBe('gateway-page');
    expect(r.events).not.toContain('resetApp');

    // The progress takes 5000 ms of manual time: 4900 here leaves it open, the 100 further down
    // end it. Between the two the test waits in real time for the gateway, because the login
    // follows at once and would fail on a dark one.
    clock.advance(4900);
    expect(r.popups.progresses[0].killed).toBe(false);
    // The service is back after its 2 s; the progress ends and the login comes again.
    await expect.poll(() => g.link.dark, { timeout: 5000 }).toBeNull();
    const again = h?.mark() ?? 0;
    clock.advance(100);
    expect(r.popups.progresses[0].killed).toBe(true);
    await h?.waitFor('local:started', (a) => a[0] === null, { from: again, timeout: 10_000 });
    await expect.poll(() => done, { timeout: 5000 }).toEqual([1]);
    // One login from the setup and one after the progress.
    expect(g.ssh?.stats.logins).toBe(2);
    expect(r.stage.active).toBe('gateway-page');
    expect(r.app.gatewayPage.getGateway()?.serial).toBe(g.identity.serial);
    expect(r.core.connection._manualDisconnect).toBe(false);
    expect(notices()).toEqual([]);
    expect(await ping()).toMatchObject({ status: 'ok' });
  });

  it('on LAN, a gateway still dark when the progress ends: "Can\'t reconnect to gateway!" and the gateways list', async () => {
    const g = await onLan();
    // Far longer in real time than the waits below, so the login that follows the progress is sure
    // to meet a dark gateway.
    g.faults.restartDarkMs = 60_000;
    r.m.MQTT_Console_API_restart(() => undefined);
    await expect.poll(() => r.popups.progresses.length, { timeout: 5000 }).toBe(1);
    clock.advance(5000);
    await expect.poll(() => notices(), { timeout: 10_000 }).toEqual(["error: Can't reconnect to gateway!"]);
    expect(r.stage.active).toBe('gateways');
    expect(r.watch.expectingClose).toBe(false);
  });

  it('over a broker: the completion 5 s after "ok", no new login, and the gateway page still shown and answering', async () => {
    const g = await overBroker();
    g.faults.restartDarkMs = 500;
    const done: number[] = [];
    const from = h?.mark() ?? 0;
    r.m.MQTT_Console_API_restart(() => done.push(1));
    await expect.poll(() => r.popups.progresses.length, { timeout: 5000 }).toBe(1);
    // The management port that the login opened through the forwarded SSH port closes too.
    await h?.waitFor('local:closed', undefined, { from });
    // Checks the boundary exactly: at 4999 ms nothing is reported, at 5000 ms the callback has run
    // once.
    clock.advance(4999);
    expect(done).toEqual([]);
    clock.advance(1);
    expect(done).toEqual([1]);
    // Over the broker the requests do not depend on the closed SSH channel, so neither a new
    // channel nor a second login is expected.
    expect(h?.since(from, 'local:started')).toEqual([]);
    expect(g.ssh?.stats.logins).toBe(1);
    expect(r.stage.active).toBe('gateway-page');
    expect(r.events).not.toContain('resetApp');
    expect(notices()).toEqual([]);
    // The manual clock says nothing about the real 500 ms of darkness; the ping has to wait until
    // the gateway can answer.
    await expect.poll(() => g.link.dark, { timeout: 5000 }).toBeNull();
    expect(await ping()).toMatchObject({ status: 'ok' });
  });
});

describe('the reboot against the simulated gateway', () => {
  it('over a broker: the progress of its Ethernet uplink runs 95 s while the gateway is dark; the channel it drops is a lost link', async () => {
    const g = await overBroker();
    g.faults.rebootDarkMs = 300;
    const done: number[] = [];
    const from = h?.mark() ?? 0;
    r.m.MQTT_Console_API_reboot(() => done.push(1));
    await expect.poll(() => r.popups.progresses.length, { timeout: 5000 }).toBe(1);
    expect(r.app.getInterface?.()).toBe('end0');
    // The simulated gateway starts at one boot, as the refused reboot below confirms, so 2 means
    // exactly one reboot.
    await expect.poll(() => g.state.boots, { timeout: 5000 }).toBe(2);
    // Unlike the restart's, the reboot's drop is not asked for: the window goes home and offers to reconnect.
    await h?.waitFor('local:closed', undefined, { from });
    expect(r.stage.active).toBe('networks');
    // The order matters: open popups are closed first, then the message about the lost link
    // appears. The other way round, the message would be closed too.
    expect(notices()[0]).toBe('closeAll');
    expect(notices()[1]).toContain('was lost.');
    // 94,000 ms plus 1,000 ms make the 95 s; the callback must not come before the last step,
    // although the gateway was dark for just 300 ms of real time.
    clock.advance(94_000);
    expect(done).toEqual([]);
    clock.advance(1000);
    expect(done).toEqual([1]);
    expect(r.popups.progresses[0].killed).toBe(true);
  });

  it('refused by the gateway: "Can\'t reboot gateway!" and the keep-alive runs again', async () => {
    const g = await onLan();
    g.faults.errorStatus['system/reboot'] = 'busy';
    r.m.MQTT_Console_API_reboot(() => undefined);
    await expect.poll(() => notices(), { timeout: 5000 }).toEqual(["error: Can't reboot gateway!"]);
    expect(r.popups.progresses).toEqual([]);
    // The login helper had reset the connection check, so a running keep-alive here was started
    // again by the refused reboot.
    expect(r.core.keepAlive.running).toBe(true);
    expect(g.state.boots).toBe(1);
  });
});

describe('management mode against the simulated gateway', () => {
  it('over a broker: the lock is set for 900 s, renewed after 840 s without a loader, and released with its notice', async () => {
    const g = await overBroker();
    const done: number[] = [];
    r.m.ActivateManagementModeSet(true, () => done.push(1));
    await expect.poll(() => r.m.ManagementModeActive, { timeout: 5000 }).toBe(true);
    expect(g.state.blocking).toMatchObject({ active: true, timeout: 900, sets: 1 });
    expect(done).toEqual([1]);

    // Renewal at 840 s leaves 60 s before the 900 s lock would lapse. The sets count goes from 1
    // to 2, and the callback runs a second time.
    clock.advance(840_000);
    await expect.poll(() => g.state.blocking.sets, { timeout: 5000 }).toBe(2);
    await expect.poll(() => done, { timeout: 5000 }).toEqual([1, 1]);
    expect(r.popups.loaders.filter((l) => l.request.message === 'Enable management mode...')).toHaveLength(1);

    const status: unknown[] = [];
    r.m.ActivateManagementModeSet(false, (s) => status.push(s));
    // The page drops the mode at once, before the gateway has replied; the reply is awaited
    // separately through status.
    expect(r.m.ManagementModeActive).toBe(false);
    await expect.poll(() => status, { timeout: 5000 }).toEqual(['ok']);
    expect(g.state.blocking).toMatchObject({ active: false, resets: 1 });
    expect(notices()).toEqual([]);
    // Looked up in the full popup list, since notices() leaves out success entries.
    expect(r.popups.opened).toContain('success: Management mode disabled!');
  });

  it('on LAN, a gateway without the feature: the set counts as on, the release warns', async () => {
    const g = await onLan();
    g.faults.blockingDisabled = true;
    r.m.ActivateManagementModeSet(true);
    await expect.poll(() => r.m.ManagementModeActive, { timeout: 5000 }).toBe(true);
    // The renewal is armed even though the gateway took no lock: its sets count is still 0 at the
    // end.
    expect(r.m.renewalArmed).toBe(true);
    const left: number[] = [];
    r.m.ActivateManagementModeCheck(() => left.push(1));
    // Answers yes to the question that the check has just opened. Were there none, nothing would
    // be called and the poll on left would time out.
    r.popups.questions.at(-1)?.callback(true);
    await expect.poll(() => left, { timeout: 5000 }).toEqual([1]);
    expect(r.popups.opened).toContain('warning: Management mode is not accessable!');
    expect(g.state.blocking.sets).toBe(0);
  });
});
