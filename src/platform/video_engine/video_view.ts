// One "zelto/exoplayer_view" in the page: an HTML5 video element fed by mpegts.js, hls.js or a plain address, every
// stream fetched through the host's relay, its per-view channel served here and its events told truthfully.
import type Hls from 'hls.js';
import type { ErrorData } from 'hls.js';
import type mpegts from 'mpegts.js';
import type { TypedSink } from '../../protocol/channel';
import {
  exoplayerViewChannel,
  forgetExoplayerViewChannel,
  type ExoplayerViewParams,
  type NativeTrackEntry,
  type SetUrlArgs,
} from '../../protocol/native_player';
import { LOCAL_PLAY_PATH } from '../../protocol/downloads';
import { streamRelayChannel, type RelayEvent } from '../../protocol/stream_relay';
import { channelClient, servePageChannel, type StreamSubscription } from '../channels';
import {
  eventsForMediaError,
  eventsForRelay,
  MEDIA_ERR_DECODE,
  MEDIA_ERR_NETWORK,
  silentFormatCause,
  type NativeEvent,
  type OpeningState,
} from './event_mapping';
import { liveTsLoader } from './live_ts_loader';
import { loadSubtitleText, parseSubtitles, SubtitleOverlay } from './subtitles';

// Loaded at the first opening: both touch browser globals as they load, and most runs of the page never play.
let streamLibraries: Promise<{ readonly mpegts: typeof mpegts; readonly Hls: typeof Hls }> | null = null;
function loadStreamLibraries(): Promise<{ readonly mpegts: typeof mpegts; readonly Hls: typeof Hls }> {
  // The promise itself is kept, so openings that overlap share one load instead of importing
  // twice.
  streamLibraries ??= Promise.all([import('mpegts.js'), import('hls.js')]).then(([m, h]) => ({
    mpegts: m.default,
    Hls: h.default,
  }));
  return streamLibraries;
}

type Loader = 'mpegts' | 'hls' | 'src';

/** Which library reads an address: HLS playlists, live MPEG-TS, or the element itself for files. */
/** The local play route's path when `url` is a downloaded copy on the page's own origin, else null. */
export function localPlayPath(url: string): string | null {
  try {
    const u = new URL(url);
    // Outside a page there is no `location`, so the origin is undefined and the answer is null.
    const origin = globalThis.location?.origin;
    return origin && u.origin === origin && u.pathname.startsWith(LOCAL_PLAY_PATH) ? u.pathname : null;
  } catch {
    return null;
  }
}

/**
 * Tests the pathname alone, so a query after `.m3u8` does not hide the extension. The order
 * matters: playlists are picked out before the live rule, which would otherwise claim them. A live
 * `/live/12` with no extension goes to mpegts, while the same path when not live goes to the
 * element.
 */
export function loaderFor(url: string, isLive: boolean): Loader {
  let path = url;
  try {
    path = new URL(url).pathname;
  } catch {
    // Read as written.
  }
  if (/\.m3u8?$/i.test(path)) return 'hls';
  if (/\.ts$/i.test(path) || (isLive && !/\.(mp4|mkv|webm|mov|avi)$/i.test(path))) return 'mpegts';
  return 'src';
}

const POSITION_EVERY_MS = 500;
const PROBE_EVERY_MS = 500;

/**
 * The state of one `open` call. Asynchronous callbacks hold their own `Opening` rather than
 * reading the view's current one, so a late answer for an old address cannot alter the new one.
 */
interface Opening {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /**
   * Null until registration succeeds, and for good when a local copy is played; `tellMediaError`
   * then has no relay to wait for.
   */
  relayId: string | null;
  relayEvents: StreamSubscription | null;
  mpegts: mpegts.Player | null;
  hls: Hls | null;
  status: number | undefined;
  finalUrl: string | undefined;
  /**
   * Set when registration fails or the relay reports anything other than `octets`; it is passed to
   * the event mapping through `state()`.
   */
  sourceFailed: boolean;
  pictureShown: boolean;
  startMs: number;
  /**
   * Starts true when the start position is zero or negative, so no seek is made.
   */
  startApplied: boolean;
  formatTold: boolean;
  /**
   * Goes from false to true once, in `stopOpening`, and is checked again after awaits and inside
   * callbacks.
   */
  closed: boolean;
}

