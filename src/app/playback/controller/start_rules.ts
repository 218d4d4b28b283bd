// The film player's start rules as plain functions: waiting texts, verdict kinds, mpv fall-back and version picks.
import { detectQualityTag } from '../../core/names/quality_tags';
import { titleLanguageTag } from '../../core/names/version_labels';
import type { TrKey } from '../../core/i18n';
import { isAccountRefusalStatus } from '../../provider/login_failure';
import { isRawVideoUnreadable, isUnreadableFormatCause } from '../engines/format_causes';
import { PlayerContentType, PlayItem, type ProviderRecord } from '../engines/play_item';

export { isRawVideoUnreadable, isUnreadableFormatCause };

export type WaitingKey = 'vod.wait.loading' | 'vod.wait.slow' | 'vod.wait.stuck';

/** The waiting text after this many seconds without a new byte; null while it is too early to say anything. */
export function idleWaitingKey(idleTicks: number): WaitingKey | null {
  if (idleTicks < 5) return null;
  if (idleTicks < 14) return 'vod.wait.loading';
  if (idleTicks < 26) return 'vod.wait.slow';
  return 'vod.wait.stuck';
}

/** A one-second tick of a picture really playing: the position moved by about a second. */
export function isSmoothStep(isPlaying: boolean, stepSeconds: number): boolean {
  return isPlaying && stepSeconds >= 0.3 && stepSeconds <= 2.5;
}

/** Counts real movement of mpv's position: a size and a position alone do not prove a moving picture. */
export class MpvProgressTracker {
  private last: number | null = null;
  accumulated = 0;
  done = false;

  reset(): void {
    this.last = null;
    this.accumulated = 0;
    this.done = false;
  }

  /** Seconds; true once, at the event that makes more than a second of movement. */
  feed(positionSeconds: number): boolean {
    const previous = this.last;
    this.last = positionSeconds;
    if (this.done || previous === null) return false;
    const step = positionSeconds - previous;
    // A jump (a seek, a reopen) is no proof of playing.
    if (step <= 0 || step > 2) return false;
    this.accumulated += step;
    if (this.accumulated > 0.999999) {
      this.done = true;
      return true;
    }
    return false;
  }
}

const MPV_UNREADABLE = [
  'failed to open',
  'failed to recognize file format',
  'no video or audio streams selected',
  'no streams',
];

export function isUnreadableFormatError(text: string): boolean {
  const t = text.trim().toLowerCase();
  return MPV_UNREADABLE.some((m) => t.includes(m));
}

const DECODER_WORDS = [
  'decoder_init',
  'decoderinit',
  'decoder init',
  'exceeds capabilities',
  'exceeds_capabilities',
  'unsupported format',
  'format_unsupported',
  'nosupport',
  'hardware:',
];

export function isDecoderInitError(text: string | null | undefined): boolean {
  const t = (text ?? '').toLowerCase();
  return t !== '' && DECODER_WORDS.some((w) => t.includes(w));
}

/** Live items and players already on mpv never reopen with it; a raw video it cannot read either. */
export function shouldReopenWithMpv(
  cause: string,
  forcedEnginePlayer: boolean,
  live: boolean,
  httpStatus: number | null | undefined,
): boolean {
  if (live || forcedEnginePlayer) return false;
  if (isRawVideoUnreadable(cause)) return false;
  return isUnreadableFormatCause(cause, httpStatus);
}

/** The item a retry reopens: where the picture was, when one of this stream was seen and it is past 5 s. */
export function itemAtCurrentPosition(
  item: PlayItem,
  confirmedStreamId: string | null,
  positionMs: number,
): { item: PlayItem; pictureSeen: boolean; seconds: number; reopensAt: boolean } {
  const seconds = Math.trunc(positionMs / 1000);
  const pictureSeen = confirmedStreamId === item.streamId;
  const reopensAt = item.type !== PlayerContentType.live && pictureSeen && positionMs >= 5_000;
  return { item: reopensAt ? item.copyWith({ startPositionSeconds: seconds }) : item, pictureSeen, seconds, reopensAt };
}

