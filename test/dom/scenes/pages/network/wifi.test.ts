// The WiFi tab's lists and joins against the simulated gateway: signal levels, open networks,
// hidden ones, the password prompt, the join and its re-check 6 s later, and a leave meanwhile.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startNetworkRig, type NetworkRig } from './network-rig';

let r: NetworkRig;
beforeEach(async () => {
  // The fake clock has to be in place before the rig starts, so that timers set during its start
  // run on the same clock the tests move forward.
  vi.useFakeTimers({ now: new Date('2027-03-01T10:00:00Z') });
  r = startNetworkRig();
});
afterEach(() => {
  // The rig is disposed while the fake clock is still installed, so a timer it clears belongs to
  // the clock that made it.
  r.dispose();
  vi.useRealTimers();
});

/**
 * These are functions, not constants, because each test gets a new rig and an element kept from an
 * earlier one would be stale.
 */
const scan = (): HTMLElement => r.page.lists.scanBody;
const saved = (): HTMLElement => r.page.lists.savedBody;
/**
 * Only the list in the reply is swapped; its other fields pass through, and the simulator's own
 * state stays as it was.
 */
const aps = (list: Record<string, unknown>[]): void => r.tamper('wifi/scan', (reply) => ({ ...reply, aps: list }));
/**
 * Matches the exact text of the first cell and throws with the name when there is no such row, so
 * a test does not fail later on an undefined element.
 */
const scanRow = (ssid: string): HTMLElement => {
  const row = [...scan().querySelectorAll<HTMLElement>('tbody tr')].find((tr) => tr.children[0].textContent === ssid);
  if (!row) throw new Error(`no scan row ${ssid}`);
  return row;
};
const joins = (): Record<string, unknown>[] => r.sent.filter((q) => q.command === 'wifi' && q.option === 'connect');

describe('the available networks', () => {
  // The edges lie at multiples of 20: '80' is level 4 and '79' level 3, '19' is 0, and 55 is 2.
  // Values out of range are clamped for the level, so '-5' gives 0 and '250' gives 4.
  it.each([
    ['100', 4], ['80', 4], ['79', 3], ['19', 0], ['abc', 0], [55, 2], [{ v: 90 }, 0], ['-5', 0], ['250', 4],
  ])('signal %j: level %i, and the percentage read', async (signal, level) => {
    aps([{ ssid: 'Net', signal, security: 'WPA2' }]);
    await r.show();
    const cell = scanRow('Net').children[1] as HTMLElement;
    // Level 0 still lights one bar, so '19' expects one lit indicator and '250' five.
    expect(cell.querySelectorAll('.indicator-lit')).toHaveLength(level + 1);
    // The percentage is not clamped as the level is: '250' reads "250%" and '-5' reads "-5%". Text
    // that is no whole number, and the object, read "0%".
    const read = typeof signal === 'number' ? signal : /^-?\d+$/.test(String(signal)) ? Number(signal) : 0;
    expect(cell.textContent).toBe(`${read}%`);
  });

  it.each([[' -- '], ['NONE'], [''], ['None'], [undefined]])('security %j is open: "Open" in red, joined without a prompt and without psk', async (security) => {
    // For undefined the key is left out of the entry altogether, which covers a reply without any
    // security field.
    aps([{ ssid: 'Cafe', signal: 60, ...(security === undefined ? {} : { security }) }]);
    // The altered reply reaches the page but not the simulator, so the network is added to the
    // simulator's own list as well.
    r.sim.state.wifi.aps.push({ ssid: 'Cafe', signal: 60, security: '' });
    await r.show();
    const cell = scanRow('Cafe').children[2] as HTMLElement;
    expect(cell).toMatchObject({ textContent: 'Open', className: 'color-red' });
    await r.click('Connect', scanRow('Cafe'));
    expect(r.popups()).toEqual([]);
    // The one-element array also proves that exactly one join was sent. A psk key holding null or
    // undefined would pass here, as anything() matches neither; the test on empty passwords checks
    // the keys themselves.
    expect(joins()).toEqual([expect.not.objectContaining({ psk: expect.anything() })]);
    expect(joins()[0]).toMatchObject({ ssid: 'Cafe' });
  });

  it('a hidden network shows "(hidden)" and no Connect; a secured one its trimmed security text', async () => {
    await r.show();
    // The last cell holds the button's text, so the empty string in the hidden network's row is
    // the absent Connect.
    expect(r.rows(scan())).toEqual([
      ['Workshop', '78%', 'WPA2', 'Connect'], ['Lab 5G', '54%', 'WPA2 WPA3', 'Connect'], ['Guest', '31%', 'Open', 'Connect'],
      ['(hidden)', '12%', 'WPA2', ''],
    ]);
    expect(r.buttons('Connect', scanRow('(hidden)'))).toEqual([]);
  });

  it('an empty list and a list that is not one show "No networks found", muted', async () => {
    aps([]);
    await r.show();
    expect(scan().textContent).toBe('No networks found');
    // The second alteration takes over from the empty list and puts a string where the array
    // belongs. Loading the scan directly avoids a second show of the whole page.
    r.tamper('wifi/scan', (reply) => ({ ...reply, aps: 'none' }));
    r.page.loadWifiScan();
    await r.settle();
    expect(scan().firstElementChild).toMatchObject({ textContent: 'No networks found', className: 'network-line network-muted' });
  });
});

