// Loads the libmpv addon built at install time; where it is missing or libmpv cannot load, says why instead.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export type MpvRawEvent = Readonly<{
  type: string;
  id?: number;
  name?: string;
  error?: string;
  level?: string;
  prefix?: string;
  text?: string;
  reason?: string;
  data?: unknown;
}>;

export type MpvFrameCallback = (frame: Buffer, width: number, height: number, seq: number, targetUs: number) => void;

export interface MpvNativePlayer {
  setProperty(name: string, value: string, id: number): void;
  getProperty(name: string, id: number): void;
  command(args: readonly string[], id: number): void;
  observe(name: string, id: number): void;
  nextFrame(): void;
  setFrameSink(on: boolean): void;
  stats(): { rendered: number; dropped: number; skipped: number; renderMs: number };
  /** Keeps the host's event loop alive while on (calls wait for answers). */
  hold(on: boolean): void;
  /** mpv's clock in microseconds, which frames' due times are on. */
  now(): number;
  destroy(done: () => void): void;
}

export interface MpvAddon {
  readonly MpvPlayer: new (
    options: readonly (readonly [string, string])[],
    logLevel: string,
    onEvent: (e: MpvRawEvent) => void,
    onFrame: MpvFrameCallback,
  ) => MpvNativePlayer;
  readonly clientApiVersion: number;
}

export type AddonLoad = { readonly addon: MpvAddon } | { readonly addon: null; readonly reason: string };

const ADDON_PATH = join(dirname(fileURLToPath(import.meta.url)), 'build', 'Release', 'opal_mpv.node');

let loaded: AddonLoad | null = null;

/** Tried once per process: a failure is remembered, like a success. */
export function loadMpvAddon(path: string = ADDON_PATH): AddonLoad {
  if (loaded && path === ADDON_PATH) return loaded;
  let result: AddonLoad;
  try {
    result = { addon: createRequire(import.meta.url)(path) as MpvAddon };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    result = { addon: null, reason: message.split('\n')[0] ?? message };
  }
  if (path === ADDON_PATH) loaded = result;
  return result;
}
