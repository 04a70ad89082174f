// Dispatch of every message the service process hands in: a reply that answers a pending
// request goes to its completion and nowhere else; the rest are taken by where they came from
// (a discovery answer on the broadcast topic, or the selected gateway) and what they say.

import { redactJsonText } from '../../../common/redact';
import { compareDebianVersions } from '../../utils/debian-version';
import { escapeHtml } from '../../utils/escape-html';
import type { CorePopups } from './core-popups';
import type { InfoLoaderSlot } from './info-loader-slot';
import type { GatewayInfoRecord } from '../contracts/page-contracts';
import type { ManagementMessage, RequestLayer } from './request-layer';
import { mqttMsgSummary, type RequestTrace } from './request-trace';
import { gatewayListItem } from './service-wrappers';
import type { AppShell } from '../contracts/shell-contracts';
import { isRecord } from '../../../common/records';
import { _LOCAL_TOPIC, _SERIAL_TOPIC } from '../../../common/messages';

/** Gateways whose management service is older than this get a trace note. */
const OLDEST_QUIET_KORD = '2.4.0-0';

interface DispatchDeps {
  readonly layer: Pick<RequestLayer, 'MqttCallbackList' | 'pendingIds'>;
  readonly trace: RequestTrace;
  readonly getApp: () => AppShell | undefined;
  /** The profile of the current or last broker connection. */
  readonly getActiveProfile: () => { readonly broadcastResponse?: string } | undefined;
  readonly infoLoader: InfoLoaderSlot;
  readonly popups: Pick<CorePopups, 'alert' | 'errorAlert'>;
  readonly log?: { log(...parts: unknown[]): void };
}

const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

function kordVersion(msg: ManagementMessage): string | undefined {
  const info = msg.info;
  if (!isRecord(info) || !isRecord(info.firmware)) return undefined;
  return text(info.firmware.kord);
}

export function createDispatcher(deps: DispatchDeps): (topic: string, text: string) => void {
  const { trace, layer } = deps;
  const log = deps.log ?? console;

  function matched(id: string, topic: string, msg: ManagementMessage): boolean {
    const completion = layer.MqttCallbackList.get(id);
    if (!completion) return false;
    trace.mqttDbg(`← matched response id=${id}`, mqttMsgSummary(msg), `status=${String(msg.status)}`, `topic=${topic}`);
    try {
      completion(topic, msg);
    } finally {
      // A completion that registered a new one under the same id keeps that one.
      if (layer.MqttCallbackList.get(id) === completion) layer.MqttCallbackList.delete(id);
    }
    return true;
  }

  function discovery(msg: ManagementMessage, app: AppShell): void {
    if (msg.command !== 'system' || msg.option !== 'info' || !isRecord(msg.info)) return;
    const info = msg.info as GatewayInfoRecord;
    app.gateways?.add(gatewayListItem(info));
    app.gateways?.gwMap?.addTrackPoint(info, text(info.hostname));
  }

  function fromSelected(msg: ManagementMessage, app: AppShell, selected: GatewayInfoRecord): void {
    if (msg.command === undefined) {
      if (msg.status !== undefined && msg.status !== 'ok') deps.popups.errorAlert(`Error code: ${escapeHtml(msg.status)}`);
      return;
    }
    switch (msg.command) {
      case 'system':
        if (msg.option !== 'info') return;
        deps.infoLoader.close();
        if (!isRecord(msg.info)) return;
        app.updateGwInfo(msg.info as GatewayInfoRecord);
        app.gateways?.gwMap?.addTrackPoint(msg.info, text(msg.info.hostname));
        return;
      case 'scheduler':
        if (msg.option === 'info') return;
        deps.popups.alert(`Gateway scheduler respond with  ${escapeHtml(msg.option)}: ${escapeHtml(msg.status)}`);
        return;
      case 'location':
        if (app.gateways?.gwMap?.active) app.gateways.gwMap.addTrackPoint(msg, text(selected.hostname));
        return;
      case 'net':
      case 'wifi':
      case 'fw':
        log.log('Unasked gateway reply', mqttMsgSummary(msg), trace.safe(msg));
        return;
      default:
        return;
    }
  }

  return function mqttMessageProcess(topic: string, raw: string): void {
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      return;
    }
    if (!isRecord(parsed)) return;
    const msg = parsed as ManagementMessage;

    const kord = kordVersion(msg);
    if (kord !== undefined && compareDebianVersions(kord, OLDEST_QUIET_KORD) < 0) {
      trace.mqttDbg(`gateway reports kord ${kord}, older than ${OLDEST_QUIET_KORD}; the message is processed normally`);
    }
    log.log('Message', topic, redactJsonText(raw));
    if (msg.command === 'tcp_proxy') return;

    const hasId = msg.id !== undefined && msg.id !== null && msg.id !== '';
    if (hasId) {
      const id = String(msg.id);
      if (matched(id, topic, msg)) return;
      trace.mqttDbg(
        `← ORPHAN response id=${id}`, mqttMsgSummary(msg), `status=${String(msg.status)}`, `topic=${topic}`,
        '— no pending request has this id (gateway not echoing our id?). Awaiting ids:', layer.pendingIds(),
      );
    }

    const app = deps.getApp();
    if (!app) return;
    const selected = app.gatewayPage.getGateway();
    const profile = deps.getActiveProfile();
    if (!selected) {
      if (profile && typeof profile.broadcastResponse === 'string' && topic === profile.broadcastResponse) discovery(msg, app);
      return;
    }
    if (topic === _LOCAL_TOPIC || topic === _SERIAL_TOPIC || topic === app.getControlTopicResponse()) {
      fromSelected(msg, app, selected);
    }
  };
}
