// The frame stream's reading: frames split at any byte or coalesced in one chunk come out whole, damage stops it.
import { describe, expect, it } from 'vitest';
import { MPV_FRAME_HEAD_BYTES } from '../../protocol/mpv';
import { FrameAssembler } from './mpv_view';

/**
 * The head is little-endian words: width at 0, height at 4, sequence number at 8, body length in
 * bytes at 12. The assembler reads back all but the sequence number.
 */
function frame(w: number, h: number, seq: number, fill: number): Uint8Array {
  const out = new Uint8Array(MPV_FRAME_HEAD_BYTES + w * h * 4);
  const view = new DataView(out.buffer);
  view.setUint32(0, w, true);
  view.setUint32(4, h, true);
  view.setUint32(8, seq, true);
  view.setUint32(12, w * h * 4, true);
  out.fill(fill, MPV_FRAME_HEAD_BYTES);
  return out;
}

describe('FrameAssembler', () => {
  const stream = new Uint8Array([...frame(2, 2, 1, 7), ...frame(4, 1, 2, 9)]);

  // Both bodies are 16 bytes (2 × 2 × 4 and 4 × 1 × 4), so only the heads tell the shapes apart.
  // Pieces of 1 byte split every head field and every pixel.
  it.each([1, 3, 16, 17, 1000])('gives every frame whole when the stream comes in pieces of %i bytes', (size) => {
    const got: [number, number, number][] = [];
    const a = new FrameAssembler((pixels, w, h) => got.push([w, h, pixels[0] ?? -1]));
    for (let at = 0; at < stream.byteLength; at += size) a.push(stream.subarray(at, at + size));
    expect(got).toEqual([
      [2, 2, 7],
      [4, 1, 9],
    ]);
  });

  it('refuses a head whose length does not match its size', () => {
    const bad = frame(2, 2, 1, 0);
    // A 2 × 2 picture needs 16 bytes, so 5 makes push throw once the head is complete, before a
    // body is allocated.
    new DataView(bad.buffer).setUint32(12, 5, true);
    const a = new FrameAssembler(() => {});
    expect(() => a.push(bad)).toThrow(/damaged/);
  });
});
