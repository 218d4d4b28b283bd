/*
 * Frames of several lengths are run through laneFrameHead and back through LaneFrames at several
 * piece sizes, then an oversized length must be refused.
 */
import { describe, expect, it } from 'vitest';
import { FrameError, LaneFrames, laneFrameHead } from './wire';

function laneBytes(frames: Uint8Array[]): Uint8Array {
  const parts = frames.flatMap((f) => [laneFrameHead(f), f]);
  const out = new Uint8Array(parts.reduce((n, p) => n + p.byteLength, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.byteLength;
  }
  return out;
}

describe('the bulk lane framing', () => {
  // The empty frame completes with no body bytes, and the 70,000-byte one spans pieces at all
  // sizes but the full length.
  const frames = [0, 1, 5, 70_000, 3].map((n, i) => new Uint8Array(n).map((_, j) => (i * 31 + j) & 0xff));
  const bytes = laneBytes(frames);

  // Sizes 1 and 3 split the 4-byte length head itself.
  it.each([1, 3, 4, 7, 4096, 65_536, bytes.byteLength])('gives back every frame whole from pieces of %i', (size) => {
    const got: Uint8Array[] = [];
    const splitter = new LaneFrames(1 << 20);
    for (let at = 0; at < bytes.byteLength; at += size) {
      splitter.push(bytes.subarray(at, at + size), (f) => got.push(f.slice()));
    }
    expect(got).toEqual(frames);
    expect(splitter.partial).toBe(false);
  });

  it('refuses a frame longer than allowed before taking its bytes', () => {
    const splitter = new LaneFrames(1000);
    expect(() => splitter.push(laneBytes([new Uint8Array(1001)]), () => {})).toThrow(FrameError);
  });
});
