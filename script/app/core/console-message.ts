// The request builder. Every call makes a new request object with a new id: nothing of one
// request can reach another. Fields follow the command table's order; an optional field is
// absent, not undefined or null, when the caller did not give it.

import * as W from '../../../common/management/words';
import { ALL_FILES, GATEWAY_FOLDERS } from '../../../common/management/requests';
import type * as R from '../../../common/management/requests';
import { getRandomId } from '../../utils/random-id';
import { _MessageIdLength } from './session-constants';

const given = <T>(v: T | undefined | null): v is T => v !== undefined && v !== null;

export class ConsoleMessage {
  constructor(private readonly randomId: (length: number) => string = getRandomId) {}

  getMsgId(): string {
    return this.randomId(_MessageIdLength);
  }

  private head<C extends string, O extends string>(command: C, option: O): { id: string; command: C; option: O } {
    return { id: this.getMsgId(), command, option };
  }

  info(): R.SystemInfoRequest {
    return this.head(W._ConsoleCommandSystem, W._ConsoleCommandSystemOptionInfo);
  }

  ping(): R.SystemPingRequest {
    return this.head(W._ConsoleCommandSystem, W._ConsoleCommandSystemOptionPing);
  }

  restart(): R.SystemRestartRequest {
    return this.head(W._ConsoleCommandSystem, W._ConsoleCommandSystemOptionRestart);
  }

  reboot(): R.SystemRebootRequest {
    return this.head(W._ConsoleCommandSystem, W._ConsoleCommandSystemOptionReboot);
  }

  rfreset(): R.SystemRfResetRequest {
    return this.head(W._ConsoleCommandSystem, W._ConsoleCommandSystemOptionRfReset);
  }

  runscript(scriptname: string, arg?: string | null): R.ScriptRunRequest {
    return { ...this.head(W._ConsoleCommandScript, W._ConsoleCommandScriptOptionRun), script: scriptname, arg: given(arg) ? arg : null };
  }

  downloadfilelist(): R.FilemanagerListRequest {
    return {
      ...this.head(W._ConsoleCommandFilemanager, W._ConsoleCommandFilemanagerOptionList),
      folders: GATEWAY_FOLDERS.map((name) => ({ name, files: ALL_FILES })),
    };
  }

  downloadfile(folder: string, file: string): R.FilemanagerDownloadRequest {
    return { ...this.head(W._ConsoleCommandFilemanager, W._ConsoleCommandFilemanagerOptionDownload), folders: [{ name: folder, files: [{ name: file }] }] };
  }

  /** The daemon's configuration folders, whole. */
  downloadConfigFiles(): R.FilemanagerDownloadRequest {
    return {
      ...this.head(W._ConsoleCommandFilemanager, W._ConsoleCommandFilemanagerOptionDownload),
      folders: ['static', 'dynamic'].map((name) => ({ name, files: ALL_FILES })),
    };
  }

  /** Copies the caller's folder entries, so that a later change of theirs reaches no request sent. */
  uploadFromFilemanager(folders: readonly R.UploadFolderEntry[]): R.FilemanagerUploadRequest {
    return {
      ...this.head(W._ConsoleCommandFilemanager, W._ConsoleCommandFilemanagerOptionUpload),
      folders: folders.map((f) => ({ name: f.name, files: f.files.map((e) => ({ ...e })) })),
    };
  }

  /** An upload of the given folder entries, copied; no page builds one in this release. */
  uploadfiles(folders: readonly R.UploadFolderEntry[]): R.FilemanagerUploadRequest {
    return this.uploadFromFilemanager(folders);
  }

  /** An upload of one file; a removal, or a file without content, carries no `content`. */
  uploadfile(folder: string, file: string, action: R.FileAction, content?: string | null): R.FilemanagerUploadRequest {
    const entry: R.UploadFileEntry = given(content) && action !== W._ConsoleCommandFilemanagerActionRemove
      ? { name: file, action, content }
      : { name: file, action };
    return this.uploadFromFilemanager([{ name: folder, files: [entry] }]);
  }

  /** Every file of the five listed folders; no page sends it in this release. */
  downloadfiles(): R.FilemanagerDownloadRequest {
    return {
      ...this.head(W._ConsoleCommandFilemanager, W._ConsoleCommandFilemanagerOptionDownload),
      folders: GATEWAY_FOLDERS.map((name) => ({ name, files: ALL_FILES })),
    };
  }

  /** Every file of "static"; no page sends it in this release. */
  downloadconfig_static(): R.FilemanagerDownloadRequest {
    return {
      ...this.head(W._ConsoleCommandFilemanager, W._ConsoleCommandFilemanagerOptionDownload),
      folders: [{ name: 'static', files: ALL_FILES }],
    };
  }

  scheduler_pause(timeout: number): R.SchedulerPauseRequest {
    return { ...this.head(W._ConsoleCommandScheduler, W._ConsoleCommandSchedulerOptionPause), timeout };
  }

  scheduler_resume(): R.SchedulerResumeRequest {
    return this.head(W._ConsoleCommandScheduler, W._ConsoleCommandSchedulerOptionResume);
  }

  mqtttopics(): R.MqttTopicsRequest {
    return this.head(W._ConsoleCommandMqtt, W._ConsoleCommandMqttOptionTopics);
  }

  location(): R.LocationInfoRequest {
    return this.head(W._ConsoleCommandLocation, W._ConsoleCommandLocationOptionInfo);
  }

