// The simulated gateway's restart and reboot as the service's real local channel sees them:
// a restart closes the management channel for its dark time and the channel opens again after;
// a rebooting gateway is off (no SSH connection, no discovery answer) until it is back.

import dgram from 'node:dgram';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cmsg } from '../../../script/app/core/console-message';
import { createChannelsHarness, sleep, type ChannelsHarness } from '../../support/buses/channels';
import { startSimGateway, type SimGateway } from '../../sim/gateway';

let g: SimGateway;
let h: ChannelsHarness;

beforeAll(async () => {
  g = await startSimGateway({ serial: 'HXG3000789', discovery: {} });
  h = createChannelsHarness();
});

afterAll(async () => {
  h?.dispose();
  await g?.stop();
});

/** Opens the local channel to the gateway; resolves with the service's start answer. */
async function open(): Promise<unknown> {
  const from = h.mark();
  h.bus.page.send('local:open', {
    username: g.ssh?.username ?? '', password: g.ssh?.password ?? '', host: '127.0.0.1', port: g.ssh?.port ?? 0, gwSerial: g.identity.serial,
  }, 'SessionStartResponse');
  const started = await h.waitFor('local:started', undefined, { from, timeout: 10_000 });
  return started.args[0];
}

/** Sends a request down "$TOLVAN" and resolves with its reply text. */
async function ask(request: { id?: unknown }): Promise<Record<string, unknown>> {
  const from = h.mark();
  h.bus.page.send('mqtt:publish', '$TOLVAN', JSON.stringify(request));
  const got = await h.waitFor('msg:received', (a) => a[1].includes(String(request.id)), { from });
  return JSON.parse(got.args[1]) as Record<string, unknown>;
}

/** One discovery probe; resolves with the answer, or null after 300 ms. */
function probe(): Promise<string | null> {
  return new Promise((resolve) => {
    const socket = dgram.createSocket('udp4');
    const done = (v: string | null): void => {
      clearTimeout(t);
      socket.close();
      resolve(v);
    };
    const t = setTimeout(() => done(null), 300);
    socket.on('message', (m) => done(m.toString('latin1')));
    socket.send('gw-zconf', g.discovery?.port ?? 0, '127.0.0.1');
  });
}

describe('the simulated gateway', () => {
  it('a restart answers, closes the management channel for about 2 s, and takes a new channel once back', async () => {
    g.faults.restartDarkMs = 2000;
    expect(await open()).toBeNull();
    const from = h.mark();
    const t0 = Date.now();
    expect(await ask(cmsg.restart())).toMatchObject({ status: 'ok' });
    await h.waitFor('local:closed', undefined, { from });
    expect(g.link.dark).toBe('restart');
    // While dark the channel is refused, but SSH itself is up.
    expect(await open()).toMatchObject({ message: expect.any(String) });
    expect(g.ssh?.stats.logins).toBeGreaterThanOrEqual(2);
    await expect.poll(() => g.link.dark, { timeout: 5000, interval: 20 }).toBeNull();
    expect(Date.now() - t0).toBeGreaterThanOrEqual(1900);
    expect(await open()).toBeNull();
    expect(await ask(cmsg.ping())).toMatchObject({ status: 'ok' });
    expect(g.state.serviceRestarts).toBe(1);
  });

  it('a reboot drops the connection; while it is dark no SSH connection is taken and discovery is silent', async () => {
    g.faults.rebootDarkMs = 800;
    expect(await probe()).toContain(g.identity.serial);
    expect(await open()).toBeNull();
    const from = h.mark();
    expect(await ask(cmsg.reboot())).toMatchObject({ status: 'ok' });
    await h.waitFor('local:closed', undefined, { from });
    expect(g.link.dark).toBe('reboot');
    const logins = g.ssh?.stats.logins ?? 0;
    expect(await open()).toMatchObject({ message: expect.any(String) });
    expect(g.ssh?.stats.logins).toBe(logins);
    expect(await probe()).toBeNull();
    await expect.poll(() => g.link.dark, { timeout: 5000, interval: 20 }).toBeNull();
    await sleep(50);
    expect(await probe()).toContain(g.identity.serial);
    expect(await open()).toBeNull();
    expect(g.state.boots).toBe(2);
  });
});
