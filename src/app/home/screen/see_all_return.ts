// Back from the films or series tab that a see-all tile opened lands on that tile, not on the side rail, unless the
// user moved meanwhile or the tile never becomes focusable.
import type { ReturnTarget } from './focus_return';

export interface SeeAllEnv {
  readonly mounted: () => boolean;
  readonly homeIsCurrent: () => boolean;
  readonly simpleHome: () => boolean;
  /** The films (tab 2) or series (tab 3) see-all tile. */
  readonly tile: (tab: number) => ReturnTarget;
  /** The node holding the primary focus, compared by identity; null when none. */
  readonly primary: () => object | null;
  readonly afterFrame: (run: () => void) => void;
  readonly log: (line: string) => void;
}

export const SEE_ALL_FRAMES = 24;
const LINE = '🧭 retourSurLaTuileToutVoir : ';

export class SeeAllReturn {
  private tab: number | null = null;

  constructor(private readonly env: SeeAllEnv) {}

  get storedTab(): number | null {
    return this.tab;
  }

  /** A see-all tile was pressed: the tab it opens is kept until the user comes back or goes elsewhere. */
  opened(tab: number): void {
    this.tab = tab;
  }

  /** The shell's current tab changed: another tab forgets at once, the home after a frame if it still is. */
  tabChanged(current: number, home: number): void {
    if (this.tab === null || current === this.tab) return;
    if (current !== home) {
      this.tab = null;
      return;
    }
    this.env.afterFrame(() => {
      if (this.env.homeIsCurrent()) this.tab = null;
    });
  }

  /** The shell came back to the home from `left`; true when the home takes charge of the focus. */
  returnToSeeAllTile(left: number): boolean {
    const stored = this.tab;
    this.tab = null;
    if (!this.env.mounted() || stored === null) return false;
    const log = (text: string) => this.env.log(LINE + text);
    if (left !== stored) {
      log(`retour depuis l'onglet ${left} ≠ ${stored} ⇒ menu (comme avant)`);
      return false;
    }
    if (this.env.simpleHome()) {
      log('Accueil simple ⇒ menu (comme avant)');
      return false;
    }
    const tile = this.env.tile(stored);
    if (!tile.attached) {
      log('tuile absente ⇒ menu (comme avant)');
      return false;
    }
    log(`tentée (onglet ${stored})`);
    let first: object | null | undefined;
    const step = (frame: number) => {
      if (!this.env.mounted() || !this.env.homeIsCurrent()) return log("abandonné (la page n'est plus l'Accueil)");
      if (tile.hasPrimaryFocus) return log(`posé sur la tuile (image ${frame})`);
      const primary = this.env.primary();
      if (frame === 0) first = primary;
      else if (primary !== first) return log("abandonné (l'utilisateur a bougé)");
      if (frame >= SEE_ALL_FRAMES) return log('abandonné (24 images, tuile jamais focalisable) ⇒ menu');
      if (tile.attached && tile.canTakeFocus) tile.requestFocus();
      this.env.afterFrame(() => step(frame + 1));
    };
    this.env.afterFrame(() => step(0));
    return true;
  }
}
