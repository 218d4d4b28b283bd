// One new-releases cover: fetched through the host's image downloads (capped at 2 MiB), checked to be a picture,
// decoded at 200 pixels wide and encoded again as a small PNG.
import type { AbortLike } from '../../../protocol/hub';
import { downloadImageBytes } from '../../../platform/images';
import { imageRequestHeaders } from '../../core/device/user_agent';
import { COVER_MAX_BYTES, COVER_MIN_SIDE, COVER_WIDTH, looksLikeImageFile } from './new_releases_rules';

const DOWNLOAD_LIMIT_MS = 25_000;

export type CoverDownload = (
  url: string,
  headers: Readonly<Record<string, string>>,
  options: { readonly maxBytes: number; readonly signal?: AbortLike },
) => Promise<{ status: number; bytes: Uint8Array } | null>;

/** The body of a 200 reply of at most 2 MiB that begins as a picture does, within 25 s; null otherwise. */
export async function downloadCoverBytes(
  address: string,
  download: CoverDownload = downloadImageBytes,
  limitMs = DOWNLOAD_LIMIT_MS,
): Promise<Uint8Array | null> {
  const stop = new AbortController();
  const timer = setTimeout(() => stop.abort(), limitMs);
  try {
    const answer = await download(address, imageRequestHeaders(), { maxBytes: COVER_MAX_BYTES, signal: stop.signal });
    if (!answer || answer.status !== 200 || answer.bytes.byteLength > COVER_MAX_BYTES) return null;
    return looksLikeImageFile(answer.bytes) ? answer.bytes : null;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/** The picture 200 pixels wide (smaller ones enlarged) as PNG; null when it cannot be decoded or is under 40 high. */
export async function coverAsPng(bytes: Uint8Array): Promise<Uint8Array | null> {
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas !== 'function') return null;
  let bitmap: ImageBitmap | null = null;
  try {
    bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
      resizeWidth: COVER_WIDTH,
      resizeQuality: 'medium',
    });
    if (bitmap.width < COVER_MIN_SIDE || bitmap.height < COVER_MIN_SIDE) return null;
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    ctx.drawImage(bitmap, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    return new Uint8Array(await blob.arrayBuffer());
  } catch {
    return null;
  } finally {
    bitmap?.close();
  }
}

/** What the background asks for: a cover ready to be written, or null. */
export async function fetchCoverAsPng(address: string): Promise<Uint8Array | null> {
  const bytes = await downloadCoverBytes(address);
  return bytes ? coverAsPng(bytes) : null;
}
