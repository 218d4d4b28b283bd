/*
 * Runs the focus return, the zone guard and the scroll restore against a fake clock, so waits of
 * several seconds finish at once and can be checked to the millisecond. Each focus test builds a
 * world whose callbacks answer from a few options and record log lines and timed calls, starts the
 * code, then drains the clock before asserting. The scroll tests use the same clock with a
 * scripted list of greatest offsets, one for each frame.
 */
import { describe, expect, it } from 'vitest';
import {
  guardFocusInZone,
  restoreScrollAfterPlayback,
  scheduleEpisodeFocusReturn,
  type FocusReturnEnv,
} from './episode_focus_return';

/** A fake clock: timers run in order of their time when `run` is called. */
function clock() {
  let now = 0;
  const timers: { at: number; run: () => void }[] = [];
  return {
    after: (ms: number, run: () => void) => void timers.push({ at: now + ms, run }),
    // A getter, because a plain property would copy the starting 0 and the recorded times would
    // never advance.
    get now() {
      return now;
    },
    runAll() {
      // Callbacks add timers while the loop runs, so the list is sorted again before each pick and
      // the loop ends only when no timer is left. The time moves before the callback runs, so a
      // nested wait counts from the moment its parent fired.
      while (timers.length > 0) {
        timers.sort((a, b) => a.at - b.at);
        const t = timers.shift()!;
        now = t.at;
        t.run();
      }
    },
  };
}

/**
 * Without landsOn, the row accepts the request but never holds the focus; 'never' makes it refuse
 * the request outright, which also rules out the escalation.
 */
function focusWorld(options: { currentFrom?: number; landsOn?: 'ask' | 'escalate' | 'never'; outside?: number }) {
  const c = clock();
  const lines: string[] = [];
  const calls: string[] = [];
  let escalated = false;
  let guardChecks = 0;
  const env: FocusReturnEnv = {
    after: c.after,
    afterFrame: (run) => c.after(16, run),
    pageShown: () => true,
    // With currentFrom 700, the try at 400 ms finds the player still on top and the one at 700 ms
    // goes through.
    routeCurrent: () => c.now >= (options.currentFrom ?? 0),
    requestEpisodeFocus: () => options.landsOn !== 'never',
    episodeFocusLanded: () => options.landsOn === 'ask' || (options.landsOn === 'escalate' && escalated),
    escalateEpisodeFocus: () => {
      escalated = true;
    },
    ensureFocusOnPage: () => void calls.push(`ensure@${c.now}`),
    // Counts the guard's looks and reports a stray focus on just one of them; when `outside` is
    // not given, the count never matches and the focus stays inside.
    focusOutsideZone: () => (++guardChecks === options.outside ? 'Button' : undefined),
    focusFirst: () => void calls.push(`first@${c.now}`),
    log: (l) => void lines.push(l),
  };
  return { c, env, lines, calls };
}

describe('the focus back on the played episode', () => {
  it('lands on the row at the first try once the player has gone', () => {
    const w = focusWorld({ landsOn: 'ask' });
    scheduleEpisodeFocusReturn(w.env);
    w.c.runAll();
    expect(w.lines).toEqual(['[ZELTOFOCUS] retour_episode try=0 ask=true landed=true ok=true']);
  });

  it('waits while the player is still on top, then escalates to the scope', () => {
    const w = focusWorld({ currentFrom: 700, landsOn: 'escalate' });
    scheduleEpisodeFocusReturn(w.env);
    w.c.runAll();
    // Try 0 leaves no line because the route is checked before anything is asked or logged.
    expect(w.lines).toEqual([
      '[ZELTOFOCUS] retour_episode try=1 ask=true landed=false ok=false',
      '[ZELTOFOCUS] retour_episode try=1 escalade scope→node landed=true',
    ]);
  });

  it('after four failed tries gives the focus to the page and guards the zone for about 3.1 s', () => {
    const w = focusWorld({ landsOn: 'never', outside: 5 });
    scheduleEpisodeFocusReturn(w.env);
    w.c.runAll();
    // The guard's own line has another prefix, so this counts tries alone; a refused request adds
    // no escalation line.
    expect(w.lines.filter((l) => l.startsWith('[ZELTOFOCUS]'))).toHaveLength(4);
    // Tries at 400, 700, 1000 and 1300 ms; the guard's fifth look is 120 + 4 × 130 ms later.
    expect(w.calls).toEqual(['ensure@1300', 'first@1940']);
    expect(w.lines.at(-1)).toBe('🕹️ [RETOUR-EP] focus hors zone (att=4 primary=Button) → focusFirst');
    // The guard looks 24 times, first after 120 ms and then 23 times 130 ms apart: 3,110 ms after
    // the last try, so the clock ends at 4,410.
    expect(w.c.now).toBe(1300 + 120 + 23 * 130);
  });

  it('the guard stops at once past its last attempt', () => {
    const w = focusWorld({});
    guardFocusInZone(w.env, 24);
    w.c.runAll();
    expect(w.c.now).toBe(0);
  });
});

describe('the list back where it was', () => {
  // The columns are the label, the greatest offset on each frame (null while detached), the
  // expected jump, and the number of frames looked at.
  it.each([
    ['attached at once', [500], 320, 1],
    ['held within the greatest offset', [200], 200, 1],
    ['attached on the third frame', [null, null, 900], 320, 3],
    ['never attached within the tries', [null, null, null, null, null, null], null, 5],
  ])('%s', (_label, maxima, jumped, frames) => {
    const c = clock();
    const seen: number[] = [];
    let frame = 0;
    const page = { savedScrollOffset: 320, restoreScrollPending: true };
    restoreScrollAfterPlayback(
      {
        afterFrame: (run) => c.after(16, run),
        pageShown: () => true,
        maxOffset: () => maxima[frame++] ?? null,
        // push returns the new length, which is above 0, so the jump is recorded and reported as
        // successful in one expression.
        jumpTo: (offset) => seen.push(offset) > 0,
      },
      page,
      4,
    );
    c.runAll();
    expect(seen).toEqual(jumped === null ? [] : [jumped]);
    // Four tries left means five looks, the first plus four repeats, so the sixth null in the last
    // row is never read.
    expect(frame).toBe(frames);
    expect(page.restoreScrollPending).toBe(jumped === null);
  });
});
