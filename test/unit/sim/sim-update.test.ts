// The simulated gateway's update side and its patchable information record, driven in-process
// under fake timers: the slot, the job scripts, the per-entry trigger answers, the repeated
// "refreshing", and an OS job's dark reboot.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readGatewayInfo, readUpdateCheck, type UpdateStatus } from '../../../common/management/replies';
import type { UpdateCheckRequest, UpdateStatusRequest, UpdateTriggerRequest } from '../../../common/management/requests';
import { pollUpdateStatus, type UpdateReading, type UpdateStatusReply } from '../../../script/update-status-poll';
import { registerAllCommands } from '../../sim/commands';
import { simInfo } from '../../sim/commands/system';
import type { SimHost } from '../../sim/commands/table';
import { createDaemon, type SimDaemon } from '../../sim/daemon';
import { defaultFaults } from '../../sim/faults';
import { defaultIdentity } from '../../sim/identity';
import { createSimLink, linkFaults } from '../../sim/link';
import type { SimUpdateSlot } from '../../sim/state';
import { createSimTimers } from '../../sim/timers';

type Reply = Record<string, unknown> & { status?: string };

let g: SimHost;
let daemon: SimDaemon;
/**
 * The counter is not reset between tests, so ids stay distinct through the whole run. Each is
 * padded to 32 characters: the seventh is 31 zeros and a 7.
 */
let n = 0;
const id = (): string => String(++n).padStart(32, '0');

beforeEach(() => {
  // The fake clock has to be in place before the host is built, because startedAt is read from it
  // and the job steps run on it. The fixed start is a month after the leftover's time stamp, so a
  // job's writes come out later than that one.
  vi.useFakeTimers({ now: new Date('2027-03-01T10:00:00Z') });
  const faults = defaultFaults();
  const timers = createSimTimers();
  const link = createSimLink(timers);
  // The daemon gets the switches joined with the link, which is how a dark link turns into
  // unanswered requests. The commands get the plain switches and the link separately.
  daemon = createDaemon(linkFaults(faults, link));
  g = registerAllCommands(daemon, { identity: defaultIdentity(), startedAt: Date.now(), faults, link, timers });
  // A package offer beside "kord", so that a batch can be triggered.
  const modbus = g.state.update.entries.find((e) => e.name === 'kord-modbus')!;
  Object.assign(modbus, { available: '1.5.0', url: 'http://127.0.0.1/sim-updates/kord-modbus_1.5.0.deb', sha256: 'c4'.repeat(32) });
});
afterEach(() => {
  // Steps still pending are dropped while the clock they were set on is still installed; only then
  // does real time come back.
  g.timers.clear();
  vi.useRealTimers();
});

/**
 * Null is passed on instead of raising an error, because silence is an expected answer here: a
 * dark link and a silent trigger both give it.
 */
const ask = async (req: object): Promise<Reply | null> => {
  const text = await daemon.handle(JSON.stringify(req), { transport: 'mqtt', topic: g.identity.controlRequestTopic });
  return text === null ? null : (JSON.parse(text) as Reply);
};
/**
 * Without a refresh the member is left out altogether rather than sent as false.
 */
const check = (refresh?: true): UpdateCheckRequest => ({ id: id(), command: 'update', option: 'check', ...(refresh ? { refresh } : {}) });
const statusReq = (): UpdateStatusRequest => ({ id: id(), command: 'update', option: 'status' });
/**
 * This returns the live entry, not a copy, so setting its outcome steers the next job, and reading
 * installed shows what the last job left.
 */
const entry = (name: string) => g.state.update.entries.find((e) => e.name === name)!;
/** The trigger the page sends for an entry of the offer. */
const trigger = (name: string): UpdateTriggerRequest => {
  const e = entry(name);
  // The OS request carries no name or version; a package request needs both, since several
  // packages share the type "service".
  return name === 'os_version'
    ? { id: id(), command: 'update', option: 'trigger', type: 'os', url: e.url, sha256: e.sha256 }
    : { id: id(), command: 'update', option: 'trigger', type: 'service', url: e.url, sha256: e.sha256, name, version: e.available };
};
/**
 * Picking out the five slot fields drops the rest of the reply, so a reading can be compared with
 * LEFTOVER by toEqual.
 */
