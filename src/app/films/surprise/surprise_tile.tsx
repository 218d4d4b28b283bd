// The surprise tile of a poster grid: a collage of the list's covers, a die and the category's name. Activating it
// spins the die and, a moment later, asks the screen for the surprise pick; the tile itself picks nothing.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import type { FocusNode, KeyEventResult } from '../../../platform/focus';
import { useFocusNode, useHasFocus } from '../../../platform/focus_react';
import type { KeyEvent } from '../../../platform/keys';
import { mulberry32 } from '../../core/random/mulberry32';
import { textHash } from '../../catalogue/titles/surprise_pick';
import { trParams, tr } from '../../core/i18n/translate';
import { PosterImage } from '../../core/images/poster_image';
import { dieFaceRepaints, paintDieFace } from '../../backgrounds/die_face';
import { MaterialIcon } from '../../ui_kit/icon';
import { RuledCanvas } from '../../ui_kit/painters/painted_canvas';
import { isPressKey } from '../../ui_kit/focus/focus_frame';
import { FittedLine } from '../../ui_kit/controls/text_fit';
import { AMBER } from './title_facts_panel';

/**
 * Twice the action delay: the pick is asked for when half of the spin's time has passed, so the
 * die is still turning at that moment.
 */
export const TILE_SPIN_MS = 900;
/**
 * Counted separately from each activation, by key or by click; a later press neither shortens nor
 * restarts an earlier wait.
 */
export const TILE_ACTION_DELAY_MS = 450;
/**
 * Serves both as the threshold for shuffling and as the cap on the result. The tile draws one
 * filling cover and has places for three small ones, so a larger value would need more entries in
 * SMALL_POSTERS and a wider slice in the tile.
 */
export const COLLAGE_SIZE = 4;

/**
 * The covers to draw, with the seed they were drawn from. The tile compares seeds to decide
 * whether its current collage still stands, so both must come from the same call.
 */
export interface SurpriseCollage {
  readonly seed: string;
  readonly covers: readonly string[];
}

/** The covers the tile shows, the same for the same list each time the tile is built. */
export function surpriseCollage(series: boolean, category: string, covers: readonly string[]): SurpriseCollage {
  // Built from the raw list, before cleaning. A list that changes only between its two ends keeps
  // its seed, and the tile then keeps the collage it has. An empty list gives 'F|Action|0||'.
  const seed = [series ? 'S' : 'F', category, covers.length, covers[0] ?? '', covers[covers.length - 1] ?? ''].join(
    '|',
  );
  const clean: string[] = [];
  for (const c of covers) {
    // Trimming comes before the duplicate check, so ' a ' and 'a' count as one cover. The tile
    // uses cover addresses as React keys, which therefore have to be distinct.
    const t = c.trim();
    if (t !== '' && !clean.includes(t)) clean.push(t);
  }
  // With fewer than four there is nothing to choose between, so the covers keep their given order.
  // Exactly four go on to the shuffle, which then changes only their places.
  if (clean.length < COLLAGE_SIZE) return { seed, covers: clean };
  // The generator is seeded from the list itself. An unseeded one such as Math.random would give
  // another collage each time the tile is built.
  const random = mulberry32(textHash(seed));
  // A Fisher–Yates shuffle from the end: at i = 11 the swap partner is one of 0 to 11, at i = 10
  // one of 0 to 10, and so on. It works on the local array, so the caller's list is untouched.
  // Whichever cover lands first becomes the filling one.
  for (let i = clean.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [clean[i], clean[j]] = [clean[j]!, clean[i]!];
  }
  return { seed, covers: clean.slice(0, COLLAGE_SIZE) };
}

/** The small tilted posters: place in the frame (−1 to 1 on each axis), tilt in radians and share of the width. */
const SMALL_POSTERS: readonly (readonly [number, number, number, number])[] = [
  [-0.86, -0.9, -0.16, 0.34],
  [0.92, -0.28, 0.13, 0.28],
  [-0.7, 0.02, 0.2, 0.3],
];

/** A die face showing `face` pips. */
export function SurpriseDie({ face, size, style }: { face: number; size: number; style?: CSSProperties }) {
  // Border, shadows and canvas all scale with size / 28. At size 58 the border is 1.2 × 58 / 28,
  // about 2.49 px on each side, and the canvas is smaller than the die by twice that, about 4.97
  // px, so it fits exactly inside the border.
  return (
    <div
      data-die-face={face}
      style={{
        position: 'relative',
        width: size,
        height: size,
        borderRadius: size * 0.22,
        background: 'linear-gradient(135deg, #FFFFFF, #CFCFCF)',
        border: `${(1.2 * size) / 28}px solid rgba(0, 0, 0, ${0x8a / 255})`,
        boxShadow: `${(1.12 * size) / 28}px ${(2.52 * size) / 28}px ${(5.04 * size) / 28}px rgba(0, 0, 0, ${0x73 / 255}), 0 0 ${(7 * size) / 28}px ${size / 28}px rgba(239, 208, 101, ${0x80 / 255})`,
        boxSizing: 'border-box',
        flexShrink: 0,
        ...style,
      }}
    >
      <RuledCanvas
        width={size - (2.4 * size) / 28}
        height={size - (2.4 * size) / 28}
        name="DieFacePainter"
        painter={face}
        paint={paintDieFace}
        repaints={dieFaceRepaints}
      />
    </div>
  );
}

