// Key events as the focus system sees them: one shape for keyboards, remotes, game pads and the browser's Back.

export type KeyEventKind = 'down' | 'repeat' | 'up';
export type KeySource = 'keyboard' | 'gamepad' | 'history';

export interface KeyModifiers {
  readonly shift: boolean;
  readonly control: boolean;
  readonly alt: boolean;
  readonly meta: boolean;
}

export interface KeyEvent {
  readonly kind: KeyEventKind;
  /** The key's meaning after the layout, normalised (see `LogicalKeys`; letters upper-cased, digits as '0'…'9'). */
  readonly logicalKey: string;
  /** The key's position as a USB HID usage (page << 16 | usage); 0 when the platform did not say. */
  readonly physicalKey: number;
  /** The text the key types, on down and repeat only. */
  readonly character: string | null;
  readonly timeStamp: number;
  readonly modifiers: KeyModifiers;
  readonly source: KeySource;
}

export const NO_MODIFIERS: KeyModifiers = Object.freeze({ shift: false, control: false, alt: false, meta: false });

/** Logical keys the application tests by name. */
export const LogicalKeys = {
  arrowUp: 'ArrowUp',
  arrowDown: 'ArrowDown',
  arrowLeft: 'ArrowLeft',
  arrowRight: 'ArrowRight',
  enter: 'Enter',
  numpadEnter: 'NumpadEnter',
  select: 'Select',
  space: 'Space',
  escape: 'Escape',
  goBack: 'GoBack',
  browserBack: 'BrowserBack',
  backspace: 'Backspace',
  tab: 'Tab',
  gameButtonA: 'GameButtonA',
  contextMenu: 'ContextMenu',
  info: 'Info',
  mediaPlayPause: 'MediaPlayPause',
  mediaPlay: 'MediaPlay',
  mediaPause: 'MediaPause',
  mediaStop: 'MediaStop',
  mediaFastForward: 'MediaFastForward',
  mediaRewind: 'MediaRewind',
  mediaTrackNext: 'MediaTrackNext',
  mediaTrackPrevious: 'MediaTrackPrevious',
  channelUp: 'ChannelUp',
  channelDown: 'ChannelDown',
  guide: 'Guide',
} as const;

/** The three keys a remote, a keyboard or the browser sends for Back. */
export const BACK_KEYS: ReadonlySet<string> = new Set([
  LogicalKeys.escape,
  LogicalKeys.goBack,
  LogicalKeys.browserBack,
]);

export function isBackKey(event: KeyEvent): boolean {
  return BACK_KEYS.has(event.logicalKey);
}

const KEYBOARD = 0x00070000;
const CONSUMER = 0x000c0000;
/** Game-pad buttons use the HID Button page: button n (1-based, standard layout index + 1) is 0x0009000n. */
const BUTTON = 0x00090000;

