// Erasing this device's account: three confirmations, the credentials deleted and read back from both copies, then
// the user data cleared service by service. Only our own boxes and files are touched, through the box store and the
// files channel (confined to the data directory; a link is removed itself, never followed).
import { DOWNLOADS_FOLDER } from '../../protocol/downloads';
import { boxExists, isBoxOpen } from '../../platform/boxes';
import { deleteEntry, list, makeFolder } from '../../platform/files';
import type { Navigator } from '../../platform/navigator';
import { registry } from '../../platform/registry';
import { SecureStorage } from '../../platform/secure_storage';
import { tr, trDynamic } from '../core/i18n';
import { RADIO_STATE } from '../core/boxes/box_catalogue';
import { openDeclaredBox } from '../core/boxes/declared_box';
import { printLine } from '../core/diagnostics/print';
import { confirmIrreversible, type ModalContext } from '../ui_kit/dialogs/dpad_modal';
import {
  downloadsRemover,
  userDataErasers,
  type DownloadsRemover,
  type UserDataErasers,
} from './account_upcoming_services';
import { forgetLastAccountInfo } from './account_page_state';
import { showErrorToast } from '../ui_kit/dialogs/toasts';
import { accountSecureStorageOptions, CREDENTIAL_KEYS, StorageService, type SecretStore } from './credentials';
import { openSignInScreen } from './sign_in/sign_in_screen';
import { clearCachedStreamUrlParts } from './sign_in_upcoming_services';

export const ERASE_CONFIRMATIONS = 3;
export const FINAL_CONFIRM_ICON = 0xf695;
export const ERASE_STEPS = [
  'historique',
  'favoris',
  'listesFavoris',
  'favoris12EtVus',
  'radio',
  'telechargements',
] as const;
export type EraseStep = (typeof ERASE_STEPS)[number];
export type EraseResults = ReadonlyMap<EraseStep, number>;
export type EraseStepRunners = Partial<Record<EraseStep, () => Promise<number> | number>>;

export const RADIO_STATE_BOX = RADIO_STATE.name;
/** The downloads directory, inside the documents folder: the host writes there. */
export { DOWNLOADS_FOLDER };

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** A key of the form "profil:" + a non-empty profile id + "|" + `name`. */
export function isProfileScopedKey(key: unknown, name: string): boolean {
  return (
    typeof key === 'string' && key.startsWith('profil:') && key.endsWith(`|${name}`) && key.length > name.length + 8
  );
}

/**
 * Reads both copies back after an erase: false when any credential is still in the secure storage or in the backup
 * box, or when either cannot be read.
 */
export async function credentialsAreGone(storage: StorageService, secure: SecretStore): Promise<boolean> {
  try {
    for (const key of CREDENTIAL_KEYS) if ((await secure.read(key)) !== null) return false;
    const backup = await storage.openAuthBackupBox();
    for (const key of CREDENTIAL_KEYS) {
      const value = backup.get(key);
      if (value !== undefined && value !== null) return false;
    }
    return true;
  } catch {
    return false;
  }
}

/** Deletes the credentials from both copies, then reads them back; true only when they are verifiably gone. */
export async function eraseAndVerifyCredentials(
  storage: StorageService,
  secure: SecretStore = new SecureStorage(accountSecureStorageOptions),
): Promise<boolean> {
  await storage.eraseDeviceAccount();
  return credentialsAreGone(storage, secure);
}

/** Runs every step in order; a missing step counts 0, a failed one −1, and the later steps still run. */
export async function eraseLocalUserData(
  runners: EraseStepRunners,
  print: (line: string) => void = printLine,
): Promise<EraseResults> {
  const results = new Map<EraseStep, number>();
  for (const step of ERASE_STEPS) {
    const run = runners[step];
    try {
      results.set(step, run ? await run() : 0);
    } catch (error) {
      results.set(step, -1);
      print(`⚠️ effacerAussiHistoriqueFavorisTelechargements : ${step} non effacé (${errorText(error)})`);
    }
  }
  const pairs = ERASE_STEPS.map((step) => `${step}: ${results.get(step) ?? 0}`).join(', ');
  print(`🗑️ effacerAussiHistoriqueFavorisTelechargements : {${pairs}}`);
  return results;
}

/** Radio favourites and recents, shared and per profile, from the box "radio_state"; the count of keys deleted. */
export async function clearRadioLists(radioMemory?: () => void): Promise<number> {
  radioMemory?.();
  // A box that was never written holds nothing: do not create its file just to find it empty.
  if (!isBoxOpen(RADIO_STATE_BOX) && !(await boxExists(RADIO_STATE_BOX))) return 0;
  const box = await openDeclaredBox(RADIO_STATE);
  const doomed = ['favorites', 'recents'].filter((key) => box.containsKey(key));
  for (const key of box.keys)
    if (isProfileScopedKey(key, 'favorites') || isProfileScopedKey(key, 'recents')) doomed.push(String(key));
  await box.deleteAll(doomed);
  return doomed.length;
}

/** The downloads directory ("documents/zelto_downloads"), created when missing. */
export async function downloadsDirectory(): Promise<{ folder: 'documents'; path: string }> {
  await makeFolder('documents', DOWNLOADS_FOLDER);
  return { folder: 'documents', path: DOWNLOADS_FOLDER };
}

