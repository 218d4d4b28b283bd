// Back held on the previewed channel opens it full screen; owns the press's timer so the page only forwards the keys.
import { BACK_HOLD_MS, LIVE_TAB } from './live_screen_types';

/** What the hold reads of the page and what it asks of it. */
export interface BackHoldHost {
  /** Ends early, without resolving, once `signal` aborts. */
  sleep(ms: number, signal: AbortSignal): Promise<void>;
  print(line: string): void;
  mounted(): boolean;
  currentTab(): number;
  fullScreen(): boolean;
  hasPreview(): boolean;
  routeIsCurrent(): boolean;
  openPreviewFullScreen(): void;
}

export class LiveBackHold {
  private timer: AbortController | null = null;
  private fired = false;

  constructor(private readonly host: BackHoldHost) {}

  dispose(): void {
    this.timer?.abort();
  }

  /**
   * The press is kept until its release decides: held 2 s it opens the preview full screen and the release is
   * swallowed; released earlier it is "release", and the caller runs Back then.
   */
  onKey(kind: 'down' | 'repeat' | 'up'): 'handled' | 'ignored' | 'release' {
    const host = this.host;
    if (kind === 'up') {
      const running = this.timer !== null;
      this.timer?.abort();
      this.timer = null;
      if (this.fired) {
        this.fired = false;
        return 'handled';
      }
      return running ? 'release' : 'ignored';
    }
    if (kind === 'repeat') return this.timer !== null || this.fired ? 'handled' : 'ignored';
    if (this.timer !== null) return 'handled';
    // A new press: the release of a completed hold went elsewhere.
    this.fired = false;
    if (!host.mounted() || host.currentTab() !== LIVE_TAB) return 'ignored';
    if (host.fullScreen() || !host.hasPreview()) return 'ignored';
    const timer = new AbortController();
    this.timer = timer;
    void host.sleep(BACK_HOLD_MS, timer.signal).then(() => {
      if (this.timer !== timer) return;
      this.timer = null;
      if (!host.mounted() || host.currentTab() !== LIVE_TAB || host.fullScreen()) return;
      // A window opened over the page meanwhile keeps it.
      if (!host.hasPreview() || !host.routeIsCurrent()) return;
      this.fired = true;
      host.print('retourLongSurApercu : plein écran');
      host.openPreviewFullScreen();
    });
    return 'handled';
  }
}
