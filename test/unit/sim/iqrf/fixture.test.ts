// The fixture builder: networks up to 239 nodes with a consistent routing tree, MIDs the prebond
// read can carry, and discovery that mends a tree when a node dies.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  addSimPoolNode, buildSimIqrfNetwork, simBondedMid, simDiscover, simNodeAt, simPoolMid, usableMid,
} from '../../../sim/iqrf/network';
import { REQ, bitsSet, envelope, errorCode, iqrfSim, pdata, type IqrfSim } from './harness';

/**
 * Checks the network builder and discovery, partly on the bare network object and partly by
 * reading the same data back through the daemon. Tests of the first kind build no sim, which is
 * why s may be undefined and is reset after each test, so that cleanup does not touch an earlier
 * one. The tree checks rest on addresses and zones: the coordinator is 0, and a node's zone is one
 * more than its parent's.
 */
let s: IqrfSim | undefined;
beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2027-03-01T10:00:00Z') });
});
afterEach(() => {
  s?.g.timers.clear();
  s = undefined;
  vi.useRealTimers();
});

/** Reads an area in pieces of 54 bytes until `count` bytes are in, as the map read does. */
async function readArea(sim: IqrfSim, start: number, count: number): Promise<{ bytes: number[]; reads: number }> {
  const bytes: number[] = [];
  let reads = 0;
  // REQ.read asks for a fixed 54 bytes, so the last piece may run past count and the surplus stays
  // in the result; callers cut out what they need. For 240 bytes that is five reads and 270 bytes.
  for (let at = start; bytes.length < count; at += 54, reads++) bytes.push(...pdata(await sim.dpa(REQ.read(at))));
  return { bytes, reads };
}

describe('a full network of 239 nodes', () => {
  it('is bonded and discovered throughout, its tree routes every node back to the coordinator', () => {
    const net = buildSimIqrfNetwork({ nodes: 239, fanout: 4 });
    expect(net.bonds.size).toBe(239);
    expect(net.discovered.size).toBe(239);
    const vrns = new Set<number>();
    for (let a = 1; a <= 239; a++) {
      const d = simNodeAt(net, a);
      if (!d) throw new Error(`no node at ${a}`);
      // With each parent's address lower than the child's, a walk upwards cannot loop and must end
      // at 0.
      expect(d.parent).toBeLessThan(a);
      expect(d.zone).toBe(d.parent === 0 ? 1 : (simNodeAt(net, d.parent)?.zone ?? 0) + 1);
      vrns.add(d.vrn);
    }
    // Sorted by number, since the default sort compares as text. A gap or a repeat would both
    // leave the set short of 239 values.
    expect([...vrns].sort((x, y) => x - y)).toEqual(Array.from({ length: 239 }, (_, i) => i + 1));
    expect(new Set(net.nodes.map((d) => d.mid)).size).toBe(239);
    expect(net.nodes.every((d) => usableMid(d.mid))).toBe(true);
  });

  it('reads back over the daemon: 36 MID reads and 5 per other area up to address 239, matching the nodes', async () => {
    s = iqrfSim(buildSimIqrfNetwork({ nodes: 239, fanout: 4 }));
    const net = s.net;
    expect(pdata(await s.dpa(REQ.addrInfo))).toEqual([239, 1]);
    expect(bitsSet(pdata(await s.dpa(REQ.bonded)))).toEqual(Array.from({ length: 239 }, (_, i) => i + 1));
    // Each node has eight bytes, its MID in the first four, and node 1 starts at 0x4008. The last
    // node needs just those four: 239 × 8 − 4 = 1908 bytes, or 36 reads of 54.
    const mids = await readArea(s, 0x4008, 239 * 8 - 4);
    expect(mids.reads).toBe(36);
    for (let a = 1; a <= 239; a++) {
      const g = mids.bytes.slice((a - 1) * 8, (a - 1) * 8 + 4);
      // The low byte comes first. Shifting a top byte of 0x80 or more by 24 gives a negative
      // number, which >>> 0 turns into the unsigned one.
      expect((g[0] | (g[1] << 8) | (g[2] << 16) | (g[3] << 24)) >>> 0).toBe(simBondedMid(a));
    }
    for (const [at, field] of [[0x5000, 'vrn'], [0x5200, 'zone'], [0x5300, 'parent']] as const) {
      const area = await readArea(s, at, 240);
      expect(area.reads).toBe(5);
      // One byte per address, so index 0 is the coordinator's place and is skipped; the cut at 240
      // drops the surplus of the fifth read.
      expect(area.bytes.slice(1, 240)).toEqual(Array.from({ length: 239 }, (_, i) => simNodeAt(net, i + 1)?.[field]));
    }
  });

  it('has no room left: a bond and an authorization both fail', async () => {
    s = iqrfSim(buildSimIqrfNetwork({ nodes: 239, pool: 1 }));
    await s.dpa(REQ.smartConnect);
    // The code comes from byte 6 of a response; without one errorCode would give undefined. The
    // clock is not advanced, so neither this refusal nor the bond's waits for a timer.
    expect(errorCode(await s.dpa(REQ.authorize(simPoolMid(0))))).toBe(1);
    s.net.autoPress = true;
    expect(errorCode(await s.dpa(REQ.bond(0)))).toBe(1);
  });

  it('every availability entry answers', async () => {
    s = iqrfSim(buildSimIqrfNetwork({ nodes: 239 }));
    const p = pdata(await s.ask(envelope(REQ.availability)).then((r) => r?.message as never));
    expect(p[0]).toBe(239);
    // Thirty bytes hold bits for addresses 0 to 239, and 239 of those 240 are set.
    expect(bitsSet(p.slice(1, 31))).toHaveLength(239);
  });
});

