// The simulated coordinator answers the network manager's requests from its state and changes
// it as a network would: map reads, bonding, autonetwork, removal, FRC, bridge settings.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  buildSimIqrfNetwork, pressSimBondButton, simBondedMid, simNodeByMid, simPool, simPoolMid, type SimIqrfNetwork,
} from '../../../sim/iqrf/network';
import { REQ, bitsSet, bytesOf, envelope, errorCode, iqrfSim, pageMids, pdata, type IqrfSim } from './harness';

/**
 * The simulator of the running test. `start` replaces it, so each test or its `beforeEach` has to
 * call `start` before using `s`.
 */
let s: IqrfSim;
const start = (net: SimIqrfNetwork): IqrfSim => (s = iqrfSim(net));
beforeEach(() => {
  // This outer hook runs before the `beforeEach` hooks inside the groups, so the simulator is
  // created with the fake clock already in place.
  vi.useFakeTimers({ now: new Date('2027-03-01T10:00:00Z') });
});
afterEach(() => {
  // The optional chaining covers a first test that fails before `start` has run.
  s?.g.timers.clear();
  vi.useRealTimers();
});

/**
 * Splits a number into four bytes, lowest first: 0x12345678 becomes 0x78, 0x56, 0x34, 0x12. The
 * unsigned shift keeps the top byte positive for values from 0x80000000 up.
 */
const le32 = (v: number): number[] => [v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, v >>> 24];

