// The popups the session core opens, behind a small interface so that the core's logic can be
// tested without a window. The real one, `toolkitPopups`, is handed in at start-up
// (app/application/core-popups.ts). Messages are markup: callers escape every text that comes
// from a gateway.

import type { KillableLoader } from './info-loader-slot';
import type { ConfirmRequest } from '../contracts/shell-contracts';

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
