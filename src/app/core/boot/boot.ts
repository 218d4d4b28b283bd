// Registration of the long-lived services in waves, and the signals that tell the app how far the boot has come.
import { signal } from '../../../platform/observable';
import { OneShot } from '../../../platform/observable';
import type { ServiceRegistry } from '../../../platform/registry';
import { printLine } from '../diagnostics/print';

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

/** What the boot starts, row by row; each subsystem adds its services at its rows as it arrives. */
export interface BootPlan {
  /** Box store opening, inventory and repair gate; never fails. */
  readonly openStore: () => Promise<void>;
  readonly wave1: readonly ServiceRow[];
  readonly wave2: readonly ServiceRow[];
  /** Interface mode detection and its log line; any failure ends the step silently. */
  readonly interfaceMode?: () => Promise<void>;
  readonly processRecovery?: ServiceRow;
  readonly wave3: readonly ServiceRow[];
  /** Started right after core-ready, without waiting (the retained provider server). */
  readonly afterCoreReady?: readonly (() => Promise<void>)[];
  /** Applied after core-ready; failures ignored (the forced name resolution). */
  readonly guardedAfterCoreReady?: readonly (() => Promise<void>)[];
  /** Aligns the interface language with the stored one. */
  readonly alignLanguage?: () => Promise<void>;
  readonly full: FullBootPlan;
}

export interface FullBootPlan {
  /** Started without waiting (the panel link). */
  readonly startBackground?: readonly (() => Promise<void>)[];
  /** Awaited before the first full-boot services (the index pack). */
  readonly beforeServices?: () => Promise<void>;
  readonly services: readonly ServiceRow[];
  /** Whether an account is stored; errors count as not signed in. */
  readonly isSignedIn?: () => Promise<boolean>;
  /** The heavy indexes, registered only once an account exists. */
  readonly heavyIndexes: readonly (ServiceRow & { readonly registered: () => boolean })[];
  readonly heavyIndexesLine?: () => string;
  /** Catalogue refresh once signed in (after the heavy indexes); throws to stop the sequence. */
  readonly refreshCatalogue?: (phase: 'start' | 'afterSignIn') => Promise<void>;
  readonly pauseMs?: number;
  readonly afterPause: readonly ServiceRow[];
  readonly afterReady?: readonly (() => Promise<void>)[];
  /** Sign-in watcher pacing: checks and the wait between them. */
  readonly watchChecks?: number;
  readonly watchIntervalMs?: number;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));

export const MPV_DEFERRED_LINE = '⏭️ libmpv init différé (Android, lazy) — mpv chargé au 1er catchup/radio';

/** The core boot, started by the entry point without being awaited; it starts the full boot at its end. */
export async function bootCore(env: BootEnv, plan: BootPlan): Promise<void> {
  const print = env.print ?? printLine;
  await plan.openStore();
  print(MPV_DEFERRED_LINE);
  await runWave(env, plan.wave1);
  await runWave(env, plan.wave2);
  if (plan.interfaceMode) {
    try {
      await plan.interfaceMode();
    } catch {
      // The interface mode stays as the toolkit set it.
    }
  }
  if (plan.processRecovery) void initService(env, plan.processRecovery.factory, plan.processRecovery.name);
  await runWave(env, plan.wave3);
  print('🏁 === BOOT CORE READY ===');
  for (const step of plan.afterCoreReady ?? []) void step().catch(() => {});
  for (const step of plan.guardedAfterCoreReady ?? []) {
    try {
      await step();
    } catch {
      // Ignored by design: the boot goes on.
    }
  }
  bootCoreReady.complete();
  if (plan.alignLanguage) await plan.alignLanguage();
  rootRebuildTick.value += 1;
  void bootFull(env, plan.full);
}

async function signedIn(plan: FullBootPlan): Promise<boolean> {
  try {
    return (await plan.isSignedIn?.()) ?? false;
  } catch {
    return false;
  }
}

/** Registers what is missing of the heavy indexes; may run more than once. */
export async function registerHeavyIndexServices(env: BootEnv, plan: FullBootPlan): Promise<void> {
  for (const row of plan.heavyIndexes) if (!row.registered()) await initService(env, row.factory, row.name);
  if (plan.heavyIndexesLine) (env.print ?? printLine)(plan.heavyIndexesLine());
}

async function watchForSignIn(env: BootEnv, plan: FullBootPlan): Promise<void> {
  const print = env.print ?? printLine;
  if (!plan.isSignedIn) return;
  const checks = plan.watchChecks ?? 1800;
  for (let i = 0; i < checks; i++) {
    if (await signedIn(plan)) break;
    await sleep(plan.watchIntervalMs ?? 1000);
  }
  await registerHeavyIndexServices(env, plan);
  if (!plan.refreshCatalogue) return;
  try {
    await plan.refreshCatalogue('afterSignIn');
    print('✅ [Boot] catalogue rafraîchi après connexion — les écrans peuvent se remplir');
  } catch (error) {
    print(`⚠️ [Boot] refresh post-connexion échoué : ${errText(error)}`);
  }
}

export async function bootFull(env: BootEnv, plan: FullBootPlan): Promise<void> {
  const print = env.print ?? printLine;
  for (const step of plan.startBackground ?? []) void step().catch(() => {});
  if (plan.beforeServices) await plan.beforeServices().catch(() => {});
  await runInSequence(env, plan.services);
  if (await signedIn(plan)) {
    await registerHeavyIndexServices(env, plan);
    if (plan.refreshCatalogue) {
      void plan.refreshCatalogue('start').catch((error: unknown) => {
        print(`⚠️ [Boot] refresh catalogue arrière-plan: ${errText(error)}`);
      });
    }
  } else {
    print('⏸️ [Boot] index lourds différés — pas connecté (saisie auth non gênée)');
    void watchForSignIn(env, plan);
  }
  await sleep(plan.pauseMs ?? 1200);
  await runInSequence(env, plan.afterPause);
  print('🏁 === BOOT FULL READY ===');
  bootFullReady.complete();
  rootRebuildTick.value += 1;
  for (const step of plan.afterReady ?? []) void step().catch(() => {});
}
