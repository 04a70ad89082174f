// Gzip decompression for the page: any text, Base64 or not, valid streams and the same cut,
// flipped, doubled, and a few bombs. Exactly one answer per request, always a text, never more
// than the cap, and a valid stream comes back whole.

import { gzipSync } from 'node:zlib';
import { gunzipText, MAX_GUNZIP_OUTPUT } from '../../server/hub/gzip';
import type { Random } from './random';
import { findings, type FuzzTarget } from './target';

/** Requests in flight at once. */
const PARALLEL = 64;

interface Case {
  readonly data: unknown;
  readonly encoding: unknown;
  /** What must come back, when that is known. */
  readonly want?: string;
}

function request(random: Random, bombs: { left: number }): Case {
  const text = random.chance(0.5) ? random.text(random.size(400)) : JSON.stringify(random.json(3));
  const zipped = gzipSync(Buffer.from(text, 'utf8'));
  switch (random.below(8)) {
    case 0: return { data: zipped.toString('base64'), encoding: 'base64', want: Buffer.from(text, 'utf8').toString('utf8') };
    case 1: return { data: Buffer.from(random.mutateBytes(zipped)).toString('base64'), encoding: 'base64' };
    case 2: return { data: random.mutateText(zipped.toString('base64')), encoding: 'base64' };
    case 3: return { data: zipped.toString('latin1'), encoding: random.pick([undefined, 'utf8', null, 'hex']) };
    case 4: return { data: random.text(random.size(200)), encoding: random.pick(['base64', undefined, 7, { toString: 1 }]) };
    case 5: return { data: Buffer.concat([zipped, zipped]).toString('base64'), encoding: 'base64' };
    case 6: {
      if (bombs.left > 0) {
        bombs.left--;
        // Far more than the cap once inflated.
        return { data: gzipSync(Buffer.alloc(MAX_GUNZIP_OUTPUT + 1024 * 1024)).toString('base64'), encoding: 'base64', want: '' };
      }
      return { data: random.json(2), encoding: 'base64' };
    }
    default: return { data: random.json(2), encoding: random.json(1) };
  }
}

export const gzip: FuzzTarget = {
  name: 'gzip',
  async run(random, count) {
    const found = findings();
    const bombs = { left: 2 };
    let next = 0;
    const worker = async (): Promise<void> => {
      while (next < count) {
        next++;
        const c = request(random, bombs);
        let answers = 0;
        let out: unknown;
        try {
          const p = gunzipText(c.data, c.encoding);
          out = await p;
          answers++;
        } catch (e) {
          found.add(`gunzipText failed: ${e instanceof Error ? e.message : String(e)}`, c.data);
          continue;
        }
        if (answers !== 1 || typeof out !== 'string') found.add('no text as the one answer', c.data);
        else if (out.length > MAX_GUNZIP_OUTPUT) found.add(`an answer of ${out.length} characters`, c.data);
        else if (c.want !== undefined && out !== c.want) found.add('a valid stream did not come back whole', c.data);
      }
    };
    await Promise.all(Array.from({ length: PARALLEL }, worker));
    return found.list();
  },
};
