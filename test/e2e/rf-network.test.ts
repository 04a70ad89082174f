// The RF network page in the whole app, in Chromium, over LAN to the simulated gateway with five
// nodes: 1 and 2 in reach, 3 lost from discovery (it still answers), 4 out of range, 5 dead. The gate,
// "Enable", the drawn graph and its question, a removal and the coordinator's channel from the
// graph's context menu, leaving the page, and the countdown of a sleeping network.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SIM_PASSWORD, SIM_USERNAME, startSimGateway, type SimGateway } from '../sim/gateway';
import { buildSimIqrfNetwork, simConfiguration } from '../sim/iqrf/network';
import { startApp, type RunningApp } from '../support/browser/app';

/**
 * Both simulated services listen on this loopback address. Port 0 lets the system pick free ports,
 * which are read back below for the app's environment.
 */
const HOST = '127.0.0.6';

let gw: SimGateway;
let app: RunningApp;
let page: Page;

beforeAll(async () => {
  // Only nodes 4 and 5 start out impaired. Node 3 begins healthy and is changed in the middle of
  // the "Enable" test.
  const iqrf = buildSimIqrfNetwork({ nodes: 5, dead: [5], node: { 4: { inRange: false } } });
  iqrf.coordinator.configuration = simConfiguration(49);
  // The gateway has to be up before the app, since its ports are known only then and the app gets
  // them through its environment.
  gw = await startSimGateway({ serial: 'HXG3000124', iqrf, ssh: { host: HOST, port: 0 }, discovery: { host: HOST, port: 0 } });
  app = await startApp({
    env: {
      TOLVAN_DISCOVERY_TARGETS: HOST,
      TOLVAN_DISCOVERY_PORT: String(gw.discovery?.port),
      TOLVAN_GATEWAY_SSH_PORT: String(gw.ssh?.port),
    },
  });
  page = app.page;
  await page.waitForFunction(() => document.body.dataset.ready !== undefined);
});

afterAll(async () => {
  // Stopped in reverse order of starting, so the app isn't left talking to a gateway that is gone.
  // The optional calls cover a beforeAll that failed halfway.
  await app?.stop();
  await gw?.stop();
});

const title = (): Promise<string | null> => page.textContent('.path-title');
/**
 * Lists the visible popups in document order, with '' for one without a message. It doesn't wait,
 * so the tests poll it.
 */
const popupTexts = (): Promise<string[]> => page.$$eval('.popup:not([hidden])', (els) => els.map((e) => e.querySelector('.popup-message')?.textContent ?? ''));
/**
 * The anchors make the label match as a whole, so "No" can't pick a longer label that contains it.
 * If several open popups have such a button, the last one in the document is taken. The label goes
 * into the pattern unescaped.
 */
const popupButton = (label: string) => page.locator('.popup:not([hidden]) .popup-button', { hasText: new RegExp(`^${label}$`) }).last();
const menuEntry = (label: string) => page.locator('.sidebar-menu .groupselect-button', { hasText: new RegExp(`^${label}$`) });
const gate = () => page.locator('.rf-network-gate');

/**
 * The sentences run together because textContent puts no separator where the screen shows a line
 * break.
 */
const DISCOVERY_Q = 'Network devices are not discovered!For the proper network communication all devices have to be discovered!'
  + 'The undiscovered devices possibly not in RF range of other devices.'
  + 'Move undiscovered devices near to the active devices (greens) and run discovery again!';

/** Waits for a layout at rest newer than the one given, and gives where each node lies on the page. */
async function layout(previous?: string): Promise<{ raw: string; at: (id: number) => { x: number; y: number } }> {
  // Polls in the browser until the map is stable and its positions differ from prev, which is
  // passed in because the callback can't see the test's variables. Without a previous layout the
  // first stable one will do. If a redraw gave exactly the same positions, this would time out.
  const handle = await page.waitForFunction((prev) => {
    const map = document.querySelector<HTMLElement>('.rf-node-map');
    const raw = map?.dataset.graphState === 'stable' ? map.dataset.nodePositions : undefined;
    return raw !== undefined && raw !== prev ? raw : undefined;
  }, previous, { timeout: 20_000 });
  const raw = (await handle.jsonValue()) as string;
  // Positions count from the canvas corner, mouse clicks from the page's. With the canvas at (300,
  // 120), a node at (100, 50) is clicked at (400, 170). The box is read once, so the result of at
  // holds only while the canvas stays where it is.
  const box = await page.locator('.rf-node-map canvas').boundingBox();
  if (!box) throw new Error('no canvas');
  const positions = JSON.parse(raw) as Record<string, { x: number; y: number }>;
  return { raw, at: (id) => ({ x: box.x + positions[String(id)].x, y: box.y + positions[String(id)].y }) };
}

