// Plays one past programme from the provider's archive: opening with its start watchdog and timing verdict,
// native seeks inside the back cache or a re-open at the target, the ban check, and the state the screen draws.
import { signal, type ReadonlySignal, type Signal } from '@preact/signals-core';
import { redactStreamUrl, redactUrls } from '../../../protocol/redaction';
import { AppLifecycleHook } from '../../core/boot/app_lifecycle';
import { deviceCapabilitiesOrNull } from '../../core/device/device_capabilities';
import { userAgentOrDefault } from '../../core/device/user_agent';
import { printLine } from '../../core/diagnostics/print';
import { tr } from '../../core/i18n';
import type { TrKey } from '../../core/i18n/keys';
import { playbackRunning } from '../../core/memory/activity';
import type { PlatformViewLink, PlaybackEngine } from '../../playback/engines/engine';
import { MpvEngine } from '../../playback/engines/mpv_engine';
import { createMpvPlayer, type MpvPreset, type PresetTarget } from '../../playback/engines/mpv_presets';
import { ExoPlayerEngine } from '../../playback/engines/native_engine';
import { banSeams, downloadSeams, type BanSeams } from '../../playback/entry/upcoming_services';

const RECONNECT =
  'reconnect=1,reconnect_at_eof=1,reconnect_streamed=1,reconnect_on_network_error=1,reconnect_delay_max=8,timeout=20000000,seekable=0';

/** At or under this much memory (or an unknown 0) the archive's cache stays small. */
export const SMALL_MEMORY_MB = 2560;

