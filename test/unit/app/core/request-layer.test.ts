// Sending by connection mode, request ids, the pending table and the no-reply trace.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSessionRig, GW, type SessionRig } from '../../../support/rigs/session-rig';

let rig: SessionRig;

beforeEach(() => {
  vi.useFakeTimers();
  rig = createSessionRig();
});

afterEach(() => {
  vi.useRealTimers();
});

const published = (): [string, string][] => rig.bus.sentOn('mqtt:publish').map(([t, text]) => [t, text]);

describe('routing by connection mode', () => {
  it.each([
    ['mqtt', GW.control_request_topic, GW.control_request_topic],
    ['kalmora', 'kalmora/broadcast/pub/user', 'kalmora/broadcast/pub/user'],
    ['lan', GW.control_request_topic, '$TOLVAN'],
    ['usb', GW.control_request_topic, '$TOLVAN'],
    ['lan', 'tolvan/broadcast/request', '$TOLVAN'],
    ['usb', '$SERIAL', '$TOLVAN'],
  ])('%s: a request for %s goes out on %s', (mode, topic, onWire) => {
    rig.app.networks.mode = mode;
    rig.core.mqttPublishJSON(topic, { command: 'system', option: 'ping' }, () => undefined);
    expect(published().map(([t]) => t)).toEqual([onWire]);
  });

  it('with no mode set nothing is sent, and the completion stays pending', () => {
    const done = vi.fn();
    rig.core.mqttPublishJSON(GW.control_request_topic, { command: 'system', option: 'ping' }, done);
    rig.core.mqttPublish(GW.control_request_topic, 'text');
    expect(rig.bus.sent).toEqual([]);
    expect(rig.core.MqttCallbackList.size).toBe(1);
  });

  it('the request timeout follows the mode: 2 s on LAN and USB, else 15 s', () => {
    const seen = [undefined, 'mqtt', 'kalmora', 'lan', 'usb'].map((m) => {
      rig.app.networks.mode = m;
      return rig.core.getRequestTimeout();
    });
    expect(seen).toEqual([15, 15, 15, 2, 2]);
  });
});

describe('request ids and the pending table', () => {
  beforeEach(() => {
    rig.app.networks.mode = 'mqtt';
  });

  it.each([[undefined], [''], [0], [null]])('an id of %s becomes 32 random characters; a given id is kept', (id) => {
    const req = { id, command: 'system', option: 'info' };
    rig.core.mqttPublishJSON('t', req);
    rig.core.mqttPublishJSON('t', { id: 'mine', command: 'system', option: 'info' });
    const [first, second] = published().map(([, text]) => JSON.parse(text) as { id: string });
    expect(first.id).toMatch(/^[A-Za-z0-9]{32}$/);
    expect(second.id).toBe('mine');
  });

  it('the JSON goes out whole, and the completion gets (topic, reply) once; its entry is then gone', () => {
    const done = vi.fn();
    rig.core.mqttPublishJSON(GW.control_request_topic, { id: 'abc', command: 'net', option: 'status' }, done);
    expect(JSON.parse(published()[0][1])).toEqual({ id: 'abc', command: 'net', option: 'status' });
    const reply = { id: 'abc', command: 'net', option: 'status', status: 'ok', role: 'gw' };
    rig.receive(GW.control_response_topic, reply);
    rig.receive(GW.control_response_topic, reply);
    expect(done).toHaveBeenCalledTimes(1);
    expect(done).toHaveBeenCalledWith(GW.control_response_topic, reply);
    expect(rig.core.MqttCallbackList.has('abc')).toBe(false);
  });

  it('a reply matches on any topic', () => {
    const done = vi.fn();
    rig.core.mqttPublishJSON(GW.control_request_topic, { id: 'x1', command: 'system', option: 'ping' }, done);
    rig.receive('some/other/topic', { id: 'x1', status: 'ok' });
    expect(done).toHaveBeenCalledWith('some/other/topic', { id: 'x1', status: 'ok' });
  });

  it('addMqttCallback ignores an absent id or completion and replaces under the same id', () => {
    const a = vi.fn();
    const b = vi.fn();
    rig.core.addMqttCallback(undefined, a);
    rig.core.addMqttCallback('', a);
    rig.core.addMqttCallback('k', undefined);
    expect(rig.core.MqttCallbackList.size).toBe(0);
    rig.core.addMqttCallback('k', a);
    rig.core.addMqttCallback('k', b);
    rig.receive('t', { id: 'k' });
    expect(a).not.toHaveBeenCalled();
    expect(b).toHaveBeenCalledTimes(1);
  });

  it('an unanswered request is traced after 8000 ms, stays pending, and its completion never runs', () => {
    const done = vi.fn();
    rig.core.mqttPublishJSON('t', { id: 'late', command: 'update', option: 'status' }, done);
    vi.advanceTimersByTime(7999);
    expect(rig.logs.some((l) => l.includes('NO RESPONSE'))).toBe(false);
    vi.advanceTimersByTime(1);
    const line = rig.logs.find((l) => l.includes('NO RESPONSE'));
    expect(line).toContain('[mqtt] ⧗ NO RESPONSE for id=late (update/status) after 8000ms — gateway silent, wrong response topic, or response id mismatch.');
    expect(line).toContain('Still awaiting ids: ["late"]');
    vi.advanceTimersByTime(600_000);
    expect(rig.core.MqttCallbackList.has('late')).toBe(true);
    expect(done).not.toHaveBeenCalled();
  });

  it('an answered request leaves no trace at 8000 ms', () => {
    rig.core.mqttPublishJSON('t', { id: 'quick', command: 'system', option: 'ping' }, () => undefined);
    rig.receive('t', { id: 'quick', status: 'ok' });
    vi.advanceTimersByTime(8000);
    expect(rig.logs.some((l) => l.includes('NO RESPONSE'))).toBe(false);
  });
});

