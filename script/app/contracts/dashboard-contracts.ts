// What the dashboard reaches outside its page: the gateway requests it sends, the shell's
// state and moves its update flow needs, and the application's facts. The application object
// fills it in when it builds the gateway page; each member may be left out (the page then does
// without it), so a page built on its own in a test needs none of them.

import type { Timers } from '../../../common/timers';
import type { RecentConnection } from '../user-config/config-types';
import type { GatewayInfoRecord } from './page-contracts';
import type { GatewayConnectItem } from './shell-contracts';

/** A completion given the parsed reply, whatever it holds; the dashboard reads it at the edge. */
export type ReplyHandler = (reply: unknown) => void;

export type DashboardUpdateType = 'os' | 'service';

export interface DashboardRequests {
  /** The information record, rendered again through the application object. */
  MQTT_Console_API_info(clear?: boolean): void;
  MQTT_Console_API_update_check(cb: ReplyHandler, refresh?: boolean): void;
  MQTT_Console_API_update_trigger(
    type: DashboardUpdateType, url: string, sha256: string, name: string | null | undefined, version: string | null | undefined, cb: ReplyHandler,
  ): void;
  /** Completes exactly once: with the reply, or null once the limit has passed. */
  MQTT_Console_API_update_status_withTimeout(cb: (reply: unknown) => void, timeoutMs?: number): void;
  /** `cb` runs once the service is back. */
  MQTT_Console_API_restart(cb?: () => void): void;
  /** `cb` runs once the reboot's wait has passed. */
  MQTT_Console_API_reboot(cb?: () => void): void;
}

/** The gateway page's sidebar menu, by entry label. */
export interface DashboardMenu {
  disableAll(): unknown;
  enableAll(): unknown;
  enable(label: string): unknown;
  /** As a user's click, also on a disabled entry. */
  click(label: string): unknown;
}

export type GatewayConnectHandler = (item: GatewayConnectItem, completion: (item?: GatewayConnectItem) => void) => void;

export interface DashboardShell {
  /** `getConMode` of the home scene. */
  getConMode(): string | undefined;
  /** `setInterface` of the application object. */
  setInterface(name: string | undefined): void;
  /** Whether the gateway page holds a current gateway, without which no request goes out. */
  hasGateway(): boolean;
  /** The application object's attached gateway record. */
  getGateway(): GatewayInfoRecord | undefined;
  /** `_lastRecent` of the application object. */
  lastRecent(): RecentConnection | undefined;
  /** `reconnectRecent` of the home scene. */
  reconnectRecent(entry: RecentConnection): void;
  clearAppGatewayData(): void;
  /** The gateways scene's connect handler, when it has one. */
  gatewayConnect(): GatewayConnectHandler | undefined;
  /** Whether the stage shows the gateway page. */
  isGatewayPageShown(): boolean;
  /** Stops the keep-alive's pending timers. */
  resetCheckConnection(): void;
  /** The expected-disconnect flag of the lost-link handling. */
  setManualDisconnect(on: boolean): void;
  /** The menu of the gateway page scene as shown now. */
  menu(): DashboardMenu | undefined;
  /** Opens a link in the system browser. */
  openExternal(url: string): void;
}

export interface DashboardFacts {
  /** The firmware versions this release supports (the package record's list). */
  readonly supportedFirmware: readonly string[];
  readonly appVersion: string;
  /** The maker's download page; empty when the installation names none. */
  readonly downloadsUrl: string;
}

/** One-shot timers; the system's, looked up at call time, when not given. */
export type DashboardTimers = Timers;

export interface DashboardServices {
  readonly requests: Partial<DashboardRequests>;
  readonly shell: Partial<DashboardShell>;
  readonly facts: DashboardFacts;
  readonly timers: DashboardTimers;
  readonly log: { log(...parts: unknown[]): void };
}
