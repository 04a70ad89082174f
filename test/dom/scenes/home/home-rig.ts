// The home scene on the toolkit's stage with the three scenes, a configuration store in memory,
// and stand-ins for what the scene reaches outside itself: the application object's records and
// teardowns, the broker disconnect, the profile dialogs and the alerts. Everything they do is
// written to `events`.

import type { ConfigStore } from '../../../../script/app/user-config/config-store';
import type { ConnectionProfile, RecentConnection, SavedGateway } from '../../../../script/app/user-config/config-types';
import type { PendingDirectConnect } from '../../../../script/app/contracts/shell-contracts';
import { Stage } from '../../../../script/scene/stage';
import type { Scene } from '../../../../script/scene/scene';
import {
  Networks, type HomeApp, type PendingGatewayConnect, type ProfileDialog, type ProfileDialogs,
} from '../../../../script/scenes/home/networks';
import type { ConnectDescriptor } from '../../../../script/scenes/home/sources';
import type { MemoryPlatform } from '../../../support/platform/memory-platform';
import { memoryConfig } from '../../../unit/app/connect/login-rig';
import type { Timers } from '../../../../common/timers';
import type { GatewayInfoRecord } from '../../../../common/management/replies';

export interface OpenedDialog {
  readonly kind: 'broker' | 'cloud';
  readonly profile: ConnectionProfile | undefined;
  /** Fires the dialog's "save", as it does once its write has landed. */
  save(): void;
}

export interface FakeTimers extends Timers {
  readonly pending: Map<number, () => void>;
  /** Runs every timer that is still set. */
  fireAll(): void;
}

export function fakeTimers(): FakeTimers {
  const pending = new Map<number, () => void>();
  let next = 1;
  return {
    pending,
    setTimeout(fn) {
      const id = next++;
      pending.set(id, fn);
      return id;
    },
    clearTimeout(h) {
      pending.delete(h as number);
    },
    fireAll() {
      for (const [id, fn] of [...pending]) {
        pending.delete(id);
        fn();
      }
    },
  };
}

export interface RigHomeApp extends HomeApp {
  pendingDirectConnect: PendingDirectConnect | null | undefined;
  pendingGatewayConnect: PendingGatewayConnect | null | undefined;
  /** The gateway page's current gateway. */
  pageGateway: GatewayInfoRecord | undefined;
  /** The application object's attached gateway. */
  attached: GatewayInfoRecord | undefined;
}

export interface HomeRig {
  readonly networks: Networks;
  readonly stage: Stage;
  readonly scenes: { readonly home: Scene; readonly gateways: Scene; readonly gatewayPage: Scene };
  readonly app: RigHomeApp;
  readonly store: ConfigStore;
  readonly platform: MemoryPlatform;
  readonly events: string[];
  readonly connects: ConnectDescriptor[];
  readonly switches: ConnectDescriptor[];
  readonly alerts: string[];
  readonly dialogs: OpenedDialog[];
  /** The completion the last `mqttDisconnect` got; the broker runs it at every reported drop. */
  disconnected(): void;
  /** `brokerLive`: the broker connection is up or under way (the session core's word for it). */
  readonly core: { connection: { _manualDisconnect: boolean; brokerLive: boolean }; disconnects: number };
  readonly timers: FakeTimers;
  /** What `NetworkProfileRemove` answers: a result, or "decline" for the user's "No". */
  removeAnswer: boolean | 'decline';
  readonly clock: { now: number };
  /** Lays the profiles into the file (passwords in the clear) and waits for the write. */
  setProfiles(profiles: ConnectionProfile[]): Promise<void>;
  setRecent(entries: RecentConnection[]): Promise<void>;
  setSaved(entries: SavedGateway[]): Promise<void>;
  /** Switches the stage to a scene without any handler of the shell. */
  show(id: 'networks' | 'gateways' | 'gateway-page'): void;
  /** Waits until the reads and writes under way have landed and what they draw is drawn. */
  settle(): Promise<void>;
  chooser(): HTMLElement;
  buttons(): { name: string; key: string | undefined; selected: boolean; group: string }[];
  button(name: string): HTMLElement;
  main(): HTMLElement;
}

