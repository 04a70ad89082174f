// The read request of one register, and the radio request body that carries it to a slave
// behind a bridge node.

import { FC_READ } from './data-types';
import { member, nonZeroNumber } from './fields';
import { hx } from './hex';
import type { ModbusMessageOptions, ModbusRegisterLike, ModbusSchedulerEntry, ModbusSendMessage } from './types';

/** The read PDU of a register: function code, address, count (absent or 0 reads one). */
export function pdu(reg: ModbusRegisterLike): string {
  const fc = member(reg, 'functionCode');
  if (typeof fc !== 'number' || !FC_READ.includes(fc)) {
    throw new Error('only read function codes (1-4) are supported for map-driven reads');
  }
  return hx(fc, 2) + hx(member(reg, 'address'), 4) + hx(nonZeroNumber(reg, 'count') ?? 1, 4);
}

/** The body of a `modbus`/`send` request for the register; node and slave pass through. */
export function message(reg: ModbusRegisterLike, node: number, slave: number, options?: ModbusMessageOptions): ModbusSendMessage {
  return {
    type: 'modbus',
    command: 'send',
    device_address: node,
    mbslave: slave,
    mbpdu: pdu(reg),
    mbformat: typeof options?.mbformat === 'string' && options.mbformat !== '' ? options.mbformat : 'pdu',
  };
}

/** The request half of a scheduler job or a copied command. */
export function schedulerEntry(reg: ModbusRegisterLike, node: number, slave: number, options?: ModbusMessageOptions): ModbusSchedulerEntry {
  return { message_topic: '$GW/kalmora', message: message(reg, node, slave, options) };
}
