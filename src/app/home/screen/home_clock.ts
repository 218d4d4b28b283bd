// The time the home's top bar shows: kept in the home's state and set again only on a tab change to the home, a
// return to the foreground, a 30 s tick that finds another minute, or the home shown again after a page or the
// player, so that the page is never rebuilt every second.
import { clockDiffers } from './home_texts';

export const HOME_CLOCK_TICK_MS = 30_000;

export interface HomeClockEnv {
  /** Now on the user's clock (the device time and the user's offset). */
  readonly now: () => Date;
  readonly mounted: () => boolean;
  readonly homeTabShown: () => boolean;
  readonly currentTab: () => number;
  /** The home's page is the visible one. */
  readonly visible: () => boolean;
  readonly rebuild: () => void;
  readonly log: (line: string) => void;
  readonly every: (ms: number, run: () => void) => () => void;
  readonly afterFrame: (run: () => void) => void;
  /** Calls `run` on every change of the shell's tab; answers the cancel. */
  readonly watchTab: (run: () => void) => () => void;
  /** Calls `run` each time the application comes back to the foreground; answers the cancel. */
  readonly watchForeground: (run: () => void) => () => void;
}

const hm = (d: Date) => `${d.getHours()}:${d.getMinutes()}`;

export class HomeClock {
  clock: Date;
  private logged = false;

  constructor(private readonly env: HomeClockEnv) {
    this.clock = env.now();
  }

  /** Installs the tab listener, the foreground observer and the 30 s tick; answers their removal. */
  start(): () => void {
    const refresh = () => this.refreshHomeWhenOnHomeTab();
    const stops = [this.env.watchTab(refresh), this.env.watchForeground(refresh)];
    stops.push(this.env.every(HOME_CLOCK_TICK_MS, () => this.homeClockTick()));
    return () => stops.forEach((stop) => stop());
  }

  refreshHomeWhenOnHomeTab(): void {
    if (!this.env.mounted() || !this.env.homeTabShown()) return;
    this.clock = this.env.now();
    this.env.rebuild();
  }

  homeClockTick(): void {
    if (!this.env.mounted() || !this.env.visible()) return;
    const now = this.env.now();
    if (!clockDiffers(this.clock, now)) return;
    if (!this.env.homeTabShown() && !this.logged) {
      this.logged = true;
      this.env.log(
        `🕒 [Accueil] horlogeSuitLAffichageReel : Accueil affiché mais onglet global=${this.env.currentTab()} (ancienne garde : horloge figée)`,
      );
    }
    this.clock = now;
    this.env.rebuild();
  }

  /** The home's page became visible again. */
  clockOnReturnFromPlayer(): void {
    this.env.afterFrame(() => {
      if (!this.env.mounted()) return;
      const now = this.env.now();
      if (!clockDiffers(this.clock, now)) return;
      this.env.log(`🕒 [Accueil] horlogeALHeureAuRetourDuLecteur : ${hm(this.clock)} ⇒ ${hm(now)}`);
      this.clock = now;
      this.env.rebuild();
    });
  }
}
