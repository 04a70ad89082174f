import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { compareDebianVersions } from '../../../script/utils/debian-version';
import { CheckSupportedFirmwareVersion, CompareFirmwareVersion } from '../../../script/utils/firmware-version';

const sign = (n: number): number => Math.sign(n);

describe('Debian version order', () => {
  const ascending = ['1.0~rc1', '1.0', '1.0a', '1.0+git', '1.0.1'];

  it('sorts a tilde before the release, letters before other characters', () => {
    const shuffled = [...ascending].reverse();
    expect(shuffled.sort(compareDebianVersions)).toEqual(ascending);
  });

  it.each([
    ['2.10', '2.9', 1],
    ['1.01', '1.1', 0],
    ['1.0', '1.0-0', 0],
    ['1.0-1', '1.0-0', 1],
    ['1:0.1', '9.9', 1],
    ['5.0.1~rc1', '5.0.1', -1],
    ['1.0~~', '1.0~', -1],
    ['1.0~', '1.0', -1],
    ['2.4.0-0', '2.4.0', 0],
    ['2.3.9-10', '2.4.0-0', -1],
    ['1.2-3-4', '1.2-3-5', -1],
    ['10', '9', 1],
    ['a', 'B', 1],
  ])('%s against %s gives %i', (a, b, want) => {
    expect(sign(compareDebianVersions(a, b))).toBe(want);
    expect(sign(compareDebianVersions(b, a))).toBe(-want || 0);
  });
});

/** Pairs of versions that share a start and differ in their tails, drawn from a fixed seed. */
function samplePairs(count: number): [string, string][] {
  let seed = 20260501;
  const next = (n: number): number => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed % n;
  };
  const tails = ['', '.0', '.1', '.01', '.10', '.9', 'a', 'b', '~rc1', '~', '~~', '+git', '+1', '.x', '-0', '-1', '-1a', '-1~b', '.0-2'];
  const tail = (): string => tails[next(tails.length)] + (next(3) === 0 ? tails[next(tails.length)] : '');
  return Array.from({ length: count }, () => {
    let stem = String(next(6));
    for (let i = next(3); i > 0; i--) stem += `.${next(12)}`;
    const epoch = (): string => (next(10) === 0 ? `${next(2)}:` : '');
    return [`${epoch()}${stem}${tail()}`, `${epoch()}${stem}${tail()}`];
  });
}

describe.skipIf(!existsSync('/usr/bin/dpkg'))('Debian version order against dpkg itself', () => {
  it('agrees on every pair of a sample', () => {
    const disagreements: string[] = [];
    for (const [a, b] of samplePairs(150)) {
      const ours = Math.sign(compareDebianVersions(a, b));
      const lt = spawnSync('/usr/bin/dpkg', ['--compare-versions', a, 'lt', b]).status === 0;
      const eq = spawnSync('/usr/bin/dpkg', ['--compare-versions', a, 'eq', b]).status === 0;
      const theirs = lt ? -1 : eq ? 0 : 1;
      if (ours !== theirs) disagreements.push(`${a} vs ${b}: ours ${ours}, dpkg ${theirs}`);
    }
    expect(disagreements).toEqual([]);
  });
});

describe('CompareFirmwareVersion', () => {
  it.each([
    ['5.0.2', 'gt', '5.0.1', true],
    ['5.0.1', 'gt', '5.0.1', false],
    ['5.0.1', 'eq', '5.0.1-0', true],
    ['2.3.1', 'lt', '2.4.0-0', true],
    ['2.10', 'lt', '2.9', false],
    ['1.0', 'ge', '1.0', false],
    ['', 'eq', '', false],
    [undefined, 'lt', '1.0', false],
    ['1.0', 'gt', null, false],
  ])('%s %s %s is %s', (a, op, b, want) => {
    expect(CompareFirmwareVersion(a, op, b)).toBe(want);
  });
});

describe('CheckSupportedFirmwareVersion', () => {
  const shipped = ['2.7.x', '2.8.x', '3.0.x', '3.1.x', '4.0.x', '5.x.x'];

  it.each([
    ['3.1.7', 0],
    ['5.3.0+git.12', 0],
    ['5.0.0', 0],
    ['2.7.0', 0],
    ['2.6.9', 1],
    ['1.9.9', 1],
    ['3.5.0', 2],
    ['6.0.0', 2],
    ['2.10.1', 2],
    ['4.1.0+3.0', 2],
    ['garbage', 1],
  ])('the shipped list gives %s the verdict %i', (version, want) => {
    expect(CheckSupportedFirmwareVersion(shipped, version)).toBe(want);
  });

  it.each([
    ['4.0.0', 0],
    ['3.9', 1],
    ['4.1.0', 2],
    ['4', 0],
  ])('a single entry 4.0.x gives %s the verdict %i', (version, want) => {
    expect(CheckSupportedFirmwareVersion('4.0.x', version)).toBe(want);
  });

  it('numeric entries match only their own major and minor', () => {
    expect(CheckSupportedFirmwareVersion(['1.2.0', '1.4.0'], '1.2.9')).toBe(0);
    expect(CheckSupportedFirmwareVersion(['1.2.0', '1.4.0'], '1.3.0')).toBe(2);
    expect(CheckSupportedFirmwareVersion(['1.2.0', '1.4.0'], '1.1.0')).toBe(1);
  });

  it('an empty list gives 1, a missing argument nothing', () => {
    expect(CheckSupportedFirmwareVersion([], '9.9.9')).toBe(1);
    expect(CheckSupportedFirmwareVersion([], '0.0.0')).toBe(1);
    expect(CheckSupportedFirmwareVersion(undefined, '1.0')).toBeUndefined();
    expect(CheckSupportedFirmwareVersion(shipped, null)).toBeUndefined();
  });
});
