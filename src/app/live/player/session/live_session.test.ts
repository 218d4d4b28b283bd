import { signal, type Signal } from '@preact/signals-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../../../testing/support/fake_clock';
import type { RelayFigures } from '../../../../platform/video_engine/mpv_player';
import { playbackRunning } from '../../../core/memory/activity';
import { EngineStream, EngineStreams, type PlatformViewLink } from '../../../playback/engines/engine';
import type { DecoderMode } from '../../../playback/engines/native_engine';
import { PlayerContentType, PlayItem } from '../../../playback/engines/play_item';
import type { StreamUrlParts } from '../../../provider/stream_url_parts';
import {
  ACCOUNT_BANNED_ERROR,
  ACCOUNT_REFUSED_ERROR,
  LiveSession,
  MISSING_ACCOUNT_ERROR,
  NO_PICTURE_ERROR,
} from './live_session';
import type { LiveSessionNeighbours, SessionTimers } from './live_session_neighbours';
import type { LiveStreamRegistry } from './stream_registry_link';

/** The engine's side of the common interface, with calls recorded; the native and mpv kinds add their own parts. */
class BaseFakeEngine extends EngineStreams {
  bytesReceived = 0;
  readonly calls: string[] = [];
  readonly opened: string[] = [];
  disposed = false;

  open(address: string): Promise<void> {
    this.opened.push(address);
    this.bytesReceived = 0;
    return Promise.resolve();
  }
  private record(name: string): Promise<void> {
    this.calls.push(name);
    return Promise.resolve();
  }
  play = () => this.record('play');
  pause = () => this.record('pause');
  seekTo = () => this.record('seek');
  setVolume = () => this.record('volume');
  setRate = () => this.record('rate');
  setAudioTrack = () => this.record('audio');
  setSubtitleTrack = () => this.record('subtitle');
  disableSubtitles = () => this.record('no-subtitle');
  setExternalSubtitle = () => this.record('external');
  setSubtitleStyle = () => this.record('style');
  setAspectRatio = () => this.record('aspect');
  buildView(): PlatformViewLink {
    return { viewType: 'fake', creationParams: {}, onCreated: () => {} };
  }
  dispose(): Promise<void> {
    // Left open: a listener the session forgot would still show in the counts.
    this.disposed = true;
    return Promise.resolve();
  }
  streams(): EngineStream<unknown>[] {
    return [this.playing, this.buffering, this.width, this.height, this.error, this.tracks, this.track] as never;
  }
  picture(w = 1280, h = 720): void {
    this.width.add(w);
    this.height.add(h);
  }
}

class FakeNativeEngine extends BaseFakeEngine {
  readonly isLive = true;
  outOfService = false;
  decoderMode: DecoderMode = 'auto';
  readonly liveSignal = new EngineStream<string>();
  readonly accountRefusedEvents = new EngineStream<boolean>();
  readonly firstFrameCount = signal(0);
  readonly liveSurfaceCount = signal(0);
  reopenAnswer = true;
  readonly reopens: string[] = [];
  reopenAsZap(address: string): Promise<boolean> {
    this.reopens.push(address);
    this.bytesReceived = 0;
    return Promise.resolve(this.reopenAnswer);
  }
  release(): Promise<void> {
    this.calls.push('release');
    return Promise.resolve();
  }
  setDecoderMode(mode: DecoderMode): Promise<void> {
    this.decoderMode = mode;
    return Promise.resolve();
  }
  override streams(): EngineStream<unknown>[] {
    return [...super.streams(), this.liveSignal, this.accountRefusedEvents] as never;
  }
  /** What the native engine tells of a 453: the refusal event, then the definitive refusal's error text. */
  refuse453(): void {
    this.accountRefusedEvents.add(true);
    this.error.add('refus_definitif_http_453 · Source error');
  }
}

class FakeMpvEngine extends BaseFakeEngine {
  readonly relay: Signal<RelayFigures> = signal({ bytes: 0, status: undefined, failures: 0 });
  get relayFigures() {
    return this.relay;
  }
  override open(address: string): Promise<void> {
    this.relay.value = { bytes: 0, status: undefined, failures: 0 };
    return super.open(address);
  }
}

