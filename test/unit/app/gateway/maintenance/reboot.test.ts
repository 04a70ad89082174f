/*
 * Follows a gateway reboot along its two routes. The reboot request stops the keep-alive, shows a
 * progress whose length depends on the uplink, then starts the keep-alive again and calls the
 * completion. The wait counts down and reconnects to the gateway that was shown, raising
 * `_manualDisconnect` meanwhile so that the dropping link passes silently. In both routes the
 * clock is advanced by hand, and `session()` must come first because it installs the fake timers
 * and fills `s` and `r`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CANT_REBOOT_TEXT, REBOOTED_TEXT, REBOOT_PROGRESS_TEXT, REBOOT_QUESTION_TEXT, REBOOT_WAIT_TEXT, REBOOT_WARNING_TEXT, rebootSecondsFor,
} from '../../../../../script/app/gateway/maintenance/reboot';
import { scriptedSession, type MaintenanceRig, type ScriptedSession } from './maintenance-rig';

/**
 * Stands for the gateway last shown; the wait tests expect this same entry to be handed to the
 * reconnect.
 */
const ENTRY = { key: 'lan:HXG3000123', conMode: 'lan', serial: 'HXG3000123', name: 'Line 4', label: 'Line 4', ip: '127.100.0.5' };

let s: ScriptedSession;
let r: MaintenanceRig;

afterEach(() => {
  r?.teardown();
  vi.useRealTimers();
});

/** A logged-in LAN session whose uplink is `uplink`; fake timers from here on. */
async function session(uplink?: string): Promise<MaintenanceRig> {
  vi.useFakeTimers();
  s = await scriptedSession('lan', { uplink });
  r = s.r;
  return r;
}

const reply = (c: string, o: string, f?: Record<string, unknown>): void => s.reply(c, o, f);
const lastRequest = (c: string, o: string): unknown => s.lastRequest(c, o);
const notices = (): string[] => s.notices();

describe('the reboot', () => {
  // The length is a base for the uplink plus the extra seconds: 95 for `eth0` and `end0`, 120 for
  // `wlan0`, 140 for the other values. So `end0` with 80 gives 95 + 80 = 175, and `wlan0` with 80
  // gives 200. An extra of 0 equals none.
  it.each([
    ['eth0', undefined, 95],
    ['end0', 0, 95],
    ['wlan0', undefined, 120],
    ['wwan0', undefined, 140],
    [undefined, undefined, 140],
    ['end0', 80, 175],
    ['wlan0', 80, 200],
  ])('uplink %s, extra seconds %s: the progress lasts %i s, then the keep-alive runs again and the completion follows', async (uplink, extra, seconds) => {
    await session(uplink);
    const done: number[] = [];
    r.m.MQTT_Console_API_reboot(() => done.push(1), extra);
    // Stopped with the request, before any answer: a gateway going down cannot answer pings, and
    // the keep-alive would report a lost link.
    expect(r.core.keepAlive.running).toBe(false);
    expect(r.popups.loaderOf('Waiting for response')?.request).toMatchObject({ delay: 0, tout: 10 });
    reply('system', 'reboot');
    expect(r.popups.loaderOf('Waiting for response')?.killed).toBe(true);
    const [progress] = r.popups.progresses;
    expect(progress.message).toBe(REBOOT_PROGRESS_TEXT);

    // One second short of the end nothing may have finished; the remaining second must end the
    // progress, call the completion and restart the keep-alive together.
    vi.advanceTimersByTime((seconds - 1) * 1000);
    expect(progress.killed).toBe(false);
    expect(done).toEqual([]);
    expect(r.core.keepAlive.running).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(progress.killed).toBe(true);
    expect(done).toEqual([1]);
    expect(r.core.keepAlive.running).toBe(true);
  });

  it('the progress ends on the count of its ticks: each step is 100 / 95, and the last shows 100', async () => {
    await session('eth0');
    r.m.MQTT_Console_API_reboot(() => undefined);
    reply('system', 'reboot');
    vi.advanceTimersByTime(95_000);
    const { values, killed } = r.popups.progresses[0];
    expect(killed).toBe(true);
    // The start value and 95 ticks make 96 values: 0, about 1.05, about 2.11 and so on up to about
    // 98.95, then 100. The first 95 are compared with a small tolerance because the division does
    // not come out exactly; the last must be 100 itself.
    expect(values).toHaveLength(96);
    expect(values.slice(0, 95).every((v, i) => Math.abs(v - (i * 100) / 95) < 1e-9)).toBe(true);
    expect(values.at(-1)).toBe(100);
    // Nothing keeps ticking.
    vi.advanceTimersByTime(10_000);
    expect(values).toHaveLength(96);
  });

  it('refused: the loader closes, "Can\'t reboot gateway!", and the keep-alive runs again', async () => {
    await session('eth0');
    const done: number[] = [];
    r.m.MQTT_Console_API_reboot(() => done.push(1));
    reply('system', 'reboot', { status: 'busy' });
    expect(r.popups.loaderOf('Waiting for response')?.killed).toBe(true);
    expect(notices()).toEqual([`error: ${CANT_REBOOT_TEXT}`]);
    expect(r.popups.progresses).toEqual([]);
    expect(r.core.keepAlive.running).toBe(true);
    // Longer than the 140 s of the slowest uplink, so a progress started despite the refusal would
    // have reached the completion.
    vi.advanceTimersByTime(200_000);
    expect(done).toEqual([]);
  });

  it('leaves the expected-drop flag alone; no answer within 10 s closes the loader silently', async () => {
    await session('eth0');
    r.core.connection._manualDisconnect = false;
    r.m.MQTT_Console_API_reboot(() => undefined);
    // Unlike the wait below, the reboot request does not raise this flag itself.
    expect(r.core.connection._manualDisconnect).toBe(false);
    r.popups.loaderOf('Waiting for response')?.timeOut();
    expect(notices()).toEqual([]);
    expect(r.popups.progresses).toEqual([]);
  });

  it('without a selected gateway nothing is sent', async () => {
    await session('eth0');
    r.app.gatewayPage.unselectGateway();
    r.m.MQTT_Console_API_reboot(() => undefined);
    expect(lastRequest('system', 'reboot')).toBeUndefined();
    expect(r.popups.loaderOf('Waiting for response')).toBeUndefined();
  });

  it('the confirmed reboot asks twice with "Reboot", then reboots without extra seconds', async () => {
    await session('eth0');
    const done: number[] = [];
    r.m.ApiRebootGatewayService(() => done.push(1));
    expect(r.popups.confirms.map((c) => [c.message, c.confirmText])).toEqual([[REBOOT_WARNING_TEXT, 'Reboot']]);
    // The warning leads to a second question, and the request is sent after that one is confirmed
    // too.
    r.popups.confirms[0].callback(true);
    expect(r.popups.questions.map((q) => [q.message, q.confirmText])).toEqual([[REBOOT_QUESTION_TEXT, 'Reboot']]);
    expect(lastRequest('system', 'reboot')).toBeUndefined();
    r.popups.questions[0].callback(true);
    reply('system', 'reboot');
    // 95 s is the plain `eth0` length, so reaching the completion here shows that no extra seconds
    // were added.
    vi.advanceTimersByTime(95_000);
    expect(done).toEqual([1]);
  });

  it('rebootSecondsFor reads the uplink only', () => {
    // `eth1` is not treated as a wired uplink like `eth0`; it gets the same 140 s as an unknown
    // one.
    expect([rebootSecondsFor('eth0'), rebootSecondsFor('end0'), rebootSecondsFor('wlan0'), rebootSecondsFor('eth1'), rebootSecondsFor(null)]).toEqual([95, 95, 120, 140, 140]);
  });
});

