// Reading whole files and writing them through one queue per path, over the platform bridge.
// Writes to one path land in the order queued and never overlap, so a shorter text never
// leaves the tail of a longer one behind; a failed write never blocks the writes after it.

import { consoleLog, type PageLog } from './page-log';
import type { Platform } from '../../common/platform-ops';

export type WriteCompletion = (ok: boolean, error?: Error) => void;

export interface Files {
  /** The whole file as text; nothing when the path is no non-empty text or the read fails. */
  readFile(path: unknown): Promise<string | undefined>;
  /** Queues a write that replaces the whole file and returns at once. */
  writeFile(path: string, text: string, done?: WriteCompletion): void;
}

const asError = (e: unknown): Error => (e instanceof Error ? e : new Error(String(e)));

export function createFiles(platform: Platform, log: PageLog = consoleLog): Files {
  const tails = new Map<string, Promise<void>>();

  const finish = (done: WriteCompletion | undefined, ok: boolean, error?: Error): void => {
    try {
      done?.(ok, error);
    } catch (e) {
      log.error('Write completion failed:', e);
    }
  };

  return {
    async readFile(path) {
      if (typeof path !== 'string' || path === '') return undefined;
      try {
        return await platform.call('fs.read', path);
      } catch (e) {
        log.warn('Read failed:', path, asError(e).message);
        return undefined;
      }
    },

    writeFile(path, text, done) {
      const step = async (): Promise<void> => {
        if (typeof path !== 'string' || path === '') return finish(done, false, new Error('no file path'));
        try {
          await platform.call('fs.write', path, text);
        } catch (e) {
          const error = asError(e);
          log.warn('Write failed: ', error.message);
          return finish(done, false, error);
        }
        finish(done, true);
      };
      const next = (tails.get(path) ?? Promise.resolve()).then(step);
      tails.set(path, next);
    },
  };
}
