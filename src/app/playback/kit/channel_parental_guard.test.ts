// The protected-channel rule: locked or not, one code prompt at a time, the unlock kept for the last channel only.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Messenger } from '../../../platform/messenger';
import { registry } from '../../../platform/registry';
import { boxStoreRigEachTest } from '../../../../testing/support/rig';
import { protectedChannelGuard, type PromptUi } from '../../profiles/parental_prompts';
import { ProfilesService, setChannelKeySource } from '../../profiles/profiles_service';
import { ChannelParentalGuard, IssueDuCode, UNLOCK_DROPPED_LOG } from './channel_parental_guard';
import { channelVariantKeyWithSource } from './channel_variants';

const rigs = boxStoreRigEachTest();
// The key source is shared by the whole module, so it is set before each test and cleared
// afterwards.
beforeEach(() => setChannelKeySource(channelVariantKeyWithSource));
afterEach(() => setChannelKeySource(null));

/** A code pad whose answers the test gives when it likes; it counts the dialogs it opened. */
function codePad() {
  // One resolver for each open dialog, oldest first. A prompt stays pending until the test
  // answers, which lets a second request arrive while the first is still open.
  const waiting: ((code: string | undefined) => void)[] = [];
  // Answering with undefined stands for a cancelled dialog; with no dialog waiting, the call does
  // nothing.
  const pad = { opened: 0, answer: (code: string | undefined) => waiting.shift()?.(code) };
  const ui: PromptUi = {
    askCode: () => {
      pad.opened += 1;
      return new Promise((resolve) => waiting.push(resolve));
    },
    showError: async () => {},
    messenger: new Messenger(),
    log: () => {},
    focusedElement: () => null,
    giveFocusBack: () => {},
  };
  return { pad, ui };
}

/**
 * Builds a real profiles service and a guard over the fake pad. Pass an empty list to start with
 * no protected channel.
 */
async function setUp(protectedChannels: [string, string][] = [['10', 'TF1 HD']]) {
  await rigs.start();
  // The default code given here is the one the tests enter as the right answer.
  const profiles = registry.put(
    new ProfilesService({ codes: async () => ({ defaultCode: '8247', masterCode: '', dayKey: '' }), log: () => {} }),
    { permanent: true },
  );
  // The service must have finished loading before the protected channels are written to it.
  await profiles.whenLoaded();
  // Each channel is stored with both its id and its name key; the key is what lets another version
  // with another id be recognised.
  for (const [id, name] of protectedChannels)
    await profiles.setChannelProtected(id, profiles.channelKeyOrEmpty(name), true);
  const { pad, ui } = codePad();
  const log: string[] = [];
  const guard = new ChannelParentalGuard({
    profiles: () => profiles,
    // The real prompt logic runs here and only the dialog is replaced, so right and wrong codes
    // are truly compared.
    prompt: (name, reason, id) => protectedChannelGuard(name, reason, id, profiles, ui),
    log: (line) => void log.push(line),
  });
  return { profiles, guard, pad, log };
}

describe('which channels are locked', () => {
  // The number 10 matches the stored '10'. Id '11' matches through its name, as "TF1 FHD" shares
  // the key of "TF1 HD", while "(G)" gives another key. An empty id is not locked even under the
  // protected name, and an object is not searched for an id.
  it.each<[string, unknown, string, boolean]>([
    ['the protected id, given as a number', 10, 'Anything', true],
    ['another version of the protected channel', '11', 'TF1 FHD', true],
    ['another source of it', '12', 'TF1 FHD (G)', false],
    ['an unprotected channel', '20', 'M6 HD', false],
    ['no id', '', 'TF1 HD', false],
    ['an id that is no text nor number', { id: 10 }, 'M6', false],
  ])('%s', async (_, id, name, locked) => {
    const { guard } = await setUp();
    expect(guard.isChannelLockedNow(id, name)).toBe(locked);
  });

  it('locks nothing while the protected list is empty, and nothing without the profiles service', async () => {
    const { guard } = await setUp([]);
    expect(guard.isChannelLockedNow('10', 'TF1 HD')).toBe(false);
    expect(new ChannelParentalGuard({ profiles: () => null }).isChannelLockedNow('10', 'TF1 HD')).toBe(false);
  });
});

