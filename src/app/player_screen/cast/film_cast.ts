// The Cast hand-off from the film player: whether the Cast button is offered, the hand-off that stops local playback
// before the receiver loads, and the return from the remote page with its resume point. The receivers, the Cast
// session and the remote page are reached through `FilmCastLink`.
import type { ReactNode } from 'react';
import { registry, Service } from '../../../platform/registry';
import { PlayerContentType, type CastMediaStatus, type PlayItem } from '../../playback/engines/play_item';
import type { HistoryEntry } from '../../profiles/history_entry';
import { CAST_WAIT_FRAMES } from '../../playback/kit/live_cast_handoff';

export const CAST_LOAD_DELAY_MS = 500;
/** A receiver position this short is no resume point. */
export const CAST_RESUME_MIN_S = 4;

/** Casting is for phones and tablets; a device that cannot be read does not keep the button away. */
export function castAllowedOnDevice(isHandheld: () => boolean): boolean {
  try {
    return isHandheld();
  } catch {
    return true;
  }
}

/** Not live, casting allowed here, and the item castable. */
export function castButtonOffered(live: boolean, allowedOnDevice: boolean, castable: boolean): boolean {
  return !live && allowedOnDevice && castable;
}

/** The receiver's position as a resume point, when it watched more than a few seconds of a film or episode. */
export function resumePointFromReceiver(
  item: PlayItem,
  durationMs: number,
  status: CastMediaStatus,
  now: Date,
): HistoryEntry | null {
  if (item.type === PlayerContentType.live) return null;
  if (status.positionSeconds === undefined || !status.reportedByReceiver) return null;
  const local = Math.trunc(durationMs / 1000);
  const d = local >= 1 ? local : Math.trunc(status.durationSeconds ?? 0);
  if (d <= 0) return null;
  const e = Math.min(Math.trunc(status.positionSeconds), d);
  if (e <= CAST_RESUME_MIN_S) return null;
  return {
    contentId: item.historyKey,
    title: item.title,
    cover: item.icon ?? null,
    contentType: item.type === PlayerContentType.series ? 'series' : 'vod',
    positionSeconds: e,
    durationSeconds: d,
    lastWatched: now,
    seriesId: item.seriesId ?? null,
    seasonNumber: item.seasonNumber ?? null,
    episodeNumber: item.episodeNumber ?? null,
    profileId: null,
    containerExtension: item.containerExtension ?? null,
  };
}

/** Where local playback takes over: the receiver's position, 0 once it finished, else where casting started. */
export function itemAtReceiverPosition(item: PlayItem, status: CastMediaStatus, startedAtS: number | null): PlayItem {
  if (item.type === PlayerContentType.live) return item;
  let at: number | null = null;
  if (status.finished) at = 0;
  else if (status.positionSeconds !== undefined) at = Math.max(0, Math.trunc(status.positionSeconds));
  else if (startedAtS !== null) at = Math.max(0, Math.trunc(startedAtS));
  return at === null ? item : item.copyWith({ startPositionSeconds: at });
}

/** The receiver chosen and the content prepared for it. */
export interface CastReady {
  /** What the remote page shows of the receiver. */
  readonly receiver: unknown;
  readonly live: boolean;
  readonly title: string;
  /** The position at which casting started, in seconds. */
  readonly startPositionSeconds: number | null;
  /** Loads the content on the receiver. */
  load(): Promise<void>;
}

export interface CastRemoteProps {
  readonly ready: CastReady;
  /** Both are given the receiver's last status; the page stops the Cast session before calling them. */
  readonly onResumeHere: (status: CastMediaStatus) => void;
  readonly onLeave: (status: CastMediaStatus) => void;
}

export interface StreamCodecs {
  readonly audio: string | null;
  readonly video: string | null;
}

/** What the film player needs of Cast. */
export interface FilmCastBackend {
  /** The receiver window; none when it closed without a receiver. */
  chooseReceiver(item: PlayItem, codecs: StreamCodecs, position: () => number): Promise<CastReady | null>;
  stopCasting(): Promise<void>;
  /** The remote control page drawn in place of the player. */
  remotePage(props: CastRemoteProps): ReactNode;
}

/** Registered by the Cast subsystem once it is there; without it there is no Cast button. */
export class FilmCastLink extends Service {
  constructor(readonly backend: FilmCastBackend) {
    super();
  }
}

export function filmCast(): FilmCastBackend | null {
  return registry.maybeFind(FilmCastLink)?.backend ?? null;
}

