// The gateway page container: its pages under one contract, the switch with its refusals, and
// the clear after which no page sends anything.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeAllPopups, topPopup } from '../../../script/class/popup';
import { GatewayPage } from '../../../script/scenes/gateway-page';
import type { CodeEditor } from '../../../script/scenes/pages/files/code-editor';
import type { ManagementModeView, SubPage } from '../../../script/app/contracts/gateway-page-contract';
import { GWSettings, SETTINGS_LEAVE_TEXT } from '../../../script/scenes/gwsettings/gw-settings';
import { RF_LEAVE_TEXT } from '../../../script/scenes/pages/rf-network';
import type { StandInPage } from '../../../script/scenes/pages/stand-in-page';
import type { WebBrowser } from '../../../script/scenes/pages/web-browser';
import { undoDepth } from '@codemirror/commands';
import type { Terminal } from '@xterm/xterm';
import type { FakePageBus } from '../../support/buses/fake-page-bus';
import { createAttachRig, settle, type AttachRig } from '../app/gateway/attach-rig';
import type { GatewayInfoRecord } from '../../../common/management/replies';

/**
 * The order of the ports matters: the web viewer test checks that this array is not changed while
 * a different order is shown.
 */
const RECORD: GatewayInfoRecord = {
  serial: 'HXG3000123', hostname: 'kgw-hxg3000123', label: 'Line 4', model: 'HX-FLD-G2', ipv4: '127.100.0.5', interface: 'eth0',
  firmware: { kord: '5.1.0' }, tcp_proxy_ports: [22, 80, 1880],
};
/**
 * A separate object with the same identity fields but no firmware details, interface or ports, so
 * a test can tell by reference which record is current.
 */
const PLACEHOLDER: GatewayInfoRecord = { ...RECORD, firmware: '-', interface: undefined, tcp_proxy_ports: undefined };

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Popups outlive a test unless they are closed. This comes before the real clock returns, so
  // that any timer it touches is still a fake one.
  closeAllPopups();
  vi.useRealTimers();
});

/**
 * Reads the page object's own flag and not the DOM, so the result does not depend on styles.
 */
const visible = (p: SubPage): boolean => (p as StandInPage).visible;

