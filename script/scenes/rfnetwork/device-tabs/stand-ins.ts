// Stand-ins for what the tabs open before it is built: the Modbus windows and the install flow.
// Each says so in an information popup; the application registers them under the names the
// real constructors will take.

import type { RfStockDevice } from '../../../app/contracts/rf-network-contracts';
import { InfoAlert } from '../../../class/alerts';
import * as T from './texts';
import type { DeviceTabWindows } from './windows';

const tell = (what: string): void => void new InfoAlert(T.notAvailable(what));

export const standInDeviceWindows: DeviceTabWindows = {
  DeviceSchemasPanel: () => tell('The device-map library'),
  ModbusControlPanel: () => tell('The device control panel'),
  RelayConfigDialog: () => tell('The relay failsafe settings dialog'),
  ModbusDeviceMapPanel: () => tell('The device-map register panel'),
  ModbusConfigDialog: () => tell('The bridge serial settings dialog'),
  ModbusTesterDialog: () => tell('The Modbus slave tester'),
};

/** Never completes: nothing is recorded nor printed, so the node stays in the network. */
export const standInStockDevice: RfStockDevice = () => tell('Device install');
