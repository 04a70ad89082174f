// Both tabs over a network of every kind of model, in plain and in installer mode: which tab
// lists which model and what it shows, the model codes, the windows the Modbus rows open, the
// installer walk kept per node, and the install action with its removal.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RfStockDevice } from '../../../../../script/app/contracts/rf-network-contracts';
import { MODBUS_DEVICE_DEFS } from '../../../../../script/modbus-device-defs';
import { standInStockDevice } from '../../../../../script/scenes/rfnetwork/device-tabs';
import { buildSimIqrfNetwork } from '../../../../sim/iqrf/network';
import { buildSimKalmora } from '../../../../sim/kalmora/devices';
import { simIbk } from '../../../../sim/kalmora/service';
import { startRfRig, type RfRig, type RfRigOptions } from '../rig';
import { cells, kalmora, kalmoraMessages, midText, modbus, press, product, rowIcon, select, sensors, titleIcon } from './tabs-rig';

/**
 * One rig serves each test. Here `start` creates it inside the test instead of in `beforeEach`,
 * because plain mode, installer mode and a replaced install flow need different options. Each test
 * has to call `start` before it touches `r` or any helper that reads it, since `afterEach`
 * disposes whatever rig is stored here.
 */
let r: RfRig;

/**
 * Expected as the last argument of both relay windows, for the node at 1 as well as the one at 2,
 * although their product names differ.
 */
const RELAY = MODBUS_DEVICE_DEFS[0];
/**
 * Column keys in the order of the expected rows. The Install and Actions columns are left out, so
 * a row compares as eight texts.
 */
const INSTALLER = ['naddr', 'model', 'model_code', 'os_version', 'dpa_version', 'hwrev', 'swversion', 'rf_mode'];
/**
 * Doubles as the sign that the installer walk is over: the tests wait for it. It stays open until
 * answered, so a test that compares the whole popup list has to answer it first.
 */
const LOAD_Q = 'Question: Do you want to load sensor data? [Cancel, Load]';

/** The onboard bridge, a relay of the second generation, a relay, a bridge, a sensor, a node without a product. */
function start(o: RfRigOptions = {}): void {
  // The rig has to exist before its simulator state can be replaced, and both replacements have to
  // be in place before a tab is selected, because selecting the tab sends the first requests.
  r = startRfRig(o);
  // Addresses 1 to 5 are nodes and 0 is the onboard bridge. Node 4 gets no entry here and comes
  // out as the simulator's KM-THC-02/24 sensor. Node 5 has no product, so neither tab can place
  // it.
  const net = buildSimIqrfNetwork({
    nodes: 5,
    bridges: [3],
    node: { 1: { product: product('QB-RY2-G2/24') }, 2: { product: product('QB-RY2-01') }, 5: { product: null } },
  });
  r.sim.state.iqrf = net;
  // Built from the same `net`, so the Kalmora devices and the IQRF nodes agree on addresses and
  // products.
  r.sim.state.kalmoraDevices = buildSimKalmora(net, { onboard: true });
}

/** Lets the simulated gateway answer until the condition holds. */
async function until(what: string, ok: () => boolean): Promise<void> {
  // The condition is tested before each round, so one that already holds costs no settling. After
  // at most 200 rounds it gives up.
  for (let i = 0; i < 200 && !ok(); i++) await r.settle();
  // Tested once more, because the last round may have fulfilled it. The open popups go into the
  // message, as an unexpected question is a likely reason for a walk that stands still.
  if (!ok()) throw new Error(`never: ${what}; popups ${JSON.stringify(r.popups())}`);
}

beforeEach(() => {
  // Installed before `start` builds the rig, so the time-outs of the page run on the fake clock
  // and long waits cost no real time.
  vi.useFakeTimers({ now: new Date('2027-03-01T10:00:00Z') });
});

afterEach(() => {
  // Disposed while the fake clock is still installed, so that timers the rig set are cleared on
  // the clock they were set on.
  r.dispose();
  vi.useRealTimers();
});

