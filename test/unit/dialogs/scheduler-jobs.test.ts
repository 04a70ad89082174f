// The scheduler wizard's cron texts, jobs and stored state.

import { describe, expect, it } from 'vitest';
import {
  INITIAL_CHOICES, cronTexts, encodeWizardState, measuredSet, readWizardState, schedulerJobs, wizardState, type WizardChoices,
} from '../../../script/dialogs/scheduler-jobs';

const ALL_DAYS = [0, 1, 2, 3, 4, 5, 6];
/**
 * A row names just the choices it changes; the later spread lets them win over the initial ones.
 */
const choices = (c: Partial<WizardChoices>): WizardChoices => ({ ...INITIAL_CHOICES, ...c });
const b64 = (text: string): string => Buffer.from(text, 'utf8').toString('base64');
/**
 * Writes one byte per character, so 'ü' becomes a single byte that is not valid UTF-8 in front of
 * the 'l' of 'Müller'.
 */
const latin1 = (text: string): string => Buffer.from(text, 'latin1').toString('base64');

describe('cron texts', () => {
  // The expressions have six fields, seconds first. The upper bound is exclusive: 9 to 17 gives
  // hours 9-16 at the active period, then 0-8 and 17-23 at the inactive one, then the days not
  // chosen. A bound at 0 or 24 leaves no idle hours on its side, so that expression is dropped.
  // Periods of 60 and 0 both write minute 0 instead of a step.
  it.each([
    ['the initial choices', {}, ['0 */15 9-16 * * 1,2,3,4,5', '0 0 0-8 * * 1,2,3,4,5', '0 0 17-23 * * 1,2,3,4,5', '0 0 * * * 6,0']],
    ['every day, 0 to 24', { days: ALL_DAYS, lower: 0, upper: 24 }, ['0 */15 * * * *']],
    ['no day at 60 min', { days: [] }, ['0 0 * * * *']],
    ['lower 0 on some days', { lower: 0 }, ['0 */15 0-16 * * 1,2,3,4,5', '0 0 17-23 * * 1,2,3,4,5', '0 0 * * * 6,0']],
    ['upper 24 on some days', { upper: 24, inactivePeriod: 30 }, ['0 */15 9-23 * * 1,2,3,4,5', '0 */30 0-8 * * 1,2,3,4,5', '0 */30 * * * 6,0']],
    ['0 to 24 on some days', { lower: 0, upper: 24, activePeriod: 1 }, ['0 */1 * * * 1,2,3,4,5', '0 0 * * * 6,0']],
    ['every day with hours: D is "*"', { days: ALL_DAYS, activePeriod: 0 }, ['0 0 9-16 * * *', '0 0 0-8 * * *', '0 0 17-23 * * *']],
    ['Sunday alone', { days: [0] }, ['0 */15 9-16 * * 0', '0 0 0-8 * * 0', '0 0 17-23 * * 0', '0 0 * * * 1,2,3,4,5,6']],
  ])('%s', (_w, c, expected) => {
    expect(cronTexts(choices(c))).toEqual(expected);
  });
});

describe('jobs', () => {
  const ids = (jobs: Record<string, unknown>[]): unknown[] =>
    jobs.map((j) => ((j.request as Record<string, unknown>).message as Record<string, unknown>).id);
  const message = (jobs: Record<string, unknown>[], i: number): Record<string, unknown> =>
    (jobs[i].request as Record<string, unknown>).message as Record<string, unknown>;

  it('CO2 first, then status and data; keys in the schema\'s order', () => {
    const jobs = schedulerJobs(choices({}), ['temperature', 'co2']);
    expect(ids(jobs)).toEqual(['co2-calibration', 'scheduled-sensor-status', 'scheduled-sensor-data']);
    // Runs at 04:00:00 on the 1st and the 16th of each month.
    expect(jobs[0]).toEqual({
      cron_expression: '0 0 4 1,16 * *',
      request: { message_topic: '$GW/kalmora', message: { id: 'co2-calibration', type: 'sensor', command: 'calibration', option: 'co2', device_address: 'all', sleep: true } },
    });
    // `toEqual` ignores the order of keys, so the order needs this check of its own.
    expect(Object.keys(message(jobs, 2))).toEqual(['id', 'type', 'command', 'option', 'refresh', 'device_address', 'sleep', 'publish']);
    expect(message(jobs, 1)).toMatchObject({ command: 'read', option: 'stored', refresh: ['status'] });
    expect(jobs[1].cron_expression).toBe('0 0 2 * * *');
    expect(message(jobs, 2).refresh).toEqual(['temperature', 'co2']);
  });

  it('battery saver: no status job, refresh ["all"], and the CO2 job kept', () => {
    // Without the status job the data job moves up from index 2 to index 1, and its refresh list
    // no longer names the measured values passed in.
    const jobs = schedulerJobs(choices({ lowPower: true }), ['co2']);
    expect(ids(jobs)).toEqual(['co2-calibration', 'scheduled-sensor-data']);
    expect(message(jobs, 1).refresh).toEqual(['all']);
  });

  // An empty MQTT topic adds no entry, and `publish` is then an empty list rather than an absent
  // key. With both targets chosen, the Node-RED entry comes first.
  it.each([
    ['Node-RED alone', { nodeRed: true }, [{ publish_topic: '$GW/application' }]],
    ['MQTT with an empty topic', { mqtt: true, mqttTopic: '' }, []],
    ['both', { nodeRed: true, mqtt: true, mqttTopic: 'plant/a' }, [{ publish_topic: '$GW/application' }, { publish_topic: 'plant/a', publish_qos: 1, retain: false }]],
  ])('publish list: %s', (_w, c, expected) => {
    const jobs = schedulerJobs(choices(c), []);
    // The data job closes the list, so counting from the end finds it whatever jobs stand before
    // it.
    expect(message(jobs, jobs.length - 1).publish).toEqual(expected);
  });

  it('the measured values the table knows, each once, in their order', () => {
    // 'pressure' is dropped as unknown and the second 'co2' as a repeat. The order is that of
    // first appearance, not of the ids, and `ids` and `names` run in parallel.
    expect(measuredSet(['co2', 'pressure', 'temperature', 'co2'])).toEqual({ ids: [3, 1], names: ['co2', 'temperature'], text: 'CO2, Temperature' });
    expect(measuredSet(undefined)).toEqual({ ids: [], names: [], text: '' });
  });
});

