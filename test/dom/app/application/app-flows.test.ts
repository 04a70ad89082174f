// The application object on the real session core with a scripted service side: opening and
// leaving a source and a gateway by every way home, the management-mode check before a leave,
// the source switch, the gateway menu with its titles and refusals, and outside names as text.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConnectionProfile } from '../../../../script/app/user-config/config-types';
import type { ConnectDescriptor } from '../../../../script/scenes/home/sources';
import { closeAllPopups } from '../../../../script/class/popup';
import type { GWSettings } from '../../../../script/scenes/gwsettings/gw-settings';
import { startAppRig, FOUND, RECORD, type AppRig } from './app-rig';

let r: AppRig;

// The fake clock has to be in place before the rig starts, because the start-up and every `settle`
// move time forward through it.
beforeEach(async () => {
  vi.useFakeTimers();
  r = await startAppRig();
});

// The rig is disposed while the clock is still fake, so timers cleared on the way out belong to
// the same clock that set them.
afterEach(() => {
  r.dispose();
  vi.useRealTimers();
});

const scene = (): string | undefined => r.app.netStage.activeScene?.id;
const title = (): string => document.querySelector('.path-title')?.textContent ?? '';
/**
 * Returns a list and not a single name, so a test that expects one marked source also fails when
 * two are marked or none is.
 */
const marked = (): string[] => [...document.querySelectorAll('.connections-source-active')].map((e) => (e as HTMLElement).dataset.source ?? '');
const menuMark = (): string[] => [...document.querySelectorAll('.sidebar-menu .groupselect-button-active')].map((e) => e.textContent?.trim() ?? '');
/**
 * The targets of the discovery requests sent since the mark, in order. Comparing the whole list
 * catches a second sweep as well as a missing one.
 */
const sweeps = (mark: number): string[] => r.bus.sent.slice(mark).filter((s) => s.ch === 'disc:request').map((s) => String(s.args[0]));
/**
 * A hidden top bar counts as no pill, even if the element inside still holds the text of the last
 * gateway.
 */
const pill = (): string => (r.app.netStage.topbarRight.hidden ? '' : r.app.netStage.statusPill.textContent ?? '');

/**
 * Matches the whole trimmed label and throws when the entry is missing, so a renamed entry fails
 * here and not in a later, less clear assertion.
 */
async function menu(label: string): Promise<void> {
  const entry = [...document.querySelectorAll<HTMLElement>('.sidebar-menu .groupselect-button')].find((b) => b.textContent?.trim() === label);
  if (!entry) throw new Error(`no menu entry ${label}`);
  entry.click();
  await r.settle();
}

async function onLanGateway(): Promise<void> {
  await r.pickLan();
  await r.openGateway();
}

/** Management mode switched on for the open gateway, as the RF page would. */
async function managementModeOn(): Promise<void> {
  // The request has to reach the bus before it can be answered: `reply` looks for the latest
  // "blocking/set" request and throws if there is none, hence the `settle` in between.
  r.ui.maintenance?.ActivateManagementModeSet(true);
  await r.settle();
  r.reply('blocking', 'set', { status: 'ok' });
  await r.settle(1000);
  // Checks the setup itself. Without it, a test about leaving with management mode on could pass
  // or fail for the wrong reason.
  expect(r.ui.maintenance?.ManagementModeActive).toBe(true);
}

