// The engine behind the native player protocol: commands to its view, its events turned into streams and flags.
import { engineSubtitlePath } from './subtitle_address';
import { forwardEngineRefusal } from '../../core/memory/process_recovery';
import { signal, type ReadonlySignal, type Signal } from '@preact/signals-core';
import { channelClient, ChannelCodes, PlatformException, type StreamSubscription } from '../../../platform/channels';
import { UnknownTypes } from '../../../protocol/event_fields';
import {
  EXOPLAYER_VIEW_TYPE,
  exoplayerViewChannel,
  readExoplayerViewEvent,
  type ExoplayerViewArrival,
  type ExoplayerViewParams,
  type SetUrlArgs,
} from '../../../protocol/native_player';
import { redactStreamUrl, redactUrls } from '../../../protocol/redaction';
import {
  EngineStream,
  EngineStreams,
  NO_TRACK_ID,
  type AspectMode,
  type AudioTrack,
  type PlatformViewLink,
  type PlaybackEngine,
  type SubtitleStyleArgs,
  type SubtitleTrack,
} from './engine';
import { streamKindFromUrl } from './play_item';
import { quietNeighbours, readTracks, type NativeEngineNeighbours, type ViewEvent } from './native_engine_parts';

export { quietNeighbours, readTracks, type NativeEngineNeighbours } from './native_engine_parts';

export type DecoderMode = 'auto' | 'hw' | 'sw';

/** The language label of the maker's Arabic subtitle file, handed with the next open. */
export const PRELOADED_SUBTITLE_LABEL = 'العربية';

/** Increased on every HTTP 453 of any native engine; the play entry watches it. */
export const refusal453Count: Signal<number> = signal(0);
/** The current film was resumed over the direct network path instead of the tunnel. */
export const filmResumedDirect: Signal<boolean> = signal(false);

/**
 * An open that no view has taken yet. There is one slot, so a newer open replaces an older one
 * that was never sent.
 */
interface PendingOpen {
  readonly address: string;
  readonly headers: Readonly<Record<string, string>> | undefined;
  readonly startPositionMs: number;
  readonly autoplay: boolean;
}

interface Subtitle {
  readonly path: string;
  readonly language: string;
}

/** Every address in a text loses its credentials before the text is logged. */
const safe = (text: string): string => redactUrls(redactStreamUrl(text));

/**
 * Tells "the view has no handler yet", which a later view creation can mend, from a real failure,
 * which goes to the caller.
 */
function isMissingHandler(error: unknown): boolean {
  return error instanceof PlatformException && error.code === ChannelCodes.unimplemented;
}

/**
 * Commands go to the current view's channel and do nothing while there is none, except that an
 * open, the volume, rate, shape, subtitle style and decoder mode are remembered for the next view.
 * Events come back through onArrival, which sets flags before it feeds the streams they belong to.
 * open() starts a new cycle by resetting the flags of the previous one; dispose() is final.
 */
export class ExoPlayerEngine extends EngineStreams implements PlaybackEngine {
  /**
   * Set by the server's announcement or by an error text containing "407", and cleared only by
   * open(). While set, zaps are refused and a live hardware failure is told as a stream that is
   * down.
   */
  outOfService = false;
  /**
   * Set on a 453 and cleared by the next open(); until then reopenAsZap answers false.
   */
  accountRefused = false;
  definitiveRefusalStatus: number | undefined;
  lastHttpStatus: number | undefined;
  unreadableFormat: string | undefined;
  finalAddress: string | undefined;
  readonly formatIgnored = new EngineStream<string>();
  private readonly navigableSignal = signal(true);
  readonly accountRefusedEvents = new EngineStream<boolean>();
  /**
   * The total last reported by the view, replaced and not added up. Zero at a severe live failure
   * means the network is blamed instead of the decoder.
   */
  bytesReceived = 0;
  /**
   * The moment of the last open or zap, and undefined before the first; start-up times are
   * measured from it.
   */
  private openClock: number | undefined;
  firstPictureSeen = false;
  streamKind: string | undefined;
  streamIdFromAddress: string | undefined;
  decoderMode: DecoderMode;
  readonly isLive: boolean;
  readonly livePureMode: boolean;
  readonly dolbyVisionBaseLayer: boolean;
  /**
   * Undefined until the first view is created and again after dispose.
   */
  private viewChannel: ReturnType<typeof channelClient<ReturnType<typeof exoplayerViewChannel>>> | undefined;
  private eventSubscription: StreamSubscription | undefined;

