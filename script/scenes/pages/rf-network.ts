// The RF network page's place until its own screen comes: it probes the radio service at its
// first show in the life of the interface, and asks before it is left while management mode is
// on; leaving then switches the mode off.

import type { LeaveQuestion, ManagementModeView, RFNetworkPage } from '../../app/contracts/gateway-page-contract';
import { StandInPage } from './stand-in-page';

export const RF_LEAVE_TEXT = 'Management mode will be disabled if you leave this page!<br>Do you want to leave the page?';

interface RFNetworkContext {
  readonly confirm: LeaveQuestion;
  readonly managementMode?: () => ManagementModeView | undefined;
  /** Asks the gateway whether its radio network service answers. */
  readonly probe?: () => void;
}

export class RFNetworkConfiguration extends StandInPage implements RFNetworkPage {
  private readonly ctx: RFNetworkContext;

  constructor(parent: HTMLElement, ctx: RFNetworkContext) {
    super(parent, { title: 'RF Network', raisesLoad: false });
    this.ctx = ctx;
  }

  protected override firstShow(): void {
    this.ctx.probe?.();
  }

  protected override askLeave(leave: () => void): boolean {
    const mm = this.ctx.managementMode?.();
    if (!mm?.ManagementModeActive) return false;
    this.ctx.confirm({
      message: RF_LEAVE_TEXT,
      confirmText: 'Leave',
      cancelText: 'Cancel',
      callback: (yes) => {
        if (!yes) return;
        mm.ActivateManagementModeSet(false);
        leave();
      },
    });
    return true;
  }

  /** The probe runs once in the life of the interface: the first-show flag survives. */
  override clear(): void {
    const initiated = this.initiated;
    super.clear();
    this.initiated = initiated;
  }
}
