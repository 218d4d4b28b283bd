/*
 * Checks the rules behind series cards and their screen on plain values, without rendering: card
 * texts and ids, the download badge, the category column's rows, the nearest card at a height and
 * the move tag. A fake translator returns each key in angle brackets, so an expected string shows
 * which key was looked up and whether its case was changed afterwards.
 */
import { describe, expect, it } from 'vitest';
import {
  cardSeriesIds,
  episodeMark,
  resumeCaption,
  seriesDownloadBadgeLook,
  seriesMoveTag,
  seriesStatusLabel,
  type BadgeRecord,
} from './series_card_rules';
import { categoryColumnRows, type ColumnInput } from './series_column';
import { nearestAtY } from './series_view_model';

const t = (key: string) => `<${key}>`;

describe('series card texts', () => {
  // Matching ignores case, and a status without a key, such as Planned, is shown as its own text
  // in capitals, hence no brackets.
  it.each([
    ['Returning Series', '<SERIES.STATUS_ONGOING>'],
    ['RETURNING SERIES', '<SERIES.STATUS_ONGOING>'],
    ['Canceled', '<SERIES.STATUS_ENDED>'],
    ['Ended', '<SERIES.STATUS_ENDED>'],
    ['In Production', '<SERIES.STATUS_IN_PRODUCTION>'],
    ['Pilot', '<SERIES.STATUS_PILOT>'],
    ['Planned', 'PLANNED'],
  ])('shows the status %s as %s', (status, shown) => {
    expect(seriesStatusLabel(status, t)).toBe(shown);
  });

  it('marks the episode only with both numbers, padded to two digits', () => {
    expect(episodeMark(1, 5)).toBe('S01·E05');
    expect(episodeMark(12, 105)).toBe('S12·E105');
    expect(episodeMark(null, 5)).toBeNull();
    expect(episodeMark(1, undefined)).toBeNull();
  });

  it('keeps the mark left to right inside an Arabic resume caption', () => {
    const isolate = (s: string) => `\u2066${s}\u2069`;
    expect(resumeCaption('S01·E05', t, (s) => s, false)).toBe('<account.index.resume> S01·E05');
    // Two isolates nest here: the inner U+2066 holds the mark left to right, the outer U+2067 sets
    // the caption right to left, and each needs its own closing U+2069, hence two at the end.
    expect(resumeCaption('S01·E05', t, isolate, true)).toBe('\u2067<account.index.resume> \u2066S01·E05\u2069\u2069');
  });

  it('takes the ids of every version, the empty one left out', () => {
    // The lead 7 comes again among the versions and counts once, the number 9 becomes the string
    // '9', and the empty and absent ids are dropped.
    expect([...cardSeriesIds('7', [{ series_id: '7' }, { series_id: 9 }, { series_id: '' }, {}])]).toEqual(['7', '9']);
    expect([...cardSeriesIds('', [{ series_id: ' ' }])]).toEqual([]);
  });
});

describe('series download badge', () => {
  const ids = new Set(['7', '9']);
  // An undefined fraction leaves the key out of the record, while null is kept to stand for an
  // unknown size.
  const rec = (status: BadgeRecord['status'], seriesId = '7', progressFraction?: number | null): BadgeRecord => ({
    status,
    seriesId,
    ...(progressFraction === undefined ? {} : { progressFraction }),
  });
  // The precedence cases list the losing status first, so record order can't explain the result.
  // 0.379 gives 37.9, floored to 37 %, and completed records are counted across ids 7 and 9
  // together.
  it.each<[string, BadgeRecord[], string | null, string | null]>([
    [
      'downloading wins over completed',
      [rec('completed'), rec('downloading', '7', 0.379), rec('completed'), rec('completed')],
      '<SERIES.DL_HEADLINE>',
      '37 % · <account.indexing.status.running>',
    ],
    [
      'an unknown size says it prepares',
      [rec('downloading', '7', null)],
      '<SERIES.DL_HEADLINE>',
      '<splash.status_preparing>…',
    ],
    ['one completed', [rec('completed')], '1 <SERIES.EPISODE>', '<series.downloaded_single>'],
    [
      'two completed, one on another version',
      [rec('completed'), rec('completed', '9')],
      '2 <SERIES.EPISODES>',
      '<series.downloaded_many>',
    ],
    ['paused before cancelled', [rec('cancelled'), rec('paused')], '<SERIES.DL_HEADLINE>', '<series.dl_paused_sub>'],
    ['queued before failed', [rec('failed'), rec('queued')], '<SERIES.DL_HEADLINE>', '<series.dl_queued_sub>'],
    ['failed alone', [rec('failed')], '<SERIES.DL_HEADLINE>', '<series.dl_failed_sub>'],
    ['another series shows nothing', [rec('completed', '8')], null, null],
    ['nothing at all', [], null, null],
  ])('%s', (_name, records, headline, second) => {
    const look = seriesDownloadBadgeLook(records, ids, t);
    expect(look?.headline ?? null).toBe(headline);
    expect(look?.second ?? null).toBe(second);
  });
  it('clamps a progress past the total', () => {
    // 1.4 is cut to 1 before the multiplication, so the badge reads 100 % and not 140 %.
    expect(seriesDownloadBadgeLook([rec('downloading', '7', 1.4)], ids, t)?.second).toMatch(/^100 %/);
  });
});

