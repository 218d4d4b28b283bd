import { afterEach, describe, expect, it } from 'vitest';
import { setUiLanguage } from '../../core/i18n';
import {
  isForcedSubtitleTrack,
  isFrenchSubtitleTrack,
  languageDisplayName,
  normalizeLanguageCode,
  sameSubtitleLanguage,
} from './track_language';

afterEach(() => setUiLanguage('fr'));

describe('track languages', () => {
  it.each([
    ['fr-CA', 'fr'],
    [' ENG_us ', 'eng'],
    ['frr', 'fr'],
    ['fra2', 'fra'],
    ['', ''],
  ])('normalises %j to %j', (code, normal) => expect(normalizeLanguageCode(code)).toBe(normal));

  it.each([
    ['Français forcé', true],
    ['Forced', true],
    ['VFF', true],
    ['French SDH forced', false],
    ['Full forced', false],
    ['Français', false],
    [undefined, false],
  ])('reads %j as forced: %s', (title, forced) => expect(isForcedSubtitleTrack(title)).toBe(forced));

  it.each([
    ['fre', undefined, true],
    ['f', undefined, false],
    ['und', 'VF', true],
    [undefined, 'Francais', true],
    ['eng', 'English', false],
    ['', '', false],
  ])('reads %j %j as French: %s', (lang, title, french) => expect(isFrenchSubtitleTrack(lang, title)).toBe(french));

  it.each([
    ['ara', undefined, 'ar', true],
    ['ar', undefined, 'ara', true],
    ['ger', undefined, 'de', true],
    ['eng', undefined, 'de', false],
    ['xx-special', undefined, 'xx', true],
    [undefined, undefined, 'xx', false],
  ])('compares %j %j with %j: %s', (lang, title, wanted, same) =>
    expect(sameSubtitleLanguage(lang, title, wanted)).toBe(same),
  );

  it.each([
    { lang: 'ara', title: undefined, sub: false, ui: 'fr', label: 'Arabe' },
    { lang: 'ara', title: undefined, sub: false, ui: 'ar', label: 'العربية' },
    { lang: 'eng', title: 'English SDH', sub: true, ui: 'en', label: 'English · SDH' },
    { lang: 'und', title: undefined, sub: true, ui: 'fr', label: 'Français · Forcé' },
    { lang: '', title: 'Forced', sub: true, ui: 'fr', label: 'Français · Forcé' },
    { lang: 'und', title: undefined, sub: false, ui: 'fr', label: 'UND' },
    { lang: undefined, title: undefined, sub: false, ui: 'fr', label: 'Inconnu' },
    { lang: 'xyz', title: undefined, sub: false, ui: 'en', label: 'XYZ' },
  ])('labels $lang $title (subtitle $sub) in $ui as $label', ({ lang, title, sub, ui, label }) => {
    setUiLanguage(ui);
    expect(languageDisplayName(lang, title, sub)).toBe(label);
  });
});
