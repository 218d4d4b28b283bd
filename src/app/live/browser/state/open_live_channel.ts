// Other pages open a live channel through the live tab, or on a channel page of its own when that tab cannot take it.
import { rootNavigatorKey, type Navigator } from '../../../../platform/navigator';
import { openLiveChannelPage } from '../../player/screen/live_channel_page';
import { openLiveChannelFromElsewhere } from './live_hand_over';
import type { LiveChannel } from '../../../provider/live_channel';

/**
 * The live tab first (it applies the profile's filter and the parental code); otherwise the channel page, which
 * applies them itself. False when neither can be reached.
 */
export function openLiveChannelFromPage(
  channel: LiveChannel,
  list: readonly LiveChannel[],
  print: (line: string) => void = () => {},
  navigator: Navigator | null = rootNavigatorKey.current,
  handOver: (channel: LiveChannel) => boolean = (c) => openLiveChannelFromElsewhere(c, null, print),
): boolean {
  if (handOver(channel)) return true;
  if (navigator === null) return false;
  print('📺 [LiveScreen] onglet TV indisponible ⇒ page chaîne');
  void openLiveChannelPage(channel, list, navigator);
  return true;
}
