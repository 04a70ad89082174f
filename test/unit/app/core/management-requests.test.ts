// The request builder and the request functions, against a recorder in place of the request
// layer and a stand-in of the shell.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConsoleMessage, cmsg } from '../../../../script/app/core/console-message';
import type { CorePopups, LoaderRequest } from '../../../../script/app/core/core-popups';
import { createInfoLoaderSlot } from '../../../../script/app/core/info-loader-slot';
import {
  createManagementRequests, managementRequestsFor, INFO_FAILED_TEXT, INFO_LOADER_TEXT, type ManagementRequests,
} from '../../../../script/app/core/management-requests';
import type { ManagementMessage, ReplyCompletion } from '../../../../script/app/core/request-layer';
import type { AppShell } from '../../../../script/app/contracts/shell-contracts';
import { fieldProblem } from '../../../sim/commands/table';

/**
 * Exactly 32 letters or digits; the anchors reject a longer id that merely contains such a run.
 */
const ID = /^[A-Za-z0-9]{32}$/;
const URL_OS = 'http://127.0.0.1/os.img';
/**
 * 64 hexadecimal characters, the length of a SHA-256 digest in text form.
 */
const SHA = 'ab'.repeat(32);

describe('the request builder', () => {
  // `as const` keeps 'dhcp' and 'static' as literal types. Without it they widen to string and no
  // longer fit a field that admits only certain words.
  const netConfig = {
    ethernet: { enabled: true, ipv4: 'dhcp' as const, address: '', gateway: '', dns: '', metric: 100 },
    wifi: { enabled: false, ipv4: 'static' as const, address: '127.100.0.2/24', gateway: '', dns: '', metric: 600 },
    cellular: { enabled: true, apn: 'internet', pin: '1234', user: '', password: '', metric: 700 },
  };

  // [what, request, its keys in order, its fields after the head]
  const table: [string, () => ManagementMessage, string[], Record<string, unknown>][] = [
    ['info', () => cmsg.info(), [], { command: 'system', option: 'info' }],
    ['ping', () => cmsg.ping(), [], { command: 'system', option: 'ping' }],
    ['restart', () => cmsg.restart(), [], { option: 'restart' }],
    ['reboot', () => cmsg.reboot(), [], { option: 'reboot' }],
    ['rfreset', () => cmsg.rfreset(), [], { option: 'rf_module_reset' }],
    ['a script without an argument', () => cmsg.runscript('echo.sh'), ['script', 'arg'], { command: 'script', option: 'run', script: 'echo.sh', arg: null }],
    ['a script with an argument', () => cmsg.runscript('echo.sh', '-e'), ['script', 'arg'], { script: 'echo.sh', arg: '-e' }],
    ['scheduler pause', () => cmsg.scheduler_pause(30), ['timeout'], { command: 'scheduler', option: 'pause', timeout: 30 }],
    ['blocking set', () => cmsg.blockingSetRfnet(900), ['interface', 'timeout'], { command: 'blocking', option: 'set', interface: 'rfnetwork', timeout: 900 }],
    ['blocking reset', () => cmsg.blockingResetRfnet(), ['interface'], { option: 'reset', interface: 'rfnetwork' }],
    ['net config.set', () => cmsg.netConfigSet(netConfig), ['config'], { command: 'net', option: 'config.set', config: netConfig }],
    ['net apply without a time-out', () => cmsg.netApply(), [], { option: 'apply' }],
    ['net apply with a time-out', () => cmsg.netApply(60), ['timeout_sec'], { timeout_sec: 60 }],
    ['kalmora config.set', () => cmsg.kalmoraConfigSet({ devices: [1] }), ['config'], { command: 'kalmora', option: 'config.set', config: { devices: [1] } }],
    ['wifi connect with an empty password', () => cmsg.wifiConnect('Workshop', ''), ['ssid'], { command: 'wifi', option: 'connect', ssid: 'Workshop' }],
    ['wifi connect without a password', () => cmsg.wifiConnect('Guest'), ['ssid'], { ssid: 'Guest' }],
    ['wifi connect with a password', () => cmsg.wifiConnect('Workshop', 'k3y'), ['ssid', 'psk'], { psk: 'k3y' }],
    ['wifi ap without a time-out', () => cmsg.wifiAp('Tolvan', 'password1'), ['ssid', 'psk'], { option: 'ap', ssid: 'Tolvan', psk: 'password1' }],
    ['wifi ap with a time-out', () => cmsg.wifiAp('Tolvan', 'password1', 120), ['ssid', 'psk', 'timeout_sec'], { timeout_sec: 120 }],
    ['wifi mode status', () => cmsg.wifiModeStatus(), [], { option: 'mode_status' }],
    ['net config.get', () => cmsg.netConfigGet(), [], { option: 'config.get' }],
    ['fw allow', () => cmsg.fwAllow(55300, 'udp'), ['port', 'proto'], { command: 'fw', option: 'allow', port: 55300, proto: 'udp' }],
    ['fw deny', () => cmsg.fwDeny(502, 'tcp'), ['port', 'proto'], { option: 'deny', port: 502, proto: 'tcp' }],
    ['update check', () => cmsg.updateCheck(), [], { command: 'update', option: 'check' }],
    ['update check with refresh', () => cmsg.updateCheck(true), ['refresh'], { refresh: true }],
    ['an OS update without name and version', () => cmsg.updateTrigger('os', URL_OS, SHA), ['type', 'url', 'sha256'], { type: 'os', url: URL_OS, sha256: SHA }],
    ['a package update with name and version', () => cmsg.updateTrigger('service', URL_OS, SHA, 'kord', '5.3.0'),
      ['type', 'url', 'sha256', 'name', 'version'], { name: 'kord', version: '5.3.0' }],
    ['claim advertise with 0', () => cmsg.claimAdvertise(0), [], { command: 'claim', option: 'advertise' }],
    ['claim advertise with a duration', () => cmsg.claimAdvertise(30000), ['durationMs'], { durationMs: 30000 }],
    ['claim verify', () => cmsg.claimVerify('t0ken'), ['secret'], { secret: 't0ken' }],
    ['device control without a slave', () => cmsg.deviceControl('MX-1', 'relay1', 3, 1), ['model', 'register', 'device_address', 'value'],
      { command: 'device', option: 'control', model: 'MX-1', register: 'relay1', device_address: 3, value: 1 }],
    ['device control with a slave', () => cmsg.deviceControl('MX-1', 'relay1', 3, 0, 7), ['model', 'register', 'device_address', 'value', 'mbslave'], { mbslave: 7 }],
  ];

  it.each(table)('%s: id, command, option, then the fields in order, none left undefined', (_what, build, fields, expected) => {
    // Built inside the test and not in the table, so each run gets a new request with its own id.
    const r = build();
    // Comparing the ordered key list catches a missing, an additional and a misplaced field alike.
    // For an empty wifi password the list is just ssid after the head, so the builder must leave
    // psk out and not send it empty.
    expect(Object.keys(r)).toEqual(['id', 'command', 'option', ...fields]);
    expect(r.id).toMatch(ID);
    // Checks only the members the row names, which is why many rows can leave out the command or
    // fields covered elsewhere.
    expect(r).toMatchObject(expected);
    // What goes on the wire is exactly the object: no member vanishes from the JSON.
    expect(JSON.parse(JSON.stringify(r))).toEqual(r);
  });

  it.each(table)('%s: the simulated gateway reads it by the same field table', (_what, build) => {
    const r = build();
    // The lookup key is command and option joined by a slash, such as 'wifi/connect', and null
    // means no complaint. This ties the builder to the simulator: a field changed in the builder
    // in a way the table does not accept fails here.
    expect(fieldProblem(`${String(r.command)}/${String(r.option)}`, r as never)).toBeNull();
  });

  it('gives every request an id of its own, and nothing of one request reaches the next', () => {
    const first = cmsg.runscript('gateway_nodeconfig.sh', '-e') as ManagementMessage;
    const second = cmsg.runscript('echo.sh');
    expect(second.id).not.toBe(first.id);
    // The script before it was built with '-e'. Null here shows that the argument was not left
    // behind in a shared template.
    expect(second.arg).toBeNull();
    // A Set drops duplicates, so a size of 200 means that no id came twice.
    const ids = new Set(Array.from({ length: 200 }, () => cmsg.ping().id));
    expect(ids.size).toBe(200);
    // A request changed by the layer (or the caller) leaves the next one as built.
    first.id = '';
    first.extra = 1;
    expect(cmsg.runscript('gateway_nodeconfig.sh', '-e')).not.toHaveProperty('extra');
  });

  it('takes its ids from the source it is given', () => {
    // The injected source receives the wanted length and returns the text, which makes ids
    // predictable. With n = 32 it yields 32 times 'x'.
    const b = new ConsoleMessage((n) => 'x'.repeat(n));
    expect(b.info().id).toBe('x'.repeat(32));
    expect(b.getMsgId()).toHaveLength(32);
  });
});