  readonly sourceUnreachable = new EngineStream<boolean>();
  readonly liveSignal = new EngineStream<string>();

  /**
   * 100 is normal volume; the view gets a hundredth of it, so 150 is sent as 1.5.
   */
  volume = 100;
  rate = 1;
  private pendingOpen: PendingOpen | undefined;
  /**
   * Waits for the next open(), which moves it to openSubtitle so that it serves one open only.
   */
  private preloadedSubtitle: Subtitle | undefined;
  /**
   * The subtitle of the open now on its way. It is kept while that open is pending, so that a late
   * view still gets it, and cleared once sent.
   */
  private openSubtitle: Subtitle | undefined;
  private subtitleStyle: SubtitleStyleArgs | undefined;
  private aspectMode: AspectMode | undefined;
  currentAddress: string | undefined;
  currentHeaders: Readonly<Record<string, string>> | undefined;
  /**
   * Tells a recreated view from the first one, which has no running channel to take over.
   */
  private viewCreatedOnce = false;
  private readonly firstFrames = signal(0);
  private readonly liveSurfaces = signal(0);
  private readonly filmSurfaces = signal(0);
  private viewLink: PlatformViewLink | undefined;
  private disposed = false;
  /** Event types this engine does not know, each logged the first time it comes. */
  private readonly unknownTypes = new UnknownTypes();

  private constructor(
    decoderMode: DecoderMode,
    isLive: boolean,
    livePureMode: boolean,
    dolbyVisionBaseLayer: boolean,
    private readonly env: NativeEngineNeighbours,
  ) {
    super();
    this.decoderMode = decoderMode;
    this.isLive = isLive;
    this.livePureMode = livePureMode;
    this.dolbyVisionBaseLayer = dolbyVisionBaseLayer;
  }

  static create(
    decoderMode: DecoderMode,
    isLive: boolean,
    livePureMode: boolean,
    options: { dolbyVisionBaseLayer?: boolean; neighbours?: Partial<NativeEngineNeighbours> } = {},
  ): ExoPlayerEngine {
    const env = { ...quietNeighbours, ...options.neighbours };
    return new ExoPlayerEngine(decoderMode, isLive, livePureMode, options.dolbyVisionBaseLayer ?? false, env);
  }

  get navigable(): ReadonlySignal<boolean> {
    return this.navigableSignal;
  }
  get firstFrameCount(): ReadonlySignal<number> {
    return this.firstFrames;
  }
  get liveSurfaceCount(): ReadonlySignal<number> {
    return this.liveSurfaces;
  }
  get filmSurfaceCount(): ReadonlySignal<number> {
    return this.filmSurfaces;
  }

  private log(line: string): void {
    this.env.log(line);
  }

  /**
   * Rounded, and never negative should the clock step back.
   */
  private elapsedMs(): number | undefined {
    return this.openClock === undefined ? undefined : Math.max(0, Math.round(this.env.now() - this.openClock));
  }

  // ---- the view ----

  creationParams(): ExoplayerViewParams {
    let useTextureView: boolean;
    try {
      // Asks the surroundings and may throw; a failed check counts as a real device, so the view
      // is still made.
      useTextureView = this.env.isEmulator();
    } catch {
      useTextureView = false;
    }
    return {
      decoderMode: this.decoderMode,
      isLive: this.isLive,
      coucheDeBaseDolbyVision: this.dolbyVisionBaseLayer,
      livePureMode: this.livePureMode,
      userAgent: this.env.userAgent(),
      useTextureView,
      plafondHauteur: 0,
    };
  }

