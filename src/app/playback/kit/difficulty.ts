// The verdict of difficulty on the stream in play (a failure, cuts or a slow start in the last minute), and the
// single-flight request that asks for the tunnel on it, at most once a minute; the panel's steps plug in as hooks.
import { printLine } from '../../core/diagnostics/print';
import type { RegisteredKind, StreamStartTracker } from './stream_registry';

export enum RaisonDifficulte {
  coupure = 'coupure',
  lenteur = 'lenteur',
  panne = 'panne',
}

export interface DifficultyVerdict {
  readonly reason: RaisonDifficulte;
  readonly seconds: number;
}

export const verdictText = (v: DifficultyVerdict): string => `${v.reason}(${v.seconds} s)`;

const WINDOW_MS = 60_000;
const LONG_FREEZE_MS = 2_000;
const CUT_TOTAL_MS = 10_000;
const SLOW_START_MS = 8_000;
export const REQUEST_SPACING_MS = 60_000;

/** The start-up waiting so far: what is accumulated, plus a start-up wait still running. */
export function startWaitSoFar(t: StreamStartTracker, now: number): number {
  let total = t.bufferBeforeStart;
  const since = t.bufferingSince;
  if (t.buffering && since !== null && !t.stallAfterStart && now > since) total += now - since;
  return total;
}

/** The last minute of the tracker judged; what fell out of the minute is dropped from it. */
export function difficultyVerdict(t: StreamStartTracker, now: number): DifficultyVerdict | null {
  const w = now - WINDOW_MS;
  const keptErrors = t.errorTimes.filter((at) => at >= w);
  t.errorTimes.splice(0, t.errorTimes.length, ...keptErrors);
  const keptFreezes = t.stalls.filter(([, end]) => end >= w);
  t.stalls.splice(0, t.stalls.length, ...keptFreezes);
  if (t.slowStart !== null && t.slowStart.at < w) t.slowStart = null;

  let total = 0;
  let long = 0;
  const count = (start: number, end: number) => {
    const from = Math.max(start, w);
    if (end > from) total += end - from;
    if (end - start >= LONG_FREEZE_MS) long += 1;
  };
  for (const [start, end] of t.stalls) count(start, end);
  if (t.buffering && t.stallAfterStart && t.bufferingSince !== null) count(t.bufferingSince, now);
  const seconds = Math.round(total / 1000);

  if (t.errorTimes.length > 0) return { reason: RaisonDifficulte.panne, seconds };
  if (total >= CUT_TOTAL_MS || long >= 2) return { reason: RaisonDifficulte.coupure, seconds };
  if (t.slowStart !== null)
    return { reason: RaisonDifficulte.lenteur, seconds: Math.trunc(t.slowStart.durationMs / 1000) };
  const waited = startWaitSoFar(t, now);
  if (t.openedAt !== null && t.openedAt >= w && !t.firstPicture && !t.errorFlag && waited > SLOW_START_MS) {
    return { reason: RaisonDifficulte.lenteur, seconds: Math.trunc(waited / 1000) };
  }
  return null;
}

export interface DifficultyHooks {
  readonly now: () => number;
  /** Is ⚡ available now (the start-up hold counts as available)? */
  readonly eclairAlreadyAvailable: () => Promise<boolean>;
  /** The difficulty report to the panel; true when the tunnel became available. Never raises. */
  readonly eclairEnUneMinute: (kind: RegisteredKind, reason: string, seconds: number) => Promise<boolean>;
  /** ⚡ is already there: the choice controller's difficulty step. */
  readonly onChannelDifficulty: (kind: RegisteredKind) => Promise<void>;
  readonly log?: (line: string) => void;
}

/** The first open session of the registry, as the request looks at it. */
export interface JudgedSession {
  readonly kind: RegisteredKind;
  readonly startTracker: StreamStartTracker;
}

export class EclairOnDifficulty {
  private lastRequest: number | null = null;
  private busy = false;
  private readonly log: (line: string) => void;

  constructor(private readonly hooks: DifficultyHooks) {
    this.log = (line) => (hooks.log ?? printLine)(`⚡ [eclairEnUneMinute] ${line}`);
  }

  get inFlight(): boolean {
    return this.busy;
  }

  async requestEclairOnDifficulty(session: JudgedSession | null): Promise<void> {
    if (this.busy || session === null) return;
    const now = this.hooks.now();
    if (this.lastRequest !== null && now - this.lastRequest < REQUEST_SPACING_MS) return;
    const verdict = difficultyVerdict(session.startTracker, now);
    if (verdict === null) return;
    // Stamped before anything is asked, so a failing request is not repeated sooner.
    this.lastRequest = now;
    this.busy = true;
    const head = `${session.kind} en difficulté (${verdictText(verdict)})`;
    try {
      if (await this.hooks.eclairAlreadyAvailable()) {
        this.log(`${head} — ⚡ déjà disponible : rien à demander`);
        void this.hooks.onChannelDifficulty(session.kind).catch(() => {});
        return;
      }
      this.log(`${head} ⇒ demande au panel`);
      const answer = await this.hooks.eclairEnUneMinute(session.kind, verdict.reason, verdict.seconds);
      this.log(`réponse du panel : eclair=${answer}`);
    } catch (error) {
      this.log(`essai ignoré (${error instanceof Error ? error.message : String(error)})`);
    } finally {
      this.busy = false;
    }
  }
}
