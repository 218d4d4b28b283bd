// The reserve of tunnel configurations kept in advance ("wg-tele-reserve.json"), read back and matched to the
// panel's current tunnel entry.
import {
  MAX_TUNNEL_OPTIONS,
  TunnelFile,
  autoChoiceOption,
  validTunnelOption,
  deleteTunnelFile,
  isWireGuardConf,
  optionCountOf,
  tunnelConfigKey,
  type TunnelDir,
  type TunnelFileExchange,
} from './tunnel_files';

/**
 * parseReserve builds this with at least one usable configuration: either options holds an entry
 * or defaultConf is set. The map's numbers start at 1 and end at MAX_TUNNEL_OPTIONS. key and order
 * exist to be compared with a panel entry, so a reserve is used after reserveMatches has accepted
 * it.
 */
export interface TunnelReserve {
  readonly key: string;
  readonly order: readonly string[];
  readonly defaultConf: string | null;
  readonly options: ReadonlyMap<number, string>;
  readonly time: string;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * Elements are turned into text, so a number 3 and the text "3" compare equal later; anything but
 * an array counts as an empty list.
 */
const texts = (value: unknown): string[] => (Array.isArray(value) ? value.map((v) => String(v)) : []);

/** The file's reserve, or null for anything that is not a version-1 reserve with at least one configuration. */
export function parseReserve(text: string): TunnelReserve | null {
  try {
    const decoded: unknown = JSON.parse(text);
    if (!isObject(decoded) || decoded.v !== 1) return null;
    const options = new Map<number, string>();
    if (isObject(decoded.options)) {
      for (const [name, conf] of Object.entries(decoded.options)) {
        // Names made of digits alone pass: "2" is kept, while "-1" and "1.5" are skipped before
        // parseInt could cut them to a number.
        if (!/^\d+$/.test(name)) continue;
        const n = Number.parseInt(name, 10);
        if (n >= 1 && n <= MAX_TUNNEL_OPTIONS && isWireGuardConf(conf)) options.set(n, conf);
      }
    }
    const defaultConf = isWireGuardConf(decoded.defaut) ? decoded.defaut : null;
    if (options.size === 0 && defaultConf === null) return null;
    const str = (v: unknown) => (typeof v === 'string' ? v : '');
    return { key: str(decoded.cle), order: texts(decoded.ordre), defaultConf, options, time: str(decoded.quand) };
  } catch {
    return null;
  }
}

export async function readReserve(files: TunnelFileExchange, dir: TunnelDir): Promise<TunnelReserve | null> {
  // A failed read is treated like an absent reserve, so callers have one null case to handle.
  const text = await files.readProtectedText(dir, TunnelFile.reserve).catch(() => null);
  return text === null ? null : parseReserve(text);
}

export function deleteReserve(dir: TunnelDir): Promise<boolean> {
  return deleteTunnelFile(dir, TunnelFile.reserve);
}

export function optionsOrder(entry: unknown): string[] {
  if (!isObject(entry) || !Array.isArray(entry.options_ordre)) return [];
  // Names beyond the entry's option count are cut off, so they can't make reserveMatches fail.
  return texts(entry.options_ordre).slice(0, optionCountOf(entry));
}

export function reserveMatches(reserve: TunnelReserve | null, entry: unknown): reserve is TunnelReserve {
  if (reserve === null || reserve.key !== tunnelConfigKey(entry)) return false;
  const order = optionsOrder(entry);
  // Position matters: ['A', 'B'] against ['B', 'A'] is refused, because an option number would
  // then point to another option's configuration.
  return order.length === reserve.order.length && order.every((name, i) => name === reserve.order[i]);
}

export function reserveConfForOption(
  reserve: TunnelReserve | null,
  entry: unknown,
  option: number | null,
): string | null {
  if (!reserveMatches(reserve, entry)) return null;
  return option === null ? reserve.defaultConf : (reserve.options.get(option) ?? null);
}

/** The reserve's configuration for the stored option (fixed, else Auto's last), unless the panel masks the tunnel. */
export function reserveConfFor(
  reserve: TunnelReserve | null,
  entry: unknown,
  authorisation: 'accorde' | 'expire' | 'masque',
  storedOption: string | null,
): string | null {
  if (authorisation === 'masque' || !reserveMatches(reserve, entry)) return null;
  const count = optionCountOf(entry);
  // A null from both lookups is passed on, and reserveConfForOption then gives the default
  // configuration.
  const option = validTunnelOption(storedOption, count) ?? autoChoiceOption(storedOption, count);
  return reserveConfForOption(reserve, entry, option);
}
