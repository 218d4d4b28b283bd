// Who the film page shows under its facts: the movie database's directors and first actors, then the provider's
// names that the movie database does not already show, and the size of the grid of their tiles.
import { personDisplayName } from '../../catalogue/titles/detail_titles';
import { normalizeForSearch } from '../../core/text/text';
import { isRec, textOf, type Rec } from './film_detail_fields';

export const CAST_SHOWN_FROM_TMDB = 21;

export interface CastSection {
  /** Translation keys joined by " & " make the heading; empty when nobody is shown. */
  readonly headingKeys: readonly string[];
  /** Shown first, as directors when `directorFlag` is on. */
  readonly primary: readonly Rec[];
  readonly following: readonly Rec[];
  readonly directorFlag: boolean;
}

const listOf = (value: unknown): Rec[] => (Array.isArray(value) ? value.filter(isRec) : []);

function knownNames(entries: readonly Rec[]): Set<string> {
  const known = new Set<string>();
  for (const e of entries) {
    for (const key of ['name', 'original_name']) {
      const form = normalizeForSearch(textOf(e[key]));
      if (form !== '') known.add(form);
    }
  }
  return known;
}

const providerEntries = (names: readonly string[], known: Set<string>): Rec[] =>
  names.filter((n) => !known.has(normalizeForSearch(n))).map((name) => ({ name }));

const named = (e: Rec): boolean => textOf(e['name']).trim() !== '';

export function castSectionOf(
  tmdb: Rec | null,
  providerCast: readonly string[],
  providerDirectors: readonly string[],
  childProfile: boolean,
): CastSection {
  const none: CastSection = { headingKeys: [], primary: [], following: [], directorFlag: false };
  if (childProfile) return none;
  const credits = tmdb && isRec(tmdb['credits']) ? tmdb['credits'] : {};
  const crew = listOf(credits['crew']);
  const cast = listOf(credits['cast']);
  const tmdbDirectors = crew.filter((c) => textOf(c['job']) === 'Director');
  const directors = [...tmdbDirectors, ...providerEntries(providerDirectors, knownNames(tmdbDirectors))].filter(named);
  const actors = [...cast.slice(0, CAST_SHOWN_FROM_TMDB), ...providerEntries(providerCast, knownNames(cast))].filter(
    named,
  );
  if (directors.length === 0 && actors.length === 0) return none;
  if (directors.length === 0)
    return { headingKeys: ['movie.cast'], primary: actors, following: [], directorFlag: false };
  return {
    headingKeys: actors.length > 0 ? ['movie.directing', 'movie.cast'] : ['movie.directing'],
    primary: directors,
    following: actors,
    directorFlag: true,
  };
}

export { CAST_GAP, castGridOf, type CastGrid } from '../../search/cast_grid';

/** A tile's name, role and photo path. */
export function castTileText(
  entry: Rec,
  asDirector: boolean,
  language: string | null,
  directorLabel: string,
): { name: string; role: string; photoPath: string } {
  const photo = entry['profile_path'];
  return {
    name: personDisplayName(language, entry['name'], entry['original_name']),
    role: asDirector ? directorLabel : textOf(entry['character']),
    photoPath: typeof photo === 'string' ? photo : '',
  };
}
