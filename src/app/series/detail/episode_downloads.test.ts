/*
 * Exercises single-episode and whole-season downloads, the episode menu and the byte-size text
 * without a real queue or interface. `world` wires an in-memory queue into the download
 * environment and records what reached the queue and what the user was told. `menuPage` adds a
 * scripted menu on top, whose download actions go to that same queue. The tests then compare these
 * records exactly, so an extra order or message fails them as much as a missing one.
 */
import { signal } from '@preact/signals-core';
import { describe, expect, it } from 'vitest';
import type {
  DownloadListEntry,
  DownloadQueue,
  DownloadQueueAnswer,
  EpisodeDownloadOrder,
} from '../../playback/entry/upcoming_services';
import { downloadEpisode, downloadFullSeason, type EpisodeDownloadEnv } from './episode_downloads';
import { openEpisodeMenu, type EpisodeMenuPage } from './episode_menu';
import { formatByteSize, type EpisodeDownloadStatus } from './series_rules';

/** A queue that answers as the downloads service does: 15 records at most, a known episode resumed. */
function fakeQueue(records: DownloadListEntry[], low = false) {
  const entries = signal<readonly DownloadListEntry[]>(records);
  const orders: EpisodeDownloadOrder[] = [];
  const calls: string[] = [];
  const queue: DownloadQueue = {
    entries,
    downloadQuotaReached: () => (entries.peek().length >= 15 ? 'Limite atteinte (15 maximum).' : null),
    freeSpaceVerdict: async () => ({ low, recommendedQuality: 'hd' }),
    enqueueFilmDownload: async () => ({ kind: 'refused', reason: 'films' }),
    pauseDownload: async (id) => void calls.push(`pause ${id}`),
    resumeDownload: async (id) => void calls.push(`resume ${id}`),
    removeDownload: async (id) => void calls.push(`remove ${id}`),
    // The order is noted before any check, so an empty `orders` proves that the caller stopped by
    // itself and not that the queue refused. A known stream id is looked up before the limit: a
    // paused episode can still resume when 15 records are listed.
    enqueueEpisodeDownload: async (order): Promise<DownloadQueueAnswer> => {
      orders.push(order);
      if (entries.peek().some((r) => r.streamId === order.streamId)) return { kind: 'resumed' };
      if (entries.peek().length >= 15) return { kind: 'refused', reason: 'full' };
      // A new array is assigned because a signal notifies on a changed value, not on a push into
      // the old array.
      entries.value = [...entries.peek(), { streamId: order.streamId, status: 'queued', progressFraction: 0 }];
      return { kind: 'queued' };
    },
  };
  return { queue, orders, calls };
}

const record = (streamId: string, status: EpisodeDownloadStatus, extra: Partial<DownloadListEntry> = {}) => ({
  streamId,
  status,
  progressFraction: 0,
  ...extra,
});

/**
 * `low` makes the queue report little space and `lowAnswer` is the user's reply to it, a refusal
 * unless set. `seriesId` is unknown so that a malformed id can be passed in.
 */
function world(records: DownloadListEntry[], options: { low?: boolean; lowAnswer?: boolean; seriesId?: unknown } = {}) {
  const { queue, orders, calls } = fakeQueue(records, options.low);
  const told: string[] = [];
  const env: EpisodeDownloadEnv = {
    queue,
    serverRef: () => 'http://provider.test:8080',
    // The greedy pattern cuts through the last " - ": "Les Frères - S02E03 - Café" becomes "Café".
    cleanTitle: (raw) => raw.replace(/^.* - /, ''),
    // Gives the key and its parameters instead of a wording, so the tests check both without
    // depending on the translations.
    translate: (key, params) => (params ? `${key} ${JSON.stringify(params)}` : key),
    errorToast: (title, body) => void told.push(`error ${title} | ${body}`),
    snack: (title, body) => void told.push(`${title} | ${body}`),
    confirmLowSpace: async (body) => {
      told.push(`low ${body}`);
      return options.lowAnswer ?? false;
    },
  };
  const page = {
    entry: { series_id: options.seriesId ?? '12', name: 'Les Frères', cover: 'c.jpg' },
    username: 'ana',
    seriesNames: () => ['Les Frères'],
  };
  return { env, page, orders, told, calls };
}

/**
 * The id is a number, as opposed to the queue's text ids, so 203 must be matched with '203'. The
 * title's "E0" prefix suits one-digit episode numbers only.
 */
const episode = (id: number, n: number) => ({
  id,
  episode_num: n,
  title: `Les Frères - S02E0${n} - Café`,
  container_extension: 'mkv',
});
/**
 * Ids such as "x0" cannot match an episode's, so these records only take up places.
 */
const others = (n: number) => Array.from({ length: n }, (_, i) => record(`x${i}`, 'completed'));

describe('downloading an episode', () => {
  it('queues ids and names, never the address, and tells the rank behind running downloads', async () => {
    const w = world([record('a', 'downloading'), record('b', 'downloading'), record('c', 'queued')]);
    await downloadEpisode(w.page, w.env, episode(203, 3), 2, 3);
    expect(w.orders).toEqual([
      {
        streamId: '203',
        extension: 'mkv',
        serverRef: 'http://provider.test:8080',
        title: 'Café',
        cover: 'c.jpg',
        seasonNumber: 2,
        episodeNumber: 3,
        seriesName: 'Les Frères',
        seriesId: '12',
      },
    ]);
    expect(JSON.stringify(w.orders)).not.toContain('/series/');
    // Three unfinished records stand ahead, so the new episode has rank 4.
    expect(w.told).toEqual(['series.ep_queued_title | series.dl_queued_body {"s":"02","e":"03","rank":4}']);
  });

  it.each([
    [
      'a full list, without asking about space',
      others(15),
      { low: true },
      'error movie_menu.quota_title | Limite atteinte (15 maximum).',
    ],
    ['low space declined', [], { low: true }, 'low movie_menu.low_space_body {"q":"HD"}'],
    [
      'a series id that names another folder',
      [],
      { seriesId: '../../x' },
      'error movie_menu.download_refused_title | dl.err.unavailable',
    ],
  ])('queues nothing for %s', async (_label, records, options, told) => {
    const w = world(records, options);
    await downloadEpisode(w.page, w.env, episode(203, 3), 2, 3);
    expect(w.orders).toEqual([]);
    // The exact list also shows the order of the checks: with 15 records and low space together,
    // only the quota message appears and no "low" question.
    expect(w.told).toEqual([told]);
  });
});

