// The Modbus windows: so far the device-map library and the format's JSON Schema.

export { DeviceSchemasPanel, DEVICE_SCHEMAS_TEXTS, type DeviceSchemaStore, type DeviceSchemasPanelDeps } from './device-schemas-panel';
export { DEVICE_SCHEMA_AI_PROMPT, DEVICE_SCHEMA_FILE_NAME, MODBUS_DEVICE_SCHEMA, MODBUS_DEVICE_SCHEMA_ID, MODBUS_DEVICE_SCHEMA_TEXT } from './device-schema';
