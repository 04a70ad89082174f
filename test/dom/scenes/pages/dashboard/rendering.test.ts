// The dashboard's rendering of the simulated gateway's information record: each value as shown
// and its colour, the gauges, the copyable serial, the web page link, the USB note, the power
// actions and the reloads; records with members of the wrong kind.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GatewayInfoRecord } from '../../../../../script/app/contracts/page-contracts';
import { submitTopPopup } from '../../../../../script/class/popup';
import type { Indicator } from '../../../../../script/resources/controls/display-widgets';
import {
  CLAIM_UNAVAILABLE_TEXT, POWER_TITLE, REBOOT_CONFIRM_TEXT, RESTART_CONFIRM_TEXT, VERIFY_UNAVAILABLE_TEXT,
} from '../../../../../script/scenes/pages/dashboard/index';
import type { SimInfoPatch } from '../../../../sim/state';
import { createDashboardRig, markOf, type DashboardRig } from './dashboard-rig';

/**
 * Feeds information records to the dashboard and checks what a user would see and could trigger:
 * texts, colour marks, gauges, copying, links and the power actions. A table covers the values
 * that depend on one record alone, while the later groups render several records in a row to see
 * what changes between them. The simulator's record is patched and requested through the rig, and
 * malformed records are handed to `showinfo` directly. Actions are judged by the rig's event log
 * and request counts, which accumulate over a test, so several checks compare against a count
 * taken beforehand.
 */
let r: DashboardRig;

// The clock is faked before the rig exists, since the rig reads the start time and sets up its
// timers while it is being built.
beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2027-03-01T10:00:00Z') });
  r = createDashboardRig();
});

afterEach(() => {
  r.dispose();
  vi.useRealTimers();
});

const text = (id: string): string => r.value(id).textContent ?? '';
/**
 * Looks in the health panel first and then in the WWAN panel, so callers need not name the table.
 * A visible gauge without a level gives -1, which matches no expected level and so fails clearly.
 */
const bars = (id: string): number | 'hidden' => {
  const g = (r.dashboard.health.getById(`dashboard-${id}`) ?? r.dashboard.wwan.getById(`dashboard-${id}`)) as Indicator;
  return g.gauge.hidden ? 'hidden' : g.level ?? -1;
};
/**
 * An id without a line reads as false, just like a hidden line.
 */
const lineShown = (table: 'health' | 'wwan', lineid: string): boolean => r.dashboard[table].getByLineId(lineid)?.isShown() ?? false;

/**
 * Each call replaces the former patch, so values not named in it fall back to the simulator's own.
 */
async function render(patch: SimInfoPatch): Promise<void> {
  r.g.state.infoPatch = patch;
  await r.load();
}

/**
 * Keyed by the row id without its "dashboard-" prefix. The second member is the result of
 * `markOf`, where an empty text means that the row carries no colour.
 */
type Expect = Readonly<Record<string, readonly [text: string, mark: string]>>;
type Gauges = Readonly<Record<string, number | 'hidden'>>;

// One record per row: what it changes of the gateway's record, and what the rows then show.
type Case = [name: string, patch: SimInfoPatch, rows: Expect, gauges?: Gauges];
/**
 * Many rows sit at a limit. 1.749 V is rounded to 1.75 before it is judged, and disk usage of 95.5
 * becomes 96 and so turns red. CPU load is cut instead: 0.859 gives 85, still orange. Cutting
 * needs care with floating point, as 0.29 * 100 is slightly below 29 and a plain floor would show
 * 28. The signal follows -113 + 2 * rssi, so 15 gives -83 dBm, while 99 means unknown. A member
 * set to `undefined` in a patch stands for one that the record lacks.
 */