  /** The same link on every call. */
  buildView(): PlatformViewLink {
    // Read when the view is made, so a decoder mode set before then reaches it.
    const params = () => this.creationParams() as unknown as Record<string, unknown>;
    this.viewLink ??= {
      viewType: EXOPLAYER_VIEW_TYPE,
      // A getter, so each reading gives the engine's present state; a stored object would freeze
      // the decoder mode at the first buildView().
      get creationParams() {
        return params();
      },
      onCreated: (id) => this.onViewCreated(id),
    };
    return this.viewLink;
  }

  /**
   * Attaches the engine to a new view and brings it up to date. The event subscription comes
   * first, then the remembered settings, then the address, so that playback starts with the right
   * volume, rate and shape and no early event is missed.
   */
  onViewCreated(viewId: number): void {
    // The platform can still deliver a view after dispose(); it must not get a subscription that
    // nobody would cancel.
    if (this.disposed) return;
    // Read before the flag is set on the next line, otherwise the first view would look like a
    // recreated one.
    const before = this.viewCreatedOnce;
    this.viewCreatedOnce = true;
    const decl = exoplayerViewChannel(viewId);
    const view = channelClient(decl);
    this.viewChannel = view;
    // The old view's events must stop here, or two views would feed the same streams.
    this.eventSubscription?.cancel();
    this.eventSubscription = view.listen.events(null, {
      onEvent: (e) => this.onArrival(e),
      onError: () => {},
    });
    // Nobody awaits these commands, so a refusal has to be swallowed here or it becomes an
    // unhandled rejection. One refused setting also leaves the others unaffected.
    const ignore = () => {};
    void view.setVolume({ volume: this.volume / 100 }).catch(ignore);
    // Rate 1 and the shape "auto" are the defaults and are not sent.
    if (this.rate !== 1) void view.setSpeed({ rate: this.rate }).catch(ignore);
    if (this.aspectMode && this.aspectMode !== 'auto')
      void view.setAspectRatio({ mode: this.aspectMode }).catch(ignore);
    if (this.subtitleStyle) void view.setSubtitleStyle(this.subtitleStyle).catch(ignore);
    const pending = this.pendingOpen;
    // A pending open comes before the hand-over below. Both would name the same address, so
    // sending both would open it twice.
    if (pending) {
      // The arguments are built before the call goes out, so openSubtitle can be cleared right
      // after it without losing the subtitle.
      void view.setUrl(this.setUrlArgs(pending.address, pending.headers, pending.startPositionMs)).catch(ignore);
      this.pendingOpen = undefined;
      this.openSubtitle = undefined;
    } else if (before && this.isLive && this.currentAddress !== undefined) {
      // Only a live engine hands its address over again: a live stream can restart from position
      // 0, whereas a film would lose its place.
      this.liveSurfaces.value += 1;
      this.log(
        '🔁 [ExoPlayerEngine] pleinEcranSansCouperLaLecture : vue native recréée ⇒ la chaîne en cours lui est redonnée',
      );
      void view
        .setUrl({
          url: this.currentAddress,
          headers: { ...(this.currentHeaders ?? {}) },
          startPositionMs: 0,
          autoplay: true,
          plafondHauteur: 0,
        })
        .catch(ignore);
    }
  }

  /**
   * Builds the arguments from openSubtitle as it is at that moment, so call it before that field
   * is cleared. The position is cut to whole milliseconds and kept from going below zero: 12345.6
   * gives 12345 and -5 gives 0.
   */
  private setUrlArgs(
    address: string,
    headers: Readonly<Record<string, string>> | undefined,
    startPositionMs: number,
  ): SetUrlArgs {
    return {
      url: address,
      headers: { ...(headers ?? {}) },
      startPositionMs: Math.max(0, Math.trunc(startPositionMs)),
      autoplay: true,
      plafondHauteur: 0,
      ...(this.openSubtitle
        ? {
            sousTitrePrecharge: engineSubtitlePath(this.openSubtitle.path),
            langueSousTitrePrecharge: this.openSubtitle.language,
          }
        : {}),
    };
  }

