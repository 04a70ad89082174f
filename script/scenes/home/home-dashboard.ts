// The home scene's main area: the recent gateways by transport for one-click reconnect, or,
// while none is stored, the get-started cards of the fixed sources. Names and addresses come
// from gateways and from the user, and are shown as text.

import type { RecentConnection } from '../../app/user-config/config-types';
import { ContentPanel } from '../../resources/controls/panels';
import { makeKeyActivatable } from '../../resources/controls/key-activation';
import { showWholeWhenCut } from '../../utils/cut-text';
import { __create, setClassList } from '../../utils/elements';
import {
  formatLastAccess, lastAccessTooltip, recentAddress, recentLabel, recentRenameText, recentSections, recentSerial,
} from './recent-connections';
import { ADD_BROKER_TEXT } from './chooser';
import type { SourceDescriptor } from './sources';

export const RECENT_TITLE = 'Recent gateways';
export const RECENT_COLUMNS = ['Label', 'Serial', 'Address', 'Last seen', ''] as const;
export const RENAME_TEXT = 'Rename';
/** The name of the cross that removes a recent entry; it shows no text. */
export const REMOVE_TEXT = 'Remove';
export const GET_STARTED_TITLE = 'Get started';
export const GET_STARTED_INTRO = 'Tolvan manages Kalmora gateways. Choose how this computer reaches yours'
  + '&mdash; the same choices stay under <b>Connections</b> on the left.';
const GET_STARTED_NOTE = 'Gateways you open show up here for one-click reconnect.';
const OWN_BROKER_TEXT = 'Running your own MQTT broker? ';

interface CardText {
  readonly description: string;
  readonly action: string;
}

/** The cards' texts by source key; the cloud's call to action depends on a stored account. */
function cardText(source: SourceDescriptor): CardText {
  switch (source.key) {
    case 'lan':
      return {
        description: 'The gateway is on this network. Tolvan finds it automatically by broadcasting on the local subnet.',
        action: 'Scan the network',
      };
    case 'usb':
      return {
        description: 'The gateway is plugged into this computer with a USB cable and answers on a fixed local address.',
        action: 'Connect over USB',
      };
    default:
      return {
        description: 'Reach gateways anywhere through the Kalmora cloud service. Needs your Kalmora account.',
        action: source.opts ? 'Connect' : 'Sign in to Kalmora',
      };
  }
}

export interface CardOptions {
  readonly icon: string;
  readonly name: string;
  readonly sub: string;
  readonly description: string;
  readonly action: string;
  readonly onclick: () => void;
}

/** What the dashboard does with the user's clicks. */
export interface DashboardActions {
  /** A row was clicked. */
  reconnect(entry: RecentConnection): void;
  /** The rename field was committed; `done` runs when the store has answered. */
  rename(entry: RecentConnection, label: string, done: () => void): void;
  remove(entry: RecentConnection, done: () => void): void;
  /** A get-started card was clicked. */
  pick(source: SourceDescriptor): void;
  addBroker(): void;
  /** Rebuilds the main area. */
  rebuild(): void;
}

interface DashboardClock {
  now(): number;
  readonly locale?: string | readonly string[];
}

/** One get-started card. */
export function card(parent: HTMLElement, o: CardOptions): HTMLElement {
  const el = __create('div', parent);
  el.className = 'home-card';
  const head = __create('div', el);
  head.className = 'home-card-head';
  setClassList(__create('i', head), `home-card-icon ${o.icon}`);
  const names = __create('div', head);
  names.className = 'home-card-names';
  const name = __create('div', names);
  name.className = 'home-card-name';
  name.textContent = o.name;
  const sub = __create('div', names);
  sub.className = 'home-card-sub';
  sub.textContent = o.sub;
  const text = __create('div', el);
  text.className = 'home-card-text';
  text.textContent = o.description;
  const action = __create('div', el);
  action.className = 'home-card-action';
  const label = __create('span', action);
  label.textContent = o.action;
  __create('i', action).className = 'fas fa-chevron-right';
  makeKeyActivatable(el, () => false);
  el.addEventListener('click', () => o.onclick());
  return el;
}

/** The "Get started" panel with one card per fixed source and the own-broker line. */
export function buildGetStarted(parent: HTMLElement, fixed: readonly SourceDescriptor[], a: DashboardActions): ContentPanel {
  const panel = new ContentPanel(parent, 'home-get-started', GET_STARTED_TITLE);
  const body = panel.getContainer();
  const intro = __create('div', body);
  intro.className = 'home-intro';
  intro.innerHTML = GET_STARTED_INTRO;
  const grid = __create('div', body);
  grid.className = 'home-cards';
  for (const s of fixed) {
    const t = cardText(s);
    card(grid, { icon: s.icon, name: s.name, sub: s.sub, description: t.description, action: t.action, onclick: () => a.pick(s) });
  }
  const own = __create('div', body);
  own.className = 'home-own-broker';
  own.append(OWN_BROKER_TEXT);
  const link = __create('a', own);
  link.className = 'home-add-broker';
  link.href = '#';
  link.textContent = ADD_BROKER_TEXT;
  link.addEventListener('click', (ev) => {
    ev.preventDefault();
    a.addBroker();
  });
  return panel;
}

