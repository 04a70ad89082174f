// The gateways scene on a configuration store held in memory, with a stage, a home scene and an
// application object reduced to what the scene reads. Its refresh handler records the sweep the
// application object would send; discovery answers are handed in as the session core builds them.

import { vi } from 'vitest';
import type { ConfigStore } from '../../../../script/app/user-config/config-store';
import { gatewayListItem } from '../../../../script/app/core/service-wrappers';
import type { GatewayConnectItem, GatewayListItem } from '../../../../script/app/contracts/shell-contracts';
import { Gateways, type ConnectCompletion, type GatewaysHost } from '../../../../script/scenes/gateways/gateways';
import type { MemoryPlatform } from '../../../support/platform/memory-platform';
import { memoryConfig } from '../../../unit/app/connect/login-rig';
import type { GatewayInfoRecord } from '../../../../common/management/replies';

export interface Connected {
  readonly item: GatewayConnectItem;
  readonly done: ConnectCompletion;
}

export interface GatewaysRig {
  readonly scene: Gateways;
  readonly store: ConfigStore;
  readonly platform: MemoryPlatform;
  readonly container: HTMLElement;
  readonly app: GatewaysHost;
  readonly state: { mode: string | undefined; active: string };
  /** Hosts handed to the discovery request, "BROADCAST" for a sweep. */
  readonly searched: string[];
  /** One entry per "refresh" event. */
  readonly sweeps: string[];
  readonly connected: Connected[];
  readonly logLines: string[];
  readonly edits: { count: number };
  /** A LAN or USB discovery answer, as the session core hands it in. */
  answer(record: GatewayInfoRecord): void;
  /** Shows the scene as the stage does on entering a source: load, then the first-show sweep. */
  enter(mode: string | undefined): Promise<void>;
  /** The config file as stored. */
  disk(): Record<string, unknown>;
  writes(): number;
  /** Lets the file reads and writes queued so far land. */
  settle(): Promise<void>;
  dispose(): void;
}

export const CONFIG = '~/.tolvan/config.json';

export async function settleAll(rounds = 300): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

export async function createGatewaysRig(o: { config?: Record<string, unknown> } = {}): Promise<GatewaysRig> {
  const { store, platform } = await memoryConfig();
  if (o.config) {
    const current = JSON.parse(platform.files.get(CONFIG) ?? '{}') as Record<string, unknown>;
    platform.files.set(CONFIG, JSON.stringify({ ...current, ...o.config }));
  }
  const container = document.createElement('div');
  document.body.appendChild(container);
  const state = { mode: undefined as string | undefined, active: 'gateways' };
  const searched: string[] = [];
  const sweeps: string[] = [];
  const connected: Connected[] = [];
  const logLines: string[] = [];
  const edits = { count: 0 };
  const app: GatewaysHost = {};
  const scene = new Gateways(container, {
    store,
    getConMode: () => state.mode,
    stage: { isActive: (id) => state.active === id },
    LocalGateways_Search: (host) => searched.push(host),
    getApp: () => app,
    editActiveConnection: () => {
      edits.count++;
    },
    log: { log: (...parts) => logLines.push(parts.map(String).join(' ')) },
  });
  scene.on('connect', (item, done) => connected.push({ item, done }));
  // What the application object's refresh handler sends in each mode.
  scene.on('refresh', () => {
    sweeps.push(String(state.mode));
    if (state.mode === 'lan') searched.push('BROADCAST');
    else if (state.mode === 'usb') searched.push('192.168.7.1');
  });
  const settle = settleAll;
  return {
    scene, store, platform, container, app, state, searched, sweeps, connected, logLines, edits,
    answer(record) {
      scene.add(gatewayListItem(record) as GatewayListItem);
    },
    async enter(mode) {
      state.mode = mode;
      state.active = 'gateways';
      scene.load();
      scene.refresh();
      await settle();
    },
    disk: () => JSON.parse(platform.files.get(CONFIG) ?? '{}') as Record<string, unknown>,
    writes: () => platform.calls.filter((c) => c.op === 'fs.write' && c.args[0] === CONFIG).length,
    settle,
    dispose() {
      scene.stopAutoRefresh();
      scene.clear();
      container.remove();
    },
  };
}

/** A discovery placeholder record as the service reports it. */
export function lanRecord(serial: string, o: Partial<Record<'label' | 'ipv4' | 'hostname' | 'model', string>> = {}): GatewayInfoRecord {
  return {
    model: o.model ?? 'HX-FLD-01-4G', firmware: '-', label: o.label ?? `Gateway ${serial}`, serial, mid: '-', mac: '-',
    ipv4: o.ipv4 ?? '127.100.0.5', hostname: o.hostname ?? `kgw-${serial.toLowerCase()}`,
  };
}

export interface ShownRow {
  readonly name: string;
  readonly serial: string;
  readonly type: string;
  readonly ip: string;
  readonly status: string;
  readonly removable: boolean;
  readonly picture: string | undefined;
  readonly element: HTMLElement;
}

/** The rows as drawn, in screen order. */
export function shownRows(rig: GatewaysRig): ShownRow[] {
  return [...rig.container.querySelectorAll<HTMLElement>('#gateways-list .ov-item')].map((el) => {
    const values = [...el.querySelectorAll('.ov-prop-value')].map((v) => v.textContent ?? '');
    return {
      name: el.querySelector('.ov-title')?.textContent ?? '',
      serial: values[0], type: values[1], ip: values[2], status: values[3],
      removable: el.querySelector('.gw-remove') !== null,
      picture: el.querySelector<HTMLElement>('.ov-picture')?.dataset.image,
      element: el,
    };
  });
}

export const statuses = (rig: GatewaysRig): string[] => shownRows(rig).map((r) => `${r.name}:${r.status}`);

export const listText = (rig: GatewaysRig): string => rig.container.querySelector('#gateways-list')?.textContent ?? '';

/** Advances fake time and lets the reads that timers started land. */
export async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await settleAll();
}
