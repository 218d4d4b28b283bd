import { chmodSync, existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HandlerTable, PlatformException } from '../../protocol/hub';
import { makeFakeMpv } from '../../../testing/support/fake_player';
import { tempDir } from '../../../testing/support/rig';
import { sharedHttpPool } from '../http/channel';
import { startHostServer, type HostServer } from '../server';
import { StreamRelay } from '../stream_relay/relay';
import { ExternalPlayers } from './launcher';
import { findPlayers } from './players';

let upstream: Server;
let upstreamUrl = '';
/**
 * Filled by all tests and never cleared, so a test looks at the last entry only.
 */
const asked: { url: string; agent: string }[] = [];
let host: HostServer;
let relay: StreamRelay;
const dirs: string[] = [];

beforeAll(async () => {
  upstream = createServer((req, res) => {
    asked.push({ url: req.url ?? '', agent: String(req.headers['user-agent']) });
    res.writeHead(200, { 'content-type': 'video/mp4' }).end(Buffer.alloc(1000, 7));
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r));
  upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
  relay = new StreamRelay({ pool: sharedHttpPool() });
  host = await startHostServer({
    port: 0,
    handlers: new HandlerTable(),
    mounts: [],
    routes: [(req, res, own) => relay.handle(req, res, own)],
  });
});

