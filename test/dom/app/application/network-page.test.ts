// The network setup page in the whole interface, on the real session core with a scripted
// service side: what the application hands it (the builders, the send, the gateway, the mode,
// the record), secrets kept out of every console line, and a lost link in the middle of an apply.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NetworkStatus } from '../../../../script/scenes/pages/network/index';
import { startAppRig, RECORD, type AppRig } from './app-rig';

let r: AppRig;

// Fake timers are on before the rig starts, so timers set during start-up are under the test's
// control as well. The gateway is opened after the LAN source is picked, so each test begins with
// a gateway page at hand.
beforeEach(async () => {
  vi.useFakeTimers();
  r = await startAppRig();
  await r.pickLan();
  await r.openGateway();
});

afterEach(() => {
  r.dispose();
  vi.useRealTimers();
});

type Sent = Record<string, unknown>;
/**
 * The mark is an index into everything sent on the bus, so published(mark) covers only what came
 * after it, and published() the whole session. The second argument of a publish is the JSON text;
 * the first is the topic.
 */
const published = (mark = 0): Sent[] => r.bus.sent.slice(mark).filter((s) => s.ch === 'mqtt:publish').map((s) => JSON.parse(String(s.args[1])) as Sent);
/**
 * Shortens each request to one word pair: { command: 'net', option: 'status' } becomes
 * 'net/status'. Order and repeats are kept.
 */
const keys = (mark = 0): string[] => published(mark).map((q) => `${String(q.command)}/${String(q.option)}`);

/**
 * Goes through the sidebar as a user would. A missing entry is not reported here, since the click
 * is optional; the expectations that follow fail instead.
 */
async function networkPage(): Promise<void> {
  const entry = [...document.querySelectorAll<HTMLElement>('.sidebar-menu .groupselect-button')].find((b) => b.textContent?.trim() === 'Network Setup');
  entry?.click();
  await r.settle();
}

const page = (): NetworkStatus => r.app.gatewayPage.network as NetworkStatus;
const tab = (id: string): HTMLElement => page().tabview.tabs.find((t) => t.id === id)?.getContainer() as HTMLElement;

/**
 * The search stays inside the given element, because "Save & apply" is looked up in more than one
 * tab and the first match in the document could belong to another.
 */
const button = (label: string, within: HTMLElement): HTMLElement => {
  const b = [...within.querySelectorAll<HTMLElement>('[role="button"]')].find((e) => e.textContent?.trim() === label);
  if (!b) throw new Error(`no button ${label}`);
  return b;
};

describe('the network setup page in the interface', () => {
  it('loads over the local channel through the core the first time it is shown', async () => {
    // Taken before the page is shown, so the requests made while the gateway was opened don't
    // count.
    const mark = r.mark();
    await networkPage();
    // The list is exact: it pins the order and the three separate net/config.get requests, so a
    // request added, dropped or moved on first show fails here.
    expect(keys(mark)).toEqual([
      'net/status', 'wifi/saved', 'wifi/scan', 'fw/list', 'net/config.get', 'wifi/mode_status', 'net/config.get', 'net/config.get',
    ]);
    expect(r.bus.sent.slice(mark).filter((s) => s.ch === 'mqtt:publish').every((s) => s.args[0] === '$TOLVAN')).toBe(true);
    expect(published(mark).every((q) => typeof q.id === 'string' && q.id.length === 32)).toBe(true);
    r.reply('net', 'status', { status: 'ok', default_route: 'default via 192.0.2.1 dev end0', devices: [] });
    await r.settle();
    expect(document.querySelector('.network-summary')?.textContent).toBe('Online via Ethernet');
  });

  it('no psk, PIN or carrier password reaches a console line, of a request or of a reply', async () => {
    await networkPage();
    r.reply('net', 'config.get', { status: 'ok', config: { cellular: { enabled: true, apn: 'internet', pin: '9876', password: 'carrier-secret' } } });
    await r.settle();
    page().connectTo('Workshop', 'wifi-secret');
    await r.settle();
    // The same reply once more: unasked now, it is written whole, redacted.
    r.reply('net', 'config.get', { status: 'ok', config: { cellular: { pin: '9876', password: 'carrier-secret' } } });
    // Sent twice so that one reply can meet the pending connect request and the other comes with
    // none pending; both carry the psk.
    r.reply('wifi', 'connect', { status: 'applying', psk: 'wifi-secret' });
    r.reply('wifi', 'connect', { status: 'applying', psk: 'wifi-secret' });
    await r.settle();
    // Shows that the psk really went out in a request, so its absence from the console is not
    // merely due to nothing having been sent.
    expect(published().some((q) => q.psk === 'wifi-secret')).toBe(true);
    const lines = r.logs.join('\n');
    // Shows that an unasked reply was logged at all. Without this, the loop below would also pass
    // on an empty log.
    expect(lines).toContain('Unasked gateway reply');
    for (const secret of ['9876', 'carrier-secret', 'wifi-secret']) expect(lines).not.toContain(secret);
  });

  // The replies follow the order of an apply: the configuration is read again, set, applied and
  // then kept. Each one is given only after a settle, so that the request it answers is already
  // out.
  it('a modem poll\'s record goes through the application object to the dashboard', async () => {
    await networkPage();
    r.reply('net', 'config.get', { status: 'ok', config: { cellular: { enabled: true, apn: 'internet' } } });
    await r.settle();
    button('Save & apply', tab('wwan')).click();
    await r.settle();
    r.reply('net', 'config.get', { status: 'ok', config: { cellular: { enabled: true, apn: 'internet' } } });
    await r.settle();
    r.reply('net', 'config.set', { status: 'ok' });
    await r.settle();
    r.reply('net', 'apply', { status: 'applying' });
    await r.settle();
    r.reply('net', 'keep', { status: 'ok' });
    // The longer settle gives the modem poll time to ask for system/info, which the next reply
    // answers.
    await r.settle(3000);
    r.reply('system', 'info', { status: 'ok', info: { ...RECORD, wwan: { status: 'connected', operator: 'Op', access_mode: 2 } } });
    await r.settle();
    expect(r.app.getGwInfo()?.wwan?.status).toBe('connected');
    // Operator and mode both come from the record of the reply: access_mode 2 is shown as 3G.
    expect(r.popups().at(-1)).toBe('Successful: WWAN connected — Op · 3G. [OK]');
  });

  it('an apply whose answer the cut link swallowed: the reconnect offer alone, and no alert 30 s later', async () => {
    await networkPage();
    button('Save & apply', tab('ethernet')).click();
    await r.settle();
    r.reply('net', 'config.get', { status: 'ok', config: { ethernet: { enabled: true, ipv4: 'dhcp', metric: 100 } } });
    await r.settle();
    r.reply('net', 'config.set', { status: 'ok' });
    await r.settle();
    // Makes sure that the link is cut at the intended point: net/apply has been sent and has had
    // no reply.
    expect(keys().at(-1)).toBe('net/apply');
    r.bus.emit('local:closed', null, '');
    await r.settle();
    expect(r.app.netStage.activeScene?.id).toBe('networks');
    const offer = r.popups();
    expect(offer).toHaveLength(1);
    expect(offer[0]).toContain('[Stay on home, Reconnect]');
    const mark = r.mark();
    // 31 s of fake time goes past the 30 s at which an alert for the unanswered apply would be
    // due. The popups must be the same as before, and nothing may be published on the closed link.
    await r.settle(31_000);
    expect(r.popups()).toEqual(offer);
    expect(keys(mark)).toEqual([]);
  });
});
