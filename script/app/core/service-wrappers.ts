// The page's side of the service-process messages that are not management requests: one small
// function per request and one handler per answer or report. An answer carries nothing that
// ties it to its call, so each kind keeps one completion slot; a call replaces the slot, and an
// answer does not empty it.

import type { PageBus } from '../../../common/bus';
import type {
  DiscoveredGateway, FailureRecord, SubscriptionGrant, SystemFacts,
} from '../../../common/messages';
import type { CorePopups } from './core-popups';
import type { PublishCompletion } from './request-layer';
import type { GatewayInfoRecord } from '../contracts/page-contracts';
import type { AppShell, GatewayListItem } from '../contracts/shell-contracts';

/** The development-tool bridge's UDP port. */
const IQRF_IDE_PORT = 55300;

export const NETBIOS_DENIED = 'Access denied to start the NetBIOS service!<br>Run the program as administrator!';

export type SysInfoCompletion = (facts: SystemFacts) => void;
export type SubscribeCompletion = (topic: string, error: FailureRecord | null, granted: readonly SubscriptionGrant[] | null) => void;
export type UnsubscribeCompletion = (topic: string) => void;
export type GunzipCompletion = (text: string) => void;
/** The serial ports the service reports: always none in this release. */
export type SerialPortsCompletion = (ports: readonly unknown[]) => void;

interface ServiceWrapperDeps {
  readonly bus: PageBus;
  readonly getApp: () => AppShell | undefined;
  readonly popups: Pick<CorePopups, 'errorAlert'>;
  /** `SetStautsIndicator`. */
  readonly setIndicator: (target: string, status: string, text?: string) => void;
  readonly log?: { log(...parts: unknown[]): void };
  /** `mqttPublish` of the request layer. */
  readonly publish?: (topic: string | undefined, text: string, completion?: PublishCompletion) => void;
}

interface ServiceWrappers {
  getSystemInfo(completion: SysInfoCompletion): void;
  exitApp(): void;
  startServices(): void;
  LocalGateways_Search(ip: string): void;
  mqttSubscribe(topic: string | undefined, completion?: SubscribeCompletion): void;
  mqttUnsubscribe(topic: string | undefined, completion?: UnsubscribeCompletion): void;
  mqttDisconnect(completion?: () => void): void;
  /** Runs the last `mqttDisconnect` completion; the broker indicator calls it on every drop. */
  runDisconnectCompletion(): void;
  IqrfIdeForwardingEnable(on: boolean): void;
  CloseActiveConnections(): void;
  serialReset(): void;
  gunzip(data: string, format: string, completion: GunzipCompletion): void;
  /** Publishes the text on the application's control request topic while a gateway is selected on the gateway page. */
  mqttPublish2ControlTopic(text: string, completion?: PublishCompletion): void;
  /** Asks for the serial ports; the answer goes to the completion, and to it again until the next call. */
  listSerialPorts(completion?: SerialPortsCompletion): void;
  /** Asks for the serial ports and lists each one the answer reports in the gateways scene. */
  SerialGateways_Discover(): void;
}

/** A discovered gateway as the gateways scene lists it. */
export function gatewayListItem(record: GatewayInfoRecord): GatewayListItem {
  const serial = typeof record.serial === 'string' ? record.serial : undefined;
  const label = typeof record.label === 'string' && record.label !== '' ? record.label : undefined;
  return {
    id: null,
    name: label ?? serial ?? '',
    listproperties: { Serial: serial, Type: record.model, IP: record.ipv4 },
    image: record.model,
    properties: record,
  };
}

const text = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);

/**
 * A reported serial port as the gateways scene lists it: named by the host name behind it, else
 * the port; nothing for a report that is no record or names neither.
 */
export function serialPortListItem(port: unknown): GatewayListItem | undefined {
  if (typeof port !== 'object' || port === null) return undefined;
  const p = port as Record<string, unknown>;
  const hostname = text(p.hostname);
  const name = text(p.port) ?? text(p.path);
  const type = text(p.type) ?? text(p.model);
  if (!hostname && !name) return undefined;
  return {
    id: null,
    name: hostname ?? name ?? '',
    listproperties: { Port: name, Type: type },
    image: type,
    properties: { hostname, model: type },
  };
}

const DISCOVERED_TEXT_FIELDS = ['firmware', 'serial', 'mid', 'mac', 'ipv4', 'hostname'] as const;

