// The RF page's network operations against the simulated coordinator: removal with the forced
// offer, the install's removal, removing all nodes, bonding a device (answering, and silent),
// the automatic network setup with its step texts, discovery, indicate, and the busy notice that
// a one-shot's own handlers never swallow.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RfOutgoingRequest } from '../../../../script/app/contracts/rf-network-contracts';
import { buildSimIqrfNetwork, pressSimBondButton, simNodeAt, type SimIqrfNetwork } from '../../../sim/iqrf/network';
import { startRfRig, type RfRig } from './rig';

/**
 * Shared by the tests below, but no hook fills it: each test starts its own rig, through withMap
 * or directly, because the networks differ. A test that touches r before doing so would work on
 * the rig of the test before it.
 */
let r: RfRig;

beforeEach(() => {
  // The fake clock has to be in place before a rig starts, so that the timers set by the page
  // belong to it. This is what lets the tests cross limits of 5, 30 or 60 seconds without waiting
  // for them.
  vi.useFakeTimers({ now: new Date('2027-03-01T10:00:00Z') });
});

afterEach(() => {
  // The rig is disposed while the fake clock is still installed, so its cleanup meets the same
  // clock its timers were made on. The optional call covers a first test that fails before it has
  // started a rig.
  r?.dispose();
  vi.useRealTimers();
});

const BUSY = 'Error: Some other tool is connected to the gateway management!<br>Disconnect from the gateway and retry! [OK]';
/**
 * Requests without a radio message give an empty string, so the startsWith and includes tests
 * built on this are simply false for them, and an override can look at every request without a
 * check of its own.
 */
const radio = (req: RfOutgoingRequest): string => (req.message as { dpa_request?: string } | undefined)?.dpa_request ?? '';
/**
 * Matches a fragment from the middle of the request, not its start, because the request begins
 * with the node's address. The request for node 4, 04000205FFFF050601FFFF..., and the one for node
 * 2 are therefore both recognised.
 */
const isIndicate = (req: RfOutgoingRequest): boolean => radio(req).includes('FFFF050601FFFF');

/** A page on this network whose map has been read once (so the bonded count is known). */
async function withMap(iqrf: SimIqrfNetwork): Promise<void> {
  // Faults and overrides are set by the tests after this helper returns, since the map read here
  // needs a gateway that answers normally. The check at the end makes a failed read stop the test
  // here and not in a later, less clear assertion.
  r = startRfRig({ iqrf });
  r.page.startReadingNetworkMap();
  await r.settle(100);
  expect(r.page.networkLoaded).toBe(true);
}

const graphLabels = (): string[] => r.graph?.nodes.map((n) => n.label) ?? [];

