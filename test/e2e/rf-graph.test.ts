// The node graph drawn by the real component in Chromium: the same network is laid out the same
// way every time (the layout is seeded), and redrawing again and again leaves neither canvases
// nor heap behind (each drawing destroys the one before).

import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT, openFixturePage, type FixturePage } from '../support/browser/fixture-page';
import type { DrawTiming } from '../fixtures/rfnetwork/fixture';

const FIXTURE = path.join(ROOT, 'test/fixtures/rfnetwork');

interface FixtureWindow {
  __fx: { draw(n: number): Promise<DrawTiming>; rows(): number; canvases(): number; clear(): void };
}

let fx: FixturePage;
let page: Page;
let cdp: CDPSession;

beforeAll(async () => {
  fx = await openFixturePage({
    entry: path.join(FIXTURE, 'fixture.ts'),
    html: path.join(FIXTURE, 'index.html'),
    files: [path.join(ROOT, 'node_modules/vis-network/styles/vis-network.min.css')],
    viewport: { width: 1270, height: 900 },
    ready: 'rfnetwork',
  });
  page = fx.page;
  cdp = await page.context().newCDPSession(page);
});

afterAll(async () => {
  await fx?.close();
});

const draw = (n: number): Promise<DrawTiming> => page.evaluate((k) => (window as unknown as FixtureWindow).__fx.draw(k), n);
const canvases = (): Promise<number> => page.evaluate(() => (window as unknown as FixtureWindow).__fx.canvases());

async function heapAfterGc(): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

describe('the node graph in the browser', () => {
  it('lays out the same 239-node network the same way twice', async () => {
    const first = await draw(239);
    const second = await draw(239);
    expect(Object.keys(first.positions)).toHaveLength(240);
    expect(second.positions).toEqual(first.positions);
    expect(await page.evaluate(() => (window as unknown as FixtureWindow).__fx.rows())).toBe(239);
    expect(fx.errors).toEqual([]);
  });

  it('20 redraws in a row leave one canvas and no more heap than before', async () => {
    // The page's own caches fill during the first drawings; they level off.
    for (let i = 0; i < 10; i++) await draw(120);
    const before = await heapAfterGc();
    for (let i = 0; i < 20; i++) {
      await draw(120);
      expect(await canvases()).toBe(1);
    }
    const after = await heapAfterGc();
    // A drawing left behind holds its nodes, edges, canvas and simulation: far more than this.
    expect(after - before).toBeLessThan(256 * 1024);
  });
});
