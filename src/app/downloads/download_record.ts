// The download entry as the downloads box keeps it: ids and the extension, never the account's address.
import type { DownloadKind, DownloadStatus } from '../playback/entry/upcoming_services';

export type DownloadContentType = DownloadKind;

export const DOWNLOAD_STATUSES: readonly DownloadStatus[] = [
  'queued',
  'downloading',
  'paused',
  'completed',
  'failed',
  'cancelled',
];

export interface DownloadRecord {
  readonly streamId: string;
  readonly contentType: DownloadContentType;
  readonly title: string;
  readonly cover: string | null;
  readonly seriesId?: string;
  readonly seriesTitle?: string;
  readonly season?: number;
  readonly episode?: number;
  readonly extension: string;
  /** The provider server it was chosen on, without credentials. */
  readonly serverRef: string;
  /** The file inside the downloads directory. */
  readonly fileName: string;
  readonly totalBytes: number;
  readonly downloadedBytes: number;
  readonly status: DownloadStatus;
  readonly errorMessage?: string;
  /** "playback-pause" while a player holds it back. */
  readonly pauseNote?: string;
  readonly createdAt: number;
  readonly updatedAt: number;
  readonly profileId: string;
  /** Whether the host found its file: kept in memory for the synchronous look-ups, never stored. */
  readonly filePresent: boolean;
}

/**
 * The key an entry is stored and found under: its kind and its stream id, since a film and an episode of the
 * provider may share a stream id. Entries stored under the bare stream id are read as they are.
 */
export function downloadKey(r: Pick<DownloadRecord, 'contentType' | 'streamId'>): string {
  return `${r.contentType}:${r.streamId}`;
}

/** Ids as file names: letters, digits, "_" and "-" only, so no id can lead anywhere in the file system. */
export function sanitizeId(id: string): string {
  const clean = id.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 64);
  return clean === '' || /^_+$/.test(clean)
    ? `id${[...id].reduce((h, ch) => (h * 31 + ch.charCodeAt(0)) >>> 0, 7)}`
    : clean;
}

const two = (n: number): string => String(Math.max(0, Math.trunc(n))).padStart(2, '0');

export function downloadFileName(
  r: Pick<DownloadRecord, 'contentType' | 'streamId' | 'seriesId' | 'season' | 'episode'>,
): string {
  if (r.contentType === 'episode' && r.seriesId !== undefined) {
    return `series_${sanitizeId(r.seriesId)}/S${two(r.season ?? 0)}E${two(r.episode ?? 0)}_${sanitizeId(r.streamId)}.ztx`;
  }
  return `vod_${sanitizeId(r.streamId)}.ztx`;
}

/** Downloaded bytes over total bytes, kept between 0 and 1; 0 while the total is unknown. */
export function downloadProgressFraction(r: Pick<DownloadRecord, 'totalBytes' | 'downloadedBytes'>): number {
  if (!(r.totalBytes > 0)) return 0;
  return Math.min(1, Math.max(0, r.downloadedBytes / r.totalBytes));
}

const str = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

/** A stored entry read back; null for what cannot be one (the entry is then left out, the box untouched). */
export function recordFromStored(raw: unknown): DownloadRecord | null {
  if (raw === null || typeof raw !== 'object') return null;
  const o = raw as Record<string, unknown>;
  const streamId = str(o['streamId']);
  const fileName = str(o['fileName']);
  const status = DOWNLOAD_STATUSES.find((s) => s === o['status']);
  const contentType = o['contentType'] === 'episode' ? 'episode' : o['contentType'] === 'vod' ? 'vod' : undefined;
  if (!streamId || !fileName || !status || !contentType) return null;
  const seriesId = str(o['seriesId']);
  const seriesTitle = str(o['seriesTitle']);
  const season = num(o['season']);
  const episode = num(o['episode']);
  const errorMessage = str(o['errorMessage']);
  const pauseNote = str(o['pauseNote']);
  return {
    streamId,
    contentType,
    title: str(o['title']) ?? streamId,
    cover: str(o['cover']) ?? null,
    ...(seriesId !== undefined ? { seriesId } : {}),
    ...(seriesTitle !== undefined ? { seriesTitle } : {}),
    ...(season !== undefined ? { season } : {}),
    ...(episode !== undefined ? { episode } : {}),
    extension: (str(o['extension']) ?? 'mp4').replace(/[^A-Za-z0-9]/g, '').slice(0, 8) || 'mp4',
    serverRef: str(o['serverRef']) ?? '',
    fileName,
    totalBytes: num(o['totalBytes']) ?? 0,
    downloadedBytes: num(o['downloadedBytes']) ?? 0,
    status,
    ...(errorMessage !== undefined ? { errorMessage } : {}),
    ...(pauseNote !== undefined ? { pauseNote } : {}),
    createdAt: num(o['createdAt']) ?? 0,
    updatedAt: num(o['updatedAt']) ?? 0,
    profileId: str(o['profileId']) ?? '',
    filePresent: false,
  };
}

export function recordToStored(r: DownloadRecord): Record<string, unknown> {
  const { filePresent: _present, ...stored } = r;
  return stored;
}

/** The MIME type the local server labels a file with. */
export function mimeOfExtension(ext: string): string {
  switch (ext.toLowerCase()) {
    case 'mkv':
      return 'video/x-matroska';
    case 'ts':
      return 'video/mp2t';
    case 'avi':
      return 'video/x-msvideo';
    case 'webm':
      return 'video/webm';
    default:
      return 'video/mp4';
  }
}
