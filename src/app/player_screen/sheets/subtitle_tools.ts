// What the film player needs of the subtitle tools that come later (online search, style panel) and of the
// catalogue's title groups; each stays absent until its service plugs it in.
import type { PlayerController } from '../../playback/controller/player_controller';
import type { PlayItem, ProviderRecord } from '../../playback/engines/play_item';

export interface SubtitleTools {
  /** The online subtitle search over the player; settles when it closes. */
  search(controller: PlayerController, item: PlayItem): Promise<void>;
  /** The style panel of this player: "fermerTout" closes everything, "retour" brings the subtitle sheet back. */
  style(controller: PlayerController): Promise<'fermerTout' | 'retour'>;
}

let tools: SubtitleTools | null = null;

export function subtitleTools(): SubtitleTools | null {
  return tools;
}

export function setSubtitleTools(next: SubtitleTools | null): void {
  tools = next;
}

/** The other entries of a film's title, found by its stream id in an index (never a scan of the catalogue). */
export type VariantGroupLookup = (streamId: string) => readonly ProviderRecord[] | null;

let groups: VariantGroupLookup | null = null;

export function variantGroupFor(streamId: string): readonly ProviderRecord[] | null {
  return groups ? groups(streamId) : null;
}

export function setVariantGroupLookup(lookup: VariantGroupLookup | null): void {
  groups = lookup;
}
