// The sensor-network request table: from request name to the template of its radio request.
// A template's fields go out in the order written here. A null field is a placeholder that the
// caller must fill; the client checks only the node address, so every other placeholder must be
// given by the sender (the Modbus helpers and the walk do).

import type { KalmoraType } from '../../common/management/kalmora';

/** Marks a field the caller fills: the node address, an output number, the Modbus fields. */
export const CALLER_GIVES = null;

export type KalmoraTemplate = {
  readonly type: KalmoraType;
  readonly command: string;
  readonly [field: string]: unknown;
};

const row = <T extends KalmoraTemplate>(t: T): Readonly<T> => Object.freeze(t);
const node = CALLER_GIVES;

export const varnisConfig = Object.freeze({
  getProductInfo: row({ type: 'product_info', command: 'read', device_address: node }),
  getOSInfo: row({ type: 'os_info', command: 'read', device_address: node }),
  getPeripheralInfo: row({ type: 'peripheral_info', command: 'read', device_address: node }),
  getDeviceList: row({ type: 'device_list', command: 'read' }),
  getSensorAllValue: row({ type: 'sensor', command: 'read', option: 'all', device_address: node }),
  getProductCodes: row({ type: 'product_code', command: 'read', device_address: 'all' }),
  getAllSensorValues: row({ type: 'sensor', command: 'read', option: 'stored', device_address: 'all' }),
  getAllSensorTemeprature: row({ type: 'sensor', command: 'read', option: 'temperature', device_address: 'all' }),
  getAllSensorHumidity: row({ type: 'sensor', command: 'read', option: 'relative_humidity', device_address: 'all' }),
  getAllSensorCO2: row({ type: 'sensor', command: 'read', option: 'co2', device_address: 'all' }),
  getAllStatus: row({ type: 'sensor', command: 'read', option: 'status', device_address: 'all' }),
  calibrateCO2: row({ type: 'sensor', command: 'calibration', option: 'co2', device_address: node }),
  calibrateCO2All: row({ type: 'sensor', command: 'calibration', option: 'co2', device_address: 'all' }),
  setActuatorOn: row({ type: 'actuator', command: 'on', option: CALLER_GIVES, device_address: node }),
  setActuatorOff: row({ type: 'actuator', command: 'off', option: CALLER_GIVES, device_address: node }),
  setActuatorInvert: row({ type: 'actuator', command: 'invert', option: CALLER_GIVES, device_address: node }),
  sendModbus: row({
    type: 'modbus', command: 'send', device_address: node, mbslave: CALLER_GIVES, mbpdu: CALLER_GIVES, mbformat: CALLER_GIVES,
  }),
  sendModbusPlusReadRegs: row({
    type: 'modbusplus', command: 'read_regs', option: 'read', device_address: node, mbslave: CALLER_GIVES, registers: CALLER_GIVES,
  }),
  sendModbusPlusWriteRegs: row({
    type: 'modbusplus', command: 'write_regs', option: 'write', device_address: node, mbslave: CALLER_GIVES,
    registers: CALLER_GIVES, values: CALLER_GIVES,
  }),
  getInepro380Uif: row({ type: 'inepro', command: 'read', option: 'uif', model: 'pro380', device_address: node }),
  getInepro1Uif: row({ type: 'inepro', command: 'read', option: 'uif', model: 'pro1', device_address: node }),
  getInepro380Power: row({ type: 'inepro', command: 'read', option: 'power', model: 'pro380', device_address: node }),
  getInepro1Power: row({ type: 'inepro', command: 'read', option: 'power', model: 'pro1', device_address: node }),
  getInepro380Energy: row({ type: 'inepro', command: 'read', option: 'energy', model: 'pro380', device_address: node }),
  getInepro1Energy: row({ type: 'inepro', command: 'read', option: 'energy', model: 'pro1', device_address: node }),
});

export type KalmoraRequestName = keyof typeof varnisConfig;

export function isKalmoraRequestName(name: unknown): name is KalmoraRequestName {
  return typeof name === 'string' && Object.hasOwn(varnisConfig, name);
}

/** Whether the template wants the caller's node address. */
export const needsNodeAddress = (t: KalmoraTemplate): boolean => Object.hasOwn(t, 'device_address') && t.device_address === CALLER_GIVES;
