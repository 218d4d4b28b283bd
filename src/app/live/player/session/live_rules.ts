// The live session's rules as pure functions: the stream address, the start watch's messages, stall decisions,
// reconnection delays and blockers, and the messages of account refusals.
import type { TrKey } from '../../../core/i18n';
import { encodePathSegment } from '../../../provider/stream_urls';

/**
 * The server without one trailing "/", then "/live/", the account and the stream id: each part encoded as a path
 * segment, so that a password holding "/", "?" or "#" still gives the channel's own address.
 */
export function liveStreamAddress(server: string, username: string, password: string, streamId: string): string {
  const base = server.endsWith('/') ? server.slice(0, -1) : server;
  return `${base}/live/${encodePathSegment(username)}/${encodePathSegment(password)}/${encodePathSegment(streamId)}.ts`;
}

export const START_WATCH_TICK_MS = 1000;
export const CONNECTING_FROM_S = 4;
export const SLOW_FROM_S = 11;
export const GIVE_UP_AFTER_S = 22;
export const REOPEN_AFTER_MS = 12_000;
export const MAX_REOPENS = 2;
export const NO_PICTURE_AFTER_OPEN_MS = 25_000;
export const NO_PICTURE_AFTER_REOPEN_MS = 18_000;
export const FIRST_STALL_CHECK_MS = 12_000;
export const STALL_CHECK_EVERY_MS = 1000;
export const STALL_NO_GROWTH_LIMIT_MS = 12_000;
export const STALL_FIRM_LIMIT_MS = 24_000;

export type StartWatchMessage = 'live.wait.connecting' | 'live.wait.slow' | 'channel_down' | null;

/** The start watch's message by seconds without a new byte; "channel_down" is the box advice or the down text. */
export function startWatchMessage(secondsWithoutBytes: number): StartWatchMessage {
  if (secondsWithoutBytes < CONNECTING_FROM_S) return null;
  if (secondsWithoutBytes < SLOW_FROM_S) return 'live.wait.connecting';
  if (secondsWithoutBytes < GIVE_UP_AFTER_S) return 'live.wait.slow';
  return 'channel_down';
}

export interface ByteFlowWatch {
  armedAt: number | null;
  lastGrowthAt: number | null;
  lastBytes: number;
  versionAsked: boolean;
}

export const disarmedWatch = (): ByteFlowWatch => ({
  armedAt: null,
  lastGrowthAt: null,
  lastBytes: 0,
  versionAsked: false,
});

export type DecisionChargement = 'attendre' | 'demanderUneAutreVersion' | 'verdict';

/** No verdict while the stream still delivers, but never past 24 s of stall; `versionAsked` is read, not set. */
export function stallDecision(watch: ByteFlowWatch, now: number): DecisionChargement {
  if (watch.lastGrowthAt === null || now - watch.lastGrowthAt >= STALL_NO_GROWTH_LIMIT_MS) return 'verdict';
  if (now - (watch.armedAt ?? now - STALL_FIRM_LIMIT_MS) >= STALL_FIRM_LIMIT_MS) return 'verdict';
  return watch.versionAsked ? 'attendre' : 'demanderUneAutreVersion';
}

/** Counted from the end of the previous attempt, so attempts come about 4, 12, 27, 57, 87… s after the cut. */
export function reconnectDelayMs(attemptsSoFar: number): number {
  if (attemptsSoFar <= 0) return 4000;
  if (attemptsSoFar === 1) return 8000;
  if (attemptsSoFar === 2) return 15_000;
  return 30_000;
}

export interface ReconnectFacts {
  readonly closed: boolean;
  readonly nativeLiveEngine: boolean;
  readonly pictureConfirmed: boolean;
  readonly userWantsPlay: boolean;
  readonly inBackground: boolean;
  readonly outOfService: boolean;
  readonly usedElsewhere: boolean;
  readonly banKnown: boolean;
  readonly refused453: boolean;
  readonly recoveryHardwareFlag: boolean;
  /** A refusal, a ban or a withheld code stopped the channel and let its connection go. */
  readonly haltedWithReason: boolean;
}

/** The first reason that forbids a reconnection, in this order; null when none does. */
export function reconnectBlocker(f: ReconnectFacts): string | null {
  if (f.closed) return 'fermé';
  if (!f.nativeLiveEngine) return 'pas le moteur Live';
  if (!f.pictureConfirmed) return 'aucune image encore (reprendreCommeUnZap)';
  if (!f.userWantsPlay) return 'pause utilisateur';
  if (f.inBackground) return 'arrière-plan';
  if (f.outOfService) return '407 vu';
  if (f.usedElsewhere) return 'abonnement utilisé ailleurs';
  if (f.banKnown) return 'compte banni';
  if (f.refused453) return '453 (compte refusé)';
  if (f.recoveryHardwareFlag) return 'décodeur de la box bloqué';
  // A stopped channel stays stopped until the next open: a late cut must not bring a refused stream back.
  if (f.haltedWithReason) return 'lecteur arrêté';
  return null;
}

/** The message of an account refusal status; null for 453 (the current message stays) and for other statuses. */
export function refusalMessageKey(status: number): TrKey | null {
  switch (status) {
    case 444:
      return 'player.refus.protection';
    case 451:
      return 'auth.err_expired';
    case 452:
      return 'auth.err_blocked';
    case 458:
      return 'auth.err_other_ip';
    case 511:
    case 512:
      return 'auth.err_bad_creds';
    case 455:
    case 456:
    case 457:
    case 461:
    case 462:
    case 463:
    case 464:
      return 'auth.err_not_allowed';
    default:
      return null;
  }
}

const DEFINITIVE_REFUSAL = /^refus_definitif_http_(\d{3})/;

/** The status right after "refus_definitif_http_"; null when the text is not such a refusal. */
export function definitiveRefusalStatus(text: string): number | null {
  const m = DEFINITIVE_REFUSAL.exec(text);
  return m ? Number(m[1]) : null;
}
