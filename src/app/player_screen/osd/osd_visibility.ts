// When the film player's on-screen display shows and hides: its count, the wait behind a menu, the key that only
// reveals it, the focus placed on play/pause, and the quality badge that lingers after it.
import { signal, type Signal } from '@preact/signals-core';
import type { FocusNode } from '../../../platform/focus';
import { LogicalKeys, type KeyEvent } from '../../../platform/keys';

export const OSD_HIDE_TV_MS = 6_000;
export const OSD_HIDE_MS = 10_000;
export const OSD_MENU_POLL_MS = 250;
export const OSD_FOCUS_ATTEMPTS = 9;
export const BADGE_LINGER_MS = 2_800;
export const BADGE_EXPIRY_MS = 5_000;

/** Keys that never reveal a hidden OSD: Back leaves a level, the volume belongs to the system. */
const PASS_THROUGH_KEYS: ReadonlySet<string> = new Set([
  LogicalKeys.goBack,
  LogicalKeys.escape,
  'AudioVolumeUp',
  'AudioVolumeDown',
  'AudioVolumeMute',
]);

/** What the OSD's rules need of the screen. */
export interface OsdVisibilityHost {
  after(ms: number, run: () => void): () => void;
  afterFrame(run: () => void): () => void;
  log(line: string): void;
  mounted(): boolean;
  isTvBox(): boolean;
  /** The films' fixed-menu preference: the OSD stays until Back hides it. */
  fixedMenu(): boolean;
  /** A menu, dialog or picker route is shown above the player. */
  routeAbove(): boolean;
  /** The settings panel or the side panel is open: the OSD stays while it is. */
  panelOpen(): boolean;
  locked(): boolean;
  isPlaying(): boolean;
  /** Thirty quiet minutes of a local copy bring the safety pause: activity starts that count again. */
  keepSafetyPauseArmed(): void;
  /** The OSD's controls layer is drawn. */
  controlsMounted(): boolean;
  readonly root: FocusNode;
  readonly playPause: FocusNode;
}

export class OsdVisibility {
  /** The key being handled only revealed the OSD. */
  revealKeyPending = false;
  /** A focus placement into the OSD is being retried. */
  osdFocusPending = false;
  readonly qualityBadgeForced = signal(false);
  readonly qualityBadgeExpired = signal(false);
  private hideTimer: (() => void) | null = null;
  private focusRetry: (() => void) | null = null;
  private badgeLinger: (() => void) | null = null;
  private badgeExpiry: (() => void) | null = null;

  constructor(
    readonly shown: Signal<boolean>,
    private readonly host: OsdVisibilityHost,
  ) {}

  get hideAfterMs(): number {
    return this.host.isTvBox() ? OSD_HIDE_TV_MS : OSD_HIDE_MS;
  }

  showOsd(): void {
    if (!this.shown.peek()) {
      this.host.log('🔎[OSD] AFFICHAGE demandé (was=false)');
      this.shown.value = true;
    }
    this.restartOsdHideTimer();
    this.host.keepSafetyPauseArmed();
  }

  restartOsdHideTimer(): void {
    this.cancelHideTimer();
    if (this.host.fixedMenu()) return;
    this.hideTimer = this.host.after(this.hideAfterMs, () => {
      this.hideTimer = null;
      this.onOsdHideTimer();
    });
  }

  cancelHideTimer(): void {
    this.hideTimer?.();
    this.hideTimer = null;
  }

  /** Back while the OSD shows, a switch of version: hidden at once, no count left running. */
  hideOsdNow(): void {
    this.cancelHideTimer();
    if (this.shown.peek()) this.shown.value = false;
  }

  private onOsdHideTimer(): void {
    const h = this.host;
    if (!h.mounted()) return;
    if (h.routeAbove()) {
      h.log('🔎[OSD] masquage REPORTÉ (une route est au-dessus)');
      this.restartOsdCountAfterMenu();
      return;
    }
    if (h.panelOpen()) return;
    h.log('🔎[OSD] MASQUAGE auto (6 s sans touche)');
    this.shown.value = false;
    // The next key must reach the player's rules, not a control that is gone.
    if (h.isTvBox() && !h.locked()) h.root.requestFocus();
  }

