// The download list and its queue: one transfer at a time in the host, the entries kept in the "downloads" box,
// paused while a player plays and resumed once no player is in front, and the local copies handed to the players.
import { signal, type ReadonlySignal } from '@preact/signals-core';
import { BoxCodes, type Box } from '../../platform/boxes';
import { PlatformException } from '../../platform/channels';
import type { DownloadEvent, DownloadFileState, PlayGrant } from '../../platform/downloads';
import type {
  DownloadFreeSpace,
  DownloadListEntry,
  DownloadQueue,
  DownloadQueueAnswer,
  DownloadSeams,
  EpisodeDownloadOrder,
  FilmDownloadOrder,
  LocalPlayAddress,
} from '../playback/entry/upcoming_services';
import {
  downloadFileName,
  downloadKey,
  downloadProgressFraction,
  mimeOfExtension,
  recordFromStored,
  recordToStored,
  type DownloadContentType,
  type DownloadRecord,
} from './download_record';

/** Entries the list holds at most, whatever their status. */
export const DOWNLOAD_QUOTA = 15;
/** How often a download held back by a player looks whether it may go on. */
export const PLAYBACK_PAUSE_PROBE_MS = 45_000;
const GIB = 1024 ** 3;

/** What the service needs of the host's downloads. */
export interface DownloadsHostLink {
  start(args: { name: string; url: string; headers: Record<string, string> }): Promise<null>;
  stop(args: { name: string }): Promise<null>;
  remove(args: { name: string }): Promise<null>;
  state(args: { name: string }): Promise<DownloadFileState>;
  running(): Promise<readonly string[]>;
  play(args: { name: string; mime: string }): Promise<PlayGrant>;
  release(args: { token: string }): Promise<null>;
  events(args: null, callbacks: { onEvent(e: DownloadEvent): void }): { cancel(): void };
}

export interface DownloadsServiceDeps {
  readonly host: DownloadsHostLink;
  readonly openBox: () => Promise<Box<unknown>>;
  readonly readAccount: () => Promise<{ username: string | null; password: string | null } | null>;
  readonly userAgent: () => string;
  readonly currentProfileId: () => string;
  /** A player is active, or the current route is a player's or a detail page's. */
  readonly inPlaybackZone: () => boolean;
  /** Free bytes of the application's storage; null when they cannot be measured. */
  readonly freeBytes: () => Promise<number | null>;
  readonly quotaText: (max: number) => string;
  /** The page's origin, which the local play route is served on. */
  readonly origin: () => string;
  /** Whether the local stream server is registered: no copy is handed out before. */
  readonly playServerReady: () => boolean;
  readonly log: (line: string) => void;
  readonly now: () => number;
  readonly schedule: (ms: number, run: () => void) => () => void;
}

export interface EnqueueRequest {
  readonly contentType: DownloadContentType;
  readonly streamId: string;
  readonly title: string;
  readonly cover: string | null;
  readonly extension: string;
  readonly serverRef: string;
  readonly season?: number;
  readonly episode?: number;
  readonly seriesTitle?: string;
  readonly seriesId?: string;
}

const RESUMABLE = new Set(['paused', 'failed', 'queued', 'cancelled']);

function segment(text: string): string {
  return encodeURIComponent(text).replace(/%(2[146789ABC]|3[ABD]|40)/gi, (m) => decodeURIComponent(m));
}

export class DownloadsService implements DownloadQueue, DownloadSeams {
  private readonly list = signal<readonly DownloadRecord[]>([]);
  /** Every entry, all profiles together. */
  readonly downloads: ReadonlySignal<readonly DownloadRecord[]> = this.list;
  private readonly entryList = signal<readonly DownloadListEntry[]>([]);
  readonly entries: ReadonlySignal<readonly DownloadListEntry[]> = this.entryList;
  private box: Box<unknown> | null = null;
  private subscription: { cancel(): void } | null = null;
  private cancelProbe: (() => void) | null = null;
  private pumping = false;
  private disposed = false;
  /** The key of the entry whose transfer the host runs now. */
  private active: string | null = null;

  /** Made through `create`/`start`, which load it first. */
  constructor(private readonly deps: DownloadsServiceDeps) {}

  static async create(deps: DownloadsServiceDeps): Promise<DownloadsService> {
    const service = new DownloadsService(deps);
    await service.load();
    return service;
  }

