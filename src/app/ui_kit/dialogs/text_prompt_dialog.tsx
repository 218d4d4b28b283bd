// The short text prompt of the editors: the on-screen keyboard in its dark dialog, capped at a number of characters.
import type { Navigator } from '../../../platform/navigator';
import { showOnScreenKeyboard } from '../keyboard/on_screen_keyboard';

/** The typed text, or none when cancelled; a tap outside does not close it. */
export function showTextPromptDialog(
  initialText: string,
  maxLength: number,
  title: string,
  navigator?: Navigator,
): Promise<string | undefined> {
  return showOnScreenKeyboard(initialText.slice(0, Math.max(0, maxLength)), maxLength, title, { navigator });
}
