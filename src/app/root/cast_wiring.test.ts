/*
 * Drives the cast links end to end against a receiver double on the local machine, with a real
 * CastSession between them. The cast window is replaced by a function that connects the session to
 * the double and returns a ready request, so no screen is drawn. Each test then goes through a
 * film or live backend, or the service row, and checks the messages the double received and the
 * session's phase. The window, the remote pages and the registry are shared by the whole module,
 * so they are cleared after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { inProcessRig, type InProcessRig } from '../../../testing/support/rig';
import {
  NS,
  startFakeReceiver,
  type FakeReceiver,
  type ReceivedMessage,
} from '../../../testing/peers/cast_receiver/cast_receiver';
import { registry } from '../../platform/registry';
import { PlayerContentType, PlayItem } from '../playback/engines/play_item';
import { LiveCastLink } from '../playback/kit/live_cast_handoff';
import { FilmCastLink } from '../player_screen/cast/film_cast';
import { EcranCast } from '../cast/cast_discovery';
import { CastSession, PhaseCast } from '../cast/cast_session';
import {
  buildCastAddress,
  castKindOf,
  hasCastWindow,
  setCastWindow,
  showCastWindow,
  type CastWindowArgs,
} from '../cast/castability';
import { CastService, castRemotePages, setCastRemotePages } from '../cast/cast_service';
import { castServiceRow, filmCastBackend, liveCastBackend } from './cast_wiring';

/**
 * Makes a predicate on the payload's type, usable both for searching past messages and for waiting
 * on the next one.
 */
const ofType = (type: string) => (m: ReceivedMessage) => m.payload['type'] === type;

let rig: InProcessRig;
let receiver: FakeReceiver;
let session: CastSession;
let opened: CastWindowArgs[];

beforeEach(async () => {
  rig = inProcessRig();
  receiver = await startFakeReceiver('127.0.0.2');
  session = new CastSession();
  opened = [];
  // A window that picks the receiver double, as the user would in the cast window.
  setCastWindow(async (args) => {
    // Noted before connecting, so a test can check what the window was asked even if the
    // connection fails.
    opened.push(args);
    const ok = await session.connectTo(new EcranCast('Salon', '', receiver.host, receiver.port), args.item.title);
    if (!ok) return null;
    return {
      address: buildCastAddress({
        streamId: args.item.streamId,
        containerExtension: args.item.containerExtension ?? null,
        password: 'p',
        serverUrl: 'http://provider.test',
        username: 'u',
        kind: castKindOf(args.item.type),
      }),
      verdict: args.verdict,
      live: args.item.type === PlayerContentType.live,
      title: args.item.title,
      image: null,
      startPosition: args.positionAtOpen ?? null,
    };
  });
});

// The session is stopped without a STOP message and disposed while the double is still up; the
// double and the rig close last.
afterEach(async () => {
  setCastWindow(null);
  setCastRemotePages(null);
  await session.stopCasting({ sendStop: false });
  session.dispose();
  registry.reset();
  receiver.close();
  rig.close();
});

describe('the players reach the cast session through their links', () => {
  // The factory runs twice: first with no window, so it installs its own, then with one already
  // set, which it must leave alone.
  it('plugs the cast screens in at the Cast service row and registers both links, keeping a window already set', async () => {
    setCastWindow(null);
    setCastRemotePages(null);
    registry.put(await castServiceRow.factory());
    expect(registry.isRegistered(CastService)).toBe(true);
    expect(hasCastWindow()).toBe(true);
    expect(castRemotePages()).not.toBeNull();
    expect(registry.isRegistered(FilmCastLink)).toBe(true);
    expect(registry.isRegistered(LiveCastLink)).toBe(true);
    registry.reset();
    setCastRemotePages(null);
    const own = async () => null;
    setCastWindow(own);
    // The window set just above must survive this second run: it answers null, and the untouched
    // `opened` shows the set-up's window was not used either.
    registry.put(await castServiceRow.factory());
    expect(await showCastWindow(PlayItem.create(PlayerContentType.vod, '1', 'x'))).toBeNull();
    expect(opened).toEqual([]);
  });

  it('hands a film to the receiver with its codecs judged and its position, then stops', async () => {
    const film = filmCastBackend(session);
    const item = PlayItem.create(PlayerContentType.vod, '9', 'Le Film', { containerExtension: 'mkv' });
    // The position is in milliseconds: 754 000 goes through the window as `startPosition`, and the
    // backend divides by 1000 to give the 754 seconds checked below.
    const ready = await film.chooseReceiver(item, { audio: 'eac3', video: 'hevc' }, () => 754_000);
    expect(String(opened[0]!.verdict)).toBe('JugementCast(VerdictCast.incertain, cast.raison.mkv, video/x-matroska)');
    expect(ready).toMatchObject({ live: false, title: 'Le Film', startPositionSeconds: 754 });
    await ready!.load();
    const load = receiver.received.find(ofType('LOAD'))!;
    expect(load.payload).toMatchObject({
      currentTime: 754,
      media: { contentId: 'http://provider.test/movie/u/p/9.mkv', contentType: 'video/x-matroska' },
    });
    expect(session.state.value.phase).toBe(PhaseCast.lecture);
    await film.stopCasting();
    expect(session.state.value.phase).toBe(PhaseCast.libre);
    expect(receiver.received.some(ofType('STOP'))).toBe(true);
  });

  it('sends a live channel as HLS once the page has let its picture go', async () => {
    const live = liveCastBackend(session);
    const channel = PlayItem.create(PlayerContentType.live, '12', 'Une chaîne', {});
    // The hand-off connects and keeps the request without loading, so no LOAD may have reached the
    // receiver yet.
    expect(await live.castHandOff(channel)).toEqual({ name: 'Salon' });
    expect(receiver.received.some(ofType('LOAD'))).toBe(false);
    // False because no remote pages are set in this test; the load is started all the same and not
    // awaited, hence the wait for the message below.
    expect(await live.showCastRemote('', 'Une chaîne')).toBe(false);
    const load = await receiver.next(ofType('LOAD'));
    expect(load.namespace).toBe(NS.media);
    expect(load.payload).toMatchObject({
      media: { contentId: 'http://provider.test/live/u/p/12.m3u8', streamType: 'LIVE', hlsSegmentFormat: 'ts' },
    });
    // A live hand-off passes no position to the window, so the start position is null and the
    // message carries no time.
    expect(load.payload['currentTime']).toBeUndefined();
  });
});
