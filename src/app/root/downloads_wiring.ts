// The downloads service and the local stream server at their boot rows, and the seams that reach them.
import { freeSpace } from '../../platform/files';
import { downloadsHost } from '../../platform/downloads';
import { rootNavigatorKey } from '../../platform/navigator';
import { registry } from '../../platform/registry';
import type { ServiceRow } from '../core/boot/boot';
import { DOWNLOADS } from '../core/boxes/box_catalogue';
import { openDeclaredBox } from '../core/boxes/declared_box';
import { printLine } from '../core/diagnostics/print';
import { userAgentOrDefault } from '../core/device/user_agent';
import { trDynamic } from '../core/i18n';
import { DownloadsService, type DownloadsServiceDeps } from '../downloads/downloads_service';
import { LocalStreamServer } from '../downloads/local_stream_server';
import { activePlayer } from '../playback/entry/play_entry';
import { setDownloadSeams } from '../playback/entry/upcoming_services';
import { ProfilesService } from '../profiles/profiles_service';
import { setDownloadsRemoverSource } from '../provider/account_upcoming_services';
import { StorageService } from '../provider/credentials';

/** True while a player is active, or while the route is a player's or a detail page's; false when unreadable. */
export function isInPlaybackZone(): boolean {
  if (activePlayer() !== null) return true;
  try {
    const name = rootNavigatorKey.current?.currentName;
    if (name === null || name === undefined) return false;
    // The test is a case-insensitive substring match, so '/player' and any name containing
    // "details" count, while '/live' does not and relies on the active player checked above.
    return /player|details/i.test(name);
  } catch {
    return false;
  }
}

function serviceDeps(): DownloadsServiceDeps {
  return {
    host: downloadsHost,
    openBox: () => openDeclaredBox(DOWNLOADS),
    // A missing storage service and an empty answer both come out as null, so the downloads
    // service has one "no account" case to handle.
    readAccount: async () => (await registry.maybeFind(StorageService)?.readCredentials()) ?? null,
    userAgent: userAgentOrDefault,
    // The profile is peeked at each call, so a profile change is seen without a subscription; the
    // empty string stands for no service or no profile.
    currentProfileId: () => registry.maybeFind(ProfilesService)?.currentProfileId.peek() ?? '',
    inPlaybackZone: isInPlaybackZone,
    freeBytes: async () => (await freeSpace('documents')).availableBytes,
    quotaText: (max) => trDynamic('dl.quota_reached_body', { max: String(max) }),
    origin: () => globalThis.location?.origin ?? '',
    playServerReady: () => registry.maybeFind(LocalStreamServer) !== null,
    log: printLine,
    now: Date.now,
    // Hands back the cancel function instead of the timer; calling it after the timer has fired
    // does nothing.
    schedule: (ms, run) => {
      const timer = setTimeout(run, ms);
      return () => clearTimeout(timer);
    },
  };
}

export const downloadsServiceRow: ServiceRow = {
  name: 'DownloadsService',
  factory: () => DownloadsService.create(serviceDeps()),
};

export const localStreamServerRow: ServiceRow = {
  name: 'LocalStreamServer',
  factory: () => LocalStreamServer.start(downloadsHost),
};

export function wireDownloadsSeams(): void {
  // Looked up at each use rather than once, so the seams can be wired before the boot row has
  // registered the service. Until then they answer with false, null or undefined instead of
  // throwing.
  const service = () => registry.maybeFind(DownloadsService);
  setDownloadSeams({
    hasDownloadedFile: (id, kind) => service()?.hasDownloadedFile(id, kind) ?? false,
    pauseDownloadsForPlayback: async (reason) => service()?.pauseDownloadsForPlayback(reason),
    localPlayUrl: async (id, kind) => (await service()?.localPlayUrl(id, kind)) ?? null,
    // A getter, because a plain property would freeze whatever the registry held at wiring time,
    // which may be nothing.
    get queue() {
      return service() ?? undefined;
    },
  });
  setDownloadsRemoverSource(() => service() ?? null);
}
