// The gateway map on its tiled map component: which records place a point and where, the cell
// lookup and its completion, one marker per name, popups as text with "Connect", the view on the
// newest marker, and the tiles only from the installation's template.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CellPosition, CellQuery } from '../../../../script/app/contracts/map-contracts';
import { DEFAULT_CENTER, DEFAULT_ZOOM, GWMap, MAX_ZOOM, type MapPoint } from '../../../../script/scenes/gateways/gateway-map';

let host: HTMLElement;
let map: GWMap | undefined;
/**
 * The cell queries handed to the lookup, in call order. An empty array proves that no request was
 * made.
 */
let asked: CellQuery[];
/**
 * Left undefined, the lookup resolves to CELL_AT; a test assigns it to return null, to reject, or
 * to hold the answer back.
 */
let answers: ((cell: CellQuery) => Promise<CellPosition | null>) | undefined;

const CELL_AT: CellPosition = { latitude: 48.1486, longitude: 17.1077 };
const WWAN = { mcc: '230', mnc: '01', lac: '1A2B', cell_id: '00C0FFEE', radio_mode: 'LTE' };

beforeEach(() => {
  host = document.createElement('div');
  document.body.appendChild(host);
  asked = [];
  answers = undefined;
});
// The map is removed while its host element is still in the document, so Leaflet can detach its
// listeners and panes before the element goes.
afterEach(() => {
  map?.map.remove();
  map = undefined;
  host.remove();
});

function make(tiles?: { url: string; attribution: string }): GWMap {
  map = new GWMap(host, {
    tiles,
    // Reads answers at call time rather than when the map is built, so a test may set it after
    // make() and still steer the next lookup.
    lookup: (cell) => {
      asked.push(cell);
      return answers ? answers(cell) : Promise.resolve(CELL_AT);
    },
  });
  return map;
}

/**
 * Lookups finish through promises and not timers, so a few microtask turns are enough for a result
 * to travel from the lookup to the marker.
 */
const settle = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};
const markers = (): HTMLElement[] => [...host.querySelectorAll<HTMLElement>('.leaflet-marker-icon')];
/**
 * Keeps the order of mapMarkers, so comparisons also check which point was placed last.
 */
const placed = (m: GWMap): [string, number, number][] => m.mapMarkers.map((p) => [p.name, p.latLng.latitude, p.latLng.longitude]);

