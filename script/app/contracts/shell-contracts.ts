// What the session core calls on the application shell: the application object with its three
// scenes and the stage. The shell comes in a later step; tests use the stand-in in
// test/support/.

import type { RecentConnection } from '../user-config/config-types';
import type { Dashboard, FileManager, GatewayInfoRecord, GatewayMap, TerminalPage } from './page-contracts';

/** A yes-or-no question the shell, the pages and the session core put through the popups. */
export interface ConfirmRequest {
  readonly message: string;
  readonly confirmText: string;
  readonly cancelText: string;
  readonly callback: (yes: boolean) => void;
}

/** A discovered gateway as the gateways scene takes it. */
export interface GatewayListItem {
  readonly id: null;
  readonly name: string;
  /** Discovery gives Serial, Type and IP; a serial port Port and Type. */
  readonly listproperties: { readonly Serial?: string; readonly Type?: string; readonly IP?: string; readonly Port?: string };
  readonly image?: string;
  readonly properties: GatewayInfoRecord;
}

/** What a gateway connect handler gets: a list item, or a stored gateway's identity. */
export interface GatewayConnectItem {
  readonly name?: string;
  readonly properties: GatewayInfoRecord;
}

export interface NetworksScene {
  getConMode(): string | undefined;
  reconnectRecent?(entry: RecentConnection): void;
  connSettingsDisable(): void;
  clearActive(): void;
}

export interface GatewaysScene {
  add(item: GatewayListItem): unknown;
  onconnect?: (item: GatewayConnectItem, completion: (item?: GatewayConnectItem) => void) => void;
  readonly gwMap?: GatewayMap;
  /** Forgets everything of the connection that was left. */
  clear(): void;
}

export interface GatewayPage {
  getGateway(): GatewayInfoRecord | undefined;
  setGateway(record: GatewayInfoRecord): void;
  unselectGateway(): void;
  clear(): void;
  readonly dashboard: Dashboard;
  readonly filemanager: FileManager;
  readonly terminal: TerminalPage;
}

/** The stage as the core drives it: which scene shows, switching, resetting a scene's init. */
export interface StageControl {
  isActive(id?: string): boolean;
  set(id: string): void;
  getSceneById(id: string): { reset(): void } | undefined;
}

export interface PendingDirectConnect {
  readonly gwProps?: GatewayInfoRecord | null;
  readonly name?: string;
  readonly conMode?: string;
}

export interface AppShell {
  readonly networks: NetworksScene;
  readonly gateways?: GatewaysScene;
  readonly gatewayPage: GatewayPage;
  readonly netStage: StageControl;
  /** Absent until built; status indicators act only once it exists. */
  readonly taskbar?: unknown;
  setGateway(record: GatewayInfoRecord): void;
  getGateway(): GatewayInfoRecord | undefined;
  getControlTopicRequest(): string | undefined;
  getControlTopicResponse(): string | undefined;
  getInterface?(): string | undefined;
  updateGwInfo(record: GatewayInfoRecord): void;
  setPillLive(live: boolean): void;
  _lastRecent?: RecentConnection;
  pendingDirectConnect?: PendingDirectConnect | null;
  resetApp(): void;
  GatewayDisconnect(): void;
  clearAppContents(): void;
}

/** Scene ids of the stage. */
export const SCENE_HOME = 'networks';
export const SCENE_GATEWAYS = 'gateways';
export const SCENE_GATEWAY_PAGE = 'gateway-page';
