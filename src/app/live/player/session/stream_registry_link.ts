// How a live session reaches the application-wide stream registry: the registry's own operations when its service is
// registered, and a registry that only hands out ids when it is not.
import { registry } from '../../../../platform/registry';
import { TunnelOnDemand } from '../../../playback/kit/stream_registry';

/** What a session tells the stream registry: its entry's life, each opening, picture and buffering. */
export interface LiveStreamRegistry {
  register(kind: 'live' | 'vod'): number;
  /** The stream id lets the registry hand the stream's diagnostics errors to its session. */
  notePlaybackOpened(id: number, streamId?: string): void;
  onPictureConfirmed(id: number): void;
  onBuffering(id: number, buffering: boolean): void;
  onBackground(id: number): void;
  unregister(id: number): void;
}

let lastId = 0;

/** Gives ids and forgets everything else. */
export const idOnlyRegistry: LiveStreamRegistry = {
  register: () => ++lastId,
  notePlaybackOpened: () => {},
  onPictureConfirmed: () => {},
  onBuffering: () => {},
  onBackground: () => {},
  unregister: () => {},
};

/** The registry to use now: the real one when TunnelOnDemand is registered, else the id-only one. */
export function liveStreamRegistry(): LiveStreamRegistry {
  return registry.maybeFind(TunnelOnDemand)?.streams ?? idOnlyRegistry;
}
