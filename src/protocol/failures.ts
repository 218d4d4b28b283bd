// Failures and cancellation as the channel layer carries them: errors travel as data, cancellation as a signal.
import type { ChannelErrorData } from './wire';

/** A failure that travels across a channel as data. */
export class PlatformException extends Error {
  readonly code: string;
  readonly details: unknown;
  constructor(code: string, message: string, details?: unknown) {
    super(message);
    this.name = 'PlatformException';
    this.code = code;
    this.details = details;
  }
  toData(): ChannelErrorData {
    return this.details === undefined
      ? { code: this.code, message: this.message }
      : { code: this.code, message: this.message, details: this.details };
  }
  static from(data: ChannelErrorData): PlatformException {
    return new PlatformException(data.code, data.message, data.details);
  }
}

/** Well-known failure codes of the channel layer itself. */
export const ChannelCodes = {
  disconnected: 'channel_disconnected',
  timeout: 'channel_timeout',
  unimplemented: 'unimplemented',
  cancelled: 'cancelled',
  error: 'error',
  /** A message that could not be read, or a value that cannot travel. */
  invalidArgument: 'invalid_argument',
  /** The peer broke the stream's rules (sent beyond its credit, an unknown stream). */
  protocol: 'channel_protocol',
} as const;

/** The shape of an abort signal, so that a DOM or Node AbortSignal can be passed in. */
export interface AbortLike {
  readonly aborted: boolean;
  addEventListener(type: 'abort', listener: () => void, options?: { once?: boolean }): void;
  removeEventListener?(type: 'abort', listener: () => void): void;
}

/** Our own abort signal: this layer sees neither the DOM's nor Node's. */
export class Cancellation implements AbortLike {
  private listeners: (() => void)[] = [];
  private done = false;
  get aborted(): boolean {
    return this.done;
  }
  addEventListener(_type: 'abort', listener: () => void): void {
    if (this.done) listener();
    else this.listeners.push(listener);
  }
  removeEventListener(_type: 'abort', listener: () => void): void {
    const at = this.listeners.indexOf(listener);
    if (at >= 0) this.listeners.splice(at, 1);
  }
  abort(): void {
    if (this.done) return;
    this.done = true;
    const list = this.listeners;
    this.listeners = [];
    for (const l of list) l();
  }
}

export function toErrorData(error: unknown): ChannelErrorData {
  if (error instanceof PlatformException) return error.toData();
  if (error instanceof Error) return { code: ChannelCodes.error, message: error.message };
  return { code: ChannelCodes.error, message: String(error) };
}

export function toPlatformException(error: unknown): PlatformException {
  return error instanceof PlatformException ? error : PlatformException.from(toErrorData(error));
}

export const cancelled = (): PlatformException => new PlatformException(ChannelCodes.cancelled, 'Cancelled');
