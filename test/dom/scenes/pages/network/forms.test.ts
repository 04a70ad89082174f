// The Ethernet, Wi-Fi and WWAN forms and patch and keep against the simulated gateway: loads and
// their defaults, validations, the patches (everything else goes back as read), the apply's
// statuses, the keep prompt and the gateway's revert, one chain at a time, and a leave meanwhile.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NetworkRequest } from '../../../../../script/app/contracts/network-contracts';
import { closeAllPopups } from '../../../../../script/class/popup';
import { startNetworkRig, type NetworkRig } from './network-rig';

let r: NetworkRig;
// The page is not shown here: the loading tests first change the gateway's document or its
// replies. The other groups call `show` in a `beforeEach` of their own, which runs after this one.
beforeEach(async () => {
  vi.useFakeTimers({ now: new Date('2027-03-01T10:00:00Z') });
  r = startNetworkRig();
});
afterEach(() => {
  r.dispose();
  vi.useRealTimers();
});

type Obj = Record<string, unknown>;
const tab = (id: string): HTMLElement => r.page.tabview.tabs.find((t) => t.id === id)?.getContainer() as HTMLElement;
/**
 * Climbs from the element with the id to its settings row and takes the first input or select in
 * it. A select is cast to an input too, which works for `value` but not for `checked`.
 */
const input = (id: string): HTMLInputElement => document.getElementById(id)?.closest('.settings-value')?.querySelector('input, select') as HTMLInputElement;
/** Types into a form field as the user does. */
const type = (id: string, value: string | boolean): void => {
  // A boolean sets a checkbox, a string sets the value, so the argument's type has to suit the
  // field.
  const el = input(id);
  if (typeof value === 'boolean') el.checked = value;
  else el.value = value;
  // Assigning from code fires no event, so `change` is sent by hand; without it, a listener such
  // as the one that shows the static rows would not run.
  el.dispatchEvent(new Event('change'));
};
/**
 * The search is limited to the form's own tab because the button carries the same label on each
 * form.
 */
const save = (id: 'ethernet' | 'wifi' | 'wwan'): Promise<void> => r.click('Save & apply', tab(id));
const setRequest = (): Obj => r.last('net/config.set')?.config as Obj;
/**
 * The simulator's live document, not a copy: a later save shows through it. Copy it first when a
 * "before" state is needed.
 */
const doc = (): Obj => r.sim.state.net.config as unknown as Obj;
/**
 * A prefix other than "eth" means the Wi-Fi form. A line without an id appears as an empty string,
 * so it would still fail an exact comparison.
 */
const shownRows = (prefix: string): string[] => r.page.forms[prefix === 'eth' ? 'ethernet' : 'wifi'].form.lines.filter((l) => l.isShown()).map((l) => l.id ?? '');
const KEEP_PROMPT = 'Warning: Network configuration applied. If you can still reach the gateway, confirm now -- otherwise it automatically '
  + 'reverts to the previous configuration in 60 seconds. [Dismiss, Keep this change]';

