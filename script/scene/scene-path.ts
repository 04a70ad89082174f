// The path bar (a back control to the parent and the scene's title, never the chain of
// ancestors) and the sidebar menu, both rebuilt for every scene the stage shows.

import { CustomContextMenu } from '../resources/controls/context-menus';
import { CreateIcon, CreateTooltip } from '../resources/controls/controls';
import { makeKeyActivatable } from '../resources/controls/key-activation';
import { GroupSelect, type GroupSelectButton } from '../resources/controls/page-widgets';
import { __create } from '../utils/elements';
import type { MenuItem, Scene } from './scene';

/** What the path needs of its stage. */
export interface PathHost {
  readonly pathcont_custom: HTMLElement;
  readonly sidebarMenu: HTMLElement;
  pageTitleEl: HTMLElement | undefined;
  set(target: Scene | string, fromchild?: Scene): void;
}

const ROW_ACTIVE = 'scene-submenu-row-active';
export const BACK_TEXT = 'Back';

export class ScenePath {
  private readonly host: PathHost;

  constructor(host: PathHost) {
    this.host = host;
  }

  /** The scene, its parent, the parent's parent, and so on. */
  getScenePath(scene: Scene): Scene[] {
    const chain: Scene[] = [];
    for (let at: Scene | undefined = scene; at && !chain.includes(at); at = at.parentScene) chain.push(at);
    return chain;
  }

  set(scene: Scene): void {
    const { pathcont_custom: bar, sidebarMenu } = this.host;
    bar.replaceChildren();
    sidebarMenu.replaceChildren();
    const parent = scene.parentScene;
    if (parent) {
      const back = __create('div', bar);
      back.className = 'path-back';
      CreateIcon(back, null, 'fas fa-chevron-left');
      CreateTooltip(back, BACK_TEXT);
      makeKeyActivatable(back, () => false, BACK_TEXT);
      back.addEventListener('click', () => this.host.set(parent, scene));
    }
    const title = __create('div', bar);
    title.className = 'path-title';
    title.innerHTML = scene.title;
    this.host.pageTitleEl = title;
    scene.menuGroup = scene.menu ? this.buildMenu(scene.menu) : undefined;
  }

  private buildMenu(menu: readonly MenuItem[]): GroupSelect {
    const group = new GroupSelect(this.host.sidebarMenu);
    group.wrapper.classList.add('scene-menu');
    const allRows: HTMLElement[] = [];
    let start: GroupSelectButton | undefined;
    for (const item of menu) {
      const children = item.children ?? [];
      let openTree: () => void = () => undefined;
      const rows: HTMLElement[] = [];
      const button = group.add({
        label: item.label,
        icon: item.icon,
        disabled: item.disabled,
        onselect: (goOn) => {
          for (const r of allRows) r.classList.remove(ROW_ACTIVE);
          if (children.length > 0) {
            openTree();
            rows[0]?.classList.add(ROW_ACTIVE);
          }
          if (item.onclick) item.onclick(goOn);
          else goOn();
        },
      });
      if (!start && children.length === 0 && !item.action) start = button;
      if (children.length === 0) continue;

      button.button.classList.add('scene-menu-parent');
      const chevron = CreateIcon(button.button, null, 'fas fa-chevron-right scene-menu-chevron');
      const tree = document.createElement('div');
      tree.className = 'scene-submenu';
      tree.hidden = true;
      button.button.after(tree);
      openTree = () => {
        tree.hidden = false;
        chevron.classList.replace('fa-chevron-right', 'fa-chevron-down');
      };
      for (const child of children) {
        const row = __create('div', tree);
        row.className = 'scene-submenu-row';
        row.innerHTML = child.label;
        makeKeyActivatable(row, () => false);
        row.addEventListener('click', () => {
          child.onclick?.(() => undefined);
          for (const r of rows) r.classList.toggle(ROW_ACTIVE, r === row);
          group.changebutton(button);
          openTree();
        });
        child._row = row;
        rows.push(row);
        allRows.push(row);
      }
    }
    if (start) group.changebutton(start);
    return group;
  }
}

/** What a breadcrumb link needs of its stage. */
export interface PathLinkHost {
  readonly activeScene?: Scene;
  set(target: Scene | string, fromchild?: Scene): void;
}

/**
 * The older breadcrumb link of a scene: its title, a click on which goes back to the scene as a
 * step from the scene shown, and its menu, opened at the pointer by the chevron or a right-click.
 * No screen builds one: the path bar shows only the back control and the title.
 */
export class ScenePathLink {
  readonly link: HTMLElement;
  readonly title: HTMLElement;
  readonly chevron: HTMLElement | undefined;
  menuOpen: CustomContextMenu | undefined;

  constructor(parent: HTMLElement, private readonly scene: Scene, private readonly host: PathLinkHost) {
    this.link = __create('div', parent);
    this.link.className = 'path-link';
    this.title = __create('span', this.link);
    this.title.className = 'path-link-title';
    this.title.innerHTML = scene.title;
    makeKeyActivatable(this.title, () => false);
    this.title.addEventListener('click', () => this.go());
    if (scene.menu && scene.menu.length > 0) {
      this.chevron = CreateIcon(this.link, null, 'fas fa-chevron-down path-link-menu');
      this.chevron.addEventListener('click', (ev) => {
        ev.stopPropagation();
        this.openMenu(ev);
      });
    }
    this.link.addEventListener('contextmenu', (ev) => {
      ev.preventDefault();
      this.openMenu(ev);
    });
  }

  /** To the link's scene; from the scene shown, so that an exit handler of the link's scene decides. */
  go(): void {
    const from = this.host.activeScene;
    this.host.set(this.scene, from && from !== this.scene ? from : undefined);
  }

  /** The scene's menu at the pointer; an item's handler gets a go-on that does nothing. Nothing without a menu. */
  openMenu(at: { readonly clientX: number; readonly clientY: number }): CustomContextMenu | undefined {
    const menu = this.scene.menu;
    if (!menu || menu.length === 0) return undefined;
    this.menuOpen = new CustomContextMenu({
      position: { clientX: at.clientX, clientY: at.clientY },
      opts: menu.filter((item) => !item.disabled).map((item) => ({
        label: item.label,
        icon: item.icon,
        value: item.id ?? item.label,
        onclick: () => item.onclick?.(() => undefined),
      })),
    });
    return this.menuOpen;
  }
}
