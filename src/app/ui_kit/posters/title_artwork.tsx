// The title tile of radio stations and search results (artwork, badge strip and name), the poster placeholder it
// loads under, and the small drawing of each platforms-row mode beside the layout option.
import type { CSSProperties, ReactNode } from 'react';
import { useSignalValue } from '../../../platform/observable';
import { focusEffectDuration, focusSansEffet } from '../../core/display/focus_effect';
import { PosterImage } from '../../core/images/poster_image';
import { textDirectionOf } from '../../core/i18n';
import { glow, profileAccentColor, transitionOf, WHITE, withOpacity } from '../theme';
import { PosterInfoPill } from './poster_pill';
import { dotRowRepaints, paintDotRow } from '../painters/dot_row';
import { RuledCanvas } from '../painters/painted_canvas';

/**
 * This is the length asked for: it goes through focusEffectDuration first, and transitionOf writes
 * no transition at all when the result is zero.
 */
export const ARTWORK_MS = 200;
export const ARTWORK_DECODE_WIDTH = 180;
/**
 * Two clamped title lines take 2 × 15 × 1.2 = 36 px, so they fit. The height is fixed so that a
 * one-line title leaves the tile as tall as a two-line one.
 */
const TITLE_AREA = 42;
const TILE_BACKGROUND = '#1E1E1E';

/** The badges' size factor for a tile width. */
export function artworkScale(width: number): number {
  // The bounds are exclusive and tested in rising order, so the first match wins: 139 gives 0.62,
  // 140 gives 0.68, and 320 falls through to 0.95.
  if (width < 140) return 0.62;
  if (width < 180) return 0.68;
  if (width < 240) return 0.76;
  if (width < 320) return 0.85;
  return 0.95;
}

/** The cleaned title when there is one, else the provider's name. */
export const artworkTitle = (name: string, cleanTitle: string): string => (cleanTitle !== '' ? cleanTitle : name);

/** The diagonal gradient an artwork shows while it loads. */
export function PosterPlaceholder({ style }: { style?: CSSProperties }) {
  // The caller's style is spread last and can override the size or the background. The middle stop
  // holds 5 % white, which takes each channel from 30 to about 41.
  return (
    <div
      data-poster-placeholder=""
      style={{
        width: '100%',
        height: '100%',
        background: `linear-gradient(to bottom right, ${TILE_BACKGROUND}, color-mix(in srgb, ${TILE_BACKGROUND}, ${WHITE} 5%), ${TILE_BACKGROUND})`,
        ...style,
      }}
    />
  );
}

export interface TitleArtworkProps {
  /**
   * The badge pill receives this name unchanged, even when the tile shows cleanTitle under the
   * picture.
   */
  name: string;
  cleanTitle: string;
  artworkUrl: string;
  /** Shown by the poster image when the picture is missing. */
  fallback?: ReactNode;
  /**
   * In pixels. It settles the height too: at 160 the 2:3 box is 240 tall, and the 8 px gap and the
   * title area bring the tile to 290.
   */
  width: number;
  focused: boolean;
  isNew?: boolean;
  watched?: boolean;
  margin?: CSSProperties['margin'];
  /**
   * Stacked over the picture in array order, the last on top, and clipped to its rounded corners.
   * They are keyed by index, so reordering them does not carry their state along.
   */
  overlays?: readonly ReactNode[];
  /**
   * Has an effect only while the tile is focused.
   */
  lift?: boolean;
}

export function TitleArtwork(props: TitleArtworkProps) {
  const { name, cleanTitle, artworkUrl, fallback, width, focused, overlays = [], lift = false } = props;
  // The value is dropped on purpose: the call subscribes the tile to the signal, so a change
  // renders it again and the duration below is worked out anew.
  useSignalValue(focusSansEffet);
  const s = artworkScale(width);
  const accent = profileAccentColor();
  const ms = focusEffectDuration(ARTWORK_MS);
  const title = artworkTitle(name, cleanTitle);
  // The badge pill sits outside the clipping layer, which would otherwise cut it off, since it is
  // raised above the box. The box border stays 3 px wide and merely turns transparent without
  // focus, so focusing never shifts the layout. The lift is scaled with the tile: at width 160 it
  // is 36 × 0.68 = 24.48 px, or 30.6 px on screen after the 1.25 enlargement.
  return (
    <div
      data-title-artwork=""
      data-focused={focused ? '' : undefined}
      data-scale={s}
      style={{
        width,
        margin: props.margin,
        display: 'flex',
        flexDirection: 'column',
        transform: focused ? `scale(1.25) translateY(${lift ? -36 * s : 0}px)` : 'none',
        transition: transitionOf(ms, ['transform']),
      }}
    >
      <div
        data-artwork-box=""
        style={{
          position: 'relative',
          aspectRatio: '2 / 3',
          boxSizing: 'border-box',
          background: TILE_BACKGROUND,
          borderRadius: 10,
          border: `3px solid ${focused ? accent : 'transparent'}`,
          boxShadow: focused ? glow(withOpacity(accent, 0.6), 8, 0) : 'none',
          transition: transitionOf(ms, ['border-color', 'box-shadow']),
        }}
      >
        <div style={{ position: 'absolute', inset: 0, borderRadius: 8, overflow: 'hidden' }}>
          <PosterImage
            address={artworkUrl}
            alternative={title}
            placeholder={fallback}
            loadingIndicator={<PosterPlaceholder />}
            style={{ width: '100%', height: '100%' }}
          />
          {overlays.map((o, i) => (
            <div key={i} style={{ position: 'absolute', inset: 0 }}>
              {o}
            </div>
          ))}
        </div>
        <div style={{ position: 'absolute', left: -40, right: -40, top: 0, display: 'flex', justifyContent: 'center' }}>
          <div style={{ transform: 'translateY(-105%)' }}>
            <PosterInfoPill
              name={name}
              focused={focused}
              scale={s}
              isNew={props.isNew ?? false}
              offline={false}
              watched={props.watched ?? false}
            />
          </div>
        </div>
      </div>
      <div
        dir={textDirectionOf(title)}
        data-artwork-title=""
        style={{
          marginTop: 8,
          height: TITLE_AREA,
          fontSize: 15,
          fontWeight: 700,
          lineHeight: 1.2,
          color: focused ? accent : WHITE,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {title}
      </div>
    </div>
  );
}

export type PlatformRowMode = 'deux' | 'une' | 'masque';
export const THUMBNAIL_HEIGHT = 34;
/**
 * About 60.44 px, a 16:9 shape. The 34 repeats THUMBNAIL_HEIGHT, so the two must change together.
 */
export const THUMBNAIL_WIDTH = (34 * 16) / 9;

/** The miniature home of each platform rows choice, drawn by its painter. */
export function PlatformRowModeThumbnail({ mode }: { mode: PlatformRowMode }) {
  return (
    <div data-platform-mode={mode} style={{ width: THUMBNAIL_WIDTH, height: THUMBNAIL_HEIGHT }}>
      <RuledCanvas
        width={THUMBNAIL_WIDTH}
        height={THUMBNAIL_HEIGHT}
        name="dot-row"
        painter={mode as string}
        paint={paintDotRow}
        repaints={dotRowRepaints}
      />
    </div>
  );
}