/**
 * These members are not present in every browser, so they are optional and readers must cope with
 * undefined.
 */
interface VideoFrameElement extends HTMLVideoElement {
  readonly webkitAudioDecodedByteCount?: number;
  readonly webkitVideoDecodedByteCount?: number;
  readonly audioTracks?: ArrayLike<{ id: string; label: string; language: string; enabled: boolean }> & EventTarget;
  readonly videoTracks?: ArrayLike<{ id: string; label: string; language: string; selected: boolean }> & EventTarget;
}

/**
 * Modes missing here are read by `setAspect` as a ratio such as `16:9`.
 */
const OBJECT_FIT: Record<string, string> = { auto: 'contain', stretch: 'fill', crop: 'cover' };

/** The view's picture and its own channel; made by the platform view factory, ended by `dispose`. */
export class VideoView {
  readonly video: VideoFrameElement;
  private readonly sinks = new Set<TypedSink<unknown>>();
  private readonly relay = channelClient(streamRelayChannel);
  private readonly unserve: () => void;
  private opening: Opening | null = null;
  /**
   * Undo functions for the element and track listeners, run by `dispose`. They last as long as the
   * view, not one opening.
   */
  private readonly stops: (() => void)[] = [];
  private positionTimer: ReturnType<typeof setInterval> | undefined;
  private probeTimer: ReturnType<typeof setInterval> | undefined;
  private frameHandle: number | undefined;
  /**
   * Built the first time a volume above 1 is asked for, then kept until `dispose`: an element can
   * be given only one media element source, and its sound flows through that graph from then on.
   */
  private audio: { context: AudioContext; gain: GainNode } | null = null;
  private volume = 1;
  private disposed = false;
  private readonly overlay: SubtitleOverlay;
  private external: { path: string; language: string | undefined; shown: boolean } | null = null;
  private subtitleTimer: ReturnType<typeof setInterval> | undefined;
  /** Set while the screen wants the remote's keys for itself (kept for the screen; the page has no grab). */
  keyGrab = false;

  constructor(
    readonly viewId: number,
    readonly params: ExoplayerViewParams,
    readonly container: HTMLElement,
  ) {
    const video = container.ownerDocument.createElement('video') as VideoFrameElement;
    video.playsInline = true;
    video.autoplay = false;
    video.style.cssText = 'width:100%;height:100%;object-fit:contain;background:#000;display:block';
    container.appendChild(video);
    this.video = video;
    this.overlay = new SubtitleOverlay(container);
    this.listenToElement();
    this.unserve = servePageChannel(exoplayerViewChannel(viewId), {
      setUrl: async (args) => {
        await this.open(args);
        return null;
      },
      // Reopens with the headers of the current opening, which must be read before `open` clears
      // it. They are the caller's own headers; `open` adds the default user agent again if needed.
      reouvrirCommeZap: async ({ url }) => {
        const current = this.opening;
        await this.open({
          url,
          headers: current?.headers ?? {},
          startPositionMs: 0,
          autoplay: true,
          plafondHauteur: 0,
        });
        return true;
      },
      play: async () => {
        // `play()` rejects when the browser blocks playback or a new load interrupts it; the
        // rejection is swallowed so the call still answers.
        await this.video.play().catch(() => {});
        return null;
      },
      pause: () => {
        this.video.pause();
        return null;
      },
      seekTo: ({ ms }) => {
        this.video.currentTime = Math.max(0, ms) / 1000;
        return null;
      },
      setVolume: ({ volume }) => {
        this.setVolume(volume);
        return null;
      },
      setSpeed: ({ rate }) => {
        this.video.playbackRate = rate;
        return null;
      },
      setAspectRatio: ({ mode }) => {
        this.setAspect(mode);
        return null;
      },
      setAudioTrack: ({ id }) => {
        this.selectAudio(id);
        return null;
      },
      setSubtitleTrack: ({ id }) => {
        // An external subtitle uses its path as its id. Choosing that path turns off element
        // tracks with other ids and shows the overlay; choosing another id hides the overlay but
        // keeps its cues loaded.
        for (const t of Array.from(this.video.textTracks)) t.mode = t.id === id ? 'showing' : 'disabled';
        if (this.external) this.showExternal(this.external.path === id);
        this.tellTracks();
        return null;
      },
      setExternalSubtitle: async ({ path, language }) => {
        await this.loadExternal(path, language);
        return null;
      },
      setSubtitleStyle: (style) => {
        this.overlay.setLook(style);
        return null;
      },
      setSubtitleRightInset: ({ dp }) => {
        this.overlay.setRightInset(dp);
        return null;
      },
      setDecoderMode: () => null,
      fenetreErreur: () => null,
      release: () => {
        this.stopOpening();
        return null;
      },
      listen: {
        events: (_args, sink) => {
          this.sinks.add(sink);
          return () => this.sinks.delete(sink);
        },
      },
    });
  }

