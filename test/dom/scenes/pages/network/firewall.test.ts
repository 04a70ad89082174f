// The Firewall section against the simulated gateway: the open ports, Remove without a question,
// and Add port with its range checked on Allow only.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startNetworkRig, type NetworkRig } from './network-rig';

let r: NetworkRig;
beforeEach(async () => {
  // Fake time starts before the rig, so a timer the rig or page sets from here on is a fake one.
  // `show` needs the rig and is awaited, so a test begins with the section already loaded.
  vi.useFakeTimers({ now: new Date('2027-03-01T10:00:00Z') });
  r = startNetworkRig();
  await r.show();
});
// The rig goes first, while time is still fake; restoring the real timers earlier would leave its
// teardown running on the other clock.
afterEach(() => {
  r.dispose();
  vi.useRealTimers();
});

const ports = (): HTMLElement => r.page.statusTab.portsBody;
const firewall = (): HTMLElement => r.page.statusTab.firewall;
/**
 * Looked up afresh on each call. The cast hides a null: with no dialog open, reading `.value` from
 * the result throws.
 */
const portField = (): HTMLInputElement => document.querySelector<HTMLInputElement>('.popup #network-port') as HTMLInputElement;

describe('the open ports', () => {
  it('baseline rules carry "(default)" and no action; another has Remove, which closes it at once', async () => {
    // Written straight into the simulator's state, so the page learns of the rule only through the
    // reload that follows.
    r.sim.state.fw.ports.push({ proto: 'udp', port: 5683, default: false });
    r.page.loadFwList();
    await r.settle();
    expect(r.rows(ports())).toEqual([['tcp', '22 (default)', ''], ['udp', '1313 (default)', ''], ['tcp', '80 (default)', ''], ['udp', '5683', 'Remove']]);
    await r.click('Remove', ports());
    expect(r.last('fw/deny')).toMatchObject({ port: 5683, proto: 'udp' });
    // The whole popup list is compared, so a question asked before the removal would fail here.
    // The last command then proves the reload, and four rows become three.
    expect(r.popups()).toEqual(['Successful: Closed port 5683/udp. [OK]']);
    expect(r.commands().at(-1)).toBe('fw/list');
    expect(r.rows(ports())).toHaveLength(3);
  });

  it('a refused removal shows its status as it came, unsupported or not', async () => {
    r.sim.state.fw.ports.push({ proto: 'tcp', port: 8080, default: false });
    r.page.loadFwList();
    await r.settle();
    r.faults.errorStatus = { 'fw/deny': 'not_supported' };
    await r.click('Remove', ports());
    expect(r.popups()).toEqual(["Error: Couldn't close port 8080/tcp: not_supported [OK]"]);
  });

  it('an empty list shows "No open ports"', async () => {
    // Setting the length empties the array in place, so whatever holds a reference to it sees the
    // change.
    r.sim.state.fw.ports.length = 0;
    r.page.loadFwList();
    await r.settle();
    expect(ports().textContent).toBe('No open ports');
  });
});

describe('Add port', () => {
  // Requires the dialog to be the sole popup, so an alert left over from an earlier step fails
  // here and not further on.
  const open = async (): Promise<void> => {
    await r.click('Add port', firewall());
    expect(r.popups()).toEqual(['Add firewall rule:  [cancel, Allow]']);
  };

  // Nothing typed, one below the minimum of 1, one above the maximum of 65535, and a negative
  // number.
  it.each([[''], ['0'], ['65536'], ['-1']])('port %j: the range alert, the dialog stays open, nothing is sent', async (typed) => {
    await open();
    r.fill('network-port', typed);
    // Longer than the field's report delay: nothing pulls the value back into the range.
    await r.settle(500);
    expect(portField().value).toBe(typed);
    await r.answer('Allow');
    expect(r.popups()).toEqual(['Add firewall rule:  [cancel, Allow]', 'Error: Port must be between 1 and 65535. [OK]']);
    // OK closes the alert alone; the dialog beneath it survives, so the user can correct the port.
    await r.answer('OK');
    expect(r.popups()).toEqual(['Add firewall rule:  [cancel, Allow]']);
    expect(r.commands()).not.toContain('fw/allow');
  });

  it('"80.5" opens port 80 over TCP; 8080 with UDP opens 8080/udp and reloads the list', async () => {
    await open();
    // The fraction is dropped: 80.5 goes out as 80. The protocol box is left alone here, which
    // gives TCP.
    r.fill('network-port', '80.5');
    await r.answer('Allow');
    expect(r.last('fw/allow')).toMatchObject({ port: 80, proto: 'tcp' });
    await r.answer('OK');

    await open();
    r.fill('network-port', '8080');
    r.fill('network-port-udp', true);
    await r.answer('Allow');
    const allow = r.last('fw/allow');
    // The guard turns a request that never went out into a failed comparison instead of a thrown
    // error.
    expect(allow && { port: allow.port, proto: allow.proto }).toEqual({ port: 8080, proto: 'udp' });
    expect(r.popups()).toEqual(['Successful: Opened port 8080/udp. [OK]']);
    expect(r.rows(ports()).at(-1)).toEqual(['udp', '8080', 'Remove']);
  });

  it('a refused rule names port, protocol and status', async () => {
    r.faults.errorStatus = { 'fw/allow': 'iptables_failed' };
    await open();
    r.fill('network-port', '502');
    await r.answer('Allow');
    expect(r.popups()).toEqual(["Error: Couldn't open port 502/tcp: iptables_failed [OK]"]);
  });

  it('the field offers the range to its spinner and starts empty', async () => {
    await open();
    // `min` and `max` are compared as strings because the DOM properties of an input are strings,
    // even for numbers.
    expect(portField()).toMatchObject({ value: '', placeholder: 'e.g. 8080', min: '1', max: '65535' });
  });
});
