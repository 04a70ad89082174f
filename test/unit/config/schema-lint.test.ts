/*
 * Runs the schema lint over the shipped configuration schemas and shows that the lint itself
 * notices what it should. REGISTRY states what is expected of each schema and tells the lint how
 * it is drawn, while ALLOWED names the defaults that may break a check. The catch cases change one
 * node in a copy of a shipped schema and look for a given message among the problems. One registry
 * serves the whole file, so changes must stay on copies.
 */
import { describe, expect, it } from 'vitest';
import { buildGwSchema, GW_CONFIG_IDS, lookupGwSchema, type GwConfigId, type GwSchemaRegistry } from '../../../script/config/gw-schema';
import { GW_SCHEMA_ROOT_ID, JSON_SCHEMA_DRAFT_07 } from '../../../script/config/schema-dialect';
import { getSchemaPropertiesById } from '../../../script/utils/schema';
import { FACTS_WITH_CLOUD } from '../../fixtures/gw-config/facts';
import { lintSchema, type AllowedDefault, type Drawing } from './schema-lint';

const registry = buildGwSchema(FACTS_WITH_CLOUD);

// id, version key, stamp, file, alias, folder, how the settings scene draws it
const REGISTRY: readonly (readonly [GwConfigId, string, string, string, string, string, Drawing])[] = [
  ['kord_conf', 'v2', '1.2', 'kord.conf', 'static', '/etc/kord/conf.s0', 'flat'],
  ['subscribe_conf', 'v2', '1.0', 'subscribe.conf', 'static', '/etc/kord/conf.s0', 'array'],
  // No form is drawn for it; its entries nest as in an array form.
  ['scheduler_conf', 'v2', '1.0', 'scheduler.conf', 'dynamic', '/etc/kord/conf.d0', 'array'],
  ['lte_conf', 'v2', '1.0', 'lte.conf', 'static', '/etc/kord/conf.s0', 'flat'],
  ['eth_conf', 'v1', '1.0', 'eth', 'network', '/etc/kord/network', 'flat'],
  ['wlan_conf', 'v1', '1.0', 'wlan', 'network', '/etc/kord/network', 'flat'],
  ['vsrv_conf', 'v1', '1.0', 'vsrv.conf', 'static', '/etc/kord/conf.s0', 'array'],
  ['mbslave_conf', 'v1', '1.0', 'modbusslaves.conf', 'static', '/etc/kord/conf.s0', 'flat'],
];

/**
 * Ends in a slash so that a field name can be appended directly to give the node's path.
 */
const MESSAGE = '/properties/scheduler/items/properties/request/properties/message/properties/';

/** Defaults the lint would flag and that ship on purpose. */
const ALLOWED: readonly AllowedDefault[] = [
  {
    schema: 'scheduler_conf', path: `${MESSAGE}device_address`, check: 'enum',
    reason: 'a new job names no device: the empty text stands for "not chosen yet", which no option carries',
  },
  {
    schema: 'scheduler_conf', path: `${MESSAGE}sleep`, check: 'type',
    reason: 'a switch declared "integer": the gateway reads true or false from the file',
  },
];

/**
 * Index 6 is the drawing column of a REGISTRY row. The assertion relies on each id having a row,
 * which the first test below checks.
 */
const drawingOf = (id: GwConfigId): Drawing => REGISTRY.find((r) => r[0] === id)![6];
/**
 * Takes the first version of a schema. That is enough while each id has a single version key, as
 * the first test below makes sure.
 */
const schemaOf = (reg: GwSchemaRegistry, id: GwConfigId): unknown => Object.values(reg[id])[0];

describe('the registry', () => {
  it('lists the configuration ids in order, each under its one version key', () => {
    // Comparing lists pins the order of the ids as well as their names, here and for
    // GW_CONFIG_IDS.
    expect(Object.keys(registry)).toEqual(REGISTRY.map((r) => r[0]));
    expect(GW_CONFIG_IDS).toEqual(REGISTRY.map((r) => r[0]));
    // The second argument of expect is printed on failure and tells which schema broke inside the
    // loop.
    for (const [id, key] of REGISTRY) expect(Object.keys(registry[id]), id).toEqual([key]);
  });

  it('gives every schema the root keywords of its file and one shared root $id', () => {
    for (const [id, key, version, file, alias, folder] of REGISTRY) {
      const root = lookupGwSchema(registry, id, key as never)!;
      expect(root, id).toMatchObject({
        $schema: JSON_SCHEMA_DRAFT_07, $id: GW_SCHEMA_ROOT_ID, type: 'object', definitions: {},
        version, file, filepathalias: alias, filepath: folder,
      });
      // The upload folder, its alias and the root group belong to kord_conf alone. For the others
      // the test expects undefined, so adding one of these keys elsewhere fails here.
      const kord = id === 'kord_conf';
      expect(root.uploadpath, id).toBe(kord ? '/etc/kord/conf.k0' : undefined);
      expect(root.uploadpathalias, id).toBe(kord ? 'key' : undefined);
      expect(root.group, id).toBe(kord ? 'basic' : undefined);
    }
    // A set drops duplicates, so a size of 1 means that the schemas carry the same root $id.
    expect(new Set(REGISTRY.map(([id]) => (schemaOf(registry, id) as { $id: string }).$id)).size).toBe(1);
  });
});

