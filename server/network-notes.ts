// Network failures a computer meets in normal use (no route to a network it is not on, nothing
// listening, a port another program holds, a peer that does not answer) are one line each:
// what, address, code; the same line at most once a minute. Every other failure is a real
// fault and keeps its stack through the catch-all.

import { log } from './log';

const EXPECTED_NETWORK_CODES: ReadonlySet<string> = new Set(['ENETUNREACH', 'EHOSTUNREACH', 'EADDRINUSE', 'ECONNREFUSED', 'ETIMEDOUT']);
/** The same line again only after this long. */
export const REPEAT_AFTER_MS = 60_000;
/** Lines remembered at most; older ones are forgotten first. */
const REMEMBERED = 256;

/** The failure's code when it is one of the expected network failures. */
function expectedNetworkCode(failure: unknown): string | undefined {
  if (typeof failure !== 'object' || failure === null) return undefined;
  const code = (failure as { code?: unknown }).code;
  return typeof code === 'string' && EXPECTED_NETWORK_CODES.has(code) ? code : undefined;
}

export interface NetworkNotes {
  /**
   * Writes "what address: CODE" for an expected failure (unless the same line went out within
   * the minute) and answers true; answers false for anything else, which the caller handles.
   */
  note(what: string, address: string, failure: unknown): boolean;
}

interface NetworkNotesOptions {
  readonly now?: () => number;
  readonly repeatAfterMs?: number;
  readonly write?: (line: string) => void;
}

export function createNetworkNotes(o: NetworkNotesOptions = {}): NetworkNotes {
  const now = o.now ?? Date.now;
  const repeatAfter = o.repeatAfterMs ?? REPEAT_AFTER_MS;
  const write = o.write ?? ((line: string) => log.warn(line));
  const last = new Map<string, number>();
  return {
    note(what, address, failure) {
      const code = expectedNetworkCode(failure);
      if (code === undefined) return false;
      const line = `${what} ${address}: ${code}`;
      const t = now();
      const at = last.get(line);
      if (at !== undefined && t - at < repeatAfter) return true;
      last.delete(line);
      last.set(line, t);
      // Insertion order is age order: the oldest line goes first.
      if (last.size > REMEMBERED) last.delete(last.keys().next().value as string);
      write(line);
      return true;
    },
  };
}
