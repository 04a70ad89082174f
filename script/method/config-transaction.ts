// Read-modify-write transactions on the user configuration file. Each runs after every
// transaction queued before it, never inside the call that queues it, and reads the file afresh,
// so every mutator sees the result of all earlier ones.

import type { Files, WriteCompletion } from './files';
import { consoleLog, type PageLog } from './page-log';

export type ConfigObject = Record<string, unknown>;

/** Changes the configuration in place; returning exactly false means "nothing to write". */
export type ConfigMutator = (config: ConfigObject) => boolean | void | Promise<boolean | void>;

type TransactionCompletion = WriteCompletion;

interface ConfigTransactionOptions {
  readonly files: Files;
  readonly path: () => string;
  /** A fresh read and parse of the file; nothing when it cannot be read or parsed. */
  readonly read: () => Promise<ConfigObject | undefined>;
  readonly log?: PageLog;
}

export type UpdateConfigFile = (mutator: ConfigMutator, done?: TransactionCompletion) => void;

const asError = (e: unknown): Error => (e instanceof Error ? e : new Error(String(e)));

export function createConfigTransactions(o: ConfigTransactionOptions): UpdateConfigFile {
  const log = o.log ?? consoleLog;
  const tails = new Map<string, Promise<void>>();

  return (mutator, done) => {
    const path = o.path();
    const step = (): Promise<void> => new Promise<void>((settle) => {
      const finish = (ok: boolean, error?: Error): void => {
        try {
          done?.(ok, error);
        } catch (e) {
          log.error('Config transaction completion failed:', e);
        }
        settle();
      };
      void (async () => {
        const config = await o.read();
        if (config === undefined) return finish(false, new Error('config unreadable'));
        let result: boolean | void;
        try {
          result = await mutator(config);
        } catch (e) {
          return finish(false, asError(e));
        }
        if (result === false) return finish(false);
        o.files.writeFile(path, JSON.stringify(config, null, 4), finish);
      })().catch((e: unknown) => finish(false, asError(e)));
    });
    // The queue's tail is a settled promise at rest, so `then` always defers the step.
    const next = (tails.get(path) ?? Promise.resolve()).then(step);
    tails.set(path, next);
  };
}