export async function homeRig(o: { locale?: string } = {}): Promise<HomeRig> {
  document.body.replaceChildren();
  const { store, platform } = await memoryConfig();
  const events: string[] = [];
  const connects: ConnectDescriptor[] = [];
  const switches: ConnectDescriptor[] = [];
  const alerts: string[] = [];
  const dialogs: OpenedDialog[] = [];
  const timers = fakeTimers();
  const clock = { now: Date.UTC(2026, 4, 20, 12, 0, 0) };
  let keptCompletion: (() => void) | undefined;

  const stage = new Stage();
  const home = stage.addNewScene({ id: 'networks', title: 'Networks' });
  const gateways = stage.addNewScene({ id: 'gateways', title: 'Gateways', parent: home });
  const gatewayPage = stage.addNewScene({ id: 'gateway-page', title: 'Gateway', parent: gateways });

  const app: RigHomeApp = {
    pendingDirectConnect: undefined,
    pendingGatewayConnect: undefined,
    pageGateway: undefined,
    attached: undefined,
    gatewayPage: { getGateway: () => app.pageGateway },
    getGateway: () => app.attached,
    gateways: { clear: () => events.push('gateways:clear') },
    sceneGateways: { reset: () => events.push('gateways:reset') },
    resetApp: () => {
      events.push('resetApp');
      app.pageGateway = undefined;
      app.attached = undefined;
      networks.clearActive();
    },
  };

  const core = {
    connection: { _manualDisconnect: false, brokerLive: false },
    disconnects: 0,
    mqttDisconnect(completion?: () => void) {
      core.disconnects += 1;
      keptCompletion = completion;
      events.push('mqttDisconnect');
    },
  };

  const open = (kind: 'broker' | 'cloud', profile: ConnectionProfile | undefined): ProfileDialog => {
    let handler: (() => void) | undefined;
    dialogs.push({ kind, profile, save: () => handler?.() });
    events.push(`dialog:${kind}:${profile?.name ?? 'new'}`);
    return { on: (_e, h) => { handler = h; } };
  };
  const rigDialogs: ProfileDialogs = {
    NetworkProfileSettings: (p) => open('broker', p),
    KalmoraProfileSettings: (p) => open('cloud', p),
    NetworkProfileRemove: (p, done) => {
      events.push(`remove:${p.name}`);
      if (rig.removeAnswer !== 'decline') done(rig.removeAnswer);
    },
  };

  const networks = new Networks(home.getContainer(), stage, {
    app: () => app,
    core,
    store,
    dialogs: rigDialogs,
    popups: { alert: (m) => alerts.push(m) },
    timers,
    now: () => clock.now,
    locale: o.locale ?? 'en-US',
    log: { log: () => undefined },
  });
  networks.on('connect', (d) => {
    connects.push(d);
    events.push(`connect:${d.recentKey}`);
  });
  networks.on('switch', (d) => {
    switches.push(d);
    events.push(`switch:${d.recentKey}`);
  });
  // The shell's load handler of the home scene.
  home.on('load', () => void networks.onShow());
  stage.show();

  const write = (member: string, value: unknown): Promise<void> => new Promise((resolve, reject) => {
    store.updateConfigFile((config) => {
      config[member] = value;
    }, (ok, err) => (ok ? resolve() : reject(err ?? new Error('not written'))));
  });

  const rig: HomeRig = {
    networks,
    stage,
    scenes: { home, gateways, gatewayPage },
    app,
    store,
    platform,
    events,
    connects,
    switches,
    alerts,
    dialogs,
    disconnected: () => keptCompletion?.(),
    core,
    timers,
    removeAnswer: true,
    clock,
    setProfiles: (profiles) => new Promise((resolve) => {
      store.saveProfiles((list) => {
        list.splice(0, list.length, ...profiles.map((p) => ({ ...p })));
      }, () => resolve());
    }),
    setRecent: (entries) => write('recent_connections', entries),
    setSaved: (entries) => write('saved_gateways', entries),
    show(id) {
      stage.set(id);
    },
    async settle() {
      // The store's reads and queued writes are promise chains; a few turns let them all land.
      for (let i = 0; i < 4; i += 1) await new Promise((r) => setTimeout(r, 2));
    },
    chooser: () => stage.sidebarConnections,
    buttons: () => [...stage.sidebarConnections.querySelectorAll<HTMLElement>('.connections-source')].map((b) => ({
      name: b.querySelector('.home-conn-name')?.textContent ?? '',
      key: b.dataset.source,
      selected: b.classList.contains('connections-source-active'),
      group: b.parentElement?.classList.contains('home-conn-fixed') ? 'fixed' : 'brokers',
    })),
    button(name) {
      const b = [...stage.sidebarConnections.querySelectorAll<HTMLElement>('.connections-source')]
        .find((x) => x.querySelector('.home-conn-name')?.textContent === name);
      if (!b) throw new Error(`no source button ${name}`);
      return b;
    },
    main: () => networks.scroll.scrollpanel,
  };
  return rig;
}