  private emit(event: NativeEvent): void {
    // Goes through a copy, so a listener added or removed while an event is handled does not
    // change who receives that event.
    for (const s of [...this.sinks]) s.event(event);
  }

  private state(): OpeningState {
    const o = this.opening;
    return {
      isLive: this.params.isLive,
      pictureShown: o?.pictureShown ?? false,
      status: o?.status,
      sourceFailed: o?.sourceFailed ?? false,
      finalUrl: o?.finalUrl,
    };
  }

  // ---- opening and closing ----

  private async open(args: SetUrlArgs): Promise<void> {
    // Must come first: it marks the previous opening closed, so its pending awaits return early,
    // and it releases the old relay entry before a new one is registered.
    this.stopOpening();
    // An external subtitle belongs to what it was loaded for.
    this.external = null;
    this.overlay.clear();
    // With `external` already null, this just stops the subtitle timer and blanks the overlay.
    this.showExternal(false);
    const headers: Record<string, string> = { ...args.headers };
    // Header names are compared without case, so a caller's `user-agent` is kept and no second one
    // is added.
    if (!Object.keys(headers).some((n) => n.toLowerCase() === 'user-agent'))
      headers['User-Agent'] = this.params.userAgent;
    const o: Opening = {
      url: args.url,
      headers: args.headers,
      relayId: null,
      relayEvents: null,
      mpegts: null,
      hls: null,
      status: undefined,
      finalUrl: undefined,
      sourceFailed: false,
      pictureShown: false,
      startMs: args.startPositionMs,
      startApplied: args.startPositionMs <= 0,
      formatTold: false,
      closed: false,
    };
    // Stored before the first await, so that a `release`, a `dispose` or another `open` arriving
    // meanwhile can close it.
    this.opening = o;
    const local = localPlayPath(args.url);
    if (local !== null) {
      // A downloaded copy is already served on this origin, by the host: nothing to relay.
      await this.attach(o, local, loaderFor(args.url, this.params.isLive));
      if (o.closed) return;
      if (args.sousTitrePrecharge) void this.loadExternal(args.sousTitrePrecharge, args.langueSousTitrePrecharge);
      this.watchFirstFrame(o);
      if (args.autoplay) void this.video.play().catch(() => {});
      return;
    }
    let path: string;
    try {
      const reg = await this.relay.register({ url: args.url, headers });
      // The opening was closed while registration was under way. `stopOpening` had no id to
      // release then, so the new entry is released here or it would stay held.
      if (o.closed) {
        void this.relay.release({ id: reg.id }).catch(() => {});
        return;
      }
      o.relayId = reg.id;
      path = reg.path;
    } catch {
      if (o.closed) return;
      // Set before the event goes out, so a handler that leads to `state()` already sees the
      // failure.
      o.sourceFailed = true;
      this.emit({ type: 'sourceInjoignable' });
      return;
    }
    // Subscribed before `attach` hands the path to a player, so that listening is set up ahead of
    // the first request.
    o.relayEvents = this.relay.listen.events(
      { id: o.relayId },
      {
        onEvent: (e) => this.onRelay(o, e),
        onError: () => {},
      },
    );
    await this.attach(o, path, loaderFor(args.url, this.params.isLive));
    if (o.closed) return;
    if (args.sousTitrePrecharge) void this.loadExternal(args.sousTitrePrecharge, args.langueSousTitrePrecharge);
    // Armed before playback is asked for, so the first frame is not missed.
    this.watchFirstFrame(o);
    if (args.autoplay) void this.video.play().catch(() => {});
  }

