/*
 * Drives the queue with a fake clock and a resolver supplied by each test, so no delay of the
 * batch wait is really spent. The rig records the timers and the printed lines; `fire` runs the
 * oldest live timer and lets the batch settle before the test looks at the result. The two tests
 * follow requests through batching and photo delivery, then through a failure and disposal.
 */
import { describe, expect, it } from 'vitest';
import type { PersonEntry } from '../metadata/people/people_lists';
import { PersonPhotoQueue, type PhotoQueueEnv } from './person_photo_queue';

const entry = (key: string, profilePath?: string): PersonEntry => ({
  key,
  name: key,
  titleCount: 0,
  filmIds: [],
  seriesIds: [],
  isDirector: false,
  ...(profilePath ? { profilePath } : {}),
});

function rig(resolve: PhotoQueueEnv['resolvePersonPhotos']) {
  const timers: { run: () => void; ms: number; live: boolean }[] = [];
  const lines: string[] = [];
  const queue = new PersonPhotoQueue({
    resolvePersonPhotos: resolve,
    setTimeout: (run, ms) => {
      // The record itself serves as the handle, so `clearTimeout` can mark the very timer it is
      // given.
      const t = { run, ms, live: true };
      timers.push(t);
      return t;
    },
    clearTimeout: (t) => ((t as { live: boolean }).live = false),
    print: (l) => lines.push(l),
  });
  const fire = async () => {
    const t = timers.filter((x) => x.live).shift();
    if (!t) return false;
    t.live = false;
    t.run();
    // This is the real timer: one turn of the event loop lets the resolver's promise settle and
    // the queue arm its next timer.
    await new Promise((r) => setTimeout(r, 0));
    return true;
  };
  return { queue, timers, lines, fire };
}

describe('person photo queue', () => {
  it('asks once per person, newest first, 24 at a time, and sets each card its own photo', async () => {
    const batches: string[][] = [];
    const r = rig(async (batch, onPhoto) => {
      batches.push(batch.map((e) => e.key));
      for (const e of batch) onPhoto(e.key, `/${e.key}.jpg`);
    });
    for (let i = 0; i < 30; i++) r.queue.requestPersonPhoto(entry(`p${i}`));
    // These three add nothing: p3 was already asked, `own` has a photo and the last key is empty.
    // That leaves 30 people, split 24 and 6.
    r.queue.requestPersonPhoto(entry('p3'));
    r.queue.requestPersonPhoto(entry('own', '/own.jpg'));
    r.queue.requestPersonPhoto(entry(''));
    expect(r.timers.filter((t) => t.live)).toHaveLength(1);
    expect(await r.fire()).toBe(true);
    expect(batches[0]).toHaveLength(24);
    expect(batches[0]![0]).toBe('p29');
    expect(await r.fire()).toBe(true);
    expect(batches[1]).toEqual(['p5', 'p4', 'p3', 'p2', 'p1', 'p0']);
    expect(await r.fire()).toBe(false);
    expect(r.queue.photoNotifierFor('p3').peek()).toBe('/p3.jpg');
    expect(r.queue.photoNotifierFor('own').peek()).toBeNull();
  });

  it('logs a failed batch and goes on with the rest; nothing is asked once closed', async () => {
    let calls = 0;
    let alive: (() => boolean) | null = null;
    const r = rig(async (_batch, _on, isAlive) => {
      calls += 1;
      alive = isAlive;
      if (calls === 1) throw new Error('offline');
    });
    for (let i = 0; i < 26; i++) r.queue.requestPersonPhoto(entry(`p${i}`));
    await r.fire();
    expect(r.lines).toEqual(['⚠️ [PersonList] resoudrePhotosVisibles a échoué: Error: offline']);
    await r.fire();
    // The 24 entries of the failed batch are not asked again; the second call gets the remaining
    // two.
    expect(calls).toBe(2);
    r.queue.dispose();
    expect(alive!()).toBe(false);
    r.queue.requestPersonPhoto(entry('late'));
    expect(await r.fire()).toBe(false);
  });
});