export interface SurpriseTileProps {
  /** Cover addresses of up to the first 12 titles on screen. */
  readonly covers: readonly string[];
  readonly category: string;
  /**
   * Zero or less hides the count line; the tile itself is still drawn and can still be activated.
   */
  readonly count: number;
  readonly series: boolean;
  /**
   * Owned by the caller, which can therefore give the tile focus from outside, as the tests do.
   */
  readonly node: FocusNode;
  /**
   * Called after the delay, in the version given by the latest render rather than the one in force
   * at the press.
   */
  readonly action: () => void;
  readonly width: number;
  readonly height: number;
}

/**
 * Gives the translated count, or null when there is nothing to count so that the caller leaves the
 * line out. One title has its own key: 1 gives '1 movie' and 12 gives '12 movies' in English,
 * while the series keys give '1 series' for one.
 */
function countLine(series: boolean, count: number): string | null {
  if (count <= 0) return null;
  const key = series
    ? count > 1
      ? 'surprise.count_series'
      : 'surprise.count_series_one'
    : count > 1
      ? 'surprise.count_movies'
      : 'surprise.count_movies_one';
  return trParams(key, { count: String(count) });
}

/**
 * Key-downs and clicks both end in the same activate function, which spins the die and starts a
 * timer for the action. What that function and the key handler need over time lives in refs,
 * because both are created once and never see later props directly.
 */
