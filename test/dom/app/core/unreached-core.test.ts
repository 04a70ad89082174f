// The session core's pieces that no page calls in this release: the topic filter test, the
// keep-alive's own lost-link handler, the publish on the control topic, the serial port list and
// the request wrappers of the command table that nothing sends.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLoopbackBus } from '../../../../common/loopback-bus';
import { cmsg } from '../../../../script/app/core/console-message';
import { managementRequestsFor, type ManagementRequests } from '../../../../script/app/core/management-requests';
import { mqttTopicMatch, type ManagementMessage } from '../../../../script/app/core/request-layer';
import { serialPortListItem } from '../../../../script/app/core/service-wrappers';
import { createRouter } from '../../../../server/gateway/broker';
import { registerLanPeriphery } from '../../../../server/lan/lan-periphery';
import { setQuiet } from '../../../../server/log';
import type { FakePageBus } from '../../../support/buses/fake-page-bus';
import { createSessionRig, GW, type SessionRig } from '../../../support/rigs/session-rig';

// The topic comes first and the filter second in every row. "+" stands for exactly one level, so
// "a/b/c" passes "+/+/+" but fails "a/+", which leaves the third level unmatched, while "#" takes
// whatever levels remain. Levels are compared with case, so "a" does not match "A".
describe('mqttTopicMatch', () => {
  it.each<[string, string, boolean]>([
    ['a/b/c', 'a/b/c', true],
    ['a/b/c', 'a/+/c', true],
    ['a/b/c', 'a/#', true],
    ['a/b/c', '#', true],
    ['a/b/c', '+/+/+', true],
    ['a/b/c', 'a/b/d', false],
    ['a/b/c', 'a/+', false],
    ['a/b/c', 'a/b', false],
    ['a/b', 'a/b/c', true],
    ['a/b', 'a/b/#', true],
    ['gateway/GW1/control/response', 'gateway/+/control/#', true],
    ['gateway/GW1/status', 'gateway/+/control/#', false],
    ['', '', true],
    ['', '+', true],
    ['a', 'A', false],
  ])('%j under %j: %s', (topic, filter, want) => {
    expect(mqttTopicMatch(topic, filter)).toBe(want);
  });
});

describe('the keep-alive with a lost-link handler of its own', () => {
  // A fresh rig for each case matters here: the keep-alive remembers its handler and rate between
  // starts, so a shared core would carry one row's handler into the next.
  let rig: SessionRig;
  beforeEach(() => {
    // The fake clock goes in before the rig is built, so that timers the core starts belong to it
    // and `silence` can move them.
    vi.useFakeTimers();
    rig = createSessionRig();
    rig.app.networks.mode = 'mqtt';
  });
  // The rig comes down while the fake clock is still installed, so timers cleared by the teardown
  // are cleared on the clock that made them.
  afterEach(() => {
    rig.teardown();
    vi.useRealTimers();
  });
  // Lets the link stay quiet for the ping rate plus 15 seconds, with no reply delivered. The rate
  // is in seconds and is read at each call: at a rate of 8 the clock moves 23 000 ms, which is
  // long enough for the keep-alive to declare the link lost.
  const silence = (): void => {
    vi.advanceTimersByTime((rig.core._checkPingRate + 15) * 1000);
  };

  // The columns are the row's name, how the keep-alive is started, how often the given handler
  // must run, and whether the default lost-link handling must reset the application. The last two
  // are opposites: a handler replaces the reset, and without one the reset happens.
  it.each<[string, (r: SessionRig, h: () => void) => void, number, boolean]>([
    ['given with the rate: it runs in place of the lost-link handling', (r, h) => r.core.checkConnection(8, h), 1, false],
    ['given first, then kept by a start without one', (r, h) => {
      // The second start passes neither a rate nor a handler, and the row still expects one call,
      // so a bare restart must not wipe what the first start stored.
      r.core.checkConnection(8, h);
      r.core.checkConnection();
    }, 1, false],
    ['given without a rate: the rate stays', (r, h) => r.core.checkConnection(undefined, h), 1, false],
    ['none given: the lost-link handling as ever', (r) => r.core.checkConnection(8), 0, true],
  ])('%s', (_name, start, handled, wentHome) => {
    rig.app.login({ ...GW });
    const handler = vi.fn();
    start(rig, handler);
    // The expected call count doubles as a flag: 1 means the handler must be stored, 0 means
    // nothing may be.
    expect(rig.core.keepAlive.handler).toBe(handled ? handler : undefined);
    silence();
    expect(handler).toHaveBeenCalledTimes(handled);
    expect(rig.events.includes('resetApp')).toBe(wentHome);
    // The pill goes offline in all four rows, so that step is not part of what a custom handler
    // replaces. The keep-alive has also stopped itself, and it needs a new start before it can
    // report again.
    expect(rig.events).toContain('pill:OFFLINE');
    expect(rig.core.keepAlive.running).toBe(false);
  });

  // Three starts, each followed by a silence. The first handler runs after the first start and
  // again after the bare one, giving 2. The third start swaps in the second handler, giving 1. Its
  // rate of 0 counts as no rate, so the 8 from the first start is still there at the end.
  it('a handler given once holds for every later start, and a new one replaces it', () => {
    rig.app.login({ ...GW });
    const first = vi.fn();
    const second = vi.fn();
    rig.core.checkConnection(8, first);
    silence();
    rig.core.checkConnection();
    silence();
    rig.core.checkConnection(0, second);
    silence();
    expect([first.mock.calls.length, second.mock.calls.length, rig.core._checkPingRate]).toEqual([2, 1, 8]);
  });
});

