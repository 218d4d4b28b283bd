// The page's image loader against the real host channel, its SQLite-indexed disk cache and a loopback poster server.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startImageServer, type ImageServer } from '../../testing/peers/image_server';
import { inProcessRig, tempDir, type InProcessRig } from '../../testing/support/rig';
import { closeHostImages } from '../host/images/channel';
import { startHostServer, type HostServer } from '../host/server';
import { HandlerTable } from '../protocol/hub';
import { DecodedImageCache } from './image_cache';
import { ImageLoadError, ImageLoader, downloadImageBytes, encodedImageSize, imageDiskCacheStats } from './images';

/**
 * These tests run the page's image loader and its download helpers end to end. Each host test
 * first calls `hostWith`, which builds a host on a fresh settings directory. The loader's requests
 * then travel over the channel to that host and on to the poster server, whose request log shows
 * what reached the network. `server` and `own` live for the whole file, while `rig` belongs to one
 * test and is torn down after it.
 */
let server: ImageServer;
let own: HostServer;
let rig: InProcessRig | null = null;

beforeAll(async () => {
  server = await startImageServer();
  // Port 0 lets the system pick a free port, so tests read the address from `own.origin`. No
  // handlers are needed, as the refusal cases use only its address.
  own = await startHostServer({ port: 0, mounts: [], handlers: new HandlerTable() });
});
afterAll(async () => {
  await server.close();
  await own.close();
});
afterEach(async () => {
  // Tests that never call `hostWith`, such as the PNG size one, leave nothing to close.
  if (!rig) return;
  await closeHostImages(rig.ctx);
  rig.close();
  rig = null;
});

/**
 * The settings file is written before the rig is built on its directory. The rig is stored for
 * `afterEach`, so call this once per test: a second call would drop the first rig unclosed.
 */
function hostWith(settings: Record<string, unknown>): InProcessRig {
  const dir = tempDir();
  writeFileSync(join(dir, 'settings.json'), JSON.stringify(settings));
  rig = inProcessRig(dir);
  return rig;
}

/**
 * Each call gets its own empty decoded cache, so a second loader cannot answer from memory and has
 * to ask the host.
 */
const loader = () => new ImageLoader({ cache: new DecodedImageCache() });
/**
 * The log runs across the whole file and is matched on the path without its query. A test that
 * counts requests therefore needs a poster number no earlier test has fetched.
 */
const hits = (path: string) => server.requests.filter((p) => p === path).length;

/**
 * Turns an expected rejection into a value to inspect. Other errors pass through unchanged, and a
 * load that succeeds fails the test.
 */
async function loadError(promise: Promise<unknown>): Promise<ImageLoadError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ImageLoadError) return error;
    throw error;
  }
  throw new Error('the load did not fail');
}

describe('image loader through the host', () => {
  it('downloads a poster once, then serves it from the disk cache', async () => {
    hostWith({ image_allow_loopback: true });
    const url = `${server.origin}/poster/1.png?cc=max-age%3D3600`;
    const first = await loader().acquire(url, { width: 180 });
    expect(first.image.url).toMatch(/^blob:/);
    // The poster keeps its own width: 180 is above the tiny-copy limit of 64, and 60 is not more
    // than 2 × 180, so the decoder does not resize.
    expect(first.image.width).toBe(60);
    const again = await loader().acquire(url, { width: 180 });
    expect(again.image.height).toBe(90);
    expect(hits('/poster/1.png')).toBe(1);
    expect(await imageDiskCacheStats()).toMatchObject({ entries: 1 });
  });

  it('revalidates with the ETag: a 304 keeps the copy, a new version replaces it', async () => {
    hostWith({ image_allow_loopback: true });
    const url = `${server.origin}/poster/2.png?cc=no-cache`;
    const l = new ImageLoader({ cache: new DecodedImageCache({ maxEntries: 0 }) });
    // `bytes` skips the decoded cache, and its shared-download entry is gone once the call
    // settles, so each awaited call starts again at the disk lookup.
    const original = await l.bytes(url, {});
    const before = server.notModified;
    const confirmed = await l.bytes(url, {});
    expect(server.notModified).toBe(before + 1);
    expect(confirmed.bytes).toEqual(original.bytes);
    server.bumpVersion();
    const changed = await l.bytes(url, {});
    expect(changed.bytes).not.toEqual(original.bytes);
    // Three requests: the first download, the one answered with 304, and the one after the version
    // bump.
    expect(hits('/poster/2.png')).toBe(3);
  });

  it('shares one download among the views that ask for the same poster at once', async () => {
    hostWith({ image_allow_loopback: true });
    const url = `${server.origin}/poster/3.png`;
    const l = loader();
    // Both calls start in the same turn, so the second finds the first's waiter list under the
    // same address and width and joins it.
    const holds = await Promise.all([l.acquire(url, { width: 200 }), l.acquire(url, { width: 200 })]);
    expect(holds[0]?.image).toBe(holds[1]?.image);
    expect(hits('/poster/3.png')).toBe(1);
  });

  it('keeps the disk cache within its size by last use', async () => {
    hostWith({ image_allow_loopback: true, image_cache_mb: 0.05 });
    const l = loader();
    // Loaded one at a time, so order of last use follows the number: 100 is the oldest, 129 the
    // newest.
    for (let i = 100; i < 130; i++) await l.bytes(`${server.origin}/poster/${i}.png`, {});
    const stats = await imageDiskCacheStats();
    expect(stats.bytes).toBeLessThanOrEqual(stats.limitBytes);
    expect(stats.entries).toBeGreaterThan(0);
    expect(stats.entries).toBeLessThan(30);
    // The newest survived, the oldest went.
    await l.bytes(`${server.origin}/poster/129.png`, {});
    expect(hits('/poster/129.png')).toBe(1);
    await l.bytes(`${server.origin}/poster/100.png`, {});
    expect(hits('/poster/100.png')).toBe(2);
  });

  it('reports the status of an error reply and keeps nothing', async () => {
    hostWith({ image_allow_loopback: true });
    const error = await loadError(loader().acquire(`${server.origin}/status/404`));
    expect(error.status).toBe(404);
    expect(error.message).toContain('statusCode: 404');
    expect(await imageDiskCacheStats()).toMatchObject({ entries: 0 });
  });

  it.each([
    ['this machine, with loopback not allowed', false, (o: string) => `${o}/poster/5.png`],
    [
      'localhost by name, with loopback not allowed',
      false,
      (o: string) => o.replace('127.0.0.1', 'localhost') + '/poster/5.png',
    ],
    ["the host's own server, loopback allowed", true, () => `${own.origin}/index.html`],
    [
      "the host's own server reached by a redirect, loopback allowed",
      true,
      (o: string) => `${o}/redirect?to=${encodeURIComponent(`${own.origin}/index.html`)}`,
    ],
    ['a file address reached by a redirect', true, (o: string) => `${o}/redirect?to=file:///etc/passwd`],
    ['a file address', true, () => 'file:///etc/passwd'],
  ])('refuses %s', async (_what, allowLoopback, address) => {
    hostWith({ image_allow_loopback: allowLoopback });
    // The log already holds earlier tests' requests, so only the tail after this point is checked.
    // With no new request the tail is empty and `every` passes.
    const before = server.requests.length;
    // `address` is a function because the case table is built before `beforeAll` has started the
    // servers.
    const error = await loadError(loader().acquire(address(server.origin)));
    expect(error.refused).toBe(true);
    // Only the redirecting hop itself may have reached our server.
    expect(server.requests.slice(before).every((p) => p === '/redirect')).toBe(true);
  });
});

