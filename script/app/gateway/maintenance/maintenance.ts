// The maintenance flows assembled on the session core: restart, reboot, the wait-and-reconnect
// and management mode. The shell builds them last, and hands the core a late view of the
// management mode, since the core exists first:
//
//   let maintenance: Maintenance | undefined;
//   const core = createSessionCore({ …, managementMode: lateManagementMode(() => maintenance) });
//   const login = createSessionLogin({ channel, core, … });
//   const api = managementRequestsFor(core, { … });
//   maintenance = createMaintenance({ getApp, core, api, login });

import type { GatewayFlowDeps } from './gateway-flow';
import { toolkitMaintenancePopups, type MaintenancePopups } from './maintenance-popups';
import { createManagementMode, type ManagementMode } from './management-mode';
import type { ManagementRequests } from '../../core/management-requests';
import { createReboot, type Reboot } from './reboot';
import { createRestart, type ReconnectingLogin, type Restart } from './restart';
import type { SessionCore } from '../../core/session-core';
import type { AppShell } from '../../contracts/shell-contracts';
import type { Timers } from '../../../../common/timers';
import { awakeNetwork, createAccessibilityCheck, type RfAccessibility } from './rf-access';

interface MaintenanceDeps {
  readonly getApp: () => AppShell | undefined;
  readonly core: Pick<SessionCore, 'mqttPublishJSON' | 'checkConnection' | 'resetCheckConnection' | 'connection' | 'SetStautsIndicator'>;
  readonly api: Pick<ManagementRequests, 'MQTT_Console_API_set_blocking' | 'MQTT_Console_API_reset_blocking'>;
  /** The gateway login: its reconnect, and the watch of the local channel's closes. */
  readonly login: { expectLocalClose(on: boolean): void; readonly AppLocalLogin: ReconnectingLogin | undefined };
  readonly popups?: MaintenancePopups;
  readonly timers?: Timers;
  /** The RF network page's check; by default the page's own, else a network without sleeping nodes. */
  readonly rf?: () => RfAccessibility | undefined;
}

export interface Maintenance extends Restart, Reboot, Omit<ManagementMode, 'forget'> {
  readonly managementMode: ManagementMode;
}

/** The RF network page's check when the gateway page has that page. */
function pageCheck(app: AppShell | undefined): RfAccessibility | undefined {
  const page = (app?.gatewayPage as { readonly rfnetwork?: Partial<RfAccessibility> } | undefined)?.rfnetwork;
  return typeof page?.checkAccessibility === 'function' ? (page as RfAccessibility) : undefined;
}

export function createMaintenance(deps: MaintenanceDeps): Maintenance {
  const popups = deps.popups ?? toolkitMaintenancePopups;
  const { core, getApp } = deps;
  const flow: GatewayFlowDeps = {
    getApp,
    layer: core,
    keepAlive: core,
    connection: core.connection,
    popups,
    timers: deps.timers,
  };
  const restart = createRestart({
    ...flow,
    expectLocalClose: (on) => deps.login.expectLocalClose(on),
    getLogin: () => deps.login.AppLocalLogin,
  });
  const reboot = createReboot(flow);
  const fallback = createAccessibilityCheck({
    readAddressing: awakeNetwork,
    managementOff: () => mm.ActivateManagementModeSet(false),
    popups,
    timers: deps.timers,
  });
  const mm = createManagementMode({
    getApp,
    api: deps.api,
    setIndicator: (target, status, text) => core.SetStautsIndicator(target, status, text),
    popups,
    rf: () => deps.rf?.() ?? pageCheck(getApp()) ?? fallback,
    timers: deps.timers,
  });

  return {
    ...restart,
    ...reboot,
    get restartInFlight() {
      return restart.restartInFlight;
    },
    get ManagementModeActive() {
      return mm.ManagementModeActive;
    },
    get renewalArmed() {
      return mm.renewalArmed;
    },
    ActivateManagementModeSet: mm.ActivateManagementModeSet,
    ManagementModeSetBlocking: mm.ManagementModeSetBlocking,
    ActivateManagementModeCheck: mm.ActivateManagementModeCheck,
    ActivateManagementMode: mm.ActivateManagementMode,
    control: mm.control,
    managementMode: mm,
  };
}
