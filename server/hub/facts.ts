// The system facts record, built afresh for every request.

import { readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { PackageRecord, SystemFacts } from '../../common/messages';
import { pageSettings, type Settings } from '../settings';

export function readPackageRecord(appDir: string): PackageRecord {
  // The read is synchronous, and a missing file or malformed JSON throws to the caller. The cast
  // checks nothing, so a field absent from the file is simply undefined.
  return JSON.parse(readFileSync(path.join(appDir, 'package.json'), 'utf8')) as PackageRecord;
}

export function buildSystemFacts(appDir: string, settings: Settings): SystemFacts {
  const pkg = readPackageRecord(appDir);
  // `version` and `package` come from the same read, so they agree.
  return {
    version: pkg.version,
    package: pkg,
    ostype: os.type(),
    osrelease: os.release(),
    hostname: os.hostname(),
    path: appDir,
    settings: pageSettings(settings),
  };
}