const REFUSAL_KEYS: Readonly<Record<number, TrKey>> = {
  444: 'player.refus.protection',
  451: 'auth.err_expired',
  452: 'auth.err_blocked',
  458: 'auth.err_other_ip',
  511: 'auth.err_bad_creds',
  512: 'auth.err_bad_creds',
  455: 'auth.err_not_allowed',
  456: 'auth.err_not_allowed',
  457: 'auth.err_not_allowed',
  461: 'auth.err_not_allowed',
  462: 'auth.err_not_allowed',
  463: 'auth.err_not_allowed',
  464: 'auth.err_not_allowed',
};

/** The message of an account refusal status; none for 453 (its own notice) and for other statuses. */
export function refusalMessageKey(status: number | null | undefined): TrKey | null {
  return status === undefined || status === null ? null : (REFUSAL_KEYS[status] ?? null);
}

export type ErrorWindowKind = 'offline' | 'noHardwareDecoder' | 'reboot' | 'accountRefused' | 'unreadable' | 'slow';

/** What the error window knows when it opens. */
export interface ErrorWindowFacts {
  readonly offline: boolean;
  readonly mpvFallbackFailed: boolean;
  readonly onNative: boolean;
  /** A player opened on mpv for a stream the native engine could not read, and on mpv. */
  readonly forcedMpv: boolean;
  readonly lastHttpStatus: number | undefined;
  readonly definitiveRefusal: boolean;
  /** The native engine's failure cause, '' when none. */
  readonly cause: string;
  readonly decoderStuck: boolean;
  readonly hardwareFrameUnconfirmed: boolean;
  readonly sourceUnreachable: boolean;
  readonly bytesReceived: number;
  readonly hasExternalPlayers: boolean;
}

export interface ErrorWindowPlan {
  readonly kind: ErrorWindowKind;
  readonly title: TrKey;
  readonly body: TrKey;
  /** The body takes the device kind as its parameter. */
  readonly bodyWithDevice: boolean;
  readonly unreadable: boolean;
  readonly mpvFailed: boolean;
  readonly accountRefused: boolean;
  /** The engine stops loading under the window: nothing more will come of this stream. */
  readonly stopPlayer: boolean;
  /** A card at the bottom with the video still visible. */
  readonly compact: boolean;
  readonly offersExternal: boolean;
  readonly focusClose: boolean;
}

export function planErrorWindow(f: ErrorWindowFacts): ErrorWindowPlan {
  const accountRefused = !f.offline && f.onNative && isAccountRefusalStatus(f.lastHttpStatus ?? null);
  const mpvFailed = f.forcedMpv && !f.mpvFallbackFailed;
  const unreadable =
    !f.offline &&
    (mpvFailed ||
      (!accountRefused &&
        f.onNative &&
        // Raw video the device cannot read is told as the unreadable format it is, not as a slow stream.
        (isUnreadableFormatCause(f.cause, f.lastHttpStatus) || isRawVideoUnreadable(f.cause))));
  const stopPlayer =
    !f.offline &&
    (unreadable ||
      accountRefused ||
      f.decoderStuck ||
      (f.onNative && f.definitiveRefusal) ||
      (f.sourceUnreachable && f.bytesReceived === 0));
  const compact = !f.offline && !f.decoderStuck && !accountRefused && !unreadable;
  const refusal = refusalMessageKey(f.lastHttpStatus);
  let kind: ErrorWindowKind;
  let title: TrKey;
  let body: TrKey;
  let bodyWithDevice = false;
  if (f.offline) {
    kind = 'offline';
    title = 'network.outage.title';
    body = 'player.hors_reseau.body';
  } else if (f.decoderStuck && f.hardwareFrameUnconfirmed) {
    kind = 'noHardwareDecoder';
    title = 'player.no_hw.title';
    body = 'player.err.no_hw_decoder';
    bodyWithDevice = true;
  } else if (f.decoderStuck) {
    kind = 'reboot';
    title = 'player.reboot.title';
    body = 'player.err.box_reboot';
    bodyWithDevice = true;
  } else if (accountRefused) {
    kind = 'accountRefused';
    title = 'compte.refuse_titre';
    body = refusal ?? 'player.slow.body';
  } else if (unreadable) {
    kind = 'unreadable';
    title = 'player.format_illisible.title';
    body = 'player.format_illisible.body';
  } else {
    kind = 'slow';
    title = 'player.slow.title';
    body = refusal ?? 'player.slow.body';
  }
  return {
    kind,
    title,
    body,
    bodyWithDevice,
    unreadable,
    mpvFailed,
    accountRefused,
    stopPlayer,
    compact,
    offersExternal: !f.offline && !accountRefused && f.hasExternalPlayers,
    focusClose: accountRefused || (f.onNative && isRawVideoUnreadable(f.cause)),
  };
}

