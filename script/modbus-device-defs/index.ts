// The maker's own Modbus devices, described as data for the device control panel.

export { MODBUS_DEVICE_DEFS } from './defs';
export { findModbusDeviceDef } from './find';
export type * from './types';
