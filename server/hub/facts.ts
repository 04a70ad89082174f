// The system facts record, built afresh for every request.

import { readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { PackageRecord, SystemFacts } from '../../common/messages';
import { pageSettings, type Settings } from '../settings';

let osName = '';

/** The operating system's name as last reported in the system facts. */
export function recordedOsType(): string {
  return osName;
}

export function isWindows(): boolean {
  return osName === 'Windows_NT';
}

export function readPackageRecord(appDir: string): PackageRecord {
  return JSON.parse(readFileSync(path.join(appDir, 'package.json'), 'utf8')) as PackageRecord;
}

export function buildSystemFacts(appDir: string, settings: Settings): SystemFacts {
  const pkg = readPackageRecord(appDir);
  osName = os.type();
  return {
    version: pkg.version,
    package: pkg,
    ostype: osName,
    osrelease: os.release(),
    hostname: os.hostname(),
    path: appDir,
    settings: pageSettings(settings),
  };
}
