// The heavy indexes' boot rows (registered only once an account exists), the wait for them after a sign-in, and the
// landing that starts that wait.
import { registry } from '../../platform/registry';
import { readSettings } from '../../platform/settings';
import { registerHeavyIndexServices, type BootEnv, type FullBootPlan, type ServiceRow } from '../core/boot/boot';
import type { SignedInOpener } from '../core/boot/signed_in_landing';
import { indexPack } from '../catalogue/catalogue_row';
import { defaultDecoder } from '../catalogue/decoder';
import { defaultPlatformIndexEnv, PlatformIndexService, type TmdbAccess } from '../catalogue/platform_index_service';
import { studiosSourceOver } from '../catalogue/studios_pack';
import { installTmdbRelay } from '../metadata/tmdb/link_relay';
import { PanelService } from '../panel/panel_service';
import { panelTmdbRelaySource } from './movie_db_wiring';

function panel(): PanelService {
  const service = registry.maybeFind(PanelService);
  if (!service) throw new Error('le lien du panel n’est pas démarré');
  return service;
}

/** The base address from the settings and the key from the panel's ring, with the settings' key as its fall-back. */
export async function tmdbAccess(): Promise<TmdbAccess> {
  const settings = await readSettings();
  const base = (settings.tmdb_api_base ?? '').trim();
  const builtIn = (settings.tmdb_bearer ?? '').trim();
  const key = registry.maybeFind(PanelService)?.serviceKey('tmdb_bearer', () => builtIn) ?? builtIn;
  return { base, key: base === '' ? '' : key };
}

export const platformIndexRow: ServiceRow & { readonly registered: () => boolean } = {
  name: 'PlatformIndexService',
  factory: () =>
    new PlatformIndexService(
      defaultPlatformIndexEnv({
        tmdb: tmdbAccess,
        // The relay state is the process's: a link set aside by the movie database's own client is set aside here too.
        prepareClient: (client) => void installTmdbRelay(client, { source: panelTmdbRelaySource }),
        studios: {
          source: studiosSourceOver(
            () => panel().client.http(),
            () => panel().client.url('/api/v1/studios'),
          ),
          decode: async (bytes) => {
            const session = defaultDecoder();
            try {
              return await session.studios(bytes);
            } finally {
              session.close();
            }
          },
          indexPackIdentity: () => indexPack.indexPackStamp(),
        },
      }),
    ),
  registered: () => registry.isRegistered(PlatformIndexService),
};

export const heavyIndexRows = [platformIndexRow] as const;

/** The people index comes with the metadata; until it exists this line says it is not there. */
export const heavyIndexesLine = (): string => '✅ ActorIndex registered: false';

/** Registers what is missing, then opens the platform index; each step's failure lets the next one run. */
export async function waitForHeavyIndexes(env: BootEnv, plan: FullBootPlan): Promise<void> {
  await registerHeavyIndexServices(env, plan).catch(() => {});
  const index = registry.maybeFind(PlatformIndexService);
  if (index) await index.ensurePlatformIndexOpen().catch(() => {});
}

/**
 * After a sign-in: starts the wait for the heavy indexes without holding the screen. The transition waits only for
 * the people index's ready signal, and while that index is not registered there is nothing to wait for.
 */
export function landingAfterSignIn(open: SignedInOpener, wait: () => Promise<void>): SignedInOpener {
  return (navigator, arrival, fadeMs) => {
    if (arrival === 'signedIn') void wait().catch(() => {});
    open(navigator, arrival, fadeMs);
  };
}
