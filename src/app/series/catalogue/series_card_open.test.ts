// What OK on a series card opens, over the real screen state: the continue-watching episode, the resume prompt,
// the version chooser or the series page.
import { describe, expect, it } from 'vitest';
import type { CatalogueEntry, VariantGroup } from '../../catalogue/title_grouping';
import type { ResumeRequest } from '../../playback/choosers/resume_choice';
import type { HistoryEntry } from '../../profiles/history_entry';
import { generalProfile } from '../../profiles/profile';
import { SeriesScreenState, type SeriesScreenEnv } from '../series_screen_state';
import { CONTINUE_CATEGORY } from '../series_sort';
import { SeriesCardOpen } from './series_card_open';

/**
 * The content id is the series id followed by 01, so series 31 gives series_3101, and
 * seriesPlayMap strips the prefix to leave the stream id 3101 that the cases expect. The type
 * stays 'series' because continueEntryOf skips other entries.
 */
function watched(seriesId: string, position: number, extension: string | null): HistoryEntry {
  return {
    contentId: `series_${seriesId}01`,
    title: `Episode of ${seriesId}`,
    cover: 'c.jpg',
    contentType: 'series',
    positionSeconds: position,
    durationSeconds: 600,
    lastWatched: new Date(0),
    seriesId,
    seasonNumber: 1,
    episodeNumber: 1,
    profileId: null,
    containerExtension: extension,
  };
}

const record = (id: string) => ({ series_id: id, name: `Show ${id}`, category_id: '1' });
/**
 * The first id is the lead and also one of the variants, so group('10') has one version and goes
 * straight to its page, while group('20', '21', '22') has three and reaches the chooser.
 */
const group = (...ids: string[]): VariantGroup => ({
  title: `Show ${ids[0]}`,
  primary: record(ids[0]!),
  variants: ids.map(record),
});

/**
 * One history feeds both the continue-watching row and the latest-entry lookup, so the category
 * decides which of the two is consulted first.
 */
function setup(category: string, history: HistoryEntry[]) {
  const env = {
    cachedSeries: () => [],
    cachedCategories: () => [],
    profile: () => generalProfile,
    continueWatching: () => history,
    log: () => {},
    now: () => 0,
    setTimer: () => () => {},
    wait: () => Promise.resolve(),
    translate: (k: string) => k,
  } as unknown as SeriesScreenEnv;
  const state = new SeriesScreenState(env);
  state.selectedCategoryId.value = category;
  const calls: string[] = [];
  const asked: ResumeRequest[] = [];
  const open = new SeriesCardOpen(state, {
    continueRow: () => history,
    // The first match in array order wins, without comparing dates, so a history with several
    // entries of one title must list the wanted one first.
    latestEntry: (ids) => history.find((e) => e.seriesId !== null && ids.has(e.seriesId)) ?? null,
    // Records the request and resolves without running its callbacks; a test that needs onDetails
    // calls it itself.
    askResume: async (r) => void asked.push(r),
    chooseVersion: async (g) => void calls.push(`chooser:${g.variants.length}`),
    openDetail: async (e: CatalogueEntry) => void calls.push(`page:${String(e['series_id'])}`),
  });
  return { open, calls, asked };
}

describe('OK on a series card', () => {
  // The two grid cases with history sit on either side of RESUME_MIN_SECONDS: 4 s falls through to
  // the chooser, 5 s asks. Continue watching applies no such floor, so 2 s still resumes there.
  it.each([
    ['a single version without history opens its page', '1', [], group('10'), ['page:10']],
    [
      'three versions with a resume point of 4 s open the chooser',
      '1',
      [watched('21', 4, null)],
      group('20', '21', '22'),
      ['chooser:3'],
    ],
    ['a resume point of 5 s asks to resume', '1', [watched('31', 5, null)], group('30', '31'), ['resume:3101']],
    [
      'continue watching resumes the title’s episode',
      CONTINUE_CATEGORY,
      [watched('41', 2, 'mkv')],
      group('40', '41'),
      ['resume:4101'],
    ],
    [
      'continue watching without the entry any more opens the page',
      CONTINUE_CATEGORY,
      [watched('99', 60, null)],
      group('50'),
      ['page:50'],
    ],
  ])('%s', async (_name, category, history, g, expected) => {
    const { open, calls, asked } = setup(category, history as HistoryEntry[]);
    await open.openSeriesCard(g);
    // Comparing the whole joined list also proves that nothing else opened, for instance no page
    // after a resume prompt.
    expect([...calls, ...asked.map((r) => `resume:${String(r.item['stream_id'])}`)]).toEqual(expected);
  });

  it('gives the player the episode in the container it was played in, mp4 when none was kept', async () => {
    const mkv = setup(CONTINUE_CATEGORY, [watched('41', 200, 'mkv')]);
    await mkv.open.openSeriesCard(group('40', '41'));
    expect(mkv.asked[0]!.item).toEqual({
      stream_id: '4101',
      name: 'Episode of 41',
      stream_icon: 'c.jpg',
      container_extension: 'mkv',
    });
    expect(mkv.asked[0]!.contentKey).toBe('series_4101');
    const none = setup('1', [watched('61', 200, null)]);
    await none.open.openSeriesCard(group('61'));
    expect(none.asked[0]!.item['container_extension']).toBe('mp4');
  });

  it('opens the page of the version that was watched from the resume prompt’s details', async () => {
    const { open, calls, asked } = setup('1', [watched('72', 300, null)]);
    // 72 is the third version, so a page for 70 would mean that entryOfSeries had fallen back to
    // the lead.
    await open.openSeriesCard(group('70', '71', '72'));
    asked[0]!.onDetails!();
    await Promise.resolve();
    expect(calls).toEqual(['page:72']);
  });
});
