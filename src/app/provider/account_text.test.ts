/*
 * Pins down the account page's text and layout rules with tables of inputs and expected results.
 * The functions are pure apart from the interface language, so most cases pass the clock, width or
 * language as arguments. Where a test sets the shared language, the `afterEach` hook resets it so
 * that it cannot leak into the next test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setUiLanguage } from '../core/i18n';
import {
  accountFooterText,
  accountTileColumns,
  accountTileWidths,
  buildNumberOf,
  catalogueUpdatedText,
  daysUntilExpiry,
  EMPTY_STATS,
  expiryDateTimeText,
  expiryIsPast,
  interfaceLanguage,
  pageScrollTarget,
  screensText,
  statsCardVisible,
  topChannelsText,
  versionLabelOf,
} from './account_text';

afterEach(() => setUiLanguage(null));

const HOUR = 3_600_000;
// A local time, so the expected texts hold in any time zone.
const localSeconds = (y: number, m: number, d: number, h: number, min: number) =>
  String(new Date(y, m - 1, d, h, min).getTime() / 1000);

describe('expiry texts', () => {
  const exp = localSeconds(2027, 3, 5, 9, 7);
  // Only Arabic and English have a form of their own; German shows that other languages get the
  // French form. The Arabic row also expects the invisible isolate characters around the text.
  it.each([
    ['fr', '05/03/2027 à 09h07'],
    ['en', '05/03/2027 at 09:07'],
    ['ar', '\u206605/03/2027 · 09:07\u2069'],
    ['de', '05/03/2027 à 09h07'],
  ])('writes the expiry in %s', (language, text) => {
    expect(expiryDateTimeText(exp, language)).toBe(text);
  });

  it('follows the interface language, old codes mapped', () => {
    setUiLanguage('en-GB');
    expect(interfaceLanguage()).toBe('en');
    expect(expiryDateTimeText(exp)).toBe('05/03/2027 at 09:07');
    expect(interfaceLanguage('iw')).toBe('he');
  });

  // The string form accepts digits only, so '12.5' and '-5' fail on the point and the sign. The
  // real clock does not matter here, since null is returned before it is used.
  it.each([[''], ['abc'], ['12.5'], [null], [undefined], [{}], ['-5'], [Number.NaN]])(
    'gives "—" and no days for %j',
    (value) => {
      expect(expiryDateTimeText(value, 'fr')).toBe('—');
      expect(daysUntilExpiry(value)).toBeNull();
      expect(expiryIsPast(value)).toBe(false);
    },
  );

  const now = Date.UTC(2027, 0, 10, 12);
  const at = (offsetMs: number) => String((now + offsetMs) / 1000);
  // Days are truncated towards zero: -10 h / 24 gives -0.42, hence 0 and no warning, while -25 h
  // gives -1 and 36 h gives 1. `toBe` tells -0 from 0, so the first row also guards the `+ 0` in
  // daysUntilExpiry.
  it.each([
    ['10 hours past', at(-10 * HOUR), 0, false],
    ['25 hours past', at(-25 * HOUR), -1, true],
    ['36 hours ahead', at(36 * HOUR), 1, false],
    ['as a number', (now - 49 * HOUR) / 1000, -2, true],
  ])('warns only a whole day after expiry: %s', (_label, value, days, past) => {
    expect(daysUntilExpiry(value, now)).toBe(days);
    expect(expiryIsPast(value, now)).toBe(past);
  });
});

describe('catalogue date', () => {
  const now = new Date(2027, 4, 20, 10, 0).getTime();
  // Calendar days decide, not elapsed hours: 23:50 on the 19th is only 10 h 10 min before `now`
  // and still reads as yesterday.
  it.each([
    ['fr', new Date(2027, 4, 19, 23, 50).getTime(), 'Hier à 23h50'],
    ['en', new Date(2027, 4, 19, 23, 50).getTime(), 'Yesterday at 23:50'],
    ['fr', new Date(2027, 4, 20, 0, 5).getTime(), "Aujourd'hui à 00h05"],
    ['en', new Date(2027, 4, 20, 8, 1).getTime(), 'Today at 08:01'],
    ['fr', new Date(2027, 4, 18, 23, 59).getTime(), '18/05/2027'],
    ['fr', null, '—'],
    ['fr', Number.NaN, '—'],
  ])('in %s, stamp %s reads %s', (language, stamp, text) => {
    // Both settings are needed: the argument picks the time format, while the words come from
    // trParams, which is given no language.
    setUiLanguage(language);
    expect(catalogueUpdatedText(stamp, now, language)).toBe(text);
  });
});

describe('screens in use', () => {
  // An empty active count reads as 1, but a numeric 0 stays 0. The maximum chooses singular or
  // plural, hence '0 / 2 écrans'.
  it.each([
    [{ max_connections: '1', active_cons: '' }, '1 / 1 écran'],
    [{ max_connections: '3', active_cons: '2' }, '2 / 3 écrans'],
    [{ max_connections: 2, active_cons: 0 }, '0 / 2 écrans'],
    [{ active_cons: '1' }, '—'],
    [{ max_connections: ' ' }, '—'],
    [null, '—'],
  ])('%j shows %s', (info, text) => {
    expect(screensText(info, 'écran', 'écrans')).toBe(text);
  });
});

describe('tile grid', () => {
  const six = [{}, { wide: true }, {}, {}, {}, {}];
  const four = [{}, {}, {}, {}];
  // The rows sit on the limits: from 700 px up to five tiles share one row, six take 3 columns and
  // more take 4; below that, 430 px separates 3 columns from 2.
  it.each([
    [6, 1000, 3],
    [6, 700, 3],
    [6, 699, 3],
    [6, 430, 3],
    [6, 429, 2],
    [4, 800, 4],
    [5, 700, 5],
    [7, 900, 4],
    [2, 300, 2],
  ])('%i tiles on %i px take %i columns', (count, width, columns) => {
    expect(accountTileColumns(count, width)).toBe(columns);
  });

  // Gaps of 8 px come off first: (1000 - 2 × 8) / 3 = 328. Weights count only when all tiles fit
  // in one row, so the wide tile among six gets no extra. In the last row 784 px are shared over
  // 1.7 + 1 + 1 = 3.7, giving 360 and 211 after rounding down.
  it.each([
    ['six tiles, 1000 px', six, 1000, [328, 328, 328, 328, 328, 328]],
    ['six tiles, 400 px', six, 400, [196, 196, 196, 196, 196, 196]],
    ['four tiles, 800 px', four, 800, [194, 194, 194, 194]],
    ['clamped to 1180', four, 2000, [289, 289, 289, 289]],
    ['clamped to 120', four, 50, [56, 56, 56, 56]],
    ['one row shares by weight', [{ wide: true }, {}, {}], 800, [360, 211, 211]],
  ])('%s', (_label, tiles, width, widths) => {
    expect(accountTileWidths(tiles, width)).toEqual(widths);
  });
});

describe('statistics card', () => {
  // '0 min' counts as nothing watched, just like an empty text.
  it.each([
    [{}, false],
    [{ totalWatchTime: '0 min' }, false],
    [{ totalWatchTime: '3 h 10 min' }, true],
    [{ filmsWatched: 1 }, true],
    [{ episodesWatched: 2 }, true],
    [{ favouriteChannelCount: 4 }, true],
    [{ topChannelName: 'TF1' }, true],
  ])('%j shown: %s', (partial, shown) => {
    expect(statsCardVisible({ ...EMPTY_STATS, ...partial })).toBe(shown);
  });

  it('joins the favourite count and the top channel', () => {
    expect(topChannelsText({ ...EMPTY_STATS, favouriteChannelCount: 3, topChannelName: 'Arte' })).toBe('3 · Arte');
    expect(topChannelsText({ ...EMPTY_STATS, favouriteChannelCount: 3 })).toBe('3');
  });
});

describe('footer, version and scrolling', () => {
  it.each([
    [{ compte_pied: '  Merci !  ' }, 'Merci !'],
    [{ compte_pied: 'x'.repeat(1000) }, 'x'.repeat(400)],
    [{ compte_pied: '   ' }, null],
    [{ compte_pied: 42 }, null],
    [{}, null],
  ])('footer of %j', (config, text) => {
    expect(accountFooterText(config)).toBe(text);
  });

  it.each([
    ['1.4.2', '57', true, 'v1.4.2+57'],
    ['1.4.2', '57', false, 'v1.4.2'],
    ['1.4.2', '', true, 'v1.4.2'],
  ])('version %s build %s (developer %s) reads %s', (version, build, debug, label) => {
    expect(versionLabelOf(version, build, debug)).toBe(label);
  });

  it.each([
    ['57', 57],
    ['', 0],
    ['1.2', 0],
    [undefined, 0],
  ])('build %j as a number is %i', (build, n) => {
    expect(buildNumberOf(build)).toBe(n);
  });

  // 1800 + 600 is cut to the end at 2000, and 300 - 600 to the top. A negative end counts as 0, so
  // the target never falls below the top.
  it.each([
    [0, 600, 2000, 600],
    [1800, 600, 2000, 2000],
    [2000, 600, 2000, 2000],
    [300, -600, 2000, 0],
    [0, 600, -5, 0],
  ])('from %i by %i with end %i lands at %i', (offset, delta, max, target) => {
    expect(pageScrollTarget(offset, delta, max)).toBe(target);
  });
});
