// Which detail page a restart may reopen: recent, for the same profile, of a title that profile may see.

export const RESTORE_MAX_AGE_MS = 6 * 60 * 60 * 1000;

export interface RestoreContext {
  readonly nowMs: number;
  readonly currentTab: number;
  /** The profile in use now; a state stored for another profile is never restored. */
  readonly profileId: string | null;
  /** Whether the current profile's content filter lets this title through. */
  readonly passesFilter: (type: 'movie' | 'series', id: string) => boolean;
}

export interface RestoreTarget {
  readonly type: 'movie' | 'series';
  readonly id: string;
  /** The tab to switch to first, when it differs from the current one. */
  readonly tab: number | null;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

export function restoreTarget(
  state: Readonly<Record<string, unknown>> | null,
  c: RestoreContext,
): RestoreTarget | null {
  if (!state) return null;
  const ts = state.ts;
  if (typeof ts !== 'number' || !Number.isInteger(ts) || c.nowMs - ts > RESTORE_MAX_AGE_MS) return null;
  const id = text(state.detailsId);
  if (!id) return null;
  const type = text(state.detailsType);
  if (type !== 'movie' && type !== 'series') return null;
  const stored = text(state.profileId);
  if (!stored || c.profileId === null || stored !== c.profileId) return null;
  if (!c.passesFilter(type, id)) return null;
  const tab = state.tab;
  const switchTo =
    typeof tab === 'number' && Number.isInteger(tab) && tab > 0 && tab < 10 && tab !== c.currentTab ? tab : null;
  return { type, id, tab: switchTo };
}