function clockTimers(clock: FakeClock): SessionTimers {
  return {
    now: () => clock.now,
    after: (ms, step) => {
      let live = true;
      void clock.sleep(ms).then(() => live && step());
      return () => (live = false);
    },
    every: (ms, step) => {
      let live = true;
      const loop = () =>
        void clock.sleep(ms).then(() => {
          if (!live) return;
          step();
          loop();
        });
      loop();
      return () => (live = false);
    },
  };
}

interface Rig {
  readonly clock: FakeClock;
  readonly logs: string[];
  readonly errors: string[];
  readonly registryCalls: string[];
  readonly banKnown: Signal<boolean>;
  readonly hooks: { background: (() => void) | null; foreground: (() => void) | null };
  parts: StreamUrlParts | null;
  resumed: boolean;
  reboot: boolean;
  locked: boolean;
  unlock: () => Promise<boolean>;
  banAnswer: () => Promise<boolean>;
  credentials: { server_url: string | null; username: string | null; password: string | null } | null;
  neighbours(): Partial<LiveSessionNeighbours>;
}

function makeRig(): Rig {
  const clock = new FakeClock();
  const rig: Rig = {
    clock,
    logs: [],
    errors: [],
    registryCalls: [],
    banKnown: signal(false),
    hooks: { background: null, foreground: null },
    parts: { server: 'http://provider.test:8080', username: 'ana', password: 's3cret' },
    resumed: true,
    reboot: false,
    locked: false,
    unlock: () => Promise.resolve(true),
    banAnswer: () => Promise.resolve(false),
    credentials: null,
    neighbours() {
      const registry: LiveStreamRegistry = {
        register: (kind) => {
          rig.registryCalls.push(`register ${kind}`);
          return 7;
        },
        notePlaybackOpened: (id, streamId) => rig.registryCalls.push(`opened ${id} ${streamId}`),
        onPictureConfirmed: (id) => rig.registryCalls.push(`picture ${id}`),
        onBuffering: (id, b) => rig.registryCalls.push(`buffering ${id} ${b}`),
        onBackground: (id) => rig.registryCalls.push(`background ${id}`),
        unregister: (id) => rig.registryCalls.push(`unregister ${id}`),
      };
      return {
        timers: clockTimers(clock),
        log: (l) => rig.logs.push(l),
        streams: () => registry,
        guard: {
          isChannelLockedNow: () => rig.locked,
          requestChannelUnlock: () => rig.unlock(),
          forgetUnlockOnOtherChannel: () => {},
        },
        ban: () => ({
          banKnown: rig.banKnown,
          askBanReasonOn453: () => rig.banAnswer(),
          recheckBanOnPlayAttempt: () => rig.logs.push('recheck'),
        }),
        readCredentials: () =>
          rig.credentials ? Promise.resolve(rig.credentials) : Promise.reject(new Error('no account')),
        prefs: null,
        recordPanelEvent: () => {},
        pauseDownloadsForPlayback: () => {},
        recoveryHardwareFlag: () => rig.reboot,
        text: (key) => key,
        boxRebootText: () => 'player.err.box_reboot',
        lifecycle: {
          install: (b, f) => {
            rig.hooks.background = b;
            rig.hooks.foreground = f;
          },
          clear: (b, f) => {
            if (rig.hooks.background === b) rig.hooks.background = null;
            if (rig.hooks.foreground === f) rig.hooks.foreground = null;
          },
          resumed: () => rig.resumed,
        },
        streamParts: {
          get: () => rig.parts,
          cache: (server, account) => {
            const was = rig.parts ?? { server: '', username: '', password: '' };
            rig.parts = {
              server: server || was.server,
              username: account.username || was.username,
              password: account.password || was.password,
            };
          },
        },
      };
    },
  };
  return rig;
}

const channel = (id = '42', title = 'Chaîne 42') =>
  PlayItem.create(PlayerContentType.live, id, title, { icon: `http://img.test/${id}.png` });

