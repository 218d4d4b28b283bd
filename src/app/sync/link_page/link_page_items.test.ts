/*
 * Checks what the linking page lists for given facts, and which button gets the first focus. Two
 * builders supply a complete non-member view and complete page facts, and each test overrides the
 * part it is about. The item lists are then flattened into button keys or texts in screen order,
 * so a test can compare order and content without drawing anything. Expected texts go through the
 * same translation functions as the code, which keeps the tests independent of the wording and
 * language.
 */
import { describe, expect, it } from 'vitest';
import { tr, trParams } from '../../core/i18n';
import type { LinkHomeView } from '../link_home_view';
import {
  defaultFocusKey,
  deviceNameForKind,
  focusKeyForStep,
  linkPageItems,
  relativeTimeText,
  type LinkItem,
  type LinkPageFacts,
} from './link_page_items';

const view = (over: Partial<LinkHomeView> = {}): LinkHomeView => ({
  member: false,
  deviceName: 'Salon',
  sinceLastRead: null,
  devices: [],
  linkedProfiles: [],
  questions: [],
  rhythm: 'troisJours',
  notice: null,
  groupClosed: false,
  accountChanged: false,
  ...over,
});

/**
 * The defaults describe a box that is on the home screen, idle, linked to no group and without a
 * pairing session.
 */
const facts = (over: Partial<LinkPageFacts> = {}): LinkPageFacts => ({
  screen: 'accueil',
  view: view(),
  notice: null,
  busy: false,
  phone: false,
  scannerAvailable: false,
  inviting: null,
  joining: null,
  requesting: null,
  // Knows p1 alone and returns other ids unchanged, so the expected lists show which names were
  // looked up.
  profileName: (id) => (id === 'p1' ? 'Papa' : id),
  currentProfileId: 'general',
  ...over,
});

/**
 * Takes the buttons inside rows as well as the single ones, in the order they appear.
 */
const buttons = (items: LinkItem[]): string[] =>
  items.flatMap((i) => (i.kind === 'button' ? [i.button.key] : i.kind === 'row' ? i.buttons.map((b) => b.key) : []));
/**
 * Any item with a text counts, be it a title, message, status, QR or code; a row counts through
 * its lead.
 */
const texts = (items: LinkItem[]): string[] =>
  items.flatMap((i) => ('text' in i ? [i.text] : i.kind === 'row' && i.lead ? [i.lead] : []));

