// "opal/guide" on the host: one refresh at a time, run on a worker thread, its files put in place crash-safely.
import { existsSync } from 'node:fs';
import { rename, rm, writeFile, open } from 'node:fs/promises';
import { join } from 'node:path';
import { serveChannel, type TypedSink } from '../../protocol/channel';
import {
  GuideFiles,
  guideChannel,
  type GuideFailure,
  type GuideIndexEntries,
  type GuideProgress,
} from '../../protocol/guide';
import type { HandlerTable } from '../../protocol/hub';
import { redactStreamUrl, redactUrls } from '../../protocol/redaction';
import { ownServerPorts } from '../images/address_guard';
import { onAppRestart } from '../native/channels';
import { ownDnsAddresses } from '../own_dns/resolved_connect';
import type { GuideIndex } from './xmltv_convert';
import { startGuideWorker, type GuideJob, type RunningJob } from './guide_worker_api';

/**
 * The hosts, the root and the cap are functions, so each job asks for them anew and a changed
 * setting counts from the next refresh without a new host.
 */
export interface GuideHostOptions {
  /** The data directory's support folder. */
  readonly supportDir: string;
  /** Hosts a guide pack may come from. */
  readonly makerHosts: () => readonly string[];
  /** A PEM root trusted for the pack besides the system's roots; empty: none. */
  readonly trustedRootPem: () => string;
  /**
   * Counts bytes after decompression, for a provider's guide and for a pack alike. It is read when
   * the job is built, so a refresh already running keeps its cap.
   */
  readonly maxUnpackedBytes: () => number;
  readonly log: (line: string) => void;
  /**
   * Milliseconds, as Date.now gives them, which is also the default.
   */
  readonly now?: () => number;
}

/**
 * Pairs keep the map's order and can carry any identifier, "__proto__" included.
 */
const entriesOf = (index: GuideIndex): GuideIndexEntries => [...index.entries()];

/** The index file: a JSON object built with own keys only, so "__proto__" is written as a channel. */
export function indexJson(index: GuideIndex): string {
  return JSON.stringify(Object.fromEntries(index));
}

/**
 * Returns only once the text is flushed to disk. The callers rename the file next, and without the
 * flush a power cut could leave the final name on a file with missing content.
 */
async function writeSynced(path: string, text: string): Promise<void> {
  await writeFile(path, text, { mode: 0o600 });
  // "r+" opens the file without emptying it; "w" would discard the text just written.
  const fh = await open(path, 'r+');
  try {
    await fh.sync();
  } finally {
    await fh.close();
  }
}

/**
 * Asks for https and a whole host name equal to a listed one, whatever the case.
 * "packs.example.evil" does not pass for "packs.example", and text that is no URL gives false
 * instead of throwing.
 */
export function isAllowedPackAddress(url: string, hosts: readonly string[]): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' && hosts.some((h) => h.toLowerCase() === u.hostname.toLowerCase());
  } catch {
    return false;
  }
}

const failure = (reason: GuideFailure['reason'], message: string): GuideFailure => ({ ok: false, reason, message });

/**
 * `convert` and `installPack` both go through `exclusive`, so they share one busy flag and one set
 * of temporary files. `run` records the worker so that `cancel` can stop it, and `putInPlace`
 * swaps the finished files in. `search` stays outside this rule: it starts a worker of its own and
 * reads the line file in use, even during a refresh.
 */
export class GuideHost {
  private running: RunningJob | null = null;
  /**
   * Kept apart from `running` because a refresh is busy before its worker starts, while the
   * address is resolved, and after its worker has answered, until the thread ends.
   */
  private busy = false;
  private readonly listeners = new Set<TypedSink<GuideProgress>>();
  private readonly now: () => number;

  constructor(private readonly options: GuideHostOptions) {
    this.now = options.now ?? Date.now;
  }

  private path(name: string): string {
    return join(this.options.supportDir, name);
  }

  private emit(p: GuideProgress): void {
    for (const l of this.listeners) l.event(p);
  }

  /**
   * The returned function ends the subscription; the caller must keep it to stop hearing progress.
   */
  listen(sink: TypedSink<GuideProgress>): () => void {
    this.listeners.add(sink);
    return () => this.listeners.delete(sink);
  }

  /** Stops the running refresh; busy stays set until its thread has really ended. */
  cancel(): void {
    this.running?.stop();
  }

