// Where the graph's force layout starts: the routing tree in rings around the coordinator, each
// subtree inside its parent's wedge, and whatever no edge reaches on a ring outside.

import { describe, expect, it } from 'vitest';
import { startPositions, type GraphEdgeRecord, type GraphNodeRecord } from '../../../../script/scenes/rfnetwork/graph';

const nodes = (...ids: number[]): GraphNodeRecord[] => ids.map((id) => ({ id, label: String(id), color: '#000' }));
const radius = (p: { x: number; y: number } | undefined): number => Math.round(Math.hypot(p?.x ?? NaN, p?.y ?? NaN));
const angle = (p: { x: number; y: number } | undefined): number => (Math.atan2(p?.y ?? 0, p?.x ?? 0) + 2 * Math.PI) % (2 * Math.PI);

describe('start positions', () => {
  it('puts each node on the ring of its depth, inside its parent\'s wedge', () => {
    // 1 carries three leaves, 2 one: 1's wedge is three times as wide.
    const edges: GraphEdgeRecord[] = [{ from: 0, to: 1 }, { from: 0, to: 2 }, { from: 1, to: 3 }, { from: 1, to: 4 }, { from: 1, to: 5 }, { from: 2, to: 6 }];
    const at = startPositions(nodes(0, 1, 2, 3, 4, 5, 6), edges);
    expect(radius(at.get(0))).toBe(0);
    expect([1, 2, 3, 4, 5, 6].map((id) => radius(at.get(id)))).toEqual([120, 120, 240, 240, 240, 240]);
    // 1's wedge is 0 to 3/2 pi, 2's the rest.
    for (const id of [3, 4, 5]) expect(angle(at.get(id))).toBeLessThan(1.5 * Math.PI);
    expect(angle(at.get(6))).toBeGreaterThan(1.5 * Math.PI);
    expect(angle(at.get(1))).toBeCloseTo(0.75 * Math.PI);
  });

  it('nodes no edge reaches, a loop of bad data among them, go on a ring outside', () => {
    const edges: GraphEdgeRecord[] = [{ from: 0, to: 1 }, { from: 7, to: 8 }, { from: 8, to: 7 }];
    const at = startPositions(nodes(0, 1, 5, 7, 8), edges);
    expect([1, 5, 7, 8].map((id) => radius(at.get(id)))).toEqual([120, 240, 240, 240]);
    expect(new Set([5, 7, 8].map((id) => angle(at.get(id)).toFixed(3))).size).toBe(3);
  });

  it('gives the same places for the same network', () => {
    const edges: GraphEdgeRecord[] = Array.from({ length: 239 }, (_, i) => ({ from: Math.floor(i / 3), to: i + 1 }));
    const ids = Array.from({ length: 240 }, (_, i) => i);
    expect(startPositions(nodes(...ids), edges)).toEqual(startPositions(nodes(...ids), edges));
  });
});
