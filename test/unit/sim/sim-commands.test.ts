// The simulated gateway's command table, driven in-process with the page's own builder and read
// with the page's own reply readers, so that both sides are held to one protocol.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  isSuccessStatus, readFwList, readGatewayInfo, readInfoReply, readNetConfig, readNetStatus, readUpdateCheck,
  readUpdateStatus, readWifiModeStatus, readWifiSaved, readWifiScan, activeUplink,
  readScriptRun, readClaimAdvertise, readClaimVerify, readKalmoraConfigSet, readLocation,
} from '../../../common/management/replies';
import { cmsg } from '../../../script/app/core/console-message';
import { registerAllCommands } from '../../sim/commands';
import { SIM_COLORS_ECHO } from '../../sim/commands/scripts';
import type { SimHost } from '../../sim/commands/table';
import { unsolicitedMessage } from '../../sim/commands/unsolicited';
import { createDaemon, type SimDaemon } from '../../sim/daemon';
import { defaultFaults, type SimFaults } from '../../sim/faults';
import { defaultIdentity } from '../../sim/identity';
import { createSimLink, linkFaults } from '../../sim/link';
import type { SimNetDocument } from '../../sim/state';
import { createSimTimers } from '../../sim/timers';

/**
 * Replies are parsed from JSON text, so every member is unknown until checked; only status is
 * given a type, because nearly all tests read it.
 */
type Reply = Record<string, unknown> & { id?: unknown; status?: string };

/**
 * One simulated gateway with handles to its inside, so a test can change state or faults directly
 * and then watch the effect through the protocol.
 */
interface Sim {
  readonly g: SimHost;
  /**
   * The same object that the command table and the daemon's link were given, so setting a member
   * here affects the requests that follow. Replacing the whole object would not.
   */
  readonly faults: SimFaults;
  readonly daemon: SimDaemon;
  /** The reply's object, or null for none. */
  ask(req: object): Promise<Reply | null>;
}

/**
 * Builds a gateway from fresh parts on each call. The link and the faults are shared between
 * daemon and commands: a command that takes the link down must silence the very daemon that is
 * being asked. The start time is read from the clock, so fake timers have to be installed before
 * this runs.
 */
function sim(): Sim {
  const faults = defaultFaults();
  const timers = createSimTimers();
  const link = createSimLink(timers);
  const daemon = createDaemon(linkFaults(faults, link));
  const identity = defaultIdentity();
  const g = registerAllCommands(daemon, { identity, startedAt: Date.now(), faults, link, timers });
  return {
    g,
    faults,
    daemon,
    async ask(req) {
      // The request travels as JSON text, as it would over the wire, so members set to undefined
      // vanish and nothing is shared by reference. A null result means that no reply was sent, as
      // while the link is dark, and is passed on without parsing.
      const text = await daemon.handle(JSON.stringify(req), { transport: 'mqtt', topic: identity.controlRequestTopic });
      return text === null ? null : (JSON.parse(text) as Reply);
    },
  };
}

let s: Sim;
beforeEach(() => {
  // Comes before sim(), which reads the clock for the start time and creates the timers.
  vi.useFakeTimers({ now: new Date('2027-03-01T10:00:00Z') });
  s = sim();
});
afterEach(() => {
  // Ends pending reverts, joins and reboots of this gateway while the fake clock they were set on
  // is still in place.
  s.g.timers.clear();
  vi.useRealTimers();
});

/**
 * For requests that have to be answered: silence throws here, so a test does not go on to read
 * members of null. Tests of a dark link use s.ask instead.
 */
const must = async (req: object): Promise<Reply> => {
  const r = await s.ask(req);
  if (r === null) throw new Error('no reply');
  return r;
};

