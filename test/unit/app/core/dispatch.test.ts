// The dispatch of replies that answer nothing pending, by where they came from and what they say.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSessionRig, GW, type SessionRig } from '../../../support/rigs/session-rig';

/**
 * Tests and helpers read this at call time. It is replaced before each test, so a reference kept
 * from an earlier test would point at a rig that no longer receives anything.
 */
let rig: SessionRig;
const BC_RESP = 'tolvan/broadcast/response';

beforeEach(() => {
  // The clock is faked before the rig is built, so a timer started during construction is already
  // under the test's control.
  vi.useFakeTimers();
  rig = createSessionRig();
});

afterEach(() => {
  vi.useRealTimers();
});

/** A broker session on the gateway page with the gateway selected. */
function onGatewayPage(): void {
  // The mode and the profile are set before the login, so the session already has its broker and
  // broadcast topics when the gateway becomes the selected one.
  rig.app.networks.mode = 'mqtt';
  rig.core.connection.ActiveConnectionProfile = { name: 'p', broadcastResponse: BC_RESP, broadcastRequest: 'tolvan/broadcast/request' };
  rig.app.login({ ...GW });
  // Drops what the login itself recorded, so that checks for an empty or single event see only the
  // effect of the message under test. Setting the length empties the same array instead of
  // replacing it, so the rig and the test keep sharing it.
  rig.events.length = 0;
}

/**
 * The overrides are spread last and win over the fields of GW. The merge is shallow: passing
 * `firmware` replaces the whole firmware object, not one member of it.
 */
const infoReply = (id: string, over: Record<string, unknown> = {}): Record<string, unknown> => ({
  id, command: 'system', option: 'info', status: 'ok', info: { ...GW, ...over },
});

describe('a matched reply', () => {
  it('runs only its completion: a matched system/info neither closes the loader nor reaches updateGwInfo', () => {
    onGatewayPage();
    const loader = { kill: vi.fn() };
    rig.core.infoLoader.set(loader);
    // A bare mock that does nothing, so if the loader were killed or the app updated, the dispatch
    // itself would have done it and not the completion.
    const done = vi.fn();
    rig.core.mqttPublishJSON(GW.control_request_topic, { id: 'm1', command: 'system', option: 'info' }, done);
    rig.receive(GW.control_response_topic, infoReply('m1'));
    expect(done).toHaveBeenCalledTimes(1);
    expect(loader.kill).not.toHaveBeenCalled();
    expect(rig.events).not.toContain(`app:updateGwInfo:${GW.serial}`);
  });

  it('a second reply with an id already answered is dispatched by command and refreshes the dashboard', () => {
    onGatewayPage();
    rig.core.mqttPublishJSON(GW.control_request_topic, { id: 'm2', command: 'system', option: 'info' }, () => undefined);
    rig.receive(GW.control_response_topic, infoReply('m2'));
    // The first reply used up the pending entry for m2, so this one finds no match and falls
    // through to the dispatch by command. One update event from two replies shows that the matched
    // one caused none.
    rig.receive(GW.control_response_topic, infoReply('m2'));
    expect(rig.events.filter((e) => e === `app:updateGwInfo:${GW.serial}`)).toHaveLength(1);
    expect(rig.logs.some((l) => l.startsWith('[mqtt] ← ORPHAN response id=m2'))).toBe(true);
  });

  it('a completion that throws is still removed, and the next message is handled', () => {
    onGatewayPage();
    rig.core.mqttPublishJSON('t', { id: 'boom', command: 'system', option: 'ping' }, () => { throw new Error('page bug'); });
    // Request and reply use a topic that belongs to no gateway, and the completion still runs: a
    // pending reply is found by its id.
    rig.receive('t', { id: 'boom', status: 'ok' });
    expect(rig.core.MqttCallbackList.has('boom')).toBe(false);
    // An unmatched information reply with a visible effect serves as the probe that receiving
    // still works after the exception.
    rig.receive(GW.control_response_topic, infoReply('again'));
    expect(rig.events).toContain(`app:updateGwInfo:${GW.serial}`);
  });

  it('tcp_proxy messages are dropped before matching', () => {
    rig.core.addMqttCallback('1001', vi.fn());
    // The entry is read back and later compared with itself, so the test does not depend on the
    // form in which the list keeps a completion. The message carries the number 1001 where the key
    // is the text '1001'.
    const cb = rig.core.MqttCallbackList.get('1001');
    rig.receive('t', { id: 1001, command: 'tcp_proxy', socket: 's', state: 'sending' });
    expect(rig.core.MqttCallbackList.get('1001')).toBe(cb);
  });
});

