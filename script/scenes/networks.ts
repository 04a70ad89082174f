// The home scene in its first form: it holds the connection mode and the active source, fires
// `connect` for a pick on the home scene and `switch` for one made elsewhere, and offers the LAN
// and USB sources in the sidebar. The broker sources, the cloud account and the home dashboard
// of recent gateways come with the home scene's own screen.

import type { ConnectionProfile } from '../app/config-types';
import type { ConnectionSourceRef } from '../app/gateway-info';
import type { NetworksScene } from '../app/shell-contracts';
import { _LOCAL, _USB } from '../app/session-constants';
import { CreateIcon } from '../resources/controls';
import { makeKeyActivatable } from '../resources/key-activation';
import { __create } from '../utils/elements';

/** What a pick of a source carries to the application object's handlers. */
export interface ConnectDescriptor {
  readonly name: string;
  readonly sub: string;
  /** The source's key. */
  readonly recentKey: string;
  readonly properties: {
    /** The connection mode the source sets. */
    readonly type: string;
    /** The stored profile (a broker, the cloud account), or none. */
    readonly opts: ConnectionProfile | null;
  };
}

export interface ActiveSource extends ConnectionSourceRef {
  readonly key: string;
  readonly name: string;
  readonly sub: string;
  readonly conMode: string;
}

export interface SourceDescriptor {
  readonly key: string;
  readonly name: string;
  readonly sub: string;
  readonly type: string;
  readonly icon: string;
  readonly opts: ConnectionProfile | null;
}

export type ConnectHandler = (descriptor: ConnectDescriptor) => void;

/** The stage as the home scene needs it. */
export interface NetworksStage {
  readonly sidebarConnections?: HTMLElement;
  isActive(id?: string): boolean;
}

export const FIXED_SOURCES: readonly SourceDescriptor[] = [
  { key: _LOCAL, name: 'LAN', sub: 'Ethernet', type: _LOCAL, icon: 'fas fa-network-wired', opts: null },
  { key: _USB, name: 'USB', sub: 'USB cable', type: _USB, icon: 'fab fa-usb', opts: null },
];

export function connectDescriptorOf(source: SourceDescriptor): ConnectDescriptor {
  return { name: source.name, sub: source.sub, recentKey: source.key, properties: { type: source.type, opts: source.opts } };
}

export class Networks implements NetworksScene {
  conmode: string | null = null;
  activeKey: string | null = null;
  activeSource: ActiveSource | null = null;
  enableConnect = true;
  readonly container: HTMLElement;
  readonly stage: NetworksStage;
  private onconnect: ConnectHandler | undefined;
  private onswitch: ConnectHandler | undefined;

  constructor(container: HTMLElement, stage: NetworksStage) {
    this.container = container;
    this.stage = stage;
    const body = __create('div', container);
    body.className = 'home-body';
    const title = __create('h2', body);
    title.className = 'home-title';
    title.textContent = 'Networks';
    this.buildConnectionsMenu();
  }

  getConMode(): string | undefined {
    return this.conmode ?? undefined;
  }

  on(event: string, handler: ConnectHandler): void {
    if (typeof handler !== 'function') return;
    if (event === 'connect') this.onconnect = handler;
    else if (event === 'switch') this.onswitch = handler;
  }

  /** Every user pick: a switch while another scene shows, else a connect. */
  pickConnection(d: ConnectDescriptor | null | undefined): void {
    if (!d) return;
    if (!this.stage.isActive('networks') && this.onswitch) {
      this.onswitch(d);
      return;
    }
    this.connect(d);
  }

  connect(d: ConnectDescriptor | null | undefined): void {
    if (!d) return;
    const type = d.properties.type;
    this.conmode = type;
    this.activeKey = d.recentKey;
    this.activeSource = { key: d.recentKey, name: d.name, sub: d.sub, conMode: type };
    this.onconnect?.(d);
    this.buildConnectionsMenu();
  }

  clearActive(): void {
    this.conmode = null;
    this.activeKey = null;
    this.activeSource = null;
    this.buildConnectionsMenu();
  }

  connSettingsEnable(): void {
    this.enableConnect = true;
  }

  connSettingsDisable(): void {
    this.enableConnect = false;
  }

  /** The chooser: one button per source, the active one marked. */
  buildConnectionsMenu(): void {
    const section = this.stage.sidebarConnections;
    if (!section) return;
    section.replaceChildren();
    const head = __create('div', section);
    head.className = 'connections-head';
    head.textContent = 'Connections';
    for (const source of FIXED_SOURCES) {
      const row = __create('div', section);
      row.className = 'connections-source';
      row.dataset.source = source.key;
      CreateIcon(row, null, source.icon);
      const label = __create('span', row);
      label.textContent = source.name;
      const active = source.key === this.activeKey;
      row.classList.toggle('connections-source-active', active);
      makeKeyActivatable(row, () => false);
      row.addEventListener('click', () => {
        if (source.key !== this.activeKey) this.pickConnection(connectDescriptorOf(source));
      });
    }
  }

  onShow(): void {
    this.buildConnectionsMenu();
  }

  editActiveConnection(): void {
    // LAN and USB have no settings to edit.
  }
}
