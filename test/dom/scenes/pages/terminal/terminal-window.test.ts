// The terminal page with a recorded emulator: when it shows, fits, renews itself and raises its
// events. The real emulator runs in the browser suite.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TerminalWindow, type Emulator, type Fitter } from '../../../../../script/scenes/pages/terminal/terminal-window';

/**
 * Adds to the page's emulator contract what the tests need: a flag that tells whether dispose was
 * called, and a way to send input as if it were typed.
 */
interface FakeEmulator extends Emulator {
  disposed: boolean;
  type(data: string): void;
}

/**
 * Holds every emulator in the order of creation: index 0 comes from the constructor and later ones
 * from renewals, so the length tells how often the page renewed.
 */
let made: { term: FakeEmulator; fitAddon: Fitter & { fits: number } }[];
/**
 * The size the fitter proposes, read at each call. A function in its place lets a test make the
 * proposal throw.
 */
let proposal: { rows: number; cols: number } | undefined | (() => never);
/**
 * The container's size, also read at each measurement, so a test can change it after the window is
 * built.
 */
let box: { width: number; height: number };
let logs: string[];
let parent: HTMLElement;

function emulator(): { term: FakeEmulator; fitAddon: Fitter & { fits: number } } {
  let listener: ((d: string) => void) | undefined;
  const term: FakeEmulator = {
    rows: 24,
    cols: 80,
    disposed: false,
    write: () => undefined,
    // A canvas stands for what an emulator draws, so that leftovers of a disposed one can be
    // counted in the container.
    open: (el) => void el.appendChild(document.createElement('canvas')),
    onData: (l) => {
      listener = l;
    },
    // Disposing sets the flag but keeps the listener. Input typed into a disposed emulator
    // therefore still reaches the callback, and it is up to the page to drop it.
    dispose() {
      term.disposed = true;
    },
    type: (d) => listener?.(d),
  };
  const fitAddon = {
    fits: 0,
    proposeDimensions: () => (typeof proposal === 'function' ? proposal() : proposal),
    // Counts the calls and leaves rows and cols alone; the tests look at whether a fit ran, not at
    // the size it gave.
    fit() {
      fitAddon.fits++;
    },
  };
  const e = { term, fitAddon };
  made.push(e);
  return e;
}

const build = (): TerminalWindow => {
  const t = new TerminalWindow(parent, { createEmulator: emulator, log: { log: (...p) => void logs.push(p.join(' ')) } });
  // The test DOM does no layout, so the measured size is supplied by hand. It takes effect after
  // the constructor has run.
  t.container.getBoundingClientRect = () => ({ ...box, x: 0, y: 0, top: 0, left: 0, right: box.width, bottom: box.height, toJSON: () => '' });
  return t;
};

beforeEach(() => {
  vi.useFakeTimers();
  made = [];
  proposal = { rows: 30, cols: 100 };
  box = { width: 800, height: 400 };
  logs = [];
  parent = document.createElement('div');
  document.body.appendChild(parent);
});

afterEach(() => {
  parent.remove();
  vi.useRealTimers();
});

