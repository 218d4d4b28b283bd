// The screens of the TV page, the live player, the film and series pages and the film player.
import type { TrKey } from '../core/i18n';
import { OSD_ACCENT_PALETTE } from '../playback/kit/osd_theme';
import { LIVE_QUALITY_ORDERS } from '../live/player/session/quality_order';
import { listExternalPlayers } from '../playback/entry/external_players';
import { createElement } from 'react';
import type { CibleSchema } from '../ui_kit/painters/navigation_preview';
import { OptionDiagramThumbnail } from '../ui_kit/painters/option_diagram_thumbnail';
import {
  opts,
  playerPref,
  textOpt,
  type ChoiceRow,
  type PrefBinding,
  type PrefGroup,
  type PrefOption,
  type PrefRow,
  type SwitchRow,
} from './pref_rows';
import { zapPositionThumbnail } from './zap_position_preview';

/** A navigation picker's choices, each with the diagram of where it puts the focus (`live`: the TV page's). */
const diagramOpts =
  (live: boolean, entries: readonly (readonly [string, TrKey, TrKey, CibleSchema])[]): (() => readonly PrefOption[]) =>
  () =>
    entries.map(([value, label, sub, kind]) => ({
      value,
      label,
      sub,
      // kind just selects the drawing and is not stored. It may differ from the value: on the TV
      // page 'chaine' is drawn with 'premiereChaine'. A new choice thus needs a value to store and
      // a diagram to show, and live must match the page its picker belongs to.
      thumbnail: () => createElement(OptionDiagramThumbnail, { kind, live }),
    }));

/**
 * Offered in this order. 1 must stay in the list: it is the fallback of the speed row and the one
 * value given a worded label.
 */
const SPEEDS = [0.5, 0.75, 1, 1.25, 1.5, 2];
/**
 * The number is what gets stored and passed to setAspectRatio, so existing numbers must keep their
 * meaning; reordering the lines is harmless, renumbering is not. The second item is either a text
 * key or a literal ratio, told apart later by the presence of a dot. A ratio written "2.39:1"
 * would be taken for a key.
 */
const ASPECTS: readonly (readonly [number, string | TrKey])[] = [
  [0, 'pref.lang_auto'],
  [1, '16:9'],
  [2, '4:3'],
  [3, '21:9'],
  [4, 'player.aspect.stretch'],
  [5, 'player.aspect.zoom'],
];

/** A text stored as "oui" / "non" behind a switch. */
const ouiNon = (text: PrefBinding): PrefBinding => ({
  ...text,
  // Exactly 'oui' counts as on; 'non', an empty text or anything else reads as off.
  read: (env) => text.read(env) === 'oui',
  // The switch's true or false becomes text before it reaches the wrapped binding. The
  // live_dynamique row depends on this: its own callback compares the value with 'oui', so a raw
  // boolean would always give false there.
  write: (env, on) => text.write(env, on === true ? 'oui' : 'non'),
});

/**
 * Yields the id when both its label and its sub text exist in TrKey, and never otherwise.
 * namedChoice intersects its id parameter with this type, so an id lacking a text is refused at
 * compile time. 'live_ok' passes because 'pref.live_ok.label' and 'pref.live_ok.sub' both exist.
 * This check is what justifies the casts inside namedChoice.
 */
type NamedTexts<Id extends string> = `pref.${Id}.label` extends TrKey
  ? `pref.${Id}.sub` extends TrKey
    ? Id
    : never
  : never;

/** A picker whose title and line below are named after its id ("pref.<id>.label", "pref.<id>.sub"). */
const namedChoice = <Id extends string>(
  id: Id & NamedTexts<Id>,
  binding: PrefBinding,
  options: ChoiceRow['options'],
  more?: true,
): ChoiceRow => ({
  kind: 'choice',
  id,
  label: `pref.${id}.label` as TrKey,
  sub: `pref.${id}.sub` as TrKey,
  binding,
  options,
  ...(more ? { more } : {}),
});

