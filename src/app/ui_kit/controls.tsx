// The kit's other pressable controls: the update dialogs' button, the round close button, list tiles (plain and
// toggle), and the scroll-down hint that pointer users get over long pages.
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type RefObject,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import type { FocusNode, KeyEventResult } from '../../platform/focus';
import { useFocusNode, useHasFocus } from '../../platform/focus_react';
import { frameScheduler } from '../../platform/frames';
import type { KeyEvent } from '../../platform/keys';
import { textDirectionOf, tr } from '../core/i18n/translate';
import { isTvOrLowRamDevice } from '../core/ui_mode';
import { EASE_OUT_CUBIC, scrollTo } from './dpad_scroll';
import { FocusFrame, isPressDown, useFocusLook } from './focus_frame';
import { MaterialIcon } from './icon';
import {
  ActionTileLook as T,
  BLACK,
  CloseCircleLook as C,
  EASE_IN_OUT_CSS,
  FloatingCircleLook as R,
  Icons,
  KIT_ACCENT,
  ScrollDownHintLook as H,
  ToggleLook,
  transitionOf,
  TRANSPARENT,
  UpdateButtonLook as U,
  WHITE,
} from './theme';

/**
 * Lets a handler created once read the props of the latest committed render. Without it, such a
 * handler would keep calling the callback it saw on the first render.
 */
function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  // There is no dependency list on purpose: the ref is rewritten after every commit, in the layout
  // phase, so it is current before the browser paints and before later input arrives.
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}

/** Pointer hover, which touches never set. */
function useHover(): [boolean, { onPointerEnter: (e: ReactPointerEvent) => void; onPointerLeave: () => void }] {
  const [hovered, setHovered] = useState(false);
  return [
    hovered,
    {
      onPointerEnter: (e) => {
        // A touch also fires pointer-enter, and accepting it would give a tapped control the hover
        // look. Leaving clears the state for every pointer type.
        if (e.pointerType !== 'touch') setHovered(true);
      },
      onPointerLeave: () => setHovered(false),
    },
  ];
}

// ---- UpdateDialogButton -----------------------------------------------------------------------------------------

export interface UpdateDialogButtonProps {
  label: string;
  onPressed: () => void;
  primary?: boolean;
  enabled?: boolean;
  autofocus?: boolean;
  focusNode?: FocusNode;
  style?: CSSProperties;
}

/** The update dialogs' plain button; while disabled it leaves OK to its parents. */
export function UpdateDialogButton(props: UpdateDialogButtonProps) {
  const { label, primary = false, enabled = true, autofocus = false, focusNode, style } = props;
  const latest = useLatest(props);
  // The state initialiser makes one handler for the component's whole life, so the focus node gets
  // the same function on each render; changing props reach it through `latest`.
  const [onKeyEvent] = useState(() => (_node: FocusNode, event: KeyEvent): KeyEventResult => {
    // `latest.current` holds the raw props, so the default for `enabled` has to be applied again
    // here; the one in the destructuring above does not reach it.
    const { enabled: on = true, onPressed } = latest.current;
    // 'ignored' passes the key on to the parent nodes. That covers a disabled button as well as
    // events that are not an OK press.
    if (!on || !isPressDown(event)) return 'ignored';
    onPressed();
    return 'handled';
  });
  // A node given by the caller keeps its own debug label; the default name is used only for a node
  // created here.
  const { ref, node } = useFocusNode({
    node: focusNode,
    debugLabel: focusNode ? undefined : 'UpdateDialogButton',
    onKeyEvent,
    autofocus,
  });
  // This look also takes the highlight mode into account, so a focused button may show no border,
  // unlike the tiles below, which use plain focus.
  const focused = useFocusLook(node);
  const fill = primary ? (enabled ? U.fill : U.disabledFill) : enabled ? U.secondaryFill : U.secondaryDisabledFill;
  // The border keeps its width at all times and only changes from transparent to white, so gaining
  // focus does not shift the text. The caller's `style` is spread last and may replace any of
  // these values.
  const look: CSSProperties = {
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    boxSizing: 'border-box',
    padding: `${U.paddingV}px ${U.paddingH}px`,
    borderRadius: U.radius,
    background: fill,
    color: primary ? BLACK : WHITE,
    fontSize: U.fontSize,
    fontWeight: U.fontWeight,
    border: `${U.focusedBorder}px solid ${focused ? WHITE : TRANSPARENT}`,
    boxShadow: focused ? U.glow : 'none',
    cursor: enabled ? 'pointer' : 'default',
    outline: 'none',
    userSelect: 'none',
    whiteSpace: 'nowrap',
    transition: transitionOf(U.ms, ['background-color', 'border-color', 'box-shadow']),
    ...style,
  };
  return (
    <div
      ref={ref}
      role="button"
      aria-disabled={!enabled}
      style={look}
      onClick={() => {
        // Taps do not pass through the key handler, so the enabled check is repeated.
        // `aria-disabled` only announces the state and blocks nothing.
        if (latest.current.enabled ?? true) latest.current.onPressed();
      }}
    >
      <span dir={textDirectionOf(label)}>{label}</span>
    </div>
  );
}