const slot = async (): Promise<UpdateStatus | null> => {
  const r = await ask(statusReq());
  if (!r) return null;
  const { status, message, version, ts, update_id } = r as UpdateStatus;
  return { status, message, version, ts, update_id };
};
/**
 * The result is undefined when there is no reply at all, which the dark phase of an OS job relies
 * on.
 */
const info = async () => (await ask({ id: id(), command: 'system', option: 'info' }))?.info as Record<string, unknown> | undefined;

// The previous update's last write, still in the slot.
const LEFTOVER: SimUpdateSlot = { status: 'updated', message: 'update finished', version: '5.1.2', ts: Date.parse('2027-02-01T00:00:00Z'), update_id: 'job-41' };

describe('a package job', () => {
  it('leaves the old status until its first write, then queued, downloading, installing, a restart, completed', async () => {
    // The slot gets a copy, so a job that writes into it cannot alter the shared constant for
    // later tests.
    g.state.update.slot = { ...LEFTOVER };
    expect(await ask(trigger('kord'))).toMatchObject({ status: 'triggered' });
    expect(await slot()).toEqual(LEFTOVER);
    vi.advanceTimersByTime(999);
    expect(await slot()).toEqual(LEFTOVER);

    const seen: UpdateStatus[] = [];
    // With 999 ms already gone, reading k falls at 999 ms plus k steps: after write k and still
    // before the next one.
    for (const word of ['queued', 'downloading', 'installing']) {
      vi.advanceTimersByTime(g.state.update.stepMs);
      const s = (await slot())!;
      expect(s.status).toBe(word);
      seen.push(s);
    }
    vi.advanceTimersByTime(g.state.update.stepMs + 1);
    // A package job darkens the link as "restart", for restartDarkMs; an OS job does so as
    // "reboot", for rebootDarkMs.
    expect(g.link.dark).toBe('restart');
    expect(await slot()).toBeNull();
    vi.advanceTimersByTime(g.faults.restartDarkMs);
    seen.push((await slot())!);

    expect(seen.map((s) => [s.status, s.version])).toEqual([
      ['queued', '5.3.0'], ['downloading', '5.3.0'], ['installing', '5.3.0'], ['completed', '5.3.0'],
    ]);
    // One job, one id, unlike the leftover's; every write a later time stamp.
    expect(new Set(seen.map((s) => s.update_id))).toEqual(new Set([seen[0].update_id]));
    expect(seen[0].update_id).not.toBe(LEFTOVER.update_id);
    const stamps = [LEFTOVER.ts, ...seen.map((s) => s.ts)] as number[];
    // Sorting works on a copy because sort changes its array in place, and the list would then be
    // compared with itself. Sorted order alone still allows equal stamps, so the size check below
    // makes the sequence strictly rising.
    expect(stamps).toEqual([...stamps].sort((a, b) => a - b));
    expect(new Set(stamps).size).toBe(stamps.length);
    expect(seen.every((s) => typeof s.message === 'string' && s.message !== '')).toBe(true);
    expect(entry('kord').installed).toBe('5.3.0');
    expect(g.state.update.running).toBe(false);
  });

  it('read through the update status poll: pending while stale, then each step, none while restarting, and done', async () => {
    g.state.update.slot = { ...LEFTOVER };
    // The poll expects a callback, so the promise is bridged here. A null reply is handed through
    // and becomes the "none" reading during the restart.
    const fetch = (done: (r: UpdateStatusReply | null) => void): void => {
      void ask(statusReq()).then((r) => done(r as UpdateStatusReply | null));
    };
    // The baseline must be read before the trigger. The leftover says "updated", which is also a
    // way a job can end, and the baseline is what lets the poll report it as pending instead of
    // done.
    const baseline = (await ask(statusReq())) as UpdateStatusReply;
    await ask(trigger('kord'));
    const words: string[] = [];
    const onDone = vi.fn();
    const onTimeout = vi.fn();
    const onUpdate = (r: UpdateReading): void => {
      const w = r === null ? 'none' : String(r.status);
      // Several polls can meet the same step, so a word is noted only when it differs from the
      // last one.
      if (words.at(-1) !== w) words.push(w);
    };
    // An interval that never meets the job's step times.
    pollUpdateStatus(fetch, { onUpdate, onDone, onTimeout }, { baseline, intervalMs: 700 });
    // The async form lets promise callbacks run between timers. Each poll waits for a reply, so
    // advancing synchronously would fire the timers without the replies arriving in between.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(words).toEqual(['pending', 'queued', 'downloading', 'installing', 'none', 'completed']);
    expect(onDone).toHaveBeenCalledWith(expect.objectContaining({ status: 'completed', version: '5.3.0' }));
    expect(onTimeout).not.toHaveBeenCalled();
  });

  // Restarting and installing are separate matters: "rolled_back" restarts the gateway and still
  // leaves 5.2.0, while "failed" does neither.
  it.each([
    ['kord', 'failed', false, '5.2.0'],
    ['kord', 'rolled_back', true, '5.2.0'],
    ['kord', 'updated', true, '5.3.0'],
  ] as const)('%s chosen to end %s: restarts %s, installed %s', async (name, outcome, restarts, installed) => {
    entry(name).outcome = outcome;
    const darkness = vi.fn();
    g.link.onDark(darkness);
    await ask(trigger(name));
    // Four steps plus the dark time cover the longest course. The job that fails without a restart
    // is simply over sooner.
    await vi.advanceTimersByTimeAsync(4 * g.state.update.stepMs + g.faults.restartDarkMs + 1);
    expect((await slot())?.status).toBe(outcome);
    expect(darkness).toHaveBeenCalledTimes(restarts ? 1 : 0);
    expect(entry(name).installed).toBe(installed);
    // The information record has to agree with the update entry about the installed version.
    expect(((await info())?.firmware as Record<string, string>).kord).toBe(installed);
  });
});

