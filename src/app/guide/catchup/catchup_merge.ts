// One list of a channel's past programmes from the disk guide and the provider's table, without the broadcasts
// both of them list.
import { EpgProgramme } from '../store/epg_programme';

/**
 * Widest gap between two starts that can still be one broadcast, bound included. The inner loop of
 * `mergeCatchupSources` stops at the same limit, so a wider window in `isSameBroadcast` alone
 * would never be reached.
 */
export const SAME_BROADCAST_WINDOW_MS = 300_000;
/**
 * Below this gap enough overlap is proof by itself; from exactly 2 min up to the window the titles
 * must match as well.
 */
const CLOSE_STARTS_MS = 120_000;

/**
 * A programme with its times in milliseconds and its title key worked out once, since the pairwise
 * comparisons read them repeatedly.
 */
export interface CatchupMergeEntry {
  readonly programme: EpgProgramme;
  readonly fromProvider: boolean;
  readonly startMs: number;
  readonly endMs: number;
  readonly titleKey: string;
}

export interface CatchupMergeResult {
  /** Ascending start. */
  readonly programmes: readonly EpgProgramme[];
  /**
   * Both counts are input lengths before merging, so their sum less the number of rows is the
   * number of duplicates removed.
   */
  readonly guideCount: number;
  readonly providerCount: number;
  readonly oldestGuideStart: Date | null;
  readonly oldestProviderStart: Date | null;
}

const entryOf = (programme: EpgProgramme, fromProvider: boolean): CatchupMergeEntry => ({
  programme,
  fromProvider,
  startMs: programme.start.getTime(),
  endMs: programme.end.getTime(),
  titleKey: programme.title.trim().toLowerCase(),
});

/** Either key holds the other; keys of one length must be equal; an empty key never matches. */
export function titlesContainOneAnother(a: string, b: string): boolean {
  // Needed because `includes('')` is true for every string: an untitled entry would otherwise
  // match whatever lies near it.
  if (a === '' || b === '') return false;
  return a.length >= b.length ? a.includes(b) : b.includes(a);
}

/** `a` is not after `b` in the sort. */
export function isSameBroadcast(a: CatchupMergeEntry, b: CatchupMergeEntry): boolean {
  const d = Math.abs(a.startMs - b.startMs);
  if (d > SAME_BROADCAST_WINDOW_MS) return false;
  // Same start and same title settle it before the lengths are compared, so sources that disagree
  // widely on the end still merge.
  if (d === 0 && a.titleKey === b.titleKey) return true;
  const longer = Math.max(a.endMs - a.startMs, b.endMs - b.startMs);
  const overlap = Math.min(a.endMs, b.endMs) - Math.max(a.startMs, b.startMs);
  // The shared time must be at least half of the longer entry: 30 min inside 60 passes, 20 min
  // inside 60 does not. When neither entry has a positive length there is nothing to measure, and
  // the test is skipped.
  if (longer > 0 && 2 * overlap < longer) return false;
  if (d < CLOSE_STARTS_MS) return true;
  return titlesContainOneAnother(a.titleKey, b.titleKey);
}

/**
 * Only a strictly longer text wins, blanks at the ends not counted, so on a tie the base entry
 * keeps its own wording.
 */
const longerOf = (current: string, candidate: string): string =>
  candidate.trim().length > current.trim().length ? candidate : current;

/** Built on the provider's entry when there is one, with the longest title and description of the group. */
export function mergeDuplicateGroup(group: readonly CatchupMergeEntry[]): EpgProgramme {
  // The group must not be empty. Without a provider entry the base is the first one, which has the
  // earliest start because groups are built in sorted order.
  const base = (group.find((e) => e.fromProvider) ?? group[0]!).programme;
  let title = base.title;
  let description = base.description;
  let lang = base.lang;
  for (const { programme: p } of group) {
    title = longerOf(title, p.title);
    description = longerOf(description, p.description);
    // The first non-empty language of the group fills a missing one; a language the base already
    // has is never replaced.
    if (lang === null || lang === '') lang = p.lang !== null && p.lang !== '' ? p.lang : lang;
  }
  // When the group adds nothing, the base object itself is returned and no copy is made.
  if (title === base.title && description === base.description && lang === base.lang) return base;
  return new EpgProgramme(base.channelId, title, description, base.start, base.end, lang);
}

const oldestStart = (entries: readonly CatchupMergeEntry[]): Date | null => {
  let min: number | null = null;
  for (const e of entries) if (min === null || e.startMs < min) min = e.startMs;
  return min === null ? null : new Date(min);
};

export function mergeCatchupSources(
  provider: readonly EpgProgramme[],
  guide: readonly EpgProgramme[],
): CatchupMergeResult {
  const guideEntries = guide.map((p) => entryOf(p, false));
  const providerEntries = provider.map((p) => entryOf(p, true));
  // The scan below depends on this order. The sort is stable and guide entries are put in first,
  // so at equal start and end the guide entry comes ahead of the provider's.
  const entries = [...guideEntries, ...providerEntries].sort((a, b) => a.startMs - b.startMs || a.endMs - b.endMs);
  const taken = new Array<boolean>(entries.length).fill(false);
  const out: EpgProgramme[] = [];
  for (let i = 0; i < entries.length; i++) {
    if (taken[i]) continue;
    const e = entries[i]!;
    const group: CatchupMergeEntry[] = [e];
    for (let j = i + 1; j < entries.length; j++) {
      const g = entries[j]!;
      // Starts ascend, so once one is out of the window all later ones are too.
      if (g.startMs - e.startMs > SAME_BROADCAST_WINDOW_MS) break;
      if (taken[j]) continue;
      // Candidates are compared with the group's first entry, not its latest member, so a run of
      // close starts cannot chain into one long group.
      if (isSameBroadcast(e, g)) {
        taken[j] = true;
        group.push(g);
      }
    }
    out.push(group.length === 1 ? e.programme : mergeDuplicateGroup(group));
  }
  // A merged row takes the provider's start, which can pass the next row. A guide entry at 20:00
  // merged with a provider one at 20:01:30 would precede a separate 10-minute programme at 20:01.
  if (out.some((p, i) => i > 0 && p.start.getTime() < out[i - 1]!.start.getTime())) {
    out.sort((a, b) => a.start.getTime() - b.start.getTime());
  }
  return {
    programmes: Object.freeze(out),
    guideCount: guide.length,
    providerCount: provider.length,
    oldestGuideStart: oldestStart(guideEntries),
    oldestProviderStart: oldestStart(providerEntries),
  };
}

const two = (n: number): string => String(n).padStart(2, '0');
/**
 * Local day/month and time, such as 07/03 20:00, or a dash when there is no date.
 */
const shortDate = (d: Date | null | undefined): string =>
  d ? `${two(d.getDate())}/${two(d.getMonth() + 1)} ${two(d.getHours())}:${two(d.getMinutes())}` : '—';

export function mergeLogLine(r: CatchupMergeResult): string {
  // The first row is also the oldest, as `programmes` ascends; with no rows the optional access
  // below yields the dash.
  const merged = r.programmes.length;
  return (
    `📼 rattrapageSansDoublonEntreLesDeuxSources : guide=${r.guideCount} fournisseur=${r.providerCount} ` +
    `fusion=${merged} (doublons retirés=${r.guideCount + r.providerCount - merged}, ` +
    `plus ancien=${shortDate(r.programmes[0]?.start)}) — guide dès ${shortDate(r.oldestGuideStart)}, ` +
    `fournisseur dès ${shortDate(r.oldestProviderStart)}`
  );
}
