/*
 * Checks the rules behind the film quality sheet at two levels: some tests call the rule functions
 * directly, others go through a ScreenVersions built over a PlayItem, with stub callbacks in place
 * of the player. A last group runs pasDe4kEnModeEclair on such a screen and looks at which version
 * opens and which notices are shown. The expected chips, titles and notices are literal French, so
 * the language is set before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setUiLanguage } from '../../core/i18n';
import { PlayerContentType, PlayItem, type ProviderRecord } from '../../playback/engines/play_item';
import {
  pasDe4kEnModeEclair,
  resetFourKNoticesForTests,
  ScreenVersions,
  type ScreenVersionsHost,
} from './version_switch';
import {
  FALLBACK_QUALITY_ORDER,
  qualityRowModel,
  sortedQualityVariants,
  versionIndicator,
  versionPlayItem,
} from './version_switch_rules';

beforeEach(() => setUiLanguage('fr'));

const v = (id: number, name: string, more: ProviderRecord = {}): ProviderRecord => ({ stream_id: id, name, ...more });
const names = (list: readonly ProviderRecord[]) => list.map((r) => r.name);

/**
 * The first variant counts as playing unless an id is given, so a call needs at least one variant
 * or an explicit id. The spread of `host` comes last, which lets a test replace just the callbacks
 * it cares about; `logs` stays empty if `log` itself is replaced.
 */
function versionsOf(
  variants: ProviderRecord[],
  host: Partial<ScreenVersionsHost> = {},
  playing = String(variants[0]?.stream_id),
) {
  const item = PlayItem.create(PlayerContentType.vod, playing, 'Le Film', { qualityVariants: variants });
  const logs: string[] = [];
  const screen = new ScreenVersions({
    item,
    playing: () => item,
    qualityOrder: () => null,
    catalogueVariants: () => null,
    panelArabicOffered: () => false,
    panelSubtitleKey: () => undefined,
    tunnelOnForFilms: () => false,
    log: (l) => logs.push(l),
    ...host,
  });
  return { screen, logs };
}

describe('the versions of the title on the film player', () => {
  it('sorts them by the quality order, keeping the list order between equals', () => {
    const list = [v(1, 'Film 4K'), v(2, 'Film SD'), v(3, 'Film FHD'), v(4, 'Film FHD [MULTI]')];
    // Both FHD names score alike, so their list positions decide between them. The fallback order
    // puts 4K behind SD, which is why the first entry of the list ends up last.
    expect(names(sortedQualityVariants(list, null, FALLBACK_QUALITY_ORDER))).toEqual([
      'Film FHD',
      'Film FHD [MULTI]',
      'Film SD',
      'Film 4K',
    ]);
  });

  it('takes the catalogue group for a film that came alone, once looked up', () => {
    const group = [v(10, 'Film HD'), v(11, 'Film FHD'), v(12, 'Film SD')];
    const { screen } = versionsOf([v(10, 'Film HD')], { catalogueVariants: (id) => (id === '10' ? group : null) });
    // The order of these three calls is the point. The first sees the film's own single variant,
    // the second looks up the group for id 10, and the third returns three because the group found
    // is kept and replaces a list shorter than two.
    expect(screen.sortedQualityVariants()).toHaveLength(1);
    expect(names(screen.qualityVariantsWithCatalogue())).toEqual(['Film FHD', 'Film HD', 'Film SD']);
    expect(screen.sortedQualityVariants()).toHaveLength(3);
  });

  // Each case gives the names, whether the panel offers Arabic, and the chip. Differing languages
  // are enough for a chip. With a single language it takes a VOST-type label plus the Arabic, so
  // the last case stays null even though Arabic is on offer.
  it.each([
    ['languages that differ', [v(1, 'Film FHD [VOSTFR]'), v(2, 'Film FHD [MULTI]')], false, 'VOST'],
    [
      'a VOSTFR version with the panel Arabic',
      [v(1, 'Film FHD [VOSTFR]'), v(2, 'Film HD [VOSTFR]')],
      true,
      'VOSTFR+AR',
    ],
    ['a VO version with the panel Arabic', [v(1, 'Film FHD [VO]'), v(2, 'Film HD [VO]')], true, 'VOSTAR'],
    ['qualities of one language', [v(1, 'Film FHD'), v(2, 'Film HD')], true, null],
  ])('shows the version chip for %s', (_label, list, arabic, chip) => {
    const names = list.map((r) => String(r.name));
    // The first name acts as the version playing, so the first case shows VOST and not MULTI.
    expect(versionIndicator(names, names[0] ?? null, () => arabic)).toBe(chip);
  });

  it('logs a new chip once', () => {
    const { screen, logs } = versionsOf([v(1, 'Film FHD [VOSTFR]'), v(2, 'Film FHD [MULTI]')]);
    screen.versionIndicator();
    screen.versionIndicator();
    // The whole array is compared, so a repeated line from the second call would fail here.
    expect(logs).toEqual(['🏷️ voyantVersionSurLeBoutonQualite : voyant=VOST (2 versions)']);
  });

  it('titles the sheet by versions when languages differ, with a chip per row, and focuses the one playing', () => {
    // Both names are FHD and keep their list order, so id 2 sits at index 1, the focus expected
    // below.
    const { screen } = versionsOf([v(1, 'Film FHD [VOSTFR]'), v(2, 'Film FHD [MULTI]')], {}, '2');
    const sheet = screen.qualitySheet();
    expect(sheet.title).toBe('Changer de version');
    expect(sheet.rows.map((r) => r.quality?.versionLabel)).toEqual(['VOST', 'MULTI']);
    expect(sheet.focus).toBe(1);
    // Id 9 matches neither variant. With no language difference and no Arabic, a row's label
    // equals its plain one, so showVersion stays false.
    const plain = versionsOf([v(1, 'Film FHD'), v(2, 'Film HD')], {}, '9').screen.qualitySheet();
    expect(plain.title).toBe('Changer de qualité');
    expect(plain.rows.map((r) => r.quality?.showVersion)).toEqual([false, false]);
    // None playing: the focus starts on the first row.
    expect(plain.focus).toBe(0);
  });

  it('dims a 4K row in the lightning tunnel and makes it do nothing, unless it is the one playing', () => {
    const list = [v(1, 'Film 4K HEVC'), v(2, 'Film FHD')];
    const sheet = versionsOf(list, { tunnelOnForFilms: () => true }, '2').screen.qualitySheet();
    // Rows are found by label because the quality order, not the list order, decides their index.
    const fourK = sheet.rows.find((r) => r.label === 'Film 4K HEVC');
    expect(fourK?.quality?.unavailable4k).toBe(true);
    expect(fourK?.inert).toBe(true);
    expect(fourK?.quality?.mainLabel).toBe('4K Ultra HD · HEVC');
    const playing4k = versionsOf(list, { tunnelOnForFilms: () => true }, '1').screen.qualitySheet();
    // A playable row leaves `inert` out instead of setting it to false.
    expect(playing4k.rows.find((r) => r.label === 'Film 4K HEVC')?.inert).toBeUndefined();
  });

  it('reads a row without a quality tag as a dash', () => {
    // Without a tag there are no definitions to join, hence the empty string next to the two
    // dashes.
    const model = qualityRowModel(v(1, 'Le Film'), {
      current: false,
      versionsMode: false,
      tunnelOn: false,
      arabic: () => false,
    });
    expect([model.tag, model.mainLabel, model.qualityDefinition]).toEqual(['—', '—', '']);
  });

  it('plays a film version at the whole second it was at, with its own id, and keeps the title without a name', () => {
    const from = PlayItem.create(PlayerContentType.vod, '1', 'Le Film', { containerExtension: 'mp4' });
    const versions = [v(1, 'Film FHD'), { stream_id: 2, container_extension: 'mkv' }];
    // 65,900 ms is cut down to 65 seconds, not rounded to 66. The chosen record has no name, so
    // the title comes from `from`.
    const later = versionPlayItem(versions[1]!, from, 65_900, versions);
    expect([later.streamId, later.title, later.containerExtension, later.startPositionSeconds]).toEqual([
      '2',
      'Le Film',
      'mkv',
      65,
    ]);
    expect(later.qualityVariants).toBe(versions);
    // 600 ms holds no whole second, so no start position is set at all.
    expect(versionPlayItem(versions[1]!, from, 600, versions).startPositionSeconds).toBeUndefined();
  });
});

