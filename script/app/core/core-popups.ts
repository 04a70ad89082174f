// The popups the session core opens, behind a small interface so that the core's logic can be
// tested without a window. `toolkitPopups` is the real one. Messages are markup: callers escape
// every text that comes from a gateway.

import { Alert, ErrorAlert, InfoAlert, WarningConfirm } from '../../class/alerts';
import { CommunicationAlert, LoaderAlert } from '../../class/loaders';
import { closeAllPopups } from '../../class/popup';
import type { KillableLoader } from './info-loader-slot';

export interface ConfirmRequest {
  readonly message: string;
  readonly confirmText: string;
  readonly cancelText: string;
  readonly callback: (yes: boolean) => void;
}

export interface LoaderRequest {
  readonly message: string;
  /** Seconds before it shows. */
  readonly delay?: number;
  /** Seconds from its showing to its time-out. */
  readonly tout: number;
  /** Runs once at the time-out. */
  readonly onTimeout: () => void;
  /** Given, the loader has a cancel button (the toolkit's own label), which runs it. */
  readonly onCancel?: () => void;
}

export interface ClosablePopup {
  /** Closes it without answering anything. */
  close(): void;
}

export interface CorePopups {
  alert(message: string): void;
  errorAlert(message: string): void;
  infoAlert(message: string): void;
  warningConfirm(request: ConfirmRequest): void;
  loader(request: LoaderRequest): KillableLoader;
  /** A notice without buttons or close icon that stays until closed. */
  communication(message: string): ClosablePopup;
  closeAllPopups(): void;
}

export const toolkitPopups: CorePopups = {
  alert: (message) => void new Alert({ message }),
  errorAlert: (message) => void new ErrorAlert({ message }),
  infoAlert: (message) => void new InfoAlert({ message }),
  warningConfirm: (r) => void new WarningConfirm({
    message: r.message, confirmText: r.confirmText, cancelText: r.cancelText, callback: r.callback,
  }),
  loader(r) {
    return new LoaderAlert({
      message: r.message,
      delay: r.delay,
      tout: r.tout,
      cancelEnable: r.onCancel !== undefined,
      callback: (_l, timedOut) => {
        if (timedOut) r.onTimeout();
        else r.onCancel?.();
      },
    });
  },
  communication(message) {
    const popup = new CommunicationAlert({ message });
    return { close: () => popup.kill() };
  },
  closeAllPopups: () => closeAllPopups(),
};
