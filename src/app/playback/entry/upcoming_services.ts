// What the play entry needs of services that come later (ban state, downloads); each stands in until it exists.
import { signal, type ReadonlySignal } from '@preact/signals-core';
import { printLine } from '../../core/diagnostics/print';

export interface BanSeams {
  /** A ban is known; the watches of open players follow it. */
  readonly banKnown: ReadonlySignal<boolean>;
  /** True when it refused playback (and showed its notice). */
  compteBanniSansLecture(kind: string): Promise<boolean>;
  /** Whether a ban explains a 453, after asking the panel when none is known yet. */
  askBanReasonOn453(kind: string): Promise<boolean>;
  /** A refused play attempt while the account is being restored checks the account again (spaced). */
  recheckBanOnPlayAttempt(): void;
  /** Reads the stored state, at the first call only. */
  ensureBanLoaded(): void;
  /** The playback notice of the state in force; "" without one. */
  banNoticeText(): string;
}

export type DownloadStatus = 'queued' | 'downloading' | 'paused' | 'completed' | 'failed' | 'cancelled';

/** A film ("vod") or an episode: the provider may give both the same stream id. */
export type DownloadKind = 'vod' | 'episode';

/** One entry of the download list, as the menus show it. */
export interface DownloadListEntry {
  readonly streamId: string;
  readonly contentType?: DownloadKind;
  readonly seriesId?: string;
  readonly status: DownloadStatus;
  /** 0 to 1. */
  readonly progressFraction: number;
  /** False while the file's total size is not known (the fraction then stays 0). */
  readonly sizeKnown?: boolean;
  readonly errorMessage?: string;
  readonly title?: string;
  readonly downloadedBytes?: number;
}

/**
 * A film to download. No address: the stored account's name and password never go into the downloads box; the
 * address is built from these when the transfer starts.
 */
export interface FilmDownloadOrder {
  readonly streamId: string;
  readonly extension: string;
  /** The provider server the film was chosen on (an address without credentials). */
  readonly serverRef: string;
  readonly title: string;
  readonly cover: string | null;
}

/** An episode to download: ids and names only, as for a film; the file goes under the series' own folder. */
export interface EpisodeDownloadOrder {
  readonly streamId: string;
  readonly extension: string;
  readonly serverRef: string;
  readonly title: string;
  readonly cover: string | null;
  readonly seasonNumber: number;
  readonly episodeNumber: number;
  readonly seriesName: string;
  /** Letters, digits, "_" and "-" only: it names a folder. */
  readonly seriesId: string;
}

/** What the queue did: a new entry, an existing entry started again, or nothing (with the reason to show). */
export type DownloadQueueAnswer =
  { readonly kind: 'queued' } | { readonly kind: 'resumed' } | { readonly kind: 'refused'; readonly reason: string };

export interface DownloadFreeSpace {
  /** Measured and under 1 GiB. */
  readonly low: boolean;
  /** "sd", "hd", "fhd" or "4k". */
  readonly recommendedQuality: string;
}

/** The download list and its queue. */
export interface DownloadQueue {
  readonly entries: ReadonlySignal<readonly DownloadListEntry[]>;
  /** The refusal text while the list is full, else null. */
  downloadQuotaReached(): string | null;
  freeSpaceVerdict(): Promise<DownloadFreeSpace>;
  enqueueFilmDownload(order: FilmDownloadOrder): Promise<DownloadQueueAnswer>;
  pauseDownload(streamId: string, kind?: DownloadKind): Promise<void>;
  resumeDownload(streamId: string, kind?: DownloadKind): Promise<void>;
  /** Absent until episodes can be downloaded. */
  enqueueEpisodeDownload?(order: EpisodeDownloadOrder): Promise<DownloadQueueAnswer>;
  removeDownload?(streamId: string, kind?: DownloadKind): Promise<void>;
}

/** A downloaded copy's address on the local server, valid until the player lets it go. */
export interface LocalPlayAddress {
  readonly url: string;
  release(): void;
}

export interface DownloadSeams {
  /** Without a kind, a copy of either kind counts. */
  hasDownloadedFile(streamId: string, kind?: DownloadKind): boolean;
  pauseDownloadsForPlayback(reason: string): Promise<void>;
  /** The local server's address of a downloaded copy, or null. */
  localPlayUrl?(streamId: string, kind?: DownloadKind): Promise<LocalPlayAddress | null>;
  /** Absent while downloads cannot be started. */
  readonly queue?: DownloadQueue;
}

/** No ban state is kept yet: no ban is ever known. */
const noBanKnown: BanSeams = {
  banKnown: signal(false),
  compteBanniSansLecture: async () => false,
  askBanReasonOn453: async (kind) => {
    printLine(`🚫 [Ban] compteRefuse453 : 453 sur un flux (${kind}) ⇒ raison demandée`);
    return false;
  },
  recheckBanOnPlayAttempt: () => {},
  ensureBanLoaded: () => {},
  banNoticeText: () => '',
};

let ban: BanSeams = noBanKnown;
let downloads: DownloadSeams | null = null;

export function banSeams(): BanSeams {
  return ban;
}

export function setBanSeams(seams: BanSeams | null): void {
  ban = seams ?? noBanKnown;
}

/** Null while the application keeps no downloads. */
export function downloadSeams(): DownloadSeams | null {
  return downloads;
}

export function setDownloadSeams(seams: DownloadSeams | null): void {
  downloads = seams;
}

/** A season's episode list for the player, built from the provider's series information. */
export type SeriesPlaylistSource = (
  seriesId: string,
  icon: string | undefined,
  timeoutMs: number,
) => Promise<readonly Readonly<Record<string, unknown>>[] | null>;

let seriesPlaylist: SeriesPlaylistSource = async () => null;

/** No list until the series pages exist. */
export function seriesEpisodePlaylist(seriesId: string, icon: string | undefined, timeoutMs = 6_000) {
  return seriesPlaylist(seriesId, icon, timeoutMs);
}

export function setSeriesPlaylistSource(source: SeriesPlaylistSource | null): void {
  seriesPlaylist = source ?? (async () => null);
}
