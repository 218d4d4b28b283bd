/*
 * Calls the worker's jobs directly, without a thread or GuideHost: the line indexer on bytes in
 * memory, the pack download from a loopback https server, and conversion and title search against
 * the provider double. The tests share one folder and one HTTP pool. Most conversions write the
 * same x.tmp, so a test must read it before it converts again. In the pack group the server reads
 * `body` and `status` at each request, so each case sets them first.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeCertificate, startHttpsServer, type LoopbackServer } from '../../../testing/peers/loopback_http';
import { startProviderPeer, type ProviderPeer } from '../../../testing/peers/provider/provider';
import { HttpPool } from '../http/pool';
import {
  MAX_PACK_BYTES,
  PackLineIndexer,
  TOO_BIG,
  convertXmltvToLineFile,
  downloadAndVerifyPanelPack,
  searchLineFile,
} from './guide_jobs';

const dir = mkdtempSync(join(tmpdir(), 'opal-guide-jobs-'));
const pool = new HttpPool({ admit: () => null });

describe('PackLineIndexer', () => {
  // Feeds the bytes in small chunks so that identifiers and lines fall across chunk borders. With
  // 7, the "é" in the first case below is cut between its two bytes, which works because an
  // identifier is decoded only when its line is complete. `finish` runs only if no chunk was
  // refused.
  const index = (text: string | Buffer, chunk = 7) => {
    const bytes = typeof text === 'string' ? Buffer.from(text, 'utf8') : text;
    const ix = new PackLineIndexer();
    for (let i = 0; i < bytes.length; i += chunk) {
      const r = ix.push(bytes.subarray(i, i + chunk));
      if (r) return { refusal: r, ix };
    }
    return { refusal: ix.finish(), ix };
  };

  // The limit counts the bytes before the TAB. After 73 chunks of 7 bytes, 511 are held: two more
  // make 513 and pass, three more make 514 and are refused. The two incomplete endings differ in
  // where they stop, after the TAB or still inside the identifier.
  it.each([
    ['two channels, one in two lines', 'a\t[]\nbé\t[[1]]\na\t[2]\n', null],
    ['a missing final LF', 'a\t[]\nb\t[]', 'dernière ligne incomplète'],
    ['identifier bytes at the end', 'a\t[]\nbb', 'dernière ligne incomplète'],
    ['an empty line', 'a\t[]\n\nb\t[]\n', 'ligne sans identifiant de chaîne'],
    ['a line without TAB', 'abc\n', 'ligne sans identifiant de chaîne'],
    ['nothing', '', 'fichier vide'],
    ['a 513-byte identifier', `${'i'.repeat(513)}\t[]\n`, null],
    ['a 514-byte identifier', `${'i'.repeat(514)}\t[]\n`, 'ligne sans identifiant de chaîne'],
  ])('%s', (_name, text, refusal) => {
    expect(index(text).refusal).toBe(refusal);
  });

  it('files runs by byte offset and a line that begins with a TAB under the empty identifier', () => {
    // The lines take 5, 7, 10 and 6 bytes, TAB and LF included and "é" counted as two, so they
    // start at 0, 5, 12 and 22. The second line of "a" joins its first run instead of making a new
    // entry.
    const { refusal, ix } = index('a\t[]\n\t["x"]\nbé\t[[1]]\na\t[2]\n', 3);
    expect(refusal).toBeNull();
    expect([...ix.index]).toEqual([
      [
        'a',
        [
          [0, 5],
          [22, 6],
        ],
      ],
      ['', [[5, 7]]],
      ['bé', [[12, 10]]],
    ]);
    expect(ix.lines).toBe(4);
  });
});

describe('downloadAndVerifyPanelPack', () => {
  let server: LoopbackServer;
  let body: Buffer = Buffer.alloc(0);
  let status = 200;
  const cert = makeCertificate({ ip: ['127.0.0.1'] });
  // The server's own certificate is handed over as the trusted root, so the https connection is
  // verified without any system root.
  const tls = { ca: [cert.cert] };
  beforeAll(async () => {
    server = await startHttpsServer((_req, res) => {
      res.writeHead(status, { 'content-type': 'application/gzip', 'content-length': body.length }).end(body);
    }, cert);
  });
  afterAll(() => server.close());

  // Defaults are worked out at each call, so the fingerprint is that of the body served at that
  // moment. Passing undefined, as the cap test does, also takes this default.
  const run = (fingerprint = createHash('sha256').update(body).digest('hex'), maxUnpackedBytes = 1 << 30) =>
    downloadAndVerifyPanelPack(pool, {
      url: `${server.origin}/epg.gz`,
      tmpPath: join(dir, 'pack.tmp'),
      packPath: join(dir, 'pack.gz'),
      fingerprint,
      tls,
      maxUnpackedBytes,
    });

  it('writes and indexes the decompressed line file', async () => {
    // "tf1" has two lines, so three lines give only two keys.
    const lines = 'tf1\t[[1,2,"a","b"]]\nm6\t[]\ntf1\t[]\n';
    body = gzipSync(lines);
    status = 200;
    const r = await run();
    expect(r.refusal).toBeNull();
    expect(r.lines).toBe(3);
    expect([...r.index.keys()]).toEqual(['tf1', 'm6']);
    expect(readFileSync(join(dir, 'pack.tmp'), 'utf8')).toBe(lines);
  });

  // Each case carries a function because the table is built before any test runs; setting `body`
  // there would leave only the last case's value. The last case keeps the right fingerprint so
  // that it gets as far as decompression, and a pattern matches zlib's own wording.
  it.each([
    ['a status other than 200', () => ((status = 404), (body = gzipSync('a\t[]\n'))), 'HTTP 404'],
    [
      'a wrong fingerprint',
      () => ((status = 200), (body = gzipSync('a\t[]\n'))),
      'empreinte différente',
      '0'.repeat(64),
    ],
    ['a body that is no gzip', () => ((status = 200), (body = Buffer.from('plain'))), /header|incorrect/i],
  ])('refuses %s', async (_name, set, refusal, fingerprint?: string) => {
    set();
    const r = await run(fingerprint);
    if (typeof refusal === 'string') expect(r.refusal).toBe(refusal);
    else expect(r.refusal).toMatch(refusal);
    // A refusal hands back an empty index, even if some lines were already indexed.
    expect(r.index.size).toBe(0);
  });

  it('refuses a decompressed pack past its cap', async () => {
    status = 200;
    // Five bytes a thousand times make 5000. A cap of 4999 is passed and refuses; a cap of 5000 is
    // only reached and lets the pack through.
    body = gzipSync('a\t[]\n'.repeat(1000));
    expect((await run(undefined, 4999)).refusal).toBe('fichier trop gros');
    expect((await run(undefined, 5000)).refusal).toBeNull();
  });

  it('takes exactly 60 MiB of body to its fingerprint check and refuses one byte more as too big', async () => {
    status = 200;
    // Zeros are no gzip, but the fingerprint is checked before decompression. The fingerprint
    // refusal therefore shows that a body of exactly the limit passed the size check, while one
    // byte more is stopped during the download.
    body = Buffer.alloc(MAX_PACK_BYTES);
    expect((await run('0'.repeat(64))).refusal).toBe('empreinte différente');
    body = Buffer.alloc(MAX_PACK_BYTES + 1);
    expect((await run('0'.repeat(64))).refusal).toBe('fichier trop gros');
  });
});

describe('convertXmltvToLineFile against the provider double', () => {
  let peer: ProviderPeer;
  beforeAll(async () => {
    peer = await startProviderPeer({ sizes: { live: 12 } });
  });
  afterAll(() => peer.close());
  // A function, since the peer and its address exist only once `beforeAll` has run.
  const url = () => `${peer.url}/xmltv.php?username=demo&password=demo`;
  const args = (extra = {}) => ({
    url: url(),
    tmpPath: join(dir, 'x.tmp'),
    userAgent: 'Opal',
    now: Date.now(),
    maxBytes: 1 << 30,
    ...extra,
  });

  it('converts a plain and a gzip-encoded guide to the same lines', async () => {
    const plain = await convertXmltvToLineFile(pool, args());
    // Read now, because the second conversion overwrites the same file.
    const text = readFileSync(join(dir, 'x.tmp'));
    peer.configure({ xmltv: { gzip: true } });
    const gz = await convertXmltvToLineFile(pool, args());
    peer.configure({ xmltv: { gzip: false } });
    expect(plain!.programmes).toBeGreaterThan(0);
    expect(gz!.programmes).toBe(plain!.programmes);
    expect(readFileSync(join(dir, 'x.tmp')).equals(text)).toBe(true);
    expect(peer.requests.at(-1)?.headers['user-agent']).toBe('Opal');
  });

  it('gives nothing for a 404 reply or a wrong account', async () => {
    const stop = peer.fail({ path: '/xmltv.php' }, { kind: 'status', status: 404 }, { times: 1 });
    let why = '';
    // The undefined argument takes the default progress callback, so that the fourth one can catch
    // the reason.
    expect(await convertXmltvToLineFile(pool, args(), undefined, (w) => (why = w))).toBeNull();
    expect(why).toBe('HTTP 404');
    stop();
    expect(await convertXmltvToLineFile(pool, args({ url: url().replace('password=demo', 'password=no') }))).toBeNull();
  });

  // /dev/full opens normally but fails each write with ENOSPC, so this reaches the write failure
  // and not a failed open. Systems without the device skip the test.
  it.runIf(existsSync('/dev/full'))('gives nothing when the line file cannot be written', async () => {
    let why = '';
    expect(await convertXmltvToLineFile(pool, args({ tmpPath: '/dev/full' }), undefined, (w) => (why = w))).toBeNull();
    expect(why).toContain('ENOSPC');
  });

  it('refuses a guide that unpacks past the cap as too big, however small it came', async () => {
    peer.configure({ xmltv: { gzip: true } });
    // The run without a tight cap shows that this guide really is longer than the 20,000 allowed
    // next.
    const whole = await convertXmltvToLineFile(pool, args());
    let why: [string, boolean] = ['', false];
    const capped = await convertXmltvToLineFile(pool, args({ maxBytes: 20_000 }), undefined, (w, r) => (why = [w, r]));
    peer.configure({ xmltv: { gzip: false } });
    expect(whole!.characters).toBeGreaterThan(20_000);
    expect(capped).toBeNull();
    // The true flag marks a guide that was received and turned down; GuideHost answers "refused"
    // instead of "failed" from it.
    expect(why).toEqual([TOO_BIG, true]);
  });

  it('gives up on a body that stops flowing instead of waiting for ever', async () => {
    // The first bytes, then silence for ten minutes with the connection open.
    const stop = peer.fail({ path: '/xmltv.php' }, { kind: 'slowBody', chunkDelayMs: 600_000 }, { times: 1 });
    let why = '';
    // Half a second replaces the default limit of 60 seconds. The reason need only be present, as
    // its wording is not part of what is checked.
    expect(await convertXmltvToLineFile(pool, args({ idleTimeoutMs: 500 }), undefined, (w) => (why = w))).toBeNull();
    expect(why).not.toBe('');
    stop();
  });

  it('searches titles of programmes not ended a day ago, at most 300 by start', async () => {
    const got = await convertXmltvToLineFile(pool, args());
    expect(got).not.toBeNull();
    const lines = readFileSync(join(dir, 'x.tmp'), 'utf8').split('\n').filter(Boolean);
    // A line is an identifier, a TAB and a JSON list of programmes, each starting with start, stop
    // and title. Cutting at the first TAB leaves the JSON.
    const first = JSON.parse(lines[0]!.slice(lines[0]!.indexOf('\t') + 1)) as [number, number, string][];
    // Lower-cased here because `searchLineFile` expects its text that way and lower-cases only the
    // titles.
    const word = first[0]![2].split(' ')[0]!.toLowerCase();
    const rows = await searchLineFile(join(dir, 'x.tmp'), word, Date.now() - 86_400_000);
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.length).toBeLessThanOrEqual(300);
    expect(rows.every((r) => r.title.toLowerCase().includes(word) && r.stop >= Date.now() - 86_400_000)).toBe(true);
    // The starts are copied before sorting, since `sort` changes its array in place and would
    // otherwise compare the list with itself.
    expect(rows.map((r) => r.start)).toEqual([...rows.map((r) => r.start)].sort((a, b) => a - b));
  });
});
