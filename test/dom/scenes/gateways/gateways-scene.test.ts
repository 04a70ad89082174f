// The gateways scene in the window: what each source's list shows and when, the saved-gateway
// writes of a sweep, the discovery match, the fallback and the poll, and the user's actions on
// the toolbar and the rows.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _PopupList, closeAllPopups, topPopup } from '../../../../script/class/popup';
import type { Dialog } from '../../../../script/class/dialogs';
import type { TextInput } from '../../../../script/resources/inputs/text-inputs';
import {
  AUTO_REFRESH_MS, RENDER_DEBOUNCE_MS, SEARCH_BROADCAST_FALLBACK_MS,
} from '../../../../script/scenes/gateways/gateways';
import {
  advance, createGatewaysRig, lanRecord, listText, shownRows, statuses, type GatewaysRig,
} from './gateways-rig';

/**
 * The two entries differ on purpose: the first has a model and mode "lan", the second has no model
 * and mode "usb". Both belong in the LAN list, whichever way they were found.
 */
const SAVED = [
  { serial: 'HXG3000001', name: 'Boiler room', ip: '127.100.0.11', hostname: 'kgw-hxg3000001', model: 'HX-FLD-01-4G', conMode: 'lan' },
  { serial: 'HXG1000002', name: 'Roof', ip: '127.100.0.12', hostname: 'kgw-hxg1000002', conMode: 'usb' },
];

/**
 * Created inside each test and not in beforeEach, because the stored configuration has to be in
 * place before the scene loads.
 */
let rig: GatewaysRig;

beforeEach(() => {
  // The render delay, the probe fallback, the poll and the spinner all run on timers. The rig's
  // own settle() waits on promises only, so it works without moving this clock.
  vi.useFakeTimers();
});

afterEach(() => {
  // Disposing first stops the poll and clears the scene while its elements still exist; the real
  // clock comes back last. The optional call covers a test that failed before it made a rig.
  rig?.dispose();
  closeAllPopups();
  document.body.replaceChildren();
  vi.useRealTimers();
});

/**
 * Searches the topmost popup alone and compares the whole label with its case, so "cancel" and
 * "Cancel" are different buttons. A miss throws with the popup's text, which shows what was open
 * instead.
 */
const button = (label: string): HTMLElement => {
  const top = topPopup();
  const b = [...(top?.element.querySelectorAll<HTMLElement>('.popup-button') ?? [])].find((e) => e.textContent === label);
  if (!b) throw new Error(`no button ${label} in ${top?.element.textContent ?? 'no popup'}`);
  return b;
};
/**
 * The cast hides a possible null: a tool missing from the toolbar shows up as an error at its
 * first use.
 */
const tool = (cls: string): HTMLElement => rig.container.querySelector<HTMLElement>(`.gateways-toolbar .${cls}`) as HTMLElement;
const tip = (cls: string): string => tool(cls).querySelector('.tooltiptext')?.textContent ?? '';
const shown = (cls: string): boolean => !tool(cls).hidden;

describe('the toolbar', () => {
  it('holds its items in order with their tooltips', async () => {
    rig = await createGatewaysRig();
    const bar = rig.container.querySelector('.gateways-toolbar') as HTMLElement;
    // A tool may carry several classes; the first one that starts with "gw-" identifies it.
    expect([...bar.children].map((c) => c.className.split(' ').find((n) => n.startsWith('gw-')))).toEqual(
      ['gw-quick-connect', 'gw-filter', 'gw-order', 'gw-style', 'gw-view', 'gw-add', 'gw-refresh', 'gw-configure'],
    );
    // The filter is left out of this list because its hint is a placeholder, checked separately
    // below.
    expect(['gw-quick-connect', 'gw-order', 'gw-style', 'gw-view', 'gw-add', 'gw-refresh', 'gw-configure'].map(tip)).toEqual([
      'Quick connect', 'Order by name', 'Change device list view', 'Change list/map view', 'Add new gateway',
      'Resfresh gateway list', 'Configure this connection',
    ]);
    expect((tool('gw-filter') as HTMLInputElement).placeholder).toBe('Filter...');
    expect(rig.container.querySelector('.panel-ptitle')?.textContent).toBe('Gateways');
  });

  // Quick connect needs both a stored last gateway and a local mode. Adding by address belongs to
  // LAN alone, while the map switch and the configure button belong to the two broker modes. With
  // no mode at all, none of the four shows.
  it.each([
    ['mqtt', false, { view: true, add: false, configure: true, quick: false }],
    ['kalmora', true, { view: true, add: false, configure: true, quick: false }],
    ['lan', false, { view: false, add: true, configure: false, quick: false }],
    ['lan', true, { view: false, add: true, configure: false, quick: true }],
    ['usb', true, { view: false, add: false, configure: false, quick: true }],
    ['usb', false, { view: false, add: false, configure: false, quick: false }],
    [undefined, true, { view: false, add: false, configure: false, quick: false }],
  ])('in mode %s with a last gateway %s shows %j', async (mode, withLast, want) => {
    rig = await createGatewaysRig({
      config: withLast ? { last_gateway: { serial: 'HXG3000001', name: 'Boiler room', ip: '127.100.0.11', conMode: 'usb' } } : {},
    });
    await rig.enter(mode);
    expect({ view: shown('gw-view'), add: shown('gw-add'), configure: shown('gw-configure'), quick: shown('gw-quick-connect') })
      .toEqual(want);
    // These four tools do not depend on the mode or on a stored gateway.
    expect(['gw-filter', 'gw-order', 'gw-style', 'gw-refresh'].every(shown)).toBe(true);
  });

  it('offers the last gateway by name and address, probes it with the fallback, and only finds it', async () => {
    rig = await createGatewaysRig({ config: { last_gateway: { serial: 'HXG3000001', name: 'Boiler <1>', ip: '127.100.0.11', conMode: 'lan' } } });
    await rig.enter('lan');
    expect(tip('gw-quick-connect')).toBe('Quick connect: Boiler <1> (127.100.0.11)');
    // Emptied in place, because the rig keeps pushing to this same array. It drops the broadcast
    // sent on entering, so what follows comes from the click.
    rig.searched.length = 0;
    tool('gw-quick-connect').click();
    expect(rig.searched).toEqual(['127.100.0.11']);
    // No answer was handed in, so the probe's waiting time runs out and a broadcast follows the
    // single address.
    await advance(SEARCH_BROADCAST_FALLBACK_MS);
    expect(rig.searched).toEqual(['127.100.0.11', 'BROADCAST']);
    expect(rig.connected).toEqual([]);
  });

  it('names a last gateway without a name by its address', async () => {
    // With the name null, the address stands in for it and so appears twice. The null serial does
    // not keep the button from showing.
    rig = await createGatewaysRig({ config: { last_gateway: { serial: null, name: null, ip: '127.100.0.11', conMode: 'usb' } } });
    await rig.enter('lan');
    expect(tip('gw-quick-connect')).toBe('Quick connect: 127.100.0.11 (127.100.0.11)');
  });

  it('has the configure button edit the active connection', async () => {
    rig = await createGatewaysRig();
    await rig.enter('mqtt');
    tool('gw-configure').click();
    expect(rig.edits.count).toBe(1);
  });
});