  /**
   * Runs `body` alone, or answers "busy" at once without queueing. An abort of the caller's signal
   * stops the worker, and the body then ends through its ordinary failure path.
   */
  private async exclusive<T>(
    signal: { aborted: boolean; addEventListener?: (t: 'abort', f: () => void) => void } | undefined,
    body: () => Promise<T | GuideFailure>,
  ): Promise<T | GuideFailure> {
    // A page reloaded during a refresh finds the old one still writing: it is refused, never run beside it.
    if (this.busy) return failure('busy', 'a guide refresh is already running');
    // Set with no await since the test above, so two calls cannot both get through.
    this.busy = true;
    const stop = () => this.cancel();
    signal?.addEventListener?.('abort', stop);
    try {
      return await body();
    } finally {
      // The worker may answer before its thread has ended, and that thread may still hold the
      // temporary file. Clearing `busy` last keeps the next refresh from opening the same path
      // beside it. When no worker was started, as for a pack address that is not allowed, there is
      // nothing to wait for.
      const ended = this.running?.ended;
      this.running = null;
      if (ended) await ended;
      this.busy = false;
    }
  }

  /**
   * Adds the application's own server ports as they are when the job starts, and passes the
   * worker's fractions on as download progress.
   */
  private run(job: JobWithoutPorts): RunningJob {
    const running = startGuideWorker({ ...job, ownPorts: ownServerPorts() } as GuideJob, (fraction) =>
      this.emit({ phase: 'downloading', fraction }),
    );
    // Both `cancel` and the cleanup in `exclusive` find the worker through this field.
    this.running = running;
    return running;
  }

  convert(args: { url: string; userAgent: string }, signal?: AbortSignalLike): ReturnType<GuideHost['doConvert']> {
    return this.exclusive(signal, () => this.doConvert(args));
  }

  private async doConvert(args: { url: string; userAgent: string }) {
    // One reading serves twice: as the `now` from which the converter builds its time window, and
    // as the start of `elapsedMs`. A slow download therefore does not shift the window.
    const started = this.now();
    this.emit({ phase: 'downloading', fraction: 0 });
    const resolvedAddress = await ownDnsAddresses(args.url);
    const job = this.run({
      kind: 'convert',
      args: {
        url: args.url,
        resolvedAddress,
        userAgent: args.userAgent,
        tmpPath: this.path(GuideFiles.dataTmp),
        now: started,
        maxBytes: this.options.maxUnpackedBytes(),
      },
    });
    // A rejected answer becomes an ordinary error message, so a worker that died takes the same
    // cleanup path as one that reports a failure.
    const m = await job.answer.catch((e: Error) => ({ type: 'error' as const, message: e.message }));
    if (m.type !== 'convert' || m.result === null) {
      // A failed delete is ignored so that the answer still tells why the refresh failed.
      await rm(this.path(GuideFiles.dataTmp), { force: true }).catch(() => {});
      const why = m.type === 'convert' ? m.reason : m.type === 'error' ? m.message : 'unexpected answer';
      // "refused" means the guide arrived but was turned down, as when it unpacks past the cap; an
      // HTTP 404 or a stopped worker gives "failed".
      const refused = m.type === 'convert' && m.refused;
      // The reason may quote the provider's address, which carries the account, so it is redacted
      // before it leaves the host.
      return failure(refused ? 'refused' : 'failed', redactStreamUrl(redactUrls(why)));
    }
    // A guide that kept no programme would leave every channel without one: the stored guide stays instead.
    if (m.result.programmes === 0) {
      await rm(this.path(GuideFiles.dataTmp), { force: true }).catch(() => {});
      return failure('refused', 'aucun programme');
    }
    // The lines were parsed while they downloaded, so this phase is announced once, as already
    // complete.
    this.emit({ phase: 'parsing', fraction: 1 });
    const result = m.result;
    try {
      // A null version removes the stored pack version and writes no new one.
      await this.putInPlace(result.index, null);
    } catch (error) {
      // "error" is kept for failures while putting the files in place, after the download itself
      // went well.
      return failure('error', redactUrls((error as Error).message));
    }
    return {
      ok: true as const,
      index: entriesOf(result.index),
      channels: result.channels,
      programmes: result.programmes,
      characters: result.characters,
      elapsedMs: this.now() - started,
    };
  }

  installPack(args: { url: string; fingerprint: string; version: string }, signal?: AbortSignalLike) {
    return this.exclusive(signal, () => this.doInstallPack(args));
  }

