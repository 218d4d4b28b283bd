// Which layer each Back press undoes, in the three orders the user can choose.
import { signal } from '@preact/signals-core';
import { describe, expect, it } from 'vitest';
import { backOrderOf, liveBackAction, playerBarsShown, type LiveBackInput } from './live_back';

/**
 * A visible tab, no covering layer, no full screen and backLevel 1: left as it is, this input
 * passes the early checks and gives 'toCategories'. A case therefore overrides just the fields it
 * is about.
 */
const base: LiveBackInput = {
  tabVisible: true,
  overlayOpen: false,
  fullScreen: false,
  moving: false,
  focusOnPanel: false,
  playerSidePanelOpen: false,
  playerBarsShown: false,
  backLevel: 1,
  order: 'tous',
  allTileHasFocus: false,
  allTileCanTakeFocus: true,
  backScrolledCategories: false,
  categoriesScrolled: false,
};

describe('liveBackAction', () => {
  // Rows that set two conditions pin the order of the checks. A popup over full screen must give
  // 'closeOverlay', while a move in full screen gives 'leaveFullScreen', because the move check is
  // skipped there.
  it.each([
    ['hidden tab leaves Back to the shell', { tabVisible: false, overlayOpen: true }, 'shell'],
    ['an open popup is closed first', { overlayOpen: true, fullScreen: true }, 'closeOverlay'],
    ['a move in progress is cancelled', { moving: true, focusOnPanel: true }, 'cancelMove'],
    ['the programme panel goes back to the channel', { focusOnPanel: true }, 'leaveEpgPanel'],
    ['full screen: the side panel keeps it', { fullScreen: true, playerSidePanelOpen: true }, 'playerPanel'],
    ['full screen: shown bars are hidden', { fullScreen: true, playerBarsShown: true }, 'hideBars'],
    ['full screen otherwise is left', { fullScreen: true, moving: true }, 'leaveFullScreen'],
    ['"tous" from a channel: the category', { backLevel: 1 }, 'toCategories'],
    ['"categorie" from a channel: the category', { backLevel: 1, order: 'categorie' }, 'toCategories'],
    ['"menu" from a channel: leave', { backLevel: 1, order: 'menu' }, 'leavePage'],
    ['"tous" from a category: All', { backLevel: 2 }, 'focusAll'],
    ['"menu" from a category: All first', { backLevel: 2, order: 'menu' }, 'focusAll'],
    ['"categorie" from a category: leave', { backLevel: 2, order: 'categorie' }, 'leavePage'],
    ['All already framed: leave', { backLevel: 2, allTileHasFocus: true }, 'leavePage'],
    [
      'All scrolled out of view: the column jumps up once',
      { backLevel: 2, allTileCanTakeFocus: false, categoriesScrolled: true },
      'scrollToAll',
    ],
    [
      'All still unreachable after that jump: leave',
      { backLevel: 2, allTileCanTakeFocus: false, categoriesScrolled: true, backScrolledCategories: true },
      'leavePage',
    ],
    ['nothing to undo: the shell', { backLevel: 0 }, 'shell'],
  ] as const)('%s', (_name, over, expected) => {
    expect(liveBackAction({ ...base, ...over })).toBe(expected);
  });

  // Feeds each answer back into the next press, as a page would. The first press turns level 1
  // into 2; the second changes only allFocused, so the third meets level 2 with the All tile
  // focused and leaves.
  it('walks "tous" channel → category → All → menu', () => {
    let level = 1;
    let allFocused = false;
    const steps: string[] = [];
    for (let i = 0; i < 3; i++) {
      const a = liveBackAction({ ...base, backLevel: level, allTileHasFocus: allFocused });
      steps.push(a);
      if (a === 'toCategories') level = 2;
      if (a === 'focusAll') allFocused = true;
      if (a === 'leavePage') level = 0;
    }
    expect(steps).toEqual(['toCategories', 'focusAll', 'leavePage']);
  });

  it('reads an unknown or missing order as "tous"', () => {
    expect([backOrderOf('menu'), backOrderOf('categorie'), backOrderOf('x'), backOrderOf(null)]).toEqual([
      'menu',
      'categorie',
      'tous',
      'tous',
    ]);
  });
});

describe('playerBarsShown', () => {
  // The first two flags stay false, so the bottom bar and the time it hid decide the result alone.
  // They are signals because playerBarsShown reads them with peek().
  const flags = (hiddenAt: number | null, bar = false) => ({
    zapBannerFixed: signal(false),
    fixedMenuShown: signal(false),
    bottomBarShown: signal(bar),
    bottomBarHiddenAt: signal(hiddenAt),
  });
  // The limit itself is outside the grace time: 1000 - 500 = 500 is below 600 and still counts,
  // 1100 - 500 = 600 does not. A shown bar answers before its hide time is read, and a null hide
  // time means no grace at all.
  it('counts a bar hidden less than 600 ms ago as still shown', () => {
    expect(playerBarsShown(1000, flags(null, true) as never)).toBe(true);
    expect(playerBarsShown(1000, flags(500) as never)).toBe(true);
    expect(playerBarsShown(1100, flags(500) as never)).toBe(false);
    expect(playerBarsShown(1000, flags(null) as never)).toBe(false);
  });
});
