// The toolkit's popups for the session core, handed to it at start-up. The four that the logins
// show as well are the login's own, so each popup has one adapter.

import { WarningConfirm } from '../../class/alerts';
import { CommunicationAlert } from '../../class/loaders';
import { closeAllPopups } from '../../class/popup';
import { toolkitLoginPopups } from '../connect/login-popups';
import type { CorePopups } from '../core/core-popups';

export const toolkitPopups: CorePopups = {
  alert: toolkitLoginPopups.alert,
  errorAlert: toolkitLoginPopups.errorAlert,
  infoAlert: toolkitLoginPopups.infoAlert,
  loader: toolkitLoginPopups.loader,
  warningConfirm: (r) => void new WarningConfirm({
    message: r.message, confirmText: r.confirmText, cancelText: r.cancelText, callback: r.callback,
  }),
  communication(message) {
    const popup = new CommunicationAlert({ message });
    return { close: () => popup.kill() };
  },
  closeAllPopups: () => closeAllPopups(),
};
