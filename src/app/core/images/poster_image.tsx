// The catalogue screens' poster view: decoded before it is shown, attached a few per frame, a blurred fill behind.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { ImageHold } from '../../../platform/image_cache';
import { imageLoader, PREFETCH_HEADER } from '../../../platform/images';
import { imageFrameBudget } from './frame_budget';
import { configureImageLoadQueue, deadImageAddresses, imageVisibility } from './image_queue';
import { imageRequestHeaders } from '../device/user_agent';

export const MIN_DECODE_WIDTH = 180;
export const MAX_DECODE_WIDTH = 640;
/** The fill behind a poster whose shape differs from its frame: 16 pixels wide, stretched, is blur enough. */
export const FILL_DECODE_WIDTH = 16;

/** Width worth decoding for a frame `maxWidth` logical pixels wide: × density, within 180..640. */
export function decodeWidthFor(maxWidth: number, devicePixelRatio: number): number {
  if (!Number.isFinite(maxWidth) || maxWidth <= 0) return MIN_DECODE_WIDTH;
  const w = Math.round(maxWidth * (Number.isFinite(devicePixelRatio) && devicePixelRatio > 0 ? devicePixelRatio : 1));
  return Math.min(MAX_DECODE_WIDTH, Math.max(MIN_DECODE_WIDTH, w));
}

/** Warms a poster ahead of the focus: queued behind everything on or near the screen. */
export async function prefetchPoster(address: string, decodeWidth: number = MIN_DECODE_WIDTH): Promise<void> {
  if (!address || deadImageAddresses.has(address)) return;
  configureImageLoadQueue();
  try {
    const hold = await imageLoader.acquire(address, {
      headers: { ...imageRequestHeaders(), [PREFETCH_HEADER]: '1' },
      width: decodeWidth,
    });
    hold.release();
  } catch (error) {
    deadImageAddresses.recordFailure(address, error);
  }
}

type Fit = 'cover' | 'contain';
type LoadState = 'loading' | 'ready' | 'error';

const fill: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%' };
const darkGrey = 'rgb(30, 30, 30)';

/** One decoded image drawn into the frame; tells when it is drawn or failed, never when it starts. */
function ImageLayer(props: {
  address: string;
  width: number;
  fit: Fit;
  onDone: (key: string, state: LoadState, error?: unknown) => void;
}) {
  const { address, width, fit, onDone } = props;
  const canvas = useRef<HTMLCanvasElement>(null);
  const [url, setUrl] = useState<{ key: string; url: string } | null>(null);
  const report = useRef(onDone);
  useLayoutEffect(() => {
    report.current = onDone;
  });
  const key = layerKey(address, width);

  useEffect(() => {
    let hold: ImageHold | null = null;
    let live = true;
    // A poster scrolled away before its turn is not decoded for nobody.
    const gone = new AbortController();
    let unschedule: () => void = () => {};
    imageLoader.acquire(address, { headers: imageRequestHeaders(), width, signal: gone.signal }).then(
      (h) => {
        if (!live) {
          h.release();
          return;
        }
        hold = h;
        // Attached a few per frame: a screenful arriving at once would otherwise land in one long frame.
        unschedule = imageFrameBudget.schedule(() => {
          if (!live) return;
          const { bitmap } = h.image;
          const c = canvas.current;
          if (h.image.url) {
            setUrl({ key: layerKey(address, width), url: h.image.url });
          } else if (bitmap && c) {
            c.width = bitmap.width;
            c.height = bitmap.height;
            c.getContext('2d')?.drawImage(bitmap, 0, 0);
          }
          report.current(layerKey(address, width), 'ready');
        });
      },
      (error: unknown) => {
        if (live) report.current(layerKey(address, width), 'error', error);
      },
    );
    return () => {
      live = false;
      unschedule();
      gone.abort();
      hold?.release();
    };
  }, [address, width]);

  const style: CSSProperties = { ...fill, objectFit: fit, display: 'block' };
  return url && url.key === key ? (
    <img src={url.url} alt="" decoding="async" style={style} draggable={false} />
  ) : (
    <canvas ref={canvas} style={style} />
  );
}