describe('which tab lists which model', () => {
  it('plain mode: the Modbus tab the bridges, relays and the onboard bridge; the sensors tab the sensor; neither the node without a model', async () => {
    start();
    await select(r, 'Modbus-RTU Masters');
    expect(modbus(r).list.header.textContent).toBe('AddressModelActions');
    // Nodes 4 and 5 are absent: one is a sensor, the other has no model.
    expect(cells(modbus(r), ['naddr', 'model'])).toEqual([['0', 'Onboard Modbus'], ['1', 'QB-RY2-G2/24'], ['2', 'QB-RY2-01'], ['3', 'QB-SER-01/24']]);
    // The name shown for address 0 is not the one the gateway sent; the row keeps the reported one
    // beside it.
    expect(modbus(r).rows.get(0)?.reported).toBe('HX-FLD-01');
    // The Modbus tab reads no values after a listing.
    expect(kalmora(r)).toEqual(['device_list/read/@', 'product_code/read/@all']);
    await select(r, 'Sensors');
    expect(cells(sensors(r), ['naddr', 'model'])).toEqual([['4', 'KM-THC-02/24']]);
    // Node 5 is the one inaccessible node counted. The question is still unanswered here, yet the
    // sensor is already listed: the question holds back the values, not the rows.
    expect(r.popups()).toEqual(['Warning: There are 1 inaccessible nodes! Do you want to continue loading sensor data? [No, Yes]']);
  });

  it('the Modbus rows open their windows with the tab\'s client, by click and by key', async () => {
    start();
    await select(r, 'Modbus-RTU Masters');
    const tab = modbus(r);
    // Each address opens its first window by click and its second by Enter, so the expected list
    // holds two entries per address in this order. The space key is covered by the tester icon,
    // which is pressed on the bridge at 3.
    for (const a of [0, 1, 2, 3]) {
      rowIcon(tab, a, 'Configure Device').click();
      press(rowIcon(tab, a, 'Device controls / map'), 'Enter');
    }
    press(rowIcon(tab, 3, 'Modbus Slave Communication Tester'), ' ');
    press(titleIcon(r, 'modbus', 'Device Schemas (reusable Modbus device maps)'), 'Enter');
    expect(r.windows).toEqual([
      ['ModbusConfigDialog', 0, 'page'], ['ModbusDeviceMapPanel', 0, 'client'],
      // "QB-RY2-G2/24" holds the relay definition's "QB-RY2-G2".
      ['RelayConfigDialog', 1, 'client', RELAY], ['ModbusControlPanel', 1, 'client', RELAY],
      ['RelayConfigDialog', 2, 'client', RELAY], ['ModbusControlPanel', 2, 'client', RELAY],
      ['ModbusConfigDialog', 3, 'page'], ['ModbusDeviceMapPanel', 3, 'client'],
      ['ModbusTesterDialog', 3, 'client'],
      ['DeviceSchemasPanel'],
    ]);
    expect([...tab.rows.get(3)!.row.row.querySelectorAll('.product-list-action')].map((i) => [i.getAttribute('aria-label'), i.getAttribute('role')]))
      .toEqual([['Configure Device', 'button'], ['Modbus Slave Communication Tester', 'button'], ['Device controls / map', 'button']]);
  });
});

