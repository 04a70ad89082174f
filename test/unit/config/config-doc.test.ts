/*
 * Checks the developer page that documents the gateway's configuration schemas, in two views of
 * the same schema: table rows, and the default file as JSON. A small schema made here pins down
 * the exact layout, and the shipped schemas are then run through the same functions. Defaults are
 * written differently in the two views, since rows show them as they stand in the schema while the
 * JSON holds converted values. The reading of the facts that fill in the broker host is checked
 * last.
 */
import { describe, expect, it } from 'vitest';
import { defaultContent, defaultText, docRows, plainArrayDefault, readDevFacts, typeText } from '../../../script/config/config-doc';
import { buildGwSchema, GW_CONFIG_IDS, firstVersionKey, lookupGwSchema } from '../../../script/config/gw-schema';
import { gwRoot, stampSchemaIds, type GwNodeDraft, type GwSchemaNode } from '../../../script/config/schema-dialect';
import { CLOUD_BROKER_HOST, FACTS_WITH_CLOUD } from '../../fixtures/gw-config/facts';

// A small schema with one of each thing the page treats apart: a field without options, an enum
// whose labels fall one short, a type list, a nested section, an entry list, plain arrays.
const SMALL = stampSchemaIds(gwRoot({
  title: 'small', version: '3.4', filepath: '/etc/x', filepathalias: 'static', file: 'small.conf',
}, {
  label: { type: 'string', input: 'text', default: 'gw', description: 'Shown<br>twice' },
  level: { type: 'integer', input: 'select', default: 0, enum: [0, 1, null], labels: ['Low', 'High'] },
  note: { type: ['null', 'string'], input: 'text' },
  outer: {
    type: 'object',
    properties: {
      on: { type: 'boolean', input: 'checkbox', default: true },
      inner: { type: 'object', properties: { ports: { type: 'array', input: 'valuelist', default: '22, 80', items: { type: 'integer' } } } },
    },
  },
  list: {
    type: 'array',
    items: { type: 'object', properties: { name: { type: 'string', input: 'text', default: 'a' }, bare: { type: 'string', input: 'text' } } },
  },
  dns: { type: 'array', input: 'ipaddresslist', default: '', items: { type: 'string' } },
}));

/**
 * Reduces cells to their text, so the order and content of rows can be compared apart from their
 * spans.
 */
const texts = (rows: ReturnType<typeof docRows>) => rows.map((r) => r.map((c) => c.text));

describe('developer page: documentation rows', () => {
  const rows = docRows(SMALL);

  it('gives the heading, every key in order, sections by path and enum pairs on rows of their own', () => {
    // The enum of level has three values but two labels, so null is paired with '-'. The first
    // pair shares the row of its key and the other two follow alone. The default of ports stays
    // the text '22, 80' here, and dns comes after the section of list without a heading of its
    // own.
    expect(texts(rows)).toEqual([
      ['Name', 'Type', 'Default value', 'Options', '', 'Description'],
      ['label', 'String', 'gw', '', '', 'Shown<br>twice'],
      ['level', 'Integer', '0', '0', 'Low', ''],
      ['1', 'High'],
      ['null', '-'],
      ['note', 'Null,String', '', '', '', ''],
      ['outer'],
      ['on', 'Boolean', 'true', '', '', ''],
      ['outer > inner'],
      ['ports', 'Array', '22, 80', '', '', ''],
      ['list'],
      ['name', 'String', 'a', '', '', ''],
      ['bare', 'String', '', '', '', ''],
      ['dns', 'Array', '', '', '', ''],
    ]);
  });

  it('spans the key, type, default and description cells over the enum rows, and sections over all six columns', () => {
    // The span is 3 because level has three enum values. The option and label cells have none, as
    // they change from row to row.
    const level = rows[2];
    expect(level.map((c) => c.rowSpan)).toEqual([3, 3, 3, undefined, undefined, 3]);
    // A field without options carries no span at all, not a span of 1.
    expect(rows[1].every((c) => c.rowSpan === undefined)).toBe(true);
    // The row holds a single cell, so it has to cover the six columns of the heading.
    expect(rows[6]).toEqual([{ text: 'outer', colSpan: 6 }]);
    // A further enum row holds only its pair: the spanned cells stand above it.
    expect(rows[3]).toEqual([{ text: '1' }, { text: 'High' }]);
  });

  // Names are compared without regard to case, so 'STRING' is written as 'String'. A missing type
  // gives an empty text.
  it.each([
    ['string', 'String'],
    [['null', 'string'], 'Null,String'],
    [['STRING', 'array'], 'String,Array'],
    [undefined, ''],
  ] as const)('writes the type %j as %s', (type, text) => {
    expect(typeText(type as GwSchemaNode['type'])).toBe(text);
  });
});