const nameOf = (r: ProviderRecord): string => (typeof r.name === 'string' ? r.name : '');

/** The best version that is not 4K, for a decoder that fails on the heavy one; null when every one is 4K. */
export function bestLighterVersion(variants: readonly ProviderRecord[]): ProviderRecord | null {
  let best: ProviderRecord | null = null;
  let bestRank = 0;
  for (const v of variants) {
    const name = nameOf(v).toUpperCase();
    if (name.includes('4K') || name.includes('UHD') || name.includes('2160')) continue;
    const rank =
      name.includes('FHD') || name.includes('1080') ? 3 : name.includes('HD') || name.includes('720') ? 2 : 1;
    if (rank > bestRank) {
      best = v;
      bestRank = rank;
    }
  }
  return best;
}

/** The tag the lighter-version button names, as detected in its name; SD when the name carries none. */
export function lighterVersionTag(variant: ProviderRecord): 'FHD' | 'HD' | 'SD' {
  const tag = detectQualityTag(nameOf(variant));
  return tag === 'FHD' || tag === 'HD' ? tag : 'SD';
}

export function titleVersionLabel(name: string): string {
  const marker = titleLanguageTag(name);
  if (marker === 'VOSTFR') return 'VOST';
  if (marker.includes('MULTI')) return 'MULTI';
  return marker;
}

/** In the lightning tunnel a 4K version is swapped for the best lighter tier, in the same language when it has one. */
export function pickNon4kVersion(versions: readonly ProviderRecord[], name: string): ProviderRecord | null {
  const wanted = name !== '' ? titleVersionLabel(name) : '';
  for (const tier of ['FHD', 'HD', 'SD'] as const) {
    const inTier = versions.filter((v) => detectQualityTag(nameOf(v)) === tier);
    if (inTier.length === 0) continue;
    if (wanted !== '') {
      const same = inTier.find((v) => titleVersionLabel(nameOf(v)) === wanted);
      if (same) return same;
    }
    return inTier[0] as ProviderRecord;
  }
  return null;
}

export type Regle4k =
  | { readonly kind: 'rien' }
  | { readonly kind: 'connexionNormale' }
  | { readonly kind: 'autreVersion'; readonly version: ProviderRecord };

export interface Regle4kFacts {
  readonly trailerOrDownloaded: boolean;
  readonly tunnelAppliesToFilms: boolean;
  readonly versions: readonly ProviderRecord[];
}

/** What the lightning tunnel does with this item: nothing, a 4K outside the tunnel, or another version. */
export function regle4kFor(item: PlayItem, f: Regle4kFacts): Regle4k {
  if (f.trailerOrDownloaded || !f.tunnelAppliesToFilms) return { kind: 'rien' };
  const name = item.versionName(f.versions);
  if (detectQualityTag(name) !== '4K') return { kind: 'rien' };
  const other = pickNon4kVersion(f.versions, name);
  return other ? { kind: 'autreVersion', version: other } : { kind: 'connexionNormale' };
}

/** Trailers, direct addresses and downloaded copies keep their own way; a failing check counts as none. */
export function isTrailerOrDownloaded(item: PlayItem, hasDownloadedCopy: (streamId: string) => boolean): boolean {
  if (item.streamId.startsWith('yt_') || (item.directUrl ?? '') !== '') return true;
  try {
    return hasDownloadedCopy(item.streamId);
  } catch {
    return false;
  }
}
