// The files shared with the native tunnel in the data directory's "tunnel" folder: their names, the rules for
// reading and writing them, the held flags, the option texts, a player's current route and the writers' lock.
// The native side reads these files at any time, so each is replaced whole (temporary name, flush, rename).
import { signal, type Signal } from '../../../platform/observable';
import * as files from '../../../platform/files';
import { panelLog } from '../panel_log';

export const TUNNEL_FOLDER = 'tunnel' as const;
export type TunnelDir = typeof TUNNEL_FOLDER;

export const TunnelFile = {
  conf: 'wg-tele.conf',
  confHeld: 'wg-tele.conf.attente',
  reserve: 'wg-tele-reserve.json',
  panelMark: 'tunnel_par_panel',
  extraAvailable: 'mode_extra_dispo',
  live: 'vpn_live_on',
  vod: 'vpn_vod_on',
  all: 'vpn_tout_on',
  state: 'vpn_etat',
  option: 'tunnel_option',
  direct: 'eclair_direct',
  held4k: 'eclair_tenu_4k',
  auto: 'tunnel_auto',
} as const;

export type HeldFlag = 'vpn_live_on' | 'vpn_vod_on' | 'vpn_tout_on';
const HELD_FLAGS: readonly string[] = [TunnelFile.live, TunnelFile.vod, TunnelFile.all];

/** The files a withdrawal deletes, in this order. */
export const WITHDRAWN_FILES = [
  TunnelFile.live,
  TunnelFile.all,
  TunnelFile.extraAvailable,
  TunnelFile.conf,
  TunnelFile.option,
  TunnelFile.direct,
  TunnelFile.panelMark,
] as const;

export const MAX_TUNNEL_OPTIONS = 20;

/** The data directory's tunnel folder, or null when the host has none to offer. */
export async function tunnelFilesDir(): Promise<TunnelDir | null> {
  try {
    const found = await files.stat(TUNNEL_FOLDER, '');
    return found?.kind === 'folder' ? TUNNEL_FOLDER : null;
  } catch {
    return null;
  }
}

export async function tunnelFileExists(dir: TunnelDir, name: string): Promise<boolean> {
  try {
    return await files.exists(dir, name);
  } catch {
    return false;
  }
}

/** The file's text, or null when it is absent or unreadable. */
export async function readTunnelText(dir: TunnelDir, name: string): Promise<string | null> {
  try {
    if (!(await files.exists(dir, name))) return null;
    return await files.readText(dir, name);
  } catch {
    return null;
  }
}

export async function writeTunnelText(dir: TunnelDir, name: string, text: string): Promise<void> {
  await files.writeAtomic(dir, name, text);
}

/** True when the file existed and is gone; every error is swallowed. */
export async function deleteTunnelFile(dir: TunnelDir, name: string): Promise<boolean> {
  try {
    return await files.deleteEntry(dir, name);
  } catch {
    return false;
  }
}

/** Deletes the file; unlike `deleteTunnelFile`, a failure reaches the caller. */
export async function removeTunnelFile(dir: TunnelDir, name: string): Promise<void> {
  await files.deleteEntry(dir, name);
}

export async function moveTunnelFile(dir: TunnelDir, from: string, to: string): Promise<void> {
  await files.rename(dir, from, to);
}

/** Writes the configuration; when the write fails, deletes the file and writes once more. True when recreated. */
export async function writeConfRepairing(dir: TunnelDir, name: string, text: string): Promise<boolean> {
  try {
    await writeTunnelText(dir, name, text);
    return false;
  } catch {
    await deleteTunnelFile(dir, name);
    await writeTunnelText(dir, name, text);
    return true;
  }
}

// wg-quick runs these lines as shell commands: a configuration from outside must never carry them.
const HOOK_LINE = /^\s*(PreUp|PostUp|PreDown|PostDown)\s*=/im;

/** A WireGuard configuration with an interface and a peer, and no command hooks. */
export function isWireGuardConf(value: unknown): value is string {
  return (
    typeof value === 'string' && value.includes('[Interface]') && value.includes('[Peer]') && !HOOK_LINE.test(value)
  );
}

// ---- The panel's tunnel entry and option texts ----

const WHOLE = /^[+-]?\d+$/;
function wholeNumber(text: string): number | null {
  return WHOLE.test(text) ? Number.parseInt(text, 10) : null;
}