describe('the stored state', () => {
  it('round trip: a non-ASCII topic, lower bound 0, the days and periods', () => {
    // Two values are easy to lose here: a lower bound of 0, which is false-like and must not turn
    // into the initial 9, and the '€', which Latin-1 cannot hold.
    const c = choices({ days: [1, 6, 0], lower: 0, upper: 20, activePeriod: 5, inactivePeriod: 30, modbus: true, modbusAccess: 'remote', mqtt: true, mqttTopic: 'hall/ä€' });
    const state = wizardState(c, [1]);
    // Days and bounds are stored as text, periods as numbers. The measured ids in `mv` come from
    // the second argument and are not among the choices read back below.
    expect(state).toEqual({ mv: [1], ad: '1,6,0', ahu: '20', ahl: '0', ina: 5, ini: 30, lp: false, mb: true, la: false, mbo: 'remote', mq: true, mqt: 'hall/ä€' });
    expect(Object.keys(state)).toEqual(['mv', 'ad', 'ahu', 'ahl', 'ina', 'ini', 'lp', 'mb', 'la', 'mbo', 'mq', 'mqt']);
    expect(readWizardState(encodeWizardState(state), false)).toEqual(c);
  });

  it('a Latin-1 state reads back', () => {
    expect(readWizardState(latin1(JSON.stringify({ ad: '1', mqt: 'Müller' })), false)).toMatchObject({ days: [1], mqttTopic: 'Müller' });
  });

  // Each row fails at a later or different step: decoding, parsing, the check for an object, and
  // the check for text. Undefined keeps "no state" apart from an empty state, which still yields
  // choices.
  it.each([
    ['no Base64', '%%%'],
    ['no JSON', b64('{ad:')],
    ['JSON but no object', b64('[1]')],
    ['no text', 42],
  ])('%s: no state', (_w, text) => {
    expect(readWizardState(text, true)).toBeUndefined();
  });

  it('wrongly typed keys fall back one by one; a state without "ad" has no day', () => {
    // Each bad key falls back alone, so the usable `ini` and `mq` still count. A number is not
    // enough for a period: 7 is refused while 12 is kept. With `lp` unusable, `lowPower` takes the
    // second argument.
    const got = readWizardState(b64(JSON.stringify({ ad: 5, ahl: 'x', ahu: '30', ina: 7, ini: 12, lp: 'yes', mb: 1, mbo: 'far', mqt: 3, mq: true })), true);
    expect(got).toEqual({ ...INITIAL_CHOICES, lowPower: true, days: INITIAL_CHOICES.days, inactivePeriod: 12, mqtt: true });
    // Absent differs from wrongly typed: a missing `ad` gives no days and a missing `mbo` gives
    // null, where 5 and 'far' above gave the initial values.
    expect(readWizardState(b64('{}'), false)).toEqual({ ...INITIAL_CHOICES, days: [], modbusAccess: null });
    // The bounds fall back as a pair when the lower is not below the upper: 18 and 9 become 9 and
    // 17, not a swapped 9 and 18.
    expect(readWizardState(b64(JSON.stringify({ ahl: '18', ahu: '9' })), false)).toMatchObject({ lower: 9, upper: 17 });
  });
});
