/*
 * Exercises the film page's state without a screen or real services: a rig builds the state over a
 * fake environment that records what it was asked to do. The clock and timers are under the tests'
 * control, so the guard after opening and the step after the player need no real waiting. One
 * group of tests follows the two-stage loading of details and the search for versions, the other
 * follows the play button from the press through the resume question or chooser to the player.
 * Most play tests call opened first, because presses right after construction are ignored.
 */
import { signal, type Signal } from '@preact/signals-core';
import { describe, expect, it, vi } from 'vitest';
import type { VariantGroup } from '../../catalogue/title_grouping';
import type { PlayItem } from '../../playback/engines/play_item';
import type { HistoryEntry } from '../../profiles/history_entry';
import type { Rec } from './film_detail_fields';
import { FilmDetailState, PLAY_GUARD_MS, type FilmDetailEnv } from './film_detail_state';

/**
 * A history entry for one stream id. Its mkv extension differs from the mp4 the player is expected
 * to get, which shows that the extension is not taken from history.
 */
const entry = (id: string, position: number, watchedAt = 1): HistoryEntry => ({
  contentId: `vod_${id}`,
  title: 'Dune',
  cover: null,
  contentType: 'vod',
  positionSeconds: position,
  durationSeconds: 6000,
  lastWatched: new Date(watchedAt),
  seriesId: null,
  seasonNumber: null,
  episodeNumber: null,
  profileId: null,
  containerExtension: 'mkv',
});

/**
 * The state under test plus everything the fake environment records or reads. Tests change
 * history, revision and clock directly to play the part of the outside world.
 */
interface Rig {
  state: FilmDetailState;
  played: PlayItem[];
  asked: string[];
  chooser: VariantGroup[];
  lines: string[];
  history: Map<string, HistoryEntry>;
  revision: Signal<number>;
  clock: { t: number };
  timers: (() => void)[];
  saved: string[];
}

/**
 * Builds a fresh state over fakes that succeed quietly. Any environment member given in the
 * argument replaces its fake, since the argument is spread last; film, catalogue and answer adjust
 * the defaults instead.
 */
function rig(over: Partial<FilmDetailEnv> & { film?: Rec; catalogue?: Rec[]; answer?: boolean } = {}): Rig {
  const history = new Map<string, HistoryEntry>();
  const revision = signal(0);
  const clock = { t: 1000 };
  // The fakes push into these same arrays, and the final spread copies only the references, so a
  // test sees later calls through the rig it holds.
  const r: Omit<Rig, 'state'> = {
    played: [],
    asked: [],
    chooser: [],
    lines: [],
    history,
    revision,
    clock,
    timers: [],
    saved: [],
  };
  const env: FilmDetailEnv = {
    getVodInfo: async () => null,
    movieDetails: async () => null,
    cachedFilms: () => null,
    // Films belong together when their group property is equal. An unknown id gives null, and a
    // film alone in its group gives a group of one, which the state does not treat as a choice of
    // versions.
    groupFor: (entries, id) => {
      const films = entries as Rec[];
      const found = films.find((f) => String(f['stream_id']) === id);
      if (!found) return null;
      const variants = films.filter((f) => f['group'] === found['group']);
      return { title: String(found['name']), variants, primary: variants[0]! };
    },
    historyEntryFor: (k) => history.get(k) ?? null,
    historyRevision: revision,
    preferredLabel: () => undefined,
    askFilmResume: async (_title, key) => {
      r.asked.push(key);
      return over.answer ?? true;
    },
    // Records the group but never calls the play callback, so opening the chooser starts nothing
    // in these tests.
    chooseVariant: async (group) => void r.chooser.push(group),
    play: async (item) => void r.played.push(item),
    saveOpenDetails: async (id, name) => void r.saved.push(`${id}:${name}`),
    clearOpenDetails: async () => void r.saved.push('cleared'),
    imageUrl: () => '',
    language: () => 'fr',
    log: (l) => void r.lines.push(l),
    now: () => clock.t,
    // Stores the callback without running it, so a test can count the scheduled return steps; the
    // cancel function does nothing.
    setTimer: (_ms, run) => (r.timers.push(run), () => {}),
    ...over,
  };
  const film = over.film ?? { stream_id: 7, name: 'Dune', group: 'a' };
  const state = new FilmDetailState({ film, catalogueFilms: over.catalogue ?? [], username: 'u', password: 'p' }, env);
  return { state, ...r };
}

