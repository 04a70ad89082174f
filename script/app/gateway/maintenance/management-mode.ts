// RF management mode: a lock the gateway holds on its RF network interface while the user
// manages the IQRF network. It is set for 900 s and renewed every 840 s; switching it off takes
// effect here at once, whatever the gateway answers. A reply to a set that was overtaken by a
// switch-off or a local reset is ignored, so that no lock comes back by itself.

import type { ManagementModeControl } from '../../core/indicators';
import type { MaintenanceLoader, MaintenancePopups } from './maintenance-popups';
import type { ManagementRequests } from '../../core/management-requests';
import type { AppShell } from '../../contracts/shell-contracts';
import { globalTimers, type Timers } from '../../../../common/timers';
import type { RfAccessibility } from './rf-access';

export const ENABLE_TEXT = 'Enable management mode...';
const ENABLE_DELAY_S = 0.6;
const ENABLE_TOUT_S = 20;
export const NO_RESPONSE_TEXT = "Can't enable management mode! The device does not respond!";
export const CANT_SET_TEXT = "Can't set managment mode!";
export const DISABLED_TEXT = 'Management mode disabled!';
export const NOT_ACCESSIBLE_TEXT = 'Management mode is not accessable!';
export const CANT_REMOVE_TEXT = "Can't remove blocking!";
export const CHECK_QUESTION_TEXT = 'Management mode is active!<br>Do you want to disable management mode before disconnect?';
export const WILL_BE_ACTIVE_TEXT = 'will be active in ';
export const ENABLE_QUESTION_TEXT = 'Do you want to enable management mode?';
export const DISABLE_QUESTION_TEXT = 'Do you want to disable management mode?';
/** Seconds the gateway holds the lock after each set. */
const LOCK_SECONDS = 900;
/** The lock is renewed a minute before it runs out. */
const RENEW_MS = (LOCK_SECONDS - 60) * 1000;
/** How long a disconnect waits for the gateway to release the lock. */
const CHECK_RESET_WAIT_MS = 10_000;
const INDICATOR = 'management-mode';

const SET_OK = new Set(['ok', 'feature_disabled']);

interface ManagementModeDeps {
  readonly getApp: () => AppShell | undefined;
  readonly api: Pick<ManagementRequests, 'MQTT_Console_API_set_blocking' | 'MQTT_Console_API_reset_blocking'>;
  /** `SetStautsIndicator`. */
  readonly setIndicator: (target: string, status: string, text?: string) => void;
  readonly popups: MaintenancePopups;
  /** The RF network page's accessibility check. */
  readonly rf: () => RfAccessibility;
  readonly timers?: Timers;
}

export interface ManagementMode {
  readonly ManagementModeActive: boolean;
  /** The renewal timer is armed. */
  readonly renewalArmed: boolean;
  /**
   * true: sets the lock; `cb` runs (without arguments) each time the network has been found
   * accessible, after every renewal too. Anything else: releases it; `cb` gets the reply's status.
   */
  ActivateManagementModeSet(stat: boolean, cb?: (status?: string) => void, silent?: boolean): void;
  /** The set-and-renew step; `start` shows the loader (a renewal goes without). */
  ManagementModeSetBlocking(start: boolean, cb?: () => void): void;
  /** Before a disconnect: `cb` runs when the caller may go on; never when the user keeps the mode. */
  ActivateManagementModeCheck(cb: () => void): void;
  /**
   * Asks before switching the mode: with `stat` true or false to that state, without one to the
   * opposite of the current state; a yes runs `ActivateManagementModeSet` with `cb`, a no nothing.
   * No page calls it in this release.
   */
  ActivateManagementMode(stat?: boolean | null, cb?: (status?: string) => void): void;
  /** Cancels the renewal and clears the flag, telling the gateway nothing. */
  forget(): void;
  /** The view the status indicators take of it (the IDE suspension, the local reset). */
  readonly control: ManagementModeControl;
}