/** KeyboardEvent.code → HID usage, for the keys keyboards and remotes send. */
export const PHYSICAL_KEYS: Readonly<Record<string, number>> = (() => {
  const t: Record<string, number> = {};
  const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
  for (let i = 0; i < 26; i++) t[`Key${letters[i]}`] = KEYBOARD | (0x04 + i);
  for (let d = 1; d <= 9; d++) t[`Digit${d}`] = KEYBOARD | (0x1e + d - 1);
  t.Digit0 = KEYBOARD | 0x27;
  for (let d = 1; d <= 9; d++) t[`Numpad${d}`] = KEYBOARD | (0x59 + d - 1);
  t.Numpad0 = KEYBOARD | 0x62;
  for (let f = 1; f <= 12; f++) t[`F${f}`] = KEYBOARD | (0x3a + f - 1);
  for (let f = 13; f <= 24; f++) t[`F${f}`] = KEYBOARD | (0x68 + f - 13);
  const keyboard: Record<string, number> = {
    Enter: 0x28,
    Escape: 0x29,
    Backspace: 0x2a,
    Tab: 0x2b,
    Space: 0x2c,
    Minus: 0x2d,
    Equal: 0x2e,
    BracketLeft: 0x2f,
    BracketRight: 0x30,
    Backslash: 0x31,
    Semicolon: 0x33,
    Quote: 0x34,
    Backquote: 0x35,
    Comma: 0x36,
    Period: 0x37,
    Slash: 0x38,
    CapsLock: 0x39,
    PrintScreen: 0x46,
    ScrollLock: 0x47,
    Pause: 0x48,
    Insert: 0x49,
    Home: 0x4a,
    PageUp: 0x4b,
    Delete: 0x4c,
    End: 0x4d,
    PageDown: 0x4e,
    ArrowRight: 0x4f,
    ArrowLeft: 0x50,
    ArrowDown: 0x51,
    ArrowUp: 0x52,
    NumLock: 0x53,
    NumpadDivide: 0x54,
    NumpadMultiply: 0x55,
    NumpadSubtract: 0x56,
    NumpadAdd: 0x57,
    NumpadEnter: 0x58,
    NumpadDecimal: 0x63,
    IntlBackslash: 0x64,
    ContextMenu: 0x65,
    Power: 0x66,
    NumpadEqual: 0x67,
    Help: 0x75,
    Select: 0x77,
    AudioVolumeMute: 0x7f,
    AudioVolumeUp: 0x80,
    AudioVolumeDown: 0x81,
    NumpadComma: 0x85,
    IntlRo: 0x87,
    KanaMode: 0x88,
    IntlYen: 0x89,
    Convert: 0x8a,
    NonConvert: 0x8b,
    Lang1: 0x90,
    Lang2: 0x91,
    ControlLeft: 0xe0,
    ShiftLeft: 0xe1,
    AltLeft: 0xe2,
    MetaLeft: 0xe3,
    ControlRight: 0xe4,
    ShiftRight: 0xe5,
    AltRight: 0xe6,
    MetaRight: 0xe7,
  };
  for (const [code, usage] of Object.entries(keyboard)) t[code] = KEYBOARD | usage;
  const consumer: Record<string, number> = {
    MediaPlay: 0xb0,
    MediaPause: 0xb1,
    MediaRecord: 0xb2,
    MediaFastForward: 0xb3,
    MediaRewind: 0xb4,
    MediaTrackNext: 0xb5,
    MediaTrackPrevious: 0xb6,
    MediaStop: 0xb7,
    Eject: 0xb8,
    MediaPlayPause: 0xcd,
    MediaSelect: 0x183,
    BrowserSearch: 0x221,
    BrowserHome: 0x223,
    BrowserBack: 0x224,
    BrowserForward: 0x225,
    BrowserStop: 0x226,
    BrowserRefresh: 0x227,
    BrowserFavorites: 0x22a,
  };
  for (const [code, usage] of Object.entries(consumer)) t[code] = CONSUMER | usage;
  return Object.freeze(t);
})();

export const PhysicalKeys = {
  arrowUp: KEYBOARD | 0x52,
  arrowDown: KEYBOARD | 0x51,
  arrowLeft: KEYBOARD | 0x50,
  arrowRight: KEYBOARD | 0x4f,
  enter: KEYBOARD | 0x28,
  numpadEnter: KEYBOARD | 0x58,
  select: KEYBOARD | 0x77,
  space: KEYBOARD | 0x2c,
  escape: KEYBOARD | 0x29,
  browserBack: CONSUMER | 0x224,
  gameButtonA: BUTTON | 1,
  gameButtonB: BUTTON | 2,
} as const;

// Older engines and some TV browsers name keys differently.
const KEY_ALIASES: Readonly<Record<string, string>> = {
  Up: 'ArrowUp',
  Down: 'ArrowDown',
  Left: 'ArrowLeft',
  Right: 'ArrowRight',
  Esc: 'Escape',
  Spacebar: 'Space',
  Back: 'GoBack',
  XF86Back: 'GoBack',
  Apps: 'ContextMenu',
  MediaNextTrack: 'MediaTrackNext',
  MediaPreviousTrack: 'MediaTrackPrevious',
};