describe('removing a node', () => {
  it('a dead node: the forced offer, "Yes", then the success and a redraw', async () => {
    await withMap(buildSimIqrfNetwork({ nodes: 5, dead: [5] }));
    r.page.startRemoveNode(5, false);
    expect(r.popups()).toEqual(['Warning: Node <b>5</b> will be removed from the network!<br>Do you really want to continue? [Cancel, Remove]']);
    // The node list is already empty while the first question is still open, before anything has
    // been confirmed.
    expect(r.page.deviceList.rows).toHaveLength(0);
    await r.answer('Remove');
    await r.settle(100);
    expect(r.popups()).toEqual(['Error: The selected device do not answer!<br>Do you want to remove from the network anyway? [No, Yes]']);
    // Counted after the unanswered attempt and before "Yes", so the one extra graph expected below
    // can come only from the forced removal.
    const drawn = r.graphs.length;
    await r.answer('Yes');
    await r.settle(100);
    expect(r.popups()).toEqual(['Successful: Device with address <b>5</b> successfully removed from network! [OK]']);
    expect(r.graphs).toHaveLength(drawn + 1);
    expect(graphLabels()).toEqual(['GW', '1', '2', '3', '4']);
    expect(r.net.bonds.has(5)).toBe(false);
  });

  it('the install action (forced, with a completion) asks nothing and reports true alone', async () => {
    await withMap(buildSimIqrfNetwork({ nodes: 7 }));
    const drawn = r.graphs.length;
    // The third argument is the completion. With it the caller takes over the reporting: the
    // expected calls, [[true]], mean one call with one argument, and neither a popup nor a new
    // drawing accompanies it.
    const done = vi.fn();
    r.page.startRemoveNode(7, true, done);
    await r.settle(100);
    expect(done.mock.calls).toEqual([[true]]);
    expect(r.popups()).toEqual([]);
    expect(r.graphs).toHaveLength(drawn);
    expect(r.net.bonds.has(7)).toBe(false);
    // The list of simulated nodes counts from 0, so index 6 is the device that was node 7. Its own
    // address has gone back to 0 as well, which shows that the device was reached and not just
    // struck from the coordinator's bonds.
    expect(r.net.nodes[6].address).toBe(0);
  });

  it('"Remove All Nodes" with a bonded count of 0: "No devices in the network!" and nothing sent', async () => {
    r = startRfRig();
    // Address 0 stands for all nodes. No map has been read on this rig, so the bonded count known
    // to the page is still 0, and that count decides the refusal, whatever the simulated network
    // holds.
    r.page.startRemoveNode(0, false);
    expect(r.popups()).toEqual(['Information: No devices in the network! [OK]']);
    await r.settle(100);
    expect(r.sent).toEqual([]);
  });

  it('the same forced clears the network without a question', async () => {
    r = startRfRig();
    // Forcing skips the refusal for a count of 0 as well as the question. The progress popup is
    // there as soon as the call returns; its empty brackets mean that it has no buttons.
    r.page.startRemoveNode(0, true);
    expect(r.popups()).toEqual(['Removing network devices: Clean up... []']);
    await r.settle(100);
    expect(r.popups()).toEqual(['Successful: All devices successfully removed from network! [OK]']);
    expect(r.net.bonds.size).toBe(0);
  });

  it('a node that answers nothing for 30 s at its remote step gets the forced offer', async () => {
    await withMap(buildSimIqrfNetwork({ nodes: 5 }));
    // An override that returns 'hold' keeps the reply back, while undefined lets the simulator's
    // own reply through. The prefix starts with the address of node 3, so just the step sent to
    // that node hangs and the coordinator, whose requests start with 0000, goes on answering.
    r.override = (req) => (radio(req).startsWith('0300020') ? 'hold' : undefined);
    r.page.startRemoveNode(3, false);
    await r.answer('Remove');
    await r.settle(30_000);
    expect(r.popups()).toEqual(['Error: The selected device do not answer!<br>Do you want to remove from the network anyway? [No, Yes]']);
  });

  it('a busy gateway: the loader closes and only the busy notice shows', async () => {
    await withMap(buildSimIqrfNetwork({ nodes: 5 }));
    r.faults.iqrf.busy = true;
    r.page.startRemoveNode(2, false);
    await r.answer('Remove');
    // One second more than the 30 s limit of a silent node. If the refused removal had left its
    // timeout running, the forced offer would have joined the busy notice by now.
    await r.settle(31_000);
    expect(r.popups()).toEqual([BUSY]);
  });

  it('a busy gateway after a save in the channel dialog: still only the busy notice', async () => {
    await withMap(buildSimIqrfNetwork({ nodes: 5 }));
    // A complete read and save through the dialog comes first, on the same page, so that handlers
    // from an earlier, finished operation have a chance to react to the busy reply that follows.
    // The expected result is the same single notice as without the dialog.
    r.page.openNodeConfiguration(0);
    await r.settle(1000);
    const dialogSelect = [...document.querySelectorAll<HTMLElement>('.dropdown-option')].find((o) => o.textContent === '50 - 868.15Mhz');
    dialogSelect?.click();
    await r.answer('Save');
    await r.settle(1000);
    expect(r.popups()).toEqual(['Successful: Configuration saved! [OK]']);
    await r.answer('OK');
    r.faults.iqrf.busy = true;
    r.page.startRemoveNode(2, false);
    await r.answer('Remove');
    await r.settle(31_000);
    expect(r.popups()).toEqual([BUSY]);
  });
});

