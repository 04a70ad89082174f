// Shared by npm start and npm test: installs the npm dependencies when node_modules is missing
// or older than the package files, and rebuilds when a source is newer than the last build.
// Node built-ins only: this runs before anything is installed.

import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const stampFile = path.join(root, 'node_modules', '.tolvan-install');

function packageHash() {
  const h = createHash('sha256');
  for (const f of ['package.json', 'package-lock.json']) {
    const p = path.join(root, f);
    if (existsSync(p)) h.update(readFileSync(p));
  }
  return h.digest('hex');
}

export function run(cmd, args, options = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...options });
  if (r.error) throw r.error;
  return r.status ?? 1;
}

export function ensureDependencies() {
  const want = packageHash();
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === want) return;
  console.log('Installing dependencies…');
  const env = { ...process.env, PUPPETEER_SKIP_DOWNLOAD: '1', PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' };
  const args = existsSync(path.join(root, 'package-lock.json')) ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund'];
  const status = run('npm', args, { env });
  if (status !== 0) throw new Error(`npm ${args[0]} failed with status ${status}`);
  writeFileSync(stampFile, want);
}

const SOURCES = ['server', 'common', 'script', 'style', 'test/sim', 'package.json', 'scripts/build.mjs'];

function newest(p) {
  if (!existsSync(p)) return 0;
  const st = statSync(p);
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

export async function ensureBuild({ force = false } = {}) {
  if (!force && !buildIsStale()) return;
  const { build } = await import('./build.mjs');
  await build();
}

/** Installs and builds as needed; on failure prints why and ends the process. */
export async function prepareOrExit() {
  try {
    ensureDependencies();
    await ensureBuild();
  } catch (e) {
    console.error(e.message ?? e);
    process.exit(1);
  }
}
