// The restart of the gateway's management service: the request, a 5 s progress while the
// service comes back, and on LAN and USB a new login of the local channel. A restart closes the
// gateway's management port in every mode (over a broker the login opened it through the
// forwarded SSH port), so from the "ok" until the session is carried across, a closed report of
// the local channel is expected and is no lost link.

import { builderOf, selectedApp, waitingLoader, type GatewayFlowDeps } from './gateway-flow';
import type { LocalLoginAttempt } from '../../connect/login';
import { runProgress } from './progress-run';
import { SCENE_GATEWAYS } from '../../contracts/shell-contracts';
import { globalTimers } from '../../../../common/timers';
import { isLocalMode } from '../../contracts/connection-modes';

export const RESTART_PROGRESS_TEXT = 'Service restarting...';
/** The progress fills by 2 % every 100 ms: 5 s. */
const RESTART_TICK_MS = 100;
const RESTART_TICKS = 50;
export const RECONNECT_TEXT = 'Reconnecting to gateway.....';
export const CANT_RESTART_TEXT = "Can't restart gateway!";
export const CANT_RECONNECT_TEXT = "Can't reconnect to gateway!";
export const RESTART_WARNING_TEXT = 'The service configuration changed on the gateway.<br>You have to restart the service to apply new configuration!';
export const RESTART_QUESTION_TEXT = 'Do you really want to restart the service on the selected gateway?';

/** The part of the current gateway login that logs in again with the last credentials. */
export type ReconnectingLogin = Pick<LocalLoginAttempt, 'sessionReconnectCallback'>;

interface RestartDeps extends GatewayFlowDeps {
  /** While on, closed reports of the local channel are expected (the login's watch of the channel). */
  readonly expectLocalClose: (on: boolean) => void;
  /** `AppLocalLogin`: the latest gateway login. */
  readonly getLogin: () => ReconnectingLogin | undefined;
}

export interface Restart {
  /** `cb` runs once the service is back: after the progress, on LAN and USB after the new login. */
  MQTT_Console_API_restart(cb?: () => void): void;
  /** The restart after two confirmations; `cb` never runs when the user declines. */
  ApiRestartGatewayService(cb?: () => void): void;
  /** From the "ok" until the session has been carried across. */
  readonly restartInFlight: boolean;
}

export function createRestart(deps: RestartDeps): Restart {
  const { popups, connection } = deps;
  const timers = deps.timers ?? globalTimers;
  const b = builderOf(deps);
  let inFlight = 0;

  const begin = (): void => {
    inFlight++;
    deps.expectLocalClose(true);
  };

  /** The session is across (or lost for good): closes of the channel count again. */
  const end = (): void => {
    inFlight = Math.max(0, inFlight - 1);
    if (inFlight === 0) deps.expectLocalClose(false);
    connection._manualDisconnect = false;
  };

  function reconnectFailed(): void {
    popups.errorAlert(CANT_RECONNECT_TEXT);
    const app = deps.getApp();
    if (app?.netStage.getSceneById(SCENE_GATEWAYS)) app.netStage.set(SCENE_GATEWAYS);
  }

  function serviceBack(cb?: () => void): void {
    // USB is LAN over a cable: the same new login.
    if (!isLocalMode(deps.getApp()?.networks.getConMode())) {
      end();
      cb?.();
      return;
    }
    const login = deps.getLogin();
    if (!login) {
      end();
      reconnectFailed();
      return;
    }
    login.sessionReconnectCallback(RECONNECT_TEXT, undefined, (ok) => {
      end();
      if (ok) cb?.();
      else reconnectFailed();
    });
  }

  function MQTT_Console_API_restart(cb?: () => void): void {
    const app = selectedApp(deps.getApp);
    if (!app) return;
    connection._manualDisconnect = true;
    deps.keepAlive.resetCheckConnection();
    const loader = waitingLoader(popups, () => {
      connection._manualDisconnect = false;
    });
    deps.layer.mqttPublishJSON(app.getControlTopicRequest(), b.restart(), (_topic, reply) => {
      loader.kill();
      if (reply.status !== 'ok') {
        connection._manualDisconnect = false;
        popups.alert(CANT_RESTART_TEXT);
        return;
      }
      begin();
      runProgress({
        popups, timers, message: RESTART_PROGRESS_TEXT, ticks: RESTART_TICKS, tickMs: RESTART_TICK_MS,
        onEnd: () => serviceBack(cb),
      });
    });
  }

  return {
    MQTT_Console_API_restart,
    ApiRestartGatewayService(cb) {
      popups.warningConfirm({
        message: RESTART_WARNING_TEXT,
        confirmText: 'Restart',
        callback: (yes) => {
          if (!yes) return;
          popups.questionConfirm({
            message: RESTART_QUESTION_TEXT,
            confirmText: 'Restart',
            callback: (sure) => {
              if (sure) MQTT_Console_API_restart(cb);
            },
          });
        },
      });
    },
    get restartInFlight() {
      return inFlight > 0;
    },
  };
}
