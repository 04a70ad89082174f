// Frames as a raw WebSocket client of the hub receives them: a batch frame is unpacked into the
// frames it holds, in order, as the page's end reads it.

import type { RawData } from 'ws';

export type HubFrame = Record<string, unknown>;

/** The frames of one WebSocket message from the service. */
export function hubFrames(data: RawData | string): HubFrame[] {
  const f = JSON.parse(typeof data === 'string' ? data : data.toString()) as HubFrame;
  return f.ch === 'batch' ? (f.frames as HubFrame[]) : [f];
}
