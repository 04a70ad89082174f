/*
 * Checks the way from a register selection to a gateway configuration: ids become read items,
 * items are merged into blocks of at most 25 registers, and blocks become read entries that
 * describe the registers starting inside them. Write entries are made per selected register and
 * follow the reads. Small fixture builders supply valid registers, so that each case states just
 * the members it is about. Where member order matters the result is compared as JSON text.
 */
import { describe, expect, it } from 'vitest';
import { ModbusDeviceMap, type GatewayReadEntry, type GatewayWriteEntry, type ModbusRegisterLike } from '../../../script/modbus-device-map';

const M = ModbusDeviceMap;

/**
 * Gives each default register its own id, because with a shared id the later register would
 * replace the earlier one in a selection. The counter runs on across tests, so a case that checks
 * a name must pass its own id.
 */
let serial = 0;
const reg = (over: ModbusRegisterLike): ModbusRegisterLike =>
  ({ id: `r${serial++}`, name: 'R', address: 0, functionCode: 3, count: 1, ...over });
const mapOf = (registers: readonly ModbusRegisterLike[], device: Record<string, unknown> = { name: 'Dev' }) =>
  ({ schemaVersion: '1.1', device, registers });
const block = (functionCode: number, start: number, registers: number, packed = false) => ({ functionCode, start, registers, packed });
/**
 * The cast lets cases leave out fields, which the planner must then fill in itself.
 */
const plan = (items: { functionCode?: number; address?: number; count?: number }[], packed = false) =>
  M.buildReadPlan(items as never, packed).blocks;

describe('buildReadPlan', () => {
  // Ranges are half-open: 0-1, 2, 3 and 4-5 join into six registers from 0, whereas 0-1 and 3 stay
  // apart because address 2 was not asked for. Input order does not matter, and equal addresses
  // under different function codes are not joined. In the last row both items default to function
  // code 3, address 0, count 1 and so fall into one block.
  it.each([
    ['touching and overlapping ranges merge', [{ address: 0, count: 2 }, { address: 2, count: 1 }, { address: 3, count: 1 }, { address: 4, count: 2 }], [block(3, 0, 6)]],
    ['ranges that touch merge', [{ address: 0, count: 2 }, { address: 2, count: 2 }], [block(3, 0, 4)]],
    ['a gap of one address splits', [{ address: 0, count: 2 }, { address: 3, count: 1 }], [block(3, 0, 2), block(3, 3, 1)]],
    ['apart', [{ address: 10, count: 2 }, { address: 0, count: 2 }], [block(3, 0, 2), block(3, 10, 2)]],
    ['an overlap inside', [{ address: 0, count: 2 }, { address: 1, count: 1 }], [block(3, 0, 2)]],
    ['60 registers cut at 25', [{ address: 0, count: 60 }], [block(3, 0, 25), block(3, 25, 25), block(3, 50, 10)]],
    ['function codes ascending', [{ functionCode: 4, address: 0 }, { functionCode: 1, address: 0 }], [block(1, 0, 1), block(4, 0, 1)]],
    ['absent or 0 fields', [{}, { functionCode: 0, address: 0, count: 0 }], [block(3, 0, 1)]],
  ])('%s', (_label, items, want) => {
    expect(plan(items)).toEqual(want);
  });

  it('packs distinct addresses in groups of 25 in the packed mode', () => {
    // Function code 3 has 30 distinct addresses, 0-19 and 100-109, since 5 and 6 are already
    // covered. The first 25 are 0-19 and 100-104, so the next block starts at 105. In a packed
    // block "registers" therefore counts addresses and does not give the length of an unbroken
    // range.
    const items = [{ address: 0, count: 20 }, { address: 100, count: 10 }, { address: 5, count: 2 }, { functionCode: 1, address: 7 }];
    expect(plan(items, true)).toEqual([block(1, 7, 1, true), block(3, 0, 25, true), block(3, 105, 5, true)]);
  });
});

