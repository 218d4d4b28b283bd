// The film player's safety pause: a long unattended playback stops until the parental code is entered.
import { askParentalCode } from '../../profiles/parental_prompts';

export interface SafetyPauseScreen {
  /** The screen still exists. */
  mounted(): boolean;
  /** The mark that a safety pause is on screen; setting it redraws. */
  shown: boolean;
  pause(): Promise<unknown>;
  resume(): Promise<unknown>;
  /** True once the right parental code was entered, false when the user gave up. */
  showSafetyPause(): Promise<boolean>;
  armSafetyPauseTimer(): void;
  leave(): void;
}

/** The parental check of the profiles: the stored code, the master codes, the code of the day. */
export const parentalSafetyPauseCheck = (): Promise<boolean> => askParentalCode();

const ignoring = async (run: () => Promise<unknown>): Promise<void> => {
  try {
    await run();
  } catch {
    // A paused or gone engine changes nothing about the pause itself.
  }
};

/** When the safety-pause timer fires. */
export async function runSafetyPause(screen: SafetyPauseScreen): Promise<void> {
  if (!screen.mounted() || screen.shown) return;
  screen.shown = true;
  await ignoring(() => screen.pause());
  const entered = await screen.showSafetyPause().catch(() => false);
  if (!screen.mounted()) return;
  if (entered) {
    screen.shown = false;
    await ignoring(() => screen.resume());
    screen.armSafetyPauseTimer();
    return;
  }
  // Without the code the player closes, paused.
  screen.leave();
}

/** The ready mark waits for the screen's checks, but never longer than 600 ms; their failures are ignored. */
export async function readyWithin(
  checks: readonly Promise<unknown>[],
  sleep: (ms: number) => Promise<void>,
  ms = 600,
): Promise<void> {
  await Promise.race([Promise.allSettled(checks), sleep(ms)]);
}