async function contextEntry(at: { x: number; y: number }, entry: string): Promise<void> {
  await page.mouse.click(at.x, at.y, { button: 'right' });
  await page.locator('.custom-context-option', { hasText: entry }).click();
}

/**
 * Handed from test to test: "Enable" sets it, the removal replaces it, and the context menu clicks
 * aim by it. The tests therefore depend on running in order.
 */
let current: Awaited<ReturnType<typeof layout>>;

describe('the RF network page', () => {
  it('opens the gateway and shows the gate under "RF Network"', async () => {
    await page.click('.connections-source[data-source="lan"]');
    const row = page.locator('#gateways-list .ov-item', { hasText: gw.identity.label });
    await row.click();
    await page.waitForSelector('.popup input');
    const fields = page.locator('.popup input:not([type=checkbox])');
    await fields.nth(0).fill(SIM_USERNAME);
    await fields.nth(1).fill(SIM_PASSWORD);
    await popupButton('Login').click();
    await popupButton('No').click();
    await expect.poll(title, { timeout: 10_000 }).toBe('Dashboard');

    await menuEntry('RF Network').click();
    await expect.poll(title).toBe('RF Network');
    await gate().waitFor();
    expect(await gate().textContent()).toContain('Enable management mode to access RF network!');
    await expect.poll(() => page.textContent('.rf-coordinator-status')).toBe('Coordinator: ready');
  });

  it('"Enable": the graph with green, orange and red nodes, the node list and the discovery question', async () => {
    // Node 3 answers the availability check and drops out of the discovered bitmap right after:
    // the radio is slowed so that the check's answer is on its way when the bitmap changes.
    gw.faults.iqrf.hopDelayMs = 500;
    // Marks how many requests the gateway had seen before the click, so the poll below looks only
    // at later ones.
    const asked = gw.daemon.received.length;
    await gate().locator('.button', { hasText: 'Enable' }).click();
    await expect.poll(() => gw.daemon.received.slice(asked).some((r) => r.command === 'proxy_topic'
      && String((r.message as { dpa_request?: unknown }).dpa_request).startsWith('00000D00FFFF7E'))).toBe(true);
    // Must come after the request has been received and before its slowed answer is complete. The
    // delay is then lifted so that the remaining traffic runs at full speed.
    gw.state.iqrf.discovered.delete(3);
    gw.faults.iqrf.hopDelayMs = 0;
    current = await layout();
    await expect.poll(popupTexts).toEqual([DISCOVERY_Q]);
    expect(gw.state.blocking.active).toBe(true);
    expect(await page.$$eval('.rf-node-list .product-list-row', (rows) => rows.map((r) => r.firstElementChild?.textContent)))
      .toEqual(['1', '2', '3', '4', '5']);
    // One key more than the list has rows, since the graph also draws the coordinator as 0.
    expect(Object.keys(JSON.parse(current.raw)).sort()).toEqual(['0', '1', '2', '3', '4', '5']);
    // The colours as drawn: sample the canvas at the nodes' centres.
    const colours = await page.evaluate((raw) => {
      const canvas = document.querySelector<HTMLCanvasElement>('.rf-node-map canvas');
      const ctx = canvas?.getContext('2d');
      // Positions are in CSS pixels, getImageData wants the canvas's own. At a scale of 2, a node
      // at (100, 50) is sampled at ((100 - 16) * 2, 100), that is (168, 100).
      const scale = canvas ? canvas.width / canvas.getBoundingClientRect().width : 1;
      const out: Record<string, string> = {};
      for (const [id, p] of Object.entries(JSON.parse(raw) as Record<string, { x: number; y: number }>)) {
        // Off the label's glyphs: a little to the left of the centre.
        const d = ctx?.getImageData(Math.round((p.x - 16) * scale), Math.round(p.y * scale), 1, 1).data;
        // Each channel is padded to two digits: 255, 193, 7 becomes #FFC107, where an unpadded 7
        // would give a colour one digit short.
        out[id] = d ? `#${[d[0], d[1], d[2]].map((v) => v.toString(16).padStart(2, '0')).join('').toUpperCase()}` : '';
      }
      return out;
    }, current.raw);
    // Blue is the coordinator. Node 3 is orange because it answers but is no longer discovered; 4
    // and 5, out of range and dead, are both red.
    expect(colours).toEqual({ 0: '#42A5F5', 1: '#66BB6A', 2: '#66BB6A', 3: '#FFC107', 4: '#F44336', 5: '#F44336' });
    await popupButton('No').click();
  });

  it('right-click a node, "Remove": the success text and a redraw without it', async () => {
    await contextEntry(current.at(2), 'Remove');
    await expect.poll(popupTexts).toEqual(['Node 2 will be removed from the network!Do you really want to continue?']);
    await popupButton('Remove').click();
    // The discovery question returns after the redraw because node 3 is still undiscovered. It
    // comes second in the document, so it is answered first below.
    await expect.poll(popupTexts, { timeout: 10_000 }).toEqual(['Device with address 2 successfully removed from network!', DISCOVERY_Q]);
    // Passing the old positions keeps the map drawn before the removal from being taken for the
    // new one.
    current = await layout(current.raw);
    expect(Object.keys(JSON.parse(current.raw)).sort()).toEqual(['0', '1', '3', '4', '5']);
    expect(gw.state.iqrf.bonds.has(2)).toBe(false);
    await popupButton('No').click();
    await popupButton('OK').click();
  });

  it('right-click GW, "Configure": channel 49 read, 52 saved on the coordinator', async () => {
    await contextEntry(current.at(0), 'Configure');
    const label = page.locator('.popup-dialog-fullscreen .dropdown-label');
    await expect.poll(() => label.textContent()).toBe('49 - 868.05Mhz');
    await page.locator('.popup-dialog-fullscreen .dropdown-wrapper').click();
    await page.locator('.popup-dialog-fullscreen .dropdown-option', { hasText: '52 - 868.35Mhz' }).click();
    await popupButton('Save').click();
    await expect.poll(popupTexts, { timeout: 10_000 }).toEqual(['Configuration saved!']);
    // The array index is one below the address, so 0x11 reads element 16. The check is made on the
    // simulated coordinator, so a message on screen alone wouldn't pass.
    expect(gw.state.iqrf.coordinator.configuration[0x11 - 1]).toBe(52);
    await popupButton('OK').click();
    expect(await page.locator('.popup-dialog-fullscreen').count()).toBe(0);
  });

  it('leaving asks; "Leave" switches management mode off, and the page comes back with the gate', async () => {
    await menuEntry('Dashboard').click();
    await expect.poll(popupTexts).toEqual(['Management mode will be disabled if you leave this page!Do you want to leave the page?']);
    await popupButton('Leave').click();
    await expect.poll(title, { timeout: 10_000 }).toBe('Dashboard');
    await expect.poll(popupTexts).toEqual(['Management mode disabled!']);
    expect(gw.state.blocking.active).toBe(false);
    await popupButton('OK').click();
    await menuEntry('RF Network').click();
    await expect.poll(title).toBe('RF Network');
    await gate().waitFor();
    // Coming back must not raise a question by itself; management mode stays off until "Enable" is
    // clicked again.
    await expect.poll(() => popupTexts()).toEqual([]);
  });

  it('a sleeping network shows the countdown; "close" ends management mode', async () => {
    // Nothing sets this back, so a test added after this one could still meet a sleeping network.
    gw.state.iqrf.sleepUntil = Date.now() + 30_000;
    await gate().locator('.button', { hasText: 'Enable' }).click();
    const waiting = page.locator('.popup:not([hidden]) .popup-message', { hasText: 'Waiting for wake up devices in sleep mode!' });
    await waiting.waitFor({ timeout: 10_000 });
    // The countdown may have moved on before it is read, so 0:30 down to 0:27 is accepted. A popup
    // that takes longer than that fails here, even though the wait above allows ten seconds.
    expect(await waiting.textContent()).toMatch(/^Waiting for wake up devices in sleep mode!Management mode will be active in 0:(30|29|28|27)The network map will load automatically!$/);
    await popupButton('close').click();
    await expect.poll(popupTexts, { timeout: 10_000 }).toEqual(['Management mode disabled!']);
    await gate().waitFor();
    await popupButton('OK').click();
  });
});
