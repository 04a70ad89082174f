// The RF network page's two device data tabs, as the application builds them.

import type { RfDataTabFactories, RfDeviceTabServices } from '../../../app/contracts/rf-network-contracts';
import { ModbusData } from './modbus-data';
import { SensorData } from './sensor-data';
import type { DeviceTabWindows } from './windows';

export { DeviceData, type DeviceDataDeps, type DeviceRow } from './device-data';
export { ModbusData } from './modbus-data';
export { SensorData } from './sensor-data';
export { standInDeviceWindows, standInStockDevice } from './stand-ins';
export type { DeviceTabWindows } from './windows';

/** The factories the RF network page builds its tabs with. */
export function deviceDataTabs(services: RfDeviceTabServices, windows: DeviceTabWindows): RfDataTabFactories {
  return {
    sensorData: (panel, page) => new SensorData(panel, page, { services, windows }),
    modbusData: (panel, page) => new ModbusData(panel, page, { services, windows }),
  };
}
