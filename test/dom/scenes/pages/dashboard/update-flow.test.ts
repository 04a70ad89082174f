// The update flow against the simulated gateway's update jobs, under fake timers: the two rows
// and their check, the questions, the triggers one at a time after the baseline read, and the
// watch with its dialog, countdown, backstop and restore.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UpdateEntry } from '../../../../../common/management/replies';
import type { GatewayInfoRecord } from '../../../../../script/app/contracts/page-contracts';
import { _PopupList, removeTopPopup } from '../../../../../script/class/popup';
import { NO_CONFIRMATION_TEXT, OS_WARN, TRIGGER_FAILED_TEXT } from '../../../../../script/scenes/pages/dashboard/update-watch';
import { FIRMWARE_UPDATE_QUESTION } from '../../../../../script/scenes/pages/dashboard/update-rows';
import type { SimUpdateSlot } from '../../../../sim/state';
import { createDashboardRig, markOf, RECENT, type DashboardRig } from './dashboard-rig';

let r: DashboardRig;

beforeEach(() => {
  // The fake clock goes in before the rig is built, so whatever the rig schedules or stamps
  // already runs on it. The fixed date also puts LEFTOVER's timestamp four weeks in the past.
  vi.useFakeTimers({ now: new Date('2027-03-01T10:00:00Z') });
  r = createDashboardRig();
  // The gateway page holds the gateway: requests go out.
  r.gateway = { serial: 'HXG3000123' } as GatewayInfoRecord;
  // A second package on offer beside "kord", so that a batch can be triggered.
  const modbus = r.g.state.update.entries.find((e) => e.name === 'kord-modbus');
  // Without such an entry the patch lands on a throwaway object, and the tests that expect 1.5.0
  // fail later instead of here. The hash is two characters repeated 32 times, the 64 hex digits of
  // a SHA-256 digest.
  Object.assign(modbus ?? {}, { available: '1.5.0', url: 'http://127.0.0.1/sim-updates/kord-modbus_1.5.0.deb', sha256: 'c4'.repeat(32) });
});

afterEach(() => {
  r.dispose();
  vi.useRealTimers();
});

const text = (id: string): string => r.value(id).textContent ?? '';
const stamp = (e: string): number => Number(/@(\d+)$/.exec(e)?.[1]);
const bare = (e: string): string => e.replace(/ @\d+$/, '');
/**
 * A prefix match: "update/check" also collects the "send update/check refresh" events, and the
 * stamp stays on for tests that measure intervals.
 */
const sends = (key: string): string[] => r.events.filter((e) => e.startsWith(`send ${key}`));
const triggers = (): Record<string, unknown>[] => r.sent.filter((m) => m.option === 'trigger').map((m) => ({ type: m.type, name: m.name }));
const dialog = (): string => _PopupList.find((p) => p.header?.textContent === 'Loading')?.message?.textContent ?? '';
const dialogOpen = (): boolean => _PopupList.some((p) => p.header?.textContent === 'Loading');
/** An offered entry as the check reply carries it. */
const offered = (name: string): UpdateEntry => {
  // Read from the simulation at the time of the call, so a test that changes an entry must do so
  // first. An unknown name throws, which keeps a misspelt name from starting an empty run.
  const e = r.g.state.update.entries.find((x) => x.name === name);
  if (!e) throw new Error(name);
  return { name: e.name, installed: e.installed, available: e.available, update_available: true, url: e.url, sha256: e.sha256 };
};
/**
 * A finished job of version 5.2.9, which is neither the installed 5.2.0 nor the offered 5.3.0 of
 * "kord", so a watch that took it for its own result would be caught.
 */
const LEFTOVER: SimUpdateSlot = { status: 'updated', message: 'update finished', version: '5.2.9', ts: Date.parse('2027-02-01T00:00:00Z'), update_id: 'job-41' };

/** The record rendered and its check answered. */
async function rendered(): Promise<void> {
  await r.load();
  // The first reply can be "refreshing", which costs one wait of 1500 ms, so 2000 ms reaches the
  // second answer too.
  await r.settle(2000);
}