describe('adding a device', () => {
  it('the instructions, then the bond by the button: the new address and the question for another', async () => {
    // Three bonded nodes and one unbonded device in the pool: the next free address is 4, which is
    // the number expected in the success text, the graph and the indicate request.
    await withMap(buildSimIqrfNetwork({ nodes: 3, pool: 1 }));
    r.page.startBondNode(0);
    expect(r.popups()).toEqual(['Add new device: <div class="rf-instructions">1. Switch on the new device<br>2. Click on the ADD button below'
      + '<br>3. Push the button on the device (yellow marker)!</div> [Cancel, Add]']);
    expect([...document.querySelectorAll<HTMLImageElement>('.popup .gallery-image')].map((i) => i.getAttribute('src')))
      .toEqual(['img/devices/KM-xxx-xx.svg', 'img/devices/TQ-xxx-xx.svg', 'img/devices/QB-xxx-xx.svg']);
    await r.answer('Add');
    expect(r.popups()).toEqual(['Loading: Waiting for connecting to new device...<br>Push the pair button on the new device!'
      + '<br><img class="rf-bond-picture" src="img/bond.svg" alt=""> []']);
    await r.settle(3000);
    pressSimBondButton(r.net);
    await r.settle(100);
    // The new node is indicated 1.2 s after the bond, its loader shown 0.1 s later.
    const indicated = (): string[] => r.sent.map((s) => s.request).filter(isIndicate).map(radio);
    // The 100 ms that have passed since the button press count too: 100 + 1090 = 1190 ms, just
    // short of the 1.2 s delay. The following 10 ms reach it, and the request goes out.
    await r.settle(1090);
    expect(indicated()).toEqual([]);
    await r.settle(10);
    expect(indicated()).toEqual(['04000205FFFF050601FFFF080901FFFFFF00C8050600FFFF00']);
    // The node answers before the loader's own delay of 0.1 s is over, so the success question
    // appears without "Indicating node 4" having been shown in between.
    expect(r.popups()).toEqual(['Successful: New node address: 4<br>Do you want to add another device to the network? [No, Add]']);
    expect(graphLabels()).toEqual(['GW', '1', '2', '3', '4']);
    // Bonding reads the bitmaps again but not the availability check: the new node has no answer there yet.
    expect(r.graph?.colours()).toEqual({ GW: '#42A5F5', 1: '#66BB6A', 2: '#66BB6A', 3: '#66BB6A', 4: '#F44336' });
    await r.answer('No');
    expect(r.popups()).toEqual(['Warning: New devices needs network discovery!<br>Do you want to discover the network now? [No, discovery]']);
  });

  it('a new node that stays silent is removed again before the retry question; its late answer changes nothing', async () => {
    await withMap(buildSimIqrfNetwork({ nodes: 3, pool: 1 }));
    // The simulated device presses its button by itself, so the bond completes without a
    // pressSimBondButton call. Holding just the indicate requests then leaves the bond and the
    // later removal free to run.
    r.net.autoPress = true;
    r.override = (req) => (isIndicate(req) ? 'hold' : undefined);
    r.page.addNewNode(0);
    // The bond is made at once, the indication follows after 1.2 s and its loader 0.1 s later:
    // 1300 ms is the first moment at which the loader can be seen.
    await r.settle(1300);
    expect(r.net.bonds.has(4)).toBe(true);
    expect(r.popups()).toEqual(['Loading: Indicating node 4 []']);
    // The indication left at 1.2 s and is given up 5 s later, at 6.2 s; this wait ends at 6.3 s.
    // By then the bond is gone again, so a retry starts from the same three nodes as the first
    // attempt.
    await r.settle(5000);
    expect(r.popups()).toEqual(["Error: Can't connect new device!<br>Do you want to retry? [No, Retry]"]);
    expect(r.net.bonds.has(4)).toBe(false);
    const drawn = r.graphs.length;
    // The held answer now arrives for a node that has already been removed. Neither the question
    // nor the number of drawings may change, otherwise a failed device would show up on the map
    // after all.
    await r.release();
    await r.settle(2000);
    expect(r.popups()).toEqual(["Error: Can't connect new device!<br>Do you want to retry? [No, Retry]"]);
    expect(r.graphs).toHaveLength(drawn);
    // "Retry" bonds again at once, without the instructions.
    await r.answer('Retry');
    expect(r.popups()[0]).toMatch(/^Loading: Waiting for connecting to new device/);
  });

  it.each([
    ['a radio failure closes the loader and asks at once', false, 100],
    ['a busy gateway leaves the loader to run out into the question', true, 22_000],
  ])('%s', async (_what, busy, after) => {
    await withMap(buildSimIqrfNetwork({ nodes: 3 }));
    r.faults.iqrf.busy = busy;
    // Nobody presses a button: the coordinator gives up on the bond.
    r.net.bondWaitMs = 50;
    // With the bond wait at 50 ms, the radio failure falls within the first 100 ms below. In the
    // busy case the gateway refuses the request itself, so that wait plays no part and the loader
    // has to run out, which takes up to 22 s more.
    r.page.addNewNode(0);
    await r.settle(100);
    if (busy) expect(r.popups()).toEqual(['Loading: Waiting for connecting to new device...<br>Push the pair button on the new device!'
      + '<br><img class="rf-bond-picture" src="img/bond.svg" alt=""> []', BUSY]);
    await r.settle(after);
    // In the busy case nobody has answered the notice, so it may still be open before the
    // question. Comparing the last popup alone serves both rows of the table.
    expect(r.popups().at(-1)).toBe("Error: Can't connect new device!<br>Do you want to retry? [No, Retry]");
  });
});

