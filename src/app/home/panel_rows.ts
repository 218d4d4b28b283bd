// The home rows the panel helps fill: the channels on air now (its trending channels found in the live catalogue),
// the ten-title rows of films and series (its choices and bans, else the provider's newest titles).
import { normaliseChannelName } from '../core/names/name_cleaning';
import { normalizeForSearch } from '../core/text/text';
import type { PanelApiClient } from '../panel/panel_client';
import { isMap } from '../panel/panel_log';
import { liveQualityOf } from '../playback/kit/channel_variants';
import { baseTitle, titleMatchKey } from './top_titles';
import { TitleGroupIndex, trendChannelKey } from './title_keys';
import type { LiveQuality, TitleVersions } from './title_versions';

type Rec = Readonly<Record<string, unknown>>;
/**
 * Missing values become '', which the code below treats as "no value". Numbers become strings, so
 * an id sent as 10 equals one sent as "10".
 */
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
const maps = (value: unknown): Rec[] => (Array.isArray(value) ? value.filter(isMap) : []);

/**
 * Takes a body that is already parsed as it is, and answers undefined for text that is not JSON,
 * so callers can tell it from a real value.
 */
function decode(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data);
  } catch {
    return undefined;
  }
}

/** One GET to the panel; every status is an answer, a network failure raises. */
export type PanelGet = (
  client: 'general' | 'lists',
  route: string,
  query: Readonly<Record<string, string>>,
) => Promise<{ status: number; data: unknown }>;

export const PANEL_LISTS_KEEP_MS = 120_000;
/**
 * Far enough back that the first call finds the empty list out of date. This holds only for clocks
 * that run after this date.
 */
const LONG_AGO = Date.UTC(2000, 0, 1);

interface Kept<T> {
  value: T;
  at: number;
}

const trending: { plain: Kept<Rec[]>; child: Kept<Rec[]> } = {
  plain: { value: [], at: LONG_AGO },
  child: { value: [], at: LONG_AGO },
};
/**
 * Keyed by the child flag. A missing entry means no usable answer has come yet for that mode.
 */
const popular = new Map<boolean, Kept<PanelPopular>>();
/**
 * Raised at each forgetting. A fetch notes it before waiting and compares afterwards, so a late
 * reply cannot refill a cache that was just emptied.
 */
let cacheGeneration = 0;

/** For tests: forgets the trending channels and popular answers kept for the whole application. */
export function forgetPanelRowCaches(): void {
  // New holders replace the old ones, so a fetch still waiting keeps hold of an object nobody
  // reads any more.
  trending.plain = { value: [], at: LONG_AGO };
  trending.child = { value: [], at: LONG_AGO };
  popular.clear();
  cacheGeneration += 1;
}

/**
 * The body alone decides whether the list is replaced; the status is not looked at. When the body
 * cannot be used, both the list and its time stay, so the next call asks again instead of waiting
 * two minutes.
 */
async function fetchTrending(child: boolean, get: PanelGet, now: () => number): Promise<Rec[]> {
  const kept = child ? trending.child : trending.plain;
  if (now() - kept.at < PANEL_LISTS_KEEP_MS) return kept.value;
  const generation = cacheGeneration;
  try {
    const reply = await get('general', '/api/v1/tendances', child ? { enfant: '1' } : {});
    // A reply asked for before the caches were forgotten belongs to nobody now.
    if (generation !== cacheGeneration) return [];
    const body = decode(reply.data);
    if (!isMap(body)) return kept.value;
    if (child) {
      // A missing or malformed array counts as empty here, so any object replaces the child's
      // list. The plain list below needs a real array. A channel present in both arrays appears
      // twice.
      kept.value = [...maps(body['chaines']), ...maps(body['semaine'])];
      // Read again after the wait, so the two minutes run from the answer and not from the
      // question.
      kept.at = now();
    } else if (Array.isArray(body['chaines'])) {
      kept.value = maps(body['chaines']);
      kept.at = now();
    }
  } catch {
    // Silent: the last list stands in.
  }
  return kept.value;
}

export const fetchTrendingChannels = (get: PanelGet, now: () => number = Date.now) => fetchTrending(false, get, now);
export const fetchTrendingChannelsForChildren = (get: PanelGet, now: () => number = Date.now) =>
  fetchTrending(true, get, now);

/**
 * Two or three capitals between bars or brackets at the very start of the name: "|FR| Arte HD"
 * gives "|FR|".
 */
const COUNTRY_PREFIX = /^([[|]\s*[A-Z]{2,3}\s*[\]|])/;

