// Batch requests: commands without NADR, each after its length byte (which counts itself).

import type { IqrfProxyRequest } from '../../common/management/iqrf';
import { iqrfProxyRequest, IQRF_REQUEST_ID_LENGTH } from '../../common/management/iqrf';
import { zF16 } from '../utils/hex';
import { newRequestId } from './request-id';
import { config_address_byte_channel, PCMD, PNUM } from './tables';

const command = (pnum: number, pcmd: number, pdata = ''): string => zF16(pnum, 2) + zF16(pcmd, 2) + 'FFFF' + pdata;

export function getCmdSetRfChannelRequest(channel: number): string {
  return command(PNUM.OS, PCMD.OS.WRITE_CFG_BYTE, zF16(config_address_byte_channel, 2) + zF16(channel, 2) + 'FF');
}

export function getCmdReset(): string {
  return command(PNUM.OS, PCMD.OS.RESET);
}

/** The batch data: each command after its byte count plus one, then "00". */
export function batchData(commands: readonly string[]): string {
  return commands.map((c) => zF16(c.replace(/\./g, '').length / 2 + 1, 2) + c).join('') + '00';
}

// "Reqest" is the product's own spelling of the name, kept on purpose.
export function createBatchReqest(address: number, commands: readonly string[]): IqrfProxyRequest {
  const text = zF16(address, 4) + command(PNUM.OS, PCMD.OS.BATCH, batchData(commands));
  return iqrfProxyRequest(newRequestId(IQRF_REQUEST_ID_LENGTH), text, true);
}
