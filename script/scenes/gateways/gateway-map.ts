// The gateway map: the gateways of the gateways scene as markers on a tiled street map. A
// gateway stands at its record's position fix or, without a fix but with its mobile cell, where
// the cell-location service places that cell. One point per host name; each marker's popup names
// the gateway and offers "Connect", which hands the latest record of that name back to the scene.
//
// The tiles come from the installation's tile service (none configured: no tile layer and no
// tile request); the cell lookup runs in the service, which holds the lookup's key.

import { Icon, latLngBounds, map as leafletMap, marker as leafletMarker, tileLayer, type Map as LeafletMap, type Marker } from 'leaflet';
import { tileImageSource } from '../../../common/map-tiles';
import type { CellLookup, CellPosition, CellQuery, GatewayMapDeps, MapTiles } from '../../app/contracts/map-contracts';
import { __create } from '../../utils/elements';
import { isRecord } from '../../../common/records';
import type { GatewayInfoRecord } from '../../../common/management/replies';

interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

/** A placed point: the name is the key, at most one entry per name. */
export interface MapPoint {
  readonly name: string;
  readonly latLng: LatLng;
  /** The marker shown for the point now; `show` replaces it. */
  marker: Marker;
  /** The record the point was placed from; "Connect" hands it on. */
  readonly properties: GatewayInfoRecord;
}

type MarkerClickHandler = (entry: MapPoint) => void;

type RecordLike = Readonly<Record<string, unknown>>;

/** What the gateways scene and the session core use of the map. */
export interface GatewaysMap {
  readonly active: boolean;
  show(): void;
  hide(): void;
  addTrackPoint(record: RecordLike | null | undefined, name: string | undefined): void;
  deleteMarkers(): void;
  on(event: 'markerClick', handler: MarkerClickHandler): void;
}

export const DEFAULT_CENTER: LatLng = { latitude: 47.533479, longitude: 19.035023 };
export const DEFAULT_ZOOM = 16;
/** The usual deepest zoom of tile services; a view fitted to one point closes in this far. */
export const MAX_ZOOM = 18;
/** Where the bundled marker pictures are served (the bundle hides them from the map's own search). */
export const MARKER_IMAGE_PATH = 'leaflet/images/';
export const CONNECT_TEXT = 'Connect';

/** A coordinate as the map takes it: a finite number, or a text that reads as one. */
function coordinate(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : undefined;
}

/** A cell field as the lookup sends it: its text, empty when missing. */
function cellText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return '';
}

const NO_FIX = new Set<unknown>([undefined, null, '', 'invalid']);

/** What a record offers for placing: its fix, its cell, or nothing. */
export type Placement =
  | { readonly kind: 'fix'; readonly position: LatLng }
  | { readonly kind: 'cell'; readonly cell: CellQuery }
  | { readonly kind: 'none' };

/**
 * Without `location` nothing, whatever the cell data; a fix places at its coordinates; no fix
 * (type "invalid" or empty) with a `wwan` that holds `mcc` goes through the cell lookup.
 */
export function placementOf(record: RecordLike | null | undefined): Placement {
  const location = record?.location;
  if (!isRecord(location)) return { kind: 'none' };
  if (!NO_FIX.has(location.type)) {
    const latitude = coordinate(location.latitude);
    const longitude = coordinate(location.longitude);
    // A fix without usable coordinates has no place on a map.
    if (latitude === undefined || longitude === undefined) return { kind: 'none' };
    return { kind: 'fix', position: { latitude, longitude } };
  }
  const wwan = record?.wwan;
  if (!isRecord(wwan) || !Object.hasOwn(wwan, 'mcc')) return { kind: 'none' };
  return {
    kind: 'cell',
    cell: {
      mcc: cellText(wwan.mcc), mnc: cellText(wwan.mnc), lac: cellText(wwan.lac),
      cellid: cellText(wwan.cell_id), radio: cellText(wwan.radio_mode),
    },
  };
}

/**
 * Opens a marker's popup without panning the map to it: the view is fitted to the marker right
 * after, and panning measures the page at every placement. A click of the user's still pans.
 */
function openFitted(marker: Marker): void {
  const popup = marker.getPopup();
  if (!popup) return;
  const autoPan = popup.options.autoPan;
  popup.options.autoPan = false;
  try {
    marker.openPopup();
  } finally {
    popup.options.autoPan = autoPan;
  }
}

export class GWMap implements GatewaysMap {
  readonly element: HTMLElement;
  readonly map: LeafletMap;
  readonly mapMarkers: MapPoint[] = [];
  active: boolean;
  private onMarkerClick: MarkerClickHandler | undefined;
  private readonly lookup: CellLookup | undefined;

  constructor(container: HTMLElement, deps: GatewayMapDeps = {}) {
    this.lookup = deps.lookup;
    this.element = __create('div', container);
    this.element.className = 'gw-map';
    // Hidden before the map measures itself: no tile is asked for until the map is shown.
    this.element.hidden = true;
    Icon.Default.imagePath = MARKER_IMAGE_PATH;
    this.map = leafletMap(this.element, {
      center: [DEFAULT_CENTER.latitude, DEFAULT_CENTER.longitude], zoom: DEFAULT_ZOOM, maxZoom: MAX_ZOOM,
    });
    this.map.attributionControl.setPrefix(false);
    // The map's own buttons (zoom, a popup's close) are links that act on Enter; Space too.
    this.element.addEventListener('keydown', (ev) => {
      const target = ev.target as HTMLElement | null;
      if (ev.key !== ' ' || target?.tagName !== 'A' || target.getAttribute('role') !== 'button') return;
      ev.preventDefault();
      target.click();
    });
    this.addTiles(deps.tiles);
    this.active = true;
  }

