/*
 * Drives a film's start on a hand-moved clock and checks what the user sees when no picture comes:
 * waiting texts, silent retries, error windows, a change of engine or a lighter version. `rig`
 * joins a real controller, its load watch and the screen's supervision, and records what they ask
 * of the outside in lists and counters. Tests then feed engine events by hand, move the clock and
 * read those records. Controller timers and screen watchdogs overlap in time, so some tests leave
 * the screen out to see the former alone. The times are exact: many tests stop one millisecond
 * short of a limit and then cross it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setUiLanguage, tr, trParams } from '../../core/i18n';
import { PlayerController, type PlayerControllerEnv } from '../controller/player_controller';
import type { ErrorWindowPlan } from '../controller/start_rules';
import { LoadWatchSupervision } from '../controller/start_supervision';
import { isUnreadableFormatCause } from '../engines/format_causes';
import { ExoPlayerEngine } from '../engines/native_engine';
import { PlayerContentType, PlayItem } from '../engines/play_item';
import {
  installControllerReset,
  quietControllerEnv,
  quietFilmSupervisionEnv,
} from '../../../../testing/support/film_controller_env';
import { Timeline } from '../../../../testing/support/timeline';
import {
  FilmStartSupervision,
  type DecoderWindowChoice,
  type DecoderWindowView,
  type ErrorWindowChoice,
  type FilmSupervisionEnv,
} from './film_start_supervision';

/**
 * `fields` is spread last, so a test can replace the mkv extension as well as add versions.
 */
const film = (id = '100', fields = {}) =>
  PlayItem.create(PlayerContentType.vod, id, `Film ${id}`, { containerExtension: 'mkv', ...fields });

interface Options {
  online?: boolean;
  item?: PlayItem;
  windowChoice?: ErrorWindowChoice | null;
  decoderChoice?: DecoderWindowChoice;
  /** The screen's watchdogs; without them the controller's own timers are seen alone. */
  screen?: boolean;
  /** The error window stays up until the supervision takes it away. */
  holdWindow?: boolean;
}

/** A film controller on the real page-engine client (no view: its events are driven by hand). */
async function rig(options: Options = {}) {
  // The controller, the supervision and the engine's `now` all take this one clock, so a single
  // advance moves every delay together.
  const clock = new Timeline();
  const logs: string[] = [];
  const opens: string[] = [];
  const windows: ErrorWindowPlan[] = [];
  const reopenedWithMpv: PlayItem[] = [];
  // Holds the clock reading of each network check, so tests can verify when it happened as well as
  // how often.
  const netChecks: number[] = [];
  const decoderWindows: DecoderWindowView[] = [];
  const newPlayers: PlayItem[] = [];
  let left = 0;
  let osdShown = 0;
  let confirmations = 0;
  let windowsTakenAway = 0;
  // Does nothing until a window is held open, so closing is harmless when none is up.
  let takeAway = () => {};
  let mounted = true;
  const engines: ExoPlayerEngine[] = [];
  const env: Partial<PlayerControllerEnv> = {
    ...quietControllerEnv(logs, clock),
    makeEngine: async () => {
      const e = ExoPlayerEngine.create('auto', false, false, { neighbours: { now: () => clock.now } });
      // Bound before `open` is replaced below: the wrapper would otherwise call itself, and a
      // detached method would lose its engine.
      const open = e.open.bind(e);
      e.open = async (address, start, headers) => {
        opens.push(`${address} @${start ?? 0}`);
        await open(address, start, headers);
      };
      engines.push(e);
      return e;
    },
  };
  const item = options.item ?? film();
  const c = new PlayerController(item.type === PlayerContentType.live, undefined, env);
  const load = LoadWatchSupervision.attach(c);
  const screenEnv: FilmSupervisionEnv = {
    ...quietFilmSupervisionEnv(clock, logs),
    isMounted: () => mounted,
    netCheck: async () => {
      netChecks.push(clock.now);
      return options.online ?? true;
    },
    showErrorWindow: async (plan) => {
      windows.push(plan);
      // The promise stays pending like a window nobody answers. `closeErrorWindow` settles it with
      // null, the same answer as a window left without a choice.
      if (options.holdWindow) return new Promise<null>((resolve) => (takeAway = () => resolve(null)));
      return options.windowChoice ?? null;
    },
    closeErrorWindow: () => {
      windowsTakenAway += 1;
      takeAway();
    },
    showDecoderWindow: async (view) => {
      decoderWindows.push(view);
      return options.decoderChoice ?? 'dismiss';
    },
    showOsd: () => void (osdShown += 1),
    reopenWithMpv: (i) => void reopenedWithMpv.push(i),
    openOnNewPlayer: (i) => void newPlayers.push(i),
    leave: () => void (left += 1),
    onPictureConfirmed: () => void (confirmations += 1),
  };
  await c.initialize();
  const screen = new FilmStartSupervision(c, load, item, screenEnv);
  // Attached before `playContent`, so the first opening is already under watch and its 25 s can be
  // counted from the end of `rig`.
  if (options.screen ?? true) screen.attach();
  await c.playContent(item);
  // Read after `initialize` and `playContent`, when the controller has made its engine.
  const engine = engines[0] as ExoPlayerEngine;
  return {
    c,
    load,
    screen,
    clock,
    logs,
    opens,
    windows,
    reopenedWithMpv,
    netChecks,
    decoderWindows,
    newPlayers,
    engine,
    // The counters are plain numbers, so they are exposed through getters; ordinary properties
    // would keep the values they had when `rig` returned.
    get left() {
      return left;
    },
    get osdShown() {
      return osdShown;
    },
    get confirmations() {
      return confirmations;
    },
    get windowsTakenAway() {
      return windowsTakenAway;
    },
    unmount: () => (mounted = false),
    /** The overlay text each second from now, for `seconds` seconds. */
    async textsOver(seconds: number, each?: (s: number) => void): Promise<(string | null)[]> {
      const seen: (string | null)[] = [];
      for (let s = 1; s <= seconds; s++) {
        // Runs before the second passes, so an event fed for second 5 is already known when the
        // text of second 5 is read.
        each?.(s);
        await clock.advance(1_000);
        seen.push(c.overlayMessage.peek());
      }
      return seen;
    },
  };
}

