// The codecs of the tracks playing now, as the Cast verdict reads them; only the mpv engine names them.
import type { ReadonlySignal } from '@preact/signals-core';
import type { AudioTrack, VideoTrack } from '../engines/engine';

export interface TrackCodecs {
  readonly audio: string | null;
  readonly video: string | null;
}

/** `currentTrackCodecs`: none for a track the engine does not describe. */
export function currentTrackCodecs(c: {
  readonly currentAudioTrack: ReadonlySignal<AudioTrack | null>;
  readonly currentVideoTrack: ReadonlySignal<VideoTrack | null>;
}): TrackCodecs {
  return { audio: c.currentAudioTrack.peek()?.codec ?? null, video: c.currentVideoTrack.peek()?.codec ?? null };
}
