/*
 * Checks how raw input turns into the key events of `./keys`, in three groups. Table-driven cases
 * feed key names, codes and key codes straight to `logicalKeyOf` and `physicalKeyOf`, then
 * `keyEventFromDom` gets page events built by `dom`. The last group passes made-up pads and
 * explicit times to `GamepadKeyReader.sample`, so no real pad or clock is involved. A reader
 * remembers held buttons between samples, so the order of the calls inside one test matters.
 */
import { describe, expect, it } from 'vitest';
import {
  GAMEPAD_REPEAT_DELAY_MS,
  GAMEPAD_REPEAT_INTERVAL_MS,
  GamepadKeyReader,
  keyEventFromDom,
  logicalKeyOf,
  physicalKeyOf,
  type DomKeyLike,
  type GamepadLike,
} from './keys';

/**
 * The spread comes last, so a test names only the fields it cares about. `isComposing` stays
 * undefined unless given, which reads as not composing.
 */
function dom(partial: Partial<DomKeyLike>): DomKeyLike {
  return {
    type: 'keydown',
    key: '',
    code: '',
    keyCode: 0,
    repeat: false,
    timeStamp: 5,
    shiftKey: false,
    ctrlKey: false,
    altKey: false,
    metaKey: false,
    ...partial,
  };
}

describe('key names', () => {
  // The typed key wins over the position: 'é' on Digit2 gives 'É', not '2'. 'ß' stays as it is
  // because its upper case 'SS' is two characters long. With an unidentified key, key codes 48 to
  // 57 become digits, so 55 - 48 gives '7', and other codes go through the lookup table.
  it.each([
    // key, code, keyCode → logical
    ['ArrowUp', 'ArrowUp', 38, 'ArrowUp'],
    ['Up', '', 38, 'ArrowUp'],
    ['Enter', 'Enter', 13, 'Enter'],
    ['Enter', 'NumpadEnter', 13, 'NumpadEnter'],
    [' ', 'Space', 32, 'Space'],
    ['a', 'KeyA', 65, 'A'],
    ['A', 'KeyA', 65, 'A'],
    ['é', 'Digit2', 50, 'É'],
    ['ß', 'Minus', 189, 'ß'],
    ['5', 'Numpad5', 101, '5'],
    ['Escape', 'Escape', 27, 'Escape'],
    ['Esc', '', 27, 'Escape'],
    ['GoBack', '', 0, 'GoBack'],
    ['BrowserBack', 'BrowserBack', 166, 'BrowserBack'],
    ['XF86Back', '', 0, 'GoBack'],
    ['Select', '', 0, 'Select'],
    ['MediaPlayPause', 'MediaPlayPause', 179, 'MediaPlayPause'],
    // TV browsers that name nothing: the key code decides.
    ['Unidentified', '', 461, 'GoBack'],
    ['', '', 10009, 'GoBack'],
    ['Unidentified', '', 40, 'ArrowDown'],
    ['Unidentified', '', 55, '7'],
    ['Unidentified', '', 9999, 'Unidentified'],
    ['Guide', '', 0, 'Guide'],
    ['Unidentified', '', 458, 'Guide'],
  ])('%j (code %j, keyCode %i) is %j', (key, code, keyCode, logical) => {
    expect(logicalKeyOf(key, code, keyCode)).toBe(logical);
  });

  // The high half is the usage page and the low half the usage. Digits run from 1, so Digit9 is
  // 0x1e + 8 = 0x26 and Digit0 follows at 0x27. F13 starts a second run at 0x68 instead of
  // following F12 at 0x45. An unlisted code falls back to 0.
  it.each([
    ['KeyA', 0x00070004],
    ['KeyZ', 0x0007001d],
    ['Digit1', 0x0007001e],
    ['Digit0', 0x00070027],
    ['Enter', 0x00070028],
    ['Escape', 0x00070029],
    ['Space', 0x0007002c],
    ['F1', 0x0007003a],
    ['F13', 0x00070068],
    ['ArrowRight', 0x0007004f],
    ['ArrowLeft', 0x00070050],
    ['ArrowDown', 0x00070051],
    ['ArrowUp', 0x00070052],
    ['NumpadEnter', 0x00070058],
    ['Numpad1', 0x00070059],
    ['Numpad0', 0x00070062],
    ['Select', 0x00070077],
    ['MediaPlayPause', 0x000c00cd],
    ['BrowserBack', 0x000c0224],
    ['', 0],
    ['SomethingNew', 0],
  ])('code %j is HID usage %i', (code, usage) => {
    expect(physicalKeyOf(code)).toBe(usage);
  });
});

