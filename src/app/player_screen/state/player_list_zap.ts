// A zap in the player's own list goes through the live browser's profile filter and parental guard: a channel the
// profile may not see is skipped, a protected one asks for the code, and a refusal keeps the current channel.
import type { PlayerController } from '../../playback/controller/player_controller';
import { nextZapIndex } from '../input/player_keys';
import type { PlayerScreenEnv } from './player_screen_world';

export async function zapInPlayerList(
  c: PlayerController | null,
  env: PlayerScreenEnv,
  liveCategories: readonly unknown[],
  mounted: () => boolean,
  step: 1 | -1,
): Promise<void> {
  const current = c?.currentItem;
  if (!c || !current || !mounted()) return;
  const list = current.playlist;
  let visible: ReadonlySet<unknown>;
  try {
    visible = new Set(env.zapFilter(list, liveCategories));
  } catch {
    return;
  }
  const index = nextZapIndex(list.length, current.playlistIndex, step, (i) => visible.has(list[i]));
  if (index === null) return;
  const entry = list[index];
  if (env.channelLocked(entry)) {
    const allowed = await env.requestChannelUnlock(entry).catch(() => false);
    if (!allowed || !mounted() || c.currentItem !== current) return;
  }
  await c.playEntryAt(index);
}
