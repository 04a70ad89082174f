// What the gateway map and the web viewer reach outside themselves: the map's tile service and
// the cell-location lookup (which runs in the service, where its key stays), and the web
// viewer's probe, the Node-RED switch-on, the reboot and the dashboard's refresh. The
// application fills these in when it builds the scenes.

import type { CellPosition, CellQuery, WebScheme } from '../../../common/platform-ops';
import type { GatewayInfoRecord } from '../../../common/management/replies';

export type { CellPosition, CellQuery, WebScheme };

/** The installation's tile service; both empty: no tile layer and no tile request. */
export interface MapTiles {
  /** A template in the usual zoom, column and row scheme, e.g. with {s}, {z}, {x} and {y}. */
  readonly url: string;
  /** The credit line the service asks for, as markup. */
  readonly attribution: string;
}

/** Resolves with the cell's position, or null when the service gives none. */
export type CellLookup = (cell: CellQuery) => Promise<CellPosition | null>;

export interface GatewayMapDeps {
  readonly tiles?: MapTiles;
  readonly lookup?: CellLookup;
}

export interface WebViewerCore {
  /** The scheme the page behind a local forwarder answers on. */
  probe(localPort: number): Promise<WebScheme>;
  /** Starts Node-RED and forwards its port; `cb` gets whether it worked. */
  enableNodeRED(cb: (ok: boolean) => void): void;
  /** The gateway's reboot, its wait lengthened by Node-RED's boot time; `cb` once the wait has ended. */
  reboot(cb: () => void): void;
  /** Asks the gateway for a new information record, as the dashboard's refresh does. */
  refreshDashboard(): void;
  /** The application's last information record (its virtual servers name the ports). */
  getGwInfo(): GatewayInfoRecord | undefined;
}