describe('selectionToItems', () => {
  it('follows the id list, drops unknown ids, repeats ids given twice, and lets a later register win a shared id', () => {
    const map = mapOf([
      reg({ id: 'a', functionCode: 4, address: 7, count: 2 }),
      reg({ id: 'b', functionCode: 0, address: 0, count: 0 }),
      reg({ id: 'a', functionCode: 1, address: 9 }),
    ]);
    expect(M.selectionToItems(map, ['b', 'zz', 'a', 'b'])).toEqual([
      { functionCode: 3, address: 0, count: 1 },
      { functionCode: 1, address: 9, count: 1 },
      { functionCode: 3, address: 0, count: 1 },
    ]);
    // An empty list selects the whole map. The length of 3 shows that registers sharing an id are
    // not collapsed here, unlike in a lookup by id.
    expect(M.selectionToItems(map, [])).toHaveLength(3);
    expect(M.selectionToItems(undefined, ['a'])).toEqual([]);
  });
});

/**
 * The registers stand in the order FC4, FC3, FC1 on purpose: reads come out sorted by function
 * code, writes in map order, and the expected text below shows both. The two float32 values touch,
 * so they share one block of four registers.
 */
const METER = mapOf([
  { id: 'u1', name: 'Voltage', address: 0, functionCode: 4, count: 2, dataType: 'float32', unit: 'V' },
  { id: 'i1', name: 'Current', address: 2, functionCode: 4, count: 2, dataType: 'float32', unit: 'A' },
  { id: 'sp', name: 'Setpoint', address: 0x10, functionCode: 3, count: 1, dataType: 'uint16', scale: 0.1, access: 'RW' },
  { id: 'out1', name: 'Output 1', address: 0, functionCode: 1, count: 1, dataType: 'bool', access: 'W' },
], { name: 'Meter' });

/**
 * The bracketed parts such as <mbvalue> are literal output. The suffix in read_0 to read_2 is the
 * block's index, and a read ends in function code, address and count. An output with access "W" is
 * still read.
 */
const METER_GOLDEN = [
  '{"kalmora":[',
  '{"request":{"type":"modbus","command":"read","option":"read_0","model":"Meter","device_address":"<integer>","mbslave":"<integer>"},',
  '"decoder":"general","decode_values":{"0000":{"name":"out1","format":"bool","factor":1}},',
  '"rfnet_request":{"dpa_request":"<address>.38.<mbslave>.FFFF.01.0000.00.01"}},',
  '{"request":{"type":"modbus","command":"read","option":"read_1","model":"Meter","device_address":"<integer>","mbslave":"<integer>"},',
  '"decoder":"general","decode_values":{"0010":{"name":"sp","format":"uint16","factor":0.1}},',
  '"rfnet_request":{"dpa_request":"<address>.38.<mbslave>.FFFF.03.0010.00.01"}},',
  '{"request":{"type":"modbus","command":"read","option":"read_2","model":"Meter","device_address":"<integer>","mbslave":"<integer>"},',
  '"decoder":"general","decode_values":{"0000":{"name":"u1","format":"float32","factor":1,"count":2,"unit":"V"},',
  '"0002":{"name":"i1","format":"float32","factor":1,"count":2,"unit":"A"}},',
  '"rfnet_request":{"dpa_request":"<address>.38.<mbslave>.FFFF.04.0000.00.04"}},',
  '{"request":{"type":"modbus","command":"write","option":"sp","model":"Meter","device_address":"<integer>","mbslave":"<integer>"},',
  '"encode_value":{"format":"uint16","factor":0.1},',
  '"rfnet_request":{"dpa_request":"<address>.38.<mbslave>.FFFF.06.0010.<mbvalue>"}},',
  '{"request":{"type":"modbus","command":"write","option":"out1","model":"Meter","device_address":"<integer>","mbslave":"<integer>"},',
  '"encode_value":{"format":"bool","factor":1,"coil":true},',
  '"rfnet_request":{"dpa_request":"<address>.38.<mbslave>.FFFF.05.0000.<mbvalue>"}}',
  ']}',
].join('');

/**
 * Both kinds of entry share one list, so they are told apart by the member that only one kind
 * carries; the type guard is what gives the filtered list its narrower type.
 */
const reads = (map: unknown, ids?: string[]) =>
  M.generateGatewayConfig(map, ids).kalmora.filter((e): e is GatewayReadEntry => 'decode_values' in e);
const writes = (map: unknown, ids?: string[]) =>
  M.generateGatewayConfig(map, ids).kalmora.filter((e): e is GatewayWriteEntry => 'encode_value' in e);
/**
 * Takes the first description of the first block, so it suits a map with a single register.
 */
const descriptionOf = (r: ModbusRegisterLike, device?: Record<string, unknown>) =>
  Object.values(reads(mapOf([r], device))[0].decode_values)[0];

