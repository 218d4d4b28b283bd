/*
 * Drives a CastSession through its public calls against a fake castv2 receiver on loopback
 * addresses, and checks both what the receiver got and what the session published or logged. The
 * helpers build on each other: connected() starts a receiver and connects to it, and playing()
 * adds an accepted load. Time is split in two: the session's clock is a variable the tests move by
 * hand, while messages really travel, so tests wait for each effect with until() or next(). The
 * session, receiver, clock and logs are shared variables renewed before each test, and request
 * numbers are asserted exactly, so an extra message sent earlier shifts them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { inProcessRig, type InProcessRig } from '../../../testing/support/rig';
import {
  NS,
  startFakeReceiver,
  type FakeReceiver,
  type ReceivedMessage,
} from '../../../testing/peers/cast_receiver/cast_receiver';
import { closedPort } from '../../../testing/peers/loopback_http';
import { realCastChannelEnv } from './cast_channel';
import { EcranCast } from './cast_discovery';
import { CastSession, PhaseCast, ResultatCast, type CastLoadArgs } from './cast_session';
import { JugementCast, VerdictCast } from './castability';

/**
 * Castable with no reason to show; the load tests need a verdict the session will accept.
 */
const film = new JugementCast(VerdictCast.castable, '', 'video/mp4');
/**
 * Positions here are in milliseconds while the receiver counts in seconds: 600 000 goes out as a
 * currentTime of 600.
 */
const loadArgs = (over: Partial<CastLoadArgs> = {}): CastLoadArgs => ({
  address: 'http://provider.test/movie/u/p/9.mp4',
  startPosition: 600_000,
  live: false,
  image: null,
  verdict: film,
  title: 'Le Film',
  ...over,
});
/**
 * Builds a test on the payload's type, usable with find, filter and some as well as with the
 * receiver's next().
 */
const ofType = (type: string) => (m: ReceivedMessage) => m.payload['type'] === type;
/**
 * Checks about every 5 ms, up to 2 000 times, so it gives up after ten seconds or more. The
 * closing expect turns a condition that never came true into a failure.
 */
