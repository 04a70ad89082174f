// The AP / Station section against the simulated gateway: the mode summary read from its dumps,
// when the section shows, the raw dump with Advanced, and the switches with the Wi-Fi keep prompt.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readModeStatus } from '../../../../../script/scenes/pages/network/readers';
import { startNetworkRig, type NetworkRig } from './network-rig';

/**
 * Each test gets a newly built rig on a fake clock set to a fixed date, so delays of seconds or
 * minutes pass only when a test calls settle. The summary cases call the reader directly with a
 * status and an output, then go through the page with the simulator's Wi-Fi state set before the
 * first show. The switch cases start from a page already shown with Advanced on, and follow a
 * click through the popups to the recorded requests and the simulator's resulting mode.
 */
let r: NetworkRig;
beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2027-03-01T10:00:00Z') });
  r = startNetworkRig();
});
afterEach(() => {
  r.dispose();
  vi.useRealTimers();
});

const section = (): HTMLElement => r.page.wifiApSection;
const summary = (): HTMLElement => r.page.mode.summary;
/**
 * Only the output field is replaced; id, command and status stay as the simulator sent them, so
 * the page still takes the reply as a good one.
 */
const dump = (output: unknown): void => r.tamper('wifi/mode_status', (reply) => ({ ...reply, output }));
const advanced = async (on: boolean): Promise<void> => {
  r.page.advancedMode.setValue(on);
  await r.settle();
};
/**
 * Written in the form the rig's popups() builds: header, colon, message, then the button labels in
 * brackets.
 */
const KEEP_WIFI = 'Warning: WiFi mode switched. If you can still reach the gateway, confirm now -- otherwise it automatically reverts to station '
  + 'mode in 300 seconds. [Dismiss, Keep this mode]';

describe('the mode summary', () => {
  // The expected values are ap, mode, state and ssid. "type:: AP" still counts as a type line,
  // while "mode type: AP" does not start with the word and "ssids" is a longer word, so that case
  // ends as Unknown with no SSID.
  it.each([
    ['nm style, station', 'GENERAL.STATE:   100 (connected)\nGENERAL.CONNECTION:  Workshop\n  type: station\n  ssid:   Workshop  \n', [false, 'Station', 'connected', 'Workshop']],
    ['a hotspot connection in any case', 'GENERAL.STATE: 100 (activated)\nGENERAL.CONNECTION: My HotSpot\n', [true, 'AP (setup mode)', 'activated', undefined]],
    ['type AP', 'type:: AP\nssid: Kalmora-Setup', [true, 'AP (setup mode)', undefined, 'Kalmora-Setup']],
    ['type words only at a line start', 'mode type: AP\nssids: x\n', [false, 'Unknown', undefined, undefined]],
    ['no text', { lines: [] }, [false, 'Unknown', undefined, undefined]],
  ])('%s', (_what, output, [ap, mode, state, ssid]) => {
    const m = readModeStatus({ status: 'ok', output });
    expect([m.ap, m.mode, m.state, m.ssid?.trim()]).toEqual([ap, mode, state, ssid]);
  });

  it('a station: hidden with Advanced off; with Advanced the table and the raw dump as plain text', async () => {
    r.sim.state.wifi.connectedTo = 'Work<b>shop</b>';
    await r.show();
    expect(section().hidden).toBe(true);
    expect(r.rows(summary())).toEqual([['Mode', 'Station'], ['SSID', 'Work<b>shop</b>'], ['State', 'Connected']]);
    expect(summary().querySelector('pre')).toBeNull();
    // Marking after the first show leaves out the load it already made, so the list proves that
    // turning Advanced on asks for the dump once more.
    const mark = r.mark();
    await advanced(true);
    expect(r.commands(mark)).toEqual(['wifi/mode_status']);
    expect(section().hidden).toBe(false);
    expect(summary().querySelector('pre')?.textContent).toContain('GENERAL.CONNECTION:');
    // The SSID holds markup, and by now it stands in both the table and the raw dump; a b element
    // would mean one of them was parsed as HTML.
    expect(summary().querySelector('b')).toBeNull();
    await advanced(false);
    expect(section().hidden).toBe(true);
  });

  it('a hotspot dump shows the section with Advanced off, "AP (setup mode)" and the AP note', async () => {
    r.sim.state.wifi.mode = 'ap';
    r.sim.state.wifi.ap = { ssid: 'Kalmora-Setup', psk: 'setup-pass' };
    await r.show();
    expect(section().hidden).toBe(false);
    expect(r.rows(summary())[0]).toEqual(['Mode', 'AP (setup mode)']);
    expect(summary().querySelector('.network-note b')?.textContent).toBe('AP / setup mode');
    // The section was open only because of the hotspot dump, so clear has to forget that result as
    // well as the text.
    r.page.clear();
    expect(section().hidden).toBe(true);
  });

  it('an empty dump shows the error line "(no status)" alone; a failed one the status display', async () => {
    r.sim.state.wifi.emptyModeStatus = true;
    await r.show();
    expect(summary().firstElementChild).toMatchObject({ textContent: '(no status)', className: 'network-line color-red' });
    // One child means neither a table nor a raw dump was drawn beside the error line.
    expect(summary().children).toHaveLength(1);
    r.faults.errorStatus = { 'wifi/mode_status': 'unsupported' };
    r.page.loadWifiModeStatus();
    await r.settle();
    expect(summary().textContent).toBe('Not available on this gateway’s firmware.');
  });

  it('an output that is no text reads as empty', async () => {
    dump(42);
    await r.show();
    expect(summary().textContent).toBe('(no status)');
  });
});

