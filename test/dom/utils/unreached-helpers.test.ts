// The small helpers that no screen calls in this release: zero-filled numbers, the time
// converters, list sorting, the scrollbar width, the base name without extension and copying an
// element's text.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { CopyToClipboard } from '../../../script/utils/clipboard';
import { __create, getScrollbarWidth, sortList } from '../../../script/utils/elements';
import { baseName } from '../../../script/utils/paths';
import {
  getTimestampMS, timeConverter, timeConverterTimezone, TimezoneToSec, zeroFill,
} from '../../../script/utils/time-text';

afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

describe('zeroFill', () => {
  // The width is a minimum, so 123 in width 2 stays whole. The sign counts towards it: -5 in width
  // 3 becomes `-05`. A fraction is cut and not rounded, 9.9 giving `09`, and text that is no
  // number comes back unchanged.
  it.each<[number | string, number, string]>([
    [7, 2, '07'],
    [0, 3, '000'],
    [123, 2, '123'],
    ['42', 4, '0042'],
    [-5, 3, '-05'],
    [9.9, 2, '09'],
    ['x', 3, 'x'],
  ])('zeroFill(%j, %i) is %s', (value, width, want) => {
    expect(zeroFill(value, width)).toBe(want);
  });
});

describe('time converters', () => {
  // 2024-02-29 23:59:30 UTC, a leap day a half minute before midnight.
  const T = 1709251170;

  // The sign covers the minutes too: `-05:30` is -(5 × 3600 + 30 × 60) = -19800. An absent or
  // empty zone counts as UTC, while a zone name or an out-of-range hour or minute gives NaN, so a
  // bad zone can be told from a zero offset.
  it.each<[string | null | undefined, number]>([
    ['+01:00', 3600],
    ['-05:30', -19800],
    ['+0530', 19800],
    ['+2', 7200],
    ['UTC+02:00', 7200],
    ['GMT-3', -10800],
    ['Z', 0],
    ['UTC', 0],
    ['', 0],
    [undefined, 0],
    ['Europe/Prague', NaN],
    ['+25:00', NaN],
    ['+01:75', NaN],
  ])('TimezoneToSec(%j) is %d', (zone, want) => {
    // `toBe` compares with `Object.is`, so an expected NaN matches a NaN result, which `===` would
    // not.
    expect(TimezoneToSec(zone)).toBe(want);
  });

  // A numeric zone is an offset in seconds, a string is parsed. One hour added to T crosses the
  // leap day into 1 March, and half an hour taken from 0 lands in 1969. Bad seconds or a bad zone
  // give an empty text.
  it.each<[unknown, number | string | undefined, string]>([
    [T, 0, '2024-02-29 23:59:30'],
    [T, '+01:00', '2024-03-01 00:59:30'],
    [T, -3600, '2024-02-29 22:59:30'],
    [String(T), 'Z', '2024-02-29 23:59:30'],
    [0, '-00:30', '1969-12-31 23:30:00'],
    [T, 'nowhere', ''],
    ['soon', 0, ''],
    [undefined, 0, ''],
  ])('timeConverterTimezone(%j, %j) is %j', (seconds, zone, want) => {
    expect(timeConverterTimezone(seconds, zone)).toBe(want);
  });

  it('timeConverter shows the local clock: the zone converter with the local offset of that moment', () => {
    for (const s of [T, 0, 1_000_000_000, 1719792000]) {
      // `getTimezoneOffset` gives minutes and is positive west of UTC, hence the minus sign and
      // the factor 60: one hour east reads -60 and becomes 3600. It is asked for each moment
      // because daylight saving can change it.
      const offset = -new Date(s * 1000).getTimezoneOffset() * 60;
      expect(timeConverter(s)).toBe(timeConverterTimezone(s, offset));
    }
    expect(timeConverter('x')).toBe('');
    expect(timeConverter(null)).toBe('');
  });

  it('getTimestampMS is the clock it is given, else the real one', () => {
    expect(getTimestampMS(() => 1709251170123)).toBe(1709251170123);
    // The real clock moves between calls, so the result is held between two readings instead of
    // compared with one.
    const before = Date.now();
    const now = getTimestampMS();
    expect(now).toBeGreaterThanOrEqual(before);
    expect(now).toBeLessThanOrEqual(Date.now());
  });
});

describe('list and window helpers', () => {
  // Letters are compared first and case only breaks a tie, capital first, so `A, a` come before
  // `B, b`. Digits are plain text: `10` precedes `9` because `1` sorts before `9`.
  it.each<[string, string[], string[]]>([
    ['by text', ['delta', 'alpha', 'charlie'], ['alpha', 'charlie', 'delta']],
    ['case counts last', ['b', 'B', 'a', 'A'], ['A', 'a', 'B', 'b']],
    ['numbers as text', ['10', '9', '1'], ['1', '10', '9']],
    ['nothing to sort', [], []],
  ])('sortList orders the child blocks %s', (_name, texts, want) => {
    const list = __create('div', document.body);
    for (const t of texts) __create('div', list).textContent = t;
    // `children` is a live collection that follows the sort, so the blocks are copied into an
    // array beforehand.
    const nodes = [...list.children];
    sortList(list);
    expect([...list.children].map((c) => c.textContent)).toEqual(want);
    // The blocks are moved, not copied.
    expect(new Set(list.children)).toEqual(new Set(nodes));
    sortList(null);
  });

  it('getScrollbarWidth measures and leaves nothing behind', () => {
    const width = getScrollbarWidth();
    expect(width).toBeGreaterThanOrEqual(0);
    // Whatever is added to measure the width must be removed again; the body was empty at the
    // start.
    expect(document.body.children).toHaveLength(0);
  });

  // Only the last extension goes, so `archive.tar.gz` keeps `.tar`. A leading dot starts a name,
  // not an extension, backslashes separate folders too, and a path ending in a slash has an empty
  // base name.
  it.each<[string, string]>([
    ['/etc/kord/kord.conf', 'kord'],
    ['C:\\certs\\ca.pem', 'ca'],
    ['archive.tar.gz', 'archive.tar'],
    ['/home/me/.profile', '.profile'],
    ['/var/log/', ''],
    ['README', 'README'],
  ])('baseName(%j) is %j', (path, want) => {
    expect(baseName(path)).toBe(want);
  });
});

describe('CopyToClipboard', () => {
  // The targets are functions because the table is built before any test runs; elements created
  // there would be removed by the first cleanup.
  it.each<[string, () => Element | string | null, string | undefined]>([
    ['an element', () => Object.assign(__create('span', document.body), { textContent: 'GW-1234' }), 'GW-1234'],
    ['an element by id', () => {
      // The markup shows that the text is copied without its tags.
      Object.assign(__create('div', document.body), { id: 'serial', innerHTML: '<b>GW</b>-7' });
      return 'serial';
    }, 'GW-7'],
    ['a field, by its value', () => Object.assign(__create('input', document.body), { value: 'typed' }), 'typed'],
    ['an id no element has', () => 'none', undefined],
    ['nothing', () => null, undefined],
  ])('copies the text of %s', (_name, target, want) => {
    const writeText = vi.fn(() => Promise.resolve());
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    // An undefined `want` stands for nothing to copy: the result must be false and the clipboard
    // must stay untouched, not receive an empty text.
    expect(CopyToClipboard(target())).toBe(want !== undefined);
    expect(writeText.mock.calls).toEqual(want === undefined ? [] : [[want]]);
  });
});
