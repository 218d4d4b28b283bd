// Poster downloads through one bounded queue, nearest to the screen first, none holding its place for ever.
import { Cancellation, type AbortLike } from '../../../protocol/hub';
import {
  hostImageFetcher,
  imageLoader,
  PREFETCH_HEADER,
  type ImageBody,
  type ImageFetcher,
  type ImageFetchResponse,
  type ImageLoader,
} from '../../../platform/images';
import { imageFrameBudget } from './frame_budget';
import { printLine } from '../diagnostics/print';
import { userAgentOrDefault } from '../device/user_agent';

export const RESPONSE_TIMEOUT_MS = 20_000;
export const SILENCE_TIMEOUT_MS = 20_000;
/** Told to the loader so that only the queue limits downloads. */
export const UNBOUNDED_FETCHES = 1_048_576;
export const INITIAL_MAX_RUNNING = 10;
export const ECONOMICAL_MAX_RUNNING = 4;
export const FULL_MAX_RUNNING = 6;
/** At most this much memory (MiB) makes a device economical; 0 means not known. */
export const ECONOMICAL_RAM_MB = 2560;
const BURST_WINDOW_MS = 50;
const SEEN_WINDOW_MS = 2_000;
const RANK_LOG_MIN_WAITING = 8;
const RANK_LOG_INTERVAL_MS = 3_000;
/** About one frame: views do not move between two picks closer than this. */
const DISTANCE_REUSE_MS = 8;
export const MAX_DEAD_ADDRESSES = 2000;

export type Clock = () => number;

// ---------------------------------------------------------------------------------------------------------------
// Which views show which address, and when an address was last on screen.

export class ImageVisibility {
  private readonly views = new Map<string, Element[]>();
  private readonly lastSeen = new Map<string, number>();
  private readonly now: Clock;

  constructor(now: Clock = () => performance.now()) {
    this.now = now;
  }

  register(address: string, element: Element): void {
    const list = this.views.get(address);
    if (!list) this.views.set(address, [element]);
    else if (!list.includes(element)) list.push(element);
  }

  unregister(address: string, element: Element): void {
    const list = this.views.get(address);
    if (!list) return;
    const at = list.indexOf(element);
    if (at >= 0) list.splice(at, 1);
    if (list.length > 0) return;
    this.views.delete(address);
    const now = this.now();
    for (const [a, t] of this.lastSeen) if (now - t > SEEN_WINDOW_MS) this.lastSeen.delete(a);
    this.lastSeen.set(address, now);
  }

  move(from: string, to: string, element: Element): void {
    if (from === to) return;
    this.unregister(from, element);
    this.register(to, element);
  }

  viewsOf(address: string): readonly Element[] | undefined {
    return this.views.get(address);
  }

  /** Shown now, or less than 2 s ago. */
  seenRecently(address: string): boolean {
    if (this.views.has(address)) return true;
    const t = this.lastSeen.get(address);
    return t !== undefined && this.now() - t < SEEN_WINDOW_MS;
  }
}

/** How far (in logical pixels, across and down) a view lies outside the screen; 0 when on it, infinite when hidden. */
export function distanceFromScreen(element: Element): number {
  if (typeof window === 'undefined') return 0;
  if (!element.isConnected) return Infinity;
  const el = element as Element & { checkVisibility?: () => boolean };
  // A page under the top one, or anything not drawn, is as good as gone.
  if (el.closest('[inert]') || (typeof el.checkVisibility === 'function' && !el.checkVisibility())) return Infinity;
  const r = element.getBoundingClientRect();
  if (r.width <= 0 && r.height <= 0) return Infinity;
  if (![r.left, r.top, r.right, r.bottom].every(Number.isFinite)) return Infinity;
  return screenDistance(r.left, r.top, r.right, r.bottom, window.innerWidth, window.innerHeight);
}

export function screenDistance(x1: number, y1: number, x2: number, y2: number, w: number, h: number): number {
  const dx = x1 >= w ? x1 - w + 1 : x2 <= 0 ? 1 - x2 : 0;
  const dy = y1 >= h ? y1 - h + 1 : y2 <= 0 ? 1 - y2 : 0;
  return dx + dy;
}

