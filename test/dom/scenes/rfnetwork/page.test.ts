// The RF network page's frame on the real management mode and the simulated gateway: how it is
// built, the gateway page's contract (show, hide with its question, clear), the accessibility
// check with its wake-up countdown, the coordinator status probe, the bridge settings, and the
// two safeguards around requests in flight (a renewal during a long flow, an interrupted removal).

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RfIncomingReply, RfOutgoingRequest } from '../../../../script/app/contracts/rf-network-contracts';
import { buildSimIqrfNetwork } from '../../../sim/iqrf/network';
import { startRfRig, type RfRig } from './rig';

/**
 * Holds the rig of the running test. A test or group that needs another network disposes of the
 * one made in beforeEach first and then stores its own here, so that afterEach still disposes of
 * the rig in use.
 */
let r: RfRig;

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2027-03-01T10:00:00Z') });
  r = startRfRig();
});

afterEach(() => {
  r.dispose();
  vi.useRealTimers();
});

const LEAVE_Q = 'Question: Management mode will be disabled if you leave this page!<br>Do you want to leave the page? [Cancel, Leave]';
const BUSY = 'Error: Some other tool is connected to the gateway management!<br>Disconnect from the gateway and retry! [OK]';
/**
 * The request that opens the accessibility check. The tests compare against the full text, so an
 * override can change this one reply and leave other coordinator requests, which share its first
 * digits, alone.
 */
const ADDR_INFO = '00000000FFFF';

const visible = (e: HTMLElement | null | undefined): boolean => {
  // Climbs through the parents, because an element inside a hidden one is not marked hidden
  // itself. For null or undefined the loop has nothing to climb and the result is true.
  for (let x = e; x; x = x.parentElement) if (x.hidden || x.style.display === 'none') return false;
  return true;
};
/**
 * In document order, which the tests rely on: index 0 reloads the network info, 1 starts the
 * auto-build and 4 leaves management mode.
 */
const titleButtons = (): HTMLElement[] => [...r.page.element.querySelectorAll<HTMLElement>('.rf-title-button')];
const tab = (label: string): HTMLElement => {
  const b = [...r.page.element.querySelectorAll<HTMLElement>('.groupselect-button')].find((x) => x.textContent === label);
  if (!b) throw new Error(`no tab ${label}`);
  return b;
};
const radio = (req: RfOutgoingRequest): string => (req.message as { dpa_request?: string } | undefined)?.dpa_request ?? '';
/** The reply with its radio message's fields replaced (undefined removes one). */
const withMessage = (reply: RfIncomingReply | null, fields: Record<string, unknown>): RfIncomingReply => {
  // Works on a copy, so the simulator's own reply object stays as it was. A null reply or one
  // without a message spreads to nothing and yields just the given fields.
  const message: Record<string, unknown> = { ...(reply?.message as Record<string, unknown>) };
  for (const [k, v] of Object.entries(fields)) {
    // Deletes the key and does not store undefined, because the tests need a reply in which the
    // field is truly missing.
    if (v === undefined) delete message[k];
    else message[k] = v;
  }
  return { ...reply, message };
};

/** "Enable", the gateway's yes to the reservation, and the first check's answer. */
async function enable(): Promise<void> {
  r.page.gate.querySelector<HTMLElement>('.button')?.click();
  await r.settle(1000);
}

