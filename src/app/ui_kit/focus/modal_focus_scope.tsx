// Building blocks of the D-pad dialogs: the modal focus scope that no key leaves and that closes on Back, the
// choice tile of a choice list, and the builder controls use to draw themselves while focused.
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import type { FocusNode, KeyEventResult } from '../../../platform/focus';
import {
  Focus,
  useEnclosingFocusNode,
  useFocusNode,
  useHasFocus,
  useHighlightMode,
} from '../../../platform/focus_react';
import { frameScheduler } from '../../../platform/frames';
import { isBackKey, LogicalKeys, type KeyEvent } from '../../../platform/keys';
import { routeOfElement } from '../../../platform/navigator';
import { DpadNavigator, type DpadNavigatorState } from './dpad_navigator';
import { focusLandedOnCurrentRoute } from '../input/key_checks';
import { MaterialIcon } from '../icon';

/** Frames a current choice tile keeps asking for the focus while the dialog opens. */
export const CHOICE_FOCUS_ATTEMPTS = 13;

const CONTENTS: CSSProperties = { display: 'contents' };

const TEXT_INPUTS = new Set(['', 'text', 'search', 'email', 'url', 'tel', 'password', 'number']);

function editingText(): boolean {
  const el = document.activeElement as HTMLElement | null;
  if (!el) return false;
  if (el.isContentEditable || el instanceof HTMLTextAreaElement) return true;
  return el instanceof HTMLInputElement && TEXT_INPUTS.has(el.type);
}

/**
 * A dialog's body: a "modal" zone inside a key listener that takes every key its content left alone, so none reaches
 * the page behind, and closes the dialog when Back is released.
 */
export function ModalFocusScope({ children }: { children?: ReactNode }) {
  const zone = useRef<DpadNavigatorState>(null);
  // Only a Back press that went down inside the dialog closes it: the release of the press that opened it does not.
  const backDown = useRef(false);
  const [onKeyEvent] = useState(() => (node: FocusNode, event: KeyEvent): KeyEventResult => {
    if (isBackKey(event)) {
      if (event.kind !== 'up') backDown.current = true;
      else if (backDown.current) {
        backDown.current = false;
        routeOfElement(node.element)?.close(undefined);
      }
      return 'handled';
    }
    // A text field in the dialog still gets its characters from the browser; the key goes no further up.
    if (editingText()) return 'skipRemainingHandlers';
    return 'handled';
  });
  useEffect(() => {
    let live = true;
    const cancel = frameScheduler().addPostFrameCallback(() => {
      if (live) zone.current?.focusFirst();
    });
    return () => {
      live = false;
      cancel();
    };
  }, []);
  return (
    <Focus canRequestFocus={false} skipTraversal onKeyEvent={onKeyEvent} style={CONTENTS}>
      <DpadNavigator zoneId="modal" ref={zone} centerOnReveal={false} wrapRows={false}>
        {children}
      </DpadNavigator>
    </Focus>
  );
}

/** One entry of a choice list. `icon` is a Material Icons code point. */
export interface DpadChoice<T> {
  value: T;
  label: string;
  icon?: number;
}

export const CHOICE_ACCENT = '#E8C86A';
const CHECK_ICON = 0xe5ca;
const CHOICE_KEYS: ReadonlySet<string> = new Set([
  LogicalKeys.enter,
  LogicalKeys.select,
  LogicalKeys.numpadEnter,
  LogicalKeys.gameButtonA,
]);

const icon = (codePoint: number, size: number, color: string) => (
  <MaterialIcon codePoint={codePoint} size={size} color={color} />
);

export interface DpadChoiceTileProps<T> {
  choice: DpadChoice<T>;
  isCurrent: boolean;
  onPressed: () => void;
}

/** A full-width row of a choice list; the current one takes the focus and holds on to it while the dialog opens. */
export function DpadChoiceTile<T>({ choice, isCurrent, onPressed }: DpadChoiceTileProps<T>) {
  const pressed = useRef(onPressed);
  useEffect(() => {
    pressed.current = onPressed;
  });
  const [onKeyEvent] = useState(() => (_node: FocusNode, event: KeyEvent): KeyEventResult => {
    if (event.kind !== 'down' || !CHOICE_KEYS.has(event.logicalKey)) return 'ignored';
    pressed.current();
    return 'handled';
  });
  const { ref, node } = useFocusNode({ debugLabel: 'menu.ligne', onKeyEvent, autofocus: isCurrent });
  const focused = useHasFocus(node);

  useEffect(() => {
    if (!isCurrent) return;
    // The dialog's route animation and its zone's first focus can land elsewhere for a few frames.
    let cancel: () => void = () => {};
    let live = true;
    const attempt = (n: number) => {
      cancel = frameScheduler().addPostFrameCallback(() => {
        if (!live || n >= CHOICE_FOCUS_ATTEMPTS) return;
        const el = node.element;
        if (el && el.isConnected && !focusLandedOnCurrentRoute(node)) {
          const route = routeOfElement(el);
          if (route === null || route.isCurrent) node.requestFocus();
        }
        attempt(n + 1);
      });
    };
    attempt(0);
    return () => {
      live = false;
      cancel();
    };
  }, [isCurrent, node]);

  const white = '#FFFFFF';
  const row: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    width: '100%',
    boxSizing: 'border-box',
    padding: '13px 18px',
    background: focused ? 'rgba(232, 200, 106, 0.18)' : 'transparent',
    cursor: 'pointer',
    outline: 'none',
  };
  return (
    <div ref={ref} role="option" aria-selected={isCurrent} style={row} onClick={() => pressed.current()}>
      {choice.icon !== undefined ? (
        <span style={{ marginRight: 12, display: 'inline-flex' }}>
          {icon(choice.icon, 18, focused ? CHOICE_ACCENT : 'rgba(255, 255, 255, 0.7)')}
        </span>
      ) : null}
      <span
        style={{ flex: 1, fontSize: 14, color: focused ? CHOICE_ACCENT : white, fontWeight: isCurrent ? 800 : 500 }}
      >
        {choice.label}
      </span>
      {isCurrent ? icon(CHECK_ICON, 16, CHOICE_ACCENT) : null}
    </div>
  );
}

const never = () => () => {};

/**
 * Draws its builder with a highlighted flag: the nearest focus node has the focus and the focus highlight is in
 * keyboard mode (after a touch, focused controls look unfocused until the next key).
 */
export function FocusStateBuilder({ builder }: { builder: (highlighted: boolean) => ReactNode }) {
  const node = useEnclosingFocusNode();
  const subscribe = useCallback((onChange: () => void) => (node ? node.addListener(onChange) : never()), [node]);
  const focused = useSyncExternalStore(
    subscribe,
    () => node?.hasFocus ?? false,
    () => false,
  );
  const keyboard = useHighlightMode() === 'traditional';
  return <>{builder(focused && keyboard)}</>;
}