describe('discovery replies', () => {
  // Unlike onGatewayPage there is no login here, so no gateway is selected. Discovery depends on
  // that, as the test with a login further down shows.
  beforeEach(() => {
    rig.app.networks.mode = 'mqtt';
    rig.core.connection.ActiveConnectionProfile = { name: 'p', broadcastResponse: BC_RESP };
  });

  it('an unknown id on the broadcast topic with no selection adds a gateway list item and a map point', () => {
    rig.receive(BC_RESP, infoReply('whatever'));
    // The list item takes its name from the label, while the map point takes the hostname, so the
    // two names may differ for the same gateway.
    expect(rig.app.gateways.items).toEqual([{
      id: null, name: GW.label, listproperties: { Serial: GW.serial, Type: GW.model, IP: GW.ipv4 }, image: GW.model,
      properties: { ...GW },
    }]);
    expect(rig.app.gateways.gwMap.points).toEqual([{ record: { ...GW }, name: GW.hostname }]);
  });

  it('a gateway without a label is listed by its serial', () => {
    // An empty label counts as none; the fallback must not be limited to a missing member.
    rig.receive(BC_RESP, infoReply('x', { label: '' }));
    expect(rig.app.gateways.items[0].name).toBe(GW.serial);
  });

  it.each([
    ['another command', { id: 'a', command: 'system', option: 'ping', status: 'ok' }],
    ['no info', { id: 'a', command: 'system', option: 'info', status: 'ok' }],
    ['another topic', null],
  ])('%s: nothing is added', (_what, msg) => {
    // A null message marks the row where the reply is a complete information record and only the
    // topic is wrong. The other two rows use the right topic with unsuitable content.
    if (msg) rig.receive(BC_RESP, msg);
    else rig.receive('some/other', infoReply('a'));
    expect(rig.app.gateways.items).toEqual([]);
  });

  it('a discovery reply while a gateway is selected on the page is ignored', () => {
    rig.app.login({ ...GW });
    // The other serial stands for a second gateway that answers an earlier search after the user
    // has already chosen one.
    rig.receive(BC_RESP, infoReply('late', { serial: 'HXG3000999' }));
    expect(rig.app.gateways.items).toEqual([]);
  });

  it('without an active profile nothing is taken', () => {
    // With no profile there is no broadcast response topic to compare with, so even a complete
    // record on the usual topic is left alone.
    rig.core.connection.ActiveConnectionProfile = undefined;
    rig.receive(BC_RESP, infoReply('a'));
    expect(rig.app.gateways.items).toEqual([]);
  });
});

