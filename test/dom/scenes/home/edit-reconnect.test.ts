/*
 * Checks what saving an edited source does to a running connection: nothing beyond a rebuild for
 * an inactive or merely renamed one, otherwise a teardown followed by a single reconnect with the
 * stored settings. Tests start from connected(), change the profiles in the store, fire the
 * dialog's save and settle. The rig then holds the reconnect until the test reports the disconnect
 * or runs the timer, so the state in between can be checked.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectionProfile } from '../../../../script/app/user-config/config-types';
import { homeRig, type HomeRig } from './home-rig';

const plant: ConnectionProfile = { name: 'Plant', broker: '127.0.0.1', port: 1883, broadcastRequest: 'rq', broadcastResponse: 'rs' };
const lab: ConnectionProfile = { name: 'Lab', broker: '127.0.0.2', port: 1884, broadcastRequest: 'rq', broadcastResponse: 'rs' };
const cloud: ConnectionProfile = { name: 'Kalmora', username: 'anna', password: 'secret' };
/**
 * Has both control topics, without wildcards, so it qualifies as a direct target; tests below take
 * away one condition at a time.
 */
const openGateway = { serial: 'GW-7', label: 'Boiler', control_request_topic: 'gw/7/req', control_response_topic: 'gw/7/resp', tcp_proxy_ports: [22] };

/** A connected broker source, the stage on the scene given, and a gateway open when asked. */
async function connected(source: 'Plant' | 'Kalmora', scene: 'gateways' | 'gateway-page', gateway?: Record<string, unknown>): Promise<HomeRig> {
  const rig = await homeRig();
  await rig.setProfiles([plant, lab, cloud]);
  await rig.networks.onShow();
  rig.button(source).click();
  rig.show('gateways');
  if (scene === 'gateway-page') rig.show('gateway-page');
  if (gateway) {
    // The page and the application object each keep their own reference, and both are set so that
    // they agree on the open gateway.
    rig.app.pageGateway = gateway;
    rig.app.attached = gateway;
  }
  await rig.settle();
  // Emptied in place because the rig's handlers push into these same arrays. From here on the
  // tests see only what the edit causes.
  rig.events.length = 0;
  rig.connects.length = 0;
  return rig;
}