describe('installer mode', () => {
  it('the Modbus tab walks every node, one request at a time, and lists its devices with their information and model codes', async () => {
    start({ installer: true });
    await select(r, 'Modbus-RTU Masters');
    await until('the walk ends', () => r.popups().includes(LOAD_Q));
    const tab = modbus(r);
    expect(tab.list.header.textContent).toBe('AddressModelModel CodeOS ver.DPA ver.HW rev.HW ver.RF modeInstallActions');
    // Row 1 shows "-" as its model code, although its windows treat it as a relay. Having a relay
    // definition and having a model code are therefore separate matters, and the refused install
    // further down relies on such a row.
    expect(cells(tab, INSTALLER)).toEqual([
      ['0', 'Onboard Modbus', 'Onboard Modbus', '4.06D', '4.17', 'B', '2608', 'STD'],
      ['1', 'QB-RY2-G2/24', '-', '4.06D', '4.17', 'B', '2608', 'STD'],
      ['2', 'QB-RY2-01', 'QB-RY2-01', '4.06D', '4.17', 'B', '2608', 'STD'],
      ['3', 'QB-SER-01/24', 'QB-SER-01/24', '4.06D', '4.17', 'B', '2608', 'STD'],
    ]);
    // Row 1 is left out because it has no code. The numbers are distinct only within a tab: 3 is
    // QB-RY2-01 here and KM-THC-02 on the sensors tab, so the label is needed to tell them apart.
    expect([0, 2, 3].map((a) => tab.modelCode(tab.rows.get(a)!))).toEqual([
      { value: 0, label: 'Onboard Modbus' }, { value: 3, label: 'QB-RY2-01' }, { value: 1, label: 'QB-SER-01/24' },
    ]);
    // The expected `ibk` is worked out from the node's own `mid`, read as a hexadecimal number, so
    // a record filled from another node would not match.
    expect(tab.rows.get(3)?.info).toMatchObject({ device_address: 3, mid: midText(3), ibk: simIbk(parseInt(midText(3), 16)), hwpid: '0105', hwrev: 'B', swversion: '2608' });
    // Product, peripheral, OS of every node in turn, each with the time the gateway may wait for it.
    const walk = kalmoraMessages(r).filter((m) => m.type !== 'device_list');
    // Six addresses with three requests each make 18 messages. The sensor at 4 and the node
    // without a product at 5 are asked too, since what a node is only becomes known from its
    // answers.
    expect(walk.map((m) => `${String(m.type)}@${String(m.device_address)}/${String(m.timeout)}`)).toEqual([0, 1, 2, 3, 4, 5].flatMap((a) => [
      `product_info@${a}/${a < 5 ? 2 : 3}`, `peripheral_info@${a}/${a < 5 ? 2 : 3}`, `os_info@${a}/${a < 5 ? 2 : 3}`,
    ]));
    // Taken after the walk, so that only what "Load" sends is compared.
    const mark = r.mark();
    await r.answer('Load');
    expect(kalmora(r, mark)).toEqual(['sensor/read/stored@all']);
  });

  it('the sensors tab lists the sensor with code 3 after its OS information, and adds what it measures', async () => {
    start({ installer: true });
    await select(r, 'Sensors');
    await until('the walk ends', () => r.popups().includes(LOAD_Q));
    expect(cells(sensors(r), ['naddr', 'model', 'model_code', 'os_version', 'swversion'])).toEqual([['4', 'KM-THC-02/24', 'KM-THC-02', '4.06D', '2608']]);
    expect(sensors(r).modelCode(sensors(r).rows.get(4)!)).toEqual({ value: 3, label: 'KM-THC-02' });
    // Known while the load question is still open, so the quantities do not depend on any reading
    // having arrived.
    expect(sensors(r).measuredValues).toEqual(['temperature', 'relative_humidity', 'co2']);
    await r.answer('Cancel');
    // The last request is still the one that ended the walk at node 5: "Cancel" sends no sensor
    // reading.
    expect(kalmora(r).at(-1)).toBe('os_info/read/@5');
  });

  it('a node whose product request fails is not given the model of the node before it', async () => {
    start({ installer: true });
    // Set before the tab is selected, because the walk starts there. Returning undefined leaves
    // the simulated reply as it is, so only the product request of node 2 is changed. The `id` is
    // taken over from the simulated reply, while the values are left out.
    r.override = (req, simulated) => {
      const m = req.message as { type?: string; device_address?: number } | undefined;
      if (req.command !== 'proxy_topic' || m?.device_address !== 2 || m.type !== 'product_info') return undefined;
      return { ...simulated, message: { id: (simulated?.message as { id?: string }).id, type: m.type, status: 'timeout' } };
    };
    await select(r, 'Modbus-RTU Masters');
    await until('the walk ends', () => r.popups().includes(LOAD_Q));
    // If the product of node 1 were carried over, address 2 would appear as a second QB-RY2-G2/24.
    // It has to be missing altogether.
    expect(cells(modbus(r), ['naddr', 'model'])).toEqual([['0', 'Onboard Modbus'], ['1', 'QB-RY2-G2/24'], ['3', 'QB-SER-01/24']]);
  });

  it('a sensor whose OS reply holds no record is not listed', async () => {
    start({ installer: true });
    // The status is "ok" and only the list of values is empty, so checking the status alone would
    // not catch this reply. The sensors tab adds its row after the OS information, hence no row at
    // all.
    r.override = (req, simulated) => {
      const m = req.message as { type?: string; device_address?: number } | undefined;
      if (req.command !== 'proxy_topic' || m?.device_address !== 4 || m.type !== 'os_info') return undefined;
      return { ...simulated, message: { id: (simulated?.message as { id?: string }).id, type: m.type, status: 'ok', values: [] } };
    };
    await select(r, 'Sensors');
    await until('the walk ends', () => r.popups().includes(LOAD_Q));
    expect(sensors(r).list.rows).toEqual([]);
  });

  it('leaving the gateway during the walk stops it', async () => {
    start({ installer: true });
    await select(r, 'Modbus-RTU Masters');
    // The count includes the device list, so five messages mean that at least four of the 18 walk
    // requests have gone out and the walk has reached node 1.
    await until('the walk has begun', () => kalmora(r).length > 4);
    r.page.clear();
    const mark = r.mark();
    // Two minutes on the fake clock give a walk that merely waits for a reply or a time-out the
    // chance to send its next request.
    await r.settle(120_000);
    expect(kalmora(r, mark)).toEqual([]);
    expect(modbus(r).client.isWalking()).toBe(false);
    expect(modbus(r).list.rows).toEqual([]);
  });

  it('after the walk the IQRF IDE warning shows again', async () => {
    start({ installer: true });
    await select(r, 'Modbus-RTU Masters');
    await until('the walk ends', () => r.popups().includes(LOAD_Q));
    await r.answer('Cancel');
    // Set only now, so that the listing and the walk before it succeed and the reload is the first
    // request to meet the busy interface.
    r.faults.iqrf.busy = true;
    titleIcon(r, 'modbus', 'Reload device list').click();
    await r.settle();
    expect(r.popups()).toContain('Warning: IQRF IDE is connected to the gateway.<br>Disconnect with IQRF IDE from the gateway to use RF Network tools! [OK]');
  });
});

