/*
 * Holds the sample gateway configuration files against the schemas that describe them. The walker
 * strays follows a value and its schema node down together and returns one line per mismatch, so a
 * sample passes when the list is empty. One test damages a config on purpose to show that the
 * walker notices, and the last one pins particular values inside the samples.
 */
import { describe, expect, it } from 'vitest';
import { buildGwSchema, lookupGwSchema } from '../../../script/config/gw-schema';
import type { GwSchemaNode } from '../../../script/config/schema-dialect';
import { FACTS_WITH_CLOUD } from '../../fixtures/gw-config/facts';
import { GW_CONFIG_FIXTURES, readGwConfig, readGwConfigText } from '../../fixtures/gw-config/fixtures';

const registry = buildGwSchema(FACTS_WITH_CLOUD);
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Null and arrays are sorted out first because typeof calls both "object". Whole numbers become
 * "integer", so 3 gives "integer" and 2.5 gives "number".
 */
const jsonType = (v: unknown): string => (v === null ? 'null' : Array.isArray(v) ? 'array' : Number.isInteger(v) ? 'integer' : typeof v);

/** Every place where the value strays from what its schema describes. */
function strays(value: unknown, node: GwSchemaNode, at: string): string[] {
  const out: string[] = [];
  // A type may be one name or a list, and concat turns both into a list. Without a type the list
  // is empty, which switches the type check off.
  const types = node.type === undefined ? [] : ([] as string[]).concat(node.type);
  const t = jsonType(value);
  // The form writes null for an emptied number or list input and under an "empty"/"hidden" rule "null".
  const nullable = node.empty === 'null' || node.hidden === 'null'
    || (typeof node.input === 'string' && ['number', 'valuelist', 'ipaddresslist'].includes(node.input));
  if (t === 'null' && nullable) return out;
  // An integer also satisfies "number". The walk goes on after a mismatch, so one value can add a
  // second line further down.
  if (types.length > 0 && !types.includes(t) && !(t === 'integer' && types.includes('number'))) out.push(`${at}: ${t} where ${types.join('/')}`);
  if (node.input === 'conftable' && isRecord(value)) {
    const inputs = node.schema?.inputs ?? {};
    for (const [row, cells] of Object.entries(value)) {
      if (!isRecord(cells)) {
        out.push(`${at}.${row}: not a row`);
        continue;
      }
      // Cells are looked up by column name in the conftable's own inputs, not in properties. Both
      // bounds are inclusive.
      for (const [col, cell] of Object.entries(cells)) {
        const column = inputs[col];
        if (!column) out.push(`${at}.${row}.${col}: no such column`);
        else if (typeof cell !== 'number' || cell < column.minimum || cell > column.maximum) out.push(`${at}.${row}.${col}: ${String(cell)} out of bounds`);
      }
    }
  } else if (node.properties && isRecord(value)) {
    // Walks the keys found in the value, so a property that the file leaves out is not reported.
    // The lines come out in the file's key order.
    for (const [key, v] of Object.entries(value)) {
      const child = node.properties[key];
      if (!child) out.push(`${at}.${key}: not described`);
      else out.push(...strays(v, child, `${at}.${key}`));
    }
  } else if (node.items && Array.isArray(value)) {
    value.forEach((v, i) => out.push(...strays(v, node.items!, `${at}[${i}]`)));
  } else if (value !== null) {
    // The comparison is strict: the text "1" does not match the option 1.
    if (node.enum && !node.enum.includes(value as never)) out.push(`${at}: ${JSON.stringify(value)} is no option`);
    // An absent bound counts as infinite, so it lets the number through on that side.
    if (typeof value === 'number' && ((node.minimum ?? -Infinity) > value || (node.maximum ?? Infinity) < value)) out.push(`${at}: ${value} out of bounds`);
    if (typeof value === 'string' && node.maxlength !== undefined && value.length > node.maxlength) out.push(`${at}: too long`);
  }
  return out;
}

describe('configuration fixtures', () => {
  it.each(GW_CONFIG_FIXTURES.map((f) => [f.name, f] as const))('%s is commented and described by its schema', (_name, fixture) => {
    const schema = lookupGwSchema(registry, fixture.id, fixture.versionKey as never)!;
    expect(schema.file).toBe(fixture.file);
    // Strict JSON parsing has to fail on the raw text, which shows that the sample really carries
    // comments for readGwConfig to deal with.
    expect(() => JSON.parse(readGwConfigText(fixture.name))).toThrow();
    // The stamp is no schema property, so leaving it in would be reported as "not described".
    const { version, ...rest } = readGwConfig(fixture.name);
    expect(Object.keys(readGwConfig(fixture.name))[0]).toBe('version');
    // The kord-1.1 sample keeps its older stamp although its schema is stamped otherwise; the
    // other samples must agree with their schema.
    expect(version).toBe(fixture.name === 'kord-1.1.conf' ? '1.1' : schema.version);
    // A bare node without a type wraps the properties, so the walk starts directly with the keys
    // of the file.
    expect(strays(rest, { $id: '', properties: schema.properties }, fixture.file)).toEqual([]);
  });

  it('catches a stray key, a wrong type and a value that is no option', () => {
    const schema = registry.kord_conf.v2;
    const config = readGwConfig('kord.conf');
    const mqtt = config.mqtt as Record<string, unknown>;
    // A new key lands at the end of mqtt, while port and engine keep their places when
    // overwritten. That is why hostname comes last in the expected list.
    mqtt.hostname = 'x';
    mqtt.port = '8883';
    (mqtt.tls as Record<string, unknown>).engine = 'tpm';
    delete config.version;
    expect(strays(config, { $id: '', properties: schema.properties }, 'kord.conf')).toEqual([
      'kord.conf.mqtt.port: string where integer',
      'kord.conf.mqtt.tls.engine: "tpm" is no option',
      'kord.conf.mqtt.hostname: not described',
    ]);
  });

  it('holds the cases the round trips rely on', () => {
    const kord = readGwConfig('kord.conf') as { mqtt: { tls: Record<string, unknown> }; tcp_proxy: { enabled_ports: number[] } };
    expect(kord.mqtt.tls).toMatchObject({ client_auth: true, engine: 'pkcs11' });
    expect(kord.tcp_proxy.enabled_ports).toEqual([22, 1880]);
    const legacy = readGwConfig('kord-1.1.conf') as { mqtt: { tls: Record<string, unknown> } };
    expect(legacy.mqtt.tls.type).toBe('self_signed');
    // The older sample lacks both keys altogether, so code reading it meets absent values, not
    // false or null.
    expect(legacy.mqtt.tls).not.toHaveProperty('client_auth');
    expect(legacy.mqtt.tls).not.toHaveProperty('engine');
    const subscribe = readGwConfig('subscribe.conf') as { topics: { publish: Record<string, unknown>[] }[] };
    const internal = subscribe.topics.flatMap((t) => t.publish).find((p) => p.publish_topic === '$GW/application');
    // toEqual pins the entry to exactly these three keys, so an additional one in the sample would
    // fail here.
    expect(internal).toEqual({ publish_topic: '$GW/application', publish_qos: 1, retain: false });
    const slaves = readGwConfig('modbusslaves.conf').slaves as Record<string, { node: number }>;
    // Zero is falsy, so this slave exposes code that mistakes node 0 for a missing number.
    expect(Object.values(slaves).some((s) => s.node === 0)).toBe(true);
  });
});