describe('the page as built', () => {
  it('is hidden, with the gate inside and "Map View" selected', async () => {
    await r.settle(1);
    expect(r.page.element.style.display).toBe('none');
    expect(visible(r.page.gate)).toBe(false);
    // The gate's own flag is open although it cannot be seen: what hides it is the page element
    // around it. Once the page is shown, the gate appears without a further step.
    expect(r.page.gate.hidden).toBe(false);
    expect(r.page.nodeMapGraph.container.hidden).toBe(true);
    expect(r.page.gate.textContent).toBe('Enable management mode to access RF network!Please note that while management mode is enabled you have private access to RF Network!Enable');
    expect([...r.page.element.querySelectorAll('.groupselect-button')].map((b) => [b.textContent, b.classList.contains('groupselect-button-active')]))
      .toEqual([['Map View', true], ['Sensors', false], ['Modbus-RTU Masters', false]]);
    expect(r.page.statusText.hidden).toBe(true);
    expect(r.sent).toEqual([]);
  });

  it('has five icon buttons named by their tooltips, reachable and keyed like buttons', async () => {
    const buttons = titleButtons();
    expect(buttons.map((b) => [b.getAttribute('role'), b.tabIndex, b.getAttribute('aria-label'), b.title])).toEqual([
      ['button', 0, 'Reload network info', 'Reload network info'],
      ['button', 0, 'Network Auto-Build', 'Network Auto-Build'],
      ['button', 0, 'Discover network', 'Discover network'],
      ['button', 0, 'Add a new device to network', 'Add a new device to network'],
      ['button', 0, 'Exit from management mode', 'Exit from management mode'],
    ]);
    // The icons are not native buttons, so both keys have to be handled by the page. The exit icon
    // serves as the sample: it asks here although management mode was not enabled. "Cancel" closes
    // the question so that the second key starts from a clean state.
    for (const key of ['Enter', ' ']) {
      buttons[4].dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
      await r.settle();
      expect(r.popups()).toEqual([LEAVE_Q]);
      await r.answer('Cancel');
    }
  });

  it('"Sensors" hides the five page buttons and the map view; "Map View" brings them back', async () => {
    r.page.showTabbedPanel();
    tab('Sensors').click();
    expect(titleButtons().map(visible)).toEqual([false, false, false, false, false]);
    expect(r.page.mapView.hidden).toBe(true);
    tab('Modbus-RTU Masters').click();
    expect(titleButtons().some(visible)).toBe(false);
    tab('Map View').click();
    // Compares the inline style itself: an empty value means that the tab switch took back its own
    // hiding. visible() would also depend on the elements around the icons.
    expect(titleButtons().map((b) => b.style.display)).toEqual(['', '', '', '', '']);
    expect(r.page.mapView.hidden).toBe(false);
  });
});

