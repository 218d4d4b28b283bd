/*
 * Checks how playback on a receiver is followed between its reports. The estimate tests start from
 * a known position and instant, apply a status report and ask for the position at a later instant.
 * The watch tests pass a series of reports through CastProgressWatch and look at when a stall is
 * dated and when it counts as an interruption. Instants are passed in as numbers, so no real time
 * goes by and no timers are needed.
 */
import { describe, expect, it } from 'vitest';
import { parseMediaStatus, type ReceiverMediaStatus } from './cast_channel';
import { CastPositionEstimate, CastProgressWatch, castMediaStatusAt } from './cast_estimate';

const T = 1_000_000;
const s = (n: number) => n * 1000;
/**
 * Takes currentTime in seconds and converts it, but copies the fields of more unchanged, so a
 * duration given there must already be in milliseconds.
 */
const report = (playerState: string, currentTime: number | null, more: Partial<ReceiverMediaStatus> = {}) => ({
  mediaSessionId: 1,
  playerState,
  idleReason: '',
  currentTime: currentTime === null ? null : s(currentTime),
  duration: null,
  ...more,
});

describe('Cast position estimate', () => {
  it('runs on from its start and stops at a known duration', () => {
    const e = CastPositionEstimate.start(s(600), T);
    expect(e.positionAt(T + s(30))).toBe(s(630));
    // The fifth argument is the duration: 600 s plus 30 s of running would give 630, and the known
    // end holds it at 620.
    const bounded = new CastPositionEstimate(s(600), T, true, true, s(620), false);
    expect(bounded.positionAt(T + s(30))).toBe(s(620));
    // An instant before the start does not move the position backwards.
    expect(e.positionAt(T - s(5))).toBe(s(600));
  });

  it.each([
    ['a PAUSED report at 700 s stands still', report('PAUSED', 700), T + s(3600), s(700), false],
    [
      'FINISHED freezes at the duration',
      report('IDLE', null, { idleReason: 'FINISHED', duration: s(5400) }),
      T,
      s(5400),
      true,
    ],
    ['ERROR freezes where it was', report('IDLE', null, { idleReason: 'ERROR' }), T + s(10), s(110), false],
    ['a report without time keeps the running position', report('PLAYING', null), T + s(10), s(110), false],
    ['buffering stops the clock where it was', report('BUFFERING', null), T + s(20), s(110), false],
  ])('%s', (_name, r, at, position, finished) => {
    // The base stands at 100 s at T and the report comes 10 s later, so a case that freezes or
    // keeps the running position expects 110 s.
    const base = new CastPositionEstimate(s(100), T, true, true, s(5400), false);
    const next = CastPositionEstimate.onStatus(base, r, T + s(10))!;
    expect(next.positionAt(at)).toBe(position);
    expect(next.finished).toBe(finished);
  });

  it('takes a time reported while buffering only once the receiver has given a position', () => {
    const local = CastPositionEstimate.start(s(50), T);
    // The 3 s reported while buffering is ignored, because this estimate was started locally and
    // the receiver has not yet given a position. With no estimate at all, the same report creates
    // none.
    expect(CastPositionEstimate.onStatus(local, report('BUFFERING', 3), T)!.positionAt(T)).toBe(s(50));
    expect(CastPositionEstimate.onStatus(null, report('BUFFERING', 3), T)).toBeNull();
    expect(CastPositionEstimate.onStatus(null, report('PLAYING', 3), T)!.fromReceiver).toBe(true);
  });

  it('gives the players a snapshot in seconds', () => {
    expect(castMediaStatusAt(null, T)).toEqual({ reportedByReceiver: false, finished: false });
    const e = new CastPositionEstimate(s(100), T, true, true, s(5400), false);
    // 1500 ms after T the position is 100 + 1.5 s. Milliseconds become seconds only in this
    // snapshot.
    expect(castMediaStatusAt(e, T + 1500)).toEqual({
      positionSeconds: 101.5,
      durationSeconds: 5400,
      reportedByReceiver: true,
      finished: false,
    });
  });

  it('reads a receiver report: a negative time and a zero duration are none', () => {
    expect(
      parseMediaStatus({
        status: [{ mediaSessionId: 3, playerState: 'PLAYING', currentTime: -1, media: { duration: 0 } }],
      }),
    ).toEqual({ mediaSessionId: 3, playerState: 'PLAYING', idleReason: '', currentTime: null, duration: null });
    // An identifier that is not a whole number is read as null, and 2.0004 s becomes a whole 2000
    // ms.
    expect(parseMediaStatus({ status: [{ mediaSessionId: 1.5, currentTime: 2.0004 }] })).toMatchObject({
      mediaSessionId: null,
      currentTime: 2000,
    });
    expect(parseMediaStatus({ status: [] })).toBeNull();
    expect(parseMediaStatus({ status: ['x'] })).toBeNull();
  });
});

