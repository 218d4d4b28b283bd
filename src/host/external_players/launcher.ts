// Starts an external player of the host's own list on a relayed copy of a stream and waits for it to exit.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ExternalPlayer, ExternalPlayResult, OpenInExternalArgs } from '../../protocol/external_players';
import { ChannelCodes, PlatformException } from '../../protocol/hub';
import type { RelayEvent, RelayRegisterArgs, RelayRegistration } from '../../protocol/stream_relay';
import { findPlayers, type FoundPlayer } from './players';

export interface ExternalPlayersOptions {
  readonly relay: {
    register(args: RelayRegisterArgs): RelayRegistration;
    listen(id: string, listener: (event: RelayEvent) => void): (() => void) | null;
    release(id: string): void;
  };
  /** The "external_players" setting. */
  readonly configured: readonly string[];
  readonly log: (line: string) => void;
  readonly pathVariable?: string;
}

/** mpv's IPC socket appears a moment after the program starts. */
const IPC_RETRY_MS = 200;
const IPC_MAX_LINE = 64 * 1024;

/** Follows mpv's "time-pos" over its JSON IPC; the returned function stops following. */
function followMpvPosition(path: string, onPosition: (seconds: number) => void): () => void {
  let stopped = false;
  let socket: Socket | null = null;
  let timer: NodeJS.Timeout | null = null;
  const attempt = () => {
    if (stopped) return;
    let connected = false;
    let buffer = '';
    const s = connect(path);
    socket = s;
    s.setEncoding('utf8');
    s.on('connect', () => {
      connected = true;
      s.write(`${JSON.stringify({ command: ['observe_property', 1, 'time-pos'] })}\n`);
    });
    s.on('data', (chunk: string) => {
      buffer += chunk;
      let at: number;
      while ((at = buffer.indexOf('\n')) >= 0) {
        const line = buffer.slice(0, at);
        buffer = buffer.slice(at + 1);
        try {
          const m = JSON.parse(line) as { event?: unknown; name?: unknown; data?: unknown };
          if (m.event === 'property-change' && m.name === 'time-pos' && typeof m.data === 'number') {
            if (Number.isFinite(m.data) && m.data >= 0) onPosition(m.data);
          }
        } catch {
          // A line that is not JSON tells nothing about the position.
        }
      }
      if (buffer.length > IPC_MAX_LINE) s.destroy();
    });
    s.on('error', () => {
      s.destroy();
      if (!connected && !stopped) timer = setTimeout(attempt, IPC_RETRY_MS);
    });
  };
  attempt();
  return () => {
    stopped = true;
    if (timer) clearTimeout(timer);
    socket?.destroy();
  };
}

function ipcPathIn(dir: string): string {
  return process.platform === 'win32'
    ? `\\\\.\\pipe\\opal-player-${randomBytes(12).toString('hex')}`
    : join(dir, 'mpv.sock');
}

export class ExternalPlayers {
  private origin = '';

  constructor(private readonly options: ExternalPlayersOptions) {}

  /** The local server's own origin: players get the relay's address on it, never the provider's. */
  setOrigin(origin: string): void {
    this.origin = origin;
  }

  private found(): FoundPlayer[] {
    return findPlayers({
      configured: this.options.configured,
      log: this.options.log,
      ...(this.options.pathVariable !== undefined ? { pathVariable: this.options.pathVariable } : {}),
    });
  }

  list(): ExternalPlayer[] {
    return this.found().map((p) => ({ package_name: p.kind.id, label: p.kind.label }));
  }

  async open(args: OpenInExternalArgs): Promise<ExternalPlayResult> {
    const players = this.found();
    const wanted = args.package_name ?? '';
    // The choice may come back from a backup or another device: only ids of this host's own list are started.
    const player = wanted === '' ? players[0] : players.find((p) => p.kind.id === wanted);
    if (!player) {
      throw new PlatformException(
        wanted === '' ? 'no_player' : 'unknown_player',
        wanted === '' ? 'No external player is installed' : 'This player is not one the host offers',
      );
    }
    let scheme = '';
    try {
      scheme = new URL(args.url).protocol;
    } catch {
      // Refused below.
    }
    if (scheme !== 'http:' && scheme !== 'https:') {
      throw new PlatformException(ChannelCodes.invalidArgument, 'Only http and https addresses go to a player');
    }
    if (!this.origin) throw new PlatformException('unavailable', 'The local server is not running');

    let registration: RelayRegistration;
    try {
      registration = this.options.relay.register({ url: args.url, headers: { 'User-Agent': args.user_agent } });
    } catch {
      throw new PlatformException(ChannelCodes.invalidArgument, 'This address cannot be played');
    }
    // Held for as long as the player runs: a paused player that let its connection go can still seek on return.
    const stopHolding = this.options.relay.listen(registration.id, () => {}) ?? (() => {});
    let ownDir: string | null = null;
    let lastSeconds = -1;
    let stopFollowing: () => void = () => {};
    try {
      // A folder of its own (readable by this account only), so no other local account can reach the socket, nor
      // read the relay's address: that address plays the stream for whoever holds it, so it rides in a playlist
      // there rather than on the command line, which every account can read.
      ownDir = mkdtempSync(join(tmpdir(), 'opal-player-'));
      const ipcPath = player.kind.reportsPosition ? ipcPathIn(ownDir) : null;
      const playlist = join(ownDir, 'play.m3u');
      writeFileSync(playlist, `#EXTM3U\n${this.origin}${registration.path}\n`, { mode: 0o600, flag: 'wx' });
      const argv = [
        ...player.kind.options({
          title: args.title ?? '',
          startSeconds: Math.floor(args.start_position_ms / 1000),
          ipcPath,
        }),
        // Whatever the name is, it is never read as an option.
        '--',
        playlist,
      ];
      const code = await new Promise<number | null>((resolve, reject) => {
        const child = spawn(player.program, argv, { stdio: 'ignore', shell: false });
        child.once('error', (error) => {
          reject(new PlatformException('launch_failed', `${player.kind.label} could not be started: ${error.message}`));
        });
        child.once('spawn', () => {
          this.options.log(`▶️ [ExternalPlayers] lecteurExterne : ${player.kind.id} lancé`);
          if (ipcPath) stopFollowing = followMpvPosition(ipcPath, (s) => (lastSeconds = s));
        });
        child.once('exit', (exitCode) => resolve(exitCode));
      });
      this.options.log(`⏹️ [ExternalPlayers] lecteurExterne : ${player.kind.id} fermé (code ${String(code)})`);
      return { result_ok: code === 0, final_position_ms: lastSeconds >= 0 ? Math.round(lastSeconds * 1000) : -1 };
    } finally {
      stopFollowing();
      stopHolding();
      this.options.relay.release(registration.id);
      if (ownDir) rmSync(ownDir, { recursive: true, force: true });
    }
  }
}

const instances = new WeakMap<object, ExternalPlayers>();

/** The one launcher of a host: its channel and its server (which gives it the origin) share it. */
export function externalPlayersOf(ctx: object, make: () => ExternalPlayers): ExternalPlayers {
  let found = instances.get(ctx);
  if (!found) instances.set(ctx, (found = make()));
  return found;
}
