// A canvas that a painter draws on: sized to its box at the screen's pixel density, painted again only when the
// painter's inputs change (its repaint test), and silent where the page cannot draw.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';

/** What the painters use of a 2D canvas; a recording stand-in of it serves the tests. */
export type Canvas2D = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'translate'
  | 'scale'
  | 'rotate'
  | 'beginPath'
  | 'closePath'
  | 'moveTo'
  | 'lineTo'
  | 'quadraticCurveTo'
  | 'arc'
  | 'rect'
  | 'roundRect'
  | 'fill'
  | 'stroke'
  | 'clip'
  | 'fillRect'
  | 'clearRect'
  | 'fillText'
  | 'measureText'
  | 'createLinearGradient'
  | 'createConicGradient'
  | 'createRadialGradient'
  | 'drawImage'
  | 'ellipse'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'lineJoin'
  | 'filter'
  | 'font'
  | 'textAlign'
  | 'textBaseline'
  | 'globalAlpha'
  | 'globalCompositeOperation'
>;

export type Painter = (ctx: Canvas2D, width: number, height: number) => void;

/** "#AARRGGBB" (or "#RRGGBB") as a CSS colour, its alpha multiplied by `opacity`. */
export function argb(hex: string, opacity = 1): string {
  if (!/^#([0-9a-f]{6}|[0-9a-f]{8})$/i.test(hex)) {
    return opacity >= 1 ? hex : `color-mix(in srgb, ${hex} ${Math.round(opacity * 1000) / 10}%, transparent)`;
  }
  const h = hex.replace('#', '');
  const full = h.length === 6 ? `FF${h}` : h;
  const n = Number.parseInt(full, 16);
  const a = ((n >>> 24) & 0xff) / 255;
  const r = (n >>> 16) & 0xff;
  const g = (n >>> 8) & 0xff;
  const b = n & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Math.round(a * opacity * 255) / 255})`;
}

function contextOf(canvas: HTMLCanvasElement): CanvasRenderingContext2D | null {
  try {
    return canvas.getContext('2d');
  } catch {
    return null;
  }
}

export interface PaintedCanvasProps {
  readonly width: number;
  readonly height: number;
  readonly paint: Painter;
  /** The painter's inputs: it paints again when one of them differs. */
  readonly inputs: readonly unknown[];
  readonly style?: CSSProperties;
  readonly name?: string;
  readonly role?: string;
}

export function PaintedCanvas({ width, height, paint, inputs, style, name, role }: PaintedCanvasProps) {
  const ref = useRef<HTMLCanvasElement | null>(null);
  useEffect(() => {
    const canvas = ref.current;
    if (!canvas || width <= 0 || height <= 0) return;
    const density = typeof window === 'undefined' ? 1 : Math.max(1, window.devicePixelRatio || 1);
    const w = Math.round(width * density);
    const h = Math.round(height * density);
    if (canvas.width !== w) canvas.width = w;
    if (canvas.height !== h) canvas.height = h;
    const ctx = contextOf(canvas);
    if (!ctx) return;
    ctx.setTransform(density, 0, 0, density, 0, 0);
    ctx.clearRect(0, 0, width, height);
    paint(ctx, width, height);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the inputs stand for the painter's fields
  }, [width, height, ...inputs]);
  return (
    <canvas
      ref={ref}
      role={role}
      data-painter={name}
      style={{ width, height, display: 'block', flexShrink: 0, ...style }}
    />
  );
}

export interface RuledCanvasProps<P> {
  readonly width: number;
  readonly height: number;
  /** The painter's fields. */
  readonly painter: P;
  readonly paint: (ctx: Canvas2D, width: number, height: number, painter: P) => void;
  /** The painter's own rule: does the new painter have to paint again over what the old one drew? */
  readonly repaints: (next: P, old: P) => boolean;
  readonly style?: CSSProperties;
  readonly name?: string;
  readonly role?: string;
}

/** Decides, render after render, whether a canvas paints again: at a new size, at the first paint, or when the
 * painter's rule says its fields call for it. The painter kept is the one last painted. */
export class RepaintGate<P> {
  private last: { painter: P; w: number; h: number } | null = null;

  shouldPaint(painter: P, w: number, h: number, repaints: (next: P, old: P) => boolean): boolean {
    const last = this.last;
    if (last && last.w === w && last.h === h && !repaints(painter, last.painter)) return false;
    this.last = { painter, w, h };
    return true;
  }
}

/** A canvas that paints again only when its painter's repaint rule asks for it (or its size changes). */
export function RuledCanvas<P>({ width, height, painter, paint, repaints, style, name, role }: RuledCanvasProps<P>) {
  const ref = useRef<HTMLCanvasElement | null>(null);
  const [gate] = useState(() => new RepaintGate<P>());
  useEffect(() => {
    const canvas = ref.current;
    if (!canvas || width <= 0 || height <= 0) return;
    const density = typeof window === 'undefined' ? 1 : Math.max(1, window.devicePixelRatio || 1);
    const w = Math.round(width * density);
    const h = Math.round(height * density);
    if (!gate.shouldPaint(painter, w, h, repaints)) return;
    if (canvas.width !== w) canvas.width = w;
    if (canvas.height !== h) canvas.height = h;
    const ctx = contextOf(canvas);
    if (!ctx) return;
    ctx.setTransform(density, 0, 0, density, 0, 0);
    ctx.clearRect(0, 0, width, height);
    paint(ctx, width, height, painter);
  });
  return (
    <canvas
      ref={ref}
      role={role}
      data-painter={name}
      style={{ width, height, display: 'block', flexShrink: 0, ...style }}
    />
  );
}

export interface LoopedCanvasProps {
  readonly width: number;
  readonly height: number;
  /** Paints the picture at the loop's value, 0 to 1. */
  readonly paint: (ctx: Canvas2D, width: number, height: number, value: number) => void;
  readonly periodMs: number;
  /** A still picture at this value instead of the loop (weak devices). */
  readonly stillAt?: number | null;
  readonly style?: CSSProperties;
  readonly name?: string;
  readonly role?: string;
}

/** A canvas painted once per display frame at a looping value, without going through React for each frame. */
export function LoopedCanvas({ width, height, paint, periodMs, stillAt = null, style, name, role }: LoopedCanvasProps) {
  const ref = useRef<HTMLCanvasElement | null>(null);
  const painter = useRef(paint);
  useEffect(() => {
    painter.current = paint;
  });
  useEffect(() => {
    const canvas = ref.current;
    if (!canvas || width <= 0 || height <= 0) return;
    const density = typeof window === 'undefined' ? 1 : Math.max(1, window.devicePixelRatio || 1);
    canvas.width = Math.round(width * density);
    canvas.height = Math.round(height * density);
    const ctx = contextOf(canvas);
    if (!ctx) return;
    const draw = (value: number) => {
      ctx.setTransform(density, 0, 0, density, 0, 0);
      ctx.clearRect(0, 0, width, height);
      painter.current(ctx, width, height, value);
    };
    if (stillAt !== null || typeof requestAnimationFrame !== 'function') {
      draw(stillAt ?? 0);
      return;
    }
    let frame = 0;
    const start = performance.now();
    const tick = (now: number) => {
      draw(((((now - start) % periodMs) + periodMs) % periodMs) / periodMs);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [width, height, periodMs, stillAt]);
  return (
    <canvas
      ref={ref}
      role={role}
      data-painter={name}
      style={{ width, height, display: 'block', flexShrink: 0, ...style }}
    />
  );
}

export interface FilledRuledCanvasProps<P> {
  readonly painter: P;
  readonly paint: (ctx: Canvas2D, width: number, height: number, painter: P) => void;
  readonly repaints: (next: P, old: P) => boolean;
  readonly name?: string;
  readonly style?: CSSProperties;
}

/** A `RuledCanvas` filling its positioned parent. */
export function FilledRuledCanvas<P>({ painter, paint, repaints, name, style }: FilledRuledCanvasProps<P>) {
  return (
    <FilledBox name={name} style={style}>
      {(w, h) => <RuledCanvas width={w} height={h} painter={painter} paint={paint} repaints={repaints} name={name} />}
    </FilledBox>
  );
}

function FilledBox({
  name,
  style,
  children,
}: {
  name: string | undefined;
  style: CSSProperties | undefined;
  children: (w: number, h: number) => ReactNode;
}) {
  const box = useRef<HTMLDivElement | null>(null);
  const [size, setSize] = useState<readonly [number, number]>([0, 0]);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => {
      const w = el.clientWidth;
      const h = el.clientHeight;
      setSize((s) => (s[0] === w && s[1] === h ? s : [w, h]));
    };
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return (
    <div
      ref={box}
      data-painter-layer={name}
      aria-hidden="true"
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'hidden', ...style }}
    >
      {size[0] > 0 && size[1] > 0 ? children(size[0], size[1]) : null}
    </div>
  );
}

export interface FilledCanvasProps {
  readonly paint: Painter;
  readonly inputs: readonly unknown[];
  readonly name?: string;
  readonly style?: CSSProperties;
}

/** A painted layer that fills its positioned parent and paints again when the parent's size changes. */
export function FilledCanvas({ paint, inputs, name, style }: FilledCanvasProps) {
  return (
    <FilledBox name={name} style={style}>
      {(w, h) => <PaintedCanvas width={w} height={h} paint={paint} inputs={inputs} name={name} />}
    </FilledBox>
  );
}
