// The "Sensors" tab on the RF network page and the simulated gateway: the listing and the value
// readings with their cells, the inaccessible-nodes question, the loaders' time-outs, the
// failures, the icons, and the scheduler wizard.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildSimKalmora } from '../../../../sim/kalmora/devices';
import { buildSimIqrfNetwork } from '../../../../sim/iqrf/network';
import { startRfRig, type RfRig } from '../rig';
import { cell, cells, kalmora, kalmoraMessages, press, product, rowIcon, select, sensors, titleIcon, titleIcons } from './tabs-rig';

/**
 * Built anew before each test with default options, that is in plain mode. Nothing is requested
 * until a tab is selected, so a test may still replace the simulated network or set faults at its
 * start.
 */
let r: RfRig;

/**
 * Two paths lead to this question: the exit icon and a network found asleep.
 */
const LEAVE_Q = 'Question: Management mode will be disabled if you leave this page!<br>Do you want to leave the page? [Cancel, Leave]';
/**
 * Address and model come first, then the readings; the test that checks for empty values cuts off
 * the first two.
 */
const VALUES = ['naddr', 'model', 'temperature', 'relative_humidity', 'co2', 'battery_low'];

/** Three sensors and a bridge at 4. */
function network(): void {
  // Node 2 is a model that measures temperature alone, which gives the table its missing
  // quantities. The bridge at 4 is never listed here, but it has a product code and so does not
  // count as inaccessible.
  const net = buildSimIqrfNetwork({ nodes: 4, bridges: [4], node: { 2: { product: product('TQ-T-02') } } });
  r.sim.state.iqrf = net;
  r.sim.state.kalmoraDevices = buildSimKalmora(net, {
    sensors: {
      1: { temperature: 21.5, relative_humidity: 40, co2: 612, battery_low: false, status: 'fine' },
      2: { temperature: -3, battery_low: true },
      3: { temperature: 19.25, relative_humidity: 55, co2: 800, battery_low: false },
    },
  });
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2027-03-01T10:00:00Z') });
  // The rig comes before `network`, which writes into its simulator state, and after the fake
  // clock, on which its time-outs have to run.
  r = startRfRig();
  network();
});

afterEach(() => {
  r.dispose();
  vi.useRealTimers();
});

