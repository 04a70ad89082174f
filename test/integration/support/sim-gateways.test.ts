// The simulated gateways' builder: one teardown leaves no gateway listening, a start still on
// its way included, and a second teardown changes nothing.

import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { simGateways } from '../../support/rigs/sim-gateways';

/**
 * Tells whether a port accepts a connection, and never rejects. An undefined port becomes 0, where
 * no connection succeeds, so it reads as not listening.
 */
const listening = (port: number | undefined): Promise<boolean> => new Promise((resolve) => {
  const s = net.connect({ host: '127.0.0.1', port: port ?? 0 });
  s.once('connect', () => { s.destroy(); resolve(true); });
  s.once('error', () => resolve(false));
});

describe('simGateways', () => {
  it('stops every gateway started, one still starting too, and a second teardown is a no-op', async () => {
    const sims = simGateways();
    const a = await sims.start({ serial: 'HXG3000001' });
    const b = await sims.start({ serial: 'HXG3000002' });
    expect(sims.running).toEqual([a, b]);
    // Not awaited, so the teardown begins while this start is under way; the second teardown
    // likewise begins before the first has been awaited.
    const starting = sims.start({ serial: 'HXG3000003' });
    const first = sims.teardown();
    const second = sims.teardown();
    await Promise.all([first, second]);
    // The start still resolves with its gateway, though the teardown has stopped it, so its port
    // can be checked with the others.
    const c = await starting;
    expect(sims.running).toEqual([]);
    for (const g of [a, b, c]) expect(await listening(g.ssh?.port)).toBe(false);
  });

  it('a start after a teardown begins a new set that the next teardown stops', async () => {
    const sims = simGateways();
    await sims.start();
    await sims.teardown();
    const d = await sims.start();
    expect(sims.running).toEqual([d]);
    expect(await listening(d.ssh?.port)).toBe(true);
    await sims.teardown();
    expect(await listening(d.ssh?.port)).toBe(false);
  });
});
