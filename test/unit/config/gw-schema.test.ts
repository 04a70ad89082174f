/*
 * Pins the registry of gateway configuration schemas: how the cloud facts enter it, how it is
 * installed and frozen, how nodes are found in it, and field details that are easily changed by
 * accident. The lookup and field groups build their own registry and read nodes by path. The
 * freeze group goes through setGwSchema, which keeps the registry in module state that getGwSchema
 * and _GW_SCHEMA expose. The test for the time before installation therefore needs a freshly
 * loaded module.
 */
import { describe, expect, it, vi } from 'vitest';
import * as gw from '../../../script/config/gw-schema';
import { buildGwSchema, firstVersionKey, getGwSchema, lookupGwSchema, setGwSchema } from '../../../script/config/gw-schema';
import type { GwSchemaNode } from '../../../script/config/schema-dialect';
import { getSchemaParent, getSchemaPropertiesById } from '../../../script/utils/schema';
import { CLOUD_BROKER_HOST, FACTS_WITH_CLOUD, FACTS_WITHOUT_CLOUD } from '../../fixtures/gw-config/facts';

/**
 * The casts hide a missing node from the type checker, so a mistyped path shows up when the test
 * reads a property of the result.
 */
const node = (schema: unknown, path: string): GwSchemaNode => getSchemaPropertiesById(schema, path) as unknown as GwSchemaNode;
const HOST = '/properties/mqtt/properties/host';
const MESSAGE = '/properties/scheduler/items/properties/request/properties/message';

describe('building the registry', () => {
  it('takes the MQTT host default from the cloud broker host setting, empty unless set', () => {
    expect(node(buildGwSchema(FACTS_WITH_CLOUD).kord_conf.v2, HOST).default).toBe(CLOUD_BROKER_HOST);
    expect(node(buildGwSchema(FACTS_WITHOUT_CLOUD).kord_conf.v2, HOST).default).toBe('');
  });

  it('builds a new registry each time, the two differing only in that default', () => {
    const a = buildGwSchema(FACTS_WITH_CLOUD);
    const b = buildGwSchema(FACTS_WITHOUT_CLOUD);
    expect(a).not.toBe(b);
    // With a text as its pattern, replace changes just the first match. If the broker host became
    // the default of a second field, the comparison below would fail.
    const strip = (r: unknown): string => JSON.stringify(r).replace(`"default":"${CLOUD_BROKER_HOST}"`, '"default":""');
    // Comparing the serialized texts also compares key order, which toEqual on the objects would
    // ignore.
    expect(strip(a)).toBe(JSON.stringify(b));
  });
});

describe('deep freeze', () => {
  it('makes every write into an installed schema throw', () => {
    const registry = setGwSchema(buildGwSchema(FACTS_WITH_CLOUD));
    expect(getGwSchema()).toBe(registry);
    // The namespace import reads the live export, so it shows the value that setGwSchema has just
    // assigned.
    expect(gw._GW_SCHEMA).toBe(registry);
    const kord = registry.kord_conf.v2 as unknown as Record<string, unknown>;
    const host = node(kord, HOST) as unknown as Record<string, unknown>;
    const username = node(kord, '/properties/mqtt/properties/username') as unknown as { input: string[] };
    // The writes reach different depths: a field's own keys, a list inside a field, the root
    // properties and the registry itself. A shallow freeze would let the deeper ones through.
    // Wrapping them in functions lets each be tried on its own.
    const writes: (() => void)[] = [
      () => { host.default = 'elsewhere'; },
      () => { host.dependency = `${host.dependency}&x=1`; },
      () => { delete host.title; },
      () => { username.input.push('password'); },
      () => { (kord.properties as Record<string, unknown>).extra = {}; },
      () => { (registry as unknown as Record<string, unknown>).kord_conf = {}; },
      () => { (node(kord, '/properties/service/properties/loglevel').labels as string[])[0] = 'x'; },
    ];
    // Module code runs in strict mode, where writing to a frozen object throws a TypeError instead
    // of being ignored.
    for (const write of writes) expect(write).toThrow(TypeError);
    expect(host.default).toBe(CLOUD_BROKER_HOST);
  });

  it('refuses to hand out a registry before one is installed', async () => {
    // Emptying the module cache makes the import below evaluate the module again. Without it the
    // registry installed by the previous test would still be there.
    vi.resetModules();
    const fresh = await import('../../../script/config/gw-schema');
    expect(fresh._GW_SCHEMA).toBeUndefined();
    expect(() => fresh.getGwSchema()).toThrow(/not built/);
  });
});