// ----- the request functions -----

interface Sent {
  /**
   * Recorded as received, undefined included, so that a test can also see a request sent without a
   * topic.
   */
  readonly topic: string | undefined;
  readonly request: ManagementMessage;
  /**
   * Kept so that a test can play the gateway by calling it. It is optional because a request may
   * be sent without one.
   */
  readonly completion?: ReplyCompletion;
}

/**
 * Builds the request functions on recorders. What they send, search, show or change lands in the
 * returned arrays, and a test answers a request with `reply`, using its position in `sent`. By
 * default a gateway is selected and the mode is 'mqtt'. Timers come from the global clock, so fake
 * timers must be on before a test relies on any time-out.
 */
function harness(o: { selected?: boolean; mode?: string; usb?: string; broadcastRequest?: string } = {}) {
  const sent: Sent[] = [];
  // Raw text publishes are kept apart from `sent`, so a test can tell a broadcast from a request
  // that expects an answer.
  const published: [string | undefined, string][] = [];
  const searches: string[] = [];
  const events: string[] = [];
  const loaders: { request: LoaderRequest; killed: boolean }[] = [];
  // A variable and not a constant, because the app object reads it on every call and `select` can
  // change it after the functions were created.
  let selected = o.selected ?? true;
  // Holds only the members these tests reach, hence the cast through unknown. The `in` check tells
  // a mode given as undefined from one left out: `harness()` yields 'mqtt', while `harness({ mode:
  // undefined })` yields undefined, which the discovery table needs.
  const app = {
    networks: { getConMode: () => ('mode' in o ? o.mode : 'mqtt') },
    gatewayPage: {
      getGateway: () => (selected ? { serial: 'HXG3000123' } : undefined),
      dashboard: { clear: () => events.push('dashboard:clear'), showinfo: () => undefined },
    },
    getControlTopicRequest: () => 'gateway/HXG3000123/control/request',
    // Recorded as JSON text, so the order of the record's members matters in the comparisons too.
    updateGwInfo: (r: unknown) => events.push(`updateGwInfo:${JSON.stringify(r)}`),
  } as unknown as AppShell;
  const popups = {
    // Behaves like a loader with a deadline: `tout` is in seconds, so 20 means 20000 ms. Reaching
    // the deadline marks the entry as closed and reports the time-out.
    loader(request: LoaderRequest) {
      const entry = { request, killed: false };
      loaders.push(entry);
      const t = setTimeout(() => {
        entry.killed = true;
        request.onTimeout();
      }, request.tout * 1000);
      return {
        kill: () => {
          entry.killed = true;
          // Without this, a loader closed by a reply would still report its time-out later, and
          // the checks for no error alert would fail.
          clearTimeout(t);
        },
      };
    },
    errorAlert: (m: string) => events.push(`errorAlert:${m}`),
  } as Pick<CorePopups, 'loader' | 'errorAlert'>;
  const api = createManagementRequests({
    layer: {
      mqttPublishJSON: (topic, request, completion) => sent.push({ topic, request, completion }),
      mqttPublish: (topic, text) => published.push([topic, text]),
    },
    getApp: () => app,
    // `??` replaces only null and undefined, so an empty topic passes through unchanged. The test
    // for a profile without a broadcast topic relies on that.
    getActiveProfile: () => ({ broadcastRequest: o.broadcastRequest ?? 'bc/request' }),
    LocalGateways_Search: (ip) => searches.push(ip),
    usbAddress: () => o.usb,
    infoLoader: createInfoLoaderSlot(),
    popups,
    startProxy: (ports) => events.push(`startProxy:${JSON.stringify(ports)}`),
  });
  // Calls the recorded completion directly, with no matching by id and no removal, so a test can
  // deliver a reply late or after a time-out. The id of the request is filled in unless the given
  // reply has its own. Index i must exist in `sent`; a request without a completion is passed over
  // silently.
  const reply = (i: number, r: ManagementMessage, topic = 'gateway/HXG3000123/control/response'): void => sent[i].completion?.(topic, { id: sent[i].request.id, ...r });
  return { api, sent, published, searches, events, loaders, reply, select: (on: boolean) => { selected = on; } };
}

