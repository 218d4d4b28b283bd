// The transport over the host: each request is one byte stream on "opal/http", its body paced by the stream's credit.
import {
  HTTP_FAILURE_CODE,
  httpChannel,
  isHttpFailureKind,
  type HttpFailureData,
  type HttpWireHead,
  type HttpWireRequest,
} from '../../protocol/http';
import { toPlatformException } from '../../protocol/failures';
import { channelClient } from '../channels';
import { concatBytes, decodeResponseBody, encodeRequestBody } from './bodies';
import { HttpByteStream } from './byte_stream';
import { HttpError } from './errors';
import { HttpHeaders } from './headers';
import { DEFAULT_DEADLINE_MS, HttpResponse, type RequestOptions } from './request';

/** What sends a prepared request and gets its reply; a queue or a test double may wrap or replace the host's. */
export interface HttpTransport {
  send(options: RequestOptions): Promise<HttpResponse<unknown>>;
}

const channel = channelClient(httpChannel);

// A whole body is kept by the page anyway, so the host may run further ahead of it than of a streamed one.
const BUFFERED_WINDOW_BYTES = 1024 * 1024;

/**
 * Turns a failed exchange into an HttpError in two ways. Details with a known kind keep the host's
 * account, each optional field copied only when it has the expected type, so a malformed one is
 * dropped; anything else becomes `unknown`.
 */
function errorFromChannel(failure: unknown, options: RequestOptions): HttpError {
  const error = toPlatformException(failure);
  const d = error.details as Partial<HttpFailureData> | undefined;
  if (error.code === HTTP_FAILURE_CODE && d && isHttpFailureKind(d.kind)) {
    if (d.kind === 'cancel') return HttpError.cancelled(options);
    return new HttpError({
      kind: d.kind,
      message: typeof d.message === 'string' ? d.message : error.message,
      requestOptions: options,
      ...(typeof d.error === 'string' ? { error: d.error } : {}),
      ...(typeof d.code === 'string' ? { code: d.code } : {}),
      ...(typeof d.causeName === 'string' ? { causeName: d.causeName } : {}),
      ...(Array.isArray(d.failedAddresses) ? { failedAddresses: d.failedAddresses } : {}),
    });
  }
  // The link to the host itself failed: no answer from the network can be told apart here.
  return new HttpError({
    kind: 'unknown',
    message: error.message,
    requestOptions: options,
    error: error.message,
    code: error.code,
    causeName: 'PlatformException',
    cause: error,
  });
}

/**
 * An explicit deadline of 0 survives the `??`; without one, a stream gets 0 and any other reply
 * 300000 ms. A stream also gets 0 as its body limit, so `maxResponseBytes` does not bound it.
 */
function wireRequest(options: RequestOptions): HttpWireRequest {
  // Works on a copy, since `options` may be sent again and must not keep the content type added
  // below.
  const headers = options.headers.clone();
  // A content-type header decides the encoding ahead of `options.contentType`. With neither, the
  // type the encoder reports goes into the header, and a request without a body gets none added.
  const body = encodeRequestBody(options.data, headers.get('content-type') ?? options.contentType);
  if (body && !headers.has('content-type')) headers.set('content-type', options.contentType ?? body.contentType);
  return {
    method: options.method,
    url: options.uri,
    headers: [...headers],
    ...(body ? { body: body.bytes } : {}),
    connectTimeoutMs: options.connectTimeout,
    sendTimeoutMs: options.sendTimeout,
    receiveTimeoutMs: options.receiveTimeout,
    deadlineMs: options.deadline ?? (options.responseType === 'stream' ? 0 : DEFAULT_DEADLINE_MS),
    followRedirects: options.followRedirects,
    maxRedirects: options.maxRedirects,
    ...(options.resolvedAddress.length ? { resolvedAddress: options.resolvedAddress } : {}),
    ...(options.tls ? { tls: options.tls } : {}),
    maxBodyBytes: options.responseType === 'stream' ? 0 : options.maxResponseBytes,
  };
}