afterAll(async () => {
  await host.close();
  await new Promise((r) => upstream.close(r));
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/**
 * A launcher whose configured player is a fake mpv that reports the given positions, in seconds.
 * The log lines are kept so that a test can search them.
 */
function launcherWith(positions: number[]) {
  const dir = tempDir('opal-fake-player-');
  dirs.push(dir);
  const fake = makeFakeMpv(dir, positions);
  const lines: string[] = [];
  const players = new ExternalPlayers({
    relay,
    configured: [fake.program],
    log: (l) => lines.push(l),
    pathVariable: '',
  });
  // Without an origin `open` refuses with "unavailable" before anything is registered or started.
  players.setOrigin(host.origin);
  return { fake, players, lines };
}

describe('external players', () => {
  it('starts the chosen player on a relayed copy and reports where it stopped', async () => {
    const { fake, players, lines } = launcherWith([0, 12.5, 60.25]);
    const title = `Le "Grand" film d'été`;
    const address = `${upstreamUrl}/movie/ana/s3cr3t/film "1" d'été.mp4`;
    const result = await players.open({
      url: address,
      title,
      package_name: 'mpv',
      start_position_ms: 125_400,
      user_agent: 'ZeltoOpalV1.6.0',
    });

    // The last position reported wins: 60.25 s becomes 60250 ms. `result_ok` also needs exit code
    // 0.
    expect(result).toEqual({ result_ok: true, final_position_ms: 60_250 });
    const argv = fake.argv() ?? [];
    expect(argv).toContain(`--force-media-title=${title}`);
    // Whole seconds only, rounded down: 125400 ms is 125.4 s, hence 125.
    expect(argv).toContain('--start=125');
    // Nothing of the user's set-up runs, nor the youtube-dl hook that would fetch whatever the address names.
    expect(argv).toEqual(expect.arrayContaining(['--no-config', '--load-scripts=no', '--ytdl=no']));
    // Every local account can read a process's arguments: neither the account nor the relay's address (which plays
    // the stream for whoever holds it) appears in them, nor the account in the log. The address is in a playlist
    // only this account can read, gone with the player.
    expect(argv.slice(-2)).toEqual(['--', expect.stringMatching(/opal-player-[^/]+\/play\.m3u$/)]);
    // The launcher removes the folder before `open` returns, so this was recorded while the player
    // ran.
    expect(fake.playlist()).toEqual({
      address: expect.stringMatching(new RegExp(`^${host.origin}/relay/[0-9a-f]{48}$`)),
      mode: 0o600,
    });
    expect(existsSync(argv.at(-1) ?? '')).toBe(false);
    expect(JSON.stringify(argv)).not.toContain('/relay/');
    expect(JSON.stringify(argv)).not.toContain('s3cr3t');
    expect(lines.join('\n')).not.toContain('s3cr3t');
    // The provider got the address as given, with the application's agent.
    expect(fake.fetched()).toEqual({ status: 200, bytes: 1000 });
    // The raw address holds spaces and quotes, so it is compared in the percent-encoded form that
    // `URL` gives.
    expect(asked.at(-1)).toEqual({ url: new URL(address).pathname, agent: 'ZeltoOpalV1.6.0' });
    expect(relay.size).toBe(0);
  });

  it('reports no position when the player told none', async () => {
    const { players } = launcherWith([]);
    const result = await players.open({ url: `${upstreamUrl}/live/a/b/1.ts`, start_position_ms: 0, user_agent: 'UA' });
    // -1 means unknown, which keeps it apart from 0, a player stopped at the very start.
    expect(result.final_position_ms).toBe(-1);
  });

  // The first two fail at the player lookup, the other three at the scheme check: two do not parse
  // as addresses at all, and `file:` parses but is neither http nor https. Both checks come before
  // the relay registration.
  it.each([
    ['an id not in the list', { package_name: '/bin/sh' }, 'unknown_player'],
    ['another unknown id', { package_name: 'vlc' }, 'unknown_player'],
    ['an address that would be an option', { url: '--script=/tmp/x.lua' }, 'invalid_argument'],
    ['an address starting with "-"', { url: '-http://x/y' }, 'invalid_argument'],
    ['a local file', { url: 'file:///etc/passwd' }, 'invalid_argument'],
  ])('refuses %s and starts nothing', async (_label, change, code) => {
    const { fake, players } = launcherWith([5]);
    const call = players.open({
      url: `${upstreamUrl}/movie/a/b/1.mp4`,
      package_name: 'mpv',
      start_position_ms: 0,
      user_agent: 'UA',
      ...change,
    });
    await expect(call).rejects.toBeInstanceOf(PlatformException);
    await expect(call).rejects.toMatchObject({ code });
    expect(fake.argv()).toBeNull();
    expect(relay.size).toBe(0);
  });

  it('fails clearly when the program cannot be started', async () => {
    const dir = tempDir('opal-fake-player-');
    dirs.push(dir);
    const program = join(dir, 'mpv');
    // The file passes the runnable check, being a regular file with the execute bit, so the
    // failure comes from the spawn itself.
    writeFileSync(program, '#!/nonexistent/interpreter\n');
    chmodSync(program, 0o755);
    const players = new ExternalPlayers({ relay, configured: [program], log: () => {}, pathVariable: '' });
    players.setOrigin(host.origin);
    const call = players.open({ url: `${upstreamUrl}/movie/a/b/1.mp4`, start_position_ms: 0, user_agent: 'UA' });
    await expect(call).rejects.toMatchObject({ code: 'launch_failed' });
    expect(relay.size).toBe(0);
  });
});

describe('finding players', () => {
  it('lists known players from the setting first, then from PATH, and ignores the rest', () => {
    const root = tempDir('opal-find-players-');
    dirs.push(root);
    const make = (rel: string, mode = 0o755) => {
      const path = join(root, rel);
      mkdirSync(join(path, '..'), { recursive: true });
      writeFileSync(path, '#!/bin/sh\n');
      chmodSync(path, mode);
      return path;
    };
    const configuredMpv = make('opt/mpv');
    make('bin/mpv');
    const vlc = make('bin/vlc');
    // Right name, no execute bit: refused from the setting, so vlc must come from PATH.
    const notRunnable = make('other/vlc', 0o644);
    const unknown = make('opt/totem');
    const lines: string[] = [];
    const found = findPlayers({
      configured: [configuredMpv, unknown, notRunnable, 'mpv'],
      pathVariable: [join(root, 'missing'), join(root, 'bin')].join(':'),
      platform: 'linux',
      log: (l) => lines.push(l),
    });
    // The order is that of `PLAYER_KINDS`, not that of discovery.
    expect(found.map((f) => [f.kind.id, f.program])).toEqual([
      ['mpv', configuredMpv],
      ['vlc', vlc],
    ]);
    // One line for each refused setting: the unknown name, the file without execute permission and
    // the relative "mpv". Misses on PATH log nothing.
    expect(lines).toHaveLength(3);
  });
});
