// The session core with its connection side and the maintenance flows on one page bus, the
// application stand-in, a fake stage and recorded popups: the rig of the restart, reboot and
// management-mode tests. With a scripted bus the test plays the service; with a loopback bus
// the real gateway channels answer. A manual clock drives the page's timers when the service
// and the simulated gateway must run on real time.

import type { PageBus } from '../../../../../common/bus';
import type { ConfigStore } from '../../../../../script/app/user-config/config-store';
import { createLocalChannelWatch, type LocalChannelWatch } from '../../../../../script/app/connect/local-channel-watch';
import { createMaintenance, type Maintenance } from '../../../../../script/app/gateway/maintenance/maintenance';
import type { MaintenanceConfirm, MaintenanceLoaderRequest, MaintenancePopups } from '../../../../../script/app/gateway/maintenance/maintenance-popups';
import { lateManagementMode } from '../../../../../script/app/gateway/maintenance/management-mode';
import { managementRequestsFor, type ManagementRequests } from '../../../../../script/app/core/management-requests';
import type { ManagementMessage } from '../../../../../script/app/core/request-layer';
import type { Timers } from '../../../../../common/timers';
import type { RfAccessibility } from '../../../../../script/app/gateway/maintenance/rf-access';
import type { SessionCore } from '../../../../../script/app/core/session-core';
import { createSessionLogin, type SessionLogin } from '../../../../../script/app/connect/session-login';
import { SCENE_GATEWAYS } from '../../../../../script/app/contracts/shell-contracts';
import type { GatewayInfoRecord } from '../../../../../script/app/contracts/page-contracts';
import { isLocalMode } from '../../../../../script/app/contracts/connection-modes';
import type { AppStandIn, FakeStage } from '../../../../support/stand-ins/app-stand-in';
import type { RecordedLoader } from '../../../../support/stand-ins/core-popups-recorder';
import { createFakePageBus, forwardersUp, type FakePageBus } from '../../../../support/buses/fake-page-bus';
import { collectingLog, createSessionRig } from '../../../../support/rigs/session-rig';
import { createLoginPopupRecorder, memoryConfig, settle, storeLogin, type LoginPopupRecorder } from '../../connect/login-rig';

export interface MaintenanceLoaderRecord extends RecordedLoader {
  kill(): void;
  setText(message: string): void;
  readonly cancelText: string | undefined;
  /** Every text the loader was given after its first. */
  readonly texts: string[];
  /** Presses its cancel button. */
  cancel(): void;
}

export interface ProgressRecord {
  readonly message: string;
  /** Every value set, in order. */
  readonly values: number[];
  killed: boolean;
}

export interface MaintenancePopupRecorder extends Omit<LoginPopupRecorder, 'loaders' | 'confirms' | 'questions' | 'warningConfirm' | 'questionConfirm'>, MaintenancePopups {
  readonly loaders: MaintenanceLoaderRecord[];
  readonly progresses: ProgressRecord[];
  readonly confirms: MaintenanceConfirm[];
  readonly questions: MaintenanceConfirm[];
  /** The newest loader with this message. */
  loader(request: MaintenanceLoaderRequest): MaintenanceLoaderRecord;
  loaderOf(message: string): MaintenanceLoaderRecord | undefined;
}

