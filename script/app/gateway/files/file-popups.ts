// The popups of the file requests, the configuration edit and the firewall question, behind a
// small interface so that the flows are tested without a window. Messages are markup: callers
// escape every text that comes from a gateway.

import { Alert, ErrorAlert, SuccessAlert, WarningConfirm } from '../../../class/alerts';
import { Dialog } from '../../../class/dialogs';
import { openLoader } from '../../../class/loaders';
import type { OptionRow } from '../../../resources/forms/option-row';

export interface FileLoaderRequest {
  readonly message: string;
  /** Seconds before it shows. */
  readonly delay: number;
  /** Seconds from its showing to its time-out. */
  readonly tout: number;
  /** Absent: the loader closes silently at its time-out. */
  readonly onTimeout?: () => void;
}

interface FileLoader {
  /** Closes it without answering anything. */
  kill(): void;
}

export interface FileConfirm {
  readonly message: string;
  readonly confirmText: string;
  readonly cancelText: string;
  readonly callback: (yes: boolean) => void;
}

export interface FormQuestion {
  /** The popup's title and the form's title. */
  readonly title: string;
  readonly dialogTitle: string;
  readonly confirmText: string;
  readonly content: readonly OptionRow[];
  /** Either button has closed the dialog by then. */
  readonly callback: (confirmed: boolean) => void;
}

export interface FilePopups {
  alert(message: string): void;
  errorAlert(message: string): void;
  successAlert(message: string): void;
  warningConfirm(request: FileConfirm): void;
  loader(request: FileLoaderRequest): FileLoader;
  /** A form dialog that only asks: no values are read back. */
  question(request: FormQuestion): void;
}

export const toolkitFilePopups: FilePopups = {
  alert: (message) => void new Alert({ message }),
  errorAlert: (message) => void new ErrorAlert({ message }),
  successAlert: (message) => void new SuccessAlert({ message }),
  warningConfirm: (r) => void new WarningConfirm({
    message: r.message, confirmText: r.confirmText, cancelText: r.cancelText, callback: r.callback,
  }),
  loader(r) {
    const loader = openLoader(r);
    return { kill: () => loader.kill() };
  },
  question(r) {
    void new Dialog({
      title: r.title,
      dialogTitle: r.dialogTitle,
      confirmText: r.confirmText,
      content: r.content,
      callback: (dialog, answer) => {
        // Cancel has closed it already; confirm leaves a form dialog open for its caller.
        if (answer !== false) dialog.remove();
        r.callback(answer !== false);
      },
    });
  },
};