/**
 * Readings start at second 1, so index 4 means the 5th second. A text that never appears gives 0,
 * as `indexOf` then answers −1.
 */
const firstSecondOf = (texts: (string | null)[], key: Parameters<typeof tr>[0]) => texts.indexOf(tr(key)) + 1;

// The texts are looked up in the current language, and one test below compares a French sentence
// word for word.
beforeEach(() => setUiLanguage('fr'));
installControllerReset();

describe('the load watch of a film that does not start', () => {
  it('says nothing for 4 s, then loading from the 5th idle second, slow from the 14th and stuck from the 26th', async () => {
    // Without the screen's watchdogs: their silent retry at 25 s would reopen the stream just
    // before the stuck text is due at 26 s.
    const r = await rig({ screen: false });
    const texts = await r.textsOver(27);
    expect(texts.slice(0, 4)).toEqual([null, null, null, null]);
    expect(firstSecondOf(texts, 'vod.wait.loading')).toBe(5);
    expect(firstSecondOf(texts, 'vod.wait.slow')).toBe(14);
    expect(firstSecondOf(texts, 'vod.wait.stuck')).toBe(26);
    await r.c.dispose();
  });

  it('shows only the loading text after 5 s while bytes arrive without a picture, never slow nor stuck', async () => {
    const r = await rig();
    let bytes = 0;
    // `n` is the running total, not the amount since the last event, so it has to grow for bytes
    // to count as arriving.
    const texts = await r.textsOver(30, () => r.engine.onEvent({ type: 'octets', n: (bytes += 5_000) }));
    expect(texts.slice(0, 4).every((t) => t === null)).toBe(true);
    // Starts at the 6th second and leaves the 5th open, where the text may or may not be up yet;
    // 30 readings less 5 make the 25 expected.
    expect(texts.slice(5)).toEqual(Array(25).fill(tr('vod.wait.loading')));
    await r.c.dispose();
  });

  it('stops and takes its text away at the first picture', async () => {
    const r = await rig();
    await r.textsOver(6);
    expect(r.c.overlayMessage.peek()).toBe(tr('vod.wait.loading'));
    // A video size is the event that stands for the first picture. The 30 s that follow pass the
    // slow and stuck limits, showing that the watch has ended and not merely started over.
    r.engine.onEvent({ type: 'videoSize', width: 640, height: 360 });
    await r.clock.advance(1_000);
    expect(r.c.overlayMessage.peek()).toBeNull();
    await r.textsOver(30);
    expect(r.c.overlayMessage.peek()).toBeNull();
    await r.c.dispose();
  });

  it('gives the out-of-service verdict at the next tick after a 407, and a later watchdog only logs', async () => {
    const r = await rig();
    r.engine.onEvent({ type: 'fluxHorsService' });
    await r.clock.advance(1_000);
    expect(r.c.overlayMessage.peek()).toBe(tr('vod.err.stream_down'));
    expect(r.c.streamAnnouncedDown.peek()).toBe(true);
    // Long enough to pass the 25 s watchdog, which must leave a log line and nothing else. The set
    // holds a single text, so the verdict was neither replaced nor cleared in that time.
    const texts = await r.textsOver(30);
    expect(new Set(texts)).toEqual(new Set([tr('vod.err.stream_down')]));
    expect(r.logs.some((l) => l.includes('IGNORÉ : le serveur a annoncé le flux hors service (407)'))).toBe(true);
    expect(r.windows).toEqual([]);
    expect(r.opens).toHaveLength(1);
    await r.c.dispose();
  });
});

