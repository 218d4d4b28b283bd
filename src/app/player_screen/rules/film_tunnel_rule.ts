// The film start's tunnel step: a 4K version cannot pass through the lightning tunnel, so while it plays the film
// flags are put aside (held) and the next film that is not 4K gives them back.
import type { TrKey } from '../../core/i18n';
import { isFourKName } from '../../core/names/version_labels';
import { isTrailerOrDownloaded, regle4kFor, type Regle4k } from '../../playback/controller/start_rules';
import type { PlayItem, ProviderRecord } from '../../playback/engines/play_item';
import {
  TUNNEL_FLAGS,
  eclairTunnelAppliesToFilms,
  heldTunnelFlags,
  holdTunnelFlags,
  readTunnelState,
  releaseHeldTunnelFlags,
  restoreHeldTunnelFlags,
  type TunnelFiles,
} from '../../playback/tunnel/held_tunnel_flags';

export const FOUR_K_ONLY_NOTICE: TrKey = 'player.mode_extra.4k_seul';

export interface FilmTunnelRuleEnv {
  /** The item's versions, with the catalogue's when it carries fewer than two. */
  versionsOf(item: PlayItem): readonly ProviderRecord[];
  hasDownloadedCopy(streamId: string): boolean;
  /** Shown once per stream id while the player screen is mounted. */
  showNotice(key: TrKey): void;
  log(line: string): void;
  files?: TunnelFiles;
  /** A switch to another version is under way: it brings its own route. */
  versionSwitchRunning?(): boolean;
  /** The film goes back through the tunnel once the native side has it up. */
  startTunnelReturn?(streamId: string): void;
}

let tunnelOnLastSeen = false;

/** Whether the last film start found the tunnel in force for films; read where no wait is possible. */
export function tunnelOnForFilmsLastSeen(): boolean {
  return tunnelOnLastSeen;
}

const noticesShown = new Set<string>();

export function resetFilmTunnelRuleForTests(): void {
  tunnelOnLastSeen = false;
  noticesShown.clear();
}

/** Never throws: a tunnel folder that cannot be read leaves the flags as they are. */
export async function applyFilmTunnelRule(item: PlayItem, env: FilmTunnelRuleEnv): Promise<void> {
  const files = env.files;
  try {
    await restoreHeldTunnelFlags(files);
    const skipped = isTrailerOrDownloaded(item, (id) => env.hasDownloadedCopy(id));
    const tunnelOn = !skipped && (await eclairTunnelAppliesToFilms(files));
    tunnelOnLastSeen = tunnelOn;
    const name = tunnelOn ? item.versionName(env.versionsOf(item)) : item.title;
    if (tunnelOn && isFourKName(name)) {
      const newly = await holdTunnelFlags(['vpn_vod_on', 'vpn_tout_on'], files);
      const held = newly.length > 0 ? `tenus : ${newly.join(', ')}` : 'drapeaux déjà tenus';
      env.log(`⚡ pasDe4kEnModeEclair [VOD] : "${name}" en 4K ⇒ connexion normale pour ce contenu (${held})`);
      if (!noticesShown.has(item.streamId)) {
        noticesShown.add(item.streamId);
        env.showNotice(FOUR_K_ONLY_NOTICE);
      }
      return;
    }
    if (heldTunnelFlags().length > 0) {
      const restored = await releaseHeldTunnelFlags(TUNNEL_FLAGS, files);
      if (restored.length > 0) env.log(`⚡ pasDe4kEnModeEclair [VOD] : "${name}" ⇒ remis : ${restored.join(', ')}`);
    }
    if (!tunnelOn || !env.startTunnelReturn || (env.versionSwitchRunning?.() ?? false)) return;
    // The film opens at once on the route of the moment; the tunnel takes it over when the native side has it up.
    const state = await readTunnelState(files);
    if (!state.startsWith('ok ') && state !== 'memoire') env.startTunnelReturn(item.streamId);
  } catch {
    // The rule never stands in the way of a start.
  }
}

/** The 4K decision when ⚡ goes on over the item playing: trailers and downloaded copies keep their own way, a copy
 * known only to the downloads as much as one that carries its address. */
export function fourKDecisionOnSwitch(
  item: PlayItem,
  versions: readonly ProviderRecord[],
  hasDownloadedCopy: (streamId: string) => boolean,
): Regle4k {
  return regle4kFor(item, {
    trailerOrDownloaded: isTrailerOrDownloaded(item, hasDownloadedCopy),
    tunnelAppliesToFilms: true,
    versions,
  });
}
