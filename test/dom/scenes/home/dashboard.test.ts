/*
 * Checks the home scene's main panel: what it draws with and without stored recent entries, how
 * entries are renamed and removed, and what reopening one hands to the connection step. Tests fill
 * the rig's in-memory store through rigWith, act on the DOM or call the scene directly, then read
 * back the panel, the store or the connects, switches, dialogs and alerts the rig recorded. Store
 * work is asynchronous, so an action that reads or writes it needs rig.settle() or its own await
 * before the check. A pick ends as a recorded descriptor, with no real connection behind it.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectionProfile, RecentConnection } from '../../../../script/app/user-config/config-types';
import { homeRig, type HomeRig } from './home-rig';

/**
 * The name matters beyond display: the source key built from it is "mqtt:Plant", which brokerEntry
 * refers to. Renaming one without the other turns the reopening tests into the case of a source
 * that is gone.
 */
const plant: ConnectionProfile = { name: 'Plant', broker: '127.0.0.1', port: 1883, broadcastRequest: 'rq', broadcastResponse: 'rs' };
const cloud: ConnectionProfile = { name: 'Kalmora', username: 'anna', password: 'secret' };
/**
 * Months count from zero in Date.UTC, so 4 is May. All entry times are offsets from this instant,
 * which keeps the expected ages independent of the real clock.
 */
const NOW = Date.UTC(2026, 4, 20, 12, 0, 0);
const MIN = 60_000;

/**
 * Thirty seconds old, which is under a minute and so expected to read "just now".
 */
const lanEntry: RecentConnection = {
  key: 'S-LAN:lan', conMode: 'lan', serial: 'S-LAN', name: 'Cellar', ip: '127.100.0.5', sourceKey: 'lan', sourceName: 'LAN', gwProps: null, time: NOW - 30_000,
};
/**
 * Serial and name are both "-", a placeholder and not an identity. Tests below rely on this entry
 * being matched by address alone.
 */
const usbEntry: RecentConnection = {
  key: 'usb:usb', conMode: 'usb', serial: '-', name: '-', ip: '192.168.7.1', sourceKey: 'usb', sourceName: 'USB', gwProps: null, time: NOW - 5 * MIN,
};
/**
 * The only fixture with gwProps. Its two control topics are what let a reopened entry skip
 * discovery and become a direct target.
 */
const brokerEntry: RecentConnection = {
  key: 'S-MQ:mqtt', conMode: 'mqtt', serial: 'S-MQ', name: 'Roof', ip: '127.101.0.9', sourceKey: 'mqtt:Plant', sourceName: 'Plant',
  gwProps: { serial: 'S-MQ', label: 'Roof', control_request_topic: 'gw/mq/req', control_response_topic: 'gw/mq/resp', tcp_proxy_ports: [22] },
  time: NOW - 3 * 60 * MIN,
};
/**
 * No address and no gwProps: the address column can show only the source, and reopening has to go
 * through discovery by serial.
 */
const cloudEntry: RecentConnection = {
  key: 'S-CL:kalmora', conMode: 'kalmora', serial: 'S-CL', name: 'Farm', ip: '', sourceKey: 'kalmora', sourceName: 'Kalmora', gwProps: null, time: NOW - 2 * 24 * 60 * MIN,
};

/**
 * Builds a home scene that has already drawn the given entries. Clock, profiles and entries must
 * be in place before onShow, because the ages and rows are worked out while drawing; an entry
 * stored afterwards would not be on screen.
 */
async function rigWith(entries: RecentConnection[], profiles: ConnectionProfile[] = [plant, cloud]): Promise<HomeRig> {
  const rig = await homeRig();
  rig.clock.now = NOW;
  await rig.setProfiles(profiles);
  await rig.setRecent(entries);
  await rig.networks.onShow();
  return rig;
}

const texts = (root: ParentNode, sel: string): string[] => [...root.querySelectorAll(sel)].map((e) => e.textContent ?? '');
/**
 * Queried afresh on each call, since a rebuilt panel has new row elements and a kept reference
 * could point at a detached one.
 */
