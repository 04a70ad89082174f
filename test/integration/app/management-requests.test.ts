// Management requests from the page's session core, through the service's gateway channels,
// to the simulated gateway and back: over a real mosquitto and over the SSH channel. Replies
// are read with the page's own readers; unasked messages reach the core's dispatch.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  readFwList, readInfoReply, readNetStatus, readScriptRun, readUpdateCheck, readUpdateStatus, readWifiScan,
} from '../../../common/management/replies';
import { cmsg } from '../../../script/app/core/console-message';
import type { CorePopups } from '../../../script/app/core/core-popups';
import { managementRequestsFor, type ManagementRequests } from '../../../script/app/core/management-requests';
import type { GatewayInfoRecord } from '../../../script/app/contracts/page-contracts';
import type { ManagementMessage } from '../../../script/app/core/request-layer';
import type { SessionCore } from '../../../script/app/core/session-core';
import type { AppShell, GatewayListItem } from '../../../script/app/contracts/shell-contracts';
import { startSimGateway, type SimGateway } from '../../sim/gateway';
import { createChannelsHarness, type ChannelsHarness } from '../../support/buses/channels';
import { startMosquitto, type Mosquitto } from '../../support/peers/mosquitto';
import { createSessionRig } from '../../support/rigs/session-rig';

/**
 * Given to the simulated gateway and to the page's connection profile alike; the refresh reaches
 * the gateway on the first topic and the answer returns on the second.
 */
const BROADCAST = { request: 'tolvan-it/broadcast/request', response: 'tolvan-it/broadcast/response' };

let broker: Mosquitto;
/**
 * One gateway serves the whole file, so its state carries over from test to test, such as the
 * opened firewall port.
 */
let gw: SimGateway;
let h: ChannelsHarness;
let core: SessionCore;
let api: ManagementRequests;
let teardown: (() => void) | undefined;

// The shell as far as the core and the request functions use it; every call is noted.
const events: string[] = [];
/**
 * Filled by updateGwInfo, both for an answer to the information request and for a record the
 * gateway sends unasked.
 */
const infos: GatewayInfoRecord[] = [];
const listed: GatewayListItem[] = [];
const tracked: [Readonly<Record<string, unknown>>, string | undefined][] = [];
/**
 * The shell reads this variable on each call, so the SSH block can switch the path by assigning
 * it, with the same core and rig.
 */
let mode: string | undefined = 'mqtt';
/**
 * Shared by the shell stub and the tests: the gateway page's set, unselect and clear change it,
 * and both getGateway functions return it.
 */
let selection: GatewayInfoRecord | undefined;
let controlTopic: string | undefined;
let responseTopic: string | undefined;

const app: AppShell = {
  networks: {
    getConMode: () => mode,
    connSettingsDisable: () => events.push('connSettingsDisable'),
    clearActive: () => events.push('clearActive'),
  },
  gateways: {
    add: (item) => listed.push(item),
    gwMap: { addTrackPoint: (record, name) => tracked.push([record, name]), active: true },
    clear: () => events.push('gateways:clear'),
  },
  gatewayPage: {
    getGateway: () => selection,
    setGateway: (r) => {
      selection = r;
    },
    unselectGateway: () => {
      selection = undefined;
    },
    clear: () => {
      selection = undefined;
    },
    dashboard: { showinfo: () => undefined, clear: () => events.push('dashboard:clear') },
    filemanager: { filetree: { loading: () => undefined, update: () => undefined }, getModifiedFiles: () => undefined },
    terminal: { term: { rows: 24, cols: 80, write: () => undefined }, resize: () => undefined, clear: () => undefined, on: () => undefined },
  },
  netStage: { isActive: (id) => id === 'gateway-page', set: (id) => events.push(`stage:${id}`), getSceneById: () => undefined },
  // Does nothing on purpose of the stub's state: selection changes through the gateway page or by
  // a test's own assignment, not through this call.
  setGateway: () => undefined,
  getGateway: () => selection,
  getControlTopicRequest: () => controlTopic,
  getControlTopicResponse: () => responseTopic,
  // A plain append, so a record delivered twice would show as two entries; the information test
  // expects exactly one.
  updateGwInfo: (r) => {
    infos.push(r);
  },
  setPillLive: () => undefined,
  resetApp: () => events.push('resetApp'),
  GatewayDisconnect: () => undefined,
  clearAppContents: () => undefined,
};

const popups: CorePopups = {
  alert: (m) => events.push(`alert:${m}`),
  errorAlert: (m) => events.push(`errorAlert:${m}`),
  infoAlert: (m) => events.push(`infoAlert:${m}`),
  warningConfirm: () => undefined,
  // The kill is noted as an event, which lets a test see that the loader was taken down after the
  // reply.
  loader: () => ({ kill: () => events.push('loader:killed') }),
  communication: () => ({ close: () => undefined }),
  closeAllPopups: () => undefined,
};

