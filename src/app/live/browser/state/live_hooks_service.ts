// The live page's hand-over for the whole run: other pages open a channel through the mounted live page, or park it
// until one mounts, so a parked channel outlives every live page. Registered at boot.
import { registry } from '../../../../platform/registry';
import type { LiveChannel } from '../../../provider/live_channel';

export class LiveHooksService {
  /** The mounted page's entry. */
  openChannelHook: ((channel: LiveChannel) => void) | null = null;
  /** A channel waiting for a live page. */
  parkedChannel: LiveChannel | null = null;
  /** The shell's tab switcher, when one is given instead of the mounted shell's. */
  showTab: ((index: number) => void) | null = null;
}

/** The registered hand-over; before boot a blank one, so nothing is parked where no page will look. */
export function liveHooks(): LiveHooksService {
  return registry.maybeFind(LiveHooksService) ?? new LiveHooksService();
}
