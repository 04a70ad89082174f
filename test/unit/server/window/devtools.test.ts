// The shell's DevTools connection over a transport stand-in: answers find their commands,
// events find their sessions, and nothing a browser sends or fails to send stalls the shell.

import type { ConnectionTransport } from 'puppeteer-core';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setQuiet } from '../../../../server/log';
import { connectDevTools } from '../../../../server/window/devtools';

interface Wire extends ConnectionTransport {
  readonly sent: Record<string, unknown>[];
  deliver(message: unknown): void;
  shut(): void;
}

/**
 * Builds the browser's end of the connection. `deliver` and `shut` look up `onmessage` and
 * `onclose` on `w` at the moment they are called, so they reach handlers that `connectDevTools`
 * installs after `wire` has returned; before that they do nothing.
 */
function wire(): Wire {
  const sent: Record<string, unknown>[] = [];
  const w: Wire = {
    sent,
    send: (text) => void sent.push(JSON.parse(text) as Record<string, unknown>),
    close: () => undefined,
    // A string passes through unchanged, which is how a test can deliver text that does not parse
    // as JSON.
    deliver: (m) => w.onmessage?.(typeof m === 'string' ? m : JSON.stringify(m)),
    shut: () => w.onclose?.(),
  };
  return w;
}

beforeAll(() => setQuiet(true));
afterEach(() => vi.useRealTimers());

describe('the DevTools connection', () => {
  it('pairs answers with their commands by id, in any order, and names the command in a failure', async () => {
    const w = wire();
    const cdp = connectDevTools(w);
    const a = cdp.send('Target.getTargets');
    // Commands of a session draw from the same id counter as browser commands, 1 and then 2, so
    // the id alone is enough to pair an answer.
    const b = cdp.session('S1').send('Page.enable');
    expect(w.sent).toEqual([
      { id: 1, method: 'Target.getTargets', params: {} },
      { id: 2, method: 'Page.enable', params: {}, sessionId: 'S1' },
    ]);
    // Answered in reverse order and without a sessionId, so that neither arrival order nor session
    // can do the pairing.
    w.deliver({ id: 2, error: { message: 'Page.enable wasn\'t found' } });
    w.deliver({ id: 1, result: { targetInfos: [] } });
    // An answer to nothing is dropped.
    w.deliver({ id: 99, result: {} });
    expect(await a).toEqual({ targetInfos: [] });
    await expect(b).rejects.toThrow(/^Page\.enable: Page\.enable wasn't found$/);
  });

  it('hands each event to the handlers of its own session only, and a failing handler stops no other', () => {
    const w = wire();
    const cdp = connectDevTools(w);
    const seen: string[] = [];
    cdp.on('Target.targetCreated', (e) => seen.push(`browser ${e.targetInfo.targetId}`));
    cdp.session('P').on('Page.frameNavigated', () => {
      throw new Error('a handler failed');
    });
    cdp.session('P').on('Page.frameNavigated', (e) => seen.push(`page ${e.frame.id}`));
    // No handler is registered for session Q. If its event leaked to P, `seen` would begin with
    // "page other".
    w.deliver({ method: 'Page.frameNavigated', sessionId: 'Q', params: { frame: { id: 'other' } } });
    w.deliver({ method: 'Page.frameNavigated', sessionId: 'P', params: { frame: { id: 'F' } } });
    w.deliver({ method: 'Target.targetCreated', params: { targetInfo: { targetId: 'T' } } });
    w.deliver('not json {');
    w.deliver({ method: 42 });
    expect(seen).toEqual(['page F', 'browser T']);
  });

  it('fails a command the browser never answers after its timeout, or never when the timeout is 0', async () => {
    vi.useFakeTimers();
    const w = wire();
    const cdp = connectDevTools(w, 1000);
    const late = cdp.send('Browser.getVersion');
    const patient = cdp.send('Runtime.evaluate', { expression: '1' }, { timeout: 0 });
    let settled = false;
    // Both outcomes set the flag, so a rejection would show up as well as an answer.
    void patient.then(() => (settled = true), () => (settled = true));
    // The expectation is attached before the clock moves. Otherwise the promise would reject
    // during the advance with no handler, and Node would report an unhandled rejection.
    const failed = expect(late).rejects.toThrow(/Browser\.getVersion: the browser did not answer within 1 s/);
    await vi.advanceTimersByTimeAsync(60_000);
    await failed;
    expect(settled).toBe(false);
    // The id is 2 because `late` took 1. An hour's patience is not needed: a minute, 60 times the
    // default timeout, has already passed.
    w.deliver({ id: 2, result: { result: { type: 'number', value: 1 } } });
    expect(await patient).toEqual({ result: { type: 'number', value: 1 } });
  });

  it('fails everything still waiting when the pipe closes, tells its listeners once, and refuses later commands', async () => {
    const w = wire();
    const cdp = connectDevTools(w);
    const waiting = cdp.send('Target.getTargets');
    const closed = vi.fn();
    cdp.onClose(closed);
    w.shut();
    w.shut();
    await expect(waiting).rejects.toThrow(/connection closed/);
    await expect(cdp.send('Browser.close')).rejects.toThrow(/connection is closed/);
    expect(closed).toHaveBeenCalledTimes(1);
    const after = vi.fn();
    // A listener added after the close is called straight away, so a late caller does not wait for
    // an event that has passed.
    cdp.onClose(after);
    expect(after).toHaveBeenCalledTimes(1);
  });
});
