// The device this computer poses as toward the IQRF development tool: the identification and
// status answers, and the tool's activity (last request and mode).

import type { NetworkInterfaceInfo } from 'node:os';
import { str_to_bytearray } from '../bytes';
import {
  IDECMD_Get_GWID, IDECMD_Get_GWStatus, IDEGW_ADR_IQRFGateway, IDEGW_ADR_UserGateway, LOCAL_GW_ADR, REPLY_BIT, IdeSend2,
  type IdeFrame,
} from './frame';

export const DeviceName_Sniffer = 'TOLV-SNIFF';
export const DeviceName_NetMan = 'TOLV-NETMNG';
export const NetBIOSName = 'TOLVAN';
const MODE_SNIFFER = 'Sniffer Mode';
const MODE_NETMAN = 'Network Management Mode';

/** Status answer: SPI ready in communication mode, supplied externally, no clock. */
const STATUS_DATA: readonly number[] = [0x80, 0x00, 0x01, 0, 0, 0, 0, 0, 0, 0, 0, 0];

const CRLF = '\r\n';

export type InterfaceListing = () => NodeJS.Dict<NetworkInterfaceInfo[]>;

interface IfaceInfo {
  readonly mac: string;
  readonly ip: string;
}

/** The first external IPv4 interface in the system's listing order; empty when there is none. */
export function getIfaceInfo(listing: ReturnType<InterfaceListing>): IfaceInfo {
  for (const entries of Object.values(listing)) {
    for (const e of entries ?? []) {
      // Node 18.0 to 18.3 gave the family as a number.
      const v4 = e.family === 'IPv4' || (e.family as unknown) === 4;
      if (v4 && !e.internal) return { mac: e.mac, ip: e.address };
    }
  }
  return { mac: '', ip: '' };
}

export interface IQRFDevice {
  /** Fills the record at load. */
  update(version: string, netbiosName: string): void;
  /** Reads the interfaces again. */
  updateNetIface(): void;
  /** Rebuilds the identification text for a request with this gateway address. */
  refreshDeviceInfo(gwAdr: number): string;
  /** The local answer to an identification or status request; null for any other command. */
  process(frame: IdeFrame): Buffer | null;
  setIDEMode(gwAdr: number): void;
  /** `now` in ms; kept in whole seconds. */
  setIdeLastSeen(now: number): void;
  /** The mode while the tool was active in the last 3 s, else null. */
  checkIdeStatus(now: number): string | null;
  readonly mode: string | undefined;
}

const wholeSeconds = (ms: number): number => Math.round(ms / 1000);

export function createIQRFDevice(version: string, interfaces: InterfaceListing): IQRFDevice {
  let firmware = '';
  let netbios = NetBIOSName;
  let iface: IfaceInfo = { mac: '', ip: '' };
  const tcpipVersion = '';
  const moduleInfo = '';
  const externalIp = '0.0.0.0';
  let lastSeen = 0;
  let mode: string | undefined;

  const updateNetIface = (): void => {
    iface = getIfaceInfo(interfaces());
  };

  const refreshDeviceInfo = (gwAdr: number): string => {
    const name = gwAdr === IDEGW_ADR_IQRFGateway ? DeviceName_NetMan : DeviceName_Sniffer;
    const items = [name, firmware, iface.mac, tcpipVersion, iface.ip, netbios, moduleInfo, externalIp];
    return CRLF + items.map((i) => i + CRLF).join('');
  };

  const device: IQRFDevice = {
    update(v, n) {
      firmware = v;
      netbios = n;
      updateNetIface();
    },
    updateNetIface,
    refreshDeviceInfo,
    process(frame) {
      let data: readonly number[];
      if (frame.CMD === IDECMD_Get_GWID) data = str_to_bytearray(refreshDeviceInfo(frame.GW_ADR));
      else if (frame.CMD === IDECMD_Get_GWStatus) data = STATUS_DATA;
      else return null;
      return IdeSend2({ GW_ADR: LOCAL_GW_ADR, CMD: frame.CMD | REPLY_BIT, SUBCMD: frame.SUBCMD, PACID: frame.PACID, data });
    },
    setIDEMode(gwAdr) {
      if (gwAdr === IDEGW_ADR_UserGateway) mode = MODE_SNIFFER;
      else if (gwAdr === IDEGW_ADR_IQRFGateway) mode = MODE_NETMAN;
    },
    setIdeLastSeen(now) {
      lastSeen = wholeSeconds(now);
    },
    checkIdeStatus(now) {
      if (lastSeen + 3 < wholeSeconds(now)) return null;
      return mode ?? null;
    },
    get mode() {
      return mode;
    },
  };
  device.update(version, NetBIOSName);
  return device;
}
