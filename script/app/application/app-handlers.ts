// How a connection source is opened, left and switched, and how a gateway is opened and left:
// the handlers the application object sets on its scenes. Each leave asks first, then runs the
// management-mode check, then tears down synchronously before the stage switches.

import type { Scene } from '../../scene/scene';
import type { Stage } from '../../scene/stage';
import type { ConnectDescriptor } from '../../scenes/home/sources';
import { escapeHtml } from '../../utils/escape-html';
import { createKalmoraCon, fillKalmoraCon } from '../connect/cloud-profile';
import type { ConnectionProfile } from '../user-config/config-types';
import type { Maintenance } from '../gateway/maintenance/maintenance';
import type { ManagementRequests } from '../core/management-requests';
import type { SessionCore } from '../core/session-core';
import type { SessionLogin } from '../connect/session-login';
import type { ConnectionSourceRef } from '../gateway/gateway-info';
import {
  type ConfirmRequest, type GatewayConnectItem, type GatewaysScene, type NetworksScene, type PendingDirectConnect, SCENE_HOME,
} from '../contracts/shell-contracts';
import { _KALMORA, _LOCAL, _MQTT, _USB, getConnLabel } from '../contracts/connection-modes';

/** The home scene as the application object drives it. */
export interface AppNetworks extends NetworksScene {
  readonly activeKey: string | null;
  readonly activeSource: ConnectionSourceRef | null;
  connect(d: ConnectDescriptor | null | undefined): void;
  /** A user's pick: `switch` away from the home scene, else `connect`. */
  pickConnection(d: ConnectDescriptor | null | undefined, keepPending?: boolean): void;
  /** Rebuilds the chooser and the home dashboard. */
  onShow(): unknown;
  buildConnectionsMenu(): unknown;
  /** Edits the active broker or cloud connection and reconnects it (the gateways list's configure button). */
  editActiveConnection?(): unknown;
  /** "connect" and "switch", each with a connect descriptor. */
  on(event: string, handler: (d: ConnectDescriptor) => void): void;
}

type GatewayConnectHandler = (item: GatewayConnectItem, completion: (item?: GatewayConnectItem) => void) => void;

/** The gateways scene as the application object drives it. */
export interface AppGateways extends GatewaysScene {
  load(): unknown;
  /** A new discovery sweep: an empty list, then the "refresh" event. */
  refresh(): unknown;
  /** "connect" with the gateway connect handler, "refresh" with the discovery request. */
  on(event: string, handler: GatewayConnectHandler | (() => void)): void;
}

/** A gateway that discovery is to match and open. */
export interface DiscoveryMatch {
  readonly serial: string | null;
  readonly ip: string | null;
}

/** The application object as its handlers reach it. */
interface HandlerApp {
  readonly netStage: Stage;
  readonly sceneGateways: Scene;
  readonly sceneGatewayPage: Scene;
  readonly sceneNetworks: Scene;
  readonly networks: AppNetworks;
  readonly gateways: AppGateways;
  readonly gatewayPage: { set(id: string, completion?: () => void): unknown };
  connLabel: string;
  pendingDirectConnect: PendingDirectConnect | null | undefined;
  resetApp(): void;
  resetAppGateway(): void;
  clearAppGatewayData(): void;
}

interface HandlerDeps {
  readonly app: HandlerApp;
  readonly core: Pick<SessionCore, 'NetworkConnected' | 'mqttDisconnect' | 'connection'>;
  readonly login: Pick<SessionLogin, 'GatewayConnect' | 'ConnectBroker'>;
  readonly api: Pick<ManagementRequests, 'MQTT_Console_API_refreshGatewayTable'>;
  readonly maintenance: Pick<Maintenance, 'ActivateManagementModeCheck'>;
  readonly cloudBrokerHost: string;
  readonly questionConfirm: (request: ConfirmRequest) => void;
}

export interface AppHandlers {
  /** The home scene's `connect`. */
  openSource(d: ConnectDescriptor): void;
  /** The home scene's exit: leaving the connection source. */
  leaveSource(goOn: () => void): void;
  /** The home scene's `switch`. */
  switchSource(d: ConnectDescriptor): void;
  /** The gateways scene's exit: leaving a gateway. */
  leaveGateway(goOn: () => void): void;
}