describe('the lint over every shipped schema', () => {
  it.each(REGISTRY.map((r) => [r[0]] as const))('%s is clean', (id) => {
    // An empty list is compared instead of a count, so a failure prints the problem lines
    // themselves.
    expect(lintSchema(id, schemaOf(registry, id), drawingOf(id), ALLOWED)).toEqual([]);
  });

  it('needs each allow-list entry, and each names a reason', () => {
    // The lint runs without the allow-list here, so the exceptions show up as problems.
    const flagged = REGISTRY.flatMap(([id]) => lintSchema(id, schemaOf(registry, id), drawingOf(id)));
    // Equal counts work in both directions: an allowance that is no longer needed fails, and so
    // does a new problem without one. With two entries, exactly two problems must appear.
    expect(flagged).toHaveLength(ALLOWED.length);
    for (const a of ALLOWED) {
      // Follows the line format of lintSchema, which is name, blank, path, colon. The colon keeps
      // a path from matching a longer one that begins the same way.
      expect(flagged.some((p) => p.startsWith(`${a.schema} ${a.path}:`)), a.path).toBe(true);
      // Demands a real sentence, since an empty or one-word reason would satisfy the type.
      expect(a.reason.length).toBeGreaterThan(20);
    }
  });
});

type Mutable = Record<string, unknown>;

/** A plain copy of a shipped schema with one node changed. */
function mutated(id: GwConfigId, path: string, change: (node: Mutable, root: Mutable) => void): unknown {
  // The round trip through JSON gives an independent copy, so the change made for one case cannot
  // leak into the shared registry or into the next case.
  const root = JSON.parse(JSON.stringify(schemaOf(registry, id))) as Mutable;
  // An empty path stands for the root itself, which the case on root keywords needs.
  const node = path === '' ? root : (getSchemaPropertiesById(root, path) as Mutable | undefined);
  // Stops a case whose path has gone stale with a clear message, before its change runs on
  // undefined.
  if (!node) throw new Error(`no node at ${path}`);
  change(node, root);
  return root;
}

const MQTT = '/properties/mqtt/properties/';
const TLS = `${MQTT}tls/properties/`;
const PUBLISH = '/properties/topics/items/properties/publish/items/properties/';

