// What the sign-in reads of subsystems that are not built yet (the maker's panel and its ban store, the live
// player's stream-address parts): each answers "nothing" until its subsystem arrives.
import { tr, trParams } from '../core/i18n';

export const GenreBan = {
  avertissement: 'avertissement',
  definitif: 'definitif',
  provisoire: 'provisoire',
  retablissement: 'retablissement',
} as const;
export type GenreBan = (typeof GenreBan)[keyof typeof GenreBan];

/** A provider refusal explained by the maker's panel. */
export interface BanState {
  readonly kind: GenreBan;
  /** Milliseconds since 1970, when the panel gave them. */
  readonly startsAt?: number | null;
  readonly endsAt?: number | null;
  readonly remainingSeconds?: number | null;
  readonly lengthHours?: number | null;
}

/** The panel's reason for a refusal, within `limitMs`; none until the panel link exists. */
export async function banProvisoireDansLApp(
  _username: string,
  _password: string,
  _limitMs: number,
): Promise<BanState | null> {
  return null;
}

/** Makes the ban the application's current ban state (context "connexion"); nothing keeps it until the ban store exists. */
export async function recordSignInBan(_ban: BanState): Promise<void> {}

/** The text of the ban dialog for each kind of ban. */
export function banDialogText(ban: BanState): string {
  switch (ban.kind) {
    case GenreBan.provisoire: {
      const hours = ban.lengthHours ?? null;
      const duree =
        hours === null || !Number.isFinite(hours) || hours <= 0
          ? tr('ban.duree_quelques')
          : Math.round(hours) === 1
            ? tr('ban.duree_1')
            : trParams('ban.duree_n', { n: Math.round(hours) });
      // The end's spoken forms (today, tomorrow, a date) belong to the ban store; the panel link brings them.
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

export { clearCachedStreamUrlParts } from './stream_url_parts';
