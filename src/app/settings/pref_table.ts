// The preference screens as tables: one group per screen, one row per preference, in the order the user meets them.
import { LANGUAGE_OPTIONS } from '../core/i18n/locale_service';
import type { TrKey } from '../core/i18n';
import { DEVICE_KIND_CHOICES } from '../core/device/ui_mode';
import { THEME_MENU_STORED, THEME_MENUS } from '../ui_kit/theme/rail_palettes';
import { TAG_STYLES } from '../ui_kit/theme/badge_styles';
import { AUTO_COLUMNS, MAX_COLUMNS, MIN_COLUMNS } from '../ui_kit/layout/layout_prefs';
import { OSD_ACCENT_PALETTE } from '../playback/kit/osd_theme';
import { LIVE_QUALITY_ORDERS } from '../live/player/session/quality_order';
import { panelConfigMap } from '../provider/upcoming_services';
import {
  opts,
  ownAppPref,
  ownedPref,
  playerPref,
  textOpt,
  type PrefBinding,
  type PrefGroup,
  type PrefOption,
  type PrefRow,
  type PrefsEnv,
} from './pref_rows';

export const ADVANCED_MODE_KEY = 'pref_preferences_mode_avance';
export const MORE_SETTINGS_PREFIX = 'pref_preferences_plus_';

/** The scenes behind the film and series pages, by their stored names. */
export const PAGE_SCENES = [
  'nuitEtoilee',
  'galaxie',
  'auroreBoreale',
  'nebuleuse',
  'nuitNoire',
  'pluieMeteores',
  'oceanProfond',
  'feu',
  'braisesCinema',
] as const;
export const SCENE_KEYS = { films: 'theme.fond_anime.films', series: 'theme.fond_anime.series' } as const;
export const FILMS_SERIES_FOLLOW_KEY = 'theme.films_series_suivent';
export const ASSISTANT_CLOSED_KEY = 'assistant_ferme';

/** The home models by index, as the simplified home names them. */
export const HOME_MODELS = [
  'classique',
  'ramadan',
  'aid',
  'hiver',
  'bulles',
  'nuitOrage',
  'dessin',
  'aurore',
  'ocean',
  'desert',
] as const;

const RAIL_ICON_LABELS: Readonly<Record<string, TrKey>> = {
  classique: 'pref.rail_icons.classic',
  contour: 'pref.rail_icons.outline',
  couleur: 'pref.rail_icons.color',
  dessin: 'pref.rail_icons.dessin',
  neon: 'pref.rail_icons.line',
};

const DEVICE_KIND_LABELS: Readonly<Record<string, readonly [TrKey, TrKey]>> = {
  auto: ['pref.device_kind.auto', 'pref.device_kind.auto_body'],
  televiseur: ['pref.device_kind.tv', 'pref.device_kind.tv_body'],
  boitier: ['pref.device_kind.box', 'pref.device_kind.box_body'],
  telephone: ['pref.device_kind.phone', 'pref.device_kind.phone_body'],
  tablette: ['pref.device_kind.tablet', 'pref.device_kind.tablet_body'],
};

const LANGUAGE_LABELS: Readonly<Record<string, TrKey>> = {
  fr: 'pref.lang_fr',
  en: 'pref.lang_en',
  ar: 'pref.lang_ar',
  es: 'pref.lang_es',
  de: 'pref.lang_de',
  it: 'pref.lang_it',
};
const MEDIA_LANGUAGES = opts(['fr', 'en', 'ar', 'es', 'de', 'it'].map((c) => [c, LANGUAGE_LABELS[c] as TrKey]));

const signedMinutes = (m: number): string => {
  const sign = m < 0 ? '−' : '+';
  const a = Math.abs(m);
  return `${sign}${Math.floor(a / 60)}:${String(a % 60).padStart(2, '0')}`;
};
/** Half-hour steps over the whole allowed range. */
const CLOCK_OFFSETS = (): readonly PrefOption[] => {
  const list: PrefOption[] = [];
  for (let m = -720; m <= 840; m += 30)
    list.push(m === 0 ? { value: 0, label: 'pref.horloge.appareil' } : textOpt(m, signedMinutes(m)));
  return list;
};