describe('buffering on a film that does not start', () => {
  it('shows loading at 10 s and the no-start verdict at 25 s, cleared 5 s later', async () => {
    const r = await rig({ screen: false });
    // Bytes keep the idle texts quiet, so that only the buffering timers speak.
    let bytes = 0;
    r.engine.onEvent({ type: 'state', playing: false, buffering: true });
    const feed = () => r.engine.onEvent({ type: 'octets', n: (bytes += 1_000) });
    const early = await r.textsOver(4, feed);
    expect(early.every((t) => t === null)).toBe(true);
    // The load watch's own loading text is the same words; the verdict is what counts here.
    const texts = await r.textsOver(21, feed);
    // Second 21 of this batch comes after the 4 s above, which makes 25 s of buffering in all.
    expect(firstSecondOf(texts, 'vod.wait.no_start')).toBe(21);
    expect(r.c.noStartVerdict).toBe(true);
    expect(r.c.isBuffering.peek()).toBe(false);
    // 4 s and then 1 s more: the verdict is still shown just before its 5 s are over and gone once
    // they are.
    await r.clock.advance(4_000);
    expect(r.c.overlayMessage.peek()).toBe(tr('vod.wait.no_start'));
    await r.clock.advance(1_000);
    expect(r.c.overlayMessage.peek()).toBeNull();
    await r.c.dispose();
  });

  it('shows the loading text at 10 s of buffering even before the idle watch would', async () => {
    const r = await rig({ screen: false });
    r.engine.onEvent({ type: 'octets', n: 10 });
    r.engine.onEvent({ type: 'state', playing: false, buffering: true });
    await r.clock.advance(1_000);
    // Clearing the start state and reporting buffering again begins a new count: the text is due
    // 10 s after the second report, 11 s after the first.
    r.load.clearStartState();
    r.engine.onEvent({ type: 'state', playing: false, buffering: true });
    await r.clock.advance(9_999);
    expect(r.c.overlayMessage.peek()).toBeNull();
    await r.clock.advance(1);
    expect(r.c.overlayMessage.peek()).toBe(tr('vod.wait.loading'));
    await r.c.dispose();
  });
});

