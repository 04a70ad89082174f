// The request side of the command table: every request the page builds, as the simulated
// gateway reads it. Fields stand in the order they are sent, after `id`, `command`, `option`;
// a field marked optional is absent from the JSON unless the caller gave it.
//
// Type aliases rather than interfaces, so a request is assignable to the request layer's open
// message record.

type Head<C extends string, O extends string> = {
  readonly id: string;
  readonly command: C;
  readonly option: O;
};

export type SystemInfoRequest = Head<'system', 'info'>;
export type SystemPingRequest = Head<'system', 'ping'>;
export type SystemRestartRequest = Head<'system', 'restart'>;
export type SystemRebootRequest = Head<'system', 'reboot'>;
export type SystemRfResetRequest = Head<'system', 'rf_module_reset'>;

export type ScriptRunRequest = Head<'script', 'run'> & {
  /** File name of a script in the gateway's "script" folder. */
  readonly script: string;
  /** null when the caller gave no argument. */
  readonly arg: string | null;
};

export type SchedulerPauseRequest = Head<'scheduler', 'pause'> & { readonly timeout: number };
export type SchedulerResumeRequest = Head<'scheduler', 'resume'>;
export type MqttTopicsRequest = Head<'mqtt', 'topics'>;
export type LocationInfoRequest = Head<'location', 'info'>;

export type BlockingSetRequest = Head<'blocking', 'set'> & { readonly interface: 'rfnetwork'; readonly timeout: number };
export type BlockingResetRequest = Head<'blocking', 'reset'> & { readonly interface: 'rfnetwork' };

/** One uplink's addressing in the network configuration. */
export type NetUplinkConfig = {
  readonly enabled: boolean;
  readonly ipv4: 'dhcp' | 'static';
  readonly address: string;
  readonly gateway: string;
  readonly dns: string;
  readonly metric: number;
};

export type NetCellularConfig = {
  readonly enabled: boolean;
  readonly apn: string;
  readonly pin: string;
  readonly user: string;
  readonly password: string;
  readonly metric: number;
};

/** The network configuration as net/config.get gives it and net/config.set takes it back. */
export type NetConfig = {
  readonly ethernet: NetUplinkConfig;
  readonly wifi: NetUplinkConfig;
  readonly cellular: NetCellularConfig;
};

/**
 * The whole network configuration document as config.get gives it and config.set takes it back:
 * the sections above, and every other section and field the gateway keeps, which travel as read.
 */
export type NetConfigDocument = { readonly [section: string]: unknown };

export type NetStatusRequest = Head<'net', 'status'>;
export type NetConfigGetRequest = Head<'net', 'config.get'>;
export type NetConfigSetRequest = Head<'net', 'config.set'> & { readonly config: NetConfigDocument };
export type NetApplyRequest = Head<'net', 'apply'> & { readonly timeout_sec?: number };
export type NetKeepRequest = Head<'net', 'keep'>;

/** The Modbus gateway configuration generator's whole result, passed through unchanged. */
export type KalmoraConfigSetRequest = Head<'kalmora', 'config.set'> & { readonly config: unknown };

export type WifiScanRequest = Head<'wifi', 'scan'>;
export type WifiConnectRequest = Head<'wifi', 'connect'> & { readonly ssid: string; readonly psk?: string };
export type WifiSavedRequest = Head<'wifi', 'saved'>;
export type WifiApRequest = Head<'wifi', 'ap'> & { readonly ssid: string; readonly psk: string; readonly timeout_sec?: number };
export type WifiStaRequest = Head<'wifi', 'sta'>;
export type WifiKeepRequest = Head<'wifi', 'keep'>;
export type WifiModeStatusRequest = Head<'wifi', 'mode_status'>;

export type FwProto = 'tcp' | 'udp';
export type FwListRequest = Head<'fw', 'list'>;
export type FwAllowRequest = Head<'fw', 'allow'> & { readonly port: number; readonly proto: FwProto };
export type FwDenyRequest = Head<'fw', 'deny'> & { readonly port: number; readonly proto: FwProto };

export type UpdateType = 'os' | 'service';
export type UpdateCheckRequest = Head<'update', 'check'> & { readonly refresh?: true };
export type UpdateTriggerRequest = Head<'update', 'trigger'> & {
  readonly type: UpdateType;
  readonly url: string;
  readonly sha256: string;
  readonly name?: string;
  readonly version?: string;
};
export type UpdateStatusRequest = Head<'update', 'status'>;

export type ClaimAdvertiseRequest = Head<'claim', 'advertise'> & { readonly durationMs?: number };
export type ClaimVerifyRequest = Head<'claim', 'verify'> & { readonly secret: string };

export type DeviceControlRequest = Head<'device', 'control'> & {
  readonly model: string;
  /** The register's id in the device's built-in definition. */
  readonly register: string | number;
  readonly device_address: number;
  readonly value: unknown;
  readonly mbslave?: number;
};

