// Interceptors: hooks on a request, its response and its failure, run in the order they were added.
import type { HttpError } from './errors';
import type { HttpResponse, RequestOptions } from './request';

export type InterceptorStep<T> =
  | { readonly action: 'next'; readonly value: T }
  | { readonly action: 'resolve'; readonly response: HttpResponse<unknown>; readonly callFollowing: boolean }
  | { readonly action: 'reject'; readonly error: unknown; readonly callFollowing: boolean };

/** What an interceptor answers: go on (possibly with a changed value), answer with a response, or fail. */
export const Intercept = {
  next<T>(value: T): InterceptorStep<T> {
    return { action: 'next', value };
  },
  /** Ends the request with `response`; `callFollowing` still runs the response interceptors on it. */
  resolve<T>(response: HttpResponse<unknown>, callFollowing = false): InterceptorStep<T> {
    return { action: 'resolve', response, callFollowing };
  },
  /** Fails the request with `error`; `callFollowing` still runs the error interceptors on it. */
  reject<T>(error: unknown, callFollowing = false): InterceptorStep<T> {
    return { action: 'reject', error, callFollowing };
  },
};

export type Awaitable<T> = T | Promise<T>;

/**
 * Hooks run in the order they were added, for each phase. Returning nothing goes on with the same
 * (possibly changed) value. An exception thrown by a request or response hook goes to the error hooks;
 * one thrown by an error hook replaces the error for the error hooks after it.
 */
export interface HttpInterceptor {
  onRequest?(options: RequestOptions): Awaitable<InterceptorStep<RequestOptions> | void>;
  onResponse?(response: HttpResponse<unknown>): Awaitable<InterceptorStep<HttpResponse<unknown>> | void>;
  onError?(error: HttpError): Awaitable<InterceptorStep<HttpError> | void>;
}
