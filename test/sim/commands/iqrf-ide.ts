// The coordinator end of the development-tool bridge: every frame the tool sends through the
// bridge is answered with a reply frame (CMD with bit 7 set, the same packet id, the request's
// data echoed), as hexadecimal text in the management reply. The frame code is the gateway's
// own, not the service's, so the two check each other.

import type { SimDaemon } from '../daemon';

/** CRC-16/XMODEM, bit by bit. */
export function simCrc16(bytes: Uint8Array): number {
  let crc = 0;
  for (const byte of bytes) {
    for (let bit = 7; bit >= 0; bit--) {
      const top = ((crc >> 15) & 1) ^ ((byte >> bit) & 1);
      crc = (crc << 1) & 0xffff;
      if (top) crc ^= 0x1021;
    }
  }
  return crc;
}

/** The reply to a tool frame, or null for a frame too short for its header. */
export function simIdeReply(frame: Uint8Array, subcmd = 0): Uint8Array | null {
  if (frame.length < 9) return null;
  const dlen = (frame[7] << 8) | frame[8];
  const data = frame.subarray(9, Math.min(9 + dlen, frame.length));
  const out = new Uint8Array(9 + data.length + 2);
  out.set([frame[0], frame[1] | 0x80, subcmd, 0, 0, frame[5], frame[6], data.length >> 8, data.length & 0xff]);
  out.set(data, 9);
  const crc = simCrc16(out.subarray(0, 9 + data.length));
  out[9 + data.length] = crc >> 8;
  out[10 + data.length] = crc & 0xff;
  return out;
}

export function registerIqrfIdeCommands(daemon: SimDaemon): void {
  daemon.register('iqrfide_interface', 'rfnetwork', (req) => {
    const hex = req.message;
    if (typeof hex !== 'string' || !/^(?:[0-9a-fA-F]{2})+$/.test(hex)) return null;
    const reply = simIdeReply(Uint8Array.from(Buffer.from(hex, 'hex')));
    return reply ? { message: Buffer.from(reply).toString('hex') } : null;
  });
}
