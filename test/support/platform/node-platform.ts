// The platform for unit and dom tests: page modules call the service's bridge in-process.
// Arguments, results and failures are copied as plain JSON, as they would cross the hub, so a
// module that relies on something the wire drops fails here too.

import { toFailureRecord } from '../../../common/failure';
import type { Platform, PlatformArgs, PlatformOpName, PlatformResult } from '../../../common/platform-ops';
import { PlatformError } from '../../../script/hub/socket-bus';
import type { PlatformService } from '../../../server/platform/bridge';

const wire = (value: unknown): unknown => JSON.parse(JSON.stringify(value ?? null)) as unknown;

export function createNodePlatform(service: PlatformService): Platform {
  return {
    call: async <O extends PlatformOpName>(op: O, ...args: PlatformArgs<O>): Promise<PlatformResult<O>> => {
      let value: unknown;
      try {
        value = await service.call(op, wire(args) as unknown[]);
      } catch (e) {
        const r = toFailureRecord(e);
        throw new PlatformError(r.message, r.code === undefined ? undefined : String(r.code));
      }
      return wire(value) as PlatformResult<O>;
    },
  };
}
