// The serial console of older gateways. This release has no serial-port facility (USB is a
// network link now), so the transport is inert: a port list finds nothing, a console start
// only says so, and nothing is ever sent or closed.

import { log } from '../log';

const SERIAL_REMOVED = 'serial support removed -- USB is usb-ethernet now';

export interface SerialConsole {
  /** The port list: always empty. */
  listPorts(): readonly unknown[];
  /** A console start: writes why nothing happens. */
  start(): void;
  /** `SerialSendMessage`: there is no console to write to. */
  SerialSendMessage(text: string): void;
  close(): void;
}

export function createSerialConsole(): SerialConsole {
  return {
    listPorts: () => [],
    start: () => log.info(SERIAL_REMOVED),
    SerialSendMessage: () => undefined,
    close: () => undefined,
  };
}