describe('every request the page builds gets its answer, which the page can read', () => {
  // A function rather than a value, because the table below is built while tests are being
  // collected, before beforeEach has created s. The builders in the table are wrapped in functions
  // for the same reason.
  const config = (): SimNetDocument => s.g.state.net.config;
  // [what, request, a reader of the reply that must give something]
  const table: [string, () => { command: string; option: string; id: string }, ((r: unknown) => unknown) | null][] = [
    ['system/info', () => cmsg.info(), readInfoReply],
    ['system/ping', () => cmsg.ping(), null],
    ['system/rf_module_reset', () => cmsg.rfreset(), null],
    ['script/run', () => cmsg.runscript('uptime.sh'), readScriptRun],
    ['scheduler/pause', () => cmsg.scheduler_pause(10), null],
    ['scheduler/resume', () => cmsg.scheduler_resume(), null],
    ['mqtt/topics', () => cmsg.mqtttopics(), null],
    ['location/info', () => cmsg.location(), readLocation],
    ['blocking/set', () => cmsg.blockingSetRfnet(900), null],
    ['blocking/reset', () => cmsg.blockingResetRfnet(), null],
    ['net/status', () => cmsg.netStatus(), readNetStatus],
    ['net/config.get', () => cmsg.netConfigGet(), readNetConfig],
    ['net/config.set', () => cmsg.netConfigSet(config()), null],
    ['net/apply', () => cmsg.netApply(), null],
    ['net/keep', () => cmsg.netKeep(), null],
    ['kalmora/config.set', () => cmsg.kalmoraConfigSet({ kalmora: [{ request: { type: 'modbus' }, rfnet_request: { dpa_request: '' } }] }), readKalmoraConfigSet],
    ['wifi/scan', () => cmsg.wifiScan(), readWifiScan],
    ['wifi/connect', () => cmsg.wifiConnect('Workshop', 'workshop-key'), null],
    ['wifi/saved', () => cmsg.wifiSaved(), readWifiSaved],
    ['wifi/ap', () => cmsg.wifiAp('Tolvan', 'password1'), null],
    ['wifi/sta', () => cmsg.wifiSta(), null],
    ['wifi/keep', () => cmsg.wifiKeep(), null],
    ['wifi/mode_status', () => cmsg.wifiModeStatus(), readWifiModeStatus],
    ['fw/list', () => cmsg.fwList(), readFwList],
    ['fw/allow', () => cmsg.fwAllow(502, 'tcp'), null],
    ['fw/deny', () => cmsg.fwDeny(502, 'tcp'), null],
    ['update/check', () => cmsg.updateCheck(), readUpdateCheck],
    ['update/trigger', () => cmsg.updateTrigger('os', 'http://127.0.0.1/sim-updates/os-5.2.0.img', 'a3'.repeat(32)), null],
    ['update/status', () => cmsg.updateStatus(), readUpdateStatus],
    ['claim/advertise', () => cmsg.claimAdvertise(5000), readClaimAdvertise],
    ['device/control', () => cmsg.deviceControl('MX-1', 'relay1', 3, 1), null],
  ];

  it.each(table)('%s', async (_key, build, read) => {
    // Built once and kept, since the reply has to carry the id of this very request.
    const req = build();
    const r = await must(req);
    expect(r).toMatchObject({ id: req.id, command: req.command, option: req.option });
    // The expected result is true for each row except update/status. On a new gateway that one
    // answers "unknown", which the page does not count as success, so false is the right result
    // there.
    expect(isSuccessStatus(`${req.command}/${req.option}`, r.status), `status ${r.status}`).toBe(
      // The update slot answers with its state word, "unknown" before any install.
      req.command !== 'update' || req.option !== 'status',
    );
    // Rows with null as reader have no contents to read beyond the status. For the others, null
    // from the page's reader would mean that the page cannot use the reply.
    if (read) expect(read(r)).not.toBeNull();
  });

  it('the information record survives the page\'s reader whole: every member is of the kind the page expects', async () => {
    const r = await must(cmsg.info());
    // Compared with the raw record: a member that the reader drops or converts because its kind is
    // not the expected one makes the two differ.
    expect(readGatewayInfo(r.info)).toEqual(r.info);
  });

  it('claim/verify with the label\'s token while advertising', async () => {
    await must(cmsg.claimAdvertise(5000));
    expect(readClaimVerify(await must(cmsg.claimVerify(s.g.state.claim.secret)))).toEqual({ verified: true });
    // A wrong token gives only verified false, with no error, and the window stays open. Once the
    // 5000 ms are over even the right token fails, this time with the error that tells the page
    // why.
    expect(readClaimVerify(await must(cmsg.claimVerify('wrong')))).toEqual({ verified: false });
    vi.advanceTimersByTime(5000);
    expect(readClaimVerify(await must(cmsg.claimVerify(s.g.state.claim.secret)))).toMatchObject({ verified: false, error: 'not advertising' });
  });
});

describe('the protocol check', () => {
  it('a field that no request of the command carries is refused, as a carried-over field would be', async () => {
    // The psk belongs to Wi-Fi requests. Put on script/run it must be refused by name and not
    // quietly ignored.
    const r = await must({ ...cmsg.runscript('echo.sh', 'x'), psk: 'left over' });
    expect(r).toMatchObject({ status: 'bad_request', error: 'unexpected field psk' });
  });

  it('a missing field is refused', async () => {
    // The builder sends arg even when none is given, and a null arg is accepted. Taking the member
    // out shows that absent and null are treated differently.
    const { arg: _arg, ...noArg } = cmsg.runscript('echo.sh');
    expect(await must(noArg)).toMatchObject({ status: 'bad_request', error: 'missing field arg' });
  });

  it('an unknown command answers "unknown_command"', async () => {
    expect(await must({ id: 'x', command: 'teleport', option: 'now' })).toMatchObject({ status: 'unknown_command' });
  });
});

