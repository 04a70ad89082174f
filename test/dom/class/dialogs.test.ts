/*
 * Drives form dialogs through their buttons, through the popup stack's submit and remove
 * functions, and through real key events. A dialog collects its rows' values and hands them to its
 * callback together with itself. Confirming leaves it open, so the callback has to remove it once
 * the answer is acceptable, while cancelling removes it first and then answers false. Removal
 * through the stack, as Escape does it, gives no answer. The stack and its backdrop are shared
 * module state, so every test has to leave them empty.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ErrorAlert } from '../../../script/class/alerts';
import { Dialog, DialogFullscreen, type DialogAnswer } from '../../../script/class/dialogs';
import { _PopupList, closeAllPopups, getBackdrop, removeTopPopup, submitTopPopup, topPopup } from '../../../script/class/popup';
import { installPopupKeys } from '../../../script/class/popup-keys';
import type { PasswordInput, TextInput } from '../../../script/resources/inputs/text-inputs';

// Popups go through their own removal before the body is emptied; clearing the DOM alone would
// leave them listed in the shared stack for the next test.
afterEach(() => {
  closeAllPopups();
  document.body.replaceChildren();
});

/**
 * The order matters to the focus test: the text field comes first here, and that test swaps the
 * two rows to put the password first.
 */
const LOGIN = [
  { type: 'text', id: 'username', label: 'User', value: 'admin' },
  { type: 'password', id: 'password', label: 'Password', value: 'pw' },
];
const buttons = (el: HTMLElement): string[] => [...el.querySelectorAll('.popup-button')].map((b) => b.textContent ?? '');
/**
 * Throws when no button has the label, so a wrong label fails by name and not as a click on
 * undefined.
 */
const button = (el: HTMLElement, label: string): HTMLElement => {
  const b = [...el.querySelectorAll<HTMLElement>('.popup-button')].find((e) => e.textContent === label);
  if (!b) throw new Error(`no button ${label}`);
  return b;
};

describe('Dialog', () => {
  it('builds its form from the rows below the message, with cancel then confirm', () => {
    const d = new Dialog({ title: 'Login', message: 'Log in to <b>gw</b>', dialogTitle: 'Credentials', content: LOGIN });
    expect(d.element.classList.contains('popup-dialog')).toBe(true);
    expect(buttons(d.element)).toEqual(['cancel', 'OK']);
    expect(d.inner.contains(d.form.container)).toBe(true);
    expect(d.form.titlebar?.textContent).toBe('Credentials');
    expect(d.getValues()).toEqual({ username: 'admin', password: 'pw' });
    expect(_PopupList).toEqual([d]);
    expect(getBackdrop()).toBeDefined();
  });

  // The values are read from the fields at each Enter: the second answer carries 'root' because
  // the field changed in between, while the untouched password stays 'pw'.
  it('Enter hands the values to the completion and leaves the dialog open; a second Enter answers again', () => {
    const answers: DialogAnswer[] = [];
    const d = new Dialog({ content: LOGIN, callback: (dialog, v) => {
      expect(dialog).toBe(d);
      answers.push(v);
    } });
    submitTopPopup();
    (d.form.getById('username') as TextInput).setValue('root');
    submitTopPopup();
    expect(answers).toEqual([{ username: 'admin', password: 'pw' }, { username: 'root', password: 'pw' }]);
    expect(d.isOpen()).toBe(true);
    expect(topPopup()).toBe(d);
  });

  // Traces a refused answer. 'pw' makes the callback open an error above the dialog, the next
  // Enter closes only that error, and after the password changes a further Enter reaches the
  // dialog, whose callback then removes it.
  it('the caller closes it when satisfied; an error opened from the completion stacks above it', () => {
    const d = new Dialog({ content: LOGIN, callback: (dialog, v) => {
      if (v && v.password === 'pw') new ErrorAlert('Password too short');
      else dialog.remove();
    } });
    button(d.element, 'OK').click();
    const error = topPopup();
    expect(error).toBeInstanceOf(ErrorAlert);
    expect(_PopupList).toEqual([d, error]);
    submitTopPopup();
    expect(topPopup()).toBe(d);
    (d.form.getById('password') as PasswordInput).setValue('long enough');
    submitTopPopup();
    expect(_PopupList).toEqual([]);
    expect(getBackdrop()).toBeUndefined();
  });

  it('cancel removes it first, then answers false', () => {
    const seen: unknown[] = [];
    // The stack length is recorded inside the callback, because only there can removal before the
    // answer be told from removal after it.
    const d = new Dialog({ content: LOGIN, cancelText: 'Abort', callback: (dialog, v) => seen.push([dialog === d, v, _PopupList.length]) });
    button(d.element, 'Abort').click();
    expect(seen).toEqual([[true, false, 0]]);
  });

  // A caller that waits for an answer gets none on this path; Escape is not the same as cancel,
  // which answers false.
  it('Escape closes it without any completion', () => {
    const done = vi.fn();
    new Dialog({ content: LOGIN, callback: done });
    removeTopPopup();
    expect(_PopupList).toEqual([]);
    expect(done).not.toHaveBeenCalled();
  });

  it.each<[string, boolean | undefined, DialogAnswer]>([
    ['confirms without focusOk', undefined, { username: 'admin', password: 'pw' }],
    ['confirms with focusOk true', true, { username: 'admin', password: 'pw' }],
    ['cancels with focusOk false', false, false],
  ])('Enter %s', (_name, focusOk, answer) => {
    const done = vi.fn();
    const d = new Dialog({ content: LOGIN, focusOk, callback: done });
    submitTopPopup();
    expect(done).toHaveBeenCalledWith(d, answer);
    // The dialog stays open for any answer but false, so the expected state follows from the
    // expected answer.
    expect(d.isOpen()).toBe(answer !== false);
  });

  it('focuses a first text field; a first password field leaves every field unfocused', () => {
    const d = new Dialog({ content: LOGIN });
    expect(document.activeElement).toBe((d.form.getById('username') as TextInput).input);
    closeAllPopups();
    // The same rows with the password first. The focus must still move into the dialog, only not
    // onto an input, so keys do not keep going to the page below.
    const p = new Dialog({ content: [LOGIN[1], LOGIN[0]] });
    expect(document.activeElement?.tagName).not.toBe('INPUT');
    expect(p.element.contains(document.activeElement)).toBe(true);
    expect(p.isShown()).toBe(true);
  });

  it.each([
    ['a label', { type: 'label', id: 'l', value: 'x' }],
    ['a drop-down', { type: 'dropdown', id: 'd', opts: [{ value: 1 }] }],
    ['a row of several inputs', { inputs: [{ type: 'text', id: 't' }] }],
    ['no rows', undefined],
  ])('opens with %s first all the same', (_name, row) => {
    // The undefined row stands for an empty content list, so the dialog also has to open without
    // anything to focus in its form.
    const d = new Dialog({ content: row ? [row] : [] });
    expect(d.isShown()).toBe(true);
    expect(document.activeElement?.tagName).not.toBe('INPUT');
  });

  it('one Enter through the window keys answers the dialog once, with the focus in its field', () => {
    const off = installPopupKeys();
    try {
      const done = vi.fn();
      const d = new Dialog({ content: LOGIN, callback: done });
      const field = (d.form.getById('username') as TextInput).input;
      // Sent at the field and bubbling, so both the field and the window keys get a chance to
      // react. If each of them submitted, the callback would run twice for one press.
      field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, bubbles: true, cancelable: true }));
      expect(done).toHaveBeenCalledOnce();
      expect(d.isOpen()).toBe(true);
    } finally {
      // The listener sits outside the document body, so the common clean-up does not take it away;
      // the finally block removes it even when an expectation fails.
      off();
    }
  });
});