/** Records the popups of the core, the login and the maintenance flows in one opening order. */
export function createMaintenancePopupRecorder(): MaintenancePopupRecorder {
  const base = createLoginPopupRecorder();
  const loaders: MaintenanceLoaderRecord[] = [];
  const progresses: ProgressRecord[] = [];
  const rec = Object.assign(base, {
    loaders,
    progresses,
    successAlert: (m: string) => void base.opened.push(`success: ${m}`),
    warningAlert: (m: string) => void base.opened.push(`warning: ${m}`),
    loader(request: MaintenanceLoaderRequest): MaintenanceLoaderRecord {
      base.opened.push(`loader: ${request.message}`);
      const l: MaintenanceLoaderRecord = {
        kill: () => {
          l.killed = true;
        },
        setText: (m: string) => void l.texts.push(m),
        request: { ...request, onTimeout: request.onTimeout ?? (() => undefined) },
        cancelText: request.cancelText,
        texts: [],
        killed: false,
        timeOut() {
          if (l.killed) return;
          l.killed = true;
          request.onTimeout?.();
        },
        cancel() {
          if (l.killed) return;
          l.killed = true;
          request.onCancel?.();
        },
      };
      loaders.push(l);
      return l;
    },
    loaderOf: (message: string) => [...loaders].reverse().find((l) => l.request.message === message),
    progress(message: string) {
      base.opened.push(`progress: ${message}`);
      const p: ProgressRecord = { message, values: [], killed: false };
      progresses.push(p);
      return {
        setProgress: (v: number) => void p.values.push(v),
        kill: () => {
          p.killed = true;
        },
      };
    },
  });
  return rec as unknown as MaintenancePopupRecorder;
}

/** Timers that move only when the test says so. */
export interface ManualClock extends Timers {
  readonly now: number;
  /** Runs every timer due within ms, in time order, then stands at the end. */
  advance(ms: number): void;
  readonly pending: number;
}

export function createManualClock(): ManualClock {
  let now = 0;
  let seq = 0;
  const due = new Map<number, { at: number; fn: () => void }>();
  return {
    get now() {
      return now;
    },
    get pending() {
      return due.size;
    },
    setTimeout(fn, ms) {
      const id = ++seq;
      due.set(id, { at: now + Math.max(0, ms), fn });
      return id;
    },
    clearTimeout(h) {
      due.delete(h as number);
    },
    advance(ms) {
      const end = now + ms;
      for (;;) {
        let next: [number, { at: number; fn: () => void }] | undefined;
        for (const e of due) if (e[1].at <= end && (!next || e[1].at < next[1].at)) next = e;
        if (!next) break;
        due.delete(next[0]);
        now = next[1].at;
        next[1].fn();
      }
      now = end;
    },
  };
}

export interface MaintenanceRig {
  readonly watch: LocalChannelWatch;
  readonly core: SessionCore;
  readonly login: SessionLogin;
  readonly api: ManagementRequests;
  readonly m: Maintenance;
  readonly app: AppStandIn;
  readonly stage: FakeStage;
  readonly popups: MaintenancePopupRecorder;
  readonly config: ConfigStore;
  readonly events: string[];
  readonly logs: string[];
  /** The core's teardown, and the management mode's renewal forgotten. Idempotent. */
  teardown(): void;
}

export interface MaintenanceRigOptions {
  readonly bus: PageBus;
  readonly timers?: Timers;
  readonly config?: ConfigStore;
  readonly rf?: () => RfAccessibility | undefined;
  readonly gatewaySshPort?: () => number | undefined;
  readonly localPortOf?: (gatewayPort: number) => number;
  /** The maintenance flows' own popups (the toolkit's in a DOM test); else the rig's recorder. */
  readonly maintenancePopups?: MaintenancePopups;
}

export async function createMaintenanceRig(o: MaintenanceRigOptions): Promise<MaintenanceRig> {
  const popups = createMaintenancePopupRecorder();
  const config = o.config ?? (await memoryConfig()).store;
  const watch = createLocalChannelWatch(o.bus);
  // Made last: the core reaches it only once there is one.
  const late: { m?: Maintenance } = {};
  const { core, app, stage, events, logs, teardown: coreTeardown } = createSessionRig({
    bus: watch.bus, popups, timers: o.timers, managementMode: lateManagementMode(() => late.m),
  });
  const log = collectingLog(logs);
  const login = createSessionLogin({
    channel: watch,
    core,
    getApp: () => app,
    config,
    info: (clear) => api.MQTT_Console_API_info(clear),
    popups,
    gatewaySshPort: o.gatewaySshPort,
    localPortOf: o.localPortOf,
    timers: o.timers,
    log,
  });
  const api = managementRequestsFor(core, { getApp: () => app, startProxy: login.startProxy, timers: o.timers });
  app.gateways.onconnect = login.GatewayConnect;
  const m = createMaintenance({ getApp: () => app, core, api, login, popups: o.maintenancePopups ?? popups, timers: o.timers, rf: o.rf });
  late.m = m;
  events.length = 0;
  let down = false;
  return {
    watch, core, login, api, m, app, stage, popups, config, events, logs,
    teardown() {
      if (down) return;
      down = true;
      coreTeardown();
      m.managementMode.forget();
    },
  };
}

