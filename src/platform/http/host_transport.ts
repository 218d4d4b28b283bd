// The transport over the host: each request is one exchange on "opal/http", its body paced by acknowledgements.
import {
  HTTP_DEFAULT_WINDOW,
  HTTP_FAILURE_CODE,
  httpChannel,
  isHttpFailureKind,
  type HttpFailureData,
  type HttpWireHead,
  type HttpWireRequest,
} from '../../protocol/http';
import { channelClient, type PlatformException } from '../channels';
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

const STREAM_WINDOW = HTTP_DEFAULT_WINDOW;
// A whole body is kept by the page anyway, so the host may run further ahead of it.
const BUFFERED_WINDOW = 16;

let sidCounter = 0;
function newStreamId(): string {
  const random =
    typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function'
      ? crypto.randomUUID()
      : `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  sidCounter = (sidCounter + 1) % Number.MAX_SAFE_INTEGER;
  return `${random}-${sidCounter}`;
}

function errorFromChannel(error: PlatformException, options: RequestOptions): HttpError {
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

function wireRequest(options: RequestOptions, window: number): HttpWireRequest {
  const headers = options.headers.clone();
  const body = encodeRequestBody(options.data, headers.get('content-type') ?? options.contentType);
  if (body && !headers.has('content-type')) headers.set('content-type', options.contentType ?? body.contentType);
  return {
    sid: newStreamId(),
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
    window,
    maxBodyBytes: options.responseType === 'stream' ? 0 : options.maxResponseBytes,
  };
}

/** The platform's transport: the host makes the request and streams the reply back over "opal/http". */
export class HostHttpTransport implements HttpTransport {
  send(options: RequestOptions): Promise<HttpResponse<unknown>> {
    return new Promise<HttpResponse<unknown>>((resolve, reject) => {
      const token = options.cancelToken;
      if (token?.isCancelled) {
        reject(HttpError.cancelled(options, token.reason));
        return;
      }
      const streamed = options.responseType === 'stream';
      const window = streamed ? STREAM_WINDOW : BUFFERED_WINDOW;
      const ackEvery = window / 2;
      let wire: HttpWireRequest;
      try {
        wire = wireRequest(options, window);
      } catch (error) {
        reject(HttpError.wrap(error, options));
        return;
      }
      const sid = wire.sid;
      const ack = (n: number) => {
        channel.ack({ sid, n }).catch(() => {});
      };

      let settled = false;
      let head: HttpWireHead | null = null;
      let stream: HttpByteStream | null = null;
      const chunks: Uint8Array[] = [];
      let total = 0;
      let received = 0;
      let unlisten: () => void = () => {};

      const response = <T>(data: T): HttpResponse<T> =>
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
      const settle = (fn: () => void) => {
        if (settled) return;
        settled = true;
        fn();
      };

      const subscription = channel.listen.exchange(wire, {
        onEvent: (event) => {
          if (event.t === 'head') {
            head = event;
            if (streamed) {
              stream = new HttpByteStream({ ack, cancel: () => subscription.cancel() }, ackEvery, () => unlisten());
              const s = stream;
              settle(() => resolve(response(s)));
            }
            return;
          }
          if (event.t !== 'data' || !(event.b instanceof Uint8Array)) return;
          if (stream) {
            stream.push(event.b);
            return;
          }
          chunks.push(event.b);
          total += event.b.byteLength;
          if (++received >= ackEvery) {
            ack(received);
            received = 0;
          }
        },
        onError: (error) => {
          unlisten();
          const failure = errorFromChannel(error, options);
          if (stream) stream.fail(failure);
          else settle(() => reject(failure));
        },
        onDone: () => {
          unlisten();
          if (stream) {
            stream.end();
            return;
          }
          settle(() => {
            if (!head) {
              reject(
                new HttpError({
                  kind: 'unknown',
                  message: 'The host ended the exchange without a reply',
                  requestOptions: options,
                }),
              );
              return;
            }
            const bytes = concatBytes(chunks, total);
            chunks.length = 0;
            try {
              const strict = options.validateStatus(head.status);
              resolve(
                response(
                  decodeResponseBody(
                    bytes,
                    head.headers.find(([n]) => n === 'content-type')?.[1],
                    options.responseType,
                    options.decodeJson,
                    strict,
                  ),
                ),
              );
            } catch (error) {
              reject(
                new HttpError({
                  kind: 'unknown',
                  message: (error as Error).message,
                  requestOptions: options,
                  response: response(decodeResponseBody(bytes, undefined, 'text', 'byContentType', false)),
                  causeName: (error as Error).name,
                  cause: error,
                }),
              );
            }
          });
        },
      });

      if (token) {
        unlisten = token.onCancel((reason) => {
          subscription.cancel();
          const cancelled = HttpError.cancelled(options, reason);
          if (stream) stream.fail(cancelled);
          else settle(() => reject(cancelled));
        });
      }
    });
  }
}

export const hostHttpTransport: HttpTransport = new HostHttpTransport();
