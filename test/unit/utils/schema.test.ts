import { describe, expect, it } from 'vitest';
import { getSchemaParent, getSchemaPropertiesById } from '../../../script/utils/schema';

const schema = {
  $id: 'http://example.invalid/kord.json',
  properties: {
    mqtt: {
      $id: '/properties/mqtt',
      properties: {
        enable: { $id: '/properties/mqtt/properties/enable' },
        tls: {
          $id: '/properties/mqtt/properties/tls',
          properties: { ca: { $id: '/properties/mqtt/properties/tls/properties/ca' } },
        },
      },
    },
    topics: {
      $id: '/properties/topics',
      items: {
        $id: '/properties/topics/items',
        properties: {
          publish: {
            $id: '/properties/topics/items/properties/publish',
            items: { $id: '/properties/topics/items/properties/publish/items' },
          },
        },
      },
    },
  },
};

describe('schema lookups', () => {
  it.each([
    ['/properties/mqtt/properties/enable', schema.properties.mqtt.properties.enable],
    ['/properties/topics/items/properties/publish', schema.properties.topics.items.properties.publish],
    ['/properties/mqtt/properties/nothing', undefined],
    ['/properties/mqtt/properties/enable/$id/x', undefined],
    ['/properties/constructor', undefined],
  ])('getSchemaPropertiesById(%s)', (id, want) => {
    expect(getSchemaPropertiesById(schema, id)).toBe(want);
  });

  it('gives nothing without a schema or a path', () => {
    expect(getSchemaPropertiesById(undefined, '/properties/mqtt')).toBeUndefined();
    expect(getSchemaPropertiesById(schema, undefined)).toBeUndefined();
  });

  it.each([
    [schema.properties.mqtt.properties.tls.properties.ca, schema.properties.mqtt.properties.tls],
    [schema.properties.mqtt.properties.tls, schema.properties.mqtt],
    [schema.properties.topics.items.properties.publish, schema.properties.topics.items],
    [schema.properties.topics.items.properties.publish.items, schema.properties.topics.items],
    [schema.properties.mqtt, undefined],
    [schema.properties.topics.items, undefined],
    [schema, undefined],
    [{ title: 'no id' }, undefined],
  ])('getSchemaParent of %j', (node, want) => {
    expect(getSchemaParent(schema, node)).toBe(want);
  });

  it('walks up from a field to the top', () => {
    const seen: unknown[] = [];
    let node: unknown = schema.properties.mqtt.properties.tls.properties.ca;
    while ((node = getSchemaParent(schema, node))) seen.push((node as { $id: string }).$id);
    expect(seen).toEqual(['/properties/mqtt/properties/tls', '/properties/mqtt']);
  });
});
