// The fuzz run of `npm run fuzz`, short: a few thousand inputs to each parser from a fixed seed
// (TOLVAN_FUZZ_SEED picks another), every one of them must leave nothing broken.

import { describe, expect, it } from 'vitest';
import { runFuzz, TARGETS } from '../../fuzz/run';

const SEED = Number(process.env.TOLVAN_FUZZ_SEED ?? 20_270_101) >>> 0;
const COUNT = 3000;

describe(`fuzzing with seed ${SEED}`, () => {
  it.each(TARGETS.map((t) => [t.name, t] as const))('%s: nothing breaks', async (_name, target) => {
    const [report] = await runFuzz({ seed: SEED, count: COUNT, targets: [target] });
    expect(report.findings).toEqual([]);
  }, 60_000);
});
