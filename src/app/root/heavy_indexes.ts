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
import { ActorIndexService } from '../metadata/people/actor_index_service';
import { peopleIndexReady } from '../metadata/people/people_index_store';
import { installTmdbRelay } from '../metadata/tmdb/link_relay';
import { PanelService } from '../panel/panel_service';
import { panelTmdbRelaySource } from './movie_db_wiring';
import { actorIndexRow } from './people_index_wiring';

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

export const heavyIndexRows = [platformIndexRow, actorIndexRow] as const;

export const heavyIndexesLine = (): string => `✅ ActorIndex registered: ${registry.isRegistered(ActorIndexService)}`;

/** Registers what is missing, then opens both indexes' boxes; each step's failure lets the next one run. */
export async function waitForHeavyIndexes(env: BootEnv, plan: FullBootPlan): Promise<void> {
  await registerHeavyIndexServices(env, plan).catch(() => {});
  const index = registry.maybeFind(PlatformIndexService);
  const people = registry.maybeFind(ActorIndexService);
  await Promise.all([index?.ensurePlatformIndexOpen().catch(() => {}), people?.ensureIndexOpen().catch(() => {})]);
}

export const PEOPLE_INDEX_WAIT_MS = 60_000;

export interface LandingWait {
  /** Completes once the people index's boxes are open. */
  readonly ready: Promise<void>;
  readonly sleep: (ms: number) => Promise<void>;
}

const processLandingWait: LandingWait = {
  ready: peopleIndexReady.future,
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/**
 * After a sign-in: starts the registration and opening of the heavy indexes without waiting for them, then opens the
 * shell once the people index reports its boxes open, or after 60 s at most (errors and the time-out are ignored).
 * A returning account opens the shell at once.
 */
export function landingAfterSignIn(
  open: SignedInOpener,
  wait: () => Promise<void>,
  landing: LandingWait = processLandingWait,
): SignedInOpener {
  return (navigator, arrival, fadeMs) => {
    if (arrival !== 'signedIn') {
      open(navigator, arrival, fadeMs);
      return;
    }
    void wait().catch(() => {});
    void Promise.race([landing.ready.catch(() => {}), landing.sleep(PEOPLE_INDEX_WAIT_MS)]).then(() =>
      open(navigator, arrival, fadeMs),
    );
  };
}
