/*
 * Checks the keyboard model as plain data: sizes for a screen, key rows, labels, and the state
 * that follows each key press. Each press returns a new step from the state it is given, so the
 * typing tests chain presses by passing one state on to the next. Outcomes are checked separately,
 * since they appear only on validate and close.
 */
import { describe, expect, it } from 'vitest';
import {
  BOTTOM_KEYS,
  bottomKeyWidth,
  charKeyLabel,
  displayedKeyboardText,
  firstKeyRow,
  initialKeyboardState,
  keyboardMetrics,
  keyRows,
  pressKeyboardKey,
  type KeyboardAction,
  type KeyboardState,
} from './keyboard_model';

/**
 * Folds the presses from left to right and keeps only the final state; outcomes are dropped, so
 * tests that need one call `pressKeyboardKey` directly.
 */
const press = (state: KeyboardState, actions: KeyboardAction[], maxLength = 40) =>
  actions.reduce((s, a) => pressKeyboardKey(s, a, maxLength).state, state);
const ch = (char: string): KeyboardAction => ({ kind: 'char', char });

describe('keyboard metrics', () => {
  // Key width is a tenth of the available width less margins and rings, then clamped. At 960 × 540
  // that is 56 - 10 = 46, capped at 39.56, so the keyboard is (39.56 + 10) × 10 = 495.6 wide. At
  // 540 × 960 it is 48.6 - 12 = 36.6, which needs no clamping.
  it.each([
    // width, height, compact, gap, keyWidth, keyHeight, keyboardWidth
    [1280, 720, false, 3, 44, 44, 560],
    [1920, 1080, false, 3, 44, 44, 560],
    [960, 540, true, 2, 39.56, 34, 495.6],
    [540, 960, false, 3, 36.6, 44, 486],
    // A very narrow screen: the key width stops at 22.
    [200, 400, true, 2, 22, 34, 320],
  ])('%i × %i', (width, height, compact, gap, keyWidth, keyHeight, keyboardWidth) => {
    const m = keyboardMetrics({ width, height });
    expect(m.compact).toBe(compact);
    expect(m.gap).toBe(gap);
    expect(m.keyWidth).toBeCloseTo(keyWidth, 9);
    expect(m.keyHeight).toBe(keyHeight);
    expect(m.keyboardWidth).toBeCloseTo(keyboardWidth, 9);
  });

  it.each([
    [1280, 720],
    [960, 540],
    [540, 960],
  ])('makes the bottom row exactly as wide as a ten-key row at %i × %i', (width, height) => {
    const m = keyboardMetrics({ width, height });
    // The 6 is the focus ring, 3 on each side. At 1280 × 720 the six boxes take 10 × 44 plus the
    // 48 that validate adds for the four absent cells, and their own margins and rings add 72,
    // giving 560.
    const cells = BOTTOM_KEYS.reduce((sum, k) => sum + bottomKeyWidth(k, m) + 2 * m.gap + 6, 0);
    expect(cells).toBeCloseTo(m.keyboardWidth, 9);
  });
});

describe('key rows', () => {
  // First focus skips a leading digit row, so AZERTY starts on A and the symbols on @. Arabic
  // letters and accents have no digit row and start on row 0.
  it.each([
    ['lettres', 'azerty', 4, 'A'],
    ['lettres', 'qwerty', 4, 'Q'],
    ['lettres', 'arabe', 4, 'ض'],
    ['signes', 'arabe', 4, '@'],
    ['accents', 'qwerty', 2, 'é'],
  ] as const)('%s in %s: %i rows, first focus on %s', (page, layout, count, first) => {
    const rows = keyRows(page, layout);
    expect(rows).toHaveLength(count);
    expect(rows[firstKeyRow(rows)]?.[0]).toBe(first);
  });

  it('lays the symbols out as ten keys a row, backspace last', () => {
    const rows = keyRows('signes', 'azerty');
    expect(rows.map((r) => r.length)).toEqual([10, 10, 10, 10]);
    expect(rows[2]?.join('')).toBe('=*",:;!?%$');
    expect(rows[3]?.join('')).toBe('\\^~<>[]{}⌫');
  });

  it('gives the Arabic layout neither a digit row nor a shift key', () => {
    const all = keyRows('lettres', 'arabe').flat();
    expect(all).not.toContain('⇧');
    expect(all.some((c) => /[0-9]/.test(c))).toBe(false);
  });
});

