// The panel's studios pack: asked for at most every 6 hours, checked against this catalogue and merged into the index.
import type { Box } from '../../platform/boxes';
import type { HttpClient } from '../../platform/http';
import type { DecodedStudiosPack } from './studios_pack_decode';
import { platformRecordText } from './streaming_platforms';

/**
 * The kind decides the `type` asked of the panel ("film" or "serie"), the id key read from the
 * entries, and whether records carry `v: 2`.
 */
export type StudiosKind = 'films' | 'series';

/**
 * 6 hours. The wait holds only while the index pack identity and the number of entries stay the
 * same.
 */
export const ATTEMPT_SPACING_MS = 21_600_000;
/**
 * 7 days, counted from the last active merge or the last 304 that renewed it.
 */
export const ACTIVE_FOR_MS = 604_800_000;
export const PLAYER_CHECK_MS = 2_000;
/**
 * Also the size of the slices in which given-back marks are deleted.
 */
const LINE_BATCH = 500;
const ENTRY_BATCH = 2000;

/**
 * These keys live in the scan box next to the title ids. This one holds the time of the last
 * attempt, written before the request goes out, so a failed attempt counts too.
 */
const ESSAI = '_fed_essai_ts';
/**
 * Time in ms of the last confirmation that the merged index is usable. Its absence means the local
 * computation applies.
 */
const ACTIF = '_fed_actif_ts';
const ETAG = '_fed_etag';
const PACK = '_fed_pack';
/**
 * Number of raw entries at the last accepted merge, before ids are deduplicated.
 */
const N_CATALOGUE = '_fed_n_catalogue';

/** The panel's answer to "/api/v1/studios": every status is an answer, only a failed exchange raises. */
export interface StudiosAnswer {
  readonly status: number;
  /** The "etag" header, empty when there was none. */
  readonly etag: string;
  /**
   * Empty when the reply carried no bytes, which the caller reports as an unexpected answer.
   */
  readonly body: Uint8Array;
}

/**
 * A null `ifNoneMatch` asks unconditionally, so the reply cannot be a 304 based on a tag from
 * here.
 */
export type StudiosSource = (type: 'film' | 'serie', ifNoneMatch: string | null) => Promise<StudiosAnswer>;

/** The route asked through a client that takes every status as an answer (the panel client's). */
export function studiosSourceOver(http: () => HttpClient, address: () => string): StudiosSource {
  // The client and the address are looked up at each request, so a change of either applies from
  // the next one.
  return async (type, ifNoneMatch) => {
    const reply = await http().get<unknown>(address(), {
      queryParameters: { type },
      responseType: 'bytes',
      connectTimeout: 6_000,
      sendTimeout: 6_000,
      receiveTimeout: 30_000,
      // Without this, a 304 or a 404 could surface as an error and be logged as an unreachable
      // panel.
      validateStatus: () => true,
      ...(ifNoneMatch !== null ? { headers: { 'If-None-Match': ifNoneMatch } } : {}),
    });
    return {
      status: reply.status,
      etag: reply.headers.get('etag') ?? '',
      body: reply.data instanceof Uint8Array ? reply.data : new Uint8Array(0),
    };
  };
}

export interface StudiosPackEnv {
  readonly source: StudiosSource;
  /**
   * Null stands for an unusable pack. A rejected promise is handled the same way by the caller.
   */
  readonly decode: (bytes: Uint8Array) => Promise<DecodedStudiosPack | null>;
  /** "index_pack_version|index_pack_fini" of the applied index pack, empty when unreadable. */
  readonly indexPackIdentity: () => string;
  /**
   * Polled before a request only; a merge that has begun is not interrupted by it.
   */
  readonly playing: () => boolean;
  readonly now: () => number;
  readonly sleep: (ms: number) => Promise<void>;
  /** The short pauses that let the interface draw between batches. */
  readonly pause: () => Promise<void>;
  readonly print: (line: string) => void;
}

/**
 * For a refused pack only `catalogue`, `differing` and `ms` carry information; the other counts
 * stay 0.
 */
export interface MergeStats {
  catalogue: number;
  covered: number;
  differing: number;
  written: number;
  /**
   * Includes titles whose line carries no information and which had no record to delete.
   */
  unchanged: number;
  deleted: number;
  givenBack: number;
  accepted: boolean;
  ms: number;
}

type IndexBox = Box<unknown>;

