// The sidebar's brand block and its Home item. Both are ways home: away from the home scene a
// click runs the stage's disconnect, which leaves to the home scene through its exit question.

import { CreateIcon, CreateStatusBarItem, CreateTooltip } from '../../resources/controls/controls';
import { makeKeyActivatable } from '../../resources/controls/key-activation';
import { __create } from '../../utils/elements';
import { SCENE_HOME } from '../contracts/shell-contracts';

export const AppBrand = 'Kalmora';
export const AppName = 'Tolvan!';
const HOME_TEXT = 'Home';

/** The stage as the ways home need it. */
interface BrandStage {
  readonly sidebarBrand: HTMLElement;
  readonly sidebarHome: HTMLElement;
  isActive(id?: string): boolean;
  onDisconnect: (() => void) | undefined;
}

/** Away from the home scene, the stage's disconnect; on it, nothing. */
function leaveHome(stage: BrandStage): void {
  if (!stage.isActive(SCENE_HOME)) stage.onDisconnect?.();
}

export class StatusBar {
  readonly element: HTMLElement;
  readonly logo: HTMLElement | undefined;
  readonly brand: HTMLElement | undefined;
  readonly name: HTMLElement | undefined;

  constructor(stage: BrandStage) {
    const section = stage.sidebarBrand;
    this.element = section;
    this.logo = CreateStatusBarItem({ parent: section, classlist: 'brand-logo', icon: 'fas fa-broadcast-tower' })?.item;
    this.brand = CreateStatusBarItem({ parent: section, classlist: 'brand-maker', text: AppBrand })?.item;
    this.name = CreateStatusBarItem({ parent: section, classlist: 'brand-name', text: AppName })?.item;
    section.classList.add('brand-home');
    CreateTooltip(section, HOME_TEXT);
    makeKeyActivatable(section, () => false, HOME_TEXT);
    section.addEventListener('click', () => leaveHome(stage));
  }
}

/** The Home item above the connection chooser. */
export function createHomeItem(stage: BrandStage): HTMLElement {
  const item = __create('div', stage.sidebarHome);
  item.className = 'sidebar-home-item';
  CreateIcon(item, null, 'fas fa-home');
  const text = __create('span', item);
  text.textContent = HOME_TEXT;
  makeKeyActivatable(item, () => false);
  item.addEventListener('click', () => leaveHome(stage));
  return item;
}