describe('opening a source and a gateway', () => {
  it('LAN shows the gateways list at once, titled "LAN", and sweeps the network', async () => {
    const mark = r.mark();
    await r.pickLan();
    expect(scene()).toBe('gateways');
    expect(title()).toBe('LAN');
    expect(marked()).toEqual(['lan']);
    expect(r.app.networks.getConMode()).toBe('lan');
    expect(r.app.connLabel).toBe('LAN');
    expect(sweeps(mark)).toEqual(['BROADCAST']);
  });

  it('a listed gateway opens on its dashboard, titled by its name, with the pill and IDE forwarding on', async () => {
    await r.pickLan();
    // Marked after the source was picked, so the IDE forwarding check below sees just what opening
    // the gateway sends.
    const mark = r.mark();
    await r.openGateway();
    expect(scene()).toBe('gateway-page');
    expect(r.app.sceneGatewayPage.title).toBe('Line 4');
    expect(title()).toBe('Dashboard');
    expect(menuMark()).toEqual(['Dashboard']);
    expect(r.app.gatewayPage.activePageId).toBe('dashboard');
    expect(r.app.serial).toBe('HXG3000123');
    expect(pill()).toBe('LAN · Line 4 · ONLINE');
    // A gateway on the LAN uses one topic for both requests and responses, the same one on which
    // the rig delivers its replies.
    expect(r.bus.sentOn('gw:select').at(-1)).toEqual(['$TOLVAN', '$TOLVAN']);
    // The exact list shows that forwarding was switched on once, without an off and on again in
    // between.
    expect(r.bus.sent.slice(mark).filter((s) => s.ch === 'ide:forward').map((s) => s.args[0])).toEqual([true]);
    expect(marked()).toEqual(['lan']);
    expect(r.popups()).toEqual([]);
  });

  it('the cloud connects to the cloud broker with the account and its broadcast topics, labelled "Kalmora"', async () => {
    const account: ConnectionProfile = { name: 'Kalmora', username: 'ann@example.test', password: 'pw' };
    // Calls `connect` directly, without going through the chooser, with the account as the
    // profile's options. Host and port come from the settings in the rig's facts and the broker
    // defaults, not from the account.
    r.app.networks.connect({ name: 'Kalmora', sub: 'Cloud', recentKey: 'kalmora', properties: { type: 'kalmora', opts: account } });
    expect(r.bus.sentOn('mqtt:connect')).toEqual([[expect.objectContaining({
      host: 'cloud.test.invalid', port: 8883, clientId: 'tolvankalmora', username: 'ann@example.test', password: 'pw', usessl: true,
    })]]);
    // Both topics end in the account's user name, so another account gets other broadcast topics.
    expect(r.ui.core.connection.ActiveConnectionProfile).toMatchObject({
      broadcastRequest: 'kalmora/broadcast/pub/ann@example.test', broadcastResponse: 'kalmora/broadcast/sub/ann@example.test',
    });
    expect(r.app.connLabel).toBe('Kalmora');
    // The home scene stays until the broker reports "connected". The subscription and the gateways
    // list are expected after that report.
    expect(scene()).toBe('networks');
    r.bus.emit('mqtt:status', 'connected');
    await r.settle();
    expect(r.bus.sentOn('mqtt:subscribe')).toEqual([['kalmora/broadcast/sub/ann@example.test']]);
    expect(scene()).toBe('gateways');
    expect(title()).toBe('Kalmora');
  });

  it('each gateway connect is the login that a service restart logs in again through', async () => {
    await onLanGateway();
    expect(r.ui.AppLocalLogin?.properties.properties.serial).toBe('HXG3000123');
  });

  it('a gateway whose serial is "-" is keyed by its host name', async () => {
    await r.pickLan();
    // The record is otherwise the usual one, so its host name is the sole thing left to tell this
    // gateway by.
    r.bus.emit('disc:found', { ...FOUND, serial: '-', label: 'Bench' });
    await r.settle(300);
    // The list draws its answers together, a moment after the first.
    await r.settle(300);
    document.querySelector<HTMLElement>('#gateways-list .ov-item')?.click();
    await r.settle();
    // No login answer is played before this check: the key is already set by the click on the list
    // entry.
    expect(r.app.serial).toBe('kgw-hxg3000123');
  });
});