describe('bounded downloads', () => {
  it('stops at the cap asked for, keeps nothing of it, and refuses a cap that is no positive number', async () => {
    hostWith({ image_allow_loopback: true });
    const whole = await downloadImageBytes(`${server.origin}/poster/3.png`, {}, { maxBytes: 1024 * 1024 });
    expect(whole?.status).toBe(200);
    const size = whole?.bytes.byteLength ?? 0;
    // Makes sure a poster is bigger than the 100-byte cap used below.
    expect(size).toBeGreaterThan(100);
    // Null means the body was cut off while streaming; a length announced over the cap would have
    // given a status with empty bytes, as in the next case.
    expect(
      await downloadImageBytes(`${server.origin}/oversize.png?chunked=1`, {}, { maxBytes: 2 * 1024 * 1024 }),
    ).toBeNull();
    // The reply is marked cacheable for 60 seconds, so an unchanged entry count comes from the cap
    // and not from its headers.
    const before = (await imageDiskCacheStats()).entries;
    expect(await downloadImageBytes(`${server.origin}/poster/4.png?cc=max-age%3D60`, {}, { maxBytes: 100 })).toEqual({
      status: 200,
      bytes: new Uint8Array(0),
    });
    expect((await imageDiskCacheStats()).entries).toBe(before);
    // 0 and -1 are below 1 and 1.5 is no integer, so each returns null before a download is
    // opened.
    for (const maxBytes of [0, -1, 1.5]) {
      expect(await downloadImageBytes(`${server.origin}/poster/5.png`, {}, { maxBytes })).toBeNull();
    }
  });
});

describe('encodedImageSize', () => {
  it('reads the size of a PNG, and nothing from bytes that are no image', async () => {
    const { makePng } = await import('../../testing/peers/image_server');
    // Unequal sides would expose swapped width and height.
    expect(encodedImageSize(makePng(33, 44, 1))).toEqual({ width: 33, height: 44 });
    expect(encodedImageSize(new Uint8Array([1, 2, 3]))).toBeNull();
  });
});

describe('host image fetcher', () => {
  it('takes an answer given at once, before listening returns', async () => {
    const { createHub, setActiveHub } = await import('./channels');
    const { hostImageFetcher } = await import('./images');
    const { IMAGES_DOWNLOAD_STREAM } = await import('../protocol/images');
    const hub = createHub();
    setActiveHub(hub);
    hub.handlers.setByteStreamHandler(IMAGES_DOWNLOAD_STREAM, (_args, io) => {
      if (io.mode !== 'read') throw new Error('a download is read');
      // The head and the bytes are sent while the handler is still running, so they must be held
      // until the fetcher awaits them.
      io.head({
        status: 200,
        length: 3,
        contentType: 'image/png',
        url: 'https://x.test/a.png',
        redirected: false,
        persistent: false,
        revalidated: false,
      });
      void io.write(new Uint8Array([1, 2, 3]));
      return null;
    });
    const answer = await hostImageFetcher.fetch('https://x.test/a.png', {});
    const parts: number[] = [];
    // The loop ends only when a read yields no chunk, so finishing also shows that the stream
    // closes.
    for await (const chunk of answer.body) parts.push(...chunk);
    expect(parts).toEqual([1, 2, 3]);
  });
});