/**
 * Moves the clock from 1000 to 1450. The guard rejects differences below 450, so exactly 450 is
 * already enough for a press to count.
 */
const opened = async (r: Rig) => {
  r.state.start();
  r.clock.t += PLAY_GUARD_MS;
  await Promise.resolve();
};

describe('loading', () => {
  it('shows the page after the first lookup, then takes the provider record and a different second lookup', async () => {
    let answer!: (v: Rec | null) => void;
    const looked: string[] = [];
    // The id has spaces around it and sits under tmdb, not tmdb_id, so the expected lookup of
    // '438631' covers both the fallback field and the trimming.
    const r = rig({
      film: { stream_id: 7, name: 'Dune', tmdb: ' 438631 ' },
      getVodInfo: () => new Promise((resolve) => (answer = resolve)),
      movieDetails: async (id) => (looked.push(id), { id: Number(id), title: `t${id}` }),
    });
    r.state.start();
    // The provider's answer is still held back here, which shows that loading ends with the first
    // lookup alone.
    await vi.waitFor(() => expect(r.state.loading.value).toBe(false));
    expect(r.state.tmdbDetails.value).toEqual({ id: 438631, title: 't438631' });
    answer({
      info: {
        tmdb_id: 99,
        cast: 'Timothée Chalamet, Zendaya | X',
        director: 'Denis Villeneuve',
        plot: 'P',
        releasedate: '2021-09-15',
      },
    });
    // The provider's fields and the second details are set in one batch, so once id 99 appears the
    // checks below can read the rest without waiting.
    await vi.waitFor(() => expect(r.state.tmdbDetails.value?.['id']).toBe(99));
    expect(looked).toEqual(['438631', '99']);
    expect(r.state.providerCast.value).toEqual(['Timothée Chalamet', 'Zendaya']);
    expect(r.state.providerDirectors.value).toEqual(['Denis Villeneuve']);
    // Neither the film nor the looked-up details carry a date, so the year can come only from the
    // provider's 2021-09-15.
    expect(r.state.facts.value.year).toBe('2021');
    expect(r.saved).toEqual(['7:Dune']);
    r.state.close();
    expect(r.saved).toEqual(['7:Dune', 'cleared']);
  });

  it('keeps the details when the provider names the same film, and ends loading at once without an id', async () => {
    const r = rig({
      film: { stream_id: 7, name: 'Dune', tmdb_id: '0' },
      getVodInfo: async () => ({ info: { tmdb_id: '0' } }),
      movieDetails: async () => ({ id: 0 }),
    });
    r.state.start();
    // An id of '0' counts as none for the first lookup, so loading ends without waiting for the
    // provider.
    await vi.waitFor(() => expect(r.state.loading.value).toBe(false));
    await vi.waitFor(() => expect(r.state.tmdbDetails.value).toEqual({ id: 0 }));
  });

  it('stops touching the state once the page closed', async () => {
    let answer!: (v: Rec | null) => void;
    const r = rig({ getVodInfo: () => new Promise((resolve) => (answer = resolve)) });
    r.state.start();
    await vi.waitFor(() => expect(r.state.loading.value).toBe(false));
    r.state.close();
    answer({ info: { plot: 'late' } });
    // Lets the pending promise steps run first; without this wait the check would pass simply
    // because the late answer had not been handled yet.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(r.state.providerPlot.value).toBeNull();
  });

  it('finds the versions in the cached catalogue when the opener gave none', () => {
    const cached = [
      { stream_id: 7, name: 'Dune FHD', group: 'a' },
      { stream_id: 8, name: 'Dune HD', group: 'a' },
    ];
    const r = rig({ cachedFilms: () => cached });
    // The versions are looked for synchronously inside start, so they can be checked without
    // waiting.
    r.state.start();
    expect(r.state.versions.value?.variants.map((v) => v['stream_id'])).toEqual([7, 8]);
  });
});

