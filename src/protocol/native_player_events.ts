// The events of the native player's per-view stream, one member per "type", and their reading on arrival.
import {
  boolField,
  intField,
  isOneOf,
  isWireMap,
  realField,
  textField,
  type UnknownEvent,
  type WireMap,
} from './event_fields';

/** One entry of a "tracks" list; "channels" is sent for audio entries, "external" for a loaded subtitle file. */
export interface NativeTrackEntry {
  readonly id: string;
  readonly label?: string;
  readonly language?: string;
  readonly selected: boolean;
  readonly channels?: number;
  readonly external?: boolean;
}

/** The types that carry nothing but themselves. */
export const BARE_VIEW_EVENT_TYPES = [
  'firstFrame',
  'surfaceNeuve',
  'ended',
  'fluxHorsService',
  'abonnementUtiliseAilleurs',
  'compteRefuse',
  'sourceInjoignable',
  'decodeurSain',
  'decoderWedged',
  'gelEpuise',
  'repriseDirecte',
] as const;
export type BareViewEventType = (typeof BARE_VIEW_EVENT_TYPES)[number];

/** Numbers are whole numbers by the time they are read, except the pixel aspect ratio. */
export type ExoplayerViewEvent =
  | { readonly type: 'state'; readonly playing: boolean; readonly buffering: boolean }
  | { readonly type: 'position' | 'duration'; readonly ms?: number }
  | { readonly type: 'videoSize'; readonly width?: number; readonly height?: number; readonly par?: number }
  | {
      readonly type: 'tracks';
      readonly audio: readonly NativeTrackEntry[];
      readonly subtitle: readonly NativeTrackEntry[];
      readonly video: readonly NativeTrackEntry[];
    }
  | { readonly type: BareViewEventType }
  | { readonly type: 'octets'; readonly n?: number }
  | { readonly type: 'refusDefinitif'; readonly http?: number }
  | {
      readonly type: 'liveHwFailed';
      readonly reason?: string;
      readonly chainesEnEchec?: number;
      readonly gravite?: string;
      readonly chainesModestes?: number;
    }
  /** Anything but a bool means true. */
  | { readonly type: 'navigable'; readonly oui: boolean }
  | { readonly type: 'formatSansErreur'; readonly format?: string; readonly finale?: string }
  | {
      readonly type: 'error';
      readonly message?: string;
      readonly http?: number;
      readonly famille?: string;
      readonly format?: string;
      readonly finale?: string;
    };

/** What the stream hands on: an event, one of a type this side does not know, or null for what changes nothing. */
export type ExoplayerViewArrival = ExoplayerViewEvent | UnknownEvent | null;

/** Ids are text, though a player may send a number. */
const idText = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';

function trackEntries(v: unknown): NativeTrackEntry[] {
  if (!Array.isArray(v)) return [];
  return v.filter(isWireMap).map((m) => ({
    id: idText(m.id),
    label: textField(m.label),
    language: textField(m.language),
    selected: m.selected === true,
    channels: intField(m.channels),
    external: boolField(m.external),
  }));
}

/** The "oui" of a "navigable" event when it is a boolean; anything else reads as navigable. */
export function readNavigableFlag(event: Readonly<Record<string, unknown>>): boolean {
  return boolField(event.oui) ?? true;
}

/** Reads one event as it arrives; it never refuses, so a stream is never cut by one odd event. */
export function readExoplayerViewEvent(value: unknown): ExoplayerViewArrival {
  if (!isWireMap(value)) return null;
  const e: WireMap = value;
  const type = e.type;
  if (typeof type !== 'string') return null;
  if (isOneOf(BARE_VIEW_EVENT_TYPES, type)) return { type };
  switch (type) {
    case 'state':
      return { type, playing: e.playing === true, buffering: e.buffering === true };
    case 'position':
    case 'duration':
      return { type, ms: intField(e.ms) };
    case 'videoSize':
      return { type, width: intField(e.width), height: intField(e.height), par: realField(e.par) };
    case 'tracks':
      return {
        type,
        audio: trackEntries(e.audio),
        subtitle: trackEntries(e.subtitle),
        video: trackEntries(e.video),
      };
    case 'octets':
      return { type, n: intField(e.n) };
    case 'refusDefinitif':
      return { type, http: intField(e.http) };
    case 'liveHwFailed':
      return {
        type,
        reason: textField(e.reason),
        chainesEnEchec: intField(e.chainesEnEchec),
        gravite: textField(e.gravite),
        chainesModestes: intField(e.chainesModestes),
      };
    case 'navigable':
      return { type, oui: readNavigableFlag(e) };
    case 'formatSansErreur':
      return { type, format: textField(e.format), finale: textField(e.finale) };
    case 'error':
      return {
        type,
        message: textField(e.message),
        http: intField(e.http),
        famille: textField(e.famille),
        format: textField(e.format),
        finale: textField(e.finale),
      };
    default:
      return { type: 'unknown', name: type };
  }
}