/**
 * The completion takes any arguments because the functions differ in what they hand on: some give
 * the reply alone, the script functions the topic and the reply.
 */
type Call = (api: ManagementRequests, cb: (...a: unknown[]) => void) => void;

// [function, how it is called, the command and option it sends]
const wrappers: [string, Call, string, string][] = [
  ['MQTT_Console_API_info', (a, cb) => a.MQTT_Console_API_info(true, cb), 'system', 'info'],
  ['MQTT_Console_API_runScript', (a, cb) => a.MQTT_Console_API_runScript('echo.sh', cb), 'script', 'run'],
  ['MQTT_Console_API_runScriptArg', (a, cb) => a.MQTT_Console_API_runScriptArg('echo.sh', 'x', cb), 'script', 'run'],
  ['MQTT_Console_API_set_blocking', (a, cb) => a.MQTT_Console_API_set_blocking(900, cb), 'blocking', 'set'],
  ['MQTT_Console_API_reset_blocking', (a, cb) => a.MQTT_Console_API_reset_blocking(cb), 'blocking', 'reset'],
  ['MQTT_Console_API_ping', (a, cb) => a.MQTT_Console_API_ping(cb), 'system', 'ping'],
  ['MQTT_Console_API_update_check', (a, cb) => a.MQTT_Console_API_update_check(cb, true), 'update', 'check'],
  ['MQTT_Console_API_update_trigger', (a, cb) => a.MQTT_Console_API_update_trigger('os', URL_OS, SHA, null, null, cb), 'update', 'trigger'],
  ['MQTT_Console_API_update_status', (a, cb) => a.MQTT_Console_API_update_status(cb), 'update', 'status'],
  ['MQTT_Console_API_device_control', (a, cb) => a.MQTT_Console_API_device_control('MX-1', 'r', 1, 5, undefined, cb), 'device', 'control'],
  ['MQTT_Console_API_claim_advertise', (a, cb) => a.MQTT_Console_API_claim_advertise(1000, cb), 'claim', 'advertise'],
  ['MQTT_Console_API_claim_verify', (a, cb) => a.MQTT_Console_API_claim_verify('s', cb), 'claim', 'verify'],
];