describe('error statuses by switch', () => {
  // A switch is keyed either by command and option, as in fw/allow, or by the command alone, as in
  // wifi, which then covers both the scan and the saved list.
  it.each([
    [{ 'fw/allow': 'iptables_failed' }, cmsg.fwAllow(502, 'tcp'), 'iptables_failed'],
    [{ wifi: 'nm_down' }, cmsg.wifiScan(), 'nm_down'],
    [{ wifi: 'nm_down' }, cmsg.wifiSaved(), 'nm_down'],
    [{ 'update/check': 'no_update_command' }, cmsg.updateCheck(true), 'no_update_command'],
  ])('%j: the request answers its error word and changes nothing', async (errorStatus, req, word) => {
    s.faults.errorStatus = errorStatus;
    // Kept as text, because the port list is live state: a second reference to it would change
    // along with it and the comparison would prove nothing. The refreshing flag is checked too,
    // since updateCheck(true) would normally start a refresh.
    const before = JSON.stringify(s.g.state.fw.ports);
    expect(await must(req)).toMatchObject({ id: req.id, status: word });
    expect(JSON.stringify(s.g.state.fw.ports)).toBe(before);
    expect(s.g.state.update.refreshing).toBe(false);
  });

  it('other commands keep working', async () => {
    s.faults.errorStatus = { wifi: 'nm_down' };
    expect(await must(cmsg.fwList())).toMatchObject({ status: 'ok' });
  });
});

describe('network configuration', () => {
  // Reads the current document anew on each call, so after an apply or a revert it gives the new
  // one.
  const doc = (): SimNetDocument => s.g.state.net.config;
  // Copies the document and its ethernet section. Writing into doc() directly would change the
  // running configuration without config.set or apply.
  const changed = (): SimNetDocument => ({ ...doc(), ethernet: { ...doc().ethernet, ipv4: 'static', address: '127.101.1.5/24' } });
  const read = async (): Promise<Record<string, unknown>> => (await must(cmsg.netConfigGet())).config as Record<string, unknown>;
  const ipv4 = async (): Promise<unknown> => ((await read()).ethernet as Record<string, unknown>).ipv4;

  it('config.set stages, apply makes it current, and an apply with a time-out reverts unless kept', async () => {
    await must(cmsg.netConfigSet(changed()));
    // Still dhcp after config.set: the new document is only staged, and config.get returns the one
    // in force until apply.
    expect(await ipv4()).toBe('dhcp');
    expect(await must(cmsg.netApply(30))).toMatchObject({ status: 'applying' });
    expect(((await read()).ethernet as Record<string, unknown>).address).toBe('127.101.1.5/24');
    vi.advanceTimersByTime(30_000);
    expect(await ipv4()).toBe('dhcp');
    expect(s.g.state.net.reverts).toBe(1);

    await must(cmsg.netConfigSet(changed()));
    await must(cmsg.netApply(30));
    // Kept after 10 of the 30 seconds. The further 60 go well past the window, so a revert that
    // had not been cancelled would show.
    vi.advanceTimersByTime(10_000);
    await must(cmsg.netKeep());
    vi.advanceTimersByTime(60_000);
    expect(await ipv4()).toBe('static');
  });

  it('a second apply inside the revert window still reverts to the document kept last, after its own window', async () => {
    const kept = JSON.stringify(doc());
    await must(cmsg.netConfigSet(changed()));
    await must(cmsg.netApply(60));
    vi.advanceTimersByTime(50_000);
    // At this point doc() already contains the static address from the first apply, so the second
    // document carries both changes.
    await must(cmsg.netConfigSet({ ...doc(), wifi: { ...doc().wifi, metric: 250 } }));
    await must(cmsg.netApply(60));
    // The first window would have ended 60 s after the first apply, and the clock now stands at
    // 100 s with both changes in force, so the second apply has replaced it. At 110 s the second
    // window ends, and the result is the document from before both applies, not the one between
    // them, because that was never kept.
    vi.advanceTimersByTime(50_000);
    expect(doc()).toMatchObject({ ethernet: { ipv4: 'static' }, wifi: { metric: 250 } });
    vi.advanceTimersByTime(10_000);
    expect(JSON.stringify(doc())).toBe(kept);
  });

  it('the revert window can be shortened, and an apply can cut the link for a while', async () => {
    // Shortens the window to 3 s although the request below asks for 60, so the test needs no long
    // wait.
    s.g.state.net.revertMs = 3000;
    s.faults.applyDropsLinkMs = 1000;
    await must(cmsg.netConfigSet(changed()));
    expect(await must(cmsg.netApply(60))).toMatchObject({ status: 'applying' });
    // The "applying" reply goes out first; the link goes dark only when the clock next moves.
    vi.advanceTimersByTime(1);
    expect(s.g.link.dark).toBe('network');
    // A keep sent into the dark link gets no reply and has no effect. The link is back at 1001 ms,
    // and at 3001 ms the window is over and the address is dhcp again.
    expect(await s.ask(cmsg.netKeep())).toBeNull();
    vi.advanceTimersByTime(1000);
    expect(s.g.link.dark).toBeNull();
    vi.advanceTimersByTime(2000);
    expect(await ipv4()).toBe('dhcp');
  });

  it('an apply without a time-out is kept at once; with nothing staged it changes nothing', async () => {
    // Nothing is staged yet, so this apply succeeds without changing the document. The second one,
    // also without a time-out, needs no keep: after 600 s the address is still static.
    expect(await must(cmsg.netApply())).toMatchObject({ status: 'ok' });
    await must(cmsg.netConfigSet(changed()));
    await must(cmsg.netApply());
    vi.advanceTimersByTime(600_000);
    expect(s.g.state.net.config.ethernet.ipv4).toBe('static');
  });

  it('sections and members the page does not know travel through config.get and config.set unchanged', async () => {
    const c = await read();
    expect(c).toMatchObject({ version: 2, ntp: { enabled: true }, ethernet: { mtu: 1500 } });
    // Changes a member the page has no field for, so the comparison at the end shows that it is
    // really stored and not filled in again from a default.
    const withExtra = { ...c, ethernet: { ...(c.ethernet as object), mtu: 1400 } };
    await must(cmsg.netConfigSet(withExtra));
    await must(cmsg.netApply());
    expect(await read()).toEqual(withExtra);
  });

  it('a configuration without its sections is refused', async () => {
    // Takes the id and command from a config.get request and turns it into a config.set whose
    // document has an empty ethernet section and no others.
    expect(await must({ ...cmsg.netConfigGet(), option: 'config.set', config: { ethernet: {} } })).toMatchObject({ status: 'invalid_config' });
  });

  it('the status names the active uplink in its route, and the devices follow the configuration', async () => {
    const st = readNetStatus(await must(cmsg.netStatus()));
    expect(activeUplink(st?.default_route)).toBe('end0');
    expect(st?.devices.map((d) => d.name)).toEqual(['lo', 'end0', 'wlan0', 'cdc-wdm0', 'wwan0']);
    // Disabling cellular leaves wwan0 in the device list and only changes its state to
    // unavailable.
    await must(cmsg.netConfigSet({ ...doc(), cellular: { ...doc().cellular, enabled: false } }));
    await must(cmsg.netApply());
    expect(readNetStatus(await must(cmsg.netStatus()))?.devices.find((d) => d.name === 'wwan0')).toMatchObject({ state: 'unavailable' });
  });

  it('the modem reports a scripted sequence of status words, one per record asked, then its own', async () => {
    // Each information record takes one word from the front of the list. Two words are queued and
    // three records are asked for, so the third shows the modem's own status, "connected".
    s.g.state.wwanStatuses = ['searching', 'incorrect_pin'];
    const words = [];
    for (let i = 0; i < 3; i++) words.push(readInfoReply(await must(cmsg.info()))?.wwan?.status);
    expect(words).toEqual(['searching', 'incorrect_pin', 'connected']);
  });
});