const isMap = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * Lets a numeric catalogue id such as 12 match the pack's "12", since the pack's ids are texts.
 */
const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

const INTEGER = /^-?\d+$/;

/** A movie-database id as the catalogue holds it: an integer, or a text that reads as one; 0 otherwise. */
export function catalogueTmdbId(entry: Readonly<Record<string, unknown>>): number {
  // `tmdb` is read only when `tmdb_id` is absent or null.
  const raw = entry['tmdb_id'] ?? entry['tmdb'];
  if (typeof raw === 'number') return Number.isInteger(raw) ? raw : 0;
  if (typeof raw === 'string' && INTEGER.test(raw.trim())) return Number(raw.trim());
  return 0;
}

export function isStudiosPackActive(scanBox: IndexBox, now: number): boolean {
  const at = scanBox.get(ACTIF);
  // The limit is exclusive: a mark exactly 604,800,000 ms old is no longer active.
  return Number.isInteger(at) && now - (at as number) < ACTIVE_FOR_MS;
}

/**
 * One line in the form `id|tmdb|platforms|countries|year`, with the dotted positions already
 * resolved against the pack's lists. `tmdb` is 0 and `year` null when the field is not an integer.
 */
export interface PackLine {
  readonly id: string;
  readonly tmdb: number;
  readonly platforms: readonly string[];
  readonly countries: readonly string[];
  readonly year: number | null;
}

/**
 * Resolves dotted positions into values, keeping their order. With the list [netflix, hbo],
 * `0.x.7.1.0` gives netflix, hbo.
 */
function pick(positions: string, list: readonly string[], accept: (value: string) => string | null): string[] {
  const out: string[] = [];
  for (const part of positions.split('.')) {
    // Also rejects an empty part, which `Number` would turn into 0 and so into the first item of
    // the list.
    if (!/^\d+$/.test(part)) continue;
    const value = list[Number(part)];
    const kept = value === undefined ? null : accept(value);
    // Repeats are compared after `accept`, so "fr" and "FR" count as one country.
    if (kept !== null && !out.includes(kept)) out.push(kept);
  }
  return out;
}

// The pack's countries end up in flag image addresses: two letters, nothing else.
const countryCode = (value: string): string | null => (/^[A-Za-z]{2}$/.test(value) ? value.toUpperCase() : null);
const platformCode = (value: string): string | null => (value !== '' ? value : null);

export function parsePackLine(line: string, pack: DecodedStudiosPack): PackLine | null {
  const fields = line.split('|');
  // A cut-off line is dropped whole; fields beyond the fifth are ignored.
  if (fields.length < 5) return null;
  const [id = '', tmdb = '', platforms = '', countries = '', year = ''] = fields;
  if (id === '') return null;
  return {
    id,
    tmdb: INTEGER.test(tmdb.trim()) ? Number(tmdb.trim()) : 0,
    platforms: pick(platforms, pack.codes, platformCode),
    countries: pick(countries, pack.pays, countryCode),
    year: INTEGER.test(year.trim()) ? Number(year.trim()) : null,
  };
}

/** Walks the pack's lines, flushing and pausing after every 500 (empty ones counted). */
export async function forEachPackLine(
  pack: DecodedStudiosPack,
  each: (line: PackLine) => void,
  pause: () => Promise<void>,
  flush?: () => Promise<void>,
): Promise<void> {
  let count = 0;
  for (const text of pack.lignes.split('\n')) {
    if (text !== '') {
      const line = parsePackLine(text, pack);
      if (line) each(line);
    }
    // The flush comes before the pause, so a batch is stored before control is given up. A last
    // batch under 500 lines is not flushed here: the caller has to do it.
    if (++count % LINE_BATCH === 0) {
      if (flush) await flush();
      await pause();
    }
  }
}

/** The record text of a pack line, or none when it names no platform, no country and no year. */
export function packLineRecordText(line: PackLine, films: boolean): string | null {
  if (line.platforms.length === 0 && line.countries.length === 0 && line.year === null) return null;
  return platformRecordText({
    s: line.platforms,
    c: line.countries,
    ...(line.year !== null ? { y: line.year } : {}),
    ...(films ? { v: 2 as const } : {}),
  });
}

/**
 * Makes two passes over the same lines. The first only counts agreements, so a refused pack leaves
 * both boxes untouched; the second writes. During the second, `catalogue` shrinks to the titles
 * not yet covered.
 */
