// What the page's video engine tells the app, from what the relay, the element and the libraries saw: pure rules.
import type { ExoplayerViewEvent } from '../../protocol/native_player';
import type { RelayEvent } from '../../protocol/stream_relay';

/** One event of the native player protocol, as the per-view event stream carries it. */
export type NativeEvent = ExoplayerViewEvent;

/** The provider statuses that mean an account refusal (after which nothing is retried). */
export function isAccountRefusalStatus(status: number | undefined | null): boolean {
  if (status === undefined || status === null) return false;
  return (
    status === 444 ||
    (status >= 451 && status <= 453) ||
    (status >= 455 && status <= 458) ||
    (status >= 461 && status <= 464) ||
    status === 511 ||
    status === 512
  );
}

/** What the view knows of the current opening when it judges an event. */
export interface OpeningState {
  readonly isLive: boolean;
  /** A frame of this opening was shown. */
  readonly pictureShown: boolean;
  /** The status of the main address's last reply, as the relay reported it. */
  readonly status: number | undefined;
  /** The relay already reported this opening's source as failed (so the element's own error adds nothing). */
  readonly sourceFailed: boolean;
  readonly finalUrl: string | undefined;
}

function sourceError(message: string, st: OpeningState, http?: number): NativeEvent {
  return {
    type: 'error',
    message,
    ...(http !== undefined ? { http } : {}),
    famille: 'source',
    ...(st.finalUrl !== undefined ? { finale: st.finalUrl } : {}),
  };
}

/** A refusal status, told the protocol's way; null for a status that is not one. */
function refusalEvents(status: number): NativeEvent[] | null {
  if (status === 407) return [{ type: 'fluxHorsService' }];
  if (status === 453) return [{ type: 'compteRefuse' }, { type: 'refusDefinitif', http: 453 }];
  if (isAccountRefusalStatus(status)) return [{ type: 'refusDefinitif', http: status }];
  return null;
}

/**
 * A relay report. Statuses reach the page only this way: a fetch of a 407 throws "Failed to fetch" and the
 * element turns a 453 into a format error.
 */
export function eventsForRelay(e: RelayEvent, st: OpeningState): NativeEvent[] {
  switch (e.type) {
    case 'bytes':
      return [{ type: 'octets', n: e.bytes }];
    case 'head': {
      const status = e.status ?? 0;
      if (status < 400) return [];
      const refusal = refusalEvents(status);
      if (refusal) return refusal;
      // A segment a playlist named is the library's to retry; the address itself failing is the stream failing.
      if (e.main !== true) return [];
      return [sourceError(`Source error: HTTP ${status}`, { ...st, finalUrl: e.finalUrl ?? st.finalUrl }, status)];
    }
    case 'failure': {
      if (e.main === false && e.failure !== 'cut') return [];
      if (!st.pictureShown && (e.failure === 'unreachable' || e.failure === 'refused')) {
        return [{ type: 'sourceInjoignable' }];
      }
      return [sourceError(`Source error: ${e.failure === 'cut' ? 'stream cut' : 'stream failed'}`, st)];
    }
    case 'end':
      // A live stream has no end: one that ends after its picture was cut (reconnection starts from this).
      if (e.main === true && st.isLive && st.pictureShown) return [sourceError('Source error: stream ended', st)];
      return [];
    default:
      return [];
  }
}

export const MEDIA_ERR_ABORTED = 1;
export const MEDIA_ERR_NETWORK = 2;
export const MEDIA_ERR_DECODE = 3;
export const MEDIA_ERR_SRC_NOT_SUPPORTED = 4;

/** The cause named for a stream the element could not read; one the film player hands to mpv. */
export function formatCauseOf(code: number, message: string): string {
  if (/NO_SUPPORTED_STREAMS|no supported streams/i.test(message)) return 'PisteSansDecodeur@demuxer';
  if (code === MEDIA_ERR_SRC_NOT_SUPPORTED) return 'PisteSansDecodeur@source';
  return 'DecodeurAbsentOuDefaillant@decode';
}

/** The element's (or a library's) own error. Nothing is said of the format when the relay saw a failing status. */
export function eventsForMediaError(code: number, message: string, st: OpeningState): NativeEvent[] {
  if (code === MEDIA_ERR_ABORTED) return [];
  if ((st.status ?? 0) >= 400 || st.sourceFailed) return [];
  if (code === MEDIA_ERR_NETWORK) return [sourceError(`Source error: ${message || 'network'}`, st)];
  return [
    {
      type: 'error',
      message: `Format error: ${message || 'unreadable'}`,
      famille: 'format',
      format: formatCauseOf(code, message),
      ...(st.finalUrl !== undefined ? { finale: st.finalUrl } : {}),
    },
  ];
}

/** What the element shows after playing a while, to find a track it drops without a word. */
export interface PlaySample {
  /** Seconds of media played since the opening. */
  readonly playedSeconds: number;
  readonly videoWidth: number;
  readonly videoHeight: number;
  /** The element's decoded byte counters (Chromium's webkit*DecodedByteCount); undefined when it has none. */
  readonly audioDecodedBytes: number | undefined;
  readonly videoDecodedBytes: number | undefined;
}

/** Played long enough that a track with a decoder would have given something. */
export const SILENT_TRACK_PROBE_SECONDS = 1.5;

/**
 * A film the element plays without an error while a track gives nothing: HEVC plays its sound over a 0×0 picture,
 * AC-3 and E-AC-3 leave the picture without sound. Live channels are not judged (their sound may truly be absent).
 */
export function silentFormatCause(sample: PlaySample, isLive: boolean): string | null {
  if (isLive || sample.playedSeconds < SILENT_TRACK_PROBE_SECONDS) return null;
  if (sample.videoWidth === 0 || sample.videoHeight === 0) return 'PisteSansDecodeur@video';
  if (sample.audioDecodedBytes === 0) return 'PisteIgnoree@audio';
  return null;
}
