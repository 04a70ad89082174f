// The popups as assistive technology and the keyboard meet them: a dialog or an alert dialog,
// modal, named by its title; the rest of the window inert under the one drawn on top; the close
// mark a named button; Tab going round the top popup's controls.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  Alert, Confirm, ErrorAlert, InfoAlert, QuestionConfirm, WarningAlert, WarningConfirm,
} from '../../../script/class/alerts';
import { Dialog, DialogFullscreen } from '../../../script/class/dialogs';
import { LoaderAlert, ProgressAlert } from '../../../script/class/loaders';
import { _PopupList, closeAllPopups, topPopup, type Popup } from '../../../script/class/popup';
import { installPopupKeys } from '../../../script/class/popup-keys';

/**
 * Undoes the key listener on the window, which emptying the body would leave in place to handle
 * the next test's keys a second time.
 */
let removeKeys: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  removeKeys = installPopupKeys(window);
});

// Popups are closed while the fake clock is still in force, so a loader's pending timers are dealt
// with on the clock they were set on.
afterEach(() => {
  removeKeys();
  closeAllPopups();
  vi.useRealTimers();
  document.body.replaceChildren();
});

/**
 * Follows an ARIA id reference to the text it points at. A missing attribute and an id that
 * matches no element both give undefined, so the tests that expect no name at all check the
 * attribute itself.
 */
const textOf = (id: string | null): string | undefined => (id ? document.getElementById(id)?.textContent ?? undefined : undefined);
const nameOf = (p: Popup): string | undefined => textOf(p.element.getAttribute('aria-labelledby'));
const descriptionOf = (p: Popup): string | undefined => textOf(p.element.getAttribute('aria-describedby'));

/** A stand-in for the stage: the window's own content with a control of its own. */
function page(): { root: HTMLElement; button: HTMLElement } {
  const root = document.createElement('div');
  root.className = 'stage-main';
  const button = document.createElement('div');
  button.tabIndex = 0;
  root.append(button);
  document.body.append(root);
  return { root, button };
}

describe('roles and names', () => {
  it.each([
    ['a plain alert: named by its message', () => new Alert('Saved.'), 'dialog', 'Saved.', undefined],
    ['an info alert', () => new InfoAlert('Password has been saved!'), 'dialog', 'Information', 'Password has been saved!'],
    ['a warning alert', () => new WarningAlert('Careful'), 'dialog', 'Warning', 'Careful'],
    ['an error alert', () => new ErrorAlert('Disconnected!'), 'alertdialog', 'Error', 'Disconnected!'],
    ['a plain confirm: a question all the same', () => new Confirm({ message: 'Delete it?' }), 'alertdialog', 'Delete it?', undefined],
    ['a warning confirm', () => new WarningConfirm({ message: 'Try to reconnect?' }), 'alertdialog', 'Warning', 'Try to reconnect?'],
    ['a question with its own title', () => new QuestionConfirm({ title: 'Leave', message: 'Leave the gateway?' }), 'alertdialog', 'Leave', 'Leave the gateway?'],
    ['a loader', () => new LoaderAlert({ message: 'Connecting...' }), 'dialog', 'Loading', 'Connecting...'],
    ['a progress', () => new ProgressAlert({ message: 'Service restarting...' }), 'dialog', 'Progress', 'Service restarting...'],
    ['a form dialog', () => new Dialog({ title: 'Login to <i>Line 4</i>', content: [] }), 'dialog', 'Login to Line 4', undefined],
    ['a full-window dialog', () => new DialogFullscreen({ title: 'New Profile' }), 'dialog', 'New Profile', undefined],
  ] as [string, () => Popup, string, string, string | undefined][])('%s', (_what, make, role, name, description) => {
    const p = make();
    expect(p.element.getAttribute('role')).toBe(role);
    expect(p.element.getAttribute('aria-modal')).toBe('true');
    expect(nameOf(p)).toBe(name);
    expect(descriptionOf(p)).toBe(description);
  });

  // The description reference is absent until there is text to point at, since a reference to an
  // empty area would announce nothing. After setText the entity is read as one character and the
  // line break adds no text, which is why the two sentences join without a space.
  it('a loader\'s new text describes it; a popup without title or message has no name to point at', () => {
    const l = new LoaderAlert({});
    expect(l.element.hasAttribute('aria-describedby')).toBe(false);
    l.setText('Rebooting the gateway&hellip;<br>Reconnecting in 59s');
    expect(descriptionOf(l)).toBe('Rebooting the gateway\u2026Reconnecting in 59s');
    l.kill();
    const bare = new Confirm({});
    expect(bare.element.hasAttribute('aria-labelledby')).toBe(false);
  });

  it('the close mark is a button named "Close" that Enter presses: the popup goes, no completion runs', () => {
    const done = vi.fn();
    const p = new Alert({ message: 'one', callback: done });
    const x = p.closeIconEl as HTMLElement;
    expect([x.getAttribute('role'), x.getAttribute('aria-label'), x.tabIndex]).toEqual(['button', 'Close', 0]);
    x.focus();
    // Enter on this alert would normally run its callback. With the focus on the close mark the
    // key has to press the mark instead, so the popup goes unanswered.
    x.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    expect(_PopupList).toEqual([]);
    expect(done).not.toHaveBeenCalled();
  });
});

