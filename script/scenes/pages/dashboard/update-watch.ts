// Installing what the gateway offers and watching it to the end. The triggers go out one at a
// time after a baseline read of the status slot; the watch then polls the slot behind a progress
// dialog. An OS image reboots the gateway: its watch expects the link to drop, counts the reboot
// down from the first "installing" reading, and brings the application back onto the gateway.
//
// A watch holds all its state itself, not the page, so that it outlives the application's reset
// when the link drops.

import { readUpdateStatus, UPDATE_OS_ENTRY, type UpdateEntry, type UpdateStatus } from '../../../../common/management/replies';
import { STATUS_TRIGGERED } from '../../../../common/management/words';
import type {
  DashboardRequests, DashboardShell, DashboardTimers,
} from '../../../app/contracts/dashboard-contracts';
import type { GatewayInfoRecord } from '../../../app/contracts/page-contracts';
import type { RecentConnection } from '../../../app/user-config/config-types';
import { ErrorAlert, InfoAlert, WarningAlert } from '../../../class/alerts';
import { LoaderAlert } from '../../../class/loaders';
import { escapeHtml } from '../../../utils/escape-html';
import { pollUpdateStatus, type UpdateReading, type UpdateStatusReply } from '../../../update-status-poll/index';

/** Seconds of visible countdown from the first "installing" reading to the reconnect. */
export const OS_UPDATE_REBOOT_WAIT_S = 240;
/** From the start of an OS watch to a forced reconnect, for a watch that never sees "installing". */
export const OS_UPDATE_RECONNECT_MS = 420_000;
export const STATUS_READ_LIMIT_MS = 8000;
export const STATUS_POLL_INTERVAL_MS = 5000;
export const OS_POLL_LIMIT_MS = 900_000;
export const PACKAGE_POLL_LIMIT_MS = 180_000;
/** The dialog outlasts the poll by this much. */
export const DIALOG_SLACK_MS = 30_000;
export const COUNTDOWN_TICK_MS = 1000;
/** A trigger is answered as soon as the gateway has dispatched the job; after this it never will be. */
export const TRIGGER_ANSWER_MS = 30_000;

export const TRIGGER_FAILED_TEXT = 'Some updates failed to trigger: ';
export const OS_WARN = '<br><br><b>Do not power off or disconnect the gateway.</b><br>It reboots by itself when the update is finished.';
export const TRIGGERED_TEXT = 'Update triggered for: ';
export const WORKING_TEXT = 'Downloading, verifying, installing...';
export const STILL_WAITING_TEXT = 'Still waiting for the gateway';
export const MAYBE_REBOOTING_TEXT = ' (it may be rebooting)';
export const REBOOTING_TEXT = 'Installed — the gateway is rebooting.';
export const FINISHED_TEXT = 'Update finished: ';
export const NOT_COMPLETED_TEXT = 'Update did not complete: ';
export const NO_CONFIRMATION_TEXT = 'No confirmation yet after a while — the gateway may still be finishing in the background. Check back later.';
export const leftoverText = (version: string, expected: string): string =>
  `Got a status for version ${escapeHtml(version)}, not ${escapeHtml(expected)} which was just triggered -- this looks like a leftover result from an earlier update. The real update may still be running; check back in a moment.`;

/** Not a status the gateway sends: the trigger could not go out, or never came back. */
export const TRIGGER_NOT_SENT = 'not_sent';
export const TRIGGER_UNANSWERED = 'unanswered';

const SUCCESS = new Set(['completed', 'updated']);
const BROKER_MODES = new Set(['mqtt', 'kalmora']);

export interface TriggerResult {
  readonly name: string;
  readonly status: string;
  /** The entry's offered version. */
  readonly version: string;
}

export interface UpdateFlowDeps {
  readonly requests: Partial<DashboardRequests>;
  readonly shell: Partial<DashboardShell>;
  readonly timers: DashboardTimers;
  readonly log: { log(...parts: unknown[]): void };
}

const statusWord = (reply: unknown): string =>
  typeof reply === 'object' && reply !== null && typeof (reply as { status?: unknown }).status === 'string'
    ? (reply as { status: string }).status
    : '';

/** A status reply, or none for anything that is not one. */
const asStatus = (reply: unknown): UpdateStatusReply | null => readUpdateStatus(reply) as UpdateStatusReply | null;

/**
 * Installs the entries: an OS image alone (the first one listed), else every package in list
 * order. The baseline read completes before the first trigger, since a read at the same time
 * could catch the new job's first write, the very write it must be told apart from.
 */
export function updateStart(deps: UpdateFlowDeps, entries: readonly UpdateEntry[]): void {
  const os = entries.find((e) => e.name === UPDATE_OS_ENTRY);
  const list = os ? [os] : [...entries];
  if (list.length === 0) return;
  const read = deps.requests.MQTT_Console_API_update_status_withTimeout;
  const begin = (reply: unknown): void => triggerEach(deps, list, asStatus(reply));
  if (read) read(begin, STATUS_READ_LIMIT_MS);
  else begin(null);
}

