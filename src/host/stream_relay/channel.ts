// "opal/stream_relay" on the host: registers and releases relayed streams and reports each one's events.
import { serveChannel } from '../../protocol/channel';
import { HTTP_FAILURE_CODE } from '../../protocol/http';
import { PlatformException, type HandlerTable } from '../../protocol/hub';
import { streamRelayChannel } from '../../protocol/stream_relay';
import { sharedHttpPool } from '../http/channel';
import { HttpFailure } from '../http/failures';
import { onAppRestart } from '../native/channels';
import { StreamRelay } from './relay';

const relays = new WeakMap<object, StreamRelay>();

/** The one relay of a host: its channel and its HTTP route share it. */
export function streamRelayOf(ctx: { readonly log: (line: string) => void }): StreamRelay {
  let relay = relays.get(ctx);
  if (!relay) {
    const made = new StreamRelay({ pool: sharedHttpPool(), log: ctx.log });
    relays.set(ctx, made);
    // A restarted application holds no stream: its provider connections close with it.
    onAppRestart(ctx, () => made.releaseAll());
    relay = made;
  }
  return relay;
}

export function registerStreamRelayChannel(table: HandlerTable, relay: StreamRelay): () => void {
  return serveChannel(table, streamRelayChannel, {
    register: (args) => {
      try {
        return relay.register(args);
      } catch (error) {
        if (error instanceof HttpFailure)
          throw new PlatformException(HTTP_FAILURE_CODE, error.data.message, error.data);
        throw error;
      }
    },
    release: ({ id }) => {
      relay.release(id);
      return null;
    },
    // Events go out as they happen, on the same connection as this answer: answering is enough.
    settle: () => null,
    listen: {
      events: ({ id }, sink) => {
        const stop = relay.listen(id, (e) => sink.event(e));
        if (!stop) {
          sink.error(new PlatformException('not_found', 'No relayed stream has this id'));
          return;
        }
        return stop;
      },
    },
  });
}
