// The account page's ways out: signing in with another account (nothing erased) and an update check on demand.
import { useFocusNode } from '../../platform/focus_react';
import { useRoute, type Navigator } from '../../platform/navigator';
import { tr } from '../core/i18n';
import { DpadModal, type ModalContext } from '../ui_kit/dialogs/dpad_modal';
import { FocusActionButton } from '../ui_kit/focus/focus_frame';
import { MaterialIcon } from '../ui_kit/icon';
import { withOpacity, WHITE } from '../ui_kit/theme';
import { updateCheckService, type UpdateCheck } from './account_upcoming_services';
import { NO_VALUE } from './account_text';
import { showInfoToast, WARNING_COLOUR } from '../ui_kit/dialogs/toasts';
import { signInRoute } from './sign_in/sign_in_screen';

export const ACCENT = '#EFD065';
export const GREY = '#9E9E9E';
export const DIALOG_BACKGROUND = '#141414';
const WARNING_ICON = 0xf02a0;
const ID_ICON = 0xe497;
const CANCEL_ICON = 0xe16a;
const SIGN_IN_ICON = 0xe3b2;

/** One per page: true only while its check runs. */
export class UpdateCheckRunner {
  /**
   * The refusal works only if every press on a page is given the same instance; a new runner for
   * each press would never be found running.
   */
  running = false;
}

/** Runs `action` unless this page's check is already running (false then); the flag is cleared whatever happens. */
export async function runUpdateCheckOnce(runner: UpdateCheckRunner, action: () => Promise<void>): Promise<boolean> {
  // No await stands between this test and setting the flag, so two quick presses cannot both get
  // through.
  if (runner.running) return false;
  runner.running = true;
  try {
    await action();
  } finally {
    // Runs after a rejection too; otherwise one failed check would make the page refuse all later
    // ones. The error itself still goes on to the caller.
    runner.running = false;
  }
  return true;
}

/** What the actions need of the account page. */
export interface AccountActionsPage {
  /**
   * Asked after the awaits, since the page may close while a check or a dialog is pending.
   */
  isShown(): boolean;
  readonly userName: string;
  readonly versionLabel: string;
  loadAccountInfo(): Promise<void>;
  readonly updateRunner: UpdateCheckRunner;
  readonly context: ModalContext;
  /**
   * With null here, a confirmed account switch opens nothing and reports false.
   */
  readonly navigator: Navigator | null;
}

export interface UpdateCheckEnv {
  readonly service?: () => UpdateCheck | null;
  readonly showInfo?: (title: string, text: string) => void;
}

/** The forced check and its outcome: the update dialog, an up-to-date notice, or a failure notice. */
export async function updateCheckAndReport(page: AccountActionsPage, env: UpdateCheckEnv = {}): Promise<void> {
  const service = (env.service ?? updateCheckService)();
  if (!service) return;
  const showInfo = env.showInfo ?? showInfoToast;
  // Not awaited: the account reload runs beside the check, and its result has no part in the
  // report.
  void page.loadAccountInfo();
  let completed: boolean;
  try {
    completed = await service.checkForUpdate(true);
  } catch {
    // A throw counts as a check that did not complete, so the user gets the failure notice instead
    // of being left with "checking".
    completed = false;
  }
  if (!page.isShown()) return;
  // Tested before `completed`, so an update the service already holds is offered even when this
  // check failed.
  if (service.updateAvailable && service.manifestEntry != null) {
    // The second argument says whether the dialog can be dismissed: a mandatory update passes
    // false. As the dialog is awaited inside the runner's action, the page refuses another check
    // until this promise settles.
    await service.showUpdateDialog(service.manifestEntry, !service.mandatory);
    return;
  }
  if (completed) showInfo(tr('profile.update_check'), `${tr('profile.up_to_date')} (${page.versionLabel})`);
  else showInfo(tr('profile.update_check'), tr('profile.update_check_failed'));
}