describe('the publish slot', () => {
  it('a broker publish answer goes to the last publish completion once; a publish without one empties the slot', () => {
    rig.app.networks.mode = 'mqtt';
    const first = vi.fn();
    rig.core.mqttPublish('t', 'a', first);
    rig.bus.emit('mqtt:published', null);
    rig.bus.emit('mqtt:published', { message: 'late' });
    expect(first).toHaveBeenCalledTimes(1);
    expect(first).toHaveBeenCalledWith(null);
    const second = vi.fn();
    rig.core.mqttPublish('t', 'b', second);
    rig.core.mqttPublish('t', 'c');
    rig.bus.emit('mqtt:published', null);
    expect(second).not.toHaveBeenCalled();
  });
});

describe('the request trace', () => {
  beforeEach(() => {
    rig.app.networks.mode = 'mqtt';
  });

  it('traces requests with and without a completion, and the response', () => {
    rig.core.mqttPublishJSON('req/t', { id: 'i1', command: 'wifi', option: 'scan' }, () => undefined);
    rig.core.mqttPublishJSON('req/t', { id: 'i2', command: 'fw', option: 'list' });
    rig.receive('resp/t', { id: 'i1', status: 'ok' });
    expect(rig.logs).toContain('[mqtt] → request wifi/scan id=i1 topic=req/t');
    expect(rig.logs).toContain('[mqtt] → request (no callback) fw/list id=i2 topic=req/t');
    expect(rig.logs).toContain('[mqtt] ← matched response id=i1 (no command) status=ok topic=resp/t');
    expect(rig.logs).toContain('[mqtt] ← response id=i1 status=ok topic=resp/t');
  });

  it('secrets never reach the console: a reply with a password and a PSK is written redacted', () => {
    rig.receive('resp/t', {
      id: 'nobody', command: 'net', option: 'config.get', status: 'ok',
      config: { cellular: { pin: '1234', password: 'hunter2' }, wifi: { psk: 'wifi-secret' } },
    });
    const all = rig.logs.join('\n');
    expect(all).not.toMatch(/1234|hunter2|wifi-secret/);
    expect(all).toContain('[redacted]');
  });

  it('setMqttDebug switches the trace and always says so', () => {
    rig.core.setMqttDebug(false);
    rig.core.mqttPublishJSON('t', { id: 'q', command: 'system', option: 'ping' });
    rig.core.setMqttDebug(true);
    expect(rig.logs.filter((l) => l.startsWith('[mqtt]'))).toEqual([
      '[mqtt] request/response tracing off',
      '[mqtt] request/response tracing ON',
    ]);
  });
});
