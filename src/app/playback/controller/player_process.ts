// What film players share across the process: the time of the last teardown, the final address a native player hands
// to its mpv replay, and which players still run.
import { playbackRunning } from '../../core/memory/activity';

export class PlayerProcessRecord {
  /** When the last controller was torn down; the next one waits out a floor after it. */
  lastTeardownAt: number | null = null;
  private readonly handedOver = new Map<string, string>();
  // A new player may start before the old one's teardown ran: the flag holds while any of them runs.
  private readonly running = new Set<object>();

  /** The native engine's final address of a stream, for the mpv player that replays it. */
  handOver(streamId: string, address: string): void {
    this.handedOver.clear();
    this.handedOver.set(streamId, address);
  }

  clearHandOver(): void {
    this.handedOver.clear();
  }

  /** The handed-over address of this stream, once: a later open starts from the normal address. */
  takeHandOver(streamId: string): string | undefined {
    const address = this.handedOver.get(streamId);
    if (address !== undefined) this.handedOver.delete(streamId);
    return address;
  }

  started(token: object): void {
    this.running.add(token);
    playbackRunning.value = true;
  }

  stopped(token: object): void {
    this.running.delete(token);
    if (this.running.size === 0) playbackRunning.value = false;
  }

  reset(): void {
    this.lastTeardownAt = null;
    this.handedOver.clear();
    this.running.clear();
  }
}

export const playerProcess = new PlayerProcessRecord();