describe('entering a source', () => {
  it('on LAN shows the saved gateways at once, Offline; each turns Active as it answers; a refresh makes them Offline again', async () => {
    rig = await createGatewaysRig({ config: { saved_gateways: SAVED } });
    await rig.enter('lan');
    // No time has passed since entering: the saved rows come from the file and do not wait for the
    // render delay that applies to answers.
    expect(statuses(rig)).toEqual(['Boiler room:Offline', 'Roof:Offline']);
    expect(rig.searched).toEqual(['BROADCAST']);

    rig.answer(lanRecord('HXG1000002', { label: 'Roof', ipv4: '127.100.0.12' }));
    // Checks both sides of the delay: one millisecond short of it the old rows still stand, and
    // the last millisecond draws the answer.
    await advance(RENDER_DEBOUNCE_MS - 1);
    expect(statuses(rig)).toEqual(['Boiler room:Offline', 'Roof:Offline']);
    await advance(1);
    expect(statuses(rig)).toEqual(['Boiler room:Offline', 'Roof:Active']);

    // Nothing answers the second sweep. The refresh forgets who answered before, so Roof falls
    // back to its saved entry and reads Offline again.
    tool('gw-refresh').click();
    await rig.settle();
    expect(statuses(rig)).toEqual(['Boiler room:Offline', 'Roof:Offline']);
    expect(rig.sweeps).toEqual(['lan', 'lan']);
  });

  // LAN gets no saved gateways, since those would fill the list and leave no spinner. USB and the
  // broker mode do get them, which proves that saved entries are not listed there.
  it.each([
    ['lan', 2, []],
    ['usb', 2, SAVED],
    ['mqtt', 15, SAVED],
  ])('in mode %s without rows shows the spinner for %i s, then the help text', async (mode, seconds, saved) => {
    rig = await createGatewaysRig({ config: { saved_gateways: saved } });
    await rig.enter(mode);
    const list = rig.container.querySelector('#gateways-list') as HTMLElement;
    expect(list.querySelector('.loader')).not.toBeNull();
    // Stops 10 ms short of the limit, at 1990 ms for LAN and USB and at 14990 ms for the broker,
    // then crosses it. A broker source gets far longer before the list counts as empty.
    await advance(seconds * 1000 - 10);
    expect(list.querySelector('.loader')).not.toBeNull();
    await advance(10);
    expect(list.querySelector('.loader')).toBeNull();
    expect(listText(rig)).toContain('No gateways found.');
    expect(list.querySelector('code')?.textContent).toBe('sudo ufw allow proto udp from any port 1313');
  });

  it('on LAN without saved gateways shows the spinner until the first answer', async () => {
    rig = await createGatewaysRig();
    await rig.enter('lan');
    expect(rig.container.querySelector('#gateways-list .loader')).not.toBeNull();
    rig.answer(lanRecord('HXG3000077'));
    // The answer alone does not remove the spinner; the delayed render it started does.
    await advance(RENDER_DEBOUNCE_MS);
    expect(rig.container.querySelector('#gateways-list .loader')).toBeNull();
    expect(statuses(rig)).toEqual(['Gateway HXG3000077:Active']);
  });

  it('on USB lists only the gateways that answer, and saves them with mode "usb" for the LAN list', async () => {
    rig = await createGatewaysRig({ config: { saved_gateways: SAVED } });
    await rig.enter('usb');
    expect(rig.searched).toEqual(['192.168.7.1']);
    rig.answer(lanRecord('HXG3000099', { label: 'On the cable', ipv4: '192.168.7.1' }));
    await advance(RENDER_DEBOUNCE_MS);
    expect(statuses(rig)).toEqual(['On the cable:Active']);
    // The record reported a model, but the stored entry has none, because discovery does not write
    // it. The mode is the one in which the gateway was found.
    expect(rig.disk().saved_gateways).toContainEqual({
      serial: 'HXG3000099', name: 'On the cable', ip: '192.168.7.1', hostname: 'kgw-hxg3000099', conMode: 'usb',
    });

    // Clearing drops what answered on USB, so the row seen on LAN afterwards must come from the
    // file; that is why it reads Offline. The rows are in name order, not in the order they were
    // saved.
    rig.scene.clear();
    await rig.enter('lan');
    expect(statuses(rig)).toEqual(['Boiler room:Offline', 'On the cable:Offline', 'Roof:Offline']);
  });
});

