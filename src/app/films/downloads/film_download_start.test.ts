/*
 * Runs the start of a film download from a card against a fake queue and recorded callbacks, with
 * no network, dialog or disk. One helper builds a queue that keeps the orders it gets and answers
 * as told; the other wraps it in the dependencies the start needs and records outcomes, toasts and
 * questions. The tests then call the start and compare its end, the orders and those records. Some
 * also pass the end to closesCardMenu, which decides whether the card's menu goes away.
 */
import { signal } from '@preact/signals-core';
import { describe, expect, it } from 'vitest';
import type { CatalogueEntry, VariantGroup } from '../../catalogue/title_grouping';
import type {
  DownloadFreeSpace,
  DownloadQueue,
  DownloadQueueAnswer,
  FilmDownloadOrder,
} from '../../playback/entry/upcoming_services';
import {
  BUILT_IN_QUALITY_ORDER,
  closesCardMenu,
  downloadFilmFromCard,
  type FilmDownloadOutcome,
  type FilmDownloadStartDeps,
  type VersionChoiceRequest,
} from './film_download_start';

/** A downloads queue as the downloads service will answer: it remembers orders and says what it did with each. */
function fakeQueue(opts: { entries?: number; space?: DownloadFreeSpace; answer?: DownloadQueueAnswer | Error } = {}) {
  const orders: FilmDownloadOrder[] = [];
  const queue: DownloadQueue = {
    entries: signal([]),
    // Answers a sentence to show at 15 entries or more, and null while there is room, so 14 still
    // passes.
    downloadQuotaReached: () => ((opts.entries ?? 0) >= 15 ? 'Limit reached (15 maximum).' : null),
    freeSpaceVerdict: async () => opts.space ?? { low: false, recommendedQuality: 'fhd' },
    enqueueFilmDownload: async (order) => {
      // Recorded before the answer is chosen, so an order shows up even when the queue refuses it
      // or fails.
      orders.push(order);
      const a = opts.answer ?? { kind: 'queued' };
      // Thrown inside an async function, so the caller gets a rejected promise, as from a queue
      // that fails while writing.
      if (a instanceof Error) throw a;
      return a;
    },
    pauseDownload: async () => {},
    resumeDownload: async () => {},
  };
  return { queue, orders };
}

const film = (id: string, name: string, more: Record<string, unknown> = {}): CatalogueEntry => ({
  stream_id: id,
  name,
  ...more,
});

/**
 * Builds the dependencies with defaults that let a download through: an account is stored, a
 * profile exists and the preselected version is accepted. Each option changes one of these
 * answers, and the arrays returned show what was told and asked.
 */
function harness(
  queue: DownloadQueue,
  o: {
    user?: string | null;
    choose?: (r: VersionChoiceRequest) => CatalogueEntry | null;
    lowSpaceOk?: boolean;
    profile?: boolean;
  } = {},
) {
  const told: FilmDownloadOutcome[] = [];
  const toasts: [string, string][] = [];
  const asked: VersionChoiceRequest[] = [];
  const lowSpace: string[] = [];
  // The profile prefers SD whenever the group has it. Since twoVersions lists FHD first, a
  // preselection taken from the profile can be told from one that just takes the first version.
  const deps: FilmDownloadStartDeps = {
    queue,
    quality:
      o.profile === false
        ? null
        : { preferred: (labels) => (labels.includes('SD') ? 'SD' : (labels[0] ?? null)), order: ['SD', 'FHD'] },
    // One label for each variant, in the same positions. A name containing 'FHD' gives FHD, and
    // any other gives SD.
    labelsOf: (g) => g.variants.map((v) => (String(v['name']).includes('FHD') ? 'FHD' : 'SD')),
    chooseVersion: async (r) => {
      asked.push(r);
      return o.choose ? o.choose(r) : r.preselected;
    },
    confirmLowSpace: async (q) => {
      lowSpace.push(q);
      // Declines unless told otherwise, so going on despite low space has to be asked for by the
      // test.
      return o.lowSpaceOk ?? false;
    },
    // Tests for undefined and not with ??, because null is a meaningful value here: no account
    // stored.
    storedUsername: async () => (o.user === undefined ? 'alice' : o.user),
    serverRef: () => 'http://provider.test:8080',
    isShown: () => true,
    errorToast: (t, m) => toasts.push([t, m]),
    tell: (x) => told.push(x),
    log: () => {},
  };
  return { deps, told, toasts, asked, lowSpace };
}

