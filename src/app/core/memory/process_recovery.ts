// Process recovery: when restarting the application's own process is worth it, and the guards against restart loops.
import { restartApp as nativeRestartApp } from '../../../platform/device';
import { imageCache, TRIM_MAX_BYTES, TRIM_MAX_ENTRIES, type DecodedImageCache } from '../../../platform/image_cache';
import { signal, type ReadonlySignal } from '../../../platform/observable';
import { registry, Service } from '../../../platform/registry';
import { appPrefs, isSomethingPlaying, storedMs, type AppPrefs } from './activity';
import { printLine } from '../diagnostics/print';

const SECOND = 1000;
const MINUTE = 60 * SECOND;

export const MEMORY_RESTART_CEILING = 3;
export const MEMORY_MIN_PROCESS_AGE_MS = 30 * MINUTE;
export const MEMORY_RESTART_COOLDOWN_MS = 15 * MINUTE;
export const PRESSURE_WINDOW_MS = 30 * SECOND;
export const HW_RESTART_CEILING = 2;
export const HW_MIN_PROCESS_AGE_MS = 90 * SECOND;
export const HW_RESTART_COOLDOWN_MS = 10 * MINUTE;
export const STAGE5_RECENT_RESTART_MS = 5 * MINUTE;
export const STAGE5_FAILURES_FOR_VERDICT = 2;

// The stored guard, in "app_prefs": it survives the restart it guards against.
export const RECOVERY_LAST_RESTART_KEY = 'recovery_last_restart_ms';
export const RECOVERY_WIN_START_KEY = 'recovery_win_start_ms';
export const RECOVERY_WIN_COUNT_KEY = 'recovery_win_count';
export const STORED_COOLDOWN_MS = 10 * MINUTE;
export const STORED_WINDOW_MS = 60 * MINUTE;
export const STORED_WINDOW_MAX = 3;

/** The stored guard forbids a restart: the last one under 10 minutes ago, or more than 3 within the hour. */
export function isRestartBlocked(prefs: AppPrefs, now: number): boolean {
  if (!prefs.isOpen()) return false;
  const last = storedMs(prefs, RECOVERY_LAST_RESTART_KEY);
  if (last !== null && now - last < STORED_COOLDOWN_MS) return true;
  const start = storedMs(prefs, RECOVERY_WIN_START_KEY);
  const count = storedMs(prefs, RECOVERY_WIN_COUNT_KEY) ?? 0;
  return start !== null && now - start <= STORED_WINDOW_MS && count > STORED_WINDOW_MAX;
}

/** Records a self-restart in the stored guard (nothing when "app_prefs" is not open). */
export function recordRestartWindow(prefs: AppPrefs, now: number): void {
  if (!prefs.isOpen()) return;
  prefs.put(RECOVERY_LAST_RESTART_KEY, now);
  const start = storedMs(prefs, RECOVERY_WIN_START_KEY);
  if (start !== null && now - start <= STORED_WINDOW_MS) {
    prefs.put(RECOVERY_WIN_COUNT_KEY, (storedMs(prefs, RECOVERY_WIN_COUNT_KEY) ?? 0) + 1);
  } else {
    prefs.put(RECOVERY_WIN_START_KEY, now);
    prefs.put(RECOVERY_WIN_COUNT_KEY, 1);
  }
}

/** The last recorded self-restart is under 5 minutes old. */
export function wasRestartedRecently(prefs: AppPrefs, now: number): boolean {
  const last = storedMs(prefs, RECOVERY_LAST_RESTART_KEY);
  return last !== null && now - last < STAGE5_RECENT_RESTART_MS;
}

/** What the in-memory counters hold; the decisions below read it and say what to do. */
export interface RecoveryState {
  readonly startedAt: number;
  readonly pressureTimes: readonly number[];
  readonly lastRestartAt: number | null;
  readonly memoryRestarts: number;
  readonly lastHwRestartAt: number | null;
  readonly hwRestarts: number;
  readonly boxRebootVerdict: boolean;
}

export type MemoryPressureVerdict =
  'playing' | 'too_young' | 'ceiling' | 'cooldown' | 'not_sustained' | 'blocked' | 'restart';

/**
 * A memory-pressure report: restart only when pressure is sustained (twice within 30 s) in a process
 * at least 30 minutes old, nothing playing, under the ceiling and the cooldowns. `pressureTimes` is the
 * list to keep (unchanged when the report stopped before counting).
 */
