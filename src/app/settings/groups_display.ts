// The screens of the language, the appearance and the poster grids.
import { createElement } from 'react';
import { LANGUAGE_OPTIONS } from '../core/i18n/locale_service';
import { PlatformRowModeThumbnail } from '../ui_kit/posters/title_artwork';
import { ScenePreviewThumbnail } from '../backgrounds/scene_preview';
import { tr, type TrKey } from '../core/i18n';
import { DEVICE_KIND_CHOICES } from '../core/device/ui_mode';
import { THEME_MENU_STORED, THEME_MENUS } from '../ui_kit/theme/rail_palettes';
import { TAG_STYLES } from '../ui_kit/theme/badge_styles';
import { AUTO_COLUMNS, MAX_COLUMNS, MIN_COLUMNS } from '../ui_kit/layout/layout_prefs';
import {
  opts,
  ownAppPref,
  ownedPref,
  playerPref,
  textOpt,
  type PrefGroup,
  type PrefOption,
  type PrefRow,
} from './pref_rows';
import { runLayoutDialog, runLayoutReset } from './pref_actions';
import {
  ASSISTANT_CLOSED_KEY,
  assistantEnabledByPanel,
  FILMS_SERIES_FOLLOW_KEY,
  HOME_MODELS,
  PAGE_SCENES,
  SCENE_KEYS,
} from './pref_keys';

/**
 * The keys are the values handed to setRailIconSet, and their order here is the order of the
 * choices, since the picker walks this table. The label does not follow the key ('neon' uses
 * 'pref.rail_icons.line'), so it can't be built from it. A new entry also needs a text whose key
 * is its label plus "_body".
 */
const RAIL_ICON_LABELS: Readonly<Record<string, TrKey>> = {
  classique: 'pref.rail_icons.classic',
  contour: 'pref.rail_icons.outline',
  couleur: 'pref.rail_icons.color',
  dessin: 'pref.rail_icons.dessin',
  neon: 'pref.rail_icons.line',
};

/**
 * Label first, explanation second, looked up by the kinds in DEVICE_KIND_CHOICES. That list
 * decides which kinds are offered and in what order, so a kind added there needs its pair here
 * too.
 */
const DEVICE_KIND_LABELS: Readonly<Record<string, readonly [TrKey, TrKey]>> = {
  auto: ['pref.device_kind.auto', 'pref.device_kind.auto_body'],
  televiseur: ['pref.device_kind.tv', 'pref.device_kind.tv_body'],
  boitier: ['pref.device_kind.box', 'pref.device_kind.box_body'],
  telephone: ['pref.device_kind.phone', 'pref.device_kind.phone_body'],
  tablette: ['pref.device_kind.tablet', 'pref.device_kind.tablet_body'],
};

/**
 * Serves both the interface language picker, which looks up the codes of LANGUAGE_OPTIONS, and the
 * audio and subtitle pickers, which use a fixed list of codes. A language removed here would lose
 * its label in both places.
 */
const LANGUAGE_LABELS: Readonly<Record<string, TrKey>> = {
  fr: 'pref.lang_fr',
  en: 'pref.lang_en',
  ar: 'pref.lang_ar',
  es: 'pref.lang_es',
  de: 'pref.lang_de',
  it: 'pref.lang_it',
};
/**
 * Built once when the module loads and shared by the audio and subtitle rows, so a change here
 * reaches both. The codes are listed apart from LANGUAGE_OPTIONS: a new interface language does
 * not become a media language by itself. The cast hides a missing label from the type checker, so
 * each code must have an entry in LANGUAGE_LABELS.
 */
const MEDIA_LANGUAGES = opts(['fr', 'en', 'ar', 'es', 'de', 'it'].map((c) => [c, LANGUAGE_LABELS[c] as TrKey]));

/**
 * Turns minutes into a signed hours and minutes text: -570 gives "−9:30" and 330 gives "+5:30".
 */