describe('leaving a gateway by the back control', () => {
  // Runs after the outer `beforeEach`, so `r` already holds the new rig when the gateway is
  // opened.
  beforeEach(onLanGateway);

  it('asks the gateway question; "No" changes nothing', async () => {
    // Marked before the click, so the assertion below covers both the question and its refusal:
    // neither may send anything.
    const mark = r.mark();
    await r.click('.path-back');
    expect(r.popups()).toEqual(['Question: Do you really want to disconnect from gateway <i>Line 4</i>? [No, Yes]']);
    await r.answer('No');
    expect(scene()).toBe('gateway-page');
    expect(r.app.getGateway()).toBeDefined();
    expect(r.sentSince(mark)).toEqual([]);
  });

  it('"Yes" lands on the gateways list of the same source, with no popup and a new sweep', async () => {
    await r.click('.path-back');
    const mark = r.mark();
    await r.answer('Yes');
    // The order is part of the check. Sweeps are filtered out and checked on their own below, and
    // there is no "mqtt:disconnect", because the source itself stays connected.
    expect(r.sentSince(mark).filter((c) => c !== 'disc:request')).toEqual(['fwd:stop', 'serial:close', 'local:close', 'ide:forward', 'shell:stop']);
    expect(scene()).toBe('gateways');
    expect(title()).toBe('LAN');
    expect(r.app.networks.getConMode()).toBe('lan');
    expect(marked()).toEqual(['lan']);
    expect(sweeps(mark)).toEqual(['BROADCAST']);
    // The application and the gateway page each hold the gateway, so both have to let go of it.
    expect(r.app.getGateway()).toBeUndefined();
    expect(r.app.gatewayPage.getGateway()).toBeUndefined();
    expect(pill()).toBe('');
    // The service reports the end of the channel the page closed: that is no lost link.
    r.bus.emit('local:closed', null, '');
    await r.settle(100);
    expect(r.popups()).toEqual([]);
    expect(scene()).toBe('gateways');
  });
});

describe('Home, the brand and Disconnect', () => {
  // The first item is for the test's title, the second is the selector that gets clicked. The
  // three controls have to behave alike, so they share the tests below.
  const WAYS = [['the Home item', '.sidebar-home-item'], ['the brand', '.sidebar-brand'], ['Disconnect', '.stage-disconnect']];

  it.each(WAYS)('%s does nothing on the home scene', async (_what, selector) => {
    await r.click(selector);
    expect(r.popups()).toEqual([]);
    expect(scene()).toBe('networks');
  });

  it.each(WAYS)('%s on the gateway page asks only the network question; "Yes" lands home with no source', async (_what, selector) => {
    await onLanGateway();
    await r.click(selector);
    // One question covers both steps: leaving the network takes the gateway with it, so the
    // gateway question must not come as well.
    expect(r.popups()).toEqual(['Question: Do you really want to disconnect from network <i>LAN</i>? [No, Yes]']);
    const mark = r.mark();
    await r.answer('Yes');
    expect(r.popups()).toEqual([]);
    // The same five channels as when leaving by the back control, then "mqtt:disconnect", because
    // this time the source goes too. The gateway is closed before its connection is cut.
    expect(r.sentSince(mark)).toEqual(['fwd:stop', 'serial:close', 'local:close', 'ide:forward', 'shell:stop', 'mqtt:disconnect']);
    expect(scene()).toBe('networks');
    expect(r.app.networks.getConMode()).toBeUndefined();
    expect(marked()).toEqual([]);
    expect(pill()).toBe('');
    // The service confirms both closings late. Neither report may open a popup about a lost link,
    // since the user asked for the leave.
    r.bus.emit('local:closed', null, '');
    r.bus.emit('mqtt:status', 'disconnected');
    await r.settle(100);
    expect(r.popups()).toEqual([]);
  });

  it('the back control of the gateways list asks the network question; "No" keeps the list', async () => {
    await r.pickLan();
    await r.click('.path-back');
    expect(r.popups()).toEqual(['Question: Do you really want to disconnect from network <i>LAN</i>? [No, Yes]']);
    await r.answer('No');
    expect(scene()).toBe('gateways');
    expect(r.app.networks.getConMode()).toBe('lan');
  });
});

