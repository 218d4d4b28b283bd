/*
 * Checks the verdict on a struggling stream and the request made on it, against a clock held at
 * NOW. Two builders replay buffering events on a StreamStartTracker with times counted back from
 * NOW. The table turns each tracker's verdict into text; the request tests hand such trackers to
 * EclairOnDifficulty, whose fake hooks write what was asked and what was logged into two lists.
 */
import { describe, expect, it } from 'vitest';
import { EclairOnDifficulty, difficultyVerdict, verdictText, type DifficultyHooks } from './difficulty';
import { StreamStartTracker } from './stream_registry';

const S = 1_000;
const NOW = 1_000_000;

/** A tracker that played from 100 s before now, with these freezes (start, end in seconds before now). */
function played(freezes: [number, number][], build: (t: StreamStartTracker) => void = () => {}): StreamStartTracker {
  const t = new StreamStartTracker();
  t.restart(NOW - 100 * S);
  t.markStarted(NOW - 99 * S);
  for (const [from, to] of freezes) {
    t.onBuffering(true, NOW - from * S);
    t.onBuffering(false, NOW - to * S);
  }
  // Runs after the freezes, so a case can leave a last one open or push a failure time onto the
  // history.
  build(t);
  return t;
}

/**
 * A tracker whose start-up wait began that many seconds ago and still runs unless build ends it.
 */
function opened(secondsAgo: number, build: (t: StreamStartTracker) => void = () => {}): StreamStartTracker {
  const t = new StreamStartTracker();
  t.onBuffering(true, NOW - secondsAgo * S);
  t.restart(NOW - secondsAgo * S);
  build(t);
  return t;
}

describe('the verdict of difficulty over the last minute', () => {
  // A freeze counts toward the total only for its part inside the minute, but is long by its full
  // length. From 70 s to 50 s ago gives 10 s, and 0.5 s more makes 10.5 s, past the 10 s limit and
  // rounded to 11. A failure in the minute sets the reason to panne, while the seconds stay those
  // of the freezes.
  it.each([
    [
      'two freezes of 2 s',
      played([
        [30, 28],
        [20, 18],
      ]),
      'coupure(4 s)',
    ],
    ['one freeze of 12 s', played([[30, 18]]), 'coupure(12 s)'],
    ['one freeze of 9 s', played([[30, 21]]), null],
    [
      'a freeze from 70 s to 50 s ago and a short one',
      played([
        [70, 50],
        [10, 9.5],
      ]),
      'coupure(11 s)',
    ],
    ['a freeze that ended before the minute', played([[90, 70]]), null],
    ['a freeze still running for 11 s', played([], (t) => t.onBuffering(true, NOW - 11 * S)), 'coupure(11 s)'],
    ['a source failure 30 s ago', played([[30, 29]], (t) => t.errorTimes.push(NOW - 30 * S)), 'panne(1 s)'],
    ['a source failure 61 s ago', played([], (t) => t.errorTimes.push(NOW - 61 * S)), null],
    ['a stream opened 10 s ago still without picture', opened(10), 'lenteur(10 s)'],
    ['the same stream marked by a refusal', opened(10, (t) => void (t.errorFlag = true)), null],
    ['a stream opened 70 s ago without picture', opened(70), null],
    [
      'a slow start of 12.7 s',
      opened(20, (t) => {
        // The wait runs from 20 s to 7.3 s ago, 12.7 s in all; slow-start seconds are truncated,
        // not rounded, hence 12.
        t.onBuffering(false, NOW - 7.3 * S);
        t.markStarted(NOW - 7 * S);
      }),
      'lenteur(12 s)',
    ],
  ])('%s', (_, tracker, text) => {
    const verdict = difficultyVerdict(tracker, NOW);
    expect(verdict === null ? null : verdictText(verdict)).toBe(text);
  });
});

describe('the request for the tunnel on a difficulty', () => {
  function subject(available: boolean) {
    let now = NOW;
    const calls: string[] = [];
    const lines: string[] = [];
    const hooks: DifficultyHooks = {
      now: () => now,
      eclairAlreadyAvailable: async () => available,
      eclairEnUneMinute: async (kind, reason, seconds) => {
        calls.push(`report ${kind} ${reason} ${seconds}`);
        return true;
      },
      onChannelDifficulty: async (kind) => void calls.push(`difficulty ${kind}`),
      log: (l) => void lines.push(l),
    };
    return { request: new EclairOnDifficulty(hooks), calls, lines, later: (ms: number) => void (now += ms) };
  }
  // Builds a new tracker per call, because difficultyVerdict drops expired entries from the one it
  // judges.
  const struggling = () => ({ kind: 'live' as const, startTracker: played([[30, 18]]) });

  it('reports to the panel at most once a minute, stamped before it asks', async () => {
    const s = subject(false);
    await s.request.requestEclairOnDifficulty(struggling());
    // 30 s after the stamp is under the 60 s spacing, so the next request returns before it judges
    // the tracker.
    s.later(30 * S);
    await s.request.requestEclairOnDifficulty(struggling());
    expect(s.calls).toEqual(['report live coupure 12']);
    expect(s.lines).toEqual([
      '⚡ [eclairEnUneMinute] live en difficulté (coupure(12 s)) ⇒ demande au panel',
      '⚡ [eclairEnUneMinute] réponse du panel : eclair=true',
    ]);
    // At exactly 60 s a request passes, as only a smaller gap is turned away. The failure at NOW +
    // 59 s is then 1 s old, and without freezes the report carries 0 seconds.
    s.later(30 * S);
    const failed = played([], (t) => t.errorTimes.push(NOW + 59 * S));
    await s.request.requestEclairOnDifficulty({ kind: 'vod', startTracker: failed });
    expect(s.calls.at(-1)).toBe('report vod panne 0');
  });

  it('sends no report while ⚡ is there: the choice controller is told instead', async () => {
    const s = subject(true);
    await s.request.requestEclairOnDifficulty(struggling());
    expect(s.calls).toEqual(['difficulty live']);
    expect(s.lines).toEqual([
      '⚡ [eclairEnUneMinute] live en difficulté (coupure(12 s)) — ⚡ déjà disponible : rien à demander',
    ]);
  });

  it('asks nothing without a verdict or a session, and a failing hook only logs', async () => {
    const s = subject(false);
    await s.request.requestEclairOnDifficulty(null);
    await s.request.requestEclairOnDifficulty({ kind: 'live', startTracker: played([]) });
    expect(s.calls).toEqual([]);
    const failing = new EclairOnDifficulty({
      now: () => NOW,
      eclairAlreadyAvailable: async () => {
        // Thrown once the request is stamped and busy: the catch logs it and the finally block
        // clears inFlight, so the awaited call resolves.
        throw new Error('disque');
      },
      eclairEnUneMinute: async () => true,
      onChannelDifficulty: async () => {},
      log: (l) => void s.lines.push(l),
    });
    await failing.requestEclairOnDifficulty(struggling());
    expect(s.lines.at(-1)).toBe('⚡ [eclairEnUneMinute] essai ignoré (disque)');
    expect(failing.inFlight).toBe(false);
  });
});
