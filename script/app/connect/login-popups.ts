// The popups of the gateway login and the terminal login, behind a small interface so that the
// login's logic is tested without a window. Messages and titles are markup: callers escape
// every text that comes from a gateway.

import { Alert, ErrorAlert, InfoAlert, QuestionConfirm } from '../../class/alerts';
import { Dialog } from '../../class/dialogs';
import { openLoader } from '../../class/loaders';
import type { ClosablePopup, CorePopups } from '../core/core-popups';
import type { ConfirmRequest } from '../contracts/shell-contracts';

export interface LoginValues {
  readonly username: string;
  readonly password: string;
}

export interface LoginDialogRequest {
  /** Markup. */
  readonly title: string;
  /** The form's heading. */
  readonly heading: string;
  readonly username: string;
  readonly password: string;
  readonly confirmText: string;
  /** Each confirm; the dialog stays open until its owner closes it. */
  readonly onConfirm: (values: LoginValues) => void;
  /** Cancel has closed the dialog. */
  readonly onCancel?: () => void;
}

export interface LoginPopups extends Pick<CorePopups, 'alert' | 'errorAlert' | 'infoAlert' | 'loader'> {
  questionConfirm(request: ConfirmRequest): void;
  /** A form dialog with a user name and a password field. */
  loginDialog(request: LoginDialogRequest): ClosablePopup;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

export const toolkitLoginPopups: LoginPopups = {
  alert: (message) => void new Alert({ message }),
  errorAlert: (message) => void new ErrorAlert({ message }),
  infoAlert: (message) => void new InfoAlert({ message }),
  // A loader that can be cancelled shows the toolkit's cancel button.
  loader: (r) => openLoader(r, r.onCancel !== undefined),
  questionConfirm: (r) => void new QuestionConfirm({
    message: r.message, confirmText: r.confirmText, cancelText: r.cancelText, callback: r.callback,
  }),
  loginDialog(r) {
    const dialog = new Dialog({
      title: r.title,
      dialogTitle: r.heading,
      confirmText: r.confirmText,
      content: [
        { type: 'text', id: 'username', label: 'Username', value: r.username },
        { type: 'password', id: 'password', label: 'Password', value: r.password },
      ],
      callback: (_d, answer) => {
        if (answer === false) r.onCancel?.();
        else r.onConfirm({ username: text(answer.username), password: text(answer.password) });
      },
    });
    // With the user name given, the password is what is left to type.
    if (r.username !== '') {
      const password = dialog.form.getById('password') as { input?: HTMLInputElement } | undefined;
      password?.input?.focus();
    }
    return { close: () => dialog.remove() };
  },
};