const TABLE: Case[] = [
  ['1V8 at 1.90 warns', { monitoring: { voltage_1v8: 1.9 } }, { v1v8: ['1.90 V', 'orange'] }],
  ['1V8 at 1.91 is bad', { monitoring: { voltage_1v8: 1.91 } }, { v1v8: ['1.91 V', 'red'] }],
  ['1V8 at 1.749 shows 1.75, judged as shown', { monitoring: { voltage_1v8: 1.749 } }, { v1v8: ['1.75 V', 'green'] }],
  ['the processor at 90 °C warns', { monitoring: { temperature_core: 90 } }, { cputemp: ['90.00 °C', 'orange'] }],
  ['the board at 70 °C is good', { monitoring: { temperature_board: 70 } }, { boardtemp: ['70.00 °C', 'green'] }],
  ['the board at 70.01 °C warns', { monitoring: { temperature_board: 70.01 } }, { boardtemp: ['70.01 °C', 'orange'] }],
  ['CPU load 0.859 is cut to 85', { sysinfo: { cpu: { load: 0.859 } } }, { cpu: ['85%', 'orange'] }],
  ['CPU load 0.86 is 86', { sysinfo: { cpu: { load: 0.86 } } }, { cpu: ['86%', 'red'] }],
  ['CPU load 1.5 is held to 100', { sysinfo: { cpu: { load: 1.5 } } }, { cpu: ['100%', 'red'] }],
  ['CPU load 0.29 is 29, not 28', { sysinfo: { cpu: { load: 0.29 } } }, { cpu: ['29%', 'green'] }],
  ['CPU load 0.57 is 57', { sysinfo: { cpu: { load: 0.57 } } }, { cpu: ['57%', 'green'] }],
  ['disk at 95 warns', { sysinfo: { disk_user: { percent: 95 } } }, { disk: ['95% 220M / 1.8G', 'orange'] }],
  ['disk at 95.5 rounds to 96', { sysinfo: { disk_user: { percent: 95.5 } } }, { disk: ['96% 220M / 1.8G', 'red'] }],
  ['supply at 24 V: on', { monitoring: { voltage_powerin: 24 } }, { powerin: ['24.00 V', 'green'], supply: ['On', 'green'] }, { battery: 'hidden' }],
  ['supply at 38 V warns', { monitoring: { voltage_powerin: 38 } }, { powerin: ['38.00 V', 'orange'] }],
  ['supply at 41 V is bad', { monitoring: { voltage_powerin: 41 } }, { powerin: ['41.00 V', 'red'] }],
  ['supply at 0.3 V with a 7.2 V battery', { monitoring: { voltage_powerin: 0.3, voltage_battery: 7.2 } },
    { powerin: ['Not connected', ''], supply: ['Battery', 'blue'], batstatus: ['OK', 'green'] }, { battery: 2 }],
  ['no supply members at all', { monitoring: { voltage_powerin: undefined, powerin_online: undefined } },
    { supply: ['-', ''], powerin: ['-', ''] }, { battery: 'hidden' }],
  ['rssi 99 cannot be measured', { wwan: { rssi: 99 } }, { 'wwan-quality': ['-', ''] }, { 'wwan-bars': 'hidden' }],
  ['rssi 15 is good', { wwan: { rssi: 15 } }, { 'wwan-quality': ['Good (-83dBm)', 'green'] }, { 'wwan-bars': 3 }],
  ['access mode 1 has no entry', { wwan: { access_mode: 1 } }, { 'wwan-access': ['-', ''] }],
  ['a modem without SIM', { wwan: { status: 'no_sim_card' } }, { 'wwan-status': ['No Sim Card', 'red'] }],
  ['an unknown modem word', { wwan: { status: 'roaming_lost' } }, { 'wwan-status': ['Roaming Lost', ''] }],
  ['59 s of uptime', { uptime_seconds: 59 }, { uptime: ['-', ''] }],
  ['an hour of uptime', { uptime_seconds: 3600 }, { uptime: ['1 hours', ''] }],
  ['a label with markup', { label: '<img src=x onerror=alert(1)><b>Hall</b>' }, { label: ['<img src=x onerror=alert(1)><b>Hall</b>', ''] }],
];

