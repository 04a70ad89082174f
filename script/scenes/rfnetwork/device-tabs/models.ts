// The two tabs' model tables: which reported models each tab lists, what a sensor measures, and
// the model-code choice that installer mode offers per model. The tabs match differently: the
// Modbus tab takes the first key that the model contains or whose part before "/" equals the
// model's; the sensors tab takes every key the model contains.

import type { KalmoraQuantity } from '../../../../common/management/kalmora';
import type { RfModelCode } from '../../../app/contracts/rf-network-contracts';

export interface ModelEntry {
  readonly key: string;
  readonly code: RfModelCode;
}

export interface SensorModelEntry extends ModelEntry {
  readonly measures: readonly SensorQuantity[];
}

/** What a sensor measures, as its values are named. */
export type SensorQuantity = Extract<KalmoraQuantity, 'temperature' | 'relative_humidity' | 'co2'>;

const entry = (key: string, label: string, value: number): ModelEntry => ({ key, code: { label, value } });

export const MODBUS_MODELS: readonly ModelEntry[] = [
  entry('HX-FLD-01', 'Onboard Modbus', 0),
  entry('QB-SER-01/24', 'QB-SER-01/24', 1),
  entry('QB-SER-01/230', 'QB-SER-01/230', 2),
  entry('QB-RY2-01', 'QB-RY2-01', 3),
  entry('HX-FLD-G2', 'Onboard Modbus', 4),
  entry('QB-SER-G2/24', 'QB-SER-G2/24', 5),
  entry('QB-SER-G2/230', 'QB-SER-G2/230', 6),
  entry('QB-RY2-G2/230', 'QB-RY2-G2/230', 7),
];

const T: SensorQuantity = 'temperature';
const H: SensorQuantity = 'relative_humidity';
const C: SensorQuantity = 'co2';
const sensor = (key: string, measures: readonly SensorQuantity[], value: number): SensorModelEntry => ({
  ...entry(key, key, value), measures,
});

export const SENSOR_MODELS: readonly SensorModelEntry[] = [
  sensor('TQ-T-02', [T], 1),
  sensor('TQ-TH-02', [T, H], 2),
  sensor('KM-TH-02', [T, H], 2),
  sensor('KM-THC-02', [T, H, C], 3),
  sensor('TQ-T-G2', [T], 4),
  sensor('TQ-TH-G2', [T, H], 5),
  sensor('KM-TH-G2', [T, H], 5),
  sensor('KM-THC-G2', [T, H, C], 6),
];

/** The part before the first "/" (the whole text without one). */
export const beforeSlash = (text: string): string => text.split('/', 1)[0];

/** The Modbus tab's key for a model: the first that the model contains, or whose part before "/" equals the model's. */
export function matchModbusModel(model: string): ModelEntry | undefined {
  if (model === '') return undefined;
  return MODBUS_MODELS.find((e) => model.includes(e.key) || beforeSlash(model) === beforeSlash(e.key));
}

/** Every sensor key that the model contains, in table order. */
export function matchSensorModels(model: string): SensorModelEntry[] {
  if (model === '') return [];
  return SENSOR_MODELS.filter((e) => model.includes(e.key));
}

/** The model code offered for a reported model: its own entry, else that of its part before "/". */
export function modelCodeOf(table: readonly ModelEntry[], model: string): RfModelCode | undefined {
  const exact = table.find((e) => e.key === model);
  if (exact) return exact.code;
  const prefix = beforeSlash(model);
  return table.find((e) => e.key === prefix)?.code;
}