  private async doInstallPack(args: { url: string; fingerprint: string; version: string }) {
    if (!isAllowedPackAddress(args.url, this.options.makerHosts())) return failure('failed', 'adresse non autorisée');
    const started = this.now();
    this.emit({ phase: 'downloading', fraction: 0 });
    const resolvedAddress = await ownDnsAddresses(args.url);
    const job = this.run({
      kind: 'pack',
      rootPem: this.options.trustedRootPem(),
      args: {
        url: args.url,
        resolvedAddress,
        fingerprint: args.fingerprint,
        tmpPath: this.path(GuideFiles.dataTmp),
        packPath: this.path(GuideFiles.pack),
        maxUnpackedBytes: this.options.maxUnpackedBytes(),
      },
    });
    const m = await job.answer.catch((e: Error) => ({ type: 'error' as const, message: e.message }));
    // The compressed pack is dropped whatever the outcome; a successful install needs only the
    // unpacked line file.
    await rm(this.path(GuideFiles.pack), { force: true }).catch(() => {});
    // Every refusal of a pack, a wrong fingerprint included, is answered as "failed"; only
    // `convert` tells "refused" apart.
    if (m.type !== 'pack' || m.result.refusal !== null) {
      await rm(this.path(GuideFiles.dataTmp), { force: true }).catch(() => {});
      const why = m.type === 'pack' ? (m.result.refusal ?? '') : m.type === 'error' ? m.message : 'unexpected answer';
      return failure('failed', redactUrls(why));
    }
    this.emit({ phase: 'parsing', fraction: 1 });
    try {
      await this.putInPlace(m.result.index, args.version);
    } catch (error) {
      return failure('error', redactUrls((error as Error).message));
    }
    return {
      ok: true as const,
      index: entriesOf(m.result.index),
      lines: m.result.lines,
      bytes: m.result.bytes,
      elapsedMs: this.now() - started,
    };
  }

  /**
   * Both files are complete under temporary names first; the line file is renamed before the index, so a crash
   * in between leaves an index older than its line file, which loading takes as no guide.
   */
  private async putInPlace(index: GuideIndex, packVersion: string | null): Promise<void> {
    await writeSynced(this.path(GuideFiles.indexTmp), indexJson(index));
    // The old version goes before the line file changes, and the new one is written after both
    // renames. A crash in between leaves a guide without a version, not a version beside another
    // guide's data.
    await rm(this.path(GuideFiles.packVersion), { force: true });
    await rename(this.path(GuideFiles.dataTmp), this.path(GuideFiles.data));
    await rename(this.path(GuideFiles.indexTmp), this.path(GuideFiles.index));
    if (packVersion !== null) {
      await writeSynced(this.path(`${GuideFiles.packVersion}.tmp`), packVersion);
      await rename(this.path(`${GuideFiles.packVersion}.tmp`), this.path(GuideFiles.packVersion));
    }
  }

  /**
   * Unlike the refreshes, a failed search throws instead of answering with a failure object. The
   * text is trimmed and lower-cased here because the worker's job lower-cases only the titles.
   */
  async search(args: { text: string; bound: number; channels?: readonly string[] | null }) {
    // Before the first guide is installed there is nothing to search, so the answer is empty and
    // no worker starts.
    if (!existsSync(this.path(GuideFiles.data))) return [];
    const job = startGuideWorker(
      {
        kind: 'search',
        ownPorts: [],
        path: this.path(GuideFiles.data),
        text: args.text.trim().toLowerCase(),
        bound: args.bound,
        channels: args.channels ?? null,
      },
      () => {},
    );
    const m = await job.answer;
    if (m.type === 'search') return m.rows;
    throw new Error(m.type === 'error' ? m.message : 'unexpected answer');
  }
}

/**
 * The conditional type applies Omit to each kind of job separately. Omit on the whole union would
 * keep only the fields shared by all kinds and lose those such as `rootPem`.
 */
type JobWithoutPorts = GuideJob extends infer J ? (J extends GuideJob ? Omit<J, 'ownPorts'> : never) : never;
type AbortSignalLike = { aborted: boolean; addEventListener?: (t: 'abort', f: () => void) => void };

export function registerGuideChannel(
  table: HandlerTable,
  ctx: {
    readonly dataDir: { folder(name: 'support'): string };
    readonly settings: {
      readonly maker_hosts: readonly string[];
      readonly maker_tls_ca: string;
      readonly guide_pack_max_mb: number;
    };
    readonly log: (line: string) => void;
  },
): GuideHost {
  const host = new GuideHost({
    supportDir: ctx.dataDir.folder('support'),
    makerHosts: () => ctx.settings.maker_hosts,
    trustedRootPem: () => ctx.settings.maker_tls_ca,
    // The setting is in MiB: 200 gives 209,715,200 bytes.
    maxUnpackedBytes: () => ctx.settings.guide_pack_max_mb * 1024 * 1024,
    log: ctx.log,
  });
  // A restarted application ends the refresh its previous page started.
  onAppRestart(ctx, () => host.cancel());
  // A refresh can be stopped by its own call's signal or by a separate `cancel` message; both end
  // in the same `host.cancel`.
  serveChannel(table, guideChannel, {
    convert: (args, call) => host.convert(args, call.signal as AbortSignalLike),
    installPack: (args, call) => host.installPack(args, call.signal as AbortSignalLike),
    search: (args) => host.search(args),
    cancel: () => {
      host.cancel();
      return null;
    },
    listen: {
      progress: (_args, sink) => host.listen(sink),
    },
  });
  return host;
}