/** A discovery report as the hub delivered it, checked before it reaches the scene. */
function toDiscoveredGateway(value: unknown): DiscoveredGateway | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const v = value as Record<string, unknown>;
  if (!DISCOVERED_TEXT_FIELDS.every((k) => typeof v[k] === 'string')) return undefined;
  for (const k of ['model', 'label'] as const) if (v[k] !== undefined && typeof v[k] !== 'string') return undefined;
  return v as unknown as DiscoveredGateway;
}

const isNetbiosDenied = (f: FailureRecord): boolean => f.port === 137 && f.syscall === 'listen' && f.code === 'EACCES';

export function createServiceWrappers(deps: ServiceWrapperDeps): ServiceWrappers {
  const { bus } = deps;
  const log = deps.log ?? console;
  let SysInfoCb: SysInfoCompletion | undefined;
  let MQTTSubscribeCallback: SubscribeCompletion | undefined;
  let MQTTUnsubscribeCallback: UnsubscribeCompletion | undefined;
  let MqttDisconnectCallback: (() => void) | undefined;
  let gunzipCallback: GunzipCompletion | undefined;
  let listSerialPortsCallback: SerialPortsCompletion | undefined;

  bus.on('sys:facts-result', (facts) => SysInfoCb?.(facts));
  bus.on('mqtt:subscribed', (topic, error, granted) => MQTTSubscribeCallback?.(topic, error, granted));
  bus.on('mqtt:unsubscribed', (topic) => MQTTUnsubscribeCallback?.(topic));
  bus.on('gzip:result', (out) => gunzipCallback?.(typeof out === 'string' ? out : ''));
  bus.on('serial:ports', (ports) => listSerialPortsCallback?.(Array.isArray(ports) ? ports : []));
  bus.on('disc:found', (record) => {
    const gateway = toDiscoveredGateway(record);
    if (!gateway) {
      log.log('discovery: a malformed report was dropped');
      return;
    }
    deps.getApp()?.gateways?.add(gatewayListItem({ ...gateway }));
  });
  bus.on('ide:activity', (mode) => {
    if (typeof mode === 'string' && mode !== '') deps.setIndicator('ide', 'active', mode);
    else deps.setIndicator('ide', 'inactive');
  });
  bus.on('app:error', (failure) => {
    if (typeof failure === 'object' && failure !== null && isNetbiosDenied(failure)) deps.popups.errorAlert(NETBIOS_DENIED);
  });
  // The traffic logs have no view in this application; the forwarders' states are the login's
  // (its proxy follows them).
  bus.on('msg:log', () => undefined);
  bus.on('udp:log', () => undefined);

  const serialReset = (): void => bus.send('serial:close');

  function listSerialPorts(completion?: SerialPortsCompletion): void {
    listSerialPortsCallback = completion;
    bus.send('serial:list');
  }

  return {
    getSystemInfo(completion) {
      SysInfoCb = completion;
      bus.send('sys:facts');
    },
    exitApp() {
      bus.send('app:exit-answer', 'exit', true);
    },
    startServices() {
      bus.send('ide:start', IQRF_IDE_PORT);
      bus.send('disc:start');
    },
    LocalGateways_Search(ip) {
      bus.send('disc:request', ip);
    },
    mqttSubscribe(topic, completion) {
      MQTTSubscribeCallback = completion;
      if (!topic) log.log('invalid topic');
      // Sent all the same: the hub drops it, and no answer comes.
      bus.send('mqtt:subscribe', topic as string);
    },
    mqttUnsubscribe(topic, completion) {
      MQTTUnsubscribeCallback = completion;
      if (!topic) log.log('invalid topic');
      bus.send('mqtt:unsubscribe', topic as string);
    },
    mqttDisconnect(completion) {
      MqttDisconnectCallback = completion;
      bus.send('mqtt:disconnect');
    },
    runDisconnectCompletion() {
      MqttDisconnectCallback?.();
    },
    IqrfIdeForwardingEnable(on) {
      bus.send('ide:forward', on === true);
    },
    CloseActiveConnections() {
      serialReset();
      bus.send('local:close');
    },
    serialReset,
    gunzip(data, format, completion) {
      gunzipCallback = completion;
      bus.send('gzip:decompress', data, format);
    },
    mqttPublish2ControlTopic(message, completion) {
      const app = deps.getApp();
      if (!app?.gatewayPage.getGateway()) return;
      deps.publish?.(app.getControlTopicRequest(), message, completion);
    },
    listSerialPorts,
    SerialGateways_Discover() {
      listSerialPorts((ports) => {
        for (const port of ports) {
          const item = serialPortListItem(port);
          if (item) deps.getApp()?.gateways?.add(item);
        }
      });
    },
  };
}
