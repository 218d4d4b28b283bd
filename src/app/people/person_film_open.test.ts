/*
 * Checks two things: how a film's group grows with the other versions in the catalogue, and when
 * the wait for started work ends. The first suite passes small groups and a fake environment over
 * one fixed four-film catalogue, then compares stream ids, the primary version and the logged
 * line. The second suite drives StartedWork with promises that the test ends itself, so no dialog
 * or player is involved.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogueEntry, VariantGroup } from '../catalogue/title_grouping';
import { StartedWork, versionsCompletesSurLaPagePersonne, type FilmCompletionEnv } from './person_film_open';

// One film in three versions, the SD one in a category the profile hides, and another film.
const FILMS: CatalogueEntry[] = [
  { stream_id: 1, name: 'Léon (1994) HD', tmdb: '102', category_id: '1' },
  { stream_id: 2, name: 'Léon (1994) FHD', tmdb: '102', category_id: '1' },
  { stream_id: 3, name: 'Léon (1994) SD', tmdb: '102', category_id: '9' },
  { stream_id: 4, name: 'Nikita (1990)', tmdb: '103', category_id: '1' },
];

/**
 * The first entry given becomes both the title and the primary, so a test can see whether
 * completion picks another primary.
 */
const groupOf = (...entries: CatalogueEntry[]): VariantGroup => ({
  title: String(entries[0]!['name']),
  variants: entries,
  primary: entries[0]!,
});

/**
 * With null there is no visibility filter at all, which is the case without a profile; a category
 * id gives a filter that drops that category.
 */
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
    // The group goes in with version 1 alone and comes out in the catalogue group's order, so the
    // version it started from moves to second place and the FHD one becomes primary.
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
    // toBe compares identity: the very same group must come back, not an equal copy. In the hidden
    // case versions 1 and 2 are already known and version 3 is filtered out, so nothing is left to
    // add.
    expect(versionsCompletesSurLaPagePersonne(group, env(hidden))).toBe(group);
  });
});

describe('waiting for what a choice started', () => {
  it('ends only after work added while waiting has ended, and a failed play ends the wait too', async () => {
    const ended: string[] = [];
    let endPlay: () => void = () => {};
    const started = new StartedWork();
    // The chooser ends first and starts the play on its way out; the play ends with the player.
    started.add(
      Promise.resolve().then(() => {
        ended.push('chooser');
        started.add(new Promise<void>((resolve) => (endPlay = resolve)).then(() => void ended.push('play')));
        started.add(Promise.reject(new Error('no player')));
      }),
    );
    let settled = false;
    void started.settled().then(() => (settled = true));
    // A zero timeout fires after the queued promise callbacks, so the chooser has ended and the
    // wait has reached the unfinished play.
    await new Promise((r) => setTimeout(r, 0));
    expect(ended).toEqual(['chooser']);
    expect(settled).toBe(false);
    endPlay();
    await new Promise((r) => setTimeout(r, 0));
    expect(ended).toEqual(['chooser', 'play']);
    expect(settled).toBe(true);
  });
});