describe('the judgement of a failed start', () => {
  it('retries once silently from where the picture was, then checks the network before the window', async () => {
    const r = await rig();
    r.engine.onEvent({ type: 'videoSize', width: 640, height: 360 });
    r.engine.onEvent({ type: 'position', ms: 42_300 });
    // The native side reports a frozen picture: the start path runs again.
    r.engine.onEvent({ type: 'error', message: 'Lecture figée' });
    await r.clock.advance(0);
    // The player was at 42.3 s and the reopen starts at 42,000 ms: the position is cut to whole
    // seconds. The clock has not moved, so this retry did not wait for a watchdog.
    expect(r.opens.at(-1)).toMatch(/@42000$/);
    expect(r.windows).toEqual([]);
    // The silent retry is already spent. When its own 25 s pass without a picture, the network is
    // checked and the window shown, with no third open.
    await r.clock.advance(25_000);
    expect(r.netChecks).toHaveLength(1);
    expect(r.windows.map((w) => w.kind)).toEqual(['slow']);
    expect(r.windows[0]).toMatchObject({ compact: true, stopPlayer: false, focusClose: false });
    expect(r.opens).toHaveLength(2);
    await r.c.dispose();
  });

  it('says the internet is lost and keeps the player open when the network check fails', async () => {
    const r = await rig({ online: false });
    await r.clock.advance(25_000);
    // Even offline the first 25 s lead to the silent retry; the network is judged only after the
    // second wait.
    expect(r.opens).toHaveLength(2);
    await r.clock.advance(25_000);
    // The plan carries the translation key of its title, not the text on screen.
    expect(r.windows.map((w) => [w.kind, w.title])).toEqual([['offline', 'network.outage.title']]);
    expect(r.left).toBe(0);
    await r.c.dispose();
  });

  it.each([
    ['a definitive refusal', { type: 'refusDefinitif', http: 452 }, 'accountRefused', 'auth.err_blocked'],
    [
      'a 416 after a reopen',
      { type: 'error', message: 'Source error: HTTP 416', http: 416, famille: 'source' },
      'slow',
      'player.slow.body',
    ],
  ])('goes straight to the window after %s, with no silent retry', async (_label, event, kind, body) => {
    const r = await rig();
    r.engine.onEvent(event);
    await r.clock.advance(25_000);
    // The single open is the cold start. After 25 s an ordinary failure would have been retried;
    // here the window is already up. The 416 still gets the usual slow window, so for it only the
    // retry is skipped.
    expect(r.opens).toHaveLength(1);
    expect(r.windows.map((w) => [w.kind, w.body])).toEqual([[kind, body]]);
    await r.c.dispose();
  });

  it('reopens on mpv at once for a format the page engine cannot read, before any network check', async () => {
    const r = await rig();
    r.engine.onEvent({
      type: 'error',
      message: 'Format error: DEMUXER_ERROR_NO_SUPPORTED_STREAMS',
      famille: 'format',
      format: 'PisteSansDecodeur@demuxer',
      finale: 'http://prov.test/movie/ana/s3cret/100.mkv',
    });
    await r.clock.advance(0);
    expect(isUnreadableFormatCause(r.engine.unreadableFormat ?? '', r.engine.lastHttpStatus)).toBe(true);
    // The same stream goes to the other engine: this is a change of player, not of version. No
    // time has passed and neither a check nor a window came first.
    expect(r.reopenedWithMpv.map((i) => i.streamId)).toEqual(['100']);
    expect(r.netChecks).toEqual([]);
    expect(r.windows).toEqual([]);
    await r.c.dispose();
  });

  it('reopens a film whose sound is dropped on mpv, and never a live channel', async () => {
    const r = await rig();
    r.engine.onEvent({ type: 'videoSize', width: 640, height: 360 });
    // No error comes with this event: the picture is there but a sound track was left out. The
    // request for mpv is made while the event is handled, without the clock moving.
    r.engine.onEvent({ type: 'formatSansErreur', format: 'PisteIgnoree@audio', finale: 'http://x.test/a.mkv' });
    expect(r.reopenedWithMpv).toHaveLength(1);
    await r.c.dispose();

    const live = await rig({ item: PlayItem.create(PlayerContentType.live, '7', 'Chaîne 7') });
    live.engine.onEvent({ type: 'formatSansErreur', format: 'PisteIgnoree@audio' });
    expect(live.reopenedWithMpv).toEqual([]);
    await live.c.dispose();
  });

  it('shows the unreadable window at once for raw video the device cannot read, focus on Close', async () => {
    const r = await rig();
    r.engine.onEvent({ type: 'formatSansErreur', format: 'VideoBruteNonLisible@h264' });
    r.engine.onEvent({ type: 'error', message: 'x', format: 'VideoBruteNonLisible@h264' });
    await r.clock.advance(0);
    expect(r.reopenedWithMpv).toEqual([]);
    // Unlike the formats above, this one is not handed to mpv. The window stops the player,
    // whereas the slow window leaves it running so that the picture may still come.
    expect(r.windows.map((w) => [w.kind, w.focusClose, w.stopPlayer])).toEqual([['unreadable', true, true]]);
    await r.c.dispose();
  });

  it('reopens with Retry from the current position and re-arms the watchdog', async () => {
    const r = await rig({ windowChoice: 'retry' });
    // 25 s to the silent retry and 25 s to the window, which answers Retry at once and causes the
    // third open. The clock stops there, before another wait can run out.
    await r.clock.advance(50_000);
    // Cold start, silent retry, the window, Retry.
    expect(r.opens).toHaveLength(3);
    expect(r.windows).toHaveLength(1);
    expect(r.logs.some((l) => l.includes('relanceALaPositionCourante [bouton-reessayer]'))).toBe(true);
    await r.c.dispose();
  });

  it('leaves no timer behind when the player closes during the wait', async () => {
    const r = await rig();
    await r.clock.advance(3_000);
    // Closed after 3 s, while the watchdogs are still waiting. The count must reach zero, since a
    // timer left behind would act on a player that is gone.
    r.unmount();
    r.screen.dispose();
    await r.c.dispose();
    expect(r.clock.live).toBe(0);
  });

  describe('a decoder that refuses the version, with the network present', () => {
    const versions = [
      { stream_id: '100', name: 'Film 4K', container_extension: 'mkv' },
      { stream_id: '101', name: 'Film HD 720', container_extension: 'mp4' },
      { stream_id: '102', name: 'Film SD', container_extension: 'mp4' },
    ];
    const heavy = () => film('100', { qualityVariants: versions });
    // The failure is sent twice because the first one is used up by the silent retry; the second
    // leads to the decoder window.
    const failDecoder = async (r: Awaited<ReturnType<typeof rig>>) => {
      r.engine.onEvent({ type: 'error', message: 'MediaCodec DECODER_INIT failed' });
      await r.clock.advance(0);
      r.engine.onEvent({ type: 'error', message: 'MediaCodec DECODER_INIT failed' });
      await r.clock.advance(0);
    };

    it('offers the lighter version by its own tag and opens it on a new player', async () => {
      const r = await rig({ item: heavy(), decoderChoice: 'lighter' });
      await failDecoder(r);
      expect(r.windows).toEqual([]);
      // From 4K the offer is HD, not SD: the next lighter version and not the lightest. The tag is
      // read from the version's name, `Film HD 720`.
      expect(r.decoderWindows).toEqual([{ lighterTag: 'HD', lighterName: 'Film HD 720', offersExternal: false }]);
      expect(r.newPlayers.map((i) => [i.streamId, i.containerExtension])).toEqual([['101', 'mp4']]);
      await r.c.dispose();
    });

    it('switches to software decoding and reopens the stream, watched for 20 s', async () => {
      const r = await rig({ item: heavy(), decoderChoice: 'software' });
      await failDecoder(r);
      expect(r.engine.decoderMode).toBe('sw');
      // Cold start, silent retry, then the reopen in software mode.
      expect(r.opens).toHaveLength(3);
      expect(r.osdShown).toBe(1);
      // This watch lasts 20 s instead of the 25 s of a cold start. Just short of it no further
      // network check has been made; one millisecond later the missing picture is logged.
      await r.clock.advance(19_999);
      expect(r.netChecks).toHaveLength(1);
      await r.clock.advance(1);
      expect(r.logs.some((l) => l.includes('repli-decodage-logiciel-20s : pas de 1re image'))).toBe(true);
      await r.c.dispose();
    });
  });
});

