/*
 * Drives `StepSeek` through a fake host and checks the seeks it asks for and the texts it shows.
 * Time comes from a `FakeClock`, and the engine's position moves only when a test calls
 * `caughtUp`, so a test decides whether a press finds the engine at the last target or still
 * behind it. Each test builds its own rig, presses with `step`, then reads the recorded `seeks`
 * and `shown`. The second group checks the text helpers on plain numbers.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../../testing/support/fake_clock';
import { formatPlayTime, formatSeekStep, seekAmountText, StepSeek, type SeekDirection } from './step_seek';

/** An engine that takes each seek only when the test says so, as a real one lags behind the presses. */
function rig(startMs: number, durationMs = 7_200_000, options: { osd?: boolean; locked?: boolean } = {}) {
  const clock = new FakeClock();
  const engine = { position: startMs };
  const seeks: number[] = [];
  const shown: string[] = [];
  let notice = false;
  const seek = new StepSeek({
    now: () => clock.now,
    locked: () => options.locked ?? false,
    seekUnavailableNotice: () => notice,
    position: () => engine.position,
    duration: () => durationMs,
    seekTo: (ms) => void seeks.push(ms),
    osdShown: () => options.osd ?? true,
    showPreview: (text, target) => void shown.push(`${text} @${target}`),
    showCentreMessage: (text) => void shown.push(`centre ${text}`),
  });
  return {
    clock,
    engine,
    seeks,
    shown,
    seek,
    // The host closure reads `notice` at each press, so a test can refuse seeking after the rig is
    // built.
    refuse: () => (notice = true),
    /** The engine got to the last target. */
    caughtUp: () => (engine.position = seeks.at(-1) ?? engine.position),
    /** The size of each press's move. */
    moves: () => seeks.map((s, i) => (s - (i === 0 ? startMs : (seeks[i - 1] as number))) / 1000),
  };
}

describe('stepping through a film with the arrows', () => {
  it('takes 10 s steps for twelve presses, then 60 s, then 180 s from the twenty-first', async () => {
    const r = rig(0);
    // `stepCount` starts at 0, so press 13 has count 12 and moves 60 s, and press 21 has count 20
    // and moves 180 s. The 1 s waits stay under the 1.5 s burst limit.
    for (let i = 0; i < 22; i++) {
      r.seek.step(1);
      r.caughtUp();
      await r.clock.advance(1_000);
    }
    expect(r.moves()).toEqual([...Array(12).fill(10), ...Array(8).fill(60), 180, 180]);
  });

  it.each<[string, number, SeekDirection, number]>([
    ['a pause of 1.5 s', 1_500, 1, 10],
    ['a press the other way', 200, -1, 10],
    ['a pause of 1.4 s', 1_400, 1, 60],
  ])('takes the step of the table after %s', async (_, wait, direction, step) => {
    // Starting at one hour leaves room both ways, so neither end of the film shortens a step.
    const r = rig(3_600_000);
    for (let i = 0; i < 13; i++) {
      r.seek.step(1);
      r.caughtUp();
      await r.clock.advance(200);
    }
    expect(r.moves().at(-1)).toBe(60);
    // The loop already let 200 ms pass since the last press.
    await r.clock.advance(wait - 200);
    // The burst test is strict: exactly 1,500 ms restarts the count and gives 10 s, while 1,400 ms
    // makes this the fourteenth press, still 60 s.
    r.seek.step(direction);
    expect(Math.abs(r.moves().at(-1) as number)).toBe(step);
  });

  it('builds quick presses on the pending target while the engine still sits at 1:00, and previews the sum', async () => {
    const r = rig(60_000);
    for (let i = 0; i < 3; i++) {
      r.seek.step(1);
      await r.clock.advance(300);
    }
    expect(r.seeks).toEqual([70_000, 80_000, 90_000]);
    // The sum is measured from the base stored at the first press: (90,000 − 60,000) / 1000 gives
    // +30s.
    expect(r.shown).toEqual(['+10s @70000', '+20s @80000', '+30s @90000']);
    // A stale target no longer counts: 2.5 s later the engine's own position is the base.
    await r.clock.advance(2_600);
    r.seek.step(-1);
    expect(r.seeks.at(-1)).toBe(50_000);
  });

  it('stops at the start and at the end', () => {
    const back = rig(5_000);
    back.seek.step(-1);
    const end = rig(7_195_000, 7_200_000);
    end.seek.step(1);
    expect([back.seeks, end.seeks]).toEqual([[0], [7_200_000]]);
    // The text tells the move really made, 5 s to the start, not the 10 s asked for.
    expect(back.shown).toEqual(['−5s @0']);
  });

  it('shows the amount and the target in the centre while the OSD is hidden', () => {
    const r = rig(3_590_000, 7_200_000, { osd: false });
    r.seek.step(1);
    expect(r.shown).toEqual(['centre +10s    1:00:00']);
  });

  it('does nothing while locked or when the engine cannot seek', () => {
    const locked = rig(0, 7_200_000, { locked: true });
    locked.seek.step(1);
    const refused = rig(0);
    refused.refuse();
    refused.seek.step(1);
    // `stepAt` stays null because `step` returns before it records the press, so a refused press
    // cannot begin a burst.
    expect([locked.seeks, refused.seeks, refused.seek.stepAt]).toEqual([[], [], null]);
  });
});

describe('seek texts', () => {
  it.each([
    [50, '+50s'],
    [-60, '−1m'],
    [130, '+2m10s'],
    [0, '+0s'],
    [-725, '−12m05s'],
  ])('writes a burst of %i s as %s', (seconds, text) => {
    // A remainder is padded to two digits: 725 is 12 × 60 + 5, hence 12m05s. Zero takes the plus
    // sign.
    expect(seekAmountText(seconds)).toBe(text);
  });

  it.each([
    [0, '00:00'],
    [65_400, '01:05'],
    [3_599_999, '59:59'],
    [3_600_000, '1:00:00'],
    [36_125_000, '10:02:05'],
  ])('writes %i ms of play time as %s', (ms, text) => {
    // Part seconds are cut, not rounded, so 3,599,999 ms stays at 59:59.
    expect(formatPlayTime(ms)).toBe(text);
  });

  it('writes a step as seconds under a minute and as minutes above', () => {
    // The sign is dropped and minutes are cut: 90 s reads 1m.
    expect([formatSeekStep(45), formatSeekStep(-45), formatSeekStep(180), formatSeekStep(90)]).toEqual([
      '45s',
      '45s',
      '3m',
      '1m',
    ]);
  });
});
