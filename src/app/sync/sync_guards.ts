// The two tests that keep sync work away from playback and from a device short of memory.
import { readMemoryFacts } from '../../platform/device';
import { isSomethingPlaying } from '../core/memory/activity';

export const MIN_AVAILABLE_KB = 256_000;

/** True while any playback runs, and when that cannot be told. */
export function isPlaybackActiveOrUnknown(): boolean {
  try {
    return isSomethingPlaying();
  } catch {
    return true;
  }
}

/** Enough memory unless the host says otherwise; an unknown figure lets the sync run. */
export const memoryAllowsSync = (availableKb: number | null | undefined): boolean =>
  typeof availableKb !== 'number' || !Number.isFinite(availableKb) || availableKb >= MIN_AVAILABLE_KB;

/** The memory answer of the last turn's start, kept for the synchronous test between applied changes. */
export class SyncGuards {
  private lastMemoryAnswer = true;

  constructor(private readonly read: typeof readMemoryFacts = readMemoryFacts) {}

  /** Asks the host for its "/proc/meminfo" figure and remembers the answer. */
  async hasMemoryForSync(): Promise<boolean> {
    try {
      this.lastMemoryAnswer = memoryAllowsSync((await this.read()).memAvailableKb);
    } catch {
      this.lastMemoryAnswer = true;
    }
    return this.lastMemoryAnswer;
  }

  /** Asked before each applied change: stop as soon as a playback starts or memory ran short. */
  maySyncContinue(): boolean {
    return !isPlaybackActiveOrUnknown() && this.lastMemoryAnswer;
  }
}
