// The status indicators through which the broker, gateway, development-tool and management-mode
// states act on the screen; the local reset of the management-mode state; the installer switch.

import type { PageSettings } from '../../../common/messages';
import type { ClosablePopup, CorePopups } from './core-popups';
import type { AppShell } from '../contracts/shell-contracts';

/** The management-mode lock as the indicators need it; the mode's own flows provide it. */
export interface ManagementModeControl {
  /** `ManagementModeActive`. */
  isActive(): boolean;
  /** `ActivateManagementModeSet`. */
  set(on: boolean, done?: (ok: boolean) => void, quiet?: boolean): void;
  /** Stops and forgets the renewal timer and clears the flag, telling the gateway nothing. */
  forget(): void;
}

/** Until the management-mode flows exist there is no lock to save or restore. */
export const noManagementMode: ManagementModeControl = {
  isActive: () => false,
  set: () => undefined,
  forget: () => undefined,
};

export type IndicatorTarget = 'broker' | 'gw' | 'ide' | 'management-mode';

export const IDE_ACTIVE_NOTICE = 'IQRF IDE connection is active!<br> Disconnect from Tolvan! in IQRF IDE to re-enable Tolvan!';

interface IndicatorDeps {
  readonly getApp: () => AppShell | undefined;
  readonly popups: Pick<CorePopups, 'communication'>;
  readonly managementMode: ManagementModeControl;
  /** Runs the completion of the last `mqttDisconnect`, if any. */
  readonly runDisconnectCompletion: () => void;
}

interface Indicators {
  /** "Staus" is the product's own spelling of the name, kept on purpose. */
  SetStautsIndicator(target: IndicatorTarget | string, status: string, text?: string): void;
  resetManagementModeState(): void;
  /** The development-tool notice, while one is recorded. */
  readonly IqrfIdeAlert: ClosablePopup | undefined;
  readonly ManModeConSavedState: boolean | undefined;
}

export function createIndicators(deps: IndicatorDeps): Indicators {
  const mm = deps.managementMode;
  let IqrfIdeAlert: ClosablePopup | undefined;
  // Whether the recorded notice is still on screen; a broker drop closes it but keeps it recorded.
  let noticeShown = false;
  let ManModeConSavedState: boolean | undefined;

  const closeNotice = (): void => {
    if (IqrfIdeAlert && noticeShown) IqrfIdeAlert.close();
    noticeShown = false;
  };

  const restoreManagementMode = (): void => {
    mm.set(ManModeConSavedState === true, undefined, true);
  };

  function SetStautsIndicator(target: string, status: string, _text?: string): void {
    const app = deps.getApp();
    if (!app?.taskbar) return;
    switch (target) {
      case 'broker':
        if (status === 'disconnected') {
          closeNotice();
          deps.runDisconnectCompletion();
          app.gatewayPage.unselectGateway();
        } else if (status === 'reconnecting') {
          app.gatewayPage.unselectGateway();
        }
        return;
      case 'gw':
        if (status !== 'inactive') return;
        app.gatewayPage.unselectGateway();
        if (IqrfIdeAlert) {
          closeNotice();
          restoreManagementMode();
        }
        return;
      case 'ide':
        if (status === 'active') {
          if (IqrfIdeAlert) return;
          ManModeConSavedState = mm.isActive();
          mm.set(false, undefined, true);
          IqrfIdeAlert = deps.popups.communication(IDE_ACTIVE_NOTICE);
          noticeShown = true;
        } else if (status === 'inactive' && IqrfIdeAlert) {
          closeNotice();
          IqrfIdeAlert = undefined;
          restoreManagementMode();
        }
        return;
      default:
        // The management-mode item is never built on this system's task bar.
        return;
    }
  }

  return {
    SetStautsIndicator,
    resetManagementModeState() {
      mm.forget();
      ManModeConSavedState = undefined;
      try {
        SetStautsIndicator('management-mode', 'inactive', '');
      } catch {
        // Nothing to show it on; the local state is reset all the same.
      }
    },
    get IqrfIdeAlert() {
      return IqrfIdeAlert;
    },
    get ManModeConSavedState() {
      return ManModeConSavedState;
    },
  };
}

/** True only when both the start-up snapshot's installHash and the installer code are set and equal. */
export function isInstaller(snapshot: unknown, settings: Pick<PageSettings, 'installerCode'>): boolean {
  const code = settings.installerCode;
  if (typeof snapshot !== 'object' || snapshot === null) return false;
  const hash = (snapshot as { installHash?: unknown }).installHash;
  return typeof code === 'string' && code !== '' && typeof hash === 'string' && hash !== '' && hash === code;
}