/** The platform's transport: the host makes the request and streams the reply back over "opal/http". */
export class HostHttpTransport implements HttpTransport {
  send(options: RequestOptions): Promise<HttpResponse<unknown>> {
    const token = options.cancelToken;
    if (token?.isCancelled) return Promise.reject(HttpError.cancelled(options, token.reason));
    let wire: HttpWireRequest;
    try {
      // A throw while the request is built becomes a rejection, so callers of `send` meet failures
      // in one way only.
      wire = wireRequest(options);
    } catch (error) {
      return Promise.reject(HttpError.wrap(error, options));
    }
    const streamed = options.responseType === 'stream';
    const reader = channel.bytes.exchange(wire, streamed ? {} : { windowBytes: BUFFERED_WINDOW_BYTES });
    let unlisten: () => void = () => {};
    let cancelledBy: HttpError | null = null;
    let stream: HttpByteStream | null = null;
    if (token) {
      // The error is stored before the stream or reader is stopped, since stopping may make a
      // pending read fail and `fail` must find it by then. Until the stream exists the reader is
      // cancelled directly; afterwards the stream is failed with the same error.
      unlisten = token.onCancel((reason) => {
        cancelledBy = HttpError.cancelled(options, reason);
        if (stream) stream.fail(cancelledBy);
        else reader.cancel();
      });
    }
    // A recorded cancel wins over whatever the channel reports, so the token's reason is kept.
    const fail = (error: unknown) => cancelledBy ?? errorFromChannel(error, options);

    const response = <T>(head: HttpWireHead | null, data: T): HttpResponse<T> =>
      new HttpResponse<T>({
        data,
        status: head?.status ?? 0,
        statusMessage: head?.statusText ?? '',
        headers: new HttpHeaders(head?.headers ?? []),
        url: head?.url ?? options.uri,
        redirects: head?.redirects ?? [],
        requestOptions: options,
        failedAddresses: head?.failedAddresses ?? [],
      });

    const run = async (): Promise<HttpResponse<unknown>> => {
      let head: HttpWireHead | null;
      try {
        head = await reader.head;
      } catch (error) {
        throw fail(error);
      }
      if (!head) {
        throw new HttpError({
          kind: 'unknown',
          message: 'The host ended the exchange without a reply',
          requestOptions: options,
        });
      }
      if (streamed) {
        // The stream takes over the reader, the error mapping and the listener's removal, so the
        // promise settles once the head is in, with the body still to be read.
        stream = new HttpByteStream(reader, fail, unlisten);
        return response(head, stream);
      }
      const chunks: Uint8Array[] = [];
      let total = 0;
      try {
        for (let chunk = await reader.read(); chunk; chunk = await reader.read()) {
          chunks.push(chunk);
          total += chunk.byteLength;
        }
      } catch (error) {
        throw fail(error);
      }
      const bytes = concatBytes(chunks, total);
      // Drops the pieces once joined, so they can be collected while the body is decoded.
      chunks.length = 0;
      try {
        // A refused status is not rejected here: the verdict only reaches the decoder as its
        // strict flag. Inside the try, a `validateStatus` that throws ends as an `unknown` error.
        const strict = options.validateStatus(head.status);
        return response(
          head,
          decodeResponseBody(
            bytes,
            head.headers.find(([n]) => n === 'content-type')?.[1],
            options.responseType,
            options.decodeJson,
            strict,
          ),
        );
      } catch (error) {
        // The error still carries the reply, its body decoded as text, so a caller can see what
        // the server sent.
        throw new HttpError({
          kind: 'unknown',
          message: (error as Error).message,
          requestOptions: options,
          response: response(head, decodeResponseBody(bytes, undefined, 'text', 'byContentType', false)),
          causeName: (error as Error).name,
          cause: error,
        });
      }
    };
    const result = run();
    // A streamed body un-listens the token itself once it is over; anything else is over now.
    void result.then(
      (r) => {
        if (!(r.data instanceof HttpByteStream)) unlisten();
      },
      () => unlisten(),
    );
    // Callers get `result` itself. The chain above only removes the listener, and its rejection
    // handler keeps that side branch from raising an unhandled rejection.
    return result;
  }
}

export const hostHttpTransport: HttpTransport = new HostHttpTransport();