describe('Wi-Fi', () => {
  const saved = async (): Promise<unknown> => readWifiSaved(await must(cmsg.wifiSaved()));
  // Uses the simulation's own join time, so the tests hold if that time is changed.
  const joinTime = (): void => void vi.advanceTimersByTime(s.g.state.wifi.joinMs);

  // The answer is "applying" whether or not the key is right, because the outcome is not known
  // yet. Success shows only in the saved list after the join time: a failed join leaves it empty,
  // and before that time it is empty in each case. Guest needs no key, Workshop does.
  it.each([
    ['Workshop', 'wrong', false],
    ['Workshop', undefined, false],
    ['Guest', undefined, true],
    ['Workshop', 'workshop-key', true],
  ])('joining %s with key %s answers "applying"; joined afterwards: %s', async (ssid, psk, joined) => {
    expect(await must(cmsg.wifiConnect(ssid, psk))).toMatchObject({ status: 'applying' });
    expect(await saved()).toEqual([]);
    joinTime();
    expect(await saved()).toEqual(joined ? [{ name: ssid, active: true }] : []);
  });

  it('a network out of range is not found', async () => {
    // Unlike a wrong key, a name that is not in range is refused at once, before any join starts.
    expect(await must(cmsg.wifiConnect('Nowhere', 'x'))).toMatchObject({ status: 'not_found' });
  });

  it('a joined network is saved, marked active, reported in the information record, and rejoined with its saved key', async () => {
    await must(cmsg.wifiConnect('Workshop', 'workshop-key'));
    joinTime();
    expect(await saved()).toEqual([{ name: 'Workshop', active: true }]);
    expect(readInfoReply(await must(cmsg.info()))?.wifi).toMatchObject({ connected: true, ssid: 'Workshop' });
    await must(cmsg.wifiConnect('Guest'));
    joinTime();
    expect(await saved()).toEqual([{ name: 'Workshop', active: false }, { name: 'Guest', active: true }]);
    // No key is sent this time. On a new gateway the same request fails, so the join can only work
    // with the key saved at the first one. The list keeps its order; only the active mark moves.
    await must(cmsg.wifiConnect('Workshop'));
    joinTime();
    expect(await saved()).toEqual([{ name: 'Workshop', active: true }, { name: 'Guest', active: false }]);
    // The scan never tells a key.
    expect(JSON.stringify(await must(cmsg.wifiScan()))).not.toContain('workshop-key');
  });

  it('an access point falls back to the station it was after 300 s, or its own time-out, unless kept', async () => {
    await must(cmsg.wifiConnect('Workshop', 'workshop-key'));
    joinTime();
    expect(await must(cmsg.wifiAp('Tolvan', 'password1'))).toMatchObject({ status: 'applying' });
    // One second short of the default of 300 s the access point is still up; the next second
    // brings back the station and the network it was joined to. A time-out in the request replaces
    // the default, 60 s in the second case.
    vi.advanceTimersByTime(299_000);
    expect(s.g.state.wifi.mode).toBe('ap');
    vi.advanceTimersByTime(1000);
    expect(s.g.state.wifi).toMatchObject({ mode: 'sta', connectedTo: 'Workshop', ap: null });

    await must(cmsg.wifiAp('Tolvan', 'password1', 60));
    vi.advanceTimersByTime(60_000);
    expect(s.g.state.wifi.mode).toBe('sta');

    await must(cmsg.wifiAp('Tolvan', 'password1'));
    // A keep cancels the fallback for good, so the mode holds for twice the default time. After
    // that only an explicit wifi/sta leaves it, and that takes effect without any wait.
    await must(cmsg.wifiKeep());
    vi.advanceTimersByTime(600_000);
    expect(s.g.state.wifi.mode).toBe('ap');
    await must(cmsg.wifiSta());
    expect(s.g.state.wifi.mode).toBe('sta');
  });

  it('the mode dump: a station, a hotspot, and an empty one', async () => {
    const dump = async (): Promise<string | null> => readWifiModeStatus(await must(cmsg.wifiModeStatus()));
    await must(cmsg.wifiConnect('Workshop', 'workshop-key'));
    joinTime();
    // The page's reader hands the dump on as text, so its lines and their order are part of the
    // check. The access point shows up without moving the clock.
    expect(await dump()).toMatch(/GENERAL\.STATE:\s+100 \(connected\)\nGENERAL\.CONNECTION:\s+Workshop\ntype: station\nssid: Workshop/);
    await must(cmsg.wifiAp('Tolvan', 'password1'));
    expect(await dump()).toMatch(/GENERAL\.CONNECTION:\s+Hotspot\ntype: AP\nssid: Tolvan/);
    s.g.state.wifi.emptyModeStatus = true;
    // An empty dump is still a readable reply: the reader gives an empty string, where null would
    // mean that it could not read the reply.
    expect(await dump()).toBe('');
  });

  it('an access point key shorter than 8 characters is refused', async () => {
    expect(await must(cmsg.wifiAp('Tolvan', 'short'))).toMatchObject({ status: 'invalid_psk' });
  });
});

