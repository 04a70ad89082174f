// The node list and graph built from a manager's lists, with a fake drawing component: rows,
// nodes, colours and edges (bad parents dropped), the follow-up question each check asks, and the
// graph's click, double-click and context menu.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IqrfNet } from '../../../../script/netman_iqrf/engine';
import { GRAPH_OPTIONS } from '../../../../script/scenes/rfnetwork/graph';
import type { MapCheck } from '../../../../script/scenes/rfnetwork/node-map';
import { startRfRig, type RfRig } from './rig';

/**
 * Recreated for each test, because the drawings, popups and sent requests it records would
 * otherwise add up from one test to the next.
 */
let r: RfRig;

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2027-03-01T10:00:00Z') });
  r = startRfRig();
  // The page is shown without management mode being enabled, so no radio request leaves by itself.
  // The status probe sent by the first show is not a radio request and does not appear in r.dpa().
  r.page.show();
});

afterEach(() => {
  r.dispose();
  vi.useRealTimers();
});

/**
 * A node's colour follows from two facts: green is discovered and answering, orange is not
 * discovered, red is silent at the availability check. Red wins over orange when both apply; blue
 * is kept for the gateway.
 */
const GREEN = '#66BB6A';
const ORANGE = '#FFC107';
const RED = '#F44336';
const BLUE = '#42A5F5';
const DISCOVERY_Q = 'Warning: Network devices are not discovered!<br>For the proper network communication all devices have to be discovered!<br>'
  + 'The undiscovered devices possibly not in RF range of other devices.<br>'
  + 'Move undiscovered devices near to the active devices (greens) and run discovery again!<br> [No, discovery]';
const UNREACHABLE = 'Warning: Some network device is unreachable! Check the power source or battery of the red devices on the map! [OK]';
const EMPTY_Q = 'Question: There are no devices added to the network yet!<br>Do you want to add new devices now? [No, Yes]';

/**
 * The short form of a network from which manager() fills a real IqrfNet. Leaving out discovered
 * means that all bonded nodes are discovered, so a test names just what departs from a healthy
 * network.
 */
interface NetShape {
  readonly bonded: readonly number[];
  readonly discovered?: readonly number[];
  /** Addresses that did not answer the availability check; absent: no check ran. */
  readonly silent?: readonly number[];
  /**
   * Maps a node's address to its parent's address; a node left out gets parent 0, the gateway.
   */
  readonly parents?: Readonly<Record<number, number>>;
  /** The coordinator's own count; the bitmap's by default. */
  readonly nodeNum?: number;
}

function manager(s: NetShape): IqrfNet {
  const net = new IqrfNet();
  // Turns a list of addresses into one 0 or 1 per address, with the address as the index: [1, 2,
  // 5] gives ones at 1, 2 and 5 and zeros in the other 253 places.
  const bits = (list: readonly number[]): number[] => Array.from({ length: 256 }, (_, a) => (list.includes(a) ? 1 : 0));
  net.nodeList = bits(s.bonded);
  net.discoveredList = bits(s.discovered ?? s.bonded);
  net.setmaxNodeAddress();
  // Set apart from the bitmap so that a test can make the two disagree; nodeNum 3 with two bonded
  // nodes is such a case.
  net.nodeNum = s.nodeNum ?? s.bonded.length;
  // An empty silent list and an absent one differ. With [] the check ran and all 240 entries are
  // 1, so everybody answered; without the field the result is an empty array, which stands for no
  // check at all.
  net.validateDiscoveryData = s.silent ? Array.from({ length: 240 }, (_, a) => (s.silent?.includes(a) ? 0 : 1)) : [];
  net.parentList = Array.from({ length: 240 }, (_, a) => s.parents?.[a] ?? 0);
  // The address goes into the last four hexadecimal digits: 5 gives 81000005 and 12 gives
  // 8100000C. Addresses without a bond have no MID, which the list shows as a dash.
  net.midIdList = Array.from({ length: 240 }, (_, a) => (s.bonded.includes(a) ? `8100${a.toString(16).padStart(4, '0').toUpperCase()}` : undefined));
  return net;
}

