// Broker status words, the 12 s grace, and the lost-link handling with its one-time arming and
// the expected-drop flag.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConnectionProfile } from '../../../../script/app/user-config/config-types';
import { createSessionRig, GW, type SessionRig } from '../../../support/rigs/session-rig';

let rig: SessionRig;
let saved: (ConnectionProfile | null | undefined)[];
const PROFILE: ConnectionProfile = {
  name: 'Plant broker', broker: '127.0.0.1', port: 1883,
  broadcastRequest: 'tolvan/broadcast/request', broadcastResponse: 'tolvan/broadcast/response',
};

beforeEach(() => {
  vi.useFakeTimers();
  saved = [];
  rig = createSessionRig({ config: { saveLastProfileConfig: (p) => void saved.push(p) } });
});

afterEach(() => {
  vi.useRealTimers();
});

const seconds = (s: number): void => {
  vi.advanceTimersByTime(s * 1000);
};
const status = (word: 'connected' | 'disconnected' | 'reconnecting' | 'offline' | 'error'): void => rig.bus.emit('mqtt:status', word);
const notices = (): string[] => rig.popups.opened.filter((p) => p.startsWith('confirm:') || p.startsWith('error:'));

/** Broker source chosen and connected, gateway logged in: on the gateway page. */
function brokerSession(): void {
  rig.app.chooseSource('mqtt');
  rig.app.broadcastRequest = PROFILE.broadcastRequest;
  rig.core.connection.ActiveConnectionProfile = PROFILE;
  rig.core.mqttConnect({ host: '127.0.0.1', port: 1883 });
  status('connected');
  rig.app.login({ ...GW });
  rig.app.updateGwInfo({ ...GW });
  rig.events.length = 0;
  rig.popups.opened.length = 0;
  rig.bus.sent.length = 0;
}

describe('connecting', () => {
  it('the "Connecting..." loader shows after 1 s and fails 6 s later with the alert', () => {
    rig.core.mqttConnect({ host: '127.0.0.1', port: 1883 });
    expect(rig.bus.sentOn('mqtt:connect')).toEqual([[{ host: '127.0.0.1', port: 1883 }]]);
    expect(rig.popups.loaders[0].request).toMatchObject({ message: 'Connecting...', delay: 1, tout: 6 });
    rig.popups.loaders[0].timeOut();
    expect(rig.popups.opened).toContain("alert: Can't connect to selected broker!");
  });

  it('a first "connected" closes the loader, subscribes the broadcast response, saves the profile and shows the gateways list', () => {
    rig.app.chooseSource('mqtt');
    rig.app.broadcastRequest = PROFILE.broadcastRequest;
    rig.core.connection.ActiveConnectionProfile = PROFILE;
    rig.core.mqttConnect({ host: '127.0.0.1', port: 1883 });
    status('connected');
    expect(rig.popups.loaders[0].killed).toBe(true);
    expect(rig.bus.sentOn('mqtt:subscribe')).toEqual([[PROFILE.broadcastResponse]]);
    expect(saved).toEqual([PROFILE]);
    expect(rig.events).toEqual(expect.arrayContaining(['connSettingsDisable', 'stage:gateways', 'gateways:sweep:mqtt']));
    expect(rig.core.connection._mqttWasConnected).toBe(true);
  });

  it('cancelling the loader ends the attempt: the client is disconnected, no failure follows, a late "connected" shows no list', () => {
    rig.app.chooseSource('mqtt');
    rig.core.connection.ActiveConnectionProfile = PROFILE;
    rig.core.mqttConnect({ host: '127.0.0.1', port: 1883 });
    const [loader] = rig.popups.loaders;
    loader.cancel();
    expect(loader.killed).toBe(true);
    expect(rig.bus.sentOn('mqtt:disconnect')).toHaveLength(1);
    expect(rig.core.connection.ConnectLoader).toBeUndefined();
    status('connected');
    status('disconnected');
    seconds(30);
    expect(rig.popups.opened).toEqual(['loader: Connecting...']);
    expect(rig.events).not.toContain('stage:gateways');
    expect(rig.bus.sentOn('mqtt:subscribe')).toEqual([]);
    expect(saved).toEqual([]);
    expect(rig.core.connection._mqttWasConnected).toBe(false);

    // Tried again, it connects as a first attempt does.
    rig.core.mqttConnect({ host: '127.0.0.1', port: 1883 });
    status('connected');
    expect(rig.popups.loaders[1].killed).toBe(true);
    expect(rig.events).toContain('stage:gateways');
    expect(rig.bus.sentOn('mqtt:subscribe')).toEqual([[PROFILE.broadcastResponse]]);
  });

  type Step = 'connect' | 'connected' | 'disconnected' | 'time-out' | 'cancel' | 'away' | 'home' | 'grace';
  const play: Record<Step, () => void> = {
    connect: () => rig.core.mqttConnect({ host: '127.0.0.1', port: 1883 }),
    connected: () => status('connected'),
    disconnected: () => status('disconnected'),
    'time-out': () => rig.popups.loaders.at(-1)?.timeOut(),
    cancel: () => rig.popups.loaders.at(-1)?.cancel(),
    away: () => rig.stage.set('gateways'),
    home: () => rig.stage.set('networks'),
    grace: () => seconds(12),
  };
  it.each([
    ['nothing asked yet', [], false],
    ['connecting', ['connect'], true],
    ['connecting, the attempt\'s own drops', ['connect', 'disconnected'], true],
    ['connected', ['connect', 'connected'], true],
    ['given up by its loader', ['connect', 'time-out'], false],
    ['cancelled', ['connect', 'cancel'], false],
    ['cancelled, then its late "connected"', ['connect', 'cancel', 'connected'], false],
    ['dropped away from home, within its grace', ['connect', 'connected', 'away', 'disconnected'], true],
    ['dropped away from home, past its grace', ['connect', 'connected', 'away', 'disconnected', 'grace'], false],
    ['dropped on the home scene', ['connect', 'connected', 'home', 'disconnected'], false],
    ['back within its grace', ['connect', 'connected', 'away', 'disconnected', 'connected'], true],
  ] as [string, Step[], boolean][])('whether the broker connection is up or under way: %s', (_what, steps, live) => {
    rig.app.chooseSource('mqtt');
    rig.core.connection.ActiveConnectionProfile = PROFILE;
    for (const step of steps) play[step]();
    expect(rig.core.connection.brokerLive).toBe(live);
  });

  it('"offline" and "error" are ignored', () => {
    brokerSession();
    status('offline');
    status('error');
    expect(rig.events).toEqual([]);
    expect(rig.popups.opened).toEqual([]);
  });

  it('a pending direct connect logs in at once, without the gateways list', () => {
    rig.app.chooseSource('mqtt');
    rig.core.connection.ActiveConnectionProfile = PROFILE;
    rig.app.pendingDirectConnect = { gwProps: { ...GW }, conMode: 'mqtt' };
    status('connected');
    expect(rig.events).toContain(`onconnect:${GW.label}`);
    expect(rig.events).not.toContain('stage:gateways');
    expect(rig.app.pendingDirectConnect).toBeNull();
    // Armed: a drop now is reported.
    rig.core.NetworkDisconnected();
    expect(notices()).toHaveLength(1);
  });
});

