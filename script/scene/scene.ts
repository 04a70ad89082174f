// One screen of the stage. Its owner fills `getContainer()`; the stage shows and hides it and
// runs its handlers: load on every show, init on the first show and the first after a reset,
// exit when the user comes back to it from a child scene.

import type { GroupSelect } from '../resources/controls/page-widgets';
import { __create } from '../utils/elements';

/** A handler that stands between the user and a change: the change happens only when it calls `goOn`. */
type GuardedHandler = (goOn: () => void) => void;

interface MenuChild {
  readonly id?: string;
  /** Markup. */
  readonly label: string;
  readonly onclick?: GuardedHandler;
  /** The row the menu builder made for this child while the menu is shown. */
  _row?: HTMLElement;
}

export interface MenuItem {
  readonly id?: string;
  /** Markup. */
  readonly label: string;
  readonly icon?: string;
  /** Drawn disabled; no pointer clicks. */
  disabled?: boolean;
  readonly onclick?: GuardedHandler;
  /** An action rather than a page: never shown as the starting choice. */
  readonly action?: boolean;
  readonly children?: readonly MenuChild[];
}

export interface SceneDescription {
  readonly id: string;
  /** Markup. */
  readonly title?: string;
  readonly parent?: Scene;
  readonly menu?: readonly MenuItem[];
}

/** A scene leaves the layout one tick after its hide starts, and fades in one tick after its show. */
const SCENE_TICK_MS = 1;

export class Scene {
  readonly id: string;
  /** Markup shown in the top bar; owners change it before a switch. */
  title: string;
  readonly parentScene: Scene | undefined;
  menu: readonly MenuItem[] | undefined;
  /** The sidebar menu's segmented choice while this scene is shown. */
  menuGroup: GroupSelect | undefined;
  /** Whether the init handler has run since the scene was made or last reset. */
  initiated = false;
  /** An owner's own mark, with its setters and query; the stage never reads or sets it. */
  active = false;
  readonly wrapper: HTMLElement;
  readonly container: HTMLElement;
  onload: (() => void) | undefined;
  oninit: ((scene: Scene) => void) | undefined;
  onexit: GuardedHandler | undefined;
  // A hide's late step must not take out a scene that was shown again in the meantime.
  private shown = false;

  constructor(area: HTMLElement, d: SceneDescription) {
    this.id = d.id;
    this.title = d.title ?? '';
    this.parentScene = d.parent;
    this.menu = d.menu;
    this.wrapper = __create('div', area);
    this.wrapper.className = 'scene-wrapper';
    this.wrapper.dataset.scene = d.id;
    this.wrapper.style.display = 'none';
    this.container = __create('div', this.wrapper);
    this.container.className = 'scene-container';
  }

  on(event: 'load', handler: () => void): void;
  on(event: 'init', handler: (scene: Scene) => void): void;
  on(event: 'exit', handler: GuardedHandler): void;
  on(event: string, handler: (...args: never[]) => void): void;
  on(event: string, handler: unknown): void {
    if (typeof handler !== 'function') return;
    if (event === 'load') this.onload = handler as () => void;
    else if (event === 'init') this.oninit = handler as (scene: Scene) => void;
    else if (event === 'exit') this.onexit = handler as GuardedHandler;
  }

  getContainer(): HTMLElement {
    return this.container;
  }

  /** Into the layout at once; one tick later it fades in and its load (then init) handler runs. */
  show(): true {
    this.shown = true;
    this.wrapper.style.display = '';
    setTimeout(() => {
      if (this.shown) this.wrapper.classList.add('scene-in');
      this.onload?.();
      if (!this.initiated) {
        this.initiated = true;
        this.oninit?.(this);
      }
    }, SCENE_TICK_MS);
    return true;
  }

  /** The fade-out starts at once; one tick later the scene leaves the layout. */
  hide(): true {
    this.shown = false;
    this.wrapper.classList.remove('scene-in');
    setTimeout(() => {
      if (!this.shown) this.wrapper.style.display = 'none';
    }, SCENE_TICK_MS);
    return true;
  }

  /** The next show runs the init handler again. */
  reset(): void {
    this.initiated = false;
  }

  setActive(): void {
    this.active = true;
  }

  setInactive(): void {
    this.active = false;
  }

  isActive(): boolean {
    return this.active;
  }

  /** Clears `disabled` on the menu item with the id; drawn when the menu is next built. */
  enable(id: string): void {
    this.setDisabled(id, false);
  }

  /** Sets `disabled` on the menu item with the id; drawn when the menu is next built. */
  disable(id: string): void {
    this.setDisabled(id, true);
  }

  private setDisabled(id: string, disabled: boolean): void {
    const item = this.menu?.find((m) => m.id === id);
    if (item) item.disabled = disabled;
  }
}
