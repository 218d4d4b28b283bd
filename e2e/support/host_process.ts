// Starts the real host process as a user would, without its window, and hands back the address it printed.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface RunningHost {
  /** The last address the host printed: its code opens one page, and the host prints a fresh one once it is spent. */
  readonly url: string;
  readonly origin: string;
  readonly dataDir: string;
  readonly process: ChildProcess;
  readonly output: () => string;
  stop(): Promise<void>;
}

let connectivityCheck: Promise<string> | null = null;

/**
 * The public connectivity-check, speed-test and link-measurement addresses, pointed at one loopback server that answers every request
 * with 204 for the test process's life: the network watchdog of every host probes there, never the internet.
 */
export function loopbackNetworkChecks(): Promise<Record<string, string>> {
  connectivityCheck ??= new Promise((resolve) => {
    const server = createServer((_req, res) => {
      res.statusCode = 204;
      res.end();
    });
    server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`));
    server.unref();
  });
  return connectivityCheck.then((o) => ({
    ZELTO_NET_CHECK_TARGETS: `${o}/generate_204,${o}/generate_204`,
    ZELTO_NET_CAPTIVE_TARGET: `${o}/hotspot-detect.html`,
    ZELTO_SPEED_TEST_HOST: o,
    // The link measurement's public reference: nothing listens on its port here, so it counts as unreachable.
    ZELTO_LINK_MEASURE_REFERENCE: '127.0.0.1',
  }));
}

/** The same, for a host built in this process: its settings are read from the environment while it is made. */
export async function withLoopbackNetworkChecks<T>(make: () => T): Promise<T> {
  const env = await loopbackNetworkChecks();
  const before = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]));
  Object.assign(process.env, env);
  try {
    return make();
  } finally {
    for (const [k, v] of Object.entries(before)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}

export async function startHostProcess(env: Record<string, string> = {}, dataDir?: string): Promise<RunningHost> {
  const dir = dataDir ?? mkdtempSync(join(tmpdir(), 'opal-e2e-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/host/main.ts', '--no-browser'], {
    // The pages it serves never reach the movie database's real image server.
    env: { ...process.env, ZELTO_DATA_DIR: dir, ZELTO_TMDB_IMAGE_BASE: '', ...(await loopbackNetworkChecks()), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let latest = '';
  child.stderr.on('data', (d: Buffer) => (out += d.toString()));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`host did not start:\n${out}`)), 30_000);
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      const all = [...out.matchAll(/OPEN (\S+)/g)];
      const m = all[all.length - 1];
      if (m?.[1]) {
        latest = m[1];
        clearTimeout(timer);
        resolve();
      }
    });
    child.on('exit', (code) => reject(new Error(`host exited with ${code}:\n${out}`)));
  });
  return {
    get url() {
      return latest;
    },
    origin: new URL(latest).origin,
    dataDir: dir,
    process: child,
    output: () => out,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
