// The WWAN connection poll after a kept modem change, under fake timers against the simulated
// gateway's scripted modem statuses: its timing, its three endings, the loader's own time-out
// while the poll goes on, and a leave meanwhile.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startNetworkRig, type NetworkRig } from './network-rig';

let r: NetworkRig;
let start: number;
beforeEach(async () => {
  vi.useFakeTimers({ now: new Date('2027-03-01T10:00:00Z') });
  r = startNetworkRig();
  // The page is shown before each test because the WWAN form must exist to be saved. The later
  // count of zero system/info requests relies on this show sending none.
  await r.show();
});
afterEach(() => {
  r.dispose();
  vi.useRealTimers();
});

/**
 * The empty brackets are the rig's list of buttons: the loader offers none.
 */
const LOADER = 'Loading: Applying WWAN settings — the modem is connecting (this can take up to a minute)… []';
const infos = (): number => r.commands().filter((c) => c === 'system/info').length;

/** Saves the WWAN form with the modem on; the poll starts with the keep's answer. */
async function saveWwan(): Promise<void> {
  // The tab is found by its id so that the click lands on this form's button and not on one of the
  // same name in another tab.
  const tab = r.page.tabview.tabs.find((t) => t.id === 'wwan')?.getContainer() as HTMLElement;
  await r.click('Save & apply', tab);
  // Time is taken once the click has settled. The check that follows, that the keep was the last
  // command, makes this moment the zero of the poll's timing.
  start = Date.now();
  expect(r.commands().at(-1)).toBe('net/keep');
}

describe('the WWAN poll', () => {
  it('asks 3 s after the keep, then 5 s after each reply; connected: the heads, the record and the success alert', async () => {
    // Two statuses are scripted, and the third reply comes back as connected once they are used
    // up.
    r.sim.state.wwanStatuses = ['searching', 'searching'];
    await saveWwan();
    expect(r.popups()).toEqual([LOADER]);
    // Each wait is split 1 ms before its end, so a request that comes early fails as surely as one
    // that comes late.
    await r.settle(2999);
    expect(infos()).toBe(0);
    await r.settle(1);
    expect(infos()).toBe(1);
    await r.settle(4999);
    expect(infos()).toBe(1);
    await r.settle(1);
    expect(infos()).toBe(2);
    await r.settle(5000);
    expect(infos()).toBe(3);
    // The first wait of 3 s and two of 5 s add up to 13 s, since these replies take no time on the
    // fake clock.
    expect(Date.now() - start).toBe(13_000);
    expect(r.popups()).toEqual(['Successful: WWAN connected — Simnet · 4G. [OK]']);
    expect(r.recorded.map((x) => x.wwan?.status)).toEqual(['searching', 'searching', 'connected']);
    expect(r.page.wwanHead.status.textContent).toBe('Connected');
  });

  it('"incorrect_pin" in the third reply: the readable failure, and no fourth request', async () => {
    r.sim.state.wwanStatuses = ['searching', 'registering', 'incorrect_pin'];
    await saveWwan();
    // A minute leaves room for many more requests at 5 s each, so a count of three means the poll
    // stopped and was not just cut short.
    await r.settle(60_000);
    expect(infos()).toBe(3);
    expect(r.popups()).toEqual(["Error: WWAN couldn't connect: Incorrect Pin. Check the APN/PIN and try again. [OK]"]);
  });

  it('twelve replies of another status: "taking longer", and no thirteenth request', async () => {
    // Twenty statuses outlast the limit of twelve requests, so it is the limit that ends the poll.
    // The twelfth goes out at 3 + 11 × 5 = 58 s, ahead of the loader's own time-out at 75 s.
    r.sim.state.wwanStatuses = Array.from({ length: 20 }, () => 'searching');
    await saveWwan();
    await r.settle(120_000);
    expect(infos()).toBe(12);
    // A plain alert: no type, so no heading.
    expect(r.popups()).toEqual([': WWAN settings applied. The modem is taking longer than usual to connect — check the WWAN status in a moment. [OK]']);
  });

  it('replies without a record count as another status; a detail-less connect reads "WWAN connected."', async () => {
    let n = 0;
    // The first two replies carry no info at all, and the third is connected with '-' as operator
    // and no network type. The alert therefore has no detail to add after "connected".
    r.tamper('system/info', (reply) => (++n < 3 ? { id: reply.id, status: 'ok' } : { ...reply, info: { wwan: { status: 'connected', operator: '-' } } }));
    await saveWwan();
    // Replies without a record keep the usual pace, so 13 s is just enough for the third request.
    await r.settle(13_000);
    expect(r.recorded).toHaveLength(1);
    expect(r.popups()).toEqual(['Successful: WWAN connected. [OK]']);
  });

  it('an operator name with markup shows literally in the alert', async () => {
    r.sim.state.infoPatch = { wwan: { operator: '<b>Op</b>' } };
    await saveWwan();
    // The first request at 3 s already finds the modem connected, as no other status is scripted.
    await r.settle(3000);
    expect(r.popups()).toEqual(['Successful: WWAN connected — <b>Op</b> · 4G. [OK]']);
    expect(document.querySelector('.popup b')).toBeNull();
  });

  it('slow replies: the loader\'s time-out says "still connecting" at 75 s, the poll goes on and reports later', async () => {
    // With 20 s per reply the requests go out at 3, 28, 53 and 78 s and are answered at 23, 48, 73
    // and 98 s. The loader's limit at 75 s thus falls between the third answer and the fourth
    // request.
    r.faults.replyDelayMs = { 'system/info': 20_000 };
    r.sim.state.wwanStatuses = ['searching', 'searching', 'searching', 'connected'];
    await saveWwan();
    await r.settle(74_999);
    expect(r.popups()).toEqual([LOADER]);
    await r.settle(1);
    expect(r.popups()).toEqual([': WWAN settings applied. The modem is still connecting — check the WWAN status in a moment. [OK]']);
    // This moves the clock to 105 s, past the fourth answer at 98 s. The first alert is still
    // open, so both are listed.
    await r.settle(30_000);
    expect(r.popups()).toEqual([
      ': WWAN settings applied. The modem is still connecting — check the WWAN status in a moment. [OK]',
      'Successful: WWAN connected — Simnet · 4G. [OK]',
    ]);
  });

  it('a reply that never comes ends the poll there; the loader\'s time-out reports', async () => {
    // The next request is timed from a reply, so without one the poll cannot go on and the count
    // stays at one.
    r.faults.silentRequests = ['system/info'];
    await saveWwan();
    await r.settle(120_000);
    expect(infos()).toBe(1);
    expect(r.popups()).toEqual([': WWAN settings applied. The modem is still connecting — check the WWAN status in a moment. [OK]']);
  });

  it('a leave during the poll: its loader goes without an alert, and nothing is sent afterwards', async () => {
    r.sim.state.wwanStatuses = Array.from({ length: 20 }, () => 'searching');
    await saveWwan();
    // Requests have gone out at 3 s and 8 s, and the next is due at 13 s, so the leave falls into
    // a wait.
    await r.settle(9000);
    r.page.clear();
    expect(r.popups()).toEqual([]);
    const mark = r.mark();
    await r.settle(120_000);
    expect(r.commands(mark)).toEqual([]);
    expect(r.popups()).toEqual([]);
  });
});
