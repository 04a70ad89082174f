// The network setup page's frame and Status tab against the simulated gateway: the first show's
// loads, the uplink summary and table, the details with Advanced, the interface heads, the status
// display, USB mode, the trace, and what `clear` forgets.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GatewayInfoRecord } from '../../../../../common/management/replies';
import { startNetworkRig, type NetworkRig } from './network-rig';

/**
 * Each test drives the page through a fresh rig: it sets the simulator's faults, a rewritten reply
 * or the gateway record first, then shows the page and reads its text, classes, requests and log
 * lines. The status reply is the main input, feeding the uplink table, the advanced details and
 * the interface heads, with the gateway record filling gaps in the heads. Since a second show
 * loads nothing, a test that needs new data on the same page calls clear or a load method in
 * between. Fake timers hold the clock still until settle moves it.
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

const network = (): HTMLElement => r.page.statusTab.networkBody;
/**
 * An empty string stands for a summary that is not drawn, as while the section is still loading or
 * shows an error.
 */
const summary = (): string => network().querySelector('.network-summary')?.textContent ?? '';
const tables = (): HTMLTableElement[] => [...network().querySelectorAll('table')];
/**
 * The uplink table comes first in the section; the device table of the advanced details, when
 * there is one, is at index 1.
 */
const uplinkRows = (): string[][] => r.rows(tables()[0]);
const cell = (table: number, row: number, col: number): HTMLElement => tables()[table].querySelectorAll('tbody tr')[row].children[col] as HTMLElement;
const advanced = async (on: boolean): Promise<void> => {
  r.page.advancedMode.setValue(on);
  await r.settle();
};
/** The status reply replaced by these fields. */
const status = (fields: Record<string, unknown>): void => r.tamper('net/status', (reply) => ({ id: reply.id, command: 'net', option: 'status', status: 'ok', ...fields }));
/**
 * The "-" default is how a device without an address is reported.
 */
const dev = (name: string, type: string, state: string, addr = '-'): Record<string, string> => ({ name, type, state, addr });

describe('the first show', () => {
  it('sends every load at once, in order; later shows send nothing', async () => {
    await r.show();
    // The three net/config.get entries look alike because commands() gives only command and
    // option, not the other fields of a request.
    expect(r.commands()).toEqual([
      'net/status', 'wifi/saved', 'wifi/scan', 'fw/list', 'net/config.get', 'wifi/mode_status', 'net/config.get', 'net/config.get',
    ]);
    expect(summary()).toBe('Online via Ethernet');
    r.page.hide();
    await r.settle(5);
    const mark = r.mark();
    await r.show();
    expect(r.commands(mark)).toEqual([]);
    expect(r.page.visible).toBe(true);
  });

  it('renders each reply whenever it comes: a late status reply still fills the Network section', async () => {
    // Only the status reply is held back; the other loads answer normally, so the scan list fills
    // while the Network section still waits.
    r.override = (req) => (req.command === 'net' && req.option === 'status' ? 'hold' : undefined);
    await r.show();
    expect(network().textContent).toBe('loading...');
    expect(r.page.lists.scanBody.querySelectorAll('tbody tr').length).toBeGreaterThan(0);
    await r.release();
    expect(summary()).toBe('Online via Ethernet');
  });

  it('without a gateway sends nothing and loads once there is one', async () => {
    r.gateway = undefined;
    await r.show();
    // A show without a gateway must not count as the first one, or the later show with a gateway
    // would load nothing.
    expect(r.page.initiated).toBe(false);
    r.page.element.querySelector<HTMLElement>('[aria-label="Refresh"]')?.click();
    await r.settle();
    expect(r.sent).toEqual([]);
    // The show and the Refresh click together leave just one trace line, and no request.
    expect(r.logs).toEqual(['[netstatus] status skipped: no gateway selected']);
    r.gateway = { serial: 'HXG3000123' };
    await r.show();
    expect(r.commands()).toContain('net/status');
  });

  it('in USB mode hides the whole Firewall section and asks for no port list; the next gateway over LAN shows it again', async () => {
    r.mode = 'usb';
    await r.show();
    expect(r.page.statusTab.firewall.hidden).toBe(true);
    expect(r.commands()).not.toContain('fw/list');
    // Without clear the second show would send nothing, and the port list of the LAN connection
    // would not be asked for.
    r.page.clear();
    r.mode = 'lan';
    await r.show();
    expect(r.page.statusTab.firewall.hidden).toBe(false);
    expect(r.commands()).toContain('fw/list');
  });
});