describe('the listing and the values', () => {
  it('lists the sensors with their readings in upper case, "-" where a quantity is missing', async () => {
    await select(r, 'Sensors');
    const tab = sensors(r);
    expect(tab.list.header.textContent).toBe('AddressModelTemperature [°C]Humidity [rH%]CO2 [ppm]Battery StatusAll Values');
    // A false `battery_low` shows as "ok" and a true one as "low". The "-" means that a reading
    // arrived without this quantity; a cell that was emptied and got no new value shows nothing
    // instead.
    expect(cells(tab, VALUES)).toEqual([
      ['1', 'KM-THC-02/24', '21.5', '40', '612', 'ok'],
      ['2', 'TQ-T-02', '-3', '-', '-', 'low'],
      ['3', 'KM-THC-02/24', '19.25', '55', '800', 'ok'],
    ]);
    // Upper case is a matter of the class alone: the text in the cell stays "ok" or "low", which
    // is what the row comparisons expect.
    expect(['temperature', 'battery_low', 'model'].map((k) => cell(tab, 1, k).classList.contains('uppercase'))).toEqual([true, true, false]);
    expect([1, 2].map((a) => cell(tab, a, 'battery_low').style.color)).toEqual(['#388E3C', '#E53935']);
    // The quantities of all listed sensors together, each once: node 2 adds nothing to what nodes
    // 1 and 3 measure. The battery state has a column but is not a measured value.
    expect(tab.measuredValues).toEqual(['temperature', 'relative_humidity', 'co2']);
    // A small network refreshes everything at once; the loaders came and went.
    expect(kalmora(r)).toEqual(['device_list/read/@', 'product_code/read/@all', 'sensor/read/stored@all']);
    // Only the device list asks for the sleep check, and only the reading of values carries a
    // refresh list.
    expect(kalmoraMessages(r).map((m) => [m.sleep_check, m.refresh])).toEqual([[true, undefined], [undefined, undefined], [undefined, ['all']]]);
    expect(r.loaderTexts).toEqual([]);
    expect(r.popups()).toEqual([]);
  });

  it('a second showing sends nothing; "Reload device list" and a showing after clear load again', async () => {
    await select(r, 'Sensors');
    await select(r, 'Map View');
    // Serves both comparisons below: as the second showing sends nothing, the three requests found
    // later all come from the reload icon.
    const mark = r.mark();
    await select(r, 'Sensors');
    expect(kalmora(r, mark)).toEqual([]);
    titleIcon(r, 'sensors', 'Reload device list').click();
    await r.settle();
    expect(kalmora(r, mark)).toEqual(['device_list/read/@', 'product_code/read/@all', 'sensor/read/stored@all']);
    // Empties the list and also makes the tab forget that it was loaded, so the next showing sends
    // all three requests again.
    r.page.clear();
    expect(sensors(r).list.rows).toEqual([]);
    const again = r.mark();
    await select(r, 'Sensors');
    expect(kalmora(r, again)).toHaveLength(3);
    expect(sensors(r).list.rows).toHaveLength(3);
  });

  it.each([
    ['the battery state', 'Battery Status', 'sensor/read/status@all', ['ok', 'low', 'ok'], 'battery_low'],
    ['the temperature', 'Temperature [°C]', 'sensor/read/temperature@all', ['21.5', '-3', '19.25'], 'temperature'],
    ['the CO2', 'CO2 [ppm]', 'sensor/read/co2@all', ['612', '-', '800'], 'co2'],
  ])('a column refresh icon reads %s alone, by Enter as by a click', async (_w, title, request, column, key) => {
    await select(r, 'Sensors');
    const tab = sensors(r);
    const icon = [...tab.list.header.querySelectorAll<HTMLElement>('.product-list-header-action')].find((i) => i.getAttribute('aria-label') === `Refresh ${title}`);
    expect([icon?.getAttribute('role'), icon?.tabIndex]).toEqual(['button', 0]);
    // Every new reading differs from the listed one, so an old value left in a cell cannot pass
    // for a fresh one. Node 3 now reports nothing.
    r.sim.state.kalmoraDevices = buildSimKalmora(r.net, { sensors: { 1: { temperature: 1, co2: 2, battery_low: true }, 2: { temperature: 3 }, 3: {} } });
    const mark = r.mark();
    press(icon as HTMLElement, 'Enter');
    // Cleared at once, before the reply.
    expect(cells(tab, [key]).flat()).toEqual(['', '', '']);
    await r.settle();
    expect(kalmora(r, mark)).toEqual([request]);
    // Nodes that have nothing of the quantity send no record: their cells stay empty.
    const fresh: Record<string, string[]> = { battery_low: ['low', '', ''], temperature: ['1', '3', ''], co2: ['2', '', ''] };
    expect(cells(tab, [key]).flat()).toEqual(fresh[key]);
    // The other columns keep what they showed.
    const other = key === 'temperature' ? 'co2' : 'temperature';
    expect(cells(tab, [other]).flat()).toEqual(other === 'co2' ? ['612', '-', '800'] : ['21.5', '-3', '19.25']);
    expect(column).toHaveLength(3);
  });

  it('"All Values" reads one node and writes every field it has a column for, without a loader', async () => {
    await select(r, 'Sensors');
    const tab = sensors(r);
    // Node 3 loses its CO2 reading, and `status` is a field without a column. The first must leave
    // an empty cell, the second must be passed over.
    r.sim.state.kalmoraDevices = buildSimKalmora(r.net, { sensors: { 3: { temperature: 30, relative_humidity: 10, battery_low: true, status: 'x' } } });
    const mark = r.mark();
    const icon = rowIcon(tab, 3, 'All Values');
    expect([icon.getAttribute('role'), icon.tabIndex, icon.title]).toEqual(['button', 0, 'All Values']);
    press(icon, ' ');
    // The third row is address 3. Its four readings are emptied before the reply, while address
    // and model stay.
    expect(cells(tab, VALUES)[2]).toEqual(['3', 'KM-THC-02/24', '', '', '', '']);
    expect(r.popups()).toEqual([]);
    await r.settle();
    expect(kalmora(r, mark)).toEqual(['sensor/read/all@3']);
    expect(cells(tab, VALUES)).toEqual([
      ['1', 'KM-THC-02/24', '21.5', '40', '612', 'ok'],
      ['2', 'TQ-T-02', '-3', '-', '-', 'low'],
      ['3', 'KM-THC-02/24', '30', '10', '', 'low'],
    ]);
  });
});