describe('the rows and their check', () => {
  it('read "Checking for updates..." until the answer; a refresh is re-checked once 1500 ms later', async () => {
    await r.load();
    expect([text('firmware'), text('os')]).toEqual(['5.2.0 — Checking for updates...', '5.1.2 — Checking for updates...']);
    await r.settle(2000);
    expect([text('firmware'), markOf(r.value('firmware')), text('os'), markOf(r.value('os'))])
      .toEqual(['5.2.0 — Updates available', 'orange', '5.1.2 — Update available', 'orange']);
    expect(sends('update/check').map(bare)).toEqual(['send update/check refresh', 'send update/check']);
  });

  it('"refreshing" five times: exactly four re-checks, 1500 ms apart, then "Can\'t check for updates"', async () => {
    // Five "refreshing" replies are used up by the first request and its four re-checks. The wait
    // of 20 s is far longer than the 6 s these take, so a sixth request would show in the list.
    r.g.state.update.refreshReplies = 5;
    await r.load();
    await r.settle(20_000);
    const checks = sends('update/check');
    expect(checks.map(bare)).toEqual(['send update/check refresh', ...Array(4).fill('send update/check')]);
    expect(checks.slice(1).map((e, i) => stamp(e) - stamp(checks[i]))).toEqual([1500, 1500, 1500, 1500]);
    expect([text('firmware'), text('os')]).toEqual(["5.2.0 — Can't check for updates", "5.1.2 — Can't check for updates"]);
    r.value('firmware').click();
    expect(r.popups()).toEqual(['Information: Current firmwarekord: 5.2.0kord-modbus: 1.4.0iqrf: 4.06Dos: 5.1.2 [OK]']);
  });

  it('without an interface no check goes out; an error status ends in "Can\'t check"', async () => {
    r.g.state.infoPatch = { interface: '' };
    await rendered();
    expect([sends('update/check'), text('firmware')]).toEqual([[], "5.2.0 — Can't check for updates"]);
    // Assigning a new patch drops the empty interface, so the check goes out again. Without an OS
    // version the OS row has no "5.1.2 — " in front and shows the state alone.
    r.g.state.infoPatch = { os_version: undefined };
    r.g.faults.errorStatus['update/check'] = 'unknown_command';
    await rendered();
    expect([text('firmware'), text('os')]).toEqual(["5.2.0 — Can't check for updates", "Can't check for updates"]);
  });

  it('only an OS offer: the firmware row is up to date and lists the firmware, the OS row offers', async () => {
    const kord = r.g.state.update.entries.find((e) => e.name === 'kord');
    // Both packages are brought level with what is installed, 5.2.0 and 1.4.0, which also undoes
    // the 1.5.0 offer made in beforeEach. The OS entry is then the one offer left.
    if (kord) kord.available = kord.installed;
    Object.assign(r.g.state.update.entries.find((e) => e.name === 'kord-modbus') ?? {}, { available: '1.4.0' });
    await rendered();
    expect([text('firmware'), markOf(r.value('firmware')), text('os')]).toEqual(['5.2.0 — Up to date', 'green', '5.1.2 — Update available']);
    r.value('firmware').click();
    expect(r.popups()[0]).toMatch(/^Information: Current firmware/);
  });

  it('the package question notes the OS offer; choosing the packages installs them alone, after a second question', async () => {
    await rendered();
    r.value('firmware').click();
    expect(r.popups()).toEqual([
      'Question: Updatable packageskord: 5.2.0 => 5.3.0kord-modbus: 1.4.0 => 1.5.0An OS update to 5.2.0 is also available, and it already '
      + 'includes these package versions — installing the OS update brings everything up to date in one step.Do you want to update these packages? [cancel, Update]',
    ]);
    await r.answer('Update');
    expect(r.popups()).toEqual([`Warning: ${FIRMWARE_UPDATE_QUESTION} [cancel, Update]`]);
    await r.answer('Update');
    await r.settle();
    expect(triggers()).toEqual([{ type: 'service', name: 'kord' }, { type: 'service', name: 'kord-modbus' }]);
    expect(r.sent.find((m) => m.name === 'kord')).toMatchObject({ url: offered('kord').url, sha256: offered('kord').sha256, version: '5.3.0' });
  });

  it('the OS question, also by the keyboard, installs the OS image; markup in a version stays text', async () => {
    const os = r.g.state.update.entries.find((e) => e.name === 'os_version');
    // If the version were put in as markup, textContent would drop the tags and the question would
    // read "5.1.2 => 5.2.0". Finding the tags in the text proves they were treated as text.
    if (os) os.available = '<b>5.2.0</b>';
    await r.load();
    // Nothing to do yet: the row is out of the keyboard's reach.
    expect([r.value('os').getAttribute('role'), r.value('os').tabIndex]).toEqual(['button', -1]);
    await r.settle(2000);
    expect(r.value('os').tabIndex).toBe(0);
    r.value('os').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(r.popups()).toEqual([
      'Question: OS update available5.1.2 => <b>5.2.0</b>The gateway reboots automatically once this is installed, and must not be powered '
      + 'off or disconnected until it finishes.Do you want to update the OS now? [cancel, Update]',
    ]);
    await r.answer('Update');
    expect(triggers()).toEqual([{ type: 'os', name: undefined }]);
  });
});

