// The radio service's envelope: routing by topic, the reply's time stamps by transport, the
// switches, the radio delay under fake timers, and the iqrf/status probe.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerIqrfCommands } from '../../../sim/iqrf/commands';
import { buildSimIqrfNetwork } from '../../../sim/iqrf/network';
import { defaultIqrfSwitches, type SimIqrfSwitches } from '../../../sim/iqrf/switches';
import { REQ, envelope, iqrfSim, pdata, type IqrfSim, type RadioReply } from './harness';

/**
 * Sends hand-written DPA request texts through the simulated daemon and checks the envelope that
 * comes back around the radio reply. A sim with three nodes is built before each test, and a test
 * then sets switches or a sleep time on it. Requests go out through ask, dpa or send; the last is
 * for replies that must wait for a timer, because the clock stands still until a test moves it.
 * NOW falls on a whole second, so the expected stamps, which are in seconds, stay integers.
 */
const NOW = Date.parse('2027-03-01T10:00:00Z');
let s: IqrfSim;
beforeEach(() => {
  // The clock is faked before the sim is built, since iqrfSim reads Date.now() for its start time.
  vi.useFakeTimers({ now: NOW });
  // Fanout 2: node 3 hangs on node 1, two hops out.
  s = iqrfSim(buildSimIqrfNetwork({ nodes: 3, fanout: 2 }));
});
afterEach(() => {
  // Pending sim timers were set on the fake clock, so they are cleared while it is still
  // installed.
  s.g.timers.clear();
  vi.useRealTimers();
});

/**
 * Gives undefined for an envelope without a message but throws on null, so a test that expects no
 * reply must check for null first.
 */
const radio = (r: unknown): RadioReply => (r as { message: RadioReply }).message;

describe('the reply envelope', () => {
  it('over a broker: the request\'s id, the topic, the radio reply, and the broker send time', async () => {
    const req = envelope(REQ.addrInfo) as { id: string };
    const r = await s.ask(req, 'mqtt');
    // An extra field would fail here too. The response is eight header bytes, then PData 03 01,
    // whose first byte is the node count.
    expect(r).toEqual({
      id: req.id, command: 'proxy_topic', status: 'ok', message_topic: '$GW/iqrf',
      message: {
        status: 'ok', dpa_request: REQ.addrInfo, dpa_response: '0000008000000000' + '0301',
        timestamp_wakeup: 0, timestamp_mqtt_receive: NOW / 1000,
      },
      timestamp_mqtt_send: NOW / 1000,
    });
  });

  it('over the local channel: no broker send time, the receive time still in the message', async () => {
    const r = await s.ask(envelope(REQ.addrInfo), 'ssh');
    expect(r).not.toHaveProperty('timestamp_mqtt_send');
    expect(radio(r).timestamp_mqtt_receive).toBe(NOW / 1000);
  });

  it('a request that does not ask for the wake-up time gets none', async () => {
    const r = await s.ask({ id: 'x'.repeat(16), command: 'proxy_topic', message_topic: '$GW/iqrf', message: { dpa_request: REQ.addrInfo } });
    expect(radio(r)).not.toHaveProperty('timestamp_wakeup');
  });

  it('a sleeping network: replies tell when it wakes; the coordinator answers, its nodes time out until then', async () => {
    // sleepUntil is in milliseconds while the reply's wake-up stamp is in seconds: NOW + 10,000
    // shows as NOW / 1000 + 10.
    s.net.sleepUntil = NOW + 10_000;
    const asleep = await s.dpa(REQ.readCfg(1));
    expect(asleep).toMatchObject({ status: 'timeout', timestamp_wakeup: NOW / 1000 + 10 });
    expect((await s.dpa(REQ.addrInfo)).status).toBe('ok');
    // Moves the clock without firing timers. The network counts as awake at sleepUntil itself, not
    // just after it, and the wake-up stamp drops back to 0.
    vi.setSystemTime(NOW + 10_000);
    expect(await s.dpa(REQ.readCfg(1))).toMatchObject({ status: 'ok', timestamp_wakeup: 0 });
  });
});

describe('routing by topic', () => {
  it.each([
    ['an unknown topic', { message_topic: '$GW/nowhere', message: {} }, 'unknown_topic'],
    ['a topic that is no text', { message_topic: 7, message: {} }, 'unknown_topic'],
    ['a message that is no object', { message_topic: '$GW/iqrf', message: 'x' }, 'bad_request'],
    ['no message', { message_topic: '$GW/iqrf' }, 'bad_request'],
  ])('%s: the envelope\'s own status, no radio reply', async (_what, fields, status) => {
    const r = await s.ask({ id: 'a'.repeat(16), command: 'proxy_topic', ...fields });
    // A missing reply gives undefined here and fails, so the next check cannot pass for want of a
    // reply.
    expect(r?.status).toBe(status);
    expect(r).not.toHaveProperty('message');
  });

  it('a service routed beside the coordinator gets its topic\'s messages; the coordinator keeps its own', async () => {
    const seen: unknown[] = [];
    // Registers the commands a second time on the same daemon, now with an extra topic. The route
    // gets the inner message alone, without id or topic, and what it returns is wrapped in the
    // usual envelope.
    registerIqrfCommands(s.daemon, s.g, {
      '$GW/kalmora': (message) => {
        seen.push(message);
        return { message: { status: 'ok', type: message.type } };
      },
    });
    const r = await s.ask({ id: 'b'.repeat(16), command: 'proxy_topic', message_topic: '$GW/kalmora', message: { type: 'device_list' } });
    expect(r).toMatchObject({ status: 'ok', message_topic: '$GW/kalmora', message: { status: 'ok', type: 'device_list' } });
    expect(seen).toEqual([{ type: 'device_list' }]);
    expect((await s.dpa(REQ.addrInfo)).status).toBe('ok');
  });

  it('a request text that is no DPA request: the radio reply says so', async () => {
    // The first text is five bytes, one short of the six in a bare request such as 00000000FFFF;
    // the second has the right length but a G among its digits.
    for (const text of ['00000000FF', '0000000G0000', '']) expect((await s.dpa(text)).status).toBe('bad_request');
  });

  it('digit pairs of either case and with "." between them read alike', async () => {
    // pdata throws when a reply has no response, so two refusals could not pass as equal.
    expect(pdata(await s.dpa('00.00.02.02.ff.ff.'))).toEqual(pdata(await s.dpa('00000202FFFF')));
  });
});

