import { describe, expect, it } from 'vitest';
import { CUSTOM_CONTEXT_MENU_ID } from '../../../../script/resources/controls/context-menus';
import { homeRig, type HomeRig } from './home-rig';

const plant = { name: 'Plant', broker: '127.0.0.1', port: 1883, broadcastRequest: 'rq', broadcastResponse: 'rs' };
const lab = { name: 'Lab', broker: '127.0.0.2', port: 1884, broadcastRequest: 'rq', broadcastResponse: 'rs' };
const cloud = { name: 'Kalmora', username: 'anna', password: 'secret' };

function rightClick(el: HTMLElement): MouseEvent {
  const ev = new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 40, clientY: 50 });
  el.dispatchEvent(ev);
  return ev;
}

const menuLabels = (): string[] =>
  [...(document.getElementById(CUSTOM_CONTEXT_MENU_ID)?.querySelectorAll('.custom-context-label') ?? [])].map((l) => l.textContent ?? '');

function menuEntry(label: string): HTMLElement {
  const row = [...document.querySelectorAll<HTMLElement>(`#${CUSTOM_CONTEXT_MENU_ID} .custom-context-option`)]
    .find((r) => r.textContent === label);
  if (!row) throw new Error(`no menu entry ${label}`);
  return row;
}

async function withProfiles(...profiles: Record<string, unknown>[]): Promise<HomeRig> {
  const rig = await homeRig();
  await rig.setProfiles(profiles as never);
  await rig.networks.onShow();
  return rig;
}

describe('the chooser', () => {
  it('on a fresh configuration: the fixed sources, the heading, the default broker and "Add broker…"', async () => {
    const rig = await homeRig();
    await rig.settle();
    const c = rig.chooser();
    expect(c.querySelector('.home-conn-title')?.textContent).toBe('Connections');
    expect(c.querySelector('.home-conn-active')?.textContent).toBe('');
    expect(c.querySelector('.home-conn-heading')?.textContent).toBe('MQTT Brokers');
    expect(rig.buttons().map((b) => [b.group, b.name])).toEqual([
      ['fixed', 'LAN'], ['fixed', 'USB'], ['fixed', 'Kalmora'], ['brokers', 'Kalmora MQTT Broker'], ['brokers', 'Add broker\u2026'],
    ]);
    expect(rig.buttons().some((b) => b.selected)).toBe(false);
  });

  it('lists the cloud account only as the fixed cloud source, and the brokers in file order', async () => {
    const rig = await withProfiles(lab, cloud, plant);
    expect(rig.buttons().map((b) => b.name)).toEqual(['LAN', 'USB', 'Kalmora', 'Lab', 'Plant', 'Add broker\u2026']);
  });

  it('without broker profiles the second group holds only "Add broker…"; an unreadable file counts as none', async () => {
    const rig = await withProfiles();
    expect(rig.buttons().filter((b) => b.group === 'brokers').map((b) => b.name)).toEqual(['Add broker\u2026']);
    rig.platform.files.set('~/.tolvan/config.json', '{ not json');
    await rig.networks.buildConnectionsMenu();
    expect(rig.buttons().map((b) => b.name)).toEqual(['LAN', 'USB', 'Kalmora', 'Add broker\u2026']);
  });

  it('shows a profile name as text', async () => {
    const rig = await withProfiles({ ...plant, name: '<img src=x onerror=alert(1)>' });
    expect(rig.chooser().querySelector('img')).toBeNull();
    expect(rig.buttons()[3].name).toBe('<img src=x onerror=alert(1)>');
  });

  it('a click on the home scene connects at once and marks the source; a click on the marked one does nothing', async () => {
    const rig = await withProfiles(plant);
    rig.button('LAN').click();
    expect(rig.connects.map((d) => d.recentKey)).toEqual(['lan']);
    expect(rig.networks.getConMode()).toBe('lan');
    expect(rig.networks.activeSource).toEqual({ key: 'lan', name: 'LAN', sub: 'Ethernet', conMode: 'lan' });
    await rig.settle();
    expect(rig.buttons().filter((b) => b.selected).map((b) => b.name)).toEqual(['LAN']);
    expect(rig.chooser().querySelector('.home-conn-active')?.textContent).toBe('LAN');
    rig.button('LAN').click();
    expect(rig.connects).toHaveLength(1);
    rig.button('Plant').click();
    expect(rig.connects.map((d) => [d.recentKey, d.properties.type, d.properties.opts?.broker])).toEqual([
      ['lan', 'lan', undefined], ['mqtt:Plant', 'mqtt', '127.0.0.1'],
    ]);
  });

  it.each([
    ['failed at once or given up', false, 2],
    ['up or under way', true, 1],
  ])('a marked broker whose connection is %s: a click on it connects %s time(s)', async (_what, live, times) => {
    const rig = await withProfiles(plant);
    rig.button('Plant').click();
    await rig.settle();
    expect(rig.buttons().filter((b) => b.selected).map((b) => b.name)).toEqual(['Plant']);
    rig.core.connection.brokerLive = live;
    rig.button('Plant').click();
    expect(rig.connects.map((d) => d.recentKey)).toEqual(Array<string>(times).fill('mqtt:Plant'));
    expect(rig.switches).toEqual([]);
  });

  it('away from the home scene a click fires "switch" and changes nothing itself', async () => {
    const rig = await withProfiles(plant);
    rig.button('LAN').click();
    rig.show('gateways');
    await rig.settle();
    rig.button('Plant').click();
    expect(rig.switches.map((d) => d.recentKey)).toEqual(['mqtt:Plant']);
    expect(rig.connects).toHaveLength(1);
    expect(rig.networks.getConMode()).toBe('lan');
  });

  it('opens expanded on the home scene and the gateways list, collapsed on a gateway; the header folds until the next rebuild', async () => {
    const rig = await withProfiles(plant);
    const body = (): HTMLElement => rig.chooser().querySelector('.home-conn-body') as HTMLElement;
    const chevron = (): string => rig.chooser().querySelector('.home-conn-chevron')?.className ?? '';
    expect(body().hidden).toBe(false);
    expect(chevron()).toContain('fa-chevron-down');
    rig.show('gateways');
    await rig.networks.buildConnectionsMenu();
    expect(body().hidden).toBe(false);
    rig.show('gateway-page');
    await rig.networks.buildConnectionsMenu();
    expect(body().hidden).toBe(true);
    expect(chevron()).toContain('fa-chevron-right');
    expect(rig.networks.connectionsCollapsed).toBe(true);
    (rig.chooser().querySelector('.home-conn-header') as HTMLElement).click();
    expect(body().hidden).toBe(false);
    expect(chevron()).toContain('fa-chevron-down');
    expect(rig.networks.connectionsCollapsed).toBe(false);
    await rig.networks.buildConnectionsMenu();
    expect(body().hidden).toBe(true);
  });

  it('two profiles of one name: both are marked while that key is active', async () => {
    const rig = await withProfiles(plant, { ...plant, port: 2883 });
    rig.button('Plant').click();
    await rig.settle();
    expect(rig.buttons().filter((b) => b.selected).map((b) => b.key)).toEqual(['mqtt:Plant', 'mqtt:Plant']);
    expect(rig.connects[0].properties.opts?.port).toBe(1883);
  });

  it('clearActive forgets the mode and the mark, so the same source can be picked again', async () => {
    const rig = await withProfiles(plant);
    rig.button('USB').click();
    await rig.settle();
    rig.networks.clearActive();
    expect(rig.networks.getConMode()).toBeUndefined();
    expect(rig.networks.activeKey).toBeNull();
    expect(rig.networks.activeSource).toBeNull();
    await rig.settle();
    expect(rig.buttons().some((b) => b.selected)).toBe(false);
    rig.button('USB').click();
    expect(rig.connects.map((d) => d.recentKey)).toEqual(['usb', 'usb']);
  });
});

