// The JSON Schema of the device-map format, version 1.0, as the library saves it, and the prompt
// with which an assistant turns a datasheet's register table into a map. The schema is stricter
// than `ModbusDeviceMap.parse`: it knows neither the 1.1 fields nor uint64, int64 and hex, and
// forbids unnamed members, so it is only handed out, never used to check what is pasted.

/** The file name the schema is saved under. */
export const DEVICE_SCHEMA_FILE_NAME = 'modbus-device.schema.json';

/**
 * The schema's identifier. It belongs under the product's home page, which package.json leaves
 * empty for now; until there is one it lies under the reserved `.invalid` domain, which never
 * resolves. It names the schema and is never fetched: nothing here loads a schema by its `$id`.
 */
export const MODBUS_DEVICE_SCHEMA_ID = 'https://tolvan.invalid/schemas/modbus-device/1.0/modbus-device.schema.json';

type Json = string | number | boolean | null | readonly Json[] | { readonly [key: string]: Json };

function deepFreeze<T extends Json>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    for (const v of Object.values(value)) deepFreeze(v as Json);
    Object.freeze(value);
  }
  return value;
}

// Members in the order the saved file shows them.
export const MODBUS_DEVICE_SCHEMA = deepFreeze({
  $schema: 'http://json-schema.org/draft-07/schema#',
  $id: MODBUS_DEVICE_SCHEMA_ID,
  title: 'Varnis Modbus Device Map',
  description: 'Portable description of a Modbus RTU slave\'s register map. Fill it from the device datasheet (any AI assistant can do this from the register table), then upload it into the gateway/subnet planner and select the registers you need.',
  type: 'object',
  required: ['schemaVersion', 'device', 'registers'],
  additionalProperties: false,
  properties: {
    schemaVersion: { type: 'string', const: '1.0' },
    device: {
      type: 'object',
      required: ['name'],
      additionalProperties: false,
      properties: {
        name: { type: 'string', description: 'Model / product name' },
        manufacturer: { type: 'string' },
        slaveAddress: { type: 'integer', minimum: 1, maximum: 247, description: 'Default Modbus unit id' },
        serial: {
          type: 'object',
          additionalProperties: false,
          description: 'Default serial line settings for this device',
          properties: {
            baud: { type: 'integer', enum: [1200, 2400, 4800, 9600, 19200, 38400, 57600, 115200], default: 9600 },
            parity: { type: 'string', enum: ['none', 'even', 'odd'], default: 'even' },
            stopBits: { type: 'integer', enum: [1, 2], default: 1 },
          },
        },
      },
    },
    registers: {
      type: 'array',
      minItems: 1,
      description: 'One entry per logical value. Multi-word values (float32, int32...) use count=2.',
      items: {
        type: 'object',
        required: ['id', 'name', 'address', 'functionCode', 'count'],
        additionalProperties: false,
        properties: {
          id: { type: 'string', description: 'Stable machine id, e.g. voltage_l1' },
          name: { type: 'string', description: 'Human label, e.g. Voltage L1-N' },
          address: { type: 'integer', minimum: 0, description: 'Zero-based register/PLC offset (protocol address, not the 4xxxx display number)' },
          functionCode: { type: 'integer', enum: [1, 2, 3, 4], description: '1=coil, 2=discrete input, 3=holding register, 4=input register' },
          count: { type: 'integer', minimum: 1, default: 1, description: 'Number of 16-bit registers this value spans (1 for uint16, 2 for float32/uint32)' },
          dataType: { type: 'string', enum: ['uint16', 'int16', 'uint32', 'int32', 'float32', 'float64', 'bool', 'string'], default: 'uint16' },
          unit: { type: 'string', description: 'Engineering unit, e.g. V, A, kWh' },
          scale: { type: 'number', default: 1, description: 'Multiply raw value by this' },
          access: { type: 'string', enum: ['R', 'W', 'RW'], default: 'R' },
        },
      },
    },
  },
} as const);

/** The saved file's text: two blanks per level, no line end after the last brace. */
export const MODBUS_DEVICE_SCHEMA_TEXT = JSON.stringify(MODBUS_DEVICE_SCHEMA, null, 2);

/** What to hand an assistant, after replacing the last line with the register table. */
export const DEVICE_SCHEMA_AI_PROMPT = [
  'Convert the register table of a Modbus RTU device, given below, into a JSON device map.',
  'Output only valid JSON (no prose, no fenced code block) that validates against this JSON Schema:',
  '',
  MODBUS_DEVICE_SCHEMA_TEXT,
  '',
  'Conventions the schema cannot express:',
  '- One register entry per logical value, in the datasheet\'s order; do not invent registers.',
  '- "address" is the zero-based protocol offset: display numbers such as 40001 or 30001 become 0.',
  '- "count" is the number of 16-bit registers the value spans: 1 for uint16, 2 for float32, int32 and uint32.',
  '- "id" is a short machine id in lower case with underscores (e.g. voltage_l1); fill "unit", "scale", "access" and "device.serial" where the table gives them.',
  '',
  'The register table:',
  '',
  '<PASTE THE DATASHEET REGISTER TABLE HERE>',
].join('\n');
