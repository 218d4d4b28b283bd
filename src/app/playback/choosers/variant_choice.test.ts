/*
 * Checks the version choice made before playback: how versions sort, where focus starts, which
 * quality is preferred and what is remembered. The first two suites call the pure functions with
 * plain objects. The last suite drives chooseVariantAndPlay through an environment that answers
 * the chooser at once. Its profile and memory still come from the registry, so a choice passes
 * through the real ProfilesService and is read back from currentProfile. Tests that need that
 * service must await profiles() before choosing.
 */
import { describe, expect, it } from 'vitest';
import { registry } from '../../../platform/registry';
import { boxStoreRigEachTest } from '../../../../testing/support/rig';
import { versionChoiceOf, type VariantGroup } from '../../catalogue/title_grouping';
import { profileQualityOrder } from '../../core/names/version_labels';
import { ProfilesService } from '../../profiles/profiles_service';
import {
  chooseVariantAndPlay,
  firstFocusIndex,
  groupLabels,
  preferredVariant,
  profileAsksQualityEachTime,
  registeredVariantChoiceEnv,
  type QualityDialogRequest,
  type VariantChoiceEnv,
} from './variant_choice';

const rigs = boxStoreRigEachTest();

/**
 * Quality is detected from the name alone, so the name decides a version's tag; `extra` adds
 * fields such as series_id.
 */
const v = (id: number | string, name: string, extra: Record<string, unknown> = {}) => ({
  stream_id: id,
  name,
  ...extra,
});
/**
 * The first version is the primary, and its id is the key a choice is remembered under, whichever
 * version is chosen.
 */
const group = (...variants: Record<string, unknown>[]): VariantGroup => ({
  title: String(variants[0]!['name']),
  variants,
  primary: variants[0]!,
});

/**
 * The service goes into the registry because the environment looks it up there; waiting for its
 * load keeps tests from reading a profile that is not ready.
 */
async function profiles(): Promise<ProfilesService> {
  await rigs.start();
  const service = registry.put(
    new ProfilesService({ codes: async () => ({ defaultCode: '8247', masterCode: '4736', dayKey: '' }) }),
    { permanent: true },
  );
  await service.whenLoaded();
  return service;
}

/** The registered services, with the chooser answered by `answer` (a version index, 'details' or nothing). */
function envAnswering(answer: number | 'details' | null, shown: QualityDialogRequest[]): VariantChoiceEnv {
  // Profile and memory stay the registered ones; replacing showDialog also keeps the real dialog
  // module from being imported.
  return {
    ...registeredVariantChoiceEnv,
    showDialog: async (request) => {
      shown.push(request);
      // The index counts in the chooser's sorted order, not the group's: for 4K+ then HD, index 0
      // is the HD version.
      const sorted = versionChoiceOf(request.group, request.qualityOrder).versions;
      // With null neither callback runs, which stands for a chooser closed without a choice.
      if (answer === 'details') request.onDetails?.();
      else if (answer !== null) request.onChosen(sorted[answer]!);
    },
  };
}

