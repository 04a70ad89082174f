// A built-in device definition: which reported models it covers, the unit id it answers on and
// the rows the device control panel draws, top to bottom.

/** How a toggle writes: a raw FC05 coil write, the sensor network's actuator request, or `device`/`control`. */
export type ToggleInterface = 'modbus' | 'actuator' | 'device.control';

export interface SectionControl {
  readonly type: 'section';
  readonly label: string;
}

export interface ToggleControl {
  readonly type: 'toggle';
  readonly out: number;
  readonly coil: number;
  readonly label?: string;
  readonly interface?: ToggleInterface;
  /** The register's id in the gateway's device configuration, for "device.control". */
  readonly option?: string;
}

export interface PulseControl {
  readonly type: 'pulse';
  readonly out: number;
  readonly label?: string;
}

export interface BlinkControl {
  readonly type: 'blink';
  readonly out: number;
  readonly coil?: number;
  readonly label?: string;
}

export interface AltBlinkControl {
  readonly type: 'altblink';
  readonly label?: string;
}

export type ModbusControl = SectionControl | ToggleControl | PulseControl | BlinkControl | AltBlinkControl;

export interface ModbusDeviceDef {
  readonly name: string;
  /** "relay" routes "Configure Device" to the relay failsafe settings. */
  readonly kind: string;
  /** Model substrings, compared with the raw reported model. */
  readonly match: readonly string[];
  /** The RS-485 unit id; readers take 1 when absent. */
  readonly slave?: number;
  /** The model word of the gateway's generated device configuration, lower case. */
  readonly controlModel?: string;
  readonly interface?: ToggleInterface;
  readonly controls: readonly ModbusControl[];
}