/** What the hand-off reads and drives of its screen. */
export interface FilmCastHost {
  mounted(): boolean;
  /** The controller's current item, else the screen's. */
  item(): PlayItem;
  durationMs(): number;
  positionMs(): number;
  codecs(): StreamCodecs;
  showOsd(): void;
  /** The focus back on the Cast button, retried over frames. */
  focusCastButton(reason: string): void;
  /** The screen is closing or being replaced. */
  setPopInProgress(): void;
  /** The receiver window still holds the focus as it closes. */
  castWindowStillClosing(): boolean;
  nextFrame(): Promise<void>;
  /** The screen's global key hook, timers and stream subscriptions go. */
  haltScreen(): void;
  showRemote(props: CastRemoteProps): void;
  /** Releases the local engine; the screen's teardown does not release it again. */
  releaseEngine(): Promise<void>;
  saveProgress(entry: HistoryEntry): Promise<void>;
  markPlayerExit(): void;
  markPlayerReopened(): void;
  reopen(item: PlayItem): void;
  /** Pops the screen's route when it is the current one. */
  popIfCurrent(): void;
  sleep(ms: number): Promise<void>;
  now(): Date;
  log(line: string): void;
}

/** Waits for the local engine's release (its failure does not matter), then 500 ms, then loads the receiver. */
export async function castAfterLocalPlaybackStops(
  release: Promise<void>,
  load: () => Promise<void>,
  sleep: (ms: number) => Promise<void>,
): Promise<void> {
  await release.catch(() => {});
  await sleep(CAST_LOAD_DELAY_MS);
  await load().catch(() => {});
}

export class FilmCastHandOff {
  private pending: CastReady | null = null;
  private handingOff = false;
  private captured: { item: PlayItem; durationMs: number; startedAtS: number | null } | null = null;

  constructor(
    private readonly host: FilmCastHost,
    private readonly cast: () => FilmCastBackend | null = filmCast,
  ) {}

  /** The Cast button: the receiver window, then the hand-off once a receiver is ready. */
  async press(): Promise<void> {
    const h = this.host;
    const cast = this.cast();
    if (!cast || !h.mounted() || this.handingOff || this.pending) return;
    let ready: CastReady | null;
    try {
      const codecs = h.codecs();
      h.log(`📺 boutonCastDansLesLecteurs : codecs son=${codecs.audio ?? '—'} image=${codecs.video ?? '—'}`);
      ready = await cast.chooseReceiver(h.item(), codecs, () => h.positionMs());
    } catch (error) {
      h.log(
        `📺 boutonCastDansLesLecteurs : fenêtre en échec : ${error instanceof Error ? error.message : String(error)}`,
      );
      ready = null;
    }
    if (!h.mounted()) {
      if (ready) await cast.stopCasting().catch(() => {});
      return;
    }
    if (!ready) {
      h.showOsd();
      h.focusCastButton('fenêtre Cast fermée');
      return;
    }
    this.pending = ready;
    h.setPopInProgress();
    for (let i = 0; i < CAST_WAIT_FRAMES && h.castWindowStillClosing(); i++) await h.nextFrame();
    if (!h.mounted()) {
      this.pending = null;
      await cast.stopCasting().catch(() => {});
      return;
    }
    await this.lecteurTelecommandeDuCast(cast, ready);
  }

  /** The page becomes the receiver's remote; local playback stops before the receiver loads. */
  async lecteurTelecommandeDuCast(cast: FilmCastBackend, ready: CastReady): Promise<void> {
    const h = this.host;
    this.handingOff = true;
    this.captured = { item: h.item(), durationMs: h.durationMs(), startedAtS: ready.startPositionSeconds };
    this.pending = null;
    h.haltScreen();
    h.showRemote({
      ready,
      onResumeHere: (status) => void this.castReturn(status, true),
      onLeave: (status) => void this.castReturn(status, false),
    });
    await h.nextFrame();
    if (!h.mounted()) {
      await cast.stopCasting().catch(() => {});
      return;
    }
    h.log(
      '📺 lecteurTelecommandeDuCast : écran prêt ⇒ lecteur local arrêté, la page devient la télécommande ; envoi après libération',
    );
    await castAfterLocalPlaybackStops(
      h.releaseEngine(),
      () => ready.load(),
      (ms) => h.sleep(ms),
    );
  }

  /** Back from the remote page: the resume point kept, then a fresh player here or the page closed. */
  async castReturn(status: CastMediaStatus, resumeHere: boolean): Promise<void> {
    const h = this.host;
    const captured = this.captured;
    if (!h.mounted() || !captured) return;
    const point = resumePointFromReceiver(captured.item, captured.durationMs, status, h.now());
    if (point) await h.saveProgress(point).catch(() => {});
    h.log(
      `📺 lecteurTelecommandeDuCast : ${resumeHere ? 'reprise ici' : 'sortie'} — « Continuer » ${point ? `à ${point.positionSeconds}s (écran)` : 'inchangé'}`,
    );
    h.markPlayerExit();
    if (resumeHere) {
      h.markPlayerReopened();
      h.reopen(itemAtReceiverPosition(captured.item, status, captured.startedAtS));
    }
    h.popIfCurrent();
  }
}
