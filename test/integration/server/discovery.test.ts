// LAN discovery against simulated gateways' responders on loopback addresses: the service's
// own socket, the sim's UDP end, and the records the page hears.

import dgram from 'node:dgram';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SWEEP_OPEN_MS } from '../../../server/lan/discovery';
import { createChannelsHarness, sleep, type ChannelsHarness } from '../../support/buses/channels';
import { discoveryReplyText } from '../../sim/discovery-responder';
import { startSimGateway, type SimGateway } from '../../sim/gateway';

let a: SimGateway;
let b: SimGateway;
let junk: dgram.Socket;
let h: ChannelsHarness;
let port: number;

// Two gateways on one port at two addresses, as on a LAN; a third address answers garbage.
beforeAll(async () => {
  // The first gateway takes any free port; the second and the junk socket then bind that same
  // number at their own addresses, so the starts have to run in this order.
  a = await startSimGateway({ serial: 'HXG3000123', ssh: false, discovery: { host: '127.0.0.5', port: 0 } });
  port = a.discovery?.port ?? 0;
  b = await startSimGateway({ serial: 'HXG1000456', ssh: false, discovery: { host: '127.0.0.6', port } });
  junk = dgram.createSocket('udp4');
  // Answers each datagram with three bad replies: a text without separators, an empty datagram and
  // characters outside ASCII.
  junk.on('message', (_m, rinfo) => {
    for (const text of ['no-fields-here', '', '\u00ff\u00fe']) junk.send(text, rinfo.port, rinfo.address);
  });
  await new Promise<void>((resolve) => junk.bind(port, '127.0.0.7', resolve));
  h = createChannelsHarness({ periphery: { discoveryTargets: ['127.0.0.5', '127.0.0.6'], discoveryPort: port } });
  h.bus.page.send('disc:start');
});

afterAll(async () => {
  // The optional calls let the cleanup run even if the setup failed before everything was started.
  h?.dispose();
  junk?.close();
  await a?.stop();
  await b?.stop();
});

describe('LAN discovery', () => {
  it('a broadcast asks every target and reports each gateway at the address it answered from', async () => {
    const from = h.mark();
    h.bus.page.send('disc:request', 'BROADCAST');
    await expect.poll(() => h.since(from, 'disc:found')).toHaveLength(2);
    // The two replies may arrive in either order, so they are sorted by address before the
    // comparison.
    const found = h.since(from, 'disc:found').map((s) => s.args[0]).sort((x, y) => x.ipv4.localeCompare(y.ipv4));
    // The sims say 127.0.0.1 in their replies; the sender's address wins.
    expect(discoveryReplyText(a.identity)).toContain(':127.0.0.1:');
    expect(found).toEqual([
      { model: 'HX-FLD-01-4G', firmware: '-', label: a.identity.label, serial: 'HXG3000123', mid: '-', mac: '-', ipv4: '127.0.0.5', hostname: a.identity.hostname },
      { model: 'HX-FLD-01-ETH', firmware: '-', label: b.identity.label, serial: 'HXG1000456', mid: '-', mac: '-', ipv4: '127.0.0.6', hostname: b.identity.hostname },
    ]);
  });

  it('a request for one address asks only that gateway', async () => {
    // The counters keep running across tests, so the check is on the difference: a stays as it was
    // and b goes up by one.
    const before = { a: a.discovery?.answered ?? 0, b: b.discovery?.answered ?? 0 };
    const from = h.mark();
    h.bus.page.send('disc:request', '127.0.0.6');
    const got = await h.waitFor('disc:found', undefined, { from });
    expect(got.args[0]).toMatchObject({ serial: 'HXG1000456', ipv4: '127.0.0.6' });
    // Leaves time for a second record, which the length check below would then catch.
    await sleep(50);
    expect(h.since(from, 'disc:found')).toHaveLength(1);
    expect({ a: a.discovery?.answered, b: b.discovery?.answered }).toEqual({ a: before.a, b: before.b + 1 });
  });

  it('malformed replies are dropped and the service keeps serving', async () => {
    const from = h.mark();
    h.bus.page.send('disc:request', '127.0.0.7');
    // That nothing arrives cannot be polled for, so the test waits a fixed time before it looks.
    await sleep(100);
    expect(h.since(from, 'disc:found')).toEqual([]);
    expect(h.since(from, 'app:error')).toEqual([]);
    h.bus.page.send('disc:request', '127.0.0.5');
    // The mark from the start of the test still serves, because the check above found no record
    // since then; the first one now must be the gateway's.
    const got = await h.waitFor('disc:found', undefined, { from });
    expect(got.args[0]).toMatchObject({ serial: 'HXG3000123', ipv4: '127.0.0.5' });
  });

  it('a new start keeps answering on the new socket', async () => {
    h.bus.page.send('disc:start');
    const from = h.mark();
    h.bus.page.send('disc:request', '127.0.0.5');
    await h.waitFor('disc:found', undefined, { from });
  });
});

