import { beforeAll, describe, expect, it } from 'vitest';
import { openBox } from '../../../platform/boxes';
import { boxStoreRigEachTest } from '../../../../testing/support/rig';
import { setUiLanguage } from '../../core/i18n';
import type { HistoryEntry } from '../../profiles/history_entry';
import { HistoryService, WATCH_HISTORY_BOX } from '../../profiles/history_service';
import {
  askFilmResume,
  askResumeChoice,
  formatResumePosition,
  resumeStartFor,
  resumeTitleLine,
  ResumeChoice,
  type ResumeEnv,
  type ResumePromptRequest,
} from './resume_choice';

const rigs = boxStoreRigEachTest();
beforeAll(() => setUiLanguage('fr'));

/**
 * A film at 100 s of 3600 s unless told otherwise. `extra` is spread last, so its fields win over
 * the defaults. The fixed `lastWatched` lets a case prove that rewriting a resume point keeps the
 * date.
 */
function entry(contentId: string, extra: Partial<HistoryEntry> = {}): HistoryEntry {
  return {
    contentId,
    title: 'Le Film',
    cover: 'http://img/c.jpg',
    contentType: 'vod',
    positionSeconds: 100,
    durationSeconds: 3600,
    lastWatched: new Date(1_700_000_000_000),
    seriesId: null,
    seasonNumber: null,
    episodeNumber: null,
    profileId: null,
    containerExtension: 'mkv',
    ...extra,
  };
}

/**
 * Starts the rig before the first box is opened, and opens the history boxes before any entry is
 * saved. Entries go in one by one through the service, so they sit under the keys that
 * `historyEntryFor` looks up.
 */
async function history(...entries: HistoryEntry[]): Promise<HistoryService> {
  await rigs.start();
  const prefs = await openBox('player_prefs');
  await prefs.putAll([['mig_defauts_version', 5]]);
  await openBox(WATCH_HISTORY_BOX);
  const service = new HistoryService({ log: () => {}, deviceInfo: async () => null, profilesWaitMs: 1 });
  await service.openHistoryBoxes();
  for (const e of entries) await service.saveProgress(e);
  return service;
}

interface Opened {
  readonly id: unknown;
  readonly series: string | null;
  readonly start: number | undefined;
}

/**
 * The answer and the confirmation are settled up front. The arrays returned are the very ones the
 * callbacks push to, so a case may destructure them before the call and read them afterwards.
 */
function env(service: HistoryService, answer: ResumeChoice | null, confirm = true) {
  const opened: Opened[] = [];
  const prompts: ResumePromptRequest[] = [];
  const notices: string[] = [];
  const lines: string[] = [];
  const e: ResumeEnv = {
    history: () => service,
    // The comma expression records the request, then resolves to the fixed answer.
    prompt: async (r) => (prompts.push(r), answer),
    confirmRemoval: async () => confirm,
    openPlayer: async (item, seriesEntry, _related, start) =>
      void opened.push({ id: item['stream_id'], series: seriesEntry?.seriesId ?? null, start }),
    notice: (t) => void notices.push(t),
    // With no movie database, `cleanDisplayTitle` hands titles back unchanged, so the expected
    // prompt titles are the stored ones.
    movieDatabasePresent: () => false,
    log: (l) => void lines.push(l),
  };
  return { e, opened, prompts, notices, lines };
}

const film = { stream_id: 5, name: 'Le Film', container_extension: 'mkv' };