describe('the uplink summary and table', () => {
  it.each([
    ['no route at all', {}],
    ['a route on an interface that is no uplink', { default_route: 'default via 127.0.0.1 dev eth1 proto dhcp' }],
  ])('%s: "Not online" in red and no row "Connected (active)"', async (_what, route) => {
    // Only end0 is listed, and neither case has a default route on it. It therefore reads plain
    // "Connected", while the two uplinks missing from the list read "—".
    status({ ...route, devices: [dev('end0', 'ethernet', 'connected', '192.0.2.4/24')] });
    await r.show();
    expect(summary()).toBe('Not online -- no uplink has a default route');
    expect(network().querySelector('.network-summary .color-red')?.textContent).toBe('Not online');
    expect(uplinkRows().map((row) => row[1])).toEqual(['Connected', '—', '—']);
  });

  it('the rules in first-match order; standby, unavailable and unreported are muted, never red', async () => {
    // The default route outranks the reported state: wlan0 says disconnected but carries the
    // route, so it is "Connected (active)". end0 is unavailable and stays so, and wwan0 is
    // unmanaged without the route, which gives "Standby".
    status({
      default_route: 'default via 192.0.2.1 dev wlan0 metric 300',
      devices: [dev('end0', 'ethernet', 'unavailable'), dev('wlan0', 'wifi', 'disconnected', '192.0.2.9/24'), dev('wwan0', 'ppp', 'unmanaged', '100.64.0.2/30')],
    });
    await r.show();
    expect(summary()).toBe('Online via WiFi');
    expect(uplinkRows()).toEqual([
      ['Ethernet', 'Unavailable', '-'], ['WiFi', 'Connected (active)', '192.0.2.9/24'], ['WWAN', 'Standby', '100.64.0.2/30'],
    ]);
    expect(cell(0, 1, 1).className).toBe('color-green');
    for (const row of [0, 2]) expect(cell(0, row, 1).className).toBe('network-muted');
  });

  it('an uplink the device list lacks shows "—" and "-"; a reported one without address "Standby"', async () => {
    // wlan0 is in the list without an address and gives "Standby"; wwan0 is not in the list at all
    // and gives "—". The address column shows "-" for both.
    status({ default_route: 'default dev end0', devices: [dev('end0', 'ethernet', 'connected', '192.0.2.4/24'), dev('wlan0', 'wifi', 'disconnected')] });
    await r.show();
    expect(uplinkRows()).toEqual([['Ethernet', 'Connected (active)', '192.0.2.4/24'], ['WiFi', 'Standby', '-'], ['WWAN', '—', '-']]);
  });

  it('with Advanced: role, route and the devices but the loopback and the modem port, states marked', async () => {
    await r.show();
    await advanced(true);
    const text = network().textContent ?? '';
    expect(text).toContain('Details (advanced)');
    expect(text).toContain('Role: gateway');
    expect(text).toContain('Default route: default via 127.0.0.1 dev end0 proto dhcp metric 100');
    // The simulator reports five devices, as the trace test shows; the loopback and the modem port
    // are left out, which leaves three rows.
    expect(r.rows(tables()[1]).map((row) => row[0])).toEqual(['end0', 'wlan0', 'wwan0']);
    await advanced(false);
    expect(network().textContent).not.toContain('Details (advanced)');
  });

  it('"unmanaged" shows orange in the details, other bad states red; only loopback and modem ports leave no table', async () => {
    // The details show the raw state and have their own colours: unmanaged is orange here,
    // although the uplink table mutes such a device as "Standby".
    status({ devices: [dev('wwan0', 'ppp', 'unmanaged', '100.64.0.2/30'), dev('wlan0', 'wifi', 'unavailable')] });
    await r.show();
    await advanced(true);
    expect(cell(1, 0, 2)).toMatchObject({ textContent: 'unmanaged', className: 'color-orange' });
    expect(cell(1, 1, 2)).toMatchObject({ textContent: 'unavailable', className: 'color-red' });

    // The page has to be cleared first, since a second show alone would not fetch the new status
    // reply.
    r.page.clear();
    status({ role: 'router', devices: [dev('lo', 'loopback', 'unmanaged', '127.0.0.1/8'), dev('cdc-wdm0', 'gsm', 'connected')] });
    await r.show();
    // Both devices are filtered out, so only the uplink table remains instead of an empty device
    // table; the role line is still drawn.
    expect(tables()).toHaveLength(1);
    expect(network().textContent).toContain('Role: router');
  });

  it('Advanced before any reply keeps "loading..." and asks the mode summary once', async () => {
    // Dropping every reply leaves the page with no status to redraw from, so the switch must not
    // replace the loading text with an empty result.
    r.override = () => 'drop';
    await r.show();
    const mark = r.mark();
    await advanced(true);
    expect(network().textContent).toBe('loading...');
    expect(r.commands(mark)).toEqual(['wifi/mode_status']);
  });

  it('Advanced stays as it is across a clear', async () => {
    await advanced(true);
    r.page.clear();
    expect(r.page.advancedMode.getValue()).toBe(true);
  });
});