describe('key labels', () => {
  // Shift reads as the case it would switch to, while letters read as the case they will type.
  it.each([
    ['⇧', false, 'ABC'],
    ['⇧', true, 'abc'],
    ['⌫', true, '⌫'],
    ['A', false, 'a'],
    ['A', true, 'A'],
    ['é', true, 'É'],
    ['ض', true, 'ض'],
  ])('%s (upper case %s) reads %s', (char, upper, label) => {
    expect(charKeyLabel(char, upper)).toBe(label);
  });
});

describe('typing', () => {
  // Shift stays on until pressed again; it is not released after one letter.
  it('types in lower case by default and in upper case after shift', () => {
    const s = press(initialKeyboardState(''), [ch('A'), ch('⇧'), ch('Z'), ch('⇧'), ch('E')]);
    expect(s.text).toBe('aZe');
  });

  // The text already holds 16 characters, the limit passed below. Only adding a character checks
  // that limit, so shift, page changes and backspace still act.
  it('refuses letters and spaces beyond the maximum but keeps backspace and the mode keys working', () => {
    const full = initialKeyboardState('abcdefghijklmnop');
    const s = press(full, [ch('Q'), { kind: 'space' }, ch('⇧'), { kind: 'togglePage', page: 'signes' }], 16);
    expect(s.text).toBe('abcdefghijklmnop');
    expect(s.upperCase).toBe(true);
    expect(s.page).toBe('signes');
    expect(press(full, [ch('⌫')], 16).text).toBe('abcdefghijklmno');
  });

  it('does nothing for backspace and clear on an empty text', () => {
    const s = initialKeyboardState('');
    // `toBe` compares identity: with nothing to delete, the very same state object comes back.
    expect(pressKeyboardKey(s, ch('⌫'), 40).state).toBe(s);
    expect(pressKeyboardKey(s, { kind: 'clear' }, 40).state).toBe(s);
    expect(press(initialKeyboardState('abc'), [{ kind: 'clear' }]).text).toBe('');
  });

  it('adds É for é in upper case', () => {
    const s = press(initialKeyboardState(''), [{ kind: 'togglePage', page: 'accents' }, ch('⇧'), ch('é')]);
    expect(s.text).toBe('É');
  });

  it('walks the layouts azerty → arabe → qwerty → azerty, each time on the letters page', () => {
    let s = press(initialKeyboardState(''), [{ kind: 'togglePage', page: 'signes' }]);
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      s = press(s, [{ kind: 'nextLayout' }]);
      seen.push(`${s.layout}/${s.page}`);
      // Leaves the letters page before the next round, so that the return to it is really tested.
      s = press(s, [{ kind: 'togglePage', page: 'accents' }]);
    }
    expect(seen).toEqual(['arabe/lettres', 'qwerty/lettres', 'azerty/lettres']);
  });

  it('toggles a page back to the letters and jumps from symbols straight to accents', () => {
    const symbols = press(initialKeyboardState(''), [{ kind: 'togglePage', page: 'signes' }]);
    expect(press(symbols, [{ kind: 'togglePage', page: 'signes' }]).page).toBe('lettres');
    expect(press(symbols, [{ kind: 'togglePage', page: 'accents' }]).page).toBe('accents');
  });

  // Surrounding spaces are trimmed from the outcome, and an empty text still validates.
  it.each([
    ['  bonjour  ', { kind: 'validate', text: 'bonjour' }],
    ['', { kind: 'validate', text: '' }],
  ] as const)('validates %j as %j', (text, outcome) => {
    expect(pressKeyboardKey(initialKeyboardState(text), { kind: 'validate' }, 40).outcome).toEqual(outcome);
  });

  // The closed flag is tested before any action, so a second validate gives a null outcome and
  // cannot submit again.
  it('acts once: after validate or close no key does anything', () => {
    for (const end of [{ kind: 'validate' }, { kind: 'close' }] as const) {
      const closed = pressKeyboardKey(initialKeyboardState('x'), end, 40).state;
      expect(closed.closed).toBe(true);
      for (const a of [ch('A'), ch('⌫'), { kind: 'validate' }, { kind: 'close' }, { kind: 'clear' }] as const) {
        const step = pressKeyboardKey(closed, a, 40);
        expect(step).toEqual({ state: closed, outcome: null });
      }
    }
  });
});

describe('text line', () => {
  // Spaces count too: the twelve characters of the first text give twelve dots.
  it('shows an obscured text as dots only, one per character', () => {
    expect(displayedKeyboardText('mot de passe', true)).toBe('••••••••••••');
    expect(displayedKeyboardText('é€', true)).toBe('••');
    expect(displayedKeyboardText('clair', false)).toBe('clair');
  });
});