/**
 * One trigger at a time, each once the previous one has answered. A trigger that cannot go out
 * (no gateway) or is not answered in time ends the run there: nothing after it is sent, a late
 * answer is ignored, and the run is reported as failed.
 */
function triggerEach(deps: UpdateFlowDeps, list: readonly UpdateEntry[], baseline: UpdateStatusReply | null): void {
  const results: TriggerResult[] = [];
  const next = (i: number): void => {
    if (i >= list.length) {
      updateFinished(deps, results, baseline);
      return;
    }
    const entry = list[i];
    const stopHere = (status: string): void => {
      results.push({ name: entry.name, status, version: entry.available });
      updateFinished(deps, results, baseline);
    };
    const trigger = deps.requests.MQTT_Console_API_update_trigger;
    if (!trigger || deps.shell.hasGateway?.() === false) {
      stopHere(TRIGGER_NOT_SENT);
      return;
    }
    let settled = false;
    const timer = deps.timers.setTimeout(() => {
      if (settled) return;
      settled = true;
      stopHere(TRIGGER_UNANSWERED);
    }, TRIGGER_ANSWER_MS);
    const os = entry.name === UPDATE_OS_ENTRY;
    trigger(os ? 'os' : 'service', entry.url, entry.sha256, os ? undefined : entry.name, os ? undefined : entry.available, (reply) => {
      if (settled) return;
      settled = true;
      deps.timers.clearTimeout(timer);
      results.push({ name: entry.name, status: statusWord(reply), version: entry.available });
      next(i + 1);
    });
  };
  next(0);
}

/** Watches the triggered updates, unless one of them was not triggered. */
export function updateFinished(deps: UpdateFlowDeps, results: readonly TriggerResult[], baseline: UpdateStatus | null | undefined): void {
  if (results.length === 0) return;
  const failed = results.filter((r) => r.status !== STATUS_TRIGGERED);
  if (failed.length > 0) {
    new ErrorAlert(`${TRIGGER_FAILED_TEXT}${escapeHtml(failed.map((r) => r.name).join(', '))}`);
    return;
  }
  new UpdateWatch(deps, results, asStatus(baseline)).start();
}

/** One watch from the dialog's opening to its end. */
export class UpdateWatch {
  readonly isOs: boolean;
  readonly names: string;
  readonly limitMs: number;
  readonly expectedVersion: string | undefined;
  readonly osWarn: string;
  osTarget: RecentConnection | undefined;
  osGwProps: GatewayInfoRecord | undefined;
  osConMode: string | undefined;
  osRestored = false;
  dialog: LoaderAlert | undefined;
  stopPolling: () => void = () => undefined;
  private countdown: unknown;
  private countdownStarted = false;
  private backstop: unknown;
  private readonly deps: UpdateFlowDeps;
  private readonly baseline: UpdateStatusReply | null;

  constructor(deps: UpdateFlowDeps, results: readonly TriggerResult[], baseline: UpdateStatusReply | null) {
    this.deps = deps;
    this.baseline = baseline;
    this.isOs = results.some((r) => r.name === UPDATE_OS_ENTRY);
    this.names = results.map((r) => r.name).join(', ');
    this.limitMs = this.isOs ? OS_POLL_LIMIT_MS : PACKAGE_POLL_LIMIT_MS;
    // Packages share the one status slot: no reading can be told to be one package's.
    this.expectedVersion = results.length === 1 ? results[0].version : undefined;
    this.osWarn = this.isOs ? OS_WARN : '';
  }

  start(): void {
    const { shell, timers } = this.deps;
    if (this.isOs) {
      // Captured before anything can drop: the reset that follows a lost link forgets them all.
      this.osTarget = this.capture(() => shell.lastRecent?.());
      this.osGwProps = this.capture(() => shell.getGateway?.());
      this.osConMode = this.capture(() => shell.getConMode?.());
      shell.setManualDisconnect?.(true);
      shell.resetCheckConnection?.();
    }
    this.dialog = new LoaderAlert({
      message: `${TRIGGERED_TEXT}${escapeHtml(this.names)}.<br>${WORKING_TEXT}${this.osWarn}`,
      cancelText: 'Hide',
      delay: 0,
      tout: (this.limitMs + DIALOG_SLACK_MS) / 1000,
      // "Hide" and the dialog's own limit: the gateway goes on regardless; nothing more is shown.
      callback: () => {
        this.stopPolling();
        this.osRestore();
      },
    });
    const read = this.deps.requests.MQTT_Console_API_update_status_withTimeout;
    this.stopPolling = pollUpdateStatus(
      (done) => {
        if (read) read((reply) => done(asStatus(reply)), STATUS_READ_LIMIT_MS);
        else timers.setTimeout(() => done(null), STATUS_READ_LIMIT_MS);
      },
      {
        onUpdate: (reading) => this.onUpdate(reading),
        onDone: (reading) => this.onDone(reading),
        onTimeout: () => this.onTimeout(),
      },
      {
        intervalMs: STATUS_POLL_INTERVAL_MS,
        timeoutMs: this.limitMs,
        baseline: this.baseline,
        setTimeoutFn: (fn, ms) => timers.setTimeout(fn, ms),
        clearTimeoutFn: (h) => timers.clearTimeout(h),
        now: () => Date.now(),
      },
    );
    if (this.isOs) {
      this.backstop = timers.setTimeout(() => {
        this.backstop = undefined;
        if (this.osRestored) return;
        this.stopPolling();
        this.dialog?.kill();
        this.osRestore();
      }, OS_UPDATE_RECONNECT_MS);
    }
  }