let rig: Rig;
let sessions: LiveSession[] = [];

function start<E extends BaseFakeEngine>(engine: E): { session: LiveSession; engine: E } {
  const session = new LiveSession(engine as never, rig.neighbours());
  session.errors.listen((e) => rig.errors.push(e));
  sessions.push(session);
  return { session, engine };
}

const at = async (seconds: number) => rig.clock.advance(seconds * 1000 - rig.clock.now);

/** Bytes that grow every second from now on, until the returned stop. */
function feed(bump: () => void): () => void {
  let live = true;
  const loop = () =>
    void rig.clock.sleep(500).then(() => {
      if (!live) return;
      bump();
      loop();
    });
  loop();
  return () => (live = false);
}

beforeEach(() => {
  rig = makeRig();
  sessions = [];
});

afterEach(async () => {
  for (const s of sessions) await s.close();
  playbackRunning.value = false;
});

describe('opening a channel', () => {
  it.each([
    ['plain', 'http://provider.test:8080', 'ana', 's3cret', 'http://provider.test:8080/live/ana/s3cret/42.ts'],
    [
      'a trailing "/"',
      'http://provider.test:8080/',
      'ana',
      's3cret',
      'http://provider.test:8080/live/ana/s3cret/42.ts',
    ],
    [
      'a password with "/", "?" and "#"',
      'http://p.test',
      'ana',
      'a/b?c#d',
      'http://p.test/live/ana/a%2Fb%3Fc%23d/42.ts',
    ],
  ])('builds the address from the kept parts (%s)', async (_what, server, username, password, address) => {
    rig.parts = { server, username, password };
    const { session, engine } = start(new FakeNativeEngine());
    await session.open(channel());
    expect(engine.opened).toEqual([address]);
    expect(session.address).toBe(address);
    expect(session.channelTitle.value).toBe('Chaîne 42');
    expect(session.channelIcon.value).toBe('http://img.test/42.png');
    expect(rig.registryCalls).toEqual(['register live', 'opened 7 42']);
  });

  it('reads the stored account once when the parts are missing, then keeps them', async () => {
    rig.parts = null;
    rig.credentials = { server_url: 'http://p.test', username: 'ana', password: 'pw' };
    const { session, engine } = start(new FakeNativeEngine());
    await session.open(channel('1'));
    rig.credentials = null;
    await session.open(channel('2'));
    expect(engine.opened).toEqual(['http://p.test/live/ana/pw/1.ts', 'http://p.test/live/ana/pw/2.ts']);
  });

  it('opens nothing without an account, and says so', async () => {
    rig.parts = { server: 'http://p.test', username: '', password: '' };
    const { session, engine } = start(new FakeNativeEngine());
    await session.open(channel());
    expect(engine.opened).toEqual([]);
    expect(rig.errors).toEqual([MISSING_ACCOUNT_ERROR]);
  });

  it('shows a protected channel whose code was not given without opening it, and asks again next time', async () => {
    rig.locked = true;
    let asked = 0;
    rig.unlock = () => Promise.resolve(++asked > 1);
    const { session, engine } = start(new FakeNativeEngine());
    await session.open(channel());
    expect(engine.opened).toEqual([]);
    expect(session.channelTitle.value).toBe('Chaîne 42');
    expect(session.halted).toBe(true);
    await session.open(channel());
    expect(asked).toBe(2);
    expect(engine.opened).toHaveLength(1);
  });

  it('drops an open overtaken by a newer one while the code prompt was up', async () => {
    rig.locked = true;
    let answer!: (v: boolean) => void;
    rig.unlock = () => new Promise((r) => (answer = r));
    const { session, engine } = start(new FakeNativeEngine());
    const first = session.open(channel('1'));
    rig.locked = false;
    await session.open(channel('2'));
    answer(true);
    await first;
    expect(engine.opened).toEqual(['http://provider.test:8080/live/ana/s3cret/2.ts']);
  });

  it('connects to nothing while a ban is known', async () => {
    rig.banKnown.value = true;
    const { session, engine } = start(new FakeNativeEngine());
    await session.open(channel());
    expect(engine.opened).toEqual([]);
    expect(rig.errors).toEqual([ACCOUNT_BANNED_ERROR]);
    expect(rig.logs).toContain('recheck');
  });

  it('stops the channel when a ban becomes known while it plays, and no longer counts as playing', async () => {
    const { session, engine } = start(new FakeNativeEngine());
    await session.open(channel());
    engine.picture();
    engine.playing.add(true);
    expect(playbackRunning.value).toBe(true);
    rig.banKnown.value = true;
    expect(rig.errors).toEqual([ACCOUNT_BANNED_ERROR]);
    expect(engine.calls).toContain('release');
    expect(playbackRunning.value).toBe(false);
  });
});

