// What the linking page shows on each of its screens, as a list of items drawn by the view: pure, so that each
// screen and step is a row of a table in the tests.
import { tr, trParams, type TrKey } from '../../core/i18n';
import type { LinkHomeView } from '../link_home_view';
import type { InvitingSession, JoiningSession, RequestingSession } from '../pairing/pairing_flow';
import { syncCodeDisplayText, writePairingCode } from '../pairing/pairing_code';

/**
 * Adding a screen here calls for a case in linkPageItems, whose switch has no default.
 */
export type Ecran = 'accueil' | 'ajouter' | 'invitation' | 'rejoindre' | 'demande';

/**
 * The kind tells the view how to draw an item and which other fields exist. Texts are already
 * translated, except for the QR and code items, which carry the content to show.
 */
export type LinkItem =
  | { readonly kind: 'title'; readonly text: string }
  | { readonly kind: 'text'; readonly text: string; readonly variant?: 'strong' | 'muted' | 'small' }
  | { readonly kind: 'message'; readonly text: string }
  | { readonly kind: 'status'; readonly text: string }
  | { readonly kind: 'button'; readonly button: LinkButton }
  | { readonly kind: 'row'; readonly buttons: readonly LinkButton[]; readonly lead?: string }
  | { readonly kind: 'qr'; readonly text: string }
  | { readonly kind: 'code'; readonly text: string }
  | { readonly kind: 'gap'; readonly height: number };

export interface LinkButton {
  /**
   * Names the button for focus and icon lookup. The same strings are returned by defaultFocusKey
   * and focusKeyForStep, so a renamed key must change there too.
   */
  readonly key: string;
  readonly label: string;
  readonly icon: number;
  readonly disabled?: boolean;
  readonly selected?: boolean;
  readonly compact?: boolean;
}

/** What the items are made of: the page's state at one moment, and the few facts it reads from services. */
export interface LinkPageFacts {
  readonly screen: Ecran;
  /**
   * Null while the view is not there yet: the home screen then shows a preparation status and the
   * close button.
   */
  readonly view: LinkHomeView | null;
  /**
   * A notice word of the page itself, which wins over the one in the view.
   */
  readonly notice: string | null;
  readonly busy: boolean;
  readonly phone: boolean;
  readonly scannerAvailable: boolean;
  /**
   * Each of the three pairing screens reads its own session; null leaves that screen with just the
   * close button.
   */
  readonly inviting: InvitingSession | null;
  readonly joining: JoiningSession | null;
  readonly requesting: RequestingSession | null;
  /** The local profile's name for an id, and the current profile's id. */
  profileName(id: string): string;
  readonly currentProfileId: string;
}

// Code points of the theme's glyph table.
const ICON = { close: 0xe5cd, sync: 0xe62f, phone: 0xe380, tv: 0xe333, qr: 0xe380, keypad: 0xe312, add: 0xe047 };
/**
 * Indexed by button key and read by btn alone. Buttons written directly inside a row give their
 * own icon.
 */
const ICONS: Readonly<Record<string, number>> = {
  fermer: ICON.close,
  maintenant: ICON.sync,
  scanner: ICON.qr,
  rejoindre_code: ICON.keypad,
  relier_telephone: ICON.phone,
  relier_box: ICON.tv,
  rejoindre_telephone: ICON.phone,
  ajouter: ICON.add,
  retirer: 0xe872,
  quitter: 0xf88b,
  renommer: 0xe21a,
};

/**
 * The cast allows keys put together at run time, such as those of message and the rhythm buttons.
 * The type checker can't catch a misspelled key passed through here or through tp.
 */
const t = (key: string): string => tr(key as TrKey);
const tp = (key: string, params: Record<string, string | number>): string => trParams(key as TrKey, params);
/**
 * Takes a translation key as label and translates it, while the buttons written inside rows hold
 * text already translated. A key without an icon gets a default glyph, and the extra fields come
 * last so that they can override the others.
 */
const btn = (key: string, label: string, extra: Partial<LinkButton> = {}): LinkItem => ({
  kind: 'button',
  button: { key, label: t(label), icon: ICONS[key] ?? 0xe5cc, ...extra },
});
const close = (): LinkItem => btn('fermer', 'common.close');
/**
 * The word is the end of a translation key: "pause" reads pref.sync.msg_pause. A new notice word
 * therefore needs a translation of that name.
 */
const message = (word: string): LinkItem => ({ kind: 'message', text: t(`pref.sync.msg_${word}`) });

