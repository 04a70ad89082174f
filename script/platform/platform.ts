// What the page may ask of the computer: files in its configuration folder, files the user
// chose, the configured outside HTTP endpoints, the label printer's TCP link, links in the
// system browser and the stored-password cipher. Two implementations: the hub-backed one in the
// window, and one that calls the service's bridge in-process for tests.

import type { PlatformArgs, PlatformOpName, PlatformResult } from '../../common/platform-ops';

export type PlatformCall = <O extends PlatformOpName>(op: O, ...args: PlatformArgs<O>) => Promise<PlatformResult<O>>;

export interface Platform {
  readonly call: PlatformCall;
}
