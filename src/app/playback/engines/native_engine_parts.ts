// What the native engine is given and what it reads: the services around it, and the view's "tracks" event.
import type { ExoplayerViewEvent, NativeTrackEntry } from '../../../protocol/native_player';
import {
  metaFirstTracks,
  type AudioTrack,
  type SubtitleTrack,
  type TrackList,
  type TrackSelection,
  type VideoTrack,
} from './engine';

/** What the engine hands the services around it; each defaults to doing nothing until its service exists. */
export interface NativeEngineNeighbours {
  log(line: string): void;
  /** A panel statistics event: its type, the stream kind, the content id, the value and the opening's elapsed ms. */
  recordPanelEvent(
    type: string,
    kind: string | undefined,
    contentId: string | undefined,
    value: string | number,
    elapsedMs?: number,
  ): void;
  notePlaybackRefusal(diag: string): void;
  /** The process recovery service, when registered. */
  readonly recovery?: {
    onHardwareFrameRendered(): void;
    onHardwareDecoderStuck(): void;
    onStage5Failure(): void;
    onManyChannelsWithoutHwFrame(failed: number): void;
  };
  /** No hardware picture was decoded in this run of the application. */
  hardwareFrameUnconfirmed(): boolean;
  userAgent(): string;
  isEmulator(): boolean;
  now(): number;
}

export const quietNeighbours: NativeEngineNeighbours = {
  log: () => {},
  recordPanelEvent: () => {},
  notePlaybackRefusal: () => {},
  hardwareFrameUnconfirmed: () => false,
  userAgent: () => 'ZeltoOpalV1.6.0',
  isEmulator: () => false,
  now: () => performance.now(),
};

/** One kind of event the native view sends. */
export type ViewEvent<T extends ExoplayerViewEvent['type']> = Extract<ExoplayerViewEvent, { type: T }>;

const nonEmpty = (v: string | undefined): string | undefined => (v !== undefined && v !== '' ? v : undefined);

/** Parses a "tracks" event: meta entries first, then the maps in order; the last one marked selected is in use. */
export function readTracks(event: ViewEvent<'tracks'>): { tracks: TrackList; selection: TrackSelection } {
  const base = (m: NativeTrackEntry) => {
    const title = nonEmpty(m.label);
    const language = nonEmpty(m.language);
    return { id: m.id, ...(title ? { title } : {}), ...(language ? { language } : {}) };
  };
  const audio = metaFirstTracks<NativeTrackEntry, AudioTrack>(
    event.audio,
    (m) => ({ ...base(m), ...(m.channels !== undefined ? { channels: String(m.channels) } : {}) }),
    (id) => ({ id }),
  );
  const subtitle = metaFirstTracks<NativeTrackEntry, SubtitleTrack>(
    event.subtitle,
    (m) => ({ ...base(m), external: m.external === true }),
    (id) => ({ id, external: false }),
  );
  const video = metaFirstTracks<NativeTrackEntry, VideoTrack>(event.video, base, (id) => ({ id }));
  return {
    tracks: { video: video.list, audio: audio.list, subtitle: subtitle.list },
    selection: { video: video.selected, audio: audio.selected, subtitle: subtitle.selected },
  };
}