describe('editing a source', () => {
  it('a source without stored options cannot be edited', async () => {
    const rig = await homeRig();
    await rig.settle();
    const lists = await rig.networks.sources();
    // The fixed sources have no stored profile in this fresh rig, so there is nothing for a dialog
    // to edit.
    for (const s of lists.fixed) rig.networks.editConnection(s);
    expect(rig.dialogs).toEqual([]);
  });

  it('editing a broker that is not active only rebuilds the chooser and the dashboard', async () => {
    const rig = await connected('Plant', 'gateways');
    const lists = await rig.networks.sources();
    rig.networks.editConnection(lists.brokers.find((s) => s.name === 'Lab'));
    await rig.setProfiles([plant, { ...lab, name: 'Lab 2' }, cloud]);
    rig.dialogs[0].save();
    await rig.settle();
    // The dialog is the sole event: no teardown and no connect, since Lab is not the running
    // source.
    expect(rig.events).toEqual(['dialog:broker:Lab']);
    expect(rig.buttons().map((b) => b.name)).toContain('Lab 2');
    expect(rig.networks.getConMode()).toBe('mqtt');
  });

  it('giving the active broker a new name leaves the running connection alone and only rebuilds', async () => {
    const rig = await connected('Plant', 'gateway-page', openGateway);
    await rig.networks.editActiveConnection();
    await rig.setProfiles([{ ...plant, name: 'Plant B' }, lab, cloud]);
    rig.dialogs[0].save();
    await rig.settle();
    expect(rig.core.disconnects).toBe(0);
    expect(rig.events).toEqual(['dialog:broker:Plant']);
    // The active key keeps the old name although the store now says "Plant B", because the running
    // connection was made under that key.
    expect(rig.networks.activeKey).toBe('mqtt:Plant');
    expect(rig.stage.activeScene?.id).toBe('gateway-page');
  });

  it('editing the active broker with a gateway open: home, one reconnect with the new settings, the gateway as direct target', async () => {
    const rig = await connected('Plant', 'gateway-page', openGateway);
    await rig.networks.editActiveConnection();
    expect(rig.dialogs.map((d) => [d.kind, d.profile?.name])).toEqual([['broker', 'Plant']]);
    // Stored before save() fires, so the reconnect can pick up port 8883 in place of 1883.
    await rig.setProfiles([{ ...plant, port: 8883 }, lab, cloud]);
    rig.dialogs[0].save();
    await rig.settle();
    expect(rig.core.connection._manualDisconnect).toBe(true);
    // The order counts. resetApp wipes the open gateway, so the direct target checked below must
    // have been taken from it beforehand.
    expect(rig.events).toEqual(['dialog:broker:Plant', 'gateways:clear', 'gateways:reset', 'resetApp', 'mqttDisconnect']);
    expect(rig.stage.activeScene?.id).toBe('networks');
    expect(rig.app.pendingDirectConnect).toEqual({ gwProps: openGateway, name: 'Boiler' });
    // Nothing connects until the old connection has ended, which the rig leaves to the test to
    // report.
    expect(rig.connects).toEqual([]);
    rig.disconnected();
    expect(rig.connects.map((d) => [d.recentKey, d.properties.opts?.port])).toEqual([['mqtt:Plant', 8883]]);
    expect(rig.networks.getConMode()).toBe('mqtt');
    // The broker runs the kept completion at every reported drop, so neither a late timer nor a
    // second report may connect again.
    rig.timers.fireAll();
    rig.disconnected();
    expect(rig.connects).toHaveLength(1);
  });

  // Report and wait race each other, and whichever comes first connects. With drop, wait, drop the
  // first step connects and the other two must do nothing.
  it.each([
    ['the broker reports the end', ['drop']],
    ['the 1500 ms wait runs out', ['wait']],
    ['both, the report first', ['drop', 'wait']],
    ['both, the wait first', ['wait', 'drop']],
    ['the report twice and the wait', ['drop', 'wait', 'drop']],
  ])('connects exactly once when %s', async (_w, steps) => {
    const rig = await connected('Plant', 'gateways');
    await rig.networks.editActiveConnection();
    rig.dialogs[0].save();
    await rig.settle();
    // One fallback timer is set. The fake timers ignore the delay, so the 1500 ms itself is not
    // checked here.
    expect(rig.timers.pending.size).toBe(1);
    for (const s of steps) {
      if (s === 'drop') rig.disconnected();
      else rig.timers.fireAll();
    }
    expect(rig.connects.map((d) => d.recentKey)).toEqual(['mqtt:Plant']);
    // After a report alone the timer must have been cancelled, or it would still be pending.
    expect(rig.timers.pending.size).toBe(0);
  });

  it('from the gateways list with no gateway open the reconnect writes no direct target', async () => {
    const rig = await connected('Plant', 'gateways');
    await rig.networks.editActiveConnection();
    rig.dialogs[0].save();
    await rig.settle();
    expect(rig.app.pendingDirectConnect).toBeUndefined();
    rig.timers.fireAll();
    expect(rig.connects.map((d) => d.recentKey)).toEqual(['mqtt:Plant']);
  });

  // Discovery topics are no substitute: without a control request topic there is nowhere to send,
  // and a topic with "+" is a subscription filter that MQTT does not allow for publishing.
  it.each([
    ['no control request topic', { serial: 'GW-8', label: 'Pump' }],
    ['a wildcard in a control topic', { serial: 'GW-8', label: 'Pump', control_request_topic: 'gw/+/req', control_response_topic: 'gw/8/resp' }],
  ])('an open gateway with %s is no direct target', async (_w, gateway) => {
    const rig = await connected('Plant', 'gateway-page', gateway);
    await rig.networks.editActiveConnection();
    rig.dialogs[0].save();
    await rig.settle();
    expect(rig.app.pendingDirectConnect).toBeUndefined();
  });

  it('the direct target is named by its serial when it has no label', async () => {
    // The label is an empty string, not absent, so a fallback that tests only for null or
    // undefined would leave the name blank.
    const rig = await connected('Plant', 'gateway-page', { ...openGateway, label: '' });
    await rig.networks.editActiveConnection();
    rig.dialogs[0].save();
    await rig.settle();
    expect(rig.app.pendingDirectConnect?.name).toBe('GW-7');
  });

  it('the active cloud opens the cloud dialog and reconnects with the new account', async () => {
    const rig = await connected('Kalmora', 'gateways');
    await rig.networks.editActiveConnection();
    expect(rig.dialogs.map((d) => [d.kind, d.profile?.username])).toEqual([['cloud', 'anna']]);
    await rig.setProfiles([plant, lab, { ...cloud, username: 'berta' }]);
    rig.dialogs[0].save();
    await rig.settle();
    rig.disconnected();
    // "berta" shows that the account is read again after the save; the descriptor of the first
    // connection would still carry "anna".
    expect(rig.connects.map((d) => [d.recentKey, d.properties.opts?.username])).toEqual([['kalmora', 'berta']]);
  });
});
