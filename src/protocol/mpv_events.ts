// The events of an mpv player, one member per type and per watched property, and their reading on arrival.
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
import type { RelayEvent, RelayFailureKind } from './stream_relay';

/** One entry of mpv's "track-list", as the engine uses it. */
export interface MpvTrack {
  readonly id: string;
  readonly type: 'video' | 'audio' | 'sub';
  readonly title?: string;
  readonly language?: string;
  readonly channels?: number;
  /** mpv's decoder name for the track ("h264", "hevc", "aac", "eac3"…). */
  readonly codec?: string;
  readonly selected: boolean;
  readonly external: boolean;
}

const FLAG_PROPERTIES = ['pause', 'core-idle', 'paused-for-cache', 'seeking', 'eof-reached'] as const;
/** Seconds, with their fraction. */
const TIME_PROPERTIES = ['time-pos', 'duration', 'avsync', 'demuxer-cache-time'] as const;
/** Whole numbers; "aid" and "sid" are false while no track is chosen, which reads as absent. */
const COUNT_PROPERTIES = ['width', 'height', 'aid', 'sid'] as const;

type FlagProperty = (typeof FLAG_PROPERTIES)[number];
type TimeProperty = (typeof TIME_PROPERTIES)[number];
type CountProperty = (typeof COUNT_PROPERTIES)[number];

/** A watched property's new value; a value of the wrong type reads as absent. */
export type MpvPropertyEvent =
  | { readonly type: 'property'; readonly name: FlagProperty; readonly value?: boolean }
  | { readonly type: 'property'; readonly name: TimeProperty | CountProperty; readonly value?: number }
  | { readonly type: 'property'; readonly name: 'track-list'; readonly value: readonly MpvTrack[] }
  | { readonly type: 'property'; readonly name: 'sub-text'; readonly value?: string };

export type MpvPropertyName = MpvPropertyEvent['name'];

export type MpvEvent =
  | MpvPropertyEvent
  | { readonly type: 'log'; readonly level: string; readonly prefix: string; readonly text: string }
  | { readonly type: 'file-loaded' | 'start-file' | 'playback-restart' | 'idle' }
  | { readonly type: 'end-file'; readonly reason: string; readonly error?: string }
  /** What the host's relay saw of the stream mpv reads: statuses and bytes, for the live session's supervision. */
  | { readonly type: 'relay'; readonly relay: RelayEvent };

/** What the stream hands on: an event, one of a type (or property) this side does not know, or null. */
export type MpvArrival = MpvEvent | UnknownEvent | null;

const has = isOneOf;

const TRACK_TYPES = ['video', 'audio', 'sub'] as const;

/** Reads mpv's "track-list" as it comes: entries of the wrong shape are passed over. */
export function readMpvTrackList(raw: unknown): MpvTrack[] {
  if (!Array.isArray(raw)) return [];
  const out: MpvTrack[] = [];
  for (const t of raw.filter(isWireMap)) {
    const type = textField(t.type);
    const id = realField(t.id);
    if (type === undefined || !has(TRACK_TYPES, type) || id === undefined) continue;
    const title = textField(t.title) || undefined;
    const language = textField(t.lang) || undefined;
    const channels = realField(t['demux-channel-count']);
    const codec = textField(t.codec) || undefined;
    out.push({
      id: String(id),
      type,
      ...(title ? { title } : {}),
      ...(language ? { language } : {}),
      ...(channels !== undefined ? { channels } : {}),
      ...(codec ? { codec } : {}),
      selected: t.selected === true,
      external: t.external === true,
    });
  }
  return out;
}

/** The tracks as the wire carries them (already read from mpv's list by the host), leniently. */
function readWireTracks(raw: unknown): MpvTrack[] {
  if (!Array.isArray(raw)) return [];
  const out: MpvTrack[] = [];
  for (const t of raw.filter(isWireMap)) {
    const type = textField(t.type);
    const id = textField(t.id);
    if (type === undefined || !has(TRACK_TYPES, type) || id === undefined) continue;
    const title = textField(t.title) || undefined;
    const language = textField(t.language) || undefined;
    const channels = realField(t.channels);
    const codec = textField(t.codec) || undefined;
    out.push({
      id,
      type,
      ...(title ? { title } : {}),
      ...(language ? { language } : {}),
      ...(channels !== undefined ? { channels } : {}),
      ...(codec ? { codec } : {}),
      selected: t.selected === true,
      external: t.external === true,
    });
  }
  return out;
}

/**
 * One watched property's change. The host reads mpv's own "track-list" (`readMpvTrackList`); the page reads the
 * tracks again as the wire carries them.
 */
export function readMpvProperty(
  name: string,
  value: unknown,
  readTracks: (raw: unknown) => MpvTrack[] = readWireTracks,
): MpvPropertyEvent | UnknownEvent {
  if (has(FLAG_PROPERTIES, name)) return { type: 'property', name, value: boolField(value) };
  if (has(TIME_PROPERTIES, name)) return { type: 'property', name, value: realField(value) };
  if (has(COUNT_PROPERTIES, name)) return { type: 'property', name, value: intField(value) };
  if (name === 'track-list') return { type: 'property', name, value: readTracks(value) };
  if (name === 'sub-text') return { type: 'property', name, value: textField(value) };
  return { type: 'unknown', name: `property ${name}` };
}

const RELAY_TYPES = ['head', 'bytes', 'failure', 'end'] as const;
const RELAY_FAILURES = ['unreachable', 'cut', 'refused', 'other'] as const;

function readRelayEvent(v: unknown): RelayEvent | null {
  if (!isWireMap(v)) return null;
  const type = textField(v.type);
  if (type === undefined || !has(RELAY_TYPES, type)) return null;
  const failure = textField(v.failure);
  return {
    type,
    bytes: intField(v.bytes) ?? 0,
    status: intField(v.status),
    finalUrl: textField(v.finalUrl),
    contentType: textField(v.contentType),
    main: boolField(v.main),
    failure: failure !== undefined && has(RELAY_FAILURES, failure) ? (failure satisfies RelayFailureKind) : undefined,
    message: textField(v.message),
  };
}

/** Reads one event as it arrives; it never refuses, so a stream is never cut by one odd event. */
export function readMpvEvent(value: unknown): MpvArrival {
  if (!isWireMap(value)) return null;
  const e: WireMap = value;
  const type = e.type;
  if (typeof type !== 'string') return null;
  switch (type) {
    case 'property': {
      const name = textField(e.name);
      return name === undefined ? null : readMpvProperty(name, e.value);
    }
    case 'log':
      return {
        type,
        level: textField(e.level) ?? '',
        prefix: textField(e.prefix) ?? '',
        text: textField(e.text) ?? '',
      };
    case 'file-loaded':
    case 'start-file':
    case 'playback-restart':
    case 'idle':
      return { type };
    case 'end-file': {
      const error = textField(e.error);
      return { type, reason: textField(e.reason) ?? 'unknown', ...(error !== undefined ? { error } : {}) };
    }
    case 'relay': {
      const relay = readRelayEvent(e.relay);
      return relay ? { type, relay } : null;
    }
    default:
      return { type: 'unknown', name: type };
  }
}
