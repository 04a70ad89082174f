// The scheduler wizard on a simulated gateway: opening (with or without a stored state, late or
// failing downloads), its rows and texts, and what a save writes to the gateway.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeAllPopups } from '../../../script/class/popup';
import { removeComments } from '../../../script/utils/comments';
import { SIM_KORD_CONF } from '../../sim/state';
import { SchedulerWizard } from '../../../script/dialogs/scheduler-wizard';
import type { MultiCheckbox, Radio } from '../../../script/resources/inputs/choice-inputs';
import type { TextInput } from '../../../script/resources/inputs/text-inputs';
import { answer, createSimCore, popups, settle, type SimCore } from '../scenes/gwsettings/settings-rig';

/**
 * Made by open() on first use. A test that needs a fault or a changed file creates it beforehand,
 * and open() then keeps that one.
 */
let sim: SimCore;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  closeAllPopups();
  vi.useRealTimers();
});

/**
 * The variant counts only when no gateway exists yet; with one already in place it is ignored. The
 * short wait lets the downloads be answered and the dialog appear, unless a test has slowed the
 * replies.
 */
async function open(names: string[] = ['temperature', 'co2'], lowPowerOK = false, variant: 'shipped' | 'wizard' = 'shipped'): Promise<SchedulerWizard> {
  sim ??= createSimCore(variant);
  const w = new SchedulerWizard(3, names, lowPowerOK, sim.wizard);
  await settle(10);
  return w;
}

/** The popups above the wizard's own dialog. */
const above = (): string[] => popups().filter((p) => !p.startsWith('Scheduler Wizard:'));
/**
 * The file may hold comments, which JSON.parse rejects, so they are stripped first. A missing file
 * reads as an empty object.
 */
const kordNow = (): Record<string, unknown> => JSON.parse(removeComments(sim.file('static', 'kord.conf') ?? '{}')) as Record<string, unknown>;
/**
 * The type is the caller's word and isn't checked: an unknown id, or a wizard without a form,
 * gives undefined.
 */
const widget = <W>(w: SchedulerWizard, id: string): W => w.form?.getById(id) as W;
/**
 * Looks the id up as a row first, then as an element inside a row. With || an empty row text also
 * falls through to the second search.
 */
const rowText = (w: SchedulerWizard, id: string): string =>
  (w.form?.getByLineId(id)?.line.textContent ?? '') || (w.form?.lines.find((l) => l.line.querySelector(`#${id}`))?.line.textContent ?? '');
const scheduler = (): Record<string, unknown> => JSON.parse(sim.file('dynamic', 'scheduler.conf') ?? '{}') as Record<string, unknown>;
/**
 * Picks the sensor job by its message id, since its place among the jobs isn't fixed here. Gives
 * undefined when no such job was written.
 */
const crons = (): unknown => {
  const jobs = scheduler().scheduler as { cron_expression: unknown; request: { message: { id: string } } }[];
  return jobs.find((j) => j.request.message.id === 'scheduled-sensor-data')?.cron_expression;
};
const uploads = (): { folders: { name: string; files: { name: string }[] }[] }[] =>
  sim.sent.filter((m) => m.option === 'upload') as unknown as { folders: { name: string; files: { name: string }[] }[] }[];
/**
 * A click toggles, so calling this again on the same box unticks it.
 */
const tick = async (box: HTMLInputElement): Promise<void> => {
  box.click();
  await settle();
};