export function decideMemoryPressure(
  s: RecoveryState,
  now: number,
  facts: { playing: boolean; blocked: () => boolean },
): { verdict: MemoryPressureVerdict; pressureTimes: readonly number[] } {
  const keep = s.pressureTimes;
  if (facts.playing) return { verdict: 'playing', pressureTimes: keep };
  if (now - s.startedAt < MEMORY_MIN_PROCESS_AGE_MS) return { verdict: 'too_young', pressureTimes: keep };
  if (s.memoryRestarts >= MEMORY_RESTART_CEILING) return { verdict: 'ceiling', pressureTimes: keep };
  if (s.lastRestartAt !== null && now - s.lastRestartAt < MEMORY_RESTART_COOLDOWN_MS) {
    return { verdict: 'cooldown', pressureTimes: keep };
  }
  const times = [...s.pressureTimes, now].filter((t) => now - t <= PRESSURE_WINDOW_MS);
  if (times.length < 2) return { verdict: 'not_sustained', pressureTimes: times };
  if (facts.blocked()) return { verdict: 'blocked', pressureTimes: times };
  return { verdict: 'restart', pressureTimes: [] };
}

export type DecoderStuckVerdict = 'box_dead' | 'too_young' | 'ceiling' | 'cooldown' | 'blocked' | 'restart';

/** A wedged hardware decoder: restart unless the box itself is dead, the process is new, or a guard holds. */
export function decideDecoderStuck(s: RecoveryState, now: number, blocked: () => boolean): DecoderStuckVerdict {
  if (s.boxRebootVerdict) return 'box_dead';
  if (now - s.startedAt < HW_MIN_PROCESS_AGE_MS) return 'too_young';
  if (s.hwRestarts >= HW_RESTART_CEILING) return 'ceiling';
  const last = s.lastHwRestartAt ?? s.lastRestartAt;
  if (last !== null && now - last < HW_RESTART_COOLDOWN_MS) return 'cooldown';
  if (blocked()) return 'blocked';
  return 'restart';
}

/** A hardware failure on a live channel: the second one soon after a self-restart means the box is dead. */
export function decideStage5(
  failuresAfterRestart: number,
  restartedRecently: boolean,
): { failures: number; raiseVerdict: boolean } {
  if (!restartedRecently) return { failures: 0, raiseVerdict: false };
  const failures = failuresAfterRestart + 1;
  return { failures, raiseVerdict: failures >= STAGE5_FAILURES_FOR_VERDICT };
}

export interface RecoveryEnv {
  readonly now: () => number;
  readonly prefs: AppPrefs;
  readonly isPlaying: () => boolean;
  readonly restartApp: () => Promise<void>;
  readonly log: (line: string) => void;
  readonly imageCache: DecodedImageCache | null;
}

export class ProcessRecoveryService extends Service implements RecoveryState {
  readonly startedAt: number;
  pressureTimes: readonly number[] = [];
  lastRestartAt: number | null = null;
  memoryRestarts = 0;
  lastHwRestartAt: number | null = null;
  hwRestarts = 0;
  hwFailuresAfterRestart = 0;
  private readonly verdict = signal(false);
  private readonly frameSeen = signal(false);
  /** The box must be restarted: no self-restart will help. */
  readonly boxRebootVerdictSignal: ReadonlySignal<boolean> = this.verdict;
  /** A picture came from the hardware decoder since start. */
  readonly hwFrameSeen: ReadonlySignal<boolean> = this.frameSeen;
  private readonly env: RecoveryEnv;

  constructor(env: Partial<RecoveryEnv> = {}) {
    super();
    this.env = {
      now: env.now ?? Date.now,
      prefs: env.prefs ?? appPrefs(),
      isPlaying: env.isPlaying ?? isSomethingPlaying,
      restartApp: env.restartApp ?? (() => nativeRestartApp()),
      log: env.log ?? printLine,
      imageCache: env.imageCache === undefined ? imageCache : env.imageCache,
    };
    this.startedAt = this.env.now();
  }

  get boxRebootVerdict(): boolean {
    return this.verdict.peek();
  }

  /** The stored guard forbids another restart now. */
  isBlocked(now: number = this.env.now()): boolean {
    return isRestartBlocked(this.env.prefs, now);
  }

  /** Records a self-restart in the stored guard. */
  window(now: number = this.env.now()): void {
    recordRestartWindow(this.env.prefs, now);
  }

  wasRestartedRecently(now: number = this.env.now()): boolean {
    return wasRestartedRecently(this.env.prefs, now);
  }