/** A reply to one request sent with the core's own send function. */
function ask(request: ManagementMessage): Promise<ManagementMessage> {
  // The topic is read when the request is sent, and is undefined in the SSH block. There is no
  // time limit here: without a reply the promise stays open until the test runner's own timeout.
  return new Promise((resolve) => core.mqttPublishJSON(controlTopic, request, (_t, reply) => resolve(reply)));
}

/**
 * Checks every 5 ms and returns without waiting if the condition already holds. Once the limit has
 * passed it throws, so a missing message fails the test with a clear error.
 */
const until = async (what: () => boolean, ms = 5000): Promise<void> => {
  const end = Date.now() + ms;
  while (!what()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 5));
  }
};

beforeAll(async () => {
  // The broker comes first because the gateway needs its URL at start.
  broker = await startMosquitto();
  gw = await startSimGateway({ mqtt: { url: broker.url, broadcast: [BROADCAST] }, faults: { restartDarkMs: 300 } });
  h = createChannelsHarness();
  // The outer parentheses are required: without them the opening brace would start a block instead
  // of assigning to the two existing variables.
  ({ core, teardown } = createSessionRig({ bus: h.bus.page, app, popups }));
  api = managementRequestsFor(core, { getApp: () => app, usbAddress: () => '127.0.0.1' });
});

afterAll(async () => {
  // Torn down in reverse order of the start, page first and broker last. The optional calls cover
  // a start that failed half way.
  teardown?.();
  h?.dispose();
  await gw?.stop();
  await broker?.dispose();
});

beforeEach(() => {
  // Emptied in place, as the shell and popup stubs hold on to these same arrays. This runs after
  // the beforeAll hooks, so events from connecting or selecting are gone as well.
  events.length = 0;
  infos.length = 0;
  listed.length = 0;
  tracked.length = 0;
});

describe('over the broker', () => {
  beforeAll(async () => {
    mode = 'mqtt';
    // Set before connecting, because the connect handling takes the broadcast response topic to
    // subscribe from this profile.
    core.connection.ActiveConnectionProfile = {
      name: 'it', broker: '127.0.0.1', port: broker.port, clientID: 'tolvan-it',
      broadcastRequest: BROADCAST.request, broadcastResponse: BROADCAST.response,
      username: '', password: '', usessl: false, tlsType: 'caSigned', rootCA: '', clientCert: '', clientKey: '',
    } as never;
    const from = h.mark();
    h.bus.page.send('mqtt:connect', { host: '127.0.0.1', port: broker.port, clientId: 'tolvan-it' });
    await h.waitFor('mqtt:status', (a) => a[0] === 'connected', { from });
    // The connect handling subscribes the broadcast response topic.
    await until(() => h.channels.router.SubTopics.includes(BROADCAST.response));
  });

  it('a gateway refresh on the broadcast topic adds the answering gateway to the list', async () => {
    selection = undefined;
    api.MQTT_Console_API_refreshGatewayTable();
    await until(() => listed.length > 0);
    // The list shows the gateway's label, while its track point below carries the hostname.
    expect(listed[0]).toMatchObject({ id: null, name: gw.identity.label, listproperties: { Serial: gw.identity.serial } });
    expect(tracked[0][1]).toBe(gw.identity.hostname);
  });

  describe('with the gateway selected', () => {
    beforeAll(async () => {
      selection = { serial: gw.identity.serial, hostname: gw.identity.hostname };
      controlTopic = gw.identity.controlRequestTopic;
      responseTopic = gw.identity.controlResponseTopic;
      h.bus.page.send('gw:select', gw.identity.controlRequestTopic, gw.identity.controlResponseTopic);
      // The test must not send before this subscription is in place, or a fast reply could be
      // published with nobody listening.
      await until(() => h.channels.router.SubTopics.includes(gw.identity.controlResponseTopic));
    });

    it('the information request hands the whole record, as the page reads it, to the application', async () => {
      const reply = await new Promise<ManagementMessage>((resolve) => api.MQTT_Console_API_info(true, resolve));
      const info = readInfoReply(reply);
      // Equality with the raw record shows that the reader neither drops nor changes a field.
      expect(info).toEqual(reply.info);
      expect(info?.serial).toBe(gw.identity.serial);
      expect(infos).toEqual([info]);
      // The order counts too: the dashboard is cleared before the loader goes, and no alert comes
      // in between.
      expect(events).toEqual(['dashboard:clear', 'loader:killed']);
    });

    it('network, firewall, Wi-Fi, updates and scripts answer in shapes the page reads', async () => {
      expect(readNetStatus(await ask(cmsg.netStatus()))?.devices.length).toBeGreaterThan(0);
      expect(readWifiScan(await ask(cmsg.wifiScan()))?.length).toBeGreaterThan(0);
      const check = await new Promise<ManagementMessage>((resolve) => api.MQTT_Console_API_update_check(resolve));
      expect(readUpdateCheck(check)?.updates.some((u) => u.name === 'os_version')).toBe(true);
      const script = await new Promise<ManagementMessage>((resolve) => api.MQTT_Console_API_runScriptArg('echo.sh', 'over the broker', (_t, r) => resolve(r)));
      expect(readScriptRun(script)).toEqual({ status: 'ok', echo: 'over the broker\n' });
      const status = await new Promise<ManagementMessage | null>((resolve) => api.MQTT_Console_API_update_status_withTimeout(resolve));
      // Up to here the tests have asked for a check but started no update, and 'unknown' is the
      // status expected then.
      expect(readUpdateStatus(status)).toMatchObject({ status: 'unknown' });
    });

    it('a change stays: a port opened is listed by the next request', async () => {
      expect(await ask(cmsg.fwAllow(55300, 'udp'))).toMatchObject({ status: 'ok' });
      // A second request is needed: the "ok" above says that the change was accepted, the list
      // shows that it was kept.
      expect(readFwList(await ask(cmsg.fwList()))).toContainEqual({ proto: 'udp', port: 55300, default: false });
    });

    it('unasked messages reach the dispatch: a record, a position, a scheduler report, a bare error', async () => {
      gw.push('info');
      await until(() => infos.length > 0);
      expect(infos[0].serial).toBe(gw.identity.serial);
      gw.push('location');
      // The record pushed before adds the first track point, so the position is the second;
      // waiting for a length above 0 could end too early.
      await until(() => tracked.length > 1);
      expect(tracked.at(-1)?.[0]).toMatchObject({ command: 'location', type: 'gps' });
      expect(tracked.at(-1)?.[1]).toBe(gw.identity.hostname);
      gw.push('scheduler', { option: 'pause', status: 'paused' });
      gw.push('error', { status: 'disk_full' });
      // The error is pushed last, so once its alert is there the scheduler's is expected to be
      // there too.
      await until(() => events.some((e) => e.startsWith('errorAlert')));
      expect(events).toContain('alert:Gateway scheduler respond with  pause: paused');
      expect(events).toContain('errorAlert:Error code: disk_full');
    });
  });
});

