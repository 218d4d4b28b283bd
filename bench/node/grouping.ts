// Grouping and profile filtering of 100,000 films on the event loop: total time and the longest turn the loop went
// without, for a child profile and an adult profile hiding two origins.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { clearTitleGroupingMemo, groupTitlesByTmdbId } from '../../src/app/catalogue/title_grouping';
import { categoryNamesOf, filterForProfileWithPauses } from '../../src/app/profiles/content_filter';
import { defaultProfiles, newProfile, profileCopyWith, type Profile } from '../../src/app/profiles/profile';
import { Catalogue, DEFAULT_SIZES, LARGE_SIZES } from '../../testing/peers/provider/catalogue';
import type { Figure } from '../page/figure';
import { sized } from '../page/scale';
import { longestTurn } from './support/longest_turn';

// A collector to call before each measure, whatever flags Node was started with: the fixture just generated would
// otherwise be promoted by the collections of the measured work, which a catalogue decoded earlier never is.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

export async function run(): Promise<Figure[]> {
  const data = new Catalogue({ seed: 7, sizes: sized(LARGE_SIZES, DEFAULT_SIZES) }, 'http://127.0.0.1:1');
  const names = categoryNamesOf(data.vodCategories);
  const child = defaultProfiles.find((p) => p.isChild)!;
  const adult = profileCopyWith(
    newProfile({
      id: 'p1',
      name: 'Sam',
      avatarKey: 'person',
      colorValue: 0,
      isChild: false,
      isDefault: false,
      isEmpty: false,
    }),
    { hiddenOrigins: ['arab', 'asian'] },
  );
  const quiet = () => {};
  const figures: Figure[] = [];
  for (const [label, profile] of [
    ['child', child],
    ['adult', adult],
  ] as [string, Profile][]) {
    clearTitleGroupingMemo();
    collect();
    const { longest, totalMs, out } = await longestTurn(async () => {
      const kept = await filterForProfileWithPauses(data.vod, names, true, {
        profile,
        hiddenForAll: new Set(),
        log: quiet,
      });
      const groups = await groupTitlesByTmdbId(kept, { print: quiet });
      return { kept: kept.length, groups: groups.length };
    });
    if (out.kept === 0 && label === 'adult') throw new Error('the adult profile kept no film');
    figures.push(
      {
        name: `grouping+filter of 100,000 films, ${label} profile (${out.kept} kept, ${out.groups} titles)`,
        value: totalMs,
        unit: 'ms',
      },
      { name: `grouping+filter of 100,000 films, ${label} profile, longest turn`, value: longest, unit: 'ms' },
    );
  }
  clearTitleGroupingMemo();
  collect();
  const all = await longestTurn(() => groupTitlesByTmdbId(data.vod, { print: quiet }));
  figures.push(
    { name: `grouping of 100,000 films (${all.out.length} titles)`, value: all.totalMs, unit: 'ms' },
    { name: 'grouping of 100,000 films, longest turn', value: all.longest, unit: 'ms' },
  );
  return figures;
}
