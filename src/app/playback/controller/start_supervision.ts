// The controller's half of the film start supervision: the load watch, the waiting texts and the no-start verdict.
import { tr } from '../../core/i18n';
import type { PlaybackEngine } from '../engines/engine';
import { MpvEngine } from '../engines/mpv_engine';
import { ExoPlayerEngine } from '../engines/native_engine';
import { PlayerContentType } from '../engines/play_item';
import type { PlayerController, StartSupervision } from './player_controller';
import { idleWaitingKey, isSmoothStep, type WaitingKey } from './start_rules';

const WATCH_TICK_MS = 1_000;
const QUIET_START_MS = 5_000;
const LOADING_TEXT_MS = 10_000;
/**
 * Counted from the latest buffering report, like the loading text's delay, and not from the
 * opening of the stream.
 */
const NO_START_MS = 25_000;
const VERDICT_SHOWN_MS = 5_000;

type Stop = () => void;

/** Bytes of the stream so far: mpv's engine counts none itself, the host's relay counts them for it. */
export function receivedBytes(engine: PlaybackEngine | null): number {
  if (!engine) return 0;
  // The relay's count has to be used for mpv here, otherwise tick would take a loading mpv stream
  // for an idle one.
  return engine instanceof MpvEngine ? engine.relayFigures.peek().bytes : engine.bytesReceived;
}

/**
 * Two mechanisms write to the controller's single overlay message: a one-second watch that follows
 * bytes and movement, and one-shot timers armed by onBuffering. The two flags record whose text is
 * up, so that a waiting text can be removed without wiping a verdict.
 */
export class LoadWatchSupervision implements StartSupervision {
  /** A verdict text is on screen. */
  verdictShown = false;
  /** A waiting text is on screen. */
  waitingShown = false;
  private watch: Stop | null = null;
  private loadingTimer: Stop | null = null;
  private noStartTimer: Stop | null = null;
  private messageTimer: Stop | null = null;
  private startedAt = 0;
  /**
   * Starts below any real count; the first tick still needs at least one byte to count as
   * delivery.
   */
  private lastBytes = -1;
  private idleTicks = 0;
  private lastPosition: number | null = null;
  private smoothTicks = 0;

  private constructor(private readonly c: PlayerController) {}

  /** Hangs a supervision on the controller, in place of none. */
  static attach(controller: PlayerController): LoadWatchSupervision {
    const made = new LoadWatchSupervision(controller);
    controller.supervision = made;
    return made;
  }

  private get clock() {
    return this.c.clock;
  }

  private show(text: string): void {
    this.c.overlayMessage.value = text;
  }

  private clearOverlay(): void {
    this.c.overlayMessage.value = null;
  }

  onOpen(): void {
    this.startLoadWatch();
  }

  startLoadWatch(): void {
    // The previous watch must end first, or two intervals would tick together and advance the idle
    // count twice a second.
    this.stopWatch();
    if (this.c.streamAnnouncedDown.peek()) {
      this.c.streamAnnouncedDown.value = false;
      this.clearOverlay();
    }
    this.startedAt = this.clock.now();
    this.lastBytes = -1;
    this.idleTicks = 0;
    this.lastPosition = null;
    this.smoothTicks = 0;
    this.watch = this.clock.every(WATCH_TICK_MS, () => this.tick());
  }

  private stopWatch(): void {
    this.watch?.();
    this.watch = null;
  }

  private tick(): void {
    const c = this.c;
    const picture = c.videoWidth.peek() >= 1 && c.videoHeight.peek() >= 1;
    const position = c.position.peek() / 1000;
    const step = this.lastPosition === null ? 0 : position - this.lastPosition;
    this.lastPosition = position;
    // Two steps in a row of 0.3 to 2.5 seconds while playing prove movement when no video size is
    // known. The first tick has no previous position and counts as 0, so positions 0, 1, 2 end the
    // watch at the third tick.
    this.smoothTicks = isSmoothStep(c.isPlaying.peek(), step) ? this.smoothTicks + 1 : 0;
    if (c.isDisposed || picture || this.smoothTicks >= 2) {
      this.stopWatch();
      if (this.waitingShown) {
        this.waitingShown = false;
        this.clearOverlay();
      }
      return;
    }
    // This comes after the picture test, so a picture that appears while a verdict is up still
    // ends the watch.
    if (this.verdictShown) return;
    const engine = c.engine.peek();
    if (engine instanceof ExoPlayerEngine && engine.outOfService) {
      this.announcedDown();
      return;
    }
    const bytes = receivedBytes(engine);
    // Delivery means more bytes than at the previous tick. If the count falls, say from 500 to 0,
    // that tick is idle, but lastBytes follows it down and the next 20 bytes count again.
    const delivering = bytes > this.lastBytes && bytes >= 1;
    this.lastBytes = bytes;
    let text: WaitingKey | null;
    if (delivering) {
      this.idleTicks = 0;
      text = 'vod.wait.loading';
      // Bytes arrive: the picture is on its way, a text this early would only flicker.
      if (this.clock.now() - this.startedAt < QUIET_START_MS) return;
    } else {
      this.idleTicks += 1;
      text = idleWaitingKey(this.idleTicks);
    }
    if (text === null) return;
    const shown = tr(text);
    // Comparing the overlay as well as the flag puts the text back if something else has replaced
    // it.
    if (this.waitingShown && c.overlayMessage.peek() === shown) return;
    this.waitingShown = true;
    this.show(shown);
  }

