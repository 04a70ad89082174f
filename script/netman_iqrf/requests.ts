// Request builders: each gives a fresh RF proxy envelope around its DPA text, with a fresh
// 16-character id. A builder that "refuses" gives undefined for an address it cannot write.

import { getMidFromPrebondRequestText, IQRF_REQUEST_ID_LENGTH, iqrfProxyRequest, type IqrfProxyRequest } from '../../common/management/iqrf';
import { zF16 } from '../utils/hex';
import { newRequestId } from './request-id';
import { createBatchReqest } from './batch';
import {
  com_frc_check_availability, discoveryPowers, FRC_COMMAND, indicate_node_batch, NADDR, PCMD, PNUM,
  removenode_batch,
} from './tables';

export type BridgeSettings = { readonly speed: number; readonly timeout: number; readonly counter: number };

/** NADR, PNUM, PCMD and "FFFF" (any hardware profile). */
function dpaHead(nadr: number, pnum: number, pcmd: number): string {
  return zF16(nadr, 4) + zF16(pnum, 2) + zF16(pcmd, 2) + 'FFFF';
}

function envelope(text: string, withTimeout = false): IqrfProxyRequest {
  return iqrfProxyRequest(newRequestId(IQRF_REQUEST_ID_LENGTH), text, withTimeout);
}

/**
 * A device address as a number, or undefined when it is not one. Only whole numbers 0-255 are
 * taken: every address field here is one byte wide, and a larger value would be written as a
 * different node's address.
 */
function asAddress(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value
    : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isInteger(n) && n >= 0 && n <= 0xff ? n : undefined;
}

const C = PCMD.COORDINATOR;
const coordinator = (pcmd: number, pdata = ''): IqrfProxyRequest =>
  envelope(dpaHead(NADDR.COORDINATOR, PNUM.COORDINATOR, pcmd) + pdata);
const frcSend = (pdata: string): IqrfProxyRequest =>
  envelope(dpaHead(NADDR.COORDINATOR, PNUM.FRC, PCMD.FRC.SEND) + pdata);

// "Adressing" is the product's own spelling of the name, kept on purpose.
export const getAdressingInfoRequest = (): IqrfProxyRequest => coordinator(C.ADDR_INFO);
export const getBondedNodesRequest = (): IqrfProxyRequest => coordinator(C.BONDED_DEVICES);
export const getDiscoveredNodesRequest = (): IqrfProxyRequest => coordinator(C.DISCOVERED_DEVICES);
export const getClearAllBondRequest = (): IqrfProxyRequest => coordinator(C.CLEAR_ALL_BONDS);
export const resetDpaParams = (): IqrfProxyRequest => coordinator(C.SET_DPAPARAMS, '00');
export const setNumberOfHops = (): IqrfProxyRequest => coordinator(C.SET_HOPS, 'FFFF');

export function getCoordinatorConfigurationRequest(): IqrfProxyRequest {
  return envelope(dpaHead(NADDR.COORDINATOR, PNUM.OS, PCMD.OS.READ_CFG));
}

export function getNodeConfigurationRequest(address: number): IqrfProxyRequest {
  return envelope(dpaHead(address, PNUM.OS, PCMD.OS.READ_CFG));
}

export function getNodeIndicateRequest(nodeaddress: number): IqrfProxyRequest {
  return envelope(dpaHead(nodeaddress, PNUM.OS, PCMD.OS.BATCH) + indicate_node_batch);
}

/** A read of 54 bytes of the coordinator's external EEPROM from `address`. */
export function getDiscoveryDataRequest(address: number): IqrfProxyRequest {
  return envelope(dpaHead(NADDR.COORDINATOR, PNUM.EEEPROM, PCMD.EEEPROM.EXTENDED_READ) + zF16(address, 4) + '36');
}

