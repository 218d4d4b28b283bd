// The on-screen keyboard without its looks: key rows per page and layout, key sizes for a screen, key labels, and
// what each key press does to the typed text.
import type { ScreenSize } from '../../core/display/size_tiers';

export type DispositionClavier = 'azerty' | 'qwerty' | 'arabe';
export type PageClavier = 'lettres' | 'signes' | 'accents';

export const SHIFT_KEY = '⇧';
export const BACKSPACE_KEY = '⌫';
export const DIGIT_ROW = '1234567890';

const LETTER_ROWS: Readonly<Record<DispositionClavier, readonly string[]>> = {
  azerty: [DIGIT_ROW, 'AZERTYUIOP', 'QSDFGHJKLM', "⇧WXCVBN'-⌫"],
  qwerty: [DIGIT_ROW, 'QWERTYUIOP', 'ASDFGHJKL', '⇧ZXCVBNM-⌫'],
  // No digit row and no shift: Arabic has no case, and its digits sit on the symbols page.
  arabe: ['ضصثقفغعهخح', 'جدشسيبلاتن', 'مكطئءؤرىةو', 'زظذآأإ،؟.⌫'],
};
const SIGN_ROWS: readonly string[] = [DIGIT_ROW, '@#€_&+()/.', '=*",:;!?%$', '\\^~<>[]{}⌫'];
const ACCENT_ROWS: readonly string[] = ['éèêëàâäçùÿ', 'ûüîïôöœæñ⌫'];

/** The rows of keys shown, top to bottom, one character per key. */
export function keyRows(page: PageClavier, layout: DispositionClavier): readonly (readonly string[])[] {
  const rows = page === 'signes' ? SIGN_ROWS : page === 'accents' ? ACCENT_ROWS : LETTER_ROWS[layout];
  return rows.map((row) => [...row]);
}

/** The row whose first key takes the first focus: the first letter row, below the digits when they lead. */
export function firstKeyRow(rows: readonly (readonly string[])[]): number {
  return rows[0]?.join('') === DIGIT_ROW && rows.length > 1 ? 1 : 0;
}

/** Layouts in the order the layout key walks them. */
const LAYOUT_CYCLE: readonly DispositionClavier[] = ['azerty', 'arabe', 'qwerty'];

export function nextLayout(layout: DispositionClavier): DispositionClavier {
  return LAYOUT_CYCLE[(LAYOUT_CYCLE.indexOf(layout) + 1) % LAYOUT_CYCLE.length] as DispositionClavier;
}

/** The spoken name of a layout; Arabic's name is translated by the caller. */
export function layoutName(layout: DispositionClavier): 'AZERTY' | 'QWERTY' | null {
  return layout === 'azerty' ? 'AZERTY' : layout === 'qwerty' ? 'QWERTY' : null;
}

// ---- sizes ----------------------------------------------------------------------------------------------------

/** The focus ring of every key takes this much room on each side. */
export const KEY_RING_PX = 3;
const KEYS_PER_ROW = 10;

export interface KeyboardMetrics {
  readonly compact: boolean;
  /** Margin on each side of every key. */
  readonly gap: number;
  readonly keyWidth: number;
  readonly keyHeight: number;
  readonly keyboardWidth: number;
}

export function keyboardMetrics(screen: ScreenSize): KeyboardMetrics {
  const compact = screen.height < 600;
  const gap = compact ? 2 : 3;
  const available = screen.width < 600 ? 0.9 * screen.width : 560;
  const cell = 2 * KEY_RING_PX + 2 * gap;
  const keyWidth = Math.min(Math.max(available / KEYS_PER_ROW - cell, 22), compact ? 39.56 : 46);
  return { compact, gap, keyWidth, keyHeight: compact ? 34 : 44, keyboardWidth: (keyWidth + cell) * KEYS_PER_ROW };
}

export type BottomKey = 'symbols' | 'accents' | 'layout' | 'space' | 'clear' | 'validate';
export const BOTTOM_KEYS: readonly BottomKey[] = ['symbols', 'accents', 'layout', 'space', 'clear', 'validate'];