  private async load(): Promise<void> {
    const box = await this.deps.openBox();
    this.box = box;
    const byKey = new Map<string, DownloadRecord>();
    const moved: [string, DownloadRecord][] = [];
    for (const [stored, raw] of box.toMap()) {
      const r = recordFromStored(raw);
      if (!r) continue;
      const key = downloadKey(r);
      if (String(stored) !== key) {
        // An entry kept under its bare stream id: it moves under its kind's key, unless that one is there already.
        if (!box.containsKey(key)) moved.push([String(stored), r]);
        else continue;
      }
      byKey.set(key, r);
    }
    for (const [stored, r] of moved) {
      await box.put(downloadKey(r), recordToStored(r));
      await box.delete(stored);
    }
    const records = [...byKey.values()];
    this.subscription = this.deps.host.events(null, { onEvent: (e) => this.onHostEvent(e) });
    const states = await Promise.all(records.map((r) => this.deps.host.state({ name: r.fileName }).catch(() => null)));
    const running = new Set(await this.deps.host.running().catch(() => []));
    this.set(
      records
        .map((r, i) => {
          const s = states[i];
          const present = s?.exists ?? false;
          let status = r.status;
          // A transfer the host no longer runs (a stop, a kill) goes back to the queue and resumes from the disk.
          if (status === 'downloading' && !running.has(r.fileName)) status = 'queued';
          if (status === 'completed' && !(s?.complete ?? false)) status = 'failed';
          return {
            ...r,
            status,
            filePresent: present,
            downloadedBytes: s?.bytes ?? r.downloadedBytes,
            totalBytes: s && s.total > 0 ? s.total : r.totalBytes,
          };
        })
        .sort((a, b) => a.createdAt - b.createdAt),
    );
    const lead = this.list.peek().find((r) => r.status === 'downloading');
    if (lead) this.active = downloadKey(lead);
    this.kick();
  }

  dispose(): void {
    this.disposed = true;
    this.subscription?.cancel();
    this.cancelProbe?.();
  }

  // ---- queries ----

  /** The entries the current profile sees. */
  visibleDownloads(): readonly DownloadRecord[] {
    const profile = this.deps.currentProfileId();
    return this.list.value.filter((r) => r.profileId === profile || r.profileId === '');
  }

  /** The entry of that stream id, of that kind when one is given (a film and an episode may share an id). */
  record(streamId: string, kind?: DownloadContentType): DownloadRecord | undefined {
    return this.list.peek().find((r) => r.streamId === streamId && (kind === undefined || r.contentType === kind));
  }

  findDownload(streamIds: Iterable<string>, completedOnly = false, kind?: DownloadContentType): DownloadRecord | null {
    for (const id of streamIds) {
      const found = this.list
        .peek()
        .find(
          (r) =>
            r.streamId === id &&
            (kind === undefined || r.contentType === kind) &&
            (!completedOnly || (r.status === 'completed' && r.filePresent)),
        );
      if (found) return found;
    }
    return null;
  }

  hasDownloadedFile(streamId: string, kind?: DownloadContentType): boolean {
    return this.findDownload([streamId], true, kind) !== null;
  }

  isDownloadedOffline(streamId: string, kind?: DownloadContentType): boolean {
    return this.hasDownloadedFile(streamId, kind);
  }

  downloadIds(): readonly string[] {
    return this.list.peek().map((r) => r.streamId);
  }

  downloadQuotaReached(): string | null {
    return this.list.peek().length < DOWNLOAD_QUOTA ? null : this.deps.quotaText(DOWNLOAD_QUOTA);
  }

  async freeSpaceVerdict(): Promise<DownloadFreeSpace & { freeBytes: number }> {
    const free = await this.deps.freeBytes().catch(() => null);
    const freeBytes = free === null ? -2 : free;
    const known = free !== null;
    const recommendedQuality =
      !known || free >= 12 * GIB ? '4k' : free >= 4 * GIB ? 'fhd' : free >= 2 * GIB ? 'hd' : 'sd';
    return { freeBytes, low: known && free < GIB, recommendedQuality };
  }

  // ---- the queue ----

  enqueueFilmDownload(order: FilmDownloadOrder): Promise<DownloadQueueAnswer> {
    return this.enqueueDownload({
      contentType: 'vod',
      streamId: order.streamId,
      title: order.title,
      cover: order.cover,
      extension: order.extension,
      serverRef: order.serverRef,
    });
  }

  /** Stored under its series' folder; the page already checked the folder id, the file name sanitises it again. */
  enqueueEpisodeDownload(order: EpisodeDownloadOrder): Promise<DownloadQueueAnswer> {
    return this.enqueueDownload({
      contentType: 'episode',
      streamId: order.streamId,
      title: order.title,
      cover: order.cover,
      extension: order.extension,
      serverRef: order.serverRef,
      season: order.seasonNumber,
      episode: order.episodeNumber,
      seriesTitle: order.seriesName,
      seriesId: order.seriesId,
    });
  }

