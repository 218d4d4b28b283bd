/*
 * Drives the native engine against a fake view that serves the same page channel as the real one.
 * Commands travel from the engine through the hub to the fake, which records them; events go back
 * through the fake's sink and come out as engine streams, flags, log lines and panel records. A
 * test makes an engine, attaches a view and opens an address in the order it wants to examine,
 * since much of the behaviour depends on whether the open or the view came first. Commands the
 * engine sends without awaiting need a settle() before they are checked, while events are checked
 * right after they are sent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChannelCodes, createHub, PlatformException, servePageChannel, setActiveHub } from '../../../platform/channels';
import type { TypedSink } from '../../../protocol/channel';
import { exoplayerViewChannel, EXOPLAYER_VIEW_TYPE } from '../../../protocol/native_player';
import { ExoPlayerEngine, refusal453Count, type NativeEngineNeighbours } from './native_engine';

/**
 * A zero timeout runs after the pending promise steps, so the commands that onViewCreated sends
 * without awaiting have reached the fake by then.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

/** A stand-in for the native side of one view: records every command and sends events on demand. */
class FakeView {
  /**
   * Name and arguments of each accepted command, in order of arrival.
   */
  readonly calls: [string, unknown][] = [];
  /**
   * Null until an engine listens, and null again once it cancels, which is how the dispose test
   * sees that listening stopped.
   */
  sink: TypedSink<unknown> | null = null;
  /**
   * While true, commands built with record() fail with the "unimplemented" code, the one error
   * that makes the engine keep its open for later.
   */
  missingHandler = false;
  zapAnswer = true;
  private readonly stop: () => void;

  constructor(readonly id: number) {
    // Reads missingHandler at call time, so a test can switch it on a living view. It throws
    // before recording, so a refused command does not show up in calls.
    const record = (name: string) => (args: unknown) => {
      if (this.missingHandler) throw new PlatformException(ChannelCodes.unimplemented, 'No handler');
      this.calls.push([name, args]);
      return null;
    };
    this.stop = servePageChannel(exoplayerViewChannel(id), {
      setUrl: record('setUrl'),
      // Written out instead of using record() because the engine looks at the answer: only true
      // means the zap was taken.
      reouvrirCommeZap: (args) => {
        this.calls.push(['reouvrirCommeZap', args]);
        return this.zapAnswer;
      },
      play: record('play'),
      pause: record('pause'),
      seekTo: record('seekTo'),
      setVolume: record('setVolume'),
      setSpeed: record('setSpeed'),
      setAspectRatio: record('setAspectRatio'),
      setAudioTrack: record('setAudioTrack'),
      setSubtitleTrack: record('setSubtitleTrack'),
      setExternalSubtitle: record('setExternalSubtitle'),
      setSubtitleStyle: record('setSubtitleStyle'),
      setSubtitleRightInset: record('setSubtitleRightInset'),
      setDecoderMode: record('setDecoderMode'),
      fenetreErreur: record('fenetreErreur'),
      release: record('release'),
      listen: {
        // The returned function runs when the engine cancels its subscription.
        events: (_args, sink) => {
          this.sink = sink;
          return () => (this.sink = null);
        },
      },
    });
  }

  names(): string[] {
    return this.calls.map(([n]) => n);
  }

  /**
   * With no listener the event is dropped silently, so a test that expects an effect needs a view
   * the engine has already attached to.
   */
  send(event: unknown): void {
    this.sink?.event(event);
  }

  close(): void {
    this.stop();
  }
}

/**
 * What the engine told its neighbours, kept per engine so that tests don't see each other's lines.
 */
interface Recorded {
  logs: string[];
  panel: unknown[][];
  refusals: string[];
  stage5: number;
  many: number[];
}

/**
 * The recording neighbours come first and the test's own last, so a test can replace one of them
 * and keep the rest.
 */
