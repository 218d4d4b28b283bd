/*
 * Runs the search flow over fakes that write each download, load, close, notice and dialog into
 * one list, so a test can check both what happened and in what order. `rig` builds the flow and
 * its fakes for one test, and its options decide which files download, what the picker answers and
 * which error is standing. Expected texts go through the same translation keys as the flow, so a
 * check does not depend on their wording.
 */
import { signal } from '@preact/signals-core';
import { describe, expect, it } from 'vitest';
import { tr, trParams } from '../core/i18n';
import { PlayerContentType, type PlayItem } from '../playback/engines/play_item';
import type { SubtitleEntry } from './subtitle_entries';
import { SubtitleSearchFlow, type PickerAnswer } from './subtitle_search_flow';

const entry = (fileId: number, downloadCount: number, languageCode = 'fr'): SubtitleEntry => ({
  languageCode,
  languageLabel: languageCode === 'fr' ? 'Français' : 'Anglais',
  fileName: `${fileId}.srt`,
  downloadCount,
  rating: null,
  fileId,
  release: null,
});

const ITEM = { streamId: '7', title: 'Film', type: PlayerContentType.vod } as unknown as PlayItem;

/** Files that download and load as `outcome` says; the quota text when `quota` names a file. */
function rig(options: {
  hits?: SubtitleEntry[];
  /**
   * Ids whose download gives a path. A file missing from this list fails and leaves an error text
   * behind.
   */
  loads?: number[];
  quota?: boolean;
  picker?: PickerAnswer;
  searchError?: string | null;
}) {
  // The fake service writes this signal and the flow reads it. Starting it with `searchError`
  // makes the error look left by the search itself.
  const error = signal<string | null>(options.searchError ?? null);
  const seen: string[] = [];
  let applied: number | null = null;
  // Already resolved, so downloads pass straight through until `hold` puts a pending promise here.
  let gate: Promise<void> = Promise.resolve();
  const flow = new SubtitleSearchFlow(
    {
      searchSubtitlesForItem: async () => ({ hits: options.hits ?? [], ourArabic: false }),
      downloadSubtitleFile: async (e) => {
        await gate;
        // Cleared on each attempt, so the text left after several failures belongs to the last
        // one.
        error.value = null;
        seen.push(`download ${e.fileId}`);
        if ((options.loads ?? []).includes(e.fileId)) return `subtitles/${e.fileId}.srt`;
        error.value = options.quota ? tr('subs.err.quota_day') : 'réseau coupé';
        return null;
      },
      preferredSubtitleLanguages: () => ['fr'],
      lastSubtitleError: error,
    },
    {
      // The comma expression records the path and answers true: the player accepts what it is
      // given, and failures come from the download alone.
      loadExternalSubtitle: async (path) => (seen.push(`load ${path}`), true),
      arabeZeltoEnPremier: async () => true,
    },
    ITEM,
    { get: () => applied, set: (id) => void (applied = id) },
    {
      close: () => void seen.push('close'),
      openPicker: async () => options.picker,
      openLanguages: async () => {},
      notice: (text, title) => void seen.push(`notice ${title} | ${text}`),
      okDialog: async (title, body) => void seen.push(`dialog ${title} | ${body}`),
      log: () => {},
    },
  );
  return {
    flow,
    seen,
    applied: () => applied,
    // The gate is read when a download begins, so this has to be called before the step under
    // test.
    hold: (p: Promise<void>) => (gate = p),
  };
}

const applied = tr('subs_search.applied');

describe('the automatic choice of a group', () => {
  // By download count the order is 2 (50), 4 (40), 3 (30), 5 (20), 1 (10).
  const five = [entry(1, 10), entry(2, 50), entry(3, 30), entry(4, 40), entry(5, 20)];

  it.each([
    { loads: [2], notice: `notice ${applied} | 🇫🇷 Français` },
    {
      loads: [3],
      notice: `notice ${applied} | 🇫🇷 Français (${trParams('subs_search.attempt', { i: 3, n: 5 })})`,
    },
  ])('loads the most downloaded that works: $loads', async ({ loads, notice }) => {
    const r = rig({ loads });
    await r.flow.applyBest(five, 0);
    // When file 2 works, one download is enough. When only file 3 works, files 2 and 4 fail first,
    // which makes it attempt 3 of 5.
    expect(r.seen.filter((s) => s.startsWith('download'))).toEqual(
      ['download 2', 'download 4', 'download 3'].slice(0, loads[0] === 2 ? 1 : 3),
    );
    expect(r.seen.slice(-2)).toEqual(['close', notice]);
    expect(r.applied()).toBe(loads[0]);
  });

  it('tells of the daily quota without the line that suggests another version', async () => {
    const r = rig({ quota: true });
    await r.flow.applyBest(five, 0);
    expect(r.seen.at(-1)).toBe(`dialog ${tr('subs_search.failed_quota')} | ${tr('subs.err.quota_day')}`);
    expect(r.seen).not.toContain('close');
  });
});

describe('one chosen version', () => {
  it('suggests another version after any other failure, and keeps the panel open', async () => {
    const r = rig({ hits: [entry(1, 1)], picker: { pick: entry(1, 1) } });
    await r.flow.openGroup([entry(1, 1)], 0);
    expect(r.seen.at(-1)).toBe(`dialog ${tr('subs_search.failed')} | réseau coupé\n\n${tr('subs_search.try_another')}`);
    expect(r.flow.view.peek().busyGroup).toBeNull();
  });

  it('shows nothing when the panel closed while the file downloaded', async () => {
    let release = () => {};
    const r = rig({ loads: [1], picker: { pick: entry(1, 1) } });
    r.hold(new Promise<void>((resolve) => (release = resolve)));
    const applying = r.flow.applyVersion(entry(1, 1), 0);
    // Checked before any await: the group is marked busy in the synchronous part of
    // `applyVersion`.
    expect(r.flow.view.peek().busyGroup).toBe(0);
    r.flow.closed();
    release();
    await applying;
    // The file still reaches the player and its id is stored; only the close and the notice are
    // left out.
    expect(r.seen).toEqual(['download 1', 'load subtitles/1.srt']);
    expect(r.applied()).toBe(1);
  });
});

describe('the search', () => {
  it.each([
    [null, tr('subs_search.none_found')],
    ['quota', trParams('subs_search.api_problem', { err: 'quota' })],
  ])('explains an empty answer (error %s)', async (error, message) => {
    const r = rig({ searchError: error });
    await r.flow.search();
    expect(r.flow.view.peek()).toMatchObject({ searching: false, message });
  });
});
