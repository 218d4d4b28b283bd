/*
 * Checks how a provider's category name becomes the text shown, first through the pure lookup,
 * then through the translator that loads the pack behind it. The lookup tries the pack, then the
 * built-in table, then gives the name back. The translator answers at once with what it has and
 * uses the pack from the first call after its read has settled, so these tests let promises run
 * between calls.
 */
import { describe, expect, it } from 'vitest';
import {
  CATEGORY_TRANSLATIONS,
  categoryLanguage,
  categoryNameTranslator,
  dropCategoryI18nMemo,
  translateCategoryName,
} from './category_translations';

describe('category names in the interface language', () => {
  it.each([
    ['|2026| Nouveauté', '|2026| New releases', '2026 جديد'],
    ['Box Office (Populaire en ce moment)', 'Box Office (Trending now)', 'شباك التذاكر (الأكثر رواجًا الآن)'],
    ['Comedie', 'Comedy', 'كوميديا'],
    ['Comédie', 'Comedy', 'كوميديا'],
    ['Coup de cœur', 'Our favorites', 'اختياراتنا المفضلة'],
    ['Manga & Animation |VF|', 'Anime (French dub)', 'مانغا مدبلجة'],
    ['Séries Turque - مسلسلات تركية', 'Turkish series', 'مسلسلات تركية'],
    ['Ramadan |2026| رمضان', 'Ramadan |2026|', 'رمضان 2026'],
    ['4K', '4K', '4K'],
  ])('%j reads %j in English and %j in Arabic', (name, en, ar) => {
    expect(translateCategoryName(name, 'en', null)).toBe(en);
    expect(translateCategoryName(name, 'ar', null)).toBe(ar);
    // French returns before any lookup, so the provider's spelling stays as it is.
    expect(translateCategoryName(name, 'fr', null)).toBe(name);
  });

  it('holds a full table of 88 French names, each with both translations', () => {
    const rows = Object.entries(CATEGORY_TRANSLATIONS);
    expect(rows).toHaveLength(88);
    expect(rows.filter(([, t]) => t.en.trim() === '' || t.ar.trim() === '')).toEqual([]);
  });

  // The trimmed name is only the lookup key: a miss returns the name with its spaces.
  // "constructor" checks that the table is asked for its own keys only, since a plain index would
  // find an inherited function.
  it.each([
    ['looked up trimmed', '  Comedie ', 'en', null, 'Comedy'],
    ['shown untrimmed when unknown', '  Inconnue ', 'en', null, '  Inconnue '],
    ['keys match exactly', 'comedie', 'en', null, 'comedie'],
    ['the pack wins', 'Comedie', 'en', { Comedie: { en: 'Funny' } }, 'Funny'],
    ['a blank pack entry falls through', 'Comedie', 'en', { Comedie: { en: '  ' } }, 'Comedy'],
    ['a pack entry that is no map falls through', 'Comedie', 'en', { Comedie: 'Funny' }, 'Comedy'],
    ['the pack serves other languages', 'Comedie', 'es', { Comedie: { es: 'Comedia' } }, 'Comedia'],
    ['no table for another language', 'Comedie', 'es', null, 'Comedie'],
    ['no key named after a property of every object', 'constructor', 'en', null, 'constructor'],
    ['an empty name', ' ', 'en', null, ' '],
  ])('%s', (_what, name, language, pack, out) => {
    expect(translateCategoryName(name, language, pack)).toBe(out);
  });

  it('reads the language in its current form, French when none is set', () => {
    // An explicit null is needed here, as leaving the argument out would read the interface's
    // current language.
    expect(categoryLanguage(null)).toBe('fr');
    expect(categoryLanguage('en-US')).toBe('en');
    expect(categoryLanguage('iw')).toBe('he');
  });

  it('reads the pack once, at the first name, and keeps what it found', async () => {
    let reads = 0;
    const translate = categoryNameTranslator(
      async () => {
        reads += 1;
        return { Comedie: { en: 'Funny' } };
      },
      () => 'en',
    );
    // This call starts the read but cannot wait for it, so the built-in "Comedy" is shown.
    expect(translate('Comedie')).toBe('Comedy');
    await Promise.resolve();
    await Promise.resolve();
    expect(translate('Comedie')).toBe('Funny');
    expect(reads).toBe(1);
  });

  it('reads again once the memo is dropped, and a slower earlier read does not win', async () => {
    // Keeping the resolvers lets the test answer the two reads in the order it chooses.
    const answers: ((map: Record<string, unknown>) => void)[] = [];
    const translate = categoryNameTranslator(
      () => new Promise((resolve) => answers.push(resolve)),
      () => 'en',
    );
    translate('Comedie');
    // Dropping only allows a new read; it neither cancels the first one nor clears the pack.
    dropCategoryI18nMemo();
    translate('Comedie');
    expect(answers).toHaveLength(2);
    answers[1]!({ Comedie: { en: 'New' } });
    // This answer belongs to read 1 while the counter stands at 2, so it is discarded.
    answers[0]!({ Comedie: { en: 'Old' } });
    // A zero timer runs after the pending promise callbacks, so both answers have been handled by
    // then.
    await new Promise((r) => setTimeout(r, 0));
    expect(translate('Comedie')).toBe('New');
    expect(answers).toHaveLength(2);
  });

  it('keeps the built-in table when the pack cannot be read', async () => {
    // The translator swallows the rejection and its pack stays null, so "Drame" keeps coming from
    // the table.
    const translate = categoryNameTranslator(
      () => Promise.reject(new Error('closed')),
      () => 'ar',
    );
    expect(translate('Drame')).toBe('دراما');
    await new Promise((r) => setTimeout(r, 0));
    expect(translate('Drame')).toBe('دراما');
  });
});
