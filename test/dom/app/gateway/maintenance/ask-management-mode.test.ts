// ActivateManagementMode, which no page calls: a question first, then the switch it asked about.

import { describe, expect, it, vi } from 'vitest';
import type { MaintenanceConfirm, MaintenancePopups } from '../../../../../script/app/gateway/maintenance/maintenance-popups';
import {
  createManagementMode, DISABLE_QUESTION_TEXT, ENABLE_QUESTION_TEXT,
} from '../../../../../script/app/gateway/maintenance/management-mode';
import type { ManagementMessage } from '../../../../../script/app/core/request-layer';

/**
 * Everything here answers at once, without a gateway or a clock. Questions are the exception: they
 * are only collected in "asked", and the test answers them by calling their callback.
 */
function rig() {
  const asked: MaintenanceConfirm[] = [];
  const sent: string[] = [];
  const popups: MaintenancePopups = {
    alert: vi.fn(), errorAlert: vi.fn(), successAlert: vi.fn(), warningAlert: vi.fn(), infoAlert: vi.fn(), warningConfirm: vi.fn(),
    questionConfirm: (r) => void asked.push(r),
    loader: () => ({ kill: () => undefined, setText: () => undefined }),
    progress: () => ({ setProgress: () => undefined, kill: () => undefined }),
  };
  // The reply comes inside the call itself, so a switch is complete by the time the question's
  // callback returns, and the tests can check it without waiting.
  const ok = (cb?: (reply: ManagementMessage) => void): void => cb?.({ status: 'ok' });
  const mm = createManagementMode({
    getApp: () => undefined,
    api: {
      MQTT_Console_API_set_blocking: (_t, cb) => {
        sent.push('set');
        ok(cb);
      },
      MQTT_Console_API_reset_blocking: (cb) => {
        sent.push('reset');
        ok(cb);
      },
    },
    setIndicator: () => undefined,
    popups,
    // The nodes count as reachable straight away, so no wait for sleeping devices comes between
    // the answer and the switch.
    rf: () => ({ checkAccessibility: (c) => c.finishedCallback(true) }),
    timers: { setTimeout: () => 0, clearTimeout: () => undefined },
  });
  return { mm, asked, sent };
}

describe('ActivateManagementMode', () => {
  // Without a state, null or undefined, the question is for the opposite of the present one. A
  // given state is asked for as it is, even if the mode already has it: on with true asks to
  // enable again and sends "set" once more.
  it.each<[string, boolean, boolean | null | undefined, string, string, string[], boolean]>([
    ['off, no state given: asks to enable', false, undefined, ENABLE_QUESTION_TEXT, 'Enable', ['set'], true],
    ['on, no state given: asks to disable', true, null, DISABLE_QUESTION_TEXT, 'Disable', ['reset'], false],
    ['off, asked for off: asks to disable', false, false, DISABLE_QUESTION_TEXT, 'Disable', ['reset'], false],
    ['on, asked for on: asks to enable, renewing', true, true, ENABLE_QUESTION_TEXT, 'Enable', ['set'], true],
  ])('%s; a yes switches', (_name, startOn, stat, question, confirm, sent, endsOn) => {
    const r = rig();
    if (startOn) r.mm.ActivateManagementModeSet(true);
    // Switching on for the start state sends a "set" of its own. The array is emptied in place
    // because the rig's functions push into this same array.
    r.sent.length = 0;
    const cb = vi.fn();
    r.mm.ActivateManagementMode(stat, cb);
    expect(r.asked.map((a) => [a.message, a.confirmText, a.cancelText])).toEqual([[question, confirm, 'No']]);
    // The question alone sends nothing; the request goes out only after the yes.
    expect(r.sent).toEqual([]);
    r.asked[0].callback(true);
    expect(r.sent).toEqual(sent);
    expect(r.mm.ManagementModeActive).toBe(endsOn);
    expect(cb).toHaveBeenCalledOnce();
  });

  it('a no changes nothing and calls nothing', () => {
    const r = rig();
    const cb = vi.fn();
    r.mm.ActivateManagementMode(undefined, cb);
    r.asked[0].callback(false);
    // After a no the caller is not told either, so code that waits for the callback must not count
    // on hearing from it.
    expect([r.sent, r.mm.ManagementModeActive, cb.mock.calls.length]).toEqual([[], false, 0]);
  });
});
