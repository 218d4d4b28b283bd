// "zelto/radio_audio" on the host: one libmpv player with sound only, reading the station through the stream relay
// (which sends the User-Agent), its state reported on "zelto/radio_audio/events". It goes with the page that
// follows it and with an application restart, so a reloaded page never leaves a sound it cannot stop.
import { serveChannel, type TypedSink } from '../../protocol/channel';
import { PlatformException, type HandlerTable } from '../../protocol/hub';
import { radioAudioChannel, type RadioAudioReport } from '../../protocol/radio_audio';
import { redactStreamUrl, redactUrls } from '../../protocol/redaction';
import { HttpFailure } from '../http/failures';
import { onAppRestart } from '../native/channels';
import type { StreamRelay } from '../stream_relay/relay';
import { loadMpvAddon, type AddonLoad } from './addon';
import { HostMpvPlayer, type MpvPlayerEvent } from './player';

export interface RadioHostContext {
  readonly log: (line: string) => void;
  readonly settings: { readonly mpv_audio_output: string };
}

const safe = (text: string): string => redactUrls(redactStreamUrl(text));

/** Only network stations: an address that names a file or another protocol is not a radio station. */
export function isRadioAddress(url: string): boolean {
  return /^https?:\/\//i.test(url.trim());
}

/**
 * What mpv's reports mean for a radio: sound, a wait for data, a pause, nothing, or a failure. Kept apart from the
 * player so that the table can be read (and tested) on its own.
 */
export class RadioStateFollower {
  private paused = false;
  private waiting = false;
  private loaded = false;
  private stopping = false;

  constructor(private readonly report: (r: RadioAudioReport) => void) {}

  started(): void {
    this.loaded = false;
    this.waiting = true;
    this.stopping = false;
    this.report({ state: 'buffering', message: '' });
  }

  stopped(): void {
    this.stopping = true;
    this.loaded = false;
    this.report({ state: 'idle', message: '' });
  }

  setPaused(on: boolean): void {
    this.paused = on;
    if (on) this.report({ state: 'paused', message: '' });
    else if (this.loaded && !this.waiting) this.report({ state: 'playing', message: '' });
  }

  onEvent(e: MpvPlayerEvent): void {
    if (e.type === 'playback-restart') {
      this.loaded = true;
      this.waiting = false;
      if (!this.paused) this.report({ state: 'playing', message: '' });
      return;
    }
    if (e.type === 'property' && e.name === 'paused-for-cache') {
      const on = e.value === true;
      if (on === this.waiting || !this.loaded) return;
      this.waiting = on;
      if (on) this.report({ state: 'buffering', message: '' });
      else if (!this.paused) this.report({ state: 'playing', message: '' });
      return;
    }
    if (e.type === 'end-file') {
      // A stop or a new "play" replaces the file: neither is the station failing.
      if (e.reason === 'stop' || e.reason === 'quit' || e.reason === 'redirect') return;
      if (this.stopping) return;
      this.loaded = false;
      const message = e.reason === 'error' ? (e.error ?? 'lecture impossible') : 'flux interrompu';
      this.report({ state: 'error', message });
    }
  }
}

export class RadioAudioHost {
  private player: HostMpvPlayer | null = null;
  private stopListening: (() => void) | null = null;
  private relayId: string | null = null;
  private readonly sinks = new Set<TypedSink<RadioAudioReport>>();
  private readonly follower = new RadioStateFollower((r) => {
    for (const s of [...this.sinks]) s.event(r);
  });
  private volume = 1;

  constructor(
    private readonly ctx: RadioHostContext,
    private readonly relay: StreamRelay,
    private readonly origin: () => string | null,
    private readonly load: () => AddonLoad = loadMpvAddon,
  ) {}

  get hasPlayer(): boolean {
    return this.player !== null;
  }

