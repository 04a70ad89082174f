// The frame rule of every bus end, written once: how a frame from the other end is read, checked
// against the catalogue and handed to its handler, and how a platform call and its answer are
// paired. The service's hub, the page's socket and the in-process loopback all read through it.
// Nothing a frame carries, nor anything a handler throws, leaves `receive`: a bad frame is
// dropped with one log line and the end goes on with the next. The service may send several
// frames as one batch; the page's end reads a batch's frames in order, each as if it came alone.

import type { Handler, PlatformHandler } from './bus';
import { toFailureRecord, type FailureRecord } from './failure';
import {
  argsFit, isPageChannel, isServiceChannel, MAX_HUB_FRAME, PAGE_TO_SERVICE, SERVICE_TO_PAGE,
  type ArgsShape, type PageChannel, type PageToService, type PlatformResponseFrame, type ServiceChannel, type ServiceToPage,
} from './messages';
import { isPlatformOp, type PlatformOpName } from './platform-ops';
import { isRecord } from './records';

/** Writes one console line; `failure` is what was thrown, where something was. */
export type FrameLog = (line: string, failure?: unknown) => void;

/** A platform call the service refused or failed, as the page sees it. */
export class PlatformError extends Error {
  readonly code: string | undefined;
  constructor(message: string, code?: string) {
    super(message);
    this.name = 'PlatformError';
    this.code = code;
  }
}

type Frame = Readonly<Record<string, unknown>>;
type AnyHandler = (...args: unknown[]) => void;

/** The text of a message frame. */
export const messageFrame = (ch: PageChannel | ServiceChannel, args: readonly unknown[]): string => JSON.stringify({ ch, args });

/** The channel of a batch frame. */
export const BATCH = 'batch';

/** What a batch adds to the frames it holds, in bytes: its head, its tail and one comma per frame. */
export const batchBytes = (frames: number): number => BATCH_HEAD.length + 2 + Math.max(0, frames - 1);
const BATCH_HEAD = `{"ch":"${BATCH}","frames":[`;

/** The text of a batch of frame texts (messages or platform answers), each already JSON. */
export const batchFrame = (frames: readonly string[]): string => `${BATCH_HEAD}${frames.join(',')}]}`;

/**
 * A frame field named in a log line without converting it: a field may be anything JSON holds,
 * and a list nested thousands deep or a record with a `toString` of its own throws when made text.
 */
export function named(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value.length > 64 ? `${value.slice(0, 64)}…` : value);
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'a record' : `a ${typeof value}`;
}

/** Whether a text's UTF-8 form is longer than `max` bytes; counts only as far as it must. */
export function textOver(text: string, max: number): boolean {
  if (text.length > max) return true;
  if (text.length * 3 <= max) return false;
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c < 0xdc00 && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      bytes += 4;
      i++;
    } else bytes += 3;
    if (bytes > max) return true;
  }
  return false;
}

const decoder = new TextDecoder();

/** Parses one frame; a string with the reason when it is no frame at all. */
function parse(data: unknown, max: number): Frame | string {
  let text: string;
  if (typeof data === 'string') {
    if (textOver(data, max)) return `frame of more than ${max} bytes dropped`;
    text = data;
  } else if (data instanceof Uint8Array) {
    if (data.byteLength > max) return `frame of more than ${max} bytes dropped`;
    text = decoder.decode(data);
  } else {
    return 'binary frame dropped';
  }
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    return 'malformed frame dropped';
  }
  return isRecord(frame) ? frame : 'malformed frame dropped';
}

interface Checked<C> {
  readonly ch: C;
  readonly args: readonly unknown[];
}