export async function mergeStudiosPack(
  indexBox: IndexBox,
  entries: readonly unknown[],
  films: boolean,
  pack: DecodedStudiosPack,
  scanBox: IndexBox,
  env: Pick<StudiosPackEnv, 'now' | 'pause'>,
): Promise<MergeStats> {
  const started = env.now();
  const idKey = films ? 'stream_id' : 'series_id';
  const catalogue = new Map<string, number>();
  for (let i = 0; i < entries.length; i++) {
    const entry = entries[i];
    if (isMap(entry)) {
      const id = textOf(entry[idKey]);
      // Entries sharing an id collapse into one, the last one's movie-database id winning, so
      // `size` counts distinct titles.
      if (id !== '') catalogue.set(id, catalogueTmdbId(entry));
    }
    if ((i + 1) % ENTRY_BATCH === 0) await env.pause();
  }
  const size = catalogue.size;
  let matched = 0;
  let compared = 0;
  let differing = 0;
  await forEachPackLine(
    pack,
    (line) => {
      const known = catalogue.get(line.id);
      if (known === undefined) return;
      // Without an id of our own there is nothing to contradict, so the title's presence alone
      // counts as a match.
      if (known < 1) matched++;
      else {
        compared++;
        if (known === line.tmdb) matched++;
        else differing++;
      }
    },
    env.pause,
  );
  const stats: MergeStats = {
    catalogue: size,
    covered: 0,
    differing,
    written: 0,
    unchanged: 0,
    deleted: 0,
    givenBack: 0,
    accepted: false,
    ms: 0,
  };
  // Another provider's pack names our ids with other titles: a tenth of disagreements refuses it whole.
  const accepted = matched > 0 && differing * 10 <= compared && (compared > 0 || matched * 2 >= size);
  if (!accepted) {
    stats.ms = env.now() - started;
    return stats;
  }
  let writes: [string, string][] = [];
  let deletions: string[] = [];
  let marks: [string, number][] = [];
  // The arrays are replaced before the first await, so each batch is handed over once. Records go
  // before marks: if storing the records fails, no title of the batch is marked as covered without
  // its record.
  const flush = async () => {
    const [w, d, m] = [writes, deletions, marks];
    writes = [];
    deletions = [];
    marks = [];
    if (w.length > 0) await indexBox.putAll(w);
    if (d.length > 0) await indexBox.deleteAll(d);
    if (m.length > 0) await scanBox.putAll(m);
  };
  await forEachPackLine(
    pack,
    (line) => {
      const known = catalogue.get(line.id);
      if (known === undefined || (known >= 1 && known !== line.tmdb)) return;
      // Makes the first agreeing line win, since a repeat no longer finds its title, and leaves
      // the uncovered titles behind for the count and the give-back below.
      catalogue.delete(line.id);
      const text = packLineRecordText(line, films);
      if (text === null) {
        if (indexBox.containsKey(line.id)) {
          deletions.push(line.id);
          stats.deleted++;
        } else stats.unchanged++;
      } else if (indexBox.get(line.id) === text) stats.unchanged++;
      else {
        writes.push([line.id, text]);
        stats.written++;
      }
      // Unchanged and deleted titles are marked too, because -1 records coverage and not a write.
      // Titles already marked are skipped to save writes.
      if (scanBox.get(line.id) !== -1) marks.push([line.id, -1]);
    },
    env.pause,
    flush,
  );
  // Stores what remains after the last full batch of 500 lines.
  await flush();
  // Only -1 marks are withdrawn; any other value was not set by a pack and stays. The records in
  // the index box are left in place.
  const givenBack = [...catalogue.keys()].filter((id) => scanBox.get(id) === -1);
  for (let i = 0; i < givenBack.length; i += LINE_BATCH) {
    await scanBox.deleteAll(givenBack.slice(i, i + LINE_BATCH));
    await env.pause();
  }
  stats.givenBack = givenBack.length;
  stats.covered = size - catalogue.size;
  stats.accepted = true;
  stats.ms = env.now() - started;
  return stats;
}

function errorTypeName(error: unknown): string {
  if (error instanceof Error) return error.constructor.name;
  return error === null ? 'Null' : typeof error;
}

