// The settings' action rows: the guide update, the catalogue refresh and reset, the display reset and the owner's
// factory reset of the preferences.
import { rootNavigatorKey } from '../../platform/navigator';
import { registry } from '../../platform/registry';
import { DiagnosticsLog } from '../core/diagnostics/diagnostics';
import { printLine } from '../core/diagnostics/print';
import { tr } from '../core/i18n';
import { applyFocusAndGuidePrefs } from '../core/prefs/prefs';
import { confirmIrreversible } from '../ui_kit/dialogs/dpad_modal';
import { showInfoToast } from '../ui_kit/dialogs/toasts';
import { LayoutPrefsService } from '../ui_kit/layout/layout_prefs';
import { CatalogCacheService } from '../catalogue/catalog_cache_service';
import { PersonalizationService } from '../catalogue/personalization_service';
import { GuideRefreshState } from '../guide/refresh/guide_refresh';
import { HistoryService } from '../profiles/history_service';
import { isOwnerPreferenceKey } from '../profiles/preference_rules';
import { ProfilesService } from '../profiles/profiles_service';
import { openLayoutDialog } from './layout_dialog';
import type { PrefsEnv } from './pref_rows';
import { SCENE_KEYS } from './pref_keys';

/** One per run, so that a second press while an update runs does not start another. */
let guideRefresh: GuideRefreshState | null = null;

/**
 * Deletes, one by one, every preference of the owner's kind in "player_prefs" (every profile's and the plain ones),
 * republishes the guide's mode and returns how many went.
 */
export async function reglagesUsineDuProprietaire(
  history: Pick<HistoryService, 'playerPrefs'>,
  log: (line: string) => void = printLine,
): Promise<number> {
  // The box has to be open by now; ownerReset checks this before it asks for confirmation.
  const box = history.playerPrefs();
  // The keys are copied into an array first, so the deletions do not disturb the iteration and the
  // count stays that of the matching keys.
  const keys = [...box.keys].filter(isOwnerPreferenceKey);
  // One deletion at a time. If one rejects, the loop stops there, and neither the republishing nor
  // the log line below is reached.
  for (const key of keys) await box.delete(key);
  // Runs after the loop so that it reads the box with the owner's keys already gone.
  applyFocusAndGuidePrefs(history);
  log(
    `♻️ reglagesUsineDuProprietaire : ${keys.length} preference(s) effacee(s) — retour a l etat d une installation neuve`,
  );
  return keys.length;
}

/** Every catalogue list again from the provider, in the order the pages need them. */
export async function refreshCatalogFromSettings(cache: CatalogCacheService): Promise<void> {
  // Each load waits for the one before, with the categories ahead of their streams or series. The
  // first rejection skips the remaining loads and reaches the caller, which refreshCatalog relies
  // on for its error toast.
  await cache.loadLiveCategories();
  await cache.loadLiveStreams();
  await cache.loadVodCategories({ force: true });
  await cache.loadVodStreams({ force: true });
  await cache.loadSeriesCategories({ force: true });
  await cache.loadSeries({ force: true });
}

/**
 * Reads the navigator at each call, not when the module loads, so the dialog opens on the one
 * current at that moment.
 */
const confirm = (title: string, body: string, action: string) =>
  confirmIrreversible(rootNavigatorKey.current, title, body, action);

/**
 * Checks for the cache before asking, so the user is never asked to confirm something that cannot
 * be done.
 */
async function resetCatalogFromDiagnostics(): Promise<void> {
  const cache = registry.maybeFind(CatalogCacheService);
  if (!cache) return showInfoToast(tr('pref.diag.title'), tr('pref.diag.unavailable'));
  const ok = await confirm(
    tr('pref.diag.reset_catalog_title'),
    tr('pref.diag.reset_catalog_body'),
    tr('pref.diag.reset_catalog_btn'),
  );
  if (!ok) return;
  // Awaited so that the log entry and the "done" toast come only after the cache is cleared; a
  // rejection skips both and goes to the caller.
  await cache.clearCatalogCache();
  registry.maybeFind(DiagnosticsLog)?.diagLog('diag', "cache catalogue vidé par l'utilisateur");
  showInfoToast(tr('pref.diag.reset_catalog'), tr('pref.diag.reset_catalog_done'));
}