export const SESSION_GW: GatewayInfoRecord = {
  serial: 'HXG3000123', hostname: 'kgw-hxg3000123', label: 'Line 4', model: 'HX-FLD-01-4G', ipv4: '127.100.0.5',
  control_request_topic: 'gateway/HXG3000123/control/request',
  control_response_topic: 'gateway/HXG3000123/control/response',
  tcp_proxy_ports: [22],
};

/** A logged-in gateway session on a scripted bus, and the test's hands on the service's side. */
export interface ScriptedSession {
  readonly r: MaintenanceRig;
  readonly bus: FakePageBus;
  readonly mode: string;
  /** Every management request sent, parsed. */
  requests(): ManagementMessage[];
  lastRequest(command: string, option: string): ManagementMessage | undefined;
  /** The gateway's answer to its latest request of that kind, on the way it came; status "ok" unless given. */
  reply(command: string, option: string, fields?: Record<string, unknown>): void;
  /** The service's answer to the latest session start. */
  started(error?: { message: string; code?: string } | null): void;
  /** The service reports that the local channel closed. */
  closed(): void;
  /** Alerts, confirms and the closing of every popup, in order. */
  notices(): string[];
}

/**
 * Logs in to SESSION_GW in a mode with a stored pair and answers its information record. Fake
 * timers, if the test uses them, must be on before: the keep-alive starts here.
 */
export async function scriptedSession(
  mode: string, o: { uplink?: string; rf?: () => RfAccessibility | undefined; maintenancePopups?: MaintenancePopups } = {},
): Promise<ScriptedSession> {
  const bus = createFakePageBus();
  const { store } = await memoryConfig();
  await storeLogin(store, String(SESSION_GW.serial), 'admin', 'secret');
  const r = await createMaintenanceRig({ bus, config: store, gatewaySshPort: () => 22, rf: o.rf, maintenancePopups: o.maintenancePopups });
  r.app.getInterface = () => o.uplink;
  const local = isLocalMode(mode);
  const requests = (): ManagementMessage[] => bus.sentOn('mqtt:publish').map(([, text]) => JSON.parse(text) as ManagementMessage);
  const lastRequest = (command: string, option: string): ManagementMessage | undefined =>
    [...requests()].reverse().find((q) => q.command === command && q.option === option);
  const s: ScriptedSession = {
    r,
    bus,
    mode,
    requests,
    lastRequest,
    reply(command, option, fields = {}) {
      const req = lastRequest(command, option);
      if (!req) throw new Error(`no ${command}/${option} request was sent`);
      const topic = local ? '$TOLVAN' : String(SESSION_GW.control_response_topic);
      bus.emit('msg:received', topic, JSON.stringify({ id: req.id, command, option, status: 'ok', ...fields }));
    },
    started: (error = null) => bus.emit('local:started', error, 'SessionStartResponse'),
    closed: () => bus.emit('local:closed', null, 'SessionStartResponse'),
    notices: () => r.popups.opened.filter((p) => /^(error|alert|warning|success|confirm|question|info): |^closeAll$/.test(p)),
  };
  r.app.chooseSource(mode);
  if (!local) r.stage.set(SCENE_GATEWAYS);
  r.login.GatewayConnect({ name: SESSION_GW.label, properties: SESSION_GW });
  forwardersUp(bus);
  await settle();
  s.started();
  await settle();
  s.reply('system', 'info', { info: { ...SESSION_GW, interface: o.uplink } });
  r.events.length = 0;
  r.popups.opened.length = 0;
  return s;
}
