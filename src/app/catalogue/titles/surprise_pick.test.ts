/*
 * Checks the random choice of a title: titles are scored, the best form a shortlist and one is
 * drawn from it, while started titles and recent picks are held back as long as others remain. The
 * helpers build titles, history and sources in memory, with a seeded or stepped random function so
 * that results repeat. A sources object carries its own memory of recent picks, so a test about
 * repeats must keep the same one across its draws.
 */
import { describe, expect, it } from 'vitest';
import type { HistoryEntry } from '../../profiles/history_entry';
import type { VariantGroup } from '../title_grouping';
import { mulberry32 } from '../../core/random/mulberry32';
import {
  pickSurpriseTitle,
  RecentSurprisePicks,
  shortlistSize,
  surpriseScore,
  type SurprisePickSources,
} from './surprise_pick';

type Rec = Record<string, unknown>;

const group = (record: Rec): VariantGroup => ({
  title: String(record['name'] ?? ''),
  primary: record,
  variants: [record],
});
/**
 * Films and series keep their id under different keys, and reachable reads back the key that fits
 * the kind. Extra fields are spread last, so they can replace the defaults.
 */
const film = (id: number, extra: Rec = {}) => group({ stream_id: id, name: `Film ${id}`, ...extra });
const series = (id: number, extra: Rec = {}) => group({ series_id: id, name: `Serie ${id}`, ...extra });

const entry = (contentId: string, position: number, duration: number): HistoryEntry => ({
  contentId,
  title: contentId,
  cover: null,
  contentType: contentId.startsWith('series_') ? 'series' : 'vod',
  positionSeconds: position,
  durationSeconds: duration,
  lastWatched: new Date(0),
  seriesId: null,
  seasonNumber: null,
  episodeNumber: null,
  profileId: null,
  containerExtension: null,
});

function sources(history: HistoryEntry[] = [], seed = 7): SurprisePickSources & { recent: RecentSurprisePicks } {
  // The lookup and the list come from the same entries, so the two views of the history agree.
  const byId = new Map(history.map((e) => [e.contentId, e]));
  return {
    history: () => history,
    historyEntryFor: (id) => byId.get(id) ?? null,
    random: mulberry32(seed),
    recent: new RecentSurprisePicks(),
  };
}

/** Every title the pick can give, found by drawing with a random source walking over [0, 1). */
function reachable(kind: string, groups: VariantGroup[], history: HistoryEntry[] = [], votes?: Map<string, number>) {
  const ids = new Set<string>();
  for (let i = 0; i < 100; i++) {
    // Fresh sources in each round keep earlier picks from being held back, which would distort the
    // set. The stepped random function comes after the spread so that it replaces the seeded one.
    const s = { ...sources(history), random: () => i / 100 };
    const g = pickSurpriseTitle(kind, groups, s, votes);
    // A null pick would add the text 'undefined' and make the comparison fail instead of passing
    // unnoticed.
    ids.add(String(g?.primary[kind === 'series' ? 'series_id' : 'stream_id']));
  }
  // The ids are texts, so a plain sort would put '10' before '2'.
  return [...ids].sort((a, b) => Number(a) - Number(b));
}

describe('surprise pick score and shortlist', () => {
  // Ratings of 4 and 3 come out doubled, while 7.5 and 8.2 stay as they are. The vote stands in
  // for a rating of 0 but is ignored beside a 6. With neither, the score is 5, and a favourite
  // adds 4, so an unrated one reaches 9.
  it.each([
    [4, undefined, false, 8],
    ['4', undefined, false, 8],
    [7.5, undefined, false, 7.5],
    ['7,5', undefined, false, 7.5],
    [undefined, undefined, false, 5],
    ['abc', undefined, false, 5],
    [0, 8.2, false, 8.2],
    [0, 3, false, 6],
    [6, 9, false, 6],
    [4, undefined, true, 12],
    [7.5, undefined, true, 11.5],
    [null, undefined, true, 9],
  ])('rating %j with vote %j (favourite %j) scores %d', (rating, vote, favourite, score) => {
    expect(surpriseScore(rating, vote, favourite)).toBe(score);
  });

  // The rows fit three tenths of the candidates rounded up, with a floor of five and never more
  // than there are: 17 gives 5.1 and so 6, while 3 stays 3.
  it.each([
    [0, 0],
    [3, 3],
    [10, 5],
    [17, 6],
    [40, 12],
  ])('%d candidates give a shortlist of %d', (n, size) => {
    expect(shortlistSize(n)).toBe(size);
  });
});

