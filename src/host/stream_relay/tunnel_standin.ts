// Plays the native tunnel's part over the shared tunnel folder. No WireGuard tunnel can be brought up here (no
// kernel module or privileges): while a configuration and a routing flag are in place, the state says the tunnel
// runs with its local relay on the host's own port, where the host forwards the relay form in-process (through the
// host's own network); without them the state goes.
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const FLAGS = ['vpn_live_on', 'vpn_vod_on', 'vpn_tout_on'];
const CONF = 'wg-tele.conf';
const STATE = 'vpn_etat';

export interface TunnelStandIn {
  /** One look at the folder; the timer calls it, tests call it directly. */
  tick(): void;
  /** The application asks for the tunnel ahead of playback: it is brought up now rather than at the next look. */
  prewarm(): void;
  stop(): void;
}

function configured(folder: string): boolean {
  try {
    const conf = readFileSync(join(folder, CONF), 'utf8');
    return conf.includes('[Interface]') && conf.includes('[Peer]') && FLAGS.some((f) => existsSync(join(folder, f)));
  } catch {
    return false;
  }
}

export function startTunnelStandIn(options: {
  folder: string;
  port: number;
  everyMs?: number;
  log?: (line: string) => void;
}): TunnelStandIn {
  const { folder } = options;
  const running = `ok ${options.port}`;
  const tick = () => {
    const file = join(folder, STATE);
    try {
      if (configured(folder)) {
        if (existsSync(file) && readFileSync(file, 'utf8') === running) return;
        // The application reads the state at any time: it sees the old text or the new one, never a part.
        const temporary = `${file}.${randomBytes(6).toString('hex')}.tmp`;
        writeFileSync(temporary, running, { mode: 0o600 });
        renameSync(temporary, file);
      } else if (existsSync(file)) {
        rmSync(file, { force: true });
      }
    } catch {
      // The next look tries again.
    }
  };
  const timer = options.everyMs === 0 ? null : setInterval(tick, options.everyMs ?? 1_000);
  timer?.unref();
  const prewarm = () => {
    tick();
    const up = configured(folder);
    options.log?.(
      `⚡ [Tunnel] tunnelPrechauffe : ${up ? 'tunnel levé avant la lecture' : 'rien à lever (configuration ou drapeau absent)'}`,
    );
  };
  return { tick, prewarm, stop: () => timer && clearInterval(timer) };
}
