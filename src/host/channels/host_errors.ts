// Keeps the host's uncaught errors and streams them to the page's diagnostics journal.
import { serveChannel, type TypedSink } from '../../protocol/channel';
import type { HandlerTable } from '../../protocol/hub';
import { hostErrorsChannel, type HostErrorEvent } from '../../protocol/host';

const KEPT = 50;

export class HostErrors {
  private readonly kept: HostErrorEvent[] = [];
  private readonly sinks = new Set<TypedSink<HostErrorEvent>>();

  record(error: unknown): void {
    // Anything can be thrown, so a value that is not an Error is turned into text: `throw 'x'`
    // gives the message 'x'. The `stack` key is left out when there is none.
    const event: HostErrorEvent =
      error instanceof Error
        ? {
            time: Date.now(),
            message: `${error.name}: ${error.message}`,
            ...(error.stack ? { stack: error.stack } : {}),
          }
        : { time: Date.now(), message: String(error) };
    this.kept.push(event);
    // The 51st error pushes out the oldest, so a page that connects late gets the latest 50.
    if (this.kept.length > KEPT) this.kept.shift();
    for (const sink of this.sinks) sink.event(event);
  }

  /** The process-wide hooks: an uncaught error is kept and reported instead of ending the host. */
  installProcessHooks(log: (line: string) => void): void {
    process.on('uncaughtException', (error) => {
      log(`❌ [Host] erreurNonGeree : ${error.message}`);
      this.record(error);
    });
    process.on('unhandledRejection', (reason) => {
      log(`❌ [Host] rejetNonGere : ${reason instanceof Error ? reason.message : String(reason)}`);
      this.record(reason);
    });
  }

  register(table: HandlerTable): void {
    serveChannel(table, hostErrorsChannel, {
      listen: {
        errors: (_args, sink) => {
          // Replays the kept errors before joining the live sinks. Both happen in one synchronous
          // run, so no error slips between them or arrives twice. The returned function takes the
          // sink out again.
          for (const e of this.kept) sink.event(e);
          this.sinks.add(sink);
          return () => this.sinks.delete(sink);
        },
      },
    });
  }
}
