/*
 * These tests check the element helpers and the clipboard helpers against the real document of the
 * DOM environment. They build small trees with `__create`, call a helper and read back the class
 * names, parents or clipboard calls. The copy tests put a fake `writeText` on `navigator`, and the
 * badge tests also step a fake clock. The document is shared, so it is emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { copyTextToClipboard, flashCopied, makeCopyable } from '../../../script/utils/clipboard';
import { $, __create, clearClassList, findParentByClass, gotoTop, setClassList } from '../../../script/utils/elements';

beforeEach(() => document.body.replaceChildren());
afterEach(() => {
  // The fake clock is switched off here and not inside the tests, so a failed assertion cannot
  // leave it running for the next one.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('element helpers', () => {
  it('makes, finds and marks elements', () => {
    const box = __create('div', document.body);
    box.id = 'box';
    expect($('box')).toBe(box);
    expect($('none')).toBeUndefined();
    // The double space must not produce an empty class name. The later clear takes away the two
    // `color-` classes and leaves `a b`.
    setClassList(box, 'a  b color-red color-green');
    expect(box.className).toBe('a b color-red color-green');
    clearClassList(box);
    expect(box.className).toBe('a b');
    setClassList(null, 'x');
    const inner = __create('span', __create('p', box));
    expect(findParentByClass(inner, 'a')).toBe(box);
    expect(findParentByClass(inner, 'nothing')).toBeUndefined();
    expect(__create('i').parentElement).toBeNull();
    gotoTop(undefined);
  });
});

describe('copying', () => {
  it('puts the text on the clipboard, an absent text as empty', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    // `restoreAllMocks` does not undo a `defineProperty`; `configurable: true` is what lets a
    // later test define the clipboard again.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    expect(copyTextToClipboard('GW-1234')).toBe(true);
    expect(copyTextToClipboard(undefined)).toBe(true);
    expect(writeText.mock.calls).toEqual([['GW-1234'], ['']]);
  });

  it('flashes a badge under the element and removes it after 850 + 220 ms', () => {
    vi.useFakeTimers();
    const el = __create('div', document.body);
    flashCopied(el);
    const badge = document.querySelector('.flash-copied') as HTMLElement;
    expect(badge.textContent).toBe('Copied');
    expect(parseFloat(badge.style.left)).toBeGreaterThanOrEqual(6);
    vi.advanceTimersByTime(850);
    expect(badge.classList.contains('flash-copied-in')).toBe(false);
    // 850 + 219 = 1069 ms, one short of the end, so the badge has lost its class but is still
    // attached; the next millisecond removes it.
    vi.advanceTimersByTime(219);
    expect(badge.isConnected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(badge.isConnected).toBe(false);
    flashCopied(null);
    expect(document.querySelector('.flash-copied')).toBeNull();
  });

  it('a copyable element copies what the function gives at the moment of the click', () => {
    vi.useFakeTimers();
    const writeText = vi.fn(() => Promise.resolve());
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const el = __create('div', document.body);
    let serial = 'first';
    makeCopyable(el, () => serial, 'serial');
    // Changed after binding on purpose: a text read when `makeCopyable` was called would still be
    // `first`.
    serial = 'second';
    el.click();
    expect(writeText).toHaveBeenCalledWith('second');
    expect(document.querySelector('.flash-copied')).not.toBeNull();
  });
});