/** Widths of the bottom row in key widths; they add up to ten keys. */
const BOTTOM_UNITS: Readonly<Record<BottomKey, number>> = {
  symbols: 30 / 23,
  accents: 30 / 23,
  layout: 1,
  space: 60 / 23,
  clear: 52 / 23,
  validate: 35 / 23,
};

/**
 * The width of a bottom-row key's box. Validate also takes the margins and rings of the four cells the row lacks,
 * so the bottom row is exactly as wide as a row of ten keys.
 */
export function bottomKeyWidth(key: BottomKey, m: KeyboardMetrics): number {
  const base = BOTTOM_UNITS[key] * m.keyWidth;
  return key === 'validate' ? base + (KEYS_PER_ROW - BOTTOM_KEYS.length) * (2 * m.gap + 2 * KEY_RING_PX) : base;
}

// ---- labels ---------------------------------------------------------------------------------------------------

/** A character key's label: shift names the case it switches to; letters show the case they will type. */
export function charKeyLabel(char: string, upperCase: boolean): string {
  if (char === SHIFT_KEY) return upperCase ? 'abc' : 'ABC';
  if (char === BACKSPACE_KEY) return char;
  return upperCase ? char.toUpperCase() : char.toLowerCase();
}

// ---- typing ---------------------------------------------------------------------------------------------------

export interface KeyboardState {
  readonly text: string;
  /** Set by validate or close: after it no key acts, so a repeated OK cannot submit twice. */
  readonly closed: boolean;
  readonly upperCase: boolean;
  readonly layout: DispositionClavier;
  readonly page: PageClavier;
}

/** Every opening starts in AZERTY, on the letters page, in lower case. */
export function initialKeyboardState(initialText: string): KeyboardState {
  return { text: initialText, closed: false, upperCase: false, layout: 'azerty', page: 'lettres' };
}

export type KeyboardAction =
  | { readonly kind: 'char'; readonly char: string }
  | { readonly kind: 'space' }
  | { readonly kind: 'togglePage'; readonly page: 'signes' | 'accents' }
  | { readonly kind: 'nextLayout' }
  | { readonly kind: 'clear' }
  | { readonly kind: 'validate' }
  | { readonly kind: 'close' };

export type KeyboardOutcome = { readonly kind: 'validate'; readonly text: string } | { readonly kind: 'close' } | null;

export interface KeyboardStep {
  readonly state: KeyboardState;
  /** What the dialog must do now; null while typing goes on. */
  readonly outcome: KeyboardOutcome;
}

const charCount = (text: string) => [...text].length;

function typed(state: KeyboardState, char: string, maxLength: number): KeyboardState {
  if (charCount(state.text) >= maxLength) return state;
  const c = state.upperCase ? char.toUpperCase() : char.toLowerCase();
  return { ...state, text: state.text + c };
}

export function pressKeyboardKey(state: KeyboardState, action: KeyboardAction, maxLength: number): KeyboardStep {
  const same: KeyboardStep = { state, outcome: null };
  if (state.closed) return same;
  const next = (s: KeyboardState): KeyboardStep => ({ state: s, outcome: null });
  switch (action.kind) {
    case 'char':
      if (action.char === SHIFT_KEY) return next({ ...state, upperCase: !state.upperCase });
      if (action.char === BACKSPACE_KEY) {
        return state.text === '' ? same : next({ ...state, text: [...state.text].slice(0, -1).join('') });
      }
      return next(typed(state, action.char, maxLength));
    case 'space':
      return next(typed(state, ' ', maxLength));
    case 'togglePage':
      return next({ ...state, page: state.page === action.page ? 'lettres' : action.page });
    case 'nextLayout':
      return next({ ...state, layout: nextLayout(state.layout), page: 'lettres' });
    case 'clear':
      return state.text === '' ? same : next({ ...state, text: '' });
    case 'validate':
      return { state: { ...state, closed: true }, outcome: { kind: 'validate', text: state.text.trim() } };
    case 'close':
      return { state: { ...state, closed: true }, outcome: { kind: 'close' } };
  }
}

/** What the text line shows: an obscured text (a password) only ever as one dot per character. */
export function displayedKeyboardText(text: string, obscure: boolean): string {
  return obscure ? '•'.repeat(charCount(text)) : text;
}
