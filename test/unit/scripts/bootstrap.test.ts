// npm start's install check against npm's own record of what it installed: a change that
// needs an install is seen, and nothing else reinstalls (an install wipes node_modules first).

import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { dependenciesStale } from '../../../scripts/bootstrap.mjs';

const base = mkdtempSync(path.join(os.tmpdir(), 'tolvan-bootstrap-'));
afterAll(() => rmSync(base, { recursive: true, force: true }));

type Packages = Record<string, { version: string; optional?: boolean }>;
interface Fixture {
  readonly deps?: Record<string, string>;
  readonly lock?: Packages;
  /** npm's record; a text is written as it stands; absent: never installed. */
  readonly installed?: Packages | string;
  /** Which file is written last. */
  readonly newest: 'record' | 'package files';
}

let n = 0;
function folder(f: Fixture): string {
  const dir = path.join(base, String(n++));
  mkdirSync(path.join(dir, 'node_modules'), { recursive: true });
  const at = (file: string, s: number): void => utimesSync(file, s, s);
  const pkg = path.join(dir, 'package.json');
  const lock = path.join(dir, 'package-lock.json');
  const record = path.join(dir, 'node_modules', '.package-lock.json');
  writeFileSync(pkg, JSON.stringify({ name: 'x', dependencies: f.deps ?? { ws: '^8' } }));
  writeFileSync(lock, JSON.stringify({ packages: { '': {}, ...(f.lock ?? { 'node_modules/ws': { version: '8.18.0' } }) } }));
  const older = 1_700_000_000;
  at(pkg, f.newest === 'record' ? older : older + 100);
  at(lock, f.newest === 'record' ? older : older + 100);
  if (f.installed !== undefined) {
    writeFileSync(record, typeof f.installed === 'string' ? f.installed : JSON.stringify({ packages: f.installed }));
    at(record, older + 50);
  }
  return dir;
}

const WS = { 'node_modules/ws': { version: '8.18.0' } };

describe('dependenciesStale', () => {
  it.each<[string, Fixture, boolean]>([
    ['nothing installed yet', { newest: 'package files' }, true],
    ['npm\'s record written after both package files', { installed: {}, newest: 'record' }, false],
    ['package files newer, the same versions installed (a script edited)', { installed: WS, newest: 'package files' }, false],
    ['package files newer, another version in the lock', { installed: { 'node_modules/ws': { version: '8.17.0' } }, newest: 'package files' }, true],
    ['a package of the lock missing', { lock: { ...WS, 'node_modules/mqtt': { version: '5.0.0' } }, installed: WS, newest: 'package files' }, true],
    ['only an optional package of another platform missing', { lock: { ...WS, 'node_modules/fsevents': { version: '2.3.3', optional: true } }, installed: WS, newest: 'package files' }, false],
    ['a dependency added to package.json, not yet locked', { deps: { ws: '^8', ssh2: '^1' }, installed: WS, newest: 'package files' }, true],
    ['npm\'s record unreadable', { installed: 'not json', newest: 'package files' }, true],
  ])('%s', (_what, fixture, stale) => {
    expect(dependenciesStale(folder(fixture))).toBe(stale);
  });
});
