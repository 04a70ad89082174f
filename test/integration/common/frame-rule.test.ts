// The frame rule as a contract: one table of frames, played against every bus end — the service's
// hub over a real WebSocket on 127.0.0.1, the page's socket bus (a `ws` client standing in for the
// browser's WebSocket, against a `ws` server playing the service), and both ends of the loopback.
// After every frame, good or bad, a good frame on the same connection must still be answered.
// The service may send several frames as one batch: the page's end reads them in order.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import type { PageBus, PlatformHandler } from '../../../common/bus';
import { PlatformError, type FrameLog } from '../../../common/frame-rule';
import { createLoopbackBus, type LoopbackBus } from '../../../common/loopback-bus';
import { PAGE_TO_SERVICE, SERVICE_TO_PAGE, type PageChannel, type ServiceChannel } from '../../../common/messages';
import { createHub, type Hub } from '../../../server/hub/hub';
import { log, setQuiet } from '../../../server/log';
import { connectSocketBus, type HubSocket } from '../../../script/hub/socket-bus';
import { hubFrames } from '../../support/buses/hub-frames';

/** The cap every end runs with here, so that an oversize frame stays small. */
const CAP = 64 * 1024;

/**
 * FRAMES lists raw frames with what each must cause, and two players run it: playServiceRows
 * against a ServiceSide, playPageRows against a PageSide. Each describe block adapts a real end to
 * one of these interfaces, so a new row is played on every end of its direction. A player notes
 * the counts, sends the frame, then probes with a good message; whatever was recorded up to the
 * probe's answer belongs to that row. Two further groups of tests cover how the hub batches its
 * sending and what the socket bus does before opening and after closing.
 */
type Frame = Record<string, unknown>;
/**
 * A channel and the arguments as the handler got them, after the bus has checked and converted
 * them.
 */
type Delivery = readonly [string, readonly unknown[]];

const json = (v: unknown): string => JSON.stringify(v);
/**
 * JSON turns an undefined argument into null but leaves an undefined property out. That is how the
 * row "short of its password" really lacks the key.
 */
const msg = (ch: string, ...args: unknown[]): string => json({ ch, args });
/**
 * Legal JSON of the wrong type: nested(2) is "[[]]". At a depth of 5000 it tests code that would
 * turn the bad value into text, for a log line say, and not only the parser.
 */
const nested = (depth: number): string => '['.repeat(depth) + ']'.repeat(depth);
/** A batch frame of frame texts, as the hub builds one. */
const batch = (...frames: string[]): string => `{"ch":"batch","frames":[${frames.join(',')}]}`;
/** A message frame of exactly `bytes` UTF-8 bytes on a channel of one text, the text made of `fill`. */
function sized(bytes: number, fill = 'x', ch = 'shell:input'): string {
  // The frame around an empty text, which is plain ASCII, so its length is also its size in bytes:
  // 32 for shell:input.
  const shell = msg(ch, '');
  const text = fill.repeat(Math.floor((bytes - shell.length) / Buffer.byteLength(fill)));
  // Fills the bytes left over when `fill` does not divide the space evenly. sized(CAP + 2, 'é')
  // has 65506 bytes to fill, which is 32753 letters of two bytes and no padding. The frame is then
  // 65538 bytes but only 32785 characters long, so an end that counted characters would let it
  // through.
  return msg(ch, text + 'x'.repeat(bytes - shell.length - Buffer.byteLength(text)));
}

const login = { username: 'root', password: 'pw', host: '127.0.0.1', port: 22 };

// ---- The table ----

type ServiceExpect =
  | { readonly delivered: Delivery }
  | { readonly dropped: true }
  | { readonly answer: Frame; readonly logs?: 0 | 1 }
  | { readonly uncaught: string };

/**
 * The forms exclude each other, except that a batch may also resolve the waiting call. The player
 * tells them apart by which key is present, so a new form needs a key of its own and a branch in
 * playPageRows. Where `logs` is left out it means no line.
 */
type PageExpect =
  | { readonly delivered: Delivery }
  /** A batch: its messages in order (and a platform answer among them), a line for each bad frame. */
  | { readonly batch: readonly Delivery[]; readonly resolves?: unknown; readonly logs?: number }
  | { readonly dropped: true }
  | { readonly resolves: unknown }
  | { readonly rejects: { readonly message: string; readonly code?: string }; readonly logs?: 0 | 1 }
  /** The answer is dropped and the call goes on waiting. */
  | { readonly waits: true };

/**
 * A page row may build its frame from an id, because the bus picks the id of a platform call at
 * run time. A row given as a function also makes the player start such a call first.
 */
type Row =
  | { readonly name: string; readonly to: 'service'; readonly frame: string; readonly expect: ServiceExpect }
  | { readonly name: string; readonly to: 'page'; readonly frame: string | ((id: number) => string); readonly expect: PageExpect };

/**
 * Stands for three things at once: nothing delivered, exactly one log line, and a connection that
 * still works.
 */
const drop = { dropped: true } as const;

/**
 * Rows share one connection per end and run in order, so none may leave anything behind. The names
 * become test titles. null is read by channel: for an optional argument such as the last of
 * gzip:decompress it arrives as undefined, while ide:forward keeps it. The cap itself is allowed
 * and one byte more is not. It holds for a batch as a whole: two frames of 32768 bytes fit singly,
 * but with 27 bytes of batch around them they make 65563, over the 65536 allowed.
 */
