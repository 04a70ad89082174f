/*
 * Checks the texts and grouping of the recent connections list: the age of the last access, the
 * label, serial and address of a row, and the sections by transport. The age functions get the
 * current time passed in, so the limits can be tested to the millisecond. Row tests build their
 * entries with one helper that supplies only the key, so each case names just the fields that
 * matter to it.
 */
import { describe, expect, it } from 'vitest';
import type { RecentConnection } from '../../../../script/app/user-config/config-types';
import {
  formatLastAccess, lastAccessTooltip, recentAddress, recentLabel, recentRenameText, recentSections, recentSerial,
} from '../../../../script/scenes/home/recent-connections';

/**
 * Months count from zero in Date.UTC, so 4 is May: this is noon UTC on 20 May 2026.
 */
const NOW = Date.UTC(2026, 4, 20, 12, 0, 0);
const S = 1000;
const M = 60 * S;
const H = 60 * M;
const D = 24 * H;

describe('last-seen label against an injected clock', () => {
  // Ages are rounded down to the largest full unit: 59 min 59 s is "59m ago", and one second short
  // of 7 days is still "6d ago". A time in the future counts as now, and a time given as text
  // counts as none.
  it.each([
    ['no time', undefined, ''],
    ['a time that is no number', '1700000000000', ''],
    ['an hour in the future', NOW + H, 'just now'],
    ['this very moment', NOW, 'just now'],
    ['59 s', NOW - 59 * S, 'just now'],
    ['59.999 s', NOW - 60 * S + 1, 'just now'],
    ['60 s', NOW - 60 * S, '1m ago'],
    ['59 min 59 s', NOW - 59 * M - 59 * S, '59m ago'],
    ['60 min', NOW - 60 * M, '1h ago'],
    ['23 h 59 min', NOW - 23 * H - 59 * M, '23h ago'],
    ['24 h', NOW - 24 * H, '1d ago'],
    ['6 d 23 h', NOW - 6 * D - 23 * H, '6d ago'],
    ['6 d 23 h 59 min 59 s', NOW - 7 * D + S, '6d ago'],
  ])('%s gives %j', (_what, time, text) => {
    expect(formatLastAccess(time, NOW)).toBe(text);
  });

  it('from 7 days on shows the short month and the day, without the year', () => {
    // Exactly 7 days before NOW, the first moment that shows a date instead of "6d ago".
    const time = Date.UTC(2026, 4, 13, 12, 0, 0);
    expect(formatLastAccess(time, NOW, 'en-US')).toBe(new Date(time).toLocaleDateString('en-US', { month: 'short', day: 'numeric' }));
    // The date is formatted in the machine's own time zone, and noon UTC on the 13th is already
    // the 14th in zones far enough east.
    expect(formatLastAccess(time, NOW, 'en-US')).toMatch(/^May 1[34]$/);
    expect(formatLastAccess(Date.UTC(2025, 0, 10, 12), NOW, 'en-US')).not.toMatch(/2025/);
  });

  it('the tooltip names the date and time, and is absent without a time', () => {
    expect(lastAccessTooltip(undefined)).toBeUndefined();
    const tip = lastAccessTooltip(NOW, 'en-US');
    expect(tip).toBe(`Last accessed ${new Date(NOW).toLocaleString('en-US')}`);
  });
});

const entry = (e: Partial<RecentConnection>): RecentConnection => ({ key: 'k', ...e });

describe('row texts', () => {
  // The empty label in the second case must fall through to the name just as a missing one does.
  it.each([
    ['the user label first', { label: 'Roof', name: 'GW-1', serial: 'S1' }, 'Roof'],
    ['then the name', { label: '', name: 'GW-1', serial: 'S1' }, 'GW-1'],
    ['then the serial', { serial: 'S1' }, 'S1'],
    ['else "Gateway"', {}, 'Gateway'],
  ])('label: %s', (_w, e, text) => {
    expect(recentLabel(entry(e))).toBe(text);
  });

  // Unlike the row label, the rename field gets no "Gateway" fallback, which would otherwise be
  // offered as if it were a stored name.
  it('the rename field starts with the label, name or serial, else empty', () => {
    expect(recentRenameText(entry({ name: 'GW-1' }))).toBe('GW-1');
    expect(recentRenameText(entry({}))).toBe('');
  });

  it.each([
    [{ serial: 'S1' }, 'S1'],
    [{ serial: '-' }, '-'],
    [{ serial: '' }, '-'],
    [{}, '-'],
  ])('serial of %j is %j', (e, text) => {
    expect(recentSerial(entry(e))).toBe(text);
  });

  // Address and source are independent parts, joined by " · " only when both are present. Without
  // either, the text is empty rather than a lone separator.
  it.each([
    ['a LAN address', { conMode: 'lan', ip: '127.100.0.5', serial: 'S1' }, '127.100.0.5'],
    ['an address equal to the serial is left out', { conMode: 'lan', ip: 'S1', serial: 'S1' }, ''],
    ['a broker entry says through which source', { conMode: 'mqtt', ip: '127.100.0.5', serial: 'S1', sourceName: 'Plant' }, '127.100.0.5 · via Plant'],
    ['a cloud entry without address', { conMode: 'kalmora', sourceName: 'Kalmora' }, 'via Kalmora'],
    ['a LAN entry never names its source', { conMode: 'lan', ip: '127.100.0.5', sourceName: 'LAN' }, '127.100.0.5'],
    ['nothing at all', { conMode: 'mqtt' }, ''],
  ])('address: %s', (_w, e, text) => {
    expect(recentAddress(entry(e))).toBe(text);
  });
});

describe('sections by transport', () => {
  // "a" is stored first but shown last, because the sections have their own fixed order, while "b"
  // stays before "e" inside LAN. The mode "serial" belongs to no section, so "c" disappears.
  it('keeps the section order, the stored order inside each, and drops other modes and empty sections', () => {
    const list = [
      entry({ key: 'a', conMode: 'kalmora' }),
      entry({ key: 'b', conMode: 'lan' }),
      entry({ key: 'c', conMode: 'serial' }),
      entry({ key: 'd', conMode: 'mqtt' }),
      entry({ key: 'e', conMode: 'lan' }),
    ];
    const got = recentSections(list).map((s) => [s.section.label, s.entries.map((e) => e.key)]);
    expect(got).toEqual([['LAN', ['b', 'e']], ['MQTT', ['d']], ['Kalmora', ['a']]]);
  });
});