describe('the automatic network setup', () => {
  const MIDS = [0x12ab0081, 0x12ab0082, 0x12ab0083];

  it('tells each step, the new nodes and each MID, redraws at the cycle\'s end and finishes', async () => {
    await withMap(buildSimIqrfNetwork({ nodes: 2, pool: MIDS }));
    r.page.startAutonetwork();
    expect(r.popups()).toEqual(['Automatic Network Setup: The automatic network setup will modify the network! Do you want to run the setup? [Cancel, Run]']);
    const drawn = r.graphs.length;
    await r.answer('Run');
    await r.settle(60_000);
    // Popups show just the final state, since each step's text replaces the one before. The steps
    // are therefore looked up in loaderTexts, which keeps the texts that have passed.
    expect(r.popups()).toEqual(['Successful: Automatic network setup finished! [OK]']);
    expect(r.loaderTexts).toContain('Searching new devices... Number of new nodes: 3');
    expect(r.loaderTexts).toContain('Add new device to network MID: 12AB0081');
    expect(r.loaderTexts).toContain('Add new device to network MID: 12AB0083');
    expect(r.loaderTexts).toContain('Mapping network links');
    // The setup repeats its search until a cycle finds nothing: the first finds the three pool
    // devices, the last finds 0, and that ends the run. Two nodes plus three make the five bonds
    // expected below.
    expect(r.loaderTexts.at(-1)).toBe('Searching new devices... Number of new nodes: 0');
    expect(r.graphs.length).toBeGreaterThan(drawn);
    expect(graphLabels()).toEqual(['GW', '1', '2', '3', '4', '5']);
    expect(r.net.bonds.size).toBe(5);
  });

  it('"Retry" after a failure runs the setup again without the first question', async () => {
    await withMap(buildSimIqrfNetwork({ nodes: 2, pool: MIDS }));
    let fail = true;
    r.override = (req, sim) => {
      // The flag is cleared before the error is returned, so just the first matching request fails
      // and the same request passes after "Retry". The error reply replaces the whole message and
      // carries nothing but a status.
      if (fail && radio(req).startsWith('00000012')) {
        fail = false;
        return { ...sim, message: { status: 'error' } };
      }
      return undefined;
    };
    // Enters below the question that startAutonetwork asks, which is also where "Retry" has to
    // land: after it, no "Do you want to run the setup?" may hold up the run.
    r.page.runAutonetwork();
    await r.settle(100);
    expect(r.popups()).toEqual(["Error: Can't setup the network! Do you want to retry? [No, Retry]"]);
    await r.answer('Retry');
    await r.settle(60_000);
    expect(r.popups()).toEqual(['Successful: Automatic network setup finished! [OK]']);
    expect(r.dpa().filter((t) => t.startsWith('00000012')).length).toBeGreaterThan(1);
  });
});

