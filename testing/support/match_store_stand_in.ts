// A match store over fixed matches for the live page's tests and test pages: the sports subsystem comes later.
import type { SportsMatch, SportsMatchStore } from '../../src/app/sports/match_store';
import { signal } from '../../src/platform/observable';
import { sportsEvent, type SportsEventFields } from '../../src/app/sports/sports_event';

type Rec = Record<string, unknown>;

const idOf = (c: Rec): string =>
  c['stream_id'] === undefined || c['stream_id'] === null ? '' : String(c['stream_id']);

/**
 * Every match counts as live; the finder gives the linked channels first (with "panel" and "les_deux"), then the
 * sports channels in their order, four at most.
 */
/** A football match from the few fields a test names. */
export const standInMatch = (fields: Omit<SportsEventFields, 'sport'> & Partial<SportsMatch>): SportsMatch =>
  sportsEvent({ sport: 'football', ...fields });

export function matchStoreStandIn(matches: readonly SportsMatch[]): SportsMatchStore & { refreshes: number } {
  const store = {
    matches: signal<readonly SportsMatch[]>(matches),
    loading: signal(false),
    refreshes: 0,
    refreshSportsEvents: () => {
      store.refreshes += 1;
    },
    liveMatches: () => store.matches.peek(),
    upcomingMatches: () => [],
    findMatchChannels: (
      match: SportsMatch,
      channels: readonly Rec[],
      _bein: readonly number[],
      sports: readonly number[],
      mode: string,
    ): Rec[] => {
      const out: Rec[] = [];
      const add = (c: Rec | undefined) => {
        if (c !== undefined && out.length < 4 && !out.some((o) => idOf(o) === idOf(c))) out.push(c);
      };
      if (mode === 'panel' || mode === 'les_deux') {
        for (const id of match.chainesLiees) add(channels.find((c) => idOf(c) === id));
      }
      if (mode !== 'panel') for (const i of sports) add(channels[i]);
      return out;
    },
  };
  return store;
}