describe('lookups', () => {
  const registry = buildGwSchema(FACTS_WITH_CLOUD);

  it('gives a schema by id and version key, nothing under another key', () => {
    expect(lookupGwSchema(registry, 'kord_conf', 'v2')?.file).toBe('kord.conf');
    expect(lookupGwSchema(registry, 'eth_conf', 'v1')?.file).toBe('eth');
    // The cast lets through a key that the types forbid, to check the answer at run time.
    expect(lookupGwSchema(registry, 'kord_conf', 'v1' as never)).toBeUndefined();
    expect(firstVersionKey(registry, 'mbslave_conf')).toBe('v1');
  });

  it('finds the section a field lies in', () => {
    const kord = registry.kord_conf.v2;
    const queue = node(kord, '/properties/iqrf/properties/queue_size');
    expect(queue.group).toBe('basic');
    // The field and its section may carry different groups: queue_size is "basic" while the iqrf
    // section around it is "advanced". Code that needs the section's group has to ask for the
    // parent.
    expect(getSchemaParent(kord, queue)?.group).toBe('advanced');
    const retain = node(registry.scheduler_conf.v2, `${MESSAGE}/properties/publish/items/properties/retain`);
    // The parent of a field inside an array entry is the items node, not the array above it.
    expect((getSchemaParent(registry.scheduler_conf.v2, retain) as { $id: string }).$id).toBe(`${MESSAGE}/properties/publish/items`);
  });
});

describe('fields that are easy to get wrong', () => {
  const registry = buildGwSchema(FACTS_WITH_CLOUD);
  const kord = registry.kord_conf.v2;
  const scheduler = registry.scheduler_conf.v2;
  const keys = (schema: unknown, path: string): string[] => Object.keys(node(schema, path).properties ?? {});

  it('keeps the key order of the files', () => {
    // Key names are compared as a list because toEqual on objects would accept them in another
    // order.
    expect(Object.keys(kord.properties)).toEqual([
      'label', 'mqtt', 'scheduler', 'iqrfide_interface', 'application_interface', 'kalmora_interface', 'filemanager',
      'script', 'iqrf', 'message', 'localization', 'tcp_proxy', 'modbus_tcp', 'service',
    ]);
    expect(keys(kord, '/properties/mqtt/properties/tls')).toEqual([
      'enable', 'type', 'capath', 'client_auth', 'engine', 'cafile', 'certfile', 'keyfile', 'version', 'verify_hostname',
    ]);
    expect(keys(scheduler, MESSAGE)).toEqual([
      'id', 'dpa_request', 'timeout', 'priority', 'type', 'command', 'option', 'refresh', 'mbslave', 'mbpdu', 'model',
      'device_address', 'sleep', 'publish',
    ]);
    expect(keys(registry.subscribe_conf.v2, '/properties/topics/items')).toEqual([
      'subscribe_topic', 'subscribe_qos', 'message_topic', 'publish', 'broadcast_request_topic', 'broadcast_response_topic',
    ]);
  });

  it('offers "all" and then 1 to 63 as device addresses, the empty text by default', () => {
    const address = node(scheduler, `${MESSAGE}/properties/device_address`);
    // The enum has 64 entries, the word "all" at index 0 and the number n at index n. Labels run
    // in parallel, so index 63 carries "63".
    expect(address.enum).toEqual(['all', ...Array.from({ length: 63 }, (_, i) => i + 1)]);
    expect(address.labels?.slice(0, 3)).toEqual(['All', '1', '2']);
    expect(address.labels?.[63]).toBe('63');
    // The empty text is not among the options, which is why the schema lint test lists this field
    // as an allowed exception.
    expect(address.default).toBe('');
  });

  it('holds the engine choice as "pkcs11" or null, gated with client_auth at 5.1.4', () => {
    const tls = '/properties/mqtt/properties/tls/properties/';
    // Null is an option of its own here, next to "pkcs11", and not a sign that the enum is
    // incomplete.
    expect(node(kord, `${tls}engine`)).toMatchObject({ enum: ['pkcs11', null], default: 'pkcs11', hidden: 'skip', minFirmware: '5.1.4' });
    expect(node(kord, `${tls}client_auth`)).toMatchObject({ default: false, minFirmware: '5.1.4' });
    // The second row packs its kind and its targets into one text: the kind, a colon, then the
    // paths of the three fields it serves, separated by commas.
    expect(node(kord, `${tls}type`).input).toEqual([
      'select', `fileupload:${tls}cafile,${tls}certfile,${tls}keyfile`,
    ]);
  });

  it('declares sleep an integer but draws it as a switch that is on', () => {
    // The default true does not fit the declared type, so the lint test carries an allowance for
    // this field too.
    expect(node(scheduler, `${MESSAGE}/properties/sleep`)).toMatchObject({ type: 'integer', input: 'checkbox', default: true });
  });

  it('keeps the product texts as they stand', () => {
    // These titles are compared character by character, including the blank at the end here and
    // the double blank further down.
    expect(node(kord, '/properties/mqtt/properties/tls/properties/version').title).toBe('TLS Version ');
    expect(node(kord, '/properties/mqtt/properties/queue_overwrite').title).toBe('Queue queue overwrite');
    expect(node(kord, '/properties/message/properties/response/properties/timestamp_rfnet_receive').title)
      .toBe('Timestamp  RF Network receive');
    expect(node(registry.vsrv_conf.v1, '/properties/servers/items/properties/local_port')).toMatchObject({
      warning: 'Local Port number should be enbled in Main->TCP Proxy Ports configuration too for enable remote access!',
    });
    // The text has to sit under warning, so description must stay unset on this field.
    expect(node(registry.vsrv_conf.v1, '/properties/servers/items/properties/local_port').description).toBeUndefined();
  });
});
