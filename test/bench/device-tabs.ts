// The device tabs' figures in headless Chromium, against the simulated gateway's sensor-network
// service run in the page (no radio delay): the sensors tab listing 239 nodes and writing one
// value reply of 239 records with 5 quantities each, and the installer walk over the 239 nodes
// (717 requests) with the page's own work per reply. Reported, not judged; the run fails only when
// the walk ever has two requests in flight or leaves anything pending.

import path from 'node:path';
import type { ListingFigures, WalkFigures } from '../fixtures/device-tabs/fixture';
import { ROOT, openFixturePage } from '../support/browser/fixture-page';

const NODES = 239;
const ROUNDS = 5;

interface FixtureWindow {
  __fx: { listing(): Promise<ListingFigures>; walk(): Promise<WalkFigures> };
}

export interface DeviceTabFigures {
  readonly listMs: number;
  readonly valuesMs: number;
  readonly rows: number;
  readonly filled: number;
  readonly walk: WalkFigures;
}

const median = (xs: readonly number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
// The page's clock is coarse (0.1 ms): the mean tells more than the median.
const quantile = (xs: readonly number[], q: number): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
};

/** Prints the table; throws when the walk had two requests in flight or left something behind. */
export async function benchDeviceTabs(): Promise<DeviceTabFigures> {
  const dir = path.join(ROOT, 'test/fixtures/device-tabs');
  const fx = await openFixturePage({
    entry: path.join(dir, 'fixture.ts'), html: path.join(dir, 'index.html'), viewport: { width: 1270, height: 900 }, ready: 'device-tabs',
  });
  try {
    const { page } = fx;
    const listings: ListingFigures[] = [];
    for (let i = 0; i < ROUNDS; i++) listings.push(await page.evaluate(() => (window as unknown as FixtureWindow).__fx.listing()));
    const walk = await page.evaluate(() => (window as unknown as FixtureWindow).__fx.walk());
    const f: DeviceTabFigures = {
      listMs: median(listings.map((l) => l.listMs)),
      valuesMs: median(listings.map((l) => l.valuesMs)),
      rows: listings[0].rows,
      filled: listings[0].filled,
      walk,
    };
    const row = (what: string, figure: string, target: string): string => `  ${what.padEnd(58)}${figure.padStart(12)}   ${target}`;
    console.log(`\nDevice tabs, ${NODES} sensors, headless Chromium, the simulated service in the page (listing: median of ${ROUNDS})`);
    console.log(row(`product codes to ${f.rows} listed rows`, `${f.listMs.toFixed(1)} ms`, ''));
    console.log(row(`value reply of ${NODES} records x 5 quantities written`, `${f.valuesMs.toFixed(1)} ms`, `${f.filled} cells`));
    console.log(row('rows and values together', `${(f.listMs + f.valuesMs).toFixed(1)} ms`, 'target 100 ms'));
    console.log(row(`installer walk: ${walk.requests} requests, ${walk.rows} rows`, `${walk.walkMs.toFixed(0)} ms`, 'target 10000 ms'));
    const mean = walk.perReply.reduce((a, b) => a + b, 0) / Math.max(1, walk.perReply.length);
    console.log(row('page work per walk reply, mean / p99 / max', `${mean.toFixed(2)} / ${quantile(walk.perReply, 0.99).toFixed(2)} / ${Math.max(...walk.perReply).toFixed(2)} ms`, 'target 1 ms'));
    console.log(row('requests in flight at most', String(walk.maxInFlight), 'must be 1'));
    console.log(row('left after the walk: in flight, pending, popups', `${walk.leftInFlight}, ${walk.leftPending}, ${walk.leftPopups.length}`, 'must be 0, 0, 0'));
    const failures: string[] = [];
    if (fx.errors.length) failures.push(`page errors: ${fx.errors.join('; ')}`);
    if (walk.requests !== 3 * NODES) failures.push(`the walk answered ${walk.requests} requests, not ${3 * NODES}`);
    if (walk.maxInFlight !== 1) failures.push(`the walk had ${walk.maxInFlight} requests in flight`);
    if (walk.leftInFlight !== 0 || walk.leftPending !== 0 || walk.leftPopups.length !== 0) {
      failures.push(`the walk left ${walk.leftInFlight} in flight, ${walk.leftPending} pending, popups ${JSON.stringify(walk.leftPopups)}`);
    }
    if (failures.length) throw new Error(`Device tabs: ${failures.join('; ')}`);
    return f;
  } finally {
    await fx.close();
  }
}
