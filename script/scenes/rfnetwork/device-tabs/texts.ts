// The device data tabs' texts, as the product words them (misspellings included). Texts that
// take outside values are functions that escape them.

import { escapeHtml } from '../../../utils/escape-html';

// ----- title icons -----

export const TIP_RELOAD = 'Reload device list';
export const TIP_SCHEMAS = 'Device Schemas (reusable Modbus device maps)';
export const TIP_SCHEDULER = 'Create scheduler';
export const TIP_EXIT = 'Exit from management mode';

// ----- columns -----

export const COLUMN_ADDRESS = 'Address';
export const COLUMN_MODEL = 'Model';
export const COLUMN_MODEL_CODE = 'Model Code';
export const COLUMN_OS = 'OS ver.';
export const COLUMN_DPA = 'DPA ver.';
export const COLUMN_HWREV = 'HW rev.';
export const COLUMN_SWVERSION = 'HW ver.';
export const COLUMN_RF_MODE = 'RF mode';
export const COLUMN_INSTALL = 'Install';
export const COLUMN_ACTIONS = 'Actions';
export const COLUMN_TEMPERATURE = 'Temperature [°C]';
export const COLUMN_HUMIDITY = 'Humidity [rH%]';
export const COLUMN_CO2 = 'CO2 [ppm]';
export const COLUMN_BATTERY = 'Battery Status';
export const COLUMN_ALL_VALUES = 'All Values';

/** The name of a value column's refresh icon (the icon has no text of its own). */
export const refreshColumnTip = (title: string): string => `Refresh ${title}`;

// ----- row actions -----

export const ACTION_CONFIGURE = 'Configure Device';
export const ACTION_TESTER = 'Modbus Slave Communication Tester';
export const ACTION_CONTROLS = 'Device controls / map';
export const ACTION_INSTALL_DEVICE = 'Install Device';
export const ACTION_ALL_VALUES = 'All Values';
export const ACTION_INSTALL_NODE = 'Install Node';

/** The model the Modbus tab shows for the gateway's own bridge at address 0. */
export const ONBOARD_MODBUS = 'Onboard Modbus';

// ----- loaders and their failures -----

export const LOADING_DEVICE_LIST = 'Loading device list..';
export const CANT_LOAD_DEVICE_LIST = "Can't load device list!";
export const LOADING_SENSOR_DATA = 'Loading sensor data...';
export const CANT_LOAD_SENSOR_DATA = "Can't load sensor data!";

// ----- questions and warnings -----

export const BUSY_TEXT = 'IQRF IDE is connected to the gateway.<br>Disconnect with IQRF IDE from the gateway to use RF Network tools!';
export const NO_MEASURED_VALUES = "Can't define measured values! Try to reaload device list!";
export const inaccessibleNodes = (missing: number): string =>
  `There are ${escapeHtml(missing)} inaccessible nodes! Do you want to continue loading sensor data?`;
export const YES = 'Yes';
export const NO = 'No';
export const LOAD_SENSOR_DATA_QUESTION = 'Do you want to load sensor data?';
export const LOAD = 'Load';
export const CANCEL = 'Cancel';

// ----- install -----

export const DEVICE_INFO_MISSING = 'Device information is missing! Reload the device list and try again.';
export const installed = (address: unknown): string => `Device at address ${escapeHtml(address)} successfully installed!`;

// ----- the stand-ins of windows still to come -----

export const notAvailable = (what: string): string => `${escapeHtml(what)} is not available in this version.`;
