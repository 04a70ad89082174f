// The platform bridge (being written): the page's only way to files, HTTP, TCP and the cipher.

import type { PlatformOpName } from '../common/platform-ops';
import type { Settings } from './settings';
import type { AppWindow } from './window';

export interface PlatformServiceOptions {
  readonly settings: Settings;
  readonly window: () => AppWindow | null;
}

export interface PlatformService {
  call(op: PlatformOpName, args: readonly unknown[]): Promise<unknown>;
}

export function createPlatformService(_o: PlatformServiceOptions): PlatformService {
  return {
    call: async (op) => {
      throw new Error(`platform operation ${op} not built yet`);
    },
  };
}