const isEntry = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

export function optionCountOf(entry: unknown): number {
  if (!isEntry(entry)) return 0;
  const raw = entry.options;
  const n = typeof raw === 'number' && Number.isInteger(raw) ? raw : (wholeNumber(asText(raw).trim()) ?? 0);
  return Math.min(Math.max(n, 0), MAX_TUNNEL_OPTIONS);
}

export function isAutoChoiceEnabled(entry: unknown): boolean {
  return isEntry(entry) && entry.choix_auto === true;
}

function asText(value: unknown): string {
  return value === undefined || value === null ? '' : typeof value === 'string' ? value : String(value);
}

export function tunnelConfigKey(entry: unknown): string {
  return isEntry(entry) ? `${asText(entry.jeton)}|${asText(entry.dns)}` : '|';
}

function inRange(text: string, count: number): number | null {
  const n = wholeNumber(text);
  return n !== null && n >= 1 && n <= count ? n : null;
}

export function validTunnelOption(text: string | null, count: number): number | null {
  return text === null || count < 2 ? null : inRange(text.trim(), count);
}

export function autoChoiceOption(text: string | null, count: number): number | null {
  const trimmed = text?.trim() ?? '';
  return trimmed.startsWith('auto:') ? inRange(trimmed.slice(5), count) : null;
}

export function isAutoTunnelChoice(text: string | null, choixAuto: boolean, count: number): boolean {
  if (text === null || !choixAuto || count < 2) return false;
  const trimmed = text.trim();
  return trimmed === 'auto' || trimmed.startsWith('auto:');
}

export function headerOptionNumber(text: string | null | undefined, count: number): number | null {
  return text === null || text === undefined ? null : inRange(text.trim(), count);
}

export function autoChoiceText(n: number | null): string {
  return n === null ? 'auto' : `auto:${n}`;
}

export type EtatEclair = 'coupe' | 'tunnel' | 'direct';

export function routeOptionRow(n: number | null, state: EtatEclair, count: number): number | null {
  if (count <= 1) return null;
  if (state === 'direct') return count + 1;
  return state === 'tunnel' && n !== null && n >= 1 && n <= count ? n : null;
}

// ---- Protected form, held flags, directories known, route and the writers' lock ----

/** The system's data protection of the current account; `null` output means the service refused the data. */
export interface DataProtector {
  unprotect(blob: Uint8Array, entropy: Uint8Array): Promise<Uint8Array | null>;
}

const PROTECTED_PREFIX = 'ZTPAPI1:';
const PROTECTION_LABEL = 'vuxel-plonker-gazebo-q7';

