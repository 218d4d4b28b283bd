// The film card's keys: OK acts on release, a held OK opens the menu once, the moving card keeps or restores.
import { describe, expect, it } from 'vitest';
import { LogicalKeys, NO_MODIFIERS, type KeyEvent, type KeyEventKind } from '../../../platform/keys';
import { FilmCardKeys } from './film_card_keys';

/**
 * The physical key is the same 0 in every event, so the logical key alone tells the cases apart.
 */
const key = (logicalKey: string, kind: KeyEventKind): KeyEvent => ({
  kind,
  logicalKey,
  physicalKey: 0,
  character: null,
  timeStamp: 0,
  modifiers: NO_MODIFIERS,
  source: 'keyboard',
});

/**
 * One `FilmCardKeys` serves all events of a card, so its held-OK flags carry from one event to the
 * next. `moving` is fixed: ending the move here just records the call, and the card goes on
 * counting as the moving one.
 */
function card(moving = false) {
  const done: string[] = [];
  const keys = new FilmCardKeys();
  const actions = {
    isMovingCard: () => moving,
    endMove: (save: boolean) => done.push(save ? 'keep' : 'restore'),
    ok: () => done.push('ok'),
    menu: () => done.push('menu'),
  };
  // Events run in the order given, and the returned list holds one result per event.
  const press = (...events: [string, KeyEventKind][]) => events.map(([k, kind]) => keys.handle(key(k, kind), actions));
  return { done, press };
}

const E = LogicalKeys.enter;

describe('film card keys', () => {
  // Each row gives the events, the actions expected and the result of each event. In the held
  // case, the first repeat sets `longPressFired` and opens the menu, the second finds it set, and
  // the release clears it without calling `ok`. A stray release is still 'handled', so it is
  // consumed although it does nothing.
  it.each<[string, [string, KeyEventKind][], string[], string[]]>([
    [
      'OK acts on release',
      [
        [E, 'down'],
        [E, 'up'],
      ],
      ['ok'],
      ['handled', 'handled'],
    ],
    [
      'Select and numpad Enter are OK too',
      [
        [LogicalKeys.select, 'down'],
        [LogicalKeys.select, 'up'],
        [LogicalKeys.numpadEnter, 'down'],
        [LogicalKeys.numpadEnter, 'up'],
      ],
      ['ok', 'ok'],
      ['handled', 'handled', 'handled', 'handled'],
    ],
    [
      'a held OK opens the menu once and its release does nothing more',
      [
        [E, 'down'],
        [E, 'repeat'],
        [E, 'repeat'],
        [E, 'up'],
      ],
      ['menu'],
      ['handled', 'handled', 'handled', 'handled'],
    ],
    ['a release without its press (the press went to the page before) does nothing', [[E, 'up']], [], ['handled']],
    [
      'a repeat without its press opens nothing',
      [
        [E, 'repeat'],
        [E, 'up'],
      ],
      [],
      ['handled', 'handled'],
    ],
    [
      'the Menu key and F10 open the menu at once',
      [
        [LogicalKeys.contextMenu, 'down'],
        ['F10', 'down'],
      ],
      ['menu', 'menu'],
      ['handled', 'handled'],
    ],
    [
      'arrows and Back are left to the zone and the page',
      [
        [LogicalKeys.arrowDown, 'down'],
        [LogicalKeys.escape, 'down'],
      ],
      [],
      ['ignored', 'ignored'],
    ],
  ])('%s', (_name, events, done, results) => {
    // A fresh card per row, so no flag is left over from the row before.
    const c = card();
    expect(c.press(...events)).toEqual(results);
    expect(c.done).toEqual(done);
  });

  // The moving card answers OK before the held-OK flags are reached: the press ends the move,
  // while repeat and release are consumed with no action. The Menu key is not claimed by the move
  // and falls through to the usual branch.
  it.each<[string, [string, KeyEventKind][], string[]]>([
    [
      'OK keeps the order, its repeat and release do nothing',
      [
        [E, 'down'],
        [E, 'repeat'],
        [E, 'up'],
      ],
      ['keep'],
    ],
    ['Escape restores', [[LogicalKeys.escape, 'down']], ['restore']],
    ['Go Back restores', [[LogicalKeys.goBack, 'down']], ['restore']],
    ['the Menu key still opens the menu', [[LogicalKeys.contextMenu, 'down']], ['menu']],
  ])('the moving card: %s', (_name, events, done) => {
    const c = card(true);
    c.press(...events);
    expect(c.done).toEqual(done);
  });

  it('a press held before a move ended does not run OK afterwards on another card', () => {
    const keys = new FilmCardKeys();
    const done: string[] = [];
    const other = { isMovingCard: () => false, endMove: () => {}, ok: () => done.push('ok'), menu: () => {} };
    // The press arms the flag and the repeat fires the menu, so the first release just clears
    // both. The second release finds no press armed, and `ok` is not called either time.
    keys.handle(key(E, 'down'), other);
    keys.handle(key(E, 'repeat'), other);
    keys.handle(key(E, 'up'), other);
    keys.handle(key(E, 'up'), other);
    expect(done).toEqual([]);
  });
});