describe('the management-mode check before a leave', () => {
  // The gateway comes first: management mode is switched on by a request to the open gateway,
  // which the rig then answers.
  beforeEach(async () => {
    await onLanGateway();
    await managementModeOn();
  });

  it.each([
    ['the back control', '.path-back'],
    ['the Home item', '.sidebar-home-item'],
  ])('after %s, "No" at the management-mode question abandons the leave', async (_what, selector) => {
    await r.click(selector);
    // This "Yes" answers the disconnect question. The management-mode question follows it, and the
    // leave has not started yet.
    await r.answer('Yes');
    expect(r.popups()).toEqual(['Question: Management mode is active!<br>Do you want to disable management mode before disconnect? [No, Disable]']);
    const mark = r.mark();
    await r.answer('No');
    // Nothing is sent, so the check runs before the first closing step. A leave abandoned halfway
    // would have cut the forwarding or the local link already.
    expect(r.sentSince(mark)).toEqual([]);
    expect(scene()).toBe('gateway-page');
    expect(r.app.getGateway()).toBeDefined();
    expect(r.app.networks.getConMode()).toBe('lan');
    expect(r.ui.maintenance?.ManagementModeActive).toBe(true);
  });

  it('"Disable" switches management mode off and then leaves', async () => {
    await r.click('.path-back');
    await r.answer('Yes');
    await r.answer('Disable');
    // The flag is already off before the gateway has answered. The reply below also proves that
    // the release was requested, because `reply` throws when there is no such request.
    expect(r.ui.maintenance?.ManagementModeActive).toBe(false);
    r.reply('blocking', 'reset', { status: 'ok' });
    await r.settle();
    expect(scene()).toBe('gateways');
    expect(r.app.getGateway()).toBeUndefined();
  });
});

describe('switching the connection source', () => {
  it('another source asks, naming both; "No" keeps the source and its list', async () => {
    await r.pickLan();
    await r.click('.connections-source[data-source="usb"]');
    expect(r.popups()).toEqual(['Question: Disconnect from <i>LAN</i> and connect to <i>USB</i>? [No, Yes]']);
    await r.answer('No');
    expect(scene()).toBe('gateways');
    expect(title()).toBe('LAN');
    expect(r.app.networks.getConMode()).toBe('lan');
  });

  it('"Yes" leaves the gateway and the source, and opens the picked source', async () => {
    await onLanGateway();
    await r.click('.connections-source[data-source="usb"]');
    const mark = r.mark();
    await r.answer('Yes');
    // Just the first six are compared: they are the whole leave, in order, and what follows
    // belongs to opening the new source.
    expect(r.sentSince(mark).slice(0, 6)).toEqual(['fwd:stop', 'serial:close', 'local:close', 'ide:forward', 'shell:stop', 'mqtt:disconnect']);
    expect(scene()).toBe('gateways');
    expect(title()).toBe('USB');
    expect(r.app.networks.getConMode()).toBe('usb');
    expect(marked()).toEqual(['usb']);
    // USB is swept at the one address given in the settings, not by broadcast as the LAN is.
    expect(sweeps(mark)).toEqual(['192.168.7.1']);
    expect(r.popups()).toEqual([]);
  });

  it('the connected broker with a pending gateway opens it without a question and without reconnecting', async () => {
    const profile: ConnectionProfile = {
      name: 'Plant', broker: '127.0.0.1', port: 1883, broadcastRequest: 'tolvan/bc/req', broadcastResponse: 'tolvan/bc/resp',
    };
    const plant: ConnectDescriptor = { name: 'Plant', sub: 'MQTT', recentKey: 'mqtt:Plant', properties: { type: 'mqtt', opts: profile } };
    r.app.networks.connect(plant);
    expect(r.bus.sentOn('mqtt:connect')).toEqual([[expect.objectContaining({ host: '127.0.0.1', port: 1883 })]]);
    r.bus.emit('mqtt:status', 'connected');
    await r.settle();
    expect(scene()).toBe('gateways');
    expect(title()).toBe('Plant');
    expect(r.app.connLabel).toBe('Plant');

    // Another serial with its own control topics, so the checks below can tell this gateway from
    // the one in `RECORD`. The remaining fields are inherited.
    const other = {
      ...RECORD, serial: 'HXG3000999', label: 'Line 9',
      control_request_topic: 'gw/HXG3000999/req', control_response_topic: 'gw/HXG3000999/resp',
    };
    // Set by hand here, in place of the control that would ask for this gateway directly. Picking
    // the connected source again is what uses it up.
    r.app.pendingDirectConnect = { gwProps: other, name: 'Line 9' };
    const mark = r.mark();
    r.app.networks.pickConnection(plant);
    await r.settle();
    // Popups with another header are let through, as opening a gateway may show some of its own.
    // What must not appear is a question about leaving.
    expect(r.popups().filter((p) => p.startsWith('Question'))).toEqual([]);
    // The request is cleared once taken, so picking the source again later does not open the same
    // gateway a second time.
    expect(r.app.pendingDirectConnect).toBeNull();
    expect(r.sentSince(mark)).not.toContain('mqtt:disconnect');
    // Through a broker the gateway is selected by the topics of its own record, where the LAN uses
    // one shared topic.
    expect(r.bus.sentOn('gw:select').at(-1)).toEqual(['gw/HXG3000999/req', 'gw/HXG3000999/resp']);
    expect(r.bus.sentOn('fwd:open').at(-1)).toEqual([22, 50022]);
    expect(r.app.sceneGatewayPage.title).toBe('Line 9');
  });
});

