// What the service process writes to its console, caught for a test's assertions.

import { format } from 'node:util';
import { setLogSink, type Level } from '../../../server/log';

export interface LogEntry {
  readonly level: Level;
  /** The line as the console would print it, stacks included. */
  readonly text: string;
}

export interface LogCapture {
  readonly entries: readonly LogEntry[];
  /** The texts written since the mark (an index into `entries`). */
  since(mark: number): string[];
  mark(): number;
  /** Ends the capture. Idempotent. */
  stop(): void;
}

/** A stack frame line, as a printed Error carries them. */
export const STACK_LINE = /\n\s+at /;

export function captureLog(): LogCapture {
  const entries: LogEntry[] = [];
  setLogSink((level, parts) => entries.push({ level, text: format(...parts) }));
  return {
    entries,
    since: (mark) => entries.slice(mark).map((e) => e.text),
    mark: () => entries.length,
    stop: () => setLogSink(null),
  };
}
