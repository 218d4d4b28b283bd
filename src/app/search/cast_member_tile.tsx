// The tile of one cast or crew member on the detail pages: a round photo, the name and the role under it; OK or a
// tap opens the person.
import { useState, type CSSProperties } from 'react';
import type { FocusNode, KeyEventResult } from '../../platform/focus';
import { useFocusNode, useHasFocus } from '../../platform/focus_react';
import type { KeyEvent } from '../../platform/keys';
import { textDirectionOf, tr } from '../core/i18n';
import { PosterImage } from '../core/images/poster_image';
import { useLatest } from '../ui_kit/controls/control_hooks';
import { MaterialIcon } from '../ui_kit/icon';
import { isConfirmKey, passesDpadDebounce } from '../ui_kit/input/key_checks';
import { KIT_ACCENT, WHITE, withOpacity } from '../ui_kit/theme';

/**
 * Stands in the circle while the photo loads; NO_PHOTO_ICON is the one drawn when there is no
 * photo.
 */
const PERSON_ICON = 0xe7fd;
const NO_PHOTO_ICON = 0xf0b1;
const GREY = '#9E9E9E';

/** The photo's diameter in a tile of this size: 80 % of the inner width, leaving room for the two text lines. */
export function castPhotoDiameter(width: number, height: number | null): number {
  const byWidth = (width - 20) * 0.8;
  // The 84 px are the tile's vertical padding and border (14 + 6) plus the 8, 38 and 18 px of
  // spacer, name and role. A tile 120 by 180 gives min(80, 96) = 80; one 60 wide gives 32, raised
  // to 36. With a height from castGridOf both bounds are equal.
  return Math.max(36, height === null ? byWidth : Math.min(byWidth, height - 84));
}

/** OK once per press (a repeat within the debounce does nothing); every other key goes on. */
export function castTileKey(event: KeyEvent, onTap: () => void): KeyEventResult {
  if (event.kind !== 'down' || !isConfirmKey(event)) return 'ignored';
  // A press the debounce turns down is still reported as handled, so it does not go on to the
  // parent as a second OK.
  if (passesDpadDebounce(event)) onTap();
  return 'handled';
}

export interface CastMemberTileProps {
  name: string;
  role: string;
  /** Empty: the no-photo placeholder. */
  photoAddress: string;
  onTap: () => void;
  width: number;
  height: number;
}

/**
 * Fills its parent and relies on the tile's round wrapper to clip it. Used both for an empty
 * address and as the placeholder handed to PosterImage.
 */
function NoPhoto() {
  return (
    <div
      data-no-photo=""
      style={{
        width: '100%',
        height: '100%',
        background: '#1E1E1E',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <MaterialIcon codePoint={NO_PHOTO_ICON} size={28} color={GREY} />
      <div
        style={{
          marginTop: 2,
          padding: '0 4px',
          color: withOpacity(GREY, 0.85),
          fontSize: 11,
          fontWeight: 600,
          textAlign: 'center',
        }}
      >
        {tr('common.no_photo')}
      </div>
    </div>
  );
}

/**
 * Cuts a text with an ellipsis after this many lines; the clamp works only together with the
 * -webkit-box display, the vertical orientation and the hidden overflow. At a line height of 1.2,
 * two lines of 15 px need 36 px and one of 13 px needs 15.6, which fit the fixed 38 and 18 px
 * boxes of the name and the role.
 */
const line = (lines: number): CSSProperties => ({
  display: '-webkit-box',
  WebkitLineClamp: lines,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  textAlign: 'center',
  lineHeight: 1.2,
});

/**
 * Keys and pointer end in the same onTap: OK comes through the focus node and castTileKey with its
 * debounce, a click directly. The name and role boxes keep their fixed heights for short or empty
 * texts, so photos and texts line up across tiles of one size.
 */
export function CastMemberTile(props: CastMemberTileProps) {
  const latest = useLatest(props);
  // Built once and kept; it reads latest.current at the key press, so a changed onTap is run
  // without a new handler.
  const [onKeyEvent] = useState(() => (_n: FocusNode, e: KeyEvent) => castTileKey(e, () => latest.current.onTap()));
  const { ref, node } = useFocusNode({ debugLabel: 'cast.tile', onKeyEvent });
  const focused = useHasFocus(node);
  const [hovered, setHovered] = useState(false);
  // Hover shares only the shadow with focus; the accent border is for focus alone, and the focus
  // background wins when both hold.
  const active = focused || hovered;
  const diameter = castPhotoDiameter(props.width, props.height);
  return (
    <div
      ref={ref}
      role="button"
      data-cast-tile={props.name}
      onClick={() => latest.current.onTap()}
      onPointerEnter={() => setHovered(true)}
      onPointerLeave={() => setHovered(false)}
      style={{
        width: props.width,
        height: props.height,
        boxSizing: 'border-box',
        padding: '7px 4px',
        borderRadius: 14,
        background: focused ? withOpacity(KIT_ACCENT, 0.1) : hovered ? 'rgba(255, 255, 255, 0.06)' : 'transparent',
        border: `3px solid ${focused ? KIT_ACCENT : 'transparent'}`,
        boxShadow: active ? `0 0 16px 1px ${withOpacity(KIT_ACCENT, 0.4)}` : 'none',
        transition: 'background-color 140ms, border-color 140ms, box-shadow 140ms',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        cursor: 'pointer',
        outline: 'none',
      }}
    >
      <div
        style={{
          width: diameter,
          height: diameter,
          flexShrink: 0,
          borderRadius: '50%',
          overflow: 'hidden',
          background: '#141414',
          border: `2px solid ${focused ? KIT_ACCENT : 'rgba(255, 255, 255, 0.18)'}`,
        }}
      >
        {props.photoAddress === '' ? (
          <NoPhoto />
        ) : (
          <PosterImage
            address={props.photoAddress}
            placeholder={<NoPhoto />}
            loadingIndicator={
              <div
                style={{ width: '100%', height: '100%', background: '#1E1E1E', display: 'grid', placeItems: 'center' }}
              >
                <MaterialIcon codePoint={PERSON_ICON} size={36} color={GREY} />
              </div>
            }
            style={{ width: '100%', height: '100%' }}
          />
        )}
      </div>
      <div style={{ height: 8, flexShrink: 0 }} />
      <div
        dir={textDirectionOf(props.name)}
        style={{ ...line(2), height: 38, color: WHITE, fontSize: 15, fontWeight: 700 }}
      >
        {props.name}
      </div>
      <div
        dir={textDirectionOf(props.role)}
        style={{ ...line(1), height: 18, color: withOpacity(GREY, 0.9), fontSize: 13, fontStyle: 'italic' }}
      >
        {props.role}
      </div>
    </div>
  );
}