const layerKey = (address: string, width: number) => `${width}|${address}`;

export interface PosterImageProps {
  readonly address: string;
  readonly alternative?: string;
  /** The missing-poster placeholder; a dark frame until the kit's own is given. */
  readonly placeholder?: ReactNode;
  /** Shown while the poster loads (nothing when absent). */
  readonly loadingIndicator?: ReactNode;
  readonly onLoaded?: () => void;
  readonly className?: string;
  readonly style?: CSSProperties;
}

export function PosterImage(props: PosterImageProps) {
  const { address, alternative = '', placeholder = null, loadingIndicator = null, onLoaded, className, style } = props;
  const frame = useRef<HTMLDivElement>(null);
  const [frameWidth, setFrameWidth] = useState<number | null>(null);
  // What each layer (address and decode width) came to; a layer not listed is still loading.
  const [states, setStates] = useState<Readonly<Record<string, LoadState>>>({});
  const onLoadedRef = useRef(onLoaded);
  useLayoutEffect(() => {
    onLoadedRef.current = onLoaded;
  });
  if (address) configureImageLoadQueue();

  useLayoutEffect(() => {
    const el = frame.current;
    if (!el || !address) return;
    imageVisibility.register(address, el);
    const measure = () => setFrameWidth(el.getBoundingClientRect().width);
    measure();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    observer?.observe(el);
    return () => {
      observer?.disconnect();
      imageVisibility.unregister(address, el);
    };
  }, [address]);

  const width = decodeWidthFor(frameWidth ?? NaN, typeof devicePixelRatio === 'number' ? devicePixelRatio : 1);
  // The poster itself waits for the frame's width, so it is decoded once, at the right size.
  const measured = frameWidth !== null;
  const stateOf = (a: string, w: number): LoadState => states[layerKey(a, w)] ?? 'loading';
  const done = (key: string, state: LoadState, error?: unknown) => {
    const a = key.slice(key.indexOf('|') + 1);
    if (state === 'error') deadImageAddresses.recordFailure(a, error);
    setStates((s) => ({ ...s, [key]: state }));
    if (state === 'ready' && a === address && key === layerKey(address, width)) onLoadedRef.current?.();
  };
  const dead = (a: string) => deadImageAddresses.has(a);
  const frameStyle: CSSProperties = { position: 'relative', overflow: 'hidden', ...style };

  if (!address) {
    return (
      <div ref={frame} className={className} style={frameStyle}>
        {placeholder}
      </div>
    );
  }
  const black = <div style={{ ...fill, background: 'rgba(0, 0, 0, 0.55)' }} />;
  const fallback =
    alternative && alternative !== address && !dead(alternative) && stateOf(alternative, width) !== 'error' ? (
      <ImageLayer address={alternative} width={width} fit="contain" onDone={done} />
    ) : (
      placeholder
    );

  if (dead(address)) {
    return (
      <div ref={frame} className={className} style={{ ...frameStyle, background: darkGrey }}>
        {black}
        {fallback}
      </div>
    );
  }
  const fillState = stateOf(address, FILL_DECODE_WIDTH);
  const mainState = stateOf(address, width);
  return (
    <div ref={frame} className={className} style={frameStyle}>
      {fillState !== 'ready' && <div style={{ ...fill, background: darkGrey }} />}
      {/* The fill comes once the poster is there: it is then made from that decoded copy, not decoded again. */}
      {fillState !== 'error' && mainState === 'ready' && (
        <ImageLayer address={address} width={FILL_DECODE_WIDTH} fit="cover" onDone={done} />
      )}
      {black}
      {mainState === 'error'
        ? fallback
        : measured && <ImageLayer address={address} width={width} fit="contain" onDone={done} />}
      {mainState === 'loading' && loadingIndicator}
    </div>
  );
}
