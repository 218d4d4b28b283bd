// The ways a provider or the network refuses an account, and which statuses count as account refusals.
import type { HttpFailureKind } from '../../platform/http';

export const LoginFailure = {
  network: 'network',
  server: 'server',
  expired: 'expired',
  blocked: 'blocked',
  disabled: 'disabled',
  notAllowed: 'notAllowed',
  otherIp: 'otherIp',
  credentials: 'credentials',
  unknown: 'unknown',
} as const;
export type LoginFailure = (typeof LoginFailure)[keyof typeof LoginFailure];

/** "LoginFailure." and the member, as the failure is written in logs and reports. */
export function loginFailureText(failure: LoginFailure): string {
  return `LoginFailure.${failure}`;
}

/** The kind of an error reply by its status (0 when there was none). */
export function loginFailureFromHttpStatus(status: number): LoginFailure {
  switch (status) {
    case 401:
    case 403:
    case 404:
      return LoginFailure.credentials;
    case 451:
      return LoginFailure.expired;
    case 452:
      return LoginFailure.blocked;
    case 453:
      return LoginFailure.disabled;
    case 454:
    case 455:
    case 456:
    case 457:
      return LoginFailure.notAllowed;
    case 458:
      return LoginFailure.otherIp;
    case 461:
    case 462:
    case 463:
    case 464:
      return LoginFailure.notAllowed;
    case 511:
    case 512:
      return LoginFailure.credentials;
  }
  return status >= 500 ? LoginFailure.server : LoginFailure.credentials;
}

/** Anything without an error reply (no connection, a time-out, a bad certificate, a cancel…) is the network's. */
export function loginFailureFromHttpError(error: {
  readonly kind: HttpFailureKind;
  readonly status?: number;
}): LoginFailure {
  if (error.kind !== 'badResponse') return LoginFailure.network;
  return loginFailureFromHttpStatus(error.status ?? 0);
}

/** The provider's account status text, compared whole in lower case. */
export function loginFailureFromStatus(status: string): LoginFailure {
  switch (status.toLowerCase()) {
    case 'expired':
      return LoginFailure.expired;
    case 'banned':
    case 'blocked':
      return LoginFailure.blocked;
    case 'disabled':
      return LoginFailure.disabled;
    default:
      return LoginFailure.unknown;
  }
}

// Not the same set as the mapping above: 454 is no refusal here, 444 is one.
const ACCOUNT_REFUSALS = new Set([444, 451, 452, 453, 455, 456, 457, 458, 461, 462, 463, 464, 511, 512]);

/** Whether a stream's or an action's status says that the provider refuses the account. */
export function isAccountRefusalStatus(status: number | null | undefined): boolean {
  return typeof status === 'number' && ACCOUNT_REFUSALS.has(status);
}