  private async attach(o: Opening, path: string, loader: Loader): Promise<void> {
    const video = this.video;
    // The element alone needs neither library, so a plain file does not trigger their download.
    const { mpegts, Hls } = loader === 'src' ? { mpegts: null, Hls: null } : await loadStreamLibraries();
    // The libraries may have taken a while to load; building a player for a closed opening would
    // leave one that `stopOpening` never sees.
    if (o.closed) return;
    // When the library is not supported here, control falls through to the last line and the
    // element tries the address itself. The same holds for HLS below, which some browsers play
    // natively.
    if (loader === 'mpegts' && mpegts?.isSupported()) {
      const player = mpegts.createPlayer(
        { type: 'mpegts', isLive: this.params.isLive, url: path },
        {
          enableWorker: false,
          // Live bytes go to the decoder as they come: a stash would hold the first keyframe back.
          enableStashBuffer: !this.params.isLive,
          lazyLoad: false,
          liveBufferLatencyChasing: this.params.isLive,
          autoCleanupSourceBuffer: true,
          ...(this.params.isLive ? { customLoader: liveTsLoader(mpegts) } : {}),
        },
      );
      player.on(mpegts.Events.ERROR, (type: string, detail: string, info: { msg?: string } | undefined) => {
        if (o.closed) return;
        // Network trouble is the relay's to tell; the library only knows "it failed".
        const code = type === mpegts.ErrorTypes.NETWORK_ERROR ? MEDIA_ERR_NETWORK : MEDIA_ERR_DECODE;
        if (code === MEDIA_ERR_NETWORK) return;
        this.tellMediaError(o, code, `${detail} ${info?.msg ?? ''}`.trim());
      });
      player.attachMediaElement(video);
      player.load();
      // Kept on the opening because `stopOpening` destroys the player through it.
      o.mpegts = player;
      return;
    }
    if (loader === 'hls' && Hls?.isSupported()) {
      const hls = new Hls({ enableWorker: true, lowLatencyMode: false });
      hls.on(Hls.Events.ERROR, (_event, data: ErrorData) => {
        // hls.js recovers from non-fatal errors by itself, so they are not reported. Fatal network
        // errors are left to the relay's events, as with mpegts.js.
        if (o.closed || !data.fatal) return;
        if (data.type === Hls.ErrorTypes.NETWORK_ERROR) return;
        this.tellMediaError(o, MEDIA_ERR_DECODE, data.details);
      });
      hls.on(Hls.Events.AUDIO_TRACKS_UPDATED, () => this.tellTracks());
      hls.loadSource(path);
      hls.attachMedia(video);
      o.hls = hls;
      return;
    }
    video.src = path;
  }

  /** Closes the provider connection at once: providers allow one per account. */
  private stopOpening(): void {
    const o = this.opening;
    // Cleared before the teardown below, so an `error` event the element fires because of it finds
    // no opening and is ignored.
    this.opening = null;
    if (this.frameHandle !== undefined) this.video.cancelVideoFrameCallback(this.frameHandle);
    this.frameHandle = undefined;
    clearInterval(this.probeTimer);
    this.probeTimer = undefined;
    if (!o) return;
    // Set before anything is cancelled or destroyed, so callbacks triggered by the teardown return
    // at once.
    o.closed = true;
    o.relayEvents?.cancel();
    if (o.relayId) void this.relay.release({ id: o.relayId }).catch(() => {});
    try {
      o.mpegts?.destroy();
    } catch {
      // Already torn down.
    }
    o.hls?.destroy();
    // Removing `src` does not by itself stop the current resource; the `load()` that follows
    // resets the element and drops it.
    this.video.removeAttribute('src');
    this.video.load();
  }

  private onRelay(o: Opening, e: RelayEvent): void {
    if (o.closed) return;
    // An event without `main` counts as the main request. Just a `head` with a status updates the
    // opening, so answers to secondary requests do not replace its status or final address.
    if (e.main !== false && e.status !== undefined && e.type === 'head') {
      o.status = e.status;
      o.finalUrl = e.finalUrl;
    }
    // The state is read after the status and address are stored, so the mapping sees this event's
    // values, but before `sourceFailed` is raised, so it sees failures from earlier events only.
    const events = eventsForRelay(e, this.state());
    if (events.some((x) => x.type !== 'octets')) o.sourceFailed = true;
    for (const x of events) this.emit(x);
  }

  // ---- what the element tells ----

