// "opal/downloads" on the host: the transfers into the downloads directory, their events, and the play tokens of
// the local play route.
import { mkdir, open, unlink } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';
import { serveChannel } from '../../protocol/channel';
import {
  DOWNLOADS_FOLDER,
  DOWNLOAD_NAME,
  DownloadsCodes,
  downloadsChannel,
  type DownloadEvent,
  type DownloadFileState,
  type DownloadStartArgs,
  type PlayGrant,
} from '../../protocol/downloads';
import { PlatformException, type HandlerTable } from '../../protocol/hub';
import { redactStreamUrl } from '../../protocol/redaction';
import type { DataDir } from '../data_dir';
import { installationKeysOf } from '../channels/installation_key_channel';
import { sharedHttpPool } from '../http/channel';
import type { HttpPool } from '../http/pool';
import { onAppRestart } from '../native/channels';
import { LocalPlayServer } from './play_server';
import { readHeader } from './scrambled_file';
import { DownloadTransfer } from './transfer';

/** Progress is told at most once per this many bytes written. */
const PROGRESS_EVERY_BYTES = 512 * 1024;

export interface DownloadsHostOptions {
  readonly directory: string;
  readonly key: () => Promise<Uint8Array>;
  readonly pool?: HttpPool;
  readonly log?: (line: string) => void;
  readonly now?: () => number;
  readonly playIdleMs?: number;
}

interface Running {
  readonly transfer: DownloadTransfer;
  readonly done: Promise<void>;
}

/**
 * Runs at most one transfer per name and tells the listeners how it goes. `running` knows only the
 * transfers of this process; byte counts and completeness are read from the file each time, so
 * they are still there after a restart.
 */
export class DownloadsHost {
  readonly play: LocalPlayServer;
  private readonly running = new Map<string, Running>();
  private readonly listeners = new Set<(e: DownloadEvent) => void>();
  private readonly log: (line: string) => void;

  constructor(private readonly options: DownloadsHostOptions) {
    this.log = options.log ?? (() => {});
    this.play = new LocalPlayServer({
      key: options.key,
      ...(options.now ? { now: options.now } : {}),
      ...(options.playIdleMs !== undefined ? { idleMs: options.playIdleMs } : {}),
    });
  }

  /** The file of a name, refused unless it stays inside the downloads directory. */
  pathOf(name: string): string {
    const root = resolve(this.options.directory);
    const path = resolve(root, name);
    // Both checks must pass. The separator matters: with the root /d/dl, the name ../dl2/x
    // resolves to /d/dl2/x, which starts with /d/dl but not with /d/dl/. The root itself is
    // refused as well.
    if (!DOWNLOAD_NAME.test(name) || !path.startsWith(root + sep)) {
      throw new PlatformException('invalid_argument', 'A download name stays inside the downloads directory');
    }
    return path;
  }