export function resetFrcResponseTime(): IqrfProxyRequest {
  return envelope(dpaHead(NADDR.COORDINATOR, PNUM.FRC, PCMD.FRC.SET_PARAMS) + '00');
}

/** 0xFE, 23 zero bytes, 0xFF, 13 zero bytes; every pair followed by ".". */
const SMART_CONNECT_DATA = ['FE', ...Array<string>(23).fill('00'), 'FF', ...Array<string>(13).fill('00')]
  .map((p) => p + '.').join('');

export const startSmartConnect = (): IqrfProxyRequest => coordinator(C.SMART_CONNECT, SMART_CONNECT_DATA);

export function getBondAliveNodes(frcId: number): IqrfProxyRequest {
  return frcSend(zF16(FRC_COMMAND.PrebondedAlive, 2) + zF16(frcId, 2) + '00');
}

/** The page of prebonded MIDs at `frcOffset`; the text the simulated coordinator answers too. */
export function getMidFromPrebond(frcOffset: number): IqrfProxyRequest {
  return envelope(getMidFromPrebondRequestText(frcOffset));
}

/** To the first free address; `mid` is the 8-digit text as decoded, low byte first. */
export function authorizeBond(mid: string): IqrfProxyRequest {
  return coordinator(C.AUTHORIZE_BOND, '00' + mid);
}

export const clearPrebond = (): IqrfProxyRequest => frcSend('000000');

export function getDiscoveryRequest(index: number): IqrfProxyRequest {
  const power = discoveryPowers[index] ?? discoveryPowers[1];
  return coordinator(C.DISCOVERY, zF16(power.txpower, 2) + '00');
}

export const getCheckAvailabilityRequest = (): IqrfProxyRequest => envelope(com_frc_check_availability);

/** 0 bonds to the first free address. */
export function getBondNodeRequest(address: unknown): IqrfProxyRequest | undefined {
  const a = asAddress(address);
  return a === undefined ? undefined : coordinator(C.BOND_NODE, zF16(a, 2) + '00');
}

/** Refuses also an address above the highest bonded one. */
export function getRemoveNodeRequest(address: unknown, maxNodeAddress: number): IqrfProxyRequest | undefined {
  const a = asAddress(address);
  return a === undefined || a > maxNodeAddress ? undefined : coordinator(C.REMOVE_BOND, zF16(a, 2));
}

export function getRemoveNodeRemoteRequest(address: unknown): IqrfProxyRequest | undefined {
  const a = asAddress(address);
  return a === undefined ? undefined : envelope(dpaHead(a, PNUM.OS, PCMD.OS.BATCH) + removenode_batch, true);
}

export function getModbusInfo(address: unknown): IqrfProxyRequest | undefined {
  const a = asAddress(address);
  return a === undefined ? undefined : envelope(dpaHead(a, PNUM.MODBUS, PCMD.MODBUS.CONFIG), true);
}

export function setModbusInfo(address: unknown, config: BridgeSettings): IqrfProxyRequest | undefined {
  const a = asAddress(address);
  if (a === undefined) return undefined;
  const data = zF16(config.speed, 2) + zF16(config.timeout, 2) + zF16(config.counter, 2);
  return envelope(dpaHead(a, PNUM.MODBUS, PCMD.MODBUS.CONFIG) + data, true);
}

/** Writes the channel byte only, without a reset. */
export function setRfChannelRequest(address: unknown, channel: number): IqrfProxyRequest | undefined {
  const a = asAddress(address);
  if (a === undefined) return undefined;
  return envelope(dpaHead(a, PNUM.OS, PCMD.OS.WRITE_CFG_BYTE) + '11' + zF16(channel, 2) + 'FF', true);
}

export { createBatchReqest };

/** The FRC id of the prebonded-alive check: 1 on first use, then one more, back to 1 after 255. */
export class FrcId {
  private last = 0;

  next(): number {
    this.last = this.last >= 0xff ? 1 : this.last + 1;
    return this.last;
  }
}