describe('recording an answer', () => {
  it('saves a new serial once; repeated sweeps write nothing; a changed address is written', async () => {
    rig = await createGatewaysRig({ config: { saved_gateways: SAVED } });
    await rig.enter('lan');
    // Counted after entering, so writes made during set-up do not blur the comparison.
    const before = rig.writes();
    rig.answer(lanRecord('HXG3000001', { label: 'Boiler room', ipv4: '127.100.0.11', hostname: 'kgw-hxg3000001' }));
    // A whole poll interval passes, so the second answer belongs to the next sweep. Both answers
    // match the stored name, address and host name, so neither causes a write.
    await advance(AUTO_REFRESH_MS);
    rig.answer(lanRecord('HXG3000001', { label: 'Boiler room', ipv4: '127.100.0.11', hostname: 'kgw-hxg3000001' }));
    await advance(RENDER_DEBOUNCE_MS);
    expect(rig.writes()).toBe(before);

    // One field differs, the address .41 in place of .11, and it costs exactly one write.
    rig.answer(lanRecord('HXG3000001', { label: 'Boiler room', ipv4: '127.100.0.41', hostname: 'kgw-hxg3000001' }));
    await advance(RENDER_DEBOUNCE_MS);
    expect(rig.writes()).toBe(before + 1);
    // Discovery never writes the model: the information record after a login does.
    expect((rig.disk().saved_gateways as unknown[])[0]).toEqual({ ...SAVED[0], ip: '127.100.0.41' });
  });

  it('points the recent connection of that serial at the new address, and leaves an unchanged one alone', async () => {
    const recent = [
      { key: 'HXG3000001:lan', conMode: 'lan', serial: 'HXG3000001', name: 'Boiler room', ip: '127.100.0.11', time: 1 },
      { key: 'HXG3000002:lan', conMode: 'lan', serial: 'HXG3000002', name: 'Other', ip: '127.100.0.2', time: 2 },
    ];
    rig = await createGatewaysRig({ config: { recent_connections: recent } });
    await rig.enter('lan');
    // The answer's label is "Gateway HXG3000001", yet the recent entry keeps the name "Boiler
    // room": only its address follows the answer. The second gateway answers from its stored
    // address, so its entry stays as it was.
    rig.answer(lanRecord('HXG3000001', { ipv4: '127.100.0.41' }));
    rig.answer(lanRecord('HXG3000002', { ipv4: '127.100.0.2' }));
    await advance(RENDER_DEBOUNCE_MS);
    expect(rig.disk().recent_connections).toEqual([{ ...recent[0], ip: '127.100.0.41' }, recent[1]]);
  });

  it('saves nothing in a broker mode, and an answer without a usable serial nowhere', async () => {
    rig = await createGatewaysRig();
    await rig.enter('mqtt');
    const before = rig.writes();
    // Carries a usable serial, so it is the broker mode that keeps it out of the file.
    rig.scene.add({ id: null, name: 'Cloud one', listproperties: {}, properties: { serial: 'HXG3000055', label: 'Cloud one', hostname: 'kgw-c' } });
    await rig.enter('lan');
    // A serial of "-" means the gateway reported none. It can be listed while it answers, but
    // there is no key to save it under.
    rig.answer(lanRecord('-', { label: 'Old firmware' }));
    await advance(RENDER_DEBOUNCE_MS);
    expect(rig.writes()).toBe(before);
    // The first row is the new answer although "Cloud one" would sort before it: the sweep on
    // entering LAN has dropped the broker's gateway. Without a serial the row also has no remove
    // mark.
    const [row] = shownRows(rig);
    expect([row.name, row.serial, row.removable]).toEqual(['Old firmware', '-', false]);
  });

  it('gathers the answers of one sweep into one render and leaves an unchanged list alone', async () => {
    rig = await createGatewaysRig();
    await rig.enter('lan');
    rig.answer(lanRecord('HXG3000001', { label: 'B' }));
    // The delay counts from the first answer and is not restarted by the second. The first comes
    // at 0 and the second at 100 ms, and both are drawn once RENDER_DEBOUNCE_MS has passed since
    // the first.
    await advance(100);
    rig.answer(lanRecord('HXG3000002', { label: 'A' }));
    await advance(RENDER_DEBOUNCE_MS - 100);
    expect(statuses(rig)).toEqual(['A:Active', 'B:Active']);
    const drawn = shownRows(rig).map((r) => r.element);

    // Brings the clock to one full poll interval after entering, so the second sweep has just gone
    // out. Its answers arrive in the opposite order, and the rows must still equal those drawn
    // before.
    await advance(AUTO_REFRESH_MS - RENDER_DEBOUNCE_MS);
    expect(rig.sweeps).toEqual(['lan', 'lan']);
    rig.answer(lanRecord('HXG3000002', { label: 'A' }));
    rig.answer(lanRecord('HXG3000001', { label: 'B' }));
    await advance(RENDER_DEBOUNCE_MS);
    expect(shownRows(rig).map((r) => r.element)).toEqual(drawn);
  });

  it('shows one row for two gateways of one name, the first in merge order', async () => {
    rig = await createGatewaysRig();
    await rig.enter('lan');
    // Serials and addresses differ, so both gateways are known to the scene; the shared name alone
    // merges them into one row, and the one that answered first keeps it.
    rig.answer(lanRecord('HXG3000001', { label: 'Twin', ipv4: '127.100.0.1' }));
    rig.answer(lanRecord('HXG3000002', { label: 'Twin', ipv4: '127.100.0.2' }));
    await advance(RENDER_DEBOUNCE_MS);
    expect(shownRows(rig).map((r) => [r.name, r.serial])).toEqual([['Twin', 'HXG3000001']]);
  });

  it('shows gateway texts as text and pictures only from the known models', async () => {
    rig = await createGatewaysRig();
    await rig.enter('lan');
    // Both texts come from the gateway. The label must appear letter for letter, and the model
    // must not be used as a picture name unless it is known, so the picture falls back to
    // "unknown" while the type column still shows the text.
    rig.answer(lanRecord('HXG3000001', { label: '<img src=x onerror=alert(1)>', model: '../../../etc/passwd' }));
    rig.answer(lanRecord('HXG3000002', { label: 'Known', model: 'HX-FLD-01-4G', ipv4: '127.100.0.6' }));
    await advance(RENDER_DEBOUNCE_MS);
    // Rows are in name order, where "<" comes before "K", so the first row is the one with markup
    // in its label.
    const [a, b] = shownRows(rig);
    expect([a.name, a.type, a.picture]).toEqual(['<img src=x onerror=alert(1)>', '../../../etc/passwd', 'unknown']);
    expect([b.name, b.picture]).toEqual(['Known', 'HX-FLD-01-4G']);
    // Looks for an element, not text: an img here would mean that the label had been parsed as
    // HTML.
    expect(rig.container.querySelector('#gateways-list img')).toBeNull();
  });
});

