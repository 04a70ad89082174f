// Popups of the session core as a record: what was opened, with a handle to answer confirms and
// to run a loader's time-out.

import type { CorePopups, LoaderRequest } from '../../../script/app/core/core-popups';
import type { ConfirmRequest } from '../../../script/app/contracts/shell-contracts';

export interface RecordedLoader {
  readonly request: LoaderRequest;
  /**
   * Set by kill() or by timeOut(); cancel() leaves it as it is.
   */
  killed: boolean;
  timeOut(): void;
  /** Its cancel button, when it has one. */
  cancel(): void;
}

export interface PopupRecorder extends CorePopups {
  /** "kind: message" in opening order. */
  readonly opened: string[];
  readonly confirms: ConfirmRequest[];
  readonly loaders: RecordedLoader[];
  readonly communications: { message: string; closed: boolean }[];
  closeAllCount: number;
}

export function createPopupRecorder(): PopupRecorder {
  const rec: PopupRecorder = {
    opened: [],
    confirms: [],
    loaders: [],
    communications: [],
    closeAllCount: 0,
    alert: (m) => void rec.opened.push(`alert: ${m}`),
    errorAlert: (m) => void rec.opened.push(`error: ${m}`),
    infoAlert: (m) => void rec.opened.push(`info: ${m}`),
    warningConfirm(r) {
      rec.opened.push(`confirm: ${r.message}`);
      rec.confirms.push(r);
    },
    loader(request) {
      rec.opened.push(`loader: ${request.message}`);
      const l: RecordedLoader = {
        request,
        killed: false,
        // A killed loader never reports a time-out, and a second call does nothing. The flag is
        // set before the callback, so code that calls timeOut() again from inside onTimeout
        // returns at once.
        timeOut() {
          if (l.killed) return;
          l.killed = true;
          request.onTimeout();
        },
        // Throws when the request has no onCancel, so a test that presses a button the loader does
        // not offer fails instead of passing silently.
        cancel() {
          if (!request.onCancel) throw new Error(`the loader "${request.message}" has no cancel button`);
          request.onCancel();
        },
      };
      rec.loaders.push(l);
      // Killing only marks the record. The entry stays in `loaders`, so indexes a test already
      // uses do not shift.
      return { kill: () => { l.killed = true; } };
    },
    communication(message) {
      rec.opened.push(`communication: ${message}`);
      const c = { message, closed: false };
      rec.communications.push(c);
      return { close: () => { c.closed = true; } };
    },
    // Counts the call and notes it in `opened`, but leaves the `killed` and `closed` flags of
    // earlier popups untouched.
    closeAllPopups() {
      rec.closeAllCount++;
      rec.opened.push('closeAll');
    },
  };
  return rec;
}