const rows = (): unknown[][] => r.page.deviceList.rows.map((row) => [row.properties.address.value, row.properties.mid.value]);

describe('the list and the graph', () => {
  it('bonded 1, 2 and 5: rows 1 to 5, graph nodes GW, 1, 2 and 5', () => {
    const allFound = r.page.createNodeMap(manager({ bonded: [1, 2, 5] }));
    // The rows run without gaps up to the highest bonded address, so 3 and 4 appear with a dash,
    // whereas the graph leaves them out.
    expect(rows()).toEqual([[1, '81000001'], [2, '81000002'], [3, '-'], [4, '-'], [5, '81000005']]);
    expect(r.graph?.nodes).toEqual([
      { id: 0, label: 'GW', color: BLUE, group: 1 },
      { id: 1, label: '1', color: GREEN }, { id: 2, label: '2', color: GREEN }, { id: 5, label: '5', color: GREEN },
    ]);
    expect(allFound).toBe(true);
    expect(r.graph?.options).toEqual(GRAPH_OPTIONS);
    expect(r.graph?.container).toBe(r.page.NodeMapPanel);
    // Drawing the map also swaps the view: the map's container appears and the gate goes, although
    // management mode was not switched on in this test.
    expect(r.page.nodeMapGraph.container.hidden).toBe(false);
    expect(r.page.gate.hidden).toBe(true);
  });

  it.each([
    ['discovered, answered', [1], [], GREEN],
    ['not discovered', [], [], ORANGE],
    ['discovered, silent at the check', [1], [1], RED],
    ['not discovered, silent at the check', [], [1], RED],
  ])('a node %s is %s', (_what, discovered, silent, colour) => {
    // Node 2 is discovered and answers in every row of the table, so node 1 alone varies. The
    // silent list is passed even when empty, which makes each row a case where the check did run.
    r.page.createNodeMap(manager({ bonded: [1, 2], discovered: [...discovered, 2], silent: [...silent] }));
    expect(r.graph?.colours()['1']).toBe(colour);
  });

  it('with no availability result no node is red', () => {
    // No silent list, hence an empty availability result. It must not be read as "nobody
    // answered": node 1 is orange for its missing discovery and node 2 stays green.
    const net = manager({ bonded: [1, 2], discovered: [2] });
    r.page.createNodeMap(net);
    expect(r.graph?.colours()).toEqual({ GW: BLUE, 1: ORANGE, 2: GREEN });
  });

  it('edges only for discovered nodes, from the parent; bad parents are dropped', () => {
    const parents = { 1: 0, 2: 1, 3: 1, 4: 240, 5: 5, 6: 9, 7: 8, 8: 2 };
    const allFound = r.page.createNodeMap(manager({ bonded: [1, 2, 3, 4, 5, 6, 8], discovered: [1, 2, 4, 5, 6, 8], parents }));
    // 3 is not discovered; 4 names no address, 5 itself, 6 an address nobody holds; 7 is not bonded.
    expect(r.graph?.edges).toEqual([{ from: 0, to: 1 }, { from: 1, to: 2 }, { from: 2, to: 8 }]);
    // Node 3 is bonded but not discovered, and the call returns false; in the first test, where
    // all bonded nodes are discovered, it returns true.
    expect(allFound).toBe(false);
  });

  it('each drawing destroys the one before', () => {
    r.page.createNodeMap(manager({ bonded: [1] }));
    // r.graph refers to the latest drawing, so the first one has to be kept here to see afterwards
    // that it was destroyed.
    const first = r.graph;
    r.page.createNodeMap(manager({ bonded: [1, 2] }));
    expect(first?.destroyed).toBe(true);
    expect(r.graph?.destroyed).toBe(false);
  });

  it('a drawing component that throws: "Invalid network map!", the list filled, no further question', () => {
    r.throwingGraph = true;
    // Node 2 is undiscovered and the check is 'discovery', which would normally bring up the
    // discovery question. After a failed drawing the error stands alone, yet the list still has
    // both rows.
    expect(() => r.page.createNodeMap(manager({ bonded: [1, 2], discovered: [1] }), 'discovery')).not.toThrow();
    expect(r.popups()).toEqual(['Error: Invalid network map! [OK]']);
    expect(rows()).toHaveLength(2);
  });

  it('lists that are not lists at all: still nothing thrown', () => {
    const net = manager({ bonded: [1] });
    // The cast is needed because the type does not allow null here. It stands for damaged data,
    // which must not throw out of createNodeMap into its caller.
    (net as unknown as { parentList: unknown }).parentList = null;
    expect(() => r.page.createNodeMap(net)).not.toThrow();
  });
});