describe('outside names are text', () => {
  // Put into the page as markup, this would create an `img` element, which is what the tests look
  // for. As text it creates none.
  const NAME = '<img src=x onerror="alert(1)">';
  // The rig reads popup messages as `innerHTML`, where the angle brackets of plain text come back
  // escaped and double quotes stay as they are.
  const SHOWN = '&lt;img src=x onerror="alert(1)"&gt;';

  it('a broker named with markup: the list title and the leave question show the name as it is', async () => {
    const profile: ConnectionProfile = { name: NAME, broker: '127.0.0.1', port: 1883, broadcastResponse: 'r', broadcastRequest: 'q' };
    r.app.networks.connect({ name: NAME, sub: 'MQTT', recentKey: `mqtt:${NAME}`, properties: { type: 'mqtt', opts: profile } });
    r.bus.emit('mqtt:status', 'connected');
    await r.settle();
    // The title is read as `textContent`, so the raw name is expected here and the escaped form in
    // the popup below.
    expect(title()).toBe(NAME);
    await r.click('.path-back');
    expect(r.popups()).toEqual([`Question: Do you really want to disconnect from network <i>${SHOWN}</i>? [No, Yes]`]);
    expect(document.querySelector('img')).toBeNull();
  });

  it('a gateway labelled with markup: the page title and the gateway question show the label as it is', async () => {
    await r.pickLan();
    // Both the discovery answer and the gateway's own record carry the markup, so the check holds
    // whichever of the two supplies the name.
    await r.openGateway({ ...FOUND, label: NAME }, { ...RECORD, label: NAME });
    await r.click('.path-back');
    expect(r.popups()).toEqual([`Question: Do you really want to disconnect from gateway <i>${SHOWN}</i>? [No, Yes]`]);
    expect(document.querySelector('img')).toBeNull();
  });

  it('the switch question shows the picked name as it is', async () => {
    await r.pickLan();
    // Null options are enough, because the question comes before anything is connected and this
    // test does not answer it.
    r.app.networks.pickConnection({ name: NAME, sub: 'MQTT', recentKey: 'mqtt:x', properties: { type: 'mqtt', opts: null } });
    expect(r.popups()).toEqual([`Question: Disconnect from <i>LAN</i> and connect to <i>${SHOWN}</i>? [No, Yes]`]);
    expect(document.querySelector('img')).toBeNull();
  });
});