  private addTiles(tiles: MapTiles | undefined): void {
    if (!tiles || tiles.url === '' || tileImageSource(tiles.url) === undefined) return;
    tileLayer(tiles.url, { attribution: tiles.attribution, maxZoom: MAX_ZOOM }).addTo(this.map);
  }

  /** Re-measures the map after its container's size or visibility changed. */
  invalidateSize(): void {
    this.map.invalidateSize();
  }

  show(): void {
    this.element.hidden = false;
    // Measured while hidden, the map has no size: each fit below needs the real one.
    this.invalidateSize();
    this.clearMarkers();
    this.showMarkers();
    this.invalidateSize();
  }

  hide(): void {
    this.element.hidden = true;
  }

  addTrackPoint(record: RecordLike | null | undefined, name: string | undefined): void {
    if (!record || typeof name !== 'string' || name === '') return;
    const placement = placementOf(record);
    if (placement.kind === 'fix') {
      this.addTrackPointLocation(placement.position, name, record, true);
    } else if (placement.kind === 'cell') {
      this.getCellIdLocation(placement.cell, (position) => {
        if (position) this.addTrackPointLocation(position, name, record, true);
      });
    }
  }

  addTrackPointLocation(position: LatLng, name: string, record: RecordLike, remeasure: boolean): void {
    const at = this.mapMarkers.findIndex((p) => p.name === name);
    if (at >= 0) {
      this.mapMarkers[at].marker.remove();
      this.mapMarkers.splice(at, 1);
    }
    this.active = true;
    const marker = this.addMarker(name, position, remeasure);
    this.mapMarkers.push({ name, latLng: position, marker, properties: record as GatewayInfoRecord });
  }

  /** The completion runs once, with the position or none; not at all without a cell, or for radio "-". */
  getCellIdLocation(cell: CellQuery | null | undefined, completion: ((position: CellPosition | undefined) => void) | undefined): void {
    if (!completion || !cell || cell.radio === '-') return;
    let done = false;
    const complete = (position: CellPosition | undefined): void => {
      if (done) return;
      done = true;
      completion(position);
    };
    if (!this.lookup) return complete(undefined);
    this.lookup(cell).then((p) => complete(p ?? undefined), () => complete(undefined));
  }

  addMarker(name: string, position: LatLng, remeasure: boolean): Marker {
    const marker = this.createMarker(name, position);
    openFitted(marker);
    if (remeasure) this.invalidateSize();
    // Fitting moves every marker drawn; a hidden map is fitted by the `show` that reveals it.
    if (!this.element.hidden) this.fitTo(position);
    return marker;
  }

  /** A marker at the position with its popup bound: the name as text, the position, "Connect". */
  private createMarker(name: string, position: LatLng): Marker {
    const popup = document.createElement('div');
    popup.className = 'gw-map-point';
    const title = __create('div', popup);
    title.className = 'gw-map-point-name';
    title.textContent = name;
    const where = __create('div', popup);
    where.className = 'gw-map-point-position';
    where.textContent = `${position.latitude}, ${position.longitude}`;
    const connect = __create('button', popup);
    connect.type = 'button';
    connect.className = 'gw-map-connect';
    connect.textContent = CONNECT_TEXT;
    connect.addEventListener('click', () => {
      const entry = this.mapMarkers.find((p) => p.name === name);
      if (entry) this.onMarkerClick?.(entry);
    });

    const marker = leafletMarker([position.latitude, position.longitude], { title: name, alt: name, keyboard: true }).addTo(this.map);
    marker.bindPopup(popup);
    // The marker opens its popup on Enter by itself; Space does the same, as on any button.
    marker.getElement()?.addEventListener('keydown', (ev) => {
      if (ev.key !== ' ') return;
      ev.preventDefault();
      marker.openPopup();
    });
    return marker;
  }

  /** The view closes in on one position. */
  private fitTo(position: LatLng): void {
    this.map.fitBounds(latLngBounds([[position.latitude, position.longitude]]), { animate: false });
  }

  clearMarkers(): void {
    for (const p of this.mapMarkers) p.marker.remove();
  }

  /**
   * Every point's marker anew, in list order. Each new marker would open its popup and fit the
   * view to itself, which leaves the last one's popup open and the view on it: that is done once,
   * for the last, since fitting the view moves every marker already drawn.
   */
  showMarkers(): void {
    for (const p of this.mapMarkers) p.marker = this.createMarker(p.name, p.latLng);
    const last = this.mapMarkers.at(-1);
    if (!last) return;
    openFitted(last.marker);
    this.fitTo(last.latLng);
  }

  deleteMarkers(): void {
    this.clearMarkers();
    this.mapMarkers.length = 0;
  }

  on(event: 'markerClick', handler: MarkerClickHandler): void {
    if (event === 'markerClick' && typeof handler === 'function') this.onMarkerClick = handler;
  }
}
