/*
 * Drives ShortEpgRequestQueue with a clock set by hand, so both delays are checked to the
 * millisecond without waiting.
 */
import { describe, expect, it } from 'vitest';
import { ShortEpgRequestQueue } from './short_epg_queue';

function queueAt() {
  const clock = { now: 0 };
  return { clock, queue: new ShortEpgRequestQueue(() => clock.now) };
}

describe('ShortEpgRequestQueue', () => {
  it('waits for 250 ms of quiet, keeps the 12 newest, newest first, and hands one out per 500 ms', () => {
    const { clock, queue } = queueAt();
    for (let i = 1; i <= 20; i++) {
      clock.now = i;
      queue.touch(String(i));
    }
    // The last new id came at 20, so the quiet delay ends at 20 + 250 = 270.
    clock.now = 269;
    expect(queue.next()).toBeNull();
    clock.now = 270;
    const handed: [number, string][] = [];
    for (; clock.now <= 270 + 12 * 500; clock.now += 50) {
      const id = queue.next();
      if (id !== null) handed.push([clock.now - 270, id]);
    }
    // Ids 20 down to 9 come out at 0, 500, up to 5500 ms; ids 1 to 8 fall outside the batch of 12.
    expect(handed).toEqual(Array.from({ length: 12 }, (_, i) => [i * 500, String(20 - i)] as [number, string]));
    expect(queue.isIdle).toBe(true);
  });

  it('moves a queued id back to the front, and keeps the quiet delay running for an id asked again', () => {
    const { clock, queue } = queueAt();
    queue.touch('a');
    clock.now = 100;
    queue.touch('b');
    clock.now = 300;
    // "a" again is no new request: the quiet delay counts from "b".
    queue.touch('a');
    clock.now = 349;
    expect(queue.next()).toBeNull();
    // A new id at 349 restarts the quiet delay, which now ends at 599.
    queue.touch('c');
    expect(queue.knownIds).toEqual(new Set(['a', 'b', 'c']));
    clock.now = 598;
    expect(queue.next()).toBeNull();
    clock.now = 599;
    expect(queue.next()).toBe('c');
    // The queue holds "a" then "b", because "a" was asked again after "b"; this touch puts "b" in
    // front.
    queue.touch('b');
    clock.now = 1099;
    expect(queue.next()).toBe('b');
    clock.now = 1599;
    expect(queue.next()).toBe('a');
    expect(queue.isIdle).toBe(true);
    queue.touch('');
    expect(queue.isIdle).toBe(true);
  });
});