/** Versions of one channel gathered under its country prefix and name; channels without a quality stand alone. */
export function groupChannelsIntoTitles(channels: readonly unknown[]): TitleVersions[] {
  const grouped = new Map<string, { name: string; versions: Map<LiveQuality, Rec> }>();
  const single: TitleVersions[] = [];
  for (const channel of channels) {
    if (!isMap(channel)) continue;
    const name = text(channel['name']);
    if (name === '') continue;
    const quality = liveQualityOf(name);
    const cleaned = normaliseChannelName(name);
    if (quality === null) {
      // Filed under 'hd' so that the channel has a version to play. It is not merged, even with
      // another channel of the same name.
      single.push({ name: cleaned === '' ? name : cleaned, versions: new Map([['hd', channel]]) });
      continue;
    }
    const prefix = COUNTRY_PREFIX.exec(name)?.[1]?.trim() ?? '';
    // The prefix is part of the key, so "|FR| Arte HD" and "|BE| Arte HD" stay two titles although
    // both are shown under the same cleaned name.
    const key = `${prefix}__${normalizeForSearch(cleaned)}`;
    let group = grouped.get(key);
    if (!group) grouped.set(key, (group = { name: cleaned, versions: new Map() }));
    // The first channel of a quality stays; later duplicates are dropped.
    if (!group.versions.has(quality)) group.versions.set(quality, channel);
  }
  // Groups come in the order their first channel was met, then all the single channels, so the
  // order of the input is not kept between the two kinds.
  return [...grouped.values(), ...single];
}

export interface OnAirInput {
  readonly isChild: boolean;
  /** The ids of the live categories the profile may see (a child's allowed set; every visible one otherwise). */
  readonly allowed: ReadonlySet<string> | null;
  readonly panel: readonly Rec[];
  /** The live channels, already filtered for the profile. */
  readonly channels: readonly unknown[];
  readonly log?: (line: string) => void;
}

export interface OnAirRow {
  readonly row: TitleVersions[];
  readonly icons: Map<TitleVersions, string>;
}

const firstWord = (key: string) => key.split(' ')[0] ?? '';

/** The row of channels on air now from the panel's trending list; a child's row is completed to 5. */
export function onAirRowOf(input: OnAirInput): OnAirRow {
  const { panel, isChild, allowed } = input;
  const ids = new Set(panel.map((p) => text(p['cid'])));
  const names = new Set(panel.map((p) => trendChannelKey(text(p['nom']))));
  const firstWords = new Set([...names].map(firstWord));
  // Entries without an id or a name leave '' behind. It would match channels that lack an id, and
  // as a first word it is contained in every name, which would defeat the quick test below.
  ids.delete('');
  names.delete('');
  firstWords.delete('');
  // For a child, a missing set of categories allows nothing. For other profiles the set is not
  // consulted, as the channels arrive already filtered.
  const mayShow = (channel: Rec) => !isChild || (allowed?.has(text(channel['category_id'])) ?? false);
  const candidates: Rec[] = [];
  for (const channel of input.channels) {
    if (!isMap(channel) || !mayShow(channel)) continue;
    if (ids.has(text(channel['stream_id']))) {
      candidates.push(channel);
      continue;
    }
    // A quick test before the costlier key: the key is worked out only for names that contain the
    // first word of some trending name. The whole key must then match.
    const lower = text(channel['name']).toLowerCase();
    let hinted = false;
    for (const w of firstWords) if (lower.includes(w)) hinted = true;
    if (hinted && names.has(trendChannelKey(text(channel['name'])))) candidates.push(channel);
  }
  const groups = candidates.length > 0 ? groupChannelsIntoTitles(candidates) : [];
  const byId = new Map<string, TitleVersions>();
  const byName = new Map<string, TitleVersions>();
  for (const g of groups) {
    // The id of each version kept leads to its group, so the panel may name the HD channel and get
    // the title with its FHD version too.
    for (const c of g.versions.values()) {
      const id = text(c['stream_id']);
      if (id !== '' && !byId.has(id)) byId.set(id, g);
    }
    const key = trendChannelKey(g.name);
    if (!byName.has(key)) byName.set(key, g);
  }
  const limit = isChild ? 5 : 10;
  const row: TitleVersions[] = [];
  const icons = new Map<TitleVersions, string>();
  // The panel's order is the row's order. Two of its entries can lead to the same group, which is
  // then placed once. An icon is recorded only when the entry's id is that of a version having
  // one, so a group found by name alone may have none.
  for (const p of panel) {
    if (row.length >= limit) break;
    const cid = text(p['cid']);
    const group = byId.get(cid) ?? byName.get(trendChannelKey(text(p['nom'])));
    if (!group || row.includes(group)) continue;
    row.push(group);
    for (const c of group.versions.values()) {
      if (text(c['stream_id']) === cid && text(c['stream_icon']) !== '') icons.set(group, text(c['stream_icon']));
    }
  }
  if (isChild && row.length < 5) {
    // Only the first 60 permitted channels are grouped, which bounds the work. Names are compared
    // without their country prefix, so a title already in the row is not added again from another
    // country.
    const first = input.channels.filter((c): c is Rec => isMap(c) && mayShow(c)).slice(0, 60);
    const names = new Set(row.map((g) => g.name));
    for (const g of groupChannelsIntoTitles(first)) {
      if (row.length >= 5) break;
      if (names.has(g.name)) continue;
      names.add(g.name);
      row.push(g);
    }
  }
  input.log?.(
    `📺 [Accueil] chainesEnCeMoment : ${row.length} chaîne(s) (panel : ${panel.length}, candidats : ${candidates.length})`,
  );
  return { row, icons };
}

