// The film starts again where it is after a change of tunnel route, its start nets armed again so that a reload
// whose picture never comes is caught like any failed start.
import { PlayerContentType, type PlayItem } from '../../playback/engines/play_item';

export interface EclairRestartHost {
  /** The item playing (the controller's, else the screen's). */
  item(): PlayItem;
  positionMs(): number;
  /** Arms the start nets again for the reload. */
  rearmStartNets(label: string): void;
  playContent(item: PlayItem): Promise<void>;
  log(line: string): void;
}

/** The position to start from, whole seconds: the player's, else the one at the press; none under 1 s. */
export function eclairStartSeconds(positionMs: number, pressMs: number): number | null {
  const position = Math.trunc(Math.max(0, positionMs) / 1000);
  if (position >= 1) return position;
  const press = Math.trunc(Math.max(0, pressMs) / 1000);
  return press >= 1 ? press : null;
}

export async function eclairRestartAtPosition(host: EclairRestartHost, origin: number, pressMs: number): Promise<void> {
  const item = host.item();
  const position = Math.trunc(Math.max(0, host.positionMs()) / 1000);
  const start = item.type === PlayerContentType.live ? null : eclairStartSeconds(host.positionMs(), pressMs);
  host.log(
    `🛡️ eclairRepartDeLaPositionCourante [${origin}] : position=${position}s appui=${Math.trunc(Math.max(0, pressMs) / 1000)}s ⇒ départ ${start === null ? 'historique (aucune position connue)' : `${start}s`}`,
  );
  host.rearmStartNets(`rechargement-eclair-${origin}`);
  host.log(`🛡️ relanceApres416SansEcranNoir [${origin}] : filets de démarrage re-armés pour le rechargement ⚡`);
  // Without a position the item keeps its own start, so the saved resume point applies.
  await host.playContent(start === null ? item : item.copyWith({ startPositionSeconds: start }));
}