const rows = (rig: HomeRig): HTMLTableRowElement[] => [...rig.main().querySelectorAll<HTMLTableRowElement>('.home-recent-row')];
/**
 * Throws when the key is absent, so a missing row fails with its key in the message and not as a
 * null access later on.
 */
const row = (rig: HomeRig, key: string): HTMLTableRowElement => {
  const r = rows(rig).find((x) => x.dataset.key === key);
  if (!r) throw new Error(`no row ${key}`);
  return r;
};
const cells = (r: HTMLTableRowElement): string[] => [...r.cells].map((c) => c.textContent ?? '');
/**
 * Reads through the store and not the screen, so a test can tell a saved change from one that was
 * merely drawn.
 */
const stored = async (rig: HomeRig): Promise<RecentConnection[]> => rig.store.getRecentConnections();

describe('the get-started panel', () => {
  // The profiles leave out the cloud account here, which is why the third card is expected to
  // offer signing in; the next test covers the other wording.
  it('shows while no recent entry is stored: the intro, three cards, the own-broker link and the note', async () => {
    const rig = await rigWith([], [plant]);
    const main = rig.main();
    expect(texts(main, '.panel-ptitle')).toEqual(['Get started']);
    const intro = main.querySelector('.home-intro') as HTMLElement;
    expect(intro.textContent).toBe('Tolvan manages Kalmora gateways. Choose how this computer reaches yours\u2014 the same choices stay under Connections on the left.');
    expect(intro.querySelector('b')?.textContent).toBe('Connections');
    expect([...main.querySelectorAll('.home-card')].map((c) => [
      c.querySelector('.home-card-name')?.textContent, c.querySelector('.home-card-sub')?.textContent,
      c.querySelector('.home-card-text')?.textContent, c.querySelector('.home-card-action')?.textContent,
    ])).toEqual([
      ['LAN', 'Ethernet', 'The gateway is on this network. Tolvan finds it automatically by broadcasting on the local subnet.', 'Scan the network'],
      ['USB', 'USB cable', 'The gateway is plugged into this computer with a USB cable and answers on a fixed local address.', 'Connect over USB'],
      ['Kalmora', 'Cloud', 'Reach gateways anywhere through the Kalmora cloud service. Needs your Kalmora account.', 'Sign in to Kalmora'],
    ]);
    expect(main.querySelector('.home-own-broker')?.textContent).toBe('Running your own MQTT broker? Add broker\u2026');
    expect(main.querySelector('.home-note')?.textContent).toBe('Gateways you open show up here for one-click reconnect.');
    // The two panels exclude each other: no trace of the recent list may remain beside the
    // get-started cards.
    expect(main.querySelector('.home-recent')).toBeNull();
  });

  it('with a stored cloud account the cloud card says "Connect"', async () => {
    // The default profiles include the cloud account, and index 2 is the cloud card in the order
    // LAN, USB, cloud.
    const rig = await rigWith([]);
    expect(texts(rig.main(), '.home-card-action')[2]).toBe('Connect');
  });

  it('a card picks its source; the cloud card without an account asks for it first', async () => {
    const rig = await rigWith([], [plant]);
    // A function and not a fixed list, so the second click lands on the cards present at that
    // moment even if the first click redrew them.
    const cardsEl = (): HTMLElement[] => [...rig.main().querySelectorAll<HTMLElement>('.home-card')];
    cardsEl()[1].click();
    expect(rig.connects.map((d) => d.recentKey)).toEqual(['usb']);
    cardsEl()[2].click();
    expect(rig.dialogs.map((d) => d.kind)).toEqual(['cloud']);
    // Still one connect, the USB one: the cloud card may open its dialog but must not connect
    // before an account exists.
    expect(rig.connects).toHaveLength(1);
  });

  it('"Add broker…" opens the broker dialog empty and its save shows the new broker in the chooser', async () => {
    const rig = await rigWith([], []);
    (rig.main().querySelector('.home-add-broker') as HTMLElement).click();
    expect(rig.dialogs.map((d) => [d.kind, d.profile])).toEqual([['broker', undefined]]);
    // The profile is stored before save() fires, as with the real dialog, whose save event comes
    // once its write has landed. The rebuilt chooser reads the store, so the reverse order would
    // miss the new broker.
    await rig.setProfiles([plant]);
    rig.dialogs[0].save();
    await rig.settle();
    expect(rig.buttons().map((b) => b.name)).toContain('Plant');
    expect(rig.connects).toEqual([]);
  });

  it('an unreadable file counts as no entries', async () => {
    const rig = await rigWith([lanEntry]);
    // Replaces the whole configuration with text that is not JSON. An entry was stored before, so
    // the get-started panel can appear only if the failed read is treated as an empty list.
    rig.platform.files.set('~/.tolvan/config.json', 'nope');
    await rig.networks.buildDashboard();
    expect(texts(rig.main(), '.panel-ptitle')).toEqual(['Get started']);
  });
});

