// "opal/mpv": the host's libmpv players as the page's mpv engine drives them; frames come on a streamed HTTP
// response of their own at the player's unguessable path, never through this channel.
import { declareChannel, method, stream } from './channel';
import * as check from './check';
import { readMpvEvent, type MpvArrival } from './mpv_events';

export * from './mpv_events';

export const MPV_CHANNEL = 'opal/mpv';
export const MPV_EVENTS = 'opal/mpv/events';
/** Served on the page's own origin: the player's id, then "/frames". */
export const MPV_FRAMES_PATH = '/mpv/';
/** The platform view that draws an mpv player's frames; its one creation parameter is the player's id. */
export const MPV_VIEW_TYPE = 'opal/mpv_view';
/** Each frame on the frame stream starts with this many bytes: width, height, sequence, byte length (u32 LE). */
export const MPV_FRAME_HEAD_BYTES = 16;

/** The properties the page may set: the presets' and the controls'. Nothing that names a file or a program. */
export const MPV_SETTABLE_PROPERTIES = [
  'cache',
  'cache-secs',
  'demuxer-max-bytes',
  'demuxer-max-back-bytes',
  'cache-pause',
  'cache-pause-wait',
  'cache-pause-initial',
  'network-timeout',
  'stream-lavf-o',
  'hr-seek',
  'index',
  'hwdec',
  'vd-lavc-threads',
  'framedrop',
  'sid',
  'aid',
  'pause',
  'volume',
  'speed',
  'sub-delay',
  'vd-lavc-fast',
  'vd-lavc-skiploopfilter',
  'brightness',
] as const;
export type MpvSettableProperty = (typeof MPV_SETTABLE_PROPERTIES)[number];

const playerId = check.string({ min: 48, max: 48, pattern: /^[0-9a-f]{48}$/ });
const text = check.string({ max: 64 * 1024 });

export const mpvOpenArgs = check.object({
  id: playerId,
  url: text,
  /** Sent by the host's relay on every request of the stream; mpv itself sends none. */
  headers: check.record(check.string({ max: 8 * 1024 }), { maxKeys: 64 }),
  /** Seconds; none starts at the beginning. */
  startSeconds: check.optional(check.number({ min: 0, max: 1e7 })),
  resolvedAddress: check.optional(check.array(check.string({ max: 64 }), { max: 8 })),
});
export type MpvOpenArgs = check.Infer<typeof mpvOpenArgs>;

export interface MpvAvailability {
  readonly available: boolean;
  /** Why not, when not. */
  readonly reason?: string;
}

export interface MpvCreated {
  readonly id: string;
  /** Path on the page's origin of the frame stream. */
  readonly framesPath: string;
}

export const mpvChannel = declareChannel(MPV_CHANNEL, {
  methods: {
    availability: method(check.none()).returns<MpvAvailability>(),
    create: method(check.object({ kind: check.literal('vod', 'live') })).returns<MpvCreated>(),
    setProperty: method(
      check.object({
        id: playerId,
        name: check.literal(...MPV_SETTABLE_PROPERTIES),
        value: check.string({ max: 4096 }),
      }),
    ).returns<null>(),
    /** Opens the address through the host's relay, with the start position as the file's own option. */
    open: method(mpvOpenArgs).returns<null>(),
    seek: method(check.object({ id: playerId, seconds: check.number({ min: 0, max: 1e7 }) })).returns<null>(),
    /** An http(s) address (read through the relay) or a file inside the application's own folders. */
    addSubtitle: method(
      check.object({
        id: playerId,
        url: text,
        title: check.string({ max: 256 }),
        language: check.string({ max: 64 }),
      }),
    ).returns<null>(),
    destroy: method(check.object({ id: playerId })).returns<null>(),
  },
  streams: {
    /** Cancelling the stream destroys the player: a page that went away leaves no player behind. */
    events: stream(check.object({ id: playerId }), MPV_EVENTS).emits<MpvArrival>(readMpvEvent),
  },
});
