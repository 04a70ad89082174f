// The report npm test ends with, read from a real vitest run under a retry: a test that passed
// only on its retry is named, one that passed at once or failed both tries is not.

import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, it } from 'vitest';
import { readReport } from '../../../scripts/test-report.mjs';

const ROOT = fileURLToPath(new URL('../../..', import.meta.url));
const SUITE = path.join(ROOT, 'test', 'fixtures', 'retry');
const dir = mkdtempSync(path.join(os.tmpdir(), 'tolvan-report-'));

afterAll(() => rmSync(dir, { recursive: true, force: true }));

it('names the test that passed only on its retry, and counts the one that failed both tries', () => {
  const file = path.join(dir, 'report.json');
  const run = spawnSync(path.join(ROOT, 'node_modules', '.bin', 'vitest'), ['run', '--root', SUITE, '--reporter=json', `--outputFile.json=${file}`], {
    cwd: SUITE, encoding: 'utf8',
  });
  expect(run.status).toBe(1);
  expect(readReport(file, SUITE)).toEqual({ passed: 2, failed: 1, retried: ['race.flaky.ts > a race > fails its first try'] });
});

it('a missing report counts nothing', () => {
  expect(readReport(path.join(dir, 'none.json'), ROOT)).toEqual({ passed: 0, failed: 0, retried: [] });
});