  /**
   * The relay tells a provider's failure over the host channel while the element reads the failed answer over HTTP,
   * and on a busy machine the element can speak first: the relay's word is waited for, so a provider that never
   * answered is not taken for a format the element cannot read.
   */
  private tellMediaError(o: Opening, code: number, message: string): void {
    // Run possibly much later, so it checks that `o` is still current: `state()` describes the
    // view's present opening and would otherwise pair an old error with a new address.
    const judge = () => {
      if (o.closed || this.opening !== o) return;
      for (const e of eventsForMediaError(code, message, this.state())) this.emit(e);
    };
    if (o.relayId === null) {
      judge();
      return;
    }
    // A failed `settle` is turned into null so that the error is still judged, just without the
    // relay's word.
    void this.relay
      .settle({ id: o.relayId })
      .catch(() => null)
      .then(judge);
  }

  private watchFirstFrame(o: Opening): void {
    const video = this.video;
    // `pictureShown` makes `firstFrame` go out once per opening. The first `videoSize` follows it,
    // and later changes come from the `resize` listener.
    const shown = () => {
      if (o.closed || o.pictureShown) return;
      // A frame with no size is sound over nothing: not a picture.
      if (video.videoWidth === 0 || video.videoHeight === 0) return;
      o.pictureShown = true;
      this.emit({ type: 'firstFrame' });
      this.emit({ type: 'videoSize', width: video.videoWidth, height: video.videoHeight, par: 1 });
    };
    if (typeof video.requestVideoFrameCallback === 'function') {
      // The callback fires for one frame only, so it is armed again while frames have no size. The
      // handle is cleared first because it is spent; `stopOpening` cancels whichever one is
      // pending.
      this.frameHandle = video.requestVideoFrameCallback(() => {
        this.frameHandle = undefined;
        shown();
        if (!o.pictureShown && !o.closed) this.watchFirstFrame(o);
      });
    } else {
      const onPlaying = () => shown();
      video.addEventListener('playing', onPlaying, { once: true });
    }
  }

  private on(type: string, fn: () => void): void {
    this.video.addEventListener(type, fn);
    // The same function object must be given to both calls, or the listener would not be removed.
    this.stops.push(() => this.video.removeEventListener(type, fn));
  }

  private listenToElement(): void {
    const video = this.video;
    const state = () => this.emit({ type: 'state', playing: !video.paused && !video.ended, buffering: false });
    this.on('playing', () => {
      state();
      this.startProbe();
    });
    this.on('pause', state);
    // Reports buffering until the next `playing` or `pause` event sends a state with `buffering`
    // false.
    this.on('waiting', () => this.emit({ type: 'state', playing: !video.paused, buffering: true }));
    this.on('durationchange', () => {
      // Streams without an end report Infinity, and an unknown duration is NaN; neither is sent.
      if (Number.isFinite(video.duration)) this.emit({ type: 'duration', ms: Math.round(video.duration * 1000) });
    });
    this.on('resize', () => {
      // Before the first picture the size is left to `watchFirstFrame`, which keeps `firstFrame`
      // ahead of `videoSize`.
      if (this.opening?.pictureShown) {
        this.emit({ type: 'videoSize', width: video.videoWidth, height: video.videoHeight, par: 1 });
      }
    });
    this.on('loadedmetadata', () => {
      this.applyStart();
      this.tellTracks();
    });
    // A second chance for the start position: `seekable` can still be empty at `loadedmetadata`.
    this.on('canplay', () => this.applyStart());
    this.on('ended', () => {
      if (!this.params.isLive) this.emit({ type: 'ended' });
    });
    this.on('error', () => {
      const error = video.error;
      // Without an opening, the error comes from an element being emptied or not yet used.
      if (!error || !this.opening) return;
      this.tellMediaError(this.opening, error.code, error.message);
    });
    const tracks = video.audioTracks;
    // Listed only with the AudioVideoTracks feature, and not everywhere an event target.
    if (tracks && typeof tracks.addEventListener === 'function') {
      const tell = () => this.tellTracks();
      tracks.addEventListener('addtrack', tell);
      tracks.addEventListener('change', tell);
      this.stops.push(() => {
        tracks.removeEventListener('addtrack', tell);
        tracks.removeEventListener('change', tell);
      });
    }
    this.positionTimer = setInterval(() => {
      if (this.opening && !video.paused) this.emit({ type: 'position', ms: Math.round(video.currentTime * 1000) });
    }, POSITION_EVERY_MS);
  }

