// Joins the guide page and its replays to the parts above the guide: the parental guard, the account, the live
// player's hooks, the external players and the play entry; and gives the live page its guide opener.
import { createElement } from 'react';
import { rootNavigatorKey } from '../../platform/navigator';
import { registry } from '../../platform/registry';
import { printLine } from '../core/diagnostics/print';
import { GuideScreen } from '../guide/screen/guide_screen';
import { setGuideReplayHooks, type GuideReplayRequest } from '../guide/screen/guide_replay';
import type { GuideChannel } from '../guide/screen/programme_status';
import { EpgService } from '../guide/store/epg_service';
import { GuideScreenOpener } from '../live/browser/guide_hand_over';
import type { Rec } from '../live/browser/live_lists';
import { channelParentalGuard } from '../live/player/channel_parental_guard';
import { LivePlayerHooks } from '../live/player/screen/live_player_flags';
import { PlayerContentType, PlayItem } from '../playback/engines/play_item';
import { playMedia } from '../playback/entry/play_entry';
import { profilesService } from '../profiles/profiles_service';
import { ApiService } from '../provider/api_service';
import { StorageService } from '../provider/credentials';
import { currentServer } from '../provider/current_server';

export const GUIDE_ROUTE = '/guide';

const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/**
 * Until the catch-up player is there, a replay plays the channel through the play entry: the user gets the
 * channel rather than nothing, and the guide's way back to live runs as it will with the real player.
 */
async function playThroughPlayEntry(request: GuideReplayRequest): Promise<null> {
  const icon = textOf(request.channel['stream_icon']);
  await playMedia(
    PlayItem.create(PlayerContentType.live, request.streamId, request.title, icon !== '' ? { icon } : {}),
  );
  return null;
}

export function wireGuideSeams(): void {
  setGuideReplayHooks({
    unlock: (c) => channelParentalGuard.requestChannelUnlock(textOf(c['name']), 'rattrapage', c['stream_id']),
    account: async () => {
      const a = await registry.maybeFind(StorageService)?.readCredentials();
      return { username: a?.username ?? '', password: a?.password ?? '', serverUrl: a?.server_url ?? '' };
    },
    currentBase: () => currentServer(),
    clockOffset: (u, p) => registry.maybeFind(ApiService)?.serverClockOffset(u, p) ?? null,
    // An external player takes the catch-up address, which comes with the catch-up player's launcher.
    external: async () => false,
    leaveLive: async () => {
      LivePlayerHooks.pause?.();
      return null;
    },
    reopenLive: async () => LivePlayerHooks.reopen?.(),
    relock: (c: GuideChannel) => {
      const profiles = profilesService();
      const name = textOf(c['name']);
      if (profiles?.channelUnlock && channelParentalGuard.isChannelUnlockedNow(c['stream_id'], name)) {
        profiles.channelUnlock = null;
      }
    },
    launchReplay: playThroughPlayEntry,
    programmesAround: (c, span) => registry.maybeFind(EpgService)?.programmesAround(c, span) ?? [],
    now: Date.now,
    log: printLine,
  });
  registry.put(
    new GuideScreenOpener(async (request) => {
      const navigator = rootNavigatorKey.current;
      if (!navigator) return null;
      const chosen = await navigator.push<GuideChannel | null>({
        name: GUIDE_ROUTE,
        builder: () =>
          createElement(GuideScreen, {
            params: request,
          }),
      });
      return (chosen ?? null) as Rec | null;
    }),
  );
}
