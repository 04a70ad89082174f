// The windows that the device tabs open, by the names of their constructors: the Modbus tab's
// row actions and its "Device Schemas" icon. Each takes what its constructor takes; the tab
// lends them its own client.

import type { RfPageOperations } from '../../../app/contracts/rf-network-contracts';
import type { ModbusDeviceDef } from '../../../modbus-device-defs';
import type { KalmoraNet } from '../../../netman_kalmora';

export interface DeviceTabWindows {
  /** The device-map library. */
  DeviceSchemasPanel(): void;
  /** The device control panel of a device with a built-in definition. */
  ModbusControlPanel(node: number, client: KalmoraNet, definition: ModbusDeviceDef): void;
  /** The relay failsafe settings of a relay node. */
  RelayConfigDialog(node: number, client: KalmoraNet, definition: ModbusDeviceDef): void;
  /** The register panel of a device without a built-in definition. */
  ModbusDeviceMapPanel(node: number, client: KalmoraNet): void;
  /** The bridge serial settings; it works through the RF page. */
  ModbusConfigDialog(node: number, page: RfPageOperations): void;
  /** The slave tester. */
  ModbusTesterDialog(node: number, client: KalmoraNet): void;
}