describe('the follow-up question', () => {
  it.each<[string, MapCheck, NetShape, string[]]>([
    ['empty check with 3 nodes, one undiscovered: the discovery question', 'empty', { bonded: [1, 2, 3], discovered: [1, 2] }, [DISCOVERY_Q]],
    ['orange and red: only the discovery question', 'discovery', { bonded: [1, 2, 3], discovered: [1, 2], silent: [2] }, [DISCOVERY_Q]],
    ['all green but one red: only the warning', 'discovery', { bonded: [1, 2, 3], silent: [3] }, [UNREACHABLE]],
    ['all green and answering: nothing', 'discovery', { bonded: [1, 2, 3], silent: [] }, []],
    ['no check, whatever the colours: nothing', undefined, { bonded: [1, 2, 3], discovered: [1], silent: [2] }, []],
    ['counts that disagree: the empty-network question', 'empty', { bonded: [1, 2], nodeNum: 3 }, [EMPTY_Q]],
  ])('%s', (_what, check, shape, popups) => {
    // At most one popup follows a drawing. An undiscovered node outranks a silent one, so a
    // network with both asks about discovery alone. The 'empty' check asks the discovery question
    // too once the network has nodes, and its own question when the two counts disagree.
    r.page.createNodeMap(manager(shape), check);
    expect(r.popups()).toEqual(popups);
  });

  it('a text of its own replaces the discovery question\'s, and "discovery" asks the discovery flow\'s own question', async () => {
    r.page.createNodeMap(manager({ bonded: [1, 2], discovered: [1] }), 'discovery', 'New devices needs network discovery!');
    expect(r.popups()).toEqual(['Warning: New devices needs network discovery! [No, discovery]']);
    // Two questions in a row: this one offers the discovery, and the answer leads into the normal
    // discovery flow, which still asks for its own confirmation before it changes anything.
    await r.answer('discovery');
    expect(r.popups()).toEqual(['Question: Network discovery may change the actual network map!<br>Do you really want to continue? [No, Yes]']);
  });

  it('empty with 0 nodes: "Yes" clears every bond without a question, then opens "Add new device"', async () => {
    r.page.createNodeMap(manager({ bonded: [] }), 'empty');
    expect(r.popups()).toEqual([EMPTY_Q]);
    await r.answer('Yes');
    await r.settle(100);
    // The manager passed in is empty, but the requests go to the rig's own simulated network. The
    // exact list fixes the order as well: the clearing at the coordinator, 00000003FFFF, comes
    // after the broadcast and before the lists are read again.
    expect(r.dpa()).toEqual(['00000000FFFF', 'FF000205FFFF050101FFFF050201FFFF00', '00000003FFFF', '00000000FFFF', '00000002FFFF', '00000001FFFF']);
    expect(r.net.bonds.size).toBe(0);
    expect(r.popups()[0]).toMatch(/^Add new device: /);
  });
});