describe('the discovery-match record', () => {
  it.each([
    ['by serial', { serial: 'HXG3000001', ip: '127.109.9.9' }, lanRecord('HXG3000001', { ipv4: '127.100.0.40' })],
    ['by address alone, whatever the serial', { serial: 'HXG3000001', ip: '127.100.0.40' }, lanRecord('HXG3000999', { ipv4: '127.100.0.40' })],
    ['by address without a serial', { serial: null, ip: '127.100.0.40' }, lanRecord('-', { ipv4: '127.100.0.40' })],
  ])('matches %s: it is cleared and the answer opened', async (_what, target, record) => {
    rig = await createGatewaysRig();
    await rig.enter('lan');
    rig.app.pendingGatewayConnect = target;
    // An answer that matches neither way comes first and must leave the record waiting.
    rig.answer(lanRecord('HXG3000777', { ipv4: '127.100.0.77' }));
    expect(rig.connected).toEqual([]);
    rig.answer(record);
    // No time passes between the answer and these checks: the match is made as the answer arrives
    // and does not wait for the delayed render.
    expect(rig.app.pendingGatewayConnect).toBeNull();
    expect(rig.connected).toHaveLength(1);
    // The item carries the answer's record as it came, without the active flag that an item opened
    // from a drawn row has.
    expect(rig.connected[0].item.properties).toEqual(record);
  });

  it('never matches a "-" serial by serial', async () => {
    rig = await createGatewaysRig();
    await rig.enter('lan');
    // Both sides hold "-" and there is no address, so a plain comparison of serials would open
    // whichever nameless gateway answered first.
    rig.app.pendingGatewayConnect = { serial: '-', ip: null };
    rig.answer(lanRecord('-'));
    expect(rig.connected).toEqual([]);
  });

  it('is probed first by load on LAN and USB; the sweep that follows takes the fallback\'s place', async () => {
    rig = await createGatewaysRig();
    // Set before entering, because load() is what reads it. Load probes the address, then the
    // refresh that follows sends the USB probe.
    rig.app.pendingGatewayConnect = { serial: 'HXG3000001', ip: '127.100.0.11' };
    await rig.enter('usb');
    expect(rig.searched).toEqual(['127.100.0.11', '192.168.7.1']);
    // The fallback's time passes with no broadcast added: the refresh cancelled the timer that the
    // probe had started.
    await advance(SEARCH_BROADCAST_FALLBACK_MS);
    expect(rig.searched).toEqual(['127.100.0.11', '192.168.7.1']);
  });
});