describe('placing a point', () => {
  // Each case gives a record, the points expected on the map and the cell queries expected. A
  // usable fix is placed without a query. With type "invalid", empty or missing, it is the
  // presence of mcc that decides, not its value: mcc '' still asks, no mcc does not. Query fields
  // are turned into text, so mcc 230 becomes '230' and a missing lac becomes ''. Full cell data
  // without a location object places nothing.
  it.each([
    ['no record', null, [], []],
    ['no location, though full cell data', { wwan: WWAN }, [], []],
    ['a fix, whatever wwan holds', { location: { type: 'gps', latitude: 47.5, longitude: 19.04 }, wwan: WWAN }, [['gw', 47.5, 19.04]], []],
    ['"invalid" with mcc: the cell is looked up and placed', { location: { type: 'invalid' }, wwan: WWAN }, [['gw', CELL_AT.latitude, CELL_AT.longitude]], [
      { mcc: '230', mnc: '01', lac: '1A2B', cellid: '00C0FFEE', radio: 'LTE' }]],
    ['an empty type with mcc', { location: { type: '' }, wwan: WWAN }, [['gw', CELL_AT.latitude, CELL_AT.longitude]], [
      { mcc: '230', mnc: '01', lac: '1A2B', cellid: '00C0FFEE', radio: 'LTE' }]],
    ['no type, numbers and missing fields as text', { location: {}, wwan: { mcc: 230, mnc: 1 } }, [['gw', CELL_AT.latitude, CELL_AT.longitude]], [
      { mcc: '230', mnc: '1', lac: '', cellid: '', radio: '' }]],
    ['mcc present but empty still asks', { location: { type: 'invalid' }, wwan: { mcc: '' } }, [['gw', CELL_AT.latitude, CELL_AT.longitude]], [
      { mcc: '', mnc: '', lac: '', cellid: '', radio: '' }]],
    ['"invalid" without mcc', { location: { type: 'invalid' }, wwan: { mnc: '01' } }, [], []],
    ['radio "-": no request', { location: { type: 'invalid' }, wwan: { ...WWAN, radio_mode: '-' } }, [], []],
    ['a fix without coordinates', { location: { type: 'gps', latitude: 'north' } }, [], []],
    ['a fix with coordinates as text', { location: { type: 'gps', latitude: '47.5', longitude: '19' } }, [['gw', 47.5, 19]], []],
  ])('%s', async (_what, record, points, cells) => {
    const m = make();
    m.addTrackPoint(record as Record<string, unknown> | null, 'gw');
    await settle();
    expect(placed(m)).toEqual(points);
    expect(asked).toEqual(cells);
    // Counts the drawn icons as well as the entries, so an entry without a marker, or a marker
    // without an entry, fails the case.
    expect(markers()).toHaveLength(points.length);
  });

  it.each([
    ['none', () => Promise.resolve(null)],
    ['a failure', () => Promise.reject(new Error('refused'))],
  ])('a lookup that gives %s places nothing, and completes once', async (_what, answer) => {
    const m = make();
    answers = answer;
    const done = vi.fn();
    // Calls the lookup directly with blank mnc, lac and cellid: blank fields do not stop a
    // request, so the completion is due.
    m.getCellIdLocation({ mcc: '230', mnc: '', lac: '', cellid: '', radio: 'GSM' }, done);
    await settle();
    // One call with the single argument undefined: a null position and a rejected promise look the
    // same to the caller, and the rejection does not escape.
    expect(done.mock.calls).toEqual([[undefined]]);
    m.addTrackPoint({ location: { type: 'invalid' }, wwan: WWAN }, 'gw');
    await settle();
    expect(m.mapMarkers).toEqual([]);
  });

  it('without a completion or a cell, or with radio "-", the lookup is not made and nothing completes', async () => {
    const m = make();
    const done = vi.fn();
    // Three refusals in turn: no completion to report to, no cell to ask about, and a radio of
    // "-". The last two have a completion, which must stay uncalled; a caller cannot rely on it to
    // learn of a refusal.
    m.getCellIdLocation({ mcc: '230', mnc: '', lac: '', cellid: '', radio: 'LTE' }, undefined);
    m.getCellIdLocation(undefined, done);
    m.getCellIdLocation({ mcc: '230', mnc: '', lac: '', cellid: '', radio: '-' }, done);
    await settle();
    expect(asked).toEqual([]);
    expect(done).not.toHaveBeenCalled();
  });

  it('a lookup that lands after the markers were deleted places its point anew', async () => {
    const m = make();
    // The placeholder is replaced when the lookup runs, because a promise executor runs
    // synchronously. The later land(CELL_AT) therefore needs addTrackPoint to have called the
    // lookup before it returned.
    let land: (p: CellPosition) => void = () => undefined;
    answers = () => new Promise((resolve) => (land = resolve));
    m.addTrackPoint({ location: { type: 'invalid' }, wwan: WWAN }, 'late');
    // Deletes while the lookup is still open. Deleting does not cancel it, so the late answer adds
    // its point to the emptied map.
    m.deleteMarkers();
    land(CELL_AT);
    await settle();
    expect(placed(m)).toEqual([['late', CELL_AT.latitude, CELL_AT.longitude]]);
  });
});