describe('the switches', () => {
  // The outer hook has already built the rig. Advanced must be on because the simulator starts as
  // a station, where the section with the buttons is otherwise hidden.
  beforeEach(async () => {
    await r.show();
    await advanced(true);
  });

  it('to AP: 7 characters keep the dialog with its alert; 8 go out without a time-out; the keep prompt, the summary 4 s later', async () => {
    await r.click('Switch to AP (setup mode)', section());
    expect(r.popups()).toEqual(['Switch to AP mode:  [cancel, Switch]']);
    expect((document.querySelector('.popup #network-ap-ssid') as HTMLInputElement).value).toBe('Kalmora-Setup');
    r.fill('network-ap-password', '1234567');
    await r.answer('Switch');
    // The alert lies above the dialog, which stays open beneath it. Answering OK removes the
    // alert, so the next fill reaches the dialog's field again, as fill works on the top popup.
    expect(r.popups()).toEqual(['Switch to AP mode:  [cancel, Switch]', 'Error: AP password must be at least 8 characters. [OK]']);
    expect(r.commands()).not.toContain('wifi/ap');
    await r.answer('OK');

    r.fill('network-ap-password', '12345678');
    await r.answer('Switch');
    const ap = r.last('wifi/ap');
    // The exact key list is compared, so an added time-out field would fail here; toMatchObject
    // below would let it pass.
    expect(ap && Object.keys(ap).sort()).toEqual(['command', 'id', 'option', 'psk', 'ssid']);
    expect(ap).toMatchObject({ ssid: 'Kalmora-Setup', psk: '12345678' });
    expect(r.popups()).toEqual([KEEP_WIFI]);
    const mark = r.mark();
    // 3999 ms sends nothing and 1 ms more sends the reload, which pins the delay at exactly 4000
    // ms after the switch.
    await r.settle(3999);
    expect(r.commands(mark)).toEqual([]);
    await r.settle(1);
    expect(r.commands(mark)).toEqual(['wifi/mode_status']);
    expect(r.rows(summary())[0]).toEqual(['Mode', 'AP (setup mode)']);

    await r.answer('Keep this mode');
    expect(r.popups()).toEqual(['Successful: WiFi mode kept. [OK]']);
    // 400 s is well past the 300 s revert, so still being in AP mode shows that the keep request
    // cancelled it.
    await r.settle(400_000);
    expect(r.sim.state.wifi.mode).toBe('ap');
  });

  it('to AP dismissed: nothing more is sent and the gateway goes back to station after 300 s', async () => {
    await r.click('Switch to AP (setup mode)', section());
    r.fill('network-ap-password', 'setup-pass');
    await r.answer('Switch');
    // Enter closes the prompt without keeping the mode, so the simulator's revert stays armed.
    await r.key('Enter');
    expect(r.popups()).toEqual([]);
    await r.settle(300_000);
    expect(r.commands().filter((c) => c === 'wifi/keep')).toEqual([]);
    expect(r.sim.state.wifi.mode).toBe('sta');
  });

  it.each([
    ['busy', "Error: Couldn't switch to AP mode: busy [OK]"],
    ['not_implemented', 'Error: This action isn’t supported on this gateway’s firmware. [OK]'],
  ])('to AP refused with %s', async (word, shown) => {
    r.faults.errorStatus = { 'wifi/ap': word };
    await r.click('Switch to AP (setup mode)', section());
    r.fill('network-ap-password', 'setup-pass');
    await r.answer('Switch');
    // A single popup means the dialog has closed and no keep prompt follows a refused switch.
    expect(r.popups()).toEqual([shown]);
  });

  it('to Station asks nothing: "Switching to station mode." and the summary 4 s later', async () => {
    // Set after the page was shown, so only the simulator is in AP mode; the page still holds the
    // station summary.
    r.sim.state.wifi.mode = 'ap';
    const mark = r.mark();
    await r.click('Switch to Station', section());
    expect(r.commands(mark)).toEqual(['wifi/sta']);
    expect(r.popups()).toEqual(['Successful: Switching to station mode. [OK]']);
    await r.settle(4000);
    expect(r.commands(mark)).toEqual(['wifi/sta', 'wifi/mode_status']);
  });

  it('a leave before the summary\'s reload: nothing is sent', async () => {
    await r.click('Switch to Station', section());
    r.page.clear();
    const mark = r.mark();
    // 10 s is past the 4 s delay, so a reload timer that survived clear would have sent its
    // request by now.
    await r.settle(10_000);
    expect(r.commands(mark)).toEqual([]);
  });
});
