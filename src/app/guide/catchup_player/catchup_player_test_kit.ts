// For the catch-up page's tests: an engine that opens and keeps what it was asked, and the controller over it.
import { tr } from '../../core/i18n';
import { EngineStream, type PlaybackEngine } from '../../playback/engines/engine';
import type { CatchupPlayerRequest } from '../catchup/catchup_sources';
import { CatchupPlayerController, noStoredBan } from './catchup_player_controller';

/**
 * None of its methods emits on the four streams, so a state change reaches the controller only
 * when the test sends it.
 */
export class QuietEngine {
  readonly playing = new EngineStream<boolean>();
  readonly buffering = new EngineStream<boolean>();
  readonly position = new EngineStream<number>();
  readonly error = new EngineStream<string>();
  readonly seeks: number[] = [];
  readonly rates: number[] = [];
  opens = 0;
  async open() {
    this.opens++;
  }
  async play() {}
  async pause() {}
  async seekTo(ms: number) {
    this.seeks.push(ms);
  }
  async setVolume() {}
  async setRate(x: number) {
    this.rates.push(x);
  }
  async setAspectRatio() {}
  buildView() {
    return { viewType: 'test-picture', creationParams: {}, onCreated: () => {} };
  }
  async dispose() {}
}

/** The controller on the page's timers, over `engine`. */
export function quietCatchupController(request: CatchupPlayerRequest, engine: QuietEngine): CatchupPlayerController {
  // The request's minutes are passed on in milliseconds: 90 becomes 5,400,000.
  return new CatchupPlayerController(request.addressForOffset, request.minutes * 60_000, {
    // The cast hides any member QuietEngine lacks, so the compiler will not report an engine
    // method the controller newly calls: it has to be added to the class by hand.
    makeEngine: async () => ({ engine: engine as unknown as PlaybackEngine, mpv: null }),
    now: Date.now,
    // setTimeout is looked up at each call, but Date.now above is captured once, so a test with
    // fake timers has to install them before building the controller.
    after: (ms, run) => {
      const t = setTimeout(run, ms);
      return () => clearTimeout(t);
    },
    log: () => {},
    ramMb: () => null,
    userAgent: () => 'UA',
    ban: noStoredBan,
    pauseDownloads: null,
    text: tr,
  });
}
