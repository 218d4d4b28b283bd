// The rail hands the focus to the home: the hero's play button, checked frame by frame because it may not be built
// yet, may be out of view or may lose a race with another element, else the home zone; the first tile of the
// simplified home instead.
import type { ReturnTarget } from './focus_return';

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface HeroFocusEnv {
  readonly mounted: () => boolean;
  readonly simpleHome: () => boolean;
  readonly play: ReturnTarget;
  /** The play button's box on screen; null when it is not laid out. */
  readonly playBox: () => Box | null;
  /** The part of the screen the page's scroll view shows; null when it cannot be measured. */
  readonly visibleBox: () => Box | null;
  /** The page's vertical offset; -1 when it cannot be read. */
  readonly scrollOffset: () => number;
  readonly scrollToTop: () => void;
  /** The page belongs to the current route (false while another page covers it). */
  readonly onCurrentRoute: () => boolean;
  /** `focusRestore` of the zone of tab 0; null when there is none. */
  readonly restoreZone: () => boolean | null;
  /** The simplified home's first tile, when that home and its tile exist. */
  readonly firstSimpleTile: () => ReturnTarget | null;
  readonly primaryLabel: () => string;
  readonly primaryBox: () => Box | null;
  readonly afterFrame: (run: () => void) => void;
  readonly tracing: () => boolean;
  readonly trace: (text: string) => void;
  readonly rectText: (box: Box | null) => string;
}

const TOLERANCE = 4;
export const HERO_PLAY_LAST_ATTEMPT = 6;
export const SIMPLE_TILE_LAST_ATTEMPT = 10;

/** The button lies within the visible part of the screen, give or take 4 px on each side. */
export function boxOnScreen(button: Box | null, visible: Box | null): boolean {
  if (!button || !visible || visible.width <= 0 || visible.height <= 0) return false;
  if (button.width <= 0 && button.height <= 0) return false;
  return (
    button.top >= visible.top - TOLERANCE &&
    button.top + button.height <= visible.top + visible.height + TOLERANCE &&
    button.left >= visible.left - TOLERANCE &&
    button.left + button.width <= visible.left + visible.width + TOLERANCE
  );
}

export class HeroFocus {
  constructor(private readonly env: HeroFocusEnv) {}

  isHeroOnScreen(): boolean {
    try {
      if (!this.env.play.attached) return false;
      return boxOnScreen(this.env.playBox(), this.env.visibleBox());
    } catch {
      return false;
    }
  }

  /** The shell's enter-tab-content call for the home tab. */
  heroPlayFocusAttempt(): void {
    const env = this.env;
    if (!env.mounted()) return;
    if (env.simpleHome()) return this.focusHomeContent(0);
    let offset: number;
    try {
      offset = env.scrollOffset();
    } catch {
      offset = 0;
    }
    if (offset > 0) {
      env.scrollToTop();
      // The hero has just been brought into view: the off-screen test of the first attempt is skipped.
      env.afterFrame(() => env.mounted() && this.focusHeroPlay(1));
      return;
    }
    this.focusHeroPlay(0);
  }

  focusHeroPlay(attempt = 0): void {
    const env = this.env;
    if (!env.mounted()) return;
    if (env.simpleHome()) return this.focusHomeContent(0);
    const play = env.play;
    const attached = play.attached && play.canTakeFocus;
    const tracing = env.tracing();
    if (tracing) {
      env.trace(
        `heroPlay essai=${attempt} attach=${attached} visible=${this.isHeroOnScreen()} scrollé=${env.scrollOffset()}`,
      );
    }
    if (attempt === 0 && !this.isHeroOnScreen()) {
      const restored = env.restoreZone();
      if (tracing) env.trace(`heroPlay HORS-CHAMP → focusRestore zone0=${restored !== null} ok=${restored === true}`);
      if (restored === true) return;
    }
    if (attached) play.requestFocus();
    env.afterFrame(() => {
      if (!env.mounted()) return;
      const real = play.hasPrimaryFocus && env.onCurrentRoute();
      if (env.tracing()) {
        env.trace(
          `heroPlay essai=${attempt} real=${real} r=${env.rectText(env.playBox())} primaire="${env.primaryLabel()}"`,
        );
      }
      if (real) return;
      if (attempt < HERO_PLAY_LAST_ATTEMPT) return this.focusHeroPlay(attempt + 1);
      const restored = env.restoreZone();
      if (!env.tracing()) return;
      env.trace(
        `heroPlay REPLI zone0=${restored !== null} focusRestore=${restored === true} scrollé=${env.scrollOffset()}`,
      );
      env.afterFrame(() => {
        if (!env.mounted() || !env.tracing()) return;
        env.trace(
          `heroPlay REPLI apres primaire="${env.primaryLabel()}" r=${env.rectText(env.primaryBox())} scrollé=${env.scrollOffset()}`,
        );
      });
    });
  }

  focusHomeContent(attempt = 0): void {
    const env = this.env;
    if (!env.mounted()) return;
    const tile = env.firstSimpleTile();
    if (tile && tile.attached) return tile.requestFocus();
    if (attempt >= SIMPLE_TILE_LAST_ATTEMPT) return;
    env.afterFrame(() => this.focusHomeContent(attempt + 1));
  }
}