describe('sweeps, against a flood on a real socket', () => {
  let flood: dgram.Socket;
  let other: dgram.Socket;
  let fh: ChannelsHarness;
  // The service reads this clock instead of the real time, so the test can end a sweep by adding
  // to t rather than by waiting.
  const clock = { t: 5_000_000 };
  /** Where the service's discovery socket is, learnt from its first datagram. */
  let service: { address: string; port: number } | null = null;

  beforeAll(async () => {
    flood = dgram.createSocket('udp4');
    other = dgram.createSocket('udp4');
    flood.on('message', (m, rinfo) => {
      if (m.toString() === 'gw-zconf') service = { address: rinfo.address, port: rinfo.port };
    });
    // Both sockets take free ports, but the flood socket alone is a discovery target. The other
    // one sends without having been asked.
    await new Promise<void>((resolve) => flood.bind(0, '127.0.0.8', resolve));
    await new Promise<void>((resolve) => other.bind(0, '127.0.0.9', resolve));
    fh = createChannelsHarness({
      periphery: { discoveryTargets: ['127.0.0.8'], discoveryPort: flood.address().port, discovery: { now: () => clock.t } },
    });
  });

  afterAll(() => {
    fh?.dispose();
    flood?.close();
    other?.close();
  });

  /** Sends the reply many times, paced so that the receiving socket's queue never overflows. */
  async function send(from: dgram.Socket, times: number): Promise<void> {
    // Needs service to be set, so a request must have reached the flood socket before the first
    // call.
    const to = service as { address: string; port: number };
    for (let i = 0; i < times; i++) {
      await new Promise<void>((resolve, reject) => from.send('HXG3000999:flood:1.2.3.4:Flood', to.port, to.address, (e) => (e ? reject(e) : resolve())));
      // Pauses for 1 ms after every 20th datagram (i = 19, 39, ...), so 1000 replies are sent with
      // 50 pauses.
      if (i % 20 === 19) await sleep(1);
    }
  }

  it('takes one reply per sender while the sweep is open and none after it', async () => {
    fh.bus.page.send('disc:request', 'BROADCAST');
    await expect.poll(() => service).not.toBeNull();
    const from = fh.mark();
    await send(flood, 1000);
    await send(other, 50);
    // 1050 datagrams from two addresses must come down to two records. The second sender counts
    // although it was not a target, because the sweep is open.
    await expect.poll(() => fh.since(from, 'disc:found').length).toBe(2);
    await sleep(100);
    expect(fh.since(from, 'disc:found').map((s) => s.args[0].ipv4)).toEqual(['127.0.0.8', '127.0.0.9']);

    // The sweep is over: what comes now was never asked for.
    clock.t += SWEEP_OPEN_MS + 1;
    const after = fh.mark();
    await send(flood, 1000);
    await send(other, 50);
    await sleep(200);
    // Without a channel name this covers everything sent to the page, so late replies may not
    // cause an error message either.
    expect(fh.since(after)).toEqual([]);

    // A new request asks anew, and the first sender answers again, once.
    fh.bus.page.send('disc:request', '127.0.0.8');
    await send(flood, 200);
    // The mark named after is still good here, since nothing had been recorded after it up to the
    // new request. Now 200 replies give one record.
    await expect.poll(() => fh.since(after, 'disc:found').length).toBe(1);
    await sleep(100);
    expect(fh.since(after, 'disc:found')).toHaveLength(1);
  });
});
