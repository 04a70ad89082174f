// The RF network page's figures in headless Chromium: `createNodeMap` for 239 bonded nodes in a
// routing tree (the list filled, the layout at rest), the highlight after a click on a node, and
// "Reload network info" on a simulated 239-node network over LAN to a drawn map. Reported, not
// judged; the run fails only when the same network laid out twice lands in different places, or
// when 20 redraws in a row leave canvases or heap behind.

import path from 'node:path';
import type { Page } from 'playwright-core';
import type { DrawTiming } from '../fixtures/rfnetwork/fixture';
import { SIM_PASSWORD, SIM_USERNAME, startSimGateway } from '../sim/gateway';
import { buildSimIqrfNetwork } from '../sim/iqrf/network';
import { startApp } from '../support/browser/app';
import { ROOT, openFixturePage } from '../support/browser/fixture-page';

/**
 * The same count builds the fixture's network and the simulated gateway's, and is also the number
 * of list rows that the reload waits for, so the three stay in step.
 */
const NODES = 239;
/**
 * Kept odd so that the median is a time really measured. At least two rounds are needed, because
 * the layout check compares the first with the second.
 */
const ROUNDS = 5;
const REDRAWS = 20;
/** Heap growth over the redraws that still counts as none (caches levelling off). */
const HEAP_SLACK = 512 * 1024;
/**
 * A loopback address shared by the simulated gateway's SSH and discovery sides. The app gets it as
 * its discovery target, so the sweep stays on this machine.
 */
const HOST = '127.0.0.9';

interface FixtureWindow {
  __fx: { draw(n: number): Promise<DrawTiming>; rows(): number; canvases(): number; highlightAfterClick(): Promise<number> };
}

/**
 * Times are medians in milliseconds and `heapGrowth` is in bytes. `canvasesAfterRedraws` is the
 * highest count seen after any of the redraws, not just the last one.
 */
export interface RfNetworkFigures {
  readonly listMs: number;
  readonly stableMs: number;
  readonly highlightMs: number;
  readonly reloadMs: number;
  readonly sameLayout: boolean;
  readonly canvasesAfterRedraws: number;
  readonly heapGrowth: number;
}

/**
 * Sorts a copy, so the caller's array keeps its order. Five values give index 2 and three give
 * index 1; an even count would give the upper of the two middle values, and an empty list gives
 * undefined.
 */
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Turns a node's place on the canvas into page coordinates for the mouse: a canvas at x 300 and a
 * node at x 120 give 420. A map without the positions attribute reads as an empty object and ends
 * in the "not drawn" error.
 */
async function nodeOnPage(page: Page, id: number): Promise<{ x: number; y: number }> {
  const raw = await page.$eval('.rf-node-map', (el) => (el as HTMLElement).dataset.nodePositions ?? '{}');
  const box = await page.locator('.rf-node-map canvas').boundingBox();
  const p = (JSON.parse(raw) as Record<string, { x: number; y: number }>)[String(id)];
  if (!box || !p) throw new Error(`node ${id} is not drawn`);
  return { x: box.x + p.x, y: box.y + p.y };
}