describe('the start a resume answer gives', () => {
  // A resume goes back 2 s only from above 2 s: 3 gives 1, while 2 gives 0. The 10 s rewind is
  // held between 0 and the duration: 7 would give -3 and becomes 0, and 600 in a 300 s title gives
  // 590, cut to 300.
  it.each([
    [ResumeChoice.resume, 1, 3600, 0],
    [ResumeChoice.resume, 2, 3600, 0],
    [ResumeChoice.resume, 3, 3600, 1],
    [ResumeChoice.resume, 100, 3600, 98],
    [ResumeChoice.rewind10s, 7, 3600, 0],
    [ResumeChoice.rewind10s, 600, 3600, 590],
    [ResumeChoice.rewind10s, 600, 300, 300],
    [ResumeChoice.restart, 600, 3600, 0],
  ])('%s at %d s of %d s starts at %d s', (choice, a, duration, start) => {
    expect(resumeStartFor(choice, a, duration)).toBe(start);
  });

  // 3599 is the last value written with seconds. From an hour on they are dropped: 3725 leaves 125
  // s after the hour, which is 2 whole minutes, hence "1h 02m".
  it.each([
    [0, '0m 00s'],
    [65, '1m 05s'],
    [3599, '59m 59s'],
    [3600, '1h 00m'],
    [3725, '1h 02m'],
  ])('writes %d s as %s', (s, text) => expect(formatResumePosition(s)).toBe(text));

  // The series name is looked for without regard to case, so "lost" is found in "Lost S01E01" and
  // not put in front again.
  it.each([
    ['Pilote', 'Lost', 'Lost · Pilote'],
    ['Lost S01E01', 'lost', 'Lost S01E01'],
    ['', 'Lost', 'Lost'],
    ['Pilote', '', 'Pilote'],
  ])('titles %j of series %j as %j', (title, series, line) => expect(resumeTitleLine(title, series)).toBe(line));
});