function makeEngine(
  options: { live?: boolean; decoder?: 'auto' | 'hw' | 'sw'; neighbours?: Partial<NativeEngineNeighbours> } = {},
) {
  const rec: Recorded = { logs: [], panel: [], refusals: [], stage5: 0, many: [] };
  // Every reading moves the clock on by 10 ms (1010, 1020, ...), so elapsed times are repeatable
  // and need no real waiting.
  let clock = 1000;
  const engine = ExoPlayerEngine.create(options.decoder ?? 'auto', options.live ?? false, false, {
    neighbours: {
      log: (l) => rec.logs.push(l),
      recordPanelEvent: (...args) => rec.panel.push(args),
      notePlaybackRefusal: (d) => rec.refusals.push(d),
      now: () => (clock += 10),
      recovery: {
        onHardwareFrameRendered: () => {},
        onHardwareDecoderStuck: () => {},
        onStage5Failure: () => void (rec.stage5 += 1),
        onManyChannelsWithoutHwFrame: (n) => void rec.many.push(n),
      },
      ...options.neighbours,
    },
  });
  return { engine, rec };
}

/**
 * Counts on across tests, so no two fake views share a channel id.
 */
let nextId = 100;
let views: FakeView[] = [];

/**
 * Plays the platform's part by calling onCreated on the engine's link. A second call for the same
 * engine stands for a recreated view, as the link stays the same but the id is new.
 */
function viewFor(engine: ExoPlayerEngine): FakeView {
  const view = new FakeView(nextId++);
  views.push(view);
  engine.buildView().onCreated(view.id);
  return view;
}

// A fresh hub for each test keeps handlers and subscriptions of an earlier one from answering.
beforeEach(() => setActiveHub(createHub(2000)));
afterEach(() => {
  for (const v of views) v.close();
  views = [];
});

