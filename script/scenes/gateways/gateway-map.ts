// A stand-in for the gateway map until the map page with its tiles exists: it keeps one point
// per host name from each record's position fix and lists them, each with its "Connect". Records
// without a fix place nothing (the cell lookup belongs to the real map).

import { __create } from '../../utils/elements';
import { isRecord } from '../../../common/records';
import type { GatewayInfoRecord } from '../../../common/management/replies';

interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

export interface MapPoint {
  readonly name: string;
  readonly latLng: LatLng;
  readonly properties: GatewayInfoRecord;
}

type MarkerClickHandler = (entry: MapPoint) => void;

/** What the gateways scene and the session core use of the map. */
export interface GatewaysMap {
  readonly active: boolean;
  show(): void;
  hide(): void;
  addTrackPoint(record: Readonly<Record<string, unknown>> | null | undefined, name: string | undefined): void;
  deleteMarkers(): void;
  on(event: 'markerClick', handler: MarkerClickHandler): void;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The position fix of a record, or none. */
function positionOf(record: Readonly<Record<string, unknown>> | null | undefined): LatLng | undefined {
  const location = record?.location;
  if (!isRecord(location)) return undefined;
  const type = location.type;
  if (type === undefined || type === null || type === '' || type === 'invalid') return undefined;
  if (!finite(location.latitude) || !finite(location.longitude)) return undefined;
  return { latitude: location.latitude, longitude: location.longitude };
}

export class GWMap implements GatewaysMap {
  readonly element: HTMLElement;
  readonly mapMarkers: MapPoint[] = [];
  active = true;
  private readonly listEl: HTMLElement;
  private onMarkerClick: MarkerClickHandler | undefined;

  constructor(container: HTMLElement) {
    this.element = __create('div', container);
    this.element.className = 'gw-map';
    const note = __create('div', this.element);
    note.className = 'gw-map-note';
    note.textContent = 'Gateways with a position';
    this.listEl = __create('div', this.element);
    this.listEl.className = 'gw-map-points';
    this.element.hidden = true;
  }

  show(): void {
    this.element.hidden = false;
    this.draw();
  }

  hide(): void {
    this.element.hidden = true;
  }

  addTrackPoint(record: Readonly<Record<string, unknown>> | null | undefined, name: string | undefined): void {
    const latLng = positionOf(record);
    if (!record || !latLng || name === undefined) return;
    const at = this.mapMarkers.findIndex((p) => p.name === name);
    if (at >= 0) this.mapMarkers.splice(at, 1);
    this.active = true;
    this.mapMarkers.push({ name, latLng, properties: record as GatewayInfoRecord });
    if (!this.element.hidden) this.draw();
  }

  deleteMarkers(): void {
    this.mapMarkers.length = 0;
    this.draw();
  }

  on(event: 'markerClick', handler: MarkerClickHandler): void {
    if (event === 'markerClick' && typeof handler === 'function') this.onMarkerClick = handler;
  }

  private draw(): void {
    this.listEl.replaceChildren();
    for (const point of this.mapMarkers) {
      const row = __create('div', this.listEl);
      row.className = 'gw-map-point';
      const title = __create('div', row);
      title.className = 'gw-map-point-name';
      title.textContent = point.name;
      const where = __create('div', row);
      where.className = 'gw-map-point-position';
      where.textContent = `${point.latLng.latitude}, ${point.latLng.longitude}`;
      const connect = __create('button', row);
      connect.type = 'button';
      connect.className = 'gw-map-connect';
      connect.textContent = 'Connect';
      connect.addEventListener('click', () => {
        const entry = this.mapMarkers.find((p) => p.name === point.name);
        if (entry) this.onMarkerClick?.(entry);
      });
    }
  }
}