describe('the interface heads', () => {
  // Returns status text, colour class and address. The head's fixed class is cut off so that the
  // expected values name only the colour.
  const head = (h: 'ethHead' | 'wifiHead' | 'wwanHead'): [string, string, string] => {
    const x = r.page[h];
    return [x.status.textContent ?? '', x.status.className.replace('network-head-status ', ''), x.address.textContent ?? ''];
  };

  it('fill from the status reply', async () => {
    await r.show();
    // The default route runs over end0, so only Ethernet is marked active; the modem is connected
    // without it. Wi-Fi has no address, and a head leaves that blank where the table would show
    // "-".
    expect(head('ethHead')).toEqual(['Connected (active)', 'color-green', '127.0.0.1/8']);
    expect(head('wifiHead')).toEqual(['Standby', 'network-muted', '']);
    expect(head('wwanHead')).toEqual(['Connected', 'color-green', '127.0.0.3/32']);
  });

  // With wwan0 absent from the device list the head falls back on the record: mode 7 reads "4G"
  // and is joined to the operator, and an operator of "-" is left out. A status of "-" carries
  // nothing, so the head shows the table's "—" for a missing device.
  it.each<[string, GatewayInfoRecord, [string, string, string]]>([
    ['connected, 4G, an operator', { wwan: { status: 'connected', access_mode: 7, operator: 'Op' } }, ['Connected', 'color-green', '4G · Op']],
    ['no SIM card', { wwan: { status: 'no_sim_card', operator: '-' } }, ['No Sim Card', 'network-muted', '']],
    ['"-": the table rules', { wwan: { status: '-' } }, ['—', 'network-muted', '']],
  ])('the modem missing from the device list, the record\'s WWAN %s', async (_what, info, shown) => {
    // The record must be in place before the show, because the heads are filled when the status
    // reply arrives.
    r.info = info;
    status({ default_route: 'default dev end0', devices: [dev('end0', 'ethernet', 'connected', '192.0.2.4/24')] });
    await r.show();
    expect(head('wwanHead')).toEqual(shown);
  });

  it('Wi-Fi connected in the record without a device: "Connected", its address, never "dhcp"', async () => {
    r.info = { wifi: { connected: true, ipv4: '192.0.2.50' } };
    status({ default_route: 'default dev end0', devices: [dev('end0', 'ethernet', 'connected')] });
    await r.show();
    expect(head('wifiHead')).toEqual(['Connected', 'color-green', '192.0.2.50']);
    r.info = { wifi: { connected: true, ipv4: 'dhcp' } };
    // Redraws the heads from the changed record without a new request. The word "dhcp" is no
    // address, so the address stays blank while the status remains "Connected".
    r.page.updateIfaceHeads();
    expect(head('wifiHead')).toEqual(['Connected', 'color-green', '']);
  });

  it('the record\'s address of the active interface when the device has none', async () => {
    // The record names end0 as its interface, and the device is listed without an address, so the
    // record's address fills the Ethernet head.
    r.info = { interface: 'end0', ipv4: '192.0.2.77' };
    status({ default_route: 'default dev end0', devices: [dev('end0', 'ethernet', 'connected')] });
    await r.show();
    expect(head('ethHead')).toEqual(['Connected (active)', 'color-green', '192.0.2.77']);
  });
});

