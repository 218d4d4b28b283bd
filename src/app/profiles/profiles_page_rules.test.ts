/*
 * Checks the tile table and the choosing flow with four sample profiles: the two built-in ones, a
 * personal one and a free slot. The first suite compares plain return values. The second runs
 * chooseProfile with callbacks that note their name in one shared list, so the order of the steps
 * is tested as well as their presence. The delay is released by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { defaultProfiles, newEmptySlot, newProfile, type Profile } from './profile';
import { chooseProfile, CHOSEN_DELAY_MS, tileActions, type ChooseDeps } from './profiles_page_rules';

/**
 * The destructuring relies on the order of defaultProfiles: general first, child second.
 */
const [general, child] = defaultProfiles as [Profile, Profile];
const personal = newProfile({
  id: 'p_1',
  name: 'Sam',
  avatarKey: 'star',
  colorValue: 0xffef4444,
  isChild: false,
  isDefault: false,
  isEmpty: false,
});
const slot = newEmptySlot('slot1');

describe('tile actions by the current profile', () => {
  // Each row holds the kind of the current profile, the tile and the whole expected result, so it
  // also pins down that editing and reset are absent while a child profile is current.
  it.each([
    [false, general, { choose: 'switch', edit: 'profile_editor', clear: false }],
    [false, child, { choose: 'switch', edit: 'child_editor', clear: false }],
    [false, personal, { choose: 'switch', edit: 'profile_editor', clear: true }],
    [false, slot, { choose: 'open_editor', edit: null, clear: false }],
    [true, general, { choose: 'code_then_switch', edit: null, clear: false }],
    [true, personal, { choose: 'code_then_switch', edit: null, clear: false }],
    [true, child, { choose: 'switch', edit: null, clear: false }],
    [true, slot, { choose: 'nothing', edit: null, clear: false }],
  ] as const)('child current=%s, tile %o', (currentIsChild, profile, expected) => {
    expect(tileActions(profile, currentIsChild)).toEqual(expected);
  });
});

/**
 * False and null both make askParentalCode answer false, since the value is compared with true.
 */
function deps(currentIsChild: boolean, codeOk: boolean | null = null) {
  const calls: string[] = [];
  let pending: (() => void) | null = null;
  const d: ChooseDeps = {
    currentIsChild: () => currentIsChild,
    askParentalCode: vi.fn(async () => {
      calls.push('code');
      return codeOk === true;
    }),
    switchProfile: async (id) => void calls.push(`switch:${id}`),
    openEditor: (p) => void calls.push(`editor:${p.id}`),
    showActiveProfile: (p) => void calls.push(`snack:${p.id}`),
    onProfileChosen: () => void calls.push('chosen'),
    // Keeps the callback instead of starting a timer; fire() runs it, so a test can look at the
    // calls before and after the delay.
    later: (ms, run) => {
      calls.push(`wait:${ms}`);
      pending = run;
    },
  };
  return { d, calls, fire: () => pending?.() };
}

describe('choosing a profile', () => {
  it('leaves a child profile only with the right code', async () => {
    for (const answer of [false, null]) {
      const { d, calls } = deps(true, answer);
      await chooseProfile(general, d);
      // A refused code ends the flow: no switch, no message and no wait follow.
      expect(calls).toEqual(['code']);
    }
    const { d, calls, fire } = deps(true, true);
    await chooseProfile(general, d);
    expect(calls).toEqual(['code', 'switch:general', 'snack:general', `wait:${CHOSEN_DELAY_MS}`]);
    fire();
    expect(calls.at(-1)).toBe('chosen');
  });

  it('switches to the child profile without any code, and again to the profile already current', async () => {
    const toChild = deps(false);
    await chooseProfile(child, toChild.d);
    expect(toChild.calls).toEqual(['switch:child', 'snack:child', 'wait:350']);
    // Here the child profile is already current; its tile still says switch, so the whole sequence
    // runs again.
    const again = deps(true);
    await chooseProfile(child, again.d);
    expect(again.d.askParentalCode).not.toHaveBeenCalled();
    expect(again.calls[0]).toBe('switch:child');
  });

  it('opens the editor on a free slot, and does nothing there while a child profile is current', async () => {
    const adult = deps(false);
    await chooseProfile(slot, adult.d);
    expect(adult.calls).toEqual(['editor:slot1']);
    const kid = deps(true);
    await chooseProfile(slot, kid.d);
    expect(kid.calls).toEqual([]);
  });
});
