/*
 * Takes the forced DNS order from the panel's configuration down to real lookups. The first group
 * feeds configurations to the parsing functions and compares the choice they return. The second
 * starts a local unbound, an in-process rig and a loopback web server, then drives one `DnsForce`
 * through them. Its tests share that object and the `stored` text, so each sets `stored` and
 * awaits an apply before checking; changing the text alone switches nothing.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startUnbound, type Unbound } from '../../../testing/peers/dns/unbound';
import { startHttpServer, type LoopbackServer } from '../../../testing/peers/loopback_http';
import { inProcessRig, tempDir } from '../../../testing/support/rig';
import { HttpClient, HttpError } from '../../platform/http';
import { repliMpvAvecNotreDns } from '../playback/engines/mpv_presets';
import { DnsForce, dnsForceFromPanelConfig, dnsForceFromStoredConfig } from './dns_force';

describe('the panel order for this installation', () => {
  const order = (dnsForce: unknown) => ({ dns_force: dnsForce });
  // Null leaves the system's resolver in place. For a percentage, the id read as hex gives the
  // bucket: 00a1 is 161, bucket 61, outside 30 %, while 0013 is 19 and inside. 0 % refuses even
  // the id 0000. Preset names must match in case, and a device list may hold numbers although the
  // id is text.
  it.each([
    ['no order', {}, '00a1', null],
    ['not a map', order('google'), '00a1', null],
    ['a preset', order({ mode: 'google' }), '00a1', { name: 'google' }],
    ['"auto"', order({ mode: 'auto' }), '00a1', null],
    ['no mode', order({}), '00a1', null],
    ['a preset with a capital', order({ mode: 'Cloudflare' }), '00a1', null],
    ['an unknown mode', order({ mode: 'opendns' }), '00a1', null],
    ['30 % and bucket 61', order({ mode: 'quad9', ciblage: { mode: 'pourcentage', pourcentage: 30 } }), '00a1', null],
    [
      '30 % and bucket 19',
      order({ mode: 'quad9', ciblage: { mode: 'pourcentage', pourcentage: 30 } }),
      '0013',
      { name: 'quad9' },
    ],
    ['100 %', order({ mode: 'quad9', ciblage: { mode: 'pourcentage', pourcentage: 100 } }), 'ffff', { name: 'quad9' }],
    ['0 %', order({ mode: 'quad9', ciblage: { mode: 'pourcentage', pourcentage: 0 } }), '0000', null],
    [
      'a device list of numbers',
      order({ mode: 'google', ciblage: { mode: 'appareils', appareils: [17, 4242] } }),
      '4242',
      { name: 'google' },
    ],
    ['another device', order({ mode: 'google', ciblage: { mode: 'appareils', appareils: [17] } }), '4242', null],
    [
      '"perso" with spaces around an https address',
      order({ mode: 'perso', doh: '  https://dns.example/dns-query  ' }),
      '00a1',
      { name: 'perso', doh: 'https://dns.example/dns-query' },
    ],
    ['"perso" over http', order({ mode: 'perso', doh: 'http://dns.example/dns-query' }), '00a1', null],
    ['"perso" with user information', order({ mode: 'perso', doh: 'https://u:p@dns.example/q' }), '00a1', null],
    ['"perso" without an address', order({ mode: 'perso' }), '00a1', null],
  ])('%s', (_, config, id, expected) => {
    expect(dnsForceFromPanelConfig(config, id)).toEqual(expected);
  });

  // The empty text returns before parsing, "{" makes `JSON.parse` throw, and the last two parse
  // but hold no `dns_force` map.
  it.each(['', '{', '[]', 'null'])('reads the stored text %j as no order', (text) => {
    expect(dnsForceFromStoredConfig(text, '00a1')).toBeNull();
  });
});

describe('switching the host resolver from the page', () => {
  let unbound: Unbound;
  let dataDir: string;
  let rig: ReturnType<typeof inProcessRig>;
  // Read again through the closure at each apply, so assigning it is how a test delivers a new
  // configuration.
  let stored = '';
  let provider: LoopbackServer;
  const hosts: (string | undefined)[] = [];
  const dnsForce = new DnsForce({ storedConfigText: () => stored, installationId: () => '00a1' });
  const pageOwnResolver = dnsForce.resolver;

  beforeAll(async () => {
    // Must come first, since the settings below need its ports and certificate. Names under .test
    // are reserved and absent from public DNS, so only this server can resolve the provider.
    unbound = await startUnbound(['provider.test. 120 IN A 127.0.0.1']);
    dataDir = tempDir();
    writeFileSync(
      join(dataDir, 'settings.json'),
      JSON.stringify({
        dns_google_doh: `https://127.0.0.1:${unbound.dohPort}/dns-query`,
        dns_google_dot: '127.0.0.1',
        dns_dot_port: unbound.dotPort,
        dns_tls_ca: unbound.certificate.cert,
      }),
    );
    rig = inProcessRig(dataDir);
    provider = await startHttpServer((req, res) => {
      hosts.push(req.headers.host);
      res.setHeader('content-type', 'text/html');
      res.end('{"user_info":{"auth":1,"status":"Active"}}');
    });
  });
  afterAll(async () => {
    // Withdraws the order while the rig is still open to receive it; a failed apply is swallowed,
    // so the closing below still runs.
    stored = '';
    await dnsForce.applyFromConfig();
    rig?.close();
    await Promise.all([unbound?.close(), provider?.close()]);
  });

  it('turns the stored order on, resolves for the mpv engine and writes the native file; "auto" turns it off', async () => {
    stored = JSON.stringify({ dns_force: { mode: 'google' } });
    await dnsForce.applyFromConfig();
    expect(pageOwnResolver.active()).toBe(true);
    expect(await pageOwnResolver.lookup('provider.test')).toEqual(['127.0.0.1']);
    expect(await pageOwnResolver.lookup('127.0.0.1')).toEqual([]);
    const file = join(rig.ctx.dataDir.folder('tunnel'), 'dns_force.json');
    expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({ v: 1, nom: 'google', dot: '127.0.0.1' });
    // The looked-up address replaces the name, port 8080 stays, and the original name and port
    // come back in `host`.
    expect(await repliMpvAvecNotreDns('http://provider.test:8080/live/u/p/1.ts', pageOwnResolver)).toEqual({
      address: 'http://127.0.0.1:8080/live/u/p/1.ts',
      host: 'provider.test:8080',
    });

    stored = JSON.stringify({ dns_force: { mode: 'auto' } });
    await dnsForce.applyAtBoot();
    expect(pageOwnResolver.active()).toBe(false);
    expect(await pageOwnResolver.lookup('provider.test')).toEqual([]);
    // The boot call does not wait for the file, so its removal is checked only after an apply that
    // does.
    await dnsForce.applyFromConfig();
    expect(existsSync(file)).toBe(false);
  });

  it('lets the page reach a provider only the forced DNS knows, and reports its name as a lookup failure without it', async () => {
    const client = new HttpClient({ responseType: 'text', connectTimeout: 3000 });
    const address = `http://provider.test:${provider.port}/player_api.php?username=u&password=p`;
    stored = JSON.stringify({ dns_force: { mode: 'google' } });
    await dnsForce.applyFromConfig();
    const reply = await client.get<string>(address);
    expect(reply.status).toBe(200);
    expect(hosts.at(-1)).toBe(`provider.test:${provider.port}`);

    stored = '';
    await dnsForce.applyFromConfig();
    // An unexpected success becomes null, which then fails the instance check.
    const failure = await client.get(address).then(
      () => null,
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(HttpError);
    // The sign-in's server probe reads these words as "dns".
    expect((failure as HttpError).error).toContain('host lookup');
  });
});
