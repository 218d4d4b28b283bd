// Protecting and unprotecting a channel from the live page, behind the parental code, in the guard's single prompt slot.
import { primaryFocus, type FocusNode } from '../../../../platform/focus';
import { tr, trParams } from '../../../core/i18n/translate';
import { showDigitCodeDialog } from '../../../ui_kit/dialogs/digit_code_dialog';
import { showOkDialog } from '../../../ui_kit/dialogs/dpad_modal';
import {
  channelParentalGuard,
  IssueDuCode,
  type ChannelParentalGuard,
} from '../../../playback/kit/channel_parental_guard';

/**
 * Adds a channel to the protected list or takes it off once the parental code is verified, with
 * the dialogs, focus and log behind an interface so they can be replaced. The toggle takes the
 * guard's prompt slot before asking and holds it until the dialogs are done. It then settles and
 * frees the slot whatever the outcome, and lastly gives the focus back.
 */
export interface ProtectionUi {
  askCode(title: string, message: string): Promise<string | undefined>;
  showError(title: string, body: string): Promise<void>;
  focused(): FocusNode | null;
  print(line: string): void;
}

export function protectionUi(print: (line: string) => void): ProtectionUi {
  return {
    askCode: (title, message) => showDigitCodeDialog(title, message),
    showError: (title, body) => showOkDialog(title, body),
    focused: () => {
      // A scope is not a control to return to, so it counts as no focus.
      const node = primaryFocus();
      return node && !node.isScope ? node : null;
    },
    print,
  };
}

const LOG = '🔒 chaineProtegeeParCodeParental : ';

/** True when the protected list changed. Refused with no dialog while another code prompt is open. */
export async function toggleChannelProtection(
  id: string,
  name: string,
  ui: ProtectionUi,
  guard: ChannelParentalGuard = channelParentalGuard,
): Promise<boolean> {
  const profiles = guard.currentProfileService();
  if (profiles === null || id === '' || guard.pendingPrompt !== null) return false;
  const key = profiles.channelKeyOrEmpty(name);
  // The direction is fixed before asking, so the question, the change and the log agree: a channel
  // not yet protected gives true, hence "ask_add".
  const protect = !profiles.isChannelProtected(id, key);
  // Taken before the dialog opens, because the dialog moves the focus.
  const remembered = ui.focused();
  // Holding the slot with no channel makes every unlock request meanwhile answer "cancelled".
  let settle: (outcome: IssueDuCode) => void = () => {};
  const slot = new Promise<IssueDuCode>((resolve) => (settle = resolve));
  // Nothing is awaited between the check for a pending prompt and this line, so two calls cannot
  // both take the slot.
  guard.pendingPrompt = slot;
  guard.pendingChannelId = null;
  let changed = false;
  try {
    const code = await ui.askCode(
      tr('profiles.parental_code_title'),
      trParams(protect ? 'live.protect.ask_add' : 'live.protect.ask_remove', { name }),
    );
    // Only undefined means cancelled; an empty string goes on to be verified as a code.
    if (code === undefined) {
      ui.print(`${LOG}${protect ? 'protection' : 'retrait'} annulé`);
    } else if (profiles.verifyParentalCode(code)) {
      await profiles.setChannelProtected(id, key, protect);
      // A remembered unlock would keep the channel open despite its new protection.
      if (guard.isChannelUnlockedNow(id, name)) profiles.channelUnlock = null;
      ui.print(
        `${LOG}code juste ⇒ chaîne ${protect ? 'PROTÉGÉE' : 'plus protégée'} (${profiles.protectedChannels().size} protégée(s))`,
      );
      changed = true;
    } else {
      ui.print(`${LOG}code faux ⇒ rien ne change`);
      // Awaited inside the try, so the slot stays held until the error is closed.
      await ui.showError(tr('parental.err_invalid_title'), tr('parental.err_invalid_body'));
    }
  } catch (error) {
    ui.print(`${LOG}erreur de la fenêtre du code (${error instanceof Error ? error.message : String(error)})`);
    changed = false;
  } finally {
    // Settled on every path, so nobody waiting on the slot is left hanging.
    settle(changed ? IssueDuCode.juste : IssueDuCode.annule);
    // Clears the slot only if it is still this call's own.
    if (guard.pendingPrompt === slot) {
      guard.pendingPrompt = null;
      guard.pendingChannelId = null;
    }
  }
  await guard.restoreFocusAfterDialog(remembered);
  return changed;
}