const FRAMES: readonly Row[] = [
  // Page to service: messages of several channels.
  { name: 'a topic to subscribe', to: 'service', frame: msg('mqtt:subscribe', 'gw/1/resp'), expect: { delivered: ['mqtt:subscribe', ['gw/1/resp']] } },
  { name: 'a gateway selection', to: 'service', frame: msg('gw:select', 'gw/1/req', 'gw/1/resp'), expect: { delivered: ['gw:select', ['gw/1/req', 'gw/1/resp']] } },
  { name: 'a login record', to: 'service', frame: msg('local:open', login, 'done'), expect: { delivered: ['local:open', [login, 'done']] } },
  { name: 'a login record with its serial', to: 'service', frame: msg('shell:start', { ...login, gwSerial: 'HXG1' }, 24, 80), expect: { delivered: ['shell:start', [{ ...login, gwSerial: 'HXG1' }, 24, 80]] } },
  { name: 'broker options', to: 'service', frame: msg('mqtt:connect', { host: 'b', port: 8883, usessl: true }), expect: { delivered: ['mqtt:connect', [{ host: 'b', port: 8883, usessl: true }]] } },
  { name: 'an optional argument left out', to: 'service', frame: msg('gzip:decompress', 'H4sI'), expect: { delivered: ['gzip:decompress', ['H4sI']] } },
  { name: 'an optional argument sent as nothing', to: 'service', frame: msg('gzip:decompress', 'H4sI', null), expect: { delivered: ['gzip:decompress', ['H4sI', undefined]] } },
  { name: 'a completion after the data', to: 'service', frame: msg('ide:forward', true, null), expect: { delivered: ['ide:forward', [true, null]] } },
  { name: 'a frame of exactly the cap', to: 'service', frame: sized(CAP), expect: { delivered: ['shell:input', [JSON.parse(sized(CAP)).args[0]]] } },
  // Page to service: each wrong argument shape.
  { name: 'a selection of numbers', to: 'service', frame: msg('gw:select', 1, 2), expect: drop },
  { name: 'a selection of a topic and a record', to: 'service', frame: msg('gw:select', 'gw/1/req', { t: 1 }), expect: drop },
  { name: 'a selection of nothing', to: 'service', frame: msg('gw:select', null, null), expect: drop },
  { name: 'a selection short of a topic', to: 'service', frame: msg('gw:select', 'gw/1/req'), expect: drop },
  { name: 'a topic that is a number', to: 'service', frame: msg('mqtt:subscribe', 42), expect: drop },
  { name: 'a port as digits', to: 'service', frame: msg('fwd:open', '80', 8080), expect: drop },
  { name: 'a switch as a word', to: 'service', frame: msg('ide:forward', 'yes'), expect: drop },
  { name: 'an exit answer as a word', to: 'service', frame: msg('app:exit-answer', 'exit', 'yes'), expect: drop },
  { name: 'gzip data that is no text', to: 'service', frame: msg('gzip:decompress', [1, 2]), expect: drop },
  { name: 'a login record short of its password', to: 'service', frame: msg('local:open', { ...login, password: undefined }, 'done'), expect: drop },
  { name: 'a login record with a port as digits', to: 'service', frame: msg('local:open', { ...login, port: '22' }, 'done'), expect: drop },
  { name: 'a login record with a serial of nothing', to: 'service', frame: msg('local:open', { ...login, gwSerial: null }, 'done'), expect: drop },
  { name: 'a login that is a list', to: 'service', frame: msg('local:open', [login], 'done'), expect: drop },
  { name: 'broker options with TLS as a word', to: 'service', frame: msg('mqtt:connect', { host: 'b', port: 1, usessl: 'yes' }), expect: drop },
  // Page to service: frames that are no message.
  { name: 'an unknown channel', to: 'service', frame: msg('nope:never'), expect: drop },
  { name: "a channel of the service's", to: 'service', frame: msg('shell:data', 'x'), expect: drop },
  { name: 'no JSON', to: 'service', frame: '{not json', expect: drop },
  { name: 'a list', to: 'service', frame: json(['sys:facts']), expect: drop },
  { name: 'a number', to: 'service', frame: '42', expect: drop },
  { name: 'null', to: 'service', frame: 'null', expect: drop },
  { name: 'a text', to: 'service', frame: '"sys:facts"', expect: drop },
  { name: 'no arguments', to: 'service', frame: json({ ch: 'sys:facts' }), expect: drop },
  { name: 'arguments that are a record', to: 'service', frame: json({ ch: 'sys:facts', args: {} }), expect: drop },
  { name: 'a channel nested 5000 deep', to: 'service', frame: `{"ch":${nested(5000)},"args":[]}`, expect: drop },
  { name: 'a channel whose toString is not callable', to: 'service', frame: '{"ch":{"toString":1},"args":[]}', expect: drop },
  { name: 'a frame past the cap', to: 'service', frame: sized(CAP + 1), expect: drop },
  { name: 'a frame past the cap in bytes, not in characters', to: 'service', frame: sized(CAP + 2, 'é'), expect: drop },
  { name: 'a handler that throws', to: 'service', frame: msg('disc:request', 'explode'), expect: { uncaught: 'getaddrinfo ENOTFOUND explode' } },
  // Only the service sends batches.
  { name: 'a batch from the page', to: 'service', frame: batch(msg('mqtt:subscribe', 'a')), expect: drop },
  // Page to service: platform calls.
  { name: 'a platform call', to: 'service', frame: json({ ch: 'platform', id: 11, op: 'fs.exists', args: ['there'] }), expect: { answer: { ch: 'platform', id: 11, ok: true, value: true } } },
  { name: 'a platform call that fails', to: 'service', frame: json({ ch: 'platform', id: 12, op: 'fs.read', args: ['gone.json'] }), expect: { answer: { ch: 'platform', id: 12, ok: false, error: { message: 'no such file', code: 'ENOENT' } } } },
  { name: 'an unknown platform operation', to: 'service', frame: json({ ch: 'platform', id: 13, op: 'fs.rm', args: ['/'] }), expect: { answer: { ch: 'platform', id: 13, ok: false, error: { message: 'Unknown platform operation fs.rm' } }, logs: 1 } },
  { name: 'a platform operation nested 5000 deep', to: 'service', frame: `{"ch":"platform","id":14,"op":${nested(5000)},"args":[]}`, expect: { answer: { ch: 'platform', id: 14, ok: false }, logs: 1 } },
  { name: 'a platform operation whose toString is not callable', to: 'service', frame: '{"ch":"platform","id":15,"op":{"toString":1},"args":[]}', expect: { answer: { ch: 'platform', id: 15, ok: false }, logs: 1 } },
  { name: 'a platform call without id', to: 'service', frame: json({ ch: 'platform', op: 'fs.exists', args: ['there'] }), expect: drop },
  { name: 'a platform call with its id as text', to: 'service', frame: json({ ch: 'platform', id: '16', op: 'fs.exists', args: ['there'] }), expect: drop },
  { name: 'a platform call without arguments', to: 'service', frame: json({ ch: 'platform', id: 17, op: 'fs.exists' }), expect: drop },

  // Service to page: messages of several channels.
  { name: 'shell output', to: 'page', frame: msg('shell:data', 'hello'), expect: { delivered: ['shell:data', ['hello']] } },
  { name: 'a subscription granted', to: 'page', frame: msg('mqtt:subscribed', 't', null, [{ topic: 't', qos: 1 }]), expect: { delivered: ['mqtt:subscribed', ['t', null, [{ topic: 't', qos: 1 }]]] } },
  { name: 'a forwarder up, its failure left out', to: 'page', frame: msg('fwd:status', 'up'), expect: { delivered: ['fwd:status', ['up']] } },
  { name: 'a forwarder failure', to: 'page', frame: msg('fwd:status', 'error', { message: 'x', code: 'EADDRINUSE', port: 80 }), expect: { delivered: ['fwd:status', ['error', { message: 'x', code: 'EADDRINUSE', port: 80 }]] } },
  { name: 'a broker status without its text', to: 'page', frame: msg('mqtt:status', 'connected', null), expect: { delivered: ['mqtt:status', ['connected', undefined]] } },
  { name: 'an identification record', to: 'page', frame: msg('ide:gateway-id', { serial: 'HXG1', mid: 7 }), expect: { delivered: ['ide:gateway-id', [{ serial: 'HXG1', mid: 7 }]] } },
  { name: 'no development tool active', to: 'page', frame: msg('ide:activity', null), expect: { delivered: ['ide:activity', [null]] } },
  // Service to page: each wrong argument shape.
  { name: 'a broker status word it does not know', to: 'page', frame: msg('mqtt:status', 'sleeping'), expect: drop },
  { name: 'a traffic direction of 2', to: 'page', frame: msg('msg:log', 2, 't', 'x'), expect: drop },
  { name: 'a subscription error that is text', to: 'page', frame: msg('mqtt:subscribed', 't', 'oops', null), expect: drop },
  { name: 'a grant with its QoS as text', to: 'page', frame: msg('mqtt:subscribed', 't', null, [{ topic: 't', qos: '1' }]), expect: drop },
  { name: 'shell output that is a number', to: 'page', frame: msg('shell:data', 42), expect: drop },
  { name: 'a failure without its message', to: 'page', frame: msg('app:error', { code: 1 }), expect: drop },
  { name: 'an identification field that is a switch', to: 'page', frame: msg('ide:gateway-id', { serial: true }), expect: drop },
  // Service to page: frames that are no message.
  { name: "a channel of the page's", to: 'page', frame: msg('gw:select', 'a', 'b'), expect: drop },
  { name: 'an unknown channel', to: 'page', frame: msg('nope:never'), expect: drop },
  { name: 'no JSON', to: 'page', frame: '{not json', expect: drop },
  { name: 'a list', to: 'page', frame: json(['shell:data', 'x']), expect: drop },
  { name: 'null', to: 'page', frame: 'null', expect: drop },
  { name: 'no arguments', to: 'page', frame: json({ ch: 'shell:closed' }), expect: drop },
  { name: 'a channel nested 5000 deep', to: 'page', frame: `{"ch":${nested(5000)},"args":[]}`, expect: drop },
  { name: 'a channel whose toString is not callable', to: 'page', frame: '{"ch":{"toString":1},"args":[]}', expect: drop },
  { name: 'a frame past the cap', to: 'page', frame: sized(CAP + 1, 'x', 'shell:data'), expect: drop },
  // Service to page: batches.
  { name: 'a batch of messages', to: 'page', frame: batch(msg('shell:data', 'a'), msg('mqtt:unsubscribed', 't'), msg('shell:data', 'b')), expect: { batch: [['shell:data', ['a']], ['mqtt:unsubscribed', ['t']], ['shell:data', ['b']]] } },
  { name: 'a batch of one', to: 'page', frame: batch(msg('fwd:status', 'up')), expect: { batch: [['fwd:status', ['up']]] } },
  { name: 'an empty batch', to: 'page', frame: batch(), expect: { batch: [] } },
  { name: 'a platform answer between messages of a batch', to: 'page', frame: (id) => batch(msg('shell:data', 'a'), json({ ch: 'platform', id, ok: true, value: 7 }), msg('shell:data', 'b')), expect: { batch: [['shell:data', ['a']], ['shell:data', ['b']]], resolves: 7 } },
  { name: 'bad frames among good ones in a batch', to: 'page', frame: batch(msg('shell:data', 'a'), msg('shell:data', 42), '"text"', msg('nope:never'), msg('shell:data', 'b')), expect: { batch: [['shell:data', ['a']], ['shell:data', ['b']]], logs: 3 } },
  { name: 'a handler that throws in a batch', to: 'page', frame: batch(msg('shell:data', 'explode'), msg('shell:data', 'after')), expect: { batch: [['shell:data', ['after']]], logs: 1 } },
  { name: 'a batch inside a batch', to: 'page', frame: batch(batch(msg('shell:data', 'inner')), msg('shell:data', 'outer')), expect: { batch: [['shell:data', ['outer']]], logs: 1 } },
  { name: 'a channel nested 5000 deep in a batch', to: 'page', frame: batch(`{"ch":${nested(5000)},"args":[]}`, msg('shell:data', 'b')), expect: { batch: [['shell:data', ['b']]], logs: 1 } },
  { name: 'a batch whose frames are a record', to: 'page', frame: json({ ch: 'batch', frames: { 0: JSON.parse(msg('shell:data', 'a')) } }), expect: drop },
  { name: 'a batch without frames', to: 'page', frame: json({ ch: 'batch', args: [] }), expect: drop },
  { name: 'a batch past the cap', to: 'page', frame: batch(sized(CAP / 2, 'x', 'shell:data'), sized(CAP / 2, 'x', 'shell:data')), expect: drop },
  // Service to page: platform answers.
  { name: 'a value', to: 'page', frame: (id) => json({ ch: 'platform', id, ok: true, value: ['a.json'] }), expect: { resolves: ['a.json'] } },
  { name: 'a failure with its code', to: 'page', frame: (id) => json({ ch: 'platform', id, ok: false, error: { message: 'no such file', code: 'ENOENT' } }), expect: { rejects: { message: 'no such file', code: 'ENOENT' } } },
  { name: 'a failure whose message has a toString that is not callable', to: 'page', frame: (id) => `{"ch":"platform","id":${id},"ok":false,"error":{"message":{"toString":1}}}`, expect: { rejects: { message: 'Platform call failed' }, logs: 1 } },
  { name: 'an answer that is neither value nor failure', to: 'page', frame: (id) => json({ ch: 'platform', id }), expect: { rejects: { message: 'Platform call failed' }, logs: 1 } },
  { name: 'an answer without id', to: 'page', frame: () => json({ ch: 'platform', ok: true, value: 1 }), expect: { waits: true } },
  { name: 'an answer to no call', to: 'page', frame: (id) => json({ ch: 'platform', id: id + 1000, ok: true, value: 1 }), expect: { waits: true } },
];

