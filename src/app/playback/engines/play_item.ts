// What a player is asked to play, never changed once made, and the reading of a provider stream address.

export enum PlayerContentType {
  live = 'live',
  vod = 'vod',
  series = 'series',
}

/** "PlayerContentType." and the member, as the enumeration's text form reads. */
export function playerContentTypeText(type: PlayerContentType): string {
  return `PlayerContentType.${type}`;
}

/** A provider's decoded JSON object ("stream_id", "name", "stream_icon", …); the item keeps the caller's reference. */
export type ProviderRecord = Readonly<Record<string, unknown>>;

/** What a cast receiver reports when playback is taken back from it. */
export interface CastMediaStatus {
  readonly positionSeconds?: number;
  readonly durationSeconds?: number;
  /** The receiver itself reported the position (rather than a local estimate). */
  readonly reportedByReceiver: boolean;
  readonly finished: boolean;
}

/** A resume point as the history files it. */
export interface HistoryEntry {
  readonly contentId: string;
  readonly title: string;
  readonly cover?: string;
  readonly contentType: 'series' | 'vod';
  readonly positionSeconds: number;
  readonly durationSeconds: number;
  readonly lastWatched: number;
  readonly seriesId?: string;
  readonly seasonNumber?: number;
  readonly episodeNumber?: number;
  readonly profileId?: string;
  readonly containerExtension?: string;
}

export interface PlayItemFields {
  readonly icon?: string;
  readonly containerExtension?: string;
  readonly seriesId?: string;
  readonly seasonNumber?: number;
  readonly episodeNumber?: number;
  readonly seriesName?: string;
  readonly playlist?: readonly ProviderRecord[];
  readonly playlistIndex?: number;
  readonly metadata?: ProviderRecord;
  readonly startPositionSeconds?: number;
  readonly directUrl?: string;
  readonly qualityVariants?: readonly ProviderRecord[];
  /** The tag of the path that opened the player, when one opened it for a purpose of its own; kept by every copy. */
  readonly origin?: string;
}

/** What `copyWith` may replace: the kind of item and what ties it to its series never change. */
export interface PlayItemChanges {
  readonly streamId?: string;
  readonly title?: string;
  readonly icon?: string;
  readonly containerExtension?: string;
  readonly playlist?: readonly ProviderRecord[];
  readonly playlistIndex?: number;
  readonly startPositionSeconds?: number;
  readonly qualityVariants?: readonly ProviderRecord[];
}

const HISTORY_PREFIX: Record<PlayerContentType, string> = {
  [PlayerContentType.series]: 'series_',
  [PlayerContentType.vod]: 'vod_',
  [PlayerContentType.live]: 'live_',
};

/** Provider ids arrive as numbers or texts: they are compared as text. */
function idText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value);
}

function textOr(value: unknown, fallback: string | undefined): string | undefined {
  return typeof value === 'string' ? value : value === undefined || value === null ? fallback : String(value);
}

export class PlayItem {
  readonly icon: string | undefined;
  readonly containerExtension: string | undefined;
  readonly seriesId: string | undefined;
  readonly seasonNumber: number | undefined;
  readonly episodeNumber: number | undefined;
  readonly seriesName: string | undefined;
  readonly playlist: readonly ProviderRecord[];
  readonly playlistIndex: number;
  readonly metadata: ProviderRecord | undefined;
  readonly startPositionSeconds: number | undefined;
  readonly directUrl: string | undefined;
  readonly qualityVariants: readonly ProviderRecord[];
  readonly origin: string | undefined;

  private constructor(
    readonly type: PlayerContentType,
    readonly streamId: string,
    readonly title: string,
    fields: PlayItemFields,
  ) {
    this.icon = fields.icon;
    this.containerExtension = fields.containerExtension;
    this.seriesId = fields.seriesId;
    this.seasonNumber = fields.seasonNumber;
    this.episodeNumber = fields.episodeNumber;
    this.seriesName = fields.seriesName;
    this.playlist = fields.playlist ?? [];
    this.playlistIndex = fields.playlistIndex ?? 0;
    this.metadata = fields.metadata;
    this.startPositionSeconds = fields.startPositionSeconds;
    this.directUrl = fields.directUrl;
    this.qualityVariants = fields.qualityVariants ?? [];
    this.origin = fields.origin;
    Object.freeze(this);
  }

  static create(type: PlayerContentType, streamId: string, title: string, fields: PlayItemFields = {}): PlayItem {
    return new PlayItem(type, streamId, title, fields);
  }

  private fields(): PlayItemFields {
    return {
      icon: this.icon,
      containerExtension: this.containerExtension,
      seriesId: this.seriesId,
      seasonNumber: this.seasonNumber,
      episodeNumber: this.episodeNumber,
      seriesName: this.seriesName,
      playlist: this.playlist,
      playlistIndex: this.playlistIndex,
      metadata: this.metadata,
      startPositionSeconds: this.startPositionSeconds,
      directUrl: this.directUrl,
      qualityVariants: this.qualityVariants,
      origin: this.origin,
    };
  }

