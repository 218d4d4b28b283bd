/*
 * Checks the module-level slots for the player's away and back steps by reporting states and
 * recording what ran. The slots and the away flag are shared by the whole module, hence the reset
 * after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  clearPlayerLifecycleHooks,
  installPlayerLifecycleHooks,
  lastLifecycleState,
  reportLifecycleState,
  resetPlayerLifecycleHooks,
} from './player_lifecycle_hooks';

afterEach(() => resetPlayerLifecycleHooks());

describe('player lifecycle hooks', () => {
  it('runs the newest player`s background step once, then its foreground step on resume', () => {
    const seen: string[] = [];
    installPlayerLifecycleHooks(
      () => seen.push('old away'),
      () => seen.push('old back'),
    );
    installPlayerLifecycleHooks(
      () => seen.push('away'),
      () => seen.push('back'),
    );
    reportLifecycleState('resumed');
    reportLifecycleState('paused');
    // Still away since 'paused', so the background step is not repeated.
    reportLifecycleState('hidden');
    reportLifecycleState('resumed');
    expect(seen).toEqual(['away', 'back']);
    expect(lastLifecycleState()).toBe('resumed');
  });

  it('keeps a newer player`s steps when an older one clears its own, and survives a failing step', () => {
    const seen: string[] = [];
    const oldAway = () => seen.push('old');
    const oldBack = () => {};
    installPlayerLifecycleHooks(oldAway, oldBack);
    installPlayerLifecycleHooks(
      () => {
        throw new Error('gone');
      },
      () => seen.push('back'),
    );
    // Slots are compared by function identity; these two were replaced by the second install, so
    // nothing is cleared.
    clearPlayerLifecycleHooks(oldAway, oldBack);
    // The failing step does not undo the away flag, so the resume runs 'back'.
    reportLifecycleState('paused');
    reportLifecycleState('resumed');
    expect(seen).toEqual(['back']);
  });
});
