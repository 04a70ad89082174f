// The window's frame: the sidebar on the left (210 px), the main area right of it with the top
// bar (60 px) over the scene area, both ending 25 px above the bottom edge where the task bar
// lies. The stage switches between its scenes and rebuilds the path bar and the sidebar menu.

import { CreateIcon, CreateTooltip } from '../resources/controls/controls';
import { makeKeyActivatable } from '../resources/controls/key-activation';
import { showWholeWhenCut } from '../utils/cut-text';
import { __create } from '../utils/elements';
import { Scene, type SceneDescription } from './scene';
import { ScenePath, type PathHost } from './scene-path';

export const DISCONNECT_TEXT = 'Disconnect';

export interface StageOptions {
  /** Where the stage's elements go; the window's body by default. */
  readonly parent?: HTMLElement;
  /** An element of the caller's that takes the path bar's content instead of the bar itself. */
  readonly pathContainer?: HTMLElement;
}

function section(parent: HTMLElement, className: string): HTMLElement {
  const el = __create('div', parent);
  el.className = className;
  return el;
}

export class Stage implements PathHost {
  /** In order of registration; the first is shown when the stage is first shown. */
  readonly scenes: Scene[] = [];
  activeScene: Scene | undefined;
  /** Whether the stage itself is shown. */
  active = false;
  readonly maincontent: HTMLElement;
  readonly topbar: HTMLElement;
  readonly pathcontainer: HTMLElement;
  readonly pathcont_custom: HTMLElement;
  readonly topbarRight: HTMLElement;
  readonly statusPill: HTMLElement;
  readonly disconnectBtn: HTMLElement;
  pageTitleEl: HTMLElement | undefined;
  /** The scene area below the top bar. */
  readonly stage: HTMLElement;
  readonly sidebar: HTMLElement;
  readonly sidebarBrand: HTMLElement;
  readonly sidebarHome: HTMLElement;
  readonly sidebarConnections: HTMLElement;
  readonly sidebarMenu: HTMLElement;
  readonly sidebarFooter: HTMLElement;
  readonly path: ScenePath;
  onDisconnect: (() => void) | undefined;
  onchange: ((scene: Scene) => void) | undefined;

  constructor(o: StageOptions = {}) {
    const parent = o.parent ?? document.body;
    this.sidebar = section(parent, 'stage-sidebar');
    this.sidebarBrand = section(this.sidebar, 'sidebar-brand');
    this.sidebarHome = section(this.sidebar, 'sidebar-home');
    this.sidebarConnections = section(this.sidebar, 'sidebar-connections');
    this.sidebarMenu = section(this.sidebar, 'sidebar-menu');
    this.sidebarFooter = section(this.sidebar, 'sidebar-footer');

    this.maincontent = section(parent, 'stage-main');
    this.maincontent.hidden = true;
    this.topbar = section(this.maincontent, 'stage-topbar');
    this.pathcontainer = section(this.topbar, 'path-bar');
    this.pathcont_custom = o.pathContainer ?? this.pathcontainer;
    // A long gateway name as the title.
    showWholeWhenCut(this.pathcont_custom, '.path-title');
    this.topbarRight = section(this.topbar, 'topbar-right');
    this.topbarRight.hidden = true;
    this.statusPill = section(this.topbarRight, 'status-pill');
    this.disconnectBtn = section(this.topbarRight, 'stage-disconnect');
    CreateIcon(this.disconnectBtn, null, 'fas fa-sign-out-alt');
    CreateTooltip(this.disconnectBtn, DISCONNECT_TEXT);
    makeKeyActivatable(this.disconnectBtn, () => false, DISCONNECT_TEXT);
    this.disconnectBtn.addEventListener('click', () => this.onDisconnect?.());
    this.stage = section(this.maincontent, 'stage-area');
    this.path = new ScenePath(this);
  }

  /** Makes a scene and registers it last. */
  addNewScene(d: SceneDescription): Scene {
    const scene = new Scene(this.stage, d);
    this.scenes.push(scene);
    return scene;
  }

  getSceneById(id: string): Scene | undefined {
    return this.scenes.find((s) => s.id === id);
  }

  /**
   * Switches to the target. `fromchild` is the scene being left when the user goes back to its
   * parent; the target's exit handler then decides, and the switch happens only when it goes on.
   */
  set(target: Scene | string | undefined, fromchild?: Scene): void {
    const scene = typeof target === 'string' ? this.getSceneById(target) : target;
    if (!scene || scene === this.activeScene) return;
    const onexit = scene.onexit;
    if (fromchild && onexit) {
      scene.reset();
      onexit(() => this.set(scene));
      return;
    }
    this.activeScene?.hide();
    this.activeScene = scene;
    this.path.set(scene);
    scene.show();
    this.onchange?.(scene);
  }

  show(): true {
    this.active = true;
    if (!this.activeScene && this.scenes.length > 0) this.set(this.scenes[0]);
    this.maincontent.hidden = false;
    return true;
  }

  /** Hides the main area; the sidebar stays. */
  hide(): true {
    this.active = false;
    this.maincontent.hidden = true;
    return true;
  }

  /** Without an id: whether the stage is shown; with one: whether that scene is the active one. */
  isActive(id?: string): boolean {
    if (id === undefined) return this.active;
    return this.activeScene?.id === id;
  }

  /** Markup for the connection status; empty hides the status and the disconnect control. */
  setStatusPill(markup?: string | null): void {
    if (markup) {
      this.statusPill.innerHTML = markup;
      this.topbarRight.hidden = false;
    } else {
      this.topbarRight.hidden = true;
    }
  }

  /** Renames the current title; an absent text leaves it alone. */
  setPageTitle(text?: string | null): void {
    if (text === undefined || text === null || !this.pageTitleEl) return;
    this.pageTitleEl.innerHTML = text;
  }

  on(event: string, handler: (scene: Scene) => void): void {
    if (event === 'change' && typeof handler === 'function') this.onchange = handler;
  }
}