  blockingSetRfnet(timeout: number): R.BlockingSetRequest {
    return {
      ...this.head(W._ConsoleCommandBlocking, W._ConsoleCommandBlockingOptionSet),
      [W._ConsoleCommandBlockingOptionSetInterface]: W._ConsoleCommandBlockingOptionSetInterfaceRfNet,
      [W._ConsoleCommandBlockingOptionSetTimeout]: timeout,
    };
  }

  blockingResetRfnet(): R.BlockingResetRequest {
    return {
      ...this.head(W._ConsoleCommandBlocking, W._ConsoleCommandBlockingOptionReset),
      [W._ConsoleCommandBlockingOptionSetInterface]: W._ConsoleCommandBlockingOptionSetInterfaceRfNet,
    };
  }

  netStatus(): R.NetStatusRequest {
    return this.head(W._ConsoleCommandNet, W._ConsoleCommandNetOptionStatus);
  }

  netConfigGet(): R.NetConfigGetRequest {
    return this.head(W._ConsoleCommandNet, W._ConsoleCommandNetOptionConfigGet);
  }

  netConfigSet(config: R.NetConfigDocument): R.NetConfigSetRequest {
    return { ...this.head(W._ConsoleCommandNet, W._ConsoleCommandNetOptionConfigSet), config };
  }

  netApply(timeout_sec?: number | null): R.NetApplyRequest {
    return { ...this.head(W._ConsoleCommandNet, W._ConsoleCommandNetOptionApply), ...(given(timeout_sec) ? { timeout_sec } : {}) };
  }

  netKeep(): R.NetKeepRequest {
    return this.head(W._ConsoleCommandNet, W._ConsoleCommandNetOptionKeep);
  }

  kalmoraConfigSet(config: unknown): R.KalmoraConfigSetRequest {
    return { ...this.head(W._ConsoleCommandKalmora, W._ConsoleCommandKalmoraOptionConfigSet), config };
  }

  wifiScan(): R.WifiScanRequest {
    return this.head(W._ConsoleCommandWifi, W._ConsoleCommandWifiOptionScan);
  }

  wifiConnect(ssid: string, psk?: string | null): R.WifiConnectRequest {
    return { ...this.head(W._ConsoleCommandWifi, W._ConsoleCommandWifiOptionConnect), ssid, ...(given(psk) && psk !== '' ? { psk } : {}) };
  }

  wifiSaved(): R.WifiSavedRequest {
    return this.head(W._ConsoleCommandWifi, W._ConsoleCommandWifiOptionSaved);
  }

  wifiAp(ssid: string, psk: string, timeout_sec?: number | null): R.WifiApRequest {
    return {
      ...this.head(W._ConsoleCommandWifi, W._ConsoleCommandWifiOptionAp),
      ssid,
      psk,
      ...(given(timeout_sec) ? { timeout_sec } : {}),
    };
  }

  wifiSta(): R.WifiStaRequest {
    return this.head(W._ConsoleCommandWifi, W._ConsoleCommandWifiOptionSta);
  }

  wifiKeep(): R.WifiKeepRequest {
    return this.head(W._ConsoleCommandWifi, W._ConsoleCommandWifiOptionKeep);
  }

  wifiModeStatus(): R.WifiModeStatusRequest {
    return this.head(W._ConsoleCommandWifi, W._ConsoleCommandWifiOptionModeStatus);
  }

  fwList(): R.FwListRequest {
    return this.head(W._ConsoleCommandFw, W._ConsoleCommandFwOptionList);
  }

  fwAllow(port: number, proto: R.FwProto): R.FwAllowRequest {
    return { ...this.head(W._ConsoleCommandFw, W._ConsoleCommandFwOptionAllow), port, proto };
  }

  fwDeny(port: number, proto: R.FwProto): R.FwDenyRequest {
    return { ...this.head(W._ConsoleCommandFw, W._ConsoleCommandFwOptionDeny), port, proto };
  }

  updateCheck(refresh?: boolean): R.UpdateCheckRequest {
    return { ...this.head(W._ConsoleCommandUpdate, W._ConsoleCommandUpdateOptionCheck), ...(refresh === true ? { refresh: true as const } : {}) };
  }

  updateTrigger(type: R.UpdateType, url: string, sha256: string, name?: string | null, version?: string | null): R.UpdateTriggerRequest {
    return {
      ...this.head(W._ConsoleCommandUpdate, W._ConsoleCommandUpdateOptionTrigger),
      type,
      url,
      sha256,
      ...(given(name) ? { name } : {}),
      ...(given(version) ? { version } : {}),
    };
  }

  updateStatus(): R.UpdateStatusRequest {
    return this.head(W._ConsoleCommandUpdate, W._ConsoleCommandUpdateOptionStatus);
  }

  claimAdvertise(durationMs?: number | null): R.ClaimAdvertiseRequest {
    return {
      ...this.head(W._ConsoleCommandClaim, W._ConsoleCommandClaimOptionAdvertise),
      ...(given(durationMs) && durationMs !== 0 ? { durationMs } : {}),
    };
  }

  claimVerify(secret: string): R.ClaimVerifyRequest {
    return { ...this.head(W._ConsoleCommandClaim, W._ConsoleCommandClaimOptionVerify), secret };
  }

  deviceControl(model: string, register: string | number, deviceAddress: number, value: unknown, mbslave?: number | null): R.DeviceControlRequest {
    return {
      ...this.head(W._ConsoleCommandDevice, W._ConsoleCommandDeviceOptionControl),
      model,
      register,
      device_address: deviceAddress,
      value,
      ...(given(mbslave) ? { mbslave } : {}),
    };
  }
}

/** The one builder the page shares. */
export const cmsg = new ConsoleMessage();