/**
 * The type predicate is what narrows `frame` and `expect` for the player; a plain filter would
 * leave the whole union.
 */
const serviceRows = FRAMES.filter((r): r is Extract<Row, { to: 'service' }> => r.to === 'service');
const pageRows = FRAMES.filter((r): r is Extract<Row, { to: 'page' }> => r.to === 'page');

// ---- What every end offers the table ----

interface ServiceSide {
  /** Sends one raw frame from the page. */
  send(frame: string): void;
  /** Sends a good message and waits for its answer; resolves with every frame the page got since the last probe. */
  probe(): Promise<Frame[]>;
  /** Waits for the answer to a platform call. */
  answer(id: number): Promise<Frame>;
  /**
   * The recorders grow over the whole run and are not cleared between rows. The players compare
   * only what was added since the row began.
   */
  readonly delivered: Delivery[];
  readonly uncaught: unknown[];
  logs(): number;
}

interface PageSide {
  /** Sends one raw frame from the service. */
  send(frame: string): void;
  /** The service sends a good message; resolves when the page's handler has it. */
  probe(): Promise<void>;
  /** Starts a platform call; resolves with its id once its frame has crossed. */
  call(): { id: Promise<number>; state: () => string; outcome: Promise<unknown> };
  readonly delivered: Delivery[];
  logs(): number;
}

