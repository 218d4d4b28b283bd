// The quick favourites as the app starts them: over a seeded "favorites_v2" box, after the profiles unless left out.
import { openBox } from '../../src/platform/boxes';
import { registry } from '../../src/platform/registry';
import { FavoritesV2Service } from '../../src/app/profiles/favorites_v2_service';
import { ProfilesService } from '../../src/app/profiles/profiles_service';

/** Starts them once the box store is open; `log` gets the favourites' lines. */
export async function startQuickFavourites(
  seed: [string, unknown][] = [],
  options: { withProfiles?: boolean; log?: (line: string) => void } = {},
) {
  const box = await openBox('favorites_v2');
  await box.putAll(seed);
  const profiles =
    options.withProfiles === false
      ? null
      : registry.put(
          new ProfilesService({ codes: async () => ({ defaultCode: '', masterCode: '', dayKey: '' }), log: () => {} }),
          { permanent: true },
        );
  await profiles?.whenLoaded();
  const favourites = registry.put(new FavoritesV2Service({ log: options.log ?? (() => {}) }), { permanent: true });
  await favourites.whenStarted();
  return { box, profiles, favourites };
}
