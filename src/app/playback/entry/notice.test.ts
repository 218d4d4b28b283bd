/*
 * Checks when a player notice appears and when it goes: after its duration, when its relevance
 * test turns false, or not at all if the screen is gone or picture-in-picture shows. The shown
 * notice and its timers are module state, so each test runs on fake timers and clears both
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUiLanguage } from '../../core/i18n';
import { NoticeMessage, removeNotice, shownNotice, showPlayerNotice } from './notice';
import { PipController } from './pip';

beforeEach(() => {
  vi.useFakeTimers();
  setUiLanguage('fr');
});
afterEach(() => {
  // Done before the real timers return, since the pending timeout and interval belong to the fake
  // ones.
  removeNotice();
  PipController.active.value = false;
  vi.useRealTimers();
});

const refused = new NoticeMessage('compte.refuse_lecture', 'block', 4000, 'compte.refuse_titre');

describe('player notices', () => {
  it('shows the translated message over the picture for its duration', () => {
    showPlayerNotice({ mounted: true }, refused);
    expect(shownNotice.value).toEqual({
      text: 'Votre compte ne peut pas lire pour le moment : contactez votre revendeur.',
      icon: 'block',
      title: 'Lecture impossible',
      maxLines: 8,
    });
    vi.advanceTimersByTime(3999);
    expect(shownNotice.value).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(shownNotice.value).toBeNull();
  });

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
    // The relevance test is polled each 500 ms: the first poll keeps the notice, the second
    // removes it at 1000 ms, well before its 4000 ms end.
    vi.advanceTimersByTime(500);
    expect(shownNotice.value).not.toBeNull();
    relevant = false;
    vi.advanceTimersByTime(500);
    expect(shownNotice.value).toBeNull();
  });
});