describe('the chooser order and first focus', () => {
  it('lists versions by the profile order, a 4K+ after the plain 4K, untagged last, ties in group order', () => {
    const g = group(
      v(1, 'X 4K +'),
      v(2, 'X'),
      v(3, 'X HD a'),
      v(4, 'X 4K'),
      v(5, 'X FHD'),
      v(6, 'X HD b'),
      v(7, 'X 3D'),
    );
    const order = profileQualityOrder({ qualityOrder: ['FHD', 'HD', 'SD', '4K'] });
    // FHD is 5, the two HD keep their group order as 3 and 6, then plain 4K (4) precedes 4K + (1).
    // The given order names no 3D, yet 7 still comes before the untagged 2.
    expect(versionChoiceOf(g, order).versions.map((x) => x['stream_id'])).toEqual([5, 3, 6, 4, 1, 7, 2]);
  });

  // The first of two HD tiles wins (index 1), a missing or unoffered label falls to 0, and a
  // details card takes the focus even when HD is there.
  it.each([
    ['HD', false, ['X FHD', 'X HD', 'X HD 2'], 1],
    [null, false, ['X FHD', 'X HD'], 0],
    ['SD', false, ['X FHD', 'X HD'], 0],
    ['HD', true, ['X FHD', 'X HD'], null],
  ])('with preferred %s and details %s focuses %j at %s', (label, details, names, expected) => {
    expect(
      firstFocusIndex(
        names.map((n, i) => v(i, n)),
        label,
        details,
      ),
    ).toBe(expected);
  });

  it('puts 4K, FHD, HD and SD first among the labels and prefers the remembered quality when offered', () => {
    const g = group(v(1, 'A 3D'), v(2, 'A HD'), v(3, 'A 4K'));
    // The group lists 3D, HD, 4K; the labels come out in a fixed order that owes nothing to the
    // profile.
    expect(groupLabels(g)).toEqual(['4K', 'HD', '3D']);
    const p = {
      qualityOrder: ['FHD', 'HD', '4K'],
      stickyMovieQuality: { '9': '4K', '8': 'SD' },
      stickySeriesQuality: {},
    };
    // Title 9 remembers 4K, which is offered and so beats HD, although HD stands earlier in the
    // profile's order.
    expect(preferredVariant(p, ['4K', 'HD'], '9')).toBe('4K');
    // Title 8 remembers SD, which is not offered; the order is then searched, FHD is skipped and
    // HD is found.
    expect(preferredVariant(p, ['4K', 'HD'], '8')).toBe('HD');
    // Neither the memory nor the order matches 3D, so the first label is taken; without a profile
    // the same last step gives HD.
    expect(preferredVariant(p, ['3D'], '8')).toBe('3D');
    expect(preferredVariant(p, [], '8')).toBeNull();
    expect(preferredVariant(null, ['HD', 'SD'], '8')).toBe('HD');
  });
});

describe('the default version', () => {
  // The id s1 is in both memories with different tags, so reading the wrong map would give SD
  // instead of HD. The order leaves out 4K, which can then win only by being remembered or by
  // standing first when nothing else matches.
  const profile = {
    qualityOrder: ['FHD', 'HD', 'SD'],
    stickyMovieQuality: { f1: 'SD', f2: '4K', s1: 'SD' },
    stickySeriesQuality: { s1: 'HD', s2: '4K' },
  };
  it.each([
    ['the profile order', ['HD', 'SD'], 'f0', null, 'HD'],
    ['the film remembered', ['HD', 'SD'], 'f1', null, 'SD'],
    ['a remembered 4K not offered falls back to the order', ['HD', 'SD'], 'f2', null, 'HD'],
    ['the series remembered', ['HD', 'SD'], null, 's1', 'HD'],
    ['a series never reads the films memory', ['HD', 'SD', '4K'], null, 'f1', 'HD'],
    ['a remembered series 4K not offered', ['SD', 'HD'], null, 's2', 'HD'],
    ['nothing offered', [], 'f1', null, null],
  ])('%s', (_what, labels, movie, series, out) => {
    expect(preferredVariant(profile, labels, movie, series)).toBe(out);
  });

  it('asks each time when the profile says so, or without profiles', () => {
    expect(profileAsksQualityEachTime({ currentProfile: { askQualityEachTime: false } })).toBe(false);
    expect(profileAsksQualityEachTime({ currentProfile: { askQualityEachTime: true } })).toBe(true);
    // An explicit null does not trigger the default parameter, so no registered service is looked
    // up here.
    expect(profileAsksQualityEachTime(null)).toBe(true);
  });
});

