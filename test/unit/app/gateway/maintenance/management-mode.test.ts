/*
 * Plays the gateway's management mode against a scripted LAN session: a test switches the mode or
 * runs the check before a disconnect, answers the `blocking` requests by hand through `s.reply`,
 * and reads back the flag, the armed renewal, the popups and the notices. `session()` has to come
 * first, directly or through `on()`, because it installs the fake clock and fills the shared `s`,
 * `r` and `checks`. The clock moves only when a test advances it, so the 840 s renewal and the 10
 * s hold can be checked to the millisecond. Besides the user's own switching, the mode is also
 * driven by the RF page's check, by `ide:activity` events and by a teardown.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CANT_REMOVE_TEXT, CANT_SET_TEXT, CHECK_QUESTION_TEXT, DISABLED_TEXT, ENABLE_TEXT, NOT_ACCESSIBLE_TEXT, NO_RESPONSE_TEXT,
} from '../../../../../script/app/gateway/maintenance/management-mode';
import { scriptedSession, type MaintenanceRig, type ScriptedSession } from './maintenance-rig';
import type { AccessibilityOptions, RfAccessibility } from '../../../../../script/app/gateway/maintenance/rf-access';

let s: ScriptedSession;
let r: MaintenanceRig;
/** The accessibility checks asked of the RF page, when the test plays that page. */
let checks: AccessibilityOptions[];

// The rig is torn down while the fake timers are still installed, so whatever it clears belongs to
// the same clock that created it. The optional call covers a first test that fails before `r` is
// assigned.
afterEach(() => {
  r?.teardown();
  vi.useRealTimers();
});

/**
 * The fake timers go in before the session is scripted, so that timers started during the login
 * are under the test's control too. With `rfPage` the page merely records each check and never
 * answers; the test answers by calling the stored callbacks. Without it there is no page, and an
 * accepted set calls back directly.
 */
async function session(o: { rfPage?: boolean } = {}): Promise<void> {
  vi.useFakeTimers();
  checks = [];
  const page: RfAccessibility = { checkAccessibility: (c) => void checks.push(c) };
  s = await scriptedSession('lan', { rf: o.rfPage ? () => page : undefined });
  r = s.r;
  // The long waits below would otherwise end in the keep-alive's lost link: nobody answers its pings.
  r.core.resetCheckConnection();
}

/**
 * Both helpers filter the whole request log anew at each call, so their counts cover the test from
 * its start, with the first set included.
 */
const sets = (): unknown[] => s.requests().filter((q) => q.command === 'blocking' && q.option === 'set');
const resets = (): unknown[] => s.requests().filter((q) => q.command === 'blocking' && q.option === 'reset');