describe('the gateway menu', () => {
  beforeEach(onLanGateway);

  // The columns are the menu label, the id of the page and its heading. Label and id differ, so a
  // test on one does not cover the other.
  it.each([
    ['RF Network', 'rfnetwork', 'RF Network'],
    ['Network Setup', 'network', 'Network Setup'],
    ['Settings', 'settings', 'Settings'],
    ['Files', 'filemanager', 'Files'],
    ['Terminal', 'terminal', 'Terminal'],
  ])('"%s" switches to page %s, titled "%s", with IDE forwarding on', async (label, page, heading) => {
    const mark = r.mark();
    await menu(label);
    expect(r.app.gatewayPage.activePageId).toBe(page);
    expect(title()).toBe(heading);
    expect(menuMark()).toEqual([label]);
    expect(r.bus.sent.slice(mark).filter((s) => s.ch === 'ide:forward').map((s) => s.args[0])).toEqual([true]);
  });

  it('no control shows "Node-RED"', () => {
    expect(document.querySelector('.sidebar-menu')?.textContent).not.toContain('Node-RED');
  });

  it('a child of "Network Setup" switches to the network page and selects its tab at once', async () => {
    await menu('Network Setup');
    const wifi = [...document.querySelectorAll<HTMLElement>('.scene-submenu-row')].find((e) => e.textContent === 'WiFi');
    // If the row is missing, the click is skipped and the assertion on the selected tab fails
    // instead.
    wifi?.click();
    await r.settle();
    expect(r.app.gatewayPage.activePageId).toBe('network');
    const selected = [...document.querySelectorAll('.tab-entry-selected')].map((e) => e.textContent);
    // Comparing the full list also shows that the tab selected before has lost its mark.
    expect(selected).toEqual(['WiFi']);
  });

  describe('a page that refuses to be left', () => {
    // Sets the modified flag directly and not by editing a field. The loader has to go first,
    // because the test expects the question to be the one open popup.
    const dirtySettings = async (): Promise<void> => {
      await menu('Settings');
      // The page's download is left unanswered here: only its loader goes.
      closeAllPopups();
      (r.app.gatewayPage.gwsettings as GWSettings).setModified(true);
    };
    // Management mode is switched on before the page is opened, so the page finds it active.
    const rfWithManagementMode = async (): Promise<void> => {
      await managementModeOn();
      await menu('RF Network');
    };

    const SETTINGS_Q = 'You have made some modification in settings!<br>Do you want to leave without save?';
    const RF_Q = 'Management mode will be disabled if you leave this page!<br>Do you want to leave the page?';

    // The RF page switches only once the gateway has answered the release.
    const released = (): void => r.reply('blocking', 'reset', { status: 'ok' });

    // The columns after the question are the gateway's answer if one is due, then the page,
    // heading and management mode expected at the end. An undefined mode is not checked. On
    // "Cancel" no release is requested, so those rows have no gateway answer to play.
    it.each([
      ['settings with unsaved changes', 'Cancel', dirtySettings, `Question: ${SETTINGS_Q}`, undefined, 'settings', 'Settings', undefined],
      ['settings with unsaved changes', 'Leave', dirtySettings, `Question: ${SETTINGS_Q}`, undefined, 'filemanager', 'Files', undefined],
      ['RF with management mode on', 'Cancel', rfWithManagementMode, `Question: ${RF_Q}`, undefined, 'rfnetwork', 'RF Network', true],
      ['RF with management mode on', 'Leave', rfWithManagementMode, `Question: ${RF_Q}`, released, 'filemanager', 'Files', false],
    ] as const)('%s, then "Files", "%s": page, title and mark', async (_what, answer, setUp, question, gateway, page, label, mmAfter) => {
      await setUp();
      await menu('Files');
      expect(r.popups()).toEqual([`${question} [Cancel, Leave]`]);
      await r.answer(answer);
      if (gateway) {
        gateway();
        await r.settle();
      }
      // Page, title and menu mark are checked together because a refused switch must leave all
      // three in place: after "Cancel" on settings, "Files" may not stay marked while the settings
      // page is still shown.
      expect(r.app.gatewayPage.activePageId).toBe(page);
      expect(title()).toBe(label);
      expect(menuMark()).toEqual([label]);
      if (mmAfter !== undefined) expect(r.ui.maintenance?.ManagementModeActive).toBe(mmAfter);
    });
  });
});
