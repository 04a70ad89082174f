// The catch-all for failures nothing else handled: written to the console and sent to the page
// as an uncaught error; the service process goes on serving.

import type { ServiceBus } from '../../common/bus';
import { toFailureRecord } from '../../common/failure';
import { log } from '../log';

export function createUncaughtReporter(bus: () => ServiceBus | null): (failure: unknown) => void {
  return (failure) => {
    log.error('uncaught:', failure);
    bus()?.send('app:error', toFailureRecord(failure));
  };
}

/** Routes the process's own uncaught failures to the reporter instead of ending the process. */
export function installProcessCatchAll(report: (failure: unknown) => void): () => void {
  const onError = (e: unknown): void => report(e);
  process.on('uncaughtException', onError);
  process.on('unhandledRejection', onError);
  return () => {
    process.off('uncaughtException', onError);
    process.off('unhandledRejection', onError);
  };
}