describe('DialogFullscreen', () => {
  // The message is passed on purpose: this kind of dialog takes the option but builds no message
  // area for it.
  it('has a title bar, a content area and the buttons; no header line, message or close icon', () => {
    const d = new DialogFullscreen({ title: 'Profile <i>edit</i>', message: 'ignored' });
    expect(d.element.classList.contains('popup-dialog-fullscreen')).toBe(true);
    expect(d.header?.innerHTML).toBe('Profile <i>edit</i>');
    expect(d.element.querySelector('.popup-header, .popup-message, .popup-icon, .popup-close')).toBeNull();
    expect(d.closeIconEl).toBeUndefined();
    expect(buttons(d.element)).toEqual(['cancel', 'OK']);
    expect(d.forms).toEqual([]);
  });

  it('adds titled tables in order and merges their values, a later table winning an equal id', () => {
    const done = vi.fn();
    const d = new DialogFullscreen({ title: 'T', callback: done });
    // Set before the tables are added, so that each addContent call can be seen to lay the dialog
    // out again once.
    const reconfigure = vi.spyOn(d, 'reconfigure');
    const first = d.addContent('Broker', 'unused', 'wide', [{ type: 'text', id: 'host', value: 'a' }, { type: 'text', id: 'port', value: '1883' }]);
    const second = d.addContent('TLS', 'unused', undefined, [{ type: 'text', id: 'host', value: 'b' }, { type: 'checkbox', id: 'tls', value: true }]);
    expect(reconfigure).toHaveBeenCalledTimes(2);
    expect(d.forms).toEqual([first, second]);
    expect(first.container.classList.contains('wide')).toBe(true);
    expect(first.titlebar?.textContent).toBe('Broker');
    expect(d.inner.contains(second.container)).toBe(true);
    // compareDocumentPosition returns a bit mask. The FOLLOWING bit is set when the second table
    // comes later in the document than the first table's empty element.
    expect(first.empty.compareDocumentPosition(second.container) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // Values are merged in table order: host is 'a' from the first table and then 'b' from the
    // second, so 'b' remains, while port and tls each come from a single table.
    expect(d.getValues()).toEqual({ host: 'b', port: '1883', tls: true });
    submitTopPopup();
    expect(done).toHaveBeenCalledWith(d, { host: 'b', port: '1883', tls: true });
    expect(d.isOpen()).toBe(true);
  });

  it('cancel closes and answers false; Escape closes without an answer', () => {
    const done = vi.fn();
    // With focusOk false Enter stands for cancel, which gives the test its one expected answer.
    const d = new DialogFullscreen({ callback: done, focusOk: false });
    submitTopPopup();
    expect(done).toHaveBeenCalledWith(d, false);
    expect(d.isOpen()).toBe(false);
    const e = new DialogFullscreen({ callback: done });
    removeTopPopup();
    expect(e.isOpen()).toBe(false);
    // Both dialogs share the callback, so a count still at one proves that Escape on the second
    // added no answer.
    expect(done).toHaveBeenCalledOnce();
  });
});
