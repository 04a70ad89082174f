// The file manager's popups behind a small interface, so that its flows are tested without a
// window. Messages are markup: the page escapes every text that comes from a gateway.

import { ErrorAlert, InfoAlert, WarningConfirm } from '../../../class/alerts';
import { LoaderAlert } from '../../../class/loaders';

export interface FileManagerLoaderRequest {
  readonly message: string;
  /** Seconds to its time-out. */
  readonly tout: number;
  readonly onTimeout: () => void;
}

export interface FileManagerConfirm {
  readonly message: string;
  readonly confirmText: string;
  readonly cancelText: string;
  readonly callback: (yes: boolean) => void;
}

export interface FileManagerPopups {
  errorAlert(message: string): void;
  infoAlert(message: string): void;
  warningConfirm(request: FileManagerConfirm): void;
  /** Comes up at once; `kill` closes it without a word. */
  loader(request: FileManagerLoaderRequest): { kill(): void };
}

export const toolkitFileManagerPopups: FileManagerPopups = {
  errorAlert: (message) => void new ErrorAlert({ message }),
  infoAlert: (message) => void new InfoAlert({ message }),
  warningConfirm: (r) => void new WarningConfirm({
    message: r.message, confirmText: r.confirmText, cancelText: r.cancelText, callback: r.callback,
  }),
  loader(r) {
    let done = false;
    const loader = new LoaderAlert({
      message: r.message,
      tout: r.tout,
      callback: (_l, timedOut) => {
        if (timedOut && !done) {
          done = true;
          r.onTimeout();
        }
      },
    });
    return {
      kill: () => {
        done = true;
        loader.kill();
      },
    };
  },
};
