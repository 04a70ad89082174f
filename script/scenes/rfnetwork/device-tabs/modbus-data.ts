// "Modbus-RTU Masters": the bridge nodes, the two-relay nodes and the gateway's onboard bridge,
// with the Modbus windows per row and the device-map library in the title.

import type { RfDeviceInfo, RfPageOperations, RfSharedPanel } from '../../../app/contracts/rf-network-contracts';
import { findModbusDeviceDef } from '../../../modbus-device-defs';
import { COORDINATOR_ADDRESS, DeviceData, type DeviceDataDeps, type ProductAction, type ProductColumn } from './device-data';
import type { TitleIcon } from './icons';
import { matchModbusModel, MODBUS_MODELS, type ModelEntry } from './models';
import * as T from './texts';

export class ModbusData extends DeviceData {
  constructor(panel: RfSharedPanel, page: RfPageOperations, deps: DeviceDataDeps) {
    super('modbus', panel, page, deps);
  }

  protected get models(): readonly ModelEntry[] {
    return MODBUS_MODELS;
  }

  protected get actionsTitle(): string {
    return T.COLUMN_ACTIONS;
  }

  protected get installTitle(): string {
    return T.ACTION_INSTALL_DEVICE;
  }

  protected valueColumns(): ProductColumn[] {
    return [];
  }

  protected rowActions(): ProductAction[] {
    const at = (row: { id: unknown }): number => Number(row.id);
    return [
      { title: T.ACTION_CONFIGURE, icon: 'fas fa-cog', onclick: (row) => this.configureDevice(at(row)) },
      { title: T.ACTION_TESTER, icon: 'fas fa-vial', onclick: (row) => this.windows.ModbusTesterDialog(at(row), this.client) },
      { title: T.ACTION_CONTROLS, icon: 'fas fa-sliders-h', onclick: (row) => this.deviceControls(at(row)) },
    ];
  }

  protected titleIcons(): TitleIcon[] {
    return [
      { tooltip: T.TIP_RELOAD, icon: 'fas fa-sync-alt', action: () => this.loadDeviceList() },
      { tooltip: T.TIP_SCHEMAS, icon: 'fas fa-book', action: () => this.windows.DeviceSchemasPanel() },
      { tooltip: T.TIP_EXIT, icon: 'fas fa-sign-out-alt', action: () => this.raise('exitManagentMode') },
    ];
  }

  /** The row is written once, on the first key that matches. */
  addListItem(address: number, model: string | undefined, info?: RfDeviceInfo): void {
    const reported = model ?? '';
    if (!matchModbusModel(reported)) return;
    this.addListItemContent(address, reported, info);
  }

  protected override shownModel(address: number, reported: string): string {
    return address === COORDINATOR_ADDRESS ? T.ONBOARD_MODBUS : reported;
  }

  protected afterListing(): void {
    // The Modbus tab has no values to read after a listing.
  }

  /** Every reply of the walk writes the row; the OS reply adds its information. */
  protected writesAfterWalkReply(): boolean {
    return true;
  }

  /** A relay gets its failsafe settings; anything else its bridge's serial settings. */
  configureDevice(address: number): void {
    const def = findModbusDeviceDef(this.rows.get(address)?.reported);
    if (def?.kind === 'relay') this.windows.RelayConfigDialog(address, this.client, def);
    else this.windows.ModbusConfigDialog(address, this.page);
  }

  /** A device with a built-in definition gets its control panel; any other the register panel. */
  deviceControls(address: number): void {
    const def = findModbusDeviceDef(this.rows.get(address)?.reported);
    if (def) this.windows.ModbusControlPanel(address, this.client, def);
    else this.windows.ModbusDeviceMapPanel(address, this.client);
  }
}
