// The gateway map and the web viewer in the app's own window, on the broker road: two simulated
// gateways answer the broadcast, one with a position fix and one placed through the loopback
// cell-location stub; the map's tiles come from the loopback tile stub. "Connect" opens the
// gateway, and the web viewer shows the gateway's page on 1880 through its forwarder.

import type { Page, WebSocket as PageSocket } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_REQUEST_TOPIC, DEFAULT_RESPONSE_TOPIC } from '../../script/dialogs/broker-profile';
import { SIM_PASSWORD, SIM_USERNAME, startSimGateway, type SimGateway } from '../sim/gateway';
import { SIM_WEB_LINK, SIM_WEB_TITLE } from '../sim/tcp-proxy';
import { startCellService, type CellService } from '../support/peers/cell-service';
import { startTileServer, type TileServer } from '../support/peers/tile-server';
import { startRoad, type BrokerRoad } from '../support/rigs/road-rig';

/**
 * The app gets this through its environment. The broker test expects it in the cell service's
 * request and searches frames, console lines and app output for it as a plain substring, so it
 * must be text that turns up nowhere else.
 */
const KEY = '5EC12E7C0FFEE1';
/**
 * Serves both as the stub's answer and as the expected popup text "48.1486, 17.1077". A value with
 * a trailing zero would print shorter, since JavaScript drops it.
 */
const CELL_AT = { lat: 48.1486, lon: 17.1077 };
const broadcast = [{ request: DEFAULT_REQUEST_TOPIC, response: DEFAULT_RESPONSE_TOPIC }];

/**
 * Stays undefined when the set-up fails early, which is why the tear-down and the tests reach it
 * with optional chaining.
 */
let road: BrokerRoad | undefined;
let tiles: TileServer;
let cells: CellService;
let other: SimGateway | undefined;
let gw: SimGateway;
let page: Page;
/**
 * These three records are filled by the listeners in beforeAll and never emptied, so the request
 * and key test sees the traffic of the tests before it.
 */
const requests: string[] = [];
const frames: string[] = [];
const consoleLines: string[] = [];

beforeAll(async () => {
  // Both stubs start before the app, because their addresses go into its environment.
  tiles = await startTileServer();
  cells = await startCellService({ kind: 'position', ...CELL_AT });
  road = await startRoad({
    serial: 'HXG3000901',
    mosquitto: { broadcast },
    app: {
      env: {
        TOLVAN_MAP_TILES_URL: tiles.template,
        TOLVAN_MAP_TILES_ATTRIBUTION: '&copy; <a href="https://tiles.example.org/terms">Test tile contributors</a>',
        TOLVAN_CELL_LOCATION_URL: cells.url,
        TOLVAN_CELL_LOCATION_KEY: KEY,
        TOLVAN_TEST_HOOKS: '1',
      },
    },
  });
  // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ gw, page } = road);
  // A gateway without a fix that reports its cell.
  other = await startSimGateway({ serial: 'HXG3000902', ssh: false, mqtt: { url: road.broker.url, broadcast } });
  // Set before the page reloads and before the broker profile is opened, so the app first meets
  // this gateway without a position.
  other.state.infoPatch = { location: { type: 'invalid' } };

  // Everything the page asks for and hears from now on; the reload opens a new hub socket.
  page.on('request', (r) => requests.push(r.url()));
  page.on('console', (m) => consoleLines.push(m.text()));
  page.on('websocket', (ws: PageSocket) => {
    // Both directions are kept, so a key sent by the page would be noticed as well as one
    // received. A payload may be text or a Buffer, and String() turns either into searchable text.
    ws.on('framereceived', (f) => frames.push(String(f.payload)));
    ws.on('framesent', (f) => frames.push(String(f.payload)));
  });
  // A reload from the page itself, as the window lets its own page reload.
  await Promise.all([page.waitForEvent('load'), page.evaluate(() => location.reload()).catch(() => undefined)]);
  // The load event alone does not show that the app's script has finished starting, so the tests
  // wait for the flag on the new document's body.
  await page.waitForFunction(() => document.body.dataset.ready !== undefined);
});

