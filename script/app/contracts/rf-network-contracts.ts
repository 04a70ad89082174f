// What the RF network page takes from the rest of the application, and what its two data tabs
// and the page offer each other. The application object fills `RfNetworkServices` when it builds
// the gateway page; the data tabs come later and meet `RfDataTab`.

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
  sensorData(panel: RfSharedPanel): RfDataTab;
  modbusData(panel: RfSharedPanel, page: RfPageOperations): RfDataTab;
}
