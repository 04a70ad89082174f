// The modem tables and readable status that the dashboard and the network setup page share, and
// the pure readings behind the dashboard's rows: the battery gauge and the web page address.

import { describe, expect, it } from 'vitest';
import { batteryLevel, cpuPercent, isIpv4 } from '../../../../../script/scenes/pages/dashboard/readings';
import {
  accessTechnology, signalQuality, WWANACT, WWANSIGQ, wwanStatusMark, wwanStatusText,
} from '../../../../../script/scenes/pages/dashboard/wwan';

describe('the signal-quality table', () => {
  it.each([
    [0, -113, 'Bad', 0, 'red'], [1, -111, 'Bad', 0, 'red'], [2, -109, 'Marginal', 1, 'red'], [9, -95, 'Marginal', 1, 'red'],
    [10, -93, 'OK', 2, 'orange'], [14, -85, 'OK', 2, 'orange'], [15, -83, 'Good', 3, 'green'], [19, -75, 'Good', 3, 'green'],
    [20, -73, 'Excellent', 4, 'green'], [31, -51, 'Excellent', 4, 'green'],
  ])('index %i: %i dBm, %s, level %i, %s', (i, dbm, condition, level, mark) => {
    expect(signalQuality(i)).toEqual({ dbm, condition, level, mark });
    expect(WWANSIGQ[i]).toBe(signalQuality(i));
  });

  it('has no entry for 99, 255, 32, negative, fractional or non-number indexes', () => {
    expect([99, 255, 32, -1, 1.5, '15', null, undefined].map(signalQuality)).toEqual(Array(8).fill(undefined));
    expect(Object.keys(WWANSIGQ)).toHaveLength(32);
  });
});

describe('the access-technology table', () => {
  it('gives the generation by index; 1 and anything above 7 have none', () => {
    expect([0, 1, 2, 3, 4, 5, 6, 7, 8, '7'].map((i) => accessTechnology(i)?.label)).toEqual(
      ['2G', undefined, '3G', '2G', '3G', '3G', '3G', '4G', undefined, undefined],
    );
    expect(WWANACT[6].name).toBe('UTRAN W/HSDPA and HSUPA');
  });
});

describe('the modem status', () => {
  it.each([
    ['no_sim_card', 'No Sim Card', 'red'], ['context_activate_error', 'Context Activate Error', 'red'],
    ['sim_busy', 'Sim Busy', 'orange'], ['initializing', 'Initializing', 'orange'], ['connected', 'Connected', 'green'],
    ['registered_home', 'Registered Home', undefined], ['-', '-', undefined], ['', '-', undefined], [undefined, '-', undefined],
    [7, '-', undefined],
  ])('%j reads %j, marked %s', (word, shown, mark) => {
    expect([wwanStatusText(word), wwanStatusMark(word)]).toEqual([shown, mark]);
  });
});

describe('readings', () => {
  it('the battery gauge spans 6.2 V to 8.2 V in five steps, held to 0 to 4', () => {
    expect([2.1, 6.2, 6.6, 7.2, 7.79, 7.8, 8.2, 12].map(batteryLevel)).toEqual([0, 0, 1, 2, 3, 4, 4, 4]);
  });

  it('the CPU percentage is cut to a whole number without losing a product just below it', () => {
    expect([0.29, 0.57, 0.859, 0.86, 0.999, 1.5, -0.2, 0].map(cpuPercent)).toEqual([29, 57, 85, 86, 99, 100, 0, 0]);
  });

  it('an address for the web page is four decimal octets 0 to 255', () => {
    const ok = ['127.0.0.1', '0.0.0.0', '255.255.255.255', '10.200.3.99'];
    const bad = ['256.1.1.1', '1.2.3', '1.2.3.4.5', '01.2.3.4', '1.2.3.4/x', 'evil.test.invalid', '1.2.3.4 ', '[::1]', ''];
    expect([...ok, ...bad].map(isIpv4)).toEqual([...ok.map(() => true), ...bad.map(() => false)]);
  });
});