describe('series category column rows', () => {
  const base: ColumnInput = {
    isChild: false,
    hiddenCategoryIds: new Set(),
    topRanksKnown: true,
    favoriteLists: [{ id: 'L1', name: 'Soirée', icon: 1 }],
    categories: [{ category_id: '12', category_name: 'Drame' }, { category_id: '13' }],
    translate: t,
    categoryName: (c) => String(c['category_name'] ?? '<common.categories>'),
  };
  const keys = (i: ColumnInput) => categoryColumnRows(i).map((r) => r.key);
  it('lists lists, shortcuts, categories and the manage row for an adult', () => {
    expect(keys(base)).toEqual([
      'collapse',
      'd1',
      'h1',
      'all',
      'cont',
      'fav:L1',
      'd2',
      'people',
      'top',
      'd3',
      'h2',
      'cat:12',
      'cat:13',
      'g1',
      'manage',
      'g2',
    ]);
    // A row's key and id differ: fav:L1 carries favList:L1, cat:13 plain 13. The nameless category
    // and the heading h2 share a translation key, but only the heading is in capitals.
    const rows = categoryColumnRows(base);
    expect(rows.find((r) => r.key === 'cat:13')).toMatchObject({ label: '<common.categories>', id: '13' });
    expect(rows.find((r) => r.key === 'fav:L1')).toMatchObject({ id: 'favList:L1' });
    expect(rows.find((r) => r.key === 'h2')).toMatchObject({ label: '<COMMON.CATEGORIES>' });
  });
  it('puts the top row among the lists of a child and leaves out people and manage', () => {
    // The divider d2 goes together with people, and top moves up directly behind the favourite
    // list.
    expect(keys({ ...base, isChild: true })).toEqual([
      'collapse',
      'd1',
      'h1',
      'all',
      'cont',
      'fav:L1',
      'top',
      'd3',
      'h2',
      'cat:12',
      'cat:13',
      'g1',
      'g2',
    ]);
  });
  it.each([
    ['no ranks', { topRanksKnown: false }],
    ['hidden by the profile', { hiddenCategoryIds: new Set(['zelto_top_tmdb']) }],
  ])('has no top row with %s', (_n, change) => {
    expect(keys({ ...base, ...change })).not.toContain('top');
  });
});

describe('nearest card at a height', () => {
  it('prefers cards on screen, the first on equal distances', () => {
    const boxes = [
      { top: 0, height: 100, onScreen: false },
      { top: 200, height: 100, onScreen: true },
      { top: 200, height: 100, onScreen: true },
      { top: 400, height: 100, onScreen: true },
    ];
    // The height 40 lies within the first box, but that one is off screen, so index 1 wins; 260
    // falls in two identical boxes and gives the earlier one.
    expect(nearestAtY(boxes, 40)).toBe(1);
    expect(nearestAtY(boxes, 260)).toBe(1);
    expect(nearestAtY(boxes, 470)).toBe(3);
    // With no card on screen the off-screen ones count again, so 40 gives index 0.
    expect(
      nearestAtY(
        boxes.map((b) => ({ ...b, onScreen: false })),
        40,
      ),
    ).toBe(0);
    expect(nearestAtY([], 40)).toBeNull();
  });
});

describe('the favourite-list move tag', () => {
  // A card both moving and just moved keeps the moving tag, as that comparison comes first. In the
  // last row the empty id equals both others, yet gives no tag because it is turned away before
  // they are compared.
  it.each([
    ['7', '7', null, 'favlist.move_tag', '#FFD600'],
    ['7', '7', '7', 'favlist.move_tag', '#FFD600'],
    ['7', null, '7', 'favlist.moved_tag', '#22C55E'],
    ['7', '8', '9', null, null],
    ['', '', '', null, null],
  ])('card %s with %s moving and %s just moved: %s', (id, moving, moved, text, color) => {
    const tag = seriesMoveTag(id, moving, moved);
    expect(tag?.text ?? null).toBe(text);
    expect(tag?.color ?? null).toBe(color);
  });
});