describe('map reads', () => {
  // Fanout 3: nodes 1-3 hang on the coordinator, 4-6 on node 1, 7 on node 2.
  beforeEach(() => start(buildSimIqrfNetwork({ nodes: 7, fanout: 3 })));

  it('addressing info, bonded and discovered bitmaps', async () => {
    // The first byte is the number of bonded nodes, the second the network's discovery number,
    // which goes up by one with each discovery, as the autonetwork test shows.
    expect(pdata(await s.dpa(REQ.addrInfo))).toEqual([7, 1]);
    for (const text of [REQ.bonded, REQ.discovered]) {
      const p = pdata(await s.dpa(text));
      // 32 bytes give 256 bits, one for each address, with bit n standing for address n.
      expect(p).toHaveLength(32);
      expect(bitsSet(p)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    }
  });

  it('a MID read repeats the request and gives 8 bytes per address from 0x4008, zeros past the last node', async () => {
    const first = await s.dpa(REQ.read(0x4008));
    expect(first.status).toBe('ok');
    // The last three bytes are the start address, low byte first (08 40 is 0x4008), and the
    // length, 0x36 or 54 bytes.
    expect(first.dpa_request).toBe('00000402FFFF084036');
    // Coordinator, EEEPROM, extended read with the response bit, HWPID 0, no error.
    expect(first.dpa_response?.slice(0, 16)).toBe('0000048200000000');
    const p = pdata(first);
    expect(p).toHaveLength(54);
    // Address a has its entry at offset (a - 1) * 8. The 54 bytes hold six full entries and six
    // bytes of the seventh, so the MID of node 7, at offsets 48 to 51, is still inside.
    for (let a = 1; a <= 7; a++) expect(p.slice((a - 1) * 8, (a - 1) * 8 + 4)).toEqual(le32(simBondedMid(a)));
    expect(p.slice(4, 8)).toEqual([0, 0, 0, 0]);
    // 0x403E is 0x4008 plus 54, the point where the first read stopped. It covers the last two
    // bytes of node 7's entry, which are zero, and then addresses that hold nothing.
    expect(pdata(await s.dpa(REQ.read(0x403e)))).toEqual(new Array(54).fill(0));
  });

  // The index in each list is the address, with 0 for the coordinator. A node's zone is one more
  // than its parent's: node 7 hangs on node 2 in zone 1 and so lies in zone 2.
  it.each([
    ['VRNs', 0x5000, [0, 1, 2, 3, 4, 5, 6, 7]],
    ['zones', 0x5200, [0, 1, 1, 1, 2, 2, 2, 2]],
    ['parents', 0x5300, [0, 0, 0, 0, 1, 1, 1, 2]],
  ])('%s: one byte per address from the area start', async (_what, at, expected) => {
    const p = pdata(await s.dpa(REQ.read(at)));
    expect(p.slice(0, 8)).toEqual(expected);
    expect(p.slice(8)).toEqual(new Array(46).fill(0));
  });

  it('a node\'s configuration: checksum, then byte k at PData k; confirmed and answered with the node\'s HWPID', async () => {
    const r = await s.dpa(REQ.readCfg(3));
    expect(r.dpa_confirm?.slice(0, 12)).toBe('03000202FFFF');
    const head = bytesOf(r.dpa_response ?? '');
    // The fourth byte is the requested command 0x02 with the response bit 0x80 added.
    expect(head.slice(0, 4)).toEqual([3, 0, 2, 0x82]);
    // The hardware profile comes low byte first. The request carried FFFF, so this value is the
    // node's own and not an echo.
    expect(head[4] | (head[5] << 8)).toBe(0x0102);
    const p = pdata(r);
    expect(p).toHaveLength(32);
    // The checksum is the XOR of bytes 1 to 31, starting from 0x5f; byte 0 holds the result and is
    // left out of the sum.
    expect(p.slice(1).reduce((c, b) => c ^ b, 0x5f)).toBe(p[0]);
    // Byte 0x11 is the RF channel, which the channel batch test further down writes.
    expect(p[0x11]).toBe(52);
  });

  // The first row asks for 0x37, or 55 bytes, one more than a reply carries. The second asks for a
  // permitted 54 but starts at 0x7FF8, so it would run to 0x802D. The last asks the coordinator
  // for profile 0x0102, which is what node 3 reports above, while the coordinator itself answers
  // with 0.
  it.each([
    ['a read longer than one reply carries', '00000402FFFF084037', 5],
    ['a read past the EEPROM', '00000402FFFFF87F36', 4],
    ['a coordinator command it lacks', '0000000BFFFF', 2],
    ['a peripheral it lacks', '00002000FFFF', 3],
    ['another hardware profile', '000000000201', 7],
  ])('%s (%s): error code %i', async (_what, text, code) => {
    const r = await s.dpa(text);
    expect(r.status).toBe('dpa_error');
    expect(errorCode(r)).toBe(code);
  });
});

describe('bonding by button', () => {
  beforeEach(() => start(buildSimIqrfNetwork({ nodes: 2, pool: 2 })));

  it('waits for the press, bonds the node at the first free address, and it shows in the maps but not yet in discovery', async () => {
    // Left without `await`, because the answer comes only after the press below, and the fake
    // clock moves only when told to.
    const reply = s.send(envelope(REQ.bond(0)));
    await vi.advanceTimersByTimeAsync(5000);
    // The second node of the pool is pressed, so bonding must follow the button and not simply
    // take the first in line.
    const mid = simPoolMid(1);
    pressSimBondButton(s.net, mid);
    const r = (await reply)?.message as { status: string; dpa_response: string };
    expect(r.status).toBe('ok');
    // The address given, then the number of bonds. Addresses 1 and 2 are taken, so both are 3
    // here; the next test, which asks for address 9, gets 9 and 3.
    expect(pdata(r)).toEqual([3, 3]);
    expect(simNodeByMid(s.net, mid)?.address).toBe(3);
    expect(bitsSet(pdata(await s.dpa(REQ.bonded)))).toEqual([1, 2, 3]);
    expect(bitsSet(pdata(await s.dpa(REQ.discovered)))).toEqual([1, 2]);
    // The entry of address 3 starts at (3 - 1) * 8 = 16.
    expect(pdata(await s.dpa(REQ.read(0x4008))).slice(16, 20)).toEqual(le32(mid));
    // The bond has its MID in the map at once, but its VRN stays 0 as no discovery has run.
    expect(pdata(await s.dpa(REQ.read(0x5000)))[3]).toBe(0);
  });

  it('a pressed button bonds at the asked address at once', async () => {
    // Without a MID the press goes to the first node of the pool, as the last check shows.
    pressSimBondButton(s.net);
    expect(pdata(await s.dpa(REQ.bond(9)))).toEqual([9, 3]);
    expect(simNodeByMid(s.net, simPoolMid(0))?.address).toBe(9);
  });

  // The last two rows press a button first, so a missing press cannot be the reason for their
  // failure.
  it.each([
    ['no press within the wait', 0, false],
    ['an address already bonded', 1, true],
    ['an address above 239', 240, true],
  ])('%s: the coordinator fails the bond', async (_what, address, pressed) => {
    if (pressed) pressSimBondButton(s.net);
    const reply = s.send(envelope(REQ.bond(address)));
    await vi.advanceTimersByTimeAsync(s.net.bondWaitMs);
    const r = (await reply)?.message as { status: string; dpa_response: string };
    expect(r.status).toBe('dpa_error');
    expect(errorCode(r)).toBe(address > 239 ? 4 : 1);
    expect(s.net.bonds.size).toBe(2);
  });
});

describe('autonetwork', () => {
  it('prebonds the pool, pages its MIDs 15 at a time, authorizes each at the first free address, and discovery takes them in', async () => {
    // Node 2 was removed, so the first free address is 2, then 5, 6 ...
    start(buildSimIqrfNetwork({ nodes: 4, pool: 17 }));
    // The reply is the number of bonds left, 4 - 1 = 3.
    expect(pdata(await s.dpa(REQ.removeBond(2)))).toEqual([3]);

    expect((await s.dpa(REQ.smartConnect)).status).toBe('ok');
    expect(pdata(await s.dpa(REQ.prebondAlive(1)))[0]).toBe(17);

    const first = pdata(await s.dpa(REQ.prebondPage(0)));
    expect(first).toHaveLength(65);
    // The first byte counts the MIDs on this page. The page holds at most 15, so the pool of 17
    // leaves 2 for the next.
    expect(first[0]).toBe(15);
    // The pool's first MID has low byte 0x00: its group starts with 0x01.
    expect(first[1]).toBe(0x01);
    // The argument is the number of MIDs to skip, not a page number.
    const second = pdata(await s.dpa(REQ.prebondPage(15)));
    expect(second[0]).toBe(2);
    const mids = [...pageMids(first), ...pageMids(second)];
    // `pageMids` gives back the true MIDs, including the one whose group was sent with a changed
    // low byte.
    expect(mids).toEqual(Array.from({ length: 17 }, (_, i) => simPoolMid(i)));

    const given: number[] = [];
    // One at a time, because the address each node receives depends on the bonds made before it.
    for (const mid of mids) {
      const r = await s.dpa(REQ.authorize(mid));
      expect(r.status).toBe('ok');
      given.push(pdata(r)[0]);
    }
    // The gap at 2 is filled first, then 5 to 20 follow the highest bond: 1 + 16 = 17 addresses.
    // With the three nodes left after the removal that makes the 20 checked next.
    expect(given).toEqual([2, ...Array.from({ length: 16 }, (_, i) => i + 5)]);
    expect(pdata(await s.dpa(REQ.addrInfo))[0]).toBe(20);

    // Authorized nodes answer no FRC before discovery; afterwards all do.
    expect(bitsSet(pdata(await s.dpa(REQ.availability)).slice(1, 31))).toEqual([1, 3, 4]);
    expect((await s.dpa(REQ.clearPrebond)).status).toBe('ok');
    expect(pdata(await s.dpa(REQ.prebondAlive(2)))[0]).toBe(0);
    // Read before the discovery, so the check below holds whatever number the network starts with.
    const did = s.net.did;
    expect(pdata(await s.dpa(REQ.discovery))).toEqual([20]);
    expect(pdata(await s.dpa(REQ.addrInfo))).toEqual([20, did + 1]);
    const check = pdata(await s.dpa(REQ.availability));
    expect(check[0]).toBe(20);
    // `given` starts with 2, which is listed by hand, so the rest is taken from index 1. The
    // comparison function is needed because a plain `sort` would order the numbers as text, 10
    // before 2.
    expect(bitsSet(check.slice(1, 31))).toEqual([1, 3, 4, 2, ...given.slice(1)].sort((x, y) => x - y));
    // Offset 8 is the entry of address 2, now held by the first node of the pool in place of the
    // removed one.
    expect(pdata(await s.dpa(REQ.read(0x4008))).slice(8, 12)).toEqual(le32(simPoolMid(0)));
  });

  it('authorizes only prebonded MIDs', async () => {
    start(buildSimIqrfNetwork({ nodes: 1, pool: 1 }));
    // Not yet prebonded: no SmartConnect ran.
    const r = await s.dpa(REQ.authorize(simPoolMid(0)));
    expect(errorCode(r)).toBe(1);
    await s.dpa(REQ.smartConnect);
    // This MID belongs to no node here, so it is refused even though SmartConnect has run. The
    // pool's own MID is then accepted and gets address 2, as the second bond.
    expect(errorCode(await s.dpa(REQ.authorize(0x12345678)))).toBe(1);
    expect(pdata(await s.dpa(REQ.authorize(simPoolMid(0))))).toEqual([2, 2]);
  });

  it('a prebond page asked with other user data is refused, not answered empty', async () => {
    start(buildSimIqrfNetwork({ nodes: 1, pool: 1 }));
    await s.dpa(REQ.smartConnect);
    expect(errorCode(await s.dpa('00000D00FFFFF8000100'))).toBe(6);
  });
});

describe('removal', () => {
  beforeEach(() => start(buildSimIqrfNetwork({ nodes: 5, dead: [4] })));

  it('a dead node: the remote removal is confirmed and times out; the coordinator then forgets it', async () => {
    // Removal has two sides: the node drops its bond, and the coordinator strikes it from its
    // maps. A dead node fails the first after the coordinator has confirmed the request, yet the
    // second still works.
    const r = await s.dpa(REQ.removeRemote(4));
    expect(r.status).toBe('timeout');
    expect(r.dpa_confirm).toMatch(/^04000205FFFFFF/);
    expect(r.dpa_response).toBeUndefined();
    expect(pdata(await s.dpa(REQ.removeBond(4)))).toEqual([4]);
    expect(bitsSet(pdata(await s.dpa(REQ.bonded)))).toEqual([1, 2, 3, 5]);
    expect(bitsSet(pdata(await s.dpa(REQ.discovered)))).toEqual([1, 2, 3, 5]);
    // The entry of address 4 starts at (4 - 1) * 8 = 24, and all 8 bytes of it are cleared.
    expect(pdata(await s.dpa(REQ.read(0x4008))).slice(24, 32)).toEqual(new Array(8).fill(0));
  });

  it('a live node drops its bond and returns to the pool; until the coordinator forgets it, requests to it time out', async () => {
    const r = await s.dpa(REQ.removeRemote(3));
    expect(r.status).toBe('ok');
    expect(r.dpa_confirm).toBeDefined();
    expect(pdata(r)).toEqual([]);
    // The node itself is free again and back in the pool while the coordinator still lists address
    // 3 as bonded.
    expect(simPool(s.net).map((d) => d.mid)).toEqual([simBondedMid(3)]);
    expect(bitsSet(pdata(await s.dpa(REQ.bonded)))).toContain(3);
    expect((await s.dpa(REQ.readCfg(3))).status).toBe('timeout');
  });

  // The missing confirmation tells this case from a bonded node that stays silent, which also ends
  // in a timeout.
  it('an address no bond holds times out without a confirmation', async () => {
    const r = await s.dpa(REQ.readCfg(9));
    expect(r).toMatchObject({ status: 'timeout' });
    expect(r.dpa_confirm).toBeUndefined();
  });

  it('a broadcast is only confirmed; every node that hears it drops its bond; clearing the bonds empties the maps', async () => {
    const r = await s.dpa(REQ.removeRemote(0xff));
    expect(r.status).toBe('ok');
    expect(r.dpa_confirm).toMatch(/^FF000205FFFFFF/);
    expect(r.dpa_response).toBeUndefined();
    // The dead node 4 heard nothing and still holds its bond.
    expect(s.net.nodes.filter((d) => d.address !== 0).map((d) => d.address)).toEqual([4]);
    expect(pdata(await s.dpa(REQ.clearAll))).toEqual([]);
    expect(pdata(await s.dpa(REQ.addrInfo))[0]).toBe(0);
    expect(bitsSet(pdata(await s.dpa(REQ.bonded)))).toEqual([]);
    expect(pdata(await s.dpa(REQ.read(0x4008)))).toEqual(new Array(54).fill(0));
  });
});

describe('FRC answers', () => {
  // Node 3 answers in the second plane only, node 10 in both, node 5 is dead.
  const net = (): SimIqrfNetwork => buildSimIqrfNetwork({ nodes: 12, dead: [5], node: { 3: { frcAnswer: 2 }, 10: { frcAnswer: 3 } } });

  // In the sound row, node 3 is absent from the first plane because it answers in the second, and
  // node 5 because it is dead. The other row also kills node 1, yet its bit is set, together with
  // bit 0 for the coordinator.
  it.each([
    ['a sound coordinator', false, [], [1, 2, 4, 6, 7, 8, 9, 10, 11, 12]],
    ['a misreporting one: its own and node 1\'s bits set, the status not counting them', true, [1], [0, 1, 2, 4, 6, 7, 8, 9, 10, 11, 12]],
  ])('%s', async (_what, misreport, deadToo, plane0) => {
    start(net());
    // Nodes stand in address order from index 0, so address a is at a - 1.
    for (const a of deadToo) s.net.nodes[a - 1].alive = false;
    s.faults.iqrf.frcMisreport = misreport;
    const r = await s.dpa(REQ.availability);
    expect(r.dpa_confirm).toBeUndefined();
    const p = pdata(r);
    expect(p).toHaveLength(65);
    // Byte 0 is the status; the 64 data bytes follow. The first plane is in data bytes 0 to 29 and
    // the second starts at byte 32.
    const data = p.slice(1);
    expect(bitsSet(data.slice(0, 30))).toEqual(plane0);
    expect(bitsSet(data.slice(32, 62))).toEqual([3, 10]);
    // Of 12 nodes one is dead, which gives 11; node 3 counts although it answers in the second
    // plane alone. With node 1 dead as well the status is 10, while 11 bits are set in the first
    // plane.
    expect(p[0]).toBe(11 - deadToo.length);
  });

  it('the extra result is the last 9 data bytes of the FRC before', async () => {
    // Node 200's second bit lies in the extra result.
    start(buildSimIqrfNetwork({ nodes: 239, node: { 200: { frcAnswer: 3 } } }));
    const data = pdata(await s.dpa(REQ.availability)).slice(1);
    // The reply has 64 data bytes, so the last 9 start at 55. Node 200's second bit is in byte 32
    // + 200 / 8 = 57, the third byte of the extra result.
    expect(pdata(await s.dpa('00000D01FFFF'))).toEqual(data.slice(55));
    // Guards against two blocks of zeros passing the comparison above.
    expect(data.slice(55)).not.toEqual(new Array(9).fill(0));
  });
});

describe('node peripherals', () => {
  beforeEach(() => start(buildSimIqrfNetwork({ nodes: 5, bridges: [5] })));

  it('a node that is no bridge answers its Modbus settings with ERR 03; so does the coordinator', async () => {
    for (const a of [1, 0]) {
      const r = await s.dpa(REQ.modbus(a));
      expect(r.status).toBe('dpa_error');
      expect(errorCode(r)).toBe(3);
    }
  });

  it('a bridge reads its settings, stores a valid write and echoes it, and refuses one out of range', async () => {
    // The three bytes are speed, timeout and counter. The write below sends them in hex, so 0B 14
    // 03 comes back as 11, 20 and 3.
    expect(pdata(await s.dpa(REQ.modbus(5)))).toEqual([3, 10, 2]);
    expect(pdata(await s.dpa(REQ.modbus(5, '0B1403')))).toEqual([11, 20, 3]);
    expect(pdata(await s.dpa(REQ.modbus(5)))).toEqual([11, 20, 3]);
    // Speed 0x10, or 16, is out of range and gives code 6, while a write of two bytes instead of
    // three gives code 5. Neither changes what is stored, as the last check confirms.
    expect(errorCode(await s.dpa(REQ.modbus(5, '100101')))).toBe(6);
    expect(errorCode(await s.dpa(REQ.modbus(5, '0B14')))).toBe(5);
    expect(s.net.nodes[4].bridge).toEqual({ speed: 11, timeout: 20, counter: 3 });
  });

  it('the RF channel batch writes the channel byte of a node and of the coordinator', async () => {
    expect((await s.dpa('05000205FFFF080209FFFF1134FF050201FFFF00')).status).toBe('ok');
    expect(pdata(await s.dpa(REQ.readCfg(5)))[0x11]).toBe(0x34);
    expect(pdata(await s.dpa(REQ.readCfg(4)))[0x11]).toBe(52);
    // In these batches 11 is the index of the byte to write, and the value follows it: 10 here, 34
    // in the batch for node 5.
    await s.dpa('00000205FFFF080209FFFF1110FF050201FFFF00');
    expect(pdata(await s.dpa(REQ.readCfg(0)))[0x11]).toBe(0x10);
  });

  it('indicate pulses the node\'s LED', async () => {
    expect((await s.dpa(REQ.indicate(2))).status).toBe('ok');
    // The list is in address order, so the single count at index 1 belongs to node 2 and no other
    // node was touched.
    expect(s.net.nodes.map((d) => d.indications)).toEqual([0, 1, 0, 0, 0]);
  });
});