describe('ExoPlayerEngine opening', () => {
  it('keeps an open made before the view and sends it once, after the volume', async () => {
    const { engine } = makeEngine();
    // The engine's scale has 100 as normal volume and the view's has 1, so 150 must arrive as 1.5.
    await engine.setVolume(150);
    // The fraction of the start position is cut, not rounded: 12345.6 becomes 12345.
    await engine.open('http://p/movie/u/pw/9.mp4', 12_345.6, { 'User-Agent': 'X' });
    const view = viewFor(engine);
    await settle();
    expect(view.names()).toEqual(['setVolume', 'setUrl']);
    expect(view.calls[0]?.[1]).toEqual({ volume: 1.5 });
    expect(view.calls[1]?.[1]).toEqual({
      url: 'http://p/movie/u/pw/9.mp4',
      headers: { 'User-Agent': 'X' },
      startPositionMs: 12_345,
      autoplay: true,
      plafondHauteur: 0,
    });
    // With a view present the open goes straight out. Two setUrl in all shows that the kept open
    // was not sent a second time.
    await engine.open('http://p/movie/u/pw/10.mp4');
    expect(view.names().filter((n) => n === 'setUrl')).toHaveLength(2);
  });

  it('sends the kept rate, shape and style with the view, but not the defaults', async () => {
    const { engine } = makeEngine();
    await engine.setRate(1.5);
    await engine.setAspectRatio('4:3');
    await engine.setSubtitleStyle({ fontSize: 20, textColor: -1, backgroundColor: 0, outline: true, bottomPadding: 8 });
    const view = viewFor(engine);
    await settle();
    expect(view.names()).toEqual(['setVolume', 'setSpeed', 'setAspectRatio', 'setSubtitleStyle']);

    const { engine: plain } = makeEngine();
    // An explicit "auto" counts as the default, so only the volume goes out.
    await plain.setAspectRatio('auto');
    const other = viewFor(plain);
    await settle();
    expect(other.names()).toEqual(['setVolume']);
  });

  it('makes its view with the decoder mode set before it, and always without a height cap', async () => {
    const { engine } = makeEngine({ live: true, neighbours: { isEmulator: () => true, userAgent: () => 'UA/1' } });
    // The link is taken before the mode changes, yet its parameters must say "sw": they are worked
    // out when read, not when the link is made.
    const link = engine.buildView();
    await engine.setDecoderMode('sw');
    expect(engine.buildView()).toBe(link);
    expect(link.viewType).toBe(EXOPLAYER_VIEW_TYPE);
    expect(link.creationParams).toEqual({
      decoderMode: 'sw',
      isLive: true,
      coucheDeBaseDolbyVision: false,
      livePureMode: false,
      userAgent: 'UA/1',
      useTextureView: true,
      plafondHauteur: 0,
    });
  });

  it('keeps the open pending while the view has no handler yet', async () => {
    const { engine } = makeEngine();
    const view = viewFor(engine);
    await settle();
    view.missingHandler = true;
    // The view refuses with "unimplemented", so open() resolves instead of throwing and the
    // address stays pending.
    await engine.open('http://p/live/u/pw/1.ts');
    view.missingHandler = false;
    // The same id reports itself again, now with a handler. The single recorded setUrl is the
    // pending one, as the refused attempt was never recorded.
    engine.buildView().onCreated(view.id);
    await settle();
    expect(view.names().filter((n) => n === 'setUrl')).toHaveLength(1);
  });

  it('hands the channel again to a recreated view of a live engine', async () => {
    const { engine, rec } = makeEngine({ live: true });
    viewFor(engine);
    await engine.open('http://p/live/u/pw/1.ts', 0, { A: 'b' });
    // Nothing is pending here, so the address and headers can only come from what the engine kept
    // of the last open.
    const second = viewFor(engine);
    await settle();
    expect(second.calls.find(([n]) => n === 'setUrl')?.[1]).toMatchObject({
      url: 'http://p/live/u/pw/1.ts',
      headers: { A: 'b' },
    });
    expect(engine.liveSurfaceCount.value).toBe(1);
    expect(rec.logs.some((l) => l.includes('pleinEcranSansCouperLaLecture'))).toBe(true);
  });

  it('sends a preloaded subtitle with the first open only', async () => {
    const { engine } = makeEngine();
    const view = viewFor(engine);
    engine.preloadSubtitle('/subs/ar.srt');
    await engine.open('http://p/movie/u/pw/1.mp4');
    await engine.open('http://p/movie/u/pw/1.mp4');
    const urls = view.calls.filter(([n]) => n === 'setUrl').map(([, a]) => a);
    expect(urls[0]).toMatchObject({ sousTitrePrecharge: '/subs/ar.srt', langueSousTitrePrecharge: 'العربية' });
    // The keys have to be absent, not merely undefined, on the second open.
    expect(urls[1]).not.toHaveProperty('sousTitrePrecharge');
    expect(urls[1]).not.toHaveProperty('langueSousTitrePrecharge');
  });

  it('turns subtitles off with the extra "auto" key, and never for a real track', async () => {
    const { engine } = makeEngine();
    const view = viewFor(engine);
    await engine.disableSubtitles();
    await engine.setSubtitleTrack({ id: '3', external: false });
    expect(view.calls.filter(([n]) => n === 'setSubtitleTrack').map(([, a]) => a)).toEqual([
      { id: 'no', auto: true },
      { id: '3' },
    ]);
  });

  it('stays refused for a zap after 407 until the next open', async () => {
    const { engine } = makeEngine({ live: true });
    const view = viewFor(engine);
    await engine.open('http://p/live/u/pw/1.ts');
    // A control: the same call succeeds before the 407, so the later false comes from the flag and
    // not from the fake.
    expect(await engine.reopenAsZap('http://p/live/u/pw/1.ts')).toBe(true);
    view.send({ type: 'error', message: 'HTTP 407 stream down' });
    expect(await engine.reopenAsZap('http://p/live/u/pw/1.ts')).toBe(false);
    // The open clears the flag; the server's own announcement then sets it again by the other
    // route.
    await engine.open('http://p/live/u/pw/1.ts');
    view.send({ type: 'fluxHorsService' });
    const zaps = view.names().filter((n) => n === 'reouvrirCommeZap').length;
    expect(await engine.reopenAsZap('http://p/live/u/pw/1.ts')).toBe(false);
    // An unchanged count shows that the engine said no by itself, without asking the view.
    expect(view.names().filter((n) => n === 'reouvrirCommeZap')).toHaveLength(zaps);
  });

  it('stops listening and releases on dispose', async () => {
    const { engine } = makeEngine();
    const view = viewFor(engine);
    await settle();
    expect(view.sink).not.toBeNull();
    await engine.dispose();
    expect(view.sink).toBeNull();
    expect(view.names()).toContain('release');
    expect(engine.error.isClosed).toBe(true);
  });
});

