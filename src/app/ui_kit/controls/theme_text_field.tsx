// The theme's text field: filled, bordered only while focused, its label floating above once focused or filled.
import { useCallback, useRef, useState, type CSSProperties } from 'react';
import type { FocusNode, KeyEventResult } from '../../../platform/focus';
import { useFocusNode, useHasFocus } from '../../../platform/focus_react';
import { isLeftKey, isRightKey } from '../input/key_checks';
import type { KeyEvent } from '../../../platform/keys';
import { useRootBuild } from '../../core/display/root_build';
import { isPressDown } from '../focus/focus_frame';
import { textFieldLook } from '../theme';
import { useLatest } from './control_hooks';
import { fittedFontSize, useRemeasure } from './text_fit';

export interface ThemeTextFieldProps {
  value: string;
  onChanged: (value: string) => void;
  /** OK, or the keyboard's own action key. */
  onSubmitted?: (value: string) => void;
  label?: string;
  hint?: string;
  obscureText?: boolean;
  focusNode?: FocusNode;
  autofocus?: boolean;
  debugLabel?: string;
  style?: CSSProperties;
  /** A hint longer than the field is drawn smaller, down to three quarters, then cut with an ellipsis. */
  fitHint?: boolean;
}

const HINT_MIN_SCALE = 0.75;
let hintCanvas: CanvasRenderingContext2D | null | undefined;

/** The width of `text` in the font of `el`; 0 where the page cannot measure text. */
function textWidth(el: HTMLElement, text: string): number {
  if (hintCanvas === undefined) {
    try {
      hintCanvas = document.createElement('canvas').getContext('2d');
    } catch {
      hintCanvas = null;
    }
  }
  if (!hintCanvas) return 0;
  const cs = getComputedStyle(el);
  hintCanvas.font = `${cs.fontStyle} ${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`;
  return hintCanvas.measureText(text).width;
}

const INPUT_CLASS = 'opal-theme-field';

/** The caret can still move that way: the arrow belongs to the text, not to the focus moves. */
function caretCanMove(el: HTMLInputElement | null, left: boolean): boolean {
  if (!el) return false;
  const start = el.selectionStart ?? 0;
  const end = el.selectionEnd ?? 0;
  return left ? start > 0 || end > 0 : end < el.value.length;
}

export function ThemeTextField(props: ThemeTextFieldProps) {
  const { value, label, hint, obscureText = false, focusNode, autofocus = false, debugLabel, style, fitHint } = props;
  const latest = useLatest(props);
  const input = useRef<HTMLInputElement | null>(null);
  const [onKeyEvent] = useState(() => (_node: FocusNode, event: KeyEvent): KeyEventResult => {
    if (event.kind === 'up') return 'ignored';
    const sideways = isLeftKey(event) || isRightKey(event);
    if (sideways && caretCanMove(input.current, isLeftKey(event))) return 'skipRemainingHandlers';
    if (isPressDown(event) && latest.current.onSubmitted) {
      latest.current.onSubmitted(latest.current.value);
      return 'handled';
    }
    return 'ignored';
  });
  const { ref: focusRef, node } = useFocusNode({
    node: focusNode,
    debugLabel: focusNode ? undefined : (debugLabel ?? 'text-field'),
    onKeyEvent,
    autofocus,
  });
  const attach = useCallback(
    (el: HTMLInputElement | null) => {
      input.current = el;
      return focusRef(el);
    },
    [focusRef],
  );
  const focused = useHasFocus(node);
  const { textScale } = useRootBuild();
  const [hintScale, setHintScale] = useState(1);
  useRemeasure(
    () => (fitHint ? input.current : null),
    () => {
      const el = input.current;
      if (!el || !hint) return;
      setHintScale(fittedFontSize(1, HINT_MIN_SCALE, textWidth(el, hint), el.clientWidth));
    },
    [fitHint, hint, textScale],
  );
  const look = textFieldLook({ focused, filled: value !== '', hasLabel: label !== undefined }, textScale);
  // The hint shows only while no label rests in the field, as the toolkit draws them.
  const showHint = label === undefined || focused;
  return (
    <label data-text-field="" data-focused={focused ? '' : undefined} style={{ ...look.box, ...style }}>
      <style>{`.${INPUT_CLASS}::placeholder { color: ${look.hintColor}; opacity: 1; font-size: calc(1em * var(--opal-hint-scale, 1)); }`}</style>
      {label !== undefined ? <span style={look.label}>{label}</span> : null}
      <input
        ref={attach}
        className={INPUT_CLASS}
        type={obscureText ? 'password' : 'text'}
        value={value}
        placeholder={showHint ? hint : undefined}
        dir="auto"
        autoComplete="off"
        spellCheck={false}
        aria-label={label ?? hint}
        onChange={(e) => latest.current.onChanged(e.currentTarget.value)}
        style={
          fitHint
            ? ({ ...look.input, textOverflow: 'ellipsis', '--opal-hint-scale': hintScale } as CSSProperties)
            : look.input
        }
      />
    </label>
  );
}
