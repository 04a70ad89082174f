// The exit question on the toolkit's popups and keys, with the service side scripted: what each
// answer sends, and how the next close request is met.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _PopupList, closeAllPopups } from '../../../../script/class/popup';
import { installPopupKeys } from '../../../../script/class/popup-keys';
import { EXIT_QUESTION_CLASS, RELOAD_KEY_WINDOW_MS, installExitQuestion, type ExitQuestion } from '../../../../script/app/application/exit-question';
import { createFakePageBus, type FakePageBus } from '../../../support/buses/fake-page-bus';

/**
 * Every test gets its own bus and question. removeKeys undoes the key handling that
 * installPopupKeys puts on the window, which all tests in this file share.
 */
let bus: FakePageBus;
let question: ExitQuestion;
let removeKeys: () => void;

beforeEach(() => {
  bus = createFakePageBus();
  question = installExitQuestion({ bus, win: window });
  removeKeys = installPopupKeys(window);
});

// The question and the keys go before the popups and the page, so whatever closeAllPopups does
// finds neither of them still installed.
afterEach(() => {
  question.dispose();
  removeKeys();
  closeAllPopups();
  document.body.replaceChildren();
});

/**
 * Yields one argument list per message sent, in order: "No" gives [['exit', false]], and a popup
 * closed without an answer gives [].
 */
const answers = (): unknown[][] => bus.sentOn('app:exit-answer');
const close = (): void => bus.emit('app:exit-question', 'exit');
const key = (k: string): void => void window.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
/**
 * Looks only in the last popup of the list, the newest one, and throws when the label is absent,
 * so a wrong label fails here and not as a silent missed click.
 */
const button = (label: string): HTMLElement => {
  const b = _PopupList.at(-1)?.buttons.find((x) => x.button?.textContent === label)?.button;
  if (!b) throw new Error(`no ${label} button`);
  return b;
};

describe('a close request', () => {
  it('opens one question: "Do you want to exit?" with "No" and "exit"', () => {
    close();
    expect(_PopupList).toHaveLength(1);
    const popup = _PopupList[0];
    expect(popup.element.classList.contains(EXIT_QUESTION_CLASS)).toBe(true);
    expect(popup.header?.textContent).toBe('Question');
    expect(popup.message?.textContent).toBe('Do you want to exit?');
    expect(popup.buttons.map((b) => b.button?.textContent)).toEqual(['No', 'exit']);
    expect(answers()).toEqual([]);
    expect(question.open).toBe(true);
  });

  // The last column is the number of popups left. Escape is the odd row: the popup goes but
  // nothing is sent, whereas the other four send exactly one answer.
  it.each([
    ['a second close request', () => close(), [['exit', true]], 0],
    ['"exit"', () => button('exit').click(), [['exit', true]], 0],
    ['Enter', () => key('Enter'), [['exit', true]], 0],
    ['"No"', () => button('No').click(), [['exit', false]], 0],
    ['Escape', () => key('Escape'), [], 0],
  ])('answered by %s', (_what, act, sent, left) => {
    close();
    act();
    expect(answers()).toEqual(sent);
    expect(_PopupList).toHaveLength(left);
  });

  // Escape empties the popup list without clearing the open state, so the second close counts as
  // the answer to the first question and sends true.
  it('after Escape the question still counts as open: the next close exits without asking', () => {
    close();
    key('Escape');
    close();
    expect(answers()).toEqual([['exit', true]]);
    expect(_PopupList).toHaveLength(0);
  });

  // Unlike Escape, "No" clears the open state, so the second close builds a new popup and the only
  // answer sent is still the earlier false.
  it('after "No" the next close request asks again', () => {
    close();
    button('No').click();
    close();
    expect(_PopupList).toHaveLength(1);
    expect(answers()).toEqual([['exit', false]]);
    expect(question.open).toBe(true);
  });

  it('another option word is not answered', () => {
    bus.emit('app:exit-question', 'restart');
    expect(_PopupList).toHaveLength(0);
    expect(answers()).toEqual([]);
  });
});

describe('the close prompt', () => {
  // The event has to be cancelable, or defaultPrevented would stay false whatever the handler
  // does. Dispatch is synchronous, so the result can be read at once.
  const unload = (): Event => {
    const ev = new Event('beforeunload', { cancelable: true });
    window.dispatchEvent(ev);
    return ev;
  };

  it('is armed, so that the shell hears of a close request', () => {
    expect(unload().defaultPrevented).toBe(true);
  });

  it.each([
    ['F5', { key: 'F5' }],
    ['Ctrl+R', { key: 'r', ctrlKey: true }],
    ['Cmd+R', { key: 'R', metaKey: true }],
  ])('lets a reload by %s go without it', (_what, init) => {
    window.dispatchEvent(new KeyboardEvent('keydown', init));
    expect(unload().defaultPrevented).toBe(false);
  });

  // Fake time starts before the key press, so the whole reload window runs on it. One millisecond
  // beyond RELOAD_KEY_WINDOW_MS is enough for the prompt to return.
  it('is armed again once the reload key press is past', () => {
    vi.useFakeTimers();
    try {
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'F5' }));
      vi.advanceTimersByTime(RELOAD_KEY_WINDOW_MS + 1);
      expect(unload().defaultPrevented).toBe(true);
    } finally {
      // Restored in a finally block, because a failed expectation would otherwise leave fake time
      // on for later tests.
      vi.useRealTimers();
    }
  });
});
