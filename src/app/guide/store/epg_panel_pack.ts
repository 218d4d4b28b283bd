// The panel's guide-pack descriptor ("epg" of its configuration): accepted only when every check passes.
import { GUIDE_LINE_FORMAT } from '../../../protocol/guide';

export interface EpgPanelPackInfo {
  readonly url: string;
  /** 64 lower-case hexadecimal digits. */
  readonly fingerprint: string;
  readonly version: string;
  /** 0 when the descriptor gives no integer. */
  readonly programmes: number;
}

const VERSION = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/;
const HOUR_MS = 3_600_000;

const asText = (v: unknown): string =>
  v === undefined || v === null ? '' : typeof v === 'string' ? v : typeof v === 'number' ? String(v) : String(v);

/** Null, silently, unless the value is a map with an allowed https address, a digest, the format and a fresh version. */
export function parseEpgPanelPack(
  value: unknown,
  allowedHosts: readonly string[],
  now: number = Date.now(),
): EpgPanelPackInfo | null {
  try {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
    const map = value as Record<string, unknown>;
    const url = asText(map['url']);
    const u = new URL(url);
    if (u.protocol !== 'https:') return null;
    const host = u.hostname.toLowerCase();
    if (!allowedHosts.some((h) => h.toLowerCase() === host)) return null;
    const fingerprint = asText(map['sha256']).toLowerCase();
    if (!/^[0-9a-f]{64}$/.test(fingerprint)) return null;
    if (asText(map['format']) !== GUIDE_LINE_FORMAT) return null;
    const version = asText(map['version']);
    const m = VERSION.exec(version);
    if (!m) return null;
    const at = Date.UTC(+m[1]!, +m[2]! - 1, +m[3]!, +m[4]!, +m[5]!, +m[6]!);
    const age = now - at;
    if (age > 48 * HOUR_MS || age < -HOUR_MS) return null;
    const programmesText = asText(map['programmes']);
    const programmes = /^-?\d+$/.test(programmesText) ? Number(programmesText) : 0;
    return { url, fingerprint, version, programmes };
  } catch {
    return null;
  }
}
