/*
 * Checks the popup stack, the popup kinds built on it, the loaders' timers and the window keys.
 * Opening a popup puts it on a shared list and, once it is drawn, above a single backdrop; the
 * last one on the list takes Enter and Escape. A loader with a delay is listed at once but drawn
 * later, so the top for the keys and the top on screen can differ. Answers reach the callback
 * after the popup has left the list, and a loader's time-out can still answer after it was closed,
 * unless it was killed. Time runs on a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  Alert, Confirm, ErrorAlert, ErrorConfirm, InfoAlert, QuestionConfirm, SuccessAlert, SuccessConfirm, WarningAlert, WarningConfirm,
} from '../../../script/class/alerts';
import { CommunicationAlert, LoaderAlert, ProgressAlert } from '../../../script/class/loaders';
import {
  _PopupList, closeAllPopups, getBackdrop, removeTopPopup, submitTopPopup, topPopup, type Popup,
} from '../../../script/class/popup';
import { installPopupKeys } from '../../../script/class/popup-keys';

beforeEach(() => {
  vi.useFakeTimers();
});

// Closing comes before the real clock returns, so that timers armed by a loader are dropped on the
// clock they were set on. The body is emptied last, once the popups have taken out their own
// elements.
afterEach(() => {
  closeAllPopups();
  vi.useRealTimers();
  document.body.replaceChildren();
});

/**
 * Reads the inline layer as a number. An element without one counts as 0, while a missing element
 * gives NaN, which fails every greater-than check and so cannot pass by accident.
 */
const z = (el: HTMLElement | undefined): number => Number(el?.style.zIndex ?? NaN);
const buttonLabels = (p: Popup): string[] => [...p.element.querySelectorAll('.popup-button')].map((b) => b.textContent ?? '');
const clickButton = (p: Popup, label: string): void => {
  const b = [...p.element.querySelectorAll<HTMLElement>('.popup-button')].find((e) => e.textContent === label);
  if (!b) throw new Error(`no button ${label}`);
  b.click();
};
/** The popup drawn above the backdrop: the highest layer of all popup elements. */
const drawnOnTop = (): Popup | undefined => {
  // The filter makes a new array, so the sort below does not reorder the live popup list. Loaders
  // still waiting out their delay are left out, as they are not on screen.
  const shown = _PopupList.filter((p) => p.isShown());
  return shown.sort((a, b) => z(b.element) - z(a.element))[0];
};

describe('the stack', () => {
  // Both alerts share one backdrop, which sits between them: b above it, a below. Once b goes, a
  // must be lifted above it again or it could not be reached; once a goes too, the backdrop has
  // nothing left to serve and is removed.
  it('only the top popup answers the keys; closing it brings the one below above the backdrop', () => {
    const first = vi.fn();
    const second = vi.fn();
    const a = new Alert({ message: 'one', callback: first });
    const b = new Alert({ message: 'two', callback: second });
    expect(_PopupList).toEqual([a, b]);
    expect(document.querySelectorAll('.popup-backdrop')).toHaveLength(1);
    expect(z(b.element)).toBeGreaterThan(z(getBackdrop()));
    expect(z(getBackdrop())).toBeGreaterThan(z(a.element));

    // Enter answers and removes b only; a must neither be answered nor closed by the same call.
    submitTopPopup();
    expect(second).toHaveBeenCalledOnce();
    expect(first).not.toHaveBeenCalled();
    expect(b.element.isConnected).toBe(false);
    expect(z(a.element)).toBeGreaterThan(z(getBackdrop()));

    removeTopPopup();
    expect(first).not.toHaveBeenCalled();
    expect(_PopupList).toEqual([]);
    expect(getBackdrop()).toBeUndefined();
    expect(document.querySelector('.popup-backdrop')).toBeNull();
  });

  it('Escape and Enter with no popup open do nothing', () => {
    expect(() => {
      removeTopPopup();
      submitTopPopup();
    }).not.toThrow();
    expect(document.body.children).toHaveLength(0);
  });

  // The second removal has to notice that b is no longer listed. Cutting the list at a failed
  // lookup's index of -1 would take off its last entry, here c.
  it('removing a popup twice leaves every other popup on the stack', () => {
    const a = new Alert('a');
    const b = new Alert('b');
    const c = new Alert('c');
    b.remove();
    b.remove();
    expect(_PopupList).toEqual([a, c]);
    expect(getBackdrop()).toBeDefined();
  });

  it('calls a completion after its popup has left the stack, so a popup it opens is the new top', () => {
    let during: Popup[] = [];
    let next: Popup | undefined;
    const a = new Confirm({
      message: 'go on?',
      callback: () => {
        // Copied because the list is live: the alert opened on the next line would otherwise show
        // up in what was recorded.
        during = _PopupList.slice();
        next = new Alert('next');
      },
    });
    clickButton(a, 'OK');
    expect(during).toEqual([]);
    expect(topPopup()).toBe(next);
    expect(drawnOnTop()).toBe(next);
  });

  it('the close icon removes the popup without any completion', () => {
    const done = vi.fn();
    const c = new Confirm({ message: 'm', callback: done });
    // Closing by the icon is not a cancel: a confirm answers false for its cancel button but
    // nothing at all here.
    c.closeIconEl?.click();
    expect(_PopupList).toEqual([]);
    expect(done).not.toHaveBeenCalled();
  });
});