describe('the container on its own', () => {
  let el: HTMLElement;
  let page: GatewayPage;
  const hooks = { TerminalInit: vi.fn(), TerminalSendStdin: vi.fn(), TerminalResize: vi.fn() };

  beforeEach(() => {
    el = document.createElement('div');
    document.body.appendChild(el);
    // The hook functions are created once for the whole block, so their counts would add up from
    // test to test without this.
    for (const f of Object.values(hooks)) f.mockClear();
    page = new GatewayPage(el, { terminal: hooks });
  });

  afterEach(() => el.remove());

  it('builds seven areas in order, every page hidden; the first switch leaves only its page shown', () => {
    expect([...el.children].map((c) => (c as HTMLElement).dataset.page)).toEqual(
      ['dashboard', 'settings', 'webviewer', 'filemanager', 'terminal', 'rfnetwork', 'network'],
    );
    expect(page.pages.filter(visible)).toEqual([]);
    const onpage = vi.fn();
    page.onpage = onpage;
    const done = vi.fn();
    expect(page.set('dashboard', done)).toBe(page.dashboard);
    // Both callbacks have run before the clock moves, while the visibility is checked only after
    // the timers have had time to run.
    expect([onpage.mock.calls, done.mock.calls.length]).toEqual([[['dashboard']], 1]);
    vi.advanceTimersByTime(5);
    expect(page.pages.filter(visible)).toEqual([page.dashboard]);
  });

  it('a switch hides the page shown, shows the new one, then names it and completes; an unknown id only names it', () => {
    const onpage = vi.fn();
    const onload = vi.fn();
    page.onpage = onpage;
    page.on('load', onload);
    page.set('dashboard');
    const done = vi.fn();
    expect(page.set('filemanager', done)).toBe(page.filemanager);
    vi.advanceTimersByTime(5);
    expect(page.pages.filter(visible)).toEqual([page.filemanager]);
    expect(done).toHaveBeenCalledTimes(1);
    const never = vi.fn();
    // An id without a page returns the page already active and never calls the completion
    // callback, but onpage still gets the name.
    expect(page.set('networkdata', never)).toBe(page.filemanager);
    vi.advanceTimersByTime(5);
    expect(never).not.toHaveBeenCalled();
    expect(page.activePageId).toBe('filemanager');
    expect(onpage.mock.calls.map((c) => c[0])).toEqual(['dashboard', 'filemanager', 'networkdata']);
    // The load event fires for each of the three calls, the unknown id included.
    expect(onload).toHaveBeenCalledTimes(3);
    expect(onload).toHaveBeenCalledWith(page);
  });

  it('the terminal starts its shell at its first show for a gateway, fits itself at every show and passes keys on', () => {
    page.setGateway(RECORD);
    page.set('dashboard');
    // Shows the terminal three times, the last time while it is already the active page. The shell
    // is started once, but the terminal is fitted three times, so the repeated switch counts as a
    // show.
    for (const id of ['terminal', 'dashboard', 'terminal', 'terminal']) {
      page.set(id);
      vi.advanceTimersByTime(200);
    }
    expect(hooks.TerminalInit).toHaveBeenCalledTimes(1);
    expect(hooks.TerminalResize).toHaveBeenCalledTimes(3);
    // Feeds text to the terminal as if typed; the carriage return stands for the Enter key and
    // must reach the hook unchanged.
    (page.terminal.term as unknown as Terminal).input('ls\r');
    expect(hooks.TerminalSendStdin).toHaveBeenCalledWith('ls\r');
    // Clearing forgets that the shell was started, so the next show with a gateway starts it
    // again, bringing the count to two.
    page.clear();
    page.setGateway(RECORD);
    page.set('terminal');
    vi.advanceTimersByTime(200);
    expect(hooks.TerminalInit).toHaveBeenCalledTimes(2);
  });

  it('each rendering of the dashboard makes its record the current gateway and gives the web viewer its ports', () => {
    page.setGateway(PLACEHOLDER);
    expect(page.getGateway()).toBe(PLACEHOLDER);
    page.dashboard.showinfo(RECORD);
    expect(page.getGateway()).toBe(RECORD);
    const ports = (page.webviewer as WebBrowser).ports;
    // Of 22, 80 and 1880 the viewer offers 1880 and then 80, and leaves out 22. The next check
    // makes sure this was done on a copy, since sorting or filtering in place would alter the
    // shared record.
    expect(ports.options.map((o) => o.value)).toEqual([1880, 80]);
    expect(RECORD.tcp_proxy_ports).toEqual([22, 80, 1880]);
  });

  it('clear forgets the gateway and empties the editor, and keeps the page shown as it was', () => {
    page.setGateway(RECORD);
    for (const id of ['dashboard', 'rfnetwork', 'filemanager']) {
      page.set(id);
      vi.advanceTimersByTime(5);
    }
    const editor = page.filemanager.texteditor as CodeEditor;
    editor.setValue('#!/bin/sh');
    page.clear();
    expect(page.getGateway()).toBeUndefined();
    // An undo depth of zero means the text of the old gateway cannot be brought back with undo
    // either.
    expect([editor.getValue(), undoDepth(editor.state)]).toEqual(['', 0]);
    // Clearing resets the data of the pages but does not switch, so the file manager stays the
    // active page.
    expect(page.activePageId).toBe('filemanager');
    // The dashboard is not cleared, and the RF page probes once in the life of the window.
    expect(page.pages.map((p) => p.initiated)).toEqual([true, false, false, false, false, true, false]);
  });
});