describe('a record, row by row', () => {
  it.each(TABLE)('%s', async (_name, patch, rows, gauges = {}) => {
    await render(patch);
    for (const [id, [shown, mark]] of Object.entries(rows)) {
      // The id is part of both sides, so a failure names the row it belongs to.
      expect([id, text(id), markOf(r.value(id))]).toEqual([id, shown, mark]);
    }
    for (const [id, level] of Object.entries(gauges)) expect([id, bars(id)]).toEqual([id, level]);
    // Nothing of the outside text became markup.
    expect(r.dashboard.element.querySelector('img, .settings-value b')).toBeNull();
  });

  it('a battery status shows only with a battery and its flag; "Fault" in red', async () => {
    // The supply is on at 24 V, yet the status row shows: it depends on the battery and its flag,
    // not on what powers the gateway.
    await render({ monitoring: { voltage_powerin: 24, voltage_battery: 7.4, bat_status_ok: false } });
    expect([lineShown('health', 'battery-status'), text('batstatus'), markOf(r.value('batstatus'))]).toEqual([true, 'Fault', 'red']);
    // The flag is present and good here, but 1.5 V does not count as a battery, so the row is
    // hidden and its text goes back to "-" instead of keeping "Fault".
    await render({ monitoring: { voltage_battery: 1.5, bat_status_ok: true } });
    expect([lineShown('health', 'battery-status'), text('batstatus')]).toEqual([false, '-']);
  });

  it('the WWAN rows beyond Status show only with an operator', async () => {
    // An operator of "-" counts as none. The status itself stays readable, because it is what
    // explains a missing operator.
    await render({ wwan: { operator: '-' } });
    expect(['wwan-operator', 'wwan-access', 'wwan-signal'].map((l) => lineShown('wwan', l))).toEqual([false, false, false]);
    expect(text('wwan-status')).toBe('Connected');
    // With the operator back, only the line whose own value is missing stays hidden. The quality
    // of -71 dBm corresponds to an rssi of 21, since -113 + 42 = -71.
    await render({ wwan: { access_mode: undefined } });
    expect(['wwan-operator', 'wwan-access', 'wwan-signal'].map((l) => lineShown('wwan', l))).toEqual([true, false, true]);
    expect([text('wwan-operator'), text('wwan-quality'), bars('wwan-bars')]).toEqual(['Simnet', 'Excellent (-71dBm)', 4]);
  });

  it('System Details shows only for a record with it; the rest of the panels always', async () => {
    await render({ sysinfo: undefined, monitoring: undefined, wwan: undefined });
    expect([r.dashboard.details.container.hidden, r.dashboard.health.container.hidden, r.dashboard.wwan.container.hidden])
      .toEqual([true, false, false]);
    // A missing 1V8 reading shows as "-" while its row keeps the green mark, so the colour alone
    // does not tell that a value was measured.
    expect([text('v1v8'), markOf(r.value('v1v8')), text('supply'), text('wwan-status')]).toEqual(['-', 'green', '-', '-']);
  });
});

describe('members of the wrong kind', () => {
  it('read as missing: a text load, monitoring as a list, a text rssi, a record that is no object', async () => {
    // A good record fills the rows first, so each "-" below proves that the old value was replaced
    // and not just never set.
    await render({});
    // Goes past the simulator, straight to the page. The main firmware version is valid on
    // purpose: without it the record would stop at the version warning and the rows would never be
    // reached.
    const raw = {
      serial: 'HXG3000123', interface: 'eth0', firmware: { kord: '5.2.0', iqrf: 7 },
      sysinfo: { cpu: { load: '0.5' }, ram: 'lots', disk_user: { percent: 'full' } },
      monitoring: [1.8, 3.3], wwan: { status: 5, operator: 'Simnet', rssi: '15' }, uptime_seconds: '3600',
      tcp_proxy_ports: '1880', wifi: 'yes',
    } as unknown as GatewayInfoRecord;
    expect(() => r.dashboard.showinfo(raw)).not.toThrow();
    expect([text('cpu'), text('ram'), text('disk')]).toEqual(['-', '-', '-']);
    expect([text('v1v8'), text('supply'), text('powerin'), text('uptime'), text('wifi')]).toEqual(['-', '-', '-', '-', 'Not connected']);
    expect([text('wwan-status'), text('wwan-quality'), bars('wwan-bars')]).toEqual(['-', '-', 'hidden']);
    // The record has an interface name but no address, and its ports are a text and not a list, so
    // the row must not act as a link.
    expect(r.value('iface').classList.contains('dashboard-link')).toBe(false);
    expect(() => r.dashboard.showinfo('nonsense' as unknown as GatewayInfoRecord)).not.toThrow();
    expect(() => r.dashboard.showinfo({ firmware: ['kord'] } as unknown as GatewayInfoRecord)).not.toThrow();
    // Covers all the records above: the text and the firmware given as a list do not even raise
    // the warning about a missing main version.
    expect(r.popups()).toEqual([]);
  });
});

