// The bottom of the film player's OSD stack: the engine's picture under the gesture area, with the picture cover,
// the buffering spinner and the wait message over it, and the subtitle look the mpv engine's text is drawn with.
import { useEffect, useMemo, useRef, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import { useSignalValue, type ReadonlySignal } from '../../../platform/observable';
import { plainText, styledRuns } from '../../../platform/video_engine/subtitles';
import { argbOf, type SubtitleStyle } from '../../playback/controller/controller_rules';
import { aspectBoxRatio, aspectFitFor, type AspectRatio_, type PictureFit } from './aspect_ratio';
import { BufferingSpinner, WaitMessageLabel } from '../osd/feedback_overlays';
import type { OsdActions } from '../osd/osd_actions';
import { PictureCover, type CoveredEngine } from './picture_cover';
import { VideoGestureRecogniser, type GestureHandlers } from './video_gestures';

export type SurfaceEngine = 'native' | 'mpv';

/**
 * How the picture is fitted. The native engine fits its own view; the mpv canvas takes the fit and, for a forced
 * ratio, a box of that shape (mpv's frames come at the video's own size, so the page does the fitting).
 */
export function pictureLayout(engine: SurfaceEngine, aspect: AspectRatio_): { fit: PictureFit; box: number | null } {
  if (engine === 'native') return { fit: 'contain', box: null };
  return { fit: aspectFitFor(aspect), box: aspectBoxRatio(aspect) };
}

const css = (argb: number): string => {
  const a = (argb >>> 24) & 0xff;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Math.round((a / 255) * 1000) / 1000})`;
};

const HEX = /^#([0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/;

/** A colour text the subtitle style could not have written falls back to the given colour. */
function colourOf(hex: string, fallback: string): number {
  return argbOf(HEX.test(hex) ? hex : fallback);
}

/** The colour's own red, green and blue at the given opacity. */
function withOpacity(argb: number, opacity: number): number {
  return ((Math.round(opacity * 255) << 24) | (argb & 0xffffff)) >>> 0;
}

export const OUTLINE_SHADOW_LIST: readonly string[] = [
  '-1px -1px 1.5px #000000',
  '1px -1px 1.5px #000000',
  '-1px 1px 1.5px #000000',
  '1px 1px 1.5px #000000',
  '0 0 4px rgba(0, 0, 0, 0.87)',
];
export const OUTLINE_SHADOWS = OUTLINE_SHADOW_LIST.join(', ');

/** The look of the subtitle text drawn over the mpv picture. */
export function mpvSubtitleView(style: SubtitleStyle): { box: CSSProperties; text: CSSProperties } {
  const opacity = Math.min(1, Math.max(0, style.backgroundOpacity));
  const background = withOpacity(colourOf(style.backgroundColor, '#000000'), opacity);
  return {
    box: { margin: `0 16px ${style.positionFromBottom}px 16px` },
    text: {
      color: css(colourOf(style.color, '#FFFFFF')),
      background: css(background),
      fontSize: style.fontSize,
      fontWeight: 600,
      letterSpacing: 0,
      wordSpacing: 0,
      lineHeight: 1.4,
      textAlign: 'center',
      textShadow: style.outlineEnabled ? OUTLINE_SHADOWS : 'none',
    },
  };
}

/** What the page's subtitle text reads of the mpv player. */
export interface MpvSubtitleSource {
  readonly subtitleText: ReadonlySignal<string>;
  setPageSubtitles(on: boolean): void;
}

/** The subtitle text mpv observes, drawn in the controller's style; the view's own plain text is hidden meanwhile. */
export function MpvSubtitleText(p: { source: MpvSubtitleSource; style: ReadonlySignal<SubtitleStyle> }) {
  const text = useSignalValue(p.source.subtitleText);
  const style = useSignalValue(p.style);
  const { source } = p;
  useEffect(() => {
    source.setPageSubtitles(true);
    return () => source.setPageSubtitles(false);
  }, [source]);
  if (plainText(text).trim() === '') return null;
  const look = mpvSubtitleView(style);
  return (
    <div
      data-layer="mpv-subtitles"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
        ...look.box,
      }}
    >
      {/* Text only: a cue never becomes markup; its style tags become styles of text spans. */}
      <span dir="auto" style={{ whiteSpace: 'pre-line', padding: '2px 8px', borderRadius: 4, ...look.text }}>
        {styledRuns(text).map((run, i) => (
          <span
            key={i}
            style={{
              ...(run.italic ? { fontStyle: 'italic' } : {}),
              ...(run.bold ? { fontWeight: 'bold' } : {}),
              ...(run.underline ? { textDecoration: 'underline' } : {}),
              ...(run.color ? { color: run.color } : {}),
            }}
          >
            {run.text}
          </span>
        ))}
      </span>
    </div>
  );
}

export interface VideoSurfaceProps {
  readonly actions: OsdActions;
  readonly isLive: boolean;
  readonly locked: boolean;
  readonly engine: SurfaceEngine;
  /** The engine's own view. */
  readonly picture: ReactNode;
  readonly aspectRatio: ReadonlySignal<AspectRatio_>;
  readonly buffering: ReadonlySignal<boolean>;
  readonly waitMessage: ReadonlySignal<string | null>;
  /** The mpv player whose subtitle text the page draws, in this style. */
  readonly mpvSubtitles?: { readonly source: MpvSubtitleSource; readonly style: ReadonlySignal<SubtitleStyle> } | null;
  /** The native engine's first-picture counts, for its cover. */
  readonly covered?: CoveredEngine | null;
  readonly now?: () => number;
}

/** The handlers a state of the screen allows: a locked screen keeps only the tap, swipes are for live items. */
export function surfaceHandlers(
  actions: Pick<OsdActions, 'onVideoTap' | 'onVideoDoubleTap' | 'onVideoVerticalDrag' | 'onVideoSwipe'>,
  locked: boolean,
  isLive: boolean,
  width: () => number,
): GestureHandlers {
  return {
    onTap: () => actions.onVideoTap(),
    onDoubleTap: locked ? null : (x) => actions.onVideoDoubleTap(x, width()),
    onVerticalDrag: locked ? null : (x, dy) => actions.onVideoVerticalDrag(x, width(), dy),
    onSwipe: locked || !isLive ? null : (v) => actions.onVideoSwipe(v),
  };
}

export function VideoSurface(p: VideoSurfaceProps) {
  const area = useRef<HTMLDivElement>(null);
  const aspect = useSignalValue(p.aspectRatio);
  const width = () => area.current?.getBoundingClientRect().width ?? 0;
  const recogniser = useMemo(
    () =>
      new VideoGestureRecogniser(
        {
          now: p.now ?? (() => performance.now()),
          after: (ms, run) => {
            const t = setTimeout(run, ms);
            return () => clearTimeout(t);
          },
        },
        { onTap: () => {}, onDoubleTap: null, onVerticalDrag: null, onSwipe: null },
      ),
    // One recogniser for the surface's life; its handlers follow the screen below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  useEffect(() => () => recogniser.dispose(), [recogniser]);
  useEffect(() => {
    recogniser.setHandlers(surfaceHandlers(p.actions, p.locked, p.isLive, width));
  }, [recogniser, p.actions, p.locked, p.isLive]);

  const local = (e: PointerEvent<HTMLDivElement>) => {
    const r = area.current?.getBoundingClientRect();
    return { x: e.clientX - (r?.left ?? 0), y: e.clientY - (r?.top ?? 0) };
  };
  const layout = pictureLayout(p.engine, aspect);

  return (
    <div
      ref={area}
      data-layer="video-surface"
      data-fit={layout.fit}
      data-box={layout.box ?? undefined}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', touchAction: 'none', background: '#000000' }}
      onPointerDown={(e) => {
        const { x, y } = local(e);
        e.currentTarget.setPointerCapture?.(e.pointerId);
        recogniser.down(e.pointerId, x, y);
      }}
      onPointerMove={(e) => {
        const { x, y } = local(e);
        recogniser.move(e.pointerId, x, y);
      }}
      onPointerUp={(e) => {
        const { x, y } = local(e);
        recogniser.up(e.pointerId, x, y);
      }}
      onPointerCancel={(e) => recogniser.cancel(e.pointerId)}
    >
      <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <div style={{ position: 'absolute', inset: 0 }}>{p.picture}</div>
      </div>
      {p.engine === 'mpv' && p.mpvSubtitles ? (
        <MpvSubtitleText source={p.mpvSubtitles.source} style={p.mpvSubtitles.style} />
      ) : null}
      {p.engine === 'native' && p.covered ? <PictureCover engine={p.covered} /> : null}
      <BufferingSpinner buffering={p.buffering} />
      <WaitMessageLabel message={p.waitMessage} />
    </div>
  );
}