describe('show, hide and clear', () => {
  it('shows a tick later and probes the coordinator at the first show only', async () => {
    await r.settle(1);
    r.page.show();
    // show() takes effect one tick later, so right after the call the page is still hidden.
    expect(r.page.element.style.display).toBe('none');
    await r.settle(1);
    expect(r.page.element.style.display).toBe('');
    expect(r.commands()).toEqual(['iqrf/status']);
    r.page.hide();
    r.page.clear();
    // Hiding and clearing do not undo the first initialisation: the second show sends no new
    // probe, so the list of commands still holds one entry.
    r.page.show();
    await r.settle(10);
    expect(r.commands()).toEqual(['iqrf/status']);
    expect(r.page.initiated).toBe(true);
  });

  it('leaves at once while management mode is off', async () => {
    r.page.show();
    await r.settle(1);
    const done = vi.fn();
    // With management mode off there is nothing to release, so the callback runs within the call
    // itself, while the page element disappears a tick later.
    r.page.hide(done);
    expect(done).toHaveBeenCalledOnce();
    await r.settle(1);
    expect(r.page.element.style.display).toBe('none');
    expect(r.popups()).toEqual([]);
  });

  it('asks while management mode is on: "Cancel" keeps the page and sends nothing', async () => {
    r.page.show();
    await enable();
    expect(r.mm.ManagementModeActive).toBe(true);
    // Taken after enable(), whose reservation and first map read would otherwise be counted as
    // traffic caused by "Cancel".
    const mark = r.mark();
    const done = vi.fn();
    r.page.hide(done);
    expect(r.popups()).toEqual([LEAVE_Q]);
    await r.answer('Cancel');
    await r.settle(100);
    expect(done).not.toHaveBeenCalled();
    expect(r.sent.slice(mark)).toEqual([]);
    expect(r.page.element.style.display).toBe('');
    expect(visible(r.page.nodeMapGraph.container)).toBe(true);
    expect(r.mm.ManagementModeActive).toBe(true);
  });

  it('"Leave" releases the interface and leaves only once the gateway has answered', async () => {
    r.page.show();
    await enable();
    const done = vi.fn();
    // Holding the reply to the release opens a gap between the answer "Leave" and the gateway's
    // confirmation. In that gap the callback must not have run and the map must still be visible;
    // leaving early would give up the page while the interface is still reserved.
    r.override = (req) => (req.command === 'blocking' && req.option === 'reset' ? 'hold' : undefined);
    r.page.hide(done);
    await r.answer('Leave');
    expect(r.commands().at(-1)).toBe('blocking/reset');
    expect(done).not.toHaveBeenCalled();
    expect(visible(r.page.nodeMapGraph.container)).toBe(true);
    await r.release();
    expect(done).toHaveBeenCalledOnce();
    expect(r.page.gate.hidden).toBe(false);
    expect(r.page.nodeMapGraph.container.hidden).toBe(true);
    expect(r.popups()).toEqual(['Successful: Management mode disabled! [OK]']);
  });

  it('clear forgets the map but keeps the node list, the status text and the view', async () => {
    r.page.show();
    await enable();
    expect(r.page.networkLoaded).toBe(true);
    expect(r.page.deviceList.rows).toHaveLength(5);
    expect(r.page.statusText.textContent).toBe('Coordinator: ready');
    // Moves away from the map on purpose, so that the return to "Map View" after clear() can be
    // seen as an effect of the call.
    tab('Sensors').click();
    const graph = r.graph;
    r.page.clear();
    expect(graph?.destroyed).toBe(true);
    expect(r.page.NodeMapPanel.childElementCount).toBe(0);
    // The flag goes back to undefined, its state before any read, and not to false.
    expect(r.page.networkLoaded).toBeUndefined();
    expect(tab('Map View').classList.contains('groupselect-button-active')).toBe(true);
    expect(r.page.deviceList.rows).toHaveLength(5);
    expect(r.page.statusText.hidden).toBe(false);
    expect(visible(r.page.nodeMapGraph.container)).toBe(true);
  });
});

describe('the coordinator status probe', () => {
  it('asks iqrf/status with a fresh 32-character id', async () => {
    r.page.show();
    await r.settle(1);
    const probe = r.sent[0].request;
    // Compares the complete, sorted set of keys, so an additional field in the probe would fail
    // here, not just a missing one.
    expect([probe.command, probe.option, Object.keys(probe).sort()]).toEqual(['iqrf', 'status', ['command', 'id', 'option']]);
    expect(probe.id).toMatch(/^[A-Za-z0-9]{32}$/);
  });

  it.each([
    ['"ok", idle', { status: 'ok', proc: 'idle' }, 'Coordinator: ready'],
    ['"ok" without proc', { status: 'ok', proc: undefined }, 'Coordinator: ready'],
    ['"ok", another process', { status: 'ok', proc: 'discovery' }, 'Coordinator: discovery'],
    ['"ok", a process named in markup', { status: 'ok', proc: '<b>bond</b>' }, 'Coordinator: <b>bond</b>'],
    ['a refusal', { status: 'unsupported' }, undefined],
  ])('%s', async (_what, fields, shown) => {
    r.faults.iqrf.status = fields.status === 'ok' ? 'ok' : 'unsupported';
    // Asks whether the row has the key and not whether it has a value: the second row carries proc
    // as undefined, which must reach the simulator as a missing process, while the refusal row has
    // no such key and keeps "idle".
    r.faults.iqrf.proc = 'proc' in fields ? fields.proc : 'idle';
    r.page.show();
    await r.settle(1);
    expect(r.page.statusText.hidden).toBe(shown === undefined);
    if (shown !== undefined) {
      expect(r.page.statusText.textContent).toBe(shown);
      // No child elements means that a process name containing tags was put in as plain text, so
      // the reader sees the tags themselves and the page does not interpret them.
      expect(r.page.statusText.children).toHaveLength(0);
    }
  });

  it('an answer after 5 s is ignored', async () => {
    r.override = (req) => (req.command === 'iqrf' ? 'hold' : undefined);
    r.page.show();
    // One millisecond past the 5 s limit. The released reply is a normal one, so the hidden status
    // text shows that the time limit alone made the page ignore it.
    await r.settle(5001);
    await r.release();
    expect(r.page.statusText.hidden).toBe(true);
  });
});

