// The service-process wrappers with their one-slot completions, the reports the page handles,
// and the status indicators with the development-tool notice and the management-mode save.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SystemFacts } from '../../../../common/messages';
import { IDE_ACTIVE_NOTICE, isInstaller, type ManagementModeControl } from '../../../../script/app/core/indicators';
import { NETBIOS_DENIED } from '../../../../script/app/core/service-wrappers';
import { createSessionRig, GW, type SessionRig } from '../../../support/rigs/session-rig';

let rig: SessionRig;
let mm: ManagementModeControl & { active: boolean; calls: string[] };

function managementMode(): typeof mm {
  const m = {
    active: false,
    calls: [] as string[],
    isActive: () => m.active,
    set(on: boolean, done?: unknown, quiet?: boolean) {
      m.active = on;
      m.calls.push(`set:${on}:${done === undefined ? 'no-cb' : 'cb'}:${quiet === true ? 'quiet' : 'loud'}`);
    },
    forget() {
      m.active = false;
      m.calls.push('forget');
    },
  };
  return m;
}

beforeEach(() => {
  vi.useFakeTimers();
  mm = managementMode();
  rig = createSessionRig({ managementMode: mm });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('requests to the service process', () => {
  it('startServices starts the development-tool bridge on 55300, then discovery', () => {
    rig.core.startServices();
    expect(rig.bus.sent).toEqual([{ ch: 'ide:start', args: [55300] }, { ch: 'disc:start', args: [] }]);
  });

  it.each([
    ['LocalGateways_Search', () => rig.core.LocalGateways_Search('BROADCAST'), [{ ch: 'disc:request', args: ['BROADCAST'] }]],
    ['exitApp', () => rig.core.exitApp(), [{ ch: 'app:exit-answer', args: ['exit', true] }]],
    ['IqrfIdeForwardingEnable', () => rig.core.IqrfIdeForwardingEnable(true), [{ ch: 'ide:forward', args: [true] }]],
    ['CloseActiveConnections', () => rig.core.CloseActiveConnections(), [{ ch: 'serial:close', args: [] }, { ch: 'local:close', args: [] }]],
    ['gunzip', () => rig.core.gunzip('H4sI', 'base64', () => undefined), [{ ch: 'gzip:decompress', args: ['H4sI', 'base64'] }]],
  ])('%s', (_name, call, sent) => {
    call();
    expect(rig.bus.sent).toEqual(sent);
  });
});

describe('one completion slot per kind', () => {
  it('system facts reach the completion of the last call', () => {
    const first = vi.fn();
    const second = vi.fn();
    rig.core.getSystemInfo(first);
    rig.core.getSystemInfo(second);
    const facts = { version: '5.0.1' } as SystemFacts;
    rig.bus.emit('sys:facts-result', facts);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith(facts);
  });

  it('a subscribe without a completion empties the slot: a later answer reaches no one', () => {
    const cb = vi.fn();
    rig.core.mqttSubscribe('a/b', cb);
    rig.bus.emit('mqtt:subscribed', 'a/b', null, [{ topic: 'a/b', qos: 1 }]);
    // The slot is not emptied by an answer.
    rig.bus.emit('mqtt:subscribed', 'a/b', null, [{ topic: 'a/b', qos: 1 }]);
    rig.core.mqttSubscribe('c/d');
    rig.bus.emit('mqtt:subscribed', 'c/d', null, null);
    expect(cb).toHaveBeenCalledTimes(2);
    expect(cb).toHaveBeenCalledWith('a/b', null, [{ topic: 'a/b', qos: 1 }]);
  });

  it('an absent topic is written to the console as "invalid topic" and sent all the same', () => {
    rig.core.mqttSubscribe(undefined);
    rig.core.mqttUnsubscribe('');
    expect(rig.logs.filter((l) => l === 'invalid topic')).toHaveLength(2);
    expect(rig.bus.sent.map((s) => s.ch)).toEqual(['mqtt:subscribe', 'mqtt:unsubscribe']);
  });

  it('the unsubscribe answer carries the topic', () => {
    const cb = vi.fn();
    rig.core.mqttUnsubscribe('x/y', cb);
    rig.bus.emit('mqtt:unsubscribed', 'x/y');
    expect(cb).toHaveBeenCalledWith('x/y');
  });

  it('gunzip hands the text, or "" when decompression failed', () => {
    const cb = vi.fn();
    rig.core.gunzip('AAAA', 'base64', cb);
    rig.bus.emit('gzip:result', 'hello');
    rig.bus.emit('gzip:result', '');
    expect(cb.mock.calls).toEqual([['hello'], ['']]);
  });
});

describe('reports of the service process', () => {
  const found = {
    model: 'HX-FLD-01-4G', firmware: '-', label: 'Line 4', serial: GW.serial, mid: '-', mac: '-', ipv4: '127.100.0.5', hostname: GW.hostname,
  };

  it('a discovery report becomes a gateway list item of the gateways scene', () => {
    rig.bus.emit('disc:found', found);
    expect(rig.app.gateways.items).toEqual([{
      id: null, name: 'Line 4', listproperties: { Serial: GW.serial, Type: 'HX-FLD-01-4G', IP: '127.100.0.5' },
      image: 'HX-FLD-01-4G', properties: found,
    }]);
  });

  it('a report without a label is listed by serial; a malformed one is dropped', () => {
    const { label: _label, ...unlabelled } = found;
    rig.bus.emit('disc:found', unlabelled);
    rig.bus.emit('disc:found', { ...found, serial: 42 } as never);
    expect(rig.app.gateways.items.map((i) => i.name)).toEqual([GW.serial]);
  });

  it('before the application exists discovery reports go nowhere', () => {
    const bare = createSessionRig({ withApp: false });
    expect(() => bare.bus.emit('disc:found', found)).not.toThrow();
  });

  it.each([
    [{ message: 'listen EACCES', port: 137, syscall: 'listen', code: 'EACCES' }, [`error: ${NETBIOS_DENIED}`]],
    [{ message: 'listen EACCES', port: 1313, syscall: 'listen', code: 'EACCES' }, []],
    [{ message: 'bind', port: 137, syscall: 'bind', code: 'EACCES' }, []],
    [{ message: 'in use', port: 137, syscall: 'listen', code: 'EADDRINUSE' }, []],
    [{ message: 'anything' }, []],
  ])('service error %o shows %o', (failure, shown) => {
    rig.bus.emit('app:error', failure);
    expect(rig.popups.opened).toEqual(shown);
  });

  it('traffic logs are ignored', () => {
    rig.bus.emit('msg:log', 1, 't', 'x');
    expect(rig.popups.opened).toEqual([]);
  });
});

describe('the development-tool indicator', () => {
  it('reports every 2 s show the notice once; management mode is saved and switched off quietly', () => {
    mm.active = true;
    for (let i = 0; i < 5; i++) rig.bus.emit('ide:activity', 'service');
    expect(rig.popups.communications.map((c) => c.message)).toEqual([IDE_ACTIVE_NOTICE]);
    expect(mm.calls).toEqual(['set:false:no-cb:quiet']);
    expect(rig.core.ManModeConSavedState).toBe(true);
    rig.bus.emit('ide:activity', null);
    expect(rig.popups.communications[0].closed).toBe(true);
    expect(mm.calls).toEqual(['set:false:no-cb:quiet', 'set:true:no-cb:quiet']);
    expect(rig.core.IqrfIdeAlert).toBeUndefined();
  });

  it('"inactive" without a notice changes nothing', () => {
    rig.bus.emit('ide:activity', null);
    expect(mm.calls).toEqual([]);
    expect(rig.popups.opened).toEqual([]);
  });

  it('a broker drop closes the notice but keeps it recorded: no second notice while the tool stays active', () => {
    rig.bus.emit('ide:activity', 'service');
    rig.bus.emit('mqtt:status', 'disconnected');
    expect(rig.popups.communications[0].closed).toBe(true);
    rig.bus.emit('ide:activity', 'service');
    expect(rig.popups.communications).toHaveLength(1);
    rig.bus.emit('ide:activity', null);
    expect(mm.calls.at(-1)).toBe('set:false:no-cb:quiet');
  });

  it('the gateway teardown unselects the page, closes the notice and restores management mode', () => {
    mm.active = true;
    rig.app.chooseSource('lan');
    rig.app.login({ ...GW });
    rig.bus.emit('ide:activity', 'service');
    rig.core.SetStautsIndicator('gw', 'inactive');
    expect(rig.app.gatewayPage.getGateway()).toBeUndefined();
    expect(rig.popups.communications[0].closed).toBe(true);
    expect(mm.active).toBe(true);
  });

  it('status changes before the task bar exists are dropped', () => {
    rig.app.taskbar = undefined;
    rig.app.login({ ...GW });
    rig.bus.emit('ide:activity', 'service');
    rig.core.SetStautsIndicator('gw', 'inactive');
    rig.core.SetStautsIndicator('broker', 'reconnecting');
    expect(rig.popups.opened).toEqual([]);
    expect(rig.app.gatewayPage.getGateway()).toMatchObject({ serial: GW.serial });
  });

  it('"gw" "active" and the management-mode item show nothing', () => {
    rig.app.login({ ...GW });
    rig.core.SetStautsIndicator('gw', 'active', 'host');
    rig.core.SetStautsIndicator('management-mode', 'active', 'RF');
    expect(rig.app.gatewayPage.getGateway()).toBeDefined();
    expect(rig.popups.opened).toEqual([]);
  });
});

describe('management-mode reset', () => {
  it('forgets the lock locally and the saved state, telling the gateway nothing', () => {
    mm.active = true;
    rig.bus.emit('ide:activity', 'service');
    rig.core.resetManagementModeState();
    expect(mm.calls.at(-1)).toBe('forget');
    expect(rig.core.ManModeConSavedState).toBeUndefined();
    expect(rig.bus.sent).toEqual([]);
  });

  it('every application reset runs it', () => {
    rig.app.resetApp();
    expect(mm.calls).toEqual(['forget']);
  });
});

describe('installer switch', () => {
  it.each([
    [{ installHash: 'A1b2C3d4E5f6G7h8I9j0K1l' }, 'A1b2C3d4E5f6G7h8I9j0K1l', true],
    [{ installHash: 'A1b2C3d4E5f6G7h8I9j0K1l' }, 'other', false],
    [{ installHash: '' }, '', false],
    [{}, 'A1b2C3d4E5f6G7h8I9j0K1l', false],
    [{ installHash: 'A1b2C3d4E5f6G7h8I9j0K1l' }, '', false],
    [undefined, 'x', false],
  ])('snapshot %o with code %s → %s', (snapshot, code, expected) => {
    expect(isInstaller(snapshot, { installerCode: code })).toBe(expected);
  });
});