  private capture<T>(read: () => T | undefined): T | undefined {
    try {
      return read();
    } catch (e) {
      this.deps.log.log('Update watch: a capture failed:', e instanceof Error ? e.message : String(e));
      return undefined;
    }
  }

  private say(text: string): void {
    this.dialog?.setText(`${text}${this.osWarn}`);
  }

  onUpdate(reading: UpdateReading): void {
    // The countdown owns the dialog once it runs.
    if (this.countdownStarted || this.osRestored) return;
    if (!reading) {
      this.say(`${STILL_WAITING_TEXT}${this.isOs ? MAYBE_REBOOTING_TEXT : ''}...`);
      return;
    }
    const text = (typeof reading.message === 'string' && reading.message !== '' ? reading.message : undefined)
      ?? (typeof reading.status === 'string' && reading.status !== '' ? reading.status : undefined)
      ?? 'in progress';
    this.say(`Status: ${escapeHtml(text)}...`);
    if (this.isOs && reading.status === 'installing') this.startOsRebootCountdown();
  }

  onDone(reading: UpdateStatusReply): void {
    this.dialog?.kill();
    this.osRestore();
    const text = escapeHtml(reading.message || reading.status || '');
    const version = typeof reading.version === 'string' ? reading.version : undefined;
    if (this.expectedVersion !== undefined && version !== undefined && version !== this.expectedVersion) {
      new WarningAlert(leftoverText(version, this.expectedVersion));
    } else if (typeof reading.status === 'string' && SUCCESS.has(reading.status)) {
      new InfoAlert(`${FINISHED_TEXT}${text}`);
    } else {
      new WarningAlert(`${NOT_COMPLETED_TEXT}${text}`);
    }
  }

  onTimeout(): void {
    this.dialog?.kill();
    this.osRestore();
    new WarningAlert(NO_CONFIRMATION_TEXT);
  }

  /** Once per OS watch, before its restore: once the gateway reboots no status read can be answered. */
  startOsRebootCountdown(): void {
    if (!this.isOs || this.osRestored || this.countdownStarted) return;
    this.countdownStarted = true;
    this.stopPolling();
    let count = OS_UPDATE_REBOOT_WAIT_S;
    const tick = (): void => {
      this.countdown = undefined;
      if (this.osRestored) return;
      count--;
      if (count > 0) {
        this.say(`${REBOOTING_TEXT}<br>Reconnecting in ${count}s…`);
        this.countdown = this.deps.timers.setTimeout(tick, COUNTDOWN_TICK_MS);
        return;
      }
      this.dialog?.kill();
      this.osRestore();
    };
    this.countdown = this.deps.timers.setTimeout(tick, COUNTDOWN_TICK_MS);
  }

  /** Puts the expected-disconnect handling back and brings the application back onto the gateway. Once. */
  osRestore(): void {
    if (!this.isOs || this.osRestored) return;
    this.osRestored = true;
    const { shell, timers } = this.deps;
    if (this.backstop !== undefined) timers.clearTimeout(this.backstop);
    if (this.countdown !== undefined) timers.clearTimeout(this.countdown);
    this.backstop = undefined;
    this.countdown = undefined;
    shell.setManualDisconnect?.(false);
    try {
      if (shell.isGatewayPageShown?.() && shell.getGateway?.()) return;
      const props = this.osGwProps;
      const connect = shell.gatewayConnect?.();
      if (BROKER_MODES.has(this.osConMode ?? '') && props?.control_request_topic && connect && shell.getConMode?.()) {
        // The broker connection outlived the reboot: only the gateway's side is rebuilt.
        shell.clearAppGatewayData?.();
        connect({ properties: props, name: props.label || props.serial }, () => undefined);
        return;
      }
      // LAN and USB, and a broker whose connection the lost-link reset has ended: the way the
      // user came, from the recent entry.
      if (this.osTarget) shell.reconnectRecent?.(this.osTarget);
    } catch (e) {
      this.deps.log.log('Update watch: reconnecting failed:', e instanceof Error ? e.message : String(e));
    }
  }
}