describe('probing one address', () => {
  it('falls back to a broadcast after 1.5 s of silence, with a console note', async () => {
    rig = await createGatewaysRig();
    await rig.enter('lan');
    rig.searched.length = 0;
    // The second argument asks for the fallback; without it a probe is sent once and nothing
    // follows.
    rig.scene.searchGateway('127.100.0.50', true);
    // The whole wait is shorter than the poll interval, so a sweep by the poll cannot be mistaken
    // for the fallback.
    await advance(SEARCH_BROADCAST_FALLBACK_MS - 1);
    expect(rig.searched).toEqual(['127.100.0.50']);
    await advance(1);
    expect(rig.searched).toEqual(['127.100.0.50', 'BROADCAST']);
    expect(rig.logLines).toEqual(['[discovery] no reply from 127.100.0.50 -- falling back to a broadcast sweep']);
  });

  // Each case gives the address probed, the address that answers and the requests expected. The
  // probed text is compared with the answer's IP address, so a host name can never match, even
  // when the right gateway replies, and the broadcast goes out regardless.
  it.each([
    ['an answer from that address stops it', '127.100.0.50', '127.100.0.50', ['127.100.0.50']],
    ['a host name always falls back', 'kgw-hxg3000050.local', '127.100.0.50', ['kgw-hxg3000050.local', 'BROADCAST']],
    ['an answer from elsewhere does not count', '127.100.0.50', '127.100.0.51', ['127.100.0.50', 'BROADCAST']],
  ])('%s', async (_what, probed, from, want) => {
    rig = await createGatewaysRig();
    await rig.enter('lan');
    rig.searched.length = 0;
    rig.scene.searchGateway(probed, true);
    rig.answer(lanRecord('HXG3000050', { ipv4: from }));
    await advance(SEARCH_BROADCAST_FALLBACK_MS);
    expect(rig.searched).toEqual(want);
  });

  it('restarts a running fallback; a sweep and a clear cancel it', async () => {
    rig = await createGatewaysRig();
    await rig.enter('lan');
    rig.searched.length = 0;
    rig.scene.searchGateway('127.100.0.50', true);
    await advance(1000);
    // One timer serves all probes. The first would fire at 1500 ms, but this call at 1000 ms
    // restarts the wait, so nothing has fired at 2000 ms and the broadcast comes at 2500 ms.
    rig.scene.searchGateway('127.100.0.51', true);
    await advance(1000);
    expect(rig.searched).toEqual(['127.100.0.50', '127.100.0.51']);
    await advance(500);
    expect(rig.searched).toEqual(['127.100.0.50', '127.100.0.51', 'BROADCAST']);

    rig.scene.searchGateway('127.100.0.52', true);
    // The broadcast seen below is this sweep's own, sent at once; the fallback of .52 is cancelled
    // by it, and the one of .53 by the clear. Either left running would add another BROADCAST at
    // the end.
    rig.scene.refresh();
    rig.scene.searchGateway('127.100.0.53', true);
    rig.scene.clear();
    await advance(SEARCH_BROADCAST_FALLBACK_MS);
    // Skips the three requests already checked above.
    expect(rig.searched.slice(3)).toEqual(['127.100.0.52', 'BROADCAST', '127.100.0.53']);
  });
});

describe('the auto-poll', () => {
  it('sweeps every 6 s on LAN without emptying the list, and stops once the stage shows another scene', async () => {
    rig = await createGatewaysRig();
    await rig.enter('lan');
    rig.answer(lanRecord('HXG3000001', { label: 'Still here' }));
    // One sweep on entering and one after each of two intervals makes three. The single answer
    // came before the polls, and they do not take it away.
    await advance(AUTO_REFRESH_MS * 2);
    expect(rig.sweeps).toEqual(['lan', 'lan', 'lan']);
    // A gateway that stops answering stays Active until the user refreshes.
    expect(statuses(rig)).toEqual(['Still here:Active']);
    expect(rig.container.querySelector('#gateways-list .loader')).toBeNull();

    // The poll notices the other scene on its next tick and ends itself there, rather than
    // skipping that turn.
    rig.state.active = 'gateway-page';
    await advance(AUTO_REFRESH_MS);
    expect(rig.scene.autoRefreshing).toBe(false);
    rig.state.active = 'gateways';
    // Being the active scene again does not revive the poll; it takes a new load(). The count
    // therefore stays at three after two more intervals.
    await advance(AUTO_REFRESH_MS * 2);
    expect(rig.sweeps).toHaveLength(3);
  });

  it('probes the USB address every 6 s', async () => {
    rig = await createGatewaysRig();
    await rig.enter('usb');
    await advance(AUTO_REFRESH_MS * 3);
    // One probe from entering and three from the poll. The broadcast used on LAN is not sent on
    // USB.
    expect(rig.searched).toEqual(['192.168.7.1', '192.168.7.1', '192.168.7.1', '192.168.7.1']);
  });

  it.each(['mqtt', 'kalmora', undefined])('does not run in mode %s', async (mode) => {
    rig = await createGatewaysRig();
    await rig.enter(mode);
    expect(rig.scene.autoRefreshing).toBe(false);
    await advance(AUTO_REFRESH_MS * 2);
    // The one sweep is the refresh made on entering; nothing repeats it.
    expect(rig.sweeps).toHaveLength(1);
  });

  it('stops itself when the mode changed under it, and load starts exactly one', async () => {
    rig = await createGatewaysRig();
    await rig.enter('lan');
    // Together with the load inside enter(), three loads have run. If each left its own timer
    // behind, one interval would bring the count to four sweeps instead of two.
    rig.scene.load();
    rig.scene.load();
    await advance(AUTO_REFRESH_MS);
    expect(rig.sweeps).toEqual(['lan', 'lan']);
    // The mode changes without load() or clear() being called, so the poll has to check it at its
    // own tick, where it ends without sweeping.
    rig.state.mode = 'mqtt';
    await advance(AUTO_REFRESH_MS);
    expect(rig.sweeps).toEqual(['lan', 'lan']);
    expect(rig.scene.autoRefreshing).toBe(false);
  });
});

