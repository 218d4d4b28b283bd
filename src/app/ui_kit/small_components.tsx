// Small components several screens share: the remote-key hint bar, the floating back-to-the-list button, a hover flag
// that televisions never raise, and the fade-and-slide entrance of list items and page blocks.
import {
  Fragment,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import type { FocusNode, KeyEventResult } from '../../platform/focus';
import { useFocusNode } from '../../platform/focus_react';
import { LogicalKeys, type KeyEvent } from '../../platform/keys';
import { rootNavigatorKey, type Navigator } from '../../platform/navigator';
import { textDirectionOf, tr } from '../core/i18n/translate';
import { deviceCapabilitiesOrNull, detectedDeviceWord } from '../core/device_capabilities';
import { HDMI_PLAYBACK, HDMI_TELEVISION } from '../core/device_kind';
import { uiModeServiceOrNull, type UiMode } from '../core/ui_mode';
import { useFocusLook } from './focus_frame';
import { MaterialIcon } from './icon';
import {
  BackToListLook,
  EASE_OUT_CUBIC_CSS,
  FadeSlideInLook,
  FloatingCircleLook as R,
  Icons,
  RemoteHintBarLook as B,
  transitionOf,
} from './theme';

// ---- Device questions -------------------------------------------------------------------------------------------

/** A phone or a tablet; false without the mode service, and for a real Android TV build wired as a television. */
export function isHandheldDevice(): boolean {
  try {
    const ui = uiModeServiceOrNull();
    if (!ui) return false;
    const caps = deviceCapabilitiesOrNull();
    if (caps) {
      if (
        !caps.isEmulator &&
        caps.isAndroidTv &&
        (caps.hdmiDeviceType === HDMI_TELEVISION || caps.hdmiDeviceType === HDMI_PLAYBACK)
      ) {
        return false;
      }
      const word = detectedDeviceWord();
      if (word === 'televiseur' || word === 'boitier') return false;
    }
    return ui.isHandheld;
  } catch {
    return false;
  }
}

const noSignal = () => () => {};

/** The interface mode, following the mode service; null while it is not registered. */
function useUiMode(): UiMode | null {
  const ui = uiModeServiceOrNull();
  const subscribe = useCallback(
    (onChange: () => void) => (ui ? ui.mode.subscribe(() => onChange()) : noSignal()),
    [ui],
  );
  return useSyncExternalStore(
    subscribe,
    () => ui?.mode.peek() ?? null,
    () => null,
  );
}

function subscribeResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

function useWindowHeight(): number {
  return useSyncExternalStore(
    subscribeResize,
    () => window.innerHeight,
    () => 0,
  );
}

// ---- RemoteHintBar ----------------------------------------------------------------------------------------------

export interface RemoteHint {
  /** The key: "←", or a translated name such as that of "common.ok". */
  keyLabel: string;
  /** What it does, already translated. */
  action: string;
}

export interface RemoteHintBarProps {
  hints: readonly RemoteHint[];
  /** Set by the screen (for good, once its grid reports a focused element). */
  hideRequested?: boolean;
  style?: CSSProperties;
}

/** Remote-key hints at the bottom of a screen; hides itself after 6 s and never shows on phones and tablets. */
export function RemoteHintBar({ hints, hideRequested = false, style }: RemoteHintBarProps) {
  const [hidden, setHidden] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setHidden(true), B.hideAfterMs);
    return () => clearTimeout(timer);
  }, []);
  const height = useWindowHeight();
  if (isHandheldDevice() || height < B.minScreenHeight) return <div data-remote-hint-bar="" hidden />;

  const shown = !hideRequested && !hidden;
  const chip: CSSProperties = {
    padding: B.chip.padding,
    background: B.chip.fill,
    borderRadius: B.chip.radius,
    border: B.chip.border,
    color: B.chip.color,
    fontSize: B.chip.fontSize,
    fontWeight: B.chip.fontWeight,
    letterSpacing: B.chip.letterSpacing,
    lineHeight: 1.25,
  };
  return (
    <div
      data-remote-hint-bar=""
      aria-hidden={!shown}
      style={{
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
        opacity: shown ? 1 : 0,
        transition: `opacity ${B.fadeMs}ms linear`,
        ...style,
      }}
    >
      <div
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          padding: B.box.padding,
          background: B.box.fill,
          borderRadius: B.box.radius,
          border: B.box.border,
        }}
      >
        {hints.map((hint, i) => (
          <Fragment key={i}>
            {i > 0 ? (
              <span
                style={{
                  color: B.separator.color,
                  fontSize: B.separator.fontSize,
                  margin: `0 ${B.separator.margin}px`,
                }}
              >
                ·
              </span>
            ) : null}
            <span dir={textDirectionOf(hint.keyLabel)} style={chip}>
              {hint.keyLabel}
            </span>
            <span style={{ width: B.chipGap }} />
            <span dir={textDirectionOf(hint.action)} style={{ ...B.action, whiteSpace: 'nowrap' }}>
              {hint.action}
            </span>
          </Fragment>
        ))}
      </div>
    </div>
  );
}

