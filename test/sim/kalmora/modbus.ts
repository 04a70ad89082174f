// The simulated bridge's Modbus work for one slave: a PDU passed through as the service's
// `modbus`/`send` does it, and the gateway-decoded batch reads and writes of `modbusplus`.
// Requests are read here and answered by the slave bank; nothing is shared with the page.

import { KALMORA_STATUS_GENERAL, KALMORA_STATUS_MODBUS_TOO_LONG, type KalmoraModbusPlusValue } from '../../../common/management/kalmora';
import { answerModbus, type ModbusBank } from '../modbus/bank';
import { fail, ok, type KalmoraAnswer } from './answer';

/** The longest reply PDU one radio frame carries back: 25 registers of an FC03 or FC04 read. */
export const MODBUS_MAX_REPLY_BYTES = 52;

const STATUS_MODBUS_TOO_LONG = KALMORA_STATUS_MODBUS_TOO_LONG;
const STATUS_GENERAL = KALMORA_STATUS_GENERAL;

const hex4 = (v: number): string => (v & 0xffff).toString(16).toUpperCase().padStart(4, '0');
const isExceptionReply = (pdu: string): boolean => /^[89A-F]/i.test(pdu);
const registerAddress = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 0xffff;

/** `modbus`/`send`: the request PDU with dots and blanks taken out, the slave's reply in upper case. */
export function modbusSend(bank: ModbusBank, message: Readonly<Record<string, unknown>>): KalmoraAnswer {
  const format = message.mbformat;
  if (format !== undefined && format !== 'pdu') return fail(STATUS_GENERAL);
  if (typeof message.mbpdu !== 'string') return fail(STATUS_GENERAL);
  const reply = answerModbus(bank, message.mbpdu.replace(/[.\s]/g, '')).toUpperCase();
  if (reply.length / 2 > MODBUS_MAX_REPLY_BYTES) return fail(STATUS_MODBUS_TOO_LONG);
  return ok({ values: [{ mbdata: reply }] });
}

/**
 * The value the batch read gives for an address: the first table that holds it, holding
 * registers, input registers, coils, discrete inputs in that order; a coil as a boolean.
 */
function batchValue(bank: ModbusBank, address: number): number | boolean | undefined {
  for (const t of [bank.holdingRegisters, bank.inputRegisters]) {
    const v = t.values.get(address);
    if (v !== undefined) return v & 0xffff;
  }
  for (const t of [bank.coils, bank.discreteInputs]) {
    const v = t.values.get(address);
    if (v !== undefined) return v;
  }
  return undefined;
}

/** `modbusplus`/`read_regs`: one value per address the slave holds, in the order asked; the rest left out. */
export function modbusPlusRead(bank: ModbusBank, message: Readonly<Record<string, unknown>>): KalmoraAnswer {
  const registers = message.registers;
  if (!Array.isArray(registers) || !registers.every(registerAddress)) return fail(STATUS_GENERAL);
  const values: KalmoraModbusPlusValue[] = [];
  for (const a of registers) {
    const value = batchValue(bank, a);
    if (value !== undefined) values.push({ registers: a, value });
  }
  return ok({ values });
}

/** `modbusplus`/`write_regs`: a boolean sets a coil, a number a holding register (its low 16 bits). */
export function modbusPlusWrite(bank: ModbusBank, message: Readonly<Record<string, unknown>>): KalmoraAnswer {
  const { registers, values } = message;
  if (!Array.isArray(registers) || !Array.isArray(values) || registers.length !== values.length || !registers.every(registerAddress)) {
    return fail(STATUS_GENERAL);
  }
  if (!values.every((v) => typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v)))) return fail(STATUS_GENERAL);
  for (let i = 0; i < registers.length; i++) {
    const v = values[i] as number | boolean;
    const pdu = typeof v === 'boolean' ? `05${hex4(registers[i])}${v ? 'FF00' : '0000'}` : `06${hex4(registers[i])}${hex4(Math.trunc(v))}`;
    if (isExceptionReply(answerModbus(bank, pdu))) return fail(STATUS_GENERAL);
  }
  return ok();
}
