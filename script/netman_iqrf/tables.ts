// The DPA constant tables and the manager's fixed numbers, as the coordinator and nodes read them.

/** Bytes per read of the coordinator's external EEPROM: the most one DPA reply carries. */
export const maxDiscovreyDataLength = 54;
export const _maxNodeAddress = 239;
/** Node 1's MID entry; the MID area holds 8 bytes per address 0-239, the MID in the first 4. */
export const mid_start_address = 0x4000 + 8;
export const maxMidData = 240 * 8;
export const vrns_start_address = 0x5000;
export const zones_start_address = 0x5200;
export const parents_start_address = 0x5300;
/** Prebonded nodes per page of MID reads. */
export const frc_offset_value = 15;
/** Autonetwork cycles without a prebonded node before the run ends. */
export const maxEmptyAutoconnectCycle = 1;
/** Address of the RF channel byte in a device's DPA configuration. */
export const config_address_byte_channel = 0x11;
/** Node: remove bond; OS: reset. */
export const removenode_batch = '050101FFFF050201FFFF00';
/** Red LED on, IO set (a pause of 0xC8), red LED off. */
export const indicate_node_batch = '050601FFFF080901FFFFFF00C8050600FFFF00';
/** Coordinator FRC send of the two-bit command 0x7E with four user bytes 0: who answers. */
export const com_frc_check_availability = '00000D00FFFF7E00000000';

type DiscoveryPower = { readonly txpower: number; readonly quality: string };

export const discoveryPowers: readonly DiscoveryPower[] = [
  { txpower: 4, quality: 'Excellent' },
  { txpower: 5, quality: 'Good' },
  { txpower: 6, quality: 'Marginal' },
];

export const NADDR = { COORDINATOR: 0, BROADCAST: 0xff } as const;
export const HWPID = { DEFAULT: 0, ALL: 0xffff } as const;

export const FRC_COMMAND = {
  PrebondedAlive: 0x03,
  SupplyVoltage: 0x04,
  PrebondedMemoryCompare2B: 0x05,
  PrebondedMemoryRead4BPlus1: 0xf8,
} as const;

export const PNUM = {
  COORDINATOR: 0x00, NODE: 0x01, OS: 0x02, EEPROM: 0x03, EEEPROM: 0x04, RAM: 0x05, LEDR: 0x06,
  LEDG: 0x07, SPI: 0x08, IO: 0x09, THERMOMETER: 0x0a, PWM: 0x0b, UART: 0x0c, FRC: 0x0d, USER: 0x20,
  ERROR_FLAG: 0xfe, MODBUS: 0x38,
} as const;

export const PCMD = {
  COORDINATOR: {
    ADDR_INFO: 0, DISCOVERED_DEVICES: 1, BONDED_DEVICES: 2, CLEAR_ALL_BONDS: 3, BOND_NODE: 4,
    REMOVE_BOND: 5, REBOND_NODE: 6, DISCOVERY: 7, SET_DPAPARAMS: 8, SET_HOPS: 9, DISCOVERY_DATA: 0x0a,
    BACKUP: 0x0b, RESTORE: 0x0c, AUTHORIZE_BOND: 0x0d, READ_REMOTELY_BONDED_MID: 0x0f,
    CLEAR_REMOTELY_BONDED_MID: 0x10, ENABLE_REMOTE_BONDING: 0x11, SMART_CONNECT: 0x12, SET_MID: 0x13,
  },
  NODE: {
    READ: 0, REMOVE_BOND: 1, READ_REMOTELY_BONDED_MID: 2, CLEAR_REMOTELY_BONDED_MID: 3,
    ENABLE_REMOTE_BONDING: 4, REMOVE_BOND_ADDRESS: 5, BACKUP: 6, RESTORE: 7,
  },
  OS: {
    READ: 0, RESET: 1, READ_CFG: 2, RFPGM: 3, SLEEP: 4, BATCH: 5, SET_USEC: 6, SET_MID: 7, RESTART: 8,
    WRITE_CFG_BYTE: 9, OS_WRITE_CFG: 15,
  },
  RAM: { READ: 0, WRITE: 1 },
  EEPROM: { READ: 0, WRITE: 1 },
  EEEPROM: { READ: 0, WRITE: 1, EXTENDED_READ: 2 },
  LED: { SET_OFF: 0, SET_ON: 1, GET: 2, PULSE: 3 },
  SPI: { WRITE_READ: 0 },
  IO: { DIRECTION: 0, SET: 1, GET: 2 },
  THERMOMETER: { READ: 0 },
  PWM: { SET: 0 },
  UART: { OPEN: 0, CLOSE: 1, WRITE_READ: 2 },
  FRC: { SEND: 0, EXTRARESULT: 1, SEND_SELECTIVE: 2, SET_PARAMS: 3 },
  PER_INFO: { GET: 0x3f },
  /** The bridge's Modbus line settings. */
  MODBUS: { CONFIG: 0x3e },
} as const;

export const RESPONSE_CODE = {
  STATUS_NO_ERROR: 0, ERROR_FAIL: 1, ERROR_PCMD: 2, ERROR_PNUM: 3, ERROR_ADDR: 4, ERROR_DATA_LEN: 5,
  ERROR_DATA: 6, ERROR_HWPROFILE: 7, ERROR_NADR: 8, ERROR_IFACE_CUSTOM_HANDLER: 9,
  ERROR_MISSING_CUSTOM_DPA_HANDLER: 10, ERROR_USER_FROM: 0x80, ERROR_USER_TO: 0xfe,
  STATUS_CONFIRMATION: 0xff,
} as const;

export const PERIPHERAL = {
  DUMMY: 0x00, COORDINATOR: 0x01, NODE: 0x02, OS: 0x03, EEPROM: 0x04, BLOCK_EEPROM: 0x05, RAM: 0x06,
  LED: 0x07, SPI: 0x08, IO: 0x09, UART: 0x0a, THERMOMETER: 0x0b, ADC: 0x0c, PWM: 0x0d, FRC: 0x0e,
  USER_AREA: 0x80,
} as const;

/** Ranges of user FRC commands. */
export const FRC = {
  USER_BIT_FROM: 0x40, USER_BIT_TO: 0x7f, USER_BYTE_FROM: 0xc0, USER_BYTE_TO: 0xdf,
  USER_2BYTE_FROM: 0xf0, USER_2BYTE_TO: 0xff,
} as const;

export const USER_COMS = {
  READ_COORD_STATUS: 0x00, READ_RTCC: 0x02, WRITE_RTCC: 0x03, READ_RTCC_SRAM: 0x04,
  WRITE_RTCC_SRAM: 0x05, READ_EEPROM: 0x06, WRITE_EEPROM: 0x07,
} as const;