describe('the variant choice', () => {
  it('remembers the unrefined tag of the chosen film version, then plays it', async () => {
    const service = await profiles();
    const played: unknown[] = [];
    const shown: QualityDialogRequest[] = [];
    // The profile's order puts HD before 4K, so answer 0 plays 42, although 41 is the primary and
    // gives the key.
    await chooseVariantAndPlay(
      group(v(41, 'Film 4K+'), v(42, 'Film HD')),
      (x) => played.push(x['stream_id']),
      {},
      envAnswering(0, shown),
    );
    expect(shown[0]!.askEachTime).toBe(true);
    expect(played).toEqual([42]);
    const g = group(v(41, 'Film 4K +'), v(42, 'Film HD'));
    // Index 1 is now the 4K + version; its tag 4K replaces the HD stored under the same key, 41,
    // by the first choice.
    await chooseVariantAndPlay(g, (x) => played.push(x['stream_id']), {}, envAnswering(1, shown));
    await Promise.resolve();
    expect(played).toEqual([42, 41]);
    // The memory write is started but not awaited before playing, so the stored value is polled
    // for while `played` can be checked directly.
    await expect.poll(() => service.currentProfile.stickyMovieQuality).toEqual({ '41': '4K' });
  });

  it('remembers a series under its series id, and nothing for a version without a tag', async () => {
    const service = await profiles();
    const played: unknown[] = [];
    // Both choices belong to series 70, the primary's series_id. The second version has no tag, so
    // it neither adds an entry for 80 nor clears the FHD already kept.
    const g = group(v(7, 'Série FHD', { series_id: 70 }), v(8, 'Série', { series_id: 80 }));
    await chooseVariantAndPlay(g, (x) => played.push(x['stream_id']), { forSeries: true }, envAnswering(0, []));
    await chooseVariantAndPlay(g, (x) => played.push(x['stream_id']), { forSeries: true }, envAnswering(1, []));
    expect(played).toEqual([7, 8]);
    await expect.poll(() => service.currentProfile.stickySeriesQuality).toEqual({ '70': 'FHD' });
    expect(service.currentProfile.stickyMovieQuality).toEqual({});
  });

  it('plays nothing and remembers nothing when the chooser closes without a choice or for the details', async () => {
    const service = await profiles();
    const played: unknown[] = [];
    let details = 0;
    const g = group(v(1, 'F HD'), v(2, 'F SD'));
    await chooseVariantAndPlay(g, (x) => played.push(x), {}, envAnswering(null, []));
    await chooseVariantAndPlay(
      g,
      (x) => played.push(x),
      { onDetails: () => (details += 1) },
      envAnswering('details', []),
    );
    // Only the second call passes onDetails and answers with it, hence one count and an empty play
    // list.
    expect([played, details]).toEqual([[], 1]);
    expect(service.currentProfile.stickyMovieQuality).toEqual({});
  });

  it('skips the chooser when the profile does not ask, playing the preferred version without remembering', async () => {
    const service = await profiles();
    await service.setAskQualityEachTime(false);
    // Title 1 remembers SD, so its group plays 2 rather than the HD version that the order would
    // pick. Title 5 has no memory and takes FHD from the order.
    await service.rememberMovieQuality('1', 'SD');
    const played: unknown[] = [];
    const shown: QualityDialogRequest[] = [];
    await chooseVariantAndPlay(
      group(v(1, 'F HD'), v(2, 'F SD')),
      (x) => played.push(x['stream_id']),
      {},
      envAnswering(0, shown),
    );
    await chooseVariantAndPlay(
      group(v(5, 'F FHD'), v(6, 'F HD')),
      (x) => played.push(x['stream_id']),
      {},
      envAnswering(0, shown),
    );
    expect(shown).toEqual([]);
    expect(played).toEqual([2, 5]);
    // The direct path never calls the memory, so no entry for title 5 appears.
    expect(service.currentProfile.stickyMovieQuality).toEqual({ '1': 'SD' });
  });

  it('opens the chooser with the fall-back order when no profiles service is registered', async () => {
    await rigs.start();
    const shown: QualityDialogRequest[] = [];
    await chooseVariantAndPlay(group(v(1, 'F HD')), () => {}, {}, envAnswering(null, shown));
    // With a null profile, asking defaults to true, the order is the fall-back list and the
    // preferred label is simply the group's first, HD.
    expect([shown[0]!.askEachTime, shown[0]!.qualityOrder, shown[0]!.preferredLabel]).toEqual([
      true,
      ['FHD', 'HD', 'SD', '4K', '3D'],
      'HD',
    ]);
  });
});