/**
 * Asks for no confirmation. One toast announces the start and a second one the outcome, since the
 * loads run one after another in between.
 */
async function refreshCatalog(): Promise<void> {
  const cache = registry.maybeFind(CatalogCacheService);
  if (!cache) return showInfoToast(tr('pref.diag.title'), tr('pref.diag.unavailable'));
  showInfoToast(tr('pref.diag.force_refresh'), tr('pref.diag.force_refresh_run'));
  // A failed load ends here as a printed line and an error toast, so the action's promise does not
  // reject because of it.
  try {
    await refreshCatalogFromSettings(cache);
    showInfoToast(tr('pref.diag.force_refresh'), tr('pref.diag.force_refresh_done'));
  } catch (error) {
    printLine(`⚠️ [Réglages] rechargementCatalogue : ${String(error)}`);
    showInfoToast(tr('pref.diag.force_refresh'), tr('common.error'));
  }
}

/**
 * Resets the display settings held by several services, each awaited in turn. A service that is
 * not registered is skipped and the others are still reset.
 */
async function layoutFactoryReset(env: PrefsEnv): Promise<void> {
  const ok = await confirm(
    tr('layout.reset.confirm_title'),
    tr('layout.reset.confirm_body'),
    tr('layout.reset.confirm_action'),
  );
  if (!ok) return;
  await registry.maybeFind(LayoutPrefsService)?.resetLayoutPrefs();
  // The environment may have no box to give, in which case the page scenes keep their stored
  // values.
  const box = env.appPrefs();
  if (box) {
    // The scenes are written as explicit names instead of having their keys deleted; both names
    // are entries of PAGE_SCENES.
    await box.put(SCENE_KEYS.films, 'nuitEtoilee');
    await box.put(SCENE_KEYS.series, 'galaxie');
  }
  await registry.maybeFind(PersonalizationService)?.resetRails();
  await registry.maybeFind(ProfilesService)?.resetProfileQualityChoices();
  // Comes after all the awaited resets, so the pages are drawn again with the new values.
  env.rebuildAll();
  showInfoToast(tr('layout.reset.label'), tr('layout.reset.done'));
}

async function ownerReset(env: PrefsEnv): Promise<void> {
  const history = registry.maybeFind(HistoryService);
  // The optional access covers two cases with one test, no history service and a service whose box
  // is not open, and both end in the "unavailable" toast.
  if (!history?.isPlayerPrefsOpen) return showInfoToast(tr('pref.diag.title'), tr('pref.diag.unavailable'));
  const ok = await confirm(tr('pref.advanced.reset'), tr('pref.advanced.reset_sub'), tr('pref.reset_btn'));
  if (!ok) return;
  await reglagesUsineDuProprietaire(history);
  env.rebuildAll();
}

/**
 * The state is created on the first call and then kept for the whole run, so it outlives the page
 * the action was started from.
 */
export const runGuideRefresh = async (): Promise<void> => {
  guideRefresh ??= new GuideRefreshState();
  await guideRefresh.miseAJourEpgDansUneFenetre();
};
export const runCatalogReset = (): Promise<void> => resetCatalogFromDiagnostics();
export const runCatalogRefresh = (): Promise<void> => refreshCatalog();
/** The layout dialog with its preview; the pages are drawn again once it closes. */
export async function runLayoutDialog(env: PrefsEnv): Promise<void> {
  // Without the layout service the action ends silently: no dialog, no toast and no redraw.
  const layout = registry.maybeFind(LayoutPrefsService);
  if (!layout) return;
  await openLayoutDialog(layout);
  env.rebuildAll();
}
export const runLayoutReset = (env: PrefsEnv): Promise<void> => layoutFactoryReset(env);
export const runOwnerReset = (env: PrefsEnv): Promise<void> => ownerReset(env);
