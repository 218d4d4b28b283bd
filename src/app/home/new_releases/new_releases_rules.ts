// The rules of the new-releases background as plain functions: when a run may start, which titles are the newest,
// which names read back may be joined into a path, and what bytes look like a picture.

export const COVERS_FOLDER = 'fond_nouveautes';
export const SUCCESS_SPACING_MS = 172_800_000;
export const ATTEMPT_SPACING_MS = 21_600_000;
export const MAX_COVERS = 20;
export const MIN_COVERS = 12;
export const HELD_PER_LIST = 60;
export const CANDIDATES_PER_LIST = 30;
export const COVER_MAX_BYTES = 2 * 1024 * 1024;
export const COVER_WIDTH = 200;
export const COVER_MIN_SIDE = 40;

/** One catalogue title worth a cover. */
export interface Candidate {
  readonly isSeries: boolean;
  readonly name: string;
  readonly imageAddress: string;
}

const GENERATION = /^g\d{1,16}$/;
const COVER_FILE = /^\d{2}\.png$/;

/** Only the generation names this routine writes: nothing else read back from the state file becomes a folder. */
export const isGenerationName = (name: unknown): name is string => typeof name === 'string' && GENERATION.test(name);
/** Only the cover names this routine writes. */
export const isCoverFileName = (name: unknown): name is string => typeof name === 'string' && COVER_FILE.test(name);

export const generationName = (startedAt: number): string => `g${Math.trunc(startedAt)}`;
export const coverFileName = (index: number): string => `${String(index).padStart(2, '0')}.png`;

const timeOf = (value: unknown): number => {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
};

/** What the state document says: the two times (0 when missing) and whether it names covers. */
export function readState(doc: Readonly<Record<string, unknown>>): {
  calculatedAt: number;
  attemptedAt: number;
  hasFiles: boolean;
} {
  const files = doc['fichiers'];
  return {
    calculatedAt: timeOf(doc['calculeLe']),
    attemptedAt: timeOf(doc['essaiLe']),
    hasFiles: Array.isArray(files) && files.length > 0,
  };
}

/** A run may start: covers not yet 48 h old hold it back, and so does an attempt less than 6 h ago. */
export function runIsDue(doc: Readonly<Record<string, unknown>>, now: number): boolean {
  const { calculatedAt, attemptedAt, hasFiles } = readState(doc);
  if (hasFiles && now - calculatedAt < SUCCESS_SPACING_MS) return false;
  return now - attemptedAt >= ATTEMPT_SPACING_MS;
}

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/** The title's picture, at the movie database's w342 size when it is one of its images; empty when not http. */
export function newReleaseImageAddress(
  item: Readonly<Record<string, unknown>>,
  isSeries: boolean,
  atW342: (address: string) => string,
): string {
  const [first, second] = isSeries ? ['cover', 'stream_icon'] : ['stream_icon', 'cover'];
  const picked = text(item[first]) || text(item[second]);
  const address = picked.trim();
  return address.startsWith('http') ? atW342(address) : '';
}

/** Tells two entries of one title apart from two titles: leading tags, quality words and punctuation go. */
export function newReleaseTitleKey(name: string): string {
  return name
    .replace(/^\s*(\|[^|]*\|\s*)+/, '')
    .toLowerCase()
    .replace(/\b(fhd|uhd|hd|sd|4k|hevc|h265|multi|vostfr|vf)\b/g, '')
    .replace(/[[\]()_\-:.]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

function dateOf(item: Readonly<Record<string, unknown>>, isSeries: boolean): number {
  const raw = isSeries && item['last_modified'] !== undefined ? item['last_modified'] : item['added'];
  const t = text(raw).trim();
  if (!/^[+-]?\d+$/.test(t)) return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
}

const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** The newest titles of one list as candidates, newest first, one per picture and per title, at most 30. */
export async function newestCatalogueTitles(
  list: readonly unknown[],
  isSeries: boolean,
  atW342: (address: string) => string,
  pause: () => Promise<void> = () => new Promise((resolve) => setTimeout(resolve, 1)),
): Promise<Candidate[]> {
  const held: { item: Record<string, unknown>; date: number }[] = [];
  for (let i = 0; i < list.length; i++) {
    if (i > 0 && i % 2000 === 0) await pause();
    const item = list[i];
    if (!isObject(item)) continue;
    const date = dateOf(item, isSeries);
    if (date < 1) continue;
    if (held.length >= HELD_PER_LIST && date <= (held[held.length - 1] as { date: number }).date) continue;
    if (isSeries && newReleaseImageAddress(item, true, atW342) === '') continue;
    let at = held.length;
    while (at > 0 && (held[at - 1] as { date: number }).date < date) at--;
    held.splice(at, 0, { item, date });
    if (held.length > HELD_PER_LIST) held.pop();
  }
  const usedImages = new Set<string>();
  const usedKeys = new Set<string>();
  const out: Candidate[] = [];
  for (const { item } of held) {
    const imageAddress = newReleaseImageAddress(item, isSeries, atW342);
    const name = text(item['name']);
    const key = newReleaseTitleKey(name);
    if (imageAddress !== '' && usedImages.has(imageAddress)) continue;
    if (key !== '' && usedKeys.has(key)) continue;
    if (imageAddress === '' && key === '') continue;
    if (imageAddress !== '') usedImages.add(imageAddress);
    if (key !== '') usedKeys.add(key);
    out.push({ isSeries, name, imageAddress });
    if (out.length >= CANDIDATES_PER_LIST) break;
  }
  return out;
}

/** Film, series, film, series…, the longer list going on alone. */
export function interleave<T>(films: readonly T[], series: readonly T[]): T[] {
  const out: T[] = [];
  for (let i = 0; i < Math.max(films.length, series.length); i++) {
    if (i < films.length) out.push(films[i] as T);
    if (i < series.length) out.push(series[i] as T);
  }
  return out;
}

/** JPEG, PNG, WebP or GIF by their first bytes; anything shorter than 12 bytes is not a picture. */
export function looksLikeImageFile(bytes: Uint8Array): boolean {
  if (bytes.length < 12) return false;
  const at = (i: number, ...values: number[]) => values.every((v, k) => bytes[i + k] === v);
  return (
    at(0, 0xff, 0xd8) ||
    at(0, 0x89, 0x50, 0x4e, 0x47) ||
    (at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) ||
    at(0, 0x47, 0x49, 0x46)
  );
}

/** The last segment of an entry's name, whichever separator the system uses. */
export const lastSegment = (name: string): string => name.split(/[/\\]/).pop() ?? name;
