/*
 * Drives GuideHost against a loopback provider and checks both its answers and the files it leaves
 * in the support folder. The first group shares one host and one temporary folder, and its tests
 * depend on their order: the first conversion puts in place the guide that later tests compare
 * byte for byte and finally search. The second group checks the address rule and the index text
 * alone, with no server or worker.
 */
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GuideFiles } from '../../protocol/guide';
import { startProviderPeer, type ProviderPeer } from '../../../testing/peers/provider/provider';
import { gzipSync } from 'node:zlib';
import { startHttpServer } from '../../../testing/peers/loopback_http';
import { GuideHost, indexJson, isAllowedPackAddress } from './channel';

describe('GuideHost', () => {
  let peer: ProviderPeer;
  const dir = mkdtempSync(join(tmpdir(), 'opal-guide-host-'));
  const lines: string[] = [];
  // The host reads this through a function when it builds a job, so a test can lower the cap for a
  // single conversion. 1 << 30 is 1 GiB.
  let cap = 1 << 30;
  const host = new GuideHost({
    supportDir: dir,
    makerHosts: () => ['packs.example'],
    trustedRootPem: () => '',
    maxUnpackedBytes: () => cap,
    log: (l) => lines.push(l),
  });
  beforeAll(async () => {
    peer = await startProviderPeer({ sizes: { live: 8 } });
  });
  afterAll(() => peer.close());
  const url = () => `${peer.url}/xmltv.php?username=demo&password=demo`;

  it('converts on a worker thread and puts the line file and its index in place', async () => {
    // Stands for an earlier pack install; a conversion must remove it, since the guide then no
    // longer comes from that pack.
    writeFileSync(join(dir, GuideFiles.packVersion), '20260101T000000Z');
    const r = await host.convert({ url: url(), userAgent: 'Opal' });
    if (!r.ok) throw new Error(r.message);
    expect(r.channels).toBeGreaterThan(0);
    expect(existsSync(join(dir, GuideFiles.dataTmp))).toBe(false);
    expect(existsSync(join(dir, GuideFiles.packVersion))).toBe(false);
    const onDisk = JSON.parse(readFileSync(join(dir, GuideFiles.index), 'utf8')) as Record<string, unknown>;
    // Compared as ordered pairs, so the file and the answer must agree on the order of channels as
    // well as on their runs.
    expect(Object.entries(onDisk)).toEqual(r.index);
    const [id, runs] = r.index[0]!;
    const file = readFileSync(join(dir, GuideFiles.data));
    // Runs count bytes, so the buffer is cut before it is decoded; cutting a decoded string would
    // drift after the first character of more than one byte.
    const [offset, length] = runs[0]!;
    expect(
      file
        .subarray(offset, offset + length)
        .toString('utf8')
        .startsWith(`${id}\t[`),
    ).toBe(true);
  });

  it('refuses a second refresh while one runs, and a cancelled one leaves the guide as it was', async () => {
    const before = readFileSync(join(dir, GuideFiles.data));
    // The stalled body keeps the first conversion running while the second is asked for. It
    // applies once, so the last conversion of this test gets a normal reply.
    const stop = peer.fail({ path: '/xmltv.php' }, { kind: 'slowBody', chunkDelayMs: 600_000 }, { times: 1 });
    const first = host.convert({ url: url(), userAgent: 'Opal' });
    const second = await host.convert({ url: url(), userAgent: 'Opal' });
    expect(second).toMatchObject({ ok: false, reason: 'busy' });
    host.cancel();
    // This wait matters: the answer comes only after the worker has ended and `busy` is cleared,
    // so the last conversion here is not refused as busy.
    expect(await first).toMatchObject({ ok: false, reason: 'failed' });
    stop();
    expect(readFileSync(join(dir, GuideFiles.data)).equals(before)).toBe(true);
    expect(await host.convert({ url: url(), userAgent: 'Opal' })).toMatchObject({ ok: true });
  });

  it.each([
    [
      'one that unpacks past the cap (32 MiB of zeros under 1 MiB)',
      gzipSync(Buffer.alloc(32 << 20)),
      'fichier trop gros',
    ],
    ['one without a programme', gzipSync('<?xml version="1.0"?>\n<tv><channel id="a"/></tv>\n'), 'aucun programme'],
  ])('keeps the guide in place and refuses the provider %s', async (_name, body, message) => {
    const before = readFileSync(join(dir, GuideFiles.data));
    const index = readFileSync(join(dir, GuideFiles.index));
    const server = await startHttpServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/xml', 'content-encoding': 'gzip' });
      res.end(body);
    });
    // Both bodies meet the 1 MiB cap, but only the first passes it; the small guide is refused
    // later, for its count of programmes. The `finally` restores the cap because later tests use
    // the same host.
    cap = 1 << 20;
    try {
      const r = await host.convert({ url: `${server.origin}/xmltv.php`, userAgent: 'Opal' });
      expect(r).toEqual({ ok: false, reason: 'refused', message });
    } finally {
      cap = 1 << 30;
      await server.close();
    }
    expect(readFileSync(join(dir, GuideFiles.data)).equals(before)).toBe(true);
    expect(readFileSync(join(dir, GuideFiles.index)).equals(index)).toBe(true);
    expect(existsSync(join(dir, GuideFiles.dataTmp))).toBe(false);
  });

  it('reports a failed download with the account hidden', async () => {
    const stop = peer.fail({ path: '/xmltv.php' }, { kind: 'reset' }, { times: 1 });
    // The user name and the password both become the same marker, so one search of the answer
    // covers both.
    const r = await host.convert({ url: url().replace(/demo/g, 'secret-name'), userAgent: 'Opal' });
    stop();
    expect(r.ok).toBe(false);
    expect(JSON.stringify(r)).not.toContain('secret-name');
  });

  it('refuses a pack address off the allow-list before any request', async () => {
    // The fingerprint has the right form, and the address is checked before it is resolved or a
    // worker is started.
    expect(
      await host.installPack({ url: 'https://evil.example/p.gz', fingerprint: 'a'.repeat(64), version: 'v' }),
    ).toMatchObject({ ok: false, reason: 'failed' });
  });

  it('searches the line file in use', async () => {
    const rows = await host.search({ text: 'e', bound: 0 });
    expect(rows.length).toBeGreaterThan(0);
    const one = rows[0]!.channel;
    // Upper-case text and identifier must still match, while the rows keep the identifier as the
    // line file spells it.
    const onOne = await host.search({ text: 'E', bound: 0, channels: [one.toUpperCase()] });
    expect(onOne.length).toBeGreaterThan(0);
    expect(onOne.every((r) => r.channel === one)).toBe(true);
    // An empty list means no channel at all; leaving the list out means every channel.
    expect(await host.search({ text: 'e', bound: 0, channels: [] })).toEqual([]);
  });
});

describe('guide pack addresses and the index file', () => {
  it.each([
    ['https://packs.example/g.gz', true],
    ['https://PACKS.example/g.gz', true],
    ['http://packs.example/g.gz', false],
    ['https://other.example/g.gz', false],
    ['https://packs.example.evil/g.gz', false],
    ['not an address', false],
  ])('%s allowed: %s', (url, allowed) => {
    expect(isAllowedPackAddress(url, ['packs.example'])).toBe(allowed);
  });

  it('writes "__proto__" as a channel of its own', () => {
    // Plain assignment to this key would set the object's prototype, and the channel would vanish
    // from the JSON text.
    const text = indexJson(new Map([['__proto__', [[0, 5]]]]));
    expect(Object.entries(JSON.parse(text) as object)).toEqual([['__proto__', [[0, 5]]]]);
  });
});