/**
 * Takes its texts explicitly because switch ids often differ from their text keys: 'petit_ecran'
 * uses the 'pref.pip' texts. When more is not given the property is left out altogether, not set
 * to undefined.
 */
const switchRow = (id: string, label: TrKey, sub: TrKey, binding: PrefBinding, more?: true): SwitchRow => ({
  kind: 'switch',
  id,
  label,
  sub,
  binding,
  ...(more ? { more } : {}),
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

/**
 * Bound to the same stored colour, with the same 'bleu' fallback, as the colour field of
 * osdStyleRow for that player. The key and fallback are written in both functions, so change them
 * together or the two rows will disagree. The live keys have no suffix while the film ones end in
 * "_vod".
 */
const osdColourRow = (player: 'live' | 'vod'): PrefRow => ({
  kind: 'choice',
  id: player === 'live' ? 'osd_couleur' : 'osd_couleur_vod',
  label: 'pref.osd_couleur.label',
  sub: 'pref.osd_couleur.sub',
  binding: playerPref(player === 'live' ? 'pref_osd_couleur' : 'pref_osd_couleur_vod', 'bleu', 'text'),
  // The palette name is what gets stored, so renaming an entry leaves an earlier choice without a
  // match; its label can change freely.
  options: () => OSD_ACCENT_PALETTE.map((a) => ({ value: a.name, label: a.label })),
});

/**
 * One pair of texts serves both players, but each has its own key, so fixing the menu in one does
 * not fix it in the other.
 */
const fixedMenuRow = (player: 'live' | 'vod'): PrefRow =>
  switchRow(
    player === 'live' ? 'menu_fixe_live' : 'menu_fixe_vod',
    'pref.menu_fixe.label',
    'pref.menu_fixe.sub',
    playerPref(player === 'live' ? 'pref_menu_fixe_live' : 'pref_menu_fixe_vod', false, 'bool'),
    true,
  );

/**
 * One builder for live, films and 'rattrapage', each with its own stored package name. The empty
 * text means the built-in player and is also the fallback. The choices come in two parts: those
 * known at once, and the installed applications, which have to be waited for.
 */
const externalPlayerRow = (kind: 'live' | 'vod' | 'rattrapage'): PrefRow => {
  // Built from kind, as are the id, label and dialog title, so a new kind needs its own texts as
  // well.
  const key = `pref_lecteur_externe_${kind}`;
  // Held in a variable because the row exposes it and its options function reads it too; both must
  // look at the same stored value.
  const binding = playerPref(key, '', 'text');
  return {
    kind: 'choice',
    id: `lecteur_externe_${kind}`,
    label: `pref.lecteur_externe.${kind}.label`,
    sub: 'pref.lecteur_externe.sub',
    dialogTitle: `pref.lecteur_externe.${kind}.dialog`,
    binding,
    more: true,
    // Ours, and an application chosen earlier even when it is no longer listed.
    options: (env) => {
      // Read when the options are asked for, so a choice made since the table was built is taken
      // into account.
      const stored = String(binding.read(env));
      const own: PrefOption = {
        value: '',
        label: 'pref.lecteur_externe.notre',
        sub: 'pref.lecteur_externe.notre_body',
      };
      // With nothing stored there is one choice, ours. With "org.example.player" stored there are
      // two, the second showing the bare package name, as no friendlier label is known at this
      // point. Without it, a stored application that has been removed would leave the picker with
      // no selected line.
      return stored ? [own, textOpt(stored, stored)] : [own];
    },
    // Kept apart from options because the listing is asynchronous and options must answer
    // immediately. An application with an empty label is shown by its package name, so no line is
    // blank.
    moreOptions: async () =>
      (await listExternalPlayers()).map((p) => textOpt(p.package_name, p.label || p.package_name)),
  };
};

/**
 * The four focus pickers and the live_dynamique switch pass playerPref a further function that
 * hands the new value to a setter such as setLiveEntry; the other rows here have none. When adding
 * a choice, check that the matching setter accepts its text. The live_ok row borrows its option
 * texts from the 'pref.live_entree' family, so rewording those changes this picker.
 */
export const livePageGroup: PrefGroup = {
  id: 'page_tv',
  title: 'pref.famille.page_tv',
  sub: 'pref.group.live.sub',
  icon: 0xe639,
  rows: [
    namedChoice(
      'live_entree',
      playerPref('pref_entree_live', 'categorie', 'text', (h, v) => h.setLiveEntry(String(v))),
      diagramOpts(true, [
        ['categorie', 'pref.live_entree.categorie', 'pref.live_entree.categorie_sub', 'categorie'],
        ['liste', 'pref.live_entree.liste', 'pref.live_entree.liste_sub', 'liste'],
      ]),
    ),
    namedChoice(
      'live_ok',
      playerPref('pref_ok_categorie_live', 'liste', 'text', (h, v) => h.setLiveCategoryOk(String(v))),
      diagramOpts(true, [
        ['liste', 'pref.live_entree.toutes', 'pref.live_entree.toutes_sub', 'liste'],
        ['chaine', 'pref.live_entree.chaine', 'pref.live_entree.chaine_sub', 'premiereChaine'],
        ['enCours', 'pref.live_entree.en_cours', 'pref.live_entree.en_cours_sub', 'chaineEnCours'],
      ]),
    ),
    namedChoice(
      'live_page',
      playerPref('pref_retour_page_live', 'ici', 'text', (h, v) => h.setLiveBackPage(String(v))),
      diagramOpts(true, [
        ['ici', 'pref.live_page.ici', 'pref.live_page.ici_sub', 'pageIci'],
        ['debut', 'pref.live_page.debut', 'pref.live_page.debut_sub', 'pageDebut'],
      ]),
    ),
    namedChoice(
      'live_retour',
      playerPref('pref_ordre_retour_live', 'tous', 'text', (h, v) => h.setLiveBackOrder(String(v))),
      diagramOpts(true, [
        ['tous', 'pref.live_retour.tous', 'pref.live_retour.tous_sub', 'retourParTous'],
        ['categorie', 'pref.live_retour.categorie', 'pref.live_retour.categorie_sub', 'retourParCategorie'],
        ['menu', 'pref.live_retour.menu', 'pref.live_retour.menu_sub', 'retourMenu'],
      ]),
    ),
    namedChoice(
      'fleches_tv',
      playerPref('pref_fleches_page_tv', 'actuel', 'text'),
      opts([
        ['actuel', 'pref.fleches_tv.actuel', 'pref.fleches_tv.actuel_sub'],
        ['chaine', 'pref.fleches_tv.chaine', 'pref.fleches_tv.chaine_sub'],
      ]),
      true,
    ),
    switchRow(
      'live_dynamique',
      'pref.live_dynamique.label',
      'pref.live_dynamique.effet',
      ouiNon(playerPref('pref_live_dynamique', 'oui', 'text', (h, v) => h.setLiveDynamic(v === 'oui'))),
    ),
    {
      kind: 'choice',
      id: 'ordre_qualites',
      label: 'pref.quality_order',
      sub: 'pref.live_ordre.sub',
      binding: playerPref('pref_live_ordre_qualites', 'equilibre', 'text'),
      // Stores the key of the order, not its label or position, so LIVE_QUALITY_ORDERS can be
      // rearranged without changing what a saved choice means.
      options: () => LIVE_QUALITY_ORDERS.map((r) => ({ value: r.key, label: r.label })),
    },
    switchRow(
      'apercu_live',
      'pref.playback.live_preview',
      'pref.playback.live_preview_on',
      playerPref('pref_live_preview', false, 'bool'),
      true,
    ),
  ],
};

/**
 * Shares its style, colour, fixed menu and external player builders with the film player, called
 * here with 'live' so that the stored keys stay separate. Several ids differ from what they store:
 * 'live_stable' is bound to 'pref_live_pure_mode' and 'petit_ecran' to
 * 'pref_petit_ecran_flottant'. Look for the key, not the id, when tracing a setting to its
 * readers.
 */
export const livePlayerGroup: PrefGroup = {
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
      // The same word is the stored value and the end of the text key: 'haut' gives
      // 'pref.zap_osd.haut'. The first one, 'plus_bas', is also the fallback in the binding.
      options: () =>
        (['plus_bas', 'tout_en_bas', 'haut', 'milieu'] as const).map((value) => ({
          value,
          label: `pref.zap_osd.${value}` as const,
          // Receives the position of its own choice, so the four pictures differ whatever is
          // currently stored.
          thumbnail: () => zapPositionThumbnail(value),
        })),
    },
    {
      kind: 'choice',
      id: 'zap_duree',
      label: 'pref.zap_osd.duree',
      sub: 'pref.zap_osd.duree_sub',
      binding: playerPref('pref_zap_osd_duree', 4, 'int'),
      // Zero is a special value with its own texts and not a duration of no seconds. The rest run
      // from 1 to 8: index 3 gives the value 4, shown as "4 s", which is the fallback.
      options: () => [
        { value: 0, label: 'pref.zap_osd.fixe', sub: 'pref.zap_osd.fixe_sub' },
        ...Array.from({ length: 8 }, (_, i) => textOpt(i + 1, `${i + 1} s`)),
      ],
    },
    switchRow(
      'barre_aide',
      'pref.dpad_hint_bar.label',
      'pref.dpad_hint_bar.effet',
      playerPref('pref_dpad_hint_bar', true, 'bool'),
    ),
    switchRow(
      'petit_ecran',
      'pref.pip.label',
      'pref.pip.effet',
      playerPref('pref_petit_ecran_flottant', true, 'bool'),
      true,
    ),
    switchRow(
      'live_stable',
      'pref.live_stable.label',
      'pref.live_stable.effet',
      playerPref('pref_live_pure_mode', true, 'bool'),
      true,
    ),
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

/**
 * Close to the TV page's pickers but stored under separate keys ('pref_entree_catalogue' here,
 * 'pref_entree_live' there), so the two are set independently. No setter function is passed with
 * these bindings, and diagramOpts gets false to draw the catalogue version of the diagrams.
 * 'affiche' and 'surprise' are values of this screen and not of the TV page.
 */
export const filmPagesGroup: PrefGroup = {
  id: 'pages_films',
  title: 'pref.famille.pages_films',
  sub: 'pref.group.grid.sub',
  icon: 0xe02c,
  rows: [
    namedChoice(
      'nav_entree',
      playerPref('pref_entree_catalogue', 'categorie', 'text'),
      diagramOpts(false, [
        ['categorie', 'pref.nav_entree.categorie', 'pref.nav_entree.categorie_sub', 'categorie'],
        ['liste', 'pref.nav_entree.liste', 'pref.nav_entree.liste_sub', 'liste'],
      ]),
    ),
    namedChoice(
      'nav_ok',
      playerPref('pref_ok_categorie', 'liste', 'text'),
      diagramOpts(false, [
        ['liste', 'pref.nav_ok.liste', 'pref.nav_ok.liste_sub', 'liste'],
        ['affiche', 'pref.nav_ok.affiche', 'pref.nav_ok.affiche_sub', 'affiche'],
        ['surprise', 'pref.nav_ok.surprise', 'pref.nav_ok.surprise_sub', 'surprise'],
      ]),
    ),
    namedChoice(
      'nav_page',
      playerPref('pref_retour_page', 'ici', 'text'),
      diagramOpts(false, [
        ['ici', 'pref.nav_page.ici', 'pref.nav_page.ici_sub', 'pageIci'],
        ['debut', 'pref.nav_page.debut', 'pref.nav_page.debut_sub', 'pageDebut'],
      ]),
    ),
    namedChoice(
      'nav_retour',
      playerPref('pref_ordre_retour', 'tous', 'text'),
      diagramOpts(false, [
        ['tous', 'pref.nav_retour.tous', 'pref.nav_retour.tous_sub', 'retourParTous'],
        ['categorie', 'pref.nav_retour.categorie', 'pref.nav_retour.categorie_sub', 'retourParCategorie'],
        ['menu', 'pref.nav_retour.menu', 'pref.nav_retour.menu_sub', 'retourMenu'],
      ]),
    ),
    namedChoice(
      'nav_haut',
      playerPref('pref_haut_de_fiche', 'retour', 'text'),
      opts([
        ['retour', 'pref.nav_haut.retour', 'pref.nav_haut.retour_sub'],
        ['accueil', 'pref.nav_haut.accueil', 'pref.nav_haut.accueil_sub'],
      ]),
      true,
    ),
    namedChoice(
      'tout_voir',
      playerPref('pref_tout_voir_ouvre', 'derniere', 'text'),
      opts([
        ['derniere', 'pref.tout_voir.derniere', 'pref.tout_voir.derniere_sub'],
        ['tous', 'pref.tout_voir.tous', 'pref.tout_voir.tous_sub'],
      ]),
      true,
    ),
  ],
};

/**
 * Four keys here lack the usual "pref_" start: autoplay_next, skip_intro, default_speed and
 * aspect_ratio. Keep them as written, since saved values are found by key. The speed is declared
 * 'real' because 0.75 or 1.25 would not fit an 'int'. The aspect ratio also goes to
 * setAspectRatio, as a number. Two external player rows appear, so films and 'rattrapage' can each
 * use a different application.
 */
export const vodPlayerGroup: PrefGroup = {
  id: 'lecteur_vod',
  title: 'pref.famille.lecteur_vod',
  sub: 'pref.group.playback.sub',
  icon: 0xe04a,
  rows: [
    osdStyleRow('vod'),
    osdColourRow('vod'),
    switchRow(
      'episode_suivant',
      'pref.autoplay_next_label',
      'pref.autoplay_next_sub',
      playerPref('autoplay_next', false, 'bool'),
    ),
    switchRow(
      'passer_generique',
      'pref.skip_intro.label',
      'pref.skip_intro.sub',
      playerPref('skip_intro', false, 'bool'),
    ),
    {
      kind: 'choice',
      id: 'vitesse',
      label: 'pref.speed_label',
      sub: 'pref.speed.sub',
      dialogTitle: 'pref.playback_speed_title',
      binding: playerPref('default_speed', 1, 'real'),
      // Normal speed gets a translated label; the others show the number itself, so 1.25 becomes
      // "×1.25".
      options: () => SPEEDS.map((s) => (s === 1 ? { value: s, label: 'player.vitesse_normale' } : textOpt(s, `×${s}`))),
    },
    {
      kind: 'choice',
      id: 'format_image',
      label: 'pref.aspect',
      sub: 'pref.aspect.sub',
      binding: playerPref('aspect_ratio', 0, 'int', (h, v) => h.setAspectRatio(Number(v))),
      // A dot marks a text key: 'player.aspect.zoom' is translated, while '16:9' has none and is
      // shown as it stands.
      options: () =>
        ASPECTS.map(([value, label]) =>
          label.includes('.') ? { value, label: label as TrKey } : textOpt(value, label),
        ),
      more: true,
    },
    namedChoice(
      'dolby',
      playerPref('pref_dolby_vision', 'dolby', 'text'),
      opts([
        ['dolby', 'pref.dolby.dolby', 'pref.dolby.dolby.body'],
        ['hdr10', 'pref.dolby.hdr10', 'pref.dolby.hdr10.body'],
      ]),
      true,
    ),
    fixedMenuRow('vod'),
    externalPlayerRow('vod'),
    externalPlayerRow('rattrapage'),
  ],
};