describe('nodes missing from the product codes', () => {
  it('5 nodes with 3 records ask about 2: "No" leaves the values empty, "Yes" reads them', async () => {
    const net = buildSimIqrfNetwork({ nodes: 5, node: { 4: { product: product('KM-TH-02') } } });
    r.sim.state.iqrf = net;
    r.sim.state.kalmoraDevices = buildSimKalmora(net);
    // Five nodes are in the device list and two of them get no product code, so 5 - 3 = 2 are
    // reported as inaccessible.
    r.faults.kalmora.productCodeSkip = [4, 5];
    await select(r, 'Sensors');
    expect(r.popups()).toEqual(['Warning: There are 2 inaccessible nodes! Do you want to continue loading sensor data? [No, Yes]']);
    const mark = r.mark();
    await r.answer('No');
    expect(kalmora(r, mark)).toEqual([]);
    // "No" gives up only the readings: the three sensors that answered stay listed.
    expect(cells(sensors(r), VALUES).map((c) => c.slice(2).join(''))).toEqual(['', '', '']);
    titleIcon(r, 'sensors', 'Reload device list').click();
    await r.settle();
    await r.answer('Yes');
    // The simulator's readings by model and address.
    expect(cells(sensors(r), VALUES)).toEqual([
      ['1', 'KM-THC-02/24', '20.5', '41', '425', 'ok'],
      ['2', 'KM-THC-02/24', '21', '42', '450', 'ok'],
      ['3', 'KM-THC-02/24', '21.5', '43', '475', 'ok'],
    ]);
  });

  it('no record at all: "Can\'t define measured values!"', async () => {
    // All four nodes are skipped. With no model known there is nothing to measure, so this warning
    // takes the place of the question about inaccessible nodes.
    r.faults.kalmora.productCodeSkip = [1, 2, 3, 4];
    await select(r, 'Sensors');
    expect(r.popups()).toEqual(["Warning: Can't define measured values! Try to reaload device list! [OK]"]);
    expect(sensors(r).list.rows).toEqual([]);
  });
});

describe('a sleeping network', () => {
  it('lists nothing and raises the exit question', async () => {
    r.faults.kalmora.sleepCheck = true;
    await select(r, 'Sensors');
    expect(r.popups()).toEqual([LEAVE_Q]);
    // The device list is the only request: once the sleep check reports a sleeping network,
    // neither product codes nor values are asked for.
    expect(kalmora(r)).toEqual(['device_list/read/@']);
    expect(sensors(r).list.rows).toEqual([]);
  });
});