describe('a page that refuses to be left', () => {
  // Stands in for the view that owns management mode. The setter also changes the flag, so a page
  // that turns the mode off finds it off afterwards.
  const mm: ManagementModeView & { ManagementModeActive: boolean } = {
    ManagementModeActive: false,
    ActivateManagementModeSet: vi.fn((on: boolean) => {
      mm.ManagementModeActive = on;
    }),
  };
  let r: AttachRig;

  beforeEach(async () => {
    // The object is shared by the whole block, so its flag and recorded calls must be reset for
    // each test.
    mm.ManagementModeActive = false;
    vi.mocked(mm.ActivateManagementModeSet).mockClear();
    // With real questions the popups are actually built, so the tests can read their text and
    // press their buttons.
    r = await createAttachRig({ realQuestions: true, managementMode: () => mm });
    r.chooseSource('lan');
    r.attach.setGateway(PLACEHOLDER);
    r.stage.set('gateway-page');
    r.page.setGateway(PLACEHOLDER);
    vi.advanceTimersByTime(5);
  });

  afterEach(() => r.dispose());

  // Goes through the menu group and not through the page, so title, active item and page all take
  // part in a refusal.
  const menuClick = (label: string): void => {
    r.scenes.gatewayPage.menuGroup?.click(label);
    vi.advanceTimersByTime(5);
  };
  // Title, active menu item and page id, in this order. All three must agree, whether a switch is
  // refused or goes through.
  const state = (): [string | null | undefined, string | null | undefined, string | undefined] => [
    r.stage.pageTitleEl?.textContent,
    r.scenes.gatewayPage.menuGroup?.wrapper.querySelector('.groupselect-button-active')?.textContent,
    r.page.activePageId,
  ];
  // Finds the button by its exact text in the topmost popup and throws if it is missing, so a
  // renamed button fails clearly.
  const answer = (label: string): void => {
    const b = [...(topPopup()?.element.querySelectorAll<HTMLElement>('.popup-button') ?? [])].find((e) => e.textContent === label);
    if (!b) throw new Error(`no button ${label}`);
    b.click();
    vi.advanceTimersByTime(5);
  };

  // Each case is tried with both answers. Cancel must leave all three parts of the state on the
  // old page; Leave must move all three to the new one.
  it.each([
    ['settings dirty', 'Settings', 'settings', 'Dashboard', 'Cancel', SETTINGS_LEAVE_TEXT, ['Settings', 'Settings', 'settings']],
    ['settings dirty', 'Settings', 'settings', 'Dashboard', 'Leave', SETTINGS_LEAVE_TEXT, ['Dashboard', 'Dashboard', 'dashboard']],
    ['management mode on', 'RF Network', 'rfnetwork', 'Files', 'Cancel', RF_LEAVE_TEXT, ['RF Network', 'RF Network', 'rfnetwork']],
    ['management mode on', 'RF Network', 'rfnetwork', 'Files', 'Leave', RF_LEAVE_TEXT, ['Files', 'Files', 'filemanager']],
  ] as const)('%s, on "%s" (%s), choosing "%s", "%s"', (what, from, fromId, to, reply, question, after) => {
    menuClick(from);
    if (what === 'settings dirty') (r.page.gwsettings as GWSettings).setModified(true);
    else mm.ManagementModeActive = true;
    menuClick(to);
    expect(topPopup()?.element.innerHTML).toContain(question);
    // While the question is open nothing has moved yet, not even the highlight in the menu.
    expect(state()).toEqual([from, from, fromId]);
    answer(reply);
    expect(state()).toEqual(after);
    expect(topPopup()).toBeUndefined();
    // Leaving with management mode on must turn it off with exactly one call. Cancelling, and
    // anything on the settings page, must not touch it.
    const offCalls = what === 'management mode on' && reply === 'Leave' ? [[false]] : [];
    expect(vi.mocked(mm.ActivateManagementModeSet).mock.calls).toEqual(offCalls);
  });

  // The counterpart to the cases above: the same pages ask only when there is something to lose.
  it.each([
    ['Settings without an edit', 'Settings'],
    ['RF Network without management mode', 'RF Network'],
  ])('%s is left without a question', (_what, from) => {
    menuClick(from);
    menuClick('Terminal');
    expect(topPopup()).toBeUndefined();
    expect(state()).toEqual(['Terminal', 'Terminal', 'terminal']);
  });

  it('an edit on the settings page of the gateway that was left asks nothing once cleared', () => {
    menuClick('Settings');
    (r.page.gwsettings as GWSettings).setModified(true);
    // Clearing drops the unsaved mark. Without it the switch on the next line would open the
    // settings question and stay where it is.
    r.page.clear();
    r.page.set('dashboard');
    vi.advanceTimersByTime(5);
    expect(topPopup()).toBeUndefined();
    expect(r.page.activePageId).toBe('dashboard');
  });
});