/** Asks the panel for the pack of this kind and merges it; true when the panel's index is active afterwards. */
export async function fetchAndMergeStudiosPack(
  kind: StudiosKind,
  indexBox: IndexBox,
  entries: readonly unknown[],
  scanBox: IndexBox,
  env: StudiosPackEnv,
): Promise<boolean> {
  // Swallows a failing read, because the outer catch calls it as well and must still produce a
  // result.
  const active = () => {
    try {
      return isStudiosPackActive(scanBox, env.now());
    } catch {
      return false;
    }
  };
  const word = kind === 'films' ? 'films' : 'séries';
  const head = `🏢 [PlatformIndex] studiosRecusDuFederateur : ${word} — `;
  // Evaluated when the log line is built, so it reflects the mark at that moment.
  const verdict = () => (active() ? 'index déjà fondu gardé' : 'calcul local comme avant');
  try {
    const identity = env.indexPackIdentity();
    const samePack = textOf(scanBox.get(PACK)) === identity;
    // The catalogue is compared by its entry count. A difference, such as 11 entries after 10,
    // lifts the wait and drops the ETag, so the full pack is merged against the new titles.
    const sameCatalogue = samePack && scanBox.get(N_CATALOGUE) === entries.length;
    const tried = scanBox.get(ESSAI);
    if (sameCatalogue && Number.isInteger(tried) && env.now() - (tried as number) < ATTEMPT_SPACING_MS) return active();
    if (entries.length === 0) return active();
    while (env.playing()) await env.sleep(PLAYER_CHECK_MS);
    // Taken after the wait for the player, so the logged total leaves that wait out.
    const started = env.now();
    await scanBox.put(ESSAI, started);
    const etag = scanBox.get(ETAG);
    let answer: StudiosAnswer;
    try {
      answer = await env.source(
        kind === 'films' ? 'film' : 'serie',
        sameCatalogue && typeof etag === 'string' && etag !== '' ? etag : null,
      );
    } catch (error) {
      env.print(`${head}fédérateur injoignable (${errorTypeName(error)}) ⇒ ${verdict()}`);
      return active();
    }
    if (answer.status === 304) {
      // A 304 extends an existing mark but does not create one: the unchanged pack may have been
      // accepted with too little coverage to be active.
      if (Number.isInteger(scanBox.get(ACTIF))) await scanBox.put(ACTIF, env.now());
      env.print(`${head}index inchangé (304), rien à fondre`);
      return active();
    }
    if (answer.status !== 200 || answer.body.length === 0) {
      env.print(`${head}réponse inattendue (code ${answer.status}) ⇒ ${verdict()}`);
      return active();
    }
    // A decoding failure ends up in the same branch as an unreadable pack.
    const pack = await env.decode(answer.body).catch(() => null);
    if (!pack || pack.n === 0 || pack.lignes === '') {
      env.print(`${head}index vide ou illisible ⇒ ${verdict()}`);
      return active();
    }
    const stats = await mergeStudiosPack(indexBox, entries, kind === 'films', pack, scanBox, env);
    const total = env.now() - started;
    env.print(
      `${head}index reçu : ${pack.n} titres, ${Math.round(answer.body.length / 1024)} Ko, fusion ${stats.ms} ms (total ${total} ms) : ` +
        `couverts ${stats.covered}/${stats.catalogue} du catalogue, écrits ${stats.written}, inchangés ${stats.unchanged}, ` +
        `effacés ${stats.deleted}, rendus au calcul local ${stats.givenBack}, n° TMDB différents ${stats.differing}` +
        (stats.accepted ? '' : ' ⇒ INDEX REFUSÉ (autre fournisseur ?)'),
    );
    if (!stats.accepted) {
      // A refusal ends the active state at once, even if an earlier merge was still within its 7
      // days. The stored ETag and identity are not replaced.
      await scanBox.delete(ACTIF);
      return false;
    }
    // Stored only after the merge has finished. If it fails midway, the new ETag is not kept, so
    // it cannot earn a 304 for a pack that was only partly merged.
    await scanBox.putAll([
      [ETAG, answer.etag],
      [PACK, identity],
      [N_CATALOGUE, entries.length],
    ]);
    // Coverage of 6 in 10 activates the index. At 4 in 10 the merged records stay, but the mark is
    // removed and the caller gets false.
    if (stats.catalogue !== 0 && stats.covered / stats.catalogue >= 0.5) {
      await scanBox.put(ACTIF, env.now());
      return true;
    }
    await scanBox.delete(ACTIF);
    return false;
  } catch {
    // Reached when a box operation or the merge fails; the result then depends on the mark already
    // stored.
    return active();
  }
}