describe('loaders and failures', () => {
  it('no device list within 5 s: "Can\'t load device list!"; the late reply still fills the list', async () => {
    // "hold" keeps the reply back until `release`, whereas "drop" loses it for good. Only the
    // device list is held.
    r.override = (req) => (req.command === 'proxy_topic' && (req.message as { type?: string }).type === 'device_list' ? 'hold' : undefined);
    await select(r, 'Sensors');
    expect(r.popups()).toEqual(['Loading: Loading device list.. []']);
    // 4999 ms and then 1 ms pin the limit to exactly 5000 ms. This works only because selecting
    // the tab does not move the fake clock.
    await r.settle(4999);
    expect(r.popups()).toEqual(['Loading: Loading device list.. []']);
    await r.settle(1);
    expect(r.popups()).toEqual(["Error: Can't load device list! [OK]"]);
    await r.answer('OK');
    r.override = undefined;
    // The time-out closes the loader and reports the error but does not cancel the request, so the
    // late reply carries the listing through to its rows.
    await r.release();
    expect(sensors(r).list.rows).toHaveLength(3);
  });

  it('no value reply within 150 s: "Can\'t load sensor data!", the emptied cells stay empty', async () => {
    await select(r, 'Sensors');
    // Set after the listing, so that the rows and their first values exist and only the value
    // request goes unanswered.
    r.override = (req) => (req.command === 'proxy_topic' ? 'drop' : undefined);
    // The first argument names the client's request, the second the column that is emptied for it.
    // The two have to belong together.
    sensors(r).getSensorValues('getAllSensorCO2', 'co2');
    await r.settle(149_999);
    expect(r.popups()).toEqual(['Loading: Loading sensor data... []']);
    await r.settle(1);
    expect(r.popups()).toEqual(["Error: Can't load sensor data! [OK]"]);
    // Only the CO2 column was emptied for the request. The old CO2 values do not return after the
    // failure, and the temperatures are untouched.
    expect(cells(sensors(r), ['temperature', 'co2'])).toEqual([['21.5', ''], ['-3', ''], ['19.25', '']]);
  });

  it('"interface_busy" shows the IQRF IDE warning; another failure only the console', async () => {
    // Silences the output and records it, since the second failure is expected in the console
    // only.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    r.faults.iqrf.busy = true;
    await select(r, 'Sensors');
    expect(r.popups()).toEqual([
      'Loading: Loading device list.. []',
      'Warning: IQRF IDE is connected to the gateway.<br>Disconnect with IQRF IDE from the gateway to use RF Network tools! [OK]',
    ]);
    await r.answer('OK');
    // The busy fault has to go before the general one is set, otherwise the reload would meet the
    // IDE warning again.
    r.faults.iqrf.busy = false;
    r.faults.kalmora.all = { status: 'general_error' };
    titleIcon(r, 'sensors', 'Reload device list').click();
    await r.settle();
    // No error popup for this failure: the loader is still open, as its own time-out has not been
    // reached.
    expect(r.popups()).toEqual(['Loading: Loading device list.. []']);
    // The arguments of each call are joined, so the text matches however it is split between them.
    expect(log.mock.calls.map((c) => c.join(' '))).toContain('Sensor network request failed: general_error');
  });
});

