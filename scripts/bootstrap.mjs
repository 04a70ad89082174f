// Shared by npm start and npm test: installs the npm dependencies when node_modules is missing
// or older than the package files, and rebuilds when a source is newer than the last build.
// Node built-ins only: this runs before anything is installed.

import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const readJson = (file) => JSON.parse(readFileSync(file, 'utf8'));

/**
 * Whether node_modules lacks what the package files ask for. npm keeps its own record of what
 * it installed (node_modules/.package-lock.json); that is compared with the lock file, so an
 * install done by hand counts as well as one done here, and an edit of the scripts alone does
 * not reinstall.
 */
export function dependenciesStale(dir = root) {
  const installed = path.join(dir, 'node_modules', '.package-lock.json');
  if (!existsSync(installed)) return true;
  // npm writes its record last: one newer than both package files is theirs.
  const at = statSync(installed).mtimeMs;
  if (['package.json', 'package-lock.json'].every((f) => !existsSync(path.join(dir, f)) || statSync(path.join(dir, f)).mtimeMs <= at)) return false;
  try {
    const have = readJson(installed).packages ?? {};
    const lockFile = path.join(dir, 'package-lock.json');
    if (existsSync(lockFile)) {
      for (const [name, want] of Object.entries(readJson(lockFile).packages ?? {})) {
        if (name === '') continue;
        const got = have[name];
        // Optional packages of other platforms are never installed.
        if (got === undefined ? !(want.optional || want.devOptional) : got.version !== want.version) return true;
      }
    }
    const pkg = readJson(path.join(dir, 'package.json'));
    return Object.keys({ ...pkg.dependencies, ...pkg.devDependencies }).some((name) => have[`node_modules/${name}`] === undefined);
  } catch {
    return true;
  }
}

export function run(cmd, args, options = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...options });
  if (r.error) throw r.error;
  return r.status ?? 1;
}

export function ensureDependencies() {
  if (!dependenciesStale()) return;
  console.log('Installing dependencies…');
  const env = { ...process.env, PUPPETEER_SKIP_DOWNLOAD: '1', PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' };
  const args = existsSync(path.join(root, 'package-lock.json')) ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund'];
  const status = run('npm', args, { env });
  if (status !== 0) throw new Error(`npm ${args[0]} failed with status ${status}`);
}

const SOURCES = ['server', 'common', 'script', 'style', 'test/sim', 'package.json', 'scripts/build.mjs'];

function newest(p) {
  const st = statSync(p, { throwIfNoEntry: false });
  if (st === undefined) return 0;
  if (!st.isDirectory()) return st.mtimeMs;
  let m = st.mtimeMs;
  for (const e of readdirSync(p)) m = Math.max(m, newest(path.join(p, e)));
  return m;
}

export function buildIsStale() {
  const built = path.join(root, 'dist', '.built');
  if (!existsSync(built)) return true;
  const at = statSync(built).mtimeMs;
  return SOURCES.some((s) => newest(path.join(root, s)) > at);
}

/** Builds when a source is newer than the last build (or when forced); answers whether it built. */
export async function ensureBuild({ force = false } = {}) {
  if (!force && !buildIsStale()) return false;
  const { build } = await import('./build.mjs');
  await build();
  return true;
}

/** Installs and builds as needed, answering whether it built; on failure prints why and ends the process. */
export async function prepareOrExit() {
  try {
    ensureDependencies();
    return await ensureBuild();
  } catch (e) {
    console.error(e.message ?? e);
    process.exit(1);
  }
}
