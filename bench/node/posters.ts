// Poster benchmarks, host side: the loopback poster server the page benchmark loads from, and the disk cache alone.
import { rmSync } from 'node:fs';
import { DiskCache } from '../../src/host/images/disk_cache';
import { makePng, startImageServer, type ImageServer } from '../../testing/peers/image_server';
import { tempDir } from '../../testing/support/rig';
import type { Figure } from '../page/figure';
import { sized } from '../page/scale';

/** 200×300 posters: 48 PNG and (where ffmpeg is installed) 16 JPEG images behind 10,000 and more addresses. */
export function startBenchImageServer(): Promise<ImageServer> {
  return startImageServer({ width: 200, height: 300, pool: 48, jpegPool: 16 });
}

export async function run(): Promise<Figure[]> {
  const dir = tempDir('opal-bench-images-');
  // The limit stays out of reach: even at four bytes a pixel, 2,000 posters of 200 × 300 come to
  // 480 MB, so no room has to be made during the timing.
  const cache = new DiskCache(dir, { limitBytes: 2 * 1024 * 1024 * 1024 });
  try {
    // The images are made before the clock starts. Sixteen serve all entries in turn, so entry 16
    // stores the first image again under its own address.
    const posters = Array.from({ length: 16 }, (_, i) => makePng(200, 300, i + 1));
    const n = sized(2000, 20);
    // An hour ahead, so that no entry expires before it is read back.
    const validTill = Date.now() + 3_600_000;
    const t0 = performance.now();
    for (let i = 0; i < n; i++) {
      // Each store is awaited before the next, so the rate is that of one caller, not of parallel
      // writes.
      await cache.store(`http://posters.example/${i}.png`, posters[i % posters.length] as Uint8Array, {
        contentType: 'image/png',
        eTag: `"${i}"`,
        validTill,
      });
    }
    const stored = n / ((performance.now() - t0) / 1000);
    const t1 = performance.now();
    for (let i = 0; i < n; i++) {
      // A miss throws, since otherwise it would count as a very quick read.
      if (!(await cache.readFresh(`http://posters.example/${i}.png`))) throw new Error('a stored poster went missing');
    }
    const read = n / ((performance.now() - t1) / 1000);
    return [
      { name: 'images: disk cache, posters stored (file + SQLite row)', value: stored, unit: 'images/s' },
      { name: 'images: disk cache, valid posters read back', value: read, unit: 'images/s' },
    ];
  } finally {
    // The cache lets go of its files before their folder is removed.
    cache.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