describe('loading the forms', () => {
  it('the stored values, PIN and carrier password masked; the static rows only with "static"', async () => {
    r.sim.state.net.config.ethernet = { enabled: false, ipv4: 'static', address: '192.0.2.4/24', gateway: '192.0.2.1', dns: '', metric: 50 };
    r.sim.state.net.config.cellular.password = 'carrier-pw';
    await r.show();
    expect(r.page.forms.ethernet.form.getValues()).toEqual({
      'eth-enabled': false, 'eth-ipv4': 'static', 'eth-address': '192.0.2.4/24', 'eth-gateway': '192.0.2.1', 'eth-dns': '', 'eth-metric': 50,
    });
    expect(shownRows('eth')).toEqual(['eth-enabled', 'eth-ipv4', 'eth-address', 'eth-gateway', 'eth-dns', 'eth-metric']);
    expect(shownRows('wifi')).toEqual(['wifi-enabled', 'wifi-ipv4', 'wifi-metric']);
    expect(r.page.forms.wwan.form.getValues()).toMatchObject({ 'wwan-apn': 'internet', 'wwan-pin': '1234', 'wwan-password': 'carrier-pw', 'wwan-user': '' });
    // Masking concerns the display alone: `getValues` above still returns both secrets as plain
    // text.
    expect([input('wwan-pin').type, input('wwan-password').type]).toEqual(['password', 'password']);
    expect(input('wwan-apn').placeholder).toBe('e.g. internet');
  });

  // Switches and metrics are in the order Ethernet, Wi-Fi, WWAN. A missing `enabled` reads as on
  // for Ethernet and WWAN but off for Wi-Fi, so Wi-Fi needs a stored true, while the other two
  // need a stored false to be off. A metric of 0 counts as missing and gives 100, 300 or 700.
  it.each([
    ['missing sections', {}, [true, false, true], [100, 300, 700]],
    ['metrics of 0, enabled missing', { ethernet: { metric: 0 }, wifi: { metric: 0 }, cellular: { metric: 0 } }, [true, false, true], [100, 300, 700]],
    ['enabled stored true', { ethernet: { enabled: true }, wifi: { enabled: true }, cellular: { enabled: true } }, [true, true, true], [100, 300, 700]],
    ['enabled stored false', { ethernet: { enabled: false }, wifi: { enabled: false }, cellular: { enabled: false } }, [false, false, false], [100, 300, 700]],
  ])('%s: the switches and the default metrics', async (_what, config, switches, metrics) => {
    // Only the reply is altered; the simulator's own document keeps its contents.
    r.tamper('net/config.get', (reply) => ({ ...reply, config }));
    await r.show();
    // The three sets of values can be merged without loss because each form prefixes its ids.
    const v = { ...r.page.forms.ethernet.form.getValues(), ...r.page.forms.wifi.form.getValues(), ...r.page.forms.wwan.form.getValues() };
    expect([v['eth-enabled'], v['wifi-enabled'], v['wwan-enabled']]).toEqual(switches);
    expect([v['eth-metric'], v['wifi-metric'], v['wwan-metric']]).toEqual(metrics);
  });

  it('a stored mode the drop-down does not offer leaves its choice and hides the static rows; a failed load changes nothing', async () => {
    await r.show();
    type('eth-ipv4', 'static');
    expect(shownRows('eth')).toContain('eth-address');
    // "ppp" is not among the choices, so the drop-down stays on "static" from the step before, yet
    // the rows follow the loaded mode and hide. The value and the visible rows therefore disagree
    // on purpose in the next two expectations.
    r.tamper('net/config.get', (reply) => ({ ...reply, config: { ethernet: { ipv4: 'ppp', address: 'x' } } }));
    r.page.loadEthernetForm();
    await r.settle();
    expect(r.page.forms.ethernet.form.getValues()['eth-ipv4']).toBe('static');
    expect(shownRows('eth')).not.toContain('eth-address');
    // The reply carries a usable metric of 9 beside its bad status. The form staying at 100 shows
    // that the status decides, and the empty popup list that a failed load is silent.
    r.tamper('net/config.get', (reply) => ({ ...reply, status: 'busy', config: { ethernet: { metric: 9 } } }));
    r.page.loadEthernetForm();
    await r.settle();
    expect(r.page.forms.ethernet.form.getValues()['eth-metric']).toBe(100);
    expect(r.popups()).toEqual([]);
  });
});

