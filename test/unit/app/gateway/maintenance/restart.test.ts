/*
 * Follows a restart of the gateway's service, during which the management channel closes without
 * counting as a lost link. The request raises `_manualDisconnect`, an `ok` starts a 5 s progress,
 * and then the routes part: LAN and USB log in again, while a session over a broker goes straight
 * to the completion. Afterwards that flag and `watch.expectingClose` must be down again, or a real
 * loss would go unnoticed. The helpers `started` and `closed` play the two ends of the channel's
 * life, and `session()` has to run before them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CANT_RECONNECT_TEXT, CANT_RESTART_TEXT, RECONNECT_TEXT, RESTART_PROGRESS_TEXT, RESTART_QUESTION_TEXT, RESTART_WARNING_TEXT,
} from '../../../../../script/app/gateway/maintenance/restart';
import { SESSION_GW as GW, scriptedSession, type MaintenanceRig, type ScriptedSession } from './maintenance-rig';

let s: ScriptedSession;
let r: MaintenanceRig;

afterEach(() => {
  r?.teardown();
  vi.useRealTimers();
});

async function session(mode: string): Promise<MaintenanceRig> {
  vi.useFakeTimers();
  s = await scriptedSession(mode);
  r = s.r;
  // The starting point for the tests that later expect the gateway page to have stayed.
  expect(r.stage.active).toBe('gateway-page');
  return r;
}

const reply = (c: string, o: string, f?: Record<string, unknown>): void => s.reply(c, o, f);
const lastRequest = (c: string, o: string): unknown => s.lastRequest(c, o);
const requests = (): unknown[] => s.requests();
const started = (error: { message: string } | null = null): void => s.started(error);
const closed = (): void => s.closed();
/**
 * Counts every login since the session began, so it already stands at 1 before a restart, over a
 * broker as well.
 */
const opens = (): number => s.bus.sentOn('local:open').length;
const notices = (): string[] => s.notices();

