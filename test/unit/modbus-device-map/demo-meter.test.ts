// The demo meter end to end: each register's request answered by the slave bank and decoded,
// and the same reply decoded by a register rebuilt from the gateway configuration alone, so the
// desktop's value and the gateway's agree.

import { describe, expect, it } from 'vitest';
import { ModbusDeviceMap, type GatewayReadEntry, type ModbusRegister, type ModbusRegisterLike } from '../../../script/modbus-device-map';
import { answerModbus } from '../../sim/modbus/bank';
import { DEMO_METER_VALUES, demoMeterBank, demoMeterMap } from '../../fixtures/modbus/demo-meter';

const M = ModbusDeviceMap;
const map = M.parse(structuredClone(demoMeterMap));
const withDeviceOrder = (r: ModbusRegister): ModbusRegisterLike => ({ ...r, wordOrder: r.wordOrder ?? map.device.wordOrder });

/** Registers rebuilt from the read entries' descriptions: function code and start from the template, address from the key. */
function gatewayRegisters(): Map<string, ModbusRegisterLike> {
  const out = new Map<string, ModbusRegisterLike>();
  const reads = M.generateGatewayConfig(map).kalmora.filter((e): e is GatewayReadEntry => e.request.command === 'read');
  for (const entry of reads) {
    const fc = parseInt(entry.rfnet_request.dpa_request.split('.')[4], 16);
    for (const [key, d] of Object.entries(entry.decode_values)) {
      out.set(d.name, {
        id: d.name, functionCode: fc, address: parseInt(key, 16), dataType: d.format, scale: d.factor,
        count: d.count, unit: d.unit, offset: d.offset, wordOrder: d.wordOrder, bit: d.bit, encoding: d.encoding,
      });
    }
  }
  return out;
}

describe('the demo meter', () => {
  it('reads every register\'s value from the bank', () => {
    const bank = demoMeterBank();
    const got = Object.fromEntries(map.registers.map((r) => {
      const d = M.decode(withDeviceOrder(r), answerModbus(bank, M.pdu(r)));
      return [r.id, 'value' in d ? d.value : d];
    }));
    expect(got).toEqual(DEMO_METER_VALUES);
  });

  it('decodes alike from the map and from its gateway description, but for a single-register DCBA value', () => {
    const bank = demoMeterBank();
    const gateway = gatewayRegisters();
    expect([...gateway.keys()].sort()).toEqual(map.registers.map((r) => r.id).sort());
    const differ: string[] = [];
    for (const r of map.registers) {
      const rebuilt = gateway.get(r.id) as ModbusRegisterLike;
      const reply = answerModbus(bank, M.pdu(rebuilt));
      expect(M.pdu(rebuilt)).toBe(M.pdu(r));
      const desktop = M.decode(withDeviceOrder(r), reply);
      const viaGateway = M.decode(rebuilt, reply);
      expect(desktop).toHaveProperty('value');
      if (JSON.stringify(desktop) !== JSON.stringify(viaGateway)) differ.push(r.id);
    }
    // A single-register value carries BADC to the gateway but never DCBA: the byte swap of
    // "counter" is lost there (desktop 0x1234, gateway 0x3412).
    expect(differ).toEqual(['counter']);
    expect(M.decode(gateway.get('counter') as ModbusRegisterLike, answerModbus(bank, '0300400001'))).toMatchObject({ value: 0x3412 });
  });

  it('writes the setpoint and the relay through the bank as the encoders build them', () => {
    const bank = demoMeterBank();
    expect(answerModbus(bank, M.regPdu(0x50, 230))).toBe('06005000E6');
    expect(answerModbus(bank, M.coilPdu(0, false))).toBe('0500000000');
    const byId = new Map(map.registers.map((r) => [r.id, r]));
    const read = (id: string) => M.decode(byId.get(id) as ModbusRegister, answerModbus(bank, M.pdu(byId.get(id) as ModbusRegister)));
    expect(read('setpoint')).toMatchObject({ value: 23 });
    expect(read('relay')).toMatchObject({ value: false });
  });
});
