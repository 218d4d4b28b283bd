// How the HTTP client fails: one error type whose kind says what happened.
import type { HttpFailureKind } from '../../protocol/http';
import type { HttpResponse, RequestOptions } from './request';

export const CANCELLED_MESSAGE = 'The request was manually cancelled by the user.';

export interface HttpErrorInit {
  kind: HttpFailureKind;
  message: string;
  requestOptions: RequestOptions;
  response?: HttpResponse<unknown>;
  /** The system's text of the underlying failure. */
  error?: string;
  code?: string;
  causeName?: string;
  cause?: unknown;
  failedAddresses?: readonly string[];
}

/** Every failure of the client: its kind says what happened, `response` is there for `badResponse`. */
export class HttpError extends Error {
  readonly kind: HttpFailureKind;
  readonly requestOptions: RequestOptions;
  readonly response: HttpResponse<unknown> | undefined;
  readonly error: string | undefined;
  readonly code: string | undefined;
  /** Type name of the underlying failure ("SocketError", "TlsError", "TimeoutError", "FormatError", …). */
  readonly causeName: string | undefined;
  readonly failedAddresses: readonly string[];

  constructor(init: HttpErrorInit) {
    super(init.message, init.cause === undefined ? undefined : { cause: init.cause });
    this.name = 'HttpError';
    this.kind = init.kind;
    this.requestOptions = init.requestOptions;
    this.response = init.response;
    this.error = init.error;
    this.code = init.code;
    this.causeName = init.causeName;
    this.failedAddresses = init.failedAddresses ?? [];
  }

  get status(): number | undefined {
    return this.response?.status;
  }

  static badResponse(response: HttpResponse<unknown>): HttpError {
    return new HttpError({
      kind: 'badResponse',
      message: `The server answered with status ${response.status}`,
      requestOptions: response.requestOptions,
      response,
    });
  }

  static cancelled(requestOptions: RequestOptions, reason?: unknown): HttpError {
    return new HttpError({
      kind: 'cancel',
      message: CANCELLED_MESSAGE,
      requestOptions,
      ...(reason === undefined ? {} : { cause: reason }),
    });
  }

  /** Anything else that went wrong (an interceptor's own exception, a body that is not JSON). */
  static wrap(error: unknown, requestOptions: RequestOptions): HttpError {
    if (error instanceof HttpError) return error;
    const name = error instanceof Error ? error.name : typeof error;
    return new HttpError({
      kind: 'unknown',
      message: error instanceof Error ? error.message : String(error),
      requestOptions,
      causeName: name,
      cause: error,
    });
  }
}
