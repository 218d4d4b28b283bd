// The video-site stream resolver the trailers need, reached through the host's "opal/trailer" channel.
import { trailerChannel, TRAILER_KEY_PATTERN, type TrailerMuxedStream } from '../protocol/trailer';
import { channelClient } from './channels';

export type { TrailerMuxedStream } from '../protocol/trailer';

const channel = channelClient(trailerChannel);

/** A client of the resolver: the muxed streams of a video, and the end of the client. */
export interface VideoSiteClient {
  muxedStreams(key: string): Promise<readonly TrailerMuxedStream[]>;
  close(): void;
}

/** A new client; a key that is no video id never leaves the page. */
export function createVideoSiteClient(): VideoSiteClient {
  let closed = false;
  return {
    muxedStreams: async (key) => {
      if (closed) throw new Error('The resolver client is closed');
      if (!TRAILER_KEY_PATTERN.test(key)) return [];
      return (await channel.resolve(key)).muxed;
    },
    close: () => {
      closed = true;
    },
  };
}

/** Whether the host has a resolver; without one no trailer is offered. */
export async function videoSiteResolverAvailable(): Promise<boolean> {
  try {
    return await channel.available();
  } catch {
    return false;
  }
}
