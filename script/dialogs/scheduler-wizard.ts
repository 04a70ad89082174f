// The scheduler wizard: a few choices for a sensor network (active days and hours, measurement
// periods, battery saver, where the values go) become the jobs of the gateway's scheduler. It
// downloads "kord.conf" and "scheduler.conf", opens with the choices stored in the latter, and
// on "Save" uploads the scheduler's jobs with the choices, and "kord.conf" when it had to change
// (scheduler on; Modbus TCP and Node-RED as chosen).

import type { SchedulerWizardCore } from '../app/contracts/settings-contracts';
import { Alert, ErrorAlert, SuccessAlert, WarningAlert } from '../class/alerts';
import { DialogFullscreen } from '../class/dialogs';
import { LoaderAlert } from '../class/loaders';
import { findDownloadedFile, readUploadResult } from '../../common/management/files';
import { uploadFailure } from '../config/upload-reply';
import type { OptionRow, ValuesMap } from '../resources/forms/option-row';
import type { SettingsTable } from '../resources/forms/settings-table';
import { removeComments } from '../utils/comments';
import {
  DAYS, INITIAL_CHOICES, PERIODS, encodeWizardState, measuredSet, readWizardState, schedulerJobs, wizardState,
  type MeasuredSet, type WizardChoices,
} from './scheduler-jobs';
import { isRecord } from '../../common/records';

const WIZARD_LOADER_TEXT = 'Downloading gateway configuration..';
const WIZARD_DOWNLOAD_FAILED_TEXT = "Can't download gateway configuration!";
const WIZARD_LOAD_FAILED_TEXT = "Can't load gateway configuration!";
const MQTT_REMINDER_TEXT = "Don' forget to set MQTT parameters";
const WIZARD_SAVED_TEXT = 'Configuration saved and automatically reloaded!';
const WIZARD_DOWNLOAD_TOUT_S = 5;

/**
 * Parsed JSON objects with unchecked values, so a reader has to test a value's type before using
 * it.
 */
type Config = Record<string, unknown>;

/** Compared as text; the daemon's big integers (bigint) are written as their digits. */
const textOf = (v: unknown): string => JSON.stringify(v, (_k, x: unknown) => (typeof x === 'bigint' ? `${x.toString()}n` : x));

/** A section of "kord.conf", made when the file lacks it. */
function section(conf: Config, key: string): Config {
  // Anything that is not a record, such as null or a number, is replaced by an empty section. The
  // new object is put into conf before it is returned, so what the caller sets on the result lands
  // in the configuration itself.
  const v = conf[key];
  if (isRecord(v)) return v;
  const made: Config = {};
  conf[key] = made;
  return made;
}

/**
 * Turns a slider position into the minutes it stands for and the text shown beside it. Position
 * "8" gives 15 and "15 min"; position "11" gives the value 0 but the text "60 min", because 0 is
 * the table's mark for once an hour. A position outside the table also falls back to 0.
 */
const periodText = (position: string, gap: string): { value: number; text: string } => {
  const minutes = PERIODS[Number(position)] ?? 0;
  return { value: minutes, text: `${minutes === 0 ? 60 : minutes}${gap}min` };
};

/** "9:00 - 16:59": the upper bound is exclusive. */
const hoursText = (lower: string, upper: string): string => `${lower}:00 - ${Number(upper) - 1}:59`;

/**
 * Control runs from the constructor's download through open() to generateScheduler() when the
 * dialog is confirmed. The downloaded files stay unchanged in between, and the choices live in the
 * form until a save reads them.
 */
export class SchedulerWizard {
  readonly measured: MeasuredSet;
  dialog: DialogFullscreen | undefined;
  /**
   * Unset, like the dialog, until the download has succeeded and open() has run, so methods that
   * use it must allow for its absence.
   */
  form: SettingsTable | undefined;
  /** The files as downloaded; every save works on copies of them. */
  private kord: Config | undefined;
  private scheduler: Config | undefined;
  /**
   * Set at the first tick of MQTT, so the reminder appears at most once per wizard, however often
   * the box is toggled.
   */
  private mqttReminded = false;