  /** A field not given (or given as undefined) keeps its value, so a start position cannot be cleared this way. */
  copyWith(changes: PlayItemChanges): PlayItem {
    const f = this.fields();
    return new PlayItem(this.type, changes.streamId ?? this.streamId, changes.title ?? this.title, {
      ...f,
      icon: changes.icon ?? f.icon,
      containerExtension: changes.containerExtension ?? f.containerExtension,
      playlist: changes.playlist ?? f.playlist,
      playlistIndex: changes.playlistIndex ?? f.playlistIndex,
      startPositionSeconds: changes.startPositionSeconds ?? f.startPositionSeconds,
      qualityVariants: changes.qualityVariants ?? f.qualityVariants,
    });
  }

  /** The same item starting at `seconds`; with none, where its history says. */
  startingAt(seconds: number | undefined): PlayItem {
    return new PlayItem(this.type, this.streamId, this.title, { ...this.fields(), startPositionSeconds: seconds });
  }

  /** The item switched to another version of the same title, for the quality switch. */
  withVersion(record: ProviderRecord, versions: readonly ProviderRecord[]): PlayItem {
    return new PlayItem(this.type, idText(record.stream_id), textOr(record.name, this.title) ?? this.title, {
      ...this.fields(),
      icon: textOr(record.stream_icon, this.icon),
      containerExtension: textOr(record.container_extension, this.containerExtension),
      playlist: [record],
      playlistIndex: 0,
      qualityVariants: versions,
    });
  }

  get historyKey(): string {
    return HISTORY_PREFIX[this.type] + this.streamId;
  }

  /** The provider's name of the version being played, where the quality rules look for tags such as 4K. */
  versionName(records: readonly ProviderRecord[] = this.qualityVariants): string {
    const isSeries = this.type === PlayerContentType.series;
    const seriesId = this.seriesId ?? '';
    for (const r of records) {
      const matches = isSeries
        ? seriesId !== '' && idText(r.series_id) === seriesId
        : idText(r.stream_id) === this.streamId;
      if (matches) return typeof r.name === 'string' ? r.name.trim() : '';
    }
    if (!isSeries) return this.title;
    return `${this.seriesName ?? ''} ${this.title}`.trim();
  }

  hasDownloadedCopy(hasDownloadedFile: (streamId: string) => boolean): boolean {
    if (this.type === PlayerContentType.live) return false;
    if (this.streamId !== '' && hasDownloadedFile(this.streamId)) return true;
    return this.qualityVariants.some((r) => {
      const id = idText(r.stream_id);
      return id !== '' && hasDownloadedFile(id);
    });
  }

  resumedAfterCast(status: CastMediaStatus, fallbackSeconds?: number): PlayItem {
    if (this.type === PlayerContentType.live) return this;
    let position: number | undefined;
    if (status.positionSeconds !== undefined) {
      position = status.finished ? 0 : Math.max(0, Math.trunc(status.positionSeconds));
    }
    if (position === undefined && fallbackSeconds !== undefined) position = Math.trunc(fallbackSeconds);
    if (position === undefined) return this;
    return this.copyWith({ startPositionSeconds: Math.max(0, position) });
  }

  historyEntryAfterCast(localDurationSeconds: number, status: CastMediaStatus, now = Date.now()): HistoryEntry | null {
    if (this.type === PlayerContentType.live) return null;
    if (!status.reportedByReceiver || status.positionSeconds === undefined) return null;
    const duration = Math.trunc(localDurationSeconds >= 1 ? localDurationSeconds : (status.durationSeconds ?? 0));
    if (duration <= 0) return null;
    const position = Math.min(Math.trunc(status.positionSeconds), duration);
    if (position < 5) return null;
    return {
      contentId: this.historyKey,
      title: this.title,
      ...(this.icon !== undefined ? { cover: this.icon } : {}),
      contentType: this.type === PlayerContentType.series ? 'series' : 'vod',
      positionSeconds: position,
      durationSeconds: duration,
      lastWatched: now,
      ...(this.seriesId !== undefined ? { seriesId: this.seriesId } : {}),
      ...(this.seasonNumber !== undefined ? { seasonNumber: this.seasonNumber } : {}),
      ...(this.episodeNumber !== undefined ? { episodeNumber: this.episodeNumber } : {}),
      ...(this.containerExtension !== undefined ? { containerExtension: this.containerExtension } : {}),
    };
  }
}

export type StreamKind = 'live' | 'vod' | 'serie' | 'rattrapage';

const STREAM_ADDRESS = /\/(live|movie|series|timeshift)\/.*?\/(\d+)(?:\.\w+)?(?:\?|$)/;
const KIND_OF: Record<string, StreamKind> = { movie: 'vod', series: 'serie', timeshift: 'rattrapage' };

/** The kind and id a provider stream address names, for logs and statistics; null when it names none. */
export function streamKindFromUrl(address: string): { kind: StreamKind; streamId: string } | null {
  try {
    const m = STREAM_ADDRESS.exec(address);
    if (!m) return null;
    return { kind: KIND_OF[m[1] as string] ?? 'live', streamId: m[2] as string };
  } catch {
    return null;
  }
}