describe('Cast progress watch', () => {
  // Returns the watch that update gives back, so calls can be nested to play a series of reports,
  // the innermost being the earliest.
  const play = (w: CastProgressWatch, at: number, t: number | null, state = 'PLAYING') =>
    w.update(report(state, t), at);

  it('dates a stall only once the position had moved forward before', () => {
    // The first report only sets a position; 100 followed by 100 shows no movement, so no stall is
    // dated.
    const fresh = play(play(CastProgressWatch.initial, T, 100), T + s(5), 100);
    expect(fresh.stalledSince).toBeNull();
    const moved = play(play(play(CastProgressWatch.initial, T, 90), T + s(5), 100), T + s(10), 100);
    expect(moved.stalledSince).toBe(T + s(10));
    // The stall dates from T + 10 s and counts as an interruption 20 s later: not yet at 29, but
    // at 30. Passing true as the second argument holds it back.
    expect(moved.isInterrupted(T + s(29), false)).toBe(false);
    expect(moved.isInterrupted(T + s(30), false)).toBe(true);
    expect(moved.isInterrupted(T + s(30), true)).toBe(false);
    expect(play(moved, T + s(35), 120).stalledSince).toBeNull();
  });

  it('ignores a report without progress that comes within 2 s of the last one', () => {
    const w = play(play(CastProgressWatch.initial, T, 90), T + s(5), 100);
    // toBe checks that the same object comes back, so the early report has not even moved the time
    // of the last one.
    expect(play(w, T + s(6), 100)).toBe(w);
  });

  it('dates a stall seen in a buffering report at the point playing reached', () => {
    const w = play(CastProgressWatch.initial, T, 100).update(report('BUFFERING', 104), T + s(10));
    // Playing from 100 s at T reaches the reported 104 s at T + 4 s. The stall is dated there
    // rather than at the report's arrival at T + 10 s, so the 20 s run out at T + 24 s.
    expect(w.stalledSince).toBe(T + s(4));
    expect(w.isInterrupted(T + s(24), false)).toBe(true);
  });

  it('never raises before the first PLAYING and clears the stall on PAUSED', () => {
    const before = CastProgressWatch.initial.update(report('BUFFERING', 5), T);
    expect(before.armed).toBe(false);
    expect(before.isInterrupted(T + s(60), false)).toBe(false);
    // Despite its name, this watch holds a stall from a buffering report after playing. The next
    // lines clear it in two separate ways, by a PAUSED report and by clearStall.
    const paused = play(CastProgressWatch.initial, T, 100).update(report('BUFFERING', 100), T + s(1));
    expect(paused.stalledSince).not.toBeNull();
    expect(paused.update(report('PAUSED', 100), T + s(2)).stalledSince).toBeNull();
    expect(paused.clearStall().stalledSince).toBeNull();
    // A FINISHED report returns the same watch, leaving the stall as it was.
    expect(paused.update(report('IDLE', null, { idleReason: 'FINISHED' }), T + s(3))).toBe(paused);
  });
});
