// What the network setup page takes from the rest of the application: the request builders and
// the request layer's send, the selected gateway and its topics, the connection mode, the
// information record it reads and writes, the trace switch, and its timers. The application
// object fills `NetworkServices` when it builds the gateway page; a page built without it (a
// test of the container) sends nothing.

import type { Timers } from '../../../common/timers';
import type { GatewayInfoRecord } from '../../../common/management/replies';
import type * as R from '../../../common/management/requests';

/** A management request as the builders make it; the request layer gives it an id when it has none. */
export interface NetworkRequest {
  readonly id?: string;
  readonly command: string;
  readonly option?: string;
  readonly [field: string]: unknown;
}

/** A reply as the core hands it over: parsed JSON, read field by field at the page's edge. */
export type NetworkReply = { readonly [field: string]: unknown };

export type NetworkReplyCompletion = (topic: string, reply: NetworkReply) => void;

/** The builders of `cmsg` the page uses; each call makes a new request with a fresh id. */
export interface NetworkRequestBuilders {
  info(): R.SystemInfoRequest;
  netStatus(): R.NetStatusRequest;
  netConfigGet(): R.NetConfigGetRequest;
  netConfigSet(config: R.NetConfigDocument): R.NetConfigSetRequest;
  netApply(timeoutSec?: number | null): R.NetApplyRequest;
  netKeep(): R.NetKeepRequest;
  wifiScan(): R.WifiScanRequest;
  wifiSaved(): R.WifiSavedRequest;
  /** `psk` goes only with a non-empty password. */
  wifiConnect(ssid: string, psk?: string | null): R.WifiConnectRequest;
  wifiAp(ssid: string, psk: string, timeoutSec?: number | null): R.WifiApRequest;
  wifiSta(): R.WifiStaRequest;
  wifiKeep(): R.WifiKeepRequest;
  wifiModeStatus(): R.WifiModeStatusRequest;
  fwList(): R.FwListRequest;
  fwAllow(port: number, proto: R.FwProto): R.FwAllowRequest;
  fwDeny(port: number, proto: R.FwProto): R.FwDenyRequest;
}

/** One-shot timers; the system's, looked up at call time, when not given. */
export type NetworkTimers = Timers;

export interface NetworkServices {
  readonly cmsg: NetworkRequestBuilders;
  /** `mqttPublishJSON` of the session core. */
  mqttPublishJSON(topic: string | undefined, request: NetworkRequest, completion?: NetworkReplyCompletion): void;
  /** `getControlTopicRequest` of the application object. */
  getControlTopicRequest(): string | undefined;
  getControlTopicResponse(): string | undefined;
  /** The gateway page's current gateway: while it gives none, the page sends nothing. */
  getGateway(): GatewayInfoRecord | undefined;
  /** `getConMode` of the home scene. */
  getConMode(): string | undefined;
  /** The latest information record of the application object. */
  getGwInfo(): GatewayInfoRecord | undefined;
  /** Records a new information record (dashboard and status pill follow). */
  updateGwInfo(record: GatewayInfoRecord): void;
  /** Whether request tracing is on: the page's own trace lines follow it. */
  isTracing(): boolean;
  readonly log: { log(...parts: unknown[]): void };
  readonly timers?: NetworkTimers;
}