describe('the install action', () => {
  // Brings a tab to the state an installer works from: walk finished, load question cancelled, no
  // popup open. The tests can then compare the whole popup list after pressing an install icon.
  // `o` is spread last, so a test can swap in its own `stockDevice`.
  async function walked(o: RfRigOptions, label: 'Modbus-RTU Masters' | 'Sensors' = 'Modbus-RTU Masters'): Promise<void> {
    start({ installer: true, ...o });
    await select(r, label);
    await until('the walk ends', () => r.popups().includes(LOAD_Q));
    await r.answer('Cancel');
  }

  it('"Install Device" hands the row over; once printed, the node leaves the network by force and the row turns red', async () => {
    await walked({});
    const tab = modbus(r);
    const icon = rowIcon(tab, 3, 'Install Device');
    expect([icon.getAttribute('role'), icon.tabIndex]).toEqual(['button', 0]);
    press(icon, 'Enter');
    await until('the removal ends', () => r.popups().some((p) => p.startsWith('Information:')));
    expect(r.installs).toEqual([expect.objectContaining({ naddr: 3, model: 'QB-SER-01/24', modelCode: { value: 1, label: 'QB-SER-01/24' } })]);
    expect(r.installs[0].info).toMatchObject({ mid: midText(3), os_version: '4.06D', dpa_version: '4.17', rf_mode: 'STD', hwpid: '0105' });
    // The whole list is compared, so a question opened before the removal would show up here as
    // well.
    expect(r.popups()).toEqual(['Information: Device at address 3 successfully installed! [OK]']);
    // The row is not taken off the list when its node leaves the network; the colour marks it as
    // done.
    expect(tab.rows.get(3)?.row.row.classList.contains('color-red')).toBe(true);
    // Forced: no question before the removal.
    expect(r.net.bonds.has(3)).toBe(false);
    // The neighbour keeps its bond, so the removal concerned the installed address alone.
    expect(r.net.bonds.has(2)).toBe(true);
  });

  it('the onboard bridge goes as "Onboard Modbus" with code 0, and nothing is removed for it', async () => {
    await walked({});
    // Copied into an array before the click, because the map itself changes when a node is
    // removed.
    const bonds = [...r.net.bonds.keys()];
    const mark = r.mark();
    rowIcon(modbus(r), 0, 'Install Device').click();
    await r.settle();
    expect(r.installs.map((i) => [i.naddr, i.model, i.modelCode])).toEqual([[0, 'Onboard Modbus', { value: 0, label: 'Onboard Modbus' }]]);
    expect(r.popups()).toEqual(['Information: Device at address 0 successfully installed! [OK]']);
    // No DPA request at all goes out: address 0 is the gateway's own bridge and has no bond to
    // remove. The success message appears all the same.
    expect(r.dpa(mark)).toEqual([]);
    expect([...r.net.bonds.keys()]).toEqual(bonds);
  });

  it('"Install Node" on the sensors tab does the same', async () => {
    await walked({}, 'Sensors');
    rowIcon(sensors(r), 4, 'Install Node').click();
    await until('the removal ends', () => r.popups().some((p) => p.startsWith('Information:')));
    expect(r.popups()).toEqual(['Information: Device at address 4 successfully installed! [OK]']);
    expect(r.installs.map((i) => [i.naddr, i.modelCode])).toEqual([[4, { value: 3, label: 'KM-THC-02' }]]);
  });

  it('a row without a model code or without its OS information is refused with a word, and nothing is handed over', async () => {
    start({ installer: true });
    // Makes the OS request of node 2 fail. Unlike a sensor without an OS record, the relay is
    // still listed, but its row lacks the information.
    r.override = (req, simulated) => {
      const m = req.message as { type?: string; device_address?: number } | undefined;
      if (req.command !== 'proxy_topic' || m?.device_address !== 2 || m.type !== 'os_info') return undefined;
      return { ...simulated, message: { id: (simulated?.message as { id?: string }).id, type: m.type, status: 'general_error' } };
    };
    await select(r, 'Modbus-RTU Masters');
    await until('the walk ends', () => r.popups().includes(LOAD_Q));
    await r.answer('Cancel');
    // Each row lacks one half: address 1 has its information but no model code, address 2 has a
    // known model but no OS information. Both get the same message, and it is closed each time so
    // that the next comparison starts from an empty list.
    for (const a of [1, 2]) {
      rowIcon(modbus(r), a, 'Install Device').click();
      expect(r.popups()).toEqual(['Error: Device information is missing! Reload the device list and try again. [OK]']);
      await r.answer('OK');
    }
    expect(r.installs).toEqual([]);
  });

  it('until the install flow is built, its stand-in says so and the node stays', async () => {
    await walked({ stockDevice: standInStockDevice });
    const mark = r.mark();
    rowIcon(modbus(r), 3, 'Install Device').click();
    // A minute of fake time, so a removal started late would still be noticed.
    await r.settle(60_000);
    expect(r.popups()).toEqual(['Information: Device install is not available in this version. [OK]']);
    expect(r.dpa(mark)).toEqual([]);
  });

  it('a flow that never completes removes nothing; one that completes twice removes once', async () => {
    let finish: (() => void) | undefined;
    // Keeps the completion callback instead of calling it, so the test decides when the flow ends,
    // and how often.
    const stockDevice: RfStockDevice = (_row, done) => {
      finish = done;
    };
    await walked({ stockDevice });
    const mark = r.mark();
    rowIcon(modbus(r), 2, 'Install Device').click();
    await r.settle(60_000);
    expect(r.dpa(mark)).toEqual([]);
    // Until this call nothing may be removed, since the removal hangs on the callback and not on
    // the click. The second call must have no effect: one "Information" popup is expected, not
    // two.
    finish?.();
    finish?.();
    await until('the removal ends', () => r.popups().some((p) => p.startsWith('Information:')));
    expect(r.popups()).toEqual(['Information: Device at address 2 successfully installed! [OK]']);
  });
});
