// Leaving a gateway, checked at the service end of the hub: the page's attach and gateway page on
// the real session core, the service's real gateway channels behind an in-process hub, a real
// mosquitto and the simulated gateway reached over the broker through its forwarded SSH port.

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ChannelsHarness } from '../../../support/buses/channels';
import type { Mosquitto } from '../../../support/peers/mosquitto';
import { loadNodeSide } from '../../../support/rigs/node-side';
import type { SimGateway } from '../../../sim/gateway';
import { createAttachRig, type AttachRig } from './attach-rig';
import type { GatewayInfoRecord } from '../../../../common/management/replies';

const BC = { request: 'tolvan/teardown/request', response: 'tolvan/teardown/response' };

let broker: Mosquitto;
let gw: SimGateway;
let h: ChannelsHarness;
let r: AttachRig;
let local: Map<number, number>;

beforeAll(async () => {
  const side = await loadNodeSide();
  broker = await side.mosquitto.startMosquitto();
  gw = await side.sim.startSimGateway({ mqtt: { url: broker.url, broadcast: [BC] } });
  const freePort = side.mosquitto.freePort;
  local = new Map([[22, await freePort()], [80, await freePort()], [1880, await freePort()]]);
  h = side.channels.createChannelsHarness({ periphery: { discoveryTargets: ['127.0.0.1'], discoveryPort: await freePort() } });
  r = await createAttachRig({ bus: h.bus.page, localPortOf: (p) => local.get(p) ?? 0 });
});

afterAll(async () => {
  r?.dispose();
  h?.dispose();
  await gw?.stop();
  await broker?.dispose();
});

/** Each service-side step of a teardown, by name, in the order the service runs them. */
function watchTeardown(): string[] {
  const order: string[] = [];
  const c = h.channels;
  const watch = <T extends object>(obj: T, key: keyof T & string, name: string): void => {
    const original = obj[key] as unknown as (...a: unknown[]) => unknown;
    vi.spyOn(obj, key as never).mockImplementation(((...a: unknown[]) => {
      order.push(name);
      return original.apply(obj, a);
    }) as never);
  };
  watch(c.forward, 'TerminateForwardingSockets', 'forwarders stopped');
  watch(c.local, 'close', 'local channel closed');
  watch(c.periphery.ide, 'setForwarding', 'IDE forwarding set');
  watch(c.router, 'unsubscribe', 'unsubscribed');
  watch(c.shell, 'stop', 'shell stopped');
  return order;
}

describe('leaving a broker gateway', () => {
  it('stops the forwarders, closes the local channel, switches IDE forwarding off, unsubscribes, stops the shell', async () => {
    r.chooseSource('mqtt', { key: 'mqtt:Teardown broker', name: 'Teardown broker' });
    const connected = h.mark();
    r.login.ConnectBroker({
      name: 'Teardown broker', broker: '127.0.0.1', port: broker.port, usessl: false, clientID: `tolvan-teardown-${process.pid}`,
      broadcastRequest: BC.request, broadcastResponse: BC.response,
    });
    await h.waitFor('mqtt:status', (a) => a[0] === 'connected', { from: connected });
    await expect.poll(() => h.channels.router.SubTopics).toContain(BC.response);
    r.api.MQTT_Console_API_refreshGatewayTable();
    await expect.poll(() => r.app.listed.map((i) => i.properties.serial), { timeout: 5000 }).toContain(gw.identity.serial);
    const item = r.app.listed.find((i) => i.properties.serial === gw.identity.serial) as { name: string; properties: GatewayInfoRecord };

    // The login through the forwarded SSH port, from the dialog.
    r.login.GatewayConnect(item);
    await expect.poll(() => r.popups.dialogs.length, { timeout: 5000 }).toBe(1);
    r.popups.dialogs[0].confirm({ username: gw.ssh?.username, password: gw.ssh?.password });
    await expect.poll(() => r.attach.getGwInfo()?.serial, { timeout: 10_000 }).toBe(gw.identity.serial);
    expect(r.stage.statusPill.textContent).toBe(`Teardown broker · ${gw.identity.label} · ONLINE`);
    await expect.poll(() => h.channels.router.SubTopics).toContain(gw.identity.controlResponseTopic);
    await expect.poll(() => h.channels.forward.Servers.length).toBeGreaterThan(1);
    r.core.IqrfIdeForwardingEnable(true);
    r.page.set('terminal');
    await expect.poll(() => h.channels.shell.state, { timeout: 10_000 }).toBe('open');
    expect(h.channels.local.state).toBe('open');

    const order = watchTeardown();
    const from = h.mark();
    const opened = r.popups.opened.length;
    r.attach.resetAppGateway();
    expect(order).toEqual(['forwarders stopped', 'local channel closed', 'IDE forwarding set', 'unsubscribed', 'shell stopped']);
    expect(h.channels.periphery.ide.forwarding).toBe(false);
    expect(h.channels.forward.Servers).toEqual([]);
    expect(h.channels.local.state).toBe('closed');
    await h.waitFor('shell:closed', undefined, { from });
    expect(h.channels.shell.state).toBe('none');
    await expect.poll(() => h.channels.router.SubTopics).not.toContain(gw.identity.controlResponseTopic);
    // The source stays: the broker and its discovery subscription are kept.
    expect(h.channels.router.connected).toBe(true);
    expect(h.channels.router.SubTopics).toContain(BC.response);
    // The close was asked for: no lost link follows.
    expect(r.popups.opened.slice(opened)).toEqual([]);
    expect(r.app.networks.getConMode()).toBe('mqtt');

    // With no gateway on the page any more, leaving the source touches no channel of it.
    order.length = 0;
    r.attach.resetApp();
    expect(order).toEqual(['forwarders stopped', 'shell stopped']);
  });
});
