// The kit's list rows: the plain action tile (icon, title, subtitle, chevron) and the settings row with a switch.
import { useState, type CSSProperties, type ReactNode } from 'react';
import type { FocusNode, KeyEventResult } from '../../../platform/focus';
import { useFocusNode, useHasFocus } from '../../../platform/focus_react';
import type { KeyEvent } from '../../../platform/keys';
import { textDirectionOf } from '../../core/i18n/translate';
import { isPressDown } from '../focus/focus_frame';
import { MaterialIcon } from '../icon';
import { ActionTileLook as T, Icons, KIT_ACCENT, ToggleLook, transitionOf, TRANSPARENT } from '../theme';
import { useHover, useLatest } from './control_hooks';

/** The tile's colours; it shows its node's focus in every highlight mode (lists are read by touch as well). */
export function actionTileLook(focused: boolean, hovered: boolean) {
  // Focus outranks hover, and hover changes the fill alone: a tile that is hovered but not focused
  // keeps its plain border and subtitle colour, and its chevron stays transparent.
  return {
    fill: focused ? T.focusedFill : hovered ? T.hoveredFill : T.fill,
    border: focused ? T.focusedBorder : T.borderColour,
    subtitle: focused ? KIT_ACCENT : T.subtitleColour,
    chevron: focused ? KIT_ACCENT : TRANSPARENT,
  };
}

interface TileBaseProps {
  /**
   * Used as the focus node's debug label; it is not written to the DOM as an id.
   */
  id: string;
  leading?: ReactNode;
  title: string;
  subtitle?: string;
  onPressed: () => void;
  role: string;
  /**
   * Left undefined by the action tile, in which case React writes no `aria-checked` attribute.
   */
  checked?: boolean;
  /**
   * Called on each render with the focus state, so the end of the row can follow the focus without
   * watching the node itself.
   */
  trailing: (focused: boolean) => ReactNode;
  style?: CSSProperties;
}

/**
 * The row shared by both tiles. It owns the focus node, the hover state and the layout, while its
 * callers choose the role, the trailing part and what a press does. OK and a click both end in
 * `onPressed`.
 */
function TileBase(props: TileBaseProps) {
  const { id, leading, title, subtitle = '', role, checked, trailing, style } = props;
  const latest = useLatest(props);
  // Created once, so it must read the props through `latest` when the key arrives. The switch
  // depends on this: its `onPressed` holds the value of one render, and an outdated copy would
  // keep asking for the same state instead of flipping it.
  const [onKeyEvent] = useState(() => (_node: FocusNode, event: KeyEvent): KeyEventResult => {
    if (!isPressDown(event)) return 'ignored';
    latest.current.onPressed();
    return 'handled';
  });
  const { ref, node } = useFocusNode({ debugLabel: id, onKeyEvent });
  const focused = useHasFocus(node);
  const [hovered, hover] = useHover();
  const look = actionTileLook(focused, hovered);
  // Spaces alone count as no subtitle: '   ' becomes '' and the second line is not rendered.
  const sub = subtitle.trim();
  // The border keeps its width and changes only in colour, so gaining focus does not shift the
  // row's content. The caller's `style` is spread last and can override any of these values.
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
  // Cuts the title after two lines. The clamp needs the -webkit-box display, the vertical
  // orientation and the hidden overflow together; `anywhere` lets a long word without spaces break
  // instead of running out of the row.
  const clamp: CSSProperties = {
    ...T.title,
    display: '-webkit-box',
    WebkitLineClamp: 2,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
    overflowWrap: 'anywhere',
  };
  // The text column takes the width left over, and its minimum width of 0 lets it shrink below its
  // text; otherwise a long one-line subtitle would push the trailing part out instead of ending in
  // an ellipsis. A null or undefined `leading` takes its gap away with it.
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
  /**
   * When true, the chevron takes up its room even while transparent, so the text does not move on
   * focus; when false, nothing is rendered there.
   */
  showChevron?: boolean;
  style?: CSSProperties;
}

/** A list row: leading icon, title, optional subtitle and chevron; OK or a tap presses it. */
export function FocusActionTile({ showChevron = false, ...rest }: FocusActionTileProps) {
  // Hover is passed as false because the chevron's colour depends on focus alone.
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
  value: boolean;
  /**
   * Receives the value wanted, not the current one; the switch moves only once the parent passes
   * that back as `value`.
   */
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
  // Leaves the same gap above and below the knob, and reuses it at the side: a track 24 high with
  // a knob of 18 would give 3. When on, the knob's left edge is the track's width less the knob
  // and that gap, which mirrors the off position.
  const inset = (L.trackHeight - L.knob) / 2;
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
  // The drawn switch is hidden from assistive technology because the row's role and `aria-checked`
  // already tell its state.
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