describe('the start watchdogs of a film screen', () => {
  it('retries silently at 25 s and checks the network 25 s later, never before', async () => {
    const r = await rig();
    // The expected check time is counted from here, so the test does not depend on what the clock
    // reads once `rig` is done.
    const start = r.clock.now;
    await r.clock.advance(24_999);
    expect(r.opens).toHaveLength(1);
    await r.clock.advance(1);
    expect(r.opens).toHaveLength(2);
    expect(r.logs.some((l) => l.includes('relanceALaPositionCourante [relance-silencieuse]'))).toBe(true);
    await r.clock.advance(24_999);
    expect(r.netChecks).toEqual([]);
    await r.clock.advance(1);
    expect(r.netChecks).toEqual([start + 50_000]);
    expect(r.windows.map((w) => w.kind)).toEqual(['slow']);
    await r.c.dispose();
  });

  it('takes the open window away when the picture comes after all, and later errors change nothing', async () => {
    const r = await rig({ holdWindow: true });
    await r.clock.advance(50_000);
    expect(r.windows).toHaveLength(1);
    r.engine.onEvent({ type: 'videoSize', width: 640, height: 360 });
    // The picture is confirmed and the window taken away within the event itself, before the clock
    // moves again.
    expect(r.screen.pictureConfirmed).toBe(true);
    expect(r.windowsTakenAway).toBe(1);
    expect(r.logs.some((l) => l.includes('retrait du message « Flux momentanément indisponible »'))).toBe(true);
    // Once the picture is confirmed, a server error no longer counts as a failed start: a minute
    // later there are still the two opens and the one window from before.
    r.engine.onEvent({ type: 'error', message: 'Source error: HTTP 500', http: 500, famille: 'source' });
    await r.clock.advance(60_000);
    expect(r.opens).toHaveLength(2);
    expect(r.windows).toHaveLength(1);
    await r.c.dispose();
  });

  it('watches a reload on a new tunnel route like a fresh start once its nets are armed again', async () => {
    const r = await rig();
    r.engine.onEvent({ type: 'videoSize', width: 640, height: 360 });
    expect(r.screen.pictureConfirmed).toBe(true);
    // Has to come before the reload: the first picture had ended the start watch, and without
    // arming it again nothing would notice that the new route gives no picture. The name given
    // here is the prefix of the watchdog's log line.
    r.screen.rearmForReload('rechargement-eclair-1');
    await r.c.playContent(film().copyWith({ startPositionSeconds: 61 }));
    expect(r.screen.pictureConfirmed).toBe(false);
    await r.clock.advance(24_999);
    // The cold start and the reload; the silent retry of the reload makes the third.
    expect(r.opens).toHaveLength(2);
    await r.clock.advance(1);
    expect(r.logs.some((l) => l.includes('rechargement-eclair-1-25s : pas de 1re image'))).toBe(true);
    expect(r.opens).toHaveLength(3);
    expect(r.opens[2]).toContain('@61');
    await r.c.dispose();
  });

  it('confirms a picture whose size was known before the watchdogs came', async () => {
    const r = await rig({ screen: false });
    r.engine.onEvent({ type: 'videoSize', width: 640, height: 360 });
    // The size event is already past, so attaching has to find the known size by itself. Otherwise
    // the watchdogs would reopen a film that is playing.
    r.screen.attach();
    expect(r.screen.pictureConfirmed).toBe(true);
    // The screen hears of it once, for the versions it looks up after the first picture.
    expect(r.confirmations).toBe(1);
    await r.clock.advance(60_000);
    expect(r.opens).toHaveLength(1);
    r.screen.dispose();
    await r.c.dispose();
  });

  it('keeps the account out of the log lines of an engine error', async () => {
    const r = await rig();
    r.engine.onEvent({ type: 'error', message: 'Source error at http://prov.test/movie/ana/s3cret/100.mkv' });
    await r.clock.advance(50_000);
    const mentions = r.logs.filter((l) => l.includes('engine error') || l.includes('erreur moteur'));
    // Makes sure the error was really logged; without this, the check for the password would also
    // pass on an empty log.
    expect(mentions.length).toBeGreaterThan(1);
    expect(r.logs.filter((l) => l.includes('s3cret'))).toEqual([]);
    await r.c.dispose();
  });

  it('offers "Lire en FHD" for a decoder failure on the 4K version and opens the FHD one', async () => {
    // The FHD version stands last, after SD, so the choice cannot come from the order of the list.
    const versions = [
      { stream_id: '200', name: 'Film 4K HDR', container_extension: 'mkv' },
      { stream_id: '201', name: 'Film SD', container_extension: 'mp4' },
      { stream_id: '202', name: 'Film FHD', container_extension: 'mp4' },
    ];
    const r = await rig({ item: film('200', { qualityVariants: versions }), decoderChoice: 'lighter' });
    // Written in lower case here and in capitals in the earlier tests: both must be recognised as
    // a decoder failure.
    r.engine.onEvent({ type: 'error', message: 'MediaCodec decoder_init failed' });
    await r.clock.advance(0);
    r.engine.onEvent({ type: 'error', message: 'MediaCodec decoder_init failed' });
    await r.clock.advance(0);
    expect(r.decoderWindows).toEqual([{ lighterTag: 'FHD', lighterName: 'Film FHD', offersExternal: false }]);
    expect(trParams('player.play_version', { tag: 'FHD' })).toBe('Lire en FHD');
    // The new item takes its id, title and extension from the chosen record, so the mkv of the 4K
    // version does not end up in the address of an mp4 file.
    expect(r.newPlayers.map((i) => [i.streamId, i.title, i.containerExtension])).toEqual([['202', 'Film FHD', 'mp4']]);
    await r.c.dispose();
  });
});