// A name from a listing is one plain entry of the directory; anything else is left alone.
const isPlainName = (name: string): boolean =>
  name !== '' && name !== '.' && name !== '..' && !name.includes('/') && !name.includes('\\');

/** Deletes what earlier installations left in the downloads directory; links stay; never reports an error. */
export async function sweepDownloadsDirectory(): Promise<void> {
  try {
    const dir = await downloadsDirectory();
    for (const entry of await list(dir.folder, dir.path)) {
      if (entry.kind === 'link' || !isPlainName(entry.name)) continue;
      try {
        await deleteEntry(dir.folder, `${dir.path}/${entry.name}`);
      } catch {
        // One entry that resists must not keep the others.
      }
    }
  } catch {
    // The sweep is a courtesy after the downloads were removed one by one.
  }
}

/** Every download, one at a time, then the directory's leftovers; the number of downloads removed. */
export async function clearAllDownloads(downloads: DownloadsRemover): Promise<number> {
  const ids = [...downloads.downloadIds()];
  for (const id of ids) await downloads.removeDownload(id);
  await sweepDownloadsDirectory();
  return ids.length;
}

/** The six steps as this build can run them: each service's eraser once it exists. */
export function userDataStepRunners(
  erasers: UserDataErasers = userDataErasers(),
  downloads: DownloadsRemover | null = downloadsRemover(),
): EraseStepRunners {
  return {
    historique: erasers.historique,
    favoris: erasers.favoris,
    listesFavoris: erasers.listesFavoris,
    favoris12EtVus: erasers.favoris12EtVus,
    radio: () => clearRadioLists(erasers.radioMemory),
    telechargements: downloads ? () => clearAllDownloads(downloads) : undefined,
  };
}

export interface EraseEnv {
  readonly storage?: StorageService;
  readonly secure?: SecretStore;
  readonly steps?: EraseStepRunners;
  readonly print?: (line: string) => void;
}

/** Credentials first, then the stream-address parts, then the user data whatever happened; true when verified. */
export async function eraseAccountAndData(env: EraseEnv = {}): Promise<boolean> {
  const print = env.print ?? printLine;
  let storage = env.storage ?? registry.maybeFind(StorageService);
  if (!storage) {
    storage = new StorageService();
    await storage.onInit();
  }
  const ok = await eraseAndVerifyCredentials(storage, env.secure);
  clearCachedStreamUrlParts();
  // The account page's in-memory copy would show the erased account at its next opening.
  forgetLastAccountInfo();
  print(`🗑️ effacerLeCompteDeLAppareil : identifiants ${ok ? 'effacés (relus : aucun)' : 'NON effacés entièrement'}`);
  await eraseLocalUserData(env.steps ?? userDataStepRunners(), print);
  return ok;
}

/** What the erase needs of the account page. */
export interface ErasePage {
  isShown(): boolean;
  readonly context: ModalContext;
  readonly navigator: Navigator | null;
}

export type IrreversibleConfirm = (
  context: ModalContext,
  title: string,
  message: string,
  confirmLabel: string,
  icon?: number,
) => Promise<boolean>;

/** The three confirmations; stops at the first refusal, or as soon as the page is no longer shown. */
export async function confirmAccountErase(
  page: ErasePage,
  confirm: IrreversibleConfirm = confirmIrreversible,
  print: (line: string) => void = printLine,
): Promise<boolean> {
  for (let step = 1; step <= ERASE_CONFIRMATIONS; step++) {
    if (!page.isShown()) return false;
    const title = trDynamic(`compte.effacer.titre${step}`);
    const body = trDynamic(`compte.effacer.corps${step}`);
    const action = trDynamic(`compte.effacer.action${step}`);
    const confirmed =
      step === ERASE_CONFIRMATIONS
        ? await confirm(page.context, title, body, action, FINAL_CONFIRM_ICON)
        : await confirm(page.context, title, body, action);
    print(
      `🗑️ effacerLeCompteDeLAppareil : confirmation ${step}/${ERASE_CONFIRMATIONS} ⇒ ${confirmed ? 'validée' : 'ANNULÉE (rien effacé)'}`,
    );
    if (!confirmed) return false;
  }
  return true;
}

export interface EraseFlowEnv extends EraseEnv {
  readonly confirm?: IrreversibleConfirm;
  readonly openSignIn?: (navigator: Navigator) => void;
  readonly showError?: (title: string, text: string) => void;
}

/** The whole operation; true when the account was erased and the sign-in screen replaced every route. */
export async function eraseThisDevicesAccount(page: ErasePage, env: EraseFlowEnv = {}): Promise<boolean> {
  const print = env.print ?? printLine;
  if (!(await confirmAccountErase(page, env.confirm, print))) return false;
  const ok = await eraseAccountAndData(env);
  if (ok) {
    if (page.navigator) (env.openSignIn ?? ((n) => openSignInScreen(n, { switchAccount: false })))(page.navigator);
    return true;
  }
  (env.showError ?? showErrorToast)(tr('compte.effacer.bouton'), tr('compte.effacer.echec'));
  return false;
}
