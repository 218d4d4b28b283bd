/*
 * Checks how tags at the start of a name are cut out, split, normalised and turned into flags or
 * words, then how a country is found in a whole name and shown as a chip. Rows run from the small
 * helpers up to countryChipOf, which relies on detection, so a failure in an early block tends to
 * explain later ones. The interface language is shared state that outlives a test, which is why it
 * is reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setUiLanguage } from '../i18n';
import {
  AFRICA_TAG,
  ARAB_TAG,
  MULTI_TAG,
  countryChipOf,
  countryInfoOfName,
  countryLabel,
  countryTable,
  detectCountry,
  flagEmoji,
  leadingTagLabel,
  leadingTagOf,
  normaliseTag,
  tagEmojiText,
  tagParts,
} from './category_tags';

afterEach(() => setUiLanguage(null));

describe('leading tags', () => {
  it.each([
    ['|FR| Cinéma', '|FR|'],
    ['  [fr/be] Films', '[fr/be]'],
    ['[FR/BE] Films', '[FR/BE]'],
    ['|AR + EN| Mix', '|AR + EN|'],
    ['[4K] Films', '[4K]'],
    ['FR: Films', null],
    ['Films [FR]', null],
    ['', null],
  ])('of %j is %j', (name, tag) => {
    expect(leadingTagOf(name)).toBe(tag);
  });

  // Upper-casing turns the 3 characters of "[ß]" into the 4 of "[SS]". The match is then longer
  // than the trimmed name, so it is returned itself instead of a slice of the name.
  it('keeps the upper-case match when upper-casing lengthened the name', () => {
    expect(leadingTagOf('[ß]')).toBe('[SS]');
  });

  it.each([
    ['[FR/BE]', ['FR', 'BE']],
    ['|AR + EN|', ['AR', 'EN']],
    ['[ - ]', []],
  ])('splits %j into its parts', (tag, parts) => {
    expect(tagParts(tag)).toEqual(parts);
  });
});

// "ARG" becomes "AR" through the three-letter table and is returned at once, without going back
// through the switch, so it stays apart from a plain "AR", which gives ARAB_TAG.
describe('tag normalisation', () => {
  it.each([
    ['AR', ARAB_TAG],
    ['arab', ARAB_TAG],
    ['ARA', ARAB_TAG],
    ['UK', 'GB'],
    ['MULTI', MULTI_TAG],
    ['INT', MULTI_TAG],
    ['MUL', MULTI_TAG],
    ['AFR', AFRICA_TAG],
    ['afrique', AFRICA_TAG],
    ['fr', 'FR'],
    ['[ BE ]', 'BE'],
    ['FRA', 'FR'],
    ['ARG', 'AR'],
    ['XYZ', null],
    ['FRAN', null],
    ['', null],
    [null, null],
  ])('%j gives %j', (token, tag) => {
    expect(normaliseTag(token)).toBe(tag);
  });

  it('draws flags from regional indicators and pseudo-tags as symbols', () => {
    expect(flagEmoji('fr')).toBe('🇫🇷');
    expect(tagEmojiText('[FR/BE]')).toBe('🇫🇷 🇧🇪');
    expect(tagEmojiText('[UK]')).toBe('🇬🇧');
    expect(tagEmojiText('[ARG]')).toBe('🇦🇷');
    expect(tagEmojiText('[MULTI]')).toBe('🌍');
    expect(tagEmojiText('[AR]')).toBe('☪');
    expect(tagEmojiText('[FRAN]')).toBeNull();
    expect(tagEmojiText('[XYZ/QWER]')).toBeNull();
    expect(tagEmojiText(null)).toBeNull();
  });
});

// Labels are deduplicated after translation: US and UK both read English, so "[CA/US/UK]" gives
// two labels, not three. A part without a word of its own, such as BE, stays as it is.
describe('leadingTagLabel', () => {
  const label = (name: string) => leadingTagLabel(name, 'English', 'Arabe', 'Canada', 'Français');
  it.each([
    ['|FR| TF1', 'Français'],
    ['[FR-FRA] TF1', 'Français'],
    ['[AR/EN] MBC', 'Arabe · English'],
    ['[CA/US/UK] News', 'Canada · English'],
    ['[BE] RTBF', 'BE'],
    ['RTBF', ''],
  ])('%j reads %j', (name, text) => {
    expect(label(name)).toBe(text);
  });
});

// The leading tag wins over channel names: "Arabic - MBC" is AR although "mbc" alone says SA. With
// quality words skipped, "[HD]" is passed over and the search goes on to "[EG]".
describe('country detection', () => {
  it.each([
    ['FR: TF1 HD', false, 'FR'],
    ['|DZ| Canal Algérie', false, 'DZ'],
    ['(maroc) 2M', false, 'MA'],
    ['[vf] Film', false, 'FR'],
    ['Arabic - MBC', false, 'AR'],
    ['GB: News', false, null],
    ['UK: News', false, 'UK'],
    ['[HD] Film [EG]', true, 'EG'],
    ['[SD] Film', false, 'SD'],
    ['[SD] Film', true, null],
    ['Sport [QA]', false, 'QA'],
    ['TF1 Séries', false, 'FR'],
    ['Al Jazeera Doc', false, 'QA'],
    ['Nothing here', false, null],
    ['   ', false, null],
  ])('%j (skip quality words: %s) finds %j', (name, skip, code) => {
    expect(detectCountry(name, skip)?.code ?? null).toBe(code);
  });

  // A repeated code would overwrite its earlier entry in the map and bring the size under 30.
  it('holds 30 unique codes, the Arab world under the Emirates flag', () => {
    expect(countryTable().size).toBe(30);
    expect(countryTable().get('AR')?.flag).toBe('🇦🇪');
    expect(countryTable().get('GB')).toBeUndefined();
  });

  it('labels a country in the interface language, else by its French name', () => {
    const ma = countryTable().get('MA')!;
    expect(countryLabel(ma)).toBe('Maroc');
    setUiLanguage('en');
    expect(countryLabel(ma)).toBe('Morocco');
    expect(countryInfoOfName('|MA| 2M')).toEqual({ code: 'MA', flag: '🇲🇦', label: 'Morocco' });
  });
});

// A non-blank explicit code replaces detection by name, and "gb" is shown as UK. AE is hidden by
// both routes, AR only when the language label is AR too.
describe('country chip', () => {
  it.each([
    ['[AE] Dubai', undefined, 'VF', null],
    ['[AR] MBC', undefined, 'AR', null],
    ['[AR] MBC', undefined, 'VF', 'AR'],
    ['Film', 'gb', 'VF', 'UK'],
    ['Film', 'AE', 'VF', null],
    ['Film', '  ', 'VF', null],
    ['|FR| Film', undefined, 'VF', 'FR'],
    ['Film', undefined, 'VF', null],
  ])('of %j with code %j and language %j shows %j', (name, code, language, shown) => {
    expect(countryChipOf(name, code, language)?.code ?? null).toBe(shown);
  });
});
