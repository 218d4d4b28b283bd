// What the catch-up tab's views share: marks, row heights, the row looks, the message, the logo and the focus
// moves inside a virtual list.
import { useRef, useState, type CSSProperties, type FocusEvent, type ReactNode, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import { focusManager } from '../../../platform/focus';
import { categoryTagBadge } from '../../ui_kit/posters/name_badges';
import { ARAB_TAG } from '../../core/names/category_tags';
import { MaterialIcon } from '../../ui_kit/icon';
import { type VirtualListHandle } from '../../ui_kit/layout/virtual_list';
import { maxTileGridShape, type GridShape } from '../../ui_kit/layout/virtual_grid';
import {
  defaultTileHeight,
  gridCrossPadding,
  gridOuterPadding,
  gridSpacing,
  layoutDensity,
} from '../../ui_kit/layout/layout_prefs';
import type { ScreenSize } from '../../core/display/size_tiers';
import { WHITE, withOpacity } from '../../ui_kit/theme';
import { idText, type CatchupRecord } from './catchup_rules';
import { CATCHUP_ACCENT } from './catchup_programme_row';

export const ICON_CATCHUP = 0xe314;
export const ICON_REPLAY = 0xf00fc;
export const ICON_TV = 0xe333;
export const ICON_CLOSE = 0xe5cd;
export const ICON_BACK = 0xe092;
export const ICON_REFRESH = 0xe5d5;
export const ERROR_RED = '#FF5252';
export const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
export const noop = () => {};
export const SEARCH_MAX_LENGTH = 60;

/** A flag as text of the given size; the Emirates' flag is drawn as the Arab world's badge where that exists. */
export function flagLabel(flag: string, size: number): ReactNode {
  if (flag === '🇦🇪') {
    const badge = categoryTagBadge(ARAB_TAG, size);
    if (badge !== null) return badge;
  }
  return <span style={{ fontSize: size, lineHeight: 1 }}>{flag}</span>;
}

/** The row look of the screen's lists: focused, selected, or plain. */
export function focusTileDecoration(focused: boolean, selected: boolean): CSSProperties {
  if (focused) {
    return {
      background: withOpacity(CATCHUP_ACCENT, 0.25),
      borderLeft: `4px solid ${CATCHUP_ACCENT}`,
      boxShadow: `0 0 8px ${withOpacity(CATCHUP_ACCENT, 0.45)}`,
      color: WHITE,
    };
  }
  if (selected) {
    return { background: withOpacity(WHITE, 0.1), borderLeft: `3px solid ${withOpacity(WHITE, 0.85)}`, color: WHITE };
  }
  return { background: 'transparent', borderLeft: '4px solid transparent', color: withOpacity(WHITE, 0.85) };
}

/** Heights of the rows of the screen's virtual lists: a row's place is its index times it. */
export const CATEGORY_ROW_HEIGHT = 44;
export const CHANNEL_ROW_HEIGHT = 44;
export const PROGRAMME_ROW_HEIGHT = 108;
export const DAY_BAND_HEIGHT = 48;
export const TILE_ASPECT = 0.95;
/** How much wider than the catalogue's tiles are high a channel tile may grow. */
export const TILE_WIDTH_OF_HEIGHT = 1.3;

export interface CatchupGridMetrics extends GridShape {
  readonly tileHeight: number;
  /** Between rows. */
  readonly rowGap: number;
  /** Between columns. */
  readonly columnGap: number;
  /** Around the grid. */
  readonly margin: number;
}

/** The channel grid across `width` px of a `screen`: tiles at most 1.3 catalogue tile heights wide. */
export function catchupGridMetrics(
  screen: ScreenSize,
  width: number,
  density: number = layoutDensity(),
): CatchupGridMetrics {
  const margin = gridOuterPadding(screen);
  const columnGap = gridCrossPadding(screen, density);
  const shape = maxTileGridShape(width, defaultTileHeight(screen) * TILE_WIDTH_OF_HEIGHT, columnGap, margin);
  return {
    ...shape,
    tileHeight: shape.tileWidth / TILE_ASPECT,
    rowGap: gridSpacing(screen, density),
    columnGap,
    margin,
  };
}

/**
 * Focus moves inside a virtual list: the target row is kept drawn before it is asked for the focus, so an arrow
 * reaches a row that was far out of the view.
 */
export function useRowFocus(given?: RefObject<VirtualListHandle | null>) {
  const [focusedIndex, setFocusedIndex] = useState<number | null>(null);
  const own = useRef<VirtualListHandle>(null);
  const list = given ?? own;
  /** Focus gone out of the list: the row kept drawn goes back to the one other parts of the page aim at. */
  const onBlur = (e: FocusEvent<HTMLElement>) => {
    const to = e.relatedTarget;
    if (!(to instanceof Node && e.currentTarget.contains(to))) setFocusedIndex(null);
  };
  const focusRow = (index: number): boolean => {
    flushSync(() => setFocusedIndex(index));
    const el = list.current?.element?.querySelector(`[data-virtual-row="${index}"] [role="button"]`);
    const node = el instanceof HTMLElement ? focusManager().nodeForElement(el) : null;
    return node !== null && node.canTakeFocus && node.requestFocus();
  };
  return { focusedIndex, setFocusedIndex, list, focusRow, onBlur };
}

export function Message({ text, children }: { text: string; children?: ReactNode }) {
  return (
    <div
      data-catchup-message=""
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, padding: 24, margin: 'auto' }}
    >
      <MaterialIcon codePoint={ICON_CATCHUP} size={48} color={withOpacity(CATCHUP_ACCENT, 0.5)} />
      <p style={{ margin: 0, color: withOpacity(WHITE, 0.7), textAlign: 'center' }}>{text}</p>
      {children}
    </div>
  );
}

export function Logo({ channel, size }: { channel: CatchupRecord; size: number }) {
  const icon = idText(channel['stream_icon']);
  return (
    <span style={{ width: size, height: size, display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
      {icon !== '' ? (
        <img
          src={icon}
          alt=""
          style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
          onError={(e) => (e.currentTarget.style.visibility = 'hidden')}
        />
      ) : (
        <MaterialIcon codePoint={ICON_TV} size={size * 0.7} color={CATCHUP_ACCENT} />
      )}
    </span>
  );
}

export function RowLook(p: { focused: boolean; selected: boolean; label: string; weight: number }) {
  const { focused, selected, label, weight } = p;
  return (
    <div
      className="catchup-row"
      data-row-selected={selected ? '' : undefined}
      style={{
        height: CATEGORY_ROW_HEIGHT,
        boxSizing: 'border-box',
        padding: '10px 12px',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        fontWeight: weight,
        ...focusTileDecoration(focused, selected),
      }}
    >
      {label}
    </div>
  );
}
