// The slave bank against an independent Modbus TCP slave (modbus-serial's server on loopback)
// serving the same tables: the same requests, in turn, must get the same replies.

import net from 'node:net';
import { ServerTCP, type IServiceVector } from 'modbus-serial';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerModbus, createBank, type ModbusBank, type ModbusTable } from '../../sim/modbus/bank';

const SIZE = 0x40;
const contents = () => ({
  coils: { 0: true, 2: true, 9: true },
  discreteInputs: { 1: true, 7: true, 8: true },
  holdingRegisters: { 0: 0x1234, 1: 0xabcd, 0x3f: 0xffff },
  inputRegisters: { 5: 0x00fa },
});

/** A bank whose tables end at SIZE, so addresses past it are refused. */
function smallBank(): ModbusBank {
  const b = createBank(contents());
  const cut = <T>(t: ModbusTable<T>): ModbusTable<T> => ({ size: SIZE, values: t.values });
  return { coils: cut(b.coils), discreteInputs: cut(b.discreteInputs), holdingRegisters: cut(b.holdingRegisters), inputRegisters: cut(b.inputRegisters) };
}

/** The independent slave's view of another bank with the same contents. */
function vectorOver(bank: ModbusBank): IServiceVector {
  const at = <T>(t: ModbusTable<T>, addr: number, none: T): T => {
    if (addr >= t.size) throw { modbusErrorCode: 0x02, msg: 'Illegal data address' };
    return t.values.get(addr) ?? none;
  };
  return {
    getCoil: (addr: number) => at(bank.coils, addr, false),
    getDiscreteInput: (addr: number) => at(bank.discreteInputs, addr, false),
    getHoldingRegister: (addr: number) => at(bank.holdingRegisters, addr, 0),
    getInputRegister: (addr: number) => at(bank.inputRegisters, addr, 0),
    setCoil: (addr: number, value: boolean) => {
      at(bank.coils, addr, false);
      bank.coils.values.set(addr, value);
    },
    setRegister: (addr: number, value: number) => {
      at(bank.holdingRegisters, addr, 0);
      bank.holdingRegisters.values.set(addr, value);
    },
  };
}

// Requests in turn, writes among them: each later read sees what the writes before it left.
// Only requests both slaves must answer alike: the independent one checks no quantity limits.
const REQUESTS = [
  '0100000003', '010000000A', '0100000040', '0200000010', '0200070002',
  '0300000002', '03003F0001', '0300000040', '0400050001', '0400000006',
  '050001FF00', '0100000003', '0500000000', '0100000004',
  '0600011111', '0300000002', '06003FFF00', '03003E0002',
  '0F00040003010D', '0100000008', '0F0010000A02FF03', '0100100010',
  '1000020003060001FFFF8000', '0300000006',
  '0300400001', '03003F0002', '0100400001', '0200380010', '0400400001', '050040FF00', '0600400001',
  '0700000001', '2B0E0100',
];

let server: ServerTCP;
let port: number;
let sock: net.Socket;
let pending: Buffer = Buffer.alloc(0);
let waiter: ((pdu: string) => void) | undefined;
let tid = 0;

async function freePort(): Promise<number> {
  const s = net.createServer();
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  const p = (s.address() as net.AddressInfo).port;
  await new Promise<void>((resolve) => s.close(() => resolve()));
  return p;
}

beforeAll(async () => {
  port = await freePort();
  server = new ServerTCP(vectorOver(smallBank()), { host: '127.0.0.1', port, unitID: 1 });
  await new Promise<void>((resolve) => server.on('initialized', () => resolve()));
  sock = net.connect({ host: '127.0.0.1', port, noDelay: true });
  await new Promise<void>((resolve) => sock.once('connect', () => resolve()));
  sock.on('data', (d: Buffer) => {
    pending = Buffer.concat([pending, d]);
    while (pending.length >= 7 && pending.length >= 6 + pending.readUInt16BE(4)) {
      const len = pending.readUInt16BE(4);
      const pdu = pending.subarray(7, 6 + len).toString('hex').toUpperCase();
      pending = pending.subarray(6 + len);
      waiter?.(pdu);
    }
  });
});

afterAll(async () => {
  sock?.destroy();
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
});

/** One request PDU to the independent slave in an MBAP frame; "" when it gives no reply. */
function ask(pduHex: string): Promise<string> {
  const pdu = Buffer.from(pduHex, 'hex');
  const head = Buffer.alloc(7);
  head.writeUInt16BE(++tid & 0xffff, 0);
  head.writeUInt16BE(0, 2);
  head.writeUInt16BE(pdu.length + 1, 4);
  head.writeUInt8(1, 6);
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      waiter = undefined;
      resolve('');
    }, 1000);
    waiter = (reply) => {
      clearTimeout(timer);
      waiter = undefined;
      resolve(reply);
    };
    sock.write(Buffer.concat([head, pdu]));
  });
}

describe('the slave bank against an independent slave', () => {
  it('gives the same reply to every request of the table, in turn', async () => {
    const bank = smallBank();
    const ours: string[] = [];
    const theirs: string[] = [];
    for (const request of REQUESTS) {
      ours.push(`${request} → ${answerModbus(bank, request)}`);
      theirs.push(`${request} → ${await ask(request)}`);
    }
    expect(ours).toEqual(theirs);
  });
});