const columnsOptions = (): readonly PrefOption[] => [
  { value: AUTO_COLUMNS, label: 'layout.cols.auto' },
  ...Array.from({ length: MAX_COLUMNS - MIN_COLUMNS + 1 }, (_, i) => textOpt(MIN_COLUMNS + i, String(MIN_COLUMNS + i))),
];

const SPEEDS = [0.5, 0.75, 1, 1.25, 1.5, 2];
const ASPECTS: readonly (readonly [number, string | TrKey])[] = [
  [0, 'pref.lang_auto'],
  [1, '16:9'],
  [2, '4:3'],
  [3, '21:9'],
  [4, 'player.aspect.stretch'],
  [5, 'player.aspect.zoom'],
];

/** "Never", then every few hours. */
const CLEANUP_HOURS = [0, 1, 2, 4, 8, 12, 24];

/** Whether the panel offers the assistant ("assistant" → "actif" is true). */
export function assistantEnabledByPanel(): boolean {
  try {
    const a = panelConfigMap()['assistant'];
    return typeof a === 'object' && a !== null && (a as Record<string, unknown>)['actif'] === true;
  } catch {
    return false;
  }
}

/** A text stored as "oui" / "non" behind a switch. */
const ouiNon = (text: PrefBinding): PrefBinding => ({
  ...text,
  read: (env) => text.read(env) === 'oui',
  write: (env, on) => text.write(env, on === true ? 'oui' : 'non'),
});

// ---- Rows shared by the tables -----------------------------------------------------------------------------

const osdStyleRow = (player: 'live' | 'vod'): PrefRow => ({
  kind: 'osdStyle',
  id: player === 'live' ? 'osd_style' : 'osd_style_vod',
  label: player === 'live' ? 'pref.osd_style.label' : 'pref.osd_style_vod.label',
  sub: 'pref.osd_style.sub',
  player,
  style: playerPref(player === 'live' ? 'pref_osd_style' : 'pref_osd_style_vod', 'transparent', 'text'),
  colour: playerPref(player === 'live' ? 'pref_osd_couleur' : 'pref_osd_couleur_vod', 'bleu', 'text'),
});

const osdColourRow = (player: 'live' | 'vod'): PrefRow => ({
  kind: 'choice',
  id: player === 'live' ? 'osd_couleur' : 'osd_couleur_vod',
  label: 'pref.osd_couleur.label',
  sub: 'pref.osd_couleur.sub',
  binding: playerPref(player === 'live' ? 'pref_osd_couleur' : 'pref_osd_couleur_vod', 'bleu', 'text'),
  options: () => OSD_ACCENT_PALETTE.map((a) => ({ value: a.name, label: a.label })),
});

const fixedMenuRow = (player: 'live' | 'vod'): PrefRow => ({
  kind: 'switch',
  id: player === 'live' ? 'menu_fixe_live' : 'menu_fixe_vod',
  label: 'pref.menu_fixe.label',
  sub: 'pref.menu_fixe.sub',
  binding: playerPref(player === 'live' ? 'pref_menu_fixe_live' : 'pref_menu_fixe_vod', false, 'bool'),
  more: true,
});

const externalPlayerRow = (kind: 'live' | 'vod' | 'rattrapage'): PrefRow => {
  const key = `pref_lecteur_externe_${kind}`;
  const binding = playerPref(key, '', 'text');
  return {
    kind: 'choice',
    id: `lecteur_externe_${kind}`,
    label: `pref.lecteur_externe.${kind}.label`,
    sub: 'pref.lecteur_externe.sub',
    dialogTitle: `pref.lecteur_externe.${kind}.dialog`,
    binding,
    more: true,
    // No other player application can be reached from here: ours, and an application chosen earlier, stay offered.
    options: (env) => {
      const stored = String(binding.read(env));
      const own: PrefOption = {
        value: '',
        label: 'pref.lecteur_externe.notre',
        sub: 'pref.lecteur_externe.notre_body',
      };
      return stored ? [own, textOpt(stored, stored)] : [own];
    },
  };
};

// ---- The groups ------------------------------------------------------------------------------------------

