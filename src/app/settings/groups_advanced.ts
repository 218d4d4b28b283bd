// The screens of the advanced settings and of the diagnostics.
import { opts, ownedPref, playerPref, textOpt, type PrefGroup, type PrefsEnv } from './pref_rows';
import { runCatalogRefresh, runCatalogReset, runGuideRefresh, runOwnerReset } from './pref_actions';
import { ADVANCED_MODE_KEY } from './pref_keys';
import {
  exportReportFromSettings,
  openGuideStatus,
  openJournal,
  openNetworkTest,
  openResources,
  openStoragePage,
  runFactoryReset,
} from './diagnostics_views';

/** "Never", then every few hours. */
const CLEANUP_HOURS = [0, 1, 2, 4, 8, 12, 24];

/**
 * Table of rows, each either bound to a stored value or given a function to run. The string passed
 * to playerPref, such as 'pref_epg_avance', names the stored value, while the row id
 * 'guide_avance' is a separate name, so changing one does not change the other. Each fallback must
 * stay among the values its row offers: 'auto' is in the decoder list and 4 is in CLEANUP_HOURS.
 * The advanced mode switch takes its key from pref_keys instead of spelling it here.
 */
export const advancedGroup: PrefGroup = {
  id: 'avance',
  title: 'pref.famille.reglages_avances',
  sub: 'pref.group.advanced_playback.sub',
  icon: 0xe8b8,
  rows: [
    {
      kind: 'choice',
      id: 'moteur',
      label: 'pref.playback.decoder',
      sub: 'pref.sw_force_sub',
      binding: playerPref('pref_android_engine', 'auto', 'text'),
      options: opts([
        ['auto', 'pref.playback.decoder_auto'],
        ['mpv', 'pref.playback.decoder_sw'],
        ['external', 'pref.lecteur_externe.externe_body'],
      ]),
    },
    {
      kind: 'switch',
      id: 'commandes_expert',
      label: 'pref.expert_controls.label',
      sub: 'pref.expert_controls.effet',
      binding: playerPref('pref_expert_player_controls', false, 'bool'),
    },
    {
      kind: 'switch',
      id: 'guide_avance',
      label: 'pref.epg_avance.label',
      sub: 'pref.epg_avance.effet',
      binding: playerPref('pref_epg_avance', false, 'bool'),
    },
    {
      kind: 'switch',
      id: 'guide_grille',
      label: 'epg.vue_grille',
      binding: playerPref('pref_guide_grille', false, 'bool'),
      more: true,
    },
    {
      kind: 'switch',
      id: 'guide_filtre',
      label: 'epg.filtre_avec',
      binding: playerPref('pref_guide_filtre', false, 'bool'),
      more: true,
    },
    {
      kind: 'action',
      id: 'guide_forcer',
      run: runGuideRefresh,
      label: 'pref.epg.forcer',
      sub: 'pref.epg.forcer_sub',
    },
    {
      kind: 'choice',
      id: 'nettoyage_images',
      label: 'pref.nettoyage.titre',
      sub: 'pref.nettoyage.sub',
      binding: playerPref('pref_nettoyage_images_h', 4, 'int'),
      // Zero takes a translated label because it means never, while the other values carry literal
      // text: 4 gives the value 4 shown as "4 h". The value stays a number, in line with the 'int'
      // binding above, and just the label holds the unit.
      options: () =>
        CLEANUP_HOURS.map((h) => (h === 0 ? { value: 0, label: 'pref.nettoyage.jamais' } : textOpt(h, `${h} h`))),
      more: true,
    },
    {
      kind: 'switch',
      id: 'radio_arriere_plan',
      label: 'pref.radio_background.label',
      sub: 'pref.radio_background.effet',
      binding: ownedPref(
        'radio_state',
        ['background_playback'],
        (env: PrefsEnv) => env.radio(),
        (o) => o.backgroundPlayback(),
        (o, v) => o.setBackgroundPlayback(v === true),
        false,
      ),
      // The binding above reads and writes through env.radio(), which can be null. Without this
      // condition the switch would be offered with no radio object behind it. It is a function of
      // env, so the answer comes from the moment it is asked and not from when the module loads.
      when: (env) => env.radio() !== null,
    },
    {
      kind: 'switch',
      id: 'mode_avance',
      label: 'pref.mode_avance.label',
      sub: 'pref.mode_avance.effet',
      binding: playerPref(ADVANCED_MODE_KEY, false, 'bool'),
    },
    {
      kind: 'action',
      id: 'reglages_usine',
      run: runOwnerReset,
      label: 'pref.advanced.reset',
      sub: 'pref.advanced.reset_sub',
      more: true,
    },
  ],
};

/**
 * These nine rows are all actions, so nothing here has a binding or a fallback value. Each run
 * holds a reference to an imported function; adding parentheses would start the work while the
 * module loads, which for the resets would be destructive. runFactoryReset is a different function
 * from the runOwnerReset of the advanced screen, so the two rows are not interchangeable.
 */
export const diagnosticsGroup: PrefGroup = {
  id: 'diagnostic',
  title: 'pref.group.diagnostics.title',
  sub: 'pref.group.diagnostics.sub',
  icon: 0xe868,
  rows: [
    {
      kind: 'action',
      id: 'catalogue_recharger',
      run: runCatalogRefresh,
      label: 'pref.diag.force_refresh',
      sub: 'pref.diag.force_refresh_sub',
    },
    {
      kind: 'action',
      id: 'catalogue_vider',
      run: runCatalogReset,
      label: 'pref.diag.reset_catalog',
      sub: 'pref.diag.reset_catalog_sub',
    },
    { kind: 'action', id: 'journal', run: openJournal, label: 'pref.advanced.logs', sub: 'pref.diag.journal_sub' },
    {
      kind: 'action',
      id: 'etat_guide',
      run: openGuideStatus,
      label: 'pref.diag.guide_status',
      sub: 'pref.diag.guide_status_sub',
    },
    { kind: 'action', id: 'test_reseau', run: openNetworkTest, label: 'pref.conn.test', sub: 'pref.conn.test_sub' },
    { kind: 'action', id: 'ressources', run: openResources, label: 'pref.res.title', sub: 'pref.res.sub' },
    {
      kind: 'action',
      id: 'stockage',
      run: openStoragePage,
      label: 'account.storage.title',
      sub: 'compte.ligne.stockage',
    },
    {
      kind: 'action',
      id: 'rapport',
      run: exportReportFromSettings,
      label: 'pref.diag.export',
      sub: 'pref.diag.export_sub',
    },
    {
      kind: 'action',
      id: 'remise_a_neuf',
      run: runFactoryReset,
      label: 'pref.diag.factory_reset',
      sub: 'pref.diag.factory_reset_sub',
      more: true,
    },
  ],
};