// ---- BackToListButton -------------------------------------------------------------------------------------------

/** Removes pages until only the first one remains; a first page stays where it is. */
export function backToList(navigator: Navigator | null = rootNavigatorKey.current): void {
  navigator?.popUntil(() => false);
}

export interface BackToListButtonProps {
  focusNode?: FocusNode;
  /** The navigator to unwind; the root one when absent. */
  navigator?: Navigator;
  style?: CSSProperties;
}

/** A round floating button that goes back to the list (the first page). */
export function BackToListButton({ focusNode, navigator, style }: BackToListButtonProps) {
  const target = useRef(navigator);
  useLayoutEffect(() => {
    target.current = navigator;
  });
  const [onKeyEvent] = useState(() => (_node: FocusNode, event: KeyEvent): KeyEventResult => {
    if (event.kind !== 'down') return 'ignored';
    if (event.logicalKey !== LogicalKeys.enter && event.logicalKey !== LogicalKeys.select) return 'ignored';
    backToList(target.current ?? rootNavigatorKey.current);
    return 'handled';
  });
  const { ref, node } = useFocusNode({
    node: focusNode,
    debugLabel: focusNode ? undefined : 'BackToListButton',
    onKeyEvent,
  });
  const focused = useFocusLook(node);
  const [hovered, setHovered] = useState(false);
  const lit = focused || hovered;
  const circle: CSSProperties = {
    width: R.size,
    height: R.size,
    boxSizing: 'border-box',
    borderRadius: '50%',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: lit ? R.hoveredFill : R.fill,
    border: lit ? R.hoveredBorder : R.border,
    boxShadow: lit ? R.hoveredShadow : R.shadow,
    cursor: 'pointer',
    outline: 'none',
    transition: transitionOf(R.ms, ['background-color', 'border-color', 'box-shadow']),
  };
  return (
    <div style={{ padding: BackToListLook.padding, display: 'inline-block', ...style }}>
      <div
        ref={ref}
        role="button"
        title={tr('common.back_to_list')}
        style={circle}
        onClick={() => backToList(target.current ?? rootNavigatorKey.current)}
        onPointerEnter={(e) => {
          if (e.pointerType !== 'touch') setHovered(true);
        }}
        onPointerLeave={() => setHovered(false)}
      >
        {/* Pages keep a left-to-right layout in every language, so the arrow is never mirrored here. */}
        <MaterialIcon codePoint={Icons.backArrow} size={BackToListLook.iconSize} color={lit ? R.hoveredIcon : R.icon} />
      </div>
    </div>
  );
}

// ---- HoverBuilder -----------------------------------------------------------------------------------------------

export interface HoverBuilderProps {
  builder: (hovered: boolean) => ReactNode;
  style?: CSSProperties;
}

/** Gives its content a pointer-hover flag; on a television the flag stays false and no pointer is tracked. */
export function HoverBuilder({ builder, style }: HoverBuilderProps) {
  const mode = useUiMode();
  const [hovered, setHovered] = useState(false);
  if (mode === 'tv') return <>{builder(false)}</>;
  return (
    <div
      style={{ cursor: 'pointer', ...style }}
      onPointerEnter={(e) => {
        if (e.pointerType !== 'touch') setHovered(true);
      }}
      onPointerLeave={() => setHovered(false)}
    >
      {builder(hovered)}
    </div>
  );
}

// ---- FadeSlideIn ------------------------------------------------------------------------------------------------

export interface FadeSlideInProps {
  children?: ReactNode;
  /** Milliseconds before it starts; lists give each item 80 ms times its index. */
  delay?: number;
  style?: CSSProperties;
}

/** Appears once after `delay`, fading in while it slides up 16 px; rebuilding it does not play it again. */
export function FadeSlideIn({ children, delay = 0, style }: FadeSlideInProps) {
  const [started, setStarted] = useState(false);
  const [initialDelay] = useState(delay);
  useEffect(() => {
    // A timer even for no delay: the first frame is drawn hidden, so the entrance is seen.
    const timer = setTimeout(() => setStarted(true), Math.max(0, initialDelay));
    return () => clearTimeout(timer);
  }, [initialDelay]);
  const L = FadeSlideInLook;
  return (
    <div
      data-fade-slide-in={started ? 'started' : 'waiting'}
      style={{
        opacity: started ? 1 : 0,
        transform: started ? 'none' : `translateY(${L.slidePx}px)`,
        transition: started ? transitionOf(L.ms, ['opacity', 'transform'], EASE_OUT_CUBIC_CSS) : undefined,
        ...style,
      }}
    >
      {children}
    </div>
  );
}