describe('mqttPublish2ControlTopic', () => {
  let rig: SessionRig;
  beforeEach(() => {
    rig = createSessionRig();
  });
  afterEach(() => rig.teardown());

  // The columns are the row's name, the connection mode, whether the gateway page has the gateway
  // selected, and the expected topic and text pairs.
  it.each<[string, string, boolean, [string, string][]]>([
    ['over a broker to the control request topic', 'mqtt', true, [[GW.control_request_topic, '{"x":1}']]],
    ['on LAN to the local channel', 'lan', true, [['$TOLVAN', '{"x":1}']]],
    ['nowhere while no gateway is selected', 'mqtt', false, []],
  ])('publishes %s', (_name, mode, selected, sent) => {
    rig.app.networks.mode = mode;
    // The application holds the gateway in every row and only the page's selection varies. The
    // last row therefore shows that the page's selection decides whether anything is published.
    rig.app.setGateway({ ...GW });
    if (selected) rig.app.gatewayPage.setGateway({ ...GW });
    const done = vi.fn();
    rig.core.mqttPublish2ControlTopic('{"x":1}', done);
    expect(rig.bus.sentOn('mqtt:publish').map(([topic, text]) => [topic, text])).toEqual(sent);
    if (mode === 'mqtt' && selected) {
      // Over a broker the completion waits for the service's report on "mqtt:published", so the
      // test has to play that report. In the other rows no report is played and the completion
      // must stay uncalled.
      rig.bus.emit('mqtt:published', null);
      expect(done).toHaveBeenCalledWith(null);
    } else expect(done).not.toHaveBeenCalled();
  });
});

describe('the serial port list', () => {
  // The name comes from `hostname` or else from `path`. The listed port comes from `port` or
  // `path`, and the type from `type` or `model`. A record that offers no name, or a value that is
  // not a record, gives no item at all.
  it.each<[string, unknown, string | undefined, Record<string, unknown> | undefined]>([
    ['named by its host name', { hostname: 'kgw-1', port: '/dev/ttyUSB0', type: 'KG-200' }, 'kgw-1', { Port: '/dev/ttyUSB0', Type: 'KG-200' }],
    ['named by its port, the path form', { path: 'COM3', model: 'KG-100' }, 'COM3', { Port: 'COM3', Type: 'KG-100' }],
    ['naming neither', { type: 'KG-200' }, undefined, undefined],
    ['no record', 'ttyUSB0', undefined, undefined],
  ])('a reported port %s', (_name, port, name, props) => {
    const item = serialPortListItem(port);
    expect(item?.name).toBe(name);
    expect(item?.listproperties).toEqual(props);
    if (item) expect(item.id).toBeNull();
  });

  it('against the inert serial stub: the list is empty and the gateways scene gets nothing', () => {
    setQuiet(true);
    // The core talks to the service's real router and LAN registration through the loopback bus.
    // The service side is registered before the rig exists, so that it is already listening when
    // the first request goes out.
    const loop = createLoopbackBus();
    const router = createRouter({ bus: loop.service, report: () => undefined });
    registerLanPeriphery(loop.service, { router, report: () => undefined });
    const rig = createSessionRig({ bus: loop.page });
    const got: (readonly unknown[])[] = [];
    rig.core.listSerialPorts((ports) => got.push(ports));
    rig.core.SerialGateways_Discover();
    // One call with one empty list, not an untouched array: the stub does answer. Nothing is
    // awaited before this check, so it depends on the loopback bus delivering within the call.
    expect(got).toEqual([[]]);
    expect(rig.app.gateways.items).toEqual([]);
    rig.teardown();
  });

  // There is a single callback slot for port lists. It is not emptied by an answer, so both
  // reports reach the first caller. The discovery then takes the slot over, and the third report
  // fills the gateways scene while `got` stays at two entries.
  it('a port list the service would report: each port listed, a later answer to the same slot, the last call holding it', () => {
    const rig = createSessionRig();
    const got: (readonly unknown[])[] = [];
    rig.core.listSerialPorts((ports) => got.push(ports));
    expect(rig.bus.sentOn('serial:list')).toHaveLength(1);
    rig.bus.emit('serial:ports', [{ hostname: 'a' }]);
    rig.bus.emit('serial:ports', [{ hostname: 'b' }]);
    expect(got).toEqual([[{ hostname: 'a' }], [{ hostname: 'b' }]]);
    rig.core.SerialGateways_Discover();
    // The text "junk" sits between two usable records to show that a bad entry is skipped without
    // losing the ones after it.
    (rig.bus as FakePageBus).emit('serial:ports', [{ hostname: 'kgw-1', port: '/dev/ttyUSB0' }, 'junk', { path: 'COM3' }]);
    expect(rig.app.gateways.items.map((i) => i.name)).toEqual(['kgw-1', 'COM3']);
    expect(got).toHaveLength(2);
    rig.teardown();
  });
});

