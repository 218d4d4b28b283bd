/*
 * Checks the header rules of a detail page with tables that pair inputs with the expected text or
 * number. The functions under test take the language as an argument, so their rows need no setup.
 * The exception is uiLanguageCode, which reads the shared interface language and therefore relies
 * on the hook that clears it after each test. The script checks come first because the choice of a
 * person's name, a title and the second title line all rest on them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setUiLanguage } from '../../core/i18n';
import {
  detailHeroHeight,
  detailPosterHeight,
  detailPosterWidth,
  firstHttpUrl,
  genresFromText,
  hasArabicOrEastAsianScript,
  isUnreadableInUi,
  originalTitleLine,
  personDisplayName,
  ratingOutOfTen,
  readableTitle,
  uiLanguageCode,
  visibleOriginCountries,
  yearOfText,
} from './detail_titles';

// The interface language is shared state. A value left set here would break the test that expects
// uiLanguageCode to start at null.
afterEach(() => setUiLanguage(null));

describe('scripts and readability', () => {
  // Only text in Arabic script alone changes with the interface language. Arabic mixed with Hangul
  // stays unreadable in both, because the East Asian test runs before the Arabic exemption. The
  // plane 2 row needs the regular expressions' "u" flag, without which that character would be
  // seen as two surrogate halves.
  it.each([
    ['Latin', 'Oldboy', false, false, false],
    ['Arabic', 'باب الحارة', true, false, true],
    ['Hangul', '올드보이', true, true, true],
    ['Kana', 'となりのトトロ', true, true, true],
    ['CJK of plane 2', 'x\u{20001}', true, true, true],
    ['Arabic with Hangul', 'باب 올드', true, true, true],
    ['Arabic presentation forms', '\ufdf2', true, false, true],
  ])('%s: script %s, unreadable in Arabic %s, in French %s', (_what, text, script, inAr, inFr) => {
    expect(hasArabicOrEastAsianScript(text)).toBe(script);
    // The capitals show that the language is lower-cased before it is compared with 'ar'.
    expect(isUnreadableInUi(text, 'AR')).toBe(inAr);
    expect(isUnreadableInUi(text, 'fr')).toBe(inFr);
  });

  // Blank names are dropped first, then the first readable one wins. When both are unreadable, as
  // with '공유' and '공유 2' in French, the first filled name is shown rather than nothing.
  it.each([
    ['fr', '공유', 'Gong Yoo', 'Gong Yoo'],
    ['ar', '공유', 'Gong Yoo', 'Gong Yoo'],
    ['ar', 'عادل إمام', 'Adel Emam', 'عادل إمام'],
    ['fr', 'عادل إمام', 'Adel Emam', 'Adel Emam'],
    ['fr', '공유', '공유 2', '공유'],
    ['fr', '  ', 'Gong Yoo', 'Gong Yoo'],
    ['fr', null, undefined, ''],
  ])('in %s, %j / %j shows %j', (language, name, original, shown) => {
    expect(personDisplayName(language, name, original)).toBe(shown);
  });

  it('reads the interface language in its current form', () => {
    expect(uiLanguageCode()).toBeNull();
    setUiLanguage('iw');
    expect(uiLanguageCode()).toBe('he');
    // Only the part before the hyphen is kept, so a region never reaches the comparisons with 'ar'
    // or 'en'.
    setUiLanguage('en-GB');
    expect(uiLanguageCode()).toBe('en');
  });
});

describe('readable title', () => {
  // A readable shown title ends the search at once. Otherwise the localized title is tried, then
  // the fallback, and the shown title stays when neither can be read. In the ' Bab ' row the
  // localized 'باب' is unreadable in French, so the trimmed fallback wins. German counts as
  // French, which is why 'Old Boy' is accepted there.
  it.each([
    ['an Arabic title in an Arabic interface stays', 'ar', 'Fallback', 'باب الحارة', 'Localized', 'باب الحارة'],
    [
      'an Arabic title in French takes the localized one',
      'fr',
      'Fallback',
      'باب الحارة',
      'Bab  El Hara',
      'Bab El Hara',
    ],
    ['then the fallback', 'fr', ' Bab ', 'باب الحارة', 'باب', 'Bab'],
    ['a Japanese title in English takes the fallback', 'en', 'Totoro', 'となりのトトロ', 'となり', 'Totoro'],
    ['and stays without a readable one', 'en', null, 'となりのトトロ', 'となり', 'となりのトトロ'],
    ['another language reads as French', 'de', null, '올드보이', 'Old Boy', 'Old Boy'],
    ['the English candidate is unused in French', 'fr', null, '올드보이', null, '올드보이'],
    ['spaces are collapsed', 'fr', null, '  Le   Film ', null, 'Le Film'],
  ])('%s', (_what, language, fallback, shown, localized, out) => {
    expect(readableTitle(language, fallback, shown, localized)).toBe(out);
  });
});

describe('second title line', () => {
  // Two things lead to the localized title: a far language code, cut at "-" or "_" so that 'zh-CN'
  // gives 'zh', or an original written in Arabic or East Asian script. An Arabic interface has no
  // localized candidate, so its row ends in null. Titles are compared without regard to case or
  // extra spaces, which makes 'OLDBOY' equal to 'Oldboy' and hides the line.
  it.each([
    ['same title by case and spacing', 'fr', 'fr', 'le  GRAND bleu', 'Le Grand Bleu', null, null],
    ['a different Latin original', 'fr', 'en', 'The Big Blue', 'Le Grand Bleu', null, 'The Big Blue'],
    ['no original', 'fr', 'en', '  ', 'Le Grand Bleu', null, null],
    ['zh-CN shows the French localized title', 'fr', 'zh-CN', 'Ying Xiong', 'Hero', ' Héros ', 'Héros'],
    ['ko_KR shows the English localized title', 'en', 'ko_KR', 'Oldeuboi', 'Old Boy!', 'Oldboy', 'Oldboy'],
    ['a far original equal to the shown one', 'en', 'ko', 'Oldeuboi', 'Oldboy', 'OLDBOY', null],
    ['an original in Hangul whatever its language', 'fr', 'en', '올드보이', 'Old Boy', null, null],
    ['an Arabic localized title is not shown', 'ar', 'ar', 'باب', 'Bab', 'باب', null],
  ])('%s', (_what, language, source, sourceTitle, shown, localized, out) => {
    expect(originalTitleLine(language, source, sourceTitle, shown, localized)).toBe(out);
  });
});

describe('year, rating, genres, addresses and countries', () => {
  // Only digits starting with 19 or 20 match, so '1080p' and '2160p' give nothing. '12019' matches
  // from its second digit, and '1920x1080' is taken for a year.
  it.each([
    ['1080p', null],
    ['2160p', null],
    ['2019-05-01', '2019'],
    ['12019', '2019'],
    ['1920x1080', '1920'],
    ['', null],
    [null, null],
  ])('the year of %j is %s', (text, year) => {
    expect(yearOfText(text)).toBe(year);
  });

  it.each([
    [7.8, 4, 7.8],
    ['7.8', null, 7.8],
    [' 7 ', null, 7],
    // A ten-point rating out of range is the provider's mistake, not a reason to hide its five-point one.
    [12, 4, 8],
    [12, 4.2, 8.4],
    [12, null, null],
    [0, 4, 8],
    [null, '4.5', 9],
    ['abc', 6, null],
    [null, 5.5, null],
    [-1, 0, null],
    [10, null, 10],
  ])('rating %j with five-point %j gives %s', (rating, five, out) => {
    // Exact equality holds even for 4.2 giving 8.4, since doubling a binary fraction adds no
    // rounding error.
    expect(ratingOutOfTen(rating, five)).toBe(out);
  });

  // The trailing bar leaves an empty part after the split, which must be dropped or a nameless
  // genre would appear.
  it('splits genres on commas, slashes and bars', () => {
    expect(genresFromText('Drame, Action/ Comédie |')).toEqual([
      { name: 'Drame' },
      { name: 'Action' },
      { name: 'Comédie' },
    ]);
    expect(genresFromText('   ')).toEqual([]);
    expect(genresFromText(null)).toEqual([]);
  });

  // Only the first item of a list is looked at. A relative path or a value that is neither text
  // nor list gives the empty text, so callers never get null.
  it.each([
    [['https://img/x.jpg', 'http://y'], 'https://img/x.jpg'],
    [' http://img/y.jpg ', 'http://img/y.jpg'],
    ['/t/p/w500/x.jpg', ''],
    [[], ''],
    [42, ''],
    [null, ''],
  ])('the backdrop address of %j is %j', (value, out) => {
    expect(firstHttpUrl(value)).toBe(out);
  });

  it('hides one origin country in any case', () => {
    expect(['US', 'il', 'IL', 'FR'].filter(visibleOriginCountries)).toEqual(['US', 'FR']);
  });
});

describe('hero sizes', () => {
  // On 800 by 500 the tablet height is 0.85 × 500 = 425, then the low-screen cap of 0.8 × 500
  // brings it to 400. Below a height of 620 a tier width above 140 is cut to 140, which explains
  // both 140 rows.
  it.each([
    [{ width: 400, height: 800 }, 380, 130],
    [{ width: 800, height: 500 }, 400, 140],
    [{ width: 1000, height: 700 }, 480, 200],
    [{ width: 1280, height: 600 }, 480, 140],
    [{ width: 1920, height: 1080 }, 520, 250],
    [{ width: 3840, height: 2160 }, 560, 280],
  ])('%j: hero %s, poster %s wide', (screen, hero, poster) => {
    expect(detailHeroHeight(screen)).toBeCloseTo(hero);
    expect(detailPosterWidth(screen)).toBeCloseTo(poster);
    expect(detailPosterHeight(screen)).toBeCloseTo(poster * 1.5);
  });
});