describe('saving: the patch', () => {
  beforeEach(() => r.show());

  it('every section and field the page does not touch returns exactly as read', async () => {
    // A deep copy, taken before the save: comparing with the live document would compare the
    // result with itself once the gateway has stored it.
    const before = JSON.parse(JSON.stringify(doc())) as Obj;
    type('eth-metric', '90');
    await save('ethernet');
    expect(setRequest()).toEqual({ ...before, ethernet: { ...(before.ethernet as Obj), metric: 90 } });
  });

  it.each([
    ['ethernet', 'eth', 100], ['wifi', 'wifi', 300], ['wwan', 'wwan', 700],
  ] as const)('%s: a metric left empty, 0 or no number sends %i', async (form, prefix, fallback) => {
    // The three inputs run one after another on the same page, so each round has to close the
    // prompt its save opened.
    for (const typed of ['', '0', 'abc']) {
      type(`${prefix}-metric`, typed);
      await save(form);
      // The form is called `wwan`, but its section in the gateway's document is `cellular`.
      const section = form === 'wwan' ? 'cellular' : form;
      expect((setRequest()[section] as Obj).metric, `typed ${JSON.stringify(typed)}`).toBe(fallback);
      // `closePrompts` is a constant declared further down; that works because test bodies run
      // after the whole module has been evaluated.
      closePrompts();
    }
  });

  it('DHCP removes address, gateway and DNS even when the gateway had them; Static with an empty DNS sends it empty', async () => {
    r.sim.state.net.config.wifi = { ...r.sim.state.net.config.wifi, ipv4: 'static', address: '192.0.2.60/24', gateway: '192.0.2.1', dns: '192.0.2.53' };
    r.page.loadWifiIpForm();
    await r.settle();
    type('wifi-ipv4', 'dhcp');
    await save('wifi');
    // The metric is the stored 600, not the form's default of 300, and `powersave`, which the form
    // does not offer, survives. Only the three static fields go.
    expect(setRequest().wifi).toEqual({ enabled: true, ipv4: 'dhcp', metric: 600, powersave: false });
    closePrompts();

    type('eth-ipv4', 'static');
    type('eth-address', '192.0.2.50/24');
    type('eth-gateway', '192.0.2.1');
    await save('ethernet');
    // DNS was never typed. Unlike the address and gateway it is optional, and it is sent as an
    // empty string instead of being left out.
    expect(setRequest().ethernet).toMatchObject({ ipv4: 'static', address: '192.0.2.50/24', gateway: '192.0.2.1', dns: '' });
  });

  // `given` is the one field filled in; the first column only serves the test's name.
  it.each([['address', 'eth-gateway'], ['gateway', 'eth-address']])('Static without its %s: the alert, and nothing is sent', async (_missing, given) => {
    type('eth-ipv4', 'static');
    type(given, '192.0.2.1');
    // Showing the page has already sent requests, so the mark limits the check to what the save
    // itself sends.
    const mark = r.mark();
    await save('ethernet');
    expect(r.popups()).toEqual(['Error: Address and gateway are required for a static IP. [OK]']);
    expect(r.commands(mark)).toEqual([]);
  });

  it('WWAN: an empty APN is refused; emptied PIN, user and password are removed, given ones sent', async () => {
    type('wwan-apn', '');
    const mark = r.mark();
    await save('wwan');
    expect(r.popups()).toEqual(['Error: APN is required. [OK]']);
    expect(r.commands(mark)).toEqual([]);
    await r.answer('OK');

    type('wwan-apn', 'iot.example');
    type('wwan-pin', '');
    type('wwan-user', 'carrier');
    type('wwan-enabled', false);
    await save('wwan');
    // The stored PIN is gone as a key, not sent as an empty string. `roaming` was not touched and
    // comes back as read, and the switch turned off goes out as false.
    expect(setRequest().cellular).toEqual({ enabled: false, apn: 'iot.example', metric: 700, roaming: false, user: 'carrier' });
  });

  it('a reply without `config` gives a document of the patched section alone; one whose `config` is no document is refused', async () => {
    // Built from scratch, since spreading the reply would carry its `config` along. The absent
    // document counts as an empty one, and the patch adds its single section.
    r.tamper('net/config.get', (reply) => ({ id: reply.id, command: 'net', option: 'config.get', status: 'ok' }));
    await save('ethernet');
    expect(Object.keys(setRequest())).toEqual(['ethernet']);
    closePrompts();

    // A string is present but is no document. The chain stops after the read, so the gateway's
    // configuration is not overwritten with something built on it.
    r.tamper('net/config.get', (reply) => ({ ...reply, config: 'ethernet=dhcp' }));
    const mark = r.mark();
    await save('ethernet');
    expect(r.commands(mark)).toEqual(['net/config.get']);
    expect(r.popups()).toEqual(["Error: Couldn't read network config: invalid reply [OK]"]);
  });
});

/** Closes what a save left open, answering nothing. */
const closePrompts = (): void => closeAllPopups();