describe('downloading a whole season', () => {
  const season = [1, 2, 3, 4, 5].map((n) => episode(200 + n, n));

  // The limit is 15 records. With 13 others 2 places are free, so 5 new episodes are refused as a
  // whole rather than in part. With 10 others and 2 of the season already listed, 3 places are
  // left for exactly 3 new episodes.
  it.each([
    [
      '13 other records refuse 5 new episodes',
      others(13),
      0,
      'series.quota_title | series.quota_body {"n":5,"free":2}',
    ],
    ['10 other records take all 5', others(10), 5, 'series.season_dl_title | series.season_dl_body {"n":5}'],
    [
      '10 others and 2 of these paused still fit in 3 places: the paused ones are resumed',
      [...others(10), record('201', 'paused'), record('202', 'failed')],
      5,
      'series.season_dl_title | series.season_dl_body {"n":5}',
    ],
    [
      'completed episodes are skipped',
      [record('201', 'completed'), record('202', 'completed')],
      3,
      'series.season_dl_title | series.season_dl_body {"n":3}',
    ],
  ])('%s', async (_label, records, queued, told) => {
    const w = world(records);
    expect(await downloadFullSeason(w.page, w.env, '2', season)).toBe(queued);
    // Resumed episodes go through the same enqueue call as new ones, so they count among the
    // orders too.
    expect(w.orders).toHaveLength(queued);
    expect(w.told).toEqual([told]);
  });

  it('an empty season says so', async () => {
    const w = world([]);
    // A text where the episode list belongs is treated as an empty season instead of throwing.
    expect(await downloadFullSeason(w.page, w.env, '2', 'damaged')).toBe(0);
    expect(w.told).toEqual(['series.season_empty_title | series.season_empty_body']);
  });
});

describe('the episode menu', () => {
  // `answers` are the menu choices, used up in order; once none is left the menu returns null. A
  // null `w` means the page has no downloads. `shown` collects menus and confirmations in one
  // list, which keeps their order visible.
  function menuPage(w: ReturnType<typeof world> | null, answers: string[], confirmed = true) {
    const shown: string[][] = [];
    const played: unknown[] = [];
    const page: EpisodeMenuPage = {
      mounted: true,
      entry: { series_id: '12', name: 'Les Frères' },
      username: 'ana',
      seriesNames: () => ['Les Frères'],
      revision: { value: 0 },
      playEpisode: async (e) => void played.push(e),
      env: {
        choose: async (title, choices) => {
          shown.push([title, ...choices.map((c) => c.value)]);
          return answers.shift() ?? null;
        },
        translate: (key, params) => (params ? `${key} ${JSON.stringify(params)}` : key),
        downloads: () => w?.env ?? null,
        confirm: async (title, body) => {
          shown.push([title, body]);
          return confirmed;
        },
        frenchUnits: () => true,
      },
    };
    return { page, shown, played };
  }

  it('without downloads offers play and close, and plays', async () => {
    const m = menuPage(null, ['play']);
    await openEpisodeMenu(m.page, episode(203, 3), 2, 3);
    expect(m.shown).toEqual([['series.ep_menu_title {"s":"02","e":"03"}', 'play', 'close']]);
    expect(m.played).toHaveLength(1);
  });

  it('removes a completed download after showing its size', async () => {
    // 734,003,200 bytes are exactly 700 × 1024 × 1024, shown as "Mo" because `frenchUnits` is
    // true.
    const w = world([record('203', 'completed', { title: 'Café', downloadedBytes: 734_003_200 })]);
    const m = menuPage(w, ['remove']);
    await openEpisodeMenu(m.page, episode(203, 3), 2, 3);
    expect(m.shown).toEqual([
      ['series.ep_menu_title {"s":"02","e":"03"}', 'play', 'remove', 'close'],
      ['dl.confirm_remove_title', 'dl.confirm_remove_body {"title":"Café","size":"700 Mo"}'],
    ]);
    // The removal reaches the queue only because `confirmed` defaults to true.
    expect(w.calls).toEqual(['remove 203']);
  });

  it.each([
    ['downloading', 'pause', 'pause 203'],
    ['paused', 'resume', 'resume 203'],
  ] as const)('a %s download can be told to %s', async (status, answer, call) => {
    const w = world([record('203', status)]);
    await openEpisodeMenu(menuPage(w, [answer]).page, episode(203, 3), 2, 3);
    expect(w.calls).toEqual([call]);
  });
});

// Units step by 1024: 512 stays in bytes, and 5,542,880 / 1,048,576 = 5.29 rounds to 5.3. A whole
// value shows no decimal, so 700 and not 700.0.
it.each([
  [0, true, '0 o'],
  [512, false, '512 B'],
  [5 * 1024 * 1024 + 300_000, true, '5.3 Mo'],
  [1.5 * 1024 ** 3, false, '1.5 GB'],
  [734_003_200, false, '700 MB'],
])('%i bytes read %s', (bytes, french, text) => {
  expect(formatByteSize(bytes, french)).toBe(text);
});