function base64Bytes(text: string): Uint8Array | null {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0) return null;
  try {
    return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

export interface TunnelRoute {
  voie: 'tunnel' | 'direct';
  option: number | null;
}

export interface RouteSources {
  /** The current panel tunnel entry. */
  readonly entry: () => unknown;
  /** The engine resumed the film without the tunnel. */
  readonly filmResumedDirect: () => boolean;
}

const DIRECT: TunnelRoute = { voie: 'direct', option: null };

export class EclairAvailabilitySignal {
  readonly revision: Signal<number> = signal(0);
  private taken = 0;
  announce(): void {
    this.revision.value += 1;
  }
  takeNewerRevision(): boolean {
    if (this.revision.value <= this.taken) return false;
    this.taken = this.revision.value;
    return true;
  }
}

/**
 * The run's memory of the shared files, one per application: the held flags and their one restore, the
 * directories the steps found, the one writer at a time, the availability announcements and the protection
 * service that opens a protected configuration (none off Windows).
 */
export class TunnelFileExchange {
  private restoredOnce = false;
  private lastRestoreDir: TunnelDir | null = null;
  private relayDirectory: TunnelDir | null = null;
  private linkStartDirectory: TunnelDir | null = null;
  private tunnelWriteInProgress = false;
  readonly availability = new EclairAvailabilitySignal();

  /** `heldTunnelFlags` is the run's one held set, shared with the players' own 4K rule. */
  constructor(
    private readonly protector: DataProtector | null = null,
    private readonly heldTunnelFlags: Set<string> = new Set(),
  ) {}

  /** The text itself, or its protected form opened on this account; null when it cannot be opened. */
  async unwrapProtectedText(text: string): Promise<string | null> {
    if (!text.startsWith(PROTECTED_PREFIX)) return text;
    const blob = base64Bytes(text.slice(PROTECTED_PREFIX.length).trim());
    if (blob === null || this.protector === null) return null;
    let opened: Uint8Array | null;
    try {
      opened = await this.protector.unprotect(blob, new TextEncoder().encode(PROTECTION_LABEL));
    } catch {
      opened = null;
    }
    if (opened === null) {
      panelLog('⚠️ tunnelWindowsChiffre : configuration chiffrée illisible sur ce compte ⇒ comme absente');
      return null;
    }
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(opened);
    } catch {
      return null;
    }
  }

  async readProtectedText(dir: TunnelDir, name: string): Promise<string | null> {
    const text = await readTunnelText(dir, name);
    return text === null ? null : this.unwrapProtectedText(text);
  }

  readTunnelConf(dir: TunnelDir): Promise<string | null> {
    return this.readProtectedText(dir, TunnelFile.conf).catch(() => null);
  }

  // Held flags.

  isTunnelFlagHeld(flag: string): boolean {
    return this.heldTunnelFlags.has(flag);
  }

  async tunnelFlagOn(dir: TunnelDir, flag: string): Promise<boolean> {
    return this.heldTunnelFlags.has(flag) || (await tunnelFileExists(dir, flag));
  }

  async saveHeldTunnelFlags(dir: TunnelDir): Promise<void> {
    try {
      if (this.heldTunnelFlags.size === 0) await deleteTunnelFile(dir, TunnelFile.held4k);
      else await writeTunnelText(dir, TunnelFile.held4k, [...this.heldTunnelFlags].join('\n'));
    } catch {
      // A lost copy only costs the restore after a crash.
    }
  }

  /**
   * Holds the flags: their files go, and they still count as on (a 4K title over the normal connection). Gives the
   * names held by this call; one already held is skipped.
   */
  async holdTunnelFlags(dir: TunnelDir, flags: readonly HeldFlag[]): Promise<HeldFlag[]> {
    await this.restoreHeldTunnelFlags(dir);
    const newly: HeldFlag[] = [];
    for (const flag of flags) {
      if (this.heldTunnelFlags.has(flag) || !(await tunnelFileExists(dir, flag))) continue;
      this.heldTunnelFlags.add(flag);
      await deleteTunnelFile(dir, flag);
      newly.push(flag);
    }
    await this.saveHeldTunnelFlags(dir);
    return newly;
  }

  /**
   * Gives back each named flag that is held: its file is written again and the hold ends; a flag not held is left
   * as the user has it. A write that fails keeps the hold for the next try. Gives the names released.
   */
  async writeTunnelFlags(dir: TunnelDir, flags: readonly HeldFlag[]): Promise<HeldFlag[]> {
    const released: HeldFlag[] = [];
    for (const flag of flags) {
      if (!this.heldTunnelFlags.has(flag)) continue;
      try {
        await writeTunnelText(dir, flag, '1');
      } catch {
        continue;
      }
      this.heldTunnelFlags.delete(flag);
      released.push(flag);
    }
    if (released.length > 0) await this.saveHeldTunnelFlags(dir);
    return released;
  }

  /** At the first call of a run, turns a held list left by the last run back into flag files. */
  async restoreHeldTunnelFlags(dir: TunnelDir): Promise<void> {
    this.lastRestoreDir = dir;
    if (this.restoredOnce) return;
    this.restoredOnce = true;
    const listed = await readTunnelText(dir, TunnelFile.held4k);
    if (listed === null) return;
    if (this.heldTunnelFlags.size === 0) {
      // The list is read back from disk: only the three flag names are ever written from it.
      for (const name of listed.split('\n').map((line) => line.trim())) {
        if (HELD_FLAGS.includes(name)) await writeTunnelText(dir, name, '1').catch(() => {});
      }
    }
    await deleteTunnelFile(dir, TunnelFile.held4k);
  }

  async releaseHeldTunnelFlag(flag: string, dir: TunnelDir): Promise<void> {
    if (this.heldTunnelFlags.delete(flag)) await this.saveHeldTunnelFlags(dir);
  }

  async releaseAllHeldTunnelFlags(dir: TunnelDir): Promise<void> {
    if (this.heldTunnelFlags.size === 0) return;
    this.heldTunnelFlags.clear();
    await this.saveHeldTunnelFlags(dir);
  }

  // Directories known.

  recordRelayDirectory(dir: TunnelDir): void {
    this.relayDirectory = dir;
  }
  recordLinkStartDirectory(dir: TunnelDir | null): void {
    this.linkStartDirectory = dir;
  }
  knownTunnelDir(): TunnelDir | null {
    return this.relayDirectory ?? this.linkStartDirectory ?? this.lastRestoreDir;
  }
  /** The directory the last configuration step found: the only one the relay address rewrite uses. */
  relayTunnelDir(): TunnelDir | null {
    return this.relayDirectory;
  }
  linkStartTunnelDir(): TunnelDir | null {
    return this.linkStartDirectory;
  }

  // Route of a player kind.

  async currentTunnelRoute(kind: string, sources: RouteSources): Promise<TunnelRoute> {
    const dir = this.linkStartDirectory;
    if (dir === null) return DIRECT;
    try {
      const has = (name: string) => tunnelFileExists(dir, name);
      const conf = await has(TunnelFile.conf);
      const live = await has(TunnelFile.live);
      const filmsFlag = (await has(TunnelFile.vod)) || (await has(TunnelFile.all));
      const state = (await readTunnelText(dir, TunnelFile.state)) ?? '';
      const film = kind === 'vod' || kind === 'serie';
      const directWay =
        (kind !== 'live' && !film) || (film && (sources.filmResumedDirect() || !filmsFlag)) || !conf || !live;
      const voie = directWay ? 'direct' : state.trim().startsWith('ok ') ? 'tunnel' : 'direct';
      if (!conf) return { voie, option: null };
      const liveOn = await this.tunnelFlagOn(dir, TunnelFile.live);
      const filmOn =
        kind === 'live' ||
        (await this.tunnelFlagOn(dir, TunnelFile.vod)) ||
        (await this.tunnelFlagOn(dir, TunnelFile.all));
      const etat: EtatEclair = liveOn && filmOn ? 'tunnel' : (await has(TunnelFile.direct)) ? 'direct' : 'coupe';
      const count = optionCountOf(sources.entry());
      const text = await readTunnelText(dir, TunnelFile.option);
      const n = validTunnelOption(text, count) ?? autoChoiceOption(text, count);
      return { voie, option: routeOptionRow(n, etat, count) };
    } catch {
      return DIRECT;
    }
  }

  // Writers' lock.

  tunnelWriteBusy(): boolean {
    return this.tunnelWriteInProgress;
  }

  /** Takes the lock without waiting; false when another writer holds it. */
  tryTunnelWriter(): boolean {
    if (this.tunnelWriteInProgress) return false;
    this.tunnelWriteInProgress = true;
    return true;
  }

  /** Waits in steps of 250 ms, at most 20 of them, for the lock. */
  async acquireTunnelWriter(sleep: (ms: number) => Promise<void>): Promise<boolean> {
    for (let waits = 0; this.tunnelWriteInProgress; waits += 1) {
      if (waits >= 20) return false;
      await sleep(250);
    }
    this.tunnelWriteInProgress = true;
    return true;
  }

  releaseTunnelWriter(): void {
    this.tunnelWriteInProgress = false;
  }
}

/** Whether the player kind's route goes through the tunnel now (live for "live", films for the others). */
export async function routeUsesTunnel(kind: string, routes: TunnelRouteSnapshot): Promise<boolean> {
  return (await routes.refresh(kind === 'live' ? 'live' : 'vod')).voie === 'tunnel';
}

/**
 * The routes for callers that cannot wait (event building, the live freeze tracker): the last one read for each
 * kind; every look starts a fresh read for the next one.
 */
export class TunnelRouteSnapshot {
  private readonly known = new Map<string, TunnelRoute>();
  private readonly reading = new Set<string>();

  constructor(
    private readonly files: TunnelFileExchange,
    private readonly sources: RouteSources,
  ) {}

  route(kind: string): TunnelRoute {
    void this.refresh(kind);
    return this.known.get(kind) ?? DIRECT;
  }

  async refresh(kind: string): Promise<TunnelRoute> {
    if (!this.reading.has(kind)) {
      this.reading.add(kind);
      try {
        this.known.set(kind, await this.files.currentTunnelRoute(kind, this.sources));
      } finally {
        this.reading.delete(kind);
      }
    }
    return this.known.get(kind) ?? DIRECT;
  }
}
