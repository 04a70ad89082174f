// The small building blocks the network setup page draws with. Every value from a gateway goes
// in as text (`textContent`); only the page's own texts carry markup.

import { Button } from '../../../resources/controls/controls';
import { __create } from '../../../utils/elements';
import { isUnsupported } from './readers';
import { GATEWAY_ERROR_PREFIX, NOT_AVAILABLE_TEXT } from './texts';

export const MUTED_CLASS = 'network-muted';
export const ERROR_CLASS = 'color-red';

export type CellMark = 'green' | 'orange' | 'red' | 'muted';

const MARK_CLASS: Readonly<Record<CellMark, string>> = {
  green: 'color-green', orange: 'color-orange', red: 'color-red', muted: MUTED_CLASS,
};

export function markClass(mark: CellMark): string {
  return MARK_CLASS[mark];
}

/** A line of text, with a mark when given. */
export function line(parent: HTMLElement, value: string, mark?: CellMark, className = 'network-line'): HTMLElement {
  const el = __create('div', parent);
  el.className = className;
  el.textContent = value;
  if (mark) el.classList.add(markClass(mark));
  return el;
}

/** A muted line, as for an empty list. */
export const mutedLine = (parent: HTMLElement, value: string): HTMLElement => line(parent, value, 'muted');

/** A cell's content: a text with its mark, or something the caller draws into the cell. */
export type Cell = string | { readonly text: string; readonly mark?: CellMark } | ((td: HTMLTableCellElement) => void);

/** A table with a head row of the column titles (none without columns) and a row per entry. */
export function table(parent: HTMLElement, columns: readonly string[], rows: readonly (readonly Cell[])[]): HTMLTableElement {
  const t = __create('table', parent);
  t.className = 'network-table';
  if (columns.length > 0) {
    const head = __create('tr', __create('thead', t));
    for (const c of columns) __create('th', head).textContent = c;
  }
  const body = __create('tbody', t);
  for (const row of rows) {
    const tr = __create('tr', body);
    for (const cell of row) {
      const td = __create('td', tr);
      if (typeof cell === 'string') td.textContent = cell;
      else if (typeof cell === 'function') cell(td);
      else {
        td.textContent = cell.text;
        if (cell.mark) td.classList.add(markClass(cell.mark));
      }
    }
  }
  return t;
}

/** A small action button in a table cell or a section. */
export function actionButton(parent: HTMLElement, value: string, onclick: () => void, icon?: string): Button {
  return new Button({ parent, style: 'border', classlist: 'network-action', value, icon, onclick: () => onclick() });
}

/**
 * A failed load's place: the muted "not available" line for a status the firmware lacks the
 * command for (not an error: older gateways stay usable for what they do support), else the
 * gateway's error in the danger colour.
 */
export function showStatus(el: HTMLElement, status: string): void {
  el.replaceChildren();
  if (isUnsupported(status)) mutedLine(el, NOT_AVAILABLE_TEXT);
  else line(el, `${GATEWAY_ERROR_PREFIX}${status}`, 'red');
}

/** A section: its title, and a body the caller fills. */
export function section(parent: HTMLElement, title: string, className?: string): { readonly element: HTMLElement; readonly body: HTMLElement } {
  const element = __create('div', parent);
  element.className = `network-section${className ? ` ${className}` : ''}`;
  const h = __create('div', element);
  h.className = 'network-section-title';
  h.textContent = title;
  const body = __create('div', element);
  body.className = 'network-section-body';
  return { element, body };
}

export function subtitle(parent: HTMLElement, title: string): HTMLElement {
  const h = __create('div', parent);
  h.className = 'network-subtitle';
  h.textContent = title;
  return h;
}

/** A note in the page's own words (markup allowed). */
export function note(parent: HTMLElement, markup: string): HTMLElement {
  const el = __create('div', parent);
  el.className = 'network-note';
  el.innerHTML = markup;
  return el;
}
