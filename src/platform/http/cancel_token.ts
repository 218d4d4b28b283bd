// Cancel tokens: one token cancels every request that carries it.
import { Cancellation, type AbortLike } from '../../protocol/hub';

/** Cancels every request that carries it; a token cancelled once stays cancelled. */
export class CancelToken {
  private readonly cancellation = new Cancellation();
  private cancelReason: unknown = undefined;
  private readonly listeners = new Set<(reason: unknown) => void>();
  private readonly whenCancelled: Promise<unknown>;
  private settle: (reason: unknown) => void = () => {};

  constructor() {
    this.whenCancelled = new Promise((resolve) => {
      this.settle = resolve;
    });
  }

  get isCancelled(): boolean {
    return this.cancellation.aborted;
  }

  get reason(): unknown {
    return this.cancelReason;
  }

  /** Resolves with the reason when the token is cancelled. */
  get whenCancel(): Promise<unknown> {
    return this.whenCancelled;
  }

  /** For calls that take an abort signal. */
  get signal(): AbortLike {
    return this.cancellation;
  }

  cancel(reason?: unknown): void {
    if (this.isCancelled) return;
    this.cancelReason = reason;
    this.cancellation.abort();
    this.settle(reason);
    const list = [...this.listeners];
    this.listeners.clear();
    for (const l of list) l(reason);
  }

  /** Runs `listener` on cancel (at once when already cancelled); returns what removes it. */
  onCancel(listener: (reason: unknown) => void): () => void {
    if (this.isCancelled) {
      listener(this.cancelReason);
      return () => {};
    }
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
