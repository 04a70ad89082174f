// Icon-only controls of the tabs: each is a button to assistive technology, named by its
// tooltip, reachable by Tab and worked by Enter and Space.

import { Button } from '../../../resources/controls/controls';
import { makeKeyActivatable } from '../../../resources/controls/key-activation';

export interface TitleIcon {
  readonly tooltip: string;
  readonly icon: string;
  readonly action: () => void;
}

/** A title icon of a tab in the panel's title bar, hidden until the tab is selected. */
export function titleIcon(parent: HTMLElement, tab: string, b: TitleIcon): Button {
  const button = new Button({ parent, style: 'icon', icon: b.icon, tooltip: b.tooltip, onclick: () => b.action() });
  button.button?.setAttribute('aria-label', b.tooltip);
  button.button?.classList.add('rf-tab-button');
  if (button.button) button.button.dataset.tab = tab;
  button.icon?.setAttribute('aria-hidden', 'true');
  button.hide();
  return button;
}

/** Makes an icon element drawn by a list a named, keyed button; once. */
export function accessibleIcon(el: HTMLElement, name: string): void {
  // The shared lists may have made it a button already; it still takes its name here.
  if (el.getAttribute('role') !== 'button') makeKeyActivatable(el, () => false);
  el.title = name;
  el.setAttribute('aria-label', name);
}