describe('triggers', () => {
  it('a second package queues behind the first: both triggered, run one after the other, each with its own id', async () => {
    expect(await ask(trigger('kord'))).toMatchObject({ status: 'triggered' });
    expect(await ask(trigger('kord-modbus'))).toMatchObject({ status: 'triggered' });
    const ids = new Map<string, Set<unknown>>();
    // Eighty readings, 250 ms apart, cover both jobs. Readings during a restart are null and are
    // skipped.
    for (let t = 0; t < 20_000; t += 250) {
      vi.advanceTimersByTime(250);
      const s = await slot();
      // Ids are gathered per version. A Map keeps insertion order, so its keys show which job ran
      // first, and a set of size one shows that a job kept its id throughout.
      if (s?.update_id) ids.set(String(s.version), (ids.get(String(s.version)) ?? new Set()).add(s.update_id));
    }
    expect([...ids.keys()]).toEqual(['5.3.0', '1.5.0']);
    expect([...ids.values()].map((v) => v.size)).toEqual([1, 1]);
    expect((await slot())).toMatchObject({ status: 'completed', version: '1.5.0' });
    expect([entry('kord').installed, entry('kord-modbus').installed]).toEqual(['5.3.0', '1.5.0']);
  });

  // Packages queue behind one another, but an OS image and a package exclude each other in both
  // directions. No time passes between the two triggers, so the first job is still unfinished when
  // the second is asked for.
  it.each([
    ['an OS image while a package runs', ['kord', 'os_version'], ['triggered', 'busy']],
    ['a package while the OS image runs', ['os_version', 'kord'], ['triggered', 'busy']],
  ])('%s is busy', async (_what, names, words) => {
    const got = [];
    for (const name of names) got.push((await ask(trigger(name)))?.status);
    expect(got).toEqual(words);
  });

  it('answers per entry by switch: "busy" or nothing, and no job starts for either', async () => {
    g.faults.triggerStatus = { 'kord-modbus': 'busy' };
    g.faults.silentTriggers = ['os_version'];
    expect(await ask(trigger('os_version'))).toBeNull();
    // This is checked before "kord" is triggered, while no other job could account for the flag.
    expect(g.state.update.running).toBe(false);
    expect(await ask(trigger('kord'))).toMatchObject({ status: 'triggered' });
    expect(await ask(trigger('kord-modbus'))).toMatchObject({ status: 'busy' });
    // The same 20 seconds are enough for two package jobs in the queue test above, so a modbus job
    // started by mistake would show up in the slot and in its installed version.
    vi.advanceTimersByTime(20_000);
    expect(await slot()).toMatchObject({ status: 'completed', version: '5.3.0' });
    expect(entry('kord-modbus').installed).toBe('1.4.0');
    expect(entry('os_version').installed).toBe('5.1.2');
  });
});