describe('the recent gateways', () => {
  it('groups the entries by transport in the sections\' order, newest first inside each, with the column titles', async () => {
    // Ninety minutes old, so the age is rounded down to "1h ago", and older than lanEntry, so it
    // must come second in the LAN section.
    const second: RecentConnection = { ...lanEntry, key: 'S-L2:lan', serial: 'S-L2', name: 'Attic', time: NOW - 90 * MIN };
    // The entries go in deliberately out of order. Six are stored but five rows are expected:
    // conMode "serial" belongs to none of the four sections, so that entry is left out.
    const rig = await rigWith([cloudEntry, lanEntry, brokerEntry, { ...lanEntry, key: 'x:serial', conMode: 'serial' }, usbEntry, second]);
    const main = rig.main();
    expect(texts(main, '.panel-ptitle')).toEqual(['Recent gateways']);
    expect(main.querySelector('.home-get-started')).toBeNull();
    expect(texts(main, '.home-recent-header')).toEqual(['LAN', 'USB', 'MQTT', 'Kalmora']);
    expect(texts(main.querySelector('.home-recent-table thead') as HTMLElement, 'th')).toEqual(['Label', 'Serial', 'Address', 'Last seen', '']);
    expect(rows(rig).map((r) => r.dataset.key)).toEqual(['S-LAN:lan', 'S-L2:lan', 'usb:usb', 'S-MQ:mqtt', 'S-CL:kalmora']);
    // The address column joins address and source: LAN and USB show the address alone, the broker
    // entry shows both, and the cloud entry, having no address, shows only "via" and its source.
    expect(rows(rig).map(cells)).toEqual([
      ['Cellar', 'S-LAN', '127.100.0.5', 'just now', ''],
      ['Attic', 'S-L2', '127.100.0.5', '1h ago', ''],
      ['-', '-', '192.168.7.1', '5m ago', ''],
      ['Roof', 'S-MQ', '127.101.0.9 · via Plant', '3h ago', ''],
      ['Farm', 'S-CL', 'via Kalmora', '2d ago', ''],
    ]);
    expect(row(rig, 'S-LAN:lan').querySelector('.home-recent-seen')?.getAttribute('title'))
      .toBe(`Last accessed ${new Date(NOW - 30_000).toLocaleString('en-US')}`);
    expect(row(rig, 'S-LAN:lan').querySelector('.home-recent-rename')?.getAttribute('title')).toBe('Rename');
  });

  it('a section without entries has no header; a nameless entry shows "Gateway"; outside text stays text', async () => {
    // The first entry has no time, serial, name or address, so every fallback is exercised at
    // once. Both entries carry markup in fields that can come from outside.
    const rig = await rigWith([{ key: 'k:mqtt', conMode: 'mqtt', sourceKey: 'mqtt:Plant', sourceName: '<b>P</b>' }, { ...lanEntry, label: '<img src=x>' }]);
    expect(texts(rig.main(), '.home-recent-header')).toEqual(['LAN', 'MQTT']);
    expect(cells(row(rig, 'k:mqtt')).slice(0, 4)).toEqual(['Gateway', '-', 'via <b>P</b>', '']);
    // Without a time there is no moment to name, so the tooltip attribute must be absent and not
    // filled with an invalid date.
    expect(row(rig, 'k:mqtt').querySelector('.home-recent-seen')?.hasAttribute('title')).toBe(false);
    expect(cells(row(rig, 'S-LAN:lan'))[0]).toBe('<img src=x>');
    // Had either string been inserted as HTML, an img or b element would now exist. The
    // get-started intro has a b of its own, but it is not shown while entries exist.
    expect(rig.main().querySelector('img, b')).toBeNull();
  });

  it('an entry whose address equals its serial shows no address', async () => {
    // Address and serial are both "S-LAN" here; repeating the serial in the address column would
    // tell the user nothing.
    const rig = await rigWith([{ ...lanEntry, ip: 'S-LAN' }]);
    expect(cells(row(rig, 'S-LAN:lan'))[2]).toBe('');
  });

  describe('renaming', () => {
    // Opens the rename field of one row and returns it. The field is looked up straight after the
    // click with no wait, so opening it has to stay synchronous.
    const startRename = (rig: HomeRig, key: string): HTMLInputElement => {
      (row(rig, key).querySelector('.home-recent-rename') as HTMLElement).click();
      const field = row(rig, key).querySelector('input.home-rename') as HTMLInputElement;
      expect(field).not.toBeNull();
      return field;
    };
    const key = (field: HTMLInputElement, k: string): void => {
      // Bubbling lets a listener on the field or on an ancestor see the key, and cancelable lets
      // it stop the default action.
      field.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
    };

    it('the pencil opens a field with the current text selected and focused; Enter writes the trimmed label', async () => {
      const rig = await rigWith([lanEntry, brokerEntry]);
      const field = startRename(rig, 'S-LAN:lan');
      expect(field.value).toBe('Cellar');
      expect(document.activeElement).toBe(field);
      // "Cellar" has six characters, so 0 to 6 is the whole text and typing replaces it.
      expect([field.selectionStart, field.selectionEnd]).toEqual([0, 6]);
      expect((row(rig, 'S-LAN:lan').querySelector('.home-recent-rename') as HTMLElement).hidden).toBe(true);
      // The field sits inside a row whose click reopens the gateway. This click must stay in the
      // field, which the empty connects list at the end confirms.
      field.click();
      field.value = '  Wine cellar ';
      key(field, 'Enter');
      await rig.settle();
      expect((await stored(rig)).find((e) => e.key === 'S-LAN:lan')?.label).toBe('Wine cellar');
      expect(cells(row(rig, 'S-LAN:lan'))[0]).toBe('Wine cellar');
      expect(rig.connects).toEqual([]);
    });

    it('leaving the field commits once', async () => {
      const rig = await rigWith([lanEntry]);
      // Setting up the rig already wrote the file, so the count so far is the baseline and only
      // writes after it are judged.
      const writes = rig.platform.calls.filter((c) => c.op === 'fs.write').length;
      const field = startRename(rig, 'S-LAN:lan');
      field.value = 'Vault';
      field.blur();
      // Enter arrives after blur has already committed. A second commit would show up as two
      // writes above the baseline where one is expected.
      key(field, 'Enter');
      await rig.settle();
      expect(cells(row(rig, 'S-LAN:lan'))[0]).toBe('Vault');
      expect(rig.platform.calls.filter((c) => c.op === 'fs.write')).toHaveLength(writes + 1);
    });

    it('an empty text leaves an empty label and the row shows the name again', async () => {
      const rig = await rigWith([{ ...lanEntry, label: 'Old' }]);
      const field = startRename(rig, 'S-LAN:lan');
      expect(field.value).toBe('Old');
      // Only blanks, which trim to an empty label. The label is stored as an empty string, and the
      // row must then fall back to the name "Cellar", not show a blank cell.
      field.value = '   ';
      key(field, 'Enter');
      await rig.settle();
      expect((await stored(rig))[0].label).toBe('');
      expect(cells(row(rig, 'S-LAN:lan'))[0]).toBe('Cellar');
    });

    it('Escape writes nothing and rebuilds', async () => {
      const rig = await rigWith([lanEntry]);
      const writes = rig.platform.calls.filter((c) => c.op === 'fs.write').length;
      const field = startRename(rig, 'S-LAN:lan');
      field.value = 'Nope';
      key(field, 'Escape');
      await rig.settle();
      // The count must match the baseline exactly: even rewriting the old label would count as a
      // write.
      expect(rig.platform.calls.filter((c) => c.op === 'fs.write')).toHaveLength(writes);
      expect(cells(row(rig, 'S-LAN:lan'))[0]).toBe('Cellar');
      expect(row(rig, 'S-LAN:lan').querySelector('input')).toBeNull();
    });
  });

  it('the cross removes the entry without asking; the last removal brings the get-started panel back', async () => {
    const rig = await rigWith([lanEntry, brokerEntry]);
    (row(rig, 'S-LAN:lan').querySelector('.home-recent-remove') as HTMLElement).click();
    await rig.settle();
    expect((await stored(rig)).map((e) => e.key)).toEqual(['S-MQ:mqtt']);
    expect(rows(rig).map((r) => r.dataset.key)).toEqual(['S-MQ:mqtt']);
    // The cross also sits inside the clickable row, so removing an entry must not reopen it as
    // well.
    expect(rig.connects).toEqual([]);
    (row(rig, 'S-MQ:mqtt').querySelector('.home-recent-remove') as HTMLElement).click();
    await rig.settle();
    expect(texts(rig.main(), '.panel-ptitle')).toEqual(['Get started']);
  });
});