describe('firewall', () => {
  it('lists the built-in rules; opens and closes others; never removes a built-in one', async () => {
    // Kept to compare with later: after the added port is closed again, the list must equal this
    // one exactly, order included.
    const builtIn = readFwList(await must(cmsg.fwList()));
    expect(builtIn?.length).toBeGreaterThan(0);
    expect(builtIn?.every((p) => p.default)).toBe(true);
    await must(cmsg.fwAllow(55300, 'udp'));
    // Sent twice on purpose. The second request succeeds too, but adds no second entry.
    await must(cmsg.fwAllow(55300, 'udp'));
    expect(readFwList(await must(cmsg.fwList()))).toContainEqual({ proto: 'udp', port: 55300, default: false });
    expect(readFwList(await must(cmsg.fwList()))?.filter((p) => p.port === 55300)).toHaveLength(1);
    await must(cmsg.fwDeny(55300, 'udp'));
    expect(readFwList(await must(cmsg.fwList()))).toEqual(builtIn);
    // Port 22 over tcp is a built-in rule and is refused with a status of its own. Closing port
    // 4000, which was never opened, counts as success because the wanted state is already reached.
    expect(await must(cmsg.fwDeny(22, 'tcp'))).toMatchObject({ status: 'default_rule' });
    expect(await must(cmsg.fwDeny(4000, 'tcp'))).toMatchObject({ status: 'ok' });
  });

  it.each([[0, 'tcp', 'invalid_port'], [70000, 'udp', 'invalid_port'], [80, 'icmp', 'invalid_proto']])('allow %s/%s: %s', async (port, proto, status) => {
    // Starts from a valid request and replaces port and proto, so nothing else can be the cause of
    // the refusal. Ports are 16 bits wide, hence 70000 is out of range, and 0 is not a usable
    // port.
    expect(await must({ ...cmsg.fwAllow(1, 'tcp'), port, proto })).toMatchObject({ status });
  });
});