describe('the check', () => {
  it('answers "refreshing" N times from a check with refresh, then the list; a new refresh starts over', async () => {
    g.state.update.refreshReplies = 5;
    // Sends k checks in a row, of which only the first may ask for a refresh; the others just
    // collect answers.
    const words = async (k: number, refresh?: true) => {
      const out = [];
      for (let i = 0; i < k; i++) {
        out.push((await ask(check(i === 0 ? refresh : undefined)))?.status);
        // The background re-read itself takes no time here: only the count holds the answers back.
        vi.advanceTimersByTime(0);
      }
      return out;
    };
    expect(await words(6, true)).toEqual(['refreshing', 'refreshing', 'refreshing', 'refreshing', 'refreshing', 'ok']);
    expect(await words(3, true)).toEqual(['refreshing', 'refreshing', 'refreshing']);
    // The previous row used three of the five answers. Had the count not started over, this row
    // would read refreshing, refreshing, ok. It uses three of a fresh five, which leaves two for
    // the plain checks below before "ok".
    expect(await words(3, true)).toEqual(['refreshing', 'refreshing', 'refreshing']);
    expect(await words(3)).toEqual(['refreshing', 'refreshing', 'ok']);
  });

  it('answers the configured list, in its order, offering what has a url and another version', async () => {
    // Only the first entry meets both conditions: the second has a url but the same version, and
    // the third has another version but no url.
    g.state.update.entries = [
      { name: 'kord-lte', installed: '2.0.0', available: '2.1.0', url: 'http://127.0.0.1/sim-updates/lte.deb', sha256: 'd5'.repeat(32) },
      { name: 'os_version', installed: '5.1.2', available: '5.1.2', url: 'http://127.0.0.1/sim-updates/os.img', sha256: 'a3'.repeat(32) },
      { name: 'kord', installed: '5.2.0', available: '5.3.0', url: '', sha256: '' },
    ];
    const list = readUpdateCheck(await ask(check()));
    expect(list?.updates.map((e) => [e.name, e.update_available])).toEqual([['kord-lte', true], ['os_version', false], ['kord', false]]);
  });
});