const language: PrefGroup = {
  id: 'langue',
  title: 'pref.group.language.title',
  sub: 'pref.group.language.sub',
  icon: 0xe894,
  rows: [
    {
      kind: 'choice',
      id: 'langue_interface',
      label: 'pref.language.interface',
      sub: 'pref.interface_lang.sub',
      global: true,
      binding: ownedPref(
        'app_prefs',
        ['locale_code'],
        (env) => env.locale(),
        (o) => o.code.value,
        (o, v) => o.setLanguage(String(v)),
        'fr',
      ),
      options: () =>
        LANGUAGE_OPTIONS.map((o) => ({
          value: o.code,
          label: LANGUAGE_LABELS[o.code] as TrKey,
          sub: `pref.lang.hint.${o.code}` as TrKey,
        })),
    },
    {
      kind: 'choice',
      id: 'langue_audio',
      label: 'pref.audio_lang',
      sub: 'pref.preferred_lang.sub',
      binding: playerPref('pref_audio_lang', 'fr', 'text'),
      options: MEDIA_LANGUAGES,
    },
    {
      kind: 'choice',
      id: 'langue_sous_titres',
      label: 'pref.sub_lang',
      binding: playerPref('pref_subtitle_lang', 'fr', 'text'),
      options: MEDIA_LANGUAGES,
    },
    {
      kind: 'switch',
      id: 'sous_titres_auto',
      label: 'pref.subs_on_launch',
      sub: 'pref.subs_on_launch.effet',
      binding: playerPref('subtitles_auto', false, 'bool'),
    },
    {
      kind: 'choice',
      id: 'horloge',
      label: 'pref.horloge.label',
      sub: 'pref.horloge.sub',
      dialogTitle: 'pref.horloge.dialog',
      binding: playerPref('pref_decalage_horaire_min', 0, 'int'),
      options: CLOCK_OFFSETS,
      global: true,
      more: true,
    },
  ],
};