/** A message frame checked against one direction of the catalogue; a reason when it fails. */
function checkMessage<C extends string>(
  frame: Frame, isChannel: (ch: unknown) => ch is C, shapes: { readonly [K in C]: ArgsShape },
): Checked<C> | string {
  const { ch } = frame;
  if (!Array.isArray(frame.args)) return 'frame without arguments dropped';
  if (!isChannel(ch)) return `message on unknown channel ignored: ${named(ch)}`;
  const args = argsFit(shapes[ch], frame.args);
  return args === null ? `${ch} with malformed arguments dropped` : { ch, args };
}

/** Runs one frame's work; whatever it throws, and whatever logging that throws, stays here. */
function guarded(log: FrameLog, work: () => void): void {
  try {
    work();
  } catch (e) {
    try {
      log('hub: frame dropped: its handling failed', e);
    } catch {
      // Even the console failed; the next frame is still read.
    }
  }
}

export interface FrameEndOptions {
  readonly log: FrameLog;
  /** Largest frame accepted, in UTF-8 bytes. */
  readonly maxFrame?: number;
}

export interface ServiceEndOptions extends FrameEndOptions {
  /** Gets every failure a message handler throws. */
  readonly onUncaught: (failure: unknown) => void;
}

/** The service's end of the rule: page messages to their handlers, platform calls answered. */
export interface ServiceEnd {
  on<C extends PageChannel>(ch: C, handler: Handler<PageToService[C]>): void;
  setPlatformHandler(handler: PlatformHandler | null): void;
  /** Reads one frame from the page; the answer to a platform call goes to `reply`. Never throws. */
  receive(data: unknown, reply: (text: string) => void): void;
}

export function createServiceEnd(o: ServiceEndOptions): ServiceEnd {
  const max = o.maxFrame ?? MAX_HUB_FRAME;
  const handlers = new Map<PageChannel, AnyHandler>();
  let platform: PlatformHandler | null = null;

  function answer(reply: (text: string) => void, frame: PlatformResponseFrame): void {
    guarded(o.log, () => reply(JSON.stringify(frame)));
  }

  function call(frame: Frame, args: readonly unknown[], reply: (text: string) => void): void {
    const { id, op } = frame;
    if (typeof id !== 'number') return o.log('hub: platform call without id dropped');
    if (!isPlatformOp(op) || platform === null) {
      const shown = typeof op === 'string' ? op.slice(0, 64) : named(op);
      o.log(`hub: unknown platform operation ${named(op)} refused`);
      return answer(reply, { ch: 'platform', id, ok: false, error: { message: `Unknown platform operation ${shown}` } });
    }
    let result: Promise<unknown>;
    try {
      result = platform(op, args);
    } catch (e) {
      result = Promise.reject(e);
    }
    Promise.resolve(result).then(
      (value) => answer(reply, { ch: 'platform', id, ok: true, value: value ?? null }),
      (e: unknown) => {
        let r: FailureRecord;
        try {
          r = toFailureRecord(e);
        } catch {
          r = { message: 'Platform call failed' };
        }
        answer(reply, { ch: 'platform', id, ok: false, error: r.code === undefined ? { message: r.message } : { message: r.message, code: String(r.code) } });
      },
    );
  }

  return {
    on<C extends PageChannel>(ch: C, handler: Handler<PageToService[C]>) {
      handlers.set(ch, handler as unknown as AnyHandler);
    },
    setPlatformHandler(handler) {
      platform = handler;
    },
    receive(data, reply) {
      guarded(o.log, () => {
        const frame = parse(data, max);
        if (typeof frame === 'string') return o.log(`hub: ${frame}`);
        if (frame.ch === 'platform') {
          if (!Array.isArray(frame.args)) return o.log('hub: frame without arguments dropped');
          return call(frame, frame.args, reply);
        }
        const m = checkMessage(frame, isPageChannel, PAGE_TO_SERVICE);
        if (typeof m === 'string') return o.log(`hub: ${m}`);
        const handler = handlers.get(m.ch);
        if (!handler) return o.log(`hub: no handler for ${m.ch}`);
        try {
          handler(...m.args);
        } catch (e) {
          o.onUncaught(e);
        }
      });
    },
  };
}