const signedMinutes = (m: number): string => {
  // Zero would get a plus sign, but the caller below gives zero its own label and does not send it
  // here.
  const sign = m < 0 ? '−' : '+';
  // The sign is taken off before the division because Math.floor rounds down and % keeps the sign:
  // -570 would otherwise give -10 hours and -30 minutes.
  const a = Math.abs(m);
  // Minutes are padded to two digits, so 60 reads "+1:00" and not "+1:0".
  return `${sign}${Math.floor(a / 60)}:${String(a % 60).padStart(2, '0')}`;
};
/** Half-hour steps over the whole allowed range. */
const CLOCK_OFFSETS = (): readonly PrefOption[] => {
  const list: PrefOption[] = [];
  // Runs from -12:00 to +14:00, both ends included, which makes 53 choices. The start must stay a
  // multiple of the step so that the loop lands exactly on 0: that value is the fallback of the
  // clock row and carries the device clock label. Starting at -710, for example, would skip it.
  for (let m = -720; m <= 840; m += 30)
    list.push(m === 0 ? { value: 0, label: 'pref.horloge.appareil' } : textOpt(m, signedMinutes(m)));
  return list;
};

/**
 * The automatic choice comes first, then each count from MIN_COLUMNS to MAX_COLUMNS. The + 1 keeps
 * the upper bound in the list: bounds of 3 and 8 would give six counts, 3 through 8. Both column
 * rows of the grid screen use this same function.
 */
const columnsOptions = (): readonly PrefOption[] => [
  { value: AUTO_COLUMNS, label: 'layout.cols.auto' },
  ...Array.from({ length: MAX_COLUMNS - MIN_COLUMNS + 1 }, (_, i) => textOpt(MIN_COLUMNS + i, String(MIN_COLUMNS + i))),
];

/**
 * The interface language goes through env.locale() and its setLanguage, while the audio and
 * subtitle languages are separate player preferences, so changing one leaves the others as they
 * are. The clock offset is held in whole minutes. Its options are passed as a function, without a
 * call, so the list is built when asked for.
 */
export const languageGroup: PrefGroup = {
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
        { locale_code: 'text' },
      ),
      // Offers what LANGUAGE_OPTIONS holds, in its order. Both text keys are cast, so the compiler
      // won't notice a gap: a new code such as 'pt' needs an entry in LANGUAGE_LABELS and a
      // 'pref.lang.hint.pt' text.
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

/**
 * The rows write through three kinds of binding: ownedPref for values with a live object behind
 * them (theme, device kind), playerPref for player preferences, and ownAppPref for the scenes, the
 * follow switch and the assistant. The assistant's stored flag says closed, hence the inverted
 * mark on its switch; dropping the mark would make the switch show the opposite of its label.
 */
