/*
 * Drives the parental prompts from start to end with a scripted pad in place of the real dialogs.
 * Each test starts a fresh box store and a `ProfilesService` whose built-in default code is 8247,
 * then queues the answers the user would type. The prompts take those answers in order, and the
 * tests compare what was shown or logged with the state left in the service.
 */
import { describe, expect, it } from 'vitest';
import { Messenger } from '../../platform/messenger';
import { registry } from '../../platform/registry';
import { boxStoreRigEachTest } from '../../../testing/support/rig';
import { tr } from '../core/i18n';
import { IssueDuCode } from './parental_code';
import { askParentalCode, changeParentalCode, protectedChannelGuard, type PromptUi } from './parental_prompts';
import { ProfilesService } from './profiles_service';

const rigs = boxStoreRigEachTest();

async function profiles(): Promise<ProfilesService> {
  await rigs.start();
  // The master code and day key are empty, which leaves 8247 as the only built-in code.
  const service = registry.put(
    new ProfilesService({ codes: async () => ({ defaultCode: '8247', masterCode: '', dayKey: '' }), log: () => {} }),
    { permanent: true },
  );
  // The codes arrive through a promise, so the service is handed out only once it has loaded.
  await service.whenLoaded();
  return service;
}

/** A prompt that answers the scripted codes in turn (undefined: cancelled) and records what it showed. */
function scripted(answers: (string | undefined | Error)[]) {
  const shown = { titles: [] as string[], errors: [] as string[], log: [] as string[], focusBack: 0 };
  const messenger = new Messenger();
  const ui: PromptUi = {
    askCode: async (title) => {
      shown.titles.push(title);
      // This empties the caller's array; once it runs out, further prompts get undefined and count
      // as cancelled.
      const next = answers.shift();
      // Thrown inside an async function, the error reaches the caller as a rejected promise, as a
      // failing dialog would.
      if (next instanceof Error) throw next;
      return next;
    },
    showError: async (title) => void shown.errors.push(title),
    messenger,
    log: (line) => void shown.log.push(line),
    focusedElement: () => null,
    giveFocusBack: () => void (shown.focusBack += 1),
  };
  return { ui, shown, messenger };
}

describe('the protected-channel guard', () => {
  // The last column is the translation key of the expected error title, or null where no error may
  // be shown.
  it.each<[string, (string | undefined | Error)[], IssueDuCode, string, string | null]>([
    ['opens with the right code', ['8247'], IssueDuCode.juste, '🔓', null],
    ['refuses a wrong code and says so', ['1111'], IssueDuCode.faux, 'code faux', 'parental.err_invalid_title'],
    ['changes nothing when cancelled', [undefined], IssueDuCode.annule, 'Annuler / RETOUR', null],
    [
      'refuses when the prompt fails',
      [new Error('boom')],
      IssueDuCode.annule,
      'erreur de la fenêtre du code (boom)',
      null,
    ],
  ])('%s', async (_name, answers, result, logged, error) => {
    const service = await profiles();
    const { ui, shown } = scripted(answers);
    expect(await protectedChannelGuard('Canal 1', 'rattrapage', '12', service, ui)).toBe(result);
    // This line is logged before the code is asked, so it comes first whatever the outcome; the
    // outcome follows as the second line.
    expect(shown.log[0]).toBe(
      '🔒 chaineProtegeeParCodeParental [rattrapage] : chaîne protégée ⇒ code parental demandé, AUCUN flux ouvert avant le code',
    );
    expect(shown.log[1]).toContain(logged);
    expect(shown.errors).toEqual(error ? [tr(error as 'parental.err_invalid_title')] : []);
    // Focus is given back after the try and catch, so once in every outcome, a failed prompt
    // included.
    expect(shown.focusBack).toBe(1);
    // Only the right code records an unlock. `fromCatchup` is true because the origin passed above
    // is 'rattrapage'.
    expect(service.channelUnlock).toEqual(
      result === IssueDuCode.juste ? { id: '12', key: '', fromCatchup: true } : null,
    );
  });

  it('answers cancelled without the profiles service, asking nothing', async () => {
    const { ui, shown } = scripted(['8247']);
    expect(await protectedChannelGuard('Canal 1', 'guide', '12', null, ui)).toBe(IssueDuCode.annule);
    // The guard returns before its prompt, so there is no title and no focus to give back, even
    // though 8247 was ready as an answer.
    expect([shown.titles, shown.focusBack]).toEqual([[], 0]);
  });
});

describe('changing the parental code', () => {
  const screen = () => {
    const s = { rebuilt: 0, isShown: () => true, rebuild: () => void (s.rebuilt += 1) };
    return s;
  };

  it('stores the new code after the current one and a matching confirmation', async () => {
    const service = await profiles();
    // Both entries are trimmed before they are compared, so the blanks around the confirmation do
    // not count as a mismatch.
    const { ui, messenger } = scripted(['8247', '1234', ' 1234 ']);
    const s = screen();
    expect(await changeParentalCode(s, service, ui)).toBe(true);
    expect(service.verifyParentalCode('1234')).toBe(true);
    expect(service.isParentalCodeDefault()).toBe(false);
    expect(s.rebuilt).toBe(1);
    expect(messenger.snapshot.value.snack?.handle.options).toMatchObject({ durationMs: 2000, background: '#4CAF50' });
  });

  // Each script ends where the sequence should stop: an empty new code fails before the
  // confirmation is asked. The failures share one title, as the reason is in the body, which
  // `scripted` does not keep; cancelling shows nothing.
  it.each<[string, (string | undefined)[], string[]]>([
    ['a wrong current code', ['0000'], [tr('common.error')]],
    ['a mismatched confirmation', ['8247', '1234', '4321'], [tr('common.error')]],
    ['an empty new code', ['8247', ''], [tr('common.error')]],
    ['a cancelled step', ['8247', undefined], []],
  ])('keeps the old code after %s', async (_name, answers, errors) => {
    const service = await profiles();
    const { ui, shown } = scripted(answers);
    expect(await changeParentalCode(screen(), service, ui)).toBe(false);
    expect(shown.errors).toEqual(errors);
    expect(service.isParentalCodeDefault()).toBe(true);
  });

  it('asks the plain code and shows the wrong-code message', async () => {
    const service = await profiles();
    const { ui, shown } = scripted(['8247', '9999', undefined]);
    expect(await askParentalCode(service, ui)).toBe(true);
    expect(await askParentalCode(service, ui)).toBe(false);
    expect(await askParentalCode(service, ui)).toBe(false);
    // One answer is used per call. The cancelled third call adds no error, so only 9999 leaves a
    // title.
    expect(shown.errors).toEqual([tr('profiles.wrong_code_title')]);
  });
});
