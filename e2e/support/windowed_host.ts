// Starts the real host process with its own window, as a user does: the browser it opens is the OS Chromium, headless
// here since tests have no screen, started through a small wrapper that can also open a debugging port for the test.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from './browser';

export interface WindowedHost {
  readonly dataDir: string;
  readonly process: ChildProcess;
  readonly output: () => string;
  /** Resolves with the origin once the host has printed it. */
  readonly origin: Promise<string>;
  /** Resolves once a page was let in with the launch code. */
  readonly admitted: Promise<void>;
  /** Resolves with the exit code. */
  readonly exited: Promise<number | null>;
  stop(): Promise<void>;
}

/** A browser command that runs the OS Chromium headless; with `debugPort` it also listens for the test's driver. */
function browserWrapper(debugPort: boolean): string {
  const dir = mkdtempSync(join(tmpdir(), 'opal-e2e-browser-'));
  const file = join(dir, 'browser');
  const extra = ['--headless=new', '--disable-gpu', ...(debugPort ? ['--remote-debugging-port=0'] : [])];
  writeFileSync(file, `#!/bin/sh\nexec '${chromiumPath()}' ${extra.join(' ')} "$@"\n`);
  chmodSync(file, 0o755);
  return file;
}

export function startWindowedHost(
  opts: { dataDir?: string; env?: Record<string, string>; debugPort?: boolean } = {},
): WindowedHost {
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'opal-e2e-window-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/host/main.ts'], {
    env: {
      ...process.env,
      ZELTO_DATA_DIR: dataDir,
      ZELTO_TMDB_IMAGE_BASE: '',
      ZELTO_BROWSER: browserWrapper(opts.debugPort ?? false),
      // No demo provider: these runs never sign in unless the test points them at a peer.
      ZELTO_PROVIDER_SERVERS: 'http://127.0.0.1:9',
      ...opts.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const waiters: { test: RegExp; resolve: (m: RegExpMatchArray) => void }[] = [];
  const onText = (d: Buffer) => {
    out += d.toString();
    for (const w of [...waiters]) {
      const m = out.match(w.test);
      if (m) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(m);
      }
    }
  };
  child.stdout.on('data', onText);
  child.stderr.on('data', onText);
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const waitFor = (test: RegExp, what: string) =>
    new Promise<RegExpMatchArray>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`${what} not seen in 30 s:\n${out}`)), 30_000);
      waiters.push({
        test,
        resolve: (m) => {
          clearTimeout(timer);
          resolve(m);
        },
      });
      void exited.then((code) => reject(new Error(`host exited with ${code} before ${what}:\n${out}`)));
    });
  const origin = waitFor(/serving on (http:\/\/127\.0\.0\.1:\d+)/, 'the origin').then((m) => m[1] ?? '');
  const admitted = waitFor(/pageAdmise : launch code/, 'the window let in').then(() => undefined);
  // Either may never come when the test is about something else.
  origin.catch(() => {});
  admitted.catch(() => {});
  return {
    dataDir,
    process: child,
    output: () => out,
    origin,
    admitted,
    exited,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

/** The debugging address the window's browser wrote into its profile (only with `debugPort`). */
export function debuggingAddress(dataDir: string): string | null {
  try {
    const port = readFileSync(join(dataDir, 'browser-profile', 'DevToolsActivePort'), 'utf8').split('\n')[0];
    return port ? `http://127.0.0.1:${port}` : null;
  } catch {
    return null;
  }
}