describe('asking where to resume', () => {
  // The prompt shows the point as stored, 100 s or "1m 40s"; the 2 s come off only after the
  // answer. The same 98 is then saved and handed to the player.
  it('rewrites the resume point 2 s earlier with every other field intact, then opens the player there', async () => {
    const service = await history(entry('vod_5'));
    const { e, opened, prompts, lines } = env(service, ResumeChoice.resume);
    await askResumeChoice({ contentKey: 'vod_5', item: film }, e);
    expect(prompts).toEqual([{ title: 'Le Film', positionText: '1m 40s', withDetails: false }]);
    const stored = service.historyEntryFor('vod_5')!;
    expect([stored.positionSeconds, stored.cover, stored.containerExtension, stored.lastWatched.getTime()]).toEqual([
      98,
      'http://img/c.jpg',
      'mkv',
      1_700_000_000_000,
    ]);
    expect(opened).toEqual([{ id: 5, series: null, start: 98 }]);
    expect(lines).toEqual([
      '⏪ [Reprise] note=100s choix=ResumeChoice.resume depart=98s (repriseMoinsDeuxSecondes/reculDixSecondes)',
    ]);
  });

  // The computed start equals the stored 0, so the save is skipped. Comparing the raw box value
  // before and after shows that nothing replaced it.
  it('restarting at position 0 leaves the resume point as it was and still opens at 0', async () => {
    const service = await history(entry('vod_5', { positionSeconds: 0 }));
    const before = service.watchHistory().get(service.profileHistoryKey('vod_5'));
    const { e, opened } = env(service, ResumeChoice.restart);
    await askResumeChoice({ contentKey: 'vod_5', item: film }, e);
    expect(service.watchHistory().get(service.profileHistoryKey('vod_5'))).toBe(before);
    expect(opened).toEqual([{ id: 5, series: null, start: 0 }]);
  });

  // Without an entry the player is called with no start argument at all, so `undefined` is
  // expected here and not 0.
  it('opens at once without a prompt when the content has no resume point', async () => {
    const service = await history();
    const { e, opened, prompts } = env(service, ResumeChoice.resume);
    await askResumeChoice({ contentKey: 'vod_9', item: { stream_id: 9 } }, e);
    expect([prompts, opened]).toEqual([[], [{ id: 9, series: null, start: undefined }]]);
  });

  // Both rounds share one history, so the final 100 s shows that neither answer rewrote it.
  // Passing `onDetails` is what turns `withDetails` on, even in the round where nobody answers.
  it('does nothing on no answer, and runs the details for the details answer', async () => {
    const service = await history(entry('vod_5'));
    let details = 0;
    for (const answer of [null, ResumeChoice.fiche]) {
      const { e, opened, prompts } = env(service, answer);
      await askResumeChoice({ contentKey: 'vod_5', item: film, onDetails: () => (details += 1) }, e);
      expect([opened, prompts[0]!.withDetails]).toEqual([[], true]);
    }
    expect(details).toBe(1);
    expect(service.historyEntryFor('vod_5')!.positionSeconds).toBe(100);
  });

  it('removes a film and every version of it once confirmed; a cancelled removal keeps them, both tell the caller', async () => {
    const service = await history(entry('vod_5'), entry('vod_6'), entry('vod_7'));
    // Id 6 leads to the key "vod_6", the empty id is skipped, and 5 repeats the film itself, which
    // does no harm. "vod_7" is not listed and has to survive.
    const related = [{ stream_id: 6 }, { stream_id: '' }, { stream_id: 5 }];
    let changed = 0;
    const cancelled = env(service, ResumeChoice.retirer, false);
    await askResumeChoice({ contentKey: 'vod_5', item: film, related, onChanged: () => (changed += 1) }, cancelled.e);
    // `onChanged` runs in a `finally`, so the count is already 1 although nothing was removed.
    expect([service.historyEntryFor('vod_5') !== null, changed, cancelled.notices]).toEqual([true, 1, []]);

    const confirmed = env(service, ResumeChoice.retirer, true);
    await askResumeChoice({ contentKey: 'vod_5', item: film, related, onChanged: () => (changed += 1) }, confirmed.e);
    expect(['vod_5', 'vod_6', 'vod_7'].map((k) => service.historyEntryFor(k) !== null)).toEqual([false, false, true]);
    expect(changed).toBe(2);
    expect(confirmed.notices).toEqual(['Retiré de « Continuer à regarder »']);
    expect(confirmed.lines).toEqual(['🗑️ [Reprise] ficheEtRetraitDepuisLaReprise : retiré (vod_5)']);
    expect(confirmed.opened).toEqual([]);
  });

  // No `seriesEntry` is passed, so the stored entry, being of type "series", takes its place. Its
  // id A and the related B and A collapse to the set A, B. Episode 12 therefore goes along with
  // 11, and 13 of series C stays.
  it('removes an episode’s series under each of its series ids, the entry standing in for the series entry', async () => {
    const episode = (id: string, seriesId: string) =>
      entry(id, { contentType: 'series', seriesId, seasonNumber: 1, episodeNumber: 2, title: 'Pilote' });
    const service = await history(episode('series_11', 'A'), episode('series_12', 'B'), episode('series_13', 'C'));
    const { e } = env(service, ResumeChoice.retirer);
    await askResumeChoice(
      { contentKey: 'series_11', item: { stream_id: 11 }, related: [{ series_id: 'B' }, { series_id: 'A' }] },
      e,
    );
    expect(['series_11', 'series_12', 'series_13'].map((k) => service.historyEntryFor(k) !== null)).toEqual([
      false,
      false,
      true,
    ]);
  });

  // Passing `seriesEntry` brings in the series name for the title and the series id for the
  // player. The rewind takes 600 to 590, both stored and opened.
  it('opens an episode as an episode of its series, titled with the series name', async () => {
    const ep = entry('series_11', { contentType: 'series', seriesId: 'S1', title: 'Pilote', positionSeconds: 600 });
    const service = await history(ep);
    const { e, opened, prompts } = env(service, ResumeChoice.rewind10s);
    await askResumeChoice(
      { contentKey: 'series_11', item: { stream_id: 11 }, seriesEntry: ep, seriesTitle: 'Lost' },
      e,
    );
    expect(prompts[0]!.title).toBe('Lost · Pilote');
    expect(opened).toEqual([{ id: 11, series: 'S1', start: 590 }]);
    expect(service.historyEntryFor('series_11')!.positionSeconds).toBe(590);
  });
});

describe("the film page's resume question", () => {
  // Answers that give a start return true and store it: 98, 90 or 0 from 100. No answer and
  // `retirer` both return false and leave the entry at 100.
  it.each<[ResumeChoice | null, boolean, number]>([
    [ResumeChoice.resume, true, 98],
    [ResumeChoice.rewind10s, true, 90],
    [ResumeChoice.restart, true, 0],
    [null, false, 100],
    [ResumeChoice.retirer, false, 100],
  ])('answer %s plays: %s, the resume point then at %d s', async (answer, plays, stored) => {
    const service = await history(entry('vod_5'));
    const { e, prompts } = env(service, answer);
    expect(await askFilmResume('Le Film', 'vod_5', e)).toBe(plays);
    expect(prompts[0]?.withDetails).toBe(false);
    expect(service.historyEntryFor('vod_5')?.positionSeconds).toBe(stored);
  });

  // The fixed answer is null, which would give false if the prompt were asked, so true can only
  // come from the early return.
  it('plays at once without asking when there is no resume point', async () => {
    const service = await history();
    const { e, prompts } = env(service, null);
    expect(await askFilmResume('Le Film', 'vod_5', e)).toBe(true);
    expect(prompts).toEqual([]);
  });
});
