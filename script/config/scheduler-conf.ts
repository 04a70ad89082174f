// "scheduler.conf": the gateway scheduler's jobs. The scheduler wizard writes it; no settings form
// is drawn for it, but its conditions and option filters are those the array form would use.

import { gwRoot, QOS_ENUM, QOS_LABELS, type GwRootDraft } from './schema-dialect';

/**
 * A path through an array goes over `items` and carries no index, so one condition is written for
 * all jobs alike. It must match the nesting in `SCHEDULER_CONF`; being a string, it is not checked
 * by the compiler.
 */
const REQUEST = '/properties/scheduler/items/properties/request/properties/';
/**
 * Extends `REQUEST` by one level. The topic that decides which fields apply lies beside `message`,
 * not inside it, which is why the conditions below need both prefixes.
 */
const MESSAGE = `${REQUEST}message/properties/`;
/**
 * Passes through a second `items`, because a job holds a list of publish topics. Its full path
 * therefore names two arrays, the jobs and the topics within a job.
 */
const PUBLISH = `${MESSAGE}publish/items/properties/`;

/**
 * The value part is a pattern, in which a bare "$" would mean the end of the text. In the template
 * literal `\\$` yields a backslash and a dollar sign, so the condition ends in `\$GW/kalmora` and
 * matches the literal topic "$GW/kalmora".
 */
const TO_KALMORA = `${REQUEST}message_topic=\\$GW/kalmora`;
/**
 * The counterpart for raw requests, with the same escape. `dpa_request` uses it, while the fields
 * that describe a sensor or Modbus request use `TO_KALMORA`, so the two default topics bring up
 * different fields.
 */
const TO_IQRF = `${REQUEST}message_topic=\\$GW/iqrf`;
/**
 * Matches a topic whose first character is something other than "$": "plant/1" fits,
 * "$GW/application" does not. The class needs one character to match, so a topic left empty does
 * not fit either. QoS and retain depend on it, and thus go with topics outside the "$" names.
 */
const BROKER_TOPIC = `${PUBLISH}publish_topic=^[^\\$]`;

/**
 * The index runs from 0 to 62 and 1 is added, which gives the addresses 1 to 63. `device_address`
 * uses this list twice, as numbers in `enum` and as strings in `labels`, each time after an entry
 * for all devices. The two lists thus have 64 entries in the same order, and a change here keeps
 * them aligned.
 */
const DEVICE_ADDRESSES = Array.from({ length: 63 }, (_, i) => i + 1);

/**
 * `dependency` decides whether a field applies; `dependency_values` narrows its options, with a
 * condition before "@" and the permitted values after it, separated by colons. For `command`, type
 * "sensor" leaves "read" and "calibration", and type "modbus" leaves "send". For `device_address`,
 * the part after "@" is a pattern: `^[0-9]*$` admits 17 but not "all", so a Modbus request goes to
 * a single device. A value renamed in an `enum` must also be renamed in these strings. The file
 * lies in the "dynamic" folder, unlike the "static" one of the modem settings.
 */