  /** The server said the stream is out of service: the verdict is immediate, nothing is waited for. */
  private announcedDown(): void {
    const c = this.c;
    if (!c.streamAnnouncedDown.peek()) {
      c.streamAnnouncedDown.value = true;
      this.clock.log(
        '🛑 [Player] VOD : le serveur annonce le flux hors service (407) → verdict immédiat, aucune attente',
      );
    }
    c.noStartVerdict = true;
    this.verdictShown = true;
    this.waitingShown = false;
    c.isBuffering.value = false;
    // Cancelling the message timer too keeps an older verdict's five-second removal from wiping
    // this one, which has no timer of its own.
    this.cancelTimers();
    this.show(tr(c.currentItem?.type === PlayerContentType.live ? 'player.err.stream_down' : 'vod.err.stream_down'));
    this.stopWatch();
  }

  private cancelTimers(): void {
    for (const stop of [this.loadingTimer, this.noStartTimer, this.messageTimer]) stop?.();
    this.loadingTimer = null;
    this.noStartTimer = null;
    this.messageTimer = null;
  }

  onBuffering(_c: PlayerController, buffering: boolean): void {
    const c = this.c;
    if (!buffering && this.waitingShown) {
      this.waitingShown = false;
      this.messageTimer?.();
      this.messageTimer = null;
      this.clearOverlay();
    }
    // Both timers restart at each report. Buffering reported at 0 and again at 8 seconds puts the
    // loading text at 18 and the verdict at 33.
    this.noStartTimer?.();
    this.loadingTimer?.();
    this.noStartTimer = null;
    this.loadingTimer = null;
    if (!buffering || c.isDisposed) return;
    this.loadingTimer = this.clock.after(LOADING_TEXT_MS, () => {
      this.loadingTimer = null;
      // The state is checked again when the timer fires, since playback or a verdict may have come
      // in the meantime without cancelling it.
      if (c.isDisposed || !c.isBuffering.peek() || c.noStartVerdict || c.playbackSeen) return;
      this.waitingShown = true;
      this.show(tr('vod.wait.loading'));
    });
    this.noStartTimer = this.clock.after(NO_START_MS, () => {
      this.noStartTimer = null;
      if (c.isDisposed || !c.isBuffering.peek() || c.playbackSeen) return;
      c.noStartVerdict = true;
      this.verdictShown = true;
      this.waitingShown = false;
      c.isBuffering.value = false;
      this.show(tr('vod.wait.no_start'));
      this.messageTimer?.();
      // The text goes after five seconds, but noStartVerdict stays set on the controller until
      // clearStartState resets it.
      this.messageTimer = this.clock.after(VERDICT_SHOWN_MS, () => {
        this.messageTimer = null;
        if (c.isDisposed) return;
        this.verdictShown = false;
        this.clearOverlay();
      });
    });
  }

  onPlaying(): void {
    // With nothing on screen the pending timers are left alone; their callbacks check isBuffering
    // and playbackSeen themselves.
    if (!this.waitingShown && !this.verdictShown) return;
    this.waitingShown = false;
    this.verdictShown = false;
    this.cancelTimers();
    this.clearOverlay();
  }

  onEnded(): void {
    // The message timer is left running, so a verdict already shown still disappears on time.
    this.noStartTimer?.();
    this.loadingTimer?.();
    this.noStartTimer = null;
    this.loadingTimer = null;
  }

  /** A new start is judged from nothing: the picture was confirmed, or the user asked for a retry. */
  clearStartState(): void {
    const c = this.c;
    c.noteStreamOpenedAgain();
    // The watch is stopped and not started again here; supervision of the new start resumes with
    // onOpen or startLoadWatch.
    this.stopWatch();
    this.waitingShown = false;
    this.verdictShown = false;
    c.noStartVerdict = false;
    c.playbackSeen = false;
    this.cancelTimers();
    this.clearOverlay();
  }

  dispose(): void {
    // Stops the interval and the three timers, and leaves the overlay and the flags as they are.
    this.stopWatch();
    this.cancelTimers();
  }
}
