// With no provider server configured, the host starts the loopback provider double so a newcomer can sign in.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { projectRoot } from './package_info';

export interface DemoProvider {
  readonly url: string;
  stop(): void;
}

const CLI = join(projectRoot, 'testing', 'peers', 'provider', 'cli.ts');

/**
 * Starts the double with a small catalogue on `port`, so that the address a sign-in stored answers again at the next
 * start; when that port is taken, on a free one. Null when the double is not shipped with this copy.
 */
export async function startDemoProvider(log: (line: string) => void, port = 0): Promise<DemoProvider | null> {
  if (!existsSync(CLI)) return null;
  if (port !== 0) {
    const started = (await portIsFree(port)) ? await spawnDouble(log, port) : null;
    if (started) return started;
    log(
      `⚠️ [Host] fournisseurDemoPortPris : port ${port} is taken, so the demo provider listens on a free port ` +
        '(a sign-in stored with the usual address will not reach it this time)',
    );
  }
  return spawnDouble(log, 0);
}

/** Whether a server can listen on 127.0.0.1:`port` now. */
export function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

async function spawnDouble(log: (line: string) => void, port: number): Promise<DemoProvider | null> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', CLI, '--port', String(port), '--live', '60', '--vod', '200', '--series', '40'],
    { cwd: projectRoot, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const url = await new Promise<string | null>((resolve) => {
    let out = '';
    const timer = setTimeout(() => resolve(null), 30_000);
    let found = false;
    child.stdout?.on('data', (d: Buffer) => {
      // Once the address is read, every later line is passed on once.
      if (found) return log(d.toString().trimEnd());
      out += d.toString();
      const m = /provider peer listening on (\S+)/.exec(out);
      if (!m?.[1]) return;
      found = true;
      clearTimeout(timer);
      for (const line of out.split('\n').slice(1)) if (line.trim()) log(line);
      resolve(m[1]);
    });
    child.on('exit', () => {
      clearTimeout(timer);
      resolve(null);
    });
  });
  if (!url) {
    child.kill();
    return null;
  }
  return { url, stop: () => child.kill('SIGTERM') };
}