describe('joining', () => {
  it('a secured network through the prompt: the pending line in both lists, the saved list 6 s later, success, then a refresh', async () => {
    await r.show();
    await r.click('Connect', scanRow('Workshop'));
    // The rig writes a popup as heading, colon, message and button list. The two spaces here
    // surround an empty message, as the prompt has a field instead of text.
    expect(r.popups()).toEqual(['Connect to Workshop:  [cancel, Connect]']);
    r.fill('network-join-password', 'workshop-key');
    await r.key('Enter');
    expect(joins()).toEqual([expect.objectContaining({ ssid: 'Workshop', psk: 'workshop-key' })]);
    for (const body of [saved(), scan()]) expect(body.textContent).toBe("Connecting to 'Workshop'…");
    // The mark is set after the join went out, so the commands read from it are those of the
    // re-check and the refresh.
    const mark = r.mark();
    // Stopping 1 ms short of 6 s and then adding that millisecond pins the delay from both sides.
    await r.settle(5999);
    expect(r.commands(mark)).toEqual([]);
    await r.settle(1);
    expect(r.commands(mark)[0]).toBe('wifi/saved');
    expect(r.popups()).toEqual(["Successful: Connected to 'Workshop'. [OK]"]);
    // The order is part of the check, including the three reads of net/config.get, so a change to
    // how the tabs refresh has to be followed here.
    expect(r.commands(mark).slice(1)).toEqual([
      'net/status', 'wifi/saved', 'wifi/scan', 'fw/list', 'net/config.get', 'wifi/mode_status', 'net/config.get', 'net/config.get',
    ]);
    expect(r.rows(saved())).toEqual([['Workshop', 'Connected', '']]);
  });

  it('a wrong password: the re-check decides, not the "applying" answer', async () => {
    await r.show();
    // Calling the page's method directly skips the prompt, which the test before has covered.
    r.page.connectTo('Workshop', 'wrong-key');
    await r.settle(6000);
    expect(r.popups()).toEqual(["Error: Couldn't connect to 'Workshop' -- check the password and try again. [OK]"]);
  });

  it('cancel and Escape on the prompt send nothing', async () => {
    await r.show();
    await r.click('Connect', scanRow('Lab 5G'));
    await r.answer('cancel');
    await r.click('Connect', scanRow('Lab 5G'));
    await r.key('Escape');
    expect(r.popups()).toEqual([]);
    expect(joins()).toEqual([]);
  });

  it('an empty password and a saved network join without psk; the saved row of the active network has no button', async () => {
    // One saved network carries a key and the other none, which decides how a rejoin without psk
    // ends in the simulator.
    r.sim.state.wifi.saved.push({ name: 'Lab 5G', psk: 'lab-key-5g' }, { name: 'Guest' });
    r.sim.state.wifi.connectedTo = 'Guest';
    await r.show();
    expect(r.rows(saved())).toEqual([['Lab 5G', '-', 'Connect'], ['Guest', 'Connected', '']]);
    await r.click('Connect', scanRow('Workshop'));
    await r.answer('Connect');
    // The join has put its pending line over both lists, so the saved one is loaded again to bring
    // back a row with a button.
    r.page.loadWifiSaved();
    await r.settle();
    await r.click('Connect', saved());
    // Comparing the sorted key names proves that psk is absent from both requests, not merely
    // empty.
    expect(joins().map((j) => Object.keys(j).sort())).toEqual([['command', 'id', 'option', 'ssid'], ['command', 'id', 'option', 'ssid']]);
    await r.settle(6000);
    // The saved network rejoined with its stored key; the other, without one, did not.
    expect(r.sim.state.wifi.connectedTo).toBe('Lab 5G');
  });

  it.each([['invalid_command'], ['psk_required']])('a join answered %s shows that status as it came', async (word) => {
    r.faults.errorStatus = { 'wifi/connect': word };
    await r.show();
    r.page.connectTo('Workshop', 'workshop-key');
    await r.settle();
    expect(r.popups()).toEqual([`Error: Couldn't join 'Workshop': ${word} [OK]`]);
    const mark = r.mark();
    // Ten seconds run well past the 6 s re-check, so silence here shows that a refused join
    // schedules none.
    await r.settle(10_000);
    expect(r.commands(mark)).toEqual([]);
  });

  it('markup in a network name shows literally in the row, the prompt\'s titles and the alerts', async () => {
    // The trailing entity matters too: parsed as HTML it would become a bare ampersand, and the
    // text comparison would fail even without an image element.
    const evil = '<img src=x onerror=alert(1)>&amp;';
    aps([{ ssid: evil, signal: 70, security: 'WPA2' }]);
    // Forcing this status carries the join on to the re-check, whose failure alert is the last
    // place where the name appears.
    r.tamper('wifi/connect', (reply) => ({ ...reply, status: 'applying' }));
    await r.show();
    expect(scanRow(evil).children[0].textContent).toBe(evil);
    await r.click('Connect', scanRow(evil));
    const popup = document.querySelector('.popup') as HTMLElement;
    expect(popup.querySelector('img')).toBeNull();
    expect(popup.querySelector('.popup-header')?.textContent).toBe(`Connect to ${evil}`);
    expect(popup.querySelector('.panel-ptitle')?.textContent).toBe(`Connect to ${evil}`);
    await r.answer('Connect');
    await r.settle(6000);
    expect(r.popups()).toEqual([`Error: Couldn't connect to '${evil}' -- check the password and try again. [OK]`]);
    expect(document.querySelector('img')).toBeNull();
  });

  it('leaving during the re-check: nothing is sent after the leave and no verdict shows', async () => {
    await r.show();
    r.page.connectTo('Guest');
    // Three seconds is halfway through the wait, so the re-check is still pending when the page is
    // cleared.
    await r.settle(3000);
    r.page.clear();
    const mark = r.mark();
    // Together with the 3 s before, this passes the moment at which the re-check was due.
    await r.settle(10_000);
    expect(r.commands(mark)).toEqual([]);
    expect(r.popups()).toEqual([]);
  });
});
