// Joins the catch-up screen to the parts above the guide: the parental guard, the external players and the
// provider's refusal messages.
import { registry } from '../../platform/registry';
import { setCatchupSeams } from '../guide/catchup/catchup_sources';
import { openCatchupPlayerRoute } from './catchup_player_route';
import { channelParentalGuard } from '../playback/kit/channel_parental_guard';
import { isAccountRefusalStatus } from '../provider/login_failure';
import { refusalMessageKey } from '../playback/controller/start_rules';
import { externalPlayerFor, openInExternalPlayer } from '../playback/entry/external_players';
import { HistoryService } from '../profiles/history_service';
import { profilesService } from '../profiles/profiles_service';

export function wireCatchupSeams(): void {
  setCatchupSeams({
    unlockChannel: (name, origin, streamId) => channelParentalGuard.requestChannelUnlock(name, origin, streamId),
    // Returns true only when it took an unlock away. With no unlock held, or one that does not
    // cover this channel, it changes nothing and returns false, so another channel's unlock stays.
    relockChannel: (streamId, name) => {
      const profiles = profilesService();
      if (!profiles?.channelUnlock || !channelParentalGuard.isChannelUnlockedNow(streamId, name)) return false;
      profiles.channelUnlock = null;
      return true;
    },
    // The choice is read from the history service at each call, under the catch-up's own key;
    // without that service the answer is an empty string.
    externalPlayer: () => {
      const store = registry.maybeFind(HistoryService);
      return store ? externalPlayerFor(store, 'rattrapage') : '';
    },
    openExternal: async (pkg, title, address) => void (await openInExternalPlayer(pkg, title, address)),
    // Statuses that are not an account refusal give null and no message key.
    refusalKey: (status) => (isAccountRefusalStatus(status) ? refusalMessageKey(status) : null),
    openPlayer: openCatchupPlayerRoute,
  });
}