const until = async (test: () => boolean) => {
  for (let i = 0; i < 2_000 && !test(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(test()).toBe(true);
};

let rig: InProcessRig;
let receiver: FakeReceiver | null;
let session: CastSession;
/**
 * The session's clock, in milliseconds. It stands still unless a test moves it.
 */
let now: number;
let logs: string[];

beforeEach(() => {
  rig = inProcessRig();
  receiver = null;
  now = 1_000_000;
  logs = [];
  session = new CastSession({
    channel: realCastChannelEnv,
    // Reads the variable at each call, so a later change to now is seen by the session already
    // built.
    now: () => now,
    // Waits are cut to 5 ms at most, so retries and pauses inside the session do not slow the
    // suite; the hand-moved clock is not affected by them.
    sleep: (ms) => new Promise((r) => setTimeout(r, Math.min(ms, 5))),
    log: (l) => logs.push(l),
  });
});

afterEach(async () => {
  // The session lets go of its connection before the receiver closes, and without a STOP, so
  // cleaning up adds no playback command.
  await session.stopCasting({ sendStop: false });
  session.dispose();
  receiver?.close();
  rig.close();
});

/**
 * Leaves the session connected with nothing loaded. The LAUNCH has used request number 1.
 */
async function connected(behaviour = {}): Promise<FakeReceiver> {
  receiver = await startFakeReceiver('127.0.0.2', behaviour);
  const ok = await session.connectTo(new EcranCast('Salon', 'Chromecast', receiver.host, receiver.port), 'Le Film');
  expect(ok).toBe(true);
  return receiver;
}

/**
 * Leaves the film playing from 600 s. LAUNCH and LOAD have used request numbers 1 and 2, so the
 * next request is number 3, and the media reports below use media session 2.
 */
async function playing(behaviour = {}): Promise<FakeReceiver> {
  const r = await connected(behaviour);
  expect(await session.load(loadArgs())).toBe(ResultatCast.enCours);
  return r;
}

describe('Cast session against a castv2 receiver', () => {
  it('waits for the launched application with its transport, then loads with the next request id', async () => {
    const r = await connected({ launch: 'late' });
    expect(session.state.value.phase).toBe(PhaseCast.envoi);
    // The connection result does not prove that the receiver has already read the last message, so
    // the test waits for all three.
    await until(() => r.received.length >= 3);
    const sent = r.received.map((m) => [m.destination, m.namespace, m.payload['type'], m.payload['requestId']]);
    // Two CONNECT messages are expected: one to the platform receiver before the launch, one to
    // the application's own transport after it. Only the LAUNCH carries a request number.
    expect(sent.slice(0, 3)).toEqual([
      ['receiver-0', NS.connection, 'CONNECT', undefined],
      ['receiver-0', NS.receiver, 'LAUNCH', 1],
      ['web-7', NS.connection, 'CONNECT', undefined],
    ]);
    expect(await session.load(loadArgs())).toBe(ResultatCast.enCours);
    const load = r.received.find(ofType('LOAD'))!;
    expect(load.destination).toBe('web-7');
    expect(load.payload).toMatchObject({ requestId: 2, currentTime: 600, autoplay: true });
    // toEqual on the key list also fixes their order and rules out extra fields, which
    // toMatchObject above would let through.
    expect(Object.keys(load.payload)).toEqual(['type', 'requestId', 'media', 'autoplay', 'currentTime']);
    expect(session.state.value).toMatchObject({ phase: PhaseCast.lecture, title: 'Le Film', errorKey: '' });
    expect(logs).toContain('écran Salon : lecture acceptée');
    // The clock has not moved since the load, so the position is still the requested 600 s.
    expect(session.mediaStatus()).toMatchObject({ positionSeconds: 600, reportedByReceiver: true });
  });

  it('answers a PING with one PONG to its source', async () => {
    const r = await connected();
    r.send(NS.heartbeat, { type: 'PING' }, 'receiver-0');
    const pong = await r.next(ofType('PONG'));
    // The answer must go back to the sender of the PING, receiver-0, and not to the application's
    // transport.
    expect([pong.destination, pong.namespace]).toEqual(['receiver-0', NS.heartbeat]);
  });

  // The failure carries number 104 whereas the LOAD went out as number 2. Waiting for a matching
  // number would leave the load hanging.
  it('fails the load on a LOAD_FAILED carrying another request id', async () => {
    await connected({ load: 'fail' });
    expect(await session.load(loadArgs())).toBe(ResultatCast.echecApresEnvoi);
    expect(session.state.value).toMatchObject({ phase: PhaseCast.erreur, errorKey: 'cast.err.flux_refuse' });
    expect(logs).toContain('écran Salon : flux refusé : réponse LOAD_FAILED 104');
    // A refused stream also gives up the connection, so a new attempt has to connect again.
    expect(session.channel).toBeNull();
  });

  it('ends as cancelled when the cast is stopped during the load', async () => {
    const r = await connected({ load: 'silent' });
    const loading = session.load(loadArgs());
    // Stops only once the receiver has the LOAD, so the cancellation falls in the middle of the
    // wait for its answer.
    await r.next(ofType('LOAD'));
    await session.stopCasting();
    expect(await loading).toBe(ResultatCast.annule);
    expect(session.state.value.phase).toBe(PhaseCast.libre);
    expect(logs).toContain('écran Salon : envoi abandonné (arrêt demandé)');
    await until(() => r.received.some(ofType('STOP')));
    // Number 3 follows LAUNCH as 1 and LOAD as 2; the STOP names the application's session, not
    // the media session.
    expect(r.received.find(ofType('STOP'))?.payload).toMatchObject({ sessionId: 'session-42', requestId: 3 });
  });

  it('closes on a CLOSE in the middle of a batch and drops what follows it', async () => {
    const r = await playing();
    r.sendBatch([
      { namespace: NS.connection, payload: { type: 'CLOSE' } },
      {
        namespace: NS.media,
        payload: { type: 'MEDIA_STATUS', status: [{ mediaSessionId: 2, playerState: 'PAUSED' }] },
      },
    ]);
    // The wait ends once the CLOSE has taken effect; the PAUSED report behind it in the batch must
    // then have left no trace in the logs.
    await until(() => session.state.value.phase === PhaseCast.libre);
    expect(logs).toContain("écran Salon : fermeture demandée par l'écran");
    expect(logs).toContain('écran Salon : connexion fermée');
    expect(logs.some((l) => l.includes('PAUSED'))).toBe(false);
  });

  it('closes the link on a frame too long to be one, instead of staying open and deaf', async () => {
    const r = await playing();
    // The first four bytes are the frame length, big-endian: 0x00010001 is 65 537, one more than
    // 64 KiB. Waiting for that many bytes would leave the session connected but hearing nothing.
    r.sendRaw(Uint8Array.from([0x00, 0x01, 0x00, 0x01, 1, 2, 3]));
    await until(() => session.state.value.phase === PhaseCast.libre);
    expect(logs).toContain('écran Salon : connexion fermée');
  });

  it('follows pause, play and the end of the media, freezing the position at the end', async () => {
    const r = await playing();
    await session.togglePause();
    // Checked without waiting for a report: the phase has already changed when togglePause
    // resolves.
    expect(session.state.value.phase).toBe(PhaseCast.pause);
    expect((await r.next(ofType('PAUSE'))).payload).toMatchObject({ mediaSessionId: 2 });
    r.send(NS.media, {
      type: 'MEDIA_STATUS',
      status: [{ mediaSessionId: 2, playerState: 'PLAYING', currentTime: 30 }],
    });
    await until(() => session.state.value.phase === PhaseCast.lecture);
    // A report for another media session, 99 instead of 2, must be ignored; the log check below
    // confirms that it was.
    r.send(NS.media, { type: 'MEDIA_STATUS', status: [{ mediaSessionId: 99, playerState: 'BUFFERING' }] });
    r.send(NS.media, {
      type: 'MEDIA_STATUS',
      status: [{ mediaSessionId: 2, playerState: 'IDLE', idleReason: 'FINISHED', media: { duration: 5400 } }],
    });
    await until(() => session.state.value.phase === PhaseCast.libre);
    expect(logs).toContain('écran Salon : diffusion terminée (FINISHED)');
    expect(logs.filter((l) => l.includes('état BUFFERING'))).toEqual([]);
    // The last report has a duration but no current time, so the position is set to the end: 5 400
    // s out of 5 400.
    expect(session.mediaStatus()).toEqual({
      positionSeconds: 5400,
      durationSeconds: 5400,
      reportedByReceiver: true,
      finished: true,
    });
  });

  // The same IDLE state ends as free or as an error depending on idleReason alone: FINISHED frees
  // the session, ERROR shows the refused-stream message.
  it('shows an error when the receiver ends the media with ERROR while playing', async () => {
    const r = await playing();
    r.send(NS.media, {
      type: 'MEDIA_STATUS',
      status: [{ mediaSessionId: 2, playerState: 'IDLE', idleReason: 'ERROR' }],
    });
    await until(() => session.state.value.phase === PhaseCast.erreur);
    expect(session.state.value.errorKey).toBe('cast.err.flux_refuse');
  });

  it('stops asking for the status after three requests left unanswered', async () => {
    const r = await playing({ status: 'silent' });
    session.setFollowed(true);
    // Six polls, each ten seconds after the last on the session's clock, so spacing between
    // requests cannot be what holds the last three back.
    for (let i = 0; i < 6; i++) {
      session.pollStatus();
      now += 10_000;
    }
    await until(() => r.received.filter(ofType('GET_STATUS')).length === 3);
    // Gives a fourth request, if one had been sent, time to arrive before the count is checked.
    await new Promise((res) => setTimeout(res, 30));
    expect(r.received.filter(ofType('GET_STATUS')).map((m) => m.payload['requestId'])).toEqual([3, 4, 5]);
    expect(logs.filter((l) => l.includes('ne répond pas aux demandes'))).toHaveLength(1);
  });

  it('resets the unanswered count when a status request is answered in between', async () => {
    const r = await playing();
    session.setFollowed(true);
    // Five rounds is more than the three unanswered requests that end the polling, so a count that
    // was not reset would show up in the logs.
    for (let i = 0; i < 5; i++) {
      session.pollStatus();
      await r.next(ofType('GET_STATUS'));
      // The answer must be in before the clock moves on, otherwise the next poll would find the
      // request still open.
      await until(() => session.channel?.pendingStatusRequestId === null);
      now += 10_000;
    }
    expect(logs.filter((l) => l.includes('ne répond pas aux demandes'))).toEqual([]);
  });

  it('raises the interrupted flag 20 s after playback stalls while the remote follows, and lowers it on closing', async () => {
    const r = await playing();
    session.setFollowed(true);
    const report = (t: number) =>
      r.send(NS.media, {
        type: 'MEDIA_STATUS',
        status: [{ mediaSessionId: 2, playerState: 'PLAYING', currentTime: t }],
      });
    report(100);
    // Each report has to be taken in before the clock moves, since the session dates it on
    // arrival. The watch keeps milliseconds, so 100 s reads as 100 000.
    await until(() => session.watch.lastPosition === 100_000);
    now += 5000;
    report(105);
    await until(() => session.watch.lastPosition === 105_000);
    now += 5000;
    // The same 105 s again, five seconds later: playback claims to run but has not advanced, which
    // starts the stall.
    report(105);
    await until(() => session.watch.stalledSince !== null);
    now += 20_000;
    // The stall is judged on a poll, not by a timer: twenty seconds pass on the clock, and this
    // call then raises the flag.
    session.pollStatus();
    expect(session.interrupted.value).toBe(true);
    expect(logs).toContain(
      'écran Salon : ne progresse plus depuis 20 s ⇒ diffusion interrompue ? (diffusionInterrompueDetectee)',
    );
    session.setFollowed(false);
    expect(session.interrupted.value).toBe(false);
  });

  it('publishes nothing new for a PAUSED report while already paused', async () => {
    const r = await playing();
    await session.togglePause();
    const seen: PhaseCast[] = [];
    // A signal calls a new subscriber at once with its current value, so the single entry expected
    // below is that first call and not a change.
    const stop = session.state.subscribe((s) => seen.push(s.phase));
    await r.next(ofType('PAUSE'));
    // This log line shows the PAUSED report was handled, so the list is not short merely because
    // the report had yet to arrive.
    await until(() => logs.includes('écran Salon : état PAUSED à 20 s'));
    stop();
    expect(seen).toEqual([PhaseCast.pause]);
  });

  it('sends one CLOSE and reports the closing once when the channel is closed twice', async () => {
    const r = await connected();
    const channel = session.channel!;
    const closedLogs = () => logs.filter((l) => l.endsWith(' : connexion fermée')).length;
    channel.close();
    channel.close();
    await until(() => r.received.some(ofType('CLOSE')));
    await new Promise((res) => setTimeout(res, 20));
    // The goodbye goes to the application's transport only, and the second close() adds neither a
    // message nor a log line.
    expect(r.received.filter(ofType('CLOSE')).map((m) => m.destination)).toEqual(['web-7']);
    expect(closedLogs()).toBe(1);
    expect(session.state.value.phase).toBe(PhaseCast.libre);
  });

  it('leaves a connection behind when the cast is stopped while it is being made', async () => {
    receiver = await startFakeReceiver('127.0.0.2', { launch: 'late' });
    const connecting = session.connectTo(new EcranCast('Salon', '', receiver.host, receiver.port), 'Le Film');
    // The late launch leaves the connection half made at this point, which is when the stop
    // arrives.
    await receiver.next(ofType('LAUNCH'));
    await session.stopCasting();
    // A stop requested by the viewer makes the attempt resolve to false but leaves the phase free,
    // with no unreachable-screen error.
    expect(await connecting).toBe(false);
    expect(session.state.value.phase).toBe(PhaseCast.libre);
    expect(session.channel).toBeNull();
    await until(() => receiver!.received.some(ofType('CLOSE')));
  });

  it('closes the first screen without STOP when connecting to a second', async () => {
    const first = await playing();
    const second = await startFakeReceiver('127.0.0.3');
    try {
      expect(await session.connectTo(new EcranCast('Chambre', '', second.host, second.port), 'Le Film')).toBe(true);
      // Moving to another screen must not send the first one a STOP; it only gets the CLOSE
      // awaited next.
      expect(first.received.find(ofType('STOP'))).toBeUndefined();
      await until(() => first.received.some((m) => m.payload['type'] === 'CLOSE'));
    } finally {
      // The shared cleanup closes only the first receiver, so the second is closed here, after the
      // session has let go of it.
      await session.stopCasting({ sendStop: false });
      second.close();
    }
  });

  // Two different refusals with one outcome: no channel with a good verdict, then a good channel
  // with an impossible verdict.
  it.each([
    ['before any connection', false],
    ['with an impossible verdict', true],
  ])('refuses a load %s as an unreachable screen', async (_name, connect) => {
    if (connect) await connected();
    const verdict = connect ? new JugementCast(VerdictCast.impossible, 'cast.raison.conteneur', '') : film;
    expect(await session.load(loadArgs({ verdict }))).toBe(ResultatCast.echecApresEnvoi);
    expect(session.state.value).toMatchObject({ phase: PhaseCast.erreur, errorKey: 'cast.err.ecran_injoignable' });
  });

  it('reports a screen that does not answer as unreachable', async () => {
    // A port with no listener makes the connection fail for real, so the session's own error path
    // runs.
    const port = await closedPort();
    expect(await session.connectTo(new EcranCast('Absent', '', '127.0.0.2', port), 'Le Film')).toBe(false);
    expect(session.state.value).toMatchObject({ phase: PhaseCast.erreur, errorKey: 'cast.err.ecran_injoignable' });
    expect(logs.some((l) => l.startsWith('écran Absent : injoignable : '))).toBe(true);
  });
});

describe('the status asked for when the remote stops a cast', () => {
  /** A session that notes each wait for an answer with the time-out it was given; with `quick`, short waits end after 5 ms. */
  function quickSession(waits: number[], quick = true): CastSession {
    // The session from beforeEach is disposed first. The new one takes its place in the shared
    // variable, so playing() and the cleanup work on it.
    session.dispose();
    session = new CastSession({
      channel: {
        ...realCastChannelEnv,
        // Notes the requested delay before shortening it, so a test can check a 700 ms time-out
        // without waiting for it. Delays of a second or more keep their length even in quick mode.
        setTimeout: (fn, ms) => {
          waits.push(ms);
          return setTimeout(fn, quick && ms < 1_000 ? 5 : ms);
        },
      },
      now: () => now,
      sleep: (ms) => new Promise((r) => setTimeout(r, Math.min(ms, 5))),
      log: (l) => logs.push(l),
    });
    return session;
  }

  it('takes the position the receiver gives, under a request of its own', async () => {
    const waits: number[] = [];
    // The receiver answers here: a shortened wait would race its reply on a busy machine.
    quickSession(waits, false);
    const r = await playing({ timeline: true });
    // One second on the session's clock would make its own estimate 601 s, while the receiver is
    // moved 25 s ahead. The two answers cannot be confused.
    now += 1_000;
    r.advance(25);
    // The wait is set up before the request goes out and is only awaited afterwards, once the
    // refresh has finished.
    const asked = r.next(ofType('GET_STATUS'));
    const estimate = await session.refreshStatusNow();
    const request = await asked;
    expect(request.payload['mediaSessionId']).toBe(session.channel?.mediaSessionId);
    expect(session.channel?.pendingStatusRequestId).toBeNull();
    expect(waits).toContain(700);
    // 600 s at the load plus the receiver's 25 s gives 625, so the figure comes from the receiver
    // and not from the clock.
    expect(session.snapshot(estimate)).toMatchObject({ positionSeconds: 625, reportedByReceiver: true });
  });

  it('keeps its own estimate when the receiver does not answer, and asks nothing once the cast is over', async () => {
    quickSession([]);
    const r = await playing({ status: 'silent' });
    now += 4_000;
    const estimate = await session.refreshStatusNow();
    // With no answer the session counts on from its last known point: 600 s plus the 4 s the clock
    // has moved.
    expect(session.snapshot(estimate).positionSeconds).toBe(604);
    await session.stopCasting({ sendStop: false });
    const before = r.received.length;
    // toBe checks that the very same estimate object comes back, and the unchanged message count
    // shows that nothing was asked.
    expect(await session.refreshStatusNow()).toBe(session.estimate);
    expect(r.received.length).toBe(before);
  });
});
