/*
 * Drives the notice banner on Vitest's fake clock: a case shows a notice, moves time on, then
 * reads `shownNotice`. The banner and its timers are module-wide state, so each case relies on
 * `afterEach` to hand the next one an empty banner. Two cases replace the timers through
 * `setNoticeTimers` and must put the usual ones back in a `finally`, or later cases would run on
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUiLanguage } from '../../core/i18n';
import {
  NoticeMessage,
  noticeWidth,
  removeNotice,
  removePastille,
  setNoticeTimers,
  showNotice,
  shownNotice,
  showPlayerNotice,
} from './notice';
import { PipController } from '../entry/pip';

beforeEach(() => {
  vi.useFakeTimers();
  // The expected texts below are the French ones, so the language has to be fixed before each
  // case.
  setUiLanguage('fr');
});
afterEach(() => {
  // Removing the notice before the real timers return lets its pending timers be cancelled on the
  // fake clock that created them.
  removeNotice();
  // This flag is shared too: left true, it would make `showPlayerNotice` show nothing in later
  // cases.
  PipController.active.value = false;
  vi.useRealTimers();
});

const refused = new NoticeMessage('compte.refuse_lecture', 'block', 4000, 'compte.refuse_titre');

describe('player notices', () => {
  it('shows the translated message over the picture for its duration', () => {
    showPlayerNotice({ mounted: true }, refused);
    // `maxLines` is 8 because `NoticeMessage.show` passes it; a plain `showNotice` would give 3.
    expect(shownNotice.value).toEqual({
      text: 'Votre compte ne peut pas lire pour le moment : contactez votre revendeur.',
      icon: 'block',
      title: 'Lecture impossible',
      maxLines: 8,
      maxWidth: null,
    });
    vi.advanceTimersByTime(3999);
    expect(shownNotice.value).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(shownNotice.value).toBeNull();
  });

  // Either condition is enough alone: the second row is still mounted and is stopped by
  // picture-in-picture only.
  it.each([
    ['the screen is gone', false, false],
    ['the picture-in-picture window shows', true, true],
  ])('shows nothing when %s', (_label, mounted, pip) => {
    PipController.active.value = pip;
    showPlayerNotice({ mounted }, refused);
    expect(shownNotice.value).toBeNull();
  });

  it('takes the notice away once it is no longer relevant', () => {
    let relevant = true;
    showPlayerNotice({ mounted: true }, refused, undefined, () => relevant);
    // The check runs every 250 ms, so it has already passed twice here. Once it answers false, the
    // check at 750 ms removes the notice, long before its 4000 ms are up.
    vi.advanceTimersByTime(500);
    expect(shownNotice.value).not.toBeNull();
    relevant = false;
    vi.advanceTimersByTime(500);
    expect(shownNotice.value).toBeNull();
  });
});

describe('the notice banner', () => {
  it('keeps a notice at most 5 s unless a long one is allowed', () => {
    // Without `allowLongNotice` the duration is min(8000, 5000) = 5000 ms.
    showNotice('a', { icon: 'info', noticeDuration: 8000 });
    vi.advanceTimersByTime(5000);
    expect(shownNotice.value).toBeNull();
    showNotice('b', { icon: 'info', noticeDuration: 8000, allowLongNotice: true });
    vi.advanceTimersByTime(7999);
    expect(shownNotice.value?.text).toBe('b');
    vi.advanceTimersByTime(1);
    expect(shownNotice.value).toBeNull();
  });

  it('leaves only the second of two notices, whose timers the first no longer touches', () => {
    let firstAsked = 0;
    showNotice('first', {
      icon: 'info',
      noticeDuration: 1000,
      stillRelevant: () => {
        firstAsked += 1;
        return true;
      },
    });
    showNotice('second', { icon: 'info', noticeDuration: 3000 });
    // The first check was asked before its notice showed. Showing the second cancels the first's
    // interval, so this count must stay put, and the first's 1000 ms removal must not touch the
    // second.
    const asked = firstAsked;
    vi.advanceTimersByTime(2000);
    expect(shownNotice.value?.text).toBe('second');
    expect(firstAsked).toBe(asked);
    vi.advanceTimersByTime(1000);
    expect(shownNotice.value).toBeNull();
  });

  it.each([
    [
      'throws',
      () => {
        throw new Error('x');
      },
      'shown',
    ],
    ['answers false', () => false, null],
  ])('decides by the relevance check that %s', (_l, check, expected) => {
    // The check is asked synchronously before anything is shown, so no time has to pass.
    showNotice('shown', { icon: 'info', stillRelevant: check as () => boolean });
    expect(shownNotice.value?.text ?? null).toBe(expected);
  });

  it('takes the banner away even when cancelling one of its timers fails', () => {
    setNoticeTimers({
      // Only the removal timer's cancel throws; the other two do nothing, so the failure can come
      // from one place.
      after: () => () => {
        throw new Error('timer gone');
      },
      every: () => () => {},
      nextFrame: () => () => {},
    });
    try {
      showNotice('stuck', { icon: 'info', stillRelevant: () => true });
      expect(() => removePastille()).not.toThrow();
      expect(shownNotice.value).toBeNull();
      // The failing cancel was dropped from the watches before it was called, so this new notice
      // does not run it again.
      showNotice('next', { icon: 'info' });
      expect(shownNotice.value?.text).toBe('next');
    } finally {
      setNoticeTimers(null);
    }
  });

  it('starts the countdown only once the screen draws smoothly after a stall', () => {
    // Frame callbacks queue here and the test calls them with timestamps of its choice,
    // independently of the fake clock.
    const frames: ((t: number) => void)[] = [];
    setNoticeTimers({
      after: (ms, step) => {
        const t = setTimeout(step, ms);
        return () => clearTimeout(t);
      },
      every: (ms, step) => {
        const t = setInterval(step, ms);
        return () => clearInterval(t);
      },
      nextFrame: (step) => {
        frames.push(step);
        return () => {};
      },
    });
    try {
      showNotice('stall', { icon: 'info', noticeDuration: 4000, countDisplayedTime: true });
      // Frames 1.5 s apart: the screen is stalled, no countdown yet.
      frames.shift()!(0);
      vi.advanceTimersByTime(1500);
      frames.shift()!(1500);
      vi.advanceTimersByTime(1500);
      frames.shift()!(3000);
      vi.advanceTimersByTime(3000);
      expect(shownNotice.value?.text).toBe('stall');
      // Smooth again: the full duration runs from here.
      frames.shift()!(3016);
      vi.advanceTimersByTime(3999);
      expect(shownNotice.value?.text).toBe('stall');
      vi.advanceTimersByTime(1);
      expect(shownNotice.value).toBeNull();
    } finally {
      setNoticeTimers(null);
    }
  });

  // Without a bound, 35 % of 1920 is 672, cut to 520, and 35 % of 400 is 140, raised to 240. With
  // a bound of 440, a 300 screen gives 300 - 48 = 252, and a 200 screen gives 152, raised to 200.
  it.each([
    [1920, null, 520],
    [400, null, 240],
    [1000, null, 350],
    [1920, 440, 440],
    [300, 440, 252],
    [200, 440, 200],
  ])('is %i wide on a screen of %i with a bound of %s', (screen, bound, width) => {
    expect(noticeWidth(screen, bound)).toBeCloseTo(width);
  });
});