// ---- CloseCircleButton ------------------------------------------------------------------------------------------

/** The round close button of a sheet's or dialog's header; its focus shows through the frame's ring. */
export function CloseCircleButton({ onPressed, focusNode }: { onPressed: () => void; focusNode?: FocusNode }) {
  // Hover belongs to the inner circle, while pressing and focus belong to the surrounding frame.
  // The two states are independent and can show at the same time.
  const [hovered, hover] = useHover();
  const circle: CSSProperties = {
    width: C.size,
    height: C.size,
    boxSizing: 'border-box',
    borderRadius: '50%',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: hovered ? C.hoveredFill : C.fill,
    border: `${C.border}px solid ${hovered ? C.hoveredBorder : C.borderColour}`,
    boxShadow: hovered ? C.hoveredGlow : 'none',
    cursor: 'pointer',
    transition: transitionOf(C.ms, ['background-color', 'border-color', 'box-shadow']),
  };
  return (
    <FocusFrame onPressed={onPressed} borderRadius={C.frameRadius} focusNode={focusNode} debugLabel="CloseCircleButton">
      <div style={circle} {...hover}>
        <MaterialIcon
          codePoint={Icons.close}
          size={C.iconSize}
          color={hovered ? C.hoveredIcon : C.icon}
          style={{ transition: transitionOf(C.ms, ['color']) }}
        />
      </div>
    </FocusFrame>
  );
}

// ---- FocusActionTile and FocusToggleTile --------------------------------------------------------------------------

/** The tile's colours; it shows its node's focus in every highlight mode (lists are read by touch as well). */
export function actionTileLook(focused: boolean, hovered: boolean) {
  // Focus wins over hover for the fill. Border, subtitle and chevron depend on focus alone, so a
  // tile under the pointer changes only its background.
  return {
    fill: focused ? T.focusedFill : hovered ? T.hoveredFill : T.fill,
    border: focused ? T.focusedBorder : T.borderColour,
    subtitle: focused ? KIT_ACCENT : T.subtitleColour,
    chevron: focused ? KIT_ACCENT : TRANSPARENT,
  };
}

interface TileBaseProps {
  id: string;
  leading?: ReactNode;
  title: string;
  subtitle?: string;
  onPressed: () => void;
  role: string;
  checked?: boolean;
  /**
   * A function rather than a node, because the trailing part may change with focus and that state
   * is known only inside TileBase.
   */
  trailing: (focused: boolean) => ReactNode;
  style?: CSSProperties;
}

/**
 * The row shared by both tile kinds: it owns the focus node, the key and tap handling, the hover
 * state and the text layout. The wrappers only supply the role, the press action and the trailing
 * part.
 */