describe('management mode on', () => {
  // For a set, `feature_disabled` counts as success just like `ok`; a reset treats the same status
  // differently, as the table for switching off shows.
  it.each(['ok', 'feature_disabled'])('a set answered "%s" turns it on, arms the renewal and, the network awake, calls back', async (status) => {
    await session();
    const done: unknown[][] = [];
    r.m.ActivateManagementModeSet(true, (...a) => done.push(a));
    expect(r.popups.loaderOf(ENABLE_TEXT)?.request).toMatchObject({ delay: 0.6, tout: 20 });
    expect(s.lastRequest('blocking', 'set')).toMatchObject({ interface: 'rfnetwork', timeout: 900 });
    // Sending the request changes nothing yet: the flag turns on at the gateway's answer.
    expect(r.m.ManagementModeActive).toBe(false);
    s.reply('blocking', 'set', { status });
    expect(r.popups.loaderOf(ENABLE_TEXT)?.killed).toBe(true);
    expect(r.m.ManagementModeActive).toBe(true);
    expect(r.m.renewalArmed).toBe(true);
    // One call with no arguments, hence one empty list inside the outer one.
    expect(done).toEqual([[]]);
    expect(s.notices()).toEqual([]);
  });

  it('every 840 s a new set with 900 s and no loader; each success calls back again', async () => {
    await session();
    const done: number[] = [];
    r.m.ActivateManagementModeSet(true, () => done.push(1));
    s.reply('blocking', 'set');
    // One millisecond short of 840 s, then the last one, which pins the interval exactly. The lock
    // is asked for 900 s, so a renewal goes out 60 s before the old one would run out.
    vi.advanceTimersByTime(839_999);
    expect(sets()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(sets()).toHaveLength(2);
    expect(s.lastRequest('blocking', 'set')).toMatchObject({ interface: 'rfnetwork', timeout: 900 });
    // The count is still one after two sets, so the renewal ran without showing a loader.
    expect(r.popups.loaders.filter((l) => l.request.message === ENABLE_TEXT)).toHaveLength(1);
    s.reply('blocking', 'set');
    // The callback belongs to every accepted set, not just to the first, so a caller must bear
    // being called again at each renewal.
    expect(done).toEqual([1, 1]);
    vi.advanceTimersByTime(840_000);
    expect(sets()).toHaveLength(3);
  });

  it('a refused set: "Can\'t set managment mode!", the state as it was, no renewal', async () => {
    await session();
    const done: number[] = [];
    r.m.ActivateManagementModeSet(true, () => done.push(1));
    s.reply('blocking', 'set', { status: 'invalid_interface' });
    expect(s.notices()).toEqual([`error: ${CANT_SET_TEXT}`]);
    expect(r.m.ManagementModeActive).toBe(false);
    expect(r.m.renewalArmed).toBe(false);
    expect(done).toEqual([]);
  });

  it('a refused renewal leaves the flag set and arms nothing more: the gateway\'s lock runs out by itself', async () => {
    await session();
    r.m.ActivateManagementModeSet(true);
    s.reply('blocking', 'set');
    vi.advanceTimersByTime(840_000);
    // A refused first set leaves the mode off, but here the flag is already on and stays on. The
    // 2,000 s that follow would hold two more intervals (2 × 840 = 1,680), so a renewal still
    // armed would show up as a third set.
    s.reply('blocking', 'set', { status: 'busy' });
    expect(s.notices()).toEqual([`error: ${CANT_SET_TEXT}`]);
    expect(r.m.ManagementModeActive).toBe(true);
    expect(r.m.renewalArmed).toBe(false);
    vi.advanceTimersByTime(2_000_000);
    expect(sets()).toHaveLength(2);
  });

  it('no answer within 20 s: "Can\'t enable management mode! The device does not respond!"; a late "ok" still sets it', async () => {
    await session();
    r.m.ActivateManagementModeSet(true);
    // The time-out is fired by hand. It ends the loader but not the wait for the answer, which is
    // why the reply after it is still taken.
    r.popups.loaderOf(ENABLE_TEXT)?.timeOut();
    expect(s.notices()).toEqual([`error: ${NO_RESPONSE_TEXT}`]);
    s.reply('blocking', 'set');
    expect(r.m.ManagementModeActive).toBe(true);
  });

  it('without a selected gateway nothing is sent; the loader is left to time out', async () => {
    await session();
    r.app.gatewayPage.unselectGateway();
    // The loader opens before it is known that nothing can be sent, and no answer will come to
    // close it.
    r.m.ActivateManagementModeSet(true);
    expect(sets()).toEqual([]);
    expect(r.popups.loaderOf(ENABLE_TEXT)?.killed).toBe(false);
  });

  it('the RF page\'s check: its remaining wait on the indicator, true calls back, false switches the mode off', async () => {
    await session({ rfPage: true });
    const indicator = vi.spyOn(r.core, 'SetStautsIndicator');
    const done: number[] = [];
    r.m.ActivateManagementModeSet(true, () => done.push(1));
    s.reply('blocking', 'set');
    // With an RF page the accepted set only starts the check; the caller's callback waits until
    // the page reports the network accessible.
    expect(checks).toHaveLength(1);
    checks[0].loadingCallback?.('0:42');
    expect(indicator).toHaveBeenLastCalledWith('management-mode', 'inactive', 'will be active in 0:42');
    checks[0].finishedCallback(true);
    expect(done).toEqual([1]);
    expect(indicator).toHaveBeenLastCalledWith('management-mode', 'active', 'Active');

    // The renewal checks again; a failed check switches the mode off, not silently.
    vi.advanceTimersByTime(840_000);
    s.reply('blocking', 'set');
    // The failed check clears the flag and sends the reset by itself. The success notice below
    // shows that this release is not a silent one, and `done` stays at one call because the second
    // check never succeeded.
    checks[1].finishedCallback(false);
    expect(r.m.ManagementModeActive).toBe(false);
    expect(resets()).toHaveLength(1);
    s.reply('blocking', 'reset');
    expect(s.notices()).toEqual([`success: ${DISABLED_TEXT}`]);
    expect(done).toEqual([1]);
  });

  it('an answer to a set that a switch-off or a teardown overtook turns nothing on', async () => {
    await session({ rfPage: true });
    r.m.ActivateManagementModeSet(true);
    r.m.ActivateManagementModeSet(false, undefined, true);
    // The answer belongs to a set that is no longer wanted. Were it accepted, the mode would come
    // back on after the user had switched it off, and a renewal would keep it so.
    s.reply('blocking', 'set');
    expect(r.m.ManagementModeActive).toBe(false);
    expect(r.m.renewalArmed).toBe(false);
    expect(checks).toEqual([]);

    r.m.ActivateManagementModeSet(true);
    // The same race with the local state reset in place of a switch-off.
    r.core.resetManagementModeState();
    s.reply('blocking', 'set');
    expect(r.m.ManagementModeActive).toBe(false);
    expect(checks).toEqual([]);
  });
});

describe('management mode off', () => {
  // Each row gives the status, the silent flag and the notices expected. Silence suppresses the
  // success notice alone: warnings and errors are shown either way.
  it.each([
    ['ok', false, [`success: ${DISABLED_TEXT}`]],
    ['ok', true, []],
    ['feature_disabled', false, [`warning: ${NOT_ACCESSIBLE_TEXT}`]],
    ['feature_disabled', true, [`warning: ${NOT_ACCESSIBLE_TEXT}`]],
    ['invalid_interface', false, [`error: ${CANT_REMOVE_TEXT}`]],
    ['busy', true, [`error: ${CANT_REMOVE_TEXT}`]],
  ])('answered "%s" (silent: %s): the state is cleared before the answer, which shows %j and reaches the completion', async (status, silent, shown) => {
    await session();
    r.m.ActivateManagementModeSet(true);
    s.reply('blocking', 'set');
    const done: unknown[] = [];
    r.m.ActivateManagementModeSet(false, (st) => done.push(st), silent);
    // Checked before the reply: the local state does not wait for the gateway, and no status in
    // the table, refusals included, brings it back.
    expect(r.m.ManagementModeActive).toBe(false);
    expect(r.m.renewalArmed).toBe(false);
    expect(s.lastRequest('blocking', 'reset')).toMatchObject({ interface: 'rfnetwork' });
    expect(s.lastRequest('blocking', 'reset')).not.toHaveProperty('timeout');
    s.reply('blocking', 'reset', { status });
    expect(s.notices()).toEqual(shown);
    expect(done).toEqual([status]);
    // 900 s goes past the 840 s mark, so a renewal left armed would have sent a second set.
    vi.advanceTimersByTime(900_000);
    expect(sets()).toHaveLength(1);
  });

  it('without a selected gateway the state is cleared and the completion never runs', async () => {
    await session();
    r.m.ActivateManagementModeSet(true);
    s.reply('blocking', 'set');
    // The completion hangs on the gateway's answer, and with nothing sent none can come. The check
    // before a disconnect must not hang like this; its own test without a gateway shows the caller
    // going on at once.
    r.app.gatewayPage.unselectGateway();
    const done: unknown[] = [];
    r.m.ActivateManagementModeSet(false, (st) => done.push(st));
    expect(r.m.ManagementModeActive).toBe(false);
    expect(resets()).toEqual([]);
    vi.advanceTimersByTime(60_000);
    expect(done).toEqual([]);
  });
});

describe('the check before a disconnect', () => {
  async function on(): Promise<void> {
    await session();
    r.m.ActivateManagementModeSet(true);
    s.reply('blocking', 'set');
    expect(r.m.ManagementModeActive).toBe(true);
  }

  it('with the mode off the caller goes on at once, nothing asked', async () => {
    await session();
    const done: number[] = [];
    r.m.ActivateManagementModeCheck(() => done.push(1));
    expect(done).toEqual([1]);
    expect(r.popups.questions).toEqual([]);
  });

  it('with it on it asks; "No" keeps the user where they are', async () => {
    await on();
    const done: number[] = [];
    r.m.ActivateManagementModeCheck(() => done.push(1));
    expect(r.popups.questions.map((q) => [q.message, q.confirmText, q.cancelText])).toEqual([[CHECK_QUESTION_TEXT, 'Disable', 'No']]);
    r.popups.questions[0].callback(false);
    // Longer than the 10 s hold of a release, so no fallback timer was started by "No".
    vi.advanceTimersByTime(60_000);
    expect(done).toEqual([]);
    expect(resets()).toEqual([]);
    expect(r.m.ManagementModeActive).toBe(true);
  });

  it('"Disable" releases the lock silently and goes on at the gateway\'s answer, once', async () => {
    await on();
    const done: number[] = [];
    r.m.ActivateManagementModeCheck(() => done.push(1));
    // The order matters: the flag falls and the reset leaves at once, while the caller is held
    // back so that the disconnect does not overtake the release.
    r.popups.questions[0].callback(true);
    expect(r.m.ManagementModeActive).toBe(false);
    expect(resets()).toHaveLength(1);
    expect(done).toEqual([]);
    s.reply('blocking', 'reset');
    expect(done).toEqual([1]);
    expect(s.notices().filter((n) => n.startsWith('success'))).toEqual([]);
    // Passes the 10 s limit, to show that the hold does not call the caller a second time after
    // the answer already has.
    vi.advanceTimersByTime(60_000);
    expect(done).toEqual([1]);
  });

  it('a gateway that does not answer the release holds the caller 10 s at most; a late answer changes nothing', async () => {
    await on();
    const done: number[] = [];
    r.m.ActivateManagementModeCheck(() => done.push(1));
    r.popups.questions[0].callback(true);
    // 9,999 ms still holds the caller, and the next millisecond completes the 10 s and lets it go.
    vi.advanceTimersByTime(9999);
    expect(done).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(done).toEqual([1]);
    s.reply('blocking', 'reset');
    expect(done).toEqual([1]);
  });

  it('with no gateway selected nothing can be sent: the state is cleared and the caller goes on at once', async () => {
    await on();
    r.app.gatewayPage.unselectGateway();
    const done: number[] = [];
    r.m.ActivateManagementModeCheck(() => done.push(1));
    r.popups.questions[0].callback(true);
    expect(done).toEqual([1]);
    expect(resets()).toEqual([]);
    expect(r.m.ManagementModeActive).toBe(false);
  });
});

describe('with the IQRF IDE connected', () => {
  it('the mode is released quietly while the tool is active and set again when it leaves', async () => {
    await session();
    r.m.ActivateManagementModeSet(true);
    s.reply('blocking', 'set');
    // A string reports the tool as active and `null` reports that it has left. The first report
    // releases the mode, and the repeated one below sends nothing.
    s.bus.emit('ide:activity', 'service');
    expect(r.m.ManagementModeActive).toBe(false);
    expect(resets()).toHaveLength(1);
    s.reply('blocking', 'reset');
    // Reports every 2 s while the tool talks: nothing more is sent.
    s.bus.emit('ide:activity', 'service');
    expect(resets()).toHaveLength(1);
    expect(s.notices()).toEqual([]);
    vi.advanceTimersByTime(900_000);
    expect(sets()).toHaveLength(1);

    // The mode was on when the tool came, so its leaving asks for it again with a loader of its
    // own. The flag waits for the new answer.
    s.bus.emit('ide:activity', null);
    expect(sets()).toHaveLength(2);
    expect(r.popups.loaders.filter((l) => l.request.message === ENABLE_TEXT)).toHaveLength(2);
    s.reply('blocking', 'set');
    expect(r.m.ManagementModeActive).toBe(true);
  });

  it('with the mode off, the tool\'s leaving sends one more release', async () => {
    await session();
    s.bus.emit('ide:activity', 'service');
    expect(resets()).toHaveLength(1);
    // There was no mode to restore, so a reset goes out here where the test above sees a set.
    s.bus.emit('ide:activity', null);
    expect(resets()).toHaveLength(2);
    expect(sets()).toEqual([]);
  });
});

describe('the local reset', () => {
  it('a teardown forgets the mode and its renewal without telling the gateway', async () => {
    await session();
    r.m.ActivateManagementModeSet(true);
    s.reply('blocking', 'set');
    // Clears the same local state as a switch-off, but no reset is sent.
    r.app.resetApp();
    expect(r.m.ManagementModeActive).toBe(false);
    expect(r.m.renewalArmed).toBe(false);
    expect(resets()).toEqual([]);
    vi.advanceTimersByTime(900_000);
    expect(sets()).toHaveLength(1);
  });
});
