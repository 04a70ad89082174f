// Attaching a gateway, what each of its information records records and shows, and the
// teardowns, on the real session core with a scripted service side.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONFIG_FILE } from '../../../../script/app/user-config/config-store';
import type { RecentConnection, UserConfig } from '../../../../script/app/user-config/config-types';
import { NO_NETWORK_TEXT } from '../../../../script/app/gateway/gateway-attach';
import type { FakePageBus } from '../../../support/buses/fake-page-bus';
import { createAttachRig, settle, type AttachRig } from './attach-rig';
import type { GatewayInfoRecord } from '../../../../common/management/replies';

const TOPICS = {
  control_request_topic: 'gateway/HXG3000123/control/request',
  control_response_topic: 'gateway/HXG3000123/control/response',
};
/**
 * The full record as the gateway itself reports it, with topics, interface and proxy ports.
 */
const RECORD: GatewayInfoRecord = {
  serial: 'HXG3000123', hostname: 'kgw-hxg3000123', label: 'Line 4', model: 'HX-FLD-G2', ipv4: '127.100.0.5',
  interface: 'eth0', firmware: { kord: '5.1.0' }, tcp_proxy_ports: [22, 1880], ...TOPICS,
};
/**
 * What is attached before the gateway has answered on a local connection: the same serial, name
 * and address, but a general model, "-" for unknown fields, and neither topics nor interface.
 */
const PLACEHOLDER: GatewayInfoRecord = {
  model: 'HX-UNI-01', firmware: '-', label: 'Line 4', serial: 'HXG3000123', mid: '-', mac: '-', ipv4: '127.100.0.5', hostname: 'kgw-hxg3000123',
};
/**
 * The key ends up as the `sourceKey` of a recent entry, and stands in for the serial where a
 * gateway reports none.
 */
const PROFILE = { key: 'mqtt:Plant broker', name: 'Plant broker' };
const BROADCAST_RESPONSE = 'tolvan/broadcast/response';

let r: AttachRig;
let bus: FakePageBus;

// The fake clock comes first, so that the rig's timers and the times written into entries are
// under the test's control.
beforeEach(async () => {
  vi.useFakeTimers();
  r = await createAttachRig();
  bus = r.fake as FakePageBus;
});

afterEach(() => {
  r.dispose();
  vi.useRealTimers();
});

/**
 * Store updates are queued, so the queue is given time to run before the file is read. Reading at
 * once could show the state before the write.
 */
const config = async (): Promise<UserConfig> => {
  await settle();
  return (await r.config.getConfigFileContents()) as UserConfig;
};
const recents = async (): Promise<RecentConnection[]> => (await config()).recent_connections;
const pillText = (): string => r.stage.statusPill.textContent ?? '';
const pillShown = (): boolean => !r.stage.topbarRight.hidden;
/**
 * Channel names only, from a mark taken earlier with `bus.sent.length`, so that traffic from the
 * set-up does not count.
 */
const sentSince = (mark: number): string[] => bus.sent.slice(mark).map((s) => s.ch);

/** What a successful login does on the application's side, then the gateway's record. */
function openGateway(attached: GatewayInfoRecord, answer: GatewayInfoRecord = attached): void {
  // The order is that of a real login: attach, show the scene, hand the record to the page, then
  // receive the answer. `answer` may differ from `attached`, as it does on LAN, where a
  // placeholder is attached first.
  r.attach.setGateway(attached);
  r.stage.set('gateway-page');
  r.page.setGateway(attached);
  // Lets the scene change finish. These 5 ms also show up in the recorded time of the entry.
  vi.advanceTimersByTime(5);
  r.attach.updateGwInfo(answer);
}