describe('discovery and indicate', () => {
  it('discovery asks, runs under its own progress and reads the map with the discovery check', async () => {
    const net = buildSimIqrfNetwork({ nodes: 4 });
    await withMap(net);
    r.page.startDiscovery();
    expect(r.popups()).toEqual(['Question: Network discovery may change the actual network map!<br>Do you really want to continue? [No, Yes]']);
    // Marked while the question is open, so the requests of the first map read are left out and
    // the slice starts with what "Yes" sends: one request to the coordinator, then the discovery
    // itself.
    const mark = r.mark();
    await r.answer('Yes');
    await r.settle(100);
    expect(r.dpa(mark).slice(0, 2)).toEqual(['00000000FFFF', '00000007FFFF0500']);
    expect(r.popups()).toEqual([]);
    expect(r.graph?.nodes).toHaveLength(5);
  });

  it('a failed discovery: "Can\'t do discovery!"', async () => {
    await withMap(buildSimIqrfNetwork({ nodes: 4 }));
    r.override = (req, sim) => (radio(req).startsWith('00000007') ? { ...sim, message: { status: 'timeout' } } : undefined);
    r.page.startDiscovery();
    await r.answer('Yes');
    await r.settle(100);
    // The popup text starts with a colon because this message has an empty title; the other
    // notices carry "Error" or "Warning" in that place.
    expect(r.popups()).toEqual([": Can't do discovery! [OK]"]);
  });

  it.each([
    ['an answer', false, []],
    ['a busy gateway: the busy notice only', true, [BUSY]],
  ])('indicate with %s', async (_what, busy, popups) => {
    await withMap(buildSimIqrfNetwork({ nodes: 4 }));
    r.faults.iqrf.busy = busy;
    r.page.indicateNode(3);
    // Nothing is shown on the call itself, since the loader waits 0.1 s. A node that answers
    // sooner is indicated without any popup, as the first row expects.
    expect(r.popups()).toEqual([]);
    await r.settle(100);
    expect(r.popups()).toEqual(popups);
    expect(simNodeAt(r.net, 3)?.indications).toBe(busy ? 0 : 1);
  });

  it('indicate of a silent node: "Communication error!" at 5 s, once', async () => {
    await withMap(buildSimIqrfNetwork({ nodes: 4 }));
    r.override = (req) => (isIndicate(req) ? 'hold' : undefined);
    r.page.indicateNode(2);
    await r.settle(100);
    expect(r.popups()).toEqual(['Loading: Indicating node 2 []']);
    // Together with the 100 ms above this passes the 5 s limit. The loader gives way to the error,
    // and the reply released afterwards must not close the error or add a second one.
    await r.settle(5000);
    expect(r.popups()).toEqual(['Error: Communication error! [OK]']);
    await r.release();
    expect(r.popups()).toEqual(['Error: Communication error! [OK]']);
  });

  // Address 0 is the coordinator, and the other two values are no address at all. Waiting a full
  // second also catches a loader that would appear with its usual delay.
  it.each([0, undefined, 'x'])('indicate of %s sends nothing', async (address) => {
    r = startRfRig();
    r.page.indicateNode(address);
    await r.settle(1000);
    expect(r.sent).toEqual([]);
    expect(r.popups()).toEqual([]);
  });
});

describe('the channel dialog on the page\'s manager', () => {
  it('reads the coordinator\'s channel into the drop-down', async () => {
    r = startRfRig();
    // The configuration array starts with the item at address 1, so the item at 0x11 sits at index
    // 0x10. The value 49 put there must come back as the drop-down's label, which shows that the
    // dialog reads the coordinator and not a default.
    r.net.coordinator.configuration[0x11 - 1] = 49;
    r.page.openNodeConfiguration(0);
    await r.settle(1000);
    const select = document.querySelector('.popup-dialog-fullscreen .custom-select');
    expect(select?.querySelector('.dropdown-label')?.textContent).toBe('49 - 868.05Mhz');
  });
});
