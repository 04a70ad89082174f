// The reboot of the gateway: the request, a progress as long as the gateway's uplink needs to
// come back, and the wait-and-reconnect that follows a reboot from the settings.

import { builderOf, selectedApp, waitingLoader, type GatewayFlowDeps } from './gateway-flow';
import { runProgress } from './progress-run';
import { SCENE_HOME } from '../../contracts/shell-contracts';
import { globalTimers } from '../../../../common/timers';

export const REBOOT_PROGRESS_TEXT = 'Gateway rebooting...';
const REBOOT_TICK_MS = 1000;
export const CANT_REBOOT_TEXT = "Can't reboot gateway!";
export const REBOOT_WARNING_TEXT = 'The system configuration changed on the gateway.<br>You have to reboot the gateway to apply new configuration!';
export const REBOOT_QUESTION_TEXT = 'Do you really want to reboot the service on the selected gateway?';
export const REBOOT_WAIT_TEXT = 'Rebooting the gateway&hellip;';
export const REBOOTED_TEXT = 'The gateway rebooted &mdash; connect to it again to continue.';
/** Seconds before reconnecting after a reboot, unless the caller gives its own. */
const REBOOT_WAIT_DEFAULT_S = 60;
/** The wait's loader outlasts the countdown by this much. */
const REBOOT_WAIT_SLACK_S = 30;

/** Seconds a reboot takes until the gateway answers again, by its active uplink. */
export function rebootSecondsFor(uplink: string | undefined | null): number {
  switch (uplink) {
    case 'eth0':
    case 'end0':
      return 95;
    case 'wlan0':
      return 120;
    default:
      return 140;
  }
}

/** Extra seconds as a caller gives them: whole, not negative, 0 when not given. */
const extraSeconds = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.round(v) : 0);

export interface Reboot {
  /** `cb` runs when the progress has ended; `addtout` adds seconds to it. */
  MQTT_Console_API_reboot(cb?: () => void, addtout?: number): void;
  /** The reboot after two confirmations; `cb` never runs when the user declines. */
  ApiRebootGatewayService(cb?: () => void): void;
  /** Counts down `waitSec` (60) seconds, then reconnects to the gateway that was shown. */
  RebootWaitAndReconnect(waitSec?: number): void;
}

export function createReboot(deps: GatewayFlowDeps): Reboot {
  const { popups, connection, keepAlive } = deps;
  const timers = deps.timers ?? globalTimers;
  const b = builderOf(deps);

  function MQTT_Console_API_reboot(cb?: () => void, addtout?: number): void {
    const app = selectedApp(deps.getApp);
    if (!app) return;
    keepAlive.resetCheckConnection();
    const loader = waitingLoader(popups);
    const seconds = rebootSecondsFor(app.getInterface?.()) + extraSeconds(addtout);
    deps.layer.mqttPublishJSON(app.getControlTopicRequest(), b.reboot(), (_topic, reply) => {
      loader.kill();
      if (reply.status !== 'ok') {
        // Refused: the gateway stays up, so its session goes on.
        popups.errorAlert(CANT_REBOOT_TEXT);
        keepAlive.checkConnection();
        return;
      }
      runProgress({
        popups, timers, message: REBOOT_PROGRESS_TEXT, ticks: seconds, tickMs: REBOOT_TICK_MS,
        onEnd: () => {
          keepAlive.checkConnection();
          cb?.();
        },
      });
    });
  }

  function RebootWaitAndReconnect(waitSec?: number): void {
    const wait = typeof waitSec === 'number' && Number.isFinite(waitSec) && waitSec > 0 ? Math.round(waitSec) : REBOOT_WAIT_DEFAULT_S;
    // Taken now: the drop that follows resets the application.
    const entry = deps.getApp()?._lastRecent;
    connection._manualDisconnect = true;
    keepAlive.resetCheckConnection();
    let remaining = wait;
    let tick: unknown;
    const stopCountdown = (): void => {
      if (tick !== undefined) timers.clearTimeout(tick);
      tick = undefined;
    };
    const gaveUp = (): void => {
      stopCountdown();
      connection._manualDisconnect = false;
    };
    const loader = popups.loader({
      message: REBOOT_WAIT_TEXT,
      delay: 0,
      tout: wait + REBOOT_WAIT_SLACK_S,
      cancelText: 'Hide',
      onCancel: gaveUp,
      onTimeout: gaveUp,
    });

    const countdown = (): void => {
      tick = undefined;
      remaining--;
      if (remaining > 0) {
        loader.setText(`${REBOOT_WAIT_TEXT}<br>Reconnecting in ${remaining}s`);
        tick = timers.setTimeout(countdown, 1000);
        return;
      }
      loader.kill();
      connection._manualDisconnect = false;
      const app = deps.getApp();
      const networks = app?.networks;
      if (entry && typeof networks?.reconnectRecent === 'function') {
        networks.reconnectRecent(entry);
        return;
      }
      app?.netStage.set(SCENE_HOME);
      popups.infoAlert(REBOOTED_TEXT);
    };
    tick = timers.setTimeout(countdown, 1000);
  }

  return {
    MQTT_Console_API_reboot,
    ApiRebootGatewayService(cb) {
      popups.warningConfirm({
        message: REBOOT_WARNING_TEXT,
        confirmText: 'Reboot',
        callback: (yes) => {
          if (!yes) return;
          popups.questionConfirm({
            message: REBOOT_QUESTION_TEXT,
            confirmText: 'Reboot',
            callback: (sure) => {
              if (sure) MQTT_Console_API_reboot(cb);
            },
          });
        },
      });
    },
    RebootWaitAndReconnect,
  };
}
