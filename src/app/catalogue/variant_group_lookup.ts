// The title group of one catalogue entry (its other provider entries, best quality first), and for the player an
// index of the cached films by stream id, so finding a film's versions is a look-up rather than a catalogue scan.
import { variantQualityRank } from '../core/names/version_labels';
import { groupingTmdbId, tmdbIdMap, variantGroupKeyOf, type CatalogueEntry, type VariantGroup } from './title_grouping';

const isMap = (value: unknown): value is CatalogueEntry =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

function groupFrom(members: CatalogueEntry[]): VariantGroup | null {
  if (members.length === 0) return null;
  const ranked = members.map((entry) => ({ entry, rank: variantQualityRank(entry) }));
  ranked.sort((a, b) => b.rank - a.rank);
  const variants = ranked.map((r) => r.entry);
  const primary = variants[0]!;
  return { title: textOf(primary['name']), variants, primary };
}

/** Whether `entry` belongs to the group `key`: an entry with an id never joins a group made by title key. */
function belongs(entry: CatalogueEntry, key: string, idMap: ReadonlyMap<string, string>): boolean {
  if (textOf(entry['name']).trim() === '') return false;
  const id = groupingTmdbId(entry, idMap);
  if (key.startsWith('tmdb_')) return id !== null && `tmdb_${id}` === key;
  return id === null && variantGroupKeyOf(entry, idMap) === key;
}

/** The group of the entry whose `idKey` holds `id`, over `entries`; null when no entry holds it. */
export function variantGroupFor(
  entries: readonly unknown[],
  id: string | null | undefined,
  idKey = 'stream_id',
): VariantGroup | null {
  const wanted = (id ?? '').trim();
  if (entries.length === 0 || wanted === '') return null;
  const idMap = tmdbIdMap();
  const found = entries.find((e): e is CatalogueEntry => isMap(e) && textOf(e[idKey]) === wanted);
  if (!found) return null;
  const key = variantGroupKeyOf(found, idMap);
  if (key === null) return null;
  if (key.startsWith('__single_')) return { title: textOf(found['name']), variants: [found], primary: found };
  return groupFrom(entries.filter((e): e is CatalogueEntry => isMap(e) && belongs(e, key, idMap)));
}

/**
 * The cached films by stream id and by group key, made once per films list and revision and per size of the people
 * index's map; a look-up then reads two maps.
 */
export class FilmGroupIndex {
  private built: {
    list: readonly unknown[];
    revision: number;
    mapSize: number;
    byStream: Map<string, string>;
    byKey: Map<string, CatalogueEntry[]>;
  } | null = null;

  constructor(
    private readonly films: () => readonly unknown[],
    private readonly revision: () => number,
  ) {}

  private index(): NonNullable<typeof this.built> {
    const idMap = tmdbIdMap();
    const revision = this.revision();
    const list = this.films();
    const held = this.built;
    // The list itself too: a list read before the cache held one is an empty stand-in of the same revision.
    if (held && held.list === list && held.revision === revision && held.mapSize === idMap.size) return held;
    const byStream = new Map<string, string>();
    const byKey = new Map<string, CatalogueEntry[]>();
    for (const element of list) {
      if (!isMap(element)) continue;
      const stream = textOf(element['stream_id']);
      const key = variantGroupKeyOf(element, idMap);
      if (stream === '' || key === null) continue;
      if (!byStream.has(stream)) byStream.set(stream, key);
      const list = byKey.get(key);
      if (list) list.push(element);
      else byKey.set(key, [element]);
    }
    this.built = { list, revision, mapSize: idMap.size, byStream, byKey };
    return this.built;
  }

  /** The title group of the film `streamId`, best quality first; null when the film is not cached. */
  groupOf(streamId: string): VariantGroup | null {
    const { byStream, byKey } = this.index();
    const key = byStream.get(streamId.trim());
    if (key === undefined) return null;
    const members = byKey.get(key) ?? [];
    if (key.startsWith('__single_')) {
      const own = members.find((m) => textOf(m['stream_id']) === streamId.trim());
      return own ? { title: textOf(own['name']), variants: [own], primary: own } : null;
    }
    return groupFrom(members);
  }
}
