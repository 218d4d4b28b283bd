/*
 * Checks the rules that decide whether a typed parental code is accepted, and the stored forms
 * behind them. A fixed date, salt and set of built-in codes make each result repeatable. The
 * fingerprint of 1234 and the code of the day are computed once here and shared: the decision
 * table uses both, and the damaged-fingerprint cases are cut from the first. Protected channels
 * are tested separately, as plain maps.
 */
import { describe, expect, it } from 'vitest';
import {
  codeOfTheDay,
  decideParentalCode,
  isChannelProtectedIn,
  masterCodeHash,
  parentalCodeFingerprint,
  readProtectedChannels,
  verifyParentalFingerprint,
  withChannelProtection,
  type BuiltInCodes,
} from './parental_code';

const codes: BuiltInCodes = { defaultCode: '8247', masterCode: '4736', dayKey: 'day-key' };
/**
 * Months count from 0, so this is 17 May 2024 in local time. The code of the day also reads the
 * local date, so the time zone of the machine does not change it.
 */
const today = new Date(2024, 4, 17, 9, 30);
const salt = new Uint8Array(16).fill(7);
const stored1234 = parentalCodeFingerprint('1234', salt);
/**
 * The key must equal `codes.dayKey`, or the day-code rows would fail. The cast drops the null that
 * comes back only for an empty key.
 */
const dayCode = codeOfTheDay('day-key', today) as string;

type Case = [string, string, { fp?: unknown; panel?: Record<string, unknown>; codes?: BuiltInCodes }, boolean];

describe('checking a typed parental code', () => {
  // A stored fingerprint replaces the default code, and even an unusable one does: 'v2:1000:00:00'
  // is non-empty text, so there is no fallback. Likewise any real panel list, even an empty one,
  // replaces the built-in master code, while 'x' counts as no list. List entries that are not text
  // are skipped and the case of the hash is ignored. Only the boolean false turns the code of the
  // day off; the text 'false' leaves it on.
  it.each<Case>([
    ['the default code without a fingerprint', '8247', {}, true],
    ['the default code with blanks around it', ' 8247 ', {}, true],
    ['an empty code', '   ', {}, false],
    ['another code without a fingerprint', '1111', {}, false],
    ['the default code once a code is set', '8247', { fp: stored1234 }, false],
    ['the set code', '1234', { fp: stored1234 }, true],
    ['a fingerprint that is no text, as absent', '8247', { fp: 42 }, true],
    ['the default code when the setting gives none', '8247', { codes: { ...codes, defaultCode: '' } }, false],
    ['the built-in master code without a panel list', '4736', { fp: stored1234 }, true],
    [
      'the built-in master code with a panel list that is no list',
      '4736',
      { panel: { parental_maitres_sha256: 'x' } },
      true,
    ],
    ['the built-in master code with an empty panel list', '4736', { panel: { parental_maitres_sha256: [] } }, false],
    [
      'a listed master code',
      '9999',
      { panel: { parental_maitres_sha256: [3, masterCodeHash('9999').toUpperCase()] } },
      true,
    ],
    [
      'the built-in master code when a list holds others',
      '4736',
      { panel: { parental_maitres_sha256: [masterCodeHash('9999')] } },
      false,
    ],
    ['the code of the day', dayCode, { fp: stored1234 }, true],
    [
      'the code of the day turned off by the panel',
      dayCode,
      { fp: stored1234, panel: { parental_code_du_jour: false } },
      false,
    ],
    [
      'the code of the day with the panel value "false" as text',
      dayCode,
      { fp: stored1234, panel: { parental_code_du_jour: 'false' } },
      true,
    ],
    ['the code of the day without a key', dayCode, { fp: stored1234, codes: { ...codes, dayKey: '' } }, false],
    ['any code with an unusable fingerprint', '1234', { fp: 'v2:1000:00:00' }, false],
  ])('%s', (_name, typed, c, accepted) => {
    const panel = c.panel ?? {};
    expect(
      decideParentalCode(typed, {
        storedFingerprint: c.fp,
        panelConfig: () => panel,
        codes: c.codes ?? codes,
        today,
      }),
    ).toBe(accepted);
  });

  it('falls back to the built-in master code when the panel cannot be read', () => {
    const check = {
      storedFingerprint: stored1234,
      codes,
      today,
      // The check reads the panel once for the master codes and again for the day-code switch,
      // each with its own catch, so a throw must be harmless in both places.
      panelConfig: () => {
        throw new Error('no');
      },
    };
    expect(decideParentalCode('4736', check)).toBe(true);
    // An unreadable panel counts as not having turned the code of the day off.
    expect(decideParentalCode(dayCode, check)).toBe(true);
  });
});

