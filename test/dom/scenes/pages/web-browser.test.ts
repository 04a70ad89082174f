// @vitest-environment-options {"settings":{"navigation":{"disableChildFrameNavigation":true}}}
// The web viewer: the port drop-down built from the record, the probe and the address the frame
// loads, the Node-RED offer with its loader, reboot and reload, and the page's lifecycle.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GatewayInfoRecord } from '../../../../common/management/replies';
import type { WebScheme, WebViewerCore } from '../../../../script/app/contracts/map-contracts';
import { _PopupList, closeAllPopups, type Popup } from '../../../../script/class/popup';
import {
  CANT_ENABLE_TEXT, ENABLE_QUESTION, ENABLING_TEXT, NOT_AVAILABLE_TEXT, REBOOT_QUESTION, WebBrowser,
} from '../../../../script/scenes/pages/web-browser';

/**
 * Extends the page's core contract with a record of its calls and with values a test may set in
 * between.
 */
interface Core extends WebViewerCore {
  record: GatewayInfoRecord | undefined;
  scheme: WebScheme;
  readonly probed: number[];
  /**
   * The callbacks are stored and not called, so a test decides when the gateway answers and with
   * what result.
   */
  enabled: ((ok: boolean) => void)[];
  rebooted: (() => void)[];
  refreshed: number;
}

function fakeCore(): Core {
  const core: Core = {
    record: undefined,
    scheme: 'http',
    probed: [],
    enabled: [],
    rebooted: [],
    refreshed: 0,
    // The port is noted at once, but the answer arrives through a promise, so the frame gets its
    // address only after the pending callbacks have run.
    probe: (port) => {
      core.probed.push(port);
      return Promise.resolve(core.scheme);
    },
    enableNodeRED: (cb) => void core.enabled.push(cb),
    reboot: (cb) => void core.rebooted.push(cb),
    refreshDashboard: () => void core.refreshed++,
    // Read at each call, so a record set after the page was built still counts.
    getGwInfo: () => core.record,
  } as Core;
  return core;
}

let el: HTMLElement;
let core: Core;
let page: WebBrowser;

beforeEach(() => {
  vi.useFakeTimers();
  el = document.createElement('div');
  document.body.appendChild(el);
  core = fakeCore();
  page = new WebBrowser(el, core);
});
afterEach(() => {
  // The popup list is shared by the whole module, so one left open would appear in the next test.
  // Closing comes before the real clock returns, as popups may still hold fake timers.
  closeAllPopups();
  vi.useRealTimers();
  el.remove();
});