describe('the graph\'s events', () => {
  beforeEach(() => {
    r.page.createNodeMap(manager({ bonded: [1, 2, 12] }));
  });

  it('a click highlights the node\'s row; a click on empty space takes the highlight away', () => {
    r.graph?.fire('click', [12]);
    // Collects all highlighted rows, not just the expected one, so a highlight left on the
    // previous row would show. The graph may give the id as the number 12 or as the text '2'; both
    // have to find the row whose id is a number.
    const bold = (): unknown[] => r.page.deviceList.rows.filter((row) => row.row.classList.contains('highlight-bold')).map((row) => row.id);
    expect(bold()).toEqual([12]);
    r.graph?.fire('click', ['2']);
    expect(bold()).toEqual([2]);
    r.graph?.fire('click', []);
    expect(bold()).toEqual([]);
  });

  it('a double-click indicates the node under the pointer; on GW or empty space nothing', async () => {
    r.graph?.fire('doubleClick', [0]);
    r.graph?.fire('doubleClick', []);
    // Longer than the 0.1 s after which an indication shows its loader, so the empty list below
    // also rules out a request sent with a delay.
    await r.settle(200);
    expect(r.dpa()).toEqual([]);
    r.graph?.fire('doubleClick', ['12']);
    // No time passes between the double-click and this line, so the request leaves at once. Its
    // first byte, 0C, is address 12 in hexadecimal.
    expect(r.dpa()).toEqual(['0C000205FFFF050601FFFF080901FFFFFF00C8050600FFFF00']);
  });

  it('shows "Indicating node 12" 0.1 s after the double-click', async () => {
    // Every reply is held, so the node cannot answer before the loader's delay is over; at 99 ms
    // there is still no popup, and the next millisecond brings it.
    r.override = () => 'hold';
    r.graph?.fire('doubleClick', [12]);
    await r.settle(99);
    expect(r.popups()).toEqual([]);
    await r.settle(1);
    expect(r.popups()).toEqual(['Loading: Indicating node 12 []']);
  });

  const menu = (): string[] => [...document.querySelectorAll('.custom-context-menu .custom-context-option')].map((o) => o.textContent ?? '');

  it('a context click opens the coordinator\'s menu or a node\'s, one at a time, and always stops the system menu', () => {
    // nodeAt is what the graph reports under the pointer: 0 for the gateway, a node's address, or
    // undefined for empty space. The handler must prevent the default in each case, or the system
    // menu would cover the page's own.
    r.graph!.nodeAt = 0;
    expect(r.graph?.fire('oncontext').prevented).toBe(true);
    expect(menu()).toEqual(['Configure', 'Remove All Nodes']);
    r.graph!.nodeAt = 2;
    r.graph?.fire('oncontext');
    expect(menu()).toEqual(['Indicate', 'Remove']);
    expect(document.querySelectorAll('.custom-context-menu')).toHaveLength(1);
  });

  it('a context click on empty space closes the open menu and opens none', () => {
    r.graph!.nodeAt = 2;
    r.graph?.fire('oncontext');
    r.graph!.nodeAt = undefined;
    expect(r.graph?.fire('oncontext').prevented).toBe(true);
    expect(menu()).toEqual([]);
  });

  it.each([
    [2, 'Remove', 'Warning: Node <b>2</b> will be removed from the network!<br>Do you really want to continue? [Cancel, Remove]'],
    [0, 'Remove All Nodes', 'Warning: All nodes will be removed from the network!<br>Do you really want to continue? [Cancel, Remove]'],
  ])('on %i, "%s" asks first', (address, entry, question) => {
    // The removal's refusal of an empty network reads the page's own manager.
    r.page.IQRF.nodeNum = 3;
    r.graph!.nodeAt = address;
    r.graph?.fire('oncontext');
    // The entry leads to the same question as the direct call does, with no removal started before
    // "Remove" is pressed. The address decides the wording: 2 names the node, 0 speaks of all
    // nodes.
    [...document.querySelectorAll<HTMLElement>('.custom-context-option')].find((o) => o.textContent === entry)?.click();
    expect(r.popups()).toEqual([question]);
  });

  it('on GW, "Configure" opens the RF channel dialog for the coordinator', async () => {
    r.graph!.nodeAt = 0;
    r.graph?.fire('oncontext');
    [...document.querySelectorAll<HTMLElement>('.custom-context-option')].find((o) => o.textContent === 'Configure')?.click();
    await r.settle(1000);
    expect(document.querySelector('.popup-fullscreen-title')?.textContent).toBe('RF Device Configuration');
    // Opening the dialog costs a single radio request, addressed to the coordinator, to read its
    // configuration.
    expect(r.dpa()).toEqual(['00000202FFFF']);
  });
});
