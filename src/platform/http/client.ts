// The HTTP client: base options, interceptors around each request, and a transport that carries it out.
import { HttpByteStream } from './byte_stream';
import { HttpError } from './errors';
import { hostHttpTransport, type HttpTransport } from './host_transport';
import type { Awaitable, HttpInterceptor, InterceptorStep } from './interceptors';
import { redactHttpLogLine } from './logging';
import { HttpResponse, RequestOptions, type HttpOptions, type HttpRequestInit } from './request';

/** A failing status on a streamed reply keeps this much of its body for the error. */
const STREAM_ERROR_BODY_BYTES = 1024 * 1024;

/**
 * Holds exactly one of a response or an error, so testing either field settles which case it is.
 */
type Outcome = { response: HttpResponse<unknown>; error?: undefined } | { response?: undefined; error: HttpError };

/**
 * Each verb method goes through request and fetch to run, which takes the request through the
 * onRequest hooks, the transport, and then the onResponse or onError hooks.
 */
export class HttpClient {
  /** The base options of every request; changing them affects the requests made afterwards. */
  options: HttpOptions;
  /**
   * Order matters: all three phases walk this list from first to last, so error and response hooks
   * do not run in reverse.
   */
  readonly interceptors: HttpInterceptor[] = [];
  transport: HttpTransport;

  constructor(options: HttpOptions = {}, transport: HttpTransport = hostHttpTransport) {
    this.options = options;
    this.transport = transport;
  }

  request<T = unknown>(path: string, init: HttpRequestInit = {}): Promise<HttpResponse<T>> {
    return this.fetch<T>(new RequestOptions(path, this.options, init));
  }

  get<T = unknown>(path: string, init: HttpRequestInit = {}): Promise<HttpResponse<T>> {
    // The method is spread last, so a method given in init cannot override it.
    return this.request<T>(path, { ...init, method: 'GET' });
  }

  head<T = unknown>(path: string, init: HttpRequestInit = {}): Promise<HttpResponse<T>> {
    return this.request<T>(path, { ...init, method: 'HEAD' });
  }

  post<T = unknown>(path: string, data?: unknown, init: HttpRequestInit = {}): Promise<HttpResponse<T>> {
    // The data argument also wins over init.data, even when it is left undefined.
    return this.request<T>(path, { ...init, method: 'POST', data });
  }

  put<T = unknown>(path: string, data?: unknown, init: HttpRequestInit = {}): Promise<HttpResponse<T>> {
    return this.request<T>(path, { ...init, method: 'PUT', data });
  }

  patch<T = unknown>(path: string, data?: unknown, init: HttpRequestInit = {}): Promise<HttpResponse<T>> {
    return this.request<T>(path, { ...init, method: 'PATCH', data });
  }

  delete<T = unknown>(path: string, init: HttpRequestInit = {}): Promise<HttpResponse<T>> {
    return this.request<T>(path, { ...init, method: 'DELETE' });
  }

  /** Sends prepared options through every interceptor and the transport (also to send a request again). */
  async fetch<T = unknown>(options: RequestOptions): Promise<HttpResponse<T>> {
    const outcome = await this.run(options);
    if (outcome.error) throw outcome.error;
    // T is only a cast; nothing here checks that the body has that shape.
    return outcome.response as HttpResponse<T>;
  }

