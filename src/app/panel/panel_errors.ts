// How panel code names and judges a failure: the shared judgement of request failures, under the panel's names.
export { httpErrorShortLabel, httpStatusOf, isTransientNetworkError } from '../core/net/request_errors';
