// The HTTP client of the maker's downloads: the system's roots plus one trusted root of the deployment's choosing.
import type { HttpTlsOptions } from '../../protocol/http';
import { HttpPool } from '../http/pool';

export interface TrustedRootClient {
  readonly pool: HttpPool;
  /** Absent when no root is added: the system's roots alone. */
  readonly tls: HttpTlsOptions | undefined;
}

/** The added root joins the system's roots (the pool appends it to them); it never replaces them. */
export function trustedRootHttpClient(rootPem: string, pool: HttpPool = new HttpPool()): TrustedRootClient {
  return { pool, tls: rootPem.trim() === '' ? undefined : { ca: [rootPem] } };
}
