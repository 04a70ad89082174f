// The popups of the restart, reboot and management-mode flows, behind a small interface so that
// the flows are tested without a window. Messages are markup: callers escape every text that
// comes from a gateway.

import { Alert, ErrorAlert, InfoAlert, QuestionConfirm, SuccessAlert, WarningAlert, WarningConfirm } from '../../../class/alerts';
import { openLoader, ProgressAlert, type LoaderRequestOptions } from '../../../class/loaders';

export interface MaintenanceConfirm {
  readonly message: string;
  readonly confirmText: string;
  /** Absent: the toolkit's own label. */
  readonly cancelText?: string;
  readonly callback: (yes: boolean) => void;
}

/** The flows ask for the toolkit's plain loader with all its options. */
export type MaintenanceLoaderRequest = LoaderRequestOptions;

export interface MaintenanceLoader {
  /** Closes it without answering anything. */
  kill(): void;
  /** Replaces its message (markup). */
  setText(message: string): void;
}

interface ProgressPopup {
  /** 0 to 100. */
  setProgress(percent: number): void;
  kill(): void;
}

export interface MaintenancePopups {
  alert(message: string): void;
  errorAlert(message: string): void;
  successAlert(message: string): void;
  warningAlert(message: string): void;
  infoAlert(message: string): void;
  warningConfirm(request: MaintenanceConfirm): void;
  questionConfirm(request: MaintenanceConfirm): void;
  loader(request: MaintenanceLoaderRequest): MaintenanceLoader;
  /** A progress bar without a time-out; its owner closes it. */
  progress(message: string): ProgressPopup;
}

const confirmOptions = (r: MaintenanceConfirm): { message: string; confirmText: string; cancelText?: string; callback: (yes: boolean) => void } => ({
  message: r.message,
  confirmText: r.confirmText,
  ...(r.cancelText === undefined ? {} : { cancelText: r.cancelText }),
  callback: r.callback,
});

export const toolkitMaintenancePopups: MaintenancePopups = {
  alert: (message) => void new Alert({ message }),
  errorAlert: (message) => void new ErrorAlert({ message }),
  successAlert: (message) => void new SuccessAlert({ message }),
  warningAlert: (message) => void new WarningAlert({ message }),
  infoAlert: (message) => void new InfoAlert({ message }),
  warningConfirm: (r) => void new WarningConfirm(confirmOptions(r)),
  questionConfirm: (r) => void new QuestionConfirm(confirmOptions(r)),
  loader(r) {
    const loader = openLoader(r);
    return { kill: () => loader.kill(), setText: (m) => void loader.setText(m) };
  },
  progress(message) {
    const popup = new ProgressAlert({ message });
    return { setProgress: (p) => void popup.setProgress(p), kill: () => popup.kill() };
  },
};
