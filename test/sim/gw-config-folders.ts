// The configuration folders of a fully set-up gateway, as the settings page and the scheduler
// wizard read them: the files of test/fixtures/gw-config, comments included, in "static", and
// "scheduler.conf" in "dynamic" (as shipped, or after a wizard save).

import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SimFileEntry, SimState } from './state';

// Beside the sources, beside the bundle that `npm run sim` runs from dist/, or the bench's in dist/bench/.
const HERE = path.dirname(fileURLToPath(import.meta.url));
const FOLDERS = ['../fixtures/gw-config', '../test/fixtures/gw-config', '../../test/fixtures/gw-config'].map((f) => path.join(HERE, f));

function fixture(name: string): string {
  for (const folder of FOLDERS) {
    const file = path.join(folder, name);
    if (existsSync(file)) return readFileSync(file, 'utf8');
  }
  throw new Error(`no configuration fixture ${name}`);
}

export const GW_CONFIG_STATIC_FILES = ['kord.conf', 'subscribe.conf', 'lte.conf', 'vsrv.conf', 'modbusslaves.conf'] as const;

export type SchedulerVariant = 'shipped' | 'wizard';

/** The folders' entries: every static file, and "scheduler.conf" as shipped or with a stored wizard state. */
export function gwConfigFolders(variant: SchedulerVariant = 'shipped'): { static: SimFileEntry[]; dynamic: SimFileEntry[] } {
  return {
    static: GW_CONFIG_STATIC_FILES.map((name) => ({ name, content: fixture(name) })),
    dynamic: [{ name: 'scheduler.conf', content: fixture(variant === 'wizard' ? 'scheduler-wizard.conf' : 'scheduler.conf') }],
  };
}

/** Puts those folders on a gateway in place of its own "static" and "dynamic". */
export function useGwConfigFolders(state: SimState, variant: SchedulerVariant = 'shipped'): void {
  const f = gwConfigFolders(variant);
  state.files.set('static', f.static);
  state.files.set('dynamic', f.dynamic);
}