const appearance: PrefGroup = {
  id: 'apparence',
  title: 'pref.group.appearance.title',
  sub: 'pref.group.appearance.sub',
  icon: 0xe40a,
  rows: [
    {
      kind: 'choice',
      id: 'type_appareil',
      label: 'pref.device_kind.label',
      sub: 'pref.device_kind.sub',
      global: true,
      binding: ownedPref(
        'app_prefs',
        ['device_kind_choice', 'ui_mode', 'ui_mode_chosen'],
        (env) => env.uiMode(),
        (o) => o.deviceKindChoice,
        (o, v) => o.setDeviceKindChoice(String(v)),
        'auto',
      ),
      options: () =>
        DEVICE_KIND_CHOICES.map((c) => {
          const [label, sub] = DEVICE_KIND_LABELS[c] as readonly [TrKey, TrKey];
          return { value: c, label, sub };
        }),
    },
    {
      kind: 'choice',
      id: 'theme_menu',
      label: 'pref.rail_theme.label',
      sub: 'pref.rail_theme.sub',
      dialogTitle: 'pref.rail_theme.dialog',
      global: true,
      binding: ownedPref(
        'app_prefs',
        ['theme.rail_menu'],
        (env) => env.theme(),
        (o) => o.railMenuStyle.value,
        (o, v) => o.setRailMenuStyle(String(v)),
        'classique',
      ),
      options: () =>
        THEME_MENUS.map((m) => ({
          value: m,
          label: `pref.rail_theme.${THEME_MENU_STORED[m]}` as TrKey,
          sub: `pref.rail_theme.${THEME_MENU_STORED[m]}_body` as TrKey,
        })),
    },
    {
      kind: 'choice',
      id: 'icones_menu',
      label: 'pref.rail_icons.label',
      sub: 'pref.rail_icons.sub',
      dialogTitle: 'pref.rail_icons.dialog',
      global: true,
      binding: ownedPref(
        'app_prefs',
        ['theme.rail_icon_set'],
        (env) => env.theme(),
        (o) => o.railIconSet.value,
        (o, v) => o.setRailIconSet(String(v)),
        'classique',
      ),
      options: () =>
        Object.entries(RAIL_ICON_LABELS).map(([value, label]) => ({ value, label, sub: `${label}_body` as TrKey })),
      more: true,
    },
    {
      kind: 'choice',
      id: 'style_badges',
      label: 'pref.tag_style.label',
      sub: 'pref.tag_style.sub',
      dialogTitle: 'pref.tag_style.dialog',
      global: true,
      binding: ownedPref(
        'app_prefs',
        ['theme.tag_style'],
        (env) => env.theme(),
        (o) => o.tagStyle.value,
        (o, v) => o.setTagStyle(String(v)),
        'contour',
      ),
      options: () =>
        TAG_STYLES.map((t) => ({
          value: t,
          label: `pref.tag_style.${t}` as TrKey,
          sub: `pref.tag_style.${t}_body` as TrKey,
        })),
    },
    {
      kind: 'choice',
      id: 'style_menu',
      label: 'pref.menu_style',
      sub: 'pref.menu_style.sub',
      dialogTitle: 'pref.menu_style_dialog',
      global: true,
      binding: playerPref('pref_menu_style', 'auto', 'text'),
      options: opts([
        ['auto', 'pref.menu_auto', 'pref.menu_auto.body'],
        ['floating', 'pref.menu_floating', 'pref.menu_floating_sub'],
      ]),
    },
    {
      kind: 'switch',
      id: 'menu_compact',
      label: 'pref.compact_rail.label',
      sub: 'pref.compact_rail.effet',
      global: true,
      binding: playerPref('pref_compact_rail', false, 'bool'),
    },
    {
      kind: 'switch',
      id: 'accueil_simple',
      label: 'pref.accueil_simple.label',
      sub: 'pref.accueil_simple.effet',
      binding: playerPref('pref_accueil_simple', false, 'bool'),
    },
    {
      kind: 'choice',
      id: 'accueil_modele',
      label: 'pref.accueil_modele.label',
      sub: 'pref.accueil_modele.sub',
      binding: playerPref('pref_accueil_modele', 0, 'int'),
      options: () =>
        HOME_MODELS.map((m, i) => ({
          value: i,
          label: `accueil.modele.${m}` as TrKey,
          sub: `accueil.modele.${m}.effet` as TrKey,
        })),
    },
    ...(['films', 'series'] as const).map((page): PrefRow => ({
      kind: 'choice',
      id: `fond_anime_${page}`,
      label: `pref.fond_anime.${page}.label`,
      sub: 'pref.fond_anime.sub',
      dialogTitle: `pref.fond_anime.${page}.dialog`,
      binding: ownAppPref(SCENE_KEYS[page], page === 'films' ? 'nuitEtoilee' : 'galaxie'),
      options: () =>
        PAGE_SCENES.map((s) => ({
          value: s,
          label: `pref.fond_anime.${s}` as TrKey,
          sub: `pref.fond_anime.${s}_body` as TrKey,
        })),
      more: true,
    })),
    {
      kind: 'switch',
      id: 'films_series_suivent',
      label: 'pref.app_theme.films_series.label',
      sub: 'pref.app_theme.films_series.effet',
      binding: ownAppPref(FILMS_SERIES_FOLLOW_KEY, false),
      more: true,
    },
    {
      kind: 'switch',
      id: 'etiquettes_dessous',
      label: 'pref.cover_tags_bottom.label',
      sub: 'pref.cover_tags_bottom.effet',
      binding: playerPref('pref_cover_tags_bottom', false, 'bool'),
      more: true,
    },
    {
      kind: 'switch',
      id: 'focus_sans_effet',
      label: 'pref.focus_sans_effet.label',
      sub: 'pref.focus_sans_effet.effet',
      global: true,
      binding: playerPref('pref_focus_sans_effet', true, 'bool'),
      more: true,
    },
    {
      kind: 'switch',
      id: 'barre_systeme',
      label: 'pref.hide_system_bar.label',
      sub: 'pref.hide_system_bar.effet',
      binding: playerPref('pref_hide_system_bar', true, 'bool'),
      more: true,
    },
    {
      kind: 'switch',
      id: 'assistant',
      label: 'pref.assistant.label',
      sub: 'pref.assistant.effet',
      inverted: true,
      binding: ownAppPref(ASSISTANT_CLOSED_KEY, false),
      when: () => assistantEnabledByPanel(),
    },
  ],
};

