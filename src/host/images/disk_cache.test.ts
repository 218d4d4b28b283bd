// The image disk cache on a real SQLite index and real files: validity, last-use eviction, damaged data.
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, readdirSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDir } from '../../../testing/support/rig';
import { DEFAULT_VALIDITY_MS, DiskCache, INDEX_FILE, cacheKeyOf, extensionFor, validityFrom } from './disk_cache';

/**
 * A whole second, because toUTCString drops milliseconds: the Expires cases below only come back
 * as exactly NOW + 5000 when NOW ends in 000.
 */
const NOW = 1_700_000_000_000;
const open: DiskCache[] = [];

/**
 * The clock is an object rather than a number so that a test can move `t` on later and the cache,
 * which asks again on each use, sees the new time.
 */
function cacheAt(dir: string, limitBytes = 1024 * 1024, clock = { t: NOW }): DiskCache {
  const c = new DiskCache(dir, { limitBytes, now: () => clock.t });
  open.push(c);
  return c;
}

afterEach(() => {
  // splice(0) empties the list as it hands it over, so no cache is closed again after a later
  // test. A test may also close its own cache first, since close() checks that the database is
  // still open.
  for (const c of open.splice(0)) c.close();
});

const bytes = (n: number, fill = 7) => new Uint8Array(n).fill(fill);
const meta = (validTill = NOW + 1000, eTag: string | null = null) => ({ contentType: 'image/png', eTag, validTill });

describe('validityFrom', () => {
  // The order of the checks shows here: no-store wins over max-age, and max-age wins over Expires.
  // A result of NOW means kept but already stale. The huge max-age is capped at 365 days, and "0"
  // names no month, so it counts as expired.
  it.each([
    [{}, true, NOW + DEFAULT_VALIDITY_MS],
    [{ 'cache-control': 'max-age=60' }, true, NOW + 60_000],
    [{ 'cache-control': 'public, max-age="120"' }, true, NOW + 120_000],
    [{ 'cache-control': 'no-cache' }, true, NOW],
    [{ 'cache-control': 'no-store, max-age=60' }, false, NOW],
    [{ 'cache-control': 'max-age=999999999999' }, true, NOW + 365 * 24 * 3600 * 1000],
    [{ expires: new Date(NOW + 5000).toUTCString() }, true, NOW + 5000],
    [{ expires: '0' }, true, NOW],
    [{ 'cache-control': 'max-age=10', expires: new Date(NOW + 5000).toUTCString() }, true, NOW + 10_000],
  ])('%j → store %s until %d', (headers, store, validTill) => {
    expect(validityFrom(headers, NOW)).toEqual({ store, validTill });
  });

  // Parameters after the semicolon and letter case are ignored, so "image/PNG; charset=binary" is
  // looked up as "image/png".
  it.each([
    ['image/jpeg', 'jpg'],
    ['image/PNG; charset=binary', 'png'],
    ['image/webp', 'webp'],
    ['text/html', 'bin'],
    ['', 'bin'],
  ])('a %s reply is kept as .%s', (type, ext) => {
    expect(extensionFor(type)).toBe(ext);
  });
});