/** "pref.sync.pas_encore", "à l'instant", minutes, hours, yesterday, then days. */
export function relativeTimeText(ms: number | null): string {
  if (ms === null) return t('pref.sync.pas_encore');
  // Each unit is rounded down before the next is derived: 3 599 999 ms gives 59 minutes, and one
  // millisecond more gives 1 hour.
  const m = Math.floor(ms / 60_000);
  if (m < 1) return t('pref.sync.a_l_instant');
  if (m < 60) return tp('pref.sync.il_y_a_min', { n: m });
  const h = Math.floor(m / 60);
  if (h < 24) return tp('pref.sync.il_y_a_h', { n: h });
  // Counted in elapsed hours, not calendar days: 47 hours is yesterday, and 48 hours becomes 2
  // days.
  if (h < 48) return t('common.yesterday');
  return tp('pref.sync.il_y_a_j', { n: Math.floor(h / 24) });
}

/**
 * Any kind other than pc and telephone is named as a box. The model is left empty, so trim removes
 * the space around its place.
 */
export function deviceNameForKind(kind: string): string {
  if (kind === 'pc') return t('pref.sync.nom_pc');
  return tp(kind === 'telephone' ? 'pref.sync.nom_telephone' : 'pref.sync.nom_box', { modele: '' }).trim();
}

/** The fall-back names of the built-in profiles when no local profile of that id has one. */
export function builtInProfileName(id: string): string {
  if (id === 'general') return t('pref.sync.profil_general');
  if (id === 'child') return t('pref.sync.profil_enfant');
  return id;
}

/**
 * The order matters: a missing view has no membership to read, and a member gets the sync button
 * whatever the device. Each key returned belongs to a button homeItems shows for the same facts.
 */
export function defaultFocusKey(f: Pick<LinkPageFacts, 'view' | 'phone' | 'scannerAvailable'>): string {
  if (!f.view) return 'fermer';
  if (f.view.member) return 'maintenant';
  if (!f.phone) return 'relier_telephone';
  return f.scannerAvailable ? 'scanner' : 'rejoindre_code';
}

/**
 * Shared by both forms of the home screen, so a member and a non-member read the same profile name
 * and conditions.
 */
function profileParagraph(f: LinkPageFacts): LinkItem[] {
  return [
    { kind: 'text', variant: 'strong', text: tp('pref.sync.profil_actif', { nom: f.profileName(f.currentProfileId) }) },
    { kind: 'text', variant: 'small', text: t('pref.sync.memes_noms') },
    { kind: 'text', variant: 'small', text: t('pref.sync.conditions') },
  ];
}

/**
 * Has three forms: preparing, not linked and linked. The first two return early, so the code after
 * them can rely on a member's view.
 */
