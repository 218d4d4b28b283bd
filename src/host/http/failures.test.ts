// How undici's, the sockets' and TLS's errors map to the failure kinds, including the wording of failed lookups.
import { errors } from 'undici';
import { describe, expect, it } from 'vitest';
import { HttpFailure, classifyFailure, type ExchangePhase } from './failures';

function systemError(code: string, message: string, extra: Record<string, unknown> = {}): Error {
  return Object.assign(new Error(message), { code, ...extra });
}

describe('classifyFailure', () => {
  it.each<[string, unknown, ExchangePhase, string, RegExp]>([
    [
      'a name that does not resolve',
      systemError('ENOTFOUND', 'getaddrinfo ENOTFOUND provider.test', {
        hostname: 'provider.test',
        syscall: 'getaddrinfo',
      }),
      'connect',
      'connectionError',
      /Failed host lookup: 'provider\.test' \(No address associated with hostname\)/,
    ],
    [
      'a resolver that does not answer',
      systemError('EAI_AGAIN', 'getaddrinfo EAI_AGAIN provider.test', { hostname: 'provider.test' }),
      'connect',
      'connectionError',
      /host lookup/,
    ],
    [
      'a refused connection on both address families',
      Object.assign(new AggregateError([systemError('ECONNREFUSED', 'connect ECONNREFUSED ::1:80')], ''), {
        code: 'ECONNREFUSED',
      }),
      'connect',
      'connectionError',
      /ECONNREFUSED ::1:80/,
    ],
    ['undici giving up on a connect', new errors.ConnectTimeoutError(), 'connect', 'connectionTimeout', /took longer/],
    [
      'the system giving up on a connect',
      systemError('ETIMEDOUT', 'connect ETIMEDOUT'),
      'connect',
      'connectionTimeout',
      /./,
    ],
    ['no head in time', new errors.HeadersTimeoutError(), 'receive', 'receiveTimeout', /Receiving data/],
    ['silence within the body', new errors.BodyTimeoutError(), 'body', 'receiveTimeout', /Receiving data/],
    [
      'a self-signed certificate',
      systemError('DEPTH_ZERO_SELF_SIGNED_CERT', 'self-signed certificate'),
      'connect',
      'badCertificate',
      /self-signed/,
    ],
    [
      'an expired certificate',
      systemError('CERT_HAS_EXPIRED', 'certificate has expired'),
      'connect',
      'badCertificate',
      /expired/,
    ],
    [
      'a certificate for another name',
      systemError('ERR_TLS_CERT_ALTNAME_INVALID', "Hostname/IP does not match certificate's altnames"),
      'connect',
      'badCertificate',
      /altnames/,
    ],
    [
      'a plain server behind https',
      systemError('ERR_SSL_WRONG_VERSION_NUMBER', 'wrong version number'),
      'connect',
      'connectionError',
      /wrong version/,
    ],
    [
      'the peer closing mid-body',
      new errors.SocketError('other side closed'),
      'body',
      'connectionError',
      /Connection closed while receiving data/,
    ],
    [
      'a reset before the reply',
      systemError('ECONNRESET', 'read ECONNRESET'),
      'receive',
      'connectionError',
      /ECONNRESET/,
    ],
    [
      'a reply that is not HTTP',
      new errors.HTTPParserError('Expected HTTP/'),
      'receive',
      'unknown',
      /could not be read/,
    ],
    ['an abort', new errors.RequestAbortedError(), 'receive', 'cancel', /manually cancelled/],
    ['anything else', new TypeError('odd'), 'receive', 'unknown', /odd/],
  ])('%s', (_label, error, phase, kind, message) => {
    const failure = classifyFailure(error, { phase, connectTimeoutMs: 10_000, receiveTimeoutMs: 15_000 });
    expect(failure.data.kind).toBe(kind);
    expect(failure.data.message).toMatch(message);
  });

  it('keeps the lookup wording in the underlying text too, where probes look for it', () => {
    const f = classifyFailure(systemError('ENOTFOUND', 'getaddrinfo ENOTFOUND p.test', { hostname: 'p.test' }), {
      phase: 'connect',
    });
    expect(f.data.error).toMatch(/host lookup/);
    expect(f.data.error).toMatch(/No address/);
    expect(f.data.code).toBe('ENOTFOUND');
    expect(f.data.causeName).toBe('SocketError');
  });

  it('passes an already classified failure through', () => {
    const f = new HttpFailure({ kind: 'sendTimeout', message: 'slow' });
    expect(classifyFailure(f, { phase: 'send' })).toBe(f);
  });
});
