// @vitest-environment jsdom
// OK on a film card over the real screen state: the whole title is played, a resume point past 4 s opens the resume
// prompt with all versions, and without a detail page the chooser offers no details.
import { describe, expect, it } from 'vitest';
import { FrameScheduler, type FrameClock } from '../../../platform/frames';
import type { CatalogueEntry, VariantGroup } from '../../catalogue/title_grouping';
import type { ResumeRequest } from '../../playback/choosers/resume_choice';
import type { HistoryEntry } from '../../profiles/history_entry';
import { generalProfile } from '../../profiles/profile';
import { FilmsScreenState, type FilmsScreenEnv } from '../films_screen_state';
import { FilmCards } from './film_cards';

/**
 * Runs FilmCards.filmCardOk over a real FilmsScreenState whose surroundings are stubs that record
 * what they are asked. The card shown holds one version while the full list holds two, so each
 * result tells whether the whole title was used. A press ends either in chosen, through the
 * version chooser, or in asked, through the resume prompt. This clock never calls back, so frame
 * work queued by the return to the card stays pending and cannot disturb the checks.
 */
const clock: FrameClock = {
  requestFrame: () => 0,
  cancelFrame: () => {},
  setTimer: () => 0,
  clearTimer: () => {},
  isHidden: () => false,
  now: () => 0,
};

const version = (id: string, name: string): CatalogueEntry => ({ stream_id: id, name });
const group = (...variants: CatalogueEntry[]): VariantGroup => ({
  title: String(variants[0]!['name']),
  variants,
  primary: variants[0]!,
});
/**
 * The content id names version 2, which the shown card does not hold; the entry is found only if
 * the card is first widened to its whole title.
 */
const resumeAt = (position: number): HistoryEntry => ({
  contentId: 'vod_2',
  title: 'Le Film',
  cover: null,
  contentType: 'vod',
  positionSeconds: position,
  durationSeconds: 6000,
  lastWatched: new Date(1000),
  seriesId: null,
  seasonNumber: null,
  episodeNumber: null,
  profileId: null,
  containerExtension: null,
});

function stand(history: Record<string, HistoryEntry> = {}) {
  const chosen: { ids: string[]; details: boolean }[] = [];
  const asked: ResumeRequest[] = [];
  // Only some members of the environment are given, hence the cast; a path that reaches another
  // one would fail on a missing function.
  const env = {
    profile: () => generalProfile,
    asksQualityEachTime: () => false,
    // Records whether a details callback was passed at all, since its absence is what makes the
    // chooser offer no details.
    chooseVariant: async (g: VariantGroup, _play: unknown, onDetails?: () => void) => {
      chosen.push({ ids: g.variants.map((v) => String(v['stream_id'])), details: onDetails !== undefined });
    },
    playOrDetails: async () => {},
    log: () => {},
    now: () => 0,
    setTimer: () => () => {},
  } as unknown as FilmsScreenEnv;
  const state = new FilmsScreenState(env);
  const cards = new FilmCards(state, {
    frames: new FrameScheduler(clock),
    // Timers never fire either, so the delayed focus wait cannot start; the cancel function is
    // still needed because FilmCardReturn stores it.
    setTimer: () => () => {},
    observeKeys: () => () => {},
    historyEntryFor: (k) => history[k] ?? null,
    askResume: async (r) => void asked.push(r),
    listItems: () => null,
    reorder: async () => false,
    toast: () => {},
    tmdbReady: () => false,
    language: () => 'fr',
  });
  const fhd = version('1', 'Le Film FHD');
  const hd = version('2', 'Le Film HD');
  // The two versions are grouped here only; the card returned below as shown carries the FHD
  // version alone.
  state.allTitles.value = [group(fhd, hd)];
  return { state, cards, chosen, asked, shown: group(fhd) };
}

describe('OK on a film card', () => {
  // An entry at 4 s must behave like no entry, because a resume point counts only when its
  // position is greater than 4.
  it.each<[string, Record<string, HistoryEntry>]>([
    ['without a resume point', {}],
    ['with a resume point of 4 s', { vod_2: resumeAt(4) }],
  ])('%s plays the whole title through the chooser, with no details offered', async (_name, history) => {
    const s = stand(history);
    await s.cards.filmCardOk(s.shown);
    expect([s.chosen, s.asked]).toEqual([[{ ids: ['1', '2'], details: false }], []]);
  });

  it('with a resume point past 4 s asks to resume, with every version of the title', async () => {
    const s = stand({ vod_2: resumeAt(300) });
    await s.cards.filmCardOk(s.shown);
    expect(s.chosen).toEqual([]);
    // The item is the version that was being watched, and related has length 2 because the title
    // holding version 2 in the full list has both.
    expect(s.asked.map((r) => [r.contentKey, r.item['stream_id'], r.related?.length])).toEqual([['vod_2', '2', 2]]);
    // The way back keeps the primary id of the card pressed, 1, and not the resumed version 2,
    // which has no card of its own on screen.
    expect(s.state.returnCardId).toBe('1');
  });
});
