// The recommended no-response time-out of a bridge node on a Modbus RTU line. A character is
// 11 bits on the line: start, 8 data bits, parity or a second stop bit, stop.

import type { TimingOptions, TimingRecord } from './types';

const round2 = (x: number): number => Math.round(x * 100) / 100;

export function timing(options: TimingOptions = {}): TimingRecord {
  const baud = options.baud || 9600;
  const registers = options.registers || 1;
  const tChar = 11000 / baud;
  // The reply to an FC03 read: address, function, byte count, CRC and the data.
  const respBytes = options.responseBytes ?? 5 + 2 * registers;
  const reqBytes = options.requestBytes ?? 8;
  const t35 = 3.5 * tChar;
  const respTx = respBytes * tChar;
  const margin = options.marginMs ?? 20;
  const timeoutMs = Math.max(10, Math.ceil((respTx + t35 + margin) / 10) * 10);
  return {
    charTimeMs: round2(tChar),
    silenceT35Ms: round2(t35),
    responseTxMs: round2(respTx),
    timeoutMs,
    // The bridge's time-out register counts 10 ms units in one byte.
    registerValue: Math.min(255, Math.max(1, timeoutMs / 10)),
    pollMinMs: Math.ceil(reqBytes * tChar + timeoutMs + t35),
  };
}