describe('starting', () => {
  it('with the OS image among packages, only the OS entry is triggered, after the baseline read has completed', async () => {
    r.hold('update/status');
    // The OS entry stands between the packages, so picking it cannot depend on its being first or
    // last. Neither package gets a trigger of its own.
    r.dashboard.updateStart([offered('kord'), offered('os_version'), offered('kord-modbus')]);
    await r.settle(100);
    // The run must stop here while the baseline reply is held back. A trigger sent earlier could
    // let the job write its status first, and old and new could then not be told apart.
    expect(triggers()).toEqual([]);
    r.release('update/status');
    await r.settle();
    expect(triggers()).toEqual([{ type: 'os', name: undefined }]);
    expect(r.sent.find((m) => m.option === 'trigger')).toMatchObject({ url: offered('os_version').url, sha256: offered('os_version').sha256 });
  });

  it('a second package answered "busy": the alert names it alone and nothing is watched', async () => {
    r.g.faults.triggerStatus['kord-modbus'] = 'busy';
    r.dashboard.updateStart([offered('kord'), offered('kord-modbus')]);
    await r.settle(20_000);
    expect(triggers()).toHaveLength(2);
    expect(r.popups()).toEqual([`Error: ${TRIGGER_FAILED_TEXT}kord-modbus [OK]`]);
    // The single status read is the baseline. Watch reads come every 5 s, so 20 s without a
    // further one shows that no watch was started, not even for "kord", which had been accepted.
    expect(r.count('update/status')).toBe(1);
  });

  it('a first trigger never answered: at 30 s the alert names it, no second trigger goes out, its late reply is ignored', async () => {
    r.hold('update/trigger');
    r.dashboard.updateStart([offered('kord'), offered('kord-modbus')]);
    // One millisecond short of the limit: the first trigger is out, nothing is reported yet and
    // the second package still waits its turn.
    await r.settle(29_999);
    expect([triggers(), r.popups()]).toEqual([[{ type: 'service', name: 'kord' }], []]);
    await r.settle(1);
    expect(r.popups()).toEqual([`Error: ${TRIGGER_FAILED_TEXT}kord [OK]`]);
    r.release('update/trigger');
    await r.settle(60_000);
    expect([triggers().length, r.popups().length, dialogOpen(), r.count('update/status')]).toEqual([1, 1, false, 1]);
  });

  it('without a gateway the trigger is not sent and the run ends at once, naming it with those refused before it', async () => {
    r.g.faults.triggerStatus.kord = 'busy';
    r.hold('update/trigger');
    r.dashboard.updateStart([offered('kord'), offered('kord-modbus')]);
    await r.settle();
    // The gateway is left before the first trigger's refusal comes back.
    r.gateway = undefined;
    // The refusal now arrives with no gateway set. "kord" is refused by the reply, "kord-modbus"
    // joins it without being sent, and the alert lists them in run order.
    r.release('update/trigger');
    await r.settle();
    expect(triggers()).toEqual([{ type: 'service', name: 'kord' }]);
    expect(r.popups()).toEqual([`Error: ${TRIGGER_FAILED_TEXT}kord, kord-modbus [OK]`]);
  });
});

