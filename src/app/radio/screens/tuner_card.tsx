// The now-playing panel's decoration: the tuner card whose needle glides to the station's frequency, the station
// medallion, and the seven bouncing equaliser bars.
import { useEffect, useRef, useState } from 'react';
import { isTvOrLowRamDevice } from '../../core/device/ui_mode';
import { PosterImage } from '../../core/images/poster_image';
import { MaterialIcon } from '../../ui_kit/icon';
import { LoopedCanvas, PaintedCanvas, argb } from '../../ui_kit/painters/painted_canvas';
import {
  easedTweenValue,
  paintDotGrid,
  paintTunerDial,
  paintTunerNeedle,
  type TunerGlide,
} from '../../backgrounds/tuner_painters';
import type { RadioStation } from '../radio_station';

export const ICON_RADIO = 0xe03e;
/**
 * Length of the needle's glide in milliseconds; the tick divides elapsed time by it, so 130 ms
 * gives a progress of 0.25.
 */
const GLIDE_MS = 520;

/** The frequency text: the destination, at once, with one decimal. */
export function tunerFrequencyText(position: number): string {
  // Position 0 reads 88.0 MHz, 0.5 reads 98.0 and 1 reads 108.0.
  return `${(position * 20 + 88).toFixed(1)} MHz`;
}

/** A new position restarts the glide from wherever the needle stands; one within 0.0001 changes nothing. */
export function redirectGlide(g: TunerGlide, position: number): TunerGlide {
  // Returning the same object is the signal that nothing moved: TunerCard compares by identity to
  // decide whether to start an animation.
  if (Math.abs(position - g.to) <= 0.0001) return g;
  // Starts from the eased position of the running glide, not from its old origin or destination,
  // so a station change halfway doesn't make the needle jump.
  return { from: easedTweenValue(g), to: position, value: 0 };
}

/**
 * Keeps the glide twice: in React state to redraw, and in a ref so that the position effect can
 * read the latest progress. Both are written together at each step. The printed frequency uses the
 * destination, so it changes at once while the needle is still moving.
 */
export function TunerCard({ position, name, live }: { position: number; name: string; live: boolean }) {
  // Origin and destination are equal and progress is already 1, so a newly mounted card shows its
  // needle in place without gliding in.
  const [glide, setGlide] = useState<TunerGlide>(() => ({ from: position, to: position, value: 1 }));
  const current = useRef(glide);
  // Provisional width for the first drawing, kept if the box measures zero. The effect below
  // measures once, after mounting, and doesn't follow later resizes.
  const [width, setWidth] = useState(300);
  const box = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const el = box.current;
    if (el && el.clientWidth > 0) setWidth(el.clientWidth);
  }, []);
  // Depends on position alone; name and live can change without restarting the glide.
  useEffect(() => {
    const next = redirectGlide(current.current, position);
    if (next === current.current) return;
    let frame = 0;
    const start = performance.now();
    const tick = (now: number) => {
      // Capped at 1, because the last frame usually lands past the end: 600 ms after the start
      // would otherwise give about 1.15. Reaching 1 also ends the chain of frames.
      const value = Math.min(1, (now - start) / GLIDE_MS);
      current.current = { ...next, value };
      setGlide(current.current);
      if (value < 1) frame = requestAnimationFrame(tick);
    };
    // The ref is set before the first frame, so another station change arriving at once redirects
    // this glide and not the previous one.
    current.current = next;
    setGlide(next);
    if (typeof requestAnimationFrame === 'function') frame = requestAnimationFrame(tick);
    // Stops the pending frame when the position changes or the card goes away; otherwise the old
    // loop would keep writing its glide over the new one.
    return () => cancelAnimationFrame(frame);
  }, [position]);
  return (
    <div
      ref={box}
      data-tuner-card=""
      data-frequency={tunerFrequencyText(glide.to)}
      style={{ position: 'relative', width: '100%', height: 84, overflow: 'hidden', borderRadius: 10 }}
    >
      <div style={{ position: 'absolute', inset: 0, isolation: 'isolate' }}>
        <PaintedCanvas width={width} height={84} name="tuner-dial" inputs={[]} paint={paintTunerDial} />
      </div>
      <div style={{ position: 'absolute', inset: 0, isolation: 'isolate' }}>
        <PaintedCanvas
          width={width}
          height={84}
          name="tuner-needle"
          inputs={[glide, live]}
          paint={(ctx, w, h) => paintTunerNeedle(ctx, w, h, glide, live)}
        />
      </div>
      <div style={{ position: 'absolute', left: 14, right: 14, top: 8, display: 'flex', gap: 6, lineHeight: 1.1 }}>
        <span
          style={{
            flex: 1,
            minWidth: 0,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            color: argb('#FF3A2410'),
            fontSize: 11,
            fontWeight: 900,
            letterSpacing: 0.3,
          }}
        >
          {name}
        </span>
        <span style={{ color: argb('#FFB0381A'), fontSize: 10, fontWeight: 800 }}>{tunerFrequencyText(glide.to)}</span>
      </div>
    </div>
  );
}

