// Which live history entries a profile sees and which the twenty-entry limit removes.
import { describe, expect, it } from 'vitest';
import type { HistoryEntry } from '../../../profiles/history_entry';
import { newProfile } from '../../../profiles/profile';
import { historyEntryVisibleForProfile, liveEntriesPastLimit, liveHistoryCount } from './live_history';

const profile = (id: string, isChild: boolean) =>
  newProfile({ id, name: id, avatarKey: 'a', colorValue: 0, isChild, isDefault: false, isEmpty: false });
const adult = profile('p1', false);
const kid = profile('child', true);

/**
 * Defaults to a live entry owned by p1, the adult's id, last watched at that many milliseconds
 * after the epoch; the overrides are spread last, so a case states only the fields it is about.
 */
const entry = (contentId: string, at: number, over: Partial<HistoryEntry> = {}): HistoryEntry => ({
  contentId,
  title: contentId,
  cover: null,
  contentType: 'live',
  positionSeconds: 0,
  durationSeconds: 0,
  lastWatched: new Date(at),
  seriesId: null,
  seasonNumber: null,
  episodeNumber: null,
  profileId: 'p1',
  containerExtension: null,
  ...over,
});

describe('live history', () => {
  // Ownership is strict both ways: a null owner shows for the adult but not the child, and the
  // child's own entry stays hidden from the adult.
  it.each([
    [null, adult, true],
    [null, kid, false],
    ['p1', adult, true],
    ['child', adult, false],
    ['child', kid, true],
  ] as const)('an entry of profile %s is visible to %o: %s', (profileId, who, visible) =>
    expect(historyEntryVisibleForProfile(entry('live_1', 0, { profileId }), who)).toBe(visible),
  );

  it('keeps the newest twenty live entries and never touches films', () => {
    const entries = [
      ...Array.from({ length: 21 }, (_, i) => entry(`live_${i}`, 1000 + i)),
      entry('vod_1', 0, { contentType: 'vod' }),
      entry('live_other', 0, { profileId: 'p2' }),
    ];
    // The p1 entries are stamped 1000 to 1020, so the slice after the newest twenty leaves live_0;
    // the older vod_1 and live_other are filtered out before the sort.
    expect(liveEntriesPastLimit(entries, adult)).toEqual(['live_0']);
    // Counted before the cut, hence 21.
    expect(liveHistoryCount(entries, adult)).toBe(21);
  });
});