describe('the Enter action', () => {
  // A row gives a name, a maker that takes the callback, and the full list of arguments Enter
  // should pass to it. Null means that Enter must do nothing and leave the popup open.
  type Case = [string, (cb: (...a: unknown[]) => void) => Popup, unknown[] | null];
  // Enter acts on the button that has the default focus: cancel for a plain confirm, confirm for a
  // question. Loaders pass themselves as the first argument; since the popup does not exist when
  // the table is built, the word 'loader' marks its place.
  const cases: Case[] = [
    ['an alert: its one button', (cb) => new Alert({ message: 'm', callback: cb }), []],
    ['a confirm: cancel', (cb) => new Confirm({ message: 'm', callback: cb }), [false]],
    ['a warning confirm: cancel', (cb) => new WarningConfirm({ message: 'm', callback: cb }), [false]],
    ['a confirm with focusOk: confirm', (cb) => new Confirm({ message: 'm', focusOk: true, callback: cb }), [true]],
    ['a question confirm: confirm', (cb) => new QuestionConfirm({ message: 'm', callback: cb }), [true]],
    ['a question confirm even with focusOk false', (cb) => new QuestionConfirm({ message: 'm', focusOk: false, callback: cb }), [true]],
    ['a loader with a cancel button: cancel', (cb) => new LoaderAlert({ cancelText: 'Stop', callback: cb }), ['loader', false]],
    ['a loader with cancelEnable: cancel', (cb) => new ProgressAlert({ cancelEnable: true, callback: cb }), ['loader', false]],
    ['a loader whose cancel lacks focus: nothing', (cb) => new LoaderAlert({ cancelEnable: true, focusOk: true, callback: cb }), null],
    ['a loader without a cancel button: nothing', (cb) => new CommunicationAlert({ message: 'm', callback: cb }), null],
  ];

  it.each(cases)('%s', (_name, make, expected) => {
    const done = vi.fn();
    const p = make(done);
    submitTopPopup();
    if (expected === null) {
      expect(done).not.toHaveBeenCalled();
      expect(p.isOpen()).toBe(true);
      return;
    }
    expect(done).toHaveBeenCalledOnce();
    // The whole argument list is compared, so an alert that passed any argument, or a confirm that
    // passed a second one, would fail. The marker is replaced by the popup just made.
    expect(done.mock.calls[0]).toEqual(expected.map((a) => (a === 'loader' ? p : a)));
    expect(p.isOpen()).toBe(false);
  });
});