/**
 * The radio icon serves twice: alone for a station without a logo address, and as the placeholder
 * given to PosterImage otherwise.
 */
export function StationLogo({ station, size }: { station: RadioStation; size: number }) {
  const placeholder = (
    <div style={{ width: '100%', height: '100%', display: 'grid', placeItems: 'center' }}>
      <MaterialIcon codePoint={ICON_RADIO} size={size} color="#EFC85A" />
    </div>
  );
  if (!station.logo) return placeholder;
  return (
    <PosterImage
      address={station.logo}
      alternative={station.name}
      placeholder={placeholder}
      style={{ width: '100%', height: '100%' }}
    />
  );
}

/**
 * The ring is centred by hand: 51 + 108 + 51 makes the width of 210, and 5 + 108 + 5 the height of
 * 118, so these numbers must change together. Playing changes only the colour of the glow.
 */
export function StationMedallion({ station, playing }: { station: RadioStation; playing: boolean }) {
  return (
    <div data-station-medallion="" style={{ position: 'relative', width: 210, height: 118, overflow: 'hidden' }}>
      <div style={{ position: 'absolute', inset: 0 }}>
        <PaintedCanvas width={210} height={118} name="dot-grid" inputs={[]} paint={paintDotGrid} />
      </div>
      <div
        style={{
          position: 'absolute',
          left: 51,
          top: 5,
          width: 108,
          height: 108,
          boxSizing: 'border-box',
          borderRadius: '50%',
          overflow: 'hidden',
          background: argb('#FF120F0B'),
          border: `2px solid ${argb('#BFEFC85A')}`,
          boxShadow: `0 0 20px 1px ${playing ? argb('#732ECC71') : argb('#40EFC85A')}`,
        }}
      >
        <StationLogo station={station} size={40} />
      </div>
    </div>
  );
}

/**
 * One offset per bar, as a fraction of the loop, so the bars don't rise together. Adding an entry
 * adds a bar and needs a wider canvas.
 */
const PHASES = [0, 0.2, 0.45, 0.6, 0.8, 0.35, 0.15];

/** A triangle wave between 4 and 22: one rise and fall per loop. */
export function barHeight(t: number, phase: number): number {
  // The remainder wraps the sum into one loop. With t at 0.9 and a phase of 0.2, v is 0.1 and the
  // height 0.2 × 18 + 4 = 7.6; v at 0 gives 4, and at 0.5 the peak of 22.
  const v = (t + phase) % 1;
  return (v < 0.5 ? 2 * v : 2 * (1 - v)) * 18 + 4;
}

export function EqualizerBars() {
  // Chosen once at mounting. On a TV or a device with little memory the bars are given the fixed
  // time 0.5, where a phase of 0 stands at 22 and a phase of 0.6 at 7.6; null elsewhere sets no
  // fixed time.
  const [still] = useState(() => (isTvOrLowRamDevice() ? 0.5 : null));
  return (
    <LoopedCanvas
      width={52}
      height={22}
      periodMs={900}
      stillAt={still}
      name="equalizer"
      paint={(ctx, _w, h, t) => {
        ctx.fillStyle = argb('#FF2ECC71');
        // Bars are 4 wide and start every 8, so the seventh covers 48 to 52 and ends exactly at
        // the canvas edge. Each is centred vertically: a height of 7.6 in 22 starts at 7.2.
        PHASES.forEach((phase, j) => {
          const bh = barHeight(t, phase);
          ctx.beginPath();
          ctx.roundRect(j * 8, (h - bh) / 2, 4, bh, 2);
          ctx.fill();
        });
      }}
    />
  );
}
