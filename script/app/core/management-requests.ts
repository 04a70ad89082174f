// The request functions through which the shell and the gateway pages ask the selected gateway
// for something. Each sends nothing, and never calls its completion, while no gateway is
// selected on the gateway page; the gateway discovery and the status read with its own time-out
// are the exceptions. A reply goes to the completion unchanged: callers decide what to show.

import { readInfoReply } from '../../../common/management/replies';
import type { UpdateType } from '../../../common/management/requests';
import { cmsg, type ConsoleMessage } from './console-message';
import type { CorePopups } from './core-popups';
import type { InfoLoaderSlot } from './info-loader-slot';
import type { GatewayInfoRecord } from '../contracts/page-contracts';
import type { ManagementMessage, ReplyCompletion, RequestSender } from './request-layer';
import type { SessionCore } from './session-core';
import { USBLANIP } from './session-constants';
import type { AppShell } from '../contracts/shell-contracts';
import { globalTimers, type Timers } from '../../../common/timers';
import { DISCOVERY_BROADCAST } from '../../../common/messages';
import { _KALMORA, _LOCAL, _MQTT, _USB } from '../contracts/connection-modes';

export const INFO_LOADER_TEXT = 'Waiting for gateway status information...';
export const INFO_FAILED_TEXT = "Can't load gateway status information!";
/** Seconds the gateway gets to send its information record. */
const INFO_LOADER_TOUT_S = 20;
/** What the blocking request asks for when the caller gives no time. */
const DEFAULT_BLOCKING_TIMEOUT_S = 60;
const UPDATE_STATUS_TIMEOUT_MS = 8000;

/** A completion that takes the parsed reply. */
type ApiCompletion = (reply: ManagementMessage) => void;

interface ManagementRequestsDeps {
  readonly layer: Pick<RequestSender, 'mqttPublishJSON' | 'mqttPublish'>;
  readonly getApp: () => AppShell | undefined;
  /** The profile of the current or last broker connection. */
  readonly getActiveProfile: () => { readonly broadcastRequest?: string } | undefined;
  /** Asks the service process for one discovery request to an address, or "BROADCAST". */
  readonly LocalGateways_Search: (ip: string) => void;
  /** The gateway's address on the USB link, from the page settings. */
  readonly usbAddress?: () => string | undefined;
  readonly infoLoader: InfoLoaderSlot;
  readonly popups: Pick<CorePopups, 'loader' | 'errorAlert'>;
  /** Local forwarders for a gateway's ports; absent until the login is built. */
  readonly startProxy?: (ports: readonly number[] | undefined) => void;
  readonly timers?: Timers;
  readonly builder?: ConsoleMessage;
}

export interface ManagementRequests {
  readonly cmsg: ConsoleMessage;
  MQTT_Console_API_refreshGatewayTable(): void;
  MQTT_Console_API_info(clear?: boolean, cb?: ApiCompletion): void;
  MQTT_Console_API_runScript(script: string, cb?: ReplyCompletion): void;
  MQTT_Console_API_runScriptArg(script: string, arg: string | null | undefined, cb?: ReplyCompletion): void;
  MQTT_Console_API_set_blocking(timeout?: number | null, cb?: ApiCompletion): void;
  MQTT_Console_API_reset_blocking(cb?: ApiCompletion): void;
  MQTT_Console_API_ping(cb?: ApiCompletion): void;
  MQTT_Console_API_update_check(cb?: ApiCompletion, refresh?: boolean): void;
  MQTT_Console_API_update_trigger(
    type: UpdateType, url: string, sha256: string, name?: string | null, version?: string | null, cb?: ApiCompletion,
  ): void;
  MQTT_Console_API_update_status(cb?: ApiCompletion): void;
  /** Calls `cb` exactly once: with the reply, or with null when `timeoutMs` (8000) pass first. */
  MQTT_Console_API_update_status_withTimeout(cb: (reply: ManagementMessage | null) => void, timeoutMs?: number | null): void;
  MQTT_Console_API_device_control(
    model: string, register: string | number, deviceAddress: number, value: unknown, mbslave?: number | null, cb?: ApiCompletion,
  ): void;
  MQTT_Console_API_claim_advertise(durationMs?: number | null, cb?: ApiCompletion): void;
  MQTT_Console_API_claim_verify(secret: string, cb?: ApiCompletion): void;