describe('Escape', () => {
  // The flag tells whether Escape should close the popup.
  type Case = [string, () => Popup, boolean];
  // A LoaderAlert ignores Escape even when keyNoResponse is explicitly false, so that option
  // cannot make it closable; the other two loaders do close.
  const cases: Case[] = [
    ['closes an alert', () => new InfoAlert('m'), true],
    ['closes a confirm without answering it', () => new QuestionConfirm({ message: 'm' }), true],
    ['leaves a popup with keyNoResponse', () => new Alert({ message: 'm', keyNoResponse: true }), false],
    ['leaves a LoaderAlert', () => new LoaderAlert({ keyNoResponse: false }), false],
    ['closes a ProgressAlert', () => new ProgressAlert(), true],
    ['closes a CommunicationAlert', () => new CommunicationAlert('wait'), true],
  ];

  it.each(cases)('%s', (_name, make, closes) => {
    const p = make();
    removeTopPopup();
    expect(p.isOpen()).toBe(!closes);
    expect(p.element.isConnected).toBe(!closes);
  });

  // One Escape is needed for each popup, and neither the alert nor the confirm below it reports
  // anything to its caller.
  it('never calls a completion', () => {
    const answers = vi.fn();
    new Alert({ message: 'a', callback: answers });
    new Confirm({ message: 'c', callback: answers });
    removeTopPopup();
    removeTopPopup();
    expect(_PopupList).toEqual([]);
    expect(answers).not.toHaveBeenCalled();
  });

  // Escape looks at the top popup only. It must not skip a loader that refuses the key and close
  // the alert below it instead.
  it('with a LoaderAlert on top does nothing, whatever lies below', () => {
    const a = new Alert('below');
    const l = new LoaderAlert();
    removeTopPopup();
    expect(_PopupList).toEqual([a, l]);
  });
});

