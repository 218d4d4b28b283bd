/*
 * Checks how a reply's status, a failure without a reply and the account status text each become a
 * refusal kind, and which statuses count as account refusals.
 */
import { describe, expect, it } from 'vitest';
import { httpFailureKinds } from '../../protocol/http';
import {
  LoginFailure,
  isAccountRefusalStatus,
  loginFailureFromHttpError,
  loginFailureFromStatus,
} from './login_failure';

describe('refusal kinds', () => {
  // Status 451 alone would mean expired, so sending it with these kinds proves that the kind
  // decides first.
  it.each(httpFailureKinds.filter((k) => k !== 'badResponse'))('a failure of kind %s is the network', (kind) => {
    expect(loginFailureFromHttpError({ kind, status: 451 })).toBe(LoginFailure.network);
  });

  it('reads an error reply by its status, and one without a status as credentials', () => {
    expect(loginFailureFromHttpError({ kind: 'badResponse', status: 458 })).toBe(LoginFailure.otherIp);
    expect(loginFailureFromHttpError({ kind: 'badResponse' })).toBe(LoginFailure.credentials);
  });

  // Case is folded but blanks are not trimmed, hence "disabled " is unknown.
  it.each([
    ['Expired', LoginFailure.expired],
    ['BANNED', LoginFailure.blocked],
    ['blocked', LoginFailure.blocked],
    ['Disabled', LoginFailure.disabled],
    ['disabled ', LoginFailure.unknown],
    ['Active', LoginFailure.unknown],
    ['', LoginFailure.unknown],
  ])('account status %j is %s', (status, failure) => {
    expect(loginFailureFromStatus(status)).toBe(failure);
  });

  // 454 maps to notAllowed elsewhere, yet is no refusal here.
  it.each([null, undefined, 0, 200, 454, 459])('%s is no account refusal', (status) => {
    expect(isAccountRefusalStatus(status)).toBe(false);
  });
});
