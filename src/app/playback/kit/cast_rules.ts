// Whether a player's item may go to a Cast receiver at all: the one rule the film and live players both call.
import type { PlayItem } from '../engines/play_item';

const LOCAL_HOSTS: ReadonlySet<string> = new Set(['127.0.0.1', 'localhost', '0.0.0.0', '::1', '[::1]']);

/**
 * A local copy, a trailer, or an address the receiver cannot fetch (another scheme than http or https, or a host
 * only this device reaches) is never sent; an item without an address of its own is built from the account.
 */
export function castableItem(item: Pick<PlayItem, 'streamId' | 'directUrl'>, localPlayback = false): boolean {
  if (localPlayback || item.streamId.startsWith('yt_')) return false;
  const address = item.directUrl?.trim() ?? '';
  if (address === '') return true;
  const lower = address.toLowerCase();
  // The same test the cast address makes: anything else would reach the window with no address to send.
  if (!lower.startsWith('http://') && !lower.startsWith('https://')) return false;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  const host = url.hostname.toLowerCase();
  return host !== '' && !LOCAL_HOSTS.has(host);
}
