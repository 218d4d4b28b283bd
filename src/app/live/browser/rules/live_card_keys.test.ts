// A channel card's keys and the category tiles' long press, on a hand-driven timer.
import { describe, expect, it } from 'vitest';
import { syntheticKeyEvent, type KeyEventKind } from '../../../../platform/keys';
import {
  CardKeyHandler,
  LongPressKeyDetector,
  LONG_PRESS_MS,
  type CardKeyConfig,
  type TimerHost,
} from './live_card_keys';

/**
 * Checks both key handlers against synthetic key events and a clock that moves only when a test
 * advances it, so no test waits in real time. Callbacks push short strings into one list, which
 * lets a single comparison prove which ones ran, how often and in what order. The card helper
 * covers the per-card handler with its config, and the run helper further down plays timed event
 * lists into the tile detector. Both take this class in place of the browser timers.
 */
class Timers implements TimerHost {
  private queue: { run: () => void; at: number }[] = [];
  now = 0;
  setTimeout(run: () => void, ms: number): unknown {
    const t = { run, at: this.now + ms };
    this.queue.push(t);
    return t;
  }
  clearTimeout(handle: unknown): void {
    this.queue = this.queue.filter((t) => t !== handle);
  }
  /**
   * A timer due exactly now fires, so advancing by 800 reaches one set for 800. The queue is split
   * before any callback runs, so a timer set inside a callback waits for a later advance.
   */
  advance(ms: number): void {
    this.now += ms;
    const due = this.queue.filter((t) => t.at <= this.now);
    this.queue = this.queue.filter((t) => t.at > this.now);
    for (const t of due) t.run();
  }
}

const key = (kind: KeyEventKind, logical: string) => syntheticKeyEvent(kind, logical, 0, 0, 'keyboard');

function card(over: Partial<CardKeyConfig> = {}) {
  const calls: string[] = [];
  const config: CardKeyConfig = {
    firstInList: false,
    lastInList: false,
    moving: false,
    onMoveKey: (code) => calls.push(`move ${code}`),
    onTap: () => calls.push('tap'),
    onLongPress: () => calls.push('long'),
    onLeft: () => calls.push('left'),
    ...over,
  };
  const timers = new Timers();
  const handler = new CardKeyHandler(timers);
  return { calls, timers, press: (kind: KeyEventKind, k: string) => handler.handle(key(kind, k), config) };
}

describe('a channel card', () => {
  it('taps once on an OK released within 800 ms', () => {
    const c = card();
    c.press('down', 'Enter');
    // At 799 ms the timer is still waiting, so the release taps. The second advance goes past 800
    // and would add "long" if the release had left the timer running.
    c.timers.advance(LONG_PRESS_MS - 1);
    c.press('up', 'Enter');
    c.timers.advance(LONG_PRESS_MS);
    expect(c.calls).toEqual(['tap']);
  });

  it('long-presses once on an OK held 800 ms, and its release does nothing', () => {
    const c = card();
    c.press('down', 'Select');
    c.timers.advance(LONG_PRESS_MS);
    // The timer has already fired, so this release is consumed without a tap.
    expect(c.press('up', 'Select')).toBe('handled');
    expect(c.calls).toEqual(['long']);
  });

  it.each([
    ['Up on the first card', { firstInList: true }, 'down', 'ArrowUp', 'handled'],
    ['Down on the last card', { lastInList: true }, 'down', 'ArrowDown', 'handled'],
    ['Up elsewhere, left to the list', {}, 'down', 'ArrowUp', 'ignored'],
    ['held Left', {}, 'repeat', 'ArrowLeft', 'handled'],
    ['held Right', {}, 'repeat', 'ArrowRight', 'handled'],
    ['held Down in the middle', {}, 'repeat', 'ArrowDown', 'ignored'],
    ['Right, left to traversal', {}, 'down', 'ArrowRight', 'ignored'],
  ] as const)('%s: %s', (_n, over, kind, k, expected) => {
    expect(card(over).press(kind, k)).toBe(expected);
  });

  it('runs the Left rule and the context-menu key', () => {
    const c = card();
    c.press('down', 'ArrowLeft');
    c.press('down', 'ContextMenu');
    expect(c.calls).toEqual(['left', 'long']);
  });

  // Six events give four codes: Left sends nothing, and Escape sends 9 on its release but nothing
  // on its key-down.
  it('in move mode sends the codes, Back on release only, and swallows every other key', () => {
    const c = card({ moving: true });
    for (const [kind, k] of [
      ['down', 'ArrowUp'],
      ['down', 'ArrowDown'],
      ['down', 'Enter'],
      ['down', 'ArrowLeft'],
      ['down', 'Escape'],
      ['up', 'Escape'],
    ] as const) {
      expect(c.press(kind, k)).toBe('handled');
    }
    expect(c.calls).toEqual(['move -1', 'move 1', 'move 0', 'move 9']);
  });
});

describe('the category tiles long press', () => {
  // Each pair is an event kind and the milliseconds that pass after it.
  const run = (events: [KeyEventKind, number][]) => {
    const timers = new Timers();
    const d = new LongPressKeyDetector(timers);
    const calls: string[] = [];
    for (const [kind, wait] of events) {
      d.onKey(
        key(kind, 'Enter'),
        () => calls.push('long'),
        () => calls.push('short'),
      );
      timers.advance(wait);
    }
    return calls;
  };

  // In the last row the first repeat opens at 100 ms. The 900 ms wait then passes the original 800
  // ms deadline, which shows that the repeat cleared the timer.
  it.each([
    [
      'released sooner selects',
      [
        ['down', 300],
        ['up', 0],
      ],
      ['short'],
    ],
    [
      'held 800 ms opens once',
      [
        ['down', 800],
        ['up', 0],
      ],
      ['long'],
    ],
    [
      'a key repeat opens at once, once',
      [
        ['down', 100],
        ['repeat', 0],
        ['repeat', 900],
        ['up', 0],
      ],
      ['long'],
    ],
  ] as const)('%s', (_n, events, expected) => {
    // The const rows are readonly tuples, so they are copied into the mutable pairs that run
    // accepts.
    expect(run(events.map(([k, w]) => [k, w]))).toEqual(expected);
  });
});
