// Rules the film and series cards share: the movie-database id of a record, the best quality label of a title, the
// card a return lands on, and the first card fully in view.
import type { VariantGroup } from '../title_grouping';
import { variantGroupLabels } from './title_labels';

type Rec = Readonly<Record<string, unknown>>;

const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value).trim());

/**
 * The record's movie-database id: "tmdb_id", else "tmdb" (panels send an empty "tmdb_id" beside a filled "tmdb");
 * null for none or "0".
 */
export function tmdbIdOfRecord(record: Rec | null | undefined): string | null {
  if (!record) return null;
  const own = textOf(record['tmdb_id']);
  const id = own !== '' ? own : textOf(record['tmdb']);
  return id === '' || id === '0' ? null : id;
}

/** The title's best quality label as a one-label list, or null when its versions show none. */
export function bestQualityTagList(group: Pick<VariantGroup, 'variants'>): string[] | null {
  const first = variantGroupLabels(group)[0];
  return first === undefined ? null : [first];
}

/** The id of the card of the title holding `id` (a secondary version brings back its title's card), else `id`. */
export function groupLeadId(
  id: string,
  groups: readonly Pick<VariantGroup, 'primary' | 'variants'>[],
  key = 'stream_id',
): string {
  for (const group of groups) {
    const lead = textOf(group.primary[key]);
    if (lead === id) return id;
    if (group.variants.some((v) => textOf(v[key]) === id)) return lead === '' ? id : lead;
  }
  return id;
}

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The top-most (then left-most) box lying within the viewport's height, 4 px of tolerance; null for none. */
export function firstFullyVisibleIndex(boxes: readonly Box[], viewport: Box): number | null {
  let best: number | null = null;
  boxes.forEach((b, i) => {
    if (b.width <= 0 || b.height <= 0) return;
    if (b.top < viewport.top - 4 || b.top + b.height > viewport.top + viewport.height + 4) return;
    if (best === null) {
      best = i;
      return;
    }
    const current = boxes[best]!;
    if (b.top < current.top - 1 || (Math.abs(b.top - current.top) <= 1 && b.left < current.left)) best = i;
  });
  return best;
}
