// What the two device tabs share: the tab's own sensor-network client and its transport, the
// device list view with its columns, the title icons, the loading steps (device list, model
// listing or the installer walk, value readings) and the install action. `SensorData` and
// `ModbusData` add their model tables, columns and row actions.
//
// Every loading step sets the client's shared data handler before it sends, so a reply reaches
// the step that asked for it; a step reads only replies of the kind it asked for, so a late
// reply of an earlier step is never taken for another's.

import {
  readKalmoraProductCodes, readKalmoraSensorValues, KALMORA_STATUS_INTERFACE_BUSY,
  type KalmoraQuantity, type KalmoraRadioReply, type KalmoraRefresh, type KalmoraSensorRecord,
} from '../../../../common/management/kalmora';
import type {
  RfDataTab, RfDeviceInfo, RfDeviceTabServices, RfModelCode, RfPageOperations, RfSharedPanel,
} from '../../../app/contracts/rf-network-contracts';
import { ErrorAlert, InfoAlert, QuestionConfirm, WarningAlert } from '../../../class/alerts';
import { LoaderAlert } from '../../../class/loaders';
import { KalmoraNet, kalmoraWalkInfo, type KalmoraOptions, type KalmoraRequestName, type KalmoraWalkNode } from '../../../netman_kalmora';
import type { Button } from '../../../resources/controls/controls';
import { CustomSelect } from '../../../resources/controls/custom-select';
import { ProductList, type ProductRow } from '../../../resources/views/product-table';
import { __create } from '../../../utils/elements';
import { accessibleIcon, titleIcon, type TitleIcon } from './icons';
import { modelCodeOf, type ModelEntry } from './models';
import * as T from './texts';
import type { DeviceTabWindows } from './windows';

export type ProductColumn = Parameters<ProductList['appendPropertyItem']>[0];
export type ProductAction = Parameters<ProductList['setProductAction']>[0][number];

/** Seconds each loader waits for its reply. */
export const DEVICE_LIST_TOUT_S = 5;
export const PRODUCT_CODES_TOUT_S = 30;
export const SENSOR_DATA_TOUT_S = 150;

/** What a data collection of all values asks the gateway to refresh. */
export const REFRESH_ALL: readonly KalmoraRefresh[] = ['status', 'temperature', 'relative_humidity', 'co2'];

export const BATTERY_OK_COLOUR = '#388E3C';
export const BATTERY_LOW_COLOUR = '#E53935';
const BATTERY_COLOURS = [{ value: 'ok', color: BATTERY_OK_COLOUR }, { value: 'low', color: BATTERY_LOW_COLOUR }] as const;
/** The coordinator's address, where the Modbus tab lists the gateway's own bridge. */
export const COORDINATOR_ADDRESS = 0;
/** The style class that turns an installed device's row red. */
export const INSTALLED_CLASS = 'color-red';

export type DeviceTabEvent = 'exitManagentMode' | 'refresh' | 'load' | 'hide';

export interface DeviceDataDeps {
  readonly services: RfDeviceTabServices;
  readonly windows: DeviceTabWindows;
  /** The tab's client; a fresh one by default. */
  readonly client?: KalmoraNet;
  /** Where the console lines go. */
  readonly log?: (...parts: unknown[]) => void;
}

/** What the tab keeps of one listed node beside its cells. */
export interface DeviceRow {
  readonly address: number;
  /** The model the device reported; the lookups use it, whatever the row shows. */
  reported: string;
  /** The model the row shows. */
  shown: string;
  info?: RfDeviceInfo;
  select?: CustomSelect;
  readonly row: ProductRow;
}

/** The installer columns a row's `info` fills, by their keys. */
const INFO_KEYS = ['os_version', 'dpa_version', 'hwrev', 'swversion', 'rf_mode'] as const;