describe('the lint catches', () => {
  // A case holds its title, the schema id, the path of the node to change, the change, and a part
  // of the message that the lint must give.
  const cases: readonly (readonly [string, GwConfigId, string, (n: Mutable, r: Mutable) => void, string])[] = [
    ['a misspelt keyword', 'kord_conf', `${MQTT}host`, (n) => {
      // The condition text moves to the misspelt key unchanged, so the key itself is what the lint
      // has to object to.
      n.dependancy = n.dependency;
      delete n.dependency;
    }, 'unknown keyword "dependancy"'],
    ['an unknown root keyword', 'lte_conf', '', (n) => { n.description = 'x'; }, 'unknown root keyword "description"'],
    ['an $id that is not its path', 'kord_conf', `${MQTT}port`, (n) => { n.$id = `${MQTT}prot`; }, '$id is'],
    ['an item node whose $id is not its path', 'kord_conf', '/properties/tcp_proxy/properties/enabled_ports/items', (n) => {
      // The items node gets the $id of the array around it, a path that exists but belongs to
      // another node.
      n.$id = '/properties/tcp_proxy/properties/enabled_ports';
    }, '$id is'],
    ['a group outside the closed set', 'kord_conf', `${MQTT}port`, (n) => { n.group = 'expert'; }, 'group "expert"'],
    ['a write rule outside the closed set', 'kord_conf', `${TLS}capath`, (n) => { n.hidden = 'drop'; }, 'hidden "drop"'],
    ['an empty rule outside the closed set', 'lte_conf', '/properties/pin', (n) => { n.empty = 'blank'; }, 'empty "blank"'],
    ['an unknown input kind', 'lte_conf', '/properties/apn', (n) => { n.input = 'textarea'; }, 'input kind "textarea"'],
    ['labels shorter than enum', 'kord_conf', `${MQTT}will_qos`, (n) => { n.labels = ['0', '1']; }, 'labels is not as long'],
    ['a select with options and no labels', 'lte_conf', '/properties/roaming', (n) => { delete n.labels; }, 'offers nothing'],
    ['a piece that does not parse', 'kord_conf', `${MQTT}host`, (n) => { n.dependency = `${MQTT}enable=true=1`; }, 'does not parse'],
    ['a pattern that does not compile', 'kord_conf', `${MQTT}host`, (n) => { n.dependency = `${MQTT}enable=(`; }, 'does not compile'],
    ['an empty pattern', 'kord_conf', `${MQTT}host`, (n) => { n.dependency = `${MQTT}enable=true,`; }, 'empty pattern'],
    ['a condition on a later field', 'kord_conf', `${MQTT}host`, (n) => { n.dependency = `${MQTT}port=1`; }, 'drawn after'],
    ['a condition on a missing field', 'kord_conf', `${MQTT}host`, (n) => { n.dependency = `${MQTT}enabled=true`; }, 'no field of the same table'],
    ['a condition on its own field without a later row', 'kord_conf', `${TLS}capath`, (n) => { n.dependency = `${TLS}capath=x`; }, 'names its own field'],
    ['a kind mark of no row of the field', 'kord_conf', `${MQTT}username`, (n) => {
      // A condition may mark one input row of its field by kind. The username field has a text row
      // but no combobox row, so the changed mark points at nothing.
      n.dependency = String(n.dependency).replace('*text=', '*combobox=');
    }, 'kind mark "combobox"'],
    ['an object condition on a later field', 'kord_conf', `${MQTT}tls`, (n) => { n.dependency = `${MQTT}tls/properties/enable=true`; }, 'drawn after'],
    ['a condition across entry tables', 'subscribe_conf', `${PUBLISH}publish_qos`, (n) => {
      // The entries of publish form a table of their own inside a topic. A field of the topic is
      // therefore out of reach, although it is drawn earlier.
      n.dependency = '/properties/topics/items/properties/subscribe_topic=x';
    }, 'no field of the same table'],
    ['a condition on a later row of the entry', 'subscribe_conf', `${PUBLISH}publish_qos`, (n) => { n.dependency = `${PUBLISH}retain=true`; }, 'drawn after'],
    ['a filter naming a field of another table', 'scheduler_conf', `${MESSAGE}command`, (n) => {
      // The same border seen from the other side: command lies in the job's table, while
      // publish_topic lies in the nested publish table.
      n.dependency_values = `${MESSAGE}publish/items/properties/publish_topic=x@read`;
    }, 'no field of the same table'],
    ['a filter piece without "@"', 'scheduler_conf', `${MESSAGE}command`, (n) => { n.dependency_values = `${MESSAGE}type=sensor`; }, 'does not parse'],
    ['a filter pattern that does not compile', 'scheduler_conf', `${MESSAGE}option`, (n) => {
      // The piece still parses as field, pattern and option pattern. The bracket left open after
      // "@" breaks just the pattern, so the message must come from the compile check.
      n.dependency_values = `${MESSAGE}type=sensor@[co2`;
    }, 'does not compile'],
    ['an upload target outside the table', 'kord_conf', `${TLS}type`, (n) => {
      // The first target is a field of the table and stays valid, so the message has to name the
      // second one.
      n.input = ['select', `fileupload:${TLS}cafile,/properties/label2`];
    }, 'upload target "/properties/label2"'],
    ['a default above its maximum', 'kord_conf', '/properties/iqrf/properties/queue_size', (n) => { n.default = 70000; }, 'above maximum'],
    ['a default not among the options', 'kord_conf', `${TLS}engine`, (n) => { n.default = 'tpm'; }, 'not among the options'],
    ['a default of another type', 'kord_conf', `${MQTT}port`, (n) => { n.default = '8883'; }, 'is not of type'],
    ['a conftable column without bounds', 'mbslave_conf', '/properties/slaves', (n) => {
      // The replaced column keeps its type but has neither minimum nor maximum.
      (n.schema as { inputs: Mutable }).inputs.node = { type: 'number' };
    }, 'not a bounded number'],
  ];

  it.each(cases)('%s', (_what, id, path, change, problem) => {
    // The allow-list is passed here too, so the shipped exceptions stay out of the printed list
    // when a case fails.
    const problems = lintSchema(id, mutated(id, path, change), drawingOf(id), ALLOWED);
    // One change may raise several problems, so it is enough that one line contains the expected
    // text. The full list is printed on failure.
    expect(problems.some((p) => p.includes(problem)), problems.join('\n')).toBe(true);
  });
});
