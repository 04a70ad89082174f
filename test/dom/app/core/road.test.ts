// Real requests from the page's session core to the simulated gateway and back: the core on
// the page end of an in-process hub wired to the service's real gateway channels, over
// mosquitto and over the SSH management channel.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { managementRequestsFor, type ManagementRequests } from '../../../../script/app/core/management-requests';
import type { ManagementMessage } from '../../../../script/app/core/request-layer';
import type { SessionCore } from '../../../../script/app/core/session-core';
import type { AppStandIn, FakeStage } from '../../../support/stand-ins/app-stand-in';
import type { ChannelsHarness } from '../../../support/buses/channels';
import type { Mosquitto } from '../../../support/peers/mosquitto';
import { loadNodeSide } from '../../../support/rigs/node-side';
import { createSessionRig } from '../../../support/rigs/session-rig';
import type { SimGateway } from '../../../sim/gateway';

const BROADCAST = { request: 'tolvan/broadcast/request', response: 'tolvan/broadcast/response' };

let broker: Mosquitto;
let gw: SimGateway;
let h: ChannelsHarness;
let core: SessionCore;
let app: AppStandIn;
let stage: FakeStage;
let api: ManagementRequests;
let teardown: (() => void) | undefined;

beforeAll(async () => {
  const side = await loadNodeSide();
  broker = await side.mosquitto.startMosquitto();
  gw = await side.sim.startSimGateway({ mqtt: { url: broker.url, broadcast: [BROADCAST] } });
  h = side.channels.createChannelsHarness();
  ({ core, app, stage, teardown } = createSessionRig({ bus: h.bus.page }));
  api = managementRequestsFor(core, { getApp: () => app });
});

afterAll(async () => {
  teardown?.();
  h?.dispose();
  await gw?.stop();
  await broker?.dispose();
});

/** Sends one request through the core and resolves with its matched reply. */
function request(req: ManagementMessage): Promise<{ topic: string; reply: ManagementMessage }> {
  return new Promise((resolve) => {
    core.mqttPublishJSON(app.getControlTopicRequest(), req, (topic, reply) => resolve({ topic, reply }));
  });
}

describe('a request from the session core', () => {
  it('over mosquitto: discovery lists the gateway, and a request on its control topic comes back to its completion', async () => {
    app.chooseSource('mqtt');
    app.broadcastRequest = BROADCAST.request;
    core.connection.ActiveConnectionProfile = {
      name: 'Local broker', broker: '127.0.0.1', port: broker.port, broadcastRequest: BROADCAST.request, broadcastResponse: BROADCAST.response,
    };
    const shown = h.mark();
    core.mqttConnect({ host: '127.0.0.1', port: broker.port, clientId: 'tolvan-core-road' });
    await h.waitFor('mqtt:status', (a) => a[0] === 'connected', { from: shown });
    // "connected" subscribed the broadcast response and showed the list, whose init sweeps; the
    // broker takes the subscription before the sweep's publish, so the answer is heard.
    expect(stage.active).toBe('gateways');
    await expect.poll(() => app.gateways.items.map((i) => i.properties.serial), { timeout: 5000 }).toContain(gw.identity.serial);

    const item = app.gateways.items.find((i) => i.properties.serial === gw.identity.serial);
    app.login({ ...(item?.properties ?? {}) });
    await expect.poll(() => h.channels.router.SubTopics).toContain(gw.identity.controlResponseTopic);
    const { topic, reply } = await request({ command: 'system', option: 'info' });
    expect(topic).toBe(gw.identity.controlResponseTopic);
    expect(reply).toMatchObject({ command: 'system', option: 'info', status: 'ok', info: { serial: gw.identity.serial } });
    expect(reply.id).toMatch(/^[A-Za-z0-9]{32}$/);
    // The information request of the gateway page: its reply reaches the application object.
    const info = await new Promise<ManagementMessage>((resolve) => api.MQTT_Console_API_info(true, resolve));
    expect(info).toMatchObject({ status: 'ok', info: { serial: gw.identity.serial } });
    expect(app.latestInfo).toMatchObject({ serial: gw.identity.serial, hostname: gw.identity.hostname });
    expect(core.infoLoader.current).toBeUndefined();
    expect(core.MqttCallbackList.size).toBe(0);
    // The manual teardown of the source, as the home scene's exit does it.
    core.connection._manualDisconnect = true;
    app.resetApp();
    stage.set('networks');
    const left = h.mark();
    core.mqttDisconnect();
    await h.waitFor('mqtt:status', (a) => a[0] === 'disconnected', { from: left });
  });

  it('over the SSH management channel: on LAN the request goes to "$TOLVAN" and comes back', async () => {
    app.chooseSource('lan');
    expect(stage.active).toBe('gateways');
    const opened = h.mark();
    // The login's session start, as the gateway login will send it.
    h.bus.page.send('local:open', {
      username: gw.ssh?.username ?? '', password: gw.ssh?.password ?? '', host: '127.0.0.1', port: gw.ssh?.port ?? 0, gwSerial: gw.identity.serial,
    }, 'SessionStartResponse');
    await h.waitFor('local:started', (a) => a[0] === null, { from: opened });
    app.login({ serial: gw.identity.serial, hostname: gw.identity.hostname, ipv4: '127.0.0.1' });
    const before = gw.daemon.received.length;
    const { topic, reply } = await request({ command: 'system', option: 'ping' });
    expect(topic).toBe('$TOLVAN');
    expect(reply).toMatchObject({ command: 'system', option: 'ping', status: 'ok' });
    const status = await new Promise<ManagementMessage | null>((resolve) => api.MQTT_Console_API_update_status_withTimeout(resolve));
    expect(status).toMatchObject({ command: 'update', option: 'status' });
    expect(gw.daemon.received.slice(before).map((r) => `${r.command}/${r.option}`)).toEqual(['system/ping', 'update/status']);
    // The keep-alive pings through the request functions, and the answers keep the pill live.
    const quiet = gw.daemon.received.length;
    const resets = app.events.filter((e) => e === 'resetApp').length;
    core.checkConnection(0.3);
    await expect.poll(() => gw.daemon.received.slice(quiet).filter((r) => r.option === 'ping').length, { timeout: 5000 }).toBeGreaterThanOrEqual(2);
    expect(app.pill).toBe('ONLINE');
    expect(app.events.filter((e) => e === 'resetApp')).toHaveLength(resets);
    core.resetCheckConnection();
  });
});
