// "subscribe.conf": the MQTT topics the gateway subscribes to, where it hands their requests and
// where it publishes the results.

import { gwRoot, QOS_ENUM, QOS_LABELS, type GwRootDraft } from './schema-dialect';

const PUBLISH = '/properties/topics/items/properties/publish/items/properties/';
// Only a broker topic has QoS and retain; "$..." names a topic inside the gateway.
const BROKER_TOPIC = `${PUBLISH}publish_topic=^[^\\$]`;

export const SUBSCRIBE_CONF: GwRootDraft = gwRoot({
  title: 'MQTT subscriptions',
  version: '1.0',
  filepath: '/etc/kord/conf.s0',
  filepathalias: 'static',
  file: 'subscribe.conf',
}, {
  topics: {
    type: 'array',
    title: 'Subscribe topic',
    items: {
      type: 'object',
      title: 'Subscribe topic',
      properties: {
        subscribe_topic: {
          type: 'string', input: 'text', default: 'kalmora/gateway/%c/network/request',
          title: 'Subscribe topic', description: 'Subscribe topic name.',
        },
        subscribe_qos: {
          type: 'integer', input: 'select', default: 0, enum: QOS_ENUM, labels: QOS_LABELS,
          title: 'Subscribe QoS', description: 'Subscribe QoS.',
        },
        message_topic: {
          type: 'string', input: 'combobox', default: '$GW/kalmora',
          examples: ['$GW/kalmora', '$GW/control', '$GW/iqrf', '$GW/application'],
          title: 'Message topic', description: 'The target topic of request messages.',
        },
        publish: {
          type: 'array',
          title: 'Publish Topic',
          items: {
            type: 'object',
            title: 'Publish Topic',
            properties: {
              publish_topic: {
                type: 'string', input: 'combobox', default: '', examples: ['$GW/application'],
                title: 'Publish topic', description: 'Use $GW/application or any MQTT topic name',
              },
              publish_qos: {
                type: 'integer', input: 'select', default: 1, enum: QOS_ENUM, labels: QOS_LABELS,
                dependency: BROKER_TOPIC,
                title: 'Publish QoS', description: 'Publish QoS.',
              },
              retain: {
                type: 'boolean', input: 'checkbox', default: false, dependency: BROKER_TOPIC,
                title: 'Retain', description: 'Retain.',
              },
            },
          },
        },
        broadcast_request_topic: {
          type: 'string', input: 'text', default: '', empty: 'skip',
          title: 'Broadcast request topic', description: 'Broadcast request topic.',
        },
        broadcast_response_topic: {
          type: 'string', input: 'text', default: '', empty: 'skip',
          title: 'Broadcast response topic', description: 'Broadcast response topic.',
        },
      },
    },
  },
});
