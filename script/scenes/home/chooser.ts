// The connection chooser in the sidebar: a header that folds the body, one button per fixed
// source, the heading "MQTT Brokers", one button per broker and "Add broker…". Source names come
// from the user's profiles and are shown as text.

import { CustomContextMenu, type ContextOptionRecord } from '../../resources/controls/context-menus';
import { makeKeyActivatable } from '../../resources/controls/key-activation';
import { showWholeWhenCut } from '../../utils/cut-text';
import { __create, setClassList } from '../../utils/elements';
import type { SourceDescriptor, SourceLists } from './sources';

const CONNECTIONS_TITLE = 'Connections';
const BROKERS_HEADING = 'MQTT Brokers';
export const ADD_BROKER_TEXT = 'Add broker\u2026';
const CHEVRON_DOWN = 'fas fa-chevron-down';
const CHEVRON_RIGHT = 'fas fa-chevron-right';

interface ChooserView {
  readonly lists: SourceLists;
  readonly activeKey: string | null;
  /** The active source's name for the header; empty when none is active. */
  readonly activeName: string;
  readonly collapsed: boolean;
}

export interface ChooserActions {
  /** Whether the key is the active source's now, with its connection up or under way: its buttons ignore clicks. */
  isActive(key: string): boolean;
  pick(source: SourceDescriptor): void;
  edit(source: SourceDescriptor): void;
  remove(source: SourceDescriptor): void;
  addBroker(): void;
  /** The header was clicked: the new folded state. */
  fold(collapsed: boolean): void;
}

function sourceButton(parent: HTMLElement, icon: string, text: string): HTMLElement {
  const b = __create('div', parent);
  b.className = 'connections-source';
  setClassList(__create('i', b), `home-conn-icon ${icon}`);
  const name = __create('span', b);
  name.className = 'home-conn-name';
  name.textContent = text;
  makeKeyActivatable(b, () => false);
  return b;
}

/** The right-click menu of the cloud button (no removal) and of a broker button. */
function openMenu(ev: MouseEvent, source: SourceDescriptor, a: ChooserActions, removable: boolean): void {
  ev.preventDefault();
  ev.stopPropagation();
  const opts: ContextOptionRecord[] = [
    { label: 'Open', value: 'open', onclick: () => a.pick(source) },
    { label: 'Edit', value: 'edit', onclick: () => a.edit(source) },
  ];
  if (removable) opts.push({ label: 'Remove', value: 'remove', onclick: () => a.remove(source) });
  new CustomContextMenu({ position: ev, opts });
}

/** Fills the section anew. */
export function renderChooser(section: HTMLElement, view: ChooserView, a: ChooserActions): void {
  section.replaceChildren();
  const root = __create('div', section);
  root.className = 'home-conn';
  // Long broker names are cut by the sidebar's width.
  showWholeWhenCut(root, '.home-conn-name, .home-conn-active');

  const header = __create('div', root);
  header.className = 'home-conn-header';
  const chevron = __create('i', header);
  const title = __create('span', header);
  title.className = 'home-conn-title';
  title.textContent = CONNECTIONS_TITLE;
  const active = __create('span', header);
  active.className = 'home-conn-active';
  active.textContent = view.activeName;

  const body = __create('div', root);
  body.className = 'home-conn-body';
  let collapsed = view.collapsed;
  const apply = (): void => {
    body.hidden = collapsed;
    chevron.className = `home-conn-chevron ${collapsed ? CHEVRON_RIGHT : CHEVRON_DOWN}`;
    root.classList.toggle('home-conn-collapsed', collapsed);
  };
  apply();
  makeKeyActivatable(header, () => false);
  header.addEventListener('click', () => {
    collapsed = !collapsed;
    apply();
    a.fold(collapsed);
  });

  const button = (group: HTMLElement, source: SourceDescriptor): void => {
    const b = sourceButton(group, source.icon, source.name);
    b.dataset.source = source.key;
    b.classList.toggle('connections-source-active', source.key === view.activeKey);
    // Asked at the click: a pick made since the drawing counts before the next one lands.
    b.addEventListener('click', () => {
      if (!a.isActive(source.key)) a.pick(source);
    });
    if (source.type === 'kalmora') b.addEventListener('contextmenu', (ev) => openMenu(ev, source, a, false));
    else if (source.type === 'mqtt') b.addEventListener('contextmenu', (ev) => openMenu(ev, source, a, true));
  };

  const fixed = __create('div', body);
  fixed.className = 'home-conn-group home-conn-fixed';
  for (const s of view.lists.fixed) button(fixed, s);

  const heading = __create('div', body);
  heading.className = 'home-conn-heading';
  heading.textContent = BROKERS_HEADING;

  const brokers = __create('div', body);
  brokers.className = 'home-conn-group home-conn-brokers';
  for (const s of view.lists.brokers) button(brokers, s);
  const add = sourceButton(brokers, 'fas fa-plus', ADD_BROKER_TEXT);
  add.classList.add('home-conn-add');
  add.addEventListener('click', () => a.addBroker());
}
