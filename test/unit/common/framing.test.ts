/*
 * Checks how texts are framed between a start and an end byte and taken out of a byte stream
 * again. The tests feed chunks to a deframer, which keeps unfinished bytes between pushes, and
 * compare the texts it hands on and the sizes it reports as too large.
 */
import { describe, expect, it } from 'vitest';
import { createDeframer, encodeFrame } from '../../../common/framing';

/**
 * Numbers become single bytes and texts their UTF-8 bytes, so 2 and 3 can stand for the frame
 * markers.
 */
const bytes = (...parts: (string | number)[]): Uint8Array =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'number' ? [p] : [...Buffer.from(p, 'utf8')])));

/** Feeds the chunks to one deframer and collects what it hands on. */
function run(chunks: Uint8Array[], maxBytes?: number): { frames: string[]; oversize: number[] } {
  const frames: string[] = [];
  const oversize: number[] = [];
  const d = createDeframer((t) => frames.push(t), { maxBytes, onOversize: (n) => oversize.push(n) });
  for (const c of chunks) d.push(c);
  return { frames, oversize };
}

describe('encodeFrame', () => {
  it('wraps the UTF-8 bytes in 0x02 … 0x03', () => {
    expect([...encodeFrame('{"a":"ü"}')]).toEqual([0x02, ...Buffer.from('{"a":"ü"}'), 0x03]);
    expect([...encodeFrame('')]).toEqual([0x02, 0x03]);
  });
});

describe('deframer', () => {
  const euro = Buffer.from('€'); // three bytes

  // The split row cuts the euro sign after two of its three bytes, so decoding has to wait for the
  // whole frame; decoding chunk by chunk would garble it.
  it.each([
    ['two frames in one chunk', [bytes(2, '{"id":1}', 3, 2, '{"id":2}', 3)], ['{"id":1}', '{"id":2}']],
    ['one frame over three chunks, split inside a multi-byte character', [
      bytes(2, '{"t":"a'), Uint8Array.from([euro[0], euro[1]]), bytes(euro[2], 'b"}', 3),
    ], ['{"t":"a€b"}']],
    ['0x02 in mid-frame drops what came before it', [bytes(2, 'lost', 2, 'kept', 3)], ['kept']],
    ['a bare 0x03 hands on the bytes since the last marker', [bytes('stray', 3)], ['stray']],
    ['an empty frame yields an empty text', [bytes(2, 3)], ['']],
    ['bytes between frames are dropped by the next start', [bytes(2, 'a', 3, 'noise', 2, 'b', 3)], ['a', 'b']],
    ['a partial frame waits for its end', [bytes(2, 'par'), bytes('tial')], []],
  ])('%s', (_name, chunks, expected) => {
    expect(run(chunks).frames).toEqual(expected);
  });

  it('round-trips texts outside ASCII through encodeFrame', () => {
    const texts = ['{"label":"Žluťoučký kůň"}', '{"x":"日本語 🚀"}'];
    const stream = Buffer.concat(texts.map((t) => Buffer.from(encodeFrame(t))));
    // Cut the stream into 1-byte chunks: every boundary is exercised.
    expect(run([...stream].map((b) => Uint8Array.of(b))).frames).toEqual(texts);
  });

  it('drops a frame larger than the cap without losing the next one', () => {
    const big = 'x'.repeat(100);
    // The first 60 bytes are within the cap of 64; the next 40 exceed it. The size reported is the
    // whole body of 100, not the part held so far.
    const { frames, oversize } = run([bytes(2, big.slice(0, 60)), bytes(big.slice(60), 3, 2, 'next', 3)], 64);
    expect(frames).toEqual(['next']);
    expect(oversize).toEqual([100]);
  });

  it('drops an oversized body cut short by a start byte, then goes on', () => {
    // Here a start byte ends the oversized body, so the 20 bytes are reported without an end byte.
    const { frames, oversize } = run([bytes(2, 'y'.repeat(20), 2, 'ok', 3)], 10);
    expect(frames).toEqual(['ok']);
    expect(oversize).toEqual([20]);
  });

  it('keeps a body exactly at the cap', () => {
    expect(run([bytes(2, 'z'.repeat(16), 3)], 16).frames).toEqual(['z'.repeat(16)]);
  });

  it('copies held bytes, so a source that reuses its buffer cannot corrupt a frame', () => {
    const frames: string[] = [];
    const d = createDeframer((t) => frames.push(t));
    const buf = bytes(2, 'abc');
    d.push(buf);
    // Overwrites the pushed chunk while its frame is unfinished. Without a copy the result would
    // be AAAdef.
    buf.fill(0x41);
    d.push(bytes('def', 3));
    expect(frames).toEqual(['abcdef']);
  });
});
