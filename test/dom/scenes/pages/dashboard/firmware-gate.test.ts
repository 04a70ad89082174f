// Which records the dashboard renders, and the firmware gate: the menu lock at every rendering,
// a placeholder that changes nothing, a record without a main version, and supported, older and
// newer versions with their offers and warnings.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GatewayInfoRecord } from '../../../../../script/app/contracts/page-contracts';
import { _PopupList } from '../../../../../script/class/popup';
import { NEWER_TITLE, NO_KORD_TEXT } from '../../../../../script/scenes/pages/dashboard/index';
import { NOTHING_OFFERED_TEXT } from '../../../../../script/scenes/pages/dashboard/update-rows';
import type { SimInfoPatch } from '../../../../sim/state';
import { APP_VERSION, createDashboardRig, DOWNLOADS, type DashboardRig } from './dashboard-rig';

/**
 * Runs gateway records through the dashboard and reads back the menu calls, the popups and the
 * update checks that follow. Most records come from the simulated gateway: a patch is put on its
 * state, the rig requests the information, and the dashboard renders the answer. Records that the
 * simulator would not produce go straight into `showinfo`. Each test gets its own rig in `r`,
 * whose event log grows over the test, so a test that cares only about a later step empties the
 * log first.
 */
let r: DashboardRig;

// The fake clock must be in place before the rig is built, because the rig takes its start time
// from `Date.now()` and stamps each event with the distance from it.
beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2027-03-01T10:00:00Z') });
  r = createDashboardRig();
});

// Disposal closes the popups and clears the simulator's timers while the fake clock is still
// installed; only then does real time return.
afterEach(() => {
  r.dispose();
  vi.useRealTimers();
});

const text = (id: string): string => r.value(id).textContent ?? '';
const menu = (): string[] => r.events.filter((e) => e.startsWith('menu:')).map((e) => e.replace(/ @\d+$/, ''));
const LOCK = ['menu:disableAll', 'menu:enable Dashboard'];
/**
 * Counts what arrived at the daemon, whereas the rig's `count` looks at what the page sent.
 */
const received = (key: string): number => r.daemon.received.filter((q) => `${q.command}/${q.option ?? ''}` === key).length;

/**
 * The patch replaces the previous one as a whole, so a second rendering does not inherit the first
 * one's changes. The record then arrives by the real request path, and `load` returns after the
 * answer has been handled.
 */
async function render(patch: SimInfoPatch): Promise<void> {
  r.g.state.infoPatch = patch;
  await r.load();
}

describe('what is rendered', () => {
  it('a placeholder changes nothing, locks the menu to the dashboard, and no check reaches the gateway', async () => {
    await render({});
    // Lets the update check started by the real record finish, so that the count taken next is
    // stable and a later increase could only come from the placeholder.
    await r.settle(2000);
    const checks = received('update/check');
    const shown = r.dashboard.element.textContent;
    // Emptied in place, because the rig keeps pushing into this same array.
    r.events.length = 0;
    const placeholder = { serial: 'HXG3000555', label: 'Other', model: 'HX-UNI-01', firmware: '-', ipv4: '127.0.0.9' } as GatewayInfoRecord;
    r.dashboard.showinfo(placeholder);
    // Ten seconds of fake time give a delayed check the chance to show itself before its absence
    // is asserted.
    await r.settle(10_000);
    expect(menu()).toEqual(LOCK);
    // The "update" event ran first: the record is the page's gateway now.
    expect(r.gateway).toBe(placeholder);
    expect([r.dashboard.element.textContent, received('update/check'), r.popups()]).toEqual([shown, checks, []]);
  });

  it('a record without its main firmware version warns at every rendering and changes no panel', async () => {
    await render({});
    // The firmware member exists but has no `kord`, which separates this case from the
    // placeholder, whose firmware is the text "-" and which raises no warning.
    const other = { serial: 'HXG3000555', interface: 'eth0', firmware: { iqrf: '4.06D' } } as GatewayInfoRecord;
    r.dashboard.showinfo(other);
    r.dashboard.showinfo(other);
    expect(r.popups()).toEqual([`Warning: ${NO_KORD_TEXT} [OK]`, `Warning: ${NO_KORD_TEXT} [OK]`]);
    expect(text('serial')).toBe('HXG3000123');
    // The last two menu calls are the lock, so no `menu:enableAll` followed the second record.
    expect(menu().slice(-2)).toEqual(LOCK);
  });
});

