// Hub frames at both ends of the frame rule. Each input is one frame (or one batch) as the other
// end's socket might send it: valid frames of the catalogue, the same mutated, any JSON, any
// text, bytes, frames nested thousands deep, frames past the cap. The catalogue is the oracle:
// a frame whose channel is known and whose arguments fit reaches its handler once, anything
// else reaches no handler and costs one short log line; nothing leaves `receive`.

import { createPageEnd, createServiceEnd } from '../../common/frame-rule';
import {
  argsFit, isPageChannel, isServiceChannel, PAGE_TO_SERVICE, SERVICE_TO_PAGE,
  type ArgsShape, type PageChannel, type ServiceChannel,
} from '../../common/messages';
import { PLATFORM_OPS, type PlatformOpName } from '../../common/platform-ops';
import type { Random } from './random';
import { argsOf } from './shapes';
import { findings, MAX_LOG_LINE, turn, type FuzzTarget } from './target';

/** A small cap, so that frames past it are cheap to make. */
const MAX_FRAME = 4096;
const encoder = new TextEncoder();

/**
 * What the oracle expects of one input. The page's end uses answer and batch, the service's end
 * uses call, and both share message and drop.
 */
type Expected =
  | { readonly kind: 'message'; readonly ch: string }
  | { readonly kind: 'call'; readonly id: number }
  | { readonly kind: 'answer'; readonly id: number }
  | { readonly kind: 'batch'; readonly messages: number }
  | { readonly kind: 'drop' };

/**
 * Arrays are excluded because typeof calls them objects too, and a frame must have named fields.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Counts UTF-8 bytes, not characters, because the cap is in bytes: 'é' has length 1 but counts as
 * 2.
 */
function byteLength(data: unknown): number {
  if (typeof data === 'string') return encoder.encode(data).length;
  return data instanceof Uint8Array ? data.byteLength : 0;
}

/** The frame as its end must read it, worked out from the catalogue alone. */
function parsed(data: unknown): Record<string, unknown> | null {
  if (typeof data !== 'string' && !(data instanceof Uint8Array)) return null;
  // The size is checked before parsing, and a frame of exactly 4096 bytes still passes.
  if (byteLength(data) > MAX_FRAME) return null;
  try {
    const v: unknown = JSON.parse(typeof data === 'string' ? data : new TextDecoder().decode(data));
    return isRecord(v) ? v : null;
  } catch {
    return null;
  }
}

function fitsChannel(f: Record<string, unknown>, isChannel: (ch: unknown) => boolean, shapes: Readonly<Record<string, ArgsShape>>): boolean {
  // The order matters: shapes is indexed only after isChannel accepts the name, so a ch such as
  // 'toString' or an object never reaches the lookup.
  return Array.isArray(f.args) && isChannel(f.ch) && argsFit(shapes[f.ch as string], f.args) !== null;
}

