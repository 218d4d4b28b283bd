// The toolbar's round chips: "all", the year and country chips, one per entry, and "more". Each is one focus stop that
// Enter or Select (key down) or a tap activates; the arrows are left to directional traversal.
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { FocusNode, KeyEventResult } from '../../../platform/focus';
import { useFocusNode, useHasFocus } from '../../../platform/focus_react';
import { LogicalKeys, type KeyEvent } from '../../../platform/keys';
import { FitText } from '../../ui_kit/focus/focus_frame';
import { MaterialIcon } from '../../ui_kit/icon';
import { BLACK, glow, KIT_ACCENT, WHITE, withOpacity } from '../../ui_kit/theme';
import { DailyLogoMosaic, EntryLogoPicture } from './entry_pictures';
import type { StreamingServiceEntry } from './streaming_services';
import { moreChipLabel } from './toolbar_layout';

export const AMBER = KIT_ACCENT;
export const CHECK_GREEN = '#22C55E';
/**
 * Shared by the scaling and the ring's transitions, so that a focus change finishes as one
 * movement.
 */
export const CHIP_MS = 180;
const CHIP_EASE = 'cubic-bezier(0, 0, 0.58, 1)';

/**
 * Code points passed to `MaterialIcon`; they mean something only in the icon font it draws with.
 */
export const Glyphs = {
  all: 0xf596,
  year: 0xf06bb,
  country: 0xe4f0,
  marker: 0xe047,
  check: 0xe156,
  more: 0xf8d9,
} as const;

const ACTIVATE_KEYS: ReadonlySet<string> = new Set([LogicalKeys.enter, LogicalKeys.select]);

/**
 * Runs before the chip's own key handling and sees each event that reaches the chip, key up
 * included. Null hands the event on to the Enter and Select check; any other result, even
 * 'ignored', is returned as it is and ends the handling.
 */
export type ChipKeyRule = (event: KeyEvent) => KeyEventResult | null;

interface ChipProps {
  kind: 'all' | 'year' | 'country' | 'entry' | 'more';
  size: number;
  labelSize: number;
  label: string;
  /**
   * Receives the focus state, but a caller may ignore it: the filter and platform chips colour
   * their label by selection alone.
   */
  labelLook: (focused: boolean) => CSSProperties;
  /** Whether the chip stands at full scale. */
  raised: (focused: boolean) => boolean;
  /**
   * Called on each render with the current focus. The style is spread over the circle's base
   * style, so a key repeated here replaces the base value.
   */
  circle: (focused: boolean) => { style: CSSProperties; content: ReactNode };
  /**
   * Drawn beside the circle and not inside it, because the circle clips its overflow and would cut
   * off a badge that hangs over the edge.
   */
  badge?: ReactNode;
  onActivate: () => void;
  node?: FocusNode;
  autofocus?: boolean;
  keyRule?: ChipKeyRule;
  /**
   * Called when focus arrives, not on each render while it stays, and also when the chip is
   * already focused at its first commit.
   */
  onFocused?: () => void;
  /**
   * Spread after the chip's own data attributes, so an equal name would replace them, but before
   * `onClick` and `style`, which therefore stay the chip's own. An undefined value leaves the
   * attribute out.
   */
  attributes?: Record<string, string | undefined>;
}

/**
 * The shared body of the exported chips: it owns focus, activation, scaling and the label, while
 * each variant supplies its look through functions of the focus state. Activation has two ways in,
 * the key handler and the click, and both end in `onActivate`.
 */
