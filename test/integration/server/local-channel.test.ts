import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { LoginRecord } from '../../../common/messages';
import { HOST_KEY_MISMATCH } from '../../../server/gateway/host-keys';
import { createChannelsHarness, sleep, type ChannelsHarness } from '../../support/buses/channels';
import { freePort } from '../../support/peers/mosquitto';
import type { SimGateway } from '../../sim/gateway';
import { simGateways } from '../../support/rigs/sim-gateways';
import { newHostKey } from '../../sim/ssh-side';

let h: ChannelsHarness;
const { start: sim, teardown: stopSims } = simGateways();

afterEach(async () => {
  h?.dispose();
  await stopSims();
});

const loginFor = (g: SimGateway, over: Partial<LoginRecord> = {}): LoginRecord => ({
  username: g.ssh?.username ?? '', password: g.ssh?.password ?? '', host: '127.0.0.1', port: g.ssh?.port ?? 0,
  gwSerial: g.identity.serial, ...over,
});

const request = (id: string, command = 'system', option = 'ping'): string => JSON.stringify({ id, command, option });

async function opened(g: SimGateway, name = 'SessionStartResponse', over: Partial<LoginRecord> = {}): Promise<void> {
  const from = h.mark();
  h.bus.page.send('local:open', loginFor(g, over), name);
  const started = await h.waitFor('local:started', undefined, { from });
  expect(started.args).toEqual([null, name]);
}

const replies = (from: number): { id: unknown; status: unknown }[] =>
  h.since(from, 'msg:received').map((s) => JSON.parse(s.args[1] as string) as { id: unknown; status: unknown });

