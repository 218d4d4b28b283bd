// The window that explains a newly learnt ban, once per ban: it waits for the end of playback, for dialogs, players,
// detail pages and the Downloads page to go, and at start-up for the home screen.
import type { ReadonlySignal } from '../../../platform/observable';
import { tr } from '../../core/i18n';
import { effectiveBanKind, GenreBan, type BanDetails, type BanHolder } from './ban_state';
import { banSeenKey, banWindowText } from './ban_texts';
import type { DeferredNoticeQueue } from './notice_deferral';

export const DOWNLOADS_TAB = 6;
export const START_ATTEMPTS_S = [15, 30, 45, 60, 90, 120] as const;
export const AFTER_PLAYBACK_MS = [2_000, 6_000] as const;
export const AFTER_TAB_CHANGE_MS = 2_000;

export interface BanWindowEnv {
  readonly holder: BanHolder;
  readonly deferral: DeferredNoticeQueue;
  readonly now: () => number;
  readonly after: (ms: number, run: () => void) => void;
  readonly seenIds: () => ReadonlySet<string>;
  readonly messageWindowOpen: () => boolean;
  readonly canShowPanelMessageNow: () => boolean;
  /** The shell's current tab, null when no shell shows. */
  readonly currentShellTab: () => number | null;
  readonly shellTab: () => ReadonlySignal<number | null> | null;
  readonly playerActive: () => boolean;
  /** Changes to false when playback ends. */
  readonly playbackActive: ReadonlySignal<boolean>;
  /** The home screen's route is current (the start-up attempts wait for it). */
  readonly onHomeRoute: () => boolean;
  readonly showMessageWindow: (id: string, title: string, text: string, seen: ReadonlySet<string>) => Promise<void>;
  readonly log: (line: string) => void;
}

export class BanWindow {
  private pending: BanDetails | null = null;
  private startMode = false;
  private watchingPlayback = false;
  private watchingTab = false;

  constructor(private readonly env: BanWindowEnv) {}

  get pendingBan(): BanDetails | null {
    return this.pending;
  }

  /** Records a ban to explain; at start, the attempts wait for the home screen. */
  showBanWindow(details: BanDetails, atStart = false): void {
    if (this.env.seenIds().has(banSeenKey(details))) return;
    this.pending = details;
    if (!this.watchingPlayback) {
      this.watchingPlayback = true;
      let last = this.env.playbackActive.peek();
      this.env.playbackActive.subscribe((active) => {
        const ended = last && !active;
        last = active;
        if (!ended || !this.pending) return;
        for (const ms of AFTER_PLAYBACK_MS) this.env.after(ms, () => void this.tryShowBanWindow());
      });
    }
    if (atStart) {
      this.startMode = true;
      for (const s of START_ATTEMPTS_S) this.env.after(s * 1000, () => void this.tryShowBanWindow());
    } else {
      void this.tryShowBanWindow();
    }
  }

  async tryShowBanWindow(): Promise<void> {
    const { env } = this;
    if (this.pending) {
      const state = env.holder.currentBanState();
      if (!state || effectiveBanKind(state, env.now()) === GenreBan.retablissement) {
        this.pending = null;
        return;
      }
    }
    if (!this.pending) return;
    if (env.deferral.rienPendantLaLecture('fenetre_du_ban', () => this.tryShowBanWindow())) return;
    if (env.messageWindowOpen() || !env.canShowPanelMessageNow()) return;
    if (env.currentShellTab() === DOWNLOADS_TAB || env.playerActive()) {
      this.watchShellTab();
      return;
    }
    if (this.startMode && !env.onHomeRoute()) return;
    this.startMode = false;
    const seen = env.seenIds();
    const details = this.pending;
    this.pending = null;
    const key = banSeenKey(details);
    if (seen.has(key)) return;
    env.log(`📣 [Panel] banProvisoireDansLApp : fenêtre « ${details.kind} »`);
    await env.showMessageWindow(key, tr('ban.titre'), banWindowText(details), seen);
  }

  private watchShellTab(): void {
    if (this.watchingTab) return;
    const tab = this.env.shellTab();
    if (!tab) return;
    this.watchingTab = true;
    let last = tab.peek();
    tab.subscribe((now) => {
      const changed = now !== last;
      last = now;
      if (changed && now !== DOWNLOADS_TAB && this.pending) {
        this.env.after(AFTER_TAB_CHANGE_MS, () => void this.tryShowBanWindow());
      }
    });
  }
}
