// Messages the gateway sends unasked on its response path: a fresh information record, a
// position, a scheduler report, and a bare error status that names no command.

import { simLocationAnswer } from './misc';
import { simInfo } from './system';
import type { SimHost } from './table';

export type UnsolicitedKind = 'info' | 'location' | 'scheduler' | 'error';

/** The message of a kind; `fields` replace or add members (e.g. an `id`, a scheduler `option`). */
export function unsolicitedMessage(kind: UnsolicitedKind, g: SimHost, fields: Readonly<Record<string, unknown>> = {}): Record<string, unknown> {
  switch (kind) {
    case 'info':
      return { command: 'system', option: 'info', status: 'ok', info: simInfo(g), ...fields };
    case 'location':
      return { command: 'location', option: 'info', status: 'ok', ...simLocationAnswer(g), ...fields };
    case 'scheduler':
      return { command: 'scheduler', option: 'task', status: 'ok', ...fields };
    case 'error':
      return { status: 'internal_error', ...fields };
  }
}