describe('failed loads and bad replies', () => {
  it.each([
    ['not_supported', 'Not available on this gateway’s firmware.', 'network-muted'],
    ['invalid_command', 'Not available on this gateway’s firmware.', 'network-muted'],
    ['nm_down', 'gateway error: nm_down', 'color-red'],
  ])('a list load answered %s shows %j', async (word, shown, look) => {
    // The key "fw" has no option and still makes the port list fail, so a fault can be set for a
    // whole command or for one option of it.
    r.faults.errorStatus = { fw: word, 'wifi/scan': word, 'net/status': word };
    await r.show();
    for (const body of [r.page.statusTab.portsBody, r.page.lists.scanBody, network()]) {
      expect(body.textContent).toBe(shown);
      expect(body.firstElementChild?.classList.contains(look)).toBe(true);
    }
    // A failed answer must not be stored, or later redraws would take it for a good status.
    expect(r.page.lastNetStatusMsg).toBeUndefined();
  });

  it('a failed status reply leaves the last good one, its rendering and the heads', async () => {
    await r.show();
    // toBe compares the object itself, so even an equal copy stored by the failed load would fail
    // the test.
    const before = r.page.lastNetStatusMsg;
    r.faults.errorStatus = { 'net/status': 'busy' };
    r.page.loadNetStatus();
    await r.settle();
    expect(r.page.lastNetStatusMsg).toBe(before);
    // The error takes the place of the section's text, while the Ethernet head keeps what the last
    // good reply gave it.
    expect(network().textContent).toBe('gateway error: busy');
    expect(r.page.ethHead.status.textContent).toBe('Connected (active)');
  });

  it('lists that are not lists count as empty; entries that are no records are skipped', async () => {
    // The string would yield single characters if it were looped over. Read as an empty list it
    // leaves three uplinks without a device, and Ethernet is still active because the route names
    // end0.
    status({ default_route: 'default dev end0', devices: 'end0' });
    r.tamper('fw/list', (reply) => ({ ...reply, ports: { 22: 'tcp' } }));
    // This is a real list, but none of its entries is an object, so skipping them leaves the text
    // for an empty list.
    r.tamper('wifi/saved', (reply) => ({ ...reply, saved: [null, 'x', 7] }));
    await r.show();
    expect(uplinkRows()).toEqual([['Ethernet', 'Connected (active)', '-'], ['WiFi', '—', '-'], ['WWAN', '—', '-']]);
    expect(r.page.statusTab.portsBody.textContent).toBe('No open ports');
    expect(r.page.lists.savedBody.textContent).toBe('No saved networks');
  });

  it('replies of every wrong kind throw nothing into the page', async () => {
    const junk = { devices: 5, default_route: 7, role: {}, aps: { a: 1 }, saved: 'x', ports: null, output: [1], config: 3, info: 'x' };
    // id, command and option are copied from the request, so the junk arrives as a successful
    // answer to it and reaches the code that reads the fields.
    r.override = (req) => ({ id: req.id, command: req.command, option: req.option, status: 'ok', ...junk });
    await r.show();
    await advanced(true);
    r.page.connectTo('Workshop');
    // Six seconds let delayed work started by connectTo run too, so its follow-up replies are also
    // junk.
    await r.settle(6000);
    expect(summary()).toBe('Not online -- no uplink has a default route');
    expect(r.page.lists.scanBody.textContent).toBe('No networks found');
    expect(r.page.mode.summary.textContent).toBe('(no status)');
  });

  it('names from the gateway are text: markup in the role, route and device names shows literally', async () => {
    status({ role: '<b>x</b>', default_route: 'default dev <i>end0</i>', devices: [dev('<img src=x>', 'ethernet', '<b>up</b>', '<a>')] });
    await r.show();
    await advanced(true);
    // The markup sits in the route, the device name and the address; finding none of these
    // elements shows that the strings were inserted as text.
    expect(network().querySelector('img, i, a')).toBeNull();
    expect(network().textContent).toContain('Role: <b>x</b>');
    expect(r.rows(tables()[1])[0]).toEqual(['<img src=x>', 'ethernet', '<b>up</b>', '<a>']);
  });
});

