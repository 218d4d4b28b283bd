// "opal/images" on the host: cached copies answered from disk, downloads streamed to the page and kept.
import { serveChannel } from '../../protocol/channel';
import { PacedSender } from '../http/channel';
import { PlatformException, type HandlerTable } from '../../protocol/hub';
import { ImageErrorCodes, imagesChannel } from '../../protocol/images';
import type { HostContext } from '../host';
import { DiskCache } from './disk_cache';
import { ImageDownloads } from './downloads';

export type ImagesContext = Pick<HostContext, 'dataDir' | 'settings' | 'log'>;

const MiB = 1024 * 1024;

interface ImagesHost {
  readonly cache: DiskCache;
  readonly downloads: ImageDownloads;
}

// One cache per host context, so that every handler table built on it shares the open index.
const hosts = new Map<ImagesContext, ImagesHost>();

function limitBytes(ctx: ImagesContext): number {
  const mb = ctx.settings.image_cache_mb;
  // Fractions are fine (tests use a fraction of a MiB); nothing sensible is zero or less.
  return Math.round((Number.isFinite(mb) && mb > 0 ? mb : 200) * MiB);
}

export function hostImages(ctx: ImagesContext): ImagesHost {
  let host = hosts.get(ctx);
  if (!host) {
    const cache = new DiskCache(ctx.dataDir.folder('cache'), { limitBytes: limitBytes(ctx), log: ctx.log });
    const downloads = new ImageDownloads(cache, {
      allowLoopback: () => ctx.settings.image_allow_loopback,
      log: ctx.log,
    });
    host = { cache, downloads };
    hosts.set(ctx, host);
  }
  return host;
}

/** Closes the index and the connections of one host context, or of all of them. */
export async function closeHostImages(ctx?: ImagesContext): Promise<void> {
  for (const [c, host] of [...hosts]) {
    if (ctx && c !== ctx) continue;
    hosts.delete(c);
    host.cache.close();
    await host.downloads.close();
  }
}

function normalUrl(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.hash = '';
    return parsed.href;
  } catch {
    throw new PlatformException(ImageErrorCodes.badArgument, 'url is not an address');
  }
}

export function registerImagesChannel(table: HandlerTable, ctx: ImagesContext): void {
  serveChannel(table, imagesChannel, {
    cached: async ({ url }) => {
      const found = await hostImages(ctx).cache.readFresh(normalUrl(url));
      return found ? { hit: true, bytes: found.bytes, contentType: found.contentType } : { hit: false };
    },
    stats: () => hostImages(ctx).cache.stats(),
    clear: () => {
      const { cache } = hostImages(ctx);
      cache.clear();
      return cache.stats();
    },
    bytes: {
      download: (args, io) =>
        new Promise<null>((resolve, reject) => {
          const paced = new PacedSender(
            io,
            () => control.pause(),
            () => control.resume(),
          );
          const control = hostImages(ctx).downloads.start(args, {
            head: (head) => io.head(head),
            data: (b) => paced.write(b),
            end: () => resolve(null),
            fail: reject,
          });
          io.signal.addEventListener('abort', () => control.stop());
        }),
    },
  });
}