describe('a 4K film opened in the lightning tunnel', () => {
  // The FHD in the other language comes before the one in the same language, so taking the first
  // FHD found would give id 2 and fail the test below.
  const fourK = [v(1, 'Film 4K |VOSTFR|'), v(2, 'Film FHD |VF|'), v(3, 'Film FHD |VOSTFR|')];
  const open = async (variants: ProviderRecord[], tunnelOn = true) => {
    // Notices already given are remembered between calls, so without this reset one test could
    // silence the notice another expects.
    resetFourKNoticesForTests();
    const item = PlayItem.create(PlayerContentType.vod, '1', 'Film', { qualityVariants: variants });
    // This screen keeps its own tunnel callback at false; the tunnel state under test goes to
    // pasDe4kEnModeEclair below.
    const { screen } = versionsOf(variants, {}, '1');
    const notices: string[] = [];
    const first = await pasDe4kEnModeEclair(item, {
      versions: screen,
      routeBadgeRead: async () => {},
      tunnelOnForFilms: () => tunnelOn,
      hasDownloadedCopy: () => false,
      episodeInVersion: async () => null,
      // Never resolves, so no result here can come from a wait running out; the badge read above
      // resolves at once.
      sleep: () => new Promise(() => {}),
      showNotice: (t) => notices.push(t),
      log: () => {},
    });
    return { first, notices };
  };

  it('plays the FHD version in the same language instead, and says so once', async () => {
    const { first, notices } = await open(fourK);
    expect(first.streamId).toBe('3');
    expect(notices).toEqual(['FHD (4K indisponible en Mode Rarava)']);
  });

  it.each([
    ['without a lighter version, over the normal connection', [v(1, 'Film 4K')], true],
    ['outside the tunnel', fourK, false],
  ])('keeps the 4K %s', async (_label, variants, tunnelOn) => {
    // Either condition alone keeps id 1: a single 4K has nothing to fall back on, and outside the
    // tunnel the lighter versions are not used.
    const { first, notices } = await open(variants, tunnelOn);
    expect(first.streamId).toBe('1');
    expect(notices).toEqual([]);
  });
});