/** The mpv properties of a catch-up stream, for the device's memory in MB (null: no device service). */
export function catchupOptionsFor(ramMb: number | null): MpvPreset {
  const small = ramMb !== null && ramMb <= SMALL_MEMORY_MB;
  return [
    ['cache', 'yes'],
    ['cache-secs', small ? '45' : '120'],
    ['demuxer-max-bytes', small ? '40M' : '150M'],
    ['demuxer-max-back-bytes', small ? '12M' : '70M'],
    ['cache-pause', 'yes'],
    ['cache-pause-wait', '2'],
    ['cache-pause-initial', 'no'],
    ['network-timeout', '20'],
    ['stream-lavf-o', RECONNECT],
    ['hr-seek', 'default'],
    ['index', 'default'],
    ['hwdec', 'no'],
    ['vd-lavc-threads', '0'],
    ['vd-lavc-fast', 'yes'],
    ['framedrop', 'vo'],
    ['vd-lavc-skiploopfilter', 'nonref'],
  ];
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** One property after the other; the first refusal ends it. Never fails. A page engine has nothing to tune. */
export async function applyCatchupOptions(
  player: PresetTarget | null,
  ramMb: number | null,
  log: (line: string) => void,
): Promise<void> {
  if (!player?.hasHandle) return;
  try {
    for (const [name, value] of catchupOptionsFor(ramMb)) await player.setProperty(name, value);
  } catch (error) {
    log(`⚠️ [Catchup] applyCatchupOptions: ${errorText(error)}`);
    return;
  }
  log('✅ [Catchup] mpv tuning applied (2min buffer ahead / 90s back, instant start, native seek)');
}

/** mpv's brightness for a slider value 0..1: −100..100, halves rounded away from zero. */
export function mpvBrightness(value: number): number {
  const v = Math.min(1, Math.max(0, value));
  // The product is cleaned of binary noise first, so that a slider's half (0.5025 → 0.49999…) stays a half.
  const x = Math.round((v - 0.5) * 200 * 1e9) / 1e9;
  return Math.sign(x) * Math.round(Math.abs(x)) || 0;
}

/** The engine of one controller, and its mpv player when it has one (none on the page engine). */
export interface CatchupEngine {
  readonly engine: PlaybackEngine;
  readonly mpv: PresetTarget | null;
  /** Where the engine's data of the opened stream ends (ms into it); absent where the engine cannot tell. */
  readonly cachedUntilMs?: () => number;
}

/** The ban as the catch-up player reads it. */
export interface CatchupBan {
  /** Reads the stored ban state, at the first call only. */
  ensureLoaded(): void;
  /** The notice of the stored ban, null when none is stored. */
  storedNotice(): string | null;
  recheckOnPlayAttempt(): void;
  /** True while a ban is stored. */
  readonly active: ReadonlySignal<boolean>;
}

/** No ban state is kept yet: nothing is ever stored, so playback is never refused. */
export const noStoredBan: CatchupBan = {
  ensureLoaded: () => {},
  storedNotice: () => null,
  recheckOnPlayAttempt: () => {},
  active: signal(false),
};

/** The one refusal state, as the play entry's seams give it. */
export function catchupBanFromSeams(seams: () => BanSeams = banSeams): CatchupBan {
  return {
    ensureLoaded: () => seams().ensureBanLoaded(),
    storedNotice: () => {
      const text = seams().banNoticeText();
      return text === '' ? null : text;
    },
    recheckOnPlayAttempt: () => seams().recheckBanOnPlayAttempt(),
    get active() {
      return seams().banKnown;
    },
  };
}

export interface CatchupPlayerNeighbours {
  makeEngine(): Promise<CatchupEngine>;
  /** Milliseconds since the epoch. */
  now(): number;
  /** A one-shot timer; the result cancels it. */
  after(ms: number, run: () => void): () => void;
  log(line: string): void;
  /** Total memory in MB, null without the device service. */
  ramMb(): number | null;
  userAgent(): string;
  ban: CatchupBan;
  /** Null without a downloads service. */
  pauseDownloads: ((reason: string) => Promise<void>) | null;
  text(key: TrKey): string;
}

/** The mpv engine with the film configuration (24 MiB buffer both ways, no "file" protocol), else the page's. */
export async function newCatchupEngine(log: (line: string) => void = printLine): Promise<CatchupEngine> {
  try {
    const player = await createMpvPlayer();
    return {
      engine: MpvEngine.create(player, { log, userAgent: userAgentOrDefault }),
      mpv: player,
      cachedUntilMs: () => player.cachedUntilMs,
    };
  } catch (error) {
    log(`🎞️ [CatchupPlayer] moteurMpvIndisponible : ${errorText(error)} ⇒ moteur de la page`);
    return {
      engine: ExoPlayerEngine.create('auto', false, false, { neighbours: { log, userAgent: userAgentOrDefault } }),
      mpv: null,
    };
  }
}

export function registeredCatchupNeighbours(): CatchupPlayerNeighbours {
  const downloads = downloadSeams();
  return {
    makeEngine: () => newCatchupEngine(),
    now: Date.now,
    after: (ms, run) => {
      const t = setTimeout(run, ms);
      return () => clearTimeout(t);
    },
    log: printLine,
    ramMb: () => deviceCapabilitiesOrNull()?.ramMb ?? null,
    userAgent: userAgentOrDefault,
    ban: catchupBanFromSeams(),
    pauseDownloads: downloads ? (reason) => downloads.pauseDownloadsForPlayback(reason) : null,
    text: tr,
  };
}

const WATCHDOG_MS = 12_000;
const FIRST_IMAGES_MS = 400;
const ERROR_TOLERANCE_MS = 2_500;
const WATCHDOG_PROGRESS_MS = 3_000;
const SEEK_DEBOUNCE_MS = 200;
/** What the back cache keeps either way: a jump within it is left to the engine. */
const NATIVE_SEEK_MS = 90_000;

const wholeSeconds = (ms: number) => Math.trunc(ms / 1000);

type OpenReason = 'demarrage' | 'reprise' | 'seek' | '';

export class CatchupPlayerController {
  readonly position: Signal<number> = signal(0);
  readonly duration: Signal<number>;
  readonly playing: Signal<boolean> = signal(false);
  readonly loading: Signal<boolean> = signal(true);
  readonly volume: Signal<number> = signal(100);
  readonly speed: Signal<number> = signal(1);
  readonly error: Signal<string | null> = signal(null);

  private tuningApplied = false;
  private engine: CatchupEngine | null = null;
  private readonly engineReady: Promise<CatchupEngine | null>;
  private cancelWatchdog: (() => void) | null = null;
  private cancelPendingSeek: (() => void) | null = null;
  /** When the current opening started; null once its verdict is given. */
  private openStartedAt: number | null = null;
  private openReason: OpenReason = '';
  private firstImagesSeen = false;
  private baseOffset = 0;
  private enginePosition = 0;
  private lastProgressMs = 0;
  private playingReported = false;
  private subscriptions: (() => void)[] = [];
  private disposed = false;
  private readonly stopBanWatch: () => void;
  private readonly onBackground = () => void this.engine?.engine.pause().catch(() => {});
  private readonly onForeground = () => void this.engine?.engine.play().catch(() => {});

  constructor(
    private readonly addressForOffset: (offsetMs: number) => string,
    programmeDurationMs: number,
    private readonly env: CatchupPlayerNeighbours = registeredCatchupNeighbours(),
  ) {
    this.duration = signal(programmeDurationMs);
    this.engineReady = env.makeEngine().then(
      (made) => {
        if (this.disposed) {
          void made.engine.dispose().catch(() => {});
          return null;
        }
        this.engine = made;
        this.listenToEngine(made.engine);
        return made;
      },
      (error: unknown) => {
        this.env.log(`❌ [CatchupPlayer] moteur : ${redactUrls(errorText(error))}`);
        return null;
      },
    );
    let first = true;
    this.stopBanWatch = env.ban.active.subscribe((active) => {
      if (first) {
        first = false;
        return;
      }
      if (active) this.onBanChanged();
    });
    AppLifecycleHook.install(this.onBackground, this.onForeground);
  }

  /** The engine's picture; none until the engine is made. */
  get videoView(): PlatformViewLink | null {
    return this.engine?.engine.buildView() ?? null;
  }

  /** Resolves with the picture once the engine is made (null when it could not be). */
  async whenVideoView(): Promise<PlatformViewLink | null> {
    const made = await this.engineReady;
    return made ? made.engine.buildView() : null;
  }

  /** The mpv player when the engine is mpv's; brightness and the options need it. */
  get mpvTarget(): PresetTarget | null {
    return this.engine?.mpv ?? null;
  }

  get engineInUse(): PlaybackEngine | null {
    return this.engine?.engine ?? null;
  }

  private listenToEngine(engine: PlaybackEngine): void {
    this.subscriptions.push(
      engine.position.listen((p) => this.onPosition(p)),
      engine.playing.listen((v) => this.onPlaying(v)),
      engine.buffering.listen((b) => {
        this.loading.value = b;
      }),
      engine.error.listen((m) => this.onEngineError(m)),
    );
  }

  onPosition(p: number): void {
    if (p > this.enginePosition) {
      this.lastProgressMs = this.env.now();
      // mpv's pause flag may have been sent before the page listened and never change again: until the engine
      // reports the flag, a position that moves on is the engine playing.
      if (!this.playingReported && !this.playing.peek()) this.onPlaying(true, false);
    }
    this.enginePosition = p;
    // While a jump waits for its 200 ms, the timeline keeps its target: a report of the old playhead would make the
    // next press count from there and lose the one before.
    if (this.cancelPendingSeek === null) this.position.value = this.baseOffset + p;
    if (!this.firstImagesSeen && p > FIRST_IMAGES_MS) {
      this.firstImagesSeen = true;
      if (this.loading.peek()) this.loading.value = false;
      this.cancelTheWatchdog();
      if (this.error.peek() !== null) this.error.value = null;
      this.reportOpenTiming(true);
    }
  }

  onPlaying(v: boolean, fromEngine = true): void {
    if (fromEngine) this.playingReported = true;
    this.playing.value = v;
    if (!v) return;
    if (!playbackRunning.peek()) playbackRunning.value = true;
    if (this.firstImagesSeen) this.cancelTheWatchdog();
    if (this.error.peek() !== null) this.error.value = null;
  }

  onEngineError(m: string): void {
    this.env.log(`❌ [CatchupPlayer] mpv error: ${m}`);
    if (this.firstImagesSeen) return;
    if (this.lastProgressMs > 0 && this.env.now() - this.lastProgressMs < ERROR_TOLERANCE_MS) {
      this.armStartWatchdog();
      return;
    }
    this.cancelTheWatchdog();
    this.loading.value = false;
    this.reportOpenTiming(false, `mpv: ${m}`);
    this.error.value = this.env.text(this.openReason.includes('seek') ? 'catchup.err_seek' : 'catchup.err_load');
  }

  armStartWatchdog(): void {
    this.cancelTheWatchdog();
    this.cancelWatchdog = this.env.after(WATCHDOG_MS, () => {
      this.cancelWatchdog = null;
      if (this.disposed || this.firstImagesSeen) return;
      if (this.lastProgressMs > 0 && this.env.now() - this.lastProgressMs < WATCHDOG_PROGRESS_MS) {
        this.armStartWatchdog();
        return;
      }
      this.loading.value = false;
      this.reportOpenTiming(false, `watchdog 12 s (${this.openReason})`);
      this.error.value = this.env.text(this.openReason.includes('seek') ? 'catchup.err_seek' : 'catchup.err_no_start');
    });
  }

  private cancelTheWatchdog(): void {
    this.cancelWatchdog?.();
    this.cancelWatchdog = null;
  }

  /** At most one verdict per opening. */
  reportOpenTiming(ok: boolean, detail = ''): void {
    if (this.openStartedAt === null) return;
    const n = this.env.now() - this.openStartedAt;
    this.openStartedAt = null;
    this.env.log(
      ok
        ? `⏱️ [CatchupTiming] OK ${this.openReason} — 1res images en ${n} ms`
        : `⏱️ [CatchupTiming] ECHEC ${this.openReason} — après ${n} ms : ${redactUrls(detail)}`,
    );
  }

  private enterOpening(reason: OpenReason): void {
    this.loading.value = true;
    this.openReason = reason;
    this.openStartedAt = this.env.now();
    this.firstImagesSeen = false;
    this.armStartWatchdog();
  }

  /** True when playback is refused for a stored ban; the notice becomes the error. */
  refuseIfBanned(where: string): boolean {
    this.env.ban.ensureLoaded();
    const notice = this.env.ban.storedNotice();
    if (notice === null) return false;
    this.cancelTheWatchdog();
    this.loading.value = false;
    this.env.log(`⛔ [Ban] compteBanniSansLecture : rattrapage refusé (${where})`);
    this.env.ban.recheckOnPlayAttempt();
    this.error.value = notice;
    return true;
  }

  private onBanChanged(): void {
    if (this.disposed) return;
    void this.engine?.engine.pause().catch(() => {});
    this.refuseIfBanned('ban pendant la lecture');
  }

  private async tuneOnce(made: CatchupEngine): Promise<void> {
    if (this.tuningApplied) return;
    await applyCatchupOptions(made.mpv, this.env.ramMb(), this.env.log);
    this.tuningApplied = true;
  }

  private headers(): Record<string, string> {
    return { 'User-Agent': this.env.userAgent() };
  }

  async start(): Promise<void> {
    if (this.refuseIfBanned('ouverture')) return;
    if (this.env.pauseDownloads) void this.env.pauseDownloads('rattrapage').catch(() => {});
    this.error.value = null;
    this.enterOpening('demarrage');
    const began = this.env.now();
    try {
      const made = await this.engineReady;
      if (!made) throw new Error('no engine');
      if (this.disposed) return;
      await this.tuneOnce(made);
      const optionsMs = this.env.now() - began;
      const address = this.addressForOffset(0);
      this.env.log(`▶️ [CatchupPlayer] open: ${redactStreamUrl(address)}`);
      await made.engine.open(address, undefined, this.headers());
      await made.engine.setVolume(this.volume.peek());
      this.env.log(
        `⏱️ [CatchupTiming] jalons — reglages mpv ${optionsMs} ms, open() rendu a ${this.env.now() - began} ms`,
      );
    } catch (error) {
      if (this.disposed) return;
      const stack = error instanceof Error && error.stack ? redactUrls(error.stack) : '';
      this.env.log(`❌ [CatchupPlayer] start FAIL: ${redactUrls(errorText(error))}\n${stack}`);
      this.reportOpenTiming(false, `open: ${errorText(error)}`);
      this.loading.value = false;
      this.cancelTheWatchdog();
      this.error.value = this.env.text('catchup.err_open');
    }
  }

  async retry(): Promise<void> {
    if (this.refuseIfBanned('réessai')) return;
    const p = this.position.peek();
    this.error.value = null;
    this.enterOpening('reprise');
    this.baseOffset = p;
    this.enginePosition = 0;
    try {
      const made = await this.engineReady;
      if (!made) throw new Error('no engine');
      if (this.disposed) return;
      await this.tuneOnce(made);
      const address = this.addressForOffset(p);
      this.env.log(`🔁 [CatchupPlayer] retry @ ${wholeSeconds(p)}s : ${redactStreamUrl(address)}`);
      await made.engine.open(address, undefined, this.headers());
      await made.engine.setVolume(this.volume.peek());
    } catch (error) {
      if (this.disposed) return;
      this.env.log(`❌ [CatchupPlayer] retry FAIL: ${redactUrls(errorText(error))}`);
      this.reportOpenTiming(false, `retry: ${errorText(error)}`);
      this.cancelTheWatchdog();
      this.loading.value = false;
      this.error.value = this.env.text('catchup.err_open');
    }
  }

  togglePlayPause(): void {
    const engine = this.engine?.engine;
    if (!engine) return;
    void (this.playing.peek() ? engine.pause() : engine.play()).catch(() => {});
  }

  /** 0..200 here; the screen offers 0..100. */
  setVolume(v: number): void {
    const clamped = Math.min(200, Math.max(0, v));
    this.volume.value = clamped;
    void this.engine?.engine.setVolume(clamped).catch(() => {});
  }

  setSpeed(x: number): void {
    this.speed.value = x;
    void this.engine?.engine.setRate(x).catch(() => {});
  }

  seekBy(deltaMs: number): void {
    this.seekTo(this.position.peek() + deltaMs);
  }

  /** The timeline shows the target at once; key repeats give one engine seek 200 ms after the last. */
  seekTo(targetMs: number, immediate = false): void {
    let target = Math.max(0, targetMs);
    const d = this.duration.peek();
    if (d > 0 && d < target) target = d;
    this.position.value = target;
    this.cancelPendingSeek?.();
    this.cancelPendingSeek = null;
    if (immediate) {
      this.applySeek(target);
      return;
    }
    this.cancelPendingSeek = this.env.after(SEEK_DEBOUNCE_MS, () => {
      this.cancelPendingSeek = null;
      if (!this.disposed) this.applySeek(target);
    });
  }

  applySeek(t: number): void {
    const engine = this.engine?.engine;
    const rel = t - this.baseOffset;
    const fromPlayhead = rel - this.enginePosition;
    // The stream is opened as not seekable: a jump ahead of the data received cannot land, the engine stays where it
    // is. Providers that send an archive at its own pace never hold 30 s ahead, so such a jump asks for a new stream.
    const cachedUntil = this.engine?.cachedUntilMs?.();
    const pastTheData = fromPlayhead > 0 && cachedUntil !== undefined && rel > cachedUntil;
    if (rel >= 0 && fromPlayhead >= -NATIVE_SEEK_MS && fromPlayhead <= NATIVE_SEEK_MS && !pastTheData) {
      this.env.log(
        `⏩ [CatchupPlayer] seek NATIF mpv → relative=${wholeSeconds(rel)}s (absolute=${wholeSeconds(t)}s, fromPlayhead=${wholeSeconds(fromPlayhead)}s)`,
      );
      void engine?.seekTo(rel).catch(() => {});
      return;
    }
    if (this.refuseIfBanned('saut')) return;
    this.baseOffset = t;
    this.enterOpening('seek');
    const address = this.addressForOffset(t);
    this.env.log(`⏩ [CatchupPlayer] seek RE-OPEN → ${wholeSeconds(t)}s : ${redactStreamUrl(address)}`);
    const opening = engine ? engine.open(address, undefined, this.headers()) : Promise.reject(new Error('no engine'));
    opening.catch((error: unknown) => {
      if (this.disposed) return;
      this.env.log(`⚠️ [CatchupPlayer] seek open FAIL: ${redactUrls(errorText(error))}`);
      this.reportOpenTiming(false, `seek open: ${errorText(error)}`);
      this.cancelTheWatchdog();
      this.loading.value = false;
      this.error.value = this.env.text('catchup.err_seek');
    });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopBanWatch();
    AppLifecycleHook.clearIfOwn(this.onBackground, this.onForeground);
    if (playbackRunning.peek()) playbackRunning.value = false;
    this.cancelTheWatchdog();
    this.cancelPendingSeek?.();
    this.cancelPendingSeek = null;
    for (const stop of this.subscriptions.splice(0)) stop();
    void this.engine?.engine.dispose().catch(() => {});
    this.engine = null;
  }
}