/** A reading as its cell shows it: the gateway's text, the battery state as "low" or "ok". */
function cellText(quantity: string, value: unknown): string {
  if (value === undefined || value === null) return '-';
  if (quantity === 'battery_low' && typeof value === 'boolean') return value ? 'low' : 'ok';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** A reply of the kind asked for; one that does not say its kind is taken as the one awaited. */
const isKind = (reply: KalmoraRadioReply, type: string): boolean => reply.type === undefined || reply.type === type;

export abstract class DeviceData implements RfDataTab {
  readonly client: KalmoraNet;
  readonly view: HTMLElement;
  readonly list: ProductList;
  /** Installer mode, as it was when the tab was built. */
  readonly installer: boolean;
  readonly icons: readonly Button[];
  /** Listed nodes by address. */
  readonly rows = new Map<number, DeviceRow>();
  /** Set at the first showing; cleared by `clear`. */
  loaded = false;
  /** The tab's current loader. */
  loader: LoaderAlert | undefined;

  protected readonly services: RfDeviceTabServices;
  protected readonly windows: DeviceTabWindows;
  protected readonly page: RfPageOperations;
  protected readonly log: (...parts: unknown[]) => void;
  private readonly handlers = new Map<DeviceTabEvent, () => void>();
  /** The reported model of the row being made, for its model-code drop-down. */
  private creating: string | undefined;

  protected constructor(
    readonly kind: 'sensors' | 'modbus', panel: RfSharedPanel, page: RfPageOperations, deps: DeviceDataDeps,
  ) {
    this.services = deps.services;
    this.windows = deps.windows;
    this.page = page;
    this.log = deps.log ?? ((...parts) => console.log(...parts));
    this.installer = deps.services.isInstaller();

    this.view = __create('div', panel.getContainer());
    this.view.className = `rf-data-tab rf-data-tab-${kind}`;
    this.view.hidden = true;
    this.list = new ProductList({ parent: this.view });
    this.createLists();

    this.client = deps.client ?? new KalmoraNet();
    this.client.on('send', (envelope) => {
      this.services.mqttPublishJSON(this.services.getControlTopicRequest(), envelope, (_topic, reply) => this.client.processCallback(reply));
    });
    this.client.on('error', (reply) => this.onError(reply));

    this.icons = this.titleIcons().map((b) => titleIcon(panel.panel_title_icons, kind, b));
  }

  // ----- what each tab adds -----

  // Read while the base is built: accessors and methods, never fields of the subclass.

  /** The model table of the tab's model codes. */
  protected abstract get models(): readonly ModelEntry[];
  /** The value columns between the model and the installer columns. */
  protected abstract valueColumns(): ProductColumn[];
  /** The title of the last column, which heads the row actions. */
  protected abstract get actionsTitle(): string;
  protected abstract rowActions(): ProductAction[];
  protected abstract get installTitle(): string;
  protected abstract titleIcons(): TitleIcon[];
  /** Offers a node to the tab: the tab lists it when its model belongs there. */
  abstract addListItem(address: number, model: string | undefined, info?: RfDeviceInfo): void;
  /** After the model listing wrote its rows. */
  protected abstract afterListing(records: number): void;
  /** Whether the walk writes a row after a reply of this kind. */
  protected abstract writesAfterWalkReply(type: string | undefined, node: KalmoraWalkNode): boolean;

  /** The model a row shows for the model a device reported. */
  protected shownModel(_address: number, reported: string): string {
    return reported;
  }

  // ----- the page's contract -----

  showContents(): void {
    this.view.hidden = false;
    if (this.loaded) return;
    this.loaded = true;
    this.initLoad();
  }

  hideContents(): void {
    this.view.hidden = true;
  }

  showIcons(): void {
    for (const b of this.icons) b.show();
  }

  hideIcons(): void {
    for (const b of this.icons) b.hide();
  }

  clear(): void {
    this.loaded = false;
    this.hideContents();
    this.clearLists();
    this.loader?.kill();
    this.loader = undefined;
    this.client.on('data', null);
    // A walk would go on asking the next gateway for the nodes of this one.
    if (this.client.isWalking()) this.client.dispose();
  }

  on(event: DeviceTabEvent, handler: () => void): void {
    if (typeof handler === 'function') this.handlers.set(event, handler);
    else this.handlers.delete(event);
  }

  protected raise(event: DeviceTabEvent): void {
    this.handlers.get(event)?.();
  }

  // ----- the list -----

  protected createLists(): void {
    const columns: ProductColumn[] = [
      { title: T.COLUMN_ADDRESS, key: 'naddr' },
      { title: T.COLUMN_MODEL, key: 'model' },
      ...this.valueColumns(),
    ];
    if (this.installer) {
      columns.push(
        { title: T.COLUMN_MODEL_CODE, key: 'model_code', oncreate: (row, cell) => this.modelCodeCell(row, cell) },
        { title: T.COLUMN_OS, key: 'os_version' },
        { title: T.COLUMN_DPA, key: 'dpa_version' },
        { title: T.COLUMN_HWREV, key: 'hwrev' },
        { title: T.COLUMN_SWVERSION, key: 'swversion' },
        { title: T.COLUMN_RF_MODE, key: 'rf_mode' },
        { title: T.COLUMN_INSTALL },
      );
      this.list.setSpecProductAction([{
        title: this.installTitle, icon: 'fas fa-download', onclick: (row) => this.install(Number(row.id)),
      }]);
    }
    columns.push({ title: this.actionsTitle });
    this.list.setProductAction(this.rowActions());
    this.list.addProperties(columns);
    const named = columns.filter((c) => c.header_action !== undefined);
    this.list.header.querySelectorAll<HTMLElement>('.product-list-header-action').forEach((icon, i) => {
      accessibleIcon(icon, T.refreshColumnTip(named[i]?.title ?? ''));
    });
  }

  clearLists(): void {
    this.list.clear();
    this.rows.clear();
  }

  private modelCodeCell(row: ProductRow, cell: HTMLElement): ProductRow {
    const code = this.creating === undefined ? undefined : modelCodeOf(this.models, this.creating);
    const select = new CustomSelect({ parent: cell, opts: code ? [{ value: code.value, label: code.label }] : [] });
    row.select = select;
    return row;
  }

  /** Writes or updates the row of an address. */
  addListItemContent(address: number, reported: string, info?: RfDeviceInfo): DeviceRow {
    const shown = this.shownModel(address, reported);
    const properties: Record<string, unknown> = { naddr: address, model: shown };
    if (info) {
      for (const key of INFO_KEYS) {
        const v = info[key];
        if (v !== undefined && v !== null && v !== '') properties[key] = v;
      }
      properties.info = info;
    }
    let entry = this.rows.get(address);
    if (entry) {
      this.list.update({ id: address, key: 'naddr', properties });
      entry.reported = reported;
      entry.shown = shown;
    } else {
      this.creating = reported;
      const row = this.list.update({ id: address, key: 'naddr', append: true, properties });
      this.creating = undefined;
      if (!row) throw new Error(`no row for node ${address}`);
      row.row.querySelectorAll<HTMLElement>('.product-list-action').forEach((icon) => accessibleIcon(icon, icon.title));
      entry = { address, reported, shown, row, select: row.select instanceof CustomSelect ? row.select : undefined };
      this.rows.set(address, entry);
    }
    if (info) entry.info = info;
    return entry;
  }

  /** The row's model code: the selected option of its drop-down; none while it is empty. */
  modelCode(entry: DeviceRow): RfModelCode | undefined {
    const s = entry.select;
    if (!s?.selectedOption) return undefined;
    const value = Number(s.getValue());
    return Number.isFinite(value) ? { value, label: String(s.getLabel()) } : undefined;
  }

  // ----- loading -----

  initLoad(): void {
    this.loadDeviceList();
  }

  loadDeviceList(): void {
    this.clearLists();
    this.openLoader(T.LOADING_DEVICE_LIST, DEVICE_LIST_TOUT_S, T.CANT_LOAD_DEVICE_LIST);
    this.client.on('data', (reply) => {
      if (!isKind(reply, 'device_list')) return;
      this.closeLoader();
      if (reply.sleep_check === true) {
        this.raise('exitManagentMode');
        return;
      }
      if (this.installer) this.getModels();
      else this.getModelCodes();
    });
    this.client.getDeviceList();
  }

  getModelCodes(): void {
    this.openLoader(T.LOADING_DEVICE_LIST, PRODUCT_CODES_TOUT_S, T.CANT_LOAD_DEVICE_LIST);
    this.client.on('data', (reply) => {
      if (!isKind(reply, 'product_code')) return;
      this.closeLoader();
      if (!Array.isArray(reply.values)) return;
      const records = readKalmoraProductCodes(reply);
      for (const r of records) this.addListItem(r.device_address, r.model);
      this.afterListing(records.length);
    });
    this.client.sendRequest('getProductCodes');
  }

  /** The installer walk: every node's product, peripheral and OS information, then the question. */
  getModels(): void {
    this.client.on('data', (reply, node) => {
      // Only the walk's own replies come with their node; one without a record tells nothing.
      if (!node || !hasFirstRecord(reply)) return;
      if (!this.writesAfterWalkReply(reply.type, node)) return;
      const info = reply.type === 'os_info' ? kalmoraWalkInfo(node) : undefined;
      this.addListItem(node.address, node.model, info);
    });
    this.client.setMaxNodeInstall(this.client.getNodeNum());
    this.client.getModels(true, () => {
      new QuestionConfirm({
        message: T.LOAD_SENSOR_DATA_QUESTION,
        confirmText: T.LOAD,
        cancelText: T.CANCEL,
        callback: (yes) => {
          if (yes) this.readAllValues();
        },
      });
    });
  }

  /** All values of every node. */
  readAllValues(): void {
    this.getSensorValues('getAllSensorValues', 'all', { refresh: [...REFRESH_ALL] });
  }

  /** One reading of every node: one quantity, or "all" with the options' refresh list and the battery state. */
  getSensorValues(request: KalmoraRequestName, quantity: KalmoraQuantity | 'all', options?: KalmoraOptions): void {
    this.openLoader(T.LOADING_SENSOR_DATA, SENSOR_DATA_TOUT_S, T.CANT_LOAD_SENSOR_DATA);
    const refresh = options?.refresh;
    const quantities: string[] = quantity === 'all'
      ? [...(Array.isArray(refresh) ? refresh.map(String) : []), 'battery_low']
      : [quantity];
    this.emptyCells('all', quantities);
    this.client.on('data', (reply) => {
      if (!isKind(reply, 'sensor')) return;
      this.closeLoader();
      for (const record of readKalmoraSensorValues(reply)) {
        const cells: Record<string, string> = {};
        for (const q of quantities) cells[q] = cellText(q, record[q]);
        this.writeValues(record.device_address, cells);
      }
    });
    this.client.sendRequest(request, options);
  }

  /** One node's values ("All Values"): every field of the reply, no loader. */
  getAllSensorValues(address: number): void {
    this.emptyCells(address, ['temperature', 'relative_humidity', 'co2', 'battery_low']);
    this.client.on('data', (reply) => {
      if (!isKind(reply, 'sensor')) return;
      for (const record of readKalmoraSensorValues(reply)) this.writeValues(record.device_address, recordCells(record));
    });
    this.client.sendRequest('getSensorAllValue', { device_address: address });
  }

  private emptyCells(id: number | 'all', quantities: readonly string[]): void {
    const properties = Object.fromEntries(quantities.map((q) => [q, true]));
    this.list.clearValues({ id, key: 'naddr', properties });
  }

  /** Value cells of a listed node, in upper case; records of nodes without a row are ignored. */
  private writeValues(address: number, cells: Readonly<Record<string, string>>): void {
    const entry = this.rows.get(address);
    if (!entry) return;
    const battery = entry.row.properties.battery_low;
    if (battery && 'battery_low' in cells) battery.container.style.color = '';
    this.list.update({ id: address, key: 'naddr', properties: cells, uppercase: true, color: BATTERY_COLOURS });
  }

  // ----- popups -----

  private openLoader(message: string, tout: number, failure: string): void {
    this.loader?.kill();
    this.loader = new LoaderAlert({
      message,
      tout,
      callback: (_l, timedOut) => {
        if (timedOut) new ErrorAlert(failure);
      },
    });
  }

  private closeLoader(): void {
    this.loader?.kill();
    this.loader = undefined;
  }

  private onError(reply: KalmoraRadioReply): void {
    if (reply.status === KALMORA_STATUS_INTERFACE_BUSY) {
      new WarningAlert(T.BUSY_TEXT);
      return;
    }
    this.log(`Sensor network request failed: ${reply.status}`);
  }

  // ----- install -----

  /** Hands the row to the install flow; once it has printed, the node leaves the network and the row turns red. */
  install(address: number): void {
    const entry = this.rows.get(address);
    const code = entry ? this.modelCode(entry) : undefined;
    if (!entry?.info || !code) {
      new ErrorAlert(T.DEVICE_INFO_MISSING);
      return;
    }
    let completed = false;
    const done = (): void => {
      entry.row.row.classList.add(INSTALLED_CLASS);
      new InfoAlert(T.installed(address));
    };
    this.services.stockDevice({ naddr: address, model: entry.shown, info: entry.info, modelCode: code }, () => {
      if (completed) return;
      completed = true;
      // The gateway's own bridge is no node of the network: removing address 0 would unbond every node.
      if (address === COORDINATOR_ADDRESS) {
        done();
        return;
      }
      this.page.startRemoveNode(address, true, (ok) => {
        if (ok) done();
      });
    });
  }
}

function hasFirstRecord(reply: KalmoraRadioReply): boolean {
  const first: unknown = Array.isArray(reply.values) ? reply.values[0] : undefined;
  return typeof first === 'object' && first !== null && !Array.isArray(first);
}

/** Every field of a record but the address, as cells. */
function recordCells(record: KalmoraSensorRecord): Record<string, string> {
  const cells: Record<string, string> = {};
  for (const [k, v] of Object.entries(record)) if (k !== 'device_address') cells[k] = cellText(k, v);
  return cells;
}
