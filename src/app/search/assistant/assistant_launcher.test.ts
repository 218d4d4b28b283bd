// What each key does on the assistant's launcher: first presses only, and nothing leaves it upwards or rightwards.
import { describe, expect, it } from 'vitest';
import { syntheticKeyEvent } from '../../../platform/keys';
import { launcherKeyEffect, type LauncherKeyEffect } from './assistant_launcher';

// Each row becomes one synthetic keyboard event. Up and Right are swallowed before the repeat
// test, so holding them still gives "swallow", whereas a repeat of Enter or ArrowLeft falls
// through to "pass". A release passes whatever the key, as the ArrowRight row shows.
describe('the launcher’s keys', () => {
  it.each<[string, 'down' | 'repeat' | 'up', LauncherKeyEffect]>([
    ['Enter', 'down', 'open'],
    ['Select', 'down', 'open'],
    ['Enter', 'repeat', 'pass'],
    ['NumpadEnter', 'down', 'pass'],
    ['Space', 'down', 'pass'],
    ['ArrowLeft', 'down', 'left'],
    ['ArrowLeft', 'repeat', 'pass'],
    ['ArrowDown', 'down', 'down'],
    ['ArrowDown', 'repeat', 'pass'],
    ['ArrowUp', 'down', 'swallow'],
    ['ArrowUp', 'repeat', 'swallow'],
    ['ArrowRight', 'repeat', 'swallow'],
    ['ArrowRight', 'up', 'pass'],
    ['Escape', 'down', 'pass'],
  ])('%s %s → %s', (key, kind, effect) => {
    // The two zeros and "keyboard" stay the same in every row, so only the kind and the key decide
    // the effect.
    expect(launcherKeyEffect(syntheticKeyEvent(kind, key, 0, 0, 'keyboard'))).toBe(effect);
  });
});
