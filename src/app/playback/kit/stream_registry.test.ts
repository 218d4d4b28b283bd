/*
 * Checks the freeze counting rules on their own, then the stream registry that feeds them from
 * playback events. The registry tests drive a session through registering, opening, first picture,
 * buffering and closing, and move a simulated clock between the calls so that durations are exact.
 * What the registry sends out lands in arrays the tests read back: reports, log lines and event
 * names. The order of calls matters, because freezes count only once a picture is confirmed, and
 * unregistering is what sends the last report.
 */
import { describe, expect, it } from 'vitest';
import {
  classifyPlaybackError,
  elapsedMs,
  freezeStatsText,
  NatureDiag,
  newFreezeCounters,
  recordFreeze,
  reportLiveFreezes,
} from './freeze_rules';
import { StreamRegistry, type LiveFreezeStats, type LiveRoute, type StreamRegistryEnv } from './stream_registry';

/** A registry on a hand-moved clock with its periodic timers run by `advance`. */
function rig(route: () => LiveRoute = () => ({ option: null, way: 'direct' })) {
  let now = 0;
  const timers: { every: number; next: number; run: () => void; on: boolean }[] = [];
  const reports: LiveFreezeStats[] = [];
  const logs: string[] = [];
  const events: string[] = [];
  const env: StreamRegistryEnv = {
    // Cancelling only switches the timer off and leaves it in the list, so `advance` and `running`
    // both filter on `on`.
    now: () => now,
    every: (ms, run) => {
      const t = { every: ms, next: now + ms, run, on: true };
      timers.push(t);
      return () => void (t.on = false);
    },
    log: (l) => logs.push(l),
    liveRoute: route,
    reportLiveFreezes: (s) => reports.push(s),
    requestEclairOnDifficulty: () => events.push('difficulty'),
    liveChannelOpens: () => events.push('opens'),
    notifyPlaybackEnded: () => events.push('ended'),
  };
  const registry = new StreamRegistry(env);
  const advance = (ms: number) => {
    const end = now + ms;
    // The next due timer is looked up again on each pass, because a callback may cancel timers or
    // start new ones. The clock is set to the timer's own due time before it runs, so a 30 s timer
    // inside a ten-minute step reads 30,000, 60,000 and so on. A timer due exactly at `end` still
    // runs.
    for (;;) {
      const due = timers.filter((t) => t.on && t.next <= end).sort((a, b) => a.next - b.next)[0];
      if (!due) break;
      now = due.next;
      due.next += due.every;
      due.run();
    }
    now = end;
  };
  const running = () => timers.filter((t) => t.on).map((t) => t.every);
  return { registry, reports, logs, events, advance, running };
}

describe('freeze counters', () => {
  // The lengths sit on and just below the bucket limits, which belong to the upper bucket: 4,999
  // ms is in the first and 5,000 ms in the second. Only the 999 ms freeze also counts as short.
  it.each([
    [999, 0, 1],
    [4_999, 0, 0],
    [5_000, 1, 0],
    [39_999, 2, 0],
    [40_000, 3, 0],
  ])('puts a freeze of %i ms in bucket %i', (ms, bucket, short) => {
    const rec = { playMark: null, counters: newFreezeCounters() };
    recordFreeze(rec, ms, true);
    expect(rec.counters.buckets[bucket]).toBe(1);
    expect(rec.counters.shortFreezes).toBe(short);
  });

  it('caps each freeze in the capped totals and counts the unrecovered ones', () => {
    const rec = { playMark: null, counters: newFreezeCounters() };
    // The 30 s freeze adds only 10 s and 20 s to the two capped totals and the 2 s one adds itself
    // whole, giving 12,000 and 22,000. The `false` marks a freeze that ended without recovery.
    recordFreeze(rec, 30_000, false);
    recordFreeze(rec, 2_000, true);
    expect(rec.counters).toMatchObject({
      freezes: 2,
      totalFreezeMs: 32_000,
      longestFreezeMs: 30_000,
      unrecoveredFreezes: 1,
      cappedTotal10: 12_000,
      cappedTotal20: 22_000,
    });
  });

  // A refusal family wins over http=200, and http=458 wins over the source family. The code must
  // match whole, so 4031 is not read as 403, and a text that does not start with "erreur" stays
  // `autre` even with a refusal family.
  it.each([
    ['erreur|fam=refus|http=200', NatureDiag.refusOuChaineEteinte],
    ['erreur|fam=source|http=458', NatureDiag.refusOuChaineEteinte],
    ['erreur|fam=source|http=500', NatureDiag.panneDeSource],
    ['erreur|fam=source', NatureDiag.panneDeSource],
    ['erreur|http=403', NatureDiag.refusOuChaineEteinte],
    ['erreur|http=4031', NatureDiag.autre],
    ['erreur|fam=decodeur', NatureDiag.autre],
    ['ouverture|fam=refus', NatureDiag.autre],
  ])('reads %s as %s', (text, nature) => {
    expect(classifyPlaybackError(text)).toBe(nature);
  });

  it('writes the counters with fixed keys, clamped, for the panel', () => {
    // 61,600 ms is written as 62 s, while the oversized count and total are cut to 9999 and
    // 99999999 so the text stays bounded.
    const c = { ...newFreezeCounters(), playedMs: 61_600, freezes: 12_000, totalFreezeMs: 123_456_789_000 };
    c.buckets = [3, 0, 0, 1];
    expect(freezeStatsText({ ...c, way: 'tunnel', option: 2 })).toBe(
      'joue=62 s, {"n":9999,"s":99999999,"m":0,"c":[3,0,0,1],"p":0,"f":0,"k":0,"e10":0,"e20":0}, voie=tunnel/2',
    );
    const sent: unknown[] = [];
    reportLiveFreezes({ ...newFreezeCounters(), playedMs: 5_000, way: 'direct', option: null }, (type, fields) =>
      sent.push([type, fields]),
    );
    expect(sent).toEqual([
      [
        'gels',
        {
          ctx: 'live',
          ms: 5_000,
          v: '{"n":0,"s":0,"m":0,"c":[0,0,0,0],"p":0,"f":0,"k":0,"e10":0,"e20":0}',
          voie: 'direct',
        },
      ],
    ]);
  });

  it('never gives a negative elapsed time', () => {
    expect(elapsedMs(10, 5)).toBe(0);
    expect(elapsedMs(0, 12.7)).toBe(12);
  });
});