describe('updates', () => {
  // Gives the live entry of the update list. Its url and sha256 are what a trigger has to send
  // back to be accepted.
  const os = () => s.g.state.update.entries.find((e) => e.name === 'os_version')!;

  it('a check with refresh answers "refreshing" without a list; the next check answers from the new cache', async () => {
    s.g.state.update.refreshMs = 3000;
    // While a refresh runs, each check answers "refreshing", with or without the refresh flag, and
    // carries no list that could be taken for a current one. After 3000 ms the plain check gets
    // the result.
    expect(await must(cmsg.updateCheck(true))).toEqual(expect.objectContaining({ status: 'refreshing' }));
    expect(await must(cmsg.updateCheck(true))).not.toHaveProperty('updates');
    expect(await must(cmsg.updateCheck())).toMatchObject({ status: 'refreshing' });
    vi.advanceTimersByTime(3000);
    const check = readUpdateCheck(await must(cmsg.updateCheck()));
    expect(check?.status).toBe('ok');
    expect(check?.updates.find((u) => u.name === 'os_version')).toMatchObject({ update_available: true });
    expect(check?.updates.find((u) => u.name === 'kord-modbus')).toMatchObject({ update_available: false });
  });

  it('an OS update: triggered, the slot stale until the job writes, then progress, a dark reboot, and "updated"', async () => {
    const e = os();
    const baseline = readUpdateStatus(await must(cmsg.updateStatus()));
    expect(baseline).toEqual({ status: 'unknown' });
    expect(await must(cmsg.updateTrigger('os', e.url, e.sha256))).toMatchObject({ status: 'triggered' });
    // The job has been accepted but has not written to the slot yet, so the page still reads the
    // old state. It has to compare with what it read before the trigger to notice progress.
    expect(readUpdateStatus(await must(cmsg.updateStatus()))).toEqual(baseline);
    // One job at a time, also before the running one has written anything.
    expect(await must(cmsg.updateTrigger('os', e.url, e.sha256))).toMatchObject({ status: 'busy' });
    // The job moves one step per second: queued at 1 s, downloading at 2 s, installing at 3 s, and
    // done at 4 s, with the link going dark just after.
    vi.advanceTimersByTime(1000);
    expect(readUpdateStatus(await must(cmsg.updateStatus()))?.status).toBe('queued');
    vi.advanceTimersByTime(1000);
    const downloading = readUpdateStatus(await must(cmsg.updateStatus()));
    expect(downloading).toMatchObject({ status: 'downloading', version: '5.2.0' });
    expect(await must(cmsg.updateTrigger('os', e.url, e.sha256))).toMatchObject({ status: 'busy' });
    vi.advanceTimersByTime(1000);
    const installing = readUpdateStatus(await must(cmsg.updateStatus()));
    expect(installing?.status).toBe('installing');
    // Each step writes a new time stamp, while the update id stays the same for the whole job;
    // that is how steps of one job can be told from those of another.
    expect(installing?.ts).not.toBe(downloading?.ts);
    expect(installing?.update_id).toBe(downloading?.update_id);
    vi.advanceTimersByTime(1000);
    vi.advanceTimersByTime(1);
    expect(s.g.link.dark).toBe('reboot');
    expect(await s.ask(cmsg.updateStatus())).toBeNull();
    vi.advanceTimersByTime(s.faults.rebootDarkMs);
    expect(s.g.link.dark).toBeNull();
    expect(readUpdateStatus(await must(cmsg.updateStatus()))).toMatchObject({ status: 'updated' });
    expect(readInfoReply(await must(cmsg.info()))?.os_version).toBe('5.2.0');
    // Two, because the count includes the start of the gateway before this reboot.
    expect(s.g.state.boots).toBe(2);
  });

  it('a package whose checksum does not match fails in the slot, and nothing is installed', async () => {
    const kord = s.g.state.update.entries.find((x) => x.name === 'kord')!;
    await must(cmsg.updateTrigger('service', kord.url, '00'.repeat(32), 'kord', '5.3.0'));
    // Three seconds are enough here, as the job stops at the checksum and never reaches the
    // restart. The entry is live, so reading installed afterwards shows that the version was left
    // alone.
    vi.advanceTimersByTime(3000);
    expect(readUpdateStatus(await must(cmsg.updateStatus()))).toMatchObject({ status: 'failed', message: 'checksum mismatch' });
    expect(kord.installed).toBe('5.2.0');
  });

  it('a package update restarts the service and ends "completed" with the new version in the record', async () => {
    const kord = s.g.state.update.entries.find((x) => x.name === 'kord')!;
    await must(cmsg.updateTrigger('service', kord.url, kord.sha256, 'kord', '5.3.0'));
    vi.advanceTimersByTime(4000);
    vi.advanceTimersByTime(1);
    // A package only restarts the service, so the dark phase is named "restart" and lasts
    // restartDarkMs, and the end state is "completed", where an OS image reboots the gateway and
    // ends as "updated".
    expect(s.g.link.dark).toBe('restart');
    vi.advanceTimersByTime(s.faults.restartDarkMs);
    expect(readUpdateStatus(await must(cmsg.updateStatus()))).toMatchObject({ status: 'completed', version: '5.3.0' });
    expect((readInfoReply(await must(cmsg.info()))?.firmware as Record<string, string>).kord).toBe('5.3.0');
  });

  // Each row spoils one member of an otherwise valid trigger: a type that does not exist, then an
  // address that is not in the update list.
  it.each([
    [{ type: 'firmware' }, 'invalid_type'],
    [{ url: 'http://127.0.0.1/elsewhere' }, 'unknown_update'],
  ])('a trigger with %j: %s', async (over, status) => {
    const e = os();
    expect(await must({ ...cmsg.updateTrigger('os', e.url, e.sha256), ...over })).toMatchObject({ status });
  });
});

