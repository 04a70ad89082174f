// The window's platform: every call goes over the hub to the service's bridge.

import type { PageBus } from '../../common/bus';
import type { Platform, PlatformArgs, PlatformOpName, PlatformResult } from '../../common/platform-ops';

export function createHubPlatform(bus: PageBus): Platform {
  return {
    call: <O extends PlatformOpName>(op: O, ...args: PlatformArgs<O>): Promise<PlatformResult<O>> => bus.platform(op, ...args),
  };
}
