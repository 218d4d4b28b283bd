// The quiet moment the home screen's new-releases background waits for, and whether a child profile is in use.
import { focusManager } from '../../platform/focus';
import { registry, type ServiceRegistry } from '../../platform/registry';
import { playbackRunning } from '../core/memory/activity';
import { currentProfileIsChild } from '../core/prefs/profiles_link';
import { StorageService } from '../provider/credentials';
import { CatalogCacheService } from './catalog_cache_service';
import { IDLE_KEYS_MS, IDLE_LIMIT_MS, IDLE_POLL_MS, KeyActivity } from './idle_window';

type KeyObserve = (observer: () => void) => () => void;

const defaultKeyObserve: KeyObserve = (observer) => focusManager().addKeyObserver(() => observer());

/**
 * The background's own last-key time, kept apart from the catalogue's: its observer is on only while a wait runs,
 * and stays on while any wait still runs.
 */
export class BackgroundKeyActivity {
  readonly activity: KeyActivity;
  private holders = 0;

  constructor(
    now: () => number = Date.now,
    private readonly observe: KeyObserve = defaultKeyObserve,
  ) {
    this.activity = new KeyActivity(now);
  }

  get watching(): boolean {
    return this.holders > 0;
  }

  /** Turns the observer on; the returned function lets go (once), turning it off after the last holder. */
  hold(): () => void {
    if (this.holders++ === 0) this.activity.watch(this.observe);
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      if (--this.holders === 0) this.activity.dispose();
    };
  }
}

/** The process's one last-key time of the new-releases background. */
export const newReleasesKeyActivity = new BackgroundKeyActivity();

export interface IdleMomentEnv {
  readonly now?: () => number;
  readonly sleep?: (ms: number) => Promise<void>;
  readonly playing?: () => boolean;
  readonly services?: ServiceRegistry;
  readonly keys?: BackgroundKeyActivity;
}

const sleepFor = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Nothing plays, no key for 90 s, an account is stored and both the film and series lists are in memory. */
export async function isIdleCatalogueMoment(env: IdleMomentEnv = {}): Promise<boolean> {
  try {
    const now = env.now ?? Date.now;
    const services = env.services ?? registry;
    const keys = env.keys ?? newReleasesKeyActivity;
    if (env.playing ? env.playing() : playbackRunning.peek()) return false;
    if (now() - keys.activity.lastKeyActivityAt < IDLE_KEYS_MS) return false;
    if (!services.isRegistered(StorageService) || !services.isRegistered(CatalogCacheService)) return false;
    if (!(await services.find(StorageService).hasCredentials())) return false;
    const cache = services.find(CatalogCacheService);
    const films = cache.inMemoryList('vod_streams');
    const series = cache.inMemoryList('series');
    return !!films && films.length > 0 && !!series && series.length > 0;
  } catch {
    return false;
  }
}

/** Asks at once and then every 20 s; true at the first quiet moment, false once 45 minutes have gone by. */
export async function waitForIdleCatalogueMoment(env: IdleMomentEnv = {}): Promise<boolean> {
  const now = env.now ?? Date.now;
  const sleep = env.sleep ?? sleepFor;
  const release = (env.keys ?? newReleasesKeyActivity).hold();
  try {
    const started = now();
    for (;;) {
      if (await isIdleCatalogueMoment(env)) return true;
      if (now() - started >= IDLE_LIMIT_MS) return false;
      await sleep(IDLE_POLL_MS);
    }
  } finally {
    release();
  }
}

/** The current profile is a child profile; false without profiles or on any failure. */
export function isChildProfileActive(): boolean {
  try {
    return currentProfileIsChild();
  } catch {
    return false;
  }
}