describe('start supervision', () => {
  it('re-opens a silent channel at 12 s and 24 s, reports it at 42 s and gives up at 46 s', async () => {
    const { session, engine } = start(new FakeNativeEngine());
    await session.open(channel());
    await at(4);
    expect(session.waitMessage.value).toBe('live.wait.connecting');
    expect(session.waiting.value).toBe(true);
    await at(11);
    expect(session.waitMessage.value).toBe('live.wait.slow');
    await at(12);
    expect(engine.reopens).toHaveLength(1);
    expect(session.waitMessage.value).toBeUndefined();
    await at(24);
    expect(engine.reopens).toHaveLength(2);
    await at(41);
    expect(rig.errors).toEqual([]);
    await at(42);
    expect(rig.errors).toEqual([NO_PICTURE_ERROR]);
    await at(45);
    expect(session.versionRequests.value).toBe(0);
    await at(46);
    expect(session.versionRequests.value).toBe(1);
    expect(session.waitMessage.value).toBe('live.err.channel_down');
    expect(engine.calls).toContain('release');
    await at(80);
    expect(engine.reopens).toHaveLength(2);
    expect(session.versionRequests.value).toBe(1);
    expect(rig.errors).toEqual([NO_PICTURE_ERROR]);
  });

  it('stops re-opening when the engine refuses, and reports 18 s after the re-open', async () => {
    const { session, engine } = start(new FakeNativeEngine());
    engine.reopenAnswer = false;
    await session.open(channel());
    await at(29);
    expect(engine.reopens).toHaveLength(1);
    expect(rig.errors).toEqual([]);
    await at(30);
    expect(rig.errors).toEqual([NO_PICTURE_ERROR]);
  });

  it('shows "connecting" from the fourth second and never "slow" while bytes arrive', async () => {
    const { session, engine } = start(new FakeNativeEngine());
    await session.open(channel());
    const messages: (string | undefined)[] = [];
    session.waitMessage.subscribe((m) => messages.push(m));
    const stop = feed(() => (engine.bytesReceived += 1000));
    await at(3);
    expect(session.waitMessage.value).toBeUndefined();
    await at(4);
    expect(session.waitMessage.value).toBe('live.wait.connecting');
    await at(40);
    stop();
    expect(messages).not.toContain('live.wait.slow');
    expect(session.versionRequests.value).toBe(0);
  });

  it('needs no re-open and no report once the picture is confirmed', async () => {
    const { session, engine } = start(new FakeNativeEngine());
    await session.open(channel());
    await at(5);
    engine.picture(1920, 1080);
    expect(session.pictureConfirmed).toBe(true);
    expect(session.waitMessage.value).toBeUndefined();
    expect(session.waiting.value).toBe(false);
    await at(60);
    expect(engine.reopens).toEqual([]);
    expect(rig.errors).toEqual([]);
    expect(rig.registryCalls).toContain('picture 7');
    expect(rig.logs.some((l) => l.startsWith('✅ [Live] IMAGE CONFIRMÉE (taille annoncée 1920x1080'))).toBe(true);
  });

  it.each([
    [
      'the native engine',
      () => new FakeNativeEngine(),
      (e: BaseFakeEngine): void => void ((e as FakeNativeEngine).outOfService = true),
    ],
    [
      'mpv, from the relay',
      () => new FakeMpvEngine(),
      (e: BaseFakeEngine): void => void ((e as FakeMpvEngine).relay.value = { bytes: 0, status: 407, failures: 1 }),
    ],
  ])('gives up at once on a 407 on %s, without re-opening', async (_what, make, answer407) => {
    const { session, engine } = start(make());
    await session.open(channel());
    answer407(engine);
    await at(1);
    expect(session.waitMessage.value).toBe('live.err.channel_down');
    expect(session.versionRequests.value).toBe(1);
    expect(rig.logs.some((l) => l.includes('(407) → verdict immédiat'))).toBe(true);
    await at(40);
    expect(session.versionRequests.value).toBe(1);
    expect((engine as Partial<FakeNativeEngine>).reopens ?? []).toEqual([]);
  });

  it('advises restarting the box instead when the decoder verdict is set', async () => {
    rig.reboot = true;
    const { session, engine } = start(new FakeNativeEngine());
    await session.open(channel());
    engine.outOfService = true;
    await at(1);
    expect(session.waitMessage.value).toBe('player.err.box_reboot');
  });

  it('on mpv counts seconds without bytes from the relay and gives up once at 22 s, the report with it', async () => {
    const { session, engine } = start(new FakeMpvEngine());
    await session.open(channel());
    await at(21);
    expect(session.versionRequests.value).toBe(0);
    await at(22);
    expect(session.versionRequests.value).toBe(1);
    expect(session.waitMessage.value).toBe('live.err.channel_down');
    expect(engine.calls).toContain('pause');
    await at(60);
    expect(session.versionRequests.value).toBe(1);
    expect(rig.errors).toEqual([]);
  });

  it('on mpv sees the relay`s bytes as the stream delivering, and reports no picture at 25 s', async () => {
    const { session, engine } = start(new FakeMpvEngine());
    await session.open(channel());
    const stop = feed(() => (engine.relay.value = { ...engine.relay.value, bytes: engine.relay.value.bytes + 500 }));
    await at(24);
    expect(rig.errors).toEqual([]);
    await at(25);
    expect(rig.errors).toEqual([NO_PICTURE_ERROR]);
    await at(30);
    stop();
    expect(session.waitMessage.value).toBe('live.wait.connecting');
    expect(session.versionRequests.value).toBe(0);
  });
});