describe('building', () => {
  it.each([
    [SuccessAlert, 'Successful', 'fa-check-circle'],
    [WarningAlert, 'Warning', 'fa-exclamation-triangle'],
    [ErrorAlert, 'Error', 'fa-times-circle'],
    [InfoAlert, 'Information', 'fa-info-circle'],
  ])('%o shows its header text and icon, the message left of the icon column', (Kind, header, icon) => {
    const p = new Kind('Saved <b>x</b>');
    expect(p.header?.textContent).toBe(header);
    expect(p.element.querySelector(`.popup-icon i.${icon}`)).not.toBeNull();
    expect(p.message?.innerHTML).toBe('Saved <b>x</b>');
    // The typed class goes with the icon; the test for a plain alert shows that it is absent when
    // there is no type.
    expect(p.messageBlock?.classList.contains('popup-typed')).toBe(true);
  });

  it.each([
    [SuccessConfirm, 'Successful'], [WarningConfirm, 'Warning'], [ErrorConfirm, 'Error'], [QuestionConfirm, 'Question'],
  ])('%o has its type, and a given title replaces the header text', (Kind, header) => {
    expect(new Kind({ message: 'm' }).header?.textContent).toBe(header);
    // Titles are set as markup and not as text, so a caller has to escape anything in them that
    // should appear literally.
    expect(new Kind({ message: 'm', title: 'Own <i>title</i>' }).header?.innerHTML).toBe('Own <i>title</i>');
  });

  it('without a type: no icon, an empty header, the message centred', () => {
    const p = new Alert('plain');
    expect(p.element.querySelector('.popup-icon')).toBeNull();
    expect(p.header?.textContent).toBe('');
    expect(p.messageBlock?.classList.contains('popup-typed')).toBe(false);
  });

  it('labels its buttons with the defaults or the given texts, and leaves room for extra buttons after the first', () => {
    expect(buttonLabels(new Alert('a'))).toEqual(['OK']);
    expect(buttonLabels(new Alert({ message: 'a', okText: 'Close' }))).toEqual(['Close']);
    const c = new Confirm({ message: 'c' });
    expect(buttonLabels(c)).toEqual(['cancel', 'OK']);
    const row = [...(c.buttonRow?.children ?? [])];
    // Index 1 lies between cancel at 0 and confirm at 2, so extra buttons added there keep the two
    // standard ones at the ends. An alert with its single button has no such place.
    expect(row.indexOf(c.extrabtns as Element)).toBe(1);
    expect(buttonLabels(new Confirm({ message: 'c', cancelText: 'No', confirmText: 'exit' }))).toEqual(['No', 'exit']);
    expect(new Alert('one button').extrabtns).toBeUndefined();
    expect(c.buttons[1].button?.className).toContain('button');
    expect(c.buttons[0].button?.className).toContain('button-border');
  });

  it('hides an empty message; setText shows the area even for an empty text', () => {
    // No message is given, so its area exists but is hidden. setText reveals it even for an empty
    // string, and returns the popup so that calls can be chained.
    const p = new Alert({ title: 'T' });
    expect(p.message?.hidden).toBe(true);
    expect(p.setText('')).toBe(p);
    expect(p.message?.hidden).toBe(false);
    p.setText('Step <b>2</b>');
    expect(p.message?.innerHTML).toBe('Step <b>2</b>');
  });

  // Each call adds a new area after the earlier ones, still ahead of the inner area, where the
  // loaders put their animation.
  it('addDOM appends an area below the message, before the inner area', () => {
    const p = new Alert('m');
    const a = p.addDOM();
    const b = p.addDOM();
    const order = [...(p.message?.parentElement?.children ?? [])];
    expect(order).toEqual([p.message, a, b, p.inner]);
  });

  // The option counts only for the plain kinds. A LoaderAlert keeps its icon when told not to, and
  // the other two have none whether or not it is asked for.
  it('shows the close icon unless told not to; the loaders decide for themselves', () => {
    expect(new Alert('a').closeIconEl).toBeDefined();
    expect(new Alert({ message: 'a', closeIcon: false }).closeIconEl).toBeUndefined();
    expect(new LoaderAlert({ closeIcon: false }).closeIconEl).toBeDefined();
    expect(new CommunicationAlert({ closeIcon: true }).closeIconEl).toBeUndefined();
    expect(new ProgressAlert({ closeIcon: false }).closeIconEl).toBeUndefined();
  });

  it('gives the loaders their own titles and animations', () => {
    const l = new LoaderAlert();
    const noSpin = new LoaderAlert({ loaderOff: true, title: 'Reading' });
    const p = new ProgressAlert();
    const c = new CommunicationAlert('Asking the gateway');
    expect([l, noSpin, p, c].map((x) => x.header?.textContent)).toEqual(['Loading', 'Reading', 'Progress', 'Communicating...']);
    expect(l.inner.querySelector('.loader-spin')).not.toBeNull();
    // With the spinner switched off the inner area is left empty, and no other animation takes its
    // place.
    expect(noSpin.inner.children).toHaveLength(0);
    expect(p.inner.querySelector('.popup-progress-fill')).not.toBeNull();
    expect(c.inner.querySelectorAll('.popup-dots span')).toHaveLength(3);
    expect(c.message?.textContent).toBe('Asking the gateway');
  });

  it('a confirm given a text makes no popup and writes the mistake to the console', () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Typed as unknown and cast at the call, because the compiler would otherwise reject a plain
    // text where a confirm needs an options object.
    const text: unknown = 'Are you sure?';
    expect(() => new Confirm(text as never)).toThrow();
    expect(() => new QuestionConfirm(text as never)).toThrow();
    expect(err).toHaveBeenCalledWith('Invalid object', 'Are you sure?');
    err.mockRestore();
    // The constructor must fail before it registers or draws anything; a half-built popup on the
    // list would take the keys and could not be answered.
    expect(_PopupList).toEqual([]);
    expect(document.querySelector('.popup')).toBeNull();
  });

  it('selectEnable marks the popup selectable', () => {
    const p = new Alert('copy me');
    expect(p.element.classList.contains('selectable')).toBe(false);
    p.selectEnable();
    expect(p.element.classList.contains('selectable')).toBe(true);
  });
});