/** The page's end of the rule: service messages to their handlers, platform answers to their calls. */
export interface PageEnd {
  /** One handler per channel; a new one replaces the old. */
  on<C extends ServiceChannel>(ch: C, handler: Handler<ServiceToPage[C]>): void;
  off(ch: ServiceChannel): void;
  /** A platform call: its frame goes to `post`, and the promise settles with its answer. */
  call(op: PlatformOpName, args: readonly unknown[], post: (text: string) => void): Promise<unknown>;
  /** Reads one frame from the service, or the frames of one batch in order. Never throws. */
  receive(data: unknown): void;
  /** Fails every call still waiting for its answer: the service is gone. */
  abandon(message: string): void;
}

interface Waiting {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

export function createPageEnd(o: FrameEndOptions): PageEnd {
  const max = o.maxFrame ?? MAX_HUB_FRAME;
  const handlers = new Map<ServiceChannel, AnyHandler>();
  const waiting = new Map<number, Waiting>();
  let nextId = 1;

  function settle(frame: Frame): void {
    const { id } = frame;
    if (typeof id !== 'number') return o.log('hub: platform answer without id dropped');
    const w = waiting.get(id);
    if (!w) return o.log(`hub: answer to no platform call (${id}) dropped`);
    waiting.delete(id);
    if (frame.ok === true) return w.resolve(frame.value);
    const error = isRecord(frame.error) ? frame.error : {};
    const message = typeof error.message === 'string' ? error.message : 'Platform call failed';
    // An answer that is neither a value nor a failure still ends the call, as a failure.
    if (frame.ok !== false || typeof error.message !== 'string') o.log(`hub: malformed answer to platform call ${id}`);
    w.reject(new PlatformError(message, typeof error.code === 'string' ? error.code : undefined));
  }

  /** One frame, alone or out of a batch. */
  function take(frame: Frame): void {
    if (frame.ch === 'platform') return settle(frame);
    const m = checkMessage(frame, isServiceChannel, SERVICE_TO_PAGE);
    if (typeof m === 'string') return o.log(`hub: ${m}`);
    // A message nobody listens for is normal on the page: views come and go.
    const handler = handlers.get(m.ch);
    if (!handler) return;
    try {
      handler(...m.args);
    } catch (e) {
      o.log(`hub: the handler of ${m.ch} failed`, e);
    }
  }

  /** A batch's frames in order; a bad one is dropped and the rest still read. */
  function unpack(frame: Frame): void {
    const { frames } = frame;
    if (!Array.isArray(frames)) return o.log('hub: batch without frames dropped');
    for (const f of frames as unknown[]) {
      guarded(o.log, () => {
        if (!isRecord(f)) return o.log('hub: malformed frame in a batch dropped');
        if (f.ch === BATCH) return o.log('hub: batch inside a batch dropped');
        take(f);
      });
    }
  }

  return {
    on<C extends ServiceChannel>(ch: C, handler: Handler<ServiceToPage[C]>) {
      handlers.set(ch, handler as unknown as AnyHandler);
    },
    off(ch) {
      handlers.delete(ch);
    },
    call(op, args, post) {
      const id = nextId++;
      return new Promise<unknown>((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        try {
          post(JSON.stringify({ ch: 'platform', id, op, args }));
        } catch (e) {
          waiting.delete(id);
          reject(e instanceof Error ? e : new PlatformError('The platform call could not be sent'));
        }
      });
    },
    receive(data) {
      guarded(o.log, () => {
        const frame = parse(data, max);
        if (typeof frame === 'string') return o.log(`hub: ${frame}`);
        if (frame.ch === BATCH) return unpack(frame);
        take(frame);
      });
    },
    abandon(message) {
      const calls = [...waiting.values()];
      waiting.clear();
      for (const w of calls) w.reject(new PlatformError(message));
    },
  };
}
