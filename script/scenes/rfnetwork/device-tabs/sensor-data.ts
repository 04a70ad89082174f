// "Sensors": the maker's sensors with their latest temperature, humidity, CO2 and battery
// readings, a refresh icon per value column, "All Values" per row, and the scheduler wizard for
// what the listed sensors measure.

import type { RfDeviceInfo, RfPageOperations, RfSharedPanel } from '../../../app/contracts/rf-network-contracts';
import { WarningAlert, WarningConfirm } from '../../../class/alerts';
import type { KalmoraWalkNode } from '../../../netman_kalmora';
import { DeviceData, type DeviceDataDeps, type ProductAction, type ProductColumn } from './device-data';
import type { TitleIcon } from './icons';
import { matchSensorModels, SENSOR_MODELS, type ModelEntry, type SensorQuantity } from './models';
import * as T from './texts';

export class SensorData extends DeviceData {
  /** What the listed sensors measure, in first-seen order; it grows with each listing and is never emptied. */
  readonly measuredValues: SensorQuantity[] = [];

  constructor(panel: RfSharedPanel, page: RfPageOperations, deps: DeviceDataDeps) {
    super('sensors', panel, page, deps);
  }

  protected get models(): readonly ModelEntry[] {
    return SENSOR_MODELS;
  }

  protected get actionsTitle(): string {
    return T.COLUMN_ALL_VALUES;
  }

  protected get installTitle(): string {
    return T.ACTION_INSTALL_NODE;
  }

  protected valueColumns(): ProductColumn[] {
    const column = (title: string, key: string, read: () => void): ProductColumn => ({
      title, key, header_action: { icon: 'fas fa-sync-alt', onclick: read },
    });
    return [
      column(T.COLUMN_TEMPERATURE, 'temperature', () => this.getSensorValues('getAllSensorTemeprature', 'temperature')),
      column(T.COLUMN_HUMIDITY, 'relative_humidity', () => this.getSensorValues('getAllSensorHumidity', 'relative_humidity')),
      column(T.COLUMN_CO2, 'co2', () => this.getSensorValues('getAllSensorCO2', 'co2')),
      column(T.COLUMN_BATTERY, 'battery_low', () => this.getSensorValues('getAllStatus', 'battery_low')),
    ];
  }

  protected rowActions(): ProductAction[] {
    return [{ title: T.ACTION_ALL_VALUES, icon: 'fas fa-list', onclick: (row) => this.getAllSensorValues(Number(row.id)) }];
  }

  protected titleIcons(): TitleIcon[] {
    return [
      { tooltip: T.TIP_RELOAD, icon: 'fas fa-sync-alt', action: () => this.loadDeviceList() },
      { tooltip: T.TIP_SCHEDULER, icon: 'fas fa-calendar-alt', action: () => this.createScheduler() },
      { tooltip: T.TIP_EXIT, icon: 'fas fa-sign-out-alt', action: () => this.raise('exitManagentMode') },
    ];
  }

  /** Every key the model contains adds what it measures and writes the row; an absent model matches nothing. */
  addListItem(address: number, model: string | undefined, info?: RfDeviceInfo): void {
    if (model === undefined) return;
    for (const entry of matchSensorModels(model)) {
      for (const q of entry.measures) if (!this.measuredValues.includes(q)) this.measuredValues.push(q);
      this.addListItemContent(address, model, info);
    }
  }

  /** Values follow a listing; nodes that gave no product code are asked about first. */
  protected afterListing(records: number): void {
    const nodes = this.client.getNodeNum();
    if (nodes === 0 || records === 0) {
      new WarningAlert(T.NO_MEASURED_VALUES);
      return;
    }
    const missing = nodes - records;
    if (missing <= 0) {
      this.readAllValues();
      return;
    }
    new WarningConfirm({
      message: T.inaccessibleNodes(missing),
      confirmText: T.YES,
      cancelText: T.NO,
      callback: (yes) => {
        if (yes) this.readAllValues();
      },
    });
  }

  /** A sensor's row comes with its OS information, and only when its model is known. */
  protected writesAfterWalkReply(type: string | undefined, node: KalmoraWalkNode): boolean {
    return type === 'os_info' && node.model !== undefined;
  }

  createScheduler(): void {
    if (this.measuredValues.length === 0) {
      new WarningAlert(T.NO_MEASURED_VALUES);
      return;
    }
    this.services.openSchedulerWizard(this.client.getNodeNum(), [...this.measuredValues], this.client.getFrcLpModeEnabled());
  }
}