describe('local channel', () => {
  it('carries a management request and its reply over the framed direct channel', async () => {
    h = createChannelsHarness();
    const g = await sim();
    await opened(g);
    const from = h.mark();
    h.bus.page.send('mqtt:publish', '$TOLVAN', request('A'.repeat(32), 'system', 'info'));
    const got = await h.waitFor('msg:received', undefined, { from });
    expect(got.args[0]).toBe('$TOLVAN');
    const reply = JSON.parse(got.args[1] as string) as { id: string; status: string; info: { serial: string } };
    expect(reply).toMatchObject({ id: 'A'.repeat(32), command: 'system', option: 'info', status: 'ok' });
    expect(reply.info.serial).toBe(g.identity.serial);
    // Outgoing is logged before it goes; no publish result for the pseudo-topic.
    expect(h.since(from, 'msg:log')[0].args).toEqual([0, '$TOLVAN', request('A'.repeat(32), 'system', 'info')]);
    expect(h.since(from, 'mqtt:published')).toEqual([]);
  });

  it('keeps texts outside ASCII whole both ways', async () => {
    h = createChannelsHarness();
    const g = await sim({ identity: { label: 'Brána u řeky 🚀' } });
    await opened(g);
    const from = h.mark();
    h.bus.page.send('mqtt:publish', '$TOLVAN', request('ü-1', 'system', 'info'));
    const got = await h.waitFor('msg:received', undefined, { from });
    expect((JSON.parse(got.args[1] as string) as { info: { label: string } }).info.label).toBe('Brána u řeky 🚀');
    expect(g.daemon.received.at(-1)?.id).toBe('ü-1');
  });

  it('an open while open: a closed report for the old channel, then after 1000 ms a new login and start report', async () => {
    h = createChannelsHarness();
    const g = await sim();
    await opened(g, 'first');
    const from = h.mark();
    h.bus.page.send('local:open', loginFor(g), 'second');
    const closed = await h.waitFor('local:closed', undefined, { from });
    expect(closed.args).toEqual([null, 'first']);
    const started = await h.waitFor('local:started', undefined, { from });
    expect(started.args).toEqual([null, 'second']);
    const t0 = h.since(from)[0]?.at ?? 0;
    expect(started.at - Math.min(t0, closed.at)).toBeGreaterThanOrEqual(990);
    expect(h.since(from).map((s) => s.ch)).toEqual(['local:closed', 'local:started']);
    expect(g.ssh?.stats.logins).toBe(2);
  });

  it('a close request is answered by a closed report', async () => {
    h = createChannelsHarness();
    const g = await sim();
    await opened(g);
    const from = h.mark();
    h.bus.page.send('local:close');
    expect((await h.waitFor('local:closed', undefined, { from })).args).toEqual([null, 'SessionStartResponse']);
    expect(h.channels.local.state).toBe('closed');
  });

  it('a publish after the gateway closed the channel re-opens with the last login and delivers', async () => {
    h = createChannelsHarness();
    const g = await sim();
    await opened(g, 'remembered');
    let from = h.mark();
    g.ssh?.closeChannels();
    await h.waitFor('local:closed', undefined, { from });
    from = h.mark();
    h.bus.page.send('mqtt:publish', '$TOLVAN', request('after-close'));
    await h.waitFor('msg:received', undefined, { from });
    expect(h.since(from).filter((s) => s.ch.startsWith('local:')).map((s) => [s.ch, s.args])).toEqual([
      ['local:started', [null, 'remembered']],
    ]);
    expect(replies(from).map((r) => r.id)).toEqual(['after-close']);
    expect(g.ssh?.stats.logins).toBe(2);
  });

  it('three texts during a re-open: one SSH connection and three frames in order', async () => {
    h = createChannelsHarness();
    const g = await sim({ faults: { closeChannelAfterReply: true } });
    await opened(g);
    let from = h.mark();
    h.bus.page.send('mqtt:publish', '$TOLVAN', request('closer'));
    await h.waitFor('local:closed', undefined, { from });
    g.faults.closeChannelAfterReply = false;
    const connections = g.ssh?.stats.connections ?? 0;
    from = h.mark();
    for (const id of ['one', 'two', 'three']) h.bus.page.send('mqtt:publish', '$TOLVAN', request(id));
    expect(h.channels.local.state).toBe('connecting');
    await h.waitFor('msg:received', (a) => (a[1] as string).includes('three'), { from });
    expect(g.ssh?.stats.connections).toBe(connections + 1);
    expect(g.daemon.received.slice(-3).map((r) => r.id)).toEqual(['one', 'two', 'three']);
    expect(replies(from).map((r) => r.id)).toEqual(['one', 'two', 'three']);
    expect(h.since(from, 'local:started')).toHaveLength(1);
  });

  it('a text during the pause of an open waits for it and starts no further connection', async () => {
    h = createChannelsHarness();
    const g = await sim();
    await opened(g);
    const from = h.mark();
    h.bus.page.send('local:open', loginFor(g), 'again');
    await h.waitFor('local:closed', undefined, { from });
    h.bus.page.send('mqtt:publish', '$TOLVAN', request('waiting'));
    expect(h.channels.local.state).toBe('waiting');
    await h.waitFor('msg:received', undefined, { from });
    expect(g.ssh?.stats.connections).toBe(2);
    expect(replies(from).map((r) => r.id)).toEqual(['waiting']);
  });

  it('a text with no login yet is dropped without a connection', async () => {
    h = createChannelsHarness();
    const from = h.mark();
    h.bus.page.send('mqtt:publish', '$TOLVAN', request('nowhere'));
    await sleep(50);
    expect(h.since(from).map((s) => s.ch)).toEqual(['msg:log']);
    expect(h.channels.local.state).toBe('closed');
  });

  it('a refused direct channel: a start report with the error, and the SSH connection is ended', async () => {
    h = createChannelsHarness();
    const g = await sim({ faults: { refuseChannel: true } });
    const from = h.mark();
    h.bus.page.send('local:open', loginFor(g), 'SessionStartResponse');
    const started = await h.waitFor('local:started', undefined, { from });
    expect(started.args[0]).toMatchObject({ message: expect.stringMatching(/open|refused|failure/i) });
    expect(started.args[1]).toBe('SessionStartResponse');
    expect(h.channels.local.state).toBe('closed');
    // The next text tries afresh once the gateway lets channels through.
    g.faults.refuseChannel = false;
    const again = h.mark();
    h.bus.page.send('mqtt:publish', '$TOLVAN', request('retry'));
    await h.waitFor('msg:received', undefined, { from: again });
  });

  it('a wrong password: a start report with the authentication error; queued texts are dropped', async () => {
    h = createChannelsHarness();
    const g = await sim();
    const from = h.mark();
    h.bus.page.send('local:open', loginFor(g, { password: 'wrong' }), 'SessionStartResponse');
    h.bus.page.send('mqtt:publish', '$TOLVAN', request('lost'));
    const started = await h.waitFor('local:started', undefined, { from });
    expect(started.args[0]).toMatchObject({ level: 'client-authentication' });
    await sleep(50);
    expect(h.since(from, 'local:started')).toHaveLength(1);
    expect(h.since(from, 'local:closed')).toEqual([]);
    expect(g.daemon.received).toEqual([]);
  });

  it('the gateway dropping the SSH connection: start and closed reports with the failure, then the closed report', async () => {
    h = createChannelsHarness();
    const g = await sim();
    await opened(g);
    const from = h.mark();
    g.faults.dropSshOnRequest = true;
    h.bus.page.send('mqtt:publish', '$TOLVAN', request('drop'));
    await h.waitFor('local:closed', (a) => a[0] === null, { from });
    const reports = h.since(from).filter((s) => s.ch.startsWith('local:'));
    // The library may see the drop as a failure or as a plain close; either way one plain close ends it.
    expect(reports.at(-1)?.args).toEqual([null, 'SessionStartResponse']);
    if (reports.length > 1) {
      expect(reports.map((s) => s.ch)).toEqual(['local:started', 'local:closed', 'local:closed']);
      expect(reports[0].args[0]).not.toBeNull();
    }
    expect(h.channels.local.state).toBe('closed');
  });

  it('a silent daemon and wrong ids change nothing in the channel', async () => {
    h = createChannelsHarness();
    const g = await sim({ faults: { silent: true } });
    await opened(g);
    let from = h.mark();
    h.bus.page.send('mqtt:publish', '$TOLVAN', request('quiet'));
    await sleep(100);
    expect(h.since(from, 'msg:received')).toEqual([]);
    g.faults.silent = false;
    g.faults.wrongIds = true;
    from = h.mark();
    h.bus.page.send('mqtt:publish', '$TOLVAN', request('mine'));
    await h.waitFor('msg:received', undefined, { from });
    expect(replies(from)[0].id).toBe('wrong-mine');
  });
});

