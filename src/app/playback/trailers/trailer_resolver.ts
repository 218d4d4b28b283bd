// Turns a trailer's video key into a playable stream address: a small insertion-ordered cache, three tries, and a
// fresh resolver client after every error.
import type { TrailerMuxedStream, VideoSiteClient } from '../../../platform/video_site';

/** Addresses kept for the life of the process; the oldest stored goes first. */
export const TRAILER_CACHE_MAX = 32;
export const TRAILER_TRIES = 3;
export const TRAILER_TRY_TIMEOUT_MS = 10_000;

export interface TrailerResolverDeps {
  createClient(): VideoSiteClient;
  log(line: string): void;
  setTimer(ms: number, run: () => void): () => void;
}

class TryTimeout extends Error {
  override readonly name = 'TimeoutException';
}

/** The address of the muxed stream with the highest bitrate; the first of equals. */
export function bestMuxedAddress(streams: readonly TrailerMuxedStream[]): string | null {
  let best: TrailerMuxedStream | null = null;
  for (const s of streams) if (!best || s.bitrate > best.bitrate) best = s;
  return best ? best.url : null;
}

function errorKind(error: unknown): string {
  if (error && typeof error === 'object') {
    const code = (error as { code?: unknown }).code;
    if (typeof code === 'string') return code;
    const name = (error as { name?: unknown }).name;
    if (typeof name === 'string') return name;
  }
  return typeof error;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class TrailerResolver {
  private current: VideoSiteClient | null = null;
  private readonly cache = new Map<string, string>();

  constructor(private readonly deps: TrailerResolverDeps) {}

  /** The lazily created client. */
  get client(): VideoSiteClient {
    this.current ??= this.deps.createClient();
    return this.current;
  }

  resetClient(): void {
    const c = this.current;
    this.current = null;
    try {
      c?.close();
    } catch {
      // A client that fails to close is dropped all the same.
    }
  }

  remember(key: string, address: string): void {
    if (!this.cache.has(key) && this.cache.size >= TRAILER_CACHE_MAX) {
      const first = this.cache.keys().next();
      if (!first.done) this.cache.delete(first.value);
    }
    // A key already present keeps its place in the order.
    this.cache.set(key, address);
  }

  cached(key: string): string | null {
    return this.cache.get(key) ?? null;
  }

  /** One try: none when the manifest has no muxed stream; an error travels up. */
  async fetchMuxedAddress(key: string): Promise<string | null> {
    return bestMuxedAddress(await this.client.muxedStreams(key));
  }

  async resolve(key: string): Promise<string | null> {
    if (key === '') return null;
    const known = this.cache.get(key);
    if (known !== undefined) return known;
    const trace = '🎬 [Trailer] traceResolveurBandeAnnonce : ';
    for (let attempt = 1; attempt <= TRAILER_TRIES; attempt++) {
      try {
        const address = await this.bounded(this.fetchMuxedAddress(key));
        if (address) {
          this.remember(key, address);
          return address;
        }
        this.deps.log(`${trace}essai ${attempt}/${TRAILER_TRIES} id=${key} → AUCUN FLUX MUXED dans le manifeste`);
      } catch (error) {
        this.deps.log(
          `${trace}essai ${attempt}/${TRAILER_TRIES} id=${key} → EXCEPTION ${errorKind(error)} : ${errorText(error)}`,
        );
        this.resetClient();
      }
    }
    this.deps.log(`${trace}ÉCHEC DÉFINITIF après ${TRAILER_TRIES} essais, id=${key}`);
    return null;
  }

  private bounded<T>(work: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const cancel = this.deps.setTimer(TRAILER_TRY_TIMEOUT_MS, () =>
        reject(new TryTimeout(`no answer within ${TRAILER_TRY_TIMEOUT_MS} ms`)),
      );
      work.then(
        (v) => {
          cancel();
          resolve(v);
        },
        (e: unknown) => {
          cancel();
          reject(e instanceof Error ? e : new Error(String(e)));
        },
      );
    });
  }
}
