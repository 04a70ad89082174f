// The gateway settings page's place until its own forms come: it runs its init handler at the
// first show since construction or `clear` (no load event), and asks before it is left while its
// Save button is enabled.

import { __create } from '../../utils/elements';
import type { GWSettingsPage, LeaveQuestion } from './contract';
import { StandInPage } from './stand-in-page';

export const SETTINGS_LEAVE_TEXT = 'You have made some modification in settings!<br>Do you want to leave without save?';

interface GWSettingsContext {
  readonly confirm: LeaveQuestion;
  /** Downloads the gateway's configuration files. */
  readonly refresh?: () => void;
}

export class GWSettings extends StandInPage implements GWSettingsPage {
  readonly saveButton: HTMLButtonElement;
  private readonly ctx: GWSettingsContext;
  // Shown since the last clear: only then can an edit be pending.
  private shownSinceClear = false;

  constructor(parent: HTMLElement, ctx: GWSettingsContext) {
    super(parent, { title: 'Settings', raisesLoad: false });
    this.ctx = ctx;
    this.saveButton = __create('button', this.body);
    this.saveButton.type = 'button';
    this.saveButton.textContent = 'Save';
    this.saveButton.disabled = true;
  }

  /** An edit enables Save; a save disables it. */
  setModified(on: boolean): void {
    this.saveButton.disabled = !on;
  }

  override show(): boolean {
    this.shownSinceClear = true;
    return super.show();
  }

  protected override askLeave(leave: () => void): boolean {
    if (!this.shownSinceClear || this.saveButton.disabled) return false;
    this.ctx.confirm({
      message: SETTINGS_LEAVE_TEXT,
      confirmText: 'Leave',
      cancelText: 'Cancel',
      callback: (yes) => {
        if (yes) leave();
      },
    });
    return true;
  }

  refresh(): void {
    this.ctx.refresh?.();
  }

  override clear(): void {
    super.clear();
    this.shownSinceClear = false;
    this.setModified(false);
  }
}
