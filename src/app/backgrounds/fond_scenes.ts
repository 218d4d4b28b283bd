// The nine animated scenes behind the film and series pages: their order, loops and particle counts, and the
// particles every scene is drawn from, laid out from one fixed seed so a scene always looks the same.
import { seededRandom } from './seeded_random';

/**
 * The literal tuple is the source of the FondAnime type, so a name added here also needs an entry
 * in both Record tables below and a case in particle().
 */
export const FOND_ANIMES = [
  'nuitEtoilee',
  'auroreBoreale',
  'nebuleuse',
  'pluieMeteores',
  'oceanProfond',
  'braisesCinema',
  'feu',
  'nuitNoire',
  'galaxie',
] as const;
export type FondAnime = (typeof FOND_ANIMES)[number];
export type FondAnimePage = 'films' | 'series';

/** Loop length in ms and base particle count, by scene. */
export const FOND_LOOP_MS: Readonly<Record<FondAnime, number>> = {
  nuitEtoilee: 4000,
  auroreBoreale: 24000,
  nebuleuse: 40000,
  pluieMeteores: 6000,
  oceanProfond: 16000,
  braisesCinema: 18000,
  feu: 7000,
  nuitNoire: 9000,
  galaxie: 36000,
};
export const FOND_BASE_COUNT: Readonly<Record<FondAnime, number>> = {
  nuitEtoilee: 120,
  auroreBoreale: 44,
  nebuleuse: 110,
  pluieMeteores: 70,
  oceanProfond: 46,
  braisesCinema: 40,
  feu: 36,
  nuitNoire: 26,
  galaxie: 72,
};

/** The scenes that move; the others are a still picture. */
export const SUPPLEMENTARY_SCENES: ReadonlySet<FondAnime> = new Set(['feu', 'nuitNoire', 'galaxie', 'pluieMeteores']);
export const FOND_SEED = 20260806;
/** The still frame of the moving scenes on a device under the memory limit, and of the previews. */
export const STILL_PROGRESS = 0.34;

/**
 * Any value that is not exactly one of the names, null and undefined included, becomes
 * 'nuitEtoilee'.
 */
export function fondAnimeOf(stored: unknown): FondAnime {
  return (FOND_ANIMES as readonly unknown[]).includes(stored) ? (stored as FondAnime) : 'nuitEtoilee';
}

export interface FondParticle {
  readonly x: number;
  readonly y: number;
  readonly size: number;
  readonly phase: number;
  readonly sway: number;
  /** "#AARRGGBB". */
  readonly color: string;
}

/**
 * Alpha comes first in these strings, whereas CSS reads eight hex digits as RRGGBBAA: passed
 * straight to a canvas, AMBER would be read as red FF, green EF, blue D0, alpha 65.
 */
export const WHITE = '#FFFFFFFF';
export const AMBER = '#FFEFD065';
const LILAC = '#FFB39DDB';
const PALE_BLUE = '#FF9FD8FF';
const SEA_BLUE = '#FF7FD3E8';
const EMBER_ORANGE = '#FFFF9E4A';
const FLAME_YELLOW = '#FFFFD166';
const FLAME_ORANGE = '#FFFF7A1A';
const FLAME_RED = '#FFFF3B1F';

export const meteorCount = (animated: boolean): number => (animated ? 14 : 7);

type Draw = () => number;
/**
 * The order of the draws is part of the picture: x, y, size, phase, then colour. The colour draw
 * is taken even when pick ignores it, so each particle uses five and the next one starts at the
 * same point of the sequence.
 */
const plain = (r: Draw, sizeK: number, sizeBase: number, pick: (c: number) => string, yK = 1): FondParticle => {
  const x = r();
  const y = r() * yK;
  const size = r() * sizeK + sizeBase;
  const phase = r();
  return { x, y, size, phase, sway: 0, color: pick(r()) };
};
const swaying = (
  r: Draw,
  sizeK: number,
  sizeBase: number,
  swayK: number,
  swayBase: number,
  pick: (c: number) => string,
) => {
  const x = r();
  const y = r();
  const size = r() * sizeK + sizeBase;
  const phase = r();
  const sway = r() * swayK + swayBase;
  return { x, y, size, phase, sway, color: pick(r()) };
};

