/*
 * Checks the Modbus slave bank by hand-computed replies: a request PDU goes in as hexadecimal text
 * and the reply PDU comes out the same way. Each row of the table gives a request and its exact
 * reply, and write rows add a read on the same bank to prove the change. Refusals are the function
 * code plus 0x80 followed by an exception code, so a bad address under function 03 gives 8302.
 */
import { describe, expect, it } from 'vitest';
import { answerModbus, createBank, table, type ModbusBank } from '../../sim/modbus/bank';

/**
 * The small table must come after the spread, as the later key wins. Its addresses run from 0 to
 * 0x1F, so 03001F0002 starts inside and still fails.
 */
const bank = (): ModbusBank => ({
  ...createBank({
    coils: { 0: true, 2: true, 9: true },
    discreteInputs: { 1: true },
    holdingRegisters: { 0: 0x1234, 1: 0xabcd },
    inputRegisters: { 5: 0x00fa },
  }),
  // A small holding table, to reach its end.
  holdingRegisters: table(0x20, { 0: 0x1234, 1: 0xabcd }),
});

// Each row runs on a fresh bank; `then` reads the bank back after a write.
const ROWS: [label: string, request: string, reply: string, then?: [string, string]][] = [
  ['FC01 reads coils, least significant bit first', '0100000003', '010105'],
  ['FC01 over a byte boundary', '010000000A', '01020502'],
  ['FC02 reads discrete inputs', '0200000002', '020102'],
  ['FC03 reads holding registers', '0300000002', '03041234ABCD'],
  ['FC03 of a register never set reads 0', '0300100001', '03020000'],
  ['FC04 reads input registers', '0400050001', '040200FA'],
  ['FC05 switches a coil on and echoes', '050001FF00', '050001FF00', ['0100000003', '010107']],
  ['FC05 switches a coil off', '0500000000', '0500000000', ['0100000003', '010104']],
  ['FC06 writes a register and echoes', '0600011111', '0600011111', ['0300000002', '030412341111']],
  ['FC15 writes coils', '0F00040003010D', '0F00040003', ['0100040003', '010105']],
  ['FC16 writes registers', '1000000002040001FFFF', '1000000002', ['0300000002', '03040001FFFF']],
  ['an unknown function code is illegal', '0700000001', '8701'],
  ['function code 0 is illegal', '00', '8001'],
  ['FC03 past the table\'s end', '0300200001', '8302'],
  ['FC03 reaching past the end', '03001F0002', '8302'],
  ['FC06 past the end', '0600200001', '8602'],
  ['FC01 of 0 coils', '0100000000', '8103'],
  ['FC01 of 2001 coils', '01000007D1', '8103'],
  ['FC03 of 126 registers', '030000007E', '8303'],
  ['FC03 of a wide address is a bad address, not a crash', '03FFFF0002', '8302'],
  ['FC05 with a value other than FF00 or 0000', '0500011234', '8503'],
  ['FC15 with a byte count that does not fit', '0F0000000302FF00', '8F03'],
  ['FC16 with missing data', '10000000020400', '9003'],
  ['a PDU too short', '0300', '8303'],
  ['a PDU too long', '030000000100', '8303'],
  ['an odd number of digits', '03000000012', '8303'],
  ['characters that are not digits', '03zz', '8303'],
  ['an empty PDU', '', '8003'],
];

describe('the Modbus slave bank', () => {
  it.each(ROWS)('%s', (_label, request, reply, then) => {
    const b = bank();
    // For 0100000003, coils 0 and 2 are on, which is binary 101, so one data byte 05 follows the
    // byte count: 010105.
    expect(answerModbus(b, request)).toBe(reply);
    if (then) expect(answerModbus(b, then[0])).toBe(then[1]);
  });

  it('never throws, whatever it is given', () => {
    // Only the absence of an exception is tested here, with a fresh bank for each item; the cast
    // gets values past the type that a caller in plain JavaScript could pass.
    for (const junk of [undefined, null, 42, {}, '8', 'FF', '0F00000000', '100000000000']) {
      expect(() => answerModbus(bank(), junk as unknown as string)).not.toThrow();
    }
  });
});