describe('markers', () => {
  // Builds a record with a fix, so no lookup is involved. The extra fields land at the top level,
  // which is where the click event's properties.serial is read from.
  const at = (latitude: number, longitude: number, extra: Record<string, unknown> = {}) => ({ location: { type: 'gps', latitude, longitude }, ...extra });

  it('one marker per name: the later record replaces the earlier, and "Connect" hands on the latest', async () => {
    const m = make();
    const clicked: MapPoint[] = [];
    m.on('markerClick', (e) => clicked.push(e));
    m.addTrackPoint(at(47.1, 19.1, { serial: 'A' }), 'kgw-twin');
    m.addTrackPoint(at(47.2, 19.2, { serial: 'B' }), 'kgw-other');
    m.addTrackPoint(at(47.3, 19.3, { serial: 'C' }), 'kgw-twin');
    // The replaced name moves to the end: kgw-twin was placed first, yet it now stands after
    // kgw-other with the coordinates of its second record.
    expect(placed(m)).toEqual([['kgw-other', 47.2, 19.2], ['kgw-twin', 47.3, 19.3]]);
    expect(markers()).toHaveLength(2);
    // The points were added while the map was hidden. Showing it opens the popup of the newest
    // one, kgw-twin, whose button must hand on record C and not the replaced A.
    m.show();
    host.querySelector<HTMLButtonElement>('.leaflet-popup .gw-map-connect')?.click();
    expect(clicked.map((e) => [e.name, e.properties.serial])).toEqual([['kgw-twin', 'C']]);
  });

  it('ten showings leave one marker per point; after deleting, none', () => {
    const m = make();
    // Three points at latitudes 47, 47.1 and 47.2, each under its own name so that none replaces
    // another.
    for (const [i, name] of ['a', 'b', 'c'].entries()) m.addTrackPoint(at(47 + i / 10, 19), name);
    // Repeated showing would pile up icons if show() added markers again without reusing those
    // already placed; the count must stay at three.
    for (let i = 0; i < 10; i++) {
      m.show();
      m.hide();
    }
    m.show();
    expect(markers()).toHaveLength(3);
    // Three distinct marker objects, so no two entries share one.
    expect(new Set(m.mapMarkers.map((p) => p.marker)).size).toBe(3);
    m.deleteMarkers();
    expect([markers().length, m.mapMarkers.length]).toEqual([0, 0]);
  });

  it('a popup names the gateway as text, gives its position and "Connect"; the view ends on the newest', () => {
    const m = make();
    // Shown before the points are added, unlike in the tests above, so here it is each addition
    // that moves the view and opens the popup.
    m.show();
    m.addTrackPoint(at(47.5, 19.04), 'kgw-first');
    // A name with both a tag and an entity. Had it been parsed as HTML, the b element would exist
    // and &amp; would read as &; as text, both stay exactly as written.
    m.addTrackPoint(at(50.0755, 14.4378), '<b>kgw</b>&amp;');
    const popup = host.querySelector('.leaflet-popup .gw-map-point') as HTMLElement;
    expect(popup.querySelector('.gw-map-point-name')?.textContent).toBe('<b>kgw</b>&amp;');
    expect(popup.querySelector('b')).toBeNull();
    expect(popup.querySelector('.gw-map-point-position')?.textContent).toBe('50.0755, 14.4378');
    expect(popup.querySelector('button')?.textContent).toBe('Connect');
    // Both points opened a popup in turn, and one remains: the newer popup closes the older.
    expect(host.querySelectorAll('.leaflet-popup')).toHaveLength(1);
    const centre = m.map.getCenter();
    // The centre is compared to within 0.00005 degrees, since the map may give back coordinates
    // that differ slightly from those it was set to.
    expect([centre.lat, centre.lng, m.map.getZoom()]).toEqual([expect.closeTo(50.0755, 4), expect.closeTo(14.4378, 4), MAX_ZOOM]);
    expect(m.active).toBe(true);
  });

  it('"Connect" of a marker whose entry is gone does nothing', () => {
    const m = make();
    const clicked = vi.fn();
    m.on('markerClick', clicked);
    m.show();
    m.addTrackPoint(at(47.5, 19.04), 'gone');
    const connect = host.querySelector<HTMLButtonElement>('.gw-map-connect') as HTMLButtonElement;
    // Empties the array in place and leaves the popup in the document, so its button is still
    // clickable while the entry it looks up is gone.
    m.mapMarkers.length = 0;
    connect.click();
    expect(clicked).not.toHaveBeenCalled();
  });

  it('a marker is a named button reached by Tab, whose popup opens on Space as on Enter; its picture is the bundled one', () => {
    const m = make();
    m.show();
    m.addTrackPoint(at(47.5, 19.04), 'kgw-key');
    // Adding a point to a shown map opens its popup. It is closed here so that the popup found
    // below can only come from the key press.
    m.map.closePopup();
    const icon = markers()[0];
    expect([icon.getAttribute('role'), icon.tabIndex, icon.getAttribute('alt'), icon.getAttribute('title')]).toEqual(['button', 0, 'kgw-key', 'kgw-key']);
    expect(icon.getAttribute('src')).toBe('leaflet/images/marker-icon.png');
    // The event bubbles, so a handler placed on an ancestor of the icon receives it as well.
    icon.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }));
    expect(host.querySelector('.leaflet-popup .gw-map-point-name')?.textContent).toBe('kgw-key');
    // The map's own buttons answer Space as well: the popup's close, the zoom.
    const close = host.querySelector('.leaflet-popup-close-button') as HTMLElement;
    expect(close.getAttribute('aria-label')).toBe('Close popup');
    close.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }));
    expect(host.querySelector('.leaflet-popup')).toBeNull();
    const zoomOut = host.querySelector('.leaflet-control-zoom-out') as HTMLElement;
    expect(zoomOut.getAttribute('role')).toBe('button');
    zoomOut.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }));
    // Adding the point had put the view at MAX_ZOOM, so one step out gives MAX_ZOOM - 1. A key
    // press handled twice would give a lower number.
    expect(m.map.getZoom()).toBe(MAX_ZOOM - 1);
  });
});

