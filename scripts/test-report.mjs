// Reads one vitest JSON report for npm test: the counts, and the tests that passed only on a
// retry. Vitest keeps the errors of a failed try on the test, so a passed test that carries
// failure messages failed its first try.

import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

/** Counts of the report at `file` (none when it is missing), and the retried tests' names, relative to `root`. */
export function readReport(file, root) {
  if (!existsSync(file)) return { passed: 0, failed: 0, retried: [] };
  const r = JSON.parse(readFileSync(file, 'utf8'));
  const files = r.testResults ?? [];
  // A file that failed before any test ran (an import or a hook) counts as one failure.
  const failed = (r.numFailedTests ?? 0) + files.filter((t) => t.status === 'failed' && (t.assertionResults ?? []).length === 0).length;
  const retried = [];
  for (const t of files) {
    for (const a of t.assertionResults ?? []) {
      if (a.status !== 'passed' || (a.failureMessages ?? []).length === 0) continue;
      retried.push([path.relative(root, t.name), ...(a.ancestorTitles ?? []), a.title].join(' > '));
    }
  }
  return { passed: r.numPassedTests ?? 0, failed, retried };
}