export function SurpriseTile(p: SurpriseTileProps) {
  // Holds the newest props for the timer callback, which can fire after further renders. Reading p
  // inside activate would freeze the action from the first render.
  const latest = useRef(p);
  // Has no dependency list, so it runs after every commit and keeps the ref current.
  useLayoutEffect(() => {
    latest.current = p;
  });
  const die = useRef<HTMLDivElement>(null);
  // A set and not a single handle, because several presses can be waiting at once and each is owed
  // its own call.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const [collage, setCollage] = useState(() => surpriseCollage(p.series, p.category, p.covers));
  // Worked out on each render but adopted only when the seed differs. Setting state during render
  // makes React render again at once, before the children; the second pass finds equal seeds, so
  // it does not loop.
  const next = surpriseCollage(p.series, p.category, p.covers);
  if (next.seed !== collage.seed) setCollage(next);

  // The outer arrow is the state initialiser and the inner one the function that is kept, so
  // activate has the same identity for the life of the tile.
  const [activate] = useState(() => () => {
    const el = die.current;
    // Where the platform has no Web Animations, as in a plain jsdom, the spin is skipped but the
    // timer below still starts, so the pick does not depend on the animation.
    if (el && typeof el.animate === 'function') {
      // A second press within 900 ms ends the running spin, found by its id, so that spins do not
      // pile up on the die. Pending timers are left alone.
      el.getAnimations?.().forEach((a) => a.id === 'spin' && a.cancel());
      const spin = el.animate([{ rotate: '0turn' }, { rotate: '4turn' }], {
        duration: TILE_SPIN_MS,
        easing: 'ease-out',
      });
      spin.id = 'spin';
    }
    // The timer removes itself before calling the action, so the set holds just those still
    // waiting.
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      latest.current.action();
    }, TILE_ACTION_DELAY_MS);
    timers.current.add(timer);
  });
  // On unmount every waiting timer is cleared, so a tile that is gone asks for nothing. The local
  // name points to the same set that activate adds to, so timers started after this effect ran are
  // included.
  useEffect(() => {
    const pending = timers.current;
    return () => pending.forEach((t) => clearTimeout(t));
  }, []);
  // A held key's repeats are claimed as handled without activating, so holding OK asks for one
  // pick and not a stream of them. Keys that are not press keys are left as ignored.
  const [onKeyEvent] = useState(() => (_n: FocusNode, e: KeyEvent): KeyEventResult => {
    if (!isPressKey(e)) return 'ignored';
    if (e.kind === 'down') activate();
    return 'handled';
  });
  const { ref, node } = useFocusNode({ node: p.node, onKeyEvent });
  const focused = useHasFocus(node);
  // The die bobs while the tile has focus.
  useEffect(() => {
    // The bob moves the die's parent while the spin turns the die itself, so either can be
    // cancelled without touching the other. One cycle lasts 200π ms, about 628 ms.
    const el = die.current?.parentElement;
    if (!focused || !el || typeof el.animate !== 'function') return;
    const bob = el.animate([{ translate: '0 0' }, { translate: '0 -4px' }, { translate: '0 0' }], {
      duration: Math.PI * 200,
      iterations: Infinity,
      easing: 'ease-in-out',
    });
    // Runs when focus leaves or the tile unmounts; without it the endless animation would go on
    // after the focus had moved away.
    return () => bob.cancel();
  }, [focused]);

  // The 40 taken off is the height of the subtitle box under the frame. A tile of 180 by 320 gets
  // min(280, 270) = 270, a 2:3 poster; a tile only 80 high would get 40 and is raised to 60.
  const frameHeight = Math.max(60, Math.min(p.height - 40, p.width * 1.5));
  const covers = collage.covers;
  const count = countLine(p.series, p.count);
  const main = trParams(p.series ? 'surprise.random_series' : 'surprise.random_movie', { category: p.category });
  const badge = tr('surprise.badge');
  return (
    <div
      ref={ref}
      role="button"
      data-surprise-tile={covers.length}
      onClick={activate}
      style={{ width: p.width, height: p.height, flexShrink: 0, outline: 'none', cursor: 'pointer' }}
    >
      <div
        style={{
          position: 'relative',
          width: p.width,
          height: frameHeight,
          borderRadius: 12,
          overflow: 'hidden',
          boxSizing: 'border-box',
          border: focused ? `3px solid ${AMBER}` : `2px solid ${AMBER}59`,
          boxShadow: focused ? `0 0 18px ${AMBER}88` : 'none',
          transition: 'border-color 220ms, box-shadow 220ms',
          background: 'linear-gradient(135deg, #2D1B4E, #1A0E2E 55%, #0A0A0A)',
        }}
      >
        {covers[0] ? (
          <div data-collage-main="" style={{ position: 'absolute', inset: 0, filter: 'brightness(0.5)' }}>
            <PosterImage address={covers[0]} style={{ position: 'absolute', inset: 0 }} />
          </div>
        ) : null}
        {covers.slice(1, 4).map((cover, i) => {
          // The slice yields three covers at most, so i stays within the three places. Positions
          // map −1 to 1 onto the free room: at width 180 the first poster is 180 × 0.34 = 61.2
          // wide, and its left is 0.07 × 118.8, about 8.3 px. The same mapping with the frame
          // height gives the top.
          const [x, y, tilt, share] = SMALL_POSTERS[i]!;
          const w = p.width * share;
          return (
            <div
              key={cover}
              data-collage-small=""
              style={{
                position: 'absolute',
                width: w,
                height: w * 1.5,
                left: ((x + 1) / 2) * (p.width - w),
                top: ((y + 1) / 2) * (frameHeight - w * 1.5),
                transform: `rotate(${tilt}rad)`,
                borderRadius: 6,
                overflow: 'hidden',
                border: '1.5px solid rgba(255,255,255,0.7)',
                boxShadow: '0 4px 10px rgba(0,0,0,0.6)',
              }}
            >
              <PosterImage address={cover} style={{ position: 'absolute', inset: 0 }} />
            </div>
          );
        })}
        <div
          style={{
            position: 'absolute',
            inset: 0,
            background: 'linear-gradient(to bottom, rgba(0,0,0,0.55), rgba(0,0,0,0.15) 35%, rgba(0,0,0,0.95) 100%)',
          }}
        />
        <div style={{ position: 'absolute', left: 0, right: 0, top: '36%', display: 'flex', justifyContent: 'center' }}>
          <div ref={die} style={{ borderRadius: 14, boxShadow: `0 0 16px ${AMBER}AA` }}>
            <SurpriseDie face={5} size={58} />
          </div>
        </div>
        <div
          style={{
            position: 'absolute',
            top: 8,
            right: 8,
            width: 26,
            height: 26,
            borderRadius: '50%',
            background: 'rgba(0,0,0,0.6)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <MaterialIcon codePoint={0xe0b7} size={16} color={AMBER} />
        </div>
        <div
          style={{ position: 'absolute', left: 12, right: 12, bottom: 10, display: 'flex', flexDirection: 'column' }}
        >
          <div style={{ display: 'flex', maxWidth: '100%' }}>
            <FittedLine
              text={badge}
              size={11}
              minSize={7}
              style={{ background: AMBER, color: '#000', borderRadius: 6, padding: '1px 6px', fontWeight: 900 }}
            />
          </div>
          <span
            data-surprise-main=""
            style={{
              marginTop: 4,
              color: '#fff',
              fontWeight: 700,
              fontSize: 15,
              whiteSpace: 'pre-line',
              display: '-webkit-box',
              WebkitBoxOrient: 'vertical',
              WebkitLineClamp: 2,
              overflow: 'hidden',
            }}
          >
            {main}
          </span>
          {count !== null ? (
            <div data-surprise-count="" style={{ display: 'flex', maxWidth: '100%' }}>
              <FittedLine text={count} size={12} minSize={8} style={{ color: AMBER, fontWeight: 700 }} />
            </div>
          ) : null}
        </div>
      </div>
      <div
        style={{
          height: 40,
          paddingTop: 4,
          fontSize: 14,
          fontStyle: 'italic',
          color: focused ? AMBER : 'rgba(255,255,255,0.55)',
          overflow: 'hidden',
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: 2,
        }}
      >
        {tr('surprise.subtitle')}
      </div>
    </div>
  );
}