// TV browsers that report no key name still send these key codes (webOS, Tizen, HbbTV).
const KEY_CODES: Readonly<Record<number, string>> = {
  13: 'Enter',
  27: 'Escape',
  37: 'ArrowLeft',
  38: 'ArrowUp',
  39: 'ArrowRight',
  40: 'ArrowDown',
  19: 'MediaPause',
  412: 'MediaRewind',
  413: 'MediaStop',
  415: 'MediaPlay',
  417: 'MediaFastForward',
  403: 'ColorF0Red',
  404: 'ColorF1Green',
  405: 'ColorF2Yellow',
  406: 'ColorF3Blue',
  427: 'ChannelUp',
  428: 'ChannelDown',
  457: 'Info',
  458: 'Guide',
  461: 'GoBack',
  10009: 'GoBack',
  10252: 'MediaPlayPause',
};

/** The normalised logical key of a DOM key name (`KeyboardEvent.key`), its `code` and its legacy `keyCode`. */
export function logicalKeyOf(key: string, code: string, keyCode = 0): string {
  if (code === 'NumpadEnter' && (key === 'Enter' || key === '' || key === 'Unidentified')) return 'NumpadEnter';
  if (key === ' ') return 'Space';
  const alias = KEY_ALIASES[key];
  if (alias) return alias;
  if (key === '' || key === 'Unidentified') {
    if (keyCode >= 48 && keyCode <= 57) return String(keyCode - 48);
    return KEY_CODES[keyCode] ?? 'Unidentified';
  }
  if ([...key].length === 1) {
    const upper = key.toUpperCase();
    return [...upper].length === 1 ? upper : key;
  }
  return key;
}

export function physicalKeyOf(code: string): number {
  return PHYSICAL_KEYS[code] ?? 0;
}

/** The parts of a DOM KeyboardEvent that we read. */
export interface DomKeyLike {
  readonly type: string;
  readonly key: string;
  readonly code: string;
  readonly keyCode?: number;
  readonly repeat: boolean;
  readonly timeStamp: number;
  readonly shiftKey: boolean;
  readonly ctrlKey: boolean;
  readonly altKey: boolean;
  readonly metaKey: boolean;
  readonly isComposing?: boolean;
}

/** Our key event for a DOM keydown/keyup, or null for events that belong to text composition. */
export function keyEventFromDom(ev: DomKeyLike): KeyEvent | null {
  if (ev.isComposing || ev.key === 'Process' || ev.key === 'Dead') return null;
  const kind: KeyEventKind = ev.type === 'keyup' ? 'up' : ev.repeat ? 'repeat' : 'down';
  const single = [...ev.key].length === 1;
  return {
    kind,
    logicalKey: logicalKeyOf(ev.key, ev.code, ev.keyCode ?? 0),
    physicalKey: physicalKeyOf(ev.code),
    character: kind !== 'up' && single ? ev.key : null,
    timeStamp: ev.timeStamp,
    modifiers: { shift: ev.shiftKey, control: ev.ctrlKey, alt: ev.altKey, meta: ev.metaKey },
    source: 'keyboard',
  };
}

export function syntheticKeyEvent(
  kind: KeyEventKind,
  logicalKey: string,
  physicalKey: number,
  timeStamp: number,
  source: KeySource,
): KeyEvent {
  return { kind, logicalKey, physicalKey, character: null, timeStamp, modifiers: NO_MODIFIERS, source };
}

// ---- Game pads ------------------------------------------------------------------------------------------------

/** The parts of a Gamepad that we read. */
export interface GamepadLike {
  readonly index: number;
  readonly mapping: string;
  readonly connected: boolean;
  readonly buttons: ReadonlyArray<{ readonly pressed: boolean }>;
  readonly axes: ReadonlyArray<number>;
}

interface PadControl {
  readonly id: string;
  readonly logicalKey: string;
  readonly physicalKey: number;
  readonly repeats: boolean;
  pressed(pad: GamepadLike): boolean;
}