describe('the service restart', () => {
  it.each(['lan', 'usb'])('on %s: the progress for 5 s, a new login with the last credentials, and the gateway page stays', async (m) => {
    await session(m);
    const done: number[] = [];
    r.m.MQTT_Console_API_restart(() => done.push(1));
    // Raised with the request and not with the answer, since the channel may close as soon as the
    // service goes down.
    expect(r.core.connection._manualDisconnect).toBe(true);
    expect(r.core.keepAlive.running).toBe(false);
    const waiting = r.popups.loaderOf('Waiting for response');
    expect(waiting?.request).toMatchObject({ delay: 0, tout: 10 });
    expect(lastRequest('system', 'restart')).toBeDefined();

    reply('system', 'restart');
    expect(waiting?.killed).toBe(true);
    const [progress] = r.popups.progresses;
    expect(progress.message).toBe(RESTART_PROGRESS_TEXT);
    // The gateway's service goes down and with it the management channel: no lost link.
    closed();
    expect(r.stage.active).toBe('gateway-page');
    expect(r.events).not.toContain('resetApp');
    expect(notices()).toEqual([]);

    // At 4.9 s the progress still runs and no second login has started; the last 100 ms complete
    // the 5 s and trigger both.
    vi.advanceTimersByTime(4900);
    expect(progress.killed).toBe(false);
    expect(opens()).toBe(1);
    vi.advanceTimersByTime(100);
    expect(progress.killed).toBe(true);
    expect(progress.values.at(-1)).toBe(100);
    // 49 values between the ends and the closing 100 make 50 steps in 5 s, 100 ms apart on
    // average.
    expect(progress.values.filter((v) => v > 0 && v < 100)).toHaveLength(49);
    // The new login: the same record as the first, under its own loader.
    expect(opens()).toBe(2);
    expect(s.bus.sentOn('local:open')[1]).toEqual(s.bus.sentOn('local:open')[0]);
    expect(r.popups.opened.at(-1)).toBe(`loader: ${RECONNECT_TEXT}`);
    expect(done).toEqual([]);
    // Still raised, because the restart is not over until the new login succeeds; the completion
    // waits for the same moment.
    expect(r.core.connection._manualDisconnect).toBe(true);

    started();
    expect(done).toEqual([1]);
    expect(r.core.connection._manualDisconnect).toBe(false);
    expect(r.watch.expectingClose).toBe(false);
    expect(r.stage.active).toBe('gateway-page');
    expect(r.app.gatewayPage.getGateway()).toEqual(GW);
    expect(notices()).toEqual([]);

    // Once across, the end of the channel is a lost link again.
    closed();
    expect(r.events).toContain('resetApp');
    expect(r.stage.active).toBe('networks');
  });

  it('a failed new login says "Can\'t reconnect to gateway!" and shows the gateways list', async () => {
    await session('lan');
    const done: number[] = [];
    r.m.MQTT_Console_API_restart(() => done.push(1));
    reply('system', 'restart');
    closed();
    vi.advanceTimersByTime(5000);
    // A failed login never reaches the completion, but it has to lower both marks all the same,
    // since no further step of the restart would do it.
    started({ message: 'connect ECONNREFUSED 127.100.0.5:22' });
    expect(done).toEqual([]);
    expect(notices()).toEqual([`error: ${CANT_RECONNECT_TEXT}`]);
    expect(r.stage.active).toBe('gateways');
    expect(r.core.connection._manualDisconnect).toBe(false);
    expect(r.watch.expectingClose).toBe(false);
  });

  it.each(['mqtt', 'kalmora'])('over a broker (%s): the completion 5 s after "ok", no login, and the gateway page still shown', async (m) => {
    await session(m);
    const done: number[] = [];
    r.m.MQTT_Console_API_restart(() => done.push(1));
    expect(lastRequest('system', 'restart')).toBeDefined();
    // Over a broker the request travels as a message on the gateway's control topic, so it does
    // not need the management channel.
    expect(s.bus.sentOn('mqtt:publish').at(-1)?.[0]).toBe(GW.control_request_topic);
    reply('system', 'restart');
    // The login opened the management port through the forwarded SSH port: it closes too.
    closed();
    vi.advanceTimersByTime(4999);
    expect(done).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(done).toEqual([1]);
    // Just the first login: the broker connection outlives the service, so none has to follow.
    expect(opens()).toBe(1);
    expect(r.stage.active).toBe('gateway-page');
    expect(r.app.gatewayPage.getGateway()).toEqual(GW);
    expect(r.events).not.toContain('resetApp');
    expect(notices()).toEqual([]);
    expect(r.core.connection._manualDisconnect).toBe(false);
    expect(r.watch.expectingClose).toBe(false);
  });

  it('refused: "Can\'t restart gateway!", no progress, and a close of the channel is a lost link', async () => {
    await session('lan');
    const done: number[] = [];
    r.m.MQTT_Console_API_restart(() => done.push(1));
    // The refusal lowers the flag and the expected close at once. The close that follows is
    // therefore an ordinary loss and resets the app.
    reply('system', 'restart', { status: 'busy' });
    expect(r.popups.loaderOf('Waiting for response')?.killed).toBe(true);
    expect(notices()).toEqual([`alert: ${CANT_RESTART_TEXT}`]);
    expect(r.popups.progresses).toEqual([]);
    expect(r.core.connection._manualDisconnect).toBe(false);
    expect(r.watch.expectingClose).toBe(false);
    closed();
    expect(r.events).toContain('resetApp');
    expect(done).toEqual([]);
  });

  it('no answer within 10 s: the loader closes silently and clears the flag; a late "ok" still starts the progress', async () => {
    await session('mqtt');
    const done: number[] = [];
    r.m.MQTT_Console_API_restart(() => done.push(1));
    // The time-out gives up the loader and the flag, but not the request: the late answer below
    // still runs the progress to its completion.
    r.popups.loaderOf('Waiting for response')?.timeOut();
    expect(r.core.connection._manualDisconnect).toBe(false);
    expect(notices()).toEqual([]);
    reply('system', 'restart');
    expect(r.popups.progresses).toHaveLength(1);
    vi.advanceTimersByTime(5000);
    expect(done).toEqual([1]);
  });

  it('without a selected gateway nothing is sent and nothing changes', async () => {
    await session('lan');
    r.app.gatewayPage.unselectGateway();
    // The session may already have sent requests, so the count is compared with the one before and
    // not with zero.
    const before = requests().length;
    r.m.MQTT_Console_API_restart(() => undefined);
    expect(requests()).toHaveLength(before);
    expect(r.core.connection._manualDisconnect).toBe(false);
    expect(r.popups.loaderOf('Waiting for response')).toBeUndefined();
  });
});

describe('the confirmed restart', () => {
  it('asks twice with "Restart"; a decline at either step sends nothing', async () => {
    await session('lan');
    const done: number[] = [];
    r.m.ApiRestartGatewayService(() => done.push(1));
    expect(r.popups.confirms.map((c) => [c.message, c.confirmText, c.cancelText])).toEqual([[RESTART_WARNING_TEXT, 'Restart', undefined]]);
    // The recorder keeps every popup, so the indexes run on. The first confirm is declined and
    // opens no question; the second opens question 0, which is declined; the third opens question
    // 1, which is accepted and sends the request.
    r.popups.confirms[0].callback(false);
    expect(r.popups.questions).toEqual([]);

    r.m.ApiRestartGatewayService(() => done.push(1));
    r.popups.confirms[1].callback(true);
    expect(r.popups.questions.map((q) => [q.message, q.confirmText])).toEqual([[RESTART_QUESTION_TEXT, 'Restart']]);
    r.popups.questions[0].callback(false);
    expect(lastRequest('system', 'restart')).toBeUndefined();

    r.m.ApiRestartGatewayService(() => done.push(1));
    r.popups.confirms[2].callback(true);
    r.popups.questions[1].callback(true);
    reply('system', 'restart');
    vi.advanceTimersByTime(5000);
    // On LAN the 5 s alone do not finish the restart; the completion needs this login.
    started();
    expect(done).toEqual([1]);
  });
});