  // ---- opening ----

  async open(address: string, startPositionMs = 0, headers?: Readonly<Record<string, string>>): Promise<void> {
    // What the previous stream left behind must go before the new address is sent, since
    // reopenAsZap and the failure messages read these flags.
    this.outOfService = false;
    this.accountRefused = false;
    this.definitiveRefusalStatus = undefined;
    this.lastHttpStatus = undefined;
    this.unreadableFormat = undefined;
    this.finalAddress = undefined;
    this.navigableSignal.value = true;
    // The signal is shared by all engines, so a live engine leaves the film's value alone.
    if (!this.isLive) filmResumedDirect.value = false;
    // Kept so that a recreated live view can be given the same stream.
    this.currentAddress = address;
    this.currentHeaders = headers;
    // Started before the view is asked, so the measured start-up time includes any wait for a
    // view.
    this.openClock = this.env.now();
    this.firstPictureSeen = false;
    const kind = streamKindFromUrl(address);
    this.streamKind = kind?.kind;
    this.streamIdFromAddress = kind?.streamId;
    this.bytesReceived = 0;
    // Moved and not copied: the open after this one carries no subtitle unless preloadSubtitle()
    // is called again.
    this.openSubtitle = this.preloadedSubtitle;
    this.preloadedSubtitle = undefined;
    const pending: PendingOpen = { address, headers, startPositionMs, autoplay: true };
    const view = this.viewChannel;
    if (!view) {
      // Resolves without having opened anything; onViewCreated sends it.
      this.pendingOpen = pending;
      return;
    }
    try {
      await view.setUrl(this.setUrlArgs(address, headers, startPositionMs));
      // Reached only if the view took the open. After a missing handler the subtitle stays with
      // the pending open and goes out with it.
      this.openSubtitle = undefined;
    } catch (error) {
      if (!isMissingHandler(error)) throw error;
      this.pendingOpen = pending;
    }
  }

  /**
   * An empty or absent path withdraws a subtitle that was waiting.
   */
  preloadSubtitle(path: string | undefined | null): void {
    this.preloadedSubtitle = path ? { path, language: PRELOADED_SUBTITLE_LABEL } : undefined;
  }

  /**
   * Asks the view to switch address without a full open. False means it was not done: there is no
   * view, the stream or account is refused, or the view declined or failed. The refusal flags are
   * left as they are; only open() clears them.
   */
  async reopenAsZap(address: string): Promise<boolean> {
    const view = this.viewChannel;
    if (!view || this.outOfService || this.accountRefused || this.definitiveRefusalStatus !== undefined) return false;
    // The start-up trace begins anew, so the time to the first picture and the byte count belong
    // to the new channel.
    this.openClock = this.env.now();
    this.firstPictureSeen = false;
    this.bytesReceived = 0;
    try {
      return (await view.reouvrirCommeZap({ url: address })) === true;
    } catch {
      return false;
    }
  }

  /**
   * Lets the native player go but keeps the channel, the subscription and the streams, so a later
   * open() still works.
   */
  async release(freshSurface = false): Promise<void> {
    const view = this.viewChannel;
    if (!view) return;
    try {
      await view.release(freshSurface ? { surfaceNeuve: true } : null);
    } catch {
      // The player may already be gone; the engine stays usable either way.
    }
  }

