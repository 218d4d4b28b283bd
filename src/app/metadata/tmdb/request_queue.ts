// The movie database's bounded request queue: few requests in flight, a token budget, and the newest screenful of
// cards served first while the user scrolls fast; cards already scrolled past are asked for late, one at a time.
import { HttpError, type HttpResponse, type HttpTransport, type RequestOptions } from '../../../platform/http';
import { printLine } from '../../core/diagnostics/print';

/**
 * Wraps another HTTP transport and decides when, and in which order, requests reach it. An
 * accepted request gets a sequence number and a wave, joins one waiting list, and leaves it when
 * it is picked, cancelled or dropped by closing. The pump runs after an enqueue, after a reply and
 * when the single timer fires, so a pick that answers nothing must have armed that timer. Picks
 * rest on shared state: the token level, the wave starts and the last sequence number.
 */
export const MAX_IN_FLIGHT = 24;
export const TOKEN_CAPACITY = 120;
export const TOKENS_PER_SECOND = 10;
/**
 * A quiet queue may borrow down to this level. Leaving refill aside, a full budget allows sends at
 * 120, 119 and so on to -99, which is 220 requests.
 */
export const DEBT_FLOOR = -99;
export const LATE_SEND_LEVEL = 61;
export const WAVE_GAP_MS = 50;
export const SCROLL_WINDOW_MS = 300;
export const STALE_DISTANCE = 60;
export const LATE_SPACING_MS = 500;
export const PATH_MEMORY = 512;
export const FAST_LOG_EVERY_MS = 5_000;

/** The queue's view of time: a clock and one-shot timers, so that tests move time themselves. */
export interface QueueClock {
  now(): number;
  setTimer(ms: number, run: () => void): unknown;
  clearTimer(handle: unknown): void;
}