/** An icon-only control of a row: named by its tooltip, else by what it does. */
function actionIcon(parent: HTMLElement, icon: string, className: string, name: string, tooltip?: string): HTMLElement {
  const el = __create('span', parent);
  el.className = `home-recent-action ${className}`;
  setClassList(__create('i', el), icon);
  if (tooltip) el.title = tooltip;
  makeKeyActivatable(el, () => false, name);
  return el;
}

/** Turns the label cell into a one-line field; Enter or leaving commits, Escape drops. */
function startRename(text: HTMLElement, pencil: HTMLElement, entry: RecentConnection, a: DashboardActions): void {
  const field = __create('input');
  field.type = 'text';
  field.className = 'home-rename';
  field.value = recentRenameText(entry);
  text.replaceWith(field);
  pencil.hidden = true;
  let finished = false;
  const commit = (): void => {
    if (finished) return;
    finished = true;
    a.rename(entry, field.value.trim(), () => a.rebuild());
  };
  field.addEventListener('click', (ev) => ev.stopPropagation());
  field.addEventListener('keydown', (ev) => {
    // The window's popup keys must not act on a key meant for the field.
    ev.stopPropagation();
    if (ev.key === 'Enter') {
      ev.preventDefault();
      commit();
    } else if (ev.key === 'Escape' || ev.key === 'Esc') {
      ev.preventDefault();
      finished = true;
      a.rebuild();
    }
  });
  field.addEventListener('blur', commit);
  field.focus();
  field.select();
}

function recentRow(body: HTMLElement, entry: RecentConnection, a: DashboardActions, clock: DashboardClock): void {
  const row = __create('tr', body);
  row.className = 'home-recent-row';
  row.dataset.key = entry.key;

  const labelCell = __create('td', row);
  labelCell.className = 'home-recent-label';
  const text = __create('span', labelCell);
  text.className = 'home-recent-name';
  text.textContent = recentLabel(entry);
  const pencil = actionIcon(labelCell, 'fas fa-pencil-alt', 'home-recent-rename', RENAME_TEXT, RENAME_TEXT);
  pencil.addEventListener('click', (ev) => {
    ev.stopPropagation();
    startRename(text, pencil, entry, a);
  });

  const serial = __create('td', row);
  serial.className = 'home-recent-serial';
  serial.textContent = recentSerial(entry);
  const address = __create('td', row);
  address.className = 'home-recent-address';
  address.textContent = recentAddress(entry);
  const seen = __create('td', row);
  seen.className = 'home-recent-seen';
  seen.textContent = formatLastAccess(entry.time, clock.now(), clock.locale);
  const tip = lastAccessTooltip(entry.time, clock.locale);
  if (tip) seen.title = tip;

  const removeCell = __create('td', row);
  removeCell.className = 'home-recent-remove-cell';
  const cross = actionIcon(removeCell, 'fas fa-times', 'home-recent-remove', REMOVE_TEXT);
  cross.addEventListener('click', (ev) => {
    ev.stopPropagation();
    a.remove(entry, () => a.rebuild());
  });

  row.addEventListener('click', () => a.reconnect(entry));
}

/** The "Recent gateways" panel, one section per transport that has entries. */
export function buildRecent(parent: HTMLElement, entries: readonly RecentConnection[], a: DashboardActions, clock: DashboardClock): ContentPanel {
  const panel = new ContentPanel(parent, 'home-recent', RECENT_TITLE);
  for (const { section, entries: list } of recentSections(entries)) {
    const box = __create('div', panel.getContainer());
    box.className = 'home-recent-section';
    box.dataset.mode = section.mode;
    const header = __create('div', box);
    header.className = 'home-recent-header';
    setClassList(__create('i', header), section.icon);
    const label = __create('span', header);
    label.textContent = section.label;
    const table = __create('table', box);
    table.className = 'home-recent-table';
    showWholeWhenCut(table, '.home-recent-name, .home-recent-serial, .home-recent-address', 'td');
    const titles = __create('tr', __create('thead', table));
    for (const t of RECENT_COLUMNS) __create('th', titles).textContent = t;
    const body = __create('tbody', table);
    for (const entry of list) recentRow(body, entry, a, clock);
  }
  return panel;
}

/** The whole main area, into `parent` (emptied first). */
export function renderDashboard(
  parent: HTMLElement, entries: readonly RecentConnection[], fixed: readonly SourceDescriptor[], a: DashboardActions, clock: DashboardClock,
): void {
  parent.replaceChildren();
  if (entries.length > 0) {
    buildRecent(parent, entries, a, clock);
    return;
  }
  buildGetStarted(parent, fixed, a);
  const note = __create('div', parent);
  note.className = 'home-note';
  note.textContent = GET_STARTED_NOTE;
}