export const appearanceGroup: PrefGroup = {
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
      // The value kept is the kind itself, such as 'televiseur', which is what setDeviceKindChoice
      // receives as text.
      options: () =>
        DEVICE_KIND_CHOICES.map((c) => {
          // The cast asserts that the pair exists. For a kind absent from DEVICE_KIND_LABELS the
          // lookup gives undefined, and taking it apart would throw while the options are being
          // built.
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
        { 'theme.rail_menu': 'text' },
      ),
      // Two names are in play: the value is the menu as listed in THEME_MENUS, while the text keys
      // use the name THEME_MENU_STORED gives for it. Building the keys from m directly would look
      // up other texts wherever the two differ.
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
        { 'theme.rail_icon_set': 'text' },
      ),
      // The second line is derived from the label and not from the value: 'neon' leads to
      // 'pref.rail_icons.line_body'.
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
        { 'theme.tag_style': 'text' },
      ),
      // Here the style name goes straight into the text keys: 'contour' gives
      // 'pref.tag_style.contour' and 'pref.tag_style.contour_body'. Renaming a style therefore
      // means renaming its texts, and a value already stored would no longer match a choice.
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
      // The stored value is the position in HOME_MODELS, so inserting or reordering models there
      // changes what an already saved number selects; add new ones at the end. People see the
      // position plus one: value 0 is shown as "1." and the model name. That label joins a number
      // to a translation, so tr runs here, each time the options are built, while the second line
      // stays a key.
      options: () =>
        HOME_MODELS.map((m, i) => ({
          value: i,
          label: { text: `${i + 1}. ${tr(`accueil.modele.${m}` as TrKey)}` },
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
      // Both pages offer the same scenes but keep their choice under their own SCENE_KEYS entry,
      // with 'nuitEtoilee' as the fallback for films and 'galaxie' for series. A new scene needs
      // its name and "_body" texts, which the casts leave unchecked.
      options: () =>
        PAGE_SCENES.map((s) => ({
          value: s,
          label: `pref.fond_anime.${s}` as TrKey,
          sub: `pref.fond_anime.${s}_body` as TrKey,
          // Given as a function, so the preview element is made when the picker asks for it and
          // not while the list is assembled.
          thumbnail: () => createElement(ScenePreviewThumbnail, { scene: s }),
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
      // Asked again at each evaluation, so the row follows the current answer of
      // assistantEnabledByPanel. A call made directly in the table would freeze the answer at load
      // time.
      when: () => assistantEnabledByPanel(),
    },
  ],
};

/**
 * The choices here all go through the object of env.layout(). The film and series column rows come
 * from one template, in which the same test on kind picks the label, the key, the signal read, the
 * setter and the declared type; those picks must stay in step, or one row would read one grid and
 * write the other. The spacing row reads an empty mode as 'normal', so that a listed choice is
 * selected.
 */
export const gridGroup: PrefGroup = {
  id: 'grilles',
  title: 'pref.group.grid.title',
  sub: 'pref.group.grid.sub',
  icon: 0xe9b0,
  rows: [
    {
      kind: 'action',
      id: 'disposition',
      label: 'layout.disposition.titre',
      sub: 'layout.section.sub',
      run: runLayoutDialog,
      // env.layout() may be null, and the layout dialog is offered just when there is a layout
      // object to work on.
      when: (env) => env.layout() !== null,
    },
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
          // The binding hands over a value of no fixed type; it is made a number before being
          // compared with AUTO_COLUMNS, since the strict comparison would fail on a text.
          const n = Number(v);
          // AUTO_COLUMNS is a marker and not a count, so it takes the reset path and is never
          // passed to the setter. Choosing 5 calls setVodGridColumns(5).
          if (kind === 'vod') return n === AUTO_COLUMNS ? o.resetVodGridColumns() : o.setVodGridColumns(n);
          // Reached just for series, as the line above returns in both of its cases. The setter's
          // result is returned, so the binding receives it.
          return n === AUTO_COLUMNS ? o.resetSeriesGridColumns() : o.setSeriesGridColumns(n);
        },
        AUTO_COLUMNS,
        { [kind === 'vod' ? 'layout.vod_cols' : 'layout.series_cols']: 'int' },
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
        { 'layout.spacing_mode': 'text' },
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
        { 'layout.platforms_mode': 'text', 'layout.show_platforms': 'bool' },
      ),
      // The modes are kept as literal types, which lets the compiler check the keys built from
      // them, such as 'layout.platforms.masque_sub'; with plain strings a missing text would go
      // unnoticed. The fallback 'une' sits second in the list, so the first choice is not the
      // default one.
      options: () =>
        (['deux', 'une', 'masque'] as const).map((mode) => ({
          value: mode,
          label: `layout.platforms.${mode}` as const,
          sub: `layout.platforms.${mode}_sub` as const,
          // The mode is captured per choice, so each thumbnail draws its own arrangement and not
          // the current setting.
          thumbnail: () => createElement(PlatformRowModeThumbnail, { mode }),
        })),
    },
    {
      kind: 'action',
      id: 'reinit_affichage',
      run: runLayoutReset,
      label: 'layout.reset.label',
      sub: 'layout.reset.sub',
    },
  ],
};