const grid: PrefGroup = {
  id: 'grilles',
  title: 'pref.group.grid.title',
  sub: 'pref.group.grid.sub',
  icon: 0xe9b0,
  rows: [
    ...(['vod', 'series'] as const).map((kind): PrefRow => ({
      kind: 'choice',
      id: `colonnes_${kind}`,
      label: kind === 'vod' ? 'layout.vod_cols.label' : 'layout.series_cols.label',
      global: true,
      binding: ownedPref(
        'app_prefs',
        [kind === 'vod' ? 'layout.vod_cols' : 'layout.series_cols'],
        (env) => env.layout(),
        (o) => (kind === 'vod' ? o.vodGridColumnsSignal.value : o.seriesGridColumnsSignal.value),
        (o, v) => {
          const n = Number(v);
          if (kind === 'vod') return n === AUTO_COLUMNS ? o.resetVodGridColumns() : o.setVodGridColumns(n);
          return n === AUTO_COLUMNS ? o.resetSeriesGridColumns() : o.setSeriesGridColumns(n);
        },
        AUTO_COLUMNS,
      ),
      options: columnsOptions,
    })),
    {
      kind: 'choice',
      id: 'espacement',
      label: 'layout.spacing.label',
      global: true,
      binding: ownedPref(
        'app_prefs',
        ['layout.spacing_mode'],
        (env) => env.layout(),
        (o) => o.spacingMode.value || 'normal',
        (o, v) => o.setSpacingMode(String(v)),
        'normal',
      ),
      options: opts([
        ['compact', 'layout.spacing.compact'],
        ['normal', 'layout.spacing.normal'],
        ['aere', 'layout.spacing.aere'],
      ]),
    },
    {
      kind: 'choice',
      id: 'plateformes',
      label: 'layout.show_platforms.label',
      sub: 'layout.platforms.sub',
      global: true,
      binding: ownedPref(
        'app_prefs',
        ['layout.platforms_mode', 'layout.show_platforms'],
        (env) => env.layout(),
        (o) => o.platformsMode.value,
        (o, v) => o.setPlatformsMode(String(v)),
        'une',
      ),
      options: opts([
        ['deux', 'layout.platforms.deux', 'layout.platforms.deux_sub'],
        ['une', 'layout.platforms.une', 'layout.platforms.une_sub'],
        ['masque', 'layout.platforms.masque', 'layout.platforms.masque_sub'],
      ]),
    },
    {
      kind: 'action',
      id: 'reinit_affichage',
      action: 'layoutReset',
      label: 'layout.reset.label',
      sub: 'layout.reset.sub',
    },
  ],
};

