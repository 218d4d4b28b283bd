// Registration of the long-lived services in waves, and the signals that tell the app how far the boot has come.
import { signal } from '../../platform/observable';
import { OneShot } from '../../platform/observable';
import type { ServiceRegistry } from '../../platform/registry';
import { printLine } from './print';

export const bootCoreReady = new OneShot();
export const bootFullReady = new OneShot();
/** Read by the root view while building, so that any change rebuilds the whole interface. */
export const rootRebuildTick = signal(0);

type Hook = () => Promise<void>;
let reloadHook: Hook | null = null;
/** Set by the full boot; the panel link calls it when the panel orders a new index pack. */
export function indexPackReloadHook(): Hook | null {
  return reloadHook;
}
export function setIndexPackReloadHook(hook: Hook | null): void {
  reloadHook = hook;
}

export interface BootEnv {
  readonly registry: ServiceRegistry;
  /** Resident memory of the process in bytes, or null when the platform cannot tell. */
  readonly readRss: () => Promise<number | null>;
  readonly afterNextFrame: () => Promise<void>;
  readonly print?: (line: string) => void;
}

export type ServiceFactory = () => Promise<object> | object;

const MIB = 1048576;

async function rssOrNull(env: BootEnv): Promise<number | null> {
  try {
    return await env.readRss();
  } catch {
    return null;
  }
}

/** Creates and registers one service; never fails because of it. */
export async function initService(env: BootEnv, factory: ServiceFactory, name: string): Promise<void> {
  const print = env.print ?? printLine;
  const before = await rssOrNull(env);
  try {
    const instance = await factory();
    env.registry.put(instance, { permanent: true });
  } catch (error) {
    print(`❌ [Main] ${name} FAILED: ${error instanceof Error ? error.message : String(error)}`);
    print(`❌ [Main] STACK: ${error instanceof Error ? (error.stack ?? '') : ''}`);
  }
  await env.afterNextFrame();
  const after = await rssOrNull(env);
  if (before === null || after === null) return;
  const delta = (after - before) / MIB;
  if (Math.abs(delta) < 2.0) return;
  const now = (await rssOrNull(env)) ?? after;
  print(`📊 [RAM] service ${name} : ${delta >= 0 ? '+' : ''}${Math.round(delta)}Mo → RSS ${Math.round(now / MIB)}Mo`);
}

export interface ServiceRow {
  readonly name: string;
  readonly factory: ServiceFactory;
}

/** Starts every row in order without waiting between them, then waits for all. */
export async function runWave(env: BootEnv, rows: readonly ServiceRow[]): Promise<void> {
  await Promise.all(rows.map((row) => initService(env, row.factory, row.name)));
}

/** Runs rows strictly one after another. */
export async function runInSequence(env: BootEnv, rows: readonly ServiceRow[]): Promise<void> {
  for (const row of rows) await initService(env, row.factory, row.name);
}
