// The gateway map's show of 1,000 points in Chromium, measured by the bench module and reported.

import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
// Types only: the bench module needs a document, which this process has not.
import type { MapBenchResult } from '../bench/map';
import { ROOT, openFixturePage, type FixturePage } from '../support/browser/fixture-page';

const FIXTURE = path.join(ROOT, 'test/fixtures/map-bench');
let fx: FixturePage;

beforeAll(async () => {
  fx = await openFixturePage({
    entry: path.join(FIXTURE, 'fixture.ts'),
    html: path.join(FIXTURE, 'index.html'),
    styles: [path.join(ROOT, 'node_modules/leaflet/dist/leaflet.css'), path.join(ROOT, 'style/gateways.css')],
    ready: 'map-bench',
  });
});
afterAll(() => fx?.close());

it('shows 1,000 points, one marker each, within the target', async () => {
  const { result, lines } = await fx.page.evaluate(() => (window as unknown as { __bench: { result: MapBenchResult; lines: string[] } }).__bench);
  console.log(lines.join('\n'));
  expect(result.markers).toBe(1000);
  // The target of the bench's report line.
  expect(lines[0]).toMatch(/target 1000 ms, met\)/);
  expect(result.showMs).toBeLessThan(1000);
});
