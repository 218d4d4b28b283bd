// The second-by-second watch of a channel that has not shown its picture yet: the wait messages it shows, and when
// it stops insisting; owns the ticks' state so the session only starts and cancels it.
import type { Signal } from '@preact/signals-core';
import { CONNECTING_FROM_S, GIVE_UP_AFTER_S, START_WATCH_TICK_MS, startWatchMessage } from './live_rules';
import type { LiveSessionNeighbours } from './live_session_neighbours';

/** What the watch reads of the session and what it asks of it. */
export interface StartWatchHost {
  readonly env: Pick<LiveSessionNeighbours, 'timers' | 'log' | 'text' | 'recoveryHardwareFlag' | 'boxRebootText'>;
  closed(): boolean;
  pictureConfirmed(): boolean;
  /** The stream id of the channel now opened. */
  streamId(): string;
  outOfService(): boolean;
  bytesReceived(): number;
  readonly waitMessage: Signal<string | undefined>;
  readonly waiting: Signal<boolean>;
  /** Stop insisting: the engine lets the stream go and the view may offer another version. */
  giveUp(): void;
}

interface Ticks {
  readonly startedAt: number;
  readonly streamId: string;
  /**
   * Total at the previous tick, the mark the next tick measures growth against. It starts at -1.
   */
  lastBytes: number;
  /**
   * Consecutive ticks without a new byte; a single growing tick puts it back to 0.
   */
  secondsWithout: number;
  cancel: () => void;
}

/**
 * Each start makes its own Ticks object and hands it to its timer callback, so a late tick judges
 * the opening it belongs to.
 */
export class LiveStartWatch {
  gaveUp = false;
  private current: Ticks | undefined;

  constructor(private readonly host: StartWatchHost) {}

  cancel(): void {
    this.current?.cancel();
    this.current = undefined;
  }

  start(): void {
    const host = this.host;
    // The earlier ticker must end first, or two of them would write the same message signals.
    this.cancel();
    this.gaveUp = false;
    host.waitMessage.value = undefined;
    const ticks: Ticks = {
      startedAt: host.env.timers.now(),
      streamId: host.streamId(),
      lastBytes: -1,
      secondsWithout: 0,
      // Stands in until the timer exists: the callback needs the object, and the object needs the
      // timer's cancel function.
      cancel: () => {},
    };
    ticks.cancel = host.env.timers.every(START_WATCH_TICK_MS, () => this.verdict(ticks));
    this.current = ticks;
  }

  private stop(ticks: Ticks): void {
    ticks.cancel();
    // A newer start may already have replaced the current ticks, for instance from inside the
    // host's giveUp; those must stay cancellable.
    if (this.current === ticks) this.current = undefined;
  }

  private giveUp(): void {
    this.gaveUp = true;
    this.host.giveUp();
  }

  private verdict(ticks: Ticks): void {
    const host = this.host;
    const current = host.streamId();
    if (host.closed() || host.pictureConfirmed() || current !== ticks.streamId) {
      this.stop(ticks);
      // After a change of stream the message belongs to the new channel, so it is cleared only
      // while the id still matches.
      if (current === ticks.streamId) host.waitMessage.value = undefined;
      return;
    }
    if (host.outOfService() && !this.gaveUp) {
      host.env.log(
        `🛑 [Live] chaîne ${ticks.streamId} : le serveur annonce le flux hors service (407) → verdict immédiat, aucune attente`,
      );
      host.waitMessage.value = this.channelDownText();
      host.waiting.value = true;
      this.giveUp();
      this.stop(ticks);
      return;
    }
    const bytes = host.bytesReceived();
    // With totals 0, 500, 500, only the second tick grew: 0 exceeds -1 but is not yet a byte, and
    // the repeated 500 brings nothing new.
    const grew = bytes > ticks.lastBytes && bytes >= 1;
    ticks.lastBytes = bytes;
    if (grew) {
      ticks.secondsWithout = 0;
      const connecting = host.env.text('live.wait.connecting');
      if (host.waitMessage.peek() === connecting) return;
      // Too early to say "connecting": the message already on screen, if there is one, stays.
      if (host.env.timers.now() - ticks.startedAt < CONNECTING_FROM_S * 1000) return;
      host.waitMessage.value = connecting;
      host.waiting.value = true;
      return;
    }
    ticks.secondsWithout += 1;
    // Equality makes this fire once per silent run, since the count goes on rising. The ticker
    // goes on too, so the wait messages below keep changing after giving up.
    if (ticks.secondsWithout === GIVE_UP_AFTER_S) {
      host.env.log(
        `🛑 [Live] chaîne ${ticks.streamId} : ${ticks.secondsWithout} s SANS NOUVEL octet -> on cesse d'insister (total reçu depuis l'ouverture : ${bytes} octets)`,
      );
      this.giveUp();
    }
    const which = startWatchMessage(ticks.secondsWithout);
    const message =
      which === null ? undefined : which === 'channel_down' ? this.channelDownText() : host.env.text(which);
    if (host.waitMessage.peek() !== message) host.waitMessage.value = message;
    if (message !== undefined) host.waiting.value = true;
  }

  private channelDownText(): string {
    const env = this.host.env;
    return env.recoveryHardwareFlag() ? env.boxRebootText() : env.text('live.err.channel_down');
  }
}