describe('the wait and reconnect after a reboot', () => {
  it('counts down 59 … 1 once a second; at 60 s the loader closes and the gateway that was shown is reconnected', async () => {
    await session('eth0');
    r.app._lastRecent = ENTRY;
    r.m.RebootWaitAndReconnect();
    const loader = r.popups.loaderOf(REBOOT_WAIT_TEXT);
    // The loader's own limit lies 30 s beyond the 60 s wait, so the countdown ends first. The 30 s
    // wait further down gets a limit of 60 in the same way.
    expect(loader?.request).toMatchObject({ delay: 0, tout: 90 });
    expect(loader?.cancelText).toBe('Hide');
    expect(r.core.connection._manualDisconnect).toBe(true);
    expect(r.core.keepAlive.running).toBe(false);

    vi.advanceTimersByTime(59_000);
    // Index 0 gives 59 and index 58 gives 1. The sixtieth second writes no 0 but closes the loader
    // and reconnects.
    expect(loader?.texts).toEqual(Array.from({ length: 59 }, (_, i) => `Rebooting the gateway&hellip;<br>Reconnecting in ${59 - i}s`));
    expect(r.app.networks.reconnected).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(loader?.killed).toBe(true);
    expect(r.app.networks.reconnected).toEqual([ENTRY]);
    expect(r.core.connection._manualDisconnect).toBe(false);
    expect(notices()).toEqual([]);
  });

  it('"Hide" stops the countdown: nothing reconnects, and the flag is cleared', async () => {
    await session('eth0');
    r.app._lastRecent = ENTRY;
    r.m.RebootWaitAndReconnect();
    vi.advanceTimersByTime(10_000);
    r.popups.loaderOf(REBOOT_WAIT_TEXT)?.cancel();
    expect(r.core.connection._manualDisconnect).toBe(false);
    // Twice the full wait, so a countdown still running would have reconnected. The ten texts are
    // those of the ten seconds before "Hide".
    vi.advanceTimersByTime(120_000);
    expect(r.app.networks.reconnected).toEqual([]);
    expect(r.popups.loaderOf(REBOOT_WAIT_TEXT)?.texts).toHaveLength(10);
  });

  it('the entry is taken at the start: the link that drops meanwhile is handled silently, and the wait still reconnects', async () => {
    await session('eth0');
    r.app._lastRecent = ENTRY;
    r.m.RebootWaitAndReconnect(30);
    expect(r.popups.loaderOf(REBOOT_WAIT_TEXT)?.request.tout).toBe(60);
    vi.advanceTimersByTime(3000);
    // The gateway goes down: its channel ends.
    s.closed();
    expect(r.stage.active).toBe('networks');
    expect(notices()).toEqual([]);
    // Removed in the middle of the wait, to show that the entry was captured when the wait began.
    // 3 s and 27 s make up the 30 s.
    r.app._lastRecent = undefined;
    vi.advanceTimersByTime(27_000);
    expect(r.popups.loaderOf(REBOOT_WAIT_TEXT)?.killed).toBe(true);
    expect(r.app.networks.reconnected).toEqual([ENTRY]);
  });

  it('without a recent entry the wait ends on the home scene with a notice', async () => {
    await session('eth0');
    // Nothing to reconnect to, so the wait ends with a notice in place of a reconnect.
    r.app._lastRecent = undefined;
    r.m.RebootWaitAndReconnect(0);
    vi.advanceTimersByTime(60_000);
    expect(r.stage.active).toBe('networks');
    expect(notices()).toEqual([`info: ${REBOOTED_TEXT}`]);
    expect(r.app.networks.reconnected).toEqual([]);
  });
});