describe('generateGatewayConfig', () => {
  it('builds the Meter configuration member for member, in the gateway\'s order', () => {
    expect(JSON.stringify(M.generateGatewayConfig(METER))).toBe(METER_GOLDEN);
    // An empty list must give the same as no list at all.
    expect(JSON.stringify(M.generateGatewayConfig(METER, []))).toBe(METER_GOLDEN);
  });

  it('names a single block by the option alone, and takes the model and option given', () => {
    // "sp" is RW and thus yields a read and a write. The given option names just the read, without
    // an index as there is one block; the write keeps the register's id, which tells the writes
    // apart.
    const cfg = M.generateGatewayConfig(METER, ['sp'], { model: 'm-x', option: 'poll' });
    expect(cfg.kalmora.map((e) => [e.request.command, e.request.option, e.request.model])).toEqual([
      ['read', 'poll', 'm-x'], ['write', 'sp', 'm-x'],
    ]);
    expect(M.generateGatewayConfig(mapOf([reg({})], {})).kalmora[0].request.model).toBe('device');
  });

  it('gives {"kalmora":[]} for ids that name no register', () => {
    // A list that matches nothing must not fall back to the whole map as an empty list does, or a
    // mistyped id would configure every register.
    expect(JSON.stringify(M.generateGatewayConfig(METER, ['nope', 'none']))).toBe('{"kalmora":[]}');
  });

  // The register's order is taken first, then the device's, and only then is it decided whether to
  // write it. So a register's own ABCD hides the device's CDAB and the result is absent. With a
  // count of 1, BADC is the one order here that is written; with a count of 2, CDAB, DCBA and even
  // an unknown order are.
  it.each<[string, ModbusRegisterLike, Record<string, unknown> | undefined, string | undefined]>([
    ['count 2 CDAB is written', { count: 2, dataType: 'float32', wordOrder: 'CDAB' }, undefined, 'CDAB'],
    ['count 1 BADC is written', { wordOrder: 'BADC' }, undefined, 'BADC'],
    ['count 1 DCBA is not', { wordOrder: 'DCBA' }, undefined, undefined],
    ['count 1 CDAB is not', { wordOrder: 'CDAB' }, undefined, undefined],
    ['count 0 counts as 1', { count: 0, wordOrder: 'CDAB' }, undefined, undefined],
    ['the device\'s CDAB on count 2 is written', { count: 2, dataType: 'float32' }, { name: 'D', wordOrder: 'CDAB' }, 'CDAB'],
    ['the register\'s own order wins over the device\'s', { count: 2, wordOrder: 'DCBA' }, { name: 'D', wordOrder: 'CDAB' }, 'DCBA'],
    ['ABCD is never written', { count: 4, dataType: 'uint64', wordOrder: 'ABCD' }, { name: 'D', wordOrder: 'CDAB' }, undefined],
    ['an unknown order passes on once the rule holds', { count: 2, wordOrder: 'XYZW' }, undefined, 'XYZW'],
  ])('word order: %s', (_label, over, device, want) => {
    expect(descriptionOf(reg(over), device ?? { name: 'D' }).wordOrder).toBe(want);
  });

  it('keeps a factor of 0, leaves out offset 0 and encoding "ascii", writes the rest', () => {
    // Scale defaults only when absent: a test for falsy values would turn the 0 into 1. An empty
    // unit is left out like offset 0.
    expect(descriptionOf(reg({ id: 's', scale: 0, offset: 0, encoding: 'ascii', unit: '' }))).toEqual({ name: 's', format: 'uint16', factor: 0 });
    // Bit 0 is a real position and must be written, although offset 0 is not.
    expect(JSON.stringify(descriptionOf(reg({ id: 't', dataType: 'string', count: 4, offset: -40, bit: 0, encoding: 'utf8', unit: 'x' }))))
      .toBe('{"name":"t","format":"string","factor":1,"count":4,"unit":"x","offset":-40,"bit":0,"encoding":"utf8"}');
  });

  it('writes no entry for a bit register, FC2, FC4 or a coil of count 8, and the rest by function code', () => {
    // The first four are RW, so it is their kind that rules them out, not their access; the next
    // two lack write access. "f" spans two registers and needs function code 10 with count 02 and
    // byte count 04, whereas the single coil "c" uses 05 and is marked as a coil.
    const regs = [
      reg({ id: 'bit', access: 'RW', address: 0x20, bit: 0 }),
      reg({ id: 'di', access: 'RW', functionCode: 2 }),
      reg({ id: 'ir', access: 'RW', functionCode: 4 }),
      reg({ id: 'coils', access: 'RW', functionCode: 1, count: 8, address: 8 }),
      reg({ id: 'ro', access: 'R', address: 0x30 }),
      reg({ id: 'none', address: 0x31 }),
      reg({ id: 'f', access: 'W', address: 0x100, count: 2, dataType: 'float32', offset: 2, wordOrder: 'CDAB' }),
      reg({ id: 'c', access: 'RW', functionCode: 1, address: 3 }),
    ];
    expect(writes(mapOf(regs)).map((w) => [w.request.option, w.encode_value, w.rfnet_request.dpa_request])).toEqual([
      ['f', { format: 'float32', factor: 1, count: 2, offset: 2, wordOrder: 'CDAB' }, '<address>.38.<mbslave>.FFFF.10.0100.00.02.04.<mbvalue>'],
      ['c', { format: 'uint16', factor: 1, coil: true }, '<address>.38.<mbslave>.FFFF.05.0003.<mbvalue>'],
    ]);
    // The bit register is still read and described.
    expect(reads(mapOf(regs)).find((e) => '0020' in e.decode_values)?.decode_values['0020']).toEqual({ name: 'bit', format: 'uint16', factor: 1, bit: 0 });
  });

  it('writes a register selected twice twice', () => {
    // Reads of the same address merge, but writes are listed per selected id and are not made
    // unique.
    expect(writes(METER, ['sp', 'sp']).map((w) => w.request.option)).toEqual(['sp', 'sp']);
  });

  it('describes a register in the block where its address lies, the later of two at one address, overlaps in one block', () => {
    const run = Array.from({ length: 26 }, (_, a) => reg({ id: `w${a}`, address: a }));
    // This register covers 24 and 25, so the one at 25 is removed next. The range is still 26 long
    // and is cut after address 24, in the middle of the float.
    run[24] = reg({ id: 'f24', address: 24, count: 2, dataType: 'float32' });
    run.pop();
    const blocks = reads(mapOf(run));
    expect(blocks.map((b) => b.rfnet_request.dpa_request.slice(-13))).toEqual(['03.0000.00.19', '03.0019.00.01']);
    expect(blocks[0].decode_values['0018']).toMatchObject({ name: 'f24' });
    // The second block reads only the float's second half. No register starts there, so it has no
    // description, but the block must still be requested.
    expect(blocks[1].decode_values).toEqual({});

    // Descriptions are keyed by address, so two bit registers at one address compete for one key
    // and b1 replaces b0.
    const bits = reads(mapOf([reg({ id: 'b0', bit: 0 }), reg({ id: 'b1', bit: 1 })]));
    expect(bits[0].decode_values).toEqual({ '0000': { name: 'b1', format: 'uint16', factor: 1, bit: 1 } });

    const overlap = reads(mapOf([reg({ id: 'f', count: 2, dataType: 'float32' }), reg({ id: 'u', address: 1 })]));
    expect(overlap).toHaveLength(1);
    // Address 1 belongs to the float and is also a register of its own; each start address gets
    // its key while the block counts the shared address once.
    expect(Object.keys(overlap[0].decode_values)).toEqual(['0000', '0001']);
    expect(overlap[0].rfnet_request.dpa_request).toBe('<address>.38.<mbslave>.FFFF.03.0000.00.02');
  });

  it('lists a block\'s descriptions in selection order, and writes wide addresses in full', () => {
    const [entry] = reads(mapOf([reg({ id: 'b', address: 2 }), reg({ id: 'a', address: 1 })]));
    // The block itself starts at 1, yet the keys follow the selection. JavaScript keeps insertion
    // order here because "0002" with its leading zeros is not an integer key; such keys would be
    // sorted.
    expect(Object.keys(entry.decode_values)).toEqual(['0002', '0001']);
    const [wide] = reads(mapOf([reg({ id: 'w', address: 0x1000a, count: 2 })]));
    expect(Object.keys(wide.decode_values)).toEqual(['1000A']);
    expect(wide.rfnet_request.dpa_request).toBe('<address>.38.<mbslave>.FFFF.03.1000A.00.02');
  });
});
