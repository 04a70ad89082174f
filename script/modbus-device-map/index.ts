// The device-map codec: validation, read requests, reply decoding, read planning and the
// gateway configuration, as one stateless object. Pure functions only: no screen, network,
// file or configuration, and nothing of Node or the DOM, so it runs in the page as it is.

import { DATA_TYPES } from './data-types';
import { decode, decodeCoils, decodeModbusPlus, decodeValue } from './decode';
import { Relay, coilPdu, coilsPdu, readCoilsPdu, readRegsPdu, regPdu, regsPdu } from './encoders';
import { generateGatewayConfig } from './gateway-config';
import { hexToBytes, hx } from './hex';
import { mbOrderedBytes } from './ordered-bytes';
import { parse } from './parse';
import { buildReadPlan, selectionToItems } from './plan';
import { message, pdu, schedulerEntry } from './request';
import { timing } from './timing';

export const ModbusDeviceMap = Object.freeze({
  DATA_TYPES,
  parse,
  pdu,
  message,
  schedulerEntry,
  decode,
  decodeModbusPlus,
  readCoilsPdu,
  readRegsPdu,
  coilPdu,
  regPdu,
  coilsPdu,
  regsPdu,
  decodeCoils,
  Relay,
  timing,
  selectionToItems,
  buildReadPlan,
  generateGatewayConfig,
  _hx: hx,
  _hexToBytes: hexToBytes,
  _decodeValue: decodeValue,
  _mbOrderedBytes: mbOrderedBytes,
});

export type { OrderedBytes } from './ordered-bytes';
export type { RelayCommands } from './encoders';
export type * from './types';
