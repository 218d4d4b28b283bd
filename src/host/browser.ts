// Opens the application window in a Chromium-family browser in app mode, with its own profile.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const candidates =
  process.platform === 'win32'
    ? ['msedge.exe', 'chrome.exe', 'chromium.exe']
    : [
        'chromium',
        'chromium-browser',
        'google-chrome',
        'google-chrome-stable',
        'microsoft-edge',
        'microsoft-edge-stable',
      ];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The configured browser, else the first Chromium-family browser on PATH. */
export function findBrowser(configured: string, envPath = process.env.PATH ?? ''): string | null {
  if (configured) return isExecutable(configured) ? configured : null;
  for (const dir of envPath.split(delimiter)) {
    if (!dir) continue;
    for (const name of candidates) {
      const full = join(dir, name);
      if (isExecutable(full)) return full;
    }
  }
  return null;
}

export function browserArgs(url: string, profileDir: string, asRoot: boolean): string[] {
  const args = [
    `--app=${url}`,
    `--user-data-dir=${profileDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--autoplay-policy=no-user-gesture-required',
    // Without it a video element lists no audio tracks, and the player's language choice never acts.
    '--enable-blink-features=AudioVideoTracks',
    // Without it the page's heap figures come rounded to coarse steps and frozen for minutes.
    '--enable-precise-memory-info',
  ];
  // The browser refuses to start as root with its sandbox; only then is it turned off.
  if (asRoot) args.push('--no-sandbox');
  return args;
}

/**
 * Every account on the machine can read a command line, so `url` must hold no secret: the window opens on the
 * launch page in the owner-only data directory, which hands the one-time address over.
 */
export function launchBrowser(executable: string, url: string, profileDir: string): ChildProcess {
  const asRoot = process.getuid?.() === 0;
  return spawn(executable, browserArgs(url, profileDir, asRoot), { stdio: 'ignore' });
}