describe('the serial', () => {
  let writeText: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    writeText = vi.fn(() => Promise.resolve());
    // Has to be configurable, because this hook runs before each test of the group and defines the
    // property again with a fresh mock.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
  });
  // Counts over the whole document, where earlier flashes may still be present; the tests
  // therefore compare differences and not totals.
  const flashes = (): number => document.querySelectorAll('.flash-copied').length;

  it('the value and its icon copy the latest serial with a "Copied" flash; the icon\'s click does not reach the value', async () => {
    await render({});
    const icon = r.dashboard.copyIcon;
    expect([icon.hidden, icon.getAttribute('role'), icon.tabIndex, icon.getAttribute('aria-label')]).toEqual([false, 'button', 0, 'Copy serial']);
    const before = flashes();
    icon.click();
    // Exactly one call: if the click also reached the value's own handler, the serial would be
    // copied twice.
    expect(writeText.mock.calls).toEqual([['HXG3000123']]);
    expect(document.querySelector('.flash-copied')?.textContent).toBe('Copied');
    // A new serial after the first copy shows that the handlers read the current record at the
    // click and not the one they first saw.
    await render({ serial: 'HXG3000777' });
    r.value('serial').click();
    // A dispatched keydown does not cause a click by itself and, created like this, does not
    // bubble, so the icon needs its own key handler for the third copy.
    icon.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(writeText.mock.calls).toEqual([['HXG3000123'], ['HXG3000777'], ['HXG3000777']]);
    expect(flashes() - before).toBe(3);
  });

  it('a missing serial is never copied as "-"', async () => {
    // The request still goes out, because the rig gives the page a gateway from the simulator's
    // identity; only the answered record lacks the serial.
    await render({ serial: undefined });
    expect(text('serial')).toBe('-');
    const before = flashes();
    r.dashboard.copyIcon.click();
    r.value('serial').click();
    expect([writeText.mock.calls, flashes() - before]).toEqual([[], 0]);
  });
});

describe('Network Interfaces', () => {
  it('links to the gateway\'s web page only with an address and port 1880, judged at every record', async () => {
    await render({});
    expect(text('iface')).toBe('end0 · 127.0.0.1 · 02:00:00:00:01:23');
    expect(r.value('iface').classList.contains('dashboard-link')).toBe(true);
    r.value('iface').click();
    // Neither 22 nor 80 is 1880, so the link from the previous record has to be taken away again,
    // together with what its click did.
    await render({ tcp_proxy_ports: [22, 80] });
    expect(r.value('iface').classList.contains('dashboard-link')).toBe(false);
    r.value('iface').click();
    // Put into a URL unchecked, everything before the "@" would be read as user information and
    // the browser would go to the host after it. The address must be a plain IPv4 address to
    // become a link.
    await render({ ipv4: '127.0.0.1@evil.test.invalid' });
    r.value('iface').click();
    // Looks like an address, but 300 exceeds the 255 that one part can hold.
    await render({ ipv4: '127.0.0.300' });
    r.value('iface').click();
    // The log was not emptied between the four clicks, so a single entry proves that only the
    // first one opened anything. Port 1880 decides whether there is a link but does not appear in
    // the URL.
    expect(r.events.filter((e) => e.startsWith('open'))).toEqual([expect.stringMatching(/^open http:\/\/127\.0\.0\.1\/ @/)]);
  });

  it('Wi-Fi, the interface without one, and "Network Setup" through the menu', async () => {
    await render({ interface: undefined, wifi: { connected: true, ssid: 'Workshop', ipv4: '10.1.2.3' } });
    expect([text('iface'), text('wifi')]).toEqual(['-', 'Workshop · 10.1.2.3']);
    // Connected with an empty network name and no address: the row falls back to the word
    // "connected" and does not stay blank.
    await render({ wifi: { connected: true, ssid: '' } });
    expect(text('wifi')).toBe('connected');
    r.dashboard.network.container.querySelector<HTMLElement>('#dashboard-netsetup')?.click();
    // The button does not open the page itself; it asks the shell's menu to click the entry, so
    // the menu stays in charge of navigation.
    expect(r.events.at(-1)).toMatch(/^menu:click Network Setup/);
  });

  it('the USB note shows exactly over a USB link', async () => {
    r.shell.mode = 'usb';
    await render({});
    expect(r.dashboard.usbNote.hidden).toBe(false);
    r.shell.mode = 'lan';
    await render({});
    expect(r.dashboard.usbNote.hidden).toBe(true);
  });
});

