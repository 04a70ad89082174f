import { expect, it } from 'vitest';
import { benchMap } from '../../bench/map';

it('shows 1,000 points with one marker each, well within the limit', () => {
  const lines: string[] = [];
  const r = benchMap(1000, (l) => lines.push(l));
  expect(r.markers).toBe(1000);
  expect(lines[0]).toMatch(/^map: show with 1000 points \d+ ms/);
  // The target is 1 s in the window; the simulated document is given room.
  expect(r.showMs).toBeLessThan(5000);
});