  /**
   * The order matters: the flag goes up first, so events and views that arrive during the awaited
   * release are dropped, and the streams close only after that.
   */
  async dispose(): Promise<void> {
    this.disposed = true;
    try {
      this.eventSubscription?.cancel();
    } catch {
      // Nothing more to stop.
    }
    this.eventSubscription = undefined;
    const view = this.viewChannel;
    if (view) {
      try {
        await view.release(null);
      } catch {
        // Released or gone.
      }
    }
    for (const s of [
      this.position,
      this.duration,
      this.playing,
      this.buffering,
      this.completed,
      this.width,
      this.height,
      this.track,
      this.tracks,
      this.sourceUnreachable,
      this.liveSignal,
      this.error,
      this.formatIgnored,
      this.accountRefusedEvents,
    ]) {
      s.close();
    }
    this.viewChannel = undefined;
  }

  /**
   * The stop request counts only together with an open window: (false, true) sends arret as false.
   */
  async setErrorWindow(open: boolean, stop = false): Promise<void> {
    const view = this.viewChannel;
    if (!view) return;
    try {
      await view.fenetreErreur({ ouverte: open, arret: open && stop });
    } catch {
      // Only a hint to the player.
    }
  }

  /**
   * Remembered without a view too, as the creation parameters read it.
   */
  async setDecoderMode(mode: DecoderMode): Promise<void> {
    this.decoderMode = mode;
    if (this.viewChannel) await this.viewChannel.setDecoderMode({ mode });
  }

  // ---- commands ----

  async play(): Promise<void> {
    // Not remembered: before a view exists the call is lost, unlike volume or rate. The same goes
    // for pause, seek and the track choices.
    if (this.viewChannel) await this.viewChannel.play();
  }
  async pause(): Promise<void> {
    if (this.viewChannel) await this.viewChannel.pause();
  }
  async seekTo(positionMs: number): Promise<void> {
    if (this.viewChannel) await this.viewChannel.seekTo({ ms: Math.trunc(positionMs) });
  }
  async setVolume(volume: number): Promise<void> {
    this.volume = volume;
    if (this.viewChannel) await this.viewChannel.setVolume({ volume: volume / 100 });
  }
  async setRate(rate: number): Promise<void> {
    this.rate = rate;
    if (this.viewChannel) await this.viewChannel.setSpeed({ rate });
  }
  async setAspectRatio(mode: AspectMode): Promise<void> {
    this.aspectMode = mode;
    if (this.viewChannel) await this.viewChannel.setAspectRatio({ mode });
  }
  /** Moves the subtitles clear of a side panel; nothing before the view exists. */
  async setSubtitleRightInset(dp: number): Promise<void> {
    if (this.viewChannel) await this.viewChannel.setSubtitleRightInset({ dp });
  }
  async setSubtitleStyle(style: SubtitleStyleArgs): Promise<void> {
    // A copy, so that a caller who changes its object later does not alter what the next view
    // receives.
    this.subtitleStyle = { ...style };
    if (this.viewChannel) await this.viewChannel.setSubtitleStyle(this.subtitleStyle);
  }
  async setAudioTrack(track: AudioTrack): Promise<void> {
    if (this.viewChannel) await this.viewChannel.setAudioTrack({ id: track.id });
  }
  async setSubtitleTrack(track: SubtitleTrack): Promise<void> {
    if (this.viewChannel) await this.viewChannel.setSubtitleTrack({ id: track.id });
  }
  async disableSubtitles(): Promise<void> {
    // The extra "auto" key marks switching subtitles off; choosing a track by id goes without it.
    if (this.viewChannel) await this.viewChannel.setSubtitleTrack({ id: NO_TRACK_ID, auto: true });
  }
  async setExternalSubtitle(pathOrAddress: string, language?: string): Promise<void> {
    if (this.viewChannel) {
      await this.viewChannel.setExternalSubtitle({
        path: engineSubtitlePath(pathOrAddress),
        ...(language !== undefined ? { language } : {}),
      });
    }
  }

  // ---- events ----

  /** An event as the native side sent it, read as it would be on arrival. */
  onEvent(raw: unknown): void {
    this.onArrival(readExoplayerViewEvent(raw));
  }

