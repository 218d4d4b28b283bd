// What the sign-in reads of the refusal state above it (the maker's panel and its ban store) and of the live
// player's stream-address parts: the root plugs the ban in; until then each answers "nothing".
import { tr, trParams } from '../core/i18n';
import { GenreBan, type BanDetails } from './ban_details';

export { GenreBan, type BanDetails };

export interface SignInBanSeams {
  /** The panel's reason for a refusal, within `limitMs`; null when it gives none. */
  banProvisoireDansLApp(username: string, password: string, limitMs: number): Promise<BanDetails | null>;
  /** Makes the ban the application's refusal state ("connexion") and lets its window wait for the home screen. */
  applySignInBan(ban: BanDetails): Promise<void>;
  /** The body of the ban window. */
  banWindowText(ban: BanDetails): string;
  /** A sign-in check the provider accepted ("auth" 1): a refusal state in force ends. */
  noteSuccessfulSignIn(userInfo: Readonly<Record<string, unknown>>): Promise<void>;
}

/** Without the ban store: its texts without the end's spoken forms. */
function plainBanText(ban: BanDetails): string {
  switch (ban.kind) {
    case GenreBan.provisoire: {
      const hours = ban.lengthHours ?? null;
      const duree =
        hours === null || !Number.isFinite(hours) || hours <= 0
          ? tr('ban.duree_quelques')
          : Math.round(hours) === 1
            ? tr('ban.duree_1')
            : trParams('ban.duree_n', { n: Math.round(hours) });
      return `${trParams('ban.provisoire', { duree, fin: tr('ban.fin_bientot') })}\n\n${tr('ban.rappel')}`;
    }
    case GenreBan.definitif:
      return tr('ban.definitif');
    case GenreBan.retablissement:
      return tr('ban.retablissement');
    case GenreBan.avertissement:
      return tr('ban.avertissement');
  }
}

const noBanStore: SignInBanSeams = {
  banProvisoireDansLApp: async () => null,
  applySignInBan: async () => {},
  banWindowText: plainBanText,
  noteSuccessfulSignIn: async () => {},
};

let seams: SignInBanSeams = noBanStore;

export function setSignInBanSeams(given: SignInBanSeams | null): void {
  seams = given ?? noBanStore;
}

export function banProvisoireDansLApp(username: string, password: string, limitMs: number): Promise<BanDetails | null> {
  return seams.banProvisoireDansLApp(username, password, limitMs);
}

export function recordSignInBan(ban: BanDetails): Promise<void> {
  return seams.applySignInBan(ban);
}

export function banDialogText(ban: BanDetails): string {
  return seams.banWindowText(ban);
}

/** Never raises: a failure of the ban store is not the sign-in's. */
export function noteSuccessfulSignIn(userInfo: Readonly<Record<string, unknown>>): void {
  void seams.noteSuccessfulSignIn(userInfo).catch(() => {});
}

export { clearCachedStreamUrlParts } from './stream_url_parts';
