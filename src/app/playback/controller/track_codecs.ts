// The codecs of the stream playing now, as the Cast receiver is told them; only mpv names them.
import type { MpvTrack } from '../../../platform/video_engine/mpv_player';

export interface TrackCodecs {
  readonly audio: string | null;
  readonly video: string | null;
}

const NONE: TrackCodecs = { audio: null, video: null };

/** A track that names a real stream with a codec: not one of the "auto" and "no" choices. */
const countedCodec = (t: MpvTrack): string | null => {
  if (t.id === 'auto' || t.id === 'no') return null;
  const codec = (t.codec ?? '').trim();
  return codec === '' ? null : codec;
};

/**
 * `trackCodecsForCast`: the codecs the receiver is told, read from mpv's track lists. Sound: the selected audio track
 * when it counts, else the first audio track that does; picture: the first video track that counts. `state` gives
 * none off mpv; a failure while reading gives none too, so the hand-off goes on without codecs.
 */
export function trackCodecsForCast(state: () => readonly MpvTrack[] | null): TrackCodecs {
  try {
    const list = state();
    if (!list) return NONE;
    const audio = list.filter((t) => t.type === 'audio');
    const selected = audio.find((t) => t.selected);
    const firstCounted = (tracks: readonly MpvTrack[]) =>
      tracks.map(countedCodec).find((c): c is string => c !== null) ?? null;
    return {
      audio: (selected ? countedCodec(selected) : null) ?? firstCounted(audio),
      video: firstCounted(list.filter((t) => t.type === 'video')),
    };
  } catch {
    return NONE;
  }
}
