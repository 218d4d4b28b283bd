/*
 * Pins the cleaning chains by example, from whole category names through the bracket and channel
 * helpers to search titles. Many rows hold the point where cleaning has to stop, so that a short
 * name or a balanced bracket survives.
 */
import { describe, expect, it } from 'vitest';
import {
  cleanCategoryName,
  cleanTitleForSearch,
  dropUnbalancedTrailingBrackets,
  liveQualityOfName,
  normaliseChannelName,
  stripNameDecorations,
  tidyCategoryName,
} from './name_cleaning';

describe('cleanCategoryName', () => {
  it.each([
    ['[FR] Cinéma |', 'Cinéma'],
    ['|AR| MBC FHD', 'MBC'],
    ['FR: Films (2019)', 'FR: Films'],
    ['[FR] 2M (2019)', '2M (2019)'],
    ['[FR/BE] - Séries - ', 'Séries'],
    ['  Documentaires  ', 'Documentaires'],
    ['[FR] (HD)', ''],
  ])('%j becomes %j', (name, clean) => {
    expect(cleanCategoryName(name)).toBe(clean);
  });

  // "M6 (2020)" would shrink to the 2 characters of "M6", so it comes back whole. In the second
  // case the year group is never closed, and the end of the text closes it.
  it('keeps the form before tidying when tidying leaves under 4 characters', () => {
    expect(tidyCategoryName('M6 (2020)')).toBe('M6 (2020)');
    expect(tidyCategoryName('Cinéma (2020')).toBe('Cinéma');
  });
});

describe('stripNameDecorations', () => {
  it.each([
    ['[] Films ()', 'Films'],
    ['|| -- Films -- ', 'Films'],
    ['((Films', 'Films'],
    ['Films ::', 'Films'],
    ['Films   du   soir', 'Films du soir'],
  ])('%j becomes %j', (text, out) => {
    expect(stripNameDecorations(text)).toBe(out);
  });

  // "Films (VF))" loses one bracket only: the last one has no opener left, while the one before it
  // still closes "(VF".
  it.each([
    ['Films )', 'Films'],
    ['Films (VF)', 'Films (VF)'],
    ['Films (VF))', 'Films (VF)'],
    ['Films [ ( |', 'Films'],
    ['Films |', 'Films'],
    ['', ''],
  ])('dropUnbalancedTrailingBrackets(%j) is %j', (text, out) => {
    expect(dropUnbalancedTrailingBrackets(text)).toBe(out);
  });
});

// "(HD)" gives "()" because removing the empty pair would leave nothing, and the form before that
// step is kept.
describe('channel names', () => {
  it.each([
    ['|FR| TF1 FULL HD []', 'TF1'],
    ['(HD)', '()'],
    ['[AR] MBC.1 - 4K', 'MBC 1'],
    ['Canal+ (1080p)', 'Canal+'],
  ])('normaliseChannelName(%j) is %j', (name, out) => {
    expect(normaliseChannelName(name)).toBe(out);
  });

  it.each([
    ['TF1 1080p', 'fhd'],
    ['TF1 UHD', 'fourK'],
    ['TF1 HD', 'hd'],
    ['TF1 FULL HD', 'fhd'],
    ['TF1 (480p)', 'sd'],
    ['TF1', null],
  ])('the live quality of %j is %j', (name, quality) => {
    expect(liveQualityOfName(name)).toBe(quality);
  });
});

// Keeping years spares bare ones only: "(2010)" goes with its parentheses before years are looked
// at. "Webster" stays because tokens match whole words.
describe('cleanTitleForSearch', () => {
  it.each([
    ['Inception [MULTI] (2019) WEB-DL x265', false, 'Inception'],
    ['Inception 2010 MULTI', true, 'Inception 2010'],
    ['Inception (2010) 1080p', true, 'Inception'],
    ['Le.Film.BluRay.BLURAY.bluray', false, 'Le Film'],
    ['Le_Film-HEVC', false, 'Le Film'],
    ['Amélie  |FR|  <i>x</i>', false, 'Amélie x'],
    ['Spider-Man {extended}', false, 'Spider Man'],
    ['Webster', false, 'Webster'],
    ['Film.Name.2019.1080p.WEB-DL.x264', false, 'Film Name'],
    ['Film.Name.2019.1080p.WEB-DL.x264', true, 'Film Name 2019'],
    ['[FR] Title (2010) |VF|', false, 'Title'],
  ])('%j (keep years: %s) is %j', (title, keep, out) => {
    expect(cleanTitleForSearch(title, keep)).toBe(out);
  });
});
