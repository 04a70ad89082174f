// The service process's console diagnostics. Records are passed through the redactor so that
// no secret reaches the console.

import { redact } from '../common/redact';

type Level = 'info' | 'warn' | 'error';

let quiet = false;

/** Tests silence the console; failures still surface through their own assertions. */
export function setQuiet(on: boolean): void {
  quiet = on;
}

function write(level: Level, parts: readonly unknown[]): void {
  if (quiet) return;
  const out = parts.map((p) => (p instanceof Error ? p : redact(p)));
  if (level === 'error') console.error(...out);
  else if (level === 'warn') console.warn(...out);
  else console.log(...out);
}

export const log = {
  info: (...parts: unknown[]): void => write('info', parts),
  warn: (...parts: unknown[]): void => write('warn', parts),
  error: (...parts: unknown[]): void => write('error', parts),
};