  /** A menu is open or just closed: once no route is above the player, the OSD gets a full count again. */
  restartOsdCountAfterMenu(): void {
    this.cancelHideTimer();
    this.hideTimer = this.host.after(OSD_MENU_POLL_MS, () => {
      this.hideTimer = null;
      this.onMenuClosedCountdown();
    });
  }

  private onMenuClosedCountdown(): void {
    const h = this.host;
    if (!h.mounted()) return;
    if (h.routeAbove()) {
      this.restartOsdCountAfterMenu();
      return;
    }
    h.log(
      `⏱️ barreSixSecondesApresMenu : menu refermé ⇒ la barre repart pour un compte plein (barre=${String(this.shown.peek())})`,
    );
    this.restartOsdHideTimer();
  }

  /** Every key-down passes here first; true when the key only revealed the hidden OSD. */
  kickOsdTimer(event: KeyEvent): boolean {
    if (event.kind !== 'down') return false;
    this.revealKeyPending = false;
    const shown = this.shown.peek();
    if (this.host.routeAbove() && shown) {
      this.restartOsdCountAfterMenu();
      return false;
    }
    if (shown) {
      this.restartOsdHideTimer();
      return false;
    }
    if (PASS_THROUGH_KEYS.has(event.logicalKey)) return false;
    this.host.log('🔎[OSD] _kickOsdTimer révèle (touche=null)');
    this.revealKeyPending = true;
    this.showOsd();
    this.retryOsdFocus();
    return true;
  }

  /** Puts the focus on play/pause once the OSD's controls are drawn; at most nine attempts, one per frame. */
  retryOsdFocus(attempt = 0): void {
    this.focusRetry?.();
    this.focusRetry = null;
    const h = this.host;
    if (!h.mounted() || attempt >= OSD_FOCUS_ATTEMPTS) {
      this.osdFocusPending = false;
      return;
    }
    this.osdFocusPending = true;
    if (h.controlsMounted() && h.playPause.canTakeFocus) {
      h.playPause.requestFocus();
      this.focusRetry = h.afterFrame(() => {
        this.focusRetry = null;
        this.osdFocusPending = false;
      });
      return;
    }
    this.focusRetry = h.afterFrame(() => {
      this.focusRetry = null;
      this.retryOsdFocus(attempt + 1);
    });
  }

  /** At the start and after a change of quality: the badge shows at least 2.8 s and until 5 s of playback. */
  showQualityBadge(): void {
    this.badgeExpiry?.();
    this.badgeExpiry = null;
    this.qualityBadgeForced.value = true;
    this.qualityBadgeExpired.value = false;
    this.armQualityBadgeExpiry();
    this.badgeLinger?.();
    this.badgeLinger = this.host.after(BADGE_LINGER_MS, () => {
      this.badgeLinger = null;
      if (this.host.mounted()) this.qualityBadgeForced.value = false;
    });
  }

  /** Also run on every change of the playing value. */
  armQualityBadgeExpiry(): void {
    const h = this.host;
    if (!h.mounted() || this.qualityBadgeExpired.peek() || this.badgeExpiry) return;
    if (!h.isPlaying()) return;
    this.badgeExpiry = h.after(BADGE_EXPIRY_MS, () => {
      this.badgeExpiry = null;
      if (this.host.mounted()) this.qualityBadgeExpired.value = true;
    });
  }

  get qualityBadgeVisible(): boolean {
    return this.qualityBadgeForced.peek() || !this.qualityBadgeExpired.peek();
  }

  dispose(): void {
    this.cancelHideTimer();
    for (const cancel of [this.focusRetry, this.badgeLinger, this.badgeExpiry]) cancel?.();
    this.focusRetry = this.badgeLinger = this.badgeExpiry = null;
    this.osdFocusPending = false;
  }
}
