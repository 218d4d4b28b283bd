// "opal/downloads": films and episodes copied to this machine by the host, kept scrambled, and played back through
// the host's loopback server under one-playback tokens.
import { declareChannel, method, stream } from './channel';
import * as check from './check';

export const DOWNLOADS_CHANNEL = 'opal/downloads';
export const DOWNLOADS_EVENTS = 'opal/downloads/events';
/** The downloads directory inside the documents folder; the page's erase sweeps the same one. */
export const DOWNLOADS_FOLDER = 'zelto_downloads';
/** Downloaded media are stored scrambled under this extension. */
export const DOWNLOAD_FILE_EXTENSION = '.ztx';
/** Served on the page's own origin, like the stream relay. */
export const LOCAL_PLAY_PATH = '/play/';

/**
 * A file name inside the downloads directory: one or two plain segments made of ids, ending with ".ztx". Never
 * provider text: callers build it from sanitised ids.
 */
export const DOWNLOAD_NAME = /^(?:[A-Za-z0-9_-]{1,80}\/)?[A-Za-z0-9_-]{1,80}\.ztx$/;
const name = check.string({ max: 200, pattern: DOWNLOAD_NAME });
/** A play token: 16 random bytes as 32 lower-case hexadecimal digits. */
const token = check.string({ min: 32, max: 32, pattern: /^[0-9a-f]{32}$/ });

export const downloadStartArgs = check.object({
  name,
  url: check.string({ max: 64 * 1024 }),
  /** Header name → value, sent on every request of the transfer (User-Agent among them). */
  headers: check.record(check.string({ max: 8 * 1024 }), { maxKeys: 64 }),
});
export type DownloadStartArgs = check.Infer<typeof downloadStartArgs>;

/** A file of the downloads directory as the host sees it; `total` 0 while unknown. */
export interface DownloadFileState {
  readonly exists: boolean;
  /** Media bytes on disk (the header left out). */
  readonly bytes: number;
  readonly total: number;
  /** All the media bytes are there. */
  readonly complete: boolean;
}

export type DownloadEventType = 'progress' | 'completed' | 'failed' | 'stopped';

export interface DownloadEvent {
  readonly name: string;
  readonly type: DownloadEventType;
  readonly bytes: number;
  readonly total: number;
  /** Why a transfer failed, redacted. */
  readonly message?: string;
}

export interface PlayGrant {
  readonly token: string;
  /** Path on the page's origin that serves the file. */
  readonly path: string;
}

export const downloadsChannel = declareChannel(DOWNLOADS_CHANNEL, {
  methods: {
    /** Starts (or resumes) the transfer of a file; a running one of the same name is left as it is. */
    start: method(downloadStartArgs).returns<null>(),
    /** Stops the running transfer of that file, keeping what is on disk; completes once it stopped. */
    stop: method(check.object({ name })).returns<null>(),
    /** Stops its transfer and deletes the file. */
    remove: method(check.object({ name })).returns<null>(),
    state: method(check.object({ name })).returns<DownloadFileState>(),
    /** The names of the transfers running now. */
    running: method(check.none()).returns<readonly string[]>(),
    /** A token for one playback of a complete file. */
    play: method(
      check.object({ name, mime: check.string({ max: 100, pattern: /^[a-z0-9.+/-]+$/ }) }),
    ).returns<PlayGrant>(),
    /** The player let go: the token serves nothing any more. Unknown tokens are ignored. */
    release: method(check.object({ token })).returns<null>(),
  },
  streams: {
    events: stream(check.none(), DOWNLOADS_EVENTS).emits<DownloadEvent>(),
  },
});

export const DownloadsCodes = {
  notFound: 'not_found',
  incomplete: 'incomplete',
  ioError: 'io_error',
} as const;
