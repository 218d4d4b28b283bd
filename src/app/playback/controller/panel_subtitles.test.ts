/*
 * Checks how Arabic and French subtitles are obtained from the panel. The first suite runs the
 * opening budget alone, on a fake clock with operations that answer after chosen delays. The
 * second runs the real service and client against a local panel double, whose index and files each
 * test sets and whose request log shows what was really fetched. The box store, the cache folder
 * and `now` are shared by the second suite's tests, so they use different titles or read only the
 * requests made since a saved count.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPanelPeer, type PanelPeer } from '../../../../testing/peers/panel/panel';
import { panelSubtitlesPeer, type PanelSubtitlesPeer } from '../../../../testing/peers/panel/subtitles';
import { FakeClock } from '../../../../testing/support/fake_clock';
import { inProcessRig, type InProcessRig } from '../../../../testing/support/rig';
import { boxStore, initBoxStore } from '../../../platform/boxes';
import { deleteEntry, readText, stat } from '../../../platform/files';
import { SUBTITLE_CACHE } from '../../core/boxes/box_catalogue';
import { openDeclaredBox } from '../../core/boxes/declared_box';
import { PanelApiClient } from '../../panel/panel_client';
import {
  PANEL_BUDGET_REASONS as R,
  PanelSubtitles,
  panelArabicWithinBudget,
  panelSubtitleSourceOver,
  type PanelBudgetOps,
} from './panel_subtitles';

describe('the 1.5 s budget of the panel Arabic at opening', () => {
  /** Each operation answers after `ms` of virtual time; `null` never answers. */
  const after = <T>(clock: FakeClock, ms: number | null, value: T, then?: () => void): Promise<T> =>
    ms === null ? new Promise<T>(() => {}) : clock.sleep(ms).then(() => (then?.(), value));

  // `cached`, `index` and `file` are delays in ms, null meaning no answer at all, and `at` is when
  // the result is due. An index at 1000 leaves 500 ms: a file taking 400 arrives at 1400, while
  // one taking 600 would need 1600 and is given up at 1500.
  it.each([
    {
      name: 'a cached file before the index',
      loaded: false,
      cached: 10,
      index: null,
      offered: true,
      file: null,
      path: 'c.srt',
      reason: R.cachedBeforeIndex,
      at: 10,
    },
    {
      name: 'the index too late',
      loaded: false,
      cached: 0,
      index: 1600,
      offered: true,
      file: 0,
      path: null,
      reason: R.indexLate,
      at: 1500,
    },
    {
      name: 'the index in time, then the file in what remains',
      loaded: false,
      cached: 0,
      index: 1000,
      offered: true,
      file: 400,
      path: 'f.srt',
      reason: R.given,
      at: 1400,
    },
    {
      name: 'the index in time but the file beyond the budget',
      loaded: false,
      cached: 0,
      index: 1000,
      offered: true,
      file: 600,
      path: null,
      reason: R.fileLate,
      at: 1500,
    },
    {
      name: 'a loaded index without the title',
      loaded: true,
      cached: 0,
      index: 0,
      offered: false,
      file: 0,
      path: null,
      reason: R.notOffered,
      at: 0,
    },
    {
      name: 'a file the panel does not give',
      loaded: true,
      cached: 0,
      index: 0,
      offered: true,
      file: 100,
      path: null,
      reason: R.fileMissing,
      at: 100,
    },
  ])('answers $name', async ({ loaded, cached, index, offered, file, path, reason, at }) => {
    const clock = new FakeClock();
    let indexLoaded = loaded;
    const ops: PanelBudgetOps = {
      // A cached path exists only in the first case; elsewhere the lookup answers null at once and
      // the index decides.
      cachedFile: () => after(clock, cached, reason === R.cachedBeforeIndex ? 'c.srt' : null),
      // The loaded flag flips at the moment the index answers, so an index that is late still
      // reads as not loaded when the budget ends.
      warmIndex: () => after(clock, index, true, () => (indexLoaded = true)),
      indexLoaded: () => indexLoaded,
      offered: () => offered,
      fetchFile: () => after(clock, file, reason === R.given ? 'f.srt' : null),
    };
    let answer: { path: string | null; reason: string } | null = null;
    // Not awaited: the promise can settle only as the clock advances below.
    void panelArabicWithinBudget(ops, { now: () => clock.now, sleep: clock.sleep }).then((a) => (answer = a));
    // Stopping 1 ms before `at` and then adding 1 ms pins the answer to its exact time. A case due
    // at 0 skips the check for null.
    await clock.advance(at - 1 < 0 ? 0 : at - 1);
    if (at > 0) expect(answer).toBeNull();
    await clock.advance(1);
    expect(answer).toEqual({ path, reason });
  });
});