function TileBase(props: TileBaseProps) {
  const { id, leading, title, subtitle = '', role, checked, trailing, style } = props;
  const latest = useLatest(props);
  // Created once, like the button's handler, and reading `onPressed` through `latest`. For the
  // toggle this matters: its callback closes over the current value, and a stale one would keep
  // sending the same value.
  const [onKeyEvent] = useState(() => (_node: FocusNode, event: KeyEvent): KeyEventResult => {
    if (!isPressDown(event)) return 'ignored';
    latest.current.onPressed();
    return 'handled';
  });
  const { ref, node } = useFocusNode({ debugLabel: id, onKeyEvent });
  // Plain focus without regard to the highlight mode, so the gold look stays after a touch.
  const focused = useHasFocus(node);
  const [hovered, hover] = useHover();
  const look = actionTileLook(focused, hovered);
  // A subtitle of spaces counts as none; otherwise it would leave an empty second line in the
  // tile.
  const sub = subtitle.trim();
  const box: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    boxSizing: 'border-box',
    minHeight: T.minHeight,
    margin: `${T.marginV}px 0`,
    padding: `${T.paddingV}px ${T.paddingH}px`,
    borderRadius: T.radius,
    background: look.fill,
    border: `${T.border}px solid ${look.border}`,
    cursor: 'pointer',
    outline: 'none',
    userSelect: 'none',
    transition: transitionOf(T.ms, ['background-color', 'border-color']),
    ...style,
  };
  // Cuts the title after two lines. `WebkitLineClamp` works only together with this display value,
  // the vertical orientation and the hidden overflow, so the four belong together; `anywhere` lets
  // a long word without spaces break.
  const clamp: CSSProperties = {
    ...T.title,
    display: '-webkit-box',
    WebkitLineClamp: 2,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
    overflowWrap: 'anywhere',
  };
  // `checked` is undefined for a plain tile, and React then leaves `aria-checked` out. A tap runs
  // the same latest callback as the OK key.
  return (
    <div ref={ref} role={role} aria-checked={checked} style={box} onClick={() => latest.current.onPressed()} {...hover}>
      {leading !== undefined && leading !== null ? (
        <span
          style={{
            width: T.leadingWidth,
            flexShrink: 0,
            display: 'flex',
            justifyContent: 'center',
            overflow: 'hidden',
            marginRight: T.gap,
          }}
        >
          {leading}
        </span>
      ) : null}
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span dir={textDirectionOf(title)} style={clamp}>
          {title}
        </span>
        {sub !== '' ? (
          <span
            dir={textDirectionOf(sub)}
            style={{
              ...T.subtitle,
              color: look.subtitle,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              transition: transitionOf(T.ms, ['color']),
            }}
          >
            {sub}
          </span>
        ) : null}
      </span>
      {trailing(focused)}
    </div>
  );
}

export interface FocusActionTileProps {
  /** The label of the tile's own focus node. */
  id: string;
  leading?: ReactNode;
  title: string;
  subtitle?: string;
  onPressed: () => void;
  showChevron?: boolean;
  style?: CSSProperties;
}

/** A list row: leading icon, title, optional subtitle and chevron; OK or a tap presses it. */
export function FocusActionTile({ showChevron = false, ...rest }: FocusActionTileProps) {
  // With `showChevron` the icon is always rendered and is transparent until the tile has focus, so
  // its space is reserved and the title does not move. Hover can be passed as false because the
  // chevron colour does not depend on it.
  return (
    <TileBase
      {...rest}
      role="button"
      trailing={(focused) =>
        showChevron ? (
          <MaterialIcon
            codePoint={Icons.chevronRight}
            size={T.chevronSize}
            color={actionTileLook(focused, false).chevron}
            style={{ marginLeft: T.chevronGap }}
          />
        ) : null
      }
    />
  );
}

