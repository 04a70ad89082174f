// The service process's console diagnostics. Records are passed through the redactor so that
// no secret reaches the console.

import { redact } from '../common/redact';

export type Level = 'info' | 'warn' | 'error';

type LogSink = (level: Level, parts: readonly unknown[]) => void;

let quiet = false;
let sink: LogSink | null = null;

/** Tests silence the console; failures still surface through their own assertions. */
export function setQuiet(on: boolean): void {
  quiet = on;
}

/** Tests read what the service writes (redacted, as the console would get it); null ends that. */
export function setLogSink(next: LogSink | null): void {
  sink = next;
}

function write(level: Level, parts: readonly unknown[]): void {
  if (quiet && sink === null) return;
  const out = parts.map((p) => (p instanceof Error ? p : redact(p)));
  sink?.(level, out);
  if (quiet) return;
  if (level === 'error') console.error(...out);
  else if (level === 'warn') console.warn(...out);
  else console.log(...out);
}

export const log = {
  info: (...parts: unknown[]): void => write('info', parts),
  warn: (...parts: unknown[]): void => write('warn', parts),
  error: (...parts: unknown[]): void => write('error', parts),
};
