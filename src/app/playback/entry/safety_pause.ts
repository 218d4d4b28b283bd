// The film player's safety pause: a long unattended playback stops until the parental code is entered.
import { tr, trParams } from '../../core/i18n';
import { profilesService } from '../../profiles/profiles_service';
import { showDigitCodeDialog } from '../../ui_kit/dialogs/digit_code_dialog';
import { showOkDialog } from '../../ui_kit/dialogs/dpad_modal';

/** The minutes without any activity after which a local copy's playback stops for the code. */
export const SAFETY_PAUSE_MINUTES = 30;
export const SAFETY_PAUSE_MS = SAFETY_PAUSE_MINUTES * 60_000;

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

export interface SafetyPauseUi {
  /** The typed digits, or none when the user gave up. */
  askCode(title: string, subtitle: string): Promise<string | undefined>;
  showError(title: string, body: string): Promise<void>;
}

const dialogs: SafetyPauseUi = {
  askCode: (title, subtitle) => showDigitCodeDialog(title, subtitle),
  showError: (title, body) => showOkDialog(title, body),
};

/**
 * The code window: true once the parental check accepts a code (the stored code, the master codes, the code of the
 * day), false when the user gave up; a wrong code is told and asked again, without limit.
 */
export async function showSafetyPause(
  profiles: { verifyParentalCode(code: string): boolean } | null = profilesService(),
  ui: SafetyPauseUi = dialogs,
): Promise<boolean> {
  // Without profiles there is no code to ask for.
  if (!profiles) return true;
  for (;;) {
    const code = await ui.askCode(
      tr('player.safety_pause.title'),
      trParams('player.safety_pause.sub', { n: String(SAFETY_PAUSE_MINUTES) }),
    );
    if (code === undefined) return false;
    if (profiles.verifyParentalCode(code.trim())) return true;
    await ui.showError(tr('parental.err_invalid_title'), tr('parental.err_invalid_body'));
  }
}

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
