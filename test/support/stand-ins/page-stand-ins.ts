// Stand-ins for the gateway administration pages as the session core calls them: each records
// what it was asked to do in a shared `events` list.

import type {
  Dashboard, FileManager, FileTreeEntry, GatewayInfoRecord, GatewayMap, ModifiedFiles, TerminalPage,
} from '../../../script/app/contracts/page-contracts';

export interface DashboardStandIn extends Dashboard {
  shown: GatewayInfoRecord | undefined;
}

export function dashboardStandIn(events: string[]): DashboardStandIn {
  return {
    shown: undefined,
    showinfo(record) {
      this.shown = record;
      events.push(`dashboard:showinfo:${String(record.serial)}`);
    },
    clear() {
      this.shown = undefined;
      events.push('dashboard:clear');
    },
  };
}

export interface FileManagerStandIn extends FileManager {
  root: FileTreeEntry | undefined;
  modified: ModifiedFiles | undefined;
}

/**
 * The object has a name of its own because the arrow functions have no `this` for it. Both sides
 * work on that one object: update() writes `root` for the test to read, and getModifiedFiles()
 * reads `modified` at call time, so a test may set it late.
 */
export function fileManagerStandIn(events: string[]): FileManagerStandIn {
  const fm: FileManagerStandIn = {
    root: undefined,
    modified: undefined,
    filetree: {
      loading: (seconds) => events.push(`filetree:loading:${seconds}`),
      update: (root) => {
        fm.root = root;
        events.push(`filetree:update:${root.name}`);
      },
    },
    getModifiedFiles: () => fm.modified,
  };
  return fm;
}

export interface TerminalStandIn extends TerminalPage {
  readonly output: string[];
  fire(event: 'init'): void;
  fire(event: 'data', data: string): void;
}

export function terminalStandIn(events: string[]): TerminalStandIn {
  const output: string[] = [];
  let onInit: (() => void) | undefined;
  let onData: ((d: string) => void) | undefined;
  return {
    output,
    term: { rows: 24, cols: 80, write: (t) => output.push(t) },
    resize: () => events.push('terminal:resize'),
    // Empties the array in place: `output` and term.write share it, and a new array would cut them
    // apart.
    clear: () => {
      output.length = 0;
      events.push('terminal:clear');
    },
    // Holds one handler per event; registering again replaces the earlier one.
    on(event: 'init' | 'data', handler: (() => void) | ((d: string) => void)) {
      if (event === 'init') onInit = handler as () => void;
      else onData = handler as (d: string) => void;
    },
    // Does nothing when no handler is registered for the event. Data left out arrives as an empty
    // string.
    fire(event: 'init' | 'data', data?: string) {
      if (event === 'init') onInit?.();
      else onData?.(data ?? '');
    },
  };
}

export interface GatewayMapStandIn extends GatewayMap {
  active: boolean;
  readonly points: { record: Readonly<Record<string, unknown>>; name: string | undefined }[];
}

export function gatewayMapStandIn(events: string[]): GatewayMapStandIn {
  return {
    active: false,
    points: [],
    addTrackPoint(record, name) {
      this.points.push({ record, name });
      // A point without a name is noted as "map:point:undefined".
      events.push(`map:point:${String(name)}`);
    },
  };
}