  /**
   * Failures travel as an Outcome value instead of being thrown, so a later phase can still turn
   * an error into a response.
   */
  private async run(initial: RequestOptions): Promise<Outcome> {
    let options = initial;
    let outcome: Outcome | null = null;
    // A hook that ends a phase early can clear these flags through callFollowing, which skips the
    // whole later phase.
    let responseHooks = true;
    let errorHooks = true;

    for (const hook of this.interceptors) {
      if (!hook.onRequest) continue;
      const step = await this.step(options, () => hook.onRequest?.(options));
      if (step instanceof HttpError) {
        outcome = { error: step };
        break;
      }
      if (!step) continue;
      // The replacement options reach the following hooks, the transport and any error built
      // later, and their cancelToken is the one watched from here on.
      if (step.action === 'next') options = step.value;
      else if (step.action === 'resolve') {
        outcome = { response: step.response };
        responseHooks = step.callFollowing;
        break;
      } else {
        outcome = { error: HttpError.wrap(step.error, options) };
        errorHooks = step.callFollowing;
        break;
      }
    }

    // Skipped when a request hook has already resolved or rejected, so the transport is never
    // reached in that case.
    if (!outcome) {
      try {
        outcome = { response: await this.dispatch(options) };
      } catch (error) {
        outcome = { error: HttpError.wrap(error, options) };
      }
    }

    if (outcome.response && responseHooks) {
      let response = outcome.response;
      for (const hook of this.interceptors) {
        if (!hook.onResponse) continue;
        const current = response;
        const step = await this.step(options, () => hook.onResponse?.(current));
        if (step instanceof HttpError) {
          // errorHooks is left as it was, so an exception in a response hook still goes through
          // the onError hooks.
          outcome = { error: step };
          break;
        }
        if (!step) continue;
        if (step.action === 'next') response = step.value;
        else if (step.action === 'resolve') {
          response = step.response;
          break;
        } else {
          outcome = { error: HttpError.wrap(step.error, options) };
          errorHooks = step.callFollowing;
          break;
        }
      }
      // An error set inside the loop must survive, so the rewritten response is stored only if
      // none was.
      if (outcome.response) outcome = { response };
    }

    if (outcome.error && errorHooks) {
      let error = outcome.error;
      for (const hook of this.interceptors) {
        if (!hook.onError) continue;
        const current = error;
        const step = await this.step(options, () => hook.onError?.(current));
        if (step instanceof HttpError) {
          // A hook that throws replaces the current error, and the next hook receives the new one.
          error = step;
          continue;
        }
        if (!step) continue;
        if (step.action === 'next') error = HttpError.wrap(step.value, options);
        else if (step.action === 'resolve') {
          // A recovered response goes straight to the caller, without passing through the
          // onResponse hooks.
          return { response: step.response };
        } else {
          return { error: HttpError.wrap(step.error, options) };
        }
      }
      outcome = { error };
    }
    return outcome;
  }

  /** Runs one hook; a cancel meanwhile ends the wait at once. An exception comes back as an HttpError. */
  private async step<T>(
    options: RequestOptions,
    hook: () => Awaitable<InterceptorStep<T> | void> | undefined,
  ): Promise<InterceptorStep<T> | void | HttpError> {
    const token = options.cancelToken;
    // After a cancel the hook is not called at all, and the cancel error stands in for its result.
    if (token?.isCancelled) return HttpError.cancelled(options, token.reason);
    let stop: () => void = () => {};
    try {
      const cancelled = token
        ? new Promise<HttpError>((resolve) => {
            stop = token.onCancel((reason) => resolve(HttpError.cancelled(options, reason)));
          })
        : null;
      // Starting the hook inside then turns a synchronous throw into a rejection, which the catch
      // below wraps.
      const result = Promise.resolve().then(hook);
      // Losing the race does not stop the hook; it runs on, but its result is ignored.
      return await (cancelled ? Promise.race([result, cancelled]) : result);
    } catch (error) {
      return HttpError.wrap(error, options);
    } finally {
      stop();
    }
  }

  private async dispatch(options: RequestOptions): Promise<HttpResponse<unknown>> {
    const token = options.cancelToken;
    // This check sits before the try, so a request cancelled by now leaves no log line.
    if (token?.isCancelled) throw HttpError.cancelled(options, token.reason);
    const started = Date.now();
    const log = options.log;
    const label = log ? `${options.method} ${options.uri}` : '';
    try {
      let response = await this.transport.send(options);
      if (!options.validateStatus(response.status)) {
        if (response.data instanceof HttpByteStream) {
          // The stream is read before the error is built, so badResponse carries the body data
          // instead of an open stream.
          response = response.withData(await response.data.readAll(STREAM_ERROR_BODY_BYTES));
        }
        throw HttpError.badResponse(response);
      }
      log?.(redactHttpLogLine(`🌐 [HTTP] ${label} → ${response.status} (${Date.now() - started} ms)`));
      return response;
    } catch (error) {
      // The badResponse thrown above also lands here and passes through wrap unchanged: a rejected
      // 404 is logged as "✗ badResponse 404" and rethrown with its response.
      const failure = HttpError.wrap(error, options);
      const status = failure.status === undefined ? '' : ` ${failure.status}`;
      log?.(redactHttpLogLine(`🌐 [HTTP] ${label} ✗ ${failure.kind}${status} (${Date.now() - started} ms)`));
      throw failure;
    }
  }
}