describe('the window under a popup', () => {
  // Inertness moves with the stack: opening the second alert disables the first as well as the
  // page, and removing it frees the first while the page stays inert until the last popup is gone.
  it('is inert while a popup is drawn; of two popups only the top one is usable; all comes back when they close', () => {
    const { root } = page();
    const a = new Alert('one');
    expect(root.hasAttribute('inert')).toBe(true);
    expect(a.element.hasAttribute('inert')).toBe(false);
    const b = new Alert('two');
    expect([root, a.element, b.element].map((e) => e.hasAttribute('inert'))).toEqual([true, true, false]);
    b.remove();
    expect([root, a.element].map((e) => e.hasAttribute('inert'))).toEqual([true, false]);
    a.remove();
    expect(root.hasAttribute('inert')).toBe(false);
  });

  it('an element that was inert before stays inert; closeAllPopups gives back the rest', () => {
    const { root } = page();
    // Made inert by someone else before any popup opens. Closing the popups may lift only the
    // marks they set themselves, or this element would wrongly become usable.
    const own = document.createElement('div');
    own.setAttribute('inert', '');
    document.body.append(own);
    void new Alert('one');
    void new Confirm({ message: 'two' });
    closeAllPopups();
    expect(root.hasAttribute('inert')).toBe(false);
    expect(own.hasAttribute('inert')).toBe(true);
  });

  it('a loader waiting out its delay leaves the window usable until it shows', () => {
    const { root } = page();
    // The delay is in seconds, so the page may be blocked only once 1000 ms have passed. Until
    // then the loader is on the stack but not drawn.
    const l = new LoaderAlert({ message: 'Connecting...', delay: 1, tout: 6 });
    expect(root.hasAttribute('inert')).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(root.hasAttribute('inert')).toBe(true);
    l.kill();
    expect(root.hasAttribute('inert')).toBe(false);
  });

  // Only what is in the window when the popup is drawn gets marked. A list attached to the body
  // afterwards belongs to the popup's own controls and would be unusable if later arrivals were
  // marked too.
  it('an element the popup opens after it (a drop-down\'s list) stays usable', () => {
    page();
    void new Alert('one');
    const list = document.createElement('div');
    document.body.append(list);
    expect(list.hasAttribute('inert')).toBe(false);
  });
});

describe('Tab', () => {
  // Sends Tab from wherever the focus is. A dispatched key event does not move the focus by
  // itself, so any movement seen here comes from the popup's key handler.
  const tab = (shiftKey = false): void => {
    const target = document.activeElement ?? document.body;
    target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true }));
  };

  it('goes round the top popup\'s controls, both ways, and comes back into it from outside', () => {
    const { button } = page();
    const p = new Confirm({ message: 'Leave?', cancelText: 'No', confirmText: 'Yes' });
    // The buttons are kept in the order cancel, confirm. In the Tab ring the cancel button is
    // first and the close mark last, so the ring wraps between these two.
    const [no, yes] = p.buttons.map((b) => b.button as HTMLElement);
    const close = p.closeIconEl as HTMLElement;
    // Opening pulls the focus into the popup.
    expect(p.element.contains(document.activeElement)).toBe(true);
    close.focus();
    tab();
    expect(document.activeElement).toBe(no);
    tab(true);
    expect(document.activeElement).toBe(close);
    // Between the first and the last the browser moves on by itself.
    no.focus();
    // Cancel is not the last control, so the handler leaves a forward Tab alone and the focus
    // stays put; a real browser would now go on to the confirm button.
    tab();
    expect(document.activeElement).toBe(no);
    // The page's control lies outside the popup. Tab from there has to enter at the popup's first
    // control and not go on through the page.
    button.focus();
    tab();
    expect(document.activeElement).toBe(no);
    expect(yes.tabIndex).toBe(0);
    expect(topPopup()).toBe(p);
  });
});