describe('after clear no page sends anything', () => {
  let r: AttachRig;
  let bus: FakePageBus;

  beforeEach(async () => {
    r = await createAttachRig();
    bus = r.fake as FakePageBus;
    r.chooseSource('lan');
    r.attach.setGateway(PLACEHOLDER);
    r.stage.set('gateway-page');
    r.page.setGateway(PLACEHOLDER);
    vi.advanceTimersByTime(5);
  });

  afterEach(() => r.dispose());

  // Every page id once, starting with a page other than the file manager, so that each step of the
  // loop is a real switch.
  const PAGES = ['settings', 'webviewer', 'filemanager', 'terminal', 'rfnetwork', 'network', 'dashboard'];

  it('a show on its way when the gateway is left, then every page shown and typed into: nothing is sent, nothing asks', async () => {
    // The show is only requested here; the gateway is left before the clock moves, so the deferred
    // part runs with no gateway.
    r.page.set('filemanager');
    r.attach.resetAppGateway();
    // The marks are taken after the reset, so whatever leaving the gateway itself sends or opens
    // is not counted.
    const from = bus.sent.length;
    const opened = r.popups.opened.length;
    vi.advanceTimersByTime(300);
    for (const id of PAGES) {
      r.page.set(id);
      vi.advanceTimersByTime(300);
    }
    // Typing and resizing are the two ways a terminal could still send without a page switch.
    (r.page.terminal.term as unknown as Terminal).input('reboot\r');
    r.login.AppResize();
    // A long wait followed by settling gives late timers and promises their chance to send
    // something before the check.
    vi.advanceTimersByTime(3000);
    await settle();
    expect(bus.sent.slice(from)).toEqual([]);
    expect(r.popups.opened.slice(opened)).toEqual([]);
  });

  it('the next gateway\'s first showings load again', async () => {
    r.page.set('filemanager');
    vi.advanceTimersByTime(5);
    // The second argument of a publish is JSON text, and its command field tells which request was
    // made.
    expect(bus.sentOn('mqtt:publish').map((a) => (JSON.parse(a[1]) as { command: string }).command)).toContain('filemanager');
    r.attach.resetAppGateway();
    // Showing every page without a gateway must not use up its first show, or the next gateway
    // would find pages that think they are loaded.
    for (const id of PAGES) {
      r.page.set(id);
      vi.advanceTimersByTime(300);
    }
    r.attach.setGateway(PLACEHOLDER);
    r.page.setGateway(PLACEHOLDER);
    const from = bus.sent.length;
    r.page.set('filemanager');
    vi.advanceTimersByTime(5);
    r.page.set('terminal');
    vi.advanceTimersByTime(5);
    await settle();
    const commands = bus.sent.slice(from).filter((s) => s.ch === 'mqtt:publish').map((s) => (JSON.parse(String(s.args[1])) as { command: string }).command);
    // The file manager asks for its listing again. The terminal publishes nothing, because it
    // first needs a login.
    expect(commands).toEqual(['filemanager']);
    // No login is kept after the leave: the terminal asks for one.
    expect(r.popups.opened.filter((p) => p.startsWith('dialog:'))).toEqual(['dialog: Login']);
  });
});
