// What a catalogue item without a usable poster shows: a dark violet gradient with a soft yellow glow, twinkling
// specks, the item's icon gently rocking and "poster being prepared"; still on televisions and small devices.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { textDirectionOf, tr } from '../../core/i18n';
import { isTvOrLowRamDevice } from '../../core/device/ui_mode';
import { MaterialIcon } from '../icon';
import { withOpacity } from '../theme';
import { mulberry32 } from '../../core/random/mulberry32';

export const DEAD_IMAGE_VARIANTS = ['compact', 'poster', 'hero'] as const;
/** Small tiles, ordinary poster tiles, large banners. */
export type DeadImageVariant = (typeof DEAD_IMAGE_VARIANTS)[number];

export const DEAD_YELLOW = '#EFD065';
export const DEAD_GRADIENT = ['#2D1B4E', '#1A0E2E', '#0A0A0A'] as const;
export const DEAD_PHASE_MS = 3000;
/** Material Icons "local_movies", for callers with no better icon for their kind of item. */
export const DEFAULT_DEAD_ICON = 0xe54d;
/** Below this width or height the placeholder shows only its background, glow and icon. */
export const TINY_SIDE = 90;
export const SPECK_SEED = 42;
export const SPECK_SIZE = 3;
/** The phase a still placeholder keeps. */
export const STILL_PHASE = 0.5;

export interface DeadImageSizes {
  readonly icon: number;
  readonly title: number;
  /** null: no subtitle. */
  readonly subtitle: number | null;
  readonly padding: number;
  readonly gap: number;
  readonly specks: number;
}

export const DEAD_IMAGE_SIZES: Readonly<Record<DeadImageVariant, DeadImageSizes>> = {
  compact: { icon: 28, title: 13, subtitle: null, padding: 6, gap: 6, specks: 6 },
  poster: { icon: 48, title: 14, subtitle: 13, padding: 10, gap: 10, specks: 6 },
  hero: { icon: 72, title: 15, subtitle: 14, padding: 10, gap: 10, specks: 12 },
};

export function isTinyBox(width: number, height: number): boolean {
  return height < TINY_SIDE || width < TINY_SIDE;
}

/** What the placeholder draws in a box of that size. */
export function deadImagePlan(variant: DeadImageVariant, width: number, height: number) {
  const sizes = DEAD_IMAGE_SIZES[variant];
  const tiny = isTinyBox(width, height);
  return {
    sizes,
    tiny,
    specks: tiny ? 0 : sizes.specks,
    title: !tiny,
    subtitle: !tiny && sizes.subtitle !== null,
  };
}

export interface Speck {
  /** Top-left corner as fractions of the box. */
  readonly x: number;
  readonly y: number;
  /** Its own phase offset. */
  readonly p: number;
}

/** The specks, from a generator seeded with 42: each takes x, y and its phase offset in turn. */
export function speckLayout(count: number): Speck[] {
  const next = mulberry32(SPECK_SEED);
  return Array.from({ length: count }, () => ({ x: next(), y: next(), p: next() }));
}

// Rounded, so the still picture at phase 0.5 is exactly upright (sin π is not quite 0 in floating point).
const wave = (phase: number) => Math.round(Math.sin(2 * Math.PI * phase) * 1e12) / 1e12;

/** The animated layers at a phase of the 3 s cycle. */
export function glowDiameter(phase: number): number {
  return 2 * (30 + 8 * wave(phase));
}

export function iconRotation(phase: number): number {
  return wave(phase) * 0.08;
}

export function speckOpacity(phase: number, offset: number): number {
  return Math.abs(wave((phase + offset) % 1)) * 0.6;
}

/** The glow is drawn at its largest and scaled down: the compositor animates a scale without repainting. */
const GLOW_BOX = 76;
const STEPS = 24;
const phases = Array.from({ length: STEPS + 1 }, (_, i) => i / STEPS);
const glowTransform = (phase: number) => `translate(-50%, -50%) scale(${glowDiameter(phase) / GLOW_BOX})`;
const iconTransform = (phase: number) => `rotate(${iconRotation(phase)}rad)`;

const CYCLE: KeyframeAnimationOptions = { duration: DEAD_PHASE_MS, iterations: Infinity, easing: 'linear' };

function play(el: Element | null | undefined, frames: Keyframe[], delay = 0): Animation | null {
  return el && typeof el.animate === 'function' ? el.animate(frames, { ...CYCLE, delay }) : null;
}

export interface DeadImagePlaceholderProps {
  readonly variant?: DeadImageVariant;
  /** A Material Icons code point, chosen by the caller for the kind of item. */
  readonly icon?: number;
}