describe('DiskCache', () => {
  it('answers a stored copy while valid, and not after', async () => {
    const clock = { t: NOW };
    const c = cacheAt(tempDir(), 1024 * 1024, clock);
    await c.store('http://a.example/p.png', bytes(100), meta(NOW + 1000));
    const hit = await c.readFresh('http://a.example/p.png');
    expect(hit?.bytes.byteLength).toBe(100);
    expect(hit?.contentType).toBe('image/png');
    // Exactly validTill: a copy is fresh only while validTill is greater than now, so the last
    // valid millisecond is NOW + 999.
    clock.t = NOW + 1000;
    expect(await c.readFresh('http://a.example/p.png')).toBeNull();
    // Stale is not gone: the copy stays for a revalidation.
    expect(c.find('http://a.example/p.png')?.fresh).toBe(false);
    expect(c.stats()).toMatchObject({ entries: 1, bytes: 100 });
  });

  it('keeps its copies across a reopening of the same folder', async () => {
    const dir = tempDir();
    const first = cacheAt(dir);
    await first.store('http://a.example/p.png', bytes(10), meta(NOW + 1000, '"v1"'));
    first.close();
    const again = cacheAt(dir);
    expect(again.find('http://a.example/p.png')?.row).toMatchObject({ eTag: '"v1"', length: 10 });
    // The counters live in memory, so the reopened cache has to rebuild them from the rows.
    expect(again.stats()).toMatchObject({ entries: 1, bytes: 10 });
  });

  it('evicts by last use, not by age of storing, once past its limit', async () => {
    const clock = { t: NOW };
    // Room for exactly three copies of 100 bytes; eviction starts only above the limit, not at it.
    const c = cacheAt(tempDir(), 300, clock);
    for (const name of ['a', 'b', 'c']) {
      clock.t += 1;
      await c.store(`http://x.example/${name}.png`, bytes(100), meta(NOW + 10_000));
    }
    clock.t += 1;
    // Reading moves a's last use from NOW + 1 to NOW + 4, which leaves b, at NOW + 2, as the
    // oldest. Storing d brings the total to 400, and dropping b alone returns it to 300.
    await c.readFresh('http://x.example/a.png');
    clock.t += 1;
    await c.store('http://x.example/d.png', bytes(100), meta(NOW + 10_000));
    expect(c.find('http://x.example/b.png')).toBeNull();
    for (const name of ['a', 'c', 'd']) expect(c.find(`http://x.example/${name}.png`)).not.toBeNull();
    expect(c.stats()).toMatchObject({ entries: 3, bytes: 300 });
    expect(readdirSync(c.imagesDir)).toHaveLength(3);
  });

  it('refreshes validity and ETag on a confirmation', async () => {
    const clock = { t: NOW };
    const c = cacheAt(tempDir(), 1024, clock);
    await c.store('http://a.example/p.png', bytes(10), meta(NOW + 10, '"v1"'));
    clock.t = NOW + 50;
    const stale = c.find('http://a.example/p.png');
    expect(stale?.fresh).toBe(false);
    // A null ETag keeps the stored one, so the copy can still be revalidated later.
    c.refresh(stale!, NOW + 5000, null);
    expect(c.find('http://a.example/p.png')).toMatchObject({ fresh: true, row: { eTag: '"v1"', touched: NOW + 50 } });
  });

  it('drops a row whose file was truncated, and files the index never knew', async () => {
    const dir = tempDir();
    const c = cacheAt(dir);
    await c.store('http://a.example/p.png', bytes(100), meta());
    const file = join(c.imagesDir, `${cacheKeyOf('http://a.example/p.png')}.png`);
    // The row still says 100 bytes and the file now has 40; that mismatch makes find() drop both.
    truncateSync(file, 40);
    expect(await c.readFresh('http://a.example/p.png')).toBeNull();
    expect(existsSync(file)).toBe(false);
    expect(c.stats()).toMatchObject({ entries: 0, bytes: 0 });
    c.close();
    // Written while the cache is closed, because unknown files are swept only when a cache is
    // constructed.
    writeFileSync(join(dir, 'images', 'stray.part'), 'x');
    cacheAt(dir);
    expect(readdirSync(join(dir, 'images'))).toEqual([]);
  });

  it('never follows a row that names a path outside its folder', async () => {
    const dir = tempDir();
    // Opening once creates the table and the images folder that the hand-made row needs.
    cacheAt(dir).close();
    const outside = join(dir, 'precious.txt');
    writeFileSync(outside, 'keep me');
    const db = new Database(join(dir, INDEX_FILE));
    // Key, length (7 bytes, as in "keep me") and validity all fit the outside file, so only the
    // check on the file name's shape can reject this row.
    db.prepare(
      'INSERT INTO cacheObject (url, key, relativePath, validTill, eTag, length, touched) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run('http://a.example/p.png', cacheKeyOf('http://a.example/p.png'), '../precious.txt', NOW + 1e9, null, 7, NOW);
    db.close();
    const c = cacheAt(dir);
    expect(await c.readFresh('http://a.example/p.png')).toBeNull();
    // Clearing removes the images folder alone, and the file sits one level above it.
    c.clear();
    expect(existsSync(outside)).toBe(true);
  });

  it('starts afresh over an index file that is not a database', async () => {
    const dir = tempDir();
    mkdirSync(join(dir, 'images'), { recursive: true });
    // Setting up the index fails on this text, so the constructor deletes it along with the images
    // folder and builds an empty index.
    writeFileSync(join(dir, INDEX_FILE), 'this is not sqlite at all, just text that fills a page '.repeat(100));
    const c = cacheAt(dir);
    await c.store('http://a.example/p.png', bytes(5), meta());
    expect((await c.readFresh('http://a.example/p.png'))?.bytes.byteLength).toBe(5);
  });
});
