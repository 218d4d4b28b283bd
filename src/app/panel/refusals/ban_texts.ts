// What the user reads of a refusal: the banner line, the playback notice and the ban window's body, with the end
// said as today, tomorrow or a date on the user's clock; and the seen key that shows one window once per ban.
import { tr, trOrParams, type TrKey } from '../../core/i18n';
import { nowWithUserOffset, shiftByUserOffset } from '../../core/prefs/prefs';
import { banHours, effectiveBanKind, GenreBan, type BanDetails, type BanState } from './ban_state';

const DAY_HOURS = 24;
const two = (n: number) => String(n).padStart(2, '0');
const localMidnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();

/** The end on the user's clock: seconds left count from now, else the end shifted by the user's offset. */
export function banEndAt(
  details: BanDetails,
  shiftedNow: Date,
  shift: (time: Date) => Date = shiftByUserOffset,
): Date | null {
  if (details.remainingSeconds != null) return new Date(shiftedNow.getTime() + details.remainingSeconds * 1000);
  if (details.endsAt != null) return shift(new Date(details.endsAt));
  return null;
}

/** "à 07:05", "demain à 07:05" or "le 03/02/2025 à 07:05", from the days between the two local midnights. */
export function banEndPhrase(end: Date, shiftedNow: Date): string {
  const heure = `${two(end.getHours())}:${two(end.getMinutes())}`;
  const gapHours = Math.trunc((localMidnight(end) - localMidnight(shiftedNow)) / 3_600_000);
  if (gapHours <= 0) return trOrParams('ban.fin_auj', { heure });
  if (gapHours <= DAY_HOURS + 1) return trOrParams('ban.fin_demain', { heure });
  const date = `${two(end.getDate())}/${two(end.getMonth() + 1)}/${end.getFullYear()}`;
  return trOrParams('ban.fin_le', { date, heure });
}

function finOf(details: BanDetails, shiftedNow: Date, shift?: (time: Date) => Date): string {
  const end = banEndAt(details, shiftedNow, shift);
  return end ? banEndPhrase(end, shiftedNow) : tr('ban.fin_bientot');
}

export type BanTextPrefix = 'ban.bandeau' | 'ban.lecture';

/** The line of the state as it shows at `now`: provisional with its end, for good, or restoring. */
export function banStateText(
  state: BanState,
  prefix: BanTextPrefix,
  now: number,
  shiftedNow: Date,
  shift?: (time: Date) => Date,
): string {
  const kind = effectiveBanKind(state, now);
  if (kind === GenreBan.provisoire) {
    return trOrParams(`${prefix}.provisoire` as TrKey, { fin: finOf(state.details, shiftedNow, shift) });
  }
  if (kind === GenreBan.definitif) return tr(`${prefix}.definitif` as TrKey);
  return tr(`${prefix}.retablissement` as TrKey);
}

/** The playback notice of `state` (else of the state in force, read through `current`); "" without one. */
export function banNoticeText(state: BanState | null, now: number = Date.now()): string {
  if (!state) return '';
  return banStateText(
    state,
    'ban.lecture',
    now,
    nowWithUserOffset(() => new Date(now)),
  );
}

/** The ban window's body; the stored kind decides, not the one shown over time. */
export function banWindowText(details: BanDetails, shiftedNow: Date = nowWithUserOffset()): string {
  switch (details.kind) {
    case GenreBan.avertissement:
      return tr('ban.avertissement');
    case GenreBan.retablissement:
      return tr('ban.retablissement');
    case GenreBan.definitif:
      return tr('ban.definitif');
    case GenreBan.provisoire: {
      const hours = banHours(details);
      const duree =
        hours === null
          ? tr('ban.duree_quelques')
          : hours === 1
            ? tr('ban.duree_1')
            : trOrParams('ban.duree_n', { n: hours });
      const body = trOrParams('ban.provisoire', { duree, fin: finOf(details, shiftedNow) });
      return `${body}\n\n${tr('ban.rappel')}`;
    }
  }
}

const isoOrEmpty = (ms: number | null | undefined) => (ms != null ? new Date(ms).toISOString() : '');

/** The seen mark of a ban's window: one per ban, kept with the panel messages' marks. */
export function banSeenKey(details: BanDetails): string {
  switch (details.kind) {
    case GenreBan.avertissement:
      return `ban-avertissement:${isoOrEmpty(details.startsAt)}`;
    case GenreBan.retablissement:
      return `ban-retablissement:${isoOrEmpty(details.endsAt)}`;
    default: {
      const start = isoOrEmpty(details.startsAt);
      return `ban:${start !== '' ? start : isoOrEmpty(details.endsAt)}`;
    }
  }
}