describe('the fingerprint', () => {
  it('has the stored form and verifies only its own code', () => {
    // 16 salt bytes give 32 hex digits and a SHA-256 digest gives 64; 1000 is the default round
    // count.
    expect(stored1234).toMatch(/^v1:1000:[0-9a-f]{32}:[0-9a-f]{64}$/);
    expect(verifyParentalFingerprint('1234', stored1234)).toBe(true);
    expect(verifyParentalFingerprint('1235', stored1234)).toBe(false);
  });

  it('is verified with the rounds it was written with', () => {
    // 500 differs from the default on purpose: verification must take the rounds from the stored
    // text, or the digests would not agree.
    const fp = parentalCodeFingerprint('0000', salt, 500);
    expect(fp.startsWith('v1:500:')).toBe(true);
    expect(verifyParentalFingerprint('0000', fp)).toBe(true);
  });

  // The upper-case text still parses, since its v1 is put back, but the recomputed fingerprint is
  // lower-case and the comparison is exact. The other rows are refused before any hashing: 100001
  // is one above the limit, and 1e3 fails the digits-only test although `Number` would read it as
  // 1000.
  it.each([
    ['upper-case digits', stored1234.toUpperCase().replace('V1', 'v1')],
    ['a huge round count', stored1234.replace(':1000:', ':100001:')],
    ['zero rounds', stored1234.replace(':1000:', ':0:')],
    ['rounds that are not a number', stored1234.replace(':1000:', ':1e3:')],
    ['an odd salt', stored1234.replace(/:([0-9a-f]{32}):/, ':abc:')],
    ['an empty salt', stored1234.replace(/:([0-9a-f]{32}):/, '::')],
    ['a fifth part', `${stored1234}:x`],
  ])('never matches with %s', (_name, fp) => {
    expect(verifyParentalFingerprint('1234', fp)).toBe(false);
  });
});

describe('the code of the day', () => {
  it('is four digits, the same all day, and changes with the date', () => {
    expect(dayCode).toMatch(/^[0-9]{4}$/);
    expect(codeOfTheDay('day-key', new Date(2024, 4, 17, 23, 59))).toBe(dayCode);
    // Two dates may share a code, as there are only 10,000, so the test asks for one different
    // code within the seven days from 18 to 24 May.
    const week = Array.from({ length: 7 }, (_, i) => codeOfTheDay('day-key', new Date(2024, 4, 18 + i)));
    expect(week.some((c) => c !== dayCode)).toBe(true);
    expect(codeOfTheDay('', today)).toBeNull();
  });
});

describe('protected channels', () => {
  // A null value keeps its channel with an empty key, whereas a null or empty id in the list is
  // dropped. The number 14 becomes the text '14'.
  it.each<[string, unknown, [string, string][]]>([
    [
      'a map, keys and values as text',
      { '12': 'tf1|fr', '13': null },
      [
        ['12', 'tf1|fr'],
        ['13', ''],
      ],
    ],
    [
      'the older list of ids',
      ['12', '', null, 14],
      [
        ['12', ''],
        ['14', ''],
      ],
    ],
    ['anything else', 'x', []],
  ])('reads %s', (_name, stored, expected) => {
    expect([...readProtectedChannels(stored)]).toEqual(expected);
  });

  it('matches by id, or by a non-empty key', () => {
    const map = new Map([
      ['12', 'tf1'],
      ['13', ''],
    ]);
    expect(isChannelProtectedIn(map, '12', '')).toBe(true);
    expect(isChannelProtectedIn(map, '99', 'tf1')).toBe(true);
    // Channel 13 is stored with an empty key, which must not match other channels that have no key
    // either.
    expect(isChannelProtectedIn(map, '99', '')).toBe(false);
    expect(isChannelProtectedIn(map, '', 'tf1')).toBe(false);
  });

  it('removes by id and by shared key when unprotecting another id', () => {
    const map = withChannelProtection(new Map(), '12', 'tf1', true);
    // Channel 99 is not in the map, but its key tf1 is, under 12. Removing only by id would leave
    // 99 protected through that key.
    expect([...withChannelProtection(map, '99', 'tf1', false)]).toEqual([]);
  });
});
