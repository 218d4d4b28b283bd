// How a live session reaches the application-wide stream registry: the registry's own operations, found when it is
// there, and a registry that only hands out ids until it is.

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

let find: () => LiveStreamRegistry | null = () => null;

/** Set by the composition root once the registry's service exists. */
export function setLiveStreamRegistrySource(source: (() => LiveStreamRegistry | null) | null): void {
  find = source ?? (() => null);
}

/** The registry to use now: the real one when it is registered, else the id-only one. */
export function liveStreamRegistry(): LiveStreamRegistry {
  try {
    return find() ?? idOnlyRegistry;
  } catch {
    return idOnlyRegistry;
  }
}
