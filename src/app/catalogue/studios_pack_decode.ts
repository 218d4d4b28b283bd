// The panel's studios pack as bytes to its decoded form: plain functions, so that the worker and a test run the same code.
import { gunzipSync } from 'fflate';

export interface DecodedStudiosPack {
  /** Titles in the pack; 0 makes it unusable. */
  readonly n: number;
  readonly codes: readonly string[];
  readonly pays: readonly string[];
  readonly lignes: string;
}

const isMap = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** Gzip or plain UTF-8 JSON of format 1; anything else, or any failure, gives none. */
export function decodeStudiosPack(bytes: Uint8Array): DecodedStudiosPack | null {
  try {
    const raw = bytes.length > 2 && bytes[0] === 0x1f && bytes[1] === 0x8b ? gunzipSync(bytes) : bytes;
    const root: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(raw));
    if (!isMap(root) || root['v'] !== 1) return null;
    const { lignes, codes, pays, n } = root;
    if (typeof lignes !== 'string' || !Array.isArray(codes) || !Array.isArray(pays)) return null;
    return { n: Number.isInteger(n) ? (n as number) : 0, codes: codes.map(textOf), pays: pays.map(textOf), lignes };
  } catch {
    return null;
  }
}
