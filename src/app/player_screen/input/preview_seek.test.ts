import { describe, expect, it } from 'vitest';
import { displayedPositionS, PREVIEW_CONFIRM_MS, PreviewSeek, previewDeltaLabel, sliderMaximumS } from './preview_seek';

/** A bar over a controller at `positionMs`, with its own clock and timers. */
function bar(positionMs: number, durationMs = 3_600_000, refuses = false) {
  const log: string[] = [];
  let now = 0;
  let timers: { at: number; run: () => void; on: boolean }[] = [];
  const preview = new PreviewSeek({
    now: () => now,
    after: (ms, run) => {
      const t = { at: now + ms, run, on: true };
      timers.push(t);
      return () => void (t.on = false);
    },
    positionMs: () => positionMs,
    durationMs: () => durationMs,
    seekTo: (ms) => {
      log.push(`seek ${ms / 1000}`);
      return !refuses;
    },
    seekUnavailableNotice: () => void log.push('notice'),
    showOsd: () => void log.push('osd'),
    cancelOsdHideTimer: () => void log.push('hold osd'),
  });
  const wait = (ms: number) => {
    now += ms;
    const due = timers.filter((t) => t.on && t.at <= now);
    timers = timers.filter((t) => !due.includes(t));
    for (const t of due) t.run();
  };
  const label = () => previewDeltaLabel(preview.target.peek() ?? 0, positionMs);
  return { preview, log, wait, label };
}

describe('preview seek', () => {
  it('grows its steps on quick presses one way: 5, 15, 30, 60, then 120 s each', () => {
    const { preview, wait, label } = bar(600_000);
    const targets: number[] = [];
    for (let i = 0; i < 6; i++) {
      preview.step(1);
      targets.push(preview.target.peek()!);
      if (i === 4) expect(label()).toBe('+3m50s');
      wait(300);
    }
    expect(targets).toEqual([605, 620, 650, 710, 830, 950]);
  });

  it.each([
    ['a change of direction', [1, -1], [0, 0], [605, 600]],
    ['a pause of 450 ms', [1, 1], [0, 450], [605, 610]],
    ['a press 449 ms later', [1, 1], [0, 449], [605, 620]],
  ])('starts again at 5 s after %s', (_name, directions, gaps, targets) => {
    const { preview, wait } = bar(600_000);
    const seen: number[] = [];
    directions.forEach((d, i) => {
      wait(gaps[i]!);
      preview.step(d as 1 | -1);
      seen.push(preview.target.peek()!);
    });
    expect(seen).toEqual(targets);
  });

  it('clamps at the start and shows the minus sign', () => {
    const { preview, label } = bar(3_000);
    preview.step(-1);
    expect(preview.target.peek()).toBe(0);
    expect(label()).toBe('−3s');
  });

  it('holds the OSD while it runs, and OK seeks at once and ends it', () => {
    const { preview, log } = bar(60_000);
    preview.step(1);
    expect(log).toEqual(['hold osd']);
    expect(preview.confirm()).toBe(true);
    expect(log).toEqual(['hold osd', 'seek 65', 'osd']);
    expect(preview.active).toBe(false);
    expect(preview.confirm()).toBe(false);
    expect(preview.cancel()).toBe(false);
  });

  it('confirms by itself 2.5 s after the last press', () => {
    const { preview, log, wait } = bar(60_000);
    preview.step(1);
    wait(PREVIEW_CONFIRM_MS - 100);
    preview.step(1);
    wait(PREVIEW_CONFIRM_MS - 1);
    expect(log).not.toContain('seek 70');
    wait(1);
    expect(log.at(-2)).toBe('seek 70');
    expect(preview.active).toBe(false);
  });

  it('cancels without seeking, and its timer never fires after', () => {
    const { preview, log, wait } = bar(60_000);
    preview.step(-1);
    expect(preview.cancel()).toBe(true);
    wait(PREVIEW_CONFIRM_MS * 2);
    expect(log.filter((l) => l.startsWith('seek'))).toEqual([]);
  });

  it('ends the preview with the notice when the controller refuses the seek', () => {
    const { preview, log } = bar(60_000, 3_600_000, true);
    preview.step(1);
    preview.confirm();
    expect(log).toEqual(['hold osd', 'seek 65', 'notice', 'osd']);
    expect(preview.active).toBe(false);
  });

  it('does nothing while the duration is not known', () => {
    const { preview, log } = bar(60_000, 0);
    preview.step(1);
    expect(preview.active).toBe(false);
    expect(log).toEqual([]);
    expect(sliderMaximumS(0)).toBe(1);
  });
});

describe('what the bar shows', () => {
  it.each([
    [45, 0, '+45s'],
    [0, 120_000, '−2m'],
    [65, 0, '+1m5s'],
    [10, 10_400, ''],
  ])('target %s s at %s ms reads %s', (target, position, text) => {
    expect(previewDeltaLabel(target, position)).toBe(text);
  });

  const base = { previewTarget: null, dragValue: null, stepTargetMs: null, positionMs: 61_900, durationMs: 120_000 };
  it.each([
    ['the position in whole seconds', base, 61],
    ['the preview target first', { ...base, previewTarget: 90.7, dragValue: 30 }, 90],
    ['the drag next', { ...base, dragValue: 30.2, stepTargetMs: 5_000 }, 30],
    ['the key seek target then', { ...base, stepTargetMs: 5_000 }, 5],
    ['a position past the end is clamped', { ...base, positionMs: 200_000 }, 120],
  ])('%s', (_name, facts, seconds) => {
    expect(displayedPositionS(facts)).toBe(seconds);
  });
});