describe('clicking a row', () => {
  it('opens an answering gateway with its record; the completion marks the row selected', async () => {
    rig = await createGatewaysRig();
    await rig.enter('lan');
    const record = lanRecord('HXG3000001', { label: 'Line 4' });
    rig.answer(record);
    await advance(RENDER_DEBOUNCE_MS);
    shownRows(rig)[0].element.click();
    expect(rig.connected).toHaveLength(1);
    const [{ item, done }] = rig.connected;
    // The item holds the gateway's name and its full record, with active set to true because the
    // gateway has answered.
    expect(item).toEqual({ name: 'Line 4', properties: { ...record, active: true } });
    // Called by the test in place of whoever opens the gateway. The row is marked by this
    // completion, not by the click itself, so an opening that does not complete leaves the row
    // clickable.
    done(item);
    expect(shownRows(rig)[0].element.classList.contains('ov-item-selected')).toBe(true);
    // The selected row ignores further clicks.
    shownRows(rig)[0].element.click();
    expect(rig.connected).toHaveLength(1);
  });

  it('looks again for a saved gateway that is offline and opens it once it answers', async () => {
    // The saved name holds markup, so the alert is also checked for showing it as text.
    rig = await createGatewaysRig({ config: { saved_gateways: [{ ...SAVED[0], name: 'Boiler <room>' }] } });
    await rig.enter('lan');
    rig.searched.length = 0;
    shownRows(rig)[0].element.click();
    expect(rig.connected).toEqual([]);
    // The click does not open anything yet. It leaves the saved serial and address behind, and the
    // discovery match opens the gateway when it answers.
    expect(rig.app.pendingGatewayConnect).toEqual({ serial: 'HXG3000001', ip: '127.100.0.11' });
    const alert = topPopup();
    expect(alert?.element.textContent).toContain('Boiler <room> is offline. Looking for it again…');
    expect(alert?.element.querySelector('b')?.textContent).toBe('Boiler <room>');
    // Looks by broadcast instead of probing the saved address, which may be out of date.
    expect(rig.searched).toEqual(['BROADCAST']);

    // The gateway answers from .60, not from the saved .11, so the match rests on the serial. It
    // opens at once, without a second click.
    const record = lanRecord('HXG3000001', { label: 'Boiler room', ipv4: '127.100.0.60' });
    rig.answer(record);
    expect(rig.connected.map((c) => c.item.properties)).toEqual([record]);
    expect(rig.app.pendingGatewayConnect).toBeNull();
  });
});

describe('removing a row', () => {
  it('asks by name; "Remove" drops the saved entry and the row after the write; an online one comes back with the next poll', async () => {
    rig = await createGatewaysRig({ config: { saved_gateways: SAVED } });
    await rig.enter('lan');
    rig.answer(lanRecord('HXG3000001', { label: 'Boiler <room>', ipv4: '127.100.0.11' }));
    await advance(RENDER_DEBOUNCE_MS);
    // The mark lies inside the row, so its click must not go on to the row, which would open the
    // gateway about to be removed.
    shownRows(rig)[0].element.querySelector<HTMLElement>('.gw-remove')?.click();
    // The mark is not a click on the row.
    expect(rig.connected).toEqual([]);
    expect(topPopup()?.element.textContent).toContain('Remove gateway Boiler <room> from the list?');
    // Selects an i element without a class, which holds the name in the question, and passes over
    // those that have one.
    expect(topPopup()?.element.querySelector('i:not([class])')?.textContent).toBe('Boiler <room>');
    button('Remove').click();
    // The row goes once the file has been written, so the pending write has to land before the
    // list is read.
    await rig.settle();
    // The gateway had answered and was Active; it is gone too, so removal drops the live entry as
    // well as the saved one.
    expect(statuses(rig)).toEqual(['Roof:Offline']);
    expect((rig.disk().saved_gateways as { serial: string }[]).map((g) => g.serial)).toEqual(['HXG1000002']);

    await advance(AUTO_REFRESH_MS);
    rig.answer(lanRecord('HXG3000001', { label: 'Boiler room', ipv4: '127.100.0.11' }));
    await advance(RENDER_DEBOUNCE_MS);
    expect(statuses(rig)).toEqual(['Boiler room:Active', 'Roof:Offline']);
    // The returning gateway is stored as a new entry at the end. The file keeps the order of
    // saving, while the screen above sorts by name.
    expect((rig.disk().saved_gateways as { serial: string }[]).map((g) => g.serial)).toEqual(['HXG1000002', 'HXG3000001']);
  });

  it('"Cancel" changes nothing', async () => {
    rig = await createGatewaysRig({ config: { saved_gateways: SAVED } });
    await rig.enter('lan');
    shownRows(rig)[1].element.querySelector<HTMLElement>('.gw-remove')?.click();
    button('Cancel').click();
    await rig.settle();
    expect(statuses(rig)).toEqual(['Boiler room:Offline', 'Roof:Offline']);
    // Compared with the whole saved list, so a rewrite that changed one field would show as well.
    expect(rig.disk().saved_gateways).toEqual(SAVED);
  });

  it('in a broker mode hides the row until the next refresh and stores nothing', async () => {
    rig = await createGatewaysRig({ config: { saved_gateways: SAVED } });
    await rig.enter('mqtt');
    // Uses the serial of a gateway that is also saved for LAN, to prove that removing it here
    // leaves the saved entry alone.
    const broker = { id: null, name: 'Boiler room', listproperties: {}, properties: { serial: 'HXG3000001', label: 'Boiler room' } } as const;
    rig.scene.add(broker);
    await advance(RENDER_DEBOUNCE_MS);
    // Counted after the row is drawn, so the comparison covers the removal alone.
    const writes = rig.writes();
    shownRows(rig)[0].element.querySelector<HTMLElement>('.gw-remove')?.click();
    button('Remove').click();
    await rig.settle();
    expect(statuses(rig)).toEqual([]);
    expect(rig.writes()).toBe(writes);
    expect(rig.disk().saved_gateways).toEqual(SAVED);
    // The refresh forgets which rows were hidden, so the same gateway shows again as soon as it is
    // reported.
    rig.scene.refresh();
    rig.scene.add(broker);
    await advance(RENDER_DEBOUNCE_MS);
    expect(statuses(rig)).toEqual(['Boiler room:Active']);
  });
});