describe('apply and keep', () => {
  beforeEach(() => r.show());

  // Both "applying" and "ok" count as success and lead to the keep prompt. "not_supported" has a
  // wording of its own, and another status such as "busy" is quoted in the alert.
  it.each([
    ['applying', KEEP_PROMPT],
    ['ok', KEEP_PROMPT],
    ['not_supported', 'Error: This action isn’t supported on this gateway’s firmware. [OK]'],
    ['busy', "Error: Couldn't apply network config: busy [OK]"],
  ])('an apply answered %s: %s', async (word, shown) => {
    r.tamper('net/apply', (reply) => ({ ...reply, status: word }));
    await save('ethernet');
    expect(r.popups()).toEqual([shown]);
  });

  // `sent` ends with the failing step: a failed read sends no write, and a failed write sends no
  // apply.
  it.each([
    ['net/config.get', "Error: Couldn't read network config: nm_down [OK]", ['net/config.get']],
    ['net/config.set', "Error: Couldn't save network config: nm_down [OK]", ['net/config.get', 'net/config.set']],
  ])('%s failing ends the chain with its step\'s alert', async (key, shown, sent) => {
    r.faults.errorStatus = { [key]: 'nm_down' };
    const mark = r.mark();
    await save('ethernet');
    expect(r.popups()).toEqual([shown]);
    expect(r.commands(mark)).toEqual(sent);
  });

  it('the steps go one after the other; apply carries timeout_sec 60', async () => {
    const mark = r.mark();
    await save('ethernet');
    expect(r.commands(mark)).toEqual(['net/config.get', 'net/config.set', 'net/apply']);
    // The same 60 seconds the keep prompt announces; the two have to change together.
    expect(r.last('net/apply')).toMatchObject({ timeout_sec: 60 });
  });

  it('"Keep this change" keeps it: "Network configuration kept." and no revert', async () => {
    type('eth-metric', '42');
    await save('ethernet');
    await r.answer('Keep this change');
    expect(r.commands().at(-1)).toBe('net/keep');
    expect(r.popups()).toEqual(['Successful: Network configuration kept. [OK]']);
    // Twice the 60-second window, so a revert that was still pending would have put the metric
    // back to 100 by now.
    await r.settle(120_000);
    expect(r.sim.state.net.config.ethernet.metric).toBe(42);
  });

  it('a refused keep names it', async () => {
    r.faults.errorStatus = { 'net/keep': 'too_late' };
    await save('ethernet');
    await r.answer('Keep this change');
    expect(r.popups()).toEqual(["Error: Couldn't confirm: too_late [OK]"]);
  });

  it.each([['Enter'], ['Escape']])('%s on the keep prompt sends nothing, and the gateway reverts at 60 s', async (key) => {
    type('eth-metric', '42');
    await save('ethernet');
    // Set after the save, so only what the key press and the waiting send is counted. Enter must
    // not act as "Keep this change".
    const mark = r.mark();
    await r.key(key);
    expect(r.popups()).toEqual([]);
    // 59 s leave the new 42 in place; one more second completes the 60, and the gateway itself
    // restores 100 without a request from the page.
    await r.settle(59_000);
    expect(r.sim.state.net.config.ethernet.metric).toBe(42);
    await r.settle(1000);
    expect(r.sim.state.net.config.ethernet.metric).toBe(100);
    expect(r.commands(mark)).toEqual([]);
  });

  it('WWAN is kept at once: with the modem off "WWAN disabled." and no poll', async () => {
    type('wwan-enabled', false);
    const mark = r.mark();
    await save('wwan');
    // The keep follows the apply directly, with no prompt in between, unlike the Ethernet and
    // Wi-Fi forms.
    expect(r.commands(mark)).toEqual(['net/config.get', 'net/config.set', 'net/apply', 'net/keep']);
    expect(r.popups()).toEqual(['Successful: WWAN disabled. [OK]']);
    // A full revert window: the modem staying off afterwards shows that the keep took effect, and
    // no `system/info` request that nothing polls for a connection.
    await r.settle(60_000);
    expect(r.commands(mark)).not.toContain('system/info');
    expect(r.sim.state.net.config.cellular.enabled).toBe(false);
  });

  it('a WWAN keep refused: "Couldn\'t confirm the change: …"', async () => {
    r.faults.errorStatus = { 'net/keep': 'busy' };
    await save('wwan');
    // The wording differs from the "Couldn't confirm:" alert that follows a keep the user pressed.
    expect(r.popups()).toEqual(["Error: Couldn't confirm the change: busy [OK]"]);
  });
});