describe('reload, restart and reboot', () => {
  // Two buttons share the reload tooltip, hence the index; `nth` counts in document order.
  const titleButton = (tooltip: string, nth = 0): HTMLElement =>
    [...r.dashboard.element.querySelectorAll<HTMLElement>(`.panel-title-icons [aria-label="${tooltip}"]`)][nth];

  it('the title buttons are named, focusable buttons', async () => {
    const named = [...r.dashboard.element.querySelectorAll<HTMLElement>('.panel-title-icons [role="button"]')]
      .map((b) => [b.getAttribute('aria-label'), b.tabIndex]);
    expect(named).toEqual([['Restart/Reboot', 0], ['Reload gateway info', 0], ['Reload gateway info', 0]]);
  });

  it('a reload empties the page and asks again; without a gateway it sends nothing', async () => {
    await render({});
    const infos = r.count('system/info');
    titleButton('Reload gateway info', 1).click();
    // Checked before `settle`, while the answer cannot have arrived yet: the page is emptied at
    // the click and not when the new record comes.
    expect([text('serial'), r.dashboard.network.container.hidden]).toEqual(['-', true]);
    await r.settle();
    expect([r.count('system/info'), text('serial')]).toEqual([infos + 1, 'HXG3000123']);
    // From here on the shell's `hasGateway` answers false. The page is still cleared but nothing
    // is requested, so the rows stay empty after settling.
    r.gateway = undefined;
    titleButton('Reload gateway info').dispatchEvent(new KeyboardEvent('keydown', { key: ' ' }));
    await r.settle();
    expect([r.count('system/info'), text('serial'), r.dashboard.wwan.container.hidden]).toEqual([infos + 1, '-', true]);
  });

  it('the power choice: Enter is "cancel"; each action asks again, where Enter is "No"', async () => {
    await render({});
    const power = titleButton('Restart/Reboot');
    power.click();
    expect(r.popups()).toEqual([
      `${POWER_TITLE}: RESTART: Restart gateway serviceREBOOT: Reboot the gateway's operating system [cancel, Restart, Reboot]`,
    ]);
    // Stands for Enter on the top popup and picks its default button, here "cancel".
    submitTopPopup();
    expect(r.popups()).toEqual([]);
    // Either action takes two deliberate choices: Enter on the second question closes it as "No",
    // and the empty event list after the loop confirms that nothing was started.
    for (const [choice, question] of [['Reboot', REBOOT_CONFIRM_TEXT], ['Restart', RESTART_CONFIRM_TEXT]] as const) {
      power.click();
      await r.answer(choice);
      expect(r.popups()).toEqual([`Warning: ${question} [No, ${choice}]`]);
      submitTopPopup();
      expect(r.popups()).toEqual([]);
    }
    expect(r.events.filter((e) => /^(restart|reboot)/.test(e))).toEqual([]);

    // Counted only now, so the two reloads expected at the end are those that the confirmed
    // actions cause.
    const infos = r.count('system/info');
    power.click();
    // The first answer picks the action and the second confirms it, on two different popups whose
    // buttons carry the same label. The rig's restart and reboot complete at once.
    await r.answer('Reboot');
    await r.answer('Reboot');
    power.click();
    await r.answer('Restart');
    await r.answer('Restart');
    // Each completion reloads the page.
    expect(r.events.filter((e) => /^(restart|reboot)/.test(e)).map((e) => e.split(' ')[0])).toEqual(['reboot', 'restart']);
    expect(r.count('system/info')).toBe(infos + 2);
  });

  it('the close icon of the power choice ends it without a request', async () => {
    // No record has been rendered here, so the choice opens without one.
    titleButton('Restart/Reboot').click();
    document.querySelector<HTMLElement>('.popup .popup-close')?.click();
    expect([r.popups(), r.events.filter((e) => /^(restart|reboot)/.test(e))]).toEqual([[], []]);
  });
});

describe('the device claim', () => {
  it('is off: no panel, and each flow only says it is not available', () => {
    expect(r.dashboard.element.textContent).not.toContain('Device Ownership');
    r.dashboard.claimAdvertiseFlow();
    r.dashboard.claimVerifyFlow();
    // Neither flow closes the other's popup, so both are listed, oldest first.
    expect(r.popups()).toEqual([`Information: ${CLAIM_UNAVAILABLE_TEXT} [OK]`, `Information: ${VERIFY_UNAVAILABLE_TEXT} [OK]`]);
  });
});