describe('stall verdicts', () => {
  async function playing(engine: FakeNativeEngine): Promise<LiveSession> {
    const { session } = start(engine);
    await session.open(channel());
    engine.bytesReceived = 100_000;
    engine.playing.add(true);
    engine.buffering.add(false);
    engine.picture();
    return session;
  }

  it('ends a stall without a new byte in a verdict at the first check, 12 s in', async () => {
    const engine = new FakeNativeEngine();
    const session = await playing(engine);
    await at(10);
    engine.buffering.add(true);
    await at(21);
    expect(rig.errors).toEqual([]);
    await at(22);
    expect(rig.errors).toEqual(['live.err.channel_down']);
    expect(session.halted).toBe(true);
    expect(session.buffering.value).toBe(false);
    expect(session.versionRequests.value).toBe(0);
  });

  it('asks once for another version while bytes still come, and ends 24 s after the stall began', async () => {
    const engine = new FakeNativeEngine();
    const session = await playing(engine);
    await at(10);
    engine.buffering.add(true);
    const stop = feed(() => (engine.bytesReceived += 10));
    await at(22);
    expect(session.versionRequests.value).toBe(1);
    expect(rig.errors).toEqual([]);
    await at(33);
    expect(rig.errors).toEqual([]);
    await at(34);
    stop();
    expect(rig.errors).toEqual(['live.err.channel_down']);
    expect(session.versionRequests.value).toBe(1);
  });

  it('keeps the first check of a stall the engine reports again and again', async () => {
    const engine = new FakeNativeEngine();
    await playing(engine);
    engine.buffering.add(true);
    for (const t of [3, 6, 9, 11]) {
      await at(t);
      engine.buffering.add(true);
    }
    await at(12);
    expect(rig.errors).toEqual(['live.err.channel_down']);
  });

  it('gives the verdict 12 s after the last byte when the stall dries up', async () => {
    const engine = new FakeNativeEngine();
    const session = await playing(engine);
    engine.buffering.add(true);
    const stop = feed(() => (engine.bytesReceived += 10));
    await at(4.7);
    stop();
    await at(12);
    expect(session.versionRequests.value).toBe(1);
    await at(16);
    expect(rig.errors).toEqual([]);
    await at(17);
    expect(rig.errors).toEqual(['live.err.channel_down']);
  });

  it('starts from zero after a stall that ended before its first check', async () => {
    const engine = new FakeNativeEngine();
    const session = await playing(engine);
    engine.buffering.add(true);
    await at(8);
    engine.buffering.add(false);
    expect(session.byteFlowWatch.armedAt).toBeNull();
    await at(15);
    engine.buffering.add(true);
    await at(26);
    expect(rig.errors).toEqual([]);
    await at(27);
    expect(rig.errors).toEqual(['live.err.channel_down']);
  });

  it('ignores buffering reports while halted', async () => {
    const engine = new FakeNativeEngine();
    const session = await playing(engine);
    engine.error.add('decodeur_box_bloque (3 chaînes, aucune image)');
    engine.buffering.add(true);
    expect(session.buffering.value).toBe(false);
    await at(40);
    expect(rig.errors).toEqual(['decodeur_box_bloque (3 chaînes, aucune image)']);
  });
});