describe('attaching a gateway selects its topics at the service', () => {
  // On LAN and USB both directions use "$TOLVAN", whatever the record holds. Elsewhere the
  // record's own pair is selected, and only if both topics are present and free of wildcards: one
  // bad topic discards the pair. Without a source nothing is selected.
  it.each([
    ['LAN', 'lan', PLACEHOLDER, ['$TOLVAN', '$TOLVAN']],
    ['USB, which is LAN over a cable', 'usb', PLACEHOLDER, ['$TOLVAN', '$TOLVAN']],
    ['a broker', 'mqtt', RECORD, [TOPICS.control_request_topic, TOPICS.control_response_topic]],
    ['a broker, a record without topics', 'mqtt', PLACEHOLDER, undefined],
    ['a broker, a request topic with "#"', 'mqtt', { ...RECORD, control_request_topic: 'gateway/#' }, undefined],
    ['the cloud, a response topic with "+"', 'kalmora', { ...RECORD, control_response_topic: 'gateway/+/response' }, undefined],
    ['no source', undefined, RECORD, undefined],
  ] as const)('%s', (_what, mode, record, selection) => {
    if (mode) r.chooseSource(mode, mode === 'mqtt' ? PROFILE : undefined);
    r.attach.setGateway(record);
    expect(bus.sentOn('gw:select')).toEqual(selection ? [selection] : []);
    // The record is attached, as the same object, even when its topics were refused. Only the
    // selection at the service is left out.
    expect(r.attach.getGateway()).toBe(record);
  });

  it('a record whose topics hold a wildcard counts as one without: no topics, a console line naming it', () => {
    r.chooseSource('mqtt', PROFILE);
    // Only the response topic is bad here, yet the request topic must be withheld as well.
    r.attach.setGateway({ ...RECORD, control_response_topic: 'gateway/#' });
    expect(r.attach.getControlTopicRequest()).toBeUndefined();
    expect(r.attach.getControlTopicResponse()).toBeUndefined();
    expect(r.logs.some((l) => l.includes('Line 4') && l.includes('wildcard'))).toBe(true);
  });
});