  /**
   * The single way in for events. Null stands for something that could not be read as an event,
   * such as a value that is no map or has no type, and is dropped.
   */
  private onArrival(e: ExoplayerViewArrival): void {
    if (this.disposed || e === null) return;
    switch (e.type) {
      case 'unknown':
        if (this.unknownTypes.firstTime(e.name)) {
          // The name comes from outside, so it is cut to 80 characters and its addresses are
          // cleaned before logging.
          this.log(`❔ [ExoPlayerEngine] evenementInconnuIgnore : type « ${safe(e.name.slice(0, 80))} »`);
        }
        return;
      case 'state':
        this.playing.add(e.playing);
        this.buffering.add(e.buffering);
        return;
      case 'duration':
        this.duration.add(e.ms ?? 0);
        return;
      case 'position':
        this.position.add(e.ms ?? 0);
        return;
      case 'videoSize':
        this.onVideoSize(e);
        return;
      case 'tracks': {
        const { tracks, selection } = readTracks(e);
        // The list goes out before the selection, so a listener already knows the tracks when it
        // hears which one is chosen.
        this.tracks.add(tracks);
        this.track.add(selection);
        return;
      }
      case 'firstFrame':
        // Counts frames announced by the view; firstPictureSeen depends on the video size instead.
        this.firstFrames.value += 1;
        return;
      case 'surfaceNeuve':
        if (this.isLive) this.liveSurfaces.value += 1;
        else this.filmSurfaces.value += 1;
        return;
      case 'ended':
        this.completed.add(true);
        return;
      case 'fluxHorsService':
        this.log('🛑 [ExoPlayerEngine] flux hors service annoncé par le serveur');
        // Sets the flag without an error: it shows at the next zap or live hardware failure.
        this.outOfService = true;
        return;
      case 'abonnementUtiliseAilleurs':
        this.log('🚫 [ExoPlayerEngine] abonnementUtiliseAilleurs : flux arrêté');
        this.error.add('abonnement_utilise_ailleurs');
        return;
      case 'refusDefinitif': {
        const status = e.http;
        // Stored before the error goes out, so a listener can read the status while handling it.
        this.definitiveRefusalStatus = status;
        this.lastHttpStatus = status;
        this.env.notePlaybackRefusal(`http=${status ?? ''}`);
        forwardEngineRefusal(status);
        this.log(
          `🚫 [ExoPlayerEngine] refusDefinitifSansRelance : HTTP ${status ?? ''} (${this.streamKind ?? '?'}) — aucune reprise`,
        );
        this.error.add(`refus_definitif_http_${status ?? ''} · Source error`);
        return;
      }
      case 'compteRefuse':
        this.log(
          `🚫 [ExoPlayerEngine] compteRefuse453 : HTTP 453 sur le flux (${this.streamKind ?? '?'}) — reprises arrêtées`,
        );
        // Set ahead of the stream and the shared counter, whose followers run at once and may read
        // it.
        this.accountRefused = true;
        this.accountRefusedEvents.add(true);
        refusal453Count.value += 1;
        return;
      case 'sourceInjoignable':
        this.log(
          '🔌 [ExoPlayerEngine] source injoignable avant image — nouvel essai demande sans attendre le minuteur',
        );
        this.sourceUnreachable.add(true);
        return;
      case 'decodeurSain':
        this.guarded(() => this.env.recovery?.onHardwareFrameRendered());
        return;
      case 'octets': {
        // An event without a number leaves the last total standing.
        if (e.n !== undefined) this.bytesReceived = e.n;
        const ms = this.elapsedMs();
        // Progress is logged only until the first picture, which ends the start-up trace.
        if (ms !== undefined && !this.firstPictureSeen) {
          this.log(`📶 [ExoPlayerEngine] +${ms} ms — ${this.bytesReceived} octets cumulés`);
        }
        return;
      }
      case 'error':
        this.onError(e);
        return;
      case 'navigable':
        this.navigableSignal.value = e.oui;
        return;
      case 'repriseDirecte':
        // The shared signal speaks of films only.
        if (this.isLive) return;
        filmResumedDirect.value = true;
        this.log('🛡️ [ExoPlayerEngine] voieReelleApresRepriseDirecte : film repris sans le tunnel ⇒ voie direct');
        return;
      case 'formatSansErreur': {
        const format = e.format ?? '';
        // Without a format there is nothing to report, and a format noted earlier stays.
        if (format === '') return;
        this.unreadableFormat = format;
        this.finalAddress = e.finale;
        this.log(`🎞️ pisteIgnoreeRouvreAvecMpv : cause native = ${format} (lecteur prêt, pas en erreur)`);
        this.formatIgnored.add(format);
        return;
      }
      case 'gelEpuise':
        this.log('🧊 [ExoPlayerEngine] relanceLiveApresCoupure : reconnexions natives épuisées (gelEpuise)');
        if (this.isLive) this.liveSignal.add('gel-epuise');
        return;
      case 'decoderWedged':
        this.guarded(() => this.env.recovery?.onHardwareDecoderStuck());
        return;
      case 'liveHwFailed':
        this.onLiveHwFailed(e);
        return;
      default:
        // Fails to compile when the protocol gains an event type that has no case here.
        e satisfies never;
        return;
    }
  }