describe('the code prompt', () => {
  it('answers right away for a channel that is not locked, without a dialog', async () => {
    const { guard, pad } = await setUp();
    // Nothing answers the pad here, so a dialog opened by mistake would leave this await hanging.
    expect(await guard.channelUnlockPrompt('M6 HD', 'live', '20')).toBe(IssueDuCode.juste);
    expect(pad.opened).toBe(0);
  });

  it('opens one dialog: the same channel shares it, another channel is refused at once', async () => {
    const { guard, pad } = await setUp([
      ['10', 'TF1 HD'],
      ['30', 'Arte HD'],
    ]);
    // Left unawaited on purpose: the dialog has to stay open while the next two requests come in.
    const first = guard.channelUnlockPrompt('TF1 HD', 'live', 10);
    // The id is a number in the first request and text in this one, yet both count as the same
    // channel.
    const same = guard.requestChannelUnlock('TF1 HD', 'guide', '10');
    // This settles before the pad has been answered, so the refusal does not wait for the first
    // dialog to end.
    expect(await guard.channelUnlockPrompt('Arte HD', 'live', '30')).toBe(IssueDuCode.annule);
    expect([pad.opened, guard.pendingChannelId]).toEqual([1, '10']);
    // One answer settles both requests, the first as an outcome and the second as a boolean.
    pad.answer('8247');
    expect(await first).toBe(IssueDuCode.juste);
    expect(await same).toBe(true);
    expect([guard.pendingPrompt, guard.pendingChannelId]).toEqual([null, null]);
    // The slot is free again: the other channel gets its own dialog now.
    const next = guard.channelUnlockPrompt('Arte HD', 'live', '30');
    // There is no await since the request, so the dialog must open within the call itself; the
    // pad.answer calls that directly follow a request rely on this too.
    expect(pad.opened).toBe(2);
    pad.answer(undefined);
    expect(await next).toBe(IssueDuCode.annule);
    expect(guard.pendingPrompt).toBeNull();
  });

  it.each<[string, string | undefined, IssueDuCode]>([
    ['a wrong code', '0000', IssueDuCode.faux],
    ['a cancelled dialog', undefined, IssueDuCode.annule],
  ])('keeps the channel locked after %s', async (_, code, outcome) => {
    const { guard, pad } = await setUp();
    const asked = guard.channelUnlockPrompt('TF1 HD', 'live', '10');
    pad.answer(code);
    expect(await asked).toBe(outcome);
    expect(guard.isChannelLockedNow('10', 'TF1 HD')).toBe(true);
  });

  it('frees the slot and refuses when the prompt itself fails', async () => {
    const { profiles } = await setUp();
    // Only the profiles come from the set-up; this guard gets a prompt that rejects. The failure
    // must come out as a refusal, not as an exception, and must not block later prompts.
    const guard = new ChannelParentalGuard({ profiles: () => profiles, prompt: () => Promise.reject(new Error('x')) });
    expect(await guard.channelUnlockPrompt('TF1 HD', 'live', '10')).toBe(IssueDuCode.annule);
    expect(guard.pendingPrompt).toBeNull();
  });
});

describe('the unlock', () => {
  it('lasts for the unlocked channel and its versions, and goes when another channel opens', async () => {
    const { guard, pad, profiles, log } = await setUp();
    // The reason given here is what makes unlockedForCatchup true below.
    const asked = guard.channelUnlockPrompt('TF1 HD', 'rattrapage', '10');
    pad.answer('8247');
    await asked;
    expect([guard.unlockedChannelId, guard.unlockedForCatchup]).toEqual(['10', true]);
    expect(guard.unlockedChannelKey).toBe(channelVariantKeyWithSource('TF1 HD'));

    // Another id but the same name key, so the unlock is kept and nothing is logged.
    guard.forgetUnlockOnOtherChannel('11', 'TF1 FHD');
    expect(guard.isChannelLockedNow('11', 'TF1 FHD')).toBe(false);
    expect(guard.isChannelLockedNow(10, 'TF1 HD')).toBe(false);
    expect(log).toEqual([]);

    // A different key ends the unlock: it is cleared in the profiles service too, and the first
    // channel is locked again.
    guard.forgetUnlockOnOtherChannel('20', 'M6 HD');
    expect(profiles.channelUnlock).toBeNull();
    expect(log).toEqual([UNLOCK_DROPPED_LOG]);
    expect(guard.isChannelLockedNow('10', 'TF1 HD')).toBe(true);

    // Coming back asks again.
    const again = guard.channelUnlockPrompt('TF1 HD', 'live', '10');
    expect(pad.opened).toBe(2);
    pad.answer(undefined);
    await again;
    // The last prompt was cancelled, so there is no unlock left to drop and the log stays at one
    // line.
    guard.forgetUnlockOnOtherChannel('20', 'M6 HD');
    expect(log).toHaveLength(1);
  });
});
