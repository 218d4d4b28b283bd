// A provider refusal as the maker's panel explains it: its kind and its dates. Kept here, under the sign-in that meets
// it first; the refusal state above builds on it.

export const GenreBan = {
  provisoire: 'provisoire',
  definitif: 'definitif',
  retablissement: 'retablissement',
  avertissement: 'avertissement',
} as const;
export type GenreBan = (typeof GenreBan)[keyof typeof GenreBan];

/** In this order: the texts follow it. */
export const GENRE_BAN_ORDER: readonly GenreBan[] = ['provisoire', 'definitif', 'retablissement', 'avertissement'];

export function isGenreBan(value: unknown): value is GenreBan {
  return typeof value === 'string' && (GENRE_BAN_ORDER as readonly string[]).includes(value);
}

/** A refusal explained by the panel; dates are milliseconds since 1970 (UTC by nature). */
export interface BanDetails {
  readonly kind: GenreBan;
  readonly startsAt?: number | null;
  readonly endsAt?: number | null;
  /** Only as the panel sends it: turned into an end when a state is built, never stored. */
  readonly remainingSeconds?: number | null;
  readonly lengthHours?: number | null;
}