describe('watching a package update', () => {
  it('ends in "Update finished: " with the message; the dialog shows the readings on the way', async () => {
    // The job moves on every 4 s and the watch reads every 5 s, so each read meets the next stage:
    // the read at 5 s follows the step at 4 s, 10 s follows 8 s, 15 s follows 12 s, and the one at
    // 20 s follows 16 s and finds the job finished.
    r.g.state.update.stepMs = 4000;
    const shown: string[] = [];
    r.dashboard.updateStart([offered('kord')]);
    // The dialog opens with its first text; the first reading (the slot as the baseline read
    // it: the job has not written yet) replaces it at once.
    const opened = new MutationObserver(() => shown.push(dialog()));
    opened.observe(document.body, { childList: true, subtree: true, characterData: true });
    await r.settle();
    expect(shown[0]).toBe('Update triggered for: kord.Downloading, verifying, installing...');
    // The dialog adds three dots to the message it was given. This message already ends in three,
    // which makes six.
    expect(dialog()).toBe('Status: waiting for the update to start......');
    expect(r.popups()[0]).toMatch(/\[Hide\]$/);
    for (const [ms, seen] of [[5000, 'waiting to start'], [5000, 'downloading the package'], [5000, 'installing']] as const) {
      await r.settle(ms);
      expect(dialog()).toBe(`Status: ${seen}...`);
    }
    await r.settle(5000);
    opened.disconnect();
    expect(r.popups()).toEqual(['Information: Update finished: update finished [OK]']);
  });

  it('a baseline read that timed out and a leftover of another version: the leftover warning, not "finished"', async () => {
    r.g.state.update.slot = { ...LEFTOVER };
    r.hold('update/status');
    r.dashboard.updateStart([offered('kord')]);
    // The baseline read is given up after 8 s and the trigger goes out without one. The old status
    // can then no longer be recognised by comparison, which leaves the version check, 5.2.9
    // against 5.3.0, to stop it.
    await r.settle(8000);
    expect(triggers()).toHaveLength(1);
    r.release('update/status');
    await r.settle();
    expect(r.popups()).toEqual([
      'Warning: Got a status for version 5.2.9, not 5.3.0 which was just triggered -- this looks like a leftover result from an earlier update. '
      + 'The real update may still be running; check back in a moment. [OK]',
    ]);
  });

  it('a batch is not compared by version; a failure shows its message as text', async () => {
    // One hour per step keeps the simulated job from writing during the test, so the status read
    // is the one set by hand below.
    r.g.state.update.stepMs = 3_600_000;
    r.dashboard.updateStart([offered('kord'), offered('kord-modbus')]);
    await r.settle(5000);
    // Version 0.0.1 matches neither package, yet the failure is reported and no leftover warning
    // appears. The timestamp is the current time, later than the baseline read.
    r.g.state.update.slot = { status: 'failed', message: '<b>disk</b> full', version: '0.0.1', ts: Date.now(), update_id: 'job-9' };
    await r.settle(5000);
    expect(r.popups()).toEqual(['Warning: Update did not complete: <b>disk</b> full [OK]']);
    expect(document.querySelector('.popup .popup-message b')).toBeNull();
  });

  it('the close mark removes the dialog alone: the end still shows its alert', async () => {
    r.dashboard.updateStart([offered('kord')]);
    await r.settle();
    // Escape leaves it alone; the close mark takes it off.
    removeTopPopup();
    expect(dialogOpen()).toBe(true);
    document.querySelector<HTMLElement>('.popup .popup-close')?.click();
    expect(dialogOpen()).toBe(false);
    await r.settle(30_000);
    expect(r.popups()).toEqual(['Information: Update finished: update finished [OK]']);
  });

  it('"Hide" stops the watch: no alert ever', async () => {
    r.dashboard.updateStart([offered('kord')]);
    await r.settle();
    // Taken while the watch is running. The 300 s that follow cover sixty read intervals and also
    // the 180 s time-out, so an unchanged count and no popup show that both have stopped.
    const reads = r.count('update/status');
    await r.answer('Hide');
    await r.settle(300_000);
    expect([r.popups(), r.count('update/status')]).toEqual([[], reads]);
  });

  it('a silent gateway: "Still waiting" at every read, then the time-out warning at 180 s', async () => {
    r.dashboard.updateStart([offered('kord')]);
    await r.settle();
    r.g.faults.silent = true;
    // The next read goes out after 5 s and is given up 8 s later, so the waiting text must be
    // there after 13 s.
    await r.settle(5000 + 8000);
    expect(dialog()).toBe('Still waiting for the gateway...');
    await r.settle(180_000);
    expect(r.popups()).toEqual([`Warning: ${NO_CONFIRMATION_TEXT} [OK]`]);
  });
});

