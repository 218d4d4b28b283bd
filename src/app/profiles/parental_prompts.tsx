// The parental code's prompts: the plain check, the change sequence, the protected-channel guard and the settings row.
import { useEffect, useReducer, useRef } from 'react';
import { primaryFocus, type FocusNode } from '../../platform/focus';
import { rootMessenger, type Messenger } from '../../platform/messenger';
import { printLine } from '../core/diagnostics/print';
import { tr, trParams } from '../core/i18n';
import { FocusActionTile } from '../ui_kit/controls/list_tiles';
import { showDigitCodeDialog } from '../ui_kit/dialogs/digit_code_dialog';
import { restoreFocusToOpener, showOkDialog } from '../ui_kit/dialogs/dpad_modal';
import { MaterialIcon } from '../ui_kit/icon';
import { IssueDuCode } from './parental_code';
import { profilesService, type ProfilesService } from './profiles_service';

/** Asks a four-digit code; the typed digits, or none when cancelled. */
export type CodePrompt = (title: string, subtitle: string) => Promise<string | undefined>;

/** What the prompts show besides the pad: an error to acknowledge, the change's confirmation. */
export interface PromptUi {
  readonly askCode: CodePrompt;
  readonly showError: (title: string, body: string) => Promise<void>;
  readonly messenger: Messenger;
  readonly log: (line: string) => void;
  /** The element holding the focus now, to be given it back once the prompt closes. */
  readonly focusedElement: () => FocusNode | null;
  readonly giveFocusBack: (node: FocusNode | null) => void;
}

// The kit's digit-code dialog stands here until the prompts get their own; replacing it is one call.
let codePrompt: CodePrompt = (title, subtitle) => showDigitCodeDialog(title, subtitle);

export function setCodePrompt(prompt: CodePrompt | null): void {
  codePrompt = prompt ?? ((title, subtitle) => showDigitCodeDialog(title, subtitle));
}

function defaultUi(): PromptUi {
  return {
    askCode: (title, subtitle) => codePrompt(title, subtitle),
    showError: (title, body) => showOkDialog(title, body),
    messenger: rootMessenger,
    log: printLine,
    focusedElement: () => {
      const focused = primaryFocus();
      return focused && !focused.isScope ? focused : null;
    },
    giveFocusBack: (node) => restoreFocusToOpener(node),
  };
}

const errText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** The plain prompt of the profiles page: true only for a code the check accepts. */
export async function askParentalCode(
  profiles: ProfilesService | null = profilesService(),
  ui: PromptUi = defaultUi(),
): Promise<boolean> {
  const code = await ui.askCode(tr('profiles.parental_code_title'), tr('profiles.parental_code_subtitle'));
  if (code === undefined) return false;
  if (profiles?.verifyParentalCode(code)) return true;
  void ui.showError(tr('profiles.wrong_code_title'), tr('profiles.wrong_code_body'));
  return false;
}

export const CHANGED_SNACK_MS = 2_000;
export const CHANGED_GREEN = '#4CAF50';

/** What the change sequence needs of the screen that started it. */
export interface PromptScreen {
  isShown(): boolean;
  rebuild(): void;
}

/** Current code, new code, confirmation; a cancelled step ends it silently, a wrong one with its error. */
export async function changeParentalCode(
  screen: PromptScreen,
  profiles: ProfilesService | null = profilesService(),
  ui: PromptUi = defaultUi(),
): Promise<boolean> {
  if (!profiles) return false;
  const fail = async (key: 'parental.err_current' | 'parental.err_empty' | 'parental.err_mismatch') => {
    await ui.showError(tr('common.error'), tr(key));
    return false;
  };
  const current = await ui.askCode(tr('parental.ask_current'), tr('parental.ask_current_sub'));
  if (current === undefined) return false;
  if (!profiles.verifyParentalCode(current)) return fail('parental.err_current');
  const fresh = await ui.askCode(tr('parental.ask_new'), tr('parental.ask_new_sub'));
  if (fresh === undefined) return false;
  if (fresh.trim() === '') return fail('parental.err_empty');
  const confirm = await ui.askCode(tr('parental.ask_confirm'), tr('parental.ask_confirm_sub'));
  if (confirm === undefined) return false;
  if (confirm.trim() !== fresh.trim()) return fail('parental.err_mismatch');
  await profiles.setParentalCode(fresh);
  if (screen.isShown()) screen.rebuild();
  ui.messenger.showSnackMessage({
    title: tr('parental.changed'),
    message: tr('parental.changed_sub'),
    durationMs: CHANGED_SNACK_MS,
    position: 'bottom',
    background: CHANGED_GREEN,
    color: '#000000',
  });
  return true;
}

/** Asks the code before a protected channel opens; no stream opens unless the answer is `juste`. */
export async function protectedChannelGuard(
  name: string,
  origin: string,
  id: string,
  profiles: ProfilesService | null = profilesService(),
  ui: PromptUi = defaultUi(),
): Promise<IssueDuCode> {
  const opener = ui.focusedElement();
  const tag = `chaineProtegeeParCodeParental [${origin}]`;
  ui.log(`🔒 ${tag} : chaîne protégée ⇒ code parental demandé, AUCUN flux ouvert avant le code`);
  if (!profiles) return IssueDuCode.annule;
  let result: IssueDuCode;
  try {
    const code = await ui.askCode(tr('profiles.parental_code_title'), trParams('live.protect.ask_watch', { name }));
    if (code === undefined) {
      ui.log(`🔒 ${tag} : Annuler / RETOUR ⇒ rien ne change, aucun flux`);
      result = IssueDuCode.annule;
    } else if (profiles.verifyParentalCode(code)) {
      profiles.channelUnlock = { id, key: profiles.channelKeyOrEmpty(name), fromCatchup: origin === 'rattrapage' };
      ui.log(`🔓 ${tag} : code juste ⇒ chaîne déverrouillée`);
      result = IssueDuCode.juste;
    } else {
      ui.log(`🔒 ${tag} : code faux ⇒ rien ne change, aucun flux`);
      await ui.showError(tr('parental.err_invalid_title'), tr('parental.err_invalid_body'));
      result = IssueDuCode.faux;
    }
  } catch (error) {
    ui.log(`🔒 ${tag} : erreur de la fenêtre du code (${errText(error)}) ⇒ refus`);
    result = IssueDuCode.annule;
  }
  ui.giveFocusBack(opener);
  return result;
}

export const DEFAULT_STATE_ORANGE = '#FF9800';
/** Material Icons "lock". */
const LOCK_ICON = 0xe897;

/** The settings row of the parental code: its state, and the change when chosen. */
export function ParentalCodeRow({ profiles }: { profiles: ProfilesService }) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const isDefault = profiles.isParentalCodeDefault();
  return (
    <FocusActionTile
      id="parental.code"
      leading={
        <MaterialIcon codePoint={LOCK_ICON} size={22} color={isDefault ? DEFAULT_STATE_ORANGE : CHANGED_GREEN} />
      }
      title={tr('parental.title')}
      subtitle={tr(isDefault ? 'parental.state_default' : 'parental.state_custom')}
      showChevron
      onPressed={() => void changeParentalCode({ isShown: () => shown.current, rebuild }, profiles)}
    />
  );
}
