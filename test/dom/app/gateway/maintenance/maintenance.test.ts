// The maintenance flows on the toolkit's own popups: what the window shows while a service
// restarts, while the app waits for a rebooted gateway, and while sleeping nodes are awaited.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toolkitMaintenancePopups } from '../../../../../script/app/gateway/maintenance/maintenance-popups';
import { _PopupList, closeAllPopups } from '../../../../../script/class/popup';
import { scriptedSession, type ScriptedSession } from '../../../../unit/app/gateway/maintenance/maintenance-rig';
import { createAccessibilityCheck } from '../../../../../script/app/gateway/maintenance/rf-access';

let s: ScriptedSession;

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '';
});

afterEach(() => {
  // The last test starts no session, so "s" may still be unset when it runs alone.
  s?.r.teardown();
  closeAllPopups();
  vi.useRealTimers();
});

/**
 * textContent joins the lines of a message without a gap, which is why the expected texts read
 * "gateway.You have" and "gateway…Reconnecting".
 */
const popupTexts = (): string[] => [...document.querySelectorAll('.popup .popup-message')].map((p) => p.textContent ?? '');
const buttons = (): string[] => [...document.querySelectorAll('.popup .popup-button')].map((b) => b.textContent ?? '');
/**
 * Searches all open popups and clicks the first button with this label in document order.
 */
const press = (label: string): void => {
  const b = [...document.querySelectorAll<HTMLElement>('.popup .popup-button')].find((e) => e.textContent === label);
  if (!b) throw new Error(`no button ${label}`);
  b.click();
};

/**
 * The toolkit's popups are handed in while the session is built. Call this after the fake timers
 * are set, as the beforeEach above does, or the waits would run on the real clock.
 */
async function session(mode: string): Promise<void> {
  s = await scriptedSession(mode, { maintenancePopups: toolkitMaintenancePopups });
  s.r.core.resetCheckConnection();
}

describe('on the window', () => {
  it('the confirmed restart asks with the toolkit\'s cancel and "Restart", then fills its bar over 5 s and closes it', async () => {
    await session('mqtt');
    const done: number[] = [];
    // Two questions come one after the other, and both have a "Restart" button. Only the second
    // yes leads to the wait for the gateway's reply, and only that reply starts the bar.
    s.r.m.ApiRestartGatewayService(() => done.push(1));
    expect(popupTexts()).toEqual(['The service configuration changed on the gateway.You have to restart the service to apply new configuration!']);
    expect(buttons()).toEqual(['cancel', 'Restart']);
    press('Restart');
    expect(popupTexts()).toEqual(['Do you really want to restart the service on the selected gateway?']);
    press('Restart');
    expect(popupTexts()).toEqual(['Waiting for response']);
    s.reply('system', 'restart');
    expect(popupTexts()).toEqual(['Service restarting...']);
    // Looks the bar up at each call, since it exists only while the progress popup is open.
    const fill = (): string => (document.querySelector('.popup-progress-fill') as HTMLElement | null)?.style.width ?? '';
    vi.advanceTimersByTime(2500);
    // 2500 ms of 5000 ms gives 50%. The second half closes the popup and calls the caller's
    // callback once.
    expect(fill()).toBe('50%');
    vi.advanceTimersByTime(2500);
    expect(_PopupList).toHaveLength(0);
    expect(done).toEqual([1]);
  });

  it('the wait after a reboot counts down in its loader; "Hide" closes it and nothing reconnects', async () => {
    await session('lan');
    // Set before the wait starts, so there is a gateway to go back to. With it in place, the empty
    // "reconnected" list below is the work of "Hide".
    s.r.app._lastRecent = { key: 'lan:HXG3000123', serial: 'HXG3000123', label: 'Line 4' };
    s.r.m.RebootWaitAndReconnect();
    expect(popupTexts()).toEqual(['Rebooting the gateway…']);
    vi.advanceTimersByTime(1000);
    // The countdown line first appears after one second, with 59 of the 60 left. Another 58 s
    // bring it to 1s, the last moment to hide it.
    expect(popupTexts()).toEqual(['Rebooting the gateway…Reconnecting in 59s']);
    vi.advanceTimersByTime(58_000);
    expect(popupTexts()).toEqual(['Rebooting the gateway…Reconnecting in 1s']);
    press('Hide');
    expect(_PopupList).toHaveLength(0);
    expect(s.r.core.connection._manualDisconnect).toBe(false);
    // Twice the full wait passes, so a timer left running after "Hide" would have reconnected by
    // now.
    vi.advanceTimersByTime(120_000);
    expect(s.r.app.networks.reconnected).toEqual([]);
  });

  it('the wait ends by itself after 60 s: the loader goes and the gateway that was shown is reconnected', async () => {
    await session('lan');
    s.r.app._lastRecent = { key: 'lan:HXG3000123', serial: 'HXG3000123', label: 'Line 4' };
    s.r.m.RebootWaitAndReconnect();
    // At 60 s exactly the loader closes and one reconnect is made, with no button pressed.
    vi.advanceTimersByTime(60_000);
    expect(_PopupList).toHaveLength(0);
    expect(s.r.app.networks.reconnected).toHaveLength(1);
    // The loader's own time-out (90 s) has nothing left to do.
    vi.advanceTimersByTime(60_000);
    expect(s.r.app.networks.reconnected).toHaveLength(1);
    expect(s.r.core.connection._manualDisconnect).toBe(false);
  });

  it('the wait for sleeping nodes: the countdown and the loader\'s own time-out end together, and the caller hears once', () => {
    const finished: boolean[] = [];
    const check = createAccessibilityCheck({
      // The wait is the difference of the two stamps: 1003 less 1000 is 3, shown as 0:03. The
      // reading answers at once, so the popup is open as soon as the check is called.
      readAddressing: (done) => done({ ok: true, answer: { timestamp_wakeup: 1003, timestampSent: 1000 } }),
      managementOff: () => undefined,
      popups: toolkitMaintenancePopups,
    });
    check.checkAccessibility({ finishedCallback: (ok) => finished.push(ok) });
    expect(popupTexts()).toEqual(['Waiting for wake up devices in sleep mode!Management mode will be active in 0:03The network map will load automatically!']);
    expect(buttons()).toEqual(['close']);
    vi.advanceTimersByTime(1000);
    expect(popupTexts()[0]).toContain('active in 0:02');
    // Now 3 s have passed in all. The countdown and the loader's time-out both fall due here, and
    // either could report to the caller, so the list must hold a single true.
    vi.advanceTimersByTime(2000);
    expect(finished).toEqual([true]);
    expect(_PopupList).toHaveLength(0);
    // Ten more seconds show that no second report comes late.
    vi.advanceTimersByTime(10_000);
    expect(finished).toEqual([true]);
  });
});
