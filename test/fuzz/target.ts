// What every fuzz target is: a name and a run over a number of inputs that reports what broke.

import type { Random } from './random';

export interface Finding {
  readonly problem: string;
  /** The input, shortened for a report. */
  readonly input: string;
}

export interface FuzzTarget {
  readonly name: string;
  /** Feeds `count` inputs drawn from `random` and answers what broke. */
  run(random: Random, count: number): Promise<Finding[]>;
}

/** A log line caused by outside input stays this short, whatever the input. */
export const MAX_LOG_LINE = 1024;

/** The input as a short text for a report: JSON where it can, bytes in hexadecimal. */
export function preview(input: unknown, max = 240): string {
  let text: string;
  if (input instanceof Uint8Array) text = `bytes ${Buffer.from(input.subarray(0, max / 2)).toString('hex')}${input.length > max / 2 ? `… (${input.length} bytes)` : ''}`;
  else if (typeof input === 'string') text = JSON.stringify(input.length > max ? input.slice(0, max) : input) + (input.length > max ? `… (${input.length} characters)` : '');
  else {
    try {
      text = JSON.stringify(input) ?? String(input);
    } catch {
      text = Object.prototype.toString.call(input);
    }
  }
  return text.length > max + 40 ? `${text.slice(0, max)}…` : text;
}

/** Collects findings; a problem seen over and over is kept a few times only. */
export function findings(): { add(problem: string, input: unknown): void; list(): Finding[] } {
  const out: Finding[] = [];
  const seen = new Map<string, number>();
  return {
    add(problem, input) {
      const n = seen.get(problem) ?? 0;
      seen.set(problem, n + 1);
      if (n < 3) out.push({ problem, input: preview(input) });
    },
    list: () => out,
  };
}

/** The text of a log record as the console would print it, for its length. */
export function lineOf(parts: readonly unknown[]): string {
  return parts.map((p) => (p instanceof Error ? p.message : typeof p === 'string' ? p : preview(p, 4096))).join(' ');
}

export const turn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));