/** One frame: mostly catalogue frames, plain or mutated, and every kind of garbage besides. */
function frameInput(random: Random, channels: readonly string[], shapes: Readonly<Record<string, ArgsShape>>, answers: readonly number[]): unknown {
  const valid = (): Record<string, unknown> => {
    const ch = random.pick(channels);
    return { ch, args: argsOf(shapes[ch], random) };
  };
  // The direction follows from answers: with ids of waiting calls it builds answers to them, some
  // with an odd ok or error; with none it builds calls. The page's end thus also gets call-shaped
  // frames whenever no call is waiting.
  const platform = (): Record<string, unknown> => answers.length > 0
    ? (random.chance(0.5)
      ? { ch: 'platform', id: random.chance(0.8) ? random.pick(answers) : random.json(1), ok: true, value: random.json(2) }
      : { ch: 'platform', id: random.pick(answers), ok: random.pick([false, true, 'no', null]), error: random.chance(0.7) ? { message: random.text(random.size(20)), code: random.json(1) } : random.json(1) })
    : { ch: 'platform', id: random.chance(0.9) ? random.below(1000) : random.json(1), op: random.chance(0.8) ? random.pick(PLATFORM_OPS) : random.json(1), args: random.chance(0.9) ? [random.json(1)] : random.json(1) };
  const stringify = (v: unknown): unknown => {
    // JSON.stringify returns undefined for undefined, so 'null' stands in to keep the result a
    // string.
    const text = JSON.stringify(v) ?? 'null';
    return random.chance(0.1) ? encoder.encode(text) : text;
  };
  switch (random.below(14)) {
    case 0: case 1: case 2: return stringify(valid());
    case 3: case 4: return stringify(random.mutateJson(valid()));
    case 5: return stringify(platform());
    case 6: return stringify(random.mutateJson(platform()));
    case 7: return stringify(random.json(4));
    case 8: return random.mutateText(JSON.stringify(valid()));
    case 9: return random.text(random.size(300));
    case 10: return random.chance(0.5) ? random.bytes(random.size(300)) : random.mutateBytes(encoder.encode(JSON.stringify(valid())));
    case 11: {
      // Fields no log line may turn into text carelessly.
      const depth = random.pick([50, 5000, 20000]);
      // At depth 50 the brackets take 100 characters and the frame gets parsed; at 5000 they take
      // 10000 and it is already past the cap. The toString entries make a plain String() call
      // throw a TypeError.
      const odd = random.pick([`${'['.repeat(depth)}${']'.repeat(depth)}`, '{"toString":1}', '{"valueOf":1,"toString":null}', '[[[{"toString":1}]]]', `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`]);
      return random.chance(0.5) ? `{"ch":${odd},"args":[]}` : `{"ch":"platform","id":${random.below(9)},"op":${odd},"args":[]}`;
    }
    case 12: {
      // The padding runs from 4064 to 4127 characters and straddles the cap. A channel name of
      // nine characters adds 30 more for the envelope, so 4064 gives a frame of 4094 bytes that
      // still passes.
      const pad = 'x'.repeat(MAX_FRAME + random.below(64) - 32);
      return JSON.stringify({ ch: random.pick(channels), args: [pad] });
    }
    // Values that are neither string nor Uint8Array, even an object shaped like a frame or an
    // ArrayBuffer, must be dropped.
    default: return random.pick<unknown>([42, null, undefined, { ch: 'sys:facts', args: [] }, new ArrayBuffer(8), [], true]);
  }
}

