/*
 * Tests how a choice becomes a configuration, and how DnsForce switches the process-wide resolver
 * and keeps the native file in step. The switching tests build a DnsForce, activate a
 * configuration, then write the file, and compare the file, the log lines and activeOwnDns. The
 * active resolver is module state shared by all of them, so each switches it off before ending;
 * otherwise the next test would start with a resolver left on.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadSettings } from '../settings';
import { DnsForce, activeOwnDns, dnsForceConfigOf, persoDohAddress } from './force';

/**
 * The folder is new and empty, so no saved setting can change the preset addresses expected below.
 */
const presets = loadSettings(mkdtempSync(join(tmpdir(), 'opal-settings-'))).settings;

describe('what a choice stands for', () => {
  it.each([
    [{ name: 'cloudflare' }, { name: 'cloudflare', doh: 'https://1.1.1.1/dns-query', dot: '1.1.1.1' }],
    [{ name: 'google' }, { name: 'google', doh: 'https://8.8.8.8/dns-query', dot: '8.8.8.8' }],
    [{ name: 'quad9' }, { name: 'quad9', doh: 'https://9.9.9.9/dns-query', dot: '9.9.9.9' }],
    [
      { name: 'perso', doh: '  https://dns.example/dns-query ' },
      { name: 'perso', doh: 'https://dns.example/dns-query', dot: null },
    ],
    [{ name: 'perso', doh: 'http://dns.example/dns-query' }, null],
    [{ name: 'perso', doh: 'https://user:pw@dns.example/dns-query' }, null],
    [{ name: 'perso', doh: 'https://user@dns.example/dns-query' }, null],
    [{ name: 'perso', doh: 'dns.example' }, null],
    [{ name: 'perso', doh: '' }, null],
  ] as const)('%j → %j', (choice, config) => {
    // A refused address makes the whole configuration null: plain http, user information and a
    // text that does not parse as a URL all fail in persoDohAddress, while surrounding spaces are
    // only trimmed.
    expect(dnsForceConfigOf(choice, presets)).toEqual(config);
  });

  it('takes a preset from its settings, an empty DoT host meaning none', () => {
    const moved = { ...presets, dns_google_doh: 'https://127.0.0.1:8443/dns-query', dns_google_dot: '' };
    expect(dnsForceConfigOf({ name: 'google' }, moved)).toEqual({
      name: 'google',
      doh: 'https://127.0.0.1:8443/dns-query',
      dot: null,
    });
    // The brackets of an IPv6 host survive because the function returns the trimmed text itself.
    expect(persoDohAddress('https://[::1]/q')).toBe('https://[::1]/q');
  });
});

describe('switching the forced DNS', () => {
  const dirs: string[] = [];
  // splice(0) empties the list as it hands the folders over, so each folder is removed once.
  afterEach(() => {
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });

  // One DnsForce over its own folder. `lines` holds the log texts without the common prefix, and
  // `asked` the hosts given to the system lookup, which finds two addresses unless a test passes
  // another function.
  function rig(systemLookup: (host: string) => Promise<string[]> = async () => ['203.0.113.5', '203.0.113.6']) {
    const dir = mkdtempSync(join(tmpdir(), 'opal-tunnel-'));
    dirs.push(dir);
    const lines: string[] = [];
    const asked: string[] = [];
    const force = new DnsForce({
      dotPort: 853,
      extraRoots: [],
      log: (l) => lines.push(l.replace('🧭 dnsForceParLePanel : ', '')),
      tunnelDir: () => dir,
      // The comma expression records the host before the lookup runs, so a lookup that fails is
      // counted too.
      systemLookup: (host) => (asked.push(host), systemLookup(host)),
    });
    const file = join(dir, 'dns_force.json');
    // Activation must come first: bootstrapFor hands the addresses it found to the active resolver
    // only if that resolver already has this configuration.
    const apply = async (config: Parameters<DnsForce['activate']>[0]) => {
      force.activate(config);
      await force.writeNativeDnsFile(config);
    };
    return { force, lines, asked, file, apply };
  }

  const google = { name: 'google', doh: 'https://8.8.8.8/dns-query', dot: '8.8.8.8' };
  const perso = { name: 'perso', doh: 'https://dns.example/dns-query', dot: null };

  it('applied twice, activates and writes once; switched off, deletes the file and leaves the system in charge', async () => {
    const { lines, file, apply } = rig();
    await apply(google);
    const first = activeOwnDns();
    await apply(google);
    // The same object shows that an equal configuration keeps the resolver and only resets its
    // caches.
    expect(activeOwnDns()).toBe(first);
    expect(lines).toEqual(['ACTIF : google (https://8.8.8.8/dns-query)', 'fichier natif écrit (google)']);
    expect(readFileSync(file, 'utf8')).toBe(
      '{"v":1,"nom":"google","doh":"https://8.8.8.8/dns-query","dot":"8.8.8.8","ips_bootstrap":[]}',
    );
    // No permission bit for group or others: the temporary file is created with mode 0o600, and
    // the rename keeps it.
    expect(statSync(file).mode & 0o077).toBe(0);
    await apply(null);
    expect(activeOwnDns()).toBeNull();
    expect(existsSync(file)).toBe(false);
    expect(lines.at(-1)).toBe('désactivé ⇒ DNS du système');
  });

  it('writes the DoH host’s system addresses for a named host, and gives them to the active resolver', async () => {
    const { asked, file, apply } = rig();
    await apply(perso);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({
      v: 1,
      nom: 'perso',
      doh: 'https://dns.example/dns-query',
      dot: null,
      ips_bootstrap: ['203.0.113.5', '203.0.113.6'],
    });
    expect(activeOwnDns()?.dohBootstrap).toEqual(['203.0.113.5', '203.0.113.6']);
    await apply(perso);
    // One lookup for two applications: the second finds the addresses on the resolver that stayed
    // active.
    expect(asked).toEqual(['dns.example']);
    await apply(null);
  });

  it('writes an empty bootstrap when the lookup fails, and replaces a different configuration', async () => {
    const { lines, file, apply } = rig(async () => {
      throw new Error('ENOTFOUND');
    });
    await apply(google);
    const before = activeOwnDns();
    await apply(perso);
    expect(activeOwnDns()).not.toBe(before);
    // bootstrapFor catches the failed lookup and gives an empty list, so the file is still
    // written.
    expect(JSON.parse(readFileSync(file, 'utf8')).ips_bootstrap).toEqual([]);
    expect(lines.filter((l) => l.startsWith('ACTIF'))).toHaveLength(2);
    await apply(null);
  });

  it('logs a file it could not write and changes nothing else', async () => {
    const lines: string[] = [];
    const force = new DnsForce({
      dotPort: 853,
      extraRoots: [],
      log: (l) => lines.push(l),
      // Opening a file in this folder fails; writeNativeDnsFile logs the error and returns
      // normally, so the await below does not throw.
      tunnelDir: () => '/proc/opal-no-such-folder',
    });
    force.activate(google);
    await force.writeNativeDnsFile(google);
    expect(activeOwnDns()?.config).toEqual(google);
    expect(lines.at(-1)).toMatch(/fichier natif non écrit \(.+\)$/);
    force.activate(null);
  });
});