/**
 * The variant and the primary are one object. Its title and cover differ from those of the card,
 * which shows where the order took them from.
 */
const single = (): VariantGroup => {
  const v = film('7', 'Dune FHD', { container_extension: 'mkv', stream_icon: 'http://img.test/7.jpg' });
  return { title: 'Dune', variants: [v], primary: v };
};
/**
 * The extensions differ too, so an order that mixes one version's id with the other's extension is
 * noticed.
 */
const twoVersions = (): VariantGroup => {
  const a = film('8', 'Dune FHD', { container_extension: 'mkv' });
  const b = film('9', 'Dune SD', { container_extension: 'avi' });
  return { title: 'Dune', variants: [a, b], primary: a };
};
/**
 * The card's own fields matter when group is null; itemId equals the id of the single version.
 */
const card = (group: VariantGroup | null, posterUrl = 'http://img.test/card.jpg') => ({
  itemId: '7',
  title: 'Dune (card)',
  posterUrl,
  group,
});

describe('starting a film download from a card', () => {
  it('queues the stream id, extension and server, never an address, and announces what the queue did', async () => {
    const { queue, orders } = fakeQueue();
    const h = harness(queue);
    expect(await downloadFilmFromCard(card(single()), h.deps)).toBe('queued');
    // Title and cover come from the catalogue version, not from the card, whose title is 'Dune
    // (card)'.
    expect(orders).toEqual([
      {
        streamId: '7',
        extension: 'mkv',
        serverRef: 'http://provider.test:8080',
        title: 'Dune FHD',
        cover: 'http://img.test/7.jpg',
      },
    ]);
    // Neither the stored username nor a stream path may end up in the order.
    expect(JSON.stringify(orders)).not.toMatch(/alice|\/movie\//);
    expect(h.told).toEqual([{ kind: 'queued', quality: 'FHD' }]);
    // A group of one version leaves nothing to choose, so no question is asked.
    expect(h.asked).toHaveLength(0);
  });

  // The card has no group here, hence no version label, and the resumed outcome carries the
  // quality 'auto'. The last row shows a thrown error told as a refusal, with the error's message
  // as its reason.
  it.each([
    ['an existing entry started again', { kind: 'resumed' } as const, { kind: 'resumed', quality: 'auto' }],
    ['a refusal', { kind: 'refused', reason: 'disk full' } as const, { kind: 'refused', reason: 'disk full' }],
    ['a queue that fails', new Error('box write failed'), { kind: 'refused', reason: 'box write failed' }],
  ])('reports %s as such, never as started', async (_, answer, expected) => {
    const { queue } = fakeQueue({ answer });
    const h = harness(queue);
    await downloadFilmFromCard(card(null), h.deps);
    expect(h.told).toEqual([expected]);
  });

  // An empty username counts as no account, just like null.
  it.each([[null], ['']])('queues nothing and says so when no account is stored (%j)', async (user) => {
    const { queue, orders } = fakeQueue();
    const h = harness(queue, { user });
    expect(await downloadFilmFromCard(card(single()), h.deps)).toBe('noAccount');
    expect(orders).toEqual([]);
    expect(h.told).toEqual([{ kind: 'noAccount' }]);
  });

  // The two rows stand on either side of the limit: 15 entries stop the start before anything is
  // ordered, while 14 let one more in.
  it.each([
    [15, 'quota', 0],
    [14, 'queued', 1],
  ])('with %i entries listed ends as %s', async (entries, end, queued) => {
    const { queue, orders } = fakeQueue({ entries });
    const h = harness(queue);
    expect(await downloadFilmFromCard(card(twoVersions()), h.deps)).toBe(end);
    expect(orders).toHaveLength(queued);
    // The queue's own sentence is passed on as the message of the toast.
    expect(h.toasts).toEqual(entries >= 15 ? [['movie_menu.quota_title', 'Limit reached (15 maximum).']] : []);
    // On a reached quota the menu stays open. The cast only satisfies the types, as the table
    // gives a plain string.
    expect(closesCardMenu(end as 'quota')).toBe(entries < 15);
  });

  it('queues a film absent from the catalogue from the menu fields, as mp4, without a cover when none', async () => {
    const { queue, orders } = fakeQueue();
    const h = harness(queue);
    await downloadFilmFromCard(card(null, ''), h.deps);
    // With no catalogue version the id and title come from the card, the extension falls back to
    // mp4 and the empty poster address becomes a null cover.
    expect(orders[0]).toEqual({
      streamId: '7',
      extension: 'mp4',
      serverRef: 'http://provider.test:8080',
      title: 'Dune (card)',
      cover: null,
    });
  });

  it('asks the version with the profile quality preselected and queues the one chosen', async () => {
    const { queue, orders } = fakeQueue();
    const h = harness(queue);
    await downloadFilmFromCard(card(twoVersions()), h.deps);
    // '9' is second in the group but is the SD version, which the profile prefers.
    expect(h.asked[0]?.preselected['stream_id']).toBe('9');
    expect(h.asked[0]?.quotaMax).toBe(15);
    expect(h.asked[0]?.qualityOrder).toEqual(['SD', 'FHD']);
    // Both id and extension follow the chosen version: 'avi' belongs to '9', while the group's
    // primary has 'mkv'.
    expect(orders.map((o) => [o.streamId, o.extension])).toEqual([['9', 'avi']]);
  });

  it('without a profile service preselects the first version in the built-in order', async () => {
    const { queue } = fakeQueue();
    const h = harness(queue, { profile: false });
    await downloadFilmFromCard(card(twoVersions()), h.deps);
    // With no profile the FHD version, '8', is preselected, where the profile of the test above
    // picked '9'.
    expect(h.asked[0]?.preselected['stream_id']).toBe('8');
    expect(h.asked[0]?.qualityOrder).toEqual(BUILT_IN_QUALITY_ORDER);
  });

  it('keeps the menu open and queues nothing when the version dialog is dismissed', async () => {
    const { queue, orders } = fakeQueue();
    const h = harness(queue, { choose: () => null });
    const end = await downloadFilmFromCard(card(twoVersions()), h.deps);
    // Dismissing the dialog leaves no order and no announcement, and the menu stays so that the
    // user can pick something else.
    expect([end, closesCardMenu(end), orders.length, h.told.length]).toEqual(['cancelled', false, 0, 0]);
  });

  it.each([
    [false, 'declined', 0],
    [true, 'queued', 1],
  ])('on low space asks with the recommended quality; continuing=%s', async (ok, end, queued) => {
    const { queue, orders } = fakeQueue({ space: { low: true, recommendedQuality: 'sd' } });
    const h = harness(queue, { lowSpaceOk: ok });
    expect(await downloadFilmFromCard(card(single()), h.deps)).toBe(end);
    // The verdict gives the quality in lower case, and the question gets it in capitals: 'sd'
    // becomes 'SD'.
    expect(h.lowSpace).toEqual(['SD']);
    expect(orders).toHaveLength(queued);
    // The menu closes on both answers, so declining for lack of space differs from dismissing the
    // version dialog.
    expect(closesCardMenu(end as 'declined')).toBe(true);
  });
});