/** Fills the box its parent gives it. */
export function DeadImagePlaceholder({ variant = 'poster', icon = DEFAULT_DEAD_ICON }: DeadImagePlaceholderProps) {
  const box = useRef<HTMLDivElement>(null);
  const glow = useRef<HTMLDivElement>(null);
  const iconBox = useRef<HTMLDivElement>(null);
  const speckBox = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  // Decided once per placeholder: a grid of them on a television must not animate.
  const [still] = useState(() => isTvOrLowRamDevice());

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () =>
      setSize((s) =>
        s.width === el.clientWidth && s.height === el.clientHeight
          ? s
          : { width: el.clientWidth, height: el.clientHeight },
      );
    measure();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    observer?.observe(el);
    return () => observer?.disconnect();
  }, []);

  const plan = deadImagePlan(variant, size.width, size.height);
  const speckCount = plan.specks;
  const specks = speckLayout(speckCount);

  useEffect(() => {
    if (still) return;
    const running = [
      play(
        glow.current,
        phases.map((p) => ({ transform: glowTransform(p) })),
      ),
      play(
        iconBox.current,
        phases.map((p) => ({ transform: iconTransform(p) })),
      ),
    ];
    return () => running.forEach((a) => a?.cancel());
  }, [still]);

  useEffect(() => {
    if (still) return;
    const dots = speckBox.current?.children ?? [];
    // Starting earlier by its offset puts each speck at its own point of the same cycle.
    const running = speckLayout(speckCount).map((speck, i) =>
      play(
        dots[i],
        phases.map((p) => ({ opacity: speckOpacity(p, 0) })),
        -speck.p * DEAD_PHASE_MS,
      ),
    );
    return () => running.forEach((a) => a?.cancel());
  }, [still, speckCount]);

  const { sizes } = plan;
  const title = tr('dead_img.title');
  const sub = tr('dead_img.sub');
  const fill: CSSProperties = { position: 'absolute', inset: 0 };
  return (
    <div
      ref={box}
      data-dead-image={variant}
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}
    >
      <div style={{ ...fill, background: `linear-gradient(to bottom right, ${DEAD_GRADIENT.join(', ')})` }} />
      <div
        ref={glow}
        data-layer="glow"
        style={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          width: GLOW_BOX,
          height: GLOW_BOX,
          borderRadius: '50%',
          background: `radial-gradient(circle closest-side, ${withOpacity(DEAD_YELLOW, 0.35)}, ${withOpacity(DEAD_YELLOW, 0)})`,
          transform: glowTransform(STILL_PHASE),
        }}
      />
      <div ref={speckBox} data-layer="specks" style={fill}>
        {specks.map((speck, i) => (
          <span
            key={i}
            style={{
              position: 'absolute',
              left: speck.x * size.width,
              top: speck.y * size.height,
              width: SPECK_SIZE,
              height: SPECK_SIZE,
              borderRadius: '50%',
              background: DEAD_YELLOW,
              boxShadow: `0 0 4px ${withOpacity(DEAD_YELLOW, 0.8)}`,
              opacity: speckOpacity(STILL_PHASE, speck.p),
            }}
          />
        ))}
      </div>
      <div
        style={{
          ...fill,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          padding: sizes.padding,
          boxSizing: 'border-box',
          textAlign: 'center',
        }}
      >
        <div ref={iconBox} data-layer="icon" style={{ transform: iconTransform(STILL_PHASE), lineHeight: 0 }}>
          <MaterialIcon
            codePoint={icon}
            size={sizes.icon}
            color={DEAD_YELLOW}
            style={{ textShadow: `0 0 12px ${withOpacity(DEAD_YELLOW, 0.6)}` }}
          />
        </div>
        {plan.title ? (
          <div
            data-layer="title"
            dir={textDirectionOf(title)}
            style={{
              marginTop: sizes.gap,
              maxWidth: '100%',
              color: '#FFFFFF',
              fontSize: sizes.title,
              fontWeight: 800,
              letterSpacing: 0.4,
              textShadow: '0 0 4px rgba(0, 0, 0, 0.541)',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {title}
          </div>
        ) : null}
        {plan.subtitle ? (
          <div
            data-layer="subtitle"
            dir={textDirectionOf(sub)}
            style={{
              marginTop: 4,
              maxWidth: '100%',
              color: 'rgba(255, 255, 255, 0.7)',
              fontSize: sizes.subtitle ?? undefined,
              fontStyle: 'italic',
              lineHeight: 1.2,
              display: '-webkit-box',
              WebkitBoxOrient: 'vertical',
              WebkitLineClamp: 2,
              overflow: 'hidden',
            }}
          >
            {sub}
          </div>
        ) : null}
      </div>
    </div>
  );
}