const settle = async (): Promise<void> => {
  // Runs pending promise callbacks for five turns without moving the fake clock, so a probe can
  // finish while the page's timers stand still.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};
const options = (): string[] => page.ports.options.map((o) => (o.row.textContent ?? ''));
/**
 * The newest popup is last in the list, and the helpers below read and press on that one.
 */
const top = (): Popup | undefined => _PopupList.at(-1);
const message = (): string => top()?.element.querySelector('.popup-message')?.textContent ?? '';
const press = (label: string): void => {
  const b = [...(top()?.element.querySelectorAll<HTMLElement>('.popup-button') ?? [])].find((e) => e.textContent === label);
  // Naming the message on top makes it plain which popup was open when the expected button was not
  // there.
  if (!b) throw new Error(`no button ${label} on "${message()}"`);
  b.click();
};

describe('setPorts', () => {
  // The columns are the given ports, the record's virtual servers, the labels, the selected port
  // and the Node-RED flag. [80, 22, 1880, 8080] loses 22, moves 1880 to the front and selects it.
  // In the cases with two ports left and no 1880, the last is selected, as 3000 in [8080, 3000].
  it.each([
    ['the usual four', [80, 22, 1880, 8080], undefined, ['1880 (NodeRED)', '80 (NodeRED Dashboard)', '8080'], 1880, true],
    ['no Node-RED', [8080, 3000], undefined, ['8080', '3000'], 3000, false],
    ['a virtual server names 1880', [22, 1880], [{ local_port: 1880, label: 'Flows' }], ['1880 (Flows)'], 1880, true],
    ['a virtual server without a label', [80, 8080], [{ local_port: 80, label: '' }], ['80', '8080'], 8080, false],
    ['1880 twice', [1880, 8080, 1880], undefined, ['1880 (NodeRED)', '8080'], 1880, true],
    ['only the SSH port', [22], undefined, [], undefined, false],
    ['an empty list', [], undefined, [], undefined, false],
    ['what is no port', [0, 70000, 1.5, '80', 8080] as unknown as number[], undefined, ['8080'], 8080, false],
  ])('%s', (_what, ports, vsrv, labels, selected, nodereden) => {
    // The labels come from the record, so it must be set before the ports. The cases without
    // virtual servers also cover a record that is undefined.
    core.record = vsrv ? { vsrv } : undefined;
    // A copy is kept because the page drops and reorders ports, which must not show in the
    // caller's array.
    const given = [...ports];
    page.setPorts(ports);
    expect(options()).toEqual(labels);
    expect(page.ports.getValue()).toBe(selected);
    expect(page.nodereden).toBe(nodereden);
    expect(ports).toEqual(given);
  });

  it('a gateway\'s label is shown as text', () => {
    core.record = { vsrv: [{ local_port: 8080, label: '<img src=x>' }] };
    page.setPorts([8080]);
    expect(page.ports.headLabel.textContent).toBe('8080 (<img src=x>)');
    expect(el.querySelector('img')).toBeNull();
  });

  it('without a list nothing changes; filling loads nothing, a choice of the user does', async () => {
    page.setPorts([1880, 8080]);
    page.setPorts(undefined);
    expect(options()).toEqual(['1880 (NodeRED)', '8080']);
    await settle();
    // Neither filling the list nor passing undefined may probe a port or create a frame.
    expect([core.probed, page.frame]).toEqual([[], undefined]);
    // Setting the option stands for the user's choice, and this path does load: 8080 is probed as
    // 58080.
    page.ports.options[1].set();
    await settle();
    expect(core.probed).toEqual([8080 + 50000]);
  });
});

describe('reload', () => {
  // Ports below 10000 are reached with 50000 added, so 1880 becomes 51880, while 12000 stays as it
  // is. A probe that answers 'none' still loads over http.
  it.each([
    [1880, 'http', 'http://localhost:51880/'],
    [1880, 'https', 'https://localhost:51880/'],
    [12000, 'none', 'http://localhost:12000/'],
  ] as const)('port %s, probe %s → the frame loads %s', async (port, scheme, address) => {
    core.scheme = scheme;
    page.setPorts([port]);
    page.reload();
    expect(page.loading.hidden).toBe(false);
    expect(page.loading.textContent).toBe(`Waiting for ${address.replace(/^https?:\/\//, '')}...`);
    // Until the probe answers, the frame holds the blank page and the loading line names the
    // address without its scheme.
    expect(page.frame?.getAttribute('src')).toBe('about:blank');
    await settle();
    expect(core.probed).toEqual([port < 10000 ? port + 50000 : port]);
    expect(page.frame?.getAttribute('src')).toBe(address);
    expect(page.hosturl).toBe(address);
    // The event is sent by hand because navigation of child frames is disabled for this file; it
    // is what ends the loading line.
    page.frame?.dispatchEvent(new Event('load'));
    expect([page.loading.hidden, page.loading.textContent, page.emptyMessage.hidden]).toEqual([true, '', true]);
  });

  it('each reload puts a new frame in the holder; a probe overtaken by a newer reload loads nothing', async () => {
    page.setPorts([1880]);
    page.reload();
    const first = page.frame;
    // No wait lies between the two reloads, so the first probe is still open when the second
    // starts.
    page.reload();
    expect(page.holder.querySelectorAll('iframe')).toHaveLength(1);
    expect(page.frame).not.toBe(first);
    await settle();
    // The overtaken probe has answered by now, and its frame must still be blank.
    expect(first?.getAttribute('src')).toBe('about:blank');
    expect(page.frame?.getAttribute('src')).toBe('http://localhost:51880/');
  });

  it('without a port to choose nothing is loaded', async () => {
    // The SSH port is filtered out, which leaves the drop-down without a value; the frame is
    // created but stays blank, with no probe and no loading line.
    page.setPorts([22]);
    page.reload();
    await settle();
    expect([core.probed, page.frame?.getAttribute('src'), page.loading.hidden]).toEqual([[], 'about:blank', true]);
  });

  it('the refresh icon is a named button that reloads on Enter', async () => {
    page.setPorts([1880]);
    const icon = el.querySelector('.web-viewer-refresh') as HTMLElement;
    expect([icon.getAttribute('role'), icon.tabIndex, icon.getAttribute('aria-label')]).toEqual(['button', 0, 'Refresh']);
    icon.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await settle();
    expect(core.probed).toEqual([51880]);
  });
});

describe('the Node-RED offer', () => {
  // Neither port is 1880, which is the condition for the offer on reload. Of the two, 3000 is
  // selected and is probed as 53000.
  beforeEach(() => page.setPorts([8080, 3000]));

  it('asks without holding up the load; "No" does nothing more', async () => {
    page.reload();
    expect(message()).toBe(ENABLE_QUESTION);
    await settle();
    // The question is still open here, so the probe did not wait for its answer.
    expect(core.probed).toEqual([53000]);
    press('No');
    expect(_PopupList).toEqual([]);
    expect(core.enabled).toEqual([]);
  });

  it('"Enable": the loader, then the reboot question; "Reboot" reboots, then refreshes and reloads at once', async () => {
    page.reload();
    press('Enable');
    expect(message()).toBe(ENABLING_TEXT);
    expect(core.enabled).toHaveLength(1);
    core.enabled[0](true);
    expect(message()).toBe(REBOOT_QUESTION);
    press('Reboot');
    expect(core.rebooted).toHaveLength(1);
    // The first reload's probe is allowed to finish before counting, so the one added later
    // belongs to the reload after the reboot.
    await settle();
    const probes = core.probed.length;
    // Answers the reboot by hand; the refresh and the new question follow within this call, with
    // no timer in between.
    core.rebooted[0]();
    expect(core.refreshed).toBe(1);
    // Still without 1880: the reload asks again.
    expect(message()).toBe(ENABLE_QUESTION);
    await settle();
    expect(core.probed).toHaveLength(probes + 1);
  });

  it('a failed switch-on closes the loader and says so', () => {
    page.reload();
    press('Enable');
    core.enabled[0](false);
    // Reading the whole list, not just the top popup, also proves that the loader is gone.
    expect(_PopupList.map((p) => p.element.querySelector('.popup-message')?.textContent)).toEqual([CANT_ENABLE_TEXT]);
  });

  it('no answer within 22 s: the loader closes and says so', () => {
    page.reload();
    press('Enable');
    // The two steps reach 21.9 s and 22.1 s, one on each side of the 22 s limit.
    vi.advanceTimersByTime(21_900);
    expect(message()).toBe(ENABLING_TEXT);
    vi.advanceTimersByTime(200);
    expect(_PopupList.map((p) => p.element.querySelector('.popup-message')?.textContent)).toEqual([CANT_ENABLE_TEXT]);
  });

  it('with 1880 among the ports nothing is offered', () => {
    page.setPorts([1880]);
    page.reload();
    expect(_PopupList).toEqual([]);
  });
});

describe('lifecycle', () => {
  it('starts hidden behind "Not available!"; shows after 1 ms and runs init once until a clear', () => {
    expect(page.visible).toBe(false);
    expect(page.emptyMessage.textContent).toBe(NOT_AVAILABLE_TEXT);
    const init = vi.fn();
    const load = vi.fn();
    page.on('init', init);
    page.on('load', load);
    page.show();
    expect(page.visible).toBe(false);
    vi.advanceTimersByTime(1);
    // This second show comes without a clear, so load is raised again while init stays at one
    // call.
    page.show();
    vi.advanceTimersByTime(1);
    expect([page.visible, init.mock.calls.length, load.mock.calls.length]).toEqual([true, 1, 2]);
    const left = vi.fn();
    page.hide(left);
    expect(left).toHaveBeenCalledTimes(1);
    // The clear, not the hide before it, is what lets init run again at the next show.
    page.clear();
    page.show();
    vi.advanceTimersByTime(1);
    expect(init).toHaveBeenCalledTimes(2);
  });

  it('showContent and hideContent do nothing before the first frame', () => {
    // Before any reload there is no frame to reveal, so the message has to stay instead of giving
    // way to an empty area.
    page.showContent();
    expect(page.emptyMessage.hidden).toBe(false);
    page.hideContent();
    page.clear();
    expect(page.frame).toBeUndefined();
  });

  it('clear: back to the blank page behind the message, the address forgotten, the options kept; a late probe loads nothing', async () => {
    page.setPorts([1880, 8080]);
    page.reload();
    page.showContent();
    await settle();
    expect(page.frame?.hidden).toBe(false);
    // This reload leaves a probe open when clear runs. Its answer arrives during the settle below
    // and must not put an address into the frame again.
    page.reload();
    page.clear();
    await settle();
    expect(page.frame?.getAttribute('src')).toBe('about:blank');
    expect([page.hosturl, page.frame?.hidden, page.emptyMessage.hidden, page.loading.hidden]).toEqual([undefined, true, false, true]);
    // The ports outlive a clear, so the page can be reloaded later without a new list.
    expect(options()).toEqual(['1880 (NodeRED)', '8080']);
  });
});