describe('one chain at a time', () => {
  beforeEach(() => r.show());

  it('Ethernet and Wi-Fi saved within one turn: the gateway\'s document holds both changes', async () => {
    type('eth-metric', '111');
    type('wifi-metric', '222');
    // Clicked directly, not through `save`, which would be awaited: both clicks must happen before
    // a reply can arrive.
    r.buttons('Save & apply', tab('ethernet'))[0].click();
    r.buttons('Save & apply', tab('wifi'))[0].click();
    await r.settle();
    expect(r.popups()).toEqual([KEEP_PROMPT, KEEP_PROMPT]);
    // The second chain reads the document only after the first has written it, so its own write
    // includes 111. Had both read at the start, the Wi-Fi write would have put the Ethernet metric
    // back to its old value.
    expect(r.sim.state.net.config).toMatchObject({ ethernet: { metric: 111 }, wifi: { metric: 222 } });
    // Two complete chains of three, not interleaved.
    expect(r.commands().slice(-6)).toEqual(['net/config.get', 'net/config.set', 'net/apply', 'net/config.get', 'net/config.set', 'net/apply']);
  });

  it('a step without answer for 30 s ends its chain with "no answer"; the next chain runs; a late reply is ignored', async () => {
    // Holds the first `config.set` alone. The Wi-Fi chain sends one as well, and that one has to
    // pass for the test to see the queue move on.
    let holdOne = true;
    r.override = (req) => {
      if (holdOne && req.option === 'config.set') {
        holdOne = false;
        return 'hold';
      }
      return undefined;
    };
    type('eth-metric', '111');
    await save('ethernet');
    type('wifi-metric', '222');
    await save('wifi');
    // The Wi-Fi save has sent nothing yet: the newest commands are still the Ethernet chain's read
    // and its unanswered write.
    expect(r.commands().slice(-2)).toEqual(['net/config.get', 'net/config.set']);
    // One millisecond short of 30 s nothing is shown; the next one ends the waiting chain and lets
    // the queued one run to its keep prompt.
    await r.settle(29_999);
    expect(r.popups()).toEqual([]);
    await r.settle(1);
    expect(r.popups()[0]).toBe("Error: Couldn't save network config: no answer [OK]");
    expect(r.popups()[1]).toBe(KEEP_PROMPT);
    const mark = r.mark();
    // The held reply arrives after its chain has ended. It must not resume with an apply, nor add
    // a third popup.
    await r.release();
    expect(r.commands(mark)).toEqual([]);
    expect(r.popups()).toHaveLength(2);
  });

  it('a leave ends the running chain and drops the queued ones: nothing is sent or shown afterwards', async () => {
    // Every read is held, so the Ethernet chain waits at its first step while the Wi-Fi and WWAN
    // chains queue behind it.
    r.override = (req) => (req.option === 'config.get' ? 'hold' : undefined);
    await save('ethernet');
    await save('wifi');
    await save('wwan');
    r.page.clear();
    const mark = r.mark();
    await r.release();
    // Longer than the 30 s a step may wait, so a timer that outlived the leave would show its "no
    // answer" alert here.
    await r.settle(60_000);
    expect(r.commands(mark)).toEqual([]);
    expect(r.popups()).toEqual([]);
  });

  it('an apply left unanswered (its link cut) shows nothing at 30 s once the page was cleared by the lost link', async () => {
    r.override = (req: NetworkRequest) => (req.option === 'apply' ? 'drop' : undefined);
    await save('ethernet');
    // The page is cleared 10 s into the wait. The 30 s that follow make 40 in all, well past the
    // moment the step's limit would have raised its alert.
    await r.settle(10_000);
    r.page.clear();
    await r.settle(30_000);
    expect(r.popups()).toEqual([]);
  });
});