describe('a broker drop', () => {
  it('inside 12 s: no notice, the same gateway again without discovery, and the session keeps working', () => {
    brokerSession();
    seconds(3);
    status('disconnected');
    status('offline');
    status('reconnecting');
    expect(rig.app.pill).toBe('OFFLINE');
    expect(rig.app.gatewayPage.getGateway()).toBeUndefined();
    seconds(11.9);
    status('connected');
    expect(notices()).toEqual([]);
    expect(rig.stage.active).toBe('gateway-page');
    expect(rig.bus.sentOn('gw:select')).toEqual([[GW.control_request_topic, GW.control_response_topic]]);
    expect(rig.events).not.toContain('stage:gateways');
    expect(rig.events.some((e) => e.startsWith('gateways:sweep'))).toBe(false);
    expect(rig.bus.sentOn('mqtt:publish')).toEqual([]);
    expect(rig.app.pill).toBe('ONLINE');
    // The page's selection is back, so the next keep-alive pings the gateway, whose answer keeps the link.
    expect(rig.app.gatewayPage.getGateway()).toMatchObject({ serial: GW.serial });
    seconds(8);
    const [[topic, text]] = rig.bus.sentOn('mqtt:publish');
    expect(topic).toBe(GW.control_request_topic);
    const ping = JSON.parse(text) as { id: string; option: string };
    expect(ping.option).toBe('ping');
    rig.receive(GW.control_response_topic, { id: ping.id, command: 'system', option: 'ping', status: 'ok' });
    seconds(20);
    expect(rig.events).not.toContain('resetApp');
    expect(notices()).toEqual([]);
  });

  it('a resume restores the page selection only while the gateway page is shown', () => {
    brokerSession();
    rig.stage.set('gateways');
    status('disconnected');
    status('connected');
    expect(rig.bus.sentOn('gw:select')).toHaveLength(1);
    expect(rig.app.gatewayPage.getGateway()).toBeUndefined();
  });

  it('after 12 s: the selection is cleared and the window goes home with the reconnect offer, once', () => {
    brokerSession();
    status('disconnected');
    seconds(11.999);
    expect(rig.events).not.toContain('resetApp');
    seconds(0.001);
    expect(rig.events).toEqual(expect.arrayContaining(['page:unselect', 'gateways:clear', 'reset:gateways', 'resetApp', 'stage:networks']));
    expect(rig.popups.opened).toEqual(['closeAll', expect.stringMatching(/^confirm: Connection to <i>Line 4<\/i> was lost\./)]);
    // The client's final close after its one reconnect, and a late channel close: no second notice.
    status('disconnected');
    rig.core.NetworkDisconnected();
    expect(notices()).toHaveLength(1);
    expect(rig.events.filter((e) => e === 'resetApp')).toHaveLength(1);
  });

  it('"Reconnect" calls reconnectRecent with the last recent entry; "Stay on home" does nothing', () => {
    brokerSession();
    status('disconnected');
    seconds(12);
    rig.popups.confirms[0].callback(true);
    expect(rig.app.networks.reconnected).toEqual([expect.objectContaining({ serial: GW.serial })]);
    expect(rig.popups.confirms[0]).toMatchObject({ confirmText: 'Reconnect', cancelText: 'Stay on home' });
  });

  it('without a recent entry the notice is "Disconnected!"', () => {
    brokerSession();
    rig.app._lastRecent = undefined;
    status('disconnected');
    seconds(12);
    expect(notices()).toEqual(['error: Disconnected!']);
  });

  it('on the home scene it does nothing visible', () => {
    rig.app.chooseSource('mqtt');
    rig.core.connection.ActiveConnectionProfile = PROFILE;
    status('connected');
    rig.stage.set('networks');
    rig.events.length = 0;
    status('disconnected');
    seconds(30);
    expect(rig.popups.opened).toEqual([]);
    expect(rig.events).not.toContain('resetApp');
  });

  it('before any connection came up it runs the lost-link handling at once', () => {
    rig.app.chooseSource('mqtt');
    rig.stage.set('gateways');
    rig.core.NetworkConnected();
    status('disconnected');
    expect(rig.events).toContain('resetApp');
    expect(notices()).toHaveLength(1);
  });

  it('the application reset cancels a running grace', () => {
    brokerSession();
    status('disconnected');
    rig.app.resetApp();
    seconds(30);
    expect(rig.events.filter((e) => e === 'resetApp')).toHaveLength(1);
    expect(notices()).toEqual([]);
  });
});

