// The entry point's steps, in their fixed order, before the first frame; the boot then runs beside the first screens.
import { exists, writeAtomic } from '../../../platform/files';
import { focusManager } from '../../../platform/focus';
import { setHttpLogRedactor } from '../../../platform/http';
import { APP_MAX_BYTES, APP_MAX_ENTRIES, imageCache } from '../../../platform/image_cache';
import { registry } from '../../../platform/registry';
import { dropGroupingWhenPlaybackStarts } from '../memory/activity';
import { watchMemoryPressure } from '../memory/memory_pressure';
import { MemoryReliefObserver } from '../memory/memory_watchdog';
import { bootCore, type BootEnv, type BootPlan } from './boot';
import { DiagnosticsLog } from '../diagnostics/diagnostics';
import { installErrorHooks } from '../diagnostics/error_hooks';
import { installPrintFilter, printLine } from '../diagnostics/print';
import { installTimingProbes, isTextEntry, keyProbeLine, timeOfDay } from './startup_probes';
import { redactStreamUrl, redactUrls } from '../text/text';

export const DEBUG_MARKER = 'zelto_debug';

/** Whether the developer marker exists in the external files folder; any failure reads as absent. */
export async function debugMarkerExists(): Promise<boolean> {
  try {
    return await exists('external', DEBUG_MARKER);
  } catch {
    return false;
  }
}

/** Writes a diagnostics report into the external files folder and answers where it went. */
export async function writeReport(fileName: string, text: string): Promise<string> {
  await writeAtomic('external', fileName, new TextEncoder().encode(text));
  return `external/${fileName}`;
}

let identities = new WeakMap<object, number>();
let nextIdentity = 1;
function identityOf(node: object): number {
  let id = identities.get(node);
  if (id === undefined) {
    id = nextIdentity++;
    identities.set(node, id);
  }
  return id;
}

/** Developer mode only: each remote key pressed (never a typed character) and every change of the focused element. */
function installKeyAndFocusProbes(): void {
  const manager = focusManager();
  manager.addGlobalKeyHandler((event) => {
    const typing = typeof document !== 'undefined' && isTextEntry(document.activeElement);
    const line = keyProbeLine(event, typing, new Date());
    if (line) printLine(line);
    return 'ignored';
  });
  let last = '';
  manager.addFocusListener(() => {
    const node = manager.primaryFocus;
    const description = node ? `${node.constructor.name}#${identityOf(node)}` : '(aucun)';
    if (description === last) return;
    last = description;
    printLine(`🎯focus sondeTouchesEtFocus → ${description} @${timeOfDay()}`);
  });
}

/** Every address in an HTTP log line loses its credentials first, then its path and query. */
export function redactLogLine(line: string): string {
  return redactUrls(redactStreamUrl(line));
}

export interface StartupHooks {
  /** Attaches the root view; its first page is the splash screen. */
  readonly attachRoot: (log: DiagnosticsLog) => void;
  readonly env: BootEnv;
  /** The plan, or where to fetch it: its code is then evaluated once the root is attached, not before. */
  readonly plan: BootPlan | (() => Promise<BootPlan>);
}

/** Runs the start-up sequence and returns as soon as the core boot has been started. */
export async function startApplication(hooks: StartupHooks): Promise<void> {
  const debugFlag = await debugMarkerExists();
  installPrintFilter(debugFlag);
  setHttpLogRedactor(redactLogLine);
  if (debugFlag) installKeyAndFocusProbes();
  const log = new DiagnosticsLog({ writer: writeReport });
  registry.put(log, { permanent: true });
  installErrorHooks(log);
  log.diagLog('boot', "démarrage de l'application");
  imageCache.setLimits(APP_MAX_ENTRIES, APP_MAX_BYTES);
  try {
    // Not in every browser's typings: only devices that can turn offer it.
    const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    await orientation.lock?.('landscape');
  } catch {
    // Windows on a desk cannot turn: nothing to lock.
  }
  try {
    await navigator.wakeLock?.request('screen');
  } catch {
    // The screen may dim; playback still works.
  }
  printLine('🚀 === ZELTO OPAL STARTUP ===');
  hooks.attachRoot(log);
  MemoryReliefObserver.attach((onPressure) => watchMemoryPressure(onPressure));
  dropGroupingWhenPlaybackStarts();
  if (debugFlag) installTimingProbes(printLine);
  const plan = hooks.plan;
  if (typeof plan !== 'function') {
    void bootCore(hooks.env, plan);
    return;
  }
  void plan().then(
    (loaded) => bootCore(hooks.env, loaded),
    (error: unknown) => printLine(`🔥 [Boot] plan de démarrage introuvable : ${String(error)}`),
  );
}

export function resetIdentitiesForTests(): void {
  identities = new WeakMap();
  nextIdentity = 1;
}
