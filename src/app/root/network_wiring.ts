// The network watchdog's row, and the live player's two seams filled from it: the engine-error verdict's probe wait
// and the status card's texts follow the real watchdog once it is registered.
import { computed, type ReadonlySignal } from '../../platform/observable';
import { registry } from '../../platform/registry';
import type { ServiceRow } from '../core/boot/boot';
import {
  setLiveNetworkWatchdog,
  type LiveNetworkWatchdog,
  type ProbeResult,
} from '../live/player/screen/rules/engine_errors';
import { NO_NETWORK_WATCH, setNetworkWatchSource } from '../live/player/screen/rules/status_card';
import { NetworkWatchdogService } from '../panel/network/network_watchdog';
import { setPlayerOnScreenCheck } from '../panel/network/network_banners';
import { isPlayerOnScreen } from './system_bar';

export const networkWatchdogServiceRow: ServiceRow = {
  name: 'NetworkWatchdogService',
  factory: () => new NetworkWatchdogService(),
};

const liveViews = new WeakMap<NetworkWatchdogService, LiveNetworkWatchdog>();

/** The live player's view of one watchdog, made once per instance. */
export function liveViewOf(dog: NetworkWatchdogService): LiveNetworkWatchdog {
  let view = liveViews.get(dog);
  if (!view) {
    const lastProbe: ReadonlySignal<ProbeResult | null> = computed(() => {
      const p = dog.lastProbe.value;
      return p === null ? null : { startedAt: p.startedAt, online: p.ok };
    });
    view = {
      status: () => dog.status.peek(),
      lastProbe,
      announcedOutageFast: (reason) => dog.announcedOutageFast(reason),
      recoveryProvenByPlayer: () => dog.recoveryProvenByPlayer(),
    };
    liveViews.set(dog, view);
  }
  return view;
}

export function wireNetworkWatchdogSeams(): void {
  // The banners' test of a player on screen: the live picture, or a player's route on top.
  setPlayerOnScreenCheck(isPlayerOnScreen);
  setLiveNetworkWatchdog(() => {
    const dog = registry.maybeFind(NetworkWatchdogService);
    return dog ? liveViewOf(dog) : null;
  });
  setNetworkWatchSource(() => {
    const dog = registry.maybeFind(NetworkWatchdogService);
    if (!dog) return NO_NETWORK_WATCH;
    return {
      status: dog.status.peek(),
      lastOnlineProbeAt: dog.lastOnlineAt.peek(),
      lastOutageAt: dog.outageAnnouncedAt.peek(),
    };
  });
}