  /**
   * Returns before the dialog exists: the rest happens in the download's completion, and a failed
   * load leaves dialog and form unset.
   */
  constructor(
    readonly nodeCount: number,
    valueNames: readonly string[] | undefined,
    readonly lowPowerOK: boolean,
    private readonly core: SchedulerWizardCore,
  ) {
    // Must be set before open() runs, which shows its text; a save later takes the names for the
    // jobs and the ids for the stored state.
    this.measured = measuredSet(valueNames);
    const loader = new LoaderAlert({
      message: WIZARD_LOADER_TEXT,
      tout: WIZARD_DOWNLOAD_TOUT_S,
      callback: (_l, timedOut) => {
        if (timedOut) new Alert({ message: WIZARD_DOWNLOAD_FAILED_TEXT });
      },
    });
    core.MQTT_Console_API_downloadConfigFiles((folders) => {
      loader.kill();
      // Gives the file's object, or undefined when the file is missing, has no text content or
      // does not hold a JSON object. Comments are stripped first because the parser is handed the
      // text as JSON.
      const parse = (folder: string, file: string): Config | undefined => {
        const content = findDownloadedFile(folders, folder, file)?.content;
        if (typeof content !== 'string') return undefined;
        const v = core.parseConfigJson(removeComments(content));
        return isRecord(v) ? v : undefined;
      };
      this.kord = parse('static', 'kord.conf');
      this.scheduler = parse('dynamic', 'scheduler.conf');
      // Both files are required even though a save may upload just one, since whether "kord.conf"
      // must change is decided by comparing with its downloaded text.
      if (!this.kord || !this.scheduler) {
        new ErrorAlert({ message: WIZARD_LOAD_FAILED_TEXT });
        return;
      }
      // Without a readable stored state the initial choices apply, except that battery saver
      // starts ticked wherever it is permitted, although INITIAL_CHOICES has it off.
      this.open(readWizardState(this.scheduler.wizard, lowPowerOK) ?? { ...INITIAL_CHOICES, lowPower: lowPowerOK });
    });
  }

  private open(c: WizardChoices): void {
    // Looks up this.form when a control changes, not now: the rows are built before the form
    // exists.
    const lifetimeChange = (): void => this.calcLifetime();
    const rows: OptionRow[] = [
      { type: 'label', label: 'Measured values', id: 'measured_values', value: this.measured.text || 'unknown' },
      { type: 'checkbox', label: 'Battery saver mode', id: 'lpmode', lineid: 'lpmodeopt', value: c.lowPower, onchange: lifetimeChange },
      {
        type: 'multicheckbox', label: 'Active days', id: 'active_days', onchange: lifetimeChange,
        opts: DAYS.map((d) => ({ label: d.label, value: d.value, checked: c.days.includes(d.value) })),
      },
      {
        type: 'multirange', label: 'Active hours', id: 'active_hours', min: 0, max: 24, step: 1,
        valuelower: c.lower, valueupper: c.upper,
        onupdate: hoursText as unknown as OptionRow['onupdate'],
        onchange: lifetimeChange,
      },
      {
        type: 'range', label: 'Measurement period in active hours', id: 'interval_active', lineid: 'interval_active',
        min: 0, max: PERIODS.length - 1, step: 1, value: PERIODS.indexOf(c.activePeriod),
        // The slider works on table indexes, so a stored period of 15 starts at position 8, and
        // periodText turns the position back into minutes.
        onupdate: (p: string) => periodText(p, ' '), onchange: lifetimeChange,
      },
      {
        type: 'range', label: 'Measurement period in inactive hours', id: 'interval_inactive', lineid: 'interval_inactive',
        min: 0, max: PERIODS.length - 1, step: 1, value: PERIODS.indexOf(c.inactivePeriod),
        onupdate: (p: string) => periodText(p, ''), onchange: lifetimeChange,
      },
      { type: 'label', label: 'Estimated Battery Lifetime', id: 'estimated_lifetime', value: '-' },
      {
        type: 'multicheckbox', label: 'Response', id: 'response',
        onchange: (box: HTMLInputElement) => this.responseChanged(box),
        opts: [
          { label: 'Modbus', value: 'modbus', checked: c.modbus },
          { label: 'Node-RED', value: 'localapp', checked: c.nodeRed },
          { label: 'MQTT', value: 'mqtt', checked: c.mqtt },
        ],
      },
      {
        type: 'radio', label: 'Modbus access', id: 'modbus_output', lineid: 'modbus-settings',
        opts: [
          { label: 'Internal (CODESYS, Node-RED)', value: 'local', checked: c.modbusAccess === 'local' },
          { label: 'External (PLC)', value: 'remote', checked: c.modbusAccess === 'remote' },
        ],
      },
      { type: 'text', label: 'MQTT publish topic', id: 'mqtt_output', lineid: 'mqtt-settings', value: c.mqttTopic },
    ];
    this.dialog = new DialogFullscreen({
      title: 'Scheduler Wizard',
      confirmText: 'Save',
      cancelText: 'Cancel',
      // The value false means the dialog was not confirmed, and nothing is written then.
      callback: (_d, values) => {
        if (values !== false) this.generateScheduler(values);
      },
    });
    this.form = this.dialog.addContent('Scheduler Settings', 'scheduler-wizard', 'scheduler-wizard', rows);
    // Hidden rows are still part of the form, which is why choices() checks lowPowerOK again
    // instead of relying on the checkbox alone.
    if (!this.lowPowerOK) this.form.hideLine('lpmodeopt');
    if (!c.modbus) this.form.hideLine('modbus-settings');
    if (!c.mqtt) this.form.hideLine('mqtt-settings');
    this.calcLifetime();
  }

