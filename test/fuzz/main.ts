// `npm run fuzz`: at least 100,000 random and mutated inputs to each parser, from a seed that is
// printed first (give it back with --seed to run the same inputs again). Ends with status 1 when
// anything broke.

import { randomInt } from 'node:crypto';
import { runFuzz } from './run';

function option(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const seedText = option('seed') ?? process.env.TOLVAN_FUZZ_SEED;
const seed = seedText !== undefined ? Number(seedText) >>> 0 : randomInt(2 ** 32);
const count = Number(option('count') ?? process.env.TOLVAN_FUZZ_COUNT ?? 100_000);

console.log(`Fuzzing with seed ${seed}, ${count} inputs per parser (again: npm run fuzz -- --seed ${seed})`);
const reports = await runFuzz({
  seed,
  count,
  onReport: (r) => console.log(`  ${r.name.padEnd(42)}${String(r.inputs).padStart(8)} inputs ${(r.ms / 1000).toFixed(1).padStart(6)} s   ${r.findings.length === 0 ? 'nothing broke' : `${r.findings.length} finding(s)`}`),
});
let total = 0;
for (const r of reports) {
  for (const f of r.findings) {
    total++;
    console.log(`\n${r.name}: ${f.problem}\n  input: ${f.input}`);
  }
}
console.log(total === 0 ? `\nNothing broke (seed ${seed}).` : `\n${total} finding(s) (seed ${seed}).`);
process.exit(total === 0 ? 0 : 1);