function homeItems(f: LinkPageFacts): LinkItem[] {
  const v = f.view;
  if (!v)
    return [
      { kind: 'title', text: t('pref.sync.titre') },
      { kind: 'status', text: t('pref.sync.preparation') },
      close(),
    ];
  // A scanner reported on a device that is not a phone is ignored.
  const scanner = f.phone && f.scannerAvailable;
  if (!v.member) {
    // The page's own notice comes first, then a closed group, then a changed account, so at most
    // one message shows.
    const notice = f.notice ?? (v.groupClosed ? 'groupe_ferme' : v.accountChanged ? 'compte_change' : null);
    // The code entry appears once under the same key: near the top with a "type a code" label on a
    // phone, after the other linking buttons on a box.
    return [
      { kind: 'title', text: t('pref.sync.titre') },
      { kind: 'text', text: t('pref.sync.intro') },
      { kind: 'text', variant: 'muted', text: t('pref.sync.chiffre') },
      ...profileParagraph(f),
      ...(notice ? [message(notice)] : []),
      { kind: 'gap', height: 6 },
      ...(scanner ? [btn('scanner', 'pref.sync.scanner')] : []),
      ...(f.phone ? [btn('rejoindre_code', 'pref.sync.taper_un_code')] : []),
      btn('relier_telephone', 'pref.sync.relier_telephone'),
      btn('relier_box', 'pref.sync.relier_box'),
      btn('rejoindre_telephone', 'pref.sync.rejoindre_telephone'),
      ...(f.phone ? [] : [btn('rejoindre_code', 'pref.sync.rejoindre_code')]),
      close(),
    ];
  }
  // The view lists just the other devices, so this one is added: two rows give a title with 3, and
  // none gives the singular title.
  const items: LinkItem[] = [
    {
      kind: 'title',
      text:
        v.devices.length > 0 ? tp('pref.sync.actif_titre', { n: v.devices.length + 1 }) : t('pref.sync.actif_titre_un'),
    },
  ];
  const notice = f.notice ?? v.notice;
  if (notice) items.push(message(notice));
  // One question is asked at a time. The next can take its place once the view is rebuilt without
  // this one.
  const q = v.questions[0];
  if (q) {
    items.push(
      {
        kind: 'text',
        variant: 'strong',
        text: tp('pref.sync.question_profil', { local: f.profileName(q.localProfileId), groupe: q.groupProfileName }),
      },
      {
        kind: 'row',
        buttons: [
          { key: 'oui_meme', label: t('pref.sync.oui_meme'), icon: 0xe5ca },
          { key: 'non_pas_relier', label: t('pref.sync.non_pas_relier'), icon: 0xe5cd },
        ],
      },
      { kind: 'gap', height: 12 },
    );
  }
  items.push({
    kind: 'row',
    lead: `${tp('pref.sync.cet_appareil', { nom: v.deviceName })} — ${tp('pref.sync.a_jour', { quand: relativeTimeText(v.sinceLastRead) })}`,
    buttons: [{ key: 'renommer', label: t('pref.sync.renommer'), icon: 0xe21a, compact: true }],
  });
  for (const d of v.devices) {
    // The two keys differ by French agreement: a box is feminine, the other kinds are masculine.
    const seen = tp(d.kind === 'box' ? 'pref.sync.vue' : 'pref.sync.vu', { quand: relativeTimeText(d.sinceDeposit) });
    items.push({ kind: 'text', variant: 'muted', text: `${d.name || deviceNameForKind(d.kind)} — ${seen}` });
  }
  items.push({ kind: 'gap', height: 4 });
  items.push({
    kind: 'text',
    text:
      v.linkedProfiles.length > 0
        ? tp('pref.sync.profils_relies', { liste: v.linkedProfiles.map((id) => f.profileName(id)).join(' · ') })
        : t('pref.sync.profils_attente'),
  });
  items.push(...profileParagraph(f), { kind: 'gap', height: 4 });
  items.push({ kind: 'text', variant: 'strong', text: t('pref.sync.rythme') });
  // The key also ends the translation key, so rythme_3j reads pref.sync.rythme_3j. The choice must
  // be spelled as in the view's rhythm, or the button is never marked as selected.
  const rhythm = (key: string, choice: string): LinkButton => ({
    key,
    label: t(`pref.sync.${key}`),
    icon: 0xe8b5,
    compact: true,
    selected: v.rhythm === choice,
  });
  items.push({
    kind: 'row',
    buttons: [rhythm('rythme_3j', 'troisJours'), rhythm('rythme_7j', 'septJours'), rhythm('rythme_mois', 'unMois')],
  });
  items.push(
    { kind: 'gap', height: 6 },
    { kind: 'text', variant: 'small', text: t('pref.sync.rythme_note') },
    { kind: 'gap', height: 8 },
  );
  // While busy, the status stands above the actions, and those that sync, scan, remove or leave
  // are disabled. Adding and closing stay available.
  if (f.busy) items.push({ kind: 'status', text: t('pref.sync.en_cours') });
  items.push(btn('maintenant', 'pref.sync.maintenant', { disabled: f.busy }));
  if (scanner) items.push(btn('scanner', 'pref.sync.scanner', { disabled: f.busy }));
  items.push(btn('ajouter', 'pref.sync.ajouter'));
  items.push(btn('retirer', 'pref.sync.retirer', { disabled: f.busy }));
  items.push(btn('quitter', 'pref.sync.quitter', { disabled: f.busy }));
  items.push(close());
  return items;
}

/**
 * Maps a step to the message word that explains it. The words can differ from the step: limite
 * shows the message about too many attempts.
 */
const SHARED_STEPS: Readonly<Record<string, string>> = {
  autreCompte: 'autre_compte',
  limite: 'trop_essais',
  indisponible: 'indisponible',
  pause: 'pause',
  miseAJour: 'mise_a_jour',
  pasDeCompte: 'pas_de_compte',
  ferme: 'groupe_ferme_recommence',
};

/**
 * Asks for consent before two sets of data are merged. The three pairing screens share it and
 * change just the header, so the continue key is the same for focusKeyForStep.
 */