describe('showing and hiding', () => {
  it('built hidden with one emulator; shown at 0 ms with load, then init once; fitted 500 ms later', () => {
    const t = build();
    const events: string[] = [];
    t.on('load', () => events.push('load'));
    // The event has to hand over the window itself; any other argument would show up as 'init?' in
    // the list.
    t.on('init', (page: TerminalWindow) => events.push(page === t ? 'init' : 'init?'));
    expect([t.visible, made.length, t.active, t.initiated]).toEqual([false, 1, true, false]);
    t.show();
    // show sets a timer even for 0 ms, so neither the events nor the visibility change inside the
    // call.
    expect(events).toEqual([]);
    vi.advanceTimersByTime(0);
    expect([t.visible, events]).toEqual([true, ['load', 'init']]);
    vi.advanceTimersByTime(499);
    expect(made[0].fitAddon.fits).toBe(0);
    vi.advanceTimersByTime(1);
    expect(made[0].fitAddon.fits).toBe(1);
    // A second show without a clear raises load again but not init, which is held back by the
    // initiated flag until the next clear.
    t.show();
    vi.advanceTimersByTime(0);
    expect(events).toEqual(['load', 'init', 'load']);
  });

  it('hide completes at once and leaves the layout 190 ms later, unless shown again meanwhile', () => {
    const t = build();
    t.show();
    vi.advanceTimersByTime(0);
    const done = vi.fn();
    t.hide(done);
    // The callback has run while the page is still in the layout: a caller may go on at once,
    // without waiting for the 190 ms.
    expect([done.mock.calls.length, t.visible]).toEqual([1, true]);
    vi.advanceTimersByTime(189);
    expect(t.visible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(t.visible).toBe(false);
    // The hide between two shows leaves a removal pending. Running 300 ms goes past its 190 ms and
    // shows that the last call wins.
    t.show();
    t.hide();
    t.show();
    vi.advanceTimersByTime(300);
    expect(t.visible).toBe(true);
  });

  it('the Reload item is a button named "Reload" that Enter runs', () => {
    const t = build();
    const inits = vi.fn();
    t.on('init', inits);
    const item = t.tbtn_reload.item;
    expect([item.getAttribute('role'), item.getAttribute('aria-label'), item.tabIndex]).toEqual(['button', 'Reload', 0]);
    item.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    // Enter runs a full reload: one init, a second emulator, and the first disposed.
    expect([inits.mock.calls.length, made.length, made[0].term.disposed]).toEqual([1, 2, true]);
  });
});

describe('fitting', () => {
  it.each([
    ['a container without width', () => { box = { width: 0, height: 400 }; }],
    ['a container without height', () => { box = { width: 800, height: 0 }; }],
    ['no proposal', () => { proposal = undefined; }],
    ['a proposal of no number', () => { proposal = { rows: Number.NaN, cols: 80 }; }],
    ['an infinite proposal', () => { proposal = { rows: 24, cols: Number.POSITIVE_INFINITY }; }],
    ['a proposal below one column', () => { proposal = { rows: 24, cols: 0 }; }],
    ['a proposal below one row', () => { proposal = { rows: 0, cols: 80 }; }],
  ])('skips with %s, quietly', (_what, arrange) => {
    const t = build();
    // The case is arranged after the build, so that it affects the resize under test and not the
    // construction.
    arrange();
    t.resize();
    // The empty log matters as much as the missing fit: an area without a usable size is an
    // ordinary state and not reported, unlike a fit that throws.
    expect([made[0].fitAddon.fits, logs]).toEqual([0, []]);
  });

  it('a failing fit is one console line and nothing else', () => {
    const t = build();
    proposal = () => {
      throw new Error('renderer gone');
    };
    expect(() => t.resize()).not.toThrow();
    expect(logs).toEqual(['terminal fit skipped: renderer gone']);
  });

  it('a showing while the area has no size skips the fit; the one 500 ms later fits', () => {
    const t = build();
    box = { width: 0, height: 0 };
    // Here a load handler asks for a fit while the area still measures zero. The skipped attempt
    // must not use up the one that show has scheduled for 500 ms later.
    t.on('load', () => t.resize());
    t.show();
    vi.advanceTimersByTime(0);
    expect(made[0].fitAddon.fits).toBe(0);
    box = { width: 800, height: 400 };
    vi.advanceTimersByTime(500);
    expect(made[0].fitAddon.fits).toBe(1);
  });
});

describe('renewal', () => {
  it('clear disposes the emulator, empties the container and makes a fresh one; the next show runs init again', () => {
    const t = build();
    const inits = vi.fn();
    const data: string[] = [];
    t.on('init', inits);
    t.on('data', (d: string) => data.push(d));
    t.show();
    vi.advanceTimersByTime(0);
    const first = made[0].term;
    first.type('ls\r');
    t.clear();
    // After a clear the window has a new emulator and is still active, but initiated is false
    // again, so the next show repeats init.
    expect([first.disposed, made.length, t.term === made[1].term, t.initiated, t.active]).toEqual([true, 2, true, false, true]);
    expect(t.container.querySelectorAll('canvas')).toHaveLength(1);
    // The fake still passes this on after its disposal, so its absence from the data shows that
    // the page ignores an emulator it has replaced.
    first.type('stale');
    made[1].term.type('pwd\r');
    expect(data).toEqual(['ls\r', 'pwd\r']);
    t.show();
    vi.advanceTimersByTime(0);
    expect(inits).toHaveBeenCalledTimes(2);
  });

  it('reload is clear, then init at once', () => {
    const t = build();
    const order: string[] = [];
    // The entry records how many emulators exist when init runs. A 2 proves that the renewal came
    // first, and no timer is advanced, so init is not deferred.
    t.on('init', () => order.push(`init with emulator ${made.length}`));
    t.reload();
    expect(order).toEqual(['init with emulator 2']);
    expect(made[0].term.disposed).toBe(true);
  });
});