export const SCHEDULER_CONF: GwRootDraft = gwRoot({
  title: 'Scheduler jobs',
  version: '1.0',
  filepath: '/etc/kord/conf.d0',
  filepathalias: 'dynamic',
  file: 'scheduler.conf',
}, {
  scheduler: {
    type: 'array',
    title: 'Scheduled job',
    autoscrollDown: true,
    items: {
      type: 'object',
      title: 'Scheduled job',
      properties: {
        cron_expression: {
          type: ['string', 'array'], input: 'valuelist', default: '0 */15 * * * *',
          items: { type: 'string' },
          title: 'Cron expression', description: 'Cron expression when the request should be sent.',
        },
        cron_expression_except: {
          type: ['null', 'string', 'array'], input: 'valuelist', default: '', group: 'advanced', empty: 'skip',
          items: { type: 'string' },
          title: 'Cron expression except', description: 'Cron expression when the request should be skipped.',
        },
        request: {
          type: 'object',
          properties: {
            message_topic: {
              type: 'string', input: 'combobox', default: '$GW/kalmora', examples: ['$GW/kalmora', '$GW/iqrf'],
              title: 'Message topic', description: 'Target message topic.',
            },
            message: {
              type: 'object',
              title: null,
              properties: {
                id: { type: ['string', 'number'], input: 'text', default: '', title: 'Message ID', description: 'Message ID' },
                dpa_request: {
                  type: 'string', input: 'text', default: '', dependency: TO_IQRF, hidden: 'skip',
                  title: 'DPA request', description: 'DPA request',
                },
                timeout: {
                  type: 'integer', input: 'number', default: 2, minimum: 0, maximum: 255, group: 'advanced', hidden: 'skip',
                  title: 'Node timeout [sec]', description: 'Node timeout in seconds',
                },
                priority: {
                  type: 'integer', input: 'number', default: 2, minimum: 1, maximum: 255, group: 'advanced', hidden: 'skip',
                  title: 'Priority', description: 'Message priority',
                },
                type: {
                  type: 'string', input: 'select', default: 'sensor', enum: ['sensor', 'modbus'], labels: ['Sensor', 'Modbus'],
                  dependency: TO_KALMORA, hidden: 'skip',
                  title: 'Type', description: 'Request type',
                },
                command: {
                  type: 'string', input: 'select', default: 'read',
                  enum: ['read', 'send', 'calibration'], labels: ['Read', 'Send', 'Calibration'],
                  dependency: TO_KALMORA,
                  dependency_values: `${MESSAGE}type=sensor@read:calibration&${MESSAGE}type=modbus@send&${MESSAGE}type=inepro@read`,
                  hidden: 'skip',
                  title: 'Command', description: 'Request type',
                },
                option: {
                  type: 'string', input: 'select', default: 'all',
                  enum: ['all', 'temperature', 'relative_humidity', 'co2', 'energy', 'power', 'stored'],
                  labels: ['All values', 'Temperature [°C]', 'Relative Humidity [%rH]', 'CO2 [ppm]', 'Energy [kWh]', 'Power [kW]', 'Stored'],
                  dependency: `${TO_KALMORA}&${MESSAGE}type=sensor,inepro`,
                  dependency_values: `${MESSAGE}type=sensor@stored:all:temperature:relative_humidity:co2&${MESSAGE}type=inepro@read&${MESSAGE}command=calibration@co2`,
                  hidden: 'skip',
                  title: 'Option', description: 'Request type',
                },
                refresh: {
                  type: 'array', input: 'valuelist', default: 'all', items: { type: 'string' },
                  dependency: `${TO_KALMORA}&${MESSAGE}option=stored`,
                  title: 'Refresh Values',
                  description: 'Comma separated list of values to be refreshed at data collection.<br>all: automatically collect all values<br>temperature, relative_humidity, co2',
                },
                mbslave: {
                  type: 'integer', input: 'number', default: 1, dependency: `${TO_KALMORA}&${MESSAGE}type=modbus`, hidden: 'skip',
                  title: 'Modbus Slave Address', description: 'Modbus slave address',
                },
                mbpdu: {
                  type: 'string', input: 'text', default: '', dependency: `${TO_KALMORA}&${MESSAGE}type=modbus`, hidden: 'skip',
                  title: 'Modbus PDU Hex String',
                  description: "Modbus PDU Hex String. Example read 2 holding registers from address 0x6000: '03.60.00.00.02'",
                },
                model: {
                  type: 'string', input: 'select', default: 'pro1', enum: ['pro1', 'pro380'], labels: ['Pro 1', 'Pro 380'],
                  dependency: `${TO_KALMORA}&${MESSAGE}type=inepro`, hidden: 'skip',
                  title: 'Model', description: 'Model ID',
                },
                device_address: {
                  type: ['null', 'string', 'integer'], input: 'select', default: '',
                  enum: ['all', ...DEVICE_ADDRESSES], labels: ['All', ...DEVICE_ADDRESSES.map(String)],
                  dependency: TO_KALMORA,
                  dependency_values: `${MESSAGE}type=sensor@(.*?)&${MESSAGE}type=calibration@(.*?)&${MESSAGE}option=all@^[0-9]*$&${MESSAGE}type=modbus@^[0-9]*$`,
                  hidden: 'skip',
                  title: 'Device Address', description: 'Device Address',
                },
                // A switch: the file holds true or false although the type says integer.
                sleep: {
                  type: 'integer', input: 'checkbox', default: true,
                  title: 'Sleep enable', description: 'Enable node deep sleep with automatic sleep time calculation',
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
                        title: 'Publish topic', description: 'Publish topic',
                      },
                      publish_qos: {
                        type: 'integer', input: 'select', default: 1, enum: QOS_ENUM, labels: QOS_LABELS,
                        dependency: BROKER_TOPIC,
                        title: 'Publish QoS', description: 'Publish QoS',
                      },
                      retain: {
                        type: 'boolean', input: 'checkbox', default: false, dependency: BROKER_TOPIC,
                        title: 'Retain', description: 'Publish retain',
                      },
                    },
                  },
                },
              },
            },
          },
        },
      },
    },
  },
});
