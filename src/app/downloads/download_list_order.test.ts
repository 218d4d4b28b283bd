import { describe, expect, it } from 'vitest';
import type { DownloadRecord } from './download_record';
import { downloadsInView, type DownloadFilter, type DownloadSort } from './download_list_order';

const rec = (streamId: string, status: DownloadRecord['status'], createdAt: number, size: number, title: string) =>
  ({
    streamId,
    contentType: 'vod',
    title,
    cover: null,
    extension: 'mp4',
    serverRef: '',
    fileName: `vod_${streamId}.ztx`,
    // A download still under way may not know its total yet: its bytes so far stand for its size.
    totalBytes: status === 'queued' ? 0 : size,
    downloadedBytes: status === 'queued' ? size : 0,
    status,
    createdAt,
    updatedAt: createdAt,
    profileId: 'p',
    filePresent: status === 'completed',
  }) satisfies DownloadRecord;

const list = [
  rec('a', 'completed', 1, 500, 'Zorro'),
  rec('b', 'paused', 2, 900, 'alien'),
  rec('c', 'failed', 3, 100, 'Épisode 10'),
  rec('d', 'queued', 4, 700, 'Épisode 9'),
  rec('e', 'cancelled', 5, 900, 'Bambi'),
  rec('f', 'downloading', 6, 300, 'Casper'),
];

describe('the downloads page order and filter', () => {
  it.each<[DownloadFilter, DownloadSort, string]>([
    ['all', 'recent', 'fedcba'],
    // Equal sizes: the newer first.
    ['all', 'size', 'ebdafc'],
    ['all', 'status', 'fdbcea'],
    // Case and accents aside, numbers in their order.
    ['all', 'title', 'befdca'],
    ['paused', 'recent', 'eb'],
    ['failed', 'size', 'c'],
  ])('%s sorted by %s gives %s', (filter, sort, order) => {
    expect(
      downloadsInView(list, filter, sort)
        .map((r) => r.streamId)
        .join(''),
    ).toBe(order);
  });

  it('leaves the list it was given as it was', () => {
    const before = list.map((r) => r.streamId);
    downloadsInView(list, 'all', 'title');
    expect(list.map((r) => r.streamId)).toEqual(before);
  });
});