/** The service's end: page frames to the service's handlers and its platform handler. */
export const serviceFrames: FuzzTarget = {
  name: 'hub frames, service end',
  async run(random, count) {
    const found = findings();
    const channels = Object.keys(PAGE_TO_SERVICE) as PageChannel[];
    const shapes = PAGE_TO_SERVICE as Readonly<Record<string, ArgsShape>>;
    // These variables live outside the loop because the handlers are registered once and read them
    // when called; each round must set them before receive runs.
    let input: unknown = null;
    let lines: string[] = [];
    let delivered: string[] = [];
    let uncaught = 0;
    let throwing = false;
    let platformMode = 0;
    const end = createServiceEnd({
      log: (line) => lines.push(line),
      onUncaught: () => uncaught++,
      maxFrame: MAX_FRAME,
    });
    for (const ch of channels) {
      end.on(ch, ((...args: unknown[]) => {
        // Recorded before the handler may throw, so a failing handler still counts as reached.
        delivered.push(ch);
        if (argsFit(PAGE_TO_SERVICE[ch], args) === null) found.add(`${ch}: its handler got arguments that do not fit`, input);
        if (throwing) throw new Error('a handler failed');
      }) as never);
    }
    // The platform handler answers, throws, or fails with odd things.
    end.setPlatformHandler((op: PlatformOpName, args: readonly unknown[]) => {
      // The modes cover an answer, a synchronous throw, a rejection whose message and code are not
      // strings, a rejection with an object that has no prototype and so cannot become text, and
      // an answer without a value. Each must still produce one well-formed reply.
      switch (platformMode) {
        case 0: return Promise.resolve({ op, n: args.length });
        case 1: throw new Error('the bridge failed');
        case 2: return Promise.reject({ message: 1, code: { toString: 1 } });
        case 3: return Promise.reject(Object.create(null) as object);
        default: return Promise.resolve(undefined);
      }
    });

    for (let i = 0; i < count; i++) {
      input = frameInput(random, channels, shapes, []);
      throwing = random.chance(0.1);
      platformMode = random.below(5);
      lines = [];
      delivered = [];
      uncaught = 0;
      const replies: string[] = [];
      try {
        end.receive(input, (text) => replies.push(text));
      } catch (e) {
        found.add(`receive threw: ${e instanceof Error ? e.message : String(e)}`, input);
        // The throw is the finding; going on would add follow-up findings about missing deliveries
        // and log lines.
        continue;
      }
      // Platform answers come a turn later.
      await turn();

      const f = parsed(input);
      let expected: Expected = { kind: 'drop' };
      if (f !== null && f.ch === 'platform') {
        // Only a numeric id and an args array make a call. The op is not looked at, so an unknown
        // op must be answered too, while a platform frame without these two is a drop.
        if (typeof f.id === 'number' && Array.isArray(f.args)) expected = { kind: 'call', id: f.id };
      } else if (f !== null && fitsChannel(f, isPageChannel, shapes)) expected = { kind: 'message', ch: f.ch as string };

      for (const l of lines) if (l.length > MAX_LOG_LINE) found.add(`a log line of ${l.length} characters`, input);
      if (expected.kind === 'message') {
        if (delivered.length !== 1 || delivered[0] !== expected.ch) found.add(`a valid ${expected.ch} frame reached ${delivered.length} handlers`, input);
        // The failure has to arrive at onUncaught exactly once; receive itself must not pass it
        // on.
        if (throwing && uncaught !== 1) found.add('a handler failure did not reach the catch-all', input);
        if (lines.length > 0) found.add(`a valid frame was logged: ${lines[0]}`, input);
      } else {
        if (delivered.length > 0) found.add(`a frame that is no valid message reached ${delivered.join(', ')}`, input);
        // A drop must leave exactly one line, so it is neither silent nor noisy. Calls are exempt
        // here, and only the length limit applies to their lines.
        if (expected.kind === 'drop' && lines.length !== 1) found.add(`a dropped frame made ${lines.length} log lines`, input);
      }
      if (expected.kind === 'call') {
        if (replies.length !== 1) found.add(`a platform call got ${replies.length} answers`, input);
        for (const r of replies) {
          let a: unknown;
          try {
            a = JSON.parse(r);
          } catch {
            found.add('a platform answer is not JSON', input);
            continue;
          }
          if (!isRecord(a) || a.ch !== 'platform' || a.id !== expected.id || typeof a.ok !== 'boolean') found.add('a platform answer that is no answer to its call', input);
          // The op comes from the sender and may be long, so an answer must not grow with what it
          // echoes.
          if (r.length > 1024) found.add(`a platform answer of ${r.length} characters`, input);
          if (isRecord(a) && a.ok === false && (!isRecord(a.error) || typeof a.error.message !== 'string')) found.add('a refusal without its message', input);
        }
      } else if (replies.length > 0) found.add('a frame that is no platform call was answered', input);
    }
    return found.list();
  },
};

