// The two ways our resolver asks a public resolver: DNS over HTTPS (HTTP/2) and DNS over TLS, certificates checked.
import { connect as http2Connect, constants as h2, type ClientHttp2Session } from 'node:http2';
import { isIP, type LookupFunction } from 'node:net';
import { connect as tlsConnect, rootCertificates, type TLSSocket } from 'node:tls';
import { encodeDnsQuery, parseDnsAnswer, type DnsAnswer } from './dns_wire';

/** Each network step of a query waits at most this long. */
export const DNS_STEP_MS = 3000;
/** A DNS message over TCP is at most 65,535 bytes; a DoH body past that is not an answer. */
const MAX_ANSWER_BYTES = 65_535;

/** The DoH server wants HTTP/2 (it answered 505): it is not asked again by this resolver. */
export class DohNeedsHttp2 extends Error {
  constructor() {
    super('');
    this.name = 'DohNeedsHttp2';
  }
}

/** The DoT server closed before a whole answer came; not a socket error, so not retried. */
export class DotIncomplete extends Error {
  constructor() {
    super('DoT : réponse incomplète');
    this.name = 'DotIncomplete';
  }
}

export interface DnsTrust {
  /** Extra roots (PEM) trusted besides the system's; never instead of them. */
  readonly extraRoots: readonly string[];
}

function caOption(trust: DnsTrust): { ca?: string[] } {
  return trust.extraRoots.length > 0 ? { ca: [...rootCertificates, ...trust.extraRoots] } : {};
}

/** Connects to one fixed address while the name still goes in SNI and the certificate check. */
function pinnedLookup(address: string): LookupFunction {
  return ((_host: string, options: { all?: boolean }, callback: (...args: unknown[]) => void) => {
    if (options?.all) callback(null, [{ address, family: 4 }]);
    else callback(null, address, 4);
  }) as unknown as LookupFunction;
}

function withLimit<T>(ms: number, what: string, run: Promise<T>, onTimeout: () => void): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    run,
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        onTimeout();
        reject(new Error(`${what} : pas de réponse en ${ms} ms`));
      }, ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

export interface DohOptions extends DnsTrust {
  /** IPv4 addresses of the DoH host, when it is a name: the connection goes to the first. */
  readonly bootstrap?: readonly string[];
  readonly stepMs?: number;
}

/** One POST of the query to the DoH address over HTTP/2; the session is closed whatever happens. */
export async function dohQuery(doh: URL, host: string, options: DohOptions): Promise<DnsAnswer> {
  const stepMs = options.stepMs ?? DNS_STEP_MS;
  const query = encodeDnsQuery(host);
  const name = doh.hostname.replace(/^\[|\]$/g, '');
  const first = options.bootstrap?.[0];
  let session: ClientHttp2Session | null = null;
  try {
    const opened = http2Connect(doh.origin, {
      ...caOption(options),
      ...(first && isIP(name) === 0 ? { lookup: pinnedLookup(first) } : {}),
    });
    session = opened;
    // A late error (a reset after the answer) must find a listener, or it would end the host.
    opened.on('error', () => {});
    await withLimit(
      stepMs,
      'DoH connexion',
      new Promise<void>((resolve, reject) => {
        opened.once('connect', () => resolve());
        opened.once('error', reject);
      }),
      () => opened.destroy(),
    );
    const stream = opened.request({
      [h2.HTTP2_HEADER_METHOD]: 'POST',
      [h2.HTTP2_HEADER_PATH]: `${doh.pathname}${doh.search}`,
      'content-type': 'application/dns-message',
      accept: 'application/dns-message',
      'content-length': String(query.byteLength),
    });
    stream.on('error', () => {});
    stream.end(Buffer.from(query));
    const status = await withLimit(
      stepMs,
      'DoH réponse',
      new Promise<number>((resolve, reject) => {
        stream.once('response', (headers) => resolve(Number(headers[h2.HTTP2_HEADER_STATUS])));
        stream.once('error', reject);
      }),
      () => stream.destroy(),
    );
    if (status === 505) throw new DohNeedsHttp2();
    if (status !== 200) throw new Error(`DoH HTTP ${status}`);
    const body = await withLimit(
      stepMs,
      'DoH corps',
      new Promise<Buffer>((resolve, reject) => {
        const chunks: Buffer[] = [];
        let size = 0;
        stream.on('data', (c: Buffer) => {
          size += c.byteLength;
          if (size > MAX_ANSWER_BYTES) stream.destroy(new Error('DoH : réponse trop longue'));
          else chunks.push(c);
        });
        stream.once('end', () => resolve(Buffer.concat(chunks)));
        stream.once('error', reject);
      }),
      () => stream.destroy(),
    );
    return parseDnsAnswer(new Uint8Array(body.buffer, body.byteOffset, body.byteLength));
  } finally {
    session?.destroy();
  }
}

export interface DotOptions extends DnsTrust {
  readonly port: number;
  readonly stepMs?: number;
}

/** One query on its own TLS connection, length-prefixed; the answer may come in any number of chunks. */
export function dotQuery(dotHost: string, host: string, options: DotOptions): Promise<DnsAnswer> {
  const stepMs = options.stepMs ?? DNS_STEP_MS;
  const query = encodeDnsQuery(host);
  return new Promise<DnsAnswer>((resolve, reject) => {
    let settled = false;
    const socket: TLSSocket = tlsConnect({
      host: dotHost,
      port: options.port,
      ...(isIP(dotHost) === 0 ? { servername: dotHost } : {}),
      ...caOption(options),
    });
    const done = (error: Error | null, answer?: DnsAnswer) => {
      if (settled) return;
      settled = true;
      socket.destroy();
      if (error) reject(error);
      else resolve(answer as DnsAnswer);
    };
    // Connecting, then every silence between chunks, is limited to one step.
    socket.setTimeout(stepMs, () => done(new Error(`DoT : pas de réponse en ${stepMs} ms`)));
    let secured = false;
    socket.once('secureConnect', () => {
      secured = true;
      const framed = Buffer.alloc(2 + query.byteLength);
      framed.writeUInt16BE(query.byteLength, 0);
      framed.set(query, 2);
      socket.write(framed);
    });
    let buffer = Buffer.alloc(0);
    socket.on('data', (chunk: Buffer) => {
      buffer = Buffer.concat([buffer, chunk]);
      if (buffer.byteLength < 2) return;
      const expected = buffer.readUInt16BE(0) + 2;
      if (buffer.byteLength < expected) return;
      try {
        done(null, parseDnsAnswer(new Uint8Array(buffer.subarray(2, expected))));
      } catch (error) {
        done(error as Error);
      }
    });
    // Closed before the handshake is the socket's failure (worth a retry); after it, the answer is incomplete.
    const ended = () => done(secured ? new DotIncomplete() : new Error('DoT : connexion fermée avant TLS'));
    socket.once('end', ended);
    socket.once('close', ended);
    socket.on('error', (error) => done(error));
  });
}
