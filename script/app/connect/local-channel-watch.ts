// The page's view of the local management channel. The service reports every end of a channel
// that had come up, also of one the page itself closed (`local:close`) or replaced (a new
// `local:open`); only the end of the current channel that nobody asked for is a lost link.
// Everything that sends those two messages must send them through `bus` here, so that the
// watch sees them go out.

import type { Handler, PageBus } from '../../../common/bus';
import type { FailureRecord, PageChannel, PageToService, ServiceChannel, ServiceToPage } from '../../../common/messages';
import type { PlatformArgs, PlatformOpName, PlatformResult } from '../../../common/platform-ops';

/** The answer to a `local:open`, by the completion name the open carried. */
type StartAnswer = (error: FailureRecord | null) => void;

export interface LocalChannelWatch {
  /** The page bus to hand to the session core and to every module that opens or closes the channel. */
  readonly bus: PageBus;
  /** Registers the completion that `local:started` answers carrying `name` reach. */
  onStarted(name: string, answer: StartAnswer): void;
  /** The lost-link handling, run for a closed report that nobody expected. */
  onLost(handler: () => void): void;
  /**
   * While on, every closed report of the local channel is expected: a service restart closes
   * the gateway's management port in every mode, and its flow takes the session across.
   */
  expectLocalClose(on: boolean): void;
  readonly expectingClose: boolean;
  /** The current channel has come up and has not reported its end. */
  readonly up: boolean;
}

export function createLocalChannelWatch(inner: PageBus): LocalChannelWatch {
  let up = false;
  // Channels the page closed or replaced while they were up, whose closed report is still due.
  // The service reports each such channel exactly once, and a new channel reports its end only
  // after its start, so the reports of released channels come first.
  let released = 0;
  let expecting = false;
  let lost: () => void = () => undefined;
  const answers = new Map<string, StartAnswer>();

  const noteSent = (ch: PageChannel): void => {
    if (ch !== 'local:open' && ch !== 'local:close') return;
    if (up) released++;
    up = false;
  };

  const bus: PageBus = {
    send<C extends PageChannel>(ch: C, ...args: PageToService[C]): void {
      noteSent(ch);
      inner.send(ch, ...args);
    },
    on<C extends ServiceChannel>(ch: C, handler: Handler<ServiceToPage[C]>): void {
      inner.on(ch, handler);
    },
    off(ch: ServiceChannel): void {
      inner.off(ch);
    },
    platform<O extends PlatformOpName>(op: O, ...args: PlatformArgs<O>): Promise<PlatformResult<O>> {
      return inner.platform(op, ...args);
    },
  };

  inner.on('local:started', (error, completionName) => {
    const failure = typeof error === 'object' && error !== null ? error : null;
    // A channel the service re-opened by itself (a text sent while it was closed) counts too.
    if (!failure) up = true;
    if (typeof completionName === 'string') answers.get(completionName)?.(failure);
  });

  inner.on('local:closed', () => {
    if (released > 0) {
      released--;
      return;
    }
    up = false;
    if (!expecting) lost();
  });

  return {
    bus,
    onStarted(name, answer) {
      answers.set(name, answer);
    },
    onLost(handler) {
      lost = handler;
    },
    expectLocalClose(on) {
      expecting = on === true;
    },
    get expectingClose() {
      return expecting;
    },
    get up() {
      return up;
    },
  };
}