describe('recording an information record', () => {
  // The key is the serial and the mode, so one gateway reached over LAN and over USB has two
  // entries. Without a serial the source's key takes its place: "mqtt:Plant broker" and "mqtt"
  // give "mqtt:Plant broker:mqtt".
  it.each([
    ['LAN: serial and mode', 'lan', undefined, PLACEHOLDER, RECORD, 'HXG3000123:lan'],
    ['USB: another entry for the same gateway', 'usb', undefined, PLACEHOLDER, RECORD, 'HXG3000123:usb'],
    ['a broker gateway without serial: the profile', 'mqtt', PROFILE, { ...RECORD, serial: undefined }, { ...RECORD, serial: undefined }, 'mqtt:Plant broker:mqtt'],
  ] as const)('the key on %s', async (_what, mode, source, attached, answer, key) => {
    r.chooseSource(mode, source);
    openGateway(attached, answer);
    const [entry] = await recents();
    expect(entry.key).toBe(key);
    // `sourceKey` is the profile's key, or simply the mode where `chooseSource` was given no
    // source.
    expect(entry).toMatchObject({ conMode: mode, name: 'Line 4', ip: '127.100.0.5', sourceKey: source?.key ?? mode });
    expect(r.attach._lastRecent).toMatchObject({ key, time: expect.any(Number) });
  });

  it.each([
    ['LAN', 'lan', undefined, PLACEHOLDER],
    ['USB', 'usb', undefined, PLACEHOLDER],
    ['a broker', 'mqtt', PROFILE, RECORD],
  ] as const)('%s: the entry carries its time at once, before the file\'s queue has run', async (_what, mode, source, attached) => {
    // The clock stands at `at` when the gateway is opened and `openGateway` moves it by 5 ms
    // before the record arrives, so the entry must carry `at + 5`. It is checked before anything
    // is awaited, and afterwards the file must hold the same number.
    const at = Date.UTC(2026, 4, 20, 12, 0, 0);
    vi.setSystemTime(at);
    r.chooseSource(mode, source);
    openGateway(attached, RECORD);
    expect(r.attach._lastRecent?.time).toBe(at + 5);
    const [entry] = await recents();
    expect(entry.time).toBe(r.attach._lastRecent?.time);
  });

  it('a broker entry keeps the attached record\'s connect subset; a LAN entry none', async () => {
    r.chooseSource('mqtt', PROFILE);
    openGateway(RECORD);
    // Firmware and interface are left out. The topics stay, because a broker gateway cannot be
    // reached again without them.
    expect((await recents())[0].gwProps).toEqual({
      serial: 'HXG3000123', hostname: 'kgw-hxg3000123', label: 'Line 4', model: 'HX-FLD-G2', ipv4: '127.100.0.5', ...TOPICS, tcp_proxy_ports: [22, 1880],
    });
    // The full reset also forgets the broker as the source, so that the second half starts from a
    // clean choice of LAN.
    r.attach.resetApp();
    r.chooseSource('lan');
    openGateway(PLACEHOLDER, RECORD);
    expect((await recents())[0]).toMatchObject({ key: 'HXG3000123:lan', gwProps: null });
  });

  // The list holds six entries, newest first. After seven gateways "GW 1" is gone, and opening "GW
  // 3" again moves it from fifth place to the front without a second entry and without dropping
  // any other.
  it('the seventh gateway drops the oldest entry; the same gateway again moves to the front', async () => {
    r.chooseSource('lan');
    for (let i = 1; i <= 7; i++) {
      const serial = `HXG30000${i}0`;
      openGateway({ ...PLACEHOLDER, serial }, { ...RECORD, serial, label: `GW ${i}` });
      // Each write is let through before the gateway is left, so the entries land in the order of
      // the loop.
      await settle();
      r.attach.resetAppGateway();
    }
    expect((await recents()).map((e) => e.name)).toEqual(['GW 7', 'GW 6', 'GW 5', 'GW 4', 'GW 3', 'GW 2']);
    openGateway({ ...PLACEHOLDER, serial: 'HXG3000030' }, { ...RECORD, serial: 'HXG3000030', label: 'GW 3' });
    expect((await recents()).map((e) => e.name)).toEqual(['GW 3', 'GW 7', 'GW 6', 'GW 5', 'GW 4', 'GW 2']);
  });

  // `label` is the user's own name and `name` the one the gateway reports. A reconnect refreshes
  // the second and must carry the first over, both in the file and in the entry kept in memory.
  it('a user\'s name of the entry survives the next connect to it', async () => {
    r.chooseSource('lan');
    openGateway(PLACEHOLDER, RECORD);
    await settle();
    r.config.updateRecentConnection('HXG3000123:lan', { label: 'Boiler room' });
    r.attach.resetAppGateway();
    openGateway(PLACEHOLDER, RECORD);
    expect((await recents())[0]).toMatchObject({ key: 'HXG3000123:lan', label: 'Boiler room', name: 'Line 4' });
    expect(r.attach._lastRecent?.label).toBe('Boiler room');
  });

  // The saved entry starts with the placeholder's model "HX-UNI-01" and must end with "HX-FLD-G2"
  // from the gateway's answer, its other fields unchanged. The quick-connect memory holds no
  // model.
  it('on LAN: the saved gateway takes the record\'s model, and the quick-connect memory is written', async () => {
    r.config.upsertSavedGateway({ serial: 'HXG3000123', name: 'Line 4', ip: '127.100.0.5', model: 'HX-UNI-01', conMode: 'lan' });
    r.chooseSource('lan');
    openGateway(PLACEHOLDER, RECORD);
    const c = await config();
    expect(c.saved_gateways).toEqual([{ serial: 'HXG3000123', name: 'Line 4', ip: '127.100.0.5', model: 'HX-FLD-G2', conMode: 'lan' }]);
    expect(c.last_gateway).toEqual({ serial: 'HXG3000123', name: 'Line 4', ip: '127.100.0.5', conMode: 'lan' });
  });

  // The quick-connect memory needs a local connection and an address; each row takes one of the
  // two away.
  it.each([
    ['over a broker', 'mqtt', RECORD],
    ['on LAN without ipv4', 'lan', { ...RECORD, ipv4: undefined }],
  ] as const)('no quick-connect memory %s', async (_what, mode, answer) => {
    r.chooseSource(mode, mode === 'mqtt' ? PROFILE : undefined);
    openGateway(RECORD, answer);
    expect((await config()).last_gateway).toBeNull();
  });

  it('an unreadable configuration records nothing, and the dashboard, the pill and the keep-alive follow all the same', async () => {
    // Breaks the stored file before the gateway is opened. It must still hold exactly this text
    // afterwards, since overwriting it would destroy whatever a user could still rescue from it.
    r.platform?.files.set(CONFIG_FILE, '{ not json');
    r.chooseSource('lan');
    openGateway(PLACEHOLDER, RECORD);
    await settle();
    expect(r.platform?.files.get(CONFIG_FILE)).toBe('{ not json');
    // The entry in memory does not depend on the file, so it exists although nothing was written.
    expect(r.attach._lastRecent?.key).toBe('HXG3000123:lan');
    expect(r.page.getGateway()).toBe(RECORD);
    expect(pillText()).toBe('LAN · Line 4 · ONLINE');
    expect(r.core.keepAlive.running).toBe(true);
  });
});