describe('blocking', () => {
  it('a set holds the lock for its time, a reset releases it', async () => {
    await must(cmsg.blockingSetRfnet(900));
    expect(s.g.state.blocking).toMatchObject({ active: true, timeout: 900 });
    // The time-out is in seconds: after 899 of the 900 the lock still holds, and the last one
    // releases it.
    vi.advanceTimersByTime(899_000);
    expect(s.g.state.blocking.active).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(s.g.state.blocking.active).toBe(false);
    await must(cmsg.blockingSetRfnet(900));
    await must(cmsg.blockingResetRfnet());
    // Two sets but one reset: the lock that ran out by itself is not counted as a reset.
    expect(s.g.state.blocking).toMatchObject({ active: false, sets: 2, resets: 1 });
  });

  it('a gateway without the feature answers "feature_disabled" to both and holds nothing', async () => {
    s.faults.blockingDisabled = true;
    expect(await must(cmsg.blockingSetRfnet(900))).toMatchObject({ status: 'feature_disabled' });
    expect(await must(cmsg.blockingResetRfnet())).toMatchObject({ status: 'feature_disabled' });
    expect(s.g.state.blocking.active).toBe(false);
    // The page treats this status as success for blocking/set, so a gateway without the feature
    // does not stop what the page wanted to do under the lock.
    expect(isSuccessStatus('blocking/set', 'feature_disabled')).toBe(true);
  });

  // The interface must be one that can be blocked, and the time-out a whole number above 0; 0 and
  // 1.5 both fail.
  it.each([[{ interface: 'wifi' }, 'invalid_interface'], [{ timeout: 0 }, 'invalid_timeout'], [{ timeout: 1.5 }, 'invalid_timeout']])(
    'a set with %j: %s', async (over, status) => {
      expect(await must({ ...cmsg.blockingSetRfnet(900), ...over })).toMatchObject({ status });
    },
  );
});

describe('scripts and folders', () => {
  // An echo of undefined in a row means that the echo is not compared. With a null argument
  // echo.sh still prints its line end, and a missing script gives an empty echo, not an absent
  // one.
  it.each([
    ['echo.sh', 'hello', 'ok', 'hello\n'],
    ['echo.sh', null, 'ok', '\n'],
    ['gateway_nodeconfig.sh', '-x', 'bad_argument', undefined],
    ['missing.sh', null, 'not_found', ''],
    ['colors.sh', null, 'ok', SIM_COLORS_ECHO],
  ])('%s with %s: %s', async (script, arg, status, echo) => {
    const r = readScriptRun(await must(cmsg.runscript(script, arg)));
    expect(r?.status).toBe(status);
    if (echo !== undefined) expect(r?.echo).toBe(echo);
  });

  it('quiet.sh answers "ok" without an echo field', async () => {
    const r = await must(cmsg.runscript('quiet.sh'));
    // Tests for the member itself, because reading r.echo would not tell an absent field from one
    // that is undefined.
    expect([r.status, 'echo' in r]).toEqual(['ok', false]);
  });

  it('the Node-RED script switches Node-RED on', async () => {
    await must(cmsg.runscript('gateway_nodeconfig.sh', '-e'));
    expect(s.g.state.nodeRed).toBe(true);
  });

  it('lists the five folders as a tree of names: sub-folders with files, an empty one null, no contents, no "key"', async () => {
    // Six folders are asked for and five come back: "key" is dropped without an error, so the
    // caller sees only that it is not in the reply.
    const folders = ['dynamic', 'log', 'script', 'static', 'status', 'key'].map((name) => ({ name, files: '*' }));
    const r = await must({ id: 'l'.repeat(32), command: 'filemanager', option: 'list', folders });
    const got = r.folders as { name: string; files: unknown }[];
    expect(got.map((f) => f.name)).toEqual(['dynamic', 'log', 'script', 'static', 'status']);
    // Index 1 is the log folder, as the reply keeps the order of the request. A sub-folder has a
    // files member and a plain file has none; an empty sub-folder has null there.
    expect(got[1].files).toEqual([{ name: 'kord.log' }, { name: 'archive', files: [{ name: 'kord.log.1.gz' }] }, { name: 'old', files: null }]);
    expect(JSON.stringify(r)).not.toContain('content');
  });
});

