/*
 * Fixes the expected behaviour of the track language helpers: cleaning codes, recognising forced,
 * French and own tracks, comparing languages, and building the labels shown to the user. Inputs
 * are the loose codes and titles that streams carry, including empty and absent ones. Labels
 * depend on the interface language, which is shared state, so tests that need another language set
 * it before asking for a label.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setUiLanguage } from '../../core/i18n';
import {
  isForcedSubtitleTrack,
  isFrenchSubtitleTrack,
  isOwnAddedSubtitleTrack,
  isUnknownLanguageCode,
  languageDisplayName,
  localizeTrackLabel,
  normalizeLanguageCode,
  sameSubtitleLanguage,
  subtitleLanguageLabel,
  subtitleTrackTags,
} from './track_language';

// Some label tests expect French without setting it, so a language left over from an earlier test
// would make them fail.
afterEach(() => setUiLanguage('fr'));

describe('track languages', () => {
  // Region suffixes, case, spaces and digits are dropped. Results may keep two or three letters,
  // so "fr" and "fra" are not unified here; matching them is the comparison's work.
  it.each([
    ['fr-CA', 'fr'],
    [' ENG_us ', 'eng'],
    ['frr', 'fr'],
    ['fra2', 'fra'],
    ['', ''],
    ['FR-ca', 'fr'],
    ['français', 'fra'],
    ['french', 'fre'],
    ['en-US', 'en'],
    ['12', ''],
  ])('normalises %j to %j', (code, normal) => expect(normalizeLanguageCode(code)).toBe(normal));

  // "SDH" or "Full" outweighs "forced" in the same title, because such a track carries complete
  // subtitles. "VFF" counts as forced although the word is absent.
  it.each([
    ['Français forcé', true],
    ['Forced', true],
    ['VFF', true],
    ['French SDH forced', false],
    ['Full forced', false],
    ['Français', false],
    [undefined, false],
    ['Français complet', false],
    ['sous-titres forcés', true],
    ['fr.forced', true],
  ])('reads %j as forced: %s', (title, forced) => expect(isForcedSubtitleTrack(title)).toBe(forced));

  // A title can identify French when the code is "und" or missing, but "Frenchie" beside an
  // English code must not.
  it.each([
    ['fre', undefined, true],
    ['f', undefined, false],
    ['und', 'VF', true],
    [undefined, 'Francais', true],
    ['eng', 'English', false],
    ['', '', false],
    ['und', 'VFQ', true],
    ['en', 'Frenchie', false],
  ])('reads %j %j as French: %s', (lang, title, french) => expect(isFrenchSubtitleTrack(lang, title)).toBe(french));

  // Two- and three-letter codes match in both directions, including differing pairs such as "ger"
  // and "de". Two unknown codes, "und" and "mis", are not the same language, so an unlabelled
  // track does not satisfy an unknown preference.
  it.each([
    ['ara', undefined, 'ar', true],
    ['ar', undefined, 'ara', true],
    ['ger', undefined, 'de', true],
    ['eng', undefined, 'de', false],
    ['xx-special', undefined, 'xx', true],
    [undefined, undefined, 'xx', false],
    ['eng', 'English SDH', 'en', true],
    ['xx', undefined, 'yy', false],
    ['und', undefined, 'mis', false],
  ])('compares %j %j with %j: %s', (lang, title, wanted, same) =>
    expect(sameSubtitleLanguage(lang, title, wanted)).toBe(same),
  );

  // The subtitle flag changes the meaning of an unknown language: "und" is presumed to be forced
  // French for a subtitle but stays unknown for audio. A code without a known name is shown in
  // capitals, as "XYZ".
  it.each([
    { lang: 'ara', title: undefined, sub: false, ui: 'fr', label: 'Arabe' },
    { lang: 'ara', title: undefined, sub: false, ui: 'ar', label: 'العربية' },
    { lang: 'eng', title: 'English SDH', sub: true, ui: 'en', label: 'English · SDH' },
    { lang: 'und', title: undefined, sub: true, ui: 'fr', label: 'Français · Forcé' },
    { lang: '', title: 'Forced', sub: true, ui: 'fr', label: 'Français · Forcé' },
    { lang: 'und', title: undefined, sub: false, ui: 'fr', label: 'Inconnu' },
    { lang: 'und', title: 'Forced', sub: true, ui: 'en', label: 'French · Forced' },
    { lang: 'xx', title: 'Commentary', sub: false, ui: 'ar', label: 'XX · تعليق' },
    { lang: undefined, title: undefined, sub: false, ui: 'fr', label: 'Inconnu' },
    { lang: 'xyz', title: undefined, sub: false, ui: 'en', label: 'XYZ' },
  ])('labels $lang $title (subtitle $sub) in $ui as $label', ({ lang, title, sub, ui, label }) => {
    setUiLanguage(ui);
    expect(languageDisplayName(lang, title, sub)).toBe(label);
  });

  // Tags come in a fixed order rather than the title's: "director commentary" gives the commentary
  // tag first. As with forced detection, SDH suppresses the forced tag.
  it.each([
    ['French SDH forced', 'Sourds/Malentendants'],
    ['Forced director commentary', 'Forcé · Commentaire · Réalisateur'],
    ['VOSTFR kids', 'VO · Enfants'],
    ['Hearing-impaired, audiodescription', 'Sourds/Malentendants · Audiodescription'],
    ['Version doublée', 'Doublé'],
    ['Doublé', 'Doublé'],
    [undefined, ''],
  ])('tags the name %j as %j', (name, tags) => expect(subtitleTrackTags(name)).toBe(tags));

  // The presumption applies only to an unknown code, so "eng" remains English even when it is
  // true. A title of "Forced" must not repeat the forced tag that the presumption already added.
  it.each([
    { code: 'und', presume: true, name: '', label: 'Français · Forcé' },
    { code: 'und', presume: false, name: '', label: 'Inconnu' },
    { code: 'und', presume: true, name: 'Forced', label: 'Français · Forcé' },
    { code: 'und', presume: true, name: 'SDH', label: 'Français · Forcé · Sourds/Malentendants' },
    { code: 'eng', presume: true, name: 'English SDH', label: 'Anglais · Sourds/Malentendants' },
    { code: 'xx', presume: false, name: undefined, label: 'XX' },
  ])('labels $code (presumed French $presume) named $name as $label', ({ code, presume, name, label }) =>
    expect(subtitleLanguageLabel(code, presume, name)).toBe(label),
  );

  // An empty code counts as unknown, and case is ignored.
  it.each([
    ['und', true],
    ['UNK', true],
    ['mis', true],
    ['', true],
    ['fr', false],
  ])('takes %j as an unknown language: %s', (code, unknown) => expect(isUnknownLanguageCode(code)).toBe(unknown));

  // The input is a finished French label, translated piece by piece around the separator; a bare
  // code such as "XX" passes through unchanged.
  it.each([
    ['en', 'Français · Forcé', 'French · Forced'],
    ['fr', 'Français · Forcé', 'Français · Forcé'],
    ['en', 'XX · Sourds/Malentendants', 'XX · SDH'],
    ['ar', 'Inconnu', 'غير معروفة'],
  ])('in %s shows %j as %j', (ui, label, shown) => {
    setUiLanguage(ui);
    expect(localizeTrackLabel(label)).toBe(shown);
  });

  // Surrounding spaces and letter case do not hide an own label, but the ordinary words "Arabe"
  // and "Français" must not be mistaken for one.
  it.each([
    [' العربية ', undefined, true],
    [undefined, 'Français · ZELTO', true],
    ['', '', false],
    ['Arabe', 'Français', false],
  ])('recognises %j %j as an own track: %s', (name, title, own) =>
    expect(isOwnAddedSubtitleTrack(name, title)).toBe(own),
  );
});
