// Repeatable pseudo-random layouts: a 64-bit generator (exact BigInt arithmetic, so seeds such as 104729·j and the
// multiplies keep every bit), the position hash of the rail themes, and the colour helpers the painters share.

const MASK64 = (1n << 64n) - 1n;
const GOLDEN = 0x9e3779b97f4a7c15n;
const MIX1 = 0xbf58476d1ce4e5b9n;
const MIX2 = 0x94d049bb133111ebn;
const TWO_POW_53 = 2 ** 53;

/** A uniform real in [0, 1) per call; the same seed gives the same sequence on every run and every engine. */
export function seededRandom(seed: number): () => number {
  let state = BigInt(Math.trunc(seed)) & MASK64;
  return () => {
    state = (state + GOLDEN) & MASK64;
    let z = state;
    z = ((z ^ (z >> 30n)) * MIX1) & MASK64;
    z = ((z ^ (z >> 27n)) * MIX2) & MASK64;
    z ^= z >> 31n;
    return Number(z >> 11n) / TWO_POW_53;
  };
}

/** fract(sin(12.9898·i + 78.233·k)·43758.5453) in double precision: the same value for the same item and key. */
export function hash01(i: number, k: number): number {
  const v = Math.sin(i * 12.9898 + k * 78.233) * 43758.5453;
  return v - Math.floor(v);
}

export const clamp01 = (v: number): number => (v < 0 ? 0 : v > 1 ? 1 : v);

/** v modulo 1, never negative. */
export const fract = (v: number): number => v - Math.floor(v);

/** "#AARRGGBB" or "#RRGGBB" as its four channels. */
export function channelsOf(hex: string): [a: number, r: number, g: number, b: number] {
  const h = hex.replace('#', '');
  const full = h.length === 6 ? `FF${h}` : h.padStart(8, '0');
  const n = Number.parseInt(full, 16) >>> 0;
  return [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
}

const toHex = (v: number) =>
  Math.round(Math.min(255, Math.max(0, v)))
    .toString(16)
    .padStart(2, '0')
    .toUpperCase();

/** The colour with its alpha byte replaced by round(255·alpha), alpha clamped to 0..1, as CSS. */
export function withAlpha(hex: string, alpha: number): string {
  const [, r, g, b] = channelsOf(hex);
  return `rgba(${r}, ${g}, ${b}, ${Math.round(clamp01(alpha) * 255) / 255})`;
}

/** The linear blend of two colours at t (0 gives `from`), as "#AARRGGBB". */
export function lerpColour(from: string, to: string, t: number): string {
  const a = channelsOf(from);
  const b = channelsOf(to);
  const k = clamp01(t);
  return `#${a.map((v, i) => toHex(v + ((b[i] as number) - v) * k)).join('')}`;
}