/**
 * Serves the service rows. For any operation but the two it returns null, so the refusal expected
 * for fs.rm can only come from the bus, before the handler is asked.
 */
const platform: PlatformHandler = async (op, args) => {
  if (op === 'fs.exists') return args[0] === 'there';
  if (op === 'fs.read') throw Object.assign(new Error('no such file'), { code: 'ENOENT' });
  return null;
};

/** Registers a recorder on every page channel, and the probe's answer. */
function serviceHandlers(on: (ch: PageChannel, h: (...a: unknown[]) => void) => void, delivered: Delivery[], probeAnswer: () => void): void {
  // Goes by the channel table, so a channel added there is recorded without a change here, and a
  // frame delivered to the wrong channel shows up.
  for (const ch of Object.keys(PAGE_TO_SERVICE) as PageChannel[]) {
    on(ch, (...args) => {
      // disc:start is kept for the probe and is not recorded, so no row can expect it as
      // delivered.
      if (ch === 'disc:start') return probeAnswer();
      // Thrown before the push: the row expects the error in `uncaught` and no delivery.
      if (ch === 'disc:request' && args[0] === 'explode') throw new Error('getaddrinfo ENOTFOUND explode');
      delivered.push([ch, args]);
    });
  }
}

function pageHandlers(bus: PageBus, delivered: Delivery[], probed: () => void): void {
  for (const ch of Object.keys(SERVICE_TO_PAGE) as ServiceChannel[]) {
    bus.on(ch, ((...args: unknown[]) => {
      // shell:closed plays the part here that disc:start has on the service's side.
      if (ch === 'shell:closed') return probed();
      // Only a batch row sends this. It shows that a throwing handler costs one log line and the
      // frames after it are still read.
      if (ch === 'shell:data' && args[0] === 'explode') throw new Error('the view failed');
      delivered.push([ch, args]);
    }) as never);
  }
}