describe('bad replies', () => {
  it.each([
    ['values not a list', { values: { device_address: 1, temperature: 5 } }, ['', '', '']],
    ['records without a node address', { values: [{ temperature: 5 }, { device_address: 'x', temperature: 6 }, 7, null, { device_address: 2, temperature: 8 }] }, ['', '8', '']],
  ])('a value reply with %s writes nothing it cannot place and throws nothing', async (_w, fields, temps) => {
    await select(r, 'Sensors');
    // The simulated message is spread first and the case's fields after it, so only `values` is
    // replaced and the rest stays a normal reply.
    r.override = (req, simulated) => {
      const m = req.message as { type?: string } | undefined;
      if (req.command !== 'proxy_topic' || m?.type !== 'sensor') return undefined;
      return { ...simulated, message: { ...(simulated?.message as object), ...fields } };
    };
    sensors(r).getSensorValues('getAllSensorTemeprature', 'temperature');
    await r.settle();
    // The column was emptied for the request, so a value that cannot be placed leaves an empty
    // cell. In the second case four of the five entries fit no node, and only the 8 for address 2
    // is written. In the first, the object is ignored even though it names address 1.
    expect(cells(sensors(r), ['temperature']).flat()).toEqual(temps);
    expect(r.popups()).toEqual([]);
  });

  it('a device list with entries that are no node addresses counts only the addresses', async () => {
    r.override = (req, simulated) => {
      const m = req.message as { type?: string } | undefined;
      if (req.command !== 'proxy_topic' || m?.type !== 'device_list') return undefined;
      // Of the eight entries only the whole, non-negative numbers 1, 3, 2 and 4 are kept, in the
      // order they came. The text '2' is dropped, the number 2 stays. Counting all eight against
      // four product codes would report 4 inaccessible nodes, so the empty popup list matters as
      // well.
      return { ...simulated, message: { ...(simulated?.message as object), device_list: [1, '2', 2.5, -1, null, 3, 2, 4] } };
    };
    await select(r, 'Sensors');
    expect(sensors(r).client.device_list).toEqual([1, 3, 2, 4]);
    expect(sensors(r).list.rows).toHaveLength(3);
    expect(r.popups()).toEqual([]);
  });
});

describe('the title icons and the scheduler', () => {
  it('show only while "Sensors" is selected, named and keyed as buttons; "Exit…" asks to leave', async () => {
    const names = ['Reload device list', 'Create scheduler', 'Exit from management mode'];
    // Each entry holds the label, role, tab index, title and, last, whether the icon is shown. The
    // icons exist from the start and are merely hidden, which is why the later checks look at the
    // fifth item alone.
    expect(titleIcons(r, 'sensors')).toEqual(names.map((n) => [n, 'button', 0, n, false]));
    await select(r, 'Sensors');
    expect(titleIcons(r, 'sensors').map((i) => i[4])).toEqual([true, true, true]);
    expect(titleIcons(r, 'modbus').map((i) => i[4])).toEqual([false, false, false]);
    press(titleIcon(r, 'sensors', 'Exit from management mode'), 'Enter');
    await r.settle();
    expect(r.popups()).toEqual([LEAVE_Q]);
    // Closing the question by "Cancel" keeps the page, so another tab can still be selected.
    await r.answer('Cancel');
    await select(r, 'Map View');
    expect(titleIcons(r, 'sensors').map((i) => i[4])).toEqual([false, false, false]);
  });

  it('"Create scheduler": a warning before any sensor is listed, then the wizard for what they measure', async () => {
    // Called directly, because the icon is hidden until the tab is selected. No sensor is listed
    // yet, so there are no measured values to hand to the wizard.
    sensors(r).createScheduler();
    expect(r.popups()).toEqual(["Warning: Can't define measured values! Try to reaload device list! [OK]"]);
    await r.answer('OK');
    await select(r, 'Sensors');
    press(titleIcon(r, 'sensors', 'Create scheduler'), ' ');
    // The count of 4 is that of the network, bridge included, not of the three sensors listed.
    expect(r.wizards).toEqual([[4, ['temperature', 'relative_humidity', 'co2'], true]]);
  });

  it('the wizard learns of a network of 16 nodes that low power is out', async () => {
    const net = buildSimIqrfNetwork({ nodes: 16 });
    r.sim.state.iqrf = net;
    r.sim.state.kalmoraDevices = buildSimKalmora(net);
    await select(r, 'Sensors');
    // With 16 nodes the values are refreshed by name, one quantity after the other in the list,
    // where the network of four sends "all". The battery state goes under "status" and comes
    // first.
    expect(kalmoraMessages(r).at(-1)?.refresh).toEqual(['status', 'temperature', 'relative_humidity', 'co2']);
    sensors(r).createScheduler();
    // The last argument is false here and true for four nodes.
    expect(r.wizards).toEqual([[16, ['temperature', 'relative_humidity', 'co2'], false]]);
  });
});