describe('an OS job', () => {
  it('goes dark after "installing" and comes back with the new version in its record, with scaled-down times', async () => {
    // The shortened times are set before the trigger, so the whole job runs on them.
    g.state.update.stepMs = 10;
    g.faults.rebootDarkMs = 50;
    g.state.update.slot = { ...LEFTOVER };
    const darkness = vi.fn();
    g.link.onDark(darkness);
    await ask(trigger('os_version'));
    // Three steps of 10 ms bring the job to "installing", its last write before the link goes
    // dark.
    vi.advanceTimersByTime(30);
    expect((await slot())?.status).toBe('installing');
    expect(darkness).not.toHaveBeenCalled();
    // That makes 41 ms in all, just past the fourth step at 40 ms.
    vi.advanceTimersByTime(11);
    expect(darkness).toHaveBeenCalledWith('reboot');
    expect(await slot()).toBeNull();
    expect(await info()).toBeUndefined();
    vi.advanceTimersByTime(50);
    expect(g.link.dark).toBeNull();
    // The leftover also said "updated", so the status alone would prove little; the new version
    // and the id job-1 in place of job-41 show that this job wrote it.
    expect(await slot()).toMatchObject({ status: 'updated', version: '5.2.0', update_id: 'job-1' });
    const record = await info();
    // The uptime counts from the reboot, not from the start of the test, and no fake time has
    // passed since the gateway came back.
    expect(record).toMatchObject({ os_version: '5.2.0', firmware: { os: '5.2.0' }, uptime_seconds: 0 });
    expect(g.state.boots).toBe(2);
  });

  it('with the dark switch off reboots without a dark phase', async () => {
    g.state.update.darkReboot = false;
    const darkness = vi.fn();
    g.link.onDark(darkness);
    await ask(trigger('os_version'));
    // Five steps reach past the reboot after the fourth, and a reply is demanded after every one,
    // so a dark phase seen at any of these readings would fail the test.
    for (let i = 0; i < 5; i++) {
      vi.advanceTimersByTime(g.state.update.stepMs);
      expect(await slot()).not.toBeNull();
    }
    expect(darkness).not.toHaveBeenCalled();
    expect(await slot()).toMatchObject({ status: 'updated', version: '5.2.0' });
    expect((await info())?.os_version).toBe('5.2.0');
    expect(g.state.boots).toBe(2);
  });

  it('rolled back: reboots, and the record keeps the old version', async () => {
    entry('os_version').outcome = 'rolled_back';
    await ask(trigger('os_version'));
    vi.advanceTimersByTime(4 * g.state.update.stepMs + 1 + g.faults.rebootDarkMs);
    // The slot names the version the job tried to install, while the record names the one that is
    // running, so after a rollback the two differ. The reboot is counted all the same.
    expect(await slot()).toMatchObject({ status: 'rolled_back', version: '5.2.0' });
    expect((await info())?.os_version).toBe('5.1.2');
    expect(g.state.boots).toBe(2);
  });
});

describe('the information record', () => {
  it('merges the patch: objects member by member, anything else whole, undefined removes', async () => {
    const patch = {
      interface: '',
      monitoring: { voltage_powerin: 0.3, voltage_battery: 7.2 },
      wwan: { operator: '-', rssi: 99 },
      sysinfo: undefined,
      tcp_proxy_ports: [22],
      uptime_seconds: null,
    };
    g.state.infoPatch = patch;
    const record = (await info())!;
    // Members the patch does not mention survive inside a patched object, such as voltage_1v8 and
    // the wwan status. The port list is an array and is replaced whole, and null is kept as a
    // value, unlike undefined.
    expect(record).toMatchObject({
      interface: '',
      monitoring: { voltage_powerin: 0.3, voltage_battery: 7.2, voltage_1v8: 1.8, bat_status_ok: true },
      wwan: { status: 'connected', operator: '-', rssi: 99 },
      tcp_proxy_ports: [22],
      uptime_seconds: null,
      serial: g.identity.serial,
    });
    expect(record).not.toHaveProperty('sysinfo');
    // The page's reader keeps what it knows of it.
    expect(readGatewayInfo(record)).toMatchObject({ interface: '', tcp_proxy_ports: [22] });
    // The record shares nothing with the patch.
    (simInfo(g).tcp_proxy_ports as number[]).push(80);
    expect(patch.tcp_proxy_ports).toEqual([22]);

    // Emptying the patch brings the original interface and all three ports back, so patching does
    // not alter the values underneath, and neither did the push into the returned record.
    g.state.infoPatch = {};
    expect(await info()).toMatchObject({ interface: 'end0', tcp_proxy_ports: [22, 80, 1880] });
  });
});