describe('the scheduler wizard', () => {
  // Without this reset, open() would reuse the previous test's gateway with its changed files,
  // faults and sent messages. The cast is needed because the variable's type doesn't admit
  // undefined.
  beforeEach(() => {
    sim = undefined as unknown as SimCore;
  });

  it('opens with the initial choices; saving an unchanged "kord.conf" sends only "scheduler.conf" and the success alert', async () => {
    const w = await open();
    expect(popups()).toEqual(['Scheduler Wizard:  [Cancel, Save]']);
    expect(widget<{ getValue(): unknown }>(w, 'measured_values').getValue()).toBe('Temperature, CO2');
    expect(rowText(w, 'active_hours')).toContain('9:00 - 16:59');
    expect(rowText(w, 'interval_active')).toContain('15 min');
    expect(rowText(w, 'interval_inactive')).toContain('60min');
    expect(widget<{ getValue(): unknown }>(w, 'estimated_lifetime').getValue()).toBe('-');
    expect(w.form?.getByLineId('lpmodeopt')?.isHidden()).toBe(true);
    expect(w.form?.getByLineId('modbus-settings')?.isHidden()).toBe(true);
    expect(w.form?.getByLineId('mqtt-settings')?.isHidden()).toBe(true);

    // Kept as raw text, so even a change of spacing or comments in the file would be noticed.
    const kordBefore = sim.file('static', 'kord.conf');
    await answer('Save');
    await settle(100);
    // One upload with one folder: "kord.conf" isn't sent along when nothing in it changed, and no
    // restart follows.
    expect(uploads().map((u) => u.folders.map((f) => [f.name, f.files.map((e) => e.name)]))).toEqual([[['dynamic', ['scheduler.conf']]]]);
    expect(popups()).toEqual(['Successful: Configuration saved and automatically reloaded! [OK]']);
    expect(sim.restart).not.toHaveBeenCalled();
    expect(sim.file('static', 'kord.conf')).toBe(kordBefore);
    expect(crons()).toEqual(['0 */15 9-16 * * 1,2,3,4,5', '0 0 0-8 * * 1,2,3,4,5', '0 0 17-23 * * 1,2,3,4,5', '0 0 * * * 6,0']);
    const written = scheduler();
    expect(Object.keys(written)).toEqual(['version', 'scheduler', 'wizard']);
    expect(written.version).toBe('1.0');
    expect((written.scheduler as unknown[]).length).toBe(3);
  });

  it('"MQTT" ticked warns once per dialog and shows its topic row; "Modbus" shows its access row', async () => {
    const w = await open();
    const response = widget<MultiCheckbox>(w, 'response');
    await tick(response.boxes[2]);
    expect(above()).toEqual(["Warning: Don' forget to set MQTT parameters [OK]"]);
    await answer('OK');
    expect(w.form?.getByLineId('mqtt-settings')?.isHidden()).toBe(false);
    // This click unticks "MQTT" and hides its row. The next one ticks it again, and the warning
    // must not return.
    await tick(response.boxes[2]);
    expect(w.form?.getByLineId('mqtt-settings')?.isHidden()).toBe(true);
    await tick(response.boxes[2]);
    expect(above()).toEqual([]);
    await tick(response.boxes[0]);
    expect(w.form?.getByLineId('modbus-settings')?.isHidden()).toBe(false);
  });

  it('a retry after a failed upload sends "kord.conf" again', async () => {
    const w = await open();
    // Ticking "Modbus" is what changes "kord.conf" and so brings the 'static' folder into the
    // upload.
    await tick(widget<MultiCheckbox>(w, 'response').boxes[0]);
    widget<Radio>(w, 'modbus_output').buttons[1].click();
    sim.g.faults.fileStatus = { dynamic: 'write_failed' };
    await answer('Save');
    await settle(100);
    expect(above()).toEqual(['Error: Settings upload failed! Error: dynamic : write_failed<br> [OK]']);
    await answer('OK');
    sim.g.faults.fileStatus = {};
    await answer('Save');
    await settle(100);
    // The failed attempt must not count as having stored "kord.conf": the second upload holds both
    // folders again, although nothing was edited in between.
    expect(uploads().map((u) => u.folders.map((f) => f.name))).toEqual([['static', 'dynamic'], ['static', 'dynamic']]);
    expect(kordNow()).toMatchObject({ modbus_tcp: { enable: true, enable_remote_access: true } });
    // Two saves but one restart, so the failed one caused none.
    expect(sim.restart).toHaveBeenCalledTimes(1);
    expect(popups()).toEqual([]);
  });

  it('"Modbus" with no access chosen opens no remote access', async () => {
    sim = createSimCore('wizard');
    // The stored state names no access.
    const entry = sim.g.state.files.get('dynamic')?.[0];
    // The wizard keeps its choices as base64-coded JSON inside "scheduler.conf". Here "Modbus" is
    // on (mb) while the access choice (mbo) is null.
    if (entry) entry.content = JSON.stringify({ version: '1.0', scheduler: [], wizard: Buffer.from(JSON.stringify({ ad: '1', mb: true, mbo: null })).toString('base64') });
    const w = await open();
    expect(widget<Radio>(w, 'modbus_output').getValue()).toBeNull();
    await answer('Save');
    await settle(100);
    // Modbus itself is still enabled; only the remote access stays off when nothing was chosen.
    expect(kordNow()).toMatchObject({ modbus_tcp: { enable: true, enable_remote_access: false } });
  });

  it('reopens with a stored state and writes it back, a non-ASCII topic included', async () => {
    const w = await open(['temperature', 'co2'], false, 'wizard');
    const days = widget<MultiCheckbox>(w, 'active_days').getValue().filter((b) => b.checked).map((b) => b.value);
    expect(days).toEqual(['1', '3', '5', '6']);
    expect(widget<{ getValue(): unknown }>(w, 'active_hours').getValue()).toEqual({ lower: '6', upper: '20' });
    expect(widget<TextInput>(w, 'mqtt_output').getValue()).toBe('plant/hall-ä');
    expect(widget<Radio>(w, 'modbus_output').getValue()).toBe('remote');
    await answer('Save');
    await settle(100);
    // Decoding as UTF-8 gives back the "ä" only if the wizard encoded the text as UTF-8 before
    // base64.
    const state = JSON.parse(Buffer.from(String(scheduler().wizard), 'base64').toString('utf8')) as Record<string, unknown>;
    expect(state).toEqual({ mv: [1, 3], ad: '1,3,5,6', ahu: '20', ahl: '6', ina: 10, ini: 30, lp: false, mb: true, la: false, mbo: 'remote', mq: true, mqt: 'plant/hall-ä' });
    // The upper limit is exclusive: 6 to 20 gives hours 6-19 at 10 min, and the 30 min interval
    // covers 0-5 and 20-23. Days 2, 4 and 0 are the ones missing from 1,3,5,6.
    expect(crons()).toEqual(['0 */10 6-19 * * 1,3,5,6', '0 */30 0-5 * * 1,3,5,6', '0 */30 20-23 * * 1,3,5,6', '0 */30 * * * 2,4,0']);
  });

  it('a "kord.conf" that does not parse: "Can\'t load gateway configuration!" and no dialog', async () => {
    sim = createSimCore();
    const kord = sim.g.state.files.get('static')?.find((f) => f.name === 'kord.conf');
    // Cut off after a key, so it fails to parse even once comments are removed.
    if (kord) kord.content = '{ "version": ';
    const w = await open();
    expect(popups()).toEqual(["Error: Can't load gateway configuration! [OK]"]);
    expect(w.dialog).toBeUndefined();
  });

  it('no answer in 5 s: the alert; a late answer still opens the dialog', async () => {
    sim = createSimCore();
    // Longer than the wizard's 5 s limit, so the reply arrives after the alert.
    sim.g.faults.replyDelayMs = { 'filemanager/download': 7_000 };
    const w = await open();
    expect(popups()).toEqual(['Loading: Downloading gateway configuration.. []']);
    await settle(5_000);
    expect(popups()).toEqual([": Can't download gateway configuration! [OK]"]);
    // Together with the waits before it this passes 7,000 ms, when the delayed download is
    // answered.
    await settle(2_000);
    expect(w.dialog?.isOpen()).toBe(true);
  });

  it('"Node-RED" edits "kord.conf", keeping the daemon\'s integers beyond 2^53 whole', async () => {
    sim = createSimCore();
    const kord = sim.g.state.files.get('static')?.find((f) => f.name === 'kord.conf');
    if (kord) kord.content = SIM_KORD_CONF;
    const w = await open();
    await tick(widget<MultiCheckbox>(w, 'response').boxes[1]);
    await answer('Save');
    await settle(100);
    const text = sim.file('static', 'kord.conf') ?? '';
    // Checked in the raw text because JSON.parse would round this number to the nearest double,
    // 2^64, and a comparison of parsed values couldn't show the loss.
    expect(text).toContain('"gateway_uid": 18446744073709551557');
    // Only the named keys are compared, but an array must match in full, so enabled_ports may hold
    // no other port.
    expect(kordNow()).toMatchObject({ application_interface: { enable: true }, tcp_proxy: { enable: true, enabled_ports: [22, 80, 1880] }, scheduler: { enable: true } });
    const jobs = scheduler().scheduler as { request: { message: { publish?: unknown } } }[];
    expect(jobs.at(-1)?.request.message.publish).toEqual([{ publish_topic: '$GW/application' }]);
  });

  it('Cancel closes the dialog and writes nothing', async () => {
    await open();
    await answer('Cancel');
    // Opening only downloads, so an empty list here shows that neither opening nor cancelling
    // wrote to the gateway.
    expect(uploads()).toEqual([]);
    expect(popups()).toEqual([]);
  });
});