function mergePrompt(header: string): LinkItem[] {
  return [
    { kind: 'text', variant: 'strong', text: header },
    { kind: 'text', text: t('pref.sync.additionnes') },
    { kind: 'text', variant: 'strong', text: t('pref.sync.rien_efface') },
    {
      kind: 'row',
      buttons: [
        { key: 'continuer', label: t('pref.sync.continuer'), icon: 0xe5ca },
        { key: 'annuler', label: t('common.cancel'), icon: 0xe5cd },
      ],
    },
  ];
}

/** What a step shows when the page's own table says nothing of it. */
function sharedStep(step: string, relieText: LinkItem[]): LinkItem[] {
  // The pairing screens come here after their own cases, so a step they handle themselves never
  // reaches this point. The caller supplies the items for relie because the success message
  // differs between screens.
  if (step === 'preparation') return [{ kind: 'status', text: t('pref.sync.preparation') }];
  if (step === 'annuleParLAutre') return [message('annule_par_lautre'), btn('nouveau_code', 'pref.sync.nouveau_code')];
  if (step === 'expire') return [message('expire'), btn('nouveau_code', 'pref.sync.nouveau_code')];
  if (step === 'relie') return relieText;
  // An unknown step gives an empty list, which leaves the screen with its title and the close
  // button.
  const word = SHARED_STEPS[step];
  return word ? [message(word)] : [];
}

const appPath = () => `Zelto Opal ▸ ${t('pref.sync.titre_tuile')} ▸ ${t('pref.sync.scanner')}`;

/**
 * Serves three situations: answering a scanned request, showing a code to type and showing a QR
 * code. They share the steps after the other device has replied, so just the waiting and failure
 * steps need separate branches.
 */
function invitationItems(s: InvitingSession): LinkItem[] {
  // A scanned request takes precedence over codeMode, in the title as well as in the branches
  // below.
  const answering = s.scannedRequest !== null;
  const title = answering ? 'pref.sync.scanner' : s.codeMode ? 'pref.sync.code_titre' : 'pref.sync.qr_titre';
  const items: LinkItem[] = [{ kind: 'title', text: t(title) }];
  const name = s.reply?.name ?? '';
  const waiting: LinkItem = { kind: 'status', text: t('pref.sync.attente') };
  // The answering cases must come first, or the plain waiting branches would show a code or QR to
  // someone who has just scanned one. Their failure messages also come without the new-code button
  // that sharedStep adds.
  if (s.step === 'attente' && answering) items.push({ kind: 'text', text: t('pref.sync.scan_box_consigne') }, waiting);
  else if (s.step === 'annuleParLAutre' && answering) items.push(message('annule_par_lautre'));
  else if (s.step === 'expire' && answering) items.push(message('expire_scan'));
  else if (s.step === 'attente' && s.codeMode) {
    // Spells out the menu path to follow on the other device, from translated labels, so that it
    // matches what that device shows in the same language.
    const chemin = ['pref.header.title', 'pref.group.backup.title', 'pref.sync.titre_tuile', 'pref.sync.rejoindre_code']
      .map(t)
      .join(' ▸ ');
    items.push(
      { kind: 'text', text: tp('pref.sync.code_consigne', { chemin, tel: t('pref.sync.taper_un_code') }) },
      { kind: 'code', text: syncCodeDisplayText(s.posted?.digits ?? '') },
      { kind: 'text', variant: 'muted', text: t('pref.sync.valable_10') },
      waiting,
    );
  } else if (s.step === 'attente') {
    // The code can be absent while the step is already waiting; the instructions then show without
    // a QR item.
    const code = s.posted?.code;
    items.push(
      { kind: 'text', text: tp('pref.sync.qr_consigne', { chemin: appPath() }) },
      ...(code ? [{ kind: 'qr', text: writePairingCode(code) } as const] : []),
      { kind: 'text', variant: 'muted', text: t('pref.sync.valable_un') },
      waiting,
      btn('code_a_la_place', 'pref.sync.code_a_la_place'),
    );
  } else if (s.step === 'arrive') {
    // The user must confirm that the device which replied is theirs, and "no" offers to start
    // again.
    items.push(
      { kind: 'text', variant: 'strong', text: tp('pref.sync.vient_de_rejoindre', { nom: name }) },
      { kind: 'text', text: t('pref.sync.cest_la_votre') },
      {
        kind: 'row',
        buttons: [
          { key: 'oui', label: t('common.yes'), icon: 0xe5ca },
          { key: 'non_recommencer', label: t('pref.sync.non_recommencer'), icon: 0xe5cd },
        ],
      },
    );
  } else if (s.step === 'additionner') items.push(...mergePrompt(tp('pref.sync.vient_de_rejoindre', { nom: name })));
  else {
    // With a reply the new device can be named; without one a general success message stands in.
    const relie: LinkItem[] = s.reply
      ? [message('ajoute_ok'), { kind: 'text', variant: 'strong', text: `« ${name} »` }]
      : [message('relie_ok')];
    items.push(...sharedStep(s.step, relie));
  }
  return items;
}

