// The compact key and the every-word test the people index and the catalogue screens share.
import { describe, expect, it } from 'vitest';
import { matchesAllWords, searchKey } from './search_key';

describe('the compact key', () => {
  it.each([
    ["Ana-Lu  D'Orvel", 'analudorvel'],
    ['analu dorvel', 'analudorvel'],
    ['Œuvre Ñandú\u00a0ß', 'oeuvrenanduss'],
    ['  ', ''],
  ])('%j gives %j', (text, key) => {
    expect(searchKey(text)).toBe(key);
  });
});

describe('every word of a query', () => {
  it.each([
    ['maro velt', '', true],
    ['maro velt', '   ', true],
    ['', 'maro', false],
    ['maro velt', 'velt m', true],
    ['maro velt', 'Vëlt', true],
    ['maro velt', 'velt x', false],
    ['Ana-Lu', 'analu', true],
    ['maro velt', '-- ..', true],
  ])('%j for %j: %s', (candidate, query, expected) => {
    expect(matchesAllWords(candidate, query)).toBe(expected);
  });
});
