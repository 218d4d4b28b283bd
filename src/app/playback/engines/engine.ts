// The one interface every player drives its picture through, with the track records both engines share.

/** The engine's own choice and "none": meta entries that head every track list, never real tracks. */
export const AUTO_TRACK_ID = 'auto';
export const NO_TRACK_ID = 'no';

export interface AudioTrack {
  readonly id: string;
  readonly title?: string;
  readonly language?: string;
  /** The channel count as text. */
  readonly channels?: string;
  /** The decoder's name, where the engine tells it. */
  readonly codec?: string;
}

export interface SubtitleTrack {
  /** For an external subtitle, its file path or address. */
  readonly id: string;
  readonly title?: string;
  readonly language?: string;
  readonly external: boolean;
}

export interface VideoTrack {
  readonly id: string;
  readonly title?: string;
  readonly language?: string;
  /** The decoder's name, where the engine tells it. */
  readonly codec?: string;
}

export interface TrackList {
  readonly video: readonly VideoTrack[];
  readonly audio: readonly AudioTrack[];
  readonly subtitle: readonly SubtitleTrack[];
}

export interface TrackSelection {
  readonly video: VideoTrack;
  readonly audio: AudioTrack;
  readonly subtitle: SubtitleTrack;
}

/**
 * One kind's list as both engines hand it on: the meta entries first, then one track per entry; the last entry
 * marked selected is in use, else the meta entry `fallback`.
 */
export function metaFirstTracks<E extends { readonly selected: boolean }, T extends { id: string }>(
  entries: readonly E[],
  make: (entry: E) => T,
  meta: (id: string) => T,
  fallback: string = AUTO_TRACK_ID,
): { list: T[]; selected: T } {
  const list: T[] = [meta(AUTO_TRACK_ID), meta(NO_TRACK_ID)];
  let selected: T | undefined;
  for (const entry of entries) {
    const track = make(entry);
    list.push(track);
    if (entry.selected) selected = track;
  }
  return { list, selected: selected ?? meta(fallback) };
}

/** A broadcast stream: every listener gets every value from when it started listening; closed streams stay quiet. */
export class EngineStream<T> {
  private readonly listeners = new Set<(value: T) => void>();
  private closed = false;

  listen(listener: (value: T) => void): () => void {
    if (this.closed) return () => {};
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  add(value: T): void {
    if (this.closed) return;
    for (const l of [...this.listeners]) l(value);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}

/** The streams every engine shows its controller. */
export abstract class EngineStreams {
  readonly playing = new EngineStream<boolean>();
  readonly buffering = new EngineStream<boolean>();
  readonly completed = new EngineStream<boolean>();
  readonly position = new EngineStream<number>();
  readonly duration = new EngineStream<number>();
  readonly width = new EngineStream<number | undefined>();
  readonly height = new EngineStream<number | undefined>();
  readonly tracks = new EngineStream<TrackList>();
  readonly track = new EngineStream<TrackSelection>();
  readonly error = new EngineStream<string>();
}

export interface SubtitleStyleArgs {
  readonly fontSize: number;
  /** 32-bit ARGB. */
  readonly textColor: number;
  readonly backgroundColor: number;
  readonly outline: boolean;
  readonly bottomPadding: number;
}

export type AspectMode = 'auto' | '16:9' | '4:3' | '21:9' | 'stretch' | 'crop';

/**
 * What the screen mounts to show an engine's picture: a view of a registered type made with these parameters;
 * the platform tells the engine the new view's id.
 */
export interface PlatformViewLink {
  readonly viewType: string;
  readonly creationParams: Readonly<Record<string, unknown>>;
  onCreated(viewId: number): void;
}

export interface PlaybackEngine {
  readonly playing: EngineStream<boolean>;
  readonly buffering: EngineStream<boolean>;
  readonly completed: EngineStream<boolean>;
  /** Milliseconds. */
  readonly position: EngineStream<number>;
  readonly duration: EngineStream<number>;
  readonly width: EngineStream<number | undefined>;
  readonly height: EngineStream<number | undefined>;
  readonly tracks: EngineStream<TrackList>;
  readonly track: EngineStream<TrackSelection>;
  readonly error: EngineStream<string>;
  /** Bytes received since the last open. */
  readonly bytesReceived: number;

  open(address: string, startPositionMs?: number, headers?: Readonly<Record<string, string>>): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  /** 100 is the normal level. */
  setVolume(volume: number): Promise<void>;
  setRate(rate: number): Promise<void>;
  setAudioTrack(track: AudioTrack): Promise<void>;
  setSubtitleTrack(track: SubtitleTrack): Promise<void>;
  disableSubtitles(): Promise<void>;
  setExternalSubtitle(pathOrAddress: string, language?: string): Promise<void>;
  setSubtitleStyle(style: SubtitleStyleArgs): Promise<void>;
  setAspectRatio(mode: AspectMode): Promise<void>;
  buildView(): PlatformViewLink;
  dispose(): Promise<void>;
}
