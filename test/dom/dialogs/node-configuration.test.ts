// The RF channel dialog on a network manager whose requests are answered by hand: the channel
// list, the read with its loader and time-out, what a configuration that the list does not hold
// (or that is too short) leaves, the coordinator's write with its exact request, and answers that
// come after the loaders have timed out.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dpaResponseText, iqrfProxyReply, type IqrfProxyRequest } from '../../../common/management/iqrf';
import { _PopupList, closeAllPopups } from '../../../script/class/popup';
import { NodeConfiguration, RF_CHANNELS } from '../../../script/dialogs/node-configuration';
import { IqrfNet } from '../../../script/netman_iqrf/engine';

/**
 * Each test gets a new network manager, so a request left unanswered in one test can't be answered
 * or time out in the next.
 */
let net: IqrfNet;
/**
 * Requests in the order they were sent: sent[0] is the read that opening the dialog sends, sent[1]
 * the write that follows a save.
 */
let sent: IqrfProxyRequest[];

beforeEach(() => {
  // The fake clock has to be in place before a dialog is built, because building it already starts
  // the wait for the loader.
  vi.useFakeTimers();
  net = new IqrfNet();
  sent = [];
  net.on('send', (request) => void sent.push(request));
});

afterEach(() => {
  // The popup list is a module-level array shared by all tests, so a popup left open here would
  // turn up in the next test's popups().
  closeAllPopups();
  document.body.replaceChildren();
  vi.useRealTimers();
});

/** The popups above the dialog. */
const popups = (): string[] => _PopupList.filter((p) => p.isShown() && !p.element.classList.contains('popup-dialog-fullscreen')).map((p) =>
  `${p.header?.textContent ?? ''}: ${p.message?.hidden ? '' : p.message?.innerHTML ?? ''}`);
/**
 * Gives '' when no dialog is in the document, which keeps a missing dialog distinct from one that
 * shows "-".
 */
const shown = (): string => document.querySelector('.popup-dialog-fullscreen .dropdown-label')?.textContent ?? '';
const isOpen = (): boolean => document.querySelector('.popup-dialog-fullscreen') !== null;

/** A configuration read's PData: checksum, then bytes 0x01.. with the channel at 0x11. */
const configPData = (channel: number, length = 32): number[] => Array.from({ length }, (_, k) => (k === 0x11 ? channel : k === 0 ? 0x5f : 0));

/**
 * Builds the reply from the request itself: hex digits 0-1 give the node address and digits 6-7
 * the command. For '03000202FFFF' that is node 3, command 2. A failure status carries no
 * dpa_response at all.
 */
function answer(request: IqrfProxyRequest, o: { pdata?: number[]; status?: string } = {}): void {
  const text = request.message.dpa_request;
  const nadr = parseInt(text.slice(0, 2), 16);
  const message = o.status && o.status !== 'ok'
    ? { status: o.status, dpa_request: text }
    : { status: 'ok', dpa_request: text, dpa_response: dpaResponseText({ nadr, pnum: 2, pcmd: parseInt(text.slice(6, 8), 16), pdata: o.pdata ?? [] }) };
  // The JSON round trip hands the manager a plain copy, as a message off the wire would be,
  // sharing no objects with the request and holding no undefined fields.
  net.netmanProcessCallback(JSON.parse(JSON.stringify(iqrfProxyReply(request.id, message))));
}

/**
 * Clicks the option directly, without opening the drop-down first. The label must match exactly,
 * and a missing one throws rather than letting the test go on with the old choice.
 */
function choose(label: string): void {
  const option = [...document.querySelectorAll<HTMLElement>('.popup-dialog-fullscreen .dropdown-option')].find((o) => o.textContent === label);
  if (!option) throw new Error(`no option ${label}`);
  option.click();
}

function press(label: string): void {
  // The last shown popup in the list counts as the top one, so an alert's button is found before
  // the dialog's. The list is copied first because reverse() works in place and would reorder the
  // shared array.
  const top = [..._PopupList].reverse().find((p) => p.isShown());
  const button = top?.buttons.find((b) => b.button?.textContent?.trim() === label)?.button;
  if (!button) throw new Error(`no button ${label}`);
  button.click();
}

describe('the channel list', () => {
  it('holds "-" and the eleven channels with their frequencies and duty-cycle limits, starting on "-"', () => {
    new NodeConfiguration(3, net);
    const labels = [...document.querySelectorAll('.popup-dialog-fullscreen .dropdown-option')].map((o) => o.textContent);
    expect(labels).toEqual(['-', '49 - 868.05Mhz', '50 - 868.15Mhz', '51 - 868.25Mhz', '52 - 868.35Mhz', '53 - 868.45Mhz',
      '54 - 868.55Mhz', '63 - 869.45Mhz', '64 - 869.55Mhz', '65 - 869.65Mhz', '66 - 869.75Mhz', '67 - 869.85Mhz']);
    expect(RF_CHANNELS.filter((c) => c.dutyCyclePercent === 10).map((c) => c.channel)).toEqual([63, 64, 65]);
    expect(shown()).toBe('-');
    expect(document.querySelector('.popup-fullscreen-title')?.textContent).toBe('RF Device Configuration');
    expect([...document.querySelectorAll('.popup-dialog-fullscreen .popup-button')].map((b) => b.textContent)).toEqual(['Close', 'Save']);
  });
});