export type IqrfStatusRequest = Head<'iqrf', 'status'>;

/**
 * The RF proxy envelope: one request to a radio service of the gateway, named by its topic.
 * It has no option; its id is the radio request's own.
 */
export type ProxyTopicRequest = {
  readonly id: string;
  readonly command: 'proxy_topic';
  readonly message_topic: string;
  readonly message: Readonly<Record<string, unknown>>;
};

/** The folders of the gateway that the file requests list and download. */
export const GATEWAY_FOLDERS = ['dynamic', 'log', 'script', 'static', 'status'] as const;
/** TLS keys and certificates go here; it takes uploads only and is never listed. */
export const KEY_FOLDER = 'key';
/** Every file of a folder, in list and download requests. */
export const ALL_FILES = '*';

export type FileAction = 'create' | 'modify' | 'remove';
/** A file to upload; a removal carries no content. */
export type UploadFileEntry = { readonly name: string; readonly action: FileAction; readonly content?: string };
export type FolderFilesRequest = { readonly name: string; readonly files: typeof ALL_FILES | readonly { readonly name: string }[] };
export type UploadFolderEntry = { readonly name: string; readonly files: readonly UploadFileEntry[] };

export type FilemanagerListRequest = Head<'filemanager', 'list'> & { readonly folders: readonly FolderFilesRequest[] };
export type FilemanagerDownloadRequest = Head<'filemanager', 'download'> & { readonly folders: readonly FolderFilesRequest[] };
export type FilemanagerUploadRequest = Head<'filemanager', 'upload'> & { readonly folders: readonly UploadFolderEntry[] };

/** Every request of the command table that the page builds. */
export type ConsoleRequest =
  | SystemInfoRequest | SystemPingRequest | SystemRestartRequest | SystemRebootRequest | SystemRfResetRequest
  | FilemanagerListRequest | FilemanagerDownloadRequest | FilemanagerUploadRequest
  | ScriptRunRequest | SchedulerPauseRequest | SchedulerResumeRequest | MqttTopicsRequest | LocationInfoRequest
  | BlockingSetRequest | BlockingResetRequest
  | NetStatusRequest | NetConfigGetRequest | NetConfigSetRequest | NetApplyRequest | NetKeepRequest
  | KalmoraConfigSetRequest
  | WifiScanRequest | WifiConnectRequest | WifiSavedRequest | WifiApRequest | WifiStaRequest | WifiKeepRequest
  | WifiModeStatusRequest
  | FwListRequest | FwAllowRequest | FwDenyRequest
  | UpdateCheckRequest | UpdateTriggerRequest | UpdateStatusRequest
  | ClaimAdvertiseRequest | ClaimVerifyRequest
  | DeviceControlRequest
  | IqrfStatusRequest | ProxyTopicRequest;

/**
 * The fields each request carries after `id`, `command` and `option`, in their order; optional
 * ones marked with "?". The builders follow it and the simulated gateway reads by it.
 */
export const REQUEST_FIELDS = {
  'system/info': [],
  'system/ping': [],
  'system/restart': [],
  'system/reboot': [],
  'system/rf_module_reset': [],
  'filemanager/list': ['folders'],
  'filemanager/download': ['folders'],
  'filemanager/upload': ['folders'],
  'script/run': ['script', 'arg'],
  'scheduler/pause': ['timeout'],
  'scheduler/resume': [],
  'mqtt/topics': [],
  'location/info': [],
  'blocking/set': ['interface', 'timeout'],
  'blocking/reset': ['interface'],
  'net/status': [],
  'net/config.get': [],
  'net/config.set': ['config'],
  'net/apply': ['timeout_sec?'],
  'net/keep': [],
  'kalmora/config.set': ['config'],
  'wifi/scan': [],
  'wifi/connect': ['ssid', 'psk?'],
  'wifi/saved': [],
  'wifi/ap': ['ssid', 'psk', 'timeout_sec?'],
  'wifi/sta': [],
  'wifi/keep': [],
  'wifi/mode_status': [],
  'fw/list': [],
  'fw/allow': ['port', 'proto'],
  'fw/deny': ['port', 'proto'],
  'update/check': ['refresh?'],
  'update/trigger': ['type', 'url', 'sha256', 'name?', 'version?'],
  'update/status': [],
  'claim/advertise': ['durationMs?'],
  'claim/verify': ['secret'],
  'device/control': ['model', 'register', 'device_address', 'value', 'mbslave?'],
  'iqrf/status': [],
  // The envelope has no option, so its row's option part is empty.
  'proxy_topic/': ['message_topic', 'message'],
} as const satisfies Readonly<Record<`${ConsoleRequest['command']}/${string}`, readonly string[]>>;