export interface PanelPopular {
  readonly choices: readonly Rec[];
  readonly bans: readonly Rec[];
}

const NO_POPULAR: PanelPopular = { choices: [], bans: [] };

/** The panel's choices and bans for one mode, kept 2 minutes; the last good answer when it cannot be asked. */
export async function fetchPanelPopular(
  child: boolean,
  get: PanelGet,
  log: (line: string) => void = () => {},
  now: () => number = Date.now,
): Promise<PanelPopular> {
  // An entry in date is returned without a request. Otherwise the answer is stored only when it is
  // a 200 holding an object, and the final line reads the map again: it gives the new answer, else
  // the previous one, else empty lists.
  const kept = popular.get(child);
  if (kept && now() - kept.at < PANEL_LISTS_KEEP_MS) return kept.value;
  const generation = cacheGeneration;
  try {
    const reply = await get('lists', '/api/v1/vod_populaires', { enfant: child ? '1' : '0', n: '20' });
    if (generation !== cacheGeneration) return NO_POPULAR;
    const body = reply.status === 200 ? decode(reply.data) : undefined;
    // Sends unreadable text to the same catch as a network failure, so it is logged. Another
    // status raises nothing and leaves no line. In both cases the entry keeps its old time and the
    // next call asks again.
    if (reply.status === 200 && body === undefined) throw new SyntaxError('réponse illisible');
    if (isMap(body))
      popular.set(child, { value: { choices: maps(body['choix']), bans: maps(body['bannis']) }, at: now() });
  } catch (error) {
    const kind = error instanceof Error ? error.name : typeof error;
    log(`⭐ [Panel] populairesParNouveautesDuPanel : panel injoignable (${kind})`);
  }
  return popular.get(child)?.value ?? NO_POPULAR;
}

interface Choice {
  readonly base: string;
  readonly id: string;
  readonly key: string;
  readonly position: number | null;
  /**
   * These two are filled in as the catalogue is offered. An exact match is final, while an
   * approximate one can still be overtaken by an exact one.
   */
  exact: Rec | null;
  approximate: Rec | null;
}

/** Finds the panel's choices in a catalogue: by id or by base title exactly, else approximately by match key. */
export class PanelChoiceMatcher {
  private readonly choices: Choice[];

  constructor(
    choices: readonly Rec[],
    private readonly idField: string,
  ) {
    // The title forms are worked out once here because `offer` compares them with each catalogue
    // entry. A position of "2" becomes 2; a missing or non-numeric one becomes null, meaning
    // unplaced.
    this.choices = choices.map((c) => {
      const position = text(c['position']).trim();
      return {
        base: baseTitle(text(c['titre'])),
        id: text(c['id']),
        key: titleMatchKey(text(c['titre'])),
        position: /^-?\d+$/.test(position) ? Number(position) : null,
        exact: null,
        approximate: null,
      };
    });
  }

  /**
   * Meant to be called for each catalogue entry before `found` is read. The first exact match of a
   * choice stays, as does the first approximate one, so the order of offering matters. One entry
   * may serve several choices.
   */
  offer(entry: Rec): void {
    const id = text(entry[this.idField]);
    let base: string | null = null;
    for (const c of this.choices) {
      if (c.exact) continue;
      if (c.id !== '' && c.id === id) {
        c.exact = entry;
        continue;
      }
      if (c.base === '') continue;
      // Worked out at most once per entry, and only if some choice still needs its title. In the
      // same spirit, the `includes` test below avoids making a match key for most unrelated names.
      base ??= baseTitle(text(entry['name']));
      if (base === c.base) c.exact = entry;
      else if (!c.approximate && c.key !== '' && base.includes(c.key) && titleMatchKey(text(entry['name'])) === c.key) {
        c.approximate = entry;
      }
    }
  }

