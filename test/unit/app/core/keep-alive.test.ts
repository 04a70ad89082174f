// The keep-alive timeline under fake timers: silence, ping, answer window, lost link.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSessionRig, GW, type SessionRig } from '../../../support/rigs/session-rig';

let rig: SessionRig;

beforeEach(() => {
  vi.useFakeTimers();
  rig = createSessionRig();
  rig.app.networks.mode = 'mqtt';
  rig.app._lastRecent = { key: 'k', serial: GW.serial, label: GW.label };
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Reads everything published since the rig was built, so the counts add up over a test (1, 2, 3)
 * and are never reset. Pings are told apart by their option alone, so another request with option
 * 'ping' would be counted too.
 */
const pings = (): unknown[] => rig.bus.sentOn('mqtt:publish')
  .map(([topic, text]) => ({ topic, ...(JSON.parse(text) as Record<string, unknown>) }))
  .filter((m) => (m as { option?: string }).option === 'ping');
/**
 * Also a running total; a value of 1 after a long wait means that the loss was not reported again.
 */
const lostLinks = (): number => rig.events.filter((e) => e === 'resetApp').length;
/**
 * Takes seconds, fractions included: 0.001 moves the clock by the single millisecond that
 * separates "not yet" from "now".
 */
const seconds = (s: number): void => {
  vi.advanceTimersByTime(s * 1000);
};

describe('after a login (8 s)', () => {
  beforeEach(() => {
    rig.app.login({ ...GW });
  });

  it('silence → ping to the selected gateway → 15 s → OFFLINE and exactly one lost link', () => {
    // The timeline is 8 s of silence, then the ping, then 15 s for an answer, which puts the loss
    // at 23 s. Each border is checked one millisecond before and exactly on it.
    seconds(7.999);
    expect(pings()).toEqual([]);
    seconds(0.001);
    expect(pings()).toEqual([expect.objectContaining({ topic: GW.control_request_topic, command: 'system', option: 'ping' })]);
    // The ping waits for its reply like any other request, so its completion is the one pending
    // entry.
    expect(rig.core.MqttCallbackList.size).toBe(1);
    seconds(14.999);
    expect(lostLinks()).toBe(0);
    expect(rig.app.pill).toBe('ONLINE');
    seconds(0.001);
    expect(rig.events).toEqual(expect.arrayContaining(['pill:OFFLINE', 'resetApp', 'stage:networks']));
    // The pill has to change before the reset is announced; the check above accepts the events in
    // any order.
    expect(rig.events.indexOf('pill:OFFLINE')).toBeLessThan(rig.events.indexOf('resetApp'));
    expect(rig.popups.opened).toEqual([
      'closeAll',
      `confirm: Connection to <i>${GW.label}</i> was lost.<br><br>Try to reconnect?<br><br><i>Worth a try if the network dropped briefly. It won't find the gateway if it has been powered off or is still rebooting.</i>`,
    ]);
    // Ten more minutes would have room for many further cycles, so unchanged counts show that the
    // loss ends the keep-alive.
    seconds(600);
    expect(lostLinks()).toBe(1);
    expect(pings()).toHaveLength(1);
    expect(rig.core.keepAlive.running).toBe(false);
  });

  it('traffic inside the answer window saves the link; the next ping comes a silence later', () => {
    seconds(8);
    expect(pings()).toHaveLength(1);
    seconds(10);
    // Any message will do, not just the answer to the ping. It arrives at 18 s, so the silence
    // starts over and the second ping is due at 26 s.
    rig.receive(GW.control_response_topic, { id: 'unrelated', command: 'net', option: 'status', status: 'ok' });
    seconds(7.999);
    expect(pings()).toHaveLength(1);
    seconds(0.001);
    expect(pings()).toHaveLength(2);
    // The reply to our ping counts as traffic too.
    const id = (pings()[1] as { id: string }).id;
    // The reply comes at 29 s, so the third ping goes out at 37 s. The advance below stops at
    // 51.999 s, one millisecond before that ping's window would close.
    seconds(3);
    rig.receive(GW.control_response_topic, { id, command: 'system', option: 'ping', status: 'ok' });
    seconds(8 + 14.999);
    expect(pings()).toHaveLength(3);
    expect(lostLinks()).toBe(0);
    expect(rig.app.pill).toBe('ONLINE');
  });

  it('a request of ours restarts the silence, but the ping itself restarts nothing', () => {
    seconds(5);
    // Sent at 5 s, this moves the ping from 8 s to 13 s.
    rig.core.mqttPublishJSON(GW.control_request_topic, { command: 'fw', option: 'list' }, () => undefined);
    seconds(7.999);
    expect(pings()).toHaveLength(0);
    seconds(0.001);
    expect(pings()).toHaveLength(1);
    // Only the ping went out; 15 s after it the link is lost, not 15 s after a restart.
    seconds(15);
    expect(lostLinks()).toBe(1);
  });

  it('the rate stays 8 s for later gateways in the run', () => {
    // 8 s of silence plus the 15 s window, which ends the first gateway's session.
    seconds(23);
    expect(lostLinks()).toBe(1);
    // Another source and gateway: the information record starts the keep-alive without a rate.
    rig.app.networks.mode = 'mqtt';
    rig.app.login({ ...GW, serial: 'HXG3000777' });
    // Stops what the login has just started, so that the keep-alive measured below is the one
    // begun by updateGwInfo, which passes no rate.
    rig.core.resetCheckConnection();
    rig.app.updateGwInfo({ ...GW, serial: 'HXG3000777' });
    expect(rig.core._checkPingRate).toBe(8);
    seconds(8);
    // One ping per gateway. At the 15 s used before any login, the second would not have gone out
    // yet.
    expect(pings()).toHaveLength(2);
  });

  it('resetCheckConnection stops it, and traffic does not start it again', () => {
    rig.core.resetCheckConnection();
    // Traffic in both directions is tried, since each restarts the silence of a running
    // keep-alive. The '{}' sent next has no option and so cannot be mistaken for a ping.
    rig.receive(GW.control_response_topic, { id: 'x', status: 'ok' });
    rig.core.mqttPublish(GW.control_request_topic, '{}');
    seconds(120);
    expect(pings()).toEqual([]);
    expect(lostLinks()).toBe(0);
  });
});

describe('before any login', () => {
  it('an information record starts it at 15 s', () => {
    // The gateway is selected by hand because login would set the 8 s rate, and this test needs
    // the rate that applies when none was given.
    rig.app.setGateway({ ...GW });
    rig.stage.set('gateway-page');
    rig.app.gatewayPage.setGateway({ ...GW });
    rig.app.updateGwInfo({ ...GW });
    seconds(14.999);
    expect(pings()).toEqual([]);
    seconds(0.001);
    expect(pings()).toHaveLength(1);
  });

  it('with no gateway selected on the page no ping goes out, and the answer window runs all the same', () => {
    rig.stage.set('gateway-page');
    rig.core.checkConnection(8);
    // The silence ends at 8 s without a ping, yet the window is counted from there, so the loss
    // still comes at 23 s.
    seconds(8 + 14.999);
    expect(lostLinks()).toBe(0);
    seconds(0.001);
    expect(pings()).toEqual([]);
    expect(lostLinks()).toBe(1);
  });

  it.each(['networks', 'gateways'])('it never runs on the %s scene: a silent list keeps its connection', (scene) => {
    rig.stage.set(scene);
    rig.core.checkConnection(8);
    // The scene is what prevents the start: the same call on the gateway page, in the test above,
    // does run.
    expect(rig.core.keepAlive.running).toBe(false);
    seconds(600);
    expect(pings()).toEqual([]);
    expect(lostLinks()).toBe(0);
    expect(rig.popups.opened).toEqual([]);
    // The rate given still holds for later.
    expect(rig.core._checkPingRate).toBe(8);
  });
});
