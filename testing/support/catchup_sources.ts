// Sources of the catch-up screen for its tests: the provider lists and table, the guide and the seams as plain values
// that record what the screen asked of them.
import { signal } from '@preact/signals-core';
import type {
  CatchupGuide,
  CatchupPlayerRequest,
  CatchupSources,
  EpgTableAnswer,
} from '../../src/app/guide/catchup/catchup_sources';

export const DAY = 86_400_000;
/**
 * Months count from zero here, so this is noon on 10 March 2026 in the machine's own time zone,
 * not UTC.
 */
export const NOW = new Date(2026, 2, 10, 12, 0).getTime();
/**
 * Whole seconds as a decimal string, rounded down: 1,500 ms gives "1".
 */
const secs = (ms: number) => String(Math.floor(ms / 1000));
export const listing = (startMs: number, minutes: number, title: string) => ({
  title,
  start_timestamp: secs(startMs),
  stop_timestamp: secs(startMs + minutes * 60_000),
});
export const CATEGORIES = [
  { category_id: '1', category_name: 'News' },
  { category_id: '2', category_name: 'Kids' },
];
/**
 * The archive flag comes as the number 1, the string '1' and 0, and only the first channel states
 * a duration, so both spellings and a missing duration are covered.
 */
export const CHANNELS = [
  { stream_id: 10, name: 'Info', category_id: '1', tv_archive: 1, tv_archive_duration: '3', stream_icon: '' },
  { stream_id: 11, name: 'Toons', category_id: '2', tv_archive: '1' },
  { stream_id: 12, name: 'Plain', category_id: '1', tv_archive: 0 },
];

/**
 * The arrays, the set and `now` are the very objects the sources close over: change them in place,
 * since assigning a new one to a field leaves the sources on the old one.
 */
export interface CatchupRig {
  sources: CatchupSources;
  calls: string[];
  dialogs: string[];
  players: CatchupPlayerRequest[];
  /**
   * Answers for `epgTable`, taken from the front, one per call: a string is thrown as an Error
   * with that message, a table is returned.
   */
  tables: (string | EpgTableAnswer)[];
  unlocked: Set<string>;
  playerAnswers: ('precedent' | 'suivant' | null | Error)[];
  now: { value: number };
}

/**
 * `over` is spread last and shallowly: an overridden function no longer records its calls unless
 * it does so itself, and a given `guide` replaces the whole default one.
 */
export function catchupRig(over: Partial<CatchupSources> = {}): CatchupRig {
  const calls: string[] = [];
  const dialogs: string[] = [];
  const players: CatchupPlayerRequest[] = [];
  const tables: (string | EpgTableAnswer)[] = [];
  const unlocked = new Set<string>();
  const playerAnswers: ('precedent' | 'suivant' | null | Error)[] = [];
  const now = { value: NOW };
  let lists: Record<string, readonly unknown[]> = { live_categories: CATEGORIES, live_streams: CHANNELS };
  const sources: CatchupSources = {
    unlockChannel: async (name, origin, id) => {
      calls.push(`unlock ${name} ${origin} ${id}`);
      unlocked.add(id);
      return true;
    },
    relockChannel: (id) => {
      calls.push(`relock ${id}`);
      // True only if the id was unlocked before, so a second relock of the same id answers false.
      return unlocked.delete(id);
    },
    externalPlayer: () => '',
    openExternal: async () => undefined,
    refusalKey: (status) => (status === 451 ? 'auth.err_expired' : null),
    openPlayer: async (request) => {
      players.push(request);
      // The request is already recorded when a queued Error is thrown; an empty queue answers
      // null.
      const answer = playerAnswers.shift() ?? null;
      if (answer instanceof Error) throw answer;
      return answer;
    },
    // "/" and "#" have a meaning in URLs, so an address built without encoding this password would
    // be cut at them.
    readAccount: async () => ({ username: 'ana', password: 'p/w#' }),
    server: () => 'http://srv.test',
    cachedList: (key) => lists[key] ?? [],
    loadLiveListsOnce: async () => {
      calls.push('loadLiveListsOnce');
      lists = { live_categories: CATEGORIES, live_streams: CHANNELS };
    },
    reloadLiveStreams: async () => undefined,
    filterCategories: (c) => c,
    filterStreams: (s) => s,
    guide: {
      diskProgrammes: () => [],
      forgetShortEpg: () => calls.push('forgetShortEpg'),
      markReady: () => calls.push('markReady'),
      loadState: signal('ready'),
      progress: signal(0),
    },
    epgTable: async (_a, id) => {
      calls.push(`table ${id}`);
      const next = tables.shift();
      if (typeof next === 'string') throw new Error(next);
      // With nothing queued, the answer is an empty table that counts as answered.
      return next ?? { listings: [], status: null, noAnswer: false };
    },
    clockOffset: async () => 0,
    pref: (_k, fallback) => fallback,
    okDialog: async (title, body) => void dialogs.push(`${title} | ${body}`),
    choiceDialog: async (text) => void dialogs.push(text),
    snack: (text) => calls.push(`snack ${text}`),
    now: () => now.value,
    log: () => {},
    ...over,
  };
  return { sources, calls, dialogs, players, tables, unlocked, playerAnswers, now };
}

/** The sources' guide is read-only for the screen; a test swaps parts of it. */
export function withGuide(r: CatchupRig, parts: Partial<CatchupGuide>): void {
  // The copy is shallow: signals not named in `parts` stay shared with the former guide, and
  // whoever already holds that guide does not see the swap.
  const guide = { ...r.sources.guide!, ...parts };
  Object.defineProperty(r.sources, 'guide', { value: guide });
}