describe('the panel subtitles against the panel double', () => {
  let peer: PanelPeer;
  let subs: PanelSubtitlesPeer;
  let rig: InProcessRig;
  let client: PanelApiClient;
  // The service's clock, moved by hand to age files and end waits without waiting.
  let now = 1_000_000;
  beforeAll(async () => {
    rig = inProcessRig();
    await initBoxStore();
    subs = panelSubtitlesPeer();
    peer = await startPanelPeer({ addresses: 1, routes: [subs.route] });
    client = new PanelApiClient({
      settings: async () => ({ panel_addresses: [...peer.origins], panel_tls_ca: peer.certificatePem }) as never,
      log: () => {},
    });
    await client.init();
  });
  afterAll(async () => {
    await peer.close();
    await boxStore.closeAll();
    rig.close();
  });
  // Each call builds a service with empty memory over the same folder and boxes, so a second one
  // shows what was kept on disk.
  const service = (lines: string[] = []) =>
    new PanelSubtitles({
      source: panelSubtitleSourceOver(
        () => client.http(),
        (r) => client.url(r),
      ),
      now: () => now,
      log: (l) => lines.push(l),
      folder: 'subtitles',
    });

  it('downloads the Arabic of a listed title once, the version file when the index lists it', async () => {
    // Titles may be listed as numbers or strings, and `fichiers` names the files of single
    // versions. Here 603 has one for version 100.
    subs.setIndex({ ar: [603, 'ep8812'], fr: [], fichiers: { '603_100': '2026-01-01' } });
    subs.setFile('ar', '603_100', '1\n00:00:01,000 --> 00:00:02,000\nمرحبا\n');
    subs.setFile('ar', '603', 'general');
    const s = service();
    // Nothing is offered before the index has been loaded, even for a title it lists.
    expect(s.arabicOffered('603')).toBe(false);
    const path = await s.fetchPanelSubtitleForItem('603', '100');
    expect(path).toBe('subtitles/panel_603_100_ar.srt');
    expect(await readText('cache', path!)).toContain('مرحبا');
    expect(s.arabicOffered('603')).toBe(true);
    const asked = subs.requests.length;
    // The second call is answered without a single request, index included.
    expect(await s.fetchPanelSubtitleForItem('603', '100')).toBe(path);
    expect(subs.requests.length).toBe(asked);
    expect(await s.fetchPanelSubtitleForItem('604', '1')).toBeNull();
    expect(await s.fetchPanelSubtitleForItem('../etc', '1')).toBeNull();
    expect(await s.fetchPanelSubtitleForItem('ep-1', '1')).toBeNull();
    subs.setFile('ar', 'ep8812', '1\n00:00:01,000 --> 00:00:02,000\nحلقة\n');
    // The panel does hold this file, so the null below comes from the index not listing it, and
    // the request log confirms it was not asked for.
    subs.setFile('ar', 'ep8813', 'unlisted');
    expect(await s.fetchPanelSubtitleForItem('ep8812', '8812')).toBe('subtitles/panel_ep8812_ar.srt');
    const before = subs.requests.length;
    expect(await s.fetchPanelSubtitleForItem('ep8813', '8813')).toBeNull();
    expect(subs.requests.slice(before)).not.toContain('/api/v1/soustitres/ar/ep8813.srt');
    // No file is listed for this version, so the general file of the title is used.
    expect(await s.fetchPanelSubtitleForItem('603', '1-2')).toBe('subtitles/panel_603_ar.srt');
  });

  it('gives the French file only of a title the index lists under "fr"', async () => {
    subs.setIndex({ ar: [], fr: ['603'] });
    subs.setFile('fr', '603', '1\n00:00:01,000 --> 00:00:02,000\nSalut\n');
    const s = service();
    expect(await s.frenchSubtitlesForOtherVersions('603')).toBe('subtitles/panel_fr_603.srt');
    expect(await readText('cache', 'subtitles/panel_fr_603.srt')).toContain('Salut');
    // The path is also recorded in the box under a key of its own, apart from the Arabic ones.
    expect((await openDeclaredBox(SUBTITLE_CACHE)).get('sub_panel_fr_603')).toBe('subtitles/panel_fr_603.srt');
    expect(await s.frenchSubtitlesForOtherVersions('604')).toBeNull();
    // A French file is not fetched again for its age.
    now += 48 * 3_600_000;
    const asked = subs.requests.length;
    expect(await service().frenchSubtitlesForOtherVersions('603')).toBe('subtitles/panel_fr_603.srt');
    // Only the file's own path is excluded, since a new service may still ask for the index.
    expect(subs.requests.slice(asked)).not.toContain('/api/v1/soustitres/fr/603.srt');
  });

  it('records each Arabic file in "subtitle_cache", and fetches again one whose recorded file is gone', async () => {
    subs.setIndex({ ar: ['605', '606'] });
    subs.setFile('ar', '605', '1\n00:00:01,000 --> 00:00:02,000\nسلام\n');
    subs.setFile('ar', '606', '  \n\t\n');
    const s = service();
    const path = await s.fetchPanelSubtitleForItem('605', '');
    expect(path).toBe('subtitles/panel_605_ar.srt');
    const cache = await openDeclaredBox(SUBTITLE_CACHE);
    expect(cache.get('sub_panel_605')).toBe(path);
    // The box still holds the path, so this separates a record from a file that really exists.
    await deleteEntry('cache', path!);
    const asked = subs.requests.length;
    expect(await service().fetchPanelSubtitleForItem('605', '')).toBe(path);
    expect(subs.requests.slice(asked)).toContain('/api/v1/soustitres/ar/605.srt');
    // A file of blanks only is no file: nothing written, nothing recorded, the title marked.
    expect(await s.fetchPanelSubtitleForItem('606', '')).toBeNull();
    expect(cache.get('sub_panel_606')).toBeUndefined();
    expect(s.arabicOffered('606')).toBe(false);
  });

  it('marks an announced file that cannot be had, and stops offering it for 5 minutes', async () => {
    // The title is announced but no file is set for it, so the download fails.
    subs.setIndex({ ar: ['777'] });
    const lines: string[] = [];
    const s = service(lines);
    expect(await s.fetchPanelSubtitleForItem('777', '1')).toBeNull();
    expect(s.arabicOffered('777')).toBe(false);
    expect(lines).toContain(
      "💬 [Subs] arabeZeltoEnPremier : 777 annoncé mais non téléchargé ⇒ arabe de l'API proposé pendant 5 min",
    );
    // Exactly 5 minutes later the title is offered again, with no new request needed.
    now += 5 * 60_000;
    expect(s.arabicOffered('777')).toBe(true);
  });

  // The first body cannot be parsed; the second is valid JSON but an array, not the expected
  // object.
  it.each([['not json'], ['[1,2]']])(
    'takes an unreadable index %j as no index, and waits 5 minutes to ask again',
    async (body) => {
      subs.setIndex(body);
      const s = service();
      expect(await s.panelIndexHasKey('603')).toBe(false);
      expect(s.indexLoaded).toBe(false);
      const asked = subs.requests.length;
      // One minute is still inside the 5 minute wait, so the second question sends no request.
      now += 60_000;
      await s.panelIndexHasKey('603');
      expect(subs.requests.length).toBe(asked);
    },
  );

  it('asks the panel once per title to translate its embedded subtitles, whatever the answer', async () => {
    const lines: string[] = [];
    const s = service(lines);
    const before = subs.demands.length;
    await s.requestEmbeddedTranslation('603', 'mkv', '100');
    await s.requestEmbeddedTranslation('603', 'mkv', '101');
    // The second call differs only by stream id: the title alone decides whether the demand was
    // already made.
    expect(subs.demands.slice(before)).toEqual([{ tmdb: '603', stream_id: '100', ext: 'mkv' }]);
    expect(lines).toContain('💬 [Subs] traductionDesSousTitresIntegres : arabe demandé au panel (tmdb 603)');
  });

  it('makes one download of a file asked twice at once, and refuses a file past 10 MiB', async () => {
    subs.setIndex({ ar: ['901', '902'] });
    subs.setFile('ar', '901', '1\n00:00:01,000 --> 00:00:02,000\nواحد\n');
    // One byte over the limit: 10 × 1024 × 1024 + 1 = 10,485,761.
    subs.setFile('ar', '902', 'x'.repeat(10 * 1024 * 1024 + 1));
    const s = service();
    // Loads the index beforehand, so the request log that follows holds the file downloads alone.
    await s.panelIndexHasKey('');
    // The panel double keeps this answer back until `release`, so both calls overlap for certain.
    const release = subs.hold('/api/v1/soustitres/ar/901.srt');
    const asked = subs.requests.length;
    const both = Promise.all([s.fetchPanelSubtitleForItem('901', ''), s.fetchPanelSubtitleForItem('901', '')]);
    // Real time, giving the request a chance to reach the double before it is let go.
    await new Promise((r) => setTimeout(r, 50));
    release();
    expect(await both).toEqual(['subtitles/panel_901_ar.srt', 'subtitles/panel_901_ar.srt']);
    expect(subs.requests.slice(asked)).toEqual(['/api/v1/soustitres/ar/901.srt']);
    expect(await s.fetchPanelSubtitleForItem('902', '')).toBeNull();
    expect(s.arabicOffered('902')).toBe(false);
  });

  it.each([
    { name: 'a fresh file', ageH: 1, revisionH: undefined, again: false },
    { name: 'a file 13 hours old', ageH: 13, revisionH: undefined, again: true },
    { name: 'a fresh file the panel corrected since', ageH: 2, revisionH: 1, again: true },
    { name: 'a fresh file with an older revision', ageH: 2, revisionH: 3, again: false },
  ])('downloads $name again: $again', async ({ ageH, revisionH, again }) => {
    const H = 3_600_000;
    // Gives each row its own title, 1010, 1130, 1021 and 1023, so no row finds the file of
    // another.
    const key = String(1000 + ageH * 10 + (revisionH ?? 0));
    subs.setFile('ar', key, '1\n00:00:01,000 --> 00:00:02,000\nنص\n');
    subs.setIndex({ ar: [key] });
    const lines: string[] = [];
    const s = service(lines);
    await s.fetchPanelSubtitleForItem(key, '');
    // The file's age is measured from the time the file system recorded, so `now` is set from that
    // time and not from the earlier test clock.
    const written = (await stat('cache', `subtitles/panel_${key}_ar.srt`))!.modifiedMs;
    now = written + ageH * H;
    if (revisionH !== undefined)
      subs.setIndex({ ar: [key], fichiers: { [key]: Math.floor((now - revisionH * H) / 1000) } });
    const fresh = service(lines);
    const asked = subs.requests.length;
    await fresh.fetchPanelSubtitleForItem(key, '');
    expect(subs.requests.slice(asked).includes(`/api/v1/soustitres/ar/${key}.srt`)).toBe(again);
    // The log line is expected when a revision causes the download, not when age alone does, as
    // with the file 13 hours old.
    expect(lines.some((l) => l.startsWith(`💬 [Subs] majParFichier : ${key} `))).toBe(again && revisionH !== undefined);
  });
});
