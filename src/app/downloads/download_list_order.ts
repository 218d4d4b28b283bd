// The downloads page's choices: which entries it shows and in which order.
import type { DownloadRecord } from './download_record';

export type DownloadFilter = 'all' | 'paused' | 'failed';
export type DownloadSort = 'recent' | 'size' | 'status' | 'title';

export const DOWNLOAD_FILTERS: readonly DownloadFilter[] = ['all', 'paused', 'failed'];
export const DOWNLOAD_SORTS: readonly DownloadSort[] = ['recent', 'size', 'status', 'title'];

export const FILTER_LABEL_KEYS = {
  all: 'dl.all_downloads',
  paused: 'dl.filter_paused',
  failed: 'dl.filter_failed',
} as const;

export const SORT_LABEL_KEYS = {
  recent: 'dl.sort_recent',
  size: 'dl.sort_size',
  status: 'dl.sort_status',
  title: 'dl.sort_title',
} as const;

/** Running and waiting work first, then what needs the user, then what is done. */
const STATUS_RANK: Readonly<Record<DownloadRecord['status'], number>> = {
  downloading: 0,
  queued: 1,
  paused: 2,
  failed: 3,
  cancelled: 4,
  completed: 5,
};

const sizeOf = (r: DownloadRecord): number => (r.totalBytes > 0 ? r.totalBytes : r.downloadedBytes);
const newestFirst = (a: DownloadRecord, b: DownloadRecord): number => b.createdAt - a.createdAt;

export function downloadsInView(
  records: readonly DownloadRecord[],
  filter: DownloadFilter,
  sort: DownloadSort,
): DownloadRecord[] {
  // A cancelled transfer is one the user can take up again, as a paused one.
  const shown = records.filter((r) =>
    filter === 'all'
      ? true
      : filter === 'paused'
        ? r.status === 'paused' || r.status === 'cancelled'
        : r.status === 'failed',
  );
  const order: (a: DownloadRecord, b: DownloadRecord) => number =
    sort === 'size'
      ? (a, b) => sizeOf(b) - sizeOf(a) || newestFirst(a, b)
      : sort === 'status'
        ? (a, b) => STATUS_RANK[a.status] - STATUS_RANK[b.status] || newestFirst(a, b)
        : sort === 'title'
          ? (a, b) => a.title.localeCompare(b.title, undefined, { sensitivity: 'base', numeric: true })
          : newestFirst;
  return shown.sort(order);
}
