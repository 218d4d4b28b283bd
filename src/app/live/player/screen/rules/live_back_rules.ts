// Back in the full-screen live player peels one layer per press, and the zap banner's duration and place.
import type { Signal } from '@preact/signals-core';
import { menuJustConsumedBack } from '../../../../playback/kit/menu_back_stamp';

/**
 * Counted from the last press that acted on a layer; a press at exactly 800 ms gets through.
 */
export const BACK_GUARD_MS = 800;
/**
 * Matters for bars hidden outside these rules: a hide made by onLiveBack is already covered by the
 * longer guard.
 */
export const BAR_ABSORBS_BACK_MS = 600;
export const ZAP_HINT_MS = 4000;
export const ZAP_HINT_TEXT = '◄ ►  Zapper   ·   OK  Menu';

export interface LiveBackFlags {
  readonly zapBannerFixed: Signal<boolean>;
  readonly fixedMenuShown: Signal<boolean>;
  readonly bottomBarHiddenAt: Signal<number | null>;
}

/** What the screen lets the Back rules see and do. */
export interface LiveBackHost {
  readonly flags: LiveBackFlags;
  now(): number;
  overlayOpen(): boolean;
  /** Closes the overlay; the root node takes the focus after the frame. */
  closeOverlay(): void;
  controlsVisible(): boolean;
  /** Hides the OSD and cancels its hide timer. */
  hideControls(): void;
  zapBannerShown(): boolean;
  hideZapBanner(): void;
  zapOsdDuration(): number;
  leaveFullScreen(): void;
  log(line: string): void;
}

/**
 * The first three outcomes leave the screen as it is and start no guard.
 */
export type LiveBackOutcome =
  'guarded' | 'menuJustClosed' | 'barJustHidden' | 'overlayClosed' | 'controlsHidden' | 'left' | 'bannerHidden';

export interface LiveBackRules {
  onLiveBack(): LiveBackOutcome;
}

/**
 * The guard's start lives in this closure, so successive presses must go through the same rules
 * object; a new one forgets the last press.
 */
export function createLiveBackRules(host: LiveBackHost): LiveBackRules {
  let guardStartedAt: number | null = null;
  const { flags } = host;
  return {
    onLiveBack() {
      const now = host.now();
      if (guardStartedAt !== null && now - guardStartedAt < BACK_GUARD_MS) return 'guarded';
      if (menuJustConsumedBack(now)) {
        host.log('🔙 [LivePlayerV2] backDeMenuNeDepilePasLeLecteur : pop ignoré, un menu vient de consommer ce BACK');
        return 'menuJustClosed';
      }
      // `peek` reads the signal without subscribing, so an effect that handled a press would not
      // be tied to this flag.
      const hiddenAt = flags.bottomBarHiddenAt.peek();
      // An open overlay skips this absorption, because it is the next layer to peel whatever the
      // bar did.
      if (!host.overlayOpen() && hiddenAt !== null && now - hiddenAt < BAR_ABSORBS_BACK_MS) {
        host.log(
          "🔙 [LivePlayerV2] barreDuBasAbsorbeLeBack : BACK déjà consommé (barre masquée à l'instant), on reste en plein écran",
        );
        return 'barJustHidden';
      }
      // Set after the absorbing returns and before the layers: ignored presses do not prolong the
      // guard, while one that closes, hides or leaves starts it.
      guardStartedAt = now;
      if (host.overlayOpen()) {
        host.closeOverlay();
        return 'overlayClosed';
      }
      if (host.controlsVisible()) {
        host.hideControls();
        flags.bottomBarHiddenAt.value = now;
        if (flags.fixedMenuShown.peek()) {
          flags.fixedMenuShown.value = false;
          flags.bottomBarHiddenAt.value = host.now();
          host.log('🔙 [LivePlayerV2] menuFixeAbsorbeLeBack : menu fixe masqué, on reste en plein écran');
        }
        return 'controlsHidden';
      }
      // With 4 s the banner goes away on its own, so Back leaves at once; with 0 or a negative
      // duration it has no timer and takes this press itself.
      if (!host.zapBannerShown() || host.zapOsdDuration() > 0) {
        host.leaveFullScreen();
        return 'left';
      }
      host.hideZapBanner();
      flags.zapBannerFixed.value = false;
      flags.bottomBarHiddenAt.value = now;
      host.log('🔙 [LivePlayerV2] bandeauFixeAbsorbeLeBack : bandeau fixe masqué, on reste en plein écran');
      return 'bannerHidden';
    },
  };
}

/** Seconds the zap banner stays: the stored value, at most 8; below 1 it stays without end. */
export function zapOsdDurationOf(stored: number | null | undefined): number {
  // Truncated toward zero: 7.9 gives 7, and 0.9 gives 0, which means no end. Whole numbers keep
  // `duration < 1` and `duration > 0` exact opposites in the banner clock.
  const d = typeof stored === 'number' && Number.isFinite(stored) ? Math.trunc(stored) : 4;
  return Math.min(d, 8);
}

export type ZapBannerPosition = 'plus_bas' | 'tout_en_bas' | 'haut' | 'milieu';

export function zapBannerTopOffset(position: string, screenHeight: number): number | null {
  if (position === 'haut') return 96;
  if (position === 'milieu') return screenHeight * 0.38;
  return null;
}

/**
 * A visible bar overrides the two low positions: `tout_en_bas` rises from 16 to 104, or to 160 on
 * a phone.
 */
export function zapBannerBottomOffset(position: string, controlsVisible: boolean, phone: boolean): number {
  if (!controlsVisible) {
    if (position === 'plus_bas') return 56;
    if (position === 'tout_en_bas') return 16;
  }
  return phone ? 160 : 104;
}

/** Whether the remote hint shows on entering full screen. */
export function zapHintShown(handheld: boolean, prefStoreRegistered: boolean, hintPref: boolean): boolean {
  return !handheld && prefStoreRegistered && hintPref;
}

/** Starts a timer and gives back what cancels it. */
export type Schedule = (run: () => void, ms: number) => () => void;

const realSchedule: Schedule = (run, ms) => {
  const t = setTimeout(run, ms);
  return () => clearTimeout(t);
};

/** The zap banner's title and timer; `onChange` rebuilds the screen. */
export class ZapBannerClock {
  title: string | null = null;
  private cancelTimer: (() => void) | null = null;

  constructor(
    private readonly flags: Pick<LiveBackFlags, 'zapBannerFixed'>,
    private readonly onChange: () => void,
    private readonly schedule: Schedule = realSchedule,
  ) {}

  show(title: string, duration: number): void {
    this.title = title;
    // The old timer must go first, or it would clear the new title when it fires.
    this.stop();
    // Written before onChange so the rebuild sees the new title and flag together.
    this.flags.zapBannerFixed.value = duration < 1;
    this.onChange();
    if (duration > 0) {
      this.cancelTimer = this.schedule(() => {
        this.cancelTimer = null;
        this.title = null;
        this.onChange();
      }, duration * 1000);
    }
  }

  /**
   * Without a title there is nothing to rebuild, so onChange is skipped. zapBannerFixed is left as
   * it is; onLiveBack clears it after calling.
   */
  hide(): void {
    this.stop();
    if (this.title === null) return;
    this.title = null;
    this.onChange();
  }

  dispose(): void {
    this.stop();
  }

  private stop(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
  }
}