  // Sent by no page in this release.

  /** system / rf_module_reset. */
  MQTT_Console_API_Rf_Reset(cb?: ApiCompletion): void;
  /** scheduler / pause; the time-out is read as a whole number of seconds. */
  MQTT_Console_API_scheduler_pause(timeout: number | string, cb?: ApiCompletion): void;
  MQTT_Console_API_scheduler_resume(cb?: ApiCompletion): void;
  MQTT_Console_API_mqtt_topics(cb?: ApiCompletion): void;
  /** location / info without a completion: the reply dispatch places the answer on the map. */
  MQTT_Console_API_location_info(): void;
}

export function createManagementRequests(deps: ManagementRequestsDeps): ManagementRequests {
  const b = deps.builder ?? cmsg;
  const timers = deps.timers ?? globalTimers;

  /** The app when a gateway is selected on the gateway page, else nothing. */
  const selected = (): AppShell | undefined => {
    const app = deps.getApp();
    return app?.gatewayPage.getGateway() ? app : undefined;
  };

  /** Sends to the selected gateway's control request topic; on LAN and USB the layer takes "$TOLVAN". */
  function send(app: AppShell, request: ManagementMessage, completion?: ReplyCompletion): void {
    deps.layer.mqttPublishJSON(app.getControlTopicRequest(), request, completion);
  }

  /** The common road: nothing without a selection; the completion gets the reply alone. */
  function request(build: () => ManagementMessage, cb?: ApiCompletion): void {
    const app = selected();
    if (!app) return;
    send(app, build(), cb ? (_topic, reply) => cb(reply) : undefined);
  }

  function MQTT_Console_API_update_status(cb?: ApiCompletion): void {
    request(() => b.updateStatus(), cb);
  }

  return {
    cmsg: b,

    MQTT_Console_API_refreshGatewayTable() {
      const mode = deps.getApp()?.networks.getConMode();
      switch (mode) {
        case _MQTT:
        case _KALMORA: {
          // Every gateway on the broker answers on the broadcast response topic; the answers match
          // nothing pending, and the dispatch adds each to the list.
          const topic = deps.getActiveProfile()?.broadcastRequest;
          if (topic) deps.layer.mqttPublish(topic, JSON.stringify(b.info()));
          return;
        }
        case _LOCAL:
          deps.LocalGateways_Search(DISCOVERY_BROADCAST);
          return;
        case _USB:
          deps.LocalGateways_Search(deps.usbAddress?.() || USBLANIP);
          return;
        default:
      }
    },

    MQTT_Console_API_info(clear, cb) {
      const app = selected();
      if (!app) return;
      if (clear === true) app.gatewayPage.dashboard.clear();
      // The slot closes the loader it held: left open, its time-out would report a failure of
      // a request that this newer one answers.
      deps.infoLoader.set(deps.popups.loader({
        message: INFO_LOADER_TEXT,
        delay: 0,
        tout: INFO_LOADER_TOUT_S,
        onTimeout: () => deps.popups.errorAlert(INFO_FAILED_TEXT),
      }));
      send(app, b.info(), (_topic, reply) => {
        deps.infoLoader.close();
        const info = readInfoReply(reply);
        if (info) {
          deps.getApp()?.updateGwInfo(info as GatewayInfoRecord);
          // An answer for a gateway that was left meanwhile forwards nothing.
          if (selected()) deps.startProxy?.(info.tcp_proxy_ports);
        }
        cb?.(reply);
      });
    },

    MQTT_Console_API_runScript(script, cb) {
      const app = selected();
      if (app) send(app, b.runscript(script), cb);
    },

    MQTT_Console_API_runScriptArg(script, arg, cb) {
      const app = selected();
      if (app) send(app, b.runscript(script, arg), cb);
    },

    MQTT_Console_API_set_blocking(timeout, cb) {
      request(() => b.blockingSetRfnet(timeout || DEFAULT_BLOCKING_TIMEOUT_S), cb);
    },

    MQTT_Console_API_reset_blocking(cb) {
      request(() => b.blockingResetRfnet(), cb);
    },

    MQTT_Console_API_ping(cb) {
      request(() => b.ping(), cb);
    },

    MQTT_Console_API_update_check(cb, refresh) {
      request(() => b.updateCheck(refresh === true), cb);
    },

    MQTT_Console_API_update_trigger(type, url, sha256, name, version, cb) {
      request(() => b.updateTrigger(type, url, sha256, name, version), cb);
    },

    MQTT_Console_API_update_status,

    MQTT_Console_API_update_status_withTimeout(cb, timeoutMs) {
      let done = false;
      const finish = (reply: ManagementMessage | null): void => {
        if (done) return;
        done = true;
        cb(reply);
      };
      // Armed before the send, so that a poll across a reboot always hears back.
      const timer = timers.setTimeout(() => finish(null), timeoutMs || UPDATE_STATUS_TIMEOUT_MS);
      MQTT_Console_API_update_status((reply) => {
        if (done) return;
        timers.clearTimeout(timer);
        finish(reply);
      });
    },

    MQTT_Console_API_device_control(model, register, deviceAddress, value, mbslave, cb) {
      request(() => b.deviceControl(model, register, deviceAddress, value, mbslave), cb);
    },

    MQTT_Console_API_claim_advertise(durationMs, cb) {
      request(() => b.claimAdvertise(durationMs), cb);
    },

    MQTT_Console_API_claim_verify(secret, cb) {
      request(() => b.claimVerify(secret), cb);
    },

    MQTT_Console_API_Rf_Reset(cb) {
      request(() => b.rfreset(), cb);
    },

    MQTT_Console_API_scheduler_pause(timeout, cb) {
      request(() => b.scheduler_pause(parseInt(String(timeout), 10)), cb);
    },

    MQTT_Console_API_scheduler_resume(cb) {
      request(() => b.scheduler_resume(), cb);
    },

    MQTT_Console_API_mqtt_topics(cb) {
      request(() => b.mqtttopics(), cb);
    },

    MQTT_Console_API_location_info() {
      request(() => b.location());
    },
  };
}

interface ManagementWiring {
  readonly getApp: () => AppShell | undefined;
  readonly usbAddress?: () => string | undefined;
  readonly startProxy?: (ports: readonly number[] | undefined) => void;
  readonly timers?: Timers;
}

/**
 * The request functions on the session core's request layer; the core's keep-alive then pings
 * through them, with a completion that does nothing (any traffic counts as a sign of life).
 */
export function managementRequestsFor(
  core: Pick<SessionCore, 'mqttPublishJSON' | 'mqttPublish' | 'LocalGateways_Search' | 'infoLoader' | 'popups' | 'connection' | 'usePing'>,
  o: ManagementWiring,
): ManagementRequests {
  const api = createManagementRequests({
    layer: core,
    getApp: o.getApp,
    getActiveProfile: () => core.connection.ActiveConnectionProfile,
    LocalGateways_Search: (ip) => core.LocalGateways_Search(ip),
    usbAddress: o.usbAddress,
    infoLoader: core.infoLoader,
    popups: core.popups,
    startProxy: o.startProxy,
    timers: o.timers,
  });
  core.usePing(() => api.MQTT_Console_API_ping(() => undefined));
  return api;
}
