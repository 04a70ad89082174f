// The window's platform: every call goes over the hub to the service's bridge.

import type { PageBus } from '../../common/bus';
import type { PlatformArgs, PlatformOpName, PlatformResult } from '../../common/platform-ops';
import type { Platform } from './platform';

export function createHubPlatform(bus: PageBus): Platform {
  return {
    call: <O extends PlatformOpName>(op: O, ...args: PlatformArgs<O>): Promise<PlatformResult<O>> => bus.platform(op, ...args),
  };
}
