// The kit's poster card for catalogue grids and rails: the poster (or its placeholder), the info pill above it
// while focused, the zoomed copy and a title that scrolls while focused.
import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import type { FocusNode, KeyEventResult } from '../../../platform/focus';
import { FocusNodeContext, useFocusNode, useHasFocus } from '../../../platform/focus_react';
import type { KeyEvent } from '../../../platform/keys';
import { PosterImage } from '../../core/images/poster_image';
import { DeadImagePlaceholder, DEFAULT_DEAD_ICON } from './dead_image_placeholder';
import { FocusZoomCard } from './focus_zoom_card';
import { PILL_TOP_RESERVE, POSTER_ZOOM_SCALE } from './focus_zoom';
import { isPressDown } from '../focus/focus_frame';
import { MarqueeText } from './marquee_text';
import { PosterInfoPill, type PosterInfoPillProps } from './poster_pill';

export const POSTER_RADIUS = 10;

export interface PosterCardProps extends Omit<
  PosterInfoPillProps,
  'focused' | 'scale' | 'isNew' | 'offline' | 'watched'
> {
  /** The poster's address; empty: the placeholder. */
  readonly address: string;
  readonly alternative?: string;
  /** The title shown under the poster; the name when absent. */
  readonly title?: string;
  /** Size factor of the card's badges and reserve (1 is the nominal size). */
  readonly scale?: number;
  readonly isNew?: boolean;
  readonly offline?: boolean;
  readonly watched?: boolean;
  /** The placeholder's icon (a Material Icons code point) for the kind of item. */
  readonly icon?: number;
  /** Poster box size in pixels; the title goes below it. */
  readonly width: number;
  readonly height: number;
  readonly onPressed?: () => void;
  readonly autofocus?: boolean;
  readonly debugLabel?: string;
  readonly style?: CSSProperties;
}

const TITLE_STYLE: CSSProperties = {
  color: '#FFFFFF',
  fontSize: 14,
  fontWeight: 600,
  lineHeight: 1.25,
  textAlign: 'center',
};

export function PosterCard(props: PosterCardProps) {
  const { address, alternative, width, height, scale = 1, icon = DEFAULT_DEAD_ICON, onPressed, style } = props;
  const pressed = useRef(onPressed);
  useLayoutEffect(() => {
    pressed.current = onPressed;
  });
  const [onKeyEvent] = useState(() => (_node: FocusNode, event: KeyEvent): KeyEventResult => {
    if (!isPressDown(event) || !pressed.current) return 'ignored';
    pressed.current();
    return 'handled';
  });
  const { ref, node } = useFocusNode({
    debugLabel: props.debugLabel ?? props.name,
    onKeyEvent,
    autofocus: props.autofocus ?? false,
  });
  const focused = useHasFocus(node);

  return (
    <FocusNodeContext.Provider value={node}>
      <div ref={ref} data-poster-card="" style={{ width, outline: 'none', ...style }}>
        {/* The title belongs to the zoomed copy: the copy covers what lies below the card. */}
        <FocusZoomCard
          focused={focused}
          zoomScale={POSTER_ZOOM_SCALE}
          topReserve={PILL_TOP_RESERVE * scale}
          style={{ display: 'flex', flexDirection: 'column', gap: 6 }}
        >
          <div style={{ position: 'relative', width, height }}>
            <PosterImage
              address={address}
              {...(alternative ? { alternative } : {})}
              placeholder={<DeadImagePlaceholder variant="poster" icon={icon} />}
              style={{ position: 'absolute', inset: 0, borderRadius: POSTER_RADIUS }}
            />
            <PosterInfoPill
              name={props.name}
              focused={focused}
              scale={scale}
              isNew={props.isNew ?? false}
              offline={props.offline ?? false}
              watched={props.watched ?? false}
              {...(props.qualities ? { qualities: props.qualities } : {})}
              {...(props.countryCode !== undefined ? { countryCode: props.countryCode } : {})}
              {...(props.year !== undefined ? { year: props.year } : {})}
              {...(props.seriesStatus !== undefined ? { seriesStatus: props.seriesStatus } : {})}
              {...(props.customLabel !== undefined ? { customLabel: props.customLabel } : {})}
              {...(props.customColor !== undefined ? { customColor: props.customColor } : {})}
            />
          </div>
          <MarqueeText text={props.title ?? props.name} focused={focused} style={TITLE_STYLE} />
        </FocusZoomCard>
      </div>
    </FocusNodeContext.Provider>
  );
}