describe('the status pill', () => {
  // The middle part is the first of label, serial and host name that is present, or "-" if none
  // is. The rows remove them one after the other.
  it.each([
    ['lan', undefined, { label: 'Line 4', serial: 'S1', hostname: 'h1' }, 'LAN · Line 4 · ONLINE'],
    ['usb', undefined, { serial: 'S1', hostname: 'h1' }, 'USB · S1 · ONLINE'],
    ['mqtt', PROFILE, { hostname: 'h1' }, 'Plant broker · h1 · ONLINE'],
    ['kalmora', undefined, {}, 'Kalmora · - · ONLINE'],
  ] as const)('on %s, source %j, record %j: the pill reads %s', (mode, source, record, text) => {
    r.chooseSource(mode, source);
    // The three names are blanked first and the row's record is spread last, so that only the
    // names listed in the row remain.
    openGateway({ ...RECORD, label: undefined, serial: undefined, hostname: undefined, ...record });
    expect(pillText()).toBe(text);
    expect(pillShown()).toBe(true);
  });

  it('goes offline and online again, renders only on a change, and shows outside names as text', () => {
    // Both the source's name and the gateway's label carry markup. The text must read literally
    // and no element may come of it, because these names arrive from outside.
    r.chooseSource('mqtt', { key: 'mqtt:<b>x</b>', name: '<b>Plant</b>' });
    openGateway({ ...RECORD, label: '<img src=x>' });
    expect(pillText()).toBe('<b>Plant</b> · <img src=x> · ONLINE');
    expect(r.stage.statusPill.querySelector('img, b')).toBeNull();
    // The spy is set after the first rendering, so it counts only later ones. The repeated "live"
    // adds none, then one call for offline and one for online make 2.
    const render = vi.spyOn(r.stage, 'setStatusPill');
    r.attach.setPillLive(true);
    expect(render).not.toHaveBeenCalled();
    r.attach.setPillLive(false);
    expect(pillText()).toBe('<b>Plant</b> · <img src=x> · OFFLINE');
    expect(r.stage.statusPill.classList.contains('status-pill-offline')).toBe(true);
    r.attach.setPillLive(true);
    expect(pillText()).toMatch(/ · ONLINE$/);
    expect(r.stage.statusPill.classList.contains('status-pill-offline')).toBe(false);
    expect(render).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a serial', 'HXG3000123', 'HXG3000123'],
    ['nothing for "-"', '-', undefined],
  ])('a click on the pill copies %s', async (_what, serial, copied) => {
    const writeText = vi.fn(() => Promise.resolve());
    // `configurable` lets the next row define the property again; without it the second definition
    // would throw.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    r.chooseSource('lan');
    openGateway({ ...RECORD, serial });
    r.stage.statusPill.querySelector<HTMLElement>('.status-pill-body')?.click();
    // "-" is the mark for an unknown serial, so the click must not put it on the clipboard.
    expect(writeText.mock.calls).toEqual(copied ? [[copied]] : []);
  });

  // Leaving ends the pill until another record arrives, so a late sign of life from the keep-alive
  // cannot bring it back. The serial behind the pill is kept all the same.
  it('hidden by a leave; afterwards a live signal shows nothing until the next record', () => {
    r.chooseSource('lan');
    openGateway(PLACEHOLDER, RECORD);
    r.attach.resetAppGateway();
    expect(pillShown()).toBe(false);
    r.attach.setPillLive(false);
    r.attach.setPillLive(true);
    expect(pillShown()).toBe(false);
    expect(r.attach._pillSerial).toBe('HXG3000123');
  });
});

