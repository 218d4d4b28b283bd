// Whole titles over a catalogue: the versions of every title holding some ids, and the title of the whole catalogue
// that holds more versions than one shown in a category. Shared by the film and series screens, each with its id key.
import type { CatalogueEntry, VariantGroup } from '../title_grouping';

/** "stream_id" for films, "series_id" for series. */
export type TitleIdKey = 'stream_id' | 'series_id';

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/**
 * The entries of the titles holding one of `ids`, every version of such a title included. Each version gets its
 * title's latest time and smallest rank (with `keepOwnValues`, only a version without its own), so the versions of
 * one title sort together.
 */
export function buildListForIds(
  ids: ReadonlySet<string>,
  all: readonly CatalogueEntry[],
  allTitles: readonly VariantGroup[],
  lastWatched?: Map<string, number>,
  rankById?: Map<string, number>,
  options: { readonly idKey?: TitleIdKey; readonly keepOwnValues?: boolean } = {},
): CatalogueEntry[] {
  const idKey = options.idKey ?? 'stream_id';
  const keepOwn = options.keepOwnValues ?? false;
  if (allTitles.length === 0) return all.filter((f) => ids.has(text(f[idKey])));
  const out: CatalogueEntry[] = [];
  for (const title of allTitles) {
    const versionIds = title.variants.map((v) => text(v[idKey]));
    if (!versionIds.some((id) => ids.has(id))) continue;
    let latest: number | undefined;
    let best: number | undefined;
    for (const id of versionIds) {
      if (!ids.has(id)) continue;
      const t = lastWatched?.get(id);
      if (t !== undefined && (latest === undefined || t > latest)) latest = t;
      const r = rankById?.get(id);
      if (r !== undefined && (best === undefined || r < best)) best = r;
    }
    for (let i = 0; i < title.variants.length; i++) {
      out.push(title.variants[i]!);
      const id = versionIds[i]!;
      if (latest !== undefined && lastWatched && !(keepOwn && lastWatched.has(id))) lastWatched.set(id, latest);
      if (best !== undefined && rankById && !(keepOwn && rankById.has(id))) rankById.set(id, best);
    }
  }
  return out;
}

export class WholeTitleIndex {
  private from: readonly VariantGroup[] | null = null;
  private byId = new Map<string, VariantGroup>();

  constructor(private readonly idKey: TitleIdKey = 'stream_id') {}

  private indexOf(all: readonly VariantGroup[]): Map<string, VariantGroup> {
    if (this.from !== all) {
      this.byId = new Map();
      for (const g of all) {
        for (const v of g.variants) {
          const id = text(v[this.idKey]);
          // An id-less version names no title: it would tie every id-less version to one group.
          if (id !== '' && !this.byId.has(id)) this.byId.set(id, g);
        }
      }
      this.from = all;
    }
    return this.byId;
  }

  /** The title over the whole catalogue that holds more versions than the shown one, else the shown one. */
  fullVariantGroupOf(shown: VariantGroup, all: readonly VariantGroup[]): VariantGroup {
    if (all.length === 0) return shown;
    const index = this.indexOf(all);
    let widest: VariantGroup | null = null;
    let widestAt = Infinity;
    for (const v of shown.variants) {
      const id = text(v[this.idKey]);
      if (id === '') continue;
      const g = index.get(id);
      if (!g || g.variants.length <= shown.variants.length) continue;
      // The first such title in catalogue order, as a walk over the whole list would find it.
      const at = this.positionOf(g, all);
      if (at < widestAt) {
        widest = g;
        widestAt = at;
      }
    }
    return widest ?? shown;
  }

  private positions: { from: readonly VariantGroup[]; at: Map<VariantGroup, number> } | null = null;

  private positionOf(g: VariantGroup, all: readonly VariantGroup[]): number {
    if (this.positions?.from !== all) this.positions = { from: all, at: new Map(all.map((t, i) => [t, i])) };
    return this.positions.at.get(g) ?? Infinity;
  }
}
