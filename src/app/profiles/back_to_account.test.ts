/*
 * Checks the single hook that leads from the profiles tab back to the account page: it runs once,
 * falls when another tab is shown, and gives way to a newer arming. The hook is module state that
 * outlives a test, so each test leaves it disarmed for the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { signal } from '../../platform/observable';
import { armBackToAccountHook, backToAccountArmed, disarmBackToAccountHook, runBackToAccount } from './back_to_account';

/**
 * The hook disarms in a microtask queued when the tab changes; this one is queued after it, so the
 * disarming is done once it resolves.
 */
const flush = () => new Promise<void>((r) => queueMicrotask(r));

describe('back to the account page', () => {
  it('runs the armed callback once, logging the way back', () => {
    const tab = signal(7);
    const back = vi.fn();
    const lines: string[] = [];
    armBackToAccountHook(tab, back, (l) => void lines.push(l));
    expect(runBackToAccount((l) => void lines.push(l))).toBe(true);
    expect(runBackToAccount()).toBe(false);
    expect(back).toHaveBeenCalledTimes(1);
    expect(lines).toEqual([
      '🔙 retourDeMesProfilsVersLeCompte : arme',
      '🔙 retourDeMesProfilsVersLeCompte : RETOUR ⇒ Compte',
    ]);
  });

  it('disarms when the shell shows another tab, but not for the tab it was armed on', async () => {
    // Arming on 9 does not disarm, because the first value read is skipped; 7 is the profiles tab,
    // and 3 is the first value that counts.
    const tab = signal(9);
    armBackToAccountHook(
      tab,
      () => {},
      () => {},
    );
    tab.value = 7;
    await flush();
    expect(backToAccountArmed()).toBe(true);
    tab.value = 3;
    await flush();
    expect(backToAccountArmed()).toBe(false);
  });

  it('a new arming replaces the old one, whose tab no longer counts', async () => {
    const first = signal(7);
    const second = signal(7);
    const old = vi.fn();
    const fresh = vi.fn();
    armBackToAccountHook(first, old, () => {});
    armBackToAccountHook(second, fresh, () => {});
    first.value = 2;
    await flush();
    expect(backToAccountArmed()).toBe(true);
    runBackToAccount(() => {});
    expect(old).not.toHaveBeenCalled();
    expect(fresh).toHaveBeenCalledOnce();
    disarmBackToAccountHook();
  });
});