/** Fails a wait that a stalled end would leave hanging, well before the test's own timeout. */
function within<T>(p: Promise<T>, what: string, ms = 5000): Promise<T> {
  // The timer is cleared whichever side wins, so a finished wait leaves nothing that keeps the
  // process alive. The promise that lost is not cancelled, only ignored.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_r, reject) => {
    timer = setTimeout(() => reject(new Error(`no ${what} within ${ms} ms: the end stalled`)), ms);
  });
  return Promise.race([p, late]).finally(() => clearTimeout(timer));
}

/** A queue of frames with a way to wait for one. */
function inbox() {
  const got: Frame[] = [];
  // There is room for one waiter: a second take would overwrite the first one's wake-up. Callers
  // therefore await each take before starting the next.
  let wake: (() => void) | null = null;
  return {
    push(f: Frame) {
      got.push(f);
      wake?.();
    },
    take(pred: (f: Frame) => boolean): Promise<Frame[]> {
      return within((async () => {
        for (;;) {
          const i = got.findIndex(pred);
          // Removes and returns everything up to and including the match, so the match is always
          // the last element, and later frames stay queued. With a platform answer and then
          // shell:ready in the queue, a take for shell:ready returns both.
          if (i >= 0) return got.splice(0, i + 1);
          // Each push wakes the loop, which searches the queue again from the start; a frame that
          // does not match just leads to another wait.
          await new Promise<void>((r) => (wake = r));
        }
      })(), 'frame');
    },
  };
}

/**
 * Takes a function and not the side itself, because the rows are registered while the file is
 * being collected, before beforeAll has opened anything. It is called inside each test.
 */
function playServiceRows(side: () => ServiceSide): void {
  it.each(serviceRows.map((r) => [r.name, r] as const))('%s', async (_name, row) => {
    const s = side();
    const delivered = s.delivered.length;
    const uncaught = s.uncaught.length;
    const logs = s.logs();
    s.send(row.frame);
    const e = row.expect;
    // Must come before the probe, which takes everything up to shell:ready out of the queue and
    // would swallow the answer.
    if ('answer' in e) expect(await s.answer(e.answer.id as number)).toMatchObject(e.answer);
    // The next good frame on the same connection is answered, and nothing else came back.
    const since = await s.probe();
    // Platform frames are left out here since a row's answer is checked above. Anything else that
    // came back beside the one shell:ready fails the row.
    expect(since.filter((f) => f.ch !== 'platform').map((f) => f.ch)).toEqual(['shell:ready']);
    expect(s.delivered.slice(delivered)).toEqual('delivered' in e ? [e.delivered] : []);
    expect(s.uncaught.slice(uncaught).map((f) => (f as Error).message)).toEqual('uncaught' in e ? [e.uncaught] : []);
    // A dropped frame costs exactly one line and a delivered one none. A handler's error goes to
    // onUncaught and adds no line either.
    expect(s.logs() - logs).toBe('dropped' in e ? 1 : 'answer' in e ? (e.logs ?? 0) : 0);
  });
}

function playPageRows(side: () => PageSide): void {
  it.each(pageRows.map((r) => [r.name, r] as const))('%s', async (_name, row) => {
    const p = side();
    const delivered = p.delivered.length;
    const logs = p.logs();
    const e = row.expect;
    // Only rows that build their frame from an id need a call waiting.
    const call = typeof row.frame === 'function' ? p.call() : null;
    // Waits until the call's frame has crossed, since that frame is where the id is read from.
    const id = call ? await call.id : 0;
    p.send(typeof row.frame === 'function' ? row.frame(id) : row.frame);
    // Frames on one connection are handled in order, so once the probe has arrived the row's frame
    // has been dealt with, even if it was dropped without any visible effect.
    await p.probe();
    expect(p.delivered.slice(delivered)).toEqual('delivered' in e ? [e.delivered] : 'batch' in e ? e.batch : []);
    if ('resolves' in e) expect(await call?.outcome).toEqual(e.resolves);
    if ('rejects' in e) {
      // Turns the rejection into a value. A call that wrongly resolves gives null, which then
      // fails the check for a PlatformError.
      const failure = await call?.outcome.then(() => null, (x: unknown) => x);
      expect(failure).toBeInstanceOf(PlatformError);
      // A row that names no code thereby asserts that the error has none.
      expect({ message: (failure as PlatformError).message, code: (failure as PlatformError).code }).toEqual({ code: undefined, ...e.rejects });
    }
    if ('waits' in e) expect(call?.state()).toBe('waiting');
    // An answer that matches no call is logged like a dropped frame, although the call itself goes
    // on waiting.
    const expectedLogs = 'dropped' in e || 'waits' in e ? 1 : 'rejects' in e || 'batch' in e ? (e.logs ?? 0) : 0;
    expect(p.logs() - logs).toBe(expectedLogs);
  });
}

