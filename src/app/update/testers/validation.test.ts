// The testers' campaign rule, the answers and points as the panel sends them, and the device facts sent.
import { describe, expect, it } from 'vitest';
import {
  campaignForThisDevice,
  parseValidationAnswers,
  parseValidationPoints,
  readLocalValidationAnswers,
  validationDeviceInfo,
  writeLocalValidationAnswers,
  type TesterEnv,
} from './validation';

describe('the campaign', () => {
  // Defaults come first and the overrides are spread last, so each row below breaks a single
  // condition of a campaign that would otherwise match installation 1234 on version 512.
  const c = (more: Record<string, unknown>) => ({ vc: '512', jeton: 't', testeurs: [1234, 'x'], ...more });
  // Two rows would match on equality alone: version code 0 against installed 0, and an empty id
  // against a list holding ''. They hold the guards that run before those comparisons.
  it.each([
    ['the version code as text and a tester id as a number', c({}), '1234', 512, true],
    ['another installed version', c({}), '1234', 511, false],
    ['version code 0', c({ vc: 0 }), '1234', 0, false],
    ['no token', c({ jeton: '' }), '1234', 512, false],
    ['an installation outside the list', c({}), '99', 512, false],
    ['no installation id', c({ testeurs: [''] }), '', 512, false],
    ['testers not a list', c({ testeurs: '1234' }), '1234', 512, false],
  ])('%s', (_name, campaign, id, installed, concerns) => {
    expect(campaignForThisDevice(campaign, id, installed) !== null).toBe(concerns);
  });
});

describe('answers and points', () => {
  it('keeps a reason only for a problem among the five, and drops unknown answers', () => {
    // 'meteo' is not a listed reason, so b loses its reason but keeps its verdict; d shows that a
    // bare verdict is accepted in place of an object.
    const read = parseValidationAnswers({
      a: { r: 'ok', raison: 'focus' },
      b: { r: 'probleme', raison: 'meteo' },
      c: { r: 'probleme', raison: 'plantage' },
      d: 'pas_teste',
      e: { r: 'peut-etre' },
    });
    expect(Object.fromEntries(read)).toEqual({
      a: { r: 'ok', raison: '' },
      b: { r: 'probleme', raison: '' },
      c: { r: 'probleme', raison: 'plantage' },
      d: { r: 'pas_teste', raison: '' },
    });
    // An array is also of type 'object', so it has to be excluded explicitly.
    expect(parseValidationAnswers([1])).toEqual(new Map());
  });

  it('turns ids into text, trims texts and drops empty points', () => {
    // The second point is only a space and is empty once trimmed; the 3 is not a map; the text
    // 'true' does not count as true.
    expect(
      parseValidationPoints([{ id: 7, texte: ' Lecture ', chez_vous: 'true' }, { id: 'x', texte: ' ' }, 3]),
    ).toEqual([{ id: '7', texte: 'Lecture', chez_vous: false }]);
  });

  it('sends at most 60 characters of a fact and no empty memory figure', () => {
    // 75 characters are cut to 60, the object given as brand is dropped, and the Windows number is
    // used because there is no Android version.
    const info = validationDeviceInfo({ modele: 'M'.repeat(75), ram_mo: 0, os: 'linux', windows: 11, marque: {} });
    expect(info).toEqual({ modele: 'M'.repeat(60), systeme: 'linux', version_systeme: '11' });
  });

  it('reads local answers only for the same campaign', async () => {
    // This variable plays the disk: the write fills it and the reads take it back, so the cast
    // environment needs just these two methods.
    let file = '';
    const env = { readLocal: async () => file, writeLocal: async (t: string) => void (file = t) } as TesterEnv;
    await writeLocalValidationAnswers(env, 5, 't1', new Map([['a', { r: 'probleme', raison: 'focus' }]]));
    expect(Object.fromEntries(await readLocalValidationAnswers(env, 5, 't1'))).toEqual({
      a: { r: 'probleme', raison: 'focus' },
    });
    expect((await readLocalValidationAnswers(env, 5, 't2')).size).toBe(0);
    // Broken JSON must read as no answers, not as an error.
    file = '{broken';
    expect((await readLocalValidationAnswers(env, 5, 't1')).size).toBe(0);
  });
});