describe('the right-click menu', () => {
  it.each([
    ['a broker', 'Plant', ['Open', 'Edit', 'Remove']],
    ['the cloud', 'Kalmora', ['Open', 'Edit']],
  ])('%s offers %j and keeps the window\'s own menu away', async (_w, name, labels) => {
    const rig = await withProfiles(plant, cloud);
    const ev = rightClick(rig.button(name));
    expect(ev.defaultPrevented).toBe(true);
    expect(menuLabels()).toEqual(labels);
  });

  it('LAN and USB have none', async () => {
    const rig = await withProfiles(plant);
    rightClick(rig.button('LAN'));
    rightClick(rig.button('USB'));
    expect(document.getElementById(CUSTOM_CONTEXT_MENU_ID)).toBeNull();
  });

  it('only one menu exists at a time', async () => {
    const rig = await withProfiles(plant, lab);
    rightClick(rig.button('Plant'));
    rightClick(rig.button('Lab'));
    expect(document.querySelectorAll(`#${CUSTOM_CONTEXT_MENU_ID}`)).toHaveLength(1);
  });

  it('"Open" picks even the marked source; "Edit" opens the profile dialog on the stored profile', async () => {
    const rig = await withProfiles(plant, cloud);
    rig.button('Plant').click();
    await rig.settle();
    rightClick(rig.button('Plant'));
    menuEntry('Open').click();
    expect(rig.connects.map((d) => d.recentKey)).toEqual(['mqtt:Plant', 'mqtt:Plant']);
    rightClick(rig.button('Kalmora'));
    menuEntry('Edit').click();
    expect(rig.dialogs.map((d) => [d.kind, d.profile?.name, d.profile?.password])).toEqual([['cloud', 'Kalmora', 'secret']]);
  });

  it.each([
    ['a written removal', true, ['Profile deleted!'], ['LAN', 'USB', 'Kalmora', 'Lab', 'Add broker\u2026']],
    ['a failed removal', false, ["Can't delete profile!"], ['LAN', 'USB', 'Kalmora', 'Plant', 'Lab', 'Add broker\u2026']],
    ['a declined removal', 'decline' as const, [], ['LAN', 'USB', 'Kalmora', 'Plant', 'Lab', 'Add broker\u2026']],
  ])('"Remove": %s', async (_w, answer, alerts, names) => {
    const rig = await withProfiles(plant, lab);
    rig.removeAnswer = answer;
    rightClick(rig.button('Plant'));
    // The removal deletes from the file; the rig's stand-in does so only on success.
    if (answer === true) await rig.setProfiles([lab]);
    menuEntry('Remove').click();
    await rig.settle();
    expect(rig.events).toContain('remove:Plant');
    expect(rig.alerts).toEqual(alerts);
    expect(rig.buttons().map((b) => b.name)).toEqual(names);
  });

  it('removing the active broker leaves its connection alone: no mark, the header keeps the old name', async () => {
    const rig = await withProfiles(plant);
    rig.button('Plant').click();
    await rig.settle();
    await rig.setProfiles([]);
    rightClick(rig.button('Plant'));
    menuEntry('Remove').click();
    await rig.settle();
    expect(rig.core.disconnects).toBe(0);
    expect(rig.networks.getConMode()).toBe('mqtt');
    expect(rig.buttons().some((b) => b.selected)).toBe(false);
    expect(rig.chooser().querySelector('.home-conn-active')?.textContent).toBe('Plant');
  });
});