describe('the accessibility check', () => {
  const check = (): { finished: ReturnType<typeof vi.fn>; loading: ReturnType<typeof vi.fn> } => {
    const finished = vi.fn();
    const loading = vi.fn();
    // The two callbacks are separate: one receives the final true or false, the other the
    // remaining time on each tick of the countdown. Returning both mocks lets a test check that
    // the one it does not expect stayed silent.
    r.page.checkAccessibility({ finishedCallback: finished, loadingCallback: loading });
    return { finished, loading };
  };
  const wakeAt = (fields: Record<string, unknown>): void => {
    // Fixes the send time at 1000 so that the wake-up times in the tests can be read as seconds
    // relative to it: 990 is past, 1000 is now and 1010 is 10 s ahead. Other replies pass
    // unchanged.
    r.override = (req, sim) => (radio(req) === ADDR_INFO ? withMessage(sim, { timestamp_mqtt_receive: 1000, ...fields }) : undefined);
  };

  it.each([
    ['a network that does not sleep', { timestamp_wakeup: 0 }],
    ['a wake-up before the send time', { timestamp_wakeup: 990 }],
    ['a wake-up at the send time', { timestamp_wakeup: 1000 }],
  ])('%s: true at once, no loader', async (_what, fields) => {
    wakeAt(fields);
    const { finished, loading } = check();
    await r.settle();
    expect(finished.mock.calls).toEqual([[true]]);
    expect(loading).not.toHaveBeenCalled();
    expect(r.popups()).toEqual([]);
    expect(r.dpa()).toEqual([ADDR_INFO]);
  });

  it('a wake-up 10 s after the send time counts down from 9 to 0 and reports true once, 10 s after the reply', async () => {
    wakeAt({ timestamp_wakeup: 1010 });
    const { finished, loading } = check();
    await r.settle();
    // 1010 - 1000 leaves 10 s, and the first text appears at once with one second already taken
    // off, 0:09. Nine further ticks lead to 0:00 at 9 s, and the report follows one second after
    // that, at 10 s.
    expect(loading.mock.calls).toEqual([['0:09']]);
    expect(r.popups()).toEqual(['Loading: Waiting for wake up devices in sleep mode!<br>Management mode will be active in 0:09'
      + '<br>The network map will load automatically! [close]']);
    await r.settle(9000);
    expect(loading.mock.calls.map((c) => c[0])).toEqual(['0:09', '0:08', '0:07', '0:06', '0:05', '0:04', '0:03', '0:02', '0:01', '0:00']);
    expect(finished).not.toHaveBeenCalled();
    await r.settle(1000);
    expect(finished.mock.calls).toEqual([[true]]);
    expect(r.popups()).toEqual([]);
    // Runs on past the end of the countdown: a timer that was not stopped would report a second
    // time or add an eleventh text.
    await r.settle(5000);
    expect(finished).toHaveBeenCalledOnce();
    expect(loading).toHaveBeenCalledTimes(10);
  });

  it.each([
    ['absent', undefined],
    ['not a number', 'soon'],
  ])('a wake-up time %s: true, then management mode goes off again', async (_what, wakeup) => {
    // Management mode has to be on first, otherwise switching it off would change nothing that can
    // be observed. The mark then separates the requests of enable() from the check and the release
    // that follows it.
    r.page.show();
    await enable();
    wakeAt({ timestamp_wakeup: wakeup });
    const mark = r.mark();
    const { finished } = check();
    await r.settle();
    expect(finished.mock.calls).toEqual([[true]]);
    expect(r.commands(mark)).toEqual(['proxy_topic/', 'blocking/reset']);
    expect(r.page.gate.hidden).toBe(false);
  });

  it('"close" on the countdown switches management mode off and reports false', async () => {
    wakeAt({ timestamp_wakeup: 1010 });
    const { finished } = check();
    await r.settle(3000);
    await r.answer('close');
    expect(finished.mock.calls).toEqual([[false]]);
    expect(r.commands().at(-1)).toBe('blocking/reset');
    // The countdown would have ended after 10 s. Waiting twice as long shows that "close" stopped
    // it, so the false already reported is not followed by a true.
    await r.settle(20_000);
    expect(finished).toHaveBeenCalledOnce();
  });

  it('a radio failure: "Can\'t set management mode!" and false', async () => {
    r.override = (req, sim) => (radio(req) === ADDR_INFO ? withMessage(sim, { status: 'error', dpa_response: undefined }) : undefined);
    const { finished } = check();
    await r.settle();
    expect(finished.mock.calls).toEqual([[false]]);
    expect(r.popups()).toEqual(["Error: Can't set management mode! [OK]"]);
  });

  it('a refusal by the gateway: the busy notice, and no report', async () => {
    r.faults.iqrf.busy = true;
    const { finished } = check();
    // Unlike a radio failure, a refusal reports neither true nor false, even after a minute. A
    // caller must therefore not count on the callback to end its own waiting.
    await r.settle(60_000);
    expect(finished).not.toHaveBeenCalled();
    expect(r.popups()).toEqual([BUSY]);
  });
});

