// Asks the maker's latest-version endpoint whether a newer release of the application exists.

import type { PageSettings } from '../../common/messages';
import { CompareFirmwareVersion } from '../utils/firmware-version';
import { httpPostAsync } from './http';
import type { PageLog } from './page-log';
import type { Platform } from '../../common/platform-ops';

/** The completion runs once: with the newer version's text, or with nothing. */
export function checkLatestVersion(
  platform: Platform,
  settings: Pick<PageSettings, 'latestVersionUrl'>,
  ownVersion: string,
  done: (newer: string | undefined) => void,
  log?: PageLog,
): void {
  httpPostAsync(platform, settings.latestVersionUrl, JSON.stringify({ sw: 'tolvan' }), (body) => {
    const reply = body.trim();
    if (reply === '' || reply === 'FAIL') return done(undefined);
    done(CompareFirmwareVersion(reply, 'gt', ownVersion) ? reply : undefined);
  }, log);
}