  async enqueueDownload(req: EnqueueRequest): Promise<DownloadQueueAnswer> {
    const existing = this.record(req.streamId, req.contentType);
    if (existing) {
      if (RESUMABLE.has(existing.status)) {
        await this.update(downloadKey(existing), { status: 'queued' }, ['errorMessage', 'pauseNote']);
        this.kick();
      }
      return { kind: 'resumed' };
    }
    const quota = this.downloadQuotaReached();
    if (quota !== null) return { kind: 'refused', reason: quota };
    const now = this.deps.now();
    const extension = req.extension.replace(/[^A-Za-z0-9]/g, '').slice(0, 8) || 'mp4';
    const base = {
      streamId: req.streamId,
      contentType: req.contentType,
      ...(req.seriesId !== undefined ? { seriesId: req.seriesId } : {}),
      ...(req.season !== undefined ? { season: req.season } : {}),
      ...(req.episode !== undefined ? { episode: req.episode } : {}),
    };
    const record: DownloadRecord = {
      ...base,
      title: req.title,
      cover: req.cover,
      ...(req.seriesTitle !== undefined ? { seriesTitle: req.seriesTitle } : {}),
      extension,
      serverRef: req.serverRef.replace(/\/+$/, ''),
      fileName: downloadFileName(base),
      totalBytes: 0,
      downloadedBytes: 0,
      status: 'queued',
      createdAt: now,
      updatedAt: now,
      profileId: this.deps.currentProfileId(),
      filePresent: false,
    };
    this.set([...this.list.peek(), record]);
    await this.save(record);
    this.kick();
    return { kind: 'queued' };
  }

  async pauseDownload(streamId: string, kind?: DownloadContentType): Promise<void> {
    const r = this.record(streamId, kind);
    if (!r || r.status === 'completed') return;
    const key = downloadKey(r);
    await this.update(key, { status: 'paused' }, ['pauseNote']);
    if (this.active === key) await this.deps.host.stop({ name: r.fileName }).catch(() => null);
    this.deps.log(`⏸️ [Downloads] pauseDownload (user-pause) : ${streamId}`);
  }

  async resumeDownload(streamId: string, kind?: DownloadContentType): Promise<void> {
    const r = this.record(streamId, kind);
    if (!r || r.status === 'completed') return;
    await this.update(downloadKey(r), { status: 'queued' }, ['errorMessage', 'pauseNote']);
    this.kick();
  }

  /** Without a kind, the first entry of that stream id; called once per id of `downloadIds`, it removes them all. */
  async removeDownload(streamId: string, kind?: DownloadContentType): Promise<void> {
    const r = this.record(streamId, kind);
    if (!r) return;
    const key = downloadKey(r);
    this.set(this.list.peek().filter((x) => downloadKey(x) !== key));
    if (this.active === key) this.active = null;
    await this.deps.host.remove({ name: r.fileName });
    await this.box?.delete(key);
    this.kick();
  }

  async pauseDownloadsForPlayback(reason: string): Promise<void> {
    const running = this.list.peek().filter((r) => r.status === 'downloading');
    for (const r of running) await this.update(downloadKey(r), { status: 'paused', pauseNote: 'playback-pause' });
    await Promise.all(running.map((r) => this.deps.host.stop({ name: r.fileName }).catch(() => null)));
    this.deps.log(`⏸️ [Downloads] telechargementEnPausePendantLecture (${reason}, ${running.length})`);
    if (running.length > 0) this.armProbe();
  }

  /** Waits until the host runs no transfer, at most 1200 ms. */
  async waitForDownloadsToStop(): Promise<void> {
    const start = this.deps.now();
    for (let i = 0; i < 48; i++) {
      if ((await this.deps.host.running().catch(() => [])).length === 0) break;
      await new Promise<void>((r) => this.deps.schedule(25, r));
    }
    this.deps.log(`⏳ [Downloads] attendreArretEffectifDesTelechargements : ${this.deps.now() - start} ms`);
  }

  private armProbe(): void {
    this.cancelProbe?.();
    this.cancelProbe = this.deps.schedule(PLAYBACK_PAUSE_PROBE_MS, () => {
      this.cancelProbe = null;
      const held = this.list.peek().filter((r) => r.status === 'paused' && r.pauseNote === 'playback-pause');
      if (held.length === 0) return;
      // Only once no player is in front ("repriseSeulementHorsZoneDeLecture").
      if (this.deps.inPlaybackZone()) return this.armProbe();
      void (async () => {
        for (const r of held) await this.update(downloadKey(r), { status: 'queued' }, ['pauseNote']);
        this.deps.log(`▶️ [Downloads] reprise apres lecture : ${held.length}`);
        this.kick();
      })();
    });
  }

