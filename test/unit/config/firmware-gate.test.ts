/*
 * Checks how a gateway's kord version is read from its info record and when a minimum firmware
 * version closes a setting. Lookups that yield no usable version must give undefined, and a
 * missing version on either side of the comparison leaves the gate open. The last case pins the
 * note text, with HTML characters from the version strings escaped.
 */
import { describe, expect, it } from 'vitest';
import type { GatewayInfoRecord } from '../../../common/management/replies';
import { firmwareGateNote, getGatewayFirmwareVersion, isGateClosed } from '../../../script/config/firmware-gate';

describe('the gateway\'s kord version', () => {
  it.each<[string, (() => GatewayInfoRecord | null | undefined) | undefined, string | undefined]>([
    ['a record with kord', () => ({ firmware: { kord: '5.1.3', os: '12' } }), '5.1.3'],
    ['no lookup', undefined, undefined],
    ['no gateway selected', () => null, undefined],
    ['a record without firmware', () => ({ serial: 'KG1' }), undefined],
    ['the discovery placeholder "-"', () => ({ firmware: '-' }), undefined],
    ['firmware without kord', () => ({ firmware: { os: '12' } }), undefined],
    ['an empty kord entry', () => ({ firmware: { kord: ' ' } }), undefined],
    ['a lookup that throws', () => {
      // The error must end inside getGatewayFirmwareVersion and turn into undefined, as for a
      // missing lookup.
      throw new Error('no page');
    }, undefined],
  ])('from %s', (_what, lookup, version) => {
    expect(getGatewayFirmwareVersion(lookup)).toBe(version);
  });
});

describe('the gate', () => {
  // Version parts compare as numbers, so 5.1.10 is newer than 5.1.4, although a text comparison
  // would say otherwise. A "~rc1" suffix ranks below the plain version.
  it.each<[unknown, string | undefined, boolean]>([
    ['5.1.4', '5.1.3', true], ['5.1.4', '5.1.3-2', true], ['5.1.4', '5.1.4~rc1', true],
    ['5.1.4', '5.1.4', false], ['5.1.4', '5.1.10', false], ['5.1.4', '6.0.0', false],
    ['5.1.4', undefined, false], [undefined, '1.0.0', false], ['', '1.0.0', false],
  ])('minFirmware %s against kord %s is closed: %s', (min, version, closed) => {
    expect(isGateClosed(min, version)).toBe(closed);
  });

  it('writes the note with both versions escaped', () => {
    expect(firmwareGateNote('5.1.4', '5.1.3<i>&')).toBe(
      'Needs gateway firmware 5.1.4 or newer. This gateway runs 5.1.3&lt;i&gt;&amp;, which ignores this setting — update the gateway first.',
    );
  });
});