export interface FocusToggleTileProps {
  id: string;
  leading?: ReactNode;
  title: string;
  subtitle?: string;
  /**
   * The switch is controlled: the row keeps no value of its own, so it moves only when the owner
   * answers `onChanged` by passing a new value.
   */
  value: boolean;
  onChanged: (value: boolean) => void;
  style?: CSSProperties;
}

/** A settings row with a switch: OK or a tap flips it. */
export function FocusToggleTile({ value, onChanged, ...rest }: FocusToggleTileProps) {
  const L = ToggleLook;
  const track: CSSProperties = {
    position: 'relative',
    flexShrink: 0,
    width: L.trackWidth,
    height: L.trackHeight,
    marginLeft: T.chevronGap,
    borderRadius: L.trackHeight / 2,
    background: value ? L.onTrack : L.offTrack,
    transition: transitionOf(L.ms, ['background-color']),
  };
  // Centres the knob vertically and serves as its side margin too. A track 30 high with a knob of
  // 20, for example, gives 5 on every side.
  const inset = (L.trackHeight - L.knob) / 2;
  // The knob rests at `inset` when off and at the track's width minus knob and inset when on. With
  // a track 50 wide, a knob of 20 and an inset of 5, that is 5 and 25. Both ends are numeric
  // `left` values, so the move can be animated.
  const knob: CSSProperties = {
    position: 'absolute',
    top: inset,
    left: value ? L.trackWidth - L.knob - inset : inset,
    width: L.knob,
    height: L.knob,
    borderRadius: '50%',
    background: value ? L.onKnob : L.offKnob,
    transition: transitionOf(L.ms, ['left', 'background-color']),
  };
  // The press passes on the opposite of the value of this render. The track is hidden from
  // assistive technology because the row's role and `aria-checked` already give the state.
  return (
    <TileBase
      {...rest}
      role="switch"
      checked={value}
      onPressed={() => onChanged(!value)}
      trailing={() => (
        <span aria-hidden="true" style={track}>
          <span style={knob} />
        </span>
      )}
    />
  );
}

// ---- ScrollDownHint ---------------------------------------------------------------------------------------------

/** What the hint needs of its scroll view; null when no view is attached. */
export interface ScrollMetrics {
  readonly offset: number;
  /**
   * The largest offset the view can scroll to, that is content height less view height; 0 means
   * that the page fits.
   */
  readonly maxExtent: number;
}

/** Shown while more than 24 px of a scrollable page lie below; with no view attached it keeps what it had. */
export function scrollHintVisible(metrics: ScrollMetrics | null, previous: boolean): boolean {
  if (metrics === null) return previous;
  // The comparison is strict: exactly 24 px left counts as the end of the page. The first
  // condition rules out a page that cannot scroll at all.
  return metrics.maxExtent > 0 && metrics.maxExtent - metrics.offset > H.endSlackPx;
}

export function scrollMetricsOf(el: HTMLElement | null): ScrollMetrics | null {
  // An element taken out of the document reports zero sizes, which would look like a page that
  // fits. Null lets the hint keep its last state instead.
  if (!el || !el.isConnected) return null;
  // Held at 0, so the extent is never negative and can serve as the upper bound in
  // `scrollStepTarget`.
  return { offset: el.scrollTop, maxExtent: Math.max(0, el.scrollHeight - el.clientHeight) };
}

/** Where one press scrolls to: 0.7 of the viewport further, inside the view's extents. */
export function scrollStepTarget(offset: number, viewport: number, maxExtent: number): number {
  // The lower bound is applied first and the upper bound last. From 4800 in a 1000 px view the sum
  // is 5500, and an extent of 5000 cuts it to 5000.
  return Math.min(maxExtent, Math.max(0, offset + viewport * H.stepFraction));
}

export interface ScrollDownHintProps {
  /** The page's scroll view. */
  scrollRef: RefObject<HTMLElement | null>;
  /** Placement over the page, chosen by the page. */
  style?: CSSProperties;
}