// The second gateway stops before the road, whose broker it is connected to. Each call is
// optional, so a set-up that failed halfway still cleans up what it had started.
afterAll(async () => {
  await other?.stop();
  await road?.teardown();
  await tiles?.stop();
  await cells?.stop();
});

const title = (): Promise<string | null> => page.textContent('.path-title');
const popups = (): Promise<string[]> => page.$$eval('.popup', (els) => els.map((e) => e.textContent ?? ''));
/**
 * The anchors make the label match whole: "No" does not find a button that merely contains it. The
 * label enters the pattern unescaped, so it must hold no regular expression characters.
 */
const popupButton = (label: string) => page.locator('.popup .popup-button', { hasText: new RegExp(`^${label}$`) });
/**
 * Takes the last popup in document order as the top one. With no popup open it yields an empty
 * string, so a poll goes on instead of throwing.
 */
const topMessage = (): Promise<string> => page.evaluate(() => [...document.querySelectorAll('.popup')].at(-1)?.querySelector('.popup-message')?.textContent ?? '');
const marker = (host: string) => page.locator(`.gw-map img.leaflet-marker-icon[alt="${host}"]`);

// The tests run in order on one page: the first adds the broker and opens the map, the second logs
// in from a marker, and the third inspects the traffic both have caused.
describe('the gateway map over a broker', () => {
  it('shows both gateways: one at its fix, one where the cell service places its cell; the tiles come from the tile service', async () => {
    await page.click('.connections-source:has-text("Add broker")');
    await expect.poll(() => page.locator('.popup-fullscreen-title').textContent()).toBe('New Profile');
    await page.fill('#name', 'Map broker');
    await page.fill('#broker', '127.0.0.1');
    await page.fill('#port', String(road?.broker.port));
    await page.click('.popup-button:has-text("Save")');
    await expect.poll(topMessage).toBe('Configuration saved!');
    await popupButton('OK').click();
    // The next click must wait until no popup is left over the page.
    await expect.poll(popups).toEqual([]);

    await page.click('.connections-source:has-text("Map broker")');
    await expect.poll(title, { timeout: 10_000 }).toBe('Map broker');
    // Waiting for both rows first lets a failed discovery show up here, and not as a wrong marker
    // count on the map.
    await page.locator('#gateways-list .ov-item', { hasText: gw.identity.label }).waitFor({ timeout: 10_000 });
    await page.locator('#gateways-list .ov-item', { hasText: other?.identity.label }).waitFor({ timeout: 10_000 });

    await page.click('.gw-view');
    await expect.poll(() => page.isVisible('.gw-map')).toBe(true);
    await expect.poll(() => page.locator('.gw-map img.leaflet-marker-icon').count(), { timeout: 10_000 }).toBe(2);
    await marker(gw.identity.hostname).waitFor();
    await marker(other?.identity.hostname ?? '').waitFor();
    // The stub's record proves that tiles were asked for; the class Leaflet puts on a loaded tile
    // proves that the images arrived and could be shown.
    await expect.poll(() => tiles.requests.filter((p) => p.endsWith('.png')).length, { timeout: 10_000 }).toBeGreaterThan(0);
    await expect.poll(() => page.locator('.gw-map img.leaflet-tile-loaded').count()).toBeGreaterThan(0);
    // The attribution is configured as HTML, so the entity shows as © and the link as its text
    // alone. Exact equality also rules out Leaflet's default prefix.
    expect(await page.textContent('.gw-map .leaflet-control-attribution')).toBe('© Test tile contributors');

    // The whole query is pinned. The leading zeros in mnc=01 and cellid=00C0FFEE would be lost if
    // the values were converted to numbers on the way.
    expect(cells.requests).toContain(`/cell/get?key=${KEY}&mcc=230&mnc=01&lac=1A2B&cellid=00C0FFEE&radio=LTE&format=json`);
    await marker(other?.identity.hostname ?? '').click();
    await expect.poll(() => page.textContent('.leaflet-popup .gw-map-point-position')).toBe(`${CELL_AT.lat}, ${CELL_AT.lon}`);
  });

  // The click is dispatched straight to the element, because a real mouse click needs its target
  // inside the viewport.
  it('a marker\'s popup names its gateway, and "Connect" opens that gateway\'s page', async () => {
    // The view stands on the newest marker; this one lies far outside it.
    await marker(gw.identity.hostname).dispatchEvent('click');
    await expect.poll(() => page.textContent('.leaflet-popup .gw-map-point-name')).toBe(gw.identity.hostname);
    expect(await page.textContent('.leaflet-popup .gw-map-point-position')).toBe('50.0755, 14.4378');
    await page.click('.leaflet-popup .gw-map-connect');
    await page.waitForSelector('.popup input');
    // Checkboxes are left out so that positions 0 and 1 are the user name and the password.
    const fields = page.locator('.popup input:not([type=checkbox])');
    await fields.nth(0).fill(SIM_USERNAME);
    await fields.nth(1).fill(SIM_PASSWORD);
    await popupButton('Login').click();
    await page.waitForSelector('.popup:has-text("Do you want to save password for this gateway?")');
    await popupButton('No').click();
    await expect.poll(title, { timeout: 10_000 }).toBe('Dashboard');
    // Port 22 in the proxy's record ties the login to a connection made through the gateway's TCP
    // proxy.
    expect(gw.tcpProxy.stats.ports).toContain(22);
  });

  it('every request of the page went to its own origin or the tile service, and the key reached no message and no log', () => {
    const origin = road?.app.origin;
    // The slash after the port ends the number: with port 5000, an address on port 50001 does not
    // match.
    const tileHost = new RegExp(`^http://127\\.0\\.0\\.1:${tiles.port}/`);
    // Data URLs carry their content in themselves and reach no host, so they do not count as
    // requests elsewhere.
    const elsewhere = requests.filter((u) => !u.startsWith(`${origin}/`) && !tileHost.test(u) && !u.startsWith('data:'));
    expect(elsewhere).toEqual([]);
    // This and the next check keep the filters honest: with no tile request or no frame recorded,
    // the empty results would prove nothing.
    expect(requests.some((u) => tileHost.test(u))).toBe(true);
    expect(frames.length).toBeGreaterThan(0);
    expect(frames.filter((f) => f.includes(KEY))).toEqual([]);
    expect(consoleLines.filter((l) => l.includes(KEY))).toEqual([]);
    expect(road?.app.output()).not.toContain(KEY);
  });
});

