// The settings page's network-script calls from the page's session core to the simulated
// gateway over the SSH channel: every write argument of the table arrives as the words it was
// built from, awkward values included, and the reads come back as the page parses them.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppShell } from '../../../script/app/contracts/shell-contracts';
import { managementRequestsFor, type ManagementRequests } from '../../../script/app/core/management-requests';
import type { ManagementMessage } from '../../../script/app/core/request-layer';
import type { GatewayInfoRecord } from '../../../script/app/contracts/page-contracts';
import { interfaceRecord, networkWriteArgument, NETWORK_SCRIPT, readScan } from '../../../script/scenes/gwsettings/network-script';
import { startSimGateway, type SimGateway } from '../../sim/gateway';
import { createChannelsHarness, type ChannelsHarness } from '../../support/buses/channels';
import { createSessionRig } from '../../support/rigs/session-rig';
import { ARGUMENT_CASES } from '../../fixtures/network-script-cases';

/**
 * Every case shares the one gateway, channel and request API that beforeAll sets up. A case builds
 * an argument with networkWriteArgument, run sends it, and the check reads what reached the
 * simulator from gw.state.netScript. That state carries over between cases, so each one looks at
 * the last recorded call rather than at a count.
 */
let gw: SimGateway;
let h: ChannelsHarness;
let api: ManagementRequests;
let teardown: (() => void) | undefined;
/**
 * The simulator is started with this same serial, so the gateway the page has selected and the one
 * that answers agree.
 */
const selection: GatewayInfoRecord = { serial: 'HXG3000901' };

/**
 * Only these few members exist. The cast hides the rest from the compiler, so a core that starts
 * calling another shell method fails here at run time with a TypeError.
 */
const app = {
  networks: { getConMode: () => 'lan', connSettingsDisable: () => undefined, clearActive: () => undefined },
  gatewayPage: { getGateway: () => selection },
  getControlTopicRequest: () => undefined,
} as unknown as AppShell;

beforeAll(async () => {
  gw = await startSimGateway({ serial: selection.serial });
  h = createChannelsHarness();
  let core;
  ({ core, teardown } = createSessionRig({ bus: h.bus.page, app }));
  api = managementRequestsFor(core, { getApp: () => app });
  // Marked before the send, so the wait below covers the answer to this very open.
  const from = h.mark();
  h.bus.page.send('local:open', {
    username: gw.ssh?.username ?? '', password: gw.ssh?.password ?? '', host: '127.0.0.1', port: gw.ssh?.port ?? 0, gwSerial: gw.identity.serial,
  }, 'SessionStartResponse');
  // A null first argument means the channel started. A failed start carries something else there,
  // so setup stops here instead of letting every case run into its own timeout.
  await h.waitFor('local:started', (a) => a[0] === null, { from });
});

afterAll(async () => {
  // The optional calls let the teardown run even when beforeAll failed before it had set
  // everything.
  teardown?.();
  h?.dispose();
  await gw?.stop();
});

/**
 * Turns the callback form into a promise that resolves with the reply, whatever its status. It
 * never rejects, so a request without a reply ends in the test's timeout.
 */
const run = (arg: string): Promise<ManagementMessage> =>
  new Promise((resolve) => api.MQTT_Console_API_runScriptArg(NETWORK_SCRIPT, arg, (_t, reply) => resolve(reply)));

describe('the network script over SSH', () => {
  it.each(ARGUMENT_CASES)('%s: the words arrive as built and the write answers "ok"', async (_what, name, record, expected) => {
    const reply = await run(networkWriteArgument(name, record));
    expect(reply).toMatchObject({ status: 'ok', echo: 'ok\n' });
    // The recorded call is a list of words without quoting, while the expected text may carry
    // single quotes, so these are removed before the two are compared.
    expect(gw.state.netScript.calls.at(-1)?.join(' ')).toBe(expected.replace(/'/g, ''));
  });

  // The cases put the value behind a letter, so the empty one still gives the words "s" and "p".
  it.each(["it's", '$(touch x) `y`', 'back\\slash\\', 'two  blanks', ''])('the SSID and pass phrase %j arrive as the same words', async (value) => {
    await run(networkWriteArgument('wlan', { mode: 'dhcp', security: 'wpa2psk', ssid: `s${value}`, psk: `p${value}` }));
    // The first seven words come before "-u". The rest must be exactly four words: "two  blanks"
    // split at its blanks would give a longer list, and an expanded $(touch x) a different one.
    expect(gw.state.netScript.calls.at(-1)?.slice(7)).toEqual(['-u', `s${value}`, '-p', `p${value}`]);
    expect(gw.state.netScript.wlan0).toMatchObject({ ssid: `s${value}`, psk: `p${value}` });
  });

  it('a static eth0 written reads back as the page parses it; the scan lists the networks', async () => {
    // The name servers go in as a list and come back from interfaceRecord as one text.
    await run(networkWriteArgument('eth', { mode: 'static', address: '127.0.0.9', netmask: '255.0.0.0', gateway: '127.0.0.1', 'dns-nameservers': ['127.0.0.53'] }));
    const read = await run('-r -i eth0');
    expect(interfaceRecord(String(read.echo))).toEqual({ mode: 'static', address: '127.0.0.9', netmask: '255.0.0.0', gateway: '127.0.0.1', 'dns-nameservers': '127.0.0.53' });
    // readScan takes the whole reply, whereas interfaceRecord above takes only its echo text.
    const scan = readScan(await run('-s -i wlan0'));
    expect(scan?.opts.map((n) => n.ssid)).toEqual(['Workshop', 'Lab 5G', 'Guest']);
  });
});