/** A round button floating over a long page for pointer users; never focusable, so the remote never lands on it. */
export function ScrollDownHint({ scrollRef, style }: ScrollDownHintProps) {
  // Asked once at mount and then kept, so a later change of the device data does not start or stop
  // the animation of a mounted hint.
  const [still] = useState(() => isTvOrLowRamDevice());
  // Starts visible, and the first measurement after a frame corrects it. If no view is attached by
  // then, it stays visible.
  const [visible, setVisible] = useState(true);
  const [hovered, hover] = useHover();

  useEffect(() => {
    // The cleanup must remove the listener from the element it was added to, so the element is
    // kept here; the ref may already be null or point elsewhere by then. `recompute` reads the ref
    // afresh.
    const el = scrollRef.current;
    // Guards against a callback that still arrives after the cleanup, so it no longer sets state.
    let live = true;
    const recompute = () => {
      if (!live) return;
      setVisible((was) => scrollHintVisible(scrollMetricsOf(scrollRef.current), was));
    };
    // The first measurement waits for a frame to be done, when the page's layout can be read.
    const cancel = frameScheduler().addPostFrameCallback(recompute);
    el?.addEventListener('scroll', recompute, { passive: true });
    // Content that arrives later changes the extent without a scroll.
    const resize = typeof ResizeObserver === 'function' && el ? new ResizeObserver(recompute) : null;
    // Watches both the view and its first child: a resized view changes the client height, while
    // growing content changes only the child's size. Children after the first are not watched, so
    // the page's content should sit in one wrapper.
    if (resize && el) {
      resize.observe(el);
      if (el.firstElementChild) resize.observe(el.firstElementChild);
    }
    // Undoes each registration above: the pending frame callback, the scroll listener and the
    // observer. React also runs this before the effect starts again for another `scrollRef`.
    return () => {
      live = false;
      cancel();
      el?.removeEventListener('scroll', recompute);
      resize?.disconnect();
    };
  }, [scrollRef]);

  // Measures at the moment of the press instead of using stored metrics, so content added since
  // the last scroll event is taken into account. Without an attached view the press does nothing.
  const press = () => {
    const el = scrollRef.current;
    const m = scrollMetricsOf(el);
    if (!el || !m) return;
    scrollTo(el, 'vertical', scrollStepTarget(m.offset, el.clientHeight, m.maxExtent), H.stepMs, EASE_OUT_CUBIC);
  };
  // The bobbing animation is left out on a TV or a device with little memory, where `still` is
  // true; the hover changes remain.
  const circle: CSSProperties = {
    width: R.size,
    height: R.size,
    boxSizing: 'border-box',
    borderRadius: '50%',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: hovered ? R.hoveredFill : R.fill,
    border: hovered ? R.hoveredBorder : R.border,
    boxShadow: hovered ? R.hoveredShadow : R.shadow,
    cursor: 'pointer',
    transition: transitionOf(R.ms, ['background-color', 'border-color', 'box-shadow']),
    animation: still ? undefined : `opal-bob ${H.bobMs}ms ${EASE_IN_OUT_CSS} infinite alternate`,
  };
  // The hint stays mounted while hidden so that it can fade. Opacity alone would leave an unseen
  // button catching clicks over the page, so pointer events are switched off along with it.
  return (
    <div
      data-scroll-hint=""
      aria-hidden={!visible}
      style={{
        opacity: visible ? 1 : 0,
        pointerEvents: visible ? 'auto' : 'none',
        transition: `opacity ${H.fadeMs}ms linear`,
        ...style,
      }}
    >
      <div role="button" title={tr('common.scroll_down')} style={circle} onClick={press} {...hover}>
        <MaterialIcon codePoint={Icons.scrollDown} size={H.iconSize} color={hovered ? R.hoveredIcon : R.icon} />
      </div>
    </div>
  );
}
