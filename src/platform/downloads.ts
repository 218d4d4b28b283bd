// The host's downloads: transfers into the downloads directory and the play tokens of its loopback route.
import { downloadsChannel, type DownloadEvent } from '../protocol/downloads';
import { channelClient } from './channels';

export {
  DOWNLOADS_FOLDER,
  DOWNLOAD_FILE_EXTENSION,
  DOWNLOAD_NAME,
  type DownloadEvent,
  type DownloadFileState,
  type PlayGrant,
} from '../protocol/downloads';

const channel = channelClient(downloadsChannel);

/** The channel's calls, its event stream among them. */
export const downloadsHost = {
  start: channel.start,
  stop: channel.stop,
  remove: channel.remove,
  state: channel.state,
  running: () => channel.running(),
  play: channel.play,
  release: channel.release,
  events: (args: null, callbacks: { onEvent(e: DownloadEvent): void }) => channel.listen.events(args, callbacks),
};
