// A failure crosses between the processes as a plain record that keeps its identifying fields.

export interface FailureRecord {
  readonly message: string;
  readonly level?: string;
  readonly code?: string | number;
  readonly syscall?: string;
  readonly port?: number;
}

/** Turns anything thrown into a failure record; functions and other fields do not cross. */
export function toFailureRecord(failure: unknown): FailureRecord {
  if (typeof failure !== 'object' || failure === null) {
    return { message: String(failure) };
  }
  const f = failure as { message?: unknown; level?: unknown; code?: unknown; syscall?: unknown; port?: unknown };
  const record: { -readonly [K in keyof FailureRecord]: FailureRecord[K] } = {
    message: typeof f.message === 'string' ? f.message : String(failure),
  };
  if (typeof f.level === 'string') record.level = f.level;
  if (typeof f.code === 'string' || typeof f.code === 'number') record.code = f.code;
  if (typeof f.syscall === 'string') record.syscall = f.syscall;
  if (typeof f.port === 'number') record.port = f.port;
  return record;
}

/**
 * Wraps event handlers so that what one throws goes to the report instead of the event loop:
 * a peer's bad message must not take the process down.
 */
export function guardWith(report: (failure: unknown) => void) {
  return <A extends unknown[]>(fn: (...a: A) => void) => (...a: A): void => {
    try {
      fn(...a);
    } catch (e) {
      report(e);
    }
  };
}