describe('reading', () => {
  it('shows the loader after 0.6 s and the channel the device holds', async () => {
    new NodeConfiguration(3, net);
    // The read goes out while the dialog is being built, before any timer has run.
    expect(sent.map((s) => s.message.dpa_request)).toEqual(['03000202FFFF']);
    expect(popups()).toEqual([]);
    await vi.advanceTimersByTimeAsync(600);
    expect(popups()).toEqual(['Loading: Loading Node Configuration from device 3']);
    answer(sent[0], { pdata: configPData(52) });
    expect(shown()).toBe('52 - 868.35Mhz');
    expect(popups()).toEqual([]);
  });

  // 57 falls in the list's gap between 54 and 63. The ten-byte configuration ends at index 9, so
  // index 0x11 (17), where the channel belongs, doesn't exist.
  it.each([
    ['a channel the list does not hold (57)', configPData(57)],
    ['a configuration too short to hold a channel', configPData(52, 10)],
  ])('%s leaves "-"', (_what, pdata) => {
    new NodeConfiguration(3, net);
    answer(sent[0], { pdata });
    expect(shown()).toBe('-');
    expect(popups()).toEqual([]);
  });

  // A busy interface is passed over without a popup when reading, unlike when saving, where it is
  // reported. Either way the dialog stays open.
  it.each([
    ['a radio failure', 'timeout', ["Error: Can't communicate with node 3!"]],
    ['a busy interface', 'interface_busy', []],
  ])('%s', (_what, status, expected) => {
    new NodeConfiguration(3, net);
    answer(sent[0], { status });
    expect(popups()).toEqual(expected);
    expect(isOpen()).toBe(true);
  });

  it('no answer 30 s after the loader showed: "Communication error!"; a late answer still fills the drop-down', async () => {
    new NodeConfiguration(3, net);
    // The 30 s count from the loader, not from the request: 600 + 30,000 = 30,600 ms, so one
    // millisecond earlier the loader must still be up.
    await vi.advanceTimersByTimeAsync(30_599);
    expect(popups()).toEqual(['Loading: Loading Node Configuration from device 3']);
    await vi.advanceTimersByTimeAsync(1);
    expect(popups()).toEqual(['Error: Communication error!']);
    answer(sent[0], { pdata: configPData(65) });
    expect(shown()).toBe('65 - 869.65Mhz');
  });
});

describe('saving', () => {
  it('"-" sends nothing and shows nothing', async () => {
    new NodeConfiguration(0, net);
    // Channel 57 isn't in the list, so the drop-down stays on "-" and there is nothing to save.
    // The count of one sent request below is the read alone.
    answer(sent[0], { pdata: configPData(57) });
    press('Save');
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent).toHaveLength(1);
    expect(popups()).toEqual([]);
    expect(isOpen()).toBe(true);
  });

  it('the coordinator on channel 52: one batch that writes byte 0x11 and resets; "Coordinator" in the loader', async () => {
    new NodeConfiguration(0, net);
    answer(sent[0], { pdata: configPData(49) });
    choose('52 - 868.35Mhz');
    press('Save');
    // The batch holds two inner requests, each led by a length that counts itself: 08 for the
    // write, which puts 0x34 (52) at address 0x11, and 05 for the reset. The final 00 ends the
    // batch.
    expect(sent[1].message.dpa_request).toBe(['00', '00', '02', '05', 'FF', 'FF', '08', '02', '09', 'FF', 'FF', '11', '34', 'FF', '05', '02', '01', 'FF', 'FF', '00'].join(''));
    expect(sent[1].message.timeout).toBe(0);
    // The save's loader comes after 100 ms, sooner than the read's 600 ms.
    await vi.advanceTimersByTimeAsync(100);
    expect(popups()).toEqual(['Loading: Save configuration of Coordinator']);
    answer(sent[1]);
    expect(isOpen()).toBe(false);
    expect(popups()).toEqual(['Successful: Configuration saved!']);
  });

  it.each([['timeout'], ['interface_busy'], ['dpa_error']])('a failed save (%s) names node 0 and keeps the dialog', (status) => {
    new NodeConfiguration(0, net);
    answer(sent[0], { pdata: configPData(49) });
    choose('50 - 868.15Mhz');
    press('Save');
    // Address 0 appears as a number in the error, though the loader calls the same device
    // "Coordinator".
    answer(sent[1], { status });
    expect(popups()).toEqual(["Error: Can't communicate with node 0!"]);
    expect(isOpen()).toBe(true);
  });

  it('no answer 40 s after the loader showed: "Communication error!"; a late answer still closes and reports', async () => {
    new NodeConfiguration(7, net);
    answer(sent[0], { pdata: configPData(49) });
    choose('67 - 869.85Mhz');
    press('Save');
    // 100 ms until the loader plus the 40 s time-out.
    await vi.advanceTimersByTimeAsync(40_100);
    expect(popups()).toEqual(['Error: Communication error!']);
    // The time-out alert is dismissed first, so the last expectation lists only what the late
    // answer opens.
    press('OK');
    answer(sent[1]);
    expect(isOpen()).toBe(false);
    expect(popups()).toEqual(['Successful: Configuration saved!']);
  });

  it('"Close" removes the dialog', () => {
    new NodeConfiguration(3, net);
    // The read is still unanswered and its loader not yet due, so the dialog itself is the top
    // popup.
    press('Close');
    expect(isOpen()).toBe(false);
  });
});
