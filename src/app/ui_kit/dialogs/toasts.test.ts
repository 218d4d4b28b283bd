/*
 * Checks when a toast is shown, what it displaces and how long it stays. Each test has its own
 * messenger, but the memory of the last toast belongs to the module, so it is cleared before each
 * test. Repeats are timed by the explicit time argument, while the stay on screen runs on fake
 * timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Messenger } from '../../../platform/messenger';
import { forgetLastToastForTests, INFO_TOAST_BACKGROUND, showInfoToast, showToastDeduplicated } from './toasts';

const toast = (title: string, message: string, durationMs = 3000) => ({
  background: '#000',
  durationMs,
  icon: null,
  message,
  title,
});

beforeEach(() => {
  // Without this, a toast left by one test could make the same one in the next test count as a
  // repeat.
  forgetLastToastForTests();
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('deduplicated toasts', () => {
  it.each([
    [
      'the same toast within 2.2 s shows once',
      [
        ['A', 'x', 0],
        ['A', 'x', 2199],
      ],
      1,
    ],
    [
      'the same toast after 2.2 s shows again',
      [
        ['A', 'x', 0],
        ['A', 'x', 2200],
      ],
      2,
    ],
    [
      'only the last toast counts',
      [
        ['A', 'x', 0],
        ['B', 'y', 10],
        ['A', 'x', 20],
      ],
      3,
    ],
    [
      'title and message together make the key',
      [
        ['A|b', 'c', 0],
        ['A', 'b|c', 10],
      ],
      1,
    ],
  ] as const)('%s', (_what, shows, shown) => {
    const messenger = new Messenger({ exitMs: 0 });
    // The shows run in the listed order, each with its own time in ms. A repeat gives null instead
    // of a handle: 2199 is still under the 2200 limit, 2200 is not.
    const handles = shows.map(([t, m, at]) => showToastDeduplicated(toast(t, m), messenger, at));
    expect(handles.filter((h) => h !== null)).toHaveLength(shown);
  });

  it('closes the toast on screen and drops the waiting ones for the new one', () => {
    const messenger = new Messenger({ exitMs: 0 });
    const first = showToastDeduplicated(toast('A', '1'), messenger, 0)!;
    // Sent straight to the messenger, so it waits behind the first toast instead of replacing it.
    const waiting = messenger.showSnackMessage({ message: 'queued' });
    const last = showToastDeduplicated(toast('B', '2'), messenger, 1)!;
    expect(messenger.snapshot.value.snack?.handle).toBe(last);
    expect(messenger.snapshot.value.queued).toBe(0);
    return Promise.all([first.closed, waiting.closed]).then(([a, b]) => expect([a, b]).toEqual(['cleared', 'cleared']));
  });

  it('keeps a toast at most 4 s', () => {
    const messenger = new Messenger({ exitMs: 0 });
    // The 10,000 ms asked for are cut to 4000, so the toast is still there at 3999 and gone 1 ms
    // later.
    showToastDeduplicated(toast('A', 'long', 10_000), messenger, 0);
    vi.advanceTimersByTime(3999);
    expect(messenger.snapshot.value.snack).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(messenger.snapshot.value.snack).toBeNull();
  });

  it('shows the information toast for 3 s on the dark ground', () => {
    const messenger = new Messenger({ exitMs: 0 });
    showInfoToast('Titre', 'Texte', messenger);
    const shown = messenger.snapshot.value.snack!.handle.options;
    expect([shown.background, shown.durationMs, shown.margin, shown.borderRadius]).toEqual([
      INFO_TOAST_BACKGROUND,
      3000,
      12,
      10,
    ]);
  });
});
