// The window shell (being written): a Chromium-family browser in app mode driven over the
// DevTools protocol through a pipe.

import type { ChooseOptions } from '../common/platform-ops';
import type { ExitTarget } from './service-shell';
import type { Settings } from './settings';

export interface WindowOptions {
  /** Launch URL with its single-use token. */
  readonly url: string;
  /** The page's own origin; anything else is handed to the system browser. */
  readonly origin: string;
  readonly settings: Settings;
  /** The user asked the window to close; the close was refused. */
  readonly onCloseRequest: () => void;
  /** The browser is gone, for whatever reason. */
  readonly onGone: () => void;
}

export interface AppWindow extends ExitTarget {
  chooseFiles(options: ChooseOptions): Promise<string[]>;
  droppedFiles(): Promise<string[]>;
}

export async function openWindow(_o: WindowOptions): Promise<AppWindow> {
  throw new Error('window shell not built yet');
}