  /** Asks the native side to restart the process; a failure is logged and the service goes on. */
  async restartApp(): Promise<void> {
    try {
      await this.env.restartApp();
    } catch (error) {
      this.env.log(`⚠️ [Recovery] restart_app a échoué: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /** The decoded-image memory down to 40 images and 6 MiB for a moment (images on screen stay). */
  shrinkImageCache(): void {
    this.env.imageCache?.shrink(TRIM_MAX_ENTRIES, TRIM_MAX_BYTES);
  }

  /** Sustained memory pressure was seen (the watchdog reports it after every image-memory eviction). */
  onMemoryPressure(): void {
    const now = this.env.now();
    const { verdict, pressureTimes } = decideMemoryPressure(this, now, {
      playing: this.env.isPlaying(),
      blocked: () => this.isBlocked(now),
    });
    this.pressureTimes = pressureTimes;
    if (verdict === 'blocked') {
      this.env.log(
        '🔄 [Recovery] pression mémoire mais garde PERSISTANTE active (cooldown/plafond survivant au restart) → pas de restart.',
      );
      return;
    }
    if (verdict !== 'restart') return;
    this.lastRestartAt = now;
    this.memoryRestarts += 1;
    this.window(now);
    this.env.log(
      `🔄 [Recovery] ${this.memoryRestarts}/${MEMORY_RESTART_CEILING} — self-restart MÉMOIRE (pression soutenue, navigation/idle). ` +
        'Récupère le natif scudo retenu ; chaîne/état restaurés au redémarrage.',
    );
    void this.restartApp();
  }

  onHardwareDecoderStuck(): void {
    const now = this.env.now();
    const verdict = decideDecoderStuck(this, now, () => this.isBlocked(now));
    switch (verdict) {
      case 'box_dead':
        this.env.log(
          '🧱 [Recovery] décodeur bloqué mais pilote box mort (étage 5) → PAS de self-restart, on attend un redémarrage de la box.',
        );
        return;
      case 'cooldown':
        this.env.log(
          "🧱 [Recovery] décodeur bloqué mais cooldown actif → pas de restart (le précédent n'a pas suffi / trop récent).",
        );
        return;
      case 'blocked':
        this.env.log(
          "🧱 [Recovery] décodeur bloqué mais garde PERSISTANTE active (le restart précédent n'a pas corrigé / trop récent) → PAS de restart (anti-boucle qui survit au restart).",
        );
        return;
      case 'too_young':
      case 'ceiling':
        return;
      case 'restart':
        break;
    }
    this.lastHwRestartAt = now;
    this.lastRestartAt = now;
    this.hwRestarts += 1;
    this.window(now);
    this.env.log(
      `🔄 [Recovery] décodeur HW bloqué (HAL/VBM, post-4K) → self-restart process (${this.hwRestarts}/${HW_RESTART_CEILING}, ` +
        `cooldown ${HW_RESTART_COOLDOWN_MS / MINUTE}min). Vide le VBM/scudo sans reboot ; chaîne restaurée au redémarrage.`,
    );
    void this.restartApp();
  }

  onStage5Failure(): void {
    if (this.verdict.peek()) return;
    const { failures, raiseVerdict } = decideStage5(this.hwFailuresAfterRestart, this.wasRestartedRecently());
    this.hwFailuresAfterRestart = failures;
    if (!raiseVerdict) return;
    this.verdict.value = true;
    this.env.log(
      '🧱 [Recovery] ÉTAGE 5 : échec HW sur un process qui vient de redémarrer → pilote vidéo de la box mort. ' +
        'Aucun self-restart ne peut corriger ça : on demande un redémarrage de la BOX.',
    );
  }

  onManyChannelsWithoutHwFrame(channels: number): void {
    if (this.verdict.peek()) return;
    this.verdict.value = true;
    this.env.log(
      `🧱 [Recovery] ${channels} chaînes DIFFÉRENTES sans aucune image matérielle → le décodeur de la box est bloqué. ` +
        "Aucun redémarrage de l'application ne corrige ça : on demande un redémarrage de la BOX.",
    );
  }

  onHardwareFrameRendered(): void {
    this.frameSeen.value = true;
    if (!this.verdict.peek()) return;
    this.verdict.value = false;
    this.hwFailuresAfterRestart = 0;
    this.env.log(
      '✅ [Recovery] image rendue par un décodeur MATÉRIEL → la box décode de nouveau, verdict « redémarrez la box » levé.',
    );
  }
}

/** Read by the live players: the box must be restarted; false while the service is not there. */
export function recoveryHardwareFlag(): boolean {
  return registry.maybeFind(ProcessRecoveryService)?.boxRebootVerdict ?? false;
}

/** Read by the player screens: no hardware picture seen yet; false while the service is not there. */
export function hardwareFrameUnconfirmed(): boolean {
  const service = registry.maybeFind(ProcessRecoveryService);
  return service ? !service.hwFrameSeen.peek() : false;
}

/** Boot row: started during the core start-up without being awaited. */
export const processRecoveryBootRow = {
  name: 'ProcessRecoveryService',
  factory: () => new ProcessRecoveryService(),
} as const;

export { readNavigableFlag } from '../../../protocol/native_player_events';

let refusalObserver: (kind: string, text: string) => void = () => {};

/** The refusal learning plugs in here: it hears the engines' definitive refusals as recorded events do. */
export function setEngineRefusalObserver(observe: ((kind: string, text: string) => void) | null): void {
  refusalObserver = observe ?? (() => {});
}

/** A definitive HTTP refusal of the native engine, handed on as a "diag" without queueing an event. */
export function forwardEngineRefusal(status: number | undefined): void {
  try {
    refusalObserver('diag', `http=${status ?? ''}`);
  } catch {
    // Never the engine's trouble.
  }
}