function trackCall(outcome: Promise<unknown>, id: Promise<number>): ReturnType<PageSide['call']> {
  let state = 'waiting';
  // Follows the state so that a test can ask whether the call still waits without awaiting it.
  // Handling both outcomes here also keeps a call that is rejected much later, such as when the
  // socket closes, from counting as an unhandled rejection.
  outcome.then(() => (state = 'resolved'), () => (state = 'rejected'));
  return { id, state: () => state, outcome };
}

// ---- The service's hub over a real WebSocket ----

function get(port: number, pathName: string, headers: Record<string, string>): Promise<http.IncomingMessage> {
  return new Promise((resolve, reject) => {
    http.get({ host: '127.0.0.1', port, path: pathName, headers }, (res) => {
      // Only the headers are wanted, but the body must be read off or the connection would stay
      // occupied.
      res.resume();
      resolve(res);
    }).on('error', reject);
  });
}

describe('the service hub over a WebSocket', () => {
  let dir: string;
  let hub: Hub;
  let ws: WebSocket;
  let open: () => Promise<WebSocket>;
  const delivered: Delivery[] = [];
  const uncaught: unknown[] = [];
  const got = inbox();
  let logSpies: { warn: { mock: { calls: unknown[] } }; error: { mock: { calls: unknown[] } } };

  beforeAll(async () => {
    setQuiet(true);
    // Both levels are counted together, so a row does not say which one its line is written at.
    logSpies = { warn: vi.spyOn(log, 'warn'), error: vi.spyOn(log, 'error') };
    dir = mkdtempSync(path.join(os.tmpdir(), 'tolvan-frame-'));
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>t</title>');
    // Port 0 lets the system choose a free port; listen() tells which. The small cap is passed
    // here, because sized and the rows compute with the same CAP.
    hub = createHub({ pageDir: dir, port: 0, onUncaught: (e) => uncaught.push(e), maxFrame: CAP });
    hub.setPlatformHandler(platform);
    serviceHandlers((ch, h) => hub.on(ch, h as never), delivered, () => hub.send('shell:ready'));
    const { port, url } = await hub.listen();
    const host = `127.0.0.1:${port}`;
    const launch = new URL(url);
    // Opening the launch address once yields the cookie the WebSocket needs. Only the part before
    // the first semicolon is sent back: from "a=b; Path=/" that is "a=b".
    const cookie = String((await get(port, launch.pathname + launch.search, { Host: host })).headers['set-cookie']).split(';')[0];
    open = () => new Promise((resolve, reject) => {
      // A browser would send these headers by itself; the `ws` client has to be given the cookie
      // and the origin.
      const s = new WebSocket(`ws://${host}/hub`, { headers: { Host: host, Cookie: cookie, Origin: `http://${host}` } });
      s.once('open', () => resolve(s));
      s.once('error', reject);
    });
    ws = await open();
    ws.on('message', (d) => {
      // One WebSocket message can carry several frames, so they are queued singly and the rows
      // need not know how the hub grouped them.
      for (const f of hubFrames(d)) got.push(f);
    });
  });

  afterAll(async () => {
    vi.restoreAllMocks();
    ws?.close();
    await hub?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Every row on the one socket opened above.
  playServiceRows(() => ({
    send: (frame) => ws.send(frame),
    probe: () => {
      ws.send(msg('disc:start'));
      return got.take((f) => f.ch === 'shell:ready');
    },
    // take ends with the frame it looked for, hence the last element.
    answer: async (id) => (await got.take((f) => f.ch === 'platform' && f.id === id)).at(-1) as Frame,
    delivered,
    uncaught,
    logs: () => logSpies.warn.mock.calls.length + logSpies.error.mock.calls.length,
  }));

  // Uses a socket of its own, since the shared one must survive for the rows. Between the cap and
  // twice the cap a frame is dropped and the connection stays, as the rows show with CAP + 1. At
  // 131073 bytes the socket is closed instead, with 1009, the WebSocket code for a message that is
  // too big.
  it('closes a socket whose frame passes twice the cap, which ws would have to hold whole', async () => {
    const s = await open();
    const closed = new Promise<number>((resolve) => s.once('close', (code) => resolve(code)));
    s.send(sized(2 * CAP + 1));
    expect(await closed).toBe(1009);
  });
});

// ---- The hub's batches, read by the page's socket bus ----

describe("the hub's sending, read by the page's socket bus", () => {
  let dir: string;
  let hub: Hub;
  let bus: PageBus;
  /** Every WebSocket message the page got, as text. */
  const raw: string[] = [];
  const got: Delivery[] = [];
  let logSpy: { mock: { calls: unknown[][] } };

  beforeAll(async () => {
    setQuiet(true);
    logSpy = vi.spyOn(log, 'warn');
    dir = mkdtempSync(path.join(os.tmpdir(), 'tolvan-batch-'));
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>t</title>');
    hub = createHub({ pageDir: dir, port: 0, onUncaught: () => undefined, maxFrame: CAP });
    // The answer comes right after a message sent while the call was served.
    hub.setPlatformHandler(async () => {
      hub.send('shell:data', 'while answering');
      return 'the answer';
    });
    const { port, url } = await hub.listen();
    const host = `127.0.0.1:${port}`;
    const launch = new URL(url);
    const cookie = String((await get(port, launch.pathname + launch.search, { Host: host })).headers['set-cookie']).split(';')[0];
    let opened!: () => void;
    const open = new Promise<void>((resolve) => (opened = resolve));
    bus = connectSocketBus(`ws://${host}/hub`, {
      open: (u) => {
        const s = new WebSocket(u, { headers: { Host: host, Cookie: cookie, Origin: `http://${host}` } });
        // Listens beside the bus, so `raw` holds the messages as they crossed, batches unsplit,
        // while `got` holds what the handlers received.
        s.on('message', (d) => raw.push(d.toString()));
        s.once('open', () => opened());
        return s as unknown as HubSocket;
      },
      log: () => undefined,
      maxFrame: CAP,
    });
    for (const ch of ['shell:data', 'msg:received', 'shell:ready'] as const) bus.on(ch, ((...args: unknown[]) => got.push([ch, args])) as never);
    await open;
    // The client's open event does not prove that the hub has registered the page yet, so the hub
    // itself is asked before the tests send anything.
    while (!hub.connected()) await new Promise((r) => setTimeout(r, 5));
  });

  afterAll(async () => {
    vi.restoreAllMocks();
    await hub?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const settled = async (n: number): Promise<void> => {
    // The poll gives up after 4 seconds, before the 5 seconds of within, so a failure reports the
    // count that was reached. It passes as soon as the count is n; the comparison that follows
    // checks the content.
    await within(expect.poll(() => got.length, { timeout: 4000 }).toBe(n), 'deliveries');
  };

  it('sends what comes in one turn as batches, each within the cap, and the page reads it in order', async () => {
    // Emptied in place, because the listeners set up in beforeAll hold these very arrays.
    raw.length = 0;
    got.length = 0;
    // The texts carry from 0 to 49 two-byte letters, so size in bytes and in characters differ.
    // Those letters alone come to 147000 bytes, more than two caps, so a single batch cannot hold
    // them all.
    const texts = Array.from({ length: 3000 }, (_, i) => `message ${i} ${'é'.repeat(i % 50)}`);
    for (const t of texts) hub.send('msg:received', 'a/topic', t);
    await settled(texts.length);
    expect(got).toEqual(texts.map((t) => ['msg:received', ['a/topic', t]]));
    expect(raw.length).toBeGreaterThan(1);
    // Fewer than 150 WebSocket messages for 3000 sent, which rules out one frame per message.
    expect(raw.length).toBeLessThan(texts.length / 20);
    for (const r of raw) {
      expect(Buffer.byteLength(r)).toBeLessThanOrEqual(CAP);
      expect(JSON.parse(r)).toMatchObject({ ch: 'batch' });
    }
  });

  it('sends a lone message as a plain frame, and keeps a platform answer in order with the messages', async () => {
    raw.length = 0;
    got.length = 0;
    hub.send('shell:ready');
    await settled(1);
    // A single message goes without the batch around it, so the page has to read both forms.
    expect(raw).toEqual([msg('shell:ready')]);
    const answer = await within(bus.platform('fs.exists', 'there'), 'platform answer');
    expect(answer).toBe('the answer');
    // The message sent while the call was served is already here when the answer has arrived, so
    // the answer did not overtake it. The slice skips the shell:ready from above.
    expect(got.slice(1)).toEqual([['shell:data', ['while answering']]]);
  });

  it('does not send a frame larger than the cap: one log line, and the next message goes', async () => {
    raw.length = 0;
    got.length = 0;
    const lines = logSpy.mock.calls.length;
    hub.send('shell:data', 'before');
    // The text alone is as long as the cap, and the 31 bytes of frame around it make 65567. The
    // messages before and after it must still arrive.
    hub.send('shell:data', 'x'.repeat(CAP));
    hub.send('shell:data', 'after');
    await settled(2);
    expect(got).toEqual([['shell:data', ['before']], ['shell:data', ['after']]]);
    expect(logSpy.mock.calls.slice(lines).map((c) => c[0])).toEqual([`hub: shell:data not sent: its frame is larger than the cap of ${CAP} bytes`]);
  });
});

// ---- The page's socket bus, against a ws server playing the service ----

describe("the page's socket bus", () => {
  let server: WebSocketServer;
  let peer: WebSocket;
  let bus: PageBus;
  const delivered: Delivery[] = [];
  const lines: string[] = [];
  const calls = inbox();
  // Set anew by each probe. The handler registered in beforeAll reads it at the time of the call
  // and so reaches the current one.
  let probed: (() => void) | null = null;

  beforeAll(async () => {
    server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise<void>((resolve) => server.once('listening', () => resolve()));
    // Listens before the bus connects, so the connection cannot be missed.
    const connected = new Promise<WebSocket>((resolve) => server.once('connection', (s) => resolve(s)));
    const recorder: FrameLog = (line) => lines.push(line);
    bus = connectSocketBus(`ws://127.0.0.1:${(server.address() as AddressInfo).port}/hub`, {
      open: (url) => new WebSocket(url) as unknown as HubSocket,
      log: recorder,
      maxFrame: CAP,
    });
    pageHandlers(bus, delivered, () => probed?.());
    peer = await connected;
    // Collects what the page sends, which is where call() finds the id of a platform call.
    peer.on('message', (d) => calls.push(JSON.parse(d.toString()) as Frame));
  });

  afterAll(async () => {
    peer?.close();
    await new Promise((r) => server.close(r));
  });

  playPageRows(() => ({
    send: (frame) => peer.send(frame),
    probe: () => within(new Promise<void>((resolve) => {
      // Set before the send, so that the answer finds its waiter.
      probed = resolve;
      peer.send(msg('shell:closed'));
    }), 'probe answer'),
    call: () => {
      const outcome = bus.platform('fs.exists', 'a.json');
      return trackCall(outcome, calls.take((f) => f.ch === 'platform').then((fs) => fs.at(-1)?.id as number));
    },
    delivered,
    logs: () => lines.length,
  }));

  it('holds messages sent before the socket opens, in order, and fails waiting calls when it closes', async () => {
    const connected = new Promise<WebSocket>((resolve) => server.once('connection', (s) => resolve(s)));
    const early = connectSocketBus(`ws://127.0.0.1:${(server.address() as AddressInfo).port}/hub`, {
      open: (url) => new WebSocket(url) as unknown as HubSocket, log: () => undefined,
    });
    // All three go out before the socket can have opened. They must arrive in the order they were
    // made, with the platform call in the same line as the messages and not ahead of them.
    early.send('mqtt:subscribe', 'a');
    early.send('mqtt:subscribe', 'b');
    const pending = early.platform('fs.read', 'x.json');
    const s = await connected;
    const frames = await new Promise<Frame[]>((resolve) => {
      const seen: Frame[] = [];
      s.on('message', (d) => {
        seen.push(JSON.parse(d.toString()) as Frame);
        if (seen.length === 3) resolve(seen);
      });
    });
    expect(frames.map((f) => f.args)).toEqual([['a'], ['b'], ['x.json']]);
    // Closing from the service's side must reject the call that is still open, as otherwise its
    // caller would wait for ever.
    s.close();
    await expect(pending).rejects.toThrow('The service process is gone');
  });
});

// ---- The loopback, both ends ----

describe('the loopback', () => {
  let bus: LoopbackBus;
  // Each end has its own records, as both tables run on this one bus. Only `lines` is shared,
  // which works because rows run one after another and compare the count before and after.
  const toService = { delivered: [] as Delivery[], uncaught: [] as unknown[], got: inbox() };
  const toPage = { delivered: [] as Delivery[], calls: inbox() };
  const lines: string[] = [];
  let probed: (() => void) | null = null;

  beforeAll(() => {
    bus = createLoopbackBus({
      // Platform calls from the page's end wait: the table answers them.
      platform: (op, args) => (op === 'fs.exists' && args[0] === 'a.json' ? new Promise(() => undefined) : platform(op, args)),
      onUncaught: (e) => toService.uncaught.push(e),
      log: (line) => lines.push(line),
      maxFrame: CAP,
      // The loopback has no socket to listen on, so the tap supplies the page's platform frames.
      // The test on the start of the text relies on "ch" being written as the first key.
      tap: (to, text) => {
        if (to === 'service' && text.startsWith('{"ch":"platform"')) toPage.calls.push(JSON.parse(text) as Frame);
      },
    });
    serviceHandlers((ch, h) => bus.service.on(ch, h as never), toService.delivered, () => bus.service.send('shell:ready'));
    pageHandlers(bus.page, toPage.delivered, () => probed?.());
    // Puts the probe's answer into the same queue as the platform answers, so that take works here
    // as it does over the WebSocket.
    bus.page.on('shell:ready', () => toService.got.push({ ch: 'shell:ready' }));
  });

  describe("the service's end", () => {
    playServiceRows(() => ({
      // The callback receives the service's answer to a raw frame, and this is how platform
      // answers get into the queue.
      send: (frame) => bus.frameToService(frame, (text) => toService.got.push(JSON.parse(text) as Frame)),
      probe: () => {
        bus.page.send('disc:start');
        return toService.got.take((f) => f.ch === 'shell:ready');
      },
      answer: async (id) => (await toService.got.take((f) => f.ch === 'platform' && f.id === id)).at(-1) as Frame,
      delivered: toService.delivered,
      uncaught: toService.uncaught,
      logs: () => lines.length,
    }));
  });

  describe("the page's end", () => {
    playPageRows(() => ({
      send: (frame) => bus.frameToPage(frame),
      probe: () => new Promise<void>((resolve) => {
        probed = resolve;
        bus.service.send('shell:closed');
      }),
      call: () => {
        // This is the one call the platform handler above leaves open for ever, so only the row's
        // own frame can settle it.
        const outcome = bus.page.platform('fs.exists', 'a.json');
        // Looks for 'a.json', which no row of the service table uses, so a platform frame from
        // that table cannot be taken for this call. The array check comes first because one of
        // those rows has no arguments at all.
        return trackCall(outcome, toPage.calls.take((f) => Array.isArray(f.args) && f.args[0] === 'a.json').then((fs) => fs.at(-1)?.id as number));
      },
      delivered: toPage.delivered,
      logs: () => lines.length,
    }));
  });
});