describe('the map itself', () => {
  it('starts hidden at the default view, with no tile layer and no attribution without a template', () => {
    // An empty URL counts as no template, so a caller may pass blank settings through as they are.
    const m = make({ url: '', attribution: '' });
    expect(m.element.hidden).toBe(true);
    const c = m.map.getCenter();
    expect([c.lat, c.lng, m.map.getZoom()]).toEqual([DEFAULT_CENTER.latitude, DEFAULT_CENTER.longitude, DEFAULT_ZOOM]);
    // eachLayer visits markers too. No point is placed here, so the count stands for tile layers
    // alone.
    let layers = 0;
    m.map.eachLayer(() => void layers++);
    expect(layers).toBe(0);
    m.show();
    expect(host.querySelectorAll('.leaflet-tile')).toHaveLength(0);
    // The empty text also rules out the prefix that Leaflet puts into its attribution by default.
    expect(host.querySelector('.leaflet-control-attribution')?.textContent).toBe('');
  });

  it('a template gives a tile layer with the service\'s credit line and nothing of its own', () => {
    // The credit line is rendered as HTML, unlike gateway names: &copy; becomes the sign and the
    // link stays a link. The exact text comparison below leaves no room for a prefix by the map
    // library.
    const m = make({ url: 'http://{s}.localhost:9/{z}/{x}/{y}.png', attribution: '&copy; <a href="https://tiles.example.org/terms">Map data contributors</a>' });
    let layers = 0;
    m.map.eachLayer(() => void layers++);
    expect(layers).toBe(1);
    const credit = host.querySelector('.leaflet-control-attribution') as HTMLElement;
    expect(credit.textContent).toBe('© Map data contributors');
    expect(credit.querySelector('a')?.getAttribute('href')).toBe('https://tiles.example.org/terms');
  });

  it('a template the page could not load from makes no tile layer', () => {
    // The template has valid placeholders, so the ftp scheme is what keeps the layer from being
    // made.
    const m = make({ url: 'ftp://tiles.example.org/{z}/{x}/{y}.png', attribution: 'x' });
    let layers = 0;
    m.map.eachLayer(() => void layers++);
    expect(layers).toBe(0);
  });
});
