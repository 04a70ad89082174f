// The scheduler wizard's arithmetic: the measured values it knows, the period table, the cron
// texts of the chosen days and hours, the jobs of "scheduler.conf" and the wizard's own state
// that it keeps in that file. Pure: the dialog reads its form into `WizardChoices` and back.

import { SCHEDULER_CONF } from '../config/scheduler-conf';
import { Base64 } from '../utils/base64';

interface MeasuredValue {
  readonly id: number;
  readonly value: string;
  readonly label: string;
}

const MEASURED_VALUES: readonly MeasuredValue[] = [
  { id: 1, value: 'temperature', label: 'Temperature' },
  { id: 2, value: 'relative_humidity', label: 'Relative Humidity' },
  { id: 3, value: 'co2', label: 'CO2' },
];

/** Minutes per slider position; 0 stands for 60 (once an hour at minute 0). */
export const PERIODS: readonly number[] = [1, 2, 3, 4, 5, 6, 10, 12, 15, 20, 30, 0];

/** The days in the form's order (Mon to Sat, then Sun), with the cron digit of each. */
export const DAYS: readonly { readonly label: string; readonly value: number }[] = [
  { label: 'Mon', value: 1 }, { label: 'Tue', value: 2 }, { label: 'Wed', value: 3 }, { label: 'Thu', value: 4 },
  { label: 'Fri', value: 5 }, { label: 'Sat', value: 6 }, { label: 'Sun', value: 0 },
];

export interface MeasuredSet {
  readonly ids: number[];
  readonly names: string[];
  /** The labels joined with ", ". */
  readonly text: string;
}

/** The given names the table knows, in their order, each once. */
export function measuredSet(given: readonly unknown[] | undefined): MeasuredSet {
  const known: MeasuredValue[] = [];
  for (const name of given ?? []) {
    const hit = MEASURED_VALUES.find((m) => m.value === name);
    if (hit && !known.includes(hit)) known.push(hit);
  }
  return { ids: known.map((m) => m.id), names: known.map((m) => m.value), text: known.map((m) => m.label).join(', ') };
}

/** The choices of the form, as the dialog reads them. */
export interface WizardChoices {
  readonly lowPower: boolean;
  /** Cron digits of the ticked days. */
  readonly days: readonly number[];
  /** Active hours: lower inclusive, upper exclusive. */
  readonly lower: number;
  readonly upper: number;
  /** Minutes, from the period table (0 means 60). */
  readonly activePeriod: number;
  readonly inactivePeriod: number;
  readonly modbus: boolean;
  readonly nodeRed: boolean;
  readonly mqtt: boolean;
  readonly modbusAccess: 'local' | 'remote' | null;
  readonly mqttTopic: string;
}

export const INITIAL_CHOICES: WizardChoices = {
  lowPower: false,
  days: [1, 2, 3, 4, 5],
  lower: 9,
  upper: 17,
  activePeriod: 15,
  inactivePeriod: 0,
  modbus: false,
  nodeRed: false,
  mqtt: false,
  modbusAccess: 'local',
  mqttTopic: '',
};

const minuteField = (period: number): string => (period === 0 ? '0' : `*/${period}`);

/** The cron texts (second first) of the chosen days and hours. */
export function cronTexts(c: Pick<WizardChoices, 'days' | 'lower' | 'upper' | 'activePeriod' | 'inactivePeriod'>): string[] {
  const ticked = DAYS.filter((d) => c.days.includes(d.value)).map((d) => d.value);
  const unticked = DAYS.filter((d) => !c.days.includes(d.value)).map((d) => d.value);
  const A = ticked.join(',');
  const I = unticked.join(',');
  const Ma = minuteField(c.activePeriod);
  const Mi = minuteField(c.inactivePeriod);
  const L = c.lower;
  const U = c.upper;
  const out: string[] = [];
  if (A !== '') {
    const D = I === '' ? '*' : A;
    out.push(L > 0 || U < 24 ? `0 ${Ma} ${L}-${U - 1} * * ${D}` : `0 ${Ma} * * * ${D}`);
    if (L > 0) out.push(`0 ${Mi} 0-${L - 1} * * ${D}`);
    if (U < 24) out.push(`0 ${Mi} ${U}-23 * * ${D}`);
  }
  if (I !== '') out.push(`0 ${Mi} * * * ${A === '' ? '*' : I}`);
  return out;
}

/** The message keys in the schema's order. */
const MESSAGE_KEYS: readonly string[] = Object.keys(
  SCHEDULER_CONF.properties.scheduler?.items?.properties?.request?.properties?.message?.properties ?? {},
);

/** The message with its keys in the schema's order; keys the schema lacks follow. */
function inSchemaOrder(message: Record<string, unknown>): Record<string, unknown> {
  const keys = [...MESSAGE_KEYS.filter((k) => k in message), ...Object.keys(message).filter((k) => !MESSAGE_KEYS.includes(k))];
  return Object.fromEntries(keys.map((k) => [k, message[k]]));
}

