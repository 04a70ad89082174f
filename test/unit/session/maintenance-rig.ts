// The session core with its connection side and the maintenance flows on one page bus, the
// application stand-in, a fake stage and recorded popups: the rig of the restart, reboot and
// management-mode tests. With a scripted bus the test plays the service; with a loopback bus
// the real gateway channels answer. A manual clock drives the page's timers when the service
// and the simulated gateway must run on real time.

import type { PageBus } from '../../../common/bus';
import type { ConfigStore } from '../../../script/app/config-store';
import { createLocalChannelWatch, type LocalChannelWatch } from '../../../script/app/local-channel-watch';
import { createMaintenance, type Maintenance } from '../../../script/app/maintenance';
import type { MaintenanceConfirm, MaintenanceLoaderRequest, MaintenancePopups } from '../../../script/app/maintenance-popups';
import { lateManagementMode } from '../../../script/app/management-mode';
import { managementRequestsFor, type ManagementRequests } from '../../../script/app/management-requests';
import type { Timers } from '../../../script/app/request-layer';
import type { RfAccessibility } from '../../../script/app/rf-access';
import { createSessionCore, type SessionCore } from '../../../script/app/session-core';
import { createSessionLogin, type SessionLogin } from '../../../script/app/session-login';
import { SCENE_GATEWAYS, SCENE_HOME } from '../../../script/app/shell-contracts';
import { createAppStandIn, fakeStage, type AppStandIn, type FakeStage } from '../../support/app-stand-in';
import type { RecordedLoader } from '../../support/core-popups-recorder';
import { createLoginPopupRecorder, memoryConfig, type LoginPopupRecorder } from './login-rig';

export interface MaintenanceLoaderRecord extends RecordedLoader {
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

/**
 * `loaders` is taken out of the login recorder's type because it is declared again here with the
 * richer record.
 */
export interface MaintenancePopupRecorder extends Omit<LoginPopupRecorder, 'loaders' | 'warningConfirm' | 'questionConfirm'>, MaintenancePopups {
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
  // Its `opened` list is shared: popups of every flow push to it, which is what puts them in a
  // single order.
  const base = createLoginPopupRecorder();
  const loaders: MaintenanceLoaderRecord[] = [];
  const progresses: ProgressRecord[] = [];
  // `Object.assign` writes onto `base` itself, so `rec` and `base` are the same object and the new
  // `loaders` list takes the place of any the login recorder had.
  const rec = Object.assign(base, {
    loaders,
    progresses,
    successAlert: (m: string) => void base.opened.push(`success: ${m}`),
    warningAlert: (m: string) => void base.opened.push(`warning: ${m}`),
    loader(request: MaintenanceLoaderRequest): MaintenanceLoaderRecord {
      base.opened.push(`loader: ${request.message}`);
      const l: MaintenanceLoaderRecord = {
        request: { ...request, onTimeout: request.onTimeout ?? (() => undefined) },
        cancelText: request.cancelText,
        texts: [],
        killed: false,
        // `killed` is set before the callback runs, so a callback that kills the loader, or a
        // second call, cannot fire it again. The guard also makes time-out and cancel exclude each
        // other: whichever comes first wins.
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
      // Returns the same object that was pushed to `loaders`, with the controls added. When a flow
      // kills its loader, the test therefore sees `killed` change on the record it holds.
      return Object.assign(l, {
        kill: () => {
          l.killed = true;
        },
        setText: (m: string) => void l.texts.push(m),
      });
    },
    // Searches a reversed copy, as `reverse` would otherwise reorder the record itself. With two
    // loaders of the same message the second is returned. The match is on the opening message;
    // later `setText` calls do not affect it.
    loaderOf: (message: string) => [...loaders].reverse().find((l) => l.request.message === message),
    progress(message: string) {
      base.opened.push(`progress: ${message}`);
      const p: ProgressRecord = { message, values: [], killed: false };
      progresses.push(p);
      // Unlike a loader, the flow gets a separate handle here. The record stays readable by the
      // test, and values set after `kill` are still recorded.
      return {
        setProgress: (v: number) => void p.values.push(v),
        kill: () => {
          p.killed = true;
        },
      };
    },
  });
  // The cast goes through `unknown`, so the compiler does not check that every member is there.
  // `confirms` and `questions` are not set in this function and have to come from the login
  // recorder.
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
  // Holds absolute due times by handle. A Map iterates in insertion order, which `advance` relies
  // on for ties.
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
      // Also works from inside a running timer: `advance` looks through the map afresh for each
      // step, so a timer cleared by an earlier one does not run.
      due.delete(h as number);
    },
    // With timers due at 100 and 300, `advance(250)` from 0 runs the first with `now` at 100. If
    // that sets a 50 ms timer, it is due at 150 and runs in the same call. The clock then stands
    // at 250, with the timer for 300 still pending.
    advance(ms) {
      const end = now + ms;
      for (;;) {
        let next: [number, { at: number; fn: () => void }] | undefined;
        // The strict comparison keeps the timer set first when two are due at the same time.
        for (const e of due) if (e[1].at <= end && (!next || e[1].at < next[1].at)) next = e;
        if (!next) break;
        // Removed before it runs, so the callback sees a `pending` count without itself and may
        // set a new timer.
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
}

export interface MaintenanceRigOptions {
  readonly bus: PageBus;
  readonly timers?: Timers;
  readonly config?: ConfigStore;
  readonly rf?: () => RfAccessibility | undefined;
  readonly gatewaySshPort?: () => number | undefined;
  readonly localPortOf?: (gatewayPort: number) => number;
}

/**
 * Builds parts that need one another, so the order matters. Links to something built later are
 * passed as functions that look it up when called: the app reaches `core`, the core reaches `m`,
 * and the login reaches `api` in this way. The parts that take timers get the same `o.timers`, so
 * one manual clock can drive them together.
 */
export async function createMaintenanceRig(o: MaintenanceRigOptions): Promise<MaintenanceRig> {
  const events: string[] = [];
  const logs: string[] = [];
  const log = { log: (...parts: unknown[]) => logs.push(parts.map((p) => (typeof p === 'string' ? p : JSON.stringify(p))).join(' ')) };
  const popups = createMaintenancePopupRecorder();
  const stage = fakeStage(events);
  const config = o.config ?? (await memoryConfig()).store;
  // The app and the core are given `watch.bus`, not `o.bus`, so their traffic passes through the
  // watch that the login uses as its channel.
  const watch = createLocalChannelWatch(o.bus);
  const app = createAppStandIn({
    bus: watch.bus,
    // `core` is a constant declared further down; reading it before that line has run would throw,
    // hence the function.
    core: () => core,
    stage,
    events,
    onGatewaysInit: (init) => stage.inits.set(SCENE_GATEWAYS, init),
  });
  // Declared ahead of the core because the core's management mode looks it up; it stays undefined
  // until `createMaintenance` returns.
  let m: Maintenance | undefined;
  const core: SessionCore = createSessionCore({
    bus: watch.bus, getApp: () => app, popups, log, timers: o.timers, managementMode: lateManagementMode(() => m),
  });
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
  m = createMaintenance({ getApp: () => app, core, api, login, popups, timers: o.timers, rf: o.rf });
  stage.set(SCENE_HOME);
  // Drops what the setup recorded, so a test starts with an empty list. It is emptied in place
  // because the stage and the app hold this same array; a new one would no longer receive their
  // events.
  events.length = 0;
  return { watch, core, login, api, m, app, stage, popups, config, events, logs };
}
