// What the live benchmarks share: a relay that notes when each stream's first byte and first keyframe went through,
// broadcasts kept running at the provider double, the fixture page driven in Chromium, and the quantiles reported.
import type { Browser, Page } from 'playwright-core';
import { HttpPool } from '../../../src/host/http/pool';
import { StreamRelay } from '../../../src/host/stream_relay/relay';

/** Finds the first H.264 IDR slice (NAL type 5) in a byte stream read in pieces. */
export class KeyframeSpotter {
  private tail = new Uint8Array(0);
  found = false;

  push(chunk: Uint8Array): boolean {
    if (this.found) return false;
    const b = new Uint8Array(this.tail.length + chunk.length);
    b.set(this.tail);
    b.set(chunk, this.tail.length);
    for (let i = 0; i + 3 < b.length; i++) {
      if (b[i] === 0 && b[i + 1] === 0 && b[i + 2] === 1 && ((b[i + 3] as number) & 0x1f) === 5) {
        this.found = true;
        return true;
      }
    }
    this.tail = b.subarray(Math.max(0, b.length - 3));
    return false;
  }
}

export const quantile = (values: number[], q: number): number => {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * (s.length - 1) + 0.5))] ?? NaN;
};

export interface WatchedRelay {
  readonly relay: StreamRelay;
  readonly pool: HttpPool;
  /** When each relayed stream's first byte, then its first keyframe, went through, by stream id. */
  readonly firstByte: Map<string, number>;
  readonly firstKey: Map<string, number>;
}

/** A relay of the benchmark's own, in place of the host's, so that it can watch what goes through. */
export function watchedRelay(): WatchedRelay {
  const firstByte = new Map<string, number>();
  const firstKey = new Map<string, number>();
  const spotters = new Map<string, KeyframeSpotter>();
  const pool = new HttpPool();
  const relay = new StreamRelay({
    pool,
    observe: (id, chunk) => {
      const now = Date.now();
      if (!firstByte.has(id)) firstByte.set(id, now);
      let s = spotters.get(id);
      if (!s) spotters.set(id, (s = new KeyframeSpotter()));
      if (s.push(chunk)) firstKey.set(id, now);
    },
  });
  return { relay, pool, firstByte, firstKey };
}

/**
 * Keeps the live channels `ids` running at the peer for the "warm"/"w" account, as a provider's restreams are, so
 * that each opening joins them wherever they are; abort the answers to stop them.
 */
export function keepBroadcasting(peerUrl: string, ids: number[]): AbortController[] {
  return ids.map((id) => {
    const abort = new AbortController();
    void fetch(`${peerUrl}/live/warm/w/${id}.ts`, { signal: abort.signal })
      .then(async (r) => {
        // Read and dropped: this client only keeps the broadcast going.
        const reader = r.body?.getReader();
        while (reader && !(await reader.read()).done);
      })
      .catch(() => {});
    return abort;
  });
}

export type PageCall = (name: string, ...args: unknown[]) => Promise<unknown>;

/**
 * Opens the fixture page at `url` and waits until `window[global]` is connected and the broadcasts have settled;
 * hands back the page and a caller of `window[global][name]`.
 */
export async function openFixturePage(
  browser: Browser,
  url: string,
  global: string,
): Promise<{ page: Page; call: PageCall }> {
  type Hooks = Record<string, Record<string, (...a: unknown[]) => unknown> | undefined>;
  const page = await browser.newPage({ viewport: { width: 960, height: 540 } });
  await page.goto(url);
  await page.waitForFunction((g) => (window as unknown as Hooks)[g]?.connected?.(), global);
  await new Promise((r) => setTimeout(r, 1500));
  const call: PageCall = (name, ...args) =>
    page.evaluate(([g, n, a]) => (window as unknown as Hooks)[g]![n]!(...a), [global, name, args] as const);
  return { page, call };
}
