// The frames of the gateway's management channel: 0x02, the text as UTF-8, 0x03. No length,
// no escaping, no checksum; the byte stream may cut frames anywhere, so every transport keeps
// one deframer for its whole life.

export const FRAME_START = 0x02;
export const FRAME_END = 0x03;

/** Largest frame body the deframer collects; a bigger one is dropped whole. */
const MAX_FRAME_BYTES = 32 * 1024 * 1024;

const encoder = new TextEncoder();

/** One text as one frame, ready for a single write. */
export function encodeFrame(text: string): Uint8Array {
  const body = encoder.encode(text);
  const frame = new Uint8Array(body.length + 2);
  frame[0] = FRAME_START;
  frame.set(body, 1);
  frame[frame.length - 1] = FRAME_END;
  return frame;
}

interface DeframerOptions {
  /** Cap on one frame's body in bytes (default MAX_FRAME_BYTES). */
  readonly maxBytes?: number;
  /** Told of every body dropped for its size, with the bytes it had reached. */
  readonly onOversize?: (bytes: number) => void;
}

export interface Deframer {
  /** Feeds the next chunk of the stream; complete frames go to the frame handler in order. */
  push(chunk: Uint8Array): void;
  /** Bytes held for the frame under way. */
  readonly pending: number;
}

/**
 * Cuts frames out of a byte stream. A start byte drops whatever came before it; an end byte
 * hands on everything since the last marker (so a bare end byte yields the bytes before it,
 * and 0x02 0x03 an empty text). The body is decoded only once it is whole, so a character
 * split across chunks survives.
 */
export function createDeframer(onFrame: (text: string) => void, o: DeframerOptions = {}): Deframer {
  const maxBytes = o.maxBytes ?? MAX_FRAME_BYTES;
  const decoder = new TextDecoder('utf-8');
  let parts: Uint8Array[] = [];
  let size = 0;
  // Set while the body under way has outgrown the cap: its bytes are thrown away until the
  // next marker, which then starts afresh.
  let discarding = false;
  let discarded = 0;

  const clear = (): void => {
    parts = [];
    size = 0;
  };

  const append = (bytes: Uint8Array): void => {
    if (bytes.length === 0) return;
    if (discarding) {
      discarded += bytes.length;
      return;
    }
    if (size + bytes.length > maxBytes) {
      discarding = true;
      discarded = size + bytes.length;
      clear();
      return;
    }
    // The chunk's buffer may be reused by its source: keep a copy.
    parts.push(bytes.slice());
    size += bytes.length;
  };

  const take = (): string => {
    const whole = parts.length === 1 ? parts[0] : concat(parts, size);
    clear();
    return decoder.decode(whole);
  };

  const endDiscard = (): void => {
    discarding = false;
    o.onOversize?.(discarded);
    discarded = 0;
  };

  return {
    push(chunk: Uint8Array): void {
      let from = 0;
      for (let i = 0; i < chunk.length; i++) {
        const b = chunk[i];
        if (b !== FRAME_START && b !== FRAME_END) continue;
        append(chunk.subarray(from, i));
        from = i + 1;
        if (discarding) {
          endDiscard();
          clear();
          continue;
        }
        if (b === FRAME_START) {
          clear();
        } else {
          onFrame(take());
        }
      }
      append(chunk.subarray(from));
    },
    get pending() {
      return size;
    },
  };
}

function concat(parts: readonly Uint8Array[], size: number): Uint8Array {
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
