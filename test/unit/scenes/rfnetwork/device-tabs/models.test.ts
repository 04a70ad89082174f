// The tabs' model tables: which tab takes a reported model, what a sensor adds to the measured
// values, and which model code installer mode offers.

import { describe, expect, it } from 'vitest';
import {
  MODBUS_MODELS, SENSOR_MODELS, matchModbusModel, matchSensorModels, modelCodeOf,
} from '../../../../../script/scenes/rfnetwork/device-tabs/models';

describe('the model tables', () => {
  it.each([
    // reported, Modbus key, sensor keys, Modbus code, sensor code
    ['HX-FLD-01', 'HX-FLD-01', [], 'Onboard Modbus:0', undefined],
    ['HX-FLD-G2', 'HX-FLD-G2', [], 'Onboard Modbus:4', undefined],
    ['QB-SER-01/24', 'QB-SER-01/24', [], 'QB-SER-01/24:1', undefined],
    // Equal parts before "/": listed, but no code of its own nor of "QB-RY2-G2".
    ['QB-RY2-G2/24', 'QB-RY2-G2/230', [], undefined, undefined],
    ['QB-SER-01/12', 'QB-SER-01/24', [], undefined, undefined],
    ['QB-RY2-01', 'QB-RY2-01', [], 'QB-RY2-01:3', undefined],
    ['QB-RY2-01/X', 'QB-RY2-01', [], 'QB-RY2-01:3', undefined],
    ['KM-THC-02/24', undefined, ['KM-THC-02'], undefined, 'KM-THC-02:3'],
    ['KM-TH-02', undefined, ['KM-TH-02'], undefined, 'KM-TH-02:2'],
    ['TQ-T-G2/5', undefined, ['TQ-T-G2'], undefined, 'TQ-T-G2:4'],
    ['', undefined, [], undefined, undefined],
    ['/', undefined, [], undefined, undefined],
    ['XX-KM-THC-02', undefined, ['KM-THC-02'], undefined, undefined],
  ])('%s', (model, modbusKey, sensorKeys, modbusCode, sensorCode) => {
    expect(matchModbusModel(model)?.key).toBe(modbusKey);
    expect(matchSensorModels(model).map((e) => e.key)).toEqual(sensorKeys);
    const code = (table: typeof MODBUS_MODELS): string | undefined => {
      const c = modelCodeOf(table, model);
      return c && `${c.label}:${c.value}`;
    };
    expect(code(MODBUS_MODELS)).toBe(modbusCode);
    expect(code(SENSOR_MODELS)).toBe(sensorCode);
  });

  it('a sensor model adds what it measures, humidity sensors two quantities and CO2 sensors three', () => {
    expect(Object.fromEntries(SENSOR_MODELS.map((e) => [e.key, e.measures.length]))).toEqual({
      'TQ-T-02': 1, 'TQ-TH-02': 2, 'KM-TH-02': 2, 'KM-THC-02': 3, 'TQ-T-G2': 1, 'TQ-TH-G2': 2, 'KM-TH-G2': 2, 'KM-THC-G2': 3,
    });
  });
});