describe('MIDs the prebond read can carry', () => {
  // A prebond page carries the low byte raised by one, and pageMids takes a first byte of 0 as an
  // empty group. A low byte of 0xFF would wrap to 0, and the node would vanish from the page.
  it('the builder never gives a MID whose low byte is 0xFF, for bonded and pool nodes alike', () => {
    const bonded = Array.from({ length: 239 }, (_, a) => simBondedMid(a + 1));
    const pool = Array.from({ length: 3000 }, (_, i) => simPoolMid(i));
    expect([...bonded, ...pool].filter((m) => !usableMid(m))).toEqual([]);
    expect(new Set([...bonded, ...pool]).size).toBe(3239);
  });

  it('the pool refuses such a MID, and one already in the network', () => {
    const net = buildSimIqrfNetwork({ nodes: 1 });
    expect(() => addSimPoolNode(net, 0x123456ff)).toThrow(RangeError);
    expect(() => addSimPoolNode(net, simBondedMid(1))).toThrow(RangeError);
    expect(addSimPoolNode(net, 0x12345600).address).toBe(0);
  });

  it.each([-1, 240, 1.5])('the builder refuses %s nodes', (n) => {
    expect(() => buildSimIqrfNetwork({ nodes: n })).toThrow(RangeError);
  });
});

describe('discovery', () => {
  it('a dead node drops out; its children hang on the coordinator, its grandchildren keep their parents', () => {
    // Fanout 3: 4-6 hang on 1; 13-15 hang on 4.
    const net = buildSimIqrfNetwork({ nodes: 15, fanout: 3, dead: [1] });
    const did = net.did;
    // Node 4 was in zone 2 under node 1 and moves up to zone 1; node 13 keeps parent 4, but its
    // zone falls from 3 to 2, so a mended branch needs its zones worked out anew all the way down.
    expect(simDiscover(net)).toBe(14);
    expect(net.did).toBe(did + 1);
    expect(net.discovered.has(1)).toBe(false);
    for (const a of [4, 5, 6]) expect(simNodeAt(net, a)).toMatchObject({ parent: 0, zone: 1 });
    for (const a of [13, 14, 15]) expect(simNodeAt(net, a)).toMatchObject({ parent: 4, zone: 2 });
  });

  it('up to a highest address; a node out of reach is not found', () => {
    const net = buildSimIqrfNetwork({ nodes: 10, node: { 2: { inRange: false } } });
    // Of addresses 1 to 6 node 2 is missing, which leaves 5. Nodes 7 to 10 lie above the limit and
    // are not in the discovered set afterwards.
    expect(simDiscover(net, 6)).toBe(5);
    expect([...net.discovered].sort((x, y) => x - y)).toEqual([1, 3, 4, 5, 6]);
  });

  it('the discovery id runs from 255 back to 1', () => {
    const net = buildSimIqrfNetwork({ nodes: 1 });
    // The step after 255 skips 0.
    net.did = 255;
    simDiscover(net);
    expect(net.did).toBe(1);
  });
});
