/*
 * Checks how the embedded public root joins a root given at run time, first in the list of
 * certificates, then over real TLS. The first group reads that list directly. The second starts a
 * loopback HTTPS server with a generated certificate and sends requests through one shared pool,
 * changing the request's flag and the added root between cases. The server must be up before a
 * request is built, since its origin goes into the URL.
 */
import { X509Certificate } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  makeCertificate,
  startHttpsServer,
  type Certificate,
  type LoopbackServer,
} from '../../../testing/peers/loopback_http';
import type { HttpFailureData, HttpWireHead } from '../../protocol/http';
import { withTrustedRoot } from './channel';
import { Exchange } from './exchange';
import { HttpPool } from './pool';
import { parseExchangeRequest } from './request';
import { ISRG_ROOT_X1_PEM, trustedRootCa, trustedRootHttpClient } from './trusted_root';

describe('the trusted-root client', () => {
  it('embeds ISRG Root X1 whole', () => {
    // The count includes the line breaks and the final newline: 28 for the header line, 29 lines
    // of 65, and 26 for the footer make 1939.
    expect(ISRG_ROOT_X1_PEM).toHaveLength(1939);
    const root = new X509Certificate(ISRG_ROOT_X1_PEM);
    expect(root.subject).toContain('CN=ISRG Root X1');
    expect(root.fingerprint256).toBe(
      '96:BC:EC:06:26:49:76:F3:74:60:77:9A:CF:28:C5:A7:CF:E8:A3:C0:AA:E1:1A:8F:FC:EE:05:C0:BD:DF:08:C6',
    );
  });

  it.each([
    ['no added root', '', 1],
    ['a readable added root', 'added', 2],
    ['an added root that is not a certificate', '-----BEGIN CERTIFICATE-----\nnot one\n-----END CERTIFICATE-----', 1],
  ])('with %s trusts the embedded root and what can be read', (_, added, count) => {
    // The word 'added' is a marker in the table, swapped here for a freshly generated certificate;
    // the other rows pass their text as it stands.
    const pem = added === 'added' ? makeCertificate({ dns: ['maker.test'] }).cert : added;
    const ca = trustedRootCa(pem);
    // An empty root is dropped before parsing and an unreadable one by the filter, so both leave 1
    // entry and neither throws.
    expect(ca).toHaveLength(count);
    expect(ca[0]).toBe(ISRG_ROOT_X1_PEM);
    expect(trustedRootHttpClient(pem).tls.ca).toEqual(ca);
  });
});

describe('a request asking for the maker’s trust', () => {
  let maker: Certificate;
  let server: LoopbackServer;
  const pool = new HttpPool();
  beforeAll(async () => {
    maker = makeCertificate({ ip: ['127.0.0.1'] });
    server = await startHttpsServer((_, res) => res.end('{}'), maker);
  });
  afterAll(async () => {
    await Promise.all([server.close(), pool.close()]);
  });

  // Resolves on failure as well as on success, so a refused handshake comes back as a value to
  // inspect, not as a rejected promise.
  const run = (tls: Record<string, unknown> | undefined, addedRoot: string) =>
    new Promise<{ head: HttpWireHead | null; failure: HttpFailureData | null }>((resolve) => {
      let head: HttpWireHead | null = null;
      const request = parseExchangeRequest({ method: 'GET', url: `${server.origin}/api/v1/config`, headers: [], tls });
      new Exchange(withTrustedRoot(request, addedRoot), pool, {
        head: (h) => (head = h),
        data: () => {},
        end: () => resolve({ head, failure: null }),
        fail: (failure) => resolve({ head, failure }),
      }).start();
    });

  it('reaches a host the deployment’s root vouches for, besides the system roots', async () => {
    expect((await run({ trustedRoot: true }, maker.cert)).head?.status).toBe(200);
  });

  it.each([
    ['without the flag', undefined],
    ['with the flag but no added root', { trustedRoot: true }],
  ])('refuses that host %s', async (_, tls) => {
    // Each row takes away one condition only: without the flag the right root is still supplied,
    // and with the flag the root is empty. Trust therefore needs both.
    const added = tls ? '' : maker.cert;
    expect((await run(tls, added)).failure?.kind).toBe('badCertificate');
  });
});