describe('pickSurpriseTitle', () => {
  it('gives nothing for an empty list', () => {
    expect(pickSurpriseTitle('vod', [], sources())).toBeNull();
  });

  it('draws only from the best-scored shortlist: 12 of 40 titles', () => {
    // The lowest rating is 5.125, so none falls where a rating is doubled and the order of the
    // scores follows the ids.
    const groups = Array.from({ length: 40 }, (_, i) => film(i + 1, { rating: 5 + (i + 1) / 8 }));
    // Ratings of 10 down to 8.625 are the twelve best.
    expect(reachable('vod', groups)).toEqual(['29', '30', '31', '32', '33', '34', '35', '36', '37', '38', '39', '40']);
  });

  it('leaves out started titles while unstarted ones remain, and takes all again when every one was started', () => {
    const groups = [1, 2, 3].map((id) => series(id));
    // A position of 30 out of 100 counts as started, but 5 out of 100 does not, so series 2 can
    // still be drawn.
    const history = [entry('series_1', 30, 100), entry('series_2', 5, 100)];
    expect(reachable('series', groups, history)).toEqual(['2', '3']);
    const all = [entry('series_1', 30, 100), entry('series_2', 50, 100), entry('series_3', 95, 100)];
    expect(reachable('series', groups, all)).toEqual(['1', '2', '3']);
  });

  // Nine films rated 8 would fill the shortlist of five by themselves. Film 21, rated 6, gets in
  // only through the category it shares with the watched film 20; under 'other' it stays out.
  it('lifts the titles of the most watched categories into the shortlist', () => {
    const groups = [
      ...Array.from({ length: 9 }, (_, i) => film(i + 1, { rating: 8, category_id: 'drama' })),
      film(20, { rating: 6, category_id: 'comedy' }),
    ];
    // Film 30 is outside the list on screen but its view counts only through a listed title of its category.
    const history = [entry('vod_20', 80, 100), entry('vod_30', 10, 100)];
    expect(reachable('vod', [...groups, film(21, { rating: 6, category_id: 'comedy' })], history)).toContain('21');
    expect(reachable('vod', groups.concat(film(21, { rating: 6, category_id: 'other' })), history)).not.toContain('21');
  });

  // Without a vote, film 7 scores 5 and falls behind six films at 7. The map is keyed by the bare
  // id '7', unlike the history's 'vod_' ids.
  it('uses the vote map only for unrated films', () => {
    const groups = Array.from({ length: 6 }, (_, i) => film(i + 1, { rating: 7 }));
    groups.push(film(7));
    expect(reachable('vod', groups)).not.toContain('7');
    expect(reachable('vod', groups, [], new Map([['7', 9.5]]))).toContain('7');
  });

  it('does not repeat one of the last picks while the shortlist has other titles', () => {
    const groups = Array.from({ length: 40 }, (_, i) => film(i + 1, { rating: 5.5 }));
    // One sources object serves all the draws, since the memory of recent picks must last. Forty
    // equal titles give a shortlist of 12, so twelve draws can all differ.
    const s = sources([], 3);
    const drawn = Array.from({ length: 12 }, () => String(pickSurpriseTitle('vod', groups, s)?.primary['stream_id']));
    expect(new Set(drawn).size).toBe(12);
    // With every one of the shortlist drawn lately, the whole shortlist is drawn from again.
    expect(pickSurpriseTitle('vod', groups, s)).not.toBeNull();
    // The thirteenth pick is remembered too, although it repeats an earlier one: entries are not
    // merged.
    expect(s.recent.of('vod')).toHaveLength(13);
    expect(s.recent.of('series')).toEqual([]);
  });

  it('keeps the 15 latest picks of a kind, oldest dropped first', () => {
    const recent = new RecentSurprisePicks();
    for (let i = 1; i <= 17; i++) recent.add('series', String(i));
    // After 17 additions, 1 and 2 are gone and 3 to 17 remain, oldest first.
    expect(recent.of('series')).toEqual(Array.from({ length: 15 }, (_, i) => String(i + 3)));
  });

  it('gives the same title for the same seed, and a title without an id is never remembered', () => {
    const groups = Array.from({ length: 20 }, (_, i) => film(i + 1, { rating: i }));
    const a = pickSurpriseTitle('vod', groups, sources([], 11));
    const b = pickSurpriseTitle('vod', groups, sources([], 11));
    // This compares identity, so the pick must return the given group itself. Each call needs new
    // sources, because a used generator has moved on and its memory is no longer empty.
    expect(a).toBe(b);
    const s = sources();
    expect(pickSurpriseTitle('vod', [group({ name: 'Sans id' })], s)?.title).toBe('Sans id');
    expect(s.recent.of('vod')).toEqual([]);
  });

  it('survives a history that fails to read', () => {
    // Both ways of reading the history throw, so an error let through from either would fail the
    // test before the check on the result.
    const s: SurprisePickSources = {
      history: () => {
        throw new Error('box closed');
      },
      historyEntryFor: () => {
        throw new Error('box closed');
      },
      random: () => 0.5,
      recent: new RecentSurprisePicks(),
    };
    expect(pickSurpriseTitle('vod', [film(1), film(2)], s)).not.toBeNull();
  });
});
