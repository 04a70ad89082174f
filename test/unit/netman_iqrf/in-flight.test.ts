// What the manager tells its page about requests still waiting: whether any reply is due, and
// whether a removal stands between the node's confirmed leave and the coordinator's answer.

import { describe, expect, it } from 'vitest';
import { IqrfNet } from '../../../script/netman_iqrf/engine';
import { IQRF_FLOWS, type IqrfStep } from '../../../script/netman_iqrf/types';
import { ScriptedCoordinator } from './coordinator';

/**
 * The popup factory throws, so a process that opened a popup would fail its test at once; that is
 * why each start in these tests passes progressCb: null. Nodes 1, 2 and 3 are bonded because the
 * removals below address nodes 2 and 3.
 */
function rig(): { net: IqrfNet; co: ScriptedCoordinator } {
  const net = new IqrfNet({ progressPopup: () => { throw new Error('no popup expected'); } });
  const co = new ScriptedCoordinator(net).bond(1, 2, 3);
  return { net, co };
}

/** Runs replies until the manager waits in this step. */
function runTo(net: IqrfNet, co: ScriptedCoordinator, step: IqrfStep): void {
  // Stops on entering the step, while that step's own request is still unanswered. An empty queue
  // ends the loop too, so a step that is never reached fails at the expect instead of looping
  // forever.
  while (net.getState() !== step && co.queue.length) co.step();
  expect(net.getState()).toBe(step);
}

describe('a request in flight', () => {
  it('while a process waits for a reply, and not once it is ready', () => {
    const { net, co } = rig();
    expect(net.requestInFlight).toBe(false);
    net.startNetmanProcess({ states: IQRF_FLOWS.readMap, progressCb: null });
    expect(net.requestInFlight).toBe(true);
    co.run();
    expect(net.getState()).toBe('ready');
    expect(net.requestInFlight).toBe(false);
  });

  it('after a failure the process waits no more', () => {
    const { net, co } = rig();
    // Each request is answered with a timeout under its own id, so the failure belongs to the
    // request that is waiting.
    co.override = (_text, request) => ({ id: request.id, message: { status: 'timeout' } });
    net.startNetmanProcess({ states: IQRF_FLOWS.accessibility, progressCb: null });
    co.run();
    expect(net.requestInFlight).toBe(false);
  });

  it('while a one-shot\'s reply is due', () => {
    const { net, co } = rig();
    net.indicateNode(2, {});
    expect(net.requestInFlight).toBe(true);
    co.run();
    expect(net.requestInFlight).toBe(false);
  });
});

describe('an interrupted removal', () => {
  it.each<[string, number, IqrfStep, IqrfStep]>([
    ['one node', 3, 'removeNodeRemote', 'removeNode'],
    ['every node', 0, 'removeNodeBroadcast', 'clearAllBond'],
  ])('%s: told from the remote step\'s success until the coordinator\'s step answers', (_what, address, remote, local) => {
    const { net, co } = rig();
    net.removeNode = address;
    net.startNetmanProcess({ states: address > 0 ? IQRF_FLOWS.removeNode : IQRF_FLOWS.removeAll, progressCb: null });
    runTo(net, co, remote);
    // The remote request is still open here, so no leave is confirmed and there is nothing to tell
    // yet.
    expect(net.interruptedRemoval).toBeUndefined();
    co.step();
    expect(net.getState()).toBe(local);
    // For the 'every node' row this value is 0, not undefined. Code that reads interruptedRemoval
    // must compare it with undefined, because a truth test would miss an interrupted removal of
    // all nodes.
    expect(net.interruptedRemoval).toBe(address);
    co.step();
    expect(net.interruptedRemoval).toBeUndefined();
  });

  it('a remote step that failed leaves nothing to tell', () => {
    const { net, co } = rig();
    co.silent.add(3);
    net.removeNode = 3;
    net.startNetmanProcess({ states: IQRF_FLOWS.removeNode, progressCb: null });
    co.run();
    expect(net.interruptedRemoval).toBeUndefined();
  });

  it('a new process abandons it, and then nothing is told', () => {
    const { net, co } = rig();
    net.removeNode = 2;
    net.startNetmanProcess({ states: IQRF_FLOWS.removeNode, progressCb: null });
    // Entering removeNode means the remote step has succeeded, so address 2 is reported before the
    // second start. Without this check the final undefined would prove nothing.
    runTo(net, co, 'removeNode');
    expect(net.interruptedRemoval).toBe(2);
    net.startNetmanProcess({ states: IQRF_FLOWS.accessibility, progressCb: null });
    expect(net.interruptedRemoval).toBeUndefined();
  });
});