describe('replies of the wrong kind', () => {
  it('an update list that is no list counts as empty; a check reply that is no object, as no answer', async () => {
    // A string can be searched and looped over much like a list, and this one even holds an
    // entry's name, so without a check for an array it could pass for an OS offer.
    r.tamper('update/check', (reply) => ({ ...reply, status: 'ok', updates: 'os_version' }));
    await rendered();
    expect([text('firmware'), text('os')]).toEqual(['5.2.0 — Up to date', '5.1.2 — Up to date']);
    r.tamper('update/check', () => 'ok');
    await rendered();
    expect([text('firmware'), text('os')]).toEqual(["5.2.0 — Can't check for updates", "5.1.2 — Can't check for updates"]);
  });

  it('a status reply that is no object counts as none; a trigger reply without a status, as not triggered', async () => {
    r.g.state.update.stepMs = 3_600_000;
    // An array passes a typeof test for "object", so it has to be ruled out separately to count as
    // no reply.
    r.tamper('update/status', () => [{ status: 'failed' }]);
    r.dashboard.updateStart([offered('kord')]);
    await r.settle(5000);
    expect(dialog()).toBe('Still waiting for the gateway...');
    await r.answer('Hide');
    r.tamper('update/trigger', ({ status: _dropped, ...rest }) => rest);
    r.dashboard.updateStart([offered('kord-modbus')]);
    await r.settle();
    expect(r.popups()).toEqual([`Error: ${TRIGGER_FAILED_TEXT}kord-modbus [OK]`]);
  });
});