describe('request wrappers no page sends', () => {
  let rig: SessionRig;
  let api: ManagementRequests;
  beforeEach(() => {
    rig = createSessionRig();
    rig.app.networks.mode = 'mqtt';
    rig.app.setGateway({ ...GW });
    rig.app.gatewayPage.setGateway({ ...GW });
    api = managementRequestsFor(rig.core, { getApp: () => rig.app });
  });
  afterEach(() => rig.teardown());
  // Parses the text of each publish back into a message, in sending order, and drops the topic.
  const sent = (): ManagementMessage[] => rig.bus.sentOn('mqtt:publish').map(([, text]) => JSON.parse(text) as ManagementMessage);

  // The last column tells whether the wrapper registers a completion; the location request takes
  // none. The pause timeout is cut to a whole number of its leading digits: 30.9 is sent as 30 and
  // "45s" as 45.
  it.each<[string, (a: ManagementRequests, cb?: (r: ManagementMessage) => void) => void, Record<string, unknown>, boolean]>([
    ['MQTT_Console_API_Rf_Reset', (a, cb) => a.MQTT_Console_API_Rf_Reset(cb), { command: 'system', option: 'rf_module_reset' }, true],
    ['MQTT_Console_API_scheduler_pause with a number', (a, cb) => a.MQTT_Console_API_scheduler_pause(30.9, cb), { command: 'scheduler', option: 'pause', timeout: 30 }, true],
    ['MQTT_Console_API_scheduler_pause with a text', (a, cb) => a.MQTT_Console_API_scheduler_pause('45s', cb), { command: 'scheduler', option: 'pause', timeout: 45 }, true],
    ['MQTT_Console_API_scheduler_resume', (a, cb) => a.MQTT_Console_API_scheduler_resume(cb), { command: 'scheduler', option: 'resume' }, true],
    ['MQTT_Console_API_mqtt_topics', (a, cb) => a.MQTT_Console_API_mqtt_topics(cb), { command: 'mqtt', option: 'topics' }, true],
    ['MQTT_Console_API_location_info', (a) => a.MQTT_Console_API_location_info(), { command: 'location', option: 'info' }, false],
  ])('%s sends its request to the control topic and hands the reply on', (_name, call, fields, awaits) => {
    const cb = vi.fn();
    call(api, cb);
    const [request] = sent();
    expect(request).toEqual({ id: expect.stringMatching(/^[A-Za-z0-9]{32}$/), ...fields });
    // `toEqual` ignores key order, so the order is checked separately: the id first, then the
    // fields as the row lists them.
    expect(Object.keys(request)).toEqual(['id', ...Object.keys(fields)]);
    expect(rig.bus.sentOn('mqtt:publish')[0][0]).toBe(GW.control_request_topic);
    expect(rig.core.MqttCallbackList.has(String(request.id))).toBe(awaits);
    // The reply is matched by its id. A wrapper with a completion gets the reply exactly once, and
    // the one without must not reach `cb`.
    rig.receive(GW.control_response_topic, { id: request.id, status: 'ok' });
    expect(cb.mock.calls).toEqual(awaits ? [[{ id: request.id, status: 'ok' }]] : []);
  });

  it.each<[string, (a: ManagementRequests) => void]>([
    ['Rf_Reset', (a) => a.MQTT_Console_API_Rf_Reset(() => undefined)],
    ['scheduler_pause', (a) => a.MQTT_Console_API_scheduler_pause(10)],
    ['scheduler_resume', (a) => a.MQTT_Console_API_scheduler_resume()],
    ['mqtt_topics', (a) => a.MQTT_Console_API_mqtt_topics()],
    ['location_info', (a) => a.MQTT_Console_API_location_info()],
  ])('%s sends nothing while no gateway is selected', (_name, call) => {
    // Only the page's selection is removed. The application still holds the gateway, and that
    // alone must not be enough to send.
    rig.app.gatewayPage.unselectGateway();
    call(api);
    expect(sent()).toEqual([]);
  });

  it('the builders behind them make a fresh id each time and keep the command table\'s order', () => {
    const a = cmsg.scheduler_pause(5);
    const b = cmsg.scheduler_pause(6);
    expect(a.id).not.toBe(b.id);
    expect(Object.keys(a)).toEqual(['id', 'command', 'option', 'timeout']);
  });
});