export const systemQueueClock: QueueClock = {
  now: () => Date.now(),
  setTimer: (ms, run) => setTimeout(run, ms),
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

interface TmdbRequestEntry {
  readonly options: RequestOptions;
  readonly seq: number;
  readonly wave: number;
  readonly failover: boolean;
  readonly continuation: boolean;
  readonly resolve: (response: HttpResponse<unknown>) => void;
  readonly reject: (error: unknown) => void;
  unlisten: () => void;
  done: boolean;
}

const LOG_HEAD = '🎚️ [TMDB] demandesTmdbBorneesEnDefilement : ';

export class TmdbRequestQueue implements HttpTransport {
  private readonly waiting: TmdbRequestEntry[] = [];
  private inFlight = 0;
  private lastSeq = 0;
  private wave = 0;
  private waveStart: number | null = null;
  private previousWaveStart: number | null = null;
  private level = TOKEN_CAPACITY;
  private lastRefill: number;
  private timer: unknown = null;
  private lastLateSend: number | null = null;
  private lastFastLog: number | null = null;
  private pendingReport = false;
  private sentCount = 0;
  private lateCount = 0;
  private readonly paths = new Map<string, { seq: number; wave: number }>();
  private closed = false;

  constructor(
    private readonly inner: HttpTransport,
    private readonly clock: QueueClock = systemQueueClock,
    private readonly log: (line: string) => void = printLine,
  ) {
    this.lastRefill = clock.now();
  }

  /** Requests handed to the inner transport and not answered yet. */
  get inFlightCount(): number {
    return this.inFlight;
  }

  get waitingCount(): number {
    return this.waiting.length;
  }

  send(options: RequestOptions): Promise<HttpResponse<unknown>> {
    return this.enqueueTmdbRequest(options);
  }

  enqueueTmdbRequest(options: RequestOptions): Promise<HttpResponse<unknown>> {
    if (this.closed) return Promise.reject(HttpError.cancelled(options, 'client fermé'));
    const tries = options.extra['liensEssai'];
    const failover = typeof tries === 'number' && Number.isInteger(tries) && tries >= 1;
    const continuation = options.extra['tmdbSuite'] === true;
    let seq: number;
    let wave: number;
    // A continuation takes the place of the last ordinary request remembered for its path, so it
    // ages together with that request and opens no wave. When the path has been evicted, it counts
    // as current.
    if (continuation) {
      const known = this.paths.get(options.path);
      seq = known?.seq ?? this.lastSeq;
      wave = known?.wave ?? this.wave;
    } else if (failover) {
      // A retry neither opens a wave nor advances the sequence, so a burst of retries cannot look
      // like scrolling or make waiting cards stale.
      seq = this.lastSeq;
      wave = this.wave;
    } else {
      const now = this.clock.now();
      // The gap runs from the wave's start, not from its last request: requests at 0, 30 and 50 ms
      // share a wave, one at 51 ms opens the next.
      if (this.waveStart === null || now - this.waveStart > WAVE_GAP_MS) {
        this.wave += 1;
        this.previousWaveStart = this.waveStart;
        this.waveStart = now;
      }
      seq = ++this.lastSeq;
      wave = this.wave;
      // Deleting first moves a repeated path to the end of the map; a plain set would keep its old
      // place and the eviction below would take it too early.
      this.paths.delete(options.path);
      this.paths.set(options.path, { seq, wave });
      while (this.paths.size > PATH_MEMORY) this.paths.delete(this.paths.keys().next().value as string);
    }
    return new Promise<HttpResponse<unknown>>((resolve, reject) => {
      const entry: TmdbRequestEntry = {
        options,
        seq,
        wave,
        failover,
        continuation,
        resolve,
        reject,
        unlisten: () => {},
        done: false,
      };
      this.waiting.push(entry);
      const token = options.cancelToken;
      if (token) {
        entry.unlisten = token.onCancel(() => {
          const at = this.waiting.indexOf(entry);
          if (at < 0) return;
          this.waiting.splice(at, 1);
          this.finish(entry, null, HttpError.cancelled(options, "annulée avant l'envoi"));
        });
      }
      this.pumpTmdbQueue();
    });
  }

  closeTmdbQueue(): void {
    this.closed = true;
    this.cancelTimer();
    const entries = this.waiting.splice(0);
    for (const entry of entries) this.finish(entry, null, HttpError.cancelled(entry.options, 'client fermé'));
  }

  private finish(entry: TmdbRequestEntry, response: HttpResponse<unknown> | null, error?: unknown): void {
    if (entry.done) return;
    entry.done = true;
    entry.unlisten();
    if (response) entry.resolve(response);
    else entry.reject(error);
  }

  private cancelTimer(): void {
    if (this.timer !== null) this.clock.clearTimer(this.timer);
    this.timer = null;
  }

  /**
   * Replaces a timer already armed. The delay is rounded up and is at least 1 ms, so a tiny
   * remainder cannot make the pump spin.
   */
  private schedule(ms: number): void {
    this.cancelTimer();
    const delay = Math.max(1, Math.ceil(ms * 1000) / 1000);
    this.timer = this.clock.setTimer(delay, () => {
      this.timer = null;
      this.pumpTmdbQueue();
    });
  }

  private refillTmdbTokens(now: number): void {
    // A clock that steps back adds nothing instead of taking tokens away. From -20, three seconds
    // bring the level to 10.
    const seconds = Math.max(0, now - this.lastRefill) / 1000;
    this.level = Math.min(TOKEN_CAPACITY, this.level + TOKENS_PER_SECOND * seconds);
    this.lastRefill = now;
  }

  pumpTmdbQueue(): void {
    this.cancelTimer();
    while (this.inFlight < MAX_IN_FLIGHT && this.waiting.length > 0) {
      const now = this.clock.now();
      this.refillTmdbTokens(now);
      const entry = this.pickNextTmdbRequest(now);
      if (!entry) break;
      this.waiting.splice(this.waiting.indexOf(entry), 1);
      entry.unlisten();
      entry.unlisten = () => {};
      this.level -= 1;
      this.inFlight += 1;
      this.sentCount += 1;
      entry.options.extra['liensDepart'] = now;
      let reply: Promise<HttpResponse<unknown>>;
      try {
        reply = this.inner.send(entry.options);
      } catch (error) {
        reply = Promise.reject(error);
      }
      reply.then(
        (response) => {
          // The slot must be freed before the pump runs: a full queue arms no timer, so a pump
          // that saw no room could leave the list stalled.
          this.inFlight -= 1;
          this.pumpTmdbQueue();
          this.finish(entry, response);
        },
        (error: unknown) => {
          this.inFlight -= 1;
          this.pumpTmdbQueue();
          this.finish(entry, null, error);
        },
      );
    }
    if (this.waiting.length === 0 && this.pendingReport) {
      this.pendingReport = false;
      this.log(
        `${LOG_HEAD}file vide : ${this.sentCount} envoyées depuis le démarrage, dont ${this.lateCount} parties après coup (tuiles dépassées)`,
      );
    }
  }

  /**
   * With 71 as the last number, entry 10 of an older wave is 61 behind and stale, while entry 11
   * is 60 behind and still served.
   */
  private isStaleTmdbRequest(entry: TmdbRequestEntry): boolean {
    return !entry.failover && entry.wave < this.wave && this.lastSeq - entry.seq > STALE_DISTANCE;
  }

  /**
   * Scrolling means that two waves began less than 300 ms apart and the newer is itself younger
   * than 300 ms. Waves at 0 and 200 ms count as scrolling until 500 ms.
   */
  private isNotScrolling(now: number): boolean {
    if (this.waveStart === null || now - this.waveStart >= SCROLL_WINDOW_MS) return true;
    return this.previousWaveStart === null || this.waveStart - this.previousWaveStart >= SCROLL_WINDOW_MS;
  }

  /**
   * Answers in milliseconds: from level 0 to 61 gives 6100.
   */
  private secondsTo(level: number): number {
    return ((level - this.level) / TOKENS_PER_SECOND) * 1000;
  }

  /**
   * A retry goes first whatever the level, even past the debt floor. Next comes the newest wave,
   * its continuations ahead of the rest, otherwise in list order. Picking a late entry also
   * records its time and count, so the caller must send what it is given.
   */
  private pickNextTmdbRequest(now: number): TmdbRequestEntry | null {
    const failover = this.waiting.find((e) => e.failover);
    if (failover) return failover;
    let best: TmdbRequestEntry | null = null;
    for (const entry of this.waiting) {
      if (this.isStaleTmdbRequest(entry)) continue;
      if (!best || entry.wave > best.wave || (entry.wave === best.wave && entry.continuation && !best.continuation)) {
        best = entry;
      }
    }
    if (!best) {
      if (this.level < LATE_SEND_LEVEL) {
        this.schedule(this.secondsTo(LATE_SEND_LEVEL));
        return null;
      }
      if (this.lastLateSend !== null && now - this.lastLateSend < LATE_SPACING_MS) {
        this.schedule(LATE_SPACING_MS - (now - this.lastLateSend));
        return null;
      }
      this.lastLateSend = now;
      this.lateCount += 1;
      return this.waiting[this.waiting.length - 1] ?? null;
    }
    const calm = this.isNotScrolling(now);
    if (this.level >= 1 || (calm && this.level >= DEBT_FLOOR)) return best;
    this.pendingReport = true;
    if (this.lastFastLog === null || now - this.lastFastLog >= FAST_LOG_EVERY_MS) {
      this.lastFastLog = now;
      const stale = this.waiting.filter((e) => this.isStaleTmdbRequest(e)).length;
      this.log(
        `${LOG_HEAD}défilement rapide ⇒ ${this.sentCount} envoyées, ${this.waiting.length} en attente (dont ${stale} dépassées, non envoyées), ${this.inFlight} en vol`,
      );
    }
    // At level -20, 100 ms into a fast wave, a token is 2100 ms away but the scroll window ends in
    // 200 ms; waking then lets the queue borrow.
    let delay = this.secondsTo(1);
    if (!calm && this.waveStart !== null) delay = Math.min(delay, this.waveStart + SCROLL_WINDOW_MS - now);
    this.schedule(delay);
    return null;
  }
}