describe('centring', () => {
  // The simulated document does no layout, so the sizes are defined on the element itself.
  // reconfigure then has to run again, since the popup was first placed without them.
  const sized = (p: Popup, width: number, height: number): Popup => {
    Object.defineProperty(p.element, 'offsetWidth', { configurable: true, value: width });
    Object.defineProperty(p.element, 'offsetHeight', { configurable: true, value: height });
    p.reconfigure();
    return p;
  };

  // The anchor is 50% across and 40% down. For 601 by 301 the margins are half the size rounded
  // down, 300 and 150. In a window 1000 high the anchor lies at 400; a popup 1000 high would need
  // a margin of -500 and start 100 above the window, so the margin stops at -400.
  it.each([
    ['a small popup on the anchor', 601, 301, { left: '50%', top: '40%', marginLeft: '-300px', marginTop: '-150px' }],
    ['a popup taller than the room above the anchor, with its top on the window top', 600, 1000, { left: '50%', top: '40%', marginLeft: '-300px', marginTop: '-400px' }],
  ])('%s', (_name, width, height, want) => {
    vi.stubGlobal('innerHeight', 1000);
    const s = sized(new Alert('m'), width, height).element.style;
    // Taken back before the expectation, so a failing case does not leave the fake window height
    // to the tests after it.
    vi.unstubAllGlobals();
    expect({ left: s.left, top: s.top, marginLeft: s.marginLeft, marginTop: s.marginTop }).toEqual(want);
  });
});