// ---------------------------------------------------------------------------------------------------------------
// The queue.

export const RANK_NAMES = ['écran', 'proches', 'avance', 'dépassées'] as const;
export type Rank = 0 | 1 | 2 | 3;

export interface WaitingFacts {
  readonly prefetch: boolean;
  seen: boolean;
  readonly seq: number;
  readonly burst: number;
}

/**
 * The rank of one waiting request given the distance of its nearest view (null when no view shows its
 * address): 0 on screen, 1 near it, 2 a prefetch nobody shows yet, 3 a view that went away. A request
 * with a view becomes seen.
 */
export function rankOf(request: WaitingFacts, distance: number | null): { rank: Rank; distance: number } {
  if (distance !== null) {
    request.seen = true;
    return { rank: distance <= 0 ? 0 : 1, distance };
  }
  // A view not laid out yet counts as on screen.
  return { rank: request.seen ? 3 : request.prefetch ? 2 : 0, distance: 0 };
}

/** Lowest rank, then nearest, then (prefetches and gone views) the newest burst, then first come. */
export function isBetter(
  a: { rank: Rank; distance: number; burst: number; seq: number },
  b: { rank: Rank; distance: number; burst: number; seq: number },
): boolean {
  if (a.rank !== b.rank) return a.rank < b.rank;
  if (a.distance !== b.distance) return a.distance < b.distance;
  if (a.rank >= 2 && a.burst !== b.burst) return a.burst > b.burst;
  return a.seq < b.seq;
}

interface Waiting extends WaitingFacts {
  readonly address: string;
  readonly proceed: () => void;
}

export interface QueueEnv {
  readonly now: Clock;
  readonly visibility: ImageVisibility;
  readonly distanceOf: (element: Element) => number;
  readonly log: (line: string) => void;
}

export class ImageLoadQueue {
  maxRunning = INITIAL_MAX_RUNNING;
  running = 0;
  private readonly waiting: Waiting[] = [];
  private nextSeq = 0;
  private burst = 0;
  private lastBurstAt: number | null = null;
  private lastRankLogAt: number | null = null;
  private readonly distances = new Map<Element, number>();
  private measuredAt = -Infinity;
  private readonly env: QueueEnv;

  constructor(env: Partial<QueueEnv> = {}) {
    const now = env.now ?? (() => performance.now());
    this.env = {
      now,
      visibility: env.visibility ?? imageVisibility,
      distanceOf: env.distanceOf ?? distanceFromScreen,
      log: env.log ?? printLine,
    };
  }

  get waitingCount(): number {
    return this.waiting.length;
  }

  /** Resolves when the request may download; every admitted request must be released once. */
  acquire(address: string, prefetch: boolean): Promise<void> {
    if (this.running < this.maxRunning && this.waiting.length === 0) {
      this.running += 1;
      return Promise.resolve();
    }
    const now = this.env.now();
    if (this.lastBurstAt === null || now - this.lastBurstAt > BURST_WINDOW_MS) {
      this.burst += 1;
      this.lastBurstAt = now;
    }
    return new Promise<void>((proceed) => {
      this.waiting.push({
        address,
        prefetch,
        seen: this.env.visibility.seenRecently(address),
        seq: this.nextSeq++,
        burst: this.burst,
        proceed,
      });
    });
  }

  release(): void {
    this.running = Math.max(0, this.running - 1);
    this.pump();
  }

  setMaxRunning(limit: number): void {
    this.maxRunning = Math.max(1, Math.floor(limit));
    this.pump();
  }

  pump(): void {
    while (this.running < this.maxRunning && this.waiting.length > 0) {
      const at = this.pick();
      const [chosen] = this.waiting.splice(at, 1);
      if (!chosen) break;
      this.running += 1;
      chosen.proceed();
    }
  }

