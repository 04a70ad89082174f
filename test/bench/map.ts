// Speed of the gateway map: `show` with many points, which takes every marker off and draws
// each anew with its popup and the view fitted to it. `benchMap` measures and prints; it needs a
// document (a browser, or the dom suite's), and the dom test calls it with a generous limit.

import { GWMap } from '../../script/scenes/gateways/gateway-map';

export interface MapBenchResult {
  readonly points: number;
  /** Milliseconds for one `show` of all the points. */
  readonly showMs: number;
  /** Markers on the map afterwards: one per point. */
  readonly markers: number;
}

/** The target: 1,000 points shown within a second. */
export const MAP_SHOW_TARGET_MS = 1000;

export function benchMap(points = 1000, print: (line: string) => void = console.log): MapBenchResult {
  const host = document.createElement('div');
  host.style.width = '1024px';
  host.style.height = '640px';
  document.body.appendChild(host);
  try {
    const map = new GWMap(host);
    for (let i = 0; i < points; i++) {
      const record = { hostname: `kgw-${i}`, location: { type: 'gps', latitude: 45 + (i % 100) / 50, longitude: 15 + Math.floor(i / 100) / 5 } };
      map.addTrackPoint(record, record.hostname);
    }
    const started = performance.now();
    map.show();
    const showMs = performance.now() - started;
    const markers = map.element.querySelectorAll('.leaflet-marker-icon').length;
    print(`map: show with ${points} points ${showMs.toFixed(0)} ms (target ${MAP_SHOW_TARGET_MS} ms${showMs <= MAP_SHOW_TARGET_MS ? ', met' : ', missed'}), ${markers} markers`);
    map.deleteMarkers();
    map.map.remove();
    return { points, showMs, markers };
  } finally {
    host.remove();
  }
}
