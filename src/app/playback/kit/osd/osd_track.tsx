// The drawn part of every OSD slider: the rail, the filled share and the round thumb, placed from one set of
// numbers so that the progress bars and level bars of all players are built the same way.
import type { CSSProperties } from 'react';

export interface OsdTrackLook {
  /** The slider's own height; the rail and thumb are centred on it. */
  readonly height: number;
  readonly track: number;
  readonly radius: number;
  /** The thumb's radius. */
  readonly thumb: number;
  readonly rail: string;
  readonly fill: string;
  readonly thumbShadow?: string;
  /** Marks the thumb `data-slider-thumb` for the player that looks it up. */
  readonly markThumb?: boolean;
}

/** The share of the slider under a pointer, 0..1; `fallback` when the slider has no width or the pointer no place. */
export function pointerShare(e: { currentTarget: Element; clientX: number }, fallback: number): number {
  const box = e.currentTarget.getBoundingClientRect();
  if (!(box.width > 0) || !Number.isFinite(e.clientX)) return fallback;
  return Math.min(1, Math.max(0, (e.clientX - box.left) / box.width));
}

/** The share `value` is of `max`, kept in 0..1; none with no range. */
export const trackShare = (value: number, max: number): number => (max > 0 ? Math.min(1, Math.max(0, value / max)) : 0);

export function OsdTrack({ share, look }: { readonly share: number; readonly look: OsdTrackLook }) {
  const line: CSSProperties = {
    position: 'absolute',
    top: (look.height - look.track) / 2,
    height: look.track,
    borderRadius: look.radius,
  };
  const percent = share * 100;
  return (
    <>
      <div style={{ ...line, left: 0, right: 0, background: look.rail }} />
      <div style={{ ...line, left: 0, width: `${percent}%`, background: look.fill }} />
      <div
        data-slider-thumb={look.markThumb ? '' : undefined}
        style={{
          position: 'absolute',
          left: `calc(${percent}% - ${look.thumb}px)`,
          top: look.height / 2 - look.thumb,
          width: look.thumb * 2,
          height: look.thumb * 2,
          borderRadius: '50%',
          background: look.fill,
          ...(look.thumbShadow !== undefined ? { boxShadow: look.thumbShadow } : {}),
        }}
      />
    </>
  );
}
