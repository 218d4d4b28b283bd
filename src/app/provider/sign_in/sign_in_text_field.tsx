// The sign-in page's text field (label, icon box, the input that takes the system keyboard on handhelds or opens
// the on-screen keyboard on a remote) and the password's visibility toggle.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { FocusNode, KeyEventResult } from '../../../platform/focus';
import { useFocusNode, useHasFocus } from '../../../platform/focus_react';
import type { KeyEvent } from '../../../platform/keys';
import { useSignalValue } from '../../../platform/observable';
import { tr, type TrKey } from '../../core/i18n';
import { useFocusLook } from '../../ui_kit/focus/focus_frame';
import { MaterialIcon } from '../../ui_kit/icon';
import {
  dpadKeyDebounce,
  isConfirmKey,
  isDownKey,
  isLeftKey,
  isRightKey,
  isUpKey,
  textFieldArrowGuard,
} from '../../ui_kit/input/key_checks';
import { showOnScreenKeyboard } from '../../ui_kit/keyboard/on_screen_keyboard';
import { KIT_ACCENT, SignInLook, WHITE } from '../../ui_kit/theme';
import type { SignInField, SignInScreenState } from '../sign_in_screen_state';
import { accent, FIELD_MAX_LENGTH, ICON_HIDDEN, ICON_SHOWN, white, type Nodes } from './sign_in_parts';

// The hint's own look: a placeholder is only reachable from a style sheet.
export const INPUT_CSS =
  '.opal-sign-in-input::placeholder { color: rgba(255, 255, 255, 0.32); font-size: 14px; font-weight: 400; opacity: 1; }';

/**
 * `down` is required because both the Down key and a submit move focus there. `up` and `right` are
 * optional: without them the matching key is reported as ignored instead of being swallowed.
 */
export interface FieldProps {
  state: SignInScreenState;
  field: SignInField;
  node: FocusNode;
  labelKey: TrKey;
  hintKey: TrKey;
  icon: number;
  down: FocusNode;
  up?: FocusNode;
  right?: FocusNode;
  trailing?: ReactNode;
  systemKeyboard: boolean;
  textScale: number;
  autofocus?: boolean;
  onSubmit: () => void;
}

/** How a field answers a key it receives; pure, so the table of moves can be tested. */
export function fieldKeyAction(
  event: KeyEvent,
  facts: {
    readonly hasUp: boolean;
    readonly hasRight: boolean;
    readonly systemKeyboard: boolean;
    /** The caret could still move that way inside the text. */
    readonly caretCanMove: (direction: 'left' | 'right') => boolean;
  },
): 'down' | 'up' | 'right' | 'entry' | 'submit' | 'caret' | 'hold' | null {
  // Releases never act, so one press and its release give one action at most.
  if (event.kind === 'up') return null;
  if (isDownKey(event)) return 'down';
  // Null rather than 'hold' when nothing is above, so the key stays available to other handlers.
  if (isUpKey(event)) return facts.hasUp ? 'up' : null;
  const sideways = isLeftKey(event) || isRightKey(event);
  // This test has to come before the held-arrow guard, or a held arrow could not run through the
  // text. With "abc" and the caret at 1, Left gives 'caret'; at 0 with nothing selected it falls
  // through to the guard.
  if (sideways && facts.systemKeyboard && facts.caretCanMove(isLeftKey(event) ? 'left' : 'right')) return 'caret';
  // A held arrow runs the caret to the end of the text and stops there: it never carries the focus out.
  if (sideways && textFieldArrowGuard(event) === 'handled') return 'hold';
  // A Left that gets this far has no target of its own and ends as null at the bottom.
  if (isRightKey(event)) return facts.hasRight ? 'right' : null;
  // Requiring kind 'down' keeps a held confirm key from submitting or opening the entry again.
  // Space is excluded so that it never does either from inside a text field.
  if (event.kind === 'down' && isConfirmKey(event) && event.logicalKey !== 'Space') {
    return facts.systemKeyboard ? 'submit' : 'entry';
  }
  return null;
}

/**
 * Text always comes from the state's signal. With the system keyboard, `onChange` writes each edit
 * to the state; otherwise the input is read-only and `openEntry` writes the finished text. Either
 * way the signal redraws the input.
 */
