// One management request from a hub client (standing in for the page) to the simulated
// daemon and back, over the broker and over the local channel.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createChannelsHarness, type ChannelsHarness } from '../../support/buses/channels';
import { startMosquitto, type Mosquitto } from '../../support/peers/mosquitto';
import { startSimGateway, type SimGateway } from '../../sim/gateway';

/**
 * The three cases build on each other and must run in this order. The first connects the hub to
 * the broker, the second subscribes and publishes over that same connection, and the third opens
 * the local channel and then checks the ids of all three requests. Run alone, the second has no
 * connection and the third finds too few ids.
 */
let broker: Mosquitto;
let gw: SimGateway;
let h: ChannelsHarness;

beforeAll(async () => {
  // The broker comes first because the gateway needs its address to start.
  broker = await startMosquitto();
  gw = await startSimGateway({ mqtt: { url: broker.url, broadcast: [{ request: 'bc/req', response: 'bc/resp' }] } });
  h = createChannelsHarness();
});

afterAll(async () => {
  // Ends in the reverse order of the start: client, gateway, then the broker that both were using.
  h?.dispose();
  await gw?.stop();
  await broker?.dispose();
});

/**
 * The reply repeats the id, command and option and adds a status, so the caller's id ties the two
 * together.
 */
const ping = (id: string): string => JSON.stringify({ id, command: 'system', option: 'ping' });

describe('the road of one request', () => {
  it('over the broker: on the control request topic, the reply as msg:received on the control response topic', async () => {
    let from = h.mark();
    h.bus.page.send('mqtt:connect', { host: '127.0.0.1', port: broker.port, clientId: 'tolvan-road' });
    await h.waitFor('mqtt:status', (a) => a[0] === 'connected', { from });
    h.bus.page.send('gw:select', gw.identity.controlRequestTopic, gw.identity.controlResponseTopic);
    // The select subscribes the response topic without an answer; wait until the broker has it.
    await expect.poll(() => h.channels.router.SubTopics).toContain(gw.identity.controlResponseTopic);
    // A new mark, because the wait below has no condition on the message and would otherwise also
    // accept one that came before the publish.
    from = h.mark();
    h.bus.page.send('mqtt:publish', gw.identity.controlRequestTopic, ping('b'.repeat(32)));
    const got = await h.waitFor('msg:received', undefined, { from });
    expect(got.args[0]).toBe(gw.identity.controlResponseTopic);
    expect(JSON.parse(got.args[1] as string)).toEqual({ id: 'b'.repeat(32), command: 'system', option: 'ping', status: 'ok' });
  });

  it('a discovery on the broadcast request topic is answered on the broadcast response topic with the full record', async () => {
    let from = h.mark();
    // Selecting the gateway covered only its control response topic, so the broadcast answer needs
    // a subscription of its own.
    h.bus.page.send('mqtt:subscribe', 'bc/resp');
    await h.waitFor('mqtt:subscribed', undefined, { from });
    from = h.mark();
    h.bus.page.send('mqtt:publish', 'bc/req', JSON.stringify({ id: 'd'.repeat(32), command: 'system', option: 'info' }));
    // The control response topic is still subscribed too, hence the check on the topic.
    const got = await h.waitFor('msg:received', (a) => a[0] === 'bc/resp', { from });
    const info = (JSON.parse(got.args[1] as string) as { info: Record<string, unknown> }).info;
    expect(info).toMatchObject({
      serial: gw.identity.serial,
      control_request_topic: gw.identity.controlRequestTopic,
      control_response_topic: gw.identity.controlResponseTopic,
      tcp_proxy_ports: [22, 80, 1880],
    });
    // These fields are only checked for being there; their values are left open.
    for (const k of ['hostname', 'label', 'model', 'mid', 'os_version', 'interface', 'ipv4', 'mac', 'wifi', 'firmware',
      'uptime_seconds', 'sysinfo', 'monitoring', 'wwan', 'location', 'vsrv']) expect(info).toHaveProperty(k);
  });

  it('over the local channel: on "$TOLVAN", the reply as msg:received on "$TOLVAN"', async () => {
    let from = h.mark();
    h.bus.page.send('local:open', {
      username: gw.ssh?.username ?? '', password: gw.ssh?.password ?? '', host: '127.0.0.1', port: gw.ssh?.port ?? 0,
      gwSerial: gw.identity.serial,
    }, 'SessionStartResponse');
    await h.waitFor('local:started', (a) => a[0] === null, { from });
    from = h.mark();
    h.bus.page.send('mqtt:publish', '$TOLVAN', ping('c'.repeat(32)));
    const got = await h.waitFor('msg:received', undefined, { from });
    // Compared as text, not parsed as in the broker case, so the order of the keys counts here as
    // well.
    expect(got.args).toEqual(['$TOLVAN', JSON.stringify({ id: 'c'.repeat(32), command: 'system', option: 'ping', status: 'ok' })]);
    // The same daemon answered both paths.
    expect(gw.daemon.received.map((r) => r.id)).toEqual(['b'.repeat(32), 'd'.repeat(32), 'c'.repeat(32)]);
  });
});
