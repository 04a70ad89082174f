// The gateways scene in its first form: the list of gateways that answered on the connection
// source, a new sweep at each first showing, and a click on a row opening the gateway through
// the application object's connect handler. Saved gateways, quick connect, add-by-address, the
// poll and the map come with the scene's own screen.

import type { GatewayConnectItem, GatewayListItem, GatewaysScene } from '../app/shell-contracts';
import { ObjectView } from '../resources/object-view';
import { __create } from '../utils/elements';

type GatewayConnectHandler = (item: GatewayConnectItem, completion: (item?: GatewayConnectItem) => void) => void;

export const NO_GATEWAYS_TEXT = 'No gateways found';

export interface GatewaysDeps {
  /** Seconds the list waits for answers before it shows itself empty. */
  readonly requestTimeout?: () => number;
}

export class Gateways implements GatewaysScene {
  readonly container: HTMLElement;
  readonly list: ObjectView<GatewayListItem['properties']>;
  /** The gateway connect handler; the application object registers it. */
  onconnect: GatewayConnectHandler | undefined;
  /** Sends the connection mode's discovery request. */
  onrefresh: (() => void) | undefined;
  private readonly deps: GatewaysDeps;

  constructor(container: HTMLElement, deps: GatewaysDeps = {}) {
    this.container = container;
    this.deps = deps;
    const body = __create('div', container);
    body.className = 'gateways-body';
    const title = __create('h2', body);
    title.className = 'gateways-title';
    title.textContent = 'Gateways';
    this.list = new ObjectView(body, 'gateways-list', NO_GATEWAYS_TEXT, false, true, (entry, select) => {
      const item: GatewayConnectItem = { name: entry.name ?? undefined, properties: entry.properties ?? {} };
      this.onconnect?.(item, () => select(entry));
    });
    this.list.setStyle('list');
  }

  on(event: string, handler: unknown): void {
    if (typeof handler !== 'function') return;
    if (event === 'connect') this.onconnect = handler as GatewayConnectHandler;
    else if (event === 'refresh') this.onrefresh = handler as () => void;
  }

  add(item: GatewayListItem): unknown {
    return this.list.add(item, 'name');
  }

  /** Each showing: nothing to do until the list has saved gateways of its own. */
  load(): void {
    // nothing
  }

  /** The first showing of a source: an empty list waiting for the answers of a new sweep. */
  refresh(): void {
    this.list.loading(this.deps.requestTimeout?.() ?? 2);
    this.onrefresh?.();
  }

  clear(): void {
    this.list.clear();
  }
}