describe('an information record that comes after its gateway was left', () => {
  it('records nothing, shows no pill, renders nothing and starts no forwarder', async () => {
    r.chooseSource('mqtt', PROFILE);
    r.attach.setGateway(RECORD);
    r.page.setGateway(RECORD);
    const asked = bus.sent.length;
    r.api.MQTT_Console_API_info(true);
    // Picks the request out of what was sent after the mark and reads its id from the text. The
    // late reply must carry this id, otherwise it would be ignored for the wrong reason and the
    // test would prove nothing.
    const request = bus.sent.slice(asked).find((s) => s.ch === 'mqtt:publish');
    const id = (JSON.parse(String(request?.args[1])) as { id: string }).id;
    // The gateway is left between the request and its reply, which is the order this test is
    // about.
    r.attach.resetAppGateway();
    const left = bus.sent.length;
    bus.emit('msg:received', TOPICS.control_response_topic, JSON.stringify({ id, command: 'system', option: 'info', status: 'ok', info: RECORD }));
    expect(await recents()).toEqual([]);
    expect(r.attach.getGwInfo()).toBeUndefined();
    expect(r.attach._lastRecent).toBeUndefined();
    expect(pillShown()).toBe(false);
    expect(r.page.getGateway()).toBeUndefined();
    // Counted from the moment of leaving, so a forwarder opened earlier would not disturb the
    // check.
    expect(sentSince(left)).not.toContain('fwd:open');
  });
});

describe('the active interface and the network offer', () => {
  // An empty interface counts as none: `getInterface` gives undefined, not an empty text.
  // Answering "Yes" changes the page and its title directly, not through the menu, so "Dashboard"
  // keeps its mark.
  it('an empty interface asks; "Yes" shows the settings page under its title while the menu mark stays', () => {
    r.chooseSource('lan');
    openGateway(PLACEHOLDER, { ...RECORD, interface: '' });
    expect(r.popups.questions.map((q) => q.message)).toEqual([NO_NETWORK_TEXT]);
    expect(r.attach.getInterface()).toBeUndefined();
    const [q] = r.popups.questions;
    expect([q.confirmText, q.cancelText]).toEqual(['Yes', 'No']);
    q.callback(true);
    vi.advanceTimersByTime(5);
    expect(r.page.activePageId).toBe('settings');
    expect(r.stage.pageTitleEl?.textContent).toBe('Settings');
    expect(r.scenes.gatewayPage.menuGroup?.wrapper.querySelector('.groupselect-button-active')?.textContent).toBe('Dashboard');
  });

  // Three records arrive and the first two lack an interface, so two questions are expected.
  // Asking is not limited to once per gateway.
  it('every rendering without an interface asks again; with "eth0" nothing is asked', () => {
    r.chooseSource('lan');
    openGateway(PLACEHOLDER, { ...RECORD, interface: undefined });
    r.attach.updateGwInfo({ ...RECORD, interface: undefined });
    r.attach.updateGwInfo(RECORD);
    expect(r.popups.questions).toHaveLength(2);
    expect(r.attach.getInterface()).toBe('eth0');
  });
});

