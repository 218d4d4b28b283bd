// The one search box of the application. With the remote the text is never edited in place: OK or a tap opens the
// on-screen keyboard and the field shows what it returns; elsewhere OK puts the caret in the text. A clear button
// appears with text, an amber halo pulses while focused (paused after 10 s idle), and a red label shows while the
// microphone listens.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { FocusNode, type KeyEventResult } from '../../../platform/focus';
import { useFocusNode, useHasFocus } from '../../../platform/focus_react';
import { frameScheduler } from '../../../platform/frames';
import type { KeyEvent } from '../../../platform/keys';
import { signal, useSignalValue } from '../../../platform/observable';
import { isTvOrLowRamDevice, prefersRemoteLayoutNow } from '../../core/device/ui_mode';
import { tr } from '../../core/i18n';
import { isPressKey } from '../focus/focus_frame';
import { useLatest } from './control_hooks';
import { MaterialIcon } from '../icon';
import { IdlePauser } from '../input/idle_watch';
import {
  focusLandedOnCurrentRoute,
  isDownKey,
  isLeftKey,
  isRightKey,
  isUpKey,
  textFieldArrowGuard,
} from '../input/key_checks';
import { showOnScreenKeyboard } from '../keyboard/on_screen_keyboard';
import { KIT_ACCENT, withOpacity } from '../theme';
import { voiceSearchServiceOrNull } from '../voice/voice_port';

/**
 * Passed to the on-screen keyboard as its length argument when a prompt opens.
 */
export const SEARCH_PROMPT_MAX = 40;
/**
 * Attempts are numbered 0 to 12; the call numbered 13 returns without scheduling a frame.
 */
export const FOCUS_BACK_ATTEMPTS = 13;
const GREY = '#9E9E9E';
const SEARCH_ICON = 0xf013d;
const CLEAR_ICON = 0xf645;
/**
 * Used when there is no voice service, so the listening hook runs on every render and the hook
 * order stays fixed.
 */
const notListening = signal(false);

export interface SearchFieldProps {
  value: string;
  onChanged: (text: string) => void;
  /**
   * Owned by the caller: the field attaches it but does not dispose it.
   */
  fieldFocusNode: FocusNode;
  /**
   * When absent at the first render, the field creates its own node and disposes it on unmount.
   * Give it or omit it for the whole life of the field, as that choice is made once.
   */
  textFocusNode?: FocusNode;
  /**
   * Where Right goes from the clear button; when null, detached or unable to take focus, the key
   * is left unhandled.
   */
  rightNeighbourNode?: FocusNode | null;
  guardUpRepeat?: boolean;
  hintText: string;
  /** Unbounded when absent: the field takes the width it is given. */
  fieldWidth?: number;
  fieldHeight?: number;
  /** After the soft keyboard's submit, and after the on-screen keyboard put a text in the field. */
  onSubmit?: (text: string) => void;
  /**
   * Applies while the caret is in the text; when false or absent, Escape is passed on like any
   * other text key.
   */
  escapeReturnsToField?: boolean;
  /** The on-screen keyboard's title ("common.search" unless given). */
  promptTitle?: string;
  style?: CSSProperties;
}

/** Enter, Select or numpad Enter; not Space, which belongs to the text. */
const isEnterKey = (e: KeyEvent): boolean =>
  e.logicalKey === 'Enter' || e.logicalKey === 'Select' || e.logicalKey === 'NumpadEnter';

/** Asks focus back for `node` after each frame until it landed on the page on top, at most 13 times. */
export function focusBackOverFrames(node: FocusNode, shown: () => boolean, attempt = 0): void {
  // Bounds the chain: a node that stays detached or refuses the focus uses up its attempts instead
  // of scheduling frames forever.
  if (attempt >= FOCUS_BACK_ATTEMPTS) return;
  frameScheduler().addPostFrameCallback(() => {
    // Checked inside the frame, because the field may have gone or the focus may have landed since
    // the callback was queued.
    if (!shown() || focusLandedOnCurrentRoute(node)) return;
    // A node that is not ready yet is skipped for this frame, yet the attempt still counts.
    if (node.attached && node.canTakeFocus) node.requestFocus();
    // Scheduled even after a request: the next frame verifies that the focus really landed.
    focusBackOverFrames(node, shown, attempt + 1);
  });
}

/** Vertical padding that centres a 15 px line in the field's height. */
export const fieldTextPadding = (height: number): number => Math.min(10, Math.max(2, (height - 23) / 2));