  /**
   * Shows or hides the settings line that belongs to a response box. Node-RED, whose value is
   * "localapp", has no such line and falls through both tests.
   */
  private responseChanged(box: HTMLInputElement): void {
    const form = this.form;
    if (!form) return;
    const show = (line: string): void => void (box.checked ? form.showLine(line) : form.hideLine(line));
    if (box.value === 'modbus') show('modbus-settings');
    if (box.value === 'mqtt') {
      show('mqtt-settings');
      if (box.checked && !this.mqttReminded) {
        this.mqttReminded = true;
        new WarningAlert({ message: MQTT_REMINDER_TEXT });
      }
    }
  }

  /** The node count gives no estimate in this release. */
  calcLifetime(): void {
    (this.form?.getById('estimated_lifetime') as { setValue?(v: unknown): void } | undefined)?.setValue?.('-');
  }

  /** The choices of the form's values map. */
  private choices(values: ValuesMap): WizardChoices {
    // A missing or non-array entry counts as no boxes, so no day and no response is ticked.
    const boxes = (id: string): { value: string; checked: boolean }[] =>
      (Array.isArray(values[id]) ? values[id] : []) as { value: string; checked: boolean }[];
    const ticked = (id: string, value: string): boolean => boxes(id).some((b) => b.value === value && b.checked);
    // The bounds arrive as text and are converted below; a missing bound takes its initial value,
    // 9 or 17.
    const hours = (values.active_hours ?? {}) as { lower?: string; upper?: string };
    const access = values.modbus_output;
    return {
      lowPower: this.lowPowerOK && values.lpmode === true,
      days: boxes('active_days').filter((b) => b.checked).map((b) => Number(b.value)),
      lower: Number(hours.lower ?? INITIAL_CHOICES.lower),
      upper: Number(hours.upper ?? INITIAL_CHOICES.upper),
      activePeriod: typeof values.interval_active === 'number' ? values.interval_active : INITIAL_CHOICES.activePeriod,
      inactivePeriod: typeof values.interval_inactive === 'number' ? values.interval_inactive : INITIAL_CHOICES.inactivePeriod,
      modbus: ticked('response', 'modbus'),
      nodeRed: ticked('response', 'localapp'),
      mqtt: ticked('response', 'mqtt'),
      modbusAccess: access === 'local' || access === 'remote' ? access : null,
      mqttTopic: typeof values.mqtt_output === 'string' ? values.mqtt_output : '',
    };
  }

  /**
   * Builds both files from the form and uploads them: "scheduler.conf" always, "kord.conf" only
   * when its text changed. Each save starts from the downloaded files, so a retry after a failed
   * upload sends the same.
   */
  generateScheduler(values: ValuesMap): void {
    if (!this.kord || !this.scheduler) return;
    const c = this.choices(values);
    // Taken before any edit, as the reference for deciding whether "kord.conf" is uploaded.
    const before = textOf(this.kord);
    // structuredClone copies bigint values too, where a round trip through plain JSON would throw
    // on them.
    const kord = structuredClone(this.kord);
    section(kord, 'scheduler').enable = true;
    // An unticked box leaves the existing Modbus section as it was; the wizard switches Modbus TCP
    // on but does not switch it off. The same holds for Node-RED below.
    if (c.modbus) {
      const modbus = section(kord, 'modbus_tcp');
      modbus.enable = true;
      // Nobody chose remote access when no access was chosen.
      modbus.enable_remote_access = c.modbusAccess === 'remote';
    }
    // Both sections and the port list are put in place before appConfigNodeRED gets the copy to
    // work on.
    if (c.nodeRed) {
      section(kord, 'application_interface');
      const proxy = section(kord, 'tcp_proxy');
      if (!Array.isArray(proxy.enabled_ports)) proxy.enabled_ports = [];
      this.core.appConfigNodeRED('enable', kord);
    }

    const scheduler = structuredClone(this.scheduler);
    scheduler.scheduler = schedulerJobs(c, [...this.measured.names]);
    // readWizardState reads this text back when the wizard is next opened.
    scheduler.wizard = encodeWizardState(wizardState(c, this.measured.ids));

    const batch = this.core.newFileUpload();
    // Assigning a value a key already had leaves the text equal, so a gateway already set up as
    // chosen gets no new "kord.conf".
    if (textOf(kord) !== before) batch.addFile('static', 'kord.conf', kord, 'modify');
    batch.addFile('dynamic', 'scheduler.conf', scheduler, 'modify');
    batch.upload((reply) => {
      const failure = uploadFailure(reply);
      // Returning here leaves the dialog open with its choices, so the user can save again.
      if (failure !== undefined) {
        new ErrorAlert({ message: failure });
        return;
      }
      this.dialog?.remove();
      const folders = readUploadResult(reply)?.folders ?? [];
      // A folder other than "dynamic" in the reply means "kord.conf" was part of the upload, and
      // the service is restarted; with "scheduler.conf" alone the success message is enough.
      if (folders.some((f) => f.name !== 'dynamic')) this.core.ApiRestartGatewayService();
      else new SuccessAlert({ message: WIZARD_SAVED_TEXT });
    });
  }
}