describe('play button', () => {
  it('does nothing within 450 ms of opening, nor while a start is under way', async () => {
    let finish!: () => void;
    const r = rig({ play: (item) => new Promise<void>((resolve) => (r.played.push(item), (finish = resolve))) });
    r.state.start();
    // The clock has not moved since construction, so this press falls inside the guard.
    await r.state.launchFromDetailPage();
    expect(r.played).toHaveLength(0);
    r.clock.t += PLAY_GUARD_MS;
    // Not awaited, because play stays pending until finish is called; the next press therefore
    // arrives while launching is true.
    void r.state.launchFromDetailPage();
    await vi.waitFor(() => expect(r.state.launching.value).toBe(true));
    await r.state.launchFromDetailPage();
    expect(r.played).toHaveLength(1);
    finish();
    await vi.waitFor(() => expect(r.state.launching.value).toBe(false));
    expect(r.timers).toHaveLength(1);
  });

  // Stored position, whether the question is asked, and the start handed to the player. No entry
  // and 8 seconds both start from the beginning, 45 starts two seconds earlier without asking, and
  // 61 asks and then starts at the stored position itself.
  it.each<[number | null, boolean, number | undefined]>([
    [null, false, undefined],
    [8, false, undefined],
    [45, false, 43],
    [61, true, 61],
  ])('a resume point at %j s: asked %s, starts at %j', async (position, asks, start) => {
    const r = rig();
    if (position !== null) r.history.set('vod_7', entry('7', position));
    await opened(r);
    await r.state.launchFromDetailPage();
    expect(r.asked.length > 0).toBe(asks);
    expect(r.played[0]?.startPositionSeconds).toBe(start);
    expect(r.played[0]?.containerExtension).toBe('mp4');
  });

  it('plays nothing when the resume question is cancelled', async () => {
    const r = rig({ answer: false });
    r.history.set('vod_7', entry('7', 600));
    await opened(r);
    await r.state.launchFromDetailPage();
    expect(r.played).toEqual([]);
  });

  it('plays the resumed version at once, or opens the chooser when nothing decides', async () => {
    const catalogue = [
      { stream_id: 7, name: 'Dune FHD', group: 'a' },
      { stream_id: 8, name: 'Dune HD', group: 'a' },
    ];
    const resumed = rig({ catalogue, film: catalogue[0] });
    // The page belongs to film 7 but the resume point to version 8, so version 8 must be played.
    resumed.history.set('vod_8', entry('8', 40));
    await opened(resumed);
    await resumed.state.launchFromDetailPage();
    expect(resumed.played.map((p) => p.streamId)).toEqual(['8']);
    expect(resumed.played[0]?.qualityVariants).toHaveLength(2);
    expect(resumed.lines).toContain(
      '🎬 boutonDeLaFicheLanceCeQuIlAnnonce : lancement direct de la version HD (reprise)',
    );

    // With neither a resume point nor a preferred label no version is announced, which leaves the
    // chooser.
    const open = rig({ catalogue, film: catalogue[0] });
    await opened(open);
    await open.state.launchFromDetailPage();
    expect(open.chooser).toHaveLength(1);
    expect(open.played).toEqual([]);
  });

  it('names the preferred quality after the label, and the resumed version over it', async () => {
    const catalogue = [
      { stream_id: 7, name: 'Dune FHD', group: 'a' },
      { stream_id: 8, name: 'Dune 4K+ HDR', group: 'a' },
    ];
    const r = rig({ catalogue, film: catalogue[0], preferredLabel: () => 'FHD' });
    await opened(r);
    expect(r.state.qualitySuffix()).toBe('FHD');
    r.history.set('vod_8', entry('8', 3725));
    expect(r.state.qualitySuffix()).toBe('4K+');
    // This rig has no versions, so even a preferred label gives no suffix.
    expect(rig({ preferredLabel: () => 'FHD' }).state.qualitySuffix()).toBeNull();
  });

  it('passes a failed start on with the button enabled again and no return step', async () => {
    const r = rig({ play: async () => Promise.reject(new Error('no player')) });
    await opened(r);
    await expect(r.state.launchFromDetailPage()).rejects.toThrow('no player');
    expect(r.state.launching.value).toBe(false);
    expect(r.state.playerOpen).toBe(false);
    // The return step is scheduled only after play has succeeded, so a rejection leaves the timer
    // list empty.
    expect(r.timers).toEqual([]);
  });

  it('reads the resume point again after the player, not while it is open', async () => {
    const r = rig();
    await opened(r);
    r.history.set('vod_7', entry('7', 3725));
    // Stands in for a running player: a point saved during playback must not refresh the button.
    r.state.playerOpen = true;
    r.revision.value += 1;
    expect(r.state.resumeRevision.value).toBe(0);
    r.state.playerOpen = false;
    r.revision.value += 1;
    expect(r.state.resumeRevision.value).toBe(1);
    // Nothing was noted as shown before, hence "Lecture"; 3725 seconds is 62 whole minutes.
    expect(r.lines).toContain('🎬 ficheRelitLaRepriseApresLeLecteur : bouton "Lecture" ⇒ "minute 62"');
  });
});
