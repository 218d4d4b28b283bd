/*
 * Feeds the shared lifecycle object sequences of states and records in `seen` which steps ran.
 * That object is a single module-level instance, so its hooks, away flag and last state would
 * carry over into the next case without the reset after each one. The final case drives it through
 * page visibility events instead of direct reports.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLifecycleHook, followPageVisibility, lastLifecycleState, resetAppLifecycleForTests } from './app_lifecycle';

afterEach(() => resetAppLifecycleForTests());

describe('the application lifecycle hooks', () => {
  it('runs the newest player`s background step once, then its foreground step on resume', () => {
    const seen: string[] = [];
    AppLifecycleHook.install(
      () => seen.push('old away'),
      () => seen.push('old back'),
    );
    AppLifecycleHook.install(
      () => seen.push('away'),
      () => seen.push('back'),
    );
    expect(lastLifecycleState()).toBeNull();
    AppLifecycleHook.onState('resumed');
    AppLifecycleHook.onState('paused');
    // The away flag is already set by 'paused', so this report changes the last state but runs no
    // step.
    AppLifecycleHook.onState('hidden');
    expect(lastLifecycleState()).toBe('hidden');
    AppLifecycleHook.onState('resumed');
    expect(seen).toEqual(['away', 'back']);
    expect(lastLifecycleState()).toBe('resumed');
  });

  it('keeps a newer player`s steps when an older one clears its own, and survives a failing step', () => {
    const seen: string[] = [];
    const oldAway = () => seen.push('old');
    const oldBack = () => {};
    AppLifecycleHook.install(oldAway, oldBack);
    AppLifecycleHook.install(
      () => {
        throw new Error('gone');
      },
      () => seen.push('back'),
    );
    AppLifecycleHook.clearIfOwn(oldAway, oldBack);
    // The away flag is set before the step runs and the throw is swallowed, so the resume below
    // still runs 'back'.
    AppLifecycleHook.onState('paused');
    AppLifecycleHook.onState('resumed');
    expect(seen).toEqual(['back']);
  });

  it('follows the page`s visibility until un-listened', () => {
    const seen: string[] = [];
    AppLifecycleHook.install(
      () => seen.push('away'),
      () => seen.push('back'),
    );
    const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' });
    const stop = followPageVisibility(doc as unknown as Document);
    const show = (state: 'visible' | 'hidden') => {
      doc.visibilityState = state;
      doc.dispatchEvent(new Event('visibilitychange'));
    };
    show('hidden');
    show('visible');
    stop();
    // With the listener removed this event reaches nothing; otherwise a second 'away' would
    // appear.
    show('hidden');
    expect(seen).toEqual(['away', 'back']);
  });
});