describe('switches', () => {
  it.each<[string, Partial<SimIqrfSwitches>, (r: RadioReply | null) => void]>([
    ['busy', { busy: true }, (r) => {
      expect(r).toMatchObject({ status: 'interface_busy', dpa_request: REQ.readCfg(1) });
      expect(r).not.toHaveProperty('dpa_response');
    }],
    ['silent', { silent: true }, (r) => expect(r).toBeNull()],
    ['no echo', { noEcho: true }, (r) => {
      expect(r?.status).toBe('ok');
      expect(r).not.toHaveProperty('dpa_request');
    }],
  ])('%s', async (_what, sw, check) => {
    Object.assign(s.faults.iqrf, sw);
    const r = await s.ask(envelope(REQ.readCfg(1)));
    // A silent radio leaves no envelope at all, so null is handed on as it is; radio would throw
    // on it.
    check(r === null ? null : radio(r));
    // The daemon's other commands are not touched.
    expect((await s.ask({ id: 'c', command: 'system', option: 'ping' }))?.status).toBe('ok');
  });

  it('an error status for the command answers in place of the service', async () => {
    s.faults.errorStatus.proxy_topic = 'general_error';
    const r = await s.ask(envelope(REQ.addrInfo));
    expect(r?.status).toBe('general_error');
    expect(r).not.toHaveProperty('message');
  });

  it('the radio delay grows with the hops, runs on the sim\'s timers, and requests keep their order', async () => {
    s.faults.iqrf.hopDelayMs = 100;
    const order: string[] = [];
    // Node 3 is two hops out: 4 hops there and back.
    const far = s.send(envelope(REQ.readCfg(3))).then(() => order.push('node 3'));
    // Sent second and with no hops of its own, yet it has to wait behind node 3: nothing has
    // arrived at 399 ms, and at 4 × 100 = 400 ms both replies come with no further advance of the
    // clock.
    const local = s.send(envelope(REQ.addrInfo)).then(() => order.push('coordinator'));
    await vi.advanceTimersByTimeAsync(399);
    expect(order).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await Promise.all([far, local]);
    expect(order).toEqual(['node 3', 'coordinator']);
  });

  it('an FRC waits a round trip to the deepest node, and its broker send time is when it left', async () => {
    s.faults.iqrf.hopDelayMs = 250;
    const reply = s.send(envelope(REQ.availability));
    // Two hops to node 3 and two back make 4 × 250 = 1000 ms. The receive stamp is taken before
    // that wait and the send stamp after it, hence one second apart.
    await vi.advanceTimersByTimeAsync(1000);
    const r = await reply;
    expect(r?.timestamp_mqtt_send).toBe(NOW / 1000 + 1);
    expect(radio(r).timestamp_mqtt_receive).toBe(NOW / 1000);
  });
});

describe('iqrf/status', () => {
  it.each<[string, Partial<SimIqrfSwitches>, unknown]>([
    ['ok and idle', {}, { status: 'ok', proc: 'idle' }],
    ['ok with a running process', { proc: 'discovery' }, { status: 'ok', proc: 'discovery' }],
    ['ok without a process', { proc: undefined }, { status: 'ok' }],
    ['unsupported', { status: 'unsupported' }, { status: 'unsupported' }],
    ['silent', { status: 'silent' }, null],
  ])('%s', async (_what, sw, expected) => {
    // The defaults go in first, then the row's changes. An explicit proc: undefined overwrites the
    // default idle, which leaving the key out would not do.
    Object.assign(s.faults.iqrf, defaultIqrfSwitches(), sw);
    const r = await s.ask({ id: 'd'.repeat(32), command: 'iqrf', option: 'status' });
    // This command answers with its fields at the top level, beside the request's own id, command
    // and option, so there is no inner message to unwrap.
    if (expected === null) expect(r).toBeNull();
    else expect(r).toEqual({ id: 'd'.repeat(32), command: 'iqrf', option: 'status', ...(expected as object) });
  });

  it('a field the request does not carry is refused', async () => {
    expect((await s.ask({ id: 'e', command: 'iqrf', option: 'status', interface: 'rf' }))?.status).toBe('bad_request');
  });
});
