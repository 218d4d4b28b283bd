// Protecting and unprotecting a channel with the parental code, against the real profiles service and guard.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registry } from '../../../../platform/registry';
import { boxStoreRigEachTest } from '../../../../../testing/support/rig';
import { ProfilesService, setChannelKeySource } from '../../../profiles/profiles_service';
import { ChannelParentalGuard, IssueDuCode } from '../../../playback/kit/channel_parental_guard';
import { channelVariantKeyWithSource } from '../../../playback/kit/channel_variants';
import { toggleChannelProtection, type ProtectionUi } from './live_channel_protection';

/**
 * Runs toggleChannelProtection against a real ProfilesService and ChannelParentalGuard, with only
 * the dialogs, the focus and the log replaced. Each test builds its own set through setUp, then
 * checks three things that must agree: the returned boolean, the guard's lock state and the freed
 * prompt slot. The recorded log lines, questions and errors show which branch was taken.
 */
const rigs = boxStoreRigEachTest();
// The key source is set outside any one service instance, so it is installed before each test and
// cleared afterwards to keep it from leaking into the next.
beforeEach(() => setChannelKeySource(channelVariantKeyWithSource));
afterEach(() => setChannelKeySource(null));

/**
 * Runs the frame callback at once with time 0 and returns a cancel function that does nothing, so
 * code waiting for a frame goes on without a real display.
 */
const immediateFrames = () => ({ addPostFrameCallback: (step: (t: number) => void) => (step(0), () => {}) });

async function setUp() {
  await rigs.start();
  const profiles = registry.put(
    new ProfilesService({ codes: async () => ({ defaultCode: '8247', masterCode: '', dayKey: '' }), log: () => {} }),
    { permanent: true },
  );
  // The guard reads this service's protected list and code, so loading has to end before a test
  // uses them.
  await profiles.whenLoaded();
  const guard = new ChannelParentalGuard({ profiles: () => profiles, frames: immediateFrames as never });
  const lines: string[] = [];
  const asked: string[] = [];
  const errors: string[] = [];
  // The argument picks the dialog's outcome: a string is the typed code, undefined is a cancelled
  // dialog, and an Error makes the promise reject.
  const ui = (answer: string | undefined | Error): ProtectionUi => ({
    askCode: (_title, message) => {
      asked.push(message);
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    },
    showError: async (title) => void errors.push(title),
    focused: () => null,
    print: (l) => void lines.push(l),
  });
  return { profiles, guard, lines, asked, errors, ui };
}

describe('toggleChannelProtection', () => {
  it('protects with the right code, then unprotects with it, asking each time with the channel name', async () => {
    const t = await setUp();
    expect(await toggleChannelProtection('10', 'TF1 HD', t.ui('8247'), t.guard)).toBe(true);
    expect(t.guard.isChannelLockedNow('10', 'TF1 HD')).toBe(true);
    // The log carries the size of the protected list after the change: 1 here, then 0 once the
    // same channel is toggled back.
    expect(t.lines.at(-1)).toContain('PROTÉGÉE (1 protégée(s))');
    expect(await toggleChannelProtection('10', 'TF1 HD', t.ui('8247'), t.guard)).toBe(true);
    expect(t.guard.isChannelLockedNow('10', 'TF1 HD')).toBe(false);
    expect(t.lines.at(-1)).toContain('plus protégée (0 protégée(s))');
    expect(t.asked).toEqual(['live.protect.ask_add', 'live.protect.ask_remove']);
    expect(t.guard.pendingPrompt).toBeNull();
  });

  // Each row ends with false and an unchanged list, but only the wrong code opens the error
  // dialog; cancelling and failing are just logged.
  it.each([
    ['a wrong code shows the error', '0000', 'code faux ⇒ rien ne change', ['parental.err_invalid_title']],
    ['a cancelled dialog', undefined, 'protection annulé', []],
    ['a failing dialog', new Error('boom'), 'erreur de la fenêtre du code (boom)', []],
  ])('%s changes nothing and frees the slot', async (_, answer, logged, errors) => {
    const t = await setUp();
    expect(await toggleChannelProtection('10', 'TF1 HD', t.ui(answer), t.guard)).toBe(false);
    expect(t.guard.isChannelLockedNow('10', 'TF1 HD')).toBe(false);
    expect(t.lines.at(-1)).toContain(logged);
    expect(t.errors).toEqual(errors);
    expect(t.guard.pendingPrompt).toBeNull();
  });

  it('answers any unlock request "cancelled" while its dialog is open, and is refused while another prompt is', async () => {
    const t = await setUp();
    // M6 HD is protected first, so that its unlock request has a reason to ask for a code.
    await t.profiles.setChannelProtected('20', t.profiles.channelKeyOrEmpty('M6 HD'), true);
    let answer: (code: string | undefined) => void = () => {};
    const ui = { ...t.ui(undefined), askCode: () => new Promise<string | undefined>((r) => (answer = r)) };
    // Not awaited: the call runs up to its dialog synchronously, so the slot is taken and the
    // resolver stored in "answer" before the next line.
    const running = toggleChannelProtection('10', 'TF1 HD', ui, t.guard);
    // This must resolve while the first dialog is still open; a request that waited for the slot
    // would hang here, since the code is only given further down.
    expect(await t.guard.channelUnlockPrompt('M6 HD', 'zap', '20')).toBe(IssueDuCode.annule);
    // The right code is on offer, so false can only come from the occupied slot.
    expect(await toggleChannelProtection('30', 'Arte', t.ui('8247'), t.guard)).toBe(false);
    answer('8247');
    expect(await running).toBe(true);
  });

  it('forgets the unlock of the channel it protects, so that it asks again at its next opening', async () => {
    const t = await setUp();
    // Starts with the channel already unlocked; if that unlock survived, the newly protected
    // channel would not count as locked below.
    t.profiles.channelUnlock = { id: '10', key: t.profiles.channelKeyOrEmpty('TF1 HD'), fromCatchup: false } as never;
    expect(await toggleChannelProtection('10', 'TF1 HD', t.ui('8247'), t.guard)).toBe(true);
    expect(t.profiles.channelUnlock).toBeNull();
    expect(t.guard.isChannelLockedNow('10', 'TF1 HD')).toBe(true);
  });

  it('refuses an empty id without asking', async () => {
    const t = await setUp();
    expect(await toggleChannelProtection('', 'TF1', t.ui('8247'), t.guard)).toBe(false);
    // The result alone would not tell a refusal from a wrong code, so the absence of any question
    // is checked too.
    expect(t.asked).toEqual([]);
  });
});
