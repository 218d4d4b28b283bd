// The one-shot migrations of "player_prefs" and "watch_history" run at start: each runs to its end once, then its
// marker keeps it from running again.
import type { Box, BoxKey } from '../../platform/boxes';
import { openDeclaredBox } from '../core/boxes/declared_box';
import { APP_PREFS } from '../core/boxes/box_catalogue';
import { profilesLink } from '../core/prefs/profiles_link';
import { isPerProfileHistoryKey, profileHistoryKeyFor, readStoredHistoryEntry } from './history_entry';
import { isSetInAnyForm } from './preference_rules';

/** Plain keys of "player_prefs" written when each one-shot migration has run to its end. */
export const MigrationMarkers = {
  defaults: 'mig_defauts_version',
  historyPerProfile: 'mig_profils_par_copie',
  engineAuto: 'mig_engine_auto_v1',
  decoderPins: 'mig_purge_autoseed_chdecoder_v1',
} as const;
export const DEFAULTS_VERSION = 5;

export const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));

class TimedOut extends Error {}

export function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimedOut(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

/** What the migrations work on: both boxes open, the log, and how the history's views learn of the copy. */
export interface MigrationContext {
  readonly prefs: Box<unknown>;
  /** The history box, asked for where it is needed (it throws while not open). */
  readonly history: () => Box<unknown>;
  readonly log: (line: string) => void;
  readonly profilesWaitMs: number;
  readonly historyChanged: () => void;
}

/** Defaults kept across an update, as numbered steps; a step already run is never run again. */
export async function reapplyDefaultsOnUpdate(ctx: MigrationContext): Promise<void> {
  const { prefs } = ctx;
  try {
    const marker = prefs.get(MigrationMarkers.defaults);
    const isInt = typeof marker === 'number' && Number.isInteger(marker);
    if (isInt && marker >= DEFAULTS_VERSION) return;
    const from = isInt ? marker : 0;
    const updated = !prefs.isEmpty || !ctx.history().isEmpty;
    if (updated) {
      if (from < 1) {
        if (!isSetInAnyForm(prefs.keys, 'pref_expert_player_controls')) {
          await prefs.put('pref_expert_player_controls', true);
        }
        const appPrefs = await openDeclaredBox(APP_PREFS);
        const series = appPrefs.get('theme.fond_anime.series');
        if (series === undefined || series === null) await appPrefs.put('theme.fond_anime.series', 'nuitEtoilee');
      }
      if (from < 2) {
        for (const name of ['pref_osd_style', 'pref_osd_style_vod']) {
          if (!isSetInAnyForm(prefs.keys, name)) await prefs.put(name, 'classique');
        }
      }
      if (from < 3) {
        for (const name of ['pref_osd_style', 'pref_osd_style_vod']) {
          if (prefs.get(name) === 'classique') await prefs.delete(name);
        }
      }
      if (from < 4) {
        if (prefs.get('pref_expert_player_controls') === true) await prefs.delete('pref_expert_player_controls');
      }
      if (from < 5) {
        if (!isSetInAnyForm(prefs.keys, 'pref_ok_categorie')) await prefs.put('pref_ok_categorie', 'surprise');
        if (!isSetInAnyForm(prefs.keys, 'pref_ok_categorie_live')) {
          await prefs.put('pref_ok_categorie_live', 'chaine');
        }
      }
    }
    await prefs.put(MigrationMarkers.defaults, DEFAULTS_VERSION);
    ctx.log(
      `🧷 reglagesGardesALaMiseAJour : ${updated ? 'mise à jour' : 'installation neuve'} (étape ${from} → ${DEFAULTS_VERSION})`,
    );
  } catch (error) {
    ctx.log(`⚠️ reglagesGardesALaMiseAJour : ${errText(error)}`);
  }
}

/** Copies the history from before profiles to every profile, leaving the old entries where they are. */
export async function copyHistoryPerProfile(ctx: MigrationContext): Promise<void> {
  const { prefs } = ctx;
  if (prefs.get(MigrationMarkers.historyPerProfile) === 1) return;
  const profiles = profilesLink();
  if (!profiles) return;
  const again = " — comportement d'avant pour cette session, copie rejouée au démarrage";
  try {
    await within(profiles.whenReady(), ctx.profilesWaitMs);
  } catch {
    ctx.log(`⚠️ migrationProfilsParCopie (historique) : profils non relus${again}`);
    return;
  }
  try {
    const targets = [...new Set(profiles.historyCopyProfileIds())];
    const history = ctx.history();
    const snapshot = new Map<BoxKey, unknown>();
    for (const key of history.keys) {
      try {
        snapshot.set(key, history.get(key));
      } catch {
        // A value the store cannot decode is no readable entry; it stays as it is.
        snapshot.set(key, undefined);
      }
    }
    let before = 0;
    const writes = new Map<string, string>();
    for (const [key, value] of snapshot) {
      if (isPerProfileHistoryKey(key)) continue;
      before += 1;
      const read = readStoredHistoryEntry(value);
      if (!read) continue;
      for (const id of targets) {
        const target = profileHistoryKeyFor(id, String(key));
        const existing = readStoredHistoryEntry(snapshot.get(target));
        if (existing && existing.entry.lastWatched.getTime() >= read.entry.lastWatched.getTime()) continue;
        writes.set(target, JSON.stringify({ parProfil: 1, entree: read.fields }));
      }
    }
    if (writes.size > 0) await history.putAll(writes);
    await prefs.put(MigrationMarkers.historyPerProfile, 1);
    ctx.historyChanged();
    ctx.log(
      `👥 migrationProfilsParCopie (historique) : ${before} entrée(s) d'avant copiée(s) vers ${targets.join(', ')} ` +
        `(${writes.size} écriture(s)) ; entrées d'avant gardées intactes`,
    );
  } catch (error) {
    ctx.log(`⚠️ migrationProfilsParCopie (historique) : ${errText(error)}${again}`);
  }
}

/** Drops every stored engine choice once, so that every profile is back on "auto". */
export async function removeAutoEngineChoice(ctx: MigrationContext): Promise<void> {
  const { prefs } = ctx;
  if (prefs.get(MigrationMarkers.engineAuto) === true) return;
  for (const key of prefs.keys) {
    if (typeof key === 'string' && (key === 'pref_android_engine' || key.endsWith('.pref_android_engine'))) {
      await prefs.delete(key);
    }
  }
  await prefs.put(MigrationMarkers.engineAuto, true);
}

/** Drops every per-channel decoder pin once, plain or per profile. */
export async function purgeAutoSeededDecoderPins(ctx: MigrationContext): Promise<void> {
  const { prefs } = ctx;
  if (prefs.get(MigrationMarkers.decoderPins) === true) return;
  let removed = 0;
  for (const key of prefs.keys) {
    if (typeof key === 'string' && key.includes('ch_decoder_')) {
      await prefs.delete(key);
      removed += 1;
    }
  }
  await prefs.put(MigrationMarkers.decoderPins, true);
  ctx.log(`🧹 [HistoryService] purge auto-seed ch_decoder : ${removed} chaîne(s) dé-épinglée(s)`);
}