describe('the firmware gate', () => {
  it('a supported version unlocks the menu at every rendering', async () => {
    await render({});
    await render({});
    // The whole sequence is compared: the lock comes first at each rendering and is lifted only
    // after the version has been accepted, also when the menu was already unlocked.
    expect(menu()).toEqual([...LOCK, 'menu:enableAll', ...LOCK, 'menu:enableAll']);
    expect(r.popups()).toEqual([]);
  });

  it('an older version keeps the lock and offers the update again at every rendering', async () => {
    // 3.9.2 lies below the lowest supported entry, 4.0.x, so the record is taken as older and not
    // as merely unknown.
    await render({ firmware: { kord: '3.9.2' } });
    expect(menu()).toEqual(LOCK);
    const top = _PopupList.at(-1);
    expect(top?.message?.innerHTML).toBe(
      `This gateway runs firmware <b>3.9.2</b>, which is older than Tolvan! ${APP_VERSION} supports (supported: 4.0.x,5.x.x).`
      + '<br><br>Update the gateway firmware to continue, or use an older Tolvan! for this gateway. Gateway features are disabled until the versions match.',
    );
    expect(r.popups()[0]).toMatch(/^Warning: .* \[Cancel, Update firmware\]$/);
    // The first warning has to go before the second rendering; otherwise the count of one below
    // could not tell a fresh offer from the old popup.
    await r.answer('Cancel');
    await render({ firmware: { kord: '3.9.2' } });
    expect(menu()).toEqual([...LOCK, ...LOCK]);
    expect(r.popups()).toHaveLength(1);
  });

  it.each([
    ['the OS image first', {}, /^Question: OS update available5\.1\.2 => 5\.2\.0/],
    ['the packages without an OS offer', { os: false }, /^Question: Updatable packageskord: 5\.2\.0 => 5\.3\.0Do you want to update these packages\?/],
    ['nothing offered', { os: false, kord: false }, new RegExp(`^Information: ${NOTHING_OFFERED_TEXT} \\[OK\\]$`)],
    ['a check that fails', { fail: true }, /^Error: Can't check for updates \[OK\]$/],
  ] as const)('"Update firmware" asks the gateway once without a refresh and offers %s', async (_n, o, shown) => {
    // An entry whose available version equals its installed one is no offer. Only an explicit
    // `false` changes it, so a case that leaves the member out keeps the simulator's own offer.
    const offer = (name: string, on: boolean | undefined): void => {
      const e = r.g.state.update.entries.find((x) => x.name === name);
      if (e && on === false) e.available = e.installed;
    };
    offer('os_version', 'os' in o ? o.os : undefined);
    offer('kord', 'kord' in o ? o.kord : undefined);
    await render({ firmware: { kord: '3.9.2' } });
    // The rendering's own check runs its course first.
    await r.settle(2000);
    // Set only now, after the rendering's own check has been answered, so the failure hits just
    // the check that the button starts.
    if ('fail' in o) r.g.faults.errorStatus['update/check'] = 'unknown_command';
    r.events.length = 0;
    await r.answer('Update firmware');
    // The rig writes " refresh" after the key when a request asks for one, so this exact text
    // proves both the single request and the missing refresh.
    expect(r.events.filter((e) => e.startsWith('send')).map((e) => e.replace(/ @\d+$/, ''))).toEqual(['send update/check']);
    // One popup means the warning has closed and the result stands in its place.
    expect(r.popups()).toHaveLength(1);
    expect(r.popups()[0]).toMatch(shown);
  });

  it('a newer version warns under its own title; "here" opens the downloads page', async () => {
    // 6.1.0 lies above the highest supported entry, 5.x.x. The lock stays as for an older version,
    // but the popup offers a download and not a gateway update.
    await render({ firmware: { kord: '6.1.0' } });
    expect(menu()).toEqual(LOCK);
    const top = _PopupList.at(-1);
    expect(top?.header?.textContent).toBe(NEWER_TITLE);
    expect(top?.message?.textContent).toBe(
      `This gateway runs firmware 6.1.0, which Tolvan! ${APP_VERSION} doesn't support yet (supported: 4.0.x,5.x.x).`
      + 'Gateway features are disabled. Download the matching Tolvan! version from here.',
    );
    expect(top?.message?.querySelector('b')?.textContent).toBe('6.1.0');
    // The link has to go through the shell's `openExternal`, since that is what writes the "open"
    // event.
    top?.message?.querySelector('a')?.click();
    expect(r.events.filter((e) => e.startsWith('open')).map((e) => e.replace(/ @\d+$/, ''))).toEqual([`open ${DOWNLOADS}`]);
  });

  it('the version in the warning is text, whatever it holds', async () => {
    await render({ firmware: { kord: '<img src=x onerror=alert(1)>' } });
    const top = _PopupList.at(-1);
    // The version sits inside a `b` element of the message. Inserted as markup it would create an
    // `img`; as text it comes back from `textContent` unchanged.
    expect(top?.message?.querySelector('img')).toBeNull();
    expect(top?.message?.querySelector('b')?.textContent).toBe('<img src=x onerror=alert(1)>');
  });

  it('without the application\'s list no warning shows and the lock stays', async () => {
    // The rig from `beforeEach` goes first, because popups and page elements live in the shared
    // document. The explicit empty options matter: calling without an argument would bring the
    // default list back.
    r.dispose();
    r = createDashboardRig({});
    await render({});
    // The serial shows that the record was rendered all the same; a missing list holds back the
    // unlocking, not the display.
    expect([menu(), r.popups(), text('serial')]).toEqual([LOCK, [], 'HXG3000123']);
  });
});