/**
 * Counts this device into the group it is about to join: an invite with 2 devices reads as 3.
 * Without an invite the name is empty and the count is 1.
 */
function groupOf(s: JoiningSession | RequestingSession): string {
  const invite = s.received?.invite;
  return tp('pref.sync.groupe_de', { nom: invite?.name ?? '', n: (invite?.deviceCount ?? 0) + 1 });
}

/**
 * Used for a typed code and for a scanned one; the scanned flag changes the title and the
 * not-found message.
 */
function joiningItems(s: JoiningSession, phone: boolean): LinkItem[] {
  const title = s.scanned ? 'pref.sync.scanner' : phone ? 'pref.sync.taper_un_code' : 'pref.sync.rejoindre_code';
  const items: LinkItem[] = [{ kind: 'title', text: t(title) }];
  // Handled before sharedStep so that the text speaks of searching rather than of general
  // preparation.
  if (s.step === 'preparation') items.push({ kind: 'status', text: t('pref.sync.recherche') });
  else if (s.step === 'additionner') items.push(...mergePrompt(groupOf(s)));
  else if (s.step === 'introuvable') {
    // A code not found means an expired QR when it was scanned and an unknown code when it was
    // typed. Both offer the retry button.
    items.push(message(s.scanned ? 'qr_expire' : 'code_inconnu'), btn('reessayer', 'common.retry'));
  } else items.push(...sharedStep(s.step, [message('relie_ok')]));
  return items;
}

function requestItems(s: RequestingSession): LinkItem[] {
  const items: LinkItem[] = [{ kind: 'title', text: t('pref.sync.rejoindre_telephone') }];
  // Waiting shows the QR code once there is a pending request to encode. Until then sharedStep
  // adds nothing for this step, and just the title and the close button appear.
  if (s.step === 'attente' && s.pending) {
    items.push(
      { kind: 'text', text: tp('pref.sync.demande_consigne', { chemin: appPath() }) },
      { kind: 'qr', text: writePairingCode(s.pending.code) },
      { kind: 'text', variant: 'muted', text: t('pref.sync.valable_un') },
      { kind: 'status', text: t('pref.sync.attente') },
    );
  } else if (s.step === 'additionner') items.push(...mergePrompt(groupOf(s)));
  else items.push(...sharedStep(s.step, [message('relie_ok')]));
  return items;
}

/**
 * Adds the close button after the pairing items here, so those builders must not add their own.
 * The home builder ends its three forms with one itself.
 */
export function linkPageItems(f: LinkPageFacts): LinkItem[] {
  switch (f.screen) {
    case 'accueil':
      return homeItems(f);
    case 'ajouter':
      return [
        { kind: 'title', text: t('pref.sync.ajouter') },
        btn('relier_telephone', 'pref.sync.relier_telephone'),
        btn('relier_box', 'pref.sync.relier_box'),
        close(),
      ];
    case 'invitation':
      return f.inviting ? [...invitationItems(f.inviting), close()] : [close()];
    case 'rejoindre':
      return f.joining ? [...joiningItems(f.joining, f.phone), close()] : [close()];
    case 'demande':
      return f.requesting ? [...requestItems(f.requesting), close()] : [close()];
  }
}

/** The button a pairing step gives the focus to. */
export function focusKeyForStep(step: string, qrInvitation: boolean): string {
  switch (step) {
    case 'attente':
      // The button that replaces the QR with a code exists just in the QR form of the waiting
      // step; the other forms have nothing but the close button.
      return qrInvitation ? 'code_a_la_place' : 'fermer';
    case 'arrive':
      return 'oui';
    case 'additionner':
      return 'continuer';
    case 'introuvable':
      return 'reessayer';
    case 'expire':
    case 'annuleParLAutre':
      return 'nouveau_code';
    // Steps with a message or status alone end here, as do unknown ones. The close button is on
    // each pairing screen, so the focus has a place to go.
    default:
      return 'fermer';
  }
}
