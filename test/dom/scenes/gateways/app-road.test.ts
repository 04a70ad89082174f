// The gateways scene inside the whole interface (real start-up, core, login, home scene and
// application object on a scripted service side): the saved gateway and its model across a
// login, the recent gateway reopened through the discovery match with no dialog, and the
// configure button of a broker source.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SESSION_START_RESPONSE } from '../../../../script/app/connect/login';
import { _PopupList } from '../../../../script/class/popup';
import { startAppRig, FOUND, RECORD, type AppRig } from '../../app/application/app-rig';

/**
 * Rebuilt by beforeEach for each test, so bus marks, stored files and the active scene never carry
 * over from one test to the next.
 */
let r: AppRig;

beforeEach(async () => {
  // The fake clock goes in before start-up, so that a timer set while the interface starts is
  // already under the test's control.
  vi.useFakeTimers();
  r = await startAppRig();
});

afterEach(() => {
  r.dispose();
  vi.useRealTimers();
});

const scene = (): string | undefined => r.app.netStage.activeScene?.id;
/**
 * Folds each row into one string, title first and then the property values in column order, so a
 * single comparison covers name, serial, type, address and status together.
 */
const rows = (): string[] => [...document.querySelectorAll('#gateways-list .ov-item')].map((row) =>
  [row.querySelector('.ov-title')?.textContent ?? '', ...[...row.querySelectorAll('.ov-prop-value')].map((v) => v.textContent ?? '')].join(' | '));
/**
 * A mark cuts off what was sent before it, so a test sees just the discovery requests its own step
 * caused, in sending order.
 */
const searched = (mark: number): string[] => r.bus.sent.slice(mark).filter((s) => s.ch === 'disc:request').map((s) => String(s.args[0]));
const config = (): Record<string, unknown> => JSON.parse(r.platform.files.get('~/.tolvan/config.json') ?? '{}') as Record<string, unknown>;
/** Discovery guesses the model from the serial, and may guess wrong. */
const GUESSED = { ...FOUND, model: 'HX-FLD-01-ETH' };

describe('the gateways scene in the interface', () => {
  it('saves the gateway from discovery, keeps the model of its record after the login, and lists it Offline, then Active', async () => {
    await r.pickLan();
    // The discovery answer says HX-FLD-01-ETH, but the stored entry below ends with HX-UNI-01: the
    // model learned at login replaces the guess.
    await r.openGateway(GUESSED, RECORD);
    expect(scene()).toBe('gateway-page');
    await r.settle(10);
    expect(config().saved_gateways).toEqual([
      { serial: 'HXG3000123', name: 'Line 4', ip: '127.100.0.5', hostname: 'kgw-hxg3000123', conMode: 'lan', model: 'HX-UNI-01' },
    ]);

    const mark = r.mark();
    await r.click('.path-back');
    await r.answer('Yes');
    expect(scene()).toBe('gateways');
    expect(searched(mark)).toEqual(['BROADCAST']);
    expect(rows()).toEqual(['Line 4 | HXG3000123 | HX-UNI-01 | 127.100.0.5 | Offline']);

    // The same wrong guess arrives again after the login. The row changes from Offline to Active
    // and still shows HX-UNI-01, so the saved model wins over the one in the answer.
    r.bus.emit('disc:found', GUESSED);
    await r.settle(300);
    expect(rows()).toEqual(['Line 4 | HXG3000123 | HX-UNI-01 | 127.100.0.5 | Active']);
  });

  it('reopens a recent gateway: the list probes its address, sweeps, and the answer opens it with the stored login', async () => {
    await r.pickLan();
    await r.openGateway();
    await r.click('.sidebar-home-item');
    await r.answer('Yes');
    expect(scene()).toBe('networks');
    await r.settle(10);

    const mark = r.mark();
    await r.click('.home-recent-row');
    expect(scene()).toBe('gateways');
    expect(r.app.pendingGatewayConnect).toEqual({ serial: 'HXG3000123', ip: '127.100.0.5' });
    // The order counts: the known address is asked first, then the sweep goes out and covers a
    // gateway that has moved.
    expect(searched(mark)).toEqual(['127.100.0.5', 'BROADCAST']);

    r.bus.emit('disc:found', FOUND);
    await r.settle();
    expect(r.app.pendingGatewayConnect).toBeNull();
    expect(_PopupList.some((p) => p.element.classList.contains('popup-dialog'))).toBe(false);
    // The scripted service side answers in the order the login needs: the session start first,
    // then the information record, after which the gateway page opens.
    r.bus.emit('local:started', null, SESSION_START_RESPONSE);
    await r.settle();
    r.reply('system', 'info', { status: 'ok', info: RECORD });
    await r.settle();
    expect(scene()).toBe('gateway-page');
    expect(r.app.getGateway()?.serial).toBe('HXG3000123');
  });

  it('on a broker source shows the configure button, which edits the active connection', async () => {
    await r.click('.connections-source[data-source="mqtt:Kalmora MQTT Broker"]');
    r.bus.emit('mqtt:status', 'connected');
    await r.settle();
    expect(scene()).toBe('gateways');
    const configure = document.querySelector<HTMLElement>('.gateways-toolbar .gw-configure');
    const add = document.querySelector<HTMLElement>('.gateways-toolbar .gw-add');
    expect([configure?.hidden, add?.hidden]).toEqual([false, true]);
    // Stubbed so that the click is counted without opening an editor. The button has to reach the
    // method through r.app.networks at click time, otherwise this late spy would not see the call.
    const edit = vi.spyOn(r.app.networks, 'editActiveConnection').mockImplementation(() => undefined);
    configure?.click();
    expect(edit).toHaveBeenCalledTimes(1);
  });
});