describe('reconnection after a cut', () => {
  async function playing(engine = new FakeNativeEngine()) {
    const { session } = start(engine);
    await session.open(channel());
    engine.playing.add(true);
    engine.picture();
    return { session, engine };
  }

  it('re-opens 4, 12, 27, 57 and 87 s after the cut until the picture returns', async () => {
    const { session, engine } = await playing();
    engine.liveSignal.add('erreur-source');
    expect(session.reconnecting.value).toBe(true);
    expect(session.waitMessage.value).toBe('live.reconnecting');
    expect(session.waiting.value).toBe(true);
    const times: number[] = [];
    const reopen = engine.reopenAsZap.bind(engine);
    engine.reopenAsZap = (a) => {
      times.push(rig.clock.now / 1000);
      return reopen(a);
    };
    await at(90);
    expect(times).toEqual([4, 12, 27, 57, 87]);
    engine.firstFrameCount.value += 1;
    expect(session.reconnecting.value).toBe(false);
    expect(session.waitMessage.value).toBeUndefined();
    expect(session.waiting.value).toBe(false);
    await at(300);
    expect(times).toHaveLength(5);
    expect(rig.logs.some((l) => l.includes('IMAGE REVENUE après 5 essai(s), 90 s depuis la coupure'))).toBe(true);
  });

  it('ignores a cut before the first picture, and a second cut while reconnecting', async () => {
    const { session, engine } = start(new FakeNativeEngine());
    await session.open(channel());
    engine.liveSignal.add('erreur-source');
    expect(session.reconnectActive).toBe(false);
    expect(rig.logs).toContain(
      '🔄 [LiveSession] relanceLiveApresCoupure : erreur-source ignoré (aucune image encore (reprendreCommeUnZap))',
    );
    engine.picture();
    engine.liveSignal.add('erreur-source');
    await at(3);
    engine.liveSignal.add('gel-epuise');
    await at(4);
    expect(engine.reopens).toHaveLength(1);
  });

  it.each([
    ['a pause', async (s: LiveSession) => s.pause(), 'pause'],
    ['a new open', async (s: LiveSession) => s.open(channel('9')), 'nouvelle ouverture (zap)'],
    ['the background', async (s: LiveSession) => s.onBackground(), 'arrière-plan'],
  ])('stops on %s and clears the reconnecting message', async (_what, act, reason) => {
    const { session, engine } = await playing();
    engine.liveSignal.add('erreur-source');
    await act(session);
    expect(session.reconnectActive).toBe(false);
    expect(session.reconnecting.value).toBe(false);
    expect(session.waitMessage.value).not.toBe('live.reconnecting');
    expect(rig.logs).toContain(`🔄 [LiveSession] relanceLiveApresCoupure : essais ARRÊTÉS (${reason})`);
    await at(11);
    expect(engine.reopens).toEqual([]);
  });

  it('makes no attempt while the application is not resumed, and goes on when it is', async () => {
    const { engine } = await playing();
    engine.liveSignal.add('erreur-source');
    rig.resumed = false;
    await at(20);
    expect(engine.reopens).toEqual([]);
    rig.resumed = true;
    await at(24);
    expect(engine.reopens).toHaveLength(1);
  });

  it('ends with "407 vu" when a re-open is refused off the air, and goes on after other refusals', async () => {
    const { session, engine } = await playing();
    engine.reopenAnswer = false;
    engine.liveSignal.add('erreur-source');
    await at(12);
    expect(engine.reopens).toHaveLength(2);
    engine.outOfService = true;
    engine.reopenAsZap = () => Promise.resolve(false);
    await at(30);
    expect(session.reconnectActive).toBe(false);
    expect(rig.logs.at(-1)).toBe('🔄 [LiveSession] relanceLiveApresCoupure : essais ARRÊTÉS (407 vu)');
  });

  it('never reconnects on mpv', async () => {
    const engine = new FakeMpvEngine();
    const { session } = start(engine);
    await session.open(channel());
    engine.picture();
    expect(session.reconnectBlocker()).toBe('pas le moteur Live');
  });
});

