// Makes the live player's session over the engine the preference chooses: mpv with the live network options, or the
// native engine with the channel's decoder mode and the live pure mode.
import { registry } from '../../../../platform/registry';
import { printLine } from '../../../core/diagnostics/print';
import { userAgentOrDefault } from '../../../core/device/user_agent';
import { hardwareFrameUnconfirmed, ProcessRecoveryService } from '../../../core/memory/process_recovery';
import { PrefStore, type PrefSource } from '../../../core/prefs/prefs';
import { MpvEngine } from '../../../playback/engines/mpv_engine';
import { applyNetworkOptions, createMpvPlayer, MPV_ENGINE_PREF } from '../../../playback/engines/mpv_presets';
import { ExoPlayerEngine } from '../../../playback/engines/native_engine';
import type { PlayItem } from '../../../playback/engines/play_item';
import { ENGINE_PREF } from '../../../playback/entry/play_entry';
import { HistoryService } from '../../../profiles/history_service';
import { recordPanelEvent } from '../../../provider/upcoming_services';
import { idText } from '../../../playback/kit/channel_variants';
import { LiveSession } from './live_session';
import { decoderModeForChannel, type LiveSessionNeighbours } from './live_session_neighbours';

/**
 * Read with true as its fallback, so the pure mode is on unless a stored value says otherwise.
 */
export const LIVE_PURE_MODE_PREF = 'pref_live_pure_mode';

/**
 * Gives the fallback both without a store and when the read throws, so a preference that cannot be
 * read does not keep a channel from opening. The cast to `T` is not checked at run time.
 */
function readPref<T extends string | boolean>(prefs: PrefSource | null, key: string, fallback: T): T {
  if (!prefs) return fallback;
  try {
    return PrefStore.get(key, fallback as never, prefs) as T;
  } catch {
    return fallback;
  }
}

/**
 * Tries mpv first when it is the stored choice; any failure there is logged and control falls
 * through to the native engine below. Both paths hand the same `neighbours` to the session.
 */
export async function createLiveSession(
  item: PlayItem,
  neighbours: Partial<LiveSessionNeighbours> = {},
): Promise<LiveSession> {
  // Compared with `undefined` rather than joined with `??`, because an explicit null means "no
  // store" and must not trigger the registry lookup.
  const prefs: PrefSource | null =
    neighbours.prefs !== undefined ? neighbours.prefs : registry.maybeFind(HistoryService);
  const log = neighbours.log ?? printLine;
  if (readPref<string>(prefs, ENGINE_PREF, '') === MPV_ENGINE_PREF) {
    try {
      // Both awaits stay inside the `try`, so a rejection from creating the player or from
      // applying its options leads to the native engine instead of reaching the caller. The
      // options are applied before the session receives the engine.
      const player = await createMpvPlayer({ live: true });
      await applyNetworkOptions(player, log);
      return new LiveSession(MpvEngine.create(player, { log, userAgent: userAgentOrDefault }), neighbours);
    } catch (error) {
      // Without libmpv the channel still plays, on the native engine.
      log(
        `🎞️ [LiveSession] moteurMpvIndisponible : ${error instanceof Error ? error.message : String(error)} ⇒ moteur natif`,
      );
    }
  }
  // May be absent; the `recovery` key is then left out of the engine's neighbours altogether
  // instead of being set to an empty value.
  const recovery = registry.maybeFind(ProcessRecoveryService);
  // The decoder mode is looked up under the text form of the stream id, so two channels can use
  // different modes. It is read once here, when the engine is made.
  const engine = ExoPlayerEngine.create(
    decoderModeForChannel(idText(item.streamId), prefs, log),
    true,
    readPref(prefs, LIVE_PURE_MODE_PREF, true),
    {
      neighbours: {
        log,
        userAgent: userAgentOrDefault,
        hardwareFrameUnconfirmed,
        // The engine's start, error and diagnostics events reach the panel's statistics and the stream registry.
        recordPanelEvent: (type, kind, cid, value, ms) =>
          recordPanelEvent(type, {
            ...(kind !== undefined ? { ctx: kind } : {}),
            ...(cid !== undefined ? { cid } : {}),
            v: String(value),
            ...(ms !== undefined ? { ms } : {}),
          }),
        ...(recovery ? { recovery } : {}),
      },
    },
  );
  // Reached when mpv was not chosen and also after a failed mpv attempt.
  return new LiveSession(engine, neighbours);
}