  /**
   * For calls into the recovery service, which may be absent or may throw; neither may interrupt
   * the handling of an event.
   */
  private guarded(step: () => void): void {
    try {
      step();
    } catch {
      // The recovery service's trouble is not the player's.
    }
  }

  private onVideoSize(e: ViewEvent<'videoSize'>): void {
    const w = e.width;
    const h = e.height;
    // Both sides must be above zero: a 0 × 0 size is passed on to the streams below but is no
    // picture.
    if ((w ?? 0) > 0 && (h ?? 0) > 0 && !this.firstPictureSeen) {
      this.firstPictureSeen = true;
      const ms = this.elapsedMs();
      if (ms !== undefined) {
        this.log(
          `📶 [ExoPlayerEngine] IMAGE à +${ms} ms — ${this.bytesReceived} octets cumulés — fin de la trace d'ouverture`,
        );
        this.env.recordPanelEvent('demarrage', this.streamKind, this.streamIdFromAddress, ms);
      }
    }
    // A missing side is not sent, so the stream keeps its last value; a zero is sent.
    if (w !== undefined) this.width.add(w);
    if (h !== undefined) this.height.add(h);
  }

  /**
   * Takes an error apart into log, panel records and flags, and tells the listeners last, so that
   * they find lastHttpStatus and unreadableFormat already set.
   */
  private onError(e: ViewEvent<'error'>): void {
    const message = e.message ?? 'unknown error';
    // Looks in the text, so a 407 counts even when the event has no http field.
    if (message.includes('407')) this.outOfService = true;
    // The engine's text carries the stream address, and with it the account: never logged as it is.
    this.log(`⚠️ [ExoPlayerEngine] error: ${safe(message)}`);
    const withoutUrls = message.replace(/\w+:\/\/\S+/g, '<url>');
    this.env.recordPanelEvent('erreur', this.streamKind, this.streamIdFromAddress, withoutUrls);
    try {
      const http = e.http === undefined ? '' : String(e.http);
      const family = e.famille ?? '';
      let diag = `erreur|http=${http}|fam=${family}|${safe(withoutUrls)}`;
      // Cut after the addresses are gone, so no part of one can be left at the end.
      if (diag.length > 70) diag = diag.slice(0, 70);
      this.env.recordPanelEvent('diag', this.streamKind, this.streamIdFromAddress, diag, this.elapsedMs());
    } catch {
      // A statistics step never stops the error from being told.
    }
    if (this.isLive && e.famille === 'source') this.liveSignal.add('erreur-source');
    const status = e.http;
    // A missing or zero status says nothing about HTTP, so the earlier one is kept.
    if (status !== undefined && status > 0) this.lastHttpStatus = status;
    const format = e.format ?? '';
    if (format !== '') {
      this.unreadableFormat = format;
      this.finalAddress = e.finale;
      this.log(`🎞️ formatIllisibleAvantLeReseau : cause native = ${format}`);
    }
    // The full text, address included: a listener that logs it has to clean it first.
    this.error.add(message);
  }