describe('refusals', () => {
  it.each([
    [451, 'auth.err_expired'],
    [452, 'auth.err_blocked'],
    [458, 'auth.err_other_ip'],
    [444, 'player.refus.protection'],
    [512, 'auth.err_bad_creds'],
    [462, 'auth.err_not_allowed'],
  ])('stops on HTTP %i without retry or other version, showing %s', async (status, key) => {
    const engine = new FakeNativeEngine();
    const { session } = start(engine);
    await session.open(channel());
    engine.picture();
    engine.error.add(`refus_definitif_http_${status} · Source error`);
    expect(session.halted).toBe(true);
    expect(session.waitMessage.value).toBe(key);
    expect(engine.calls).toContain('release');
    engine.liveSignal.add('erreur-source');
    await at(120);
    expect(engine.reopens).toEqual([]);
    expect(session.versionRequests.value).toBe(0);
    expect(rig.errors).toEqual([`refus_definitif_http_${status} · Source error`]);
  });

  it.each([
    [
      'the native engine',
      () => new FakeNativeEngine(),
      (e: BaseFakeEngine): void => (e as FakeNativeEngine).refuse453(),
    ],
    [
      'mpv, from the relay',
      () => new FakeMpvEngine(),
      (e: BaseFakeEngine): void => void ((e as FakeMpvEngine).relay.value = { bytes: 0, status: 453, failures: 0 }),
    ],
  ])('halts once on a 453 on %s and tells "compte_refuse" once no ban explains it', async (_what, make, refuse) => {
    const { session, engine } = start(make());
    await session.open(channel());
    refuse(engine);
    await at(1);
    expect(session.halted).toBe(true);
    expect(rig.errors.filter((e) => e === ACCOUNT_REFUSED_ERROR)).toHaveLength(1);
    await at(60);
    expect((engine as Partial<FakeNativeEngine>).reopens ?? []).toEqual([]);
    expect(rig.errors.filter((e) => e === ACCOUNT_REFUSED_ERROR)).toHaveLength(1);
    expect(rig.logs).toContain('🚫 [LiveSession] compteRefuse453 : pas de ban connu ⇒ message neutre, aucun bandeau');
  });

  it('counts a second 453 on the channel without halting again, and keeps the count across opens', async () => {
    const engine = new FakeNativeEngine();
    const { session } = start(engine);
    await session.open(channel());
    engine.refuse453();
    await at(1);
    engine.refuse453();
    await at(2);
    expect(session.refusal453.count).toBe(2);
    expect(rig.errors.filter((e) => e === ACCOUNT_REFUSED_ERROR)).toHaveLength(1);
    await session.open(channel('43'));
    engine.refuse453();
    await at(3);
    expect(rig.logs).toContain('🚫 [LiveSession] compteRefuse453 : 453 n° 3 sur ce lecteur — plus aucune relance');
    expect(rig.errors.filter((e) => e === ACCOUNT_REFUSED_ERROR)).toHaveLength(2);
  });

  it('refuses as banned when the ban is known by the time the 453 comes', async () => {
    const engine = new FakeNativeEngine();
    const { session } = start(engine);
    await session.open(channel());
    rig.banKnown.value = true;
    rig.errors.length = 0;
    engine.refuse453();
    await at(1);
    expect(rig.errors).toContain(ACCOUNT_BANNED_ERROR);
    expect(rig.errors).not.toContain(ACCOUNT_REFUSED_ERROR);
    expect(session.halted).toBe(true);
  });

  it('stops reconnecting for a subscription used elsewhere, and forwards the text', async () => {
    const engine = new FakeNativeEngine();
    const { session } = start(engine);
    await session.open(channel());
    engine.picture();
    engine.liveSignal.add('erreur-source');
    engine.error.add('abonnement_utilise_ailleurs');
    expect(session.usedElsewhere).toBe(true);
    expect(session.reconnectActive).toBe(false);
    expect(rig.errors).toEqual(['abonnement_utilise_ailleurs']);
  });

  it('never logs the account an engine error carries', async () => {
    const engine = new FakeNativeEngine();
    const { session } = start(engine);
    await session.open(channel());
    engine.error.add('Source error at http://provider.test:8080/live/ana/s3cret/42.ts');
    expect(rig.logs.join('\n')).not.toContain('s3cret');
  });
});