describe('the web viewer in the app\'s window', () => {
  // A frame locator is resolved anew at each use, so it still works after the frame has loaded
  // another page.
  const frame = () => page.frameLocator('.web-viewer-frame');

  // Relies on the gateway opened through "Connect" in the describe block above.
  it('shows the gateway\'s page on 1880 through its forwarder, on localhost and without the hub\'s cookie', async () => {
    await page.evaluate(() => (window as unknown as { __tolvanTestHooks: { showGatewayPage(id: string): void } }).__tolvanTestHooks.showGatewayPage('webviewer'));
    await expect.poll(title).toBe('Node-RED');
    expect(await page.$$eval('.web-viewer .dropdown-option', (els) => els.map((e) => e.textContent))).toEqual(['1880 (Node-RED)', '80 (Web)']);
    await expect.poll(() => frame().locator('#sim-web-title').textContent(), { timeout: 15_000 }).toBe(SIM_WEB_TITLE);
    // Browsers scope cookies by host name and not by port, so the host in this address decides
    // which cookies go along. The gateway's side of it is checked below through webCookies.
    expect(await page.getAttribute('.web-viewer-frame', 'src')).toBe('http://localhost:51880/');
    await expect.poll(() => page.isVisible('.web-viewer-loading')).toBe(false);
    expect(await page.isVisible('.web-viewer .empty-message')).toBe(false);
    expect(gw.tcpProxy.stats.ports).toContain(1880);
    expect(gw.tcpProxy.stats.webCookies).toEqual([]);
    expect(await popups()).toEqual([]);
  });

  it('a new window the page asks for goes to the system browser', async () => {
    // The count taken before the click is also the index of the first new entry: with 0 opened so
    // far, the test waits for 1 and reads entry 0.
    const before = road?.app.opened().length ?? 0;
    await frame().locator('#sim-web-link').click();
    expect((await road?.app.waitForOpened(before + 1))?.[before]).toBe(SIM_WEB_LINK);
    // The app's own window must still show the viewer, not the link's target.
    expect(await title()).toBe('Node-RED');
  });
});
