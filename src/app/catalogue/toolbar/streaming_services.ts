// The streaming platforms and studios as the catalogue toolbars and the home screen draw them: label, letter tile,
// logo, and the four logos of the day behind the "all" chip.
import { streamingPlatformTable } from '../streaming_platforms';
import { mulberry32 } from '../../core/random/mulberry32';

export interface StreamingServiceEntry {
  readonly id: string;
  readonly label: string;
  /** A picture on the movie database's image host; empty when there is none. */
  readonly logoPath: string;
  /** An explicit picture among the application's assets. */
  readonly asset: string | null;
  /** The letter tile's ground, as a CSS colour. */
  readonly colour: string;
  readonly letters: string;
  /** A Material icon code point drawn instead of the letters. */
  readonly icon: number | null;
}

type Look = Omit<StreamingServiceEntry, 'id'>;
const look = (
  label: string,
  colour: string,
  letters: string,
  asset: string | null = null,
  icon: number | null = null,
) => ({ label, logoPath: '', asset, colour, letters, icon }) satisfies Look;

const BLACK = '#000000';

// Keyed by the platform table's ids: the matching rows stay the platform table's own, this adds only the look.
const LOOKS: Readonly<Record<string, Look>> = {
  netflix: look('Netflix', '#E50914', 'N'),
  amazon: look('Amazon', '#00A8E1', 'a', 'assets/images/amazon.png'),
  disney: look('Disney', '#113CCF', 'D'),
  apple: look('Apple', BLACK, '', null, 0xf04be),
  hbo: look('HBO', BLACK, 'H'),
  paramount: look('Paramount', '#0064FF', 'P'),
  shahid: look('Shahid', '#1A1A1A', 'Sh', 'assets/images/shahid.png'),
  '20century': look('20th Century', '#003087', '20', 'assets/images/20century.png'),
  a24: look('A24', BLACK, 'A24'),
  blumhouse: look('Blumhouse', BLACK, 'B'),
  crunchyroll: look('Crunchyroll', '#F47521', 'CR'),
  dc: look('DC', '#0476F2', 'DC'),
  dreamworks: look('DreamWorks', '#1F2A44', 'DW'),
  illumination: look('Illumination', '#FFD700', 'I'),
  lionsgate: look('Lionsgate', '#C8102E', 'L'),
  lucasfilm: look('Lucasfilm', BLACK, 'L'),
  marvel: look('Marvel', '#ED1D24', 'M'),
  mgm: look('MGM', '#C8102E', 'M'),
  newline: look('New Line', '#C8102E', 'NL'),
  pixar: look('Pixar', '#003087', 'P'),
  sony: look('Sony', BLACK, 'S'),
  universal: look('Universal', '#002F6C', 'U'),
  warner: look('Warner Bros.', '#004B8D', 'W'),
};

/** The 23 entries in table order: 7 streaming platforms, then 16 studios. Built once. */
export const streamingServiceEntries: readonly StreamingServiceEntry[] = Object.freeze(
  streamingPlatformTable.map((p) =>
    Object.freeze({ id: p.key, ...(LOOKS[p.key] ?? look(p.displayName, BLACK, p.displayName.slice(0, 1))) }),
  ),
);

export const STREAMING_PLATFORM_IDS: readonly string[] = Object.freeze([
  'netflix',
  'amazon',
  'disney',
  'apple',
  'hbo',
  'paramount',
  'shahid',
]);

const knownIds: ReadonlySet<string> = new Set(streamingServiceEntries.map((e) => e.id));

/** The asset picture of a known id, else none. */
export function streamingServiceAssetLogo(key: string): string | null {
  return knownIds.has(key) ? `assets/images/${key}.png` : null;
}

export function streamingServiceLogo(entry: StreamingServiceEntry): string | null {
  return entry.asset ?? streamingServiceAssetLogo(entry.id);
}

export function hasLogoPicture(entry: StreamingServiceEntry): boolean {
  return streamingServiceLogo(entry) !== null || entry.logoPath !== '';
}

/**
 * The logo pictures the application carries. None ship (brand logos are not ours to bundle), so every picture is a
 * missing asset and draws the entry's letter tile, never a network logo in its place.
 */
export const SHIPPED_LOGO_ASSETS: ReadonlySet<string> = new Set<string>();

export type EntryPicture =
  | { readonly kind: 'asset'; readonly path: string }
  | { readonly kind: 'network'; readonly path: string }
  | { readonly kind: 'letters' };

/** What a chip draws for an entry: its asset, its network logo, or its letter tile. */
export function entryPictureOf(
  entry: StreamingServiceEntry,
  shipped: ReadonlySet<string> = SHIPPED_LOGO_ASSETS,
): EntryPicture {
  const asset = entry.asset ?? streamingServiceAssetLogo(entry.id);
  if (asset !== null) return shipped.has(asset) ? { kind: 'asset', path: asset } : { kind: 'letters' };
  if (entry.logoPath === '') return { kind: 'letters' };
  return { kind: 'network', path: entry.logoPath };
}

/** The letters' size on a chip's tile: shorter texts stand larger. */
export function letterTileFontSize(letters: string): number {
  const n = [...letters].length;
  return n <= 1 ? 50 : n === 2 ? 38 : 30;
}

/** A mosaic cell's text: the letters, else the label's first character in capitals, else "?". */
export function mosaicCellText(entry: StreamingServiceEntry): string {
  if (entry.letters !== '') return entry.letters;
  const first = [...entry.label][0];
  return first === undefined ? '?' : first.toUpperCase();
}

/** The seed of a local date: the same all day, another the next. */
export function dailySeed(date: Date): number {
  return date.getFullYear() * 10_000 + (date.getMonth() + 1) * 100 + date.getDate();
}

export const MOSAIC_SIZE = 4;

/** The four entries of the day: a backward swap shuffle of the entries with a logo, seeded by the date. */
export function dailyMosaicEntries(
  date: Date,
  entries: readonly StreamingServiceEntry[] = streamingServiceEntries,
): StreamingServiceEntry[] {
  const candidates = entries.filter(hasLogoPicture);
  if (candidates.length === 0) return [];
  const shuffled = candidates.slice();
  const random = mulberry32(dailySeed(date));
  for (let p = shuffled.length - 1; p >= 1; p--) {
    const r = Math.floor(random() * (p + 1));
    [shuffled[p], shuffled[r]] = [shuffled[r]!, shuffled[p]!];
  }
  const kept = shuffled.slice(0, MOSAIC_SIZE);
  for (let p = kept.length; p < MOSAIC_SIZE; p++) kept.push(candidates[p % candidates.length]!);
  return kept;
}