  /**
   * Settles on one message for a live channel that gave no hardware picture. The software switch
   * is tried first; otherwise the view is released and the cause is judged in the order stream
   * down, no data, decoder at fault, isolated failure.
   */
  private onLiveHwFailed(e: ViewEvent<'liveHwFailed'>): void {
    const reason = e.reason ?? '';
    this.log(`🎯 [ExoPlayerEngine] liveHwFailed (reason=${reason}) → pas de SW, message UI`);
    this.guarded(() => this.env.recovery?.onStage5Failure());
    const failed = e.chainesEnEchec ?? 0;
    // Needs at least three failed channels and no confirmed hardware frame. An engine already in
    // software has nothing left to switch to, and a stream that is down says nothing about the
    // decoder.
    if (!this.outOfService && failed >= 3 && this.decoderMode !== 'sw' && this.env.hardwareFrameUnconfirmed()) {
      this.log(
        `🎛️ [ExoPlayerEngine] AUCUNE image matérielle de toute la session + ${failed} chaînes en échec ⇒ cet appareil n'a pas de décodeur vidéo utilisable. Bascule AUTOMATIQUE en décodage logiciel (préférence utilisateur NON modifiée).`,
      );
      // The mode changes at once, before the view answers, so a further failure cannot come
      // through this branch again.
      void this.setDecoderMode('sw').catch(() => {});
      this.error.add('bascule_logicielle_auto');
      return;
    }
    void this.viewChannel?.release(null).catch(() => {});
    const failedAgain = e.chainesEnEchec ?? 0;
    const gravity = e.gravite ?? '';
    const modest = e.chainesModestes ?? 0;
    // A stated gravity decides alone; the count is used only without one. "materielVicie" with 1
    // channel is severe, another gravity with 5 is not, and no gravity with 3 is.
    const severe = gravity !== '' ? gravity === 'materielVicie' : failedAgain >= 3;
    if (this.outOfService) {
      this.error.add('407 stream down (live: aucune image, flux éteint)');
    } else if (severe && this.bytesReceived === 0) {
      this.log(
        `🛡️ [ExoPlayerEngine] pasDeRedemarrageSansOctets : verdict « matériel » ignoré — 0 octet reçu sur cette chaîne (${modest} ≤ FHD, total ${failedAgain}) ⇒ message réseau`,
      );
      // With no byte received the decoder had nothing to decode, so it cannot be blamed.
      this.error.add('aucune_donnee_recue (network: 0 octet, live)');
    } else if (severe) {
      this.log(
        `🧱 [ExoPlayerEngine] messageSelonGraviteReelle : ${modest} chaînes DIFFÉRENTES en ≤ FHD refusées (total ${failedAgain}) sans image matérielle → décodeur de la box réellement vicié`,
      );
      // Only this branch reports to the recovery service that the decoder looks stuck, after both
      // the network and a dead stream have been ruled out.
      this.guarded(() => this.env.recovery?.onManyChannelsWithoutHwFrame(failedAgain));
      this.error.add(`decodeur_box_bloque (${failedAgain} chaînes, aucune image)`);
    } else {
      this.log(
        `🩺 [ExoPlayerEngine] messageSelonGraviteReelle : échec ISOLÉ (${modest} chaîne(s) ≤ FHD en échec, total ${failedAgain}) → message NEUTRE, on n'accuse pas l'appareil`,
      );
      this.error.add(`echec_isole_chaine (hardware: ${reason})`);
    }
  }
}
