// What the restart and reboot flows share: the session core's parts they drive, the wait for
// the gateway's answer, and the test for a selected gateway.

import { cmsg, type ConsoleMessage } from '../../core/console-message';
import type { ConnectionState } from '../../core/connection-state';
import type { MaintenanceLoader, MaintenancePopups } from './maintenance-popups';
import type { RequestSender } from '../../core/request-layer';
import type { AppShell } from '../../contracts/shell-contracts';
import type { Timers } from '../../../../common/timers';

const WAITING_TEXT = 'Waiting for response';
/** Seconds the restart and reboot requests get for their answer. */
const WAITING_TOUT_S = 10;

export interface GatewayFlowDeps {
  readonly getApp: () => AppShell | undefined;
  readonly layer: Pick<RequestSender, 'mqttPublishJSON'>;
  /** `checkConnection` and `resetCheckConnection` of the core. */
  readonly keepAlive: { checkConnection(rate?: number): void; resetCheckConnection(): void };
  /** Holds `_manualDisconnect`. */
  readonly connection: Pick<ConnectionState, '_manualDisconnect'>;
  readonly popups: MaintenancePopups;
  readonly timers?: Timers;
  readonly builder?: ConsoleMessage;
}

/** The app while a gateway is selected on the gateway page, else nothing. */
export function selectedApp(getApp: () => AppShell | undefined): AppShell | undefined {
  const app = getApp();
  return app?.gatewayPage.getGateway() ? app : undefined;
}

export function builderOf(deps: Pick<GatewayFlowDeps, 'builder'>): ConsoleMessage {
  return deps.builder ?? cmsg;
}

/** "Waiting for response" at once, for 10 s. */
export function waitingLoader(popups: Pick<MaintenancePopups, 'loader'>, onTimeout?: () => void): MaintenanceLoader {
  return popups.loader({ message: WAITING_TEXT, delay: 0, tout: WAITING_TOUT_S, onTimeout });
}