  found(): { entry: Rec; position: number | null }[] {
    // Results follow the order of the panel's choices, not that of the catalogue, and choices
    // without a match are left out.
    return this.choices.flatMap((c) => {
      const entry = c.exact ?? c.approximate;
      return entry ? [{ entry, position: c.position }] : [];
    });
  }
}

export function panelBanTest(bans: readonly Rec[], idField: string): (entry: Rec) => boolean {
  // Empty ids and title keys are removed, or a ban lacking one of them would hit entries that lack
  // it too. A title ban compares match keys, so it covers the other versions of that title.
  const ids = new Set(bans.map((b) => text(b['id'])).filter((t) => t !== ''));
  const keys = new Set(bans.map((b) => titleMatchKey(text(b['titre']))).filter((t) => t !== ''));
  if (ids.size === 0 && keys.size === 0) return () => false;
  return (entry) => ids.has(text(entry[idField])) || (keys.size > 0 && keys.has(titleMatchKey(text(entry['name']))));
}

export const ROW_TITLES = 10;
/**
 * Once the row is full, the walk goes on for a while to find better versions of titles already in
 * it. It stops at the 61st entry of some other title.
 */
const WALK_PAST_FULL = 61;

/** At most ten titles, each in its chosen or best version; placed choices at their positions. */
export function buildNewestTitlesRow(
  idField: string,
  found: readonly { entry: Rec; position: number | null }[],
  banned: (entry: Rec) => boolean,
  newestFirst: readonly unknown[],
): Rec[] {
  const index = new TitleGroupIndex(idField);
  const chosen = new Map<number, Rec>();
  const placed: { group: number; position: number }[] = [];
  const rowGroups: number[] = [];
  // Sorted upwards so that a later insertion does not shift the choices placed before it at lower
  // positions. `filter` has made a copy, so the caller's list keeps its order.
  const withPosition = found.filter((f) => f.position !== null).sort((a, b) => a.position! - b.position!);
  // Placed choices take their group first. Their titles are then known to the index, and neither
  // an unplaced choice nor a newest entry can bring them in twice.
  for (const f of withPosition) {
    if (index.groupOf(f.entry) !== -1) continue;
    const g = index.add(f.entry);
    chosen.set(g, f.entry);
    placed.push({ group: g, position: f.position! });
  }
  // Unplaced choices open the row in the panel's order, before any newest title, and may fill all
  // ten places.
  for (const f of found) {
    if (f.position !== null) continue;
    if (rowGroups.length >= ROW_TITLES || index.groupOf(f.entry) !== -1) continue;
    const g = index.add(f.entry);
    chosen.set(g, f.entry);
    rowGroups.push(g);
  }
  let past = 0;
  for (const entry of newestFirst) {
    if (!isMap(entry) || banned(entry)) continue;
    // Another version of a known title takes no place and does not count towards the stop. It is
    // added so that `best` can choose it below.
    if (index.groupOf(entry) !== -1) {
      index.add(entry);
      continue;
    }
    if (rowGroups.length < ROW_TITLES) {
      rowGroups.push(index.add(entry));
      continue;
    }
    if (++past >= WALK_PAST_FULL) break;
  }
  // A chosen title shows the very entry that was found for it; only the others take the best
  // version gathered.
  const row = rowGroups.map((g) => chosen.get(g) ?? index.best(g));
  for (const { group, position } of placed) {
    // Positions count from 1. With ten titles, position 3 gives index 2, while 0 or less gives 0
    // and 40 gives 10, which the final cut removes. In a row of three, 40 gives index 3 and the
    // choice stays visible at the end.
    const at = Math.min(Math.max(position - 1, 0), row.length);
    row.splice(at, 0, chosen.get(group)!);
  }
  return row.slice(0, ROW_TITLES);
}

/** The panel's GETs through its own clients: the general one for trends, the lists one for popular titles. */
export function panelGetThrough(client: PanelApiClient): PanelGet {
  // The status is handed on as data, and a failed request rejects through here to the fetchers,
  // which catch it and fall back on their kept lists.
  return async (kind, route, query) => {
    const reply = await client.http(kind).get(client.url(route), { queryParameters: query });
    return { status: reply.status, data: reply.data };
  };
}