describe('adding a broker and the cloud sign-in', () => {
  it('"Add broker…" opens the dialog empty; its save shows the new broker, which is not picked', async () => {
    const rig = await withProfiles(plant);
    rig.button('Add broker\u2026').click();
    expect(rig.dialogs.map((d) => [d.kind, d.profile])).toEqual([['broker', undefined]]);
    await rig.setProfiles([plant, lab]);
    rig.dialogs[0].save();
    await rig.settle();
    expect(rig.buttons().map((b) => b.name)).toContain('Lab');
    expect(rig.connects).toEqual([]);
  });

  it('the cloud without an account asks for it first and connects after the save, keeping the discovery target', async () => {
    const rig = await withProfiles(plant);
    rig.app.pendingGatewayConnect = { serial: 'S1', ip: null };
    rig.networks.pickConnection({ name: 'Kalmora', sub: 'Cloud', recentKey: 'kalmora', properties: { type: 'kalmora', opts: null } }, true);
    expect(rig.dialogs.map((d) => [d.kind, d.profile])).toEqual([['cloud', undefined]]);
    expect(rig.connects).toEqual([]);
    await rig.setProfiles([plant, cloud]);
    rig.dialogs[0].save();
    await rig.settle();
    expect(rig.connects.map((d) => [d.recentKey, d.properties.opts?.username])).toEqual([['kalmora', 'anna']]);
    expect(rig.app.pendingGatewayConnect).toEqual({ serial: 'S1', ip: null });
  });

  it('a cloud dialog closed with a save but no account stored only rebuilds', async () => {
    const rig = await withProfiles(plant);
    rig.button('Kalmora').click();
    rig.dialogs[0].save();
    await rig.settle();
    expect(rig.connects).toEqual([]);
    expect(rig.dialogs).toHaveLength(1);
  });
});

describe('the pending-connect records on a pick', () => {
  it('a plain pick clears the discovery target and leaves the direct target; keepPending keeps both', async () => {
    const rig = await withProfiles(plant);
    const direct = { gwProps: { serial: 'S9', control_request_topic: 'a/req' }, name: 'Nine' };
    rig.app.pendingDirectConnect = direct;
    rig.app.pendingGatewayConnect = { serial: 'S1', ip: '127.100.0.1' };
    rig.networks.pickConnection({ name: 'LAN', sub: 'Ethernet', recentKey: 'lan', properties: { type: 'lan', opts: null } }, true);
    expect(rig.app.pendingGatewayConnect).toEqual({ serial: 'S1', ip: '127.100.0.1' });
    rig.networks.clearActive();
    rig.button('USB').click();
    expect(rig.app.pendingGatewayConnect).toBeNull();
    expect(rig.app.pendingDirectConnect).toBe(direct);
  });
});

describe('a click while the chooser is being redrawn', () => {
  it('a second click on the source just picked does nothing, before the redraw lands', async () => {
    const rig = await withProfiles(plant);
    const lan = rig.button('LAN');
    lan.click();
    lan.click();
    expect(rig.connects.map((d) => d.recentKey)).toEqual(['lan']);
    expect(rig.switches).toEqual([]);
  });
});
