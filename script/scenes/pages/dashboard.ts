// The dashboard's place on the gateway page until its own screen comes: it keeps each record,
// raises "update" with it, shows its identity rows as text and hands the active interface on.

import { __create } from '../../utils/elements';
import type { DashboardPage } from './contract';
import { StandInPage } from './stand-in-page';
import { isPlaceholder, NO_VALUE } from '../../app/contracts/gateway-record';
import type { GatewayInfoRecord } from '../../../common/management/replies';

interface DashboardContext {
  /** The application object's `setInterface`. */
  readonly setInterface?: (name: string | undefined) => void;
}

const ROWS: readonly (readonly [string, (r: GatewayInfoRecord) => unknown])[] = [
  ['Label', (r) => r.label || r.serial],
  ['Serial', (r) => r.serial],
  ['Hostname', (r) => r.hostname],
  ['Model', (r) => r.model],
  ['Active Interface', (r) => r.interface],
];

export class Dashboard extends StandInPage implements DashboardPage {
  /** The record of the latest rendering. */
  gwinfo: GatewayInfoRecord | undefined;
  private readonly values = new Map<string, HTMLElement>();
  private readonly ctx: DashboardContext;

  constructor(parent: HTMLElement, ctx: DashboardContext = {}) {
    super(parent, { title: 'Dashboard' });
    this.ctx = ctx;
    const table = __create('dl', this.body);
    table.className = 'gateway-subpage-rows';
    for (const [label] of ROWS) {
      __create('dt', table).textContent = label;
      const value = __create('dd', table);
      value.textContent = NO_VALUE;
      this.values.set(label, value);
    }
  }

  showinfo(record: GatewayInfoRecord): void {
    this.gwinfo = record;
    this.emit('update', record);
    // A discovery placeholder renders nothing until the gateway's own record arrives.
    if (isPlaceholder(record)) return;
    for (const [label, read] of ROWS) {
      const v = read(record);
      const el = this.values.get(label);
      if (el) el.textContent = typeof v === 'string' && v !== '' ? v : NO_VALUE;
    }
    this.ctx.setInterface?.(record.interface);
  }

  /** Empties the rows; unlike a page's clear it keeps the page's own state (it is no leave). */
  override clear(): void {
    for (const el of this.values.values()) el.textContent = NO_VALUE;
  }

  hideinfo(): void {
    // Nothing shown changes: the next requested record empties the rows first.
  }
}
