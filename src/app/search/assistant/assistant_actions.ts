// What an answer's button does: switch the language, go to a tab, search, show a person's titles, or open the channel,
// film or series the panel names. Only the five panel types lead anywhere; the pages are reached through seams.
import { normalizeForSearch } from '../../core/text/text';
import type { PersonEntry } from '../../metadata/people/people_lists';
import { categoryNamesOf, type SearchEngineEnv } from '../search_engine';
import type { AssistantAction } from './assistant_requests';
import { defaultNameMatch, type NameMatchRunner } from './name_match_worker';
import { namesOf } from './name_match';

type Rec = Readonly<Record<string, unknown>>;

export interface AssistantAccount {
  readonly username: string;
  readonly password: string;
}

export interface AssistantPools {
  readonly live: readonly unknown[];
  readonly vod: readonly unknown[];
  readonly series: readonly unknown[];
}

/** The rest of the application as the actions reach it; plugged by the composition root. */
export interface AssistantActionEnv {
  readonly setLanguage: (code: string) => Promise<void>;
  readonly showTab: (index: number) => void;
  /** The search page with its first query; absent until that page is there. */
  readonly openSearch?: (query: string) => void;
  readonly moviesOfPerson: (name: string) => Promise<readonly string[]>;
  readonly seriesOfPerson: (name: string) => Promise<readonly string[]>;
  readonly openPerson: (person: PersonEntry, director: boolean, series: boolean) => void;
  /** The cached catalogue lists through the current profile's filter, as the search sees them. */
  readonly pools: () => Promise<AssistantPools>;
  readonly readCredentials: () => Promise<AssistantAccount>;
  /** True when the channel was taken by the live tab or its own page. */
  readonly openLiveChannel: (channel: Rec, list: readonly Rec[]) => boolean | Promise<boolean>;
  readonly openFilm: (film: Rec, films: readonly Rec[], account: AssistantAccount) => void;
  readonly openSeries: (series: Rec, account: AssistantAccount) => void;
  readonly match?: NameMatchRunner;
  readonly log: (line: string) => void;
}

let env: AssistantActionEnv | null = null;
let searchOpener: ((query: string) => void) | null = null;

/** Set by the search page once it is there: it opens with the query in its field and runs it. */
export function setAssistantSearchOpener(open: ((query: string) => void) | null): void {
  searchOpener = open;
}

/** The search page's opener while one is set. */
export function assistantSearchOpener(): ((query: string) => void) | null {
  return searchOpener;
}

export function setAssistantActionEnv(next: AssistantActionEnv | null): void {
  env = next;
}

export function assistantActionEnv(): AssistantActionEnv | null {
  return env;
}

const asText = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const records = (list: readonly unknown[]): Rec[] => list.filter(isRec);

/** The first of "nom", "texte", "code" and "onglet" that the action carries, for the log line. */
function actionSubject(action: AssistantAction): string {
  for (const key of ['nom', 'texte', 'code', 'onglet']) {
    if (action[key] !== undefined && action[key] !== null) return asText(action[key]);
  }
  return '';
}

/** Carries out one action of the five panel types; `closeAssistant` pops the assistant page. */
export async function executeAssistantAction(
  action: AssistantAction,
  closeAssistant: () => void,
  e: AssistantActionEnv | null = env,
): Promise<void> {
  const type = asText(action['type']);
  e?.log(`🎩 [Magicien] action ${type} ${actionSubject(action)}`);
  if (!e) return;
  switch (type) {
    case 'langue':
      await e.setLanguage(asText(action['code']));
      return;
    case 'page': {
      const tab = Number.parseInt(asText(action['onglet']), 10);
      closeAssistant();
      // The shell ignores an index outside its tabs, so such an action only closes the assistant.
      e.showTab(Number.isNaN(tab) ? 0 : tab);
      return;
    }
    case 'recherche':
      e.openSearch?.(asText(action['texte']));
      return;
    case 'acteur':
      await filmographieDuMagicien(
        asText(action['nom']).trim(),
        action['role'] === 'realisateur',
        action['quoi'] === 'series',
        e,
      );
      return;
    case 'contenu':
      await openContentByName(asText(action['nom']).trim(), closeAssistant, e);
      return;
    default:
      return;
  }
}

/** The person page with what the people index knows; opened even when it knows nothing or fails. */
export async function filmographieDuMagicien(
  name: string,
  director: boolean,
  series: boolean,
  e: AssistantActionEnv,
): Promise<void> {
  let films: readonly string[] = [];
  let seriesIds: readonly string[] = [];
  try {
    films = await e.moviesOfPerson(name);
    seriesIds = await e.seriesOfPerson(name);
  } catch {
    // What was read before the failure stays.
  }
  e.log(`🎩 [Magicien] filmographieDuMagicien "${name}" : ${films.length} films, ${seriesIds.length} séries (index)`);
  e.openPerson(
    {
      key: normalizeForSearch(name),
      name,
      titleCount: films.length + seriesIds.length,
      filmIds: [...films],
      seriesIds: [...seriesIds],
      isDirector: director,
    },
    director,
    series,
  );
}

/** The channel, else the film, else the series that best matches the name; the search page otherwise. */
export async function openContentByName(
  name: string,
  closeAssistant: () => void,
  e: AssistantActionEnv,
): Promise<void> {
  const match = e.match ?? defaultNameMatch;
  const pools = await e.pools().catch((): AssistantPools => ({ live: [], vod: [], series: [] }));
  const live = pools.live;
  const channel = await match(name, namesOf(live));
  const channelRecord = live[channel];
  if (channel >= 0 && isRec(channelRecord)) {
    closeAssistant();
    if (await e.openLiveChannel(channelRecord, records(live))) return;
  }
  const account = await e.readCredentials().catch(() => ({ username: '', password: '' }));
  const film = await match(name, namesOf(pools.vod));
  const filmRecord = pools.vod[film];
  if (film >= 0 && isRec(filmRecord) && account.username !== '') {
    e.openFilm(filmRecord, records(pools.vod), account);
    return;
  }
  const show = await match(name, namesOf(pools.series));
  const seriesRecord = pools.series[show];
  if (show >= 0 && isRec(seriesRecord) && account.username !== '') {
    e.openSeries(seriesRecord, account);
    return;
  }
  e.openSearch?.(name);
}

/** The three cached lists through the profile's filter, with the search's own category names. */
export async function profileFilteredPools(search: SearchEngineEnv): Promise<AssistantPools> {
  const pool = (kind: 'live' | 'vod' | 'series') =>
    search.filter(search.cached(kind), categoryNamesOf(search.cachedCategories(kind)));
  return { live: await pool('live'), vod: await pool('vod'), series: await pool('series') };
}
