// Key seeking on the film player: bursts that grow the step, targets that build on the pending one, and the texts.
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../testing/support/fake_clock';
import { formatPlayTime, formatSeekStep, seekDistanceText, StepSeek, type StepSeekScreen } from './step_seek';

/**
 * The screen's clock moves only when a test advances it, so gaps between presses are exact. With
 * `follows` false the position stays at startMs, which leaves the pending target as the one thing
 * that can carry a burst forward.
 */
function rig(startMs: number, durationMs = 3 * 3600_000, osdShown = false, follows = true) {
  let positionMs = startMs;
  const clock = new FakeClock();
  const seeks: number[] = [];
  const shown: string[] = [];
  const previews: [string, number][] = [];
  const screen: StepSeekScreen & { position: () => number } = {
    now: () => clock.now,
    locked: () => false,
    seekUnavailableNotice: () => false,
    position: () => positionMs,
    duration: () => durationMs,
    seekTo: (ms) => {
      seeks.push(ms);
      // The controller moves its position to the target at once; an engine that stands still does not.
      if (follows) positionMs = ms;
    },
    osdShown: () => osdShown,
    showPreview: (text, target) => void previews.push([text, target]),
    showCentreMessage: (text) => void shown.push(text),
  };
  return { clock, seeks, shown, previews, seek: new StepSeek(screen) };
}

describe('a burst of seek presses', () => {
  it('moves 10 s for twelve presses, 60 s for the next eight, then 180 s', async () => {
    const r = rig(0);
    const steps: number[] = [];
    let last = 0;
    for (let i = 0; i < 22; i++) {
      r.seek.stepSeek(1);
      // The step is measured as the distance between successive targets. The 22 presses add up to
      // 120 + 480 + 360 = 960 s, far below the three-hour duration, so the end never shortens a
      // step.
      steps.push(r.seeks.at(-1)! - last);
      last = r.seeks.at(-1)!;
      // One second is under the 1.5 s burst gap, so the count keeps growing.
      await r.clock.advance(1_000);
    }
    expect(steps).toEqual([...Array<number>(12).fill(10_000), ...Array<number>(8).fill(60_000), 180_000, 180_000]);
  });

  it.each<[string, (r: ReturnType<typeof rig>) => Promise<void>]>([
    ['a pause of 1.5 s', (r) => r.clock.advance(1_500)],
    ['a press the other way', async (r) => r.seek.stepSeek(-1)],
  ])('starts again at 10 s after %s', async (_name, between) => {
    const r = rig(600_000);
    for (let i = 0; i < 13; i++) {
      r.seek.stepSeek(1);
      await r.clock.advance(100);
    }
    // Thirteen presses leave the count at 12, as the first counts 0. Another press the same way
    // would move 60 s, so the 10 s expected below can only come from a restarted burst.
    expect(r.seek.stepCount).toBe(12);
    await between(r);
    const before = r.seeks.at(-1)!;
    r.seek.stepSeek(1);
    expect(Math.abs(r.seeks.at(-1)! - before)).toBe(10_000);
  });

  it('builds quick presses on the pending target while the engine still stands still, and previews them', async () => {
    const r = rig(60_000, 3_600_000, true, false);
    for (let i = 0; i < 3; i++) {
      r.seek.stepSeek(1);
      await r.clock.advance(200);
    }
    // The position stays at 60 000, so each press takes the larger of it and the last target: 70
    // 000, then 80 000, then 90 000. The previews grow because they measure from the burst's first
    // base, not from the previous press.
    expect(r.seeks).toEqual([70_000, 80_000, 90_000]);
    expect(r.previews).toEqual([
      ['+10s', 70_000],
      ['+20s', 80_000],
      ['+30s', 90_000],
    ]);
    expect(r.shown).toEqual([]);
  });

  it('forgets a pending target after 2.5 s', async () => {
    const r = rig(60_000, 3_600_000, false, false);
    r.seek.seekRelative(30_000);
    // The limit is strict: at exactly 2 500 ms the base would still be 90 000, and one millisecond
    // more brings back the real position.
    await r.clock.advance(2_501);
    expect(r.seek.currentSeekBase(true)).toBe(60_000);
  });

  it('stays within the start and the end, and says so in the centre while the OSD is hidden', () => {
    const start = rig(5_000);
    start.seek.stepSeek(-1);
    expect(start.seeks).toEqual([0]);
    // The text gives the distance really covered after the limit is applied, 5 s here, not the 10
    // s asked for.
    expect(start.shown).toEqual(['−5s    00:00']);
    const end = rig(3_595_000, 3_600_000);
    end.seek.stepSeek(1);
    expect(end.seeks).toEqual([3_600_000]);
    expect(end.shown).toEqual(['+5s    1:00:00']);
  });

  it('does nothing while locked or when the stream cannot seek', () => {
    const r = rig(0);
    // Both instances push into r.seeks through screenOf, so one empty array proves that neither of
    // them sought.
    const locked = new StepSeek({ ...screenOf(r), locked: () => true });
    const unseekable = new StepSeek({ ...screenOf(r), seekUnavailableNotice: () => true });
    locked.stepSeek(1);
    unseekable.stepSeek(1);
    expect(r.seeks).toEqual([]);
  });
});

/**
 * A plain screen that shares the rig's clock and seek list; tests spread it and override the one
 * answer they are about.
 */
function screenOf(r: ReturnType<typeof rig>): StepSeekScreen {
  return {
    now: () => r.clock.now,
    locked: () => false,
    seekUnavailableNotice: () => false,
    position: () => 0,
    duration: () => 0,
    seekTo: (ms) => void r.seeks.push(ms),
    osdShown: () => false,
    showPreview: () => {},
    showCentreMessage: () => {},
  };
}

describe('the seek texts', () => {
  // Milliseconds are cut, not rounded: 3 599 999 stays at 59:59, and the hour appears at 3 600
  // 000. Hours are not padded, while minutes and seconds are.
  it.each<[number, string]>([
    [0, '00:00'],
    [93_000, '01:33'],
    [3_599_999, '59:59'],
    [3_600_000, '1:00:00'],
    [36_061_000, '10:01:01'],
  ])('plays %i ms as %s', (ms, text) => {
    expect(formatPlayTime(ms)).toBe(text);
  });

  // Backward distances carry the minus sign character, not a hyphen, and zero counts as forward.
  // Whole minutes drop their seconds, so 180 000 gives +3m.
  it.each<[number, string]>([
    [50_000, '+50s'],
    [-70_000, '−1m10s'],
    [180_000, '+3m'],
    [0, '+0s'],
  ])('tells a distance of %i ms as %s', (ms, text) => {
    expect(seekDistanceText(ms)).toBe(text);
  });

  it('gives steps in seconds under a minute and in minutes from one on', () => {
    // The sign is dropped and minutes are cut: 179 s is 2m, not 3m.
    expect([formatSeekStep(-45), formatSeekStep(60), formatSeekStep(179)]).toEqual(['45s', '1m', '2m']);
  });
});