  /** A local copy for one playback: its address on the page's origin, and the release that revokes it. */
  async localPlayUrl(streamId: string, kind?: DownloadContentType): Promise<LocalPlayAddress | null> {
    const r = this.findDownload([streamId], true, kind);
    if (!r || !this.deps.playServerReady()) return null;
    const grant = await this.deps.host.play({ name: r.fileName, mime: mimeOfExtension(r.extension) });
    let released = false;
    return {
      url: this.deps.origin() + grant.path,
      release: () => {
        if (released) return;
        released = true;
        void this.deps.host.release({ token: grant.token }).catch(() => null);
      },
    };
  }

  /** Runs the queue without waiting on it; a store closed under it (a sign-out, an erase) ends it quietly. */
  private kick(): void {
    this.pump().catch((error: unknown) => {
      const message = error instanceof Error ? error.message : String(error);
      this.deps.log(`❌ [Downloads] file d'attente arretee (${message})`);
    });
  }

  /** Starts the oldest queued entry while none runs. */
  private async pump(): Promise<void> {
    if (this.disposed || this.pumping || this.active !== null) return;
    const next = this.list.peek().find((r) => r.status === 'queued');
    if (!next) return;
    this.pumping = true;
    try {
      const key = downloadKey(next);
      this.active = key;
      await this.update(key, { status: 'downloading' }, ['errorMessage']);
      const account = await this.deps.readAccount().catch(() => null);
      if (!account?.username || !account.password || next.serverRef === '') {
        this.active = null;
        await this.update(key, { status: 'failed', errorMessage: 'no account' });
        return;
      }
      const kind = next.contentType === 'episode' ? 'series' : 'movie';
      // Built now, never stored: the account stays out of the downloads box.
      const url = `${next.serverRef}/${kind}/${segment(account.username)}/${segment(account.password)}/${segment(next.streamId)}.${next.extension}`;
      try {
        await this.deps.host.start({ name: next.fileName, url, headers: { 'User-Agent': this.deps.userAgent() } });
        this.deps.log(`⬇️ [Downloads] demarrage : ${next.streamId} (${next.fileName})`);
      } catch (error) {
        this.active = null;
        const message = error instanceof Error ? error.message : String(error);
        await this.update(key, { status: 'failed', errorMessage: message });
        this.deps.log(`❌ [Downloads] demarrage impossible : ${next.streamId} (${message})`);
      }
    } finally {
      this.pumping = false;
    }
    if (this.active === null) this.kick();
  }

  private onHostEvent(e: DownloadEvent): void {
    const r = this.list.peek().find((x) => x.fileName === e.name);
    if (!r) return;
    const sizes = { downloadedBytes: e.bytes, totalBytes: e.total > 0 ? e.total : r.totalBytes, filePresent: true };
    if (e.type === 'progress') {
      this.replace({ ...r, ...sizes, updatedAt: this.deps.now() });
      return;
    }
    const key = downloadKey(r);
    if (this.active === key) this.active = null;
    void (async () => {
      if (e.type === 'completed') await this.update(key, { ...sizes, status: 'completed' }, ['errorMessage']);
      else if (e.type === 'failed')
        await this.update(key, { ...sizes, status: 'failed', errorMessage: e.message ?? 'failed' });
      // A stop leaves the status its caller set (paused, removed).
      else await this.update(key, sizes);
      this.kick();
    })();
  }

  // ---- storage ----

  private set(records: readonly DownloadRecord[]): void {
    this.list.value = records;
    this.entryList.value = records.map((r) => ({
      streamId: r.streamId,
      contentType: r.contentType,
      ...(r.seriesId !== undefined ? { seriesId: r.seriesId } : {}),
      status: r.status,
      progressFraction: downloadProgressFraction(r),
      sizeKnown: r.totalBytes > 0,
      ...(r.errorMessage !== undefined ? { errorMessage: r.errorMessage } : {}),
    }));
  }

  private replace(next: DownloadRecord): void {
    const key = downloadKey(next);
    this.set(this.list.peek().map((r) => (downloadKey(r) === key ? next : r)));
  }

  private async update(
    key: string,
    changes: Partial<DownloadRecord>,
    drop: readonly (keyof DownloadRecord)[] = [],
  ): Promise<void> {
    const r = this.list.peek().find((x) => downloadKey(x) === key);
    if (!r) return;
    const next: Record<string, unknown> = { ...r, ...changes, updatedAt: this.deps.now() };
    for (const k of drop) if (!(k in changes)) delete next[k];
    this.replace(next as unknown as DownloadRecord);
    await this.save(next as unknown as DownloadRecord);
  }

  private async save(r: DownloadRecord): Promise<void> {
    try {
      await this.box?.put(downloadKey(r), recordToStored(r));
    } catch (error) {
      // A write that lands after the box closed (the app shutting down) is dropped: the next start reads the entry
      // as it was stored and queues an interrupted one again.
      if (error instanceof PlatformException && error.code === BoxCodes.closed) return;
      throw error;
    }
  }
}