describe('adding a gateway by address', () => {
  // Finds the dialog by its class among the open popups, so it does not matter whether it is the
  // topmost one.
  const dialog = (): Dialog => _PopupList.find((p) => p.element.classList.contains('popup-dialog')) as Dialog;

  it('asks for "IP/Hostname", prefilled; "Add" probes the text as typed, without fallback, and closes', async () => {
    rig = await createGatewaysRig();
    await rig.enter('lan');
    rig.searched.length = 0;
    tool('gw-add').click();
    const d = dialog();
    expect(d.header?.textContent).toBe('Add new gateway');
    expect(d.element.textContent).toContain('IP/Hostname');
    expect(d.getValues()).toEqual({ address: '192.168.0.100' });
    (d.form.getById('address') as TextInput).setValue('kgw-hxg3000123.local');
    button('Add').click();
    expect(_PopupList).toEqual([]);
    // The host name goes out exactly as typed, with no check that it looks like an address.
    expect(rig.searched).toEqual(['kgw-hxg3000123.local']);
    // Twice the fallback time passes and still nothing follows, so this probe was sent without the
    // fallback. The wait ends before the poll's first tick, which would add a broadcast of its
    // own.
    await advance(SEARCH_BROADCAST_FALLBACK_MS * 2);
    expect(rig.searched).toEqual(['kgw-hxg3000123.local']);
  });

  it('cancel does nothing; an emptied field sends nothing', async () => {
    rig = await createGatewaysRig();
    await rig.enter('lan');
    rig.searched.length = 0;
    tool('gw-add').click();
    // This dialog spells its button "cancel", while the removal question has "Cancel"; the helper
    // tells them apart.
    button('cancel').click();
    tool('gw-add').click();
    // Clears the prefilled address. "Add" then closes the dialog as usual, but no request goes
    // out.
    (dialog().form.getById('address') as TextInput).setValue('');
    button('Add').click();
    expect(rig.searched).toEqual([]);
    expect(_PopupList).toEqual([]);
  });

  it('keeps a list with rows as it was when nothing answers', async () => {
    rig = await createGatewaysRig({ config: { saved_gateways: SAVED } });
    await rig.enter('lan');
    rig.scene.searchGateway('127.100.0.99');
    // Three seconds is longer than the two after which an empty LAN list shows its help text. A
    // list that has rows must not be replaced by it.
    await advance(3000);
    expect(statuses(rig)).toEqual(['Boiler room:Offline', 'Roof:Offline']);
  });
});

