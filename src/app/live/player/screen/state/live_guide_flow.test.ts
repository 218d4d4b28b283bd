// @vitest-environment jsdom
// The channel record the player's guide starts from: the playing entry, and catch-up borrowed from a variant.
import { describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../../../../platform/navigator';
import { BASE_OSD_THEME } from '../../../../playback/kit/osd_theme';
import {
  archiveFromVariant,
  channelHasArchive,
  currentChannelRecord,
  LiveGuideFlow,
  type LiveGuideFlowDeps,
} from './live_guide_flow';

describe('the guide from the player', () => {
  it.each([
    [true, true],
    [false, false],
    [1, true],
    [2, true],
    [0, false],
    [-1, false],
    ['1', true],
    ['TRUE', true],
    ['0', false],
    ['yes', false],
    [null, false],
    [undefined, false],
  ])('reads "tv_archive" %j as %j', (value, expected) => {
    expect(channelHasArchive({ tv_archive: value })).toBe(expected);
  });

  it('finds the playing entry by its stream id as text, a copy; else a record of the title only', () => {
    const entry = { stream_id: 42, name: 'TF1' };
    const found = currentChannelRecord([{ stream_id: '7', name: 'M6' }, entry], '42', 'ignored');
    expect(found).toEqual(entry);
    expect(found).not.toBe(entry);
    expect(currentChannelRecord([entry], '042', 'Titre')).toEqual({ name: 'Titre' });
  });

  it('borrows catch-up from the first variant of the same channel that has one', () => {
    const log = vi.fn();
    const hd = { stream_id: 11, name: 'TF1 HD', tv_archive: 1, tv_archive_duration: 7 };
    const channels = [{ stream_id: 10, name: 'TF1 FHD' }, { stream_id: 12, name: 'M6 HD', tv_archive: 1 }, hd];
    const borrowed = archiveFromVariant({ stream_id: 10, name: 'TF1 FHD' }, channels, log);
    expect(borrowed).toMatchObject({ stream_id: 10, tv_archive: 1, tv_archive_duration: 7, stream_id_archive: 11 });
    expect(log).toHaveBeenCalledWith(
      '📺 [EPG] archiveDesVariantes : « TF1 FHD » sans archive ⇒ rattrapage par « TF1 HD »',
    );
  });

  it.each([
    ['a record with its own archive', { stream_id: 1, name: 'TF1', tv_archive: '1' }],
    ['a record without name', { stream_id: 1 }],
    ['a record no variant of which has an archive', { stream_id: 1, name: 'Arte' }],
  ])('keeps %s as it is', (_label, record) => {
    const channels = [
      { stream_id: 2, name: 'TF1 HD', tv_archive: 1 },
      { stream_id: 3, name: 'Arte HD' },
    ];
    expect(archiveFromVariant(record, channels)).toBe(record);
  });
});

describe('LiveGuideFlow', () => {
  const channels = [
    { stream_id: 1, name: 'TF1' },
    { stream_id: '2', name: 'M6' },
  ];
  const setUp = (over: Partial<LiveGuideFlowDeps> = {}) => {
    const navigator = new Navigator({ initialRoute: { name: '/', builder: () => null } });
    const calls: string[] = [];
    const played: unknown[] = [];
    const deps: LiveGuideFlowDeps = {
      compact: () => false,
      mounted: () => true,
      channels: () => channels,
      streamId: () => '1',
      title: () => 'TF1',
      onPlayChannel: () => (r) => played.push(r),
      theme: () => BASE_OSD_THEME,
      advancedGuide: () => false,
      cancelHide: () => calls.push('cancelHide'),
      restartHide: () => calls.push('restartHide'),
      log: (line) => calls.push(line),
      navigator: () => navigator,
      epg: () => null,
      ...over,
    };
    const flow = new LiveGuideFlow(deps);
    const dialog = async (name: string) => {
      await vi.waitFor(() => expect(navigator.current?.name).toBe(name));
      return navigator.current!;
    };
    return { flow, calls, played, dialog, navigator };
  };

  it('shows the now-and-next sheet with the OSD timer held, and restarts it once closed', async () => {
    const s = setUp();
    const done = s.flow.guideKey(false);
    const sheet = await s.dialog('menuLecteur');
    expect(s.calls).toEqual(['cancelHide']);
    sheet.close(undefined);
    await done;
    expect(s.calls).toEqual(['cancelHide', 'restartHide']);
  });

  it('logs a failed guide lookup and still shows the sheet', async () => {
    const failing = () => {
      throw new Error('disque');
    };
    const s = setUp({ epg: () => ({ currentProgramme: failing, upcomingProgrammes: failing }) });
    const done = s.flow.openGuideFromPlayer(false);
    (await s.dialog('menuLecteur')).close(undefined);
    await done;
    expect(s.calls).toContain('⚠️ [LiveV2] EPG lookup: Error: disque');
  });

  it('does nothing in the preview', async () => {
    const s = setUp({ compact: () => true });
    await s.flow.openGuideFromPlayer(true);
    expect([s.navigator.routes.length, s.calls]).toEqual([1, []]);
  });

  it('goes from the channel panel\'s "complet" to the grid on the playing channel', async () => {
    const s = setUp();
    const done = s.flow.openGuideFromPlayer(true);
    (await s.dialog('menuLecteur')).close('complet');
    const grid = await s.dialog('guideDepuisLecteur');
    expect(grid.dialog?.barrierDismissible).toBe(false);
    grid.close(undefined);
    await done;
    expect(s.calls).toContain('⭐ [LiveV2] guideCompletDepuisLeLecteur : 2 chaîne(s)');
    expect(s.played).toEqual([]);
  });

  it.each([
    ['another channel zaps to it', { stream_id: 2, name: 'M6' }, true, true, 1],
    ['the playing channel changes nothing', { stream_id: '1', name: 'TF1' }, true, true, 0],
    ['nothing chosen changes nothing', null, true, true, 0],
    ['a host without onPlayChannel changes nothing', { stream_id: 2 }, false, true, 0],
    ['a screen gone meanwhile changes nothing', { stream_id: 2 }, true, false, 0],
  ])('in the full guide, %s', async (_label, chosen, hostPlays, stillMounted, plays) => {
    let mounted = true;
    const s = setUp({
      mounted: () => mounted,
      ...(hostPlays ? {} : { onPlayChannel: () => undefined }),
    });
    const done = s.flow.guideKey(true);
    const grid = await s.dialog('guideDepuisLecteur');
    mounted = stillMounted;
    grid.close(chosen);
    await done;
    expect(s.played).toHaveLength(plays);
    if (plays > 0) expect(s.calls).toContain('⭐ [LiveV2] guideCompletDepuisLeLecteur : zap 2');
  });
});