describe('host keys', () => {
  it('two gateways with different keys at the same forwarded port, with their own serials, both log in; a new key under a known serial is refused', async () => {
    h = createChannelsHarness();
    const port = await freePort();
    const a = await sim({ serial: 'HXG3000001', ssh: { port } });
    await opened(a);
    h.bus.page.send('local:close');
    await a.stop();

    const b = await sim({ serial: 'HXG3000002', ssh: { port } });
    expect(b.ssh?.hostKeyFingerprint).not.toBe(a.ssh?.hostKeyFingerprint);
    await opened(b);
    h.bus.page.send('local:close');
    await b.stop();

    const file = path.join(h.configDir, 'known_hosts.json');
    const pinned = JSON.parse(readFileSync(file, 'utf8')) as Record<string, { fingerprint: string; type: string }>;
    expect(Object.keys(pinned).sort()).toEqual(['HXG3000001', 'HXG3000002']);
    expect(pinned.HXG3000001).toMatchObject({ fingerprint: a.ssh?.hostKeyFingerprint, type: 'ssh-ed25519' });
    expect(statSync(file).mode & 0o777).toBe(0o600);

    // Someone else's key at that port, claiming the first serial.
    const impostor = await sim({ serial: 'HXG3000001', ssh: { port, hostKey: newHostKey() } });
    const from = h.mark();
    h.bus.page.send('local:open', loginFor(impostor), 'SessionStartResponse');
    const refused = await h.waitFor('local:started', undefined, { from });
    expect(refused.args[0]).toMatchObject({ code: HOST_KEY_MISMATCH });
    expect(refused.args[0]?.message).toContain('HXG3000001');
    expect(impostor.ssh?.stats.logins).toBe(0);
    // The pin is unchanged.
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual(pinned);
  });

  it.each(['__proto__', 'constructor', 'toString'])('a gateway whose serial is %j logs in, is pinned, and logs in again', async (serial) => {
    h = createChannelsHarness();
    const g = await sim({ ssh: { hostKey: newHostKey() } });
    await opened(g, 'SessionStartResponse', { gwSerial: serial });
    h.bus.page.send('local:close');
    await opened(g, 'SessionStartResponse', { gwSerial: serial });
    expect(g.ssh?.stats.logins).toBe(2);
    expect((await h.channels.hostKeys.lookup(serial))?.fingerprint).toBe(g.ssh?.hostKeyFingerprint);
  });

  it('a login without a serial is pinned by host:port', async () => {
    h = createChannelsHarness();
    const g = await sim();
    await opened(g, 'SessionStartResponse', { gwSerial: undefined });
    expect(await h.channels.hostKeys.lookup(`127.0.0.1:${g.ssh?.port}`)).toMatchObject({ fingerprint: g.ssh?.hostKeyFingerprint });
  });

  it('the same gateway logs in again with its pinned key', async () => {
    h = createChannelsHarness();
    const hostKey = newHostKey();
    const g = await sim({ ssh: { hostKey } });
    await opened(g);
    h.bus.page.send('local:close');
    await opened(g);
    expect(g.ssh?.stats.logins).toBe(2);
  });
});
