// The settings' "export" and "import" entries: behind the parental code, a waiting panel while the work runs,
// translated outcomes only, and a restart of the application after an import so that no service keeps stale state.
import { rootNavigatorKey } from '../../../platform/navigator';
import type { BackupFileInfo, BackupFolderListing } from '../../../platform/backup_files';
import { restartApp } from '../../../platform/device';
import { printLine } from '../../core/diagnostics/print';
import { tr, trParams, type TrKey } from '../../core/i18n';
import { askParentalCode } from '../../profiles/parental_prompts';
import { DialogSurface } from '../../ui_kit/controls/theme_surfaces';
import { confirmIrreversible, DpadModal, showOkDialog } from '../../ui_kit/dialogs/dpad_modal';
import { LoadingSpinnerView } from '../../ui_kit/painters/loading_spinner_view';
import { BackupError, defaultBackupEnv, exportBackup, importBackup, type BackupEnv } from './backup_service';

export const MAX_PICKED_FILES = 8;
const PICKER_DELAY_MS = 400;

/** What the entries need of the settings screen and of the pieces they show. */
export interface BackupEntryDeps {
  /** False once the settings screen is gone: later steps then end silently. */
  isShown(): boolean;
  readonly backup: BackupEnv;
  askCode(): Promise<boolean>;
  /** Offers the rows and resolves with the picked file's name, or undefined. */
  pick(rows: readonly BackupRow[], current: string): Promise<string | undefined>;
  restart(): Promise<void>;
}

export interface BackupRow {
  readonly value: string;
  readonly title: string;
  readonly subtitle: string;
}

const FAILURE_TEXT: Readonly<Record<string, TrKey>> = {
  missing: 'pref.backup.err_missing',
  unreadable: 'pref.backup.err_unreadable',
  version: 'pref.backup.err_version',
  write: 'pref.backup.err_write',
  swap: 'pref.backup.err_swap',
};

const failureText = (error: unknown): string =>
  tr(
    error instanceof BackupError
      ? (FAILURE_TEXT[error.reason] ?? 'pref.backup.err_unreadable')
      : 'pref.backup.err_unreadable',
  );

const two = (n: number) => String(n).padStart(2, '0');

/** "<size/1024 with two decimals> Ko · YYYY-MM-DD HH:MM:SS.mmm" in local time. */
export function backupRowSubtitle(file: BackupFileInfo): string {
  const d = new Date(file.modifiedMs);
  const day = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  const time = `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}`;
  return `${(file.size / 1024).toFixed(2)} Ko · ${day} ${time}`;
}

export function backupRows(listing: BackupFolderListing): BackupRow[] {
  return listing.files
    .slice(0, MAX_PICKED_FILES)
    .map((f) => ({ value: f.name, title: f.name, subtitle: backupRowSubtitle(f) }));
}

/** A panel with the loading ring over the page until `work` ends; Back does not close it. */
async function whileWaiting<T>(title: string, work: () => Promise<T>): Promise<T> {
  const navigator = rootNavigatorKey.current;
  let close: (() => void) | null = null;
  let finished = false;
  const shown = navigator
    ? DpadModal.show<null>(navigator, (route) => {
        close = () => route.close(null);
        if (finished) queueMicrotask(close);
        return (
          <DialogSurface
            background="rgba(20,20,20,0.96)"
            radius={14}
            elevation={0}
            style={{ padding: 28 }}
            data-backup-busy=""
          >
            <LoadingSpinnerView title={title} ringSize={56} />
          </DialogSurface>
        );
      })
    : Promise.resolve(undefined);
  try {
    return await work();
  } finally {
    finished = true;
    (close as (() => void) | null)?.();
    await shown;
  }
}

/** The entries' pieces as the application runs them; the picker is the settings screen's own. */
export function defaultBackupEntryDeps(
  isShown: () => boolean,
  listedPlayers: () => Promise<readonly string[]>,
  pick: BackupEntryDeps['pick'],
  settingKinds: BackupEnv['settingKinds'] = defaultBackupEnv.settingKinds,
): BackupEntryDeps {
  return {
    isShown,
    backup: { ...defaultBackupEnv, listedPlayers, settingKinds },
    askCode: () => askParentalCode(),
    pick,
    // The replaced boxes take no writes until the page starts afresh: without the host, the page reloads itself.
    restart: () =>
      restartApp().catch((error: unknown) => {
        printLine(`⚠️ [Backup] redemarrageParLaPage : ${error instanceof Error ? error.message : String(error)}`);
        location.reload();
      }),
  };
}

export async function exportFromSettings(deps: BackupEntryDeps): Promise<void> {
  if (!(await deps.askCode())) return;
  try {
    const result = await whileWaiting(tr('pref.backup.en_cours'), () => exportBackup(deps.backup));
    if (!deps.isShown()) return;
    let body = trParams('pref.export_ok_body', { path: result.path });
    if (result.leftOut.length > 0)
      body += `\n${trParams('pref.backup.left_out', { boxes: result.leftOut.join(', ') })}`;
    await showOkDialog(tr(result.leftOut.length > 0 ? 'pref.export_partial' : 'pref.export_ok'), body);
  } catch (error) {
    await showOkDialog(tr('pref.export_failed'), failureText(error));
  }
}

export async function importFromSettings(deps: BackupEntryDeps): Promise<void> {
  if (!(await deps.askCode())) return;
  let listing: BackupFolderListing;
  try {
    listing = await deps.backup.files.list(null);
  } catch (error) {
    printLine(`⚠️ [Backup] listeImpossible : ${error instanceof Error ? error.message : String(error)}`);
    await showOkDialog(tr('pref.import_failed'), tr('pref.backup.err_unreadable'));
    return;
  }
  if (!deps.isShown()) return;
  if (listing.files.length === 0) {
    await showOkDialog(tr('pref.no_file_found'), trParams('pref.no_file_found_body', { dir: listing.folder }));
    return;
  }
  const navigator = rootNavigatorKey.current;
  if (!navigator) return;
  const go = await confirmIrreversible(
    navigator,
    tr('pref.import_warn_title'),
    tr('pref.import_warn_body'),
    tr('pref.import_continue'),
  );
  if (!go || !deps.isShown()) return;
  await new Promise((r) => setTimeout(r, PICKER_DELAY_MS));
  if (!deps.isShown()) return;
  const rows = backupRows(listing);
  const picked = await deps.pick(rows, rows[0]?.value ?? '');
  if (picked === undefined) return;
  await importChosenFile(deps, picked, listing);
}

export async function importChosenFile(
  deps: BackupEntryDeps,
  name: string,
  listing: BackupFolderListing,
): Promise<void> {
  let result;
  try {
    result = await whileWaiting(tr('pref.backup.import_en_cours'), () =>
      importBackup(name, listing.place, deps.backup),
    );
  } catch (error) {
    await showOkDialog(tr('pref.import_failed'), failureText(error));
    return;
  }
  let body = trParams('pref.import_ok_body', { n: String(result.restored) });
  if (result.refused.length > 0) {
    const keys = result.refused.slice(0, 6).join(', ') + (result.refused.length > 6 ? ', …' : '');
    body += `\n${trParams('pref.backup.refused', { n: String(result.refused.length), keys })}`;
  }
  await showOkDialog(tr('pref.import_ok'), `${body}\n${tr('pref.backup.restart')}`);
  // The boxes were written behind their owners' backs: only a fresh start makes every service read them again.
  await deps.restart().catch((error: unknown) => {
    printLine(`⚠️ [Backup] redemarrageImpossible : ${error instanceof Error ? error.message : String(error)}`);
  });
}
