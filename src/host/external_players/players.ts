// The external players the host knows how to drive, and where it finds them: the setting's paths, then PATH.
import { accessSync, constants, statSync } from 'node:fs';
import { basename, delimiter, isAbsolute, join } from 'node:path';

export interface LaunchOptions {
  readonly title: string;
  readonly startSeconds: number;
  /** Where the player is to answer position questions; only players that can are given one. */
  readonly ipcPath: string | null;
}

export interface PlayerKind {
  /** The "package_name" the page sees and sends back. */
  readonly id: string;
  readonly label: string;
  /** Program names looked for, without ".exe". */
  readonly programs: readonly string[];
  /** Options only: the launcher adds the playlist naming the address, alone, after "--". */
  readonly options: (o: LaunchOptions) => string[];
  /** Reports its position over mpv's JSON IPC. */
  readonly reportsPosition: boolean;
}

export const PLAYER_KINDS: readonly PlayerKind[] = [
  {
    id: 'mpv',
    label: 'mpv',
    programs: ['mpv'],
    // No user configuration or scripts: a config file could load code or rewrite the command line. No youtube-dl
    // hook either: it would hand the address to a downloaded program that fetches whatever the page names.
    options: (o) => [
      '--no-config',
      '--load-scripts=no',
      '--ytdl=no',
      '--force-window=immediate',
      `--force-media-title=${o.title}`,
      ...(o.startSeconds > 0 ? [`--start=${o.startSeconds}`] : []),
      ...(o.ipcPath ? [`--input-ipc-server=${o.ipcPath}`] : []),
    ],
    reportsPosition: true,
  },
  {
    id: 'vlc',
    label: 'VLC',
    programs: ['vlc'],
    options: (o) => [
      '--no-one-instance',
      '--play-and-exit',
      `--meta-title=${o.title}`,
      ...(o.startSeconds > 0 ? [`--start-time=${o.startSeconds}`] : []),
    ],
    reportsPosition: false,
  },
];

export interface FoundPlayer {
  readonly kind: PlayerKind;
  readonly program: string;
}

function programName(path: string, windows: boolean): string {
  const name = basename(path);
  return (windows ? name.replace(/\.exe$/i, '') : name).toLowerCase();
}

function isRunnable(path: string, windows: boolean): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    // A batch file would run through the command interpreter, which reads its arguments as commands.
    if (windows) return /\.exe$/i.test(path);
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export interface FindOptions {
  /** Full paths from the "external_players" setting; their file name says which player each is. */
  readonly configured: readonly string[];
  readonly pathVariable?: string;
  readonly platform?: NodeJS.Platform;
  readonly log?: (line: string) => void;
}

/** One entry per known player: a configured path first, else the first program of that name on PATH. */
export function findPlayers(options: FindOptions): FoundPlayer[] {
  const windows = (options.platform ?? process.platform) === 'win32';
  const found = new Map<string, FoundPlayer>();
  for (const path of options.configured) {
    const name = programName(path, windows);
    const kind = PLAYER_KINDS.find((k) => k.programs.includes(name));
    if (!isAbsolute(path) || !kind || !isRunnable(path, windows)) {
      options.log?.(`⚠️ [ExternalPlayers] lecteurIgnore : ${path} is not a known player program that can be run`);
      continue;
    }
    if (!found.has(kind.id)) found.set(kind.id, { kind, program: path });
  }
  const dirs = (options.pathVariable ?? process.env.PATH ?? '').split(delimiter).filter((d) => isAbsolute(d));
  for (const kind of PLAYER_KINDS) {
    if (found.has(kind.id)) continue;
    search: for (const dir of dirs) {
      for (const program of kind.programs) {
        const path = join(dir, windows ? `${program}.exe` : program);
        if (isRunnable(path, windows)) {
          found.set(kind.id, { kind, program: path });
          break search;
        }
      }
    }
  }
  return PLAYER_KINDS.flatMap((k) => {
    const f = found.get(k.id);
    return f ? [f] : [];
  });
}
