// The requests the service process serves itself: system facts, gzip decompression and the
// exit answer that confirms closing the window.

import type { ServiceBus } from '../../common/bus';
import { buildSystemFacts } from './facts';
import { gunzipText } from './gzip';
import type { Settings } from '../settings';

export interface ExitTarget {
  /** Destroys the window at once, with no further close request or question. */
  destroy(): void;
}

interface ServiceRequestOptions {
  readonly appDir: string;
  readonly settings: Settings;
  /** The window, once it exists; null while there is none. */
  readonly window: () => ExitTarget | null;
}

export function registerServiceRequests(bus: ServiceBus, o: ServiceRequestOptions): void {
  bus.on('sys:facts', () => {
    bus.send('sys:facts-result', buildSystemFacts(o.appDir, o.settings));
  });
  bus.on('gzip:decompress', (data, encoding) => {
    void gunzipText(data, encoding).then((text) => bus.send('gzip:result', text));
  });
  bus.on('app:exit-answer', (kind, yes) => {
    if (kind === 'exit' && yes === true) o.window()?.destroy();
  });
}
