// The session core on a scripted bus with the application stand-in, a fake stage and recorded
// popups: the rig of the core's unit tests.

import { createSessionCore, type SessionCore, type SessionCoreDeps } from '../../../script/app/core/session-core';
import { SCENE_GATEWAYS, SCENE_HOME } from '../../../script/app/contracts/shell-contracts';
import { createAppStandIn, fakeStage, type AppStandIn, type FakeStage } from '../stand-ins/app-stand-in';
import { createPopupRecorder, type PopupRecorder } from '../stand-ins/core-popups-recorder';
import { createFakePageBus, type FakePageBus } from '../buses/fake-page-bus';

export interface SessionRig {
  readonly bus: FakePageBus;
  readonly core: SessionCore;
  readonly app: AppStandIn;
  readonly stage: FakeStage;
  readonly popups: PopupRecorder;
  readonly events: string[];
  /** Trace and console lines, each joined into one text. */
  readonly logs: string[];
  /** Plays a gateway's message as the service hands it in. */
  receive(topic: string, message: unknown): void;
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

export function createSessionRig(o: Partial<Pick<SessionCoreDeps, 'managementMode' | 'config'>> & { withApp?: boolean } = {}): SessionRig {
  const events: string[] = [];
  const logs: string[] = [];
  const bus = createFakePageBus();
  const popups = createPopupRecorder();
  const stage = fakeStage(events);
  const app = createAppStandIn({
    bus,
    // The core is made right below; the stand-in reaches it only later.
    core: () => core,
    stage,
    events,
    onGatewaysInit: (init) => stage.inits.set(SCENE_GATEWAYS, init),
  });
  const core: SessionCore = createSessionCore({
    bus,
    getApp: () => (o.withApp === false ? undefined : app),
    popups,
    log: { log: (...parts) => logs.push(parts.map((p) => (typeof p === 'string' ? p : JSON.stringify(p))).join(' ')) },
    ...o,
  });
  stage.set(SCENE_HOME);
  events.length = 0;
  return {
    bus, core, app, stage, popups, events, logs,
    receive: (topic, message) => bus.emit('msg:received', topic, typeof message === 'string' ? message : JSON.stringify(message)),
  };
}