  /** A seek before the media can seek is lost: the start position waits for it. */
  private applyStart(): void {
    const o = this.opening;
    if (!o || o.startApplied || this.video.seekable.length === 0) return;
    // Set before seeking because a seek leads to another `canplay`; without the flag, the viewer
    // would be pulled back to the start position after each seek.
    o.startApplied = true;
    this.video.currentTime = o.startMs / 1000;
  }

  private startProbe(): void {
    const o = this.opening;
    // At most one probe runs at a time, though `playing` fires again after each pause or stall.
    // Live streams are not probed.
    if (!o || o.formatTold || this.probeTimer !== undefined || this.params.isLive) return;
    // Progress is measured from here rather than from zero, so resuming at 600 s does not count as
    // 600 s played.
    const from = this.video.currentTime;
    this.probeTimer = setInterval(() => {
      if (o.closed || o.formatTold) return;
      const v = this.video;
      const cause = silentFormatCause(
        {
          playedSeconds: v.currentTime - from,
          videoWidth: v.videoWidth,
          videoHeight: v.videoHeight,
          audioDecodedBytes: v.webkitAudioDecodedByteCount,
          videoDecodedBytes: v.webkitVideoDecodedByteCount,
        },
        this.params.isLive,
      );
      // Too early to judge: decoders may not have produced anything yet. From 600 s, a tick at 601
      // s waits and one at 601.5 s decides, whatever the cause computed just above.
      if (v.currentTime - from < 1.5) return;
      clearInterval(this.probeTimer);
      this.probeTimer = undefined;
      if (!cause) return;
      // Stops later `playing` events from starting another probe, so the format is told once per
      // opening.
      o.formatTold = true;
      // Without a final address from the relay, as for a local copy, the address asked for is
      // given.
      this.emit({ type: 'formatSansErreur', format: cause, finale: o.finalUrl ?? o.url });
    }, PROBE_EVERY_MS);
  }

  private tellTracks(): void {
    const v = this.video;
    const audio: NativeTrackEntry[] = [];
    const hls = this.opening?.hls;
    // hls.js keeps its own audio list, which takes precedence when it is not empty. Ids are then
    // list positions, `0`, `1` and so on, which `selectAudio` turns back into an index.
    if (hls && hls.audioTracks.length > 0) {
      hls.audioTracks.forEach((t, i) =>
        audio.push({ id: String(i), label: t.name, language: t.lang ?? '', selected: hls.audioTrack === i }),
      );
    } else {
      for (const t of Array.from(v.audioTracks ?? [])) {
        audio.push({ id: t.id, label: t.label, language: t.language, selected: t.enabled });
      }
    }
    const video = Array.from(v.videoTracks ?? []).map((t) => ({
      id: t.id,
      label: t.label,
      language: t.language,
      selected: t.selected,
    }));
    const subtitle: NativeTrackEntry[] = Array.from(v.textTracks).map((t) => ({
      id: t.id,
      label: t.label,
      language: t.language,
      selected: t.mode === 'showing',
    }));
    const ext = this.external;
    // Listed with its path as id, which is what `setSubtitleTrack` compares against. It stays
    // listed while hidden.
    if (ext) {
      subtitle.push({
        id: ext.path,
        label: ext.language ?? '',
        language: ext.language ?? '',
        selected: ext.shown,
        external: true,
      });
    }
    this.emit({ type: 'tracks', audio, video, subtitle });
  }

  private selectAudio(id: string): void {
    const hls = this.opening?.hls;
    if (hls && hls.audioTracks.length > 0) {
      const i = Number(id);
      // An id that is not a valid position, such as `auto`, which becomes NaN, leaves the current
      // track alone. The new list is told by the `AUDIO_TRACKS_UPDATED` listener or a later
      // `tellTracks`, not here.
      if (Number.isInteger(i) && i >= 0 && i < hls.audioTracks.length) hls.audioTrack = i;
      return;
    }
    const tracks = Array.from(this.video.audioTracks ?? []);
    if (id === 'auto') {
      // `auto` enables the first track and disables the others. An id that matches no track
      // changes nothing, so the sound is not lost.
      tracks.forEach((t, i) => (t.enabled = i === 0));
    } else if (tracks.some((t) => t.id === id)) {
      for (const t of tracks) t.enabled = t.id === id;
    }
    this.tellTracks();
  }