describe('the bridge settings', () => {
  beforeEach(() => {
    // The outer beforeEach has already started a rig; it is disposed of before the variable is
    // overwritten, since afterEach reaches just the rig stored last. In the new network node 5 is
    // the bridge.
    r.dispose();
    r = startRfRig({ iqrf: buildSimIqrfNetwork({ nodes: 5, bridges: [5] }) });
  });

  it('a node that answers 03 0A 02 gives speed 3, timeout 10, counter 2', async () => {
    const got = vi.fn();
    r.page.getModbusConfig(5, got);
    await r.settle(100);
    // The three bytes become the record one by one: 03 is speed 3, 0A is timeout 10 and 02 is
    // counter 2. A single radio request is enough for it.
    expect(got.mock.calls).toEqual([[{ speed: 3, timeout: 10, counter: 2 }]]);
    expect(r.dpa()).toEqual(['0500383EFFFF']);
  });

  it('a write passes on what the node echoes', async () => {
    const got = vi.fn();
    r.page.setModbusConfig(5, { speed: 9, timeout: 20, counter: 3 }, got);
    await r.settle(100);
    expect(got.mock.calls).toEqual([[{ speed: 9, timeout: 20, counter: 3 }]]);
    // Node 5 stands at index 4. Checking the simulated node as well shows that the settings were
    // stored there and not just handed back to the callback.
    expect(r.net.nodes[4].bridge).toEqual({ speed: 9, timeout: 20, counter: 3 });
  });

  it('40 s without an answer: false; the record that comes later still follows', async () => {
    r.override = () => 'hold';
    const got = vi.fn();
    r.page.getModbusConfig(5, got);
    await r.settle(100);
    expect(r.popups()).toEqual(['Loading: Loading Modbus Configuration from device 5 []']);
    await r.settle(40_000);
    expect(got.mock.calls).toEqual([[false]]);
    await r.release();
    // The callback may run twice: false when the limit is reached, then the record if the node
    // answers after all. Code that passes a callback has to cope with a result that comes after
    // the failure.
    expect(got.mock.calls).toEqual([[false], [{ speed: 3, timeout: 10, counter: 2 }]]);
  });

  it.each([
    ['a node that is no bridge, without completion', 2, "Error: Can't communicate with node 2! [OK]"],
    ['a busy interface, without completion', 5, BUSY],
  ])('%s', async (_what, node, popup) => {
    // Ties the fault to the row: node 5 is a bridge and fails because the interface is busy, node
    // 2 fails because it is no bridge. Without a completion to receive the result, the page tells
    // the user in a popup.
    r.faults.iqrf.busy = node === 5;
    r.page.getModbusConfig(node);
    await r.settle(100);
    expect(r.popups()).toEqual([popup]);
  });
});

