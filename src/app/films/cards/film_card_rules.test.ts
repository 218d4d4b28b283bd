// The card's decisions: new films, quality categories, the whole title and the best resume point.
import { describe, expect, it } from 'vitest';
import type { VariantGroup } from '../../catalogue/title_grouping';
import type { HistoryEntry } from '../../profiles/history_entry';
import { bestResumeEntryForCard, isQualityCategory, isRecentlyAddedFilm, WholeTitleIndex } from './film_card_rules';

/**
 * Checks the pure decisions of a film card against a fixed present time, mostly at the values
 * where an answer flips. The helpers build the least a title or a history entry needs, and the
 * history is a plain record looked up by content id. No clock, service or screen takes part.
 */
const NOW = 1_800_000_000_000;
/**
 * Needs at least one id, because the first variant also serves as the primary one.
 */
const title = (...ids: string[]): VariantGroup => {
  const variants = ids.map((id) => ({ stream_id: id, name: 'F' }));
  return { title: 'F', variants, primary: variants[0]! };
};
const entry = (position: number, at: number): HistoryEntry => ({
  contentId: '',
  title: 'F',
  cover: null,
  contentType: 'vod',
  positionSeconds: position,
  durationSeconds: 6000,
  lastWatched: new Date(at),
  seriesId: null,
  seasonNumber: null,
  episodeNumber: null,
  profileId: null,
  containerExtension: null,
});

describe('film card rules', () => {
  // The age must be strictly under 604,800 seconds: exactly that age is no longer new, one second
  // less still is. A missing value is read as '0' and 'hier' parses to NaN, and both count as not
  // new.
  it.each<[unknown, boolean]>([
    [String(NOW / 1000 - 3600), true],
    [String(NOW / 1000 - 604_800), false],
    [String(NOW / 1000 - 604_799), true],
    ['0', false],
    [undefined, false],
    ['hier', false],
  ])('added %s is new: %s', (added, isNew) => {
    expect(isRecentlyAddedFilm({ added }, NOW)).toBe(isNew);
  });

  // 4K and UHD match anywhere in the label, while HD must stand as a whole word: in HDR10 a letter
  // follows it, so that label is refused.
  it.each<[string, boolean]>([
    ['Films 4K', true],
    ['uhd hdr', true],
    ['FHD', true],
    ['Films 1080p', true],
    ['HD', true],
    ['Action', false],
    ['HDR10', false],
    ['Shadow', false],
  ])('%s names a quality: %s', (label, quality) => {
    expect(isQualityCategory(label)).toBe(quality);
  });

  it('takes the whole title only when it holds more versions', () => {
    const index = new WholeTitleIndex();
    const shown = title('2');
    const whole = title('1', '2', '3');
    expect(index.fullVariantGroupOf(shown, [title('9'), whole])).toBe(whole);
    expect(index.fullVariantGroupOf(whole, [whole])).toBe(whole);
    // The same index has just served lists holding version 2 in a larger title; an answer left
    // over from them would give back whole instead of shown.
    expect(index.fullVariantGroupOf(shown, [])).toBe(shown);
  });

  it('keeps the latest resume point past 4 s, of any version', () => {
    // Version 1 was watched last but sits at exactly 4 s, so it is skipped. Of the other two,
    // version 3 wins with a time of 2000 against 1000, not because its position is further on.
    const entries: Record<string, HistoryEntry> = {
      vod_1: entry(4, 3000),
      vod_2: entry(120, 1000),
      vod_3: entry(300, 2000),
    };
    const best = bestResumeEntryForCard(title('1', '2', '3'), (k) => entries[k] ?? null);
    expect([best?.entry.positionSeconds, best?.record['stream_id']]).toEqual([300, '3']);
    expect(bestResumeEntryForCard(title('1'), (k) => entries[k] ?? null)).toBeNull();
  });
});