describe('the stream registry', () => {
  it('reports nothing for a live session that played under a second without a freeze', () => {
    const { registry, reports } = rig();
    const id = registry.register('live');
    registry.notePlaybackOpened(id, '7');
    registry.onPictureConfirmed(id);
    // The clock never moved, so the record holds no played time, freeze or source failure, and no
    // report is built from it.
    registry.unregister(id);
    expect(reports).toEqual([]);
  });

  it('counts a freeze still running at the close as cut short, up to that moment', () => {
    const t = rig();
    const id = t.registry.register('live');
    t.registry.notePlaybackOpened(id, '7');
    t.registry.onPictureConfirmed(id);
    t.advance(5_000);
    t.registry.onBuffering(id, true);
    t.advance(3_000);
    t.registry.unregister(id);
    expect(t.reports).toHaveLength(1);
    // Played time runs on through a freeze, so it is the full 8 s and includes the 3 s of
    // buffering.
    expect(t.reports[0]).toMatchObject({ playedMs: 8_000, freezes: 1, totalFreezeMs: 3_000, unrecoveredFreezes: 1 });
    expect(t.logs.some((l) => l.startsWith('🧊 [gelsDuLiveAuPanel] envoyé : '))).toBe(true);
    expect(t.events.at(-1)).toBe('ended');
    // Both timers must be gone once the last session leaves: the 2 s difficulty check and the 30 s
    // flush.
    expect(t.running()).toEqual([]);
  });

  it('closes the first session`s record and resets its start when a second registers', () => {
    const t = rig();
    const first = t.registry.register('live');
    t.registry.notePlaybackOpened(first, '1');
    t.registry.onPictureConfirmed(first);
    t.advance(4_000);
    t.registry.onBuffering(first, true);
    t.advance(1_500);
    // Registering any session closes the records already there, so the running freeze is counted
    // as unrecovered. The counters stay with the first session, and the film gets no freeze
    // record.
    const second = t.registry.register('vod');
    const tracker = t.registry.entries.get(first)!.startTracker;
    expect(tracker.openedAt).toBeNull();
    expect(tracker.firstPicture).toBe(false);
    expect(t.registry.freezeTracker.countersOf(first)).toMatchObject({ freezes: 1, unrecoveredFreezes: 1 });
    expect(t.registry.freezeTracker.has(second)).toBe(false);
    t.registry.unregister(second);
    // The first session is still registered, so playback has not ended.
    expect(t.events).not.toContain('ended');
  });

  it('reports the previous period when a picture comes under another tunnel route', () => {
    let route: LiveRoute = { option: null, way: 'direct' };
    const t = rig(() => route);
    const id = t.registry.register('live');
    t.registry.notePlaybackOpened(id, '3');
    t.registry.onPictureConfirmed(id);
    t.advance(20_000);
    route = { option: 2, way: 'tunnel' };
    // Reopening closes the playing period at 20 s but keeps its counters. The route is read only
    // when the picture is confirmed; as it differs, the old counters go out under the old route
    // and new ones start.
    t.registry.notePlaybackOpened(id, '3');
    t.registry.onPictureConfirmed(id);
    expect(t.reports).toEqual([expect.objectContaining({ playedMs: 20_000, way: 'direct', option: null })]);
    t.advance(2_000);
    t.registry.unregister(id);
    expect(t.reports[1]).toMatchObject({ playedMs: 2_000, way: 'tunnel', option: 2 });
  });

  it('flushes every ten minutes of playing, tested every 30 s', () => {
    const t = rig();
    const id = t.registry.register('live');
    t.registry.onPictureConfirmed(id);
    // The flush at 570 s comes too early. The one at 600 s reports, and the one at 630 s finds
    // only 30 s since that report.
    t.advance(599_000);
    expect(t.reports).toEqual([]);
    t.advance(31_000);
    expect(t.reports).toEqual([expect.objectContaining({ playedMs: 600_000 })]);
  });

  it('suspends counting after an error until buffering ends 2 s later', () => {
    const t = rig();
    const id = t.registry.register('live');
    t.registry.notePlaybackOpened(id, '9');
    t.registry.onPictureConfirmed(id);
    t.advance(10_000);
    t.registry.onDiagEvent('9', 'erreur|fam=source|http=502');
    t.advance(1_000);
    // Only 1 s after the error, so the end of this buffering does not resume counting.
    t.registry.onBuffering(id, true);
    t.registry.onBuffering(id, false);
    t.advance(5_000);
    t.registry.onBuffering(id, true);
    // Now 6 s after the error, so counting resumes here. The total is 10 s before the error plus
    // the last 4 s, and neither buffering counts as a freeze because both began while counting was
    // suspended.
    t.registry.onBuffering(id, false);
    t.advance(4_000);
    t.registry.unregister(id);
    expect(t.reports[0]).toMatchObject({ playedMs: 14_000, sourceFailures: 1, freezes: 0 });
    expect(t.registry.entries.size).toBe(0);
  });

  it('gives diagnostics errors to the session of their stream, not the first one registered', () => {
    const t = rig();
    const live = t.registry.register('live');
    const film = t.registry.register('vod');
    t.registry.notePlaybackOpened(live, '11');
    t.registry.notePlaybackOpened(film, '22');
    t.registry.onDiagEvent('22', 'erreur|fam=source|http=500');
    t.registry.onDiagEvent('22', 'erreur|fam=refus|http=458');
    // No session opened stream 33, and with two registered the error is dropped. A lone session
    // would have received it.
    t.registry.onDiagEvent('33', 'erreur|fam=source|http=500');
    const filmTracker = t.registry.entries.get(film)!.startTracker;
    const liveTracker = t.registry.entries.get(live)!.startTracker;
    expect(filmTracker.errorTimes).toHaveLength(1);
    expect(filmTracker.errorFlag).toBe(true);
    expect(liveTracker.errorTimes).toEqual([]);
    expect(liveTracker.errorFlag).toBe(false);
  });

  // Only buffering counts towards a slow start, and it must exceed 8 s. The second case takes 9 s
  // to open but buffers for 7 s, so it is not slow.
  it.each([
    ['9 s of buffering before the first picture', 9_000, 9_000, true],
    ['9 s of opening with 7 s of buffering', 9_000, 7_000, false],
  ])('records a slow start after %s: %s', (_label, openMs, bufferMs, slow) => {
    const t = rig();
    const id = t.registry.register('vod');
    t.registry.notePlaybackOpened(id, '5');
    t.advance(openMs - bufferMs);
    t.registry.onBuffering(id, true);
    t.advance(bufferMs);
    // Buffering is still on here, so the running stretch has to be added when the picture is
    // confirmed.
    t.registry.onPictureConfirmed(id);
    expect(t.registry.entries.get(id)!.startTracker.slowStart !== null).toBe(slow);
  });

  it('keeps stalls after the first picture and runs the difficulty check every 2 s while registered', () => {
    const t = rig();
    const id = t.registry.register('vod');
    t.registry.notePlaybackOpened(id, '5');
    t.registry.onPictureConfirmed(id);
    t.advance(1_000);
    t.registry.onBuffering(id, true);
    t.advance(3_000);
    t.registry.onBuffering(id, false);
    expect(t.registry.entries.get(id)!.startTracker.stalls).toEqual([[1_000, 4_000]]);
    // Confirmed pictures and ended buffering also ask for the check, so only the increase is
    // compared: the timer fires at 6 s and 8 s.
    const before = t.events.filter((e) => e === 'difficulty').length;
    t.advance(4_000);
    expect(t.events.filter((e) => e === 'difficulty').length).toBe(before + 2);
  });

  it('logs a failing report and keeps going', () => {
    const t = rig();
    const registry = new StreamRegistry({
      now: () => 0,
      every: () => () => {},
      log: (l) => t.logs.push(l),
      liveRoute: () => {
        // A route that cannot be read counts as direct, so the session still starts.
        throw new Error('route file unreadable');
      },
      reportLiveFreezes: () => {
        throw new Error('queue gone');
      },
      requestEclairOnDifficulty: () => {},
      liveChannelOpens: () => {},
      notifyPlaybackEnded: () => {},
    });
    const id = registry.register('live');
    registry.onPictureConfirmed(id);
    // An empty stream id names no session, so the error goes to the only one registered. The clock
    // stands at 0, so this source failure is what makes the closing report worth sending and lets
    // the failing send be reached.
    registry.onDiagEvent('', 'erreur|fam=source');
    registry.unregister(id);
    expect(t.logs).toContain('🧊 [gelsDuLiveAuPanel] envoi ignoré (queue gone)');
  });
});
