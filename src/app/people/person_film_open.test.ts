import { describe, expect, it } from 'vitest';
import type { CatalogueEntry, VariantGroup } from '../catalogue/title_grouping';
import { versionsCompletesSurLaPagePersonne, type FilmCompletionEnv } from './person_film_open';

// One film in three versions, the SD one in a category the profile hides, and another film.
const FILMS: CatalogueEntry[] = [
  { stream_id: 1, name: 'Léon (1994) HD', tmdb: '102', category_id: '1' },
  { stream_id: 2, name: 'Léon (1994) FHD', tmdb: '102', category_id: '1' },
  { stream_id: 3, name: 'Léon (1994) SD', tmdb: '102', category_id: '9' },
  { stream_id: 4, name: 'Nikita (1990)', tmdb: '103', category_id: '1' },
];

const groupOf = (...entries: CatalogueEntry[]): VariantGroup => ({
  title: String(entries[0]!['name']),
  variants: entries,
  primary: entries[0]!,
});

function env(hidden: string | null): FilmCompletionEnv & { logs: string[] } {
  const logs: string[] = [];
  return {
    logs,
    cachedFilms: () => FILMS,
    filmCategories: () => [],
    visible: hidden === null ? null : (entries) => entries.filter((e) => e['category_id'] !== hidden),
    log: (line) => logs.push(line),
  };
}

const ids = (g: VariantGroup) => g.variants.map((e) => e['stream_id']);

describe('completing a film of the person page with its other versions', () => {
  it('adds every version of the catalogue, best first, and logs the change', () => {
    const e = env(null);
    const g = versionsCompletesSurLaPagePersonne(groupOf(FILMS[0]!), e);
    expect(ids(g)).toEqual([2, 1, 3]);
    expect(g.primary['stream_id']).toBe(2);
    expect(e.logs).toEqual(['🎭 versionsCompletesSurLaPagePersonne : 1 → 3 versions']);
  });

  it('keeps only the versions the profile may see', () => {
    expect(ids(versionsCompletesSurLaPagePersonne(groupOf(FILMS[0]!), env('9')))).toEqual([2, 1]);
  });

  it.each([
    ['a film alone in the catalogue', groupOf(FILMS[3]!), null],
    ['a film without a stream id', groupOf({ name: 'Léon (1994)' }), null],
    ['a film whose only other version is hidden', groupOf(FILMS[0]!, FILMS[1]!), '9'],
  ])('leaves %s unchanged', (_what, group, hidden) => {
    expect(versionsCompletesSurLaPagePersonne(group, env(hidden))).toBe(group);
  });
});