const livePage: PrefGroup = {
  id: 'page_tv',
  title: 'pref.famille.page_tv',
  sub: 'pref.group.live.sub',
  icon: 0xe639,
  rows: [
    {
      kind: 'choice',
      id: 'live_entree',
      label: 'pref.live_entree.label',
      sub: 'pref.live_entree.sub',
      binding: playerPref('pref_entree_live', 'categorie', 'text', (h, v) => h.setLiveEntry(String(v))),
      options: opts([
        ['categorie', 'pref.live_entree.categorie', 'pref.live_entree.categorie_sub'],
        ['liste', 'pref.live_entree.liste', 'pref.live_entree.liste_sub'],
      ]),
    },
    {
      kind: 'choice',
      id: 'live_ok',
      label: 'pref.live_ok.label',
      sub: 'pref.live_ok.sub',
      binding: playerPref('pref_ok_categorie_live', 'liste', 'text', (h, v) => h.setLiveCategoryOk(String(v))),
      options: opts([
        ['liste', 'pref.live_entree.toutes', 'pref.live_entree.toutes_sub'],
        ['chaine', 'pref.live_entree.chaine', 'pref.live_entree.chaine_sub'],
        ['enCours', 'pref.live_entree.en_cours', 'pref.live_entree.en_cours_sub'],
      ]),
    },
    {
      kind: 'choice',
      id: 'live_page',
      label: 'pref.live_page.label',
      sub: 'pref.live_page.sub',
      binding: playerPref('pref_retour_page_live', 'ici', 'text', (h, v) => h.setLiveBackPage(String(v))),
      options: opts([
        ['ici', 'pref.live_page.ici', 'pref.live_page.ici_sub'],
        ['debut', 'pref.live_page.debut', 'pref.live_page.debut_sub'],
      ]),
    },
    {
      kind: 'choice',
      id: 'live_retour',
      label: 'pref.live_retour.label',
      sub: 'pref.live_retour.sub',
      binding: playerPref('pref_ordre_retour_live', 'tous', 'text', (h, v) => h.setLiveBackOrder(String(v))),
      options: opts([
        ['tous', 'pref.live_retour.tous', 'pref.live_retour.tous_sub'],
        ['categorie', 'pref.live_retour.categorie', 'pref.live_retour.categorie_sub'],
        ['menu', 'pref.live_retour.menu', 'pref.live_retour.menu_sub'],
      ]),
    },
    {
      kind: 'choice',
      id: 'fleches_tv',
      label: 'pref.fleches_tv.label',
      sub: 'pref.fleches_tv.sub',
      binding: playerPref('pref_fleches_page_tv', 'actuel', 'text'),
      options: opts([
        ['actuel', 'pref.fleches_tv.actuel', 'pref.fleches_tv.actuel_sub'],
        ['chaine', 'pref.fleches_tv.chaine', 'pref.fleches_tv.chaine_sub'],
      ]),
      more: true,
    },
    {
      kind: 'switch',
      id: 'live_dynamique',
      label: 'pref.live_dynamique.label',
      sub: 'pref.live_dynamique.effet',
      binding: ouiNon(playerPref('pref_live_dynamique', 'oui', 'text', (h, v) => h.setLiveDynamic(v === 'oui'))),
    },
    {
      kind: 'choice',
      id: 'ordre_qualites',
      label: 'pref.quality_order',
      sub: 'pref.live_ordre.sub',
      binding: playerPref('pref_live_ordre_qualites', 'equilibre', 'text'),
      options: () => LIVE_QUALITY_ORDERS.map((r) => ({ value: r.key, label: r.label })),
    },
    {
      kind: 'switch',
      id: 'apercu_live',
      label: 'pref.playback.live_preview',
      sub: 'pref.playback.live_preview_on',
      binding: playerPref('pref_live_preview', false, 'bool'),
      more: true,
    },
  ],
};

const livePlayer: PrefGroup = {
  id: 'lecteur_live',
  title: 'pref.famille.lecteur_live',
  sub: 'pref.group.playback.sub',
  icon: 0xe1b2,
  rows: [
    osdStyleRow('live'),
    osdColourRow('live'),
    {
      kind: 'choice',
      id: 'zap_position',
      label: 'pref.zap_osd.position',
      sub: 'pref.zap_osd.position_sub',
      binding: playerPref('pref_zap_osd_position', 'plus_bas', 'text'),
      options: opts([
        ['plus_bas', 'pref.zap_osd.plus_bas'],
        ['tout_en_bas', 'pref.zap_osd.tout_en_bas'],
        ['haut', 'pref.zap_osd.haut'],
        ['milieu', 'pref.zap_osd.milieu'],
      ]),
    },
    {
      kind: 'choice',
      id: 'zap_duree',
      label: 'pref.zap_osd.duree',
      sub: 'pref.zap_osd.duree_sub',
      binding: playerPref('pref_zap_osd_duree', 4, 'int'),
      options: () => [
        { value: 0, label: 'pref.zap_osd.fixe', sub: 'pref.zap_osd.fixe_sub' },
        ...Array.from({ length: 8 }, (_, i) => textOpt(i + 1, `${i + 1} s`)),
      ],
    },
    {
      kind: 'switch',
      id: 'barre_aide',
      label: 'pref.dpad_hint_bar.label',
      sub: 'pref.dpad_hint_bar.effet',
      binding: playerPref('pref_dpad_hint_bar', true, 'bool'),
    },
    {
      kind: 'switch',
      id: 'petit_ecran',
      label: 'pref.pip.label',
      sub: 'pref.pip.effet',
      binding: playerPref('pref_petit_ecran_flottant', true, 'bool'),
      more: true,
    },
    {
      kind: 'switch',
      id: 'live_stable',
      label: 'pref.live_stable.label',
      sub: 'pref.live_stable.effet',
      binding: playerPref('pref_live_pure_mode', true, 'bool'),
      more: true,
    },
    {
      kind: 'choice',
      id: 'decodeur',
      label: 'pref.decoder.label',
      sub: 'pref.decoder.sub',
      dialogTitle: 'pref.decoder.dialog_title',
      binding: playerPref('pref_decoder_mode', 'auto', 'text'),
      options: opts([
        ['auto', 'pref.decoder.auto', 'pref.decoder.auto.body'],
        ['hw', 'pref.hw_only', 'pref.decoder.hw.body'],
        ['sw', 'pref.decoder.sw', 'pref.decoder.sw.body'],
      ]),
      more: true,
    },
    fixedMenuRow('live'),
    externalPlayerRow('live'),
  ],
};