describe('the expected-drop flag', () => {
  it('a manual teardown closes no popups and shows nothing; the next unexpected drop is reported', () => {
    rig.app.chooseSource('lan');
    rig.app.login({ ...GW });
    rig.app.updateGwInfo({ ...GW });
    rig.popups.opened.length = 0;
    // A restart flow expects the drop.
    rig.core.connection._manualDisconnect = true;
    rig.core.NetworkDisconnected();
    expect(rig.popups.opened).toEqual([]);
    expect(rig.stage.active).toBe('networks');
    expect(rig.core.connection._manualDisconnect).toBe(false);
    // The user picks LAN again and a gateway; this time the link drops unasked.
    rig.app.chooseSource('lan');
    rig.app.login({ ...GW });
    rig.app.updateGwInfo({ ...GW });
    rig.core.NetworkDisconnected();
    expect(rig.popups.opened).toEqual(['closeAll', expect.stringMatching(/^confirm: Connection to/)]);
  });

  it('a second drop report before the next connect only clears the flag', () => {
    rig.app.chooseSource('lan');
    rig.app.login({ ...GW });
    rig.core.NetworkDisconnected();
    rig.core.connection._manualDisconnect = true;
    rig.core.NetworkDisconnected();
    expect(rig.core.connection._manualDisconnect).toBe(false);
    expect(rig.events.filter((e) => e === 'resetApp')).toHaveLength(1);
  });
});

describe('broker disconnect completion', () => {
  it('runs on every broker drop until another mqttDisconnect replaces it', () => {
    const first = vi.fn();
    const second = vi.fn();
    rig.core.mqttDisconnect(first);
    expect(rig.bus.sentOn('mqtt:disconnect')).toHaveLength(1);
    status('disconnected');
    status('disconnected');
    rig.core.mqttDisconnect(second);
    status('disconnected');
    expect(first).toHaveBeenCalledTimes(2);
    expect(second).toHaveBeenCalledTimes(1);
  });
});