export function SignInTextField(props: FieldProps) {
  const { state, field, labelKey, hintKey, icon, trailing } = props;
  const { systemKeyboard, textScale, autofocus = false } = props;
  const input = useRef<HTMLInputElement>(null);
  const text = useSignalValue(field === 'username' ? state.userName : state.password);
  const hidden = useSignalValue(state.passwordHidden);
  // The key handler is built once and would otherwise keep the props of the first draw. The layout
  // effect below has no dependency list, so this ref is refreshed after every draw.
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });

  // Takes the text and the hidden flag with `peek` when the keyboard opens, then waits for the
  // user. Everything after the wait must allow for props or screen having changed meanwhile.
  const openEntry = async () => {
    const label = tr(labelKey);
    const current = field === 'username' ? state.userName.peek() : state.password.peek();
    const typed = await showOnScreenKeyboard(current, FIELD_MAX_LENGTH, label, {
      obscureText: field === 'password' && state.passwordHidden.peek(),
    });
    // Only `undefined` leaves the field as it was; an empty string passes this test and clears it.
    if (typed !== undefined) state.setText(field, typed);
    // The screen may have closed while the keyboard was open, and focus must not be pulled to a
    // field that is no longer shown.
    if (state.isShown) {
      latest.current.node.requestFocus();
      const el = input.current;
      if (el) el.setSelectionRange(el.value.length, el.value.length);
    }
  };
  // Same reason as `latest`: the handler built once must call the `openEntry` of the current draw.
  const openEntryRef = useRef(openEntry);
  useLayoutEffect(() => {
    openEntryRef.current = openEntry;
  });

  // The state initializer runs only for the first draw, so the handler keeps one identity.
  // Anything that can change must be read through the refs, not captured from the component.
  const [onKeyEvent] = useState(() => (_n: FocusNode, event: KeyEvent): KeyEventResult => {
    const p = latest.current;
    const el = input.current;
    const action = fieldKeyAction(event, {
      hasUp: p.up !== undefined,
      hasRight: p.right !== undefined,
      systemKeyboard: p.systemKeyboard,
      // A selection counts as room to move. With "abc" fully selected (start 0, end 3), Left is
      // true because end > 0, while Right is false because end equals the length.
      caretCanMove: (direction) => {
        if (!el) return false;
        const start = el.selectionStart ?? 0;
        const end = el.selectionEnd ?? 0;
        return direction === 'left' ? start > 0 || end > 0 : end < el.value.length;
      },
    });
    switch (action) {
      case 'down':
        p.down.requestFocus();
        return 'handled';
      case 'up':
        p.up?.requestFocus();
        return 'handled';
      case 'right':
        p.right?.requestFocus();
        return 'handled';
      case 'hold':
        return 'handled';
      case 'caret':
        // The browser moves the caret; nobody above may take the key for a move.
        return 'skipRemainingHandlers';
      case 'entry':
        // A press rejected by the debounce is still reported as handled, so it cannot act
        // elsewhere.
        if (dpadKeyDebounce(event.logicalKey)) void openEntryRef.current();
        return 'handled';
      case 'submit':
        // Focus moves before the callback runs, so a focus request made inside `onSubmit` comes
        // last.
        p.down.requestFocus();
        p.onSubmit();
        return 'handled';
      default:
        return 'ignored';
    }
  });
  const { ref: focusRef, node } = useFocusNode({ node: props.node, onKeyEvent, autofocus });
  const focused = useHasFocus(node);
  // One callback for the field's life: a new one at each draw would detach the node (and drop its focus) each time.
  const attachInput = useCallback(
    (el: HTMLInputElement | null) => {
      // The same element serves two owners: this ref for caret work and `focusRef` for the focus
      // node. Its return value is passed on to React.
      input.current = el;
      return focusRef(el);
    },
    [focusRef],
  );

  // Pre-filled text is selected whole when a handheld user comes back to it untouched, so typing replaces it.
  useEffect(() => {
    // The answer below arrives later; cleanup clears this flag so a late one cannot select text
    // for an old node, state or field.
    let live = true;
    const remove = node.addListener(() => {
      if (!node.hasFocus) return;
      // The state gets a function rather than a value, so it can ask about focus again at a later
      // moment.
      void state
        .selectPrefilledOnFocus(field, () => node.hasFocus)
        .then((select) => {
          const el = input.current;
          if (live && select && el) el.setSelectionRange(0, el.value.length);
        });
    });
    return () => {
      live = false;
      remove();
    };
  }, [node, state, field]);

  const label = tr(labelKey);
  const hint = tr(hintKey);
  // Only the password is ever masked; the user name field reads the same signal but ignores it.
  const obscured = field === 'password' && hidden;
  return (
    <div>
      <div
        style={{
          color: accent(0.9),
          fontSize: 14 * textScale,
          fontWeight: 700,
          letterSpacing: 1.4,
          margin: '0 0 6px 4px',
        }}
      >
        {label}
      </div>
      <div
        data-field={field}
        data-focused={focused ? '' : undefined}
        onClick={() => {
          // With the system keyboard a tap is left to the input itself.
          if (!systemKeyboard) void openEntry();
        }}
        style={{
          display: 'flex',
          alignItems: 'center',
          padding: '0 8px',
          borderRadius: 14,
          background: white(focused ? 0.09 : 0.05),
          border: focused ? `2px solid ${KIT_ACCENT}` : `1px solid ${white(0.12)}`,
          margin: focused ? 0 : 1,
          boxShadow: focused ? `0 0 12px 1px ${accent(0.32)}` : 'none',
        }}
      >
        <div
          style={{
            width: 38,
            height: 38,
            borderRadius: 10,
            background: accent(focused ? 0.22 : 0.12),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flexShrink: 0,
          }}
        >
          <MaterialIcon codePoint={icon} size={19} color={KIT_ACCENT} />
        </div>
        <input
          ref={attachInput}
          type={obscured ? 'password' : 'text'}
          value={text}
          placeholder={hint}
          readOnly={!systemKeyboard}
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          enterKeyHint={field === 'username' ? 'next' : 'done'}
          dir="auto"
          aria-label={label}
          onChange={(e) => state.setText(field, e.currentTarget.value)}
          className="opal-sign-in-input"
          style={{
            flex: 1,
            minWidth: 0,
            marginLeft: 10,
            padding: '16px 0',
            background: 'transparent',
            border: 'none',
            outline: 'none',
            color: WHITE,
            fontSize: 15 * textScale,
            fontWeight: 600,
            fontFamily: 'inherit',
            caretColor: systemKeyboard ? KIT_ACCENT : 'transparent',
            cursor: systemKeyboard ? 'text' : 'pointer',
            userSelect: systemKeyboard ? undefined : 'none',
          }}
        />
        {trailing}
      </div>
    </div>
  );
}