const filmPages: PrefGroup = {
  id: 'pages_films',
  title: 'pref.famille.pages_films',
  sub: 'pref.group.grid.sub',
  icon: 0xe02c,
  rows: [
    {
      kind: 'choice',
      id: 'nav_entree',
      label: 'pref.nav_entree.label',
      sub: 'pref.nav_entree.sub',
      binding: playerPref('pref_entree_catalogue', 'categorie', 'text'),
      options: opts([
        ['categorie', 'pref.nav_entree.categorie', 'pref.nav_entree.categorie_sub'],
        ['liste', 'pref.nav_entree.liste', 'pref.nav_entree.liste_sub'],
      ]),
    },
    {
      kind: 'choice',
      id: 'nav_ok',
      label: 'pref.nav_ok.label',
      sub: 'pref.nav_ok.sub',
      binding: playerPref('pref_ok_categorie', 'liste', 'text'),
      options: opts([
        ['liste', 'pref.nav_ok.liste', 'pref.nav_ok.liste_sub'],
        ['affiche', 'pref.nav_ok.affiche', 'pref.nav_ok.affiche_sub'],
        ['surprise', 'pref.nav_ok.surprise', 'pref.nav_ok.surprise_sub'],
      ]),
    },
    {
      kind: 'choice',
      id: 'nav_page',
      label: 'pref.nav_page.label',
      sub: 'pref.nav_page.sub',
      binding: playerPref('pref_retour_page', 'ici', 'text'),
      options: opts([
        ['ici', 'pref.nav_page.ici', 'pref.nav_page.ici_sub'],
        ['debut', 'pref.nav_page.debut', 'pref.nav_page.debut_sub'],
      ]),
    },
    {
      kind: 'choice',
      id: 'nav_retour',
      label: 'pref.nav_retour.label',
      sub: 'pref.nav_retour.sub',
      binding: playerPref('pref_ordre_retour', 'tous', 'text'),
      options: opts([
        ['tous', 'pref.nav_retour.tous', 'pref.nav_retour.tous_sub'],
        ['categorie', 'pref.nav_retour.categorie', 'pref.nav_retour.categorie_sub'],
        ['menu', 'pref.nav_retour.menu', 'pref.nav_retour.menu_sub'],
      ]),
    },
    {
      kind: 'choice',
      id: 'nav_haut',
      label: 'pref.nav_haut.label',
      sub: 'pref.nav_haut.sub',
      binding: playerPref('pref_haut_de_fiche', 'retour', 'text'),
      options: opts([
        ['retour', 'pref.nav_haut.retour', 'pref.nav_haut.retour_sub'],
        ['accueil', 'pref.nav_haut.accueil', 'pref.nav_haut.accueil_sub'],
      ]),
      more: true,
    },
    {
      kind: 'choice',
      id: 'tout_voir',
      label: 'pref.tout_voir.label',
      sub: 'pref.tout_voir.sub',
      binding: playerPref('pref_tout_voir_ouvre', 'derniere', 'text'),
      options: opts([
        ['derniere', 'pref.tout_voir.derniere', 'pref.tout_voir.derniere_sub'],
        ['tous', 'pref.tout_voir.tous', 'pref.tout_voir.tous_sub'],
      ]),
      more: true,
    },
  ],
};

