// Engine cost per reply against the scripted coordinator: the coordinator's own work is left out
// of the engine's time (only the reply entry is timed); the process CPU time includes both. The
// suite runs beside every other one, so the bounds here catch only a gross regression (ten times
// the goals of 5 ms, 20 µs a step and 50 ms); the bench reports the numbers against the goals.

import { performance } from 'node:perf_hooks';
import { describe, expect, it } from 'vitest';
import { IqrfNet } from '../../../script/netman_iqrf/engine';
import { IQRF_FLOWS, type IqrfStep } from '../../../script/netman_iqrf/types';
import { ScriptedCoordinator } from './coordinator';

type Measure = { steps: number; engineMs: number; medianUs: number; cpuMs: number; ready: boolean };

function measure(setup: (co: ScriptedCoordinator) => void, states: readonly IqrfStep[]): Measure {
  const net = new IqrfNet();
  const co = new ScriptedCoordinator(net);
  setup(co);
  const entry = net.netmanProcessCallback.bind(net);
  const times: number[] = [];
  net.netmanProcessCallback = (raw?: unknown) => {
    const t = performance.now();
    entry(raw);
    times.push(performance.now() - t);
  };
  let ready = false;
  const cpu = process.cpuUsage();
  const t0 = performance.now();
  net.startNetmanProcess({ states, readyCb: () => { ready = true; }, progressCb: null });
  times.push(performance.now() - t0);
  co.run();
  const used = process.cpuUsage(cpu);
  const sorted = [...times].sort((a, b) => a - b);
  return {
    steps: co.sent.length,
    engineMs: times.reduce((s, x) => s + x, 0),
    medianUs: sorted[sorted.length >> 1] * 1000,
    cpuMs: (used.user + used.system) / 1000,
    ready,
  };
}

const network239 = (co: ScriptedCoordinator): void => {
  for (let a = 1; a <= 239; a++) co.bond(a);
};
const prebonded239 = (co: ScriptedCoordinator): void => {
  co.prebonded = Array.from({ length: 239 }, (_, i) => (0x81000000 | ((i + 1) << 8) | 0x10) >>> 0);
};

const show = (name: string, m: Measure): void => {
  console.log(`${name}: ${m.steps} requests, engine ${m.engineMs.toFixed(2)} ms (median ${m.medianUs.toFixed(1)} µs per reply), process CPU with the coordinator ${m.cpuMs.toFixed(1)} ms`);
};

describe('performance', () => {
  it('reads the map of a 239-node network in 55 requests, far within its time goal', () => {
    for (let i = 0; i < 5; i++) measure(network239, IQRF_FLOWS.readMap); // warm-up
    const m = measure(network239, IQRF_FLOWS.readMap);
    show('map read, 239 nodes', m);
    expect(m.ready).toBe(true);
    expect(m.steps).toBe(55);
    expect(m.engineMs).toBeLessThanOrEqual(50);
    expect(m.medianUs).toBeLessThanOrEqual(200);
  });

  it('bonds 239 prebonded nodes in an autonetwork over 16 pages, far within its time goal', () => {
    for (let i = 0; i < 3; i++) measure(prebonded239, IQRF_FLOWS.autonetwork); // warm-up
    let pages = 0;
    const m = measure((co) => {
      prebonded239(co);
      const answer = co.reply.bind(co);
      co.reply = (r) => {
        if (r.message.dpa_request.startsWith('00000D00FFFFF8')) pages++;
        return answer(r);
      };
    }, IQRF_FLOWS.autonetwork);
    show('autonetwork, 239 prebonded', m);
    expect(m.ready).toBe(true);
    expect(pages).toBe(16);
    expect(m.engineMs).toBeLessThanOrEqual(500);
  });
});