describe('views, order and filter', () => {
  // The label and the host name differ, so the tests can tell which one the map uses.
  const mapPoint = {
    id: null, name: 'Field unit', listproperties: {},
    properties: {
      serial: 'HXG4000001', label: 'Field unit', hostname: 'kgw-field', location: { type: 'gps', latitude: 47.5, longitude: 19.04 },
    },
  } as const;

  it('switches between list and map; the map lists points and its "Connect" opens the gateway by host name', async () => {
    rig = await createGatewaysRig();
    await rig.enter('mqtt');
    rig.scene.add(mapPoint);
    // No time has been advanced since the gateway was added, so the map does not wait for the
    // delayed render of the list.
    tool('gw-view').click();
    expect(rig.scene.getView()).toBe('map');
    const map = rig.container.querySelector('.gw-map') as HTMLElement;
    const list = rig.container.querySelector('#gateways-list') as HTMLElement;
    expect([map.hidden, list.hidden]).toEqual([false, true]);
    expect(map.querySelector('.gw-map-point-name')?.textContent).toBe('kgw-field');
    map.querySelector<HTMLElement>('.gw-map-connect')?.click();
    // The map passes the host name as the item's name, where a row passes the label. The
    // properties are the record as it was reported.
    expect(rig.connected.map((c) => c.item)).toEqual([{ name: 'kgw-field', properties: mapPoint.properties }]);

    // A new sweep deletes every marker.
    rig.scene.refresh();
    expect(map.querySelector('.gw-map-point')).toBeNull();
    tool('gw-view').click();
    expect([map.hidden, list.hidden]).toEqual([true, false]);
  });

  it('after the map view on a broker source, picking LAN shows the list', async () => {
    rig = await createGatewaysRig();
    await rig.enter('kalmora');
    rig.scene.setView('map');
    rig.scene.clear();
    await rig.enter('lan');
    // The view button is hidden on LAN, so a map view carried over from the broker could not be
    // switched back there.
    expect(rig.scene.getView()).toBe('list');
  });

  it('keeps a descending order, the block style and the filter across rebuilds', async () => {
    rig = await createGatewaysRig();
    await rig.enter('lan');
    rig.answer(lanRecord('HXG3000001', { label: 'Alpha', ipv4: '127.100.0.1' }));
    rig.answer(lanRecord('HXG3000002', { label: 'Bravo', ipv4: '127.100.0.2' }));
    await advance(RENDER_DEBOUNCE_MS);
    // Ascending is the starting order, so the first click reverses it.
    tool('gw-order').click();
    expect(shownRows(rig).map((r) => r.name)).toEqual(['Bravo', 'Alpha']);
    tool('gw-style').click();
    const filter = tool('gw-filter') as HTMLInputElement;
    filter.value = '127.100.0.3';
    // Setting the value from code raises no event, so the input event a typing user would cause is
    // sent by hand.
    filter.dispatchEvent(new Event('input'));
    expect(shownRows(rig)).toEqual([]);

    rig.answer(lanRecord('HXG3000003', { label: 'Charlie', ipv4: '127.100.0.3' }));
    rig.answer(lanRecord('HXG3000004', { label: 'Delta', ipv4: '127.100.0.30' }));
    await advance(RENDER_DEBOUNCE_MS);
    expect(shownRows(rig).map((r) => r.name)).toEqual(['Delta', 'Charlie']);
    expect(rig.container.querySelector('#gateways-list')?.classList.contains('object-view-block')).toBe(true);
    expect(rig.scene.getOrder()).toBe('-name');
  });

  it('heads the list style\'s columns "Label", "Serial", "Type", "IP", "Status"', async () => {
    rig = await createGatewaysRig();
    await rig.enter('lan');
    rig.answer(lanRecord('HXG3000001'));
    await advance(RENDER_DEBOUNCE_MS);
    const header = [...rig.container.querySelectorAll('#gateways-list .ov-header .ov-cell')].map((c) => c.textContent);
    expect(header).toEqual(['Label', 'Serial', 'Type', 'IP', 'Status', '']);
  });
});

describe('leaving the source', () => {
  it('forgets everything: the list shows the help text, a pending render does not reach the next connection', async () => {
    rig = await createGatewaysRig();
    await rig.enter('lan');
    rig.answer(lanRecord('HXG3000001', { label: 'LAN box' }));
    // Called while the render started by the answer is still waiting for its delay.
    rig.scene.clear();
    expect(listText(rig)).toContain('No gateways found.');
    await rig.enter('mqtt');
    // Goes well past the delay, so a timer that survived the clear would have drawn the LAN
    // gateway into the broker's list by now.
    await advance(RENDER_DEBOUNCE_MS * 4);
    expect(statuses(rig)).toEqual([]);
    expect(rig.scene.liveGateways.size).toBe(0);
  });

  it('drops a render whose file read lands after the clear', async () => {
    rig = await createGatewaysRig({ config: { saved_gateways: SAVED } });
    rig.state.mode = 'lan';
    // Deliberately not awaited: the file read is still open when clear() runs on the next line.
    void rig.scene.renderList();
    rig.scene.clear();
    rig.state.mode = 'mqtt';
    // Lets that read land. Its saved gateways belong to the source that was left, so the result
    // has to be thrown away.
    await rig.settle();
    expect(statuses(rig)).toEqual([]);
  });

  it('shows the list as unreadable-file-empty when the configuration cannot be read', async () => {
    rig = await createGatewaysRig({ config: { saved_gateways: SAVED, last_gateway: { ip: '127.100.0.1' } } });
    // Replaces the stored file after the store was created, so the scene meets the broken text
    // when it loads.
    rig.platform.files.set('~/.tolvan/config.json', '{ not json');
    await rig.enter('lan');
    // The unreadable file counts as an empty one: the last gateway and the saved rows are gone,
    // but discovery goes on and the answer below is still listed.
    expect(shown('gw-quick-connect')).toBe(false);
    rig.answer(lanRecord('HXG3000001', { label: 'Live only' }));
    await advance(RENDER_DEBOUNCE_MS);
    expect(statuses(rig)).toEqual(['Live only:Active']);
  });
});