/** Scene titles are markup: outside names go in escaped, and their markup goes into questions as it is. */
function networkQuestion(sourceTitle: string): string {
  return `Do you really want to disconnect from network <i>${sourceTitle}</i>?`;
}

function gatewayQuestion(gatewayTitle: string): string {
  return `Do you really want to disconnect from gateway <i>${gatewayTitle}</i>?`;
}

function switchQuestion(sourceTitle: string, pickedName: string): string {
  return `Disconnect from <i>${sourceTitle}</i> and connect to <i>${escapeHtml(pickedName)}</i>?`;
}

export function installAppHandlers(deps: HandlerDeps): AppHandlers {
  const { app, core, login, maintenance } = deps;
  const ask = (message: string, yes: () => void): void => {
    deps.questionConfirm({
      message,
      confirmText: 'Yes',
      cancelText: 'No',
      callback: (answer) => {
        if (answer) yes();
      },
    });
  };

  /** The whole source goes: its gateway, its list, its broker connection. */
  function tearDownSource(): void {
    core.connection._manualDisconnect = true;
    app.gateways.clear();
    app.sceneGateways.reset();
    app.resetApp();
    core.mqttDisconnect();
  }

  function openSource(d: ConnectDescriptor): void {
    const mode = d.properties.type;
    const profile = d.properties.opts;
    app.sceneGateways.title = escapeHtml(d.name);
    app.connLabel = getConnLabel(mode, d.name, profile);
    switch (mode) {
      case _KALMORA:
        login.ConnectBroker(fillKalmoraCon(createKalmoraCon(deps.cloudBrokerHost), profile ?? undefined));
        return;
      case _MQTT:
        login.ConnectBroker(profile ?? ({ name: d.name } as ConnectionProfile));
        return;
      case _LOCAL:
      case _USB:
        core.NetworkConnected();
        return;
      default:
    }
  }

  function leaveSource(goOn: () => void): void {
    ask(networkQuestion(app.sceneGateways.title), () => {
      maintenance.ActivateManagementModeCheck(() => {
        tearDownSource();
        goOn();
      });
    });
  }

  function switchSource(d: ConnectDescriptor): void {
    const pending = app.pendingDirectConnect;
    if (d.recentKey === app.networks.activeKey && pending?.gwProps) {
      // Another gateway of the broker that is connected: only the gateway changes.
      maintenance.ActivateManagementModeCheck(() => {
        const props = pending.gwProps;
        app.pendingDirectConnect = null;
        if (!props) return;
        app.clearAppGatewayData();
        login.GatewayConnect({ properties: props, name: pending.name || props.label || props.serial }, () => undefined);
      });
      return;
    }
    ask(switchQuestion(app.sceneGateways.title, d.name), () => {
      maintenance.ActivateManagementModeCheck(() => {
        tearDownSource();
        app.netStage.set(SCENE_HOME);
        app.networks.connect(d);
      });
    });
  }

  function leaveGateway(goOn: () => void): void {
    ask(gatewayQuestion(app.sceneGatewayPage.title), () => {
      maintenance.ActivateManagementModeCheck(() => {
        // The source stays: its mode, its mark in the chooser and the broker's reconnect grace.
        app.resetAppGateway();
        goOn();
      });
    });
  }

  const { networks, gateways } = app;
  app.sceneNetworks.on('load', () => networks.onShow());
  networks.on('connect', openSource);
  app.sceneNetworks.on('exit', leaveSource);
  networks.on('switch', switchSource);

  app.sceneGateways.on('load', () => {
    gateways.load();
    networks.buildConnectionsMenu();
  });
  gateways.on('connect', login.GatewayConnect);
  gateways.on('refresh', () => deps.api.MQTT_Console_API_refreshGatewayTable());
  app.sceneGateways.on('init', () => gateways.refresh());
  app.sceneGateways.on('exit', leaveGateway);

  app.sceneGatewayPage.on('load', () => {
    app.gatewayPage.set('dashboard');
    networks.buildConnectionsMenu();
  });

  return { openSource, leaveSource, switchSource, leaveGateway };
}

