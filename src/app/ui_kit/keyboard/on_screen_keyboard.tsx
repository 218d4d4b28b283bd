// The on-screen keyboard typed with the remote: rows of large keys in a D-pad zone, three letter layouts, symbols
// and accents, and its dialog that answers the validated text.
import { useEffect, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import type { FocusNode } from '../../../platform/focus';
import { useFocusNode } from '../../../platform/focus_react';
import { frameScheduler } from '../../../platform/frames';
import { rootNavigatorKey, type Navigator } from '../../../platform/navigator';
import { textDirectionOf, tr } from '../../core/i18n';
import { DpadNavigator } from '../focus/dpad_navigator';
import { FitText, FocusFrame } from '../focus/focus_frame';
import { MaterialIcon } from '../icon';
import {
  bottomKeyWidth,
  charKeyLabel,
  displayedKeyboardText,
  firstKeyRow,
  initialKeyboardState,
  keyboardMetrics,
  keyRows,
  layoutName,
  pressKeyboardKey,
  type BottomKey,
  type KeyboardAction,
  type KeyboardMetrics,
  type KeyboardState,
} from './keyboard_model';
import { useScreenSize } from '../layout/screen_size';
import { BLACK, DIALOG_BACKGROUND, KIT_ACCENT, WHITE, withOpacity } from '../theme';
import { keepFocusInView } from '../dialogs/dialog_scroll';
import { TEXT_ENTRY_ATTR } from '../input/key_checks';

/** Focus requests for the first key while the keyboard opens. */
export const FIRST_KEY_ATTEMPTS = 25;
/** Frames the first key may take to be attached before the watch gives up. */
export const FIRST_KEY_WAIT_FRAMES = 120;
export const KEYBOARD_BARRIER_COLOR = 'rgba(0, 0, 0, 0.54)';
export const KEYBOARD_ZONE = 'clavier';

const CLOSE_ICON = 0xe5cd;
const LAYOUT_ICON = 0xe312;

export interface OnScreenKeyboardProps {
  title: string;
  initialText: string;
  maxLength: number;
  /** A password: the text line shows one dot per character, whatever the device. */
  obscureText?: boolean;
  onValidate: (text: string) => void;
  onClose: () => void;
}

/** The typed state outside React, so a press acts on the latest state even between two draws. */
class KeyboardStore {
  private state: KeyboardState;
  private readonly listeners = new Set<() => void>();

  constructor(initialText: string) {
    this.state = initialKeyboardState(initialText);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): KeyboardState => this.state;

  press(action: KeyboardAction, maxLength: number) {
    const step = pressKeyboardKey(this.state, action, maxLength);
    if (step.state !== this.state) {
      this.state = step.state;
      for (const l of [...this.listeners]) l();
    }
    return step.outcome;
  }
}

/**
 * Gives the first letter key the focus once drawn, and keeps asking (at most 25 times) until it holds it, unless
 * the user has already moved elsewhere.
 */
function useFirstKeyFocus(firstKeyNode: FocusNode): void {
  useEffect(() => {
    const frames = frameScheduler();
    let live = true;
    let cancel: () => void = () => {};
    let waitFrames = 0;
    const attempt = (n: number) => {
      if (!live || n >= FIRST_KEY_ATTEMPTS) return;
      const scope = firstKeyNode.enclosingScope;
      if (firstKeyNode.attached && scope && scope.canTakeFocus) {
        if (firstKeyNode.hasPrimaryFocus) return;
        const elsewhere = scope.focusedChild;
        if (n > 0 && elsewhere !== null && elsewhere !== firstKeyNode) return;
        scope.requestFocus(firstKeyNode);
        cancel = frames.addPostFrameCallback(() => attempt(n + 1));
        return;
      }
      waitFrames++;
      if (waitFrames > FIRST_KEY_WAIT_FRAMES) return;
      cancel = frames.addPostFrameCallback(() => attempt(n));
    };
    cancel = frames.addPostFrameCallback(() => attempt(0));
    return () => {
      live = false;
      cancel();
    };
  }, [firstKeyNode]);
}

interface KeyProps {
  width: number;
  m: KeyboardMetrics;
  onPressed: () => void;
  focusNode?: FocusNode;
  highlighted?: boolean;
  label?: string;
  children?: ReactNode;
}

function Key({ width, m, onPressed, focusNode, highlighted = false, label, children }: KeyProps) {
  const box: CSSProperties = {
    width,
    height: m.keyHeight,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: highlighted ? KIT_ACCENT : withOpacity(WHITE, 0.06),
    color: highlighted ? BLACK : WHITE,
    fontSize: 15,
    fontWeight: highlighted ? 800 : 700,
    whiteSpace: 'nowrap',
    overflow: 'hidden',
  };
  return (
    <FocusFrame borderRadius={8} focusNode={focusNode} onPressed={onPressed} style={{ margin: m.gap }}>
      <div style={box} aria-label={label} data-key="">
        {children}
      </div>
    </FocusFrame>
  );
}

/** The keyboard itself; `onValidate` and `onClose` run at most once between them. */
export function OnScreenKeyboard({
  title,
  initialText,
  maxLength,
  obscureText = false,
  onValidate,
  onClose,
}: OnScreenKeyboardProps) {
  const [store] = useState(() => new KeyboardStore(initialText));
  const state = useSyncExternalStore(store.subscribe, store.snapshot, store.snapshot);
  const { node: firstKeyNode } = useFocusNode({ debugLabel: 'clavier.premiere_touche' });
  useFirstKeyFocus(firstKeyNode);
  const m = keyboardMetrics(useScreenSize());

  const act = (action: KeyboardAction) => {
    const outcome = store.press(action, maxLength);
    if (outcome?.kind === 'validate') onValidate(outcome.text);
    else if (outcome?.kind === 'close') onClose();
  };

  const rows = keyRows(state.page, state.layout);
  const firstRow = firstKeyRow(rows);
  const shown = displayedKeyboardText(state.text, obscureText);
  const bottom: { key: BottomKey; label: string; action: KeyboardAction; content?: ReactNode }[] = [
    {
      key: 'symbols',
      label: tr(state.page === 'signes' ? 'kbd.letters' : 'kbd.symbols'),
      action: { kind: 'togglePage', page: 'signes' },
    },
    {
      key: 'accents',
      label: tr(state.page === 'accents' ? 'kbd.letters' : 'kbd.accents'),
      action: { kind: 'togglePage', page: 'accents' },
    },
    {
      key: 'layout',
      label: layoutName(state.layout) ?? tr('kbd.arabic'),
      action: { kind: 'nextLayout' },
      content: <MaterialIcon codePoint={LAYOUT_ICON} size={22} color={WHITE} />,
    },
    { key: 'space', label: tr('kbd.space'), action: { kind: 'space' } },
    { key: 'clear', label: tr('kbd.clear_all'), action: { kind: 'clear' } },
    { key: 'validate', label: tr('kbd.validate'), action: { kind: 'validate' } },
  ];

  return (
    <DpadNavigator
      zoneId={KEYBOARD_ZONE}
      wrapRows
      data-on-screen-keyboard=""
      {...{ [TEXT_ENTRY_ATTR]: '' }}
      onFocus={keepFocusInView}
      style={{ width: m.keyboardWidth, maxHeight: 'calc(100vh - 80px)', overflowY: 'auto', overflowX: 'hidden' }}
    >
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <div
          dir={textDirectionOf(title)}
          style={{ flex: 1, minWidth: 0, color: KIT_ACCENT, fontSize: 15, fontWeight: 800, overflow: 'hidden' }}
        >
          {title}
        </div>
        <FocusFrame borderRadius={8} onPressed={() => act({ kind: 'close' })}>
          <div
            aria-label={tr('common.close')}
            style={{
              width: 34,
              height: 30,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              background: withOpacity(WHITE, 0.06),
            }}
          >
            <MaterialIcon codePoint={CLOSE_ICON} size={20} color={WHITE} />
          </div>
        </FocusFrame>
      </div>
      <div
        data-keyboard-text=""
        dir={state.text === '' || obscureText ? undefined : textDirectionOf(state.text)}
        style={{
          marginTop: 6,
          boxSizing: 'border-box',
          width: '100%',
          padding: '6px 10px',
          background: 'rgba(0, 0, 0, 0.26)',
          border: `1px solid ${withOpacity(KIT_ACCENT, 0.45)}`,
          borderRadius: 8,
          color: state.text === '' ? withOpacity(WHITE, 0.38) : WHITE,
          fontSize: 16,
          fontWeight: 700,
          minHeight: 22,
          overflow: 'hidden',
          whiteSpace: 'pre',
          textOverflow: 'ellipsis',
        }}
      >
        {state.text === '' ? '…' : shown}
      </div>
      <div style={{ height: 8 }} />
      {rows.map((row, r) => (
        <div key={`${state.page}-${state.layout}-${r}`} style={{ display: 'flex', justifyContent: 'center' }}>
          {row.map((char, c) => (
            <Key
              key={`${state.page}-${state.layout}-${r}-${c}`}
              width={m.keyWidth}
              m={m}
              focusNode={r === firstRow && c === 0 ? firstKeyNode : undefined}
              onPressed={() => act({ kind: 'char', char })}
            >
              {charKeyLabel(char, state.upperCase)}
            </Key>
          ))}
        </div>
      ))}
      <div style={{ height: 4 }} />
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        {bottom.map((b) => (
          <Key
            key={b.key}
            width={bottomKeyWidth(b.key, m)}
            m={m}
            highlighted={b.key === 'validate'}
            label={b.content ? b.label : undefined}
            onPressed={() => act(b.action)}
          >
            {b.content ?? (
              // Shrunk rather than cut where a translation is longer than its key (compact screens).
              <FitText
                text={b.label}
                maxWidth={bottomKeyWidth(b.key, m) - 6}
                style={{ fontSize: 15, fontWeight: b.key === 'validate' ? 800 : 700 }}
              />
            )}
          </Key>
        ))}
      </div>
      <div style={{ height: 2 }} />
    </DpadNavigator>
  );
}

export interface OnScreenKeyboardOptions {
  /** Hides the typed text (a password field): it never shows in the clear, on a television or anywhere else. */
  obscureText?: boolean;
  /** The root navigator unless given. */
  navigator?: Navigator;
}

/**
 * Opens the keyboard in a dialog; answers the validated text (trimmed; possibly empty), or none when it is closed
 * or Back is pressed. The dialog closes through its own route, so a snack message on screen stays where it is and
 * the answer is never lost to it.
 */
export function showOnScreenKeyboard(
  initialText: string,
  maxLength: number,
  title: string,
  options: OnScreenKeyboardOptions = {},
): Promise<string | undefined> {
  const navigator = options.navigator ?? rootNavigatorKey.current;
  if (!navigator) return Promise.resolve(undefined);
  return navigator.showDialog<string>({
    name: KEYBOARD_ZONE,
    barrierColor: KEYBOARD_BARRIER_COLOR,
    barrierDismissible: false,
    closeOnBack: true,
    builder: (route) => (
      <div style={{ background: DIALOG_BACKGROUND, borderRadius: 18, padding: '10px 14px' }}>
        <OnScreenKeyboard
          title={title}
          initialText={initialText}
          maxLength={maxLength}
          obscureText={options.obscureText ?? false}
          onValidate={(text) => route.close(text)}
          onClose={() => route.close(undefined)}
        />
      </div>
    ),
  });
}
