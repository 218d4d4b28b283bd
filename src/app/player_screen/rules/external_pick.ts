// The choice of another installed player when a film cannot play here, and the hand-off to it.
import type { ExternalPlayer } from '../../../protocol/native_player';
import { tr } from '../../core/i18n';
import type { PlayItem } from '../../playback/engines/play_item';
import type { SheetChoice } from '../state/player_screen_world';

export interface ExternalPickEnv {
  mounted(): boolean;
  choose(choices: readonly SheetChoice<string>[], title: string): Promise<string | undefined>;
  log(line: string): void;
  /** Closes the player, so its own engine lets the stream go before the other player asks for it. */
  leave(): void;
  /** Starts the other player on the item; settles when it exits. */
  handOff(item: PlayItem, packageName: string): Promise<void>;
}

/** True when an app was chosen and the hand-off began; a list closed without a choice answers false. */
export async function pickExternalPlayer(
  env: ExternalPickEnv,
  item: PlayItem,
  players: readonly ExternalPlayer[],
): Promise<boolean> {
  if (players.length === 0 || !env.mounted()) return false;
  const picked = await env.choose(
    players.map((p) => ({ value: p.package_name, label: p.label !== '' ? p.label : p.package_name })),
    tr('player.external.pick_title'),
  );
  if (!picked || !env.mounted()) return false;
  env.log(`🛟 sortieDeSecoursLecteurExterne : choix utilisateur = ${picked}`);
  // Many providers allow one stream per account: the player here leaves before the other one connects.
  env.leave();
  void env.handOff(item, picked).catch(() => {});
  return true;
}
