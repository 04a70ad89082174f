// The page's two data tabs until their own screens come: each holds an empty view in the shared
// panel's body and no title buttons, and keeps the one event handler the page registers.

import type { RfDataTab, RfDataTabFactories, RfSharedPanel } from '../../app/contracts/rf-network-contracts';
import { __create } from '../../utils/elements';

class StandInDataTab implements RfDataTab {
  readonly view: HTMLElement;
  private exitHandler: (() => void) | undefined;

  constructor(panel: RfSharedPanel, kind: string) {
    this.view = __create('div', panel.getContainer());
    this.view.className = `rf-data-tab rf-data-tab-${kind}`;
    this.view.hidden = true;
  }

  hideContents(): void {
    this.view.hidden = true;
  }

  showContents(): void {
    this.view.hidden = false;
  }

  hideIcons(): void {
    // no title buttons yet
  }

  showIcons(): void {
    // no title buttons yet
  }

  clear(): void {
    // nothing of a gateway is held yet
  }

  on(_event: 'exitManagentMode', handler: () => void): void {
    this.exitHandler = handler;
  }

  /** What the tab's exit button will do. */
  exit(): void {
    this.exitHandler?.();
  }
}

export const standInDataTabs: RfDataTabFactories = {
  sensorData: (panel) => new StandInDataTab(panel, 'sensors'),
  modbusData: (panel) => new StandInDataTab(panel, 'modbus'),
};