/** The fixture page: the drawing, the click, the repeatability and the redraws. */
async function graphFigures(): Promise<Omit<RfNetworkFigures, 'reloadMs'>> {
  const dir = path.join(ROOT, 'test/fixtures/rfnetwork');
  const fx = await openFixturePage({
    entry: path.join(dir, 'fixture.ts'),
    html: path.join(dir, 'index.html'),
    files: [path.join(ROOT, 'node_modules/vis-network/styles/vis-network.min.css')],
    viewport: { width: 1270, height: 900 },
    ready: 'rfnetwork',
  });
  try {
    const { page } = fx;
    // The callback runs inside the browser and can't see variables of this process, so the node
    // count travels as an argument.
    const draw = (n: number): Promise<DrawTiming> => page.evaluate((k) => (window as unknown as FixtureWindow).__fx.draw(k), n);
    const runs: DrawTiming[] = [];
    for (let i = 0; i < ROUNDS; i++) runs.push(await draw(NODES));
    // Comparing the JSON text makes the check exact: a shift in the last digit of one coordinate
    // already counts as a different layout.
    const sameLayout = JSON.stringify(runs[0].positions) === JSON.stringify(runs[1].positions);

    const clicks: number[] = [];
    for (const id of [10, 50, 100, 150, 200]) {
      const at = await nodeOnPage(page, id);
      // The promise is kept and awaited after the click. Awaiting it here would hold back the very
      // click it waits for, and asking for it after the click could miss the highlight.
      const highlighted = page.evaluate(() => (window as unknown as FixtureWindow).__fx.highlightAfterClick());
      await page.mouse.click(at.x, at.y);
      clicks.push(await highlighted);
    }

    const cdp = await page.context().newCDPSession(page);
    // `usedSize` also counts garbage not yet collected, so collection is forced before reading.
    // Otherwise the growth would depend on when the engine last cleaned up.
    const heap = async (): Promise<number> => {
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    // The page's own caches fill during the first drawings; they level off.
    for (let i = 0; i < 10; i++) await draw(NODES);
    // Taken after the warm-up drawings, so their caches are part of the baseline and not of the
    // growth.
    const before = await heap();
    let canvases = 0;
    for (let i = 0; i < REDRAWS; i++) {
      await draw(NODES);
      // Keeps the highest count, so a canvas left by one redraw and removed by a later one is
      // still reported.
      canvases = Math.max(canvases, await page.evaluate(() => (window as unknown as FixtureWindow).__fx.canvases()));
    }
    const heapGrowth = (await heap()) - before;
    return {
      listMs: median(runs.map((r) => r.listMs)),
      stableMs: median(runs.map((r) => r.stableMs)),
      highlightMs: median(clicks),
      sameLayout,
      canvasesAfterRedraws: canvases,
      heapGrowth,
    };
  } finally {
    await fx.close();
  }
}

/** The whole app over LAN to a simulated gateway with 239 nodes: "Reload network info" to a drawn map. */
async function reloadFigure(): Promise<number> {
  // Port 0 lets the system pick free ports. The app is started afterwards because its environment
  // needs the ports actually chosen.
  const gw = await startSimGateway({
    serial: 'HXG3000129', iqrf: buildSimIqrfNetwork({ nodes: NODES }), ssh: { host: HOST, port: 0 }, discovery: { host: HOST, port: 0 },
  });
  const app = await startApp({
    env: { TOLVAN_DISCOVERY_TARGETS: HOST, TOLVAN_DISCOVERY_PORT: String(gw.discovery?.port), TOLVAN_GATEWAY_SSH_PORT: String(gw.ssh?.port) },
  });
  try {
    const { page } = app;
    // The anchored pattern keeps "No" from matching a longer label that contains it, and `last`
    // takes the latest matching button in document order when several popups are open.
    const button = (label: string) => page.locator('.popup:not([hidden]) .popup-button', { hasText: new RegExp(`^${label}$`) }).last();
    await page.waitForFunction(() => document.body.dataset.ready !== undefined);
    await page.click('.connections-source[data-source="lan"]');
    await page.locator('#gateways-list .ov-item', { hasText: gw.identity.label }).click();
    const fields = page.locator('.popup input:not([type=checkbox])');
    await fields.nth(0).fill(SIM_USERNAME);
    await fields.nth(1).fill(SIM_PASSWORD);
    await button('Login').click();
    await button('No').click();
    await page.locator('.sidebar-menu .groupselect-button', { hasText: /^RF Network$/ }).click();
    await page.locator('.rf-network-gate .button', { hasText: 'Enable' }).click();
    // Waits for both halves of the page, the layout at rest and one list row per node. Polling on
    // animation frames keeps the error of the timing to about a frame.
    const drawn = (): Promise<unknown> => page.waitForFunction((n) => {
      const map = document.querySelector<HTMLElement>('.rf-node-map');
      return map?.dataset.graphState === 'stable' && document.querySelectorAll('.rf-node-list .product-list-row').length === n;
    }, NODES, { timeout: 60_000, polling: 'raf' });
    // The first drawing after "Enable" is waited for but not timed, so the rounds below start from
    // a finished map.
    await drawn();
    const times: number[] = [];
    for (let i = 0; i < 3; i++) {
      const t0 = performance.now();
      await page.locator('.rf-title-button[aria-label="Reload network info"]').click();
      // The old map is still marked stable right after the click. Without first waiting for that
      // mark to go, `drawn` would succeed at once and the time would be close to nothing.
      await page.waitForFunction(() => document.querySelector<HTMLElement>('.rf-node-map')?.dataset.graphState !== 'stable', undefined, { polling: 'raf' });
      await drawn();
      times.push(performance.now() - t0);
    }
    return median(times);
  } finally {
    await app.stop();
    await gw.stop();
  }
}

/** Prints the table; throws when a layout is not repeatable or redraws leave something behind. */
export async function benchRfNetwork(): Promise<RfNetworkFigures> {
  const g = await graphFigures();
  const reloadMs = await reloadFigure();
  const f: RfNetworkFigures = { ...g, reloadMs };
  const row = (what: string, figure: string, target: string): string => `  ${what.padEnd(58)}${figure.padStart(12)}   ${target}`;
  console.log(`\nRF network page, ${NODES} bonded nodes in a routing tree, headless Chromium (median of ${ROUNDS}; reload of 3)`);
  console.log(row('createNodeMap: list filled, drawing started', `${f.listMs.toFixed(0)} ms`, ''));
  console.log(row('createNodeMap: list filled and layout at rest', `${f.stableMs.toFixed(0)} ms`, 'target 1500 ms'));
  console.log(row('click on a node to its row highlighted', `${f.highlightMs.toFixed(1)} ms`, 'target 16 ms'));
  console.log(row('"Reload network info" over LAN to a drawn map', `${f.reloadMs.toFixed(0)} ms`, 'target 2000 ms'));
  console.log(row('same network laid out twice', f.sameLayout ? 'same' : 'DIFFERENT', ''));
  console.log(row(`canvases after ${REDRAWS} redraws`, String(f.canvasesAfterRedraws), 'must be 1'));
  console.log(row(`heap growth over ${REDRAWS} redraws`, `${(f.heapGrowth / 1024).toFixed(0)} KiB`, `must stay under ${HEAP_SLACK / 1024} KiB`));
  // Collected before throwing, so one run names every failed check. The times are not among them:
  // their targets are just printed.
  const failures: string[] = [];
  if (!f.sameLayout) failures.push('the same network was laid out in different places');
  // Zero canvases fail as well, since that would mean the last redraws drew nothing.
  if (f.canvasesAfterRedraws !== 1) failures.push(`redraws left ${f.canvasesAfterRedraws} canvases`);
  if (f.heapGrowth >= HEAP_SLACK) failures.push(`redraws grew the heap by ${f.heapGrowth} bytes`);
  if (failures.length) throw new Error(`RF network page: ${failures.join('; ')}`);
  return f;
}