function Chip(props: ChipProps) {
  // Lets the key handler, which is created only once, reach the props of the latest commit.
  // Reading `props` directly there would keep calling the first render's `onActivate`.
  const latest = useRef(props);
  // Has no dependency list, so it runs after each commit. It must stay above the focus effect:
  // effects run in order, and that one calls `onFocused` through this ref.
  useLayoutEffect(() => {
    latest.current = props;
  });
  // The state initialiser runs once per mounted chip, so the focus node is given the same function
  // on each render.
  const [onKeyEvent] = useState(() => (_n: FocusNode, e: KeyEvent): KeyEventResult => {
    // An own rule goes first so that it can take over even Enter or Select; for example, 'handled'
    // for an Enter press means `onActivate` is not called.
    const own = latest.current.keyRule?.(e);
    if (own) return own;
    // Key up and the arrows leave here as 'ignored', which lets directional traversal go on to
    // handle the arrows.
    if (e.kind !== 'down' || !ACTIVATE_KEYS.has(e.logicalKey)) return 'ignored';
    latest.current.onActivate();
    return 'handled';
  });
  const { ref, node } = useFocusNode({
    node: props.node,
    debugLabel: `toolbar.${props.kind}`,
    onKeyEvent,
    autofocus: props.autofocus ?? false,
  });
  const focused = useHasFocus(node);
  // Starts as false, so a chip that mounts with focus counts as having just gained it.
  const wasFocused = useRef(false);
  useLayoutEffect(() => {
    // Tests for the change from unfocused to focused; losing focus also runs this effect but must
    // not report anything.
    if (focused && !wasFocused.current) latest.current.onFocused?.();
    wasFocused.current = focused;
  }, [focused]);
  const { size, labelSize } = props;
  const circle = props.circle(focused);
  return (
    <div
      ref={ref}
      role="button"
      data-toolbar-chip={props.kind}
      data-focused={focused ? '' : undefined}
      {...props.attributes}
      onClick={() => {
        // Focus moves before the activation, so if `onActivate` sends focus elsewhere, this call
        // does not pull it back to the chip.
        node.requestFocus();
        latest.current.onActivate();
      }}
      style={{
        width: size,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        outline: 'none',
        cursor: 'pointer',
        flexShrink: 0,
      }}
    >
      <div
        style={{
          position: 'relative',
          width: size,
          height: size,
          transform: `scale(${props.raised(focused) ? 0.94 : 0.84})`,
          transition: `transform ${CHIP_MS}ms ${CHIP_EASE}`,
        }}
      >
        <div
          style={{
            position: 'absolute',
            inset: 0,
            borderRadius: '50%',
            overflow: 'hidden',
            boxSizing: 'border-box',
            transition: `border-color ${CHIP_MS}ms, border-width ${CHIP_MS}ms, box-shadow ${CHIP_MS}ms, background-color ${CHIP_MS}ms`,
            ...circle.style,
          }}
        >
          {circle.content}
        </div>
        {props.badge}
      </div>
      <div style={{ height: 4 }} />
      <div data-chip-label="" style={{ maxWidth: size, display: 'flex', justifyContent: 'center' }}>
        <FitText
          text={props.label}
          maxWidth={size}
          style={{ ...props.labelLook(focused), fontSize: labelSize, lineHeight: 1.15 }}
        />
      </div>
    </div>
  );
}

/**
 * `strong` is the caller's choice of what deserves emphasis: "all" passes focus or selection, the
 * filter and platform chips selection only, and "more" passes false.
 */
const labelLook = (strong: boolean): CSSProperties =>
  strong ? { color: AMBER, fontWeight: 800 } : { color: withOpacity(WHITE, 0.78), fontWeight: 600 };

const focusGlow = (focused: boolean) => (focused ? glow(withOpacity(AMBER, 0.55), 14, 1) : 'none');

/**
 * Positioned against the box that carries the scale, so it shrinks and grows with the chip. The
 * offsets of -2 let it overhang the square around the circle at the bottom right.
 */