  private ensurePlayer(): HostMpvPlayer {
    if (this.player) return this.player;
    const load = this.load();
    // The page tells this machine apart from a station that fails: it says the radio cannot play here.
    if (!load.addon) throw new PlatformException('radio_unsupported', `libmpv unavailable: ${load.reason}`);
    const player = new HostMpvPlayer(load.addon, 'live', { audioOutput: this.ctx.settings.mpv_audio_output });
    this.player = player;
    this.stopListening = player.listen((e) => this.follower.onEvent(e));
    // Sound only: no picture is decoded, and none is asked for.
    void player.setProperty('vid', 'no').catch(() => {});
    void player.setProperty('volume', String(Math.round(this.volume * 100))).catch(() => {});
    return player;
  }

  private releaseRelay(): void {
    if (this.relayId) this.relay.release(this.relayId);
    this.relayId = null;
  }

  async play(url: string, userAgent: string): Promise<void> {
    if (!isRadioAddress(url)) throw new PlatformException('invalid_argument', 'A radio station is an http(s) address');
    const origin = this.origin();
    if (!origin) throw new PlatformException('unavailable', 'The host serves no address yet');
    const player = this.ensurePlayer();
    this.releaseRelay();
    let path: string;
    try {
      const reg = this.relay.register({ url, headers: userAgent === '' ? {} : { 'User-Agent': userAgent } });
      this.relayId = reg.id;
      path = reg.path;
    } catch (error) {
      if (error instanceof HttpFailure) throw new PlatformException('invalid_argument', error.data.message);
      throw error;
    }
    this.ctx.log(`📻 [RadioAudio] lecture : ${safe(url)}`);
    this.follower.started();
    await player.setProperty('pause', 'no');
    this.follower.setPaused(false);
    await player.command(['loadfile', `${origin}${path}`, 'replace']);
  }

  async pause(): Promise<void> {
    if (!this.player) return;
    await this.player.setProperty('pause', 'yes');
    this.follower.setPaused(true);
  }

  async resume(): Promise<void> {
    if (!this.player) return;
    await this.player.setProperty('pause', 'no');
    this.follower.setPaused(false);
  }

  async stop(): Promise<void> {
    if (!this.player) return;
    this.follower.stopped();
    await this.player.command(['stop']);
    this.releaseRelay();
  }

  async setVolume(volume: number): Promise<void> {
    this.volume = Math.min(1, Math.max(0, Number.isFinite(volume) ? volume : 1));
    if (this.player) await this.player.setProperty('volume', String(Math.round(this.volume * 100)));
  }

  async dispose(): Promise<void> {
    const player = this.player;
    this.player = null;
    this.stopListening?.();
    this.stopListening = null;
    this.releaseRelay();
    if (player) await player.destroy();
  }

  listen(sink: TypedSink<RadioAudioReport>): () => void {
    this.sinks.add(sink);
    return () => {
      this.sinks.delete(sink);
      // The page that followed the radio went away: nothing can stop its sound any more.
      if (this.sinks.size === 0) void this.dispose();
    };
  }
}

const hosts = new WeakMap<object, RadioAudioHost>();

export function radioAudioHostOf(
  ctx: RadioHostContext,
  relay: StreamRelay,
  origin: () => string | null,
): RadioAudioHost {
  let host = hosts.get(ctx);
  if (!host) {
    const made = new RadioAudioHost(ctx, relay, origin);
    hosts.set(ctx, made);
    onAppRestart(ctx, () => made.dispose());
    host = made;
  }
  return host;
}

export function registerRadioAudioChannel(table: HandlerTable, host: RadioAudioHost): () => void {
  const done = async (run: Promise<void>): Promise<null> => {
    await run;
    return null;
  };
  return serveChannel(table, radioAudioChannel, {
    play: ({ url, userAgent }) => done(host.play(url, userAgent)),
    pause: () => done(host.pause()),
    resume: () => done(host.resume()),
    stop: () => done(host.stop()),
    setVolume: ({ volume }) => done(host.setVolume(volume)),
    dispose: () => done(host.dispose()),
    listen: { events: (_args, sink) => host.listen(sink) },
  });
}
