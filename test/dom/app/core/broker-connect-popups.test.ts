// The session core's broker connect and the service restart on the toolkit's own popups: the
// two failures that are plain alerts (no type, no icon, no header), and the "Connecting..."
// loader's cancel button, which ends the attempt.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toolkitPopups } from '../../../../script/app/application/core-popups';
import { toolkitMaintenancePopups } from '../../../../script/app/gateway/maintenance/maintenance-popups';
import { _PopupList, closeAllPopups, topPopup } from '../../../../script/class/popup';
import { createSessionRig } from '../../../support/rigs/session-rig';
import { scriptedSession, type ScriptedSession } from '../../../unit/app/gateway/maintenance/maintenance-rig';

/**
 * Set only by the restart case. It lives outside the test so that afterEach can tear the session
 * down even if an expectation fails.
 */
let session: ScriptedSession | undefined;

beforeEach(() => {
  vi.useFakeTimers();
  document.body.replaceChildren();
});

afterEach(() => {
  session?.r.teardown();
  session = undefined;
  closeAllPopups();
  vi.useRealTimers();
});

/**
 * Searches the top popup alone; with no popup open the list is empty and the error is thrown as
 * well.
 */
const button = (label: string): HTMLElement => {
  const b = [...(topPopup()?.element.querySelectorAll<HTMLElement>('.popup-button') ?? [])].find((e) => e.textContent === label);
  if (!b) throw new Error(`no button ${label}`);
  return b;
};

describe('plain alerts', () => {
  // Each row brings its own way to the alert, and the checks on its look are shared. The broker
  // row fails by time, 1000 + 6000 = 7000 ms, the restart row by a "busy" reply.
  it.each([
    ["Can't connect to selected broker!", async (): Promise<void> => {
      const rig = createSessionRig({ popups: toolkitPopups });
      rig.core.mqttConnect({ host: '127.0.0.1', port: 1883 });
      // Shown after 1 s, given up 6 s later.
      vi.advanceTimersByTime(7000);
    }],
    ["Can't restart gateway!", async (): Promise<void> => {
      session = await scriptedSession('lan', { maintenancePopups: toolkitMaintenancePopups });
      session.r.core.resetCheckConnection();
      session.r.m.MQTT_Console_API_restart();
      session.reply('system', 'restart', { status: 'busy' });
    }],
  ])('%s has no type: no header text, no icon, one "OK"', async (text, run) => {
    await run();
    expect(_PopupList).toHaveLength(1);
    const popup = topPopup()?.element as HTMLElement;
    expect(popup.querySelector('.popup-message')?.textContent).toBe(text);
    // The empty string means that the header element exists without text; a missing element would
    // give undefined and fail.
    expect(popup.querySelector('.popup-header')?.textContent).toBe('');
    expect(popup.querySelector('.popup-icon')).toBeNull();
    expect(popup.querySelector('.popup-typed')).toBeNull();
    expect([...popup.querySelectorAll('.popup-button')].map((b) => b.textContent)).toEqual(['OK']);
  });
});

describe('the "Connecting..." loader', () => {
  it('has a cancel button; cancelling ends the attempt at the service and no failure alert follows', () => {
    const rig = createSessionRig({ popups: toolkitPopups });
    rig.app.chooseSource('mqtt');
    rig.core.mqttConnect({ host: '127.0.0.1', port: 1883 });
    // The loader appears only after this first second, so there is no cancel button to click
    // before it.
    vi.advanceTimersByTime(1000);
    expect(topPopup()?.element.textContent).toContain('Connecting...');
    button('cancel').click();
    expect(_PopupList).toEqual([]);
    expect(rig.bus.sentOn('mqtt:disconnect')).toHaveLength(1);
    // 10 s goes beyond the point, 7 s after the start, at which an attempt left running would
    // raise the failure alert.
    vi.advanceTimersByTime(10_000);
    expect(_PopupList).toEqual([]);
    // A late "connected" from the service must not revive the cancelled attempt by moving the
    // stage to the gateways.
    rig.bus.emit('mqtt:status', 'connected');
    expect(rig.events).not.toContain('stage:gateways');
  });
});