describe('the request functions', () => {
  // Faked before each harness is built, since its loader and the time-outs of the request
  // functions use setTimeout.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each(wrappers)('%s sends nothing while no gateway is selected and never calls its completion', (_name, call) => {
    const h = harness({ selected: false });
    const cb = vi.fn();
    call(h.api, cb);
    // A minute is longer than the 20 s loader and the 8 s status time-out, so a delayed call or
    // alert would have shown up by then.
    vi.advanceTimersByTime(60_000);
    expect(h.sent).toEqual([]);
    expect(h.published).toEqual([]);
    // The information request is called with clear set to true, yet neither a loader nor a
    // dashboard event appears: the check for a selected gateway has to come before both.
    expect(h.loaders).toEqual([]);
    expect(h.events).toEqual([]);
    expect(cb).not.toHaveBeenCalled();
  });

  it.each(wrappers)('%s sends its request to the control request topic and hands the reply on', (name, call, command, option) => {
    const h = harness();
    const cb = vi.fn();
    call(h.api, cb);
    expect(h.sent).toHaveLength(1);
    expect(h.sent[0].topic).toBe('gateway/HXG3000123/control/request');
    expect(h.sent[0].request).toMatchObject({ command, option });
    expect(h.sent[0].request.id).toMatch(ID);
    expect(cb).not.toHaveBeenCalled();
    // An error status is used on purpose. These functions do not judge the outcome; the caller
    // gets the reply as it came and must look at the status itself.
    h.reply(0, { status: 'some_error' });
    expect(cb).toHaveBeenCalledTimes(1);
    const args = cb.mock.calls[0];
    // The script functions pass their completion straight on: (topic, reply).
    const reply = name.startsWith('MQTT_Console_API_runScript') ? args[1] : args[0];
    if (name.startsWith('MQTT_Console_API_runScript')) expect(args[0]).toBe('gateway/HXG3000123/control/response');
    expect(reply).toMatchObject({ status: 'some_error' });
  });

  // A time-out of 0 is treated like a missing one and becomes 60 s, so it cannot be used to ask
  // for no blocking time.
  it.each([[undefined, 60], [0, 60], [null, 60], [900, 900]])('blocking with a time-out of %s asks for %i s', (given, sent) => {
    const h = harness();
    h.api.MQTT_Console_API_set_blocking(given);
    expect(h.sent[0].request).toMatchObject({ interface: 'rfnetwork', timeout: sent });
  });

  it.each([[true, true], [false, false], [undefined, false]])('an update check with refresh %s carries refresh: %s', (refresh, has) => {
    const h = harness();
    h.api.MQTT_Console_API_update_check(undefined, refresh);
    // Looks for the member itself, since one present with the value undefined would pass a plain
    // comparison. Passing false leaves it out, just as passing nothing does.
    expect('refresh' in h.sent[0].request).toBe(has);
  });

  it('runs a script without an argument with arg null, also right after one with an argument', () => {
    const h = harness();
    h.api.MQTT_Console_API_runScriptArg('gateway_nodeconfig.sh', '-e');
    h.api.MQTT_Console_API_runScript('gateway_nodeconfig.sh');
    // The order is the point: the call with '-e' comes first, so an argument surviving in shared
    // state would show up in the second request.
    expect(h.sent.map((s) => s.request.arg)).toEqual(['-e', null]);
    expect(h.sent[0].request.id).not.toBe(h.sent[1].request.id);
  });

  describe('update status with its own time-out', () => {
    it('a silent gateway: null after 8000 ms, once, and a late reply is dropped', () => {
      const h = harness();
      const cb = vi.fn();
      h.api.MQTT_Console_API_update_status_withTimeout(cb);
      expect(h.sent[0].request).toMatchObject({ command: 'update', option: 'status' });
      vi.advanceTimersByTime(7999);
      expect(cb).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      // Comparing the whole call list checks the number of calls and the argument together: one
      // call, with null.
      expect(cb.mock.calls).toEqual([[null]]);
      // The caller has already been told null, so a reply that comes now must not produce a second
      // call.
      h.reply(0, { status: 'installing' });
      vi.advanceTimersByTime(60_000);
      expect(cb).toHaveBeenCalledTimes(1);
    });

    it('a reply first: the reply, and the timer never calls again', () => {
      const h = harness();
      const cb = vi.fn();
      h.api.MQTT_Console_API_update_status_withTimeout(cb, 3000);
      // The reply arrives at 2000 ms of the 3000 allowed. The minute that follows runs well past
      // the deadline, so a timer still armed would add a call with null.
      vi.advanceTimersByTime(2000);
      h.reply(0, { status: 'downloading', ts: 5, update_id: 'job-1' });
      vi.advanceTimersByTime(60_000);
      expect(cb).toHaveBeenCalledTimes(1);
      expect(cb.mock.calls[0][0]).toMatchObject({ status: 'downloading', ts: 5, update_id: 'job-1' });
    });

    // 0 and null both fall back to the default of 8000 ms, so 0 does not mean an immediate answer.
    it.each([[3000, 3000], [0, 8000], [null, 8000]])('with %s ms: null after %i ms', (given, ms) => {
      const h = harness();
      const cb = vi.fn();
      h.api.MQTT_Console_API_update_status_withTimeout(cb, given);
      vi.advanceTimersByTime(ms - 1);
      expect(cb).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(cb).toHaveBeenCalledWith(null);
    });

    // This differs from the other request functions, whose completion stays silent when no gateway
    // is selected. The timer runs whether or not a request went out, so a caller waiting for the
    // status gets an answer in either case.
    it('without a selected gateway: nothing is sent, and null still comes after 8000 ms', () => {
      const h = harness({ selected: false });
      const cb = vi.fn();
      h.api.MQTT_Console_API_update_status_withTimeout(cb);
      vi.advanceTimersByTime(8000);
      expect(h.sent).toEqual([]);
      expect(cb.mock.calls).toEqual([[null]]);
    });
  });

  describe('the gateway discovery by connection mode', () => {
    it.each(['mqtt', 'kalmora'])('%s: a system/info request on the broadcast request topic, without a completion', (mode) => {
      // A selected gateway does not keep a broker refresh off the broadcast topic.
      const h = harness({ mode, selected: true });
      h.api.MQTT_Console_API_refreshGatewayTable();
      // The broadcast goes out as raw text, so nothing is registered as pending. Gateways
      // therefore answer with an id that matches nothing, which is how the dispatch recognises
      // discovery replies.
      expect(h.sent).toEqual([]);
      expect(h.published).toHaveLength(1);
      const [topic, text] = h.published[0];
      expect(topic).toBe('bc/request');
      const req = JSON.parse(text) as ManagementMessage;
      // Checked on the parsed text, that is, on what a gateway would receive.
      expect(Object.keys(req)).toEqual(['id', 'command', 'option']);
      expect(req).toMatchObject({ command: 'system', option: 'info' });
      expect(req.id).toMatch(ID);
      expect(h.searches).toEqual([]);
    });

    it.each([
      ['lan', undefined, ['BROADCAST']],
      ['usb', '127.0.0.9', ['127.0.0.9']],
      ['usb', undefined, ['192.168.7.1']],
      ['usb', '', ['192.168.7.1']],
      [undefined, undefined, []],
      ['serial', undefined, []],
    ])('%s (USB address setting %s): discovery to %j', (mode, usb, searches) => {
      // The cast lets the row with an undefined mode through the option's type. An unset and an
      // empty USB address both lead to the fixed default, and a mode that is undefined or not
      // known here starts no search at all.
      const h = harness({ mode: mode as string, usb, selected: false });
      h.api.MQTT_Console_API_refreshGatewayTable();
      expect(h.searches).toEqual(searches);
      expect(h.published).toEqual([]);
      expect(h.sent).toEqual([]);
    });

    it('a broker profile without a broadcast request topic sends nothing', () => {
      // The empty string has to be treated as no topic, or the request would be published to a
      // topic without a name.
      const h = harness({ mode: 'mqtt', broadcastRequest: '' });
      h.api.MQTT_Console_API_refreshGatewayTable();
      expect(h.published).toEqual([]);
    });
  });

  describe('the gateway information request', () => {
    const info = { serial: 'HXG3000123', hostname: 'kgw', tcp_proxy_ports: [22, 1880], firmware: { kord: '5.2.0' } };

    it('empties the dashboard first, waits under its loader, then hands the record on and starts the forwarders', () => {
      const h = harness();
      const cb = vi.fn();
      h.api.MQTT_Console_API_info(true, cb);
      // Checked before any reply: the old values leave the dashboard when the request is sent, not
      // when the answer arrives.
      expect(h.events).toEqual(['dashboard:clear']);
      expect(h.loaders).toHaveLength(1);
      // `tout` counts seconds, so this loader gives up 20000 ms after the request.
      expect(h.loaders[0].request).toMatchObject({ message: INFO_LOADER_TEXT, delay: 0, tout: 20 });
      h.reply(0, { command: 'system', option: 'info', status: 'ok', info });
      expect(h.loaders[0].killed).toBe(true);
      // Exact order matters here: the record reaches the app before the forwarders are started
      // with its ports.
      expect(h.events).toEqual(['dashboard:clear', `updateGwInfo:${JSON.stringify(info)}`, 'startProxy:[22,1880]']);
      expect(cb.mock.calls[0][0]).toMatchObject({ info });
      // Runs past the loader's deadline to show that the reply cancelled it.
      vi.advanceTimersByTime(60_000);
      expect(h.events.some((e) => e.startsWith('errorAlert'))).toBe(false);
    });

    it('without clear leaves the dashboard as it is', () => {
      const h = harness();
      h.api.MQTT_Console_API_info(false);
      expect(h.events).toEqual([]);
    });

    // The loader must close on any reply, even one of no use, or it would stay up until its
    // deadline and then report a failure although the gateway had answered.
    it('a reply without a record changes nothing but still reaches the completion', () => {
      const h = harness();
      const cb = vi.fn();
      h.api.MQTT_Console_API_info(false, cb);
      h.reply(0, { status: 'ok' });
      expect(h.events).toEqual([]);
      expect(h.loaders[0].killed).toBe(true);
      expect(cb).toHaveBeenCalledTimes(1);
    });

    it('a record with members of the wrong kind is handed on without them', () => {
      const h = harness();
      h.api.MQTT_Console_API_info(false);
      // The uptime is text where a number belongs, so the member goes. The port list is filtered
      // entry by entry: 'x' is no number and 70000 lies above 65535, the highest TCP port, which
      // leaves [22].
      h.reply(0, { info: { serial: 'S1', uptime_seconds: 'soon', tcp_proxy_ports: [22, 'x', 70000] } });
      expect(h.events).toEqual([`updateGwInfo:${JSON.stringify({ serial: 'S1', tcp_proxy_ports: [22] })}`, 'startProxy:[22]']);
    });

    it('a silent gateway: the failure text at 20 s, and the pending reply still lands later', () => {
      const h = harness();
      h.api.MQTT_Console_API_info(false);
      vi.advanceTimersByTime(19_999);
      expect(h.events).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(h.events).toEqual([`errorAlert:${INFO_FAILED_TEXT}`]);
      // The deadline closed only the loader; the completion is still held by the request. A slow
      // gateway therefore fills the page after the error text, and the record appears as the
      // second event.
      h.reply(0, { info });
      expect(h.events[1]).toBe(`updateGwInfo:${JSON.stringify(info)}`);
    });

    it('a second request closes the first loader, so only its own time-out can report a failure', () => {
      const h = harness();
      h.api.MQTT_Console_API_info(false);
      // Half of the first loader's 20 s. Left open, it would report a failure 10 s after the
      // second request began.
      vi.advanceTimersByTime(10_000);
      h.api.MQTT_Console_API_info(false);
      // Both requests share one loader slot, so putting the second loader there closes the first
      // and stops its timer.
      expect(h.loaders.map((l) => l.killed)).toEqual([true, false]);
      // Only the second request is answered. The first stays without a reply for good and must
      // still raise no alert.
      h.reply(1, { info });
      vi.advanceTimersByTime(60_000);
      expect(h.events.filter((e) => e.startsWith('errorAlert'))).toEqual([]);
    });
  });

  it('wired on the session core, the keep-alive pings through the request functions with a completion', () => {
    const sent: Sent[] = [];
    // Filled in by usePing below. The optional call keeps the types content, and the check for one
    // sent request then fails if nothing was registered.
    let ping: ((c: ReplyCompletion) => void) | undefined;
    const app = {
      networks: { getConMode: () => 'lan' },
      gatewayPage: { getGateway: () => ({ serial: 'S' }) },
      getControlTopicRequest: () => undefined,
    } as unknown as AppShell;
    // Only the session members this path needs are supplied. The popups object is empty, so a ping
    // that tried to open a loader or an alert would throw.
    managementRequestsFor({
      mqttPublishJSON: (topic, request, completion) => sent.push({ topic, request, completion }),
      mqttPublish: () => undefined,
      LocalGateways_Search: () => undefined,
      infoLoader: createInfoLoaderSlot(),
      popups: {} as CorePopups,
      connection: { ActiveConnectionProfile: undefined } as never,
      // The session hands its keep-alive over through this hook: it receives the ping function
      // once and calls it later with a completion of its own.
      usePing: (p) => {
        ping = p;
      },
    }, { getApp: () => app });
    ping?.(() => undefined);
    expect(sent).toHaveLength(1);
    expect(sent[0].request).toMatchObject({ command: 'system', option: 'ping' });
    expect(typeof sent[0].completion).toBe('function');
    // Runs the completion as the request layer would, to show that the chain from the reply back
    // to the keep-alive holds for a plain reply.
    expect(() => sent[0].completion?.('$TOLVAN', { status: 'ok' })).not.toThrow();
  });
});