describe('unsolicited replies of the selected gateway', () => {
  it.each([
    ['ok', undefined],
    ['absent', undefined],
    ['busy', 'error: Error code: busy'],
    ['<img src=x onerror=alert(1)>', 'error: Error code: &lt;img src=x onerror=alert(1)&gt;'],
  ])('a command-less status %s shows %s', (status, shown) => {
    onGatewayPage();
    // The word 'absent' is a marker of this table and is never sent: that row leaves the status
    // member out. A missing status and 'ok' both stay silent, and any markup in another status
    // must reach the popup as entities.
    rig.receive(GW.control_response_topic, status === 'absent' ? { id: 'n' } : { id: 'n', status });
    expect(rig.popups.opened).toEqual(shown ? [shown] : []);
  });

  it.each(['$TOLVAN', '$SERIAL', GW.control_response_topic])('system/info on %s closes the information loader and updates the app and the map', (topic) => {
    onGatewayPage();
    const loader = { kill: vi.fn() };
    rig.core.infoLoader.set(loader);
    rig.receive(topic, infoReply('u'));
    expect(loader.kill).toHaveBeenCalledTimes(1);
    // The slot has to be emptied as well as the loader closed, or a later reply would find a
    // loader that is already gone.
    expect(rig.core.infoLoader.current).toBeUndefined();
    // Only the presence of both events is required; their order and any further events are left
    // open.
    expect(rig.events).toEqual(expect.arrayContaining([`app:updateGwInfo:${GW.serial}`, `map:point:${GW.hostname}`]));
  });

  it('a message on another topic is ignored', () => {
    onGatewayPage();
    // Both messages would show on an accepted topic, the first as an error popup and the second as
    // an update event, so the empty lists prove that the topic decides.
    rig.receive('gateway/other/control/response', { id: 'n', status: 'busy' });
    rig.receive('gateway/other/control/response', infoReply('u'));
    expect(rig.popups.opened).toEqual([]);
    expect(rig.events).toEqual([]);
  });

  it('the scheduler alert names option and status, escaped; option "info" shows nothing', () => {
    onGatewayPage();
    rig.receive('$TOLVAN', { command: 'scheduler', option: 'info', status: 'ok' });
    // Option and status both carry characters that HTML treats specially, so leaving either one
    // unescaped changes the expected text.
    rig.receive('$TOLVAN', { command: 'scheduler', option: 'task<1>', status: 'failed & gone' });
    expect(rig.popups.opened).toEqual(['alert: Gateway scheduler respond with  task&lt;1&gt;: failed &amp; gone']);
  });

  it('a location reply is placed under the selected gateway only while the map is active', () => {
    onGatewayPage();
    const loc = { command: 'location', option: 'info', status: 'ok', location: { latitude: 1, longitude: 2 } };
    rig.receive(GW.control_response_topic, loc);
    expect(rig.app.gateways.gwMap.points).toEqual([]);
    rig.app.gateways.gwMap.active = true;
    // The same message is sent again with only the active flag changed. Exactly one point
    // afterwards shows that the earlier reply was dropped and not kept for the moment the map
    // opens.
    rig.receive(GW.control_response_topic, loc);
    expect(rig.app.gateways.gwMap.points).toEqual([{ record: loc, name: GW.hostname }]);
  });

  it('net, wifi and fw replies go to the console only, and other commands are ignored', () => {
    onGatewayPage();
    for (const command of ['net', 'wifi', 'fw', 'update']) rig.receive('$TOLVAN', { id: `u-${command}`, command, option: 'x', status: 'ok' });
    expect(rig.popups.opened).toEqual([]);
    expect(rig.events).toEqual([]);
    // Four commands go in and three are logged: 'update' is the one that leaves no such line.
    expect(rig.logs.filter((l) => l.startsWith('Unasked gateway reply'))).toHaveLength(3);
  });

  it('text that is no JSON object is ignored', () => {
    onGatewayPage();
    // Only the first text fails to parse. The others are valid JSON of the wrong kind, and null
    // needs its own case because `typeof null` is 'object'.
    for (const text of ['not json', '[1,2]', '"ok"', 'null']) rig.receive('$TOLVAN', text);
    expect(rig.popups.opened).toEqual([]);
  });

  it('an old management service version is traced and the message still handled', () => {
    onGatewayPage();
    // The whole firmware object becomes this single version, and the trace must not end the
    // handling early.
    rig.receive('$TOLVAN', infoReply('o', { firmware: { kord: '2.3.9' } }));
    expect(rig.logs.some((l) => l.includes('kord 2.3.9'))).toBe(true);
    expect(rig.events).toContain(`app:updateGwInfo:${GW.serial}`);
  });
});