describe('reopening a recent gateway', () => {
  it('a broker entry with its gateway\'s topics becomes the direct target and connects its source', async () => {
    const rig = await rigWith([brokerEntry]);
    // A leftover discovery target is planted so that the null below proves it was cleared. Two
    // targets pending together would leave the next connection with conflicting destinations.
    rig.app.pendingGatewayConnect = { serial: 'old', ip: null };
    row(rig, 'S-MQ:mqtt').click();
    await rig.settle();
    expect(rig.app.pendingDirectConnect).toEqual({ gwProps: brokerEntry.gwProps, name: 'Roof' });
    expect(rig.app.pendingGatewayConnect).toBeNull();
    expect(rig.connects.map((d) => [d.recentKey, d.properties.opts?.broker])).toEqual([['mqtt:Plant', '127.0.0.1']]);
  });

  it('the direct target carries the user\'s label as its name', async () => {
    const rig = await rigWith([{ ...brokerEntry, label: 'My roof' }]);
    // Passes the entry as read back from the store, so the label is known to survive the round
    // trip.
    await rig.networks.reconnectRecent((await stored(rig))[0]);
    expect(rig.app.pendingDirectConnect?.name).toBe('My roof');
  });

  it.each([
    ['a LAN entry', lanEntry, [], { serial: 'S-LAN', ip: '127.100.0.5' }, 'lan'],
    ['a LAN entry whose gateway the list saw at a newer address', lanEntry,
      [{ serial: 'S-LAN', ip: '127.100.0.77', conMode: 'lan' }], { serial: 'S-LAN', ip: '127.100.0.77' }, 'lan'],
    ['a saved gateway without an address changes nothing', lanEntry, [{ serial: 'S-LAN', conMode: 'lan' }], { serial: 'S-LAN', ip: '127.100.0.5' }, 'lan'],
    ['a USB entry without a serial is matched only by address', usbEntry, [{ serial: '-', ip: '1.2.3.4' }], { serial: null, ip: '192.168.7.1' }, 'usb'],
    ['a cloud entry without topics goes through discovery', cloudEntry, [], { serial: 'S-CL', ip: null }, 'kalmora'],
  ])('%s becomes the discovery target', async (_w, entry, saved, record, key) => {
    const rig = await rigWith([entry]);
    // The cast lets the table use partial saved records that hold only the fields under test.
    await rig.setSaved(saved as never);
    // The mirror of the broker test: here a stale direct target must be cleared when a discovery
    // target is set.
    rig.app.pendingDirectConnect = { gwProps: { serial: 'x' }, name: 'x' };
    row(rig, entry.key).click();
    await rig.settle();
    expect(rig.app.pendingGatewayConnect).toEqual(record);
    expect(rig.app.pendingDirectConnect).toBeNull();
    expect(rig.connects.map((d) => d.recentKey)).toEqual([key]);
  });

  it('a source that is gone: the alert, a rebuilt list, the entry kept, nothing connected', async () => {
    // Only the cloud profile is stored, so the entry's "mqtt:Plant" resolves to no source.
    const rig = await rigWith([brokerEntry], [cloud]);
    row(rig, 'S-MQ:mqtt').click();
    await rig.settle();
    expect(rig.alerts).toEqual(['That connection is no longer available.']);
    expect(rig.connects).toEqual([]);
    // Undefined, the rig's starting value, and not null: the target must not have been touched,
    // even to clear it.
    expect(rig.app.pendingDirectConnect).toBeUndefined();
    expect(rows(rig).map((r) => r.dataset.key)).toEqual(['S-MQ:mqtt']);
  });

  it('the entry of the gateway that is open only shows its page', async () => {
    const rig = await rigWith([lanEntry]);
    // Both the page's gateway and the attached one are set, as they are while a gateway is really
    // open.
    rig.app.pageGateway = { serial: 'S-LAN' };
    rig.app.attached = { serial: 'S-LAN' };
    await rig.networks.reconnectRecent(lanEntry);
    expect(rig.stage.activeScene?.id).toBe('gateway-page');
    expect(rig.connects).toEqual([]);
    expect(rig.switches).toEqual([]);
    expect(rig.app.pendingGatewayConnect).toBeUndefined();
  });

  it('an entry whose serial is "-" is never taken for the open gateway', async () => {
    const rig = await rigWith([usbEntry]);
    // The serials are equal as strings, yet "-" stands for an unknown serial. Treating it as a
    // match would show the wrong page in place of connecting.
    rig.app.pageGateway = { serial: '-' };
    rig.app.attached = { serial: '-' };
    await rig.networks.reconnectRecent(usbEntry);
    expect(rig.connects.map((d) => d.recentKey)).toEqual(['usb']);
  });

  it('away from the home scene the pick goes to the switch handler, the records already written', async () => {
    const rig = await rigWith([brokerEntry]);
    rig.show('gateways');
    await rig.networks.reconnectRecent(brokerEntry);
    expect(rig.switches.map((d) => d.recentKey)).toEqual(['mqtt:Plant']);
    // The rig's switch handler merely records, so this target can only have been written by
    // reconnectRecent itself.
    expect(rig.app.pendingDirectConnect?.gwProps).toEqual(brokerEntry.gwProps);
  });

  it('a recent-entry click followed by a plain pick: the new connection does not jump to the old target', async () => {
    const rig = await rigWith([lanEntry]);
    row(rig, 'S-LAN:lan').click();
    await rig.settle();
    expect(rig.app.pendingGatewayConnect).toEqual({ serial: 'S-LAN', ip: '127.100.0.5' });
    // Ends the first connection's hold on the chooser without the rest of the teardown; the rig's
    // resetApp makes the same call.
    rig.networks.clearActive();
    await rig.settle();
    rig.button('USB').click();
    // A plain pick must drop the earlier target, or the USB connection would go looking for S-LAN.
    expect(rig.app.pendingGatewayConnect).toBeNull();
  });
});
