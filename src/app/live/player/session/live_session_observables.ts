// What the screen observes of a live session: the engine's state as the session tells it, and its own wait states.
import { signal, type ReadonlySignal, type Signal } from '@preact/signals-core';
import type { AudioTrack, SubtitleTrack } from '../../../playback/engines/engine';

/**
 * Holds each observed value as a protected signal and hands it out through a getter typed as
 * read-only, so the session writes and the screen reads or subscribes. The getters return the
 * signal itself, not a copy, so one subscription goes on receiving changes across zaps. The
 * read-only side is a matter of types alone.
 */
export class LiveSessionObservables {
  protected readonly playingSignal = signal(false);
  /**
   * Starts as true so that loading shows before the engine's first report.
   */
  protected readonly bufferingSignal = signal(true);
  /**
   * The type is written out because an empty array alone gives the signal no useful element type.
   */
  protected readonly audioTracksSignal: Signal<readonly AudioTrack[]> = signal([]);
  protected readonly subtitleTracksSignal: Signal<readonly SubtitleTrack[]> = signal([]);
  protected readonly currentAudioSignal: Signal<AudioTrack | undefined> = signal(undefined);
  protected readonly currentSubtitleSignal: Signal<SubtitleTrack | undefined> = signal(undefined);
  protected readonly titleSignal = signal('');
  protected readonly iconSignal: Signal<string | undefined> = signal(undefined);
  /**
   * Undefined means that no size is known for the current opening; the session reads it as 0,
   * which cannot confirm a picture.
   */
  protected readonly widthSignal: Signal<number | undefined> = signal(undefined);
  protected readonly heightSignal: Signal<number | undefined> = signal(undefined);
  protected readonly waitMessageSignal: Signal<string | undefined> = signal(undefined);
  /**
   * Grows by one per request and is not reset on a zap, so an observer has to react to the change
   * and not to the value.
   */
  protected readonly versionRequestsSignal = signal(0);
  /**
   * The session turns it on at an engine error or a halt, and off once a picture is confirmed.
   */
  protected readonly waitingSignal = signal(false);
  protected readonly reconnectingSignal = signal(false);

  get playing(): ReadonlySignal<boolean> {
    return this.playingSignal;
  }
  get buffering(): ReadonlySignal<boolean> {
    return this.bufferingSignal;
  }
  get audioTracks(): ReadonlySignal<readonly AudioTrack[]> {
    return this.audioTracksSignal;
  }
  get subtitleTracks(): ReadonlySignal<readonly SubtitleTrack[]> {
    return this.subtitleTracksSignal;
  }
  get currentAudioTrack(): ReadonlySignal<AudioTrack | undefined> {
    return this.currentAudioSignal;
  }
  get currentSubtitleTrack(): ReadonlySignal<SubtitleTrack | undefined> {
    return this.currentSubtitleSignal;
  }
  get channelTitle(): ReadonlySignal<string> {
    return this.titleSignal;
  }
  get channelIcon(): ReadonlySignal<string | undefined> {
    return this.iconSignal;
  }
  get videoWidth(): ReadonlySignal<number | undefined> {
    return this.widthSignal;
  }
  get videoHeight(): ReadonlySignal<number | undefined> {
    return this.heightSignal;
  }
  get waitMessage(): ReadonlySignal<string | undefined> {
    return this.waitMessageSignal;
  }
  get versionRequests(): ReadonlySignal<number> {
    return this.versionRequestsSignal;
  }
  get waiting(): ReadonlySignal<boolean> {
    return this.waitingSignal;
  }
  get reconnecting(): ReadonlySignal<boolean> {
    return this.reconnectingSignal;
  }
}