/**
 * A focusable button between the password field and the sign-in button: Down goes to the button,
 * Up and Left go back to the password, and Right is left unhandled.
 */
export function VisibilityToggle({ state, nodes }: { state: SignInScreenState; nodes: Nodes }) {
  const hidden = useSignalValue(state.passwordHidden);
  const [onKeyEvent] = useState(() => (_n: FocusNode, event: KeyEvent): KeyEventResult => {
    if (event.kind === 'up') return 'ignored';
    // Only a first press toggles; a held confirm key would otherwise flip the password back and
    // forth. The arrow tests below have no such limit, so held arrows do move focus.
    if (event.kind === 'down' && isConfirmKey(event)) {
      if (dpadKeyDebounce(event.logicalKey)) state.togglePasswordHidden();
      return 'handled';
    }
    if (isDownKey(event)) {
      nodes.button.requestFocus();
      return 'handled';
    }
    if (isUpKey(event) || isLeftKey(event)) {
      nodes.password.requestFocus();
      return 'handled';
    }
    return 'ignored';
  });
  const { ref, node } = useFocusNode({ node: nodes.toggle, onKeyEvent });
  const look = useFocusLook(node);
  return (
    <div
      ref={ref}
      role="button"
      aria-pressed={!hidden}
      data-testid="password-visibility"
      onClick={(e) => {
        // When placed as a field's `trailing` content, the click would otherwise bubble to the
        // field's box and open the on-screen keyboard too.
        e.stopPropagation();
        state.togglePasswordHidden();
      }}
      style={{
        width: 40,
        height: 40,
        borderRadius: 20,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        outline: 'none',
        flexShrink: 0,
        background: look ? accent(0.18) : 'transparent',
        boxShadow: look ? `0 0 0 2px ${KIT_ACCENT}` : 'none',
      }}
    >
      <MaterialIcon codePoint={hidden ? ICON_HIDDEN : ICON_SHOWN} size={20} color={SignInLook.visibilityIcon} />
    </div>
  );
}