  listen(listener: (e: DownloadEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(e: DownloadEvent): void {
    // The copy fixes who hears this event, even if a listener joins or leaves while it is being
    // told.
    for (const l of [...this.listeners]) l(e);
  }

  runningNames(): string[] {
    return [...this.running.keys()];
  }

  /**
   * Returns once the transfer is under way; its end comes as an event. A start for a name already
   * running is dropped, along with its address and headers.
   */
  async start(args: DownloadStartArgs): Promise<void> {
    const { name } = args;
    if (this.running.has(name)) return;
    const path = this.pathOf(name);
    await mkdir(dirname(path), { recursive: true, mode: 0o700 });
    const key = await this.options.key();
    // Two starts for one name can both pass the first check and then wait for the folder and the
    // key. Nothing awaits between here and `running.set`, so only one of them gets through.
    if (this.running.has(name)) return;
    // One step below zero lets the first report through whatever its count: for 0 bytes, 0 +
    // 524288 is not less than 524288. After that report, the next one is told from 524288 bytes
    // on.
    let told = -PROGRESS_EVERY_BYTES;
    const transfer = new DownloadTransfer({
      pool: this.options.pool ?? sharedHttpPool(),
      key,
      path,
      url: args.url,
      headers: args.headers,
      onProgress: (bytes, total) => {
        if (bytes - told < PROGRESS_EVERY_BYTES) return;
        told = bytes;
        this.emit({ name, type: 'progress', bytes, total });
      },
    });
    const done = transfer.run().then(
      async (end) => {
        // Removed before the event goes out, so a listener that starts the same name again on
        // hearing of the end is not turned away as already running.
        this.running.delete(name);
        const s = await this.state(name);
        this.log(`⬇️ [Downloads] ${name} : ${end} (${s.bytes} octets)`);
        this.emit({ name, type: end, bytes: s.bytes, total: s.total });
      },
      async (error: unknown) => {
        this.running.delete(name);
        // An error may quote the stream's address, so the text is redacted before it reaches the
        // log and the listeners.
        const message = redactStreamUrl(error instanceof Error ? error.message : String(error));
        const s = await this.state(name);
        this.log(`❌ [Downloads] ${name} : ${message}`);
        this.emit({ name, type: 'failed', bytes: s.bytes, total: s.total, message });
      },
    );
    // Promise callbacks run after the current code, so the entry is in place before either handler
    // above can delete it, even if the transfer ends at once.
    this.running.set(name, { transfer, done });
  }

  async stop(name: string): Promise<void> {
    const r = this.running.get(name);
    if (!r) return;
    r.transfer.stop();
    // `done` includes the handlers set in `start`, so the final event has normally gone out by the
    // time this returns.
    await r.done;
  }

  async stopAll(): Promise<void> {
    await Promise.all([...this.running.keys()].map((n) => this.stop(n)));
  }

  /**
   * The name is checked before anything is touched. The transfer has to be over before the file is
   * deleted, or it could still be writing, and the play tokens of the file are released first too.
   * A file that is already gone counts as removed.
   */
  async remove(name: string): Promise<void> {
    const path = this.pathOf(name);
    await this.stop(name);
    this.play.releaseFile(path);
    await unlink(path).catch((error: unknown) => {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw ioError(error);
    });
  }

  async state(name: string): Promise<DownloadFileState> {
    const path = this.pathOf(name);
    let fh;
    try {
      fh = await open(path, 'r');
    } catch {
      // Any failure to open counts as no file, not just a missing one.
      return { exists: false, bytes: 0, total: 0, complete: false };
    }
    try {
      const read = await readHeader(fh);
      if (!read) return { exists: true, bytes: 0, total: 0, complete: false };
      const { bytes, header } = read;
      // A total of 0 is never complete; without that test, 0 bytes of 0 would pass as a finished
      // download and could be granted a play token.
      return { exists: true, bytes, total: header.total, complete: header.total > 0 && bytes === header.total };
    } finally {
      await fh.close();
    }
  }

  async grant(name: string, mime: string): Promise<PlayGrant> {
    const s = await this.state(name);
    if (!s.complete) throw new PlatformException(DownloadsCodes.incomplete, 'This download is not complete');
    return this.play.issue(this.pathOf(name), mime);
  }
}

function ioError(error: unknown): PlatformException {
  return new PlatformException(
    DownloadsCodes.ioError,
    `Downloads: input/output error (${(error as NodeJS.ErrnoException | null)?.code ?? 'unknown'})`,
  );
}

/**
 * Keyed by the context object, so several hosts in one process stay apart and an entry does not
 * keep an unused context alive.
 */
const hosts = new WeakMap<object, DownloadsHost>();

/** The one downloads host of a host: its channel and its play route share it. */
export function downloadsHostOf(ctx: {
  readonly dataDir: DataDir;
  readonly log: (line: string) => void;
}): DownloadsHost {
  let host = hosts.get(ctx);
  if (!host) {
    const keys = installationKeysOf(ctx);
    const made = new DownloadsHost({
      directory: join(ctx.dataDir.folder('documents'), DOWNLOADS_FOLDER),
      // Passed as a function, so building the host neither reads nor makes the key file; that
      // waits for the first call.
      key: () => keys.hostKey('downloads'),
      log: ctx.log,
    });
    // A restarted application holds no player: its tokens go with it.
    onAppRestart(ctx, () => made.play.releaseAll());
    hosts.set(ctx, made);
    host = made;
  }
  return host;
}

export function registerDownloadsChannel(table: HandlerTable, host: DownloadsHost): () => void {
  return serveChannel(table, downloadsChannel, {
    start: async (args) => {
      await host.start(args);
      return null;
    },
    stop: async ({ name }) => {
      // `host.stop` passes over a name that is not running, so the check is made here for a
      // malformed name to be refused.
      host.pathOf(name);
      await host.stop(name);
      return null;
    },
    remove: async ({ name }) => {
      await host.remove(name);
      return null;
    },
    state: ({ name }) => host.state(name),
    running: () => host.runningNames(),
    play: ({ name, mime }) => host.grant(name, mime),
    release: ({ token }) => {
      host.play.release(token);
      return null;
    },
    listen: {
      events: (_args, sink) => host.listen((e) => sink.event(e)),
    },
  });
}
