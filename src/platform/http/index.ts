// The app's HTTP client: base options, interceptors, cancel tokens and streamed bodies, carried out by the host.
export type { HttpFailureKind, HttpRedirect, HttpResponseType, HttpTlsOptions } from '../../protocol/http';
export { FormatError, decodeResponseBody, encodeRequestBody, isJsonContentType, type EncodedBody } from './bodies';
export { HttpByteStream } from './byte_stream';
export { CancelToken } from './cancel_token';
export { HttpClient } from './client';
export { CANCELLED_MESSAGE, HttpError, type HttpErrorInit } from './errors';
export { HttpHeaders, type HttpHeaderInit } from './headers';
export { HostHttpTransport, hostHttpTransport, type HttpTransport } from './host_transport';
export { Intercept, type HttpInterceptor, type InterceptorStep } from './interceptors';
export { defaultHttpLogRedactor, redactHttpLogLine, setHttpLogRedactor } from './logging';
export {
  DEFAULT_DEADLINE_MS,
  DEFAULT_MAX_RESPONSE_BYTES,
  FormFields,
  HttpResponse,
  RequestOptions,
  buildRequestUri,
  defaultValidateStatus,
  type HttpOptions,
  type HttpRequestInit,
  type QueryParameters,
  type QueryValue,
} from './request';