function particle(scene: FondAnime, j: number, r: Draw): FondParticle {
  switch (scene) {
    case 'nuitEtoilee':
      return plain(r, 1.8, 0.4, (c) => (c > 0.7 ? AMBER : WHITE));
    case 'auroreBoreale':
      return plain(r, 1.1, 0.35, () => WHITE, 0.85);
    case 'nebuleuse':
      return plain(r, 0.9, 0.25, (c) => (c > 0.82 ? LILAC : WHITE));
    case 'pluieMeteores':
      return plain(r, 0.9, 0.3, () => WHITE);
    case 'oceanProfond':
      return swaying(r, 3.4, 1.0, 0.03, 0.012, (c) => (c > 0.55 ? SEA_BLUE : WHITE));
    case 'braisesCinema':
      return swaying(r, 1.9, 0.7, 0.026, 0.01, (c) => (c > 0.45 ? AMBER : EMBER_ORANGE));
    case 'feu': {
      // Colour is drawn first here, unlike in swaying(), so switching to that helper would change
      // the whole layout.
      const c = r();
      const x = r();
      const y = r() * 0.45 + 0.55;
      const size = r() * 1.8 + 0.8;
      const phase = r();
      const sway = r() * 0.02 + 0.008;
      return { x, y, size, phase, sway, color: c > 0.66 ? FLAME_YELLOW : c > 0.3 ? FLAME_ORANGE : FLAME_RED };
    }
    case 'nuitNoire':
      return plain(r, 0.9, 0.35, (c) => (c > 0.85 ? AMBER : WHITE));
    case 'galaxie': {
      const y = r() * 0.9 + 0.1;
      // Odd particles sit half a width from even ones, which makes two slanted arms, x moving with
      // y. With j = 1, y = 0.8 and a middle draw of 0.5, 0.5 + 0.6 + 0 = 1.1 wraps to 0.1.
      const x = ((((j % 2 === 1 ? 0.5 : 0) + y * 0.75 + (r() - 0.5) * 0.06) % 1) + 1) % 1;
      const size = r() * 1.4 + 0.4;
      const phase = r();
      // The second draw happens only when the first is 0.75 or less, so a particle uses five or
      // six draws and its colour shifts all that follow.
      const color = r() > 0.75 ? LILAC : r() > 0.5 ? PALE_BLUE : WHITE;
      return { x, y, size, phase, sway: 0, color };
    }
  }
}

/** A scene's particles: the base count on the display-synchronised loop, half of it otherwise. */
export function fondParticles(scene: FondAnime, animated: boolean): FondParticle[] {
  // A fresh generator on each call makes the result repeatable, and the halved list is the start
  // of the full one, meteors aside.
  const r = seededRandom(FOND_SEED);
  const base = FOND_BASE_COUNT[scene];
  const count = animated ? base : Math.floor(base / 2);
  const out: FondParticle[] = [];
  for (let j = 0; j < count; j++) out.push(particle(scene, j, r));
  // Meteors come after the stars and on top of the base count: 70 + 14 = 84 animated, 35 + 7 = 42
  // otherwise.
  if (scene === 'pluieMeteores') {
    const m = meteorCount(animated);
    for (let j = 0; j < m; j++) {
      const x = r() * 1.25 - 0.35;
      const y = r() * 0.75 - 0.3;
      const size = r() * 0.05 + 0.09;
      // Phases are spread evenly over the loop, with a jitter below the 1/14 spacing, so meteors
      // keep their order.
      const phase = (j / m + r() * 0.04) % 1;
      out.push({ x, y, size, phase, sway: 0, color: r() > 0.5 ? AMBER : WHITE });
    }
  }
  return out;
}