describe('ExoPlayerEngine events', () => {
  // Gives a view that already has an address open, with listeners attached afterwards. The address
  // carries an account on purpose, so tests can check that it stays out of the logs; its last
  // part, 31, is the stream id expected in panel records.
  async function opened(live = false, neighbours?: Partial<NativeEngineNeighbours>) {
    const made = makeEngine({ live, ...(neighbours ? { neighbours } : {}) });
    const view = viewFor(made.engine);
    await made.engine.open(live ? 'http://p/live/user/secret/31.ts' : 'http://p/movie/user/secret/31.mp4');
    const errors: string[] = [];
    const signals: string[] = [];
    made.engine.error.listen((e) => errors.push(e));
    made.engine.liveSignal.listen((s) => signals.push(s));
    return { ...made, view, errors, signals };
  }

  // The list, the map without a type and the bare string are no events at all, and "nouveau" is an
  // unknown type; none of them may reach a stream.
  it('ignores events without a type and values that are not maps', async () => {
    const { engine, view, errors } = await opened();
    const playing: boolean[] = [];
    engine.playing.listen((p) => playing.push(p));
    view.send([{ type: 'state', playing: true }]);
    view.send({ playing: true });
    view.send('state');
    view.send({ type: 'nouveau' });
    expect(playing).toEqual([]);
    expect(errors).toEqual([]);
  });

  // Loose values are read strictly: a playing of 1 is not true and gives false, 1234.9 ms is cut
  // to 1234, and a duration that is no number becomes 0.
  it.each([
    [{ type: 'state', playing: true, buffering: 'yes' }, 'playing', true],
    [{ type: 'state', playing: 1 }, 'playing', false],
    [{ type: 'position', ms: 1234.9 }, 'position', 1234],
    [{ type: 'duration', ms: 'long' }, 'duration', 0],
    [{ type: 'ended' }, 'completed', true],
  ] as const)('maps %j to %s', async (event, stream, value) => {
    const { engine, view } = await opened();
    const seen: unknown[] = [];
    engine[stream].listen((v: unknown) => seen.push(v));
    view.send(event);
    expect(seen).toEqual([value]);
  });

  it('notes the first picture once, and a 0 × 0 size is no picture', async () => {
    const { engine, view, rec } = await opened();
    const widths: (number | undefined)[] = [];
    engine.width.listen((w) => widths.push(w));
    // The zero still goes to the width stream, as the expected [0, 640, 640] shows; it just
    // doesn't count as a picture.
    view.send({ type: 'videoSize', width: 0, height: 0 });
    expect(engine.firstPictureSeen).toBe(false);
    view.send({ type: 'octets', n: 5000 });
    view.send({ type: 'videoSize', width: 640.0, height: 360, par: 1 });
    view.send({ type: 'videoSize', width: 640, height: 360 });
    expect(widths).toEqual([0, 640, 640]);
    expect(rec.logs.filter((l) => l.includes('IMAGE à'))).toHaveLength(1);
    // "vod" and "31" were read from the opened address, not from the event.
    expect(rec.panel.filter(([t]) => t === 'demarrage')).toEqual([['demarrage', 'vod', '31', expect.any(Number)]]);
    expect(engine.bytesReceived).toBe(5000);
  });

  it('lists tracks after the meta entries and picks the last selected one', async () => {
    const { engine, view } = await opened();
    const lists: unknown[] = [];
    const picks: unknown[] = [];
    engine.tracks.listen((t) => lists.push(t));
    engine.track.listen((t) => picks.push(t));
    // The numeric id and channel count become text, the bare 'x' is dropped, and empty labels and
    // languages are left out. Two audio entries claim to be selected and the later one wins; no
    // subtitle does, so the selection falls back to "auto".
    view.send({
      type: 'tracks',
      audio: [
        { id: 1, label: 'Français', language: 'fr', channels: 2, selected: true },
        'x',
        { id: '2', label: '', language: 'en', selected: true },
      ],
      subtitle: [{ id: 's1', language: '' }],
    });
    expect(lists[0]).toEqual({
      video: [{ id: 'auto' }, { id: 'no' }],
      audio: [
        { id: 'auto' },
        { id: 'no' },
        { id: '1', title: 'Français', language: 'fr', channels: '2' },
        { id: '2', language: 'en' },
      ],
      subtitle: [
        { id: 'auto', external: false },
        { id: 'no', external: false },
        { id: 's1', external: false },
      ],
    });
    expect(picks[0]).toEqual({
      video: { id: 'auto' },
      audio: { id: '2', language: 'en' },
      subtitle: { id: 'auto', external: false },
    });
  });

  it.each([
    [{ type: 'abonnementUtiliseAilleurs' }, ['abonnement_utilise_ailleurs']],
    [{ type: 'refusDefinitif', http: 458.0 }, ['refus_definitif_http_458 · Source error']],
  ])('puts the error text of %j', async (event, errors) => {
    const run = await opened();
    run.view.send(event);
    expect(run.errors).toEqual(errors);
  });

  it('records a definitive refusal and tells the panel probe', async () => {
    const { engine, view, rec } = await opened();
    view.send({ type: 'refusDefinitif', http: 458 });
    expect(engine.definitiveRefusalStatus).toBe(458);
    expect(engine.lastHttpStatus).toBe(458);
    expect(rec.refusals).toEqual(['http=458']);
    expect(rec.logs).toContain('🚫 [ExoPlayerEngine] refusDefinitifSansRelance : HTTP 458 (vod) — aucune reprise');
  });

  it('counts every 453 and tells its followers', async () => {
    const { engine, view } = await opened();
    // The counter belongs to the module and keeps its value between tests, so only the difference
    // can be checked.
    const before = refusal453Count.value;
    const told: boolean[] = [];
    engine.accountRefusedEvents.listen((b) => told.push(b));
    view.send({ type: 'compteRefuse' });
    expect(engine.accountRefused).toBe(true);
    expect(told).toEqual([true]);
    expect(refusal453Count.value).toBe(before + 1);
  });

  it('reports an unreadable format that plays on', async () => {
    const { engine, view } = await opened();
    const formats: string[] = [];
    engine.formatIgnored.listen((f) => formats.push(f));
    // An empty format is ignored: it gives no stream value and leaves the flags alone.
    view.send({ type: 'formatSansErreur', format: '' });
    view.send({ type: 'formatSansErreur', format: 'PisteIgnoree@ac-3', finale: 'http://p/final' });
    expect(formats).toEqual(['PisteIgnoree@ac-3']);
    expect(engine.unreadableFormat).toBe('PisteIgnoree@ac-3');
    expect(engine.finalAddress).toBe('http://p/final');
  });

  it('logs an error without the account, cuts the diagnostic to 70 and keeps the whole text', async () => {
    const { engine, view, errors, rec, signals } = await opened(true);
    // The sixty extra letters push the diagnostic past 70 characters, so the cut is really
    // exercised.
    const message = `Source error http://p/live/user/secret/31.ts ${'x'.repeat(60)}`;
    view.send({ type: 'error', message, http: 404, famille: 'source', format: 'PisteSansDecodeur@hevc', finale: 'f' });
    // The error stream carries the message unchanged, address included; only logs and panel
    // records are cleaned.
    expect(errors).toEqual([message]);
    expect(rec.logs.join('\n')).not.toContain('secret');
    const diag = rec.panel.find(([t]) => t === 'diag');
    expect(diag?.[3]).toHaveLength(70);
    expect(String(diag?.[3])).toMatch(/^erreur\|http=404\|fam=source\|Source error <url>/);
    expect(rec.panel.find(([t]) => t === 'erreur')?.[3]).not.toContain('secret');
    expect(engine.lastHttpStatus).toBe(404);
    expect(engine.unreadableFormat).toBe('PisteSansDecodeur@hevc');
    expect(signals).toEqual(['erreur-source']);
  });

  it('gives "unknown error" for an error without a message', async () => {
    const { view, errors } = await opened();
    view.send({ type: 'error' });
    expect(errors).toEqual(['unknown error']);
  });

  it('ignores a direct resume on a live engine', async () => {
    const { engine, view } = await opened(true);
    view.send({ type: 'repriseDirecte' });
    expect(engine.filmSurfaceCount.value).toBe(0);
    view.send({ type: 'surfaceNeuve' });
    expect(engine.liveSurfaceCount.value).toBe(1);
  });

  // A stated gravity outweighs the count: "materielVicie" with one channel is severe, another
  // gravity with five is not. Without one, three channels are enough. A severe case with no byte
  // received is then put down to the network instead of the decoder.
  it.each([
    [
      'one channel, a spoiled decoder',
      { gravite: 'materielVicie', chainesEnEchec: 1 },
      5000,
      'decodeur_box_bloque (1 chaînes, aucune image)',
    ],
    [
      'five channels, another gravity',
      { gravite: 'autre', chainesEnEchec: 5, reason: 'r' },
      5000,
      'echec_isole_chaine (hardware: r)',
    ],
    [
      'three channels without a gravity, no byte',
      { chainesEnEchec: 3 },
      0,
      'aucune_donnee_recue (network: 0 octet, live)',
    ],
  ])('judges a live hardware failure with %s', async (_what, fields, bytes, text) => {
    const { view, errors } = await opened(true);
    view.send({ type: 'octets', n: bytes });
    view.send({ type: 'liveHwFailed', ...fields });
    expect(errors).toEqual([text]);
  });

  it('switches to software decoding when no hardware picture was ever seen, unless already there', async () => {
    const auto = await opened(true, { hardwareFrameUnconfirmed: () => true });
    // No bytes were reported, yet the outcome is the software switch and not the network message,
    // because the switch is judged first.
    auto.view.send({ type: 'liveHwFailed', chainesEnEchec: 3 });
    await settle();
    expect(auto.errors).toEqual(['bascule_logicielle_auto']);
    expect(auto.view.calls).toContainEqual(['setDecoderMode', { mode: 'sw' }]);

    // This engine already decodes in software, so it has nothing to switch to: it must release the
    // view and name the decoder.
    const made = makeEngine({ live: true, decoder: 'sw', neighbours: { hardwareFrameUnconfirmed: () => true } });
    const view = viewFor(made.engine);
    const errors: string[] = [];
    made.engine.error.listen((e) => errors.push(e));
    // Without these 10 bytes the severe failure would be told as a network problem.
    view.send({ type: 'octets', n: 10 });
    view.send({ type: 'liveHwFailed', chainesEnEchec: 3 });
    await settle();
    expect(view.names()).toContain('release');
    expect(errors).toEqual(['decodeur_box_bloque (3 chaînes, aucune image)']);
  });

  it('says the stream is down on a hardware failure after a 407', async () => {
    const { view, errors } = await opened(true);
    view.send({ type: 'fluxHorsService' });
    // One channel without a gravity would count as an isolated failure; the earlier 407 takes
    // precedence.
    view.send({ type: 'liveHwFailed', chainesEnEchec: 1 });
    expect(errors).toEqual(['407 stream down (live: aucune image, flux éteint)']);
  });
});
