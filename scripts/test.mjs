// npm test: install what the suites need, build, type-check, lint, run every suite, and end
// with one line "N passed, N failed". Just before it come the names of the tests that passed
// only on their retry: a race to be seen and fixed, not hidden by the retry. As root on Linux the suites run in a private network
// namespace with only loopback, so no test can reach anything off this machine.
// Extra arguments go to vitest (e.g. `npm test -- test/unit`).

import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { ensureBuild, ensureDependencies, root, run } from './bootstrap.mjs';
import { readReport } from './test-report.mjs';

// Debian packages the suites talk to, by the command that shows each is there.
const DEBIAN = [
  { pkg: 'mosquitto', cmd: ['mosquitto', '/usr/sbin/mosquitto'] },
  { pkg: 'chromium', cmd: ['chromium', '/usr/bin/chromium'] },
  { pkg: 'openssh-client', cmd: ['ssh'] },
  { pkg: 'openssl', cmd: ['openssl'] },
  { pkg: 'iproute2', cmd: ['ip', '/usr/sbin/ip', '/sbin/ip'] },
];

const isRoot = process.getuid?.() === 0;
const onLinux = process.platform === 'linux';

function have(cmd) {
  if (cmd.startsWith('/')) return existsSync(cmd);
  return spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
}

function ensureDebianPackages() {
  const missing = DEBIAN.filter((d) => !d.cmd.some(have)).map((d) => d.pkg);
  if (missing.length === 0) return;
  if (!isRoot || !onLinux || !have('apt-get')) {
    console.warn(`Missing system packages (install them to run every suite): ${missing.join(' ')}`);
    return;
  }
  console.log(`Installing ${missing.join(' ')}…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (run('apt-get', ['update', '-qq'], { env }) !== 0) throw new Error('apt-get update failed');
  if (run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing], { env }) !== 0) {
    throw new Error(`apt-get install ${missing.join(' ')} failed`);
  }
}

function check(name, cmd, args) {
  console.log(`\n== ${name}`);
  const status = run(cmd, args);
  if (status !== 0) console.error(`${name} failed`);
  return status === 0;
}

const extra = process.argv.slice(2);
const results = path.join(root, '.test-results');

let failedChecks = 0;
try {
  ensureDependencies();
  ensureDebianPackages();
  console.log('\n== build');
  await ensureBuild({ force: true });
} catch (e) {
  console.error(e.message ?? e);
  console.log('0 passed, 1 failed');
  process.exit(1);
}

const bin = (name) => path.join(root, 'node_modules', '.bin', name);
if (process.env.TOLVAN_TEST_SKIP_CHECKS !== '1') {
  if (!check('typecheck', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json'])) failedChecks++;
  if (!check('lint', bin('eslint'), ['.'])) failedChecks++;
}

rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

// The browser suite runs on its own after the others: Chromium under a machine already busy with
// every other suite makes its timing-sensitive checks flaky. Extra arguments make one pass.
const passes = extra.length > 0
  ? [{ name: 'selected', args: extra }]
  : [
      { name: 'unit-dom-integration', args: ['--project', 'unit', '--project', 'dom', '--project', 'integration'] },
      { name: 'e2e', args: ['--project', 'e2e'] },
    ];

function runPass(pass) {
  const file = path.join(results, `vitest-${pass.name}.json`);
  const vitestArgs = ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${file}`, ...pass.args];
  let status;
  if (isRoot && onLinux && have('unshare') && have('ip')) {
    // A private network namespace: loopback only, and the whole 127/8 range on it.
    const quoted = [bin('vitest'), ...vitestArgs].map((a) => `'${a.replace(/'/g, `'\\''`)}'`).join(' ');
    status = run('unshare', ['--net', '--', 'sh', '-c', `ip link set lo up && exec ${quoted}`], {
      env: { ...process.env, TOLVAN_TEST_NETNS: '1' },
    });
  } else {
    status = run(bin('vitest'), vitestArgs);
  }
  const { passed, retried, failed: counted } = readReport(file, root);
  const failed = status !== 0 && counted === 0 ? 1 : counted;
  return { passed, failed, retried, status };
}

console.log('\n== suites');
let passed = 0;
let failed = failedChecks;
let allOk = true;
const retried = [];
for (const pass of passes) {
  const r = runPass(pass);
  passed += r.passed;
  failed += r.failed;
  retried.push(...r.retried);
  if (r.status !== 0) allOk = false;
}
if (retried.length > 0) {
  console.log(`\n${retried.length} passed only on their retry (a race to fix):`);
  for (const name of retried) console.log(`  ${name}`);
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 && allOk ? 0 : 1);