describe('loaders', () => {
  // 900 ms is still inside the delay of one second. The following 20 seconds go well past the 7 at
  // which the loader would have timed out, so the kill must have stopped both the showing and the
  // time-out.
  it('killed within its delay, a loader is never seen and never answers', () => {
    const done = vi.fn();
    const l = new LoaderAlert({ delay: 1, tout: 6, callback: done });
    expect(l.isShown()).toBe(false);
    expect(getBackdrop()).toBeUndefined();
    vi.advanceTimersByTime(900);
    l.kill();
    vi.advanceTimersByTime(20_000);
    expect(l.element.hidden).toBe(true);
    expect(done).not.toHaveBeenCalled();
    expect(_PopupList).toEqual([]);
  });

  // Walks over both edges: at 999 ms nothing is drawn, at 1000 ms the loader shows, at 6999 ms
  // there is no answer yet, and at 7000 ms it answers true and closes. The time-out therefore
  // counts from the moment of showing and not from construction.
  it('left alone, shows after its delay and times out once, delay plus time-out after it was made', () => {
    const done = vi.fn();
    const l = new LoaderAlert({ delay: 1, tout: 6, callback: done });
    vi.advanceTimersByTime(999);
    expect(l.isShown()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(l.isShown()).toBe(true);
    expect(z(l.element)).toBeGreaterThan(z(getBackdrop()));
    vi.advanceTimersByTime(5_999);
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(done).toHaveBeenCalledOnce();
    expect(done).toHaveBeenCalledWith(l, true);
    expect(l.isOpen()).toBe(false);
    expect(getBackdrop()).toBeUndefined();
    vi.advanceTimersByTime(60_000);
    expect(done).toHaveBeenCalledOnce();
  });

  it('takes fractions of seconds', () => {
    const done = vi.fn();
    // Both options are seconds, so these are 250 ms and 500 ms; rounding to whole seconds would
    // break short delays.
    const l = new ProgressAlert({ delay: 0.25, tout: 0.5, callback: done });
    vi.advanceTimersByTime(250);
    expect(l.isShown()).toBe(true);
    vi.advanceTimersByTime(500);
    expect(done).toHaveBeenCalledWith(l, true);
  });

  // Undefined, zero and a negative number all mean no time-out, and then the delay of 3 seconds is
  // ignored too. Such a loader stays until its owner closes it.
  it.each([undefined, 0, -1])('without a time-out (%s) shows at once and never times out, whatever its delay', (tout) => {
    const done = vi.fn();
    const l = new LoaderAlert({ delay: 3, tout, callback: done });
    expect(l.isShown()).toBe(true);
    expect(getBackdrop()).toBeDefined();
    vi.advanceTimersByTime(600_000);
    expect(done).not.toHaveBeenCalled();
    expect(l.isOpen()).toBe(true);
  });

  // The close icon takes the loader off the screen but leaves the time-out armed, so the caller
  // still gets its true at 5 seconds. Only kill ends the timer, and it works on a loader that is
  // already closed.
  it('closed with its close icon, still reports the time-out unless killed first', () => {
    const done = vi.fn();
    const l = new LoaderAlert({ tout: 5, callback: done });
    l.closeIconEl?.click();
    expect(l.isOpen()).toBe(false);
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(5_000);
    expect(done).toHaveBeenCalledExactlyOnceWith(l, true);

    const quiet = vi.fn();
    const k = new LoaderAlert({ tout: 5, callback: quiet });
    k.closeIconEl?.click();
    k.kill();
    vi.advanceTimersByTime(10_000);
    expect(quiet).not.toHaveBeenCalled();
  });

  // A caller can get two answers from one loader, first false for the cancel and then true for the
  // time-out. A callback that must act once has to call kill or remember that it was answered.
  it('a cancel answers false at once and the armed time-out answers true later', () => {
    const done = vi.fn();
    const l = new ProgressAlert({ tout: 2, cancelText: 'Abort', callback: done });
    clickButton(l, 'Abort');
    expect(done.mock.calls).toEqual([[l, false]]);
    vi.advanceTimersByTime(2_000);
    expect(done.mock.calls).toEqual([[l, false], [l, true]]);
  });

  it('Escape on a shown ProgressAlert leaves its time-out armed', () => {
    const done = vi.fn();
    const l = new ProgressAlert({ tout: 3, callback: done });
    removeTopPopup();
    expect(l.isOpen()).toBe(false);
    vi.advanceTimersByTime(3_000);
    expect(done).toHaveBeenCalledExactlyOnceWith(l, true);
  });

  it.each([
    ['Escape', (): void => removeTopPopup()],
    ['its cancel button by Enter', (): void => submitTopPopup()],
    ['remove', (): void => topPopup()?.remove()],
  ])('removed by %s while it waits, a loader never shows and never answers', (_name, removeIt) => {
    // These removals happen during the delay, where the rule differs from a loader already shown:
    // nothing stays armed. Even Enter, which would answer false on a shown loader, removes a
    // waiting one in silence.
    const done = vi.fn();
    const l = new ProgressAlert({ delay: 2, tout: 4, cancelEnable: true, callback: done });
    removeIt();
    expect(l.isOpen()).toBe(false);
    // Covers far more than the 2 seconds of delay plus 4 of time-out, so a timer left behind by
    // the removal would have run.
    vi.advanceTimersByTime(30_000);
    expect(l.element.hidden).toBe(true);
    expect(l.element.isConnected).toBe(false);
    expect(done).not.toHaveBeenCalled();
    expect(getBackdrop()).toBeUndefined();
  });

  it('while a delayed loader waits, the popup under it stays above the backdrop; once shown the loader is drawn on top', () => {
    const a = new Alert('below');
    const l = new LoaderAlert({ delay: 1, tout: 5 });
    // The waiting loader is already the top of the list, although the alert is what the user sees.
    // Layering must go by what is drawn, or the alert would sit under the backdrop with nothing
    // above it.
    expect(topPopup()).toBe(l);
    expect(drawnOnTop()).toBe(a);
    vi.advanceTimersByTime(1_000);
    expect(drawnOnTop()).toBe(l);
    l.kill();
    expect(drawnOnTop()).toBe(a);
  });

  // The keys follow the order in which popups were opened, the drawing follows the order in which
  // they were shown. Here the loader opened second but showed last, so it covers the later alert
  // while Enter still answers that alert.
  it('a delayed loader shown after a later popup is drawn above it, while the keys still act on the later one', () => {
    const later = vi.fn();
    new Alert('first');
    const l = new LoaderAlert({ delay: 1, tout: 5 });
    const b = new Alert({ message: 'later', callback: later });
    vi.advanceTimersByTime(1_000);
    expect(drawnOnTop()).toBe(l);
    expect(topPopup()).toBe(b);
    submitTopPopup();
    expect(later).toHaveBeenCalledOnce();
    expect(drawnOnTop()).toBe(l);
    l.kill();
    // With the later alert answered and the loader killed, the first alert is the only one left
    // and must be drawn above the backdrop again.
    expect(drawnOnTop()?.message?.textContent).toBe('first');
  });

  it('a waiting loader leaves no backdrop behind once the drawn popups go', () => {
    const a = new Alert('below');
    const l = new LoaderAlert({ delay: 1, tout: 5 });
    // The loader is still on the list here, so the backdrop has to depend on drawn popups and not
    // on an empty list. It is made again when the loader shows.
    a.remove();
    expect(getBackdrop()).toBeUndefined();
    vi.advanceTimersByTime(1_000);
    expect(getBackdrop()).toBeDefined();
    expect(z(l.element)).toBeGreaterThan(z(getBackdrop()));
  });

  // Values are limited to 0 to 100 without rounding: 150 becomes 100, -5 becomes 0 and 42.5 stays.
  // The bar's width uses the stored number and so cannot run past its track.
  it.each([[150, 100], [-5, 0], [42.5, 42.5], [100, 100], [0, 0]])('setProgress(%s) stores %s and fills the bar that far', (given, stored) => {
    const p = new ProgressAlert();
    expect(p.getProgress()).toBe(0);
    expect(p.setProgress(given)).toBe(p);
    expect(p.getProgress()).toBe(stored);
    expect((p.inner.querySelector('.popup-progress-fill') as HTMLElement).style.width).toBe(`${stored}%`);
  });
});

describe('closeAllPopups', () => {
  // Unlike the close icon, this also disarms time-outs, both of a loader already shown and of one
  // still in its delay. The minute that follows would bring out any timer left running.
  it('closes an alert, a confirm and a loader with an armed time-out; nothing ever answers', () => {
    const done = vi.fn();
    new Alert({ message: 'a', callback: done });
    new Confirm({ message: 'c', callback: done });
    new LoaderAlert({ tout: 3, callback: done });
    new ProgressAlert({ delay: 1, tout: 3, callback: done });
    closeAllPopups();
    expect(_PopupList).toEqual([]);
    expect(getBackdrop()).toBeUndefined();
    expect(document.querySelector('.popup, .popup-backdrop')).toBeNull();
    vi.advanceTimersByTime(60_000);
    expect(done).not.toHaveBeenCalled();
  });

  it('writes a failure to close one popup to the console and goes on', () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const a = new Alert('a');
    const b = new Alert('b');
    const fault = new Error('broken');
    // An own property hides the class's method on this one popup, so only b fails to close; a and
    // c, on either side of it, must still go.
    b.remove = () => {
      throw fault;
    };
    new Alert('c');
    closeAllPopups();
    expect(err).toHaveBeenCalledWith('closeAllPopups:', fault);
    err.mockRestore();
    expect(_PopupList).toEqual([b]);
    expect(a.isOpen()).toBe(false);
    // Deleting the own property brings the inherited method back, and b can then be removed
    // properly. Otherwise it would stay on the shared list, and the clean-up after this test would
    // fail on it again.
    delete (b as Partial<Popup>).remove;
    b.remove();
  });
});