const vodPlayer: PrefGroup = {
  id: 'lecteur_vod',
  title: 'pref.famille.lecteur_vod',
  sub: 'pref.group.playback.sub',
  icon: 0xe04a,
  rows: [
    osdStyleRow('vod'),
    osdColourRow('vod'),
    {
      kind: 'switch',
      id: 'episode_suivant',
      label: 'pref.autoplay_next_label',
      sub: 'pref.autoplay_next_sub',
      binding: playerPref('autoplay_next', false, 'bool'),
    },
    {
      kind: 'switch',
      id: 'passer_generique',
      label: 'pref.skip_intro.label',
      sub: 'pref.skip_intro.sub',
      binding: playerPref('skip_intro', false, 'bool'),
    },
    {
      kind: 'choice',
      id: 'vitesse',
      label: 'pref.speed_label',
      sub: 'pref.speed.sub',
      dialogTitle: 'pref.playback_speed_title',
      binding: playerPref('default_speed', 1, 'real'),
      options: () => SPEEDS.map((s) => (s === 1 ? { value: s, label: 'player.vitesse_normale' } : textOpt(s, `×${s}`))),
    },
    {
      kind: 'choice',
      id: 'format_image',
      label: 'pref.aspect',
      sub: 'pref.aspect.sub',
      binding: playerPref('aspect_ratio', 0, 'int', (h, v) => h.setAspectRatio(Number(v))),
      options: () =>
        ASPECTS.map(([value, label]) =>
          label.includes('.') ? { value, label: label as TrKey } : textOpt(value, label),
        ),
      more: true,
    },
    {
      kind: 'choice',
      id: 'dolby',
      label: 'pref.dolby.label',
      sub: 'pref.dolby.sub',
      binding: playerPref('pref_dolby_vision', 'dolby', 'text'),
      options: opts([
        ['dolby', 'pref.dolby.dolby', 'pref.dolby.dolby.body'],
        ['hdr10', 'pref.dolby.hdr10', 'pref.dolby.hdr10.body'],
      ]),
      more: true,
    },
    fixedMenuRow('vod'),
    externalPlayerRow('vod'),
    externalPlayerRow('rattrapage'),
  ],
};

const advanced: PrefGroup = {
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
      action: 'guideRefresh',
      label: 'pref.epg.forcer',
      sub: 'pref.epg.forcer_sub',
    },
    {
      kind: 'choice',
      id: 'nettoyage_images',
      label: 'pref.nettoyage.titre',
      sub: 'pref.nettoyage.sub',
      binding: playerPref('pref_nettoyage_images_h', 4, 'int'),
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
      action: 'ownerReset',
      label: 'pref.advanced.reset',
      sub: 'pref.advanced.reset_sub',
      more: true,
    },
  ],
};

const diagnostics: PrefGroup = {
  id: 'diagnostic',
  title: 'pref.group.diagnostics.title',
  sub: 'pref.group.diagnostics.sub',
  icon: 0xe868,
  rows: [
    {
      kind: 'action',
      id: 'catalogue_recharger',
      action: 'catalogRefresh',
      label: 'pref.diag.force_refresh',
      sub: 'pref.diag.force_refresh_sub',
    },
    {
      kind: 'action',
      id: 'catalogue_vider',
      action: 'catalogReset',
      label: 'pref.diag.reset_catalog',
      sub: 'pref.diag.reset_catalog_sub',
    },
  ],
};

/** The settings screens in their order. */
export const PREF_GROUPS: readonly PrefGroup[] = [
  language,
  appearance,
  grid,
  livePage,
  livePlayer,
  filmPages,
  vodPlayer,
  advanced,
  diagnostics,
];

/** The screen each player's advanced-options window shows. */
export const PLAYER_GROUP: Readonly<Record<'live' | 'vod', string>> = { live: 'lecteur_live', vod: 'lecteur_vod' };

export function groupById(id: string): PrefGroup | null {
  return PREF_GROUPS.find((g) => g.id === id) ?? null;
}
