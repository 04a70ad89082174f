/*
 * Checks that secret fields are replaced by a fixed marker at any depth shown here, both in
 * objects and in JSON text.
 */
import { describe, expect, it } from 'vitest';
import { REDACTED, redact, redactJsonText } from '../../../common/redact';

describe('redact', () => {
  // Under message, data is replaced as a whole, so mid goes with it; under values only ibk is.
  // Empty and null secrets stay, which still shows that none was set.
  it.each([
    ['password', { password: 'pw' }, { password: REDACTED }],
    ['a device key in an OS-information reply', { message: { data: [{ ibk: '00AB', mid: '8100' }] } }, { message: { data: REDACTED } }],
    ['an ibk beside other fields', { values: [{ ibk: '00AB', mid: '8100' }] }, { values: [{ ibk: REDACTED, mid: '8100' }] }],
    ['tokens', { access_token: 'a', refresh_token: 'b', client_secret: 'c' }, { access_token: REDACTED, refresh_token: REDACTED, client_secret: REDACTED }],
    ['empty secrets stay empty', { password: '', psk: null }, { password: '', psk: null }],
  ])('%s', (_name, input, output) => {
    expect(redact(input)).toEqual(output);
  });

  it('rewrites a JSON text and leaves other text alone', () => {
    expect(JSON.parse(redactJsonText('{"ibk":"00AB","status":"ok"}'))).toEqual({ ibk: REDACTED, status: 'ok' });
    expect(redactJsonText('not json')).toBe('not json');
  });
});
