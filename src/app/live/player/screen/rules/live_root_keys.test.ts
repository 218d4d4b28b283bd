/*
 * Checks the root key table as a pure function: each row builds a synthetic key and a situation,
 * then compares the whole decision. Situations are written as changes over one baseline, so a row
 * names only what matters to its case. A second, smaller table covers the TV Guide key, which is
 * decided apart from the main table.
 */
import { describe, expect, it } from 'vitest';
import { syntheticKeyEvent, type KeyEventKind } from '../../../../../platform/keys';
import { decideRootKey, takesGuideKey, type RootKeySituation } from './live_root_keys';

/**
 * Baseline: full screen, unlocked, nothing open, bar hidden. `rowHasNeighbour` has no influence
 * here, because it is read only once `controlsVisible` is true.
 */
const hidden: RootKeySituation = {
  compact: false,
  locked: false,
  overlayOpen: false,
  controlsVisible: false,
  focusRow: null,
  rowHasNeighbour: true,
};
/**
 * Bar shown with the focus in the bottom row. Being a complete situation, it replaces every
 * baseline field when a row uses it as its override.
 */
const visible: RootKeySituation = { ...hidden, controlsVisible: true, focusRow: 'bottom' };
/**
 * Defaults to 'down' because `decideRootKey` settles repeats and key-ups before it looks at which
 * key was pressed.
 */
const key = (name: string, kind: KeyEventKind = 'down') => syntheticKeyEvent(kind, name, 0, 0, 'keyboard');

describe('the live player root key table', () => {
  // The order of the checks decides several rows. Escape is tested before the open overlay, so it
  // still gives 'back', while ChannelUp in the same situation is swallowed with no effect. The
  // lock comes before both, so a locked Escape is left unhandled. `handled` and `showControls` are
  // independent: Right at the end of the bottom row gives false and true, so the bar shows while
  // the key goes on to the default traversal.
  it.each<[string, string, Partial<RootKeySituation>, KeyEventKind, boolean, boolean, string | null]>([
    // case, key, situation over "controls hidden", kind → handled, show controls, effect
    ['preview ignores everything', 'ArrowRight', { compact: true }, 'down', false, false, null],
    ['repeat swallowed while the overlay is open', 'ArrowDown', { overlayOpen: true }, 'repeat', true, false, null],
    ['repeat ignored otherwise', 'ArrowDown', {}, 'repeat', false, false, null],
    ['key up ignored', 'Escape', {}, 'up', false, false, null],
    ['locked: Escape goes on to the route', 'Escape', { locked: true }, 'down', false, false, null],
    ['locked: system Back goes on to the route', 'GoBack', { locked: true }, 'down', false, false, null],
    ['locked: arrows only show the lock chip', 'ArrowRight', { locked: true }, 'down', true, true, null],
    ['locked: OK with the chip hidden shows it', 'Enter', { locked: true }, 'down', true, true, null],
    [
      'locked: OK with the chip shown unlocks',
      'Enter',
      { locked: true, controlsVisible: true },
      'down',
      true,
      true,
      'unlockThenFocusPlayPause',
    ],
    ['Escape runs the Back rules', 'Escape', {}, 'down', true, false, 'back'],
    ['Escape with the overlay open too', 'Escape', { overlayOpen: true }, 'down', true, false, 'back'],
    ['other keys with the overlay open do nothing', 'ChannelUp', { overlayOpen: true }, 'down', true, false, null],
    ['Channel Up zaps forward', 'ChannelUp', {}, 'down', true, false, 'zapNext'],
    ['Channel Down zaps back', 'ChannelDown', {}, 'down', true, false, 'zapPrevious'],
    ['Channel Up with the bar shown still zaps', 'ChannelUp', visible, 'down', true, false, 'zapNext'],
    ['Play/Pause toggles', 'MediaPlayPause', {}, 'down', true, true, 'togglePlayPause'],
    ['Space on the root toggles', 'Space', {}, 'down', true, true, 'togglePlayPause'],
    ['bar shown, bottom row: Up to Back', 'ArrowUp', visible, 'down', true, true, 'focusBackButton'],
    [
      'bar shown, top row: Down to Play/Pause',
      'ArrowDown',
      { ...visible, focusRow: 'top' },
      'down',
      true,
      true,
      'focusPlayPause',
    ],
    ['bar shown: Right moves along the row', 'ArrowRight', visible, 'down', true, true, 'nextInRow'],
    ['bar shown: Left moves along the row', 'ArrowLeft', visible, 'down', true, true, 'previousInRow'],
    [
      'end of the bottom row: default traversal',
      'ArrowRight',
      { ...visible, rowHasNeighbour: false },
      'down',
      false,
      true,
      null,
    ],
    [
      'end of the top row: kept',
      'ArrowLeft',
      { ...visible, focusRow: 'top', rowHasNeighbour: false },
      'down',
      true,
      true,
      null,
    ],
    [
      'bar shown, top row: Up is left to traversal',
      'ArrowUp',
      { ...visible, focusRow: 'top' },
      'down',
      false,
      true,
      null,
    ],
    ['bar shown: another key shows the bar', 'KeyA', visible, 'down', false, true, null],
    ['bar hidden: Up brings it with Back', 'ArrowUp', {}, 'down', true, true, 'focusBackButtonAfterFrame'],
    ['bar hidden: Down brings it with Play/Pause', 'ArrowDown', {}, 'down', true, true, 'focusPlayPauseAfterFrame'],
    ['bar hidden: Left zaps back', 'ArrowLeft', {}, 'down', true, false, 'zapPrevious'],
    ['bar hidden: Right zaps forward without the bar', 'ArrowRight', {}, 'down', true, false, 'zapNext'],
    ['bar hidden: OK opens the overlay', 'Enter', {}, 'down', true, false, 'openOverlayOrShowControls'],
    ['bar hidden: Select opens the overlay', 'Select', {}, 'down', true, false, 'openOverlayOrShowControls'],
    ['bar hidden: any other key is ignored', 'KeyA', {}, 'down', false, false, null],
  ])('%s', (_case, name, over, kind, handled, showControls, effect) => {
    // `over` is spread last so that its fields win over the baseline. Comparing the full object
    // also catches an effect returned where null is expected.
    expect(decideRootKey(key(name, kind), { ...hidden, ...over })).toEqual({ handled, showControls, effect });
  });
});

describe('the TV Guide key', () => {
  // The first row meets all three conditions; each later row breaks exactly one of them, so
  // dropping any check from `takesGuideKey` fails a row.
  it.each([
    ['Guide', true, true, true],
    ['Guide', false, true, false],
    ['Guide', true, false, false],
    ['Info', true, true, false],
  ])('%s (full screen %s, page shown %s) is taken: %s', (name, fullScreen, current, taken) => {
    expect(takesGuideKey(key(name), fullScreen, current)).toBe(taken);
  });
});