describe('the teardowns', () => {
  // The profile must name the broadcast response topic, because the teardown compares the
  // gateway's response topic with it before unsubscribing.
  function brokerGatewayOpen(response = TOPICS.control_response_topic): void {
    r.core.connection.ActiveConnectionProfile = { name: 'Plant broker', broadcastResponse: BROADCAST_RESPONSE };
    r.chooseSource('mqtt', PROFILE);
    openGateway({ ...RECORD, control_response_topic: response });
  }

  it('leaving the source: forwarders, local channel, IDE forwarding off, unsubscribe, shell; then the source is forgotten', () => {
    brokerGatewayOpen();
    const from = bus.sent.length;
    r.attach.resetApp();
    // The whole sequence is compared, so the order counts and so does any extra message.
    expect(sentSince(from)).toEqual(['fwd:stop', 'serial:close', 'local:close', 'ide:forward', 'mqtt:unsubscribe', 'shell:stop']);
    expect(bus.sentOn('ide:forward').at(-1)).toEqual([false]);
    expect(bus.sentOn('mqtt:unsubscribe')).toEqual([[TOPICS.control_response_topic]]);
    expect(r.app.networks.cleared).toBe(1);
    expect(r.app.networks.getConMode()).toBeUndefined();
    // The attach forgets the gateway and its topics, yet the last information record stays
    // readable through `getGwInfo`, as the next check shows.
    expect([r.attach.getGateway(), r.attach.getControlTopicRequest(), r.attach.getControlTopicResponse()]).toEqual([undefined, undefined, undefined]);
    expect(r.attach.getGwInfo()).toMatchObject({ serial: RECORD.serial });
    expect(r.page.getGateway()).toBeUndefined();
    expect(r.login.SSHCredentials).toBeUndefined();
    expect(r.core.keepAlive.running).toBe(false);
    expect(pillShown()).toBe(false);
  });

  // The counterpart to the test before it: the service gets the same six messages, and the
  // difference lies only in the source, which is not cleared, so another gateway of the same
  // broker can be opened.
  it('leaving the gateway only: the same messages, and the source stays with its mode', () => {
    brokerGatewayOpen();
    const from = bus.sent.length;
    r.attach.resetAppGateway();
    expect(sentSince(from)).toEqual(['fwd:stop', 'serial:close', 'local:close', 'ide:forward', 'mqtt:unsubscribe', 'shell:stop']);
    expect(r.app.networks.cleared).toBe(0);
    expect(r.app.networks.getConMode()).toBe('mqtt');
  });

  // This topic also carries the answers to the broadcast. Unsubscribing it along with the gateway
  // would silence those for a source that is still in use.
  it('a gateway answering on the broadcast response topic keeps it subscribed', () => {
    brokerGatewayOpen(BROADCAST_RESPONSE);
    r.attach.resetAppGateway();
    expect(bus.sentOn('mqtt:unsubscribe')).toEqual([]);
  });

  // The page's selection guards the rest of the teardown. With it gone, the disconnect sends only
  // the stop for the forwarders, so a second leave does not repeat the other messages.
  it('with the gateway page already unselected only the keep-alive and the forwarders stop', () => {
    brokerGatewayOpen();
    r.page.unselectGateway();
    const from = bus.sent.length;
    r.attach.GatewayDisconnect();
    expect(sentSince(from)).toEqual(['fwd:stop']);
  });

  it.each([
    ['after the gateway was left, a broker back within its grace selects nothing', true, []],
    ['while the gateway is open, the same resume selects it again', false, [[TOPICS.control_request_topic, TOPICS.control_response_topic]]],
  ] as const)('%s', (_what, leave, selections) => {
    brokerGatewayOpen();
    // The first "connected" establishes the link; only then is the later loss a drop that starts
    // the grace period.
    bus.emit('mqtt:status', 'connected');
    if (leave) {
      r.attach.resetAppGateway();
      r.stage.set('gateways');
    }
    const from = bus.sent.length;
    bus.emit('mqtt:status', 'disconnected');
    // Confirms that the loss is still within its grace, so that the next "connected" counts as a
    // resume and not as a new connection.
    expect(r.core.connection.graceRunning).toBe(true);
    bus.emit('mqtt:status', 'connected');
    // Only selections made after the drop count. An open gateway must be selected again with its
    // pair of topics, and a gateway already left must not come back.
    expect(bus.sent.slice(from).filter((s) => s.ch === 'gw:select').map((s) => s.args)).toEqual(selections);
  });
});