describe('a renewal while a flow runs', () => {
  it('starts no process and keeps the flow\'s loader: the automatic setup runs to its end', async () => {
    r.dispose();
    r = startRfRig({ iqrf: buildSimIqrfNetwork({ nodes: 3, pool: [0x12ab0081] }) });
    r.page.show();
    // The first map read fails, so no map is loaded when the renewal comes.
    let failRead = true;
    r.override = (req, sim) => {
      if (failRead && radio(req).startsWith('00000D00FFFF7E')) {
        // Cleared before the reply is built, so one map read fails and any later one gets the
        // simulator's answer.
        failRead = false;
        return withMessage(sim, { status: 'error', dpa_response: undefined });
      }
      return undefined;
    };
    await enable();
    expect(r.popups()).toEqual(['Error: Communication error! [OK]']);
    await r.answer('OK');
    expect(r.page.networkLoaded).toBeUndefined();

    // The setup waits at its discovery when the renewal comes, 840 s after the reservation.
    r.override = (req) => (radio(req) === '00000007FFFF0500' ? 'hold' : undefined);
    titleButtons()[1].click();
    await r.answer('Run');
    await r.settle(800_000);
    const mark = r.mark();
    // The waits add up to 845 s, and enable() has used another second before them, so the renewal
    // due at 840 s falls after the mark. One command in the list means that the reservation was
    // renewed and nothing else was started, and the loader still belongs to the setup.
    await r.settle(45_000);
    expect(r.commands(mark)).toEqual(['blocking/set']);
    expect(r.popups()).toEqual(['Loading: Mapping network links []']);
    expect(r.indicator.at(-1)).toBe('active:Active');

    // The override is removed before the held reply is let go, otherwise a further discovery
    // request with the same text would be held as well and the setup could not finish.
    r.override = undefined;
    await r.release();
    await r.settle(100);
    expect(r.popups()).toEqual(['Successful: Automatic network setup finished! [OK]']);
    expect(r.net.bonds.size).toBe(4);
  });
});

describe('an interrupted removal', () => {
  it.each([
    [3, '00000005FFFF03', 'Removal of node <b>3</b> was interrupted!<br>The device may have left the network while the coordinator still lists it.',
      "Error: Can't remove device! [OK]"],
    [0, '00000003FFFF', 'Removal of all nodes was interrupted!<br>The devices may have left the network while the coordinator still lists them.',
      "Error: Can't clean up network! [OK]"],
  ])('node %i left unanswered at the coordinator\'s step: the next request warns first, "OK" goes on', async (address, held, warning, timedOut) => {
    r.page.show();
    await enable();
    // The held request is the step at the coordinator, so the node may already have dropped out of
    // the network while its bond is still listed. That is the doubtful state the warning
    // describes; a removal held at an earlier step would not produce it.
    r.override = (req) => (radio(req) === held ? 'hold' : undefined);
    r.page.startRemoveNode(address, false);
    await r.answer('Remove');
    await r.settle(30_000);
    expect(r.popups()).toEqual([timedOut]);
    await r.answer('OK');

    const mark = r.mark();
    titleButtons()[0].click();
    await r.settle();
    expect(r.popups()).toEqual([`Warning: ${warning} [OK]`]);
    // The reload is kept back while the warning is open. After "OK" it runs as if it had just been
    // pressed: the first radio request is that of the accessibility check, and the map is drawn
    // once more.
    expect(r.sent.slice(mark)).toEqual([]);
    const graphs = r.graphs.length;
    await r.answer('OK');
    expect(r.dpa(mark)[0]).toBe(ADDR_INFO);
    expect(r.graphs).toHaveLength(graphs + 1);
  });
});