/** The "profile.update_check" entry; without an update service it does nothing. */
export async function checkForUpdatesFromAccount(page: AccountActionsPage, env: UpdateCheckEnv = {}): Promise<void> {
  // The service is looked up before any notice; without this test, "checking" would appear and no
  // outcome would ever follow it.
  if (!(env.service ?? updateCheckService)()) return;
  // Shown before the runner is asked, so a press that is then refused gets this notice as well.
  (env.showInfo ?? showInfoToast)(tr('profile.update_check'), tr('profile.update_checking'));
  const ran = await runUpdateCheckOnce(page.updateRunner, () => updateCheckAndReport(page, env));
  // A refused press never reached updateCheckAndReport, where the reload normally starts, so it is
  // done here and the press still refreshes the account.
  if (!ran && page.isShown()) await page.loadAccountInfo();
}

/** Asks before leaving for another account; Cancel holds the focus first. */
export function SwitchAccountDialog({ userName }: { userName: string }) {
  // The dialog changes nothing itself: each button closes the route with false or true, and that
  // value is what confirmSwitchAccount receives.
  const route = useRoute<boolean>();
  const { node: cancelNode } = useFocusNode({ debugLabel: 'compte.autre.annuler' });
  const { node: confirmNode } = useFocusNode({ debugLabel: 'compte.autre.confirmer' });
  return (
    <div
      data-switch-account=""
      style={{
        margin: 16,
        width: 560,
        maxWidth: 'calc(100vw - 32px)',
        boxSizing: 'border-box',
        padding: 24,
        background: DIALOG_BACKGROUND,
        borderRadius: 16,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div style={{ color: WHITE, fontSize: 20, fontWeight: 800, marginBottom: 16 }}>{tr('logout.title')}</div>
      <div
        style={{
          padding: 12,
          background: withOpacity(WARNING_COLOUR, 0.1),
          border: `1px solid ${withOpacity(WARNING_COLOUR, 0.5)}`,
          borderRadius: 8,
          display: 'flex',
          alignItems: 'flex-start',
        }}
      >
        <MaterialIcon codePoint={WARNING_ICON} size={22} color={WARNING_COLOUR} />
        <span
          style={{ marginLeft: 10, flex: 1, color: withOpacity(WARNING_COLOUR, 0.95), fontSize: 15, lineHeight: 1.4 }}
        >
          {tr('logout.warning')}
        </span>
      </div>
      <div style={{ marginTop: 14, display: 'flex', alignItems: 'center' }}>
        <MaterialIcon codePoint={ID_ICON} size={18} color={GREY} />
        <span style={{ marginLeft: 8, color: withOpacity(GREY, 0.85), fontSize: 15 }}>{tr('logout.current_id')}</span>
        <span
          data-current-user=""
          style={{ marginLeft: 6, color: ACCENT, fontSize: 15, fontWeight: 700, userSelect: 'text' }}
        >
          {userName === '' ? NO_VALUE : userName}
        </span>
      </div>
      <div style={{ marginTop: 12, color: GREY, fontSize: 15 }}>{tr('logout.confirm_q')}</div>
      <div style={{ marginTop: 22, display: 'flex', justifyContent: 'flex-end', gap: 12 }}>
        <FocusActionButton
          label={tr('confirm.cancel')}
          icon={CANCEL_ICON}
          focusNode={cancelNode}
          autofocus
          primary
          onPressed={() => route.close(false)}
          style={{ minWidth: 180, minHeight: 52 }}
        />
        <FocusActionButton
          label={tr('confirm.yes_logout')}
          icon={SIGN_IN_ICON}
          focusNode={confirmNode}
          accentColor={WARNING_COLOUR}
          onPressed={() => route.close(true)}
          style={{ minWidth: 240, minHeight: 52 }}
        />
      </div>
    </div>
  );
}

/** The "profile.logout" entry: on a yes, the sign-in screen opens over the page with its back tile. */
export async function confirmSwitchAccount(page: AccountActionsPage): Promise<boolean> {
  const answer = await DpadModal.show<boolean>(page.context, () => <SwitchAccountDialog userName={page.userName} />);
  // Only an explicit true goes on; any other result counts as a refusal. The page is tested after
  // the dialog, because it may have gone while the question was open.
  if (answer !== true || !page.navigator || !page.isShown()) return false;
  // Not awaited, so the true returned below means that the sign-in screen was pushed, not that
  // anyone signed in.
  void page.navigator.push(signInRoute({ switchAccount: true }));
  return true;
}