describe('key events from the page', () => {
  it.each([
    [{ type: 'keydown' }, 'down'],
    [{ type: 'keydown', repeat: true }, 'repeat'],
    [{ type: 'keyup' }, 'up'],
  ] as const)('%j is a %s event', (partial, kind) => {
    expect(keyEventFromDom(dom({ key: 'ArrowRight', code: 'ArrowRight', ...partial }))?.kind).toBe(kind);
  });

  it('keeps the typed character on down and repeat only, and the modifiers', () => {
    // On a layout that types q at the KeyA position, the logical key follows `key` and the
    // physical key follows `code`. The character is copied unchanged, so it stays lower case even
    // with shift set.
    const down = keyEventFromDom(dom({ key: 'q', code: 'KeyA', shiftKey: true }));
    expect(down).toMatchObject({
      logicalKey: 'Q',
      physicalKey: 0x00070004,
      character: 'q',
      timeStamp: 5,
      source: 'keyboard',
      modifiers: { shift: true, control: false, alt: false, meta: false },
    });
    expect(keyEventFromDom(dom({ type: 'keyup', key: 'q', code: 'KeyA' }))?.character).toBeNull();
    // A named key is longer than one character, so it types nothing even on a down event.
    expect(keyEventFromDom(dom({ key: 'ArrowUp', code: 'ArrowUp' }))?.character).toBeNull();
  });

  it('leaves text composition alone', () => {
    expect(keyEventFromDom(dom({ key: 'a', code: 'KeyA', isComposing: true }))).toBeNull();
    // The key name 'Process' alone is enough to drop the event, without the `isComposing` flag.
    expect(keyEventFromDom(dom({ key: 'Process', code: 'KeyA' }))).toBeNull();
  });
});

describe('game pads as keys', () => {
  // Builds 17 buttons, indexes 0 to 16, with the listed ones pressed. `index` matters when two
  // pads are sampled, since held keys are stored per pad index.
  function pad(pressed: number[], axes: number[] = [0, 0], index = 0, mapping = 'standard'): GamepadLike {
    return {
      index,
      mapping,
      connected: true,
      buttons: Array.from({ length: 17 }, (_, i) => ({ pressed: pressed.includes(i) })),
      axes,
    };
  }
  const names = (events: { kind: string; logicalKey: string }[]) => events.map((e) => `${e.kind} ${e.logicalKey}`);

  it('sends A as the game-pad A key, B as Back and the D-pad as arrows, down then up', () => {
    const reader = new GamepadKeyReader();
    expect(names(reader.sample([pad([0])], 0))).toEqual(['down GameButtonA']);
    expect(names(reader.sample([pad([0])], 16))).toEqual([]);
    // Presses are emitted while the pads are scanned and releases in a second pass, so A's release
    // comes last although all three changes fall in one sample.
    expect(names(reader.sample([pad([1, 15])], 32))).toEqual(['down GoBack', 'down ArrowRight', 'up GameButtonA']);
    expect(names(reader.sample([pad([])], 48))).toEqual(['up GoBack', 'up ArrowRight']);
    const [a] = new GamepadKeyReader().sample([pad([0])], 0);
    expect(a?.physicalKey).toBe(0x00090001);
    expect(a?.source).toBe('gamepad');
  });

  it('reads the left stick as arrows past half-way', () => {
    const reader = new GamepadKeyReader();
    expect(names(reader.sample([pad([], [0.4, -0.3])], 0))).toEqual([]);
    // The order follows the control table (up, down, left, right), not the axes: axis 1 at 0.7
    // gives down before axis 0 at -0.9 gives left.
    expect(names(reader.sample([pad([], [-0.9, 0.7])], 16))).toEqual(['down ArrowDown', 'down ArrowLeft']);
  });

  it('repeats a held arrow after the delay, then at the interval, but never a held A', () => {
    const reader = new GamepadKeyReader();
    const kinds: string[] = [];
    // Samples run from 0 to 700 ms in steps of 10. The first repeat comes at 400 and the next at
    // 500, 600 and 700, which makes the four repeats expected below.
    for (let t = 0; t <= GAMEPAD_REPEAT_DELAY_MS + 3 * GAMEPAD_REPEAT_INTERVAL_MS; t += 10) {
      kinds.push(...names(reader.sample([pad([0, 12])], t)));
    }
    expect(kinds).toEqual([
      'down GameButtonA',
      'down ArrowUp',
      'repeat ArrowUp',
      'repeat ArrowUp',
      'repeat ArrowUp',
      'repeat ArrowUp',
    ]);
  });

  it('releases every held key of a pad that went away, and ignores pads of an unknown layout', () => {
    const reader = new GamepadKeyReader();
    reader.sample([pad([0, 13])], 0);
    // A null slot presses nothing, so the release pass finds both keys unseen and lets them go in
    // the order they were pressed.
    expect(names(reader.sample([null], 16))).toEqual(['up GameButtonA', 'up ArrowDown']);
    expect(reader.heldCount).toBe(0);
    expect(reader.sample([pad([0], [0, 0], 1, '')], 32)).toEqual([]);
  });

  it('tells two pads apart', () => {
    const reader = new GamepadKeyReader();
    expect(names(reader.sample([pad([0], [0, 0], 0), pad([0], [0, 0], 1)], 0))).toEqual([
      'down GameButtonA',
      'down GameButtonA',
    ]);
    // Pad 0 still holds A and stays silent; held keys are stored as '0:a' and '1:a', so only pad
    // 1's is released.
    expect(names(reader.sample([pad([0], [0, 0], 0), pad([], [0, 0], 1)], 16))).toEqual(['up GameButtonA']);
  });
});