describe('the window keys', () => {
  // The listener is on the window and outlives the emptied body, so it is taken off after each
  // test; a second one would act twice on a single key.
  let uninstall: () => void;
  beforeEach(() => {
    uninstall = installPopupKeys(window);
  });
  afterEach(() => uninstall());

  // Sends the key to the focused element unless told otherwise, as a browser would. It bubbles and
  // can be cancelled like a real key, and the event is returned so that a test can see whether it
  // was cancelled.
  const press = (key: string, target: EventTarget = document.activeElement ?? document.body, init: KeyboardEventInit = {}): KeyboardEvent => {
    const ev = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
    target.dispatchEvent(ev);
    return ev;
  };

  // The callback opens a new alert while the first key press is still being handled. That press
  // must not count for the new top popup as well; a second press is needed to answer it.
  it('one Enter answers only the popup on top when it was pressed, not the one its completion opens', () => {
    const second = vi.fn();
    let opened: Popup | undefined;
    const first = vi.fn(() => {
      opened = new Alert({ message: 'opened by the answer', callback: second });
    });
    new Alert({ message: 'first', callback: first });
    press('Enter');
    expect(first).toHaveBeenCalledOnce();
    expect(second).not.toHaveBeenCalled();
    expect(_PopupList).toEqual([opened]);
    press('Enter');
    expect(second).toHaveBeenCalledOnce();
  });

  it('Enter on a focused button of the top popup runs that button, once', () => {
    const answer = vi.fn();
    let opened: Popup | undefined;
    const c = new Confirm({
      message: 'm',
      callback: (yes) => {
        answer(yes);
        opened = new Alert('next');
      },
    });
    const ok = c.buttons[1].button as HTMLElement;
    ok.focus();
    expect(document.activeElement).toBe(ok);
    press('Enter', ok);
    // Without focusOk the popup's own Enter action would be cancel and answer false. A single true
    // shows that the focused button ran, and that the popup's action did not run as well.
    expect(answer.mock.calls).toEqual([[true]]);
    expect(_PopupList).toEqual([opened]);
  });

  it('a held Enter answers nothing more than its first press did', () => {
    const answers = vi.fn();
    new Alert({ message: 'a', callback: answers });
    new Alert({ message: 'b', callback: answers });
    press('Enter');
    // Auto-repeat is marked on the event. If repeats counted, holding Enter would run through the
    // stack and answer the second alert without the user having seen it.
    press('Enter', undefined, { repeat: true });
    press('Enter', undefined, { repeat: true });
    expect(answers).toHaveBeenCalledOnce();
    expect(_PopupList).toHaveLength(1);
  });

  it('a control under the backdrop never sees Enter while a popup is open', () => {
    const pageClick = vi.fn();
    const pageButton = document.createElement('div');
    pageButton.setAttribute('role', 'button');
    pageButton.tabIndex = 0;
    pageButton.addEventListener('keydown', (ev) => {
      if (ev.key === 'Enter') pageClick();
    });
    document.body.appendChild(pageButton);
    pageButton.focus();
    const answered = vi.fn();
    const a = new Alert({ message: 'm', callback: answered });
    expect(a.element.contains(document.activeElement)).toBe(true);
    // Sent straight at the page's control although the focus is in the popup, so moving the focus
    // is not enough to pass. The window listener has to stop the key on its way down, before the
    // target sees it.
    press('Enter', pageButton);
    expect(answered).toHaveBeenCalledOnce();
    expect(pageClick).not.toHaveBeenCalled();
    // With the popup gone the same key reaches the control, which also proves that its listener
    // worked and was only held off before.
    press('Enter', pageButton);
    expect(pageClick).toHaveBeenCalledOnce();
  });

  it.each([
    ['Escape', {}], ['Esc', {}], ['', { keyCode: 27 }],
  ])('Escape named %j closes the top popup', (key, init) => {
    // Besides the standard name, the shorter name 'Esc' and an event with an empty name and key
    // code 27 have to work, so the handler cannot rely on one spelling.
    new Alert('a');
    press(key, undefined, init);
    expect(_PopupList).toEqual([]);
  });

  it('Enter by key code alone answers too', () => {
    const done = vi.fn();
    new Alert({ message: 'a', callback: done });
    // The name is empty here, so code 13 is all that identifies the key.
    press('', undefined, { keyCode: 13 });
    expect(done).toHaveBeenCalledOnce();
  });

  it('other keys pass untouched', () => {
    new Alert('a');
    const ev = press('a');
    // Keys without a meaning for the popup must keep their default action, or typing into a
    // dialog's fields would stop working.
    expect(ev.defaultPrevented).toBe(false);
    expect(_PopupList).toHaveLength(1);
  });
});
