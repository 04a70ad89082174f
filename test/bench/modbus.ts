// Speed of the Modbus codec: mixed decodes, and the gateway configuration of large maps.
// `benchModbus` measures and prints; the unit test calls it with generous limits.

import { ModbusDeviceMap, type ModbusRegisterLike } from '../../script/modbus-device-map';

export interface ModbusBenchResult {
  /** Milliseconds for `decodes` mixed decodes. */
  readonly decodeMs: number;
  readonly decodes: number;
  /** Milliseconds for the gateway configuration of 10,000 and of 20,000 registers. */
  readonly config10kMs: number;
  readonly config20kMs: number;
}

const MIX: readonly [ModbusRegisterLike, string][] = [
  [{ dataType: 'uint16', count: 1, scale: 0.1 }, '030208FD'],
  [{ dataType: 'int32', count: 2, wordOrder: 'CDAB' }, '030432EBF8A4'],
  [{ dataType: 'float32', count: 2, wordOrder: 'DCBA', scale: 2, offset: 1 }, '030400002041'],
  [{ dataType: 'float64', count: 4 }, '03083FF0000000000000'],
  [{ dataType: 'uint64', count: 4, wordOrder: 'BADC' }, '03080100030205040706'],
  [{ dataType: 'string', count: 4 }, '030844442D3230343137'],
  [{ dataType: 'hex', count: 2 }, '030400FA0001'],
  [{ dataType: 'bool', functionCode: 1, count: 1 }, '010101'],
  [{ count: 2, bit: 19 }, '030400000008'],
  [{ dataType: 'float32' }, '8302'],
];

/** A map of n registers over all four function codes, with runs, gaps and overlaps. */
export function largeMap(n: number): { schemaVersion: string; device: { name: string; wordOrder: string }; registers: ModbusRegisterLike[] } {
  const types = ['uint16', 'float32', 'int32', 'string', 'bool'] as const;
  const registers: ModbusRegisterLike[] = [];
  for (let i = 0; i < n; i++) {
    const dataType = types[i % types.length];
    const count = dataType === 'float32' || dataType === 'int32' ? 2 : dataType === 'string' ? 4 : 1;
    registers.push({
      id: `r${i}`, name: `Register ${i}`, functionCode: 1 + (i % 4), address: 3 * i + (i % 7 === 0 ? 5 : 0),
      count, dataType, scale: i % 3 === 0 ? 0.1 : undefined, access: i % 5 === 0 ? 'RW' : 'R', unit: 'u',
    });
  }
  return { schemaVersion: '1.1', device: { name: 'Big', wordOrder: 'CDAB' }, registers };
}

function time(fn: () => void): number {
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
}

export function benchModbus(decodes = 100_000, print: (line: string) => void = console.log): ModbusBenchResult {
  const M = ModbusDeviceMap;
  let sink = 0;
  // One warm-up pass so the timings measure compiled code.
  for (let i = 0; i < 5000; i++) sink += Object.keys(M.decode(...MIX[i % MIX.length])).length;
  const decodeMs = time(() => {
    for (let i = 0; i < decodes; i++) sink += Object.keys(M.decode(...MIX[i % MIX.length])).length;
  });
  const map10k = largeMap(10_000);
  const map20k = largeMap(20_000);
  M.generateGatewayConfig(largeMap(2000));
  const config10kMs = time(() => { sink += M.generateGatewayConfig(map10k).kalmora.length; });
  const config20kMs = time(() => { sink += M.generateGatewayConfig(map20k).kalmora.length; });
  print(`modbus: ${decodes} mixed decodes in ${decodeMs.toFixed(1)} ms`);
  print(`modbus: gateway configuration of 10,000 registers in ${config10kMs.toFixed(1)} ms, of 20,000 in ${config20kMs.toFixed(1)} ms (×${(config20kMs / config10kMs).toFixed(2)})`);
  if (sink < 0) print('');
  return { decodeMs, decodes, config10kMs, config20kMs };
}