export function createManagementMode(deps: ManagementModeDeps): ManagementMode {
  const timers = deps.timers ?? globalTimers;
  const { popups, api } = deps;
  let ManagementModeActive = false;
  let ManagementModeActiveTimeout: unknown;
  // Bumped by every switch-off and local reset: answers to older sets change nothing.
  let generation = 0;

  const cancelRenewal = (): void => {
    if (ManagementModeActiveTimeout !== undefined) timers.clearTimeout(ManagementModeActiveTimeout);
    ManagementModeActiveTimeout = undefined;
  };

  function checkAccess(gen: number, cb?: () => void): void {
    deps.rf().checkAccessibility({
      loadingCallback: (remaining) => {
        if (gen === generation) deps.setIndicator(INDICATOR, 'inactive', WILL_BE_ACTIVE_TEXT + remaining);
      },
      finishedCallback: (accessible) => {
        if (gen !== generation) return;
        if (accessible) {
          cb?.();
          deps.setIndicator(INDICATOR, 'active', 'Active');
        } else {
          ActivateManagementModeSet(false);
        }
      },
    });
  }

  function ManagementModeSetBlocking(start: boolean, cb?: () => void): void {
    const gen = generation;
    let loader: MaintenanceLoader | undefined;
    if (start) {
      loader = popups.loader({
        message: ENABLE_TEXT,
        delay: ENABLE_DELAY_S,
        tout: ENABLE_TOUT_S,
        onTimeout: () => popups.errorAlert(NO_RESPONSE_TEXT),
      });
    }
    api.MQTT_Console_API_set_blocking(LOCK_SECONDS, (reply) => {
      loader?.kill();
      if (gen !== generation) return;
      if (typeof reply.status !== 'string' || !SET_OK.has(reply.status)) {
        // The flag stays as it was and nothing renews: the gateway's lock runs out by itself.
        popups.errorAlert(CANT_SET_TEXT);
        return;
      }
      ManagementModeActive = true;
      cancelRenewal();
      ManagementModeActiveTimeout = timers.setTimeout(() => {
        ManagementModeActiveTimeout = undefined;
        ManagementModeSetBlocking(false, cb);
      }, RENEW_MS);
      checkAccess(gen, cb);
    });
  }

  function ActivateManagementModeSet(stat: boolean, cb?: (status?: string) => void, silent?: boolean): void {
    if (stat === true) {
      ManagementModeSetBlocking(true, cb ? () => cb() : undefined);
      return;
    }
    cancelRenewal();
    generation++;
    deps.setIndicator(INDICATOR, 'inactive', 'Inactive');
    ManagementModeActive = false;
    api.MQTT_Console_API_reset_blocking((reply) => {
      const status = typeof reply.status === 'string' ? reply.status : undefined;
      if (status === 'ok') {
        if (silent !== true) popups.successAlert(DISABLED_TEXT);
      } else if (status === 'feature_disabled') {
        popups.warningAlert(NOT_ACCESSIBLE_TEXT);
      } else {
        popups.errorAlert(CANT_REMOVE_TEXT);
      }
      cb?.(status);
    });
  }

  function forget(): void {
    cancelRenewal();
    generation++;
    ManagementModeActive = false;
  }

  function ActivateManagementModeCheck(cb: () => void): void {
    if (!ManagementModeActive) {
      cb();
      return;
    }
    popups.questionConfirm({
      message: CHECK_QUESTION_TEXT,
      confirmText: 'Disable',
      cancelText: 'No',
      callback: (yes) => {
        if (!yes) return;
        let done = false;
        let bound: unknown;
        // The caller goes on once: at the gateway's answer, or when it stays silent.
        const goOn = (): void => {
          if (done) return;
          done = true;
          if (bound !== undefined) timers.clearTimeout(bound);
          cb();
        };
        const canSend = Boolean(deps.getApp()?.gatewayPage.getGateway());
        ActivateManagementModeSet(false, goOn, true);
        if (canSend) bound = timers.setTimeout(goOn, CHECK_RESET_WAIT_MS);
        else goOn();
      },
    });
  }

  function ActivateManagementMode(stat?: boolean | null, cb?: (status?: string) => void): void {
    const on = typeof stat === 'boolean' ? stat : !ManagementModeActive;
    popups.questionConfirm({
      message: on ? ENABLE_QUESTION_TEXT : DISABLE_QUESTION_TEXT,
      confirmText: on ? 'Enable' : 'Disable',
      cancelText: 'No',
      callback: (yes) => {
        if (yes) ActivateManagementModeSet(on, cb);
      },
    });
  }

  const control: ManagementModeControl = {
    isActive: () => ManagementModeActive,
    set: (on, _done, quiet) => ActivateManagementModeSet(on === true, undefined, quiet),
    forget,
  };

  return {
    get ManagementModeActive() {
      return ManagementModeActive;
    },
    get renewalArmed() {
      return ManagementModeActiveTimeout !== undefined;
    },
    ActivateManagementModeSet,
    ManagementModeSetBlocking,
    ActivateManagementModeCheck,
    ActivateManagementMode,
    forget,
    control,
  };
}

/**
 * The control for the session core, which is built before the management mode (the mode sends
 * through the core's request functions): it reaches the mode once there is one.
 */
export function lateManagementMode(get: () => Pick<ManagementMode, 'control'> | undefined): ManagementModeControl {
  return {
    isActive: () => get()?.control.isActive() ?? false,
    set: (on, done, quiet) => get()?.control.set(on, done, quiet),
    forget: () => get()?.control.forget(),
  };
}
