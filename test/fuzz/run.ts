// Runs the fuzz targets: each from a source of its own derived from the one seed (so a target's
// inputs do not depend on the others), with the service's log read for overlong lines and any
// rejection or exception that escapes counted against the target that caused it.

import { setLogSink, setQuiet } from '../../server/log';
import { brokerMessages } from './broker';
import { discoveryReplies } from './discovery';
import { deframer } from './framing';
import { pageFrames, serviceFrames } from './frames';
import { gzip } from './gzip';
import { ideFrames } from './ide';
import { createRandom } from './random';
import { lineOf, MAX_LOG_LINE, preview, type Finding, type FuzzTarget } from './target';

export const TARGETS: readonly FuzzTarget[] = [serviceFrames, pageFrames, deframer, discoveryReplies, ideFrames, gzip, brokerMessages];

export interface TargetReport {
  readonly name: string;
  readonly inputs: number;
  readonly ms: number;
  readonly findings: readonly Finding[];
}

export interface FuzzOptions {
  readonly seed: number;
  /** Inputs per target. */
  readonly count: number;
  readonly targets?: readonly FuzzTarget[];
  readonly onReport?: (r: TargetReport) => void;
}

/** The seed of one target: the run's seed and the target's name, so a target runs alone the inputs it runs among all. */
export function targetSeed(seed: number, name: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < name.length; i++) h = Math.imul(h ^ name.charCodeAt(i), 0x01000193);
  return (seed ^ h) >>> 0;
}

export async function runFuzz(o: FuzzOptions): Promise<TargetReport[]> {
  const reports: TargetReport[] = [];
  const escaped: Finding[] = [];
  const onEscape = (what: string) => (e: unknown): void => {
    escaped.push({ problem: `${what}: ${e instanceof Error ? e.message : String(e)}`, input: '(not known: it escaped the handler)' });
  };
  const onRejection = onEscape('an unhandled rejection');
  const onException = onEscape('an uncaught exception');
  process.on('unhandledRejection', onRejection);
  process.on('uncaughtException', onException);
  setQuiet(true);
  const overlong: string[] = [];
  setLogSink((_level, parts) => {
    const line = lineOf(parts);
    if (line.length > MAX_LOG_LINE) overlong.push(line);
  });
  try {
    for (const target of o.targets ?? TARGETS) {
      const t0 = performance.now();
      escaped.length = 0;
      overlong.length = 0;
      const found = [...await target.run(createRandom(targetSeed(o.seed, target.name)), o.count)];
      // What escaped shows a turn later.
      await new Promise((r) => setImmediate(r));
      found.push(...escaped);
      for (const line of overlong.slice(0, 3)) found.push({ problem: `a log line of ${line.length} characters`, input: preview(line) });
      const r: TargetReport = { name: target.name, inputs: o.count, ms: performance.now() - t0, findings: found };
      reports.push(r);
      o.onReport?.(r);
    }
  } finally {
    setLogSink(null);
    setQuiet(false);
    process.off('unhandledRejection', onRejection);
    process.off('uncaughtException', onException);
  }
  return reports;
}