  private distanceOfAddress(address: string): number | null {
    const views = this.env.visibility.viewsOf(address);
    if (!views || views.length === 0) return null;
    // Every pick measures every waiting view; within one frame nothing moved, so each is measured once.
    const now = this.env.now();
    if (now - this.measuredAt >= DISTANCE_REUSE_MS) {
      this.distances.clear();
      this.measuredAt = now;
    }
    let best = Infinity;
    for (const v of views) {
      let d = this.distances.get(v);
      if (d === undefined) {
        d = this.env.distanceOf(v);
        this.distances.set(v, d);
      }
      best = Math.min(best, d);
    }
    return best;
  }

  private pick(): number {
    const counts = [0, 0, 0, 0];
    let bestAt = 0;
    let best: { rank: Rank; distance: number; burst: number; seq: number } | null = null;
    for (let i = 0; i < this.waiting.length; i++) {
      const w = this.waiting[i] as Waiting;
      const { rank, distance } = rankOf(w, this.distanceOfAddress(w.address));
      counts[rank] = (counts[rank] ?? 0) + 1;
      const candidate = { rank, distance, burst: w.burst, seq: w.seq };
      if (!best || isBetter(candidate, best)) {
        best = candidate;
        bestAt = i;
      }
    }
    const now = this.env.now();
    if (
      best &&
      this.waiting.length >= RANK_LOG_MIN_WAITING &&
      (this.lastRankLogAt === null || now - this.lastRankLogAt > RANK_LOG_INTERVAL_MS)
    ) {
      this.lastRankLogAt = now;
      this.env.log(
        `🖼️ affichesDeLEcranDAbord : servie=rang ${best.rank} ; en attente ${this.waiting.length} ` +
          `(écran ${counts[0]}, proches ${counts[1]}, avance ${counts[2]}, dépassées ${counts[3]})`,
      );
    }
    return bestAt;
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Addresses that answered 404 or 410, never asked for again in this process.

/** The HTTP status of a failed request: from the error's own fields, else the three digits after "statusCode:". */
export function httpStatusOf(error: unknown): number | null {
  if (error === null || error === undefined) return null;
  const e = error as { status?: unknown; statusCode?: unknown; response?: { status?: unknown; statusCode?: unknown } };
  for (const v of [e.status, e.statusCode, e.response?.status, e.response?.statusCode]) {
    if (typeof v === 'number' && Number.isInteger(v) && v >= 100 && v <= 999) return v;
  }
  const text = error instanceof Error ? error.message : String(error);
  const m = /statusCode:\s*(\d{3})/.exec(text);
  return m ? Number(m[1]) : null;
}

export class DeadImageAddresses {
  private readonly set = new Set<string>();
  private readonly max: number;

  constructor(max = MAX_DEAD_ADDRESSES) {
    this.max = max;
  }

  get size(): number {
    return this.set.size;
  }

  has(address: string): boolean {
    return this.set.has(address);
  }

  /** After a failed load: a 404 or 410 makes the address dead (the newest one); others are not remembered. */
  recordFailure(address: string, error: unknown): boolean {
    const status = httpStatusOf(error);
    if (status !== 404 && status !== 410) return false;
    this.set.delete(address);
    this.set.add(address);
    while (this.set.size > this.max) {
      const oldest = this.set.values().next().value as string;
      this.set.delete(oldest);
    }
    return true;
  }
}

// ---------------------------------------------------------------------------------------------------------------
// The gate: every download through the queue, with limits on the wait for the answer and on body silence.

export class ImageTimeoutError extends Error {
  readonly durationMs: number;
  constructor(message: string, durationMs: number) {
    super(message);
    this.name = 'ImageTimeoutError';
    this.durationMs = durationMs;
  }
}

export interface GateOptions {
  readonly inner?: ImageFetcher;
  readonly queue?: ImageLoadQueue;
  readonly responseTimeoutMs?: number;
  readonly silenceTimeoutMs?: number;
  readonly log?: (line: string) => void;
  readonly userAgent?: () => string;
  /** The gate's clock for its three limits; tests hand in one they move themselves. */
  readonly timers?: GateTimers;
}

export interface GateTimers {
  set(callback: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const realTimers: GateTimers = {
  set: (callback, ms) => setTimeout(callback, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout> | undefined),
};

export class ImageLoadGate implements ImageFetcher {
  readonly queue: ImageLoadQueue;
  readonly responseTimeoutMs: number;
  readonly silenceTimeoutMs: number;
  abandoned = 0;
  private readonly inner: ImageFetcher;
  private readonly log: (line: string) => void;
  private readonly userAgent: () => string;
  private readonly timers: GateTimers;

  constructor(options: GateOptions = {}) {
    this.timers = options.timers ?? realTimers;
    this.inner = options.inner ?? hostImageFetcher;
    this.queue = options.queue ?? new ImageLoadQueue();
    this.responseTimeoutMs = options.responseTimeoutMs ?? RESPONSE_TIMEOUT_MS;
    this.silenceTimeoutMs = options.silenceTimeoutMs ?? SILENCE_TIMEOUT_MS;
    this.log = options.log ?? printLine;
    this.userAgent = options.userAgent ?? userAgentOrDefault;
  }

  async fetch(
    address: string,
    headers: Readonly<Record<string, string>>,
    signal?: AbortLike,
  ): Promise<ImageFetchResponse> {
    const sent: Record<string, string> = {};
    let prefetch = false;
    for (const [name, value] of Object.entries(headers)) {
      if (name.toLowerCase() === PREFETCH_HEADER) prefetch = true;
      else sent[name] = value;
    }
    await this.queue.acquire(address, prefetch);

    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      this.queue.release();
    };
    let done = false;
    const abort = new Cancellation();
    signal?.addEventListener('abort', () => abort.abort(), { once: true });
    const abandon = (reason: string) => {
      if (done) return;
      done = true;
      this.abandoned += 1;
      abort.abort();
      this.log(
        `🖼️ imageJamaisEnAttenteInfinie : demande abandonnée (${reason}) — place rendue à la file, total ${this.abandoned}`,
      );
    };
    if (!Object.keys(sent).some((n) => n.toLowerCase() === 'user-agent')) sent['User-Agent'] = this.userAgent();

    let response: ImageFetchResponse;
    try {
      response = await this.withAnswerLimit(this.inner.fetch(address, sent, abort), abandon);
    } catch (error) {
      done = true;
      release();
      throw error;
    }
    if (response.status !== 200 && response.status !== 202) {
      done = true;
      release();
      return response;
    }
    return { ...response, body: this.guardBody(response.body, release, abandon, () => (done = true)) };
  }

  private withAnswerLimit(
    answer: Promise<ImageFetchResponse>,
    abandon: (reason: string) => void,
  ): Promise<ImageFetchResponse> {
    const limit = this.responseTimeoutMs;
    let timer: unknown;
    const late = new Promise<never>((_, reject) => {
      timer = this.timers.set(() => {
        // The time-out wins the race before the abort makes the answer fail as cancelled.
        reject(new ImageTimeoutError('image : pas de réponse', limit));
        abandon(`pas de réponse en ${Math.round(limit / 1000)} s`);
      }, limit);
    });
    // An answer that arrives after the limit still has a body: stop it, nobody will read it.
    answer.then(
      (r) => timer === undefined && r.body.cancel(),
      () => {},
    );
    return Promise.race([answer, late]).finally(() => {
      this.timers.clear(timer);
      timer = undefined;
    });
  }

  private guardBody(
    inner: ImageBody,
    release: () => void,
    abandon: (reason: string) => void,
    finish: () => void,
  ): ImageBody {
    const silence = this.silenceTimeoutMs;
    // A body nobody starts reading gives its place back after the same limit.
    const timers = this.timers;
    let unread: unknown = timers.set(release, this.responseTimeoutMs);
    const startReading = () => {
      timers.clear(unread);
      unread = undefined;
    };
    return {
      cancel: () => {
        startReading();
        finish();
        release();
        inner.cancel();
      },
      async *[Symbol.asyncIterator]() {
        startReading();
        const it = inner[Symbol.asyncIterator]();
        let ended = false;
        try {
          for (;;) {
            let timer: unknown;
            const quiet = new Promise<never>((_, reject) => {
              timer = timers.set(() => {
                reject(new ImageTimeoutError('image : corps interrompu', silence));
                abandon(`corps muet depuis ${Math.round(silence / 1000)} s`);
              }, silence);
            });
            let next: IteratorResult<Uint8Array>;
            try {
              next = await Promise.race([it.next(), quiet]);
            } finally {
              timers.clear(timer);
            }
            if (next.done) {
              ended = true;
              return;
            }
            yield next.value;
          }
        } finally {
          finish();
          release();
          if (!ended) inner.cancel();
        }
      },
    };
  }
}

// ---------------------------------------------------------------------------------------------------------------
// The guard, installed once into the image loader, and the queue's limit from the device's memory.

export class ImageHttpGuard {
  readonly gate: ImageLoadGate;
  constructor(gate: ImageLoadGate) {
    this.gate = gate;
  }

  /**
   * The gate becomes the loader's fetcher, and the loader stops limiting downloads itself; its decodes start a
   * few per frame.
   */
  install(loader: ImageLoader): void {
    loader.setFetcher(this.gate);
    loader.setConcurrentFetchLimit(UNBOUNDED_FETCHES);
    loader.setDecodeAdmission(() => imageFrameBudget.admit());
  }
}

/** Process-wide: the views of each address, and the addresses known dead. */
export const imageVisibility = new ImageVisibility();
export const deadImageAddresses = new DeadImageAddresses();

let guard: ImageHttpGuard | null = null;
let configured = false;

/** The device's memory in MiB (0 when unknown), or null while the device facts service is not registered. */
let deviceRamMb: () => number | null = () => null;

/** Set by the device facts service when it registers. */
export function setDeviceRamProbe(probe: () => number | null): void {
  deviceRamMb = probe;
}

export function imageHttpGuard(): ImageHttpGuard | null {
  return guard;
}

export function installImageGuard(loader: ImageLoader = imageLoader, log: (line: string) => void = printLine) {
  if (guard) return guard;
  guard = new ImageHttpGuard(new ImageLoadGate({ log }));
  guard.install(loader);
  log('🖼️ imageJamaisEnAttenteInfinie : gestionnaire posé (réponse 20 s, silence 20 s)');
  return guard;
}

/** Queue limit for a device: 4 with at most 2.5 GiB (or unknown), 6 above. */
export function queueLimitForRam(ramMb: number | null): number {
  return ramMb === null || ramMb <= 0 || ramMb <= ECONOMICAL_RAM_MB ? ECONOMICAL_MAX_RUNNING : FULL_MAX_RUNNING;
}

/** Sets the download limit of whoever downloads for `loader`: the queue when it is the gate, else the loader. */
export function setImageLoadConcurrency(loader: ImageLoader, limit: number): true {
  const fetcher = loader.fetcher;
  if (fetcher instanceof ImageLoadGate) fetcher.queue.setMaxRunning(limit);
  else loader.setConcurrentFetchLimit(limit);
  return true;
}

/** Called by every poster build; acts once, or again while the device facts are not there to say more. */
export function configureImageLoadQueue(loader: ImageLoader = imageLoader): void {
  if (configured) return;
  installImageGuard(loader);
  const ram = deviceRamMb();
  setImageLoadConcurrency(loader, queueLimitForRam(ram));
  if (ram !== null) configured = true;
}

/** The device facts service's own call during its start. */
export function configureImageLoadQueueForDevice(economical: boolean, loader: ImageLoader = imageLoader): void {
  if (configured) return;
  installImageGuard(loader);
  const limit = economical ? ECONOMICAL_MAX_RUNNING : FULL_MAX_RUNNING;
  setImageLoadConcurrency(loader, limit);
  configured = true;
  printLine(`🖼️ imagesEnFileBornee : limite posée = ${limit} (menager=${economical})`);
}

/** Forgets the process-wide guard and configuration (tests only). */
export function resetImageGuardForTests(): void {
  guard = null;
  configured = false;
}