  /** Up to 2.0: past 1 the element cannot go (it throws), so the sound goes through a gain node. */
  private setVolume(volume: number): void {
    const v = Math.min(2, Math.max(0, volume));
    this.volume = v;
    // The plain element volume is used until something above 1 is asked for. Once the gain node
    // exists, lower volumes go through it too: after 1.5, a request for 0.5 sets the gain to 0.5
    // and leaves the element at 1.
    if (v <= 1 && !this.audio) {
      this.video.volume = v;
      return;
    }
    if (!this.audio) {
      try {
        const context = new AudioContext();
        const source = context.createMediaElementSource(this.video);
        const gain = context.createGain();
        source.connect(gain).connect(context.destination);
        this.audio = { context, gain };
      } catch {
        // With no usable audio graph, the volume is capped at what the element accepts: 1.5 plays
        // as 1.
        this.video.volume = Math.min(1, v);
        return;
      }
    }
    // The element's own volume also scales what enters the graph, so it is held at 1 and the gain
    // alone decides.
    this.video.volume = 1;
    this.audio.gain.gain.value = this.volume;
    // A context created without a user gesture may start suspended, which would silence the video.
    void this.audio.context.resume().catch(() => {});
  }

  private setAspect(mode: string): void {
    const style = this.video.style;
    const fit = OBJECT_FIT[mode];
    if (fit) {
      style.objectFit = fit;
      style.aspectRatio = '';
      return;
    }
    // `16:9` becomes the CSS ratio `16 / 9`. A mode that is neither listed nor a ratio fills the
    // box with no ratio set.
    const m = /^(\d+):(\d+)$/.exec(mode);
    style.objectFit = 'fill';
    style.aspectRatio = m ? `${m[1]} / ${m[2]}` : '';
  }

  /** A file of the application's folders through the files channel, or an address through the relay. */
  private async loadExternal(path: string, language: string | undefined): Promise<void> {
    let text: string;
    try {
      if (/^https?:\/\//i.test(path)) {
        // The relay entry lasts just for this one fetch and is released in `finally`, whether the
        // text was read or not.
        const reg = await this.relay.register({ url: path, headers: { 'User-Agent': this.params.userAgent } });
        try {
          text = await (await fetch(reg.path, { cache: 'no-store' })).text();
        } finally {
          void this.relay.release({ id: reg.id }).catch(() => {});
        }
      } else {
        text = await loadSubtitleText(path);
      }
    } catch {
      // On failure nothing is told and the subtitle already loaded, if there is one, stays in
      // place.
      return;
    }
    // The view may have been disposed during the load; going on would start a timer that nothing
    // clears.
    if (this.disposed) return;
    this.overlay.setCues(parseSubtitles(text, { keepStyleTags: true }));
    // Stored before `showExternal`, which marks it shown, and before `tellTracks`, which lists it
    // as selected.
    this.external = { path, language, shown: false };
    this.showExternal(true);
    this.tellTracks();
  }

  private showExternal(on: boolean): void {
    if (this.external) this.external.shown = on;
    // Cleared on each call, so showing twice never leaves two timers running.
    clearInterval(this.subtitleTimer);
    this.subtitleTimer = undefined;
    if (!on || !this.overlay.hasCues) {
      // A time of -1 lies before the start of the media, which leaves the overlay without a cue to
      // display.
      this.overlay.show(-1);
      return;
    }
    // Polled every 100 ms from the element's clock, so cues follow seeks, pauses and speed changes
    // without listeners of their own.
    this.subtitleTimer = setInterval(() => this.overlay.show(this.video.currentTime), 100);
  }

  dispose(): void {
    if (this.disposed) return;
    // Set first: it makes a second call return at once and stops a subtitle still loading from
    // touching the overlay.
    this.disposed = true;
    this.stopOpening();
    clearInterval(this.positionTimer);
    clearInterval(this.subtitleTimer);
    this.overlay.dispose();
    // `splice(0)` empties the list as it hands it over, so no undo function is run twice.
    for (const stop of this.stops.splice(0)) stop();
    this.unserve();
    forgetExoplayerViewChannel(this.viewId);
    // The channel is withdrawn before listeners are told the stream is done. The copy keeps the
    // loop steady if a listener unsubscribes in response.
    for (const s of [...this.sinks]) s.done();
    this.sinks.clear();
    void this.audio?.context.close().catch(() => {});
    this.audio = null;
    this.video.remove();
  }
}
