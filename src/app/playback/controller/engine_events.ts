// The engine's event streams turned into the controller's signals, and what each event sets going.
import type { EngineStream, PlaybackEngine, TrackList } from '../engines/engine';
import { playingOfflineCopy } from '../entry/play_entry';
import type { ControllerInside } from './controller_inside';
import type { EpisodeChain } from './episode_chain';
import type { MpvMotionWatch } from './mpv_motion';
import type { PlayerController } from './player_controller';

/** What the events change on the controller beyond its public state. */
export interface EngineEventsHost {
  setPosition(ms: number): void;
  milestone(label: string): void;
  readonly episodes: EpisodeChain;
  readonly mpvMotion: MpvMotionWatch;
}

export class EngineEvents {
  private readonly subscriptions: (() => void)[] = [];

  constructor(
    private readonly c: PlayerController,
    private readonly inside: ControllerInside,
    private readonly h: EngineEventsHost,
  ) {}

  subscribe(engine: PlaybackEngine): void {
    const { c } = this;
    this.subscriptions.push(
      engine.position.listen((ms) => this.onPosition(ms)),
      engine.duration.listen((ms) => (c.duration.value = ms)),
      engine.completed.listen((done) => done && this.h.episodes.onCompleted()),
      engine.playing.listen((playing) => this.onPlaying(playing)),
      engine.buffering.listen((buffering) => this.onBuffering(buffering)),
      engine.width.listen((w) => w !== undefined && (c.videoWidth.value = w)),
      engine.height.listen((h) => h !== undefined && (c.videoHeight.value = h)),
      engine.track.listen((t) => {
        c.currentAudioTrack.value = t.audio;
        c.currentVideoTrack.value = t.video;
        c.currentSubtitleTrack.value = t.subtitle;
      }),
      engine.tracks.listen((t: TrackList) => {
        c.audioTracks.value = t.audio;
        c.subtitleTracks.value = t.subtitle;
        c.autoSelectTracks(t);
      }),
    );
    // Only the native engine tells the account refusal (453) of a stream apart from its other errors.
    const refusals = (engine as Partial<{ accountRefusedEvents: EngineStream<boolean> }>).accountRefusedEvents;
    if (refusals) this.subscriptions.push(refusals.listen(() => this.onAccountRefused()));
  }

  /** The account may not play here now: the screen closes. A live item's own session answers for itself, and a
   * downloaded copy plays whatever the account's state. */
  private onAccountRefused(): void {
    const { c } = this;
    if (c.isLive || playingOfflineCopy.peek() || c.closeRequested.peek()) return;
    this.inside.env.log('🚫 [Player] compteRefuse453 : 453 sur le flux ⇒ fermeture du lecteur demandée');
    c.closeRequested.value = true;
  }

  private onPosition(ms: number): void {
    this.h.setPosition(ms);
    // mpv reports a size and a position before it really plays: only real movement counts as a moving picture.
    if (this.c.onMpv) this.h.mpvMotion.feed(ms);
  }

  private onPlaying(playing: boolean): void {
    const { c } = this;
    c.isPlaying.value = playing;
    if (!playing) return;
    if (c.isRemoteStream && c.trackingId !== null) this.inside.env.streams()?.onPictureConfirmed(c.trackingId);
    if (!c.playbackSeen) this.h.milestone('LECTURE EFFECTIVE (isPlaying=true)');
    c.noStartVerdict = false;
    c.playbackSeen = true;
    this.inside.quietly(() => c.supervision.onPlaying(c));
  }

  private onBuffering(buffering: boolean): void {
    const { c } = this;
    if (c.isRemoteStream && c.trackingId !== null) this.inside.env.streams()?.onBuffering(c.trackingId, buffering);
    if (c.noStartVerdict || c.hasEnded.peek()) {
      c.isBuffering.value = false;
      return;
    }
    c.isBuffering.value = buffering;
    this.h.episodes.onBuffering(buffering);
    this.inside.quietly(() => c.supervision.onBuffering(c, buffering));
  }

  dispose(): void {
    for (const stop of this.subscriptions.splice(0)) stop();
  }
}
