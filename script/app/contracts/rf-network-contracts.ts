// What the RF network page takes from the rest of the application, and what its two data tabs
// and the page offer each other. The application object fills `RfNetworkServices` and
// `RfDeviceTabServices` when it builds the gateway page; the data tabs meet `RfDataTab`.

import type { KalmoraOsInfo } from '../../../common/management/kalmora';
import type { OpenSchedulerWizard } from './settings-contracts';

/** A management request as the page builds it; the core gives it an id when it has none. */
export interface RfOutgoingRequest {
  readonly id?: string;
  readonly command: string;
  readonly option?: string;
  readonly [field: string]: unknown;
}

/** A reply as the core hands it over: parsed JSON, read field by field. */
export type RfIncomingReply = { readonly [field: string]: unknown };

export type RfReplyCompletion = (topic: string, reply: RfIncomingReply) => void;

/** Management mode as the core runs it (the reservation of the gateway's RF interface). */
export interface RfManagementMode {
  readonly ManagementModeActive: boolean;
  /**
   * true: reserves the interface; the completion runs, without arguments, each time an
   * accessibility check reported true. false: releases it; the completion gets the reply's status.
   */
  ActivateManagementModeSet(on: boolean, completion?: (status?: string) => void, silent?: boolean): void;
}

export interface RfNetworkServices {
  /** `mqttPublishJSON` of the session core. */
  mqttPublishJSON(topic: string | undefined, request: RfOutgoingRequest, completion?: RfReplyCompletion): void;
  /** `getControlTopicRequest` of the application object: nothing while no gateway is selected. */
  getControlTopicRequest(): string | undefined;
  readonly managementMode: RfManagementMode;
}

/** The tabbed panel as a data tab fills it: the shared body and the bar of title buttons. */
export interface RfSharedPanel {
  getContainer(): HTMLElement;
  readonly panel_title_icons: HTMLElement;
}

/** A bridge node's Modbus line settings, one byte each. */
export interface RfBridgeSettings {
  readonly speed: number;
  readonly timeout: number;
  readonly counter: number;
}

/** What the Modbus tab (and the windows it opens) use of the RF network page. */
export interface RfPageOperations {
  getModbusConfig(node: number, completion?: (settings: RfBridgeSettings | false) => void): void;
  setModbusConfig(node: number, settings: RfBridgeSettings, completion?: (settings: RfBridgeSettings | false) => void): void;
  /** Removes a node (0: all nodes); `forced` skips the question; the completion gets true on success. */
  startRemoveNode(address: number, forced?: boolean, completion?: (ok: boolean) => void): void;
}

/** One of the page's data tabs ("Sensors", "Modbus-RTU Masters"). */
export interface RfDataTab {
  hideContents(): void;
  /** The first call makes the tab load its device list. */
  showContents(): void;
  hideIcons(): void;
  showIcons(): void;
  /** Forgets the gateway that was left. */
  clear(): void;
  /** "exitManagentMode": the tab's exit button, or a sleeping network it found. */
  on(event: 'exitManagentMode', handler: () => void): void;
}

export interface RfDataTabFactories {
  sensorData(panel: RfSharedPanel, page: RfPageOperations): RfDataTab;
  modbusData(panel: RfSharedPanel, page: RfPageOperations): RfDataTab;
}

/** A device row's `info`: the node's OS information with the product and peripheral fields ("-" where unknown). */
export type RfDeviceInfo = KalmoraOsInfo & {
  readonly hwpid: string | number;
  /** Hardware revision letter. */
  readonly hwrev: string;
  /** Software version in hundredths ("2608"). */
  readonly swversion: string;
  readonly dpa_version: string;
  readonly rf_mode: string;
};

/** A row's model code: the selected option of its "Model Code" drop-down. */
export interface RfModelCode {
  readonly value: number;
  readonly label: string;
}

/** What a data tab hands the install flow of one row. */
export interface RfInstallRow {
  readonly naddr: number;
  /** The model as the row shows it ("Onboard Modbus" for the gateway's own bridge). */
  readonly model: string;
  readonly info: RfDeviceInfo;
  readonly modelCode: RfModelCode;
}

/**
 * The install flow's entry (`stockDevice`): records and labels the device; the completion runs
 * once the label has gone to the printer, never after a failure or a cancelled question.
 */
export type RfStockDevice = (row: RfInstallRow, completion: () => void) => void;

/** What the two data tabs take from the application. */
export interface RfDeviceTabServices {
  /** `mqttPublishJSON` of the session core. */
  mqttPublishJSON(topic: string | undefined, request: RfOutgoingRequest, completion?: RfReplyCompletion): void;
  /** `getControlTopicRequest` of the application object. */
  getControlTopicRequest(): string | undefined;
  /** `isInstaller` of the core: read once, when a tab is built (the configuration snapshot does not change). */
  isInstaller(): boolean;
  /** Opens the scheduler wizard (`SchedulerWizard`). */
  readonly openSchedulerWizard: OpenSchedulerWizard;
  readonly stockDevice: RfStockDevice;
}
