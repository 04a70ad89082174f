import { gzipSync } from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';
import { gunzipText, MAX_GUNZIP_OUTPUT } from '../../../../server/hub/gzip';
import { setQuiet } from '../../../../server/log';

beforeAll(() => setQuiet(true));

const text = 'kord.conf: {"a": "ä€"}\n'.repeat(20);
const b64 = gzipSync(Buffer.from(text)).toString('base64');

describe('gzip decompression', () => {
  it.each([
    ['base64 gzip with encoding base64', b64, 'base64', text],
    ['the same body without the encoding', b64, undefined, ''],
    ['corrupt data', Buffer.from('not gzip at all').toString('base64'), 'base64', ''],
    ['truncated data', b64.slice(0, b64.length / 2 - (b64.length / 2) % 4), 'base64', ''],
    ['bad Base64', '@@@@', 'base64', ''],
    ['not a text', 42, 'base64', ''],
  ])('%s', async (_name, data, encoding, want) => {
    expect(await gunzipText(data, encoding)).toBe(want);
  });

  it('refuses output beyond the cap', async () => {
    const bomb = gzipSync(Buffer.alloc(MAX_GUNZIP_OUTPUT + 1024, 0x61)).toString('base64');
    expect(await gunzipText(bomb, 'base64')).toBe('');
  });

});
