// The day's sports matches as other subsystems read them; the sports subsystem registers the store behind the link.
import type { ReadonlySignal } from '../../platform/observable';
import { Service } from '../../platform/registry';
import type { LiveChannel } from '../provider/live_channel';
import type { SportsEvent } from './sports_event';

/** A match as the live page shows it: the schedule's own record. */
export type SportsMatch = SportsEvent;

export interface SportsMatchStore {
  /** The match list; a change rebuilds whatever shows it. */
  readonly matches: ReadonlySignal<readonly SportsMatch[]>;
  readonly loading: ReadonlySignal<boolean>;
  /** The day's matches, without forcing: cached data still fresh is kept. */
  refreshSportsEvents(): unknown;
  /** The sports page's refresh: every sport asked again. */
  refreshAllSports?(force: boolean): unknown;
  liveMatches(): readonly SportsMatch[];
  /** Matches not live whose kick-off lies within the next `windowHours` (24 when not given). */
  upcomingMatches(windowHours?: number): readonly SportsMatch[];
  /**
   * At most 4 channels for the match: with "panel" and "les_deux" the linked ones first, then the automatic
   * candidates found from the match's names over the sports and beIN channel indexes.
   */
  findMatchChannels(
    match: SportsMatch,
    channels: readonly LiveChannel[],
    beinChannelIndexes: readonly number[],
    sportChannelIndexes: readonly number[],
    mode: string,
    normalizedNames: readonly string[],
  ): LiveChannel[];
}

/** Registered by the sports subsystem at its boot row; without it the live page shows no match. */
export class SportsEventsLink extends Service {
  constructor(readonly store: SportsMatchStore) {
    super();
  }
}
