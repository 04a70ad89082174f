/*
 * Tests the filter that turns expected network failures into short log lines. The return value of
 * note() tells the caller whether the failure was an expected one; false means that it must be
 * handled elsewhere. The clock and the writer are passed in, so no test waits or prints.
 */
import { describe, expect, it } from 'vitest';
import { createNetworkNotes, REPEAT_AFTER_MS } from '../../../server/network-notes';

const failure = (code: string): Error => Object.assign(new Error(`x ${code}`), { code });

describe('quiet lines for expected network failures', () => {
  it.each([
    ['ENETUNREACH', true], ['EHOSTUNREACH', true], ['EADDRINUSE', true], ['ECONNREFUSED', true], ['ETIMEDOUT', true],
    ['ECONNRESET', false], ['ENOTFOUND', false], ['EACCES', false], ['EINVAL', false],
  ])('%s is expected: %s', (code, expected) => {
    const lines: string[] = [];
    const notes = createNetworkNotes({ write: (l) => lines.push(l) });
    expect(notes.note('forwarding: listen on', '127.0.0.1:50022', failure(code))).toBe(expected);
    expect(lines).toEqual(expected ? [`forwarding: listen on 127.0.0.1:50022: ${code}`] : []);
  });

  // The decision rests on a code property holding a known text. The bare string "ENETUNREACH" has
  // no such property and 42 is no text, and neither may throw.
  it.each([null, undefined, 'ENETUNREACH', { code: 42 }])('%j is no expected failure', (f) => {
    expect(createNetworkNotes({ write: () => undefined }).note('x', 'y', f)).toBe(false);
  });

  it('the same line once a minute; another address or code is another line', () => {
    const lines: string[] = [];
    let t = 0;
    const notes = createNetworkNotes({ now: () => t, write: (l) => lines.push(l) });
    const note = (address: string, code = 'ENETUNREACH'): boolean => notes.note('discovery: send to', address, failure(code));
    note('10.42.0.255:1313');
    note('255.255.255.255:1313');
    note('10.42.0.255:1313', 'EHOSTUNREACH');
    // One millisecond short of the interval the repeat is held back. That attempt does not restart
    // the wait, since the next one, at exactly REPEAT_AFTER_MS after the first line, is written.
    t = REPEAT_AFTER_MS - 1;
    note('10.42.0.255:1313');
    t = REPEAT_AFTER_MS;
    note('10.42.0.255:1313');
    expect(lines).toEqual([
      'discovery: send to 10.42.0.255:1313: ENETUNREACH',
      'discovery: send to 255.255.255.255:1313: ENETUNREACH',
      'discovery: send to 10.42.0.255:1313: EHOSTUNREACH',
      'discovery: send to 10.42.0.255:1313: ENETUNREACH',
    ]);
  });
});