describe('developer page: default content', () => {
  it('prints version first, nested objects, one entry per entry list, converted plain arrays, indented by four spaces', () => {
    // The keys note and bare have no default and so do not appear. The text '22, 80' turns into
    // two numbers, and the empty default of dns into an empty list, which is still printed.
    expect(defaultText(SMALL)).toBe([
      '{',
      '    "version": "3.4",',
      '    "label": "gw",',
      '    "level": 0,',
      '    "outer": {',
      '        "on": true,',
      '        "inner": {',
      '            "ports": [',
      '                22,',
      '                80',
      '            ]',
      '        }',
      '    },',
      '    "list": [',
      '        {',
      '            "name": "a"',
      '        }',
      '    ],',
      '    "dns": []',
      '}',
    ].join('\n'));
  });

  it('gives kord_conf defaults that start with "version": "1.2" and hold enabled_ports [22]', () => {
    const registry = buildGwSchema(FACTS_WITH_CLOUD);
    // The schemas are kept by id and version, so a version key has to be found before one can be
    // looked up.
    const kord = lookupGwSchema(registry, 'kord_conf', firstVersionKey(registry, 'kord_conf'));
    expect(kord).toBeDefined();
    const text = defaultText(kord!);
    expect(text.startsWith('{\n    "version": "1.2",\n')).toBe(true);
    // Parsing the printed text also proves that it is valid JSON.
    const content = JSON.parse(text) as { tcp_proxy: { enabled_ports: unknown }; mqtt: { host: unknown } };
    expect(content.tcp_proxy.enabled_ports).toEqual([22]);
    // The host comes from the facts handed to buildGwSchema, not from a constant in the schema.
    expect(content.mqtt.host).toBe(CLOUD_BROKER_HOST);
    // A key without a default (the gateway label) is left out.
    expect(Object.keys(content)).not.toContain('label');
  });

  it('prints every shipped schema without throwing, each stamped with its own version', () => {
    const registry = buildGwSchema(FACTS_WITH_CLOUD);
    for (const id of GW_CONFIG_IDS) {
      // The assertion that a schema exists covers each listed id: a missing one would fail at the
      // next line.
      const schema = lookupGwSchema(registry, id, firstVersionKey(registry, id))!;
      expect(Object.keys(defaultContent(schema))[0]).toBe('version');
      expect(defaultContent(schema).version).toBe(schema.version);
      // The heading row is there even for an empty schema, so more than one row means that
      // something was documented.
      expect(docRows(schema).length).toBeGreaterThan(1);
    }
  });

  // Adds the $id that a draft lacks, so that a single node can be tested without stamping a whole
  // schema.
  const plain = (node: GwNodeDraft): GwSchemaNode => ({ $id: '/properties/x', ...node }) as GwSchemaNode;
  // A part that is no number stays a text among the numbers, as in [22, 'abc'], so nothing is lost
  // silently. The default may also sit under items. An empty or blank text gives an empty list,
  // whereas no default gives undefined; the two must stay distinct.
  it.each([
    ['an integer list', plain({ type: 'array', default: '22,1880', items: { type: 'integer' } }), [22, 1880]],
    ['spaces around parts', plain({ type: 'array', default: ' 22 , 80 ', items: { type: 'integer' } }), [22, 80]],
    ['an empty text', plain({ type: 'array', default: '', items: { type: 'integer' } }), []],
    ['a blank text', plain({ type: 'array', default: '  ', items: { type: 'string' } }), []],
    ['a text list', plain({ type: 'array', default: '192.168.0.1,8.8.8.8', items: { type: 'string' } }), ['192.168.0.1', '8.8.8.8']],
    ['an integer list holding no number', plain({ type: 'array', default: '22,abc', items: { type: 'integer' } }), [22, 'abc']],
    ['the text under items', plain({ type: 'array', items: { type: 'integer', default: '7' } }), [7]],
    ['no default at all', plain({ type: 'array', items: { type: 'integer' } }), undefined],
  ])('converts %s', (_name, node, expected) => {
    expect(plainArrayDefault(node)).toEqual(expected);
  });
});

describe('developer page: facts', () => {
  // A body of the wrong form gives an empty host and does not throw, so settings can be read
  // without a check.
  it.each([
    [{ cloudBrokerHost: 'broker.test.invalid' }, 'broker.test.invalid'],
    [{ cloudBrokerHost: 5 }, ''],
    [{}, ''],
    [null, ''],
    ['broker', ''],
  ])('reads %j as host %j', (body, host) => {
    expect(readDevFacts(body).settings.cloudBrokerHost).toBe(host);
  });
});
