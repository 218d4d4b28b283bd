// Short cores and display names of provider channel names, used to match channels to sports broadcasters.
import { normaliseChannelName } from '../../../core/names/name_cleaning';

/** Words that say nothing about which broadcaster a channel belongs to. */
const DROPPED_WORDS = [
  'sport',
  'sports',
  'tv',
  'channel',
  'live',
  'max',
  'premium',
  'extra',
  'news',
  'info',
  'football',
  'foot',
] as const;

const DROPPED = new RegExp(`\\b(?:${DROPPED_WORDS.join('|')})\\b`, 'g');
const LEADING_WORD_AND_NUMBER = /^(\w+)\s*(\d*)/;

/** Brand words and how sports screens show them; matching data, compared for exact equality in this order. */
export const SPORT_BRAND_DISPLAY_NAMES: ReadonlyArray<readonly [brands: readonly string[], display: string]> = [
  [['bein'], 'BeIN Sport'],
  [['canal'], 'Canal+ Sport'],
  [['rmc'], 'RMC Sport'],
  [['espn'], 'ESPN'],
  [['dazn'], 'DAZN'],
  [['sky'], 'Sky Sport'],
  [['eurosport', 'euro'], 'Eurosport'],
  [['nbc'], 'NBC Sport'],
  [['foxsport', 'fox'], 'Fox Sports'],
];

/** A brand word and its number, in lower case ("bein 1"); empty for an empty name. */
export function channelNameCore(name: string): string {
  if (name === '') return '';
  const lower = normaliseChannelName(name).toLowerCase();
  const stripped = lower
    .replace(DROPPED, ' ')
    .replace(/[^a-z0-9\s]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  if (stripped === '') return lower;
  const m = LEADING_WORD_AND_NUMBER.exec(stripped);
  if (!m) return stripped;
  const [, word, digits] = m;
  return digits === '' ? word! : `${word!} ${digits!}`;
}

export function sportChannelDisplayName(name: string): string {
  const core = channelNameCore(name);
  if (core === '') return name;
  const words = core.split(' ');
  const brand = words[0]!;
  const number = words.length >= 2 ? words[1]! : '';
  const known = SPORT_BRAND_DISPLAY_NAMES.find(([brands]) => brands.includes(brand));
  const display = known ? known[1] : brand.charAt(0).toUpperCase() + brand.slice(1);
  return number === '' ? display : `${display} ${number}`;
}

/** The one process-wide memo of sports display names, by channel name; never cleared. */
export const sportDisplayNameMap = new Map<string, string>();

export function cachedSportChannelDisplayName(name: string): string {
  const stored = sportDisplayNameMap.get(name);
  if (stored !== undefined) return stored;
  const display = sportChannelDisplayName(name);
  sportDisplayNameMap.set(name, display);
  return display;
}
