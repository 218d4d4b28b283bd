// Radio stations as the provider's live catalogue holds them: which entries are stations, their guessed genre and
// country, their stored form, the filters of the radio page, the stable shuffled order and the tuner's frequency.
import { CountryDetector } from '../core/names/category_tags';
import { isRadioStream } from '../core/names/radio_streams';
import { mulberry32 } from '../core/random/mulberry32';

export interface RadioStation {
  readonly streamId: string;
  readonly name: string;
  /** Empty: the controller builds the live-stream address from the account. */
  readonly url: string;
  readonly logo: string | null;
  readonly country: string | null;
  readonly genre: string | null;
}

type Rec = Readonly<Record<string, unknown>>;
const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The word standing alone (not "Radiohead"), in French, English or Arabic. */
export const radioWordPattern = /(^|[^a-z])(radio|radios|إذاعة|راديو)([^a-z]|$)/i;

const GENRES: readonly (readonly [readonly string[], string])[] = [
  [['quran', 'coran', 'قرآن', 'قران'], 'Coranique'],
  [['jazz'], 'Jazz'],
  [['news', 'info', 'actu'], 'Info'],
  [['classique', 'classic'], 'Classique'],
  [['rock', 'metal'], 'Rock'],
  [['rap', 'hip'], 'Rap / Hip-Hop'],
  [['rai', 'chaabi', 'andalou'], 'Maghreb'],
  [['hits', 'top', 'pop'], 'Hits / Pop'],
];

/** The first row whose word the name contains, by plain containment. */
export function guessStationGenre(name: string): string | null {
  const lower = name.toLowerCase();
  for (const [words, genre] of GENRES) if (words.some((w) => lower.includes(w))) return genre;
  return null;
}

export function stationFromLiveEntry(entry: Rec): RadioStation {
  const name = textOf(entry['name']);
  const id = entry['stream_id'];
  const url = entry['stream_url'] ?? entry['url'];
  const icon = entry['stream_icon'];
  return {
    streamId: id === undefined || id === null ? name : String(id),
    name,
    url: textOf(url),
    logo: icon === undefined || icon === null ? null : String(icon),
    country: CountryDetector(name)?.code ?? null,
    genre: guessStationGenre(name),
  };
}

/** One pass over the live list: stations by their stream type, or by a category named as radio. */
export function detectStations(streams: readonly unknown[], categories: readonly unknown[]): RadioStation[] {
  const names = new Map<string, string>();
  for (const c of categories) {
    if (!isRecord(c) || c['category_id'] == null || c['category_name'] == null) continue;
    names.set(String(c['category_id']), String(c['category_name']));
  }
  const radioCategory = new Map<string, boolean>();
  const out: RadioStation[] = [];
  for (const e of streams) {
    if (!isRecord(e)) continue;
    const cid = textOf(e['category_id']);
    let byCategory = radioCategory.get(cid);
    if (byCategory === undefined) {
      byCategory = radioWordPattern.test(names.get(cid) ?? '');
      radioCategory.set(cid, byCategory);
    }
    if (byCategory || isRadioStream(e)) out.push(stationFromLiveEntry(e));
  }
  return out;
}

export function stationToJson(s: RadioStation): Record<string, string> {
  const out: Record<string, string> = { streamId: s.streamId, name: s.name, url: s.url };
  if (s.logo !== null) out.logo = s.logo;
  if (s.country !== null) out.country = s.country;
  if (s.genre !== null) out.genre = s.genre;
  return out;
}

/** Throws on an element that is not a map: the cache load is then abandoned. */
export function stationFromJson(v: unknown): RadioStation {
  if (!isRecord(v)) throw new Error('not a station');
  const opt = (k: string) => (v[k] === undefined || v[k] === null ? null : String(v[k]));
  return {
    streamId: textOf(v.streamId),
    name: textOf(v.name),
    url: textOf(v.url),
    logo: opt('logo'),
    country: opt('country'),
    genre: opt('genre'),
  };
}

export function stationGenres(stations: readonly RadioStation[]): string[] {
  return [...new Set(stations.map((s) => s.genre).filter((g): g is string => g !== null))].sort();
}

const LEADING_COUNTRIES = ['FR', 'DZ', 'MA', 'TN', 'EG', 'SA', 'LB'];

export function stationCountries(stations: readonly RadioStation[]): string[] {
  const all = new Set(stations.map((s) => s.country).filter((c): c is string => c !== null));
  const lead = LEADING_COUNTRIES.filter((c) => all.has(c));
  const rest = [...all].filter((c) => !LEADING_COUNTRIES.includes(c)).sort();
  return [...lead, ...rest];
}

function shuffled<T>(items: readonly T[], seed: number): T[] {
  const out = [...items];
  const next = mulberry32(seed);
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1));
    [out[i], out[j]] = [out[j] as T, out[i] as T];
  }
  return out;
}

/** The order only grows during a run: newcomers are shuffled and go after the stations already placed. */
export function extendStationOrder(
  order: readonly string[],
  stations: readonly RadioStation[],
  seed: number,
): string[] {
  const ids = [...new Set(stations.map((s) => s.streamId))];
  if (order.length === 0) return shuffled(ids, seed);
  const known = new Set(order);
  const fresh = ids.filter((id) => !known.has(id));
  if (fresh.length === 0) return [...order];
  return [...order, ...shuffled(fresh, seed + order.length)];
}

export function stationsInOrder(order: readonly string[], stations: readonly RadioStation[]): RadioStation[] {
  const byId = new Map<string, RadioStation[]>();
  for (const s of stations) {
    const list = byId.get(s.streamId);
    if (list) list.push(s);
    else byId.set(s.streamId, [s]);
  }
  const placed = new Set(order);
  const out: RadioStation[] = [];
  for (const id of order) out.push(...(byId.get(id) ?? []));
  for (const s of stations) if (!placed.has(s.streamId)) out.push(s);
  return out;
}

const FM_IN_NAME = /(?<![\d.,])(8[7-9]|9\d|10[0-8])[.,](\d)(?!\d)/;

export function fmFrequencyInName(name: string): number | null {
  const m = FM_IN_NAME.exec(name);
  return m ? Number(`${m[1]}.${m[2]}`) : null;
}

/** The same name always lands on the same frequency, from 88.0 to 107.9. */
export function stationPseudoFrequency(s: RadioStation): number {
  const text = s.name === '' ? s.streamId : s.name;
  let h = 7;
  for (let i = 0; i < text.length; i++) h = (31 * h + text.charCodeAt(i)) % 2147483648;
  return 88 + (h % 200) / 10;
}

export function stationFrequency(s: RadioStation): number {
  return fmFrequencyInName(s.name) ?? stationPseudoFrequency(s);
}

/** Where the tuner's needle stands for a station: the dial spans 88 to 108 MHz. */
export function tunerPosition(s: RadioStation): number {
  return Math.min(1, Math.max(0, (stationFrequency(s) - 88) / 20));
}

export type RadioFilterKind = 'all' | 'fav' | 'recent' | 'country' | 'genre';