describe('restart and reboot take the link down for a while', () => {
  it('a restart answers first, then the daemon is dark for its time and answers again', async () => {
    expect(await must(cmsg.restart())).toMatchObject({ status: 'ok' });
    // The reply leaves before the link goes down, and one millisecond lets the scheduled dark
    // phase begin. Without this step the ping would still be answered.
    vi.advanceTimersByTime(1);
    expect(s.g.link.dark).toBe('restart');
    expect(await s.ask(cmsg.ping())).toBeNull();
    vi.advanceTimersByTime(s.faults.restartDarkMs);
    expect(await must(cmsg.ping())).toMatchObject({ status: 'ok' });
    expect(s.g.state.serviceRestarts).toBe(1);
  });

  it('a reboot drops the lock, and the gateway comes back with a new uptime', async () => {
    await must(cmsg.blockingSetRfnet(900));
    // Gives the gateway an uptime of 100 s, so that the 0 at the end can only come from a new
    // start. It also stays far within the 900 s of the lock, so the lock is dropped by the reboot
    // and has not run out.
    vi.advanceTimersByTime(100_000);
    const darkListener = vi.fn();
    s.g.link.onDark(darkListener);
    await must(cmsg.reboot());
    expect(s.g.state.blocking.active).toBe(false);
    vi.advanceTimersByTime(1);
    expect(darkListener).toHaveBeenCalledWith('reboot');
    vi.advanceTimersByTime(s.faults.rebootDarkMs);
    expect(readInfoReply(await must(cmsg.info()))?.uptime_seconds).toBe(0);
  });
});

describe('unasked messages', () => {
  // The constant assertion keeps the kinds as literal types, which unsolicitedMessage needs for
  // its first argument.
  it.each([
    ['info', { command: 'system', option: 'info', status: 'ok' }],
    ['location', { command: 'location', option: 'info', status: 'ok', type: 'gps' }],
    ['scheduler', { command: 'scheduler', option: 'task' }],
  ] as const)('%s carries its command and what the page reads', (kind, shape) => {
    const m = unsolicitedMessage(kind, s.g);
    expect(m).toMatchObject(shape);
    // An id would tie the message to a request, and nobody asked for this one.
    expect(m).not.toHaveProperty('id');
    if (kind === 'info') expect(readInfoReply(m)).toEqual(m.info);
    if (kind === 'location') expect(readLocation(m)).toMatchObject({ type: 'gps' });
  });

  it('a location answer reads like a record too: the map finds its location and wwan, patched as the record is', () => {
    s.g.state.infoPatch = { location: { type: 'invalid' } };
    try {
      const m = unsolicitedMessage('location', s.g);
      // The patched location shows twice, as the type at the top and inside location, while wwan
      // keeps its normal contents because the patch does not name it.
      expect(m).toMatchObject({ type: 'invalid', location: { type: 'invalid' }, wwan: { mcc: '230', cell_id: '00C0FFEE', radio_mode: 'LTE' } });
    } finally {
      s.g.state.infoPatch = {};
    }
  });

  it('the bare error status names no command, and fields replace what it says', () => {
    // The exact comparison matters: a command, option or id on the message would fail it. The
    // third argument overwrites members, so the second message still has only a status.
    expect(unsolicitedMessage('error', s.g)).toEqual({ status: 'internal_error' });
    expect(unsolicitedMessage('error', s.g, { status: 'disk_full' })).toEqual({ status: 'disk_full' });
  });

  it('go every way back there is, and nowhere while dark', () => {
    // The two lists stand for two ways back, a sender that stays registered and a remembered
    // channel that lasts only until the link goes down.
    const broker: string[] = [];
    const channel: string[] = [];
    s.g.link.addSender((t) => broker.push(t));
    s.g.link.rememberChannel((t) => channel.push(t));
    expect(s.g.link.push('a')).toBe(true);
    s.g.link.goDark('restart', 1000);
    vi.advanceTimersByTime(1);
    // False means that the message went nowhere. It is not held for later either: when the link is
    // back, "c" arrives but "b" never does.
    expect(s.g.link.push('b')).toBe(false);
    vi.advanceTimersByTime(1000);
    // The channel went with the restart; the broker path is back.
    expect(s.g.link.push('c')).toBe(true);
    expect(broker).toEqual(['a', 'c']);
    expect(channel).toEqual(['a']);
  });
});

describe('each simulated gateway keeps its own state', () => {
  it('a change on one is not seen on another', async () => {
    // Built beside s from its own identity, faults and state. Opening port 1234 on s must leave
    // its firewall list alone.
    const other = sim();
    await must(cmsg.fwAllow(1234, 'tcp'));
    const r = await other.ask(cmsg.fwList());
    expect(readFwList(r)?.some((p) => p.port === 1234)).toBe(false);
    // The afterEach above clears only the timers of s, so this second gateway has to be cleared
    // here.
    other.g.timers.clear();
  });
});