describe('watching an OS update', () => {
  const warn = OS_WARN.replace(/<[^>]+>/g, '');
  const restores = (): string[] => r.events.filter((e) => e.startsWith('manualDisconnect false'));

  beforeEach(() => {
    r.shell.attached = { serial: 'HXG3000123', label: 'Hall 2' } as GatewayInfoRecord;
  });

  /** Starts the OS update; gives the time the watch began. */
  async function startOs(): Promise<number> {
    r.dashboard.updateStart([offered('os_version')]);
    await r.settle();
    // The watch sets this flag as its first act, so its stamp is time zero for the 340 s and 420 s
    // measured below.
    const began = r.events.find((e) => e.startsWith('manualDisconnect true'));
    if (!began) throw new Error(r.events.join('\n'));
    return stamp(began);
  }

  it('expects the drop before anything else: the flag and the keep-alive first, every text with the warning', async () => {
    await startOs();
    const i = r.events.findIndex((e) => e.startsWith('manualDisconnect true'));
    // The slice starts at the flag, so the status read in it is the watch's first one; the
    // baseline read came earlier, before the trigger.
    expect(r.events.slice(i, i + 3).map(bare)).toEqual(['manualDisconnect true', 'resetCheckConnection', 'send update/status']);
    expect(dialog()).toBe(`Status: waiting for the update to start......${warn}`);
    r.g.faults.silent = true;
    await r.settle(5000 + 8000);
    expect(dialog()).toBe(`Still waiting for the gateway (it may be rebooting)...${warn}`);
  });

  it('the first "installing" at 100 s: counts 239 to 1 and restores at 340 s; the link lost meanwhile, it reconnects', async () => {
    // Three steps of 33,333 ms end at 99,999 ms, just before the read at 100 s, which is therefore
    // the first to see "installing". The countdown of 240 s then ends at 100 + 240 = 340 s.
    r.g.state.update.stepMs = 33_333;
    const t0 = await startOs();
    await r.settle(100_000 - (r.elapsed() - t0));
    expect(dialog()).toBe(`Status: installing...${warn}`);
    const reads = r.count('update/status');
    await r.settle(1000);
    expect(dialog()).toBe(`Installed — the gateway is rebooting.Reconnecting in 239s…${warn}`);
    // The gateway reboots; the lost-link reset leaves the page (the dialog is expected to stay).
    await r.settle(40_000);
    r.gateway = undefined;
    r.shell.pageShown = false;
    r.shell.attached = undefined;
    await r.settle(340_000 - 1000 - (r.elapsed() - t0));
    expect(dialog()).toBe(`Installed — the gateway is rebooting.Reconnecting in 1s…${warn}`);
    expect(restores()).toEqual([]);
    await r.settle(1000);
    expect(restores().map((e) => stamp(e) - t0)).toEqual([340_000]);
    expect(r.events.filter((e) => e.startsWith('reconnectRecent')).map(bare)).toEqual([`reconnectRecent ${RECENT.key}`]);
    // The poll stopped at "installing"; nothing more is shown.
    expect([r.count('update/status'), dialogOpen(), r.popups()]).toEqual([reads, false, []]);
    // Runs well past 420 s, when the backstop is due: a restore already made must not be followed
    // by a second one.
    await r.settle(600_000);
    expect([restores().length, r.popups()]).toEqual([1, []]);
  });

  it('the first "installing" at 300 s: the backstop restores at 420 s, before the countdown ends', async () => {
    // "installing" is reached after three steps, at 300 s, and the countdown would run until 540
    // s. The backstop at 420 s counts from the start of the watch and comes first. The final wait
    // passes 540 s to show that the countdown adds no second restore.
    r.g.state.update.stepMs = 100_000;
    const t0 = await startOs();
    await r.settle(300_000 + 1000 - (r.elapsed() - t0));
    expect(dialog()).toBe(`Installed — the gateway is rebooting.Reconnecting in 239s…${warn}`);
    await r.settle(420_000 - (r.elapsed() - t0));
    expect(restores().map((e) => stamp(e) - t0)).toEqual([420_000]);
    expect([dialogOpen(), r.popups()]).toEqual([false, []]);
    await r.settle(300_000);
    expect(restores()).toHaveLength(1);
  });

  it('a failure before installing closes the dialog, restores nothing on a page still shown, and says so', async () => {
    const os = r.g.state.update.entries.find((e) => e.name === 'os_version');
    if (os) os.outcome = 'failed';
    await startOs();
    await r.settle(30_000);
    expect(r.popups()).toEqual(['Warning: Update did not complete: installation failed [OK]']);
    // The one restore is the flag being put back. With the page still shown, neither a reconnect
    // nor clearing the gateway data follows.
    expect([restores().length, r.events.filter((e) => /reconnectRecent|clearAppGatewayData/.test(e))]).toEqual([1, []]);
  });

  type Way = 'page shown' | 'lan' | 'broker live' | 'broker reset';
  it.each<[Way, string[]]>([
    ['page shown', []],
    ['lan', [`reconnectRecent ${RECENT.key}`]],
    ['broker live', ['clearAppGatewayData', 'connect Hall 2 gateway/HXG3000123/control/request']],
    ['broker reset', [`reconnectRecent ${RECENT.key}`]],
  ])('"Hide" restores at once; with %s it does %j', async (way, expected) => {
    const broker = way.startsWith('broker');
    r.shell.mode = broker ? 'mqtt' : 'lan';
    r.shell.attached = {
      serial: 'HXG3000123', label: 'Hall 2', ...(broker ? { control_request_topic: 'gateway/HXG3000123/control/request' } : {}),
    } as GatewayInfoRecord;
    r.shell.connect = (item) => void r.events.push(`connect ${item.name ?? ''} ${item.properties.control_request_topic ?? ''}`);
    await startOs();
    // The attachment is taken away after the start, yet the "broker live" row still expects its
    // label and topic, so the watch has to hold on to them from the beginning.
    if (way !== 'page shown') {
      r.shell.pageShown = false;
      r.shell.attached = undefined;
    }
    // Without a mode the topic held since the start is no longer used, and the restore falls back
    // to the recent entry.
    if (way === 'broker reset') r.shell.mode = undefined;
    await r.answer('Hide');
    expect(r.events.filter((e) => /^(reconnectRecent|clearAppGatewayData|connect)/.test(e)).map(bare)).toEqual(expected);
    expect([restores().length, r.shell.manualDisconnect]).toEqual([1, false]);
  });
});
