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

let lastMemoryAnswer = true;

/** Asks the host for its "/proc/meminfo" figure; remembers the answer for the synchronous test below. */
export async function hasMemoryForSync(read: typeof readMemoryFacts = readMemoryFacts): Promise<boolean> {
  try {
    lastMemoryAnswer = memoryAllowsSync((await read()).memAvailableKb);
  } catch {
    lastMemoryAnswer = true;
  }
  return lastMemoryAnswer;
}

/** Asked before each applied change: stop as soon as a playback starts or memory ran short. */
export function maySyncContinue(): boolean {
  return !isPlaybackActiveOrUnknown() && lastMemoryAnswer;
}