/** What a field instance keeps outside React's state: whether it is shown, its prompt, the idle pause. */
class FieldLife {
  /**
   * Read by callbacks that can finish after unmount, such as the awaited prompt and the frame
   * retries.
   */
  mounted = true;
  private promptOpen = false;
  /**
   * A signal rather than a plain field, so a change made by the idle timer redraws the component.
   */
  readonly paused = signal(false);
  setMounted(on: boolean): void {
    this.mounted = on;
  }
  setPaused(on: boolean): void {
    this.paused.value = on;
  }
  /** False while a prompt from this field is showing: a second one is refused. */
  claimPrompt(): boolean {
    if (this.promptOpen) return false;
    this.promptOpen = true;
    return true;
  }
  /**
   * Must follow each successful claim, or this field could never open another prompt.
   */
  releasePrompt(): void {
    this.promptOpen = false;
  }
}

/**
 * Joins three focus nodes: the box, which is the arrow stop, the text inside it, and the clear
 * button. Keys on the box either activate it or move to the clear button; keys in the text and on
 * the button lead back to the box. The text itself lives with the caller: each edit goes out
 * through `onChanged` and returns as `value`.
 */
export function SearchField(props: SearchFieldProps) {
  const { value, fieldFocusNode, hintText, fieldWidth, fieldHeight = 44, style } = props;
  // The key handlers below are created once, so they read changing props through this ref; a
  // directly captured prop would keep its first value.
  const latest = useLatest(props);
  const input = useRef<HTMLInputElement | null>(null);
  const [life] = useState(() => new FieldLife());
  // This reading shapes the current render; the handlers ask again at the moment of the press.
  const remote = prefersRemoteLayoutNow();
  const [ownText] = useState(() => (props.textFocusNode ? null : new FocusNode({ debugLabel: 'champ.texte' })));
  const textNode = props.textFocusNode ?? (ownText as FocusNode);
  const [clearNode] = useState(() => new FocusNode({ debugLabel: 'champ.effacer' }));
  const [pauser] = useState(
    () =>
      new IdlePauser({
        onPause: () => life.setPaused(true),
        onResume: () => {
          // A resume that arrives after unmount changes nothing.
          if (life.mounted) life.setPaused(false);
        },
      }),
  );
  const paused = useSignalValue(life.paused);
  // Disposes just the nodes created here; nodes received through props remain the caller's to
  // dispose.
  useEffect(() => {
    life.setMounted(true);
    return () => {
      life.setMounted(false);
      pauser.stop();
      ownText?.dispose();
      clearNode.dispose();
    };
  }, [life, pauser, ownText, clearNode]);

  const openSearchPrompt = async (): Promise<void> => {
    // Claimed before the await, so a second OK or tap while the keyboard is open returns at once.
    if (!life.claimPrompt()) return;
    const p = latest.current;
    let typed: string | undefined;
    try {
      typed = await showOnScreenKeyboard(p.value, SEARCH_PROMPT_MAX, p.promptTitle ?? tr('common.search'));
    } finally {
      // In `finally`, so a keyboard call that throws does not leave the claim held and block later
      // prompts.
      life.releasePrompt();
    }
    // The field may have been unmounted while the keyboard was open; its callbacks are then not
    // called.
    if (!life.mounted) return;
    // Undefined means no text came back and leaves the value alone. An empty string is a result
    // and does clear the field.
    if (typed !== undefined) {
      // Props are read again because they may have changed during the await. `onChanged` goes
      // first, and `onSubmit` receives the text directly since the new `value` has not been
      // rendered yet.
      latest.current.onChanged(typed);
      latest.current.onSubmit?.(typed);
    }
    // Runs with or without a returned text, so the focus comes back to the box in both cases.
    focusBackOverFrames(latest.current.fieldFocusNode, () => life.mounted);
  };
  const editInPlace = () => {
    textNode.requestFocus();
  };
  const activate = () => (prefersRemoteLayoutNow() ? void openSearchPrompt() : editInPlace());

  // Keeps the `activate` of the first render, which works because the prompt path reads props
  // through `latest`. The arrow guard comes first: whatever result it gives ends the handling,
  // before OK or Right is looked at.
  const [onFieldKey] = useState(() => (_n: FocusNode, e: KeyEvent): KeyEventResult => {
    const guard = textFieldArrowGuard(e, latest.current.guardUpRepeat ?? false);
    if (guard) return guard;
    // Repeats and releases do not act, so a held OK activates once and a held Right does not jump
    // to the clear button.
    if (e.kind !== 'down') return 'ignored';
    if (isEnterKey(e)) {
      activate();
      return 'handled';
    }
    // The clear button is mounted only with a text; on an empty field Right is ignored here and
    // left to other handlers.
    if (isRightKey(e) && latest.current.value !== '' && clearNode.attached && clearNode.canTakeFocus) {
      clearNode.requestFocus();
      return 'handled';
    }
    return 'ignored';
  });
  const [onTextKey] = useState(() => (_n: FocusNode, e: KeyEvent): KeyEventResult => {
    // Repeats and releases of Up and Down are claimed without moving the focus; those of other
    // keys are passed on to the text.
    if (e.kind !== 'down') return isUpKey(e) || isDownKey(e) ? 'handled' : 'skipRemainingHandlers';
    const escape = e.logicalKey === 'Escape' && (latest.current.escapeReturnsToField ?? false);
    if (isUpKey(e) || isDownKey(e) || escape) {
      latest.current.fieldFocusNode.requestFocus();
      return 'handled';
    }
    if (isEnterKey(e)) {
      // Submits the value last rendered; the caret stays in the text.
      latest.current.onSubmit?.(latest.current.value);
      return 'handled';
    }
    // Every other key belongs to the text: the caret, the letters, Back inside the word.
    return 'skipRemainingHandlers';
  });
  // Left and Right are wired by hand here because this node is skipped by traversal.
  const [onClearKey] = useState(() => (_n: FocusNode, e: KeyEvent): KeyEventResult => {
    if (e.kind !== 'down') return 'ignored';
    if (isPressKey(e) || isEnterKey(e)) {
      latest.current.onChanged('');
      // Emptying the text removes this button, so the focus is sent to the box rather than left on
      // a node about to detach.
      latest.current.fieldFocusNode.requestFocus();
      return 'handled';
    }
    if (isLeftKey(e)) {
      latest.current.fieldFocusNode.requestFocus();
      return 'handled';
    }
    const right = latest.current.rightNeighbourNode;
    if (isRightKey(e) && right && right.attached && right.canTakeFocus) {
      right.requestFocus();
      return 'handled';
    }
    return 'ignored';
  });
  // Of the three nodes, just the box is open to traversal. The other two set `skipTraversal` and
  // are reached by explicit requests; with the remote layout the text also refuses focus.
  const { ref: fieldRef } = useFocusNode({ node: fieldFocusNode, onKeyEvent: onFieldKey });
  const { ref: textRef } = useFocusNode({
    node: textNode,
    onKeyEvent: onTextKey,
    canRequestFocus: !remote,
    skipTraversal: true,
  });
  const { ref: clearRef } = useFocusNode({ node: clearNode, onKeyEvent: onClearKey, skipTraversal: true });
  const fieldFocused = useHasFocus(fieldFocusNode);
  const textFocused = useHasFocus(textNode);
  const clearFocused = useHasFocus(clearNode);
  const focused = fieldFocused || textFocused;
  const weak = isTvOrLowRamDevice();
  const service = voiceSearchServiceOrNull();
  const listening = useSignalValue(service?.isListening ?? notListening);

  // Idle time is counted only while focused on a device that animates. Clearing the pause on each
  // change lets a newly focused field pulse again even if the last one ended paused.
  useLayoutEffect(() => {
    if (focused && !weak) pauser.start();
    else pauser.stop();
    life.setPaused(false);
  }, [focused, weak, pauser, life]);
  // The last characters typed or recognised stay in view.
  useLayoutEffect(() => {
    // Measures how far the end of the text is from view: 260 wide in 200, scrolled by 40, leaves
    // 20 hidden. Setting `scrollLeft` to 260 is clamped by the browser to 60, the end. Differences
    // up to half a pixel are ignored as rounding.
    const el = input.current;
    if (el && Math.abs(el.scrollWidth - el.clientWidth - el.scrollLeft) > 0.5) el.scrollLeft = el.scrollWidth;
  }, [value]);

  const pulsing = focused && !weak && !paused;
  const pad = fieldTextPadding(fieldHeight);
  // Stable, or each redraw would detach the text from its focus node and drop the caret.
  const attachText = useCallback(
    (el: HTMLInputElement | null) => {
      // One element serves two refs: this one for scrolling and tap checks, `textRef` for the
      // focus node.
      input.current = el;
      return textRef(el);
    },
    [textRef],
  );
  return (
    <div
      ref={fieldRef}
      data-text-field=""
      data-search-field=""
      data-focused={focused ? '' : undefined}
      data-halo={pulsing ? 'pulse' : focused ? 'still' : undefined}
      onClick={(e) => {
        // A tap on the text itself already places the caret natively; a tap elsewhere on the box
        // has to activate it.
        if (e.target === input.current && !prefersRemoteLayoutNow()) return;
        activate();
      }}
      style={{
        width: fieldWidth ?? '100%',
        height: fieldHeight,
        boxSizing: 'border-box',
        borderRadius: 22,
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '0 6px 0 14px',
        outline: 'none',
        overflow: 'hidden',
        transition: 'background 180ms, border-color 180ms, box-shadow 180ms',
        backdropFilter: weak ? undefined : 'blur(14px)',
        background: focused
          ? withOpacity(KIT_ACCENT, 0.14)
          : weak
            ? withOpacity('#191510', 0.9)
            : withOpacity('#141414', 0.45),
        border: `1.5px solid ${withOpacity(KIT_ACCENT, focused ? 0.89 : 0.55)}`,
        boxShadow: focused ? `0 0 16px ${withOpacity(KIT_ACCENT, 0.47)}` : 'none',
        animation: pulsing ? 'opal-search-halo 2500ms ease-in-out infinite alternate' : undefined,
        ...style,
      }}
    >
      <style>{`@keyframes opal-search-halo { from { box-shadow: 0 0 14px ${withOpacity(KIT_ACCENT, 0.35)}; } to { box-shadow: 0 0 18px ${withOpacity(KIT_ACCENT, 0.6)}; } } .opal-search-input::placeholder { color: ${GREY}; opacity: 0.8; }`}</style>
      <MaterialIcon codePoint={SEARCH_ICON} size={20} color={focused ? KIT_ACCENT : GREY} />
      <div style={{ position: 'relative', flex: 1, minWidth: 0, alignSelf: 'stretch', display: 'flex' }}>
        <input
          ref={attachText}
          className="opal-search-input"
          type="text"
          value={value}
          readOnly={remote}
          tabIndex={remote ? -1 : undefined}
          placeholder={listening && value === '' ? '' : hintText}
          aria-label={hintText}
          dir="auto"
          autoComplete="off"
          spellCheck={false}
          onChange={(e) => latest.current.onChanged(e.currentTarget.value)}
          style={{
            flex: 1,
            minWidth: 0,
            background: 'transparent',
            border: 'none',
            outline: 'none',
            color: '#fff',
            fontSize: 15,
            fontWeight: 500,
            // A hint longer than a narrow field ends in an ellipsis rather than a letter cut in half.
            textOverflow: 'ellipsis',
            padding: `${pad}px 0`,
            caretColor: remote ? 'transparent' : KIT_ACCENT,
            cursor: remote ? 'pointer' : 'text',
          }}
        />
        {listening && value === '' ? (
          <span
            data-search-listening=""
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              pointerEvents: 'none',
              whiteSpace: 'nowrap',
              color: withOpacity('#EF4444', 0.95),
              fontSize: 15,
              fontWeight: 600,
              fontStyle: 'italic',
            }}
          >
            {tr('voice_search.listening')}
          </span>
        ) : null}
      </div>
      {value !== '' ? (
        <div
          ref={clearRef}
          role="button"
          data-search-clear=""
          onClick={(e) => {
            // Otherwise the tap would also reach the box and activate it, opening the keyboard
            // under the remote layout.
            e.stopPropagation();
            latest.current.onChanged('');
          }}
          style={{
            width: 30,
            height: 30,
            flexShrink: 0,
            borderRadius: '50%',
            boxSizing: 'border-box',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
            outline: 'none',
            transition: 'all 140ms',
            background: clearFocused ? withOpacity(KIT_ACCENT, 0.18) : 'transparent',
            border: `2px solid ${clearFocused ? KIT_ACCENT : 'transparent'}`,
          }}
        >
          <MaterialIcon codePoint={CLEAR_ICON} size={18} color={clearFocused ? KIT_ACCENT : withOpacity(GREY, 0.85)} />
        </div>
      ) : null}
    </div>
  );
}
