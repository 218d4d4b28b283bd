/*
 * Checks the French, English and Arabic tables against the key set and against each other. The
 * listed areas must be complete in the three languages. Elsewhere a text may be missing, but one
 * in English or Arabic needs its French counterpart, because the lookup falls back to French.
 * Placeholders must agree too, so that one set of parameters fills each language.
 */
import { describe, expect, it } from 'vitest';
import { AR } from './ar';
import { EN } from './en';
import { FR } from './fr';
import { TRANSLATION_AREAS, TR_KEYS, type TrKey, type TranslationArea, type TranslationTable } from './keys';

/**
 * French must stay first: the comparisons below skip it with `slice(1)` and use it as the
 * reference.
 */
const TABLES: [string, TranslationTable][] = [
  ['fr', FR],
  ['en', EN],
  ['ar', AR],
];

// The areas of the start-up, the interface kit and the sign-in: every key has its three texts.
const COMPLETE_AREAS: TranslationArea[] = [
  'about',
  'account',
  'auth',
  'badge',
  'ban',
  'common',
  'compte',
  'confirm',
  'country',
  'date',
  'dead_img',
  'device',
  'dpad',
  'kbd',
  'logout',
  'memoire',
  'nav',
  'pager',
  'popup',
  'profile',
  'profiles',
  'genre',
  'origin',
  'splash',
  'version',
  'catman',
  'fav',
  'favlist',
  'indexing',
  'perso',
  'prep',
  'filter',
  'lire_ou_voir',
  'pref',
  'layout',
  'accueil',
  'movie_menu',
  'trailer',
  'surprise',
  'movie',
  'movie_details',
];

// The hour is "21h" in French and "9 PM" in English: the only text whose placeholders differ by design.
const OWN_PLACEHOLDERS = new Set<string>(['date.hour_short']);

const placeholders = (text: string) => [...new Set(text.match(/@[A-Za-z0-9_]+/g) ?? [])].sort();

describe('translation tables', () => {
  it.each(COMPLETE_AREAS)('give every key of %s a text in the three languages', (area) => {
    const names: readonly string[] = TRANSLATION_AREAS[area];
    const keys = names.map((name) => `${area}.${name}` as TrKey);
    for (const [language, table] of TABLES) {
      // Comparing the list of missing keys with an empty one makes a failure name the keys, and
      // the message names the language. A text of spaces counts as missing.
      expect(
        keys.filter((key) => !table[key]?.trim()),
        language,
      ).toEqual([]);
    }
  });

  it.each(TABLES)('%s holds keys of the set only, and no empty text', (_language, table) => {
    for (const [key, text] of Object.entries(table)) {
      expect(TR_KEYS.has(key), key).toBe(true);
      expect(text.trim(), key).not.toBe('');
    }
  });

  it.each(TABLES.slice(1))('%s has no text that French lacks, so the fall-back never shows a key', (_l, table) => {
    expect(Object.keys(table).filter((key) => FR[key as TrKey] === undefined)).toEqual([]);
  });

  it.each(TABLES.slice(1))('%s uses the placeholders of the French text', (_language, table) => {
    const mismatched = Object.entries(table)
      .filter(([key]) => !OWN_PLACEHOLDERS.has(key))
      .filter(([key, text]) => placeholders(text).join() !== placeholders(FR[key as TrKey] ?? '').join())
      .map(([key]) => key);
    expect(mismatched).toEqual([]);
  });
});