describe('the linking page', () => {
  // Each pair sits on both sides of a limit: 59 999 ms is still "just now" and 60 000 ms is one
  // minute. Yesterday covers 24 up to 48 elapsed hours.
  it.each([
    [null, tr('pref.sync.pas_encore')],
    [59_999, tr('pref.sync.a_l_instant')],
    [60_000, trParams('pref.sync.il_y_a_min', { n: 1 })],
    [3_599_999, trParams('pref.sync.il_y_a_min', { n: 59 })],
    [3_600_000, trParams('pref.sync.il_y_a_h', { n: 1 })],
    [86_399_999, trParams('pref.sync.il_y_a_h', { n: 23 })],
    [86_400_000, tr('common.yesterday')],
    [172_799_999, tr('common.yesterday')],
    [172_800_000, trParams('pref.sync.il_y_a_j', { n: 2 })],
  ])('tells %s ms ago as %s', (ms, text) => {
    expect(relativeTimeText(ms)).toBe(text);
  });

  // The rows follow the order of the checks: a missing view wins over the rest, then membership,
  // then the kind of device. The scanner matters just on a phone.
  it.each([
    [{ view: null }, 'fermer'],
    [{ view: view({ member: true }) }, 'maintenant'],
    [{ phone: false }, 'relier_telephone'],
    [{ phone: true, scannerAvailable: true }, 'scanner'],
    [{ phone: true, scannerAvailable: false }, 'rejoindre_code'],
  ] as const)('puts the first focus of %o on %s', (over, key) => {
    expect(defaultFocusKey(facts(over))).toBe(key);
  });

  it('orders the not-linked home by device: the code entry first on a phone, last on a box', () => {
    expect(buttons(linkPageItems(facts({ phone: true })))).toEqual([
      'rejoindre_code',
      'relier_telephone',
      'relier_box',
      'rejoindre_telephone',
      'fermer',
    ]);
    const box = linkPageItems(facts());
    expect(buttons(box)).toEqual(['relier_telephone', 'relier_box', 'rejoindre_telephone', 'rejoindre_code', 'fermer']);
    // The code entry keeps its key on both devices while its label differs, so the label is read
    // on its own.
    const label = (items: LinkItem[]) =>
      items.flatMap((i) => (i.kind === 'button' && i.button.key === 'rejoindre_code' ? [i.button.label] : []));
    expect(label(box)).toEqual([tr('pref.sync.rejoindre_code')]);
    expect(label(linkPageItems(facts({ phone: true })))).toEqual([tr('pref.sync.taper_un_code')]);
    expect(texts(linkPageItems(facts({ view: view({ groupClosed: true }) })))).toContain(
      tr('pref.sync.msg_groupe_ferme'),
    );
  });

  it('shows a member its group, the other devices, the rhythm chosen and disables the actions while busy', () => {
    const member = view({
      member: true,
      devices: [
        { name: '', kind: 'telephone', sinceDeposit: 120_000 },
        { name: 'Chambre', kind: 'box', sinceDeposit: null },
      ],
      linkedProfiles: ['general', 'p1', 'x9'],
      rhythm: 'septJours',
      questions: [{ localProfileId: 'p1', groupProfileId: 'g1', groupProfileName: 'Papa (salon)' }],
    });
    const items = linkPageItems(facts({ view: member, busy: true }));
    // Two other devices plus this one make 3.
    expect(items[0]).toEqual({ kind: 'title', text: trParams('pref.sync.actif_titre', { n: 3 }) });
    const all = texts(items);
    // The first device has no name, so its kind names it. The model is empty here, and trim
    // removes the space it may leave.
    const phoneName = trParams('pref.sync.nom_telephone', { modele: '' }).trim();
    expect(all).toContain(
      `${phoneName} — ${trParams('pref.sync.vu', { quand: trParams('pref.sync.il_y_a_min', { n: 2 }) })}`,
    );
    // A box takes the "vue" form and the phone above "vu"; a null age reads as "not yet".
    expect(all).toContain(`Chambre — ${trParams('pref.sync.vue', { quand: tr('pref.sync.pas_encore') })}`);
    // The list keeps the order of the view and passes each id through profileName: p1 becomes
    // Papa, while x9 stays as it is.
    expect(all).toContain(trParams('pref.sync.profils_relies', { liste: 'general · Papa · x9' }));
    expect(all).toContain(trParams('pref.sync.question_profil', { local: 'Papa', groupe: 'Papa (salon)' }));
    const flat = items.flatMap((i) => (i.kind === 'button' ? [i.button] : i.kind === 'row' ? i.buttons : []));
    // Exactly one rhythm button is marked, the one matching the view's septJours.
    expect(flat.filter((b) => b.selected).map((b) => b.key)).toEqual(['rythme_7j']);
    // Adding a device, renaming, answering the question, changing the rhythm and closing stay
    // possible while busy. The scan button would be disabled too, but these facts describe a box,
    // which does not show it.
    expect(flat.filter((b) => b.disabled).map((b) => b.key)).toEqual(['maintenant', 'retirer', 'quitter']);
    expect(items.some((i) => i.kind === 'status')).toBe(true);
    // With no other device the title takes its singular form instead of counting to 1.
    expect(linkPageItems(facts({ view: view({ member: true }) }))[0]).toEqual({
      kind: 'title',
      text: tr('pref.sync.actif_titre_un'),
    });
  });

  // A screen can be asked for while its session is null; the user must still have a way out.
  it('shows only the close button on a pairing screen without its session', () => {
    for (const screen of ['invitation', 'rejoindre', 'demande'] as const) {
      expect(buttons(linkPageItems(facts({ screen })))).toEqual(['fermer']);
    }
    expect(deviceNameForKind('pc')).toBe(tr('pref.sync.nom_pc'));
  });

  // The QR flag changes the result for the waiting step alone. The last row stands for steps
  // without a button of their own, which fall back to the close button.
  it.each([
    ['attente', true, 'code_a_la_place'],
    ['attente', false, 'fermer'],
    ['arrive', false, 'oui'],
    ['additionner', false, 'continuer'],
    ['introuvable', false, 'reessayer'],
    ['expire', false, 'nouveau_code'],
    ['annuleParLAutre', false, 'nouveau_code'],
    ['indisponible', false, 'fermer'],
  ])('after the step %s (QR %s) focuses %s', (step, qr, key) => {
    expect(focusKeyForStep(step, qr)).toBe(key);
  });
});