/** The page's end: service frames and batches to the page's handlers, answers to its calls. */
export const pageFrames: FuzzTarget = {
  name: 'hub frames, page end',
  async run(random, count) {
    const found = findings();
    const channels = Object.keys(SERVICE_TO_PAGE) as ServiceChannel[];
    const shapes = SERVICE_TO_PAGE as Readonly<Record<string, ArgsShape>>;
    let input: unknown = null;
    let lines: string[] = [];
    // A count suffices here, unlike the list of names at the service's end, since one batch may
    // deliver several messages.
    let delivered = 0;
    const end = createPageEnd({ log: (line) => lines.push(line), maxFrame: MAX_FRAME });
    for (const ch of channels) {
      end.on(ch, ((...args: unknown[]) => {
        delivered++;
        if (argsFit(SERVICE_TO_PAGE[ch], args) === null) found.add(`${ch}: its handler got arguments that do not fit`, input);
        // A page handler's failure stays in the end too.
        if (random.chance(0.05)) throw new Error('a page handler failed');
      }) as never);
    }

    for (let i = 0; i < count; i++) {
      // A few calls wait for their answers.
      const waiting = new Map<number, 'open' | 'settled'>();
      const ids: number[] = [];
      for (let c = random.below(3); c > 0; c--) {
        let id = -1;
        const p = end.call(random.pick(PLATFORM_OPS), [], (text) => {
          // The id is known only from the text that call sends, so this relies on call sending
          // before it returns; otherwise the entry below would be filed under -1.
          id = (JSON.parse(text) as { id: number }).id;
        });
        waiting.set(id, 'open');
        ids.push(id);
        const settle = (): void => {
          // Two calls that were given the same id would show here: the first settles the shared
          // entry, and the second finds it no longer open.
          if (waiting.get(id) !== 'open') found.add(`call ${id} settled twice or unasked`, input);
          waiting.set(id, 'settled');
        };
        // Success and refusal both count as settled, and passing settle twice also keeps a refused
        // call from becoming an unhandled rejection.
        p.then(settle, settle);
      }
      const one = (): unknown => frameInput(random, channels, shapes, ids);
      if (random.chance(0.25)) {
        // A batch of frames, some of them broken, now and then a batch inside.
        const frames: string[] = [];
        for (let n = random.size(12); n > 0; n--) {
          const f = one();
          let part: string;
          if (typeof f === 'string') {
            try {
              JSON.parse(f);
              part = f;
            } catch {
              // Text that is no JSON goes in as a quoted string, so one broken part does not make
              // the whole batch unparsable. Bytes become an array of numbers, which is no frame
              // either.
              part = JSON.stringify(f);
            }
          } else part = JSON.stringify(f instanceof Uint8Array ? Array.from(f) : f) ?? 'null';
          frames.push(random.chance(0.05) ? `{"ch":"batch","frames":[${part}]}` : part);
        }
        // One batch in ten carries arbitrary JSON in place of its list; when that is no array, the
        // oracle falls through to a drop.
        input = `{"ch":"batch","frames":${random.chance(0.9) ? `[${frames.join(',')}]` : JSON.stringify(random.json(1))}}`;
      } else input = one();
      lines = [];
      delivered = 0;
      try {
        end.receive(input);
      } catch (e) {
        // No continue here: the calls of this round must still be abandoned below, or they would
        // stay pending in the end that the next round uses.
        found.add(`receive threw: ${e instanceof Error ? e.message : String(e)}`, input);
      }
      // Promise callbacks run after receive has returned, so settle must get its turn before the
      // states are compared.
      await turn();

      const f = parsed(input);
      let expected: Expected = { kind: 'drop' };
      // The cap applies to the batch as a whole: past 4096 bytes parsed gives null, and it counts
      // as one drop even if each part would fit.
      if (f !== null && f.ch === 'batch' && Array.isArray(f.frames)) {
        // Parts count one by one, so a bad one does not spoil its neighbours: two fitting
        // messages, a platform frame and a nested batch make 2. Nothing inside a nested batch may
        // be delivered.
        const messages = f.frames.filter((x: unknown) => isRecord(x) && x.ch !== 'batch' && x.ch !== 'platform' && fitsChannel(x, isServiceChannel, shapes)).length;
        expected = { kind: 'batch', messages };
      } else if (f !== null && f.ch === 'platform' && typeof f.id === 'number') expected = { kind: 'answer', id: f.id };
      else if (f !== null && fitsChannel(f, isServiceChannel, shapes)) expected = { kind: 'message', ch: f.ch as string };

      for (const l of lines) if (l.length > MAX_LOG_LINE) found.add(`a log line of ${l.length} characters`, input);
      // Answers and drops must reach no channel handler, hence 0 for both.
      const want = expected.kind === 'message' ? 1 : expected.kind === 'batch' ? expected.messages : 0;
      if (delivered !== want) found.add(`${want} valid messages reached ${delivered} handlers`, input);
      // The numeric id alone decides: an answer with an odd ok or error must still settle its
      // call. An id that no call waits for demands nothing.
      if (expected.kind === 'answer' && ids.includes(expected.id) && waiting.get(expected.id) !== 'settled') found.add('an answer to a waiting call did not settle it', input);
      if (expected.kind === 'drop' && lines.length !== 1) found.add(`a dropped frame made ${lines.length} log lines`, input);
      // What is still open is given up, as when the service goes away.
      end.abandon('gone');
      // Abandoned calls also settle through promise callbacks, so the final check needs another
      // turn.
      await turn();
      for (const [id, state] of waiting) if (state !== 'settled') found.add(`call ${id} never settled`, input);
    }
    return found.list();
  },
};