describe('the title bar', () => {
  it('Refresh is an icon button named by its tooltip, reached by Tab, and Enter or Space reloads', async () => {
    await r.show();
    const refresh = r.page.element.querySelector<HTMLElement>('.panel-title-icons [role="button"]') as HTMLElement;
    expect([refresh.getAttribute('aria-label'), refresh.title, refresh.tabIndex]).toEqual(['Refresh', 'Refresh', 0]);
    for (const key of ['Enter', ' ']) {
      const mark = r.mark();
      // The event goes to the icon itself, not to the window as the rig's key() does, because the
      // button's own key handling is tested.
      refresh.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
      await r.settle();
      // Eight is the number of requests in the first show, so Refresh repeats every load and not
      // just the status.
      expect(r.commands(mark)).toHaveLength(8);
    }
    expect(r.page.advancedMode.input.getAttribute('aria-label')).toBe('Advanced');
  });
});

describe('the trace and clear', () => {
  it('writes the status request with its gateway and topics, and the answer', async () => {
    await r.show();
    // The count of five includes the devices that the details leave out, as the trace reports the
    // reply and not what is drawn.
    expect(r.logs.filter((l) => l.startsWith('[netstatus]'))).toEqual([
      '[netstatus] status request to kgw-hxg3000123 request topic=gw/HXG3000123/ctl/req response topic=gw/HXG3000123/ctl/resp',
      '[netstatus] status ok: 5 devices, default route: default via 127.0.0.1 dev end0 proto dhcp metric 100',
    ]);
    r.faults.errorStatus = { 'net/status': 'busy' };
    r.page.loadNetStatus();
    await r.settle();
    // The whole reply is written after the status word; its id changes from request to request, so
    // only its length of 32 word characters is checked.
    expect(r.logs.at(-1)).toMatch(/^\[netstatus\] status busy: \{"id":"\w{32}","command":"net","option":"status","status":"busy"\}$/);
  });

  it('clear returns the page to its state at construction; the next show loads everything afresh', async () => {
    await r.show();
    r.page.clear();
    expect(r.page.lastNetStatusMsg).toBeUndefined();
    expect(network().textContent).toBe('loading...');
    expect(r.page.statusTab.portsBody.textContent).toBe('');
    expect(r.page.ethHead.status.textContent).toBe('');
    // Resetting this flag is what lets the next show load again; the eight requests below confirm
    // it.
    expect(r.page.initiated).toBe(false);
    const mark = r.mark();
    await r.show();
    expect(r.commands(mark)).toHaveLength(8);
  });

  it('a reply of the gateway that was left is dropped', async () => {
    // Every first load is held, then released after clear. The callbacks do run with valid
    // replies, so the page itself has to recognise them as belonging to the gateway it left.
    r.override = () => 'hold';
    await r.show();
    r.page.clear();
    await r.release();
    expect(network().textContent).toBe('loading...');
    expect(r.page.lists.scanBody.textContent).toBe('');
    // The configuration replies were held as well, so a form field is checked along with the two
    // lists.
    expect(r.page.forms.ethernet.form.getValues()['eth-metric']).toBe(100);
  });
});
