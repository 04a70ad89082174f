// The management protocol's words: every command and option as a constant, so the page's
// builders and the simulated gateway spell them the same way.

export const _ConsoleCommandSystem = 'system';
export const _ConsoleCommandSystemOptionInfo = 'info';
export const _ConsoleCommandSystemOptionPing = 'ping';
export const _ConsoleCommandSystemOptionRestart = 'restart';
export const _ConsoleCommandSystemOptionReboot = 'reboot';
export const _ConsoleCommandSystemOptionRfReset = 'rf_module_reset';

export const _ConsoleCommandFilemanager = 'filemanager';
export const _ConsoleCommandFilemanagerOptionList = 'list';
export const _ConsoleCommandFilemanagerOptionDownload = 'download';
export const _ConsoleCommandFilemanagerOptionUpload = 'upload';
export const _ConsoleCommandFilemanagerActionUpdate = 'modify';
export const _ConsoleCommandFilemanagerActionCreate = 'create';
export const _ConsoleCommandFilemanagerActionRemove = 'remove';
export const _ConsoleCommandFilemanagerActionRead = 'read';

export const _ConsoleCommandScript = 'script';
export const _ConsoleCommandScriptOptionRun = 'run';

export const _ConsoleCommandScheduler = 'scheduler';
export const _ConsoleCommandSchedulerOptionPause = 'pause';
export const _ConsoleCommandSchedulerOptionResume = 'resume';

export const _ConsoleCommandMqtt = 'mqtt';
export const _ConsoleCommandMqttOptionTopics = 'topics';

export const _ConsoleCommandLocation = 'location';
export const _ConsoleCommandLocationOptionInfo = 'info';

export const _ConsoleCommandBlocking = 'blocking';
export const _ConsoleCommandBlockingOptionSet = 'set';
export const _ConsoleCommandBlockingOptionReset = 'reset';
/** Field names and the one interface value of blocking requests. */
export const _ConsoleCommandBlockingOptionSetInterface = 'interface';
export const _ConsoleCommandBlockingOptionSetTimeout = 'timeout';
export const _ConsoleCommandBlockingOptionSetInterfaceRfNet = 'rfnetwork';

export const _ConsoleCommandNet = 'net';
export const _ConsoleCommandNetOptionStatus = 'status';
export const _ConsoleCommandNetOptionConfigGet = 'config.get';
export const _ConsoleCommandNetOptionConfigSet = 'config.set';
export const _ConsoleCommandNetOptionApply = 'apply';
export const _ConsoleCommandNetOptionKeep = 'keep';

export const _ConsoleCommandKalmora = 'kalmora';
export const _ConsoleCommandKalmoraOptionConfigSet = 'config.set';

export const _ConsoleCommandWifi = 'wifi';
export const _ConsoleCommandWifiOptionScan = 'scan';
export const _ConsoleCommandWifiOptionConnect = 'connect';
export const _ConsoleCommandWifiOptionSaved = 'saved';
export const _ConsoleCommandWifiOptionAp = 'ap';
export const _ConsoleCommandWifiOptionSta = 'sta';
export const _ConsoleCommandWifiOptionKeep = 'keep';
export const _ConsoleCommandWifiOptionModeStatus = 'mode_status';

export const _ConsoleCommandFw = 'fw';
export const _ConsoleCommandFwOptionList = 'list';
export const _ConsoleCommandFwOptionAllow = 'allow';
export const _ConsoleCommandFwOptionDeny = 'deny';

export const _ConsoleCommandUpdate = 'update';
export const _ConsoleCommandUpdateOptionCheck = 'check';
export const _ConsoleCommandUpdateOptionTrigger = 'trigger';
export const _ConsoleCommandUpdateOptionStatus = 'status';

export const _ConsoleCommandClaim = 'claim';
export const _ConsoleCommandClaimOptionAdvertise = 'advertise';
export const _ConsoleCommandClaimOptionVerify = 'verify';

export const _ConsoleCommandDevice = 'device';
export const _ConsoleCommandDeviceOptionControl = 'control';

export const _ConsoleCommandIqrf = 'iqrf';
export const _ConsoleCommandIqrfOptionStatus = 'status';

export const _ConsoleCommandProxyTopic = 'proxy_topic';
export const _ConsoleCommandProxyTCP = 'tcp_proxy';

/** The words the service's topic router picks out of a gateway's messages. */
export const commandControlIqrfIde = 'iqrfide_interface';
export const commandControlIqrfIdeRfNet = 'rfnetwork';
export const commandControlProxyTCP = _ConsoleCommandProxyTCP;

/** Reply status words that callers test; any other word is an error shown as it stands. */
export const STATUS_OK = 'ok';
export const STATUS_APPLYING = 'applying';
export const STATUS_QUEUED = 'queued';
export const STATUS_TRIGGERED = 'triggered';
export const STATUS_REFRESHING = 'refreshing';
export const STATUS_FEATURE_DISABLED = 'feature_disabled';