const job = (cron: string | string[], message: Record<string, unknown>): Record<string, unknown> => ({
  cron_expression: cron,
  request: { message_topic: '$GW/kalmora', message: inSchemaOrder({ ...message, device_address: 'all', sleep: true }) },
});

const NODE_RED_TOPIC = '$GW/application';

/** Where the measurements go, in this order. */
function publishList(c: Pick<WizardChoices, 'nodeRed' | 'mqtt' | 'mqttTopic'>): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  if (c.nodeRed) out.push({ publish_topic: NODE_RED_TOPIC });
  if (c.mqtt && c.mqttTopic !== '') out.push({ publish_topic: c.mqttTopic, publish_qos: 1, retain: false });
  return out;
}

/**
 * The jobs: the CO2 calibration when CO2 is measured (decided before battery saver reads every
 * value), the status read unless battery saver is on, and the sensor data read.
 */
export function schedulerJobs(c: WizardChoices, names: readonly string[]): Record<string, unknown>[] {
  const jobs: Record<string, unknown>[] = [];
  if (names.includes('co2')) {
    jobs.push(job('0 0 4 1,16 * *', { id: 'co2-calibration', type: 'sensor', command: 'calibration', option: 'co2' }));
  }
  if (!c.lowPower) {
    jobs.push(job('0 0 2 * * *', { id: 'scheduled-sensor-status', type: 'sensor', command: 'read', option: 'stored', refresh: ['status'] }));
  }
  jobs.push(job(cronTexts(c), {
    id: 'scheduled-sensor-data', type: 'sensor', command: 'read', option: 'stored',
    refresh: c.lowPower ? ['all'] : [...names], publish: publishList(c),
  }));
  return jobs;
}

/** The wizard's state as it is kept under "wizard", keys in this order. */
export function wizardState(c: WizardChoices, ids: readonly number[]): Record<string, unknown> {
  const A = DAYS.filter((d) => c.days.includes(d.value)).map((d) => d.value).join(',');
  return {
    mv: [...ids],
    ad: A,
    ahu: String(c.upper),
    ahl: String(c.lower),
    ina: c.activePeriod,
    ini: c.inactivePeriod,
    lp: c.lowPower,
    mb: c.modbus,
    la: c.nodeRed,
    mbo: c.modbusAccess,
    mq: c.mqtt,
    mqt: c.mqttTopic,
  };
}

/** The state's text: its JSON as UTF-8 under Base64. */
export const encodeWizardState = (state: Record<string, unknown>): string => Base64.encode(JSON.stringify(state));

const hour = (v: unknown, min: number, max: number): number | undefined => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : NaN;
  return Number.isInteger(n) && n >= min && n <= max ? n : undefined;
};
const period = (v: unknown): number | undefined => (typeof v === 'number' && PERIODS.includes(v) ? v : undefined);
const flag = (v: unknown): boolean | undefined => (typeof v === 'boolean' ? v : undefined);

/**
 * The choices of a stored state, key by key: a key that is missing or of the wrong kind keeps
 * the initial choice (a state without `ad` has no day ticked). Nothing when the text is no
 * Base64 of a JSON object; the bytes are read as UTF-8, else as Latin-1.
 */
export function readWizardState(text: unknown, lowPowerOK: boolean): WizardChoices | undefined {
  if (typeof text !== 'string') return undefined;
  const decoded = Base64.decodeText(text);
  if (decoded === undefined) return undefined;
  let s: unknown;
  try {
    s = JSON.parse(decoded);
  } catch {
    return undefined;
  }
  if (typeof s !== 'object' || s === null || Array.isArray(s)) return undefined;
  const o = s as Record<string, unknown>;
  const initial = INITIAL_CHOICES;
  const days = !('ad' in o) ? [] : typeof o.ad === 'string'
    ? DAYS.map((d) => d.value).filter((d) => (o.ad as string).includes(String(d))) : [...initial.days];
  let lower = hour(o.ahl, 0, 23) ?? initial.lower;
  let upper = hour(o.ahu, 1, 24) ?? initial.upper;
  if (upper <= lower) [lower, upper] = [initial.lower, initial.upper];
  const access = o.mbo === 'local' || o.mbo === 'remote' || o.mbo === null ? o.mbo : 'mbo' in o ? initial.modbusAccess : null;
  return {
    lowPower: lowPowerOK && (flag(o.lp) ?? true),
    days,
    lower,
    upper,
    activePeriod: period(o.ina) ?? initial.activePeriod,
    inactivePeriod: period(o.ini) ?? initial.inactivePeriod,
    modbus: flag(o.mb) ?? initial.modbus,
    nodeRed: flag(o.la) ?? initial.nodeRed,
    mqtt: flag(o.mq) ?? initial.mqtt,
    modbusAccess: access,
    mqttTopic: typeof o.mqt === 'string' ? o.mqt : initial.mqttTopic,
  };
}