/** A stick pushed past this reads as the matching arrow. */
export const STICK_THRESHOLD = 0.5;
export const GAMEPAD_REPEAT_DELAY_MS = 400;
export const GAMEPAD_REPEAT_INTERVAL_MS = 100;

const button = (pad: GamepadLike, i: number) => pad.buttons[i]?.pressed === true;
const axis = (pad: GamepadLike, i: number) => pad.axes[i] ?? 0;

// The standard layout: 0 = A (bottom), 1 = B (right), 12–15 = D-pad; the left stick doubles the D-pad.
const PAD_CONTROLS: readonly PadControl[] = [
  { id: 'a', logicalKey: 'GameButtonA', physicalKey: BUTTON | 1, repeats: false, pressed: (p) => button(p, 0) },
  { id: 'b', logicalKey: 'GoBack', physicalKey: BUTTON | 2, repeats: false, pressed: (p) => button(p, 1) },
  {
    id: 'up',
    logicalKey: 'ArrowUp',
    physicalKey: PhysicalKeys.arrowUp,
    repeats: true,
    pressed: (p) => button(p, 12) || axis(p, 1) < -STICK_THRESHOLD,
  },
  {
    id: 'down',
    logicalKey: 'ArrowDown',
    physicalKey: PhysicalKeys.arrowDown,
    repeats: true,
    pressed: (p) => button(p, 13) || axis(p, 1) > STICK_THRESHOLD,
  },
  {
    id: 'left',
    logicalKey: 'ArrowLeft',
    physicalKey: PhysicalKeys.arrowLeft,
    repeats: true,
    pressed: (p) => button(p, 14) || axis(p, 0) < -STICK_THRESHOLD,
  },
  {
    id: 'right',
    logicalKey: 'ArrowRight',
    physicalKey: PhysicalKeys.arrowRight,
    repeats: true,
    pressed: (p) => button(p, 15) || axis(p, 0) > STICK_THRESHOLD,
  },
];

interface Held {
  readonly control: PadControl;
  readonly since: number;
  lastRepeat: number;
}

/** Turns successive samples of the game pads into key events: presses, held-arrow repeats and releases. */
export class GamepadKeyReader {
  private readonly held = new Map<string, Held>();

  get heldCount(): number {
    return this.held.size;
  }

  sample(pads: ArrayLike<GamepadLike | null>, now: number): KeyEvent[] {
    const events: KeyEvent[] = [];
    const seen = new Set<string>();
    for (let i = 0; i < pads.length; i++) {
      const pad = pads[i];
      // Only the standard layout says which button is which.
      if (!pad || !pad.connected || pad.mapping !== 'standard') continue;
      for (const control of PAD_CONTROLS) {
        const key = `${pad.index}:${control.id}`;
        if (!control.pressed(pad)) continue;
        seen.add(key);
        const held = this.held.get(key);
        if (!held) {
          this.held.set(key, { control, since: now, lastRepeat: now });
          events.push(syntheticKeyEvent('down', control.logicalKey, control.physicalKey, now, 'gamepad'));
        } else if (
          control.repeats &&
          now - held.since >= GAMEPAD_REPEAT_DELAY_MS &&
          (held.lastRepeat === held.since || now - held.lastRepeat >= GAMEPAD_REPEAT_INTERVAL_MS)
        ) {
          held.lastRepeat = now;
          events.push(syntheticKeyEvent('repeat', control.logicalKey, control.physicalKey, now, 'gamepad'));
        }
      }
    }
    // Released buttons, and every button of a pad that went away.
    for (const [key, held] of this.held) {
      if (seen.has(key)) continue;
      this.held.delete(key);
      events.push(syntheticKeyEvent('up', held.control.logicalKey, held.control.physicalKey, now, 'gamepad'));
    }
    return events;
  }
}

/**
 * Marks a pad that types text with the arrows and OK (the on-screen keyboard, the digit code): its key presses
 * spell what is typed, so the developer key probe keeps quiet inside it as in a text field.
 */
export const TEXT_ENTRY_ATTR = 'data-text-entry';
