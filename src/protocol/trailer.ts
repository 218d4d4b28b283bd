// "opal/trailer": the host's stand-in for the video-site resolver, which turns a trailer's video id into stream addresses.
import { declareChannel, method } from './channel';
import * as check from './check';

export const TRAILER_CHANNEL = 'opal/trailer';

/** A video id of the site: 11 characters of its URL-safe alphabet, nothing else ever reaches the resolver. */
export const TRAILER_KEY_PATTERN = /^[A-Za-z0-9_-]{11}$/;

/** One stream of the manifest that carries audio and video in one file; its address passed the host's checks. */
export interface TrailerMuxedStream {
  readonly url: string;
  /** Bits per second; 0 when the resolver gave none. */
  readonly bitrate: number;
}

export interface TrailerManifest {
  readonly muxed: readonly TrailerMuxedStream[];
}

export const TrailerErrorCodes = {
  /** No resolver address is configured. */
  unconfigured: 'trailer_unconfigured',
  /** The resolver did not answer, or answered something that is not a manifest. */
  failed: 'trailer_failed',
  badArgument: 'invalid_argument',
} as const;

export const trailerChannel = declareChannel(TRAILER_CHANNEL, {
  methods: {
    /** Whether a resolver is configured; without one no trailer can be played. */
    available: method(check.none()).returns(check.boolean()),
    /** The muxed streams of the video whose addresses are https on the allowed hosts (possibly none). */
    resolve: method(check.string({ pattern: TRAILER_KEY_PATTERN })).returns<TrailerManifest>(),
  },
});
