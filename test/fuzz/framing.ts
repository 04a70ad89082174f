// The management channel's deframer, against a model of the rule it documents run over the
// whole stream at once: the same frames in the same order and the same oversize reports, however
// the stream is cut into chunks, and it never holds more than its cap.

import { createDeframer, encodeFrame, FRAME_END, FRAME_START } from '../../common/framing';
import type { Random } from './random';
import { findings, type FuzzTarget } from './target';

interface Outcome {
  readonly frames: string[];
  readonly oversize: number[];
}

/** The rule over a whole stream: a start byte drops what came before, an end byte hands it on. */
function model(stream: Uint8Array, max: number): Outcome {
  const frames: string[] = [];
  const oversize: number[] = [];
  let body: number[] = [];
  let discarding = false;
  let discarded = 0;
  for (const b of stream) {
    if (b === FRAME_START || b === FRAME_END) {
      if (discarding) {
        oversize.push(discarded);
        discarding = false;
        discarded = 0;
      } else if (b === FRAME_END) frames.push(new TextDecoder().decode(Uint8Array.from(body)));
      body = [];
      continue;
    }
    if (discarding) {
      discarded++;
    } else if (body.length + 1 > max) {
      discarding = true;
      discarded = body.length + 1;
      body = [];
    } else body.push(b);
  }
  return { frames, oversize };
}

function stream(random: Random): Uint8Array {
  const parts: Uint8Array[] = [];
  for (let n = 1 + random.below(6); n > 0; n--) {
    switch (random.below(5)) {
      case 0: parts.push(encodeFrame(random.text(random.size(300)))); break;
      case 1: parts.push(random.mutateBytes(encodeFrame(JSON.stringify(random.json(3))))); break;
      case 2: parts.push(random.bytes(random.size(200))); break;
      case 3: parts.push(Uint8Array.from([random.pick([FRAME_START, FRAME_END])])); break;
      default: parts.push(new TextEncoder().encode(random.text(random.size(80))));
    }
  }
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

export const deframer: FuzzTarget = {
  name: 'management channel deframer',
  async run(random, count) {
    const found = findings();
    for (let i = 0; i < count; i++) {
      const bytes = stream(random);
      const max = random.pick([1, 8, 64, 256, 4096]);
      const got: Outcome = { frames: [], oversize: [] };
      const d = createDeframer((text) => got.frames.push(text), { maxBytes: max, onOversize: (n) => got.oversize.push(n) });
      try {
        for (let at = 0; at < bytes.length;) {
          const n = 1 + random.below(Math.min(64, bytes.length - at));
          d.push(bytes.subarray(at, at + n));
          at += n;
          if (d.pending > max) found.add(`holds ${d.pending} bytes over its cap of ${max}`, bytes);
        }
      } catch (e) {
        found.add(`push threw: ${e instanceof Error ? e.message : String(e)}`, bytes);
        continue;
      }
      const want = model(bytes, max);
      if (JSON.stringify(got.frames) !== JSON.stringify(want.frames)) found.add(`frames differ from the rule (cap ${max})`, bytes);
      if (JSON.stringify(got.oversize) !== JSON.stringify(want.oversize)) found.add(`oversize reports differ from the rule (cap ${max})`, bytes);
      for (const f of got.frames) if (new TextEncoder().encode(f).length > max * 3) found.add('a frame past its cap was handed on', bytes);
    }
    return found.list();
  },
};
