// Whether a film or an episode plays from a finished download: the safety pause and the watermark follow it.
import type { PlayItem } from '../../playback/engines/play_item';
import { downloadSeams, type DownloadSeams } from '../../playback/entry/upcoming_services';

/** A downloaded copy of the item or of one of its versions is on the device; never without a downloads service. */
export function hasFinishedDownload(item: PlayItem, downloads: DownloadSeams | null = downloadSeams()): boolean {
  if (!downloads) return false;
  try {
    return item.hasDownloadedCopy((id) => downloads.hasDownloadedFile(id));
  } catch {
    return false;
  }
}