describe('over the SSH channel', () => {
  beforeAll(async () => {
    mode = 'lan';
    // With both topics cleared, a request that still gets its reply cannot have relied on a
    // control topic.
    controlTopic = undefined;
    responseTopic = undefined;
    selection = { serial: gw.identity.serial, hostname: gw.identity.hostname };
    const from = h.mark();
    h.bus.page.send('local:open', {
      username: gw.ssh?.username ?? '', password: gw.ssh?.password ?? '', host: '127.0.0.1', port: gw.ssh?.port ?? 0, gwSerial: gw.identity.serial,
    }, 'SessionStartResponse');
    await h.waitFor('local:started', (a) => a[0] === null, { from });
  });

  it('a request goes on "$TOLVAN" whatever the topic, and its reply comes back the same way', async () => {
    const from = h.mark();
    const reply = await ask(cmsg.info());
    expect(readInfoReply(reply)?.serial).toBe(gw.identity.serial);
    // The whole array is compared, so this also proves that the reply arrived once and on no other
    // topic.
    expect(h.since(from, 'msg:received').map((m) => m.args[0])).toEqual(['$TOLVAN']);
  });

  it('an unasked record comes down the channel to the dispatch', async () => {
    gw.push('info');
    await until(() => infos.length > 0);
    expect(infos[0].hostname).toBe(gw.identity.hostname);
  });

  it('a service restart answers, closes the channel, and the gateway answers again once it is back', async () => {
    const from = h.mark();
    // The reply has to arrive before the channel closes, as it travels on that same channel.
    expect(await ask(cmsg.restart())).toMatchObject({ status: 'ok' });
    await h.waitFor('local:closed', undefined, { from });
    // The gateway stays dark for 300 ms; opening the channel earlier would meet a gateway that
    // does not answer.
    await until(() => gw.link.dark === null);
    const again = h.mark();
    // The test opens the channel itself, with the same login, and waits from a new mark so that
    // the start of the first channel is not taken for this one.
    h.bus.page.send('local:open', {
      username: gw.ssh?.username ?? '', password: gw.ssh?.password ?? '', host: '127.0.0.1', port: gw.ssh?.port ?? 0, gwSerial: gw.identity.serial,
    }, 'SessionStartResponse');
    await h.waitFor('local:started', (a) => a[0] === null, { from: again });
    expect(await ask(cmsg.ping())).toMatchObject({ status: 'ok' });
  });
});
