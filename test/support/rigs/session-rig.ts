// The session core on a scripted bus with the application stand-in, a fake stage and recorded
// popups: the builder every test that needs the core starts from. Tests vary the bus (the
// loopback hub's page end, a local channel watch), the shell the core calls, its popups and
// timers; what they leave out stays the scripted default.

import type { PageBus } from '../../../common/bus';
import type { CorePopups } from '../../../script/app/core/core-popups';
import { createSessionCore, type SessionCore, type SessionCoreDeps } from '../../../script/app/core/session-core';
import { SCENE_GATEWAYS, SCENE_HOME, type AppShell, type StageControl } from '../../../script/app/contracts/shell-contracts';
import { createAppStandIn, fakeStage, type AppStandIn, type FakeStage } from '../stand-ins/app-stand-in';
import { createPopupRecorder, type PopupRecorder } from '../stand-ins/core-popups-recorder';
import { createFakePageBus, type FakePageBus } from '../buses/fake-page-bus';

/** The stand-in's stage when it is not the fake one: the toolkit's, say. */
export interface StandInStage<S extends StageControl> {
  readonly control: S;
  /** Makes the stage's gateways scene run the stand-in's refresh as its init. */
  readonly onGatewaysInit: (init: () => void) => void;
}

export interface SessionRigOptions<B extends PageBus, A extends AppShell, P extends CorePopups, S extends StageControl>
  extends Partial<Pick<SessionCoreDeps, 'managementMode' | 'config' | 'timers'>> {
  /** The bus the core sits on; default a scripted one, which `receive` plays on. */
  readonly bus?: B;
  /** The shell the core calls; default the application stand-in. */
  readonly app?: A;
  /** The stand-in's stage; default a fake one, set to the home scene. */
  readonly stage?: StandInStage<S>;
  /** The core's popups; default a recorder. */
  readonly popups?: P;
  /** False: the core finds no application object. */
  readonly withApp?: boolean;
}

export interface SessionRig<B extends PageBus = FakePageBus, A extends AppShell = AppStandIn, P extends CorePopups = PopupRecorder, S extends StageControl = FakeStage> {
  readonly bus: B;
  readonly core: SessionCore;
  readonly app: A;
  /** The stand-in's stage; beside a shell of the test's own, an unused fake one. */
  readonly stage: S;
  readonly popups: P;
  /** What the stand-in and the fake stage did, from the end of the set-up on. */
  readonly events: string[];
  /** Trace and console lines, each joined into one text. */
  readonly logs: string[];
  /** Plays a gateway's message as the service hands it in; the scripted bus only. */
  receive(topic: string, message: unknown): void;
  /** Stops the keep-alive and the broker grace and forgets the awaited replies. Idempotent. */
  teardown(): void;
}

export const GW = {
  serial: 'HXG3000123',
  hostname: 'kgw-hxg3000123',
  label: 'Line 4',
  model: 'HX-FLD-01-4G',
  ipv4: '127.100.0.5',
  control_request_topic: 'gateway/HXG3000123/control/request',
  control_response_topic: 'gateway/HXG3000123/control/response',
} as const;

/** A log that keeps every line, its parts joined into one text. */
export function collectingLog(lines: string[]): { log(...parts: unknown[]): void } {
  return { log: (...parts) => void lines.push(parts.map((p) => (typeof p === 'string' ? p : JSON.stringify(p))).join(' ')) };
}

export function createSessionRig<
  B extends PageBus = FakePageBus, A extends AppShell = AppStandIn, P extends CorePopups = PopupRecorder, S extends StageControl = FakeStage,
>(o: SessionRigOptions<B, A, P, S> = {}): SessionRig<B, A, P, S> {
  const events: string[] = [];
  const logs: string[] = [];
  // The defaults stand in for the type parameters' defaults: a caller that names a type gives the value.
  const bus = o.bus ?? (createFakePageBus() as PageBus as B);
  const popups = o.popups ?? (createPopupRecorder() as CorePopups as P);
  const fake = o.stage ? undefined : fakeStage(events);
  const stage = o.stage?.control ?? (fake as StageControl as S);
  const app = o.app ?? (createAppStandIn({
    bus,
    // The core is made right below; the stand-in reaches it only later.
    core: () => core,
    stage,
    events,
    onGatewaysInit: o.stage?.onGatewaysInit ?? ((init) => fake?.inits.set(SCENE_GATEWAYS, init)),
  }) as AppShell as A);
  const core: SessionCore = createSessionCore({
    bus,
    getApp: () => (o.withApp === false ? undefined : app),
    popups,
    log: collectingLog(logs),
    timers: o.timers,
    managementMode: o.managementMode,
    config: o.config,
  });
  fake?.set(SCENE_HOME);
  events.length = 0;
  let down = false;
  return {
    bus, core, app, stage, popups, events, logs,
    receive(topic, message) {
      const scripted = bus as PageBus as Partial<FakePageBus>;
      if (!scripted.emit) throw new Error('receive plays on the scripted bus only');
      scripted.emit('msg:received', topic, typeof message === 'string' ? message : JSON.stringify(message));
    },
    teardown() {
      if (down) return;
      down = true;
      core.resetCheckConnection();
      core.connection.resetBrokerGrace();
      core.MqttCallbackList.clear();
    },
  };
}
