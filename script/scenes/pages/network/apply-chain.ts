// Patch and keep: read the whole network document, change one section in place, write the whole
// document back, apply it with a revert time-out, and then keep it (asked, or at once). The
// gateway reverts by itself unless the keep comes in time; the page holds no timer for that.
//
// Chains run one at a time: two quick presses would otherwise both read the document before
// either writes, and the later write would silently put the other's section back. A press waits
// for the chain before it to reach its prompt or alert. A step the gateway leaves unanswered for
// STEP_TIMEOUT_MS ends its chain, so a silent gateway cannot hold the queue.

import { ErrorAlert, SuccessAlert, WarningConfirm } from '../../../class/alerts';
import type { NetworkReply, NetworkRequest, NetworkRequestBuilders } from '../../../app/contracts/network-contracts';
import { escapeHtml } from '../../../utils/escape-html';
import type { PageLink } from './page-link';
import { gwActionError, isAccepted, isOk, readDocument, statusOf } from './readers';
import * as T from './texts';

/** The revert time-out sent with every apply, and named in the keep prompt. */
export const NET_APPLY_TIMEOUT_SEC = 60;
/** How long a chain step waits for its reply. */
export const STEP_TIMEOUT_MS = 30_000;

/** Changes the document in place. */
export type ConfigPatch = (doc: Record<string, unknown>) => void;

export interface ApplyOptions {
  /** Keep at once instead of asking. */
  readonly autoKeep?: boolean;
  /** Runs once the change is live and kept; only with `autoKeep`. */
  readonly onApplied?: () => void;
}

const failed = (prefix: string, status: string): void => void new ErrorAlert(escapeHtml(gwActionError(prefix, status)));

/** The network keep prompt: "Dismiss" is the default, and it and Escape send nothing. */
export function promptKeepNetwork(link: PageLink): void {
  new WarningConfirm({
    message: escapeHtml(T.KEEP_NETWORK_TEXT),
    cancelText: T.DISMISS,
    confirmText: T.KEEP_CHANGE,
    callback: (keep) => {
      if (!keep) return;
      link.send((c) => c.netKeep(), (reply) => {
        if (!isOk(reply)) failed(T.CONFIRM_FAILED, statusOf(reply));
        else new SuccessAlert(escapeHtml(T.NETWORK_KEPT));
      });
    },
  });
}

interface Chain {
  readonly patch: ConfigPatch;
  readonly options: ApplyOptions;
}

export class ApplyQueue {
  private readonly waiting: Chain[] = [];
  /** The running chain's token; a step of any other chain is void. */
  private running: object | undefined;

  constructor(private readonly link: PageLink) {}

  /** Queues a chain; it starts once the chains before it have ended. */
  applyConfigPatch(patch: ConfigPatch, options: ApplyOptions = {}): void {
    this.waiting.push({ patch, options });
    if (!this.running) this.next();
  }

  /** Ends the running chain and drops the queued ones; nothing of them is sent or shown later. */
  clear(): void {
    this.waiting.length = 0;
    this.running = undefined;
  }

  /** Whether a chain runs or waits. */
  get busy(): boolean {
    return this.running !== undefined;
  }

  private next(): void {
    const chain = this.waiting.shift();
    this.running = undefined;
    if (!chain) return;
    const token = {};
    this.running = token;
    this.run(token, chain);
  }

  /** The chain has reached its prompt or alert: the next one may start. */
  private end(token: object): void {
    if (this.running === token) this.next();
  }

  /**
   * One step: the request, and its reply or its time-out, whichever comes first. Without a
   * gateway nothing goes out and the chain ends quietly.
   */
  private step(token: object, build: (c: NetworkRequestBuilders) => NetworkRequest, prefix: string, onReply: (reply: NetworkReply) => void): void {
    let settled = false;
    const live = (): boolean => !settled && this.running === token;
    const cancel = this.link.after(STEP_TIMEOUT_MS, () => {
      if (!live()) return;
      settled = true;
      failed(prefix, T.NO_ANSWER);
      this.end(token);
    });
    const sent = this.link.send(build, (reply) => {
      if (!live()) return;
      settled = true;
      cancel();
      onReply(reply);
    });
    if (!sent) {
      settled = true;
      cancel();
      this.end(token);
    }
  }

  private run(token: object, { patch, options }: Chain): void {
    const stop = (prefix: string, status: string): void => {
      failed(prefix, status);
      this.end(token);
    };
    this.step(token, (c) => c.netConfigGet(), T.READ_FAILED, (got) => {
      if (!isOk(got)) return stop(T.READ_FAILED, statusOf(got));
      // A `config` that is there but no document is refused: an empty one in its place would
      // wipe every other section on the gateway.
      const doc = readDocument(got);
      if (!doc) return stop(T.READ_FAILED, T.INVALID_REPLY);
      patch(doc);
      this.step(token, (c) => c.netConfigSet(doc), T.SAVE_FAILED, (set) => {
        if (!isOk(set)) return stop(T.SAVE_FAILED, statusOf(set));
        this.step(token, (c) => c.netApply(NET_APPLY_TIMEOUT_SEC), T.APPLY_FAILED, (applied) => {
          if (!isAccepted(applied)) return stop(T.APPLY_FAILED, statusOf(applied));
          if (!options.autoKeep) {
            promptKeepNetwork(this.link);
            this.end(token);
            return;
          }
          this.step(token, (c) => c.netKeep(), T.CONFIRM_CHANGE_FAILED, (kept) => {
            if (!isOk(kept)) return stop(T.CONFIRM_CHANGE_FAILED, statusOf(kept));
            if (options.onApplied) options.onApplied();
            else new SuccessAlert(escapeHtml(T.SETTINGS_APPLIED));
            this.end(token);
          });
        });
      });
    });
  }
}