function CheckBadge() {
  return (
    <div
      data-check-badge=""
      style={{
        position: 'absolute',
        right: -2,
        bottom: -2,
        width: 20,
        height: 20,
        borderRadius: 10,
        background: CHECK_GREEN,
        border: `1.5px solid ${withOpacity(BLACK, 0.85)}`,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <MaterialIcon codePoint={Glyphs.check} size={13} color={WHITE} />
    </div>
  );
}

interface Sized {
  /**
   * The diameter before scaling, and also the width of the chip's column and the limit for its
   * label. The transform leaves layout alone, so the neighbours do not shift when a chip grows
   * from 0.84 to 0.94.
   */
  size: number;
  labelSize: number;
}

/**
 * Stacks the day's mosaic, a dark veil and the icon, in that order, so the icon stays readable
 * over the pictures. Focus thins the veil from 0.45 to 0.2 and enlarges the icon: at size 100 from
 * 42 to 52. The border is 4 wide when focused, else 3 when selected, else 2, so focus outranks
 * selection.
 */
export function ShowAllChip(p: Sized & { selected: boolean; label: string; onActivate: () => void }) {
  return (
    <Chip
      kind="all"
      size={p.size}
      labelSize={p.labelSize}
      label={p.label}
      attributes={{ 'data-selected': p.selected ? '' : undefined }}
      onActivate={p.onActivate}
      raised={(f) => f || p.selected}
      labelLook={(f) => labelLook(f || p.selected)}
      circle={(f) => ({
        style: {
          border: `${f ? 4 : p.selected ? 3 : 2}px solid ${f || p.selected ? AMBER : withOpacity(AMBER, 0.55)}`,
          boxShadow: focusGlow(f),
        },
        content: (
          <>
            <DailyLogoMosaic size={p.size} />
            <div style={{ position: 'absolute', inset: 0, background: withOpacity(BLACK, f ? 0.2 : 0.45) }} />
            <div
              style={{
                position: 'absolute',
                inset: 0,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <MaterialIcon codePoint={Glyphs.all} size={p.size * (f ? 0.52 : 0.42)} color={AMBER} />
            </div>
          </>
        ),
      })}
    />
  );
}

/**
 * Focus swaps the colours, giving an amber ground with black glyphs, while selection thickens the
 * border and adds the badge, so both states can be told apart when they meet. The parts scale with
 * the chip: at size 100 the icon is 37, and the marker's disc is 13 wide, 14 in from the top and
 * right.
 */
export function FilterIconChip(
  p: Sized & {
    kind: 'year' | 'country';
    icon: number;
    label: string;
    selected: boolean;
    onActivate: () => void;
    /**
     * Left off the `Chip` when absent instead of being passed as undefined; `node` is treated the
     * same way.
     */
    keyRule?: ChipKeyRule;
    node?: FocusNode;
  },
) {
  return (
    <Chip
      kind={p.kind}
      size={p.size}
      labelSize={p.labelSize}
      label={p.label}
      attributes={{ 'data-selected': p.selected ? '' : undefined }}
      onActivate={p.onActivate}
      {...(p.keyRule ? { keyRule: p.keyRule } : {})}
      {...(p.node ? { node: p.node } : {})}
      raised={(f) => f || p.selected}
      labelLook={() => labelLook(p.selected)}
      badge={p.selected ? <CheckBadge /> : null}
      circle={(f) => ({
        style: {
          background: f ? AMBER : withOpacity(WHITE, 0.08),
          border: `${p.selected ? 3 : 2}px solid ${f || p.selected ? AMBER : withOpacity(AMBER, 0.45)}`,
          boxShadow: focusGlow(f),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        },
        content: (
          <>
            <MaterialIcon codePoint={p.icon} size={p.size * 0.37} color={f ? BLACK : AMBER} />
            <div
              style={{
                position: 'absolute',
                top: p.size * 0.14,
                right: p.size * 0.14,
                width: p.size * 0.13,
                height: p.size * 0.13,
                borderRadius: '50%',
                background: withOpacity(BLACK, 0.35),
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <MaterialIcon codePoint={Glyphs.marker} size={p.size * 0.085} color={f ? BLACK : AMBER} />
            </div>
          </>
        ),
      })}
    />
  );
}

/**
 * The border keeps a width of 3 in each state because the picture's box is `size - 6`, the space
 * inside both sides: a chip of 80 leaves 74. Changing the border means changing that number too.
 * Selection removes the dark veil over the picture and adds the badge; focus alone does neither.
 */
export function PlatformChip(
  p: Sized & {
    entry: StreamingServiceEntry;
    selected: boolean;
    onActivate: () => void;
    autofocus?: boolean;
    onFocused?: () => void;
  },
) {
  return (
    <Chip
      kind="entry"
      size={p.size}
      labelSize={p.labelSize}
      label={p.entry.label}
      attributes={{ 'data-entry-id': p.entry.id, 'data-selected': p.selected ? '' : undefined }}
      onActivate={p.onActivate}
      autofocus={p.autofocus ?? false}
      {...(p.onFocused ? { onFocused: p.onFocused } : {})}
      raised={(f) => f || p.selected}
      labelLook={() => labelLook(p.selected)}
      badge={p.selected ? <CheckBadge /> : null}
      circle={(f) => ({
        style: {
          border: `3px solid ${f || p.selected ? AMBER : withOpacity(AMBER, 0.55)}`,
          boxShadow: focusGlow(f),
        },
        content: (
          <>
            <EntryLogoPicture entry={p.entry} box={p.size - 6} />
            {p.selected ? null : (
              <div
                style={{ position: 'absolute', inset: 0, background: withOpacity(BLACK, 0.3), pointerEvents: 'none' }}
              />
            )}
          </>
        ),
      })}
    />
  );
}

/**
 * Has no selected state, so it sets no `data-selected`, and only focus raises it. The chip is
 * drawn even when `hidden` is 0; its label then reads "Plus" instead of a count.
 */
export function MoreEntriesChip(p: Sized & { hidden: number; onActivate: () => void }) {
  return (
    <Chip
      kind="more"
      size={p.size}
      labelSize={p.labelSize}
      label={moreChipLabel(p.hidden)}
      onActivate={p.onActivate}
      raised={(f) => f}
      labelLook={() => labelLook(false)}
      circle={(f) => ({
        style: {
          background: withOpacity(WHITE, 0.08),
          border: `2px solid ${withOpacity(AMBER, 0.55)}`,
          boxShadow: focusGlow(f),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        },
        content: <MaterialIcon codePoint={Glyphs.more} size={p.size * 0.5} color={AMBER} />,
      })}
    />
  );
}
