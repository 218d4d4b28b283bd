/*
 * Runs the once-per-value notice against a hand-driven frame queue: a call only queues a step, and
 * text reaches `shown` when `frame()` runs it.
 */
import { describe, expect, it } from 'vitest';
import { setUiLanguage } from '../../../../core/i18n';
import { OncePerValueNotice } from './live_notices';

describe('notices once per value', () => {
  const rig = (preview = false) => {
    const screen = { mounted: true, preview };
    const shown: string[] = [];
    const frames: (() => void)[] = [];
    const notice = new OncePerValueNotice(
      screen,
      (t) => shown.push(t),
      (step) => frames.push(step),
    );
    // `splice(0)` empties the queue before running it, so a step queued meanwhile waits for the
    // next `frame()`.
    const frame = () => frames.splice(0).forEach((f) => f());
    return { screen, shown, notice, frame };
  };

  it('shows one notice for the same value twice, and another for a new value', () => {
    setUiLanguage('fr');
    const r = rig();
    r.notice.liveNoticeOncePerValue('live.reconnecting', 'HD');
    r.notice.liveNoticeOncePerValue('live.reconnecting', 'HD');
    r.frame();
    r.notice.liveNoticeOncePerValue('live.reconnecting', 'FHD');
    r.frame();
    // Three calls give two entries: the second 'HD' equals the last value and queues nothing. The
    // texts match because the value is never displayed.
    expect(r.shown).toEqual(['Reconnexion…', 'Reconnexion…']);
  });

  it.each([
    ['in the preview', true, true],
    ['once the screen is gone before the frame', false, false],
  ])('shows nothing %s', (_l, preview, mounted) => {
    const r = rig(preview);
    r.notice.liveNoticeOncePerValue('live.reconnecting', 1);
    r.screen.mounted = mounted;
    r.frame();
    expect(r.shown).toEqual([]);
  });
});
