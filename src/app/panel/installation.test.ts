// The installation id and descriptor, and the error labels panel code logs.
import { describe, expect, it } from 'vitest';
import { HttpError } from '../../platform/http';
import { HttpResponse, RequestOptions } from '../../platform/http/request';
import { ensureInstallationId, Installation, osName } from './installation';
import { httpErrorShortLabel, httpStatusOf, isTransientNetworkError } from './panel_errors';

describe('the installation id', () => {
  it('keeps a stored id', async () => {
    const stored: string[] = [];
    expect(
      await ensureInstallationId(
        () => 'abc',
        async (id) => void stored.push(id),
      ),
    ).toBe('abc');
    expect(stored).toEqual([]);
  });

  it('draws 32 lower-case hex digits and stores them; a failed store still gives the id', async () => {
    const stored: string[] = [];
    const id = await ensureInstallationId(
      () => '',
      async (i) => void stored.push(i),
    );
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(stored).toEqual([id]);
    // The store's rejection must not reach the caller, which still receives a well-formed id to
    // work with.
    expect(
      await ensureInstallationId(
        () => '',
        async () => {
          throw new Error('disk');
        },
      ),
    ).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('the installation descriptor', () => {
  // Only win32 and darwin are renamed; a platform without a name of its own, such as freebsd,
  // passes through unchanged.
  it.each([
    ['linux', 'linux'],
    ['win32', 'windows'],
    ['darwin', 'macos'],
    ['freebsd', 'freebsd'],
  ])('names %s as "%s"', (platform, name) => expect(osName(platform)).toBe(name));

  // Sources fail in different ways here: two throw, one answers null and one answers 0. Each
  // failure must stay confined to its own fields, so the version and build number from the package
  // still come through.
  it('fills what it can read and leaves the rest empty, never failing', async () => {
    const installation = new Installation(
      {
        packageInfo: async () => ({ appName: 'Zelto Opal', packageName: 'opal', version: '1.2.0', buildNumber: '120' }),
        hostInfo: async () => {
          throw new Error('no host');
        },
        deviceInfo: async () => null,
        deviceKind: () => {
          throw new Error('no service');
        },
        ramMb: () => 0,
        screen: () => ({ width: 960, height: 540, ratio: 2.004 }),
      },
      async () => 'f'.repeat(32),
    );
    expect(await installation.installationDescriptor()).toEqual({
      id: 'f'.repeat(32),
      vc: '120',
      vn: '1.2.0',
      kind: '',
      os: '',
      osv: '',
    });
    // The screen size is multiplied by the ratio and rounded: 960 × 2.004 = 1923.84 gives 1924,
    // and 540 × 2.004 = 1082.16 gives 1082. The ratio itself is reported as 2, and a RAM size of 0
    // adds no entry.
    expect(await installation.deviceReport()).toEqual({ ecran: '1924x1082', dpi_ratio: 2 });
  });
});

describe('error labels', () => {
  const options = new RequestOptions('https://panel.test/api/v1/ping');
  const response = (status: number) => new HttpResponse({ data: '', status, requestOptions: options });
  // `extra` is spread last, so a case can replace the default message as well as add a response or
  // a cause.
  const failure = (kind: HttpError['kind'], extra: object = {}) =>
    new HttpError({ kind, message: 'm', requestOptions: options, ...extra });
  // Each row holds the title, the error, its short label and whether it counts as transient. An
  // answered status takes over the label, and 502 is transient while 404 is not. An "unknown"
  // failure is transient here only when it carries a socket cause, whose name then becomes the
  // label.
  const cases: [string, unknown, string, boolean][] = [
    ['a receive time-out', failure('receiveTimeout'), 'receiveTimeout', true],
    ['a 502 answer', failure('badResponse', { response: response(502) }), 'HTTP 502', true],
    ['a 404 answer', failure('badResponse', { response: response(404) }), 'HTTP 404', false],
    ['a cancelled request', failure('cancel'), 'cancel', false],
    ['a wrapped socket failure', failure('unknown', { causeName: 'SocketError' }), 'SocketError', true],
    ['an unknown failure with nothing inside', failure('unknown'), 'unknown', false],
    ['another error', new TypeError('x'), 'TypeError', false],
  ];
  it.each(cases)('%s', (_label, error, label, transient) => {
    expect(httpErrorShortLabel(error)).toBe(label);
    expect(isTransientNetworkError(error)).toBe(transient);
  });

  it('finds a status written in the message', () => {
    // No response is attached, so 410 can come only from the message text. The plain `Error` below
    // has similar words but gives null, because the text is searched only in an `HttpError`.
    expect(httpStatusOf(failure('unknown', { message: 'Invalid statusCode: 410, uri = x' }))).toBe(410);
    expect(httpStatusOf(failure('badResponse', { response: response(503) }))).toBe(503);
    expect(httpStatusOf(new Error('statusCode: 410'))).toBeNull();
  });
});