describe('background, foreground and close', () => {
  it('releases on going to the background and opens the channel afresh on coming back', async () => {
    const { session, engine } = start(new FakeNativeEngine());
    await session.open(channel());
    rig.hooks.background?.();
    expect(session.inBackground).toBe(true);
    expect(engine.calls).toContain('release');
    expect(rig.registryCalls).toContain('background 7');
    rig.hooks.foreground?.();
    await at(0);
    expect(engine.opened).toHaveLength(2);
    expect(session.inBackground).toBe(false);
  });

  it('leaves nothing behind: registry entry, hooks, flags, timers and listeners', async () => {
    const engine = new FakeNativeEngine();
    const { session } = start(engine);
    await session.open(channel());
    engine.playing.add(true);
    expect(playbackRunning.value).toBe(true);
    engine.buffering.add(true);
    await session.close();
    expect(playbackRunning.value).toBe(false);
    expect(rig.registryCalls.at(-1)).toBe('unregister 7');
    expect(rig.hooks).toEqual({ background: null, foreground: null });
    expect(engine.disposed).toBe(true);
    await at(120);
    expect(rig.errors).toEqual([]);
    expect(engine.reopens).toEqual([]);
    expect(rig.clock.pending).toBeLessThan(5);
  });

  it('keeps the newer session`s lifecycle hooks when an older one closes', async () => {
    const older = start(new FakeNativeEngine()).session;
    const newer = start(new FakeNativeEngine()).session;
    await older.close();
    rig.hooks.background?.();
    expect(newer.inBackground).toBe(true);
  });

  it('opens and closes a hundred sessions over one engine kind without a leaked listener', async () => {
    const engines: FakeNativeEngine[] = [];
    for (let i = 0; i < 100; i++) {
      const engine = new FakeNativeEngine();
      engines.push(engine);
      const { session } = start(engine);
      await session.open(channel(String(i)));
      await session.close();
    }
    sessions = [];
    expect(engines.flatMap((e) => e.streams().map((s) => s.listenerCount)).every((n) => n === 0)).toBe(true);
  });
});
