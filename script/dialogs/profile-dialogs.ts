// The profile dialogs bound to their store and bridge, as the home scene opens them. Each dialog
// fires "save" once, after its write has landed and it has closed: the moment to read the
// sources again and, for the active source, to reconnect.

import { KalmoraProfileSettings } from './cloud-account';
import { NetworkProfileRemove, NetworkProfileSettings } from './broker-profile';
import type { GivenProfile, ProfileDialogDeps } from './profile-dialog';

/** What the caller of a dialog holds: the one event is "save". */
interface ProfileDialogHandle {
  on(event: string, handler: () => void): unknown;
}

interface ProfileDialogs {
  /** A broker profile, its password in the clear; none opens an empty one. */
  NetworkProfileSettings(profile?: GivenProfile): ProfileDialogHandle;
  /** Asks; the completion gets whether the file was written, and is not called on a No. */
  NetworkProfileRemove(profile: { readonly name?: unknown } | null | undefined, done?: (ok: boolean) => void): void;
  /** The cloud account, its password in the clear; none for a first sign-in. */
  KalmoraProfileSettings(profile?: GivenProfile): ProfileDialogHandle;
}

export function createProfileDialogs(deps: ProfileDialogDeps): ProfileDialogs {
  return {
    NetworkProfileSettings: (profile) => new NetworkProfileSettings(deps, profile),
    NetworkProfileRemove: (profile, done) => NetworkProfileRemove(deps, profile, done),
    KalmoraProfileSettings: (profile) => new KalmoraProfileSettings(deps, profile),
  };
}
